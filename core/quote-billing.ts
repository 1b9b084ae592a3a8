// PlixQuoteBilling: the billing terms of a quotation. A unit rate times a
// number of units gives the quoted amount, in exact integers.
import type { Cents, QuoteBillingMode } from './types';
import { publish } from './globals';

const MAX_CENTS = 1_000_000_000_000n;
const MAX_HUNDREDTHS = 100_000_000n;
const UNITS_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;

const modes: Readonly<Record<QuoteBillingMode, string>> = Object.freeze({
  project: 'Por proyecto',
  hour: 'Por hora',
  week: 'Semanal',
  fortnight: 'Quincenal',
  month: 'Mensual',
});

/** Rate × units, rounded half up to the cent; units carry up to two decimals. */
function total(rateCents: number, units: unknown): Cents {
  if (!Number.isSafeInteger(rateCents) || rateCents < 0 || BigInt(rateCents) > MAX_CENTS) throw new Error('Tarifa inválida.');
  const parts = UNITS_TEXT.exec(String(units));
  if (!parts) throw new Error('Usa una cantidad positiva con hasta dos decimales.');
  const hundredths = BigInt(parts[1]!) * 100n + BigInt((parts[2] ?? '').padEnd(2, '0'));
  if (hundredths === 0n || hundredths > MAX_HUNDREDTHS) throw new Error('Cantidad inválida.');
  const result = (BigInt(rateCents) * hundredths + 50n) / 100n;
  if (result > MAX_CENTS) throw new Error('Total fuera de límites.');
  return Number(result);
}

const api = { modes, total };

export type PlixQuoteBillingApi = typeof api;
declare global {
  var PlixQuoteBilling: PlixQuoteBillingApi;
}

export function install(): void {
  publish('PlixQuoteBilling', api);
}
