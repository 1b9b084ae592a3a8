// Small team workspaces for the merge core's tests: only the members the core
// looks at, records given per collection.
import { collections, type JsonMap } from '../../cloud/teamsync/canonical';

export type Collections = Partial<Record<'clients' | 'projects' | 'tasks' | 'events' | 'transactions' | 'accounts' | 'investments' | 'recurring' | 'proposals', JsonMap[]>>;

export function team(records: Collections = {}, extra: JsonMap = {}): JsonMap {
  return {
    schema: 'ordane.plix',
    version: 1,
    workspaceId: 'ws-1',
    settings: { name: 'Estudio', currency: 'MXN' },
    ...Object.fromEntries(collections.map((name) => [name, []])),
    ...records,
    ...extra,
  };
}

/** Freezes `value` all the way down, so that any change of an input throws. */
export function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}
