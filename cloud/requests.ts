// Requests to the hosted backend: one transport (headers, the 20 s limit, the
// reply read as JSON) shared by every online feature, the account and team
// calls with their Spanish failures and one renewal after a 401, the token
// renewal itself (one at a time; its callers share the pending one) and the
// list of the user's team spaces.
import { late, publishAll } from '../core/globals';
import { isRecord } from '../core/guards';
import type { CloudSession, CloudSpace } from '../shell/state';

/** Every backend request is given up after this long. */
const REQUEST_LIMIT_MS = 20_000;
/** A token that expires within this many seconds is renewed before use. */
const RENEW_MARGIN_S = 60;

const NO_CONFIG = 'No se encontró la configuración de conexión.';
const SIGN_IN_FIRST = 'Inicia sesión primero.';
const SESSION_EXPIRED = 'La sesión venció. Inicia sesión otra vez.';
const VERIFY_AGAIN = 'La sesión debe verificarse otra vez.';
const CREDENTIALS = 'Correo o contraseña incorrectos. Revisa también la confirmación de correo.';
const TOO_MANY = 'Demasiados intentos. Intenta más tarde.';
const NOT_COMPLETED = 'No se pudo completar la conexión.';
const TIMED_OUT = 'La conexión tardó demasiado. Tus datos locales se conservan.';
const OFFLINE = 'No hay conexión con el servidor. Tus datos locales se conservan.';
const SERVER_TEXT_LIMIT = 180;
/** The backend's usual account refusals, which it words in English. */
const ACCOUNT_REFUSALS: ReadonlyArray<[RegExp, string]> = [
  [/email not confirmed/i, 'Confirma tu correo antes de iniciar sesión.'],
  [/already (?:been )?registered/i, 'Ya existe una cuenta con ese correo. Inicia sesión.'],
];

/** A failed backend call: its Spanish message, the answer's status (0 without one) and whether it ran out of time. */
export class CloudFailure extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly timedOut = false,
  ) {
    super(message);
  }
}

export interface BackendAnswer {
  status: number;
  /** The parsed reply; an empty object when it was not JSON. */
  body: unknown;
}

/** A request body already written as JSON text, sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * Sends one request to the backend: GET without a body, else POST with its
 * JSON. With a token it carries the bearer. Gives up after 20 s, or when
 * `cancel` fires; a request that never got an answer fails with a message of
 * its own.
 */
export async function sendToBackend(path: string, body: unknown, token: string | null, cancel?: AbortSignal): Promise<BackendAnswer> {
  const config = late('PlixCloudConfig');
  if (!config) throw new CloudFailure(NO_CONFIG);
  const headers: Record<string, string> = { apikey: config.publicKey, 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_LIMIT_MS);
  const cancelled = () => controller.abort();
  cancel?.addEventListener('abort', cancelled);
  try {
    const text = body instanceof JsonText ? body.text : JSON.stringify(body);
    const init = body === undefined ? { method: 'GET', headers } : { method: 'POST', headers, body: text };
    const response = await fetch(config.url + path, { ...init, signal: controller.signal });
    // Parsed as it is read, without a text copy of a workspace first; an empty or
    // non-JSON reply is an empty object, while a reply cut off stays a failure.
    const parsed: unknown = await response.json().catch((error: unknown) => {
      if (error instanceof SyntaxError) return {};
      throw error;
    });
    return { status: response.status, body: parsed };
  } catch (error) {
    if (error instanceof CloudFailure) throw error;
    throw timedOut ? new CloudFailure(TIMED_OUT, 0, true) : new CloudFailure(OFFLINE);
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', cancelled);
  }
}

