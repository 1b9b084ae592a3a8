// The money summary ("Resumen"): the month's receipts, the collection ring, the
// prior payments that still need a month, the history of collections as a bar
// chart in five groupings, and the optional panel of expenses and accounts.
// Everything is computed from the workspace at each render; only the chart's
// grouping is stored, per space.
import type { Movement, Project } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { late, publishAll } from '../../core/globals';
import { readSpaceChoice, storeSpaceChoice } from '../../shell/space-choice';
import { CHART_MODES, type ChartMode, type ChartSeries, type DatedIncome } from './cobros-chart';
import { thisMonth } from '../../core/dates';
import { listen } from '../../shell/layering';
import { accountBalances } from '../../core/money';
import { live } from '../../core/guards';

/**
 * The grouping is stored and read under this one suffix: chartMode reads with it and chartClick
 * writes with it. Changing it leaves choices already saved under the old suffix unread.
 */
const CHART_SUFFIX = '.cobros-chart';
const MODE_NAMES: Record<ChartMode, string> = { diario: 'Diario', semanal: 'Semanal', quincenal: 'Quincenal', mensual: 'Mensual', anual: 'Anual' };

/**
 * The stored choice is read again at each call, so nothing here remembers the grouping between
 * renders. 'diario' is the fallback here and in chartClick; keep the two the same.
 */
function chartMode(): ChartMode {
  return readSpaceChoice(CHART_SUFFIX, CHART_MODES, 'diario');
}

/**
 * The period is matched as a prefix of the date: '2026-03' keeps one month, and the default ''
 * keeps all rows, because every string starts with ''. A row without a date counts as '', so it
 * passes only when no period is given.
 */
function operatingOf(kind: 'income' | 'expense', period = ''): Movement[] {
  return PlixState.db.transactions.filter((row) => PlixLedger.operating(row) && row.kind === kind && (row.date ?? '').startsWith(period));
}

/** Older-version payments of every project (the trash included), of one month or of all. */
function legacyIncome(period?: string): DatedIncome[] {
  return PlixState.db.projects.flatMap((project) =>
    PlixPayments.datedLegacyRecords(project, period).map((row) => ({ date: String(row.date), amountCents: PlixPayments.legacyCents(row.amount) })),
  );
}

/**
 * Joins current income with older-version payments, unsorted. The empty period that means
 * "everything" for operatingOf is turned into undefined for legacyIncome, whose parameter is
 * optional.
 */
function incomeEntries(period = ''): DatedIncome[] {
  const operating = operatingOf('income', period).map((row) => ({ date: row.date ?? '', amountCents: row.amountCents }));
  return [...operating, ...legacyIncome(period || undefined)];
}

function friendlyDatedIncome(period: string): DatedIncome[] {
  return incomeEntries(period);
}

function friendlyFinance(period: string): TrustedPlixMarkup {
  const db = PlixState.db;
  // The older payments come in here as one sum, while the chart gets them row by row through
  // legacyIncome. A change to which payments count has to reach both paths, or the card and the
  // chart will disagree.
  const received = PlixCore.sumCents([...operatingOf('income', period).map((row) => row.amountCents), PlixPayments.datedLegacyIncome(db, period)]);
  const current = period === thisMonth();
  return html`<section class="card month-receipts"><div class="card-title"><h2>${monthTitle(period)}</h2><span class="pill">${current ? 'Este mes' : 'Mes seleccionado'}</span></div>
<p class="month-receipts-caption">${current ? 'Te han pagado este mes' : 'Te pagaron en este período'}</p>
<strong class="month-receipts-amount">${money(received)}</strong>
<p class="about">Solo pagos registrados con fecha de este mes.</p></section>${friendlyCollectionRing()}${monthlyPriorOverviewNotice()}`;
}

/**
 * The hero is looked up at each render through late, and the ring draws as empty markup while
 * there is none. showPriorNotice is false because friendlyFinance puts monthlyPriorOverviewNotice
 * right after the ring.
 */
