// Modules publish their API objects on the global object and read each other
// through it at call time. `publish` refuses a name that is already taken, so
// no file silently overwrites another's object (layers replace a function only
// through `wrapGlobal`, and a member of a published object through `setMember`);
// `late` reads a global that may not be there: one that a later file installs,
// or one that another page never loads.

type Globals = typeof globalThis;

export type GlobalName = keyof Globals & string;

export interface PublishOptions {
  /** A constant: it can never be assigned again. */
  fixed?: boolean;
}

/** The file of a page's install list that a layer, view or global came from. */
export interface InstallOwner {
  /** The source path without extension, e.g. "shell/render". */
  file: string;
  /** Its number in the page's load order. */
  position: number;
}

interface Provenance {
  // The file whose install step is running; registrations made outside any
  // step (after the boot, or in tests) have no owner.
  installing: InstallOwner | undefined;
  publishers: Map<string, InstallOwner | undefined>;
  // The route whose view is drawing, and the names each route's views read late.
  drawing: string | undefined;
  reads: Map<string, Set<string>>;
  // Page-level listeners and replaced members of published objects, each with the file that added it.
  listeners: ListenerNote[];
  members: Map<string, Array<InstallOwner | undefined>>;
}

/** A page-level listener: where it listens, for what, and the file that added it. */
export interface ListenerNote {
  target: string;
  type: string;
  capture: boolean;
  owner: InstallOwner | undefined;
}

// Each lazily loaded script is a bundle of its own with its own copy of this
// module; the one record of who installed what lives on the global object, so
// that every copy writes into it.
const PROVENANCE = Symbol.for('plix.provenance');

// This copy's hold on the one record: `late` runs on every drawing's hot path.
let held: Provenance | undefined;

function provenance(): Provenance {
  if (held) return held;
  const scope = globalThis as { [PROVENANCE]?: Provenance };
  let record = scope[PROVENANCE];
  if (!record) {
    record = { installing: undefined, publishers: new Map(), drawing: undefined, reads: new Map(), listeners: [], members: new Map() };
    Object.defineProperty(scope, PROVENANCE, { value: record });
  }
  held = record;
  return record;
}

/** Marks `owner` as the file now installing, or none. */
export function setInstalling(owner: InstallOwner | undefined): void {
  provenance().installing = owner ? { file: owner.file, position: owner.position } : undefined;
}

/** The file now installing, if any. */
export function installingOwner(): InstallOwner | undefined {
  return provenance().installing;
}

/** The file that published `name`, when it was published during an install step. */
export function publisherOf(name: string): InstallOwner | undefined {
  return provenance().publishers.get(name);
}

/** Notes a page-level listener that the file now installing adds. */
export function noteListener(target: string, type: string, capture: boolean): void {
  const record = provenance();
  record.listeners.push({ target, type, capture, owner: record.installing });
}

/**
 * Sets `member` of the published object `name` (a later file adding to or
 * replacing part of an earlier file's object) and notes which file set it.
 */
export function setMember<O extends object, K extends keyof O & string>(name: string, object: O, member: K, value: O[K]): void {
  object[member] = value;
  const record = provenance();
  const key = `${name}.${member}`;
  record.members.set(key, [...(record.members.get(key) ?? []), record.installing]);
}

/** The page-level listeners in the order they were added. */
export function listenerNotes(): readonly ListenerNote[] {
  return [...provenance().listeners];
}

/** Each replaced member of a published object with the files that set it, in order. */
export function memberNotes(): Map<string, ReadonlyArray<InstallOwner | undefined>> {
  return new Map(provenance().members);
}

/** Runs `draw`, noting every name it reads through `late` as read by `route`'s views. */
export function drawingRoute<T>(route: string, draw: () => T): T {
  const record = provenance();
  const outer = record.drawing;
  record.drawing = route;
  try {
    return draw();
  } finally {
    record.drawing = outer;
  }
}

/** The names that each route's views have read through `late`, in the order first read. */
export function lateReads(): Map<string, readonly string[]> {
  return new Map([...provenance().reads].map(([route, names]) => [route, [...names]]));
}

/**
 * Whether `name` is taken on the global object or its prototypes. A browser
 * also shows each element id of the page under that name (the "toast" line,
 * the "modal" dialog); those stand-ins are not taken names.
 */
function taken(name: string): boolean {
  for (let scope: object | null = globalThis; scope; scope = Object.getPrototypeOf(scope)) {
    if (Object.prototype.toString.call(scope) === '[object WindowProperties]') continue;
    if (Object.prototype.hasOwnProperty.call(scope, name)) return true;
  }
  return false;
}

export function publish<K extends GlobalName>(name: K, value: Globals[K], options: PublishOptions = {}): void {
  if (taken(name)) throw new Error(`El nombre global ${name} ya está en uso`);
  const fixed = options.fixed === true;
  Object.defineProperty(globalThis, name, { value, writable: !fixed, enumerable: !fixed, configurable: !fixed });
  const record = provenance();
  record.publishers.set(name, record.installing);
}

/** Publishes every member of `table` under its own name. */
export function publishAll<T extends Partial<Globals>>(table: T & Record<Exclude<keyof T, GlobalName>, never>): void {
  for (const name of Object.keys(table) as GlobalName[]) publish(name, table[name as keyof T] as Globals[typeof name]);
}

/** The global `name`, or undefined while it is not installed on this page (an element id of that name does not count). */
export function late<K extends GlobalName>(name: K): NonNullable<Globals[K]> | undefined {
  const record = provenance();
  if (record.drawing !== undefined) {
    const names = record.reads.get(record.drawing) ?? new Set<string>();
    record.reads.set(record.drawing, names.add(name));
  }
  if (!taken(name)) return undefined;
  const value = (globalThis as Record<string, unknown>)[name];
  return value === undefined || value === null ? undefined : (value as NonNullable<Globals[K]>);
}

/**
 * The global `name` for a caller that runs only after its publisher installed
 * (a later file, or a call made after the boot): its absence is a broken
 * install list, not a feature that has not arrived.
 */
export function present<K extends GlobalName>(name: K): NonNullable<Globals[K]> {
  const value = late(name);
  if (value === undefined) throw new Error(`Falta ${name}`);
  return value;
}
