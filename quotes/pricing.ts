// A quotation's price in any of the twelve currencies, with or without IVA, at
// an exchange rate the user types: the fields of the price step with their live
// preview, the snapshot they describe, the texts every quotation screen shows
// for amount, taxes and billing terms, and the currency a new quotation starts
// with. The preview and every collection read the form with the same reader.
import type { CurrencyCode, PricingSnapshot, Proposal } from '../core/types';
import { projectTypes } from '../core/quote-project';
import { ownKey, present } from '../core/guards';
import { unitsText } from '../core/units';
import { rateText } from '../core/project-currency';
import { late, publishAll } from '../core/globals';
import { decimalControl, decimalText, formControl, typedCents } from '../shell/form-values';
import { markupText, type TrustedPlixMarkup } from '../shell/markup';
import { sentControl, wizardForm } from './wizard';
import type { ProposalDraft } from '../shell/state';
import { shownError } from '../shell/error-message';
import { listen } from '../shell/layering';

/** The work types in the order of every list, with their labels. */
export const PROJECT_TYPES = projectTypes;

/**
 * Each mode is the value the select sends and quotePricingFromForm hands on as the tax mode.
 * 'none' is also compared by name in updateQuotePricing and is the fallback in
 * quoteCurrencyFields, so renaming it means changing all three places.
 */
const TAX_MODES: ReadonlyArray<readonly [mode: string, label: string]> = [
  ['none', 'Sin IVA'],
  ['added', 'Añadir IVA'],
  ['included', 'El importe incluye IVA'],
];
const EXCHANGE_NOTE = 'Tipo de cambio manual para tu referencia en MXN. No es una cotización bancaria en tiempo real.';
const TO_DEFINE = 'Por definir';

/** The currency last chosen or defaulted for a draft object, and the client it was chosen for. */
const remembered = new WeakMap<object, { clientId: string; currency: CurrencyCode }>();

function quoteCurrencyValid(value: unknown): value is CurrencyCode {
  return typeof value === 'string' && ownKey(PlixCurrency.currencies, value);
}

/**
 * An invalid currency or a missing draft leaves the earlier entry as it was. Entries are keyed by
 * the draft object itself, so a draft replaced by a new object starts with nothing remembered, and
 * old entries go away with their drafts.
 */
function rememberQuoteCurrency(draft: ProposalDraft | null | undefined, currency: unknown): void {
  if (!draft || !quoteCurrencyValid(currency)) return;
  remembered.set(draft, { clientId: String(draft.clientId ?? ''), currency });
}

/**
 * Either a total or a unit rate above zero counts as money; missing and zero amounts don't.
 */
function hasMoney(draft: ProposalDraft): boolean {
  return (draft.amountCents ?? 0) > 0 || (draft.unitRateCents ?? 0) > 0;
}

/** Follows the draft's client until money is entered; from then on the currency stays. */
function quoteDefaultCurrency(draft: ProposalDraft | null | undefined): CurrencyCode {
  if (!draft) return 'MXN';
  // A currency already in the draft's pricing snapshot wins over both the remembered one and the
  // client's usual one.
  const priced = draft.quotePricing?.currency;
  if (quoteCurrencyValid(priced)) return priced;
  const kept = remembered.get(draft);
  const money = hasMoney(draft);
  // Example: client A usually pays in USD, so an empty draft gets USD and remembers it with A.
  // Switching to client B, who uses EUR, no longer matches A, so the code below picks EUR. Once an
  // amount is entered, changing to a third client still returns EUR.
  if (kept && (kept.clientId === String(draft.clientId ?? '') || money)) return kept.currency;
  const usual = client(draft.clientId)?.defaultCurrency;
  // Reaching this line with money means no currency was ever remembered for the draft; the amount
  // is then taken as MXN rather than relabelled in the client's currency.
  const code: CurrencyCode = money || !quoteCurrencyValid(usual) ? 'MXN' : usual;
  rememberQuoteCurrency(draft, code);
  return code;
}

/** The amount to quote, in cents of the quotation's currency, as the price step describes it. */
function quotedInput(form: HTMLFormElement): number {
  // Itemised pricing takes precedence when its controls are in the form and its reader is loaded.
  // Any other pricing mode falls through to the unit rate or the plain amount.
  if (formControl(form, 'qd_pricingMode')) {
    const details = late('PlixQuoteDetails');
    const read = details?.fromForm?.(form, { draft: true });
    if (details && read?.pricingMode === 'items') return details.itemsTotal(read);
  }
  // The presence of the unit rate control decides the reading: without it the typed amount is the
  // total, with it the total is rate by units. Blank money fields are read as '0'.
  const rate = sentControl(form, 'unitRate');
  if (!rate) return typedCents(sentControl(form, 'amount')?.value.trim() || '0');
  return PlixQuoteBilling.total(typedCents(rate.value.trim() || '0'), sentControl(form, 'billingUnits')?.value.trim() ?? '');
}

