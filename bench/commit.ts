// The write path on every edit: one `commit` of a one-field change (rollback
// copy, whole validation, save) against one JSON round trip of the same
// workspace. Target: at most 4 times the round trip at 10,000 records.
import { measure, verdict } from './timing';
import type { Workspace } from '../core/types';
import { install } from './install';

// The write path saves through the page's store; a plain in-memory one stands in.
const memory = new Map<string, string>();
globalThis.localStorage = {
  getItem: (key: string) => memory.get(key) ?? null,
  setItem: (key: string, value: string) => void memory.set(key, String(value)),
  removeItem: (key: string) => void memory.delete(key),
} as Storage;

install('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'shell/state', 'shell/persistence');

/** A workspace of `records` records: 10 % clients, 20 % projects, 50 % tasks, 20 % agenda events. */
function workspace(records: number): Workspace {
  const db = PlixCore.empty();
  const share = (percent: number) => Math.max(1, Math.round((records * percent) / 100));
  for (let i = 0; i < share(10); i += 1) {
    db.clients.push({ id: `c${i}`, name: `Cliente ${i}`, email: `cliente${i}@example.com`, status: 'active', notes: 'Notas del cliente '.repeat(4) });
  }
  for (let i = 0; i < share(20); i += 1) {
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
  for (let i = 0; i < share(50); i += 1) {
    db.tasks.push({ id: `t${i}`, name: `Tarea ${i}`, projectId: `p${i % db.projects.length}`, done: i % 3 === 0, due: '2025-05-15' });
  }
  for (let i = 0; i < share(20); i += 1) {
    db.events.push({ id: `e${i}`, name: `Reunión ${i}`, date: '2025-05-20', dodi: '10:30', duration: 60, projectId: `p${i % db.projects.length}` });
  }
  return db;
}

const RATIO_TARGET = 4;

console.log('commit of a one-field edit against JSON.parse(JSON.stringify(db)), median of runs:');
for (const records of [1_000, 10_000]) {
  PlixState.db = PlixCore.validate(workspace(records));
  let edits = 0;
  const edit = () => {
    edits += 1;
    if (!commit(() => (PlixState.db.tasks[0].name = `Tarea editada ${edits}`))) throw new Error('commit refused');
  };
  const roundTrip = () => JSON.parse(JSON.stringify(PlixState.db));
  measure(3, [roundTrip, edit]);
  const [json, write] = measure(records > 1_000 ? 15 : 41, [roundTrip, edit]);
  const ratio = write / json;
  console.log(
    `  ${String(records).padStart(6)} records   JSON round trip ${json.toFixed(2).padStart(7)} ms   commit ${write.toFixed(2).padStart(7)} ms   ratio ${ratio.toFixed(2)}x`,
  );
  if (records === 10_000) {
    console.log(`  ratio at 10,000 records: ${ratio.toFixed(2)}x (target at most ${RATIO_TARGET}x): ${verdict(ratio <= RATIO_TARGET)}`);
  }
}
