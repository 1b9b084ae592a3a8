// The status picker: in the general dialog, the native select of a client's or
// a project's status gives way to a combobox with an icon and a one-line
// description per status, and a listbox with the same, usable by pointer and by
// keyboard alone. The native select stays in its form, hidden, as the only
// holder of the value, so form handlers read it as before; the picker keeps the
// two in step both ways.
import { markupText, type TrustedPlixMarkup } from './markup';
import { attributeOf, generalDialog, labelCaption, openDialog } from './navigation';
import { listen } from './layering';
import { bringIntoSight } from './form-values';

/**
 * Replaces status selects with a built control and carries every choice back to the select. New
 * dialog content reaches `enhance`, which checks each select, has `build` make the control and
 * records it in two maps, by select and by root. The event handlers find the control through those
 * maps and lead to `open`, `highlight`, `choose` and `close`. `current` holds the one open picker,
 * so opening one closes another. A choice is written to the select first, and `refresh` then
 * redraws the control from it.
 */
export type StatusKind = 'project' | 'client';

/**
 * The keys also decide which selects are replaced: `enhance` leaves a select native when one of
 * its values has no entry here. A new status therefore needs its line in this table.
 */
const DESCRIPTIONS: Readonly<Record<StatusKind, ReadonlyMap<string, string>>> = {
  project: new Map([
    ['active', 'El trabajo está en marcha.'],
    ['waiting', 'Pausado; pendiente de continuar.'],
    ['complete', 'El trabajo está terminado.'],
  ]),
  client: new Map([
    ['active', 'Ya trabajas con este cliente.'],
    ['potential', 'Aún están definiendo el trabajo.'],
    ['archived', 'Conservado para consultar su historial.'],
  ]),
};
/**
 * A value outside this set borrows the icon of "active", so a new status needs an entry here as
 * well as its image.
 */
const ICONS = new Set(['active', 'waiting', 'complete', 'potential', 'archived']);
const LIST_LABEL: Readonly<Record<StatusKind, string>> = { project: 'Estado del proyecto', client: 'Estado del cliente' };
const PROJECT_NOTE = 'Este estado describe el trabajo. Los cobros se calculan con los pagos registrados.';
const FIELD_CONTROLS = 'input, select, textarea';

interface StatusOption {
  value: string;
  label: string;
  disabled: boolean;
  node: HTMLButtonElement;
}

/**
 * `options` follows the order of the select's own options and is read once, when the control is
 * built. Options added or disabled afterwards do not reach it; only the select's own value and
 * disabled state are read again.
 */
interface StatusControl {
  root: HTMLElement;
  kind: StatusKind;
  select: HTMLSelectElement;
  trigger: HTMLButtonElement;
  list: HTMLElement;
  options: StatusOption[];
  value: HTMLElement;
  description: HTMLElement;
  symbol: HTMLImageElement;
  highlighted: string | null;
}

/**
 * Weak maps, so that controls of replaced dialog content can be collected with their elements. An
 * entry here also marks a select as already handled.
 */
const controls = new WeakMap<HTMLSelectElement, StatusControl>();
const byRoot = new WeakMap<Element, StatusControl>();
/**
 * The open picker, or null when none is open. Only `open` sets it and only `close` clears it,
 * which keeps it in step with the visible list.
 */
let current: StatusControl | null = null;
let sequence = 0;
let enhanceQueued = false;

function iconFor(value: string): string {
  return `status-${ICONS.has(value) ? value : 'active'}`;
}

/**
 * False once the dialog has closed or its content was replaced; a control kept in `current` or in
 * a pending callback may have reached that point.
 */
function connected(control: StatusControl): boolean {
  const open = openDialog();
  return !!open && control.root.isConnected && open.contains(control.select);
}

function enabledOptions(control: StatusControl): StatusOption[] {
  return control.options.filter((option) => !option.disabled);
}

/** The kind of status the select holds, from its form; none leaves it native. */
function kindOf(select: HTMLSelectElement): StatusKind | null {
  const form = select.closest('form');
  if (!form) return null;
  const id = attributeOf(form, 'id');
  // The quotation's client form needs no further mark; the edit form serves several kinds, so
  // there `data-kind` decides and any kind but project or client gives null.
  if (id === 'quote-client-form') return 'client';
  if (id !== 'edit-form') return null;
  const kind = attributeOf(form, 'data-kind');
  return kind === 'project' || kind === 'client' ? kind : null;
}

