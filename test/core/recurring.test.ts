/*
 * Checks how a monthly expense becomes a movement, at most once per month. The work has two steps:
 * recurringEntry builds the movement or answers a refusal without writing, and recordRecurring
 * then stores it and marks the month in lastMonth. When an entry is deleted or moved,
 * forgetRecordedEntry sets that mark again from the entries left. The month counts as recorded by
 * the mark or by an entry that stands in it, and the tests cover cases where the two disagree.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixture } from '../support/fixtures';
import { installFiles } from '../support/install';
import { forgetRecordedEntry, recordRecurring, recurringEntry, RECURRING_DONE, RECURRING_GONE } from '../../core/recurring';
import type { RecurringExpense, Workspace } from '../../core/types';

beforeAll(() => installFiles('core/workspace'));

function workspaceWith(...recurring: RecurringExpense[]): Workspace {
  // Copies each expense, because recording writes lastMonth and would otherwise change the
  // constants shared by the tests.
  return fixture({ recurring: recurring.map((expense) => ({ ...expense })) }).db;
}

const rent: RecurringExpense = { id: 'r1', name: 'Renta', amountCents: 500_000, accountId: 'a1', day: 5 };
const phone: RecurringExpense = { id: 'r2', name: 'Teléfono', amountCents: 39_900, day: 12, lastMonth: '2026-11' };

describe('a recurring expense recorded', () => {
  it.each([
    ['an expense that is not there', 'nope', RECURRING_GONE],
    ['no expense at all', undefined, RECURRING_GONE],
    ['an expense already recorded this month', 'r2', RECURRING_DONE],
  ])('is refused for %s', (_case, id, refusal) => {
    // Overrides the mark of r2 with the month of the date asked for, which makes it the row that
    // is already done.
    const db = workspaceWith(rent, { ...phone, lastMonth: '2026-12' });
    expect(recurringEntry(db, id, '2026-12-27', 'm1')).toEqual({ refusal });
  });

  it.each([
    ['with its account', rent, { accountId: 'a1' }],
    ['without an account, as none', phone, {}],
  ])('gives an expense of today %s, and records its month', (_case, expense, account) => {
    const db = workspaceWith(expense);
    const entry = recurringEntry(db, expense.id, '2026-12-27', 'm1');
    expect(entry).toEqual({
      movement: { id: 'm1', kind: 'expense', name: expense.name, amountCents: expense.amountCents, date: '2026-12-27', recurringId: expense.id, ...account },
    });
    // Narrows the union of movement and refusal for the type checker, and stops the test early if
    // the entry was refused.
    if (!('movement' in entry)) throw new Error('no entry');
    // Building the entry must leave the workspace alone; the write comes with recordRecurring.
    expect(db.transactions).toEqual([]);
    recordRecurring(db, entry.movement);
    expect(db.transactions).toEqual([entry.movement]);
    expect(db.recurring[0]!.lastMonth).toBe('2026-12');
    // Another day and another movement id do not matter, since the month is what is compared.
    expect(recurringEntry(db, expense.id, '2026-12-28', 'm2')).toEqual({ refusal: RECURRING_DONE });
  });

  it('records a month once when its entry stands there under another mark, or a later month is marked', () => {
    // This month's entry moved to January: the mark follows it, and December may be recorded again.
    const db = workspaceWith({ ...phone, lastMonth: '2026-12' });
    db.transactions.push({ id: 'm0', kind: 'expense', name: 'Teléfono', amountCents: 39_900, date: '2027-01-05', recurringId: 'r2' });
    forgetRecordedEntry(db, 'r2', '2026-12');
    const december = recurringEntry(db, 'r2', '2026-12-27', 'm1');
    if (!('movement' in december)) throw new Error('no entry');
    recordRecurring(db, december.movement);
    // Recording December must not pull the mark back from January, or January would look open
    // again.
    expect(db.recurring[0]!.lastMonth).toBe('2027-01');
    expect(recurringEntry(db, 'r2', '2027-01-10', 'm2')).toEqual({ refusal: RECURRING_DONE });

    // An entry moved by hand into a month the mark does not name.
    const moved = workspaceWith({ ...phone, lastMonth: '2026-11' });
    moved.transactions.push({ id: 'm3', kind: 'expense', name: 'Teléfono', amountCents: 39_900, date: '2026-12-01', recurringId: 'r2' });
    // The mark says November, so the refusal has to come from the entry dated December 1.
    expect(recurringEntry(moved, 'r2', '2026-12-27', 'm4')).toEqual({ refusal: RECURRING_DONE });
  });

  it('refuses to record an entry whose expense went away meanwhile', () => {
    const entry = recurringEntry(workspaceWith(rent), 'r1', '2026-12-27', 'm1');
    if (!('movement' in entry)) throw new Error('no entry');
    // The entry was built from one workspace and is recorded in another without that expense, as
    // if it had been removed between the two steps.
    const db = workspaceWith();
    expect(() => recordRecurring(db, entry.movement)).toThrow(RECURRING_GONE);
    // The check comes before the write, so a failed recording leaves no movement behind.
    expect(db.transactions).toEqual([]);
  });
});

describe('a recorded entry deleted or moved', () => {
  const entry = (id: string, date: string, recurringId = 'r2') => ({ id, kind: 'expense' as const, name: 'Teléfono', amountCents: 39_900, date, recurringId });

  // Columns are the month the entry left, the dates still present, and the expected mark. The
  // latest remaining month wins: with January 2027 and October 2026 left, the mark is 2027-01.
  it.each<[string, string, string[], string | undefined]>([
    ['the only entry of the month, with an earlier one left', '2026-12', ['2026-11-12'], '2026-11'],
    ['the only entry ever', '2026-12', [], undefined],
    ['one of two entries of the month', '2026-12', ['2026-12-20'], '2026-12'],
    ['an entry of an earlier month', '2026-10', ['2026-12-03'], '2026-12'],
    ['the month\'s entry, moved to a later month', '2026-12', ['2027-01-05', '2026-10-12'], '2027-01'],
  ])('%s leaves the expense recorded up to %j', (_case, month, left, lastMonth) => {
    const db = workspaceWith({ ...phone, lastMonth: '2026-12' });
    // The extra December entry belongs to r9 and must not keep December marked for r2.
    db.transactions.push(...left.map((date, at) => entry(`m${at}`, date)), entry('other', '2026-12-28', 'r9'));
    forgetRecordedEntry(db, 'r2', month);
    expect(db.recurring[0]!.lastMonth).toBe(lastMonth);
  });
});
