// PlixFinancialOverview: money received, expenses, the operating result and
// money per hour of recorded work, for one project or one calendar month.
import { isWhole, live, oneOf } from './guards';
import { TAX_MODES } from './tax';
import { isMonthText } from './dates';
import type { Cents, Movement, Project, Workspace } from './types';
import { publish } from './globals';
import { recordIndex } from './record-index';

export interface HourlyEconomics {
  /** Incomes plus the adjustment (prior payments, a confirmed total, older dated payments). */
  receivedCents: Cents;
  expensesCents: Cents;
  /** Every income carries a complete IVA split and there is no adjustment. */
  taxKnown: boolean;
  receivedBeforeTaxCents: Cents | null;
  taxCents: Cents | null;
  operatingResultCents: Cents | null;
  /** Seconds of recorded work, not necessarily whole. */
  seconds: number;
  cashPerHourCents: Cents | null;
  operatingPerHourCents: Cents | null;
}

/** Cents per hour of work, halves away from zero; null without work or beyond the exact range. */
function perHour(cents: Cents, seconds: number): Cents | null {
  if (!Number.isSafeInteger(cents) || typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  const micro = Math.floor(seconds * 1_000_000 + 0.5);
  if (!Number.isSafeInteger(micro) || micro <= 0) return null;
  return PlixCore.roundRatioCents(cents, 3_600_000_000, micro);
}

function splitKnown(income: Movement): income is Movement & { baseCents: Cents; taxCents: Cents } {
  const { baseCents, taxCents, amountCents } = income;
  return (
    oneOf(TAX_MODES, income.taxMode) &&
    isWhole(baseCents) &&
    isWhole(taxCents) &&
    isWhole(amountCents) &&
    BigInt(baseCents) + BigInt(taxCents) === BigInt(amountCents)
  );
}

function figures(incomes: readonly Movement[], expensesCents: Cents, seconds: number, adjustment: Cents): HourlyEconomics {
  // An adjustment has no IVA split of its own, so it leaves the split unknown.
  let taxKnown = adjustment === 0;
  const bases: Cents[] = [];
  const taxes: Cents[] = [];
  for (const income of incomes) {
    if (splitKnown(income)) {
      bases.push(income.baseCents);
      taxes.push(income.taxCents);
    } else {
      taxKnown = false;
    }
  }
  const receivedCents = PlixCore.sumCents([...incomes.map((income) => income.amountCents), adjustment]);
  const baseSum = taxKnown ? PlixCore.sumCents(bases) : null;
  const operatingResultCents = baseSum === null ? null : PlixCore.sumCents([baseSum, -expensesCents]);
  return {
    receivedCents,
    expensesCents,
    taxKnown,
    receivedBeforeTaxCents: baseSum,
    taxCents: taxKnown ? PlixCore.sumCents(taxes) : null,
    operatingResultCents,
    seconds,
    cashPerHourCents: perHour(receivedCents, seconds),
    operatingPerHourCents: operatingResultCents === null ? null : perHour(operatingResultCents, seconds),
  };
}

function expenseTotal(movements: readonly Movement[]): Cents {
  return PlixCore.sumCents(movements.filter((movement) => movement.kind === 'expense' && live(movement)).map((movement) => movement.amountCents));
}

/** The project's collections (current month for a monthly-billed one), its expenses of any date and all its work. */
function project(db: Workspace, p: Project): HourlyEconomics {
  // Through the index: the project's figures are asked once per project of a list.
  const own = p.id ? recordIndex.ofProject(db, 'transactions', p.id) : [];
  const summary = PlixPayments.summary({ transactions: own }, p);
  const recorded = PlixCore.sumCents(summary.receipts.map((income) => income.amountCents));
  return figures(
    summary.receipts,
    expenseTotal(own),
    PlixDodi.countedSeconds(db, p),
    PlixCore.sumCents([summary.paid, -recorded]),
  );
}

/** The operating movements dated in the month and the work started in it, in the device's clock zone. */
function month(db: Workspace, period: string): HourlyEconomics {
  if (!isMonthText(period)) throw new Error('Mes inválido');
  const rows = db.transactions.filter(
    (movement) => PlixLedger.operating(movement) && typeof movement.date === 'string' && movement.date.startsWith(period),
  );
  let seconds = 0;
  for (const live of db.projects) {
    // Reading a month of hours builds a date formatter: only the projects whose hours count in them ask.
    const link = live.deletedAt ? undefined : PlixDodi.counted(db, live).link;
    if (link) seconds += PlixDodi.periodSeconds(link, period);
  }
  return figures(
    rows.filter((movement) => movement.kind === 'income'),
    expenseTotal(rows),
    seconds,
    PlixPayments.datedLegacyIncome(db, period),
  );
}

const api = { perHour, project, month };

export type PlixFinancialOverviewApi = typeof api;
declare global {
  var PlixFinancialOverview: PlixFinancialOverviewApi;
}

export function install(): void {
  publish('PlixFinancialOverview', api);
}