function optionMarkup(prefix: string, kind: StatusKind, option: HTMLOptionElement, index: number): TrustedPlixMarkup {
  // The title and description ids derive from this one, and the trigger's `aria-activedescendant`
  // points to it. In the first control, the third option gets "status-control-1-option-2".
  const id = `${prefix}-option-${index}`;
  return html`<button type="button" class="status-option" id="${id}" role="option" tabindex="-1" data-value="${option.value}" aria-selected="false" aria-labelledby="${id}-title" aria-describedby="${id}-description"${option.disabled && html` disabled aria-disabled="true"`}>${icon(iconFor(option.value))}<span class="status-option-text"><span class="status-option-title" id="${id}-title">${option.text}</span><span class="status-option-description" id="${id}-description">${DESCRIPTIONS[kind].get(option.value)}</span></span><span class="status-check">${icon('check')}</span></button>`;
}

function controlMarkup(prefix: string, kind: StatusKind, label: string, select: HTMLSelectElement, classes: string): TrustedPlixMarkup {
  const options = [...select.options].map((option, index) => optionMarkup(prefix, kind, option, index));
  // The root takes over the replaced field's classes, so style rules for those classes still apply
  // to it.
  return html`<div class="${classes} status-control" data-status-kind="${kind}">
<span class="status-label" id="${prefix}-label">${label}</span>
<button type="button" class="status-trigger" role="combobox" aria-haspopup="listbox" aria-expanded="false" aria-controls="${prefix}-options" aria-labelledby="${prefix}-label ${prefix}-value" aria-describedby="${prefix}-description"><span class="status-symbol">${icon('status-active')}</span><span class="status-text"><span class="status-value" id="${prefix}-value"></span><span class="status-description" id="${prefix}-description"></span></span>${icon('chevron-down')}</button>
<div class="status-options" id="${prefix}-options" role="listbox" aria-label="${LIST_LABEL[kind]}" hidden>${options}</div>
${kind === 'project' && html`<p class="status-note">${PROJECT_NOTE}</p>`}
</div>`;
}

function build(select: HTMLSelectElement, kind: StatusKind, wrapper: HTMLElement): StatusControl {
  // Counts up for the life of the page and is never reset, so ids stay distinct when a dialog has
  // several pickers or is filled again.
  sequence += 1;
  const prefix = `status-control-${sequence}`;
  const holder = document.createElement('div');
  holder.innerHTML = markupText(controlMarkup(prefix, kind, labelCaption(wrapper) || 'Estado', select, wrapper.className));
  const root = holder.firstElementChild as HTMLElement;
  const trigger = root.querySelector<HTMLButtonElement>('.status-trigger')!;
  const list = root.querySelector<HTMLElement>('.status-options')!;
  const nodes = [...list.querySelectorAll<HTMLButtonElement>('.status-option')];
  select.classList.add('status-native');
  select.setAttribute('aria-hidden', 'true');
  // Takes the hidden select out of the Tab order; the trigger is the stop in its place.
  select.tabIndex = -1;
  // The value holder stays in the form, drawn as an invisible one-pixel box.
  trigger.before(select);
  return {
    root,
    kind,
    select,
    trigger,
    list,
    options: [...select.options].map((option, index) => ({ value: option.value, label: option.text, disabled: option.disabled, node: nodes[index]! })),
    value: root.querySelector<HTMLElement>('.status-value')!,
    description: root.querySelector<HTMLElement>('.status-description')!,
    symbol: root.querySelector<HTMLImageElement>('.status-symbol img')!,
    highlighted: null,
  };
}

/**
 * Can run repeatedly over the same dialog: handled selects are skipped, and any select that fails
 * a check stays native and usable.
 */
