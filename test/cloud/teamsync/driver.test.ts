// @vitest-environment happy-dom
// Automatic team synchronisation against the backend stand-in, with two phones
// sharing one team: each phone is the page's storage and cloud state, swapped
// in and out around the one driver of the page.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../../core/types';
import { install as installCore } from '../../../cloud/teamsync/team-sync-core';
import { install as installDriver, resetDriver, checkpointKey, driverLimits } from '../../../cloud/teamsync/driver';
import { comparisonCard, install as installUi } from '../../../cloud/teamsync/status-ui';
import { markupText } from '../../../shell/markup';
import { hostWithSession, signInAs, useBackend } from '../../support/cloud-page';
import { stand } from '../../support/shell-page';

const test = useBackend();

beforeAll(() => {
  installCore();
  installDriver();
  installUi();
});

beforeEach(() => {
  resetDriver();
  PlixBoot.loading = false;
  // Tests below redefine `onLine`. Because the property is made configurable each time, this hook
  // can set it back to true before the next test; without that, a second definition with another
  // value would throw.
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
});

const sync = () => PlixTeamSync!;

/**
 * One phone as it is while another has the page: the storage as key and text pairs, and the
 * members of `PlixState` that belong to its user and space. What is not picked here, such as
 * `cloudBusy` or `proposalDraft`, stays on the page across a swap, so a test that sets it has to
 * undo it.
 */
interface Phone {
  storage: Array<[string, string]>;
  state: Pick<typeof PlixState, 'db' | 'cloudSession' | 'cloudSpaces' | 'activeSpace' | 'cloudVersion' | 'route' | 'selected'>;
}

/**
 * Takes the phone off the page without clearing it. The storage texts are copied, but `state`
 * keeps the same objects, `db` among them, so a change made in place to `PlixState.db` afterwards
 * also reaches the phone that was returned. Call it before another phone enters, which overwrites
 * storage and state.
 */
function leave(): Phone {
  const storage: Array<[string, string]> = [];
  for (let index = 0; index < localStorage.length; index += 1) {
    const key = localStorage.key(index)!;
    storage.push([key, localStorage.getItem(key)!]);
  }
  const { db, cloudSession, cloudSpaces, activeSpace, cloudVersion, route, selected } = PlixState;
  return { storage, state: { db, cloudSession, cloudSpaces, activeSpace, cloudVersion, route, selected } };
}

function enter(phone: Phone): void {
  // The driver is reset before the storage changes hands, so it starts again from what this phone
  // has stored. That also means an entered phone reports 'pending' until its next cycle, even when
  // it was synchronised before.
  resetDriver();
  localStorage.clear();
  for (const [key, value] of phone.storage) localStorage.setItem(key, value);
  Object.assign(PlixState, phone.state);
}

let teamId = '';

/** Signs `email` in on a fresh page and opens the shared team; answers that phone. */
async function phoneOf(email: string): Promise<Phone> {
  resetDriver();
  localStorage.clear();
  Object.assign(PlixState, { db: PlixCore.empty(), cloudSession: null, activeSpace: null, cloudSpaces: [], route: 'today', selected: null });
  const user = test.backend.users.get(email) ?? test.backend.addUser(email, 'secreto123');
  // The first phone of a test creates the team for its user; a later user is added to the member
  // rows directly, and a user who already has a row is left alone. `teamId` is what tells the two
  // cases apart, which is why it is emptied before each test.
  if (!teamId) teamId = test.backend.addTeam(user.id, 'Estudio con un nombre muy largo para el equipo').id;
  else if (!test.backend.members.some((row) => row.user_id === user.id)) test.backend.members.push({ workspace_id: teamId, user_id: user.id, role: 'member', created_at: new Date().toISOString() });
  await signInAs(test, email);
  if (!PlixState.activeSpace) await cloudAction('team-select', { id: teamId });
  expect(PlixState.activeSpace?.id).toBe(teamId);
  return leave();
}

beforeEach(() => {
  teamId = '';
});

function edit(change: (db: Workspace) => void): void {
  // Changes `db` in place, takes what validation returns, then saves it on the phone. It does not
  // await a cycle, so the team's copy stays as it was until one runs; a refused save fails the
  // test here and not at some later count.
  change(PlixState.db);
  PlixState.db = PlixCore.validate(PlixState.db);
  expect(persist()).toBe(true);
}

function teamPayload(): Record<string, any> {
  // This is the backend's own object and not a copy, so callers that want a different team copy
  // clone it first and put the clone in place.
  return test.backend.states.get(teamId)!.payload as Record<string, any>;
}

async function syncOn(phone: Phone): Promise<{ phone: Phone; status: TeamSyncStatus }> {
  enter(phone);
  const status = await sync().syncNow();
  // The phone passed in is out of date after this, since the checkpoint and the merged workspace
  // are in the storage and state that `leave` reads now. Callers therefore put the returned phone
  // in the place of the old one.
  return { phone: leave(), status };
}

/** Ana's phone, synchronised once and entered. */
async function syncedAna(): Promise<void> {
  const { phone } = await syncOn(await phoneOf('ana@example.com'));
  enter(phone);
}

/** Ana adds the client c1 named `name` and synchronises; then Beto joins and synchronises. */
async function bothSyncedWithClient(name: string): Promise<{ ana: Phone; beto: Phone }> {
  enter(await phoneOf('ana@example.com'));
  edit((db) => db.clients.push({ id: 'c1', name, status: 'active' } as never));
  const { phone: ana } = await syncOn(leave());
  const { phone: beto } = await syncOn(await phoneOf('beto@example.com'));
  return { ana, beto };
}

