// The repairs of money records in the real page: the collected-total
// correction with its checkpoint, the trash with its group restore and
// before-copy, the payments manager with its duplicate warnings, and the
// project's finance panel.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Workspace } from '../../core/types';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';
import { changeUnderneath, expectRefusal, moneyWorkspace, STORE, stored, storedText, toastText } from '../support/money-dialogs';

// Top-level await holds the module here until the install settles, so it is done before any test
// is registered. The order matters because thisMonth calls PlixCore in the test process itself,
// outside page.evaluate.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
const FORM = '#collected-total-form';
const STALE = 'El registro cambió. Ábrelo de nuevo antes de guardar.';
/**
 * Cuts the date to its year and month, so '2025-03-14' gives '2025-03', the shape the checkpoint's
 * period is compared with. It is a function so that the month is read when a test asks for it, not
 * when the module loads.
 */
const thisMonth = () => PlixCore.today().slice(0, 7);

/**
 * Seeds the workspace as JSON under the app's storage key and returns what browser.open gives. The
 * default argument is evaluated on every call, so a test that passes nothing still builds its own
 * workspace by a new moneyWorkspace() call.
 */
async function openWith(db: Workspace = moneyWorkspace()) {
  return browser.open({ localStorage: { [STORE]: JSON.stringify(db) } });
}

/** Clicks a command as the screens' buttons would. */
async function act(page: Page, action: string, data: Record<string, string> = {}): Promise<void> {
  // The callback runs inside the page and cannot close over variables of the test, so the action
  // and its data travel as one serialisable tuple.
  await page.evaluate(
    ([action, data]) => {
      // A temporary button carries the command, so a test can start an action without first
      // reaching the screen that offers it. The data keys become data- attributes, for example
      // kind and id for a delete.
      const command = document.createElement('button');
      command.dataset.action = action;
      for (const [name, value] of Object.entries(data)) command.dataset[name] = value;
      // The button must be in the document under #app before the click, because a click event
      // bubbles only through the ancestors the element has at that moment. Removing it afterwards
      // keeps it out of later locator counts, and remove() does nothing if a redraw has already
      // detached it.
      document.getElementById('app')!.append(command);
      command.click();
      command.remove();
    },
    [action, data] as const,
  );
}

/** The project's full screen (past its focus view) on `tab`. */
async function showProject(page: Page, id: string, tab = ''): Promise<void> {
  // go, PlixState and render are page globals, so navigation happens directly and not through
  // clicks on the menu.
  await page.evaluate((id) => go('project', id), id);
  // count() answers at once without waiting, which makes the step optional: a screen without the
  // details button, such as that of a trashed project, is left as it is instead of timing out on
  // the click.
  if (await page.locator('#app [data-action="project-details"]').count()) await page.click('#app [data-action="project-details"]');
  // The tab is set last, after the details step, and drawn by an explicit render(). With the
  // default empty string the state still gets assigned, so a tab chosen by an earlier call in the
  // same test does not carry over.
  await page.evaluate((tab) => {
    PlixState.tab = tab;
    render();
  }, tab);
}

const modalText = (page: Page) => page.locator('#modal').innerText();
/**
 * Reads the paid figure in cents from the page's live state, not from the text on screen. No
 * period is passed, unlike in the month-end test, which asks for two named months.
 */
const collected = async (page: Page, id: string) =>
  page.evaluate((id) => PlixPayments.summary(PlixState.db, project(id)!).paid, id);

