// Later files extend a top-level operation by installing a wrapper under its
// global name that keeps and calls the previous one; callers always use the
// global name and so reach the newest layer.
import { publish } from '../core/globals';

type Globals = typeof globalThis;
type Operation = (...args: never[]) => unknown;
type OperationName = { [K in keyof Globals]: Globals[K] extends Operation ? K : never }[keyof Globals];

// The write path, the render loop and navigation have exactly one implementation.
const FIXED = new Set<string>(['render', 'commit', 'persist', 'go', 'back', 'toast']);

function wrapGlobal<K extends OperationName>(name: K, wrap: (previous: Globals[K]) => Globals[K]): void {
  if (FIXED.has(name)) throw new Error(`La función ${name} no admite capas`);
  const previous = globalThis[name];
  if (typeof previous !== 'function') throw new Error(`Falta la función ${name} para su capa`);
  const replacement = wrap(previous);
  if (typeof replacement !== 'function') throw new Error(`Capa inválida para ${name}`);
  globalThis[name] = replacement;
}

export type PlixWrapGlobal = typeof wrapGlobal;

declare global {
  var wrapGlobal: PlixWrapGlobal;
}

export function install(): void {
  publish('wrapGlobal', wrapGlobal);
}
