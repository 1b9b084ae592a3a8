// PlixDodiSyncCore: the rules of the Kronel relay's records, the merge of one
// page of numbered events into the local mirror of a connection, the mappings
// of Kronel projects to projects of the workspace, the projection of relayed
// sessions into a dodi link, the plan of link writes and their application
// with roll-back, and the mirror's storage. It keeps no state: every function
// takes what it needs and answers new values. It runs without the page.
import { compareCodes, finiteWithin, isRecord, isText, isUuid, isWhole, oneOf, ownEntry, ownKey, type Fields, jsonCopy as clone } from '../core/guards';
import { utf8Length } from '../core/utf8';
import type { DodiLink, DodiSession, Project, Workspace } from '../core/types';
import { publish } from '../core/globals';
import { feedOf } from './dodi';

/** A failure of the relay: the Spanish message for the user and an upper-case code; those built from a backend answer carry its status. */
export class RelayError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

/**
 * The `never` return type lets callers use this as a guard: after `if (bad) relayFail(...)` the
 * compiler treats the checked value as narrowed, so the helpers below can return it without a
 * cast.
 */
export function relayFail(code: string, message: string, httpStatus?: number): never {
  throw new RelayError(code, message, httpStatus);
}

/** The code of a thrown value, when it carries one. */
export function codeOf(error: unknown): string | undefined {
  // An empty code counts as no code, which lets planApplications fall back to 'UNKNOWN' in the
  // issue it reports.
  return isRecord(error) && typeof error.code === 'string' && error.code ? error.code : undefined;
}

/**
 * Both constants are written into each mirror and compared strictly by validateMirror. Changing
 * either one makes mirrors already in storage fail with INVALID_MIRROR, since nothing here
 * converts them.
 */
const FORMAT = 'ordane-plix-dodi-relay';
const VERSION = 1;
/**
 * The `projects` and `sessions` limits count table entries, deletion records included, while
 * `perProject` counts only the live sessions of one project. `mirrorBytes` is measured on the
 * UTF-8 length of the JSON text, and `pollEvents` bounds one page.
 */
const LIMITS = Object.freeze({ projects: 10_000, sessions: 50_000, perProject: 10_000, mirrorBytes: 16_000_000, pollEvents: 250 });
/**
 * Part of the storage key. With another prefix, read would find nothing under the new key and
 * start from an empty mirror at cursor '0'.
 */
const KEY_PREFIX = 'ordane.plix.dodi-relay.v1:';
/**
 * The largest signed 64-bit integer, 9223372036854775807, has 19 digits and lies beyond what a
 * JavaScript number holds exactly. Sequences therefore stay decimal strings and are compared as
 * BigInt.
 */
const MAX_SEQ = 2n ** 63n - 1n;
const MAX_REVISION = 2n ** 31n - 1n;
const MAX_SECONDS = 1_000_000_000;
const MAX_MOMENT = 100_000_000_000;
const STATUSES = ['paused', 'completed', 'stopped'] as const;
const SESSION_MEMBERS = new Set(['seconds', 'started', 'ended', 'status', 'activity', 'application']);
/**
 * Signs and leading zeros are refused, so each number has exactly one spelling. This is what
 * allows cursors and revisions to be tested for equality as plain strings.
 */
const DECIMAL = /^(0|[1-9][0-9]*)$/;

const BAD_TEXT = 'Texto inválido en la conexión de Kronel.';
const BAD_MIRROR_IDENTITY = 'Una identidad del espejo es inválida.';
const BAD_MIRROR_REFERENCE = 'Una referencia del espejo es inválida.';
const BAD_MAPPING = 'Asociación de proyecto inválida.';
const TOO_LARGE = 'El espejo supera el límite de almacenamiento.';

export interface RelayScope {
  userId: string;
  activeKey: string;
  workspaceId: string;
  channelId: string;
}

/**
 * The normalised form that event() produces and the mirror stores. `projectId` is null for a
 * project and set for a session, and a deleted record of either kind has an empty payload.
 */
export interface RelayEvent {
  seq: string;
  sourceId: string;
  kind: 'project' | 'session';
  id: string;
  projectId: string | null;
  revision: string;
  deleted: boolean;
  payload: Fields;
  receivedAt: string;
  /**
   * Set by mergePage when a known project is deleted: the deletion carries no data, so the last
   * name is kept here for projectedLink to show.
   */
  retainedName?: string;
}

export interface RelaySource {
  sourceId: string;
  deviceId: string;
  name: string;
  revokedAt: string | null;
  pairedAt: string;
}

/**
 * Ties one Kronel project to one workspace project. It is stored under the key of the Kronel
 * project, and no two mappings may share a `plixProjectId`.
 */
export interface RelayMapping {
  sourceId: string;
  projectId: string;
  plixProjectId: string;
  sourceName: string;
  /**
   * Canonical texts of the links that the workspace project may hold and still be overwritten by a
   * plan, with 'null' standing for no link. There is one entry, or two while a write may or may
   * not have gone through.
   */
  allowedLinks: string[];
}

