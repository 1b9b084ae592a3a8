// Keeps the app's stored values in the host's protected store. The routing sits
// underneath the page's own long-lived store, so every other file reads, writes
// and removes keys as usual and never knows where a value lives.
import { errorText, filled } from '../core/guards';
import { late, publish } from '../core/globals';

/** The three host calls the routing needs; without all of them nothing is routed. */
export interface ProtectedStoreHost {
  readProtectedValue(key: string): string;
  writeProtectedValue(key: string, value: string): boolean;
  removeProtectedValue(key: string): boolean;
}

/** The web view's own read and remove on the page's store; no plain value is ever written for a routed key. */
export interface PlainStore {
  get(key: string): string | null;
  remove(key: string): void;
}

export interface PlixSecureStorageState {
  enabled: boolean;
  /** Message of the last failed move of the load-time pass; kept for diagnosis only. */
  error: string | null;
}

export interface ProtectedRouter {
  read(key: string): string | null;
  /** The load-time read of a key found in the plain store: `read`, and the plain copy dropped once the host holds the same text. */
  move(key: string): void;
  write(key: string, value: string): void;
  remove(key: string): void;
}

const PREFIX = 'ordane.plix';

export function isRoutedKey(key: unknown): boolean {
  return String(key).startsWith(PREFIX);
}

function hasProtectedCalls(bridge: unknown): bridge is ProtectedStoreHost {
  if (!bridge || (typeof bridge !== 'object' && typeof bridge !== 'function')) return false;
  const calls: Partial<Record<keyof ProtectedStoreHost, unknown>> = bridge;
  return (
    typeof calls.readProtectedValue === 'function' &&
    typeof calls.writeProtectedValue === 'function' &&
    typeof calls.removeProtectedValue === 'function'
  );
}

export function protectedHost(bridge: unknown): ProtectedStoreHost | null {
  return hasProtectedCalls(bridge) ? bridge : null;
}

interface ProtectedReply {
  found?: unknown;
  value?: unknown;
  error?: unknown;
}

function askHost(host: ProtectedStoreHost, key: string): ProtectedReply {
  const reply: unknown = JSON.parse(host.readProtectedValue(key));
  if (!reply || typeof reply !== 'object') throw new Error('Registro protegido inválido');
  return reply as ProtectedReply;
}

function hasError(reply: ProtectedReply): boolean {
  return filled(reply.error);
}

/** The routed operations for routed keys; callers pass other keys to the plain store. */
export function createRouter(host: ProtectedStoreHost, plain: PlainStore): ProtectedRouter {
  function holdsExactly(key: string, text: string): boolean {
    try {
      const reply = askHost(host, key);
      return !hasError(reply) && reply.found === true && reply.value === text;
    } catch {
      return false;
    }
  }

  function verifyMove(key: string, text: string): void {
    if (holdsExactly(key, text)) return;
    // The host may now hold a different text; drop it so that the plain
    // original keeps answering reads until a later move succeeds.
    try {
      host.removeProtectedValue(key);
    } catch {
      // the plain original is still in place either way
    }
    throw new Error('No se pudo verificar el registro protegido; conservamos el original.');
  }

  function read(key: string): string | null {
    const reply = askHost(host, key);
    if (hasError(reply)) throw new Error(String(reply.error));
    if (reply.found === true) {
      if (typeof reply.value !== 'string') throw new Error('Registro protegido inválido');
      return reply.value;
    }
    const text = plain.get(key);
    if (text === null) return null;
    if (host.writeProtectedValue(key, text) !== true) {
      throw new Error('No se pudo proteger el registro; conservamos el original.');
    }
    verifyMove(key, text);
    plain.remove(key);
    return text;
  }

  function move(key: string): void {
    const text = read(key);
    // Left by a move that stopped between the host's write and the plain removal; a plain
    // text that differs may be the newer one and stays.
    if (text !== null && plain.get(key) === text) plain.remove(key);
  }

  function write(key: string, value: string): void {
    if (host.writeProtectedValue(key, value) !== true) throw new Error('No se pudo guardar el registro protegido');
    plain.remove(key);
  }

  function remove(key: string): void {
    if (host.removeProtectedValue(key) !== true) throw new Error('No se pudo eliminar el registro protegido');
    plain.remove(key);
  }

  return { read, move, write, remove };
}

/** Moves every plain app value into the protected store; one failing key does not stop the rest. */
export function movePlainValues(keys: readonly string[], router: ProtectedRouter, state: PlixSecureStorageState): void {
  for (const key of keys.filter(isRoutedKey)) {
    try {
      router.move(key);
    } catch (error) {
      state.error = errorText(error);
    }
  }
}

function route(state: PlixSecureStorageState): void {
  const host = protectedHost(late('PlixDevice'));
  let store: Storage | null = null;
  try {
    store = globalThis.localStorage;
  } catch {
    // no long-lived store in this web view: nothing to route
  }
  if (!host || !store || typeof Storage === 'undefined') return;

  const proto = Storage.prototype;
  const own = { getItem: proto.getItem, setItem: proto.setItem, removeItem: proto.removeItem };
  const page = store;
  const router = createRouter(host, {
    get: (key) => own.getItem.call(page, key),
    remove: (key) => own.removeItem.call(page, key),
  });
  proto.getItem = function getItem(this: Storage, key: string): string | null {
    return this === page && isRoutedKey(key) ? router.read(String(key)) : own.getItem.call(this, key);
  };
  proto.setItem = function setItem(this: Storage, key: string, value: string): void {
    if (this === page && isRoutedKey(key)) router.write(String(key), String(value));
    else own.setItem.call(this, key, value);
  };
  proto.removeItem = function removeItem(this: Storage, key: string): void {
    if (this === page && isRoutedKey(key)) router.remove(String(key));
    else own.removeItem.call(this, key);
  };
  state.enabled = true;

  const keys: string[] = [];
  for (let index = 0; index < page.length; index += 1) {
    const key = page.key(index);
    if (key !== null) keys.push(key);
  }
  movePlainValues(keys, router, state);
}

declare global {
  var PlixSecureStorage: PlixSecureStorageState;
}

export function install(): void {
  const api: PlixSecureStorageState = { enabled: false, error: null };
  publish('PlixSecureStorage', api);
  route(api);
}
