// The orb mounted in the navigation bar and on the lock page, drawn in 3D and,
// with the 3D surface refused, in 2D; paused while the page is hidden or the
// orb is off-screen, and reduced to single frames under reduced motion.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, type OpenOptions } from './harness';
import { reportDevice, setPageHidden, type ReportedDevice } from '../support/orb-device';
import { picturePixels } from '../support/picture-pixels';

const browser = useBrowser();
const PHONE = { width: 390, height: 844 };
/**
 * The base for the other devices: a test spreads it with `noWebGL` to refuse 3D, or reports less
 * memory or fewer cores to reach the low tier.
 */
const STRONG: ReportedDevice = { deviceMemory: 8, hardwareConcurrency: 8 };

async function open(device: ReportedDevice, options: OpenOptions = {}) {
  // The caller's options come after the defaults and before `init`, so a test can replace the
  // viewport but the reported device stays the one passed in.
  return browser.open({ viewport: PHONE, motion: true, ...options, init: { fn: reportDevice, arg: device } });
}

/**
 * Waits for the first drawn frame of the host and tells what the renderer wrote, with the lit pixels of its surface.
 * The pixels are read at the end of a frame that draws, before the page shows it: a shown 3D frame is not kept.
 */
async function drawn(page: Page, selector: string) {
  await page.waitForFunction((host) => document.querySelector(host)?.classList.contains('universe-ready'), selector);
  return page.evaluate(async (host) => {
    const shell = document.querySelector<HTMLElement>(host)!;
    const surfaces = shell.querySelectorAll('canvas');
    const canvas = surfaces[0]!;
    // The renderer writes `data-dodi` with each frame it draws. Observer callbacks and the code
    // after this await are microtasks, so they run as soon as the drawing script ends. A plain
    // timeout would come after the page had shown the frame, when a WebGL surface may already be
    // cleared.
    await new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        watch.disconnect();
        resolve();
      });
      watch.observe(canvas, { attributes: true, attributeFilter: ['data-dodi'] });
    });
    // A WebGL canvas has no `getImageData`, so the frame is copied to a 2D canvas of the same
    // size, which serves both renderers.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    const pixels = context.getImageData(0, 0, copy.width, copy.height).data;
    let lit = 0;
    // Four bytes make a pixel. One counts as lit when it is not fully transparent and its red,
    // green and blue add up to more than 30: (10, 10, 10) does not count, (11, 10, 10) does.
    for (let at = 0; at < pixels.length; at += 4) if (pixels[at + 3]! > 0 && pixels[at]! + pixels[at + 1]! + pixels[at + 2]! > 30) lit += 1;
    return {
      quality: shell.dataset.orbQuality,
      renderer: shell.dataset.orbRenderer,
      surfaces: surfaces.length,
      className: canvas.className,
      hidden: canvas.getAttribute('aria-hidden'),
      side: [canvas.width, canvas.height],
      displayed: Math.round(canvas.clientWidth),
      litShare: lit / (pixels.length / 4),
      pictureHidden: getComputedStyle(shell.querySelector('img')!).visibility,
    };
  }, selector);
}

/** How many frames the renderer draws on the host until `wanted` are drawn or `ms` of the page's clock have passed. */
function frames(page: Page, selector: string, ms: number, wanted = Infinity): Promise<number> {
  return page.evaluate(
    ([host, limit, enough]) =>
      new Promise<number>((resolve) => {
        let drawn = 0;
        // The canvas is looked up once, so frames on a canvas that replaces it later are not
        // counted.
        const canvas = document.querySelector(`${host} canvas`)!;
        // `watch` and `timer` are declared further down. This works because `done` is first called
        // from an observer callback or a timeout, after both have their values.
        const done = () => {
          watch.disconnect();
          clearTimeout(timer);
          resolve(drawn);
        };
        const watch = new MutationObserver((records) => {
          // One callback may deliver several records, one per write of the attribute, so the
          // records are counted and not the callbacks.
          drawn += records.length;
          if (drawn >= enough) done();
        });
        const timer = setTimeout(done, limit);
        watch.observe(canvas, { attributes: true, attributeFilter: ['data-dodi'] });
      }),
    [selector, ms, wanted] as const,
  );
}

function framesWithin(page: Page, selector: string, ms: number): Promise<number> {
  return frames(page, selector, ms);
}

