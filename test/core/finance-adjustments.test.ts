/*
 * Exercises the corrections made to a workspace by hand: stating what an investment is worth,
 * confirming how much a project has collected, and moving records to the trash and back.
 * investment and checkpoint work out a value and return it, while trash and restore change the
 * workspace they are given. Amounts are whole cents, and refusals are matched by their message.
 * The clock is frozen because checkpoints and trash marks carry the current time, and a monthly
 * checkpoint falls back on the current month. Each test starts from its own fixture, so no state
 * passes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordBase, Workspace } from '../../core/types';
import { fixture } from '../support/fixtures';
import { installFiles } from '../support/install';

// Needed before the first test, since installing is what makes the PlixFinanceAdjustments and
// PlixCore globals available.
await installFiles('core/workspace', 'core/currency', 'core/payments', 'core/project-currency', 'core/finance-adjustments');

/**
 * Late afternoon UTC in the middle of a month, so it is May 2025 in every clock zone and the
 * default period does not depend on the machine.
 */
const NOW = new Date('2025-05-20T17:30:00.123Z');

beforeEach(() => {
  // Only Date is replaced; setTimeout and the other timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('investment', () => {
  it.each<[number, number | null, object]>([
    [100_000, null, { costCents: 100_000, valueCents: 0, valueConfirmed: false }],
    [100_000, -100_000, { costCents: 100_000, valueCents: 0, valueConfirmed: true, floatingGainCents: -100_000 }],
    [100_000, 30_000, { costCents: 100_000, valueCents: 130_000, valueConfirmed: true, floatingGainCents: 30_000 }],
    [0, 0, { costCents: 0, valueCents: 0, valueConfirmed: true, floatingGainCents: 0 }],
  ])('capital %d with gain %s gives %o', (capital, gain, fields) => {
    // The gain is added to the capital: 100,000 + 30,000 = 130,000. A loss of the whole capital is
    // still valid and gives 0. A null gain means the value is not known, which is told apart from
    // a real 0 by valueConfirmed being false.
    const value = PlixFinanceAdjustments.investment(capital, gain);
    expect(value).toEqual(fields);
    // toEqual treats a key set to undefined as absent, so the key lists are compared too. With a
    // null gain, floatingGainCents must not exist at all.
    expect(Object.keys(value)).toEqual(Object.keys(fields));
  });

  it.each<[number, number | null, string]>([
    [100_000, -100_001, 'Revisa el valor actual.'],
    [1_000_000_000_000, 1, 'Revisa el valor actual.'],
    [-1, null, 'Revisa el capital.'],
    [1.5, null, 'Revisa el capital.'],
    [1_000_000_000_001, null, 'Revisa el capital.'],
    [-1, -5, 'Revisa el capital.'],
    [100_000, 1_000_000_000_001, 'Revisa cuánto vale hoy.'],
    [100_000, Number.NaN, 'Revisa cuánto vale hoy.'],
  ])('refuses capital %d with gain %s: %s', (capital, gain, message) => {
    // The rows also fix the order of the checks. Capital comes first, so -1 with a gain of -5
    // complains about the capital; then the gain by itself; then their sum, which must stay
    // between 0 and 1,000,000,000,000. That is why the largest capital plus a gain of 1 is refused
    // for its value.
    expect(() => PlixFinanceAdjustments.investment(capital, gain)).toThrow(message);
  });
});

