// PlixCore: the workspace document's small builders and the exact money
// arithmetic. The validator and the demo document join the same object from
// their own files, after these members, so the object keeps one fixed order.
import { isRecord } from './guards';
import type { Workspace } from './types';
import type { ValidateOptions } from './validate';
import { balance, cents, formatCents, progress, roundRatioCents, sumCents } from './money';
import { publish } from './globals';
import { COLLECTIONS } from './collections';

/** The nine collections in document order; every walk over all records uses it. */
const arrays = COLLECTIONS;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The device's local calendar date, YYYY-MM-DD. */
function today(): string {
  const now = new Date();
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/** A random UUID; platforms without one get the clock and a random fraction. */
function id(): string {
  // Web Crypto is the platform's (page or Node), not the language's, so it is looked up, not typed.
  const crypto: unknown = Reflect.get(globalThis, 'crypto');
  if (isRecord(crypto) && typeof crypto.randomUUID === 'function') return String(crypto.randomUUID()).toLowerCase();
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** A new document with a new identity and no records. */
function empty(): Workspace {
  return {
    schema: 'ordane.plix',
    version: 1,
    workspaceId: PlixCore.id(),
    settings: { name: '', currency: 'MXN' },
    clients: [],
    projects: [],
    tasks: [],
    events: [],
    transactions: [],
    accounts: [],
    investments: [],
    recurring: [],
    proposals: [],
  };
}

const api = { arrays, today, id, empty, cents, roundRatioCents, balance, sumCents, formatCents, progress };

/** `validate` and `demo` are put on the object by their own files, in that order. */
export type PlixCoreApi = typeof api & {
  validate(value: unknown, options?: ValidateOptions): Workspace;
  demo(): Workspace;
};

declare global {
  var PlixCore: PlixCoreApi;
}

export function install(): void {
  publish('PlixCore', api as PlixCoreApi);
}
