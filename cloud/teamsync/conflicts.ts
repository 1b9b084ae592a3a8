// A person's choice on one conflict: keep what the workspace holds now, or put
// back one of the versions the merge recorded, and close the conflict. The
// choice reaches the other phones through the next synchronisation.
import {
  absent,
  assertDb,
  canonical,
  cloneChecked,
  collections,
  copy,
  groupRecord,
  hash,
  isCollection,
  isGroupConflict,
  isMap,
  member,
  present,
  put,
  validateConflictPath,
  type JsonMap,
  type PresenceValue,
  type TeamCollection,
  type TeamWorkspace,
} from './canonical';
import { addKeptTexts, collectLongTexts, containsHashed, expand, reduce } from './evidence';
import { addTombstone, archive, byId, finish, normalise, summary, tombstoneEntry, type TeamConflict, type TeamSyncMeta, type WorkMeta } from './meta';
import { references } from './merge';

export type ConflictChoice = 'current' | 'local' | 'remote' | 'base';

export interface ConflictResult {
  data: TeamWorkspace;
  conflicts: TeamConflict[];
  meta: TeamSyncMeta;
}

const STALE = 'Conflict changed since review; synchronise before resolving';
const CHOICES: readonly string[] = ['current', 'local', 'remote', 'base'];

function isPresence(value: unknown): value is PresenceValue {
  return isMap(value) && typeof value.exists === 'boolean';
}

/** Evidence keeps long texts as hashes, so values are compared in that form. */
function sameAsEvidence(a: PresenceValue, b: PresenceValue): boolean {
  if (!a.exists || !b.exists) return a.exists === b.exists;
  return canonical(reduce(a.value)) === canonical(reduce(b.value));
}

/** Whether `value` equals one of `versions`, or is a member map whose every member is represented by theirs. */
function represented(value: unknown, versions: unknown[]): boolean {
  const text = canonical(reduce(value));
  if (versions.some((version) => canonical(reduce(version)) === text)) return true;
  if (!isMap(value)) return false;
  return Object.keys(value).every((name) =>
    represented(
      value[name],
      versions.filter((version) => isMap(version) && Object.hasOwn(version, name)).map((version) => (version as JsonMap)[name]),
    ),
  );
}

function records(conflict: JsonMap): JsonMap[] {
  return [conflict.baseRecord, conflict.localRecord, conflict.remoteRecord].filter(isMap);
}

/** The member map reached from `start` through `steps`; undefined in reading mode when a step fails. */
function walk(start: JsonMap, steps: string[], write: boolean): JsonMap | undefined {
  let current = start;
  for (const step of steps) {
    if (!Object.hasOwn(current, step)) {
      if (!write) return undefined;
      put(current, step, {});
    }
    const next = current[step];
    if (!isMap(next)) {
      if (write) throw new Error(STALE);
      return undefined;
    }
    current = next;
  }
  return current;
}

function findRecord(workspace: JsonMap, collection: TeamCollection, id: string): JsonMap | undefined {
  const list = workspace[collection];
  return Array.isArray(list) ? (list as unknown[]).find((record): record is JsonMap => isMap(record) && record.id === id) : undefined;
}

function read(workspace: JsonMap, conflict: JsonMap, path: string[]): PresenceValue {
  const [first, id] = path as [string, string];
  if (isCollection(first)) {
    const record = findRecord(workspace, first, id);
    if (!record) return absent;
    if (path.length === 2) return present(record);
    if (isGroupConflict(conflict)) return present(groupRecord(record, conflict.fields as string[]));
    const holder = walk(record, path.slice(2, -1), false);
    return member(holder, path[path.length - 1] as string);
  }
  return member(walk(workspace, path.slice(0, -1), false), path[path.length - 1] as string);
}

export function conflictCurrent(workspace: unknown, conflict: unknown): PresenceValue {
  const path = validateConflictPath(conflict);
  if (!isMap(workspace)) return absent;
  return copy<PresenceValue>(read(workspace, conflict as JsonMap, path));
}

/**
 * A recorded value with its hashed texts made whole from those `workspace`
 * holds or this phone kept beside its checkpoint (`kept`); fails when one is
 * no longer held.
 */
export function wholeEvidence(workspace: unknown, value: unknown, kept?: unknown): unknown {
  if (!containsHashed(value)) return copy(value);
  const pool = new Map<string, string>();
  collectLongTexts(workspace, pool);
  addKeptTexts(pool, kept, value);
  return copy(expand(value, pool));
}

function evidence(conflict: JsonMap): PresenceValue[] {
  return [conflict.base, conflict.local, conflict.remote].filter(isPresence);
}

export function conflictIsCurrent(workspace: unknown, conflict: unknown): boolean {
  const current = conflictCurrent(workspace, conflict);
  const entry = conflict as JsonMap;
  const path = entry.path as string[];
  if (path.length === 2 && isCollection(path[0]) && current.exists) return represented(current.value, records(entry));
  return evidence(entry).some((version) => sameAsEvidence(version, current));
}

/** The whole texts that marks in a chosen version may stand for: the workspace's, those of standing deletions and those kept. */
function textPool(data: JsonMap, meta: WorkMeta, kept: unknown, conflict: JsonMap): Map<string, string> {
  const pool = new Map<string, string>();
  collectLongTexts(data, pool);
  collectLongTexts(meta.tombstones, pool);
  addKeptTexts(pool, kept, conflict);
  return pool;
}

