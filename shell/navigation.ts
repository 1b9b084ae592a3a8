// Movement between screens, the one general dialog and the labelled form fields.
// Every `modal` call raises the dialog's generation and stamps it with the open
// space, so that a form or a deferred answer can tell whether its dialog is
// still the one on screen.
import { late, publishAll } from '../core/globals';
import { decimalControl, FIELDS, keepFocusInSight, tellInForm } from './form-values';
import { listen } from './layering';

import { markupText, type MarkupOrText, type TrustedPlixMarkup } from './markup';

type Option = readonly [value: string | number, label: string];

export interface ModalOptions {
  /** Read by the styles; "standard" when absent. */
  variant?: string;
  /** Markup placed before the title, e.g. an orb; a text is escaped. */
  leading?: MarkupOrText;
}

/** Where an editor form came from, kept while the form lives. */
interface EditFormOrigin {
  kind: string;
  id: string;
  scope: string;
  workspace: string;
  generation: number;
}

const NOT_PREPARED = 'No se pudo preparar el formulario.';
const SPACE_CHANGED = 'El espacio cambió. Abre de nuevo el formulario desde el espacio actual.';
const REOPEN = 'Abre de nuevo el formulario desde el espacio actual.';

// Forms let a control named like a property ("id", "elements", "contains")
// shadow it, so forms are read through the document engine's own accessors,
// taken when this file installs.
function engineAccessors() {
  return {
    readAttribute: Element.prototype.getAttribute,
    findInside: Element.prototype.querySelector,
    holds: Node.prototype.contains,
    connected: Object.getOwnPropertyDescriptor(Node.prototype, 'isConnected')!.get!,
    controlsOf: Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, 'elements')!.get!,
  };
}

let engine: ReturnType<typeof engineAccessors>;

export function attributeOf(element: Element, name: string): string | null {
  return engine.readAttribute.call(element, name);
}

export function controlsIn(form: HTMLFormElement): Element[] {
  return Array.from(engine.controlsOf.call(form) as HTMLFormControlsCollection);
}

/** The form's own error line, where form handlers write their messages. */
export function errorLine(form: HTMLFormElement): HTMLElement | null {
  return engine.findInside.call(form, '#form-error') as HTMLElement | null;
}

export function contains(outer: Node, inner: Node): boolean {
  return engine.holds.call(outer, inner);
}

const LABEL_CONTROLS = 'input, select, textarea, button';

/** A field label's own words: its text without that of the controls inside it. */
export function labelCaption(label: Element): string {
  let text = '';
  for (const node of label.childNodes) {
    if (!(node instanceof Element && (node.matches(LABEL_CONTROLS) || node.querySelector(LABEL_CONTROLS)))) text += node.textContent ?? '';
  }
  return text.replace(/\s+/g, ' ').trim();
}

const origins = new WeakMap<HTMLFormElement, EditFormOrigin>();
let generation = 0;

/** The page's one general dialog, open or not; null on a page without it. */
export function generalDialog(): HTMLDialogElement | null {
  const element = document.getElementById('modal');
  return element instanceof HTMLDialogElement ? element : null;
}

/** The general dialog while it is open. */
export function openDialog(): HTMLDialogElement | null {
  const element = generalDialog();
  return element?.open ? element : null;
}

/** The first form of the general dialog with that id; ids are compared as text, never read as a selector. */
export function dialogForm(id: string): HTMLFormElement | null {
  for (const form of generalDialog()?.querySelectorAll('form') ?? []) if (attributeOf(form, 'id') === id) return form;
  return null;
}

function closeModal(): void {
  openDialog()?.close();
}

function showTop(): void {
  window.scrollTo(0, 0);
}

/** The wizard entry that waits on the exit dialog now open, if one does. */
let afterExit: (() => void) | null = null;

function askProposalExit(next: string, id: string | null, enter: (() => void) | null = null): void {
  afterExit = enter;
  const target = html`data-next="${next}" data-id="${id ?? ''}"`;
  // Through the global name, so that the layers on `modal` apply here too.
  globalThis.modal(
    'Salir de la cotización',
    html`<p>Guarda tu borrador antes de salir para conservar los cambios.</p>
<div class="actions">${button('Guardar y salir', 'proposal-exit-save', 'btn primary', target)}${button('Seguir editando', 'close')}${button('Descartar cambios', 'proposal-exit-discard', 'btn', target)}</div>`,
  );
}

