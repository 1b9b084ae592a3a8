// The feature group loader against real script elements: the files the build
// emits under js/features/, a real 404 for a missing one, slow answers held by
// the test, and the PDF buttons that wait for the quotation renderer.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toastText, useBrowser } from './harness';

/**
 * server is a function because the server exists only once the harness's beforeAll has run.
 */
const { open, server } = useBrowser();
/**
 * Part of the console line Chromium writes for a 404. Tests that provoke one must allow it, or the
 * harness fails them.
 */
const NOT_FOUND = 'Failed to load resource';

/** Requests of feature scripts, by file name, in order. */
function recordRequests(page: Page): string[] {
  // The same array is returned at once and keeps filling, so a test can read it after later steps.
  // Requests made before this call are missing from it.
  const seen: string[] = [];
  page.on('request', (request) => {
    // The pattern is anchored at the end: a URL ending in /js/features/team-sync-core.js gives
    // "team-sync-core.js", while one with a query string would not match.
    const match = /\/js\/features\/([^/]+\.js)$/.exec(request.url());
    if (match?.[1]) seen.push(match[1]);
  });
  return seen;
}

/** Answers the file only when `release` is called; `fail` answers 404. */
async function holdFile(page: Page, file: string) {
  let held: Route | undefined;
  let arrive: () => void = () => undefined;
  // The promise's executor runs at once, so arrive is already the real resolver when the route
  // below is registered.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // Playwright tries the route registered last first, so this one takes the file before the
  // harness's catch-all. The handler answers nothing, which leaves the script pending until
  // release or fail.
  await page.route(`**/js/features/${file}`, (route) => {
    held = route;
    arrive();
  });
  return {
    arrived,
    release: async () => {
      // Waiting for the request first guarantees that held is set, so release may be called before
      // the page has asked for the file.
      await arrived;
      await held!.continue();
    },
    fail: async () => {
      await arrived;
      await held!.fulfill({ status: 404, body: 'no está' });
    },
  };
}

/**
 * Reads the src attribute as written, so the result is a relative path in document order and does
 * not depend on the server's port.
 */
const scriptsIn = (page: Page) =>
  page.evaluate(() => [...document.head.querySelectorAll('script[src*="js/features/"]')].map((node) => node.getAttribute('src')));

