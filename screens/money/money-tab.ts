// The money tab ("Dinero") and the accounts list: the view of each sub-tab, the
// sub-tab strip, the month control with its month labels, and the recurring
// expenses. The month summary ("Resumen") is a later layer's; this view draws
// only the other sub-tabs.
import type { RecurringExpense } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { publishAll } from '../../core/globals';
import { monthWords, thisMonth } from '../../core/dates';
import { listen } from '../../shell/layering';
import { recordedIn } from '../../core/recurring';
import { accountBalances } from '../../core/money';

const LEDGER_TABS = ['Resumen', 'Movimientos', 'Inversiones', 'Presupuesto'] as const;
const NO_RECURRING = 'Sin gastos recurrentes. Se registran manualmente una sola vez por mes.';

/** The month YYYY-MM in es-MX words: "marzo de 2026". */
function plixMonthLabel(period: string): string {
  return monthWords(period);
}

/** The month label with a capital first letter: "Marzo de 2026". */
function monthTitle(period: string): string {
  const label = plixMonthLabel(period);
  const first = Array.from(label)[0] ?? '';
  return first.toLocaleUpperCase('es-MX') + label.slice(first.length);
}

function ledgerTabs(active: string): TrustedPlixMarkup {
  return tabs(LEDGER_TABS, active);
}

function moneyMonthPicker(): TrustedPlixMarkup {
  const month = PlixState.moneyMonth;
  return html`<label class="money-month-control"><span class="money-month-caption">Mes de consulta</span><span class="money-month-display" aria-hidden="true"><strong>${monthTitle(month)}</strong>${icon('calendar')}</span><input id="money-month" type="month" value="${month}" aria-label="Cambiar mes de consulta"></label>`;
}

function recurringTile(expense: RecurringExpense, done: boolean): TrustedPlixMarkup {
  const last = expense.lastMonth || 'Ninguno';
  const marks = html`data-id="${expense.id}"${done && html` disabled`}`;
  return html`<section class="card recurring-tile"><div class="card-title"><h3>${expense.name}</h3>${tool('more', 'edit-recurring', 'Editar gasto recurrente', html`data-id="${expense.id}"`)}</div>
<p>Mensual <span class="with-separator">· ${money(expense.amountCents)}</span> · día previsto ${expense.day}</p>
<p class="recurring-last">Último registro: ${last}</p>
${button('Registrar hoy', 'apply-recurring', 'btn full', marks)}</section>`;
}

const RECURRING_LIST = 'recurring';

/** The first page of the recurring expenses; "Registrar hoy" follows the current month, whatever month is shown. */
function recurringRows(): TrustedPlixMarkup {
  const rows = PlixState.db.recurring;
  if (!rows.length) return html`<p class="about">${NO_RECURRING}</p>`;
  const recorded = recordedIn(PlixState.db, thisMonth());
  const shown = rows.slice(0, listPageSize(RECURRING_LIST));
  return html`<div class="recurring-list">${shown.map((row) => recurringTile(row, recorded.has(row.id)))}</div>${listPager(RECURRING_LIST, rows.length, 'gastos recurrentes')}`;
}

function accountsView(): TrustedPlixMarkup {
  const db = PlixState.db;
  const add = button('+', 'new-account', 'icon primary', html`aria-label="Nueva cuenta"`);
  const accounts = db.accounts.filter((row) => PlixLedger.business(row));
  const balances = accountBalances(db, accounts);
  const list = accounts.length
    ? html`<div class="account-list">${accounts.map(
        (row) =>
          html`<button type="button" class="account-tile" data-action="edit-account" data-id="${row.id}"><span class="account-text"><strong>${row.name}</strong><small>Inicial ${money(row.openingCents)}</small></span><span class="account-balance">${money(balances.get(row.id)!)}</span></button>`,
      )}</div>`
    : empty('Sin cuentas.', 'new-account', 'Añadir cuenta');
  const back = button('‹', 'back', 'icon-btn', html`aria-label="Volver"`);
  return html`${heading('Cuentas', 'Saldo inicial y movimientos reales.', html`${back}${add}`)}${list}`;
}

function moneyView(): TrustedPlixMarkup {
  switch (PlixState.tab) {
    case 'Movimientos':
      return ledgerMovementsView();
    case 'Inversiones':
      return investmentsView();
    case 'Presupuesto':
      return personalBudgetView();
    default:
      // The month summary is drawn by the layer above ("friendly-finance") alone.
      return html``;
  }
}

/** Opens the engine's own month picker where it has one; a refusal (no user gesture, say) changes nothing. */
function showMonthPicker(input: HTMLInputElement): boolean {
  if (typeof input.showPicker !== 'function') return false;
  try {
    input.showPicker();
  } catch {
    // The input still takes the month typed or chosen another way.
  }
  return true;
}

function monthInput(target: EventTarget | null): HTMLInputElement | null {
  return target instanceof HTMLInputElement && target.id === 'money-month' ? target : null;
}

function monthClick(event: MouseEvent): void {
  const input = monthInput(event.target);
  if (input) showMonthPicker(input);
}

function monthKey(event: KeyboardEvent): void {
  const input = monthInput(event.target);
  if (!input || (event.key !== 'Enter' && event.key !== ' ')) return;
  if (showMonthPicker(input)) event.preventDefault();
}

const operations = { plixMonthLabel, monthTitle, ledgerTabs, moneyMonthPicker, recurringRows, accountsView, moneyView };
export type PlixMoneyTab = typeof operations;
declare global {
  var plixMonthLabel: PlixMoneyTab['plixMonthLabel'];
  var monthTitle: PlixMoneyTab['monthTitle'];
  var ledgerTabs: PlixMoneyTab['ledgerTabs'];
  var moneyMonthPicker: PlixMoneyTab['moneyMonthPicker'];
  var recurringRows: PlixMoneyTab['recurringRows'];
  var accountsView: PlixMoneyTab['accountsView'];
  var moneyView: PlixMoneyTab['moneyView'];
}

export function install(): void {
  publishAll(operations);
  PlixViews.register('money', 'app', moneyView);
  PlixViews.register('accounts', 'app', accountsView);
  listen(document, 'click', monthClick);
  listen(document, 'keydown', monthKey);
  render();
}
