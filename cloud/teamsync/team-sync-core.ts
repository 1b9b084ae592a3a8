// PlixTeamSyncCore: the pure core of automatic team synchronisation, the first
// script of the feature group "equipo". It never touches the page, storage or
// the network; the driver and the review screens call it.
import { publish } from '../../core/globals';
import { assertDb, canonical, collections, equal, hash, limits, sameShared, shareable, sharedView, type CheckOption } from './canonical';
import { applyConflict, conflictCurrent, conflictIsCurrent, wholeEvidence } from './conflicts';
import { isHashedText, keepLongTexts } from './evidence';
import { merge } from './merge';

function api() {
  return {
    merge,
    shareable,
    sharedView,
    sameShared,
    /** Fails as a merge's check of `value` as one of its inputs would. */
    checkWorkspace: (value: unknown): void => void assertDb(value),
    applyConflict,
    conflictCurrent,
    conflictIsCurrent,
    canonical: (value: unknown): string => canonical(value),
    equal: (a: unknown, b: unknown, options?: CheckOption): boolean => equal(a, b, options),
    hash,
    get collections(): string[] {
      return [...collections];
    },
    limits,
    /** Whether a text in conflict evidence stands for a long text kept only as its hash. */
    isHashedText,
    keepLongTexts,
    /** A recorded value as the review shows it: its hashed texts made whole from the workspace, or a failure when one is gone. */
    wholeEvidence,
  };
}

export type PlixTeamSyncCoreApi = ReturnType<typeof api>;

declare global {
  var PlixTeamSyncCore: PlixTeamSyncCoreApi;
}

export function install(): void {
  publish('PlixTeamSyncCore', api());
}
