// The shared ground of team merging: one canonical text per JSON value, the
// content hash over it, the structure limits, and the checks of workspaces and
// conflict paths. Every phone of a team must produce the same text and hash
// for the same data, since conflict ids and deletion events rest on them.

import { textDigest } from '../../core/text-digest';
import type { CollectionName } from '../../core/types';
import { COLLECTIONS } from '../../core/collections';

export type JsonMap = Record<string, unknown>;

/** A value that may be absent. */
export interface PresenceValue {
  exists: boolean;
  /** Held only when `exists` is true. */
  value?: unknown;
}

// The core is loaded alone by tools, without the workspace module: it imports the list itself.
export const collections = COLLECTIONS;

export type TeamCollection = CollectionName;

export const limits = Object.freeze({
  maxDepth: 64,
  maxNodes: 600_000,
  maxBytes: 50_331_648,
  maxRecords: 10_000,
});

const STRUCTURE = 'Team sync data exceeds safe structure limits';
const KIND = 'Team sync requires finite, acyclic JSON data';
const PLAIN = 'Team sync requires plain JSON objects';
const SPARSE = 'Team sync does not accept sparse arrays';
const SIZE = 'Team sync data exceeds safe size limit';

export function isMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isCollection(name: unknown): name is TeamCollection {
  return typeof name === 'string' && (collections as readonly string[]).includes(name);
}

/** Sets a member as a plain data member, whatever its name ("__proto__" included). */
export function put(map: JsonMap, name: string, value: unknown): void {
  if (name === '__proto__') Object.defineProperty(map, name, { value, writable: true, enumerable: true, configurable: true });
  else map[name] = value;
}

interface WalkState {
  count: number;
  /** The lists and member maps on the current path, for telling a cycle from deep nesting. */
  stack: object[];
  /** Values holding a member map whose members are out of canonical order. */
  unordered: Set<object>;
  /** Values holding a member map whose names the platform keeps in its own order (index-like names), written piece by piece. */
  pieced: Set<object>;
  /** More than the canonical text can take in UTF-8 bytes: six per code unit of a text, 25 per number. */
  bound: number;
}

function inOrder(names: string[]): boolean {
  for (let i = 1; i < names.length; i += 1) if ((names[i - 1] as string) >= (names[i] as string)) return false;
  return true;
}

/** Names that every object lists first, in numeric order, whatever order they were set in. */
function indexLike(name: string): boolean {
  const first = name.charCodeAt(0);
  return first >= 48 && first <= 57 && /^(?:0|[1-9][0-9]{0,9})$/.test(name) && Number(name) < 4_294_967_295;
}

/** A value's own part of the byte bound; a kind that JSON cannot carry fails. */
function leafBound(value: unknown): number {
  switch (typeof value) {
    case 'string':
      return 6 * value.length + 3;
    case 'boolean':
      return 6;
    case 'number':
      if (!Number.isFinite(value)) throw new Error(KIND);
      return 25;
    case 'object':
      // A list, a member map or null, before its contents.
      return 5;
    default:
      throw new Error(KIND);
  }
}

/**
 * Checks kinds, limits and member order without writing anything. The
 * platform's JSON writer then writes the text, far faster than a writer of our
 * own: its output is the canonical text once every member map lists its
 * members in canonical order. Answers whether some map below is out of order.
 */
function check(value: unknown, depth: number, state: WalkState): boolean {
  state.count += 1;
  if (state.count > limits.maxNodes || depth > limits.maxDepth) {
    // A value inside itself nests without end; tell it from a merely deep one.
    if (new Set(state.stack).size < state.stack.length) throw new Error(KIND);
    throw new Error(STRUCTURE);
  }
  state.bound += leafBound(value);
  if (typeof value !== 'object' || value === null) return false;
  let unordered = false;
  let pieced = false;
  state.stack.push(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const element: unknown = value[i];
      if (element === undefined && !(i in value)) throw new Error(SPARSE);
      if (check(element, depth + 1, state)) {
        unordered = true;
        pieced ||= state.pieced.has(element as object);
      }
    }
  } else {
    if (!isMap(value)) throw new Error(PLAIN);
    const names = Object.keys(value);
    for (const name of names) {
      state.bound += 6 * name.length + 3;
      const member = value[name];
      if (check(member, depth + 1, state)) {
        unordered = true;
        pieced ||= state.pieced.has(member as object);
      }
    }
    if (!inOrder(names)) {
      unordered = true;
      pieced ||= names.some(indexLike);
    }
  }
  state.stack.pop();
  if (unordered) state.unordered.add(value);
  if (pieced) state.pieced.add(value);
  return unordered;
}

