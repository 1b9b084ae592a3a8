// PlixQuoteDetails: the breakdown of a quotation (line items, alternative
// budgets, text sections). It cleans and checks the record, totals the items
// exactly, prices every option in the quotation's currency and IVA mode, and
// extends the workspace validator so that every save checks every quotation.
import { setMember } from './globals';
import { isRecord, present, wholeWithin } from './guards';
import { unitsText } from './units';
import { isCalendarDate } from './dates';
import type {
  Cents,
  PricingSnapshot,
  Proposal,
  QuoteAlternative,
  QuoteDetails,
  QuoteItem,
  QuoteOption,
  QuoteSection,
  QuoteSectionKey,
  Workspace,
} from './types';
import { blocks, lines, sectionText } from './quote-text';
import { late, publish } from './globals';
import type { PlixCoreApi } from './workspace';

/**
 * Kept as a number for the range checks and turned into BigInt for sums. It lies well below 2^53,
 * so every accepted total converts back to a number exactly.
 */
const MAX_CENTS = 1_000_000_000_000;
const MAX_THOUSANDTHS = 1_000_000_000n;
/**
 * Takes plain digits only, with no sign, exponent, thousands comma or bare point: "2.5" passes,
 * while ".5", "2." and "1,000" do not.
 */
const QUANTITY_TEXT = /^(\d{1,10})(?:\.(\d{1,3}))?$/;
/**
 * Reserved id of the quotation's own budget. Alternatives may not use it, because lookups by
 * option id test for it first.
 */
const PRIMARY = 'principal';
const PRIMARY_NAME = 'Presupuesto principal';
/** Marks the validator extension, so that it is installed once. */
const QUOTE_CHECK = Symbol.for('plix.quote-check');

/**
 * The keys are also field names of the quotation details, and their order here fixes the order of
 * the listing and of the printed text. The labels serve error messages too.
 */
const labels: Readonly<Record<QuoteSectionKey, string>> = Object.freeze({
  deliverables: 'Entregables',
  specifications: 'Especificaciones técnicas',
  exclusions: 'No incluido',
  clientRequirements: 'Materiales a cargo del cliente',
  timeline: 'Plan y tiempos de trabajo',
  usageRights: 'Derechos de uso',
  validUntil: 'Cotización válida hasta',
  paymentSchedule: 'Calendario de pago',
});

/** The eight text sections, in the order of every listing. */
export const sectionKeys = Object.keys(labels) as QuoteSectionKey[];

export interface QuoteOptions {
  draft?: boolean;
}

function isCents(value: unknown): value is Cents {
  return wholeWithin(value, 0, MAX_CENTS);
}

/** Absent gives ""; a non-text or a text over the limit (before trimming) is refused. */
function textField(value: unknown, limit: number, label: string): string {
  if (!present(value)) return '';
  if (typeof value !== 'string' || value.length > limit) throw new Error(`Revisa ${label}.`);
  return value.trim();
}

/**
 * Returns whole thousandths, so that later arithmetic stays in integers. "2.5" splits into "2" and
 * "5"; padding makes the latter "500", giving 2000 + 500 = 2500. Without the padding, ".5" would
 * count as 5 thousandths. A value of type number is refused, as are zero and anything above
 * 1,000,000 units.
 */
function quantity(text: unknown): number {
  const parts = typeof text === 'string' ? QUANTITY_TEXT.exec(text) : null;
  if (!parts) throw new Error('Cantidad: usa un número positivo con hasta tres decimales.');
  const thousandths = BigInt(parts[1]!) * 1000n + BigInt((parts[2] ?? '').padEnd(3, '0'));
  if (thousandths === 0n || thousandths > MAX_THOUSANDTHS) throw new Error('Cantidad: usa de 0.001 a 1,000,000.');
  return Number(thousandths);
}

/**
 * Multiplies cents by thousandths, adds half a unit and divides, which rounds half up to the cent.
 * 333 cents × "1.5" gives 333 × 1500 = 499500, plus 500 is 500000, so 500 cents. BigInt is needed
 * because the product can reach 10^21, beyond exact number range.
 */
