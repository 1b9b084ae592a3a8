/*
 * Checks what the payment module says was paid, is owed and was overpaid on a project, with
 * amounts in MXN cents and no project-currency module installed. Most tests build a workspace with
 * the fixture, call PlixPayments on it and compare the result with sums worked out by hand. The
 * single summary is the base: the tests of one pass over many projects compare against it, and the
 * percentages are taken from its figures or from group sums. The last part covers the repair that
 * links projects to clients, which runs beside a slow reference on random documents. Tests that
 * replace the clock or PlixCore.id put them back, since both are shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { Client, PaymentSummary, Project, Workspace } from '../../core/types';
import { fixture } from '../support/fixtures';
import { installFiles } from '../support/install';
import { recordIndex } from '../../core/record-index';

// The list is short on purpose: the test that expects 'Módulo de divisas no disponible.' depends
// on project-currency not being installed here.
await installFiles('core/workspace', 'core/payments');

/**
 * Thrown by both percentage functions for figures they refuse, so one constant serves their tests.
 */
const INVALID = 'Cálculo monetario inválido';

/**
 * Reduces the receipts to ids, so that an expectation can name the movements it wants. Their order
 * and number are still checked, because toMatchObject compares arrays element by element.
 */
function figures(summary: PaymentSummary) {
  const { receipts, ...rest } = summary;
  return { ...rest, receipts: receipts.map((movement) => movement.id) };
}

