// Recording a recurring expense: once a month, as an expense of that day in the
// expense's account. The entry is worked out from one reading of the
// workspace; the caller records it inside its commit.
import type { DateText, Movement, Workspace } from './types';

export const RECURRING_GONE = 'Ese gasto recurrente ya no está disponible.';
export const RECURRING_DONE = 'Ya registrado este mes.';

export type RecurringEntry = { movement: Movement } | { refusal: string };

/**
 * The recurring expenses already recorded in `month`: marked so, or with an entry
 * standing in it while the mark names another month (an entry moved there by
 * hand, or recorded while the clock was set to another month).
 */
export function recordedIn(db: Workspace, month: string): Set<string> {
  const recorded = new Set<string>();
  for (const expense of db.recurring) if (expense.lastMonth === month) recorded.add(expense.id);
  for (const row of db.transactions) if (row.recurringId && row.date.startsWith(month)) recorded.add(row.recurringId);
  return recorded;
}

/** The expense that recording the recurring expense `id` on `today` adds, with `newId`, or why it cannot be recorded. */
export function recurringEntry(db: Workspace, id: string | undefined, today: DateText, newId: string): RecurringEntry {
  const expense = db.recurring.find((row) => row.id === id);
  if (!expense) return { refusal: RECURRING_GONE };
  if (recordedIn(db, today.slice(0, 7)).has(expense.id)) return { refusal: RECURRING_DONE };
  return {
    movement: {
      id: newId,
      kind: 'expense',
      name: expense.name,
      amountCents: expense.amountCents,
      ...(expense.accountId ? { accountId: expense.accountId } : {}),
      date: today,
      recurringId: expense.id,
    },
  };
}

/**
 * Adds the entry to `db` and marks its month as recorded; inside a commit. A later
 * month already recorded (an entry moved ahead, a clock set back) stays the mark, so
 * that month cannot be recorded a second time.
 */
export function recordRecurring(db: Workspace, movement: Movement): void {
  const expense = db.recurring.find((row) => row.id === movement.recurringId);
  if (!expense) throw new Error(RECURRING_GONE);
  db.transactions.push(movement);
  const month = movement.date.slice(0, 7);
  if (!expense.lastMonth || expense.lastMonth < month) expense.lastMonth = month;
}

/**
 * After an entry of the recurring expense `recurringId` left `month` (deleted, or
 * moved to another date): while no entry of it remains in that month, the expense
 * counts as recorded up to the month of its latest entry, so a month left without
 * one may be recorded again. Changes `db`; inside a commit.
 */
export function forgetRecordedEntry(db: Workspace, recurringId: unknown, month: string): void {
  const expense = recurringId ? db.recurring.find((row) => row.id === recurringId) : undefined;
  if (!expense || expense.lastMonth !== month) return;
  let latest = '';
  for (const entry of db.transactions) {
    if (entry.recurringId !== expense.id) continue;
    const entryMonth = entry.date.slice(0, 7);
    if (entryMonth === month) return;
    if (entryMonth > latest) latest = entryMonth;
  }
  if (latest) expense.lastMonth = latest;
  else delete expense.lastMonth;
}
