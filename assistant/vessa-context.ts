// PlixVessaContext: the figures the assistant may state, computed on the phone.
// The estimate analysis and the facts of one project (the project screens show
// them too), the context of one question, the part of it that may leave the
// phone, and the check and filling of an answer template: a remote model only
// words answers, every figure in them is a placeholder filled here.
import type { Cents, PaymentSummary, Project, Workspace } from '../core/types';
import { basisPoints, reachesMargin, type CostAnalysis } from '../core/costs';
import { isWhole, live, present } from '../core/guards';
import { dateWords, isMonthText, monthWords } from '../core/dates';
import { publish } from '../core/globals';
import { recordIndex } from '../core/record-index';
import { closedDirection } from '../core/text-direction';

/** What the user states about a job; the shape of a project's `vessaEstimate`. */
export interface EstimateInput {
  hours: number;
  rateCents: Cents;
  expensesCents: Cents;
  revenueCents: Cents;
  targetMargin: number;
  targetMissing?: boolean;
  expensesMissing?: boolean;
}

export type EstimateVerdict = 'faltan datos' | 'no conviene' | 'ajustar' | 'conviene';

export interface EstimateAnalysis extends CostAnalysis {
  rateCents: Cents;
  /** Profit per estimated hour; null when the hours round to zero. */
  profitPerHourCents: Cents | null;
  /** The most hours that still reach the wanted margin, two decimals at most; null without a rate. */
  maxHours: number | null;
  verdict: EstimateVerdict;
  missing: string[];
}

export interface VessaProjectFacts {
  /** The project's collection figures for the current month. */
  payments: PaymentSummary;
  /** Hours of recorded work (seconds of the dodi link ÷ 3,600); 0 without a link. */
  actualHours: number;
  /** Every expense movement that names the project, whatever its date. */
  expensesCents: Cents;
  /** The price before IVA, else the agreed total; null for an unpriced project. */
  revenueCents: Cents | null;
  a: EstimateAnalysis | null;
  realProfitPerHourCents: Cents | null;
}

const MAX_AMOUNT = 1_000_000_000_000;

/** A cents value read here: whole, not negative, at most 10^12; else "Revisa <what>.". */
function guarded(value: unknown, what: string): Cents {
  if (!isWhole(value) || value < 0 || value > MAX_AMOUNT) throw new Error(`Revisa ${what}.`);
  return value;
}

function halfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function missingOf(input: EstimateInput, hours: number, rate: Cents, revenue: Cents): string[] {
  const missing: string[] = [];
  if (hours === 0) missing.push('horas estimadas');
  if (rate === 0) missing.push('tarifa por hora');
  if (revenue === 0) missing.push('precio del proyecto');
  if (input.targetMissing === true) missing.push('margen deseado');
  if (input.expensesMissing === true) missing.push('gastos previstos (escribe 0 si no hay)');
  return missing;
}

/** Hours with at most two decimals that the price leaves for work once margin and expenses are taken. */
function maxHoursOf(revenue: Cents, expenses: Cents, rate: Cents, targetMargin: number): number | null {
  if (rate === 0) return null;
  // The cost calculator's basis points, so these hours agree with its suggested price.
  const kept = 10_000n - basisPoints(targetMargin);
  const available = (BigInt(revenue) * kept) / 10_000n - BigInt(expenses);
  const positive = available > 0n ? available : 0n;
  return Number((positive * 100n) / BigInt(rate)) / 100;
}

function analysis(input: EstimateInput): EstimateAnalysis {
  const hours = Number(input?.hours);
  const targetMargin = Number(input?.targetMargin);
  if (!Number.isFinite(hours) || !Number.isFinite(targetMargin) || hours < 0 || hours > 100_000 || targetMargin < 0 || targetMargin > 95) {
    throw new Error('Revisa horas y margen.');
  }
  const rateCents = guarded(input.rateCents, 'la tarifa');
  const expensesCents = guarded(input.expensesCents, 'los gastos');
  const revenueCents = guarded(input.revenueCents, 'el precio');
  const costs = PlixCosts.calculate({ hours, rateCents, expensesCents, revenueCents, targetMargin });
  const missing = missingOf(input, hours, rateCents, revenueCents);
  const profitPerHourCents = PlixCore.roundRatioCents(costs.profitCents, 1_000_000, halfUp(hours * 1_000_000));
  let verdict: EstimateVerdict = 'conviene';
  if (missing.length) verdict = 'faltan datos';
  else if (costs.profitCents < 0) verdict = 'no conviene';
  else if (!reachesMargin(costs.profitCents, costs.revenueCents, targetMargin)) verdict = 'ajustar';
  return {
    ...costs,
    rateCents,
    profitPerHourCents,
    maxHours: maxHoursOf(revenueCents, expensesCents, rateCents, targetMargin),
    verdict,
    missing,
  };
}

