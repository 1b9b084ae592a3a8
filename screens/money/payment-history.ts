// A project's payment history, with each payment's currency lines and the
// buttons that correct or remove it, and the notice that asks for the month of
// a monthly project's prior payments.
import type { Movement, Project } from '../../core/types';
import { publishAll } from '../../core/globals';
import { paidInOwnAmount, rateText } from '../../core/project-currency';
import { billedMonthly } from '../../shell/record-kinds';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { TYPE_LABELS } from '../../core/payment-record';
import { shownRecord } from '../work/list-pages';

/** The currency lines of one history row: what arrived in MXN, and what it settles when that is told apart. */
function paymentCurrencyNote(payment: Movement, project?: Project): TrustedPlixMarkup {
  const pricing = payment.paymentPricing;
  const settlement = payment.projectSettlement;
  const foreign = pricing && pricing.currency !== 'MXN';
  // Received in the currency the contract later moved to, it applies its own amount, not the one settled before.
  const ownAmount = project && paidInOwnAmount(payment, PlixProjectCurrency.currency(project));
  const received = foreign
    ? html`<p class="currency-equivalent">Equivalente recibido: ${PlixCurrency.format(payment.amountCents, 'MXN')} <small>Tipo de cambio del pago: 1 ${pricing.currency} = ${rateText(pricing.rateMicros)} MXN</small></p>`
    : null;
  const settles = settlement && !ownAmount && (settlement.currency !== 'MXN' || settlement.currency !== (pricing?.currency ?? 'MXN'));
  return html`${received}${settles && html`<p class="about payment-settles">Aplica ${PlixCurrency.format(settlement.amountCents, settlement.currency)} al saldo del proyecto.</p>`}`;
}

function byDateThenId(a: Movement, b: Movement): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function historyRow(payment: Movement, project: Project): TrustedPlixMarkup {
  const pricing = payment.paymentPricing;
  const amount = pricing && pricing.currency !== 'MXN' ? PlixCurrency.format(pricing.totalCents, pricing.currency) : money(payment.amountCents);
  const label = payment.paymentType ? TYPE_LABELS[payment.paymentType] : 'Pago';
  const split = payment.taxMode && html`<small class="payment-split">Base ${money(payment.baseCents ?? payment.amountCents)} MXN · IVA ${money(payment.taxCents ?? 0)} MXN</small>`;
  const edit = button(html`${icon('edit')} Editar`, 'project-payment', 'btn', html`data-id="${project.id}" data-payment="${payment.id}"`);
  const remove = button(html`${icon('trash')} Eliminar`, 'payment-remove', 'btn delete', html`data-id="${payment.id}"`);
  return html`<div class="payment-row"><div class="payment-row-head"><span class="payment-type">${label}</span><strong class="payment-amount">${amount}</strong></div>
<p class="payment-row-name"><strong><bdi>${payment.name}</bdi></strong> <small>${dateText(payment.date)}</small></p>
${paymentCurrencyNote(payment, project)}${split}<div class="actions">${edit}${remove}</div></div>`;
}

/** Where a history is cut into pages of 50: its list's name and the scope that starts it again. */
export interface HistoryPages {
  list: string;
  scope: () => string;
}

/** The project screen's pages: another project's history starts again at its first page. */
const SCREEN_PAGES: HistoryPages = { list: 'project-payments', scope: shownRecord };

/**
 * A project paid in many instalments shows them 50 at a time, and the count
 * tells them all: on the project screen by default, or in the pages given.
 */
function paymentHistory(project: Project, pages: HistoryPages = SCREEN_PAGES): TrustedPlixMarkup {
  const rows = [...PlixPayments.summary(PlixState.db, project).receipts].sort(byDateThenId);
  const count = rows.length === 1 ? '1 pago registrado' : `${rows.length} pagos registrados`;
  const shown = rows.slice(0, listPageSize(pages.list, pages.scope));
  const list = rows.length
    ? html`${shown.map((row) => historyRow(row, project))}${listPager(pages.list, rows.length, 'pagos', pages.scope)}`
    : html`<p class="about">Tus pagos aparecerán aquí al registrarlos.</p>`;
  return html`<details class="payment-ledger" open data-finance-panel="payments-${project.id}"><summary>Historial de pagos <small>${count}</small></summary>
${list}<p class="about">¿Ya te habían pagado antes? Revisa ese importe en Control del cobro.</p></details>`;
}

function monthlyPriorNotice(project: Project): TrustedPlixMarkup {
  const prior = project.priorPaidCents ?? 0;
  if (!billedMonthly(project) || !(prior > 0) || project.priorPaidPeriod) return html``;
  return html`<section class="card section prior-period-notice" aria-label="Pagos anteriores por confirmar"><h3>Confirma el mes de un pago anterior</h3>
<p><bdi>${project.name}</bdi>: ${money(prior)} de pagos anteriores sin mes asignado. Se conservan, pero no se suman al cobrado hasta confirmar su mes.</p>
${button('Asignar mes', 'project-price', 'btn full', html`data-id="${project.id}"`)}</section>`;
}

const operations = { paymentHistory, paymentCurrencyNote, monthlyPriorNotice };
export type PlixPaymentHistory = typeof operations;
declare global {
  var paymentHistory: PlixPaymentHistory['paymentHistory'];
  var paymentCurrencyNote: PlixPaymentHistory['paymentCurrencyNote'];
  // The project screen, which installs earlier, shows it after its overview.
  var monthlyPriorNotice: PlixPaymentHistory['monthlyPriorNotice'] | undefined;
}

export function install(): void {
  publishAll(operations);
}
