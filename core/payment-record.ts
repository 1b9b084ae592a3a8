// The payment that a payment form records: one reading of the form (its texts
// and the snapshot its currency fields price) gives the row to save, or the
// refusal to show. The payment dialog and the quick payment share it; the
// screens only read their form, ask here, and commit.
import type { Movement, PaymentType, PricingSnapshot, Project, Workspace } from './types';
import { isCalendarDate } from './dates';
import { ownKey } from './guards';
import { typedDecimal } from './money';
import { cutText } from './text-cut';
import { duplicateKey } from './payment-entry';

export const TYPE_LABELS: Record<PaymentType, string> = { advance: 'Anticipo', partial: 'Pago parcial', final: 'Liquidación' };
export const PAYMENT_CHECK = 'Revisa el proyecto, el cliente y la cuenta.';
export const PAYMENT_GONE = 'Ese pago ya no está disponible.';

/** What a payment form says, read once. */
export interface PaymentReading {
  /** The stored payment the form corrects, "" for a new one. */
  editedId: string;
  /** The id a new payment takes. */
  writeId: string;
  paymentType: string;
  /** The concept as typed; "" when nothing visible was typed. */
  name: string;
  accountId: string;
  date: string;
  notes: string;
  /** The snapshot of what was received, as the form's currency fields price it; asked for once, after the checks that come first. */
  pricing(): PricingSnapshot;
  /** The settlement currency of the form, and the settled amount as typed. */
  settlementCurrency: string;
  settlementAmount: string;
  /** The duplicate the user confirmed: the key the form showed while its box was ticked, else null. */
  confirmedDuplicate: string | null;
}

/** A payment ready to save, or one that looks like a recorded one and waits for the user's word. */
export interface PaymentPlan {
  row: Movement;
  edited: Movement | undefined;
  /** The key of the recorded payment it looks like, while the user has not confirmed it; else null. */
  duplicate: string | null;
}

/** "<type label> · <project name>", cut to the 160 characters a name may have. */
export function paymentConcept(type: string, name: string): string {
  return cutText(`${ownKey(TYPE_LABELS, type) ? TYPE_LABELS[type] : 'Pago'} · ${name}`, 160);
}

/** The project's income movement with that id, or nothing. */
export function projectPaymentOf(db: Workspace, project: Project, id: string | null | undefined): Movement | undefined {
  const found = id ? PlixRecordIndex.find(db, 'transactions', id) : undefined;
  return found && found.kind === 'income' && found.projectId === project.id ? found : undefined;
}

/** How much of the project the payment settles; throws the currency rules' message. */
export function paymentSettlement(project: Project, reading: Pick<PaymentReading, 'pricing' | 'settlementCurrency' | 'settlementAmount'>, snapshot = reading.pricing()) {
  const currency = reading.settlementCurrency || PlixProjectCurrency.currency(project);
  return PlixProjectCurrency.settlement({ currency }, snapshot, typedDecimal(reading.settlementAmount));
}

/** The quick payment's own refusal: a trashed project, or a missing or trashed client or account. */
function checkQuickDestination(db: Workspace, project: Project, accountId: string): void {
  const owner = project.clientId ? PlixRecordIndex.find(db, 'clients', project.clientId) : undefined;
  const destination = accountId ? PlixRecordIndex.find(db, 'accounts', accountId) : undefined;
  if (project.deletedAt || !owner || owner.deletedAt || !destination || destination.deletedAt) throw new Error(PAYMENT_CHECK);
}

/** The payment as the reading describes it, over what the edited payment already carries. */
function paymentRow(project: Project, reading: PaymentReading, snapshot: PricingSnapshot, edited: Movement | undefined, type: PaymentType): Movement {
  // Only a price may leave IVA unspecified.
  if (snapshot.taxMode === 'unknown') throw new Error('Divisa o IVA inválidos.');
  const local = PlixProjectCurrency.mxn(snapshot);
  return {
    ...edited,
    id: edited?.id ?? (reading.writeId || PlixCore.id()),
    name: reading.name || paymentConcept(type, project.name),
    kind: 'income',
    projectId: project.id,
    clientId: project.clientId ?? '',
    accountId: reading.accountId,
    date: reading.date,
    notes: reading.notes,
    paymentType: type,
    paymentPricing: snapshot,
    projectSettlement: paymentSettlement(project, reading, snapshot),
    paymentInputCents: local.inputCents,
    amountCents: local.totalCents,
    baseCents: local.baseCents,
    taxCents: local.taxCents,
    taxMode: snapshot.taxMode,
    taxRate: snapshot.taxRate,
  };
}

/** The payment that `reading` records for `project` in `db`; every refusal throws its message. */
export function paymentPlan(db: Workspace, project: Project, reading: PaymentReading, quick = false): PaymentPlan {
  const { accountId, date } = reading;
  if (quick) checkQuickDestination(db, project, accountId);
  const snapshot = reading.pricing();
  if (PlixProjectCurrency.mxn(snapshot).totalCents <= 0) throw new Error('Escribe un importe mayor que cero.');
  if (!date) throw new Error('Elige la fecha del pago.');
  if (accountId && !PlixRecordIndex.find(db, 'accounts', accountId)) throw new Error('Selecciona una cuenta válida.');
  const edited = projectPaymentOf(db, project, reading.editedId);
  if (reading.editedId && !edited) throw new Error(PAYMENT_GONE);
  const type = reading.paymentType;
  if (!ownKey(TYPE_LABELS, type)) throw new Error('Elige un tipo de pago válido.');
  if (!isCalendarDate(date)) throw new Error('Fecha inválida.');
  const row = paymentRow(project, reading, snapshot, edited, type);
  const key = duplicateKey(row);
  const unconfirmed = PlixPaymentEntry.possibleDuplicates(db, row).length > 0 && reading.confirmedDuplicate !== key;
  return { row, edited, duplicate: unconfirmed ? key : null };
}

/** Puts the payment row in place of the stored one with its id, or adds it; inside a commit. */
export function putPayment(db: Workspace, row: Movement): void {
  const at = db.transactions.findIndex((movement) => movement.id === row.id);
  if (at >= 0) db.transactions[at] = row;
  else db.transactions.push(row);
}

/** `db` as it will be with the payment row put in; `db` is left as it is. */
export function withPayment(db: Workspace, row: Movement): Workspace {
  const copy = { ...db, transactions: [...db.transactions] };
  putPayment(copy, row);
  return copy;
}
