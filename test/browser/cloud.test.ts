// The cloud account in the real page, its backend requests answered by the
// backend stand-in through the browser's request interception (the page still
// addresses the build's https backend origin).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { startBackendStandIn, type BackendStandIn } from '../support/backend-stand-in';
import { artifactFolder } from '../support/artifacts';

const browser = useBrowser();
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackendStandIn();
});
afterEach(async () => {
  await backend.close();
});

/**
 * One client and one project tied to it by `clientId`. Tests store it as a team's `ordane_plix_v1`
 * value and as a personal backup's payload; the project's name is what proves after a restart that
 * the team's data came back.
 */
const CLOUD_COPY = {
  schema: 'ordane.plix',
  version: 1,
  workspaceId: 'w-team',
  settings: { name: 'Equipo', currency: 'MXN' },
  clients: [{ id: 'c1', name: 'Cliente del equipo', status: 'active' }],
  projects: [{ id: 'p1', name: 'Proyecto del equipo', clientId: 'c1', status: 'active' }],
  tasks: [],
  events: [],
  transactions: [],
  accounts: [],
  investments: [],
  recurring: [],
  proposals: [],
};

/** Opens the team screen once the team group, which it loads, has arrived and drawn it again. */
async function openTeamScreen(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).go('team'));
  // Playwright awaits a promise returned inside evaluate, so callers start typing after the second
  // drawing; text typed before it could be lost with the old form.
  await page.evaluate(() => (window as any).PlixFeatures.load('equipo'));
}

/** Types the sign-in and taps "Entrar a mi equipo", waiting for the answer whatever it is. */
async function trySignIn(page: Page): Promise<void> {
  await openTeamScreen(page);
  await page.fill('#team-auth input[name="email"]', 'ana@example.com');
  await page.fill('#team-auth input[name="password"]', 'secreto123');
  await page.click('#team-auth button[value="login"]');
  // The flag says nothing of the outcome, which the caller has to check. The click must have
  // raised it by the first poll for this to wait at all.
  await page.waitForFunction(() => !(window as any).PlixState.cloudBusy);
}

/**
 * Signs in and requires success: it waits for a session as well as for the end of the work, so a
 * refused sign-in times out here instead of surfacing at some later check. It does not wait for a
 * team to open; a caller that needs one waits for the route.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openTeamScreen(page);
  await page.fill('#team-auth input[name="email"]', email);
  await page.fill('#team-auth input[name="password"]', password);
  // Enter in the password field signs in.
  await page.press('#team-auth input[name="password"]', 'Enter');
  await page.waitForFunction(() => (window as any).PlixState.cloudSession !== null && !(window as any).PlixState.cloudBusy);
}

/** Every value of the page's own storage that holds one of the texts. */
function webStorageHolding(page: Page, texts: string[]): Promise<string[]> {
  // The callback runs in the page, where the test's variables do not exist, so the texts travel as
  // an argument. What comes back are the keys of the matching entries; an empty text would match
  // every entry.
  return page.evaluate((wanted) => {
    const found: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let index = 0; index < store.length; index += 1) {
        const key = store.key(index)!;
        // A substring match also finds a token inside a longer JSON value, and `some` reports a
        // key once even when both tokens sit under it.
        if (wanted.some((text) => (store.getItem(key) ?? '').includes(text))) found.push(key);
      }
    }
    return found;
  }, texts);
}

function session(page: Page): Promise<{ access_token: string; refresh_token: string }> {
  return page.evaluate(() => (window as any).PlixState.cloudSession);
}

