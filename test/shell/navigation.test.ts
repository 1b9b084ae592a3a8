// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { markupText, type TrustedPlixMarkup, trustedPlixMarkup } from '../../shell/markup';
import { dialogForm, labelCaption, openDialog } from '../../shell/navigation';
import { click, dialog, resetShell, stand, toastText } from '../support/shell-page';

/**
 * The longer message is for a form whose workspace is no longer the open one; the next is for a
 * form that no longer matches its dialog while the space stayed the same.
 */
const SPACE_CHANGED = 'El espacio cambió. Abre de nuevo el formulario desde el espacio actual.';
const REOPEN = 'Abre de nuevo el formulario desde el espacio actual.';

// One small home view is enough for these tests, because a route without a view of its own draws
// this one.
beforeAll(() => {
  PlixViews.register('today', 'test', () => html`<h1>Hoy</h1>`);
});

// State, dialogs and scroll position belong to the one page that all tests share, so each starts
// from the same point.
beforeEach(() => {
  resetShell();
  window.scrollTo(0, 0);
});

/**
 * The four values a history entry holds, copied out of the live state so that a later change does
 * not alter the result.
 */
function screen(): Pick<typeof PlixState, 'route' | 'selected' | 'tab' | 'query'> {
  const { route, selected, tab, query } = PlixState;
  return { route, selected, tab, query };
}

describe('go and back', () => {
  it('pushes the screen being left and pops it back, tab and query included', () => {
    go('projects');
    // Set after arriving, because `go` clears both; they belong to the screen that the next `go`
    // pushes.
    Object.assign(PlixState, { tab: 'Activos', query: 'logo' });
    go('project', 'p1');
    go('project', 'p1');
    expect(screen()).toEqual({ route: 'project', selected: 'p1', tab: '', query: '' });
    // Three calls give three entries, the repeated one included: today, projects and the first
    // visit to p1.
    expect(PlixState.history).toHaveLength(3);

    expect(back()).toBe(true);
    // The first step back pops the duplicate, so the screen looks the same although one entry is
    // gone.
    expect(screen()).toEqual({ route: 'project', selected: 'p1', tab: '', query: '' });
    expect(back()).toBe(true);
    // Tab and query come back from the entry, not from the emptied state of the screen being left.
    expect(screen()).toEqual({ route: 'projects', selected: null, tab: 'Activos', query: 'logo' });
    expect(back()).toBe(true);
    expect(screen()).toEqual({ route: 'today', selected: null, tab: '', query: '' });
    // False tells the caller that nothing was left to undo here, so the back press can go on to
    // leave the app.
    expect(back()).toBe(false);
    expect(PlixState.history).toEqual([]);
  });

  it('answers false on "today" with nothing to close or pop, and changes nothing', () => {
    Object.assign(PlixState, { tab: 'Semana', query: 'x', selected: 'p1' });
    const rendered = vi.fn();
    window.addEventListener('plix:render', rendered, { once: true });
    expect(back()).toBe(false);
    expect(screen()).toEqual({ route: 'today', selected: 'p1', tab: 'Semana', query: 'x' });
    expect(rendered).not.toHaveBeenCalled();
    // `once` removes the listener only after the event has fired, and here it must not fire, so it
    // is taken off by hand.
    window.removeEventListener('plix:render', rendered);
  });

  it('goes home from another screen with an empty history, keeping the selection', () => {
    Object.assign(PlixState, { route: 'client', selected: 'c1', tab: 'Pagos', query: 'a' });
    expect(back()).toBe(true);
    // Going home without a history entry clears tab and query but has no earlier selection to
    // restore, so "c1" stays.
    expect(screen()).toEqual({ route: 'today', selected: 'c1', tab: '', query: '' });
  });

  it('only closes an open dialog', () => {
    go('clients');
    modal('Algo', html`<p>cuerpo</p>`);
    // Closing the dialog uses up this step: the answer is true, yet the route and its history
    // entry stay for the next one.
    expect(back()).toBe(true);
    expect(dialog().open).toBe(false);
    expect(screen().route).toBe('clients');
    expect(PlixState.history).toHaveLength(1);
  });

  it('closes the quick payment dialog before moving, and the general dialog above it first', () => {
    // The quick payment has a dialog element of its own, so both can be open at once and `back`
    // needs an order for them.
    const quick = document.getElementById('quick-payment') as HTMLDialogElement;
    go('clients');
    quick.dataset.scope = activeKey();
    quick.showModal();
    // Opened second, so it lies on top and has to close first.
    modal('Algo', html`<p>cuerpo</p>`);
    expect(back()).toBe(true);
    expect([dialog().open, quick.open]).toEqual([false, true]);
    // One layer per call: this step closes the quick payment, and the route is still untouched
    // after it.
    expect(back()).toBe(true);
    expect(quick.open).toBe(false);
    expect(screen().route).toBe('clients');
    expect(PlixState.history).toHaveLength(1);
  });

  it('closes the dialog before moving, and scrolls to the top after moving', () => {
    const scroll = vi.spyOn(window, 'scrollTo');
    modal('Algo', '');
    go('money');
    expect(dialog().open).toBe(false);
    expect(scroll).toHaveBeenLastCalledWith(0, 0);
    // Without this, the check after `back` would be satisfied by the call that `go` made before.
    scroll.mockClear();
    back();
    expect(scroll).toHaveBeenLastCalledWith(0, 0);
  });

  it('stays on the assistant when asked for it again with no dialog open', () => {
    go('vessa');
    // Already there and nothing to close, so no second entry is pushed; otherwise the back button
    // would seem to do nothing.
    go('vessa');
    expect(PlixState.history).toHaveLength(1);
    modal('Algo', '');
    // With a dialog open the same call is carried out in full: it closes the dialog and pushes an
    // entry, which makes two.
    go('vessa');
    expect(dialog().open).toBe(false);
    expect(PlixState.history).toHaveLength(2);
  });

  it('renders a route without a view as the home view', () => {
    go('sin-vista');
    // The page keeps the id of the route that was asked for; just the content falls back to the
    // home view.
    expect(document.querySelector('#view-sin-vista h1')?.textContent).toBe('Hoy');
  });
});

