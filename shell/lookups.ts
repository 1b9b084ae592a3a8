// Lookups in the open workspace, through the record index. Records
// in the trash are included: references to them stay valid and screens show
// them with a mark.
import type { Account, Client, CollectionName, Movement, Project, Workspace } from '../core/types';
import { publishAll } from '../core/globals';
import { closedDirection } from '../core/text-direction';

type Option = [id: string, name: string];
type Named = { id: string; name: string; deletedAt?: string };

const MISSING = 'No disponible';

function find<C extends CollectionName>(collection: C, id: string | null | undefined): Workspace[C][number] | undefined {
  return id ? PlixRecordIndex.find(PlixState.db, collection, id) : undefined;
}

function client(id: string | null | undefined): Client | undefined {
  return find('clients', id);
}

function project(id: string | null | undefined): Project | undefined {
  return find('projects', id);
}

function account(id: string | null | undefined): Account | undefined {
  return find('accounts', id);
}

function sum(rows: ReadonlyArray<{ amountCents?: number }>): number {
  return PlixCore.sumCents(rows.map((row) => row.amountCents ?? 0));
}

function monthTransactions(): Movement[] {
  const month = PlixState.moneyMonth;
  return PlixState.db.transactions.filter((row) => PlixLedger.operating(row) && String(row.date).startsWith(month));
}

function selectOptions(collection: CollectionName): Option[] {
  const rows = PlixState.db[collection] as readonly Named[];
  return rows
    .filter((row) => !row.deletedAt && (collection !== 'accounts' || PlixLedger.business(row as Account)))
    .map((row): Option => [row.id, row.name]);
}

function optionalOptions(collection: CollectionName): Option[] {
  return [['', 'Ninguno'], ...selectOptions(collection)];
}

function recordReferenceOptions(collection: CollectionName, currentId = '', optional = true): Option[] {
  const options = selectOptions(collection);
  const current = find(collection, currentId) as Named | undefined;
  if (current?.deletedAt) options.push([current.id, `${closedDirection(current.name)} · En papelera`]);
  // A reference that is not checked (an event's project) may name nothing; shown, it stays chosen when the form is saved.
  else if (currentId && !current) options.push([currentId, MISSING]);
  return optional ? [['', 'Ninguno'], ...options] : options;
}

const lookups = { client, project, account, sum, monthTransactions, selectOptions, optionalOptions, recordReferenceOptions };
export type PlixLookups = typeof lookups;
declare global {
  var client: PlixLookups['client'];
  var project: PlixLookups['project'];
  var account: PlixLookups['account'];
  var sum: PlixLookups['sum'];
  var monthTransactions: PlixLookups['monthTransactions'];
  var selectOptions: PlixLookups['selectOptions'];
  var optionalOptions: PlixLookups['optionalOptions'];
  var recordReferenceOptions: PlixLookups['recordReferenceOptions'];
  /** Shared counter for unique gradient ids of the money charts. */
  var plixGraphId: number;
}

export function install(): void {
  publishAll({ ...lookups, plixGraphId: 0 });
}
