// Reading forms, shared by the record editor and the money forms, so that
// every form sends its values, and reads its amounts, rates and names, the
// same way (amounts are shown through `shortUnitsText` of core/units.ts).
import { typedDecimal } from '../core/money';
import type { TrustedPlixMarkup } from './markup';

/**
 * The control of every amount, exchange rate and IVA rate: a text input with
 * the decimal keypad. A number input would hand over only what the browser
 * could read ("0,5" became "05"); the app reads the text as typed.
 */
export function decimalControl(): TrustedPlixMarkup {
  return html`type="text" inputmode="decimal" autocomplete="off" maxlength="40"`;
}

// Spaces, control and invisible format characters (zero-width spaces, direction marks).
const INVISIBLE_ONLY = /^[\s\p{Z}\p{Cc}\p{Cf}]*$/u;

/** The form's submittable values as texts: named, enabled controls only (a disabled rate field sends nothing). */
export function formTexts(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) {
    if (typeof value === 'string') values[name] = value;
  }
  return values;
}

/**
 * Leaves out of an edited record the fields among `names` that it did not have
 * and that the form sent empty: an empty text reads as the missing field does,
 * and in a team such an added field would meet another phone's value as a conflict.
 */
export function keepUnset(record: Record<string, unknown>, old: object, names: readonly string[]): void {
  for (const name of names) {
    if (record[name] === '' && !Object.prototype.hasOwnProperty.call(old, name)) delete record[name];
  }
}

/**
 * Whether a typed amount that may not be below zero can be saved: it may also be
 * the negative amount already stored, which another phone or an older version
 * kept, so that such a record can still be edited in its other fields.
 */
export function unsignedOrKept(amount: number, stored: unknown): boolean {
  return amount >= 0 || amount === stored;
}

/** A form or record value as a text; anything else reads as empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The form's control with that name, found inside the form element itself. */
export function formControl(form: HTMLFormElement, name: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  for (const element of form.querySelectorAll('input, select, textarea')) {
    if (element.getAttribute('name') === name) return element as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  }
  return null;
}

/** The controls a person types into or chooses in. */
export const FIELDS = 'input:not([type="hidden"]), select, textarea';

// Space kept between a revealed element and the bar next to it.
const SIGHT_MARGIN = 8;

/** The sticky or fixed bars over the box `element` scrolls in: a dialog's head and action row, or the page's navigation. */
function barsOver(element: Element): Element[] {
  const dialog = element.closest('dialog');
  const bars = dialog ? dialog.querySelectorAll('.modal-top, .actions') : document.querySelectorAll('#plix-main-nav, .demo-banner');
  return [...bars].filter((bar) => !bar.contains(element) && ['sticky', 'fixed'].includes(getComputedStyle(bar).position));
}

/** The part of the scroll box of `element` that no bar covers, in window coordinates. */
function clearBand(element: Element): { top: number; bottom: number } {
  const frame = element.closest('dialog')?.getBoundingClientRect();
  let top = Math.max(frame?.top ?? 0, 0);
  let bottom = Math.min(frame?.bottom ?? innerHeight, innerHeight);
  const middle = (top + bottom) / 2;
  for (const bar of barsOver(element)) {
    const edge = bar.getBoundingClientRect();
    if (edge.height === 0) continue;
    // A part may stand out of its bar, as the assistant's orb does above the navigation.
    const parts = [edge, ...[...bar.children].map((part) => part.getBoundingClientRect())];
    if (edge.top + edge.height / 2 < middle) top = Math.max(top, ...parts.map((part) => part.bottom));
    else bottom = Math.min(bottom, ...parts.map((part) => part.top));
  }
  return { top, bottom };
}

function scrollBox(element: Element, by: number): void {
  const dialog = element.closest('dialog');
  if (dialog) dialog.scrollBy(0, by);
  else window.scrollBy(0, by);
}

/**
 * Scrolls `line` into the part of its box that no sticky bar covers; then, as
 * far as the line stays in sight, `field` too, so that the control at fault
 * and the message about it show together.
 */
export function bringIntoSight(line: Element, field?: Element | null): void {
  sightings += 1;
  line.scrollIntoView({ block: 'nearest' });
  let band = clearBand(line);
  let box = line.getBoundingClientRect();
  if (box.bottom + SIGHT_MARGIN > band.bottom) scrollBox(line, box.bottom + SIGHT_MARGIN - band.bottom);
  else if (box.top - SIGHT_MARGIN < band.top) scrollBox(line, box.top - SIGHT_MARGIN - band.top);
  if (!field) return;
  band = clearBand(line);
  box = line.getBoundingClientRect();
  const above = band.top - (field.getBoundingClientRect().top - SIGHT_MARGIN);
  const room = band.bottom - SIGHT_MARGIN - box.bottom;
  if (above > 0 && room > 0) scrollBox(line, -Math.min(above, room));
}

// Counts the calls above: a refusal shown while the focus moves wins over the focused field.
let sightings = 0;

/**
 * The browser scrolls a field that takes the focus, or that the keyboard's
 * resize leaves below the fold, only as far as the edge of its box, where a
 * dialog's sticky head and action row or the page's navigation cover it: the
 * focused field is moved clear of them once that scroll is done, unless a
 * refusal was brought into sight meanwhile (it keeps its field in view itself).
 * So is any control the keyboard moves to; one focused by a tap is left where
 * it is, as the page moving under a finger would turn the tap into another.
 */
export function keepFocusInSight(): void {
  const asked = sightings;
  requestAnimationFrame(() => {
    const field = document.activeElement;
    if (asked !== sightings || !(field instanceof HTMLElement)) return;
    if (field.matches(FIELDS) || field.matches(KEYBOARD_FOCUS)) bringIntoSight(field);
  });
}

// A heading that takes the focus by script on a new screen is not moved to.
const KEYBOARD_FOCUS = ':focus-visible:not([tabindex="-1"])';

/**
 * Writes a refusal into a form's error line and brings the line into sight,
 * clear of the sticky action row: in a long form it sits below the fields,
 * where a refused save would otherwise seem to do nothing. `field` is the
 * control at fault, shown too as far as the line stays in sight.
 */
export function tellInForm(line: Element | null, message: string, field?: Element | null): void {
  if (!line) return;
  line.textContent = message;
  bringIntoSight(line, field);
}

/** A typed amount, rate or IVA field as the exact parsers read it; a decimal comma is refused. */
export function decimalText(value: unknown): string {
  return typedDecimal(text(value));
}

/** A typed amount in cents through the exact parser. */
export function typedCents(value: unknown): number {
  return PlixCore.cents(decimalText(value));
}

/** Nothing visible remains once spaces and invisible characters are taken away. */
export function blank(value: unknown): boolean {
  return INVISIBLE_ONLY.test(text(value));
}
