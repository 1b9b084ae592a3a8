// PlixInvestmentCapital: an investment's capital as a starting capital plus a
// history of deposits and withdrawals. Every change answers a new investment
// and walks the whole history again, so a broken one is never built upon.
import { isRecord, present, wholeWithin, jsonCopy as copyOf } from './guards';
import { isCalendarDate } from './dates';
import type { CapitalMovement, Investment } from './types';
import { publish } from './globals';

const MAX_CENTS = 1_000_000_000_000;
const MAX_MOVEMENTS = 5_000;

function checkAmount(value: unknown): number {
  if (!wholeWithin(value, -MAX_CENTS, MAX_CENTS)) throw new Error('Importe de inversión inválido.');
  return value;
}

function isMovement(value: unknown, seen: Set<string>): value is CapitalMovement {
  if (!isRecord(value)) return false;
  const { id, kind, date } = value;
  return typeof id === 'string' && !seen.has(id) && (kind === 'deposit' || kind === 'withdrawal') && isCalendarDate(date);
}

function startingCapital(investment: Investment): number {
  return checkAmount(investment.capitalBaseCents ?? investment.costCents);
}

/** The capital that the history gives, checked at every step. */
function total(investment: Investment): number {
  const start = startingCapital(investment);
  const history: unknown = investment.capitalMovements ?? [];
  if (start < 0 || !Array.isArray(history) || history.length > MAX_MOVEMENTS) throw new Error('Historial de inversión inválido.');
  const seen = new Set<string>();
  let running = start;
  for (const movement of history) {
    if (!isMovement(movement, seen)) throw new Error('Movimiento de inversión inválido.');
    seen.add(movement.id);
    const amount = checkAmount(movement.amountCents);
    if (amount <= 0) throw new Error('El importe debe ser mayor que cero.');
    running = checkAmount(PlixCore.sumCents([running, movement.kind === 'deposit' ? amount : -amount]));
    // Later deposits never excuse a withdrawal that the capital could not cover at its moment.
    if (running < 0) throw new Error('El retiro supera el capital disponible.');
  }
  return running;
}

/** The current gain or loss, or null while no value is registered. */
function gain(investment: Investment): number | null {
  if (investment.valueConfirmed === false) return null;
  if (present(investment.floatingGainCents)) return investment.floatingGainCents;
  return PlixInvestmentSummary.valueKnown(investment) ? PlixCore.sumCents([investment.valueCents, -investment.costCents]) : null;
}

/** Sets the capital from the history and keeps the gain: the value moves with the capital. */
function withCapital(copy: Investment, keptGain: number | null): Investment {
  copy.costCents = total(copy);
  if (keptGain === null) {
    copy.valueCents = 0;
    copy.valueConfirmed = false;
    delete copy.floatingGainCents;
  } else {
    Object.assign(copy, PlixFinanceAdjustments.investment(copy.costCents, keptGain));
  }
  return copy;
}

/** A new investment with the movement appended to its history. */
function add(investment: Investment, movement: CapitalMovement): Investment {
  const copy = copyOf(investment);
  copy.capitalBaseCents ??= copy.costCents;
  copy.capitalMovements ??= [];
  copy.capitalMovements.push(copyOf(movement));
  return withCapital(copy, gain(investment));
}

/** A new investment with another total capital; the history stays and the starting capital absorbs the change. */
function correct(investment: Investment, capitalCents: number, floatingGainCents: number | null): Investment {
  if (!Number.isSafeInteger(capitalCents) || capitalCents < 0 || capitalCents > MAX_CENTS) throw new Error('Capital inválido.');
  const net = PlixCore.sumCents([total(investment), -startingCapital(investment)]);
  const base = PlixCore.sumCents([capitalCents, -net]);
  if (base < 0) throw new Error('El total corregido es menor que las aportaciones netas del historial. Revisa sus registros.');
  const copy = copyOf(investment);
  // Without a history the capital is `costCents` itself.
  if (copy.capitalBaseCents !== undefined || copy.capitalMovements !== undefined) copy.capitalBaseCents = base;
  else copy.costCents = base;
  return withCapital(copy, floatingGainCents ?? null);
}

const api = { total, add, gain, correct };

export type PlixInvestmentCapitalApi = typeof api;
declare global {
  var PlixInvestmentCapital: PlixInvestmentCapitalApi;
}

export function install(): void {
  publish('PlixInvestmentCapital', api);
}
