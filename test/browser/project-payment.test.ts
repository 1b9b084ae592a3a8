// The payment dialog in the real page: payments in the contract's currency and
// in another one with the amount they settle, the live review with its
// duplicate warning, corrections and removals with their before-copies, and
// the refusals that leave the store exactly as it was.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Movement, Workspace } from '../../core/types';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';
import { changeUnderneath, expectRefusal, moneyWorkspace, STORE, stored, storedText, toastText } from '../support/money-dialogs';

// The tests also call PlixProjectCurrency, PlixCurrency and PlixCore outside the page, to compute
// expected values. Awaiting the installation at the top level puts these globals in place before
// any test runs.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
const FORM = '#project-payment-form';
const DUPLICATE = 'Hay un pago con el mismo importe y fecha. Revisa el historial o confirma que son pagos distintos.';
const STALE = 'El registro cambió. Ábrelo de nuevo antes de guardar.';

/** The MXN project with a payment "m1" of 5,000 MXN received on 5 March 2025. */
function withPayment(): Workspace {
  return moneyWorkspace((fixture) => {
    const mxn = fixture.db.projects.find((project) => project.id === 'mxn')!;
    fixture.payment(mxn, { amount: '5000', date: '2025-03-05', fields: { id: 'm1', notes: 'SPEI 1', reference: 'R-1' } });
  });
}

/**
 * The default workspace is built anew on each call, so tests do not share records. Extra entries
 * let a test start with something already in local storage, such as an earlier before-copy.
 */
async function openWith(db: Workspace = moneyWorkspace(), extra: Record<string, string> = {}) {
  return browser.open({ localStorage: { [STORE]: JSON.stringify(db), ...extra } });
}

/** Opens the dialog through its action, as the project screen's button or a history row would. */
async function openPayment(page: Page, projectId: string, paymentId = ''): Promise<void> {
  await page.evaluate(
    ([projectId, paymentId]) => {
      // The button must be in the document for its click to bubble up to the page's handler, and
      // it can go right after because click() runs the handlers synchronously. Without a payment
      // id the attribute is left out, which asks for a new payment instead of a correction.
      const command = document.createElement('button');
      command.dataset.action = 'project-payment';
      command.dataset.id = projectId;
      if (paymentId) command.dataset.payment = paymentId;
      document.getElementById('app')!.append(command);
      command.click();
      command.remove();
    },
    [projectId, paymentId],
  );
}

const review = (page: Page) => page.locator(`${FORM} .payment-entry-review`).textContent();
/**
 * A locator is resolved again at each use, so this one follows the box as the review is redrawn
 * and can also report that there is none.
 */
const box = (page: Page) => page.locator(`${FORM} [name="confirmDuplicate"]`);
const dialogOpen = (page: Page) => page.locator('#modal').evaluate((dialog: HTMLDialogElement) => dialog.open);

async function payments(page: Page, projectId: string): Promise<Movement[]> {
  // The records come from the saved workspace, so the assertions cover what was written and not
  // what the form shows.
  return (await stored(page)).transactions.filter((movement) => movement.projectId === projectId);
}

