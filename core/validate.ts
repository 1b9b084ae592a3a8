// PlixCore.validate: the one gate every workspace document passes (load, save,
// restore, synchronisation). It answers a cleaned copy or refuses the whole
// document with the first rule that fails; it never repairs a record.
import { setMember } from './globals';
import { anyText, filled, finiteWithin, isRecord, isText, isWhole, oneOf, wholeWithin } from './guards';
import { TAX_MODES } from './tax';
import { cutText } from './text-cut';
import { isCalendarDate, isMonthText, thisMonth } from './dates';
import { late } from './globals';
import type { PlixCurrencyApi } from './currency';
import type { CollectionName, Movement, PaymentSummary, PricingSnapshot, Project, Settings, Workspace } from './types';

type Rec = Record<string, unknown>;
type Lists = Record<CollectionName, Rec[]>;

const MAX_RECORDS = 10_000;
const RECORD_LIMIT = 'Se alcanzó el límite de 10,000 registros de un mismo tipo.';
/** The longest text a record's own field may hold. */
export const MAX_TEXT = 100_000;
const MAX_COVER = 1_000_000;
const MAX_STORED_CENTS = 1_000_000_000_000;
const MAX_ESTIMATE_CENTS = 10_000_000_000;
const MAX_CAPITAL_MOVEMENTS = 5_000;
const MAX_SESSION_SECONDS = 1_000_000_000;
// Far longer than the 36-character ids the app and the backend make: every task tile carries it.
const MAX_WORKSPACE_ID = 200;

const DODI = /^([01]\d|2[0-3]):[0-5]\d$/;
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const IMAGE_DATA = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;
const PAYMENT_TYPES: readonly unknown[] = ['advance', 'partial', 'final'];

function fail(message: string): never {
  throw new Error(message);
}

function isMoment(value: unknown): boolean {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

// The amounts passed the Cents-field bound of ±10^12 already, so their sum is exact.
function taxSplitValid(base: unknown, taxCents: unknown, total: unknown, mode: unknown, rate: unknown): boolean {
  return (
    isWhole(base) &&
    base >= 0 &&
    isWhole(taxCents) &&
    taxCents >= 0 &&
    base + taxCents === total &&
    oneOf(TAX_MODES, mode) &&
    finiteWithin(rate, 0, 100)
  );
}

// The input name may be any JSON value.
function nameText(value: unknown): string {
  return value ? anyText(value) : '';
}

function cleanSettings(input: unknown): Settings {
  const source = isRecord(input) ? input : {};
  const settings: Settings = { name: cutText(nameText(source.name), 80), currency: 'MXN' };
  const brand = source.brand;
  if (!brand) return settings;
  if (
    !isRecord(brand) ||
    !isText(brand.company, 80) ||
    !isText(brand.logo, 600_000) ||
    (brand.logo !== '' && !IMAGE_DATA.test(brand.logo)) ||
    !Array.isArray(brand.palette) ||
    brand.palette.length > 5 ||
    !brand.palette.every((colour): colour is string => typeof colour === 'string' && COLOUR.test(colour))
  ) {
    fail('Identidad de empresa inválida');
  }
  settings.brand = { company: brand.company.trim(), logo: brand.logo, palette: [...brand.palette] };
  return settings;
}

/** Made by an object literal or JSON.parse. */
function plainObject(value: object): boolean {
  const kind = Object.getPrototypeOf(value);
  return kind === Object.prototype || kind === null;
}

// Deeper than any record the app writes; a cycle ends here too, and its copy then refuses it.
const PLAIN_DEPTH = 32;

/** Whether `value` is what JSON.parse could have answered, so that its JSON copy would equal it. */
function plainJson(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth > PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    // An index loop sees the holes, which JSON writes as null.
    for (let at = 0; at < value.length; at += 1) if (!plainJson(value[at], depth + 1)) return false;
    return true;
  }
  if (!plainObject(value)) return false;
  for (const key in value) if (!plainJson((value as Rec)[key], depth + 1)) return false;
  return true;
}