describe('the collected-total correction', () => {
  it('replaces the recorded total and keeps counting later payments and removals', async () => {
    const db = moneyWorkspace((fixture) => {
      const mxn = fixture.db.projects.find((row) => row.id === 'mxn')!;
      // Amounts given to fixture.payment are decimal strings in whole currency units, while stored
      // records use integer cents. These two receipts make 1000 + 2000, hence '3000' in the form
      // and 300_000 in the checkpoint.
      fixture.payment(mxn, { amount: '1000', date: '2025-02-01', fields: { id: 'p1' } });
      fixture.payment(mxn, { amount: '2000', date: '2025-02-10', fields: { id: 'p2' } });
    });
    const { page } = await openWith(db);
    await act(page, 'collected-total-edit', { id: 'mxn' });
    expect(await page.locator('#modal-title').textContent()).toBe('Corregir total acumulado');
    expect(await page.locator(`${FORM} [name="amount"]`).inputValue()).toBe('3000');
    // The second field, for the total applied in the contract's currency, belongs to
    // foreign-currency projects. An MXN project must not show it, since there the two totals are
    // the same figure.
    expect(await page.locator(`${FORM} [name="contractAmount"]`).count()).toBe(0);
    const text = await modalText(page);
    expect(text).toContain('incluidos anticipos y pagos parciales. Sustituye el acumulado mostrado');
    // \s stands between the currency code and the number because a formatter may put a
    // non-breaking space there, which a plain space in the pattern would not match.
    expect(text).toMatch(/Acordado: MXN\s20,000\.00 · equivalente \$20,000 MXN\./);
    // Taken before the submit so that the backup key can be compared with the exact text the save
    // replaced, not merely with equivalent data.
    const before = await storedText(page);
    await page.fill(`${FORM} [name="amount"]`, '5000');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Total real guardado; sin duplicar cobros');
    expect(await page.evaluate(() => localStorage.getItem('ordane.plix.v1.before-collected-total'))).toBe(before);
    const saved = (await stored(page)).projects.find((row) => row.id === 'mxn')!;
    // The checkpoint keeps the confirmed total beside the sum of receipts at that moment. The paid
    // figure is then the confirmed total plus whatever the receipts have changed since: 500_000 +
    // (300_000 - 300_000) = 500_000 right after saving. A null period marks a correction that is
    // not tied to one month.
    expect(saved.collectedCheckpoint).toMatchObject({ amountCents: 500_000, receiptTotalCents: 300_000, period: null });
    expect(await collected(page, 'mxn')).toBe(500_000);
    // A later receipt of 100_000 lifts the receipts to 400_000, so the total becomes 500_000 +
    // (400_000 - 300_000) = 600_000. Ignoring the checkpoint would give 400_000, and freezing it
    // would leave 500_000.
    await changeUnderneath(page, (next) => {
      next.transactions.push({ id: 'p3', name: 'Pago', kind: 'income', amountCents: 100_000, date: '2025-03-01', projectId: 'mxn', accountId: '' });
    });
    expect(await collected(page, 'mxn')).toBe(600_000);
    // Dropping p1, a receipt from before the correction, must lower the total too. Receipts fall
    // to 300_000, the difference returns to zero and the figure is 500_000 again.
    await changeUnderneath(page, (next) => {
      next.transactions = next.transactions.filter((row) => row.id !== 'p1');
    });
    expect(await collected(page, 'mxn')).toBe(500_000);
    // The finance panel's block tells a confirmed total.
    await showProject(page, 'mxn', 'Finanzas');
    expect(await page.locator('#app .collection-correction').textContent()).toContain('Total confirmado por ti;');
  });

  it('asks a USD contract for its applied total and refuses it blank', async () => {
    const { page } = await openWith();
    await act(page, 'collected-total-edit', { id: 'usd' });
    expect(await page.locator(`${FORM} label`, { hasText: 'Total aplicado al proyecto · USD' }).count()).toBe(1);
    expect(await modalText(page)).toContain('Acordado: USD');
    // Blank is a separate case from zero: the field is emptied after the form opened, and the
    // refusal must name the missing total in the contract's currency.
    await page.fill(`${FORM} [name="contractAmount"]`, '');
    await expectRefusal(page, FORM, 'Indica el total aplicado al proyecto en su divisa.');
  });

  it('a monthly project corrects only the current month', async () => {
    const { page } = await openWith();
    await act(page, 'collected-total-edit', { id: 'monthly' });
    expect(await modalText(page)).toContain('incluidos anticipos y pagos parciales del mes actual. Sustituye');
    await page.fill(`${FORM} [name="amount"]`, '800');
    await page.click(`${FORM} button[type="submit"]`);
    const saved = (await stored(page)).projects.find((row) => row.id === 'monthly')!;
    // The checkpoint of a monthly project carries the month it confirms, where the one-off project
    // above stores null. The typed '800' becomes 80_000 cents.
    expect(saved.collectedCheckpoint).toMatchObject({ amountCents: 80_000, period: thisMonth() });
  });

  it('a monthly project corrected just before the month ends and saved after it confirms the month the form showed', async () => {
    const db = moneyWorkspace((fixture) => {
      const monthly = fixture.db.projects.find((row) => row.id === 'monthly')!;
      // Dated in the month that the installed clock will show, so the form opens with 3000 and the
      // receipts behind the checkpoint are 300_000.
      fixture.payment(monthly, { amount: '3000', date: '2026-12-20' });
    });
    const { page } = await browser.open({
      localStorage: { [STORE]: JSON.stringify(db) },
      // The clock is installed through prepare, so the app starts up under the fake time. The
      // offset is explicit: 23:58 at -06:00 is already 05:58 on 1 January in UTC, so a month
      // derived from UTC would be wrong from the start.
      prepare: (page) => page.clock.install({ time: new Date('2026-12-31T23:58:00-06:00') }),
    });
    await act(page, 'collected-total-edit', { id: 'monthly' });
    expect(await page.locator(`${FORM} [name="amount"]`).inputValue()).toBe('3000');
    await page.fill(`${FORM} [name="amount"]`, '5000');
    // Five minutes in Playwright's mm:ss form, which takes the page from 23:58 on 31 December to
    // 00:03 on 1 January at the same offset while the form stays open.
    await page.clock.fastForward('05:00');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Total real guardado; sin duplicar cobros');
    const saved = (await stored(page)).projects.find((row) => row.id === 'monthly')!;
    // The month must come from the form as it was opened. Read at submit time it would be
    // '2027-01', and a total confirmed for December would be booked to January.
    expect(saved.collectedCheckpoint).toMatchObject({ amountCents: 500_000, receiptTotalCents: 300_000, period: '2026-12' });
    const paid = (period: string) => page.evaluate(([period]) => PlixPayments.summary(PlixState.db, project('monthly')!, period).paid, [period]);
    // Asks for both months by name, since the default month has moved on. December holds the
    // confirmed 500_000, and January starts from 0 because neither the receipt nor the checkpoint
    // belongs to it.
    expect([await paid('2026-12'), await paid('2027-01')]).toEqual([500_000, 0]);
  });

  it('refuses a stale submit and a total out of range, with the store untouched', async () => {
    const { page } = await openWith();
    await act(page, 'collected-total-edit', { id: 'mxn' });
    // The range refusal is tried first, while the record is still unchanged. After the rename
    // below, a negative amount could be refused for staleness and would prove nothing about the
    // range.
    await page.fill(`${FORM} [name="amount"]`, '-1');
    await expectRefusal(page, FORM, 'Revisa el total cobrado.');
    await changeUnderneath(page, (next) => {
      // A change of name has nothing to do with money, yet it is enough to make the open form
      // stale: the check covers the project record, not just its amounts.
      next.projects.find((row) => row.id === 'mxn')!.name = 'Sitio renombrado';
    });
    // 100 is an acceptable total, so the refusal that follows can come only from the changed
    // record.
    await page.fill(`${FORM} [name="amount"]`, '100');
    await expectRefusal(page, FORM, STALE);
    // Neither refusal may leave a backup behind. A backup written before the checks would replace
    // an earlier good one with a copy for a save that did not happen.
    expect(await page.evaluate(() => localStorage.getItem('ordane.plix.v1.before-collected-total'))).toBeNull();
  });

  it('the payment dialog leads to it', async () => {
    const { page } = await openWith();
    await act(page, 'project-payment', { id: 'mxn' });
    await page.click('#project-payment-form [data-action="collected-total-edit"]');
    expect(await page.locator('#modal-title').textContent()).toBe('Corregir total acumulado');
    // The form names its project in data-project, which shows that the link in the payment dialog
    // handed on the id and did not open an unbound form.
    expect(await page.locator(FORM).getAttribute('data-project')).toBe('mxn');
  });
});

