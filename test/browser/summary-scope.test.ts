// The summary scope record in a real browser with the host stand-in: its exact
// text, when `savedAt` moves, the team status it copies, and every case in
// which it is removed or never written.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installFiles } from '../support/install';
import { useBrowser } from './harness';

// Has to finish before `stored` is built below: `PlixCore` is a global that no import here names.
await installFiles('core/workspace');

const { open } = useBrowser();

const KEY = 'ordane.plix.v1';
const SCOPE = 'ordane.plix.os.scope.v1';
/**
 * The `u1` and `s1` in this key are the user and space ids that the team cases put into
 * `PlixState`, so the two must change together.
 */
const TEAM = 'ordane.plix.team.u1.s1.v1';
/**
 * Breaks off inside the `clients` array, so parsing it throws.
 */
const CORRUPT = '{"schema":"ordane.plix","version":1,"clients":[';
const stored = JSON.stringify({ ...PlixCore.empty(), workspaceId: 'w-prueba' });
/**
 * The form that `toISOString` gives: UTC with three digits of milliseconds.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Answers text and not an object, because `JSON.stringify` keeps insertion order: comparing with
 * it also fixes the order of the members. Reordering the fields here changes what the tests
 * demand.
 */
function personalRecord(savedAt: string | null, key = KEY): string {
  return JSON.stringify({
    version: 1,
    key,
    kind: 'personal',
    label: 'Espacio personal',
    savedAt,
    lastTeamSyncAt: null,
    pendingChanges: false,
    conflictCount: 0,
  });
}

/** Writes of the record that reached the host. */
async function recordWrites(host: () => Promise<{ calls: { name: string; args: unknown[] }[] }>): Promise<number> {
  return (await host()).calls.filter((call) => call.name === 'writeProtectedValue' && call.args[0] === SCOPE).length;
}

/**
 * The team group's scripts load empty, so that the open team space never brings the
 * real driver and the test's own stands in for it.
 */
