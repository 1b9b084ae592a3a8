// The personal cloud backup on the main page: its requests (the token renewed
// before each one, no repetition after a 401), the automatic save 3 s after a
// render that changed the personal space, the settings card, the review dialog
// and the actions. Nothing is sent before the user accepts the consent dialog;
// team spaces and the demo space are never backed up here.
import type { Workspace } from '../../core/types';
import { late, publishAll, present } from '../../core/globals';
import { momentText } from '../../core/dates';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { sendToBackend } from '../requests';
import { keepBefore } from '../team-screen';
import { REVISION_SUFFIX, type PersonalBackupContext, type PersonalBackupService } from './service';
import { shownError } from '../../shell/error-message';
import { listen } from '../../shell/layering';

const QUEUE_MS = 3000;
/**
 * Appended to the personal key, so consent belongs to one personal space on this device; only the
 * stored value '1' counts as given.
 */
const CONSENT_SUFFIX = '.backup-consent';

const OPEN_PERSONAL = 'Abre tu espacio personal';
const SPACE_CHANGED = 'El espacio cambió';
const EXPIRED = 'La sesión venció';
const NOT_CONFIGURED = 'Servicio pendiente de configuración';
const NOT_COMPLETED = 'No se completó el respaldo';
const OPEN_PERSONAL_FIRST = 'Abre tu espacio personal para continuar';
const REOPEN = 'El espacio cambió; abre de nuevo esta opción';
const CONSENT_FIRST = 'Activa primero el respaldo';
const COPY_CHANGED = 'La copia cambió; revísala otra vez';
const NO_CLOUD_COPY = 'Todavía no hay una copia en la nube';
const RESTORED = 'Copia recuperada; versión anterior conservada';
const OFF = 'Desactivado';

/**
 * Kept outside the page's markup because the card is drawn anew at a render: the panel reads the
 * last status from here.
 */
let statusText = OFF;
let pendingSave: ReturnType<typeof setTimeout> | null = null;
/**
 * The space and text a save was last armed for, whether or not that save succeeded. Setting it to
 * null lets the same text be armed again.
 */
let queued: { key: string; text: string } | null = null;

/** A consent the store cannot read counts as none: nothing leaves the phone on a guess. */
function consented(key: string): boolean {
  try {
    return localStorage.getItem(key + CONSENT_SUFFIX) === '1';
  } catch {
    return false;
  }
}

/**
 * Null when the service is not ready or nobody is signed in. A team or demo space still gives a
 * context, with its flag set, so callers must check it with usable before sending. The db is the
 * open workspace itself, not a copy.
 */
function personalBackupCurrent(): PersonalBackupContext | null {
  const session = PlixState.cloudSession;
  if (late('PlixCloudConfig')?.personalBackupReady !== true || !session) return null;
  const key = personalKey();
  return { key, userId: session.user.id, enabled: consented(key), team: PlixState.activeSpace !== null, demo: PlixState.demoMode, db: PlixState.db };
}

/**
 * Passing a key also demands that the personal space is still the one an earlier context
 * described.
 */
function usable(context: PersonalBackupContext | null, key?: string): context is PersonalBackupContext {
  return context !== null && (key === undefined || context.key === key) && context.enabled && !context.team && !context.demo;
}

/** One backup request; the token is renewed first when it is about to run out. */
async function personalBackupRequest(path: string, body?: unknown): Promise<unknown> {
  const context = personalBackupCurrent();
  if (!usable(context)) throw new Error(OPEN_PERSONAL);
  await present('renewTeamSession')();
  // Renewing the token takes time, in which the user may switch space or account or withdraw
  // consent. Context and session are therefore read again: the request goes out only for the same
  // key and user, and with the token the session holds now.
  const now = personalBackupCurrent();
  const session = PlixState.cloudSession;
  if (!usable(now, context.key) || !session || session.user.id !== context.userId) throw new Error(SPACE_CHANGED);
  const answer = await sendToBackend(path, body, session.access_token);
  if (answer.status === 401) throw new Error(EXPIRED);
  if (answer.status === 404) throw new Error(NOT_CONFIGURED);
  if (answer.status < 200 || answer.status > 299) throw new Error(NOT_COMPLETED);
  return answer.body;
}

