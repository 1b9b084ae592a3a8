// The personal side of the ledger: the form that records a personal movement
// or a transfer between the sides, and the guard every ledger form passes
// before it saves. A business movement belongs to the record editor, and so
// does deleting a saved entry.
import type { Movement } from '../../core/types';
import { blank, formTexts, tellInForm, text, typedCents } from '../../shell/form-values';
import { late, publishAll } from '../../core/globals';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { dialogForm } from '../../shell/navigation';
import { SAVE_FAILED, shownError } from '../../shell/error-message';
import { listen } from '../../shell/layering';
import { deleteButton } from '../../shell/record-save';

type LedgerMode = 'business' | 'personal' | NonNullable<Movement['bridgeKind']>;
type Seed = Record<string, unknown>;

/** What a ledger form was opened for: the space, the workspace and the record as it was. */
interface LedgerFormOrigin {
  scope: string;
  workspace: string;
  original: string;
}

const STALE = 'El registro cambió. Ábrelo de nuevo antes de guardar.';
const CHECK_FIELDS = 'Revisa el concepto, la fecha y el importe.';
const ACCOUNT_GONE = 'Selecciona una cuenta válida.';
const TEAM_TRANSFER = 'Movimiento de Negocio registrado en el equipo.';
const TRANSFER_NOTES: Record<string, string> = {
  'to-investment': 'Sale de Negocio y entra en Personal para invertir.',
  'to-business': 'Sale de Personal y entra en Negocio.',
};

type Saver = (form: HTMLFormElement) => void;

// The submit handlers of the ledger and money forms, by form id, read under
// their global names at submit time (so that a layer over a saver is reached);
// all but the first install later.
const SAVERS = new Map<string, () => Saver | undefined>([
  ['ledger-movement', () => late('saveLedgerMovement')],
  ['ledger-investment', () => late('saveInvestment')],
  ['ledger-contribution', () => late('saveContribution')],
  ['ledger-budget', () => late('saveBudgetLimit')],
  ['project-price-form', () => late('saveProjectPrice')],
  ['project-payment-form', () => late('saveProjectPayment')],
  ['quick-payment-form', () => late('saveQuickPayment')],
  ['collected-total-form', () => late('saveCollectedTotal')],
]);

const ledgerForms = new WeakMap<HTMLFormElement, LedgerFormOrigin>();

function bridgeType(mode: string): (typeof PlixLedger.bridgeTypes)[number] | undefined {
  return PlixLedger.bridgeTypes.find((type) => type.type === mode);
}

function ledgerSelector(value: string): TrustedPlixMarkup {
  const options: [string, string][] = [
    ['business', 'Negocio'],
    ['personal', 'Personal'],
    ...PlixLedger.bridgeTypes.map((type): [string, string] => [type.type, type.label]),
  ];
  return field('Registrar en', 'ledgerType', 'select', value, options);
}

function movementForm(mode: LedgerMode, values: Seed, movement: Movement | null, formId: string): TrustedPlixMarkup {
  const transfer = bridgeType(mode);
  const parts: TrustedPlixMarkup[] = [];
  if (!movement) parts.push(ledgerSelector(mode));
  if (transfer) {
    parts.push(html`<p class="about">${TRANSFER_NOTES[transfer.type]}</p>`);
  } else {
    const kind = values.kind === 'income' ? 'income' : 'expense';
    parts.push(field('Tipo', 'kind', 'select', kind, [['expense', 'Gasto'], ['income', 'Ingreso']]));
  }
  parts.push(field('Concepto', 'name', 'text', text(values.name) || (transfer ? transfer.label : '')));
  const amount = movement ? PlixLedger.decimal(movement.amountCents) : text(values.amount);
  parts.push(field('Monto · MXN', 'amount', 'decimal', amount));
  parts.push(field('Fecha', 'date', 'date', text(values.date) || PlixCore.today()));
  if (transfer) {
    // The stored account stays among the choices even in the trash, so that saving other fields keeps the link.
    const accounts: [string, string][] = [['', 'Sin cuenta asignada'], ...recordReferenceOptions('accounts', text(values.accountId), false)];
    parts.push(field('Cuenta de Negocio', 'accountId', 'select', text(values.accountId), accounts));
  } else {
    parts.push(field('Categoría', 'category', 'text', text(values.category)));
  }
  parts.push(html`<p id="form-error" class="form-error" role="alert"></p>`);
  // A saved entry is removed as the record editor removes a business movement: asked first, then gone for good.
  const remove = movement ? deleteButton('movement', movement.id) : '';
  parts.push(html`<div class="actions">${remove}<button type="submit" class="btn primary">Guardar movimiento</button></div>`);
  // The app checks the controls itself on submit (shell/form-check), in Spanish.
  return html`<form id="ledger-movement" novalidate data-mode="${mode}" data-id="${formId}">${parts}</form>`;
}