describe('a payment in the contract currency', () => {
  it('a USD payment to the USD contract stores its MXN equivalent and settles its own total', async () => {
    const { page } = await openWith();
    await openPayment(page, 'usd');
    expect(await page.locator('#modal-title').textContent()).toBe('Registrar pago');
    expect(await page.locator(`${FORM} .payment-entry-intent`).textContent()).toContain('Registra sólo el dinero recibido ahora.');
    // The rate is already filled in from the project, and the test leaves it alone.
    expect(await page.locator(`${FORM} [name="exchange"]`).inputValue()).toBe('17.5');
    await page.fill(`${FORM} [name="amount"]`, '1000');
    await page.fill(`${FORM} [name="date"]`, '2025-03-05');
    // Payment and contract share a currency, so there is nothing to ask: the payment settles its
    // own total.
    expect(await page.locator(`${FORM} .payment-settlement`).isHidden()).toBe(true);
    expect(await review(page)).toContain('Cobrado después de este pago $17,500');
    // The id is read before the save, while the form is sure to be there. The stored record must
    // carry the same id.
    const writeId = await page.locator(FORM).getAttribute('data-write-id');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago registrado');
    const [saved] = await payments(page, 'usd');
    const snapshot = PlixProjectCurrency.pricing('1000', 'none', '16', 'USD', '17.5');
    // The money is kept in two currencies. 1,000 USD is 100,000 cents and settles that much of the
    // contract, while the record's own amount is the MXN equivalent: 100,000 × 17.5 = 1,750,000
    // cents. With no tax the base equals the amount, yet the rate of 16 is still stored.
    expect(saved).toMatchObject({
      id: writeId,
      name: 'Anticipo · App móvil',
      kind: 'income',
      clientId: 'c1',
      accountId: '',
      date: '2025-03-05',
      paymentType: 'advance',
      paymentPricing: snapshot,
      projectSettlement: { currency: 'USD', amountCents: 100_000 },
      amountCents: 1_750_000,
      paymentInputCents: 1_750_000,
      baseCents: 1_750_000,
      taxCents: 0,
      taxMode: 'none',
      taxRate: 16,
    });
  });

  it('5,000 MXN with IVA included stores its split and settles 5,000 MXN of an MXN project', async () => {
    const { page } = await openWith();
    await openPayment(page, 'mxn');
    await page.fill(`${FORM} [name="amount"]`, '5000');
    await page.selectOption(`${FORM} [name="taxMode"]`, 'included');
    await page.click(`${FORM} button[type="submit"]`);
    const [saved] = await payments(page, 'mxn');
    // With 16 % included, the base is 500,000 / 1.16 = 431,034.48, rounded to 431,034 cents, and
    // the tax is the remainder, 68,966. The two add up to the exact amount, and the whole 5,000
    // MXN counts against the project.
    expect(saved).toMatchObject({ amountCents: 500_000, baseCents: 431_034, taxCents: 68_966, projectSettlement: { currency: 'MXN', amountCents: 500_000 } });
  });
});

describe('a payment in another currency than the contract', () => {
  it('asks how much of the MXN contract a USD payment settles, and asks again after the amount changes', async () => {
    const { page } = await openWith();
    await openPayment(page, 'mxn');
    await page.selectOption(`${FORM} [name="currency"]`, 'USD');
    await page.fill(`${FORM} [name="exchange"]`, '17.5');
    await page.fill(`${FORM} [name="amount"]`, '100');
    const block = page.locator(`${FORM} .payment-settlement`);
    expect(await block.isVisible()).toBe(true);
    expect(await block.locator('label').textContent()).toBe('Importe que liquida del proyecto · MXN');
    expect(await review(page)).toBe('Indica cuánto de este pago liquida el proyecto en MXN.');
    // Shown, the settled amount is required, and the form's own check says so first.
    await expectRefusal(page, FORM, 'Completa “Importe que liquida del proyecto · MXN”.');
    // 100 USD at 17.5 would be 1,750 MXN, but the settled amount is whatever the user enters. The
    // pending figure follows it: 20,000 − 1,800 = 18,200.
    await page.fill(`${FORM} [name="settlementAmount"]`, '1800');
    expect(await block.locator('.settlement-preview').textContent()).toBe(`Este pago reduce el saldo del proyecto en ${PlixCurrency.format(180_000, 'MXN')}.`);
    expect(await review(page)).toContain('Pendiente · MXN $18,200');
    // A new received amount needs its settled amount again.
    await page.fill(`${FORM} [name="amount"]`, '120');
    // The field is emptied because 1,800 was given for 100 USD and says nothing about 120.
    expect(await page.locator(`${FORM} [name="settlementAmount"]`).inputValue()).toBe('');
    await page.fill(`${FORM} [name="settlementAmount"]`, '2100');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago registrado');
    const [saved] = await payments(page, 'mxn');
    // The record's amount is in MXN, and the 120 USD received stay in the pricing as 12,000 cents.
    // Here 120 × 17.5 is 2,100, so the converted and the settled amount are both 210,000 cents.
    expect(saved).toMatchObject({ amountCents: 210_000, paymentPricing: { currency: 'USD', totalCents: 12_000 }, projectSettlement: { currency: 'MXN', amountCents: 210_000 } });
  });

  it('a monthly project reviews the month of the payment date', async () => {
    const { page } = await openWith();
    await openPayment(page, 'monthly');
    await page.fill(`${FORM} [name="amount"]`, '8000');
    // The date lies in a fixed past month, so the review can name 2025-02 only by following the
    // field and not the current day.
    await page.fill(`${FORM} [name="date"]`, '2025-02-14');
    expect(await review(page)).toContain('Mes del pago: 2025-02');
  });
});

