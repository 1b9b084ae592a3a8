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

export function publish<K extends GlobalName>(name: K, value: Globals[K], options: PublishOptions = {}): void {
  if (name in globalThis) throw new Error(`El nombre global ${name} ya está en uso`);
  const fixed = options.fixed === true;
  Object.defineProperty(globalThis, name, { value, writable: !fixed, enumerable: !fixed, configurable: !fixed });
}

/** Publishes every member of `table` under its own name. */
export function publishAll<T extends Partial<Globals>>(table: T & Record<Exclude<keyof T, GlobalName>, never>): void {
  for (const name of Object.keys(table) as GlobalName[]) publish(name, table[name as keyof T] as Globals[typeof name]);
}

/** The global `name`, or undefined while it is not installed on this page. */
export function late<K extends GlobalName>(name: K): NonNullable<Globals[K]> | undefined {
  const value = (globalThis as Record<string, unknown>)[name];
  return value === undefined || value === null ? undefined : (value as NonNullable<Globals[K]>);
}
