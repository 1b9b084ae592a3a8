// The nine record collections of a workspace, in document order. Modules that
// tools load alone import this list rather than reading `PlixCore.arrays`.
import type { CollectionName } from './types';

export const COLLECTIONS: readonly CollectionName[] = Object.freeze([
  'clients',
  'projects',
  'tasks',
  'events',
  'transactions',
  'accounts',
  'investments',
  'recurring',
  'proposals',
] as const);
