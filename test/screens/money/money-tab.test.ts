// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, fill, resetShell, stand, toastText } from '../../support/shell-page';
import { show } from '../../support/work-screens';
import { withZone } from '../../support/clock-zone';
import { prepared } from '../../support/money-page';
import { MONTH, TODAY } from '../../support/money-screens';
import { markupText } from '../../../shell/markup';


/**
 * The string has no zone suffix, so it is read as local time, and noon keeps the local date well
 * away from midnight on either side.
 */
function at(date: string): void {
  vi.setSystemTime(new Date(`${date}T12:00:00`));
}

beforeEach(() => {
  // Only Date is faked. Timers keep running for real, so code that waits on them does not hang.
  // The clock is set before the shell is reset, so that whatever is worked out from today while
  // loading sees the test's date.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(TODAY);
  resetShell(prepared());
});
afterEach(() => vi.useRealTimers());

/**
 * A missing heading gives undefined in the pair, so a test fails on the comparison with both
 * values shown.
 */
const headerOf = (app: HTMLElement) => [app.querySelector('.heading h1')?.textContent, app.querySelector('.heading p')?.textContent];
const currentTab = (app: HTMLElement) => app.querySelector('.tabs button.active')?.textContent;

describe('month labels', () => {
  // The two forms differ in the first letter alone: the label is for use inside a sentence, the
  // title for standing by itself.
  it.each([
    ['2026-03', 'marzo de 2026', 'Marzo de 2026'],
    ['2026-12', 'diciembre de 2026', 'Diciembre de 2026'],
    ['1999-01', 'enero de 1999', 'Enero de 1999'],
  ])('%s reads "%s" and "%s"', (period, label, title) => {
    expect([plixMonthLabel(period), monthTitle(period)]).toEqual([label, title]);
  });

  it('keeps the month in zones far from UTC, also when the zone changes while the page is open', () => {
    // The two zones lie at opposite ends, 14 hours ahead of UTC and 11 behind. A label built from
    // midnight UTC on 1 March would read "febrero" in Pago Pago, where it is still 28 February.
    for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
      expect(withZone(zone, () => plixMonthLabel('2026-03'))).toBe('marzo de 2026');
    }
  });
});