/**
 * Whether every screen can write the value as text: an object with its own
 * "toString" member (which JSON can give) makes the conversion throw, and a
 * list is written element by element.
 */
function writable(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null || depth > PLAIN_DEPTH) return true;
  if (!Array.isArray(value)) return !Object.prototype.hasOwnProperty.call(value, 'toString');
  for (let at = 0; at < value.length; at += 1) if (!writable(value[at], depth + 1)) return false;
  return true;
}

/**
 * The limits of one record's own texts, then of its amounts, then whether its
 * values can be written as text. With `plain` it answers false, and judges
 * nothing, when a value is not plain JSON: such a record is judged as its copy.
 */
function withinLimits(record: Rec, plain: boolean): boolean {
  let texts = true;
  let amounts = true;
  let written = true;
  for (const key in record) {
    const value = record[key];
    if (typeof value === 'string') {
      if (value.length > (key === 'cover' ? MAX_COVER : MAX_TEXT)) texts = false;
    } else if (plain && !plainJson(value, 1)) {
      return false;
    } else if (!writable(value, 1)) {
      written = false;
    }
    if (key.endsWith('Cents') && !wholeWithin(value, -MAX_STORED_CENTS, MAX_STORED_CENTS)) amounts = false;
  }
  if (!texts) fail('Texto demasiado largo');
  if (!amounts) fail('Monto inválido');
  if (!written) fail('Registro inválido');
  return true;
}

function checkRecordLimits(record: Rec): Rec {
  withinLimits(record, false);
  return record;
}

function recordShape(entry: unknown): Rec {
  if (!isRecord(entry) || typeof entry.id !== 'string') fail('Registro inválido');
  return entry;
}

function copyRecord(entry: unknown): Rec {
  recordShape(entry);
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(entry));
  } catch {
    // Only a live object (a cycle, a big integer) can fail to serialise.
    fail('Registro inválido');
  }
  return checkRecordLimits(copy as Rec);
}

/** A record of plain JSON data handed over by the caller: checked like a copy would be, and kept. */
function adoptRecord(entry: unknown): Rec {
  return checkRecordLimits(recordShape(entry));
}

/** A record of a live workspace, only checked: where it stands when it is plain JSON, else as its copy. */
function checkedRecord(entry: unknown): Rec {
  const record = recordShape(entry);
  return plainObject(record) && withinLimits(record, true) ? record : copyRecord(record);
}

type Mode = 'copy' | 'adopt' | 'check';
const RECORD_OF: Record<Mode, (entry: unknown) => Rec> = { copy: copyRecord, adopt: adoptRecord, check: checkedRecord };

type Known = Partial<Record<CollectionName, ReadonlySet<object>>>;

function knownRecords(workspace: Workspace | undefined): Known | undefined {
  if (!workspace) return undefined;
  const known: Known = {};
  for (const name of PlixCore.arrays) known[name] = new Set<object>(workspace[name]);
  return known;
}

function copyCollections(value: Rec, mode: Mode, known: Known | undefined): Lists {
  const lists = {} as Lists;
  const checked = RECORD_OF[mode];
  for (const name of PlixCore.arrays) {
    const list = value[name];
    if (!Array.isArray(list)) fail('Registros inválidos');
    // Reaching the limit is no broken document, and the user is told which it is.
    if (list.length > MAX_RECORDS) fail(RECORD_LIMIT);
    // A copy copies every record, known or not.
    const passed = mode === 'copy' ? undefined : known?.[name];
    const recordOf = passed ? (entry: unknown) => (passed.has(entry as object) ? (entry as Rec) : checked(entry)) : checked;
    // An index loop visits the holes of a sparse in-memory list, which map would skip, and walks the
    // list without the iterator protocol that Array.from follows: at start-up this runs as cold code.
    const records: Rec[] = [];
    for (let at = 0; at < list.length; at += 1) records.push(recordOf(list[at]));
    lists[name] = records;
  }
  return lists;
}

