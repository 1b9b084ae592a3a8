// Reading forms, shared by the record editor and the money forms, so that
// every form sends its values the same way (amounts are shown through
// `shortUnitsText` of core/units.ts).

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
