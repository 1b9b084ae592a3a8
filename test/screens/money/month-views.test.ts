// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Movement, Workspace } from '../../../core/types';
import { click, resetShell } from '../../support/shell-page';
import { show } from '../../support/work-screens';

/**
 * A day in July, while most payments below fall in March, so the selected month and the current
 * month can be told apart in what the page shows.
 */
const TODAY = '2026-07-15';
/**
 * The dash used in day ranges such as 8–14, written as an escape because it is easily mistaken for
 * a hyphen.
 */
const D = '\u2013';

/**
 * By default an income into the business account; the extra fields are spread last, so they
 * override any default, the account included.
 */
function movement(id: string, date: string, amountCents: number, extra: Partial<Movement> = {}): Movement {
  return { id, name: `Movimiento ${id}`, kind: 'income', date, amountCents, accountId: 'a1', ...extra } as Movement;
}

/**
 * March holds two payments, 150,000 and 50,000 cents, and July one of 200,000. The project's own
 * payments are m1 and m4, 350,000 of 1,000,000 agreed. The transfer m3 is larger than any of them,
 * so counting it by mistake would show up in each total.
 */
function workspace(): Workspace {
  const db = PlixCore.empty();
  db.workspaceId = 'w';
  db.accounts.push({ id: 'a1', name: 'Banco', openingCents: 0 }, { id: 'w1', name: 'Personal', openingCents: 0, financeSide: 'personal' } as Workspace['accounts'][number]);
  db.projects.push({ id: 'p1', name: 'Video', agreedCents: 1_000_000 } as Workspace['projects'][number]);
  db.transactions.push(
    movement('m1', '2026-03-04', 150_000, { projectId: 'p1' }),
    movement('m2', '2026-03-20', 50_000),
    // A personal contribution is a transfer into the business: never a collection.
    movement('m3', '2026-03-04', 900_000, { name: 'Aportación personal', bridgeKind: 'to-business', walletId: 'w1' }),
    movement('m4', '2026-07-02', 200_000, { projectId: 'p1' }),
    movement('m5', '2026-03-09', 30_000, { kind: 'expense' }),
  );
  return PlixCore.validate(db);
}

beforeEach(() => {
  // Date alone is faked, so real timers go on working; afterEach gives the real clock back.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T12:00:00`));
  resetShell(workspace());
  // A chart mode stored by an earlier test would change which chart is drawn, and the tests that
  // do not set a mode expect the daily one.
  localStorage.removeItem(activeKey() + '.cobros-chart');
  PlixState.tab = 'Resumen';
});
afterEach(() => vi.useRealTimers());

/**
 * Collapses line breaks and indentation from the markup, so texts can be compared as one line. A
 * missing element gives undefined instead of throwing.
 */
const text = (app: HTMLElement, selector: string) => app.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

