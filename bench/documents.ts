// A valid workspace of a given size with the mix of records a real one holds:
// prices in two currencies, payments, hours, history and investments. It builds
// on PlixCore, which the benchmark installs first.
import type { Workspace } from '../core/types';

const NOTE = 'Notas del registro para que el documento pese como uno real. '.repeat(3);

/** Share of the records that each collection holds. */
const SHARES = {
  clients: 0.05,
  projects: 0.1,
  tasks: 0.2,
  events: 0.1,
  transactions: 0.35,
  accounts: 0.02,
  investments: 0.03,
  recurring: 0.05,
  proposals: 0.1,
} as const;

/**
 * Month and day advance together, the month modulo 12 and the day modulo 28, so the result exists
 * in every month, February included. For n = 13 it gives 2025-02-14; the sequence repeats after 84
 * values.
 */
function day(n: number): string {
  return `2025-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`;
}

/**
 * Untaxed, so base and total equal the input. The rate is in millionths: 17.5 pesos per dollar,
 * which the callers' peso amounts must match.
 */
function usd(cents: number): Record<string, unknown> {
  return { currency: 'USD', rateMicros: 17_500_000, inputCents: cents, baseCents: cents, taxCents: 0, totalCents: cents, taxMode: 'none', taxRate: 16 };
}

