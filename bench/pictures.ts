// Preparing a 4000×3000 cover (the header check, the decoding straight to
// 900×675, drawing, WebP encoding and the write) in the real browser, against
// decoding the same file at its full size with `createImageBitmap` alone in the
// same page, for a PNG and a JPEG of the same picture: median time, and the
// most that each raises the resident memory of any of the browser's processes
// (the page's renderer decodes and draws). The figures are reported side by
// side; there is no target.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { benchBrowser } from './browser-page';
import { median } from './timing';

const ROUNDS = 5;

/** The Chromium processes started from this benchmark, read from /proc. */
function browserProcesses(): number[] {
  const own = String(process.pid);
  const children = (parent: string): string[] =>
    readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1] === parent;
        } catch {
          return false;
        }
      });
  const found: string[] = [];
  const walk = (parent: string) => {
    for (const pid of children(parent)) {
      found.push(pid);
      walk(pid);
    }
  };
  walk(own);
  return found.filter((pid) => readProc(pid, 'cmdline').includes('chrom')).map(Number);
}

/** A process that ended meanwhile (a browser helper process comes and goes) counts as 0. */
function readProc(pid: number | string, file: string): string {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return '';
  }
}

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readProc(pid, 'status')
    .split('\n')
    .find((row) => row.startsWith(`${field}:`));
  return Number(line?.replace(/\D+/g, '') ?? 0);
}

/** Runs `step` and answers the most that it raised any browser process's resident memory above where it stood, in MB. */
async function peakAdded(step: () => Promise<unknown>): Promise<number> {
  const pids = browserProcesses();
  const before = new Map<number, number>();
  for (const pid of pids) {
    // Resets the process's peak to its current resident size.
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      continue;
    }
    before.set(pid, statusKb(pid, 'VmRSS'));
  }
  await step();
  return Math.max(...pids.map((pid) => statusKb(pid, 'VmHWM') - (before.get(pid) ?? 0))) / 1024;
}

const browser = await benchBrowser();
const page = await browser.open();
await page.evaluate(async () => {
  const w = window as any;
  w.__covers = {};
  w.PlixState.db = w.PlixCore.validate({ ...w.PlixCore.empty(), projects: [{ id: 'p1', name: 'Portada', status: 'active' }] });
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 0, 3000);
  gradient.addColorStop(0, '#2d1b69');
  gradient.addColorStop(1, '#e0913a');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  for (let index = 0; index < 400; index += 1) {
    context.fillStyle = `hsl(${index * 37} 70% 60%)`;
    context.fillRect((index * 397) % 3800, (index * 211) % 2800, 200, 200);
  }
  for (const type of ['image/png', 'image/jpeg']) {
    w.__covers[type] = await new Promise<File>((resolve) => canvas.toBlob((blob) => resolve(new File([blob!], 'portada', { type })), type, 0.9));
  }
  canvas.width = 0;
});
const prepare = (type: string) =>
  page.evaluate(async (type) => {
    const w = window as any;
    w.commit(() => delete w.project('p1').cover);
    const start = performance.now();
    await w.uploadCover(w.__covers[type], 'p1', 'cover');
    const spent = performance.now() - start;
    if (!w.project('p1').cover) throw new Error('la portada no se guardó');
    return spent;
  }, type);
const decode = (type: string) =>
  page.evaluate(async (type) => {
    const w = window as any;
    const start = performance.now();
    const bitmap = await createImageBitmap(w.__covers[type]);
    const spent = performance.now() - start;
    bitmap.close();
    return spent;
  }, type);

const rows: string[] = [];
for (const [label, type] of [
  ['PNG', 'image/png'],
  ['JPEG', 'image/jpeg'],
] as const) {
  const bytes = await page.evaluate((type) => (window as any).__covers[type].size as number, type);
  const times = { prepare: [] as number[], decode: [] as number[] };
  const memory = { prepare: [] as number[], decode: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    memory.prepare.push(await peakAdded(async () => times.prepare.push(await prepare(type))));
    memory.decode.push(await peakAdded(async () => times.decode.push(await decode(type))));
  }
  const file = `${label} of ${(bytes / 1e6).toFixed(2)} MB`.padEnd(16);
  rows.push(`  ${file} time: prepare ${median(times.prepare).toFixed(1).padStart(6)} ms, createImageBitmap alone ${median(times.decode).toFixed(1).padStart(6)} ms`);
  rows.push(`  ${' '.repeat(16)} peak memory added: prepare ${median(memory.prepare).toFixed(1).padStart(6)} MB, createImageBitmap alone ${median(memory.decode).toFixed(1).padStart(6)} MB`);
}
await page.context().close();
await browser.close();

console.log(`Preparing a 4000×3000 cover against decoding it alone, median of ${ROUNDS}:`);
for (const row of rows) console.log(row);
