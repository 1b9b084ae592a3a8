// @vitest-environment happy-dom
// The payment history of a project, the currency lines of its rows, the notice
// of a monthly project's prior payments without a month, and the concept and
// button markup the money dialogs share.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture } from '../../support/fixtures';
import { resetShell } from '../../support/shell-page';
import { markupText } from '../../../shell/markup';

/**
 * The day fixes the current month as March 2025, which decides the payments a monthly project's
 * history counts below.
 */
const TODAY = '2025-03-10';

/**
 * The holder stays outside the document, which is enough for reading but not for clicks that a
 * handler higher in the page must receive.
 */
function parse(markup: ReturnType<typeof html>): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markupText(markup);
  return holder;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // No zone suffix means local time, so the local date equals TODAY in any time zone.
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
});
afterEach(() => vi.useRealTimers());

describe('paymentHistory', () => {
  it('lists the payments latest first, the same date by id, with their amounts, splits and buttons', () => {
    // The fixture must be complete before its db is validated and handed to resetShell.
    // paymentHistory then takes the project record the fixture returned.
    const f = fixture();
    const usd = f.usdContract({ id: 'p1', name: 'App' });
    // 100 USD at a rate of 18 is 1,800 MXN, the equivalent expected in the last row. This payment
    // is stored before "a" but has the same date, so only the order by id can put it after.
    f.payment(usd, { amount: '100', currency: 'USD', rate: '18', date: '2025-03-02', paymentType: 'advance', fields: { id: 'b' } });
    // Tax is included in the 1,740: at 16% the base is 1,740 / 1.16 = 1,500 and the IVA 240. The
    // amount is in MXN while the contract is in USD, so settles states the 100 USD it covers.
    f.payment(usd, { amount: '1740', taxMode: 'included', date: '2025-03-02', settles: '100', fields: { id: 'a' } });
    // A plain income of 50,000 cents without type, tax mode or currency. It must still appear as
    // "Pago" for $500, and first, because its date is the latest.
    f.income(usd, 50_000, '2025-03-05', { id: 'c', name: 'Antiguo' });
    resetShell(PlixCore.validate(f.db));
    const section = parse(paymentHistory(usd));
    const ledger = section.querySelector('details.payment-ledger')!;
    // The ledger starts unfolded, and its panel key includes the project id, so the keys of two
    // projects differ.
    expect([ledger.hasAttribute('open'), ledger.getAttribute('data-finance-panel')]).toEqual([true, 'payments-p1']);
    expect(section.querySelector('summary')!.textContent).toBe('Historial de pagos 3 pagos registrados');
    const rows = [...section.querySelectorAll('.payment-row')];
    expect(rows.map((row) => row.querySelector('.payment-type')!.textContent)).toEqual(['Pago', 'Pago parcial', 'Anticipo']);
    expect(rows.map((row) => row.querySelector('.payment-amount')!.textContent)).toEqual(['$500', '$1,740', PlixCurrency.format(10_000, 'USD')]);
    // Only a payment with an IVA mode shows its split; the USD one tells its MXN equivalent and rate.
    expect(rows[0]!.querySelector('.payment-split')).toBeNull();
    expect(rows[1]!.querySelector('.payment-split')!.textContent).toBe('Base $1,500 MXN · IVA $240 MXN');
    expect(rows[2]!.querySelector('.currency-equivalent')!.textContent).toBe(
      `Equivalente recibido: ${PlixCurrency.format(180_000, 'MXN')} Tipo de cambio del pago: 1 USD = 18 MXN`,
    );
    // An MXN payment that settles part of a USD contract says how much.
    expect(rows[1]!.querySelector('.payment-settles')!.textContent).toBe(`Aplica ${PlixCurrency.format(10_000, 'USD')} al saldo del proyecto.`);
    const edit = rows[2]!.querySelector<HTMLElement>('[data-action="project-payment"]')!;
    // Editing needs the project and the payment, so the button carries both ids. The remove button
    // carries the payment's id in data-id instead.
    expect([edit.dataset.id, edit.dataset.payment]).toEqual(['p1', 'b']);
    expect(rows[2]!.querySelector<HTMLElement>('[data-action="payment-remove"]')!.dataset.id).toBe('b');
    expect(section.textContent).toContain('¿Ya te habían pagado antes? Revisa ese importe en Control del cobro.');
  });

  // Whether the settlement line appears depends on the contract's present currency, not on the one
  // it had when the payment was recorded.
  it('says nothing of the earlier settlement of a payment received in the currency its contract later moved to', () => {
    const f = fixture();
    const project = f.project({ id: 'p1', price: { amount: '10000' } });
    // 300 USD at 17 is 5,100 MXN, the part of the 10,000 MXN contract this payment settles.
    f.payment(project, { amount: '300', currency: 'USD', rate: '17', settles: '5100', date: '2025-03-02' });
    resetShell(PlixCore.validate(f.db));
    // Before the move the payment settles 5,100 MXN of the MXN contract, and says so.
    expect(parse(paymentHistory(project)).querySelector('.payment-settles')!.textContent).toBe(`Aplica ${PlixCurrency.format(510_000, 'MXN')} al saldo del proyecto.`);
    // The new price changes the contract's currency and leaves the payment as it was. The db is
    // validated and loaded again so that the history is drawn from the new state.
    f.price(project, { amount: '1000', currency: 'USD', rate: '18' });
    resetShell(PlixCore.validate(f.db));
    const row = parse(paymentHistory(project)).querySelector('.payment-row')!;
    expect(row.querySelector('.payment-amount')!.textContent).toBe(PlixCurrency.format(30_000, 'USD'));
    // Payment and contract are now both in USD, so the 300 USD speaks for itself, and the stored
    // 5,100 was an amount in the former currency.
    expect(row.querySelector('.payment-settles')).toBeNull();
  });

  it('shows 50 payments of a long history at a time on the project screen, and counts them all', () => {
    const f = fixture();
    const project = f.project({ id: 'p1', name: 'Iguala', price: { amount: '100000' } });
    // The remainder by 28 keeps the days between 01 and 28, so all 64 dates are valid and several
    // payments share a date. For example, day 30 gives 2025-01-03. Padding the ids to two digits
    // makes their text order match their numeric order.
    for (let day = 0; day < 64; day += 1) f.income(project, 1_000, `2025-01-${String((day % 28) + 1).padStart(2, '0')}`, { id: `m${String(day).padStart(2, '0')}` });
    resetShell(PlixCore.validate(f.db));
    // The paging belongs to the project's screen, so that screen has to be open before the history
    // is built.
    go('project', 'p1');
    const first = parse(paymentHistory(project));
    // The summary gives the full count even though just 50 rows are in the markup.
    expect(first.querySelector('summary')!.textContent).toBe('Historial de pagos 64 pagos registrados');
    expect(first.querySelectorAll('.payment-row')).toHaveLength(50);
    expect(first.querySelector('.list-more p')!.textContent).toBe('Mostrando 50 de 64 pagos');
    // The button has no handler of its own in this markup. The click must bubble up through the
    // document to be handled, so the detached piece is attached for a moment.
    document.body.append(first);
    first.querySelector<HTMLElement>('[data-action="list-more"]')!.click();
    first.remove();
    // The piece clicked above is a copy made by the test, so the larger page is seen by building
    // the history again: 50 + 14 = 64.
    const whole = parse(paymentHistory(project));
    expect(whole.querySelectorAll('.payment-row')).toHaveLength(64);
    expect(whole.querySelector('.list-more')).toBeNull();
  });

  it('counts one payment in the singular, says where they will be without any, and shows a monthly project\'s month only', () => {
    const f = fixture();
    // One payment falls in February and one in March. With the clock on 10 March just the second
    // counts, which also brings out the singular wording.
    const monthly = f.monthlyProject('1000', {}, { id: 'm', name: 'Iguala' });
    f.payment(monthly, { amount: '1000', date: '2025-02-10' });
    f.payment(monthly, { amount: '1000', date: '2025-03-01' });
    const empty = f.project({ id: 'e', name: 'Nuevo' });
    resetShell(PlixCore.validate(f.db));
    expect(parse(paymentHistory(monthly)).querySelector('summary')!.textContent).toBe('Historial de pagos 1 pago registrado');
    expect(parse(paymentHistory(empty)).textContent).toContain('Tus pagos aparecerán aquí al registrarlos.');
  });
});

