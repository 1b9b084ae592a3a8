// A stand-in for the hosted backend, speaking the calls the cloud layer makes:
// password sign-in, sign-up, token refresh and logout; the members list of team
// spaces; the three team procedures (create, join, and the snapshot save with
// its compare-and-set on the version); the team state; and the personal backup
// read and save. State lives in memory; it listens on 127.0.0.1 only. Knobs let
// a test force the answers it needs (a status once, a delay, a renewal for
// another user, another writer between a read and a write, sign-ups waiting for
// their confirmation, the whole backend down). The assistant function answers
// templates whose figures are placeholders of the facts it was sent; a knob
// makes it smuggle a figure of its own instead.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { randomUUID } from 'node:crypto';
import { isRecord, type Fields } from '../../core/guards';
import { createRelayStandIn, type RelayStandIn } from './relay-stand-in';

export interface StandInUser {
  id: string;
  email: string;
  password: string;
  user_metadata: Record<string, unknown>;
}

export interface StandInCall {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The raw query text, as sent. */
  search: string;
  body: unknown;
  authorization: string | null;
  apikey: string | null;
}

interface Token {
  userId: string;
  refresh: string;
}

interface Forced {
  path: string;
  status: number;
  body: unknown;
  times: number;
}

export interface BackendStandIn {
  origin: string;
  calls: StandInCall[];
  users: Map<string, StandInUser>;
  workspaces: Map<string, { id: string; name: string; invite_code: string; updated_at: string; created_at: string }>;
  members: Array<{ workspace_id: string; user_id: string; role: string; created_at: string }>;
  states: Map<string, { payload: unknown; version: number }>;
  backups: Map<string, { owner_id: string; revision: number; payload: unknown; updated_at: string }>;
  /** Sign-ups answer a user without a session until the address is confirmed. */
  confirmSignups: boolean;
  /** Seconds an access token lives; `expires_at` follows from it. */
  accessLifetime: number;
  /** Seconds the server's clock runs ahead of the phone's (negative: behind); `expires_at` is told by it. */
  clockOffset: number;
  addUser(email: string, password: string, metadata?: Record<string, unknown>): StandInUser;
  /** The next `times` calls whose path begins with `path` answer `status` with `body`. */
  fail(path: string, status: number, body?: unknown, times?: number): void;
  /** The next call whose path begins with `path` answers `status` with `text` as it stands (not JSON-encoded). */
  answerText(path: string, status: number, text: string, contentType?: string): void;
  /** The next call whose path begins with `path` is answered only after `ms`. */
  delay(path: string, ms: number): void;
  /** The next renewal answers a session of this other user. */
  renewAs(userId: string): void;
  /** After the next read of the team's state, another member writes it (the version moves on). */
  writeAfterNextRead(workspaceId: string, payload: unknown): void;
  /** Every access token issued so far is refused (as after their expiry). */
  expireAccessTokens(): void;
  /** Creates a team with `userId` as its owner; answers its row. */
  addTeam(userId: string, name: string, payload?: unknown, version?: number): { id: string; invite_code: string };
  /** True: every connection is dropped without an answer. */
  down: boolean;
  /** True: the assistant function writes a figure of its own into its answers. */
  vessaSmuggles: boolean;
  /** The Kronel relay's procedures, with its stand-in PCs and knobs. */
  relay: RelayStandIn;
  count(method: string, path: string): number;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'apikey, authorization, content-type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/** The fields of a plain object; anything else reads as none. */
function record(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

function inviteCode(): string {
  return randomUUID().replace(/-/g, '').slice(0, 8).toUpperCase();
}

export async function startBackendStandIn(): Promise<BackendStandIn> {
  const tokens = new Map<string, Token>();
  const refreshes = new Map<string, string>();
  const forced: Forced[] = [];
  const texts: Array<{ path: string; status: number; text: string; contentType: string }> = [];
  const delays: Array<{ path: string; ms: number }> = [];
  const afterRead = new Map<string, unknown>();
  const sockets = new Set<Socket>();
  let renewalUser: string | null = null;
  let clock = 0;
  const stamp = () => new Date(Date.UTC(2026, 0, 1) + (clock += 1000)).toISOString();

  const standIn: BackendStandIn = {
    origin: '',
    calls: [],
    users: new Map(),
    workspaces: new Map(),
    members: [],
    states: new Map(),
    backups: new Map(),
    confirmSignups: false,
    accessLifetime: 3600,
    clockOffset: 0,
    down: false,
    vessaSmuggles: false,
    relay: createRelayStandIn(),
    addUser(email, password, metadata = {}) {
      const user = { id: randomUUID(), email, password, user_metadata: metadata };
      standIn.users.set(email, user);
      return user;
    },
    fail(path, status, body = {}, times = 1) {
      forced.push({ path, status, body, times });
    },
    answerText(path, status, text, contentType = 'application/json') {
      texts.push({ path, status, text, contentType });
    },
    delay(path, ms) {
      delays.push({ path, ms });
    },
    renewAs(userId) {
      renewalUser = userId;
    },
    writeAfterNextRead(workspaceId, payload) {
      afterRead.set(workspaceId, payload);
    },
    expireAccessTokens() {
      tokens.clear();
    },
    addTeam(userId, name, payload = {}, version = 0) {
      const id = randomUUID();
      const row = { id, name, invite_code: inviteCode(), updated_at: stamp(), created_at: stamp() };
      standIn.workspaces.set(id, row);
      standIn.members.push({ workspace_id: id, user_id: userId, role: 'owner', created_at: stamp() });
      standIn.states.set(id, { payload, version });
      return { id, invite_code: row.invite_code };
    },
    count(method, path) {
      return standIn.calls.filter((call) => call.method === method && call.path === path).length;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  function session(user: StandInUser): Record<string, unknown> {
    const access = `access-${randomUUID()}`;
    const refresh = `refresh-${randomUUID()}`;
    tokens.set(access, { userId: user.id, refresh });
    refreshes.set(refresh, user.id);
    const now = Math.floor(Date.now() / 1000) + standIn.clockOffset;
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: standIn.accessLifetime,
      expires_at: now + standIn.accessLifetime,
      refresh_token: refresh,
      user: { id: user.id, email: user.email, user_metadata: user.user_metadata, aud: 'authenticated' },
    };
  }

  function userById(id: string): StandInUser | undefined {
    return [...standIn.users.values()].find((user) => user.id === id);
  }

  function member(userId: string, workspaceId: string): boolean {
    return standIn.members.some((row) => row.user_id === userId && row.workspace_id === workspaceId);
  }

  type Answer = [status: number, body?: unknown];

  function auth(call: StandInCall, query: URLSearchParams): Answer {
    const body = record(call.body);
    const grant = query.get('grant_type');
    if (call.path === '/auth/v1/token' && grant === 'password') {
      const user = standIn.users.get(String(body.email ?? ''));
      if (!user || user.password !== body.password) return [400, { error: 'invalid_grant', error_description: 'Invalid login credentials' }];
      return [200, session(user)];
    }
    if (call.path === '/auth/v1/token' && grant === 'refresh_token') {
      const owner = refreshes.get(String(body.refresh_token ?? ''));
      if (!owner) return [400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Refresh Token Not Found' }];
      refreshes.delete(String(body.refresh_token));
      const user = userById(renewalUser ?? owner);
      renewalUser = null;
      return user ? [200, session(user)] : [400, { msg: 'User not found' }];
    }
    if (call.path === '/auth/v1/signup') {
      const email = String(body.email ?? '');
      if (standIn.users.has(email)) return [422, { msg: 'User already registered' }];
      if (String(body.password ?? '').length < 6) return [422, { msg: 'Password should be at least 6 characters' }];
      const user = standIn.addUser(email, String(body.password));
      if (standIn.confirmSignups) return [200, { id: user.id, email, confirmation_sent_at: stamp() }];
      return [200, session(user)];
    }
    if (call.path === '/auth/v1/logout') {
      const token = (call.authorization ?? '').replace(/^Bearer /, '');
      const known = tokens.get(token);
      if (!known) return [401, { msg: 'Invalid token' }];
      tokens.delete(token);
      refreshes.delete(known.refresh);
      return [204];
    }
    return [404, { msg: 'Not found' }];
  }

  function rest(call: StandInCall, userId: string, query: URLSearchParams): Answer {
    const body = record(call.body);
    const relayed = standIn.relay.answer(call.path, userId, body);
    if (relayed) return relayed;
    const eq = (name: string) => (query.get(name) ?? '').replace(/^eq\./, '');
    if (call.method === 'GET' && call.path === '/rest/v1/workspace_members') {
      if (eq('user_id') !== userId) return [200, []];
      const rows = standIn.members
        .filter((row) => row.user_id === userId)
        .sort((a, b) => a.created_at.localeCompare(b.created_at))
        .map((row) => {
          const space = standIn.workspaces.get(row.workspace_id);
          return { role: row.role, workspaces: space ? { id: space.id, name: space.name, invite_code: space.invite_code, updated_at: space.updated_at } : null };
        });
      return [200, rows];
    }
    if (call.method === 'GET' && call.path === '/rest/v1/workspace_state') {
      const id = eq('workspace_id');
      const state = standIn.states.get(id);
      if (!state || !member(userId, id)) return [200, []];
      const answer = [{ payload: state.payload, version: state.version }];
      if (afterRead.has(id)) {
        state.payload = afterRead.get(id);
        state.version += 1;
        afterRead.delete(id);
      }
      return [200, answer];
    }
    if (call.method === 'POST' && call.path === '/rest/v1/rpc/save_workspace_snapshot') {
      const id = String(body.target_workspace ?? '');
      const state = standIn.states.get(id);
      if (!state || !member(userId, id)) return [403, { message: 'permission denied for workspace' }];
      // Compare and set in one step: only a write on the current version lands.
      if (body.expected_version !== state.version) return [200, { ok: false, conflict: true, version: state.version }];
      state.payload = body.new_payload;
      state.version += 1;
      return [200, { ok: true, version: state.version }];
    }
    if (call.method === 'POST' && call.path === '/rest/v1/rpc/create_workspace') {
      const name = String(body.workspace_name ?? '').trim();
      if (!name) return [400, { message: 'workspace name required' }];
      const made = standIn.addTeam(userId, name);
      return [200, standIn.workspaces.get(made.id)];
    }
    if (call.method === 'POST' && call.path === '/rest/v1/rpc/join_workspace') {
      const space = [...standIn.workspaces.values()].find((row) => row.invite_code === body.code);
      if (!space) return [400, { message: 'invalid invite code' }];
      if (!member(userId, space.id)) standIn.members.push({ workspace_id: space.id, user_id: userId, role: 'member', created_at: stamp() });
      return [200, { workspace_id: space.id }];
    }
    if (call.method === 'GET' && call.path === '/rest/v1/plix_personal_backups') {
      const row = standIn.backups.get(eq('owner_id'));
      return [200, row && row.owner_id === userId ? [row] : []];
    }
    if (call.method === 'POST' && call.path === '/functions/v1/vessa-chat') return [200, vessaAnswer(body)];
    if (call.method === 'POST' && call.path === '/rest/v1/rpc/plix_save_personal_backup') {
      const row = standIn.backups.get(userId);
      const current = row?.revision ?? 0;
      if (body.expected_revision !== current) return [200, { ok: false }];
      const next = { owner_id: userId, revision: current + 1, payload: body.new_payload, updated_at: stamp() };
      standIn.backups.set(userId, next);
      return [200, { ok: true, revision: next.revision }];
    }
    return [404, { message: 'Not found' }];
  }

  /** A template naming each fact it was sent; quotation questions also get a quote. */
  function vessaAnswer(body: Record<string, unknown>): Record<string, unknown> {
    const context = record(body.context);
    const keys = Object.keys(record(context.facts)).filter((key) => key !== 'project' && key !== 'client');
    const named = keys.map((key) => `{{${key}}}`).join(', ');
    const answer = standIn.vessaSmuggles ? 'Te deben 12,500 pesos; cóbralos hoy.' : `Con tus registros: ${named || 'sin cifras'}. Las cifras las calculó Plix.`;
    if (context.intent !== 'quote') return { answer };
    return { answer, quote: { scope: 'Diseño y desarrollo de {{project}}.', deliverables: 'Maqueta aprobada\nSitio publicado', terms: 'Anticipo al firmar y resto a la entrega.' } };
  }

  function answer(call: StandInCall, query: URLSearchParams): Answer {
    const force = forced.find((entry) => call.path.startsWith(entry.path));
    if (force) {
      force.times -= 1;
      if (force.times <= 0) forced.splice(forced.indexOf(force), 1);
      return [force.status, force.body];
    }
    if (!call.apikey && call.apikey !== '') return [401, { message: 'No API key found in request' }];
    if (call.path.startsWith('/auth/')) return auth(call, query);
    const token = tokens.get((call.authorization ?? '').replace(/^Bearer /, ''));
    if (!token) return [401, { message: 'JWT expired' }];
    return rest(call, token.userId, query);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (standIn.down) {
      request.socket.destroy();
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const text = await readBody(request);
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : null;
    };
    const call: StandInCall = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      body,
      authorization: header('authorization'),
      apikey: header('apikey'),
    };
    standIn.calls.push(call);
    const wait = delays.find((entry) => call.path.startsWith(entry.path));
    if (wait) {
      delays.splice(delays.indexOf(wait), 1);
      await new Promise((resolve) => setTimeout(resolve, wait.ms));
      if (response.destroyed) return;
    }
    const told = texts.find((entry) => call.path.startsWith(entry.path));
    if (told) {
      texts.splice(texts.indexOf(told), 1);
      response.writeHead(told.status, { ...CORS, 'Content-Type': told.contentType }).end(told.text);
      return;
    }
    const [status, reply] = answer(call, url.searchParams);
    if (reply === undefined) {
      response.writeHead(status, CORS).end();
      return;
    }
    response.writeHead(status, { ...CORS, 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
  }

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  standIn.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return standIn;
}