describe('two phones in one team', () => {
  it('keeps concurrent edits of different records from both phones', async () => {
    let ana = await phoneOf('ana@example.com');
    let beto = await phoneOf('beto@example.com');
    ({ phone: ana } = await syncOn(ana));
    ({ phone: beto } = await syncOn(beto));
    // Both phones have synchronised the empty team by now, so they share a base. Ana's cycle
    // writes c-ana, Beto's merges c-beto with it and writes both, and Ana's next one brings her
    // c-beto: it takes three cycles for the two phones to agree.
    enter(ana);
    edit((db) => db.clients.push({ id: 'c-ana', name: 'Cliente de Ana', status: 'active' } as never));
    ana = leave();
    enter(beto);
    edit((db) => db.clients.push({ id: 'c-beto', name: 'Cliente de Beto', status: 'active' } as never));
    beto = leave();
    ({ phone: ana } = await syncOn(ana));
    const second = await syncOn(beto);
    beto = second.phone;
    expect(second.status.phase).toBe('synced');
    ({ phone: ana } = await syncOn(ana));
    for (const phone of [ana, beto]) expect(phone.state.db.clients.map((row) => row.id).sort()).toEqual(['c-ana', 'c-beto']);
    expect(teamPayload().ordane_plix_sync_v1.protocol).toBe('ordane.plix.team-sync.v1');
    expect(teamPayload().ordane_plix_v1.settings).toEqual({ name: 'Equipo', currency: 'MXN' });
  });

  it('turns one field edited on both phones into one edit-edit conflict on both, resolved once for all', async () => {
    let { ana, beto } = await bothSyncedWithClient('Original');
    expect(beto.state.db.clients.map((row) => row.name)).toEqual(['Original']);
    enter(ana);
    edit((db) => (db.clients[0]!.name = 'Nombre de Ana'));
    ({ phone: ana } = await syncOn(leave()));
    enter(beto);
    edit((db) => (db.clients[0]!.name = 'Nombre de Beto'));
    // Beto's cycle is the one that meets Ana's name in the team's copy, against the base
    // 'Original'. The conflict is written with the copy, so Ana's next cycle shows the same one by
    // id instead of finding a second.
    const betoSync = await syncOn(leave());
    beto = betoSync.phone;
    expect(betoSync.status).toMatchObject({ phase: 'conflict', conflicts: 1 });
    const anaSync = await syncOn(ana);
    ana = anaSync.phone;
    expect(anaSync.status).toMatchObject({ phase: 'conflict', conflicts: 1 });
    // Both phones hold the same value and the same one conflict.
    expect(ana.state.db.clients[0]!.name).toBe(beto.state.db.clients[0]!.name);
    enter(ana);
    const [conflict] = sync().getConflicts() as Array<{ id: string; type: string }>;
    expect(conflict!.type).toBe('edit-edit');
    enter(beto);
    expect((sync().getConflicts() as Array<{ id: string }>).map((entry) => entry.id)).toEqual([conflict!.id]);
    // Beto keeps Ana's name: one choice, and both phones end without the conflict.
    const choice = PlixState.db.clients[0]!.name === 'Nombre de Ana' ? 'current' : betoSync.status && 'remote';
    // The test does not assume which name the merge put in use: if Ana's stands, 'current' keeps
    // it, and otherwise 'remote' takes it, since Ana's name reached Beto from the team's copy. A
    // choice changes just this phone, hence 'pending' until the following cycle sends it.
    expect(await sync().resolveConflict(conflict!.id, choice)).toBe(true);
    expect(sync().getStatus()).toMatchObject({ phase: 'pending', pending: true, conflicts: 0 });
    ({ phone: beto } = await syncOn(leave()));
    const after = await syncOn(ana);
    expect(after.status).toMatchObject({ phase: 'synced', conflicts: 0 });
    expect(after.phone.state.db.clients[0]!.name).toBe('Nombre de Ana');
    expect(beto.state.db.clients[0]!.name).toBe('Nombre de Ana');
  });

  it('keeps a checkpoint apart from the workspace it applied, so an edit made in place afterwards still reaches the team', async () => {
    const { ana, beto } = await bothSyncedWithClient('De Ana');
    enter(ana);
    edit((db) => (db.clients[0]!.name = 'Otra vez de Ana'));
    await syncOn(leave());
    enter(beto);
    const before = PlixState.db;
    expect((await sync().syncNow()).phase).toBe('synced');
    // The team's change was applied: `db` is the merged workspace now.
    expect(PlixState.db).not.toBe(before);
    expect(PlixState.db.clients.map((row) => row.name)).toEqual(['Otra vez de Ana']);
    const stored = localStorage.getItem(checkpointKey(activeKey()))!;
    const saved = JSON.parse(stored);
    // The text written for the checkpoint is the plain JSON of what it holds.
    expect(JSON.stringify(saved)).toBe(stored);
    expect(saved).toMatchObject({ version: 1, revision: PlixState.cloudVersion, base: JSON.parse(JSON.stringify(PlixState.db)) });
    // A commit edits `db` where it stands before saving it.
    PlixState.db.clients[0]!.name = 'De Beto';
    // Were the checkpoint's base to share its client with `db`, the rename above would change
    // both, the comparison would find nothing new, and 'De Beto' would stay on this phone. The
    // expected 'pending' and the name in the team's copy rule that out.
    expect(persist()).toBe(true);
    expect(sync().getStatus()).toMatchObject({ phase: 'pending', pending: true });
    expect((await sync().syncNow()).phase).toBe('synced');
    expect(teamPayload().ordane_plix_v1.clients.map((row: { name: string }) => row.name)).toEqual(['De Beto']);
  });

  it('merges again when another writer bumps the version between the read and the write', async () => {
    await syncedAna();
    edit((db) => db.tasks.push({ id: 't-ana', name: 'Tarea de Ana', done: false } as never));
    const other = structuredClone(teamPayload());
    other.ordane_plix_v1.clients = [{ id: 'c-otro', name: 'Del otro teléfono', status: 'active' }];
    // The other writer's copy is cloned before Ana's task is sent, so it holds c-otro and lacks
    // t-ana. It lands after the driver's read, which makes the version the driver then writes
    // against outdated; the refused write leads to a new read and merge that keeps both records.
    test.backend.writeAfterNextRead(teamId, other);
    const status = await sync().syncNow();
    expect(status.phase).toBe('synced');
    expect(PlixState.db.clients.map((row) => row.id)).toEqual(['c-otro']);
    expect(PlixState.db.tasks.map((row) => row.id)).toEqual(['t-ana']);
    expect(teamPayload().ordane_plix_v1.tasks.map((row: { id: string }) => row.id)).toEqual(['t-ana']);
    // The first phone's first write, the refused one and the one merged again.
    expect(test.backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot')).toBe(3);
  });
});

describe('the texts a cycle writes', () => {
  it('sends JSON.stringify\'s text of the body, with the team copy without personal records, and keeps the whole workspace as the base', async () => {
    await syncedAna();
    edit((db) => {
      db.tasks.push({ id: 't-ana', name: 'Tarea de Ana', done: false } as never);
      db.accounts.push({ id: 'a-mia', name: 'Mi cartera', kind: 'cash', openingCents: 0, financeSide: 'personal' } as never);
    });
    const sent: string[] = [];
    const through = globalThis.fetch;
    // The wrapper notes the body's text of the save request and passes the call on unchanged, so
    // the backend still answers. The text itself matters: parsing it and turning it back must give
    // the same characters, which would fail if the body were put together with other spacing or
    // escapes.
    stand('fetch', (url: RequestInfo | URL, init?: RequestInit) => {
      if (String(url).endsWith('/rest/v1/rpc/save_workspace_snapshot')) sent.push(String(init?.body));
      return through(url, init);
    });
    try {
      expect((await sync().syncNow()).phase).toBe('synced');
    } finally {
      stand('fetch', through);
    }
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]!);
    expect(sent[0]).toBe(JSON.stringify(body));
    const shared = body.new_payload.ordane_plix_v1;
    expect(Object.keys(body.new_payload)).toEqual(Object.keys(teamPayload()));
    // The personal account is taken out of what the team receives, while the checkpoint's base
    // still has a-mia and equals this phone's whole workspace.
    expect([shared.settings, shared.tasks.map((row: { id: string }) => row.id), shared.accounts]).toEqual([{ currency: 'MXN', name: 'Equipo' }, ['t-ana'], []]);
    const stored = JSON.parse(localStorage.getItem(checkpointKey(activeKey()))!);
    expect(stored.base).toEqual(JSON.parse(JSON.stringify(PlixState.db)));
    expect(stored.base.accounts.map((row: { id: string }) => row.id)).toEqual(['a-mia']);
  });
});

