// PlixPayments: how much of a project was agreed, collected and is still
// pending. `summary` is the one source of those figures; it also reads the
// older sources of collected money (typed prior payments, confirmed totals,
// the history of projects converted from an older payload).
import { filled, isRecord, live, present } from './guards';
import type { Client, CollectedCheckpoint, LegacyPayment, LegacyProject, Movement, PaymentSummary, Project, Workspace } from './types';
import { tax, taxOfCents } from './tax';
import { publish } from './globals';
import { recordIndex } from './record-index';
import { thisMonth } from './dates';
import { cutText } from './text-cut';

type Transactions = { transactions: readonly Movement[] };
type Figures = Pick<Workspace, 'projects' | 'transactions'>;

export interface PaymentTotals {
  paid: number;
  pending: number;
  unpriced: number;
}

export interface GroupFigures {
  paid: number;
  pending?: number | null;
  unpriced?: number;
  hasOutstanding?: boolean;
}

const MONTH_START = /^\d{4}-(0[1-9]|1[0-2])/;

function periodOrCurrent(period: string | undefined): string {
  return period || thisMonth();
}

function legacyOf(project: Project): LegacyProject | undefined {
  const legacy = project.legacy;
  return legacy && typeof legacy === 'object' && !Array.isArray(legacy) ? legacy : undefined;
}

function monthly(project: Project): boolean {
  return legacyOf(project)?.billing_type === 'monthly';
}

/** Older-payload money counts only when that payload was kept in MXN. */
function usableLegacy(project: Project): LegacyProject | undefined {
  const legacy = legacyOf(project);
  if (!legacy) return undefined;
  const code = legacy.currency;
  return !filled(code) || code === 'MXN' ? legacy : undefined;
}

function legacyRows(legacy: LegacyProject): LegacyPayment[] {
  if (!Array.isArray(legacy.payments)) return [];
  return legacy.payments.filter((row): row is LegacyPayment => isRecord(row));
}

/** Older-payload amounts are decimal units; a missing one is nothing and a negative one counts 0. */
function legacyCents(value: unknown): number {
  if (!present(value)) return 0;
  return Math.max(0, PlixCore.cents(value));
}

function legacyRowsTotal(rows: readonly LegacyPayment[]): number {
  return PlixCore.sumCents(rows.map((row) => legacyCents(row.amount)));
}

function inPeriod(row: LegacyPayment, period: string): boolean {
  if (typeof row.period === 'string' && row.period !== '') return row.period === period;
  return typeof row.date === 'string' && row.date.startsWith(period);
}

/** MXN cents that the older payload counts as collected before the app (monthly: in the period). */
function historical(project: Project, period?: string): number {
  const legacy = usableLegacy(project);
  if (!legacy) return 0;
  if (monthly(project)) {
    const month = periodOrCurrent(period);
    const rows = legacyRows(legacy).filter((row) => inPeriod(row, month));
    if (rows.length > 0) return legacyRowsTotal(rows);
    return legacy.paid_period === month ? legacyCents(legacy.value) : 0;
  }
  const paid = legacyCents(legacy.paid);
  return paid > 0 ? paid : legacyRowsTotal(legacyRows(legacy));
}

function checkpointOf(project: Project): CollectedCheckpoint | undefined {
  const checkpoint = project.collectedCheckpoint;
  return checkpoint && typeof checkpoint === 'object' ? checkpoint : undefined;
}

function agreedTotal(project: Project): number | null {
  if (present(project.priceTotalCents)) return project.priceTotalCents;
  if (present(project.agreedCents)) return project.agreedCents;
  const legacy = usableLegacy(project);
  return legacy && Number(legacy.value) > 0 ? PlixCore.cents(legacy.value) : null;
}

function atLeastZero(...terms: number[]): number {
  return Math.max(0, PlixCore.sumCents(terms));
}

