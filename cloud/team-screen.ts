// Team spaces: the team screen (route "team"), the reading of a team's cloud
// copy, the manual team actions with the copies they keep before replacing a
// space, the loading of a stored space with its client repair, the settings
// card that leads here, and the project card of amounts from an older payload.
// Once the team feature group has loaded, its driver takes over publishing,
// reviewing and accepting by wrapping `cloudAction`, and the screen asks it
// for the card that stands for the manual ones.
import type { Project, Workspace } from '../core/types';
import { late, publishAll, setMember } from '../core/globals';
import { isRecord, isWhole, wholeWithin, jsonCopy as copy } from '../core/guards';
import type { CloudSpace, RemotePreview } from '../shell/state';
import { handOver } from '../shell/backup';
import { SAVE_PROPOSAL } from '../shell/demo-switch';
import { bringIntoSight } from '../shell/form-values';
import { markupPlace, type TrustedPlixMarkup } from '../shell/markup';
import { lastTeamKey } from './session';
import { teamRequest } from './requests';
import { shownError } from '../shell/error-message';
import { listen } from '../shell/layering';
import { placeSettingsCards } from '../shell/settings-categories';

const SYNC_PROTOCOL = 'ordane.plix.team-sync.v1';
const PREVIOUS_COPY_FILE = 'ORDANE-Plix-equipo-copia-anterior.json';

const NO_ACCESS = 'No tienes acceso a este equipo o falta su estado.';
const BAD_REVISION = 'Revisión de equipo inválida.';
const UPGRADE = 'Actualiza Plix para leer el formato de sincronización de este equipo.';
const NO_SYNC_COPY = 'El equipo no devolvió su copia de sincronización. Tus datos locales se conservan.';
const DOWNLOAD_NOT_SAVED = 'No se pudo guardar el equipo descargado.';
const LEGACY_NOT_SAVED = 'No se pudieron guardar los proyectos.';
const NO_PREVIOUS = 'No hay copia anterior.';
const MOVED = 'El equipo cambió en otro dispositivo. Revisa la nube antes de publicar.';
const NEEDS_REVIEW = 'Este respaldo necesita revisión antes de publicar. Conservamos sus datos originales.';
const NOT_ACCEPTED = 'El equipo no aceptó tus cambios; puede que tu acceso no permita publicar. Tus cambios siguen en este teléfono.';
const NO_LONGER_LISTED = 'Ya no tienes acceso a ese equipo. Abrimos tu espacio personal; la copia del equipo sigue guardada en este teléfono.';
const OTHER_PUBLISHED = 'Otro integrante publicó cambios. Se conservaron ambas copias; revisa la nube.';

export function teamKey(userId: string, spaceId: string): string {
  return `ordane.plix.team.${userId}.${spaceId}.v1`;
}

/**
 * Keeps `text` under a before-copy key. A copy already there is not lost to a
 * second replacement: it moves to the same key plus ".1" first, so the last
 * two are kept.
 */
export function keepBefore(key: string, text: string): void {
  const earlier = localStorage.getItem(key);
  if (earlier !== null) localStorage.setItem(`${key}.1`, earlier);
  localStorage.setItem(key, text);
}

function holdsRecords(db: Workspace): boolean {
  return PlixCore.arrays.some((name) => db[name].length > 0);
}

function own(record: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}

/** The workspace stored under `key`, with the clients of converted projects re-linked when they went missing. */
function loadReconciledSpace(key: string): Workspace {
  const stored = localStorage.getItem(key) ?? '';
  const parsed = JSON.parse(stored) as Workspace;
  const kept = localStorage.getItem(`${key}.legacy-original`);
  const original: unknown = kept ? JSON.parse(kept) : undefined;
  if (!PlixPayments.reconcile(parsed, original)) return PlixCore.validate(parsed, { adopt: true });
  localStorage.setItem(`${key}.before-client-repair`, stored);
  const repaired = PlixCore.validate(parsed);
  // Straight to storage: a repair while opening a space is not a save of the open space.
  localStorage.setItem(key, JSON.stringify(repaired));
  return repaired;
}

