// PlixClientCarousel: collected and pending money per client, for the client
// list, the client page and the home client list.
import type { Cents, Client, Workspace } from './types';
import { publish } from './globals';
import { recordIndex } from './record-index';
import { live } from './guards';
import { thisMonth } from './dates';

export interface ClientCollectionRow {
  client: Client;
  projectCount: number;
  /** Collected over the live projects plus the client's incomes without a project. */
  paidCents: Cents;
  pendingCents: Cents;
  /** The totals of the priced projects. */
  totalCents: Cents;
  /** Unpriced live projects, plus one when the client has income without a project. */
  unpriced: number;
  percentage: number | null;
}

function push<T>(groups: Map<string, T[]>, key: string, value: T): void {
  const group = groups.get(key);
  if (group) group.push(value);
  else groups.set(key, [value]);
}

/** The rows of the live clients, in workspace order, computed once per drawing and month (shared: callers copy before they sort). */
function clients(db: Workspace): readonly ClientCollectionRow[] {
  const month = thisMonth();
  return recordIndex.derived(db, `client-collections:${month}`, ['clients', 'projects', 'transactions'], () => Object.freeze(rows(db, month)));
}

function rows(db: Workspace, month: string): ClientCollectionRow[] {
  const projects = db.projects.filter(live);
  // One pass over the movements for every project, so the work grows with projects plus movements.
  const summaries = PlixPayments.projectSummaries(db, projects, month);
  const projectsByClient = new Map<string, number[]>();
  projects.forEach((project, index) => push(projectsByClient, project.clientId ?? '', index));
  const looseIncome = new Map<string, Cents[]>();
  // By index, not the iterator protocol: the first screen runs this as cold code.
  const movements = db.transactions;
  for (let at = 0; at < movements.length; at += 1) {
    const movement = movements[at]!;
    if (movement.kind === 'income' && !movement.projectId && movement.clientId && live(movement)) {
      push(looseIncome, movement.clientId, movement.amountCents);
    }
  }
  return db.clients
    .filter((client) => !client.deletedAt)
    .map((client): ClientCollectionRow => {
      const indexes = projectsByClient.get(client.id) ?? [];
      const paid: Cents[] = [];
      const pending: Cents[] = [];
      const totals: Cents[] = [];
      let unpriced = 0;
      let hasOutstanding = false;
      for (const index of indexes) {
        // projectSummaries answers one summary per live project, in order.
        const summary = summaries[index]!;
        paid.push(summary.paid);
        pending.push(summary.pending ?? 0);
        // A foreign contract may still owe money while its MXN pending rounds to 0.
        if ((summary.foreign?.pendingCents ?? summary.pending ?? 0) > 0) hasOutstanding = true;
        if (summary.total === null) unpriced += 1;
        else totals.push(summary.total);
      }
      // Income without a project has no price, so it leaves the client's percentage open.
      const loose = PlixCore.sumCents(looseIncome.get(client.id) ?? []);
      if (loose !== 0) unpriced += 1;
      const paidCents = PlixCore.sumCents([...paid, loose]);
      const pendingCents = PlixCore.sumCents(pending);
      return {
        client,
        projectCount: indexes.length,
        paidCents,
        pendingCents,
        totalCents: PlixCore.sumCents(totals),
        unpriced,
        percentage: PlixPayments.aggregatePercentage({ paid: paidCents, pending: pendingCents, unpriced, hasOutstanding }),
      };
    });
}

/** The index `step` places further in a rotating list, wrapping in both directions; 0 for an empty list. */
function next(index: number, count: number, step = 1): number {
  if (count === 0) return 0;
  return (((index + step) % count) + count) % count;
}

const api = { clients, next };

export type PlixClientCarouselApi = typeof api;
declare global {
  var PlixClientCarousel: PlixClientCarouselApi;
}

export function install(): void {
  publish('PlixClientCarousel', api);
}
