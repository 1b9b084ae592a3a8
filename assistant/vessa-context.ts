// PlixVessaContext: the figures the assistant may state, computed on the phone.
// This file holds the estimate analysis (is a job worth taking, what should it
// cost) and the facts of one project, which the project screens also show;
// the context of a question and the answer-template check join this same
// object when the assistant's requests arrive.
import type { Cents, PaymentSummary, Project, Workspace } from '../core/types';
import type { CostAnalysis } from '../core/costs';
import { isWhole, present } from '../core/guards';
import { publish } from '../core/globals';

/** What the user states about a job; the shape of a project's `vessaEstimate`. */
export interface EstimateInput {
  hours: number;
  rateCents: Cents;
  expensesCents: Cents;
  revenueCents: Cents;
  targetMargin: number;
  targetMissing?: boolean;
  expensesMissing?: boolean;
}

export type EstimateVerdict = 'faltan datos' | 'no conviene' | 'ajustar' | 'conviene';

export interface EstimateAnalysis extends CostAnalysis {
  rateCents: Cents;
  /** Profit per estimated hour; null when the hours round to zero. */
  profitPerHourCents: Cents | null;
  /** The most hours that still reach the wanted margin, two decimals at most; null without a rate. */
  maxHours: number | null;
  verdict: EstimateVerdict;
  missing: string[];
}

export interface VessaProjectFacts {
  /** The project's collection figures for the current month. */
  payments: PaymentSummary;
  /** Hours of recorded work (seconds of the dodi link ÷ 3,600); 0 without a link. */
  actualHours: number;
  /** Every expense movement that names the project, whatever its date. */
  expensesCents: Cents;
  /** The price before IVA, else the agreed total; null for an unpriced project. */
  revenueCents: Cents | null;
  a: EstimateAnalysis | null;
  realProfitPerHourCents: Cents | null;
}

const MAX_AMOUNT = 1_000_000_000_000;

/** A cents value read here: whole, not negative, at most 10^12; else "Revisa <what>.". */
function guarded(value: unknown, what: string): Cents {
  if (!isWhole(value) || value < 0 || value > MAX_AMOUNT) throw new Error(`Revisa ${what}.`);
  return value;
}

function halfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function missingOf(input: EstimateInput, hours: number, rate: Cents, revenue: Cents): string[] {
  const missing: string[] = [];
  if (hours === 0) missing.push('horas estimadas');
  if (rate === 0) missing.push('tarifa por hora');
  if (revenue === 0) missing.push('precio del proyecto');
  if (input.targetMissing === true) missing.push('margen deseado');
  if (input.expensesMissing === true) missing.push('gastos previstos (escribe 0 si no hay)');
  return missing;
}

/** Hours with at most two decimals that the price leaves for work once margin and expenses are taken. */
function maxHoursOf(revenue: Cents, expenses: Cents, rate: Cents, targetMargin: number): number | null {
  if (rate === 0) return null;
  // Basis points rounded on the typed decimals, as the cost calculator rounds them.
  const kept = 10_000n - BigInt(PlixCore.cents(targetMargin));
  const available = (BigInt(revenue) * kept) / 10_000n - BigInt(expenses);
  const positive = available > 0n ? available : 0n;
  return Number((positive * 100n) / BigInt(rate)) / 100;
}

function analysis(input: EstimateInput): EstimateAnalysis {
  const hours = Number(input?.hours);
  const targetMargin = Number(input?.targetMargin);
  if (!Number.isFinite(hours) || !Number.isFinite(targetMargin) || hours < 0 || hours > 100_000 || targetMargin < 0 || targetMargin > 95) {
    throw new Error('Revisa horas y margen.');
  }
  const rateCents = guarded(input.rateCents, 'la tarifa');
  const expensesCents = guarded(input.expensesCents, 'los gastos');
  const revenueCents = guarded(input.revenueCents, 'el precio');
  const costs = PlixCosts.calculate({ hours, rateCents, expensesCents, revenueCents, targetMargin });
  const missing = missingOf(input, hours, rateCents, revenueCents);
  const profitPerHourCents = PlixCore.roundRatioCents(costs.profitCents, 1_000_000, halfUp(hours * 1_000_000));
  let verdict: EstimateVerdict = 'conviene';
  if (missing.length) verdict = 'faltan datos';
  else if (costs.profitCents < 0) verdict = 'no conviene';
  else if ((costs.margin ?? 0) < targetMargin) verdict = 'ajustar';
  return {
    ...costs,
    rateCents,
    profitPerHourCents,
    maxHours: maxHoursOf(revenueCents, expensesCents, rateCents, targetMargin),
    verdict,
    missing,
  };
}

function projectFacts(db: Workspace, project: Project, input?: EstimateInput | null): VessaProjectFacts {
  const payments = PlixPayments.summary(db, project);
  // A provisional project (a quotation for new work) owns no movement.
  const own = project.id ? db.transactions.filter((movement) => movement.projectId === project.id && movement.kind === 'expense') : [];
  const expensesCents = PlixCore.sumCents(own.map((movement) => guarded(movement.amountCents, 'los gastos')));
  const base = project.priceBaseCents;
  const revenueCents = isWhole(base) ? base : present(payments.total) ? payments.total : null;
  return {
    payments,
    actualHours: PlixDodi.seconds(project.dodiLink) / 3_600,
    expensesCents,
    revenueCents,
    a: input ? analysis(input) : null,
    realProfitPerHourCents: PlixFinancialOverview.project(db, project).operatingPerHourCents,
  };
}

const PlixVessaContext = { analysis, projectFacts };

export type PlixVessaContextApi = typeof PlixVessaContext;
declare global {
  var PlixVessaContext: PlixVessaContextApi;
}

export function install(): void {
  publish('PlixVessaContext', PlixVessaContext);
}
