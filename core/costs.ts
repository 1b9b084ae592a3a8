// PlixCosts: whether a job pays. From the estimated hours, the hourly rate,
// the expenses, the price and the wanted margin it answers the labour cost,
// the profit, the margin reached and the price that would reach the wanted
// margin; every amount is computed in exact integers.
import { filled } from './guards';
import type { Cents } from './types';
import { publish } from './globals';

/** Members may be texts (typed in a form) or numbers; a member in cents wins over its peso twin. */
export interface CostInput {
  hours?: unknown;
  rateCents?: unknown;
  rate?: unknown;
  expensesCents?: unknown;
  expenses?: unknown;
  revenueCents?: unknown;
  revenue?: unknown;
  targetMargin?: unknown;
}

export interface CostAnalysis {
  hours: number;
  rate: number;
  expenses: number;
  revenue: number;
  targetMargin: number;
  laborCents: Cents;
  expensesCents: Cents;
  revenueCents: Cents;
  totalCostCents: Cents;
  profitCents: Cents;
  /** Profit ÷ revenue × 100, unrounded; null without revenue. */
  margin: number | null;
  revenuePerHourCents: Cents | null;
  suggestedCents: Cents;
}

const MAX_HOURS = 100_000;
const MAX_PESOS = 100_000_000;
const MAX_MARGIN = 95;
const MAX_INPUT_CENTS = 10_000_000_000;
const MAX_RESULT_CENTS = 1_000_000_000_000n;

/** The member as a number within 0..max, an empty one counting as 0; else "Revisa <label>.". */
function number(value: unknown, max: number, label: string): number {
  const result = filled(value) ? Number(value) : 0;
  if (!Number.isFinite(result) || result < 0 || result > max) throw new Error(`Revisa ${label}.`);
  return result;
}

interface Amount {
  pesos: number;
  /** The member in cents when it was given. */
  cents: number | null;
}

function amount(centsMember: unknown, pesosMember: unknown, label: string): Amount {
  const cents = filled(centsMember) ? Number(centsMember) : null;
  // Only the reported peso figure is divided; the cents themselves stay as given.
  const pesos = number(cents === null ? pesosMember : cents / 100, MAX_PESOS, label);
  return { pesos, cents };
}

function exactCents({ pesos, cents }: Amount): Cents {
  const result = cents ?? PlixCore.cents(pesos);
  if (!Number.isSafeInteger(result) || result < 0 || result > MAX_INPUT_CENTS) throw new Error('Importe inválido.');
  return result;
}

function halfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The wanted margin in basis points (hundredths of a percent), rounded on the typed decimals as cents are: 1.005 % is 101. */
export function basisPoints(targetMargin: number): bigint {
  return BigInt(PlixCore.cents(targetMargin));
}

/**
 * Whether a price reaches the wanted margin, decided in exact integers: the
 * margin as a number can fall a hair short of one reached exactly (a cost of
 * 710.00 on a price of 1,000.00 gives 28.999…, not 29). The basis points are
 * those of the suggested price, so that price always reaches its margin.
 */
export function reachesMargin(profitCents: Cents, revenueCents: Cents, targetMargin: number): boolean {
  return BigInt(profitCents) * 10_000n >= basisPoints(targetMargin) * BigInt(revenueCents);
}

function calculate(v: CostInput): CostAnalysis {
  const input = v ?? {};
  const hours = number(input.hours, MAX_HOURS, 'las horas');
  const rate = amount(input.rateCents, input.rate, 'la tarifa');
  const expenses = amount(input.expensesCents, input.expenses, 'los gastos');
  const revenue = amount(input.revenueCents, input.revenue, 'el precio');
  const targetMargin = number(input.targetMargin, MAX_MARGIN, 'el margen deseado');
  const rateCents = BigInt(exactCents(rate));
  const expensesCents = BigInt(exactCents(expenses));
  const revenueCents = BigInt(exactCents(revenue));

  const hourMicros = halfUp(hours * 1_000_000);
  const laborCents = (BigInt(hourMicros) * rateCents + 500_000n) / 1_000_000n;
  const totalCostCents = laborCents + expensesCents;
  const profitCents = revenueCents - totalCostCents;
  const divisor = 10_000n - basisPoints(targetMargin);
  // Rounded up: the suggested price must reach the margin, never fall a cent short.
  const suggestedCents = (totalCostCents * 10_000n + divisor - 1n) / divisor;
  if (totalCostCents > MAX_RESULT_CENTS || suggestedCents > MAX_RESULT_CENTS) throw new Error('Importes demasiado grandes.');

  return {
    hours,
    rate: rate.pesos,
    expenses: expenses.pesos,
    revenue: revenue.pesos,
    targetMargin,
    laborCents: Number(laborCents),
    expensesCents: Number(expensesCents),
    revenueCents: Number(revenueCents),
    totalCostCents: Number(totalCostCents),
    profitCents: Number(profitCents),
    margin: revenueCents === 0n ? null : (Number(profitCents) / Number(revenueCents)) * 100,
    revenuePerHourCents: PlixCore.roundRatioCents(Number(revenueCents), 1_000_000, hourMicros),
    suggestedCents: Number(suggestedCents),
  };
}

const api = { calculate };

export type PlixCostsApi = typeof api;
declare global {
  var PlixCosts: PlixCostsApi;
}

export function install(): void {
  publish('PlixCosts', api);
}
