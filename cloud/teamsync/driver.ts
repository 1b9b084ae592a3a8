// PlixTeamSync: keeps the open team space in step with the team's copy on the
// backend by itself. Local saves are merged 700 ms later, the team's version is
// polled every 3 s, and every merge is three-way against a checkpoint kept per
// space on this phone. Merged team changes never land under a person's typing
// or an open dialog: they wait until the edit ends. Every wait is followed by a
// check that the space is still the one the cycle started in, so nothing read
// for one space is ever written into another.
import type { Workspace } from '../../core/types';
import { late, present, publish } from '../../core/globals';
import { isRecord, wholeWithin, jsonCopy as copy } from '../../core/guards';
import { CloudFailure, JsonText, sendToBackend } from '../requests';
import type { TeamConflict, TeamSyncMeta } from './meta';
import { openDialog } from '../../shell/navigation';
import { CHECKPOINT_TOO_LARGE as TOO_LARGE } from './messages';
import { shownError } from '../../shell/error-message';
import { listen } from '../../shell/layering';

const PROTOCOL = 'ordane.plix.team-sync.v1';
const CHECKPOINT_PREFIX = 'ordane.plix.team-auto-sync.v1.';
const DEVICE_KEY = 'ordane.plix.team-sync.device.v1';
/** The checkpoint's cap in characters of JSON text; a test may lower it rather than build megabytes. */
export const driverLimits = { checkpoint: 7_900_000 };
const POLL_MS = 3000;
const DEBOUNCE_MS = 700;
const RETRY_BASE_MS = 1500;
const RETRY_CEILING_MS = 60_000;
const ATTEMPTS = 4;
const WIDEST_REVISION = Number.MAX_SAFE_INTEGER;
const WIDEST_MOMENT = '9999-12-31T23:59:59.999Z';
const TAKEN_OVER = new Set(['team-publish', 'team-review', 'team-accept']);

const PAUSED_TEXT = 'La sincronización esperará a que vuelvas a abrir Plix con conexión.';
const SIGN_IN_AGAIN = 'Inicia sesión otra vez para sincronizar.';
const VERIFY_ACCOUNT = 'Verifica tu cuenta para continuar. Los cambios locales siguen guardados.';
const SESSION_OVER = 'Inicia sesión otra vez. Tus cambios siguen guardados.';
const TIMEOUT_TEXT = 'El equipo tardó en responder. Tus cambios siguen guardados y se reintentará.';
const STALE_TEXT = 'El espacio cambió; la respuesta anterior se descartó.';
const FORBIDDEN = 'No se pudo verificar tu acceso al equipo. Tus cambios siguen guardados.';
const NO_TEAM = 'No se encontró el equipo o ya no tienes acceso. Tus datos locales se conservan.';
const BAD_QUICK_VERSION = 'No se pudo verificar tu acceso al equipo. Tus cambios se conservan.';
const UNREACHABLE = 'No se pudo conectar con el equipo. Se reintentará sin borrar tus cambios.';
const UPGRADE_READ = 'Actualiza Plix para leer el formato de sincronización de este equipo.';
const UPGRADE_WRITE = 'Actualiza Ordane Plix en ambos teléfonos para continuar sin sobrescribir datos.';
const BAD_VERSION = 'El servidor devolvió una versión no válida; se conservaron tus datos.';
const NO_SYNC_COPY = 'El equipo no devolvió su copia de sincronización. Tus datos locales se conservan.';
const OLD_FORMAT = 'El respaldo del equipo usa un formato anterior que necesita revisión. Conservamos ambas copias.';
const NOT_CONFIRMED = 'El equipo no confirmó los cambios. Conservamos la copia de este teléfono.';
const BAD_REVISION = 'El servidor no confirmó una revisión válida. Los cambios locales siguen guardados.';
const NOT_APPLIED = 'No se pudo guardar la actualización. Tus datos locales se conservaron; exporta un respaldo.';
const CHECKPOINT_UNREADABLE = 'La copia de sincronización necesita revisión. Exporta un respaldo antes de sustituirla.';
const SIMULTANEOUS = 'Hay cambios simultáneos. Se combinarán automáticamente en el siguiente intento.';
const FAILED = 'No se pudo sincronizar. Tus cambios se conservan.';
const OFFLINE_NOW = 'Sin conexión. Tus cambios se sincronizarán al recuperarla.';
const WENT_OFFLINE = 'Sin conexión. Los cambios de este teléfono siguen guardados.';
const CHOICE_NOT_SAVED = 'No se pudo guardar la selección. El cambio sigue pendiente y ambas versiones se conservan.';
const CHOICE_REFUSED = 'No se pudo aplicar este cambio. Ambas versiones se conservan; exporta la recuperación para revisarlas.';
const MERGE_REFUSED = 'No se pudo combinar la copia del equipo con la de este teléfono. Tus datos locales se conservan.';

export type TeamSyncPhase = 'signed_out' | 'pending' | 'syncing' | 'synced' | 'conflict' | 'offline' | 'paused' | 'error' | 'upgrade_required';

type Code = 'PAUSED' | 'SIGNED_OUT' | 'TIMEOUT' | 'STALE' | 'ACCESS_REVOKED' | 'RATE_LIMIT' | 'NETWORK' | 'UPGRADE_REQUIRED';

const PHASE_OF: Partial<Record<Code, TeamSyncPhase>> = { SIGNED_OUT: 'signed_out', UPGRADE_REQUIRED: 'upgrade_required', PAUSED: 'paused' };

