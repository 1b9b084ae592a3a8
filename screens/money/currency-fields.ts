// The currency block of the money forms: a currency select, a rate field that
// only exists for a foreign currency, the amount caption naming the currency,
// and a live preview. The preview and every submit handler read the form with
// the same reader, so what the user sees is what gets stored.
import type { PricingSnapshot, Project } from '../../core/types';
import { isWhole } from '../../core/guards';
import { shortUnitsText } from '../../core/units';
import { decimalControl, decimalText, formControl, formTexts } from '../../shell/form-values';
import { publishAll } from '../../core/globals';
import { markupText, type TrustedPlixMarkup } from '../../shell/markup';
import { shownError } from '../../shell/error-message';
import { listen } from '../../shell/layering';

/**
 * What a form passes once when it mounts the block. The name options matter only where the form's
 * controls are not called amount, taxMode and taxRate.
 */
export interface ProjectCurrencyOptions {
  currency: string;
  exchange: string;
  amountName?: string;
  taxModeName?: string;
  taxRateName?: string;
  isNewProject?: boolean;
  hadPrice?: boolean;
}

/**
 * Any stored record that may carry a pricing snapshot; the open index lets projectCurrencyAmount
 * read an older plain amount field by name.
 */
type PricedRecord = { projectPricing?: PricingSnapshot; paymentPricing?: PricingSnapshot; [field: string]: unknown };

const SCOPE_NOTE =
  'Elige la divisa del importe. En Inicio, Dinero y tus cuentas se sumará su equivalente en MXN. El tipo de cambio se guarda con cada registro.';
const HISTORY_NOTE =
  'Cambiar el precio o la divisa conserva los pagos ya registrados. Si un pago corresponde a otra divisa de contrato, su equivalente MXN se aplica como referencia al tipo de cambio del nuevo precio.';
const RETYPE_PRICE = 'La divisa cambió. Vuelve a escribir el precio en la nueva moneda.';
const TYPE_AMOUNT = 'Escribe el importe para ver su total y equivalente en MXN.';
const UNKNOWN_TAX = 'IVA todavía no especificado; se conserva el importe total.';

// The forms that mount the block; the record editor only for its project form.
const CURRENCY_FORMS = new Set(['project-price-form', 'project-payment-form', 'edit-form']);
const PAYMENT_FORM = 'project-payment-form';

function rateCaption(code: string): string {
  return `Tipo de cambio · MXN por 1 ${code}`;
}

/** A snapshot's rate as the shortest decimal: 17,500,000 micros are "17.5". */
function snapshotRate(snapshot: PricingSnapshot): string {
  // rateFor takes a project, so the snapshot is wrapped in a bare one whose id and name are left
  // empty.
  return PlixProjectCurrency.rateFor({ id: '', name: '', projectPricing: snapshot });
}

function projectCurrencyFields(currency = 'MXN', exchange = '1'): TrustedPlixMarkup {
  const options = Object.entries(PlixCurrency.currencies).map(([code, name]) => [code, `${code} · ${name}`] as const);
  const local = currency === 'MXN';
  // For MXN the rate input stays in the markup but is hidden and disabled, so
  // updateProjectCurrencyFields can bring it back without rebuilding the form.
  const rate = html`<label class="field currency-rate"${local && html` hidden`}><span>${rateCaption(currency)}</span><input name="exchange" ${decimalControl()} value="${exchange}"${local && html` disabled`}></label>`;
  return html`<div class="project-currency-fields">${field('Divisa', 'currency', 'select', currency, options)}${rate}</div><p class="about currency-scope">${SCOPE_NOTE}</p>`;
}

function amountName(form: HTMLFormElement): string {
  return form.dataset.currencyAmount || 'amount';
}

function selectedCurrency(form: HTMLFormElement): string {
  return formControl(form, 'currency')?.value || 'MXN';
}

