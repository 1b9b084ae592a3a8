// The write path on every edit: one `commit` of a one-field change (rollback
// copy, whole validation, save) against one JSON round trip of the same
// workspace, half of whose records are movements. Target: at most 1.5 times the
// round trip at 10,000 records. Then the lookups that a screen makes after such
// a save, whose index is rebuilt on first use. Target: linear growth (10x
// records, at most 12x time).
import { compared, judged, measure } from './timing';
import type { Workspace } from '../core/types';
import { install } from './install';

// The write path saves through the page's store; a plain in-memory one stands in.
const memory = new Map<string, string>();
globalThis.localStorage = {
  getItem: (key: string) => memory.get(key) ?? null,
  setItem: (key: string, value: string) => void memory.set(key, String(value)),
  removeItem: (key: string) => void memory.delete(key),
} as Storage;
// Files that listen to the page at install find two event targets that nothing fires.
Object.assign(globalThis, { window: new EventTarget(), document: new EventTarget() });

install('core/currency', 'core/ledger', 'core/workspace', 'core/record-index', 'core/validate', 'core/payments', 'core/project-currency', 'shell/stored-check', 'shell/state', 'shell/persistence', 'shell/lookups');

/**
 * A workspace of `records` records: 5 % clients, 10 % projects, 25 % tasks, 9 %
 * agenda events, 1 % accounts and half of them movements, so that the money
 * checks of the validation weigh as in a real space.
 */
function workspace(records: number): Workspace {
  const db = PlixCore.empty();
  const share = (percent: number) => Math.max(1, Math.round((records * percent) / 100));
  for (let i = 0; i < share(5); i += 1) {
    db.clients.push({ id: `c${i}`, name: `Cliente ${i}`, email: `cliente${i}@example.com`, status: 'active', notes: 'Notas del cliente '.repeat(4) });
  }
  for (let i = 0; i < share(10); i += 1) {
    db.projects.push({
      id: `p${i}`,
      name: `Proyecto ${i}`,
      clientId: `c${i % db.clients.length}`,
      type: 'Diseño',
      description: 'Descripción del proyecto '.repeat(6),
      due: '2025-06-30',
      status: 'active',
      agreedCents: 1_250_000 + i,
    });
  }
  for (let i = 0; i < share(25); i += 1) {
    db.tasks.push({ id: `t${i}`, name: `Tarea ${i}`, projectId: `p${i % db.projects.length}`, done: i % 3 === 0, due: '2025-05-15' });
  }
  for (let i = 0; i < share(9); i += 1) {
    db.events.push({ id: `e${i}`, name: `Reunión ${i}`, date: '2025-05-20', dodi: '10:30', duration: 60, projectId: `p${i % db.projects.length}` });
  }
  for (let i = 0; i < share(1); i += 1) db.accounts.push({ id: `a${i}`, name: `Cuenta ${i}`, openingCents: 500_000 });
  for (let i = 0; i < share(50); i += 1) {
    const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-15`;
    const base = { id: `m${i}`, name: `Movimiento ${i}`, date, accountId: `a${i % db.accounts.length}`, notes: 'Referencia bancaria' };
    if (i % 2 === 1) {
      db.transactions.push({ ...base, kind: 'expense', amountCents: 12_345 });
      continue;
    }
    const project = i % db.projects.length;
    db.transactions.push({
      ...base,
      kind: 'income',
      amountCents: 116_000,
      projectId: `p${project}`,
      clientId: `c${project % db.clients.length}`,
      paymentType: 'partial',
      baseCents: 100_000,
      taxCents: 16_000,
      taxMode: 'added',
      taxRate: 16,
    });
  }
  return db;
}

const RATIO_TARGET = 1.5;
const GROWTH_TARGET = 12;

console.log('commit of a one-field edit, and the validation inside it, against JSON.parse(JSON.stringify(db)), median of runs:');
for (const records of [1_000, 10_000]) {
  PlixState.db = PlixCore.validate(workspace(records));
  let edits = 0;
  const edit = () => {
    edits += 1;
    // workspace() makes at least one of each record.
    if (!commit(() => (PlixState.db.tasks[0]!.name = `Tarea editada ${edits}`))) throw new Error('commit refused');
  };
  const roundTrip = () => JSON.parse(JSON.stringify(PlixState.db));
  const check = () => PlixCore.validate(PlixState.db);
  measure(3, [roundTrip, check, edit]);
  const [json, validation, write] = measure(records > 1_000 ? 15 : 41, [roundTrip, check, edit]);
  const label = `${String(records).padStart(6)} records`;
  compared(label, json, 'validate', validation);
  compared(label, json, 'commit  ', write);
  if (records === 10_000) judged('commit ratio at 10,000 records', write / json, RATIO_TARGET);
}

/** What a project list shows of every project: its client and its progress, right after a save. */
function projectList(): number {
  PlixRecordIndex.revise();
  let shown = 0;
  for (const row of PlixState.db.projects) {
    if (client(row.clientId)) shown += PlixCore.progress(PlixState.db, row.id);
  }
  return shown;
}

console.log('client and progress of every project after a save, median of runs:');
const listTimes: number[] = [];
for (const records of [1_000, 10_000]) {
  PlixState.db = PlixCore.validate(workspace(records));
  const roundTrip = () => JSON.parse(JSON.stringify(PlixState.db));
  measure(3, [roundTrip, projectList]);
  const [json, list] = measure(records > 1_000 ? 15 : 41, [roundTrip, projectList]);
  compared(`${String(records).padStart(6)} records`, json, 'lookups', list);
  listTimes.push(list);
}
judged('growth from 1,000 to 10,000 records', listTimes[1]! / listTimes[0]!, GROWTH_TARGET);