describe('checkpoint', () => {
  it('confirms the total of a project without a price snapshot over all its incomes, with period null', () => {
    const f = fixture();
    const project = f.project({ agreedCents: 100_000 });
    f.income(project, 20_000, '2025-01-10');
    f.income(project, 5_000, '2024-12-01');
    f.income(f.project(), 7_000, '2025-01-10');
    const before = structuredClone(f.db);
    // The receipts are 20,000 + 5,000 = 25,000, whatever their year; the 7,000 belongs to another
    // project. The confirmed 50,000 is kept beside that sum and does not replace it, and without a
    // price there is no contract part.
    const checkpoint = PlixFinanceAdjustments.checkpoint(f.db, project, 50_000);
    expect(checkpoint).toEqual({ amountCents: 50_000, receiptTotalCents: 25_000, period: null, createdAt: NOW.toISOString() });
    expect(Object.keys(checkpoint)).toEqual(['amountCents', 'receiptTotalCents', 'period', 'createdAt']);
    // checkpoint only returns the record. Storing it on the project is left to the caller.
    expect(f.db).toEqual(before);
  });

  it.each<[string, string | undefined, number, string]>([
    ['the given period', '2025-03', 10_000, '2025-03'],
    ['the current month by default', undefined, 4_000, '2025-05'],
  ])('counts only the incomes of %s for a monthly project and carries it', (_, period, receipts, carried) => {
    const f = fixture();
    const project = f.monthlyProject(1000);
    f.income(project, 10_000, '2025-03-02');
    f.income(project, 4_000, '2025-05-02');
    // With no period given, the month comes from the frozen clock, so only the May income of 4,000
    // counts.
    expect(PlixFinanceAdjustments.checkpoint(f.db, project, 80_000, period)).toMatchObject({
      receiptTotalCents: receipts,
      period: carried,
    });
  });

  it('needs no applied total for an MXN contract whose payments all settled their MXN value', () => {
    const f = fixture();
    const project = f.project({ price: { amount: '1000' }, priorPaidCents: 5_000 });
    f.payment(project, { amount: '300', date: '2025-02-01' });
    f.income(project, 10_000, '2025-02-03');
    const checkpoint = PlixFinanceAdjustments.checkpoint(f.db, project, 70_000);
    // The receipts are 300 pesos (30,000 cents) plus the plain income of 10,000. The 5,000 paid
    // before is left out of receiptTotalCents. Since every payment settled exactly its own value,
    // the confirmed 70,000 can serve as the contract amount as well.
    expect(checkpoint.contract).toEqual({ currency: 'MXN', amountCents: 70_000, receiptTotalCents: 40_000 });
    expect(Object.keys(checkpoint)).toEqual(['amountCents', 'receiptTotalCents', 'period', 'createdAt', 'contract']);
    // an applied total given where none is needed is still the one kept
    expect(PlixFinanceAdjustments.checkpoint(f.db, project, 70_000, undefined, 71_000).contract?.amountCents).toBe(71_000);
  });

  it('needs an applied total for an MXN contract once a payment settled another amount than its MXN value', () => {
    const f = fixture();
    const project = f.project({ price: { amount: '5000' } });
    f.payment(project, { amount: '300', date: '2025-02-01' });
    f.payment(project, { amount: '100', date: '2025-02-02', currency: 'USD', rate: '17.5', settles: '1800' });
    // 100 USD at 17.5 is worth 1,750 pesos but is stated to settle 1,800, so money received and
    // debt settled drift apart: 30,000 + 175,000 = 205,000 against 30,000 + 180,000 = 210,000. The
    // amount applied to the contract can then no longer be inferred from the amount collected.
    expect(() => PlixFinanceAdjustments.checkpoint(f.db, project, 210_000)).toThrow('Indica el total aplicado al proyecto en MXN.');
    const checkpoint = PlixFinanceAdjustments.checkpoint(f.db, project, 210_000, undefined, 215_000);
    expect(checkpoint).toMatchObject({ amountCents: 210_000, receiptTotalCents: 205_000 });
    expect(checkpoint.contract).toEqual({ currency: 'MXN', amountCents: 215_000, receiptTotalCents: 210_000 });
  });

  it('always needs an applied total for a foreign contract, and counts the incomes alone in it', () => {
    const f = fixture();
    const project = f.project({ price: { amount: '1000', currency: 'USD', rate: '17.5' }, priorPaidCents: 17_500 });
    f.payment(project, { amount: '500', date: '2025-02-01', currency: 'USD', rate: '17.5' });
    f.payment(project, { amount: '3500', date: '2025-02-02', settles: '200' });
    f.income(project, 1_750, '2025-02-03', { id: 'plain' });
    // An earlier confirmation must not leak into what the receipts settle.
    f.checkpoint(project, {
      amountCents: 1,
      receiptTotalCents: 0,
      contract: { currency: 'USD', amountCents: 90_000, receiptTotalCents: 0 },
    });
    // A null applied total is treated like one left out, not as zero.
    expect(() => PlixFinanceAdjustments.checkpoint(f.db, project, 1_300_000, undefined, null)).toThrow(
      'Indica el total aplicado al proyecto en USD.',
    );
    const checkpoint = PlixFinanceAdjustments.checkpoint(f.db, project, 1_300_000, undefined, 75_000);
    expect(checkpoint.receiptTotalCents).toBe(875_000 + 350_000 + 1_750);
    // Receipts in the contract's currency: 500 USD is 50,000 cents, the peso payment states that
    // it settles 200 USD, or 20,000 cents, and the plain income of 1,750 MXN cents is converted at
    // the contract rate, 1,750 / 17.5 = 100. The 17,500 paid before is not part of the sum.
    expect(checkpoint.contract).toEqual({ currency: 'USD', amountCents: 75_000, receiptTotalCents: 50_000 + 20_000 + 100 });
  });

  it.each<[string, number, number | undefined, string]>([
    ['a negative total', -1, undefined, 'Revisa el total cobrado.'],
    ['a total that is not whole cents', 10.5, undefined, 'Revisa el total cobrado.'],
    ['a total above the range', 1_000_000_000_001, undefined, 'Revisa el total cobrado.'],
    ['a negative applied total', 10_000, -1, 'Revisa el total aplicado al proyecto.'],
    ['an applied total above the range', 10_000, 1_000_000_000_001, 'Revisa el total aplicado al proyecto.'],
  ])('refuses %s', (_, amount, applied, message) => {
    const f = fixture();
    const project = f.project({ price: { amount: '1000' } });
    expect(() => PlixFinanceAdjustments.checkpoint(f.db, project, amount, undefined, applied)).toThrow(message);
  });

  it('refuses recorded incomes beyond the range of a checkpoint', () => {
    const f = fixture();
    const project = f.project();
    // Each income is within the limit by itself, but together they reach 1,200,000,000,000 cents,
    // so it is the sum that gets refused.
    f.income(project, 600_000_000_000, '2025-01-01');
    f.income(project, 600_000_000_000, '2025-01-02');
    expect(() => PlixFinanceAdjustments.checkpoint(f.db, project, 0)).toThrow('Revisa los pagos registrados.');
  });

  it('refuses incomes that settle more than the range of the contract part', () => {
    const f = fixture();
    const project = f.project({ price: { amount: '10000000000' } });
    // two small payments in COP, each stated to settle 6,000,000,000.00 MXN
    f.payment(project, { amount: '1', currency: 'COP', rate: '0.004', date: '2025-01-01', settles: '6000000000' });
    f.payment(project, { amount: '1', currency: 'COP', rate: '0.004', date: '2025-01-02', settles: '6000000000' });
    // The price sits exactly on the limit of 1,000,000,000,000 cents and the pesos received are
    // tiny, so only the settled sum, twice 600,000,000,000, is too large. The applied total of 5
    // is valid and keeps the earlier refusals from answering first.
    expect(() => PlixFinanceAdjustments.checkpoint(f.db, project, 0, undefined, 5)).toThrow('Revisa los pagos aplicados al proyecto.');
  });

  it('refuses a period that is no month for a monthly project', () => {
    const f = fixture();
    expect(() => PlixFinanceAdjustments.checkpoint(f.db, f.monthlyProject(1000), 10_000, '2025-13')).toThrow(
      'Revisa el mes del total cobrado.',
    );
  });
});

