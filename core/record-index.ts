// Lookups that stay fast in a large workspace: records by id, the tasks, events
// and movements of each project, and clients by name. Each part of the index is
// built on its first use, per workspace object and per list, and dropped when
// the revision moves on: the write path calls `revise` on every save, a
// workspace replaced as a whole is another key, and a list replaced as a whole
// is noticed by its identity. While a change runs inside `editing`, nothing is
// kept: every lookup reads the lists as they are at that moment. Outside it, a
// hit by id is still checked against the list and a miss scans it.
//
// `derived` keeps other results of the same workspace by the same rules, and
// only for the length of one drawing of the screen: the layers of a drawing
// share one computation, and every drawing computes its figures anew, so a
// figure never outlives the screen it was drawn for. What may be kept there: a value computed from the workspace's
// lists alone, plus the arguments written into its key (a day, a month).
// What may not: anything that also reads the device's storage, the clock, the
// sign-in or interface state, or the page; and a value that a caller changes
// (what it answers is shared: callers copy before they sort or edit).
import { publish } from './globals';
import type { CollectionName } from './types';

type Row = { readonly id?: unknown; readonly projectId?: unknown; readonly name?: unknown };
/** A workspace or any object holding some of its lists. */
export type IndexedLists = { readonly [K in CollectionName]?: readonly Row[] };
export type ProjectGrouped = 'tasks' | 'events' | 'transactions';
type RowOf<L extends IndexedLists, C extends CollectionName> = NonNullable<L[C]>[number];

interface Part {
  list: readonly Row[] | undefined;
  value: unknown;
  /** For a derived result: the lists it read, each as it was when it was computed. */
  basis?: readonly unknown[];
  /** For a derived result: the drawing it was computed in. */
  drawing?: number;
}

interface Entry {
  revision: number;
  parts: Map<string, Part>;
}

const NONE: readonly never[] = Object.freeze([]);
let revision = 0;
let drawing = 0;
let ahead = 0;
const entries = new WeakMap<object, Entry>();

let changesRunning = 0;

/** Makes every index stale; called after each edit of a workspace in place. */
function revise(): void {
  revision += 1;
}

/** Runs `change`, which edits a workspace in place; lookups made meanwhile see each of its edits. */
function editing<T>(change: () => T): T {
  changesRunning += 1;
  try {
    return change();
  } finally {
    changesRunning -= 1;
    revise();
  }
}

function part<T>(db: IndexedLists, key: string, list: readonly Row[] | undefined, build: (rows: readonly Row[]) => T): T {
  if (changesRunning > 0) return build(list ?? NONE);
  let entry = entries.get(db);
  if (!entry || entry.revision !== revision) entries.set(db, (entry = { revision, parts: new Map() }));
  const found = entry.parts.get(key);
  if (found && found.list === list) return found.value as T;
  const value = build(list ?? NONE);
  entry.parts.set(key, { list, value });
  return value;
}

/** Starts a drawing of the screen: results kept by `derived` are computed anew. */
function newDrawing(): void {
  drawing += 1;
}

/**
 * Runs `work`, whose `derived` results are kept for the next drawing instead of
 * this one: a workspace validated just before it is drawn shares its figures
 * with that drawing. Any save in between still drops them.
 */
function forNextDrawing<T>(work: () => T): T {
  ahead += 1;
  try {
    return work();
  } finally {
    ahead -= 1;
  }
}

/**
 * The result of `build` for this workspace, kept under `key` until the next
 * drawing starts, the revision moves on or one of the lists it `reads` is
 * replaced as a whole.
 * `key` names the result and every argument it depends on (see above for
 * what may be kept).
 */
function derived<L extends IndexedLists, T>(db: L, key: string, reads: readonly CollectionName[], build: () => T): T {
  if (changesRunning > 0) return build();
  let entry = entries.get(db);
  if (!entry || entry.revision !== revision) entries.set(db, (entry = { revision, parts: new Map() }));
  const name = `derived:${key}`;
  const found = entry.parts.get(name);
  const kept = ahead > 0 ? drawing + 1 : drawing;
  if (found?.basis && found.drawing === kept && reads.every((list, at) => db[list] === found.basis![at])) return found.value as T;
  const value = build();
  entry.parts.set(name, { list: undefined, value, basis: reads.map((list) => db[list]), drawing: kept });
  return value;
}

function forget(db: IndexedLists, key: string): void {
  entries.get(db)?.parts.delete(key);
}

function positions(rows: readonly Row[]): Map<unknown, number> {
  const found = new Map<unknown, number>();
  rows.forEach((row, at) => {
    if (!found.has(row.id)) found.set(row.id, at);
  });
  return found;
}

function grouped(rows: readonly Row[], keyOf: (row: Row) => unknown): Map<unknown, Row[]> {
  const groups = new Map<unknown, Row[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/** The first record of the collection with that id, trashed ones included. */
function find<L extends IndexedLists, C extends CollectionName>(db: L, collection: C, id: unknown): RowOf<L, C> | undefined {
  const rows: readonly Row[] = db[collection] ?? NONE;
  const at = part(db, collection, db[collection], positions).get(id);
  if (at !== undefined && rows[at]?.id === id) return rows[at] as RowOf<L, C>;
  // The list changed since the index was built, or the id is not there.
  if (at !== undefined) forget(db, collection);
  return rows.find((row) => row.id === id) as RowOf<L, C> | undefined;
}

/** The records of the collection that point to the project, in stored order, trashed ones included. */
function ofProject<L extends IndexedLists, C extends ProjectGrouped>(db: L, collection: C, projectId: unknown): readonly RowOf<L, C>[] {
  const groups = part(db, `${collection}:project`, db[collection], (rows) => grouped(rows, (row) => row.projectId));
  return (groups.get(projectId) ?? NONE) as readonly RowOf<L, C>[];
}

/** A name as clients are matched by it: trimmed and lower-cased by the es-MX rules. */
function nameKey(name: string): string {
  return name.trim().toLocaleLowerCase('es-MX');
}

/** The clients whose name matches `name` (see `nameKey`), in stored order, trashed ones included. */
function clientsNamed<L extends IndexedLists>(db: L, name: string): readonly RowOf<L, 'clients'>[] {
  const groups = part(db, 'clients:name', db.clients, (rows) =>
    grouped(rows, (row) => (typeof row.name === 'string' ? nameKey(row.name) : undefined)),
  );
  return (groups.get(nameKey(name)) ?? NONE) as readonly RowOf<L, 'clients'>[];
}

export const recordIndex = { find, ofProject, clientsNamed, nameKey, derived, forNextDrawing, newDrawing, revise, editing };
export type PlixRecordIndexApi = typeof recordIndex;

declare global {
  // The shell reads the one copy through the global object, so that every bundle shares its revision.
  var PlixRecordIndex: PlixRecordIndexApi;
}

export function install(): void {
  publish('PlixRecordIndex', recordIndex);
}
