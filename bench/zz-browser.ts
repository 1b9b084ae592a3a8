/*
 * Times four operations in the built page on a workspace made by documentOf(10000), then profiles
 * twenty commits over CDP and prints the 25 entries with the most self time. Both evaluate calls
 * use the same page: the commits profiled work on the workspace and the in-memory storage that the
 * first call left there.
 */
import { benchBrowser } from './browser-page';
import { documentOf } from './documents';
import { install } from './install';
install('core/workspace');
const browser = await benchBrowser();
const page = await browser.open();
const cdp = await page.context().newCDPSession(page);
const r = await page.evaluate(({ db }) => {
  const memory = new Map<string, string>();
  Storage.prototype.getItem = (key: string) => memory.get(key) ?? null;
  Storage.prototype.setItem = (key: string, value: string) => void memory.set(key, String(value));
  const w = window as any;
  w.PlixState.db = w.PlixCore.validate(db);
  w.persist();
  const m: (run: () => void) => number = w.__benchMedian;
  const out: Record<string, number> = {};
  let n = 0;
  // The second pass overwrites the figures of the first, so the printed ones come from code that
  // has already run.
  for (let i = 0; i < 2; i++) {
  out.rt = m(() => JSON.parse(JSON.stringify(w.PlixState.db)));
  out.check = m(() => w.PlixCore.validate(w.PlixState.db, { check: true }));
  out.persist = m(() => w.persist());
  out.commit = m(() => w.commit(() => (w.PlixState.db.tasks[1].name = 'x' + n++)));
  }
  return out;
}, { db: documentOf(10000) });
console.log(r);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.start');
await page.evaluate(() => { const w = window as any; for (let i = 0; i < 20; i++) w.commit(() => (w.PlixState.db.tasks[1].name = 'y' + i)); });
const { profile } = await cdp.send('Profiler.stop');
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
// Each sample's time delta is added to the function on top of the stack, keyed by name and line.
profile.samples!.forEach((s: number, i: number) => { const n: any = byId.get(s); const k = n.callFrame.functionName + ':' + n.callFrame.lineNumber; self.set(k, (self.get(k) || 0) + (profile.timeDeltas![i] || 0)); });
// Deltas are in microseconds, so dividing by 20,000 gives milliseconds per commit: 40,000 over the
// twenty commits prints as 2.00.
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => (v / 20000).toFixed(2) + ' ' + k).join('\n'));
await browser.close();
