// The price dialog "Precio, divisa y pagos": what a project is worth, in any of
// the twelve currencies, and what had been collected before the app was used.
// Its IVA controls are shared with the payment dialog; its submit goes through
// the money forms' one submit listener (screens/money/ledger-form.ts).
import type { Project } from '../../core/types';
import { isMonthText, thisMonth } from '../../core/dates';
import { isWhole } from '../../core/guards';
import { setProjectPrice } from '../../core/project-price';
import { shortUnitsText } from '../../core/units';
import { formTexts, text, typedCents } from '../../shell/form-values';
import { billedMonthly } from '../../shell/record-kinds';
import { publishAll } from '../../core/globals';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { dialogForm } from '../../shell/navigation';
import { listen } from '../../shell/layering';

/**
 * Opens the price dialog for a project and writes what it holds back to the record. A click on a
 * `project-price` command draws the form from stored values and remembers the price fields as they
 * stood. Edits only refresh the currency preview; nothing reaches the record before the save. The
 * save checks the form first, then compares the remembered fields with the present ones, and
 * changes the project inside a single `commit`. `install` must run first, since it publishes the
 * operations as globals and attaches the document listeners.
 */
const PRICE_FORM = 'project-price-form';
const CHECK = 'Revisa el proyecto, el cliente y la cuenta.';
const MONTH_NEEDED = 'Elige el mes de los pagos anteriores para este proyecto mensual.';
const PRIOR_NOTE =
  'Pagos anteriores: usa el total que ya te habían pagado, con IVA si lo llevaba. No incluyas los pagos que registres aquí. Esta referencia no altera el saldo de tus cuentas.';
const MONTHLY_PRICE = ' El importe acordado corresponde a cada período mensual.';
const MONTHLY_PRIOR =
  'Este proyecto se cobra por mes. Elige el mes al que pertenecen los pagos anteriores; sólo se contarán en ese período. No se asigna un mes automáticamente.';

// Every field the dialog writes: a save is refused when any of them changed since it opened.
const PRICE_FIELDS = [
  'currency', 'projectPricing', 'priceInputCents', 'priceBaseCents', 'priceTaxCents', 'priceTotalCents', 'priceTaxMode', 'priceTaxRate',
  'agreedCents', 'priorPaidCents', 'priorPaidPeriod',
] as const;

const TAX_MODES: ReadonlyArray<readonly [string, string]> = [
  ['none', 'Sin IVA'],
  ['included', 'El importe ya incluye IVA'],
  ['added', 'Añadir IVA al importe'],
];

/** The IVA controls of the price and payment dialogs, ending with the preview card. */
export function paymentTaxFields(mode = 'none', rate: number | string = 16, allowUnknown = false): TrustedPlixMarkup {
  // The extra choice comes first and exists only on request, so a caller passing the mode
  // 'unknown' must also set `allowUnknown`, or no option matches it.
  const modes = allowUnknown ? [['unknown', 'Todavía no especificado'] as const, ...TAX_MODES] : TAX_MODES;
  return html`${field('IVA', 'taxMode', 'select', mode, modes)}${field('Tasa de IVA · %', 'taxRate', 'decimal', rate)}<div class="payment-preview card" aria-live="polite"></div>`;
}

/** The price fields as they are now, to tell whether they changed under an open dialog. */
function priceState(project: Project): Record<string, unknown> {
  // An absent field is stored as null, so absent, undefined and null all count as the same state.
  // Opening and saving must both build their snapshot here, or the comparison loses its meaning.
  return Object.fromEntries(PRICE_FIELDS.map((name) => [name, project[name] ?? null]));
}

/** The amount to show when the project has no typed price of its own. */
function priceFallback(project: Project, total: number | null): string {
  // A known total wins even when it is 0; only null falls through to the legacy value.
  if (total !== null) return shortUnitsText(total);
  const legacy = project.legacy;
  const local = !legacy?.currency || legacy.currency === 'MXN';
  // The legacy value is shown as it is, without conversion, so it must be in MXN and not belong to
  // a monthly project. A legacy value of 1500 with no currency gives '1500'; the same value marked
  // USD gives an empty field.
  return legacy && !billedMonthly(project) && local && legacy.value !== undefined ? String(legacy.value) : '';
}

