/*
 * Drives the record dialog in a real browser page and checks both what the user is told and what
 * gets stored. A test builds a workspace, seeds it into the page's localStorage, opens a record
 * with the page's global `edit`, fills the form and submits it. The outcome is then read from the
 * dialog's alert line or the toast, and from localStorage, which is parsed and validated again.
 * Two stores matter here: `PlixState` in the page's memory and the saved text, and some tests
 * change one to see that the other stays put. Callbacks given to `page.evaluate` run in the page,
 * everything else in the test process.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Workspace } from '../../core/types';
import { useBrowser } from './harness';
import { WorkspaceFixture } from '../support/fixtures';
import { installFiles } from '../support/install';

// The tests also call `PlixCore`, `PlixLedger`, `PlixCurrency` and `PlixProjectCurrency` in their
// own process, as globals that no import here supplies. The install is awaited at the top level so
// that they exist before a test body runs.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
/**
 * The localStorage key shared by both directions: `openWith` seeds the workspace under it and
 * `stored` reads it back. If it differed from the key the page uses, the page would not see the
 * seeded records.
 */
const STORE = 'ordane.plix.v1';

/** A workspace with a client, a USD-priced project, an account used by a recurring expense and a task. */
function prepared(): Workspace {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: 'Estudio Norte', defaultCurrency: 'USD' });
  fixture.project({ id: 'p1', name: 'Sitio web', clientId: 'c1', price: { amount: '1000', currency: 'USD', rate: '17.5', taxMode: 'added' } });
  fixture.db.accounts.push({ id: 'a1', name: 'Banco', openingCents: 0 });
  // This row's `accountId` is what makes account a1 undeletable in the deletion test.
  fixture.db.recurring.push({ id: 'r1', name: 'Hosting', amountCents: 25000, accountId: 'a1', day: 5 });
  fixture.db.tasks.push({ id: 't1', name: 'Entregar bocetos', projectId: 'p1', done: false, due: '2025-03-01' });
  return PlixCore.validate(fixture.db);
}

/**
 * The default is evaluated at each call, so a test that passes no workspace gets a fresh one and
 * cannot see another test's changes.
 */
async function openWith(db: Workspace = prepared()) {
  return browser.open({ localStorage: { [STORE]: JSON.stringify(db) } });
}

/** The stored workspace, which must pass validation after every save. */
async function stored(page: Page): Promise<Workspace> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STORE);
  // An absent key gives null, which becomes the text 'null', so `JSON.parse` still has something
  // to parse and it is `validate` that receives the null.
  return PlixCore.validate(JSON.parse(text ?? 'null'));
}

async function submit(page: Page, form = '#edit-form'): Promise<void> {
  // Clicking the real button runs the browser's own field checks and the submit event. Calling
  // `form.submit()` from script would skip both, and the refusals tested below would not appear.
  await page.click(`#modal ${form} button[type="submit"]`);
}

/** The values of the named controls of the form `selector` finds, in that order. */
async function fieldValues(page: Page, selector: string, names: string[]): Promise<string[]> {
  // The function is serialised and run in the page, so it cannot close over `selector` and
  // `names`; they travel as a single tuple argument. A name the form lacks makes `namedItem`
  // return null, and the read throws instead of giving a blank value.
  return page.evaluate(
    ([selector, names]) => {
      const form = document.querySelector<HTMLFormElement>(selector)!;
      return names.map((name) => (form.elements.namedItem(name) as HTMLInputElement).value);
    },
    [selector, names] as const,
  );
}

/**
 * These readers wait for the element to exist, not for a particular text. They therefore describe
 * the state right after the action that was awaited before them.
 */
const errorLine = (page: Page) => page.locator('#modal [role="alert"]').textContent();
const toastText = (page: Page) => page.locator('#toast').textContent();
const dialogTitle = (page: Page) => page.locator('#modal-title').textContent();