function enhance(): void {
  enhanceQueued = false;
  // Content may have been swapped under an open list; without this, `current` would keep pointing
  // to a removed control.
  if (current && !connected(current)) close(false);
  const open = generalDialog();
  if (!open) return;
  for (const select of open.querySelectorAll<HTMLSelectElement>('select[name="status"]')) {
    if (controls.has(select)) continue;
    const kind = kindOf(select);
    if (!kind) continue;
    const statuses = DESCRIPTIONS[kind];
    if (!select.options.length || [...select.options].some((option) => !statuses.has(option.value))) continue;
    const wrapper = select.closest<HTMLElement>('.field');
    // The whole field is replaced, so it must hold the select and no other control; a second input
    // inside it would vanish from the form.
    if (!wrapper || !open.contains(wrapper) || wrapper.querySelectorAll(FIELD_CONTROLS).length !== 1) continue;
    const control = build(select, kind, wrapper);
    controls.set(select, control);
    byRoot.set(control.root, control);
    // `build` has already moved the select out of the old field into the new root, so this step
    // puts it back into the form along with the control.
    wrapper.replaceWith(control.root);
    refresh(control);
  }
}

/**
 * Several changes in one turn lead to a single pass; `enhance` lowers the flag first, so changes
 * after that can queue another.
 */
function queueEnhance(): void {
  if (enhanceQueued) return;
  enhanceQueued = true;
  queueMicrotask(enhance);
}

function refresh(control: StatusControl): void {
  const { select } = control;
  // When the select's value matches no option, the first one is shown, but the select itself is
  // not changed and no option is marked as selected.
  const shown = control.options.find((option) => option.value === select.value) ?? control.options[0];
  if (!shown) return;
  control.root.dataset.statusValue = shown.value;
  control.value.textContent = shown.label;
  control.description.textContent = DESCRIPTIONS[control.kind].get(shown.value) ?? '';
  control.symbol.setAttribute('src', `assets/icons/ordane-${iconFor(shown.value)}.svg`);
  control.trigger.disabled = select.disabled;
  control.trigger.setAttribute('aria-disabled', String(select.disabled));
  for (const option of control.options) option.node.setAttribute('aria-selected', String(option.value === select.value));
  // A select disabled while its list is open must not go on offering choices.
  if (current === control && select.disabled) close(false);
}

/**
 * Moves only the visual mark and `aria-activedescendant`; the select keeps its value until
 * `choose`. A null, unknown or disabled value falls to the first enabled option, and with none
 * enabled nothing changes.
 */
function highlight(control: StatusControl, value: string | null): void {
  const enabled = enabledOptions(control);
  const chosen = enabled.find((option) => option.value === value) ?? enabled[0];
  if (!chosen) return;
  control.highlighted = chosen.value;
  for (const option of control.options) option.node.classList.toggle('highlighted', option === chosen);
  control.trigger.setAttribute('aria-activedescendant', chosen.node.id);
}

/** The highlighted option clear of the dialog's sticky head and action row, which cover it with larger text. */
function showHighlighted(control: StatusControl): void {
  const option = control.options.find((entry) => entry.value === control.highlighted);
  if (option) bringIntoSight(option.node);
}

function open(control: StatusControl, value: string | null = control.select.value): void {
  if (!connected(control) || control.select.disabled) return;
  // Must come before `current` is set: `close` works on whatever `current` holds and would shut
  // the new list at once.
  close(false);
  current = control;
  control.root.classList.add('open');
  control.list.hidden = false;
  control.trigger.setAttribute('aria-expanded', 'true');
  highlight(control, value);
  // The focus stays on the trigger while the list is open, because `pickerKey` handles only keys
  // pressed there.
  control.trigger.focus({ preventScroll: true });
  requestAnimationFrame(() => {
    // The picker may have closed, or another opened, before the frame arrives.
    if (current !== control || !connected(control)) return;
    control.list.scrollIntoView({ block: 'nearest' });
    showHighlighted(control);
  });
}

function close(focus: boolean): void {
  const control = current;
  if (!control) return;
  // Cleared before the focus moves below, so that handlers called by that move find no open picker
  // and do not close it a second time.
  current = null;
  control.root.classList.remove('open');
  control.list.hidden = true;
  control.trigger.setAttribute('aria-expanded', 'false');
  control.trigger.removeAttribute('aria-activedescendant');
  for (const option of control.options) option.node.classList.remove('highlighted');
  if (focus && connected(control) && !control.trigger.disabled) control.trigger.focus({ preventScroll: true });
}