describe('feature groups', () => {
  it('loads the scripts of a group one after another and shares one load between requests', async () => {
    const { page } = await open();
    const requests = recordRequests(page);
    const outcome = await page.evaluate(async () => {
      const first = PlixFeatures.load('equipo');
      // Compared inside the page, because a promise's identity does not survive the trip back
      // through evaluate.
      const same = PlixFeatures.load('equipo') === first;
      await first;
      // A load after the group has finished. The request list below still names each file once, so
      // this call fetched nothing.
      await PlixFeatures.load('equipo');
      // The group's merge core is a real script: it publishes its module once loaded.
      return { same, core: typeof PlixTeamSyncCore?.merge };
    });
    expect(outcome).toEqual({ same: true, core: 'function' });
    expect(requests).toEqual(['team-sync-core.js', 'team-auto-sync.js', 'team-auto-sync-ui.js']);
    expect(await scriptsIn(page)).toEqual([
      'js/features/team-sync-core.js',
      'js/features/team-auto-sync.js',
      'js/features/team-auto-sync-ui.js',
    ]);
  });

  it('forgets a failed load, and the next request re-adds only the missing file and the ones after it', async () => {
    const { page } = await open({ allowErrors: [NOT_FOUND] });
    const requests = recordRequests(page);
    // The server itself answers 404, as for a file missing from the build.
    server().blocked.add('/js/features/team-auto-sync.js');
    // Both outcomes become a string: "cargado" on success, the error's message on failure. A load
    // that wrongly succeeded thus shows up in the next expectation.
    const failure = await page.evaluate(() => PlixFeatures.load('equipo').then(() => 'cargado', (error: Error) => error.message));
    expect(failure).toBe('No se pudo abrir team-auto-sync.js');
    // The script that loaded stays in the head, the failed one's element is gone, and the third
    // file was never added.
    expect(await scriptsIn(page)).toEqual(['js/features/team-sync-core.js']);

    server().blocked.clear();
    expect(await page.evaluate(() => PlixFeatures.load('equipo').then(() => 'cargado'))).toBe('cargado');
    // team-auto-sync.js appears twice, for the failed request and the retry. The core appears once
    // because the second load did not ask for it again.
    expect(requests).toEqual(['team-sync-core.js', 'team-auto-sync.js', 'team-auto-sync.js', 'team-auto-sync-ui.js']);
    expect(await scriptsIn(page)).toEqual([
      'js/features/team-sync-core.js',
      'js/features/team-auto-sync.js',
      'js/features/team-auto-sync-ui.js',
    ]);
  });

  it('preloads the renderer on the quotation screen once however often it renders, and the assistant transport', async () => {
    const { page } = await open();
    // Held before the route changes, so that the renders below happen while the script is still
    // loading.
    const held = await holdFile(page, 'quotation-document.js');
    await page.evaluate(() => {
      PlixState.route = 'proposal';
      render();
    });
    await held.arrived;
    await page.evaluate(() => {
      render();
      render();
    });
    expect(await scriptsIn(page)).toEqual(['js/features/quotation-document.js']);
    await held.release();
    await page.evaluate(() => {
      PlixState.route = 'vessa';
      render();
    });
    // Counts script elements, not finished loads: the quotation renderer's stays and the
    // transport's is the second.
    await page.waitForFunction(() => document.head.querySelectorAll('script[src*="js/features/"]').length === 2);
    expect(await scriptsIn(page)).toEqual(['js/features/quotation-document.js', 'js/features/vessa-transport.js']);
  });

  it('loads the team group for the team screen and renders once more when it has arrived; a failure shows and retries', async () => {
    const { page } = await open({ allowErrors: [NOT_FOUND] });
    const held = await holdFile(page, 'team-sync-core.js');
    await page.evaluate(() => {
      const w = window as any;
      w.__renders = 0;
      // Counting starts just before go('team'), so the renders of the page's start are left out.
      window.addEventListener('plix:render', () => (w.__renders += 1));
      go('team');
    });
    await held.fail();
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'No se pudo abrir team-sync-core.js');
    // Without this the retry would be caught by the held route again and never answered.
    await page.unroute('**/js/features/team-sync-core.js');
    await page.evaluate(() => render());
    // Three renders: the one from go, the explicit one after the failure, and the one the loader
    // adds when the group has arrived.
    await page.waitForFunction(() => (window as any).__renders === 3);
    expect(await scriptsIn(page)).toHaveLength(3);
    // Loaded: renders ask for nothing more.
    await page.evaluate(() => render());
    expect(await page.evaluate(() => (window as any).__renders)).toBe(4);
  });
});

