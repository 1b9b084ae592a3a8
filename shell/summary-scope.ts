// The record that tells the host which stored space to summarise outside the
// app, and how fresh it is. It lives in the host's protected store, so it is
// kept only while that routing is on, and only while a real, stored space is
// open: never in the demo, after a failed load or after a failed start. While
// this device hides amounts the record says so, and the summary page then
// gives the host no figure to show outside the app.
import { late } from '../core/globals';
import { isRecord, wholeWithin } from '../core/guards';
import type { OsSummaryScope } from '../core/os-summary';
import { listen } from './layering';

export const SCOPE_KEY = 'ordane.plix.os.scope.v1';
const PERSONAL_LABEL = 'Espacio personal';

/** Reading the team status can fire "plix:team-sync" synchronously; that nested update does nothing. */
let updating = false;

/**
 * The space key known to hold a stored workspace: the one a save has just
 * written, or one a read found. The app never removes a space's text, and
 * reading a whole workspace through the host on every save and drawing only to
 * see that it is there would cost as much as the save.
 */
let storedKey: string | null = null;

function isStored(key: string, saved: boolean): boolean {
  if (saved && PlixPersistence.scope() === key) storedKey = key;
  if (storedKey === key) return true;
  if (!localStorage.getItem(key)) return false;
  storedKey = key;
  return true;
}

function previousSavedAt(text: string | null, key: string): string | null {
  if (!text) return null;
  try {
    const previous: unknown = JSON.parse(text);
    if (!isRecord(previous) || previous.key !== key) return null;
    return typeof previous.savedAt === 'string' ? previous.savedAt : null;
  } catch {
    return null;
  }
}

function teamStatus(): Pick<OsSummaryScope, 'lastTeamSyncAt' | 'pendingChanges' | 'conflictCount'> {
  const status = late('PlixTeamSync')?.getStatus();
  const conflicts = status?.conflicts;
  return {
    lastTeamSyncAt: typeof status?.lastSync === 'string' ? status.lastSync : null,
    pendingChanges: status?.pending === true,
    conflictCount: wholeWithin(conflicts, 0, Number.MAX_SAFE_INTEGER) ? conflicts : 0,
  };
}

/** The record, with its members in the order they are written. */
function build(key: string, saved: boolean, previousText: string | null): OsSummaryScope {
  const team = PlixState.activeSpace;
  const savedAt = saved ? new Date().toISOString() : previousSavedAt(previousText, key);
  const status = team ? teamStatus() : { lastTeamSyncAt: null, pendingChanges: false, conflictCount: 0 };
  // Absent while amounts show, so that the record reads as it always has.
  const privacy = late('PlixMoneyPrivacy')?.isHidden() === true ? { amountsHidden: true as const } : {};
  return {
    version: 1,
    key,
    kind: team ? 'team' : 'personal',
    label: team?.name || PERSONAL_LABEL,
    savedAt,
    ...status,
    ...privacy,
  };
}

function write(saved: boolean): void {
  if (PlixState.demoMode || PlixState.loadError !== '' || PlixBoot.failed) {
    localStorage.removeItem(SCOPE_KEY);
    return;
  }
  if (PlixBoot.loading) return;
  const key = activeKey();
  if (!isStored(key, saved)) {
    localStorage.removeItem(SCOPE_KEY);
    return;
  }
  const previousText = localStorage.getItem(SCOPE_KEY);
  const text = JSON.stringify(build(key, saved, previousText));
  if (text !== previousText) localStorage.setItem(SCOPE_KEY, text);
}

/** Brings the record up to date; `saved` tells that the open space has just been saved. Never throws. */
export function updateSummaryScope(saved = false): void {
  if (updating) return;
  updating = true;
  try {
    write(saved);
  } catch {
    try {
      localStorage.removeItem(SCOPE_KEY);
    } catch {
      // the next render, save or team event tries again
    }
  } finally {
    updating = false;
  }
}

export function install(): void {
  if (!PlixSecureStorage.enabled) return;
  PlixPersistence.observers.add(() => updateSummaryScope(true));
  listen(window, 'plix:render', () => updateSummaryScope(false));
  listen(window, 'plix:team-sync', () => updateSummaryScope(false));
  listen(window, 'plix:money-privacy', () => updateSummaryScope(false));
  queueMicrotask(() => updateSummaryScope(false));
}