describe('leaving the quotation wizard with a draft', () => {
  beforeEach(() => {
    // The question depends on both the route and the draft, so both are set. The single history
    // entry makes it visible whether anything was pushed or popped.
    Object.assign(PlixState, { route: 'proposal', proposalDraft: { id: 'q1', name: 'Logo' }, history: [{ route: 'today', selected: null, tab: '', query: '' }] });
  });

  it('asks first, and "Seguir editando" leaves route, draft and history as they were', () => {
    go('client', 'c1');
    expect(document.getElementById('modal-title')?.textContent).toBe('Salir de la cotización');
    expect(dialog().textContent).toContain('Guarda tu borrador antes de salir para conservar los cambios.');
    // The destination travels in the buttons themselves, so the exit handlers can finish the move
    // that was interrupted.
    const exits = [...dialog().querySelectorAll('[data-next]')].map((b) => [b.textContent, ...['data-action', 'data-next', 'data-id'].map((name) => b.getAttribute(name))]);
    expect(exits).toEqual([
      ['Guardar y salir', 'proposal-exit-save', 'client', 'c1'],
      ['Descartar cambios', 'proposal-exit-discard', 'client', 'c1'],
    ]);
    // The top bar's × has the same action; leaving out its class picks the button in the body.
    click('#modal [data-action="close"]:not(.modal-close)');
    expect(dialog().open).toBe(false);
    expect(PlixState.route).toBe('proposal');
    expect(PlixState.proposalDraft).toEqual({ id: 'q1', name: 'Logo' });
    expect(PlixState.history).toHaveLength(1);
  });

  it('asks from back() too, and "Descartar cambios" drops the draft and moves on', () => {
    // True although the screen has not moved: asking the question counts as handling the step, so
    // the app is not left with a draft open.
    expect(back()).toBe(true);
    const discard = dialog().querySelector('[data-action="proposal-exit-discard"]')!;
    // A destination without a selection is written as an empty attribute, which has to turn back
    // into null once the user has decided, as checked below.
    expect([discard.getAttribute('data-next'), discard.getAttribute('data-id')]).toEqual(['today', '']);
    click('#modal [data-action="proposal-exit-discard"]');
    expect(PlixState.proposalDraft).toBeNull();
    expect(screen()).toEqual({ route: 'today', selected: null, tab: '', query: '' });
    expect(dialog().open).toBe(false);
  });

  it('never goes back into the wizard once left, so the back button can still leave the app', () => {
    go('client', 'c1');
    click('#modal [data-action="proposal-exit-discard"]');
    // Lands on today, the entry from the setup. Had leaving pushed the wizard, this step would
    // open it again without its draft.
    expect(back()).toBe(true);
    expect(screen()).toEqual({ route: 'today', selected: null, tab: '', query: '' });
    expect(back()).toBe(false);
    expect(PlixState.history).toEqual([]);
  });

  it('keeps the wizard and the draft when "Guardar y salir" cannot save', () => {
    // The save answers false, as when the draft cannot be stored; the exit must then stop before
    // it drops the draft or closes the question.
    const save = stand('saveProposal', vi.fn(() => false));
    go('money');
    click('#modal [data-action="proposal-exit-save"]');
    expect(save).toHaveBeenCalledOnce();
    expect(PlixState.route).toBe('proposal');
    expect(PlixState.proposalDraft).not.toBeNull();
    expect(dialog().open).toBe(true);
  });

  it('saves, then goes where the user asked', () => {
    stand('saveProposal', vi.fn(() => true));
    go('project', 'p7');
    // The order matters: save first, then drop the draft, then move. Dropping it first would leave
    // nothing to save, and keeping it would bring the question up again.
    click('#modal [data-action="proposal-exit-save"]');
    expect(screen()).toEqual({ route: 'project', selected: 'p7', tab: '', query: '' });
    expect(PlixState.proposalDraft).toBeNull();
  });
});

