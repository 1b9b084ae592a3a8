// Saving and deleting through the record editor. A save overlays the form on the
// record as it is now, runs the kind's checks in a fixed order and writes
// through `commit`; a deletion is refused while other records point to the
// record, and otherwise asks first.
import { wholeWithin } from '../core/guards';
import { isCalendarDate, isMonthText } from '../core/dates';
import { setProjectPrice } from '../core/project-price';
import { forgetRecordedEntry } from '../core/recurring';
import type { Client, Movement, Project } from '../core/types';
import { blank, formTexts, keepUnset, tellInForm, text, typedCents, unsignedOrKept } from './form-values';
import { billedMonthly, EVENT_MINUTES, findRecord, hadPrice, kindSpec, RECURRING_DAY, records, type EditableRecord, type KindSpec } from './record-kinds';
import { late, publishAll } from '../core/globals';
import { SAVE_FAILED, shownError } from './error-message';
import type { TrustedPlixMarkup } from './markup';

type Draft = EditableRecord & Record<string, unknown>;

const LINKED = 'Tiene registros vinculados. Archívalo o retira sus vínculos primero.';
const GONE = 'Este registro ya no está disponible.';
const NEGATIVE = 'El monto no puede ser negativo.';
// Fields of the project form that only shape the form and are never stored.
const PROJECT_FORM_ONLY = ['exchange', 'newClientName', 'budgetAmount', 'budgetTaxMode', 'budgetTaxRate', 'priorPaid', 'priorPeriod'];

function refuse(message: string): never {
  throw new Error(message);
}

function remove(record: Draft, fields: readonly string[]): void {
  for (const name of fields) delete record[name];
}

/** The client a project's new-client name stands for: a live one of that name, else a new one. */
function resolveClient(record: Draft): Client | null {
  const typed = text(record.newClientName).trim();
  if (blank(typed)) {
    if (!client(text(record.clientId))) refuse('Selecciona un cliente o escribe el nombre del nuevo.');
    return null;
  }
  const match = PlixRecordIndex.clientsNamed(PlixState.db, typed).find((row) => !row.deletedAt);
  if (match) {
    record.clientId = match.id;
    return null;
  }
  const created: Client = { id: PlixCore.id(), name: typed.slice(0, 160), email: '', status: 'active' };
  record.clientId = created.id;
  return created;
}

function convertProject(record: Draft, old: Project | undefined, form: HTMLFormElement): void {
  const oldCurrency = PlixProjectCurrency.currency(old);
  const currency = text(record.currency) || oldCurrency;
  record.currency = currency;
  const price = text(record.budgetAmount).trim();
  if (!price && old && currency !== oldCurrency && hadPrice(old)) refuse('Vuelve a escribir el precio en la nueva divisa.');
  if (price) {
    // Read as the preview reads it, so that what was shown is what is stored.
    setProjectPrice(record, projectCurrencyFormPricing(form));
  }
  const prior = typedCents(record.priorPaid);
  if (prior < 0) refuse('Los pagos anteriores no pueden ser negativos.');
  const month = text(record.priorPeriod);
  const untouched = old !== undefined && PlixPayments.untouchedHistory(old, prior, month);
  if (!untouched) record.priorPaidCents = prior;
  if (billedMonthly(record as Project)) {
    if ((month || (prior > 0 && !untouched)) && !isMonthText(month)) refuse('Elige el mes de los pagos anteriores para este proyecto mensual.');
    if (month) record.priorPaidPeriod = month;
    else delete record.priorPaidPeriod;
  }
  remove(record, PROJECT_FORM_ONLY);
}

/** Amount fields of movements and recurring expenses, with their account. */
function convertAmount(record: Draft): void {
  const amountCents = typedCents(record.amount);
  record.amountCents = amountCents;
  delete record.amount;
  if (amountCents <= 0) refuse('El monto debe ser mayor que cero.');
  const accountId = text(record.accountId);
  if (accountId && !account(accountId)) refuse('Selecciona una cuenta válida.');
}

