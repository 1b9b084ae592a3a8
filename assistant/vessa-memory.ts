// PlixVessaMemory: the assistant's conversation memory, per space, on the phone
// only. The screen starts a fresh conversation whenever the user enters or
// leaves the assistant or changes space; earlier turns stay in the memory and
// in the history dialog. A stored memory that cannot be read is never written
// over (only an explicit clear does), and when the phone refuses a write the
// memory is kept for the rest of the page's life instead of being lost.
import type { MemoryMessage } from '../shell/state';
import { isRecord } from '../core/guards';
import { late, publish } from '../core/globals';
import { listenActions } from './vessa-actions';
import { redactSecrets } from './vessa-redaction';
import { cutText } from '../core/text-cut';

/**
 * Keeps the turns on screen, in `PlixState.messages`, apart from the earlier ones in
 * `memory.retained`, and stores both joined as one JSON list per space. `beforeRender` drives the
 * cycle: it saves, then loads another memory when the space changed, or moves the screen's turns
 * to the retained ones when the user entered or left the assistant. Turns that could not be
 * written wait in `memory.unstored` under their key. Each new conversation raises a counter and
 * resets the requests of `PlixVessaAI`.
 */
const MEMORY_TURNS = 100;
const MEMORY_TEXT = 4_000;
const SUFFIX = '.vessa-history';

/**
 * What a space needs to resume after a failed write: its turns, the text last known to be stored,
 * and whether the stored original was readable.
 */
interface Unstored {
  history: MemoryMessage[];
  text: string | null;
  readable: boolean;
}

interface MemoryState {
  key: string | null;
  /**
   * The JSON last known to be stored; an equal text lets a save skip the write.
   */
  text: string | null;
  failed: boolean;
  /**
   * While false, saves stop before touching storage, which is what protects the unreadable
   * original.
   */
  readable: boolean;
  retained: MemoryMessage[];
  /**
   * The screen's turns as of the last save, used to notice that another part emptied the
   * conversation.
   */
  savedVisible: MemoryMessage[];
  lastRoute: string | null;
  conversation: number;
  clearScope: string | null;
  unstored: Map<string, Unstored>;
}

const memory: MemoryState = {
  key: null,
  text: null,
  failed: false,
  readable: true,
  retained: [],
  savedVisible: [],
  lastRoute: null,
  conversation: 0,
  clearScope: null,
  unstored: new Map(),
};

/** The latest 100 valid turns, as fresh copies with their text cut to 4,000 characters and the user's secrets redacted. */
function validVessaHistory(value: unknown): MemoryMessage[] {
  // Invalid entries are dropped before the count: of 130 entries with 10 invalid, the latest 100
  // of the remaining 120 are kept.
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is MemoryMessage => isRecord(entry) && (entry.role === 'user' || entry.role === 'assistant') && typeof entry.text === 'string')
    .slice(-MEMORY_TURNS)
    .map((entry) => ({ role: entry.role, text: cutText(entry.role === 'user' ? redactSecrets(entry.text) : entry.text, MEMORY_TEXT) }));
}

/**
 * The limit applies to the joined list: 98 retained and 4 visible turns lose the 2 oldest.
 */
function vessaCurrentHistory(): MemoryMessage[] {
  return validVessaHistory([...memory.retained, ...PlixState.messages]);
}

function resetRequests(): void {
  late('PlixVessaAI')?.resetSession();
}

/**
 * True means that storage holds the current turns. The screen's own turns are cleaned as well, not
 * just the stored copy.
 */
function saveVessaMemory(): boolean {
  PlixState.messages = validVessaHistory(PlixState.messages);
  // A conversation emptied elsewhere (the switch to the demo space) is kept.
  if (!PlixState.messages.length && memory.savedVisible.length) memory.retained = validVessaHistory([...memory.retained, ...memory.savedVisible]);
  memory.savedVisible = [...PlixState.messages];
  if (!memory.key || !memory.readable) return false;
  const text = JSON.stringify(vessaCurrentHistory());
  // After a failure the write is tried again even when the text is unchanged.
  if (text === memory.text && !memory.failed) return true;
  try {
    localStorage.setItem(memory.key, text);
  } catch {
    // Told once per run of failures, as a save happens at every render.
    if (!memory.failed) toast('Tu memoria sigue en esta sesión; no se pudo guardar en el teléfono.');
    memory.failed = true;
    return false;
  }
  memory.text = text;
  memory.failed = false;
  memory.unstored.delete(memory.key);
  return true;
}

function beginConversation(): void {
  memory.conversation += 1;
  resetRequests();
}

function loadVessaMemory(key: string): void {
  memory.key = key;
  memory.clearScope = null;
  PlixState.messages = [];
  memory.savedVisible = [];
  // Turns kept after a failed write go before storage, which lacks them. Marking them as failed
  // makes the next save try again.
  const kept = memory.unstored.get(key);
  if (kept) {
    memory.retained = kept.history;
    memory.text = kept.text;
    memory.readable = kept.readable;
    memory.failed = true;
  } else {
    let parsed: unknown = null;
    try {
      const stored = localStorage.getItem(key);
      // A missing entry is an empty memory; broken JSON, a failed read or a value that is no list
      // counts as unreadable.
      parsed = stored === null ? [] : JSON.parse(stored);
    } catch {
      parsed = null;
    }
    if (Array.isArray(parsed)) {
      memory.retained = validVessaHistory(parsed);
      memory.text = JSON.stringify(memory.retained);
      memory.readable = true;
      memory.failed = false;
    } else {
      memory.retained = [];
      memory.readable = false;
      memory.failed = true;
      memory.text = null;
      toast('No pudimos leer la memoria. Conservamos el original; esta conversación será temporal.');
    }
  }
  beginConversation();
}