/**
 * An entry that would put another draft in place of the one open in the wizard
 * (from a quotation dialog opened over it by a tapped reminder) asks first, as
 * leaving does; `enter` runs once the open draft is saved or discarded. True
 * when no draft is open and the entry goes on.
 */
export function wizardFree(enter: () => void): boolean {
  if (PlixState.route !== 'proposal' || !PlixState.proposalDraft) return true;
  askProposalExit('proposal', null, enter);
  return false;
}

/** The entry the exit dialog was opened for, taken once. */
export function exitEntry(): (() => void) | null {
  const enter = afterExit;
  afterExit = null;
  return enter;
}

/** Every entry into the quotation wizard starts at its first step, whatever step it was left at. */
function enterRoute(next: string): void {
  if (next === 'proposal' && PlixState.route !== 'proposal') PlixState.proposalStep = 0;
  PlixState.route = next;
}

function go(next: string, id: string | null = null): void {
  const state = PlixState;
  if (next === 'vessa' && state.route === 'vessa' && !openDialog()) return;
  if (state.route === 'proposal' && next !== 'proposal' && state.proposalDraft) {
    askProposalExit(next, id);
    return;
  }
  closeModal();
  state.history.push({ route: state.route, selected: state.selected, tab: state.tab, query: state.query });
  enterRoute(next);
  state.selected = id;
  state.tab = '';
  state.query = '';
  render();
  showTop();
}

function back(): boolean {
  const state = PlixState;
  // The general dialog first, as it opens above the quick payment; the back button never moves the screen under a dialog.
  const open = openDialog() ?? document.querySelector<HTMLDialogElement>('dialog[open]');
  if (open) {
    // Asked as the cancel key asks, so that a list open inside the dialog closes first.
    if (open.dispatchEvent(new Event('cancel', { cancelable: true }))) open.close();
    return true;
  }
  if (state.route === 'proposal') {
    go('today');
    return true;
  }
  // The wizard is left only through its exit, which drops its draft: going back never reopens it empty.
  let entry = state.history.pop();
  while (entry?.route === 'proposal') entry = state.history.pop();
  if (entry) {
    enterRoute(entry.route);
    Object.assign(state, { selected: entry.selected, tab: entry.tab, query: entry.query });
  } else {
    if (state.route === 'today') return false;
    Object.assign(state, { route: 'today', tab: '', query: '' });
  }
  render();
  showTop();
  return true;
}

const FOCUS_FORMS = ['[data-id]', '[data-kind]', '[data-project]', '#ledger-budget', '#brand-form', '#profile-name-form', '#quote-client-form', '#collected-total-form']
  .map((part) => `form${part}`)
  .join(', ');
const TYPING_TYPES = new Set(['text', 'number', 'email', 'tel', 'textarea']);
const COMMANDS = 'button, a[href], summary, [tabindex]';

/** Whether the user can reach the element: enabled, shown, not taken out of the tab order. */
function reachable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.tabIndex < 0 || element.closest('[hidden], [inert]')) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  const section = element.closest('details:not([open])');
  return !section || (element.matches('summary') && element.parentElement === section);
}

/** The first field a user would type into, skipping hidden and collapsed parts. */
function typingTarget(root: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  const form = root.querySelector(FOCUS_FORMS);
  if (!form) return null;
  for (const control of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (control.readOnly || !TYPING_TYPES.has(control.type) || !reachable(control)) continue;
    return control;
  }
  return null;
}

/**
 * Where a dialog puts the focus when it opens: the field a user would type into
 * first, else its first field of any kind, else the first button of its body,
 * else its close button, so that the keyboard and a screen reader start inside it.
 */
function focusTarget(dialog: HTMLDialogElement): HTMLElement | null {
  const typing = typingTarget(dialog);
  if (typing) return typing;
  const top = dialog.querySelector('.modal-top');
  const inBody = (element: Element) => !top || !contains(top, element);
  const all = (selector: string) => Array.from(dialog.querySelectorAll(selector)).filter(reachable);
  return all(FIELDS).find(inBody) ?? all(COMMANDS).find(inBody) ?? all(COMMANDS)[0] ?? null;
}