/** The MXN project with two tasks and one event, a task of another project and a task already in the trash. */
function withWork(): Workspace {
  return moneyWorkspace((fixture) => {
    // t1 and t2 are the tasks that should follow the project. t3 and t4 are controls: t3 must stay
    // because it belongs to another project, and t4 because it was deleted earlier and carries its
    // own group, 'old'.
    fixture.db.tasks.push(
      { id: 't1', name: 'Diseño', projectId: 'mxn', done: false },
      { id: 't2', name: 'Entrega', projectId: 'mxn', done: false },
      { id: 't3', name: 'Otra', projectId: 'usd', done: false },
      { id: 't4', name: 'Borrada', projectId: 'mxn', done: false, deletedAt: '2025-01-01T00:00:00.000Z', deletionGroup: 'old' },
    );
    fixture.db.events.push({ id: 'e1', name: 'Reunión', projectId: 'mxn', date: '2025-03-01', dodi: '10:00', duration: 60 });
    fixture.investment({ id: 'i1', name: 'Fondo', costCents: 250_000 });
  });
}

describe('the trash', () => {
  it('a project goes with its tasks and event as one group and comes back whole', async () => {
    const { page } = await openWith(withWork());
    const before = await storedText(page);
    await showProject(page, 'mxn');
    await act(page, 'delete', { kind: 'project', id: 'mxn' });
    expect(await page.locator('#modal-title').textContent()).toBe('Eliminar proyecto');
    expect(await modalText(page)).toContain('Sus tareas y eventos también pasarán a la papelera.');
    await page.click('#modal [data-action="trash-delete-confirm"]');
    expect(await toastText(page)).toBe('Movido a la papelera');
    // The screen of the deleted project must not stay open, so the route goes back to the list and
    // the selection is cleared.
    expect(await page.evaluate(() => [PlixState.route, PlixState.selected])).toEqual(['projects', null]);
    expect(await page.evaluate(() => localStorage.getItem('ordane.plix.v1.before-trash-change'))).toBe(before);
    const trashed = await stored(page);
    const group = trashed.projects.find((row) => row.id === 'mxn')!.deletionGroup;
    expect(group).toBeTruthy();
    // Membership is judged by the shared deletionGroup, not by deletedAt, which t4 has as well.
    // The ids are sorted before comparing because the order of the records is not part of the
    // rule.
    const moved = [...trashed.tasks, ...trashed.events].filter((row) => row.deletionGroup === group).map((row) => row.id);
    expect(moved.sort()).toEqual(['e1', 't1', 't2']);
    // Had the move overwritten this group, restoring the project would also bring back a task that
    // was deleted on its own before.
    expect(trashed.tasks.find((row) => row.id === 't4')!.deletionGroup).toBe('old');

    // The trashed project's screen, and the restore from there.
    await showProject(page, 'mxn');
    expect(await page.locator('#app').innerText()).toContain('Este registro está en la papelera.');
    expect(await page.locator('#app [data-action="back"]').count()).toBeGreaterThan(0);
    // Payments cannot be managed from a trashed project's screen; it offers the way back and the
    // restore.
    expect(await page.locator('#app [data-action="payment-manage"]').count()).toBe(0);
    // The backup holds one step only. The restore replaces the copy made by the deletion with the
    // state just before the restore, so the comparison needs this new text and not the first one.
    const afterTrash = await storedText(page);
    await page.click('#app [data-action="trash-restore"]');
    expect(await toastText(page)).toBe('Registro restaurado');
    expect(await page.evaluate(() => localStorage.getItem('ordane.plix.v1.before-trash-change'))).toBe(afterTrash);
    // Equality of the raw text is stricter than equality of the data. The restore has to take the
    // deletion marks away, not set them to null, and may not add a field or reorder records.
    expect(await storedText(page)).toBe(before);
    // The project's own screen again (its focus view first).
    expect(await page.locator('#app').innerText()).not.toContain('Este registro está en la papelera.');
    expect(await page.locator('#app .project-focus-card').count()).toBe(1);
  });

  it('refuses a second move of a record that reached the trash meanwhile, writing nothing', async () => {
    const { page } = await openWith(withWork());
    await act(page, 'delete', { kind: 'project', id: 'mxn' });
    // The record reaches the trash while the confirmation is already open, so the check has to be
    // made again at the moment of confirming and not just when the dialog is drawn.
    await changeUnderneath(page, (next) => {
      const row = next.projects.find((entry) => entry.id === 'mxn')!;
      row.deletedAt = '2025-02-01T00:00:00.000Z';
      row.deletionGroup = 'sync';
    });
    // Read after the outside change, so the comparison isolates what the confirm click writes. A
    // second move would replace the group 'sync' and its date.
    const before = await storedText(page);
    await page.click('#modal [data-action="trash-delete-confirm"]');
    expect(await toastText(page)).toBe('Este registro ya está en la papelera.');
    expect(await storedText(page)).toBe(before);
    expect(await page.evaluate(() => localStorage.getItem('ordane.plix.v1.before-trash-change'))).toBeNull();
    // Nor does a record already in the trash get a confirmation.
    await page.evaluate(() => closeModal());
    // The first dialog is closed beforehand; otherwise its open state would hide whether this
    // command opened another one.
    await act(page, 'delete', { kind: 'project', id: 'mxn' });
    expect(await page.locator('#modal').evaluate((dialog: HTMLDialogElement) => dialog.open)).toBe(false);
  });

  it('lists clients, investments and projects in that order, and says when it is empty', async () => {
    const { page } = await openWith(withWork());
    await act(page, 'trash-open');
    expect(await modalText(page)).toContain('La papelera está vacía.');
    await page.evaluate(() => closeModal());
    await act(page, 'delete', { kind: 'investment', id: 'i1' });
    expect(await page.locator('#modal-title').textContent()).toBe('Mover inversión a la papelera');
    // The fixture's costCents of 250_000 appears as $2,500, without decimals.
    expect(await modalText(page)).toContain('Fondo · $2,500');
    await page.click('#modal [data-action="trash-delete-confirm"]');
    // The deletions run investment, project, client, project, which differs from the order the
    // list must show. The grouping by kind therefore cannot come from the order of deletion.
    for (const [kind, id] of [['project', 'usd'], ['client', 'c1'], ['project', 'mxn']] as const) {
      await act(page, 'delete', { kind, id });
      await page.click('#modal [data-action="trash-delete-confirm"]');
    }
    // A trashed client leaves its projects' references alone.
    expect((await stored(page)).projects.find((row) => row.id === 'monthly')!.deletedAt).toBeUndefined();
    await act(page, 'trash-open');
    const cards = await page.locator('#modal .trash-card').allInnerTexts();
    // The first line of a card's text is the record's name. The client leads, then the investment,
    // then both projects, with 'Sitio web' ahead although it was deleted last.
    expect(cards.map((card) => card.split('\n')[0])).toEqual(['Estudio Norte', 'Fondo', 'Sitio web', 'App móvil']);
    expect(cards[1]).toContain('Inversión · eliminado de las listas');
    // nth-of-type counts from 1, so 2 picks the same card as cards[1], the investment. Its
    // deletedAt must be absent after the restore, not just empty.
    await page.click('#modal .trash-card:nth-of-type(2) [data-action="trash-restore"]');
    expect((await stored(page)).investments.find((row) => row.id === 'i1')!.deletedAt).toBeUndefined();
  });

  it('the settings screen offers the trash among its data cards', async () => {
    const { page } = await openWith();
    await page.evaluate(() => go('settings'));
    const button = page.locator('#app [data-action="trash-open"]');
    expect(await button.count()).toBe(1);
    // Calls the element's own click() in the page, which skips Playwright's checks for visibility
    // and position. The test is about the button being there and working, not about where the card
    // sits on the screen.
    await button.evaluate((element: HTMLElement) => element.click());
    expect(await page.locator('#modal-title').textContent()).toBe('Papelera');
  });
});

