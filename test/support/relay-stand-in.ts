// The relay's procedures inside the backend stand-in, and a stand-in PC that
// pairs with a code and posts numbered events of its Kronel projects and
// sessions. Channels belong to the user who made their code; a code is used
// once; approving a PC's request makes it a source of that channel.
import { randomInt, randomUUID } from 'node:crypto';

/**
 * One code and the channel it opens. `expiresAt` is in milliseconds and limits only the use of the
 * code: a paired channel can still be polled after that time.
 */
export interface RelayChannel {
  channelId: string;
  userId: string;
  workspaceId: string;
  name: string;
  pairCode: string;
  expiresAt: number;
  legacy: boolean;
  used: boolean;
  /**
   * Append-only: each event's `seq` comes from the length of this list, so removing an entry would
   * hand out a number twice.
   */
  events: Array<Record<string, unknown>>;
  sources: Array<{ sourceId: string; deviceId: string; name: string; revokedAt: string | null; pairedAt: string }>;
}

export interface RelayRequest {
  requestId: string;
  channelId: string;
  name: string;
  checkCode: string;
  expiresAt: number;
  state: 'pending' | 'approved' | 'rejected';
  /**
   * The PC object itself, not a copy, so that approving the request can set the `channelId` of the
   * PC the test holds.
   */
  pc: StandInPc;
}

/** One PC running Kronel: it learns its source once paired, then posts records. */
export interface StandInPc {
  name: string;
  deviceId: string;
  sourceId: string;
  channelId: string | null;
  /** Records posted so far, with their revisions, so that an edit raises the revision. */
  revisions: Map<string, number>;
  /** Enters a six-digit code in Kronel: answers the check code the PC shows, or null when the code is unknown or used. */
  enterCode(code: string): { requestId: string; checkCode: string } | null;
  /** The older Kronel: pastes the long code and is paired at once. */
  pasteLegacyCode(code: string): boolean;
  /**
   * A null name posts the project as deleted, with an empty payload.
   */
  project(id: string, name: string | null): void;
  /**
   * Null seconds post the session as deleted. Otherwise `fields` override the default payload.
   */
  session(id: string, projectId: string, seconds: number | null, fields?: Record<string, unknown>): void;
}

export interface RelayStandIn {
  channels: Map<string, RelayChannel>;
  requests: Map<string, RelayRequest>;
  /**
   * Sent as it stands when asked for, so a test may change it at any moment.
   */
  capabilities: Record<string, unknown>;
  /** Seconds a six-digit code and a request live; and the long code. */
  codeLifetime: number;
  legacyLifetime: number;
  /** The next code requests answer `{ error: "DODI_RATE_LIMIT" }`. */
  rateLimited: boolean;
  /** The revocation answers `{ ok: false, error }` instead of revoking. */
  refuseRevoke: boolean;
  pc(name?: string): StandInPc;
  answer(path: string, userId: string, body: Record<string, unknown>): [number, unknown] | null;
}

/**
 * Each relay takes its own copy of these, so that a test changing one capability does not affect
 * the next relay.
 */
const DEFAULT_CAPABILITIES = { contract: 'ordane-dodi-sync', version: 1, scope: 'personal_workspace_only', maxPoll: 250, maxBatch: 100, maxBatchBytes: 262_144 };

