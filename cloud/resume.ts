// The saved sign-in: kept only by the host's protected store (never in the
// page's storage), written after every drawn render and on page hide, and read
// once at start-up to open the space that was open when it was saved. The
// token is renewed at start-up when it runs out within a minute.
import { late, present, publishAll } from '../core/globals';
import { isRecord, isText, isWhole } from '../core/guards';
import type { CloudSession, CloudSpace } from '../shell/state';
import { userKey } from './session';
import { teamKey } from './team-screen';
import { listen } from '../shell/layering';

const NOT_SAVED = 'No se pudo guardar la sesión protegida en Android.';
const NOT_RENEWED = 'No pudimos renovar tu acceso. Tus datos locales siguen disponibles; revisa tu conexión o entra de nuevo si el servidor revocó la sesión.';
const MAX_USER_ID = 100;
const MAX_TOKEN = 20_000;

// The text last handed to the host, or that the saved sign-in is known to be cleared.
let lastSaved: string | null = null;
let cleared = false;

function spaceEntry(space: CloudSpace): { id: string; name: string; role: unknown } {
  return { id: space.id, name: space.name, role: space.role };
}

function resumeText(session: CloudSession): string {
  const display = PlixProfileCore.metadata(session.user);
  return JSON.stringify({
    session: {
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      expires_at: session.expires_at,
      user: { id: session.user.id, email: session.user.email, user_metadata: { display_name: display } },
    },
    space: PlixState.activeSpace ? spaceEntry(PlixState.activeSpace) : null,
    spaces: PlixState.cloudSpaces.map(spaceEntry),
    revision: PlixState.cloudVersion,
  });
}

/** Whether the host kept the text; a call that fails in the host kept nothing either. */
function hostSaved(host: PlixDeviceBridge, text: string): boolean {
  try {
    return host.saveSession?.(text) === true;
  } catch {
    return false;
  }
}

function saveTeamResume(): void {
  try {
    const host = late('PlixDevice');
    const session = PlixState.cloudSession;
    if (!session) {
      if (cleared) return;
      lastSaved = null;
      if (typeof host?.clearSavedSession === 'function' && host.clearSavedSession() === false) return;
      cleared = true;
      return;
    }
    // Without the host nothing is written anywhere: the sign-in lasts as long as the page.
    if (typeof host?.saveSession !== 'function') return;
    const text = resumeText(session);
    if (text === lastSaved) return;
    if (hostSaved(host, text)) {
      lastSaved = text;
      cleared = false;
    } else {
      toast(NOT_SAVED);
    }
  } catch {
    // the next run tries again
  }
}

interface Resume {
  session: CloudSession;
  spaces: CloudSpace[];
  space: CloudSpace | null;
  revision: number;
}

function readResume(text: string): Resume | null {
  const saved: unknown = JSON.parse(text);
  if (!isRecord(saved) || !isRecord(saved.session) || !Array.isArray(saved.spaces)) return null;
  const session = saved.session;
  const user = session.user;
  if (!isRecord(user) || !isText(user.id, MAX_USER_ID) || !user.id) return null;
  if (!isText(session.access_token, MAX_TOKEN) || typeof session.refresh_token !== 'string') return null;
  const spaces = saved.spaces.filter((entry): entry is CloudSpace => isRecord(entry) && typeof entry.id === 'string' && typeof entry.name === 'string');
  let space: CloudSpace | null = null;
  if (isRecord(saved.space)) {
    const id = saved.space.id;
    space = spaces.find((entry) => entry.id === id) ?? null;
    // An open team that is no longer listed makes the whole saved sign-in invalid.
    if (!space) return null;
  }
  const revision = isWhole(saved.revision) ? saved.revision : 0;
  return { session: session as CloudSession, spaces, space, revision };
}

function restoreTeamResume(): boolean {
  try {
    const host = late('PlixDevice');
    const text = typeof host?.getSavedSession === 'function' ? host.getSavedSession() : null;
    if (typeof text !== 'string' || !text) return false;
    const resume = readResume(text);
    if (!resume) return false;
    const userId = resume.session.user.id;
    const db = loadSpace(resume.space ? teamKey(userId, resume.space.id) : userKey(userId));
    Object.assign(PlixState, {
      cloudSession: resume.session,
      cloudSpaces: resume.spaces,
      activeSpace: resume.space,
      cloudVersion: resume.revision,
      db,
      loadError: '',
    });
    return true;
  } catch {
    return false;
  }
}

function renewAtStart(): void {
  present('renewTeamSession')().catch(() => {
    if (PlixState.cloudSession) toast(NOT_RENEWED);
  });
}

const operations = { saveTeamResume, restoreTeamResume };
export type PlixTeamResume = typeof operations;

declare global {
  var saveTeamResume: PlixTeamResume['saveTeamResume'] | undefined;
  var restoreTeamResume: PlixTeamResume['restoreTeamResume'];
}

export function install(): void {
  publishAll(operations);
  listen(window, 'plix:render', saveTeamResume);
  listen(window, 'pagehide', saveTeamResume);
  restoreTeamResume();
  renewAtStart();
}