/** `value` with the members of every map in canonical order; parts already in order are shared. */
function ordered(value: unknown, state: WalkState): unknown {
  if (typeof value !== 'object' || value === null || !state.unordered.has(value)) return value;
  if (Array.isArray(value)) return value.map((element: unknown) => ordered(element, state));
  const map = value as JsonMap;
  const result: JsonMap = {};
  for (const name of Object.keys(map).sort()) put(result, name, ordered(map[name], state));
  return result;
}

/** The text of `value`: by the platform's writer, piece by piece only around maps it cannot reorder. */
function write(value: unknown, state: WalkState): string {
  if (typeof value !== 'object' || value === null || !state.pieced.has(value)) return JSON.stringify(ordered(value, state));
  if (Array.isArray(value)) return `[${value.map((element: unknown) => write(element, state)).join(',')}]`;
  const map = value as JsonMap;
  return `{${Object.keys(map)
    .sort()
    .map((name) => `${JSON.stringify(name)}:${write(map[name], state)}`)
    .join(',')}}`;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function written(value: unknown, state: WalkState): string {
  const text = write(value, state);
  // A longer part makes the whole longer, so the bound on the whole covers every part.
  if (text.length > limits.maxBytes || (text.length * 3 > limits.maxBytes && utf8Length(text) > limits.maxBytes)) throw new Error(SIZE);
  return text;
}

function checked(value: unknown): WalkState {
  const state: WalkState = { count: 0, stack: [], unordered: new Set(), pieced: new Set(), bound: 0 };
  check(value, 0, state);
  return state;
}

export function canonical(value: unknown): string {
  return written(value, checked(value));
}

/** The running figures of a check that keeps no order marks: nodes seen and the byte bound. */
interface Tally {
  count: number;
  bound: number;
}

/**
 * The checks of `check` alone, for a value that is only asked about, never
 * written: no order marks and no path. Answers false when a limit is passed;
 * the full check then tells a value inside itself from a merely deep one.
 */
function lean(value: unknown, depth: number, tally: Tally): boolean {
  tally.count += 1;
  if (tally.count > limits.maxNodes || depth > limits.maxDepth) return false;
  tally.bound += leafBound(value);
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const element: unknown = value[i];
      if (element === undefined && !(i in value)) throw new Error(SPARSE);
      if (!lean(element, depth + 1, tally)) return false;
    }
    return true;
  }
  if (!isMap(value)) throw new Error(PLAIN);
  // The own members in the order Object.keys gives, without building the list.
  for (const name in value) {
    if (!Object.hasOwn(value, name)) continue;
    tally.bound += 6 * name.length + 3;
    if (!lean(value[name], depth + 1, tally)) return false;
  }
  return true;
}

/** Fails as the canonical text of `value` would, without writing it when it is surely short enough. */
export function assertCanonical(value: unknown): void {
  const tally: Tally = { count: 0, bound: 0 };
  if (!lean(value, 0, tally)) checked(value);
  else if (tally.bound > limits.maxBytes) canonical(value);
}

/**
 * Records of a workspace that passed `assertDb`, and their share of its
 * figures: a later check, in the same step, of a workspace that holds them
 * does not walk them again. Only for records that no one changes meanwhile.
 */
export interface PassedRecords extends Tally {
  records: Set<object>;
}

export function passedRecords(): PassedRecords {
  return { records: new Set(), count: 0, bound: 0 };
}

/**
 * `lean` of a workspace map, its lists walked record by record: a record of
 * `passed` counts with the share of `passed`, less the share of the records of
 * `passed` that this workspace does not hold. `keep` collects the records walked.
 */
