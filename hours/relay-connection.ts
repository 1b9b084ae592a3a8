// The automatic connection with Kronel: which spaces the relay runs in, the
// connection record of each account and space, the Receiver of the current
// scope, the dialog where the phone pairs with a PC and maps its projects, and
// the takeovers of the hours import for mapped projects.
//
// A new pairing code never replaces the working connection by itself: the new
// channel becomes the connection only once the user confirms a PC on it (the
// four digits of a device request, or the PC that used the older long code).
import type { Project } from '../core/types';
import { isRecord, ownEntry } from '../core/guards';
import { shownError } from '../shell/error-message';
import { late, publish } from '../core/globals';
import { PlixDodiSyncCore as core, RelayError, codeOf, type RelayMirror } from './relay-core';
import { createTransport, type RelayTransport } from './relay-transport';
import { feedKey, feedOf } from './dodi';
import type { LinkCopy, Receiver, RelayContext, RelayStatus } from './relay-receiver';
import { panelMarkup, requestCard, localTime, type PairingView, type PanelView, type PendingPc } from './relay-panel';
import { fillPlace, markupElement, markupText } from '../shell/markup';
import { attributeOf, generalDialog, openDialog } from '../shell/navigation';
import { formControl } from '../shell/form-values';
import { listen } from '../shell/layering';

/** The connection of one account and space. `legacy` and `confirmedSources` mark a channel paired with the older long code. */
export interface RelayConnection {
  channelId: string;
  enabled: boolean;
  /**
   * When this is absent or false, confirmed() accepts every source of the channel; when true, only
   * the ids in confirmedSources may have their projects mapped.
   */
  legacy?: boolean;
  confirmedSources?: string[];
}

interface Pairing extends PairingView {
  /** The channel the code belongs to; it becomes the connection once a PC on it is confirmed. */
  channelId: string;
}

/**
 * A snapshot of what the panel stood for when asynchronous work began. capturePanel() takes it
 * before an await and panelCurrent() compares it afterwards, so a reply that comes back to another
 * scope, channel or dialog is dropped.
 */
interface PanelCapture {
  identity: string;
  channel: string | undefined;
  generation: number;
  element: Element | null;
}

const CONNECTION_PREFIX = 'ordane.plix.dodi-sync.connection.v1.';
/**
 * The pause runs from the end of one round to the start of the next, because the timer is set only
 * after the reply was handled. A slow reply therefore delays the next request instead of
 * overlapping it.
 */
const REQUEST_POLL_MS = 3000;
/** The older long code lives 10 minutes; a reply further ahead than this is refused. */
const LEGACY_EXPIRY_LIMIT_MS = 630_000;
const DISABLED_HERE = 'La conexión automática está desactivada en este espacio.';
const DAMAGED = 'La conexión guardada no es válida. Conservamos sus datos.';
const NOT_SAVED = 'No se pudo guardar la conexión. La recepción anterior se conserva. Libera espacio y vuelve a intentar.';
const REOPEN = 'Abre tu conexión personal de nuevo.';
const NO_MESSAGE = 'No se pudo completar la conexión. Las horas existentes se conservan.';
const WAITING_CODE = 'Esperando a que pegues el código en Zavi.';
const WAITING_LEGACY = 'Cuando tu Kronel anterior use el código, confirma aquí tu PC.';
/**
 * After one of these codes pollRequests() sets no new timer. Other errors show their message and
 * are tried again after REQUEST_POLL_MS.
 */
const STOPS_POLLING = new Set(['NOT_CONFIGURED', 'SIGNED_OUT', 'ACCESS_REVOKED', 'INVALID_RESPONSE']);

let instance: Receiver | undefined;
/**
 * The scope that instance and currentConfig belong to. It is empty until the first ensure(), which
 * is how that call knows there was no earlier space to announce as changed.
 */
let identity = '';
let currentConfig: RelayConnection | null = null;
let pairing: Pairing | null = null;
/**
 * busy covers a dialog action and approvalBusy a decision about one PC. Both action() and
 * decideRequest() refuse to start while either is set, so the two cannot change the connection at
 * the same time.
 */
let busy = false;
let approvalBusy = false;
let pendingRequests: PendingPc[] = [];
let requestMessage = WAITING_CODE;
let panelGeneration = 0;
let requestTimer: ReturnType<typeof setTimeout> | undefined;
let requestAbort: AbortController | undefined;
let pairAbort: AbortController | undefined;
let lastStatus: RelayStatus = { phase: 'disabled', message: DISABLED_HERE };
let lastProject = '';
/**
 * Set when hours or mappings changed but the project screen was not redrawn yet. dialogClosed()
 * pays the debt, so the screen is not redrawn under an open dialog.
 */
let needsRender = false;
let revokeAsk: string | null = null;

// ---- scope and record ----

function userId(): string | undefined {
  return PlixState.cloudSession?.user?.id || undefined;
}

function available(): boolean {
  return userId() !== undefined && !PlixState.activeSpace && !PlixState.demoMode && !PlixState.loadError;
}

/**
 * Serialising an array keeps the parts apart, so two different combinations cannot run together
 * into the same text. Code that awaits compares this value before and after to notice a change of
 * account, space or demo mode.
 */
