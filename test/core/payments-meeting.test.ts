// Where the payment summaries meet the currencies, the pricing snapshots, the
// collected checkpoints and the older payload.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { CurrencyCode, PaymentSummary, PriceTaxMode, Project, TaxMode } from '../../core/types';
import { fixture, type WorkspaceFixture } from '../support/fixtures';
import { installFiles } from '../support/install';

// The tests use PlixPayments, PlixCore and PlixLedger as globals without importing them, so this
// top-level await has to finish before a test body runs. The currency files belong in the list
// because the contract figures under `foreign` are what these tests compare.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

/** 500.00 USD settled in USD, and 3,500.00 MXN that the user says settle 200.00 USD. */
function paidInBoth(f: WorkspaceFixture, project: Project): void {
  // At 17 this payment is worth 850,000 MXN cents and the next one 350,000. A test that calls this
  // helper therefore starts from 1,200,000 MXN cents received and 50,000 + 20,000 = 70,000 USD
  // cents settled, the two numbers that the later expectations build on.
  f.payment(project, { amount: '500', currency: 'USD', rate: '17', date: '2025-03-01' });
  f.payment(project, { amount: '3500', date: '2025-03-08', settles: '200' });
}

describe('a USD contract paid in USD and in MXN', () => {
  it('counts each payment by what it settles in the contract', () => {
    const f = fixture();
    const project = f.usdContract();
    paidInBoth(f, project);
    const summary = PlixPayments.summary(f.db, project);
    // The contract total of 116,000 less the 70,000 settled leaves 46,000. The USD payment counts
    // at its face amount, although it was received at 17 and the contract stands at 17.5.
    expect(summary.foreign).toEqual({
      currency: 'USD',
      rateMicros: 17_500_000,
      totalCents: 116_000,
      paidCents: 70_000,
      pendingCents: 46_000,
      overpaidCents: 0,
      referenceMxnCents: 0,
    });
    // toEqual ignores the order of keys and lets a key set to undefined pass, so the names and
    // their order need a check of their own.
    expect(Object.keys(summary.foreign ?? {})).toEqual(['currency', 'rateMicros', 'totalCents', 'paidCents', 'pendingCents', 'overpaidCents', 'referenceMxnCents']);
    // Paid and total stay MXN; pending is the contract's, converted at the contract's rate.
    expect(summary).toMatchObject({ paid: 1_200_000, total: 2_030_000, pending: 805_000, overpaid: 0 });
    // The percentage follows the contract currency: 70,000 / 116,000 is 60.34, so 60.3. The MXN
    // figures would give 1,200,000 / 2,030,000, about 59.1.
    expect(PlixPayments.percentage(summary)).toBe(60.3);
  });

  // Each case brings in the same 175,000 MXN cents by another route. At 17.5 they are worth 10,000
  // USD cents, so the settled amount goes from 70,000 to 80,000 and 36,000 stay pending, which is
  // 630,000 in MXN. None of the three states what it settles in USD, which is why the contract
  // rate has to be used.
  it.each<[string, (f: WorkspaceFixture, project: Project) => void]>([
    ['typed prior payments', (_, project) => (project.priorPaidCents = 175_000)],
    ['an MXN income without settlement', (f, project) => f.income(project, 175_000, '2025-03-09')],
    ['an older payload in MXN', (_, project) => (project.legacy = { paid: '1750' })],
  ])('converts %s at the contract rate and reports them as MXN reference', (_, add) => {
    const f = fixture();
    const project = f.usdContract();
    paidInBoth(f, project);
    add(f, project);
    const summary = PlixPayments.summary(f.db, project);
    expect(summary.foreign).toMatchObject({ paidCents: 80_000, pendingCents: 36_000, referenceMxnCents: 175_000 });
    expect(summary).toMatchObject({ paid: 1_375_000, pending: 630_000 });
  });

  it('reports what was paid beyond the contract', () => {
    const f = fixture();
    const project = f.usdContract();
    paidInBoth(f, project);
    // This takes the settled amount to 120,000, which is 4,000 more than the 116,000 agreed. The
    // payment's own rate of 16 matters only for the MXN received (850,000 + 350,000 + 800,000);
    // the excess is converted at the contract's 17.5 and gives 70,000.
    f.payment(project, { amount: '500', currency: 'USD', rate: '16', date: '2025-04-01' });
    const summary = PlixPayments.summary(f.db, project);
    expect(summary.foreign).toMatchObject({ paidCents: 120_000, pendingCents: 0, overpaidCents: 4_000 });
    // The MXN receipts (2,000,000) fall short of the MXN total, yet nothing is pending in the contract.
    expect(summary).toMatchObject({ paid: 2_000_000, pending: 0, overpaid: 70_000 });
    expect(PlixPayments.percentage(summary)).toBe(100);
  });

  it('is a document the validator accepts, with its range check over these summaries', () => {
    const f = fixture();
    const project = f.usdContract({ priorPaidCents: 175_000, clientId: f.client().id });
    paidInBoth(f, project);
    // The receipt total of 70,000 equals what the two payments settle, so nothing counts as
    // received since the checkpoint. The document carries typed prior payments, settlements and a
    // contract part at once, and so takes the range check through all of them.
    f.checkpoint(project, { amountCents: 1_500_000, contract: { currency: 'USD', amountCents: 90_000, receiptTotalCents: 70_000 } });
    expect(PlixCore.validate(f.db)).toEqual(f.db);
  });
});