/** One read of a team's cloud copy, with an older payload converted. */
async function readRemote(team: CloudSpace | null = PlixState.activeSpace): Promise<RemotePreview> {
  if (!team) throw new Error(NO_ACCESS);
  const rows = await teamRequest(`/rest/v1/workspace_state?workspace_id=eq.${encodeURIComponent(team.id)}&select=payload,version`, undefined, NO_ACCESS);
  const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
  if (!isRecord(row)) throw new Error(NO_ACCESS);
  const version = row.version;
  if (!wholeWithin(version, 0, Number.MAX_SAFE_INTEGER)) throw new Error(BAD_REVISION);
  const payload = isRecord(row.payload) ? row.payload : {};
  let legacy: RemotePreview['legacy'] = null;
  if (own(payload, 'ordane_plix_sync_v1')) {
    const wrapper = payload.ordane_plix_sync_v1;
    if (!isRecord(wrapper) || wrapper.protocol !== SYNC_PROTOCOL) throw new Error(UPGRADE);
    if (!own(payload, 'ordane_plix_v1')) throw new Error(NO_SYNC_COPY);
  } else {
    legacy = PlixLegacy.convert(payload, team.id);
  }
  let plix = own(payload, 'ordane_plix_v1') ? PlixCore.validate(payload.ordane_plix_v1) : null;
  // An empty current copy does not hide the records of an older one.
  if (plix && !holdsRecords(plix) && legacy && holdsRecords(legacy.plix)) plix = null;
  return { payload, version, plix, legacy };
}

function storedRevision(key: string): number | null {
  const text = localStorage.getItem(`${key}.revision`);
  const value = text !== null && /^\d+$/.test(text) ? Number(text) : NaN;
  return isWhole(value) ? value : null;
}

function settle(key: string, version: number): void {
  PlixState.cloudVersion = version;
  localStorage.setItem(`${key}.revision`, String(version));
  PlixState.remotePreview = null;
}

type ActionButton = { dataset: DOMStringMap } | { id?: string };

function idOf(source: ActionButton | undefined): string {
  if (!source) return '';
  return ('dataset' in source ? source.dataset.id : source.id) ?? '';
}

/**
 * Makes the cloud copy `source` the workspace of the team being opened, with
 * this phone's personal records and settings, keeping the local copy first.
 */
function download(key: string, local: Workspace, source: Workspace, version: number, notSaved: string): void {
  keepBefore(`${key}.before-download`, JSON.stringify(local));
  PlixState.db = { ...PlixLedger.withPrivate(copy(source), local), settings: local.settings };
  if (!persist()) {
    // As after any refused save, what stays open is what is stored.
    PlixState.db = local;
    throw new Error(notSaved);
  }
  settle(key, version);
}

async function selectTeam(id: string): Promise<void> {
  const leavingSettings = copy(PlixState.db.settings);
  const team = PlixState.cloudSpaces.find((space) => space.id === id);
  const user = PlixState.cloudSession?.user;
  if (!team || !user) return;
  if (!persist()) return;
  const key = teamKey(user.id, team.id);
  const fresh = localStorage.getItem(key) === null;
  const local = loadSpace(key);
  if (fresh) local.settings = leavingSettings;
  // The space stays the one being left until its cloud copy has been read, so
  // nothing saved meanwhile lands under the team's key.
  const remote = await readRemote(team);
  // The wizard, entered while the copy was read, edits a draft of the space still open.
  if (PlixState.route === 'proposal') throw new Error(SAVE_PROPOSAL);
  Object.assign(PlixState, { activeSpace: team, db: local, loadError: '', remotePreview: remote });
  PlixState.cloudVersion = storedRevision(key) ?? (remote.plix || remote.legacy ? -1 : remote.version);
  if (!holdsRecords(local) && remote.plix) {
    download(key, local, remote.plix, remote.version, DOWNLOAD_NOT_SAVED);
    toast('Datos del equipo descargados.');
  }
  localStorage.setItem(lastTeamKey(user.id), team.id);
  if (!remote.plix && remote.legacy && !holdsRecords(PlixState.db)) {
    localStorage.setItem(`${key}.legacy-original`, JSON.stringify(remote.payload));
    download(key, local, remote.legacy.plix, remote.version, LEGACY_NOT_SAVED);
    toast('Tus proyectos anteriores están listos.');
  }
  if (holdsRecords(PlixState.db)) {
    PlixState.remotePreview = null;
    go('today');
  }
}

