// Modules publish their API objects on the global object and read each other
// through it at call time. `publish` refuses a name that is already taken, so
// no file silently overwrites another's object (layers replace a function only
// through `wrapGlobal`); `late` reads a global that may not be there: one that a
// later file installs, or one that another page never loads.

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

// The file whose install step is running; registrations made outside any step
// (after the boot, or in tests) have no owner.
let installing: InstallOwner | undefined;
const publishers = new Map<string, InstallOwner | undefined>();

/** Marks `owner` as the file now installing, or none. */
export function setInstalling(owner: InstallOwner | undefined): void {
  installing = owner ? { file: owner.file, position: owner.position } : undefined;
}

/** The file now installing, if any. */
export function installingOwner(): InstallOwner | undefined {
  return installing;
}

/** The file that published `name`, when it was published during an install step. */
export function publisherOf(name: string): InstallOwner | undefined {
  return publishers.get(name);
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
  publishers.set(name, installing);
}

/** Publishes every member of `table` under its own name. */
export function publishAll<T extends Partial<Globals>>(table: T & Record<Exclude<keyof T, GlobalName>, never>): void {
  for (const name of Object.keys(table) as GlobalName[]) publish(name, table[name as keyof T] as Globals[typeof name]);
}

/** The global `name`, or undefined while it is not installed on this page (an element id of that name does not count). */
export function late<K extends GlobalName>(name: K): NonNullable<Globals[K]> | undefined {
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
