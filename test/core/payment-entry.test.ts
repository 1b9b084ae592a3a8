/*
 * Checks how a payment is compared with the stored ones before it is saved, and how its effect on
 * a project is previewed. Payments match on project, date, entry currency and total in that
 * currency, not on their MXN equivalent. possibleDuplicates and anyPossibleDuplicate compare given
 * rows with the workspace, review adds the project's figures before and after the payment, and
 * duplicateGroups looks for repeats among payments already stored. The tests of a given row also
 * compare the workspace with an earlier copy or with its stored amounts, because previewing must
 * not write to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrencyCode, Movement, Project } from '../../core/types';
import type { PaymentRow } from '../../core/payment-entry';
import { fixture, type WorkspaceFixture } from '../support/fixtures';
import { installFiles } from '../support/install';

// PlixPaymentEntry and PlixProjectCurrency are used as globals below, so the installation has to
// finish first.
await installFiles('core/workspace', 'core/currency', 'core/payments', 'core/payment-entry', 'core/project-currency');

/** A payment as the form hands it over before saving: id, project, date and its MXN total with the snapshot. */
function row(project: Project, amount: string, date: string, currency: CurrencyCode = 'MXN', rate = '1', id = 'nuevo'): PaymentRow {
  // The snapshot keeps the currency and amount as entered, while amountCents holds the MXN total.
  // For 100 USD at 17.5 that is 175,000 cents.
  const paymentPricing = PlixProjectCurrency.pricing(amount, 'none', 16, currency, rate);
  const amountCents = PlixProjectCurrency.mxn(paymentPricing).totalCents;
  return { id, projectId: project.id, kind: 'income', date, amountCents, paymentPricing };
}

function ids(movements: readonly Movement[]): string[] {
  return movements.map((movement) => movement.id);
}

describe('possibleDuplicates', () => {
  // A case holds its title, a builder that stores payments and returns the row to check, and the
  // ids expected as duplicates.
  type Case = [string, (f: WorkspaceFixture, project: Project) => PaymentRow, string[]];
  it.each<Case>([
    [
      'an edited payment whose date and amount did not change is not its own duplicate',
      (f, p) => {
        // The spread gives a new object with the stored id, so the payment must be recognised as
        // itself by id and not by reference.
        const stored = f.payment(p, { amount: '250', date: '2025-03-05' });
        return { ...stored };
      },
      [],
    ],
    [
      'an MXN payment without a snapshot matches a new MXN payment of the same total and date',
      (f, p) => {
        // This income carries no pricing snapshot, so it is compared as an MXN payment with its
        // amountCents, and 25,000 equals the 250.00 of the new row.
        f.income(p, 25_000, '2025-03-05', { id: 'viejo' });
        return row(p, '250', '2025-03-05');
      },
      ['viejo'],
    ],
    [
      '100.00 USD and its MXN equivalent on one day differ by entry currency',
      (f, p) => {
        // Both payments come to 175,000 MXN cents, so a comparison of amountCents alone would
        // wrongly match them.
        f.payment(p, { amount: '1750', date: '2025-03-05' });
        return row(p, '100', '2025-03-05', 'USD', '17.5');
      },
      [],
    ],
    [
      'the same number of cents in another currency is another payment',
      (f, p) => {
        f.payment(p, { amount: '100', date: '2025-03-05' });
        return row(p, '100', '2025-03-05', 'USD', '17.5');
      },
      [],
    ],
    [
      'two USD payments of the same total match although their MXN totals differ',
      (f, p) => {
        // Both were entered as 100.00 USD, but one settled at 1,800 MXN and the other comes to
        // 1,750. The entered total decides, so a different rate does not hide a repeat.
        f.payment(p, { amount: '100', date: '2025-03-05', currency: 'USD', rate: '18', settles: '1800', fields: { id: 'usd' } });
        return row(p, '100', '2025-03-05', 'USD', '17.5');
      },
      ['usd'],
    ],
    [
      'payments of another project, another date, or expenses do not match',
      (f, p) => {
        // Each stored record differs from the new row in one respect: project, date or kind.
        const other = f.project();
        f.income(other, 25_000, '2025-03-05');
        f.income(p, 25_000, '2025-03-06');
        f.movement({ kind: 'expense', amountCents: 25_000, date: '2025-03-05', projectId: p.id });
        return row(p, '250', '2025-03-05');
      },
      [],
    ],
    [
      'trashed payments still count, in stored order',
      (f, p) => {
        // Deleted payments are included here, whereas duplicateGroups leaves them out. Storing 'b'
        // before 'a' shows that the result is not sorted by id.
        f.income(p, 25_000, '2025-03-05', { id: 'b', deletedAt: '2025-03-06T10:00:00.000Z' });
        f.income(p, 25_000, '2025-03-05', { id: 'a' });
        return row(p, '250', '2025-03-05');
      },
      ['b', 'a'],
    ],
    [
      'a payment without a project has no payments of its project to compare with',
      (f, p) => {
        // The stored income has no project either and shares date and total with the row. It still
        // does not match, so payments without a project are not treated as belonging together.
        f.income(null, 25_000, '2025-03-05');
        return { ...row(p, '250', '2025-03-05'), projectId: '' };
      },
      [],
    ],
  ])('%s', (_, build, expected) => {
    const f = fixture();
    const project = f.project({ price: { amount: '10000' } });
    const payment = build(f, project);
    // Copied after the builder has run, so it already holds the stored payments and any later
    // difference comes from the calls under test.
    const before = structuredClone(f.db);
    expect(ids(PlixPaymentEntry.possibleDuplicates(f.db, payment))).toEqual(expected);
    // The check of many rows at once tells the same, alone and among rows without duplicates.
    const lone = row(project, '999', '2025-01-01', 'MXN', '1', 'solo');
    expect(PlixPaymentEntry.anyPossibleDuplicate(f.db, [payment])).toBe(expected.length > 0);
    // With the payment in the middle, a check that read just the first or the last row would fail.
    // The lone row appears twice and must not count as a duplicate of itself.
    expect(PlixPaymentEntry.anyPossibleDuplicate(f.db, [lone, payment, lone])).toBe(expected.length > 0);
    expect(f.db).toEqual(before);
  });
});