function openPersonal(): boolean {
  if (!persist()) return false;
  const space = loadSpace(personalKey());
  Object.assign(PlixState, { activeSpace: null, db: space, loadError: '', remotePreview: null, cloudVersion: 0 });
  return true;
}

/**
 * After the list of spaces was read again: an open team that it no longer
 * holds (access revoked, team deleted) can neither be synchronised nor
 * reopened by a saved sign-in, which would be dropped whole at the next start.
 * Its copy stays stored, and the personal space opens.
 */
function leaveUnlistedTeam(): void {
  const team = PlixState.activeSpace;
  if (!team || PlixState.cloudSpaces.some((space) => space.id === team.id)) return;
  if (openPersonal()) toast(NO_LONGER_LISTED);
}

/** Replaces the open team copy by `next` (its personal records put back), keeping the copy it replaces. */
function takeCopy(next: Workspace, preview: RemotePreview, legacy: boolean): boolean {
  const key = activeKey();
  const previous = PlixState.db;
  keepBefore(`${key}.before-download`, JSON.stringify(previous));
  if (legacy) localStorage.setItem(`${key}.legacy-original`, JSON.stringify(preview.payload));
  PlixState.db = PlixLedger.withPrivate(copy(next), previous);
  if (!persist()) {
    PlixState.db = previous;
    return false;
  }
  settle(key, preview.version);
  return true;
}

function acceptRemote(): void {
  const preview = PlixState.remotePreview;
  if (!PlixState.activeSpace || !preview?.plix) return;
  if (takeCopy(preview.plix, preview, false)) toast('Versión de nube descargada. Copia anterior respaldada.');
}

function importLegacy(): void {
  const preview = PlixState.remotePreview;
  if (!PlixState.activeSpace || !preview?.legacy || preview.plix) return;
  if (takeCopy(preview.legacy.plix, preview, true)) toast('Registros anteriores recuperados. La nube no se modificó.');
}

async function publishTeam(): Promise<void> {
  const team = PlixState.activeSpace;
  if (!team) return;
  const shared = PlixLedger.publicData(PlixCore.validate(copy(PlixState.db), { adopt: true }));
  const remote = await readRemote(team);
  if (remote.version !== PlixState.cloudVersion) {
    PlixState.remotePreview = remote;
    throw new Error(MOVED);
  }
  if (Object.keys(remote.payload).length > 0 && !remote.plix && !remote.legacy) throw new Error(NEEDS_REVIEW);
  const expected = PlixState.cloudVersion;
  const reply = await teamRequest(
    '/rest/v1/rpc/save_workspace_snapshot',
    { target_workspace: team.id, expected_version: expected, new_payload: { ...remote.payload, ordane_plix_v1: shared } },
    NOT_ACCEPTED,
  );
  if (!isRecord(reply) || reply.ok !== true) {
    PlixState.remotePreview = await readRemote(team);
    throw new Error(OTHER_PUBLISHED);
  }
  if (!wholeWithin(reply.version, 0, Number.MAX_SAFE_INTEGER)) throw new Error(BAD_REVISION);
  settle(activeKey(), reply.version);
  toast('Equipo publicado');
}

function exportPrevious(suffix: '.before-download' | '.legacy-original'): void {
  const text = localStorage.getItem(activeKey() + suffix);
  if (!text) throw new Error(NO_PREVIOUS);
  const value: unknown = JSON.parse(text);
  handOver(JSON.stringify(suffix === '.before-download' ? PlixCore.validate(value) : value, null, 2), PREVIOUS_COPY_FILE);
  toast('Copia anterior preparada');
}

