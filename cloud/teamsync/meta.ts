// The synchronisation metadata that travels with the team's copy and each
// phone's checkpoint: deletions, undone deletions, folded project ids and the
// open and resolved conflicts. Normalising unions any number of them into one
// sorted record without duplicates.
import { canonical, collections, copy, hash, isCollection, isGroupConflict, isMap, put, validateConflictPath, type JsonMap, type PresenceValue, type TeamCollection } from './canonical';
import { containsHashed, reduce, reduceConflict } from './evidence';

export interface DeletionEvent {
  id: string;
  record: JsonMap;
}

export interface TeamTombstone {
  versions: JsonMap[];
  events: DeletionEvent[];
}

export type TeamConflictType =
  | 'edit-edit'
  | 'delete-edit'
  | 'soft-delete-edit'
  | 'financial-edit'
  | 'lifecycle-edit'
  | 'tombstone-edit'
  | 'duplicate-quote-project'
  | 'reference-delete';

export interface TeamConflict {
  id: string;
  type: TeamConflictType;
  collection: TeamCollection | null;
  recordId: string | null;
  path: string[];
  baseKnown: boolean;
  base: PresenceValue;
  local: PresenceValue;
  remote: PresenceValue;
  baseRecord: JsonMap | null;
  localRecord: JsonMap | null;
  remoteRecord: JsonMap | null;
  winner: 'remote' | 'local' | 'base' | 'canonical';
  fields?: string[];
  deletedVersions?: JsonMap[];
  originalRecord?: JsonMap;
  duplicateRecords?: JsonMap[];
  sourceProposalId?: string | null;
  referencedBy?: { collection: TeamCollection; recordId: string; field: string };
}

/** What the archive keeps of a resolved conflict: who it was and how it ended, not its copies. */
export interface ResolvedConflict {
  id: string;
  type: unknown;
  collection: unknown;
  recordId: unknown;
  path: string[];
  fields?: unknown;
  /** The choice that closed it, or null when it was closed on another phone or raised again after closing. */
  resolution: string | null;
}

export type TeamTombstones = Partial<Record<TeamCollection, Record<string, TeamTombstone>>>;

export interface TeamSyncMeta {
  version: 1;
  tombstones: TeamTombstones;
  restoredDeletionIds: string[];
  projectAliases: Record<string, string>;
  conflicts: TeamConflict[];
  resolvedIds: string[];
  resolvedConflicts: ResolvedConflict[];
}

/** Metadata while an operation works on it: sets and tables instead of sorted lists. */
export interface WorkMeta {
  tombstones: TeamTombstones;
  restored: Set<string>;
  aliases: Map<string, string>;
  open: Map<string, TeamConflict>;
  resolved: Set<string>;
  archive: Map<string, ResolvedConflict>;
}

const ORDER = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function byId<T extends { id: string }>(list: T[]): T[] {
  return list.sort((a, b) => ORDER(a.id, b.id));
}

/** Deleted versions are compared as evidence, so a version kept as hashes still matches its whole record. */
export function sameEvidence(a: unknown, b: unknown): boolean {
  return canonical(reduce(a)) === canonical(reduce(b));
}

/** Of two copies of one version, the whole one is kept. */
function wholer(existing: JsonMap, offered: JsonMap): JsonMap {
  return containsHashed(existing) && !containsHashed(offered) ? offered : existing;
}

export function tombstoneEntry(meta: { tombstones: TeamTombstones }, collection: TeamCollection, id: string): TeamTombstone | undefined {
  const table = meta.tombstones[collection];
  return table && Object.hasOwn(table, id) ? table[id] : undefined;
}

/** Records a deleted version of `record` in `meta`, under `eventId` or a legacy id made from its content. */
export function addTombstone(meta: { tombstones: TeamTombstones }, collection: TeamCollection, record: JsonMap, eventId?: string): void {
  if (!isMap(record) || typeof record.id !== 'string') throw new Error('Invalid team tombstone record');
  meta.tombstones ??= {};
  const table = (meta.tombstones[collection] ??= {});
  let entry = tombstoneEntry(meta, collection, record.id);
  if (!entry) {
    entry = { versions: [], events: [] };
    put(table, record.id, entry);
  }
  const version = copy<JsonMap>(record);
  const same = entry.versions.findIndex((known) => sameEvidence(known, version));
  if (same < 0) entry.versions.push(version);
  else entry.versions[same] = wholer(entry.versions[same] as JsonMap, version);
  entry.versions.sort((a, b) => ORDER(canonical(a), canonical(b)));
  const id = eventId ?? `legacy-delete-${hash({ collection, record })}`;
  const event = entry.events.find((known) => known.id === id);
  if (event && !sameEvidence(event.record, version)) throw new Error('Deletion event identity collision');
  if (event) event.record = wholer(event.record, version);
  else entry.events.push({ id, record: version });
  byId(entry.events);
}