/** A failure of the driver with the code that decides its phase and whether it counts. */
class SyncFailure extends Error {
  constructor(
    readonly code: Code | null,
    message: string,
  ) {
    super(message);
  }
}

/** The cycle ended because the space changed or the page went away: never reported, never counted. */
class Cancelled extends Error {}

export interface TeamSyncScope {
  user: string;
  workspace: string;
  key: string;
}

interface Captured {
  scope: TeamSyncScope;
  identity: string;
  generation: number;
}

export interface TeamSyncCheckpoint {
  version: 1;
  identity: string;
  base: Workspace | null;
  meta: TeamSyncMeta | null;
  revision: number;
  lastSync: string | null;
  pendingMeta?: true;
  /**
   * The whole long texts behind the hashes in this phone's open conflicts, by
   * their mark. The version that lost a merge is held nowhere else, so the
   * phone that met the conflict keeps it here. Never shared with the team.
   */
  texts?: Record<string, string>;
}

interface TeamRead {
  version: number;
  payload: Record<string, unknown>;
  team: Workspace;
  meta: unknown;
  enabled: boolean;
  /** Records of `team` that hold what the record of the same id in `base` holds, each with that record. */
  twins: Map<object, object>;
  /** The checkpoint's base when the copy was read. */
  base: Workspace | null;
}

function initialStatus(): TeamSyncStatus {
  return { phase: 'signed_out', pending: false, conflicts: 0, lastSync: null, error: '', deferred: false };
}

function holdsRecords(db: Workspace): boolean {
  return PlixCore.arrays.some((name) => db[name].length > 0);
}

function openConflicts(meta: TeamSyncMeta | null | undefined): TeamConflict[] {
  return Array.isArray(meta?.conflicts) ? meta.conflicts : [];
}

export function checkpointKey(spaceKey: string): string {
  return CHECKPOINT_PREFIX + encodeURIComponent(spaceKey);
}

// Driver state: one set for the page.
let identity = '';
let generation = 0;
let checkpoint: TeamSyncCheckpoint | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let running: Promise<TeamSyncStatus> | null = null;
let applying = false;
let stopped = false;
let failures = 0;
/** Set when the checkpoint would outgrow its cap: no run until the workspace changes. */
let outgrown = false;
const openRequests = new Set<AbortController>();
let status: TeamSyncStatus = initialStatus();

function statusCopy(): TeamSyncStatus {
  return { ...status };
}

function announce(): void {
  window.dispatchEvent(new CustomEvent('plix:team-sync', { detail: statusCopy() }));
}

/** Changes the named members; the event fires only when the status actually changed. */
function setStatus(change: Partial<TeamSyncStatus>): void {
  const before = JSON.stringify(status);
  status = { ...status, ...change };
  if (JSON.stringify(status) !== before) announce();
}

function currentScope(): TeamSyncScope | null {
  const { cloudSession, activeSpace, demoMode, loadError } = PlixState;
  if (!cloudSession || !activeSpace || demoMode || loadError) return null;
  return { user: cloudSession.user.id, workspace: activeSpace.id, key: activeKey() };
}

function identityOf(scope: TeamSyncScope | null): string {
  return scope ? JSON.stringify([scope.user, scope.workspace, scope.key]) : '';
}

function foreground(): boolean {
  if (document.visibilityState !== 'visible' || late('PlixBoot')?.loading !== false) return false;
  const host = late('PlixDevice');
  if (typeof host?.canSyncTeam !== 'function') return true;
  try {
    return host.canSyncTeam() === true;
  } catch {
    return false;
  }
}

function online(): boolean {
  return navigator.onLine !== false;
}

function isCurrent(captured: Captured, scopeOnly = false): boolean {
  if (stopped || captured.generation !== generation || captured.identity !== identityOf(currentScope())) return false;
  return scopeOnly || foreground();
}

function cancelRequests(): void {
  for (const controller of openRequests) controller.abort();
  openRequests.clear();
}

function cancelTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/**
 * Bases that passed the merge's checks of a base: read from storage and
 * checked there, or built from a merge's result. Never edited, so a merge
 * need not check them again.
 */
const checkedBases = new WeakSet<Workspace>();

/** A base read from storage, once it passed the checks a merge makes of its base. */
function checkedBase(base: Workspace, spaceId: string): Workspace {
  try {
    PlixTeamSyncCore.checkWorkspace(PlixLedger.publicData(ownTeamForm(base, spaceId)));
  } catch {
    throw new Error(CHECKPOINT_UNREADABLE);
  }
  checkedBases.add(base);
  return base;
}

/**
 * The checkpoint this page last wrote or read, with its stored text. Its
 * objects are the driver's alone and never edited, so while the store holds
 * that very text they stand for it without being parsed and validated again.
 */
let stored: { key: string; text: string; value: TeamSyncCheckpoint } | null = null;

function readCheckpoint(scope: TeamSyncScope, id: string): TeamSyncCheckpoint {
  const key = checkpointKey(scope.key);
  const text = localStorage.getItem(key);
  if (text === null) return { version: 1, identity: id, base: null, meta: null, revision: 0, lastSync: null };
  if (stored && stored.key === key && stored.text === text && stored.value.identity === id) return stored.value;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(CHECKPOINT_UNREADABLE);
  }
  if (!isRecord(value) || value.version !== 1 || value.identity !== id || !wholeWithin(value.revision, 0, Number.MAX_SAFE_INTEGER)) {
    throw new Error(CHECKPOINT_UNREADABLE);
  }
  const read = value as unknown as TeamSyncCheckpoint;
  if (read.texts !== undefined && !isRecord(read.texts)) delete read.texts;
  if (read.base !== null && read.base !== undefined) read.base = checkedBase(PlixCore.validate(read.base, { adopt: true }), scope.workspace);
  else read.base = null;
  stored = { key, text, value: read };
  return read;
}

