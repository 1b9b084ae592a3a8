// @vitest-environment happy-dom
// The status picker in the general dialog: which selects it replaces, how it
// shows the value, and the keyboard and pointer rules, with the native select
// kept in step as the value holder.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dialog, resetShell } from '../support/shell-page';
import { fixture } from '../support/fixtures';
import { trustedPlixMarkup } from '../../shell/markup';

/**
 * The project starts at the middle one of its three statuses, so the tests can see the highlight
 * move both up and down from the value.
 */
function workspace() {
  const f = fixture();
  const client = f.client({ id: 'c1', status: 'potential' });
  f.project({ id: 'p1', clientId: client.id, status: 'waiting' });
  return PlixCore.validate(f.db);
}

/**
 * These helpers search the page again on each call, so they follow a dialog that was opened or
 * redrawn in between.
 */
const root = () => dialog().querySelector<HTMLElement>('.status-control')!;
const trigger = () => root().querySelector<HTMLButtonElement>('.status-trigger')!;
/**
 * Searched from the dialog and not from the picker, since the tests of selects left native have no
 * picker around it.
 */
const select = () => dialog().querySelector<HTMLSelectElement>('select[name="status"]')!;
const list = () => root().querySelector<HTMLElement>('[role="listbox"]')!;
/**
 * The highlight is where the keyboard or pointer stands, while the selection below is the stored
 * value. The two differ while the list is open and nothing has been chosen yet.
 */
const highlighted = () => list().querySelector('.status-option.highlighted')?.getAttribute('data-value') ?? null;
const selected = () => [...list().querySelectorAll('[aria-selected="true"]')].map((node) => node.getAttribute('data-value'));

/**
 * The key goes to the focused element, so a test must focus the trigger first. The event is
 * cancelable and is returned so that the caller can read whether the picker took the key
 * (defaultPrevented) or left it to the browser.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/** The form's own listeners, as a form handler would attach them. */
function watchSelect() {
  const seen: string[] = [];
  // The value is read at the moment of each event, so an entry such as "input:active" also proves
  // that the select was updated before the event was fired.
  for (const type of ['input', 'change']) select().addEventListener(type, () => seen.push(`${type}:${select().value}`));
  return seen;
}

/**
 * The form id and the kind are what decide whether a status select is replaced, so both are free
 * here while the field markup stays the same.
 */
function withStatus(formId: string, kind: string, options: string, value = '') {
  modal('Prueba', trustedPlixMarkup(`<form id="${formId}" data-kind="${kind}"><label class="field">Estado<select name="status">${options}</select></label></form>`));
  if (value) select().value = value;
}

beforeEach(() => {
  resetShell(workspace());
});

