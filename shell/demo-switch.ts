// The demo space: sample data under its own key, entered and left without
// touching the user's records. Changes made there are kept for the next visit.
// It is open only while signed out, so the personal space it returns to is
// always the signed-out one.
import type { Workspace } from '../core/types';
import { publish } from '../core/globals';

declare global {
  var switchDemo: (() => void) | undefined;
}

const SIGNED_IN = 'Cierra la sesión para explorar la demostración.';
/** Told when a change of space would leave the quotation open in the wizard without its exit question. */
export const SAVE_PROPOSAL = 'Guarda la propuesta antes de cambiar de espacio.';
const DEMO_NAME = 'Demostración';
const PERSONAL_NAME = 'Espacio personal';
const PERSONAL_UNREADABLE = 'No se puede abrir el espacio personal.';

/** The open space's name as the header and the settings show it: the team's, the demo's or the personal one. */
export function spaceName(): string {
  return PlixState.activeSpace?.name || (PlixState.demoMode ? DEMO_NAME : PERSONAL_NAME);
}

function storedWorkspace(key: string): Workspace | null {
  const text = localStorage.getItem(key);
  return text ? PlixCore.validate(JSON.parse(text)) : null;
}

/** The personal space to return to; in the load-error state it stays the empty stand-in for the unreadable text. */
function personalWorkspace(): Workspace {
  if (PlixState.loadError) return PlixCore.empty();
  return storedWorkspace(KEY) ?? PlixCore.empty();
}

function demoWorkspace(): Workspace {
  try {
    return storedWorkspace(DEMO) ?? PlixCore.demo();
  } catch {
    return PlixCore.demo();
  }
}

function leaveDemo(): boolean {
  PlixState.demoMode = false;
  try {
    PlixState.db = personalWorkspace();
    return true;
  } catch {
    PlixState.demoMode = true;
    toast(PERSONAL_UNREADABLE);
    return false;
  }
}

function enterDemo(): void {
  PlixState.demoMode = true;
  PlixState.db = demoWorkspace();
  persist();
}

function switchDemo(): void {
  if (PlixState.cloudSession || PlixState.activeSpace) return toast(SIGNED_IN);
  // The host may switch while the wizard is open; its draft belongs to this space.
  if (PlixState.route === 'proposal' && PlixState.proposalDraft) return toast(SAVE_PROPOSAL);
  if (PlixState.demoMode) {
    if (!leaveDemo()) return;
  } else {
    enterDemo();
  }
  Object.assign(PlixState, { route: 'today', history: [], messages: [], selected: null, tab: '', query: '' });
  render();
}

export function install(): void {
  publish('switchDemo', switchDemo);
}
