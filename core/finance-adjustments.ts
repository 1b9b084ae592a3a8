// PlixFinanceAdjustments: corrections of money records after the fact. An
// investment's value from its capital and gain, the confirmed collected total
// of a project, and the trash. Only `trash` and `restore` change what they are
// given; their callers hand them a validated copy of the workspace.
import { isWhole, ownKey } from './guards';
import { isMonthText, thisMonth } from './dates';
import type { CollectedCheckpoint, Project, RecordBase, Workspace } from './types';
import { publish } from './globals';

/** The value fields to merge into an investment. */
export interface InvestmentValue {
  costCents: number;
  valueCents: number;
  valueConfirmed: boolean;
  floatingGainCents?: number;
}

const MAX_CENTS = 1_000_000_000_000;

/** Only these kinds go to the trash; a project takes its live tasks and events along. */
const TRASH_COLLECTIONS: Readonly<Record<string, 'projects' | 'clients' | 'investments'>> = Object.freeze({
  project: 'projects',
  client: 'clients',
  investment: 'investments',
});

function checkAmount(value: unknown, label: string, signed = false): number {
  if (!isWhole(value) || Math.abs(value) > MAX_CENTS || (!signed && value < 0)) {
    throw new Error(`Revisa ${label}.`);
  }
  return value;
}

/** The value an investment is worth: its capital plus the gain, or unregistered with no gain. */
function investment(capitalCents: number, floatingGainCents: number | null): InvestmentValue {
  const capital = checkAmount(capitalCents, 'el capital');
  if (floatingGainCents === null || floatingGainCents === undefined) {
    return { costCents: capital, valueCents: 0, valueConfirmed: false };
  }
  const gain = checkAmount(floatingGainCents, 'cuánto vale hoy', true);
  // A loss can at most wipe out the capital.
  const value = checkAmount(PlixCore.sumCents([capital, gain]), 'el valor actual');
  return { costCents: capital, valueCents: value, valueConfirmed: true, floatingGainCents: gain };
}

/** The collected total the user confirms for a project; `db` is not changed. */
function checkpoint(
  db: Workspace,
  project: Project,
  amountCents: number,
  period?: string,
  appliedCents?: number | null,
): CollectedCheckpoint {
  const amount = checkAmount(amountCents, 'el total cobrado');
  const month = period || thisMonth();
  const monthly = project.legacy?.billing_type === 'monthly';
  if (monthly && !isMonthText(month)) throw new Error('Revisa el mes del total cobrado.');
  // The summary's receipts are the project's incomes, of the period alone for a monthly project.
  const current = PlixPayments.summary(db, project, month);
  const receiptTotalCents = checkAmount(
    PlixCore.sumCents(current.receipts.map((movement) => movement.amountCents)),
    'los pagos registrados',
  );
  const result: CollectedCheckpoint = {
    amountCents: amount,
    receiptTotalCents,
    period: monthly ? month : null,
    createdAt: new Date().toISOString(),
  };
  // Only a project with a price snapshot has contract figures; those of its incomes alone leave out any earlier confirmation.
  const { collectedCheckpoint: _earlier, ...bare } = project;
  const foreign = current.foreign;
  const base = foreign && PlixProjectCurrency.contractSummary(bare, { ...current, paid: receiptTotalCents }, null);
  if (!foreign || !base) return result;
  const applied = appliedCents ?? null;
  // The MXN total tells what was settled only when the contract is in MXN and every payment settled its MXN value.
  if (applied === null && (base.currency !== 'MXN' || foreign.paidCents !== current.paid)) {
    throw new Error(`Indica el total aplicado al proyecto en ${base.currency}.`);
  }
  result.contract = {
    currency: base.currency,
    amountCents: checkAmount(applied ?? amount, 'el total aplicado al proyecto'),
    receiptTotalCents: checkAmount(base.paidCents, 'los pagos aplicados al proyecto'),
  };
  return result;
}

function collectionOf(db: Workspace, kind: string): RecordBase[] | undefined {
  const name = ownKey(TRASH_COLLECTIONS, kind) ? TRASH_COLLECTIONS[kind] : undefined;
  return name ? db[name] : undefined;
}

/** Live tasks and events of a project (trash), or those of its group (restore). */
function projectRecords(db: Workspace, belongs: (record: RecordBase) => boolean): RecordBase[] {
  return [...db.tasks, ...db.events].filter(belongs);
}

function mark(record: RecordBase, deletedAt: string, deletionGroup: string): void {
  record.deletedAt = deletedAt;
  record.deletionGroup = deletionGroup;
}

function unmark(record: RecordBase): void {
  delete record.deletedAt;
  delete record.deletionGroup;
}

/** Moves a record to the trash in `db`; answers the group shared by everything it moved. */
function trash(db: Workspace, kind: string, id: string): string {
  const collection = collectionOf(db, kind);
  if (!collection) throw new Error('Registro no compatible.');
  const record = collection.find((entry) => entry.id === id);
  if (!record) throw new Error('No se encontró el registro.');
  // A second move would give the record a new group, and what went along the first time could never come back.
  if (record.deletedAt) throw new Error('Este registro ya está en la papelera.');
  const deletedAt = new Date().toISOString();
  const group = PlixCore.id();
  const along = kind === 'project' ? projectRecords(db, (entry) => entry.projectId === id && !entry.deletedAt) : [];
  for (const entry of [record, ...along]) mark(entry, deletedAt, group);
  return group;
}

/** Brings a record back from the trash in `db`, a project with everything of its group. */
function restore(db: Workspace, kind: string, id: string): void {
  const record = collectionOf(db, kind)?.find((entry) => entry.id === id);
  if (!record) throw new Error('Registro no encontrado.');
  const group = record.deletionGroup;
  unmark(record);
  if (kind !== 'project' || !group) return;
  for (const entry of projectRecords(db, (candidate) => candidate.deletionGroup === group)) unmark(entry);
}

const api = { investment, checkpoint, trash, restore };

export type PlixFinanceAdjustmentsApi = typeof api;
declare global {
  var PlixFinanceAdjustments: PlixFinanceAdjustmentsApi;
}

export function install(): void {
  publish('PlixFinanceAdjustments', api);
}