function friendlyCollectionRing(): TrustedPlixMarkup {
  const hero = late('homeFinanceHero');
  if (!hero) return html``;
  return hero({ title: 'Cobranza de tus proyectos', showLink: false, showPriorNotice: false, showBalances: false, className: 'friendly-summary money-finance-hero section' });
}

/** A monthly project from an older version whose prior payments still wait for their month. */
export function awaitsPriorMonth(project: Project): boolean {
  // All four conditions must hold. A missing priorPaidCents counts as 0 and so never waits, and
  // giving the project a priorPaidPeriod takes it out of the notice.
  return !project.deletedAt && project.legacy?.billing_type === 'monthly' && (project.priorPaidCents ?? 0) > 0 && !project.priorPaidPeriod;
}

function priorPending(): Project[] {
  return PlixState.db.projects.filter(awaitsPriorMonth);
}

/**
 * The total and the count cover every pending project, but the button opens only the first one.
 * With 50000 and 20000 cents pending it shows the sum of 70000 for "2 proyectos"; once the first
 * has its month, the next render offers the second.
 */
function monthlyPriorOverviewNotice(): TrustedPlixMarkup {
  const projects = priorPending();
  const first = projects[0];
  if (!first) return html``;
  const total = PlixCore.sumCents(projects.map((project) => project.priorPaidCents ?? 0));
  const count = `${projects.length} ${projects.length === 1 ? 'proyecto' : 'proyectos'}`;
  return html`<section class="card prior-overview" aria-label="Pagos anteriores por confirmar"><h2>Hay pagos anteriores por confirmar</h2>
<p>${money(total)} conservados sin mes asignado en ${count}. No se suman al cobrado hasta confirmar el período.</p>
${button(`Confirmar mes · ${first.name}`, 'project-price', 'btn full', html`data-id="${first.id}"`)}</section>`;
}

function chartCaption(mode: ChartMode, period: string): string {
  const month = plixMonthLabel(period);
  if (mode === 'semanal') return `Bloques de 7 días de ${month}`;
  if (mode === 'quincenal') return `Quincenas de ${month}`;
  if (mode === 'mensual') return `Meses de ${period.slice(0, 4)}`;
  if (mode === 'anual') return 'Años registrados';
  return `Días de ${month}`;
}

function friendlyIncomeGraph(incomes: readonly DatedIncome[], period: string): TrustedPlixMarkup {
  const mode = chartMode();
  // Months of a year and years reach beyond the selected month, so these two groupings ignore the
  // incomes passed in and load all of them. With one month's entries alone, the other columns
  // would stay empty.
  const entries = mode === 'mensual' || mode === 'anual' ? incomeEntries() : incomes;
  const series = PlixCobrosChart.buckets(entries, period, mode);
  const strip = CHART_MODES.map((each) => {
    const active = each === mode;
    return html`<button type="button"${active && html` class="active"`} data-action="friendly-chart" data-mode="${each}" aria-pressed="${String(active)}">${MODE_NAMES[each]}</button>`;
  });
  const caption = chartCaption(mode, period);
  return html`<div class="tabs chart-modes" role="group" aria-label="Agrupar cobros">${strip}</div><p class="chart-caption">${caption}</p>${historicalBars(series, caption)}`;
}

/** Half of the top, rounded to whole cents with halves upward. */
function half(cents: number): number {
  // For a top of 12345 cents this gives floor(12346 / 2) = 6173; for 12344 it gives 6172.
  return Math.floor((cents + 1) / 2);
}