function scopeIdentity(): string {
  return JSON.stringify([userId() ?? '', activeKey(), PlixState.db.workspaceId, PlixState.activeSpace !== null, PlixState.demoMode]);
}

function connectionKey(): string {
  return CONNECTION_PREFIX + encodeURIComponent(JSON.stringify([userId(), activeKey(), PlixState.db.workspaceId]));
}

/**
 * A missing record gives null, meaning no connection, while a damaged one throws. The stored text
 * is left untouched in both cases, and callers turn the exception into a message.
 */
function readConnection(): RelayConnection | null {
  const text = localStorage.getItem(connectionKey());
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!isRecord(value) || typeof value.enabled !== 'boolean') throw new Error(DAMAGED);
  // Called for its check alone: the result is discarded and the record keeps the channel id as it
  // was stored.
  core.uuid(value.channelId);
  const confirmed = value.confirmedSources;
  if ((value.legacy !== undefined && typeof value.legacy !== 'boolean') || (confirmed !== undefined && !(Array.isArray(confirmed) && confirmed.every((id) => typeof id === 'string')))) {
    throw new Error(DAMAGED);
  }
  return value as unknown as RelayConnection;
}

function visible(): boolean {
  return document.visibilityState !== 'hidden' && !PlixBoot.loading;
}

/**
 * Built afresh on each call, so the Receiver sees the present state through getContext. channelId
 * is the working connection's, or empty without one; calls about a channel still being paired must
 * override it, as pollRequests() and decideRequest() do.
 */
function context(): RelayContext {
  return {
    userId: userId(),
    activeKey: activeKey(),
    workspaceId: PlixState.db.workspaceId,
    channelId: currentConfig?.channelId ?? '',
    db: PlixState.db,
    isPersonal: PlixState.activeSpace === null,
    demo: PlixState.demoMode,
    visible: visible(),
    online: navigator.onLine,
  };
}

function transport(): RelayTransport {
  const config = PlixCloudConfig;
  return createTransport({
    baseUrl: config.url,
    publicKey: config.publicKey,
    refreshAuth: () => late('renewTeamSession')?.(true),
    getAuth: async () => {
      if (!available()) return null;
      await late('renewTeamSession')?.();
      // Read only after the renewal has finished, because the renewal may have replaced the
      // session; a copy taken earlier could carry the old token.
      const session = PlixState.cloudSession;
      return session ? { userId: session.user.id, accessToken: session.access_token } : null;
    },
  });
}

// ---- status ----

function panelElement(): Element | null {
  return openDialog()?.querySelector('#dodi-sync-panel') ?? null;
}

/**
 * Keeps the status for the next drawing of the panel and also writes it into the line on screen,
 * if there is one. An 'updated' status with applied 0 or missing asks for no redraw; one with
 * applied 3 does.
 */
function status(value: RelayStatus): void {
  lastStatus = value;
  const line = document.getElementById('dodi-sync-status');
  if (line) line.textContent = value.message;
  const arrived = value.phase === 'updated' && (value.applied ?? 0) > 0;
  if (arrived || value.phase === 'mapped' || value.phase === 'unmapped') needsRender = true;
  if (arrived && PlixState.route === 'project' && !openDialog()) {
    // The redraw waits until the current call stack has finished. Route and dialog are tested
    // again because either can change in between; if so, needsRender stays set for dialogClosed().
    setTimeout(() => {
      if (PlixState.route === 'project' && !openDialog()) {
        needsRender = false;
        render();
      }
    }, 0);
  }
}

function failure(error: unknown): void {
  status({ phase: 'blocked', message: shownError(error, NO_MESSAGE), code: codeOf(error) ?? 'UNKNOWN' });
}

// ---- the Receiver ----

function ensure(): Receiver | undefined {
  const now = scopeIdentity();
  // Everything tied to the old scope is dropped before a record of the new one is read: pairing,
  // pending PCs, Receiver and configuration. Without this, a code or a mirror of one account could
  // appear under another.
  if (now !== identity) {
    const before = identity;
    stopPairing(true);
    requestMessage = 'Esperando una solicitud de Zavi.';
    if (instance) instance.logout().catch(() => undefined);
    instance = undefined;
    currentConfig = null;
    needsRender = false;
    const panel = panelElement();
    if (panel && before !== '') panel.innerHTML = markupText(html`<p>El espacio cambió. Cierra esta conexión y vuelve a abrirla desde tu espacio personal.</p>`);
    identity = now;
    lastStatus = { phase: 'disabled', message: DISABLED_HERE };
  }
  if (!available() || instance) return instance;
  const record = readConnection();
  if (!record) return undefined;
  // Set before the Receiver is built, since context() takes the channel id from here.
  currentConfig = record;
  const created: Receiver = new PlixDodiSyncReceiver.Receiver({
    getContext: context,
    validate: (workspace) => PlixCore.validate(workspace),
    commit,
    storage: localStorage,
    transport: transport(),
    onStatus: (value) => {
      // A Receiver that was replaced may still report late. Its status is ignored unless it is the
      // current instance, in the same scope and on the same channel.
      if (instance === created && identity === now && currentConfig?.channelId === record.channelId) status(value);
    },
  });
  // Assigned before enable() runs, because the onStatus guard above lets through only reports from
  // the current instance. A disabled record also gets a Receiver, so toggle() has one to enable.
  instance = created;
  if (record.enabled) created.enable().catch(failure);
  return created;
}

