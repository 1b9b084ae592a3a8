/*
 * Checks that the money functions of `PlixCore` give the same figures in the page as in Node, and
 * that its date is the local day of the device. One function, `figures`, runs on both sides with
 * the same cases, and the two results are compared whole, error messages included.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';

// Awaited at the top level, so the `PlixCore` global that `figures` uses exists in Node before a
// test runs.
await installFiles('core/workspace', 'core/validate', 'core/demo');

const browser = useBrowser();

// es-MX text comes from the platform's own locale data, so the page's figures
// are checked against Node's for the same inputs.
const FORMAT_CASES: [number, Intl.NumberFormatOptions | undefined][] = [
  [123456, undefined],
  [123450, undefined],
  [123400, undefined],
  [0, undefined],
  [5, undefined],
  [-5, undefined],
  [-50, undefined],
  [-123400, undefined],
  [Number.MAX_SAFE_INTEGER, undefined],
  [123400, { minimumFractionDigits: 2 }],
  [-5, { minimumFractionDigits: 1 }],
  [123456, { currency: 'USD', currencyDisplay: 'code', minimumFractionDigits: 2 }],
  [987654321, { currency: 'EUR' }],
];
const CENTS_CASES: unknown[] = ['1.005', '-1.005', ' 12 ', '.5', '1e3', '2.5E-1', 1.005, '1,000', '0x1E', '10000000000.01'];
const RATIO_CASES: [number, number, number][] = [[5, 1, 2], [-5, 1, 2], [2, 1, 3], [Number.MAX_SAFE_INTEGER, 3, 4], [5, 1, 0], [1, -1, 2]];

// Runs both in Node and, serialised, inside the page: it must be self-contained.
function figures(cases: { format: typeof FORMAT_CASES; cents: unknown[]; ratio: typeof RATIO_CASES }) {
  // Turns a thrown error into a value, so refused input is compared by its message and does not
  // end the run.
  const attemptHere = (run: () => unknown) => {
    try {
      return { value: run() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
  const demo = PlixCore.demo();
  return {
    keys: Object.keys(PlixCore),
    format: cases.format.map(([value, options]) => attemptHere(() => PlixCore.formatCents(value, options))),
    cents: cases.cents.map((value) => attemptHere(() => PlixCore.cents(value))),
    ratio: cases.ratio.map(([value, numerator, denominator]) => attemptHere(() => PlixCore.roundRatioCents(value, numerator, denominator))),
    sums: [attemptHere(() => PlixCore.sumCents([Number.MAX_SAFE_INTEGER, 1, -1])), attemptHere(() => PlixCore.sumCents([Number.MAX_SAFE_INTEGER, 1]))],
    demo: { balance: PlixCore.balance(demo), a1: PlixCore.balance(demo, 'a1'), p1: PlixCore.progress(demo, 'p1') },
  };
}

describe('PlixCore in the main page', () => {
  it('publishes PlixCore and computes the same figures as Node', async () => {
    const { page } = await browser.open();
    const cases = { format: FORMAT_CASES, cents: CENTS_CASES, ratio: RATIO_CASES };
    const inPage = await page.evaluate(figures, cases);
    expect(inPage).toEqual(figures(cases));
    // Array equality includes the order of the keys.
    expect(inPage.keys).toEqual([
      'arrays', 'today', 'id', 'empty', 'cents', 'roundRatioCents', 'balance', 'sumCents', 'formatCents', 'progress', 'validate', 'demo',
    ]);
    // Agreement alone would also hold if both sides were wrong alike, so the first eight are
    // pinned: 123450 cents loses its last zero and reads $1,234.5.
    expect(inPage.format.slice(0, 8)).toEqual(
      ['$1,234.56', '$1,234.5', '$1,234', '$0', '$0.05', '-$0.05', '-$0.5', '-$1,234'].map((value) => ({ value })),
    );
  });

  it('dates the local calendar day of the device', async () => {
    const { page } = await browser.open({ timezoneId: 'Asia/Tokyo' });
    // Tokyo is nine hours ahead, so from 15:00 UTC its day differs from the UTC day. The en-CA
    // locale writes dates as year-month-day.
    const { today, expected } = await page.evaluate(() => ({
      today: PlixCore.today(),
      expected: new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tokyo' }).format(new Date()),
    }));
    expect(today).toBe(expected);
  });
});
