// @vitest-environment happy-dom
// Signing in and up, the request rules and the token renewal, against the backend stand-in.
import { describe, expect, it, vi } from 'vitest';
import { hostWithSession, settled, signInAs, submitTeamForm, toastText, useBackend } from '../support/cloud-page';

/**
 * `test` is the backend fixture here, not the vitest function of that name. It holds the users,
 * teams and recorded calls, and lets a test delay, fail or cut off the answers.
 */
const test = useBackend();
const CREDENTIALS = 'Correo o contraseña incorrectos. Revisa también la confirmación de correo.';
const EXPIRED = 'La sesión venció. Inicia sesión otra vez.';

/**
 * A missing error line and an empty one both read as ''.
 */
function errorLine(): string {
  return document.getElementById('team-error')?.textContent ?? '';
}

/**
 * Signing in with a password posts to the same path, so the grant type is what sets a renewal
 * apart.
 */
function refreshCalls(): number {
  return test.backend.calls.filter((call) => call.path === '/auth/v1/token' && call.query.grant_type === 'refresh_token').length;
}

describe('signing in', () => {
  it('opens the account personal space and lists its teams with the form-encoded query', async () => {
    // The signed-out space gets a client both in storage and in memory, so it would show if it
    // leaked into the account's space or were overwritten by it.
    localStorage.setItem(KEY, JSON.stringify({ ...PlixCore.empty(), clients: [{ id: 'c1', name: 'Sin sesión', status: 'active' }] }));
    PlixState.db = PlixCore.validate(JSON.parse(localStorage.getItem(KEY)!));
    const user = test.backend.addUser('ana@example.com', 'secreto123');
    // The spaces around the email must be gone from the request body checked below.
    await submitTeamForm('team-auth', { email: '  ana@example.com ', password: 'secreto123' });
    expect(PlixState.cloudSession?.user.id).toBe(user.id);
    expect(PlixState.db.clients).toEqual([]);
    expect(activeKey()).toBe(`ordane.plix.user.${user.id}.v1`);
    // The order matters: the login goes out with the public key but no bearer token, and the list
    // that follows carries the token the login returned.
    const [login, list] = test.backend.calls;
    expect(login!.body).toEqual({ email: 'ana@example.com', password: 'secreto123' });
    expect(login!.authorization).toBeNull();
    expect(login!.apikey).toBe(PlixCloudConfig.publicKey);
    // Commas and parentheses are percent-encoded as in a form, while the dots of `eq.` and `.asc`
    // stay as they are.
    expect(list!.search).toBe(`?user_id=eq.${user.id}&select=role%2Cworkspaces%28id%2Cname%2Cinvite_code%2Cupdated_at%29&order=created_at.asc`);
    expect(list!.authorization).toBe(`Bearer ${PlixState.cloudSession?.access_token}`);
    expect(toastText()).toBe('Elige el equipo con el que quieres trabajar.');
    // The signed-out space stays stored as it was.
    expect(JSON.parse(localStorage.getItem(KEY)!).clients[0].name).toBe('Sin sesión');
  });

  it('opens the team opened last, when it is still listed', async () => {
    const user = test.backend.addUser('ana@example.com', 'secreto123');
    test.backend.addTeam(user.id, 'Primero');
    const last = test.backend.addTeam(user.id, 'Último', {}, 0);
    // With two teams listed, the list alone does not settle which to open. The stored id does,
    // under a key that holds the user's id, so accounts on one device don't share their last team.
    localStorage.setItem(`ordane.plix.last-team.${user.id}`, last.id);
    await signInAs(test);
    expect(PlixState.activeSpace?.name).toBe('Último');
    expect(activeKey()).toBe(`ordane.plix.team.${user.id}.${last.id}.v1`);
  });

  it('refuses a wrong password with the credentials message and keeps what was typed', async () => {
    test.backend.addUser('ana@example.com', 'secreto123');
    await submitTeamForm('team-auth', { email: 'ana@example.com', password: 'otra-clave' });
    expect(PlixState.cloudSession).toBeNull();
    expect(errorLine()).toBe(CREDENTIALS);
    // The form keeps its email and its buttons work again, so the user can correct the password
    // and retry.
    expect(document.querySelector<HTMLInputElement>('#team-auth [name="email"]')!.value).toBe('ana@example.com');
    expect(document.querySelectorAll('#team-auth button:disabled')).toHaveLength(0);
  });

  it('signs up waiting for the confirmation: signed out, the form cleared', async () => {
    // With this set, the sign-up is answered without a session, so no one is signed in until the
    // email is confirmed.
    test.backend.confirmSignups = true;
    await submitTeamForm('team-auth', { email: 'nueva@example.com', password: 'secreto123' }, 'signup');
    expect(test.backend.calls[0]!.path).toBe('/auth/v1/signup');
    expect(PlixState.cloudSession).toBeNull();
    expect(toastText()).toBe('Cuenta creada. Confirma tu correo antes de iniciar sesión.');
    // Unlike after a refused password, the form is emptied: the account exists and there is
    // nothing to correct.
    expect(document.querySelector<HTMLInputElement>('#team-auth [name="email"]')!.value).toBe('');
  });

  it('signs up answered with a session as a sign-in, opening the only team', async () => {
    await submitTeamForm('team-auth', { email: 'nueva@example.com', password: 'secreto123' }, 'signup');
    // The sign-up itself creates this user, so its id can only be looked up afterwards.
    const user = test.backend.users.get('nueva@example.com')!;
    expect(PlixState.cloudSession?.user.id).toBe(user.id);
    expect(PlixState.activeSpace).toBeNull();
  });

  it('is refused in the demo space, and the demo is refused while signed in', async () => {
    PlixState.demoMode = true;
    await submitTeamForm('team-auth', { email: 'ana@example.com', password: 'secreto123' });
    expect(errorLine()).toBe('Sal de demostración antes de iniciar sesión.');
    // The refusal comes before any request, so the password never leaves the page.
    expect(test.backend.calls).toEqual([]);
    PlixState.demoMode = false;
    await signInAs(test);
    Plix.switchDemo();
    expect(PlixState.demoMode).toBe(false);
    expect(toastText()).toBe('Cierra la sesión para explorar la demostración.');
  });

  it('leaves the space open while a quotation begun during the sign-in waits in the wizard', async () => {
    test.backend.addUser('ana@example.com', 'secreto123');
    // The delay holds the sign-in open long enough for `go('proposal')` to begin a draft. For the
    // same reason the submit is not awaited until the draft exists.
    test.backend.delay('/auth/v1/token', 100);
    const signing = submitTeamForm('team-auth', { email: 'ana@example.com', password: 'secreto123' });
    go('proposal');
    const draft = PlixState.proposalDraft;
    expect(draft).not.toBeNull();
    await signing;
    // The backend accepted the login, yet nothing has switched: opening the account's space would
    // have dropped the draft. The session stays null too, so the app is not left signed in over
    // the device's space.
    expect({ key: activeKey(), route: PlixState.route, draft: PlixState.proposalDraft, session: PlixState.cloudSession }).toEqual({ key: KEY, route: 'proposal', draft, session: null });
    expect(toastText()).toBe('Guarda la propuesta antes de cambiar de espacio.');
  });

  it('after a load error leaves the unreadable stored text untouched', async () => {
    // Cut-off JSON that cannot be parsed, with the load error set by hand as it stands after a
    // failed start. Signing in moves to another key, so the error is cleared while the damaged
    // text stays available for export.
    localStorage.setItem(KEY, '{roto');
    PlixState.loadError = 'No se pudo abrir el almacenamiento. Exporta el archivo original antes de sustituirlo.';
    await signInAs(test);
    expect(localStorage.getItem(KEY)).toBe('{roto');
    expect(PlixState.loadError).toBe('');
  });
});