async function runAction(action: string, source: ActionButton | undefined): Promise<void> {
  switch (action) {
    case 'team-refresh':
      await listSpaces();
      return leaveUnlistedTeam();
    case 'team-select':
      return selectTeam(idOf(source));
    case 'team-personal':
      openPersonal();
      return;
    case 'team-logout':
      return signOut();
    case 'team-review':
      PlixState.remotePreview = await readRemote();
      return;
    case 'team-accept':
      return acceptRemote();
    case 'team-import-legacy':
      return importLegacy();
    case 'team-backup':
      return exportPrevious('.before-download');
    case 'team-legacy-backup':
      return exportPrevious('.legacy-original');
    case 'team-publish':
      return publishTeam();
  }
}

function redrawTeamScreen(): void {
  if (PlixState.route !== 'team') return;
  render();
  // The error line closes the screen, below whatever the user was looking at.
  const line = document.getElementById('team-error');
  if (line?.textContent) bringIntoSight(line);
}

/** Runs one team action; one team form or action at a time. */
async function cloudAction(action: string, source?: ActionButton): Promise<void> {
  if (PlixState.cloudBusy) return;
  if (PlixState.route === 'proposal') {
    toast(SAVE_PROPOSAL);
    return;
  }
  PlixState.cloudBusy = true;
  PlixState.cloudError = '';
  // The screen's sharing buttons show that an action is under way while it waits.
  if (PlixState.route === 'team') render();
  let done = false;
  try {
    await runAction(action, source);
    done = true;
  } catch (error) {
    PlixState.cloudError = shownError(error);
    toast(PlixState.cloudError);
  } finally {
    PlixState.cloudBusy = false;
    // A finished action shows its result wherever the user is; a failed one redraws the team screen's error line.
    if (done) render();
    else redrawTeamScreen();
  }
}

// The team screen.

function authCard(): TrustedPlixMarkup {
  const busy = PlixState.cloudBusy;
  return html`<section class="card team-card"><h3>Entra a tu equipo</h3><p>Inicia sesión con la cuenta que ya usabas en Plix. Encontraremos tus equipos y abriremos sus proyectos.</p>
<form id="team-auth" class="team-form"><label class="field">Tu correo<input name="email" type="email" inputmode="email" autocapitalize="off" autocomplete="email" placeholder="nombre@correo.com" maxlength="254" required></label><label class="field">Contraseña<input name="password" type="password" autocomplete="current-password" minlength="6" maxlength="128" required></label>
<button type="submit" class="btn primary full" name="mode" value="login"${busy && html` disabled`}>${busy ? 'Conectando…' : 'Entrar a mi equipo'}</button>
<details class="team-signup"><summary>¿Todavía no tienes cuenta?</summary><p>Crea una cuenta y confirma tu correo para empezar.</p><button type="submit" class="btn full" name="mode" value="signup">Crear cuenta</button></details></form></section>`;
}

/** The open team's card: the manual sharing buttons, or what the automatic synchronisation shows instead. */
function connectedCard(team: CloudSpace, synced: TrustedPlixMarkup | null): TrustedPlixMarkup {
  const busy = PlixState.cloudBusy && html`disabled`;
  const manual = html`<div class="card-title"><h3>${team.name}</h3><span class="pill ok">Equipo conectado</span></div>
<p>Tus cambios quedan guardados en este teléfono. Pulsa Compartir cambios para que los demás los reciban; Actualizar trae lo que hayan compartido.</p>
<div class="stack-buttons">${button('Compartir cambios', 'team-publish', 'btn primary full', busy || undefined)}${button('Actualizar proyectos', 'team-review', 'btn full', busy || undefined)}${button('Ver proyectos', 'projects', 'btn full')}</div>`;
  return html`<section class="card team-card team-connected">${synced ?? manual}</section>`;
}

function spaceTile(space: CloudSpace, open: boolean): TrustedPlixMarkup {
  const inner = html`<span class="team-tile-text"><strong>${space.name}</strong><small>${open ? 'Estás trabajando aquí' : 'Entrar y abrir mis proyectos'}</small></span>${icon('chevron-right')}`;
  return button(inner, 'team-select', open ? 'btn full team-tile active' : 'btn full team-tile', html`data-id="${space.id}"`);
}

