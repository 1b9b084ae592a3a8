// The orb's cost on the page's main thread, in the browser: for each tier the
// lock page's orb runs while Chromium counts the time its main thread spends in
// tasks. Beside it stand two floors: the same page with a bare frame loop that
// draws nothing, what any animation costs here; and a minimal 3D loop on a
// surface of the orb's size at the orb's frame rate (a clear and one draw
// call), what any 3D drawing costs on this machine, whose graphics are drawn in
// software. Every page stays open and all but the measured one are hidden, and
// the windows take turns, so that all see the same machine; each figure is the
// median of its windows. Targets: a running orb takes at most 30 ms per second
// (3 %) above the bare loop at every tier, or, for a 3D tier when the minimal 3D
// loop alone already takes more than that, at most twice the minimal loop; a
// paused orb (page hidden) draws no frame at all.
//
// The packaged Chromium composites in its GPU process here, as a phone's web view
// does: under the test suite's software compositing a 2D canvas is drawn on the
// page's own thread, which no phone does. `--software-compositing` measures that way.
//
// `npx tsx bench/orb.ts --against <folder>` also measures the orb of another
// build of the pages (e.g. a copy of dist/www made before a change), in the same
// turns, so that both builds are compared on the same machine at the same time.
import { existsSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../test/support/chromium';
import { reportDevice, setPageHidden, type ReportedDevice } from '../test/support/orb-device';
import { serveFolder } from '../dev/static-server';
import { median, verdict, within } from './timing';

const TARGET_MS_PER_S = 30;
const MINIMAL_3D_FACTOR = 2;
const WINDOW_MS = 2000;
const PAUSED_WINDOW_MS = 1000;
const SETTLE_MS = 400;
const ROUNDS = 5;

/** What runs on the lock page instead of the orb; the page runs at a device pixel ratio of 1. */
type Stand = 'bare loop' | 'minimal 3D loop';

interface Case {
  label: string;
  /** The build whose lock page is measured. */
  origin?: string;
  stand?: Stand;
  /** For the verdict: a 3D tier may be judged against the minimal 3D loop. */
  threeD?: boolean;
  viewport: { width: number; height: number };
  device: ReportedDevice;
}

const PHONE = { width: 390, height: 844 };
const strong: ReportedDevice = { deviceMemory: 8, hardwareConcurrency: 8 };

const cases: Case[] = [
  { label: 'floor: bare frame loop', stand: 'bare loop', viewport: PHONE, device: strong },
  { label: 'minimal 3D loop (30 fps)', stand: 'minimal 3D loop', viewport: PHONE, device: strong },
  { label: 'medium (3D, 30 fps)', threeD: true, viewport: PHONE, device: strong },
  { label: 'high (3D, 30 fps)', threeD: true, viewport: { width: 1280, height: 800 }, device: strong },
  { label: 'low (2D, 20 fps)', viewport: PHONE, device: { deviceMemory: 4 } },
  { label: 'medium without 3D (2D)', viewport: PHONE, device: { ...strong, noWebGL: true } },
];

/**
 * Takes the picture out of the orb host as soon as it is parsed, before the orb
 * script runs, so that no orb mounts; then runs the stand's frame loop, on a
 * surface in the host (the orb's own place and size) for the 3D loop. Each loop
 * stops while the page reads as hidden, like the orb, and counts its frames in
 * the surface's time attribute as the orb does. Serialised into the page.
 */
function standIn(stand: Stand): void {
  const watch = new MutationObserver(() => {
    const picture = document.querySelector('.pin-orb .orb-shell img');
    if (!picture) return;
    watch.disconnect();
    const host = picture.parentElement!;
    picture.remove();
    const canvas = document.createElement('canvas');
    canvas.className = 'zero-universe-canvas';
    host.append(canvas);
    let draw = (_now: number) => {};
    if (stand === 'minimal 3D loop') {
      const gl = canvas.getContext('webgl', { alpha: true, premultipliedAlpha: false, powerPreference: 'low-power' })!;
      const shader = (type: number, source: string) => {
        const made = gl.createShader(type)!;
        gl.shaderSource(made, source);
        gl.compileShader(made);
        return made;
      };
      const program = gl.createProgram()!;
      gl.attachShader(program, shader(gl.VERTEX_SHADER, 'attribute vec2 corner; void main() { gl_Position = vec4(corner, 0.0, 1.0); }'));
      gl.attachShader(program, shader(gl.FRAGMENT_SHADER, 'precision mediump float; void main() { gl_FragColor = vec4(0.3, 0.5, 1.0, 1.0); }'));
      gl.linkProgram(program);
      gl.useProgram(program);
      gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
      gl.enableVertexAttribArray(0);
      gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
      let last = 0;
      draw = (now) => {
        if (now - last < 1000 / 30) return;
        last = now;
        const side = Math.ceil(canvas.clientWidth * devicePixelRatio);
        if (canvas.width !== side) canvas.width = canvas.height = side;
        gl.viewport(0, 0, side, side);
        gl.clearColor(0, 0, 0, 0);
        gl.clear(gl.COLOR_BUFFER_BIT);
        gl.drawArrays(gl.TRIANGLES, 0, 6);
        canvas.dataset.dodi = (now / 1000).toFixed(3);
      };
    }
    const loop = (now: number) => {
      if (document.hidden) return;
      draw(now);
      requestAnimationFrame(loop);
    };
    document.addEventListener('visibilitychange', () => document.hidden || requestAnimationFrame(loop));
    requestAnimationFrame(loop);
  });
  watch.observe(document, { childList: true, subtree: true });
}

/** Starts counting the frames drawn: every frame writes the surface's time attribute. Serialised into the page. */
function countFrames(): void {
  const page = globalThis as unknown as { orbFrames: number; orbWatch?: MutationObserver };
  page.orbFrames = 0;
  page.orbWatch?.disconnect();
  const canvas = document.querySelector('.pin-orb canvas');
  page.orbWatch = new MutationObserver((records) => (page.orbFrames += records.length));
  if (canvas) page.orbWatch.observe(canvas, { attributes: true, attributeFilter: ['data-dodi'] });
}

interface Open {
  item: Case;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  renderer: string;
  running: Array<{ msPerSecond: number; fps: number }>;
  paused: Array<{ msPerSecond: number; frames: number }>;
}

async function openCase(item: Case, launch: Awaited<ReturnType<typeof launchChromium>>): Promise<Open> {
  const context = await launch.newContext({ viewport: item.viewport });
  // tsx keeps function names through a helper that the functions serialised into the page call.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(reportDevice, item.device);
  if (item.stand) await context.addInitScript(standIn, item.stand);
  const page = await context.newPage();
  await page.goto(`${item.origin}/lock.html`);
  if (!item.stand) await page.waitForFunction(() => document.querySelector('.pin-orb .orb-shell')?.classList.contains('universe-ready'));
  const renderer = await page.evaluate(() => {
    const host = document.querySelector<HTMLElement>('.pin-orb .orb-shell');
    return host?.dataset.orbQuality ? `${host.dataset.orbQuality} ${host.dataset.orbRenderer}` : 'no orb';
  });
  await page.evaluate(setPageHidden, true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { item, context, page, cdp, renderer, running: [], paused: [] };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

/** Main-thread milliseconds per second over one window, with the frames drawn in it. */
async function measureWindow(open: Open, ms: number): Promise<{ msPerSecond: number; frames: number }> {
  await open.page.evaluate(countFrames);
  const before = await taskSeconds(open.cdp);
  await open.page.waitForTimeout(ms);
  const after = await taskSeconds(open.cdp);
  const frames = await open.page.evaluate(() => (globalThis as unknown as { orbFrames: number }).orbFrames);
  return { msPerSecond: ((after - before) * 1000 * 1000) / ms, frames };
}

/** One turn of a case: shown and running for one window, then hidden again for one. */
async function turn(open: Open): Promise<void> {
  await open.page.evaluate(setPageHidden, false);
  await open.page.waitForTimeout(SETTLE_MS);
  const running = await measureWindow(open, WINDOW_MS);
  open.running.push({ msPerSecond: running.msPerSecond, fps: (running.frames * 1000) / WINDOW_MS });
  await open.page.evaluate(setPageHidden, true);
  if (!open.item.stand) open.paused.push(await measureWindow(open, PAUSED_WINDOW_MS));
}

const figure = (value: number, width = 6) => value.toFixed(2).padStart(width);

// `npm run bench` builds the pages first.
if (!existsSync('dist/www/lock.html')) throw new Error('Falta dist/www: ejecuta "npm run build" antes del benchmark del orbe.');
const againstAt = process.argv.indexOf('--against');
const againstFolder = againstAt < 0 ? undefined : process.argv[againstAt + 1];
if (againstFolder !== undefined && !existsSync(`${againstFolder}/lock.html`)) throw new Error(`No hay una página de bloqueo en "${againstFolder}".`);
const browser = await launchChromium({ gpuCompositing: !process.argv.includes('--software-compositing') });
const server = await serveFolder('dist/www');
const other = againstFolder === undefined ? undefined : await serveFolder(againstFolder);
try {
  const measured = cases.map((item) => ({ ...item, origin: server.origin }));
  if (other) {
    for (const item of cases) if (!item.stand) measured.push({ ...item, label: `${item.label}, compared`, origin: other.origin });
  }
  const opened: Open[] = [];
  for (const item of measured) opened.push(await openCase(item, browser));
  for (let round = 0; round < ROUNDS; round += 1) for (const open of opened) await turn(open);
  const medianOf = (open: Open | undefined) => median(open?.running.map((run) => run.msPerSecond) ?? []);
  const floor = medianOf(opened.find((open) => open.item.stand === 'bare loop'));
  const minimal = medianOf(opened.find((open) => open.item.stand === 'minimal 3D loop')) - floor;
  if (other) console.log(`"compared": the build in ${againstFolder}.`);
  console.log(
    `The lock page's orb, main thread time per second (Chromium TaskDuration, median of ${ROUNDS} windows of ${WINDOW_MS / 1000} s, taken in turns), ` +
      `in ms/s above the bare frame loop and as a ratio to the minimal 3D loop's:`,
  );
  for (const open of opened) {
    const fps = median(open.running.map((run) => run.fps));
    const running = medianOf(open);
    const head = `  ${open.item.label.padEnd(36)} [${open.renderer}]`.padEnd(60);
    if (open.item.stand === 'bare loop') {
      console.log(`${head} running ${figure(running)} ms/s`);
      continue;
    }
    const over = running - floor;
    const frames = `at ${fps.toFixed(1).padStart(4)} fps`;
    if (open.item.stand) {
      console.log(`${head} running ${figure(running)} ms/s (${figure(over)} above the bare loop) ${frames}`);
      continue;
    }
    const paused = median(open.paused.map((run) => run.msPerSecond));
    const pausedFrames = Math.max(...open.paused.map((run) => run.frames));
    const withinMinimal = open.item.threeD === true && minimal > TARGET_MS_PER_S && within(over / minimal, MINIMAL_3D_FACTOR);
    const ok = (over <= TARGET_MS_PER_S || withinMinimal) && pausedFrames === 0;
    console.log(
      `${head} running ${figure(running)} ms/s (${figure(over)} above the bare loop, ${(over / minimal).toFixed(2).padStart(5)}x the minimal 3D loop) ${frames}` +
        `   paused ${figure(paused, 5)} ms/s, ${pausedFrames} frames: ${verdict(ok)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await other?.close();
}