/** The summary of one project over its own income movements (all periods), which it keeps: every caller hands it a list of its own. */
function summarize(project: Project, incomes: Movement[], period: string | undefined): PaymentSummary {
  const month = periodOrCurrent(period);
  const isMonthly = monthly(project);
  const receipts = isMonthly ? incomes.filter((movement) => typeof movement.date === 'string' && movement.date.startsWith(month)) : incomes;
  const typedPrior = project.priorPaidCents;
  const hasTypedPrior = present(typedPrior);
  const priorUnassignedCents = isMonthly && hasTypedPrior && typedPrior > 0 && !project.priorPaidPeriod ? typedPrior : 0;
  // A typed prior amount replaces the older history entirely; monthly ones only for their month.
  const prior = hasTypedPrior && (!isMonthly || project.priorPaidPeriod === month) ? typedPrior : historical(project, month);
  const recorded = PlixCore.sumCents(receipts.map((movement) => movement.amountCents));
  const stored = checkpointOf(project);
  const checkpoint = stored && (!isMonthly || stored.period === month) ? stored : undefined;
  // Receipts recorded after a confirmed total add to it; prior payments no longer count.
  const paid = checkpoint
    ? atLeastZero(checkpoint.amountCents, recorded, -checkpoint.receiptTotalCents)
    : PlixCore.sumCents([prior, recorded]);
  const total = agreedTotal(project);
  const summary: PaymentSummary = {
    prior,
    priorUnassignedCents,
    paid,
    total,
    pending: total === null ? null : atLeastZero(total, -paid),
    overpaid: total === null ? 0 : atLeastZero(paid, -total),
    receipts,
  };
  if (project.projectPricing) {
    if (typeof PlixProjectCurrency === 'undefined') throw new Error('Módulo de divisas no disponible.');
    const foreign = PlixProjectCurrency.contractSummary(project, summary, checkpoint ?? null);
    if (foreign) {
      summary.foreign = foreign;
      summary.pending = PlixCurrency.convert(foreign.pendingCents, foreign.rateMicros);
      summary.overpaid = PlixCurrency.convert(foreign.overpaidCents, foreign.rateMicros);
    }
  }
  return summary;
}

function hasId(project: Project): boolean {
  // A provisional project without an id must not collect every income that has no project.
  return typeof project.id === 'string' && project.id !== '';
}

function incomesOf(db: Transactions, project: Project): Movement[] {
  if (!hasId(project)) return [];
  return db.transactions.filter((movement) => movement.projectId === project.id && movement.kind === 'income' && live(movement));
}

function summary(db: Transactions, project: Project, period?: string): PaymentSummary {
  return summarize(project, incomesOf(db, project), period);
}

/** The summary of every project of the workspace for one month, shared by every caller of the same revision: nobody may change it. */
function summariesOf(db: Figures, month: string): ReadonlyMap<Project, PaymentSummary> {
  return recordIndex.derived(db, `payment-summaries:${month}`, ['projects', 'transactions'], () => {
    // One pass over the movements for every project, by index: the first screen runs it as cold code.
    const groups = new Map<string, Movement[]>();
    const movements = db.transactions;
    for (let at = 0; at < movements.length; at += 1) {
      const movement = movements[at]!;
      if (movement.kind !== 'income' || typeof movement.projectId !== 'string' || movement.projectId === '' || !live(movement)) continue;
      const group = groups.get(movement.projectId);
      if (group) group.push(movement);
      else groups.set(movement.projectId, [movement]);
    }
    return new Map(db.projects.map((project) => [project, summarize(project, (hasId(project) && groups.get(project.id)) || [], month)]));
  });
}

/** One summary per project given, equal to `summary`; the workspace's own projects are summarised once per drawing. */
function projectSummaries(db: Figures, projects: readonly Project[] = db.projects, period?: string): PaymentSummary[] {
  const month = periodOrCurrent(period);
  const known = summariesOf(db, month);
  return projects.map((project) => known.get(project) ?? summarize(project, incomesOf(db, project), month));
}

/** Collected over every project (the trash included); pending and unpriced over live ones. */
function totals(db: Figures, period?: string): PaymentTotals {
  const summaries = PlixPayments.projectSummaries(db, db.projects, period);
  const live = summaries.filter((_, index) => !db.projects[index]!.deletedAt);
  return {
    paid: PlixCore.sumCents(summaries.map((entry) => entry.paid)),
    pending: PlixCore.sumCents(live.map((entry) => entry.pending ?? 0)),
    unpriced: live.filter((entry) => entry.total === null).length,
  };
}

/** Percent with one decimal; never 100 while anything is pending. */
function percentage(figures: PaymentSummary): number | null {
  const paid = figures.foreign ? figures.foreign.paidCents : figures.paid;
  const total = figures.foreign ? figures.foreign.totalCents : figures.total;
  if (typeof total !== 'number' || !(total > 0)) return null;
  if (!Number.isSafeInteger(paid) || !Number.isSafeInteger(total)) throw new Error('Cálculo monetario inválido');
  if (paid >= total) return 100;
  const tenths = PlixCore.roundRatioCents(Math.max(0, paid), 1000, total) as number;
  return Math.min(tenths, 999) / 10;
}

/** Tenths of a percent paid, rounded half up, for a total past the safe integers. */
function exactTenths(paid: number, pending: number): number {
  const total = BigInt(paid) + BigInt(pending);
  return Number((BigInt(paid) * 1000n + total / 2n) / total);
}

