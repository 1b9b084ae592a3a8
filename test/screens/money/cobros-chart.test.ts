// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installFiles } from '../../support/install';

// Runs before the tests are declared, because PlixCobrosChart is used as a global and is not
// imported.
await installFiles('screens/money/cobros-chart');

/**
 * The en dash of the range labels, written as an escape because it is easily mistaken for a
 * hyphen.
 */
const D = '\u2013';
const income = (date: string, amountCents: number) => ({ date, amountCents });

describe('PlixCobrosChart.buckets', () => {
  // Weeks start on days 1, 8, 15, 22 and 29 whatever the weekday, and the last bucket is cut at
  // the month's end: a single day in February 2028, three days in March 2026.
  it.each([
    ['semanal', '2028-02', [`1${D}7`, `8${D}14`, `15${D}21`, `22${D}28`, `29${D}29`]],
    ['quincenal', '2028-02', [`1${D}15`, `16${D}29`]],
    ['semanal', '2026-03', [`1${D}7`, `8${D}14`, `15${D}21`, `22${D}28`, `29${D}31`]],
    ['quincenal', '2026-02', [`1${D}15`, `16${D}28`]],
    ['mensual', '2026-03', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']],
    ['anual', '2026-03', ['2026']],
  ])('%s of %s is labelled %j', (mode, period, labels) => {
    const series = PlixCobrosChart.buckets([], period, mode);
    expect(series).toEqual({ labels, values: labels.map(() => 0) });
  });

  it('counts days 1 to the month end in the daily view, and any unknown mode reads as daily', () => {
    // The second mode is misspelt on purpose, to reach the fallback.
    for (const mode of ['diario', 'diaro']) {
      const series = PlixCobrosChart.buckets([income('2028-02-29', 500), income('2028-02-01', 1), income('2028-03-01', 9)], '2028-02', mode);
      expect(series.labels).toHaveLength(29);
      expect(series.labels.at(-1)).toBe('29');
      expect([series.values[0], series.values[28]]).toEqual([1, 500]);
    }
  });

  it('puts each entry in its bucket and skips impossible dates, negative and fractional cents', () => {
    const incomes = [
      income('2026-02-30', 700),
      income('2026-02-14', -100),
      income('2026-02-14', 10.5),
      income('2026-02-14', 200),
      income('2026-02-15', 300),
      income('2026-02-16', 400),
      income('2026-02-28', 50),
      income('2025-02-16', 999),
      income('2026-2-16', 999),
    ];
    // Day 14 gives 200 and day 15 gives 300, so the first half is 500; 400 and 50 make the second
    // half 450.
    expect(PlixCobrosChart.buckets(incomes, '2026-02', 'quincenal').values).toEqual([500, 450]);
    expect(PlixCobrosChart.buckets(incomes, '2026-02', 'semanal').values).toEqual([0, 200, 700, 50]);
    // The monthly view takes just the year from the period, so asking for July still puts
    // February's 950 in the second slot.
    expect(PlixCobrosChart.buckets(incomes, '2026-07', 'mensual').values).toEqual([0, 950, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('lists every year of a date-shaped entry with the period\'s year, sorted, an impossible date giving 0', () => {
    const incomes = [income('2024-05-01', 100), income('2019-02-30', 800), income('2024-12-31', 5), income('abc', 3)];
    // The impossible date in 2019 still earns its year a label but adds no money, "abc" earns
    // none, and 2026 is there because it is the period's year.
    expect(PlixCobrosChart.buckets(incomes, '2026-01', 'anual')).toEqual({ labels: ['2019', '2024', '2026'], values: [0, 105, 0] });
  });

  it('keeps equal buckets apart, so the first of them is the peak', () => {
    const { values } = PlixCobrosChart.buckets([income('2026-03-02', 400), income('2026-03-20', 400)], '2026-03', 'semanal');
    expect(values).toEqual([400, 0, 400, 0, 0]);
    expect(values.indexOf(Math.max(...values))).toBe(0);
  });
});
