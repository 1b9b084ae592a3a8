// The IVA split of an amount, in exact integers. It sits on PlixPayments; the
// currency checks and the pricing snapshots reach it there at call time.
import { oneOf } from './guards';
import type { Cents, TaxMode } from './types';

export interface TaxSplit {
  baseCents: Cents;
  taxCents: Cents;
  totalCents: Cents;
  taxMode: TaxMode;
  /** The rate as passed in (not the rounded basis), as a number. */
  taxRate: number;
}

export const TAX_MODES: readonly TaxMode[] = ['none', 'added', 'included'];
const INVALID = 'Revisa el importe y la tasa de IVA (0 a 100).';

/**
 * The rate as a number (an empty text is 0) and in hundredths of a percent,
 * rounded half up on its decimal text (8.125 gives 813).
 */
function readRate(rate: unknown): { percent: number; basis: bigint } {
  if (typeof rate !== 'string' && typeof rate !== 'number') throw new Error(INVALID);
  const percent = typeof rate === 'string' && rate.trim() === '' ? 0 : Number(rate);
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) throw new Error(INVALID);
  try {
    return { percent, basis: BigInt(PlixCore.cents(rate)) };
  } catch {
    // Texts the platform reads as numbers but that are not decimals ("0x10").
    throw new Error(INVALID);
  }
}

/** Splits an amount in units into base and IVA for the given mode and percentage. */
export function tax(amount: unknown, mode: unknown, rate: unknown): TaxSplit {
  return taxOfCents(PlixCore.cents(amount), mode, rate);
}

/** The same split of an amount already in whole cents, for checks that need no decimal text per record. */
export function taxOfCents(amountCents: Cents, mode: unknown, rate: unknown): TaxSplit {
  if (amountCents < 0 || !oneOf(TAX_MODES, mode)) throw new Error(INVALID);
  const { percent, basis } = readRate(rate);
  const whole = BigInt(amountCents);
  let base = whole;
  if (mode === 'included') {
    const divisor = 10_000n + basis;
    base = (whole * 10_000n + divisor / 2n) / divisor;
  }
  const taxCents = mode === 'added' ? (base * basis + 5_000n) / 10_000n : whole - base;
  return {
    baseCents: Number(base),
    taxCents: Number(taxCents),
    totalCents: Number(base + taxCents),
    taxMode: mode,
    taxRate: percent,
  };
}