function openLedgerMovement(mode: string, movement: Movement | null = null, seed: Seed = {}): void {
  if (mode === 'business') {
    late('edit')?.('movement');
    return;
  }
  const transfer = bridgeType(mode);
  if (mode !== 'personal' && !transfer) return;
  const own = PlixLedger.wallet(PlixState.db);
  if (movement?.bridgeKind && (!own || movement.walletId !== own.id)) {
    // Another member's wallet: this phone can show the transfer but never rewrite it.
    modal(bridgeType(movement.bridgeKind)?.label ?? 'Movimiento', html`<p>${TEAM_TRANSFER}</p><p><strong>${money(movement.amountCents)}</strong></p>`);
    return;
  }
  const values: Seed = movement ?? seed;
  modal(transfer ? transfer.label : 'Movimiento personal', movementForm(transfer ? transfer.type : 'personal', values, movement, movement?.id ?? PlixCore.id()));
  rememberLedgerForm('ledger-movement', movement);
}

function rememberLedgerForm(formId: string, record: unknown): void {
  const form = dialogForm(formId);
  if (!form) return;
  ledgerForms.set(form, {
    scope: editScope(),
    workspace: PlixState.db.workspaceId,
    original: JSON.stringify(record ?? null),
  });
}

/**
 * Whether a remembered form may still save `current`, the record it edits as
 * it is now: false for a form that is gone, closed or saved; a record that
 * changed underneath since the form opened throws.
 */
function ledgerFormCurrent(form: HTMLFormElement, current: unknown): boolean {
  const origin = ledgerForms.get(form);
  const dialog = form.closest('dialog');
  if (!origin || !form.isConnected || !dialog?.open || form.dataset.saved) return false;
  if (origin.scope !== editScope() || origin.workspace !== PlixState.db.workspaceId || origin.original !== JSON.stringify(current ?? null)) {
    throw new Error(STALE);
  }
  return true;
}

function saveLedgerForm(form: HTMLFormElement, current: unknown, change: () => void): boolean {
  if (!ledgerFormCurrent(form, current) || !commit(change)) return false;
  form.dataset.saved = '1';
  closeModal();
  render();
  return true;
}

function saveLedgerMovement(form: HTMLFormElement): void {
  const values = formTexts(form);
  const amountCents = typedCents(values.amount);
  const name = (values.name ?? '').trim();
  const date = values.date ?? '';
  if (amountCents <= 0 || blank(name) || !date) throw new Error(CHECK_FIELDS);
  const mode = form.dataset.mode ?? '';
  const transfer = bridgeType(mode);
  if (mode !== 'personal' && !transfer) throw new Error(CHECK_FIELDS);
  const accountId = values.accountId ?? '';
  // The chosen account may have been deleted while the form was open.
  if (transfer && accountId && !account(accountId)) throw new Error(ACCOUNT_GONE);
  const id = form.dataset.id || PlixCore.id();
  const current = PlixState.db.transactions.find((movement) => movement.id === id) ?? null;
  saveLedgerForm(form, current, () => {
    const db = PlixState.db;
    const own = PlixLedger.ensureWallet(db);
    const entry: Movement = transfer
      ? { id, name, date, amountCents, kind: transfer.kind, bridgeKind: transfer.type, walletId: own.id, accountId }
      : {
          id,
          name,
          date,
          amountCents,
          kind: values.kind === 'income' ? 'income' : 'expense',
          financeSide: 'personal',
          accountId: own.id,
          // Invisible characters alone name no category: such a budget line could never take a limit.
          category: blank(values.category) ? 'Sin categoría' : (values.category ?? '').trim(),
        };
    const existing = db.transactions.find((movement) => movement.id === id);
    if (existing) Object.assign(existing, entry);
    else db.transactions.push(entry);
  });
}

function ledgerFormSubmit(event: Event): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const saverOf = SAVERS.get(form.id);
  if (!saverOf) return;
  event.preventDefault();
  const saver = saverOf();
  if (!saver) return;
  const line = form.querySelector('[role="alert"]');
  if (line) line.textContent = '';
  try {
    saver(form);
  } catch (error) {
    tellInForm(line, shownError(error, SAVE_FAILED));
  }
}

function ledgerTypeChange(event: Event): void {
  const select = event.target;
  if (!(select instanceof HTMLSelectElement) || select.name !== 'ledgerType' || !select.form) return;
  openLedgerMovement(select.value, null, formTexts(select.form));
}

const operations = { ledgerSelector, openLedgerMovement, rememberLedgerForm, ledgerFormCurrent, saveLedgerForm, saveLedgerMovement, ledgerFormSubmit };
export type PlixLedgerForm = typeof operations;
declare global {
  var ledgerSelector: PlixLedgerForm['ledgerSelector'];
  var openLedgerMovement: PlixLedgerForm['openLedgerMovement'];
  var rememberLedgerForm: PlixLedgerForm['rememberLedgerForm'];
  var ledgerFormCurrent: PlixLedgerForm['ledgerFormCurrent'];
  var saveLedgerForm: PlixLedgerForm['saveLedgerForm'];
  var saveLedgerMovement: PlixLedgerForm['saveLedgerMovement'] | undefined;
  var ledgerFormSubmit: PlixLedgerForm['ledgerFormSubmit'];
}

export function install(): void {
  publishAll(operations);
  listen(document, 'submit', ledgerFormSubmit);
  listen(document, 'change', ledgerTypeChange);
}