/**
 * Throws when no valid currency is selected, so callers must be ready to catch; updateQuotePricing
 * turns the error into the preview's text.
 */
function quotePricingFromForm(form: HTMLFormElement): PricingSnapshot {
  const currency = sentControl(form, 'quoteCurrency')?.value;
  if (!quoteCurrencyValid(currency)) throw new Error('Selecciona una moneda válida.');
  const taxMode = sentControl(form, 'quoteTaxMode')?.value;
  const taxRate = decimalText(sentControl(form, 'quoteTaxRate')?.value ?? '');
  // MXN is its own reference, so its rate is fixed at 1 and whatever the exchange field holds is
  // ignored.
  const exchange = currency === 'MXN' ? '1' : decimalText(sentControl(form, 'quoteExchange')?.value ?? '');
  const snapshot = PlixProjectCurrency.pricing(unitsText(quotedInput(form)), taxMode, taxRate, currency, exchange);
  // The second argument is the total converted to MXN at the snapshot's own rate, the same
  // conversion previewMarkup shows as the reference.
  return PlixCurrency.validate(snapshot, PlixCurrency.convert(snapshot.totalCents, snapshot.rateMicros));
}

function previewMarkup(snapshot: PricingSnapshot): TrustedPlixMarkup {
  const own = (cents: number): string => PlixCurrency.format(cents, snapshot.currency);
  const local = snapshot.currency !== 'MXN' && html`<small class="currency-equivalent">Referencia en MXN: ${money(PlixCurrency.convert(snapshot.totalCents, snapshot.rateMicros))}</small>`;
  return html`<small>Base ${own(snapshot.baseCents)} · IVA ${own(snapshot.taxCents)}</small><h3>Total ${own(snapshot.totalCents)}</h3>${local}`;
}

/** Field states and preview of the price step, in place; never throws. */
function updateQuotePricing(): void {
  const form = wizardForm();
  const select = form && formControl(form, 'quoteCurrency');
  // This runs on each 'plix:render' and on form edits, so a screen without the price step is a
  // normal case and simply ends here.
  if (!form || !select) return;
  const mode = formControl(form, 'quoteTaxMode');
  const rateLabel = formControl(form, 'quoteTaxRate')?.closest('label');
  // Hiding the label doesn't clear the rate: quotePricingFromForm still reads it with 'none', and
  // the typed percentage is there again when IVA is turned back on.
  if (rateLabel) rateLabel.hidden = mode?.value === 'none';
  const block = form.querySelector<HTMLElement>('[data-exchange-currency]');
  const exchange = formControl(form, 'quoteExchange');
  const local = select.value === 'MXN';
  if (block) block.hidden = local;
  if (exchange) {
    // Browsers leave disabled controls out of form validation, so the hidden, empty exchange field
    // can't block an MXN quotation, while other currencies demand a rate.
    exchange.disabled = local;
    exchange.required = !local;
  }
  const preview = form.querySelector('[data-quote-preview]');
  if (!preview) return;
  try {
    preview.innerHTML = markupText(previewMarkup(quotePricingFromForm(form)));
  } catch (error) {
    // The message goes in as plain text, replacing the last good preview so that no outdated total
    // stays beside invalid fields.
    preview.textContent = shownError(error);
  }
}

/** A new currency means nothing for the rate typed for the old one. */
function currencyChange(event: Event): void {
  const select = event.target;
  const form = wizardForm();
  if (!(select instanceof HTMLSelectElement) || select.name !== 'quoteCurrency' || !form || select.form !== form) return;
  const block = form.querySelector<HTMLElement>('[data-exchange-currency]');
  // The data attribute holds the currency the typed rate belongs to. Going from USD to EUR empties
  // the rate and marks the block EUR; a change event that leaves the currency the same keeps it.
  // USD to MXN and back also empties it.
  if (block && block.dataset.exchangeCurrency !== select.value) {
    const exchange = formControl(form, 'quoteExchange');
    if (exchange) exchange.value = '';
    block.dataset.exchangeCurrency = select.value;
  }
  // Without this, redrawing the fields of a draft that has no pricing snapshot yet would go back
  // to the earlier default.
  rememberQuoteCurrency(PlixState.proposalDraft, select.value);
  updateQuotePricing();
}

function formInput(event: Event): void {
  const target = event.target;
  // With no wizard open both sides can be null and therefore equal; updateQuotePricing then
  // returns at its own form check.
  if (target instanceof Element && target.closest('#proposal-form') === wizardForm()) updateQuotePricing();
}