/** Rewrites a field's caption, whether the label holds it as text or in a span. */
function setCaption(label: HTMLElement, control: Element, text: string): void {
  // Finds the first non-blank text node, or a span that does not hold the control. Only that node
  // is rewritten: setting the whole label's text would remove the input nested inside it.
  const caption = [...label.childNodes].find(
    (node) =>
      (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) ||
      (node instanceof HTMLSpanElement && !node.contains(control)),
  );
  if (caption) caption.textContent = text;
  else label.prepend(text);
}

function initializeProjectCurrency(form: HTMLFormElement, options: ProjectCurrencyOptions): void {
  const { currency, exchange, amountName = 'amount', taxModeName = 'taxMode', taxRateName = 'taxRate' } = options;
  // The form's dataset is the block's memory between events: which controls to read, the currency
  // and rate it opened with, and the last currency seen. Dataset values are strings, hence the '1'
  // and '0' flags. This must run before the change handler and the preview can rely on them.
  Object.assign(form.dataset, {
    currencyAmount: amountName,
    currencyTaxMode: taxModeName,
    currencyTaxRate: taxRateName,
    originalCurrency: currency,
    originalExchange: exchange ?? '',
    lastCurrency: currency,
    newCurrencyProject: options.isNewProject ? '1' : '0',
    hadCurrencyPrice: options.hadPrice ? '1' : '0',
  });
  updateProjectCurrencyFields(form);
}

function updateProjectCurrencyFields(form: HTMLFormElement): void {
  const code = selectedCurrency(form);
  const rate = formControl(form, 'exchange');
  const rateLabel = rate?.closest('label');
  if (rate && rateLabel) {
    // Hiding and disabling go together: a disabled input is left out of the form's data and of
    // browser validation, so a hidden rate cannot hold up an MXN price.
    rateLabel.hidden = code === 'MXN';
    rate.disabled = code === 'MXN';
    setCaption(rateLabel, rate, rateCaption(code));
  }
  const amount = formControl(form, amountName(form));
  const amountLabel = amount?.closest('label');
  if (amount && amountLabel) {
    const prefix = form.id === PAYMENT_FORM ? 'Importe recibido (sólo este pago)' : 'Precio acordado';
    setCaption(amountLabel, amount, `${prefix} · ${code}`);
  }
}

/**
 * With IVA not yet specified the rate takes no part in the price, so it is not
 * checked: the typed rate is kept when it reads as one, else the rate the form
 * opened with.
 */
function heldTaxRate(typed: string | undefined, opened: string | undefined): string | undefined {
  // tax() is called only to see whether it throws; its result is discarded. If the typed text
  // fails and the form opened with "16", the "16" is used. When neither reads as a rate, the typed
  // text is returned unchanged.
  for (const candidate of [typed, opened]) {
    try {
      const rate = decimalText(candidate);
      PlixPayments.tax('0', 'none', rate);
      return rate;
    } catch {
      // not a rate; try the next
    }
  }
  return typed;
}

/** The snapshot the form describes: the preview and every submit read it here. */
function projectCurrencyFormPricing(form: HTMLFormElement, values = formTexts(form)): PricingSnapshot {
  const typed = values[amountName(form)] ?? '';
  // A blank amount is read as "0" instead of being refused here; updateProjectCurrencyPreview
  // tests for blank itself before calling.
  const amount = typed.trim() === '' ? '0' : decimalText(typed);
  const code = values.currency || 'MXN';
  const taxMode = values[form.dataset.currencyTaxMode || 'taxMode'];
  const rateName = form.dataset.currencyTaxRate || 'taxRate';
  const rateControl = formControl(form, rateName);
  // defaultValue reflects the input's value attribute, so it still holds the opening rate after
  // the user has typed over it.
  const opened = rateControl instanceof HTMLInputElement ? rateControl.defaultValue : undefined;
  const rate = values[rateName];
  // Three cases: with the tax unknown the rate is held without complaint, a form with no rate
  // control passes undefined along, and otherwise the typed text must read as a decimal.
  const taxRate = taxMode === 'unknown' ? heldTaxRate(rate, opened) : rate === undefined ? rate : decimalText(rate);
  // MXN is always priced at a rate of "1", whatever the exchange control holds, since that control
  // is disabled then. A foreign currency needs a readable rate.
  return PlixProjectCurrency.pricing(amount, taxMode, taxRate, code, code === 'MXN' ? '1' : decimalText(values.exchange));
}

