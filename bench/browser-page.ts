// The browser benchmarks' page: the built main page served on 127.0.0.1 and
// opened at the phone's size in the Chromium the tests use, booted and ready.
import type { Browser, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../test/support/chromium';
import { serveFolder, type StaticServer } from '../dev/static-server';

export interface BenchBrowser {
  /** A fresh page of the main page, booted; close it with `page.context().close()`. */
  open(): Promise<Page>;
  /** `inPage(arg)` run in a fresh page, which is closed after: one workspace's figures, unaffected by the pages before. */
  measure<R, A>(inPage: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  close(): Promise<void>;
}

export async function benchBrowser(): Promise<BenchBrowser> {
  const folder = join(process.cwd(), 'dist', 'www');
  if (!existsSync(join(folder, 'index.html'))) throw new Error('Falta dist/www: ejecuta "npm run build" antes del benchmark.');
  const browser: Browser = await launchChromium();
  const server: StaticServer = await serveFolder(folder);
  const open = async (): Promise<Page> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The bundler that runs the benchmarks names the functions they pass to the page with a helper of its own.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // A device that has seen the welcome: the first-run overlay would cover every screen measured.
    await page.addInitScript({ content: "localStorage.setItem('ordane.plix.welcome.v1', '1');" });
    // The median of `times` timed runs, each after an untimed `before`, for the functions the benchmarks run in the page.
    // Each timed run ends with the style and layout it left due, as the user waits for them before seeing the screen.
    // `__benchAgainstJson` times, in turns after warming up, one JSON round trip of the workspace and one run.
    // `__benchComingBack()` answers, for the screen shown now, a `before` that shows another screen and a `run` that
    // draws this one again: a first drawing as the user gets it, coming from elsewhere.
    await page.addInitScript({
      content: `globalThis.__benchLaidOut = (run) => { run(); void document.documentElement.offsetHeight; };
      globalThis.__benchMedian = (run, before = () => {}, times = 15) => {
        const spent = [];
        for (let round = 0; round < times; round += 1) { __benchLaidOut(before); const start = performance.now(); __benchLaidOut(run); spent.push(performance.now() - start); }
        return spent.sort((a, b) => a - b)[Math.floor(times / 2)];
      };
      globalThis.__benchComingBack = () => {
        const state = PlixState;
        const here = { route: state.route, selected: state.selected, tab: state.tab, query: state.query };
        const elsewhere = { route: here.route === 'today' ? 'projects' : 'today', selected: null, tab: '', query: '' };
        return { before: () => { Object.assign(state, elsewhere); render(); }, run: () => { Object.assign(state, here); render(); } };
      };
      globalThis.__benchAgainstJson = (run, before = () => {}, times = 15, warm = 3) => {
        const json = [], spent = [];
        for (let round = -warm; round < times; round += 1) {
          let start = performance.now();
          JSON.parse(JSON.stringify(PlixState.db));
          const trip = performance.now() - start;
          __benchLaidOut(before);
          start = performance.now();
          __benchLaidOut(run);
          if (round < 0) continue;
          spent.push(performance.now() - start);
          json.push(trip);
        }
        const middle = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
        return { json: middle(json), time: middle(spent) };
      };`,
    });
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(() => (window as any).PlixBoot?.loading === false);
    return page;
  };
  return {
    open,
    async measure<R, A>(inPage: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
      const page = await open();
      try {
        // The benchmarks pass plain data, which reaches the page as it was sent.
        return await page.evaluate(inPage as (arg: unknown) => R | Promise<R>, arg);
      } finally {
        await page.context().close();
      }
    },
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
