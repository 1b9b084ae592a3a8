// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Proposal, Workspace } from '../../core/types';
import { click, dialog, resetShell, signIn, stand, toastText } from '../support/shell-page';
import { fixture } from '../support/fixtures';
import { proposal } from '../support/quotes';
import { trustedPlixMarkup } from '../../shell/markup';

/** What the test views draw; each test sets the markup it needs. */
let screenMarkup = '';
/** The wizard's view makes a fresh draft when there is none, as the quotation layer does. */
const wizard = { markup: '', created: 0 };

// Both views read `screenMarkup` and `wizard` when they draw, not when they are registered. A test
// therefore changes the screen by assigning those variables and rendering again, without
// registering anything anew.
beforeAll(() => {
  PlixViews.register('today', 'test', () => trustedPlixMarkup(screenMarkup));
  PlixViews.register('proposal', 'test', () => {
    // Drawing with no draft creates one as a side effect, with client 'c1'. The counter runs on
    // across tests, since `beforeEach` resets just the markup, so a test must compare with
    // `draft-${wizard.created}` and not with a fixed 'draft-1'.
    if (!PlixState.proposalDraft) {
      wizard.created += 1;
      PlixState.proposalDraft = { id: `draft-${wizard.created}`, name: '', clientId: 'c1' };
    }
    // The client is printed by the view itself, so a test can tell a wizard that was drawn again
    // from a draft that merely changed in the state.
    return html`${trustedPlixMarkup(wizard.markup)}<p id="wizard-client">${PlixState.proposalDraft.clientId}</p>`;
  });
});

/**
 * The ids here are the ones the tests' buttons carry. 'c2' exists so that a preset client differs
 * from the 'c1' the wizard picks by itself, 'p1' starts with both pictures so they can be removed,
 * and 'r1' has no month registered yet.
 */
function workspace(): Workspace {
  const f = fixture();
  const c1 = f.client({ id: 'c1' });
  f.client({ id: 'c2' });
  f.project({ id: 'p1', clientId: c1.id, cover: 'data:image/webp;base64,AAAA', logo: 'data:image/webp;base64,BBBB' });
  f.account({ id: 'a1' });
  f.db.tasks.push({ id: 't1', name: 'Boceto', projectId: 'p1', due: '', done: false });
  f.db.recurring.push({ id: 'r1', name: 'Renta', amountCents: 500_000, accountId: 'a1', day: 5 });
  f.db.proposals.push(proposal({ id: 'q1', quoteDetails: { version: 1, pricingMode: 'total', items: [] } as never }));
  return PlixCore.validate(f.db);
}

// The markup is emptied before the reset and the render, so the first drawing of a test cannot
// contain buttons left by the previous one.
beforeEach(() => {
  screenMarkup = '';
  wizard.markup = '';
  resetShell(workspace());
  render();
});

/**
 * Draws on the current route, so the markup appears only while that route's view reads
 * `screenMarkup`. That holds for 'today', where tests start, and for 'settings' once the device
 * lock tests register it.
 */
function show(markup: string): void {
  screenMarkup = markup;
  render();
}

/**
 * The event must bubble to reach listeners above the form, and must be cancelable or
 * `preventDefault` would leave no trace. It is returned so that the caller can read
 * `defaultPrevented`.
 */