/**
 * Sources are keyed by lower-case source id; projects, sessions and mappings by `sourceId:id`,
 * where a mapping uses the id of its project. Each record needs its source present, and each
 * session also needs its project.
 */
export interface RelayMirror {
  format: typeof FORMAT;
  version: typeof VERSION;
  scope: RelayScope;
  /**
   * The sequence of the last event merged, or '0' before the first one. mergePage accepts only a
   * page requested from exactly this value.
   */
  cursor: string;
  /**
   * Goes up by one when configureMapping writes a mapping or unlink removes one. planApplications
   * may change `allowedLinks` without raising it.
   */
  mappingRevision: number;
  sources: Record<string, RelaySource>;
  projects: Record<string, RelayEvent>;
  sessions: Record<string, RelayEvent>;
  mapping: Record<string, RelayMapping>;
}

export interface RelayPlan {
  plixProjectId: string;
  /**
   * The project object itself, not a copy. applyPlans compares it by identity, so a plan made
   * before the workspace's objects were replaced is refused.
   */
  projectRef: Project;
  /**
   * Canonical text of the link the project held when the plan was made. applyPlans writes only
   * while the project still holds exactly that.
   */
  expectedLink: string;
  link: DodiLink;
}

/** A planned removal of a link: its Kronel project's hours moved to another project. */
export interface RelayRelease extends Omit<RelayPlan, 'link'> {
  link: null;
}

export interface RelayIssue {
  key: string;
  code: string;
}

/**
 * `validate` refuses by throwing, as its return value is ignored. `commit` must run `change`
 * synchronously and return exactly true; any other answer counts as a failed save and is rolled
 * back.
 */
export interface ApplyOptions {
  validate(workspace: Workspace): unknown;
  commit(change: () => void): unknown;
  isCurrent(): boolean;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// ---- value rules ----

function requiredText(value: unknown, max: number, code = 'INVALID_TEXT'): string {
  // Text made only of spaces is refused, but accepted text is returned as it came, without
  // trimming.
  if (!isText(value, max) || value.trim() === '') relayFail(code, BAD_TEXT);
  return value;
}

function optionalText(value: unknown, max: number, code: string): string {
  if (!isText(value, max)) relayFail(code, BAD_TEXT);
  return value;
}

/**
 * Lower case gives one spelling per identifier. Table keys and the comparisons of source and
 * project ids depend on it.
 */
function uuid(value: unknown): string {
  if (!isUuid(value)) relayFail('INVALID_UUID', 'Identificador de Kronel inválido.');
  return value.toLowerCase();
}

function decimal(value: unknown, max: bigint | number = MAX_SEQ, positive = false): string {
  // The order of the tests matters: length and pattern come before BigInt, which throws a
  // SyntaxError on text such as 'abc'. '0' passes unless `positive` is set, and '007' fails on the
  // pattern.
  if (typeof value !== 'string' || value.length > 19 || !DECIMAL.test(value) || BigInt(value) > BigInt(max) || (positive && value === '0')) {
    relayFail('INVALID_SEQUENCE', 'Secuencia o revisión inválida.');
  }
  return value;
}

/** A moment in UTC, stored as YYYY-MM-DDTHH:MM:SS.mmmZ. */
function utc(value: unknown): string {
  const bad = (): never => relayFail('INVALID_TIMESTAMP', 'Fecha UTC de Kronel inválida.');
  // Only an explicit UTC ending is accepted, because Date.parse would read a date-time without an
  // offset as local time and give different moments on different machines.
  if (!isText(value, 40) || !(value.endsWith('Z') || value.endsWith('+00:00'))) return bad();
  const time = Date.parse(value);
  if (Number.isNaN(time)) return bad();
  // Both accepted endings come out alike: '2024-01-02T03:04:05+00:00' becomes
  // '2024-01-02T03:04:05.000Z'.
  return new Date(time).toISOString();
}

// ---- canonical text ----

/** A deterministic JSON text: members sorted by name, missing values written null, no spaces. */
function canonical(value: unknown): string {
  // An undefined member is written as null, where JSON.stringify would leave it out. So {a:
  // undefined} equals {a: null} here but differs from {}.
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'null';
    // Whole numbers without exponent or decimal point, whatever their size.
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object') {
    const fields = value as Fields;
    // Sorting makes the text independent of insertion order: {b: 1, a: 2} and {a: 2, b: 1} both
    // give {"a":2,"b":1}. Link comparison, revision comparison and storage keys all rely on this.
    const names = Object.keys(fields).sort();
    return `{${names.map((name) => `${JSON.stringify(name)}:${canonical(fields[name])}`).join(',')}}`;
  }
  return 'null';
}

// ---- scopes and keys ----

function scopeOf(scope: unknown): RelayScope {
  // The scope is rebuilt from its four known members, so extra members and the letter case of
  // `channelId` cannot change the storage key or the result of sameScope.
  if (!isRecord(scope)) relayFail('INVALID_SCOPE', 'Falta el espacio de la conexión.');
  return {
    userId: requiredText(scope.userId, 160),
    activeKey: requiredText(scope.activeKey, 512),
    workspaceId: requiredText(scope.workspaceId, 160),
    channelId: uuid(scope.channelId),
  };
}