function convertMovement(record: Draft, old: Draft | undefined): void {
  convertAmount(record);
  if (old?.paymentPricing) {
    const moved =
      record.amountCents !== old.amountCents || record.kind !== old.kind || (text(record.projectId) || null) !== (text(old.projectId) || null);
    if (moved) refuse('Este pago conserva su divisa original. Edita el importe desde Pagos del proyecto para mantener su conversión.');
  }
  if (!text(record.date)) refuse('Elige una fecha.');
  const projectId = text(record.projectId);
  if (projectId) record.clientId = project(projectId)?.clientId || record.clientId;
}

/** A typed amount that may be zero but not below, unless it is the amount already stored. */
function unsignedCents(value: unknown, stored: unknown): number {
  const amount = typedCents(value);
  if (!unsignedOrKept(amount, stored)) refuse(NEGATIVE);
  return amount;
}

/** The record the form describes, checked; the first failing check throws its message. */
function buildRecord(form: HTMLFormElement, kind: string, values: Record<string, string>, id: string, old: Draft | undefined): { record: Draft; newClient: Client | null } {
  const record: Draft = { ...(old ? (JSON.parse(JSON.stringify(old)) as Draft) : {}), id, ...values };
  // Set again after the values, so that no control named "id" can redirect the write.
  record.id = id;
  delete record.ledgerType;
  let newClient: Client | null = null;
  record.name = text(record.name).trim();
  if (blank(record.name)) refuse('Escribe un nombre.');
  switch (kind) {
    case 'project':
      newClient = resolveClient(record);
      convertProject(record, old as Project | undefined, form);
      break;
    case 'task':
      record.done = old?.done === true;
      break;
    case 'event':
      record.duration = Number(record.duration);
      // The date picker also takes years past 9999, which are no stored date.
      if (!isCalendarDate(record.date) || !text(record.dodi) || !wholeWithin(record.duration, EVENT_MINUTES.min, EVENT_MINUTES.max)) {
        refuse('Completa fecha, hora y duración (5 a 1440 min).');
      }
      break;
    case 'movement':
      convertMovement(record, old);
      break;
    case 'account':
      record.openingCents = unsignedCents(record.opening, old?.openingCents);
      delete record.opening;
      break;
    case 'investment': {
      const value = text(record.value);
      record.costCents = unsignedCents(record.cost, old?.costCents);
      record.valueCents = unsignedCents(value, old?.valueCents);
      record.valueConfirmed = value.trim() !== '';
      remove(record, ['cost', 'value']);
      break;
    }
    case 'recurring':
      convertAmount(record);
      record.day = Number(record.day);
      if (!wholeWithin(record.day, RECURRING_DAY.min, RECURRING_DAY.max)) refuse('Elige un día de 1 a 28.');
      break;
  }
  if (old) keepUnset(record, old, Object.keys(values));
  return { record, newClient };
}

/** The id a save writes: the record's own; for a new movement the one chosen at its first attempt. */
function writeId(form: HTMLFormElement, kind: string): string {
  const id = form.dataset.id;
  if (id) return id;
  if (kind !== 'movement') return PlixCore.id();
  form.dataset.writeId ||= PlixCore.id();
  return form.dataset.writeId;
}

function saveEdit(form: HTMLFormElement): void {
  if (form.dataset.saved === 'yes') return;
  const kind = form.dataset.kind ?? '';
  const spec = kindSpec(kind);
  if (!spec) return;
  const values = formTexts(form);
  const id = writeId(form, kind);
  const old = findRecord(spec, id);
  const line = form.querySelector('#form-error');
  if (line) line.textContent = '';
  // A stored record's form whose record went away meanwhile (removed on another phone, or by a
  // payment correction) would bring it back with the form's fields alone.
  if (form.dataset.id && !old) {
    tellInForm(line, GONE);
    return;
  }
  let built: ReturnType<typeof buildRecord>;
  try {
    built = buildRecord(form, kind, values, id, old);
  } catch (error) {
    tellInForm(line, shownError(error, SAVE_FAILED));
    return;
  }
  const { record, newClient } = built;
  const saved = commit(() => {
    if (newClient) PlixState.db.clients.push(newClient);
    const rows = records(spec);
    const at = rows.findIndex((row) => row.id === id);
    if (at >= 0) rows[at] = record;
    else rows.push(record);
    if (kind === 'movement' && old) forgetRecordedEntry(PlixState.db, old.recurringId, text(old.date).slice(0, 7));
  });
  if (!saved) return;
  // Marked before anything else can fail, so that a second submit never writes twice.
  form.dataset.saved = 'yes';
  // A new project's start date that could not be stored keeps its own message ("Proyecto guardado. …") on the line.
  const noted = kind === 'project' && !old ? (late('rememberProjectStart')?.(id) ?? true) : true;
  closeModal();
  render();
  if (noted) toast('Guardado');
}

