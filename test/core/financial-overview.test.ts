/*
 * Checks the figures that set money against recorded hours, for one project over its whole life
 * and for one calendar month across the workspace. Payments give what was received and, when every
 * receipt has a consistent IVA split, the part before tax; expenses are then taken off, and both
 * results are divided by the time in the linked sessions. A figure that cannot be known is null
 * rather than zero. Many cases add records that must not count, such as trashed, personal or
 * foreign ones, so that a lost filter changes a total.
 */
import { describe, expect, it } from 'vitest';
import type { DodiLink, DodiSession } from '../../core/types';
import { fixture } from '../support/fixtures';
import { withZone } from '../support/clock-zone';
import { installFiles } from '../support/install';
import { recordIndex } from '../../core/record-index';

// The calculations are globals as well, so every part they draw on is installed before the first
// test.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/payments', 'core/project-currency', 'hours/dodi', 'core/financial-overview');

// 2025-01-31 23:30 in Mexico City is 2025-02-01 05:30 in UTC.
const END_OF_JANUARY_NIGHT = Date.UTC(2025, 1, 1, 5, 30) / 1000;
/**
 * Session starts are in seconds, hence the division by 1000, and Date.UTC counts months from 0.
 * 18:00 UTC on the 15th falls in January in every zone, unlike the moment above.
 */
const MID_JANUARY = Date.UTC(2025, 0, 15, 18) / 1000;

/**
 * Builds a link from pairs of duration and start. Every link gets the same sourceId and projectId,
 * so two projects given one hold the same outside project; the tests on double counting depend on
 * that.
 */
function link(...sessions: [seconds: number, started: number][]): DodiLink {
  return {
    source: 'Estudio',
    sourceId: 'manual:estudio',
    projectId: '7',
    projectName: 'Kame',
    importedAt: '2025-02-01T00:00:00.000Z',
    sessions: sessions.map(
      ([seconds, started], index): DodiSession => ({
        id: String(index),
        projectId: '7',
        seconds,
        started,
        ended: null,
        status: 'completed',
        activity: 'General',
        application: 'Zavi',
      }),
    ),
  };
}

describe('perHour', () => {
  it.each<[number, number, number | null]>([
    [100_000, 7_200, 50_000],
    [100_000, 0, null],
    [100_000, -60, null],
    [100_000, Number.NaN, null],
    [100_000, Infinity, null],
    [1.5, 3_600, null],
    // Half a cent per hour goes away from zero in both directions.
    [1, 7_200, 1],
    [-1, 7_200, -1],
    [-90_000, 5_400, -60_000],
    [100, 1e-7, null],
    [Number.MAX_SAFE_INTEGER, 1, null],
    [1_000, 0.5, 7_200_000],
  ])('perHour(%d, %d) is %s', (cents, seconds, expected) => {
    // The amount is scaled by 3,600 over the seconds: 100,000 cents in 7,200 seconds is 50,000 an
    // hour. One cent in two hours is 0.5 and becomes 1, and -1 becomes -1, where Math.round would
    // give -0. Time that is zero, negative or not finite gives null, as do fractional cents and a
    // result beyond the safe integers.
    expect(PlixFinancialOverview.perHour(cents, seconds)).toBe(expected);
  });
});