/**
 * A scope that fails its checks matches nothing, not even itself. validateMirror thus reports a
 * missing scope as INVALID_MIRROR instead of passing on the error of one member.
 */
function sameScope(a: unknown, b: unknown): boolean {
  try {
    return canonical(scopeOf(a)) === canonical(scopeOf(b));
  } catch {
    return false;
  }
}

function sourceKey(sourceId: unknown, id: unknown): string {
  return `${uuid(sourceId)}:${uuid(id)}`;
}

function empty(scope: unknown): RelayMirror {
  return { format: FORMAT, version: VERSION, scope: scopeOf(scope), cursor: '0', mappingRevision: 0, sources: {}, projects: {}, sessions: {}, mapping: {} };
}

/** A mirror with its members in the stored order. */
function ordered(state: RelayMirror): RelayMirror {
  // Picking the members by name also drops any unknown ones, so they never reach the stored text.
  const { format, version, scope, cursor, mappingRevision, sources, projects, sessions, mapping } = state;
  return { format, version, scope, cursor, mappingRevision, sources, projects, sessions, mapping };
}

// ---- records ----

function sessionPayload(payload: Fields): Fields {
  // Unknown members are refused, not dropped, so one unexpected field fails the event and with it
  // the whole page.
  for (const name of Object.keys(payload)) {
    if (!SESSION_MEMBERS.has(name)) relayFail('INVALID_SESSION', 'La sesión contiene campos que no pertenecen a Kronel.');
  }
  const { seconds, started, ended, status } = payload;
  // A value passes when rounding to three decimals gives it back: 12.345 does, while 0.1 + 0.2,
  // which is 0.30000000000000004, rounds to 0.3 and fails.
  const threeDecimals = typeof seconds === 'number' && Number(seconds.toFixed(3)) === seconds;
  // `ended` must be present even when it is null, and when set it may equal `started` but not
  // precede it. `started` is tested first because it is the lower bound for `ended`.
  if (
    !finiteWithin(seconds, 0, MAX_SECONDS) ||
    !threeDecimals ||
    !finiteWithin(started, 0, MAX_MOMENT) ||
    !ownKey(payload, 'ended') ||
    (ended !== null && !finiteWithin(ended, started, MAX_MOMENT)) ||
    !oneOf(STATUSES, status)
  ) {
    relayFail('INVALID_SESSION', 'Solo se reciben sesiones de trabajo pausadas o terminadas.');
  }
  // Activity and application may be empty text, but their keys must exist. Each has its own error
  // code, unlike the members checked above.
  if (!ownKey(payload, 'activity')) relayFail('INVALID_ACTIVITY', BAD_TEXT);
  const activity = optionalText(payload.activity, 160, 'INVALID_ACTIVITY');
  if (!ownKey(payload, 'application')) relayFail('INVALID_APPLICATION', BAD_TEXT);
  const application = optionalText(payload.application, 80, 'INVALID_APPLICATION');
  return { seconds, started, ended, status, activity, application };
}

/** One event checked and normalised: UUIDs in lower case, the moment in UTC, the payload rebuilt from its known members. */
function event(value: unknown): RelayEvent {
  // Stored records pass through this function again in checkRecords, so it must accept its own
  // output. A new rule here also applies to mirrors already saved and can make them unreadable.
  if (!isRecord(value) || !oneOf(['project', 'session'] as const, value.kind) || typeof value.deleted !== 'boolean' || !isRecord(value.payload)) {
    relayFail('INVALID_EVENT', 'Registro de Kronel incompatible.');
  }
  const kind = value.kind;
  const seq = decimal(value.seq);
  const sourceId = uuid(value.sourceId);
  const id = uuid(value.id);
  // A deleted session still has to name its project, since mergePage compares it with the stored
  // one and looks up the parent.
  const projectId = kind === 'session' ? uuid(value.projectId) : null;
  const revision = decimal(value.revision, MAX_REVISION, true);
  const receivedAt = utc(value.receivedAt);
  // Zero is reserved for the cursor of a mirror that has merged nothing; an event numbered zero
  // could never come after it.
  if (seq === '0') relayFail('INVALID_EVENT', 'Los eventos necesitan una secuencia positiva.');
  const base = { seq, sourceId, kind, id, projectId, revision, deleted: value.deleted };
  if (value.deleted) {
    // A deletion is stored with an empty payload, so the session's data or the project's name
    // disappears from the record itself.
    if (Object.keys(value.payload).length > 0) relayFail('INVALID_TOMBSTONE', 'Una eliminación debe llevar datos vacíos.');
    return { ...base, payload: {}, receivedAt };
  }
  if (kind === 'project') {
    // Null is accepted along with a missing member because a stored project record carries
    // `projectId: null` and is checked here again.
    if (value.projectId !== undefined && value.projectId !== null) relayFail('INVALID_EVENT', 'El catálogo no debe incluir otra identidad de proyecto.');
    if (Object.keys(value.payload).some((name) => name !== 'name')) relayFail('INVALID_EVENT', 'El catálogo de Kronel solo admite el nombre del proyecto.');
    return { ...base, payload: { name: requiredText(value.payload.name, 160) }, receivedAt };
  }
  return { ...base, payload: sessionPayload(value.payload), receivedAt };
}

