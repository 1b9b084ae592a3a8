// The account: signing in or up from the team screen's form, creating and
// joining a team from its two other forms, and signing out. From here on the
// storage of the open space is scoped by the sign-in (`activeKey`). Signing in
// is refused in the demo space; the demo switch already refuses while signed in.
import { late, publishAll, setMember } from '../core/globals';
import { isRecord } from '../core/guards';
import type { CloudSession } from '../shell/state';
import { attributeOf } from '../shell/navigation';
import { formControl, tellInForm } from '../shell/form-values';
import { sendToBackend, teamRequest } from './requests';
import { shownError } from '../shell/error-message';
import { SAVE_PROPOSAL } from '../shell/demo-switch';
import { listen } from '../shell/layering';

const DEMO_FIRST = 'Sal de demostración antes de iniciar sesión.';
const CONFIRM_EMAIL = 'Cuenta creada. Confirma tu correo antes de iniciar sesión.';
const INVALID_SESSION = 'Respuesta de sesión inválida.';
const NO_SIGN_IN = 'No se pudo iniciar sesión. Intenta de nuevo.';
const CHOOSE_TEAM = 'Elige el equipo con el que quieres trabajar.';
const TEAM_CREATED = 'Equipo creado. Elige su espacio para comenzar.';
const TEAM_JOINED = 'Ya perteneces al equipo.';
const NAME_MISSING = 'Completa “Nombre del nuevo equipo”.';
const CREATED_UNLISTED = 'Equipo creado, pero no se pudo leer tu lista de equipos. Pulsa Buscar equipos para verlo.';
const JOINED_UNLISTED = 'Ya perteneces al equipo, pero no se pudo leer tu lista de equipos. Pulsa Buscar equipos para verlo.';
const NOT_CREATED = 'No se pudo crear el equipo. Intenta de nuevo.';
const CODE_REFUSED = 'No pudimos unirte con ese código. Revisa que esté completo o pide uno nuevo al equipo.';

const TEAM_FORMS = new Set(['team-auth', 'team-create', 'team-join']);

/** The personal space of an account. */
export function userKey(userId: string): string {
  return `ordane.plix.user.${userId}.v1`;
}

/** Where the team that the user opened last is remembered. */
export function lastTeamKey(userId: string): string {
  return `ordane.plix.last-team.${userId}`;
}

/** A failure of a team form or action: in the team screen's error line when it is showing, else as a toast. */
function tellTeamError(message: string): void {
  PlixState.cloudError = message;
  const line = document.getElementById('team-error');
  if (line) tellInForm(line, message);
  else toast(message);
}

function typed(form: HTMLFormElement, name: string): string {
  return formControl(form, name)?.value ?? '';
}

function setButtons(form: HTMLFormElement, disabled: boolean): void {
  for (const control of form.querySelectorAll('button')) control.disabled = disabled;
}

async function signIn(form: HTMLFormElement, mode: string): Promise<void> {
  if (PlixState.demoMode) throw new Error(DEMO_FIRST);
  const path = mode === 'signup' ? '/auth/v1/signup' : '/auth/v1/token?grant_type=password';
  const reply = await cloudRequest(path, { email: typed(form, 'email').trim(), password: typed(form, 'password') }, false);
  if (!isRecord(reply) || typeof reply.access_token !== 'string' || !reply.access_token) {
    // Only a new account waits for its e-mail; a sign-in without a session failed, and keeps what was typed.
    if (mode !== 'signup') throw new Error(NO_SIGN_IN);
    form.reset();
    toast(CONFIRM_EMAIL);
    return;
  }
  const user = reply.user;
  if (!isRecord(user) || typeof user.id !== 'string' || !user.id) throw new Error(INVALID_SESSION);
  // The wizard, entered while the backend answered, edits a draft of the space still open.
  if (PlixState.route === 'proposal') throw new Error(SAVE_PROPOSAL);
  const userId = user.id;
  const personal = loadSpace(userKey(userId));
  // In the load-error state `persist` writes nothing: the unreadable text stays under its key.
  // A save that failed ends the sign-in, and the form keeps what was typed for another try.
  if (!persist()) return;
  form.reset();
  Object.assign(PlixState, { cloudSession: reply as CloudSession, db: personal, loadError: '', cloudError: '' });
  try {
    await listSpaces();
  } catch (error) {
    PlixState.cloudError = shownError(error);
    render();
    return;
  }
  const last = localStorage.getItem(lastTeamKey(userId));
  const spaces = PlixState.cloudSpaces;
  const chosen = spaces.find((space) => space.id === last) ?? (spaces.length === 1 ? spaces[0] : undefined);
  if (chosen) {
    PlixState.cloudBusy = false;
    render();
    await cloudAction('team-select', { id: chosen.id });
    return;
  }
  toast(CHOOSE_TEAM);
  render();
}

