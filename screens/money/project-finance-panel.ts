// The money part of a project's screen: the agreed price, what was collected
// and what is still pending (in the contract's own currency when it is
// foreign), the notes that explain how foreign payments, unspecified IVA and
// prior payments are counted, the payment history, the project's expenses and,
// after the card, the way to correct a collected total. It stores nothing.
import type { Project } from '../../core/types';
import { publishAll } from '../../core/globals';
import { live } from '../../core/guards';
import type { TrustedPlixMarkup } from '../../shell/markup';

interface PanelOptions {
  showPaymentAction: boolean;
}
type FinancePanel = (project: Project, compact: boolean, options: PanelOptions) => TrustedPlixMarkup;

/** One labelled figure of a finance card. */
export function financeFigure(label: string, amount: string, className = ''): TrustedPlixMarkup {
  return html`<div class="figure${className && ` ${className}`}"><small>${label}</small><strong>${amount}</strong></div>`;
}

function taxLine(project: Project): TrustedPlixMarkup {
  const mode = project.priceTaxMode;
  if (!mode) return html``;
  const rate = mode === 'none' ? 'Sin IVA' : `${project.priceTaxRate ?? 0}%`;
  return html`<p class="about price-tax">Base ${money(project.priceBaseCents)} MXN · IVA ${money(project.priceTaxCents)} MXN (${rate})</p>`;
}

// `compact` is accepted for the callers that draw the panel in a narrow place; the one screen that shows it draws it whole.
function projectFinancePanel(project: Project, _compact: boolean, options: PanelOptions): TrustedPlixMarkup {
  const summary = PlixPayments.summary(PlixState.db, project);
  const contract = summary.foreign;
  const foreign = contract && contract.currency !== 'MXN' ? contract : undefined;
  let pending: TrustedPlixMarkup;
  if (contract) pending = financeFigure(`Pendiente · ${contract.currency}`, PlixCurrency.format(contract.pendingCents, contract.currency));
  else pending = financeFigure('Pendiente · MXN', summary.pending === null ? '—' : money(summary.pending));
  const expenses = sum(PlixState.db.transactions.filter((movement) => movement.kind === 'expense' && movement.projectId === project.id && live(movement)));
  const pay = options.showPaymentAction && button('Registrar pago', 'project-payment', 'btn primary full', html`data-id="${project.id}"`);
  return html`<section class="card project-payments"><div class="section-head"><h3>Pagos del proyecto</h3>${button('Precio, divisa e IVA', 'project-price', 'btn link', html`data-id="${project.id}"`)}</div>
${foreign && projectCurrencyOriginal(project.projectPricing, summary.total ?? 0)}
<div class="overview-figures finance-figures">${financeFigure('Total acordado · MXN', summary.total === null ? 'Por definir' : money(summary.total))}${financeFigure('Efectivo cobrado · MXN', money(summary.paid), 'is-paid')}${pending}</div>
${pay}
${foreign && foreign.referenceMxnCents > 0 && html`<p class="about contract-note">${money(foreign.referenceMxnCents)} MXN de referencias anteriores o pagos en otra divisa se aplican al saldo usando el tipo de cambio de este precio.</p>`}
${foreign && html`<p class="about contract-note">Saldo del contrato en ${foreign.currency}. Su equivalente pendiente es ${money(summary.pending)} MXN al tipo de cambio del precio. Los pagos conservan el tipo de cambio con el que se recibieron.</p>`}
${summary.overpaid > 0 && html`<p class="payment-review-warning">Pago por encima del total: ${money(summary.overpaid)} MXN</p>`}
${summary.total !== null && !project.priceTaxMode && html`<p class="about">Precio conservado · IVA todavía no especificado. Puedes revisarlo en Precio, divisa e IVA.</p>`}
${taxLine(project)}
${summary.prior > 0 && html`<p class="about">Incluye ${money(summary.prior)} MXN de pagos anteriores, conservados como referencia del proyecto. No se suman otra vez a tus cuentas.</p>`}
${paymentHistory(project)}
<div class="project-expenses"><p class="review-figure"><span>Gastos del proyecto · MXN</span> <strong>${money(expenses)}</strong></p>${button('Registrar gasto', 'new-movement', 'btn full', html`data-project="${project.id}"`)}</div></section>`;
}

/** The last layer: the collected-total block after the card. */
function withCorrection(previous: FinancePanel): FinancePanel {
  return (project, compact, options) => html`${previous(project, compact, options)}${collectedTotalBlock(project)}`;
}

declare global {
  // The project screen, which installs earlier, reads it when it draws its "Finanzas" tab.
  var projectFinancePanel: FinancePanel | undefined;
}

export function install(): void {
  publishAll({ projectFinancePanel });
  wrapGlobal('projectFinancePanel', withCorrection);
}
