// Screens are functions registered per route; a later file wraps a screen by
// taking the current view with `require` and registering its own. Interface
// modules add hooks that run around every render, in registration order.
import { publishAll } from '../core/globals';

export type View = () => string;

export interface InterfaceModuleHooks {
  before?: () => unknown;
  after?: (state: unknown) => void;
}

const views = new Map<string, View>();
const owners = new Map<string, Set<string>>();
const modules = new Map<string, InterfaceModuleHooks>();

function register(route: string, owner: string, view: View): void {
  if (typeof view !== 'function') throw new Error(`Vista inválida en ${owner}: ${route}`);
  const known = owners.get(route) ?? new Set<string>();
  if (known.has(owner)) throw new Error(`Vista duplicada en ${owner}: ${route}`);
  known.add(owner);
  owners.set(route, known);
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

const PlixViews = { register, registerAll, get, require };

function registerModule(name: string, hooks: InterfaceModuleHooks): void {
  if (typeof name !== 'string' || !name || modules.has(name)) throw new Error(`Módulo de interfaz repetido: ${name}`);
  if (!hooks || typeof hooks !== 'object') throw new Error('Módulo de interfaz inválido');
  modules.set(name, hooks);
}

function begin(): Map<string, unknown> {
  const state = new Map<string, unknown>();
  for (const [name, hooks] of modules) state.set(name, hooks.before ? hooks.before() : undefined);
  return state;
}

function finish(state: Map<string, unknown>): void {
  for (const [name, hooks] of modules) hooks.after?.(state.get(name));
}

const PlixUI = { register: registerModule, begin, finish };

export type PlixViewsApi = typeof PlixViews;
export type PlixUIApi = typeof PlixUI;

declare global {
  var PlixViews: PlixViewsApi;
  var PlixUI: PlixUIApi;
}

export function install(): void {
  publishAll({ PlixViews, PlixUI });
}
