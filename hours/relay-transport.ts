// The client of the relay's seven remote procedures: pairing with Kronel on a
// PC, approving the PC, polling the relayed events and disconnecting a PC.
// Every call is made as the signed-in user, limited in time and size, renewed
// once after a 401, and its failures become relay errors with Spanish messages.
import { isRecord, isText } from '../core/guards';
import { utf8Length } from '../core/utf8';
import { PlixDodiSyncCore, RelayError, codeOf, relayFail } from './relay-core';

/**
 * userId must equal the user of the call, so that a session switched in the meantime does not send
 * a request for the previous account.
 */
export interface RelayAuth {
  userId: string;
  accessToken: string;
}

/** What a call is made for: at least the user; `deviceCode` also reads the workspace and `deviceRequests` the channel. */
export interface TransportContext {
  userId?: string | null;
  workspaceId?: string;
  channelId?: string;
}

export type RelayFetch = (input: string, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) => Promise<Response>;

export interface TransportOptions {
  baseUrl?: string;
  publicKey: string;
  getAuth: () => Promise<RelayAuth | null | undefined> | RelayAuth | null | undefined;
  /**
   * Its result is ignored: the new token is read through getAuth by the second attempt. Without
   * this function a 401 is final.
   */
  refreshAuth?: () => unknown;
  timeoutMs?: number;
  fetch?: RelayFetch;
}

export interface PairingCode {
  channelId: string;
  pairCode: string;
  expiresAt: string;
}

export interface PairingRequest {
  requestId: string;
  name: string;
  checkCode: string;
  expiresAt: string;
}

type Request = Record<string, unknown>;

/**
 * Applies to each attempt, reading the body included. A call renewed after a 401 gets the full
 * time again, and the renewal itself is not limited here.
 */
const TIMEOUT_MS = 20_000;
const REPLY_BYTES = 2_000_000;
/**
 * A conflict body of this many characters or more is not parsed and ends in the general pairing
 * conflict.
 */
const CONFLICT_TEXT = 4_096;
/** A pairing code or request lives at most this long on the backend. */
const EXPIRY_LIMIT_S = 330;

const ABORTED = 'La solicitud fue cancelada.';
const NO_NETWORK = 'No se pudo conectar con Kronel. Las horas existentes se conservan.';
const BAD_EXPIRY = 'La vigencia de la vinculación no es válida.';

const aborted = (): never => relayFail('ABORTED', ABORTED);

/** An expiry: a date and time that parses and lies no more than `EXPIRY_LIMIT_S` seconds ahead. */
function isExpiry(value: unknown): value is string {
  // Date.parse alone also accepts looser forms, hence the pattern. A moment already past is
  // accepted here, and deviceCode tests that separately.
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(value)) return false;
  const time = Date.parse(value);
  // At 12:00:00 the latest accepted expiry is 12:05:30. The comparison uses the device's clock, so
  // one running far behind refuses valid codes.
  return !Number.isNaN(time) && time <= Date.now() + EXPIRY_LIMIT_S * 1000;
}

/**
 * The code chosen here decides what the receiver does: RETRYABLE_HTTP leads to a later retry,
 * whereas the codes for 401, 403, 404 and other refusals stop polling. `pairing` matters for 409
 * alone.
 */
