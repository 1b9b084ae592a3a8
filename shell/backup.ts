// Backups of the open space: the export as a file (or through the host), and the
// restore, which shows what the backup holds before it replaces anything. A
// restore keeps the replaced data under "<space key>.before-import" and checks
// that copy before it swaps the workspace; a failed save puts everything back.
import type { Workspace } from '../core/types';
import { late, publishAll } from '../core/globals';
import { utf8Length, withoutByteOrderMark } from '../core/utf8';
import { nestsDeeper } from '../core/json-depth';
import { tellInForm } from './form-values';
import { shownError } from './error-message';

declare global {
  var exportBackup: (() => void) | undefined;
  var pickBackup: (() => void) | undefined;
  function receiveImport(text: unknown): void;
  var confirmImport: (() => void) | undefined;
  function resetWorkspaceUI(): void;
}

/** Largest backup, in UTF-8 bytes, that the app writes or reads. */
export const BACKUP_LIMIT = 16_000_000;
export const BACKUP_FILE = 'ORDANE-Plix-backup.json';

const TOO_LARGE_EXPORT = 'El respaldo supera los 16 MB admitidos. No se creó un archivo que no puedas restaurar.';
const NOTHING_STORED = 'No hay datos guardados en este espacio para exportar.';
const TOO_LARGE_FILE = 'Archivo demasiado grande.';
const UNREADABLE_FILE = 'No se pudo leer el archivo.';
const NOT_TAKEN = 'El teléfono no pudo guardar el archivo. Intenta de nuevo.';
const NO_PICKER = 'No se pudo abrir el selector de archivos. Intenta de nuevo.';
const TOO_LARGE_BACKUP = 'El respaldo supera los 16 MB admitidos';
const INVALID = 'Respaldo inválido: ';
const NOT_JSON = 'el archivo no es un JSON legible.';
const TOO_DEEP = 'el archivo tiene demasiados niveles anidados.';
// Far deeper than any workspace the app writes. Every save copies a record nested deeper than its
// checks walk, and for thousands of levels that copy takes seconds.
const BACKUP_DEPTH = 64;
const UNREADABLE_BACKUP = 'no se pudo leer el archivo.';
const SPACE_CHANGED = 'El espacio cambió; selecciona de nuevo el respaldo';
const OTHER_TAB = 'El espacio cambió en otra pestaña. Abre de nuevo el respaldo.';
const NO_COPY = 'No se pudo guardar la copia anterior; tus datos se conservan';
const RESTORED = 'Respaldo restaurado';
const WAITING = 'El respaldo se abrirá cuando guardes o cierres este formulario.';
// Object addresses made for downloads are released after this long.
const RELEASE_MS = 1000;

/** The backup waiting for confirmation, with the space it was read for. */
let pending: { workspace: Workspace; key: string } | null = null;

/** In the load-error state outside the demo, `db` only stands in for a stored text that could not be read. */
function standsInForStoredText(): boolean {
  return PlixState.loadError !== '' && !PlixState.demoMode;
}

/** The stored text of the open space, exactly as stored; null when there is none. */
function storedText(): string | null {
  const text = localStorage.getItem(activeKey());
  return text === null || text === '' ? null : text;
}

function download(text: string, fileName: string): void {
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
}

/**
 * The workspace as a backup file: indented by two spaces, or compact when only
 * the indentation takes it past the limit. The compact text restores the same
 * workspace, and a large space must not be left without any backup.
 */
function workspaceText(db: Workspace): string {
  const indented = JSON.stringify(db, null, 2);
  return utf8Length(indented) <= BACKUP_LIMIT ? indented : JSON.stringify(db);
}

function exportBackup(): void {
  try {
    const text = standsInForStoredText() ? storedText() : workspaceText(PlixState.db);
    if (text === null) return toast(NOTHING_STORED);
    if (utf8Length(text) > BACKUP_LIMIT) return toast(TOO_LARGE_EXPORT);
    handOver(text, BACKUP_FILE);
  } catch (error) {
    toast(shownError(error));
  }
}

/**
 * Hands a JSON text to the host to keep as a file; without the host it is downloaded under `fileName`.
 * A host call that throws took nothing, and its own text is not for the user.
 */
export function handOver(text: string, fileName: string): void {
  const host = late('PlixDevice');
  if (typeof host?.exportBackup === 'function') {
    try {
      host.exportBackup(text);
    } catch {
      throw new Error(NOT_TAKEN);
    }
    return;
  }
  download(text, fileName);
}

function pickBackup(): void {
  const host = late('PlixDevice');
  if (typeof host?.importBackup === 'function') {
    // The host answers later through `receiveImport` of the page object.
    try {
      host.importBackup();
    } catch {
      toast(NO_PICKER);
    }
    return;
  }
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.json,application/json';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    if (file.size > BACKUP_LIMIT) return toast(TOO_LARGE_FILE);
    file.text().then(receiveImport, () => toast(UNREADABLE_FILE));
  });
  input.click();
}