describe('review', () => {
  beforeEach(() => {
    // Just Date is replaced, so real timers keep working. The moment is noon on 20 May 2025 in
    // local time, which makes the current month 2025-05 in whatever zone the tests run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 20, 12));
  });
  afterEach(() => vi.useRealTimers());

  it('previews a new payment appended to the stored ones, with its possible duplicates, leaving the workspace alone', () => {
    const f = fixture();
    const project = f.project({ price: { amount: '1000' } });
    f.payment(project, { amount: '300', date: '2025-01-10', fields: { id: 'antes' } });
    const before = structuredClone(f.db);
    // The row is counted in the preview without being stored: paid goes from 30,000 to 60,000 and
    // pending from 70,000 to 40,000 of the 100,000 agreed.
    const review = PlixPaymentEntry.review(f.db, project, row(project, '300', '2025-01-10'));
    expect(Object.keys(review)).toEqual(['period', 'before', 'after', 'possibleDuplicates']);
    // The payment is dated January, but the project is not monthly, so the period is the current
    // month of the faked clock.
    expect(review.period).toBe('2025-05');
    expect(review.before).toMatchObject({ paid: 30_000, pending: 70_000 });
    expect(review.after).toMatchObject({ paid: 60_000, pending: 40_000 });
    expect(ids(review.after.receipts)).toEqual(['antes', 'nuevo']);
    expect(ids(review.possibleDuplicates)).toEqual(['antes']);
    expect(f.db).toEqual(before);
  });

  it('previews an edit in place of the stored payment with its id', () => {
    const f = fixture();
    const project = f.project({ price: { amount: '1000' } });
    f.payment(project, { amount: '300', date: '2025-01-10', fields: { id: 'm' } });
    f.payment(project, { amount: '100', date: '2025-01-11' });
    // The row reuses the id 'm', so its 45,000 replaces the stored 30,000. Paid goes from 30,000 +
    // 10,000 to 45,000 + 10,000 = 55,000; adding it instead would give 85,000.
    const review = PlixPaymentEntry.review(f.db, project, row(project, '450', '2025-01-10', 'MXN', '1', 'm'));
    expect(review.before.paid).toBe(40_000);
    expect(review.after.paid).toBe(55_000);
    expect(review.possibleDuplicates).toEqual([]);
    expect(f.db.transactions.map((movement) => movement.amountCents)).toEqual([30_000, 10_000]);
  });

  it('counts a row that names no kind as the income it is', () => {
    const f = fixture();
    const project = f.project({ agreedCents: 50_000 });
    // Destructuring removes the kind, and the row must still raise the paid amount from 0 to
    // 20,000.
    const { kind: _, ...untyped } = row(project, '200', '2025-05-02');
    expect(PlixPaymentEntry.review(f.db, project, untyped).after.paid).toBe(20_000);
  });

  // The monthly project counts March alone, 10,000 plus the new 20,000. The other project counts
  // both stored payments, 35,000, plus the same 20,000, although its period is May.
  it.each<[string, string | undefined, string, number, number]>([
    ['a monthly project is previewed in the payment’s month', 'monthly', '2025-03-15', 10_000, 30_000],
    ['any other project in the current month whatever the payment’s date', undefined, '2025-05', 35_000, 55_000],
  ])('%s', (_, billing, period, before, after) => {
    const f = fixture();
    const project = f.project({ legacy: { billing_type: billing, value: 1000 } });
    f.income(project, 10_000, '2025-03-01');
    f.income(project, 25_000, '2025-05-01');
    const review = PlixPaymentEntry.review(f.db, project, row(project, '200', '2025-03-15'));
    // The first case gives a full date and the second just a month; the cut to seven characters
    // turns both into a month.
    expect(review.period).toBe(period.slice(0, 7));
    expect([review.before.paid, review.after.paid]).toEqual([before, after]);
  });

  it('names no period for a monthly project whose payment has no date yet', () => {
    const f = fixture();
    const project = f.project({ legacy: { billing_type: 'monthly', value: 1000 } });
    // A monthly project takes its period from the payment, so an empty date gives an empty period
    // and no fallback to the current month.
    expect(PlixPaymentEntry.review(f.db, project, { ...row(project, '200', '2025-03-15'), date: '' }).period).toBe('');
  });
});

