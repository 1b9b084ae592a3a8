// "Cotiza hablando": a quotation dictated in one sentence, "Cliente…, concepto…,
// monto… pesos", reviewed in a sheet and saved as a draft. The host listens and
// answers through two page callbacks naming the request's token; an answer for
// another token, another space or an earlier drawing of the sheet is ignored.
import type { TrustedPlixMarkup } from '../shell/markup';
import { late, publishAll } from '../core/globals';
import { clickedCommand } from './vessa-actions';
import { generalDialog, openDialog } from '../shell/navigation';
import { listen } from '../shell/layering';
import { cutText } from '../core/text-cut';
import { liveClients } from '../quotes/wizard';

type VoicePart = 'all' | 'concept' | 'amount';

interface VoiceQuoteSession {
  scope: string;
  clientId: string;
  concept: string;
  amount: number;
  part: VoicePart;
  token: string;
  generation: number;
}

let voiceQuoteSession: VoiceQuoteSession | null = null;

const CONCEPT_LIMIT = 160;
const NO_DICTATION = 'Usa el micrófono del teclado o escribe la frase.';
/** As long as the typed sentence may be. */
const PHRASE_LIMIT = 2000;
const GRAMMAR = /^[^\n]*?cliente\s+([^\n]+?)[,.;\s]+concepto\s+([^\n]+?)[,.;\s]+(?:monto|importe)\s+([^\n]+)$/i;
const GROUPED = /^\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?$/;
const PLAIN = /^\d+(?:[.,]\d{1,2})?$/;
const WORDS: Readonly<Record<string, number>> = {
  cero: 0, un: 1, uno: 1, dos: 2, tres: 3, cuatro: 4, cinco: 5, seis: 6, siete: 7, ocho: 8, nueve: 9, diez: 10, once: 11, doce: 12,
  trece: 13, catorce: 14, quince: 15, dieciseis: 16, diecisiete: 17, dieciocho: 18, diecinueve: 19, veinte: 20, veintiuno: 21,
  veintidos: 22, veintitres: 23, veinticuatro: 24, veinticinco: 25, veintiseis: 26, veintisiete: 27, veintiocho: 28, veintinueve: 29,
  treinta: 30, cuarenta: 40, cincuenta: 50, sesenta: 60, setenta: 70, ochenta: 80, noventa: 90, cien: 100, ciento: 100,
  doscientos: 200, trescientos: 300, cuatrocientos: 400, quinientos: 500, seiscientos: 600, setecientos: 700, ochocientos: 800,
  novecientos: 900,
};

/**
 * The sentence matched against the grammar: [whole, client, concept, amount], or null.
 * A run of spaces reads as one, and a longer run of separators keeps its first three
 * and its last: the grammar's names and separators could share a long run in so many
 * ways that matching it would stall the page.
 */
export function sentenceParts(said: string): RegExpExecArray | null {
  const even = said.replace(/[^\S\n]+/g, ' ').replace(/([,.; ]{3})[,.; ]*([,.; ])/g, '$1$2');
  return GRAMMAR.exec(even.trim().slice(0, PHRASE_LIMIT));
}

/** Trimmed, lower-cased by Spanish rules and without accents: "Peña Café" equals "pena cafe". */
function normalised(text: string): string {
  return text.trim().toLocaleLowerCase('es-MX').normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

function wordsValue(text: string): number {
  let part = 0;
  let thousands = 0;
  let sawThousand = false;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (word === 'y') continue;
    if (word === 'mil' && !sawThousand) {
      sawThousand = true;
      thousands = (part || 1) * 1_000;
      part = 0;
    } else if (Object.hasOwn(WORDS, word)) {
      part += WORDS[word] ?? 0;
    } else {
      return 0;
    }
  }
  return thousands + part;
}

/** An amount of pesos spoken or typed, in whole cents; throws beyond the exact range. */
function spokenAmount(text: string): number {
  const plain = normalised(String(text)).replace(/pesos mexicanos|pesos|mxn|\$/g, '').trim().replace(/[.,]$/, '');
  if (GROUPED.test(plain)) return PlixCore.cents(plain.replace(/,/g, ''));
  if (PLAIN.test(plain)) return PlixCore.cents(plain.replace(',', '.'));
  return PlixCore.cents(wordsValue(plain));
}

function safeSpokenAmount(text: string): number {
  try {
    return spokenAmount(text);
  } catch {
    return 0;
  }
}

function current(): VoiceQuoteSession | null {
  return voiceQuoteSession && voiceQuoteSession.scope === activeKey() ? voiceQuoteSession : null;
}