describe('the cloud account in the real page', () => {
  it('signs in against the backend, keeps the tokens out of web storage, and restarts into the last team', async () => {
    const user = backend.addUser('ana@example.com', 'secreto123', { display_name: 'Ana' });
    // The team starts at revision 2, so the one write by the synchronisation below brings it to 3.
    const team = backend.addTeam(user.id, 'Estudio Norte', { ordane_plix_v1: CLOUD_COPY }, 2);
    const first = await browser.open({ device: {}, backend });
    await signIn(first.page, 'ana@example.com', 'secreto123');
    // The only team opens by itself and its cloud copy is downloaded.
    await first.page.waitForFunction(() => (window as any).PlixState.route === 'today');
    // The automatic synchronisation then writes the copy back with its wrapper: revision 3.
    await first.page.waitForFunction(() => (window as any).PlixTeamSync?.getStatus().phase === 'synced');
    expect(await first.page.evaluate(() => (window as any).Plix.cloudState())).toEqual({ signedIn: true, space: team.id, spaceName: 'Estudio Norte', version: 3 });
    const tokens = await session(first.page);
    expect(await webStorageHolding(first.page, [tokens.access_token, tokens.refresh_token])).toEqual([]);
    const host = await first.host();
    expect(Object.values(host.store).some((value) => value.includes(tokens.access_token))).toBe(false);
    expect(JSON.parse(host.session!).space).toEqual({ id: team.id, name: 'Estudio Norte', role: 'owner' });

    // A restart: the host hands the saved sign-in and its protected store back.
    const second = await browser.open({ device: { savedSession: host.session!, protectedValues: host.store }, backend });
    expect(await second.page.evaluate(() => (window as any).Plix.cloudState())).toEqual({ signedIn: true, space: team.id, spaceName: 'Estudio Norte', version: 3 });
    expect(await second.page.evaluate(() => (window as any).PlixState.db.projects.map((row: { name: string }) => row.name))).toEqual(['Proyecto del equipo']);
    // One token request in total, the password sign-in of the first run. A restart that renewed
    // the session or signed in again would make it 2.
    expect(backend.count('POST', '/auth/v1/token')).toBe(1);
  });

  it('keeps a restored sign-in whose renewal at start-up fails, and says so', async () => {
    const saved = JSON.stringify({
      session: { access_token: 'vencido', refresh_token: 'desconocido', expires_at: 1, user: { id: 'u1', email: 'ana@example.com', user_metadata: { display_name: '' } } },
      space: null,
      spaces: [],
      revision: 0,
    });
    const { page } = await browser.open({ device: { savedSession: saved }, backend, allowErrors: ['status of 400'] });
    await page.waitForFunction(() => document.getElementById('toast')?.textContent !== '');
    expect(await page.textContent('#toast')).toBe(
      'No pudimos renovar tu acceso. Tus datos locales siguen disponibles; revisa tu conexión o entra de nuevo si el servidor revocó la sesión.',
    );
    // The session stays, and the open space is still that of user `u1`, whose id is part of the
    // storage key.
    expect(await page.evaluate(() => [(window as any).PlixState.cloudSession?.user.id, (window as any).activeKey()])).toEqual(['u1', 'ordane.plix.user.u1.v1']);
    // The list is compared whole: a single refresh and nothing after it, neither a retry nor a
    // request made with the expired token.
    expect(backend.calls.map((call) => [call.path, call.query.grant_type])).toEqual([['/auth/v1/token', 'refresh_token']]);
  });

  it('tells a wrong password in the error line and stays signed out', async () => {
    backend.addUser('ana@example.com', 'secreto123');
    // The browser reports the refused answer itself.
    const { page } = await browser.open({ device: {}, backend, allowErrors: ['status of 400'] });
    await openTeamScreen(page);
    await page.fill('#team-auth input[name="email"]', 'ana@example.com');
    await page.fill('#team-auth input[name="password"]', 'equivocada');
    await page.click('#team-auth button[value="login"]');
    await page.waitForFunction(() => document.getElementById('team-error')?.textContent !== '');
    expect(await page.textContent('#team-error')).toBe('Correo o contraseña incorrectos. Revisa también la confirmación de correo.');
    expect(await page.evaluate(() => (window as any).PlixState.cloudSession)).toBeNull();
  });

  // The three bodies come with status 200, so the page has to judge the content: JSON that breaks
  // off, text that is not JSON, and valid JSON with a user but no token.
  it.each([
    ['unreadable JSON', '{"access_token": "a', 'application/json'],
    ['an HTML page', '<!doctype html><title>Mantenimiento</title><p>Volvemos pronto</p>', 'text/html'],
    ['no access token', '{"token_type":"bearer","user":{"id":"u1"}}', 'application/json'],
  ])('a sign-in answered 200 with %s is a failed sign-in, never a new account, and keeps the form', async (_, text, contentType) => {
    // The account exists and the password is right, which leaves the answer's body as the one
    // reason to fail.
    backend.addUser('ana@example.com', 'secreto123');
    backend.answerText('/auth/v1/token', 200, text, contentType);
    const { page } = await browser.open({ device: {}, backend });
    await trySignIn(page);
    expect(await page.textContent('#team-error')).toBe('No se pudo iniciar sesión. Intenta de nuevo.');
    expect(await page.textContent('#toast')).not.toContain('Cuenta creada');
    expect(await page.inputValue('#team-auth input[name="email"]')).toBe('ana@example.com');
    expect(await page.inputValue('#team-auth input[name="password"]')).toBe('secreto123');
    expect(await page.evaluate(() => (window as any).PlixState.cloudSession)).toBeNull();
  });

  it('a sign-in that cannot save the open space first stays signed out and keeps the form', async () => {
    backend.addUser('ana@example.com', 'secreto123');
    // The host method that writes protected values throws, so the credentials are good but the
    // save that must come before the change of space fails.
    const { page } = await browser.open({ device: { throwing: ['writeProtectedValue'] }, backend });
    await trySignIn(page);
    expect(await page.textContent('#toast')).toBe('No hay espacio para guardar. Exporta un respaldo.');
    expect(await page.inputValue('#team-auth input[name="email"]')).toBe('ana@example.com');
    expect(await page.inputValue('#team-auth input[name="password"]')).toBe('secreto123');
    expect(await page.evaluate(() => (window as any).PlixState.cloudSession)).toBeNull();
  });

  it('signs out with the backend down: the phone forgets the sign-in and the team reminders', async () => {
    const user = backend.addUser('ana@example.com', 'secreto123');
    // With two teams none opens by itself, so the sign-in stays on the team screen, where the
    // sign-out button is.
    backend.addTeam(user.id, 'Uno');
    backend.addTeam(user.id, 'Dos');
    const { page, host } = await browser.open({ device: {}, backend, allowErrors: ['ERR_CONNECTION_REFUSED', 'ERR_FAILED'] });
    await signIn(page, 'ana@example.com', 'secreto123');
    // Taken before signing out, because the active key changes with the space that is open.
    const leaving = await page.evaluate(() => (window as any).activeKey());
    backend.down = true;
    await page.click('.team-account summary');
    await page.click('[data-action="team-logout"]');
    await page.waitForFunction(() => (window as any).PlixState.cloudSession === null);
    const state = await host();
    // Other reminder calls may be recorded too, so this looks for one that hands over an empty
    // list under the key being left.
    expect(state.calls.filter((call) => call.name === 'syncReminders').map((call) => call.args)).toContainEqual([leaving, '[]']);
    expect(state.session).toBeNull();
    expect(await page.isVisible('#team-auth')).toBe(true);
  });
});