describe('project', () => {
  it('uses the IVA split of the payments, the project’s expenses of any date outside the trash and all its recorded work', () => {
    const f = fixture();
    const project = f.project({ priceTotalCents: 500_000, dodiLink: link([3_600, MID_JANUARY], [3_600, END_OF_JANUARY_NIGHT]) });
    const other = f.project();
    f.payment(project, { amount: '1000', taxMode: 'added', date: '2025-01-10' });
    f.payment(project, { amount: '580', taxMode: 'included', date: '2023-06-01' });
    f.movement({ kind: 'expense', amountCents: 20_000, projectId: project.id, date: '2021-01-01' });
    f.movement({ kind: 'expense', amountCents: 99_999, projectId: other.id });
    f.movement({ kind: 'expense', amountCents: 7_000, projectId: project.id, deletedAt: '2025-03-01T10:00:00.000Z' });
    f.payment(project, { amount: '300', date: '2025-01-11', fields: { deletedAt: '2025-03-01T10:00:00.000Z' } });
    // Tax added to 1,000 pesos makes 116,000 cents, while 580 with tax included divides into
    // 50,000 and 8,000. The 174,000 received over two hours is 87,000 an hour, and the 130,000
    // left after expenses is 65,000. The expense from 2021 counts; the trashed expense, the
    // trashed payment and the other project's expense do not.
    const figures = PlixFinancialOverview.project(f.db, project);
    expect(figures).toEqual({
      receivedCents: 116_000 + 58_000,
      expensesCents: 20_000,
      taxKnown: true,
      receivedBeforeTaxCents: 100_000 + 50_000,
      taxCents: 16_000 + 8_000,
      operatingResultCents: 150_000 - 20_000,
      seconds: 7_200,
      cashPerHourCents: 87_000,
      operatingPerHourCents: 65_000,
    });
    expect(Object.keys(figures)).toEqual([
      'receivedCents',
      'expensesCents',
      'taxKnown',
      'receivedBeforeTaxCents',
      'taxCents',
      'operatingResultCents',
      'seconds',
      'cashPerHourCents',
      'operatingPerHourCents',
    ]);
  });

  it.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ['prior payments', (f) => (f.db.projects[0]!.priorPaidCents = 30_000)],
    ['a plain income without an IVA split', (f) => f.income(f.db.projects[0]!, 5_000, '2025-01-20')],
    ['a split that does not add up', (f) => f.income(f.db.projects[0]!, 5_000, '2025-01-20', { taxMode: 'added', baseCents: 4_000, taxCents: 640 })],
  ])('leaves the split unknown with %s', (_, change) => {
    const f = fixture();
    const project = f.project({ priceTotalCents: 500_000, dodiLink: link([3_600, MID_JANUARY]) });
    f.payment(project, { amount: '1000', taxMode: 'added', date: '2025-01-10' });
    // The payment before this has a proper split, so a single receipt without one is enough to
    // make the whole split unknown. In the last row 4,000 + 640 is 4,640 and not 5,000, so the
    // stated split is disregarded.
    change(f);
    const figures = PlixFinancialOverview.project(f.db, project);
    expect(figures).toMatchObject({ taxKnown: false, receivedBeforeTaxCents: null, taxCents: null, operatingResultCents: null, operatingPerHourCents: null });
    // The recorded time is exactly one hour, so the hourly cash equals what was received. It needs
    // no split and stays available.
    expect(figures.cashPerHourCents).toBe(figures.receivedCents);
  });

  it('counts the effect of a collected checkpoint in what was received', () => {
    const f = fixture();
    const project = f.project({ priceTotalCents: 500_000 });
    f.payment(project, { amount: '200', date: '2025-01-10' });
    f.checkpoint(project, { amountCents: 50_000 });
    f.payment(project, { amount: '100', date: '2025-02-10' });
    // The confirmed 50,000 takes in the 20,000 paid earlier, and only the later 10,000 is added,
    // which gives 60,000 and not 80,000. Without sessions there is no hourly figure.
    expect(PlixFinancialOverview.project(f.db, project)).toMatchObject({ receivedCents: 60_000, taxKnown: false, seconds: 0, cashPerHourCents: null });
  });
});