describe('record editor: clients', () => {
  it('a client stored with an address the browser finds odd is saved again with a new status', async () => {
    const db = prepared();
    // Two at signs fail the browser's email check, yet the workspace has to get through `validate`
    // on the next line with this address in it.
    db.clients[0]!.email = 'norte@@estudio';
    const { page } = await openWith(PlixCore.validate(db));
    await page.evaluate(() => edit!('client', 'c1'));
    await page.selectOption('#edit-form [name="status"]', 'archived');
    await submit(page);
    expect(await toastText(page)).toBe('Guardado');
    // The odd address must come through untouched while the status changes: an old value the user
    // did not retype may not block the save.
    expect((await stored(page)).clients[0]).toMatchObject({ email: 'norte@@estudio', status: 'archived' });
    // A newly typed address is checked, in Spanish, in the form's own line.
    await page.evaluate(() => edit!('client', 'c1'));
    // Filling with an empty string clears the field and leaves the focus in it, so the keystrokes
    // that follow land there as real typing.
    await page.fill('#edit-form [name="email"]', '');
    await page.keyboard.type('otro@@estudio');
    await submit(page);
    expect(await errorLine(page)).toBe('Escribe en “Correo” un correo completo, por ejemplo nombre@correo.mx.');
    expect((await stored(page)).clients[0]!.email).toBe('norte@@estudio');
  });

  // These characters leave the field looking blank though its value is not empty, so the required
  // check lets it pass. `trim` does not help either, since it removes the plain spaces of the
  // third case but not U+200B or U+2060. Hence the message differs from the one for a truly empty
  // name in the next test.
  it.each([['\u200B'], ['\u202E'], [' \u200B\u2060 ']])('a name made only of %j is refused', async (typed) => {
    const { page } = await openWith();
    // The raw text is kept rather than a parsed workspace, so that any rewrite that alters the
    // stored text shows up in the final comparison.
    const before = await page.evaluate((key) => localStorage.getItem(key), STORE);
    await page.evaluate(() => edit!('client'));
    await page.click('#edit-form [name="name"]');
    await page.keyboard.type(typed);
    await submit(page);
    expect(await errorLine(page)).toBe('Escribe un nombre.');
    expect(await page.evaluate((key) => localStorage.getItem(key), STORE)).toBe(before);
  });

  it('an empty required name is told in Spanish in the error line', async () => {
    const { page } = await openWith();
    await page.evaluate(() => edit!('client'));
    await submit(page);
    expect(await errorLine(page)).toBe('Completa “Nombre”.');
    // Besides the message, the focus has to be in the field that needs filling.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
  });
});

describe('record editor: events', () => {
  it('a new event falls on the agenda day at 10:00 for 60 minutes and refuses durations outside 5 to 1440 and a year past 9999', async () => {
    const { page } = await openWith();
    await page.evaluate(() => {
      // The agenda day has to be set before the form opens, because a new event takes its starting
      // date from it.
      PlixState.agendaDate = '2025-03-14';
      edit!('event');
    });
    expect(await dialogTitle(page)).toBe('Nuevo evento');
    expect(await fieldValues(page, '#edit-form', ['date', 'dodi', 'duration'])).toEqual(['2025-03-14', '10:00', '60']);
    await page.fill('#edit-form [name="name"]', 'Revisión');
    // The field's own check tells the range and the step that the save holds to.
    const range = 'Escribe en “Duración en minutos” un número de 5 a 1,440.';
    // 4 and 1441 lie one step outside either end of the range. 30.5 is inside it but not whole, so
    // it must get the message about whole numbers instead.
    const refusals: [string, string][] = [['4', range], ['1441', range], ['30.5', 'Escribe un número entero en “Duración en minutos”.']];
    for (const [duration, message] of refusals) {
      await page.fill('#edit-form [name="duration"]', duration);
      await submit(page);
      expect(await errorLine(page)).toBe(message);
    }
    // The picker takes a year past 9999, which no stored date holds.
    await page.fill('#edit-form [name="duration"]', '60');
    // The value is assigned from script, which fires no input event, so the refusal has to come
    // from what is read at submit. With the duration back at 60, the date is the one thing wrong,
    // and the message expected is the save's general one, not a field's.
    await page.$eval('#edit-form [name="date"]', (input: HTMLInputElement) => (input.value = '202503-03-14'));
    await submit(page);
    expect(await errorLine(page)).toBe('Completa fecha, hora y duración (5 a 1440 min).');
    // Checked after all four refusals, so none of them may have left an event behind.
    expect((await stored(page)).events).toEqual([]);
    await page.fill('#edit-form [name="date"]', '2025-03-14');
    // 1440 minutes is a full day, the upper end of the range, and it has to be accepted.
    await page.fill('#edit-form [name="duration"]', '1440');
    await submit(page);
    expect(await toastText(page)).toBe('Guardado');
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(false);
    const [event] = (await stored(page)).events;
    expect(event).toMatchObject({ name: 'Revisión', date: '2025-03-14', dodi: '10:00', duration: 1440, projectId: '' });
  });
});

