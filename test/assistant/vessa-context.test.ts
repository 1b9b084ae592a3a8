import { describe, expect, it } from 'vitest';
import type { DodiLink, Project } from '../../core/types';
import type { EstimateInput } from '../../assistant/vessa-context';
import { fixture } from '../support/fixtures';
import { installFiles } from '../support/install';

installFiles(
  'core/currency',
  'core/ledger',
  'core/workspace',
  'core/payments',
  'core/project-currency',
  'hours/dodi',
  'core/financial-overview',
  'core/costs',
  'assistant/vessa-context',
);

/** 10 hours at 500 MXN, no expenses, a price of 8,000 MXN before IVA and a wanted margin of 30 %. */
const JOB: EstimateInput = { hours: 10, rateCents: 50_000, expensesCents: 0, revenueCents: 800_000, targetMargin: 30 };

function link(...seconds: number[]): DodiLink {
  return {
    source: 'Estudio',
    projectId: 'k1',
    projectName: 'Kame',
    importedAt: '2025-02-01T00:00:00.000Z',
    sessions: seconds.map((value, index) => ({
      id: String(index),
      projectId: 'k1',
      seconds: value,
      started: 1_736_000_000 + index,
      ended: null,
      status: 'completed',
      activity: 'General',
      application: 'Zavi',
    })),
  };
}

describe('estimate analysis', () => {
  it('prices a job: labour, profit, margin, profit per hour and the most hours the price allows', () => {
    const result = PlixVessaContext.analysis(JOB);
    expect(result).toMatchObject({
      laborCents: 500_000,
      totalCostCents: 500_000,
      profitCents: 300_000,
      margin: 37.5,
      verdict: 'conviene',
      profitPerHourCents: 30_000,
      maxHours: 11.2,
      rateCents: 50_000,
      missing: [],
    });
    // The smallest price before IVA with 30 % margin over 5,000 MXN of cost, rounded up.
    expect(result.suggestedCents).toBe(714_286);
  });

  it.each([
    ['a wanted margin above the reached one', { targetMargin: 40 }, 'ajustar', []],
    ['a price below the cost', { revenueCents: 400_000 }, 'no conviene', []],
    ['the margin left blank', { targetMargin: 0, targetMissing: true }, 'faltan datos', ['margen deseado']],
    ['no hours, rate, price or expenses', { hours: 0, rateCents: 0, revenueCents: 0, expensesMissing: true }, 'faltan datos', [
      'horas estimadas',
      'tarifa por hora',
      'precio del proyecto',
      'gastos previstos (escribe 0 si no hay)',
    ]],
  ])('%s gives "%s"', (_case, change, verdict, missing) => {
    const result = PlixVessaContext.analysis({ ...JOB, ...change });
    expect([result.verdict, result.missing]).toEqual([verdict, missing]);
  });

  it('a profit of exactly 0 at a margin of 0 wanted 0 pays; no hours give no profit per hour; no rate no hour limit', () => {
    expect(PlixVessaContext.analysis({ ...JOB, revenueCents: 500_000, targetMargin: 0 }).verdict).toBe('conviene');
    expect(PlixVessaContext.analysis({ ...JOB, hours: 0 }).profitPerHourCents).toBeNull();
    expect(PlixVessaContext.analysis({ ...JOB, rateCents: 0 }).maxHours).toBeNull();
    // Expenses above what the price leaves never give negative hours.
    expect(PlixVessaContext.analysis({ ...JOB, expensesCents: 900_000 }).maxHours).toBe(0);
  });

  it.each([
    [{ hours: 100_001 }, 'Revisa horas y margen.'],
    [{ hours: Number.NaN }, 'Revisa horas y margen.'],
    [{ targetMargin: 96 }, 'Revisa horas y margen.'],
    [{ rateCents: 1.5 }, 'Revisa la tarifa.'],
    [{ expensesCents: -1 }, 'Revisa los gastos.'],
    [{ revenueCents: 1_000_000_000_001 }, 'Revisa el precio.'],
    // Within the guard, beyond what the cost calculator accepts (100,000,000 MXN).
    [{ revenueCents: 10_000_000_001 }, 'Revisa el precio.'],
  ])('refuses %o with "%s"', (change, message) => {
    expect(() => PlixVessaContext.analysis({ ...JOB, ...change })).toThrow(message);
  });
});

describe('project facts', () => {
  it('counts the hours of the dodi link, every expense of the project and the price before IVA', () => {
    const f = fixture();
    const kame = f.project({ id: 'k1', dodiLink: link(3_600, 1_800), price: { amount: '1000', taxMode: 'added' } });
    f.movement({ kind: 'expense', amountCents: 10_000, projectId: 'k1', date: '2020-01-01' });
    f.movement({ kind: 'expense', amountCents: 2_550, projectId: 'k1' });
    f.movement({ kind: 'expense', amountCents: 99_999, projectId: 'other' });
    f.income(kame, 50_000, '2025-01-10');
    const facts = PlixVessaContext.projectFacts(f.db, kame);
    expect(facts).toMatchObject({ actualHours: 1.5, expensesCents: 12_550, revenueCents: 100_000, a: null });
    expect(facts.payments.paid).toBe(50_000);
    expect(PlixVessaContext.projectFacts(f.db, kame, JOB).a?.verdict).toBe('conviene');
  });

  it('takes the agreed total without a price before IVA, and null for an unpriced project', () => {
    const f = fixture();
    const older = f.project({ agreedCents: 116_000 });
    const unpriced = f.project();
    expect(PlixVessaContext.projectFacts(f.db, older).revenueCents).toBe(116_000);
    expect(PlixVessaContext.projectFacts(f.db, unpriced)).toMatchObject({ revenueCents: null, actualHours: 0, expensesCents: 0 });
  });

  it('a provisional project without an id owns no movement', () => {
    const f = fixture();
    f.movement({ kind: 'expense', amountCents: 10_000, projectId: '' });
    const provisional = { id: '', name: 'Nueva propuesta', clientId: 'c1' } as Project;
    expect(PlixVessaContext.projectFacts(f.db, provisional).expensesCents).toBe(0);
  });
});
