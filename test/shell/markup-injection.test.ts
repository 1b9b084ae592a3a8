// @vitest-environment happy-dom
// Every screen and dialog of the main program, drawn from a workspace whose
// every text and id is markup: the page must hold only what the app writes,
// and every value must come back exactly as stored.
import { beforeEach, describe, expect, it } from 'vitest';
// The shell page runs the main page's whole install list: every view and dialog it registers is here.
import { click, dialog, resetShell, stand } from '../support/shell-page';
import { hostileWorkspace, PAYLOADS, type HostileIds } from '../support/hostile';
import { APP_MARKUP, foreignMarkup } from '../support/markup-audit';
import { markupText } from '../../shell/markup';

// The routes of the app's screens; each registered view is drawn as well.
const ROUTES = ['today', 'projects', 'project', 'clients', 'client', 'money', 'accounts', 'agenda', 'tasks', 'vessa', 'proposal', 'branding', 'team', 'settings'];
/**
 * The literal types kept by `as const` let each kind go straight to `edit` without a cast.
 */
const KINDS = ['client', 'project', 'task', 'event', 'movement', 'account', 'investment', 'recurring'] as const;
/**
 * A kind repeats where its records differ in ways the editor must handle: "movement" stands here
 * five times, from a payment to another member's transfer. The second item is a key of the ids
 * that hostileWorkspace answers, not an id itself.
 */
const STORED: ReadonlyArray<readonly [kind: string, record: keyof HostileIds]> = [
  ['client', 'client'],
  ['client', 'trashedClient'],
  ['project', 'project'],
  ['project', 'monthlyProject'],
  ['task', 'task'],
  ['event', 'event'],
  ['movement', 'payment'],
  ['movement', 'expense'],
  ['movement', 'personal'],
  ['movement', 'transfer'],
  ['movement', 'foreignTransfer'],
  ['account', 'account'],
  ['account', 'wallet'],
  ['investment', 'investment'],
  ['recurring', 'recurring'],
];

/**
 * Takes no element, so it judges the page as it stands at the call: draw or open first, then ask.
 * An empty list is the pass, and comparing with `[]` makes a failure print the offending pieces.
 */
function foreign(): string[] {
  return foreignMarkup(APP_MARKUP);
}

/** The dialog's form, whichever of the editor's or the ledger's it is. */
function dialogForm(): HTMLFormElement | null {
  // Null when the open dialog has no form at all, which one of the stored records relies on below.
  return dialog().querySelector<HTMLFormElement>('form');
}