// The element that had the focus before each dialog opened, given it back on close.
const openers = new WeakMap<HTMLDialogElement, HTMLElement>();

/** Moves the focus into the dialog unless it is already on something there the user can reach. */
function settleFocus(dialog: HTMLDialogElement): void {
  if (!dialog.open) return;
  const focused = document.activeElement;
  if (focused && focused !== dialog && contains(dialog, focused) && reachable(focused)) return;
  focusTarget(dialog)?.focus({ preventScroll: true });
}

/**
 * Shows a dialog with new content: opened when closed, at its top, and with the
 * focus inside it. Layers that reshape the content after this call may drop the
 * focused element, so the focus is checked once more when the current work ends.
 */
export function presentDialog(dialog: HTMLDialogElement): void {
  if (!dialog.open) {
    const before = document.activeElement;
    if (before instanceof HTMLElement && before !== document.body) openers.set(dialog, before);
    else openers.delete(dialog);
    dialog.showModal();
  }
  dialog.scrollTop = 0;
  focusTarget(dialog)?.focus({ preventScroll: true });
  queueMicrotask(() => settleFocus(dialog));
}

/**
 * The browser gives the focus back to the element focused before the dialog
 * opened; when a render replaced that element, the screen's heading takes it,
 * so the focus never falls back to the page's start.
 */
function dialogClosed(event: Event): void {
  const dialog = event.target;
  if (!(dialog instanceof HTMLDialogElement) || dialog.open) return;
  const opener = openers.get(dialog);
  openers.delete(dialog);
  const focused = document.activeElement;
  if (focused && focused !== document.body && !contains(dialog, focused)) return;
  if (opener?.isConnected && reachable(opener) && !opener.closest('dialog:not([open])')) {
    opener.focus({ preventScroll: true });
    return;
  }
  // Focusable by script only, as each new screen's heading is.
  const heading = document.querySelector<HTMLElement>('#app main h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function modal(title: string, body: MarkupOrText, options: ModalOptions = {}): void {
  const element = generalDialog();
  if (!element) return;
  generation += 1;
  element.dataset.variant = options.variant || 'standard';
  element.dataset.generation = String(generation);
  element.setAttribute('aria-labelledby', 'modal-title');
  element.dataset.workspaceScope = editScope();
  const close = html`<button type="button" class="icon-btn modal-close" data-action="close" aria-label="Cerrar">×</button>`;
  element.innerHTML = markupText(html`<div class="modal-top">${options.leading}<h2 id="modal-title">${title}</h2>${close}</div>${body}`);
  typingTarget(element)?.setAttribute('autofocus', '');
  presentDialog(element);
}

/** Whether the event on the dialog element fell outside its own box, on the backdrop. */
function onBackdrop(element: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== element) return false;
  const box = element.getBoundingClientRect();
  return event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
}

// A text selection dragged out of a field ends with a click on the dialog element outside its box;
// only a press that began on the backdrop closes the dialog, so typed text is not lost that way.
const pressedBackdrop = new WeakSet<HTMLDialogElement>();

export function notePress(event: PointerEvent): void {
  const element = event.currentTarget;
  if (!(element instanceof HTMLDialogElement)) return;
  if (onBackdrop(element, event)) pressedBackdrop.add(element);
  else pressedBackdrop.delete(element);
}

/** A click outside the dialog's own box hit the backdrop, and closes the dialog when the press began there. */
export function closeOnBackdrop(event: MouseEvent): void {
  const element = event.currentTarget;
  if (!(element instanceof HTMLDialogElement) || !element.open) return;
  const pressed = pressedBackdrop.has(element);
  pressedBackdrop.delete(element);
  if (pressed && onBackdrop(element, event)) element.close();
}

/** What a number field accepts; its check then tells the user the range that the save holds to. */
export interface NumberBounds {
  min: number;
  max: number;
  step: number;
}

const ANY_NUMBER: NumberBounds = { min: 0, max: 100_000_000, step: 0.01 };