describe('the money summary', () => {
  // The 200,000 cents are m1 and m2. The ring does not follow the month control: it takes the
  // project's payments of March and July together, 350,000.
  it('with March selected in July says "Mes seleccionado" and counts March\'s payments, not the transfer, while the ring shows July', () => {
    PlixState.moneyMonth = '2026-03';
    const app = show('money');
    expect(text(app, '.month-receipts')).toBe(
      `Marzo de 2026Mes seleccionado Te pagaron en este período ${money(200_000)} Solo pagos registrados con fecha de este mes.`,
    );
    expect(app.querySelector('.money-finance-hero h2')?.textContent).toBe('Cobranza de tus proyectos');
    // The ring is the collection card of the today screen: the project with both of its payments.
    expect(text(app, '.money-finance-hero .finance-figures p')).toBe(`He cobrado${money(350_000)}`);
    expect(text(app, '[data-finance-panel="history"] .chart-caption')).toBe('Días de marzo de 2026');
    const bars = [...app.querySelectorAll('[data-finance-panel="history"] .chart-bar')];
    // One bar per day of March, empty days included, so the index is the day minus one: bars[3] is
    // the 4th and bars[19] the 20th.
    expect(bars).toHaveLength(31);
    expect(bars[3]?.getAttribute('title')).toBe(`4: ${money(150_000)}`);
    // Heights are percentages of the largest day. The 4th has 150,000 cents and gives 100; the
    // 20th has 50,000, a third of it, and gives 33.
    expect(bars[3]?.getAttribute('data-plix-height')).toBe('100');
    expect(bars[19]?.getAttribute('data-plix-height')).toBe('33');
    expect(text(app, '.chart-peak')).toBe(`Mayor cobro · 4 ${money(150_000)}`);
    expect(text(app, '[data-finance-panel="advanced"] p')).toBe(`Gastos registrados en marzo de 2026 ${money(30_000)}`);
  });

  it('draws a bar for a day of one cent beside a day at the largest amount, with the exact total', () => {
    const db = workspace();
    // In cents. Beside this amount a single cent is far below one percent, so plain rounding would
    // give its bar a height of 0.
    const huge = 1_000_000_000_000;
    db.transactions.push(movement('big', '2026-03-10', huge), movement('cent', '2026-03-11', 1), movement('small', '2026-03-12', 4_999_999_999));
    resetShell(PlixCore.validate(db));
    PlixState.tab = 'Resumen';
    PlixState.moneyMonth = '2026-03';
    const history = show('money').querySelector<HTMLElement>('[data-finance-panel="history"]')!;
    const heights = [...history.querySelectorAll('.chart-bar')].map((bar) => bar.getAttribute('data-plix-height'));
    // Day 12 is 0.4999… % of the top and day 11 far less: both hold money, so neither draws as an empty day.
    expect(heights.slice(8, 13)).toEqual(['0', '100', '1', '1', '0']);
    // Added up as BigInt to have an expected value free of rounding: 1,005,000,200,000 cents. That
    // is well under the largest exact integer of a number, so turning it back loses nothing.
    const total = BigInt(huge) + 1n + 4_999_999_999n + 150_000n + 50_000n;
    expect(text(history, '.collection-chart-head p')).toBe(`Cobrado en este período ${money(Number(total))}`);
  });

  it('in the current month says "Este mes"', () => {
    PlixState.moneyMonth = '2026-07';
    const app = show('money');
    // The pill and the caption both change with the month; the caption for another month speaks of
    // "este período" instead.
    expect(text(app, '.month-receipts .pill')).toBe('Este mes');
    expect(text(app, '.month-receipts-caption')).toBe('Te han pagado este mes');
  });

  it('keeps "Histórico de cobros" open across a switch of the chart, which is stored for the space', () => {
    PlixState.moneyMonth = '2026-03';
    const app = show('money');
    // Looked up each time, since switching the chart may put a new element in place of the old
    // one, and a new details element starts closed unless its state is carried over.
    const history = () => app.querySelector<HTMLDetailsElement>('[data-finance-panel="history"]')!;
    history().open = true;
    click(`#app [data-action="friendly-chart"][data-mode="semanal"]`);
    expect(history().open).toBe(true);
    expect(localStorage.getItem(activeKey() + '.cobros-chart')).toBe('semanal');
    // Weeks are counted from the 1st in blocks of seven days, not by weekday, so a month of 31
    // days ends in a short fifth block of three.
    expect([...history().querySelectorAll('.chart-column small')].map((label) => label.textContent)).toEqual([
      `1${D}7`, `8${D}14`, `15${D}21`, `22${D}28`, `29${D}31`,
    ]);
    expect(history().querySelector('[data-mode="semanal"]')?.getAttribute('aria-pressed')).toBe('true');
    // Leaving the route forgets the panel.
    show('today');
    show('money');
    expect(history().open).toBe(false);
  });

  it('draws the empty chart for a year without payments, and reads a misspelt mode as daily', () => {
    // The payments of the workspace are all from 2026, so March 2025 has a chart with nothing in
    // it.
    PlixState.moneyMonth = '2025-03';
    // A stored value that matches no mode must not break the drawing; the caption with the days of
    // the month shows the daily chart was chosen.
    localStorage.setItem(activeKey() + '.cobros-chart', 'mensul');
    const app = show('money');
    expect(text(app, '.chart-caption')).toBe('Días de marzo de 2025');
    expect(text(app, '.collection-chart-empty')).toBe('Tu próximo cobro empieza la gráficaTodavía no hay pagos con fecha en este período.');
  });

  it('"Ver movimientos" opens the movements with the sub-tab recorded for Back', () => {
    show('money');
    // A click on the page's own button, so the whole path from the action to the route and the
    // marked tab is covered.
    click('#app [data-action="friendly-movements"]');
    expect([PlixState.route, PlixState.tab]).toEqual(['money', 'Movimientos']);
    expect(document.querySelector('#app .tabs button.active')?.textContent).toBe('Movimientos');
  });

  // The press on "Ver movimientos" leaves a step of its own in the history. The first Back uses up
  // that step without a visible change of tab, and the second reaches the today screen.
  it('after "Ver movimientos", Back stays on the money route at the recorded "Movimientos", and a second Back leaves it', () => {
    show('today');
    go('money');
    click('#app [data-action="friendly-movements"]');
    expect(back()).toBe(true);
    expect([PlixState.route, PlixState.tab]).toEqual(['money', 'Movimientos']);
    expect(document.querySelector('#app .tabs button.active')?.textContent).toBe('Movimientos');
    expect(back()).toBe(true);
    expect(PlixState.route).toBe('today');
  });
});

