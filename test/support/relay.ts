// Builders of the relay's wire records for tests: scopes, numbered events,
// sources and poll pages, with a store that can refuse writes.
import type { RelayScope } from '../../hours/relay-core';

export const CHANNEL = '9b2f6c1e-1d2a-4c3b-8a4f-0123456789ab';
export const SOURCE = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const DEVICE = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
export const PROJECT_A = 'a0000000-0000-4000-8000-0000000000a1';
export const PROJECT_B = 'a0000000-0000-4000-8000-0000000000b2';

/**
 * The number fills the last group of the id to twelve digits, so sessionId(7) ends in
 * 000000000007. Longer numbers are not cut, so one past twelve digits would break the id's shape.
 */
export function sessionId(n: number): string {
  return `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function scope(over: Partial<RelayScope> = {}): RelayScope {
  return { userId: 'user-1', activeKey: 'ordane.plix.user.user-1.v1', workspaceId: 'ws-1', channelId: CHANNEL, ...over };
}

/**
 * Months count from zero in Date.UTC, so 2 is March. Seconds past 59 roll over: stamp(75) gives
 * 2026-03-01T12:01:15.000Z, which lets the event builders pass any sequence number as the second.
 */
export function stamp(second: number): string {
  return new Date(Date.UTC(2026, 2, 1, 12, 0, second)).toISOString();
}

export function relaySource(over: Record<string, unknown> = {}) {
  return { sourceId: SOURCE, deviceId: DEVICE, name: 'Estudio PC', revokedAt: null, pairedAt: stamp(0), ...over };
}

/**
 * A null name builds a deletion, with `deleted` true and an empty payload. `over` is spread last
 * and replaces whole members, so a `payload` given there is not merged with the name.
 */
export function projectEvent(seq: number, id: string, name: string | null, over: Record<string, unknown> = {}) {
  return {
    seq: String(seq),
    sourceId: SOURCE,
    kind: 'project',
    id,
    projectId: null,
    revision: '1',
    deleted: name === null,
    payload: name === null ? {} : { name },
    receivedAt: stamp(seq),
    ...over,
  };
}

/**
 * `ended` is worked out from the `seconds` argument before `over` applies, so overriding `seconds`
 * or `started` there leaves `ended` where it was.
 */
export function sessionPayload(seconds: number, over: Record<string, unknown> = {}) {
  return { seconds, started: 1_772_000_000, ended: 1_772_000_000 + seconds, status: 'completed', activity: 'Edición', application: 'Zavi', ...over };
}

/**
 * Only null makes a deletion; a session of 0 seconds is still a live record with a full payload.
 */
export function sessionEvent(seq: number, id: string, project: string, seconds: number | null, over: Record<string, unknown> = {}) {
  return {
    seq: String(seq),
    sourceId: SOURCE,
    kind: 'session',
    id,
    projectId: project,
    revision: '1',
    deleted: seconds === null,
    payload: seconds === null ? {} : sessionPayload(seconds),
    receivedAt: stamp(seq),
    ...over,
  };
}

/** A page after `after`, whose cursor is its last event's number. */
export function page(after: string, events: Array<{ seq: string }>, over: Record<string, unknown> = {}) {
  // Events are taken in the order given, not sorted: after '5', events '6' and '7' give the cursor
  // '7', and an empty list keeps '5'.
  return { channelId: CHANNEL, workspaceId: 'ws-1', events, hasMore: false, sources: [relaySource()], cursor: events.at(-1)?.seq ?? after, ...over };
}

/** A key-value store in memory; `refuse` makes the next writes throw. */
export class MemoryStore {
  readonly items = new Map<string, string>();
  refuse = false;
  writes = 0;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // The throw comes before the count and the write, so a refused key keeps its earlier value and
    // `writes` counts only what was stored. Refusal lasts until the test sets `refuse` back to
    // false.
    if (this.refuse) throw new Error('QuotaExceededError');
    this.writes += 1;
    this.items.set(key, value);
  }
}
