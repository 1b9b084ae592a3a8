// PlixPaymentEntry: the checks a payment form runs before saving. It points
// out recorded payments that may be the one being entered and previews the
// project's figures with the payment saved; it never decides or deletes.
import type { Movement, PaymentSummary, Project, Workspace } from './types';
import { publish } from './globals';
import { thisMonth } from './dates';

/** A payment being entered or edited; an edit carries the stored id. */
export type PaymentRow = Pick<Movement, 'id' | 'date' | 'amountCents'> & Partial<Movement>;

export interface PaymentReview {
  period: string;
  before: PaymentSummary;
  after: PaymentSummary;
  possibleDuplicates: Movement[];
}

type Transactions = Pick<Workspace, 'transactions'>;

/**
 * Date, currency and total as the payment was received: its pricing snapshot,
 * else MXN cents (payments recorded before snapshots existed).
 */
export function duplicateKey(row: Partial<Movement>): string {
  const pricing = row.paymentPricing;
  const entry = pricing && typeof pricing === 'object' ? pricing : { currency: 'MXN', totalCents: row.amountCents };
  return JSON.stringify([row.date, entry.currency, entry.totalCents]);
}

/** Stored incomes of the row's project with its key; an edited payment is never its own duplicate. */
function possibleDuplicates(db: Transactions, row: PaymentRow): Movement[] {
  // A row without a project has no payments of the same project to compare with.
  if (typeof row.projectId !== 'string' || row.projectId === '') return [];
  const key = duplicateKey(row);
  return db.transactions.filter(
    (movement) =>
      movement.id !== row.id &&
      movement.kind === 'income' &&
      movement.projectId === row.projectId &&
      duplicateKey(movement) === key,
  );
}

/**
 * Whether any of `rows` has a possible duplicate, as `possibleDuplicates` tells,
 * with the stored incomes grouped once: a project paid in thousands of
 * instalments is checked in one pass rather than one pass per payment.
 */
function anyPossibleDuplicate(db: Transactions, rows: readonly PaymentRow[]): boolean {
  const projects = new Set(rows.map((row) => row.projectId).filter((id) => typeof id === 'string' && id !== ''));
  const groups = new Map<string, string[]>();
  for (const movement of db.transactions) {
    if (movement.kind !== 'income' || !projects.has(movement.projectId)) continue;
    const key = JSON.stringify([movement.projectId, duplicateKey(movement)]);
    const group = groups.get(key);
    if (group) group.push(movement.id);
    else groups.set(key, [movement.id]);
  }
  return rows.some((row) => {
    if (typeof row.projectId !== 'string' || row.projectId === '') return false;
    const group = groups.get(JSON.stringify([row.projectId, duplicateKey(row)]));
    return group !== undefined && group.some((id) => id !== row.id);
  });
}

/** The project's figures before and after the payment is saved; `db` is left as it is. */
function review(db: Workspace, project: Project, row: PaymentRow): PaymentReview {
  const monthly = project.legacy?.billing_type === 'monthly';
  const period = monthly ? (typeof row.date === 'string' ? row.date.slice(0, 7) : '') : thisMonth();
  // A payment is an income; the row replaces the stored payment with its id, or is appended.
  const saved = { kind: 'income', ...row } as Movement;
  const transactions = [...db.transactions.filter((movement) => movement.id !== row.id), saved];
  return {
    period,
    before: PlixPayments.summary(db, project, period),
    after: PlixPayments.summary({ ...db, transactions }, project, period),
    possibleDuplicates: possibleDuplicates(db, row),
  };
}

/** Ids of the project's live incomes grouped by key, for groups of two or more. */
function duplicateGroups(db: Transactions, projectId: string): string[][] {
  const groups = new Map<string, string[]>();
  for (const movement of db.transactions) {
    if (movement.kind !== 'income' || movement.projectId !== projectId || movement.deletedAt) continue;
    const key = duplicateKey(movement);
    const group = groups.get(key);
    if (group) group.push(movement.id);
    else groups.set(key, [movement.id]);
  }
  return [...groups.values()].filter((ids) => ids.length > 1);
}

const api = { possibleDuplicates, anyPossibleDuplicate, review, duplicateGroups };

export type PlixPaymentEntryApi = typeof api;
declare global {
  var PlixPaymentEntry: PlixPaymentEntryApi;
}

export function install(): void {
  publish('PlixPaymentEntry', api);
}
