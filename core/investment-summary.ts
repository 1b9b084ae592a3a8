// PlixInvestmentSummary: capital and known current value of a list of
// investments, for the investment screens and the summary snapshot.
import type { Cents, Investment } from './types';
import { publish } from './globals';

export interface InvestmentTotals {
  capitalCents: Cents;
  /** The values of the rows whose value is known. */
  knownValueCents: Cents;
  unknownValueCount: number;
  count: number;
}

/** Without the flag, a zero value of a non-zero capital means the value was never registered. */
function valueKnown(investment: Investment): boolean {
  if (investment.valueConfirmed === true) return true;
  if (investment.valueConfirmed === false) return false;
  return investment.valueCents !== 0 || investment.costCents === 0;
}

function summarize(rows: readonly Investment[]): InvestmentTotals {
  const known = rows.filter(valueKnown);
  return {
    capitalCents: PlixCore.sumCents(rows.map((row) => row.costCents)),
    knownValueCents: PlixCore.sumCents(known.map((row) => row.valueCents)),
    unknownValueCount: rows.length - known.length,
    count: rows.length,
  };
}

const api = { valueKnown, summarize };

export type PlixInvestmentSummaryApi = typeof api;
declare global {
  var PlixInvestmentSummary: PlixInvestmentSummaryApi;
}

export function install(): void {
  publish('PlixInvestmentSummary', api);
}
