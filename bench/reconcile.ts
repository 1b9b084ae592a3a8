// The client repair of a space converted from an older payload runs while the
// space opens, over every project and client. Target: at 3,000 projects × 3,000
// clients at most one JSON round trip of the same document (a repair that scans
// the clients for every project takes some 40 times that).
import { compared, judged, measure } from './timing';
import type { Workspace } from '../core/types';
import { install } from './install';

install('core/workspace', 'core/payments');

const RATIO_TARGET = 1;

/**
 * `size` converted clients and `size` projects whose client record is missing:
 * a third find their client by name (in other letter case), a third by the
 * older id, a third get a new client.
 */
function converted(size: number): { db: Workspace; payload: { clients: Record<string, unknown>[] } } {
  const db = PlixCore.empty();
  const payload = { clients: [] as Record<string, unknown>[] };
  for (let n = 0; n < size; n += 1) {
    db.clients.push({ id: `c${n}`, name: `Cliente ${n}`, email: '', status: 'active', legacy: { id: n } });
    const kind = n % 3;
    const name = kind === 0 ? ` CLIENTE ${n} ` : kind === 1 ? `Razón social ${n}` : `Nuevo ${n}`;
    payload.clients.push({ id: kind === 2 ? size + n : n, name, email: `c${n}@example.com` });
    db.projects.push({ id: `p${n}`, name: `Proyecto ${n}`, clientId: `gone${n}`, status: 'active', legacy: { client_id: String(kind === 2 ? size + n : n) } });
  }
  return { db, payload };
}

function row(size: number, runs: number): { json: number; time: number } {
  const source = converted(size);
  const text = JSON.stringify(source.db);
  // Each repair needs its own unrepaired copy, made outside the timing.
  const copies = Array.from({ length: runs + 3 }, () => JSON.parse(text) as Workspace);
  const repair = () => {
    if (!PlixPayments.reconcile(copies.pop()!, source.payload)) throw new Error('nothing repaired');
  };
  const roundTrip = () => JSON.parse(JSON.stringify(source.db));
  measure(3, [roundTrip, repair]);
  const [json, time] = measure(runs, [roundTrip, repair]);
  compared(`${String(size).padStart(5)} projects × ${String(size).padStart(5)} clients`, json, 'reconcile', time);
  return { json, time };
}

console.log('PlixPayments.reconcile of a converted space against JSON.parse(JSON.stringify(db)), median of runs:');
row(300, 41);
const large = row(3_000, 15);
judged('ratio at 3,000 × 3,000', large.time / large.json, RATIO_TARGET);