function openProjectPrice(project: Project): void {
  const currency = PlixProjectCurrency.currency(project);
  const exchange = PlixProjectCurrency.rateFor(project);
  const total = PlixPayments.summary(PlixState.db, project).total;
  const monthly = billedMonthly(project);
  // A stored whole number is used as it is, 0 included; otherwise the figure is worked out from
  // the project's history for the current month.
  const prior = isWhole(project.priorPaidCents) ? project.priorPaidCents : PlixPayments.historical(project, thisMonth());
  // The newer `projectPricing` is preferred over the flat price fields. With `??` a stored rate of
  // 0 is kept, and 16 appears only when neither place has a rate.
  const mode = project.projectPricing?.taxMode ?? project.priceTaxMode ?? 'unknown';
  const rate = project.projectPricing?.taxRate ?? project.priceTaxRate ?? 16;
  const body = html`<form id="${PRICE_FORM}" novalidate data-project="${project.id}">
${projectCurrencyFields(currency, exchange)}${projectCurrencyHistoryNotice(project)}
${field(`Importe acordado · ${currency}`, 'amount', 'decimal', projectCurrencyAmount(project, 'priceInputCents', priceFallback(project, total)))}
${paymentTaxFields(mode, rate, true)}
${field('Ya cobrado antes de usar esta app · MXN', 'prior', 'decimal', shortUnitsText(prior))}
${monthly && html`${field('Mes de esos pagos anteriores', 'priorPeriod', 'month', project.priorPaidPeriod ?? '')}<p class="about">${MONTHLY_PRIOR}</p>`}
<p class="about">${PRIOR_NOTE}${monthly && MONTHLY_PRICE}</p>
<p id="form-error" class="error" role="alert"></p>
<div class="actions"><button type="submit" class="btn primary">Guardar precio</button></div>
</form>`;
  modal('Precio, divisa y pagos', body);
  // The form can be looked up only once `modal` has placed it; the preview and the remembered
  // state both depend on it.
  const form = dialogForm(PRICE_FORM);
  if (!form) return;
  initializeProjectCurrency(form, { currency, exchange, hadPrice: total !== null });
  updateProjectCurrencyPreview(form);
  rememberLedgerForm(PRICE_FORM, priceState(project));
}

function saveProjectPrice(form: HTMLFormElement): void {
  // The mark is set only after a successful commit, so a second submit of a saved form does
  // nothing while a failed one can be tried again.
  if (form.dataset.saved === 'yes') return;
  const id = form.dataset.project ?? '';
  const found = project(id);
  if (!found) throw new Error(CHECK);
  const snapshot = projectCurrencyFormPricing(form);
  // The check uses the total converted to MXN, so it covers the amount and the exchange rate
  // together, whatever the currency.
  if (PlixProjectCurrency.mxn(snapshot).totalCents <= 0) throw new Error('Escribe un importe mayor que cero.');
  const values = formTexts(form);
  const prior = typedCents(values.prior);
  if (prior < 0) throw new Error('El pago anterior no puede ser negativo.');
  const monthly = billedMonthly(found);
  const month = text(values.priorPeriod);
  const untouched = PlixPayments.untouchedHistory(found, prior, month);
  // A monthly project needs a valid month if one was typed or if a changed prior amount is above
  // zero. With 500 newly entered and no month the save is refused; with 0 and no month it passes,
  // as does an untouched history. A malformed month is refused even with 0.
  if (monthly && (month || (prior > 0 && !untouched)) && !isMonthText(month)) throw new Error(MONTH_NEEDED);
  // The refusal comes before `commit`, so a project changed under the open dialog is left as it
  // is.
  if (!ledgerFormCurrent(form, priceState(found))) return;
  const saved = commit(() => {
    // The project is looked up again inside the commit, so the writes land on the record held at
    // that moment.
    const target = project(id);
    if (!target) throw new Error(CHECK);
    // Decided before the currency and price are written, because it must judge the project as it
    // was. When true, `priorPaidCents` is left alone instead of being overwritten with the figure
    // the dialog displayed.
    const keepHistory = PlixPayments.untouchedHistory(target, prior, month);
    target.currency = snapshot.currency;
    setProjectPrice(target, snapshot);
    if (!keepHistory) target.priorPaidCents = prior;
    if (!monthly) return;
    // For a monthly project an emptied month removes the stored one; other projects have left
    // above with their period unchanged.
    if (month) target.priorPaidPeriod = month;
    else delete target.priorPaidPeriod;
  });
  if (!saved) return;
  form.dataset.saved = 'yes';
  closeModal();
  render();
  toast('Precio guardado');
}

function priceClick(event: MouseEvent): void {
  // `closest` lets a click on an element inside the button count as a click on the button.
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action="project-price"]') : null;
  const found = command ? project(command.dataset.id) : undefined;
  if (found) openProjectPrice(found);
}

function priceInput(event: Event): void {
  const target = event.target;
  const form = target instanceof HTMLInputElement || target instanceof HTMLSelectElement ? target.form : null;
  // The price form has only the currency preview.
  if (form?.id === PRICE_FORM) updateProjectCurrencyPreview(form);
}

const operations = { paymentTaxFields, openProjectPrice, saveProjectPrice };
export type PlixProjectPrice = typeof operations;
declare global {
  var paymentTaxFields: PlixProjectPrice['paymentTaxFields'];
  var openProjectPrice: PlixProjectPrice['openProjectPrice'];
  // Read by the money forms' submit listener, which installs earlier.
  var saveProjectPrice: PlixProjectPrice['saveProjectPrice'] | undefined;
}

/**
 * Listening on the document covers forms and buttons drawn later. Both `input` and `change` lead
 * to the same preview update, so one edit may run it twice.
 */
export function install(): void {
  publishAll(operations);
  listen(document, 'click', priceClick);
  listen(document, 'input', priceInput);
  listen(document, 'change', priceInput);
}