/** Whether the renderer draws `count` frames on the host: a loaded machine draws them later, not fewer, so this waits up to 10 s. */
async function framesReached(page: Page, selector: string, count: number): Promise<boolean> {
  // The count may pass the wanted number when the last callback brings several frames, hence at
  // least and not exactly.
  return (await frames(page, selector, 10_000, count)) >= count;
}

/** How many frames the renderer draws on the host while the page's held clock runs for `ms`. */
async function framesOver(page: Page, selector: string, ms: number): Promise<number> {
  // Both have to run together. The timeout inside `frames` belongs to the page's held clock, so
  // waiting for the count before moving the clock would not end. The count is requested first, so
  // it is watching when time starts to run.
  const [drawn] = await Promise.all([frames(page, selector, ms), page.clock.runFor(ms)]);
  return drawn;
}

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(setPageHidden, hidden);
}

const NAV_ORB = '#plix-main-nav .orb-shell';
const LOCK_ORB = '.pin-orb .orb-shell';

describe('the orb in the navigation bar', () => {
  it('draws in 3D at the medium tier on a phone, over the plain picture, and keeps its renderer across renders', async () => {
    const { page } = await open(STRONG);
    const orb = await drawn(page, NAV_ORB);
    expect(orb).toMatchObject({ quality: 'medium', renderer: 'zero-webgl', surfaces: 1, className: 'zero-universe-canvas', hidden: 'true', pictureHidden: 'hidden' });
    // The surface is square, with one drawn pixel for each CSS pixel of its displayed width.
    expect(orb.side).toEqual([orb.displayed, orb.displayed]);
    expect(orb.litShare).toBeGreaterThan(0.3);
    expect(await framesReached(page, NAV_ORB, 6)).toBe(true);

    const kept = await page.evaluate(async () => {
      const w = window as any;
      const first = document.querySelector('#plix-main-nav .orb-shell');
      w.render();
      // The same host element and a single disposer together show that a render neither rebuilt
      // the bar's orb nor mounted a second renderer on it.
      const same = document.querySelector('#plix-main-nav .orb-shell') === first && w.plixOrbDisposers.size === 1;
      // The wizard has no navigation: its renderer goes at the next mount, and coming back mounts a new one.
      w.PlixState.route = 'proposal';
      w.render();
      const gone = w.plixOrbDisposers.size;
      w.PlixState.route = 'today';
      w.render();
      return { same, gone, back: w.plixOrbDisposers.size, fresh: document.querySelector('#plix-main-nav .orb-shell') !== first };
    });
    expect(kept).toEqual({ same: true, gone: 0, back: 1, fresh: true });
  });

  it('builds its surface only once the first drawing is painted', async () => {
    // Deferred scripts, and with them the first drawing, run before the document's load event.
    const watch = `document.addEventListener('DOMContentLoaded', () => {
      window.__atFirstDrawing = { orb: document.querySelector('${NAV_ORB}') !== null, surfaces: document.querySelectorAll('${NAV_ORB} canvas').length };
    });`;
    const { page } = await open(STRONG, { prepare: async (page) => void (await page.addInitScript({ content: watch })) });
    // The orb's host is already there at this point but has no canvas. The line after shows that
    // the canvas does come later, so zero here means postponed and not missing.
    expect(await page.evaluate(() => (window as any).__atFirstDrawing)).toEqual({ orb: true, surfaces: 0 });
    expect(await drawn(page, NAV_ORB)).toMatchObject({ renderer: 'zero-webgl', surfaces: 1 });
  });

  it('hands the 3D surface of an orb that went away to the next one, and never a lost one', async () => {
    const { page } = await open(STRONG);
    await drawn(page, NAV_ORB);
    const away = () =>
      page.evaluate(() => {
        const w = window as any;
        const canvas = document.querySelector('#plix-main-nav .orb-shell canvas');
        let built = 0;
        const getContext = HTMLCanvasElement.prototype.getContext;
        // Counts requests for a 3D context on every canvas while the orb leaves and returns. The
        // original method is put back before the function ends, as the rest of the page keeps
        // using the prototype.
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: any[]) {
          if (args[0] === 'webgl') built += 1;
          return (getContext as any).apply(this, args);
        } as typeof getContext;
        w.PlixState.route = 'proposal';
        w.render();
        w.PlixState.route = 'today';
        w.render();
        HTMLCanvasElement.prototype.getContext = getContext;
        return { built, same: document.querySelector('#plix-main-nav .orb-shell canvas') === canvas };
      });
    // No new context was asked for and the returning orb shows the very same canvas element, so
    // the waiting surface was handed over and not built again.
    expect(await away()).toEqual({ built: 0, same: true });
    expect(await drawn(page, NAV_ORB)).toMatchObject({ renderer: 'zero-webgl', surfaces: 1 });
    expect(await framesReached(page, NAV_ORB, 6)).toBe(true);

    // A surface whose context was lost while it waited is not handed on.
    const lost = await page.evaluate(() => {
      const w = window as any;
      const canvas = document.querySelector<HTMLCanvasElement>('#plix-main-nav .orb-shell canvas')!;
      w.PlixState.route = 'proposal';
        w.render();
      // `getContext` returns the context the canvas already has, so this loses the one in use. The
      // next render follows in the same task, before the event about the loss can arrive, so the
      // state of the context itself has to be checked.
      canvas.getContext('webgl')!.getExtension('WEBGL_lose_context')!.loseContext();
      w.PlixState.route = 'today';
        w.render();
      return document.querySelector('#plix-main-nav .orb-shell canvas') === canvas;
    });
    expect(lost).toBe(false);
    expect(await drawn(page, NAV_ORB)).toMatchObject({ renderer: 'zero-webgl', surfaces: 1 });
  });

  it('draws in 2D when the 3D surface is refused', async () => {
    const { page } = await open({ ...STRONG, noWebGL: true });
    const orb = await drawn(page, NAV_ORB);
    // Refusing 3D changes the renderer and not the tier: quality stays medium, as it is for this
    // screen with 3D.
    expect(orb).toMatchObject({ quality: 'medium', renderer: 'zero-canvas', surfaces: 1 });
    expect(orb.litShare).toBeGreaterThan(0.3);
    expect(await framesReached(page, NAV_ORB, 6)).toBe(true);
  });

  it('takes the low tier, in 2D, on a device that reports 4 GB, and the high tier on a wide screen', async () => {
    const small = await open({ deviceMemory: 4, hardwareConcurrency: 8 });
    expect(await drawn(small.page, NAV_ORB)).toMatchObject({ quality: 'low', renderer: 'zero-canvas' });
    // The high tier starts above a width of 900: 901 gives high and 900 still gives medium.
    const wide = await open(STRONG, { viewport: { width: 901, height: 800 } });
    expect(await drawn(wide.page, NAV_ORB)).toMatchObject({ quality: 'high', renderer: 'zero-webgl' });
    const edge = await open(STRONG, { viewport: { width: 900, height: 800 } });
    expect((await drawn(edge.page, NAV_ORB)).quality).toBe('medium');
  });

  it('draws faster for 1.2 s after a state event', async () => {
    // The page's clock is held, so the frames counted follow the cap and not how busy this machine is.
    const { page } = await open(STRONG, { viewport: { width: 1200, height: 800 }, prepare: (page) => page.clock.install() });
    await drawn(page, NAV_ORB);
    // A held clock can only be moved forward, so the pause is set a minute ahead of the present.
    await page.clock.pauseAt(Date.now() + 60_000);
    const resting = await framesOver(page, NAV_ORB, 1000);
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('ordane:orb-state', { detail: 'success' })));
    // The first second lies wholly inside the 1.2 s of the livelier pace. The next one covers
    // 1,000 to 2,000 ms after the event, so just its first 200 ms are lively and its count has to
    // be lower.
    const lively = await framesOver(page, NAV_ORB, 1000);
    const after = await framesOver(page, NAV_ORB, 1000);
    expect(resting).toBeLessThanOrEqual(31);
    expect(lively).toBeGreaterThan(resting);
    // The livelier pace ends 1.2 s after the event.
    expect(after).toBeLessThan(lively);
  });

  it('on a strong device settles for less after three long tasks', async () => {
    const { page } = await open(STRONG, { viewport: { width: 1200, height: 800 } });
    await drawn(page, NAV_ORB);
    await page.evaluate(() => {
      // Three busy loops of 150 ms start at about 10, 250 and 500 ms, so each ends before the next
      // begins. They make three separate long tasks, each well over the 50 ms at which a browser
      // calls a task long.
      for (const delay of [10, 250, 500]) {
        setTimeout(() => {
          const end = performance.now() + 150;
          while (performance.now() < end);
        }, delay);
      }
    });
    // This wide screen starts at the high tier, so the adapted value shows the renderer stepping
    // down by itself.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#plix-main-nav .orb-shell')!.dataset.orbQuality === 'medium-adaptive');
    expect(await framesWithin(page, NAV_ORB, 1000)).toBeLessThanOrEqual(25);
  });

  it('draws no frame while the page is hidden or the orb is off-screen, and goes on when shown', async () => {
    const { page } = await open(STRONG);
    await drawn(page, NAV_ORB);
    await setHidden(page, true);
    // Read after the page is hidden, so it is the value of the last frame drawn. The attribute
    // holds the animation's time in seconds, which makes the later difference a duration.
    const before = await page.evaluate(() => document.querySelector('#plix-main-nav .orb-shell canvas')!.getAttribute('data-dodi'));
    expect(await framesWithin(page, NAV_ORB, 500)).toBe(0);
    await setHidden(page, false);
    expect(await framesReached(page, NAV_ORB, 4)).toBe(true);
    // The clock paused: the animation goes on from where it stopped, not by the hidden time.
    const after = await page.evaluate(() => Number(document.querySelector('#plix-main-nav .orb-shell canvas')!.getAttribute('data-dodi')));
    expect(after - Number(before)).toBeLessThan(0.9);


    // The bar is pushed three screen heights down and stays in the document and rendered, so
    // nothing but its position can pause the orb.
    const move = (away: boolean) => page.evaluate((off) => (document.getElementById('plix-main-nav')!.style.transform = off ? 'translateY(300vh)' : ''), away);
    await move(true);
    // The page learns of the move after its next layout. Counting at once could include a frame
    // drawn before that.
    await page.waitForTimeout(100);
    expect(await framesWithin(page, NAV_ORB, 500)).toBe(0);
    await move(false);
    expect(await framesReached(page, NAV_ORB, 4)).toBe(true);
  });

  it('under reduced motion draws one unturned frame per resume and none in between', async () => {
    const { page } = await open(STRONG, { reducedMotion: 'reduce' });
    // `drawn` cannot be used here: it waits for a further frame, and under reduced motion none
    // follows until something resumes the orb.
    await page.waitForFunction((host) => document.querySelector(host)?.classList.contains('universe-ready'), NAV_ORB);
    expect(await page.evaluate(() => document.querySelector('#plix-main-nav .orb-shell canvas')!.getAttribute('data-dodi'))).toBe('0.000');
    expect(await framesWithin(page, NAV_ORB, 500)).toBe(0);
    // The count has to be watching when the event arrives. A single frame answers it, and sending
    // the event first could miss that frame.
    const [resumed] = await Promise.all([
      framesReached(page, NAV_ORB, 1),
      page.evaluate(() => document.dispatchEvent(new CustomEvent('ordane:orb-state', { detail: 'success' }))),
    ]);
    expect(resumed).toBe(true);
    expect(await framesWithin(page, NAV_ORB, 400)).toBe(0);
  });
});