function itemTotal(item: Pick<QuoteItem, 'quantity' | 'unitPriceCents'>): Cents {
  if (!isCents(item.unitPriceCents)) throw new Error('Revisa el precio unitario de la partida.');
  const total = (BigInt(item.unitPriceCents) * BigInt(quantity(item.quantity)) + 500n) / 1000n;
  if (total > BigInt(MAX_CENTS)) throw new Error('El total de una partida excede el límite permitido.');
  return Number(total);
}

/**
 * Adds amounts already rounded per item, so the sum agrees with the line amounts that the text
 * prints. An empty list gives 0; the limit applies to the sum as well as to each item.
 */
function itemsSum(items: readonly QuoteItem[]): Cents {
  let total = 0n;
  for (const item of items) total += BigInt(itemTotal(item));
  if (total > BigInt(MAX_CENTS)) throw new Error('El subtotal de las partidas excede el límite permitido.');
  return Number(total);
}

/**
 * Accepts raw details and reads them as a draft, so missing names do not stop the sum; bad
 * quantities, prices or ids still throw. Absent details give 0.
 */
function itemsTotal(details: unknown): Cents {
  return itemsSum(normalize(details, { draft: true })?.items ?? []);
}

/**
 * Builds a fresh item with trimmed texts and leaves out unknown fields. `seen` belongs to one
 * normalize call and gains this item's id, so ids are unique within a quotation. `named` makes the
 * concept compulsory.
 */
function normalizeItem(raw: unknown, seen: Set<string>, named: boolean): QuoteItem {
  if (!isRecord(raw)) throw new Error('Partida inválida.');
  const item: QuoteItem = {
    id: textField(raw.id, 100, 'el identificador de partida'),
    name: textField(raw.name, 240, 'el concepto de partida'),
    description: textField(raw.description, 4000, 'el detalle de partida'),
    quantity: textField(raw.quantity, 16, 'la cantidad de partida'),
    unit: textField(raw.unit, 80, 'la unidad de partida'),
    unitPriceCents: raw.unitPriceCents as Cents,
  };
  if (!item.id || seen.has(item.id)) throw new Error('Identificador de partida inválido o repetido.');
  seen.add(item.id);
  // Called only for its errors: it checks the quantity, the line total and the unit price, which
  // was merely cast above.
  itemTotal(item);
  if (named && !item.name) throw new Error('Escribe el concepto de cada partida.');
  return item;
}

/**
 * Works like normalizeItem, with its own id set. `complete` also demands a name and a price above
 * zero; without it an unfinished option may have an empty name and cost 0.
 */
function normalizeAlternative(raw: unknown, seen: Set<string>, complete: boolean): QuoteAlternative {
  if (!isRecord(raw)) throw new Error('Opción de cotización inválida.');
  const alternative: QuoteAlternative = {
    id: textField(raw.id, 100, 'el identificador de opción'),
    name: textField(raw.name, 240, 'el nombre de opción'),
    description: textField(raw.description, 20000, 'el alcance de opción'),
    inputCents: raw.inputCents as Cents,
  };
  if (!alternative.id || alternative.id === PRIMARY || seen.has(alternative.id) || !isCents(alternative.inputCents)) {
    throw new Error('Nombre, importe o identificador de opción inválido.');
  }
  seen.add(alternative.id);
  if (complete && (!alternative.name || alternative.inputCents === 0)) {
    throw new Error('Cada opción necesita nombre y precio mayor que cero.');
  }
  return alternative;
}

/**
 * The single gate for raw details; the other functions work on its result. Absent input gives
 * undefined, malformed input throws, and valid input yields a new object. `draft` relaxes only
 * completeness (item names, option names and prices, at least one item or alternative). Shape,
 * limits, unique ids, quantities and the date are checked in drafts too.
 */