describe('summary', () => {
  it('answers no total, no pending and no percentage for a project without price or history', () => {
    const f = fixture();
    const project = f.project();
    const summary = PlixPayments.summary(f.db, project);
    expect(summary).toEqual({ prior: 0, priorUnassignedCents: 0, paid: 0, total: null, pending: null, overpaid: 0, receipts: [] });
    // A `foreign` key holding undefined would pass the toEqual above. Comparing the keys shows
    // that a project without a price does not get one at all.
    expect(Object.keys(summary)).toEqual(['prior', 'priorUnassignedCents', 'paid', 'total', 'pending', 'overpaid', 'receipts']);
    expect(PlixPayments.percentage(summary)).toBeNull();
  });

  it('counts the project’s incomes outside the trash only, in document order, and what was paid beyond the total', () => {
    const f = fixture();
    const project = f.project({ priceTotalCents: 10_000, agreedCents: 1 });
    const other = f.project();
    const first = f.income(project, 7_500, '2025-02-01');
    f.income(other, 999, '2025-02-01');
    f.movement({ kind: 'expense', amountCents: 50, projectId: project.id });
    f.income(project, 3_000, '2025-02-02', { deletedAt: '2025-02-03T10:00:00.000Z' });
    // Dated before the first income but added after it, so the expected [first, second] tells
    // document order from date order. The two make 12,500, which is 2,500 over the price; the
    // other project's income, the expense and the trashed income stay out.
    const second = f.income(project, 5_000, '2025-01-01');
    const summary = PlixPayments.summary(f.db, project);
    expect(figures(summary)).toMatchObject({ paid: 12_500, total: 10_000, pending: 0, overpaid: 2_500, receipts: [first.id, second.id] });
    expect(PlixPayments.percentage(summary)).toBe(100);
    expect(PlixPayments.projectSummaries(f.db, [project])).toEqual([summary]);
  });

  // The typed price goes before the agreed total, and that before the older value. For the first
  // two, 0 is an answer and ends the search; an older value of 0 means no price. The case '12.345'
  // is 1,234.5 cents and rounds half up to 1,235.
  it.each<[string, Partial<Project>, number | null]>([
    ['priceTotalCents before agreedCents', { priceTotalCents: 300, agreedCents: 500, legacy: { value: 9 } }, 300],
    ['a price of 0 before agreedCents', { priceTotalCents: 0, agreedCents: 500 }, 0],
    ['an agreed total of 0 before the older price', { agreedCents: 0, legacy: { value: 9 } }, 0],
    ['agreedCents before the older price', { agreedCents: 500, legacy: { value: 9 } }, 500],
    ['the older price in units', { legacy: { value: '12.345' } }, 1_235],
    ['no older price of 0', { legacy: { value: 0 } }, null],
    ['no older price that is no number', { legacy: { value: 'mucho' } }, null],
    ['no older price in another currency', { legacy: { value: 9, currency: 'USD' } }, null],
  ])('takes as total %s', (_, fields, total) => {
    const f = fixture();
    expect(PlixPayments.summary(f.db, f.project(fields)).total).toBe(total);
  });

  it('lets a typed prior amount of 0 replace the older history', () => {
    const f = fixture();
    // The typed 0 says that nothing was paid before, which is different from not having typed
    // anything. Only the second project falls back to the older 5,000 units, or 500,000 cents.
    const typed = f.project({ priorPaidCents: 0, legacy: { paid: 5_000 } });
    const untyped = f.project({ legacy: { paid: 5_000 } });
    expect(PlixPayments.summary(f.db, typed)).toMatchObject({ prior: 0, paid: 0 });
    expect(PlixPayments.summary(f.db, untyped)).toMatchObject({ prior: 500_000, paid: 500_000 });
  });

  it('counts receipts after a collected checkpoint on top of it and ignores prior payments', () => {
    const f = fixture();
    const project = f.project({ priceTotalCents: 100_000, priorPaidCents: 7_000 });
    f.income(project, 20_000, '2025-01-10');
    f.checkpoint(project, { amountCents: 50_000 });
    f.income(project, 10_000, '2025-02-10');
    // The checkpoint stands for the 20,000 received before it, so `paid` is 50,000 plus the later
    // 10,000. `prior` still reports the 7,000, although they are not part of `paid`.
    expect(PlixPayments.summary(f.db, project)).toMatchObject({ prior: 7_000, paid: 60_000, pending: 40_000 });
  });

  it('never lets a checkpoint make the collected amount negative', () => {
    const f = fixture();
    const project = f.project({ priceTotalCents: 100 });
    // The checkpoint claims 5,000 of receipts where there are none, so the sum would be 0 + (0 −
    // 5,000). It stops at zero, and the pending amount stays at the full price instead of growing
    // to 5,100.
    f.checkpoint(project, { amountCents: 0, receiptTotalCents: 5_000 });
    expect(PlixPayments.summary(f.db, project)).toMatchObject({ paid: 0, pending: 100 });
  });

  it('does not let a provisional project without id collect incomes that have no project', () => {
    const f = fixture();
    f.income(null, 800, '2025-01-01');
    // Both sides lack an id here: the project has none and the income names no project. A bare
    // comparison of the two could take them for a match and give this draft the 800. The one-pass
    // version groups incomes in its own way, so it is asked too.
    const provisional = { name: 'Nuevo' } as Project;
    expect(PlixPayments.summary(f.db, provisional)).toMatchObject({ paid: 0, total: null, receipts: [] });
    expect(PlixPayments.projectSummaries(f.db, [provisional])[0]!.paid).toBe(0);
  });

  it('refuses to summarise a priced project while the project-currency module is missing', () => {
    const f = fixture();
    // The pricing snapshot is what calls for the currency module; the projects above with only
    // priceTotalCents are summarised without it.
    const snapshot = { currency: 'MXN', rateMicros: 1_000_000, inputCents: 100, baseCents: 100, taxCents: 0, totalCents: 100, taxMode: 'none', taxRate: 16 } as const;
    const project = f.project({ priceTotalCents: 100, projectPricing: snapshot });
    // Without its contract figures the pending amount would silently be the MXN one.
    expect(() => PlixPayments.summary(f.db, project)).toThrow('Módulo de divisas no disponible.');
  });

  it('refuses an older amount it cannot read', () => {
    const f = fixture();
    // A thousands comma is not guessed at. An older price that cannot be read is merely taken as
    // no price, but an unreadable paid amount stops the summary, since ignoring it would
    // understate what was paid.
    const project = f.project({ legacy: { paid: '1,000' } });
    expect(() => PlixPayments.summary(f.db, project)).toThrow('Monto inválido');
  });
});