/** Notices a change of scope: everything of the previous space is dropped. */
function notice(): void {
  const scope = currentScope();
  const id = identityOf(scope);
  if (id === identity) return;
  generation += 1;
  identity = id;
  checkpoint = null;
  keptBeforeCopies.clear();
  unheldTexts.clear();
  failures = 0;
  outgrown = false;
  cancelTimer();
  cancelRequests();
  status = { ...initialStatus(), phase: scope ? 'pending' : 'signed_out', pending: scope !== null };
  if (scope) {
    try {
      checkpoint = readCheckpoint(scope, id);
      status.lastSync = checkpoint.lastSync;
      status.conflicts = openConflicts(checkpoint.meta).length;
    } catch (error) {
      checkpoint = null;
      status = { ...status, phase: 'error', error: shownError(error, FAILED), pending: true };
    }
  }
  announce();
}

function capture(): Captured | null {
  notice();
  const scope = currentScope();
  return scope ? { scope, identity, generation } : null;
}

// Backend requests.

function httpFailure(status: number): SyncFailure {
  if (status === 401) return new SyncFailure('SIGNED_OUT', SESSION_OVER);
  if (status === 403) return new SyncFailure('ACCESS_REVOKED', FORBIDDEN);
  if (status === 429) return new SyncFailure('RATE_LIMIT', UNREACHABLE);
  return new SyncFailure('NETWORK', UNREACHABLE);
}

async function request(captured: Captured, path: string, body?: unknown, renewed = false): Promise<unknown> {
  if (!isCurrent(captured) || !online()) throw new SyncFailure('PAUSED', PAUSED_TEXT);
  const session = PlixState.cloudSession;
  if (!session || session.user.id !== captured.scope.user || !session.access_token) throw new SyncFailure('SIGNED_OUT', SIGN_IN_AGAIN);
  const controller = new AbortController();
  openRequests.add(controller);
  let answer;
  try {
    answer = await sendToBackend(path, body, session.access_token, controller.signal);
  } catch (error) {
    if (controller.signal.aborted) throw new Cancelled();
    if (error instanceof CloudFailure && error.timedOut && isCurrent(captured, true)) throw new SyncFailure('TIMEOUT', TIMEOUT_TEXT);
    throw error;
  } finally {
    openRequests.delete(controller);
  }
  if (!isCurrent(captured, true)) throw new SyncFailure('STALE', STALE_TEXT);
  if (answer.status === 401 && !renewed && PlixState.cloudSession?.refresh_token) {
    const fresh = await present('renewTeamSession')(true);
    if (!isCurrent(captured, true) || fresh?.user.id !== captured.scope.user || PlixState.cloudSession?.user.id !== captured.scope.user) {
      throw new SyncFailure('SIGNED_OUT', VERIFY_ACCOUNT);
    }
    return request(captured, path, body, true);
  }
  if (answer.status < 200 || answer.status > 299) throw httpFailure(answer.status);
  return answer.body;
}

function statePath(captured: Captured, select: string): string {
  return `/rest/v1/workspace_state?workspace_id=eq.${encodeURIComponent(captured.scope.workspace)}&select=${select}`;
}

// Forms of a workspace.

/**
 * The team form of a copy read from outside: validated, with the team's id. A
 * payload just parsed from the answer belongs to no one else: its records are
 * validated where they stand rather than copied.
 */
function teamForm(value: unknown, spaceId: string, fresh = false, known?: Workspace): Workspace {
  const valid = PlixCore.validate(value, { adopt: fresh, known });
  valid.workspaceId = spaceId;
  return valid;
}

/**
 * The records of a team copy that hold, member for member, what the record of
 * the same id and list of `base` holds, each with that record. The base passed
 * the validation, so these pass its rules of a single record as well.
 */
function twinsOf(value: unknown, base: Workspace | null): Map<object, object> {
  const twins = new Map<object, object>();
  if (!base || !isRecord(value)) return twins;
  for (const name of PlixCore.arrays) {
    const list = value[name];
    if (!Array.isArray(list) || base[name].length === 0) continue;
    const byId = new Map<unknown, object>();
    for (const record of base[name]) byId.set(record.id, record);
    for (const record of list) {
      const twin = isRecord(record) ? byId.get(record.id) : undefined;
      if (twin && PlixTeamSyncCore.equal(record, twin, { checked: false })) twins.set(record, twin);
    }
  }
  return twins;
}

/** A workspace that holds the records of `twins` in their lists, for a validation's `known`. */
function knownOf(twins: Map<object, object>, value: unknown): Workspace | undefined {
  if (twins.size === 0 || !isRecord(value)) return undefined;
  const known = PlixCore.empty() as unknown as Record<string, object[]>;
  for (const name of PlixCore.arrays) {
    const list = value[name];
    known[name] = Array.isArray(list) ? list.filter((record: object) => twins.has(record)) : [];
  }
  return known as unknown as Workspace;
}