/**
 * The line exists only while the card is on screen; the text is stored either way, so a save that
 * ends on another screen still shows its result later.
 */
function showStatus(text: string): void {
  statusText = text;
  const line = document.getElementById('personal-backup-status');
  if (line) line.textContent = text;
}

/**
 * Without a session the id is empty, but that address is never requested: personalBackupRequest
 * rejects first, because its context is null.
 */
function readCopy(): Promise<unknown> {
  const userId = PlixState.cloudSession?.user.id ?? '';
  return personalBackupRequest(`/rest/v1/plix_personal_backups?select=owner_id,revision,payload,updated_at&owner_id=eq.${encodeURIComponent(userId)}&limit=1`);
}

/**
 * The revision travels with the workspace as the one expected in the cloud; nothing is compared on
 * this side.
 */
function writeCopy(revision: number, payload: Workspace): Promise<unknown> {
  return personalBackupRequest('/rest/v1/rpc/plix_save_personal_backup', { expected_revision: revision, new_payload: payload });
}

/**
 * Leaves queued as it is, so after this alone the same text would not be armed again.
 */
function cancelPending(): void {
  if (pendingSave !== null) clearTimeout(pendingSave);
  pendingSave = null;
}

/** Arms a save 3 s after a render that changed the personal space; moving between screens keeps a pending one. */
function queuePersonalBackup(): void {
  const context = personalBackupCurrent();
  if (!usable(context)) {
    cancelPending();
    queued = null;
    return;
  }
  // The whole workspace is compared as text. An edit at 0 s arms a save for 3 s; a change of
  // screen at 1 s gives the same text and leaves the timer alone; a second edit at 2 s moves the
  // save to 5 s.
  const text = JSON.stringify(PlixState.db);
  if (queued && queued.key === context.key && queued.text === text) return;
  queued = { key: context.key, text };
  cancelPending();
  pendingSave = setTimeout(() => {
    pendingSave = null;
    // The status line tells how it went.
    personalBackup.save().catch(() => undefined);
  }, QUEUE_MS);
}

function counts(db: Workspace): string {
  return `${db.projects.length} proyectos · ${db.transactions.length} movimientos.`;
}

/** The moment in es-MX notation, closed with one period (the notation may already end in "a.m."). */
function momentSentence(value: string): string {
  const moment = new Date(value);
  // A value that does not parse as a date is shown as it came.
  const text = Number.isNaN(moment.getTime()) ? value : momentText(moment, { dateStyle: 'medium', timeStyle: 'short' });
  return text.endsWith('.') ? text : `${text}.`;
}

function reviewPersonalBackup(): void {
  const remote = personalBackup.state.remote;
  if (!remote) {
    toast(NO_CLOUD_COPY);
    return;
  }
  // Both buttons carry the space and the revision the user is looking at. runAction compares them
  // at the tap, so a choice made on an outdated dialog is refused.
  const target = html`data-key="${personalKey()}" data-revision="${remote.revision}"`;
  modal(
    'Revisar tu copia',
    html`<div class="backup-review"><p>Aquí: ${counts(PlixState.db)}</p><p>Nube: ${counts(remote.payload).slice(0, -1)}. Última copia: ${momentSentence(remote.updated_at)}</p>
<p>Recuperar sustituye este espacio personal y conserva una copia local de lo que tienes ahora. Conservar lo local sustituye la copia de la nube si nadie la cambió entretanto.</p>
<div class="stack-buttons">${button('Recuperar copia de la nube', 'personal-backup-restore', 'btn primary full', target)}${button('Conservar lo local y respaldarlo', 'personal-backup-replace', 'btn full', target)}${button('Cancelar', 'close', 'btn full')}</div></div>`,
  );
}

/**
 * Opening this dialog stores nothing: consent is written only when the accept button comes back as
 * personal-backup-on, with the key of the space it was shown for.
 */