/** A valid document of about `records` records, with prices, payments, hours, history and a wallet. */
export function documentOf(records: number): Workspace {
  // The shares add up to 1. The floor of one record keeps the `%` operations below from dividing
  // by zero, though a tiny workspace then holds more than `records`.
  const count = (name: keyof typeof SHARES): number => Math.max(1, Math.round(records * SHARES[name]));
  const db = PlixCore.empty();
  const clients = count('clients');
  const projects = count('projects');
  const accounts = count('accounts');
  db.settings.name = 'Estudio de prueba';
  db.clients = Array.from({ length: clients }, (_, n) => ({
    id: `c${n}`,
    name: `Cliente ${n}`,
    email: `cliente${n}@example.com`,
    status: 'active',
    notes: NOTE,
    ...(n % 5 === 0 ? { defaultCurrency: 'USD' } : {}),
  }));
  // The last digit of n picks the price: 0 is in dollars, 1 has no price fields but an earlier
  // payment and a `legacy` block, 2 to 9 are in pesos with tax added.
  db.projects = Array.from({ length: projects }, (_, n) => {
    const base = { id: `p${n}`, name: `Proyecto ${n}`, clientId: `c${n % clients}`, status: 'active', description: NOTE, due: day(n) };
    // The peso fields repeat the dollar price converted: 100,000 cents at 17.5 are 1,750,000.
    if (n % 10 === 0) {
      return {
        ...base,
        currency: 'USD',
        projectPricing: usd(100_000),
        priceInputCents: 1_750_000,
        priceBaseCents: 1_750_000,
        priceTaxCents: 0,
        priceTotalCents: 1_750_000,
        priceTaxMode: 'none',
        priceTaxRate: 16,
      };
    }
    if (n % 10 === 1) {
      return { ...base, priorPaidCents: 50_000, priorPaidPeriod: '2025-01', legacy: { billing_type: 'monthly', value: 1000, payments: [{ period: '2024-12', amount: 1000 }] } };
    }
    // 16 % of 1,000,000 is 160,000, hence the total of 1,160,000.
    return { ...base, priceInputCents: 1_000_000, priceBaseCents: 1_000_000, priceTaxCents: 160_000, priceTotalCents: 1_160_000, priceTaxMode: 'added', priceTaxRate: 16 };
  }) as Workspace['projects'];
  db.tasks = Array.from({ length: count('tasks') }, (_, n) => ({ id: `t${n}`, name: `Tarea ${n}`, projectId: `p${n % projects}`, due: day(n), done: n % 3 === 0 }));
  db.events = Array.from({ length: count('events') }, (_, n) => ({
    id: `e${n}`,
    name: `Evento ${n}`,
    projectId: `p${n % projects}`,
    date: day(n),
    dodi: '10:30',
    duration: 60,
  }));
  db.transactions = Array.from({ length: count('transactions') }, (_, n) => {
    // The client is derived from the project just as the projects derive theirs, so an income
    // names its project's own client: with 1,000 projects and 500 clients, movement 1750 goes to
    // p750 and c250.
    const project = n % projects;
    const base = { id: `m${n}`, name: `Movimiento ${n}`, date: day(n), accountId: `a${n % accounts}`, notes: NOTE };
    if (n % 2 === 1) return { ...base, kind: 'expense', amountCents: 12_345 };
    // Must stay the same test that gives a project its dollar price above. The payment settles
    // 10,000 dollar cents, which are 175,000 in pesos.
    if (project % 10 === 0) {
      return {
        ...base,
        kind: 'income',
        amountCents: 175_000,
        projectId: `p${project}`,
        clientId: `c${project % clients}`,
        paymentType: 'partial',
        baseCents: 175_000,
        taxCents: 0,
        taxMode: 'none',
        taxRate: 16,
        paymentInputCents: 175_000,
        paymentPricing: usd(10_000),
        projectSettlement: { currency: 'USD', amountCents: 10_000 },
      };
    }
    return {
      ...base,
      kind: 'income',
      amountCents: 116_000,
      projectId: `p${project}`,
      clientId: `c${project % clients}`,
      paymentType: 'advance',
      baseCents: 100_000,
      taxCents: 16_000,
      taxMode: 'added',
      taxRate: 16,
    };
  }) as Workspace['transactions'];
  db.accounts = Array.from({ length: accounts }, (_, n) => ({ id: `a${n}`, name: `Cuenta ${n}`, openingCents: 1_000_000 }));
  // The figures agree: a base of 100,000 plus the deposit of 100,000 less the withdrawal of 50,000
  // gives the cost of 150,000.
  db.investments = Array.from({ length: count('investments') }, (_, n) => ({
    id: `i${n}`,
    name: `Inversión ${n}`,
    costCents: 150_000,
    valueCents: 160_000,
    capitalBaseCents: 100_000,
    capitalMovements: [
      { id: 'k1', kind: 'deposit', date: '2025-01-05', amountCents: 100_000 },
      { id: 'k2', kind: 'withdrawal', date: '2025-01-06', amountCents: 50_000 },
    ],
  })) as Workspace['investments'];
  db.recurring = Array.from({ length: count('recurring') }, (_, n) => ({ id: `r${n}`, name: `Gasto fijo ${n}`, amountCents: 60_000, accountId: `a${n % accounts}`, day: (n % 28) + 1 }));
  db.proposals = Array.from({ length: count('proposals') }, (_, n) => ({
    id: `q${n}`,
    name: `Propuesta ${n}`,
    clientId: `c${n % clients}`,
    amountCents: 116_000,
    status: 'draft',
    date: day(n),
    scope: NOTE,
    quotePricing: { currency: 'MXN', rateMicros: 1_000_000, inputCents: 100_000, baseCents: 100_000, taxCents: 16_000, totalCents: 116_000, taxMode: 'added', taxRate: 16 },
  })) as Workspace['proposals'];
  return db;
}

type Side = Record<string, { id: string; name: string }[]>;

/** A copy of `doc` with every hundredth record renamed, starting at `offset`. */
export function changed(doc: Workspace, offset: number): Workspace {
  // A deep copy, so the renames below leave `doc` untouched.
  const next = JSON.parse(JSON.stringify(doc)) as Workspace;
  // Counts across all collections without restarting, in the order of `PlixCore.arrays`. Offset 3
  // renames records 3, 103, 203 and so on; two different offsets from 0 to 99 never touch the same
  // record, and an offset of 100 or more renames nothing.
  let n = 0;
  for (const name of PlixCore.arrays) {
    for (const record of (next as unknown as Side)[name] ?? []) {
      if (n % 100 === offset) record.name = `${record.name} (editado ${offset})`;
      n += 1;
    }
  }
  return next;
}