function projectFacts(db: Workspace, project: Project, input?: EstimateInput | null): VessaProjectFacts {
  // The project's own movements through the index: a list of projects asks this for each one.
  const movements = recordIndex.ofProject(db, 'transactions', project.id);
  const payments = PlixPayments.summary({ transactions: movements }, project);
  // A provisional project (a quotation for new work) owns no movement.
  const own = project.id ? movements.filter((movement) => movement.kind === 'expense' && live(movement)) : [];
  const expensesCents = PlixCore.sumCents(own.map((movement) => guarded(movement.amountCents, 'los gastos')));
  const base = project.priceBaseCents;
  const revenueCents = isWhole(base) ? base : present(payments.total) ? payments.total : null;
  return {
    payments,
    actualHours: PlixDodi.countedSeconds(db, project) / 3_600,
    expensesCents,
    revenueCents,
    a: input ? analysis(input) : null,
    realProfitPerHourCents: PlixFinancialOverview.project(db, project).operatingPerHourCents,
  };
}

export type VessaIntent = 'project' | 'quote' | 'collection' | 'health' | 'general';

/** What one question asks for. */
export interface VessaRequest {
  intent: VessaIntent;
  projectId: string | null;
  month: string;
  clientId?: string | null;
  name?: string | null;
  analysis?: EstimateInput | null;
}

export interface VessaContext {
  version: 1;
  currency: 'MXN';
  intent: VessaIntent;
  /** Fact key → preformatted text, in the order added (the local summaries list them so). */
  facts: Record<string, string>;
  missing: string[];
  /** Names of the selected project and its client: they never leave the phone. */
  aliases: { project?: string; client?: string };
  /** One line per project with money pending or with a low margin: never leaves the phone. */
  details: string[];
}

export type VessaWireContext = Pick<VessaContext, 'version' | 'currency' | 'intent' | 'facts' | 'missing'>;

/** es-MX money text in MXN, always two decimals: "$1,000.00 MXN". */
function pesos(cents: Cents): string {
  return `${PlixCore.formatCents(cents, { minimumFractionDigits: 2 })} MXN`;
}

const ESTIMATE_FIGURES = ['profit', 'margin', 'target', 'suggested', 'estimatedHours', 'profitPerHour', 'maxHours'];
const PRICE_MISSING = ['precio', 'precio del proyecto'];
const PER_HOUR_NOTE = ' por hora efectiva; cobros sin IVA menos gastos registrados, antes de ISR';
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

interface Draft {
  facts: Record<string, string>;
  missing: string[];
  aliases: { project?: string; client?: string };
  details: string[];
}

function clientName(db: Workspace, clientId: unknown): string | undefined {
  const client = typeof clientId === 'string' && clientId ? db.clients.find((each) => each.id === clientId) : undefined;
  return client?.name;
}

function projectOf(db: Workspace, projectId: string | null | undefined): Project | undefined {
  return projectId ? db.projects.find((each) => each.id === projectId) : undefined;
}

function estimateFacts(draft: Draft, a: EstimateAnalysis, input: EstimateInput): void {
  draft.missing.push(...a.missing);
  const facts = draft.facts;
  facts.verdict = a.verdict;
  facts.profit = pesos(a.profitCents);
  facts.margin = a.margin === null ? 'no calculable' : `${a.margin.toFixed(2)}%`;
  facts.target = `${String(Number(input.targetMargin))}%`;
  facts.suggested = pesos(a.suggestedCents);
  facts.estimatedHours = `${String(Number(input.hours))} horas`;
  facts.profitPerHour = a.profitPerHourCents === null ? 'no calculable' : pesos(a.profitPerHourCents);
  facts.maxHours = a.maxHours === null ? 'no calculable' : `${String(a.maxHours)} horas`;
}

function drop(facts: Record<string, string>, keys: readonly string[]): void {
  for (const key of keys) delete facts[key];
}

