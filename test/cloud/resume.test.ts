// @vitest-environment happy-dom
// The saved sign-in kept by the host: what is written, when, and what a restart restores.
import { describe, expect, it } from 'vitest';
import { hostWithSession, signInAs, stand, toastText, useBackend } from '../support/cloud-page';

const test = useBackend();

/**
 * Builds the text the host would hand back at a restart, for team t1 open under user u1.
 * `overrides` replaces whole top-level members, while `session` replaces single members of the
 * session, so a test can spoil one value and leave the rest valid. The expiry is in seconds, one
 * hour ahead. The second listed space has a number as its id and must not survive a restore.
 */
function saved(overrides: Record<string, unknown> = {}, session: Record<string, unknown> = {}): string {
  return JSON.stringify({
    session: { access_token: 'a1', refresh_token: 'r1', expires_at: Date.now() / 1000 + 3600, user: { id: 'u1', email: 'ana@example.com', user_metadata: { display_name: 'Ana' } }, ...session },
    space: { id: 't1', name: 'Estudio', role: 'owner' },
    spaces: [{ id: 't1', name: 'Estudio', role: 'owner' }, { id: 7, name: 'sin id de texto' }],
    revision: 4,
    ...overrides,
  });
}

/** Keys of the page's storage whose value holds any of the texts. */
function valuesHolding(...texts: string[]): string[] {
  // The search runs over every key and looks inside longer values, so a token buried in some other
  // record is found too.
  const keys: string[] = [];
  for (let index = 0; index < localStorage.length; index += 1) {
    const key = localStorage.key(index)!;
    if (texts.some((text) => (localStorage.getItem(key) ?? '').includes(text))) keys.push(key);
  }
  return keys;
}

describe('saving the sign-in', () => {
  it('hands the host the compact record after a render, once per change, and never to the page storage', async () => {
    const host = hostWithSession();
    const user = await signInAs(test);
    render();
    const text = host.saveSession.mock.calls.at(-1)![0] as string;
    const session = PlixState.cloudSession!;
    // A strict comparison of the whole record: a further member of the session or of the user
    // would fail here, not only a wrong value.
    expect(JSON.parse(text)).toEqual({
      session: { access_token: session.access_token, refresh_token: session.refresh_token, expires_at: session.expires_at, user: { id: user.id, email: user.email, user_metadata: { display_name: 'Ana' } } },
      space: null,
      spaces: [],
      revision: 0,
    });
    expect(Object.keys(JSON.parse(text))).toEqual(['session', 'space', 'spaces', 'revision']);
    // The count is taken after the first save. A render with nothing changed has to leave it as it
    // is.
    const calls = host.saveSession.mock.calls.length;
    render();
    expect(host.saveSession.mock.calls.length).toBe(calls);
    expect(valuesHolding(session.access_token, session.refresh_token)).toEqual([]);
  });

  it('tells at every run while the host refuses, and writes nothing without the host', async () => {
    const host = hostWithSession();
    host.saveSession.mockReturnValue(false);
    await signInAs(test);
    render();
    expect(toastText()).toBe('No se pudo guardar la sesión protegida en Android.');
    // Emptied by hand, because the text left from the first refusal would otherwise satisfy the
    // next expectation.
    document.getElementById('toast')!.textContent = '';
    render();
    expect(toastText()).toBe('No se pudo guardar la sesión protegida en Android.');
    // With no host object left, a save has nowhere to go. The tokens must not fall back to the
    // page's storage.
    stand('PlixDevice', undefined);
    saveTeamResume!();
    render();
    const session = PlixState.cloudSession!;
    expect(valuesHolding(session.access_token, session.refresh_token)).toEqual([]);
  });

  it('tells it as well when the host fails on the call, and tries again at the next run', async () => {
    const host = hostWithSession();
    host.saveSession.mockImplementation(() => {
      throw new Error('saveSession failed in the host');
    });
    await signInAs(test);
    render();
    expect(toastText()).toBe('No se pudo guardar la sesión protegida en Android.');
    const tries = host.saveSession.mock.calls.length;
    // The host accepts from here on. Exactly one call more shows that the failed attempt was not
    // taken for a saved one.
    host.saveSession.mockImplementation(() => true);
    render();
    expect(host.saveSession.mock.calls.length).toBe(tries + 1);
  });

  it('asks the host once to clear it while signed out', () => {
    const host = hostWithSession('viejo');
    PlixState.cloudSession = { access_token: 'a', refresh_token: 'r', expires_at: 0, user: { id: 'u', email: '', user_metadata: {} } };
    saveTeamResume!();
    PlixState.cloudSession = null;
    // Only the first request to clear is refused. Of the three runs that follow, the first is
    // refused, the second asks again and succeeds, and the third has nothing left to ask: two
    // calls.
    host.clearSavedSession.mockReturnValueOnce(false);
    saveTeamResume!();
    saveTeamResume!();
    saveTeamResume!();
    expect(host.clearSavedSession).toHaveBeenCalledTimes(2);
  });
});

