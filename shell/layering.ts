// Later files extend a top-level operation by installing a wrapper under its
// global name that keeps and calls the previous one; callers always use the
// global name and so reach the newest layer. Every layer (a wrapper, a view, an
// interface module, a save observer, a replaced member of a published object,
// a page-level listener) records the file that installed it and that file's
// position, so that `PlixLayers.stacks()` can show each final stack, with the
// names each route's views read late.
import { installingOwner, late, lateReads, listenerNotes, memberNotes, noteListener, publishAll, publisherOf, type InstallOwner } from '../core/globals';

type Globals = typeof globalThis;
type Operation = (...args: never[]) => unknown;
// A global declared possibly absent (it installs after some of its readers) is still wrapped as its function.
type OperationName = { [K in keyof Globals]: NonNullable<Globals[K]> extends Operation ? K : never }[keyof Globals];
type Present<K extends keyof Globals> = NonNullable<Globals[K]>;

/** Where a layer came from; both are null for one added outside the install pass (later, or by a test). */
export interface Layer {
  file: string | null;
  position: number | null;
}

function layerOf(owner: InstallOwner | undefined): Layer {
  return { file: owner?.file ?? null, position: owner?.position ?? null };
}

/** The file now installing, as the owner of a layer it adds. */
export function currentLayer(): Layer {
  return layerOf(installingOwner());
}

/**
 * Adds a page-level listener and notes which file added it, so that the
 * stacks show what may change the screen after it is drawn.
 */
export function listen<K extends keyof WindowEventMap>(
  target: Window, type: K, listener: (event: WindowEventMap[K]) => void, options?: boolean | AddEventListenerOptions): void;
export function listen<K extends keyof DocumentEventMap>(
  target: Document, type: K, listener: (event: DocumentEventMap[K]) => void, options?: boolean | AddEventListenerOptions): void;
export function listen(target: Window | Document, type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
export function listen(target: Window | Document, type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void {
  target.addEventListener(type, listener, options);
  const capture = typeof options === 'boolean' ? options : options?.capture === true;
  noteListener(target === window ? 'window' : 'document', type, capture);
}

/** An insertion-ordered set that remembers which file added each member. */
export class OwnedSet<T> implements Iterable<T> {
  private readonly members = new Map<T, Layer>();

  get size(): number {
    return this.members.size;
  }

  add(member: T): this {
    if (!this.members.has(member)) this.members.set(member, currentLayer());
    return this;
  }

  has(member: T): boolean {
    return this.members.has(member);
  }

  delete(member: T): boolean {
    return this.members.delete(member);
  }

  clear(): void {
    this.members.clear();
  }

  [Symbol.iterator](): Iterator<T> {
    return this.members.keys();
  }

  /** The owner of each member, in insertion order. */
  layers(): Layer[] {
    return [...this.members.values()].map((layer) => ({ ...layer }));
  }
}

// The write path, the render loop and navigation have exactly one implementation.
const FIXED = new Set<string>(['render', 'commit', 'persist', 'go', 'back', 'toast']);

/** For each wrapped global: the file that published it, then its wrappers in order. */
const wrapped = new Map<string, Layer[]>();

function wrapGlobal<K extends OperationName>(name: K, wrap: (previous: Present<K>) => Present<K>): void {
  if (FIXED.has(name)) throw new Error(`La función ${name} no admite capas`);
  const previous = globalThis[name];
  if (typeof previous !== 'function') throw new Error(`Falta la función ${name} para su capa`);
  const replacement = wrap(previous as Present<K>);
  if (typeof replacement !== 'function') throw new Error(`Capa inválida para ${name}`);
  globalThis[name] = replacement;
  if (!wrapped.has(name)) {
    const publisher = publisherOf(name);
    wrapped.set(name, [{ file: publisher?.file ?? null, position: publisher?.position ?? null }]);
  }
  wrapped.get(name)!.push(currentLayer());
}

export type RouteLayer = Layer & { owner: string };
export type NamedLayer = Layer & { name: string };
export type ListenerLayer = Layer & { target: string; type: string; capture: boolean };

/** The final stacks of a page, bottom layer first (the last one is what the user reaches). */
export interface LayerStacks {
  globals: Record<string, Layer[]>;
  routes: Record<string, RouteLayer[]>;
  /** Per route, the names its views read late once drawn, each with the file that published it. */
  reads: Record<string, NamedLayer[]>;
  /** Members of published objects that files set after the object was published, with those files. */
  members: Record<string, Layer[]>;
  modules: NamedLayer[];
  observers: Layer[];
  /** Page-level listeners, in the order they run for one event type. */
  listeners: ListenerLayer[];
}

function stacks(): LayerStacks {
  const views = late('PlixViews');
  return {
    globals: Object.fromEntries([...wrapped].map(([name, layers]) => [name, layers.map((layer) => ({ ...layer }))])),
    routes: views?.layers() ?? {},
    reads: Object.fromEntries([...lateReads()].map(([route, names]) => [route, names.map((name) => ({ name, ...layerOf(publisherOf(name)) }))])),
    members: Object.fromEntries([...memberNotes()].map(([name, owners]) => [name, owners.map(layerOf)])),
    modules: late('PlixUI')?.layers() ?? [],
    observers: late('PlixPersistence')?.observers.layers() ?? [],
    listeners: listenerNotes().map(({ target, type, capture, owner }) => ({ target, type, capture, ...layerOf(owner) })),
  };
}

const PlixLayers = { stacks };

export type PlixWrapGlobal = typeof wrapGlobal;
export type PlixLayersApi = typeof PlixLayers;

declare global {
  var wrapGlobal: PlixWrapGlobal;
  var PlixLayers: PlixLayersApi;
}

export function install(): void {
  publishAll({ wrapGlobal, PlixLayers });
}
