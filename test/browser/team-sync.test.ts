// Automatic team synchronisation in the real page: two phones in one team,
// their requests answered by the backend stand-in, with pictures of the strip
// in each phase, the status dialog and the review dialog at 390x844.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { startBackendStandIn, type BackendStandIn } from '../support/backend-stand-in';
import { artifactFolder } from '../support/artifacts';

/**
 * Registered once at the top level and shared by the describes below.
 */
const browser = useBrowser();
/**
 * Replaced before each test, so users, teams, call counts and planned failures do not carry over.
 * The helpers below read this variable when called and therefore work only while a test runs.
 */
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackendStandIn();
});
afterEach(async () => {
  await backend.close();
});

/**
 * These two names are long on purpose: the width checks further down would prove little with short
 * ones.
 */
const LONG_TEAM = 'Estudio Creativo del Norte · Producción audiovisual y diseño editorial para clientes de Monterrey';
const LONG_CLIENT = 'Distribuidora Internacional de Materiales para Construcción y Acabados Arquitectónicos del Bajío';

/**
 * The copy that teams start from, stored under `ordane_plix_v1` in the team's payload. A test that
 * needs more fields spreads it into a new object, so the constant keeps its value for the others.
 */
const CLOUD_COPY = {
  schema: 'ordane.plix',
  version: 1,
  workspaceId: 'w-team',
  settings: { name: 'Equipo', currency: 'MXN' },
  clients: [{ id: 'c1', name: LONG_CLIENT, status: 'active' }],
  projects: [{ id: 'p1', name: 'Rediseño integral de identidad corporativa y señalética para todas las sucursales', clientId: 'c1', status: 'active' }],
  tasks: [],
  events: [],
  transactions: [],
  accounts: [],
  investments: [],
  recurring: [],
  proposals: [],
};

/** A phone signed in to the team; `allowErrors` are the console errors that the test provokes on purpose. */
async function phone(email: string, allowErrors: string[] = []): Promise<Page> {
  const { page } = await browser.open({ device: {}, backend, viewport: { width: 390, height: 844 }, allowErrors });
  await page.evaluate(() => (window as any).go('team'));
  // The promise that `load` returns is awaited by `evaluate`, so the team feature is in place
  // before the form is filled.
  await page.evaluate(() => (window as any).PlixFeatures.load('equipo'));
  await page.fill('#team-auth input[name="email"]', email);
  await page.fill('#team-auth input[name="password"]', 'secreto123');
  await page.press('#team-auth input[name="password"]', 'Enter');
  // No space is chosen by hand: signing in has to open the team by itself. Waiting for `cloudBusy`
  // to clear as well keeps a test from editing while the space is still being set up.
  await page.waitForFunction(() => (window as any).PlixState.activeSpace !== null && !(window as any).PlixState.cloudBusy);
  await synced(page);
  return page;
}

/**
 * `?.` lets the wait begin before the driver exists: the phase is then undefined and the polling
 * goes on. If the phase already holds, this returns at once, so it tells the present state and not
 * that another cycle has run.
 */
function synced(page: Page, phase = 'synced'): Promise<unknown> {
  return page.waitForFunction((phase) => (window as any).PlixTeamSync?.getStatus().phase === phase, phase, { timeout: 15_000 });
}

/**
 * Changes the record directly and then calls `persist`, whereas `renameProject` below goes through
 * `commit`.
 */
function rename(page: Page, name: string): Promise<unknown> {
  return page.evaluate((name) => {
    const w = window as any;
    w.PlixState.db.clients[0].name = name;
    w.persist();
  }, name);
}