function projectContext(db: Workspace, request: VessaRequest, draft: Draft): void {
  const quote = request.intent === 'quote';
  let project = projectOf(db, request.projectId);
  if (!project && quote && clientName(db, request.clientId) !== undefined) {
    // A quotation for new work: a provisional project of the chosen client stands in.
    project = { id: 'unsaved-proposal', name: (request.name || 'Nueva propuesta').slice(0, 160), clientId: request.clientId ?? undefined } as Project;
  }
  if (!project) throw new Error('Selecciona un proyecto del espacio actual.');
  const input = request.analysis ?? null;
  const own = projectFacts(db, project, input);
  const { facts, missing } = draft;
  draft.aliases.project = closedDirection(project.name);
  facts.project = 'proyecto seleccionado';
  if (present(own.payments.total)) facts.agreed = pesos(own.payments.total);
  else missing.push('precio');
  facts.paid = pesos(own.payments.paid);
  if (present(own.payments.pending) && present(own.payments.total)) facts.pending = pesos(own.payments.pending);
  facts.expenses = pesos(own.expensesCents);
  facts.actualHours = own.actualHours > 0 ? `${own.actualHours.toFixed(2)} horas efectivas` : 'sin sesiones de Kronel';
  if (own.realProfitPerHourCents !== null) facts.realProfitPerHour = pesos(own.realProfitPerHourCents) + PER_HOUR_NOTE;
  if (own.a && input) estimateFacts(draft, own.a, input);
  else missing.push('horas estimadas', 'tarifa por hora', 'margen deseado');
  // A quotation's price is what the assistant proposes, so a missing price alone keeps the figures.
  const blocking = missing.filter((text) => !(quote && PRICE_MISSING.includes(text)));
  if (blocking.length) drop(facts, ESTIMATE_FIGURES);
  if (quote && own.a && own.a.revenueCents === 0) {
    draft.missing = missing.filter((text) => !PRICE_MISSING.includes(text));
    drop(facts, ['verdict', 'profit', 'margin', 'profitPerHour', 'maxHours']);
  }
}

function collectionContext(db: Workspace, request: VessaRequest, draft: Draft): void {
  const named = projectOf(db, request.projectId);
  const considered = named ? [named] : db.projects;
  const today = PlixCore.today();
  if (named) {
    draft.aliases.project = closedDirection(named.name);
    draft.aliases.client = closedDirection(clientName(db, named.clientId) || 'cliente');
    draft.facts.project = 'proyecto seleccionado';
    draft.facts.client = 'cliente seleccionado';
  }
  const pending: Cents[] = [];
  const overdue: Cents[] = [];
  let unpriced = false;
  for (const project of considered) {
    const summary = PlixPayments.summary(db, project);
    if (!present(summary.total) || !present(summary.pending)) {
      unpriced = true;
      continue;
    }
    const owed = summary.pending;
    pending.push(owed);
    if (owed <= 0) continue;
    const due = typeof project.paymentDue === 'string' && CALENDAR_DATE.test(project.paymentDue) ? project.paymentDue : null;
    const late = due !== null && due < today;
    if (late) overdue.push(owed);
    const when = late ? ' · atrasado' : due ? ` · vence ${dateWords(due)}` : ' · sin fecha pactada de pago';
    draft.details.push(`${closedDirection(clientName(db, project.clientId) || 'Sin cliente')} · ${closedDirection(project.name)}: ${pesos(owed)}${when}`);
  }
  draft.facts.pending = pesos(PlixCore.sumCents(pending));
  draft.facts.overdue = pesos(PlixCore.sumCents(overdue));
  if (unpriced) draft.missing.push('precio de proyectos sin importe');
  if (named && !(typeof named.paymentDue === 'string' && CALENDAR_DATE.test(named.paymentDue))) {
    draft.missing.push('fecha pactada de pago (la entrega no implica atraso)');
  }
  if (!named) draft.missing.push('proyecto para redactar recordatorio');
}

function healthContext(db: Workspace, request: VessaRequest, draft: Draft): void {
  const month = request.month;
  if (!isMonthText(month)) throw new Error('Mes inválido.');
  const rows = db.transactions.filter((movement) => PlixLedger.operating(movement) && typeof movement.date === 'string' && movement.date.startsWith(month));
  const amounts = (kind: 'income' | 'expense', what: string): Cents =>
    PlixCore.sumCents(rows.filter((movement) => movement.kind === kind).map((movement) => guarded(movement.amountCents, what)));
  const income = amounts('income', 'los ingresos');
  const expenses = amounts('expense', 'los gastos');
  const { facts } = draft;
  facts.month = monthWords(month);
  facts.income = pesos(income);
  facts.expenses = pesos(expenses);
  facts.net = pesos(PlixCore.sumCents([income, -expenses]));
  // Business side only: no personal wallet or movement figure leaves the phone.
  facts.balance = pesos(PlixCore.balance(PlixLedger.publicData(db)));
  let low = 0;
  for (const project of db.projects) {
    if (!project.vessaEstimate) continue;
    let a: EstimateAnalysis;
    try {
      a = analysis(project.vessaEstimate as EstimateInput);
    } catch {
      // A stored estimate too large to price (the stored limits pass the calculator's) has no margin
      // to tell, and one such project must not keep the month's figures from being answered.
      continue;
    }
    if (a.missing.length || a.verdict === 'conviene') continue;
    low += 1;
    const margin = (a.margin ?? 0).toFixed(2);
    draft.details.push(`${closedDirection(project.name)}: ${margin}% de margen · ${a.verdict} · sugerido ${pesos(a.suggestedCents)}`);
  }
  facts.lowMarginProjects = `${low} proyectos evaluados`;
  const overview = PlixFinancialOverview.month(db, month);
  const hours = overview.seconds / 3_600;
  facts.actualHours =
    hours > 0 ? `${hours.toFixed(2)} horas efectivas (sesiones iniciadas en el mes, zona del teléfono)` : 'sin sesiones de Kronel en el mes';
  if (overview.operatingPerHourCents !== null) facts.realProfitPerHour = pesos(overview.operatingPerHourCents) + PER_HOUR_NOTE;
  else {
    if (!overview.taxKnown) draft.missing.push('desglose de IVA de los cobros del mes');
    if (overview.seconds <= 0) draft.missing.push('sesiones de Kronel del mes');
  }
}

