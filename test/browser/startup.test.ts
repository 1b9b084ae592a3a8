// Start-up in a real browser: the protected-storage routing, the first read of
// the workspace, the boot guard with its recovery card, the toast, and the
// content policy (the harness fails every test on a policy violation).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextFrames, useBrowser } from './harness';
import { installFiles } from '../support/install';

// Puts PlixCore into the test process. It must be awaited before the constants below, because
// stored calls PlixCore.empty() while this module loads.
await installFiles('core/workspace');

const { open, server } = useBrowser();

const KEY = 'ordane.plix.v1';
/**
 * This text and the next are compared whole with what the page shows, so a change of wording in
 * the app has to be made here too.
 */
const LOAD_ERROR = 'No se pudo abrir el almacenamiento. Exporta el archivo original antes de sustituirlo.';
const REFUSED = 'Restaura un respaldo válido antes de modificar este espacio.';
/**
 * The text stops inside the clients array, so parsing it as JSON throws.
 */
const CORRUPT = '{"schema":"ordane.plix","version":1,"clients":[';

/**
 * The later properties replace those of the empty workspace. The cases compare this exact string
 * with what the store holds, so a workspace that was parsed and written again with any difference
 * would be noticed.
 */
const stored = JSON.stringify({ ...PlixCore.empty(), workspaceId: 'w-prueba', settings: { name: 'Ana', currency: 'MXN' } });

/** Serves a changed copy of one of the page's scripts. */
async function serveChanged(page: Page, file: string, change: (source: string) => string, delayMs = 0): Promise<void> {
  // The route has to be in place before the page asks for the script, which is why callers
  // register it from prepare.
  await page.route(`**/js/${file}`, async (route) => {
    // The real script is fetched first and its response reused, so only the body differs from what
    // the server sent.
    const response = await route.fetch();
    const body = change(await response.text());
    // The delay holds the answer back after the fetch, which keeps the page waiting for this
    // script.
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.fulfill({ response, body });
  });
}

/**
 * Takes one snapshot of the boot flags, the storage routing and the loaded space. The two status
 * objects are spread into plain copies so they can cross from the page to the test. The keys come
 * from listing localStorage itself, which shows what lies in plain storage even when getItem is
 * routed to the host.
 */
function pageState(page: Page) {
  return page.evaluate(() => ({
    boot: { ...PlixBoot },
    secure: { ...PlixSecureStorage },
    loadError: PlixState.loadError,
    workspaceId: PlixState.db.workspaceId,
    plainKeys: Object.keys(localStorage),
    recovery: document.getElementById('retry-startup') !== null,
  }));
}

