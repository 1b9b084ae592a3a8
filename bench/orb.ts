// The orb's cost on the page's main thread, in the browser: for each tier the
// lock page's orb runs while Chromium counts the time its main thread spends in
// tasks (median of three windows, since other work shares the machine). Beside
// it stands the floor: the same page with a bare frame loop that draws nothing,
// what any animation costs here. Targets: a running orb takes at most 30 ms per
// second (3 %) above that floor at every tier, and a paused orb (page hidden)
// draws no frame at all.
import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../test/support/chromium';
import { serveFolder } from '../dev/static-server';
import { verdict } from './timing';

const TARGET_MS_PER_S = 30;
const WINDOW_MS = 2000;
const WINDOWS = 3;

interface Case {
  label: string;
  /** No orb: the orb host leaves the page before it mounts, and a bare frame loop runs instead. */
  floor?: boolean;
  viewport: { width: number; height: number };
  /** Device hints and a refused 3D surface, as a script run before the page's own. */
  device: string;
}

const strong = "Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 8 }); Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => 8 });";
const weak = "Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => 4 });";
const noWebGL =
  "{ const original = HTMLCanvasElement.prototype.getContext; HTMLCanvasElement.prototype.getContext = function (kind, ...rest) { return /webgl/i.test(kind) ? null : original.call(this, kind, ...rest); }; }";

const bareLoop =
  "document.addEventListener('DOMContentLoaded', () => document.querySelector('.pin-orb').remove()); const loop = () => requestAnimationFrame(loop); requestAnimationFrame(loop);";

const cases: Case[] = [
  { label: 'floor: bare frame loop   ', viewport: { width: 390, height: 844 }, device: strong + bareLoop, floor: true },
  { label: 'medium (3D, 30 fps)      ', viewport: { width: 390, height: 844 }, device: strong },
  { label: 'low (2D, 20 fps)         ', viewport: { width: 390, height: 844 }, device: weak },
  { label: 'medium without 3D (2D)   ', viewport: { width: 390, height: 844 }, device: strong + noWebGL },
  { label: 'high (3D, 30 fps)        ', viewport: { width: 1280, height: 800 }, device: strong },
];

// Counts the frames drawn: every frame writes the surface's time attribute.
const countFrames = `window.__orbFrames = 0; window.__orbWatch?.disconnect(); { const canvas = document.querySelector('.pin-orb canvas'); window.__orbWatch = new MutationObserver((records) => (window.__orbFrames += records.length)); if (canvas) window.__orbWatch.observe(canvas, { attributes: true, attributeFilter: ['data-dodi'] }); }`;
const hidePage = `Object.defineProperty(document, 'hidden', { get: () => true }); Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' }); document.dispatchEvent(new Event('visibilitychange'));`;

async function measureCase(browser: Browser, origin: string, item: Case): Promise<{ running: number; fps: number; paused: number; pausedFrames: number; renderer: string }> {
  const context = await browser.newContext({ viewport: item.viewport });
  await context.addInitScript({ content: item.device });
  const page = await context.newPage();
  await page.goto(`${origin}/lock.html`);
  if (!item.floor) await page.waitForFunction(() => document.querySelector('.pin-orb .orb-shell')?.classList.contains('universe-ready'));
  await page.waitForTimeout(800);
  const renderer = await page.evaluate(() => {
    const host = document.querySelector<HTMLElement>('.pin-orb .orb-shell');
    return host ? `${host.dataset.orbQuality} ${host.dataset.orbRenderer}` : 'no orb';
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  };
  const once = async () => {
    await page.evaluate(countFrames);
    const before = await taskSeconds();
    await page.waitForTimeout(WINDOW_MS);
    const after = await taskSeconds();
    const frames = await page.evaluate(() => (globalThis as unknown as { __orbFrames: number }).__orbFrames);
    return { msPerSecond: ((after - before) * 1000 * 1000) / WINDOW_MS, frames };
  };
  const median = async () => {
    const runs = [];
    for (let run = 0; run < WINDOWS; run += 1) runs.push(await once());
    runs.sort((a, b) => a.msPerSecond - b.msPerSecond);
    return runs[Math.floor(WINDOWS / 2)]!;
  };
  const running = await median();
  await page.evaluate(hidePage);
  const paused = await median();
  await context.close();
  return { running: running.msPerSecond, fps: (running.frames * 1000) / WINDOW_MS, paused: paused.msPerSecond, pausedFrames: paused.frames, renderer };
}

// `npm run bench` builds the pages first.
if (!existsSync('dist/www/lock.html')) throw new Error('Falta dist/www: ejecuta "npm run build" antes del benchmark del orbe.');
const browser = await launchChromium();
const server = await serveFolder('dist/www');
try {
  console.log(`The lock page's orb, main thread time per second (Chromium TaskDuration, median of ${WINDOWS} windows of ${WINDOW_MS / 1000} s):`);
  let floor = 0;
  for (const item of cases) {
    const result = await measureCase(browser, server.origin, item);
    const figures = `running ${result.running.toFixed(2).padStart(6)} ms/s`;
    if (item.floor) {
      floor = result.running;
      console.log(`  ${item.label} [${result.renderer}]          ${figures}`);
      continue;
    }
    const over = result.running - floor;
    const ok = over <= TARGET_MS_PER_S && result.pausedFrames === 0;
    console.log(
      `  ${item.label} [${result.renderer}]  ${figures} (${over.toFixed(2).padStart(6)} above the floor) at ${result.fps.toFixed(1).padStart(4)} fps   paused ${result.paused.toFixed(2).padStart(5)} ms/s, ${result.pausedFrames} frames: ${verdict(ok)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