/** The records of `lists` whose own rules are still to be checked. */
function unknownRecords(lists: Lists, known: Known | undefined): Lists {
  if (!known) return lists;
  const fresh = {} as Lists;
  for (const name of PlixCore.arrays) fresh[name] = lists[name].filter((record) => !known[name]?.has(record));
  return fresh;
}

// The rules walk the lists by index, not by the iterator protocol: at start-up they run as cold code, where each step of an iterator costs.

/** Every id once across all nine collections, and where it lives. */
function indexIds(lists: Lists): Map<string, CollectionName> {
  const index = new Map<string, CollectionName>();
  for (const name of PlixCore.arrays) {
    const records = lists[name];
    for (let at = 0; at < records.length; at += 1) {
      // One lookup per id: a repeated id leaves the size where it was.
      const size = index.size;
      index.set(records[at]!.id as string, name);
      if (index.size === size) fail('Identificadores repetidos');
    }
  }
  return index;
}

function checkCommon(lists: Lists): void {
  for (const name of PlixCore.arrays) {
    const records = lists[name];
    for (let at = 0; at < records.length; at += 1) {
      const record = records[at]!;
      const title = record.name;
      if (typeof title !== 'string' || title.length > 160 || title.trim() === '') fail('Nombre inválido');
      if (filled(record.due) && !isCalendarDate(record.due)) fail('Fecha de entrega inválida');
    }
  }
}

function checkKinds(lists: Lists): void {
  const { tasks, events, transactions } = lists;
  for (let at = 0; at < tasks.length; at += 1) if (typeof tasks[at]!.done !== 'boolean') fail('Estado de tarea inválido');
  for (let at = 0; at < events.length; at += 1) {
    const event = events[at]!;
    if (
      !isCalendarDate(event.date) ||
      typeof event.dodi !== 'string' ||
      !DODI.test(event.dodi) ||
      !Number.isInteger(event.duration) ||
      !finiteWithin(event.duration, 5, 1440)
    ) {
      fail('Evento inválido');
    }
  }
  for (let at = 0; at < transactions.length; at += 1) if (!isCalendarDate(transactions[at]!.date)) fail('Fecha de movimiento inválida');
}

function contractOf(project: Rec): unknown {
  return isRecord(project.collectedCheckpoint) ? project.collectedCheckpoint.contract : undefined;
}

function usesCurrencies(lists: Lists): boolean {
  return (
    lists.clients.some((client) => client.defaultCurrency !== undefined) ||
    lists.projects.some(
      (project) => project.currency !== undefined || project.projectPricing !== undefined || contractOf(project) !== undefined,
    ) ||
    lists.transactions.some((movement) => movement.paymentPricing !== undefined || movement.projectSettlement !== undefined)
  );
}

function checkCurrencies(lists: Lists): void {
  if (!usesCurrencies(lists)) return;
  const currency = late('PlixProjectCurrency') ?? fail('Módulo de divisas no disponible.');
  for (const client of lists.clients) {
    if (client.defaultCurrency !== undefined && !currency.known(client.defaultCurrency)) {
      fail('Divisa habitual del cliente inválida.');
    }
  }
  const { projects, transactions } = lists;
  for (let at = 0; at < projects.length; at += 1) currency.validateProject(projects[at] as Project);
  for (let at = 0; at < transactions.length; at += 1) currency.validatePayment(transactions[at] as Movement);
}

function validSession(session: unknown, linkProjectId: unknown, seen: Set<string>): boolean {
  if (!isRecord(session) || typeof session.id !== 'string' || seen.has(session.id)) return false;
  seen.add(session.id);
  return (
    session.projectId === linkProjectId &&
    finiteWithin(session.seconds, 0, MAX_SESSION_SECONDS) &&
    finiteWithin(session.started, 0, Infinity) &&
    'ended' in session &&
    (session.ended === null || finiteWithin(session.ended, 0, Infinity)) &&
    isText(session.activity, 160) &&
    isText(session.application, 80) &&
    typeof session.status === 'string' &&
    session.status !== 'running'
  );
}