describe('possible duplicates', () => {
  it('warns, refuses, accepts a tick only for the same date, currency and total', async () => {
    const { page } = await openWith(withPayment());
    await openPayment(page, 'mxn');
    await page.fill(`${FORM} [name="amount"]`, '5000');
    await page.fill(`${FORM} [name="date"]`, '2025-03-05');
    expect(await review(page)).toContain('Ya hay un cobro con el mismo importe y fecha.');
    // The box appears with the warning but unticked, because the confirmation has to be the user's
    // own act.
    expect(await box(page).isChecked()).toBe(false);
    await expectRefusal(page, FORM, DUPLICATE);
    await box(page).check();
    expect(await box(page).isChecked()).toBe(true);
    // Another total is no duplicate: the box goes; back at the same total it is unticked.
    await page.fill(`${FORM} [name="amount"]`, '5001');
    // A tick is tied to the date, currency and total it was given for. Going to 5,001 and back to
    // 5,000 must ask again, or an old confirmation could cover a payment nobody looked at.
    expect(await box(page).count()).toBe(0);
    await page.fill(`${FORM} [name="amount"]`, '5000');
    expect(await box(page).isChecked()).toBe(false);
    await expectRefusal(page, FORM, DUPLICATE);
    await box(page).check();
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago registrado');
    // The confirmed payment is added beside "m1", so two equal amounts remain.
    expect((await payments(page, 'mxn')).map((payment) => payment.amountCents)).toEqual([500_000, 500_000]);
  });

  it('a duplicate that first shows at save time draws the box to tick', async () => {
    const { page } = await openWith(withPayment());
    await openPayment(page, 'mxn');
    await page.fill(`${FORM} [name="amount"]`, '7000');
    await page.fill(`${FORM} [name="date"]`, '2025-03-06');
    expect(await box(page).count()).toBe(0);
    // The matching record arrives after the review was drawn, so the open form shows no warning.
    // The duplicate check must therefore run again on the current records when saving. The added
    // movement has no pricing or settlement fields and still counts as a match by its plain
    // amount.
    await changeUnderneath(page, (db) => {
      db.transactions.push({ id: 'x1', name: 'Otro registro', kind: 'income', amountCents: 700_000, date: '2025-03-06', projectId: 'mxn', clientId: 'c1', accountId: '' });
    });
    await expectRefusal(page, FORM, DUPLICATE);
    expect(await box(page).isChecked()).toBe(false);
    await box(page).check();
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago registrado');
  });
});