/** The currency, exchange and IVA fields of the price step, with the preview area. */
export function quoteCurrencyFields(draft: ProposalDraft): TrustedPlixMarkup {
  const pricing = draft.quotePricing;
  const code = quoteDefaultCurrency(draft);
  const options = Object.entries(PlixCurrency.currencies).map(([value, name]) => [value, `${value} · ${name}`] as const);
  // The markup starts with the same hidden, disabled and required states that updateQuotePricing
  // later maintains, so the two must be changed together.
  const local = code === 'MXN';
  const rate = pricing ? rateText(pricing.rateMicros) : '';
  const exchange = html`<div class="quote-exchange" data-exchange-currency="${code}"${local && html` hidden`}><label class="field">MXN por una unidad de esta moneda<input name="quoteExchange" ${decimalControl()} value="${rate}"${local ? html` disabled` : html` required`}></label><p class="about">${EXCHANGE_NOTE}</p></div>`;
  // A draft without a snapshot starts at 'none' with 16 already in the rate field. The preview
  // area is drawn empty and filled by updateQuotePricing.
  return html`<div class="quote-currency-fields" data-quote-currency>${field('Moneda de la cotización', 'quoteCurrency', 'select', code, options)}${exchange}${field('IVA de esta cotización', 'quoteTaxMode', 'select', pricing?.taxMode ?? 'none', TAX_MODES)}${field('Tasa de IVA · %', 'quoteTaxRate', 'decimal', pricing ? String(pricing.taxRate) : '16')}<div class="quote-pricing-preview" data-quote-preview aria-live="polite"></div></div>`;
}

function quoteAmount(proposal: Proposal): string {
  const pricing = proposal.quotePricing;
  // Quotations without a snapshot hold only amountCents, which is shown as MXN.
  return pricing ? PlixCurrency.format(pricing.totalCents, pricing.currency) : `${money(proposal.amountCents)} MXN`;
}

function quoteTaxDescription(proposal: Proposal): string {
  const pricing = proposal.quotePricing;
  if (!pricing) return 'Impuestos según las condiciones acordadas.';
  return `Base ${PlixCurrency.format(pricing.baseCents, pricing.currency)} · IVA ${PlixCurrency.format(pricing.taxCents, pricing.currency)}`;
}

/**
 * Blank text comes out as '', which lets callers substitute TO_DEFINE. The string '0' is truthy,
 * so a deposit of '0' reads "0%" and not as undefined.
 */
function shown(value: unknown): string {
  return present(value) && String(value).trim() !== '' ? String(value) : '';
}

function quoteBillingDescription(proposal: Proposal): string {
  // Without a billing mode the whole description is empty, even if revisions or a deposit are set.
  if (!proposal.billingMode) return '';
  const modes = PlixQuoteBilling.modes;
  let mode = ownKey(modes, proposal.billingMode) ? modes[proposal.billingMode] : 'Por proyecto';
  // Testing the type rather than truthiness keeps a unit rate of 0 in the text.
  if (typeof proposal.unitRateCents === 'number') {
    mode += ` · ${PlixCurrency.format(proposal.unitRateCents, proposal.quotePricing?.currency ?? 'MXN')} × ${shown(proposal.billingUnits)}`;
  }
  const type = proposal.projectType && ownKey(PROJECT_TYPES, proposal.projectType) ? PROJECT_TYPES[proposal.projectType] : TO_DEFINE;
  const deposit = shown(proposal.depositPercent);
  // The parts are separated by line breaks, which the earlier document's .part p style preserves
  // with white-space:pre-line.
  return [
    mode,
    `Tipo de trabajo: ${type}`,
    `Revisiones: ${shown(proposal.revisions) || TO_DEFINE} · Anticipo solicitado: ${deposit ? `${deposit}%` : TO_DEFINE}`,
  ].join('\n');
}

/**
 * The global types below are derived from this object, so a changed signature here reaches them
 * without a second edit.
 */
const operations = {
  quotePricingFromForm,
  updateQuotePricing,
  quoteAmount,
  quoteTaxDescription,
  quoteBillingDescription,
  quoteDefaultCurrency,
  rememberQuoteCurrency,
  quoteCurrencyValid,
};
export type PlixQuotePricing = typeof operations;
declare global {
  var quotePricingFromForm: PlixQuotePricing['quotePricingFromForm'];
  var updateQuotePricing: PlixQuotePricing['updateQuotePricing'];
  // The wizard's base (an earlier file) reads these two through `late`.
  var quoteAmount: PlixQuotePricing['quoteAmount'] | undefined;
  // The earlier document also reads this through `late` and leaves the tax line empty while it is
  // undefined.
  var quoteTaxDescription: PlixQuotePricing['quoteTaxDescription'] | undefined;
  var quoteBillingDescription: PlixQuotePricing['quoteBillingDescription'] | undefined;
  var quoteDefaultCurrency: PlixQuotePricing['quoteDefaultCurrency'];
  var rememberQuoteCurrency: PlixQuotePricing['rememberQuoteCurrency'] | undefined;
  var quoteCurrencyValid: PlixQuotePricing['quoteCurrencyValid'];
}

export function install(): void {
  publishAll(operations);
  listen(window, 'plix:render', updateQuotePricing);
  listen(document, 'change', currencyChange);
  listen(document, 'input', formInput);
  listen(document, 'change', formInput);
  // Drawing comes last, when the functions are published and the listeners are registered.
  render();
}
