// The "Movimientos" sub-tab: the balances of both sides, the kind filter and
// the month's movements of each side, and the day summary of both ledgers that
// the day closing shows.
import type { Movement } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { publishAll } from '../../core/globals';
import { live } from '../../core/guards';
import { monthBudget } from './budget';
import { listPageSize, listPager } from '../work/list-pages';

const MINUS = '\u2212';
const KIND_FILTERS = ['Todos', 'Cobros', 'Gastos'] as const;
const NONE_IN_PERIOD = 'Sin movimientos en este período.';

function ledgerBalances(): TrustedPlixMarkup {
  const { work, personal } = PlixLedger.balances(PlixState.db);
  return html`<div class="ledger-balances" role="group" aria-label="Saldos por lado"><p><small>Saldo de Negocio</small><strong>${money(work)}</strong></p><p><small>Saldo Personal</small><strong>${money(personal)}</strong></p></div>`;
}

function transferLabel(movement: Movement): string | undefined {
  return PlixLedger.bridgeTypes.find((type) => type.type === movement.bridgeKind)?.label;
}

/** One movement; a wallet posting carries its transfer's id, so it opens the transfer. */
function ledgerMovementRow(movement: Movement): TrustedPlixMarkup {
  const label = movement.bridgeKind ? transferLabel(movement) : undefined;
  const detail = label ? movement.name : movement.category || account(movement.accountId)?.name;
  const note = [PlixLedger.personal(movement) ? 'Personal' : 'Negocio', dateText(movement.date), detail].filter(Boolean).join(' · ');
  const income = movement.kind === 'income';
  return html`<button type="button" class="movement-tile" data-action="edit-movement" data-id="${movement.id}"><strong>${label ?? movement.name}</strong><small>${note}</small><span class="movement-amount ${income ? 'income' : 'expense'}">${income ? '+' : MINUS}${money(movement.amountCents)}</span></button>`;
}

/** The month's movements of one side under the kind filter, newest first; equal dates keep their stored order. */
function listed(rows: readonly Movement[], month: string, filter: string): Movement[] {
  const kind = filter === 'Cobros' ? 'income' : filter === 'Gastos' ? 'expense' : null;
  const shown = rows.filter((row) => String(row.date).startsWith(month) && (!kind || row.kind === kind));
  // The sort is stable, so stored order stands among equal dates.
  return shown.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** The period of the movement lists' pages. */
function shownMonth(): string {
  return PlixState.moneyMonth;
}

/**
 * The first page of the side's movements, and the pager for more. The list
 * carries its side, month and filter as its id: the morph pairs elements by
 * id, so the list of another month is put in whole instead of being edited
 * row by row, which costs far more.
 */
function ledgerSection(title: string, rows: Movement[], side: string, filter: string): TrustedPlixMarkup {
  const list = `ledger-${side}`;
  const shown = rows.slice(0, listPageSize(list, shownMonth));
  const body = rows.length
    ? html`<div class="movement-list" id="${list}-${shownMonth()}-${filter}">${shown.map(ledgerMovementRow)}</div>${listPager(list, rows.length, 'movimientos', shownMonth)}`
    : html`<p class="about">${NONE_IN_PERIOD}</p>`;
  return html`<section class="ledger-section"><h2>${title}</h2>${body}</section>`;
}

function ledgerMovementsView(): TrustedPlixMarkup {
  const state = PlixState;
  const filter = state.query || 'Todos';
  const businessRows = state.db.transactions.filter((row) => PlixLedger.business(row) && live(row));
  return html`${heading('Dinero', 'Tus movimientos del mes.', tool('add', 'new-movement', 'Registrar movimiento'))}${ledgerTabs('Movimientos')}${moneyMonthPicker()}
${ledgerBalances()}${tabs(KIND_FILTERS, filter, 'money-kind')}
${ledgerSection('Negocio', listed(businessRows, state.moneyMonth, filter), 'business', filter)}${ledgerSection('Personal', listed(PlixLedger.postings(state.db), state.moneyMonth, filter), 'personal', filter)}`;
}

function sumOf(rows: readonly Movement[], kind: Movement['kind']): number {
  return PlixCore.sumCents(rows.filter((row) => row.kind === kind).map((row) => row.amountCents));
}

function sideLines(title: string, rows: readonly Movement[]): TrustedPlixMarkup {
  return html`<h4>${title}</h4><p>Entró <strong>${money(sumOf(rows, 'income'))}</strong></p><p>Salió <strong>${money(sumOf(rows, 'expense'))}</strong></p>`;
}

/** One day's money on both sides, the day's move to investment and the month's limits passed. */
function dailyLedger(day: string): TrustedPlixMarkup {
  const db = PlixState.db;
  // Only the day's movements outside the trash count; a wallet posting keeps its movement's date.
  const dayRows = db.transactions.filter((row) => row.date === day && live(row));
  const businessRows = dayRows.filter((row) => PlixLedger.business(row));
  const personalRows = PlixLedger.postings({ accounts: db.accounts, transactions: dayRows });
  const invested = PlixCore.sumCents(businessRows.filter((row) => row.bridgeKind === 'to-investment').map((row) => row.amountCents));
  const passed = monthBudget(day.slice(0, 7)).filter((line) => line.limit !== null && line.spent > line.limit);
  const warnings = passed.map(
    (line) => html`<p class="budget-warning">Superaste tu límite de <bdi>${line.category}</bdi> por ${money(PlixCore.sumCents([line.spent, -(line.limit ?? 0)]))}.</p>`,
  );
  return html`<div class="day-money daily-ledger">${sideLines('Negocio', businessRows)}${sideLines('Personal', personalRows)}<p class="day-transfer">De Negocio a Personal / Inversiones <span class="day-transfer-sum">· <strong>${money(invested)}</strong></span></p>${warnings}</div>`;
}

const operations = { ledgerBalances, ledgerMovementRow, ledgerMovementsView, dailyLedger };
export type PlixMovements = typeof operations;
declare global {
  var ledgerBalances: PlixMovements['ledgerBalances'];
  var ledgerMovementRow: PlixMovements['ledgerMovementRow'];
  var ledgerMovementsView: PlixMovements['ledgerMovementsView'];
  var dailyLedger: PlixMovements['dailyLedger'];
}

export function install(): void {
  publishAll(operations);
}