describe('the money route', () => {
  // An empty tab has to behave as "Resumen", so the first row passes one and expects the summary's
  // name, subtitle and action.
  it.each([
    ['', 'Resumen', 'Tus cobros, claros y a la mano.', 'new-movement'],
    ['Movimientos', 'Movimientos', 'Tus movimientos del mes.', 'new-movement'],
    ['Inversiones', 'Inversiones', 'Tus inversiones registradas a mano.', 'ledger-invest'],
    ['Presupuesto', 'Presupuesto', 'Tus gastos personales por categoría.', 'ledger-limit'],
  ])('tab "%s" draws the %s view with its header, strip and add button', (tab, current, subtitle, action) => {
    PlixState.tab = tab;
    const app = show('money');
    expect(headerOf(app)).toEqual(['Dinero', subtitle]);
    expect(currentTab(app)).toBe(current);
    // The first strip is taken by index because a tab's own content may bring further elements
    // with the same class.
    expect([...app.querySelectorAll('.tabs')[0]!.querySelectorAll('button')].map((button) => button.dataset.value)).toEqual([
      'Resumen',
      'Movimientos',
      'Inversiones',
      'Presupuesto',
    ]);
    // The amount privacy switch goes first among the header's actions.
    const actions = [...app.querySelectorAll('.heading .actions [data-action]')].map((button) => button.getAttribute('data-action'));
    expect(actions).toEqual(['money-privacy-toggle', action]);
  });

  // The anchor is the element that must stand directly before the button: the hero where the tab
  // has one, the heading otherwise.
  it.each([
    ['', 'investment-hero'],
    ['Movimientos', 'heading'],
    ['Inversiones', 'investment-hero'],
    ['Presupuesto', 'heading'],
  ])('tab "%s" has one "Pagos y correcciones", right after its %s, and no place left in the page', (tab, anchor) => {
    PlixState.tab = tab;
    const app = show('money');
    const access = app.querySelectorAll('[data-action="payment-projects"]');
    expect(access).toHaveLength(1);
    expect(access[0]?.textContent).toBe('Pagos y correcciones');
    expect(access[0]?.previousElementSibling?.classList.contains(anchor)).toBe(true);
    // A comment node left in the page would mean that a marked place for the button was never
    // filled or cleared.
    expect(app.innerHTML).not.toContain('<!--');
  });

  it('the visual layer draws whatever the view under it draws', () => {
    // Replacing the global function and then showing the route proves that the view is called by
    // name at drawing time, and that its result reaches the page.
    stand('investmentsView', () => html`<p id="marker">inversiones</p>`);
    PlixState.tab = 'Inversiones';
    expect(show('money').querySelector('#marker')?.textContent).toBe('inversiones');
  });

  it.each(['', 'Resumen'])('tab "%s": the summary is the month summary\'s alone, the view under it draws nothing of its own', (tab) => {
    PlixState.tab = tab;
    // The view alone yields an empty text while the shown route holds the summary, so the two
    // checks together tell which layer draws it.
    expect(markupText(moneyView())).toBe('');
    expect(show('money').querySelector('.friendly-summary')).not.toBeNull();
  });

  it('Dinero opens the summary; Back comes back to the sub-tab that was open', () => {
    go('money');
    click('#app [data-action="tab"][data-value="Presupuesto"]');
    expect(currentTab(document.getElementById('app')!)).toBe('Presupuesto');
    // Going to the route that is already open resets the sub-tab to the summary, yet it still
    // records where the user was, which is why Back finds "Presupuesto" again.
    go('money');
    expect(currentTab(document.getElementById('app')!)).toBe('Resumen');
    back();
    expect([PlixState.route, currentTab(document.getElementById('app')!)]).toEqual(['money', 'Presupuesto']);
  });

  it('the chosen month lasts across sub-tabs and routes; an emptied month control means this month', () => {
    PlixState.tab = 'Movimientos';
    const app = show('money');
    const input = app.querySelector<HTMLInputElement>('#money-month')!;
    expect([input.value, input.getAttribute('aria-label'), app.querySelector('.money-month-display')?.textContent]).toEqual([
      MONTH,
      'Cambiar mes de consulta',
      'Marzo de 2026',
    ]);
    // Setting the value from code fires no event, so the change is dispatched by hand. It bubbles
    // so that a listener placed higher up in the page can hear it too.
    input.value = '2025-11';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    click('#app [data-action="tab"][data-value="Presupuesto"]');
    // Coming back through go('money') opens the summary, so the movements tab has to be pressed
    // again before the month control can be read.
    go('tasks');
    go('money');
    click('#app [data-action="tab"][data-value="Movimientos"]');
    const again = document.querySelector<HTMLInputElement>('#money-month')!;
    expect(again.value).toBe('2025-11');
    // Month controls can be cleared by the user. The empty value must not be stored as a month;
    // the current one takes its place.
    again.value = '';
    again.dispatchEvent(new Event('change', { bubbles: true }));
    expect(PlixState.moneyMonth).toBe(MONTH);
  });

  it('a press of Enter on the month control opens the engine\'s picker', () => {
    PlixState.tab = 'Movimientos';
    const input = show('money').querySelector<HTMLInputElement>('#money-month')!;
    // Browsers may refuse showPicker() by throwing when there is no user gesture. The stub throws
    // on each call, so the test also requires that the error does not escape the handlers.
    const picker = vi.fn(() => {
      throw new Error('no gesture');
    });
    input.showPicker = picker;
    // The event has to be cancelable, otherwise defaultPrevented would stay false even after
    // preventDefault(). Enter and the click each open the picker, hence two calls below.
    const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    input.dispatchEvent(key);
    input.click();
    expect([picker.mock.calls.length, key.defaultPrevented]).toEqual([2, true]);
  });
});

