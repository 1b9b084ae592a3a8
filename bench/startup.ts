// Start-up of the built main page, and the size of what it loads.
// - The first paint of the page with a stored workspace of 10,000 records (the
//   mix of bench/documents.ts), beyond the first paint with an empty one, at 4x
//   CPU slowdown as on a mid-range phone, in JSON round trips of that workspace
//   timed in the same page at the same slowdown. Target: at most 3. The stored
//   text is one the app has checked, as every start after a save finds it: the
//   warm-up's start validates it and stores its proof. Shown beside it, not
//   judged: the start of that text without its proof (the first start after an
//   update of the app, or a text written elsewhere), which validates it.
// - The bundles as shipped. Target: js/main.js at most 200 KB gzip.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { benchBrowser } from './browser-page';
import { documentOf } from './documents';
import { install } from './install';
import { judged, median, verdict } from './timing';

install('core/workspace');

const SLOWDOWN = 4;
const START_TARGET = 3;
const MAIN_GZIP_TARGET_KB = 200;
const KEY = 'ordane.plix.v1';
// A first paint varies by hundreds of milliseconds from load to load: fifteen rounds keep the median steady.
const RUNS = 15;

const browser = await benchBrowser();

/** Milliseconds from the navigation to the first contentful paint of a fresh load of the page. */
async function firstPaint(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => (window as any).PlixBoot?.loading === false && performance.getEntriesByName('first-contentful-paint').length > 0);
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
}

try {
  const page = await browser.open();
  const cdp = await page.context().newCDPSession(page);
  const large = JSON.stringify({ ...documentOf(10_000), workspaceId: 'w-bench' });
  const store = (text: string | null) => page.evaluate(([key, value]) => (value === null ? localStorage.removeItem(key!) : localStorage.setItem(key!, value)), [KEY, text] as const);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const dropProof = () => page.evaluate((key) => localStorage.removeItem(`${key}.checked`), KEY);
  const empty: number[] = [];
  const full: number[] = [];
  const unchecked: number[] = [];
  const trips: number[] = [];
  // One warm-up load of each, then the loads in turns.
  for (let run = -1; run < RUNS; run += 1) {
    await store(null);
    const emptyPaint = await firstPaint(page);
    await store(large);
    await dropProof();
    const uncheckedPaint = await firstPaint(page);
    // That page stores the proof of the text it validated once it is idle, or when it is left. Stored now, so
    // that the next load's time does not hold the leaving page's work: a phone opens the app without leaving one.
    await page.evaluate(() => PlixStoredCheck.flush());
    const fullPaint = await firstPaint(page);
    if (run < 0) continue;
    empty.push(emptyPaint);
    full.push(fullPaint);
    unchecked.push(uncheckedPaint);
    trips.push(await page.evaluate(() => (window as any).__benchMedian(() => JSON.parse(JSON.stringify(PlixState.db)), undefined, 5)));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await store(null);
  await page.context().close();
  const [emptyMs, fullMs, tripMs] = [median(empty), median(full), median(trips)];
  console.log(`start-up at ${SLOWDOWN}x CPU slowdown, first contentful paint, median of ${RUNS} loads:`);
  console.log(`  empty workspace ${emptyMs.toFixed(0)} ms   10,000 records ${fullMs.toFixed(0)} ms   JSON round trip ${tripMs.toFixed(1)} ms`);
  // Each round's loads and round trip are taken together, so that a machine whose load drifts compares like with like.
  const rounds = full.map((paint, round) => (paint - empty[round]!) / trips[round]!);
  judged('start of 10,000 records beyond an empty one, in JSON round trips (median of the rounds)', median(rounds), START_TARGET);
  const first = unchecked.map((paint, round) => (paint - empty[round]!) / trips[round]!);
  console.log(`  the same text without its proof, validated at the start: ${median(first).toFixed(2)} round trips (${median(unchecked).toFixed(0)} ms)`);
} finally {
  await browser.close();
}

const folder = join(process.cwd(), 'dist', 'www', 'js');
const bundles = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
console.log('bundles as shipped:');
let mainGzip = NaN;
for (const name of bundles.sort()) {
  const path = join(folder, name);
  const zipped = gzipSync(readFileSync(path)).length / 1024;
  if (name === 'main.js') mainGzip = zipped;
  if (statSync(path).size > 1024) console.log(`  js/${name}`.padEnd(44) + `${(statSync(path).size / 1024).toFixed(0).padStart(5)} KB   ${zipped.toFixed(0).padStart(4)} KB gzip`);
}
console.log(`  js/main.js gzip: ${mainGzip.toFixed(0)} KB (target at most ${MAIN_GZIP_TARGET_KB} KB): ${verdict(mainGzip <= MAIN_GZIP_TARGET_KB)}`);
