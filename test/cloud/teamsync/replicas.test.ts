// Three phones share one team space and edit, delete, trash, resolve and
// synchronise in random orders. Whatever the order, every run must end with
// one copy on every phone, keep every record nobody deleted on purpose, and
// never reopen a conflict that someone resolved.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { canonical, type JsonMap } from '../../../cloud/teamsync/canonical';
import { applyConflict } from '../../../cloud/teamsync/conflicts';
import { merge } from '../../../cloud/teamsync/merge';
import { normalMeta, type TeamConflict, type TeamSyncMeta } from '../../../cloud/teamsync/meta';
import { team } from '../../support/team-sync';

type Workspace = JsonMap & Record<'clients' | 'projects' | 'tasks', JsonMap[]>;

interface Phone {
  db: Workspace;
  base: Workspace | null;
  meta: TeamSyncMeta | null;
  revision: number;
}

interface Server {
  data: Workspace;
  meta: TeamSyncMeta | null;
  version: number;
}

const KINDS = ['clients', 'projects', 'tasks'] as const;
type Kind = (typeof KINDS)[number];

// Two pictures long enough to be kept as hashes in conflict evidence.
const PICTURES = ['P'.repeat(10_050), 'Q'.repeat(10_050)];

const EXPECTED_REFUSALS = [
  'Conflict changed since review; synchronise before resolving',
  'Conflict record is no longer available',
  'Resolve dependent records before deleting their parent',
];

type Op =
  | { kind: 'edit'; phone: number; collection: Kind; pick: number; field: number; value: number }
  | { kind: 'add'; phone: number; collection: Kind; pick: number }
  | { kind: 'delete'; phone: number; collection: Kind; pick: number }
  | { kind: 'trash'; phone: number; collection: Kind; pick: number }
  | { kind: 'sync'; phone: number }
  | { kind: 'defer'; phone: number }
  | { kind: 'resolve'; phone: number; pick: number; choice: number };

const phone = fc.nat({ max: 2 });
const collection = fc.constantFrom(...KINDS);
const pick = fc.nat({ max: 20 });
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('edit' as const), phone, collection, pick, field: fc.nat({ max: 6 }), value: fc.nat({ max: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('add' as const), phone, collection, pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), phone, collection, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('trash' as const), phone, collection, pick }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('sync' as const), phone }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('defer' as const), phone }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('resolve' as const), phone, pick, choice: fc.nat({ max: 2 }) }) },
);

function clone<T>(value: T): T {
  return structuredClone(value);
}

function start(): Workspace {
  return team({
    clients: [
      { id: 'c1', name: 'Ana' },
      { id: 'c2', name: 'Beto', photo: PICTURES[0] },
    ],
    projects: [
      { id: 'p1', name: 'Sitio', clientId: 'c1', agreedCents: 100_000, currency: 'MXN' },
      { id: 'p2', name: 'Logo', clientId: 'c2', agreedCents: 50_000, currency: 'MXN' },
    ],
    tasks: [
      { id: 't1', name: 'Bocetos', projectId: 'p1', done: false },
      { id: 't2', name: 'Entrega', projectId: 'p2', done: false, meta: { color: 'azul', size: 1 } },
    ],
  }) as Workspace;
}

/** Who points at a record: projects at clients, tasks at projects. */
function dependents(db: Workspace, kind: Kind, id: string): [Kind, JsonMap][] {
  if (kind === 'clients') return db.projects.filter((project) => project.clientId === id).map((project) => ['projects', project]);
  if (kind === 'projects') return db.tasks.filter((task) => task.projectId === id).map((task) => ['tasks', task]);
  return [];
}

class Team {
  readonly server: Server = { data: start(), meta: null, version: 1 };
  readonly phones: Phone[];
  /** Ids of records a person deleted, directly or by a resolution. */
  readonly deleted = new Set<string>();
  readonly created = new Set<string>(['c1', 'c2', 'p1', 'p2', 't1', 't2']);
  readonly resolved = new Set<string>();
  private serial = 0;

