// The billing terms of the quotation wizard (view owner "freelancer-ux"): work
// type, billing mode, revisions and deposit on the first step; on the price
// step the currency and IVA fields and, for a rate-based mode, the rate and
// the quantity in place of the one amount. Its collect layer turns those fields
// into the proposal's terms and price snapshot.
import { present, publish } from '../core/globals';
import type { QuoteBillingMode } from '../core/types';
import { ownKey } from '../core/guards';
import { formControl, typedCents } from '../shell/form-values';
import { fillPlace, type TrustedPlixMarkup } from '../shell/markup';
import type { View } from '../shell/views';
import { currentDraft, draftBag, draftText, keepDraftOnFailure, sentControl, unitsField, wizardForm, wizardStep } from './wizard';
import { PROJECT_TYPES, quoteCurrencyFields } from './pricing';
import type { ProposalDraft } from '../shell/state';
import type { NumberBounds } from '../shell/navigation';

const PERIOD_WORDS: Readonly<Record<Exclude<QuoteBillingMode, 'project'>, string>> = Object.freeze({
  hour: 'hora',
  week: 'semana',
  fortnight: 'quincena',
  month: 'mes',
});
const RATE_NOTE = 'Total = tarifa × cantidad. Cotizar no registra pagos ni cargos automáticos.';
const DEPOSIT_TEXT = /^\d+(?:\.\d{1,2})?$/;
const REVISIONS_TEXT = /^\d+$/;
// What the fields accept, so that their check tells the same range as the collection below.
const DEPOSIT_BOUNDS: NumberBounds = { min: 0, max: 100, step: 0.01 };
const REVISION_BOUNDS: NumberBounds = { min: 0, max: 100, step: 1 };
const UNIT_BOUNDS: NumberBounds = { min: 0.01, max: 1_000_000, step: 0.01 };
/** The raw price keys that a collection puts on the draft and takes away again. */
const RAW_PRICE_KEYS = ['quoteCurrency', 'quoteExchange', 'quoteTaxMode', 'quoteTaxRate'] as const;

/** The draft's billing mode, "project" when unknown. */
export function billingModeOf(draft: ProposalDraft): QuoteBillingMode {
  const mode = draft.billingMode;
  return mode && ownKey(PlixQuoteBilling.modes, mode) ? mode : 'project';
}

function billingCard(draft: ProposalDraft): TrustedPlixMarkup {
  const types = Object.entries(PROJECT_TYPES);
  const modes = Object.entries(PlixQuoteBilling.modes);
  const type = draft.projectType && ownKey(PROJECT_TYPES, draft.projectType) ? draft.projectType : '3D';
  const revisions = draftText(draft.revisions ?? '2');
  const deposit = draftText(draft.depositPercent ?? '50');
  return html`<section class="card wizard-card" data-wizard-card="billing"><h2>Cobro</h2>${field('Tipo de trabajo', 'projectType', 'select', type, types)}${field('Modalidad de cobro', 'billingMode', 'select', billingModeOf(draft), modes)}${field('Revisiones incluidas', 'revisions', 'number', revisions, [], REVISION_BOUNDS)}${field('Anticipo solicitado · %', 'depositPercent', 'number', deposit, [], DEPOSIT_BOUNDS)}</section>`;
}

/** The rate and the quantity of a rate-based mode, in place of the one amount; none for a price by project. */
function rateFields(draft: ProposalDraft): TrustedPlixMarkup | null {
  const mode = billingModeOf(draft);
  if (mode === 'project') return null;
  const units = mode === 'hour' ? 'Horas cotizadas' : 'Número de períodos';
  return html`${field(`Tarifa por ${PERIOD_WORDS[mode]}`, 'unitRate', 'decimal', unitsField(draft.unitRateCents))}${field(units, 'billingUnits', 'number', draftText(draft.billingUnits) || '1', [], UNIT_BOUNDS)}<p class="about">${RATE_NOTE}</p>`;
}

/** The billing card after the project card; the currency and IVA fields before the price. */
function billingStep(previous: View): View {
  return () => {
    const base = previous();
    const step = wizardStep();
    if (step === 0) return fillPlace(base, 'after-project-card', billingCard(currentDraft())) ?? base;
    if (step === 2) return fillPlace(base, 'before-quote-price', quoteCurrencyFields(currentDraft()), 'last') ?? base;
    return base;
  };
}

/** The terms and the price snapshot read from the form; the draft stays as it was on any failure. */
function collectBilling(previous: () => void): () => void {
  return () => {
    const form = wizardForm();
    const draft = PlixState.proposalDraft;
    if (!form || !draft) return previous();
    keepDraftOnFailure(draft, () => {
      const currency = formControl(form, 'quoteCurrency');
      if (currency) present('rememberQuoteCurrency')(draft, currency.value);
      previous();
      const bag = draftBag(draft);
      if (sentControl(form, 'unitRate')) {
        draft.unitRateCents = typedCents(draftText(bag.unitRate) || '0');
        draft.amountCents = PlixQuoteBilling.total(draft.unitRateCents, draft.billingUnits ?? '');
        delete bag.unitRate;
      }
      if (sentControl(form, 'quoteCurrency')) {
        const pricing = quotePricingFromForm(form);
        draft.quotePricing = pricing;
        draft.amountCents = PlixCurrency.convert(pricing.totalCents, pricing.rateMicros);
        for (const key of RAW_PRICE_KEYS) delete bag[key];
      }
      if (sentControl(form, 'depositPercent')) {
        const deposit = draftText(draft.depositPercent);
        if (!DEPOSIT_TEXT.test(deposit) || Number(deposit) > DEPOSIT_BOUNDS.max) throw new Error('Anticipo: usa de 0 a 100%.');
      }
      if (sentControl(form, 'revisions')) {
        const revisions = draftText(draft.revisions);
        if (!REVISIONS_TEXT.test(revisions) || Number(revisions) > REVISION_BOUNDS.max) throw new Error('Revisa las revisiones incluidas.');
      }
    });
  };
}

declare global {
  // The wizard's base (an earlier file) reads it through `late`.
  var quoteRateFields: ((draft: ProposalDraft) => TrustedPlixMarkup | null) | undefined;
}

export function install(): void {
  publish('quoteRateFields', rateFields);
  wrapGlobal('collectProposal', collectBilling);
  PlixViews.register('proposal', 'freelancer-ux', billingStep(PlixViews.require('proposal', 'freelancer-ux')));
  render();
}