describe('which selects become pickers', () => {
  it('replaces the project status of the record editor, with its descriptions, note and ids', () => {
    edit!('project', 'p1');
    const control = root();
    expect(control.classList.contains('field')).toBe(true);
    expect(control.dataset.statusKind).toBe('project');
    expect(control.dataset.statusValue).toBe('waiting');
    // The label and its description are separate pieces of the trigger, and textContent joins them
    // without a space.
    expect(trigger().textContent).toBe('En esperaPausado; pendiente de continuar.');
    expect(trigger().getAttribute('role')).toBe('combobox');
    expect(trigger().getAttribute('aria-expanded')).toBe('false');
    // Each picker numbers its ids, so the test takes the prefix from the trigger instead of fixing
    // it: "status-control-3-options" gives "status-control-3", and the other ids are built from
    // that.
    const prefix = trigger().getAttribute('aria-controls')!.replace(/-options$/, '');
    expect(prefix).toMatch(/^status-control-\d+$/);
    // Naming both ids makes a screen reader announce the field name together with its current
    // value.
    expect(trigger().getAttribute('aria-labelledby')).toBe(`${prefix}-label ${prefix}-value`);
    expect(document.getElementById(`${prefix}-label`)!.textContent).toBe('Estado');
    expect(list().hidden).toBe(true);
    expect(list().getAttribute('aria-label')).toBe('Estado del proyecto');
    expect([...list().querySelectorAll('[role="option"]')].map((node) => [node.id, node.textContent])).toEqual([
      [`${prefix}-option-0`, 'ActivoEl trabajo está en marcha.'],
      [`${prefix}-option-1`, 'En esperaPausado; pendiente de continuar.'],
      [`${prefix}-option-2`, 'CompletadoEl trabajo está terminado.'],
    ]);
    expect(selected()).toEqual(['waiting']);
    expect(control.querySelector('.status-note')!.textContent).toBe('Este estado describe el trabajo. Los cobros se calculan con los pagos registrados.');
    // The native select stays in the form, out of reach, as the value holder.
    expect(select().form?.id).toBe('edit-form');
    // The select is kept from both the Tab order and assistive technology, so that the field is
    // not met twice.
    expect([select().getAttribute('aria-hidden'), select().tabIndex, select().classList.contains('status-native')]).toEqual(['true', -1, true]);
  });

  it('replaces the client status, without the note', () => {
    edit!('client', 'c1');
    expect(root().dataset.statusKind).toBe('client');
    expect(trigger().textContent).toBe('PotencialAún están definiendo el trabajo.');
    expect(list().getAttribute('aria-label')).toBe('Estado del cliente');
    expect(root().querySelector('.status-note')).toBeNull();
  });

  it('gives the new-client form of the quotation wizard a client picker with its two options', () => {
    // The kind is empty here: the form id alone is enough to make it a client picker. The options
    // come from the select, so the list has two and not the full set of client statuses.
    withStatus('quote-client-form', '', '<option value="active">Activo</option><option value="potential">Potencial</option>');
    expect(root().dataset.statusKind).toBe('client');
    expect(list().querySelectorAll('[role="option"]')).toHaveLength(2);
  });

  // In the first row "active" is a project status but "potential" is not, and one unknown option
  // is enough to leave the whole select native.
  it.each([
    ['a project status with a value that is not a project status', 'edit-form', 'project', '<option value="active">Activo</option><option value="potential">Potencial</option>'],
    ['a select without options', 'edit-form', 'project', ''],
    ['another form', 'ledger-form', 'project', '<option value="active">Activo</option>'],
    ['another kind of record', 'edit-form', 'task', '<option value="active">Activo</option>'],
  ])('leaves %s native', (_case, formId, kind, options) => {
    withStatus(formId, kind, options);
    expect(dialog().querySelector('.status-control')).toBeNull();
    expect(select().closest('label.field')).not.toBeNull();
  });

  it('leaves a field wrapper that holds more than its select', () => {
    // The form id and kind are ones that get a picker elsewhere, so the extra input is what
    // prevents it. Replacing the label would put that input at risk.
    modal('Prueba', trustedPlixMarkup('<form id="edit-form" data-kind="client"><label class="field">Estado<select name="status"><option value="active">Activo</option></select><input name="otro"></label></form>'));
    expect(dialog().querySelector('.status-control')).toBeNull();
  });

  it('shows the first option and marks none selected for a value that matches none', () => {
    withStatus('edit-form', 'client', '<option value="active">Activo</option><option value="archived">Archivado</option>');
    // Assigning a value that no option has leaves the select with nothing selected and fires no
    // event, so the change event is sent by hand to make the picker read it. The trigger then
    // falls back to the first option for display, but no option is marked as selected.
    select().value = 'perdido';
    select().dispatchEvent(new Event('change', { bubbles: true }));
    expect(root().dataset.statusValue).toBe('active');
    expect(selected()).toEqual([]);
  });
});

