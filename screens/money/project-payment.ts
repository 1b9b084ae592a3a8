// The payment dialog: records money received against a project, or corrects a
// payment already recorded, in the currency it arrived in, with how much of the
// contract it settles. The quick payment saves through the same path. Removal
// and the record editor's "edit" of a payment lead here as well.
import type { Movement, PaymentType, PricingSnapshot, Project } from '../../core/types';
import { paymentConcept, paymentPlan, paymentSettlement, PAYMENT_CHECK, PAYMENT_GONE, projectPaymentOf, putPayment, TYPE_LABELS, withPayment, type PaymentReading } from '../../core/payment-record';
import { paidInOwnAmount, rateText } from '../../core/project-currency';
import { shortUnitsText } from '../../core/units';
import { blank, formControl, formTexts, text } from '../../shell/form-values';
import { late, present, publishAll } from '../../core/globals';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { paymentTaxFields } from './project-price';
import { dialogForm, generalDialog } from '../../shell/navigation';
import { listen } from '../../shell/layering';

export const PAYMENT_FORM = 'project-payment-form';
const DUPLICATE = 'Hay un pago con el mismo importe y fecha. Revisa el historial o confirma que son pagos distintos.';
const ASK_SETTLEMENT = 'Escribe el importe que acordaste aplicar al saldo del proyecto. El equivalente recibido en MXN se conserva por separado.';
const ACCOUNT_NOTE = 'Puedes registrar el pago sin indicar una cuenta. Los datos de un espacio de equipo se comparten con ese equipo.';
const NO_ROOM = 'No hay espacio para guardar. Exporta un respaldo.';

const TYPES = Object.entries(TYPE_LABELS) as [PaymentType, string][];
// A change of these makes the typed settled amount meaningless.
const RECEIVED = new Set(['amount', 'currency', 'taxMode', 'taxRate']);

export interface PaymentSave {
  /** The quick payment also refuses a trashed project, a missing or trashed client or account. */
  quick?: boolean;
  /** Runs before the duplicate refusal, with the row's duplicate key. */
  duplicate(form: HTMLFormElement, key: string): void;
  /** After a successful save; `correction` tells an edited payment from a new one. */
  done(form: HTMLFormElement, correction: boolean): void;
}

export function paymentDialogForm(): HTMLFormElement | null {
  return dialogForm(PAYMENT_FORM);
}

/** The currency and exchange text the form opens with. */
function openingCurrency(project: Project, payment: Movement | undefined): [string, string] {
  if (!payment) return [PlixProjectCurrency.currency(project), PlixProjectCurrency.rateFor(project)];
  const pricing = payment.paymentPricing;
  if (!pricing) return ['MXN', '1'];
  return [pricing.currency, rateText(pricing.rateMicros)];
}

/**
 * The currency the payment settles the project in: the one it was settled in, kept
 * when the contract's currency changed since, unless it was received in the
 * contract's currency, which then counts its own amount.
 */
function settlementCurrencyOf(project: Project, payment: Movement | undefined): string {
  const contract = PlixProjectCurrency.currency(project);
  const kept = payment?.projectSettlement?.currency;
  return kept && !paidInOwnAmount(payment, contract) ? kept : contract;
}

/** The settled amount to prefill, in units of the settlement currency. */
function openingSettlement(project: Project, payment: Movement | undefined): string {
  if (!payment) return '';
  if (payment.projectSettlement) return shortUnitsText(payment.projectSettlement.amountCents);
  const price = project.projectPricing;
  return price ? shortUnitsText(PlixProjectCurrency.fromMxn(payment.amountCents, price.rateMicros)) : '';
}