describe('protected storage routing', () => {
  it('moves a plain stored workspace into the protected store on the first read', async () => {
    // One key belongs to the app and the other does not, so the case shows both what moves and
    // what must stay.
    const { page, host } = await open({
      device: {},
      localStorage: { [KEY]: stored, 'otra.app': 'sin tocar' },
    });
    const state = await pageState(page);
    expect(state).toMatchObject({
      boot: { loading: false, failed: false },
      secure: { enabled: true, error: null },
      loadError: '',
      workspaceId: 'w-prueba',
      recovery: false,
    });
    expect(state.plainKeys).not.toContain(KEY);
    expect(state.plainKeys).toContain('otra.app');
    // The moved text must equal the original character for character, not just describe the same
    // workspace.
    expect((await host()).store[KEY]).toBe(stored);

    // Values of the per-tab store pass through, whatever their key.
    const tab = await page.evaluate(() => {
      sessionStorage.setItem('ordane.plix.pestana', 'local');
      return sessionStorage.getItem('ordane.plix.pestana');
    });
    expect(tab).toBe('local');
    const { calls } = await host();
    // Looking through all the calls by their first argument catches a read of this key as well as
    // a write.
    expect(calls.some((call) => call.args[0] === 'ordane.plix.pestana')).toBe(false);
  });

  it('routes writes and removals of app keys only to the host', async () => {
    const { page, host } = await open({ device: {} });
    const plain = await page.evaluate(() => {
      // Both the key and the value reach the host as text.
      localStorage.setItem('ordane.plix.welcome.v1', 1 as unknown as string);
      const read = localStorage.getItem('ordane.plix.welcome.v1');
      // The keys are listed between the write and the removal; an empty list at that moment proves
      // the value never touched plain storage.
      const keys = Object.keys(localStorage);
      localStorage.removeItem('ordane.plix.welcome.v1');
      return { read, keys, after: localStorage.getItem('ordane.plix.welcome.v1') };
    });
    expect(plain).toEqual({ read: '1', keys: [], after: null });
    const { calls, store } = await host();
    // The store is empty because the removal reached the host after the write did.
    expect(store).toEqual({});
    expect(calls.map((call) => call.name)).toContain('removeProtectedValue');
    expect(calls.find((call) => call.name === 'writeProtectedValue')?.args).toEqual(['ordane.plix.welcome.v1', '1']);
  });

  it('moves every plain app value at load, and a key that fails to move neither stops the pass nor the boot', async () => {
    // The read of b fails while a and c are sound, so finding both of those moved shows that one
    // failure does not end the pass.
    const { page, host } = await open({
      // A fresh device: its stores hold only what each test puts there.
      firstRun: true,
      device: { readReplies: { 'ordane.plix.b': JSON.stringify({ found: false, error: 'Llavero bloqueado' }) } },
      localStorage: { 'ordane.plix.a': 'uno', 'ordane.plix.b': 'dos', 'ordane.plix.c': 'tres', [KEY]: stored },
    });
    const state = await pageState(page);
    // Routing stays enabled and keeps the error text. The plain copy of b remains, since deleting
    // it without a confirmed move would lose the value.
    expect(state).toMatchObject({
      boot: { loading: false, failed: false },
      secure: { enabled: true, error: 'Llavero bloqueado' },
      loadError: '',
      workspaceId: 'w-prueba',
      plainKeys: ['ordane.plix.b'],
    });
    // Beside the moved values, the first render keeps the summary scope record for the host, and a pause after the
    // start may already have stored the proof of the text it validated.
    const { store: { 'ordane.plix.os.scope.v1': scope, [`${KEY}.checked`]: _proof, ...moved } } = await host();
    // The comparison is exact, so b must be absent from the protected store, and so must any other
    // key not taken out above.
    expect(moved).toEqual({ 'ordane.plix.a': 'uno', 'ordane.plix.c': 'tres', [KEY]: stored });
    // A missing scope record becomes the text null, which parses and then fails the comparison
    // instead of throwing on undefined.
    expect(JSON.parse(scope ?? 'null')).toMatchObject({ key: KEY, kind: 'personal' });
  });

  it('leaves routing off with a bridge that lacks one of the three calls', async () => {
    // One missing call is enough to turn routing off. Using the remaining two could store values
    // that the app is then unable to remove.
    const { page, host } = await open({
      firstRun: true,
      device: { missing: ['removeProtectedValue'] },
      localStorage: { [KEY]: stored },
    });
    const state = await pageState(page);
    expect(state).toMatchObject({ secure: { enabled: false, error: null }, loadError: '', workspaceId: 'w-prueba' });
    // The space still opens, read from plain storage, and its key stays there.
    expect(state.plainKeys).toContain(KEY);
    const { calls, store } = await host();
    expect(store).toEqual({});
    // The names are matched by their ending, so the calls the bridge does have must go unused as
    // well.
    expect(calls.filter((call) => call.name.endsWith('ProtectedValue'))).toEqual([]);
  });
});