describe('a monthly-billed converted project with a price', () => {
  /** A fee of 1,000.00 MXN; in April an MXN payment, a USD payment that settles 150.00 MXN, and an older row. */
  function monthly() {
    const f = fixture();
    // Amounts in the older payload are in units, not cents: these rows are worth 12,000 in March
    // and 5,000 in April.
    const project = f.monthlyProject(1_000, {
      payments: [
        { date: '2025-03-15', amount: 120 },
        { date: '2025-04-10', amount: 50 },
      ],
    });
    f.price(project, { amount: '1000' });
    f.payment(project, { amount: '400', date: '2025-04-02' });
    f.payment(project, { amount: '10', currency: 'USD', rate: '17', date: '2025-04-20', settles: '150' });
    // A payment outside April: it must stay out of the April figures below, and it is the only one
    // that counts when May is asked for.
    f.payment(project, { amount: '999', date: '2025-05-01' });
    return { f, project };
  }

  it('counts prior payments of the month asked for in both currencies', () => {
    const { f, project } = monthly();
    project.priorPaidCents = 30_000;
    project.priorPaidPeriod = '2025-04';
    const april = PlixPayments.summary(f.db, project, '2025-04');
    // The April receipts are 40,000 + 17,000 MXN cents, and the 30,000 typed for that month make
    // 87,000. The older April row of 5,000 is not added, because the typed amount stands in its
    // place.
    expect(april).toMatchObject({ prior: 30_000, priorUnassignedCents: 0, paid: 87_000, total: 100_000 });
    // The USD payment settles what the user stated (150.00), not its conversion (170.00).
    expect(april.foreign).toMatchObject({ paidCents: 85_000, pendingCents: 15_000, referenceMxnCents: 30_000 });
    // Pending comes from the contract side, 100,000 − 85,000. Taking `paid` from `total` would
    // give 13,000, even though both sides are in MXN here.
    expect(april.pending).toBe(15_000);
    expect(PlixPayments.summary(f.db, project, '2025-03')).toMatchObject({ prior: 12_000, paid: 12_000 });
    // The April row is left out because the typed amount already covers its month; listing it too
    // would count that money twice. March has no typed amount and keeps its row.
    expect(PlixPayments.datedLegacyRecords(project).map((row) => row.date)).toEqual(['2025-03-15']);
  });

  it('keeps prior payments without a month apart and counts the older rows instead', () => {
    const { f, project } = monthly();
    project.priorPaidCents = 30_000;
    const april = PlixPayments.summary(f.db, project, '2025-04');
    // Without a month the 30,000 cannot be placed in April, so it is only reported. The older row
    // fills in: 57,000 + 5,000 = 62,000 in MXN, and 55,000 + 5,000 = 60,000 in the contract.
    expect(april).toMatchObject({ prior: 5_000, priorUnassignedCents: 30_000, paid: 62_000 });
    expect(april.foreign).toMatchObject({ paidCents: 60_000, pendingCents: 40_000, referenceMxnCents: 5_000 });
    expect(PlixPayments.datedLegacyIncome(f.db, '2025-04')).toBe(5_000);
    expect(PlixPayments.datedLegacyIncome(f.db)).toBe(17_000);
  });

  it('applies a checkpoint with a contract part only in its month', () => {
    const { f, project } = monthly();
    // The April payments settle 40,000 + 15,000, exactly the 55,000 recorded here, so the contract
    // amount stays at 58,000 with nothing added. In May the checkpoint has no say and the 99,900
    // received stand alone against the fee of 100,000.
    f.checkpoint(project, { amountCents: 60_000, period: '2025-04', contract: { currency: 'MXN', amountCents: 58_000, receiptTotalCents: 55_000 } });
    expect(PlixPayments.summary(f.db, project, '2025-04').foreign).toMatchObject({ paidCents: 58_000, referenceMxnCents: 0 });
    expect(PlixPayments.summary(f.db, project, '2025-05').foreign).toMatchObject({ paidCents: 99_900, pendingCents: 100 });
  });
});

