/*
 * Pins down the sample workspace that PlixCore.demo() builds: its records, the links between them,
 * the totals they add up to and the dates they carry. The content depends on the current day, so
 * demoOn sets a fake clock before building, and the real clock must be put back afterwards. The
 * first group reads one document built while the tests are being collected, whereas the date and
 * validator groups build a fresh one for each chosen moment. Totals are also taken through
 * PlixCore and PlixPayments, so the sample data and the calculations have to agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../core/types';
import { installFiles } from '../support/install';

// This has to finish before the describe bodies below run, since the first of them already calls
// PlixCore.demo() during collection.
await installFiles('core/ledger', 'core/workspace', 'core/validate', 'core/demo', 'core/payments');

/**
 * The text has no zone suffix, so Date reads it as local time and the expected day is the same
 * wherever the tests run. The fake clock stays on after the return, and the caller or afterEach
 * has to switch it off.
 */
function demoOn(localMoment: string): Workspace {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(localMoment));
  return PlixCore.demo();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('demo', () => {
  // Built once, during collection, and shared by the tests of this group. They must only read it,
  // because a change made in one would show up in the next.
  const db = demoOn('2024-06-15T12:00:00');
  // afterEach runs only after a test, not after a describe body, so the clock is restored by hand
  // here.
  vi.useRealTimers();
  const today = '2024-06-15';

  it('is an empty document with the demo identity and these record counts', () => {
    // Comparing the key lists rather than the objects also fixes the order of the fields, which
    // toEqual alone would ignore.
    expect(Object.keys(db)).toEqual(Object.keys(PlixCore.empty()));
    expect(db).toMatchObject({ schema: 'ordane.plix', version: 1, workspaceId: 'demo-only', settings: { name: 'Demo', currency: 'MXN' } });
    const counts = Object.fromEntries(PlixCore.arrays.map((name) => [name, db[name].length]));
    expect(counts).toEqual({ clients: 6, projects: 4, tasks: 7, events: 4, transactions: 12, accounts: 3, investments: 1, recurring: 0, proposals: 0 });
  });

  it('has ids unique across every collection', () => {
    // Ids are gathered from all the collections into one list, so a client and a task sharing an
    // id would fail here even though each is unique within its own collection.
    const ids = PlixCore.arrays.flatMap((name) => db[name].map((record) => record.id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each<[string, string, string]>([
    ['c1', 'active', 'example'],
    ['c2', 'active', ''],
    ['c3', 'potential', ''],
    ['c4', 'active', ''],
    ['c5', 'potential', ''],
    ['c6', 'active', ''],
  ])('client %s is %s', (id, status, email) => {
    const client = db.clients.find((item) => item.id === id);
    expect(client?.status).toBe(status);
    // A filled address must use a name reserved for examples (example, example.com, example.net or
    // example.org, with or without subdomains), so sample data cannot point at a real mailbox.
    if (email) expect(client?.email).toMatch(/^[^@\s]+@([a-z0-9-]+\.)*(example|example\.(com|net|org))$/);
    else expect(client?.email).toBe('');
    expect(client?.name.trim()).not.toBe('');
  });

  it.each<[string, string, string, string, string]>([
    ['p1', 'c1', 'Animación de producto', 'Video animado para el lanzamiento de una nueva línea de productos.', 'cover-kame'],
    ['p2', 'c3', 'Visualización arquitectónica', 'Exploración de espacios y materiales.', 'cover-orion'],
    ['p3', 'c2', 'Campaña digital', 'Concepto visual para la nueva campaña.', 'cover-lumina'],
    ['p4', 'c4', 'Renders de catálogo', 'Imágenes de producto.', 'cover-solara'],
  ])('project %s belongs to %s and bears its name', (id, clientId, type, description, cover) => {
    const project = db.projects.find((item) => item.id === id);
    expect(project).toMatchObject({ clientId, type, description, cover, status: 'active', due: today });
    // The project's name has to equal its client's name; what the project is about sits in type
    // and description.
    expect(project?.name).toBe(db.clients.find((client) => client.id === clientId)?.name);
  });

  it('gives only p1 a team of five names', () => {
    expect(db.projects.find((item) => item.id === 'p1')?.team?.split(', ')).toHaveLength(5);
    // The in operator looks for the key itself, so a project carrying team: undefined would fail
    // too.
    expect(db.projects.filter((item) => 'team' in item).map((item) => item.id)).toEqual(['p1']);
  });

  it('has the tasks, events, accounts and investment in their order', () => {
    expect(db.tasks.map((task) => [task.id, task.projectId, task.name, task.done, task.due])).toEqual([
      ['t1', 'p1', 'Modelado y texturizado', true, today],
      ['t2', 'p1', 'Animación', true, today],
      ['t3', 'p1', 'Iluminación y render', true, today],
      ['t4', 'p1', 'Postproducción', false, today],
      ['t5', 'p1', 'Revisar feedback del cliente', false, today],
      ['t6', 'p2', 'Ajustes de iluminación', false, today],
      ['t7', 'p3', 'Enviar propuesta final', false, today],
    ]);
    expect(db.events.map((event) => [event.id, event.name, event.projectId, event.date, event.dodi, event.duration])).toEqual([
      ['e1', 'Revisión con cliente', 'p1', today, '10:00', 60],
      ['e2', 'Trabajo de animación', 'p1', today, '12:00', 120],
      ['e3', 'Reunión interna', 'p2', today, '15:00', 60],
      ['e4', 'Ajustes de iluminación', 'p1', today, '17:00', 120],
    ]);
    expect(db.accounts).toEqual([
      { id: 'a1', name: 'Cuenta principal', openingCents: 2_840_000 },
      { id: 'a2', name: 'Inversión', openingCents: 1_500_000 },
      { id: 'a3', name: 'Efectivo', openingCents: 800_000 },
    ]);
    expect(db.investments).toEqual([{ id: 'i1', name: 'Portafolio de ejemplo', costCents: 1_400_000, valueCents: 1_500_000 }]);
  });

  it('pairs an income with an expense, incomes to a1 from c1/p1 and c2/p3 by turns', () => {
    // Expenses are expected to read undefined for client and project: they lower the account
    // balance but belong to no project. The incomes alternate, so c1/p1 gets the 1st, 3rd and 5th
    // and c2/p3 gets the 2nd, 4th and 6th.
    expect(db.transactions.map((item) => [item.id, item.name, item.kind, item.amountCents, item.accountId, item.clientId, item.projectId])).toEqual([
      ['demo-income-0', 'Cobro de ejemplo 1', 'income', 800_000, 'a1', 'c1', 'p1'],
      ['demo-expense-0', 'Gasto de ejemplo 1', 'expense', 250_000, 'a1', undefined, undefined],
      ['demo-income-1', 'Cobro de ejemplo 2', 'income', 1_200_000, 'a1', 'c2', 'p3'],
      ['demo-expense-1', 'Gasto de ejemplo 2', 'expense', 480_000, 'a1', undefined, undefined],
      ['demo-income-2', 'Cobro de ejemplo 3', 'income', 1_600_000, 'a1', 'c1', 'p1'],
      ['demo-expense-2', 'Gasto de ejemplo 3', 'expense', 630_000, 'a1', undefined, undefined],
      ['demo-income-3', 'Cobro de ejemplo 4', 'income', 1_400_000, 'a1', 'c2', 'p3'],
      ['demo-expense-3', 'Gasto de ejemplo 4', 'expense', 400_000, 'a1', undefined, undefined],
      ['demo-income-4', 'Cobro de ejemplo 5', 'income', 2_000_000, 'a1', 'c1', 'p1'],
      ['demo-expense-4', 'Gasto de ejemplo 5', 'expense', 720_000, 'a1', undefined, undefined],
      ['demo-income-5', 'Cobro de ejemplo 6', 'income', 1_500_000, 'a1', 'c2', 'p3'],
      ['demo-expense-5', 'Gasto de ejemplo 6', 'expense', 880_000, 'a1', undefined, undefined],
    ]);
  });

  it('adds up to the figures the screens show', () => {
    const total = (keep: (item: Workspace['transactions'][number]) => boolean) =>
      PlixCore.sumCents(db.transactions.filter(keep).map((item) => item.amountCents));
    expect(total((item) => item.kind === 'income')).toBe(8_500_000);
    expect(total((item) => item.kind === 'expense')).toBe(3_360_000);
    // p1 collects 800,000 + 1,600,000 + 2,000,000 = 4,400,000 cents, and p3 collects 1,200,000 +
    // 1,400,000 + 1,500,000 = 4,100,000. Together they make the 8,500,000 of income above, so no
    // income lies outside these two projects.
    expect(total((item) => item.projectId === 'p1')).toBe(4_400_000);
    expect(total((item) => item.projectId === 'p3')).toBe(4_100_000);
    // The opening amount counts as well: 2,840,000 + 8,500,000 - 3,360,000 = 7,980,000 cents.
    expect(PlixCore.balance(db, 'a1')).toBe(2_840_000 + 8_500_000 - 3_360_000);
    // No demo project carries a price field, which is why the summaries below have a null total
    // and pending amount, and no percentage.
    expect(db.projects.some((project) => 'priceTotalCents' in project || 'agreedCents' in project || 'projectPricing' in project)).toBe(false);
  });

  it.each<[string, number]>([
    ['p1', 4_400_000],
    ['p2', 0],
    ['p3', 4_100_000],
    ['p4', 0],
  ])('collects %s for %i cents without a collection percentage', (id, paid) => {
    const figures = PlixPayments.summary(db, db.projects.find((project) => project.id === id)!);
    expect(figures).toMatchObject({ paid, total: null, pending: null });
    expect(PlixPayments.percentage(figures)).toBeNull();
  });

  it.each<[string, number]>([
    ['p1', 60],
    ['p2', 0],
    ['p3', 0],
    ['p4', 0],
  ])('shows %s at %d %% progress', (id, percent) => {
    // Progress is the share of finished tasks: p1 has three of five done, hence 60. p4 has no
    // tasks at all and must still give 0 rather than the NaN of a division by zero.
    expect(PlixCore.progress(db, id)).toBe(percent);
  });

  it('builds a new document on every call', () => {
    // Changes one document deeply (a record's name) and broadly (an added client), then looks at
    // another, so records or arrays shared between calls would be noticed.
    const first = PlixCore.demo();
    const second = PlixCore.demo();
    first.projects[0]!.name = 'Cambiado';
    first.clients.push({ id: 'x', name: 'X' });
    expect(second.projects[0]!.name).not.toBe('Cambiado');
    expect(second.clients).toHaveLength(6);
    expect(PlixCore.demo().clients[0]).not.toBe(second.clients[0]);
  });
});

describe('demo movement dates', () => {
  it.each<[string, string[]]>([
    ['2024-06-01T08:00:00', ['01', '01', '01', '01', '01', '01']],
    ['2024-06-04T23:59:00', ['01', '03', '04', '04', '04', '04']],
    ['2024-06-10T00:00:00', ['01', '03', '05', '07', '09', '10']],
    ['2024-02-29T18:00:00', ['01', '03', '05', '07', '09', '11']],
    ['2024-12-31T23:30:00', ['01', '03', '05', '07', '09', '11']],
  ])('built at local %s fall on days %j of that month', (moment, days) => {
    const db = demoOn(moment);
    const month = moment.slice(0, 7);
    // Every day appears twice because an income and its expense share a date. The days run 1, 3,
    // 5, 7, 9, 11 but stop at the current day: on the 4th they become 1, 3, 4, 4, 4, 4, so no
    // movement lies in the future.
    const expected = days.flatMap((day) => [`${month}-${day}`, `${month}-${day}`]);
    expect(db.transactions.map((item) => item.date)).toEqual(expected);
    expect(db.tasks.every((task) => task.due === moment.slice(0, 10))).toBe(true);
  });
});

describe('demo and the validator', () => {
  it('completes PlixCore with validate and then demo', () => {
    // Object.keys follows the order in which properties were added, so this also shows that
    // validate was attached before demo.
    expect(Object.keys(PlixCore)).toEqual([
      'arrays', 'today', 'id', 'empty', 'cents', 'roundRatioCents', 'balance', 'sumCents', 'formatCents', 'progress', 'validate', 'demo',
    ]);
  });

  it.each([
    ['the 1st of a month', '2025-03-01T00:30:00'],
    ['the 28th', '2025-02-28T13:00:00'],
    ['29 February of a leap year', '2024-02-29T23:59:00'],
    ['the 31st', '2025-12-31T08:00:00'],
  ])('built on %s passes validation unchanged', (_label, moment) => {
    const db = demoOn(moment);
    // Equality with the input means the validator neither drops, fills in nor rewrites a field of
    // the sample. The moments sit at month ends and close to midnight, where a date worked out in
    // the wrong zone would slip to another day.
    expect(PlixCore.validate(db)).toEqual(db);
  });
});