describe('monthly billing', () => {
  // One test below freezes the clock. Restoring it here also covers the case where that test fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  /** A fee of 1,000 units; receipts of 300 in March and 400 in April; older rows in March. */
  function monthlyStudio() {
    const f = fixture();
    // The first row names March but is dated in April, so it shows which of the two decides. The
    // last one is negative and must not lower a month's amount.
    const project = f.monthlyProject(1_000, {
      payments: [
        { period: '2025-03', date: '2025-04-02', amount: 150 },
        { date: '2025-03-20', amount: '50.5' },
        { date: '2025-05-01', amount: -20 },
      ],
    });
    const march = f.income(project, 30_000, '2025-03-05');
    const april = f.income(project, 40_000, '2025-04-05');
    return { f, project, march, april };
  }

  it('counts only the period’s receipts against the monthly fee', () => {
    const { f, project, april } = monthlyStudio();
    // The row dated 2025-04-02 belongs to March by its period, so April has no older money and the
    // 40,000 received leave 60,000 of the fee.
    expect(figures(PlixPayments.summary(f.db, project, '2025-04'))).toMatchObject({
      prior: 0,
      paid: 40_000,
      total: 100_000,
      pending: 60_000,
      receipts: [april.id],
    });
  });

  it('takes the older rows of the period, by their period or else by their date', () => {
    const { f, project } = monthlyStudio();
    // 150 and 50.5 units make 15,000 + 5,050 = 20,050 cents, on top of the 30,000 received. May
    // has only the row of −20, which counts as nothing.
    expect(PlixPayments.summary(f.db, project, '2025-03')).toMatchObject({ prior: 20_050, paid: 50_050 });
    expect(PlixPayments.historical(project, '2025-05')).toBe(0);
  });

  it('uses the older value for the month it was paid when the period has no rows', () => {
    const f = fixture();
    // There are no rows, so the fee itself is taken as paid in its paid_period: 800 units become
    // 80,000 cents in June and nothing in July.
    const project = f.monthlyProject('800', { paid_period: '2025-06' });
    expect(PlixPayments.historical(project, '2025-06')).toBe(80_000);
    expect(PlixPayments.historical(project, '2025-07')).toBe(0);
  });

  it('applies a checkpoint only in its own month', () => {
    const { f, project } = monthlyStudio();
    f.checkpoint(project, { amountCents: 90_000, period: '2025-03' });
    // The helper records the receipts of the checkpoint's own month, not the 70,000 of both.
    // Otherwise March would come to 90,000 + 30,000 − 70,000 and lose the April money. The older
    // March rows are not added to the checkpoint either.
    expect(project.collectedCheckpoint?.receiptTotalCents).toBe(30_000);
    expect(PlixPayments.summary(f.db, project, '2025-03').paid).toBe(90_000);
    expect(PlixPayments.summary(f.db, project, '2025-04').paid).toBe(40_000);
  });

  it('counts typed prior payments in their month and reports those without a month as unassigned', () => {
    const { f, project } = monthlyStudio();
    project.priorPaidCents = 30_000;
    // Until the amount has a month, the older rows go on counting for March. Once it is placed in
    // April it is added there, 40,000 + 30,000, and March keeps its rows as before.
    expect(PlixPayments.summary(f.db, project, '2025-03')).toMatchObject({ priorUnassignedCents: 30_000, prior: 20_050 });
    project.priorPaidPeriod = '2025-04';
    expect(PlixPayments.summary(f.db, project, '2025-04')).toMatchObject({ priorUnassignedCents: 0, prior: 30_000, paid: 70_000 });
    expect(PlixPayments.summary(f.db, project, '2025-03')).toMatchObject({ prior: 20_050 });
  });

  it('lets typed prior payments of 0 for the period replace its older rows', () => {
    const { f, project } = monthlyStudio();
    // A typed 0 removes the 20,050 of the older March rows, so only the receipts are left.
    Object.assign(project, { priorPaidCents: 0, priorPaidPeriod: '2025-03' });
    expect(PlixPayments.summary(f.db, project, '2025-03')).toMatchObject({ prior: 0, priorUnassignedCents: 0, paid: 30_000 });
  });

  it('stays monthly with an older payload in another currency, without its fee or its rows', () => {
    const f = fixture();
    const project = f.monthlyProject(1_000, { currency: 'USD', payments: [{ date: '2025-04-01', amount: 10 }] });
    const april = f.income(project, 40_000, '2025-04-05');
    f.income(project, 30_000, '2025-03-05');
    // Only the amounts of the older payload are dropped, not the billing type. If the project
    // turned into a one-off job, the March income would be counted too and `paid` would be 70,000.
    expect(figures(PlixPayments.summary(f.db, project, '2025-04'))).toMatchObject({ prior: 0, paid: 40_000, total: null, receipts: [april.id] });
  });

  it('places an older row with an empty period by its date', () => {
    const f = fixture();
    const project = f.monthlyProject(1_000, { payments: [{ period: '', date: '2025-03-02', amount: 10 }] });
    expect(PlixPayments.historical(project, '2025-03')).toBe(1_000);
  });

  it('uses the current month when no period is given', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 30 April, 23:30 local time. In a time zone behind UTC it is
    // already May in UTC, and a month read from the UTC date would miss the April income.
    vi.setSystemTime(new Date(2025, 3, 30, 23, 30));
    const { f, project } = monthlyStudio();
    expect(PlixPayments.summary(f.db, project).paid).toBe(40_000);
  });
});