function leanDb(workspace: JsonMap, tally: Tally, passed: PassedRecords | undefined, keep: PassedRecords | undefined): boolean {
  tally.count += 1;
  tally.bound += leafBound(workspace);
  const seen = new Set<object>();
  for (const name in workspace) {
    if (!Object.hasOwn(workspace, name)) continue;
    tally.bound += 6 * name.length + 3;
    const list = workspace[name];
    if (!isCollection(name) || !Array.isArray(list)) {
      if (!lean(list, 1, tally)) return false;
      continue;
    }
    tally.count += 1;
    tally.bound += leafBound(list);
    for (let i = 0; i < list.length; i += 1) {
      const record: unknown = list[i];
      if (record === undefined && !(i in list)) throw new Error(SPARSE);
      // A record held twice is walked the second time.
      if (passed?.records.has(record as object) && !seen.has(record as object)) {
        seen.add(record as object);
        continue;
      }
      const own: Tally = { count: 0, bound: 0 };
      if (!lean(record, 2, own)) return false;
      tally.count += own.count;
      tally.bound += own.bound;
      if (tally.count > limits.maxNodes) return false;
      if (keep && typeof record === 'object' && record !== null) {
        keep.records.add(record);
        keep.count += own.count;
        keep.bound += own.bound;
      }
    }
  }
  if (passed) {
    tally.count += passed.count;
    tally.bound += passed.bound;
    for (const record of seen.size < passed.records.size ? passed.records : []) {
      if (seen.has(record)) continue;
      const own: Tally = { count: 0, bound: 0 };
      lean(record, 2, own);
      tally.count -= own.count;
      tally.bound -= own.bound;
    }
  }
  return tally.count <= limits.maxNodes;
}

/**
 * Whether a caller's values still have to pass the checks. A caller that
 * passes `checked: false` answers for them: the values passed in the same
 * step (the merge checks its inputs and its result), or the answer does not
 * depend on them.
 */
export interface CheckOption {
  checked?: boolean;
}

/**
 * Whether two values that passed the canonical checks have the same canonical
 * text, compared without writing it: member order never matters, list order
 * always does, and numbers are equal exactly when their shortest forms are.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as JsonMap;
  const right = b as JsonMap;
  const names = Object.keys(left);
  if (names.length !== Object.keys(right).length) return false;
  for (const name of names) if (!Object.hasOwn(right, name) || !sameValue(left[name], right[name])) return false;
  return true;
}

export function equal(a: unknown, b: unknown, { checked = true }: CheckOption = {}): boolean {
  if (checked) {
    assertCanonical(a);
    assertCanonical(b);
  }
  return sameValue(a, b);
}

/** The canonical copy of a value that passed the checks: what its canonical text reads back as. */
export function cloneChecked<T = unknown>(value: T): T {
  if (typeof value !== 'object' || value === null) return (value === 0 ? 0 : value) as T;
  if (Array.isArray(value)) return value.map((element: unknown) => cloneChecked(element)) as T;
  const map = value as JsonMap;
  const result: JsonMap = {};
  const names = Object.keys(map);
  if (!inOrder(names)) names.sort();
  for (const name of names) put(result, name, cloneChecked(map[name]));
  return result as T;
}

/** The canonical copy of `value`: a fresh copy with its members in canonical order. */
export function copy<T = unknown>(value: unknown): T {
  assertCanonical(value);
  return cloneChecked(value) as T;
}

export const absent: PresenceValue = Object.freeze({ exists: false });

export function present(value: unknown): PresenceValue {
  return { exists: true, value };
}

/** Member `name` of `value`, present only when `value` is a member map that owns it. */
export function member(value: unknown, name: string): PresenceValue {
  return isMap(value) && Object.hasOwn(value, name) ? present(value[name]) : absent;
}

/** For presence values whose contents passed the canonical checks. */
export function samePresence(a: PresenceValue, b: PresenceValue): boolean {
  if (!a.exists || !b.exists) return a.exists === b.exists;
  return sameValue(a.value, b.value);
}

/** The digest of the canonical text (see `textDigest`); a text is digested as it stands. */
export function hash(value: unknown): string {
  return textDigest(typeof value === 'string' ? value : canonical(value));
}

const FINANCE: Record<TeamCollection, { names: readonly string[]; prefixes: readonly string[] }> = {
  clients: { names: [], prefixes: [] },
  projects: {
    names: ['currency', 'projectPricing', 'agreedCents', 'collectedCheckpoint', 'vessaEstimate', 'acceptedQuote', 'sourceProposalId'],
    prefixes: ['price', 'priorPaid'],
  },
  tasks: { names: [], prefixes: [] },
  events: { names: [], prefixes: [] },
  transactions: {
    names: [
      'kind',
      'amountCents',
      'baseCents',
      'taxCents',
      'paymentInputCents',
      'taxMode',
      'taxRate',
      'paymentType',
      'paymentPricing',
      'projectSettlement',
      'projectId',
      'clientId',
      'accountId',
    ],
    prefixes: [],
  },
  accounts: { names: ['openingCents', 'currency'], prefixes: [] },
  investments: { names: ['valueCents', 'costCents', 'capitalBaseCents', 'capitalMovements', 'currency'], prefixes: [] },
  recurring: { names: ['amountCents', 'accountId', 'currency'], prefixes: [] },
  proposals: {
    names: ['amountCents', 'quotePricing', 'quoteDetails', 'billingMode', 'billingUnits', 'unitRateCents', 'depositPercent', 'revisions'],
    prefixes: [],
  },
};