function spacesSection(team: CloudSpace | null): TrustedPlixMarkup {
  const spaces = PlixState.cloudSpaces;
  const tiles = spaces.length
    ? spaces.map((space) => spaceTile(space, space.id === team?.id))
    : html`<p class="empty">Aún no perteneces a un equipo. Pide su código de invitación o crea uno.</p>`;
  return html`<section class="team-spaces"><div class="team-section-head"><h2>${team ? 'Cambiar de equipo' : 'Elige tu equipo'}</h2>${button('Buscar equipos', 'team-refresh', 'btn link')}</div><div class="team-list">${tiles}</div></section>`;
}

function joinCard(): TrustedPlixMarkup {
  return html`<details class="card team-card team-join"><summary>Unirme a otro equipo o crear uno</summary>
<form id="team-join" class="team-form">${field('Código de invitación', 'code', 'text')}<button type="submit" class="btn primary full">Unirme al equipo</button></form>
<form id="team-create" class="team-form">${field('Nombre del nuevo equipo', 'name', 'text')}<button type="submit" class="btn full">Crear nuevo equipo</button></form></details>`;
}

function accountCard(team: CloudSpace | null): TrustedPlixMarkup {
  const key = activeKey();
  const email = PlixState.cloudSession?.user.email ?? '';
  const exports = team && [
    localStorage.getItem(`${key}.before-download`) !== null && button('Exportar copia anterior', 'team-backup', 'btn full'),
    localStorage.getItem(`${key}.legacy-original`) !== null && button('Exportar respaldo original', 'team-legacy-backup', 'btn full'),
  ];
  return html`<details class="card team-card team-account"><summary>Mi cuenta y respaldos</summary>
<p class="team-email">${email}. Tu acceso se guarda protegido en Android y se renueva automáticamente. Cerrar sesión elimina ese acceso guardado. Si el servidor revoca tu sesión, debes verificarla de nuevo.</p>
<div class="stack-buttons">${button('Usar mi espacio personal', 'team-personal', 'btn full')}${button('Cerrar sesión', 'team-logout', 'btn full')}${exports}${markupPlace('team-account-actions')}</div>
${team && html`<p class="team-code">Código de invitación: <strong>${team.invite_code || 'No disponible'}</strong></p>`}</details>`;
}

/** The cloud copy last read; one that could be taken is not offered while the synchronisation merges copies itself. */
function previewCard(preview: RemotePreview, team: CloudSpace | null, synced: boolean): TrustedPlixMarkup | null {
  const { plix, legacy, payload } = preview;
  if (synced && (plix || legacy)) return null;
  const hasMembers = Object.keys(payload).length > 0;
  let line: string;
  if (plix) line = `${plix.clients.length} clientes · ${plix.projects.length} proyectos`;
  else if (legacy) line = `${legacy.plix.clients.length} clientes · ${legacy.plix.projects.length} proyectos anteriores`;
  else if (hasMembers) line = 'Encontramos un respaldo que necesita revisión. Conservamos sus registros originales.';
  else line = 'Este equipo no tiene registros publicados. Revisa si antes trabajabas en otro equipo o en tu espacio personal.';
  const take = plix
    ? button('Abrir esta versión', 'team-accept', 'btn primary full')
    : legacy && button('Abrir mis proyectos anteriores', 'team-import-legacy', 'btn primary full');
  const schema = typeof payload.schema === 'string' && payload.schema ? payload.schema : 'Sin identificar';
  return html`<section class="card team-card team-preview"><h3>${plix || legacy ? 'Hay proyectos disponibles' : 'Estado de tu equipo'}</h3><p>${line}</p>${take}
<p class="team-note">Al abrir otra versión conservamos una copia de lo que había en este teléfono.</p>
<details class="team-details"><summary>Detalles de conexión</summary><p>Revisión ${preview.version} · formato ${schema} · equipo ${team?.name ?? ''}</p></details></section>`;
}

