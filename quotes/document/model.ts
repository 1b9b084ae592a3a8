// The neutral description of a quotation document: every text already written
// for reading (amounts as currency text, dates in long form, sections with
// their headings), so that the A4 page and the host's PDF say the same thing.
// The page's globals it reads arrive as `sources`, read at the moment of the
// call; nothing of the proposal, the client or the brand is kept.
import type { PricingSnapshot, Proposal, QuoteDetails, Workspace } from '../../core/types';
import { ownKey } from '../../core/guards';
import { late } from '../../core/globals';
import { projectTypes } from '../../core/quote-project';
import { PRODUCT_LOGO } from './policy';
import { cleanImage, fullDate, TO_AGREE } from './values';

/**
 * Quantity and amounts are text ready to print, so later steps must not calculate with them.
 * `number` counts from 1 in list order and stays numeric because the page pads it in full rows but
 * not in compact ones.
 */
export interface QuotationDocumentItem {
  number: number;
  name: string;
  description: string;
  quantity: string;
  unit: string;
  unitPrice: string;
  total: string;
}

/**
 * Each option carries amounts from its own pricing snapshot. The options are alternatives, so
 * these totals are not parts of the document's `amount`.
 */
export interface QuotationDocumentOption {
  id: string;
  name: string;
  description: string;
  isPrimary: boolean;
  total: string;
  subtotal: string;
  tax: string;
  taxLabel: string;
}

/**
 * `total` marks the closing row and is left out of the others instead of being false; the page
 * turns it into a CSS class.
 */
export interface QuotationDocumentTotal {
  label: string;
  value: string;
  total?: true;
}

/**
 * `key` comes with the sections taken from the quote details; the fixed sections that `sectionsOf`
 * adds have none.
 */
export interface QuotationDocumentSection {
  key?: string;
  label: string;
  value: string;
}

export interface QuotationDocumentModel {
  version: 2;
  name: string;
  folio: string;
  draft: boolean;
  client: string;
  clientEmail: string;
  company: string;
  date: string;
  currency: string;
  logo: string;
  cover: string;
  amount: string;
  tax: string;
  totals: QuotationDocumentTotal[];
  /**
   * Chooses the column title and the note under the items: with 'items' the rows make up the
   * price, with 'total' they describe the work. Without details it is 'total'.
   */
  pricingMode: 'total' | 'items';
  items: QuotationDocumentItem[];
  sections: QuotationDocumentSection[];
  /**
   * Empty unless the details ask for a comparison; the page takes an empty list as no options
   * block.
   */
  options: QuotationDocumentOption[];
  taxNote: string;
}

/** What the model reads of the page: the workspace and the helpers of the other quotation files. */
export interface ModelSources {
  db: Workspace;
  brand(): { company?: string; logo?: unknown } | undefined;
  folio(proposal: Proposal): string;
  imageSource(value: unknown): string;
  quoteAmount(proposal: Proposal): string;
  quoteTaxDescription(proposal: Proposal): string;
}

export const MISSING = 'No se encontró la cotización.';
const TAX_NOTES: Readonly<Record<string, string>> = { none: 'Sin IVA aplicado.', included: 'IVA incluido en el total.', added: 'IVA agregado al subtotal.' };

const taxLabel = (pricing: PricingSnapshot) => (pricing.taxMode === 'none' ? 'IVA (no aplica)' : `IVA (${String(pricing.taxRate)}%)`);

function totalsOf(pricing: PricingSnapshot | undefined, amount: string, format: (cents: number) => string): QuotationDocumentTotal[] {
  // Without a snapshot there is no subtotal or tax to show, so the already formatted `amount`
  // becomes the single row.
  if (!pricing) return [{ label: 'Total', value: amount, total: true }];
  // At a rate of 16, 'included' gives "IVA incluido (16%)", while `taxLabel` gives "IVA (16%)" for
  // 'added' and "IVA (no aplica)" for 'none'.
  const tax = pricing.taxMode === 'included' ? `IVA incluido (${String(pricing.taxRate)}%)` : taxLabel(pricing);
  return [
    { label: 'Subtotal', value: format(pricing.baseCents) },
    { label: tax, value: format(pricing.taxCents) },
    { label: 'Total', value: format(pricing.totalCents), total: true },
  ];
}

