// PlixCurrency: the supported currencies and the exact operations on exchange
// rates. Rates are whole micros (MXN per unit × 1,000,000), so a conversion is
// one exact integer division.
import { oneOf, ownKey, wholeWithin } from './guards';
import { roundRatioCents } from './money';
import { TAX_MODES } from './tax';
import type { Cents, CurrencyCode, PricingSnapshot } from './types';
import { publish } from './globals';

/** Spanish names by ISO code, in the order of every currency selector. */
const currencies: Readonly<Record<CurrencyCode, string>> = Object.freeze({
  MXN: 'Peso mexicano',
  USD: 'Dólar estadounidense',
  EUR: 'Euro',
  GBP: 'Libra esterlina',
  CAD: 'Dólar canadiense',
  AUD: 'Dólar australiano',
  CHF: 'Franco suizo',
  CNY: 'Yuan chino',
  BRL: 'Real brasileño',
  COP: 'Peso colombiano',
  PEN: 'Sol peruano',
  ARS: 'Peso argentino',
});

const MICROS = 1_000_000n;
const MAX_RATE_MICROS = 999_999_000_000;
const MAX_CENTS = 1_000_000_000_000;
const RATE_TEXT = /^(\d{1,6})(?:\.(\d{1,6}))?$/;

function supported(code: unknown): code is CurrencyCode {
  return ownKey(currencies, code);
}

/** A typed rate (up to six whole digits and six decimals) to micros. */
function rate(value: unknown): number {
  const parts = RATE_TEXT.exec(String(value).trim());
  if (!parts) throw new Error('Tipo de cambio: usa un número positivo con hasta seis decimales.');
  const micros = BigInt(parts[1]!) * MICROS + BigInt((parts[2] ?? '').padEnd(6, '0'));
  if (micros === 0n || micros > BigInt(MAX_RATE_MICROS)) throw new Error('Tipo de cambio fuera de límites.');
  return Number(micros);
}

/** Foreign cents to MXN cents at a rate in micros, rounded half up. */
function convert(cents: number, micros: number): Cents {
  if (!wholeWithin(cents, 0, MAX_CENTS) || !wholeWithin(micros, 1, MAX_RATE_MICROS)) throw new Error('Conversión inválida.');
  const result = roundRatioCents(cents, micros, Number(MICROS));
  if (result === null || result > MAX_CENTS) throw new Error('Importe convertido fuera de límites.');
  return result;
}

/** The amount with its ISO code and two decimals ("USD 1,234.50"). */
function format(cents: number, code: string = 'MXN'): string {
  if (!supported(code) || !Number.isSafeInteger(cents)) throw new Error('Moneda o importe inválido.');
  return PlixCore.formatCents(cents, { currency: code, currencyDisplay: 'code', minimumFractionDigits: 2 });
}

/** A quotation's snapshot must be well formed and convert to the MXN amount stored beside it. */
function validate(quote: PricingSnapshot | null | undefined, amountCents: number): PricingSnapshot {
  const q = quote as Partial<Record<keyof PricingSnapshot, unknown>> | null | undefined;
  if (
    !q ||
    typeof q !== 'object' ||
    !supported(q.currency) ||
    !oneOf(TAX_MODES, q.taxMode) ||
    typeof q.taxRate !== 'number' ||
    !Number.isFinite(q.taxRate) ||
    q.taxRate < 0 ||
    q.taxRate > 100
  ) {
    throw new Error('Moneda o IVA de cotización inválido.');
  }
  const { inputCents: input, baseCents: base, taxCents: taxed, totalCents: total } = q;
  if (!wholeWithin(input, 0, MAX_CENTS) || !wholeWithin(base, 0, MAX_CENTS) || !wholeWithin(taxed, 0, MAX_CENTS) || !wholeWithin(total, 0, MAX_CENTS)) {
    throw new Error('Importe de cotización inválido.');
  }
  if (
    base + taxed !== total ||
    (q.currency === 'MXN' && q.rateMicros !== 1_000_000) ||
    convert(total, q.rateMicros as number) !== amountCents
  ) {
    throw new Error('El importe y la conversión no coinciden.');
  }
  if (typeof PlixPayments === 'undefined') throw new Error('El cálculo de impuestos no está disponible.');
  const split = PlixPayments.taxOfCents(input, q.taxMode, q.taxRate);
  if (split.baseCents !== base || split.taxCents !== taxed || split.totalCents !== total) {
    throw new Error('El desglose de IVA no coincide.');
  }
  return quote as PricingSnapshot;
}

const api = { currencies, rate, convert, format, validate };

export type PlixCurrencyApi = typeof api;
declare global {
  var PlixCurrency: PlixCurrencyApi;
}

export function install(): void {
  publish('PlixCurrency', api);
}
