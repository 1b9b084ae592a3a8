// Shared helper of the browser tests: serves dist/www on 127.0.0.1, opens a page
// in the Chromium that test/support/chromium.ts finds, with or without the
// stand-in host bridge, and fails the test on any console error, uncaught error
// or content-policy violation.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchChromium } from '../support/chromium';
import { installDeviceStandIn, type DeviceStandInOptions, type HostState } from '../support/device-stand-in';
import { serveFolder, type StaticServer } from '../../dev/static-server';
import type { BackendStandIn } from '../support/backend-stand-in';
import { buildSettings } from '../../scripts/settings.mjs';

/** The device's flag of a completed welcome. */
export const WELCOME_KEY = 'ordane.plix.welcome.v1';

/** The line the page last showed in its toast. */
export function toastText(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
}

/** Waits two frames: the page has drawn what the last step asked of it. */
export function nextFrames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

export const distFolder = join(process.cwd(), 'dist', 'www');

export interface OpenOptions {
  /** Page file under dist/www. */
  path?: string;
  /** Stand-in host bridge; false or absent runs the page without the host. */
  device?: DeviceStandInOptions | false;
  /** Values already in the web view's own store before the page loads. */
  localStorage?: Record<string, string>;
  /** Opens the page as on a device that has not yet seen the welcome; otherwise its flag is stored. */
  firstRun?: boolean;
  timezoneId?: string;
  /** Window size in CSS pixels; 1280 × 720 when absent. */
  viewport?: { width: number; height: number };
  /** The preference for less motion as the whole page sees it, the orb and the style sheets alike. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Lets the orb turn as on a phone; otherwise it draws its still frame (see `stillOrb`). */
  motion?: boolean;
  /** Extra script run in the page before its own scripts. */
  init?: { fn: (arg: any) => void; arg?: unknown };
  /** Console errors the test expects (matched by substring); everything else fails. */
  allowErrors?: string[];
  /** Wait for the boot to end (PlixBoot.loading false or the recovery card). */
  waitForBoot?: boolean;
  /** Answers the requests to the build's backend origin from this stand-in instead. */
  backend?: BackendStandIn;
  /** Runs before the page is opened, e.g. to serve a changed file through `page.route`. */
  prepare?: (page: Page) => Promise<void>;
  /** Opens the page under the host's asset origin, as the Android web view serves the packaged files. */
  assetOrigin?: boolean;
  /** The network the pages are told they have: online unless false. */
  online?: boolean;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  problems: string[];
  host(): Promise<HostState>;
  /** Another tab of the same browser context on the same page, under the same checks. */
  another(): Promise<Page>;
}

interface Session {
  browser: Browser;
  server: StaticServer;
  contexts: BrowserContext[];
  problems: string[][];
  /** Pages kept from one test to the next, with the problems of each. */
  kept: { context: BrowserContext; problems: string[]; drop(): void }[];
}

export interface Browsing {
  open(options?: OpenOptions): Promise<OpenedPage>;
  /**
   * A page that the file's tests share: opened by the first test that asks for it, kept
   * for the next ones and closed after the file. Its problems still fail the test in
   * which they appear; after a failed test the next one gets a fresh page.
   */
  shared(options?: OpenOptions): () => Promise<OpenedPage>;
  server(): StaticServer;
}

let session: Session | undefined;

// The backend origin the build was made for; the page's https rules stay as they are.
const backendOrigin = buildSettings().cloudOrigin;

/**
 * Sends the page's requests to the build's backend origin to the stand-in on
 * 127.0.0.1, and gives its answers back as the backend's. A stand-in that is
 * down, or a simulated network that is offline, answers nothing: the request fails
 * as without a connection.
 */
