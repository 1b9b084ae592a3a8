/*
 * Checks the guards of core/guards against tables of values they must accept and values they must
 * refuse, then two helpers that answer new data. The refused lists lean on near misses: numbers
 * written as text, null, arrays and inherited keys. The sorting helper is compared with a plain
 * stable sort over generated rows, and the copying one is tried by changing the copy. The tests
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { filled, finiteWithin, firstSorted, isRecord, jsonCopy, isText, isUuid, isWhole, oneOf, ownKey, present, wholeWithin } from '../../core/guards';

describe('value guards', () => {
  it.each<[string, (value: unknown) => boolean, unknown[], unknown[]]>([
    ['isRecord', isRecord, [{}, { a: 1 }, Object.create(null)], [null, undefined, [], [1], 'x', 1, () => undefined]],
    ['present', present, [0, '', false, NaN, [], {}], [undefined, null]],
    // 0 and false are values a record can hold; only "" stands for an empty field.
    ['filled', filled, [0, false, ' ', [], {}], [undefined, null, '']],
    ['isWhole', isWhole, [0, -1, Number.MAX_SAFE_INTEGER], [1.5, NaN, Infinity, 2 ** 53, '5', 5n, null]],
    [
      'isUuid',
      isUuid,
      ['a0000000-0000-4000-8000-0000000000a1', 'A0000000-0000-4000-8000-0000000000A1'],
      ['', 'a0000000-0000-4000-8000-0000000000a', 'a0000000000040008000-0000000000a1', ' a0000000-0000-4000-8000-0000000000a1', 'g0000000-0000-4000-8000-0000000000a1', null, 1],
    ],
  ])('%s accepts what it should and nothing else', (_, guard, accepted, refused) => {
    // The index names the failing entry because String(value) would throw for Object.create(null),
    // which has no toString. toBe(true) also refuses an answer that is merely truthy.
    accepted.forEach((value, index) => expect(guard(value), `accepted #${index}`).toBe(true));
    refused.forEach((value, index) => expect(guard(value), `refused #${index}`).toBe(false));
  });

  it.each<[string, (value: unknown, min: number, max: number) => boolean, unknown[], unknown[]]>([
    ['wholeWithin', wholeWithin, [0, 5, 10], [-1, 11, 2.5, NaN, '5', null]],
    ['finiteWithin', finiteWithin, [0, 2.5, 10], [-0.1, 10.01, NaN, Infinity, '5', null]],
  ])('%s keeps to the bounds 0..10, both included', (_, guard, accepted, refused) => {
    for (const value of accepted) expect(guard(value, 0, 10), String(value)).toBe(true);
    for (const value of refused) expect(guard(value, 0, 10), String(value)).toBe(false);
  });

  it('isText counts the limit as allowed and refuses anything but a text', () => {
    expect([isText('abc', 3), isText('', 0), isText('abcd', 3), isText(3, 3), isText(null, 3)]).toEqual([true, true, false, false, false]);
  });

  it('oneOf matches a listed value exactly, never by conversion', () => {
    const modes = ['none', 'added', 'included'] as const;
    expect(['none', 'added', 'included'].every((mode) => oneOf(modes, mode))).toBe(true);
    // A loose comparison would turn ['none'] into 'none' and match it, so this entry fails as soon
    // as oneOf converts.
    for (const value of ['None', ' none', '', null, undefined, 0, ['none']]) expect(oneOf(modes, value), String(value)).toBe(false);
    expect([oneOf([1, 2], '1'), oneOf([1, 2], 1)]).toEqual([false, true]);
  });

  it('ownKey finds only the table’s own keys, never inherited ones', () => {
    const table = { MXN: 'Peso', USD: 'Dólar' };
    expect(['MXN', 'USD'].every((key) => ownKey(table, key))).toBe(true);
    // The first four names are reachable through Object.prototype, so a lookup by the in operator
    // would find them.
    for (const key of ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'EUR', '', 1, null, undefined]) {
      expect(ownKey(table, key), String(key)).toBe(false);
    }
  });
});

describe('firstSorted', () => {
  it('answers the head of a stable sort, equal rows in their given order', () => {
    // Rows compare by their key only, so equal keys show whether the order of arrival is kept.
    const row = fc.record({ key: fc.integer({ min: 0, max: 4 }), at: fc.nat() });
    fc.assert(
      fc.property(fc.array(row, { maxLength: 40 }), fc.integer({ min: -1, max: 45 }), (rows, count) => {
        const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
        // Five possible keys force ties once there are more than five rows. Counts run from below
        // zero to past the longest list; without Math.max, a count of -1 would make slice drop
        // just the last row instead of answering none. The spread keeps sort from reordering rows
        // in place.
        expect(firstSorted(rows, count, byKey)).toEqual([...rows].sort(byKey).slice(0, Math.max(0, count)));
      }),
      { seed: 170017, numRuns: 400 },
    );
  });
});

describe('jsonCopy', () => {
  it('answers plain data equal to its JSON text and sharing nothing with the original', () => {
    // JSON knows neither dates nor undefined: the Date becomes its ISO text and gone is dropped.
    // Month 0 is January, hence 2026-01-02.
    const original = { name: 'Ana', tags: ['a'], nested: { at: new Date(Date.UTC(2026, 0, 2)), gone: undefined } };
    const copied = jsonCopy(original);
    expect(copied).toEqual({ name: 'Ana', tags: ['a'], nested: { at: '2026-01-02T00:00:00.000Z' } });
    copied.tags.push('b');
    expect(original.tags).toEqual(['a']);
  });
});
