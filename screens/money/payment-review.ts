// The last layers of the payment dialog: the block that says what the dialog is
// about to do (add a payment, or replace the one being corrected), and the live
// review of the project's collected and pending figures with the payment saved,
// with the duplicate warning whose box must be ticked before a possible repeat
// of a recorded payment is accepted. Besides, the payments manager "Pagos y
// correcciones", one place per project to review its payments and repair them
// by hand, with the project chooser that leads to it from the client and money
// screens and the project screen's notice of possibly repeated payments.
// Nothing here merges, corrects or deletes a payment by itself.
import type { Movement, PricingSnapshot, Project } from '../../core/types';
import { duplicateKey } from '../../core/payment-entry';
import { publishAll } from '../../core/globals';
import { formControl } from '../../shell/form-values';
import { fillPlace, hasAction, markupText, type TrustedPlixMarkup } from '../../shell/markup';
import { billedMonthly } from '../../shell/record-kinds';
import { financeFigure } from './project-finance-panel';
import { formSettlement, PAYMENT_FORM, paymentDialogForm, type PlixProjectPayment } from './project-payment';
import { shownError } from '../../shell/error-message';
import { listen } from '../../shell/layering';
import type { HistoryPages } from './payment-history';

const TOO_MUCH = 'El resultado supera el precio del proyecto. Revisa si escribiste el total acumulado en lugar del pago nuevo.';
const SAME_PAYMENT = 'Ya hay un cobro con el mismo importe y fecha. Comprueba que no sea el mismo pago.';
/**
 * Shown in the manager when `anyPossibleDuplicate` finds a match among the summary's receipts.
 * `SAME_PAYMENT` is its counterpart beside the tick box in the payment dialog, and `REPEATED` the
 * one on the project screen, which has to say where the payments can be compared.
 */
const SUSPECTED =
  'Hay pagos con el mismo importe y fecha. Pueden ser transferencias distintas: revisa su referencia y elimina sólo el que confirmes duplicado.';
const HOW_TO =
  'Toca Editar para corregir un pago. Eliminar quita ese registro y actualiza cobrado, pendiente, cuentas y gráficas. No se elimina nada automáticamente.';
const REPEATED =
  'Posibles pagos repetidos: hay cobros con el mismo importe y fecha. Abre Pagos y correcciones para comparar sus referencias. No se elimina nada automáticamente.';
/**
 * These names do two jobs: they pick out the clicks handled here, and they tell whether a screen's
 * markup already holds a review button. A new way into these dialogs belongs in this list, or both
 * checks miss it.
 */
const REVIEW_ACTIONS = ['payment-manage', 'payment-projects'] as const;
/**
 * The same name goes to `dialogList` and to the pages of the history drawn inside it, so the two
 * must stay equal. It differs from the project screen's list name, which keeps the two page counts
 * apart.
 */
const MANAGER_LIST = 'payment-manager';
const CHOOSER_LIST = 'payment-projects';
/**
 * Joined, this reads `[data-action="payment-manage"],[data-action="payment-projects"]`, a selector
 * that matches either button.
 */
const REVIEW_BUTTONS = REVIEW_ACTIONS.map((action) => `[data-action="${action}"]`).join(',');

/**
 * A payment id on the form means a correction. For a new payment the block also offers the switch
 * to the accumulated total, because typing the running total as if it were one payment would count
 * earlier money twice.
 */
function intentBlock(form: HTMLFormElement): TrustedPlixMarkup {
  if (form.dataset.id) {
    return html`<p class="payment-entry-intent">Estás editando un pago existente: se sustituirá ese registro, no se añadirá otro.</p>`;
  }
  const correct = html`<button type="button" class="link-btn" data-action="collected-total-edit" data-id="${form.dataset.project ?? ''}">Cambiar a total acumulado</button>`;
  return html`<p class="payment-entry-intent"><strong>Registra sólo el dinero recibido ahora.</strong> Este pago se suma a los anticipos y pagos anteriores. ${correct}</p>`;
}