describe('unreadable stored workspace', () => {
  // The first entry of each row fills the title; the second decides whether the page gets a host.
  it.each([
    ['with the host', true],
    ['without the host', false],
  ])('opens on the warning, refuses the first edit and keeps the text (%s)', async (_case, withHost) => {
    const { page, host } = await open({
      device: withHost ? {} : false,
      localStorage: { [KEY]: CORRUPT },
    });
    const state = await pageState(page);
    expect(state).toMatchObject({ boot: { loading: false, failed: false }, loadError: LOAD_ERROR, recovery: false });
    expect(await page.locator('#app').textContent()).toContain(LOAD_ERROR);

    // commit must return false and leave the list as it was. The count of 0 shows that the pushed
    // client did not remain in memory either.
    const edit = await page.evaluate(() => {
      const saved = commit(() => PlixState.db.clients.push({ id: 'c1', name: 'Nuevo' }));
      return { saved, toast: document.getElementById('toast')!.textContent, clients: PlixState.db.clients.length };
    });
    expect(edit).toEqual({ saved: false, toast: REFUSED, clients: 0 });

    // With the host, the broken text has been moved into the protected store, so moving does not
    // depend on the text being readable. Without it, the text stays in localStorage.
    const kept = withHost
      ? (await host()).store[KEY]
      : await page.evaluate((key) => localStorage.getItem(key), KEY);
    expect(kept).toBe(CORRUPT);
  });
});

describe('stored workspace refused by its rules over the records', () => {
  // Both texts parse as JSON and fail only on their content. In the first, a client and a task
  // share the id x1. In the second, each balance of 1e12 is exact by itself, but 9,008 of them add
  // up to 9.008e15, past the largest safe integer of about 9.007e15; 9,007 would still fit.
  const failing: [string, Record<string, unknown>][] = [
    ['two records with one id', { clients: [{ id: 'x1', name: 'Ana', status: 'active' }], tasks: [{ id: 'x1', name: 'Tarea', done: false }] }],
    ['balances past the exact range', { accounts: Array.from({ length: 9_008 }, (_, n) => ({ id: `a${n}`, name: 'Grande', openingCents: 1e12 })) }],
  ];

  it.each(failing)('with %s, shows the warning, refuses the first edit and writes nothing of the space', async (_case, lists) => {
    // The failing lists are spread last so that they replace the empty ones.
    const text = JSON.stringify({ ...PlixCore.empty(), workspaceId: 'w-roto', settings: { name: 'Ana', currency: 'MXN' }, ...lists });
    const { page, host } = await open({ device: { protectedValues: { [KEY]: text } } });
    // The checks wait for the warning to be drawn instead of assuming it is there as soon as the
    // page opens.
    await page.waitForSelector('.load-warning');
    expect(await page.locator('.load-warning').textContent()).toBe(LOAD_ERROR);
    const state = await pageState(page);
    expect(state).toMatchObject({ boot: { loading: false, failed: false }, loadError: LOAD_ERROR, recovery: false });
    // The refused space must not stay loaded behind the warning, so its id may not be the current
    // one.
    expect(state.workspaceId).not.toBe('w-roto');

    const edit = await page.evaluate(() => {
      const saved = commit(() => PlixState.db.clients.push({ id: 'c1', name: 'Nuevo' }));
      return { saved, toast: document.getElementById('toast')!.textContent, clients: PlixState.db.clients.length };
    });
    expect(edit).toEqual({ saved: false, toast: REFUSED, clients: 0 });
    const { store, calls } = await host();
    // The refused text stays exactly as it was, so the user can still export it.
    expect(store[KEY]).toBe(text);
    // Neither the space nor the summary scope record naming it was written.
    expect(calls.filter((call) => /^write/.test(call.name)).map((call) => call.args[0])).not.toContain(KEY);
    expect(store['ordane.plix.os.scope.v1']).toBeUndefined();
  });
});

