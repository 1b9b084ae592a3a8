/*
 * Checks how an amount is split into base and tax in whole cents, for the modes none, added and
 * included. Fixed rows pin known amounts, rounding edges and refusals, and a property test
 * compares random amounts with exact integer arithmetic. It also requires tax, which reads decimal
 * text, and taxOfCents, which takes cents, to agree.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { tax, taxOfCents } from '../../core/tax';
import { installFiles } from '../support/install';

await installFiles('core/workspace');

const INVALID = 'Revisa el importe y la tasa de IVA (0 a 100).';

describe('tax', () => {
  // With included, the base is rounded and the tax is the rest: 100 cents at 16% give 86.2, so 86
  // and 14. With added, the tax is rounded: 8.125% of 10,000 is 812.5, so 813. The row -0.004 is
  // accepted because it rounds to 0 cents before the sign matters.
  it.each<[unknown, string, unknown, number, number]>([
    ['1160', 'included', 16, 100_000, 16_000],
    ['100', 'added', 16, 10_000, 1_600],
    ['0.03', 'added', 16, 3, 0],
    ['0.04', 'added', 16, 4, 1],
    ['100', 'none', 16, 10_000, 0],
    ['0', 'included', 16, 0, 0],
    ['1', 'included', 16, 86, 14],
    ['100', 'added', 8.125, 10_000, 813],
    ['100', 'added', '8.124', 10_000, 812],
    ['100', 'added', '', 10_000, 0],
    ['100', 'added', ' 16 ', 10_000, 1_600],
    ['100', 'added', 100, 10_000, 10_000],
    ['100', 'included', 100, 5_000, 5_000],
    ['0.01', 'included', 100, 1, 0],
    ['1.5', 'added', 16, 150, 24],
    ['0.01', 'added', 50, 1, 1],
    ['-0.004', 'added', 16, 0, 0],
    ['10000000000', 'added', 16, 1_000_000_000_000, 160_000_000_000],
  ])('%j %s at %j: base %d, tax %d', (amount, mode, rate, base, taxed) => {
    expect(tax(amount, mode, rate)).toMatchObject({ baseCents: base, taxCents: taxed, totalCents: base + taxed });
  });

  it('answers its members in order and carries the mode and the rate as passed in, as a number', () => {
    const split = tax('100', 'none', 16);
    expect(Object.keys(split)).toEqual(['baseCents', 'taxCents', 'totalCents', 'taxMode', 'taxRate']);
    // Mode none charges nothing but still reports the rate of 16 it was given.
    expect(split).toEqual({ baseCents: 10_000, taxCents: 0, totalCents: 10_000, taxMode: 'none', taxRate: 16 });
    expect(tax('100', 'added', 8.125).taxRate).toBe(8.125);
    expect(tax('100', 'added', '16').taxRate).toBe(16);
    expect(tax('100', 'added', '').taxRate).toBe(0);
  });

  // Number() would read '0x10' as 16 and null as 0, so the rate needs a stricter reading than
  // that. An empty text is the exception and counts as 0.
  it.each<[string, unknown, unknown, unknown]>([
    ['Monto inválido', 'abc', 'added', 16],
    ['Monto inválido', '1,000', 'added', 16],
    ['Monto inválido', null, 'added', 16],
    // the amount is read before the mode and the rate are checked
    ['Monto inválido', 'abc', 'unknown', 200],
    [INVALID, '-1', 'added', 16],
    [INVALID, '100', 'unknown', 16],
    [INVALID, '100', 'Added', 16],
    [INVALID, '100', undefined, 16],
    [INVALID, '100', 'added', 100.5],
    [INVALID, '100', 'added', -0.01],
    [INVALID, '100', 'added', 'abc'],
    [INVALID, '100', 'added', Number.NaN],
    [INVALID, '100', 'added', Number.POSITIVE_INFINITY],
    [INVALID, '100', 'added', null],
    [INVALID, '100', 'added', undefined],
    [INVALID, '100', 'added', '0x10'],
    [INVALID, '100', 'added', '16%'],
  ])('fails with "%s" for %j, %j, %j', (message, amount, mode, rate) => {
    expect(() => tax(amount, mode, rate)).toThrow(message);
  });

  it('rounds half up in exact integers for every mode, from the decimal text or from the cents', () => {
    const units = fc.bigInt({ min: 0n, max: 1_000_000_000_000n });
    // The rate in hundredths of a percent, up to 100%: 812 becomes the text 8.12 below, with no
    // floating point involved.
    const basisCents = fc.integer({ min: 0, max: 10_000 });
    fc.assert(
      fc.property(units, fc.constantFrom('none', 'added', 'included'), basisCents, (amount, mode, basis) => {
        const rate = `${Math.trunc(basis / 100)}.${String(basis % 100).padStart(2, '0')}`;
        const split = tax(`${amount / 100n}.${String(amount % 100n).padStart(2, '0')}`, mode, rate);
        expect(taxOfCents(Number(amount), mode, rate)).toEqual(split);
        const [base, taxed, total] = [BigInt(split.baseCents), BigInt(split.taxCents), BigInt(split.totalCents)];
        // Comes before trusting the BigInt values, since a cent amount past the safe range would
        // already have lost digits.
        expect([split.baseCents, split.taxCents, split.totalCents].every(Number.isSafeInteger)).toBe(true);
        expect(base + taxed).toBe(total);
        expect(taxed >= 0n).toBe(true);
        const b = BigInt(basis);
        if (mode === 'none') expect([base, taxed]).toEqual([amount, 0n]);
        if (mode === 'added') {
          expect(base).toBe(amount);
          // the nearest cent to base × rate, halves upward: error within (−½, ½]
          const error = taxed * 20_000n - base * b * 2n;
          // In this scale half a cent is 10,000. One cent at 50% rounds up to 1 and gives 20,000 −
          // 10,000 = 10,000, just allowed; rounding down would give −10,000, which is not.
          expect(error > -10_000n && error <= 10_000n).toBe(true);
        }
        if (mode === 'included') {
          expect(total).toBe(amount);
          // The total is base × d / 10,000, so half a cent of base weighs d here. One cent at 100%
          // has d = 20,000 and a base of 1, an error of exactly d.
          const d = 10_000n + b;
          const error = base * d * 2n - amount * 20_000n;
          expect(error > -d && error <= d).toBe(true);
        }
      }),
    );
  });
});