function choose(control: StatusControl, value: string): void {
  if (current !== control || !connected(control) || control.select.disabled) return;
  if (!enabledOptions(control).some((option) => option.value === value)) return;
  // Choosing the status already set only closes the list; the form hears no event, as nothing
  // changed.
  if (control.select.value !== value) {
    control.select.value = value;
    // The user's choice, as one in the native select would be.
    noteDialogTyping(control.select);
    // The form's own listeners react as to a choice in the native select.
    control.select.dispatchEvent(new Event('input', { bubbles: true }));
    control.select.dispatchEvent(new Event('change', { bubbles: true }));
  }
  // `selectChanged` normally has done this on the events above; this call keeps the control right
  // even if a form listener stopped them on their way up.
  refresh(control);
  close(true);
}

function controlAt(target: EventTarget | null): StatusControl | undefined {
  const root = target instanceof Element ? target.closest('.status-control') : null;
  return root ? byRoot.get(root) : undefined;
}

function optionAt(control: StatusControl, target: EventTarget | null): StatusOption | undefined {
  const node = target instanceof Element ? target.closest('.status-option') : null;
  return node ? control.options.find((option) => option.node === node && !option.disabled) : undefined;
}

function pickerClick(event: MouseEvent): void {
  const control = controlAt(event.target);
  const target = event.target instanceof Element ? event.target : null;
  // A click outside any picker gives undefined here, which also differs from `current`, so it
  // closes the open list.
  if (current && control !== current) close(false);
  if (!control || !target) return;
  if (target.closest('.status-trigger')) {
    if (current === control) close(false);
    else if (generalDialog()?.contains(control.trigger)) open(control);
    return;
  }
  const option = current === control ? optionAt(control, target) : undefined;
  if (option) choose(control, option.value);
}

function pickerHover(event: MouseEvent): void {
  if (!current) return;
  const option = optionAt(current, event.target);
  if (option) highlight(current, option.value);
}

/** Pressing an option keeps the focus on the trigger. */
function pickerPress(event: MouseEvent): void {
  // A press would otherwise move the focus to the option's button, where `pickerKey` ignores the
  // arrow keys.
  if (current && optionAt(current, event.target)) event.preventDefault();
}

/** The enabled option `step` places from `value` (before the first, or past the last, stays at the end). */
function neighbour(control: StatusControl, value: string | null, step: 1 | -1): string | null {
  const enabled = enabledOptions(control);
  const at = enabled.findIndex((option) => option.value === value);
  // A value that is not among the enabled options, such as a selected but disabled status, starts
  // from the first enabled one.
  if (at < 0) return enabled[0]?.value ?? null;
  // With three enabled options, a step of 1 from index 1 gives 2, and another gives min(2, 3) = 2,
  // so it stays on the last; a step of -1 from 0 gives max(0, -1) = 0.
  return enabled[Math.min(enabled.length - 1, Math.max(0, at + step))]!.value;
}

/**
 * The search starts from the top each time, so the same letter pressed again lands on the same
 * option.
 */
function byInitial(control: StatusControl, key: string): string | null {
  const initial = key.toLocaleLowerCase('es-MX');
  return enabledOptions(control).find((option) => option.label.toLocaleLowerCase('es-MX').startsWith(initial))?.value ?? null;
}

function pickerKey(event: KeyboardEvent): void {
  const trigger = event.target instanceof Element ? event.target.closest('.status-trigger') : null;
  const control = trigger ? controlAt(trigger) : undefined;
  if (!control || !connected(control) || control.select.disabled) return;
  const isOpen = current === control;
  const enabled = enabledOptions(control);
  // On a closed picker a movement key opens the list with the target highlighted; the select
  // changes only when Enter, Space or a click confirms.
  const move = (value: string | null) => {
    if (!isOpen) return open(control, value);
    highlight(control, value);
    showHighlighted(control);
  };
  switch (event.key) {
    case 'Enter':
    case ' ':
      if (isOpen) {
        if (control.highlighted !== null) choose(control, control.highlighted);
      } else {
        open(control);
      }
      break;
    case 'ArrowDown':
      move(neighbour(control, isOpen ? control.highlighted : control.select.value, 1));
      break;
    case 'ArrowUp':
      move(neighbour(control, isOpen ? control.highlighted : control.select.value, -1));
      break;
    case 'Home':
      move(enabled[0]?.value ?? null);
      break;
    case 'End':
      move(enabled[enabled.length - 1]?.value ?? null);
      break;
    case 'Escape':
      if (!isOpen) return;
      // Only the list closes: the dialog stays open.
      event.stopPropagation();
      event.preventDefault();
      close(true);
      return;
    case 'Tab':
      // No `preventDefault` here: the focus moves on as usual and the highlighted option is not
      // chosen.
      if (isOpen) close(false);
      return;
    default: {
      // Named keys such as "Shift" or "F5" are longer than one character and pass through, as do
      // shortcuts with Ctrl, Meta or Alt.
      if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return;
      const value = byInitial(control, event.key);
      if (value === null) return;
      move(value);
      break;
    }
  }
  // Reached only by keys that were handled. It stops the arrows from scrolling, and stops Enter
  // from also clicking the trigger, which would toggle the list again.
  event.preventDefault();
}