function emptyMeta(): WorkMeta {
  return { tombstones: {}, restored: new Set(), aliases: new Map(), open: new Map(), resolved: new Set(), archive: new Map() };
}

/** What the archive keeps of `conflict`. */
export function summary(conflict: JsonMap, resolution: string | null): ResolvedConflict {
  const kept: ResolvedConflict = {
    id: conflict.id as string,
    type: conflict.type ?? null,
    collection: conflict.collection ?? null,
    recordId: conflict.recordId ?? null,
    path: conflict.path as string[],
    resolution,
  };
  if (isGroupConflict(conflict)) kept.fields = conflict.fields;
  return copy(kept);
}

/**
 * Files a resolved conflict. Two phones may close one conflict differently, so
 * the entry kept does not depend on the order of arrival: a known resolution
 * first, then the smaller canonical text.
 */
export function archive(meta: WorkMeta, entry: ResolvedConflict): void {
  const known = meta.archive.get(entry.id);
  if (known) {
    const knownFirst = (known.resolution !== null) !== (entry.resolution !== null) ? known.resolution !== null : canonical(known) <= canonical(entry);
    if (knownFirst) return;
  }
  meta.archive.set(entry.id, entry);
}

function list(source: JsonMap, name: string, message: string): unknown[] {
  if (!Object.hasOwn(source, name)) return [];
  const value = source[name];
  if (!Array.isArray(value)) throw new Error(message);
  return value;
}

function texts(source: JsonMap, name: string, message: string): string[] {
  const values = list(source, name, message);
  if (!values.every((value) => typeof value === 'string')) throw new Error(message);
  return values as string[];
}

function map(source: JsonMap, name: string, message: string): JsonMap {
  if (!Object.hasOwn(source, name)) return {};
  const value = source[name];
  if (!isMap(value)) throw new Error(message);
  return value;
}

function absorbTombstones(meta: WorkMeta, source: JsonMap): void {
  const tables = map(source, 'tombstones', 'Invalid team tombstones');
  for (const collection of Object.keys(tables)) {
    const table = tables[collection];
    if (!isCollection(collection) || !isMap(table)) throw new Error('Invalid team tombstones');
    for (const id of Object.keys(table)) {
      const entry = table[id];
      if (!isMap(entry) || !Array.isArray(entry.versions)) throw new Error('Invalid team tombstone versions');
      const events = list(entry, 'events', 'Invalid deletion events');
      for (const event of events) {
        if (!isMap(event) || typeof event.id !== 'string' || !isMap(event.record) || event.record.id !== id) throw new Error('Invalid deletion event');
        addTombstone(meta, collection, event.record, event.id);
      }
      for (const version of entry.versions as unknown[]) {
        if (!isMap(version) || version.id !== id) throw new Error('Invalid team tombstone record');
        if (!events.some((event) => sameEvidence((event as DeletionEvent).record, version))) addTombstone(meta, collection, version);
      }
    }
  }
}

function absorbConflicts(meta: WorkMeta, source: JsonMap): void {
  const entries = (name: string): JsonMap[] =>
    list(source, name, 'Invalid conflict archive').map((entry) => {
      if (!isMap(entry) || typeof entry.id !== 'string' || !Array.isArray(entry.path)) throw new Error('Invalid team conflict');
      validateConflictPath(entry);
      return entry;
    });
  for (const entry of entries('conflicts')) {
    const kept = copy<TeamConflict>(reduceConflict(entry));
    const known = meta.open.get(kept.id);
    if (known && canonical(known) !== canonical(kept)) throw new Error('Conflicting conflict identity');
    meta.open.set(kept.id, kept);
  }
  for (const entry of entries('resolvedConflicts')) {
    archive(meta, summary(entry, typeof entry.resolution === 'string' ? entry.resolution : null));
  }
}