describe('monthlyPriorNotice', () => {
  // The notice needs an amount above zero and no month assigned. The second and third rows each
  // break one of these conditions.
  it.each([
    ['a monthly project with prior payments and no month', { priorPaidCents: 200_000 }, true],
    ['one whose month is set', { priorPaidCents: 200_000, priorPaidPeriod: '2025-01' }, false],
    ['one without prior payments', { priorPaidCents: 0 }, false],
  ])('%s', (_what, fields, shown) => {
    const f = fixture();
    const monthly = f.monthlyProject('1000', {}, { id: 'm', name: 'Iguala', ...fields });
    resetShell(PlixCore.validate(f.db));
    // The query gives null when the notice is empty, so both outcomes can be checked from the same
    // line.
    const notice = parse(monthlyPriorNotice!(monthly)).querySelector('section.prior-period-notice');
    expect(notice !== null).toBe(shown);
    // The rows without a notice end here, since there is no text or button to examine.
    if (!notice) return;
    expect(notice.getAttribute('aria-label')).toBe('Pagos anteriores por confirmar');
    expect(notice.querySelector('p')!.textContent).toBe(
      'Iguala: $2,000 de pagos anteriores sin mes asignado. Se conservan, pero no se suman al cobrado hasta confirmar su mes.',
    );
    // The button leads to the price dialog of this same project, where the id tells it which one
    // to open.
    expect(notice.querySelector<HTMLElement>('[data-action="project-price"]')!.dataset.id).toBe('m');
  });

  it('never shows for a project that is not billed monthly', () => {
    const f = fixture();
    // The project has a prior amount and no month, like the first row of the table above, so the
    // way it is billed is what keeps the notice away.
    const plain = f.project({ id: 'p', priorPaidCents: 100 });
    resetShell(PlixCore.validate(f.db));
    // The whole markup must be empty, not merely lack the section, so no stray wrapper is left on
    // the screen.
    expect(markupText(monthlyPriorNotice!(plain))).toBe('');
  });
});