/**
 * The team form of a workspace this phone validated already (`db`, the
 * checkpoint's base): the merge and the shareable copy never change their
 * input, so a view with the team's id stands in for the validated copy.
 */
function ownTeamForm(db: Workspace, spaceId: string): Workspace {
  return { ...db, workspaceId: spaceId };
}

/** Whether two workspaces of the space have the same shared form. */
function sameShared(a: Workspace, b: Workspace, spaceId: string, options: { checked: boolean }): boolean {
  return PlixTeamSyncCore.sameShared(PlixLedger.publicData(ownTeamForm(a, spaceId)), PlixLedger.publicData(ownTeamForm(b, spaceId)), options);
}

/** Saves of the workspace that the driver did not make; with the `db` object they tell whether it changed. */
let saves = 0;
let pendingMemo: { db: Workspace; saves: number; base: Workspace; pending: boolean } | null = null;

function pendingChanges(scope: TeamSyncScope): boolean {
  const base = checkpoint?.base;
  if (!base) return true;
  const db = PlixState.db;
  if (pendingMemo && pendingMemo.db === db && pendingMemo.saves === saves && pendingMemo.base === base) return pendingMemo.pending;
  // Only the answer matters here: the cycle's merge checks both copies, and a copy that fails the checks fails there, in the cycle.
  const pending = !sameShared(db, base, scope.workspace, { checked: false });
  pendingMemo = { db, saves, base, pending };
  return pending;
}

function filledMember(payload: Record<string, unknown>, name: string): boolean {
  const value = payload[name];
  return value !== undefined && value !== null && !(isRecord(value) && Object.keys(value).length === 0);
}

async function readTeam(captured: Captured): Promise<TeamRead> {
  const rows = await request(captured, statePath(captured, 'payload,version'));
  // A reply that is no list (a portal's page reads as an empty object) came from no team.
  if (!Array.isArray(rows)) throw new SyncFailure('NETWORK', UNREACHABLE);
  const row: unknown = rows[0];
  if (!isRecord(row)) throw new SyncFailure('ACCESS_REVOKED', NO_TEAM);
  const { version, payload } = row;
  if (!wholeWithin(version, 0, Number.MAX_SAFE_INTEGER) || !isRecord(payload)) throw new SyncFailure(null, BAD_VERSION);
  const space = captured.scope.workspace;
  const wrapper = payload.ordane_plix_sync_v1;
  const wrapped = Object.prototype.hasOwnProperty.call(payload, 'ordane_plix_sync_v1');
  if (wrapped && (!isRecord(wrapper) || wrapper.protocol !== PROTOCOL)) throw new SyncFailure('UPGRADE_REQUIRED', UPGRADE_READ);
  if (wrapped && !filledMember(payload, 'ordane_plix_v1')) throw new SyncFailure(null, NO_SYNC_COPY);
  // The payload's own member is replaced at the write, so validating it in place loses nothing of what is written back.
  const own = filledMember(payload, 'ordane_plix_v1') ? payload.ordane_plix_v1 : undefined;
  const base = checkpoint?.base ?? null;
  const twins = twinsOf(own, base);
  let team = own === undefined ? null : teamForm(own, space, true, knownOf(twins, own));
  if (!wrapped) {
    const converted = PlixLegacy.convert(payload, space);
    const older = converted ? teamForm(converted.plix, space) : null;
    if (older && (!team || (!holdsRecords(team) && holdsRecords(older)))) team = older;
  }
  if (!team) {
    if (Object.keys(payload).some((name) => name !== 'ordane_plix_sync_v1')) throw new SyncFailure(null, OLD_FORMAT);
    team = teamForm(PlixCore.empty(), space);
  }
  return {
    version,
    payload,
    team,
    meta: isRecord(wrapper) ? (wrapper.meta ?? null) : null,
    enabled: isRecord(wrapper) && wrapper.protocol === PROTOCOL,
    twins,
    base,
  };
}

// Texts of a workspace.

function json(value: unknown): string | undefined {
  return JSON.stringify(value) as string | undefined;
}

/** The JSON text of each member of `value` that JSON writes. */
function memberTexts(value: object): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [name, member] of Object.entries(value)) {
    const text = json(member);
    if (text !== undefined) texts.set(name, text);
  }
  return texts;
}

/**
 * The JSON text of `value` as JSON.stringify writes it, with the text of each
 * member from `textOf`. Added up rather than joined: the platform then keeps
 * the members' texts as they are until the whole is read, instead of copying
 * megabytes at each level of the texts built from one another.
 */
function objectText(value: object, textOf: (name: string, member: unknown) => string | undefined): string {
  let text = '';
  for (const [name, member] of Object.entries(value)) {
    const part = textOf(name, member);
    if (part !== undefined) text += `${text === '' ? '' : ','}${JSON.stringify(name)}:${part}`;
  }
  return `{${text}}`;
}

/** The same member, or a list of the very same records (a filter that kept them all). */
function sameMember(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, at) => item === b[at]);
}

// The checkpoint and the before-copy.

function capped(text: string): string {
  if (text.length > driverLimits.checkpoint) throw new SyncFailure(null, TOO_LARGE);
  return text;
}

function checkpointText(value: TeamSyncCheckpoint): string {
  return capped(JSON.stringify(value));
}

/**
 * The text of a checkpoint without a pending mark whose base is already
 * written as `baseText`: what `checkpointText` gives, without writing the
 * base again. Its last members are the ones that differ between the measure
 * before the write and the save after it.
 */
