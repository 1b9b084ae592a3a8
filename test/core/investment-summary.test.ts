/*
 * Checks when an investment's value counts as known and how a list of investments is totalled in
 * cents. PlixInvestmentSummary is used without an import, so the top-level installFiles call has
 * to finish before the cases run.
 */
import { describe, expect, it } from 'vitest';
import type { Investment } from '../../core/types';
import { installFiles } from '../support/install';

await installFiles('core/workspace', 'core/investment-summary');

/**
 * The given fields are spread last and win over the zero defaults. A case that names only a
 * capital therefore has a value of 0, which counts as unknown unless valueConfirmed is true.
 */
function investment(fields: Partial<Investment>): Investment {
  return { id: 'i', name: 'Inversión', costCents: 0, valueCents: 0, ...fields };
}

describe('valueKnown', () => {
  it.each<[string, Partial<Investment>, boolean]>([
    ['a capital without a value and without the flag', { costCents: 50_000 }, false],
    ['a value marked as not confirmed', { costCents: 50_000, valueCents: 70_000, valueConfirmed: false }, false],
    ['no capital and no value', {}, true],
    ['a value without the flag', { costCents: 50_000, valueCents: 70_000 }, true],
    ['a confirmed zero value of a capital', { costCents: 50_000, valueConfirmed: true }, true],
    ['a negative value without the flag', { costCents: 50_000, valueCents: -1 }, true],
  ])('%s: %s', (_, fields, expected) => {
    expect(PlixInvestmentSummary.valueKnown(investment(fields))).toBe(expected);
  });
});

describe('summarize', () => {
  it('adds every capital, the known values only, and counts the unknown ones', () => {
    const rows = [
      investment({ costCents: 50_000, valueCents: 65_000 }),
      investment({ costCents: 20_000 }),
      investment({ costCents: 10_000, valueCents: 9_000, valueConfirmed: false }),
      investment({ costCents: 0, valueCents: 0 }),
    ];
    const totals = PlixInvestmentSummary.summarize(rows);
    // Capital is 50,000 + 20,000 + 10,000 + 0. Only the first and last rows have known values, so
    // the unconfirmed 9,000 stays out.
    expect(totals).toEqual({ capitalCents: 80_000, knownValueCents: 65_000, unknownValueCount: 2, count: 4 });
    // toEqual ignores key order, so the order is checked apart.
    expect(Object.keys(totals)).toEqual(['capitalCents', 'knownValueCents', 'unknownValueCount', 'count']);
  });

  it('answers zeros for an empty list and fails instead of rounding beyond the exact range', () => {
    expect(PlixInvestmentSummary.summarize([])).toEqual({ capitalCents: 0, knownValueCents: 0, unknownValueCount: 0, count: 0 });
    const huge = [investment({ costCents: Number.MAX_SAFE_INTEGER }), investment({ costCents: 1 })];
    // Given a string, toThrow accepts a message that contains it.
    expect(() => PlixInvestmentSummary.summarize(huge)).toThrow('El total acumulado supera el rango monetario exacto de Plix.');
  });
});