describe('corrections', () => {
  it('a correction is not its own duplicate, keeps the fields it does not show and writes its before-copy', async () => {
    const { page } = await openWith(withPayment());
    await openPayment(page, 'mxn', 'm1');
    expect(await page.locator('#modal-title').textContent()).toBe('Editar pago');
    expect(await page.locator(`${FORM} .payment-entry-intent`).textContent()).toBe(
      'Estás editando un pago existente: se sustituirá ese registro, no se añadirá otro.',
    );
    expect(await page.locator(`${FORM} [name="amount"]`).inputValue()).toBe('5000');
    expect(await review(page)).toContain('Así quedará la corrección');
    // The stored "m1" has the same date and total as the form, so the comparison has to leave out
    // the payment being corrected.
    expect(await box(page).count()).toBe(0);
    await page.fill(`${FORM} [name="notes"]`, 'SPEI 2');
    // The saved text is taken just before the submit, because the before-copy must equal it
    // character for character.
    const before = await storedText(page);
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago actualizado');
    expect(await storedText(page, `${STORE}.before-payment-edit`)).toBe(before);
    const saved = await payments(page, 'mxn');
    // One record under the same id shows that the correction replaced the payment. The reference
    // "R-1" must survive although only the notes were edited.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ id: 'm1', notes: 'SPEI 2', reference: 'R-1', amountCents: 500_000 });
  });

  it('a refused correction leaves the earlier before-copy as it was', async () => {
    const { page } = await openWith(withPayment(), { [`${STORE}.before-payment-edit`]: 'copia anterior' });
    await openPayment(page, 'mxn', 'm1');
    // A concept longer than a record may hold passes the form and is refused by the whole check.
    await page.locator(`${FORM} [name="name"]`).evaluate((input: HTMLInputElement) => void (input.value = 'x'.repeat(161)));
    await expectRefusal(page, FORM, 'Nombre inválido');
    // The refused save must not touch the copy, so the new workspace has to be checked before the
    // copy is written. Otherwise a failed attempt would cost the user the earlier state.
    expect(await storedText(page, `${STORE}.before-payment-edit`)).toBe('copia anterior');
  });

  it('a full store refuses the correction with the storage message, and nothing changes', async () => {
    const { page } = await openWith(withPayment());
    const before = await storedText(page);
    await page.evaluate((key) => {
      // Only the before-copy's key fails; other writes reach the real method. An unchanged
      // workspace at the end therefore shows that the correction is not written once its copy has
      // failed. A plain function is used so that this remains the storage object the real method
      // needs.
      const write = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) throw new DOMException(`Failed to execute 'setItem' on 'Storage': Setting the value of '${name}' exceeded the quota.`, 'QuotaExceededError');
        write.call(this, name, value);
      };
    }, `${STORE}.before-payment-edit`);
    await openPayment(page, 'mxn', 'm1');
    await page.fill(`${FORM} [name="notes"]`, 'SPEI 2');
    await expectRefusal(page, FORM, 'No hay espacio para guardar. Exporta un respaldo.');
    expect(await storedText(page)).toBe(before);
  });

  it('a payment that changed underneath the open dialog is not saved over', async () => {
    const { page } = await openWith(withPayment());
    await openPayment(page, 'mxn', 'm1');
    await page.fill(`${FORM} [name="amount"]`, '5200');
    // Only the notes change, a field the user did not touch in the form. That is enough to make
    // the open form stale, and neither the new amount nor the old notes may be written.
    await changeUnderneath(page, (db) => {
      db.transactions.find((movement) => movement.id === 'm1')!.notes = 'Cambiado en otro teléfono';
    });
    await expectRefusal(page, FORM, STALE);
    expect((await payments(page, 'mxn'))[0]).toMatchObject({ notes: 'Cambiado en otro teléfono', amountCents: 500_000 });
  });

  it('a payment id that is no longer one of the project opens nothing', async () => {
    const { page } = await openWith(withPayment());
    // "m1" exists but belongs to the MXN project, so asking for it under the USD one must fail
    // just like the unknown id below.
    await openPayment(page, 'usd', 'm1');
    expect(await toastText(page)).toBe('Ese pago ya no está disponible.');
    expect(await dialogOpen(page)).toBe(false);
    await openPayment(page, 'mxn', 'gone');
    expect(await dialogOpen(page)).toBe(false);
  });

  it('the record editor edits a payment in this dialog', async () => {
    const { page } = await openWith(withPayment());
    // This goes through the general record editor and not the project-payment action, and must
    // arrive at the same form with the payment's id on it.
    await page.evaluate(() => edit!('movement', 'm1'));
    expect(await page.locator('#modal-title').textContent()).toBe('Editar pago');
    expect(await page.locator(`${FORM}`).getAttribute('data-id')).toBe('m1');
  });

  it('the untouched concept follows the payment type; a written one stays', async () => {
    const { page } = await openWith();
    await openPayment(page, 'mxn');
    const concept = page.locator(`${FORM} [name="name"]`);
    expect(await concept.inputValue()).toBe('Anticipo · Sitio web');
    // The suggested concept is made of the type's label and the project's name, and it is renewed
    // while it is still the suggestion. Once the user has written a text, changing the type must
    // not overwrite it.
    await page.selectOption(`${FORM} [name="paymentType"]`, 'final');
    expect(await concept.inputValue()).toBe('Liquidación · Sitio web');
    await concept.fill('Transferencia de marzo');
    await page.selectOption(`${FORM} [name="paymentType"]`, 'partial');
    expect(await concept.inputValue()).toBe('Transferencia de marzo');
  });
});