function source(value: unknown): RelaySource {
  if (!isRecord(value)) relayFail('INVALID_PAGE', 'Respuesta de Kronel incompatible con este espacio.');
  return {
    sourceId: uuid(value.sourceId),
    deviceId: uuid(value.deviceId),
    name: requiredText(value.name, 80),
    revokedAt: value.revokedAt === null ? null : utc(value.revokedAt),
    pairedAt: utc(value.pairedAt),
  };
}

/** The meaning of an event: what two deliveries of one revision must share. */
function meaning(record: RelayEvent): string {
  // The sequence, the reception time and `retainedName` are left out, so a repeat of the same
  // revision under a new sequence still counts as equal.
  const { sourceId, kind, id, projectId, revision, deleted, payload } = record;
  return canonical({ sourceId, kind, id, projectId, revision, deleted, payload });
}

// ---- the mirror check ----

function checkRecords(state: RelayMirror, kind: 'project' | 'session'): void {
  const table = kind === 'project' ? state.projects : state.sessions;
  for (const [key, record] of Object.entries(table)) {
    const checked = event(record);
    // The key is rebuilt from the normalised ids, so a record filed under another id, or under an
    // upper-case key, is refused.
    if (key !== sourceKey(checked.sourceId, checked.id) || checked.kind !== kind) relayFail('INVALID_MIRROR', BAD_MIRROR_IDENTITY);
    if (!ownKey(state.sources, checked.sourceId)) relayFail('INVALID_MIRROR', BAD_MIRROR_REFERENCE);
    // The parent only has to exist and may itself be deleted: deleting a project leaves its
    // session records in the table.
    if (kind === 'session' && !ownKey(state.projects, sourceKey(checked.sourceId, checked.projectId))) relayFail('INVALID_MIRROR', BAD_MIRROR_REFERENCE);
    // event() does not return this member, so it needs a check of its own.
    if (ownKey(record, 'retainedName')) requiredText(record.retainedName, 160);
  }
}

function checkMappings(state: RelayMirror): void {
  // Collects the workspace projects seen so far; a second mapping to one of them is refused, since
  // two sources would overwrite each other's hours.
  const targets = new Set<unknown>();
  for (const [key, mapping] of Object.entries(state.mapping)) {
    let expected: string | null = null;
    // sourceKey throws on a malformed id. Catching it here makes the mapping fail below with
    // INVALID_MAPPING, like the other defects of a mapping.
    try {
      expected = isRecord(mapping) ? sourceKey(mapping.sourceId, mapping.projectId) : null;
    } catch {
      expected = null;
    }
    if (
      !isRecord(mapping) ||
      !ownKey(state.projects, key) ||
      key !== expected ||
      targets.has(mapping.plixProjectId) ||
      !Array.isArray(mapping.allowedLinks) ||
      mapping.allowedLinks.length < 1 ||
      mapping.allowedLinks.length > 2 ||
      !mapping.allowedLinks.every((link) => typeof link === 'string')
    ) {
      relayFail('INVALID_MAPPING', BAD_MAPPING);
    }
    targets.add(mapping.plixProjectId);
    requiredText(mapping.plixProjectId, 160);
    requiredText(mapping.sourceName, 80);
  }
}

/** Checks a stored or computed mirror against `scope`; it never repairs and answers the state as given. */
function validateMirror(state: unknown, scope: unknown): RelayMirror {
  if (
    !isRecord(state) ||
    state.format !== FORMAT ||
    state.version !== VERSION ||
    !sameScope(state.scope, scope) ||
    !isWhole(state.mappingRevision) ||
    state.mappingRevision < 0
  ) {
    relayFail('INVALID_MIRROR', 'El espejo no pertenece a esta cuenta y espacio.');
  }
  decimal(state.cursor);
  if (!isRecord(state.sources) || !isRecord(state.projects) || !isRecord(state.sessions) || !isRecord(state.mapping)) {
    relayFail('INVALID_MIRROR', 'El espejo de Kronel está incompleto.');
  }
  // Counted before the records are walked, so an oversized mirror fails without the cost of
  // checking each entry.
  if (Object.keys(state.projects).length > LIMITS.projects || Object.keys(state.sessions).length > LIMITS.sessions) {
    relayFail('DATA_LIMIT', 'El espejo supera el límite de registros.');
  }
  const mirror = state as unknown as RelayMirror;
  for (const [key, entry] of Object.entries(mirror.sources)) {
    if (!isRecord(entry) || typeof entry.sourceId !== 'string' || key !== entry.sourceId.toLowerCase()) relayFail('INVALID_MIRROR', 'El origen del espejo es inválido.');
    uuid(entry.sourceId);
    uuid(entry.deviceId);
    requiredText(entry.name, 80);
    utc(entry.pairedAt);
    if (entry.revokedAt !== null) utc(entry.revokedAt);
  }
  checkRecords(mirror, 'project');
  checkRecords(mirror, 'session');
  checkMappings(mirror);
  return mirror;
}