/** The percentage of a group of projects (a client, the whole studio). */
function aggregatePercentage({ paid, pending, unpriced = 0, hasOutstanding = false }: GroupFigures): number | null {
  if (unpriced !== 0 || !present(pending)) return null;
  if (!Number.isSafeInteger(paid) || paid < 0 || !Number.isSafeInteger(pending) || pending < 0) {
    throw new Error('Cálculo monetario inválido');
  }
  const total = paid + pending;
  if (total === 0) return null;
  let answer = 100;
  if (pending !== 0) {
    const tenths = Number.isSafeInteger(total) ? (PlixCore.roundRatioCents(paid, 1000, total) as number) : exactTenths(paid, pending);
    answer = Math.min(tenths, 999) / 10;
  }
  // A foreign contract may still owe money while its MXN pending rounds to 0.
  return hasOutstanding && answer === 100 ? 99.9 : answer;
}

/** Older-payload payment rows with a real month, for the month figures. */
function datedLegacyRecords(project: Project, period?: string): LegacyPayment[] {
  const isMonthly = monthly(project);
  const typedPrior = present(project.priorPaidCents);
  const checkpoint = checkpointOf(project);
  // Typed prior payments or a confirmed total replace a one-off job's whole history.
  if (!isMonthly && (typedPrior || checkpoint)) return [];
  const legacy = usableLegacy(project);
  if (!legacy) return [];
  return legacyRows(legacy).filter((row) => {
    if (typeof row.date !== 'string' || !MONTH_START.test(row.date)) return false;
    const month = row.date.slice(0, 7);
    if (period && month !== period) return false;
    if (!isMonthly) return true;
    if (typedPrior && project.priorPaidPeriod === month) return false;
    return !(checkpoint && checkpoint.period === month);
  });
}

/**
 * Whether prior payments of `cents`, read from a project form that was prefilled
 * with the older history, are that history left as it was: stored as a typed
 * amount they would replace it and take a one-off project's dated older payments
 * out of the month figures, so the form leaves them unstored. A monthly project's
 * form is prefilled with the current month's history; left so and given no
 * `month`, it asks for no month either.
 */
function untouchedHistory(project: Project, cents: number, month = ''): boolean {
  if (present(project.priorPaidCents) || cents !== historical(project)) return false;
  if (monthly(project)) return month === '' && cents > 0;
  return PlixPayments.datedLegacyRecords(project).length > 0;
}

