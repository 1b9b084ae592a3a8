// One automatic synchronisation cycle in the built page: the team's copy read,
// merged three-way with this phone's copy against the checkpoint, written back
// and applied, with 1 % of the records changed on each of the two phones.
// Measured against one JSON round trip of the workspace in the same page.
// Target: at most 3 times that copy at 10,000 records, and linear growth: from
// 1,000 to 10,000 records the cycle grows at most 1.5 times as much as the copy.
// The backend answers from memory inside the page with a text it encoded
// beforehand, so the figure is the phone's own work, not the network's nor the server's; storage is a map in memory, as the
// host's protected store would be, because the browser's quota is smaller than
// a 10,000-record workspace and its checkpoint.
import { benchBrowser } from './browser-page';
import { changed, documentOf } from './documents';
import { install } from './install';
import { compared, judged } from './timing';

install('core/workspace');

const RATIO_TARGET = 3;
const GROWTH_TARGET = 1.5;
const TEAM = 'w-bench';

const browser = await benchBrowser();

async function row(records: number, runs: number): Promise<{ json: number; cycle: number }> {
  const page = await browser.open();
  const base = { ...documentOf(records), workspaceId: TEAM };
  const input = { base, local: changed(base, 7), remote: changed(base, 53), team: TEAM, runs };
  const figures = await page.evaluate(async ({ base, local, remote, team, runs }) => {
    const w = window as any;
    const memory = new Map<string, string>();
    Storage.prototype.getItem = (key: string) => memory.get(key) ?? null;
    Storage.prototype.setItem = (key: string, value: string) => void memory.set(key, String(value));
    Storage.prototype.removeItem = (key: string) => void memory.delete(key);
    await w.PlixFeatures.load('equipo');
    w.PlixState.cloudSession = { access_token: 'bench', refresh_token: '', user: { id: 'u-bench', email: 'bench@example.com' } };
    w.PlixState.activeSpace = { id: team, name: 'Equipo', role: 'owner' };
    w.PlixState.route = 'settings';
    const remoteShared = w.PlixTeamSyncCore.shareable(w.PlixLedger.publicData(w.PlixCore.validate(remote)));
    const stored = { payload: { ordane_plix_v1: remoteShared, ordane_plix_sync_v1: { protocol: 'ordane.plix.team-sync.v1', parentVersion: 1, writer: 'other', meta: null } }, version: 2 };
    // The team's answer is encoded once, as a server holds it ready: the phone's part is reading it.
    const answer = new TextEncoder().encode(JSON.stringify([{ payload: stored.payload, version: 2 }]));
    let version = 2;
    // The reply to the cycle's read is made before its timer starts: building it copies its megabytes, the server's
    // and the network's part. A further read gets one made then.
    let reply: Response | null = null;
    window.fetch = async (_url: RequestInfo | URL, init?: RequestInit) => {
      if (init?.method === 'POST') return new Response(JSON.stringify({ ok: true, version: (version += 1) }), { status: 200 });
      const ready = reply ?? new Response(answer, { status: 200 });
      reply = null;
      return ready;
    };
    const key = w.activeKey();
    const checkpointText = JSON.stringify({ version: 1, identity: JSON.stringify(['u-bench', team, key]), base, meta: null, revision: 1, lastSync: null });
    const localText = JSON.stringify(local);
    const spent: number[] = [];
    const copies: number[] = [];
    for (let round = 0; round < runs; round += 1) {
      version = 2;
      w.PlixState.db = w.PlixCore.validate(JSON.parse(localText));
      memory.set(`ordane.plix.team-auto-sync.v1.${encodeURIComponent(key)}`, checkpointText);
      // A page show makes the driver read the checkpoint afresh.
      window.dispatchEvent(new Event('pageshow'));
      reply = new Response(answer, { status: 200 });
      const start = performance.now();
      const status = await w.PlixTeamSync.syncNow();
      spent.push(performance.now() - start);
      if (status.phase !== 'synced') throw new Error(`cycle ended in ${status.phase}: ${status.error}`);
      const copyStart = performance.now();
      JSON.parse(JSON.stringify(w.PlixState.db));
      copies.push(performance.now() - copyStart);
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    return { json: median(copies), cycle: median(spent) };
  }, input);
  await page.context().close();
  const total = PlixCore.arrays.reduce((sum, name) => sum + base[name].length, 0);
  compared(`${String(total).padStart(6)} records`, figures.json, 'sync cycle', figures.cycle);
  return figures;
}

console.log('PlixTeamSync.syncNow, one cycle with 1 % changed on each of two phones, against JSON.parse(JSON.stringify(db)) in the page, median of runs:');
const small = await row(1_000, 15);
const large = await row(10_000, 7);
judged('ratio at 10,000 records', large.cycle / large.json, RATIO_TARGET);
judged('growth from 1,000 to 10,000 records, against the growth of the copy', large.cycle / small.cycle / (large.json / small.json), GROWTH_TARGET);
await browser.close();