  constructor() {
    // The third phone joins with records of its own and no base: its first merge takes the union.
    const own = start();
    own.tasks.push({ id: 'x1', name: 'Propia', projectId: 'p1', done: true });
    this.created.add('x1');
    this.phones = [
      { db: start(), base: start(), meta: null, revision: 1 },
      { db: start(), base: start(), meta: null, revision: 1 },
      { db: own, base: null, meta: null, revision: 0 },
    ];
  }

  private remove(db: Workspace, kind: Kind, id: string): void {
    for (const [dependentKind, dependent] of dependents(db, kind, id)) this.remove(db, dependentKind, dependent.id as string);
    db[kind] = db[kind].filter((record) => record.id !== id);
    this.deleted.add(id);
  }

  apply(step: Op): void {
    const device = this.phones[step.phone] as Phone;
    const db = clone(device.db);
    if (step.kind === 'sync') return this.sync(device);
    if (step.kind === 'defer') return this.sync(device, true);
    if (step.kind === 'resolve') return this.resolve(device, step.pick, step.choice);
    const list = db[step.collection];
    const record = list[step.pick % Math.max(list.length, 1)];
    if (step.kind === 'add') {
      this.serial += 1;
      const id = `${step.collection[0]}-${step.phone}-${this.serial}`;
      this.created.add(id);
      const parent = step.collection === 'projects' ? db.clients[step.pick % Math.max(db.clients.length, 1)] : db.projects[step.pick % Math.max(db.projects.length, 1)];
      const link = step.collection === 'clients' || !parent ? {} : { [step.collection === 'projects' ? 'clientId' : 'projectId']: parent.id };
      // Every third project comes from one quotation, so that phones adding it at once fold their copies together.
      const quote = step.collection === 'projects' && step.pick % 3 === 0 ? { sourceProposalId: 'q1' } : {};
      list.push({ id, name: `Nuevo ${this.serial}`, ...link, ...quote });
    } else if (!record) {
      return;
    } else if (step.kind === 'delete') {
      this.remove(db, step.collection, record.id as string);
    } else if (step.kind === 'trash') {
      if (record.deletedAt) delete record.deletedAt;
      else record.deletedAt = `2025-05-0${(step.pick % 9) + 1}T10:00:00.000Z`;
    } else {
      const values: unknown[][] = [
        ['Uno', 'Dos', 'Tres', 'Cuatro'],
        [true, false, true, false],
        ['nota a', 'nota b', undefined, 'nota c'],
        [{ color: 'rojo', size: 1 }, { color: 'azul', size: 2 }, { size: 3 }, undefined],
        [100_000, 150_000, 200_000, 250_000],
        ['MXN', 'USD', 'MXN', 'EUR'],
        [PICTURES[0], PICTURES[1], 'pequeña', undefined],
      ];
      const fields = ['name', 'done', 'note', 'meta', 'agreedCents', 'currency', 'photo'];
      const field = fields[step.field] as string;
      const value = (values[step.field] as unknown[])[step.value];
      if (value === undefined) delete record[field];
      else record[field] = clone(value);
    }
    device.db = db;
  }

  /**
   * One synchronisation. A deferred one (the person was editing) publishes the
   * merge and keeps its metadata, but leaves this phone's records and base as
   * they were until a later one.
   */
  sync(device: Phone, deferred = false): void {
    // Normalising does not depend on the order of the sources, and is idempotent (checked on the settled copy).
    expect(normalMeta(device.meta, this.server.meta)).toEqual(normalMeta(this.server.meta, device.meta));
    const input = { base: device.base, baseVersion: device.revision, local: device.db, remote: this.server.data, localMeta: device.meta, remoteMeta: this.server.meta };
    const result = merge(input);
    // Keeping the team's unchanged records instead of copying them gives the very same merge.
    const kept = merge({ ...input, remote: clone(this.server.data), remoteOwned: true });
    expect(canonical(kept)).toBe(canonical(result));
    this.server.version += 1;
    this.server.data = clone(result.data) as Workspace;
    this.server.meta = clone(result.meta);
    device.meta = result.meta;
    for (const conflict of result.conflicts) expect(this.resolved.has(conflict.id) && result.meta.resolvedIds.includes(conflict.id)).toBe(false);
    if (deferred) return;
    device.db = clone(result.data) as Workspace;
    device.base = clone(result.data) as Workspace;
    device.revision = this.server.version;
  }