function historicalBars(series: ChartSeries, caption: string): TrustedPlixMarkup {
  // The leading 0 keeps an empty series from giving -Infinity. A top of 0 leaves through the empty
  // message, so the division by top below never divides by zero.
  const top = Math.max(0, ...series.values);
  if (top === 0) {
    return html`<div class="collection-chart-empty"><h3>Tu próximo cobro empieza la gráfica</h3><p>Todavía no hay pagos con fecha en este período.</p></div>`;
  }
  const total = PlixCore.sumCents(series.values);
  // With equal tops the earliest bucket is the peak. The top is above 0 here, so it came from the
  // series and the index is never -1.
  const peak = series.values.indexOf(top);
  const columns = series.labels.map((label, index) => {
    // With a top of 80000, a value of 20000 gets height 25, while a value of 100 rounds to 0 and
    // is raised to 1.
    const value = series.values[index] ?? 0;
    // Whole percent steps are enough for a bar on a phone; a bucket that holds money keeps
    // at least one, so a small payment beside a huge one never draws as an empty day.
    const height = value > 0 ? Math.max(1, Math.round((value * 100) / top)) : 0;
    // Past twelve columns only every fifth label fits under the bars; the peak's always shows.
    const minor = series.labels.length > 12 && index % 5 !== 0 && index !== peak;
    // In a 31-column month with its peak at index 13, the columns 0, 5, 10, 13, 15, 20, 25 and 30
    // go without the minor class.
    return html`<span class="chart-column${index === peak ? ' peak' : ''}${minor ? ' minor' : ''}"><span class="chart-bar" title="${label}: ${money(value)}" data-plix-height="${height}"></span><small>${label}</small></span>`;
  });
  // Each bucket is listed, zeros included, in the order of the columns. The plot has the role of a
  // single image, so this list is where each amount can be read as text.
  const rows = series.labels.map((label, index) => html`<li><span>${label}</span><strong>${money(series.values[index] ?? 0)}</strong></li>`);
  return html`<section class="collection-chart"><div class="collection-chart-head"><p>Cobrado en este período <strong>${money(total)}</strong></p><small>Pagos recibidos</small></div>
<div class="collection-chart-plot"><div class="chart-scale"><span>${money(top)}</span><span>${money(half(top))}</span><span>$0</span></div>
<div class="premium-bars" role="img" aria-label="Cobros ${caption}. Total ${money(total)}">${columns}</div></div>
<p class="chart-peak">Mayor cobro · ${series.labels[peak] ?? ''} <strong>${money(top)}</strong></p>
<details class="chart-values"><summary>Ver importes por período</summary><ul>${rows}</ul></details></section>`;
}

/**
 * Money in accounts and movements without an account are summed apart and never added together. A
 * loose income of 30000 and a loose expense of 12000 give a net of 18000 over 2 movements. The
 * paragraph depends on the count, not the net, so movements that cancel out still show.
 */
function friendlyAccountBalanceNotice(): TrustedPlixMarkup {
  const db = PlixState.db;
  const accounts = db.accounts.filter((row) => PlixLedger.business(row));
  const balance = PlixCore.sumCents(accountBalances(db, accounts).values());
  const loose = db.transactions.filter((row) => PlixLedger.business(row) && !row.accountId && live(row));
  const net = PlixCore.sumCents(loose.map((row) => (row.kind === 'income' ? row.amountCents : -row.amountCents)));
  const unassigned =
    loose.length > 0 &&
    html`<p>Movimientos sin cuenta: <strong data-unassigned-balance>${money(net)}</strong> netos (${loose.length}).</p><p class="about">No se incluyen en el saldo de tus cuentas. Puedes asignarles una cuenta al editar cada movimiento.</p>`;
  return html`<div class="account-balance-notice"><p>Saldo de tus cuentas: <strong data-account-balance>${money(balance)}</strong></p>${unassigned}</div>`;
}

/**
 * The body is already built when it arrives here, so a folded panel saves no rendering work.
 */
function panel(key: string, title: string, line: string, body: TrustedPlixMarkup): TrustedPlixMarkup {
  return html`<details class="card finance-panel" data-finance-panel="${key}"><summary><strong>${title}</strong><small>${line}</small></summary>${body}</details>`;
}