/** The last mirror read and the stored text it came from: the project screen asks on every render, and the text changes only when a cycle stores a page or a mapping. */
let lastMirror: { key: string; text: string | null; mirror: RelayMirror } | undefined;

function mirror(): RelayMirror | null {
  if (!instance || !currentConfig) return null;
  const scope = context();
  const key = core.storageKey(scope);
  const text = localStorage.getItem(key);
  // The mirror is parsed again only if the key or the stored text differs from the last read. When
  // core.read throws, lastMirror keeps its earlier value and the next call tries again; isMapped()
  // answers false then, and panelView() shows the error.
  if (lastMirror?.key !== key || lastMirror.text !== text) lastMirror = { key, text, mirror: core.read(localStorage, scope) };
  return lastMirror.mirror;
}

function isMapped(projectId: string): boolean {
  try {
    const state = mirror();
    return state !== null && Object.values(state.mapping).some((mapping) => mapping.plixProjectId === projectId);
  } catch {
    return false;
  }
}

/** A source whose projects may be mapped: every PC of a device channel was approved on the phone; a PC of an older-code channel must be confirmed. */
function confirmed(sourceId: string): boolean {
  return !currentConfig?.legacy || (currentConfig.confirmedSources ?? []).includes(sourceId);
}

// ---- the panel ----

function panelView(): PanelView {
  const base = { status: lastStatus.message, busy, connected: currentConfig !== null, enabled: currentConfig?.enabled === true, pairing, mirror: null, confirmed, projects: PlixState.db.projects, revokeAsk };
  // The order decides which notice wins: demo mode or a shared space comes before a missing
  // account. The mirror is read only once both are ruled out, so a damaged mirror cannot hide
  // these notices.
  if (PlixState.demoMode || PlixState.activeSpace) return { ...base, kind: 'not-personal' };
  if (!userId()) return { ...base, kind: 'signed-out' };
  try {
    return { ...base, kind: 'panel', mirror: mirror() };
  } catch (error) {
    return { ...base, kind: 'mirror-error', error: shownError(error, NO_MESSAGE) };
  }
}

/**
 * Serves both the first opening and every redraw after an action. ensure() comes first so that the
 * markup shows the current scope; the code and the request cards are filled in once modal() has
 * put their elements in the page, and polling starts last because it needs the panel to exist.
 */
function open(): void {
  try {
    stopRequestPolling(false);
    ensure();
    modal('Conexión automática · Kronel', html`<div id="dodi-sync-panel" class="dodi-sync-panel">${panelMarkup(panelView())}</div>`);
    refreshCode();
    renderRequests();
    startRequestPolling();
  } catch (error) {
    toast(shownError(error, NO_MESSAGE));
  }
}

/**
 * A date that cannot be parsed counts as expired, and so does the exact moment of expiry.
 */
function expired(moment: string): boolean {
  const time = Date.parse(moment);
  return Number.isNaN(time) || time <= Date.now();
}

function refreshCode(): void {
  const input = document.getElementById('dodi-sync-code');
  const note = document.getElementById('dodi-sync-code-expiry');
  if (!(input instanceof HTMLInputElement) || !note) return;
  if (!pairing) {
    // A new code is on its way: the old one is no longer offered.
    input.value = '';
    note.textContent = '';
    return;
  }
  // The code disappears from the field when the pairing was closed, has no code or has run out.
  // The three notes below tell closed, expired and still usable apart.
  const gone = pairing.closed || !pairing.code || expired(pairing.expiresAt);
  input.value = gone ? '' : pairing.code;
  if (pairing.closed) note.textContent = 'Código cerrado. Genera otro si necesitas vincular de nuevo.';
  else if (gone) note.textContent = 'Este código venció. Genera otro para conectar Zavi.';
  else note.textContent = `Vence ${localTime(pairing.expiresAt)}. Se utiliza una sola vez.`;
}

function signature(request: PendingPc): string {
  return JSON.stringify([request.name, request.checkCode, request.expiresAt]);
}

function renderRequests(): void {
  const list = document.getElementById('dodi-sync-requests');
  const line = document.getElementById('dodi-sync-request-status');
  pendingRequests = pendingRequests.filter((request) => !expired(request.expiresAt));
  if (list) {
    const listed = new Set(pendingRequests.map((request) => request.requestId));
    for (const card of list.querySelectorAll<HTMLElement>('[data-request]')) if (!listed.has(card.dataset.request ?? '')) card.remove();
    for (const request of pendingRequests) {
      const old = [...list.querySelectorAll<HTMLElement>('section[data-request]')].find((card) => card.dataset.request === request.requestId);
      // A card whose name, check code and expiry are unchanged stays in the page as it is.
      // Replacing it on every round would clear the box the user has just ticked, which ticked()
      // reads before an approval.
      if (old?.dataset.signature === signature(request)) continue;
      const card = markupElement(requestCard(request, signature(request)));
      if (old) old.replaceWith(card);
      else list.append(card);
    }
  }
  if (line) line.textContent = pendingRequests.length ? 'Hay un PC pendiente de tu confirmación.' : requestMessage;
}