export function createRelayStandIn(): RelayStandIn {
  const channels = new Map<string, RelayChannel>();
  const requests = new Map<string, RelayRequest>();
  const iso = (ms: number) => new Date(ms).toISOString();

  // Revisions count per kind and id, sequence numbers per channel. Posting project "x", session
  // "s" and project "x" again on a new channel gives seq 1, 2, 3 with revisions 1, 1, 2. Both
  // travel as strings.
  function post(pc: StandInPc, record: Record<string, unknown>): void {
    const channel = pc.channelId ? channels.get(pc.channelId) : undefined;
    // A PC whose request still waits, or was rejected, has no channel yet and ends here too.
    if (!channel) throw new Error('the PC is not paired');
    const key = `${record.kind}:${record.id}`;
    const revision = (pc.revisions.get(key) ?? 0) + 1;
    pc.revisions.set(key, revision);
    channel.events.push({ seq: String(channel.events.length + 1), sourceId: pc.sourceId, revision: String(revision), receivedAt: iso(Date.now()), ...record });
  }

  // Pairs the PC, at once for a long code and on approval for a six-digit one. A source already
  // listed keeps its entry, with its first pairing time.
  function addSource(channel: RelayChannel, pc: StandInPc): void {
    pc.channelId = channel.channelId;
    if (!channel.sources.some((entry) => entry.sourceId === pc.sourceId)) {
      // The relay lists a PC under at most 80 characters of its name.
      channel.sources.push({ sourceId: pc.sourceId, deviceId: pc.deviceId, name: pc.name.slice(0, 80), revokedAt: null, pairedAt: iso(Date.now()) });
    }
  }

  // The methods read the switches and lifetimes from this object at each call, so a test can
  // change them midway. A new lifetime affects only codes and requests made afterwards.
  const relay: RelayStandIn = {
    channels,
    requests,
    capabilities: { ...DEFAULT_CAPABILITIES },
    codeLifetime: 300,
    legacyLifetime: 600,
    rateLimited: false,
    refuseRevoke: false,
    pc(name = 'Estudio PC') {
      const pc: StandInPc = {
        name,
        deviceId: randomUUID(),
        sourceId: randomUUID(),
        channelId: null,
        revisions: new Map(),
        // Entering the code does not pair the PC: it files a pending request, and `channelId`
        // stays as it was until the user approves. The code is spent here already, so a rejected
        // request needs a new code.
        enterCode(code) {
          // An expired code is treated like an unknown one, and a long code is never accepted
          // here.
          const channel = [...channels.values()].find((entry) => !entry.legacy && entry.pairCode === code && !entry.used && entry.expiresAt > Date.now());
          if (!channel) return null;
          channel.used = true;
          const request: RelayRequest = {
            requestId: randomUUID(),
            channelId: channel.channelId,
            name,
            checkCode: String(randomInt(0, 10_000)).padStart(4, '0'),
            expiresAt: Date.now() + relay.codeLifetime * 1000,
            state: 'pending',
            pc,
          };
          requests.set(request.requestId, request);
          return { requestId: request.requestId, checkCode: request.checkCode };
        },
        pasteLegacyCode(code) {
          // Long codes are made in lower-case hexadecimal, so a code pasted in capitals still
          // matches.
          const channel = [...channels.values()].find((entry) => entry.legacy && entry.pairCode === code.toLowerCase() && !entry.used && entry.expiresAt > Date.now());
          if (!channel) return false;
          channel.used = true;
          addSource(channel, pc);
          return true;
        },
        project(id, projectName) {
          post(pc, { kind: 'project', id, projectId: null, deleted: projectName === null, payload: projectName === null ? {} : { name: projectName } });
        },
        session(id, projectId, seconds, fields = {}) {
          // With 90 seconds the session runs from 1,772,000,000 to 1,772,000,090, in Unix seconds,
          // unlike the millisecond times kept in the relay.
          const payload = seconds === null ? {} : { seconds, started: 1_772_000_000, ended: 1_772_000_000 + seconds, status: 'completed', activity: 'Edición', application: 'Zavi', ...fields };
          post(pc, { kind: 'session', id, projectId, deleted: seconds === null, payload });
        },
      };
      return pc;
    },
    // Answers a status and a body, or null for a path outside the relay's procedures, which leaves
    // that request to the caller.
    answer(path, userId, body) {
      if (!path.startsWith('/rest/v1/rpc/plix_dodi_')) return null;
      const name = path.slice('/rest/v1/rpc/'.length);
      // Finds a channel only for its owner. An unknown id and another user's channel both give
      // undefined, so the answers do not tell them apart. Ids are lower-cased because the map's
      // keys are lower-case UUIDs.
      const owned = (id: unknown) => {
        const channel = channels.get(String(id ?? '').toLowerCase());
        return channel && channel.userId === userId ? channel : undefined;
      };
      if (name === 'plix_dodi_capabilities') return [200, relay.capabilities];
      if (name === 'plix_dodi_device_code' || name === 'plix_dodi_prepare_pairing') {
        // The limit is reported in the body with status 200, and no channel is created.
        if (relay.rateLimited) return [200, { error: 'DODI_RATE_LIMIT' }];
        const legacy = name === 'plix_dodi_prepare_pairing';
        // The long code is a UUID without hyphens, 32 characters. The short one is padded to six
        // digits, so 42 becomes "000042".
        const channel: RelayChannel = {
          channelId: randomUUID(),
          userId,
          workspaceId: String(body.p_workspace_id ?? ''),
          name: String(body.p_name ?? ''),
          pairCode: legacy ? randomUUID().replace(/-/g, '') : String(randomInt(0, 1_000_000)).padStart(6, '0'),
          expiresAt: Date.now() + (legacy ? relay.legacyLifetime : relay.codeLifetime) * 1000,
          legacy,
          used: false,
          events: [],
          sources: [],
        };
        channels.set(channel.channelId, channel);
        return [200, { channelId: channel.channelId, pairCode: channel.pairCode, expiresAt: iso(channel.expiresAt) }];
      }
      if (name === 'plix_dodi_device_requests') {
        const channel = owned(body.p_channel_id);
        if (!channel) return [403, { message: 'permission denied' }];
        // Decided and expired requests drop out of the list. The fields are picked one by one to
        // keep the `pc` object out of the answer.
        const listed = [...requests.values()]
          .filter((request) => request.channelId === channel.channelId && request.state === 'pending' && request.expiresAt > Date.now())
          .map(({ requestId, name: pcName, checkCode, expiresAt }) => ({ requestId, name: pcName, checkCode, expiresAt: iso(expiresAt) }));
        return [200, { requests: listed }];
      }
      if (name === 'plix_dodi_device_approve') {
        const request = requests.get(String(body.p_request_id ?? ''));
        // Ownership comes before state, so another user gets 403 and learns nothing about whether
        // the request is still open.
        if (!request || !owned(request.channelId)) return [403, { message: 'permission denied' }];
        // A request can be decided once; a second decision gets the same 409 as an expired one.
        if (request.state !== 'pending' || request.expiresAt <= Date.now()) return [409, { message: 'DODI_REQUEST_EXPIRED' }];
        // Only a literal true approves. A missing or different value rejects.
        request.state = body.p_approve === true ? 'approved' : 'rejected';
        if (request.state === 'approved') addSource(channels.get(request.channelId)!, request.pc);
        return [200, { ok: true }];
      }
      if (name === 'plix_dodi_poll') {
        const channel = owned(body.p_channel_id);
        if (!channel) return [403, { message: 'permission denied' }];
        // Sequence numbers are compared as integers because as strings "10" would sort before "9".
        const after = BigInt(String(body.p_after_seq ?? '0'));
        const limit = Number(body.p_limit ?? 250);
        // With events 1 to 5, a poll after 2 with limit 2 answers 3 and 4, `hasMore` true and
        // cursor "4". The next poll from "4" answers 5 and `hasMore` false. When nothing waits,
        // the caller's own cursor comes back, so it never moves backwards.
        const waiting = channel.events.filter((event) => BigInt(String(event.seq)) > after);
        const events = waiting.slice(0, limit);
        return [
          200,
          { channelId: channel.channelId, workspaceId: channel.workspaceId, events, hasMore: waiting.length > events.length, sources: channel.sources, cursor: events.at(-1)?.seq ?? String(after) },
        ];
      }
      if (name === 'plix_dodi_revoke_source') {
        const channel = owned(body.p_channel_id);
        if (!channel) return [403, { message: 'permission denied' }];
        const source = channel.sources.find((entry) => entry.sourceId === String(body.p_source_id ?? '').toLowerCase());
        // The forced refusal looks exactly like an unknown source: status 200 with `ok` false.
        if (relay.refuseRevoke || !source) return [200, { ok: false, error: 'DODI_SOURCE_NOT_FOUND' }];
        // The source stays listed with its revocation time, which later polls report. Events it
        // already posted remain in the channel.
        source.revokedAt = iso(Date.now());
        return [200, { ok: true }];
      }
      // An unknown name under the relay's prefix is answered here instead of being passed back as
      // null.
      return [404, { message: 'Not found' }];
    },
  };
  return relay;
}
