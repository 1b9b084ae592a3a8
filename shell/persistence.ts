// Storage scoping and the write path. Every edit of records goes through
// `commit`, which validates the whole workspace and saves it through `persist`;
// whole-workspace swaps that were validated beforehand call `persist` directly.
import type { Workspace } from '../core/types';
import { late, publishAll } from '../core/globals';
import { listen, OwnedSet } from './layering';
import { LOAD_ERROR } from './state';
import { tellInForm } from './form-values';
import { logFault, SAVE_FAILED, shownError } from './error-message';

const REFUSED = 'Restaura un respaldo válido antes de modificar este espacio.';
const NO_ROOM = 'No hay espacio para guardar. Exporta un respaldo.';
const NOT_OPENED = 'El espacio no pudo abrirse. Conservamos el original.';
const CHANGED_ELSEWHERE = 'El espacio cambió en otra pestaña. Abre de nuevo el registro.';
const RELOADED = 'El espacio cambió en otra pestaña. Estos son sus datos más recientes.';

export type PersistenceObserver = () => void;

export interface PlixPersistenceApi {
  /** The storage key under which `persist` writes `db`; the cloud layer replaces it by `activeKey`. */
  scope: () => string;
  /** Called after each successful save, in insertion order; each remembers the file that added it. */
  observers: OwnedSet<PersistenceObserver>;
  /** True while the open workspace is a copy that another tab's save of the space made stale. */
  stale: () => boolean;
}

const PlixPersistence: PlixPersistenceApi = {
  scope: () => (PlixState.demoMode ? DEMO : KEY),
  observers: new OwnedSet(),
  stale: () => stale(),
};

function personalKey(): string {
  const user = PlixState.cloudSession?.user;
  return user ? `ordane.plix.user.${user.id}.v1` : KEY;
}

function activeKey(): string {
  if (PlixState.demoMode) return DEMO;
  const user = PlixState.cloudSession?.user;
  const space = PlixState.activeSpace;
  if (user && space) return `ordane.plix.team.${user.id}.${space.id}.v1`;
  return personalKey();
}

/** The key that dialogs and controls are stamped with; during the boot it is the default scope. */
function editScope(): string {
  return PlixPersistence.scope();
}

/**
 * What `persist` last wrote of each workspace object: its text, and its shape
 * (see `shapeOf`), to notice edits made outside `commit` without writing the
 * whole workspace out again.
 */
const written = new WeakMap<Workspace, { text: string; shape: Shape }>();

/** A fault of the program rather than of the stored data: logged with its stack for the developer. */
function logDefect(where: string, error: unknown): void {
  if (error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError) logFault(where, error);
}

/** The objects of a workspace and the values of each, in the same order. */
interface Shape {
  objects: object[];
  values: unknown[][];
}

/**
 * The workspace, each of its members, and each record of its lists, with their
 * values by identity: a record added, removed or replaced and a field added,
 * removed or given another value change it. An edit deeper inside a field's own
 * object does not.
 */
function shapeOf(db: Workspace): Shape {
  const shape: Shape = { objects: [], values: [] };
  const add = (value: unknown): void => {
    if (typeof value !== 'object' || value === null) return;
    shape.objects.push(value);
    shape.values.push(Object.values(value));
  };
  add(db);
  for (const member of Object.values(db)) {
    add(member);
    if (Array.isArray(member)) for (const item of member) add(item);
  }
  return shape;
}

/** Whether `db` still has `shape`, walked in the order `shapeOf` took it. */
function hasShape(db: Workspace, shape: Shape): boolean {
  let at = 0;
  const same = (value: unknown): boolean => {
    if (typeof value !== 'object' || value === null) return true;
    const values = shape.values[at];
    if (shape.objects[at] !== value || !values) return false;
    at += 1;
    if (Array.isArray(value)) return value.length === values.length && value.every((item, index) => item === values[index]);
    let count = 0;
    for (const key in value) if ((value as Record<string, unknown>)[key] !== values[count++]) return false;
    return count === values.length;
  };
  if (!same(db)) return false;
  for (const member of Object.values(db)) {
    if (!same(member)) return false;
    if (Array.isArray(member)) for (const item of member) if (!same(item)) return false;
  }
  return at === shape.objects.length;
}

function remember(db: Workspace, text: string): void {
  written.set(db, { text, shape: shapeOf(db) });
}

/** Top-level members of `db` whose JSON differs from the text last written. */
function changedMembers(db: Workspace, text: string): string[] {
  const saved = JSON.parse(text) as Record<string, unknown>;
  const now = db as unknown as Record<string, unknown>;
  const names = new Set([...Object.keys(saved), ...Object.keys(now)]);
  return [...names].filter((name) => JSON.stringify(saved[name]) !== JSON.stringify(now[name]));
}

/**
 * The text of `db` before a change, the copy that a failed change puts back:
 * the text last written while its shape is unchanged; otherwise written anew,
 * and an edit that did not go through `commit` is logged (the save keeps it, as before).
 */
function textBefore(db: Workspace): string {
  const last = written.get(db);
  if (last && hasShape(db, last.shape)) return last.text;
  const text = JSON.stringify(db);
  if (last && last.text !== text) console.error(`db cambió fuera de commit: ${changedMembers(db, last.text).join(', ')}`);
  return text;
}

