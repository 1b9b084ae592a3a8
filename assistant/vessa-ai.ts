// PlixVessaAI: one question to the assistant. It guesses what the question is
// about, builds the local facts and then either asks the backend for a worded
// answer (consent for this space, signed in, online) or answers locally from
// the same facts. A remote answer is shown only after the local summary and
// only once its template passed the figure check, and a reply for a question
// that is no longer current (another space, a new conversation, a replaced
// workspace, consent withdrawn) never reaches the conversation.
import type { Project, Workspace } from '../core/types';
import type { VessaContext, VessaIntent, VessaRequest } from './vessa-context';
import type { VessaChatRequest, VessaTransportResult } from './vessa-transport';
import { publish, publishAll, late } from '../core/globals';
import { shownError } from '../shell/error-message';
import { monthWords } from '../core/dates';
import { closedDirection } from '../core/text-direction';

export interface VessaQuoteOffer {
  space: string;
  projectId: string;
  clientId: string;
  name: string;
  description: string;
  scope: string;
  terms: string;
  amountCents: number;
}

export interface VessaReminderOffer {
  space: string;
  projectId: string;
}

/** The assistant's shared state; the screen reads it. */
export interface VessaAIState {
  busy: boolean;
  status: string;
  request: AbortController | null;
  sequence: number;
  quote: VessaQuoteOffer | null;
  reminder: VessaReminderOffer | null;
  space: string | null;
}

export const ANSWER_LIMIT_MS = 22_000;
const LOCAL = 'Modo local';
/** Said to a second question while one waits: only the send button is held, the prompts and dialogs are not. */
export const WAITING = 'VESSA aún responde tu pregunta anterior. Inténtalo en un momento.';
const ALLOWED = 'IA permitida · conexión por comprobar';
const REMOTE = 'IA conectada · cifras calculadas por Plix';
const UNVERIFIABLE = 'error de red o respuesta no verificable';

const state: VessaAIState = { busy: false, status: LOCAL, request: null, sequence: 0, quote: null, reminder: null, space: null };

function vessaKey(): string {
  return activeKey() + '.vessa-consent.v1';
}

/** Consent for the open space, read on every use; a store that cannot answer means local mode. */
function vessaConsent(): boolean {
  try {
    return localStorage.getItem(vessaKey()) === 'yes';
  } catch {
    return false;
  }
}

const GROUPS: ReadonlyArray<[VessaIntent, readonly string[]]> = [
  ['quote', ['cotiza', 'propuesta', 'cotización']],
  ['collection', ['deben', 'cobranza', 'recordatorio', 'atrasad']],
  ['health', ['salud', 'finanza', 'dinero', 'gasto', 'saldo']],
  ['project', ['conviene', 'analiza', 'proyecto', 'margen']],
];

function selectedProject(db: Workspace): Project | undefined {
  const id = PlixState.selected;
  return id ? db.projects.find((each) => each.id === id) : undefined;
}

function inferVessaRequest(text: string): VessaRequest {
  const lower = String(text).toLowerCase();
  const intent = GROUPS.find(([, stems]) => stems.some((stem) => lower.includes(stem)))?.[0] ?? 'general';
  return { intent, projectId: selectedProject(PlixState.db)?.id ?? null, month: PlixState.moneyMonth };
}

const GENERAL_REPLY =
  'Puedo resumir tus proyectos, tareas, agenda y finanzas con los datos locales. Prueba “revisa mis finanzas” u “organiza mi semana”. La conversación generativa llegará cuando configuremos un servicio de IA.';

function financeReply(db: Workspace): string {
  const shared = PlixLedger.publicData(db);
  const rows = monthTransactions();
  const income = sum(rows.filter((row) => row.kind === 'income'));
  const expenses = sum(rows.filter((row) => row.kind === 'expense'));
  const negative = shared.accounts.some((account) => PlixCore.balance(shared, account.id) < 0);
  // The amounts read as those of the facts summary that follows them in the same answer.
  const pesos = PlixVessaContext.pesos;
  return [
    `Cuentas: ${pesos(PlixCore.balance(shared))}.`,
    `Ingresos de ${monthWords(PlixState.moneyMonth)}: ${pesos(income)}.`,
    `Gastos: ${pesos(expenses)}.`,
    negative ? 'Hay cuentas con saldo negativo; revisa sus movimientos.' : 'Los cálculos usan únicamente tus registros locales.',
  ].join('\n');
}

