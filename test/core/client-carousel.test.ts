/*
 * Checks the per-client figures of the carousel and the index arithmetic that moves through it.
 * Each test of the figures builds its own database with fixture, adds clients, projects and
 * movements, and hands f.db to clients. The helper row then picks one client's figures out of the
 * answer. Amounts are in cents of MXN, also where the contract is in another currency.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../support/fixtures';
import { installFiles } from '../support/install';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/payments', 'core/project-currency', 'core/client-carousel');

/**
 * Takes the client record out of the row, so that toEqual can state the figures alone. A missing
 * id throws with its name instead of failing later on undefined.
 */
function row(rows: ReturnType<typeof PlixClientCarousel.clients>, id: string) {
  const found = rows.find((entry) => entry.client.id === id);
  if (!found) throw new Error(`no row for ${id}`);
  const { client, ...figures } = found;
  return figures;
}

describe('clients', () => {
  it('answers one row per live client, in stored order, holding the client record itself', () => {
    const f = fixture();
    const first = f.client();
    // The deleted client sits between the two live ones, so the test also shows that its gap
    // closes without disturbing the order.
    f.client({ deletedAt: '2025-03-01T00:00:00.000Z' });
    const third = f.client();
    const rows = PlixClientCarousel.clients(f.db);
    expect(rows.map((entry) => entry.client)).toEqual([first, third]);
    // The toEqual above would accept a copy; toBe demands the very same object.
    expect(rows[0]!.client).toBe(first);
    expect(Object.keys(rows[0]!)).toEqual(['client', 'projectCount', 'paidCents', 'pendingCents', 'totalCents', 'unpriced', 'percentage']);
    expect(row(rows, first.id)).toEqual({ projectCount: 0, paidCents: 0, pendingCents: 0, totalCents: 0, unpriced: 0, percentage: null });
  });

  it('adds the live projects of each client, counting unpriced ones and leaving trashed ones out', () => {
    const f = fixture();
    const ana = f.client();
    const beto = f.client();
    const priced = f.project({ clientId: ana.id, priceTotalCents: 10_000 });
    const unpriced = f.project({ clientId: ana.id });
    const trashed = f.project({ clientId: ana.id, priceTotalCents: 50_000, deletedAt: '2025-03-01T00:00:00.000Z' });
    const betos = f.project({ clientId: beto.id, agreedCents: 4_000 });
    f.income(priced, 2_500, '2025-02-01');
    f.income(unpriced, 1_000, '2025-02-01');
    f.income(trashed, 7_000, '2025-02-01');
    f.income(betos, 1_000, '2025-02-01');
    const rows = PlixClientCarousel.clients(f.db);
    // Paid is 2,500 + 1,000 and pending is 10,000 - 2,500, since the unpriced project adds income
    // but no debt. One unpriced project is enough to make the percentage null.
    expect(row(rows, ana.id)).toEqual({ projectCount: 2, paidCents: 3_500, pendingCents: 7_500, totalCents: 10_000, unpriced: 1, percentage: null });
    expect(row(rows, beto.id)).toEqual({ projectCount: 1, paidCents: 1_000, pendingCents: 3_000, totalCents: 4_000, unpriced: 0, percentage: 25 });
  });

  it('adds income without a project to the paid amount and leaves the percentage open', () => {
    const f = fixture();
    const client = f.client();
    const project = f.project({ clientId: client.id, priceTotalCents: 20_000 });
    f.income(project, 20_000, '2025-02-01');
    f.income(null, 50_000, '2025-02-02', { clientId: client.id });
    f.movement({ kind: 'expense', amountCents: 900, clientId: client.id });
    f.income(null, 8_000, '2025-02-03', { clientId: client.id, deletedAt: '2025-03-01T10:00:00.000Z' });
    // Paid is 20,000 + 50,000; the expense and the deleted income stay out. The income without a
    // project counts as one unpriced item, which leaves the percentage null although the project
    // itself is settled.
    expect(row(PlixClientCarousel.clients(f.db), client.id)).toMatchObject({ paidCents: 70_000, pendingCents: 0, unpriced: 1, percentage: null });
  });

  it('shows 99.9 for a client whose foreign contract still owes what rounds to 0 MXN', () => {
    const f = fixture();
    const client = f.client();
    // The contract is 10,020 ARS cents, or 200.4 MXN cents, rounded to 200, and the payment
    // converts to 200 as well. The 0.20 ARS still owed vanishes in MXN, yet the percentage must
    // not reach 100.
    const project = f.project({ clientId: client.id, price: { amount: '100.20', currency: 'ARS', rate: '0.02' } });
    f.payment(project, { amount: '100', currency: 'ARS', rate: '0.02', date: '2025-03-02' });
    expect(row(PlixClientCarousel.clients(f.db), client.id)).toMatchObject({ pendingCents: 0, percentage: 99.9 });
  });
});

describe('next', () => {
  // An omitted step is 1. Steps longer than the list wrap in both directions: 1 - 13 is -12, which
  // is 3 in a list of 5, where a bare % would leave -2. An empty list answers 0 rather than NaN.
  it.each<[number, number, number | undefined, number]>([
    [0, 5, -1, 4],
    [4, 5, undefined, 0],
    [3, 0, undefined, 0],
    [2, 5, 7, 4],
    [1, 5, -13, 3],
    [0, 1, 1, 0],
  ])('next(%d, %d, %s) is %d', (index, count, step, expected) => {
    expect(PlixClientCarousel.next(index, count, step)).toBe(expected);
  });
});
