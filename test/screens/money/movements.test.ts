// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, resetShell } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';
import { prepared } from '../../support/money-page';
import { TODAY } from '../../support/money-screens';

/**
 * Tile amounts carry the typographic minus U+2212, while the balance line in the first case has a
 * plain hyphen, so the two are not interchangeable in expected strings.
 */
const MINUS = '\u2212';


// The order matters: the clock is fixed before the workspace is prepared and drawn, and the tab is
// chosen after resetShell. The view cases that call resetShell again choose the tab again too.
beforeEach(() => {
  // Faking Date alone leaves setTimeout and the other timers real, so code that waits on them
  // still runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a zone suffix the string is read as local time, so the local calendar day is TODAY
  // wherever the test runs.
  vi.setSystemTime(new Date(`${TODAY}T12:00:00`));
  resetShell(prepared());
  PlixState.tab = 'Movimientos';
});
afterEach(() => vi.useRealTimers());

/** Each section's tiles as [id, title, note, amount]. */
function sections(app: HTMLElement): Record<string, string[][]> {
  // The heading is the key, so two sections with the same heading would collapse into the later
  // one. A missing element becomes an empty string, which makes toEqual show the difference
  // instead of the helper throwing.
  return Object.fromEntries(
    [...app.querySelectorAll('.ledger-section')].map((section) => [
      section.querySelector('h2')?.textContent ?? '',
      [...section.querySelectorAll<HTMLElement>('.movement-tile')].map((tile) => [
        tile.dataset.id ?? '',
        tile.querySelector('strong')?.textContent ?? '',
        tile.querySelector('small')?.textContent ?? '',
        tile.querySelector('.movement-amount')?.textContent ?? '',
      ]),
    ]),
  );
}