/** Opens the workspace stored under `key` without touching the open space. */
function loadSpace(key: string): Workspace {
  try {
    const text = localStorage.getItem(key);
    if (!text) return PlixCore.empty();
    // The cloud layer repairs converted team copies; before it is installed the text is only validated.
    const reconcile = late('loadReconciledSpace');
    return reconcile ? reconcile(key) : PlixCore.validate(JSON.parse(text), { adopt: true });
  } catch (error) {
    logDefect('loadSpace', error);
    throw new Error(NOT_OPENED);
  }
}

/** In the load-error state outside the demo, `db` only stands in for a stored text that failed to read. */
function writesRefused(): boolean {
  return PlixState.loadError !== '' && !PlixState.demoMode;
}

/**
 * A write that did not happen. Beside the toast, the open dialog's error line
 * says it too: a modal dialog covers the toast, and its form would otherwise
 * seem to ignore the save.
 */
function refused(message: string): void {
  toast(message);
  tellInForm(document.querySelector('dialog[open] #form-error'), message);
}

// The workspace that another tab's write of the open space made stale while a
// dialog was open: it is never written again, and is reloaded once the dialog closes.
let staleDb: Workspace | null = null;

function stale(): boolean {
  return staleDb !== null && staleDb === PlixState.db;
}

/**
 * Writes `db` under its scope. A caller that swapped in a whole workspace and
 * has just written its JSON text passes it as `text`, so that a large
 * workspace is not written out twice; it must be the text of `db` as it is.
 */
function persist(text?: string): boolean {
  // `db` may have been edited in place: lookups rebuild their index.
  PlixRecordIndex.revise();
  // A stale copy stays unwritten: the other tab's newer text is kept.
  if (writesRefused() || stale()) return true;
  const db = PlixState.db;
  try {
    text ??= JSON.stringify(db);
    const key = PlixPersistence.scope();
    localStorage.setItem(key, text);
    remember(db, text);
    PlixStoredCheck.saved(key, text);
  } catch {
    refused(NO_ROOM);
    return false;
  }
  for (const observer of PlixPersistence.observers) {
    try {
      observer();
    } catch (error) {
      console.error('Observador de guardado', error);
    }
  }
  return true;
}

/** Puts `db` back as it was before the change: a new object, watched for edits from that text on. */
function rollBack(before: string): void {
  PlixState.db = JSON.parse(before) as Workspace;
  remember(PlixState.db, before);
}

function commit(change: () => void): boolean {
  if (writesRefused()) {
    refused(REFUSED);
    return false;
  }
  if (stale()) {
    refused(CHANGED_ELSEWHERE);
    return false;
  }
  const before = textBefore(PlixState.db);
  try {
    PlixRecordIndex.editing(change);
    // Only a check: `db` stays the object that the change edited.
    PlixCore.validate(PlixState.db, { check: true });
  } catch (error) {
    rollBack(before);
    refused(shownError(error, SAVE_FAILED, 'commit'));
    return false;
  }
  if (persist()) return true;
  rollBack(before);
  return false;
}

function dialogOpen(): boolean {
  return document.querySelector('dialog[open]') !== null;
}

function reloadSpace(): void {
  staleDb = null;
  // The load-error state is the personal space's: reloading the demo, readable or not, leaves it as it is.
  const ownsLoadError = !PlixState.demoMode;
  try {
    PlixState.db = loadSpace(PlixPersistence.scope());
    if (ownsLoadError) PlixState.loadError = '';
    toast(RELOADED);
  } catch {
    // Outside the demo a text this tab cannot read is kept as it is, and nothing is written over it.
    if (ownsLoadError) PlixState.loadError = LOAD_ERROR;
    toast(NOT_OPENED);
  }
  render();
}

/** Without the host, tabs of the browser share the store: another tab wrote the open space. */
function otherTabWrote(event: StorageEvent): void {
  if (event.storageArea !== localStorage || event.key !== PlixPersistence.scope()) return;
  if (dialogOpen()) staleDb = PlixState.db;
  else reloadSpace();
}

function dialogClosed(): void {
  if (staleDb === null || dialogOpen()) return;
  if (stale()) reloadSpace();
  else staleDb = null;
}

const operations = { activeKey, personalKey, editScope, loadSpace, commit, persist };
export type PlixPersistenceOperations = typeof operations;

declare global {
  var PlixPersistence: PlixPersistenceApi;
  var activeKey: PlixPersistenceOperations['activeKey'];
  var personalKey: PlixPersistenceOperations['personalKey'];
  var editScope: PlixPersistenceOperations['editScope'];
  var loadSpace: PlixPersistenceOperations['loadSpace'];
  var commit: PlixPersistenceOperations['commit'];
  var persist: PlixPersistenceOperations['persist'];
}

export function install(): void {
  publishAll({ PlixPersistence, ...operations });
  // The write-path benchmark installs this file without a page.
  if (typeof window === 'undefined') return;
  listen(window, 'storage', otherTabWrote);
  // `close` does not bubble; the capture phase sees every dialog's.
  listen(document, 'close', dialogClosed, true);
}