/** A mirror handed over by a caller, checked against the scope it names itself. */
function ownMirror(state: unknown): RelayMirror {
  // A value that is no record gives an undefined scope, which sameScope never matches, so it ends
  // as INVALID_MIRROR.
  return validateMirror(state, isRecord(state) ? state.scope : undefined);
}

// ---- page merge ----

function checkPage(response: unknown, scope: RelayScope): { events: RelayEvent[]; cursor: string; hasMore: boolean; sources: unknown[] } {
  if (
    !isRecord(response) ||
    typeof response.channelId !== 'string' ||
    response.channelId.toLowerCase() !== scope.channelId ||
    response.workspaceId !== scope.workspaceId ||
    !Array.isArray(response.events) ||
    response.events.length > LIMITS.pollEvents ||
    typeof response.hasMore !== 'boolean' ||
    !Array.isArray(response.sources)
  ) {
    relayFail('INVALID_PAGE', 'Respuesta de Kronel incompatible con este espacio.');
  }
  const cursor = decimal(response.cursor);
  // One invalid event fails the whole page. The sources are passed on unchecked, and mergePage
  // checks each one as it stores it.
  return { events: response.events.map(event), cursor, hasMore: response.hasMore, sources: response.sources };
}

/** A new mirror holding one more page; the page must follow the cursor it was asked after. */
function mergePage(state: unknown, response: unknown, requestedCursor: unknown): RelayMirror {
  const mirror = ownMirror(state);
  // A late answer to an earlier request is refused here: if the mirror has moved from '5' to '9',
  // a page requested after '5' no longer fits.
  if (typeof requestedCursor !== 'string' || !DECIMAL.test(requestedCursor) || requestedCursor !== mirror.cursor) {
    relayFail('STALE_PAGE', 'El cursor cambió antes de recibir la respuesta.');
  }
  const page = checkPage(response, mirror.scope);
  let last = BigInt(requestedCursor);
  for (const item of page.events) {
    const seq = BigInt(item.seq);
    // Sequences must rise strictly but may leave gaps. After cursor '5', events 7 and 9 are
    // accepted, while 5 and 9, or 7 and 7, are refused.
    if (seq <= last) relayFail('OUT_OF_ORDER_PAGE', 'Los eventos de la página no están en orden.');
    last = seq;
  }
  const final = page.events.at(-1);
  // The cursor must equal the last event's sequence, or stay unchanged on an empty page. An empty
  // page that announces more is refused, because asking again from the same cursor would make no
  // progress.
  if (page.cursor !== (final ? final.seq : requestedCursor) || (!final && page.hasMore)) {
    relayFail('CURSOR_GAP', 'El cursor no coincide con los eventos recibidos.');
  }
  // All changes go into a copy, so a failure at any later event leaves the caller's mirror and its
  // cursor as they were.
  const next = clone(mirror);
  // Sources are stored before the events because each event must find its source. A listed source
  // replaces the stored entry, which is how a revocation arrives; unlisted ones stay.
  for (const listed of page.sources) {
    const normal = source(listed);
    next.sources[normal.sourceId] = normal;
  }
  for (const item of page.events) {
    if (!ownKey(next.sources, item.sourceId)) relayFail('UNKNOWN_SOURCE', 'La respuesta no identifica el PC de origen.');
    const table = item.kind === 'project' ? next.projects : next.sessions;
    const key = sourceKey(item.sourceId, item.id);
    const stored = ownEntry<RelayEvent>(table, key);
    if (stored) {
      // Revisions are compared as numbers, since as text '10' would sort before '9'. An older
      // revision, or an equal one with the same meaning, is skipped; an equal one with other
      // content stops the merge.
      const older = BigInt(item.revision) < BigInt(stored.revision);
      if (older) continue;
      if (item.revision === stored.revision) {
        if (meaning(item) === meaning(stored)) continue;
        relayFail('REVISION_CONFLICT', 'La misma revisión de Kronel contiene datos diferentes.');
      }
    }
    if (item.kind === 'session') {
      if (stored && stored.projectId !== item.projectId) relayFail('SESSION_PROJECT_CHANGED', 'Una sesión de Kronel no puede cambiar de proyecto.');
      const projectKey = sourceKey(item.sourceId, item.projectId);
      const parent = ownEntry(next.projects, projectKey);
      // A live session needs a live project. A deleted session is also accepted under a deleted
      // project, so deletions can arrive in either order, but never before the project itself is
      // known.
      if (!parent || (!item.deleted && parent.deleted)) relayFail('PROJECT_ORDER', 'El proyecto de Kronel debe existir antes de sus sesiones.');
    }
    const record: RelayEvent = { ...item };
    if (item.kind === 'project' && item.deleted && stored) {
      // If the stored record was already a deletion its payload is empty, so the name kept earlier
      // is carried on. Without this a second deletion would lose it.
      const name = stored.deleted ? stored.retainedName : stored.payload.name;
      if (typeof name === 'string') record.retainedName = name;
    }
    table[key] = record;
  }
  // The cursor moves past skipped events too. The full check then runs on the result, so a page
  // that takes the mirror over a record limit is refused as a whole.
  next.cursor = page.cursor;
  return validateMirror(ordered(next), next.scope);
}