describe('recurring expenses', () => {
  // Looked up on each use, because every show('money') draws the page again and an old button
  // would keep its old disabled state.
  const registerButton = () => document.querySelector<HTMLButtonElement>('#app [data-action="apply-recurring"]')!;

  it('shows 50 at a time', () => {
    resetShell(
      prepared((db) => {
        // The prepared workspace already has one recurring expense, so 74 copies with ids of their
        // own make 75: 50 on the first page and 25 after one press, when the control disappears.
        for (let index = 0; index < 74; index += 1) db.recurring.push({ ...db.recurring[0]!, id: `more${index}`, name: `Gasto ${index}` });
      }),
    );
    show('money');
    const tiles = () => document.querySelectorAll('#app .recurring-tile').length;
    expect([tiles(), document.querySelector('#app .recurring-list + .list-more')?.textContent]).toEqual([50, 'Mostrando 50 de 75 gastos recurrentesVer más gastos recurrentes']);
    click('#app [data-action="list-more"]');
    expect([tiles(), document.querySelector('#app .list-more')]).toEqual([75, null]);
  });

  it('"Registrar hoy" records today\'s expense once, and is disabled for the rest of the month whatever month is shown', () => {
    show('money');
    expect(document.querySelector('#app .recurring-tile')?.textContent).toContain('Mensual · $8,000 · día previsto 5');
    expect(document.querySelector('#app .recurring-last')?.textContent).toBe('Último registro: Ninguno');
    registerButton().click();
    expect(toastText()).toBe('Gasto registrado con la fecha de hoy');
    // Comparing the whole filtered list shows that exactly one movement was written. The amount is
    // kept in cents: $8,000 is 800,000.
    expect(PlixState.db.transactions.filter((row) => row.recurringId === 'r1')).toEqual([
      expect.objectContaining({ kind: 'expense', name: 'Renta', amountCents: 800_000, accountId: 'a1', date: TODAY }),
    ]);
    // January is on screen while the clock is still in March. The button goes by the clock's
    // month, so it stays disabled until the date moves to April.
    PlixState.moneyMonth = '2026-01';
    show('money');
    expect([registerButton().disabled, document.querySelector('#app .recurring-last')?.textContent]).toEqual([true, `Último registro: ${MONTH}`]);
    at('2026-04-01');
    show('money');
    expect(registerButton().disabled).toBe(false);
  });

  it('an expense whose entry of the month was deleted may be recorded again; another entry of the month keeps it recorded', () => {
    show('money');
    registerButton().click();
    const first = PlixState.db.transactions.find((row) => row.recurringId === 'r1')!;
    // A second entry of the same month, as a team copy may bring.
    PlixState.db.transactions.push({ ...first, id: 'again' });
    // The first pass deletes one of two entries, so the month still counts as recorded; the second
    // deletes the last one and frees it. The id is part of the compared values, so a failure names
    // its pass.
    for (const id of [first.id, 'again']) {
      edit!('movement', id);
      click('#modal [data-action="delete"]');
      click('#modal [data-action="delete-confirm"]');
      show('money');
      const last = document.querySelector('#app .recurring-last')?.textContent;
      expect([id, registerButton().disabled, last]).toEqual(id === 'again' ? [id, false, 'Último registro: Ninguno'] : [id, true, `Último registro: ${MONTH}`]);
    }
    // A count of 1 after recording again shows that the deleted entries have left the list and do
    // not merely carry a mark.
    registerButton().click();
    expect([toastText(), PlixState.db.transactions.filter((row) => row.recurringId === 'r1').length]).toEqual(['Gasto registrado con la fecha de hoy', 1]);
  });

  it('an entry of the month moved to the month before leaves the expense to record this month', () => {
    show('money');
    registerButton().click();
    const entry = PlixState.db.transactions.find((row) => row.recurringId === 'r1')!;
    // The comma expression opens the dialog first and then reads its form; the form does not
    // belong to this movement before that.
    const form = (edit!('movement', entry.id), document.querySelector<HTMLFormElement>('#modal #edit-form')!);
    fill(form, { date: '2026-02-27' });
    form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    show('money');
    // The last record follows the entry to February instead of going back to none, and with March
    // empty the button is free again.
    expect([registerButton().disabled, document.querySelector('#app .recurring-last')?.textContent]).toEqual([false, 'Último registro: 2026-02']);
  });

  it('an entry moved into this month by hand, while a later month is the mark, keeps this month recorded', () => {
    // May was recorded while the clock was set ahead.
    const entry = { kind: 'expense', name: 'Renta', amountCents: 800_000, accountId: 'a1', recurringId: 'r1' } as const;
    // Neither entry lies in March. Together with the mark set to May, this separates two
    // questions: what the latest month is, and whether this month has an entry.
    PlixState.db.transactions.push({ ...entry, id: 'febrero', date: '2026-02-05' }, { ...entry, id: 'mayo', date: '2026-05-05' });
    PlixState.db.recurring[0]!.lastMonth = '2026-05';
    show('money');
    expect(registerButton().disabled).toBe(false);
    const form = (edit!('movement', 'febrero'), document.querySelector<HTMLFormElement>('#modal #edit-form')!);
    fill(form, { date: `${MONTH}-02` });
    form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    show('money');
    // The mark still says May, yet the button is now disabled. So the button cannot rest on
    // comparing the mark with the current month; the entries themselves count.
    expect([registerButton().disabled, document.querySelector('#app .recurring-last')?.textContent]).toEqual([true, 'Último registro: 2026-05']);
  });

  it('without recurring expenses says how they work, with no button', () => {
    resetShell(prepared((db) => (db.recurring = [])));
    const app = show('money');
    expect(app.textContent).toContain('Sin gastos recurrentes. Se registran manualmente una sola vez por mes.');
    expect(app.querySelector('[data-action="apply-recurring"]')).toBeNull();
  });
});