async function createOrJoin(form: HTMLFormElement, id: string): Promise<void> {
  if (id === 'team-create') {
    const name = typed(form, 'name').trim();
    // Blanks pass the field's required rule, but they name no team.
    if (!name) throw new Error(NAME_MISSING);
    await teamRequest('/rest/v1/rpc/create_workspace', { workspace_name: name }, NOT_CREATED);
  } else {
    await teamRequest('/rest/v1/rpc/join_workspace', { code: typed(form, 'code').trim().toUpperCase() }, CODE_REFUSED);
  }
  try {
    await listSpaces();
  } catch {
    // The team is there already: told as a failure, a second tap would create another one.
    throw new Error(id === 'team-create' ? CREATED_UNLISTED : JOINED_UNLISTED);
  }
  toast(id === 'team-create' ? TEAM_CREATED : TEAM_JOINED);
  late('leaveUnlistedTeam')?.();
  render();
}

/** The submit handler of the team screen's three forms; one form or team action at a time. */
async function teamFormSubmit(event: SubmitEvent): Promise<void> {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const id = attributeOf(form, 'id') ?? '';
  if (!TEAM_FORMS.has(id)) return;
  event.preventDefault();
  if (PlixState.cloudBusy) return;
  PlixState.cloudBusy = true;
  PlixState.cloudError = '';
  setButtons(form, true);
  // Enter submits with the first button, "login".
  const submitter = event.submitter;
  const mode = submitter instanceof HTMLButtonElement && submitter.value === 'signup' ? 'signup' : 'login';
  try {
    if (id === 'team-auth') await signIn(form, mode);
    else await createOrJoin(form, id);
  } catch (error) {
    tellTeamError(shownError(error));
  } finally {
    PlixState.cloudBusy = false;
    const auth = document.getElementById('team-auth');
    if (auth instanceof HTMLFormElement) setButtons(auth, false);
    if (form.isConnected) setButtons(form, false);
  }
}

/**
 * Signs out: the open space is saved, the device's own space opens, and the
 * tokens are forgotten. The backend is told first, best effort: the local
 * sign-out never waits for it and happens whatever it answers. The host gets
 * an empty reminder list for the space being left, so the phone stops showing
 * its clients and amounts.
 */
async function signOut(): Promise<void> {
  if (!persist()) return;
  const own = loadSpace(KEY);
  const leaving = activeKey();
  const token = PlixState.cloudSession?.access_token;
  if (token) sendToBackend('/auth/v1/logout', {}, token).catch(() => undefined);
  try {
    const host = late('PlixDevice');
    if (typeof host?.syncReminders === 'function') host.syncReminders(leaving, '[]');
  } catch {
    // the host keeps its list; signing out goes on
  }
  Object.assign(PlixState, { cloudSession: null, activeSpace: null, cloudSpaces: [], remotePreview: null, db: own, loadError: '', cloudVersion: 0 });
  render();
}

const operations = { teamFormSubmit, signOut };
export type PlixCloudSession = typeof operations;

declare global {
  var teamFormSubmit: PlixCloudSession['teamFormSubmit'];
  var signOut: PlixCloudSession['signOut'];
}

export function install(): void {
  publishAll(operations);
  setMember('PlixPersistence', PlixPersistence, 'scope', activeKey);
  listen(document, 'submit', (event) => void teamFormSubmit(event));
}