describe('historical', () => {
  // A paid amount above 0 is taken by itself and the rows are not added to it. With 0 the rows are
  // used instead, here 10 + 2.25 units, while the negative row and the row without an amount add
  // nothing.
  it.each<[string, Project['legacy'], number]>([
    ['nothing without an older record', undefined, 0],
    ['the older paid amount', { paid: '120.50', payments: [{ amount: 1 }] }, 12_050],
    ['the rows when nothing was paid', { paid: 0, payments: [{ amount: 10 }, { amount: '2.25' }, { amount: -4 }, {}] }, 1_225],
    ['nothing in another currency', { currency: 'EUR', paid: 100 }, 0],
    ['MXN named explicitly', { currency: 'MXN', paid: 1 }, 100],
  ])('gives %s', (_, legacy, expected) => {
    const f = fixture();
    expect(PlixPayments.historical(f.project({ legacy }))).toBe(expected);
  });
});

describe('projectSummaries and totals', () => {
  function portfolio() {
    const f = fixture();
    const live = f.project({ priceTotalCents: 10_000 });
    const trashed = f.project({ priceTotalCents: 5_000, deletedAt: '2025-01-01T00:00:00.000Z' });
    const unpriced = f.project();
    f.income(live, 4_000, '2025-01-02');
    f.income(trashed, 1_000, '2025-01-02');
    f.income(unpriced, 600, '2025-01-02');
    f.income(null, 99, '2025-01-02');
    return { f, live, trashed, unpriced };
  }

  it('equal one summary per project, in order', () => {
    const { f } = portfolio();
    expect(PlixPayments.projectSummaries(f.db)).toEqual(f.db.projects.map((project) => PlixPayments.summary(f.db, project)));
    const third = f.db.projects[2]!;
    expect(PlixPayments.projectSummaries(f.db, [third])).toEqual([PlixPayments.summary(f.db, third)]);
  });

  // `each` asks for one project at a time and `all` takes them in one pass, so equal lists mean
  // that the pass sees the same data. Both months are computed before the edit, which lets a
  // grouping kept from then show up as a stale result afterwards.
  it('follow an edit made through the write path and a workspace replaced, and keep each month apart', () => {
    const { f, live } = portfolio();
    const monthly = f.monthlyProject(1_000);
    f.income(monthly, 30_000, '2025-03-05');
    f.income(monthly, 40_000, '2025-04-05');
    const each = (db: Workspace, period: string) => db.projects.map((project) => figures(PlixPayments.summary(db, project, period)));
    const all = (db: Workspace, period: string) => PlixPayments.projectSummaries(db, db.projects, period).map(figures);
    expect([all(f.db, '2025-03'), all(f.db, '2025-04')]).toEqual([each(f.db, '2025-03'), each(f.db, '2025-04')]);
    expect(all(f.db, '2025-03')).not.toEqual(all(f.db, '2025-04'));
    // This change comes after the first summaries, so it goes through recordIndex.editing, unlike
    // the incomes of the setup. The project is a one-off job, so its new total is 4,000 + 1,000
    // whatever the month.
    recordIndex.editing(() => f.income(live, 1_000, '2025-03-09'));
    expect(all(f.db, '2025-03')).toEqual(each(f.db, '2025-03'));
    expect(PlixPayments.projectSummaries(f.db, [live], '2025-03')[0]!.paid).toBe(5_000);
    // A copy has the same project ids under a new workspace object. Its list of movements is
    // emptied, so anything still looked up from the old workspace would show as money paid.
    const replaced: Workspace = JSON.parse(JSON.stringify(f.db));
    replaced.transactions = [];
    expect(all(replaced, '2025-03')).toEqual(each(replaced, '2025-03'));
    expect(PlixPayments.projectSummaries(replaced, replaced.projects.slice(0, 1), '2025-03')[0]!.paid).toBe(0);
  });

  it('count collected money of the trash too, and pending and unpriced only of live projects', () => {
    const { f } = portfolio();
    // 4,000 + 1,000 + 600 are collected; the 99 without a project are not. The trashed project
    // still owes 4,000, but only the live one's 6,000 count as pending.
    expect(PlixPayments.totals(f.db)).toEqual({ paid: 5_600, pending: 6_000, unpriced: 1 });
  });
});

