// The three-way merge of a team workspace: the base this phone last
// synchronised on (or none), this phone's copy and the team's copy. Every change
// that does not collide is kept; every collision is settled by a fixed rule and
// recorded as a conflict that a person can review. The merge reads no clock and
// no random source, so two phones merging the same inputs get the same result.
import {
  absent,
  assertDb,
  canonical,
  cloneChecked,
  collections,
  copy,
  financeKey,
  groupRecord,
  hash,
  isMap,
  lifecycleKeys,
  member,
  passedRecords,
  present,
  put,
  samePresence,
  sameValue,
  type JsonMap,
  type PresenceValue,
  type TeamCollection,
  type TeamWorkspace,
} from './canonical';
import { filled } from '../../core/guards';
import { reduceConflict } from './evidence';
import {
  addTombstone,
  archive,
  byId,
  finish,
  normalise,
  sameEvidence,
  summary,
  tombstoneEntry,
  type TeamConflict,
  type TeamConflictType,
  type TeamSyncMeta,
  type WorkMeta,
} from './meta';

export interface TeamMergeInput {
  base?: unknown;
  baseVersion?: unknown;
  local: unknown;
  remote: unknown;
  localMeta?: unknown;
  remoteMeta?: unknown;
  /**
   * The caller hands `remote` over (just parsed, and no one else holds it):
   * a record the result takes from it unchanged is kept rather than copied.
   */
  remoteOwned?: boolean;
  /**
   * The caller answers for the base's checks: the base passed them (when it
   * was read, or as an earlier merge's result) and no one changed it since.
   */
  baseChecked?: boolean;
}

export interface TeamMergeResult {
  data: TeamWorkspace;
  conflicts: TeamConflict[];
  meta: TeamSyncMeta;
}

/** The record fields that point at another record, with the collection they point into. */
export const references = Object.freeze([
  ['clientId', 'clients'],
  ['projectId', 'projects'],
  ['accountId', 'accounts'],
] as const);

type Records = [JsonMap | null, JsonMap | null, JsonMap | null];

interface Context {
  collection: TeamCollection | null;
  recordId: string | null;
  records: Records;
}

const TOP: Context = { collection: null, recordId: null, records: [null, null, null] };

function presenceOf(record: JsonMap | undefined | null): PresenceValue {
  return record ? present(record) : absent;
}

function recordOf(value: PresenceValue): JsonMap | null {
  return value.exists ? (value.value as JsonMap) : null;
}

export function trashed(record: unknown): boolean {
  return isMap(record) && filled(record.deletedAt);
}

function withId(record: JsonMap, id: string): JsonMap {
  return record.id === id ? record : { ...record, id };
}

function names(...values: PresenceValue[]): string[] {
  const all = new Set<string>();
  for (const value of values) if (value.exists && isMap(value.value)) for (const name of Object.keys(value.value)) all.add(name);
  return [...all].sort();
}

/** The fields that name a project, which follow it when it is folded into another. */
const PROJECT_LINKS = ['projectId', 'deletedByProject'] as const;

type Index = Map<string, JsonMap>;

function indexOf(workspace: JsonMap | null, collection: TeamCollection): Index {
  const index: Index = new Map();
  if (workspace) for (const record of workspace[collection] as JsonMap[]) index.set(record.id as string, record);
  return index;
}

/** One merge: its inputs, their indexes by id and the working metadata. */
export class TeamMerge {
  readonly meta: WorkMeta;
  private readonly baseKnown: boolean;
  private readonly baseVersion: unknown;
  private readonly base: TeamWorkspace | null;
  private readonly local: TeamWorkspace;
  private readonly remote: TeamWorkspace;
  private readonly indexes = new Map<TeamCollection, [Index, Index, Index]>();
  private readonly remoteOwned: boolean;
  /** The team copy's records, checked once: the result takes most of them as they stand. */
  private readonly remoteChecked = passedRecords();
  /** This phone's trash steps of projects that the team's step replaced, each to the team's step. */
  private readonly replacedSteps = new Map<string, string>();

