// Screens are functions registered per route; a later file wraps a screen by
// taking the current view with `require` and registering its own. Interface
// modules add hooks that run around every render, in registration order.
import { publishAll } from '../core/globals';
import type { TrustedPlixMarkup } from './markup';
import { currentLayer, type Layer, type ModuleLayer, type RouteLayer } from './layering';
import { logFault } from './error-message';

/** A view answers trusted markup; `render` escapes anything else it answers. */
export type View = () => TrustedPlixMarkup;

export interface InterfaceModuleHooks {
  before?: () => unknown;
  after?: (state: unknown) => void;
}

const views = new Map<string, View>();
/** Each route's registrations in order, with their owner names and files. */
const layers = new Map<string, RouteLayer[]>();
const modules = new Map<string, { hooks: InterfaceModuleHooks; layer: Layer }>();

function register(route: string, owner: string, view: View): void {
  if (typeof view !== 'function') throw new Error(`Vista inválida en ${owner}: ${route}`);
  const stack = layers.get(route) ?? [];
  if (stack.some((layer) => layer.owner === owner)) throw new Error(`Vista duplicada en ${owner}: ${route}`);
  stack.push({ owner, ...currentLayer() });
  layers.set(route, stack);
  views.set(route, view);
}

function registerAll(owner: string, table: Record<string, View>): void {
  for (const [route, view] of Object.entries(table)) register(route, owner, view);
}

function get(route: string): View | undefined {
  return views.get(route);
}

function require(route: string, owner: string): View {
  const view = views.get(route);
  if (!view) throw new Error(`Falta la vista ${route} para ${owner}`);
  return view;
}

/** Every route's registrations, the current view's last. */
function routeLayers(): Record<string, RouteLayer[]> {
  return Object.fromEntries([...layers].map(([route, stack]) => [route, stack.map((layer) => ({ ...layer }))]));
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
function moduleLayers(): ModuleLayer[] {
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