describe('duplicateGroups', () => {
  it('groups live incomes of the project by date, entry currency and total, in stored order', () => {
    const f = fixture();
    const project = f.project({ price: { amount: '100000' } });
    const other = f.project();
    f.income(project, 5_000, '2025-02-01', { id: 'x1' });
    f.payment(project, { amount: '250', date: '2025-03-05', fields: { id: 'a1' } });
    f.payment(project, { amount: '100', date: '2025-03-05', currency: 'USD', rate: '17.5', settles: '1750', fields: { id: 'u1' } });
    f.income(project, 25_000, '2025-03-05', { id: 'a2' });
    f.income(other, 25_000, '2025-03-05');
    f.payment(project, { amount: '100', date: '2025-03-05', currency: 'USD', rate: '18', settles: '1800', fields: { id: 'u2' } });
    f.income(project, 25_000, '2025-03-05', { id: 'gone', deletedAt: '2025-03-06T10:00:00.000Z' });
    f.movement({ kind: 'expense', amountCents: 25_000, date: '2025-03-05', projectId: project.id });
    f.income(project, 25_000, '2025-03-05', { id: 'a3' });
    // The three MXN payments match whether or not they carry a snapshot, and the two USD ones
    // match despite rates of 17.5 and 18. Left out are the single x1, the deleted payment, the
    // expense and the income of the other project. Groups follow the order of their first payment.
    expect(PlixPaymentEntry.duplicateGroups(f.db, project.id)).toEqual([
      ['a1', 'a2', 'a3'],
      ['u1', 'u2'],
    ]);
  });

  it('answers an empty list for a project without repeated keys', () => {
    const f = fixture();
    const project = f.project();
    f.income(project, 25_000, '2025-03-05');
    f.income(project, 25_000, '2025-03-06');
    // One cent of difference is enough to separate two payments of the same day; there is no
    // tolerance.
    f.income(project, 25_001, '2025-03-05');
    expect(PlixPaymentEntry.duplicateGroups(f.db, project.id)).toEqual([]);
  });
});