describe('boot guard', () => {
  // Checks three places: the protected store holds just the preset workspace, no host call begins
  // with write or remove, and plain storage is empty. It fits only pages opened with firstRun and
  // with stored as the sole protected value.
  async function expectNothingWritten(page: Page, host: () => Promise<{ store: Record<string, string>; calls: { name: string }[] }>) {
    const { store, calls } = await host();
    expect(store).toEqual({ [KEY]: stored });
    expect(calls.map((call) => call.name).filter((name) => /^(write|remove)/.test(name))).toEqual([]);
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  }

  it('shows the recovery card when the main program throws half-way, and writes nothing', async () => {
    const { page, host } = await open({
      firstRun: true,
      device: { protectedValues: { [KEY]: stored } },
      allowErrors: ['corte a medio programa'],
      // The change is registered before the page loads; afterwards the original script would
      // already have run.
      prepare: (page) =>
        serveChanged(page, 'main.js', (source) => {
          // A step that throws just before the shared state installs (the bundle is minified: the helper's name is not kept).
          const cut = source.search(/[\w$]+\(27, ?"shell\/state"/);
          // search returns -1 when the pattern is not found, and slicing at -1 would put the step
          // near the end of the file. This check stops the case with a clear failure instead.
          expect(cut).toBeGreaterThan(0);
          const step = `{ position: 27, file: "corte", install() { throw new Error('corte a medio programa'); } },\n`;
          return `${source.slice(0, cut)}${step}${source.slice(cut)}`;
        }),
    });
    const state = await page.evaluate(() => ({
      boot: { ...PlixBoot },
      state: typeof (globalThis as { PlixState?: unknown }).PlixState,
      app: document.getElementById('app')!.children.length,
      heading: document.querySelector('#app h1')?.textContent,
    }));
    // loading stays true because the boot never finished, and PlixState is undefined because the
    // step threw before it was installed. The single child of the app element is the recovery
    // card.
    expect(state).toEqual({ boot: { loading: true, failed: true }, state: 'undefined', app: 1, heading: 'No pudimos abrir tu espacio' });
    await expectNothingWritten(page, host);

    // "Volver a intentar" runs the three scripts again from the start.
    const starts = () => server().requests.filter((path) => path === '/js/boot-start.js').length;
    // The server also counted the first load, so the case compares the number before and after the
    // click.
    const before = starts();
    await page.click('#retry-startup');
    await page.waitForFunction(() => document.getElementById('retry-startup') !== null);
    expect(starts()).toBe(before + 1);
  });

  it('shows the recovery card when the main program cannot be loaded', async () => {
    // The path is blocked before the page opens, so the very first request for the main program
    // already fails.
    server().blocked.add('/js/main.js');
    const { page, host } = await open({
      firstRun: true,
      device: { protectedValues: { [KEY]: stored } },
      allowErrors: ['404'],
    });
    const state = await page.evaluate(() => ({
      boot: { ...PlixBoot },
      text: document.getElementById('app')!.textContent,
      router: typeof (globalThis as { PlixSecureStorage?: unknown }).PlixSecureStorage,
    }));
    expect(state.boot).toEqual({ loading: true, failed: true });
    // The storage router comes with the main program, so without that script it does not exist and
    // the card has to be drawn without it.
    expect(state.router).toBe('undefined');
    expect(state.text).toContain('No pudimos abrir tu espacio');
    await expectNothingWritten(page, host);
  });

  it('draws nothing for a render asked for while the boot runs', async () => {
    const { page } = await open({
      // The call is added at the end of main.js, where the boot is still running. The number of
      // children is noted right after it, before the first real screen can appear.
      prepare: (page) =>
        serveChanged(
          page,
          'main.js',
          (source) =>
            `${source}\n;render();\nwindow.__appDuringBoot = document.getElementById('app').childElementCount;\n`,
        ),
    });
    const state = await page.evaluate(() => ({
      during: (window as { __appDuringBoot?: number }).__appDuringBoot,
      after: document.querySelector('#app > main')?.id,
    }));
    // The early render left 0 children, yet the boot went on to draw the today screen.
    expect(state).toEqual({ during: 0, after: 'view-today' });
  });

  it('leaves the focus on the document at the first screen, and gives it to the heading of the next', async () => {
    const { page } = await open();
    // Waiting for frames gives a late focus change the chance to happen, so finding the body
    // focused means that none came.
    await nextFrames(page);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    await page.evaluate(() => go('tasks'));
    await nextFrames(page);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  });

  it('is not failed by a picture that fails to load during the boot', async () => {
    const { page } = await open({
      allowErrors: ['404'],
      init: {
        fn: () => {
          // Error events of resources do not bubble, so the listener on window hears them only in
          // the capture phase, which the final argument true asks for.
          window.addEventListener(
            'error',
            (event) => {
              // Other errors reach this listener too; only a picture's failure may record the boot
              // flag.
              if (event.target instanceof HTMLImageElement) {
                (window as { pictureFailedWhileLoading?: unknown }).pictureFailedWhileLoading = (
                  window as { PlixBoot?: { loading: boolean } }
                ).PlixBoot?.loading;
              }
            },
            true,
          );
        },
      },
      prepare: async (page) => {
        // The picture is requested at the end of the first boot script, so its failure falls
        // within the boot.
        await serveChanged(
          page,
          'boot-start.js',
          (source) => `${source}\n;document.body.appendChild(new Image()).src = 'assets/no-existe.webp';\n`,
        );
        // Holding the main program back keeps the boot running until the picture has failed.
        await serveChanged(page, 'main.js', (source) => source, 500);
      },
    });
    const state = await page.evaluate(() => ({
      boot: { ...PlixBoot },
      pictureFailedWhileLoading: (window as { pictureFailedWhileLoading?: unknown }).pictureFailedWhileLoading,
      recovery: document.getElementById('retry-startup') !== null,
    }));
    // The recorded true proves that the picture failed while the boot was running; without it the
    // case could pass on a failure that came too late to matter.
    expect(state).toEqual({ boot: { loading: false, failed: false }, pictureFailedWhileLoading: true, recovery: false });
  });
});

describe('toast and content policy', () => {
  it('hides the toast 3,200 ms after the last message', async () => {
    const { page } = await open();
    // The clock is replaced only after the page has opened, so start-up itself runs on real
    // timers.
    await page.clock.install();
    // A paused clock moves only when the test says so.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const line = page.locator('#toast');
    // The second message comes at 1,000 ms and is still shown 3,199 ms later, at 4,199 ms. Had it
    // not restarted the timer, the first message would have hidden the toast at 3,200 ms. One more
    // millisecond completes the second wait.
    await page.evaluate(() => toast('Primero'));
    await page.clock.runFor(1000);
    await page.evaluate(() => toast('Segundo'));
    await page.clock.runFor(3199);
    expect(await line.textContent()).toBe('Segundo');
    expect(await line.getAttribute('class')).toContain('show');
    await page.clock.runFor(1);
    expect(await line.getAttribute('class')).not.toContain('show');
  });

  it('lays a long message over the width of a small phone, not into half of it', async () => {
    const { page } = await open({ viewport: { width: 320, height: 568 } });
    await page.evaluate(() => toast('No se pudo guardar el cambio porque el almacenamiento del teléfono está lleno. Exporta un respaldo y libera espacio.'));
    // The box must lie between 16 and 304 pixels, a margin of 16 on each side of the 320, which
    // leaves at most 288. A toast confined to half the screen would have about 160 and fail the
    // lower limit of 280.
    const box = (await page.locator('#toast').boundingBox())!;
    expect(box.width).toBeGreaterThan(280);
    expect(box.x).toBeGreaterThanOrEqual(16);
    expect(box.x + box.width).toBeLessThanOrEqual(304);
  });

  it('lets the page connect only to the backend origin of its build settings', async () => {
    const { page } = await open();
    const { policy, url, key } = await page.evaluate(() => ({
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')!,
      url: PlixCloudConfig.url,
      key: typeof PlixCloudConfig.publicKey,
    }));
    // origin drops any path from the configured address. The semicolon right after it ends the
    // directive, so a second permitted origin following it would fail the match.
    expect(policy).toContain(`connect-src ${new URL(url).origin};`);
    expect(key).toBe('string');
  });
});