function settledText(identity: string, baseText: string, texts: Record<string, string>, meta: TeamSyncMeta, revision: number, lastSync: string): string {
  const kept = Object.keys(texts).length ? `"texts":${JSON.stringify(texts)},` : '';
  return capped(`{"version":1,"identity":${JSON.stringify(identity)},"base":${baseText},${kept}"meta":${JSON.stringify(meta)},"revision":${revision},"lastSync":${JSON.stringify(lastSync)}}`);
}

/** `value` keeping `texts`, without the member when there are none, so that such a checkpoint reads as before. */
function keeping(value: TeamSyncCheckpoint, texts: Record<string, string>): TeamSyncCheckpoint {
  const next = { ...value };
  if (Object.keys(texts).length) next.texts = texts;
  else delete next.texts;
  return next;
}

/** Saves while the scope is current (foreground not needed); a stale save is skipped. */
function saveCheckpoint(captured: Captured, value: TeamSyncCheckpoint, text = checkpointText(value)): void {
  if (!isCurrent(captured, true)) return;
  const key = checkpointKey(captured.scope.key);
  stored = null;
  localStorage.setItem(key, text);
  stored = { key, text, value };
  checkpoint = value;
}

/**
 * The checkpoint's base for `next`, whose text is `texts`: what that text reads
 * back as, and shares nothing with `next`, which commits edit in place. A
 * record taken unchanged from the team copy is its twin in the previous base,
 * already a copy of the driver's own; every other part is read from its text.
 */
function baseOf(next: Workspace, texts: Map<string, string>, twins: Map<object, object>): Workspace {
  const base: Record<string, unknown> = {};
  const lists = PlixCore.arrays as readonly string[];
  for (const [name, member] of Object.entries(next)) {
    const text = texts.get(name);
    if (text === undefined) continue;
    base[name] = lists.includes(name) && Array.isArray(member) ? member.map((record: object) => twins.get(record) ?? copy(record)) : JSON.parse(text);
  }
  return base as unknown as Workspace;
}

/**
 * Before-copies known to be stored. One is never overwritten, so it is read
 * once per space and page, not at every cycle: on the phone each read brings
 * the whole copy across the host's bridge.
 */
const keptBeforeCopies = new Set<string>();

/** Marks of long texts this page looked for in vain: a conflict met on another phone holds them, and no copy here does. */
const unheldTexts = new Set<string>();

function keepBeforeCopy(scope: TeamSyncScope): void {
  const key = `${scope.key}.before-auto-sync`;
  if (keptBeforeCopies.has(key)) return;
  if (localStorage.getItem(key) === null) {
    if (!holdsRecords(PlixState.db)) return;
    localStorage.setItem(key, JSON.stringify(PlixState.db));
  }
  keptBeforeCopies.add(key);
}

function deviceId(): string {
  const known = localStorage.getItem(DEVICE_KEY);
  if (known) return known;
  const made = PlixCore.id();
  localStorage.setItem(DEVICE_KEY, made);
  return made;
}

// Editing.

const NOT_TYPING = new Set(['button', 'submit']);

function editing(): boolean {
  if (openDialog()) return true;
  if (PlixState.route === 'proposal' || PlixState.proposalDraft) return true;
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement) return !NOT_TYPING.has(focused.type);
  if (focused instanceof HTMLTextAreaElement || focused instanceof HTMLSelectElement) return true;
  return focused?.getAttribute('contenteditable') === 'true';
}

function renderCheck(): void {
  const before = identity;
  const captured = capture();
  if (!captured || !checkpoint) return;
  if (before !== captured.identity || (status.deferred && !editing())) schedule(0);
  else if (timer === null && running === null) schedule(POLL_MS);
}

// Scheduling.

function schedule(ms: number): void {
  cancelTimer();
  if (stopped || outgrown || !currentScope()) return;
  timer = setTimeout(() => {
    timer = null;
    void syncNow();
  }, ms);
}

function backoff(): number {
  if (failures === 0) return POLL_MS;
  return Math.min(RETRY_CEILING_MS, RETRY_BASE_MS * 2 ** (Math.min(failures, 6) - 1));
}

async function syncNow(): Promise<TeamSyncStatus> {
  const captured = capture();
  if (!captured || !checkpoint || stopped) return statusCopy();
  if (!foreground()) {
    setStatus({ phase: 'paused' });
    schedule(POLL_MS);
    return statusCopy();
  }
  if (!online()) {
    setStatus({ phase: 'offline', pending: pendingChanges(captured.scope), error: OFFLINE_NOW });
    schedule(POLL_MS);
    return statusCopy();
  }
  if (PlixState.cloudBusy) {
    schedule(DEBOUNCE_MS);
    return statusCopy();
  }
  if (running) return running;
  cancelTimer();
  setStatus({ phase: 'syncing', pending: pendingChanges(captured.scope), error: '' });
  const cycleRun = (async () => {
    try {
      await cycle(captured);
    } catch (error) {
      failed(captured, error);
    } finally {
      running = null;
    }
    if (isCurrent(captured, true)) {
      if (!outgrown) schedule(backoff());
    } else if (capture()) {
      schedule(0);
    }
    return statusCopy();
  })();
  running = cycleRun;
  return cycleRun;
}