function statusError(status: number, pairing: boolean, body: string | null): RelayError {
  if (status === 404) return new RelayError('NOT_CONFIGURED', 'La sincronización de Kronel todavía no está configurada en el servidor.', status);
  if (status === 401) return new RelayError('SIGNED_OUT', 'La sesión venció. Vuelve a iniciar sesión.', status);
  if (status === 403) return new RelayError('ACCESS_REVOKED', 'Esta cuenta u origen ya no tiene acceso a la conexión.', status);
  if (status === 409 && pairing) {
    let message: unknown;
    try {
      // An unread, long or unparsable body leaves the message undefined, and so leads to the
      // general conflict below. Just the two known texts get their own code.
      message = body !== null && body.length < CONFLICT_TEXT ? (JSON.parse(body) as Record<string, unknown>)?.message : undefined;
    } catch {
      message = undefined;
    }
    if (message === 'DODI_REQUEST_EXPIRED') return new RelayError('DODI_REQUEST_EXPIRED', 'La solicitud venció o ya se utilizó. Genera otro código para conectar.', status);
    if (message === 'DODI_SOURCE_ALREADY_HAS_DEVICE') {
      return new RelayError('DODI_SOURCE_ALREADY_HAS_DEVICE', 'Ese Kronel ya está conectado a otro dispositivo. Desconéctalo antes de vincularlo aquí.', status);
    }
    return new RelayError('PAIRING_CONFLICT', 'No se pudo aprobar esta solicitud. Actualiza las solicitudes y vuelve a comprobar el PC.', status);
  }
  // Outside pairing a 409 concerns the relayed data. It blocks the receiver, since repeating the
  // same poll would not settle it.
  if (status === 409) return new RelayError('REVISION_CONFLICT', 'La revisión de Kronel está en conflicto; conserva los datos y revisa el origen.', status);
  if (status === 429 || status >= 500) return new RelayError('RETRYABLE_HTTP', 'El servidor no está disponible. Se reintentará sin perder las horas.', status);
  return new RelayError('REMOTE_VALIDATION', 'El servidor rechazó los datos de Kronel.', status);
}

/** The backend's own refusal inside a pairing reply, and the reply's shape. */
function pairingReply(reply: unknown): Record<string, unknown> {
  const error = isRecord(reply) ? reply.error : undefined;
  if (error === 'DODI_RATE_LIMIT') relayFail('DODI_RATE_LIMIT', 'Has generado varios códigos. Espera un minuto antes de generar otro.');
  // A refusal may come with a successful status, so the field is tested too. Undefined, null and
  // an empty text mean no error; any other value, of whatever type, is a refusal.
  if (error !== undefined && error !== null && error !== '') relayFail('PAIRING_REJECTED', 'No se pudo completar la vinculación. Actualiza las solicitudes y vuelve a intentarlo.');
  if (!isRecord(reply)) relayFail('INVALID_RESPONSE', 'La vinculación devolvió una respuesta incompatible.');
  return reply;
}

