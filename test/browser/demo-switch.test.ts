// The demo space and the page object `Plix` in a real browser. The sign-in
// state is set by hand: the cloud layer that owns it is not part of the page yet.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixture } from '../support/fixtures';
import { installFiles } from '../support/install';
import { toastText, useBrowser } from './harness';

// Loads the core into the test process: the constants below call PlixCore while the module is
// still loading, so this has to be awaited first.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/demo', 'core/payments', 'core/project-currency');

const { open } = useBrowser();

const KEY = 'ordane.plix.v1';
const DEMO = 'ordane.plix.demo.v1';
/**
 * JSON cut off in the middle: parsing it throws, which makes it a stored space that cannot be
 * opened.
 */
const CORRUPT = '{"schema":"ordane.plix","version":1,"clients":[';

/**
 * The personal space as stored text, validated before it is serialised. Its one client is not
 * among the sample ones, so the client list tells which space is open.
 */
const personal = (() => {
  const space = fixture({ workspaceId: 'w-personal' });
  space.client({ name: 'Cliente real' });
  return JSON.stringify(PlixCore.validate(space.db));
})();

/**
 * Reads the state and what is drawn in one call, so both belong to the same moment, and a switch
 * that changed the state without redrawing shows up as a mismatch.
 */
function shown(page: Page) {
  return page.evaluate(() => ({
    demoMode: PlixState.demoMode,
    clients: PlixState.db.clients.map((row) => row.name),
    banner: document.querySelector('.demo-banner')?.textContent ?? null,
    warning: document.querySelector('.load-warning') !== null,
    route: PlixState.route,
  }));
}

const demoClients = PlixCore.demo().clients.map((row) => row.name);
const BANNER = 'DEMOSTRACIÓN · datos de ejemplo · no son tus registros';

describe('demo switch', () => {
  it('enters the demo, leaves it for the personal space and finds it again as it was left', async () => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: personal } } });
    // The money route and a message leave something in the history and the conversation, so the
    // two zeros below mean that the switch cleared them.
    await page.evaluate(() => {
      go('money');
      PlixState.messages.push({ role: 'user', text: 'hola' });
      // Through the dispatcher, as the settings button does.
      const command = document.createElement('button');
      command.dataset.action = 'demo';
      document.body.append(command);
      command.click();
    });
    expect(await shown(page)).toEqual({ demoMode: true, clients: demoClients, banner: BANNER, warning: false, route: 'today' });
    expect(await page.evaluate(() => [PlixState.history.length, PlixState.messages.length])).toEqual([0, 0]);
    // The sample is in the store as soon as the demo opens, before any edit.
    expect(JSON.parse((await host()).store[DEMO]!).clients.map((row: { name: string }) => row.name)).toEqual(demoClients);

    const added = await page.evaluate(() =>
      commit(() => PlixState.db.clients.push({ id: 'demo-nuevo', name: 'Cliente de prueba', email: '', status: 'active' })),
    );
    expect(added).toBe(true);
    await page.evaluate(() => Plix.switchDemo());
    expect(await shown(page)).toEqual({ demoMode: false, clients: ['Cliente real'], banner: null, warning: false, route: 'today' });

    // The second visit has to bring back the stored demo; a new sample would lack the added
    // client.
    await page.evaluate(() => Plix.switchDemo());
    expect((await shown(page)).clients).toEqual([...demoClients, 'Cliente de prueba']);
    expect((await host()).store[KEY]).toBe(personal);
  });

  it.each([
    ['signed in', false],
    ['with a team space open', true],
  ])('refuses while %s and changes nothing', async (_case, team) => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: personal } } });
    await page.evaluate((team) => {
      PlixState.cloudSession = { access_token: 'a', refresh_token: 'r', expires_at: 0, user: { id: 'u1', email: 'ana@example.com', user_metadata: {} } };
      if (team) PlixState.activeSpace = { id: 's1', name: 'Equipo' };
      // A switch that went through would end on `today`, so staying on `money` shows that the
      // refusal left the screen alone.
      go('money');
      switchDemo!();
    }, team);
    expect(await toastText(page)).toBe('Cierra la sesión para explorar la demostración.');
    expect(await shown(page)).toMatchObject({ demoMode: false, clients: ['Cliente real'], route: 'money' });
    expect((await host()).store[DEMO]).toBeUndefined();
  });

  it('keeps the demo open when the personal space cannot be read on the way back', async () => {
    const { page } = await open({ device: { protectedValues: { [KEY]: personal } } });
    // Both switches run in one call with the host's stored text overwritten between them, so the
    // way back has to read the store again and cannot rely on the space loaded at the start.
    await page.evaluate((corrupt) => {
      switchDemo!();
      go('money');
      // The personal text went bad while the demo was open.
      (window as any).__plixHost.store['ordane.plix.v1'] = corrupt;
      switchDemo!();
    }, CORRUPT);
    expect(await toastText(page)).toBe('No se puede abrir el espacio personal.');
    expect(await shown(page)).toMatchObject({ demoMode: true, clients: demoClients, route: 'money' });
  });

  it('asks to save the quotation open in the wizard before the host switches space, and keeps it', async () => {
    const { page } = await open({ device: { protectedValues: { [KEY]: personal } } });
    await page.evaluate(() => go('proposal'));
    await page.fill('[name="name"]', 'Campaña a medias');
    await page.evaluate(() => Plix.switchDemo());
    expect(await toastText(page)).toBe('Guarda la propuesta antes de cambiar de espacio.');
    expect(await shown(page)).toMatchObject({ demoMode: false, clients: ['Cliente real'], route: 'proposal' });
    expect(await page.inputValue('[name="name"]')).toBe('Campaña a medias');
  });

  it('in the load-error state opens the demo and comes back to the warning, leaving the stored text alone', async () => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: CORRUPT } } });
    await page.evaluate(() => switchDemo!());
    // The warning stays up inside the demo, since the personal space is still unreadable.
    expect(await shown(page)).toMatchObject({ demoMode: true, clients: demoClients, warning: true });
    await page.evaluate(() => switchDemo!());
    expect(await shown(page)).toMatchObject({ demoMode: false, clients: [], warning: true });
    // A commit answers false while the personal space could not be read; if it went through, the
    // empty space on screen would be written over the stored text.
    expect(await page.evaluate(() => commit(() => undefined))).toBe(false);
    expect((await host()).store[KEY]).toBe(CORRUPT);
  });

  it('replaces a stored demo that fails validation by a fresh sample', async () => {
    const { page } = await open({ device: { protectedValues: { [KEY]: personal, [DEMO]: CORRUPT } } });
    await page.evaluate(() => switchDemo!());
    expect((await shown(page)).clients).toEqual(demoClients);
  });
});