function field(
  label: string,
  name: string,
  type = 'text',
  value: unknown = '',
  options: readonly Option[] = [],
  bounds: NumberBounds = ANY_NUMBER,
): TrustedPlixMarkup {
  // Names are the program's own texts; escaping them keeps a stray quote from breaking the markup.
  const named = html`name="${name}"`;
  if (type === 'select') {
    const required = options[0] && String(options[0][0]) === '' ? '' : html` required`;
    const chosen = options.findIndex(([optionValue]) => String(optionValue) === String(value ?? ''));
    const items = options.length
      ? options.map(([optionValue, text], index) => html`<option value="${optionValue}"${index === chosen && html` selected`}>${text}</option>`)
      : html`<option value="">Añade un registro primero</option>`;
    return html`<label class="field">${label}<select ${named}${required}>${items}</select></label>`;
  }
  const required = type !== 'textarea' && (name === 'name' || name === 'amount');
  let control: TrustedPlixMarkup;
  // Hints and the required mark, when the finishing layer is installed.
  const finish = late('fieldFinish')?.(label, type, required);
  if (type === 'textarea') {
    control = html`<textarea ${named} maxlength="5000"${finish?.control}>${String(value ?? '')}</textarea>`;
  } else {
    const rules = [
      required && html` required`,
      type === 'number' && html` step="${String(bounds.step)}" min="${String(bounds.min)}" max="${String(bounds.max)}"`,
      type === 'text' && html` maxlength="160"`,
    ];
    // Amounts and rates are read from the text as typed, never from a number input.
    const kind = type === 'decimal' ? decimalControl() : html`type="${type}"`;
    control = html`<input ${named} ${kind} value="${String(value ?? '')}"${rules}${finish?.control}>`;
  }
  return html`<label class="field${finish?.labelClass}">${label}${control}</label>`;
}

function registerEditForm(form: HTMLFormElement, kind: string, id = ''): void {
  const open = openDialog();
  if (!(form instanceof HTMLFormElement) || !open || !contains(open, form)) throw new Error(NOT_PREPARED);
  origins.set(form, { kind, id: id ?? '', scope: editScope(), workspace: PlixState.db.workspaceId, generation });
}

function sameSpace(origin: EditFormOrigin): boolean {
  return origin.scope === editScope() && origin.workspace === PlixState.db.workspaceId;
}

function trustedEditForm(form: HTMLFormElement): boolean {
  const origin = origins.get(form);
  const open = openDialog();
  if (!origin || !open || !engine.connected.call(form)) return false;
  if (engine.findInside.call(open, '#edit-form') !== form) return false;
  if (!sameSpace(origin) || origin.generation !== generation) return false;
  if (origin.kind !== attributeOf(form, 'data-kind') || origin.id !== (attributeOf(form, 'data-id') ?? '')) return false;
  return controlsIn(form).every((control) => contains(form, control));
}

/** Tells why an editor form may not be saved; nothing is saved. */
function refuseEditForm(form: HTMLFormElement): void {
  const origin = origins.get(form);
  const message = origin && !sameSpace(origin) ? SPACE_CHANGED : REOPEN;
  const open = openDialog();
  if (origin && open && contains(open, form)) {
    const line = errorLine(form);
    tellInForm(line, message);
  }
  toast(message);
}

/** The dialog's current generation, for work that must not write into a newer dialog. */
function modalGeneration(): number {
  return generation;
}

const operations = { go, back, modal, closeModal, modalGeneration, field, registerEditForm, trustedEditForm, refuseEditForm };
export type PlixNavigation = typeof operations;
declare global {
  var go: PlixNavigation['go'];
  var back: PlixNavigation['back'];
  var modal: PlixNavigation['modal'];
  var closeModal: PlixNavigation['closeModal'];
  var modalGeneration: PlixNavigation['modalGeneration'];
  var field: PlixNavigation['field'];
  var registerEditForm: PlixNavigation['registerEditForm'];
  var trustedEditForm: PlixNavigation['trustedEditForm'];
  var refuseEditForm: PlixNavigation['refuseEditForm'];
}

export function install(): void {
  engine = engineAccessors();
  publishAll(operations);
  // The close event does not bubble; both dialogs of the page are caught here.
  listen(document, 'close', dialogClosed, true);
  listen(document, 'focusin', keepFocusInSight);
  listen(window, 'resize', keepFocusInSight);
  // Where the keyboard shrinks only the visible part of the page, the window keeps its size.
  window.visualViewport?.addEventListener('resize', keepFocusInSight);
}