function failed(captured: Captured, error: unknown): void {
  if (error instanceof Cancelled || !isCurrent(captured, true)) return;
  if (error instanceof SyncFailure && error.code === 'STALE') return;
  if (isRecord(error) && error.name === 'AbortError') return;
  // A checkpoint over its cap would fail the same way on every retry: the
  // driver waits for a change of the workspace instead (the strip offers the export).
  if (error instanceof SyncFailure && error.message === TOO_LARGE) outgrown = true;
  // A request cut by the lost connection fails after the offline notice: the strip keeps saying so.
  if (!online()) {
    wentOffline();
    return;
  }
  failures += 1;
  const code = error instanceof SyncFailure ? error.code : null;
  setStatus({ phase: (code && PHASE_OF[code]) || 'error', pending: true, error: shownError(error, FAILED) });
}

/** The merge core refuses in English: the user reads it in Spanish, the developer finds the core's words in the log. */
function mergeRefusal(error: unknown): Error {
  console.error('Combinación del equipo rechazada', error);
  return new SyncFailure(null, MERGE_REFUSED);
}

// The cycle.

async function quickCheck(captured: Captured): Promise<boolean> {
  const held = checkpoint;
  if (!held?.base || held.pendingMeta || status.deferred || pendingChanges(captured.scope)) return false;
  const rows = await request(captured, statePath(captured, 'version'));
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
  const version = isRecord(first) ? first.version : undefined;
  if (!Array.isArray(rows) || !wholeWithin(version, 0, Number.MAX_SAFE_INTEGER)) throw new SyncFailure('ACCESS_REVOKED', BAD_QUICK_VERSION);
  const now = checkpoint;
  if (!isCurrent(captured, true) || version !== now?.revision || now.pendingMeta || pendingChanges(captured.scope)) return false;
  failures = 0;
  const open = openConflicts(now.meta).length;
  setStatus({ phase: open ? 'conflict' : 'synced', pending: false, conflicts: open, lastSync: new Date().toISOString(), error: '', deferred: false });
  return true;
}

/**
 * Makes `next` the workspace and saves it as the driver's own save, which its
 * observer ignores; when the save fails the previous workspace is put back.
 */
function applyWorkspace(next: Workspace, text?: string): boolean {
  const previous = PlixState.db;
  PlixState.db = next;
  applying = true;
  try {
    if (persist(text)) return true;
  } finally {
    applying = false;
  }
  PlixState.db = previous;
  return false;
}

/** Leaves the project or client screen when the merge removed or trashed what it shows. */
function leaveMissingRecord(): void {
  const { route, selected } = PlixState;
  const shown = route === 'project' ? project(selected) : route === 'client' ? client(selected) : undefined;
  if ((route === 'project' || route === 'client') && (!shown || shown.deletedAt)) {
    PlixState.route = route === 'project' ? 'projects' : 'clients';
    PlixState.selected = null;
  }
}