describe('two phones in one team', () => {
  it('merges both phones, turns one field edited on both into one conflict, and resolves it once for all', { timeout: 90_000 }, async () => {
    const folder = artifactFolder('team-sync-screens');
    const ana = backend.addUser('ana@example.com', 'secreto123');
    const team = backend.addTeam(ana.id, LONG_TEAM, { ordane_plix_v1: CLOUD_COPY });
    const beto = backend.addUser('beto@example.com', 'secreto123');
    // `addTeam` is given the owner alone, so the second user becomes a member through a row of
    // their own.
    backend.members.push({ workspace_id: team.id, user_id: beto.id, role: 'member', created_at: new Date().toISOString() });
    const first = await phone('ana@example.com');
    const second = await phone('beto@example.com');
    // The team group's script, bundled apart, draws into the team screen through the page's own markup helpers.
    await first.evaluate(() => (window as any).go('team'));
    // Answers the actions in document order, so the expectations fix the order of the buttons as
    // well as their presence.
    const actions = (selector: string) => first.$$eval(selector, (buttons) => buttons.map((button) => button.getAttribute('data-action')));
    expect(await actions('#view-team .team-connected [data-action]')).toEqual(['team-sync-status', 'team-sync-conflicts', 'team-sync-now', 'projects']);
    expect((await actions('#view-team .team-account .stack-buttons > button')).at(-1)).toBe('team-sync-export');
    await first.evaluate(() => (window as any).go('clients'));
    await first.screenshot({ path: join(folder, 'strip-synced.png') });

    // The order makes the conflict: the first name has to reach the team before the second phone
    // sends its own. The second phone then finds the same field changed on both sides since their
    // common copy.
    await rename(first, `${LONG_CLIENT} (Ana)`);
    await synced(first);
    await rename(second, `${LONG_CLIENT} (Beto)`);
    await synced(second, 'conflict');
    // The first phone was synchronised before the clash arose, so it needs another cycle to hear
    // of it.
    await first.evaluate(() => (window as any).PlixTeamSync.syncNow());
    await synced(first, 'conflict');
    const names = await Promise.all([first, second].map((page) => page.evaluate(() => (window as any).PlixState.db.clients[0].name)));
    // Which of the two names is shown meanwhile is left open; what matters is that the phones do
    // not differ.
    expect(names[0]).toBe(names[1]);
    expect(await first.textContent('.team-sync-strip [data-team-sync-label]')).toBe('1 cambio por revisar');
    await first.screenshot({ path: join(folder, 'strip-conflict.png') });
    await first.click('.team-sync-strip [data-action="team-sync-status"]');
    await first.screenshot({ path: join(folder, 'status-dialog.png') });
    await first.click('#modal [data-action="close"]');
    await first.click('.team-sync-strip [data-action="team-sync-conflicts"]');
    await first.waitForSelector('#modal [data-review-id]');
    await first.screenshot({ path: join(folder, 'review-dialog.png') });
    // Content wider than the dialog would make `scrollWidth` exceed `clientWidth`, so this proves
    // that the long client name wraps.
    expect(await first.evaluate(() => document.querySelector('#modal')!.scrollWidth <= document.querySelector('#modal')!.clientWidth)).toBe(true);

    await first.click('#modal [data-choice="current"]');
    await first.waitForFunction(() => document.getElementById('toast')?.textContent === 'Revisión terminada. Se enviará al equipo con conexión.');
    await synced(first);
    // The second phone never opens the review: the decision made on the first has to reach it
    // through the team and clear its conflict too.
    await second.evaluate(() => (window as any).PlixTeamSync.syncNow());
    await synced(second);
    expect(await second.evaluate(() => (window as any).PlixTeamSync.getConflicts().length)).toBe(0);

    // The other phases, drawn by the strip from the status it is told.
    for (const [phase, change] of [
      ['pending', { phase: 'pending', pending: true }],
      ['syncing', { phase: 'syncing', pending: true, lastSync: null }],
      ['offline', { phase: 'offline', pending: true }],
      ['error', { phase: 'error', pending: true, error: 'No se pudo conectar con el equipo. Se reintentará sin borrar tus cambios.' }],
      ['too-large', { phase: 'error', pending: true, error: 'La copia de sincronización es demasiado grande. Exporta un respaldo; tus cambios siguen en este teléfono.' }],
      ['deferred', { phase: 'pending', deferred: true }],
      ['signed-out', { phase: 'signed_out' }],
    ] as const) {
      // Read at once: the page's own driver keeps announcing its real status meanwhile.
      const exportShown = await first.evaluate((change) => {
        // A calm status fills in whatever the case leaves out, so each entry above names just what
        // differs. `deferred`, for instance, keeps `pending: false`.
        const detail = { pending: false, conflicts: 0, lastSync: null, error: '', deferred: false, ...change };
        window.dispatchEvent(new CustomEvent('plix:team-sync', { detail }));
        // A missing button yields undefined, and the comparison with `true` turns that into false.
        // `checkVisibility` matters because the button can be in the document and still be hidden.
        return document.querySelector('.team-sync-strip [data-team-sync-outgrown] [data-action="team-sync-export"]')?.checkVisibility() === true;
      }, change);
      await first.locator('.team-sync-strip').screenshot({ path: join(folder, `strip-${phase}.png`) });
      // `error` and `too-large` have the same phase and the same `pending`, and differ in the
      // message alone. The export button must therefore appear for the one message and stay away
      // for the other.
      expect(exportShown).toBe(phase === 'too-large');
      if (phase === 'too-large') await first.screenshot({ path: join(folder, 'strip-too-large-page.png') });
    }
    // Checks the whole page for sideways scrolling, after the strip has shown its longest
    // messages.
    expect(await first.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
  });
});

/** A team of two phones, Ana's and Beto's, on the shared copy above; answers both pages, synchronised. */
async function twoPhones(allowErrors: string[] = []): Promise<{ ana: Page; beto: Page; team: { id: string } }> {
  const owner = backend.addUser('ana@example.com', 'secreto123');
  const team = backend.addTeam(owner.id, LONG_TEAM, { ordane_plix_v1: CLOUD_COPY });
  const member = backend.addUser('beto@example.com', 'secreto123');
  backend.members.push({ workspace_id: team.id, user_id: member.id, role: 'member', created_at: new Date().toISOString() });
  // The members of the literal are evaluated in order, so the owner's phone is signed in and
  // synchronised before the other one opens.
  return { ana: await phone('ana@example.com', allowErrors), beto: await phone('beto@example.com', allowErrors), team };
}

function label(page: Page): Promise<string | null> {
  return page.textContent('.team-sync-strip [data-team-sync-label]');
}

function projectName(page: Page): Promise<string> {
  return page.evaluate(() => (window as any).PlixState.db.projects[0].name);
}

/**
 * Goes through the page's `commit`, the same path that the form-free edits in the other tests
 * take, and answers its result.
 */
function renameProject(page: Page, name: string): Promise<unknown> {
  return page.evaluate((name) => {
    const w = window as any;
    return w.commit(() => (w.PlixState.db.projects[0].name = name));
  }, name);
}

function teamProjectName(team: { id: string }): string {
  return (backend.states.get(team.id)!.payload as any).ordane_plix_v1.projects[0].name;
}

describe('two phones editing one record in their forms', () => {
  it('keeps what the other phone set in a field this phone left empty, and what a newer version added, without a conflict', { timeout: 90_000 }, async () => {
    // An array of mixed types inside an object, so that a copy that flattens or drops unknown
    // values would be noticed.
    const future = { a: [1, 'x'] };
    const copy = {
      ...CLOUD_COPY,
      projects: [{ ...CLOUD_COPY.projects[0], futureField: future }],
      tasks: [{ id: 't1', name: 'Boceto', projectId: 'p1', done: false, futureField: future }],
    };
    const ana = backend.addUser('ana@example.com', 'secreto123');
    const team = backend.addTeam(ana.id, 'Equipo', { ordane_plix_v1: copy });
    const beto = backend.addUser('beto@example.com', 'secreto123');
    backend.members.push({ workspace_id: team.id, user_id: beto.id, role: 'member', created_at: new Date().toISOString() });
    const first = await phone('ana@example.com');
    const second = await phone('beto@example.com');
    // One `commit` fills both fields, and in the team's copy neither record had a value there
    // before.
    await first.evaluate(() => {
      const w = window as any;
      w.commit(() => {
        w.PlixState.db.projects[0].type = 'Sitio web';
        w.PlixState.db.tasks[0].due = '2026-05-01';
      });
    });
    // The two new values have to be at the team before the other phone submits forms in which they
    // are blank.
    await synced(first);
    // The other phone renames both in their forms, whose type and date fields it draws empty.
    for (const [kind, id] of [['project', 'p1'], ['task', 't1']]) {
      await second.evaluate(([kind, id]) => (window as any).edit(kind, id), [kind, id]);
      await second.fill('#edit-form [name="name"]', 'Nuevo nombre');
      await second.click('#edit-form button[type="submit"]');
      // The closed dialog marks the accepted form. The second form uses the same `#edit-form`, so
      // it must not be opened earlier.
      await second.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    }
    // The second phone sends first and the first one fetches afterwards; the other way round, the
    // first phone would miss the new names.
    await second.evaluate(() => (window as any).PlixTeamSync.syncNow());
    await synced(second);
    await first.evaluate(() => (window as any).PlixTeamSync.syncNow());
    await synced(first);
    // Both phones are checked, because the one that submitted blanks has to take over the other's
    // values and the other has to receive the new names.
    for (const page of [first, second]) {
      const [project, task] = await page.evaluate(() => [(window as any).PlixState.db.projects[0], (window as any).PlixState.db.tasks[0]]);
      expect(project).toMatchObject({ name: 'Nuevo nombre', type: 'Sitio web', futureField: future });
      expect(task).toMatchObject({ name: 'Nuevo nombre', due: '2026-05-01', futureField: future });
    }
  });
});

describe('the cycle in the real page', () => {
  it('applies nothing under an open dialog or a focused field, and applies the team\'s change once they close', { timeout: 90_000 }, async () => {
    const { ana, beto } = await twoPhones();
    await beto.evaluate(() => (window as any).go('clients'));
    // The dialog edits a client while the change coming in concerns a project: any open dialog
    // holds the team's change back, whatever record it shows.
    await beto.evaluate(() => (window as any).edit('client', 'c1'));
    await beto.waitForSelector('#modal[open]');
    await renameProject(ana, 'Cambio de Ana con el diálogo abierto');
    await synced(ana);
    // `syncNow` answers the status at the end of its cycle; `deferred` says that something arrived
    // and is waiting.
    expect(await beto.evaluate(() => (window as any).PlixTeamSync.syncNow())).toMatchObject({ deferred: true });
    expect(await projectName(beto)).not.toBe('Cambio de Ana con el diálogo abierto');
    expect(await label(beto)).toBe('Cambios nuevos: se aplicarán al cerrar la edición');
    await beto.click('#modal [data-action="close"]');
    // Nothing calls `syncNow` here, so closing the dialog has to be enough to let the change in.
    await beto.waitForFunction(() => (window as any).PlixState.db.projects[0].name === 'Cambio de Ana con el diálogo abierto');
    await synced(beto);
    expect(await label(beto)).toBe('Equipo sincronizado');

    // Focus alone holds the change back; nothing is typed into the field.
    await beto.focus('#search');
    await renameProject(ana, 'Cambio de Ana mientras Beto escribe');
    await synced(ana);
    expect(await beto.evaluate(() => (window as any).PlixTeamSync.syncNow())).toMatchObject({ deferred: true });
    expect(await projectName(beto)).toBe('Cambio de Ana con el diálogo abierto');
    // Leaving the field lets the change in 700 ms later.
    await beto.evaluate(() => (document.activeElement as HTMLElement).blur());
    // Again without `syncNow`: leaving the field starts the delay by itself.
    await beto.waitForFunction(() => (window as any).PlixState.db.projects[0].name === 'Cambio de Ana mientras Beto escribe');
    await synced(beto);
  });

  it('tells it is offline, keeps the edit made meanwhile and sends it once the connection is back', { timeout: 90_000 }, async () => {
    // The browser logs each request that fails for want of a connection, and the harness would
    // otherwise count those console errors against the test.
    const { ana, beto, team } = await twoPhones(['net::ERR_INTERNET_DISCONNECTED']);
    await ana.evaluate(() => (window as any).go('clients'));
    await ana.context().setOffline(true);
    await synced(ana, 'offline');
    // A cycle already on its way when the connection went can still end as synced; the next one finds it gone.
    await expect.poll(() => label(ana), { timeout: 10_000 }).toBe('Sin conexión');
    await renameProject(ana, 'Editado sin conexión');
    // Distinguishes being offline with nothing to send from being offline with an edit waiting,
    // which the label below also tells apart.
    expect(await ana.evaluate(() => (window as any).PlixTeamSync.syncNow())).toMatchObject({ phase: 'offline', pending: true });
    expect(await label(ana)).toBe('Sin conexión · cambios guardados');
    expect(teamProjectName(team)).not.toBe('Editado sin conexión');
    await ana.context().setOffline(false);
    // No cycle is asked for, so the phone has to notice by itself that the connection is back.
    await synced(ana);
    expect(teamProjectName(team)).toBe('Editado sin conexión');
    await beto.evaluate(() => (window as any).PlixTeamSync.syncNow());
    expect(await projectName(beto)).toBe('Editado sin conexión');
  });

  it('renews an expired session once, and keeps the local data while access is taken away until it is given back', { timeout: 90_000 }, async () => {
    const { ana, beto, team } = await twoPhones(['status of 401 (Unauthorized)', 'status of 403 (Forbidden)']);
    // Ana's phone renews its own session too; only Beto's renewals count here.
    const refresh = await beto.evaluate(() => (window as any).PlixState.cloudSession.refresh_token);
    const renewals = () => backend.calls.filter((call) => call.path === '/auth/v1/token' && (call.body as { refresh_token?: string } | undefined)?.refresh_token === refresh);
    // From here on the next request with an old access token is refused, so the following cycle
    // has to renew before it can finish.
    backend.expireAccessTokens();
    await renameProject(beto, 'Después de renovar');
    expect(await beto.evaluate(() => (window as any).PlixTeamSync.syncNow())).toMatchObject({ phase: 'synced' });
    // More than one would mean that several refused requests each started a renewal of their own.
    expect(renewals()).toHaveLength(1);
    expect(teamProjectName(team)).toBe('Después de renovar');

    // The owner takes Beto out of the team while his phone's write is on its way.
    const betoId = backend.users.get('beto@example.com')!.id;
    // The row itself is kept, so that the same membership can be put back later.
    const row = backend.members.find((entry) => entry.workspace_id === team.id && entry.user_id === betoId)!;
    // 800 ms leaves time to remove the membership between the arrival of the write and its answer.
    backend.delay('/rest/v1/rpc/save_workspace_snapshot', 800);
    await renameProject(beto, 'Sin acceso');
    const writes = backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot');
    // Not awaited, because access has to be withdrawn while this cycle is still running.
    const cycle = beto.evaluate(() => (window as any).PlixTeamSync.syncNow());
    // Removing the row before the write has arrived would make the cycle fail at an earlier
    // request, which is another case.
    await until(() => backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot') > writes);
    backend.members.splice(backend.members.indexOf(row), 1);
    expect(await cycle).toMatchObject({ phase: 'error', pending: true, error: 'No se pudo verificar tu acceso al equipo. Tus cambios siguen guardados.' });
    // Three places are compared: the phone keeps the edit, the team still has the earlier name,
    // and the label says that something is outstanding.
    expect(await projectName(beto)).toBe('Sin acceso');
    expect(teamProjectName(team)).toBe('Después de renovar');
    expect(await label(beto)).toBe('Sincronización pendiente');
    // Given back: the retry after the back-off sends the edit kept on the phone.
    backend.members.push(row);
    // The retry comes from the phone's own timer; the 15 seconds that `synced` allows have to
    // cover the back-off.
    await synced(beto);
    expect(teamProjectName(team)).toBe('Sin acceso');
    await ana.evaluate(() => (window as any).PlixTeamSync.syncNow());
    expect(await projectName(ana)).toBe('Sin acceso');
  });

  it('waits 1.5 s and then 3 s after the team answers 429, and syncs on the next try', { timeout: 90_000 }, async () => {
    // One phone alone: another one's polls would take some of the refusals.
    const owner = backend.addUser('ana@example.com', 'secreto123');
    const team = backend.addTeam(owner.id, LONG_TEAM, { ordane_plix_v1: CLOUD_COPY });
    const ana = await phone('ana@example.com', ['status of 429 (Too Many Requests)']);
    // Away from the team screen, whose own reads of the team's copy would take them too.
    await ana.evaluate(() => (window as any).go('clients'));
    const reads = () => backend.count('GET', '/rest/v1/workspace_state');
    const arrivals: number[] = [];
    // Two refusals are planned, so the first read and the first retry fail and the second retry
    // gets through.
    backend.fail('/rest/v1/workspace_state', 429, {}, 2);
    await renameProject(ana, 'Tras la espera');
    // Taken before the cycle starts, so that its first read is counted as `start + 1`.
    const start = reads();
    // Not awaited yet, since the arrival times have to be noted while the cycle and its retries
    // run.
    const first = ana.evaluate(() => (window as any).PlixTeamSync.syncNow());
    // The first arrival is the cycle's own read and the next two are the retries. Three times give
    // the two gaps measured below.
    for (let count = 1; count <= 3; count += 1) {
      await until(() => reads() >= start + count);
      arrivals.push(Date.now());
    }
    // The promise holds the outcome of the first cycle, so it reports the refusal even though a
    // later try is already being answered.
    expect(await first).toMatchObject({ phase: 'error', error: 'No se pudo conectar con el equipo. Se reintentará sin borrar tus cambios.' });
    // Timers never fire early; the stand-in sees each read a little after the page sends it.
    expect(arrivals[1]! - arrivals[0]!).toBeGreaterThanOrEqual(1400);
    expect(arrivals[2]! - arrivals[1]!).toBeGreaterThanOrEqual(2900);
    await synced(ana);
    expect(teamProjectName(team)).toBe('Tras la espera');
  });

  it('drops the answer of a cycle when the person switches to the personal space meanwhile, writing into neither space', { timeout: 90_000 }, async () => {
    const { ana, team } = await twoPhones();
    // Every read of the team from here on is slow, so that whichever cycle carries the edit (this one, or an
    // automatic one already on its way) is still reading when the person switches.
    for (let read = 0; read < 4; read += 1) backend.delay('/rest/v1/workspace_state', 3000);
    // Both baselines are taken before the edit, so a write by any later cycle shows up against
    // them.
    const writes = backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot');
    const version = backend.states.get(team.id)!.version;
    await renameProject(ana, 'Solo del equipo');
    // Left running on purpose: the switch to the personal space has to happen while it is still
    // reading.
    const cycle = ana.evaluate(() => (window as any).PlixTeamSync.syncNow());
    await ana.evaluate(() => (window as any).go('team'));
    await ana.click('.team-account summary');
    await ana.click('[data-action="team-personal"]');
    await ana.waitForFunction(() => (window as any).PlixState.activeSpace === null);
    // The cycle has to be over before the counts mean anything, and the pause after it gives a
    // late write the chance to show.
    await cycle;
    await ana.waitForTimeout(500);
    // The write count would also reveal an attempt that the team refused, which the version alone
    // would not show.
    expect(backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot')).toBe(writes);
    expect(backend.states.get(team.id)!.version).toBe(version);
    const personal = await ana.evaluate(() => (window as any).PlixState.db.projects.map((project: { name: string }) => project.name));
    // The other half of the promise: the edit made in the team must not end up in the personal
    // workspace, which is now the open one.
    expect(personal).not.toContain('Solo del equipo');
    expect(await ana.evaluate(() => (window as any).PlixTeamSync.getStatus().phase)).toBe('signed_out');
  });
});

describe('the review in the real page', () => {
  it("shows the amounts of a review drawn while they were hidden once its own switch shows them", { timeout: 90_000 }, async () => {
    const { ana, beto } = await twoPhones();
    // Takes cents, so 150000 is shown as 1,500.00 and 180000 as 1,800.00 in the last check.
    const price = (page: Page, cents: number) => page.evaluate((cents) => (window as any).commit(() => ((window as any).PlixState.db.projects[0].agreedCents = cents)), cents);
    await price(ana, 150000);
    await synced(ana);
    await price(beto, 180000);
    // The first price is already at the team, so the second one, for the same field, ends in a
    // conflict to review.
    await synced(beto, 'conflict');
    await beto.evaluate(() => (window as any).go('clients'));
    // Bound to the open dialog, so values left in a closed one are not read by mistake.
    const values = () => beto.$$eval('#modal[open] .team-sync-value', (nodes) => nodes.map((node) => node.textContent));
    const review = async () => {
      await beto.click('.team-sync-strip [data-action="team-sync-conflicts"]');
      await beto.waitForSelector('#modal[open] [data-review-id]');
    };
    // This first opening serves to reach the switch that hides the amounts. The dialog is then
    // closed and opened again, because the case concerns a review that is drawn while they are
    // already hidden.
    await review();
    await beto.click('#modal [data-action="money-privacy-toggle"]');
    await beto.waitForFunction(() => (window as any).PlixMoneyPrivacy.isHidden());
    await beto.click('#modal [data-action="close"]');
    await review();
    // Both sides of the conflict are masked alike, so the dots do not even tell which amount is
    // larger.
    expect(await values()).toEqual(['Total acordado: ••••', 'Total acordado: ••••']);
    await beto.click('#modal [data-action="money-privacy-toggle"]');
    await beto.waitForFunction(() => !(window as any).PlixMoneyPrivacy.isHidden());
    // The dialog has not been reopened since, so the switch has to bring the figures back into the
    // rows already drawn.
    expect(await values()).toEqual(['Total acordado: 1,500.00', 'Total acordado: 1,800.00']);
  });
});

describe('one Kronel export imported on two phones', () => {
  const KRONEL = 'a1b2c3d4-0000-4000-8000-000000000001';
  // Long on purpose: the refusal quotes this name, and the message has to fit a dialog on a screen
  // 320 pixels wide.
  const SECOND = 'Campaña audiovisual de temporada para la Cooperativa de Productores de Café de Altura · versión para redes';
  // One finished session of 5,400 seconds, which is also the difference between its two times:
  // 1,738,393,200 less 1,738,387,800. That number returns in the last check.
  const EXPORT = JSON.stringify({
    format: 'ordane-dodi-plix',
    version: 1,
    scope: 'all_work_sessions',
    sourceId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
    projects: [{ projectId: KRONEL, name: 'Serie documental' }],
    sessions: [{ sessionId: 'b0000000-0000-4000-8000-000000000001', projectId: KRONEL, seconds: 5400, started: 1_738_387_800, ended: 1_738_393_200, status: 'completed' }],
  });

  /** Imports the export into the project as the user does; answers the dialog's error line, empty once imported. */
  async function importInto(page: Page, id: string): Promise<string> {
    // `openDodi` takes the project and not its id, so the lookup happens inside the page.
    await page.evaluate((chosen) => (window as any).openDodi((window as any).project(chosen)), id);
    // The file is built in memory, so the test needs none on disk.
    await page.setInputFiles('#dodi-file', { name: 'kronel.json', mimeType: 'application/json', buffer: Buffer.from(EXPORT) });
    // The preview appears once the file has been read; confirming earlier would submit a form
    // without its data.
    await page.waitForSelector('#dodi-hours-preview strong');
    await page.check('#dodi-import-form input[name="confirm"]');
    await page.click('#dodi-import-form button[type="submit"]');
    // An import ends in one of two ways, with the dialog closed or with an error in it. Waiting
    // for one alone would hang in the other case.
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open || document.getElementById('dodi-error')!.textContent !== '');
    // The selector asks for an open dialog, so a finished import answers an empty string whatever
    // the closed one still contains.
    return page.evaluate(() => document.querySelector('#modal[open] #dodi-error')?.textContent ?? '');
  }

  it('after the merge takes it again into the project where its hours count, and names that project to the other', { timeout: 90_000 }, async () => {
    const folder = artifactFolder('team-sync-screens');
    const { ana, beto } = await twoPhones(['net::ERR_INTERNET_DISCONNECTED']);
    await beto.evaluate((name) => (window as any).commit(() => (window as any).PlixState.db.projects.push({ id: 'p2', name, clientId: 'c1', status: 'active' })), SECOND);
    await synced(beto);
    await ana.evaluate(() => (window as any).PlixTeamSync.syncNow());
    // The first phone needs the second project too, because it later imports into it and has to
    // name it in the refusal.
    await ana.waitForFunction(() => (window as any).project('p2') !== undefined);
    // Neither phone sees the other's import until the team merges them: each project holds the export's hours.
    await beto.context().setOffline(true);
    // Being offline keeps the first phone's import from reaching this one, so the import into `p2`
    // meets no link that would refuse it.
    await synced(beto, 'offline');
    expect(await importInto(ana, 'p1')).toBe('');
    await synced(ana);
    expect(await importInto(beto, 'p2')).toBe('');
    await beto.context().setOffline(false);
    // Reconnecting sends the second import and merges it with the first. The first phone then
    // fetches the result, and both projects carry a link.
    await synced(beto);
    await ana.evaluate(() => (window as any).PlixTeamSync.syncNow());
    await ana.waitForFunction(() => (window as any).project('p2').dodiLink !== undefined && (window as any).project('p1').dodiLink !== undefined);
    // Beto's import came last, so the hours count in his project; Ana's names it.
    for (const [width, height] of [[390, 844], [320, 568]] as const) {
      await ana.setViewportSize({ width, height });
      // `p1` still has its own link but no longer the counted hours, so the import is refused with
      // the name of the project that has them.
      expect(await importInto(ana, 'p1')).toBe(`Ese proyecto de Kronel ya está vinculado con ${SECOND}.`);
      await ana.locator('#dodi-error').scrollIntoViewIfNeeded();
      await ana.screenshot({ path: join(folder, `kronel-import-refused-${width}.png`) });
      expect(await ana.evaluate(() => document.querySelector('#modal')!.scrollWidth <= document.querySelector('#modal')!.clientWidth)).toBe(true);
      // A refused import leaves its dialog open, and the next round has to start from a closed
      // one.
      await ana.evaluate(() => (window as any).closeModal());
    }
    // Into `p2` the same export is accepted again, since its hours already count there.
    expect(await importInto(ana, 'p2')).toBe('');
    const hours = await ana.evaluate(() => {
      const w = window as any;
      return ['p1', 'p2'].map((id) => w.PlixDodi.countedSeconds(w.PlixState.db, w.project(id)));
    });
    // The export was taken into both projects, and twice into `p2`, but its 5,400 seconds count
    // once and in one place.
    expect(hours).toEqual([0, 5400]);
  });
});

/** Waits on the stand-in's side for what the pages have sent. */
async function until(condition: () => boolean): Promise<void> {
  // A limit of ten seconds, after which the loop ends even if the condition never held.
  const end = Date.now() + 10_000;
  while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  // Tells success from a timeout. The condition is evaluated once more here, so it must have no
  // side effects and must stay true once it has become true, as a growing call count does.
  expect(condition()).toBe(true);
}