// ---- mappings ----

function liveProject(db: Workspace, id: unknown): Project | undefined {
  return db.projects.find((project) => project.id === id && !project.deletedAt);
}

function configureMapping(
  state: unknown,
  db: Workspace,
  sourceId: unknown,
  projectId: unknown,
  plixProjectId: unknown,
  decision?: unknown,
  sourceName?: unknown,
): { state: RelayMirror; retained: boolean } {
  const mirror = ownMirror(state);
  const key = sourceKey(sourceId, projectId);
  const record = ownEntry(mirror.projects, key);
  const target = liveProject(db, plixProjectId);
  if (!record || record.deleted || !target) relayFail('PROJECT_UNAVAILABLE', 'Elige proyectos activos en Kronel y Plix.');
  // Taken from the project as it is now; further down it becomes the only link that the new
  // mapping allows to be overwritten.
  const current = canonical(target.dodiLink ?? null);
  if (target.dodiLink && decision !== 'replace' && decision !== 'retain') {
    relayFail('MANUAL_DECISION_REQUIRED', 'El proyecto ya tiene horas: decide conservarlas o sustituirlas por este origen.');
  }
  // Keeping the existing hours means that no mapping is created: the caller gets an unchanged
  // copy, and a mapping already stored for this Kronel project stays.
  if (decision === 'retain') return { state: clone(mirror), retained: true };
  if (decision !== undefined && decision !== null && decision !== 'replace') relayFail('INVALID_DECISION', 'La decisión para las horas anteriores es inválida.');
  for (const [other, mapping] of Object.entries(mirror.mapping)) {
    if (other !== key && mapping.plixProjectId === target.id) relayFail('TARGET_ALREADY_MAPPED', 'Un proyecto Plix solo puede tener un origen de Kronel en esta versión.');
  }
  // Mapping the same pair again is allowed and renews `allowedLinks`, which lets a project with
  // the DODI_LINK_CHANGED issue be planned again. Moving to another project needs unlink first.
  const existing = ownEntry(mirror.mapping, key);
  if (existing && existing.plixProjectId !== target.id) relayFail('REMAPPING_REQUIRES_UNLINK', 'Desvincula explícitamente el proyecto anterior antes de asociar otro.');
  const storedSource = mirror.sources[record.sourceId];
  const name = requiredText(typeof sourceName === 'string' && sourceName !== '' ? sourceName : storedSource?.name, 80);
  const next = clone(mirror);
  next.mappingRevision += 1;
  next.mapping[key] = { sourceId: record.sourceId, projectId: record.id, plixProjectId: requiredText(target.id, 160), sourceName: name, allowedLinks: [current] };
  return { state: next, retained: false };
}

function unlink(state: unknown, sourceId: unknown, projectId: unknown): RelayMirror {
  const mirror = ownMirror(state);
  const key = sourceKey(sourceId, projectId);
  const next = clone(mirror);
  // Unlinking a project that has no mapping returns an equal copy and leaves the revision alone.
  // The hours already in the workspace project are not touched here.
  if (ownKey(next.mapping, key)) {
    delete next.mapping[key];
    next.mappingRevision += 1;
  }
  return next;
}

// ---- projection, plans and their application ----

function projectedLink(state: RelayMirror, binding: RelayMapping): DodiLink {
  const key = sourceKey(binding.sourceId, binding.projectId);
  const project = ownKey(state.projects, key) ? state.projects[key] : undefined;
  if (!project) relayFail('PROJECT_UNAVAILABLE', 'El proyecto de Kronel no existe en el espejo.');
  // Deleted sessions are kept in this list because their reception time still counts for
  // `importedAt`; only the live ones become sessions of the link.
  const records = Object.values(state.sessions).filter((record) => record.sourceId === project.sourceId && record.projectId === project.id);
  // A deleted project yields a link with no sessions, not a missing link. Sorting by id keeps the
  // canonical text the same whatever order the sessions arrived in; otherwise equal hours could
  // look changed.
  const live = project.deleted ? [] : records.filter((record) => !record.deleted).sort((a, b) => compareCodes(a.id, b.id));
  if (live.length > LIMITS.perProject) relayFail('PROJECT_SESSION_LIMIT', 'El proyecto supera las 10,000 sesiones permitidas por Plix.');
  let importedAt = project.receivedAt;
  // The latest reception among the project and all its sessions wins. A project received at 10:00
  // with a session deleted at 12:00 gives 12:00.
  for (const record of records) if (Date.parse(record.receivedAt) > Date.parse(importedAt)) importedAt = record.receivedAt;
  const name = project.payload.name ?? project.retainedName ?? 'Proyecto de Kronel';
  const sessions = live.map((record): DodiSession => {
    // The casts below rest on sessionPayload, which has checked these members for each session
    // that is not deleted.
    const payload = record.payload;
    return {
      id: record.id,
      projectId: project.id,
      seconds: payload.seconds as number,
      started: payload.started as number,
      ended: payload.ended as number | null,
      status: payload.status as string,
      activity: payload.activity as string,
      application: payload.application as string,
    };
  });
  return { source: binding.sourceName, sourceId: project.sourceId, projectId: project.id, projectName: String(name), importedAt, sessions };
}