describe('refused writes', () => {
  // Each row gives the server's answer, the number of writes it should cause and the status that
  // follows. A simultaneous change is merged and tried again up to four writes in one cycle, then
  // left for the next; the other answers end the cycle after one.
  it.each([
    [{ ok: false, conflict: true }, 4, { phase: 'pending', pending: true, error: 'Hay cambios simultáneos. Se combinarán automáticamente en el siguiente intento.' }],
    [{ ok: false }, 1, { phase: 'error', pending: true, error: 'El equipo no confirmó los cambios. Conservamos la copia de este teléfono.' }],
    [{ ok: true, version: 0 }, 1, { phase: 'error', error: 'El servidor no confirmó una revisión válida. Los cambios locales siguen guardados.' }],
    [{ upgrade_required: true }, 1, { phase: 'upgrade_required', pending: true, error: 'Actualiza Ordane Plix en ambos teléfonos para continuar sin sobrescribir datos.' }],
  ])('answered %o: %i writes, then %o, the local records kept', async (answer, writes, status) => {
    enter(await phoneOf('ana@example.com'));
    edit((db) => db.clients.push({ id: 'c1', name: 'Local', status: 'active' } as never));
    // Four answers are lined up, more than the one-write rows use, so a write repeated there would
    // meet the same refusal and show in the count.
    test.backend.fail('/rest/v1/rpc/save_workspace_snapshot', 200, answer, 4);
    expect(await sync().syncNow()).toMatchObject(status);
    expect(test.backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot')).toBe(writes);
    expect(PlixState.db.clients.map((row) => row.name)).toEqual(['Local']);
  });
});

describe('requests and their failures', () => {
  it('renews the sign-in once after a 401 and repeats the request', async () => {
    enter(await phoneOf('ana@example.com'));
    test.backend.expireAccessTokens();
    const before = PlixState.cloudSession!.access_token;
    expect((await sync().syncNow()).phase).toBe('synced');
    expect(PlixState.cloudSession!.access_token).not.toBe(before);
    expect(test.backend.count('POST', '/auth/v1/token')).toBe(2);
  });

  it('gives signed_out after a second 401 and error on a 403, keeping the local data', async () => {
    enter(await phoneOf('ana@example.com'));
    // The first 401 leads to a renewal and a repeated read, and the second one answers that
    // repeat, so the driver gives up and asks for a new sign-in. A 403 gives 'error' instead, with
    // a message about access to the team.
    test.backend.fail('/rest/v1/workspace_state', 401, {}, 2);
    expect(await sync().syncNow()).toMatchObject({ phase: 'signed_out', error: 'Inicia sesión otra vez. Tus cambios siguen guardados.' });
    test.backend.fail('/rest/v1/workspace_state', 403);
    expect(await sync().syncNow()).toMatchObject({ phase: 'error', error: 'No se pudo verificar tu acceso al equipo. Tus cambios siguen guardados.' });
  });

  it('backs off 1.5, 3, 6 … 48 s on 429 and returns to the 3 s poll after a success', async () => {
    const phone = await phoneOf('ana@example.com');
    resetDriver();
    // The driver is reset on the real clock, and the phone enters after the switch, so the waits
    // set from here on run on the fake one. `setImmediate` and `performance` stay real, which
    // `until` depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    enter(phone);
    const reads = () => test.backend.calls.filter((call) => call.path === '/rest/v1/workspace_state').length;
    test.backend.fail('/rest/v1/workspace_state', 429, {}, 8);
    await sync().syncNow();
    expect(sync().getStatus()).toMatchObject({ phase: 'error', error: 'No se pudo conectar con el equipo. Se reintentará sin borrar tus cambios.' });
    // Eight failures are lined up: the first falls to `syncNow`, the next seven to the runs after
    // the first seven waits, and the run after the eighth wait succeeds. The wait doubles from
    // 1500 ms up to 48,000 ms, which is 1500 times 32, and stays there. Stopping 1 ms short and
    // then moving on shows that the read comes neither early nor late.
    for (const wait of [1500, 3000, 6000, 12_000, 24_000, 48_000, 48_000, 48_000]) {
      const count = reads();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(reads()).toBe(count);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => reads() > count);
      await until(() => sync().getStatus().phase !== 'syncing');
    }
    expect(sync().getStatus().phase).toBe('synced');
    const count = reads();
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => reads() > count);
  });
});

