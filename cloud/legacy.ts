// Payloads of the earlier app: plain lists of clients, projects (with their
// tasks) and quotes, with deletion stamps. `PlixLegacy.convert` turns one into
// a current workspace; every converted record keeps its whole source row in
// `legacy`, where the payment rules, the client repair and the older-amounts
// card read what the conversion does not turn into records. Money received,
// monthly payments and foreign currencies are never turned into movements.
import type { Client, Project, Proposal, Task, Workspace } from '../core/types';
import { publish } from '../core/globals';
import { anyText, isRecord, ownEntry, present, type Fields } from '../core/guards';

const SCHEMAS = new Set(['ordane-plix-team-2026', 'ordane-plix-2026']);
const NAME_LIMIT = 160;
const EMAIL_LIMIT = 160;
const PRICE_LIMIT = 10_000_000_000;
const BAD_PRICE = 'Precio anterior inválido. Se conservó el original.';

export interface LegacyConversion {
  plix: Workspace;
}

/** Any value of the payload as text; nothing for a missing one. */
function asText(value: unknown): string {
  return present(value) ? anyText(value) : '';
}

/** The value as text, trimmed and cut; the fallback when nothing is left. */
function nameOf(value: unknown, fallback: string): string {
  const text = (asText(value) || fallback).trim().slice(0, NAME_LIMIT);
  return text || fallback;
}

/** The first ten characters when they name a real calendar day, else nothing. */
function dateOf(value: unknown): string | undefined {
  const day = asText(value).slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const moment = new Date(`${day}T12:00:00Z`);
  return !Number.isNaN(moment.getTime()) && moment.toISOString().slice(0, 10) === day ? day : undefined;
}

/** A row with a stamp under its kind is gone, unless it changed after the stamp. An id such as "constructor" has no inherited stamp. */
function live(row: Fields, stamps: unknown): boolean {
  const stamp = isRecord(stamps) ? asText(ownEntry(stamps, asText(row.id))) : '';
  return !stamp || asText(row.updated_at) > stamp;
}

/** A number given by a field of the older payload; an empty text counts 0. */
function numberOf(value: unknown): number {
  return value === '' ? 0 : Number(value);
}

function quoteAmount(row: Fields): number {
  const source = [row.base, row.project_price, row.subtotal].find(present);
  let amount = source === undefined ? 0 : numberOf(source);
  if (row.tax_enabled) amount += present(row.tax_amount) ? numberOf(row.tax_amount) : 0;
  if (!Number.isFinite(amount) || amount < 0 || amount > PRICE_LIMIT) throw new Error(BAD_PRICE);
  return PlixCore.cents(amount);
}

function convert(payload: unknown, workspaceId: unknown): LegacyConversion | null {
  if (!isRecord(payload) || typeof payload.schema !== 'string' || !SCHEMAS.has(payload.schema)) return null;
  const db = PlixCore.empty();
  db.workspaceId = asText(workspaceId);
  const stamps = isRecord(payload.tombstones) ? payload.tombstones : {};
  const taken = new Set<string>();
  const identify = (base: string): string => {
    let id = base;
    for (let suffix = 1; taken.has(id); suffix += 1) id = `${base}:${suffix}`;
    taken.add(id);
    return id;
  };
  const sourceKey = (row: Fields, index: number) => (present(row.id) ? asText(row.id) : String(index));

  const bySource = new Map<string, Client>();
  const byName = new Map<string, Client>();
  const register = (client: Client, source: unknown) => {
    if (present(source)) bySource.set(asText(source), client);
    byName.set(client.name.toLocaleLowerCase(), client);
  };

  // Rows that are present; the live ones are counted among them for their identifiers.
  const liveRows = (list: unknown, kind: string) => (Array.isArray(list) ? list : []).filter((row): row is Fields => isRecord(row) && live(row, stamps[kind]));

  liveRows(payload.clients, 'clients').forEach((row, index) => {
    const status = row.status === 'archived' || row.status === 'potential' ? row.status : 'active';
    const client: Client = {
      id: identify(`legacy-client:${sourceKey(row, index)}`),
      name: nameOf(row.name, 'Cliente anterior'),
      email: asText(row.email).slice(0, EMAIL_LIMIT),
      phone: asText(row.phone),
      notes: asText(row.notes),
      status,
      legacy: row,
    };
    db.clients.push(client);
    register(client, row.id);
  });

  const clientFor = (row: Fields): string => {
    if (present(row.client_id)) {
      const found = bySource.get(asText(row.client_id));
      if (found) return found.id;
    }
    const named = asText(row.client).trim();
    const found = byName.get(named.toLocaleLowerCase());
    if (found) return found.id;
    if (!named) return '';
    const client: Client = {
      id: identify(`legacy-client:${db.clients.length}`),
      name: nameOf(row.client, 'Cliente anterior'),
      status: 'active',
      legacy: { name: row.client },
    };
    db.clients.push(client);
    byName.set(client.name.toLocaleLowerCase(), client);
    return client.id;
  };

  liveRows(payload.projects, 'projects').forEach((row, index) => {
    const status = ['complete', 'completed', 'done'].includes(asText(row.status)) ? 'complete' : row.status === 'pending' ? 'waiting' : 'active';
    const project: Project = {
      id: identify(`legacy-project:${sourceKey(row, index)}`),
      name: nameOf(row.name, 'Proyecto anterior'),
      clientId: clientFor(row),
      type: nameOf(asText(row.service) || row.type, 'Proyecto'),
      description: asText(row.description),
      status,
      legacy: row,
    };
    const due = dateOf(row.deadline);
    if (due) project.due = due;
    db.projects.push(project);
    (Array.isArray(row.tasks) ? row.tasks : []).forEach((item: unknown, at: number) => {
      if (!isRecord(item)) return;
      const task: Task = {
        id: identify(`legacy-task:${project.id}:${sourceKey(item, at)}`),
        name: nameOf(asText(item.text) || item.name, 'Tarea anterior'),
        projectId: project.id,
        done: Boolean(item.done),
        legacy: item,
      };
      const taskDue = dateOf(item.due_date);
      if (taskDue) task.due = taskDue;
      db.tasks.push(task);
    });
  });

  liveRows(payload.quotes, 'quotes').forEach((row, index) => {
    if (present(row.currency) && row.currency !== '' && row.currency !== 'MXN') return;
    const items = Array.isArray(row.items) ? row.items : [];
    const proposal: Proposal = {
      id: identify(`legacy-quote:${sourceKey(row, index)}`),
      name: nameOf(row.project, 'Cotización anterior'),
      clientId: clientFor(row),
      description: asText(row.description),
      terms: asText(row.terms),
      scope: items.map((item: unknown) => (typeof item === 'string' ? item : JSON.stringify(item))).join('\n'),
      amountCents: quoteAmount(row),
      status: row.status === 'draft' ? 'draft' : 'ready',
      date: dateOf(row.date) ?? PlixCore.today(),
      legacy: row,
    };
    db.proposals.push(proposal);
  });

  return { plix: PlixCore.validate(db) };
}

const PlixLegacy = { convert };
export type PlixLegacyApi = typeof PlixLegacy;

declare global {
  var PlixLegacy: PlixLegacyApi;
}

export function install(): void {
  publish('PlixLegacy', PlixLegacy);
}