function capturePanel(): PanelCapture {
  return { identity: scopeIdentity(), channel: currentConfig?.channelId, generation: panelGeneration, element: panelElement() };
}

/**
 * Holds only if nothing relevant moved since the capture: scope, channel, polling generation and
 * the very same panel element, with the app visible and online. A capture taken without a panel
 * has a null element and is refused outright.
 */
function panelCurrent(capture: PanelCapture): boolean {
  return (
    capture.identity === scopeIdentity() &&
    capture.channel === currentConfig?.channelId &&
    capture.generation === panelGeneration &&
    capture.element !== null &&
    capture.element === panelElement() &&
    available() &&
    visible() &&
    navigator.onLine
  );
}

function stopRequestPolling(forget: boolean): void {
  // Aborting alone is not enough, since a reply may already have arrived and be waiting to run.
  // Raising the generation makes earlier captures stale: a round that began at 4 finds 5 or more
  // and drops its result.
  panelGeneration += 1;
  if (requestTimer !== undefined) clearTimeout(requestTimer);
  requestTimer = undefined;
  requestAbort?.abort();
  requestAbort = undefined;
  if (forget) pendingRequests = [];
}

/**
 * With forget false, as when the app is hidden or offline, the code and the listed PCs remain and
 * polling can resume. With forget true the code, the list and an open question about disconnecting
 * are discarded. A code request in flight is aborted in both cases.
 */
function stopPairing(forget: boolean): void {
  stopRequestPolling(forget);
  pairAbort?.abort();
  pairAbort = undefined;
  if (forget) {
    pairing = null;
    revokeAsk = null;
  }
}

function startRequestPolling(): void {
  // Stopping first leaves at most one polling loop, however often this is called. The first
  // request then goes out at once rather than after the pause.
  stopRequestPolling(false);
  if (pairing && !pairing.closed && panelElement()) void pollRequests();
}

/** The PCs of an older-code channel that the phone has not confirmed yet, as cards to confirm. */
function legacyPcs(reply: unknown, expiresAt: string): PendingPc[] {
  const sources = isRecord(reply) && Array.isArray(reply.sources) ? reply.sources : [];
  return sources.flatMap((source): PendingPc[] => {
    // Disconnected PCs and those without a usable name yield an empty array, which flatMap drops
    // from the list.
    if (!isRecord(source) || source.revokedAt || typeof source.name !== 'string' || !source.name.trim()) return [];
    const id = core.uuid(source.sourceId);
    // These PCs have no request of their own, so the source id doubles as the request id and the
    // check code is empty. The expiry is that of the pairing code. legacySource is what later
    // sends decideRequest() down the older path.
    return [{ requestId: id, name: source.name.slice(0, 160), checkCode: '', expiresAt, legacySource: id }];
  });
}

/**
 * Runs one round and schedules the next itself. The capture is compared after the await and again
 * before the timer is set, so a loop that was stopped or replaced meanwhile ends here without
 * touching the list.
 */
async function pollRequests(): Promise<void> {
  const pair = pairing;
  const capture = capturePanel();
  if (!pair || pair.closed || approvalBusy || !panelCurrent(capture)) return;
  refreshCode();
  renderRequests();
  const abort = new AbortController();
  requestAbort = abort;
  // The channel asked about is the one being paired, which may differ from the working connection
  // in context().
  const asked = { ...context(), channelId: pair.channelId };
  try {
    const t = transport();
    const listed =
      pair.mode === 'device'
        ? (await t.deviceRequests({ p_channel_id: pair.channelId }, asked, abort.signal)).requests
        : legacyPcs(await t.poll({ p_channel_id: pair.channelId, p_after_seq: '0', p_limit: 1 }, asked, abort.signal), pair.expiresAt);
    if (!panelCurrent(capture) || pairing !== pair) return;
    pendingRequests = listed;
    renderRequests();
  } catch (error) {
    if (!panelCurrent(capture) || codeOf(error) === 'ABORTED') return;
    pendingRequests = [];
    requestMessage = shownError(error, NO_MESSAGE);
    renderRequests();
    if (STOPS_POLLING.has(codeOf(error) ?? '')) return;
  }
  if (panelCurrent(capture)) requestTimer = setTimeout(() => void pollRequests(), REQUEST_POLL_MS);
}

function writeConnection(record: RelayConnection): void {
  try {
    localStorage.setItem(connectionKey(), JSON.stringify(record));
  } catch {
    // The platform's own words (a full storage, say) are no message for the user.
    throw new Error(NOT_SAVED);
  }
}

/**
 * Stores the channel being confirmed as the connection before the approval is
 * sent, so that the backend never approves a PC that the phone failed to keep;
 * answers how to put the previous record back should the approval fail.
 */
function keepChannel(pair: Pairing, legacySource?: string): () => void {
  // For the older code the record names just the one PC confirmed now, so other PCs on that
  // channel still need their own confirmation before mapping. A device channel needs no such list.
  const record: RelayConnection = legacySource ? { channelId: pair.channelId, enabled: true, legacy: true, confirmedSources: [legacySource] } : { channelId: pair.channelId, enabled: true };
  // Should the put-back fail, the stored channel stays; the next start opens it without a PC.
  return replacing(connectionKey(), () => writeConnection(record));
}