/** A button acts on the release of Space and Enter: the picker has already acted on the press. */
function pickerKeyUp(event: KeyboardEvent): void {
  if ((event.key === ' ' || event.key === 'Enter') && controlAt(event.target)) event.preventDefault();
}

function statusSelect(target: EventTarget | null): StatusControl | undefined {
  return target instanceof HTMLSelectElement ? controls.get(target) : undefined;
}

/**
 * Covers form code that sets the select and dispatches an event. Setting `value` from script fires
 * none by itself, so such code must dispatch `input` or `change` for the picker to follow.
 */
function selectChanged(event: Event): void {
  const control = statusSelect(event.target);
  if (!control) return;
  refresh(control);
  if (current === control) highlight(control, control.select.value);
}

function holdsStatusSelect(node: Node): boolean {
  return node instanceof Element && (node.matches('select[name="status"]') || !!node.querySelector('select[name="status"]'));
}

function dialogChanged(records: MutationRecord[]): void {
  for (const record of records) {
    if (record.type === 'attributes') {
      // `refresh` itself sets the trigger's disabled state, which is reported here too; that
      // target is no known select, so no loop arises.
      const control = statusSelect(record.target);
      if (control) refresh(control);
    } else if ([...record.addedNodes].some(holdsStatusSelect)) {
      // Inserting a finished control also lands here; the pass it queues finds the select already
      // in `controls` and ends there.
      queueEnhance();
    }
  }
  if (current && !connected(current)) close(false);
}

function formReset(event: Event): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  close(false);
  // After the reset has put the values back.
  queueMicrotask(() => {
    for (const select of form.querySelectorAll<HTMLSelectElement>('select[name="status"]')) {
      const control = controls.get(select);
      if (control) refresh(control);
    }
  });
}

function focusLeft(event: FocusEvent): void {
  const control = current;
  if (!control || !control.root.contains(event.target as Node | null)) return;
  queueMicrotask(() => {
    // The comparison with `current` covers a picker that closed, or gave way to another, in the
    // meantime. The focus is not called back, since the user has moved it elsewhere.
    if (current === control && !control.root.contains(document.activeElement)) close(false);
  });
}

function dialogCancel(event: Event): void {
  if (!current) return;
  // With a list open, a cancel request closes that list and the dialog stays; the next one finds
  // no open picker and goes through.
  event.preventDefault();
  close(true);
}

export function install(): void {
  const element = generalDialog();
  // Without the general dialog nothing is attached and the selects stay native.
  if (!element) return;
  // The last layer of `modal`: the new dialog content gets its pickers at once.
  wrapGlobal('modal', (previous) => (title, body, options) => {
    // Runs while the old content is still in place, so the open picker is put away before its
    // elements are replaced.
    close(false);
    const opened = previous(title, body, options);
    // Called directly rather than queued, so the caller of `modal` gets back a dialog whose
    // selects are already replaced.
    enhance();
    return opened;
  });
  listen(document, 'click', pickerClick);
  listen(document, 'mouseover', pickerHover);
  listen(document, 'mousedown', pickerPress);
  listen(document, 'keydown', pickerKey, true);
  listen(document, 'keyup', pickerKeyUp, true);
  listen(document, 'input', selectChanged);
  listen(document, 'change', selectChanged);
  element.addEventListener('reset', formReset, true);
  element.addEventListener('focusout', focusLeft);
  element.addEventListener('cancel', dialogCancel);
  element.addEventListener('close', () => close(false));
  // Catches selects added to the dialog without `modal`, and selects enabled or disabled by form
  // code, which fires no event of its own.
  new MutationObserver(dialogChanged).observe(element, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
  listen(window, 'plix:render', () => {
    close(false);
    queueEnhance();
  });
}