describe('percentage', () => {
  // Rounding is half up to a tenth, so 0.05 gives 0.1, but 99.95 stops at 99.9 because the total
  // is not reached. A missing or zero total answers null before the figures are examined, which is
  // why 0.5 of 0 is not refused.
  it.each<[number, number | null, number | null]>([
    [9_995, 10_000, 99.9],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [0, 3, 0],
    [1, 2_000, 0.1],
    [-5, 10, 0],
    [0.5, 0, null],
    [10_000, 10_000, 100],
    [5, 0, null],
    [5, null, null],
  ])('paid %d of %s is %s', (paid, total, expected) => {
    const summary: PaymentSummary = { prior: 0, priorUnassignedCents: 0, paid, total, pending: null, overpaid: 0, receipts: [] };
    expect(PlixPayments.percentage(summary)).toBe(expected);
  });

  it('refuses figures that are not whole cents', () => {
    const summary: PaymentSummary = { prior: 0, priorUnassignedCents: 0, paid: 0.5, total: 10, pending: 9.5, overpaid: 0, receipts: [] };
    expect(() => PlixPayments.percentage(summary)).toThrow(INVALID);
    expect(() => PlixPayments.percentage({ ...summary, paid: 0, total: 1.5 })).toThrow(INVALID);
  });
});

describe('aggregatePercentage', () => {
  // No percentage is given when part of the group is unknown (an unpriced project, no pending
  // amount) or when both sums are 0. In the last case the two sums together pass the range of
  // exact integers, and the answer must still be 50.
  it.each<[Parameters<typeof PlixPayments.aggregatePercentage>[0], number | null]>([
    [{ paid: 100, pending: 0, unpriced: 1 }, null],
    [{ paid: 100, pending: null }, null],
    [{ paid: 100 }, null],
    [{ paid: 0, pending: 0 }, null],
    [{ paid: 100, pending: 0 }, 100],
    [{ paid: 100, pending: 0, hasOutstanding: true }, 99.9],
    [{ paid: 1, pending: 2 }, 33.3],
    [{ paid: 2, pending: 1 }, 66.7],
    [{ paid: 1, pending: 1_999 }, 0.1],
    [{ paid: 99_999, pending: 1 }, 99.9],
    [{ paid: Number.MAX_SAFE_INTEGER, pending: Number.MAX_SAFE_INTEGER }, 50],
  ])('%j gives %s', (group, expected) => {
    expect(PlixPayments.aggregatePercentage(group)).toBe(expected);
  });

  it('rounds half up to the exact tenth on both sides of the largest total figured in plain numbers', () => {
    // Works out the expected value in BigInt. Adding half the total before the division rounds
    // half up: for 2 and 1 it is (2,000 + 1) / 3 = 667 tenths, or 66.7. An odd total never gives
    // an exact half, so halving it downwards loses nothing. The cap of 999 needs no condition,
    // because the generated groups always have something pending.
    const exact = (paid: number, pending: number): number => {
      const total = BigInt(paid) + BigInt(pending);
      const tenths = (BigInt(paid) * 1000n + total / 2n) / total;
      return Number(tenths < 999n ? tenths : 999n) / 10;
    };
    // At this total, paid × 1,000 reaches at most 9 × 10^15, just under 2^53; a little above it
    // the product no longer fits exactly in a number. Half of the generator stays within 5,000 of
    // this point, the other half goes up to a thousand times as far.
    const edge = 9_000_000_000_000;
    // Pending is cut to the total so that `paid` cannot become negative when the total drawn is
    // just under the edge.
    const group = fc
      .tuple(fc.oneof(fc.integer({ min: edge - 5_000, max: edge + 5_000 }), fc.integer({ min: edge, max: 1_000 * edge })), fc.integer({ min: 1, max: edge }))
      .map(([total, pending]) => ({ paid: total - Math.min(pending, total), pending: Math.min(pending, total) }));
    fc.assert(
      fc.property(group, ({ paid, pending }) => {
        expect(PlixPayments.aggregatePercentage({ paid, pending })).toBe(exact(paid, pending));
      }),
      { numRuns: 2_000 },
    );
  });

  // 2 ** 53 is a whole number but no longer a safe integer, so it is refused like the negative and
  // the fractional amounts.
  it.each([{ paid: -1, pending: 0 }, { paid: 1, pending: -1 }, { paid: 0.5, pending: 1 }, { paid: 1, pending: 2 ** 53 }])(
    'refuses %j',
    (group) => {
      expect(() => PlixPayments.aggregatePercentage(group)).toThrow(INVALID);
    },
  );
});