function normalize(raw: unknown, { draft = false }: QuoteOptions = {}): QuoteDetails | undefined {
  if (!present(raw)) return undefined;
  if (!isRecord(raw) || raw.version !== 1 || (raw.pricingMode !== 'total' && raw.pricingMode !== 'items')) {
    throw new Error('Desglose de cotización inválido.');
  }
  const pricingMode = raw.pricingMode;
  if (!Array.isArray(raw.items) || raw.items.length > 100) throw new Error('Usa hasta 100 partidas por cotización.');
  const presentation = raw.presentation ?? 'budget';
  if (presentation !== 'budget' && presentation !== 'comparison') throw new Error('Presentación de cotización inválida.');
  const primaryOptionName = textField(raw.primaryOptionName, 240, 'el nombre del presupuesto principal');
  const itemIds = new Set<string>();
  const items = raw.items.map((item) => normalizeItem(item, itemIds, !draft && pricingMode === 'items'));
  const rawAlternatives = raw.alternatives ?? [];
  if (!Array.isArray(rawAlternatives) || rawAlternatives.length > 8) throw new Error('Usa hasta ocho opciones alternativas.');
  const alternativeIds = new Set<string>();
  // Alternatives are kept and checked even under the 'budget' presentation, but need to be
  // complete only when a comparison shows them.
  const alternatives = rawAlternatives.map((alternative) =>
    normalizeAlternative(alternative, alternativeIds, !draft && presentation === 'comparison'),
  );
  const sectionTexts = {} as Record<QuoteSectionKey, string>;
  for (const key of sectionKeys) sectionTexts[key] = textField(raw[key], 20000, labels[key]);
  if (sectionTexts.validUntil && !isCalendarDate(sectionTexts.validUntil)) {
    throw new Error('Revisa la fecha de vigencia de la cotización.');
  }
  if (!draft && pricingMode === 'items' && items.length === 0) throw new Error('Agrega al menos una partida.');
  if (!draft && presentation === 'comparison' && alternatives.length === 0) {
    throw new Error('Agrega una opción alternativa o elige Presupuesto detallado.');
  }
  return { version: 1, pricingMode, presentation, items, alternatives, primaryOptionName, ...sectionTexts };
}

function sections(details: unknown): QuoteSection[] {
  const clean = normalize(details, { draft: true });
  if (!clean) return [];
  return sectionKeys.filter((key) => clean[key] !== '').map((key) => ({ key, label: labels[key], value: clean[key] }));
}

/** Without its own snapshot a quotation is an MXN amount without IVA. */
function baseSnapshot(p: Proposal): PricingSnapshot {
  // A shallow copy, so that callers who change the returned pricing do not alter the stored
  // proposal.
  if (p.quotePricing) return { ...p.quotePricing };
  const amount = p.amountCents;
  return {
    currency: 'MXN',
    rateMicros: 1_000_000,
    inputCents: amount,
    baseCents: amount,
    taxCents: 0,
    totalCents: amount,
    taxMode: 'none',
    taxRate: 16,
  };
}

/**
 * Prices an alternative on the terms of the base: currency, exchange rate, tax mode and tax rate
 * are inherited, and only the input amount is its own. The two modules are looked up at call time,
 * and the function throws if either is absent.
 */
function alternativePricing(base: PricingSnapshot, alternative: QuoteAlternative): PricingSnapshot {
  const payments = late('PlixPayments');
  const currency = late('PlixCurrency');
  if (!payments || !currency) throw new Error('El cálculo de impuestos no está disponible.');
  const split = payments.tax(unitsText(alternative.inputCents), base.taxMode, base.taxRate);
  const snapshot: PricingSnapshot = {
    currency: base.currency,
    rateMicros: base.rateMicros,
    inputCents: alternative.inputCents,
    baseCents: split.baseCents,
    taxCents: split.taxCents,
    totalCents: split.totalCents,
    taxMode: base.taxMode,
    taxRate: base.taxRate,
  };
  // The result is not used; the call is there so that a snapshot the currency module rejects stops
  // here. The second argument is the total converted at the snapshot's rate.
  currency.validate(snapshot, currency.convert(snapshot.totalCents, snapshot.rateMicros));
  return snapshot;
}