describe('trash and restore', () => {
  // Holds one record for each way the trash could go wrong: t3 was trashed earlier in a group of
  // its own, t4 and e2 belong to another project, and m1 is an income of the trashed project. t2
  // shows that finished tasks go along as well.
  function studio() {
    const f = fixture();
    const client = f.client();
    const project = f.project({ clientId: client.id });
    const other = f.project({ clientId: client.id });
    const db = f.db;
    db.tasks.push(
      { id: 't1', name: 'Boceto', projectId: project.id, done: false },
      { id: 't2', name: 'Entrega', projectId: project.id, done: true },
      { id: 't3', name: 'Vieja', projectId: project.id, done: false, deletedAt: '2025-01-01T00:00:00.000Z', deletionGroup: 'antes' },
      { id: 't4', name: 'Ajena', projectId: other.id, done: false },
    );
    db.events.push({ id: 'e1', name: 'Junta', projectId: project.id, date: '2025-05-21', dodi: '10:00', duration: 30 });
    db.events.push({ id: 'e2', name: 'Otra', projectId: other.id, date: '2025-05-21', dodi: '11:00', duration: 30 });
    f.income(project, 10_000, '2025-05-01', { id: 'm1' });
    f.investment({ id: 'i1' });
    return { db, client, project, other };
  }

  // Maps the id of each record with a trash mark to its two marks. Either mark is enough to be
  // listed, so a record left half restored would show up.
  function marked(db: Workspace): Record<string, [string?, string?]> {
    const records: RecordBase[] = PlixCore.arrays.flatMap((name) => db[name] as RecordBase[]);
    return Object.fromEntries(
      records.filter((record) => record.deletedAt || record.deletionGroup).map((record) => [record.id, [record.deletedAt, record.deletionGroup]]),
    );
  }

  it('moves a project with its live tasks and events into one group, and restores exactly those', () => {
    const { db, project } = studio();
    const original = structuredClone(db);
    const group = PlixFinanceAdjustments.trash(db, 'project', project.id);
    const stamp = NOW.toISOString();
    expect(group).toMatch(/^[0-9a-f-]{36}$/);
    // toEqual on the whole map also states what stays out: the income m1, the client, the other
    // project and its task and event. All the records that moved share one time stamp and one
    // group.
    expect(marked(db)).toEqual({
      [project.id]: [stamp, group],
      t1: [stamp, group],
      t2: [stamp, group],
      t3: ['2025-01-01T00:00:00.000Z', 'antes'],
      e1: [stamp, group],
    });
    // Restoring goes by group, so t3 stays in the trash because its group is another one. A
    // restore by project alone would bring it back too.
    PlixFinanceAdjustments.restore(db, 'project', project.id);
    expect(db).toEqual(original);
  });

  it.each([
    ['client', (s: ReturnType<typeof studio>) => s.client.id],
    ['investment', () => 'i1'],
  ])('moves a %s alone and brings it back', (kind, idOf) => {
    // The table holds functions rather than ids because it is evaluated before any studio exists;
    // the client's id is known only once this one is built.
    const s = studio();
    const original = structuredClone(s.db);
    const id = idOf(s);
    const group = PlixFinanceAdjustments.trash(s.db, kind, id);
    // Trashing a client does not carry its projects along, nor their tasks and events.
    expect(marked(s.db)).toEqual({ [id]: [NOW.toISOString(), group], t3: ['2025-01-01T00:00:00.000Z', 'antes'] });
    PlixFinanceAdjustments.restore(s.db, kind, id);
    expect(s.db).toEqual(original);
  });

  it('refuses a record already in the trash, so what went along the first time can still come back', () => {
    const { db, project } = studio();
    PlixFinanceAdjustments.trash(db, 'project', project.id);
    const trashed = structuredClone(db);
    // If a second call gave the project a new group, t1, t2 and e1 would still carry the first one
    // and restoring the project would leave them behind. The refusal must also come before any
    // write, as the comparison with the copy shows.
    expect(() => PlixFinanceAdjustments.trash(db, 'project', project.id)).toThrow('Este registro ya está en la papelera.');
    expect(db).toEqual(trashed);
    PlixFinanceAdjustments.restore(db, 'project', project.id);
    expect(marked(db)).toEqual({ t3: ['2025-01-01T00:00:00.000Z', 'antes'] });
  });

  it.each<[string, 'trash' | 'restore', string, string]>([
    ['trash of a task', 'trash', 'task', 'Registro no compatible.'],
    ['trash of a movement', 'trash', 'transaction', 'Registro no compatible.'],
    ['trash of an inherited name', 'trash', 'toString', 'Registro no compatible.'],
    ['trash of a missing project', 'trash', 'project', 'No se encontró el registro.'],
    ['restore of a task', 'restore', 'task', 'Registro no encontrado.'],
    ['restore of an inherited name', 'restore', 'constructor', 'Registro no encontrado.'],
    ['restore of a missing client', 'restore', 'client', 'Registro no encontrado.'],
  ])('refuses %s', (_, operation, kind, message) => {
    const { db } = studio();
    const original = structuredClone(db);
    // t1 really exists, so for a task the refusal comes from the kind and not from a missing id.
    // The rows toString and constructor are names that a plain object inherits, which a careless
    // lookup by kind would accept.
    const id = kind === 'task' ? 't1' : 'nadie';
    expect(() => PlixFinanceAdjustments[operation](db, kind, id)).toThrow(message);
    expect(db).toEqual(original);
  });
});