/** Records that point to this one, trashed ones included. */
function linked(kind: string, id: string): boolean {
  const db = PlixState.db;
  switch (kind) {
    case 'client':
      return [db.projects, db.transactions, db.proposals].some((rows) => rows.some((row) => row.clientId === id));
    case 'project':
      return [db.tasks, db.events, db.transactions].some((rows) => rows.some((row) => row.projectId === id));
    case 'movement':
      // The investment a "Retiro a inversión" funded keeps its id.
      return db.investments.some((row) => row.fundingId === id);
    case 'account':
      // A transfer names the wallet in `walletId`.
      return db.transactions.some((row) => row.accountId === id || row.walletId === id) || db.recurring.some((row) => row.accountId === id);
    default:
      return false;
  }
}

/**
 * The kind and id of a record that nothing points to; a linked one is refused
 * with the toast. Checked again on confirmation, since links may have appeared
 * while the question was open (a team synchronisation).
 */
function deletable(kind: string | undefined, id: string | undefined): { spec: KindSpec; id: string } | null {
  const spec = kindSpec(kind);
  if (!spec || typeof id !== 'string') return null;
  if (linked(kind!, id)) {
    toast(LINKED);
    return null;
  }
  return { spec, id };
}

/** The button of a stored record's form that asks to delete it (`deleteRecord`). */
export function deleteButton(kind: string, id: string): TrustedPlixMarkup {
  return button('Eliminar', 'delete', 'btn delete', html`data-kind="${kind}" data-id="${id}"`);
}

function deleteRecord(kind: string | undefined, id: string | undefined): void {
  const found = deletable(kind, id);
  if (!found) return;
  const marks = html`data-kind="${kind}" data-id="${found.id}"`;
  modal(
    'Eliminar registro',
    html`<p>Este registro se eliminará de tu espacio actual.</p><div class="actions">${button('Cancelar', 'close')}${button('Eliminar', 'delete-confirm', 'btn delete', marks)}</div>`,
  );
}

function confirmDelete(kind: string | undefined, id: string | undefined): void {
  const found = deletable(kind, id);
  if (!found) return;
  const removed = commit(() => {
    const rows = records(found.spec);
    for (let at = rows.length - 1; at >= 0; at -= 1) {
      if (rows[at]!.id !== found.id) continue;
      const [gone] = rows.splice(at, 1);
      if (kind === 'movement') forgetRecordedEntry(PlixState.db, gone!.recurringId, (gone as Movement).date.slice(0, 7));
    }
  });
  if (!removed) return;
  closeModal();
  const state = PlixState;
  if (state.selected === found.id) {
    state.route = kind === 'client' ? 'clients' : 'projects';
    state.selected = null;
  }
  render();
  toast('Registro eliminado');
}

const operations = { saveEdit, deleteRecord, confirmDelete };
export type PlixRecordSave = typeof operations;
declare global {
  // The dispatcher installs before these.
  var saveEdit: PlixRecordSave['saveEdit'] | undefined;
  var deleteRecord: PlixRecordSave['deleteRecord'] | undefined;
  var confirmDelete: PlixRecordSave['confirmDelete'] | undefined;
}

export function install(): void {
  publishAll(operations);
}