describe('a collected checkpoint with a contract part', () => {
  /** The USD contract with a checkpoint confirmed after two payments, and a payment since. */
  function checkpointed(contract: { currency: CurrencyCode; amountCents: number; receiptTotalCents: number } | undefined, amountCents = 1_500_000) {
    const f = fixture();
    const project = f.usdContract({ priorPaidCents: 175_000 });
    paidInBoth(f, project);
    // The position between the payments is what the cases rest on. No MXN receipt total is passed,
    // so the helper records the 1,200,000 received up to now, and only the 180,000 of the next
    // payment count as new.
    f.checkpoint(project, { amountCents, contract });
    f.payment(project, { amount: '100', currency: 'USD', rate: '18', date: '2025-05-01' });
    return PlixPayments.summary(f.db, project);
  }

  it('adds the confirmed contract total and ignores prior payments', () => {
    const summary = checkpointed({ currency: 'USD', amountCents: 90_000, receiptTotalCents: 70_000 });
    // In MXN this is 1,500,000 + 180,000. In the contract it is 90,000 + (80,000 − 70,000) =
    // 100,000, which leaves 16,000 pending, or 280,000 at 17.5. The prior 175,000 appear in
    // neither sum.
    expect(summary.paid).toBe(1_680_000);
    expect(summary.foreign).toMatchObject({ paidCents: 100_000, pendingCents: 16_000, referenceMxnCents: 0 });
    expect(summary.pending).toBe(280_000);
  });

  it('converts the MXN adjustment when the contract part is in another currency', () => {
    // A EUR amount cannot be added to a USD contract, so the contract part is passed over. What
    // remains is the MXN difference, 1,680,000 − 1,380,000 received, converted and added to the
    // 80,000 settled.
    const summary = checkpointed({ currency: 'EUR', amountCents: 90_000, receiptTotalCents: 70_000 });
    // 300,000 MXN beyond the receipts at 17.5 is 17,142.857 cents, rounded half up.
    expect(summary.foreign).toMatchObject({ paidCents: 97_143, referenceMxnCents: 300_000 });
  });

  it('subtracts a negative adjustment, rounded away from zero', () => {
    // With no contract part and a checkpoint below the receipts, 1,180,000 − 1,380,000 leaves a
    // deduction. It becomes −11,429 cents, and 80,000 − 11,429 = 68,571.
    const summary = checkpointed(undefined, 1_000_000);
    expect(summary.paid).toBe(1_180_000);
    // −200,000 MXN at 17.5 is −11,428.57 cents.
    expect(summary.foreign).toMatchObject({ paidCents: 68_571, referenceMxnCents: -200_000 });
  });
});

describe('older-payload history', () => {
  it.each<[string | undefined, number, number | null, number]>([
    [undefined, 175_000, 175_000, 2],
    ['MXN', 175_000, 175_000, 2],
    ['USD', 0, null, 0],
  ])('in currency %s counts %d as prior, %s as total and %d dated rows', (currency, prior, total, rows) => {
    const f = fixture();
    // The paid amount and the two rows both come to 1,750 units, so a summary that added them
    // would show 350,000 instead of 175,000. In USD the whole payload is passed over: its price
    // and its rows as well as its paid amount.
    const legacy = { currency, value: 1750, paid: '1750', payments: [{ date: '2025-01-01', amount: 1000 }, { date: '2025-02-01', amount: 750 }] };
    const unpriced = f.project({ legacy });
    const priced = f.usdContract({ legacy });
    expect(PlixPayments.summary(f.db, unpriced)).toMatchObject({ prior, paid: prior, total });
    expect(PlixPayments.datedLegacyRecords(unpriced)).toHaveLength(rows);
    // The older amount is converted at 17.5, so 175,000 MXN cents become 10,000 USD cents.
    expect(PlixPayments.summary(f.db, priced).foreign?.paidCents).toBe(prior === 0 ? 0 : 10_000);
  });
});