function resetVessaConversation(): void {
  saveVessaMemory();
  // Must run before the messages are emptied, because it joins them to the retained turns.
  memory.retained = vessaCurrentHistory();
  PlixState.messages = [];
  // Emptied together with the messages; otherwise the next save would take these turns for lost
  // ones and append them a second time.
  memory.savedVisible = [];
  beginConversation();
}

function clearVessaMemory(expectedScope: string = activeKey()): boolean {
  const key = activeKey() + SUFFIX;
  // The space must be the one the user was asked about, and its memory must be the one loaded.
  if (expectedScope !== activeKey() || memory.key !== key) {
    toast('Cambiaste de espacio. Revisa la memoria que quieres borrar.');
    return false;
  }
  try {
    // Storage goes first: if it refuses, the turns in memory are still untouched.
    localStorage.setItem(key, '[]');
  } catch {
    toast('No se pudo borrar la memoria. Tus mensajes se conservan.');
    return false;
  }
  memory.retained = [];
  PlixState.messages = [];
  memory.savedVisible = [];
  memory.text = '[]';
  memory.readable = true;
  memory.failed = false;
  memory.clearScope = null;
  memory.unstored.delete(key);
  beginConversation();
  return true;
}

/** Before every render: saves what changed and switches memory with the space or the screen. */
function beforeRender(): void {
  const key = activeKey() + SUFFIX;
  const route = PlixState.route;
  if (key !== memory.key) {
    if (memory.key) {
      // `memory.key` is still the old space here, so its last turns go to the right place.
      saveVessaMemory();
      if (memory.failed) memory.unstored.set(memory.key, { history: vessaCurrentHistory(), text: memory.text, readable: memory.readable });
    }
    loadVessaMemory(key);
  } else {
    saveVessaMemory();
    // Only crossing the assistant's border resets: "vessa" to "settings" does, a move between two
    // other screens does not. The first render has no former route.
    if (memory.lastRoute !== null && (route === 'vessa') !== (memory.lastRoute === 'vessa')) resetVessaConversation();
  }
  memory.lastRoute = route;
}

function notice(): string {
  // Tested first because an unreadable memory is marked as failed too.
  if (!memory.readable) return 'Nueva conversación · memoria anterior protegida';
  if (memory.failed) return 'Nueva conversación · memoria en esta sesión';
  return 'Nueva conversación · memoria conservada';
}

function openHistory(): void {
  const turns = vessaCurrentHistory();
  const list = turns.length
    ? html`<div class="chat vessa-history">${turns.map((turn) => html`<div class="${turn.role === 'user' ? 'bubble user' : 'bubble'}">${turn.text}</div>`)}</div>`
    : html`<p class="muted">Aún no hay mensajes.</p>`;
  const clear = turns.length ? button('Borrar memoria', 'vessa-clear-ask', 'btn full') : '';
  const note = 'Memoria local de este espacio. Al volver a VESSA empieza una conversación nueva; tus mensajes anteriores se conservan aquí.';
  modal('Historial de VESSA', html`<p class="muted">${note}</p>${list}${clear}`);
}

function askClear(): void {
  // Remembered now so that a change of space before the confirmation is noticed.
  memory.clearScope = activeKey();
  const text = 'Se borrarán los mensajes guardados de este espacio en tu teléfono. Tus clientes, proyectos y pagos se conservan.';
  modal(
    'Borrar memoria de VESSA',
    html`<p>${text}</p><div class="form-actions">${button('Cancelar', 'close', 'btn secondary')}${button('Borrar memoria', 'vessa-clear-confirm', 'btn danger')}</div>`,
  );
}

function confirmClear(): void {
  if (!clearVessaMemory(memory.clearScope ?? '')) return;
  closeModal();
  render();
  toast('Memoria borrada');
}

const ACTIONS: Readonly<Record<string, () => void>> = { 'vessa-history': openHistory, 'vessa-clear-ask': askClear, 'vessa-clear-confirm': confirmClear };


const PlixVessaMemory = {
  history: vessaCurrentHistory,
  fresh: resetVessaConversation,
  clear: clearVessaMemory,
  // A function, so callers read the current number and not the one at publishing.
  session: (): number => memory.conversation,
  notice,
};

export type PlixVessaMemoryApi = typeof PlixVessaMemory;
declare global {
  var PlixVessaMemory: PlixVessaMemoryApi;
}

/**
 * Nothing is loaded here; the first render finds no key and loads the memory of the active space.
 */
export function install(): void {
  publish('PlixVessaMemory', PlixVessaMemory);
  PlixUI.register('vessa-memory', { before: beforeRender });
  listenActions(ACTIONS);
}
