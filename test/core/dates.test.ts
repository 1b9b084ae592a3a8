/*
 * Checks the date and month helpers with tables of accepted and refused text, and with generated
 * dates compared against a second, independent rule. That rule is readsBack, which lets the
 * built-in Date decide what exists in the calendar, so the helper is not measured against its own
 * logic. The last group runs the Spanish wording through one table for both readers, then repeats
 * it in distant clock zones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, dateWords, isCalendarDate, isMonthText, monthWords } from '../../core/dates';
import { withZone } from '../support/clock-zone';

/** The rule as stated: the text reads back unchanged from its own noon in UTC. */
function readsBack(value: string): boolean {
  // A month such as 13 gives an invalid Date, and toISOString would throw a RangeError on it, so
  // the NaN test has to come first. Where a day past the month's end rolls over instead, the
  // comparison with the original text catches it.
  const noon = new Date(`${value}T12:00:00.000Z`);
  return !Number.isNaN(noon.getTime()) && noon.toISOString().slice(0, 10) === value;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

describe('isCalendarDate', () => {
  it.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2025-04-31', false],
    ['2025-12-31', true],
    ['0000-02-29', true],
    ['2025-00-10', false],
    ['2025-13-01', false],
    ['2025-01-00', false],
    ['2025-1-01', false],
    ['2025-01-01T00:00', false],
    [' 2025-01-01', false],
    ['2025-01-01\n', false],
    ['2025-0a-01', false],
    ['2025/01/01', false],
    ['2025-01-0/', false],
    ['202\uff15-01-01', false],
    ['-025-01-01', false],
    ['', false],
    [20250101, false],
    [null, false],
  ])('%j is %s', (value, expected) => {
    expect(isCalendarDate(value)).toBe(expected);
  });

  // The ranges reach one step outside the calendar at both ends (months 0 and 13, days 0 and 32).
  // Padding keeps each text well formed, so the two rules can differ only on whether the day
  // exists.
  it('agrees with the noon read-back for every four-digit year, month and day', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }), (year, month, day) => {
        const value = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
        expect(isCalendarDate(value)).toBe(readsBack(value));
      }),
      { numRuns: 5_000 },
    );
  });
});

describe('addDays', () => {
  it.each<[string, number, string]>([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -3, '2025-12-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['0050-03-01', -3, '0050-02-26'],
    ['0099-12-31', 1, '0100-01-01'],
    ['0000-01-01', 3, '0000-01-04'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    // The rows for years 0000 to 0099 matter because Date.UTC and the multi-argument Date
    // constructor read years 0 to 99 as 1900 to 1999. 0050 is not a leap year, so three days
    // before 1 March is 26 February.
    expect(addDays(date, days)).toBe(expected);
  });
});

describe('isMonthText', () => {
  it.each<[unknown, boolean]>([
    ['2026-01', true],
    ['2026-12', true],
    ['2026-00', false],
    ['2026-13', false],
    ['2026-1', false],
    ['2026-01-01', false],
    [' 2026-01', false],
    [202601, false],
    [null, false],
  ])('%j is %s', (value, expected) => {
    expect(isMonthText(value)).toBe(expected);
  });
});

describe('dates and months as people read them', () => {
  const reader = { month: monthWords, date: dateWords };

  it.each<[keyof typeof reader, string, string]>([
    ['month', '2026-12', 'diciembre de 2026'],
    ['month', '2027-01', 'enero de 2027'],
    ['month', '1999-09', 'septiembre de 1999'],
    // A year being typed into a month field passes through years below 100, which stay themselves.
    ['month', '0003-12', 'diciembre de 3'],
    ['month', '0032-12', 'diciembre de 32'],
    // Not a month: the text stands as it is instead of a made-up month.
    ['month', '2026-13', '2026-13'],
    ['month', '', ''],
    ['date', '2027-01-07', '7 ene 2027'],
    ['date', '2026-12-31', '31 dic 2026'],
    ['date', '2024-02-29', '29 feb 2024'],
    ['date', '2025-09-01', '1 sep 2025'],
    ['date', '0050-01-07', '7 ene 50'],
    // Not a calendar date: never rolled over into the next month.
    ['date', '2027-02-30', '2027-02-30'],
    ['date', 'sin fecha', 'sin fecha'],
  ])('the %s %j reads %j', (kind, text, words) => {
    expect(reader[kind](text)).toBe(words);
  });

  it('keeps the day and the month in zones far from UTC', () => {
    // These zones lie at UTC+14 and UTC-11. A date read as midnight UTC but worded in local time
    // would turn into 31 December in the second one.
    for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
      expect(withZone(zone, () => [dateWords('2027-01-01'), monthWords('2027-01')])).toEqual(['1 ene 2027', 'enero de 2027']);
    }
  });
});