/** Adds one metadata record to `meta`. */
export function absorb(meta: WorkMeta, source: unknown): void {
  if (source === null || source === undefined) return;
  canonical(source);
  if (!isMap(source) || (Object.hasOwn(source, 'version') && source.version !== 1)) throw new Error('Unsupported team sync metadata');
  for (const id of texts(source, 'resolvedIds', 'Invalid conflict resolution')) meta.resolved.add(id);
  for (const id of texts(source, 'restoredDeletionIds', 'Invalid restored deletion id')) meta.restored.add(id);
  const aliases = map(source, 'projectAliases', 'Invalid project alias');
  for (const alias of Object.keys(aliases)) {
    const target = aliases[alias];
    if (typeof target !== 'string' || target === '' || target === alias) throw new Error('Invalid project alias');
    const known = meta.aliases.get(alias);
    meta.aliases.set(alias, known !== undefined && known < target ? known : target);
  }
  absorbTombstones(meta, source);
  absorbConflicts(meta, source);
}

/** Points every alias straight at its class's smallest id. */
function closeAliases(meta: WorkMeta): void {
  const parent = new Map<string, string>();
  const find = (id: string): string => {
    let root = id;
    while (parent.has(root) && parent.get(root) !== root) root = parent.get(root) as string;
    let step = id;
    while (step !== root) {
      const next = parent.get(step) as string;
      parent.set(step, root);
      step = next;
    }
    return root;
  };
  for (const [alias, target] of meta.aliases) {
    const a = find(alias);
    const b = find(target);
    if (a === b) continue;
    if (a < b) parent.set(b, a);
    else parent.set(a, b);
    if (!parent.has(a)) parent.set(a, a);
    if (!parent.has(b)) parent.set(b, b);
  }
  const rebuilt = new Map<string, string>();
  for (const id of [...parent.keys()].sort()) {
    const root = find(id);
    if (root !== id) rebuilt.set(id, root);
  }
  meta.aliases = rebuilt;
}

/** Moves every open conflict whose id was resolved somewhere into the archive. */
function closeResolved(meta: WorkMeta): void {
  for (const [id, conflict] of meta.open) {
    if (!meta.resolved.has(id)) continue;
    meta.open.delete(id);
    archive(meta, summary(conflict as unknown as JsonMap, null));
  }
}

export function normalise(sources: readonly unknown[]): WorkMeta {
  const meta = emptyMeta();
  for (const source of sources) absorb(meta, source);
  closeAliases(meta);
  closeResolved(meta);
  return meta;
}

/** Whole copies of pictures stay only in deletions that still stand. */
function reduceAcknowledged(meta: WorkMeta): void {
  for (const collection of collections) {
    const table = meta.tombstones[collection];
    if (!table) continue;
    for (const id of Object.keys(table)) {
      const entry = table[id] as TeamTombstone;
      const standing = entry.events.filter((event) => !meta.restored.has(event.id));
      for (const event of entry.events) if (meta.restored.has(event.id)) event.record = reduce(event.record);
      entry.versions = entry.versions.map((version) => (standing.some((event) => sameEvidence(event.record, version)) ? version : reduce(version)));
      entry.versions.sort((a, b) => ORDER(canonical(a), canonical(b)));
    }
  }
}

/** The sorted, canonical metadata record of `meta`. */
export function finish(meta: WorkMeta): TeamSyncMeta {
  reduceAcknowledged(meta);
  const aliases: JsonMap = {};
  for (const alias of [...meta.aliases.keys()].sort()) put(aliases, alias, meta.aliases.get(alias));
  return copy<TeamSyncMeta>({
    version: 1,
    tombstones: meta.tombstones,
    restoredDeletionIds: [...meta.restored].sort(),
    projectAliases: aliases,
    conflicts: byId([...meta.open.values()]),
    resolvedIds: [...meta.resolved].sort(),
    resolvedConflicts: byId([...meta.archive.values()]),
  });
}

/** `normalMeta` of the API: the union of any number of metadata records, absent ones skipped. */
export function normalMeta(...sources: unknown[]): TeamSyncMeta {
  return finish(normalise(sources));
}
