// The relay transport against the backend stand-in, reached through the
// transport's injected `fetch` (the transport itself speaks only https).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTransport, type TransportOptions } from '../../hours/relay-transport';
import { startBackendStandIn, type BackendStandIn } from '../support/backend-stand-in';
import { fetchThrough } from '../support/backend-fetch';
import type { RelayFetch } from '../../hours/relay-transport';

const BASE = 'https://relay.plix.test';
const POLL = '/rest/v1/rpc/plix_dodi_poll';
let standIn: BackendStandIn;
let userId = '';
let accessToken = '';
let renewals = 0;

async function signIn(): Promise<void> {
  const reply = await fetch(`${standIn.origin}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: 'key', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'ana@example.com', password: 'secreto1' }),
  });
  const session = (await reply.json()) as { access_token: string; user: { id: string } };
  accessToken = session.access_token;
  userId = session.user.id;
}

function transport(over: Partial<TransportOptions> = {}) {
  return createTransport({
    baseUrl: BASE,
    publicKey: 'key',
    getAuth: async () => ({ userId, accessToken }),
    refreshAuth: async () => {
      renewals += 1;
      await signIn();
    },
    fetch: fetchThrough(BASE, () => standIn.origin) as RelayFetch,
    ...over,
  });
}

/** A transport whose every answer is this status and body. */
function answering(status: number, body: string | (() => string)): ReturnType<typeof createTransport> {
  return transport({ fetch: async () => new Response(typeof body === 'string' ? body : body(), { status }) });
}

async function failure(run: Promise<unknown>): Promise<{ code?: string; message: string; httpStatus?: number }> {
  try {
    await run;
  } catch (error) {
    return error as { code?: string; message: string; httpStatus?: number };
  }
  throw new Error('the call succeeded');
}

const context = () => ({ userId, workspaceId: 'ws-1' });
const soon = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

beforeAll(async () => {
  standIn = await startBackendStandIn();
  standIn.addUser('ana@example.com', 'secreto1');
  await signIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  renewals = 0;
  standIn.relay.rateLimited = false;
  await signIn();
  standIn.calls.length = 0;
});

describe('creating a transport', () => {
  it.each([
    ['http', 'http://relay.plix.test'],
    ['a path', 'https://relay.plix.test/rest'],
    ['a query', 'https://relay.plix.test/?a=1'],
    ['an empty query', 'https://relay.plix.test/?'],
    ['a fragment', 'https://relay.plix.test/#x'],
    ['credentials', 'https://ana:secreto@relay.plix.test/'],
  ])('refuses a base address with %s before any request', (_name, baseUrl) => {
    expect(() => transport({ baseUrl })).toThrow('Usa la dirección HTTPS del Supabase autorizado.');
  });

  it('needs the authentication adapter and the publishable key', () => {
    expect(() => transport({ publicKey: '' })).toThrow(expect.objectContaining({ code: 'AUTH_ADAPTER_REQUIRED' }));
    expect(() => transport({ getAuth: undefined as never })).toThrow('Falta el adaptador de autenticación protegida.');
  });
});

describe('one call', () => {
  it('asks for the capabilities with GET and the three headers', async () => {
    const reply = await transport().capabilities(context());
    expect(reply).toMatchObject({ contract: 'ordane-dodi-sync', version: 1, maxPoll: 250 });
    const call = standIn.calls.at(-1)!;
    expect(call).toMatchObject({ method: 'GET', path: '/rest/v1/rpc/plix_dodi_capabilities', apikey: 'key', authorization: `Bearer ${accessToken}` });
  });

  it('sends nothing for another user, without a token, or when the session cannot be read', async () => {
    const other = await failure(transport({ getAuth: async () => ({ userId: 'otra', accessToken }) }).capabilities(context()));
    expect(other).toMatchObject({ code: 'SIGNED_OUT', message: 'Vuelve a iniciar sesión en Plix para conectar Kronel.' });
    const none = await failure(transport({ getAuth: async () => ({ userId, accessToken: '' }) }).capabilities(context()));
    expect(none.code).toBe('SIGNED_OUT');
    const broken = await failure(
      transport({
        getAuth: async () => {
          throw new Error('host');
        },
      }).capabilities(context()),
    );
    expect(broken.message).toBe('No se pudo leer la sesión protegida. Vuelve a iniciar sesión.');
    expect(standIn.calls).toHaveLength(0);
  });

  it.each([
    [404, {}, 'NOT_CONFIGURED'],
    [403, {}, 'ACCESS_REVOKED'],
    [409, { message: 'DODI_REQUEST_EXPIRED' }, 'REVISION_CONFLICT'],
    [429, {}, 'RETRYABLE_HTTP'],
    [500, {}, 'RETRYABLE_HTTP'],
    [503, {}, 'RETRYABLE_HTTP'],
    [400, {}, 'REMOTE_VALIDATION'],
    [422, {}, 'REMOTE_VALIDATION'],
  ])('maps status %i of a poll to its code, with the status', async (status, body, code) => {
    standIn.fail(POLL, status, body);
    const error = await failure(transport().poll({ p_channel_id: 'x' }, context()));
    expect(error).toMatchObject({ code, httpStatus: status });
  });

  it.each([
    ['expired', { message: 'DODI_REQUEST_EXPIRED' }, 'DODI_REQUEST_EXPIRED', 'La solicitud venció o ya se utilizó. Genera otro código para conectar.'],
    ['taken', { message: 'DODI_SOURCE_ALREADY_HAS_DEVICE' }, 'DODI_SOURCE_ALREADY_HAS_DEVICE', 'Ese Kronel ya está conectado a otro dispositivo. Desconéctalo antes de vincularlo aquí.'],
    ['other', { message: 'other' }, 'PAIRING_CONFLICT', 'No se pudo aprobar esta solicitud. Actualiza las solicitudes y vuelve a comprobar el PC.'],
    ['a body of 4,096 characters or more', { message: 'DODI_REQUEST_EXPIRED', pad: 'x'.repeat(4_096) }, 'PAIRING_CONFLICT', 'No se pudo aprobar esta solicitud. Actualiza las solicitudes y vuelve a comprobar el PC.'],
  ])('reads a 409 of a pairing call: %s', async (_name, body, code, message) => {
    standIn.fail('/rest/v1/rpc/plix_dodi_device_approve', 409, body);
    const error = await failure(transport().deviceApprove({ p_request_id: crypto.randomUUID(), p_approve: true }, context()));
    expect(error).toMatchObject({ code, message, httpStatus: 409 });
  });

  it('renews once after a 401 and repeats the call once', async () => {
    standIn.expireAccessTokens();
    await expect(transport().capabilities(context())).resolves.toMatchObject({ contract: 'ordane-dodi-sync' });
    expect(renewals).toBe(1);
    expect(standIn.count('GET', '/rest/v1/rpc/plix_dodi_capabilities')).toBe(2);
  });

  it('a second 401 reads as an expired session', async () => {
    standIn.fail('/rest/v1/rpc/plix_dodi_capabilities', 401, {}, 2);
    const error = await failure(transport().capabilities(context()));
    expect(error).toMatchObject({ code: 'SIGNED_OUT', message: 'La sesión venció. Vuelve a iniciar sesión.', httpStatus: 401 });
    expect(renewals).toBe(1);
  });

  it('cancelling during the renewal gives ABORTED and no repeat', async () => {
    const controller = new AbortController();
    standIn.fail('/rest/v1/rpc/plix_dodi_capabilities', 401, {});
    const t = transport({
      refreshAuth: async () => {
        renewals += 1;
        controller.abort();
      },
    });
    expect((await failure(t.capabilities(context(), controller.signal))).code).toBe('ABORTED');
    expect(standIn.count('GET', '/rest/v1/rpc/plix_dodi_capabilities')).toBe(1);
  });

  it('a failed forced renewal is a network failure', async () => {
    standIn.fail('/rest/v1/rpc/plix_dodi_capabilities', 401, {});
    const t = transport({
      refreshAuth: async () => {
        throw new Error('offline');
      },
    });
    expect((await failure(t.capabilities(context()))).code).toBe('NETWORK');
  });

  // A refused renewal ends the sign-in: polling on would only ask the server again and again.
  it.each([400, 401, 403])('a renewal the server refused with %i reads as an expired session', async (status) => {
    standIn.fail('/rest/v1/rpc/plix_dodi_capabilities', 401, {});
    const t = transport({
      refreshAuth: async () => {
        throw Object.assign(new Error('La sesión venció. Inicia sesión otra vez.'), { status });
      },
    });
    expect(await failure(t.capabilities(context()))).toMatchObject({ code: 'SIGNED_OUT', message: 'La sesión venció. Vuelve a iniciar sesión.' });
  });

  it('tells a cancellation, a time-out and no connection apart', async () => {
    const controller = new AbortController();
    controller.abort();
    expect((await failure(transport().capabilities(context(), controller.signal))).code).toBe('ABORTED');
    standIn.delay('/rest/v1/rpc/plix_dodi_capabilities', 300);
    expect(await failure(transport({ timeoutMs: 50 }).capabilities(context()))).toMatchObject({ code: 'TIMEOUT', message: 'La conexión de Kronel tardó demasiado.' });
    standIn.down = true;
    try {
      expect((await failure(transport().capabilities(context()))).code).toBe('NETWORK');
    } finally {
      standIn.down = false;
    }
  });

  it('refuses a reply over 2,000,000 UTF-8 bytes even when it is JSON, and a reply that is not JSON', async () => {
    const big = JSON.stringify({ text: 'é'.repeat(1_000_000) });
    expect((await failure(answering(200, big).poll({}, context()))).code).toBe('RESPONSE_SIZE');
    expect((await failure(answering(200, '<html>').poll({}, context()))).code).toBe('INVALID_RESPONSE');
  });
});

describe('pairing calls', () => {
  it('a device code from the stand-in passes its checks', async () => {
    const code = await transport().deviceCode({ p_workspace_id: 'ws-1', p_name: 'Mi espacio' }, context());
    expect(code.pairCode).toMatch(/^\d{6}$/);
    expect(standIn.relay.channels.get(code.channelId)?.userId).toBe(userId);
  });

  it('refuses input that does not name the open workspace, before sending', async () => {
    const error = await failure(transport().deviceCode({ p_workspace_id: 'ws-2', p_name: 'Mi espacio' }, context()));
    expect(error.code).toBe('INVALID_PAIRING_INPUT');
    expect((await failure(transport().deviceCode({ p_workspace_id: 'ws-1', p_name: '  ' }, context()))).code).toBe('INVALID_PAIRING_INPUT');
    expect((await failure(transport().deviceApprove({ p_request_id: crypto.randomUUID(), p_approve: 'yes' }, context()))).code).toBe('INVALID_PAIRING_INPUT');
    expect((await failure(transport().deviceRequests({ p_channel_id: crypto.randomUUID() }, { userId, channelId: crypto.randomUUID() }))).code).toBe('SCOPE_CHANGED');
    expect(standIn.calls).toHaveLength(0);
  });

  it("reads the backend's refusal in the reply", async () => {
    standIn.relay.rateLimited = true;
    expect((await failure(transport().deviceCode({ p_workspace_id: 'ws-1', p_name: 'Mi espacio' }, context()))).code).toBe('DODI_RATE_LIMIT');
    expect((await failure(answering(200, '{"error":"nope"}').deviceApprove({ p_request_id: crypto.randomUUID(), p_approve: true }, context()))).code).toBe(
      'PAIRING_REJECTED',
    );
    expect((await failure(answering(200, '[1]').deviceApprove({ p_request_id: crypto.randomUUID(), p_approve: true }, context()))).code).toBe('INVALID_RESPONSE');
    expect(await failure(answering(200, '{"ok":false}').deviceApprove({ p_request_id: crypto.randomUUID(), p_approve: true }, context()))).toMatchObject({
      message: 'La aprobación no fue confirmada por el servidor.',
    });
  });

  it.each([
    ['an expiry 331 s ahead', () => ({ pairCode: '123456', expiresAt: soon(331) }), 'La vigencia de la vinculación no es válida.'],
    ['an expiry already past', () => ({ pairCode: '123456', expiresAt: soon(-1) }), 'El código recibido no es válido o ya venció.'],
    ['five digits', () => ({ pairCode: '12345', expiresAt: soon(300) }), 'El código recibido no es válido o ya venció.'],
    ['seven digits', () => ({ pairCode: '1234567', expiresAt: soon(300) }), 'El código recibido no es válido o ya venció.'],
  ])('refuses a code with %s', async (_name, reply, message) => {
    // Written as the reply leaves, so that the expiry is counted from that moment.
    const body = () => JSON.stringify({ channelId: crypto.randomUUID(), ...reply() });
    expect(await failure(answering(200, body).deviceCode({ p_workspace_id: 'ws-1', p_name: 'Mi espacio' }, context()))).toMatchObject({ code: 'INVALID_RESPONSE', message });
  });

  it('refuses a request list in which two entries share an id, and accepts an expired entry', async () => {
    const channelId = crypto.randomUUID();
    const entry = { requestId: crypto.randomUUID(), name: 'Estudio PC', checkCode: '0420', expiresAt: soon(200) };
    const twice = JSON.stringify({ requests: [entry, { ...entry, requestId: entry.requestId.toUpperCase() }] });
    const asked = { p_channel_id: channelId };
    expect(await failure(answering(200, twice).deviceRequests(asked, { userId, channelId }))).toMatchObject({ message: 'Una solicitud de conexión no es válida.' });
    const past = JSON.stringify({ requests: [{ ...entry, expiresAt: soon(-60) }] });
    await expect(answering(200, past).deviceRequests(asked, { userId, channelId })).resolves.toMatchObject({ requests: [{ checkCode: '0420' }] });
  });

  it('pairs a stand-in PC from code to approval', async () => {
    const t = transport();
    const code = await t.deviceCode({ p_workspace_id: 'ws-1', p_name: 'Mi espacio' }, context());
    const pc = standIn.relay.pc('Estudio <PC>');
    const shown = pc.enterCode(code.pairCode)!;
    const listed = await t.deviceRequests({ p_channel_id: code.channelId }, { userId, channelId: code.channelId });
    expect(listed.requests).toEqual([expect.objectContaining({ requestId: shown.requestId, checkCode: shown.checkCode, name: 'Estudio <PC>' })]);
    await t.deviceApprove({ p_request_id: shown.requestId, p_approve: true }, context());
    expect(pc.channelId).toBe(code.channelId);
    const again = await failure(t.deviceApprove({ p_request_id: shown.requestId, p_approve: true }, context()));
    expect(again.code).toBe('DODI_REQUEST_EXPIRED');
  });
});