describe('record editor: an event of a trashed or missing project', () => {
  // A teammate may trash the project while this phone adds an event to it; editing the event keeps the link its restore needs.
  // An event's project is not checked against the projects, so an older backup or a merge may leave it naming none.
  it.each([
    ['p2', 'Logo · En papelera'],
    ['gone', 'No disponible'],
  ])('keeps project %s chosen, labelled "%s", when the event is saved again', async (projectId, label) => {
    const db = prepared();
    db.projects.push({ id: 'p2', name: 'Logo', clientId: 'c1', status: 'active', deletedAt: '2025-02-01T00:00:00.000Z', deletionGroup: 'g1' });
    // In the second case `projectId` is 'gone', which matches no project in the workspace.
    db.events.push({ id: 'e1', name: 'Junta', projectId, date: '2025-03-10', dodi: '10:00', duration: 30 });
    const { page } = await openWith(PlixCore.validate(db));
    await page.evaluate(() => edit!('event', 'e1'));
    // Value and label are read together. A select whose list lacks the stored project cannot hold
    // its id, and saving such a form would silently drop the event's link.
    const chosen = await page.$eval('#edit-form [name="projectId"]', (list: HTMLSelectElement) => [list.value, list.selectedOptions[0]?.textContent]);
    expect(chosen).toEqual([projectId, label]);
    await page.fill('#edit-form [name="name"]', 'Junta movida');
    await submit(page);
    // Matching against a one-element array also fixes the length, so the save must have updated e1
    // and not added a second event.
    expect((await stored(page)).events).toMatchObject([{ id: 'e1', name: 'Junta movida', projectId }]);
  });
});

describe('record editor: movements', () => {
  it('a refused new movement is stored, once corrected, under the id of its first attempt', async () => {
    const { page } = await openWith();
    await page.evaluate(() => edit!('movement'));
    await page.fill('#edit-form [name="name"]', 'Licencia');
    await page.fill('#edit-form [name="amount"]', '0');
    await submit(page);
    expect(await errorLine(page)).toBe('El monto debe ser mayor que cero.');
    // The id is kept on the form element as a data attribute, so it outlives the refused attempt.
    // The final check ties it to the stored record: submitting again after a correction reuses the
    // id and cannot yield two movements.
    const firstId = await page.evaluate(() => document.querySelector<HTMLFormElement>('#edit-form')!.dataset.writeId);
    expect(firstId).toBeTruthy();
    await page.fill('#edit-form [name="amount"]', '1250.5');
    await page.selectOption('#edit-form [name="kind"]', 'expense');
    await submit(page);
    const movements = (await stored(page)).transactions;
    // 1250.5 is stored as 125050 cents. Today's date is asked of the page, so that the expected
    // date comes from the same clock that stamped the movement.
    expect(movements).toEqual([
      expect.objectContaining({ id: firstId, name: 'Licencia', kind: 'expense', amountCents: 125050, date: await page.evaluate(() => PlixCore.today()) }),
    ]);
    // `ledgerType` and `amount` are names of form controls; the stored movement holds
    // `amountCents` instead.
    expect(movements[0]).not.toHaveProperty('ledgerType');
    expect(movements[0]).not.toHaveProperty('amount');
  });

  it('a personal movement typed in the business form creates the wallet in the same save', async () => {
    const { page } = await openWith();
    await page.evaluate(() => edit!('movement'));
    await page.fill('#edit-form [name="name"]', 'Supermercado');
    await page.fill('#edit-form [name="amount"]', '830');
    // Choosing the personal side replaces the business form with the ledger form inside the same
    // dialog, which is why later selectors use `#ledger-movement` and the submit names it.
    await page.selectOption('#edit-form [name="ledgerType"]', 'personal');
    expect(await dialogTitle(page)).toBe('Movimiento personal');
    // The business form's kind starts as income and carries over.
    expect(await fieldValues(page, '#modal #ledger-movement', ['name', 'amount', 'kind'])).toEqual(['Supermercado', '830', 'income']);
    await page.selectOption('#ledger-movement [name="kind"]', 'expense');
    await submit(page, '#ledger-movement');
    const db = await stored(page);
    // The wallet's id is not known beforehand, so the account is found by its side. The movement
    // must then point to that very id.
    const wallet = db.accounts.find((row) => row.financeSide === 'personal');
    expect(wallet).toMatchObject({ name: 'Personal', openingCents: 0 });
    expect(db.transactions).toEqual([
      expect.objectContaining({ name: 'Supermercado', amountCents: 83000, kind: 'expense', financeSide: 'personal', accountId: wallet!.id, category: 'Sin categoría' }),
    ]);
    // The expense of 830 is 83000 cents and counts against the personal side, while the work side
    // stays at 0.
    expect(PlixLedger.balances(db)).toEqual({ work: 0, personal: -83000 });
  });

  it('a ledger form whose movement changed after it opened is refused and writes nothing', async () => {
    const fixture = new WorkspaceFixture();
    fixture.db.accounts.push({ id: 'w1', name: 'Personal', openingCents: 0, financeSide: 'personal' });
    fixture.movement({ id: 'm1', kind: 'expense', amountCents: 5000, accountId: 'w1', financeSide: 'personal', category: 'Comida' });
    const { page } = await openWith(PlixCore.validate(fixture.db));
    await page.evaluate(() => edit!('movement', 'm1'));
    // A movement that is already personal opens straight in the ledger form, and there it offers
    // no control for changing its side.
    expect(await page.locator('#modal #edit-form').count()).toBe(0);
    expect(await page.locator('#modal #ledger-movement [name="ledgerType"]').count()).toBe(0);
    // A synchronisation changes the movement while the form is open.
    await page.evaluate(() => {
      // This alters the workspace in memory and leaves localStorage alone, so the saved amount is
      // still 5000 while the open form was drawn from a record that has since changed.
      PlixState.db.transactions[0]!.amountCents = 7000;
    });
    await page.fill('#ledger-movement [name="amount"]', '60');
    await submit(page, '#ledger-movement');
    expect(await errorLine(page)).toBe('El registro cambió. Ábrelo de nuevo antes de guardar.');
    // The three amounts tell the outcomes apart: 6000 would mean the form was saved, 7000 that the
    // changed memory was written, and 5000 that nothing was.
    expect((await stored(page)).transactions[0]!.amountCents).toBe(5000);
  });
});