describe('modal', () => {
  it('raises the generation by one on every call, also while open, and stamps the space', () => {
    modal('Uno', '');
    const first = Number(dialog().dataset.generation);
    modal('Dos', '');
    modal('Tres', '');
    // Two more calls after the first, so two more. The same element stays open throughout, and
    // this number is what tells one dialog from the next in it.
    expect(Number(dialog().dataset.generation)).toBe(first + 2);
    expect(modalGeneration()).toBe(first + 2);
    expect(dialog().open).toBe(true);
    PlixState.demoMode = true;
    modal('Cuatro', '', { variant: 'voice' });
    // Dataset values are text, so the expected number is turned into a string. In the demo the
    // stamped space is the demo key.
    expect(dialog().dataset).toMatchObject({ workspaceScope: DEMO, variant: 'voice', generation: String(first + 3) });
    modal('Cinco', '');
    // A call without a variant resets it, so the voice look does not leak into the next dialog.
    expect(dialog().dataset.variant).toBe('standard');
  });

  it('builds the top bar with the escaped title, the leading markup and the close button', () => {
    modal('<b>Pago</b>', html`<p id="body">x</p>`, { leading: html`<span class="orb-shell"></span>` });
    const top = dialog().firstElementChild!;
    expect(top.querySelector('.orb-shell')).not.toBeNull();
    expect(top.querySelector('#modal-title')?.textContent).toBe('<b>Pago</b>');
    // The title is plain text on purpose: its brackets are shown and no element comes of them.
    expect(top.querySelector('#modal-title b')).toBeNull();
    expect(dialog().getAttribute('aria-labelledby')).toBe('modal-title');
    const close = top.querySelector('[data-action="close"]')!;
    expect([close.textContent, close.getAttribute('aria-label')]).toEqual(['×', 'Cerrar']);
    expect(dialog().querySelector('#body')).not.toBeNull();
  });

  it('escapes a body and a leading given as plain text', () => {
    modal('Pago', '<img src=x onerror=alert(1)>', { leading: '<span class="orb-shell"></span>' });
    expect(dialog().querySelector('img, .orb-shell')).toBeNull();
    expect(dialog().querySelector('.modal-top')?.textContent).toContain('<span class="orb-shell"></span>');
    // The body given as text ends up as the last child of the dialog, readable in full.
    expect(dialog().lastChild?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('focuses the first field a user would type into', () => {
    modal(
      'Editar',
      html`<form data-kind="task">
        <input type="checkbox" name="a"><input name="b" readonly><input name="c" disabled>
        <div hidden><input name="d"></div><details><summary>Más</summary><input name="e"></details>
        <input type="date" name="f"><input type="email" name="g"><input name="h">
      </form>`,
    );
    // Everything before "g" is passed over for a reason: a is a checkbox, b read-only, c disabled,
    // d inside a hidden block, e inside a closed section, and f a date, which is picked rather
    // than typed.
    expect((document.activeElement as HTMLInputElement).name).toBe('g');
    expect(dialog().querySelector('[name="g"]')?.hasAttribute('autofocus')).toBe(true);
  });

  // The cases go through the fallbacks: a field of an unnamed form, a read-only text, the first
  // visible and enabled button of the body, and at last the close button. What is hidden, disabled
  // or inside a closed section is skipped at each step.
  it.each([
    ['a field of a form of its own', html`<p>Texto</p><form><select name="a"><option>1</option></select><input type="date" name="b"></form><button id="go">Ir</button>`, 'a'],
    ['a read-only text to copy', html`<textarea readonly name="copy">Hola</textarea>`, 'copy'],
    ['the first button of the body, past hidden and disabled ones', html`<div hidden><button name="h">Oculto</button></div><button disabled name="d">No</button><div class="menu-list"><button name="first">Uno</button><button name="second">Dos</button></div>`, 'first'],
    ['nothing a closed section hides', html`<details><summary>Más</summary><button name="inner">Dentro</button></details><button name="after">Después</button>`, 'after'],
    ['the close button when the body has nothing to press', html`<p>Sin acciones</p>`, 'close'],
  ])('with no field to type into, focuses %s', (_label, body, expected) => {
    modal('Diálogo', body);
    const focused = document.activeElement as HTMLElement;
    expect(dialog().contains(focused)).toBe(true);
    // Identifies the focused element by name, or by its action when it has no name, as with the
    // close button.
    expect(focused.getAttribute('name') ?? focused.dataset.action ?? focused.tagName.toLowerCase()).toBe(expected);
  });

  it('moves the focus back inside when a later layer replaces the focused field', async () => {
    modal('Editar', html`<form data-kind="task"><input name="name"><select name="state"><option>1</option></select></form>`);
    const area = document.createElement('textarea');
    area.name = 'name';
    // Removing the focused field drops the focus to the page body, outside the dialog.
    dialog().querySelector('[name="name"]')!.replaceWith(area);
    // The focus is put right in a microtask, after layers around `modal` have had their turn;
    // waiting for one resolved promise lets it run.
    await Promise.resolve();
    expect(document.activeElement).toBe(area);
  });

  it('opens at its top, also when it held a scrolled dialog before', () => {
    modal('Largo', html`<p>Texto</p>`);
    // The dialog element is reused, so its scroll position would carry over to the next content
    // unless `modal` resets it.
    dialog().scrollTop = 400;
    closeModal();
    modal('Otro', html`<p>Texto</p>`);
    expect(dialog().scrollTop).toBe(0);
    dialog().scrollTop = 300;
    // The same has to hold when the content is replaced while the dialog is open.
    modal('Encima', html`<p>Texto</p>`);
    expect(dialog().scrollTop).toBe(0);
  });

  it('looks only in forms that belong to a record or are named for it', () => {
    // The first form has neither a record kind nor an id, so its field is passed over even though
    // it stands earlier in the body.
    modal('Nada', html`<form><input name="a"></form><form id="brand-form"><textarea name="b"></textarea></form>`);
    expect((document.activeElement as HTMLTextAreaElement).name).toBe('b');
  });
});

describe('the dialog lookups', () => {
  it('answers the dialog only while it is open', () => {
    // The dialog element is in the page all the time, so finding it proves nothing; what counts is
    // whether it is open.
    expect(openDialog()).toBeNull();
    modal('Uno', '');
    expect(openDialog()).toBe(dialog());
    closeModal();
    expect(openDialog()).toBeNull();
  });

  // An id goes in as a value, not as a selector. Pasted unescaped after "#", "x, form" would match
  // any form of the dialog, and the quotes and the colon would break the selector.
  it.each([
    ['a plain id', 'edit-form', 'edit-form'],
    ['an id with quotes, spaces and a colon', 'pago "a" 2:1', 'pago "a" 2:1'],
    ['an id that reads as a list of selectors', 'x, form', null],
    ['an element of that id that is not a form', 'note', null],
    ['a form of that id outside the dialog', 'outside', null],
  ])('finds a form of the dialog by id: %s', (_label, id, found) => {
    const outside = document.createElement('form');
    outside.id = 'outside';
    document.getElementById('app')!.append(outside);
    // The form "x" is there for the list case to find by mistake, and the paragraph "note" for the
    // case of an element that is not a form.
    modal('Uno', html`<form id="${found ?? 'other'}"></form><form id="x"></form><p id="note"></p>`);
    expect(dialogForm(id)?.id ?? null).toBe(found);
    outside.remove();
  });
});

describe('field', () => {
  // Checks on the way that the control is wrapped in its label, since that nesting is what ties
  // the caption to it.
  function control(markup: TrustedPlixMarkup): Element {
    const holder = document.createElement('div');
    holder.innerHTML = markupText(markup);
    const label = holder.firstElementChild!;
    expect(label.matches('label.field')).toBe(true);
    return label.querySelector('input, select, textarea')!;
  }

  // An empty value in first place says that choosing nobody is allowed; further down the list, as
  // in the second case, it does not.
  it.each([
    ['a select whose first choice is empty is optional', [['', 'Ninguno'], ['c1', 'Ana']], false],
    ['any other select is required', [['c1', 'Ana'], ['', 'Nadie']], true],
    ['a select with no choices is required', [], true],
  ] as const)('%s', (_case, options, required) => {
    const select = control(field('Cliente', 'clientId', 'select', '', options)) as HTMLSelectElement;
    expect(select.required).toBe(required);
  });

  it('fills an empty select with a hint, and selects the choice of the same text', () => {
    const none = control(field('Cuenta', 'accountId', 'select')) as HTMLSelectElement;
    // The hint has an empty value while the select is required, so the browser does not accept the
    // form until there is a real record to choose.
    expect([...none.options].map((o) => [o.value, o.textContent])).toEqual([['', 'Añade un registro primero']]);
    const options: [string, string][] = [['1', 'Uno'], ['10', 'Diez'], ['1.0', 'Otro']];
    // Values are compared as text: the number 10 matches "10", but "1.0" does not match "1". An
    // unknown value selects nothing, not the first choice.
    const chosen = (value: unknown) => [...control(field('N', 'n', 'select', value, options)).querySelectorAll('option[selected]')].map((o) => o.getAttribute('value'));
    expect(chosen(10)).toEqual(['10']);
    expect(chosen('1.0')).toEqual(['1.0']);
    expect(chosen('2')).toEqual([]);
  });

  // Null stands for an attribute that must be absent. In these rows `required` goes with the
  // fields called "name" and "amount": a text input called "title" may stay empty, the same input
  // called "name" may not.
  it.each([
    ['text', 'title', { type: 'text', maxlength: '160', required: false }],
    ['text', 'name', { type: 'text', maxlength: '160', required: true }],
    ['number', 'amount', { type: 'number', step: '0.01', min: '0', max: '100000000', required: true }],
    // Amounts and rates: the text as typed, on the decimal keypad.
    ['decimal', 'amount', { type: 'text', inputmode: 'decimal', maxlength: '40', step: null, min: null, required: true }],
    ['email', 'email', { type: 'email', maxlength: null, required: false }],
    ['date', 'due', { type: 'date', maxlength: null, step: null, required: false }],
  ] as const)('a %s input named %s follows the field rules', (type, name, rules) => {
    const input = control(field('Campo', name, type, '')) as HTMLInputElement;
    const { required, ...attributes } = rules;
    // Tested as a property because it counts by being present; the other rules are compared as the
    // attribute text.
    expect(input.required).toBe(required);
    for (const [attribute, value] of Object.entries(attributes)) expect(input.getAttribute(attribute)).toBe(value);
  });

  it('escapes labels, values and choices', () => {
    const markup = field('A & <b>', 'notes', 'textarea', '</textarea><script>x</script>');
    const holder = document.createElement('div');
    holder.innerHTML = markupText(markup);
    expect(holder.querySelector('b, script')).toBeNull();
    const area = holder.querySelector('textarea')!;
    // Unescaped, the closing tag in the value would end the textarea early and leave the script
    // outside it.
    expect([area.value, area.maxLength]).toEqual(['</textarea><script>x</script>', 5000]);
    // The quote would close the value attribute, and what follows it would become an event
    // handler.
    const input = control(field('Nombre', 'name', 'text', '" onfocus="x')) as HTMLInputElement;
    expect([input.value, input.getAttribute('onfocus')]).toEqual(['" onfocus="x', null]);
    const select = control(field('C', 'c', 'select', '', [['"><b>', '<i>x</i>']])) as HTMLSelectElement;
    expect([select.options[0]?.value, select.options[0]?.textContent]).toEqual(['"><b>', '<i>x</i>']);
  });
});

describe('labelCaption', () => {
  it.each([
    ['<label>Estado<select><option>Activo</option></select></label>', 'Estado'],
    // Neither a control nor an element holding one lends its text; spaces collapse.
    ['<label>\n  Correo <span>del cliente</span>\n<span><select><option>Uno</option></select></span><button>Mostrar</button></label>', 'Correo del cliente'],
    ['<label><input name="x"></label>', ''],
  ])('%s gives %j', (markup, expected) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    // In the second case "Correo" and the span's text are kept, while the select's wrapper and the
    // button are left out, so choices and button texts do not leak into the caption.
    expect(labelCaption(holder.firstElementChild!)).toBe(expected);
  });
});

describe('editor form origins', () => {
  // The order matters: registering is accepted only for a form that already stands in the open
  // dialog. The error line is part of the form because the refusal tests read it.
  function openEditor(kind = 'task', id = 't1', extra = ''): HTMLFormElement {
    modal('Editar tarea', html`<form id="edit-form" data-kind="${kind}" data-id="${id}"><input name="name">${extra}<p id="form-error" role="alert"></p></form>`);
    const form = document.getElementById('edit-form') as HTMLFormElement;
    registerEditForm(form, kind, id);
    return form;
  }

  it('refuses to register a form outside the open dialog', () => {
    // Refused for being in the page but not in the dialog; further down a form inside the dialog
    // is refused because the dialog has closed.
    const loose = document.createElement('form');
    document.getElementById('app')!.append(loose);
    expect(() => registerEditForm(loose, 'task')).toThrow('No se pudo preparar el formulario.');
    modal('x', html`<form id="edit-form"></form>`);
    const inside = document.getElementById('edit-form') as HTMLFormElement;
    dialog().close();
    expect(() => registerEditForm(inside, 'task')).toThrow('No se pudo preparar el formulario.');
  });

  it('trusts the form it registered, for a new record too', () => {
    expect(trustedEditForm(openEditor())).toBe(true);
    // A new record has an empty id, which must count as a match and not as a missing one.
    expect(trustedEditForm(openEditor('client', ''))).toBe(true);
  });

  // The last column tells whether the message also reaches the form's error line: it does while
  // the form stands in the dialog. Once it is detached or moved out, the toast alone carries it.
  it.each([
    ['another dialog replaced it', (form: HTMLFormElement) => modal('Otro', trustedPlixMarkup(form.outerHTML)), REOPEN, false],
    ['a new dialog opened over it with the same form moved in', (form: HTMLFormElement) => {
      // Opening empties the dialog, then the form goes back in unchanged. Id, kind, place and
      // workspace all match again, so the new generation is what gives it away.
      modal('Otro', '');
      dialog().append(form);
    }, REOPEN, true],
    ['the demo space opened', () => (PlixState.demoMode = true), SPACE_CHANGED, true],
    ['the workspace was replaced', () => (PlixState.db = PlixCore.empty()), SPACE_CHANGED, true],
    ['its record changed', (form: HTMLFormElement) => form.setAttribute('data-id', 't2'), REOPEN, true],
    ['its kind changed', (form: HTMLFormElement) => form.setAttribute('data-kind', 'event'), REOPEN, true],
    ['it left the dialog', (form: HTMLFormElement) => document.getElementById('app')!.append(form), REOPEN, false],
  ])('refuses the form when %s', (_case, change, message, errorLineWritten) => {
    const form = openEditor();
    change(form);
    expect(trustedEditForm(form)).toBe(false);
    // Works out the reason by itself: a change of space takes the longer message, anything else
    // the plain request to reopen.
    refuseEditForm(form);
    expect(toastText()).toBe(message);
    expect(form.querySelector('#form-error')?.textContent).toBe(errorLineWritten ? message : '');
  });

  it('refuses a form to which a control outside it was attached', () => {
    const form = openEditor();
    const outside = document.createElement('input');
    outside.name = 'amount';
    // The `form` attribute makes this input one of the form's controls although it stands outside
    // it, so its value would be sent along with the rest.
    outside.setAttribute('form', 'edit-form');
    dialog().append(outside);
    expect(trustedEditForm(form)).toBe(false);
  });

  it('refuses a form that was never registered', () => {
    // It has the id and kind of a real editor; without a call to registerEditForm that counts for
    // nothing.
    modal('Editar', html`<form id="edit-form" data-kind="task"></form>`);
    const form = document.getElementById('edit-form') as HTMLFormElement;
    expect(trustedEditForm(form)).toBe(false);
    refuseEditForm(form);
    expect(toastText()).toBe(REOPEN);
  });
});

describe('wrapGlobal', () => {
  it('keeps the previous function and calls the newest layer by the global name', () => {
    // The wrapper replaces the global itself, so it is put back in `finally`, even after a failed
    // check, or later tests would get marked labels.
    const own = globalThis.field;
    try {
      // A layer gets the earlier function and answers one of the same shape. Here it takes the
      // markup as text, adds a class and makes a token of it again, since plain text would be
      // escaped by whoever inserts it.
      wrapGlobal('field', (previous) => (...args) => trustedPlixMarkup(markupText(previous(...args)).replace('<label class="', '<label class="marked ')));
      expect(markupText(field('Nombre', 'name'))).toContain('<label class="marked field');
    } finally {
      globalThis.field = own;
    }
  });

  it.each(['render', 'commit', 'persist', 'go', 'back', 'toast'] as const)('refuses a layer on %s', (name) => {
    // Thrown when the layer is being put on, so the function itself is left as it was.
    expect(() => wrapGlobal(name, (previous) => previous)).toThrow(`La función ${name} no admite capas`);
  });

  it('refuses a layer over a function that is not there', () => {
    // The name is read as a global at the time of wrapping, so a layer installed before its
    // function fails at once and names what is missing.
    expect(() => wrapGlobal('PlixVessaAI' as never, (previous) => previous)).toThrow('Falta la función PlixVessaAI para su capa');
  });
});