describe('request failures', () => {
  // Most answers are read by status: both plain 400s give the credentials message, whatever their
  // wording, and 429 has its own. A server message shown as it came is cut to 180 characters, so
  // 300 become 180, and an empty body gives the general text. The known account refusals come
  // before the status rule, since "Email not confirmed" is a 400 too.
  it.each([
    [400, { error_description: 'Invalid login credentials' }, CREDENTIALS],
    [400, { msg: 'Password should be at least 6 characters' }, CREDENTIALS],
    [429, { msg: 'rate limited' }, 'Demasiados intentos. Intenta más tarde.'],
    [403, { message: 'x'.repeat(300) }, 'x'.repeat(180)],
    [500, {}, 'No se pudo completar la conexión.'],
    // The backend's usual account refusals, read in Spanish.
    [400, { error: 'invalid_grant', error_description: 'Email not confirmed' }, 'Confirma tu correo antes de iniciar sesión.'],
    [400, { code: 'email_not_confirmed', msg: 'Email not confirmed' }, 'Confirma tu correo antes de iniciar sesión.'],
    [422, { msg: 'User already registered' }, 'Ya existe una cuenta con ese correo. Inicia sesión.'],
  ])('an answer %i %j reads %j', async (status, body, message) => {
    test.backend.fail('/auth/v1/token', status, body);
    await submitTeamForm('team-auth', { email: 'ana@example.com', password: 'secreto123' });
    expect(errorLine()).toBe(message);
  });

  it('gives up after 20 s with the slow-connection message', async () => {
    await signInAs(test);
    PlixState.route = 'team';
    // Faked only after signing in, which runs on real timers. Just the two timeout functions are
    // replaced, so Date and promises work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The answer would take 60 s, well past the 20 s limit, so the limit is what ends the request.
    test.backend.delay('/rest/v1/workspace_members', 60_000);
    // Not awaited yet: the faked clock stands still until it is advanced, so waiting here would
    // never end.
    const action = cloudAction('team-refresh');
    await vi.advanceTimersByTimeAsync(20_000);
    await action;
    expect(toastText()).toBe('La conexión tardó demasiado. Tus datos locales se conservan.');
    expect(PlixState.cloudError).toBe('La conexión tardó demasiado. Tus datos locales se conservan.');
    // The busy state must end with the failure, or the team screen would stay locked.
    expect(PlixState.cloudBusy).toBe(false);
  });

  it('reports a backend that cannot be reached without changing the session', async () => {
    await signInAs(test);
    const session = PlixState.cloudSession;
    test.backend.down = true;
    await expect(listSpaces()).rejects.toThrow('No hay conexión con el servidor. Tus datos locales se conservan.');
    // `toBe` asks for the very same object: a lost connection is no reason to replace or drop the
    // session.
    expect(PlixState.cloudSession).toBe(session);
  });
});