function weekReply(db: Workspace): string {
  const today = PlixCore.today();
  const limit = Date.now() + 7 * 86_400_000;
  const tasks = db.tasks.filter(
    (task) => !task.done && !task.deletedAt && typeof task.due === 'string' && task.due >= today && new Date(`${task.due}T12:00:00`).getTime() <= limit,
  );
  if (!tasks.length) return 'Puedes planificar bloques en Agenda.';
  return [`Tienes ${tasks.length} tareas con entrega en los próximos 7 días.`, ...tasks.map((task) => `• ${closedDirection(task.name)} · ${dateText(task.due)}`)].join('\n');
}

function projectReply(db: Workspace): string {
  const chosen = selectedProject(db) ?? db.projects.find((each) => each.status === 'active');
  if (!chosen) return 'Añade un proyecto y tareas para analizar su avance.';
  const open = db.tasks.filter((task) => task.projectId === chosen.id && !task.done && !task.deletedAt).map((task) => closedDirection(task.name));
  return [
    `${closedDirection(chosen.name)}: ${PlixCore.progress(db, chosen.id)}% de sus tareas completadas.`,
    `Entrega: ${dateText(chosen.due)}.`,
    `Pendientes: ${open.length ? open.join(', ') : 'Ninguno'}.`,
  ].join('\n');
}

/** The local keyword reply; the first rule whose words occur wins. */
function vessaReply(text: string): string {
  const lower = String(text).toLowerCase();
  const has = (...words: string[]) => words.some((word) => lower.includes(word));
  const db = PlixState.db;
  if (has('propuesta')) {
    return 'Puedes crear una propuesta con cliente, alcance, precio y revisión. Pulsa + y elige Cotizar; la guardaré como borrador hasta que la marques lista.';
  }
  if (has('finanza', 'dinero', 'gasto', 'cobro', 'saldo')) return financeReply(db);
  if (has('semana', 'agenda', 'organiza')) return weekReply(db);
  if (has('proyecto', 'analiza')) return projectReply(db);
  return GENERAL_REPLY;
}

const PROJECT_LABELS: ReadonlyArray<[string, string]> = [
  ['agreed', 'Precio acordado'],
  ['paid', 'Cobrado'],
  ['pending', 'Pendiente'],
  ['expenses', 'Gastos registrados'],
  ['actualHours', 'Trabajo registrado en Kronel'],
];
const ESTIMATE_LABELS: ReadonlyArray<[string, string]> = [
  ['verdict', 'Veredicto'],
  ['profit', 'Utilidad después de valorar tu trabajo'],
  ['margin', 'Margen'],
  ['suggested', 'Precio sugerido'],
  ['profitPerHour', 'Utilidad por hora'],
];
const OTHER_LABELS: Readonly<Record<string, string>> = {
  pending: 'Pendiente',
  overdue: 'Atrasado con fecha de pago',
  expenses: 'Gastos',
  actualHours: 'Kronel',
  realProfitPerHour: 'Ganancia por hora efectiva',
  month: 'Mes',
  income: 'Ingresos',
  net: 'Neto registrado',
  balance: 'Saldo registrado',
  lowMarginProjects: 'Margen bajo',
};

function labelled(context: VessaContext, labels: ReadonlyArray<[string, string]>): string[] {
  return labels.flatMap(([key, label]) => (Object.hasOwn(context.facts, key) ? [`${label}: ${context.facts[key]}`] : []));
}

/** The local summary of the facts, in their order. */
function vessaSummary(context: VessaContext): string {
  if (context.intent === 'project' || context.intent === 'quote') {
    const lines = [context.aliases.project || 'Proyecto seleccionado', ...labelled(context, PROJECT_LABELS)];
    if (context.missing.length) lines.push('', 'Aún no puedo decirte si conviene.', `Necesito: ${context.missing.join(', ')}.`);
    else lines.push(...labelled(context, ESTIMATE_LABELS));
    return lines.join('\n');
  }
  const lines = Object.entries(context.facts)
    .filter(([key]) => key !== 'project' && key !== 'client')
    .map(([key, value]) => `${Object.hasOwn(OTHER_LABELS, key) ? OTHER_LABELS[key] : key}: ${value}`);
  if (context.missing.length) lines.push(`Falta: ${context.missing.join(', ')}`);
  if (context.details.length) lines.push('', ...context.details);
  return lines.join('\n');
}