function checkDodiLink(link: unknown): void {
  const source = isRecord(link) ? link : undefined;
  if (source?.sourceId !== undefined && !(isText(source.sourceId, 100) && source.sourceId !== '')) {
    fail('Origen de Kronel inválido');
  }
  if (
    !source ||
    !isText(source.source, 80) ||
    source.source.trim() === '' ||
    typeof source.projectId !== 'string' ||
    !isText(source.projectName, 160) ||
    !isMoment(source.importedAt) ||
    !Array.isArray(source.sessions) ||
    source.sessions.length > MAX_RECORDS
  ) {
    fail('Vínculo de Kronel inválido');
  }
  const seen = new Set<string>();
  for (const session of source.sessions) {
    if (!validSession(session, source.projectId, seen)) fail('Sesión de Kronel inválida');
  }
}

function amountsWithin(record: Rec): boolean {
  return wholeWithin(record.amountCents, 0, MAX_STORED_CENTS) && wholeWithin(record.receiptTotalCents, 0, MAX_STORED_CENTS);
}

function checkCheckpoint(checkpoint: unknown): void {
  const contract = isRecord(checkpoint) ? checkpoint.contract : undefined;
  if (contract !== undefined) {
    const currency = late('PlixProjectCurrency') ?? fail('Módulo de divisas no disponible.');
    if (!isRecord(contract) || !currency.known(contract.currency) || !amountsWithin(contract)) {
      fail('Total aplicado al contrato inválido');
    }
  }
  if (
    !isRecord(checkpoint) ||
    !amountsWithin(checkpoint) ||
    !('period' in checkpoint) ||
    (checkpoint.period !== null && !isMonthText(checkpoint.period)) ||
    !isMoment(checkpoint.createdAt)
  ) {
    fail('Total confirmado inválido');
  }
}

function validEstimate(estimate: unknown): boolean {
  return (
    isRecord(estimate) &&
    finiteWithin(estimate.hours, 0, 100_000) &&
    finiteWithin(estimate.targetMargin, 0, 95) &&
    wholeWithin(estimate.rateCents, 0, MAX_ESTIMATE_CENTS) &&
    wholeWithin(estimate.expensesCents, 0, MAX_ESTIMATE_CENTS) &&
    wholeWithin(estimate.revenueCents, 0, MAX_ESTIMATE_CENTS)
  );
}

function checkProjectFields(project: Rec): void {
  if (project.collectedCheckpoint !== undefined) checkCheckpoint(project.collectedCheckpoint);
  if (filled(project.paymentDue) && !isCalendarDate(project.paymentDue)) fail('Fecha de pago inválida');
  if (project.vessaEstimate !== undefined && !validEstimate(project.vessaEstimate)) fail('Estimación de VESSA inválida');
  if (project.priorPaidCents !== undefined && !wholeWithin(project.priorPaidCents, 0, MAX_STORED_CENTS)) fail('Pago anterior inválido');
  if (project.priorPaidPeriod !== undefined && !isMonthText(project.priorPaidPeriod)) fail('Mes de pago anterior inválido');
  if (
    project.priceTotalCents !== undefined &&
    !taxSplitValid(
      project.priceBaseCents,
      project.priceTaxCents,
      project.priceTotalCents,
      project.priceTaxMode,
      project.priceTaxRate,
    )
  ) {
    fail('Precio e IVA del proyecto inválidos');
  }
}

function checkProjects(lists: Lists): void {
  const projects = lists.projects;
  for (let at = 0; at < projects.length; at += 1) if (projects[at]!.dodiLink !== undefined) checkDodiLink(projects[at]!.dodiLink);
  for (let at = 0; at < projects.length; at += 1) checkProjectFields(projects[at]!);
}

function checkPayments(lists: Lists): void {
  const transactions = lists.transactions;
  for (let at = 0; at < transactions.length; at += 1) {
    const movement = transactions[at]!;
    if (!filled(movement.paymentType)) continue;
    if (
      !PAYMENT_TYPES.includes(movement.paymentType) ||
      movement.kind !== 'income' ||
      !taxSplitValid(movement.baseCents, movement.taxCents, movement.amountCents, movement.taxMode, movement.taxRate)
    ) {
      fail('Desglose del pago inválido');
    }
  }
  for (const expense of lists.recurring) {
    if (!Number.isInteger(expense.day) || !finiteWithin(expense.day, 1, 28)) fail('Día recurrente inválido');
  }
}