/** Waits on real I/O, without moving the fake clock. */
async function until(condition: () => boolean): Promise<void> {
  // The limit of three seconds is real time, as `performance` is not faked, so a condition that
  // stays false fails the test instead of hanging it. `setImmediate` gives pending requests a turn
  // between checks.
  const end = performance.now() + 3000;
  while (!condition() && performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/** Ana's phone, synchronised and entered, while another phone has since added the client "Nuevo" to the team's copy. */
async function anaWithNewTeamClient(): Promise<void> {
  await syncedAna();
  const other = structuredClone(teamPayload());
  other.ordane_plix_v1.clients = [{ id: 'c-otro', name: 'Nuevo', status: 'active' }];
  // Written straight into the backend, so it does not count as a save request. The version goes up
  // by one, as it would after another phone's write, and that is how the driver can tell that
  // there is something to read.
  test.backend.states.set(teamId, { payload: other, version: test.backend.states.get(teamId)!.version + 1 });
}

describe('editing and the scope', () => {
  it('applies nothing while a dialog is open or a field has focus, and applies when they close', async () => {
    await anaWithNewTeamClient();
    modal('Editar', html`<input name="x">`);
    expect((await sync().syncNow()).deferred).toBe(true);
    expect(PlixState.db.clients).toEqual([]);
    // The dialog's field may hold the focus, and either one is enough to hold changes back, so
    // both are released. No cycle is asked for afterwards: the client has to appear on its own
    // once editing ends.
    (document.activeElement as HTMLElement | null)?.blur();
    closeModal();
    await until(() => PlixState.db.clients.length === 1);
    render();
    const input = document.createElement('input');
    document.getElementById('app')!.append(input);
    input.focus();
    const next = structuredClone(teamPayload());
    next.ordane_plix_v1.clients.push({ id: 'c-dos', name: 'Otro', status: 'active' });
    test.backend.states.set(teamId, { payload: next, version: test.backend.states.get(teamId)!.version + 1 });
    expect((await sync().syncNow()).deferred).toBe(true);
    expect(PlixState.db.clients).toHaveLength(1);
    input.blur();
    await until(() => PlixState.db.clients.length === 2);
    expect(sync().getStatus()).toMatchObject({ phase: 'synced', deferred: false });
  });

  it('sends a change made before a dialog opened without saying that new changes wait for it', async () => {
    await syncedAna();
    edit((db) => db.clients.push({ id: 'c-mio', name: 'Mío', status: 'active' } as never));
    // The dialog is open during this cycle as well, but the change goes from the phone to the team
    // and nothing comes back to apply. `deferred` is about incoming changes, so it stays false and
    // the upload is not held up.
    modal('Sincronización del equipo', html`<p>Estado</p>`);
    try {
      expect(await sync().syncNow()).toMatchObject({ phase: 'synced', pending: false, deferred: false });
    } finally {
      closeModal();
    }
    expect(teamPayload().ordane_plix_v1.clients.map((row: { name: string }) => row.name)).toEqual(['Mío']);
  });

  it('goes offline and syncs again when the device comes online', async () => {
    enter(await phoneOf('ana@example.com'));
    // The property and the event are set together, as a browser would: the event changes the
    // status at once, while `onLine` is still false when `syncNow` is called and leaves it
    // offline. On the way back the 'online' event starts a cycle by itself.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    window.dispatchEvent(new Event('offline'));
    expect(sync().getStatus()).toMatchObject({ phase: 'offline', error: 'Sin conexión. Los cambios de este teléfono siguen guardados.' });
    expect((await sync().syncNow()).phase).toBe('offline');
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    window.dispatchEvent(new Event('online'));
    await until(() => sync().getStatus().phase === 'synced');
  });

  it('stays offline when the cycle under way fails after the connection dropped', async () => {
    enter(await phoneOf('ana@example.com'));
    edit((db) => db.clients.push({ id: 'c1', name: 'Solo de este teléfono', status: 'active' } as never));
    // The delay holds the read open for 100 ms, so the connection drops while it is under way and
    // the 503 arrives afterwards. That late failure must not replace 'offline' with 'error'; the
    // status keeps the cause that still applies.
    test.backend.delay('/rest/v1/workspace_state', 100);
    test.backend.fail('/rest/v1/workspace_state', 503);
    const running = sync().syncNow();
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    window.dispatchEvent(new Event('offline'));
    await running;
    expect(sync().getStatus()).toMatchObject({ phase: 'offline', pending: true, error: 'Sin conexión. Los cambios de este teléfono siguen guardados.' });
  });

  it('writes nothing into the new space when the space switches mid-cycle', async () => {
    enter(await phoneOf('ana@example.com'));
    edit((db) => db.clients.push({ id: 'c1', name: 'Solo del equipo', status: 'active' } as never));
    const other = test.backend.addTeam(PlixState.cloudSession!.user.id, 'Otro', {}, 0);
    test.backend.delay('/rest/v1/workspace_state', 200);
    const running = sync().syncNow();
    // Waiting for the read to be sent makes sure that the switch happens inside the cycle and not
    // before it. When the delayed answer arrives, the scope is no longer the one the cycle started
    // for, so its result is dropped: no save, nothing in the other team, and no error, since a
    // switch is not a failure.
    await until(() => test.backend.calls.some((call) => call.path === '/rest/v1/workspace_state'));
    PlixState.activeSpace = { id: other.id, name: 'Otro', role: 'owner' } as never;
    PlixState.db = PlixCore.empty();
    await running;
    expect(test.backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot')).toBe(0);
    expect(test.backend.states.get(other.id)!.payload).toEqual({});
    expect(sync().getStatus()).toMatchObject({ phase: 'pending', error: '' });
  });

  it('keeps the copy from before the first automatic change once, and neither reads nor writes it again', async () => {
    enter(await phoneOf('ana@example.com'));
    edit((db) => db.clients.push({ id: 'c1', name: 'Antes de sincronizar', status: 'active' } as never));
    const key = `${activeKey()}.before-auto-sync`;
    const before = JSON.stringify(PlixState.db);
    expect(localStorage.getItem(key)).toBeNull();
    expect((await sync().syncNow()).phase).toBe('synced');
    expect(localStorage.getItem(key)).toBe(before);
    edit((db) => (db.clients[0]!.name = 'Después de sincronizar'));
    // On the phone every read of the copy brings it whole across the host's bridge.
    const read = vi.spyOn(localStorage, 'getItem');
    const written = vi.spyOn(localStorage, 'setItem');
    try {
      expect((await sync().syncNow()).phase).toBe('synced');
      // The second cycle follows an edit, so it has something to send and still must leave this
      // key alone. The copy keeps the name from before the first cycle, and the recovery export
      // below carries it.
      expect(read.mock.calls.map(([name]) => name)).not.toContain(key);
      expect(written.mock.calls.map(([name]) => name)).not.toContain(key);
    } finally {
      read.mockRestore();
      written.mockRestore();
    }
    expect(localStorage.getItem(key)).toBe(before);
    expect(JSON.parse(sync().exportRecovery()!).beforeAutomaticSync.clients[0].name).toBe('Antes de sincronizar');
  });

  it('exports a recovery copy that holds no token', async () => {
    hostWithSession();
    enter(await phoneOf('ana@example.com'));
    edit((db) => db.clients.push({ id: 'c1', name: 'Cliente', status: 'active' } as never));
    await sync().syncNow();
    const text = sync().exportRecovery()!;
    const parsed = JSON.parse(text);
    expect(parsed).toMatchObject({ schema: 'ordane.plix.team-recovery.v1', workspace: teamId });
    expect(parsed.synchronization.identity).toContain(teamId);
    for (const secret of [PlixState.cloudSession!.access_token, PlixState.cloudSession!.refresh_token]) expect(text).not.toContain(secret);
    expect(localStorage.getItem(checkpointKey(activeKey()))).not.toBeNull();
  });
});

describe('a checkpoint over its cap', () => {
  it('stops with the message once, writes nothing, and tries again only after the workspace changed', async () => {
    const phone = await phoneOf('ana@example.com');
    resetDriver();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    enter(phone);
    const limit = driverLimits.checkpoint;
    // `driverLimits` is shared by the tests of this file, so the old value is put back in
    // `finally`. With a cap of 2000, the 2500 characters of notes are enough to pass it whatever
    // else the checkpoint holds.
    driverLimits.checkpoint = 2000;
    try {
      edit((db) => db.clients.push({ id: 'c1', name: 'Cliente', notes: 'x'.repeat(2500), status: 'active' } as never));
      const events: string[] = [];
      const seen = (event: Event) => events.push((event as CustomEvent<TeamSyncStatus>).detail.error);
      window.addEventListener('plix:team-sync', seen);
      const reads = () => test.backend.calls.filter((call) => call.path === '/rest/v1/workspace_state').length;
      await vi.advanceTimersByTimeAsync(700);
      await until(() => sync().getStatus().phase === 'error');
      const message = 'La copia de sincronización es demasiado grande. Exporta un respaldo; tus cambios siguen en este teléfono.';
      expect(sync().getStatus().error).toBe(message);
      const count = reads();
      // Two minutes pass without a read: unlike the 429 case, this error sets no retry, as the
      // same workspace would give the same oversized checkpoint. The event carries the message
      // once, and the next edit is what starts a run again.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(reads()).toBe(count);
      expect(events.filter((text) => text === message)).toHaveLength(1);
      expect(test.backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot')).toBe(0);
      driverLimits.checkpoint = limit;
      edit((db) => (db.clients[0]!.notes = 'Corto'));
      await vi.advanceTimersByTimeAsync(700);
      await until(() => sync().getStatus().phase === 'synced');
      window.removeEventListener('plix:team-sync', seen);
    } finally {
      driverLimits.checkpoint = limit;
    }
  });
});

describe("the team's copy as it is read", () => {
  const MERGE_REFUSED = 'No se pudo combinar la copia del equipo con la de este teléfono. Tus datos locales se conservan.';
  const WRAPPER = { protocol: 'ordane.plix.team-sync.v1', parentVersion: 0, writer: 'otro', meta: null };
  // Each row gives the team's payload, its version and the expected status; a null payload removes
  // the team's row. The client added here has not been sent, so `pending` stays true in these
  // cases, and a refusal must neither write over the team's copy nor touch the local one. An
  // unknown protocol asks for an update of the app, where damaged or unknown data is an error.
  it.each([
    ['names another protocol', { ordane_plix_sync_v1: { protocol: 'ordane.plix.team-sync.v2' }, ordane_plix_v1: PlixCore.empty() }, 3, { phase: 'upgrade_required', error: 'Actualiza Plix para leer el formato de sincronización de este equipo.' }],
    ['has a wrapper without its copy', { ordane_plix_sync_v1: WRAPPER, ordane_plix_v1: {} }, 3, { phase: 'error', error: 'El equipo no devolvió su copia de sincronización. Tus datos locales se conservan.' }],
    ['holds only a format nobody knows', { notas: 'de otra versión' }, 3, { phase: 'error', error: 'El respaldo del equipo usa un formato anterior que necesita revisión. Conservamos ambas copias.' }],
    ['comes with a version that is no revision', { ordane_plix_v1: PlixCore.empty() }, -1, { phase: 'error', error: 'El servidor devolvió una versión no válida; se conservaron tus datos.' }],
    ['is not there', null, 0, { phase: 'error', error: 'No se encontró el equipo o ya no tienes acceso. Tus datos locales se conservan.' }],
    ['carries synchronisation data that is no member map', { ordane_plix_sync_v1: { ...WRAPPER, meta: 'basura' }, ordane_plix_v1: PlixCore.empty() }, 3, { phase: 'error', error: MERGE_REFUSED }],
    ['carries conflicts that are no list', { ordane_plix_sync_v1: { ...WRAPPER, meta: { conflicts: 'x' } }, ordane_plix_v1: PlixCore.empty() }, 3, { phase: 'error', error: MERGE_REFUSED }],
  ])('when it %s, nothing is written and the local records stay', async (_case, payload, version, status) => {
    enter(await phoneOf('ana@example.com'));
    edit((db) => db.clients.push({ id: 'c1', name: 'Local', status: 'active' } as never));
    if (payload === null) test.backend.states.delete(teamId);
    else test.backend.states.set(teamId, { payload, version });
    // A refused merge logs the core's own words for the developer.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await sync().syncNow()).toMatchObject({ ...status, pending: true });
    logged.mockRestore();
    expect(test.backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot')).toBe(0);
    expect(PlixState.db.clients.map((row) => row.name)).toEqual(['Local']);
  });

  it('tells a page that is no list of rows (a portal, a proxy) as no connection, not as a lost team', async () => {
    enter(await phoneOf('ana@example.com'));
    edit((db) => db.clients.push({ id: 'c1', name: 'Local', status: 'active' } as never));
    // The status is 200, so the answer looks like a success until its body is read. A list without
    // the team's row would mean that the team is gone; a body that is no list says nothing about
    // the team, so it is treated as a failed connection that can be tried again.
    test.backend.answerText('/rest/v1/workspace_state', 200, '<html><body>Inicia sesión en la red</body></html>', 'text/html');
    expect(await sync().syncNow()).toMatchObject({ phase: 'error', pending: true, error: 'No se pudo conectar con el equipo. Se reintentará sin borrar tus cambios.' });
    expect(PlixState.db.clients.map((row) => row.name)).toEqual(['Local']);
  });

  it('converts an older payload, merges it, and writes it back with a wrapper, keeping its other members', async () => {
    enter(await phoneOf('ana@example.com'));
    edit((db) => db.clients.push({ id: 'c1', name: 'Local', status: 'active' } as never));
    // The older payload has no `ordane_plix_v1` and its client has the number 7 as id. The write
    // adds the current copy and the wrapper beside `schema` and `notas` rather than replacing the
    // payload, and `parentVersion` is the version that was read, 5.
    test.backend.states.set(teamId, { payload: { schema: 'ordane-plix-team-2026', clients: [{ id: 7, name: 'De antes' }], notas: 'conservar' }, version: 5 });
    expect((await sync().syncNow()).phase).toBe('synced');
    expect(PlixState.db.clients.map((row) => row.name).sort()).toEqual(['De antes', 'Local']);
    const written = teamPayload();
    expect(written).toMatchObject({ schema: 'ordane-plix-team-2026', notas: 'conservar', ordane_plix_sync_v1: { protocol: 'ordane.plix.team-sync.v1', parentVersion: 5 } });
    expect(written.ordane_plix_v1.clients.map((row: { name: string }) => row.name).sort()).toEqual(['De antes', 'Local']);
  });

  // A record the same as the checkpoint's passes unchecked; one that only shares its id is checked.
  it.each([
    ['a blank name', { name: ' ' }, 'Nombre inválido'],
    ['an unknown usual currency', { defaultCurrency: 'XYZ' }, 'Divisa habitual del cliente inválida.'],
  ])('refuses a team copy whose synchronised client now has %s, and keeps the local one', async (_case, change, message) => {
    const { ana } = await bothSyncedWithClient('De Ana');
    enter(ana);
    const payload = structuredClone(teamPayload());
    Object.assign(payload.ordane_plix_v1.clients[0], change);
    // The version stays the same, so a cycle with nothing to send could stop at comparing
    // versions. The task added to the phone gives it something to send, which makes it read the
    // changed copy and check the client.
    test.backend.states.set(teamId, { payload, version: test.backend.states.get(teamId)!.version });
    edit((db) => db.tasks.push({ id: 't1', name: 'Tarea', done: false } as never));
    expect(await sync().syncNow()).toMatchObject({ phase: 'error', error: message, pending: true });
    expect(PlixState.db.clients.map((row) => row.name)).toEqual(['De Ana']);
  });

  // Team versions only grow: an older one is a copy restored on the server, which the checkpoint's base did not lead to.
  it('keeps the records of a team copy that went back to an older version, and writes them back', async () => {
    const { ana } = await bothSyncedWithClient('De Ana');
    enter(ana);
    const older = structuredClone(test.backend.states.get(teamId)!);
    edit((db) => db.clients.push({ id: 'c2', name: 'Después', status: 'active' } as never));
    // After this cycle the checkpoint's base has c1 and c2, while the restored copy has c1 alone.
    // A plain merge against that base would take the missing c2 for a deletion made by the team;
    // the lower version is what tells the driver not to.
    expect((await sync().syncNow()).phase).toBe('synced');
    expect(PlixState.cloudVersion).toBeGreaterThan(older.version);
    test.backend.states.set(teamId, older);
    expect((await sync().syncNow()).phase).toBe('synced');
    expect(PlixState.db.clients.map((row) => row.id)).toEqual(['c1', 'c2']);
    expect(teamPayload().ordane_plix_v1.clients.map((row: { id: string }) => row.id)).toEqual(['c1', 'c2']);
  });
});

describe('the checkpoint, the host and the page', () => {
  // A checkpoint with the usual members and nothing synchronised yet. The identity is the JSON
  // list of user, team and storage key that the test below builds, so a row can go wrong in the
  // identity or in the revision while the rest stays valid.
  const checkpointOf = (identity: string, revision: number) => JSON.stringify({ version: 1, identity, base: null, meta: null, revision, lastSync: null });
  it.each([
    ['of another space', () => checkpointOf('["otro","w","k"]', 0), 'La copia de sincronización necesita revisión. Exporta un respaldo antes de sustituirla.'],
    ['with a revision that is no revision', (identity: string) => checkpointOf(identity, -1), 'La copia de sincronización necesita revisión. Exporta un respaldo antes de sustituirla.'],
    ['that is no JSON', () => '{"version":1,', 'La copia de sincronización necesita revisión. Exporta un respaldo antes de sustituirla.'],
  ])('a stored checkpoint %s stops synchronisation with its message, and the recovery export still works', async (_case, stored, message) => {
    enter(await phoneOf('ana@example.com'));
    const text = stored(JSON.stringify([PlixState.cloudSession!.user.id, teamId, activeKey()]));
    localStorage.setItem(checkpointKey(activeKey()), text);
    resetDriver();
    const status = sync().getStatus();
    expect(status).toMatchObject({ phase: 'error', pending: true });
    if (message) expect(status.error).toBe(message);
    else expect(status.error).not.toBe('');
    const calls = test.backend.calls.length;
    expect((await sync().syncNow()).phase).toBe('error');
    // No request goes out while the stored checkpoint cannot be used, and its text is left as it
    // was found. The recovery export gives null for the synchronisation part instead of failing,
    // so the workspace can still be saved.
    expect(test.backend.calls.length).toBe(calls);
    expect(JSON.parse(sync().exportRecovery()!).synchronization).toBeNull();
    expect(localStorage.getItem(checkpointKey(activeKey()))).toBe(text);
  });

  it('waits, paused, while the host says no, and synchronises once it says yes', async () => {
    enter(await phoneOf('ana@example.com'));
    const host = stand('PlixDevice', { canSyncTeam: (): boolean => false });
    const calls = test.backend.calls.length;
    expect((await sync().syncNow()).phase).toBe('paused');
    host.canSyncTeam = () => {
      throw new Error('sin puente');
    };
    expect((await sync().syncNow()).phase).toBe('paused');
    expect(test.backend.calls.length).toBe(calls);
    host.canSyncTeam = () => true;
    expect((await sync().syncNow()).phase).toBe('synced');
  });

  it('does nothing between page hide and page show, then reads the checkpoint again and runs at once', async () => {
    await syncedAna();
    expect(sync().getStatus().phase).toBe('pending');
    window.dispatchEvent(new Event('pagehide'));
    const calls = test.backend.calls.length;
    await sync().syncNow();
    expect(test.backend.calls.length).toBe(calls);
    window.dispatchEvent(new Event('pageshow'));
    await until(() => sync().getStatus().phase === 'synced');
    expect(sync().getStatus().lastSync).not.toBeNull();
  });

  it('never makes the space pending nor writes for a save of personal records only', async () => {
    await syncedAna();
    // This second cycle clears the 'pending' left by entering the phone again, so that the status
    // and the write count read afterwards depend on the personal account alone.
    await sync().syncNow();
    const writes = test.backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot');
    edit((db) => db.accounts.push({ id: 'a-mia', name: 'Mi cartera', kind: 'cash', openingCents: 0, financeSide: 'personal' } as never));
    expect(sync().getStatus().pending).toBe(false);
    expect((await sync().syncNow()).phase).toBe('synced');
    expect(test.backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot')).toBe(writes);
    expect(teamPayload().ordane_plix_v1.accounts).toEqual([]);
    expect(PlixState.db.accounts.map((row) => row.id)).toEqual(['a-mia']);
  });

  // The checkpoint this page wrote is kept in memory; a stored text that is no longer that one is read and judged again.
  it.each([
    ['cut short', (text: string) => text.slice(0, -1), 'error'],
    ['with a base whose client holds a value 70 levels deep', (text: string) => {
      const value = JSON.parse(text);
      let deep: unknown = 'x';
      for (let level = 0; level < 70; level += 1) deep = [deep];
      // Both phones hold c1 alike, so only the check of the base itself sees this.
      value.base.clients[0].notes = deep;
      return JSON.stringify(value);
    }, 'error'],
    ['with another base, the one the next cycle merges against', (text: string) => {
      const value = JSON.parse(text);
      value.base.clients = [{ id: 'c-viejo', name: 'Antes', status: 'active' }];
      return JSON.stringify(value);
    }, 'synced'],
  ])('a checkpoint rewritten in storage %s is read again at the page show', async (_case, rewrite, phase) => {
    const { ana } = await bothSyncedWithClient('De Ana');
    enter(ana);
    expect((await sync().syncNow()).phase).toBe('synced');
    const key = checkpointKey(activeKey());
    // The driver is not reset here, so it still has its own checkpoint in memory and has to notice
    // at 'pageshow' that the stored text differs. Cutting the last character makes it invalid
    // JSON; the nested value and the other base stay valid JSON and are judged by their content.
    localStorage.setItem(key, rewrite(localStorage.getItem(key)!));
    const writes = test.backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot');
    window.dispatchEvent(new Event('pageshow'));
    await until(() => !['pending', 'syncing'].includes(sync().getStatus().phase));
    expect(sync().getStatus()).toMatchObject({ phase, pending: phase !== 'synced' });
    if (phase === 'error') {
      expect(sync().getStatus().error).toBe('La copia de sincronización necesita revisión. Exporta un respaldo antes de sustituirla.');
      expect(test.backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot')).toBe(writes);
      return;
    }
    // Against that base c1 is new on both phones and c-viejo gone from both: the merge keeps c1 alone.
    expect(PlixState.db.clients.map((row) => row.id)).toEqual(['c1']);
    expect(teamPayload().ordane_plix_v1.clients.map((row: { id: string }) => row.id)).toEqual(['c1']);
  });
});

describe('the screen after a merge', () => {
  it.each([
    ['project', 'projects', (db: Workspace) => (db.projects = [])],
    ['client', 'clients', (db: Workspace) => Object.assign(db, { projects: [], clients: [] })],
  ] as const)('leaves the %s screen for the %s list when the merge removed what it shows', async (route, list, remove) => {
    enter(await phoneOf('ana@example.com'));
    edit((db) => {
      db.clients.push({ id: 'c1', name: 'Cliente', status: 'active' } as never);
      db.projects.push({ id: 'p1', name: 'Proyecto', clientId: 'c1', status: 'active' } as never);
    });
    const { phone: ana } = await syncOn(leave());
    const { phone: beto } = await syncOn(await phoneOf('beto@example.com'));
    enter(beto);
    edit(remove);
    expect((await sync().syncNow()).phase).toBe('synced');
    enter(ana);
    // Set after `enter`, which would otherwise restore the route saved with the phone. Ana's
    // checkpoint holds c1 and p1, so Beto's removal reaches her as a deletion of the very record
    // on the screen.
    Object.assign(PlixState, { route, selected: route === 'project' ? 'p1' : 'c1' });
    expect((await sync().syncNow()).phase).toBe('synced');
    expect([PlixState.route, PlixState.selected]).toEqual([list, null]);
  });
});

describe('conflict choices that cannot be kept', () => {
  /** Both phones with one edit-edit conflict on the client's name; answers Ana's phone, entered. */
  async function conflictOnAna(): Promise<{ id: string }> {
    let { ana, beto } = await bothSyncedWithClient('Original');
    enter(ana);
    edit((db) => (db.clients[0]!.name = 'Nombre de Ana'));
    ({ phone: ana } = await syncOn(leave()));
    enter(beto);
    edit((db) => (db.clients[0]!.name = 'Nombre de Beto'));
    ({ phone: beto } = await syncOn(leave()));
    // Ana's second cycle brings the conflict that Beto's cycle found. `syncOn` answers a new
    // phone, which is entered once more, so the driver takes the conflict from the stored
    // checkpoint.
    ({ phone: ana } = await syncOn(ana));
    enter(ana);
    const [conflict] = sync().getConflicts() as Array<{ id: string }>;
    return conflict!;
  }

  it('puts everything back when the choice cannot be saved, and keeps the conflict open', async () => {
    const conflict = await conflictOnAna();
    const before = PlixState.db;
    const stored = localStorage.getItem(checkpointKey(activeKey()));
    const key = activeKey();
    const setItem = localStorage.setItem.bind(localStorage);
    // Only the workspace's key is refused, so the checkpoint can still be written. A choice that
    // saved the checkpoint and then failed on the workspace would close the conflict without its
    // value; the expectations below want both back as they were, `db` being the very same object.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation((name: string, value: string) => {
      if (name === key) throw new Error('QuotaExceededError');
      setItem(name, value);
    });
    try {
      expect(await sync().resolveConflict(conflict.id, 'remote')).toBe(false);
    } finally {
      refuse.mockRestore();
    }
    expect(PlixState.db).toBe(before);
    expect(localStorage.getItem(checkpointKey(activeKey()))).toBe(stored);
    expect(sync().getStatus()).toMatchObject({ phase: 'error', pending: true, error: 'No se pudo guardar la selección. El cambio sigue pendiente y ambas versiones se conservan.' });
    expect((sync().getConflicts() as Array<{ id: string }>).map((entry) => entry.id)).toEqual([conflict.id]);
  });

  it('tells a stored conflict that lacks the chosen version in Spanish, and changes nothing', async () => {
    const conflict = await conflictOnAna();
    const phone = leave();
    const key = checkpointKey(activeKey());
    const entry = phone.storage.find(([name]) => name === key)!;
    const stored = JSON.parse(entry[1]);
    // The version is removed from the stored checkpoint before the phone enters, so the driver
    // reads a conflict without its remote side. The choice is refused with a message for the user,
    // the console is silenced for the logged error, and the stored text stays as it is.
    delete stored.meta.conflicts[0].remote;
    entry[1] = JSON.stringify(stored);
    enter(phone);
    const before = PlixState.db;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await sync().resolveConflict(conflict.id, 'remote')).toBe(false);
    logged.mockRestore();
    expect(sync().getStatus()).toMatchObject({ phase: 'error', error: 'No se pudo aplicar este cambio. Ambas versiones se conservan; exporta la recuperación para revisarlas.' });
    expect(PlixState.db).toBe(before);
    expect(localStorage.getItem(key)).toBe(entry[1]);
  });

  it('refuses an unknown choice or conflict without a word, and tells a choice made stale by a later edit', async () => {
    const conflict = await conflictOnAna();
    const status = sync().getStatus();
    // `applyConflict` accepts 'base', but the driver does not take it for this conflict and
    // answers false without a change of status, as for an id it does not know. The stale choice
    // further down is one the user could have made, so it does give a message.
    expect(await sync().resolveConflict(conflict.id, 'base')).toBe(false);
    expect(await sync().resolveConflict('no-existe', 'local')).toBe(false);
    expect(sync().getStatus()).toEqual(status);
    edit((db) => (db.clients[0]!.name = 'Otro nombre después'));
    expect(await sync().resolveConflict(conflict.id, 'local')).toBe(false);
    expect(sync().getStatus()).toMatchObject({ phase: 'error', error: 'Este dato cambió después de la comparación. Mantén el valor actual o cierra y vuelve a revisar.' });
    expect(PlixState.db.clients[0]!.name).toBe('Otro nombre después');
  });

  it('lists a resolved conflict after the open ones only when asked to', async () => {
    const conflict = await conflictOnAna();
    expect(await sync().resolveConflict(conflict.id, 'current')).toBe(true);
    expect(sync().getConflicts()).toEqual([]);
    expect((sync().getConflicts({ includeResolved: true }) as Array<{ id: string }>).map((entry) => entry.id)).toEqual([conflict.id]);
  });
});

describe('what postpones a run', () => {
  it.each([
    ['the quotation wizard is shown', () => (PlixState.route = 'proposal')],
    ['a quotation draft exists', () => (PlixState.proposalDraft = {} as never)],
  ])("holds the team's changes while %s", async (_case, start) => {
    await anaWithNewTeamClient();
    start();
    try {
      expect(await sync().syncNow()).toMatchObject({ phase: 'pending', deferred: true });
      expect(PlixState.db.clients).toEqual([]);
    } finally {
      Object.assign(PlixState, { route: 'today', proposalDraft: null });
    }
    expect(await sync().syncNow()).toMatchObject({ phase: 'synced', deferred: false });
    expect(PlixState.db.clients.map((row) => row.name)).toEqual(['Nuevo']);
  });

  it('waits for a manual team action to end, and lets publishing only start a run', async () => {
    await syncedAna();
    await sync().syncNow();
    const calls = test.backend.calls.length;
    PlixState.cloudBusy = true;
    try {
      await sync().syncNow();
      expect(test.backend.calls.length).toBe(calls);
    } finally {
      PlixState.cloudBusy = false;
    }
    // Nothing changed on either side: publishing is one version check, never a write.
    await cloudAction('team-publish');
    // The expected text borrows the last call's own search string, so this line fixes the number
    // of calls, the method and the path; the next one fixes that just the version was asked for.
    expect(test.backend.calls.slice(calls).map((call) => `${call.method} ${call.path}?${call.search}`)).toEqual([`GET /rest/v1/workspace_state?${test.backend.calls.at(-1)!.search}`]);
    expect(test.backend.calls.at(-1)!.query.select).toBe('version');
  });
});

describe('long texts in conflicts', () => {
  const notes = (letter: string) => `Notas de ${letter}: ${letter.repeat(12_000)}`;
  const storedCheckpoint = () => JSON.parse(localStorage.getItem(checkpointKey(activeKey()))!) as { texts?: Record<string, string> };

  /** Ana and then Beto give client c1 long notes of their own; answers both phones, Beto's entered, with his status. */
  async function notesOnBoth(): Promise<{ ana: Phone; status: TeamSyncStatus }> {
    let { ana, beto } = await bothSyncedWithClient('Cliente');
    enter(ana);
    edit((db) => (db.clients[0]!.notes = notes('a')));
    ({ phone: ana } = await syncOn(leave()));
    enter(beto);
    edit((db) => (db.clients[0]!.notes = notes('b')));
    const met = await syncOn(leave());
    enter(met.phone);
    return { ana, status: met.status };
  }

  it('keeps the losing version on the phone that met the conflict, offers it whole and applies it for the whole team', async () => {
    const { ana, status } = await notesOnBoth();
    expect(status).toMatchObject({ phase: 'conflict', conflicts: 1 });
    const [conflict] = sync().getConflicts() as Array<{ id: string }>;
    const inUse = PlixState.db.clients[0]!.notes;
    const other = inUse === notes('a') ? notes('b') : notes('a');
    // Which note won is not assumed: `other` is whichever one the workspace does not show. It is
    // too long to travel whole inside the conflict, so it has to be among the checkpoint's texts
    // on this phone.
    expect(Object.values(storedCheckpoint().texts ?? {}).includes(other)).toBe(true);
    const card = document.createElement('div');
    card.innerHTML = markupText(comparisonCard(conflict as never));
    expect(card.textContent).not.toContain('ya no guarda completos');
    // The choice is read from the card's own button, the one that is not 'current', so the test
    // follows what the user is offered and does not need to know whether the losing side is local
    // or remote.
    const choice = card.querySelector<HTMLButtonElement>('[data-action="team-sync-resolve"]:not([data-choice="current"])')!.dataset.choice!;
    expect(await sync().resolveConflict(conflict!.id, choice)).toBe(true);
    expect(PlixState.db.clients[0]!.notes).toBe(other);
    const { phone: beto } = await syncOn(leave());
    expect(beto.state.db.clients[0]!.notes).toBe(other);
    // With the conflict closed the kept text goes.
    enter(beto);
    expect(Object.keys(storedCheckpoint().texts ?? {})).toEqual([]);
    const after = await syncOn(ana);
    expect(after.status).toMatchObject({ phase: 'synced', conflicts: 0 });
    expect(after.phone.state.db.clients[0]!.notes).toBe(other);
  });

  it('goes without the kept texts, and still synchronises, when they would pass the checkpoint cap', async () => {
    const limit = driverLimits.checkpoint;
    // A checkpoint with one long note of about 12,000 characters fits under this cap, but not with
    // the kept texts as well. They are optional, so they are left out and the cycle ends normally,
    // unlike a workspace that is too large by itself, which stops synchronisation.
    driverLimits.checkpoint = 30_000;
    try {
      const { status } = await notesOnBoth();
      expect(status).toMatchObject({ phase: 'conflict', conflicts: 1 });
      expect(Object.keys(storedCheckpoint().texts ?? {})).toEqual([]);
    } finally {
      driverLimits.checkpoint = limit;
    }
  });
});