function previewMarkup(snapshot: PricingSnapshot): TrustedPlixMarkup {
  const code = snapshot.currency;
  const own = (cents: number): string => PlixCurrency.format(cents, code);
  const parts: TrustedPlixMarkup[] = [];
  // The split into base and IVA appears only when the tax mode is known; otherwise the total
  // stands alone with a note below it.
  if (snapshot.taxMode !== 'unknown') parts.push(html`<small>Base ${own(snapshot.baseCents)} · IVA ${own(snapshot.taxCents)}</small>`);
  parts.push(html`<h3>Total ${own(snapshot.totalCents)}</h3>`);
  if (code !== 'MXN') {
    const local = PlixCurrency.format(PlixProjectCurrency.mxn(snapshot).totalCents, 'MXN');
    parts.push(html`<p class="currency-equivalent">Equivale a ${local} <small>1 ${code} = ${snapshotRate(snapshot)} MXN</small></p>`);
  }
  if (snapshot.taxMode === 'unknown') parts.push(html`<small>${UNKNOWN_TAX}</small>`);
  return html`${parts}`;
}

function updateProjectCurrencyPreview(form: HTMLFormElement): void {
  const preview = form.querySelector('.payment-preview, .project-currency-preview');
  if (!preview) return;
  const amount = formControl(form, amountName(form));
  if (!amount || amount.value.trim() === '') {
    // The prompt to retype appears only if the form opened with a price and the currency now
    // differs from the opening one. Going back to the original currency returns the plain prompt,
    // although the amount stays empty.
    const changed = form.dataset.hadCurrencyPrice === '1' && form.dataset.lastCurrency !== form.dataset.originalCurrency;
    preview.textContent = changed ? RETYPE_PRICE : TYPE_AMOUNT;
    return;
  }
  // While the user is still typing, an unreadable amount or rate is an expected state: the reader
  // throws and its message takes the place of the preview.
  try {
    preview.innerHTML = markupText(previewMarkup(projectCurrencyFormPricing(form)));
  } catch (error) {
    preview.textContent = shownError(error);
  }
}

/**
 * Chooses the text for an amount field: the snapshot's inputCents when it is a whole number, else
 * the record's own field, else the fallback. A project snapshot goes ahead of a payment one.
 */
function projectCurrencyAmount(record: PricedRecord | null | undefined, fieldName: string, fallback = ''): string {
  const snapshot = record?.projectPricing ?? record?.paymentPricing;
  if (snapshot && isWhole(snapshot.inputCents)) return shortUnitsText(snapshot.inputCents);
  const stored = record?.[fieldName];
  return isWhole(stored) ? shortUnitsText(stored) : fallback;
}

/**
 * Shows the original currency beside an MXN figure. The equivalent is the caller's mxnCents, not
 * recomputed from the snapshot, while the rate comes from the snapshot. MXN records and records
 * without pricing give empty markup.
 */
function projectCurrencyOriginal(pricing: PricingSnapshot | null | undefined, mxnCents: number, className = ''): TrustedPlixMarkup {
  if (!pricing || pricing.currency === 'MXN') return html``;
  const classes = className ? `currency-original ${className}` : 'currency-original';
  const total = PlixCurrency.format(pricing.totalCents, pricing.currency);
  const local = PlixCurrency.format(mxnCents, 'MXN');
  return html`<p class="${classes}"><strong>${total}</strong> Equivalente registrado: ${local} · 1 ${pricing.currency} = ${snapshotRate(pricing)} MXN</p>`;
}