describe('when the renderer gives up', () => {
  it('shows the plain picture again after the 3D context is lost, and draws no more', async () => {
    const { page } = await open(STRONG);
    await drawn(page, NAV_ORB);
    const lost = await page.evaluate(async () => {
      const canvas = document.querySelector<HTMLCanvasElement>('#plix-main-nav .orb-shell canvas')!;
      canvas.getContext('webgl')!.getExtension('WEBGL_lose_context')!.loseContext();
      // The browser reports a lost context with an event of its own a little later, so the class
      // is read after a short wait.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return document.querySelector('#plix-main-nav .orb-shell')!.classList.contains('universe-ready');
    });
    expect(lost).toBe(false);
    expect(await framesWithin(page, NAV_ORB, 400)).toBe(0);
  });

  it('stops for good on a page hide that does not keep the page, and goes on after one that does', async () => {
    const { page } = await open({ ...STRONG, noWebGL: true });
    await drawn(page, NAV_ORB);
    // A persisted page hide means the browser may bring the page back as it was, so the renderer
    // has to survive it. The second event says the page is going for good.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
    expect(await framesReached(page, NAV_ORB, 4)).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    // Hiding and showing the page resumes an orb that is paused. After the final page hide the
    // same signals must not bring the renderer back.
    await setHidden(page, true);
    await setHidden(page, false);
    expect(await framesWithin(page, NAV_ORB, 400)).toBe(0);
  });

  it('keeps the plain picture of a host whose picture does not decode', async () => {
    // The missing picture gives a 404 on purpose, and it is listed here as an expected error.
    const { page } = await open(STRONG, { allowErrors: ['404'] });
    const result = await page.evaluate(async () => {
      const w = window as any;
      const host = document.createElement('span');
      host.className = 'orb-shell';
      host.innerHTML = '<img src="assets/sin-orbe.webp" alt="">';
      document.getElementById('app')!.append(host);
      // The host is added by hand and not by a render, so mounting has to be called explicitly.
      w.mountPlixOrbs();
      await new Promise((resolve) => setTimeout(resolve, 400));
      return { mounted: w.plixOrbDisposers.has(host), ready: host.classList.contains('universe-ready'), renderer: host.dataset.orbRenderer ?? null };
    });
    // The host does have a disposer, so it was taken on. It is not marked ready and names no
    // renderer, which leaves its own picture as it was.
    expect(result).toEqual({ mounted: true, ready: false, renderer: null });
  });
});