function acknowledge(meta: WorkMeta, collection: TeamCollection, id: string): void {
  const entry = tombstoneEntry(meta, collection, id);
  if (entry) for (const event of entry.events) meta.restored.add(event.id);
}

class Resolution {
  readonly data: TeamWorkspace;
  readonly meta: WorkMeta;
  private readonly known: PresenceValue[];
  /** Taken before the choice changes anything, so that a replaced record's pictures still count. */
  private readonly pool: Map<string, string>;

  constructor(
    workspace: unknown,
    private readonly conflict: JsonMap,
    meta: unknown,
    kept: unknown,
  ) {
    this.data = cloneChecked(assertDb(workspace));
    this.meta = normalise([meta]);
    this.known = evidence(conflict);
    this.pool = textPool(this.data, this.meta, kept, conflict);
  }

  /** A copy of a recorded value with its hashed texts made whole again. */
  whole<T>(value: T): T {
    return copy<T>(expand(value, this.pool));
  }

  mustBeKnown(value: PresenceValue): void {
    if (!this.known.some((version) => sameAsEvidence(version, value))) throw new Error(STALE);
  }

  wholeRecord(collection: TeamCollection, id: string, selected: PresenceValue): void {
    const list = this.data[collection] as JsonMap[];
    const current = findRecord(this.data, collection, id);
    if (current && !represented(current, records(this.conflict))) throw new Error(STALE);
    this.data[collection] = list.filter((record) => record.id !== id);
    if (selected.exists) {
      (this.data[collection] as JsonMap[]).push(this.whole(selected.value as JsonMap));
      return;
    }
    for (const version of [current, this.conflict.localRecord, this.conflict.remoteRecord, this.conflict.baseRecord]) {
      if (!isMap(version)) continue;
      addTombstone(this.meta, collection, version, `resolution-delete-${hash({ conflictId: this.conflict.id, record: version })}`);
    }
  }

  /** Sets or removes the member that `path` names below `start`. */
  member(start: JsonMap, path: string[], selected: PresenceValue): void {
    const holder = walk(start, path.slice(0, -1), true) as JsonMap;
    const name = path[path.length - 1] as string;
    this.mustBeKnown(member(holder, name));
    if (selected.exists) put(holder, name, this.whole(selected.value));
    else delete holder[name];
  }

  inRecord(collection: TeamCollection, id: string, path: string[], selected: PresenceValue, choice: ConflictChoice): void {
    let record = findRecord(this.data, collection, id);
    if (!record) {
      const side = this.conflict[`${choice}Record`];
      if (!isMap(side)) throw new Error('Conflict record is no longer available');
      record = this.whole(side);
      (this.data[collection] as JsonMap[]).push(record);
    }
    if (!isGroupConflict(this.conflict)) {
      this.member(record, path.slice(2), selected);
      return;
    }
    const fields = this.conflict.fields;
    if (!Array.isArray(fields) || !selected.exists) throw new Error('Missing financial conflict group');
    this.mustBeKnown(present(groupRecord(record, fields as string[])));
    for (const field of fields as string[]) delete record[field];
    const chosen = this.whole(selected.value as JsonMap);
    for (const name of Object.keys(chosen)) put(record, name, chosen[name]);
  }

  /** No record may point at a client, project or account that is gone. */
  checkReferences(): void {
    const ids = new Map(references.map(([, target]) => [target, new Set((this.data[target] as JsonMap[]).map((record) => record.id))]));
    for (const name of collections) {
      for (const record of this.data[name] as JsonMap[]) {
        for (const [field, target] of references) {
          const id = record[field];
          if (typeof id === 'string' && id !== '' && !ids.get(target)?.has(id)) throw new Error('Resolve dependent records before deleting their parent');
        }
      }
    }
  }
}

/** `kept`: the long texts this phone keeps for its open conflicts, which the workspace may no longer hold. */
export function applyConflict(workspace: unknown, conflict: unknown, choice: unknown, meta: unknown, kept?: unknown): ConflictResult {
  if (typeof choice !== 'string' || !CHOICES.includes(choice) || !isMap(conflict) || !Array.isArray(conflict.path)) throw new Error('Invalid conflict choice');
  const path = validateConflictPath(conflict);
  if (typeof conflict.id !== 'string') throw new Error('Invalid team conflict');
  const work = new Resolution(workspace, conflict, meta, kept);
  const selected: unknown = choice === 'current' ? read(work.data, conflict, path) : conflict[choice];
  if (!isPresence(selected)) throw new Error('Missing conflict evidence');
  const [first, id] = path as [string, string];
  if (choice !== 'current') {
    if (isCollection(first) && path.length === 2) work.wholeRecord(first, id, selected);
    else if (isCollection(first)) work.inRecord(first, id, path, selected, choice as ConflictChoice);
    else if (first === 'settings') throw new Error('Invalid root conflict path');
    else work.member(work.data, path, selected);
  }
  // A record the person keeps no longer yields to the deletions it survived.
  if (isCollection(first) && findRecord(work.data, first, id)) acknowledge(work.meta, first, id);
  work.checkReferences();
  assertDb(work.data);
  const conflictId = conflict.id as string;
  work.meta.resolved.add(conflictId);
  archive(work.meta, summary(conflict, choice));
  work.meta.open.delete(conflictId);
  const closed = finish(work.meta);
  return { data: work.data, conflicts: copy<TeamConflict[]>(byId(closed.conflicts)), meta: closed };
}