  resolve(device: Phone, pick: number, choice: number): void {
    const open = device.meta?.conflicts ?? [];
    const conflict = open[pick % Math.max(open.length, 1)] as TeamConflict | undefined;
    if (!conflict || !device.meta) return;
    const chosen = (['current', 'local', 'remote'] as const)[choice] as 'current' | 'local' | 'remote';
    try {
      const result = applyConflict(device.db, conflict, chosen, device.meta);
      const [kind, id] = conflict.path;
      if (KINDS.includes(kind as Kind) && !(result.data[kind as Kind] as JsonMap[]).some((record) => record.id === id)) this.deleted.add(id as string);
      device.db = result.data as Workspace;
      device.meta = result.meta;
      this.resolved.add(conflict.id);
    } catch (error) {
      expect(EXPECTED_REFUSALS).toContain((error as Error).message);
    }
  }

  /** Synchronises every phone in turn until a whole round in which no synchronisation changes the team copy. */
  settle(): void {
    for (let round = 0; round < 6; round += 1) {
      let changed = false;
      for (const device of this.phones) {
        const before = canonical([this.server.data, this.server.meta]);
        this.sync(device);
        changed ||= canonical([this.server.data, this.server.meta]) !== before;
      }
      if (!changed) return;
    }
    throw new Error('the team copies did not settle');
  }

  check(): void {
    const text = canonical(this.server.data);
    this.phones.forEach((device, n) => expect(canonical(device.db) === text, `phone ${n} differs from the team copy`).toBe(true));
    const present = new Set(KINDS.flatMap((kind) => this.server.data[kind].map((record) => record.id as string)));
    const aliases = this.server.meta?.projectAliases ?? {};
    for (const id of this.created) {
      if (this.deleted.has(id)) continue;
      expect(present.has(id) || present.has(aliases[id] as string), `record ${id} was lost`).toBe(true);
    }
    // A record that survived a deletion no longer yields to it, so no later edit raises it again.
    const restored = new Set(this.server.meta?.restoredDeletionIds ?? []);
    for (const kind of KINDS) {
      for (const record of this.server.data[kind]) {
        const events = this.server.meta?.tombstones[kind]?.[record.id as string]?.events ?? [];
        expect(events.filter((event) => !restored.has(event.id)), `standing deletion of kept ${record.id}`).toEqual([]);
      }
    }
    expect(normalMeta(this.server.meta)).toEqual(this.server.meta);
    const open = new Set((this.server.meta?.conflicts ?? []).map((conflict) => conflict.id));
    for (const id of this.resolved) expect(open.has(id), `conflict ${id} reopened`).toBe(false);
  }
}

/** Plays the steps, settles, then has the phones work through every open conflict in turn and settles again. */
function play(steps: Op[], choices: number[]): void {
  const group = new Team();
  for (const step of steps) group.apply(step);
  group.settle();
  group.check();
  choices.forEach((choice, n) => {
    group.resolve(group.phones[n % 3] as Phone, 0, choice);
    if (n % 2 === 1) group.sync(group.phones[n % 3] as Phone);
  });
  group.settle();
  group.check();
}

describe('three phones merging in random orders', () => {
  it('converge, lose no record but by deletion, and never reopen a resolved conflict', () => {
    fc.assert(
      fc.property(fc.array(op, { minLength: 5, maxLength: 50 }), fc.array(fc.nat({ max: 2 }), { maxLength: 12 }), (steps, choices) => play(steps, choices)),
      { seed: 290_029, numRuns: 150 },
    );
    // 150 whole three-phone histories: seconds of work, more on a busy machine.
  }, 60_000);

  it('settle after a deferred first merge of a trashed client that another phone restores', () => {
    play(
      [
        { kind: 'trash', phone: 2, collection: 'clients', pick: 0 },
        { kind: 'edit', phone: 2, collection: 'clients', pick: 0, field: 0, value: 0 },
        { kind: 'defer', phone: 2 },
        { kind: 'sync', phone: 1 },
        { kind: 'trash', phone: 1, collection: 'clients', pick: 0 },
      ],
      [],
    );
  });
});
