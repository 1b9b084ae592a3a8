// Quotations for tests: a USD snapshot, a proposal around it and the details
// of a comparison with one alternative budget.
import type { PricingSnapshot, Proposal, QuoteDetails } from '../../core/types';

/** 1,000.00 USD before IVA "added" at 16 % (1,160.00 USD) at 17.5 MXN per dollar: 20,300.00 MXN. */
export const usd: PricingSnapshot = Object.freeze({
  currency: 'USD',
  rateMicros: 17_500_000,
  inputCents: 100_000,
  baseCents: 100_000,
  taxCents: 16_000,
  totalCents: 116_000,
  taxMode: 'added',
  taxRate: 16,
});

/** Raw details as a form or a stored file may hold them; unknown members are allowed on purpose. */
export function details(fields: Record<string, unknown> = {}): QuoteDetails {
  return { version: 1, pricingMode: 'total', items: [], ...fields } as unknown as QuoteDetails;
}

/** A ready quotation of client "c1", priced with `usd`. */
export function proposal(fields: Partial<Proposal> = {}): Proposal {
  return { id: 'q1', name: 'Campaña', clientId: 'c1', status: 'ready', amountCents: 2_030_000, quotePricing: { ...usd }, ...fields };
}

/** The main budget "Campaña completa" against "Solo video" at 800.00 before IVA. */
export const comparison: QuoteDetails = details({
  presentation: 'comparison',
  primaryOptionName: 'Campaña completa',
  alternatives: [{ id: 'alt', name: 'Solo video', description: 'Un video de 30 s', inputCents: 80_000 }],
});