describe('dated older payments', () => {
  // Only the first two rows can be placed: month 13 does not exist, 'ayer' is not a date and the
  // last row has none. The first one also names a period that disagrees with its date.
  const rows = [
    { date: '2025-03-02', amount: 10, period: '2024-12' },
    { date: '2025-04-09', amount: '5.5' },
    { date: '2025-13-01', amount: 7 },
    { date: 'ayer', amount: 7 },
    { amount: 7 },
  ];

  it('lists the rows whose date begins with a real month, by that month and not by their period', () => {
    const f = fixture();
    const project = f.project({ legacy: { payments: rows } });
    // The rows come back as they are, unreadable ones left out. The date decides here, whereas
    // `historical` lets the period go first, so asking for 2024-12 finds nothing.
    expect(PlixPayments.datedLegacyRecords(project)).toEqual([rows[0], rows[1]]);
    expect(PlixPayments.datedLegacyRecords(project, '2025-03')).toEqual([rows[0]]);
    expect(PlixPayments.datedLegacyRecords(project, '2024-12')).toEqual([]);
  });

  // Typed amounts and checkpoints replace the history even when they are 0, so its rows must not
  // be listed as income as well. The third case overrides `legacy` itself, because `fields` is
  // spread last.
  it.each<[string, Partial<Project>]>([
    ['typed prior payments', { priorPaidCents: 0 }],
    ['a checkpoint', { collectedCheckpoint: { amountCents: 0, receiptTotalCents: 0, period: null, createdAt: '2025-01-01T00:00:00.000Z' } }],
    ['an older record in another currency', { legacy: { currency: 'USD', payments: rows } }],
  ])('has none for a one-off job with %s', (_, fields) => {
    const f = fixture();
    expect(PlixPayments.datedLegacyRecords(f.project({ legacy: { payments: rows }, ...fields }))).toEqual([]);
  });

  it('leaves out, for a monthly job, the month of typed prior payments and the month of its checkpoint', () => {
    const f = fixture();
    // April is covered by the typed amount and March, later on, by the checkpoint. The first row
    // goes out with March although its period says 2024-12, so the month compared is again that of
    // the date.
    const project = f.monthlyProject(1, { payments: rows }, { priorPaidCents: 100, priorPaidPeriod: '2025-04' });
    expect(PlixPayments.datedLegacyRecords(project)).toEqual([rows[0]]);
    f.checkpoint(project, { amountCents: 0, period: '2025-03' });
    expect(PlixPayments.datedLegacyRecords(project)).toEqual([]);
  });

  it('adds them up over every project, the trash included', () => {
    const f = fixture();
    f.project({ legacy: { payments: rows } });
    f.project({ legacy: { payments: [{ date: '2025-03-30', amount: -3 }, { date: '2025-03-31', amount: 1 }] }, deletedAt: '2025-04-01T00:00:00.000Z' });
    // 1,000 + 550 from the first project and 100 from the trashed one. The row of −3 is skipped;
    // subtracting it would give 1,350.
    expect(PlixPayments.datedLegacyIncome(f.db)).toBe(1_650);
    expect(PlixPayments.datedLegacyIncome(f.db, '2025-03')).toBe(1_100);
  });
});

