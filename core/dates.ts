// Calendar-date and month checks shared by the workspace modules. A date is valid only if
// it reads back unchanged from its own noon in UTC, so "2023-02-29" is refused.

const MONTH_TEXT = /^\d{4}-(0[1-9]|1[0-2])$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// Counted with the Gregorian leap rule instead of a Date object per value: the
// same answer as the read-back for every four-digit year, and every record of
// a document has its dates checked on each save. Read by character codes, with
// no match array per value, for the same reason.
const DASH = 45;

/** The number written by the ASCII digits from `start` to `end`, or -1 if another character is there. */
function digits(text: string, start: number, end: number): number {
  let number = 0;
  for (let at = start; at < end; at += 1) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return -1;
    number = number * 10 + digit;
  }
  return number;
}

export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 10 || value.charCodeAt(4) !== DASH || value.charCodeAt(7) !== DASH) return false;
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 7);
  const day = digits(value, 8, 10);
  if (year < 0 || month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!);
}

/** A month written YYYY-MM. */
export function isMonthText(value: unknown): value is string {
  return typeof value === 'string' && MONTH_TEXT.test(value);
}

/** The moment `hour` o'clock UTC of a calendar day; `Date.UTC` would read the years 0 to 99 as 1900 to 1999. */
function utcDay(year: number, monthIndex: number, day: number, hour = 0): Date {
  const moment = new Date(0);
  moment.setUTCFullYear(year, monthIndex, day);
  moment.setUTCHours(hour);
  return moment;
}

/** The calendar date `days` days after `date` (before it when negative), counted on the calendar, not the clock. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  return utcDay(year ?? 0, (month ?? 1) - 1, (day ?? 1) + days).toISOString().slice(0, 10);
}

/** The month of the device's date today, YYYY-MM; read through `PlixCore.today` so a stand-in clock applies. */
export function thisMonth(): string {
  return PlixCore.today().slice(0, 7);
}

// Read at noon UTC by formatters fixed to UTC: a formatter keeps the zone it was made in, so a
// device that changes zone while the page is open would otherwise be shown the day before.
let monthFormat: Intl.DateTimeFormat | undefined;
let dayFormat: Intl.DateTimeFormat | undefined;

/** An es-MX formatter of calendar dates fixed to UTC, to be given `utcNoon` moments. */
export function calendarFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('es-MX', { ...options, timeZone: 'UTC' });
}

/** A moment in es-MX as the device's clock zone reads it now; made at each call, for a formatter keeps the zone it was made in. */
export function momentText(moment: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat('es-MX', options).format(moment);
}

/** A moment's hour and minute, "09:07 a.m.", in the device's clock zone now. */
export function clockText(moment: Date): string {
  return momentText(moment, { hour: '2-digit', minute: '2-digit' });
}

/** The noon in UTC of a date written YYYY-MM-DD, which `calendarFormat` shows as that day; other text gives an invalid moment. */
export function utcNoon(date: string): Date {
  return new Date(`${date}T12:00:00Z`);
}

/** A month YYYY-MM as people read it, "diciembre de 2026"; any other text stands as it is. */
export function monthWords(month: string): string {
  if (!isMonthText(month)) return month;
  const [year, number] = month.split('-').map(Number);
  monthFormat ??= calendarFormat({ month: 'long', year: 'numeric' });
  return monthFormat.format(utcDay(year!, number! - 1, 1, 12));
}

/** A calendar date YYYY-MM-DD as people read it, "7 ene 2027"; any other text stands as it is. */
export function dateWords(date: string): string {
  if (!isCalendarDate(date)) return date;
  const [year, month, day] = date.split('-').map(Number);
  dayFormat ??= calendarFormat({ day: 'numeric', month: 'short', year: 'numeric' });
  return dayFormat.format(utcDay(year!, month! - 1, day!, 12));
}