function summaryView(): TrustedPlixMarkup {
  const db = PlixState.db;
  const month = PlixState.moneyMonth;
  // Inside this function live is this list of investments and hides the imported guard of the same
  // name, which friendlyAccountBalanceNotice calls.
  const live = db.investments.filter((row) => !row.deletedAt);
  const expenses = PlixCore.sumCents(operatingOf('expense', month).map((row) => row.amountCents));
  const history = panel('history', 'Histórico de cobros', 'Consulta tus ingresos por día o período', friendlyIncomeGraph(friendlyDatedIncome(month), month));
  const advanced = panel(
    'advanced',
    'Gastos y cuentas',
    'Opcional · registra gastos y dónde guardas tu dinero',
    html`<p>Gastos registrados en ${plixMonthLabel(month)} <strong>${money(expenses)}</strong></p>
<div class="button-row">${button('Ver movimientos', 'friendly-movements', 'btn')}${button('Mis cuentas', 'accounts', 'btn')}</div>
${friendlyAccountBalanceNotice()}<h3>Gastos recurrentes</h3>${recurringRows()}${button('Añadir gasto recurrente', 'new-recurring', 'btn link')}`,
  );
  return html`${heading('Dinero', 'Tus cobros, claros y a la mano.', tool('add', 'new-movement', 'Registrar movimiento'))}${ledgerTabs('Resumen')}
${investmentHero(live, true)}${moneyMonthPicker()}${friendlyFinance(month)}${history}${advanced}`;
}

function chartClick(event: MouseEvent): void {
  const target = event.target;
  // The listener sits on the document, so it keeps working when a render replaces the buttons.
  // closest also finds the button when the click lands on an element inside it.
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action="friendly-chart"], [data-action="friendly-movements"]') : null;
  if (!command) return;
  if (command.dataset.action === 'friendly-movements') {
    // The history entry that `go` records keeps the sub-tab, so Back comes back to it.
    PlixState.tab = 'Movimientos';
    go('money');
    // Assigned again so that the render below draws the movements whatever tab go has left set.
    PlixState.tab = 'Movimientos';
    render();
    return;
  }
  // The mode comes from the markup as plain text; the search narrows it to a known grouping, and a
  // missing or unknown one becomes 'diario'.
  const mode = CHART_MODES.find((each) => each === command.dataset.mode) ?? 'diario';
  if (!storeSpaceChoice(CHART_SUFFIX, mode)) toast('No se pudo guardar la preferencia. Tus registros siguen intactos.');
  render();
}

const operations = {
  friendlyFinance,
  monthlyPriorOverviewNotice,
  friendlyCollectionRing,
  friendlyDatedIncome,
  friendlyIncomeGraph,
  historicalBars,
  friendlyAccountBalanceNotice,
};
export type PlixMonthViews = typeof operations;
declare global {
  var friendlyFinance: PlixMonthViews['friendlyFinance'];
  var monthlyPriorOverviewNotice: PlixMonthViews['monthlyPriorOverviewNotice'];
  var friendlyCollectionRing: PlixMonthViews['friendlyCollectionRing'];
  var friendlyDatedIncome: PlixMonthViews['friendlyDatedIncome'];
  var friendlyIncomeGraph: PlixMonthViews['friendlyIncomeGraph'];
  var historicalBars: PlixMonthViews['historicalBars'];
  var friendlyAccountBalanceNotice: PlixMonthViews['friendlyAccountBalanceNotice'];
}

export function install(): void {
  publishAll(operations);
  // The view below must be fetched before this layer registers its own, and a money view must
  // already exist by then. An empty tab or 'Resumen' draws the summary; any other tab, such as
  // 'Inversiones', passes through to base.
  const base = PlixViews.require('money', 'friendly-finance');
  PlixViews.register('money', 'friendly-finance', () => (PlixState.tab === '' || PlixState.tab === 'Resumen' ? summaryView() : base()));
  listen(document, 'click', chartClick);
  render();
}