function datedLegacyIncome(db: Pick<Workspace, 'projects'>, period?: string): number {
  // Gathered by index loops: the validator runs this over every project at start-up, as cold code,
  // and most projects have no older payload.
  const amounts: number[] = [];
  const projects = db.projects;
  for (let at = 0; at < projects.length; at += 1) {
    const rows = PlixPayments.datedLegacyRecords(projects[at]!, period);
    for (let row = 0; row < rows.length; row += 1) amounts.push(legacyCents(rows[row]!.amount));
  }
  return PlixCore.sumCents(amounts);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

type LegacyClient = Record<string, unknown>;

const NOWHERE = Number.POSITIVE_INFINITY;

/** The value as text, or undefined when it has none (an object whose conversion throws). */
function keyText(value: unknown): string | undefined {
  try {
    return String(value);
  } catch {
    return undefined;
  }
}

function firstAt<K>(positions: Map<K, number>, key: K, at: number): void {
  if (!positions.has(key)) positions.set(key, at);
}

/**
 * The older payload's clients by their id as text, built once. `reconcile` runs
 * on a stored document before it is validated, so every lookup answers what a
 * scan of the list in order would, throwing where that scan would throw.
 */
interface SourceClients {
  rows: readonly unknown[];
  byId: Map<string, number>;
  /** Position of the first row with an id. */
  firstWithId: number;
  /** Position of the first row whose id cannot become text. */
  unreadable: number;
}

function isLegacyClient(entry: unknown): entry is LegacyClient {
  return isRecord(entry) && present(entry.id);
}

function sourceClients(payload: unknown): SourceClients | undefined {
  if (!isRecord(payload)) return undefined;
  const rows = payload.clients;
  if (!Array.isArray(rows)) return undefined;
  const table: SourceClients = { rows, byId: new Map(), firstWithId: NOWHERE, unreadable: NOWHERE };
  for (let at = 0; at < rows.length; at += 1) {
    const entry: unknown = rows[at];
    if (!isLegacyClient(entry)) continue;
    table.firstWithId = Math.min(table.firstWithId, at);
    const key = keyText(entry.id);
    if (key === undefined) {
      table.unreadable = at;
      break;
    }
    firstAt(table.byId, key, at);
  }
  return table;
}

function sourceClient(table: SourceClients | undefined, clientId: unknown): LegacyClient | undefined {
  if (!present(clientId) || !table) return undefined;
  const key = keyText(clientId);
  if (key === undefined && table.firstWithId === NOWHERE) return undefined;
  const found = key === undefined ? NOWHERE : (table.byId.get(key) ?? NOWHERE);
  if (found < table.unreadable) return table.rows[found] as LegacyClient;
  if (key === undefined || table.unreadable !== NOWHERE) throw new TypeError('Cliente anterior ilegible');
  return undefined;
}

function legacyClientId(client: Client): unknown {
  const legacy = client.legacy;
  return legacy && typeof legacy === 'object' ? legacy.id : undefined;
}

/** The document's clients by id, by trimmed lower-cased name and by older id, grown as clients are added. */
interface ClientTable {
  ids: Map<unknown, number>;
  names: Map<string, number>;
  oldIds: Map<string, number>;
  /** Position of the first entry that is not a record (null), where a scan fails. */
  broken: number;
  /** Position of the first client whose older id cannot become text. */
  unreadable: number;
}

function addClient(table: ClientTable, client: Client | null | undefined, at: number): void {
  if (!present(client)) {
    table.broken = Math.min(table.broken, at);
    return;
  }
  firstAt(table.ids, client.id as unknown, at);
  if (typeof client.name === 'string') firstAt(table.names, client.name.trim().toLocaleLowerCase(), at);
  const oldId = legacyClientId(client);
  if (!present(oldId)) return;
  const key = keyText(oldId);
  if (key === undefined) table.unreadable = Math.min(table.unreadable, at);
  else firstAt(table.oldIds, key, at);
}

function clientTable(clients: unknown): ClientTable {
  if (!Array.isArray(clients)) throw new TypeError('Clientes ilegibles');
  const table: ClientTable = { ids: new Map(), names: new Map(), oldIds: new Map(), broken: NOWHERE, unreadable: NOWHERE };
  clients.forEach((client: Client | null, at) => addClient(table, client, at));
  return table;
}

function hasClient(table: ClientTable, id: unknown): boolean {
  if ((table.ids.get(id) ?? NOWHERE) < table.broken) return true;
  if (table.broken !== NOWHERE) throw new TypeError('Cliente ilegible');
  return false;
}

/** Position of the first client of that name or older id, as a scan in order would find it; none when there is none. */
function ownerAt(table: ClientTable, lower: string, foundId: string | undefined): number | undefined {
  const byName = table.names.get(lower) ?? NOWHERE;
  const byOldId = foundId === undefined ? NOWHERE : (table.oldIds.get(foundId) ?? NOWHERE);
  const unreadable = foundId === undefined ? NOWHERE : table.unreadable;
  const first = Math.min(byName, byOldId, table.broken, unreadable);
  if (first === NOWHERE) return undefined;
  // At one position the name is compared before the older id is read.
  if (first === byName || first === byOldId) return first;
  throw new TypeError('Cliente ilegible');
}

/** Gives a client back to converted projects whose client record is missing. Changes `db`. */
function reconcile(db: Workspace, payload?: unknown): boolean {
  let changed = false;
  let clients: ClientTable | undefined;
  let sources: SourceClients | undefined;
  let sourcesRead = false;
  for (const project of db.projects) {
    const legacy = legacyOf(project);
    if (!legacy) continue;
    clients ??= clientTable(db.clients);
    if (hasClient(clients, project.clientId)) continue;
    if (!sourcesRead && present(legacy.client_id)) {
      sources = sourceClients(payload);
      sourcesRead = true;
    }
    const found = sourceClient(sources, legacy.client_id);
    const name = cutText(text(found?.name).trim() || text(legacy.client).trim(), 160);
    if (!name) continue;
    const foundId = present(found?.id) ? String(found.id) : undefined;
    const at = ownerAt(clients, name.toLocaleLowerCase(), foundId);
    let owner = at === undefined ? undefined : db.clients[at];
    if (!owner) {
      owner = { id: PlixCore.id(), name, email: text(found?.email), status: 'active' };
      // A copy, so that the stored client never shares an object with the payload.
      if (found) owner.legacy = JSON.parse(JSON.stringify(found)) as Record<string, unknown>;
      addClient(clients, owner, db.clients.push(owner) - 1);
    }
    project.clientId = owner.id;
    changed = true;
  }
  return changed;
}

const api = {
  tax,
  taxOfCents,
  historical,
  summary,
  projectSummaries,
  totals,
  percentage,
  aggregatePercentage,
  datedLegacyRecords,
  datedLegacyIncome,
  untouchedHistory,
  legacyCents,
  reconcile,
};

export type PlixPaymentsApi = typeof api;
declare global {
  var PlixPayments: PlixPaymentsApi;
}

export function install(): void {
  publish('PlixPayments', api);
}