/** The context of one question; throws a Spanish message when it cannot be built. */
function build(db: Workspace, request: VessaRequest): VessaContext {
  const draft: Draft = { facts: {}, missing: [], aliases: {}, details: [] };
  const intent = request?.intent;
  if (intent === 'project' || intent === 'quote') projectContext(db, request, draft);
  else if (intent === 'collection') collectionContext(db, request, draft);
  else if (intent === 'health') healthContext(db, request, draft);
  else if (intent !== 'general') throw new Error('Consulta no válida.');
  return {
    version: 1,
    currency: 'MXN',
    intent,
    facts: draft.facts,
    missing: [...new Set(draft.missing)],
    aliases: draft.aliases,
    details: draft.details,
  };
}

/** The only part of a context that is ever sent: aliases and detail lines stay here. */
function wire(context: VessaContext): VessaWireContext {
  const { version, currency, intent, facts, missing } = context;
  return { version, currency, intent, facts, missing };
}

const PLACEHOLDER = /\{\{([A-Za-z]+)\}\}/g;
// Digits of any script (full-width, Arabic-Indic, superscripts, fractions) count as figures too.
const FIGURE = /[\p{N}$€£%]/u;
const NUMBER_WORDS = [
  'cero', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve', 'diez', 'once', 'doce', 'trece', 'catorce',
  'quince', 'dieciséis', 'diecisiete', 'dieciocho', 'diecinueve', 'veinte', 'veinti[A-Za-z0-9_]*', 'treinta', 'cuarenta',
  'cincuenta', 'sesenta', 'setenta', 'ochenta', 'noventa', 'cien', 'ciento', 'doscientos', 'trescientos', 'cuatrocientos',
  'quinientos', 'seiscientos', 'setecientos', 'ochocientos', 'novecientos', 'mil', 'millón', 'millones',
  // The same words written without their accents, as the template is read with its accents removed too.
  'dieciseis', 'millon',
];
const NUMBER_WORD = new RegExp(`(?<![A-Za-z0-9_])(?:${NUMBER_WORDS.join('|')})(?![A-Za-z0-9_])`, 'iu');

/**
 * A number word as written, with its accents left out or misplaced ("dieciseis", "millon", "trés"),
 * or split by characters that show nothing (a soft hyphen, a zero-width space), as the reader sees it.
 */
function numberWord(template: string): boolean {
  const seen = template.replace(/\p{Default_Ignorable_Code_Point}/gu, '');
  return [template, seen].some((text) => NUMBER_WORD.test(text) || NUMBER_WORD.test(text.normalize('NFD').replace(/\p{M}/gu, '')));
}
const OUTSIDE_FIGURES = 'La IA devolvió cifras fuera de los cálculos. Usa el resumen local.';

/** Checks an answer template (figures only through placeholders) and fills it from the local context. */
function interpret(template: unknown, context: VessaContext): string {
  if (typeof template !== 'string' || template.length > 4_000) throw new Error(OUTSIDE_FIGURES);
  if (FIGURE.test(template.replace(PLACEHOLDER, '')) || numberWord(template)) throw new Error(OUTSIDE_FIGURES);
  return template.replace(PLACEHOLDER, (_match, key: string) => {
    const alias = Object.hasOwn(context.aliases, key) ? (context.aliases as Record<string, unknown>)[key] : undefined;
    if (typeof alias === 'string' && alias) return alias;
    const fact = Object.hasOwn(context.facts, key) ? context.facts[key] : undefined;
    if (typeof fact === 'string') return fact;
    throw new Error('La IA pidió un dato no disponible.');
  });
}

const PlixVessaContext = { analysis, projectFacts, build, wire, interpret, pesos };

export type PlixVessaContextApi = typeof PlixVessaContext;
declare global {
  var PlixVessaContext: PlixVessaContextApi;
}

export function install(): void {
  publish('PlixVessaContext', PlixVessaContext);
}