describe('the movements view', () => {
  it('shows both balances and the month\'s movements of each side, the transfer on both with opposite signs', () => {
    const app = show('money');
    // textContent joins labels and amounts without a separator. The personal side is 500 - 1,000 =
    // -500. The business tiles below add up to 3,000 - 450 - 500 = 2,050, so the $3,170 balance
    // also counts money from outside the month's list.
    expect(app.querySelector('[aria-label="Saldos por lado"]')?.textContent).toBe('Saldo de Negocio$3,170Saldo Personal-$500');
    // The order of the arrays is part of the check: TODAY's rows come before the one of 2 March.
    // The transfer t1 appears under both headings with the same title, and its note starts with
    // the side it is listed on.
    expect(sections(app)).toEqual({
      Negocio: [
        ['m2', 'Software', `Negocio · ${dateText(TODAY)} · Efectivo`, `${MINUS}$450`],
        ['t1', 'Retiro a inversión', `Negocio · ${dateText(TODAY)} · Ahorro`, `${MINUS}$500`],
        ['m1', 'Pago de cliente', `Negocio · ${dateText('2026-03-02')} · Banco`, '+$3,000'],
      ],
      Personal: [
        ['t1', 'Retiro a inversión', `Personal · ${dateText(TODAY)} · Ahorro`, '+$500'],
        ['p1', 'Súper', `Personal · ${dateText(TODAY)} · Comida`, `${MINUS}$1,000`],
      ],
    });
    expect(app.querySelector('.movement-amount.income')?.textContent).toBe('+$3,000');
    // The three are m2, p1 and the business side of t1. The personal side of the transfer must not
    // count as an expense.
    expect(app.querySelectorAll('.movement-amount.expense')).toHaveLength(3);
  });

  it('leaves what is in the trash out of both lists and both balances', () => {
    // The markup is kept as a string because the second show draws the screen again. Comparing all
    // of it covers tiles, order and balances at once.
    const shown = show('money').innerHTML;
    const trashed = `${TODAY}T10:00:00.000Z`;
    const rows = PlixState.db.transactions;
    // map finishes its copies before push adds them, so just the original rows are doubled. Their
    // new ids make a copy that slips through visible as an extra tile.
    rows.push(...rows.map((row) => ({ ...row, id: `${row.id}-papelera`, deletedAt: trashed })));
    expect(show('money').innerHTML).toBe(shown);
  });

  // The transfer t1 changes kind with the side: it is money in for Personal, so it stays under
  // "Cobros" there, and money out for Negocio, so it stays under "Gastos" there.
  it.each([
    ['Cobros', [['m1']], [['t1']]],
    ['Gastos', [['m2'], ['t1']], [['p1']]],
  ])('"%s" keeps only that kind on each side', (filter, business, personal) => {
    show('money');
    click(`#app [data-action="money-kind"][data-value="${filter}"]`);
    const app = document.getElementById('app')!;
    // Each id is wrapped in an array of its own to match the table above, and a side without a
    // section gives an empty list.
    const ids = (rows: string[][] | undefined) => (rows ?? []).map((row) => [row[0]]);
    expect([ids(sections(app).Negocio), ids(sections(app).Personal)]).toEqual([business, personal]);
    // The second group of tabs on the screen is the kind filter, so the clicked value must also be
    // the one marked active.
    expect(app.querySelectorAll('.tabs')[1]?.querySelector('.active')?.textContent).toBe(filter);
  });

  // The stored kind is "income" and bridgeKind gives the direction. The business row shows the
  // fixed title and moves the movement's own name, "Regreso", into the note.
  it('an "Aportación personal" is an income of the business and an expense of the wallet', () => {
    resetShell(
      prepared((db) => db.transactions.push({ id: 't2', name: 'Regreso', kind: 'income', amountCents: 1_000, date: TODAY, accountId: '', bridgeKind: 'to-business', walletId: 'w1' })),
    );
    PlixState.tab = 'Movimientos';
    // The kind filter is read from query, so setting it before show has the effect of clicking the
    // tab.
    PlixState.query = 'Cobros';
    const app = show('money');
    // With the filter on incomes, the absence of t2 here is what shows that the wallet side does
    // not treat it as one.
    expect(sections(app).Personal?.map((row) => row[0])).toEqual(['t1']);
    expect(sections(app).Negocio?.find((row) => row[0] === 't2')).toEqual(['t2', 'Aportación personal', `Negocio · ${dateText(TODAY)} · Regreso`, '+$10']);
  });

  it('lists another month on its own, newest first and equal dates in stored order; an empty side says so', () => {
    resetShell(
      prepared((db) =>
        db.transactions.push(
          { id: 'f1', name: 'Primero', kind: 'income', amountCents: 100, date: '2026-02-27', accountId: 'a1' },
          { id: 'f2', name: 'Después', kind: 'expense', amountCents: 100, date: '2026-02-28', accountId: 'a2' },
        ),
      ),
    );
    PlixState.tab = 'Movimientos';
    // Without a month set, the view shows the month of the fixed clock, as in the cases above.
    PlixState.moneyMonth = '2026-02';
    const app = show('money');
    // f1 is pushed before f2 but comes last, so the date decides before the stored order does. m3
    // belongs to the prepared data and is therefore stored ahead of f1.
    expect(sections(app).Negocio?.map((row) => row[0])).toEqual(['f2', 'm3', 'f1']);
    expect(app.querySelectorAll('.ledger-section')[1]?.textContent).toBe('PersonalSin movimientos en este período.');
  });

  it('a movement without category or account notes only its side and date; a tile opens its movement', () => {
    resetShell(prepared((db) => db.transactions.push({ id: 'x1', name: 'Suelto', kind: 'income', amountCents: 100, date: TODAY, accountId: '' })));
    PlixState.tab = 'Movimientos';
    const tile = show('money').querySelector<HTMLElement>('.movement-tile[data-id="x1"]')!;
    expect(tile.querySelector('small')?.textContent).toBe(`Negocio · ${dateText(TODAY)}`);
    // t1 has a tile in both sections, so the selector is narrowed to the last one, Personal. That
    // side must open the same transfer, in its own mode.
    click('#app .ledger-section:last-child .movement-tile[data-id="t1"]');
    expect(document.querySelector('#modal #ledger-movement')?.getAttribute('data-mode')).toBe('to-investment');
  });
});