describe('removal', () => {
  it('asks first, keeps the previous workspace under its before-copy and removes only the payment', async () => {
    const { page } = await openWith(withPayment());
    await openPayment(page, 'mxn', 'm1');
    await page.click(`${FORM} [data-action="payment-remove"]`);
    expect(await page.locator('#modal-title').textContent()).toBe('Eliminar pago');
    expect(await page.locator('#modal p').first().textContent()).toMatch(/^¿Eliminar Movimiento m1 por \$5,000 del 5 mar/);
    // The text is read while the question is open. The later match with the before-copy also shows
    // that the workspace copied is the one from before the confirmation.
    const before = await storedText(page);
    await page.click('#modal [data-action="payment-remove-confirm"]');
    expect(await toastText(page)).toBe('Pago eliminado; totales actualizados');
    expect(await storedText(page, `${STORE}.before-payment-delete`)).toBe(before);
    const after = await stored(page);
    expect(after.transactions.find((movement) => movement.id === 'm1')).toBeUndefined();
    // The earlier text goes through validation before the comparison, so that a field normalised
    // by validation is not mistaken for a change made by the removal.
    expect(after.projects.find((project) => project.id === 'mxn')).toEqual(PlixCore.validate(JSON.parse(before!)).projects.find((project) => project.id === 'mxn'));
  });
});

describe('from the debts screen', () => {
  it('is refused when the balance moved, and reopens "Te deben" after a save', async () => {
    const { page } = await openWith();
    // The test pays twice by this route, because the refused form holds an outdated balance and
    // has to be opened again from the list.
    const payFromDebts = async () => {
      await page.evaluate(() => openDebts!());
      await page.click('#modal [data-action="debt-pay"][data-id="mxn"]');
    };
    await payFromDebts();
    expect(await page.locator(`${FORM} [name="amount"]`).inputValue()).toBe('20000.00');
    // The extra 1,000 MXN brings the balance from 20,000 to 19,000, so the amount filled in when
    // the form opened is no longer what is owed.
    await changeUnderneath(page, (db) => {
      db.transactions.push({ id: 'x2', name: 'Pago previo', kind: 'income', amountCents: 100_000, date: '2025-03-01', projectId: 'mxn', clientId: 'c1', accountId: '' });
    });
    await expectRefusal(page, FORM, 'El saldo cambió. Abre Te deben de nuevo para revisar el importe.');
    await payFromDebts();
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago registrado');
    // A payment started from the list leads back to it after the save, so the next debt can be
    // handled at once.
    expect(await page.locator('#modal-title').textContent()).toBe('Te deben');
  });

  it('the rest of a double tap on "Cobrado" lands on the form it opened and saves nothing; a tap of its own then saves', async () => {
    const { page } = await openWith();
    await page.evaluate(() => openDebts!());
    await page.click('#modal [data-action="debt-pay"][data-id="mxn"]');
    // The second click of the same sequence, where the form's save button now stands.
    const save = (await page.locator(`${FORM} button[type="submit"]`).boundingBox())!;
    await page.mouse.move(save.x + save.width / 2, save.y + save.height / 2);
    // A click count of 2 makes the browser report this press as the second of a sequence, which is
    // how the end of a double tap looks to the page. It lands in the middle of the save button and
    // must still store nothing.
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    expect(await payments(page, 'mxn')).toEqual([]);
    expect(await page.locator(`${FORM} [name="amount"]`).inputValue()).toBe('20000.00');
    // An ordinary click has a count of 1 and is taken as a tap of its own, so the untouched form
    // now saves the full 20,000 MXN.
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago registrado');
    expect((await payments(page, 'mxn')).map((payment) => payment.amountCents)).toEqual([2_000_000]);
  });

  it('the project\'s "Registrar pago" records a payment that its figures then count', async () => {
    const { page } = await openWith();
    await page.evaluate(() => go('project', 'mxn'));
    // Here the project screen's real button is used instead of the temporary one from openPayment,
    // so the way from the screen to the dialog is covered too.
    await page.click('#app [data-action="project-payment"]');
    await page.fill(`${FORM} [name="amount"]`, '2500');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago registrado');
    // Opened from the project, the dialog simply closes after the save, unlike the route from the
    // debts list.
    expect(await page.locator('#modal').evaluate((dialog: HTMLDialogElement) => dialog.open)).toBe(false);
    // The redrawn screen counts it: 20,000 MXN agreed, 17,500 pending.
    expect(await page.locator('#app').textContent()).toContain(`Cobro pendiente${PlixCurrency.format(1_750_000, 'MXN')}`);
    expect((await payments(page, 'mxn')).map((payment) => payment.amountCents)).toEqual([250_000]);
  });
});