function checkReferences(lists: Lists, index: Map<string, CollectionName>): void {
  /** An empty reference passes; a trashed record still counts as present. */
  const names = (reference: unknown, collection: CollectionName): boolean =>
    !filled(reference) || (typeof reference === 'string' && index.get(reference) === collection);
  const { projects, tasks, transactions } = lists;
  for (let at = 0; at < projects.length; at += 1) if (!names(projects[at]!.clientId, 'clients')) fail('Cliente faltante');
  for (let at = 0; at < tasks.length; at += 1) if (!names(tasks[at]!.projectId, 'projects')) fail('Proyecto faltante');
  for (let at = 0; at < transactions.length; at += 1) {
    const movement = transactions[at]!;
    if (
      (movement.kind !== 'income' && movement.kind !== 'expense') ||
      !names(movement.accountId, 'accounts') ||
      !names(movement.projectId, 'projects') ||
      !names(movement.clientId, 'clients') ||
      !wholeWithin(movement.amountCents, 1, Number.MAX_SAFE_INTEGER)
    ) {
      fail('Movimiento inválido');
    }
  }
  for (const expense of lists.recurring) {
    if (!names(expense.accountId, 'accounts') || !wholeWithin(expense.amountCents, 1, Number.MAX_SAFE_INTEGER)) {
      fail('Aportación inválida');
    }
  }
  for (const proposal of lists.proposals) {
    if (!names(proposal.clientId, 'clients') || !wholeWithin(proposal.amountCents, 0, Number.MAX_SAFE_INTEGER)) {
      fail('Propuesta inválida');
    }
  }
}

function checkQuotations(lists: Lists): void {
  // Looked up at the first priced quotation: without one, a missing module refuses nothing.
  let currency: PlixCurrencyApi | undefined;
  for (const proposal of lists.proposals) {
    if (proposal.quotePricing === undefined) continue;
    currency ??= late('PlixCurrency') ?? fail('Módulo de moneda no disponible');
    currency.validate(proposal.quotePricing as PricingSnapshot, proposal.amountCents as number);
  }
}

function checkCapitalHistory(investment: Rec): void {
  const history = investment.capitalMovements;
  if (!Array.isArray(history) || history.length > MAX_CAPITAL_MOVEMENTS || !wholeWithin(investment.capitalBaseCents, 0, MAX_STORED_CENTS)) {
    fail('Historial de capital inválido');
  }
  const seen = new Set<string>();
  let capital = investment.capitalBaseCents;
  for (const entry of history) {
    if (
      !isRecord(entry) ||
      typeof entry.id !== 'string' ||
      seen.has(entry.id) ||
      (entry.kind !== 'deposit' && entry.kind !== 'withdrawal') ||
      !isCalendarDate(entry.date) ||
      !wholeWithin(entry.amountCents, 1, MAX_STORED_CENTS)
    ) {
      fail('Aportación o retiro inválido');
    }
    seen.add(entry.id);
    // Both terms are at most 10^12, so the running figure stays exact.
    capital += entry.kind === 'deposit' ? entry.amountCents : -entry.amountCents;
    if (capital < 0 || capital > MAX_STORED_CENTS) fail('Capital fuera de límites');
  }
  if (capital !== investment.costCents) fail('El capital no coincide con sus aportaciones');
}

function checkBalances(lists: Lists): void {
  for (const account of lists.accounts) if (!Number.isSafeInteger(account.openingCents)) fail('Cuenta inválida');
  for (const investment of lists.investments) {
    if (!Number.isSafeInteger(investment.valueCents) || !Number.isSafeInteger(investment.costCents)) fail('Inversión inválida');
  }
  for (const investment of lists.investments) {
    if (investment.capitalMovements !== undefined) checkCapitalHistory(investment);
  }
}

