// The last layers of the payment dialog: the block that says what the dialog is
// about to do (add a payment, or replace the one being corrected), and the live
// review of the project's collected and pending figures with the payment saved,
// with the duplicate warning whose box must be ticked before a possible repeat
// of a recorded payment is accepted.
import type { Movement, PricingSnapshot, Project } from '../../core/types';
import { duplicateKey } from '../../core/payment-entry';
import { decimalText, formControl, formTexts } from '../../shell/form-values';
import { markupText, type TrustedPlixMarkup } from '../../shell/markup';
import { billedMonthly } from '../../shell/record-kinds';

const PAYMENT_FORM = 'project-payment-form';
const TOO_MUCH = 'El resultado supera el precio del proyecto. Revisa si escribiste el total acumulado en lugar del pago nuevo.';
const SAME_PAYMENT = 'Ya hay un cobro con el mismo importe y fecha. Comprueba que no sea el mismo pago.';

function intentBlock(form: HTMLFormElement): TrustedPlixMarkup {
  if (form.dataset.id) {
    return html`<p class="payment-entry-intent">Estás editando un pago existente: se sustituirá ese registro, no se añadirá otro.</p>`;
  }
  const correct = html`<button type="button" class="link-btn" data-action="collected-total-edit" data-id="${form.dataset.project ?? ''}">Cambiar a total acumulado</button>`;
  return html`<p class="payment-entry-intent"><strong>Registra sólo el dinero recibido ahora.</strong> Este pago se suma a los anticipos y pagos anteriores. ${correct}</p>`;
}

function withIntent(previous: typeof globalThis.openProjectPayment): typeof globalThis.openProjectPayment {
  return (project, id) => {
    const before = modalGeneration();
    previous(project, id);
    const form = document.getElementById('modal')?.querySelector(`form#${PAYMENT_FORM}`);
    // Only a dialog that this call opened gets the block.
    if (modalGeneration() === before || !(form instanceof HTMLFormElement) || form.dataset.project !== project.id) return;
    form.insertAdjacentHTML('afterbegin', markupText(intentBlock(form)));
  };
}

/** The row the form would save, as far as the review needs it; throws the currency rules' messages. */
function provisionalRow(form: HTMLFormElement, project: Project, snapshot: PricingSnapshot, amountCents: number): Movement {
  const values = formTexts(form);
  const settlementCurrency = form.dataset.settlementCurrency || PlixProjectCurrency.currency(project);
  return {
    id: form.dataset.id || form.dataset.writeId || '',
    name: '',
    projectId: project.id,
    kind: 'income',
    date: formControl(form, 'date')?.value ?? '',
    amountCents,
    paymentPricing: snapshot,
    projectSettlement: PlixProjectCurrency.settlement({ currency: settlementCurrency }, snapshot, decimalText(values.settlementAmount)),
  };
}

function figure(label: string, amount: string): TrustedPlixMarkup {
  return html`<p class="review-figure"><span>${label}</span> <strong>${amount}</strong></p>`;
}

function reviewMarkup(form: HTMLFormElement, project: Project, box: HTMLInputElement | null): TrustedPlixMarkup {
  const snapshot = projectCurrencyFormPricing(form);
  const total = PlixProjectCurrency.mxn(snapshot).totalCents;
  if (total <= 0) return html`<p>Escribe el importe recibido sólo en este pago.</p>`;
  const row = provisionalRow(form, project, snapshot, total);
  const review = PlixPaymentEntry.review(PlixState.db, project, row);
  const key = duplicateKey(row);
  const acknowledged = box?.checked === true && form.dataset.duplicateKey === key;
  form.dataset.duplicateKey = key;
  const correction = Boolean(form.dataset.id);
  const { before, after } = review;
  const duplicate =
    review.possibleDuplicates.length > 0 &&
    html`<p class="payment-review-warning" role="status">${SAME_PAYMENT}</p><label class="field review-confirm"><span>Confirmo que son pagos distintos.</span><input type="checkbox" name="confirmDuplicate" value="yes"${acknowledged && html` checked`}></label>`;
  return html`<h3>${correction ? 'Así quedará la corrección' : 'Así quedará el cobro'}</h3>
${billedMonthly(project) && html`<small>Mes del pago: ${review.period}</small>`}
${figure('Cobrado antes', money(before.paid))}${figure(correction ? 'Cobrado tras editar' : 'Cobrado después de este pago', money(after.paid))}
${figure('Pendiente · MXN', after.pending === null ? 'Por definir' : money(after.pending))}
${after.overpaid > 0 && html`<p class="payment-review-warning" role="status">${TOO_MUCH}</p>`}${duplicate}`;
}

function drawEntryReview(form: HTMLFormElement): void {
  const box = formControl(form, 'confirmDuplicate');
  const tick = box instanceof HTMLInputElement ? box : null;
  // Ticking the box redraws; the redraw must not undo the tick.
  if (tick && document.activeElement === tick) return;
  let card = form.querySelector('.payment-entry-review');
  if (!card) {
    form.querySelector('.payment-preview')?.insertAdjacentHTML('afterend', markupText(html`<div class="payment-entry-review card" aria-live="polite"></div>`));
    card = form.querySelector('.payment-entry-review');
  }
  const found = project(form.dataset.project);
  if (!card || !found) return;
  try {
    card.innerHTML = markupText(reviewMarkup(form, found, tick));
  } catch (error) {
    card.innerHTML = markupText(html`<p>${error instanceof Error ? error.message : String(error)}</p>`);
  }
}

function withEntryReview(previous: typeof globalThis.updatePaymentPreview): typeof globalThis.updatePaymentPreview {
  return (form) => {
    previous(form);
    if (form.id === PAYMENT_FORM) drawEntryReview(form);
  };
}

export function install(): void {
  wrapGlobal('openProjectPayment', withIntent);
  wrapGlobal('updatePaymentPreview', withEntryReview);
}