/** Runs `store`, which writes `key`; answers how to put back what it replaced, for a step after it that fails. */
function replacing(key: string, store: () => void): () => void {
  // Read before store() overwrites it. If store() throws, the exception leaves before there is an
  // undo to return. A previous null means the key did not exist, so the undo removes it instead of
  // writing a value.
  const previous = localStorage.getItem(key);
  store();
  return () => {
    try {
      if (previous === null) localStorage.removeItem(key);
      else localStorage.setItem(key, previous);
    } catch {
      // the newer value stays, and the failure that called for the put-back is what the user is told
    }
  };
}

/**
 * The copy of the workspace from before a link replaces the project's hours or
 * moves them from another: written only once the Receiver accepts the link, so
 * that a refused one leaves the copy of an earlier replacement in place.
 */
function beforeCopy(): LinkCopy {
  const key = `${activeKey()}.before-dodi-auto`;
  // Does nothing until write() has run, so undo() is harmless for a link that was refused before
  // any copy was made.
  let undo = (): void => undefined;
  return {
    write: () => (undo = replacing(key, () => localStorage.setItem(key, JSON.stringify(PlixState.db)))),
    undo: () => undo(),
  };
}

/** The stored channel becomes the working connection: the old Receiver gives way to the new one. */
function switchConnection(): void {
  // Both variables are cleared before ensure(), which would otherwise return the existing Receiver
  // and not read the new record. Clearing them also silences the old Receiver, whose reports no
  // longer match the current instance.
  const old = instance;
  instance = undefined;
  currentConfig = null;
  old?.disable().catch(() => undefined);
  ensure();
}

function ticked(requestId: string): boolean {
  const box = [...document.querySelectorAll<HTMLInputElement>('input[data-dodi-confirm]')].find((input) => input.dataset.dodiConfirm === requestId);
  return box?.checked === true;
}

function cardOf(requestId: string): Element | undefined {
  return [...document.querySelectorAll<HTMLElement>('section[data-request]')].find((card) => card.dataset.request === requestId);
}

async function decideRequest(requestId: string, approve: boolean): Promise<void> {
  if (approvalBusy || busy) return;
  const pair = pairing;
  const request = pendingRequests.find((entry) => entry.requestId === requestId);
  // The card may be out of date when it is pressed. In that case nothing is sent; the redraw
  // removes expired cards.
  if (!pair || !request || expired(request.expiresAt) || !panelCurrent(capturePanel())) {
    renderRequests();
    return;
  }
  if (approve && !ticked(requestId)) return;
  approvalBusy = true;
  stopRequestPolling(false);
  // Taken after stopRequestPolling(), which raises the generation; an earlier capture would
  // already be stale by the time the reply arrives.
  const capture = capturePanel();
  for (const control of cardOf(requestId)?.querySelectorAll<HTMLInputElement | HTMLButtonElement>('button, input') ?? []) control.disabled = true;
  try {
    const t = transport();
    const asked = { ...context(), channelId: pair.channelId };
    const scope = scopeIdentity();
    if (approve) {
      const putBack = keepChannel(pair, request.legacySource);
      try {
        // Only device requests are approved at the backend. For a PC of the older code, the record
        // just stored by keepChannel() is the confirmation itself, and rejecting it means
        // disconnecting that source.
        if (!request.legacySource) await t.deviceApprove({ p_request_id: request.requestId, p_approve: true }, asked);
      } catch (error) {
        putBack();
        throw error;
      }
      // Approved and stored: the connection moves to the new channel even when the dialog has gone meanwhile.
      if (scopeIdentity() === scope) switchConnection();
    } else if (request.legacySource) {
      await revokeChecked(t, pair.channelId, request.legacySource, asked);
    } else {
      await t.deviceApprove({ p_request_id: request.requestId, p_approve: false }, asked);
    }
    // Only a rejection stops here when the panel has moved on. After an approval the channel
    // normally differs from the captured one, because switchConnection() has run, so this test
    // would wrongly skip the steps that finish the pairing.
    if (!approve && !panelCurrent(capture)) return;
    pendingRequests = pendingRequests.filter((entry) => entry.requestId !== requestId);
    requestMessage = approve ? 'PC confirmado. Actualiza la lista y vincula sus proyectos.' : 'Solicitud rechazada. Este PC no se conectó.';
    if (approve) {
      // Closing the pairing empties the code field and keeps startRequestPolling() from asking
      // again. The comparison spares a newer pairing that may have begun during the await.
      if (pairing === pair) pairing = { ...pair, code: '', closed: true };
      status({ phase: 'connected', message: requestMessage });
      instance?.projectOpened().catch(failure);
      if (panelElement()) open();
      return;
    }
    renderRequests();
  } catch (error) {
    if (panelCurrent(capture) && codeOf(error) !== 'ABORTED') {
      pendingRequests = [];
      requestMessage = shownError(error, NO_MESSAGE);
      renderRequests();
    }
  } finally {
    approvalBusy = false;
    // A fresh capture, because the generation and the panel may have changed since the decision
    // began. Polling goes on after a rejection or an error, but not after an approval, whose
    // pairing is closed.
    const now = capturePanel();
    if (panelCurrent(now) && pairing && !pairing.closed) requestTimer = setTimeout(() => void pollRequests(), REQUEST_POLL_MS);
  }
}