/** The same workspace with a project of an older version in the trash, whose dated payments still count. */
function withOlderPayments(): Workspace {
  // The older payments are chosen so that two days tie: 150,000 + 25,051 on the 4th and 50,000 +
  // 125,051 on the 20th both make 175,051 cents. One amount is a string and the other a number, so
  // both forms must be read.
  const db = workspace();
  db.projects.push({
    id: 'old',
    name: 'Proyecto anterior',
    deletedAt: '2026-04-01T10:00:00.000Z',
    legacy: {
      billing_type: 'one-time',
      payments: [
        { date: '2026-03-04', amount: '250.51' },
        { date: '2026-03-20', amount: 1250.51 },
        { date: '2026-05-10', amount: 100 },
        // A negative amount counts 0, an absent one too, and a row without a date has no month.
        { date: '2026-03-11', amount: -40 },
        { date: '2026-03-25' },
        { date: 'sin fecha', amount: 10 },
      ],
    },
  } as Workspace['projects'][number]);
  return PlixCore.validate(db);
}

describe('"Mes seleccionado" with payments of an older version', () => {
  // March by hand: operating 1,500.00 (4th) + 500.00 (20th); older 250.51 (4th) + 1,250.51 (20th); a top of 1,750.51 halves upward to 875.26.
  // The transfer of 9,000.00 and the expense never count; July holds 2,000.00 and May 100.00.
  beforeEach(() => {
    // This runs after the outer beforeEach and replaces its workspace, so the tab and the month
    // are set again once the shell has been reset.
    resetShell(withOlderPayments());
    PlixState.tab = 'Resumen';
    PlixState.moneyMonth = '2026-03';
  });

  it('adds them to the month card and to their days, where two equal days make the first one the peak', () => {
    const app = show('money');
    // Twice 175,051 cents, the two days that hold money in March. The project being in the trash
    // takes nothing away from it.
    expect(text(app, '.month-receipts-amount')).toBe(money(350_102));
    const history = app.querySelector('[data-finance-panel="history"]')!;
    const columns = [...history.querySelectorAll('.chart-column')];
    // The expected list is true at index 3 alone, so the 20th, with the same amount, must not be
    // marked as a second peak.
    expect(columns.map((column) => column.classList.contains('peak'))).toEqual(columns.map((_, index) => index === 3));
    // Days 11 and 25 hold the negative amount and the row without one. Both give an empty bar,
    // which shows that neither lowers the day nor produces an invalid height.
    expect([3, 10, 19, 24].map((day) => columns[day]?.querySelector('.chart-bar')?.getAttribute('data-plix-height'))).toEqual(['100', '0', '100', '0']);
    expect(columns[19]?.querySelector('.chart-bar')?.getAttribute('title')).toBe(`20: ${money(175_051)}`);
    expect([...history.querySelectorAll('.chart-scale span')].map((each) => each.textContent)).toEqual([money(175_051), money(87_526), '$0']);
    expect(history.querySelector('.premium-bars')?.getAttribute('aria-label')).toBe(`Cobros Días de marzo de 2026. Total ${money(350_102)}`);
    expect(text(history as HTMLElement, '.collection-chart-head p')).toBe(`Cobrado en este período ${money(350_102)}`);
    expect(text(history as HTMLElement, '.chart-peak')).toBe(`Mayor cobro · 4 ${money(175_051)}`);
    const values = [...history.querySelectorAll('.chart-values li')].map((row) => text(row as HTMLElement, 'span') + ' ' + text(row as HTMLElement, 'strong'));
    // The list of values has a row for each day, so days without payments, such as the 1st and the
    // 31st, read as zero instead of being left out.
    expect([values[0], values[3], values[19], values[30]]).toEqual([`1 ${money(0)}`, `4 ${money(175_051)}`, `20 ${money(175_051)}`, `31 ${money(0)}`]);
  });

  // The filled periods by hand: March 350,102, May 10,000 and July 200,000 cents make 560,102 for
  // the year. The half-month chart splits March between the 15th and the 16th, with one of the
  // tied days on each side.
  it.each([
    ['mensual', 'Meses de 2026', [['3', 350_102], ['5', 10_000], ['7', 200_000]], 560_102],
    ['anual', 'Años registrados', [['2026', 560_102]], 560_102],
    ['quincenal', 'Quincenas de marzo de 2026', [[`1${D}15`, 175_051], [`16${D}31`, 175_051]], 350_102],
  ] as const)('in the %s chart counts every dated payment of the year or of every year', (mode, caption, filled, total) => {
    localStorage.setItem(activeKey() + '.cobros-chart', mode);
    const history = show('money').querySelector<HTMLElement>('[data-finance-panel="history"]')!;
    expect(text(history, '.chart-caption')).toBe(caption);
    const rows = [...history.querySelectorAll('.chart-values li')].map((row) => [text(row as HTMLElement, 'span'), text(row as HTMLElement, 'strong')]);
    const expected = new Map<string, number>(filled.map(([label, cents]) => [label, cents]));
    // Every row that is not among the filled ones must read zero. The expected labels come from
    // the shown rows, so this check alone would pass if a filled period were missing.
    expect(rows).toEqual(rows.map(([label]) => [label, money(expected.get(label!) ?? 0)]));
    // Closes that gap: each filled period must appear among the rows.
    expect([...expected.keys()].every((label) => rows.some(([shown]) => shown === label))).toBe(true);
    expect(text(history, '.collection-chart-head p')).toBe(`Cobrado en este período ${money(total)}`);
  });
});