/** The server's own message: `msg`, else `message`, else `error_description`. */
function serverText(body: unknown): string {
  if (!isRecord(body)) return '';
  for (const member of ['msg', 'message', 'error_description']) {
    const value = body[member];
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

function failureOf(answer: BackendAnswer): CloudFailure {
  const text = serverText(answer.body);
  if (answer.status === 401 || (answer.status === 400 && /credential|password/i.test(text))) return new CloudFailure(CREDENTIALS, answer.status);
  if (answer.status === 429) return new CloudFailure(TOO_MANY, 429);
  const known = ACCOUNT_REFUSALS.find(([words]) => words.test(text));
  return new CloudFailure(known?.[1] ?? (text.slice(0, SERVER_TEXT_LIMIT) || NOT_COMPLETED), answer.status);
}

/**
 * When the access token of each session the server handed out runs out by this
 * phone's clock: its lifetime counted from the answer's arrival. `expires_at` is
 * told by the server's clock, so a phone whose clock runs an hour ahead would
 * renew before every request, and one that runs behind would send an expired token.
 */
const expiresHere = new WeakMap<object, number>();

function noteLifetime(reply: unknown): void {
  const lifetime = isRecord(reply) ? reply.expires_in : undefined;
  if (typeof lifetime === 'number' && Number.isFinite(lifetime) && lifetime > 0) expiresHere.set(reply as object, Date.now() / 1000 + lifetime);
}

/**
 * An account or team call. `auth` sends the bearer; `retry` allows one renewal
 * and one repetition after a 401. A 401 to an authenticated call that cannot
 * be renewed, or that comes again after the renewal, means the session ran
 * out: it is never told as a wrong password.
 */
async function cloudRequest(path: string, body?: unknown, auth = true, retry = true): Promise<unknown> {
  if (!late('PlixCloudConfig')) throw new CloudFailure(NO_CONFIG);
  const session = PlixState.cloudSession;
  if (auth && !session) throw new CloudFailure(SIGN_IN_FIRST);
  const sent = auth && session ? session.access_token : null;
  const answer = await sendToBackend(path, body, sent);
  if (answer.status === 401 && auth) {
    const now = PlixState.cloudSession;
    if (!retry || !now?.refresh_token) throw new CloudFailure(SESSION_EXPIRED, 401);
    // Renewed meanwhile for a call that was refused at the same moment: only the repetition is left.
    const renewed = now.access_token !== sent && now.user.id === session?.user.id ? now : await renewTeamSession(true);
    if (!renewed?.access_token) throw new CloudFailure(SESSION_EXPIRED, 401);
    return cloudRequest(path, body, auth, false);
  }
  if (answer.status < 200 || answer.status > 299) throw failureOf(answer);
  if (path.startsWith('/auth/v1/')) noteLifetime(answer.body);
  return answer.body;
}

/**
 * A team call whose refusal (an answer 4xx) reads `refusal`: the backend words
 * its refusals of team procedures for developers, in English. An expired
 * session, too many attempts, a server fault and a connection that failed keep
 * their own messages.
 */
export async function teamRequest(path: string, body: unknown, refusal: string): Promise<unknown> {
  try {
    return await cloudRequest(path, body);
  } catch (error) {
    const status = error instanceof CloudFailure ? error.status : 0;
    if (status >= 400 && status < 500 && status !== 401 && status !== 429) throw new CloudFailure(refusal, status);
    throw error;
  }
}

function isSession(value: unknown): value is CloudSession {
  return isRecord(value) && typeof value.access_token === 'string' && value.access_token !== '' && isRecord(value.user) && typeof value.user.id === 'string';
}

let renewal: Promise<CloudSession | null> | null = null;

async function renew(session: CloudSession): Promise<CloudSession | null> {
  const userId = session.user.id;
  const refresh = session.refresh_token;
  const reply = await cloudRequest('/auth/v1/token?grant_type=refresh_token', { refresh_token: refresh }, false, false).catch((error: unknown) => {
    // No password was typed here: a refused renewal means the sign-in ran out, whatever the server's words.
    if (error instanceof CloudFailure && [400, 401, 403].includes(error.status)) throw new CloudFailure(SESSION_EXPIRED, error.status);
    throw error;
  });
  if (!isSession(reply) || reply.user.id !== userId) throw new CloudFailure(VERIFY_AGAIN);
  const now = PlixState.cloudSession;
  // Signed out, another account, or already renewed meanwhile: the session in force stays.
  if (!now || now.user.id !== userId || now.refresh_token !== refresh) return now;
  PlixState.cloudSession = reply;
  late('saveTeamResume')?.();
  return reply;
}

/** The session in force after renewing it when needed (or when forced); callers during a renewal share it. */
function renewTeamSession(force = false): Promise<CloudSession | null> {
  const session = PlixState.cloudSession;
  if (!session?.refresh_token) return Promise.resolve(session);
  if (!force) {
    const at = expiresHere.get(session) ?? session.expires_at;
    if (typeof at !== 'number' || at > Date.now() / 1000 + RENEW_MARGIN_S) return Promise.resolve(session);
  }
  if (renewal) return renewal;
  const pending = renew(session).finally(() => {
    if (renewal === pending) renewal = null;
  });
  renewal = pending;
  return pending;
}

/** Reads the user's team spaces into `cloudSpaces`, in the backend's order. */
async function listSpaces(): Promise<void> {
  const user = PlixState.cloudSession?.user;
  if (!user) throw new CloudFailure(SIGN_IN_FIRST);
  const query = new URLSearchParams([
    ['user_id', `eq.${user.id}`],
    ['select', 'role,workspaces(id,name,invite_code,updated_at)'],
    ['order', 'created_at.asc'],
  ]);
  const rows = await cloudRequest(`/rest/v1/workspace_members?${query.toString()}`);
  // A list read for an account that is no longer signed in is dropped.
  if (PlixState.cloudSession?.user.id !== user.id) return;
  // A map keeps the place of a space's first row and takes the values of its last.
  const spaces = new Map<string, CloudSpace>();
  for (const row of Array.isArray(rows) ? rows : []) {
    const space = isRecord(row) ? row.workspaces : undefined;
    if (!isRecord(space) || (typeof space.id !== 'string' && typeof space.id !== 'number') || space.id === '') continue;
    const id = String(space.id);
    const role = isRecord(row) && typeof row.role === 'string' ? row.role : '';
    spaces.set(id, { ...space, id, name: typeof space.name === 'string' ? space.name : '', role });
  }
  PlixState.cloudSpaces = [...spaces.values()];
}

const operations = { cloudRequest, renewTeamSession, listSpaces };
export type PlixCloudRequests = typeof operations;

declare global {
  var cloudRequest: PlixCloudRequests['cloudRequest'];
  var renewTeamSession: PlixCloudRequests['renewTeamSession'] | undefined;
  var listSpaces: PlixCloudRequests['listSpaces'];
}

export function install(): void {
  publishAll(operations);
}