describe.each(PAYLOADS)('a workspace whose every text and id holds %s', (payload) => {
  let ids: HostileIds;

  // Built anew for each test because several of them rewrite rows and state in place; the ids must
  // come from the same build as the database they point into.
  beforeEach(() => {
    const built = hostileWorkspace(payload);
    ids = built.ids;
    resetShell(built.db);
  });

  it('draws every route, its banners and the navigation with nothing but the app markup', () => {
    // With loadError set to the payload, the warning banner carries hostile text on every route.
    // The selected id is a project's on all of them, the client screen included.
    Object.assign(PlixState, { demoMode: true, loadError: payload, selected: ids.project });
    // The set draws a name once when it is both listed and registered. The payload itself goes in
    // as a route too, so that a name with no view of its own also reaches the page.
    for (const route of new Set([...ROUTES, ...Object.keys(PlixViews.layers()), payload])) {
      PlixState.route = route;
      render();
      expect(foreign(), route).toEqual([]);
      // The route ends up inside an id attribute. Reading the parsed property back shows that
      // quotes or brackets in it neither ended the attribute nor were lost.
      expect(document.querySelector('#app main')?.id).toBe(`view-${route}`);
      expect(document.querySelector('#app .load-warning')?.textContent).toBe(payload);
    }
  });

  it.each(KINDS)('opens the record editor for a new %s, also with client and project presets', (kind) => {
    // The first round leaves the links unset, the second preselects a client and a project whose
    // ids are markup as well.
    for (const options of [{}, { client: ids.client, project: ids.project }]) {
      edit!(kind, null, options);
      expect(dialog().open).toBe(true);
      expect(foreign(), kind).toEqual([]);
    }
  });

  it.each(STORED)('opens the record editor for the stored %s %s and shows its values as stored', (kind, record) => {
    edit!(kind, ids[record]);
    expect(dialog().open).toBe(true);
    expect(foreign()).toEqual([]);
    const form = dialogForm();
    // Another member's transfer is shown, not edited: it has no form.
    if (record === 'foreignTransfer') return expect(form).toBeNull();
    expect(form?.getAttribute('data-id')).toBe(ids[record]);
    // The parsed value is compared, not the markup, so it matches only if escaping and parsing
    // cancel out exactly.
    expect((form?.querySelector('[name="name"]') as HTMLInputElement | null)?.value).toBe(payload);
  });

  it('fills the editor fields with the stored texts and the project currency preview', () => {
    edit!('client', ids.client);
    const client = dialogForm()!;
    expect(['name', 'email', 'notes'].map((name) => (client.querySelector(`[name="${name}"]`) as HTMLInputElement).value)).toEqual([payload, payload, payload]);
    edit!('project', ids.monthlyProject);
    // The markup's choice: happy-dom does not read the selection from parsed markup.
    const chosen = dialogForm()!.querySelector<HTMLOptionElement>('[name="clientId"] option[selected]')!;
    // This project belongs to the client in the trash. The choice must still be offered and
    // selected, with "En papelera" after the name, or the form would show another client than the
    // stored one.
    expect([chosen.value, chosen.textContent]).toEqual([ids.trashedClient, `${payload} · En papelera`]);
    edit!('project', ids.project);
    const amount = dialogForm()!.querySelector<HTMLInputElement>('[name="budgetAmount"]')!;
    amount.value = '2500';
    // Setting `value` from a script fires no event, so the typing is announced by hand; it bubbles
    // so that a listener on an ancestor hears it as well.
    amount.dispatchEvent(new Event('input', { bubbles: true }));
    // Finding the total first proves that the preview was drawn, so the markup check after it has
    // something to judge.
    expect(dialog().querySelector('.project-currency-preview h3')?.textContent).toContain('Total');
    expect(foreign()).toEqual([]);
  });

  it('opens the personal ledger forms with typed values brought over', () => {
    // Even the amount and the date hold the payload: values brought over from another form may be
    // half typed, and the form must take them as text.
    const seed = { name: payload, amount: payload, date: payload, category: payload, accountId: ids.account };
    // Reading the bridge types from the ledger means that a type added there is covered here with
    // no change to this list.
    for (const mode of ['personal', ...PlixLedger.bridgeTypes.map((type) => type.type)]) {
      openLedgerMovement(mode, null, seed);
      expect(dialogForm()?.id, mode).toBe('ledger-movement');
      expect(foreign(), mode).toEqual([]);
      expect(dialogForm()!.querySelector<HTMLInputElement>('[name="name"]')?.value).toBe(payload);
    }
  });

  it('draws every money sub-tab and opens the investment, contribution and limit dialogs', () => {
    const month = PlixState.moneyMonth;
    const db = PlixState.db;
    // Moves all movements into the month on show, so that the monthly tabs have rows to draw: for
    // a month "2026-03" each is dated "2026-03-05".
    db.transactions.forEach((row) => (row.date = `${month}-05`));
    Object.assign(db.investments[0]!, { purchase: payload, purchaseDate: `${month}-01`, fundingId: ids.transfer });
    // A limit of one cent is passed by practically any spending in the category, which brings out
    // the budget warning checked at the end.
    PlixLedger.wallet(db)!.monthlyLimits = [{ category: payload, month, limitCents: 1 }];
    PlixState.route = 'money';
    // "Presupuesto" must stay last: the budget line is read after the loop from whatever tab was
    // drawn last.
    for (const tab of ['', 'Movimientos', 'Inversiones', 'Presupuesto']) {
      PlixState.tab = tab;
      render();
      expect(foreign(), tab).toEqual([]);
    }
    expect(document.querySelector('#app .budget-line h3')?.textContent).toBe(payload);
    // The limit dialog is opened last because its category field is read after the loop.
    for (const open of [() => openInvestment(ids.investment), () => openInvestment(), () => openContribution(ids.investment), () => openBudgetLimit(payload)]) {
      open();
      expect(dialog().open).toBe(true);
      expect(foreign()).toEqual([]);
    }
    expect(dialogForm()?.querySelector<HTMLInputElement>('[name="category"]')?.value).toBe(payload);
    // dailyLedger answers markup and draws nothing, so it is put into the page by hand, in place
    // of the budget tab.
    document.getElementById('app')!.innerHTML = markupText(dailyLedger(`${month}-05`));
    expect(foreign()).toEqual([]);
    expect(document.querySelector('#app .budget-warning')?.textContent).toContain(payload);
  });

  it('opens the "Tu espacio", "Crear" and "Cotizaciones" menus', () => {
    render();
    for (const [opener, title] of [['#app [data-action="more"]', 'Tu espacio'], ['#app [data-action="create"]', 'Crear'], ['#modal [data-action="proposals"]', 'Cotizaciones']]) {
      // The "Cotizaciones" button lives inside the "Tu espacio" menu, which "Crear" has replaced
      // by now, so that menu is opened again first.
      if (title === 'Cotizaciones') click('#app [data-action="more"]');
      click(opener!);
      expect(document.getElementById('modal-title')?.textContent).toBe(title);
      expect(foreign(), title).toEqual([]);
    }
  });

  it('asks before deleting each record that nothing points to, and carries its id exactly', () => {
    for (const [kind, record] of STORED) {
      // Emptied as well as closed, so that a confirm button left by the previous record cannot be
      // taken for this one's.
      dialog().close();
      dialog().replaceChildren();
      deleteRecord!(kind, ids[record]);
      expect(foreign(), `${kind} ${record}`).toEqual([]);
      const confirm = dialog().querySelector<HTMLElement>('[data-action="delete-confirm"]');
      // A record that others point to gets no confirm button; for it the markup check above is the
      // whole test.
      if (!confirm) continue;
      expect([confirm.dataset.kind, confirm.dataset.id]).toEqual([kind, ids[record]]);
    }
    // A task, an event, an investment and a recurring expense are linked to nothing here.
    expect(dialog().open).toBe(true);
  });

  it('asks before leaving the quotation wizard, carrying the route and id exactly', () => {
    Object.assign(PlixState, { route: 'proposal', proposalDraft: { id: ids.proposal, name: payload, clientId: ids.client } });
    // The payload is the destination route here. It has to survive the trip into the exit button's
    // data attributes, from which the wizard later continues.
    go(payload, ids.project);
    expect(document.getElementById('modal-title')?.textContent).toBe('Salir de la cotización');
    expect(foreign()).toEqual([]);
    const save = dialog().querySelector<HTMLElement>('[data-action="proposal-exit-save"]')!;
    expect([save.dataset.next, save.dataset.id]).toEqual([payload, ids.project]);
  });

  it('shows a quotation to copy when there is no share sheet', () => {
    // Answering the bare name makes the copied text equal to the payload, so it can be compared
    // whole.
    stand('proposalText', (proposal: { name: string }) => proposal.name);
    modal('Cotizaciones', html`<button id="share" data-action="share-proposal" data-id="${ids.proposal}">Compartir</button>`);
    click('#share');
    expect(document.getElementById('modal-title')?.textContent).toBe('Copiar propuesta');
    expect(foreign()).toEqual([]);
    expect(dialog().querySelector('textarea')?.value).toBe(payload);
  });
});

describe('a view that answers plain text', () => {
  it('has its text escaped, not parsed as markup', () => {
    resetShell();
    // The cast gets a plain string past the type a view must answer, which is the very case under
    // test.
    PlixViews.register('plain-text', 'test', (() => '<img src=x onerror=alert(1)>') as never);
    PlixState.route = 'plain-text';
    render();
    expect(foreign()).toEqual([]);
    // Had the text been parsed, it would have become an image element and the text content would
    // be empty.
    expect(document.querySelector('#app main')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