describe('the 99.9 rule while money is owed', () => {
  it('holds for a contract that still owes a cent whose MXN value rounds to nothing', () => {
    const f = fixture();
    // 1,000.00 COP at 0.004 MXN: one COP cent is worth 0.004 MXN cents.
    const project = f.project({ price: { amount: '1000', currency: 'COP', rate: '0.004' } });
    f.payment(project, { amount: '999.99', currency: 'COP', rate: '0.004', date: '2025-03-01' });
    const summary = PlixPayments.summary(f.db, project);
    // The 99,999 COP cents received are worth 399.996 MXN cents and round to 400, the same as the
    // total. In MXN the project looks settled, and only the contract figures still show the debt.
    expect(summary).toMatchObject({ paid: 400, total: 400, pending: 0 });
    expect(summary.foreign?.pendingCents).toBe(1);
    expect(PlixPayments.percentage(summary)).toBe(99.9);
    const group = { paid: summary.paid, pending: summary.pending };
    expect(PlixPayments.aggregatePercentage(group)).toBe(100);
    // A group holds MXN sums alone, so it cannot see that last cent and answers 100. The caller
    // has to pass hasOutstanding for the cap of 99.9 to apply.
    expect(PlixPayments.aggregatePercentage({ ...group, hasOutstanding: (summary.foreign?.pendingCents ?? 0) > 0 })).toBe(99.9);
  });

  it('holds for an MXN price one cent short of a rounding to 100', () => {
    const f = fixture();
    const project = f.project({ price: { amount: '100' } });
    f.payment(project, { amount: '99.95', date: '2025-03-01' });
    const summary = PlixPayments.summary(f.db, project);
    expect(summary.foreign).toMatchObject({ paidCents: 9_995, pendingCents: 5 });
    // 9,995 / 10,000 is 99.95, which half-up rounding would turn into 100.0 with 5 cents still
    // owed.
    expect(PlixPayments.percentage(summary)).toBe(99.9);
  });
});