describe('the orb on the lock page', () => {
  // The last row reports four cores and no memory figure, which alone is enough for the low tier
  // in 2D.
  it.each([
    ['3D', STRONG, 'medium', 'zero-webgl'],
    ['2D without a 3D surface', { ...STRONG, noWebGL: true }, 'medium', 'zero-canvas'],
    ['2D on a constrained device', { hardwareConcurrency: 4 }, 'low', 'zero-canvas'],
  ] as const)('mounts once at load and draws in %s', async (_how, device, quality, renderer) => {
    const { page } = await open(device, { path: 'lock.html' });
    const orb = await drawn(page, LOCK_ORB);
    expect(orb).toMatchObject({ quality, renderer, surfaces: 1 });
    expect(orb.litShare).toBeGreaterThan(0.3);
    expect(await page.evaluate(() => (window as any).plixOrbDisposers.size)).toBe(1);
    await setHidden(page, true);
    expect(await framesWithin(page, LOCK_ORB, 400)).toBe(0);
  });

  it('draws at its new size once the orb is shown larger', async () => {
    const { page } = await open(STRONG, { path: 'lock.html' });
    expect((await drawn(page, LOCK_ORB)).side).toEqual([132, 132]);
    // The holder is resized and the canvas left alone, so the renderer has to notice the new size
    // by itself.
    await page.evaluate(() => {
      const holder = document.querySelector<HTMLElement>('.pin-orb')!;
      holder.style.width = '180px';
      holder.style.height = '180px';
    });
    // `width` on a canvas is the size of its drawing surface, not its size on the page, so this
    // waits until the renderer has followed the layout.
    await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('.pin-orb canvas')!.width === 180);
    expect((await drawn(page, LOCK_ORB)).side).toEqual([180, 180]);
  });
});

