// PlixProjectCurrency: prices and payments agreed in any supported currency
// while every stored total stays in MXN cents. A pricing snapshot keeps the
// amount as agreed, its IVA split and the rate in force; the MXN fields of the
// record are derived from it and checked against it.
import { filled, isRecord, isWhole, ownKey, present, wholeWithin, type Fields } from './guards';
import type {
  Cents,
  CollectedCheckpoint,
  ContractSummary,
  CurrencyCode,
  Movement,
  PaymentSummary,
  PricingSnapshot,
  Project,
  ProjectSettlement,
} from './types';
import { publish } from './globals';

/** The MXN equivalent of a snapshot; tax is total − base so that the sum stays exact. */
export interface MxnEquivalent {
  inputCents: Cents;
  baseCents: Cents;
  taxCents: Cents;
  totalCents: Cents;
}

const MICROS_PER_UNIT = 1_000_000;
const MAX_CENTS = 1_000_000_000_000;
const SNAPSHOT_AMOUNTS = ['inputCents', 'baseCents', 'taxCents', 'totalCents'] as const;

/** Null, false, 0 and "": a stored field that is there but holds nothing. */
function emptyValue(value: unknown): boolean {
  return value === null || value === false || value === 0 || value === '';
}

/** Whole cents within the stored range; the message names the field. */
function checkAmount(value: unknown, label: string, positive = false): number {
  if (!wholeWithin(value, positive ? 1 : 0, MAX_CENTS)) throw new Error(`Revisa ${label}.`);
  return value;
}

function known(code: unknown): code is CurrencyCode {
  return ownKey(PlixCurrency.currencies, code);
}

/** A stored code as text; a value of another type stays visible so that `known` refuses it. */
function codeOf(value: unknown): string | undefined {
  return filled(value) ? String(value) : undefined;
}

/** The contract currency: the price's, else the record's own, else MXN. */
function currency(project?: unknown): string {
  if (!isRecord(project)) return 'MXN';
  const pricing = project.projectPricing;
  return (isRecord(pricing) ? codeOf(pricing.currency) : undefined) ?? codeOf(project.currency) ?? 'MXN';
}

/** Micros in decimal form: 17,250,000 is "17.25", 1 is "0.000001". */
export function rateText(micros: number): string {
  const whole = Math.trunc(micros / MICROS_PER_UNIT);
  const fraction = String(micros % MICROS_PER_UNIT).padStart(6, '0').replace(/0+$/, '');
  return fraction === '' ? String(whole) : `${whole}.${fraction}`;
}

/** The exchange text a form field starts with for this project. */
function rateFor(project: Project): string {
  if (currency(project) === 'MXN') return '1';
  const micros = isRecord(project.projectPricing) ? project.projectPricing.rateMicros : undefined;
  return isWhole(micros) && micros >= 1 ? rateText(micros) : '';
}

function validateSnapshot(q: PricingSnapshot | null | undefined, allowUnknown = false): PricingSnapshot {
  const snapshot = q as Fields | null | undefined;
  if (
    !isRecord(snapshot) ||
    !known(snapshot.currency) ||
    typeof snapshot.taxRate !== 'number' ||
    !Number.isFinite(snapshot.taxRate) ||
    snapshot.taxRate < 0 ||
    snapshot.taxRate > 100
  ) {
    throw new Error('Divisa o IVA inválidos.');
  }
  for (const field of SNAPSHOT_AMOUNTS) checkAmount(snapshot[field], 'el importe original');
  const valid = snapshot as unknown as PricingSnapshot;
  if (valid.currency === 'MXN' && valid.rateMicros !== MICROS_PER_UNIT) throw new Error('La referencia de MXN debe ser uno.');
  const converted = PlixCurrency.convert(valid.totalCents, valid.rateMicros);
  if (valid.taxMode === 'unknown' && allowUnknown) {
    if (valid.inputCents !== valid.totalCents || valid.baseCents !== valid.totalCents || valid.taxCents !== 0) {
      throw new Error('Precio con IVA sin especificar inválido.');
    }
  } else {
    PlixCurrency.validate(valid, converted);
  }
  return valid;
}

