// The checks of form controls (required, e-mail, ranges, lengths) told in
// Spanish in the form's own error line, never in the browser's bubble, which
// speaks the browser's language and leaves the error line empty. Forms marked
// `novalidate` are checked here on submit; there a stored value the user did
// not change never blocks a save (an address the browser finds odd but the
// workspace accepts). Other forms keep the browser's check, with these words.
import { attributeOf, controlsIn, errorLine, labelCaption } from './navigation';
import { tellInForm } from './form-values';
import { listen } from './layering';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const grouped = new Intl.NumberFormat('es-MX');

function isControl(element: unknown): element is Control {
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement;
}

/** The field's caption: the text of its label without the control's own text. */
function caption(control: Control): string {
  const label = control.closest('label');
  if (!label) return control.getAttribute('aria-label') ?? control.name;
  return labelCaption(label) || control.name;
}

function number(text: string): string {
  const value = Number(text);
  return Number.isFinite(value) ? grouped.format(value) : text;
}

function rangeProblem(control: HTMLInputElement, field: string): string {
  const { min, max } = control;
  if (min && max) return `Escribe en ${field} un número de ${number(min)} a ${number(max)}.`;
  return min ? `${field} no puede ser menor que ${number(min)}.` : `${field} no puede ser mayor que ${number(max)}.`;
}

function stepProblem(control: HTMLInputElement, field: string): string {
  const decimals = (control.step.split('.')[1] ?? '').length;
  if (decimals === 0) return `Escribe un número entero en ${field}.`;
  return `Usa hasta ${decimals} ${decimals === 1 ? 'decimal' : 'decimales'} en ${field}.`;
}

/** A picker with a part left empty, or a day its month lacks, holds no value and reads as bad input, as does a number the browser cannot read. */
const PARTIAL: Readonly<Record<string, string>> = { date: 'una fecha completa y válida', month: 'un mes completo', time: 'una hora completa' };

function badInputProblem(control: HTMLInputElement, field: string): string {
  return `Escribe ${PARTIAL[control.type] ?? 'un número'} en ${field}.`;
}

function missing(field: string): string {
  return `Completa ${field}.`;
}

/** What to fix in a control that fails its rules, in Spanish; "" when it passes. */
function controlProblem(control: Control): string {
  const state = control.validity;
  if (!control.willValidate || state.valid) return '';
  const field = `“${caption(control)}”`;
  if (state.valueMissing) return control instanceof HTMLSelectElement ? `Elige una opción en ${field}.` : missing(field);
  if (state.customError) return control.validationMessage;
  // No tooLong: the length limit stops typing, and a longer text set by the page is for the form's own checks to judge.
  if (!(control instanceof HTMLInputElement)) return state.tooLong ? '' : `Revisa ${field}.`;
  if (state.typeMismatch) {
    return control.type === 'email'
      ? `Escribe en ${field} un correo completo, por ejemplo nombre@correo.mx.`
      : `Escribe en ${field} una dirección completa, por ejemplo https://ejemplo.mx.`;
  }
  if (state.badInput) return badInputProblem(control, field);
  if (state.rangeUnderflow || state.rangeOverflow) return rangeProblem(control, field);
  if (state.stepMismatch) return stepProblem(control, field);
  // The title says in words what the pattern asks for.
  if (state.patternMismatch && control.title) return `Escribe ${control.title} en ${field}.`;
  if (state.tooShort) return `${field} necesita al menos ${number(String(control.minLength))} caracteres.`;
  return state.tooLong ? '' : `Revisa ${field}.`;
}

/** A value that came with the form and was left as it was. */
function untouched(control: Control): boolean {
  return !(control instanceof HTMLSelectElement) && control.value !== '' && control.value === control.defaultValue;
}

function tell(form: HTMLFormElement, control: Control, message: string): void {
  const line = errorLine(form) ?? form.querySelector('[role="alert"]');
  // Typing goes to the control; the eyes go to the message, which names it.
  control.focus({ preventScroll: line !== null });
  if (line) tellInForm(line, message, control);
  else toast(message);
}

/** A control whose text passes `required` yet shows nothing (spaces or invisible characters alone), told as an empty one. */
export function tellMissing(form: HTMLFormElement, control: Control): void {
  tell(form, control, missing(`“${caption(control)}”`));
}

/** Submit of a `novalidate` form, before any handler: the first failing control stops it. */
function checkSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || attributeOf(form, 'novalidate') === null) return;
  for (const control of controlsIn(form)) {
    if (!isControl(control) || untouched(control)) continue;
    const message = controlProblem(control);
    if (!message) continue;
    event.preventDefault();
    event.stopImmediatePropagation();
    tell(form, control, message);
    return;
  }
}

/** The browser's own check of another form: its bubble is replaced by the first control's message. */
function replaceBubble(event: Event): void {
  const control = event.target;
  const message = isControl(control) ? controlProblem(control) : '';
  // With nothing of ours to say, the browser's own words stay.
  if (!isControl(control) || !control.form || !message) return;
  event.preventDefault();
  const first = controlsIn(control.form).find((element) => isControl(element) && controlProblem(element) !== '');
  if (first === control) tell(control.form, control, message);
}

export function install(): void {
  // After the dialog space guard: a dialog of another space closes before any control is checked.
  listen(document, 'submit', checkSubmit, true);
  listen(document, 'invalid', replaceBubble, true);
}