function voiceStatus(message: string, open = false): void {
  const dialog = generalDialog();
  const line = dialog?.querySelector('.voice-status');
  if (line) line.textContent = message;
  const alternative = dialog?.querySelector<HTMLDetailsElement>('.voice-alternative');
  if (open && alternative) alternative.open = true;
}

/** The sentence typed into the open sheet and whether its section is open: a redraw keeps both. */
function typedPhrase(): { text: string; open: boolean } | null {
  const dialog = generalDialog();
  const phrase = dialog?.open ? dialog.querySelector<HTMLTextAreaElement>('#voice-phrase') : null;
  return phrase ? { text: phrase.value, open: phrase.closest('details')?.open === true } : null;
}

function voiceReview(): void {
  const session = current();
  if (!session) return;
  const typed = typedPhrase();
  // What the user typed or chose in the sheet is still there after the redraw.
  const touched = typed !== null && dialogHoldsTyping();
  const clients = liveClients()
    .slice()
    .sort((a, b) => a.name.localeCompare(b.name, 'es-MX'));
  const amount = session.amount > 0 ? money(session.amount) : '—';
  const options = clients.map((each) => html`<option value="${each.id}"${each.id === session.clientId && html` selected`}>${each.name}</option>`);
  const ready = Boolean(session.clientId && session.concept && session.amount > 0 && clients.some((each) => each.id === session.clientId));
  const speak = (label: string, part: VoicePart, cls: string): TrustedPlixMarkup => button(label, 'voice-speak', cls, html`data-part="${part}"`);
  const body = html`<section class="voice-document" aria-label="Vista previa del borrador"><div class="voice-brand"><span>ORDANE PLIX</span><span>Borrador</span></div><h3>${session.concept || 'Nueva cotización'}</h3><p class="voice-amount"><span>Importe cotizado</span><b>${amount}</b><span>MXN</span></p><label class="field">Para<select name="voiceClient"><option value="">Selecciona un cliente</option>${options}</select></label></section>
<section class="voice-capture"><p class="voice-status" role="status" aria-live="polite"></p>${!session.concept && html`<p class="muted">Di «Cliente…, concepto…, monto… pesos».</p>`}${speak(session.concept ? 'Volver a dictar' : 'Dictar cotización', 'all', 'btn secondary full')}<details class="voice-fields"><summary>Dictar un campo</summary><div class="stack">${speak('Dictar concepto', 'concept', 'btn secondary')}${speak('Dictar importe', 'amount', 'btn secondary')}</div></details><details class="voice-alternative"><summary>Usar el teclado o su micrófono</summary><label class="field">Frase de la cotización<textarea id="voice-phrase" maxlength="${PHRASE_LIMIT}" placeholder="Cliente…, concepto…, monto… pesos"></textarea></label>${button('Revisar frase', 'voice-parse', 'btn secondary')}</details></section>
<button type="button" class="btn primary full" data-action="voice-save"${!ready && html` disabled`}>Guardar borrador</button>`;
  modal('Cotización por voz', body, {
    variant: 'voice',
    leading: html`<img class="voice-emblem" src="assets/zero-universe.webp" width="44" height="44" alt="VESSA">`,
  });
  const phrase = generalDialog()?.querySelector<HTMLTextAreaElement>('#voice-phrase');
  if (typed && phrase) {
    phrase.value = typed.text;
    const section = phrase.closest('details');
    if (section) section.open = typed.open;
  }
  if (touched) noteDialogTyping(phrase ?? null);
}

function voiceStart(part: VoicePart): void {
  const session = current();
  if (!session) return;
  const dictate = late('PlixDevice')?.dictateQuote;
  if (!dictate) {
    voiceStatus(NO_DICTATION, true);
    return;
  }
  session.part = part;
  session.token = PlixCore.id();
  session.generation = modalGeneration();
  voiceStatus('Abriendo el micrófono…');
  try {
    dictate.call(PlixDevice, session.token);
  } catch {
    // A bridge call that fails in the host throws here: no answer will come, so the sentence is typed.
    session.token = '';
    voiceStatus(NO_DICTATION, true);
  }
}

/** The session an answer with this token may change, or null to ignore it. */
function answering(token: unknown): VoiceQuoteSession | null {
  const session = current();
  if (!session || !session.token || token !== session.token) return null;
  if (!openDialog() || session.generation !== modalGeneration()) return null;
  return session;
}