function planApplications(state: unknown, db: Workspace): { state: RelayMirror; plans: RelayPlan[]; issues: RelayIssue[] } {
  // The copy is needed because `allowedLinks` is updated below; the new lists exist only in the
  // returned state, so the caller must keep that state.
  const next = clone(ownMirror(state));
  const plans: RelayPlan[] = [];
  const issues: RelayIssue[] = [];
  for (const [key, mapping] of Object.entries(next.mapping)) {
    const target = db.projects.find((project) => project.id === mapping.plixProjectId);
    if (!target || target.deletedAt) {
      issues.push({ key, code: 'PLIX_PROJECT_UNAVAILABLE' });
      continue;
    }
    // The hours of a revoked source stay in the project as they are; the mapping is reported and
    // gets no plan.
    if (next.sources[mapping.sourceId]?.revokedAt) {
      issues.push({ key, code: 'SOURCE_REVOKED' });
      continue;
    }
    const current = canonical(target.dodiLink ?? null);
    // Hours changed by other means (a file import, say) are never overwritten.
    if (!mapping.allowedLinks.includes(current)) {
      issues.push({ key, code: 'DODI_LINK_CHANGED' });
      continue;
    }
    let link: DodiLink;
    // A projection that fails, for example on too many sessions, becomes an issue of this mapping
    // and the others are still planned.
    try {
      link = projectedLink(next, mapping);
    } catch (error) {
      issues.push({ key, code: codeOf(error) ?? 'UNKNOWN' });
      continue;
    }
    const projected = canonical(link);
    // Both texts are allowed because the write may still fail. With A held and B projected, the
    // list is [A, B]: the next run recognises the project whether it still holds A or already
    // holds B. Once it holds the projected link, the list shrinks to one.
    mapping.allowedLinks = current === projected ? [current] : [current, projected];
    if (current !== projected) plans.push({ plixProjectId: target.id, projectRef: target, expectedLink: current, link });
  }
  return { state: next, plans, issues };
}

/**
 * The plans that take a Kronel project's hours from every project but the one
 * they now go to, trashed ones included: one Kronel project feeds one project.
 * They go to the project of each plan that brings them into a project holding
 * none of them (newly mapped, or a move that a refused save left undone), and
 * to `moving`, a project just mapped, which may already hold the same hours
 * and so have no plan. A project that a plan rewrites keeps that plan's link.
 */
function releasePlans(db: Workspace, plans: readonly RelayPlan[], moving?: { project: Project; link: DodiLink }): RelayRelease[] {
  // A plan that only refreshes hours the project already holds moves nothing, so it triggers no
  // release. `moving` is left out here and added below.
  const receiving = plans.filter((plan) => plan.projectRef !== moving?.project && !sameFeed(plan.projectRef.dodiLink, plan.link));
  const holders = new Map(receiving.map((plan) => [feedOf(plan.link), plan.projectRef]));
  if (moving) holders.set(feedOf(moving.link), moving.project);
  return db.projects
    .filter((p) => {
      const holder = p.dodiLink ? holders.get(feedOf(p.dodiLink)) : undefined;
      // For example, if A holds a feed and a plan brings it into B, the holder is B: A is released
      // and B is skipped. With no plan and no `moving` for a feed, the projects that hold it are
      // left alone.
      return holder !== undefined && holder !== p && !plans.some((plan) => plan.projectRef === p);
    })
    .map((p) => ({ plixProjectId: p.id, projectRef: p, expectedLink: canonical(p.dodiLink), link: null }));
}

function sameFeed(held: DodiLink | undefined, link: DodiLink): boolean {
  return held !== undefined && feedOf(held) === feedOf(link);
}

/**
 * The link is copied so that the project and the plan share no object. Removal deletes the key
 * instead of storing undefined.
 */
function setLink(p: Project, link: DodiLink | null): void {
  if (link) p.dodiLink = clone(link);
  else delete p.dodiLink;
}