async function withoutTeamGroup(page: Page): Promise<void> {
  // The route has to stand before the page asks for these scripts, so the caller hands this
  // function to `open` as `prepare`.
  await page.route('**/js/features/team-*.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
}

/**
 * Passes on what `commit` returns, which the tests expect to be `true` for a save.
 */
const save = (page: Page) => page.evaluate(() => commit(() => (PlixState.db.settings.name = 'Ana')));

describe('summary scope record', () => {
  it('is written at the first render in its member order, gets savedAt from a save, and an idle render writes nothing', async () => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: stored } } });
    // A workspace is already stored, yet `savedAt` is null: opening one does not count as saving
    // it.
    expect((await host()).store[SCOPE]).toBe(personalRecord(null));

    expect(await save(page)).toBe(true);
    const savedAt = JSON.parse((await host()).store[SCOPE]!).savedAt as string;
    expect(savedAt).toMatch(MOMENT);
    // Comparing the whole text shows that the save changed nothing but the moment.
    expect((await host()).store[SCOPE]).toBe(personalRecord(savedAt));

    // The count is taken after the save, so that its own write is not mistaken for one caused by
    // the idle render or the event.
    const writes = await recordWrites(host);
    await page.evaluate(() => {
      render();
      window.dispatchEvent(new Event('plix:team-sync'));
    });
    expect(await recordWrites(host)).toBe(writes);
    expect((await host()).store[SCOPE]).toBe(personalRecord(savedAt));
  });

  it('reads the stored workspace back through the host neither on a save nor on a drawing', async () => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: stored } } });
    // Counts reads of the workspace key alone; reads of the scope record itself do not matter
    // here.
    const reads = async () => (await host()).calls.filter((call) => call.name === 'readProtectedValue' && call.args[0] === KEY).length;
    // Start-up has to read the workspace, so the comparison starts from the count after opening.
    const before = await reads();
    expect(await save(page)).toBe(true);
    await page.evaluate(() => render());
    expect(await reads()).toBe(before);
    expect(JSON.parse((await host()).store[SCOPE]!).savedAt).toMatch(MOMENT);
  });

  // The moment survives if the earlier record parses and names the key now in use. With
  // `ordane.plix.user.u1.v1` as its key it belongs to another space, so the new record starts from
  // null.
  it.each([
    ['the same key', personalRecord('2026-01-02T03:04:05.678Z'), '2026-01-02T03:04:05.678Z'],
    ['another key', personalRecord('2026-01-02T03:04:05.678Z', 'ordane.plix.user.u1.v1'), null],
    ['an unparsable text', '{"version":1,', null],
  ])('carries savedAt over from a previous record of %s only', async (_case, previous, savedAt) => {
    const { host } = await open({ device: { protectedValues: { [KEY]: stored, [SCOPE]: previous } } });
    expect((await host()).store[SCOPE]).toBe(personalRecord(savedAt));
  });

  it('does not exist for a space never saved, until its first save', async () => {
    const { page, host } = await open({ device: {} });
    expect((await host()).store[SCOPE]).toBeUndefined();
    await save(page);
    expect(JSON.parse((await host()).store[SCOPE]!).savedAt).toMatch(MOMENT);
  });

  it('is removed in the demo, even right after a save there, and comes back without the old moment', async () => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: stored } } });
    await save(page);
    // `switchDemo` toggles: this call enters the demo and the second one leaves it.
    await page.evaluate(() => switchDemo!());
    expect((await host()).store[SCOPE]).toBeUndefined();
    // A save is what normally writes the moment, so this one would bring the record back if the
    // demo were not excluded.
    await save(page);
    expect((await host()).store[SCOPE]).toBeUndefined();
    await page.evaluate(() => switchDemo!());
    // The moment of the first save is gone because the removal left no earlier record to carry it
    // over from.
    expect((await host()).store[SCOPE]).toBe(personalRecord(null));
  });

  it('is removed at start-up when the stored workspace cannot be read', async () => {
    // The record is seeded as well, so that its absence afterwards proves a removal and not merely
    // that none was written.
    const { page, host } = await open({ device: { protectedValues: { [KEY]: CORRUPT, [SCOPE]: personalRecord(null) } } });
    expect(await page.evaluate(() => PlixState.loadError)).not.toBe('');
    expect((await host()).store[SCOPE]).toBeUndefined();
  });

  it('is removed after a failed start and when the host cannot read it', async () => {
    const { host } = await open({
      device: { protectedValues: { [KEY]: stored }, readReplies: { [SCOPE]: JSON.stringify({ found: false, error: 'Llavero bloqueado' }) } },
    });
    // Looks at the calls and not at the store: no record was seeded here, so an empty store would
    // prove nothing.
    const removals = (await host()).calls.filter((call) => call.name === 'removeProtectedValue' && call.args[0] === SCOPE);
    expect(removals.length).toBeGreaterThan(0);

    const failed = await open({ device: { protectedValues: { [KEY]: stored } } });
    // Makes sure the record exists before the failure is simulated; otherwise the last check would
    // pass without any removal.
    expect((await failed.host()).store[SCOPE]).toBeDefined();
    await failed.page.evaluate(() => {
      PlixBoot.failed = true;
      window.dispatchEvent(new Event('plix:render'));
    });
    expect((await failed.host()).store[SCOPE]).toBeUndefined();
  });

  it('copies the team status once per update, though reading it fires the team event again', async () => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: stored, [TEAM]: stored } }, prepare: withoutTeamGroup });
    const reads = await page.evaluate(() => {
      const w = window as any;
      w.__reads = 0;
      w.PlixTeamSync = {
        // Firing the event from inside the read re-enters the page's listeners before the status
        // has been returned. An update that answered it with another read would raise the count
        // above 1 or recurse without end.
        getStatus() {
          w.__reads += 1;
          window.dispatchEvent(new Event('plix:team-sync'));
          return { phase: 'conflict', pending: true, conflicts: 2, lastSync: '2026-03-01T10:00:00.000Z', error: '', deferred: false };
        },
      };
      PlixState.cloudSession = { access_token: 'a', refresh_token: 'r', expires_at: 0, user: { id: 'u1', email: 'ana@example.com', user_metadata: {} } };
      PlixState.activeSpace = { id: 's1', name: 'Estudio Norte' };
      render();
      return w.__reads;
    });
    expect(reads).toBe(1);
    expect((await host()).store[SCOPE]).toBe(
      JSON.stringify({
        version: 1,
        key: TEAM,
        kind: 'team',
        label: 'Estudio Norte',
        savedAt: null,
        lastTeamSyncAt: '2026-03-01T10:00:00.000Z',
        pendingChanges: true,
        conflictCount: 2,
      }),
    );

    // A team without a name is labelled like the personal space; the personal space ignores the driver.
    await page.evaluate(() => {
      // The id stays `s1`, so the space is the same and just its label falls back.
      PlixState.activeSpace = { id: 's1', name: '' };
      render();
    });
    expect(JSON.parse((await host()).store[SCOPE]!).label).toBe('Espacio personal');
    await page.evaluate(() => {
      PlixState.cloudSession = null;
      PlixState.activeSpace = null;
      render();
    });
    expect((await host()).store[SCOPE]).toBe(personalRecord(null));
  });

  it('a team space before its feature group has loaded has no sync time, nothing pending and no conflicts', async () => {
    const { page, host } = await open({ device: { protectedValues: { [TEAM]: stored } } });
    await page.evaluate(() => {
      PlixState.cloudSession = { access_token: 'a', refresh_token: 'r', expires_at: 0, user: { id: 'u1', email: 'ana@example.com', user_metadata: {} } };
      PlixState.activeSpace = { id: 's1', name: 'Estudio Norte' };
      // Fired in the same synchronous call that sets the space, so no team script can run in
      // between.
      window.dispatchEvent(new Event('plix:team-sync'));
    });
    expect(JSON.parse((await host()).store[SCOPE]!)).toMatchObject({ kind: 'team', lastTeamSyncAt: null, pendingChanges: false, conflictCount: 0 });
  });

  it('without protected storage is never written or removed', async () => {
    // No `device` is given, and the old value is not even JSON: any write or removal by the page
    // would show.
    const { page } = await open({ localStorage: { [KEY]: stored, [SCOPE]: 'antiguo' } });
    const kept = await page.evaluate(() => {
      commit(() => (PlixState.db.settings.name = 'Ana'));
      window.dispatchEvent(new Event('plix:team-sync'));
      switchDemo!();
      // The key is spelled out because this function runs in the page, where the constant `SCOPE`
      // does not exist.
      return localStorage.getItem('ordane.plix.os.scope.v1');
    });
    expect(kept).toBe('antiguo');
  });
});