function paymentFormMarkup(project: Project, payment: Movement | undefined, currency: string, exchange: string, settlement: string): TrustedPlixMarkup {
  const contract = PlixProjectCurrency.currency(project);
  const type = payment?.paymentType ?? 'advance';
  const accountId = payment?.accountId ?? '';
  const fallback = payment ? shortUnitsText(payment.amountCents) : '';
  const kept = payment && settlement !== contract;
  const remove = payment && button('Eliminar pago', 'payment-remove', 'btn delete', html`data-kind="movement" data-id="${payment.id}"`);
  return html`<form id="${PAYMENT_FORM}" novalidate data-project="${project.id}" data-id="${payment?.id ?? ''}" data-write-id="${payment?.id ?? PlixCore.id()}">
${field('Tipo de pago', 'paymentType', 'select', type, TYPES)}
${field('Concepto', 'name', 'text', payment?.name ?? paymentConcept('advance', project.name))}
${projectCurrencyFields(currency, exchange)}
${field(`Importe recibido (sólo este pago) · ${currency}`, 'amount', 'decimal', projectCurrencyAmount(payment, 'paymentInputCents', fallback))}
${paymentTaxFields(payment?.taxMode ?? 'none', payment?.taxRate ?? 16)}
${kept && html`<p class="about">Este pago conserva la divisa del contrato original: ${settlement}. El proyecto ahora usa ${contract}.</p>`}
<div class="payment-settlement"${currency === settlement && html` hidden`}>${field(`Importe que liquida del proyecto · ${settlement}`, 'settlementAmount', 'decimal', openingSettlement(project, payment))}<p class="about settlement-preview"></p></div>
${field('Fecha del pago', 'date', 'date', payment?.date ?? PlixCore.today())}
<details class="advanced-finance"><summary>Opciones avanzadas · cuenta (opcional)</summary>${field('Cuenta', 'accountId', 'select', accountId, recordReferenceOptions('accounts', accountId))}<p class="about">${ACCOUNT_NOTE}</p></details>
${field('Notas / referencia', 'notes', 'textarea', payment?.notes ?? '')}
<p id="form-error" class="error" role="alert"></p>
<div class="actions">${remove}<button type="submit" class="btn primary">Guardar pago</button></div>
</form>`;
}

/** Opens the dialog for a new payment, or for the project's payment `id`; a payment that is gone opens nothing. */
function openPaymentForm(project: Project, id?: string | null): void {
  const payment = projectPaymentOf(PlixState.db, project, id);
  if (id && !payment) {
    toast(PAYMENT_GONE);
    return;
  }
  const [currency, exchange] = openingCurrency(project, payment);
  const settlement = settlementCurrencyOf(project, payment);
  modal(payment ? 'Editar pago' : 'Registrar pago', paymentFormMarkup(project, payment, currency, exchange, settlement));
  const form = paymentDialogForm();
  if (!form) return;
  initializeProjectCurrency(form, { currency, exchange });
  form.dataset.settlementCurrency = settlement;
  form.dataset.lastPaymentType = payment?.paymentType ?? 'advance';
  updatePaymentPreview(form);
  rememberLedgerForm(PAYMENT_FORM, payment ?? null);
}

function settlementCurrency(form: HTMLFormElement, project: Project): string {
  return form.dataset.settlementCurrency || PlixProjectCurrency.currency(project);
}

/** The form read once: its texts, and the snapshot its currency fields give, priced when first asked for. */
function readPaymentForm(form: HTMLFormElement, snapshot?: PricingSnapshot): PaymentReading {
  const values = formTexts(form);
  let priced = snapshot;
  const box = values.confirmDuplicate === 'yes';
  return {
    editedId: form.dataset.id ?? '',
    writeId: form.dataset.writeId ?? '',
    paymentType: values.paymentType ?? '',
    name: blank(values.name) ? '' : text(values.name).trim(),
    accountId: text(values.accountId),
    date: text(values.date),
    notes: text(values.notes),
    pricing: () => (priced ??= projectCurrencyFormPricing(form, values)),
    settlementCurrency: form.dataset.settlementCurrency ?? '',
    settlementAmount: text(values.settlementAmount),
    confirmedDuplicate: box ? (form.dataset.duplicateKey ?? null) : null,
  };
}

/** The settlement the form's values give; throws the currency rules' message. */
export function formSettlement(form: HTMLFormElement, project: Project, snapshot?: PricingSnapshot) {
  return paymentSettlement(project, readPaymentForm(form, snapshot));
}

function updatePaymentSettlement(form: HTMLFormElement): void {
  const found = project(form.dataset.project);
  const block = form.querySelector<HTMLElement>('.payment-settlement');
  const input = formControl(form, 'settlementAmount');
  if (!found || !block || !input) return;
  const code = settlementCurrency(form, found);
  const hidden = (formControl(form, 'currency')?.value || 'MXN') === code;
  block.hidden = hidden;
  input.disabled = hidden;
  if (input instanceof HTMLInputElement) input.required = !hidden;
  if (hidden) return;
  const line = block.querySelector('.settlement-preview');
  if (!line) return;
  try {
    const settled = formSettlement(form, found);
    line.textContent = `Este pago reduce el saldo del proyecto en ${PlixCurrency.format(settled.amountCents, settled.currency)}.`;
  } catch {
    line.textContent = ASK_SETTLEMENT;
  }
}