// Frames of the lock page's orb at a fixed time, against pictures of the same
// frames drawn when the renderer was first built: what the orb shows must not
// change with the way it is drawn. UPDATE_ORB_FRAMES=1 writes the pictures anew.
describe('a frame at a fixed time', () => {
  const FRAMES = join(process.cwd(), 'test', 'browser', 'fixtures');
  // 754.3 s into the page's life: the stars and the picture well away from where they start.
  const AT = 754_321;
  // Steps share the one time AT, so calling this again draws the same moment and does not advance
  // the animation.
  const step = (page: Page) => page.evaluate((now) => (window as unknown as { orbFrame(now: number): void }).orbFrame(now), AT);

  /** The lock page with its clock at AT, once its orb is ready to draw: the orb mounts after the page's first frame. */
  async function openStill(device: ReportedDevice, viewport: { width: number; height: number }, reducedMotion: 'reduce' | 'no-preference' = 'no-preference') {
    const { page } = await browser.open({ viewport, reducedMotion, path: 'lock.html', init: { fn: reportDevice, arg: { ...device, fixedClock: AT } } });
    await step(page);
    // One step lets the orb mount, but its picture still has to be decoded. The renderer's name on
    // the host tells that it can draw.
    await page.waitForFunction(() => (document.querySelector<HTMLElement>('.pin-orb .orb-shell')?.dataset.orbRenderer ?? '') !== '');
    return page;
  }

  // The second entry names the reference picture in the fixtures folder. An empty state means that
  // no state event is sent before the frame.
  it.each([
    ['medium 3D', 'orb-medium-3d', STRONG, PHONE, '', 'no-preference'],
    ['high 3D, in the "success" state', 'orb-high-3d-success', STRONG, { width: 1280, height: 800 }, 'success', 'no-preference'],
    ['medium 3D under reduced motion, "thinking"', 'orb-medium-3d-reduced', STRONG, PHONE, 'thinking', 'reduce'],
    ['medium 2D', 'orb-medium-2d', { ...STRONG, noWebGL: true }, PHONE, '', 'no-preference'],
    ['low 2D', 'orb-low-2d', { deviceMemory: 4 }, PHONE, '', 'no-preference'],
  ] as const)('the %s orb draws the frame it always drew', async (_how, name, device, viewport, state, reducedMotion) => {
    const page = await openStill(device, viewport, reducedMotion);
    // The frame is read in the task that draws it, before the page shows it.
    const frame = await page.evaluate(([now, detail]) => {
      // The event comes before the frame, so the state already shows in it. Drawing and copying
      // follow in the same task, while the surface still holds its pixels.
      if (detail) document.dispatchEvent(new CustomEvent('ordane:orb-state', { detail }));
      (window as unknown as { orbFrame(now: number): void }).orbFrame(now);
      const canvas = document.querySelector<HTMLCanvasElement>('.pin-orb canvas')!;
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      copy.getContext('2d')!.drawImage(canvas, 0, 0);
      return { dodi: canvas.dataset.dodi, side: canvas.width, png: copy.toDataURL('image/png') };
    }, [AT, state] as const);
    // The time of 754,321 ms is written as 754.321 s. Under reduced motion it stays at zero
    // although the clock stands at the same time.
    expect(frame).toMatchObject({ dodi: reducedMotion === 'reduce' ? '0.000' : '754.321', side: 132 });
    const file = join(FRAMES, `${name}.png`);
    // A picture that does not exist yet is written from this frame, so in that run the frame is
    // compared with itself.
    if (process.env.UPDATE_ORB_FRAMES || !existsSync(file)) writeFileSync(file, Buffer.from(frame.png.split(',')[1]!, 'base64'));
    const reference = `data:image/png;base64,${readFileSync(file).toString('base64')}`;
    // Both pictures are decoded by the same function in the same page, so the way a PNG is read
    // adds no difference.
    const [{ data: a }, { data: b }] = await Promise.all([page.evaluate(picturePixels, frame.png), page.evaluate(picturePixels, reference)]);
    const difference = (() => {
      // Different sizes cannot be compared pixel by pixel, so the result is set to fail every
      // check below.
      if (a.length !== b.length) return { size: false, off: 1, largest: 255 };
      // Colours weighed by their opacity, as the page shows them.
      let off = 0;
      let largest = 0;
      for (let at = 0; at < a.length; at += 4) {
        let worst = Math.abs(a[at + 3]! - b[at + 3]!);
        // Colour under full transparency counts for nothing. With an opacity of 51 on both sides,
        // a channel of 200 against 190 differs by 10 × 51 / 255 = 2, which is not over the 3 that
        // marks a pixel as different.
        for (let channel = 0; channel < 3; channel += 1) worst = Math.max(worst, Math.abs((a[at + channel]! * a[at + 3]! - b[at + channel]! * b[at + 3]!) / 255));
        largest = Math.max(largest, worst);
        if (worst > 3) off += 1;
      }
      return { size: true, off: off / (a.length / 4), largest };
    })();
    expect(difference.size).toBe(true);
    // A side of 132 gives 17,424 pixels, and 0.0005 of them is 8.7, so at most eight may differ by
    // more than 3. The next check bounds how far even those may go.
    expect(difference.off).toBeLessThan(0.0005);
    expect(difference.largest).toBeLessThan(16);
  });

  it('keeps showing its last frame while paused, in 3D as in 2D', async () => {
    for (const device of [STRONG, { ...STRONG, noWebGL: true }]) {
      const page = await openStill(device, PHONE);
      await step(page);
      const orb = page.locator('.pin-orb');
      const shown = await orb.screenshot();
      await setHidden(page, true);
      // The page is drawn again around the paused orb.
      await page.evaluate(() => document.querySelector('.pin-kicker')!.append(' '));
      await page.waitForTimeout(300);
      // The screenshots are compared byte for byte, so a surface that went blank on the repaint
      // would fail here.
      expect((await orb.screenshot()).equals(shown)).toBe(true);
      // Without the surface the same place looks otherwise.
      await page.evaluate(() => document.querySelector('.pin-orb canvas')!.remove());
      // Proves that the canvas was what the earlier pictures showed; otherwise their equality
      // would say nothing about the surface.
      expect((await orb.screenshot()).equals(shown)).toBe(false);
    }
  });
});