function monthly(project: Project): boolean {
  return isRecord(project.legacy) && project.legacy.billing_type === 'monthly';
}

function pushTo<K, V>(groups: Map<K, V[]>, key: K, value: V): void {
  const group = groups.get(key);
  if (group) group.push(value);
  else groups.set(key, [value]);
}

function monthText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Every month in which a monthly project may show money collected. */
function touchedMonths(project: Project, receipts: Map<string, Movement[]> | undefined): Set<string> {
  const months = new Set<string>(receipts?.keys());
  const legacy = isRecord(project.legacy) ? project.legacy : {};
  const rows = Array.isArray(legacy.payments) ? legacy.payments : [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const month = monthText(row.period) ?? (typeof row.date === 'string' ? row.date.slice(0, 7) : undefined);
    if (month !== undefined) months.add(month);
  }
  const checkpoint = isRecord(project.collectedCheckpoint) ? project.collectedCheckpoint.period : undefined;
  for (const candidate of [project.priorPaidPeriod, checkpoint, legacy.paid_period]) {
    const month = monthText(candidate);
    if (month !== undefined) months.add(month);
  }
  return months;
}

function negated(values: readonly number[]): number[] {
  return values.map((value) => -value);
}

/**
 * Sums every figure the screens add up, so that no valid document can push one
 * out of range. `db` is the public side of `whole`, the workspace answered.
 */
function assertMoneyTotals(db: Workspace, whole: Workspace): void {
  const payments = late('PlixPayments') ?? fail('Módulo de pagos no disponible para validar el respaldo.');
  const { sumCents } = PlixCore;
  // The personal side holds no project's income (a ledger rule checked before), so these are the
  // summaries of the whole workspace too: taken over it, a caller that draws it next may share them.
  const summaries: PaymentSummary[] = payments.projectSummaries(whole, db.projects, thisMonth());
  // The summaries run parallel to the projects.
  const live = (index: number): boolean => !db.projects[index]!.deletedAt;

  sumCents(summaries.map((summary) => summary.paid));
  sumCents(summaries.filter((_, index) => live(index)).map((summary) => summary.pending ?? 0));
  sumCents(summaries.map((summary) => summary.priorUnassignedCents));

  const incomes: Movement[] = [];
  const expenses: number[] = [];
  const byAccount = new Map<string, number[]>();
  const clientPaid = new Map<string, number[]>();
  const receiptsByMonth = new Map<string, Map<string, Movement[]>>();
  for (const account of db.accounts) pushTo(byAccount, account.id, account.openingCents);
  const transactions = db.transactions;
  for (let at = 0; at < transactions.length; at += 1) {
    const movement = transactions[at]!;
    const income = movement.kind === 'income';
    pushTo(byAccount, movement.accountId || '', income ? movement.amountCents : -movement.amountCents);
    if (!income) {
      expenses.push(movement.amountCents);
      continue;
    }
    incomes.push(movement);
    if (!movement.projectId) {
      pushTo(clientPaid, movement.clientId || '', movement.amountCents);
      continue;
    }
    let months = receiptsByMonth.get(movement.projectId);
    if (!months) receiptsByMonth.set(movement.projectId, (months = new Map()));
    pushTo(months, movement.date.slice(0, 7), movement);
  }

  const clientPending = new Map<string, number[]>();
  const clientTotal = new Map<string, number[]>();
  const fixed: number[] = [];
  const ceiling: number[] = [];
  const monthPaid = new Map<string, number[]>();
  db.projects.forEach((project, index) => {
    const summary = summaries[index]!;
    const isMonthly = monthly(project);
    if (live(index)) {
      // A project without a client belongs to no client's figures; the incomes
      // without a client keep their group to themselves.
      if (project.clientId) {
        pushTo(clientPaid, project.clientId, summary.paid);
        pushTo(clientPending, project.clientId, summary.pending ?? 0);
        pushTo(clientTotal, project.clientId, summary.total ?? 0);
      }
      ceiling.push((isMonthly ? summary.total : summary.pending) ?? 0);
    }
    if (!isMonthly) {
      fixed.push(summary.paid);
      return;
    }
    const receipts = receiptsByMonth.get(project.id);
    for (const month of touchedMonths(project, receipts)) {
      const inMonth = { transactions: receipts?.get(month) ?? [] };
      pushTo(monthPaid, month, payments.summary(inMonth, project, month).paid);
    }
  });
  for (const groups of [clientPaid, clientPending, clientTotal]) for (const group of groups.values()) sumCents(group);
  const accountTotals: number[] = [];
  for (const group of byAccount.values()) accountTotals.push(sumCents(group));

  const incomeTotal = sumCents(incomes.map((movement) => movement.amountCents));
  sumCents(expenses);
  sumCents([incomeTotal, payments.datedLegacyIncome(db)]);
  const bases = incomes.map((movement) => movement.baseCents).filter(isWhole);
  sumCents([...bases, ...negated(expenses)]);
  sumCents(incomes.map((movement) => movement.taxCents).filter(isWhole));

  const fixedTotal = sumCents(fixed);
  sumCents(ceiling);
  for (const paid of monthPaid.values()) sumCents([fixedTotal, ...paid]);

  // The accounts' sums together are the balance of the whole ledger, without walking the movements again.
  sumCents(accountTotals);

  const capital = sumCents(db.investments.map((investment) => investment.costCents));
  const known = sumCents(
    db.investments
      .filter(
        (investment) =>
          investment.valueConfirmed === true ||
          (investment.valueConfirmed !== false && (investment.valueCents !== 0 || investment.costCents === 0)),
      )
      .map((investment) => investment.valueCents),
  );
  sumCents([known, -capital]);
}