function teamView(): TrustedPlixMarkup {
  const { cloudSession, activeSpace, remotePreview, cloudError } = PlixState;
  const head = heading('Trabajar en equipo', activeSpace?.name || 'Tus proyectos, juntos y en un solo lugar.', tool('chevron-left', 'back', 'Volver'));
  const errorLine = html`<p id="team-error" class="team-error" role="alert">${cloudError}</p>`;
  const syncCard = late('teamSyncCard');
  if (!cloudSession) return html`${head}<div class="stack team-screen">${authCard()}${errorLine}</div>`;
  const synced = (activeSpace && syncCard?.()) || null;
  return html`${head}<div class="stack team-screen">${activeSpace && connectedCard(activeSpace, synced)}${spacesSection(activeSpace)}${joinCard()}${accountCard(activeSpace)}${
    remotePreview && previewCard(remotePreview, activeSpace, synced !== null)
  }${errorLine}</div>`;
}

function teamSettingsCard(): TrustedPlixMarkup {
  return html`<section class="card team-settings"><h3>Personal y equipo</h3><p>Usa tu cuenta de Plix para abrir tus equipos y colaborar.</p>${button('Abrir equipo', 'team', 'btn full')}</section>`;
}

const olderNumber = new Intl.NumberFormat('es-MX', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A figure of an older payload as it was written there: 0 when it is empty or not a number. */
function olderAmount(value: unknown, currency: string): string {
  const number = value === '' || value === null || value === undefined ? 0 : Number(value);
  return `${olderNumber.format(Number.isFinite(number) ? number : 0)} ${currency}`;
}

export function legacyAmountsCard(project: Project): TrustedPlixMarkup | null {
  const legacy = project.legacy;
  if (!isRecord(legacy)) return null;
  const currency = typeof legacy.currency === 'string' && legacy.currency ? legacy.currency : 'MXN';
  return html`<section class="card legacy-amounts"><h3>Importes del Plix anterior</h3><p>Valor: ${olderAmount(legacy.value, currency)}</p><p>Pagado registrado: ${olderAmount(legacy.paid, currency)}</p><p>Cobro: ${
    legacy.billing_type === 'monthly' ? 'Mensual' : 'Único'
  }</p><p class="team-note">Referencia conservada del proyecto anterior. Los movimientos nuevos se registran en Dinero.</p></section>`;
}

function cloudState(): { signedIn: boolean; space: string | null; spaceName: string | null; version: number } {
  const team = PlixState.activeSpace;
  return { signedIn: PlixState.cloudSession !== null, space: team?.id ?? null, spaceName: team?.name ?? null, version: PlixState.cloudVersion };
}

function teamClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action ?? '';
  if (action === 'team') return go('team');
  if (command && action.startsWith('team-') && !action.startsWith('team-sync-')) void cloudAction(action, command);
}

const operations = { loadReconciledSpace, readRemote, cloudAction, teamView, leaveUnlistedTeam };
export type PlixTeamScreen = typeof operations;

declare global {
  /** Read by `loadSpace`, which installs before this file. */
  var loadReconciledSpace: PlixTeamScreen['loadReconciledSpace'] | undefined;
  var readRemote: PlixTeamScreen['readRemote'];
  var cloudAction: PlixTeamScreen['cloudAction'];
  var teamView: PlixTeamScreen['teamView'];
  /** Read by the team forms, which install before this file. */
  var leaveUnlistedTeam: PlixTeamScreen['leaveUnlistedTeam'] | undefined;
}

export function install(): void {
  publishAll(operations);
  setMember('Plix', Plix, 'cloudState', cloudState);
  PlixViews.register('team', 'team', () => teamView());
  const settings = PlixViews.require('settings', 'team');
  PlixViews.register('settings', 'team', () => placeSettingsCards(settings(), { team: teamSettingsCard() }));
  const projectView = PlixViews.require('project', 'team');
  PlixViews.register('project', 'team', () => {
    const shown = project(PlixState.selected);
    return html`${projectView()}${shown && legacyAmountsCard(shown)}`;
  });
  listen(document, 'click', teamClick);
}