/** Where the backup would land, as the confirmation says it. */
function spaceDescription(): string {
  if (PlixState.demoMode) return 'de demostración';
  const team = PlixState.activeSpace;
  if (!team) return 'personal';
  return team.name ? `de equipo “${team.name}”` : 'de equipo';
}

/** The confirmation sentence with the backup's record counts. */
export function restoreSentence(backup: Workspace): string {
  const shared = PlixState.activeSpace && !PlixState.demoMode ? ' El cambio se compartirá con el equipo.' : '';
  return (
    `Se sustituirán los registros del espacio ${spaceDescription()} por ${backup.clients.length} clientes, ` +
    `${backup.projects.length} proyectos y ${backup.transactions.length} movimientos.${shared} ` +
    'Exporta primero si necesitas conservar los actuales.'
  );
}

function readBackup(text: unknown): Workspace {
  if (typeof text !== 'string' || utf8Length(text) > BACKUP_LIMIT) throw new Error(TOO_LARGE_BACKUP);
  if (nestsDeeper(text, BACKUP_DEPTH)) throw new Error(TOO_DEEP);
  let parsed: unknown;
  try {
    // A text editor may have saved the file with a byte-order mark, which the host hands over as it stands.
    parsed = JSON.parse(withoutByteOrderMark(text));
  } catch {
    throw new Error(NOT_JSON);
  }
  return PlixCore.validate(parsed);
}

function receiveImport(text: unknown): void {
  let backup: Workspace;
  try {
    backup = readBackup(text);
  } catch (error) {
    toast(INVALID + shownError(error, UNREADABLE_BACKUP));
    return;
  }
  const key = activeKey();
  // The host may hand the file over while the user types in another dialog.
  openWhenFree('backup', () => askRestore(backup, key), WAITING);
}

/** The confirmation of a backup read for the space `key`, which must still be the open one. */
function askRestore(backup: Workspace, key: string): void {
  if (key !== activeKey()) return toast(SPACE_CHANGED);
  try {
    modal(
      'Restaurar respaldo',
      html`<p>${restoreSentence(backup)}</p><p id="form-error" class="form-error" role="alert"></p><div class="actions">${button('Cancelar', 'close')}${button('Restaurar', 'confirm-import', 'btn primary')}</div>`,
    );
  } catch (error) {
    toast(INVALID + shownError(error, UNREADABLE_BACKUP));
    return;
  }
  pending = { workspace: backup, key };
}

/** Writes the copy of what the restore replaces and reads it back; answers the undo, or null when the copy failed. */
function keepReplaced(key: string): (() => void) | null {
  try {
    // What is stored is what the restore replaces: in the load-error state the unreadable text, and after
    // another tab's save that tab's text rather than this tab's older copy.
    const copy = storedText() ?? (standsInForStoredText() ? null : JSON.stringify(PlixState.db));
    // Nothing stored in an unreadable space: there is nothing to lose.
    if (copy === null) return () => undefined;
    const target = `${key}.before-import`;
    const earlier = localStorage.getItem(target);
    localStorage.setItem(target, copy);
    if (localStorage.getItem(target) !== copy) throw new Error(NO_COPY);
    return () => {
      try {
        if (earlier === null) localStorage.removeItem(target);
        else localStorage.setItem(target, earlier);
      } catch {
        // the new copy holds the workspace that is still stored, so nothing is lost
      }
    };
  } catch {
    return null;
  }
}

function confirmImport(): void {
  const key = activeKey();
  if (!pending || pending.key !== key) return toast(SPACE_CHANGED);
  if (PlixPersistence.stale()) {
    // The backup was confirmed against a space that another tab has saved since: nothing is replaced.
    pending = null;
    toast(OTHER_TAB);
    tellInForm(document.querySelector('dialog[open] #form-error'), OTHER_TAB);
    return;
  }
  const undoCopy = keepReplaced(key);
  if (!undoCopy) return toast(NO_COPY);
  const previous = { db: PlixState.db, loadError: PlixState.loadError };
  PlixState.db = pending.workspace;
  // The load-error state is the personal space's: a restore of the demo leaves its unreadable text to it.
  if (!PlixState.demoMode) PlixState.loadError = '';
  if (!persist()) {
    // `persist` has shown why; the space stays exactly as it was.
    Object.assign(PlixState, previous);
    undoCopy();
    return;
  }
  resetWorkspaceUI();
  pending = null;
  closeModal();
  PlixState.route = 'today';
  render();
  toast(RESTORED);
}

function resetWorkspaceUI(): void {
  Object.assign(PlixState, { proposalDraft: null, proposalStep: 0, selected: null, tab: '', query: '' });
  late('disposeCoverEditor')?.();
  if (late('dodiPreview') !== undefined) dodiPreview = null;
}

export function install(): void {
  publishAll({ exportBackup, pickBackup, receiveImport, confirmImport, resetWorkspaceUI });
}
