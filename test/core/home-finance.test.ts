/*
 * Builds small workspaces from fixtures and checks the totals that PlixHomeFinance.summarize
 * answers for one month. Each test makes its own database, fills it with projects, incomes and
 * payments, and passes it in with a month. Amounts are whole cents, and the expected sums are
 * written out so that each project's share can be followed.
 */
import { describe, expect, it } from 'vitest';
import { fixture, type WorkspaceFixture } from '../support/fixtures';
import { installFiles } from '../support/install';

// PlixHomeFinance is used without an import, so the installation has to finish before a test calls
// it.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/payments', 'core/project-currency', 'core/home-finance');

/** 100.20 ARS at 0.02 MXN per peso with 100.00 ARS paid: 0.20 ARS still owed, worth 0 MXN cents. */
function nearlyPaidArs(f: WorkspaceFixture): void {
  // The unpaid 0.20 ARS times 0.02 is 0.004 MXN, or 0.4 of a cent, which rounds to 0.
  const project = f.project({ price: { amount: '100.20', currency: 'ARS', rate: '0.02' } });
  f.payment(project, { amount: '100', currency: 'ARS', rate: '0.02', date: '2025-03-02' });
}

describe('summarize', () => {
  it('answers zeros and no percentage without live projects, and never counts a trashed project', () => {
    const f = fixture();
    // Price, prior payment and income are all set, so a trashed project that slipped in would
    // change several figures at once.
    const trashed = f.project({ priceTotalCents: 10_000, deletedAt: '2025-03-01T00:00:00.000Z', priorPaidCents: 300 });
    f.income(trashed, 5_000, '2025-03-01');
    const summary = PlixHomeFinance.summarize(f.db, '2025-03');
    expect(summary).toEqual({
      paidCents: 0,
      pendingCents: 0,
      unpriced: 0,
      percentage: null,
      projectCount: 0,
      priorUnassignedCents: 0,
      priorUnassignedProjectId: null,
    });
    // toEqual on the object ignores the order of its keys; this list fixes the order too.
    expect(Object.keys(summary)).toEqual([
      'paidCents',
      'pendingCents',
      'unpriced',
      'percentage',
      'projectCount',
      'priorUnassignedCents',
      'priorUnassignedProjectId',
    ]);
  });

  it('adds every live project’s collections and leaves unpriced ones out of the pending and the percentage', () => {
    const f = fixture();
    const priced = f.project({ priceTotalCents: 10_000, priorPaidCents: 1_000 });
    const unpriced = f.project();
    const other = f.project({ agreedCents: 5_000 });
    f.income(priced, 3_000, '2025-01-10');
    f.income(unpriced, 2_000, '2025-02-10');
    // An income without a project stays out: paid is 1,000 + 3,000 + 2,000. The expense below does
    // not lower it either. The percentage divides those 6,000 by paid plus pending, 6,000 +
    // 11,000.
    f.income(null, 9_999, '2025-02-10');
    f.movement({ kind: 'expense', amountCents: 700, projectId: other.id });
    expect(PlixHomeFinance.summarize(f.db, '2025-03')).toMatchObject({
      paidCents: 6_000,
      pendingCents: 6_000 + 5_000,
      unpriced: 1,
      // 6,000 ÷ 17,000 is 35.29… %.
      percentage: 35.3,
      projectCount: 3,
    });
  });

  it('measures monthly-billed projects in the month asked for and names the first one with prior payments without a month', () => {
    const f = fixture();
    f.project({ priceTotalCents: 1_000 });
    // A monthly 100 is 10,000 cents, so March leaves 6,000 pending after the income of 4,000. The
    // prior 2,500 and 500 have no month: they are reported apart as 3,000 and reduce neither
    // project's pending amount.
    const first = f.monthlyProject(100, {}, { priorPaidCents: 2_500 });
    f.monthlyProject(100, {}, { priorPaidCents: 500 });
    f.income(first, 4_000, '2025-03-05');
    f.income(first, 6_000, '2025-04-05');
    expect(PlixHomeFinance.summarize(f.db, '2025-03')).toMatchObject({
      paidCents: 4_000,
      pendingCents: 1_000 + 6_000 + 10_000,
      priorUnassignedCents: 3_000,
      priorUnassignedProjectId: first.id,
    });
    expect(PlixHomeFinance.summarize(f.db, '2025-04').paidCents).toBe(6_000);
  });

  it('shows 99.9, not 100, while a foreign contract still owes what rounds to 0 MXN', () => {
    const f = fixture();
    // In MXN cents 200 are paid and 0 pending, which alone would give 100 %.
    nearlyPaidArs(f);
    expect(PlixHomeFinance.summarize(f.db, '2025-03')).toMatchObject({ pendingCents: 0, percentage: 99.9 });
  });

  it('shows 100 when everything priced is paid', () => {
    const f = fixture();
    const project = f.project({ priceTotalCents: 1_000 });
    // Paying 200 too much must not turn the pending amount negative or lift the percentage above
    // 100.
    f.income(project, 1_200, '2025-03-01');
    expect(PlixHomeFinance.summarize(f.db, '2025-03')).toMatchObject({ paidCents: 1_200, pendingCents: 0, percentage: 100 });
  });

  it('fails instead of rounding when the collected total leaves the exact range', () => {
    const f = fixture();
    // Each project is within the exact range by itself; only adding the two passes it.
    f.project({ priorPaidCents: Number.MAX_SAFE_INTEGER });
    f.project({ priorPaidCents: 1 });
    expect(() => PlixHomeFinance.summarize(f.db, '2025-03')).toThrow('El total acumulado supera el rango monetario exacto de Plix.');
  });
});