describe('keyboard', () => {
  beforeEach(() => {
    edit!('project', 'p1');
    // The press helper sends keys to the focused element, so without this they would never reach
    // the picker.
    trigger().focus();
  });

  it('opens on Arrow down at the option after the value, moves, and chooses with Enter, firing input then change', () => {
    const seen = watchSelect();
    // The value is "waiting", the second of three. Opening with Arrow down already moves one step,
    // so the highlight lands on "complete".
    expect(press('ArrowDown').defaultPrevented).toBe(true);
    expect([list().hidden, trigger().getAttribute('aria-expanded'), highlighted()]).toEqual([false, 'true', 'complete']);
    expect(trigger().getAttribute('aria-activedescendant')).toBe(list().querySelector('.highlighted')!.id);
    // Moving the highlight must not touch the select: its value changes only when an option is
    // chosen.
    expect(select().value).toBe('waiting');
    // The highlight is already on the last option and stays there, as it does on the first one
    // below: the list does not wrap around.
    press('ArrowDown');
    expect(highlighted()).toBe('complete');
    press('Home');
    expect(highlighted()).toBe('active');
    press('ArrowUp');
    expect(highlighted()).toBe('active');
    // From the end the highlight goes from "complete" to "waiting" and then to "active", which
    // Enter chooses.
    press('End');
    press('ArrowUp');
    expect(highlighted()).toBe('waiting');
    press('ArrowUp');
    press('Enter');
    // One event of each type, in the order a native select fires them, so that form handlers
    // listening for either one keep working.
    expect(seen).toEqual(['input:active', 'change:active']);
    expect([list().hidden, document.activeElement, root().dataset.statusValue, selected()]).toEqual([true, trigger(), 'active', ['active']]);
  });

  // Enter and the space open at the current value, and Arrow up opens one step before it. A letter
  // goes to the option whose label begins with it, in either case: "c" finds "Completado" and "E"
  // finds "En espera".
  it.each([
    ['Enter', 'waiting'],
    [' ', 'waiting'],
    ['ArrowUp', 'active'],
    ['Home', 'active'],
    ['End', 'complete'],
    ['c', 'complete'],
    ['E', 'waiting'],
  ])('opens on %j highlighting %s without changing the value', (key, expected) => {
    press(key);
    expect([list().hidden, highlighted(), select().value]).toEqual([false, expected, 'waiting']);
  });

  it('a letter that begins no label does nothing and keeps its default', () => {
    expect(press('z').defaultPrevented).toBe(false);
    // "Activo" begins with "a", but with Ctrl held the key is a shortcut and must be left to the
    // browser.
    expect(press('a', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(list().hidden).toBe(true);
  });

  it('choosing the value already chosen fires nothing but closes and returns focus', () => {
    const seen = watchSelect();
    // The first Enter opens the list at the current value, and the second chooses that same value,
    // so there is no change to report to the form.
    press('Enter');
    press('Enter');
    expect(seen).toEqual([]);
    expect([list().hidden, document.activeElement]).toEqual([true, trigger()]);
  });

  it('Escape closes only the list and goes no further; Tab closes it and goes on', () => {
    const outside = vi.fn();
    press('Enter');
    // The listener sits on an ancestor of the trigger and is added after the list is open, so it
    // hears only the keys that the picker lets pass. An Escape reaching it could also close the
    // dialog and lose the edit.
    dialog().addEventListener('keydown', outside);
    const escape = press('Escape');
    expect([escape.defaultPrevented, list().hidden, document.activeElement, dialog().open]).toEqual([true, true, trigger(), true]);
    expect(outside).not.toHaveBeenCalled();
    // With the list closed the key is the dialog's.
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(outside).toHaveBeenCalledTimes(1);
    press('ArrowDown');
    // The default of Tab must survive, because it is what moves the focus to the next field.
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(list().hidden).toBe(true);
  });

  it('the dialog refuses its cancel request while the list is open', () => {
    press('Enter');
    // A browser can ask a dialog to close without the key event passing through the picker, so the
    // cancel event is sent directly. While the list is open it is refused, and the request closes
    // the list instead of the dialog.
    const cancel = new Event('cancel', { cancelable: true });
    dialog().dispatchEvent(cancel);
    expect([cancel.defaultPrevented, list().hidden, document.activeElement]).toEqual([true, true, trigger()]);
  });

  it("the phone's back button closes the open list first, then the dialog, as the cancel key does", () => {
    press('Enter');
    // Each call answers true because it closed something: first the list, with focus back on the
    // trigger, then the dialog.
    expect(back()).toBe(true);
    expect([list().hidden, dialog().open, document.activeElement]).toEqual([true, true, trigger()]);
    expect(back()).toBe(true);
    expect(dialog().open).toBe(false);
  });
});

describe('pointer and keeping in step', () => {
  beforeEach(() => edit!('client', 'c1'));

  it('opens on a click, chooses the clicked option, and a click outside closes without moving focus', () => {
    const seen = watchSelect();
    trigger().click();
    expect(list().hidden).toBe(false);
    const archived = list().querySelector<HTMLElement>('[data-value="archived"]')!;
    archived.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(highlighted()).toBe('archived');
    // The default of a mouse press would take the focus away from the trigger before the click
    // arrives, so the list prevents it.
    const pressed = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    archived.dispatchEvent(pressed);
    expect(pressed.defaultPrevented).toBe(true);
    archived.click();
    expect(seen).toEqual(['input:archived', 'change:archived']);
    expect(root().dataset.statusValue).toBe('archived');
    // The trigger toggles: the second click closes the list without choosing anything.
    trigger().click();
    trigger().click();
    expect(list().hidden).toBe(true);
    trigger().click();
    dialog().querySelector<HTMLElement>('.modal-top h2')!.click();
    expect(list().hidden).toBe(true);
  });

  it('shows the reset value after a form reset', async () => {
    select().value = 'archived';
    // Setting the value from code fires no event, so the picker learns of it through this change
    // event.
    select().dispatchEvent(new Event('change', { bubbles: true }));
    expect(root().dataset.statusValue).toBe('archived');
    (select().form as HTMLFormElement).reset();
    // The reset event is fired before the browser puts the fields back, so the picker can read the
    // restored value only afterwards. Waiting one timer turn gives it that time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(root().dataset.statusValue).toBe('potential');
  });

  it('saves the value chosen in the picker through the editor as before', () => {
    trigger().click();
    list().querySelector<HTMLElement>('[data-value="active"]')!.click();
    // The editor's submit knows nothing of the picker: the choice gets through because the native
    // select inside the form holds it.
    const form = select().form as HTMLFormElement;
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(PlixState.db.clients.find((row) => row.id === 'c1')!.status).toBe('active');
  });
});