describe('PDF actions before the quotation renderer', () => {
  /**
   * A PDF button outside the application element, and a listener that counts the clicks the loader lets
   * through: on the window in the capture phase, after the loader's own, so before the renderer's.
   */
  async function pdfButton(page: Page, action = 'premium-pdf') {
    // The action is passed as an argument because the function runs in the page and cannot see
    // this scope.
    await page.evaluate((action) => {
      const w = window as any;
      w.__pdfClicks = 0;
      const command = document.createElement('button');
      command.id = 'pdf';
      command.dataset.action = action;
      // The label is a child element, so a test can click something inside the button instead of
      // the button itself.
      command.append(Object.assign(document.createElement('span'), { textContent: 'PDF' }));
      document.body.append(command);
      window.addEventListener('click', (event) => {
        // The suffix match covers both premium-pdf and quotation-share-pdf, and closest finds the
        // button from its inner span.
        if ((event.target as Element).closest('[data-action$="pdf"]')) w.__pdfClicks += 1;
      }, true);
    }, action);
  }

  /** The button sits outside the drawn screen, under the navigation bar: clicked from the script. */
  const clickPdf = (page: Page, selector = '#pdf') => page.evaluate((selector) => document.querySelector<HTMLElement>(selector)!.click(), selector);

  const pdfState = (page: Page) =>
    page.evaluate(() => ({ clicks: (window as any).__pdfClicks, disabled: (document.getElementById('pdf') as HTMLButtonElement).disabled }));

  /** The renderer keeps the button disabled while it waits for the document face. */
  const enabledAgain = (page: Page) => page.waitForFunction(() => !(document.getElementById('pdf') as HTMLButtonElement).disabled);

  it.each(['premium-pdf', 'quotation-share-pdf'])('holds "%s" until the renderer has loaded, then clicks once more', async (action) => {
    const { page } = await open();
    const held = await holdFile(page, 'quotation-document.js');
    await pdfButton(page, action);
    // Clicks the inner span, so the loader has to find the button from the event's target.
    await clickPdf(page, '#pdf span');
    await held.arrived;
    expect(await pdfState(page)).toEqual({ clicks: 0, disabled: true });
    // A second click meets a disabled button.
    await clickPdf(page);
    await held.release();
    // The count goes up when the repeated click passes the window, before the renderer has
    // finished with the button. That is why its enabled state is awaited separately.
    await page.waitForFunction(() => (window as any).__pdfClicks === 1);
    await enabledAgain(page);
    expect(await pdfState(page)).toEqual({ clicks: 1, disabled: false });
    // From now on the click goes straight through.
    await clickPdf(page);
    await enabledAgain(page);
    expect(await pdfState(page)).toEqual({ clicks: 2, disabled: false });
  });

  it('drops the click when the space changed while the renderer loaded', async () => {
    const { page } = await open({ device: {} });
    const held = await holdFile(page, 'quotation-document.js');
    await pdfButton(page);
    await clickPdf(page);
    await held.arrived;
    // The switch must fall between the request's arrival and its release, while the click is still
    // being held.
    await page.evaluate(() => switchDemo!());
    await held.release();
    // The enabled button marks the end of the loader's wait. Checking for zero clicks earlier
    // would prove nothing.
    await page.waitForFunction(() => !(document.getElementById('pdf') as HTMLButtonElement).disabled);
    expect(await pdfState(page)).toEqual({ clicks: 0, disabled: false });
  });

  it('drops the click when its dialog was closed while the renderer loaded', async () => {
    const { page } = await open();
    const held = await holdFile(page, 'quotation-document.js');
    await pdfButton(page);
    await page.evaluate(() => {
      modal('Cotización', '');
      // append moves the existing button into the dialog, so the click below belongs to that
      // dialog. The listener on the window still sees it.
      document.getElementById('modal')!.append(document.getElementById('pdf')!);
    });
    await clickPdf(page);
    await held.arrived;
    await page.evaluate(() => closeModal());
    await held.release();
    // Looks the button up by its id again, so it must still be in the document after the dialog
    // has closed.
    await page.waitForFunction(() => !(document.getElementById('pdf') as HTMLButtonElement).disabled);
    expect(await pdfState(page)).toEqual({ clicks: 0, disabled: false });
  });

  it('re-enables the button and shows why when the renderer cannot be loaded; the next click tries again', async () => {
    const { page } = await open({ allowErrors: [NOT_FOUND] });
    const held = await holdFile(page, 'quotation-document.js');
    await pdfButton(page);
    await clickPdf(page);
    await held.fail();
    await page.waitForFunction(() => !(document.getElementById('pdf') as HTMLButtonElement).disabled);
    expect(await toastText(page)).toBe('No se pudo abrir quotation-document.js');
    expect(await pdfState(page)).toEqual({ clicks: 0, disabled: false });
    // Removes the held route so that the next click's request reaches the server and can succeed.
    await page.unroute('**/js/features/quotation-document.js');
    await clickPdf(page);
    // A count of one means the second click alone went through: the first was dropped with its
    // failed load, not kept for later.
    await page.waitForFunction(() => (window as any).__pdfClicks === 1);
  });
});