function projectCurrencyHistoryNotice(project: Pick<Project, 'id'> | null | undefined): TrustedPlixMarkup {
  const id = project?.id;
  if (!id) return html``;
  // One income movement linked to the project is enough for the notice; a project without an id,
  // such as one not saved yet, returned earlier.
  const paid = PlixState.db.transactions.some((movement) => movement.kind === 'income' && movement.projectId === id);
  return html`${paid && html`<p class="about">${HISTORY_NOTE}</p>`}`;
}

/** The form of a changed control, when it is one of the forms that carry the block. */
function currencyForm(target: EventTarget | null): HTMLFormElement | null {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement)) return null;
  const form = target.form;
  return form && CURRENCY_FORMS.has(form.id) && formControl(form, 'currency') ? form : null;
}

/**
 * Order matters: a change of client may first move the select, then a direct change is marked as
 * manual, and only then is the resulting code compared with the last one. Both routes thus share
 * the same clearing of amount and rate before captions and preview are refreshed.
 */
function currencyChange(event: Event): void {
  const form = currencyForm(event.target);
  if (!form) return;
  const changed = event.target as HTMLInputElement | HTMLSelectElement;
  const select = formControl(form, 'currency')!;
  const { dataset } = form;
  // On a new project the currency follows the chosen client until the user picks one by hand.
  // After that, changing client leaves the select alone. A client without a known usual currency
  // resets it to MXN.
  if (changed.name === 'clientId' && dataset.newCurrencyProject === '1' && dataset.manualCurrency !== '1') {
    const usual = client(changed.value)?.defaultCurrency;
    select.value = usual && PlixProjectCurrency.known(usual) ? usual : 'MXN';
  }
  if (changed === select) dataset.manualCurrency = '1';
  const code = select.value || 'MXN';
  // Changes to other controls also arrive here; comparing with lastCurrency keeps them from wiping
  // the amount.
  if (code !== dataset.lastCurrency) {
    // An amount typed in one currency means nothing in another.
    const amount = formControl(form, amountName(form));
    if (amount) amount.value = '';
    const rate = formControl(form, 'exchange');
    // For a form opened in USD at 17.5, choosing EUR empties the rate, MXN sets "1", and returning
    // to USD restores 17.5.
    if (rate) rate.value = code === 'MXN' ? '1' : code === dataset.originalCurrency ? (dataset.originalExchange ?? '') : '';
    dataset.lastCurrency = code;
  }
  updateProjectCurrencyFields(form);
  updateProjectCurrencyPreview(form);
}

/**
 * Keystroke updates are limited to the record editor; for the other two forms this module
 * refreshes the preview on change events.
 */
function editorInput(event: Event): void {
  const form = currencyForm(event.target);
  if (form?.id === 'edit-form') updateProjectCurrencyPreview(form);
}

const operations = {
  projectCurrencyFields,
  initializeProjectCurrency,
  updateProjectCurrencyFields,
  updateProjectCurrencyPreview,
  projectCurrencyFormPricing,
  projectCurrencyAmount,
  projectCurrencyOriginal,
  projectCurrencyHistoryNotice,
};
export type PlixCurrencyFields = typeof operations;
declare global {
  var projectCurrencyFields: PlixCurrencyFields['projectCurrencyFields'];
  var initializeProjectCurrency: PlixCurrencyFields['initializeProjectCurrency'];
  var updateProjectCurrencyFields: PlixCurrencyFields['updateProjectCurrencyFields'];
  var updateProjectCurrencyPreview: PlixCurrencyFields['updateProjectCurrencyPreview'];
  var projectCurrencyFormPricing: PlixCurrencyFields['projectCurrencyFormPricing'];
  var projectCurrencyAmount: PlixCurrencyFields['projectCurrencyAmount'];
  var projectCurrencyOriginal: PlixCurrencyFields['projectCurrencyOriginal'];
  var projectCurrencyHistoryNotice: PlixCurrencyFields['projectCurrencyHistoryNotice'];
}

export function install(): void {
  publishAll(operations);
  listen(document, 'change', currencyChange);
  listen(document, 'input', editorInput);
}