describe('token renewal', () => {
  it('renews once for three calls that get 401 at once, and each call is repeated once', async () => {
    await signInAs(test);
    const before = PlixState.cloudSession!;
    // Only the backend's side expires. The session's own expiry still looks good, so it is the 401
    // that sets off the renewal.
    test.backend.expireAccessTokens();
    // The three calls fail together and have to share one renewal; each starting its own would
    // make refreshCalls 3.
    await Promise.all([listSpaces(), listSpaces(), listSpaces()]);
    expect(refreshCalls()).toBe(1);
    expect(PlixState.cloudSession!.access_token).not.toBe(before.access_token);
    // One list from signing in, three answered with 401, and three repeated with the new token: 7
    // in all.
    expect(test.backend.count('GET', '/rest/v1/workspace_members')).toBe(1 + 3 + 3);
  });

  it('refuses a renewal that answers another user and keeps the old session', async () => {
    const other = test.backend.addUser('otro@example.com', 'secreto123');
    await signInAs(test);
    const before = PlixState.cloudSession;
    // The renewal succeeds but brings another user's session. Taking it would put that account's
    // token behind this user's data, so the old session object must stay.
    test.backend.renewAs(other.id);
    test.backend.expireAccessTokens();
    await expect(listSpaces()).rejects.toThrow('La sesión debe verificarse otra vez.');
    expect(PlixState.cloudSession).toBe(before);
  });

  it('tells a second 401, and a 401 without a refresh token, as an expired session', async () => {
    await signInAs(test);
    // The final 2 refuses the first call and also its repeat after the renewal. The second 401
    // ends it: one renewal and no loop.
    test.backend.fail('/rest/v1/workspace_members', 401, { message: 'JWT expired' }, 2);
    await expect(listSpaces()).rejects.toThrow(EXPIRED);
    expect(refreshCalls()).toBe(1);
    // Without a refresh token there is nothing to renew with, so the 401 is final at once and the
    // count of renewals stays at 1.
    PlixState.cloudSession = { ...PlixState.cloudSession!, refresh_token: '' };
    test.backend.fail('/rest/v1/workspace_members', 401);
    await expect(listSpaces()).rejects.toThrow(EXPIRED);
    expect(refreshCalls()).toBe(1);
  });

  // The user typed no password: a refused renewal means the sign-in is over, whatever the server's words.
  it.each([
    ['a revoked refresh token', 400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Refresh Token Not Found' }],
    ['a refresh token of a session the server dropped', 400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Session not found (password changed)' }],
    ['an unauthorised renewal', 401, { msg: 'Invalid JWT' }],
    ['a forbidden renewal', 403, { msg: 'User banned' }],
  ])('tells %s as an expired session and keeps the old one', async (_case, status, body) => {
    await signInAs(test);
    const before = PlixState.cloudSession;
    test.backend.expireAccessTokens();
    // Set after signing in, because the sign-in uses the same path and would have met this failure
    // itself.
    test.backend.fail('/auth/v1/token', status, body);
    await expect(listSpaces()).rejects.toThrow(EXPIRED);
    // The failed renewal leaves the session object in place; only the message tells the user to
    // sign in again.
    expect(PlixState.cloudSession).toBe(before);
  });

  it('renews before use only within a minute of expiry, and a session without expiry only when forced', async () => {
    await signInAs(test);
    const session = PlixState.cloudSession!;
    // A session fresh from signing in is far from its end, so no request goes out.
    await renewTeamSession!();
    expect(refreshCalls()).toBe(0);
    // `expires_at` is in seconds while Date.now() is in milliseconds, hence the division. 30 s
    // ahead falls within the last minute, so this call renews.
    PlixState.cloudSession = { ...session, expires_at: Date.now() / 1000 + 30 };
    const renewed = await renewTeamSession!();
    expect(refreshCalls()).toBe(1);
    expect(renewed).toBe(PlixState.cloudSession);
    // Without an expiry there is no telling how near the end is, so an unforced call leaves the
    // session alone; passing true renews it regardless.
    const { expires_at: _gone, ...without } = PlixState.cloudSession!;
    PlixState.cloudSession = without as typeof session;
    await renewTeamSession!();
    expect(refreshCalls()).toBe(1);
    await renewTeamSession!(true);
    expect(refreshCalls()).toBe(2);
  });

  it.each([
    ['runs two hours ahead of the server', -7_200],
    ['runs two hours behind it', 7_200],
  ])('counts the token\'s lifetime on the phone\'s clock when that clock %s', async (_case, offset) => {
    // The offset is in seconds. If the server's own expiry time were compared with the phone's
    // clock, a phone two hours ahead would find a new token already expired, and one two hours
    // behind would go on using it long after its end.
    test.backend.clockOffset = offset;
    await signInAs(test);
    const arrival = Date.now();
    await renewTeamSession!();
    expect(refreshCalls()).toBe(0);
    // Moves the clock to 3,560 s after arrival. For a token of one hour that leaves 40 s, inside
    // the last minute, so the next call renews.
    const later = vi.spyOn(Date, 'now').mockReturnValue(arrival + 3_560_000);
    try {
      const renewed = await renewTeamSession!();
      expect(refreshCalls()).toBe(1);
      // The renewed session's lifetime starts at its own arrival.
      expect(renewed).toBe(PlixState.cloudSession);
      // The clock still stands at the later time. A lifetime counted from the first arrival would
      // renew again here.
      await renewTeamSession!();
      expect(refreshCalls()).toBe(1);
    } finally {
      // In `finally`, so that a failed check does not leave the clock frozen for the tests that
      // follow.
      later.mockRestore();
    }
  });

  it('keeps the session in force when the user signed out while a renewal ran', async () => {
    await signInAs(test);
    test.backend.delay('/auth/v1/token', 50);
    // Forced, since a new session would not be renewed otherwise, and held for 50 ms by the delay
    // so that the sign-out happens in between.
    const pending = renewTeamSession!(true);
    PlixState.cloudSession = null;
    // The late answer must be dropped: storing it would sign the user back in. The caller gets the
    // session in force by then, which is null.
    await expect(pending).resolves.toBeNull();
    expect(PlixState.cloudSession).toBeNull();
  });
});

describe('the spaces list', () => {
  it('gives a space listed twice once, at its first place, with its last role', async () => {
    const user = test.backend.addUser('ana@example.com', 'secreto123');
    const first = test.backend.addTeam(user.id, 'Estudio');
    test.backend.addTeam(user.id, 'Taller');
    // A second membership row for the first team, added after both teams. The list must hold
    // "Estudio" once, still ahead of "Taller", with this row's role in place of "owner".
    test.backend.members.push({ workspace_id: first.id, user_id: user.id, role: 'admin', created_at: '2027-01-01T00:00:00Z' });
    await signInAs(test);
    expect(PlixState.cloudSpaces.map((space) => [space.name, space.role])).toEqual([
      ['Estudio', 'admin'],
      ['Taller', 'owner'],
    ]);
  });
});

describe('signing out', () => {
  it('tells the backend, clears the phone reminders of the space left, and opens the device space', async () => {
    const host = hostWithSession();
    // This client belongs to the device's space. Finding it again at the end shows that signing
    // out went back there.
    PlixState.db = PlixCore.validate({ ...PlixCore.empty(), clients: [{ id: 'c1', name: 'Propio', status: 'active' }] });
    await signInAs(test);
    // Token and key are taken before signing out; afterwards the session is null and activeKey()
    // names the device's space.
    const token = PlixState.cloudSession!.access_token;
    const personal = activeKey();
    await cloudAction('team-logout');
    // Waits for the request, which may reach the backend after the action itself has finished.
    await vi.waitFor(() => expect(test.backend.count('POST', '/auth/v1/logout')).toBe(1));
    expect(test.backend.calls.find((call) => call.path === '/auth/v1/logout')!.authorization).toBe(`Bearer ${token}`);
    // An empty list under the old space's key removes its reminders, which would otherwise keep
    // firing for an account no longer open.
    expect(host.syncReminders).toHaveBeenCalledWith(personal, '[]');
    expect(PlixState.cloudSession).toBeNull();
    expect(PlixState.db.clients[0]!.name).toBe('Propio');
    // The host's saved copy of the session must go too, or the next start could sign the user in
    // again.
    expect(host.saved).toBeNull();
  });

  it('signs out locally while the backend is down', async () => {
    const host = hostWithSession();
    await signInAs(test);
    // The logout request cannot get through, and the local sign-out must not depend on it:
    // session, active space and reminders change as they do with the backend up.
    test.backend.down = true;
    await cloudAction('team-logout');
    await settled();
    expect(PlixState.cloudSession).toBeNull();
    expect(activeKey()).toBe(KEY);
    // The pattern matches a personal space's key, so the reminders cleared are the account's and
    // not the device's.
    expect(host.syncReminders).toHaveBeenCalledWith(expect.stringMatching(/^ordane\.plix\.user\./), '[]');
  });
});