  constructor(input: TeamMergeInput) {
    this.local = assertDb(input.local);
    this.remoteOwned = input.remoteOwned === true;
    this.remote = assertDb(input.remote, this.remoteOwned ? { keep: this.remoteChecked } : {});
    this.base = input.base === null || input.base === undefined ? null : input.baseChecked === true ? (input.base as TeamWorkspace) : assertDb(input.base);
    const id = this.local.workspaceId;
    if (this.remote.workspaceId !== id || (this.base && this.base.workspaceId !== id)) throw new Error('Team workspace identity differs');
    this.baseKnown = this.base !== null;
    this.baseVersion = input.baseVersion ?? null;
    this.meta = normalise([input.localMeta, input.remoteMeta]);
  }

  private same(a: PresenceValue, b: PresenceValue): boolean {
    return samePresence(a, b);
  }

  /** The id that `id` was folded into, following the aliases to the end. */
  root(id: string): string {
    // Most ids were never folded into another.
    if (!this.meta.aliases.has(id)) return id;
    const seen = new Set([id]);
    let current = id;
    for (;;) {
      const next = this.meta.aliases.get(current);
      if (next === undefined) return current;
      if (seen.has(next)) throw new Error('Cyclic project aliases');
      seen.add(next);
      current = next;
    }
  }

  private raise(type: TeamConflictType, context: Context, path: string[], base: PresenceValue, local: PresenceValue, remote: PresenceValue, extras: Partial<TeamConflict> = {}): void {
    const identity = reduceConflict({
      type,
      collection: context.collection,
      recordId: context.recordId,
      path,
      baseKnown: this.baseKnown,
      base,
      local,
      remote,
      baseRecord: context.records[0],
      localRecord: context.records[1],
      remoteRecord: context.records[2],
    });
    const id = `conflict-${hash(canonical(identity))}`;
    if (this.meta.resolved.has(id)) archive(this.meta, summary({ ...identity, id }, null));
    else if (!this.meta.open.has(id)) this.meta.open.set(id, copy<TeamConflict>(reduceConflict({ ...identity, id, winner: 'remote', ...extras })));
  }

  /** The value rule: who changed what since the base decides; a collision is recorded. */
  private value(base: PresenceValue, local: PresenceValue, remote: PresenceValue, path: string[], context: Context): PresenceValue {
    if (this.same(local, remote)) return local;
    if (this.baseKnown) {
      if (this.same(local, base)) return remote;
      if (this.same(remote, base)) return local;
    } else {
      if (!local.exists) return remote;
      if (!remote.exists) return local;
    }
    if (local.exists && remote.exists && isMap(local.value) && isMap(remote.value) && (!base.exists || isMap(base.value))) {
      const merged: JsonMap = {};
      for (const name of names(base, local, remote)) {
        const result = this.value(member(base.value, name), member(local.value, name), member(remote.value, name), [...path, name], context);
        if (result.exists) put(merged, name, result.value);
      }
      return present(merged);
    }
    if (local.exists !== remote.exists) {
      this.raise('delete-edit', context, path, base, local, remote, { winner: local.exists ? 'local' : 'remote' });
      return local.exists ? local : remote;
    }
    this.raise('edit-edit', context, path, base, local, remote);
    return remote;
  }

  /** The tombstone entry of a record, looked up under its id and then under its alias root. */
  private entry(collection: TeamCollection, id: string): { entry: ReturnType<typeof tombstoneEntry>; lookup: string } {
    const lookup = collection === 'projects' ? this.root(id) : id;
    return { entry: tombstoneEntry(this.meta, collection, id) ?? (lookup === id ? undefined : tombstoneEntry(this.meta, collection, lookup)), lookup };
  }