// ---- dialog actions ----

function setBusyControls(disabled: boolean): void {
  const panel = panelElement();
  if (!panel) return;
  for (const control of panel.querySelectorAll<HTMLButtonElement>('button')) {
    // Request cards look after their own controls: the approve button depends on the ticked box,
    // and decideRequest() disables a card while it is being decided. Enabling all buttons here
    // would allow an approval without the tick.
    if (control.dataset.action === 'dodi-sync-approve' || control.closest('section[data-request]')) continue;
    control.disabled = disabled;
  }
}

async function action(run: () => Promise<void>): Promise<void> {
  if (busy || approvalBusy) return;
  busy = true;
  // Remembered before ensure(), so that the result is shown only if the account and space are
  // still those in which the user pressed the button.
  const scope = scopeIdentity();
  const panel = panelElement();
  setBusyControls(true);
  try {
    ensure();
    await run();
    if (scopeIdentity() === scope && panelElement()) open();
  } catch (error) {
    // An error is shown only in the panel where the action began. If the dialog was closed or
    // drawn anew meanwhile, or the request was aborted, it passes silently.
    if (scopeIdentity() === scope && panelElement() === panel && panel && codeOf(error) !== 'ABORTED') {
      failure(error);
      // Drawn again so that a confirmation step in the panel does not stand over a failed action.
      busy = false;
      open();
      toast(shownError(error, NO_MESSAGE));
    }
  } finally {
    busy = false;
    if (scopeIdentity() === scope && openDialog()) setBusyControls(false);
    if (panel && panelElement() === panel) startRequestPolling();
  }
}

async function pair(mode: 'device' | 'legacy'): Promise<void> {
  if (!available()) throw new Error('Usa tu cuenta y espacio personal para conectar.');
  // The previous code is forgotten before a new one is requested, so the field never offers a code
  // whose channel is being replaced. The working connection is not touched.
  stopPairing(true);
  refreshCode();
  renderRequests();
  const capture = capturePanel();
  const abort = new AbortController();
  pairAbort = abort;
  // Trimming happens before the cut at 80 characters, and the second fallback covers a name made
  // only of spaces: '   ' becomes '' and then 'Mi espacio'.
  const name = String(PlixState.db.settings.name || 'Mi espacio').trim().slice(0, 80) || 'Mi espacio';
  const t = transport();
  const asked = context();
  const capabilities = (await t.capabilities(asked, abort.signal)) as Record<string, unknown> | null;
  if (!panelCurrent(capture)) return;
  if (capabilities?.contract !== 'ordane-dodi-sync' || capabilities.version !== 1 || capabilities.scope !== 'personal_workspace_only') {
    throw new Error('El servicio no es compatible con esta versión.');
  }
  const request = { p_workspace_id: asked.workspaceId, p_name: name };
  const reply = (mode === 'device' ? await t.deviceCode(request, asked, abort.signal) : await t.preparePairing(request, asked, abort.signal)) as Record<string, unknown>;
  if (!panelCurrent(capture)) return;
  const channelId = core.uuid(reply.channelId);
  if (mode === 'legacy') {
    const expiry = typeof reply.expiresAt === 'string' ? Date.parse(reply.expiresAt) : Number.NaN;
    // A missing or unreadable expiry becomes NaN, for which both comparisons are false, so the
    // reply is refused. With the limit of 630 seconds, a code ending in 600 seconds passes and one
    // ending in 700 does not.
    const valid = typeof reply.pairCode === 'string' && /^[0-9a-f]{32}$/i.test(reply.pairCode) && expiry > Date.now() && expiry <= Date.now() + LEGACY_EXPIRY_LIMIT_MS;
    if (!valid) throw new Error('El código compatible recibido no es válido.');
  }
  // Nothing is stored yet. action() redraws the dialog after this returns, which shows the code
  // and starts polling its channel; only an approval turns that channel into the connection.
  pairing = { mode, channelId, code: String(reply.pairCode), expiresAt: String(reply.expiresAt), closed: false };
  requestMessage = mode === 'device' ? WAITING_CODE : WAITING_LEGACY;
}

/** Disconnects a PC and holds the backend to its answer: only `ok` true without an error counts. */
async function revokeChecked(t: Pick<RelayTransport, 'revokeSource'>, channelId: string, sourceId: string, asked: RelayContext): Promise<void> {
  const reply = await t.revokeSource({ p_channel_id: channelId, p_source_id: sourceId }, asked);
  if (!isRecord(reply) || reply.ok !== true || (reply.error !== undefined && reply.error !== null && reply.error !== '')) {
    throw new RelayError('REVOKE_FAILED', 'El servidor no confirmó la desconexión. El PC sigue conectado; vuelve a intentarlo.');
  }
}