function withIntent(previous: PlixProjectPayment['openProjectPayment']): PlixProjectPayment['openProjectPayment'] {
  return (project, id) => {
    // Read before the dialog is asked for, because opening can end with a message alone when the
    // payment is gone. An older payment form for the same project may then still be on screen, and
    // without this comparison it would receive a second block.
    const before = modalGeneration();
    previous(project, id);
    const form = paymentDialogForm();
    // Only a dialog that this call opened gets the block.
    if (modalGeneration() === before || !form || form.dataset.project !== project.id) return;
    form.insertAdjacentHTML('afterbegin', markupText(intentBlock(form)));
  };
}

/** The row the form would save, as far as the review needs it; throws the currency rules' messages. */
function provisionalRow(form: HTMLFormElement, project: Project, snapshot: PricingSnapshot, amountCents: number): Movement {
  // A correction keeps the id of the payment it replaces; a new payment uses the write id the form
  // was given when it opened. The snapshot is handed on to `formSettlement`, so the currency
  // fields are not priced a second time.
  return {
    id: form.dataset.id || form.dataset.writeId || '',
    name: '',
    projectId: project.id,
    kind: 'income',
    date: formControl(form, 'date')?.value ?? '',
    amountCents,
    paymentPricing: snapshot,
    projectSettlement: formSettlement(form, project, snapshot),
  };
}

function figure(label: string, amount: string): TrustedPlixMarkup {
  return html`<p class="review-figure"><span>${label}</span> <strong>${amount}</strong></p>`;
}

/**
 * Builds the review from the form's present values and, on the way, stores the duplicate key on
 * the form. Saving reads that key back as the confirmed one, provided the box is ticked. Currency
 * errors are thrown to `drawEntryReview`, which shows their message in the card.
 */
function reviewMarkup(form: HTMLFormElement, project: Project, box: HTMLInputElement | null): TrustedPlixMarkup {
  const snapshot = projectCurrencyFormPricing(form);
  const total = PlixProjectCurrency.mxn(snapshot).totalCents;
  // Without a positive amount there is nothing to compare. The card then loses its tick box, so a
  // tick given earlier does not return once an amount is typed again.
  if (total <= 0) return html`<p>Escribe el importe recibido sólo en este pago.</p>`;
  const row = provisionalRow(form, project, snapshot, total);
  const review = PlixPaymentEntry.review(PlixState.db, project, row);
  const key = duplicateKey(row);
  // A tick counts only for the key it was given under, so this must run before the next line
  // overwrites that key. If the box was ticked under key A and an edit yields key B, it is drawn
  // unticked; going back to A asks for the tick again.
  const acknowledged = box?.checked === true && form.dataset.duplicateKey === key;
  form.dataset.duplicateKey = key;
  const correction = Boolean(form.dataset.id);
  const { before, after } = review;
  // The box's name and its value `yes` are what the payment form's reader looks for, and its
  // listeners skip the box by that same name. Changing either here alone would break the
  // confirmation.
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
  // The card is created once, after the payment preview, and later draws replace just its content.
  // Keeping the element keeps its `aria-live` region, through which screen readers announce
  // changed figures.
  let card = form.querySelector('.payment-entry-review');
  if (!card) {
    form.querySelector('.payment-preview')?.insertAdjacentHTML('afterend', markupText(html`<div class="payment-entry-review card" aria-live="polite"></div>`));
    card = form.querySelector('.payment-entry-review');
  }
  const found = project(form.dataset.project);
  if (!card || !found) return;
  // Half-typed amounts or rates can make the pricing throw while the user is still writing. Caught
  // here, the message takes the place of the figures and the input listener carries on.
  try {
    card.innerHTML = markupText(reviewMarkup(form, found, tick));
  } catch (error) {
    card.innerHTML = markupText(html`<p>${shownError(error)}</p>`);
  }
}