async function routeBackend(page: Page, backend: BackendStandIn, network: Network): Promise<void> {
  await page.route(`${backendOrigin}/**`, async (route) => {
    if (!network.online) return route.abort('internetdisconnected');
    const request = route.request();
    try {
      const response = await route.fetch({ url: backend.origin + request.url().slice(backendOrigin.length) });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
}

/**
 * The pages learn of the network from the harness, never from the machine: on a
 * machine without a connection Chromium reports `navigator.onLine` false, yet every
 * request the tests allow is answered locally. `online` and `offline` events reach
 * the page only when the harness changes the simulated network.
 */
function simulatedNetwork(online: boolean): void {
  const scope = window as unknown as { __plixNetwork?: (next: boolean, announce: boolean) => void };
  if (scope.__plixNetwork) {
    scope.__plixNetwork(online, false);
    return;
  }
  let current = online;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => current });
  for (const type of ['online', 'offline']) {
    window.addEventListener(type, (event) => {
      if (event.isTrusted) event.stopImmediatePropagation();
    }, true);
  }
  scope.__plixNetwork = (next, announce) => {
    if (next === current) return;
    current = next;
    if (announce) window.dispatchEvent(new Event(next ? 'online' : 'offline'));
  };
}

interface Network {
  online: boolean;
}

/**
 * Makes `context.setOffline` change the simulated network: while offline, the
 * backend's requests fail as without a connection (the app's own files still load,
 * as the packaged files do on the phone) and the open pages get the matching event.
 */
async function simulateNetwork(context: BrowserContext, network: Network): Promise<void> {
  await context.addInitScript(simulatedNetwork, network.online);
  context.setOffline = async (offline: boolean) => {
    network.online = !offline;
    // Documents loaded from now on start in the new state; the open ones are told.
    await context.addInitScript(simulatedNetwork, network.online);
    for (const page of context.pages()) {
      await page.evaluate((next) => (window as any).__plixNetwork?.(next, true), network.online).catch(() => undefined);
    }
  };
}

/**
 * An open page's orb draws every frame for as long as the page lives, and on these
 * machines WebGL is drawn in software: the orbs of the pages under test took a third of
 * the browser tests' processor time. A test not about the orb holds it still by telling
 * the orb alone, through the one query it asks, that less motion is preferred; the style
 * sheets keep the machine's preference, so transitions and animations run as on a phone.
 */
function stillOrb(query: string): void {
  const ask = window.matchMedia.bind(window);
  window.matchMedia = (media: string) => ask(media === query ? 'all' : media);
}

/** The https origin under which the Android host serves the packaged files, and the page folder in it. */
export const ASSET_ORIGIN = 'https://appassets.androidplatform.net';
const ASSET_FOLDER = `${ASSET_ORIGIN}/assets/www/`;

/** Call once at the top of a browser test file. */
export function useBrowser(): Browsing {
  beforeAll(async () => {
    if (!existsSync(join(distFolder, 'index.html'))) {
      throw new Error('Falta dist/www: ejecuta "npm run build" antes de las pruebas de navegador.');
    }
    const browser = await launchChromium();
    const server = await serveFolder(distFolder);
    session = { browser, server, contexts: [], problems: [], kept: [] };
  }, 60_000);

  afterEach(async ({ task }) => {
    if (!session) return;
    const problems = [...session.problems.flat(), ...session.kept.flatMap((kept) => kept.problems.splice(0))];
    for (const context of session.contexts) await context.close();
    session.contexts = [];
    session.problems = [];
    session.server.blocked.clear();
    if (task.result?.errors?.length || problems.length) {
      for (const kept of session.kept.splice(0)) {
        kept.drop();
        await kept.context.close();
      }
    }
    expect(problems, 'errores de consola o violaciones de la política de contenido').toEqual([]);
  });

  afterAll(async () => {
    if (!session) return;
    await session.browser.close();
    await session.server.close();
    session = undefined;
  });

  const open = async (options: OpenOptions = {}, keep = false): Promise<OpenedPage> => {
    if (!session) throw new Error('browser session not started');
    const context = await session.browser.newContext({
      timezoneId: options.timezoneId ?? 'America/Mexico_City',
      locale: 'es-MX',
      ...(options.viewport ? { viewport: options.viewport } : {}),
      ...(options.reducedMotion ? { reducedMotion: options.reducedMotion } : {}),
    });
    const problems: string[] = [];
    if (!keep) {
      session.contexts.push(context);
      session.problems.push(problems);
    }
    const network: Network = { online: options.online ?? true };
    await simulateNetwork(context, network);
    const allowed = options.allowErrors ?? [];
    const report = (text: string) => {
      if (!allowed.some((part) => text.includes(part))) problems.push(text);
    };
    if (!options.motion && !options.reducedMotion) await context.addInitScript(stillOrb, '(prefers-reduced-motion: reduce)');
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    if (options.localStorage) {
      await context.addInitScript((values: Record<string, string>) => {
        if (sessionStorage.getItem('__plixSeeded')) return;
        sessionStorage.setItem('__plixSeeded', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, options.localStorage);
    }
    // The welcome's flag lives where the page keeps its keys: the host's store, or the web view's.
    const device = options.device && !options.firstRun
      ? { ...options.device, protectedValues: { [WELCOME_KEY]: '1', ...options.device.protectedValues } }
      : options.device;
    if (!options.device && !options.firstRun) {
      await context.addInitScript((key: string) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, '1');
      }, WELCOME_KEY);
    }
    if (device) await context.addInitScript(installDeviceStandIn, device);
    if (options.init) await context.addInitScript(options.init.fn, options.init.arg);
    const origin = session.server.origin;
    const newTab = async (): Promise<Page> => {
      const page = await context.newPage();
      page.on('console', (message) => {
        if (message.type() === 'error') report(`console: ${message.text()}`);
      });
      page.on('pageerror', (error) => report(`pageerror: ${error.message}`));
      // The page must never reach anything but our own server (also when it stands under the asset origin).
      await page.route('**/*', async (route) => {
        const url = route.request().url();
        if (url.startsWith(origin) || url.startsWith('data:')) return route.continue();
        if (options.assetOrigin && url.startsWith(ASSET_FOLDER)) {
          const response = await route.fetch({ url: `${origin}/${url.slice(ASSET_FOLDER.length)}` });
          return route.fulfill({ response });
        }
        report(`request outside the app: ${url}`);
        return route.abort();
      });
      if (options.backend) await routeBackend(page, options.backend, network);
      if (options.prepare) await options.prepare(page);
      await page.goto(`${options.assetOrigin ? ASSET_FOLDER.slice(0, -1) : origin}/${options.path ?? 'index.html'}`);
      if (options.waitForBoot ?? (options.path ?? 'index.html') === 'index.html') {
        await page.waitForFunction(() => {
          const boot = (window as any).PlixBoot;
          // The boot's first drawing may leave the rest of the screen for the next frame: a test sees the whole screen.
          if (boot && !boot.loading) return !(window as any).PlixFirstScreen?.waiting();
          return boot && document.getElementById('retry-startup');
        });
      }
      return page;
    };
    const page = await newTab();
    return {
      page,
      context,
      problems,
      host: () => page.evaluate(() => (window as any).__plixHost as HostState),
      another: async () => {
        // The seed runs once per tab: a second tab would write it over what the first one saved.
        if (options.localStorage) throw new Error('another() needs a page opened without a seeded store');
        return newTab();
      },
    };
  };

  return {
    server: () => {
      if (!session) throw new Error('browser session not started');
      return session.server;
    },
    open: (options?: OpenOptions) => open(options),
    shared: (options?: OpenOptions) => {
      let opened: Promise<OpenedPage> | undefined;
      return () => {
        if (!session) throw new Error('browser session not started');
        if (!opened) {
          const kept = session.kept;
          opened = open(options, true).then(
            (page) => {
              kept.push({ context: page.context, problems: page.problems, drop: () => (opened = undefined) });
              return page;
            },
            (error: unknown) => {
              opened = undefined;
              throw error;
            },
          );
        }
        return opened;
      };
    },
  };
}