describe('summary figures', () => {
  const codes = ['MXN', 'USD', 'EUR', 'COP', 'ARS'] as const;
  const months = ['2025-03', '2025-04'] as const;
  const centsText = (max: number, min = 0) => fc.integer({ min, max }).map((value) => PlixLedger.decimal(value));
  // Rates from 0.01 to 100 MXN per unit keep every contract figure within its range.
  const rateText = fc.integer({ min: 10_000, max: 100_000_000 }).map((micros) => `${Math.floor(micros / 1e6)}.${String(micros % 1e6).padStart(6, '0')}`);
  const taxRate = fc.oneof(fc.constantFrom(0, 16, 8.125, 100), fc.integer({ min: 0, max: 100 }));
  const legacyAmount = fc.oneof(fc.integer({ min: -1_000, max: 10_000_000 }), centsText(100_000_000));
  const project = fc.record(
    {
      price: fc.record({
        amount: centsText(1_000_000_000),
        currency: fc.constantFrom(...codes),
        rate: rateText,
        taxMode: fc.constantFrom<PriceTaxMode>('none', 'added', 'included', 'unknown'),
        taxRate,
      }),
      payments: fc.array(
        fc.record({
          // At least one unit, so that every payment is worth a cent in MXN.
          amount: centsText(1_000_000_000, 100),
          currency: fc.constantFrom(...codes),
          rate: rateText,
          taxMode: fc.constantFrom<TaxMode>('none', 'added', 'included'),
          taxRate,
          settles: centsText(1_000_000_000, 1),
          date: fc.constantFrom('2025-03-05', '2025-04-05'),
        }),
        { maxLength: 4 },
      ),
      incomes: fc.array(fc.record({ amountCents: fc.integer({ min: 1, max: 1_000_000_000 }), date: fc.constantFrom('2025-03-05', '2025-04-05') }), {
        maxLength: 3,
      }),
      prior: fc.record({ cents: fc.integer({ min: 0, max: 1_000_000_000 }), period: fc.constantFrom(undefined, ...months) }, { requiredKeys: ['cents'] }),
      checkpoint: fc.record(
        {
          amountCents: fc.integer({ min: 0, max: 1_000_000_000 }),
          receiptTotalCents: fc.integer({ min: 0, max: 1_000_000_000 }),
          period: fc.constantFrom(null, ...months),
          contract: fc.record({
            currency: fc.constantFrom(...codes),
            amountCents: fc.integer({ min: 0, max: 1_000_000_000 }),
            receiptTotalCents: fc.integer({ min: 0, max: 1_000_000_000 }),
          }),
        },
        { requiredKeys: ['amountCents', 'receiptTotalCents', 'period'] },
      ),
      legacy: fc.record(
        {
          billing_type: fc.constantFrom('monthly', 'project'),
          currency: fc.constantFrom(undefined, 'MXN', 'USD'),
          value: legacyAmount,
          paid: legacyAmount,
          paid_period: fc.constantFrom(...months),
          payments: fc.array(fc.record({ period: fc.constantFrom(undefined, ...months), date: fc.constantFrom('2025-03-01', '2025-04-30', 'sin fecha'), amount: legacyAmount }), {
            maxLength: 3,
          }),
        },
        { requiredKeys: ['billing_type'] },
      ),
    },
    { requiredKeys: ['payments', 'incomes'] },
  );

  // Taken from the generator, so that a field added or removed there reaches `build` without a
  // second declaration to keep in step.
  type Input = typeof project extends fc.Arbitrary<infer T> ? T : never;

  function build(input: Input): { f: WorkspaceFixture; subject: Project } {
    const f = fixture();
    const subject = f.project({ legacy: input.legacy, ...(input.price ? { price: input.price } : {}) });
    for (const payment of input.payments) f.payment(subject, payment);
    for (const income of input.incomes) f.income(subject, income.amountCents, income.date);
    if (input.prior) {
      subject.priorPaidCents = input.prior.cents;
      if (input.prior.period) subject.priorPaidPeriod = input.prior.period;
    }
    // Assigned directly and not through the fixture's helper, so the receipt total bears no
    // relation to the real receipts. The adjustment can then go either way, and the collected
    // amount has to stop at zero by itself.
    if (input.checkpoint) subject.collectedCheckpoint = { ...input.checkpoint, createdAt: '2025-04-01T00:00:00.000Z' };
    return { f, subject };
  }

  function wholeCents(value: unknown): boolean {
    return Number.isSafeInteger(value);
  }

  // Only these four counts must be zero or more in every summary. The total is held to whole cents
  // alone, and so is the MXN reference further down, which is negative when a checkpoint lies
  // below the receipts.
  function sound(summary: PaymentSummary): boolean {
    const counts = [summary.prior, summary.priorUnassignedCents, summary.paid, summary.overpaid];
    if (!counts.every((value) => wholeCents(value) && value >= 0)) return false;
    if (summary.total !== null && !wholeCents(summary.total)) return false;
    if (summary.pending !== null && !(wholeCents(summary.pending) && summary.pending >= 0)) return false;
    if (summary.foreign) {
      const { totalCents, paidCents, pendingCents, overpaidCents, referenceMxnCents } = summary.foreign;
      if (![totalCents, paidCents, pendingCents, overpaidCents, referenceMxnCents].every(wholeCents)) return false;
      if (paidCents < 0 || pendingCents < 0 || overpaidCents < 0) return false;
    }
    const percent = PlixPayments.percentage(summary);
    // The percentage must already be rounded to one decimal: rounding it again may not change it.
    return percent === null || (Math.round(percent * 10) / 10 === percent && percent >= 0 && percent <= 100);
  }

  it('are never fractional or unsafe, and one pass gives the same figures', () => {
    fc.assert(
      fc.property(project, fc.constantFrom(...months), (input, period) => {
        const { f, subject } = build(input);
        const summary = PlixPayments.summary(f.db, subject, period);
        // A difference between the one-pass and the single calculation throws here, while an
        // unsound figure makes the property return false. Either way fast-check shrinks the input
        // to a small failing case.
        expect(PlixPayments.projectSummaries(f.db, f.db.projects, period)).toEqual([summary]);
        return sound(summary);
      }),
      { numRuns: 300 },
    );
  });
});