  /** A record kept against a standing deletion acknowledges it, so that it neither conflicts again nor vanishes later. */
  private acknowledge(collection: TeamCollection, id: string): void {
    const { entry } = this.entry(collection, id);
    if (entry) for (const event of entry.events) this.meta.restored.add(event.id);
  }

  /** One side's record, or absent when it still shows a version whose deletion stands. */
  private candidate(collection: TeamCollection, id: string, record: JsonMap | undefined, side: 'local' | 'remote', raw: Records, live: boolean): PresenceValue {
    if (!record) return absent;
    if (!live) return present(record);
    const { entry, lookup } = this.entry(collection, id);
    const standing = entry ? entry.events.filter((event) => !this.meta.restored.has(event.id)) : [];
    if (!entry || standing.length === 0) return present(record);
    const shown = collection === 'projects' ? [record, withId(record, lookup)] : [record];
    if (standing.some((event) => shown.some((version) => sameEvidence(event.record, version)))) return absent;
    this.raise('tombstone-edit', { collection, recordId: id, records: raw }, [collection, id], presenceOf(raw[0]), presenceOf(raw[1]), presenceOf(raw[2]), {
      winner: side,
      deletedVersions: entry.versions,
    });
    return present(record);
  }

  private record(collection: TeamCollection, id: string, base: PresenceValue, local: PresenceValue, remote: PresenceValue): PresenceValue {
    if (!local.exists || !remote.exists) {
      if (this.baseKnown && base.exists) {
        const deleted = base.value as JsonMap;
        const event = `delete-${hash(canonical({ collection, id, record: deleted, baseVersion: this.baseVersion }))}`;
        addTombstone(this.meta, collection, deleted, event);
        if (this.meta.restored.has(event)) {
          if (!local.exists) local = base;
          if (!remote.exists) remote = base;
        }
      }
      return this.value(base, local, remote, [collection, id], { collection, recordId: id, records: [recordOf(base), recordOf(local), recordOf(remote)] });
    }
    // Unchanged on one side, or changed alike on both: the field rules would give the same record.
    if (this.same(local, remote)) return remote;
    if (this.baseKnown && base.exists) {
      if (this.same(local, base)) return remote;
      if (this.same(remote, base)) return local;
    }
    const context: Context = { collection, recordId: id, records: [recordOf(base), recordOf(local), recordOf(remote)] };
    const [b, l, r] = context.records;
    if (this.baseKnown && b) {
      const was = trashed(b);
      if ((trashed(l) !== was && !trashed(r)) || (trashed(r) !== was && !trashed(l))) {
        this.raise('soft-delete-edit', context, [collection, id], base, local, remote, { winner: trashed(l) ? 'local' : 'remote' });
      }
    }
    const fields = names(base, local, remote);
    const financial = fields.filter((name) => financeKey(collection, name));
    const lifecycle = fields.filter((name) => lifecycleKeys.includes(name));
    const merged: JsonMap = {};
    for (const [group, kind] of [
      [financial, 'financial'],
      [lifecycle, 'lifecycle'],
    ] as const) {
      if (group.length === 0) continue;
      const bv = b ? present(groupRecord(b, group)) : absent;
      const lv = present(groupRecord(l, group));
      const rv = present(groupRecord(r, group));
      let choice = lv;
      if (this.same(lv, rv)) choice = lv;
      else if (this.baseKnown && this.same(lv, bv)) choice = rv;
      else if (!(this.baseKnown && this.same(rv, bv))) {
        // Without a base the trashed side keeps its trash marks, so a trashed record stays trashed.
        const keepLocal = kind === 'lifecycle' && !this.baseKnown && trashed(l) && !trashed(r);
        choice = keepLocal ? lv : rv;
        this.raise(`${kind}-edit`, context, [collection, id, `$${kind}`], bv, lv, rv, { fields: group, winner: keepLocal ? 'local' : 'remote' });
      }
      if (kind === 'lifecycle' && collection === 'projects' && choice === rv) this.replaceStep(l, r);
      const chosen = choice.value as JsonMap;
      for (const name of Object.keys(chosen)) put(merged, name, chosen[name]);
    }
    for (const name of fields) {
      if (financial.includes(name) || lifecycle.includes(name)) continue;
      const result = this.value(member(b, name), member(l, name), member(r, name), [collection, id, name], context);
      if (result.exists) put(merged, name, result.value);
    }
    return present(merged);
  }

