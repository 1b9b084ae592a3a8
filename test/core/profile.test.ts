/*
 * Checks how a profile name is cleaned and chosen and which greeting an hour gets, through the
 * functions `installed` hands over once the awaited install has finished. The tables pair an input
 * with its exact answer, and bad input is expected to give an empty text instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { installFiles, installed } from '../support/install';

await installFiles('core/profile');
const { clean, metadata, greeting } = installed('PlixProfileCore');

describe('clean', () => {
  it.each([
    ['  Ana\u0000 Lu\u001fcía\u007f  ', 'Ana Lucía'],
    ['\tAna\n', 'Ana'],
    ['x'.repeat(100), 'x'.repeat(80)],
    // The trim comes before the cut: leading blanks do not count towards the 80.
    [`   ${'y'.repeat(80)}`, 'y'.repeat(80)],
    [42, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (value, expected) => {
    expect(clean(value)).toBe(expected);
  });

  it('never cuts a character outside the basic plane in half', () => {
    // 79 letters and an emoji of two UTF-16 units: 81 units in all.
    const name = `${'a'.repeat(79)}😀`;
    expect(name).toHaveLength(81);
    // The cut at 80 units would fall between the two halves of the emoji, so the whole emoji goes
    // and 79 units remain.
    const cleaned = clean(name);
    expect(cleaned).toBe('a'.repeat(79));
    expect(/[\ud800-\udbff]$/.test(cleaned)).toBe(false);
    // An emoji that ends exactly at unit 80 stays whole.
    expect(clean(`${'a'.repeat(78)}😀b`)).toBe(`${'a'.repeat(78)}😀`);
  });
});

describe('metadata', () => {
  it.each([
    [{ user_metadata: { display_name: ' Ana ', full_name: 'Ana López' } }, 'Ana'],
    [{ user_metadata: { display_name: '  ', full_name: 'Ana López' } }, 'Ana López'],
    [{ user_metadata: { name: 7, first_name: 'Lu' } }, 'Lu'],
    [{ user_metadata: {} }, ''],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (user, expected) => {
    expect(metadata(user)).toBe(expected);
  });
});

describe('greeting', () => {
  it.each([
    ['04:59', 'Buenas noches'],
    ['05:00', 'Buenos días'],
    ['11:59', 'Buenos días'],
    ['12:00', 'Buenas tardes'],
    ['18:59', 'Buenas tardes'],
    ['19:00', 'Buenas noches'],
    ['00:00', 'Buenas noches'],
  ])('at %s says %j', (time, expected) => {
    // A date and time without a zone is read as local time, so the hour boundaries hold in
    // whatever zone the tests run.
    expect(greeting(new Date(`2026-03-10T${time}:00`))).toBe(expected);
  });
});