function plixVoiceResult(token: string, text: string): void {
  const session = answering(token);
  if (!session) return;
  session.token = '';
  const said = String(text ?? '');
  if (!said.trim()) return;
  if (session.part === 'all') {
    const parts = sentenceParts(said);
    if (!parts) {
      voiceStatus('Falta identificar cliente, concepto o monto. Revisa la frase o dicta cada campo.', true);
      const phrase = generalDialog()?.querySelector<HTMLTextAreaElement>('#voice-phrase');
      if (phrase) phrase.value = said;
      return;
    }
    const wanted = normalised(parts[1] ?? '');
    const matches = liveClients().filter((each) => normalised(each.name) === wanted);
    session.clientId = matches.length === 1 ? (matches[0]?.id ?? '') : '';
    session.concept = cutText((parts[2] ?? '').trim(), CONCEPT_LIMIT);
    session.amount = safeSpokenAmount(parts[3] ?? '');
  } else if (session.part === 'concept') {
    session.concept = cutText(said.trim(), CONCEPT_LIMIT);
  } else {
    session.amount = safeSpokenAmount(said);
  }
  voiceReview();
}

function plixVoiceEvent(token: string, state: string, message: string): void {
  const session = answering(token);
  if (!session) return;
  if (state === 'result') return plixVoiceResult(token, message);
  if (state === 'error') {
    session.token = '';
    voiceStatus(String(message ?? ''), true);
    return;
  }
  voiceStatus(String(message ?? ''));
}

function stopListening(): void {
  const device = late('PlixDevice');
  try {
    device?.stopQuoteDictation?.call(device);
  } catch {
    // A host that fails to stop answers a token no longer asked for, which is ignored.
  }
}

function openVoiceQuote(): void {
  voiceQuoteSession = { scope: activeKey(), clientId: '', concept: '', amount: 0, part: 'all', token: '', generation: 0 };
  voiceReview();
  voiceStart('all');
}

function parseTyped(): void {
  const session = current();
  if (!session) return;
  const typed = generalDialog()?.querySelector<HTMLTextAreaElement>('#voice-phrase')?.value.trim() ?? '';
  if (!typed) {
    voiceStatus('Escribe o dicta una frase con el teclado.', true);
    return;
  }
  stopListening();
  session.part = 'all';
  session.token = PlixCore.id();
  session.generation = modalGeneration();
  plixVoiceResult(session.token, typed);
}

function saveVoiceQuote(): void {
  const session = current();
  if (!session || session.amount <= 0 || !session.concept) return;
  const client = liveClients().find((each) => each.id === session.clientId);
  if (!client) return;
  const id = PlixCore.id();
  const saved = commit(() => {
    PlixState.db.proposals.push({
      id,
      clientId: client.id,
      name: session.concept,
      description: session.concept,
      scope: '',
      amountCents: session.amount,
      date: PlixCore.today(),
      status: 'draft',
    });
  });
  if (!saved) return;
  voiceQuoteSession = null;
  closeModal();
  late('viewProposal')?.(id);
  toast('Borrador guardado');
}

const SHEET_ACTIONS: Readonly<Record<string, (command: HTMLElement) => void>> = {
  'voice-speak': (command) => {
    const part = command.dataset.part;
    voiceStart(part === 'concept' || part === 'amount' ? part : 'all');
  },
  'voice-parse': parseTyped,
  'voice-save': saveVoiceQuote,
};

function onClick(event: MouseEvent): void {
  const command = clickedCommand(event);
  const action = command?.dataset.action;
  if (!command || !action) return;
  if (action === 'voice-quote') return openVoiceQuote();
  const dialog = generalDialog();
  if (!Object.hasOwn(SHEET_ACTIONS, action) || !current() || !dialog || !dialog.contains(command)) return;
  SHEET_ACTIONS[action]?.(command);
}

function onChange(event: Event): void {
  const control = event.target;
  if (!(control instanceof HTMLSelectElement) || control.name !== 'voiceClient') return;
  const session = current();
  if (!session || !generalDialog()?.contains(control)) return;
  session.clientId = control.value;
  voiceReview();
}

function endSession(): void {
  stopListening();
  voiceQuoteSession = null;
}

function onClose(event: Event): void {
  if (event.target === generalDialog() && voiceQuoteSession) endSession();
}

declare global {
  function plixVoiceEvent(token: string, state: string, message: string): void;
  function plixVoiceResult(token: string, text: string): void;
  var spokenAmount: (text: string) => number;
  var safeSpokenAmount: (text: string) => number;
}

export function install(): void {
  publishAll({ plixVoiceEvent, plixVoiceResult, spokenAmount, safeSpokenAmount });
  listen(document, 'click', onClick);
  listen(document, 'change', onChange);
  listen(document, 'close', onClose, true);
  // Another dialog drawn in the sheet's place (a tapped reminder) closes nothing: it ends the dictation as closing would,
  // or the host's microphone would stay on.
  wrapGlobal('modal', (previous) => (title, body, options) => {
    previous(title, body, options);
    if (voiceQuoteSession && generalDialog()?.dataset.variant !== 'voice') endSession();
  });
}