function checkBase(value: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  // Just a bare HTTPS origin passes, without credentials, path, query or fragment. The raw text is
  // tested as well, because a lone "?" or "#" at the end leaves `search` and `hash` empty.
  if (!url || url.protocol !== 'https:' || url.username || url.password || url.search || url.hash || url.pathname !== '/' || /[?#]/.test(value)) {
    relayFail('INVALID_SERVER', 'Usa la dirección HTTPS del Supabase autorizado.');
  }
  return url;
}

export function createTransport(options: TransportOptions) {
  const base = checkBase(options.baseUrl || __PLIX_CLOUD_URL__);
  if (typeof options?.getAuth !== 'function' || typeof options.publicKey !== 'string' || options.publicKey === '') {
    relayFail('AUTH_ADAPTER_REQUIRED', 'Falta el adaptador de autenticación protegida.');
  }
  // Wrapped so that the global fetch is looked up at each call and called as a plain function.
  const send: RelayFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const limit = options.timeoutMs ?? TIMEOUT_MS;

  /** One attempt; answers the parsed reply, or "renew" when a 401 may be renewed once. */
  async function attempt(name: string, body: Request | undefined, context: TransportContext, signal: AbortSignal | undefined, pairing: boolean, renewable: boolean) {
    let auth: RelayAuth | null | undefined;
    try {
      // Read on each attempt and not kept, so the attempt after a renewal sends the new token.
      auth = await options.getAuth();
    } catch {
      relayFail('SIGNED_OUT', 'No se pudo leer la sesión protegida. Vuelve a iniciar sesión.');
    }
    if (!auth || auth.userId !== context?.userId || typeof auth.accessToken !== 'string' || auth.accessToken === '') {
      relayFail('SIGNED_OUT', 'Vuelve a iniciar sesión en Plix para conectar Kronel.');
    }
    // Needed before listening: a signal that was aborted while the session was being read would
    // not fire the event again.
    if (signal?.aborted) aborted();
    // Joins the two reasons to stop, the caller's signal and the time limit, into the one signal
    // that the request accepts.
    const own = new AbortController();
    const follow = () => own.abort();
    signal?.addEventListener('abort', follow);
    const timer = setTimeout(() => own.abort(), limit);
    try {
      const headers = { apikey: options.publicKey, Authorization: `Bearer ${auth.accessToken}`, 'Content-Type': 'application/json' };
      // A call without a body goes out as GET, which here is the capabilities query; the others
      // are POST with JSON.
      const init = body === undefined ? { method: 'GET', headers, signal: own.signal } : { method: 'POST', headers, body: JSON.stringify(body), signal: own.signal };
      const response = await send(new URL(`/rest/v1/rpc/${name}`, base).href, init);
      const status = response.status;
      if (status === 401 && renewable) return 'renew' as const;
      if (status < 200 || status > 299) {
        // The body is read for a pairing conflict alone, where its message chooses the error. If
        // reading fails, the status still decides.
        const text = status === 409 && pairing ? await response.text().catch(() => null) : null;
        throw statusError(status, pairing, text);
      }
      const text = await response.text();
      // The caller may have given up while the body arrived. Pairing replies are then dropped
      // here; for polls the receiver makes its own check.
      if (pairing && signal?.aborted) aborted();
      // Counted in UTF-8 bytes, so accented text weighs more than its number of characters. The
      // test comes after the body has been read and before it is parsed.
      if (utf8Length(text) > REPLY_BYTES) relayFail('RESPONSE_SIZE', 'La respuesta del servidor supera el límite permitido.');
      try {
        return { reply: JSON.parse(text) as unknown };
      } catch {
        relayFail('INVALID_RESPONSE', 'El servidor devolvió una respuesta incompatible.');
      }
    } catch (error) {
      if (codeOf(error)) throw error;
      // Both reasons abort `own`, so the caller's signal tells them apart: aborted means
      // cancelled, otherwise the time ran out.
      if (own.signal.aborted) throw signal?.aborted ? new RelayError('ABORTED', ABORTED) : new RelayError('TIMEOUT', 'La conexión de Kronel tardó demasiado.');
      throw new RelayError('NETWORK', NO_NETWORK);
    } finally {
      clearTimeout(timer);
      // The caller's signal outlives the call, as one serves all pages of a cycle, and would
      // otherwise gather a listener for each request.
      signal?.removeEventListener('abort', follow);
    }
  }

  async function call(name: string, body: Request | undefined, context: TransportContext, signal: AbortSignal | undefined, pairing = false): Promise<unknown> {
    const refresh = options.refreshAuth;
    // Renewal is offered just when there is a function for it; otherwise the 401 becomes
    // SIGNED_OUT inside the attempt.
    const first = await attempt(name, body, context, signal, pairing, typeof refresh === 'function');
    if (first !== 'renew') return pairing ? pairingReply(first.reply) : first.reply;
    try {
      await refresh!();
    } catch (error) {
      // A renewal the server refused ends the sign-in; any other failure may pass.
      if (isRecord(error) && (error.status === 400 || error.status === 401 || error.status === 403)) throw statusError(401, pairing, null);
      // The receiver treats NETWORK as passing and tries again later, so a dropped connection
      // during renewal does not sign the user out.
      relayFail('NETWORK', NO_NETWORK);
    }
    if (signal?.aborted) aborted();
    const second = await attempt(name, body, context, signal, pairing, false);
    // With renewal off, a second 401 already fails inside the attempt; this line also tells the
    // type checker that a reply is left.
    if (second === 'renew') throw statusError(401, pairing, null);
    return pairing ? pairingReply(second.reply) : second.reply;
  }

  // The first four return the parsed reply unchecked, as unknown, and leave its shape to the
  // caller. The device procedures pass `true`, which adds pairingReply and the pairing conflicts,
  // and then check each field they promise.
  return {
    capabilities: (context: TransportContext, signal?: AbortSignal) => call('plix_dodi_capabilities', undefined, context, signal),
    poll: (request: Request, context: TransportContext, signal?: AbortSignal) => call('plix_dodi_poll', request, context, signal),
    preparePairing: (request: Request, context: TransportContext, signal?: AbortSignal) => call('plix_dodi_prepare_pairing', request, context, signal),
    revokeSource: (request: Request, context: TransportContext, signal?: AbortSignal) => call('plix_dodi_revoke_source', request, context, signal),

    async deviceCode(request: Request, context: TransportContext, signal?: AbortSignal): Promise<PairingCode> {
      const workspace = request?.p_workspace_id;
      const name = request?.p_name;
      // The workspace asked for must be the one of the context, so a code cannot be made for a
      // space the user has just left. This fails before anything is sent.
      if (!isText(workspace, 256) || workspace === '' || workspace !== context?.workspaceId || !isText(name, 80) || name.trim() === '') {
        relayFail('INVALID_PAIRING_INPUT', 'Abre el espacio personal y vuelve a generar el código.');
      }
      const reply = (await call('plix_dodi_device_code', request, context, signal, true)) as Record<string, unknown>;
      PlixDodiSyncCore.uuid(reply.channelId);
      if (!isExpiry(reply.expiresAt)) relayFail('INVALID_RESPONSE', BAD_EXPIRY);
      // The code stays text, as 004217 would lose its zeros as a number. isExpiry set the upper
      // bound above, and this adds the lower: a code already over is refused.
      if (typeof reply.pairCode !== 'string' || !/^\d{6}$/.test(reply.pairCode) || Date.parse(reply.expiresAt) <= Date.now()) {
        relayFail('INVALID_RESPONSE', 'El código recibido no es válido o ya venció.');
      }
      return reply as unknown as PairingCode;
    },

    async deviceRequests(request: Request, context: TransportContext, signal?: AbortSignal): Promise<{ requests: PairingRequest[] }> {
      const channel = PlixDodiSyncCore.uuid(request?.p_channel_id);
      // The context's id is lowered before comparing, so a difference in letter case does not pass
      // for a changed connection.
      if (typeof context?.channelId !== 'string' || channel !== context.channelId.toLowerCase()) relayFail('SCOPE_CHANGED', 'La conexión cambió. Vuelve a abrirla.');
      const reply = (await call('plix_dodi_device_requests', request, context, signal, true)) as Record<string, unknown>;
      const requests = reply.requests;
      if (!Array.isArray(requests) || requests.length > 100) relayFail('INVALID_RESPONSE', 'La lista de solicitudes no es válida.');
      // One bad or repeated entry rejects the whole list. Cards and approvals go by request id, so
      // two entries with one id could not be told apart.
      const seen = new Set<string>();
      for (const entry of requests) {
        if (!isRecord(entry)) relayFail('INVALID_RESPONSE', 'Una solicitud de conexión no es válida.');
        const id = PlixDodiSyncCore.uuid(entry.requestId);
        // An expiry already past is listed; the card drops it.
        if (!isExpiry(entry.expiresAt)) relayFail('INVALID_RESPONSE', BAD_EXPIRY);
        if (seen.has(id) || !isText(entry.name, 160) || entry.name.trim() === '' || typeof entry.checkCode !== 'string' || !/^\d{4}$/.test(entry.checkCode)) {
          relayFail('INVALID_RESPONSE', 'Una solicitud de conexión no es válida.');
        }
        seen.add(id);
      }
      return reply as unknown as { requests: PairingRequest[] };
    },

    async deviceApprove(request: Request, context: TransportContext, signal?: AbortSignal): Promise<{ ok: true }> {
      PlixDodiSyncCore.uuid(request?.p_request_id);
      // Must be given explicitly: false rejects the PC, and a forgotten value must not count as
      // either answer.
      if (typeof request.p_approve !== 'boolean') relayFail('INVALID_PAIRING_INPUT', 'Elige aprobar o rechazar la solicitud.');
      const reply = (await call('plix_dodi_device_approve', request, context, signal, true)) as Record<string, unknown>;
      // Rejecting needs the same confirmation as approving. Without an exact true the caller gets
      // an error and cannot assume that the decision was stored.
      if (reply.ok !== true) relayFail('INVALID_RESPONSE', 'La aprobación no fue confirmada por el servidor.');
      return { ok: true };
    },
  };
}

export type RelayTransport = ReturnType<typeof createTransport>;