describe('the payments manager', () => {
  it('shows the figures, a warning only for repeated receipts of the month, and the notice over all months', async () => {
    // Read once, so both receipts of the pair get the same date even if the month should turn
    // while the fixture is built.
    const month = thisMonth();
    const db = moneyWorkspace((fixture) => {
      const mxn = fixture.db.projects.find((row) => row.id === 'mxn')!;
      fixture.payment(mxn, { amount: '1500', date: `${month}-02`, fields: { id: 'd1' } });
      fixture.payment(mxn, { amount: '1500', date: `${month}-02`, fields: { id: 'd2' } });
      const usd = fixture.db.projects.find((row) => row.id === 'usd')!;
      fixture.payment(usd, { amount: '1000', date: '2025-03-05', currency: 'USD', rate: '17.5', fields: { id: 'u1' } });
      // Same nominal amount and same date as u1, but in EUR and not USD. A comparison that looked
      // at the number and the date alone would take the two for a repeat.
      fixture.payment(usd, { amount: '1000', date: '2025-03-05', currency: 'EUR', rate: '19', settles: '1000', fields: { id: 'u2' } });
      const monthly = fixture.db.projects.find((row) => row.id === 'monthly')!;
      // A pair with equal amount and date in a past month. It separates the two scopes: the
      // manager looks at the current month for a monthly project, while the notice on the screen
      // looks at all of them.
      fixture.income(monthly, 80_000, '2025-01-10', { id: 'o1' });
      fixture.income(monthly, 80_000, '2025-01-10', { id: 'o2' });
    });
    const { page } = await openWith(db);
    await act(page, 'payment-manage', { id: 'mxn' });
    expect(await page.locator('#modal-title').textContent()).toBe('Pagos y correcciones');
    const text = await modalText(page);
    // A suspected repeat is still counted: 1,500 + 1,500 = 3,000 collected, and 20,000 - 3,000 =
    // 17,000 pending. The warning asks the user to decide and changes no figure.
    expect(text).toMatch(/Cobrado\s*\$3,000/);
    expect(text).toMatch(/Pendiente · MXN\s*\$17,000/);
    // One warning covers the pair, though both payments keep their own row.
    expect(await page.locator('#modal .payment-review-warning').count()).toBe(1);
    expect(await page.locator('#modal .payment-row').count()).toBe(2);
    await showProject(page, 'mxn');
    expect(await page.locator('#app .payment-duplicate-notice').innerText()).toContain('Posibles pagos repetidos:');
    expect(await page.locator('#app .project-edit-actions [data-action="payment-manage"]').count()).toBe(1);

    // Another currency is no repeat.
    await act(page, 'payment-manage', { id: 'usd' });
    expect(await page.locator('#modal .payment-review-warning').count()).toBe(0);
    await showProject(page, 'usd');
    expect(await page.locator('#app .payment-duplicate-notice').count()).toBe(0);

    // A repeat in an earlier month: the screen's notice, but no warning in the month's manager.
    await act(page, 'payment-manage', { id: 'monthly' });
    expect(await page.locator('#modal .payment-review-warning').count()).toBe(0);
    expect(await modalText(page)).toContain('Se muestran los pagos del mes actual.');
    await showProject(page, 'monthly');
    expect(await page.locator('#app .payment-duplicate-notice').count()).toBe(1);

    // Removing one of the pair clears both warnings.
    await act(page, 'payment-remove-confirm', { id: 'd2' });
    await showProject(page, 'mxn');
    expect(await page.locator('#app .payment-duplicate-notice').count()).toBe(0);
    await act(page, 'payment-manage', { id: 'mxn' });
    expect(await page.locator('#modal .payment-review-warning').count()).toBe(0);
  });

  it('shows a long history 50 payments at a time, drawn again in the dialog with focus kept, and starts again for another project', async () => {
    const db = moneyWorkspace((fixture) => {
      const mxn = fixture.db.projects.find((row) => row.id === 'mxn')!;
      // The amounts rise with the index, so no two of the 120 are equal. The day cycles through 1
      // to 28 (index 28 gives '01' again), which keeps each date valid, and the padded ids sort as
      // text in numeric order.
      for (let day = 0; day < 120; day += 1) fixture.income(mxn, 1_000 + day, `2025-01-${String((day % 28) + 1).padStart(2, '0')}`, { id: `m${String(day).padStart(3, '0')}` });
      const usd = fixture.db.projects.find((row) => row.id === 'usd')!;
      // 60 is above the page of 50 but below the 100 and 120 reached for the other project. If the
      // enlarged limit carried over, all 60 rows would show.
      for (let day = 0; day < 60; day += 1) fixture.income(usd, 2_000, `2025-02-${String((day % 28) + 1).padStart(2, '0')}`, { id: `u${String(day).padStart(3, '0')}` });
    });
    const { page } = await openWith(db);
    // The finance tab is opened before the dialog so that a second payment ledger lies behind it.
    // Without it the later check that the screen keeps its own page would have nothing to count.
    await showProject(page, 'mxn', 'Finanzas');
    await act(page, 'payment-manage', { id: 'mxn' });
    const rows = page.locator('#modal .payment-row');
    expect(await rows.count()).toBe(50);
    expect(await page.locator('#modal .payment-ledger summary').innerText()).toContain('120 pagos registrados');
    expect(await page.locator('#modal .list-more p').innerText()).toBe('Mostrando 50 de 120 pagos');
    await page.click('#modal [data-action="list-more"]');
    expect(await rows.count()).toBe(100);
    // The list is drawn again on each step, which would normally drop focus to the body. While
    // more payments remain, focus goes to the new button so that a keyboard user can go on.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ver más pagos');
    await page.click('#modal [data-action="list-more"]');
    expect(await rows.count()).toBe(120);
    expect(await page.locator('#modal .list-more').count()).toBe(0);
    // Focus stays in the dialog, on the first payment that just appeared.
    expect(await page.evaluate(() => document.activeElement?.closest('.payment-row') === document.querySelectorAll('#modal .payment-row')[100])).toBe(true);
    // The screen behind keeps its own page.
    expect(await page.locator('#app .payment-ledger .payment-row').count()).toBe(50);
    await act(page, 'payment-manage', { id: 'usd' });
    expect(await rows.count()).toBe(50);
  });

  it('the chooser lists a client’s live projects, or every live project', async () => {
    const db = moneyWorkspace((fixture) => {
      // Two projects that the client's chooser must leave out for different reasons: one has no
      // client, the other belongs to c1 but is in the trash.
      fixture.project({ id: 'solo', name: 'Proyecto suelto' });
      fixture.project({ id: 'gone', name: 'Borrado', clientId: 'c1', deletedAt: '2025-01-01T00:00:00.000Z', deletionGroup: 'g' });
    });
    const { page } = await openWith(db);
    await page.evaluate(() => go('client', 'c1'));
    expect(await page.locator('#app [data-action="payment-projects"]').count()).toBe(1);
    await page.click('#app [data-action="payment-projects"]');
    // toEqual on an array fixes length and order as well as content, so an extra entry such as
    // 'Borrado' or 'Proyecto suelto' would fail here.
    expect(await page.locator('#modal .menu-choice').allInnerTexts()).toEqual([
      expect.stringContaining('Sitio web'),
      expect.stringContaining('App móvil'),
      expect.stringContaining('Iguala mensual'),
    ]);
    await page.evaluate(() => go('money'));
    expect(await page.locator('#app [data-action="payment-projects"]').count()).toBe(1);
    await page.click('#app [data-action="payment-projects"]');
    const choices = await page.locator('#modal .menu-choice').allInnerTexts();
    // The client's three live projects plus the one without a client; the trashed one stays out of
    // this list too. The last entry says 'Sin cliente' where a client's name would be.
    expect(choices).toHaveLength(4);
    expect(choices[3]).toContain('Sin cliente');
    await page.click('#modal .menu-choice >> nth=0');
    expect(await page.locator('#modal-title').textContent()).toBe('Pagos y correcciones');
  });
});

