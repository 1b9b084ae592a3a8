// Screens are functions registered per route; a later file wraps a screen by
// taking the view below its own with `require` and registering its own, placed
// by its owner's rank in the owners table. Interface modules add hooks that run
// around every render, in registration order.
import { publishAll } from '../core/globals';
import type { TrustedPlixMarkup } from './markup';
import { currentLayer, type Layer, type NamedLayer, type RouteLayer } from './layering';
import { logFault } from './error-message';
import { VIEW_OWNERS } from './view-owners';

/** A view answers trusted markup; `render` escapes anything else it answers. */
export type View = () => TrustedPlixMarkup;

export interface InterfaceModuleHooks {
  before?: () => unknown;
  after?: (state: unknown) => void;
}

/** Each route's layers, bottom first; the last one's view is the route's current view. */
const layers = new Map<string, Array<RouteLayer & { view: View }>>();
const modules = new Map<string, { hooks: InterfaceModuleHooks; layer: Layer }>();

// A layer added outside the install pass (a test's stand-in screen) is no part
// of the page's composition: it takes no rank and goes on top.
function rank(route: string, layer: { owner: string; file: string | null }): number {
  if (layer.file === null) return Infinity;
  return VIEW_OWNERS[route]?.indexOf(layer.owner) ?? -1;
}

function register(route: string, owner: string, view: View): void {
  if (typeof view !== 'function') throw new Error(`Vista inválida en ${owner}: ${route}`);
  const stack = layers.get(route) ?? [];
  if (stack.some((layer) => layer.owner === owner)) throw new Error(`Vista duplicada en ${owner}: ${route}`);
  const layer = { owner, ...currentLayer(), view };
  const place = rank(route, layer);
  if (place < 0) throw new Error(`Vista no prevista en ${owner}: ${route}`);
  const above = stack.findIndex((other) => rank(route, other) > place);
  stack.splice(above < 0 ? stack.length : above, 0, layer);
  layers.set(route, stack);
}

function registerAll(owner: string, table: Record<string, View>): void {
  for (const [route, view] of Object.entries(table)) register(route, owner, view);
}

function get(route: string): View | undefined {
  return layers.get(route)?.at(-1)?.view;
}

/** The view that `owner`'s layer wraps: the highest one ranked below it, or the current view for an unranked caller. */
function require(route: string, owner: string): View {
  const stack = layers.get(route) ?? [];
  const place = rank(route, { owner, ...currentLayer() });
  const below = place >= 0 && place < Infinity ? stack.filter((layer) => rank(route, layer) < place) : stack;
  const view = below.at(-1)?.view;
  if (!view) throw new Error(`Falta la vista ${route} para ${owner}`);
  return view;
}

/** Every route's registrations, the current view's last. */
function routeLayers(): Record<string, RouteLayer[]> {
  return Object.fromEntries([...layers].map(([route, stack]) => [route, stack.map(({ owner, file, position }) => ({ owner, file, position }))]));
}

const PlixViews = { register, registerAll, get, require, layers: routeLayers };

function registerModule(name: string, hooks: InterfaceModuleHooks): void {
  if (typeof name !== 'string' || !name || modules.has(name)) throw new Error(`Módulo de interfaz repetido: ${name}`);
  if (!hooks || typeof hooks !== 'object') throw new Error('Módulo de interfaz inválido');
  modules.set(name, { hooks, layer: currentLayer() });
}

function begin(): Map<string, unknown> {
  const state = new Map<string, unknown>();
  for (const [name, { hooks }] of modules) state.set(name, hooks.before ? hooks.before() : undefined);
  return state;
}

/** Runs every after hook; one that throws is logged and the others still run. */
function finish(state: Map<string, unknown>): void {
  for (const [name, { hooks }] of modules) {
    try {
      hooks.after?.(state.get(name));
    } catch (error) {
      logFault(`el módulo de interfaz ${name}`, error);
    }
  }
}

/** The interface modules in their order of hooks, with their files. */
function moduleLayers(): NamedLayer[] {
  return [...modules].map(([name, { layer }]) => ({ name, ...layer }));
}

const PlixUI = { register: registerModule, begin, finish, layers: moduleLayers };

export type PlixViewsApi = typeof PlixViews;
export type PlixUIApi = typeof PlixUI;

declare global {
  var PlixViews: PlixViewsApi;
  var PlixUI: PlixUIApi;
}

export function install(): void {
  publishAll({ PlixViews, PlixUI });
}