/** The currency preview and, in the payment dialog, the settlement line; callers use the layered global. */
function paymentPreviews(form: HTMLFormElement): void {
  updateProjectCurrencyPreview(form);
  if (form.id === PAYMENT_FORM) updatePaymentSettlement(form);
}

/** A payment that is not changed by the type keeps the concept the user wrote. */
function followConcept(form: HTMLFormElement, type: string): void {
  const found = project(form.dataset.project);
  const name = formControl(form, 'name');
  if (!found || !name) return;
  const last = form.dataset.lastPaymentType || 'advance';
  if (blank(name.value) || name.value === paymentConcept(last, found.name)) name.value = paymentConcept(type, found.name);
  form.dataset.lastPaymentType = type;
}

function paymentFormOf(event: Event): HTMLFormElement | null {
  const target = event.target;
  const form = target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement ? target.form : null;
  // Ticking the duplicate box redraws nothing: a redraw would undo the tick.
  if (!form || form.id !== PAYMENT_FORM || (target instanceof HTMLInputElement && target.name === 'confirmDuplicate')) return null;
  return form;
}

/** A change of what was received empties the typed settled amount; a hidden one is disabled and unread, and shows again only through a currency change. */
function forgetSettlement(form: HTMLFormElement, event: Event): void {
  const changed = event.target;
  const input = formControl(form, 'settlementAmount');
  if (input && (changed instanceof HTMLInputElement || changed instanceof HTMLSelectElement) && RECEIVED.has(changed.name)) input.value = '';
}

// The layered preview redraws the settlement line as well, once per keystroke.
function paymentInput(event: Event): void {
  const form = paymentFormOf(event);
  if (!form) return;
  forgetSettlement(form, event);
  updatePaymentPreview(form);
}

// After the currency block's own change listener, which installs earlier.
function paymentChange(event: Event): void {
  const form = paymentFormOf(event);
  if (!form) return;
  forgetSettlement(form, event);
  const target = event.target;
  if (target instanceof HTMLSelectElement && target.name === 'paymentType') followConcept(form, target.value);
  updatePaymentPreview(form);
}

/** The refusals a debts-screen payment adds: another space, or a balance that moved. */
function checkDebtOrigin(form: HTMLFormElement): void {
  const from = form.dataset.fromDebts;
  if (from === undefined) return;
  const found = project(form.dataset.project);
  if (from !== activeKey() || !found || found.deletedAt) throw new Error('Abre de nuevo el saldo en Te deben.');
  const summary = PlixPayments.summary(PlixState.db, found);
  const pending = summary.foreign ? summary.foreign.pendingCents : summary.pending;
  if (String(pending) !== form.dataset.debtBalance) throw new Error('El saldo cambió. Abre Te deben de nuevo para revisar el importe.');
}

/** The payment path shared by the payment dialog and the quick payment; every refusal throws its message. */
export function savePayment(form: HTMLFormElement, how: PaymentSave): void {
  if (form.dataset.saved === 'yes') return;
  checkDebtOrigin(form);
  const found = project(form.dataset.project);
  if (!found) throw new Error(PAYMENT_CHECK);
  const plan = paymentPlan(PlixState.db, found, readPaymentForm(form), how.quick === true);
  if (plan.duplicate !== null) {
    how.duplicate(form, plan.duplicate);
    throw new Error(DUPLICATE);
  }
  const { row, edited } = plan;
  // The dialog saves only the payment it opened with; the quick payment is always new.
  if (!how.quick && !ledgerFormCurrent(form, edited ?? null)) return;
  // Checked before the before-copy is written, so that a refused correction leaves the last copy alone.
  PlixCore.validate(withPayment(PlixState.db, row));
  if (edited) keepCorrected();
  if (!commit(() => putPayment(PlixState.db, row))) return;
  form.dataset.saved = 'yes';
  how.done(form, Boolean(edited));
}

/** Keeps the whole workspace before a correction; a full store refuses the correction. */
function keepCorrected(): void {
  try {
    localStorage.setItem(`${activeKey()}.before-payment-edit`, JSON.stringify(PlixState.db));
  } catch {
    throw new Error(NO_ROOM);
  }
}