/** One merge-write-apply attempt; true when the cycle ended. */
async function attempt(captured: Captured): Promise<boolean> {
  if (!isCurrent(captured)) throw new Cancelled();
  const read = await readTeam(captured);
  if (!isCurrent(captured, true)) throw new Cancelled();
  const { scope } = captured;
  // Every edit of `db` is saved, so the object and the count of saves tell whether it changed during the write.
  const db = PlixState.db;
  const savesAtStart = saves;
  const held = checkpoint;
  if (!held) throw new Cancelled();
  const core = PlixTeamSyncCore;
  // Team versions only grow: an older one is a copy restored on the server, not
  // a successor of the base, so what it lacks was never deleted and is kept.
  const mergeBase = read.version < held.revision ? null : held.base;
  let result: ReturnType<typeof core.merge>;
  try {
    result = core.merge({
      base: mergeBase ? PlixLedger.publicData(ownTeamForm(mergeBase, scope.workspace)) : null,
      baseChecked: mergeBase !== null && checkedBases.has(mergeBase),
      baseVersion: held.revision,
      local: PlixLedger.publicData(ownTeamForm(db, scope.workspace)),
      remote: PlixLedger.publicData(read.team),
      localMeta: held.meta,
      remoteMeta: read.meta,
      // The team's copy was parsed from this read's answer for this attempt alone.
      remoteOwned: true,
    });
  } catch (error) {
    throw mergeRefusal(error);
  }
  const merged = { ...result.data, workspaceId: scope.workspace, settings: copy(db.settings) } as unknown as Workspace;
  // The merge's records are fresh copies or the team copy's own, which passed as `read.team`; the personal ones come from `db`, which passed already.
  const next = PlixCore.validate(PlixLedger.withPrivate(merged, db), { adopt: true, known: read.team });
  // The merge has just checked the shared records of both sides (its result and its remote input), and
  // `next` holds the very personal records of `db`: the comparisons below need not check them again.
  const passed = { checked: false };
  const writeNeeded = !read.enabled || !sameShared(next, read.team, scope.workspace, passed) || !core.equal(result.meta, read.meta);
  // An edit of `db` during the write makes the attempt start over before this is used.
  const changed = !core.equal(next, db, passed);
  // Written out at once by the request, so a view of `next` serves.
  const shared = writeNeeded ? core.sharedView(PlixLedger.publicData(ownTeamForm(next, scope.workspace)), passed) : null;
  // Each list is written once: the base and the team copy share the texts of the lists they share.
  const texts = memberTexts(next);
  const baseText = objectText(next, (name) => texts.get(name));
  // Walks the copies only when a conflict holds a long text not kept yet.
  const found = core.keepLongTexts(openConflicts(result.meta), held.texts, () => [db, read.team, held.base], unheldTexts);
  for (const text of found.unheld) unheldTexts.add(text);
  let kept = found.texts;
  // Measured at its widest before the write: a checkpoint this phone could not keep stops the attempt before the team sees it.
  // The kept texts never do: without room for them the checkpoint goes without, as it did before texts were kept.
  const widest = () => settledText(captured.identity, baseText, kept, result.meta, WIDEST_REVISION, WIDEST_MOMENT);
  try {
    widest();
  } catch (error) {
    if (!Object.keys(kept).length) throw error;
    kept = {};
    widest();
  }
  let revision = read.version;
  if (shared) {
    keepBeforeCopy(scope);
    const own = next as unknown as Record<string, unknown>;
    const sharedText = objectText(shared, (name, member) => (sameMember(member, own[name]) ? texts.get(name) : json(member)));
    // The team copy's member keeps its place among the payload's members; its text is the one written above.
    const payload = { ...read.payload, ordane_plix_v1: null, ordane_plix_sync_v1: { protocol: PROTOCOL, parentVersion: read.version, writer: deviceId(), meta: result.meta } };
    const payloadText = objectText(payload, (name, member) => (name === 'ordane_plix_v1' ? sharedText : json(member)));
    const body = { target_workspace: scope.workspace, expected_version: read.version, new_payload: null };
    const bodyText = objectText(body, (name, member) => (name === 'new_payload' ? payloadText : json(member)));
    const reply = await request(captured, '/rest/v1/rpc/save_workspace_snapshot', new JsonText(bodyText));
    if (!isCurrent(captured, true)) throw new Cancelled();
    const answer = isRecord(reply) ? reply : {};
    if (answer.upgrade_required) throw new SyncFailure('UPGRADE_REQUIRED', UPGRADE_WRITE);
    if (answer.ok !== true) {
      // Another phone wrote first: the next attempt reads its copy and merges again.
      if (answer.conflict) return false;
      throw new SyncFailure(null, NOT_CONFIRMED);
    }
    if (!wholeWithin(answer.version, read.version + 1, Number.MAX_SAFE_INTEGER)) throw new SyncFailure(null, BAD_REVISION);
    revision = answer.version;
  }
  if (PlixState.db !== db || saves !== savesAtStart || checkpoint !== held) return false;
  const open = openConflicts(result.meta).length;
  // Only what the team changed waits for the edit to end; with nothing to apply the cycle settles now.
  if (changed && editing()) {
    saveCheckpoint(captured, keeping({ ...held, meta: result.meta }, kept));
    setStatus({ phase: 'pending', pending: pendingChanges(scope), conflicts: open, error: '', deferred: true });
    return true;
  }
  if (changed) {
    keepBeforeCopy(scope);
    // `baseText` is the text of `next`, which no one could reach meanwhile.
    if (!applyWorkspace(next, baseText)) throw new SyncFailure(null, NOT_APPLIED);
  }
  if (!isCurrent(captured, true)) throw new Cancelled();
  const lastSync = new Date().toISOString();
  const base = baseOf(next, texts, read.base === held.base ? read.twins : new Map());
  checkedBases.add(base);
  const settled = keeping({ version: 1, identity: captured.identity, base, meta: result.meta, revision, lastSync }, kept);
  saveCheckpoint(captured, settled, settledText(captured.identity, baseText, kept, result.meta, revision, lastSync));
  // Both copies now hold the same shared records.
  pendingMemo = { db: PlixState.db, saves, base, pending: false };
  localStorage.setItem(`${scope.key}.revision`, String(revision));
  PlixState.cloudVersion = revision;
  PlixState.remotePreview = null;
  failures = 0;
  setStatus({ phase: open ? 'conflict' : 'synced', pending: false, conflicts: open, lastSync, error: '', deferred: false });
  late('saveTeamResume')?.();
  if (changed && isCurrent(captured, true) && !editing()) {
    leaveMissingRecord();
    render();
  }
  return true;
}

async function cycle(captured: Captured): Promise<void> {
  if (await quickCheck(captured)) return;
  for (let count = 0; count < ATTEMPTS; count += 1) {
    if (await attempt(captured)) return;
  }
  setStatus({ phase: 'pending', pending: true, error: SIMULTANEOUS });
}

// Conflicts.

function getStatus(): TeamSyncStatus {
  notice();
  return statusCopy();
}

function getConflicts(options: { includeResolved?: boolean } = {}): unknown[] {
  notice();
  const meta = checkpoint?.meta;
  if (!meta) return [];
  const open = copy(openConflicts(meta));
  return options.includeResolved ? [...open, ...copy(Array.isArray(meta.resolvedConflicts) ? meta.resolvedConflicts : [])] : open;
}

/** The merge core's refusal of a choice, as a person reads it; the core's own English words go to the log. */
function choiceRefusal(error: unknown): SyncFailure {
  const text = error instanceof Error ? error.message : '';
  if (/changed since review|no longer available/.test(text)) return new SyncFailure(null, 'Este dato cambió después de la comparación. Mantén el valor actual o cierra y vuelve a revisar.');
  if (text.includes('dependent records')) return new SyncFailure(null, 'Este registro todavía tiene datos vinculados. Revísalos antes de eliminarlo.');
  console.error('Elección de conflicto rechazada', error);
  return new SyncFailure(null, CHOICE_REFUSED);
}