describe('page object', () => {
  it('answers the live state, moves between screens and answers false when nothing is left to go back to', async () => {
    const { page } = await open({ device: { protectedValues: { [KEY]: personal } } });
    const outcome = await page.evaluate(() => {
      // Nothing has been opened yet, so there is no step to go back to.
      const first = Plix.back();
      Plix.go('money');
      const state = Plix.getState();
      const live = state.db === PlixState.db;
      const back = Plix.back();
      Plix.toast('Hola desde el host');
      // `state` was taken on the money screen and is read here after going back. Its route still
      // says `money`, so that field is a snapshot, while `db` is the very object the page works
      // with.
      return { first, route: state.route, demoMode: state.demoMode, live, back, now: PlixState.route, members: Object.keys(Plix) };
    });
    // The member list is compared in order, so adding, removing or moving one of Plix's members
    // fails here.
    expect(outcome).toEqual({
      first: false,
      route: 'money',
      demoMode: false,
      live: true,
      back: true,
      now: 'today',
      members: ['go', 'back', 'toast', 'receiveImport', 'getState', 'switchDemo', 'quotationHTML', 'extractPalette', 'brandTokens', 'cloudState'],
    });
    expect(await toastText(page)).toBe('Hola desde el host');
  });

  it('reaches the newest layer of an operation', async () => {
    const { page } = await open({ device: {} });
    const calls = await page.evaluate(() => {
      const seen: string[] = [];
      // The wrapper receives the layer below and returns the new function; without the call to
      // `previous` the demo would not open. Plix has to look the operation up when it is called,
      // as a reference kept from start-up would skip this layer and leave `seen` empty.
      wrapGlobal('switchDemo', (previous) => () => {
        seen.push('capa');
        previous();
      });
      Plix.switchDemo();
      return { seen, demoMode: PlixState.demoMode };
    });
    expect(calls).toEqual({ seen: ['capa'], demoMode: true });
  });
});