function withEntryReview(previous: typeof globalThis.updatePaymentPreview): typeof globalThis.updatePaymentPreview {
  return (form) => {
    // The earlier layer goes first because it shows or hides the settled amount and disables it
    // when both currencies match; the review then reads the form in that state.
    previous(form);
    if (form.id === PAYMENT_FORM) drawEntryReview(form);
  };
}

function openPaymentManager(project: Project): void {
  const db = PlixState.db;
  const summary = PlixPayments.summary(db, project);
  // Looks at the summary's receipts, the same rows the history below lists. The project screen's
  // notice asks `duplicateGroups` for the whole project instead, so the two can differ.
  const suspected = PlixPaymentEntry.anyPossibleDuplicate(db, summary.receipts);
  const marks = html`data-id="${project.id}"`;
  const prior =
    summary.prior > 0 &&
    html`<p class="about">Incluye ${money(summary.prior)} de pagos anteriores a la app. ${button('Revisar referencia anterior', 'project-price', 'link-btn', marks)}</p>`;
  const body = html`<div class="payment-manager" data-id="${project.id}"><h3>${project.name}</h3>
<div class="overview-figures">${financeFigure('Cobrado', money(summary.paid), 'is-paid')}${financeFigure('Pendiente · MXN', summary.pending === null ? 'Por definir' : money(summary.pending))}</div>
<div class="actions">${button('Registrar pago nuevo', 'project-payment', 'btn primary', marks)}${button('Corregir total acumulado', 'collected-total-edit', 'btn', marks)}</div>
${prior}
${project.collectedCheckpoint && html`<p class="about">Hay un total acumulado corregido manualmente. El historial individual y las cuentas se conservan por separado.</p>`}
${suspected && html`<p class="payment-review-warning" role="status">${SUSPECTED}</p>`}
<p class="about">${HOW_TO}</p>
${billedMonthly(project) && html`<p class="about">Se muestran los pagos del mes actual. También puedes editar otros meses desde Dinero → Movimientos.</p>`}
${dialogList(MANAGER_LIST, () => paymentHistory(project, managerPages(project)))}</div>`;
  modal('Pagos y correcciones', body);
}

/** The manager's own pages, apart from the project screen's: each opening for another project starts at the first page. */
function managerPages(project: Project): HistoryPages {
  // The scope is this project's id and not the record on screen, since the manager can also be
  // opened through the chooser from a client or from the money screen.
  return { list: MANAGER_LIST, scope: () => project.id };
}

/** The chooser's projects, 50 at a time: a client may hold thousands. */
function projectChoices(clientId: string | null): TrustedPlixMarkup {
  // Trashed projects are left out; with no client given, the projects of all clients remain.
  const projects = PlixState.db.projects.filter((row) => !row.deletedAt && (!clientId || row.clientId === clientId));
  if (!projects.length) return html`<p class="about">${clientId ? 'Este cliente aún no tiene proyectos.' : 'No hay proyectos en este espacio.'}</p>`;
  const scope = () => clientId ?? '';
  // The pager is told the full count while the slice limits the buttons: of 120 projects, the
  // first page draws 50 and the pager still receives 120.
  const choices = projects.slice(0, listPageSize(CHOOSER_LIST, scope)).map(
    (row) =>
      html`<button type="button" class="btn full menu-choice" data-action="payment-manage" data-id="${row.id}"><span><strong>${row.name}</strong> <small>${client(row.clientId)?.name ?? 'Sin cliente'}</small></span>${icon('chevron-right')}</button>`,
  );
  return html`${choices}${listPager(CHOOSER_LIST, projects.length, 'proyectos', scope)}`;
}

function choosePaymentProject(clientId?: string | null): void {
  modal('Revisar pagos', html`<p>Elige el proyecto para ver sus pagos, editarlos o corregir el total acumulado.</p>${dialogList(CHOOSER_LIST, () => projectChoices(clientId ?? null))}`);
}