describe('the project finance panel', () => {
  const panel = (page: Page) => page.locator('#app .project-payments').innerText();

  it('an MXN project with IVA included shows its base and IVA, and a project without price shows nothing to define', async () => {
    const db = moneyWorkspace((fixture) => {
      // With IVA included, the price is divided and not increased: 11,600 / 1.16 = 10,000 base,
      // which leaves 1,600 as IVA. The agreed total stays 11,600.
      fixture.project({ id: 'iva', name: 'Con IVA', clientId: 'c1', price: { amount: '11600', taxMode: 'included', taxRate: 16 } });
      fixture.project({ id: 'free', name: 'Sin precio', clientId: 'c1' });
      const iva = fixture.db.projects.find((row) => row.id === 'iva')!;
      // Paid beyond the price on purpose: 12,000 - 11,600 = 400, which the panel must report as an
      // excess, not as a negative balance.
      fixture.payment(iva, { amount: '12000', date: '2025-03-01' });
      // The income helper is turned into an expense by overriding kind. Its 50_000 cents must
      // appear as $500 under expenses and leave the collected 12,000 as it is.
      fixture.income(iva, 50_000, '2025-03-02', { id: 'x1', kind: 'expense' });
    });
    const { page } = await openWith(db);
    await showProject(page, 'iva', 'Finanzas');
    const text = await panel(page);
    expect(text).toMatch(/Total acordado · MXN\s*\$11,600/);
    expect(text).toMatch(/Efectivo cobrado · MXN\s*\$12,000/);
    expect(text).toContain('Base $10,000 MXN · IVA $1,600 MXN (16%)');
    expect(text).toContain('Pago por encima del total: $400');
    expect(text).toMatch(/Gastos del proyecto · MXN\s*\$500/);
    expect(text).not.toContain('IVA todavía no especificado');
    // The + selector matches only when the correction block is the very next sibling of the
    // payments panel, so this checks its position as well as its presence.
    expect(await page.locator('#app .project-payments + .collection-correction').count()).toBe(1);
    expect(await page.locator('#app .collection-correction').evaluate((details: HTMLDetailsElement) => details.open)).toBe(false);

    await showProject(page, 'free', 'Finanzas');
    const free = await panel(page);
    // A missing price is not a price of zero: the total reads 'Por definir' and the balance a
    // dash, since nothing can be subtracted. The IVA note stays away too, because it speaks of a
    // price that exists.
    expect(free).toMatch(/Total acordado · MXN\s*Por definir/);
    expect(free).toMatch(/Pendiente · MXN\s*—/);
    expect(free).not.toContain('Base ');
    expect(free).not.toContain('IVA todavía no especificado');
  });

  it('a USD contract shows its balance in USD with the reference note', async () => {
    const db = moneyWorkspace((fixture) => {
      const usd = fixture.db.projects.find((row) => row.id === 'usd')!;
      fixture.payment(usd, { amount: '464', date: '2025-03-01', currency: 'USD', rate: '17.5' });
      // No currency is given, so this receipt counts as 350_000 cents in MXN. It has to be
      // converted to reduce a balance kept in USD, unlike the 464 USD above.
      fixture.income(usd, 350_000, '2025-03-02');
    });
    const { page } = await openWith(db);
    // The expected balance comes from the page's own summary, so the test checks that the panel
    // shows that figure in the right currency and does not repeat the conversion here.
    const contract = await page.evaluate(() => PlixPayments.summary(PlixState.db, project('usd')!).foreign!);
    await showProject(page, 'usd', 'Finanzas');
    const text = await panel(page);
    expect(text).toContain(`Pendiente · USD\n${await page.evaluate((cents) => PlixCurrency.format(cents, 'USD'), contract.pendingCents)}`);
    // Exactly the MXN receipt. The USD payment is worth 464 × 17.5 = 8,120 MXN and must not be
    // counted among the references, which cover money received in another currency.
    expect(contract.referenceMxnCents).toBe(350_000);
    expect(text).toContain('$3,500 MXN de referencias anteriores o pagos en otra divisa se aplican al saldo');
    expect(text).toContain('Saldo del contrato en USD. Su equivalente pendiente es');
    expect(await page.locator('#app .project-payments .currency-original').count()).toBe(1);
  });

  it('a price with IVA still unspecified says so', async () => {
    const db = moneyWorkspace((fixture) => {
      // The price exists but its tax mode is 'unknown' and no rate is given. This is the middle
      // case between the two projects above: there is an amount to show, but no split into base
      // and IVA can be made from it.
      fixture.project({ id: 'open', name: 'IVA abierto', clientId: 'c1', price: { amount: '9000', taxMode: 'unknown' } });
    });
    const { page } = await openWith(db);
    await showProject(page, 'open', 'Finanzas');
    const text = await panel(page);
    expect(text).toContain('Precio conservado · IVA todavía no especificado. Puedes revisarlo en Precio, divisa e IVA.');
    expect(text).not.toContain('Base ');
  });
});