function clearOffers(): void {
  state.quote = null;
  state.reminder = null;
}

function abortInFlight(): void {
  state.sequence += 1;
  state.request?.abort();
  state.request = null;
  state.busy = false;
  clearOffers();
}

function resetVessaSession(): void {
  abortInFlight();
  state.status = vessaConsent() ? ALLOWED : LOCAL;
}

/**
 * Withdraws consent for the open space; a question in flight is dropped at once.
 * False when the store kept the consent: the next question would still leave the phone.
 */
function disableVessa(): boolean {
  try {
    localStorage.removeItem(vessaKey());
  } catch {
    // The question in flight is still dropped; whether consent is gone is read back below.
  }
  resetVessaSession();
  return !vessaConsent();
}

/** Gives consent for the open space; false when the store refused it. */
function enableVessa(): boolean {
  try {
    localStorage.setItem(vessaKey(), 'yes');
  } catch {
    return false;
  }
  state.status = ALLOWED;
  return true;
}

/** The backend call: the parsed JSON of a 2xx answer, else an error carrying the status. */
async function sendToVessa(body: VessaChatRequest, signal: AbortSignal): Promise<unknown> {
  const config = late('PlixCloudConfig');
  if (!config) throw new Error('Sin configuración');
  const response = await fetch(`${config.url}/functions/v1/vessa-chat`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: config.publicKey,
      Authorization: `Bearer ${PlixState.cloudSession?.access_token ?? ''}`,
    },
    body: JSON.stringify(body),
    signal,
  });
  if (!response.ok) throw Object.assign(new Error(`HTTP ${response.status}`), { status: response.status });
  return response.json();
}

/** Settles as soon as the signal aborts, so the answer limit covers the group's loading too. */
function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(new Error('Cancelada'));
    signal.addEventListener('abort', () => reject(new Error('Cancelada')), { once: true });
  });
}

async function transportResult(text: string, context: VessaContext, signal: AbortSignal): Promise<VessaTransportResult> {
  try {
    const aborted = untilAborted(signal);
    aborted.catch(() => undefined);
    await Promise.race([PlixFeatures.load('vessa'), aborted]);
    const transport = late('PlixVessaTransport');
    if (!transport) return { local: true, reason: UNVERIFIABLE };
    return await transport.request({
      consent: vessaConsent(),
      session: PlixState.cloudSession,
      online: navigator.onLine !== false,
      send: (body) => Promise.race([sendToVessa(body, signal), aborted]),
      message: text,
      context,
    });
  } catch {
    return { local: true, reason: UNVERIFIABLE };
  }
}

function conversation(): number {
  return late('PlixVessaMemory')?.session() ?? 0;
}

function localTurn(text: string, context: VessaContext): string {
  if (context.intent === 'general') return vessaReply(text);
  if (context.intent === 'project' || context.intent === 'quote') return vessaSummary(context);
  return `${vessaReply(text)}\n\n${vessaSummary(context)}`;
}

function remoteTurn(answer: string, context: VessaContext): string {
  return context.intent === 'general' ? answer : `${vessaSummary(context)}\n\n${answer}`;
}

function quoteOffer(space: string, text: string, request: VessaRequest, db: Workspace, result: VessaTransportResult): VessaQuoteOffer | null {
  if (result.local || !result.quote || !request.analysis) return null;
  const project = request.projectId ? db.projects.find((each) => each.id === request.projectId) : undefined;
  return {
    space,
    projectId: request.projectId ?? '',
    clientId: request.clientId || project?.clientId || '',
    name: request.name || project?.name || 'Cotizar',
    description: text,
    scope: `${result.quote.scope}\n\nEntregables propuestos:\n${result.quote.deliverables}`,
    terms: result.quote.terms,
    amountCents: PlixVessaContext.analysis(request.analysis).suggestedCents,
  };
}

