/*
 * Checks how whole cents become text, with two decimals or in the shortest form, and that the
 * short form loses nothing when read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cents } from '../../core/money';
import { shortUnitsText, unitsText } from '../../core/units';

describe('unitsText and shortUnitsText', () => {
  it.each<[number, string, string]>([
    [0, '0.00', '0'],
    [5, '0.05', '0.05'],
    [-5, '-0.05', '-0.05'],
    [50, '0.50', '0.5'],
    [100, '1.00', '1'],
    [1_000, '10.00', '10'],
    [123_450, '1234.50', '1234.5'],
    [123_456, '1234.56', '1234.56'],
    [-100_000, '-1000.00', '-1000'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91', '90071992547409.91'],
  ])('%i cents: "%s" in two decimals, "%s" in an amount field', (value, full, short) => {
    expect([unitsText(value), shortUnitsText(value)]).toEqual([full, short]);
  });

  it('the amount field reads back the same cents, without a trailing zero or point', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1_000_000_000_000, max: 1_000_000_000_000 }), (value) => {
        // 123_450 gives "1234.5", which cents must read as 123_450; the pattern rejects "1234."
        // and "1234.50".
        const text = shortUnitsText(value);
        expect(cents(text)).toBe(value);
        expect(text).not.toMatch(/\.$|\.\d*0$/);
      }),
    );
  });

  // 2 ** 53 is whole but one past the largest safe integer.
  it.each([1.5, NaN, Infinity, 2 ** 53])('the amount field refuses %s cents', (value) => {
    expect(() => shortUnitsText(value)).toThrow('Importe monetario inválido.');
  });
});
