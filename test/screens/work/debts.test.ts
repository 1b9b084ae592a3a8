// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { paymentFormStandIn } from '../../support/payment-form';
import { click, control, dialog, resetShell, stand, toastText } from '../../support/shell-page';
import { parsed } from '../../support/work-screens';

const TODAY = '2025-03-10';
/**
 * Closing for a debt more than a week late: p1 at 8 days gets it, while p2 at exactly 7 days and
 * the undated p3 get the cordial one.
 */
const FIRM = 'Necesito que confirmes la fecha de liquidación para dar seguimiento al saldo. Gracias.';
const CORDIAL = '¿Me confirmas la fecha de pago? Gracias.';

/**
 * Six of the nine projects owe money; p5 has no price, p6 is trashed and p7 is paid. Tests also
 * reach projects by position (0 is p1, 6 is p7, 7 is p8), so new ones belong at the end.
 */
function workspace(): Workspace {
  const f = fixture();
  f.client({ id: 'c1', name: 'Estudio Norte' });
  f.project({ id: 'p1', name: 'Ocho días', clientId: 'c1', paymentDue: '2025-03-02', price: { amount: '1000' } });
  // Tax is already inside the price, so the balance is 500 and not 500 plus tax.
  f.project({ id: 'p2', name: 'Siete días', clientId: 'c1', paymentDue: '2025-03-03', price: { amount: '500', taxMode: 'included' } });
  f.project({ id: 'p3', name: 'Sin fecha', price: { amount: '100' } });
  // Without an agreed payment date the delivery date is used, which is why this debt is listed
  // under 20 March.
  f.project({ id: 'p4', name: 'Por entrega', due: '2025-03-20', price: { amount: '100' } });
  f.project({ id: 'p5', name: 'Sin precio', paymentDue: '2025-03-01' });
  f.project({ id: 'p6', name: 'Tirado', paymentDue: '2025-03-01', price: { amount: '100' }, deletedAt: '2025-03-01T00:00:00.000Z', deletionGroup: 'g' });
  const paid = f.project({ id: 'p7', name: 'Pagado', paymentDue: '2025-03-01', price: { amount: '100' } });
  // 10,000 cents cover the price of 100 in full.
  f.income(paid, 10_000, '2025-03-01');
  f.usdContract({ id: 'p8', name: 'Dólares', paymentDue: TODAY });
  // Shares its date with p8 and is added after it, so it comes first in the list by name alone.
  f.project({ id: 'p9', name: 'A mismo día', paymentDue: TODAY, price: { amount: '10' } });
  return PlixCore.validate(f.db);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The time has no zone suffix and is read as local time, which keeps the counts of days late the
  // same in every time zone.
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
  resetShell(workspace());
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the dialog as it is now. Call it again after a click, since elements taken earlier may no
 * longer be the ones shown.
 */
function cards(): HTMLElement[] {
  return Array.from(dialog().querySelectorAll<HTMLElement>('.debt-item'));
}

describe('debts list', () => {
  it('lists live projects with money owed by agreed date, then name; undated ones last', () => {
    // Days count up as a debt gets later: 2 March gives 8, today gives 0 and 20 March gives -10. A
    // missing date gives null rather than 0, so it cannot be taken for a debt due today.
    expect(debtRows().map((row) => [row.p.id, row.due, row.days])).toEqual([
      ['p1', '2025-03-02', 8],
      ['p2', '2025-03-03', 7],
      ['p9', TODAY, 0],
      ['p8', TODAY, 0],
      ['p4', '2025-03-20', -10],
      ['p3', '', null],
    ]);
  });

  it('the dialog shows each debt with its client, amount and status line', () => {
    openDebts!();
    // The cards follow the order of debtRows; the gap skips p2, and usd is p8.
    const [late, , today, usd, later, undated] = cards();
    expect(late?.querySelector('small')?.textContent).toBe('Estudio Norte');
    expect(late?.querySelector('.debt-status')?.textContent).toBe('8 días de atraso');
    expect(late?.querySelector('.debt-status')?.classList.contains('late')).toBe(true);
    expect(today?.querySelector('.debt-status')?.textContent).toBe('Vence hoy');
    // The dialog shows a foreign debt in its own currency, from cents: 116,000 is 1,160.00 USD.
    expect(usd?.querySelector('.debt-amount')?.textContent).toBe(PlixCurrency.format(116_000, 'USD'));
    expect(later?.querySelector('.debt-status')?.textContent).toBe(`Vence ${dateText('2025-03-20')}`);
    expect(undated?.querySelector('small')?.textContent).toBe('Sin cliente');
    expect(undated?.querySelector('.debt-status')?.textContent).toBe('Sin fecha pactada');
    expect(undated?.querySelector('.debt-status')?.classList.contains('pending')).toBe(true);
  });

  // One day late takes the singular and two the plural.
  it.each([
    ['2025-03-09', '1 día de atraso'],
    ['2025-03-08', '2 días de atraso'],
  ])('a debt agreed for %s reads "%s"', (paymentDue, status) => {
    const f = fixture();
    f.project({ id: 'late', name: 'Atrasado', paymentDue, price: { amount: '100' } });
    resetShell(PlixCore.validate(f.db));
    openDebts!();
    expect(cards().map((card) => card.querySelector('.debt-status')?.textContent)).toEqual([status]);
  });

  it('the home card totals the MXN pending, foreign projects at their MXN equivalent', () => {
    const card = parsed(debtCard!());
    // In the order p1, p2, p3, p4, p8, p9 this makes 2,201,000 cents, or 22,010 MXN. The dollar
    // contract enters as 116,000 cents at 17.5, which is 2,030,000.
    const total = 100_000 + 50_000 + 10_000 + 10_000 + 2_030_000 + 1_000;
    expect(card.querySelector('[data-action="debt-list"]')?.textContent).toBe(`Te deben ${money(total)} MXN · 6 proyectos`);
    expect(card.querySelector('section')?.getAttribute('aria-label')).toBe('Cobranza');
    stand('quickPaymentButton', (cls: string) => html`<button type="button" class="${cls}" data-action="quick-payment">Cobrar</button>`);
    resetShell(PlixCore.empty());
    // Installed after the reset so that the card of the empty workspace is drawn with it. The
    // class is passed in by the card, which asks for the full-width primary style when there is
    // nothing to collect.
    stand('quickPaymentButton', (cls: string) => html`<button type="button" class="${cls}" data-action="quick-payment">Cobrar</button>`);
    const none = parsed(debtCard!());
    expect(none.querySelector('[data-action="debt-list"]')).toBeNull();
    expect(none.querySelector('[data-action="quick-payment"]')?.className).toBe('btn primary full');
  });

  it('the dialog shows 50 debts at a time, the next ones in the open dialog', () => {
    // Sixty undated debts join the six of the workspace, which makes 66 and leaves 16 for the
    // second page.
    for (let n = 0; n < 60; n += 1) PlixState.db.projects.push({ id: `m${n}`, name: `Obra ${n}`, clientId: 'c1', agreedCents: 1_000 });
    openDebts!();
    expect(cards()).toHaveLength(50);
    expect(dialog().querySelector('.list-more p')?.textContent).toBe('Mostrando 50 de 66 proyectos');
    click('#modal [data-action="list-more"]');
    // Comparing the whole sequence with debtRows shows that the second page is appended in order,
    // with no debt repeated or skipped at the boundary of 50.
    expect(cards().map((card) => card.querySelector('[data-action="debt-pay"]')?.getAttribute('data-id'))).toEqual(debtRows().map((row) => row.p.id));
    expect(dialog().querySelector('.list-more')).toBeNull();
  });

  it('with no debts the dialog says every known balance is covered', () => {
    resetShell(PlixCore.empty());
    openDebts!();
    expect(dialog().textContent).toContain('Todos los saldos conocidos están cubiertos.');
  });
});

describe('payment reminders', () => {
  // 8 days late, 7 days late and no date: the first two enclose the point where the wording turns
  // firm.
  it.each([
    ['p1', FIRM],
    ['p2', CORDIAL],
    ['p3', CORDIAL],
  ])('"Recordar" for %s shares the text with the right closing', (id, closing) => {
    const shared = stand('PlixDevice', { shareText: vi.fn() });
    openDebts!();
    click(`[data-action="debt-remind"][data-id="${id}"]`, dialog());
    const row = PlixState.db.projects.find((p) => p.id === id)!;
    // The amount goes through the same summary and formatter as the app, so this test pins the
    // sentence around it and not the number format.
    const amount = debtAmount(PlixPayments.summary(PlixState.db, row));
    expect(shared.shareText).toHaveBeenCalledWith(`Hola, te recuerdo el saldo pendiente de ${amount} del proyecto ${row.name}. ${closing}`);
  });

  it('without the host the reminder opens in a dialog to copy; a settled project shares nothing', () => {
    // Position 7 is p8. No PlixDevice has been installed yet, so the text has to land in a dialog,
    // with the amount in dollars.
    shareDebtReminder!(PlixState.db.projects[7]!, false);
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Recordatorio preparado');
    expect(dialog().querySelector('textarea')?.value).toContain(`${PlixCurrency.format(116_000, 'USD')} del proyecto Dólares`);
    const shared = stand('PlixDevice', { shareText: vi.fn() });
    // Position 6 is p7, which is paid. Sharing is now possible, so it is the balance check that
    // must stop the reminder.
    shareDebtReminder!(PlixState.db.projects[6]!, true);
    expect(toastText()).toBe('Este proyecto ya no tiene saldo pendiente.');
    expect(shared.shareText).not.toHaveBeenCalled();
  });

  it('a debt paid or trashed since the dialog opened reopens the current list', () => {
    const shared = stand('PlixDevice', { shareText: vi.fn() });
    openDebts!();
    // The project is trashed behind the open dialog, so its button is still there to click. The
    // handler has to check the live workspace again instead of relying on the card as drawn.
    PlixState.db.projects[0]!.deletedAt = '2025-03-10T00:00:00.000Z';
    PlixState.db.projects[0]!.deletionGroup = 'g2';
    click('[data-action="debt-remind"][data-id="p1"]', dialog());
    expect(shared.shareText).not.toHaveBeenCalled();
    expect(cards().map((card) => card.querySelector('h3')?.textContent)).not.toContain('Ocho días');
  });
});

describe('settling from the list', () => {
  it('"Cobrado" fills the payment form for a final payment of the balance', () => {
    const f = fixture();
    f.account({ id: 'a1', name: 'Banco' });
    // 500.50 plus 8% tax is 540.54, the balance expected below as 54054 cents.
    f.project({ id: 'p2', name: 'Siete días', paymentDue: '2025-03-03', price: { amount: '500.5', taxMode: 'added', taxRate: 8 } });
    resetShell(PlixCore.validate(f.db));
    const form = paymentFormStandIn();
    stand('openProjectPayment', form.open);
    openDebts!();
    click('[data-action="debt-pay"][data-id="p2"]', dialog());
    const payment = dialog().querySelector<HTMLFormElement>('#project-payment-form')!;
    expect(payment.dataset.fromDebts).toBe(KEY);
    expect(payment.dataset.debtBalance).toBe('54054');
    expect(control(payment, 'paymentType').value).toBe('final');
    expect(control(payment, 'name').value).toBe('Liquidación · Siete días');
    expect(control(payment, 'amount').value).toBe('540.54');
    // The balance already contains the tax. Leaving the project's "added" mode would put 8% on top
    // of 540.54 and overstate the payment.
    expect(control(payment, 'taxMode').value).toBe('included');
    expect(control(payment, 'taxRate').value).toBe('8');
    // With a single account there is nothing to choose, so it is filled in.
    expect(control(payment, 'accountId').value).toBe('a1');
    // The form recalculates on events, so setting values silently would leave its preview stale.
    // The type is announced before the amount, and this order is part of the expectation.
    expect(form.previews).toEqual(['change:final', 'input:540.54']);
  });

  it('a project without IVA and two accounts leaves the account to the user', () => {
    const f = fixture();
    f.account({ id: 'a1', name: 'Banco' });
    f.account({ id: 'a2', name: 'Caja' });
    f.usdContract({ id: 'p8', name: 'Dólares' });
    f.project({ id: 'p3', name: 'Simple', price: { amount: '100' } });
    resetShell(PlixCore.validate(f.db));
    stand('openProjectPayment', paymentFormStandIn().open);
    openDebts!();
    click('[data-action="debt-pay"][data-id="p3"]', dialog());
    const payment = dialog().querySelector<HTMLFormElement>('#project-payment-form')!;
    // The rate field keeps 16 although the mode is "none". With two accounts the field stays
    // empty, so the money is not booked to an account the user did not pick.
    expect([control(payment, 'taxMode').value, control(payment, 'taxRate').value, control(payment, 'accountId').value]).toEqual(['none', '16', '']);
    openDebts!();
    click('[data-action="debt-pay"][data-id="p8"]', dialog());
    const usd = dialog().querySelector<HTMLFormElement>('#project-payment-form')!;
    // The payment is filled in the contract's currency: 1160.00 USD, not the 20,300.00 MXN it
    // counts for on the home card.
    expect([usd.dataset.debtBalance, control(usd, 'amount').value, control(usd, 'taxMode').value]).toEqual(['116000', '1160.00', 'included']);
  });

  it('without the payment dialog installed "Cobrado" does nothing', () => {
    // The global is left undefined, so the click must check for it before calling; otherwise the
    // handler would throw.
    stand('openProjectPayment', undefined);
    openDebts!();
    click('[data-action="debt-pay"][data-id="p1"]', dialog());
    expect(dialog().querySelector('#project-payment-form')).toBeNull();
  });
});
