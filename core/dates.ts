// Calendar-date checks shared by the workspace modules. A date is valid only if
// it reads back unchanged from its own noon in UTC, so "2023-02-29" is refused.

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const parts = DATE_TEXT.exec(value);
  if (!parts) return false;
  const noon = new Date(0);
  // setUTCFullYear keeps years below 100 as they are.
  noon.setUTCFullYear(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  noon.setUTCHours(12);
  return noon.toISOString().slice(0, 10) === value;
}
