// PlixHomeFinance: collected and pending money over all live projects, for
// the home collection ring and the summary snapshot.
import type { Cents, Workspace } from './types';
import { publish } from './globals';
import { recordIndex } from './record-index';

export interface HomeFinanceSummary {
  paidCents: Cents;
  pendingCents: Cents;
  /** Live projects without a total. */
  unpriced: number;
  percentage: number | null;
  projectCount: number;
  /** Prior payments of monthly-billed projects that have no month yet. */
  priorUnassignedCents: Cents;
  priorUnassignedProjectId: string | null;
}

/** The month's figures, computed once per drawing of the screen (shared: callers never change them). */
function summarize(db: Workspace, period: string): HomeFinanceSummary {
  return recordIndex.derived(db, `home-finance:${period}`, ['projects', 'transactions'], () => Object.freeze(figures(db, period)));
}

function figures(db: Workspace, period: string): HomeFinanceSummary {
  const live = db.projects.filter((project) => !project.deletedAt);
  const summaries = PlixPayments.projectSummaries(db, live, period);
  const paid: Cents[] = [];
  const pending: Cents[] = [];
  const unassigned: Cents[] = [];
  let unpriced = 0;
  let hasOutstanding = false;
  let priorUnassignedProjectId: string | null = null;
  summaries.forEach((summary, index) => {
    paid.push(summary.paid);
    // A foreign contract may still owe money while its MXN pending rounds to 0.
    if ((summary.foreign?.pendingCents ?? summary.pending ?? 0) > 0) hasOutstanding = true;
    if (summary.priorUnassignedCents !== 0) {
      unassigned.push(summary.priorUnassignedCents);
      priorUnassignedProjectId ??= live[index]!.id;
    }
    if (summary.pending === null) unpriced += 1;
    else pending.push(summary.pending);
  });
  const paidCents = PlixCore.sumCents(paid);
  const pendingCents = PlixCore.sumCents(pending);
  return {
    paidCents,
    pendingCents,
    unpriced,
    // Unpriced projects stay out of the ring instead of emptying it.
    percentage: PlixPayments.aggregatePercentage({ paid: paidCents, pending: pendingCents, hasOutstanding }),
    projectCount: live.length,
    priorUnassignedCents: PlixCore.sumCents(unassigned),
    priorUnassignedProjectId,
  };
}

const api = { summarize };

export type PlixHomeFinanceApi = typeof api;
declare global {
  var PlixHomeFinance: PlixHomeFinanceApi;
}

export function install(): void {
  publish('PlixHomeFinance', api);
}