function findAlternative(details: QuoteDetails | undefined, optionId: unknown): QuoteAlternative {
  const alternative = details?.alternatives.find((item) => item.id === optionId);
  if (!alternative) throw new Error('Selecciona una opción válida de la cotización.');
  return alternative;
}

/**
 * Normalizes before looking at the id, so broken details throw even for the primary option. Unlike
 * options(), it also prices alternatives while the presentation is 'budget'.
 */
function optionPricing(p: Proposal, optionId: string): PricingSnapshot {
  const details = normalize(p.quoteDetails, { draft: true });
  const base = baseSnapshot(p);
  if (optionId === PRIMARY) return base;
  return alternativePricing(base, findAlternative(details, optionId));
}

/**
 * Uses `||` rather than `??` because an empty name or scope must also fall through to the next
 * choice.
 */
function primaryOption(p: Proposal, details: QuoteDetails | undefined): QuoteOption {
  return {
    id: PRIMARY,
    name: details?.primaryOptionName || PRIMARY_NAME,
    description: p.scope || p.description || '',
    isPrimary: true,
    pricing: baseSnapshot(p),
  };
}

function alternativeOption(p: Proposal, alternative: QuoteAlternative): QuoteOption {
  return { ...alternative, isPrimary: false, pricing: alternativePricing(baseSnapshot(p), alternative) };
}

/**
 * The primary option comes first and is present even without details; alternatives join only in a
 * comparison.
 */
function options(p: Proposal): QuoteOption[] {
  const details = normalize(p.quoteDetails, { draft: true });
  const list = [primaryOption(p, details)];
  if (details?.presentation === 'comparison') {
    for (const alternative of details.alternatives) list.push(alternativeOption(p, alternative));
  }
  return list;
}

/** The option as the stored proposal gives it now: name, description and pricing. */
function liveOption(p: Proposal, details: QuoteDetails, optionId: unknown): QuoteOption {
  if (optionId === PRIMARY) return primaryOption(p, details);
  return alternativeOption(p, findAlternative(details, optionId));
}

/**
 * Compares strictly, field by field over the live pricing, so a changed price, rate or tax mode
 * counts as a different option. Extra fields in the stored copy are not looked at.
 */
function sameOption(stored: unknown, live: QuoteOption): boolean {
  if (!isRecord(stored) || stored.id !== live.id || !isRecord(stored.pricing)) return false;
  if (stored.name !== live.name || stored.description !== live.description) return false;
  const pricing = stored.pricing;
  return (Object.keys(live.pricing) as (keyof PricingSnapshot)[]).every((field) => pricing[field] === live.pricing[field]);
}

/**
 * Throws on the first problem, otherwise returns true. When `draft` is not given, the status
 * decides: anything but 'ready' is treated as a draft. A quotation without details passes at once,
 * before the amount is examined.
 */
function validateQuote(p: Proposal, { draft }: QuoteOptions = {}): true {
  const details = normalize(p.quoteDetails, { draft: draft ?? p.status !== 'ready' });
  if (!details) return true;
  if (!isCents(p.amountCents)) throw new Error('Importe de cotización inválido.');
  if (p.quotePricing !== undefined) {
    const currency = late('PlixCurrency');
    if (!currency) throw new Error('El cálculo de impuestos no está disponible.');
    currency.validate(p.quotePricing, p.amountCents);
  }
  if (details.pricingMode === 'items') {
    const total = itemsSum(details.items);
    // Items are priced in the quotation's currency before the IVA split, so they must match the
    // snapshot's input amount; without a snapshot, the MXN amount takes its place.
    if (total !== (p.quotePricing?.inputCents ?? p.amountCents)) throw new Error('El desglose no coincide con el importe cotizado.');
    if (draft !== true && p.status === 'ready' && total === 0) throw new Error('Define un precio mayor que cero.');
  }
  if (details.presentation === 'comparison') {
    const base = baseSnapshot(p);
    // The pricing is discarded; running it makes an alternative that cannot be priced fail the
    // validation.
    for (const alternative of details.alternatives) alternativePricing(base, alternative);
  }
  if (present(p.selectedAlternativeId)) {
    if (details.presentation !== 'comparison') throw new Error('Opción elegida sin comparación de presupuestos.');
    // The accepted option is recomputed from the current quotation and compared with the stored
    // copy, so later edits to its name, description or price are refused while the selection
    // stands.
    const live = liveOption(p, details, p.selectedAlternativeId);
    if (!sameOption(p.selectedOption, live)) throw new Error('El precio de la opción aceptada no coincide.');
  }
  return true;
}