  private collection(collection: TeamCollection): JsonMap[] {
    const indexes: [Index, Index, Index] = [indexOf(this.base, collection), indexOf(this.local, collection), indexOf(this.remote, collection)];
    this.indexes.set(collection, indexes);
    const [bases, locals, remotes] = indexes;
    // A deletion recorded earlier in this pass counts only when the collection already had deletions.
    const live = this.meta.tombstones[collection] !== undefined;
    // Gathered index by index: a spread would build a list of every id three times over first.
    const ids = new Set(bases.keys());
    for (const index of [locals, remotes]) for (const id of index.keys()) ids.add(id);
    const merged: JsonMap[] = [];
    for (const id of [...ids].sort()) {
      const raw: Records = [bases.get(id) ?? null, locals.get(id) ?? null, remotes.get(id) ?? null];
      const local = this.candidate(collection, id, raw[1] ?? undefined, 'local', raw, live);
      const remote = this.candidate(collection, id, raw[2] ?? undefined, 'remote', raw, live);
      const result = this.record(collection, id, presenceOf(raw[0]), local, remote);
      if (!result.exists) continue;
      this.acknowledge(collection, id);
      const record = result.value as JsonMap;
      merged.push(this.remoteOwned && record === raw[2] ? record : cloneChecked(record));
    }
    return merged;
  }

  /** Projects made from one quotation on two phones, or of one alias class, become one project. */
  private foldProjects(data: Record<TeamCollection, JsonMap[]>): void {
    const groups = new Map<string, JsonMap[]>();
    for (const project of data.projects) {
      const source = project.sourceProposalId;
      const key = typeof source === 'string' && source !== '' ? `quote:${source}` : `id:${this.root(project.id as string)}`;
      const group = groups.get(key);
      if (group) group.push(project);
      else groups.set(key, [project]);
    }
    const kept: JsonMap[] = [];
    for (const group of groups.values()) {
      const ids = group.map((project) => project.id as string);
      const id = ids.map((one) => this.root(one)).sort()[0] as string;
      const source = group.find((project) => project.id === id) ?? (group.find((project) => project.id === [...ids].sort()[0]) as JsonMap);
      const keep = withId(source, id);
      for (const project of group) {
        if (project.id === id) continue;
        this.meta.aliases.set(project.id as string, id);
        const renamed = withId(project, id);
        if (sameValue(renamed, keep)) continue;
        this.raise('duplicate-quote-project', { collection: 'projects', recordId: id, records: [null, project, keep] }, ['projects', id], absent, present(renamed), present(keep), {
          winner: 'canonical',
          originalRecord: project,
          duplicateRecords: group,
          sourceProposalId: (keep.sourceProposalId as string | undefined) ?? null,
        });
      }
      kept.push(keep);
    }
    data.projects = kept;
    for (const [alias, target] of this.meta.aliases) this.meta.aliases.set(alias, this.root(target));
    // Without an alias, earlier or of this pass, every reference already names its own project.
    if (this.meta.aliases.size === 0) return;
    for (const name of collections) {
      data[name] = data[name].map((record) => {
        let next = record;
        for (const field of PROJECT_LINKS) {
          const value = next[field];
          if (typeof value !== 'string' || this.root(value) === value) continue;
          next = { ...next };
          put(next, field, this.root(value));
        }
        return next;
      });
    }
  }