describe('restoring the sign-in', () => {
  it('opens the team that was open, with its stored copy and the saved revision', () => {
    hostWithSession(saved());
    // The key is made of the user id and the team id, so it has to match the u1 and t1 that
    // `saved` writes.
    localStorage.setItem('ordane.plix.team.u1.t1.v1', JSON.stringify({ ...PlixCore.empty(), clients: [{ id: 'c', name: 'Del equipo', status: 'active' }] }));
    // An error left from an earlier load. A successful restore must clear it.
    PlixState.loadError = 'No se pudo abrir el almacenamiento. Exporta el archivo original antes de sustituirlo.';
    expect(restoreTeamResume()).toBe(true);
    expect(activeKey()).toBe('ordane.plix.team.u1.t1.v1');
    expect(PlixState.db.clients[0]!.name).toBe('Del equipo');
    expect(PlixState.cloudSpaces.map((space) => space.id)).toEqual(['t1']);
    expect(PlixState.cloudVersion).toBe(4);
    expect(PlixState.loadError).toBe('');
  });

  it('opens the personal space when no team was open', () => {
    // A revision that is no number counts as 0, and the sign-in is still restored.
    hostWithSession(saved({ space: null, revision: 'x' }));
    expect(restoreTeamResume()).toBe(true);
    expect(activeKey()).toBe('ordane.plix.user.u1.v1');
    expect(PlixState.cloudVersion).toBe(0);
  });

  // Each row breaks one condition of an otherwise valid record. The lengths lie one past their
  // limits, 101 and 20,001 characters, and in the first row t1 is open while only t2 is listed.
  it.each([
    ['an open team no longer listed', saved({ spaces: [{ id: 't2', name: 'Otro' }] })],
    ['a user id over 100 characters', saved({}, { user: { id: 'u'.repeat(101) } })],
    ['an access token over 20,000 characters', saved({}, { access_token: 'a'.repeat(20_001) })],
    ['no refresh token', saved({}, { refresh_token: null })],
    ['a text that is not JSON', '{'],
    ['an empty answer', ''],
  ])('drops a saved sign-in with %s and stays signed out', (_case, text) => {
    hostWithSession(text);
    // Held by reference, so that the last check proves the workspace object was not even replaced
    // by an equal one.
    const db = PlixState.db;
    expect(restoreTeamResume()).toBe(false);
    expect(PlixState.cloudSession).toBeNull();
    expect(PlixState.db).toBe(db);
  });

  it('drops one whose space cannot be opened, keeping the stored text', () => {
    hostWithSession(saved());
    // The sign-in itself is valid here, and only the team's stored text is broken. That text may
    // be the sole copy on the device, so a failed restore must leave it exactly as it was.
    localStorage.setItem('ordane.plix.team.u1.t1.v1', '{roto');
    expect(restoreTeamResume()).toBe(false);
    expect(localStorage.getItem('ordane.plix.team.u1.t1.v1')).toBe('{roto');
  });
});