/** A new snapshot from the form's texts; MXN ignores the exchange text. */
function pricing(amount: unknown, taxMode: unknown, taxRate: unknown, code: unknown, exchange: unknown): PricingSnapshot {
  if (!known(code)) throw new Error('Selecciona una divisa válida.');
  const inputCents = PlixCore.cents(amount);
  const rateMicros = code === 'MXN' ? MICROS_PER_UNIT : PlixCurrency.rate(exchange);
  const split =
    taxMode === 'unknown'
      ? { baseCents: inputCents, taxCents: 0, totalCents: inputCents, taxMode: 'unknown' as const, taxRate: Number(taxRate) }
      : PlixPayments.tax(amount, taxMode, taxRate);
  const snapshot: PricingSnapshot = {
    currency: code,
    rateMicros,
    inputCents,
    baseCents: split.baseCents,
    taxCents: split.taxCents,
    totalCents: split.totalCents,
    taxMode: split.taxMode,
    taxRate: split.taxRate,
  };
  return validateSnapshot(snapshot, true);
}

/** The MXN equivalent of a snapshot already validated. */
function equivalentOf(snapshot: PricingSnapshot): MxnEquivalent {
  const at = (cents: number): number => PlixCurrency.convert(cents, snapshot.rateMicros);
  const totalCents = at(snapshot.totalCents);
  const baseCents = at(snapshot.baseCents);
  return { inputCents: at(snapshot.inputCents), baseCents, taxCents: totalCents - baseCents, totalCents };
}

function mxn(q: PricingSnapshot): MxnEquivalent {
  return equivalentOf(validateSnapshot(q, true));
}

/** MXN cents in the contract currency, rounded half up. */
function fromMxn(cents: number, rateMicros: number): Cents {
  const amount = checkAmount(cents, 'el importe en MXN');
  PlixCurrency.convert(0, rateMicros);
  const rate = BigInt(rateMicros);
  const result = (BigInt(amount) * BigInt(MICROS_PER_UNIT) + rate / 2n) / rate;
  if (result > BigInt(MAX_CENTS)) throw new Error('Importe aplicado fuera de límites.');
  return Number(result);
}

/** How much of a payment settles the project; stated by the user across currencies. */
function settlement(project: unknown, q: PricingSnapshot, explicitAmount?: unknown): ProjectSettlement {
  const snapshot = validateSnapshot(q);
  const code = currency(project);
  if (!known(code)) throw new Error('Divisa del proyecto inválida.');
  let amountCents = 0;
  if (code === snapshot.currency) amountCents = snapshot.totalCents;
  else if (present(explicitAmount) && String(explicitAmount).trim() !== '') amountCents = PlixCore.cents(explicitAmount);
  if (amountCents === 0) throw new Error(`Indica cuánto de este pago liquida el proyecto en ${code}.`);
  checkAmount(amountCents, 'el importe aplicado al proyecto', true);
  return { currency: code, amountCents };
}

function validateProject(p: Project): Project {
  const project = p as Fields;
  if (project.currency !== undefined && !known(project.currency)) throw new Error('Divisa del proyecto inválida.');
  if (project.projectPricing === undefined) return p;
  if (emptyValue(project.projectPricing)) throw new Error('Precio original del proyecto inválido.');
  const q = validateSnapshot(project.projectPricing as PricingSnapshot, true);
  if (project.currency !== undefined && project.currency !== q.currency) {
    throw new Error('La divisa y el precio del proyecto no coinciden.');
  }
  const equivalent = equivalentOf(q);
  const agreed = present(project.priceTotalCents) ? project.priceTotalCents : project.agreedCents;
  if (agreed !== equivalent.totalCents) throw new Error('El precio del proyecto y su equivalente MXN no coinciden.');
  if (q.taxMode === 'unknown') {
    if (present(project.priceTotalCents)) throw new Error('El precio con IVA sin especificar contiene otro desglose.');
  } else if (
    project.priceInputCents !== equivalent.inputCents ||
    project.priceBaseCents !== equivalent.baseCents ||
    project.priceTaxCents !== equivalent.taxCents ||
    project.priceTaxMode !== q.taxMode ||
    project.priceTaxRate !== q.taxRate
  ) {
    throw new Error('El IVA del proyecto y la divisa original no coinciden.');
  }
  return p;
}