function askConsent(): void {
  modal(
    'Activar respaldo personal',
    html`<p>Se enviará a la nube de Plix, alojada en Supabase, una copia de tus clientes, proyectos, cotizaciones, cobros, gastos, inversiones y horas importadas. Incluye los datos de contacto que tú hayas guardado. No envía PIN, contraseñas, credenciales ni historial de VESSA. Los equipos se comparten por separado.</p>
<p>Puedes desactivar el respaldo. Eso no elimina la última copia ya enviada.</p>
<div class="stack-buttons">${button('Acepto y activo el respaldo', 'personal-backup-on', 'btn primary full', html`data-key="${personalKey()}"`)}${button('Cancelar', 'close', 'btn full')}</div>`,
  );
}

/**
 * Replaces the open personal space with the cloud copy read earlier, without a new request. The
 * order matters: keep the present workspace, validate the copy, commit it, and only then record
 * its revision.
 */
function restoreCloudCopy(key: string): void {
  const remote = personalBackup.state.remote;
  if (!remote) throw new Error(COPY_CHANGED);
  // Comes before the commit, while PlixState.db still holds what is about to be replaced. If it
  // throws, nothing has been replaced yet.
  keepBefore(`${key}.before-cloud-restore`, JSON.stringify(PlixState.db));
  // The JSON copy keeps the engine's remote payload apart from the workspace that the app goes on
  // to edit.
  const restored = PlixCore.validate(JSON.parse(JSON.stringify(remote.payload)), { adopt: true });
  // A commit that does not go through ends the restore here: the dialog stays open and the stored
  // revision is untouched.
  if (!commit(() => (PlixState.db = restored))) return;
  resetWorkspaceUI();
  // Written earlier, the cloud's revision could end up beside a workspace that was never restored.
  localStorage.setItem(key + REVISION_SUFFIX, String(remote.revision));
  // No request runs on this path, so the engine's conflict mark and last text are set by hand to
  // match the restored workspace.
  personalBackup.state.conflict = false;
  personalBackup.state.last = JSON.stringify(restored);
  closeModal();
  render();
  toast(RESTORED);
}

/**
 * The checks narrow step by step: asking for consent needs no context, turning the backup on or
 * off needs a personal space, and everything after that needs consent too. Failures are thrown,
 * and personalBackupAction shows them as a toast.
 */
async function runAction(action: string, command: HTMLElement): Promise<void> {
  if (action === 'personal-backup-ask') return askConsent();
  const context = personalBackupCurrent();
  if (!context || context.team || context.demo) throw new Error(OPEN_PERSONAL_FIRST);
  const key = context.key;
  // Only buttons drawn in a dialog carry a key; those of the settings card have none and pass.
  if (command.dataset.key !== undefined && command.dataset.key !== key) throw new Error(REOPEN);
  switch (action) {
    case 'personal-backup-on':
      localStorage.setItem(key + CONSENT_SUFFIX, '1');
      closeModal();
      // Forgets the last armed text, so that an unchanged workspace is also queued once consent is
      // given.
      queued = null;
      return render();
    case 'personal-backup-off':
      // Also stops a request still waiting for its token, since personalBackupRequest checks
      // consent again before sending. One already sent is not called back.
      localStorage.removeItem(key + CONSENT_SUFFIX);
      cancelPending();
      // Another phone may write while this one is off: turned on again, it reads the cloud copy first.
      personalBackup.forget();
      showStatus(OFF);
      return render();
  }
  if (!context.enabled) throw new Error(CONSENT_FIRST);
  if (action === 'personal-backup-save') {
    await personalBackup.save();
    return render();
  }
  // While the cloud answers the user may leave the screen or the dialog, or open another one and type in it.
  const route = PlixState.route;
  const generation = modalGeneration();
  const untouched = () => PlixState.route === route && modalGeneration() === generation;
  if (action === 'personal-backup-review') {
    // Nothing is read while a read or a save is under way (a second tap, the automatic save): the status line tells it.
    const read = await personalBackup.inspect();
    if (read && untouched()) reviewPersonalBackup();
    return;
  }
  if (action !== 'personal-backup-restore' && action !== 'personal-backup-replace') return;
  // A dialog drawn at revision 7 is refused once the engine holds revision 8, and also when it no
  // longer holds any copy.
  if (command.dataset.revision !== String(personalBackup.state.remote?.revision)) throw new Error(COPY_CHANGED);
  if (action === 'personal-backup-restore') return restoreCloudCopy(key);
  // Only this explicit choice passes true; the automatic save and the save button call save
  // without it. If it rejects, the dialog stays open.
  await personalBackup.save(true);
  if (untouched()) closeModal();
  render();
}