/** Whether field `name` of collection `collection` belongs to its financial group. */
export function financeKey(collection: TeamCollection, name: string): boolean {
  const group = FINANCE[collection];
  return group.names.includes(name) || group.prefixes.some((prefix) => name.startsWith(prefix));
}

export const lifecycleKeys: readonly string[] = Object.freeze(['deletedAt', 'deletionGroup', 'deletedByProject']);

/** The member map of exactly those of `fields` that `record` owns; an absent record gives {}. */
export function groupRecord(record: unknown, fields: readonly string[]): JsonMap {
  const result: JsonMap = {};
  if (!isMap(record)) return result;
  for (const field of fields) if (Object.hasOwn(record, field)) put(result, field, record[field]);
  return result;
}

export type TeamWorkspace = JsonMap & {
  schema: 'ordane.plix';
  version: 1;
  workspaceId: string;
} & Record<TeamCollection, JsonMap[]>;

/**
 * Checks a team workspace: the canonical checks, then its shape. `keep`
 * collects its records for a later check of a workspace built from them.
 */
export function assertDb(workspace: unknown, { passed, keep }: { passed?: PassedRecords; keep?: PassedRecords } = {}): TeamWorkspace {
  if (isMap(workspace)) {
    const tally: Tally = { count: 0, bound: 0 };
    if (!leanDb(workspace, tally, passed, keep)) checked(workspace);
    else if (tally.bound > limits.maxBytes) canonical(workspace);
  } else {
    assertCanonical(workspace);
  }
  if (!isMap(workspace) || workspace.schema !== 'ordane.plix' || workspace.version !== 1 || typeof workspace.workspaceId !== 'string') {
    throw new Error('Invalid team workspace');
  }
  for (const name of collections) {
    const list = workspace[name];
    if (!Array.isArray(list) || list.length > limits.maxRecords) throw new Error(`Invalid team collection: ${name}`);
  }
  const seen = new Set<string>();
  for (const name of collections) {
    for (const record of workspace[name] as unknown[]) {
      if (!isMap(record) || typeof record.id !== 'string' || record.id === '' || seen.has(record.id)) {
        throw new Error('Duplicate or invalid team record id');
      }
      seen.add(record.id);
    }
  }
  return workspace as TeamWorkspace;
}

/** A conflict whose path names the financial or lifecycle group of one record. */
export function isGroupConflict(conflict: JsonMap): boolean {
  const path = conflict.path;
  return (
    Array.isArray(path) &&
    path.length === 3 &&
    isCollection(path[0]) &&
    (path[2] === '$financial' || path[2] === '$lifecycle') &&
    Object.hasOwn(conflict, 'fields')
  );
}

export function validateConflictPath(conflict: unknown): string[] {
  if (!isMap(conflict)) throw new Error('Invalid conflict path');
  const path = conflict.path;
  if (!Array.isArray(path) || path.length < 1 || path.length > limits.maxDepth || !path.every((step) => typeof step === 'string')) {
    throw new Error('Invalid conflict path');
  }
  if (isCollection(path[0]) && (path.length < 2 || path[1] === '')) throw new Error('Invalid conflict record path');
  if (isGroupConflict(conflict) && !(Array.isArray(conflict.fields) && conflict.fields.every((field) => typeof field === 'string'))) {
    throw new Error('Invalid conflict group path');
  }
  return path as string[];
}

/** The shared form of a workspace that passed the checks, without a copy: its own space name, brand and settings stay on the phone. */
function shareView(workspace: TeamWorkspace): TeamWorkspace {
  return { ...workspace, settings: { currency: 'MXN', name: 'Equipo' } };
}

/** What every phone publishes, as a view of `workspace` itself: for writing it out at once, never for keeping. */
export function sharedView(workspace: unknown, { checked = true }: CheckOption = {}): TeamWorkspace {
  return shareView(checked ? assertDb(workspace) : (workspace as TeamWorkspace));
}

/** The copy every phone publishes. */
export function shareable(workspace: unknown): TeamWorkspace {
  // The checks passed for every member; the settings put in their place are plain texts.
  return cloneChecked(sharedView(workspace));
}

/** Whether `shareable(a)` and `shareable(b)` have the same canonical text; it stops at the first difference. */
export function sameShared(a: unknown, b: unknown, options: CheckOption = {}): boolean {
  return sameValue(sharedView(a, options), sharedView(b, options));
}