describe('shared pieces of the money dialogs', () => {
  it('paymentConcept names the type and the project, cut to 160 characters without halving a character', () => {
    expect(paymentConcept('final', 'Sitio')).toBe('Liquidación · Sitio');
    // The type "other" gets the general word "Pago" instead of a name of its own.
    expect(paymentConcept('other', 'Sitio')).toBe('Pago · Sitio');
    expect(paymentConcept('advance', 'x'.repeat(200))).toHaveLength(160);
    // "Anticipo · " takes 11 units and the x's 148, which makes 159. An emoji takes two UTF-16
    // units, so a plain cut at 160 would keep half of the first one. It is dropped whole, and the
    // result is 159 long.
    const cut = paymentConcept('advance', `${'x'.repeat(148)}😀😀`);
    expect(cut).toBe(`Anticipo · ${'x'.repeat(148)}`);
  });

  it('quickPaymentButton is a typed button with the action and its label', () => {
    const button = parse(quickPaymentButton!('btn primary full')).querySelector('button')!;
    // A button without a type attribute acts as a submit button inside a form, so the explicit
    // "button" keeps it from sending one.
    expect([button.type, button.className, button.dataset.action, button.getAttribute('aria-label'), button.textContent]).toEqual([
      'button', 'btn primary full', 'quick-payment', 'Registrar un cobro rápido', 'Cobrar',
    ]);
  });
});