describe('record editor: deleting', () => {
  it('an account used by a recurring expense cannot be deleted, a task can after its confirmation', async () => {
    const { page } = await openWith();
    await page.evaluate(() => edit!('account', 'a1'));
    await page.click('#modal [data-action="delete"]');
    expect(await toastText(page)).toBe('Tiene registros vinculados. Archívalo o retira sus vínculos primero.');
    // The refusal leaves the account's form open and does not go on to the confirmation dialog.
    expect(await page.locator('#modal #edit-form[data-kind="account"]').count()).toBe(1);

    await page.evaluate(() => edit!('task', 't1'));
    await page.click('#modal [data-action="delete"]');
    expect(await dialogTitle(page)).toBe('Eliminar registro');
    // The first click only asks, so the task must still be stored until the confirmation is
    // clicked.
    expect((await stored(page)).tasks).toHaveLength(1);
    await page.click('#modal [data-action="delete-confirm"]');
    expect(await toastText(page)).toBe('Registro eliminado');
    const db = await stored(page);
    expect(db.tasks).toEqual([]);
    expect(db.accounts.map((row) => row.id)).toEqual(['a1']);
  });
});

describe('record editor: project prices', () => {
  it('a project whose client is in the trash keeps it selected, marked as such', async () => {
    const db = prepared();
    // The client goes to the trash while project p1 still refers to it, as `prepared` linked them.
    Object.assign(db.clients[0]!, { deletedAt: '2025-02-01T00:00:00.000Z', deletionGroup: 'g1' });
    const { page } = await openWith(db);
    await page.evaluate(() => edit!('project', 'p1'));
    const chosen = await page.evaluate(() => {
      const select = document.querySelector<HTMLSelectElement>('#edit-form [name="clientId"]')!;
      return [select.value, select.selectedOptions[0]?.textContent];
    });
    expect(chosen).toEqual(['c1', 'Estudio Norte · En papelera']);
  });

  it('a new project priced in USD at a typed rate stores the snapshot and its MXN fields', async () => {
    const { page } = await openWith();
    await page.evaluate(() => edit!('project'));
    // The first client is preselected, and with it its usual currency.
    expect(await page.inputValue('#edit-form [name="currency"]')).toBe('USD');
    expect(await page.inputValue('#edit-form [name="exchange"]')).toBe('');
    await page.fill('#edit-form [name="name"]', 'Identidad');
    await page.fill('#edit-form [name="exchange"]', '18.25');
    await page.fill('#edit-form [name="budgetAmount"]', '1000');
    await page.selectOption('#edit-form [name="budgetTaxMode"]', 'added');
    const preview = await page.locator('#edit-form .project-currency-preview').textContent();
    // 1000 USD plus 16 % tax is 1160 USD, or 116000 cents. At 18.25 that makes 21170 MXN, or
    // 2117000 cents. The tax rate is not typed here; the form supplies 16.
    expect(preview).toContain(`Total ${PlixCurrency.format(116000, 'USD')}`);
    expect(preview).toContain(`Equivale a ${PlixCurrency.format(2117000, 'MXN')}`);
    expect(preview).toContain('1 USD = 18.25 MXN');
    await submit(page);
    const db = await stored(page);
    const created = db.projects.find((row) => row.name === 'Identidad')!;
    // The expected snapshot is worked out in the test process by the project currency module, from
    // the same inputs the form was given.
    const snapshot = PlixProjectCurrency.pricing('1000', 'added', '16', 'USD', '18.25');
    const local = PlixProjectCurrency.mxn(snapshot);
    expect(created).toMatchObject({
      clientId: 'c1',
      currency: 'USD',
      projectPricing: snapshot,
      priceInputCents: local.inputCents,
      priceBaseCents: local.baseCents,
      priceTaxCents: local.taxCents,
      priceTotalCents: local.totalCents,
      priceTaxMode: 'added',
      priceTaxRate: 16,
      priorPaidCents: 0,
    });
    // The literal total pins the arithmetic, since the comparison above takes its expected figures
    // from the module and would not notice a wrong sum made on both sides.
    expect(local.totalCents).toBe(2117000);
    // These controls exist for typing alone; their content is stored as the snapshot and the price
    // fields, not under their own names.
    for (const formOnly of ['exchange', 'newClientName', 'budgetAmount', 'budgetTaxMode', 'budgetTaxRate', 'priorPaid', 'priorPeriod']) {
      expect(created).not.toHaveProperty(formOnly);
    }
  });

  it('changing the currency empties the price and resets the rate; the stored price needs retyping', async () => {
    const { page } = await openWith();
    await page.evaluate(() => edit!('project', 'p1'));
    // Read anew after each currency change, because the caption, the rate and the preview change
    // along with the price.
    const state = () =>
      page.evaluate(() => {
        const form = document.querySelector<HTMLFormElement>('#edit-form')!;
        const rate = form.querySelector<HTMLInputElement>('[name="exchange"]')!;
        return {
          amount: form.querySelector<HTMLInputElement>('[name="budgetAmount"]')!.value,
          amountCaption: form.querySelector('[name="budgetAmount"]')!.closest('label')!.textContent!.trim(),
          rate: rate.value,
          rateShown: !rate.closest('label')!.hidden && !rate.disabled,
          preview: form.querySelector('.project-currency-preview')!.textContent,
        };
      });
    expect(await state()).toMatchObject({ amount: '1000', rate: '17.5', rateShown: true, amountCaption: 'Precio acordado · USD' });
    await page.selectOption('#edit-form [name="currency"]', 'EUR');
    expect(await state()).toMatchObject({
      amount: '',
      rate: '',
      rateShown: true,
      amountCaption: 'Precio acordado · EUR',
      preview: 'La divisa cambió. Vuelve a escribir el precio en la nueva moneda.',
    });
    await submit(page);
    expect(await errorLine(page)).toBe('Vuelve a escribir el precio en la nueva divisa.');
    // Returning to the project's own currency brings back its stored rate of 17.5, but not the
    // price that was cleared.
    await page.selectOption('#edit-form [name="currency"]', 'USD');
    expect(await state()).toMatchObject({ amount: '', rate: '17.5', rateShown: true });
    // Against itself the peso has a rate of 1, so the field is hidden or disabled.
    await page.selectOption('#edit-form [name="currency"]', 'MXN');
    expect(await state()).toMatchObject({ amount: '', rate: '1', rateShown: false, amountCaption: 'Precio acordado · MXN' });
    // Back at the opening currency with the price left empty, the stored price stays.
    await page.selectOption('#edit-form [name="currency"]', 'USD');
    await submit(page);
    expect(await toastText(page)).toBe('Guardado');
    // Building the same workspace again gives the expected price without having to capture it from
    // the page first.
    const before = prepared().projects[0]!;
    expect((await stored(page)).projects[0]).toMatchObject({
      projectPricing: before.projectPricing,
      priceTotalCents: before.priceTotalCents,
      currency: 'USD',
    });
  });
});