describe('the accounts list', () => {
  it('lists the business accounts with their opening and balance, never the wallet, under a way back', () => {
    const app = show('accounts');
    expect(headerOf(app)).toEqual(['Cuentas', 'Saldo inicial y movimientos reales.']);
    expect([...app.querySelectorAll('.heading .actions button')].map((tool) => [tool.getAttribute('data-action'), tool.getAttribute('aria-label')])).toEqual([
      ['money-privacy-toggle', 'Ocultar importes'],
      ['back', 'Volver'],
      ['new-account', 'Nueva cuenta'],
    ]);
    // The full list is compared, in order, so the wallet showing up as a third row would fail the
    // test.
    const rows = [...app.querySelectorAll<HTMLElement>('.account-tile')].map((row) => [row.dataset.id, row.querySelector('small')?.textContent, row.querySelector('.account-balance')?.textContent]);
    // Banco: 1,000 + 3,000 + 70 − 500 (the transfer); Efectivo: 50 − 450.
    expect(rows).toEqual([
      ['a1', 'Inicial $1,000', '$3,570'],
      ['a2', 'Inicial $50', '-$400'],
    ]);
  });

  it('without business accounts offers to add one', () => {
    resetShell(
      prepared((db) => {
        // Only the personal wallet is kept. The business movements and the recurring expenses go
        // as well, so that none is left pointing to an account that no longer exists.
        db.accounts = db.accounts.filter((row) => row.id === 'w1');
        db.transactions = db.transactions.filter((row) => row.financeSide === 'personal');
        db.recurring = [];
      }),
    );
    const app = show('accounts');
    // The text of the message and of its button run together because textContent joins
    // neighbouring elements without a space.
    expect(app.querySelector('.empty')?.textContent).toBe('Sin cuentas.Añadir cuenta');
    expect(app.querySelector('.empty [data-action="new-account"]')).not.toBeNull();
  });
});