/**
 * Without the currency module the amount is still printed, as plain units with no currency format.
 */
function moneyText(cents: Cents, code: PricingSnapshot['currency']): string {
  const currency = late('PlixCurrency');
  return currency ? currency.format(cents, code) : unitsText(cents);
}

/**
 * Reads the details as a draft, so an unfinished quotation can be shown too. The order is items,
 * sections, then options; a quotation without details gives "".
 */
function text(p: Proposal): string {
  const details = normalize(p.quoteDetails, { draft: true });
  if (!details) return '';
  const code = p.quotePricing?.currency ?? 'MXN';
  const money = (cents: Cents): string => moneyText(cents, code);
  const parts: string[] = [];
  if (details.pricingMode === 'items' && details.items.length > 0) {
    parts.push('DESGLOSE DEL TRABAJO');
    for (const item of details.items) {
      const amount = `${item.quantity}${item.unit ? ` ${item.unit}` : ''} × ${money(item.unitPriceCents)} = ${money(itemTotal(item))}`;
      parts.push(lines(item.name || 'Concepto por definir', item.description, amount));
    }
  }
  for (const section of sections(details)) parts.push(sectionText(section));
  if (details.presentation === 'comparison') {
    parts.push('OPCIONES DE PRESUPUESTO\nCada opción es independiente; sus precios no se suman.');
    for (const option of options(p)) {
      const { baseCents, taxCents, totalCents } = option.pricing;
      parts.push(lines(option.name, option.description, `Total: ${money(totalCents)}`, `Base: ${money(baseCents)} · IVA: ${money(taxCents)}`));
    }
  }
  return blocks(parts);
}

type Validate = PlixCoreApi['validate'];

/** Keeps the previous validator and runs `check` on its result. */
function extend(previous: Validate, check: (db: Workspace) => void): Validate {
  // The previous validator runs first, so `check` sees its result, and an error from either one
  // stops the caller.
  const extended: Validate = (value, options) => {
    const result = previous(value, options);
    check(result);
    return result;
  };
  return Object.assign(extended, { [QUOTE_CHECK]: true });
}

/**
 * Proposals are judged by their own status, whereas a project's accepted quotation must be
 * complete whatever its status says.
 */
function checkQuotes(db: Workspace): void {
  for (const proposal of db.proposals) validateQuote(proposal);
  for (const project of db.projects) {
    if (present(project.acceptedQuote)) {
      validateQuote(project.acceptedQuote, { draft: false });
    }
  }
}

/**
 * Does nothing when the core is not yet published or its validator already carries the mark, so
 * repeated calls do not stack the check. It is exported as well, so it can be called again once
 * the core exists.
 */
function installValidation(): void {
  const core = late('PlixCore');
  if (!core || typeof core.validate !== 'function' || QUOTE_CHECK in core.validate) return;
  setMember('PlixCore', core, 'validate', extend(core.validate, checkQuotes));
}

const api = {
  normalize,
  quantity,
  itemTotal,
  itemsTotal,
  sections,
  labels,
  optionPricing,
  options,
  validateQuote,
  text,
  installValidation,
};

type QuoteDetailsCore = typeof api;
/** An interface, so that the screens can attach their form reader to the same object. */
export interface PlixQuoteDetailsApi extends QuoteDetailsCore {}
declare global {
  var PlixQuoteDetails: PlixQuoteDetailsApi | undefined;
}

export function install(): void {
  publish('PlixQuoteDetails', api);
  installValidation();
}