async function revoke(sourceId: string): Promise<void> {
  const receiver = ensure();
  // Cleared before the checks and the request, so the question does not remain open if the
  // disconnection fails.
  revokeAsk = null;
  if (!receiver || !available() || !currentConfig) throw new Error(REOPEN);
  const scope = scopeIdentity();
  await revokeChecked(receiver.options.transport as RelayTransport, currentConfig.channelId, sourceId, context());
  if (scopeIdentity() === scope) await receiver.projectOpened();
}

async function toggle(): Promise<void> {
  const receiver = ensure();
  if (!receiver || !currentConfig) return;
  const record = { ...currentConfig, enabled: !currentConfig.enabled };
  // Stored before the variable changes: if the write throws, the Receiver and currentConfig stay
  // as they were and the panel still shows the true state.
  writeConnection(record);
  currentConfig = record;
  await (record.enabled ? receiver.enable() : receiver.disable());
}

async function mapProjects(form: HTMLFormElement): Promise<void> {
  const key = formControl(form, 'sourceProject')?.value ?? '';
  const plixId = formControl(form, 'plixProject')?.value ?? '';
  const decision = formControl(form, 'decision')?.value ?? '';
  const receiver = ensure();
  const state = mirror();
  const record = state ? ownEntry(state.projects, key) : undefined;
  // The form may have been drawn from an older list, so the chosen source project is looked up
  // again in the current mirror and refused if it has gone or is marked deleted.
  if (!receiver || !state || !record || record.deleted) throw new Error('Actualiza la lista y elige otra vez el proyecto.');
  if (!confirmed(record.sourceId)) throw new Error('Confirma este PC en el teléfono antes de vincular sus proyectos.');
  const target: Project | undefined = project(plixId);
  if (!target || target.deletedAt) throw new Error('El proyecto de Plix ya no está disponible.');
  // Hours replaced here, or moved here from another project, can be put back from this copy.
  const feed = feedKey(record.sourceId, record.id);
  const moves = PlixState.db.projects.some((p) => p !== target && p.dodiLink && feedOf(p.dodiLink) === feed);
  // A target that already has a link needs a copy only for the decision 'replace'. An unlinked
  // target needs one only if another project holds the same feed, since the hours move from there.
  // An unlinked target with a new feed changes no earlier link and gets none.
  const copy = (target.dodiLink ? decision === 'replace' : moves) ? beforeCopy() : undefined;
  await receiver.map(record.sourceId, record.id, target.id, target.dodiLink ? decision : undefined, state.sources[record.sourceId]?.name, copy);
}

// ---- page listeners ----

function data(target: Element, name: string): string {
  return attributeOf(target, name) ?? '';
}

function syncClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target.closest('[data-action]') : null;
  if (!target) return;
  switch (data(target, 'data-action')) {
    case 'dodi-sync-open':
      return open();
    case 'dodi-sync-account':
      closeModal();
      go('team');
      return;
    case 'dodi-sync-pair':
      void action(() => pair('device'));
      return;
    case 'dodi-sync-pair-legacy':
      void action(() => pair('legacy'));
      return;
    case 'dodi-sync-approve':
      void decideRequest(data(target, 'data-request'), true);
      return;
    case 'dodi-sync-reject':
      void decideRequest(data(target, 'data-request'), false);
      return;
    case 'dodi-sync-refresh':
      void action(async () => {
        await ensure()?.projectOpened();
      });
      return;
    case 'dodi-sync-toggle':
      void action(toggle);
      return;
    case 'dodi-sync-unmap':
      void action(async () => {
        const receiver = ensure();
        if (!receiver) throw new Error(REOPEN);
        await receiver.unmap(data(target, 'data-source'), data(target, 'data-project'));
      });
      return;
    case 'dodi-sync-revoke':
      // The first press only records which PC the question is about and redraws the panel; the
      // disconnection itself waits for dodi-sync-revoke-confirm.
      revokeAsk = data(target, 'data-source');
      if (!busy && !approvalBusy) open();
      return;
    case 'dodi-sync-revoke-cancel':
      revokeAsk = null;
      if (!busy && !approvalBusy) open();
      return;
    case 'dodi-sync-revoke-confirm':
      void action(() => revoke(data(target, 'data-source')));
      return;
  }
}

/** The hours import of a mapped project opens the automatic connection instead. */
function takeOverImport(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target.closest('[data-action="dodi-open"]') : null;
  if (!target || !isMapped(data(target, 'data-id'))) return;
  // This listener runs in the capture phase, so stopping the event here keeps it from handlers
  // further down and from the bubbling ones on the document. A project that is not mapped returned
  // above, and its click goes on to the normal import.
  event.preventDefault();
  event.stopImmediatePropagation();
  open();
}

function syncChange(event: Event): void {
  const box = event.target;
  if (!(box instanceof HTMLInputElement) || !box.dataset.dodiConfirm) return;
  const id = box.dataset.dodiConfirm;
  const request = pendingRequests.find((entry) => entry.requestId === id);
  const approve = [...(cardOf(id)?.querySelectorAll<HTMLButtonElement>('[data-action="dodi-sync-approve"]') ?? [])];
  // Approval needs the tick, a request that is still listed and not expired, and no other decision
  // in progress. decideRequest() checks the same conditions again when the button is pressed.
  for (const control of approve) control.disabled = !(box.checked && request && !expired(request.expiresAt) && !approvalBusy);
}

function syncSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || attributeOf(form, 'id') !== 'dodi-sync-map') return;
  event.preventDefault();
  void action(() => mapProjects(form));
}

function afterRender(): void {
  try {
    ensure();
    // The key makes projectOpened() run once per visit rather than on every render. Drawing
    // project A twice calls it once; going to another screen sets the key to empty, so coming back
    // to A calls it again.
    const key = PlixState.route === 'project' ? `${scopeIdentity()}:${PlixState.selected ?? ''}` : '';
    if (key && key !== lastProject) instance?.projectOpened().catch(failure);
    lastProject = key;
  } catch (error) {
    failure(error);
  }
}

function visibilityChanged(): void {
  try {
    ensure();
  } catch (error) {
    failure(error);
  }
  // Hiding the page pauses polling but keeps the code, since the user may leave to paste it
  // elsewhere; returning resumes with the same pairing.
  if (document.visibilityState === 'hidden') stopPairing(false);
  else startRequestPolling();
  instance?.foregroundChanged().catch(failure);
}

function dialogClosed(event: Event): void {
  // Close events of other dialogs are ignored, and so is one that arrives while a dialog is open
  // again, which would otherwise discard a pairing still in use.
  if (event.target !== generalDialog() || openDialog()) return;
  stopPairing(true);
  if (needsRender && PlixState.route === 'project') {
    needsRender = false;
    render();
  }
}

// ---- takeovers of the import's card, the settings card and the section's open state ----

function readingScope(): string {
  return JSON.stringify([activeKey(), PlixState.db.workspaceId, PlixState.selected]);
}

interface ReadingMark {
  mark: string | null;
  open: boolean;
}

/**
 * Runs before a render and notes whether the hours section was open and which project it was
 * marked for, because the render may replace the element.
 */
function readingBefore(): ReadingMark | null {
  const section = document.querySelector<HTMLDetailsElement>('#app .project-dodi-details');
  return section ? { mark: section.getAttribute('data-dodi-sync-reading-scope'), open: section.open } : null;
}

function readingAfter(state: unknown): void {
  if (PlixState.route !== 'project') return;
  const section = document.querySelector<HTMLDetailsElement>('#app .project-dodi-details');
  if (!section) return;
  const scope = readingScope();
  const noted = state as ReadingMark | null;
  // The open state is restored only within the same project. If A was open and the render shows B,
  // the marks differ, B keeps its own state and is then marked for the next render.
  if (noted && noted.mark === scope) section.open = noted.open;
  section.setAttribute('data-dodi-sync-reading-scope', scope);
}

/** What the hours panels of the import dialog say while the automatic connection is there. */
const PlixAutoDodi = {
  open,
  isMapped,
  /** How a linked project's hours arrive, when the connection brings them. */
  sourceNote: (projectId: string): string | undefined => (isMapped(projectId) ? 'conexión automática' : undefined),
  settingsNote: 'Recibe automáticamente las horas de Zavi o conserva la importación por archivo.',
};
export type PlixAutoDodiApi = typeof PlixAutoDodi;

declare global {
  /** Read by the import dialog, which installs earlier. */
  var PlixAutoDodi: PlixAutoDodiApi | undefined;
}

export function install(): void {
  publish('PlixAutoDodi', PlixAutoDodi);
  // The earlier panel is still built first and the button is placed inside it. If fillPlace()
  // finds no place and answers null, the panel is returned unchanged.
  wrapGlobal('dodiProjectPanel', (previous) => (p) => {
    const panel = previous(p);
    return fillPlace(panel, 'after-dodi-panel', button('Conexión automática', 'dodi-sync-open', 'btn full')) ?? panel;
  });
  // The view registered so far is fetched before this one takes its name, so the new view can call
  // it and add the button to its result.
  const previousSettings = PlixViews.require('settings', 'dodi-sync-ui');
  PlixViews.register('settings', 'dodi-sync-ui', () => {
    const settings = previousSettings();
    return fillPlace(settings, 'dodi-settings-card', button('Conexión automática', 'dodi-sync-open', 'btn primary full')) ?? settings;
  });
  PlixUI.register('dodi-sync-reading', { before: readingBefore, after: readingAfter });
  // Capture is needed for this listener to come before the import's own click handling and before
  // syncClick, both of which it must be able to stop.
  listen(document, 'click', takeOverImport, true);
  listen(document, 'click', syncClick);
  listen(document, 'change', syncChange);
  listen(document, 'submit', syncSubmit);
  listen(window, 'plix:render', afterRender);
  listen(document, 'visibilitychange', visibilityChanged);
  listen(window, 'online', () => {
    startRequestPolling();
    instance?.onlineChanged().catch(failure);
  });
  listen(window, 'offline', () => stopPairing(false));
  listen(window, 'pagehide', () => {
    stopPairing(true);
    void instance?.halt();
  });
  // The close event of a dialog does not bubble, so a listener on the document receives it only in
  // the capture phase.
  listen(document, 'close', dialogClosed, true);
  // Draws once more now that the panel, the settings card and the render listener are in place, so
  // they take effect without waiting for the next change.
  render();
}
