// The two value cleaners of the quotation document: pictures reach the page
// only as a base64 PNG/JPEG/WebP data address or a packaged asset path, and
// dates are written out in long es-MX form.

/** Longest picture text the document carries, in UTF-16 code units. */
export const IMAGE_LIMIT = 1_000_000;
const DATA_IMAGE = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]*$/;
const ASSET_IMAGE = /^assets\/[A-Za-z0-9_./-]*\.(?:png|jpe?g|webp)$/;
export const TO_AGREE = 'Por acordar';

/** The value itself when it is a picture the document may show, else "". */
export function cleanImage(value: unknown): string {
  if (typeof value !== 'string' || value.length > IMAGE_LIMIT) return '';
  if (DATA_IMAGE.test(value)) return value;
  return ASSET_IMAGE.test(value) && !value.includes('..') ? value : '';
}

let longDate: Intl.DateTimeFormat | undefined;

/**
 * A YYYY-MM-DD calendar date in long es-MX form ("5 de marzo de 2026"). The
 * date is formatted at noon of that day in UTC, so no clock zone moves it.
 * A text of that form naming no real day (2026-02-31) is kept as stored
 * rather than rolled over into the next month.
 */
export function fullDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return TO_AGREE;
  const text = String(value);
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return text;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const noon = new Date(Date.UTC(year, month - 1, day, 12));
  if (noon.getUTCFullYear() !== year || noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== day) return text;
  longDate ??= new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  return longDate.format(noon);
}
