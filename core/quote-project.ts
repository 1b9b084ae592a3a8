// PlixQuoteProject: the project made from an accepted quotation. It carries
// over the client, the texts and the agreed price with its currency, IVA split
// and exchange rate, and keeps a frozen copy of the accepted quotation.
import { ownKey, present, jsonCopy as copy } from './guards';
import type { PricingSnapshot, Project, Proposal, QuoteOption, QuoteProjectType, TaxMode } from './types';
import { blocks, sectionText } from './quote-text';
import { late, publish } from './globals';
import { cutText } from './text-cut';
import { MAX_TEXT } from './validate';

/** The work types of a quotation, in the order of every list, with their labels. */
export const projectTypes: Readonly<Record<QuoteProjectType, string>> = Object.freeze({
  '3D': '3D / CGI',
  animation: 'Animación',
  design: 'Diseño',
  video: 'Video / edición',
  web: 'Web / desarrollo',
  photo: 'Fotografía',
  other: 'Otro',
});

/** Ends a description cut to the length a record's text may have; the quotation keeps every word. */
const CUT_NOTE = '\n\n[…] El texto completo sigue en la cotización aceptada.';

/** A value whose text is not blank (stricter than the shared `filled`: a blank text counts as nothing). */
function filled(value: unknown): boolean {
  return present(value) && String(value).trim() !== '';
}

function typeLabel(projectType: unknown): string {
  return ownKey(projectTypes, projectType) ? projectTypes[projectType] : 'Proyecto';
}

/** For a comparison, the option the client accepted; other quotations have none. */
function chosenOption(quote: Proposal, optionId: unknown): QuoteOption | undefined {
  const details = quote.quoteDetails as { presentation?: unknown } | undefined;
  if (details?.presentation !== 'comparison') return undefined;
  if (!filled(optionId)) throw new Error('Selecciona el presupuesto que aceptó el cliente.');
  const list = late('PlixQuoteDetails')?.options(quote) ?? [];
  const option = list.find((item) => item.id === optionId);
  if (!option) throw new Error('Selecciona una opción válida de la cotización.');
  return option;
}

/** The breakdown text of the quotation, seen as a plain budget (without its list of options). */
function budgetText(quote: Proposal): string {
  const module = late('PlixQuoteDetails');
  if (!module || !quote.quoteDetails) return '';
  return module.text({ ...quote, quoteDetails: { ...quote.quoteDetails, presentation: 'budget' } });
}

function description(quote: Proposal, chosen: QuoteOption | undefined): string {
  const module = late('PlixQuoteDetails');
  const parts = [String(quote.description ?? '')];
  if (!chosen && filled(quote.scope)) parts.push(`ALCANCE\n${quote.scope}`);
  if (filled(quote.terms)) parts.push(`CONDICIONES\n${quote.terms}`);
  if (chosen) {
    parts.push(['PRESUPUESTO ACEPTADO', chosen.name, chosen.description].filter((line) => line !== '').join('\n'));
    if (chosen.isPrimary) parts.push(budgetText(quote));
    else for (const section of module?.sections(quote.quoteDetails) ?? []) parts.push(sectionText(section));
  } else {
    parts.push(module?.text(quote) ?? '');
  }
  if (filled(quote.revisions)) parts.push(`Revisiones incluidas: ${quote.revisions}`);
  if (filled(quote.depositPercent)) parts.push(`Anticipo solicitado: ${quote.depositPercent}%`);
  const text = blocks(parts);
  // A valid quotation may hold more text than one record field takes; the project would then never be stored.
  return text.length > MAX_TEXT ? cutText(text, MAX_TEXT - CUT_NOTE.length) + CUT_NOTE : text;
}

/** The project's price fields: the snapshot and its MXN equivalents. */
function priceFields(pricing: PricingSnapshot, agreedCents: number): Partial<Project> {
  PlixCurrency.validate(pricing, agreedCents);
  const totalCents = PlixCurrency.convert(pricing.totalCents, pricing.rateMicros);
  const baseCents = PlixCurrency.convert(pricing.baseCents, pricing.rateMicros);
  return {
    currency: pricing.currency,
    projectPricing: copy(pricing),
    priceTotalCents: totalCents,
    priceBaseCents: baseCents,
    priceTaxCents: totalCents - baseCents,
    priceInputCents: PlixCurrency.convert(pricing.inputCents, pricing.rateMicros),
    priceTaxMode: pricing.taxMode as TaxMode,
    priceTaxRate: pricing.taxRate,
  };
}

function fromQuote(quote: Proposal, id: string, selectedAlternativeId?: string): Project {
  if (!quote || quote.status !== 'ready') throw new Error('Finaliza la cotización antes de crear el proyecto.');
  if (!quote.clientId || typeof quote.name !== 'string' || quote.name.trim() === '' || !quote.id || !id) {
    throw new Error('Revisa el cliente y el nombre de la cotización.');
  }
  if (!Number.isSafeInteger(quote.amountCents) || quote.amountCents <= 0) throw new Error('Define un precio mayor que cero.');
  late('PlixQuoteDetails')?.validateQuote(quote, { draft: false });
  const chosen = chosenOption(quote, selectedAlternativeId);
  const pricing = chosen ? chosen.pricing : quote.quotePricing;
  const agreedCents = chosen ? PlixCurrency.convert(chosen.pricing.totalCents, chosen.pricing.rateMicros) : quote.amountCents;
  if (agreedCents === 0) throw new Error('La opción aceptada necesita precio mayor que cero.');
  const acceptedQuote: Proposal = copy(quote);
  if (chosen) {
    acceptedQuote.selectedAlternativeId = chosen.id;
    acceptedQuote.selectedOption = copy({ id: chosen.id, name: chosen.name, description: chosen.description, pricing: chosen.pricing });
  }
  const project: Project = {
    id,
    name: quote.name,
    clientId: quote.clientId,
    status: 'active',
    type: typeLabel(quote.projectType),
    description: description(quote, chosen),
    agreedCents,
    priorPaidCents: 0,
    sourceProposalId: quote.id,
    acceptedQuote,
  };
  if (quote.due) project.due = quote.due;
  if (quote.cover) project.cover = quote.cover;
  return pricing ? Object.assign(project, priceFields(pricing, agreedCents)) : project;
}

const api = { fromQuote };

export type PlixQuoteProjectApi = typeof api;
declare global {
  var PlixQuoteProject: PlixQuoteProjectApi;
}

export function install(): void {
  publish('PlixQuoteProject', api);
}