/**
 * One listener on the document serves buttons drawn later as well. The closest lookup accepts a
 * tap on an element inside a button, and actions without the prefix are left alone. Because
 * runAction is async, even its immediate throws arrive at this catch.
 */
function personalBackupAction(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action ?? '';
  if (!command || !action.startsWith('personal-backup-')) return;
  runAction(action, command).catch((error: unknown) => toast(shownError(error)));
}

function personalBackupPanel(): TrustedPlixMarkup {
  const title = 'Respaldo personal en la nube';
  if (late('PlixCloudConfig')?.personalBackupReady !== true) {
    return html`<section class="card personal-backup"><div class="card-title"><h3>${title}</h3><span class="pill">En preparación</span></div><p>Estamos preparando la recuperación en otro teléfono. Mientras tanto, conserva una copia desde Exportar en Datos y herramientas.</p></section>`;
  }
  const signedIn = PlixState.cloudSession !== null;
  const team = PlixState.activeSpace !== null;
  // The consent of the personal space is looked up even while a team is open, so the status line
  // can still show the last text there.
  const enabled = signedIn && consented(personalKey());
  let main: TrustedPlixMarkup;
  if (!signedIn) main = button('Entrar a mi cuenta', 'team', 'btn primary full');
  else if (team) main = button('Ir a mi espacio personal', 'team-personal', 'btn full');
  else if (enabled) main = button('Desactivar respaldo automático', 'personal-backup-off', 'btn full');
  else main = button('Activar respaldo automático', 'personal-backup-ask', 'btn primary full');
  // Offered only with consent and outside a team, as runAction would refuse these two actions
  // otherwise.
  const manual = enabled && !team && [button('Respaldar ahora', 'personal-backup-save', 'btn full'), button('Revisar copia de la nube', 'personal-backup-review', 'btn full')];
  return html`<section class="card personal-backup"><h3>${title}</h3><p>Una copia privada en tu cuenta para recuperar tus registros en otro teléfono. Requiere iniciar sesión y activar el servicio.</p>
<p id="personal-backup-status" class="backup-status" role="status">${enabled ? statusText : OFF}</p><div class="stack-buttons">${main}${manual}</div>
<p class="team-note">Tu historial de VESSA, PIN y credenciales no forman parte de esta copia.</p></section>`;
}

// The one engine of the page, made when the file installs.
let personalBackup: PersonalBackupService;

const operations = { personalBackupCurrent, personalBackupRequest, queuePersonalBackup, personalBackupPanel, reviewPersonalBackup, personalBackupAction };
export type PlixPersonalBackupPage = typeof operations;

declare global {
  var personalBackup: PersonalBackupService;
  var personalBackupCurrent: PlixPersonalBackupPage['personalBackupCurrent'];
  var personalBackupRequest: PlixPersonalBackupPage['personalBackupRequest'];
  var queuePersonalBackup: PlixPersonalBackupPage['queuePersonalBackup'];
  /** The personal cloud backup card, a section "card personal-backup"; read by the settings layers that install before it. */
  var personalBackupPanel: PlixPersonalBackupPage['personalBackupPanel'] | undefined;
  var reviewPersonalBackup: PlixPersonalBackupPage['reviewPersonalBackup'];
  var personalBackupAction: PlixPersonalBackupPage['personalBackupAction'];
}

/**
 * Needs PlixPersonalBackup to be installed already. The engine is made before the listeners are
 * added, because the save that a render arms calls it.
 */
export function install(): void {
  personalBackup = new PlixPersonalBackup.Service({ read: readCopy, write: writeCopy, current: personalBackupCurrent, storage: localStorage, status: showStatus });
  publishAll({ personalBackup, ...operations });
  listen(document, 'click', personalBackupAction);
  listen(window, 'plix:render', queuePersonalBackup);
  // Clearing queued arms the unchanged text again, so a save that failed without a connection gets
  // another try 3 s after it returns.
  listen(window, 'online', () => {
    queued = null;
    queuePersonalBackup();
  });
  // Covers the workspace already open at this point, without waiting for the next render.
  queuePersonalBackup();
}