function validatePayment(t: Movement): Movement {
  const movement = t as Fields;
  const applied = movement.projectSettlement;
  if (emptyValue(applied)) throw new Error('Aplicación del pago inválida.');
  if (applied !== undefined) {
    const given = isRecord(applied) ? applied : {};
    if (!movement.projectId || !known(given.currency)) throw new Error('Divisa aplicada al proyecto inválida.');
    checkAmount(given.amountCents, 'el importe aplicado al proyecto', true);
    // Only a missing original counts as missing; an empty one is invalid (below).
    if (movement.paymentPricing === undefined) throw new Error('Falta el importe original del pago.');
  }
  if (movement.paymentPricing === undefined) return t;
  if (emptyValue(movement.paymentPricing)) throw new Error('Importe original del pago inválido.');
  const q = validateSnapshot(movement.paymentPricing as PricingSnapshot);
  const equivalent = equivalentOf(q);
  if (
    movement.kind !== 'income' ||
    !present(movement.paymentType) ||
    movement.amountCents !== equivalent.totalCents ||
    movement.baseCents !== equivalent.baseCents ||
    movement.taxCents !== equivalent.taxCents ||
    movement.paymentInputCents !== equivalent.inputCents ||
    movement.taxMode !== q.taxMode ||
    movement.taxRate !== q.taxRate
  ) {
    throw new Error('El pago y su equivalente MXN no coinciden.');
  }
  if (movement.projectId && applied === undefined) throw new Error('Falta el importe aplicado al proyecto.');
  const settled = applied as ProjectSettlement | undefined;
  if (settled && settled.currency === q.currency && settled.amountCents !== q.totalCents) {
    throw new Error('El importe aplicado debe coincidir con el pago en esa misma divisa.');
  }
  return t;
}

/** MXN cents in the contract currency keeping the sign: halves go away from zero. */
function signedFromMxn(cents: number, rateMicros: number): Cents {
  const magnitude = fromMxn(Math.abs(cents), rateMicros);
  return cents < 0 ? -magnitude : magnitude;
}

/**
 * Whether a payment counts its own amount toward a contract in `code`: it was
 * received in that currency and settled in another, the contract having moved
 * to the payment's currency after the payment was recorded.
 */
export function paidInOwnAmount(payment: Movement, code: string): boolean {
  return payment.paymentPricing?.currency === code && payment.projectSettlement?.currency !== code;
}

/** What a receipt pays of a contract in `code`, when no conversion is needed: its settlement in that currency, else its own amount. */
function paidInContract(receipt: Movement, code: string): Cents | undefined {
  const settled = receipt.projectSettlement;
  if (settled && settled.currency === code) return settled.amountCents;
  return paidInOwnAmount(receipt, code) ? receipt.paymentPricing!.totalCents : undefined;
}

/** A project's collection figures in its contract currency; nothing without a price snapshot. */
function contractSummary(
  project: Project,
  summary: PaymentSummary,
  checkpoint: CollectedCheckpoint | null = null,
): ContractSummary | undefined {
  const q = project.projectPricing;
  if (!q) return undefined;
  const recorded = PlixCore.sumCents(summary.receipts.map((receipt) => receipt.amountCents));
  // What the MXN paid figure holds beyond the receipts: prior payments or a checkpoint's effect.
  const adjustment = PlixCore.sumCents([summary.paid, -recorded]);
  const contract: number[] = [];
  const reference: number[] = [];
  for (const receipt of summary.receipts) {
    const own = paidInContract(receipt, q.currency);
    if (own !== undefined) {
      contract.push(own);
    } else {
      contract.push(fromMxn(receipt.amountCents, q.rateMicros));
      reference.push(receipt.amountCents);
    }
  }
  const confirmed = checkpoint?.contract;
  if (confirmed && confirmed.currency === q.currency) {
    contract.push(confirmed.amountCents, -confirmed.receiptTotalCents);
  } else {
    contract.push(signedFromMxn(adjustment, q.rateMicros));
    reference.push(adjustment);
  }
  const paidCents = Math.max(0, PlixCore.sumCents(contract));
  return {
    currency: q.currency,
    rateMicros: q.rateMicros,
    totalCents: q.totalCents,
    paidCents,
    pendingCents: Math.max(0, PlixCore.sumCents([q.totalCents, -paidCents])),
    overpaidCents: Math.max(0, PlixCore.sumCents([paidCents, -q.totalCents])),
    referenceMxnCents: PlixCore.sumCents(reference),
  };
}

const api = {
  known,
  currency,
  rateFor,
  pricing,
  mxn,
  fromMxn,
  settlement,
  validateSnapshot,
  validateProject,
  validatePayment,
  contractSummary,
};

export type PlixProjectCurrencyApi = typeof api;
declare global {
  var PlixProjectCurrency: PlixProjectCurrencyApi;
}

export function install(): void {
  publish('PlixProjectCurrency', api);
}