export interface ValidateOptions {
  /**
   * `value` is plain JSON data that the caller hands over and no one else
   * edits: just parsed from a text, or just built by the team merge. Its
   * records pass every rule and are kept as they are instead of copied.
   */
  adopt?: boolean;
  /**
   * Only a check of a live workspace, whose answer the caller drops: what it
   * accepts and refuses is what a copy would, without copying the records.
   */
  check?: boolean;
  /**
   * With `adopt` or `check`: a workspace that this validation answered on this
   * page and that no one changed since, or one whose records each hold what a
   * record of the same list of such a workspace holds. A record of one of its
   * lists, found in the same list of `value`, is not checked against its own
   * rules again; the rules between records still see every record.
   */
  known?: Workspace;
}

/** Answers a cleaned copy of `value`, or throws the message of the first rule that fails. */
function validate(value: unknown, options: ValidateOptions = {}): Workspace {
  if (!isRecord(value) || value.schema !== 'ordane.plix' || value.version !== 1 || !isText(value.workspaceId, MAX_WORKSPACE_ID)) {
    fail('Formato de respaldo incompatible');
  }
  const db = PlixCore.empty();
  db.workspaceId = value.workspaceId;
  db.settings = cleanSettings(value.settings);
  const known = knownRecords(options.known);
  const lists = copyCollections(value, options.adopt === true ? 'adopt' : options.check === true ? 'check' : 'copy', known);
  Object.assign(db, lists);
  const index = indexIds(lists);
  // A known record passes its own rules, so the first rule that fails is the same as over every record.
  const fresh = unknownRecords(lists, known);
  checkCommon(fresh);
  checkKinds(fresh);
  checkCurrencies(fresh);
  checkProjects(fresh);
  checkPayments(fresh);
  checkReferences(lists, index);
  checkQuotations(fresh);
  checkBalances(fresh);
  // The ledger is loaded before this module on both pages; without it the money
  // check below cannot run either, so its refusal is the same.
  const ledger = late('PlixLedger') ?? fail('Módulo de pagos no disponible para validar el respaldo.');
  ledger.validate(db);
  assertMoneyTotals(ledger.publicData(db), db);
  return db;
}

export function install(): void {
  setMember('PlixCore', PlixCore, 'validate', validate);
}
