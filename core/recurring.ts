// Recording a recurring expense: once a month, as an expense of that day in the
// expense's account. The entry is worked out from one reading of the
// workspace; the caller records it inside its commit.
import type { DateText, Movement, Workspace } from './types';

export const RECURRING_GONE = 'Ese gasto recurrente ya no está disponible.';
export const RECURRING_DONE = 'Ya registrado este mes.';

export type RecurringEntry = { movement: Movement } | { refusal: string };

/** The expense that recording the recurring expense `id` on `today` adds, with `newId`, or why it cannot be recorded. */
export function recurringEntry(db: Workspace, id: string | undefined, today: DateText, newId: string): RecurringEntry {
  const expense = db.recurring.find((row) => row.id === id);
  if (!expense) return { refusal: RECURRING_GONE };
  if (expense.lastMonth === today.slice(0, 7)) return { refusal: RECURRING_DONE };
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

/** Adds the entry to `db` and marks its month as recorded; inside a commit. */
export function recordRecurring(db: Workspace, movement: Movement): void {
  const expense = db.recurring.find((row) => row.id === movement.recurringId);
  if (!expense) throw new Error(RECURRING_GONE);
  db.transactions.push(movement);
  expense.lastMonth = movement.date.slice(0, 7);
}

/**
 * After the entry `movement` left `db`: the expense counts as recorded only up to
 * the latest month of its remaining entries, so a month whose entry was deleted
 * may be recorded again. Changes `db`; inside a commit.
 */
export function forgetRecordedEntry(db: Workspace, movement: Movement): void {
  const expense = movement.recurringId ? db.recurring.find((row) => row.id === movement.recurringId) : undefined;
  if (!expense?.lastMonth || expense.lastMonth !== movement.date.slice(0, 7)) return;
  let latest = '';
  for (const entry of db.transactions) {
    const month = entry.recurringId === expense.id ? entry.date.slice(0, 7) : '';
    if (month > latest) latest = month;
  }
  if (latest === expense.lastMonth) return;
  if (latest) expense.lastMonth = latest;
  else delete expense.lastMonth;
}