describe('month', () => {
  it('answers zeros with the split known and no per-hour figures for a month without movements or work', () => {
    // With no receipts, nothing lacks a split, so the tax figures are a known 0. Only the division
    // by hours has no answer.
    expect(PlixFinancialOverview.month(fixture().db, '2025-01')).toEqual({
      receivedCents: 0,
      expensesCents: 0,
      taxKnown: true,
      receivedBeforeTaxCents: 0,
      taxCents: 0,
      operatingResultCents: 0,
      seconds: 0,
      cashPerHourCents: null,
      operatingPerHourCents: null,
    });
  });

  it('counts the operating movements dated in the month, leaving personal ones, transfers and the trash out', () => {
    const f = fixture();
    const wallet = f.wallet();
    const project = f.project({ priceTotalCents: 500_000, dodiLink: link([7_200, MID_JANUARY]) });
    f.payment(project, { amount: '1000', taxMode: 'added', date: '2025-01-10' });
    f.payment(project, { amount: '1000', taxMode: 'added', date: '2025-02-10' });
    f.movement({ kind: 'expense', amountCents: 10_000, date: '2025-01-31' });
    f.movement({ kind: 'expense', amountCents: 3_000, date: '2025-01-05', accountId: wallet.id, financeSide: 'personal' });
    f.movement({ kind: 'income', amountCents: 4_000, date: '2025-01-05', accountId: wallet.id, financeSide: 'personal' });
    f.movement({ kind: 'income', amountCents: 50_000, date: '2025-01-06', bridgeKind: 'to-business', walletId: wallet.id });
    f.movement({ kind: 'expense', amountCents: 2_000, date: '2025-01-07', deletedAt: '2025-03-01T10:00:00.000Z' });
    // Only the January payment and the expense of the 31st remain, so the month's last day is
    // included. Over two hours, 116,000 gives 58,000 and 90,000 gives 45,000. The transfer of
    // 50,000 into the business is not earnings, and counting it would raise the received amount.
    expect(PlixFinancialOverview.month(f.db, '2025-01')).toEqual({
      receivedCents: 116_000,
      expensesCents: 10_000,
      taxKnown: true,
      receivedBeforeTaxCents: 100_000,
      taxCents: 16_000,
      operatingResultCents: 90_000,
      seconds: 7_200,
      cashPerHourCents: 58_000,
      operatingPerHourCents: 45_000,
    });
  });

  it('counts a plain income without an IVA split in what was received but leaves the split unknown', () => {
    const f = fixture();
    f.project({ dodiLink: link([3_600, MID_JANUARY]) });
    // This income belongs to no project, so the month has to read the movements themselves and not
    // only gather project totals.
    f.income(null, 25_000, '2025-01-20');
    expect(PlixFinancialOverview.month(f.db, '2025-01')).toMatchObject({
      receivedCents: 25_000,
      taxKnown: false,
      receivedBeforeTaxCents: null,
      taxCents: null,
      operatingResultCents: null,
      cashPerHourCents: 25_000,
      operatingPerHourCents: null,
    });
  });

  it('adds dated payments of older records and then leaves the split unknown', () => {
    const f = fixture();
    f.project({ legacy: { paid: 0, payments: [{ date: '2025-01-08', amount: '150.50' }, { date: '2025-02-08', amount: 99 }] } });
    // The text '150.50' is read as pesos and becomes 15,050 cents. The 99 is dated in February and
    // stays out, which shows that these payments are filtered by their own date.
    expect(PlixFinancialOverview.month(f.db, '2025-01')).toMatchObject({ receivedCents: 15_050, taxKnown: false });
  });

  it('counts the work of live projects started in the month in the device’s clock zone', () => {
    const f = fixture();
    f.project({ dodiLink: link([5_400, END_OF_JANUARY_NIGHT], [600, MID_JANUARY]) });
    f.project({ dodiLink: link([1_800, MID_JANUARY]), deletedAt: '2025-02-01T00:00:00.000Z' });
    // In the local zone the night session still belongs to January: 5,400 + 600 = 6,000 seconds.
    // Under UTC it starts on 1 February and moves to that month. The trashed project's 1,800
    // appears in neither.
    expect(PlixFinancialOverview.month(f.db, '2025-01').seconds).toBe(6_000);
    expect(PlixFinancialOverview.month(f.db, '2025-02').seconds).toBe(0);
    withZone('UTC', () => {
      expect(PlixFinancialOverview.month(f.db, '2025-01').seconds).toBe(600);
      expect(PlixFinancialOverview.month(f.db, '2025-02').seconds).toBe(5_400);
    });
  });

  it('counts the hours of the few projects with a link among many without one', () => {
    const f = fixture();
    for (let n = 0; n < 200; n += 1) f.project();
    f.project({ dodiLink: link([5_400, END_OF_JANUARY_NIGHT], [600, MID_JANUARY]) });
    for (let n = 0; n < 200; n += 1) f.project();
    // The linked project stands between two runs of 200 without a link, so a search that stops
    // early or looks only at either end would miss its hours.
    expect(withZone('UTC', () => [PlixFinancialOverview.month(f.db, '2025-01').seconds, PlixFinancialOverview.month(f.db, '2025-02').seconds])).toEqual([600, 5_400]);
  });

  it('counts a Kronel project held by two projects once, in the one updated last, for the month and for each project', () => {
    const f = fixture();
    const first = f.project({ dodiLink: link([3_600, MID_JANUARY]) });
    const last = f.project({ dodiLink: { ...link([3_600, MID_JANUARY], [1_800, MID_JANUARY]), importedAt: '2025-02-02T00:00:00.000Z' } });
    // Both links name the same outside project, so adding them would give 3,600 + 5,400 = 9,000.
    // Only the link with the later importedAt counts, and the other project reports 0, which keeps
    // the projects' hours in line with the month's.
    expect(PlixFinancialOverview.month(f.db, '2025-01').seconds).toBe(5_400);
    expect(PlixFinancialOverview.project(f.db, first).seconds).toBe(0);
    expect(PlixFinancialOverview.project(f.db, last).seconds).toBe(5_400);
  });

  it('counts them once while the one updated last is in the trash, in the live one, and once it is restored, in it again', () => {
    const f = fixture();
    const first = f.project({ dodiLink: link([3_600, MID_JANUARY]) });
    const last = f.project({ dodiLink: { ...link([3_600, MID_JANUARY], [1_800, MID_JANUARY]), importedAt: '2025-02-02T00:00:00.000Z' } });
    // Reads the month and both projects afresh on every call, so the three figures always describe
    // the same state.
    const counted = () => [PlixFinancialOverview.month(f.db, '2025-01').seconds, PlixFinancialOverview.project(f.db, first).seconds, PlixFinancialOverview.project(f.db, last).seconds];
    recordIndex.editing(() => (last.deletedAt = '2025-02-03T00:00:00.000Z'));
    expect(counted()).toEqual([3_600, 3_600, 0]);
    recordIndex.editing(() => delete last.deletedAt);
    // The same objects were already counted while the project was in the trash. An owner
    // remembered from that count would give 3,600 again instead of returning the hours to the
    // restored project.
    expect(counted()).toEqual([5_400, 0, 5_400]);
  });

  it.each(['2025-13', '2025-00', '2025-1', '2025', '2025-01-01'])('refuses the period %j', (period) => {
    // The first two periods have the right shape but name no month; the others have the wrong
    // shape. They must throw, since zeros would look like a quiet month.
    expect(() => PlixFinancialOverview.month(fixture().db, period)).toThrow('Mes inválido');
  });
});