function reminderOffer(space: string, request: VessaRequest, db: Workspace): VessaReminderOffer | null {
  const project = request.projectId ? db.projects.find((each) => each.id === request.projectId) : undefined;
  if (!project) return null;
  const pending = PlixPayments.summary(db, project).pending;
  return pending !== null && pending > 0 ? { space, projectId: project.id } : null;
}

async function askVessa(text: string, prepared?: VessaRequest): Promise<void> {
  if (state.busy) {
    toast(WAITING);
    return;
  }
  const request = prepared ?? inferVessaRequest(text);
  const db = PlixState.db;
  const project = request.projectId ? db.projects.find((each) => each.id === request.projectId) : undefined;
  if ((request.intent === 'project' || request.intent === 'quote') && (!request.analysis || (request.intent === 'project' && !project))) {
    late('openVessaProject')?.(request.intent, text, project);
    return;
  }
  let context: VessaContext;
  try {
    context = PlixVessaContext.build(db, request);
  } catch (error) {
    toast(shownError(error));
    return;
  }
  const space = activeKey();
  const sequence = (state.sequence += 1);
  const session = conversation();
  PlixState.messages.push({ role: 'user', text });
  state.busy = true;
  state.status = vessaConsent() && PlixState.cloudSession ? 'Escribiendo…' : LOCAL;
  clearOffers();
  // The question is on its way: the chat field is free for the next one. A question asked
  // from a prompt or a dialog leaves a draft typed there as it is.
  // A reset, not an emptied value: the empty required field of a sent question is no error to show.
  const field = document.querySelector<HTMLInputElement>('#chat-form input[name="message"]');
  if (field?.value.trim() === text.trim()) field.form?.reset();
  render();
  const controller = new AbortController();
  state.request = controller;
  const timer = setTimeout(() => controller.abort(), ANSWER_LIMIT_MS);
  const result = await transportResult(text, context, controller.signal);
  clearTimeout(timer);
  const stale =
    sequence !== state.sequence || session !== conversation() || space !== activeKey() || db !== PlixState.db || (!result.local && !vessaConsent());
  if (stale) {
    if (sequence === state.sequence) {
      // The workspace was replaced during the wait: the waiting line no longer describes anything.
      state.busy = false;
      state.request = null;
      state.status = vessaConsent() ? ALLOWED : LOCAL;
      render();
    }
    return;
  }
  state.busy = false;
  state.request = null;
  state.status = result.local ? `${LOCAL} · ${result.reason}` : REMOTE;
  PlixState.messages.push({ role: 'assistant', text: result.local ? localTurn(text, context) : remoteTurn(result.answer, context) });
  if (request.intent === 'quote' && !context.missing.length) state.quote = quoteOffer(space, text, request, db, result);
  if (request.intent === 'collection') state.reminder = reminderOffer(space, request, db);
  render();
}

function ask(text: string, prepared?: VessaRequest): void {
  void askVessa(text, prepared);
}

/** Before each render: the first render of each space shows that space's consent state. */
function resetForSpace(): void {
  const key = activeKey();
  if (key === state.space) return;
  state.space = key;
  resetVessaSession();
}

/** After each render on the assistant screen: no second question while one waits. */
function holdSend(): void {
  if (PlixState.route !== 'vessa') return;
  const send = document.querySelector<HTMLButtonElement>('#chat-form button[type="submit"]');
  if (send) send.disabled = state.busy;
}

const PlixVessaAI = {
  ask,
  resetSession: resetVessaSession,
  /** The shared state, for the screen to draw. */
  state: (): Readonly<VessaAIState> => state,
  consent: vessaConsent,
  enable: enableVessa,
  /** Forgets the quotation offer once its draft is saved. */
  dropQuote: (): void => {
    state.quote = null;
  },
};

export type PlixVessaAIApi = typeof PlixVessaAI;
declare global {
  var PlixVessaAI: PlixVessaAIApi;
  function disableVessa(): boolean;
  function inferVessaRequest(text: string): VessaRequest;
  function vessaReply(text: string): string;
  function vessaSummary(context: VessaContext): string;
}

export function install(): void {
  publish('PlixVessaAI', PlixVessaAI);
  publishAll({ disableVessa, inferVessaRequest, vessaReply, vessaSummary });
  PlixUI.register('vessa-state', { before: resetForSpace, after: holdSend });
}
