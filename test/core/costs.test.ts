/*
 * Checks the cost analysis of a job, from its hours, rate, expenses, price and wanted margin to
 * the profit and a suggested price. Inputs may be numbers or texts, in pesos or in cents, while
 * the computed amounts come out in whole cents. The later tables cover refusals and the order of
 * the checks, because an input with two faults has to report a particular one. Most cases vary a
 * single member of an empty input or of JOB.
 */
import { describe, expect, it } from 'vitest';
import type { CostInput } from '../../core/costs';
import { installFiles } from '../support/install';

await installFiles('core/workspace', 'core/costs');

/**
 * Labour is 10 × 500 = 5,000 pesos, so the cost is 6,000, the profit 2,000 and the margin 2,000 ÷
 * 8,000 = 25 %.
 */
const JOB: CostInput = { hours: 10, rate: 500, expenses: 1000, revenue: 8000, targetMargin: 30 };

describe('calculate', () => {
  it('answers the whole analysis of a job, fields in order', () => {
    const result = PlixCosts.calculate(JOB);
    expect(result).toEqual({
      hours: 10,
      rate: 500,
      expenses: 1000,
      revenue: 8000,
      targetMargin: 30,
      laborCents: 500_000,
      expensesCents: 100_000,
      revenueCents: 800_000,
      totalCostCents: 600_000,
      profitCents: 200_000,
      margin: 25,
      revenuePerHourCents: 80_000,
      // 6,000.00 ÷ 0.7 is 8,571.428…, rounded up so that the margin is reached.
      suggestedCents: 857_143,
    });
    // toEqual ignores key order, so the keys are compared apart: an empty input must give the same
    // fields in the same order as a full one.
    expect(Object.keys(result)).toEqual(Object.keys(PlixCosts.calculate({})));
  });

  it('reads texts and takes a member in cents over its peso twin, reporting it in pesos', () => {
    // The cents members win, so the rate is 123.45 and not 1. The revenue stays 700.005 as typed,
    // while its cents round from 70,000.5 to 70,001.
    const result = PlixCosts.calculate({ hours: '2.5', rateCents: '12345', rate: 1, expensesCents: 1, expenses: 99, revenue: ' 700.005 ' });
    expect(result).toMatchObject({ hours: 2.5, rate: 123.45, expenses: 0.01, revenue: 700.005, expensesCents: 1, revenueCents: 70_001 });
    // 2.5 × 12,345 is 30,862.5 cents, rounded half up.
    expect(result.laborCents).toBe(30_863);
  });

  // Ratios whose divisor is 0, the price or the hours, are null instead of Infinity or NaN. A
  // margin of 95 % divides the cost by 0.05: 600,000 becomes 12,000,000. In the last row 9,899 ÷
  // 0.9899 is exactly 10,000, whereas 100 basis points would give 9,999.
  it.each<[string, CostInput, Partial<ReturnType<typeof PlixCosts.calculate>>]>([
    ['an empty input', {}, { laborCents: 0, totalCostCents: 0, profitCents: 0, margin: null, revenuePerHourCents: null, suggestedCents: 0 }],
    ['empty texts', { hours: '', rate: '', rateCents: '', targetMargin: '' }, { hours: 0, rate: 0, laborCents: 0 }],
    ['a price of 0', { ...JOB, revenue: 0 }, { margin: null, profitCents: -600_000 }],
    ['0 hours', { ...JOB, hours: 0 }, { laborCents: 0, revenuePerHourCents: null, totalCostCents: 100_000 }],
    ['a wanted margin of 95 %', { ...JOB, targetMargin: 95 }, { suggestedCents: 12_000_000 }],
    ['a loss', { ...JOB, revenue: 3000 }, { profitCents: -300_000, margin: -100 }],
    ['a third of an hour', { hours: 1 / 3, rateCents: 100, revenueCents: 100 }, { laborCents: 33, revenuePerHourCents: 300 }],
    // Half a basis point rounds up to one; 100,000,000 ÷ 9,999 is 10,001.0001…, rounded up.
    ['a margin of 0.005 %', { expensesCents: 10_000, targetMargin: 0.005 }, { suggestedCents: 10_002 }],
    // 1.005 × 100 is 100.499… in binary floating point; the typed half still rounds up to 101 basis points.
    ['a margin of 1.005 %', { expensesCents: 9_899, targetMargin: '1.005' }, { suggestedCents: 10_000 }],
  ])('handles %s', (_, input, expected) => {
    expect(PlixCosts.calculate(input)).toMatchObject(expected);
  });

  // The hours and money limits are inclusive, so these rows go just past them. A rate in cents
  // that cannot be read is refused even though a valid rate in pesos stands beside it.
  it.each<[string, CostInput, string]>([
    ['hours above 100,000', { hours: 100_001 }, 'Revisa las horas.'],
    ['negative hours', { hours: -1 }, 'Revisa las horas.'],
    ['hours that are not a number', { hours: 'diez' }, 'Revisa las horas.'],
    ['a rate above 100,000,000 pesos', { rate: 100_000_001 }, 'Revisa la tarifa.'],
    ['a rate in cents that is not a number', { rateCents: 'x', rate: 5 }, 'Revisa la tarifa.'],
    ['expenses in cents worth more than 100,000,000 pesos', { expensesCents: 10_000_000_001 }, 'Revisa los gastos.'],
    ['negative expenses', { expenses: '-1' }, 'Revisa los gastos.'],
    ['an infinite price', { revenue: Infinity }, 'Revisa el precio.'],
    ['a wanted margin of 96 %', { targetMargin: 96 }, 'Revisa el margen deseado.'],
    ['a fraction of a cent', { rateCents: 50.5 }, 'Importe inválido.'],
    ['labour beyond 1,000,000,000,000 cents', { hours: 100_000, rate: 100_000_000 }, 'Importes demasiado grandes.'],
    ['a suggested price beyond 1,000,000,000,000 cents', { hours: 1000, rate: 100_000_000, targetMargin: 95 }, 'Importes demasiado grandes.'],
  ])('refuses %s', (_, input, message) => {
    expect(() => PlixCosts.calculate(input)).toThrow(message);
  });

  it('checks the five numbers before any amount', () => {
    // Half a cent is 0.005 pesos, which lies within the range for a rate, so the margin fails
    // first. Whole cents are checked after that.
    expect(() => PlixCosts.calculate({ rateCents: 0.5, targetMargin: 99 })).toThrow('Revisa el margen deseado.');
  });

  // Each input has two faults. Together the rows fix the order: hours, rate, expenses, price and
  // margin, then whole cents, then the size of the amounts.
  it.each<[string, CostInput, string]>([
    ['hours over a margin', { hours: -1, targetMargin: 99 }, 'Revisa las horas.'],
    ['the rate over the expenses', { rate: -1, expenses: -1 }, 'Revisa la tarifa.'],
    ['the expenses over the price', { expenses: -1, revenue: -1 }, 'Revisa los gastos.'],
    ['the price over a margin', { revenue: -1, targetMargin: 99 }, 'Revisa el precio.'],
    ['a fraction of a cent over amounts too large', { hours: 100_000, rate: 100_000_000, revenueCents: 0.5 }, 'Importe inválido.'],
  ])('reports %s first', (_, input, message) => {
    expect(() => PlixCosts.calculate(input)).toThrow(message);
  });
});