async function resolveConflict(id: string, choice: string): Promise<boolean> {
  const captured = capture();
  const held = checkpoint;
  if (!captured || !held || !isCurrent(captured) || !['local', 'remote', 'current'].includes(choice)) return false;
  const conflict = openConflicts(held.meta).find((entry) => entry.id === id);
  if (!conflict) return false;
  const previousDb = PlixState.db;
  let next: Workspace;
  try {
    let result: ReturnType<typeof PlixTeamSyncCore.applyConflict>;
    try {
      result = PlixTeamSyncCore.applyConflict(PlixLedger.publicData(copy(previousDb)), conflict, choice, copy(held.meta), held.texts);
    } catch (error) {
      throw choiceRefusal(error);
    }
    next = PlixCore.validate(PlixLedger.withPrivate(result.data as unknown as Workspace, previousDb));
    saveCheckpoint(captured, { ...held, meta: result.meta, pendingMeta: true });
  } catch (error) {
    setStatus({ phase: 'error', pending: true, error: shownError(error, FAILED) });
    return false;
  }
  if (!applyWorkspace(next)) {
    try {
      saveCheckpoint(captured, held);
    } catch {
      checkpoint = held;
    }
    setStatus({ phase: 'error', pending: true, error: CHOICE_NOT_SAVED });
    return false;
  }
  setStatus({ phase: 'pending', pending: true, conflicts: openConflicts(checkpoint?.meta).length, error: '' });
  schedule(0);
  return true;
}

/** The long texts this phone keeps for its open conflicts, by their mark. */
function keptTexts(): Record<string, string> {
  notice();
  return { ...checkpoint?.texts };
}

function exportRecovery(): string | null {
  const captured = capture();
  if (!captured) return null;
  const before = localStorage.getItem(`${captured.scope.key}.before-auto-sync`);
  let beforeAutomaticSync: unknown = null;
  try {
    beforeAutomaticSync = before === null ? null : JSON.parse(before);
  } catch {
    beforeAutomaticSync = before;
  }
  return JSON.stringify(
    {
      schema: 'ordane.plix.team-recovery.v1',
      workspace: captured.scope.workspace,
      exportedAt: new Date().toISOString(),
      current: copy(PlixState.db),
      synchronization: checkpoint ? copy(checkpoint) : null,
      beforeAutomaticSync,
    },
    null,
    2,
  );
}

// Triggers.

function observeSave(): void {
  if (applying) return;
  saves += 1;
  const captured = capture();
  if (!captured || !checkpoint) return;
  try {
    // A save that changes the shared records lifts the stop of an outgrown checkpoint.
    const pending = pendingChanges(captured.scope);
    if (outgrown && pending) outgrown = false;
    setStatus({ phase: 'pending', pending, error: '' });
    schedule(DEBOUNCE_MS);
  } catch (error) {
    setStatus({ phase: 'error', pending: true, error: shownError(error, FAILED) });
  }
}

function wentOffline(): void {
  const captured = capture();
  if (!captured) return;
  setStatus({ phase: 'offline', pending: checkpoint ? pendingChanges(captured.scope) : true, error: WENT_OFFLINE });
}

function visibilityChanged(): void {
  if (foreground()) {
    schedule(0);
    return;
  }
  cancelRequests();
  if (currentScope()) setStatus({ phase: 'paused' });
}

function pageHidden(): void {
  stopped = true;
  generation += 1;
  cancelTimer();
  cancelRequests();
}

function pageShown(): void {
  stopped = false;
  identity = '';
  notice();
  schedule(0);
}

function focusLeft(): void {
  if (status.deferred) schedule(DEBOUNCE_MS);
}

function dialogClosed(): void {
  if (status.deferred) schedule(0);
}

const api = { syncNow, getStatus, getConflicts, keptTexts, resolveConflict, exportRecovery };
export type PlixTeamSyncApi = typeof api;

declare global {
  /** The team synchronisation status as the driver reports it. */
  interface TeamSyncStatus {
    phase: string;
    pending: boolean;
    conflicts: number;
    lastSync: string | null;
    error: string;
    deferred: boolean;
  }
  /** The team synchronisation driver; there only once its feature group has loaded. */
  var PlixTeamSync: PlixTeamSyncApi | undefined;
}

/** Forgets every state of the page's driver; for tests that start a new page. */
export function resetDriver(): void {
  cancelTimer();
  cancelRequests();
  identity = '';
  generation += 1;
  checkpoint = null;
  stored = null;
  running = null;
  applying = false;
  stopped = false;
  failures = 0;
  outgrown = false;
  keptBeforeCopies.clear();
  unheldTexts.clear();
  status = initialStatus();
}

export function install(): void {
  publish('PlixTeamSync', api);
  PlixPersistence.observers.add(observeSave);
  wrapGlobal('cloudAction', (previous) => async (action, source) => {
    if (TAKEN_OVER.has(action)) {
      await syncNow();
      return;
    }
    try {
      await previous(action, source);
    } finally {
      renderCheck();
    }
  });
  listen(window, 'plix:render', renderCheck);
  listen(window, 'online', () => schedule(0));
  listen(window, 'offline', wentOffline);
  listen(document, 'visibilitychange', visibilityChanged);
  listen(document, 'focusout', focusLeft);
  listen(document, 'close', dialogClosed, true);
  listen(window, 'pagehide', pageHidden);
  listen(window, 'pageshow', pageShown);
  renderCheck();
}