function billingText(proposal: Proposal, format: (cents: number) => string): string {
  const modes: Readonly<Record<string, string>> = PlixQuoteBilling.modes;
  const mode = proposal.billingMode;
  // The first line is present in any case: a missing mode, or one that `ownKey` does not find in
  // the table, reads 'Por proyecto'.
  const lines = [mode !== undefined && ownKey(modes, mode) ? (modes[mode] as string) : 'Por proyecto'];
  // The type test lets a rate of 0 through and skips an absent one. Empty units count as '1', so a
  // rate of 50000 cents without units prints as that amount × 1.
  if (typeof proposal.unitRateCents === 'number') lines.push(`Tarifa: ${format(proposal.unitRateCents)} × ${proposal.billingUnits || '1'}`);
  const type = proposal.projectType;
  if (type !== undefined && ownKey(projectTypes, type)) lines.push(`Tipo de trabajo: ${projectTypes[type]}`);
  lines.push(`Revisiones incluidas: ${proposal.revisions || TO_AGREE}`);
  lines.push(`Anticipo solicitado: ${proposal.depositPercent ? `${proposal.depositPercent}%` : TO_AGREE}`);
  return lines.join('\n');
}

function sectionsOf(proposal: Proposal, details: QuoteDetails | undefined, format: (cents: number) => string): QuotationDocumentSection[] {
  // The quote details global is looked up at call time and may be absent; the list is then empty
  // and the fixed sections still appear.
  const quoteSections = details ? late('PlixQuoteDetails')?.sections(details) ?? [] : [];
  const list: QuotationDocumentSection[] = [
    { label: 'Resumen del proyecto', value: proposal.description ?? '' },
    { label: 'Alcance del trabajo', value: details?.presentation === 'comparison' ? '' : proposal.scope ?? '' },
    ...quoteSections.map(({ key, label, value }) => ({ key, label, value: key === 'validUntil' ? fullDate(value) : value })),
    { label: 'Modalidad de contratación', value: billingText(proposal, format) },
    { label: 'Condiciones de pago', value: proposal.terms || 'Por acordar con el cliente.' },
    { label: 'Entrega prevista', value: fullDate(proposal.due) },
  ];
  // Empty values mean "leave this section out". That is how a comparison drops the general scope,
  // whose place is taken by the text of each option. The filter must come last, because the page
  // numbers its sections by their position in this result.
  return list.filter(section => section.value !== '');
}

/** A new document model of `proposal`; the failures of the quote details and of currency formatting pass through. */
export function documentModel(proposal: Proposal | undefined | null, sources: ModelSources): QuotationDocumentModel {
  if (!proposal) throw new Error(MISSING);
  // Any status but 'ready', a missing one included, counts as a draft. It is worked out first
  // because `normalize` takes it too, besides the page's heading.
  const draft = proposal.status !== 'ready';
  const quoteDetails = late('PlixQuoteDetails');
  // `details` is undefined both when the proposal has none and when the global is absent, so the
  // code below reads it with `?.` and defaults.
  const details = proposal.quoteDetails === undefined ? undefined : quoteDetails?.normalize(proposal.quoteDetails, { draft });
  const pricing = proposal.quotePricing;
  const currency = pricing?.currency ?? 'MXN';
  // One formatter bound to the chosen currency serves totals, rate, items and options, so they
  // cannot differ in currency within a document.
  const format = (cents: number) => PlixCurrency.format(cents, currency);
  const client = sources.db.clients.find(candidate => candidate.id === proposal.clientId);
  const brand = sources.brand();
  const amount = sources.quoteAmount(proposal);
  // The second test also tells the compiler that `quoteDetails` exists where `options` is called
  // below; this narrowing needs both names to stay `const`.
  const comparison = details?.presentation === 'comparison' && quoteDetails !== undefined;
  return {
    version: 2,
    name: proposal.name || 'Cotización',
    folio: sources.folio(proposal),
    draft,
    client: client?.name || 'Cliente por definir',
    clientEmail: client?.email ?? '',
    company: brand?.company || sources.db.settings.name || 'ORDANE Plix',
    date: fullDate(proposal.date || PlixCore.today()),
    currency,
    logo: cleanImage(brand?.logo || PRODUCT_LOGO),
    cover: cleanImage(sources.imageSource(proposal.cover)),
    amount,
    tax: sources.quoteTaxDescription(proposal),
    totals: totalsOf(pricing, amount, format),
    pricingMode: details?.pricingMode ?? 'total',
    items: (details?.items ?? []).map((item, index) => ({
      number: index + 1,
      name: item.name,
      description: item.description,
      quantity: item.quantity,
      unit: item.unit,
      unitPrice: format(item.unitPriceCents),
      total: format(quoteDetails?.itemTotal(item) ?? 0),
    })),
    sections: sectionsOf(proposal, details, format),
    options: comparison
      ? quoteDetails.options(proposal).map(option => ({
          id: option.id,
          name: option.name,
          description: option.description,
          isPrimary: option.isPrimary === true,
          total: format(option.pricing.totalCents),
          subtotal: format(option.pricing.baseCents),
          tax: format(option.pricing.taxCents),
          taxLabel: taxLabel(option.pricing),
        }))
      : [],
    taxNote: (pricing && TAX_NOTES[pricing.taxMode]) || 'Impuestos según las condiciones acordadas.',
  };
}