  /**
   * A project trashed on both phones keeps the team's trash step. A task or event
   * that only this phone moved with it must join that step, or restoring the
   * project would leave it in the trash, where no screen shows it.
   */
  private replaceStep(local: JsonMap | null, remote: JsonMap | null): void {
    const mine = local?.deletionGroup;
    const theirs = remote?.deletionGroup;
    if (typeof mine === 'string' && mine !== '' && typeof theirs === 'string' && theirs !== '' && mine !== theirs) this.replacedSteps.set(mine, theirs);
  }

  private joinReplacedSteps(data: Record<TeamCollection, JsonMap[]>): void {
    if (this.replacedSteps.size === 0) return;
    for (const name of ['tasks', 'events'] as const) {
      data[name] = data[name].map((record) => {
        const step = typeof record.deletionGroup === 'string' ? this.replacedSteps.get(record.deletionGroup) : undefined;
        return step === undefined ? record : { ...record, deletionGroup: step };
      });
    }
  }

  /** A kept record that points at a removed one brings it back, from the team's copy first. */
  private restoreReferences(data: Record<TeamCollection, JsonMap[]>): void {
    const ids = new Map<TeamCollection, Set<string>>(references.map(([, target]) => [target, new Set(data[target].map((record) => record.id as string))]));
    for (let pass = 0; pass < 9; pass += 1) {
      let restored = false;
      for (const name of collections) {
        const list = data[name];
        for (let i = 0; i < list.length; i += 1) {
          const record = list[i] as JsonMap;
          for (const [field, target] of references) {
            const id = record[field];
            const known = ids.get(target) as Set<string>;
            if (typeof id !== 'string' || id === '' || known.has(id)) continue;
            const [bases, locals, remotes] = this.indexes.get(target) as [Index, Index, Index];
            const raw: Records = [bases.get(id) ?? null, locals.get(id) ?? null, remotes.get(id) ?? null];
            const winner = raw[2] ? 'remote' : raw[1] ? 'local' : raw[0] ? 'base' : null;
            if (!winner) throw new Error(`Team merge would contain missing reference: ${target}/${id}`);
            this.raise('reference-delete', { collection: target, recordId: id, records: raw }, [target, id], presenceOf(raw[0]), presenceOf(raw[1]), presenceOf(raw[2]), {
              winner,
              referencedBy: { collection: name, recordId: record.id as string, field },
            });
            data[target].push(cloneChecked(raw[winner === 'remote' ? 2 : winner === 'local' ? 1 : 0] as JsonMap));
            known.add(id);
            this.acknowledge(target, id);
            restored = true;
          }
        }
      }
      if (!restored) return;
    }
  }

  run(): TeamMergeResult {
    const data = {} as Record<TeamCollection, JsonMap[]>;
    for (const name of collections) data[name] = this.collection(name);
    this.foldProjects(data);
    this.restoreReferences(data);
    this.joinReplacedSteps(data);
    const result: JsonMap = {};
    const tops = names(presenceOf(this.base), present(this.local), present(this.remote));
    for (const name of tops) {
      if ((collections as readonly string[]).includes(name)) {
        put(result, name, byId(data[name as TeamCollection] as unknown as { id: string }[]));
      } else if (name === 'settings') {
        put(result, name, Object.hasOwn(this.local, 'settings') ? cloneChecked(this.local.settings) : {});
      } else {
        const merged = this.value(member(this.base, name), member(this.local, name), member(this.remote, name), [name], TOP);
        if (merged.exists) put(result, name, cloneChecked(merged.value));
      }
    }
    // The result holds the team copy's own records, which nothing changed since their check.
    const workspace = assertDb(result, this.remoteOwned ? { passed: this.remoteChecked } : {});
    const meta = finish(this.meta);
    return { data: workspace, conflicts: copy<TeamConflict[]>(meta.conflicts), meta };
  }
}

export function merge(input: TeamMergeInput): TeamMergeResult {
  return new TeamMerge(input).run();
}
