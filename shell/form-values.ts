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

/**
 * Writes a refusal into a form's error line and brings the line into view: in
 * a long form it sits below the fields, where a refused save would otherwise
 * seem to do nothing.
 */
export function tellInForm(line: Element | null, message: string): void {
  if (!line) return;
  line.textContent = message;
  line.scrollIntoView({ block: 'nearest' });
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