function submit(form: HTMLFormElement): SubmitEvent {
  const event = new SubmitEvent('submit', { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  return event;
}


/** Runs `check` with the storage scope the shell has before the cloud layer installs its own. */
function withScopeBeforeCloud(check: () => void): void {
  // The swapped function knows two keys, DEMO in demo mode and KEY otherwise. The `finally` puts
  // the earlier one back even when an expectation in `check` throws. `check` has to be
  // synchronous, because the scope is restored as soon as it returns.
  const scoped = PlixPersistence.scope;
  PlixPersistence.scope = () => (PlixState.demoMode ? DEMO : KEY);
  try {
    check();
  } finally {
    PlixPersistence.scope = scoped;
  }
}

describe('navigation actions', () => {
  // Each action has the same name as the route it opens. The first click leaves 'x1' selected, so
  // the null after the second click shows that a button without an id clears the selection instead
  // of keeping the old one.
  it.each(['today', 'projects', 'clients', 'agenda', 'money', 'tasks', 'accounts', 'settings', 'vessa', 'project', 'client'])('"%s" opens its route', (action) => {
    show(`<button data-action="${action}" data-id="x1">ir</button><button data-action="${action}" id="plain">ir</button>`);
    click(`#app [data-id="x1"]`);
    expect([PlixState.route, PlixState.selected]).toEqual([action, 'x1']);
    // The click may have left the 'today' route, whose view draws the test markup. Going back
    // there and rendering puts the second button on the page again.
    PlixState.route = 'today';
    render();
    click('#plain');
    expect([PlixState.route, PlixState.selected]).toEqual([action, null]);
  });

  it('finds the command on the nearest element that carries one', () => {
    // Two commands enclose the span and would lead to different routes. Ending on 'clients' shows
    // that the inner one wins and that the outer 'money' does not run after it.
    show('<div data-action="money"><button data-action="clients"><span id="inner">x</span></button></div>');
    click('#inner');
    expect(PlixState.route).toBe('clients');
  });

  it('sets the tab, the money kind and the agenda day and mode', () => {
    show(`<button id="t" data-action="tab" data-value="Pagos"></button><button id="k" data-action="money-kind" data-value="expense"></button>
      <button id="d" data-action="agenda-day" data-value="2025-03-04"></button><button id="w" data-action="agenda-mode" data-value="Semana"></button>
      <button id="h" data-action="agenda-mode" data-value="Hoy"></button><button id="bad" data-action="agenda-mode" data-value="Año"></button>`);
    click('#t');
    click('#k');
    click('#d');
    click('#w');
    // Clicked after 'Semana' on purpose: the mode is still 'Semana' afterwards, so an unknown
    // value is ignored and does not reset the mode to a default.
    click('#bad');
    // The money kind is kept in `query`, the same field the search input writes, so the two share
    // one value.
    expect([PlixState.tab, PlixState.query, PlixState.agendaDate, PlixState.agendaMode]).toEqual(['Pagos', 'expense', '2025-03-04', 'Semana']);
    // The agenda's own listener takes "Día" over: the picked day stays.
    click('#h');
    expect([PlixState.agendaMode, PlixState.agendaDate]).toEqual(['Hoy', '2025-03-04']);
  });

  it('"close" closes the dialog and "back" goes back', () => {
    go('clients');
    modal('Algo', html`<button id="x" data-action="close">Cerrar</button>`);
    click('#x');
    expect(dialog().open).toBe(false);
    // The clients screen's own back button.
    click('#app [data-action="back"]');
    expect(PlixState.route).toBe('today');
  });
});

describe('menus', () => {
  it('"more" lists the five places of the space, each with its icon, detail and chevron', () => {
    show('<button id="m" data-action="more"></button>');
    click('#m');
    expect(document.getElementById('modal-title')?.textContent).toBe('Tu espacio');
    // Each row is reduced to its command, its two texts and its icon names. The expression strips
    // everything up to 'ordane-' and the final '.svg', so a source ending in 'ordane-client.svg'
    // becomes 'client'. Comparing whole arrays also fixes the order of the rows and of the icons
    // in them.
    const rows = [...dialog().querySelectorAll<HTMLElement>('.menu-list [data-action]')].map((b) => [
      b.dataset.action,
      b.querySelector('strong')?.textContent,
      b.querySelector('small')?.textContent,
      [...b.querySelectorAll('img')].map((i) => i.getAttribute('src')?.replace(/^.*ordane-|\.svg$/g, '')),
    ]);
    expect(rows).toEqual([
      ['clients', 'Clientes', 'Contactos y sus proyectos', ['client', 'chevron-right']],
      ['agenda', 'Agenda', 'Reuniones y bloques de trabajo', ['calendar', 'chevron-right']],
      ['tasks', 'Tareas', 'Pendientes y trabajo completado', ['task', 'chevron-right']],
      ['proposals', 'Cotizaciones', 'Borradores y documentos para compartir', ['quote', 'chevron-right']],
      ['settings', 'Ajustes', 'Perfil, equipo y privacidad', ['settings', 'chevron-right']],
    ]);
    // A menu entry has to do two things with one click: change the route and close the dialog it
    // sits in.
    click('#modal [data-action="tasks"]');
    expect([PlixState.route, dialog().open]).toEqual(['tasks', false]);
  });

  it('"create" offers the six new records in order', () => {
    show('<button id="c" data-action="create"></button>');
    click('#c');
    const items = [...dialog().querySelectorAll<HTMLElement>('.menu-list [data-action]')].map((b) => [b.textContent, b.dataset.action]);
    expect(items).toEqual([
      ['+ Proyecto', 'new-project'],
      ['+ Cliente', 'new-client'],
      ['+ Cotización', 'new-proposal'],
      ['+ Tarea', 'new-task'],
      ['+ Evento', 'new-event'],
      ['+ Cobro o gasto', 'new-movement'],
    ]);
  });

  it('"proposals" shows the grouped cards, or the empty note, then "+ Cotizar"', () => {
    show('<button id="q" data-action="proposals"></button>');
    stand('groupedProposalCards', undefined);
    click('#q');
    expect(dialog().querySelector('.empty')?.textContent).toBe('Aún no hay cotizaciones guardadas.');
    // A card function that returns empty markup must count as having no cards, just like a missing
    // function above. Otherwise the dialog would show neither cards nor the note.
    stand('groupedProposalCards', () => html``);
    click('#q');
    expect(dialog().querySelector('.empty')?.textContent).toBe('Aún no hay cotizaciones guardadas.');
    // The mock draws the length of the list it receives, so the '1' read below comes from the
    // single quotation of the workspace.
    const cards = stand('groupedProposalCards', vi.fn((list: Proposal[]) => html`<div class="cards">${list.length}</div>`));
    click('#q');
    expect(cards).toHaveBeenCalledWith(PlixState.db.proposals, { list: 'proposals' });
    expect(dialog().querySelector('.cards')?.textContent).toBe('1');
    expect(dialog().querySelector('.empty')).toBeNull();
    // Taking the last child of the dialog checks the position too: the button has to come after
    // the cards.
    const last = dialog().lastElementChild!;
    expect([last.textContent, last.getAttribute('data-action'), last.classList.contains('primary')]).toEqual(['+ Cotizar', 'new-proposal', true]);
  });
});

describe('record editor actions', () => {
  it('opens the editor for new and existing records with their presets', () => {
    const edit = stand('edit', vi.fn());
    show(`<button id="nt" data-action="new-task" data-project="p1"></button><button id="np" data-action="new-project" data-client="c2"></button>
      <button id="ec" data-action="edit-client" data-id="c1"></button>`);
    click('#nt');
    click('#np');
    click('#ec');
    // New records pass null as the id plus an object of presets read from the button, with the
    // absent one undefined. An existing record passes its kind and id without presets.
    expect(edit.mock.calls).toEqual([
      ['task', null, { client: undefined, project: 'p1' }],
      ['project', null, { client: 'c2', project: undefined }],
      ['client', 'c1'],
    ]);
  });

  it('hands deletions to the record editor', () => {
    const deleteRecord = stand('deleteRecord', vi.fn());
    const confirmDelete = stand('confirmDelete', vi.fn());
    // Asking and confirming are separate commands that reach separate functions. Both take the
    // kind and the id from their own button, so the confirmation does not depend on what the first
    // click remembered.
    show('<button id="d" data-action="delete" data-kind="task" data-id="t1"></button><button id="c" data-action="delete-confirm" data-kind="task" data-id="t1"></button>');
    click('#d');
    click('#c');
    expect(deleteRecord).toHaveBeenCalledWith('task', 't1');
    expect(confirmDelete).toHaveBeenCalledWith('task', 't1');
  });
});

describe('quotation actions', () => {
  it('"new-proposal" starts a fresh draft and presets the client it carries', () => {
    // An old draft at step 2 makes the reset visible. The view creates a draft only when there is
    // none, so the action has to drop 'old' before it draws, or the wizard would go on with that
    // one.
    PlixState.proposalDraft = { id: 'old', name: 'Viejo' };
    PlixState.proposalStep = 2;
    modal('Crear', html`<button id="n" data-action="new-proposal" data-client="c2"></button>`);
    click('#n');
    expect(dialog().open).toBe(false);
    expect(PlixState.route).toBe('proposal');
    expect(PlixState.proposalStep).toBe(0);
    // The id proves that the draft came from the view, and 'c2' that the button's client then
    // replaced the view's own 'c1'.
    expect(PlixState.proposalDraft).toMatchObject({ id: `draft-${wizard.created}`, clientId: 'c2' });
    // Drawn again after the preset, so the wizard shows the chosen client.
    expect(document.getElementById('wizard-client')?.textContent).toBe('c2');
  });

  it('"edit-proposal" edits a deep copy, so the stored quotation changes only when saved', () => {
    show('<button id="e" data-action="edit-proposal" data-id="q1"></button><button id="none" data-action="edit-proposal" data-id="zz"></button>');
    // The unknown id goes first, while the route is still 'today' and the draft still null. After
    // the valid click neither value could show that nothing had happened.
    click('#none');
    expect([PlixState.route, PlixState.proposalDraft]).toEqual(['today', null]);
    click('#e');
    const draft = PlixState.proposalDraft!;
    expect(PlixState.route).toBe('proposal');
    // Both changes are made below the top level, one in a nested object and one in a nested array.
    // A shallow copy would share these with the stored quotation, whose total would then read 1
    // instead of 116_000.
    draft.quotePricing!.totalCents = 1;
    draft.quoteDetails!.items.push({} as never);
    const stored = PlixState.db.proposals[0]!;
    expect(stored.quotePricing?.totalCents).toBe(116_000);
    expect(stored.quoteDetails?.items).toEqual([]);
  });

  it('"edit-proposal" also works in a web view without structuredClone', () => {
    vi.stubGlobal('structuredClone', undefined);
    try {
      show('<button id="e" data-action="edit-proposal" data-id="q1"></button>');
      click('#e');
      expect([PlixState.route, PlixState.proposalDraft?.id]).toEqual(['proposal', 'q1']);
      // The matching id alone would also hold if the stored object itself became the draft. The
      // identity check shows that a copy was made without `structuredClone` too.
      expect(PlixState.proposalDraft).not.toBe(PlixState.db.proposals[0]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('"open-proposal" and "save-draft" reach the quotation layer', () => {
    const view = stand('viewProposal', vi.fn());
    const save = stand('saveProposal', vi.fn(() => true));
    show('<button id="o" data-action="open-proposal" data-id="q1"></button><button id="s" data-action="save-draft"></button>');
    click('#o');
    click('#s');
    expect(view).toHaveBeenCalledWith('q1');
    // A draft is saved without an argument, while the last wizard step passes 'ready'. The strict
    // empty call keeps the two apart.
    expect(save).toHaveBeenCalledWith();
    expect(toastText()).toBe('Borrador guardado');
  });

  it('"proposal-prev" collects the draft and steps back', () => {
    const collect = stand('collectProposal', vi.fn());
    Object.assign(PlixState, { route: 'proposal', proposalDraft: { id: 'q9' }, proposalStep: 2 });
    wizard.markup = '<form id="proposal-form"><button type="button" id="prev" data-action="proposal-prev"></button><p id="form-error"></p></form>';
    render();
    click('#prev');
    // The quote-details editor collects first and stops the click on a failure; the step handler collects again.
    expect([collect.mock.calls.length, PlixState.proposalStep]).toEqual([2, 1]);
    // From here on collecting fails. The first click moved the step from 2 to 1, so a handler that
    // ignored the error would reach 0. It has to stay at 1 and write the message into the form's
    // error line.
    collect.mockImplementation(() => {
      throw new Error('Revisa el precio.');
    });
    click('#prev');
    expect(PlixState.proposalStep).toBe(1);
    expect(document.getElementById('form-error')?.textContent).toBe('Revisa el precio.');
  });

  describe('share-proposal', () => {
    // The tests below share this button and text and differ in what can take the text: the host,
    // the system share sheet, or neither, in which case a dialog offers it for copying.
    beforeEach(() => {
      stand('proposalText', (p: Proposal) => `Propuesta: ${p.name}`);
      show('<button id="s" data-action="share-proposal" data-id="q1"></button>');
    });

    it('hands the text alone to the host', () => {
      const shareText = vi.fn();
      stand('PlixDevice', { shareText });
      click('#s');
      // The host's bridge method takes exactly one text.
      expect(shareText.mock.calls).toEqual([['Propuesta: Campaña']]);
      // A closed dialog means that the copy fallback did not open on top of a share that had
      // already worked.
      expect(dialog().open).toBe(false);
    });

    it('uses the system share sheet and ignores its cancellation', async () => {
      const share = vi.fn(() => Promise.reject(new DOMException('cancelado', 'AbortError')));
      // The property is set on the `navigator` object and must be configurable, or the `delete` in
      // the `finally` would fail and later tests would still find a share function.
      Object.defineProperty(navigator, 'share', { value: share, configurable: true });
      try {
        click('#s');
        // The rejection is handled in a microtask, after the click has returned. This wait lets
        // that handler run, so that a fallback dialog opened by mistake would be seen below.
        await Promise.resolve();
        expect(share).toHaveBeenCalledWith({ title: 'Propuesta ORDANE', text: 'Propuesta: Campaña' });
        expect(dialog().open).toBe(false);
      } finally {
        delete (navigator as { share?: unknown }).share;
      }
    });

    it.each([
      ['without either', undefined],
      ['when the host fails to share', { shareText: () => { throw new Error('Java exception was raised during method invocation'); } }],
    ])('shows the text to copy %s', (_case, host) => {
      // The first case installs no host at all. In the second the host exists but throws, and the
      // error has to be caught and lead to the same copy dialog, so the text is not lost.
      if (host) stand('PlixDevice', host);
      click('#s');
      expect(document.getElementById('modal-title')?.textContent).toBe('Copiar propuesta');
      const area = dialog().querySelector('textarea')!;
      expect([area.value, area.readOnly, area.getAttribute('rows')]).toEqual(['Propuesta: Campaña', true, '14']);
    });
  });
});

describe('quotation wizard submit', () => {
  const collect = vi.fn();

  function wizardAt(step: number, draft: Partial<Proposal>): HTMLFormElement {
    // Collecting does nothing here, so the steps judge exactly the draft passed in. `mockReset`
    // also removes a throwing implementation left by another test, which means a test that wants a
    // failure has to set it after calling this function.
    stand('collectProposal', collect);
    collect.mockReset();
    Object.assign(PlixState, { route: 'proposal', proposalStep: step, proposalDraft: { id: 'q5', ...draft } });
    wizard.markup = `<form id="proposal-form" data-step="${step}"><p id="form-error" class="error"></p></form>`;
    render();
    return document.getElementById('proposal-form') as HTMLFormElement;
  }

  function errorText(): string {
    return document.getElementById('form-error')?.textContent ?? '';
  }

  /** A draft that meets every step's check. */
  const FINISHED: Partial<Proposal> = { clientId: 'c1', name: 'Logo', scope: 'Tres piezas', amountCents: 100 };

  // Each row breaks one rule. 'gone' is a client id that the workspace lacks, so having some id is
  // not enough. Names and scopes made of spaces count as empty, and a price of 0 is refused.
  it.each([
    [0, { name: 'Logo' }, 'Elige cliente y nombre del proyecto.'],
    [0, { clientId: 'gone', name: 'Logo' }, 'Elige cliente y nombre del proyecto.'],
    [0, { clientId: 'c1', name: '  ' }, 'Elige cliente y nombre del proyecto.'],
    [1, { scope: ' ' }, 'Describe el alcance.'],
    [2, { amountCents: 0 }, 'Escribe un precio mayor que cero.'],
  ])('step %i refuses %o with its message and stays', (step, draft, message) => {
    const form = wizardAt(step, draft);
    submit(form);
    expect(collect).toHaveBeenCalledOnce();
    expect(errorText()).toBe(message);
    expect(PlixState.proposalStep).toBe(step);
    // The message belongs to the form's error line; it must not appear a second time as a toast.
    expect(toastText()).toBe('');
  });

  // Each draft holds just the fields its own step asks for. Step 1 passes without a client and
  // step 2 without a scope, so these steps do not repeat the checks of the others.
  it.each([
    [0, { clientId: 'c1', name: 'Logo' }],
    [1, { scope: 'Tres piezas' }],
    [2, { amountCents: 100 }],
  ])('step %i moves on when filled', (step, draft) => {
    submit(wizardAt(step, draft));
    expect(PlixState.proposalStep).toBe(step + 1);
  });

  it('shows a collection error in the wizard error line', () => {
    const form = wizardAt(2, { amountCents: 100 });
    // Set after `wizardAt`, which resets the mock. The draft itself would pass step 2, so staying
    // there can only come from the error thrown while collecting.
    collect.mockImplementation(() => {
      throw new Error('Monto inválido');
    });
    submit(form);
    expect([errorText(), PlixState.proposalStep]).toEqual(['Monto inválido', 2]);
  });

  it('stores the last step as ready, then shows it from the clients screen', () => {
    const save = stand('saveProposal', vi.fn(() => true));
    // The quotation dialog must open after the move, which would close it.
    const view = stand('viewProposal', vi.fn(() => PlixState.route));
    submit(wizardAt(3, FINISHED));
    expect(save).toHaveBeenCalledWith('ready');
    expect([PlixState.route, PlixState.proposalDraft]).toEqual(['clients', null]);
    expect(view).toHaveBeenCalledWith('q5');
    // The mock returned the route as it was at the moment of the call. 'clients' therefore proves
    // that the move came first, which the route read after the submit could not show.
    expect(view.mock.results[0]!.value).toBe('clients');
    expect(toastText()).toBe('Cotización lista');
  });

  it('shows the quotation under the id the save gave the draft', () => {
    // An identical stored quotation lends its id to the saved draft.
    stand('saveProposal', vi.fn(() => ((PlixState.proposalDraft = { ...PlixState.proposalDraft, id: 'q1' }), true)));
    const view = stand('viewProposal', vi.fn());
    // The draft enters as 'q5' and leaves the save as 'q1'. The id has to be read after saving;
    // one remembered from before would open a quotation that was never stored under it.
    submit(wizardAt(3, FINISHED));
    expect(view).toHaveBeenCalledWith('q1');
  });

  it('keeps the wizard when the last step cannot be saved', () => {
    // A save reports refusal by returning false instead of throwing. The route and the draft must
    // both survive it, so the user can go on from the same step.
    stand('saveProposal', vi.fn(() => false));
    submit(wizardAt(3, FINISHED));
    expect([PlixState.route, PlixState.proposalDraft?.id]).toEqual(['proposal', 'q5']);
  });
});

describe('recurring expenses', () => {
  it('registers this month once, with the date of today', () => {
    show('<button id="r" data-action="apply-recurring" data-id="r1"></button>');
    click('#r');
    expect(toastText()).toBe('Gasto registrado con la fecha de hoy');
    // The same button again, in the same month: the month noted by the first click has to stop a
    // second transaction, which the length of 1 below confirms.
    click('#r');
    expect(toastText()).toBe('Ya registrado este mes.');
    const added = PlixState.db.transactions;
    expect(added).toHaveLength(1);
    // The amount is carried over as whole cents, and `recurringId` links the transaction to the
    // expense it came from.
    expect(added[0]).toMatchObject({ kind: 'expense', name: 'Renta', amountCents: 500_000, accountId: 'a1', date: PlixCore.today(), recurringId: 'r1' });
    // The first seven characters of a date are its year and month: '2025-03-04' gives '2025-03'.
    // Keeping the year means that March of the next year counts as a new month.
    expect(PlixState.db.recurring[0]!.lastMonth).toBe(PlixCore.today().slice(0, 7));
    expect(JSON.parse(localStorage.getItem(KEY)!).transactions).toHaveLength(1);
  });

  it('says so when the expense is gone', () => {
    show('<button id="r" data-action="apply-recurring" data-id="nope"></button>');
    click('#r');
    expect(toastText()).toBe('Ese gasto recurrente ya no está disponible.');
  });

  it('shows no success when the save is refused', () => {
    // A load error blocks saving. The toast checked below must be the refusal, not the success
    // message shown over it, and the transaction must not stay in memory either.
    PlixState.loadError = 'No se pudo abrir el almacenamiento. Exporta el archivo original antes de sustituirlo.';
    show('<button id="r" data-action="apply-recurring" data-id="r1"></button>');
    click('#r');
    expect(toastText()).toBe('Restaura un respaldo válido antes de modificar este espacio.');
    expect(PlixState.db.transactions).toEqual([]);
  });
});

describe('project pictures', () => {
  it('removes the logo and the cover by deleting their fields', () => {
    PlixState.selected = 'p1';
    // The logo button names its project, while the cover button carries no id and acts on the
    // selected project. That is why 'p1' is selected first.
    show('<button id="l" data-action="remove-project-logo" data-id="p1"></button><button id="c" data-action="remove-cover"></button>');
    click('#l');
    expect(toastText()).toBe('Logotipo quitado');
    click('#c');
    const stored = JSON.parse(localStorage.getItem(KEY)!).projects[0];
    expect('logo' in stored || 'cover' in stored).toBe(false);
    const project = PlixState.db.projects[0]!;
    // JSON leaves out fields that are undefined, so the stored copy cannot tell a deleted field
    // from one set to undefined. This check on the object in memory can.
    expect('logo' in project || 'cover' in project).toBe(false);
  });

  it('does nothing for a project that is gone', () => {
    PlixState.selected = 'zz';
    show('<button id="l" data-action="remove-project-logo" data-id="zz"></button><button id="c" data-action="remove-cover"></button>');
    click('#l');
    click('#c');
    expect(toastText()).toBe('');
    // Null means that no save took place at all, not even one that wrote the workspace back
    // unchanged.
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('clears a picture input when clicked and hands the chosen file over on change', () => {
    const upload = stand('uploadCover', vi.fn());
    PlixState.selected = 'p1';
    // The cover input names project 'p9' although 'p1' is selected, and the logo input names none.
    // The expected calls show that the input's own project comes first and the selection is the
    // fallback.
    modal('Fotos', html`<input type="file" id="project-image" data-project="p9"><input type="file" id="project-logo-image">`);
    const cover = document.getElementById('project-image') as HTMLInputElement;
    const logo = document.getElementById('project-logo-image') as HTMLInputElement;
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // A script cannot fill a file input with an ordinary list, so the property is defined over it.
    // The logo input is left without a file, which is why its call carries undefined.
    Object.defineProperty(cover, 'files', { value: [file], configurable: true });
    cover.dispatchEvent(new Event('change', { bubbles: true }));
    logo.dispatchEvent(new Event('change', { bubbles: true }));
    expect(upload.mock.calls).toEqual([
      [file, 'p9', 'cover'],
      [undefined, 'p1', 'logo'],
    ]);
    // Browsers fire no change event when the same file is chosen twice in a row. Emptying the
    // value on click makes the second choice count, for instance after an upload that failed.
    const cleared = vi.spyOn(logo, 'value', 'set');
    logo.click();
    expect(cleared).toHaveBeenCalledWith('');
  });

  it('leaves other file inputs alone, even one named like an inherited member', () => {
    const upload = stand('uploadCover', vi.fn());
    // 'toString' exists on every plain object through its prototype. Looking the input's id up in
    // a table without checking for own keys would find that function and take this input for a
    // picture field.
    modal('Fotos', html`<input type="file" id="toString"><input type="file" id="portada">`);
    for (const input of dialog().querySelectorAll('input')) input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('change dispatcher', () => {
  it('sets the agenda day and the money month, back to today and this month when cleared', () => {
    show('<input type="date" name="agenda-date"><input type="month" id="money-month">');
    const day = document.querySelector<HTMLInputElement>('[name="agenda-date"]')!;
    const month = document.getElementById('money-month') as HTMLInputElement;
    for (const [input, value] of [[day, '2025-02-03'], [month, '2024-11']] as const) {
      input.value = value;
      // Assigning `value` from a script fires no event, so the change has to be dispatched by
      // hand, and it has to bubble to reach a shared listener.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    expect([PlixState.agendaDate, PlixState.moneyMonth]).toEqual(['2025-02-03', '2024-11']);
    for (const input of [day, month]) {
      input.value = '';
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // An empty control does not leave an empty date in the state. With today at '2025-03-04', the
    // day becomes '2025-03-04' and the month '2025-03'.
    expect([PlixState.agendaDate, PlixState.moneyMonth]).toEqual([PlixCore.today(), PlixCore.today().slice(0, 7)]);
  });

  it('keeps the agenda day, in the state and in the picker, when the picker holds a year past 9999', () => {
    // A text input keeps the string exactly as assigned, so the handler really receives the
    // five-digit year.
    show('<input type="text" name="agenda-date">');
    const day = document.querySelector<HTMLInputElement>('[name="agenda-date"]')!;
    PlixState.agendaDate = '2025-02-03';
    day.value = '10000-01-01';
    day.dispatchEvent(new Event('change', { bubbles: true }));
    expect([PlixState.agendaDate, day.value]).toEqual(['2025-02-03', '2025-02-03']);
  });

  it('keeps the money month, in the state and in the control, when the control holds a year past 9999', () => {
    show('<input type="text" id="money-month">');
    const month = document.getElementById('money-month') as HTMLInputElement;
    PlixState.moneyMonth = '2025-02';
    month.value = '10000-03';
    month.dispatchEvent(new Event('change', { bubbles: true }));
    // '10000-03' is refused in both places. Restoring the state alone would leave the control
    // showing a month other than the one in use.
    expect([PlixState.moneyMonth, month.value]).toEqual(['2025-02', '2025-02']);
  });

  it('checks a task off through the write path and logs the completion', () => {
    const record = stand('recordPlixCompletion', vi.fn());
    show('<input type="checkbox" data-task="t1"><input type="checkbox" data-task="gone">');
    const box = document.querySelector<HTMLInputElement>('[data-task="t1"]')!;
    const gone = document.querySelector<HTMLInputElement>('[data-task="gone"]')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(PlixState.db.tasks[0]!.done).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEY)!).tasks[0].done).toBe(true);
    expect(record).toHaveBeenCalledWith('t1', true);
    // No task has this id. The change must log nothing, so the count of completions stays at the
    // one from 't1'.
    gone.checked = true;
    gone.dispatchEvent(new Event('change', { bubbles: true }));
    expect(record).toHaveBeenCalledOnce();
  });

  it('logs no completion when the save fails, and the box shows the task still open', () => {
    const record = stand('recordPlixCompletion', vi.fn());
    PlixState.loadError = 'x';
    show('<input type="checkbox" data-task="t1">');
    const box = document.querySelector<HTMLInputElement>('[data-task]')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(record).not.toHaveBeenCalled();
    expect(PlixState.db.tasks[0]!.done).toBe(false);
    // The test ticked the box itself, as a browser does before it fires the change event. Finding
    // it unticked shows that the refused save also put the control back in line with the task.
    expect(box.checked).toBe(false);
  });
});

describe('submit dispatcher', () => {
  // The list includes an unknown id and a form without one, since any submit that is not cancelled
  // would make the browser load the form's action and leave the running page.
  it.each(['edit-form', 'chat-form', 'settings-form', 'proposal-form', 'otro', ''])('cancels the default action of the form "%s"', (id) => {
    show(`<form${id ? ` id="${id}"` : ''} action="/enviar"><input name="message" value=""><input name="name" value=""></form>`);
    expect(submit(document.querySelector('#app form')!).defaultPrevented).toBe(true);
  });

  it('saves a trusted editor form and refuses a stale one', () => {
    // Before the cloud layer scopes storage the dialog guard lets the form through to its own check.
    withScopeBeforeCloud(() => {
      const saveEdit = stand('saveEdit', vi.fn());
      modal('Editar', html`<form id="edit-form" data-kind="task" data-id="t1"><p id="form-error"></p></form>`);
      const form = document.getElementById('edit-form') as HTMLFormElement;
      // Ties the form to its record and to the space open now. The submit handler relies on this
      // registration and not just on the form's attributes.
      registerEditForm(form, 'task', 't1');
      submit(form);
      expect(saveEdit).toHaveBeenCalledWith(form);
      // Demo mode turns the scope from KEY to DEMO while the form stays on the page. The same form
      // that was saved a moment ago now belongs to another space, so the second submit is refused
      // and `saveEdit` keeps its single call.
      PlixState.demoMode = true;
      submit(form);
      expect(saveEdit).toHaveBeenCalledOnce();
      expect(toastText()).toBe('El espacio cambió. Abre de nuevo el formulario desde el espacio actual.');
    });
  });

  function assistantAndProfile() {
    const ask = stand('PlixVessaAI', { ask: vi.fn() }).ask;
    const saveName = stand('PlixProfile', { saveName: vi.fn(() => true) }).saveName;
    return { ask, saveName };
  }

  it('asks the assistant the trimmed message, and stores the profile name', () => {
    const { ask, saveName } = assistantAndProfile();
    show(`<form id="chat-form"><input name="message" value="  ¿Cómo voy?  "></form><form id="settings-form"><input name="name" value=" Ana "></form>`);
    submit(document.getElementById('chat-form') as HTMLFormElement);
    expect(ask.mock.calls).toEqual([['¿Cómo voy?']]);
    submit(document.getElementById('settings-form') as HTMLFormElement);
    expect(saveName).toHaveBeenCalledWith('Ana');
    expect(toastText()).toBe('Nombre guardado');
  });

  // The last three rows must ask nothing. '9' is outside the list, '' would become 0 in a plain
  // number conversion and ask the first question, and 'toString' would find an inherited member.
  it.each([
    ['0', 'Analiza este proyecto'],
    ['1', 'Cotizar'],
    ['2', 'Revisa mis finanzas'],
    ['3', 'Organiza mi semana'],
    ['9', null],
    ['', null],
    ['toString', null],
  ])('the fixed question %j asks %j', (prompt, question) => {
    const { ask } = assistantAndProfile();
    show(`<button id="p" data-action="vessa-prompt" data-prompt="${prompt}"></button>`);
    click('#p');
    // Comparing the full list of calls also rules out a call with undefined for an unknown prompt.
    expect(ask.mock.calls).toEqual(question ? [[question]] : []);
  });

  it('stores the name in the workspace settings without the profile module', () => {
    show('<form id="settings-form"><input name="name" value=" Ana Ruiz "></form>');
    submit(document.getElementById('settings-form') as HTMLFormElement);
    expect(PlixState.db.settings.name).toBe('Ana Ruiz');
    expect(JSON.parse(localStorage.getItem(KEY)!).settings.name).toBe('Ana Ruiz');
    expect(toastText()).toBe('Nombre guardado');
  });

  // The second case holds a zero-width space and a word joiner. `trim` does not remove these, so a
  // name that looks empty would pass a check based on trimming alone.
  it.each(['   ', '\u200B\u2060'])('tells a name of only %j as an empty field and stores nothing', (typed) => {
    const { saveName } = assistantAndProfile();
    show('<form id="settings-form"><label class="field">Tu nombre<input name="name"></label></form>');
    (document.querySelector('#settings-form input') as HTMLInputElement).value = typed;
    submit(document.getElementById('settings-form') as HTMLFormElement);
    expect(saveName).not.toHaveBeenCalled();
    // The field's name in the message is the text of its label, not the input's `name` attribute.
    expect(toastText()).toBe('Completa “Tu nombre”.');
  });

  it('does nothing with an empty message or name', () => {
    const { ask, saveName } = assistantAndProfile();
    show('<form id="chat-form"><input name="message" value="  "></form><form id="settings-form"><input name="name" value=""></form>');
    submit(document.getElementById('chat-form') as HTMLFormElement);
    submit(document.getElementById('settings-form') as HTMLFormElement);
    expect([ask.mock.calls.length, saveName.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('search field', () => {
  it('puts what is typed into the query and renders', () => {
    show('<input id="search" type="search">');
    const rendered = vi.fn();
    window.addEventListener('plix:render', rendered);
    const input = document.getElementById('search') as HTMLInputElement;
    input.value = 'lo';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    window.removeEventListener('plix:render', rendered);
    // One input event has to cause exactly one render; the listener counts them through the event
    // that rendering fires.
    expect([PlixState.query, rendered.mock.calls.length]).toEqual(['lo', 1]);
  });
});

describe('device lock buttons', () => {
  const BUTTON = '<button id="lock" data-action="lock-enable"></button>';

  beforeAll(() => {
    // Lets `show` and `render` draw the same button on the settings route, so the screen is the
    // only difference between the first two clicks below.
    PlixViews.register('settings', 'test', () => trustedPlixMarkup(screenMarkup));
  });

  it('act only when drawn by the latest render of the settings screen, for the open space', () => {
    const enableDeviceLock = vi.fn();
    show(BUTTON);
    click('#lock');
    expect(toastText()).toBe('Abre Seguridad en Ajustes para cambiar el bloqueo.');

    PlixState.route = 'settings';
    // The route alone is not enough: the button has to be drawn again by the settings screen
    // before it acts. The answer then changes from the pointer to Ajustes to the message about the
    // missing host.
    render();
    click('#lock');
    expect(toastText()).toBe('Disponible dentro de la APK.');

    stand('PlixDevice', { enableDeviceLock });
    click('#lock');
    expect(enableDeviceLock).toHaveBeenCalledOnce();

    // The space changes without a render, so the button on the page still belongs to the earlier
    // one. It is refused, and the count of host calls stays at 1.
    PlixState.db = { ...PlixState.db, workspaceId: 'otro' };
    click('#lock');
    expect(toastText()).toBe('Abre Seguridad en Ajustes para cambiar el bloqueo.');
    expect(enableDeviceLock).toHaveBeenCalledOnce();
  });
});

describe('actions of features that are not installed', () => {
  // The record editor installs after the dispatcher; here it is missing.
  beforeEach(() => {
    for (const name of ['edit', 'deleteRecord', 'confirmDelete', 'saveEdit']) stand(name, undefined);
  });

  it.each([
    ['new-client', ''],
    ['edit-task', 'data-id="t1"'],
    ['delete', 'data-kind="task" data-id="t1"'],
    ['delete-confirm', 'data-kind="task" data-id="t1"'],
    ['open-proposal', 'data-id="q1"'],
    ['share-proposal', 'data-id="q1"'],
    ['save-draft', ''],
    ['proposal-prev', ''],
    ['vessa-prompt', 'data-prompt="0"'],
    ['export', ''],
    ['import', ''],
    ['confirm-import', ''],
    ['demo', ''],
    ['proposals', ''],
  ])('"%s" does nothing and does not throw', (action, extra) => {
    const errors = vi.fn();
    // An error thrown in an event listener is reported to the window instead of reaching the code
    // that dispatched the event. `not.toThrow` alone could therefore miss it, which is why this
    // listener counts reports as well.
    window.addEventListener('error', errors);
    show(`<button id="x" data-action="${action}" ${extra}></button>`);
    expect(() => click('#x')).not.toThrow();
    window.removeEventListener('error', errors);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a wizard submit without the quotation layer does nothing', () => {
    Object.assign(PlixState, { route: 'proposal', proposalDraft: { id: 'q1' }, proposalStep: 1 });
    wizard.markup = '<form id="proposal-form"></form>';
    render();
    submit(document.getElementById('proposal-form') as HTMLFormElement);
    // Without a way to collect the form, moving on would skip what was typed, so the step stays at
    // 1.
    expect(PlixState.proposalStep).toBe(1);
  });
});

describe('dialog space guard', () => {
  it('closes a dialog opened for another space and stops the click', () => {
    const defaultScope = PlixPersistence.scope;
    PlixPersistence.scope = activeKey;
    const later = vi.fn();
    // A capturing listener registered after the guard. That it never runs shows the click was
    // stopped early, before the button's own command could change the tab.
    document.addEventListener('click', later, true);
    try {
      modal('Editar', html`<button id="tab" data-action="tab" data-value="Otra"></button>`);
      // Signing in after the dialog opened changes the active key, so the key noted at opening no
      // longer matches the one found at the click.
      signIn('u1');
      click('#tab');
      expect(dialog().open).toBe(false);
      expect(toastText()).toBe('El espacio cambió. Abre de nuevo esta opción para trabajar en el espacio actual.');
      expect(later).not.toHaveBeenCalled();
      expect(PlixState.tab).toBe('');
    } finally {
      document.removeEventListener('click', later, true);
      PlixPersistence.scope = defaultScope;
    }
  });

  it('lets clicks through in the space the dialog was opened for, and before scoping exists', () => {
    withScopeBeforeCloud(() => {
      modal('Editar', html`<button id="tab" data-action="tab" data-value="Otra"></button>`);
      // The key changes from KEY to DEMO between opening the dialog and the click, yet with this
      // earlier scope function the guard does not step in and the tab command runs.
      PlixState.demoMode = true;
      click('#tab');
      expect(PlixState.tab).toBe('Otra');
    });
  });
});