function isThenable(value: unknown): boolean {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Writes the planned links in one commit; on any failure the planned projects get back what they had. */
function applyPlans(db: Workspace, plans: readonly (RelayPlan | RelayRelease)[], options: ApplyOptions): { applied: number } {
  if (plans.length === 0) return { applied: 0 };
  // Runs twice: before the trial, and again inside the commit, since validation or the commit
  // itself may have let the account or a project change in between.
  const guard = (): boolean =>
    options.isCurrent() === true &&
    plans.every((plan) => {
      const found = db.projects.find((project) => project.id === plan.plixProjectId);
      // A project in the trash may give its hours up, never receive them.
      return found === plan.projectRef && (!found.deletedAt || !plan.link) && canonical(found.dodiLink ?? null) === plan.expectedLink;
    });
  if (!guard()) relayFail('SCOPE_CHANGED', 'La cuenta, el espacio o el proyecto cambió.');
  // The links are first written into a copy and validated there, so a refusal by `validate` leaves
  // the real workspace untouched and needs no roll-back.
  const trial = clone(db);
  for (const plan of plans) {
    const copy = trial.projects.find((project) => project.id === plan.plixProjectId);
    if (copy) setLink(copy, plan.link);
  }
  options.validate(trial);
  // `had` tells a missing member from one present with the value undefined, so the roll-back
  // restores the exact shape.
  const previous = plans.map((plan) => ({ had: ownKey(plan.projectRef, 'dodiLink'), value: plan.projectRef.dodiLink }));
  try {
    const answer = options.commit(() => {
      if (!guard()) relayFail('SCOPE_CHANGED', 'El proyecto cambió antes de guardar sus horas.');
      for (const plan of plans) setLink(plan.projectRef, plan.link);
    });
    // Tested before the comparison with true, which a promise would fail as well, so that an
    // asynchronous adapter gets its own error code.
    if (isThenable(answer)) relayFail('ASYNC_COMMIT_UNSUPPORTED', 'El adaptador debe guardar la transacción de Plix de forma síncrona.');
    if (answer !== true) relayFail('DB_SAVE_FAILED', 'No se pudieron guardar las horas en Plix; el espejo permite reintentar.');
    return { applied: plans.length };
  } catch (error) {
    plans.forEach((plan, index) => {
      const before = previous[index]!;
      const found = db.projects.find((project) => project.id === plan.plixProjectId);
      // Only a project that is still the same object and still holds the planned link is restored.
      // If something else changed it meanwhile, that newer value is kept.
      if (found !== plan.projectRef || canonical(found.dodiLink ?? null) !== canonical(plan.link)) return;
      if (before.had) found.dodiLink = before.value;
      else delete found.dodiLink;
    });
    throw error;
  }
}

// ---- storage ----

function storageKey(scope: unknown): string {
  // Built from the normalised scope, so member order and the case of `channelId` do not matter.
  // Each combination of user, active key, workspace and channel has its own mirror.
  return KEY_PREFIX + encodeURIComponent(canonical(scopeOf(scope)));
}

/** The stored mirror of the scope, or a new empty one (not stored). A damaged one fails every time and is never replaced here. */
function read(storage: KeyValueStore, scope: unknown): RelayMirror {
  const text: unknown = storage.getItem(storageKey(scope));
  if (text === null || text === undefined) return empty(scope);
  // The size is checked before parsing, so an oversized text is never turned into objects.
  if (typeof text !== 'string' || utf8Length(text) > LIMITS.mirrorBytes) relayFail('MIRROR_SIZE', TOO_LARGE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    relayFail('INVALID_MIRROR', 'El espejo de Kronel está dañado; no se sobrescribirá.');
  }
  // The scope inside the mirror is compared with the requested one as well, so text filed under
  // the wrong key is refused.
  return validateMirror(parsed, scope);
}

function write(storage: KeyValueStore, state: unknown): void {
  // The state is checked before it is written, and the same byte limit applies as in read, so
  // write never replaces a stored mirror with one that these checks would refuse.
  const mirror = ownMirror(state);
  const text = JSON.stringify(ordered(mirror));
  if (utf8Length(text) > LIMITS.mirrorBytes) relayFail('MIRROR_SIZE', TOO_LARGE);
  // setItem can throw, for instance when the browser's quota is full. The stored mirror then keeps
  // its old cursor, and the same page can be requested again.
  try {
    storage.setItem(storageKey(mirror.scope), text);
  } catch {
    relayFail('MIRROR_SAVE_FAILED', 'No se pudo guardar el espejo; el cursor no avanzó.');
  }
}

/**
 * The members published as one global object. releasePlans is not among them and can only be
 * reached by importing it.
 */
const PlixDodiSyncCore = {
  FORMAT,
  VERSION,
  LIMITS,
  canonical,
  clone,
  uuid,
  decimal,
  scopeOf,
  sameScope,
  sourceKey,
  empty,
  event,
  validateMirror,
  mergePage,
  configureMapping,
  unlink,
  projectedLink,
  planApplications,
  applyPlans,
  storageKey,
  read,
  write,
};

export type PlixDodiSyncCoreApi = typeof PlixDodiSyncCore;
export { PlixDodiSyncCore, releasePlans };

declare global {
  // It has to be `var`: a global `let` or `const` would not give `globalThis` a typed property.
  var PlixDodiSyncCore: PlixDodiSyncCoreApi;
}

/**
 * Importing the module publishes nothing; the global is set up only when this is called.
 */
export function install(): void {
  publish('PlixDodiSyncCore', PlixDodiSyncCore);
}