describe('reconcile', () => {
  it('reuses a client whose name differs only in case and spaces, once', () => {
    const f = fixture();
    const existing = f.client({ name: '  ESTUDIO Kame ' });
    // The client id points at nobody, which is what makes the project a candidate. The payload's
    // id is a number and the project's is text, so they meet only when compared as text. The name
    // found there goes before the 'x' stored in the project.
    const project = f.project({ clientId: 'gone', legacy: { client_id: '7', client: 'x' } });
    const payload = { clients: [{ id: 7, name: ' estudio kame', email: 'k@example.com' }] };
    expect(PlixPayments.reconcile(f.db, payload)).toBe(true);
    expect(project.clientId).toBe(existing.id);
    expect(f.db.clients).toHaveLength(1);
    // The project now has an existing client, so a second run finds nothing to do and reports no
    // change.
    expect(PlixPayments.reconcile(f.db, payload)).toBe(false);
  });

  it('creates the missing client from the older payload and shares it between its projects', () => {
    const f = fixture();
    const first = f.project({ legacy: { client_id: 'old-1' } });
    const second = f.project({ clientId: '', legacy: { client_id: 'old-1' } });
    const row = { id: 'old-1', name: 'Atlas Media', email: 'a@example.com', phone: '55' };
    expect(PlixPayments.reconcile(f.db, { clients: [row] })).toBe(true);
    // The phone has no field of its own on a client and survives only in `legacy`. That must be a
    // copy, or later edits to the client would reach into the payload.
    expect(f.db.clients).toEqual([{ id: expect.any(String), name: 'Atlas Media', email: 'a@example.com', status: 'active', legacy: row }]);
    expect(f.db.clients[0]!.legacy).not.toBe(row);
    expect(first.clientId).toBe(f.db.clients[0]!.id);
    expect(second.clientId).toBe(f.db.clients[0]!.id);
  });

  it('reuses a client converted from the same older client under another name', () => {
    const f = fixture();
    const converted = f.client({ name: 'Atlas', legacy: { id: 42 } });
    // The names differ, so only the older id, 42 against '42', can show that it is the same
    // client. Without that comparison the repair would add a duplicate.
    const project = f.project({ legacy: { client_id: '42' } });
    expect(PlixPayments.reconcile(f.db, { clients: [{ id: 42, name: 'Atlas Media SA' }] })).toBe(true);
    expect(project.clientId).toBe(converted.id);
  });

  it('falls back to the older client name and skips projects without any name', () => {
    const f = fixture();
    const named = f.project({ legacy: { client: `  ${'N'.repeat(200)} ` } });
    // Once trimmed, the name is empty, so there is nothing to create a client from and the project
    // stays unlinked. The 200 letters above are trimmed first and then cut to 160.
    const nameless = f.project({ legacy: { client: '   ' } });
    const current = f.project({ clientId: f.client().id, legacy: { client: 'Otro' } });
    expect(PlixPayments.reconcile(f.db)).toBe(true);
    const created = f.db.clients.find((client) => client.id === named.clientId);
    expect(created).toEqual({ id: expect.any(String), name: 'N'.repeat(160), email: '', status: 'active' });
    expect(nameless.clientId).toBe('');
    expect(current.clientId).toBe('c1');
  });

  it.each([
    ['the older client record', (name: string) => ({ legacy: { client_id: 'old-1' }, payload: { clients: [{ id: 'old-1', name }] } })],
    ['the older client name', (name: string) => ({ legacy: { client: name }, payload: undefined })],
  ])('cuts a long name from %s before an emoji, never inside it', (_, given) => {
    // 159 letters, then emoji: the 160th code unit is the first half of one.
    const { legacy, payload } = given('N'.repeat(159) + '🎬'.repeat(3));
    // Each emoji takes two code units, so a plain cut at 160 would keep half of one and store
    // broken text. One unit less is kept instead.
    const f = fixture();
    const project = f.project({ legacy });
    expect(PlixPayments.reconcile(f.db, payload)).toBe(true);
    expect(f.db.clients.find((client) => client.id === project.clientId)?.name).toBe('N'.repeat(159));
  });

  /** The first version of the repair, scanning the lists for every project: the reference for the linear one. */
  function scanningReconcile(db: Workspace, payload?: unknown): boolean {
    // Names and emails may be stored as numbers; anything else counts as absent and never throws.
    // Ids go through String directly, where damaged values can throw.
    const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
    const legacyOf = (project: Project) => {
      const legacy = project.legacy;
      return legacy && typeof legacy === 'object' && !Array.isArray(legacy) ? legacy : undefined;
    };
    const legacyClientId = (client: Client) => (client.legacy && typeof client.legacy === 'object' ? client.legacy.id : undefined);
    const sourceClient = (clientId: unknown): Record<string, unknown> | undefined => {
      if (clientId === undefined || clientId === null || !payload || typeof payload !== 'object') return undefined;
      const clients = (payload as { clients?: unknown }).clients;
      if (!Array.isArray(clients)) return undefined;
      // The first entry with a matching id wins. Comparing as text lets 3, '3' and even [3] meet,
      // while a missing id is excluded beforehand so that it cannot match the word 'null' or
      // 'undefined'.
      return clients.find(
        (entry) => !!entry && typeof entry === 'object' && entry.id !== undefined && entry.id !== null && String(entry.id) === String(clientId),
      );
    };
    let changed = false;
    for (const project of db.projects) {
      const legacy = legacyOf(project);
      // A null client throws a TypeError here if the search gets that far before finding the
      // owner. Which projects reach this test, and in what order the clients are read, is
      // therefore part of the result being compared.
      if (!legacy || db.clients.some((client) => client.id === project.clientId)) continue;
      const found = sourceClient(legacy.client_id);
      const name = (text(found?.name).trim() || text(legacy.client).trim()).slice(0, 160);
      if (!name) continue;
      const lower = name.toLocaleLowerCase();
      const foundId = found?.id === undefined || found.id === null ? undefined : String(found.id);
      // Name and older id are tested together on each client, so the earliest client that meets
      // either one is chosen. Looking through all names first and ids afterwards could pick
      // another.
      let owner = db.clients.find((client) => {
        if (typeof client.name === 'string' && client.name.trim().toLocaleLowerCase() === lower) return true;
        const oldId = legacyClientId(client);
        return foundId !== undefined && oldId !== undefined && oldId !== null && String(oldId) === foundId;
      });
      if (!owner) {
        // An id is drawn only when a client is really created. The comparison numbers its ids, so
        // an extra draw would shift the later ones. The new client joins the list at once, and the
        // next project can reuse it.
        owner = { id: PlixCore.id(), name, email: text(found?.email), status: 'active' };
        if (found) owner.legacy = JSON.parse(JSON.stringify(found)) as Record<string, unknown>;
        db.clients.push(owner);
      }
      project.clientId = owner.id;
      changed = true;
    }
    return changed;
  }

  /** Outcome and resulting document of one repair, with ids numbered from 1. */
  function outcome(repair: typeof scanningReconcile, db: Workspace, payload: unknown) {
    let next = 0;
    // Random ids would make the two results differ. The counter starts again with each call, so
    // both repairs give n1 to the first client they create.
    vi.spyOn(PlixCore, 'id').mockImplementation(() => `n${(next += 1)}`);
    let answer: boolean | string;
    try {
      answer = repair(db, payload);
    } catch (error) {
      // The wording of a TypeError depends on the expression that failed, so only its kind is
      // compared. The document is returned after a failure too, which means that both repairs must
      // have made the same changes before they stopped.
      answer = error instanceof TypeError ? 'TypeError' : String(error);
    }
    vi.restoreAllMocks();
    return { answer, db };
  }

  it('answers and changes exactly what the scanning repair does, on messy stored documents', () => {
    // Few values, so that names, ids and older ids often meet; objects whose
    // conversion to text throws and null entries stand for damaged documents.
    const unreadable = { toString: 1, valueOf: 1 };
    // The damaged values are kept rare. If they were common, most runs would end in an early error
    // and few would reach the matching of names and ids.
    const key = fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom<unknown>('1', '2', 3, 4, '3', 'x', '') },
      { weight: 1, arbitrary: fc.constantFrom<unknown>(null, [3], unreadable) },
    );
    const name = fc.constantFrom<unknown>('Kame', ' kame ', 'KAME', 'Orión', 'orión ', '', '  ', 7, null);
    const client = fc.oneof(
      { weight: 12, arbitrary: fc.record({ id: key, name, legacy: fc.option(fc.record({ id: key }), { nil: undefined }) }, { requiredKeys: ['id'] }) },
      { weight: 1, arbitrary: fc.constant(null) },
    );
    const project = fc.record(
      { id: fc.string(), clientId: key, legacy: fc.oneof(fc.record({ client_id: key, client: name }, { requiredKeys: [] }), fc.constant([]), fc.constant(undefined)) },
      { requiredKeys: ['id'] },
    );
    const payload = fc.option(fc.record({ clients: fc.array(fc.oneof(fc.record({ id: key, name, email: fc.constantFrom('a@b.mx', 5) }, { requiredKeys: [] }), fc.constant(null)), { maxLength: 6 }) }), {
      nil: undefined,
    });
    fc.assert(
      fc.property(fc.array(client, { maxLength: 6 }), fc.array(project, { maxLength: 6 }), payload, (clients, projects, source) => {
        // The cast is needed because the documents break the declared types on purpose, with null
        // clients and ids of other kinds.
        const db = { ...PlixCore.empty(), clients, projects } as unknown as Workspace;
        // The repair appends clients and points projects elsewhere; it changes nothing else it is given.
        const copy = () => ({ ...db, clients: [...db.clients], projects: db.projects.map((row) => ({ ...row })) });
        // Each repair gets its own copy; with a shared one, the second would find the projects
        // already linked and answer false.
        expect(outcome(PlixPayments.reconcile, copy(), source)).toEqual(outcome(scanningReconcile, copy(), source));
      }),
      { numRuns: 3000 },
    );
  });
});
