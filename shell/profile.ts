// The user's own display name lives apart from the workspace: a team space
// carries the team's fixed name, and one phone may be used signed out or by
// several accounts. So each account (or the device while signed out) keeps one
// profile record, and the greeting is written from it.
import { isRecord } from '../core/guards';
import { publish } from '../core/globals';
import { typedOwnName } from './dispatch';
import { listen } from './layering';
import { blank } from './form-values';

// The first name an older start screen wrote into new personal spaces; found
// there it says nothing about the user.
const PLACEHOLDER_NAME = 'Renata';
const NOT_SAVED = 'No se pudo guardar tu nombre. Tus registros siguen intactos.';
const GREETING_REFRESH_MS = 60_000;

/** The stored profile of one account on this device. */
export interface ProfileRecord {
  version: 1;
  owner: string;
  name: string;
}

/** The cleaned name, or "" when nothing visible is left: such a name would greet with a bare comma. */
function visibleName(value: unknown): string {
  const name = PlixProfileCore.clean(value);
  return blank(name) ? '' : name;
}

function owner(): string {
  return PlixState.cloudSession?.user?.id || 'device';
}

function recordKey(who: string): string {
  return `ordane.plix.profile.${who}.v1`;
}

/** The stored record's name, when the record is this owner's and well formed; a failed read counts as none. */
function storedName(who: string): string {
  try {
    const text = localStorage.getItem(recordKey(who));
    if (!text) return '';
    const record: unknown = JSON.parse(text);
    if (!isRecord(record) || record.version !== 1 || record.owner !== who) return '';
    return visibleName(record.name);
  } catch {
    return '';
  }
}

/** The name of the user's personal space as stored, not the open workspace (a team space may be open). */
function personalSpaceName(): string {
  try {
    const text = localStorage.getItem(personalKey());
    if (!text) return '';
    const stored: unknown = JSON.parse(text);
    const settings = isRecord(stored) ? stored.settings : undefined;
    const name = isRecord(settings) ? visibleName(settings.name) : '';
    return name === PLACEHOLDER_NAME ? '' : name;
  } catch {
    return '';
  }
}

/** The own name, possibly "". */
function name(): string {
  if (PlixState.demoMode) return visibleName(PlixState.db.settings.name);
  const stored = storedName(owner());
  if (stored) return stored;
  const session = PlixState.cloudSession;
  if (session) return visibleName(PlixProfileCore.metadata(session.user)) || personalSpaceName();
  return visibleName(PlixState.db.settings.name);
}

function renameWorkspace(next: string): boolean {
  return commit(() => {
    PlixState.db.settings.name = next;
  });
}

/** Stores the name; true when it was stored. */
function saveName(value: unknown): boolean {
  const next = visibleName(value);
  if (!next) return false;
  // The demo space keeps its name in its own workspace and never writes a profile.
  if (PlixState.demoMode) return renameWorkspace(next);
  const who = owner();
  const key = recordKey(who);
  try {
    const previous = localStorage.getItem(key);
    const record: ProfileRecord = { version: 1, owner: who, name: next };
    localStorage.setItem(key, JSON.stringify(record));
    // A team space keeps the team's name; only the personal space carries the user's.
    if (PlixState.activeSpace || renameWorkspace(next)) return true;
    // The workspace refused the name: record and workspace must not disagree.
    if (previous === null) localStorage.removeItem(key);
    else localStorage.setItem(key, previous);
    return false;
  } catch {
    toast(NOT_SAVED);
    return false;
  }
}

function greetingText(date: Date = new Date()): string {
  const own = name();
  return `${PlixProfileCore.greeting(date)}${own ? `, ${own}` : ''}.`;
}

/** Rewrites the greeting in place; never renders. */
function update(): void {
  const text = greetingText();
  for (const element of document.querySelectorAll('[data-profile-greeting]')) {
    if (element.textContent !== text) element.textContent = text;
  }
}

function openNameDialog(): void {
  const body = html`<form id="profile-name-form">
${field('¿Cómo te llamas?', 'name', 'text', name())}
<p class="muted">Este nombre es tuyo. Cada cuenta mantiene su propio perfil; no cambia el nombre del equipo ni sus documentos.</p>
<button type="submit" class="btn primary full">Guardar mi nombre</button>
</form>`;
  modal('Tu nombre', body);
}

function nameClick(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest('[data-action="profile-name"]')) openNameDialog();
}

function nameSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.id !== 'profile-name-form') return;
  event.preventDefault();
  // A name of spaces alone passes the field's own check; it is told as an empty field, as the other name forms do.
  const typed = typedOwnName(form);
  if (!typed || !saveName(typed)) return;
  closeModal();
  render();
  toast('Tu nombre quedó guardado');
}

const PlixProfile = { name, saveName, greetingText, update };
export type PlixProfileApi = typeof PlixProfile;

declare global {
  // Installed late in the load order; earlier files reach it through `late`.
  var PlixProfile: PlixProfileApi | undefined;
}

export function install(): void {
  publish('PlixProfile', PlixProfile);
  PlixUI.register('profile-greeting', { after: update });
  listen(document, 'click', nameClick);
  listen(document, 'submit', nameSubmit);
  listen(window, 'focus', update);
  listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'visible') update();
  });
  window.setInterval(update, GREETING_REFRESH_MS);
  render();
}