function reviewClick(event: MouseEvent): void {
  // `closest` lets a click on the icon or text inside a button count as a click on the button.
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>(REVIEW_BUTTONS) : null;
  if (!command) return;
  if (command.dataset.action === 'payment-projects') {
    // The money screen's button names no client, which becomes null here and lists the projects of
    // every client.
    choosePaymentProject(command.dataset.client || null);
    return;
  }
  const found = project(command.dataset.id);
  if (found) openPaymentManager(found);
}

function reviewButton(action: string, extraClass: string, marks: TrustedPlixMarkup): TrustedPlixMarkup {
  return button('Pagos y correcciones', action, `btn payment-review-access${extraClass}`, marks);
}

/** The previous layer's screen with what `place` adds; unchanged when it already has a review button or `place` finds no place. */
function withReviewButton(previous: () => TrustedPlixMarkup, place: (markup: TrustedPlixMarkup) => TrustedPlixMarkup | null): () => TrustedPlixMarkup {
  return () => {
    const markup = previous();
    // When an earlier layer already drew one of these buttons, `place` is not called at all, so on
    // the project screen the repeated-payments notice is left out too.
    if (REVIEW_ACTIONS.some((action) => hasAction(markup, action))) return markup;
    return place(markup) ?? markup;
  };
}

/** The button at the end of the project's action row, and the notice of repeated payments after its overview (else after the row). */
function placeInProject(markup: TrustedPlixMarkup): TrustedPlixMarkup | null {
  const found = project(PlixState.selected);
  if (!found || found.deletedAt) return null;
  // Without an action row there is no place for the button, and the null result leaves the screen
  // as the previous layer drew it.
  const withButton = fillPlace(markup, 'project-actions', reviewButton('payment-manage', '', html`data-id="${found.id}"`), 'last');
  if (!withButton || PlixPaymentEntry.duplicateGroups(PlixState.db, found.id).length === 0) return withButton;
  const notice = html`<p class="payment-review-warning payment-duplicate-notice" role="status">${REPEATED}</p>`;
  return fillPlace(withButton, 'after-project-overview', notice) ?? fillPlace(withButton, 'after-project-actions', notice);
}

function placeInClient(markup: TrustedPlixMarkup): TrustedPlixMarkup | null {
  return fillPlace(markup, 'after-heading', reviewButton('payment-projects', ' full', html`data-client="${PlixState.selected ?? ''}"`));
}

function placeInMoney(markup: TrustedPlixMarkup): TrustedPlixMarkup | null {
  const access = reviewButton('payment-projects', '', html``);
  // The button goes below the investment block when the screen has one, otherwise below the
  // heading.
  return fillPlace(markup, 'after-investment-hero', access) ?? fillPlace(markup, 'after-heading', access);
}

const operations = { openPaymentManager, choosePaymentProject };
export type PlixPaymentReview = typeof operations;
declare global {
  var openPaymentManager: PlixPaymentReview['openPaymentManager'];
  var choosePaymentProject: PlixPaymentReview['choosePaymentProject'];
}

export function install(): void {
  publishAll(operations);
  // `require` is evaluated before `register` runs, so each wrapper holds the layer that was there
  // before and does not call itself.
  PlixViews.register('project', 'payment-review', withReviewButton(PlixViews.require('project', 'payment-review'), placeInProject));
  PlixViews.register('client', 'payment-review', withReviewButton(PlixViews.require('client', 'payment-review'), placeInClient));
  PlixViews.register('money', 'payment-review', withReviewButton(PlixViews.require('money', 'payment-review'), placeInMoney));
  listen(document, 'click', reviewClick);
  wrapGlobal('openProjectPayment', withIntent);
  // The dialog calls this global when it opens, on input and change, and when a save is refused as
  // a duplicate, so wrapping it here is enough to redraw the review in all those cases.
  wrapGlobal('updatePaymentPreview', withEntryReview);
}