describe('pictures of the cloud screens at 390x844', () => {
  const folder = artifactFolder('cloud-screens');

  // Takes the pictures along one path, where a step relies on the screen the step before it left.
  // Nothing compares the pictures; the assertion is the width check at the end.
  it('draws the team screen signed out and signed in with long names, the backup card and its review dialog', async () => {
    const user = backend.addUser('ana.maria.de.los.angeles.gutierrez@estudio-creativo-del-norte.example.com', 'secreto123');
    backend.addTeam(user.id, 'Estudio Creativo del Norte · Producción audiovisual y diseño editorial para clientes de Monterrey', { ordane_plix_v1: CLOUD_COPY });
    backend.addTeam(user.id, 'Taller');
    backend.backups.set(user.id, { owner_id: user.id, revision: 4, payload: CLOUD_COPY, updated_at: '2026-05-01T16:30:00Z' });
    const { page } = await browser.open({ device: {}, backend });
    await page.setViewportSize({ width: 390, height: 844 });
    await openTeamScreen(page);
    await page.click('.team-signup summary');
    await page.screenshot({ path: join(folder, 'team-signed-out.png'), fullPage: true });
    await signIn(page, user.email, 'secreto123');
    await page.click('.team-join summary');
    await page.click('.team-account summary');
    await page.screenshot({ path: join(folder, 'team-spaces.png'), fullPage: true });
    await page.click('.team-tile');
    await page.waitForFunction(() => (window as any).PlixState.route === 'today');
    await page.evaluate(() => (window as any).go('team'));
    // With the team group loaded, the card is the automatic synchronisation's.
    await page.click('[data-action="team-sync-now"]');
    // The phase alone could be reached before the card is drawn, so the label must be in the page
    // too.
    await page.waitForFunction(() => (window as any).PlixTeamSync?.getStatus().phase === 'synced' && document.querySelector('.team-sync-state [data-team-sync-label]'));
    await page.screenshot({ path: join(folder, 'team-open.png'), fullPage: true });
    await page.evaluate(() => {
      const w = window as any;
      // The consent is stored before the team is left, under a key derived from the personal one,
      // so it is in place when the personal space opens.
      localStorage.setItem(`${w.personalKey()}.backup-consent`, '1');
      return w.cloudAction('team-personal');
    });
    await page.evaluate(() => (window as any).go('settings'));
    await page.click('#settings-data-group summary');
    await page.screenshot({ path: join(folder, 'backup-card.png'), fullPage: true });
    await page.click('[data-action="personal-backup-review"]');
    await page.waitForFunction(() => (document.getElementById('modal') as HTMLDialogElement).open);
    await page.screenshot({ path: join(folder, 'backup-review.png') });
    // Content wider than the window makes scrollWidth the larger number: 400 against 390 would
    // fail. It measures the state reached last, the settings with the dialog open.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
  });
});