const dialogSave: PaymentSave = {
  // A refusal that first shows at save time draws the review, whose box then asks for the tick.
  duplicate: (form) => updatePaymentPreview(form),
  done: (form, correction) => {
    closeModal();
    render();
    if (form.dataset.fromDebts === activeKey()) late('openDebts')?.();
    toast(correction ? 'Pago actualizado' : 'Pago registrado');
  },
};

function saveProjectPayment(form: HTMLFormElement): void {
  savePayment(form, dialogSave);
}

/** A payment the removal may touch: an income that names a project. */
function removablePayment(id: string | undefined): Movement | undefined {
  const found = id ? PlixRecordIndex.find(PlixState.db, 'transactions', id) : undefined;
  return found && found.kind === 'income' && found.projectId ? found : undefined;
}

function confirmRemoval(payment: Movement): void {
  modal(
    'Eliminar pago',
    html`<p>¿Eliminar <bdi>${payment.name}</bdi> por ${money(payment.amountCents)} del ${dateText(payment.date)}? Se actualizarán el cobrado, el pendiente y la gráfica. El proyecto se conserva.</p>
<div class="actions">${button('Cancelar', 'close')}${button('Eliminar pago', 'payment-remove-confirm', 'btn delete', html`data-id="${payment.id}"`)}</div>`,
  );
}

function removePayment(payment: Movement): void {
  try {
    localStorage.setItem(`${activeKey()}.before-payment-delete`, JSON.stringify(PlixState.db));
  } catch {
    toast('No se pudo conservar la copia anterior; pago intacto.');
    return;
  }
  const id = payment.id;
  if (!commit(() => void (PlixState.db.transactions = PlixState.db.transactions.filter((movement) => movement.id !== id)))) return;
  closeModal();
  render();
  toast('Pago eliminado; totales actualizados');
}

// Capture phase: the general "delete" of the dispatcher never sees a payment's removal.
function removalClick(event: MouseEvent): void {
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (!command || (action !== 'payment-remove' && action !== 'payment-remove-confirm')) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const payment = removablePayment(command.dataset.id);
  if (!payment) return;
  if (action === 'payment-remove') confirmRemoval(payment);
  else removePayment(payment);
}

function paymentClick(event: MouseEvent): void {
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action="project-payment"]') : null;
  const found = command ? project(command.dataset.id) : undefined;
  if (found) present('openProjectPayment')(found, command?.dataset.payment || null);
}

/** Payments are edited in the payment dialog; a new movement preset for a project starts as an expense. */
function paymentEdit(previous: NonNullable<typeof globalThis.edit>): NonNullable<typeof globalThis.edit> {
  return (kind, id = null, options = {}) => {
    const movement = kind === 'movement' && id ? PlixRecordIndex.find(PlixState.db, 'transactions', id) : undefined;
    const owner = movement && (movement.paymentType || movement.paymentPricing) ? project(movement.projectId) : undefined;
    if (movement && owner) {
      present('openProjectPayment')(owner, movement.id);
      return;
    }
    previous(kind, id, options);
    if (kind !== 'movement' || id || !options?.project) return;
    const type = generalDialog()?.querySelector('#edit-form select[name="kind"]');
    if (type instanceof HTMLSelectElement) type.value = 'expense';
  };
}

const operations = {
  openProjectPayment: openPaymentForm,
  updatePaymentSettlement,
  updatePaymentPreview: paymentPreviews,
  paymentConcept,
  saveProjectPayment,
};
export type PlixProjectPayment = typeof operations;
declare global {
  var openProjectPayment: PlixProjectPayment['openProjectPayment'] | undefined;
  var updatePaymentSettlement: PlixProjectPayment['updatePaymentSettlement'];
  var updatePaymentPreview: PlixProjectPayment['updatePaymentPreview'];
  var paymentConcept: PlixProjectPayment['paymentConcept'];
  // Read by the money forms' submit listener, which installs earlier.
  var saveProjectPayment: PlixProjectPayment['saveProjectPayment'] | undefined;
}

export function install(): void {
  publishAll(operations);
  wrapGlobal('edit', paymentEdit);
  listen(document, 'click', removalClick, true);
  listen(document, 'click', paymentClick);
  listen(document, 'input', paymentInput);
  listen(document, 'change', paymentChange);
}