describe('the notice of prior payments without a month', () => {
  // Builds a project that the notice concerns: monthly billing, an amount paid earlier and no
  // period for it. The extra fields then take a single condition away.
  const monthly = (id: string, name: string, priorPaidCents: number, extra: Partial<Workspace['projects'][number]> = {}) =>
    ({ id, name, legacy: { billing_type: 'monthly' }, priorPaidCents, ...extra }) as Workspace['projects'][number];
  // Never concerned: a month already confirmed, a one-off job, the trash, nothing prior.
  const others = [
    monthly('confirmed', 'Confirmado', 40_000, { priorPaidPeriod: '2026-01' }),
    { ...monthly('one-off', 'Único', 40_000), legacy: { billing_type: 'one-time' } },
    monthly('trashed', 'En la papelera', 40_000, { deletedAt: '2026-02-01T10:00:00.000Z' }),
    monthly('none', 'Sin previo', 0),
  ];

  // The expected values are the sum in cents, the count in words, and the name and id of the
  // project that the button opens. In the last row 10,050 and 25,000 make 35,050, and the button
  // takes "Segundo" because it is stored first. The angle brackets in a name check that it is
  // shown as text and not read as a tag.
  it.each([
    ['none of them', [], null],
    ['one project', [monthly('pm1', 'Mensual <Ana>', 25_000)], [25_000, '1 proyecto', 'Mensual <Ana>', 'pm1']],
    ['two projects, the first in stored order', [monthly('pm2', 'Segundo', 10_050), monthly('pm1', 'Primero', 25_000)], [35_050, '2 proyectos', 'Segundo', 'pm2']],
  ] as const)('with %s', (_, concerned, expected) => {
    const db = workspace();
    // One unconcerned project goes before the concerned ones and the rest after, so the notice
    // cannot pass by taking the first or the last project of the list.
    db.projects.push(others[0]!, ...concerned, ...others.slice(1));
    resetShell(PlixCore.validate(db));
    PlixState.tab = 'Resumen';
    const app = show('money');
    const notice = app.querySelector<HTMLElement>('[aria-label="Pagos anteriores por confirmar"]');
    // With no project concerned there must be no notice at all, not one with a zero, and nothing
    // further to read.
    if (!expected) {
      expect(notice).toBeNull();
      return;
    }
    const [cents, count, name, id] = expected;
    // Right after the collection ring, in the month card's block.
    expect(app.querySelector('.money-finance-hero')?.nextElementSibling).toBe(notice);
    expect(text(notice!, 'h2')).toBe('Hay pagos anteriores por confirmar');
    expect(text(notice!, 'p')).toBe(`${money(cents)} conservados sin mes asignado en ${count}. No se suman al cobrado hasta confirmar el período.`);
    // The button names one project even when the notice counts two.
    const confirm = notice!.querySelector<HTMLElement>('[data-action="project-price"]')!;
    expect([confirm.textContent, confirm.dataset.id]).toEqual([`Confirmar mes · ${name}`, id]);
  });
});