describe('a busy month', () => {
  // Pages last as long as the page: each case pages a month of its own.
  const busy = (count: number, month = TODAY.slice(0, 7)) =>
    prepared((db) => {
      for (let index = 0; index < count; index += 1) {
        // The rows have no bridgeKind, so they fall on the business side. At $1 each, 120 of them
        // lower its balance by $120.
        db.transactions.push({ id: `b${index}`, name: `Compra ${index}`, kind: 'expense', amountCents: 100, date: `${month}-10`, accountId: 'a1' });
      }
    });
  // Null means the section has no pager at all, which is how a list that is fully shown is
  // recognised.
  const pager = (side: number) => document.querySelectorAll('#app .ledger-section')[side]?.querySelector('.list-more')?.textContent ?? null;

  it('shows 50 movements of a side at a time, newest first, while the balances count every movement', () => {
    resetShell(busy(120));
    PlixState.tab = 'Movimientos';
    const app = show('money');
    // The tiles are read again on each call, because every "list-more" click changes what is
    // inside app.
    const business = () => sections(app).Negocio?.map((row) => row[0]) ?? [];
    // The prepared month holds three business movements besides the 120.
    expect(business()).toHaveLength(50);
    expect(business().slice(0, 2)).toEqual(['m2', 't1']);
    expect(pager(0)).toBe('Mostrando 50 de 123 movimientosVer más movimientos');
    expect(pager(1)).toBeNull();
    // 3,170 - 120 = 3,050: the 70 or so movements not yet drawn are already in the balance.
    expect(app.querySelector('[aria-label="Saldos por lado"]')?.textContent).toBe('Saldo de Negocio$3,050Saldo Personal-$500');
    click('#app .ledger-section [data-action="list-more"]');
    expect(business()).toHaveLength(100);
    click('#app .ledger-section [data-action="list-more"]');
    // The last page is a partial one, 100 + 23, and m1 closes the list because 2 March is older
    // than the 10th.
    expect(business()).toHaveLength(123);
    expect(business().at(-1)).toBe('m1');
    expect(pager(0)).toBeNull();
  });

  it.each([
    ['a kind filter', '2025-10', () => click('#app [data-action="money-kind"][data-value="Gastos"]')],
    ['another month and back', '2025-11', () => {
      // Assigning the month draws nothing, so each change needs its own render. Without the first
      // one the view would never see the other month.
      PlixState.moneyMonth = '2026-02';
      render();
      PlixState.moneyMonth = '2025-11';
      render();
    }],
  ])('starts again at 50 after %s', (_, month, change) => {
    resetShell(busy(120, month));
    PlixState.tab = 'Movimientos';
    PlixState.moneyMonth = month;
    show('money');
    // The list has to grow past the first page, or the 50 checked at the end would prove nothing.
    // All 120 added rows are expenses, so the "Gastos" filter alone cannot bring the count down to
    // 50.
    click('#app .ledger-section [data-action="list-more"]');
    change();
    expect(document.querySelectorAll('#app .ledger-section')[0]?.querySelectorAll('.movement-tile')).toHaveLength(50);
  });
});

describe('the day ledger', () => {
  const lines = (day: string) => [...parsed(dailyLedger(day)).querySelectorAll('h4, p')].map((line) => line.textContent);

  it('adds up a day with movements of both sides and a transfer', () => {
    // Negocio pays out 450 for m2 plus 500 for the transfer, which makes 950. The same 500 enters
    // Personal and is repeated in the closing transfer line. The $3,000 of m1 belongs to 2 March
    // and stays out.
    expect(lines(TODAY)).toEqual([
      'Negocio',
      'Entró $0',
      'Salió $950',
      'Personal',
      'Entró $500',
      'Salió $1,000',
      'De Negocio a Personal / Inversiones · $500',
    ]);
  });

  it('leaves out, on both sides, what is in the trash and what another day holds', () => {
    const shown = lines(TODAY);
    const rows = PlixState.db.transactions;
    const transfer = rows.find((row) => row.id === 't1')!;
    const spending = rows.find((row) => row.id === 'p1')!;
    // Each row is copied twice: once deleted but dated TODAY, once live but dated in February.
    // That tests the trash and the date separately. p-antes may keep its category because February
    // spending does not touch March's limit.
    rows.push(
      { ...transfer, id: 't-papelera', deletedAt: `${TODAY}T10:00:00.000Z` },
      { ...transfer, id: 't-antes', date: '2026-02-27' },
      // Outside the category with a limit: the month's limit line is not what this checks.
      { ...spending, id: 'p-papelera', category: 'Otros', deletedAt: `${TODAY}T10:00:00.000Z` },
      { ...spending, id: 'p-antes', date: '2026-02-27' },
    );
    expect(lines(TODAY)).toEqual(shown);
  });

  it('a day without movements shows zeros and no limit line', () => {
    expect(lines('2026-03-11')).toEqual(['Negocio', 'Entró $0', 'Salió $0', 'Personal', 'Entró $0', 'Salió $0', 'De Negocio a Personal / Inversiones · $0']);
  });

  // The limit itself is still allowed: 100,000 cents gives no warning, and one cent more gives an
  // excess of $0.01.
  it.each([
    [100_000, null],
    [100_001, 'Superaste tu límite de Comida por $0.01.'],
  ])('with %i cents spent against a limit of 1,000.00 the warning reads %s', (spent, warning) => {
    resetShell(prepared(undefined, { spent }));
    const shown = parsed(dailyLedger(TODAY));
    expect(shown.querySelector('.budget-warning')?.textContent ?? null).toBe(warning);
    // The warning covers the whole month, on any of its days.
    expect(parsed(dailyLedger('2026-03-31')).querySelector('.budget-warning')?.textContent ?? null).toBe(warning);
  });
});