describe('the balance notice of "Gastos y cuentas"', () => {
  it('sums the business accounts and counts the business movements without an account apart', () => {
    const db = workspace();
    db.accounts.push({ id: 'a2', name: 'Caja', openingCents: 10_000 });
    // The wallet is given an opening amount so that including it by mistake would change the
    // total; at zero the error would not show.
    db.accounts.find((row) => row.id === 'w1')!.openingCents = 77_700;
    // Removes the account that movement() sets by default, which leaves the property absent and
    // not merely undefined. It changes and returns the same row.
    const loose = (row: Movement) => {
      delete row.accountId;
      return row;
    };
    // The first two make the net figure: 50,000 in and 20,000 out leave 30,000 over 2 movements.
    // The deleted ones come both with and without an account, so either figure would be off if the
    // trash were counted.
    db.transactions.push(
      loose(movement('l1', '2026-03-05', 50_000)),
      loose(movement('l2', '2026-03-06', 20_000, { kind: 'expense' })),
      // The personal wallet's own movements stay out of both figures, and so does the trash.
      movement('l3', '2026-03-07', 99_900, { kind: 'expense', financeSide: 'personal', accountId: 'w1' } as Partial<Movement>),
      loose(movement('l4', '2026-03-08', 40_000, { deletedAt: '2026-03-09T10:00:00.000Z' })),
      movement('l5', '2026-03-08', 60_000, { accountId: 'a1', deletedAt: '2026-03-09T10:00:00.000Z' }),
    );
    resetShell(PlixCore.validate(db));
    PlixState.tab = 'Resumen';
    const notice = show('money').querySelector<HTMLElement>('[data-finance-panel="advanced"] .account-balance-notice')!;
    // a1: 1,500 + 500 + 9,000 (the contribution lands there) + 2,000 − 300; Caja opens with 100; the wallet is personal.
    expect(text(notice, '[data-account-balance]')).toBe(money(1_280_000));
    expect(text(notice, 'p:nth-of-type(2)')).toBe(`Movimientos sin cuenta: ${money(30_000)} netos (2).`);
    expect(text(notice, '.about')).toBe('No se incluyen en el saldo de tus cuentas. Puedes asignarles una cuenta al editar cada movimiento.');
  });

  it('says nothing of movements without an account when every one has its account', () => {
    resetShell(workspace());
    PlixState.tab = 'Resumen';
    const notice = show('money').querySelector<HTMLElement>('.account-balance-notice')!;
    expect(notice.querySelector('[data-unassigned-balance]')).toBeNull();
    // The balance of the bank account alone, as this workspace has no Caja: 150,000 + 50,000 +
    // 900,000 + 200,000 − 30,000 cents. The transfer counts here although it is no collection,
    // because the money did reach the account.
    expect(text(notice, 'p')).toBe(`Saldo de tus cuentas: ${money(1_270_000)}`);
  });
});
