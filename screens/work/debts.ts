// What clients still owe: the collection card of the today screen, the dialog
// "Te deben", the payment reminder text and the payment form filled to settle
// a balance. Rows are computed afresh on every draw and click, so a project
// that was paid or trashed meanwhile is gone at once.
import type { ContractSummary, PaymentSummary, Project } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { late, publishAll } from '../../core/globals';
import { compareCodes, live } from '../../core/guards';
import { dialogForm } from '../../shell/navigation';
import { thisMonth } from '../../core/dates';
import { listen } from '../../shell/layering';
import { closedDirection } from '../../core/text-direction';

interface DebtRow {
  p: Project;
  balance: PaymentSummary;
  /** Owed in the contract's currency for a foreign-currency price, else in MXN. */
  cents: number;
  due: string;
  /** Days late: positive when late, 0 due today, negative due later; null without a date. */
  days: number | null;
}

const NO_BALANCE = 'Este proyecto ya no tiene saldo pendiente.';
const ALL_COVERED = 'Todos los saldos conocidos están cubiertos.';
const FIRM = 'Necesito que confirmes la fecha de liquidación para dar seguimiento al saldo. Gracias.';
const CORDIAL = '¿Me confirmas la fecha de pago? Gracias.';
const FIRM_AFTER_DAYS = 7;
const DEBT_LIST = 'debts';

/** The contract figures of a price agreed in another currency than MXN. */
function foreignPart(balance: PaymentSummary): ContractSummary | undefined {
  return balance.foreign && balance.foreign.currency !== 'MXN' ? balance.foreign : undefined;
}

/**
 * The one test of what is still owed, used by every list, plan and reminder:
 * a foreign balance counts in its own currency, so one that converts to 0 MXN
 * is still owed.
 */
export function owedCents(balance: PaymentSummary): number {
  return foreignPart(balance)?.pendingCents ?? balance.pending ?? 0;
}

/** The amount owed as text: in the contract's currency with its code, else in MXN. */
export function debtAmount(balance: PaymentSummary): string {
  const foreign = foreignPart(balance);
  return foreign ? PlixCurrency.format(foreign.pendingCents, foreign.currency) : money(balance.pending);
}

let names: Intl.Collator | undefined;

type OwedBalance = Pick<DebtRow, 'p' | 'balance' | 'cents'>;

/** The live projects still owed, with their balances, in workspace order. */
function owedBalances(): OwedBalance[] {
  const db = PlixState.db;
  const projects = db.projects.filter(live);
  // One pass over the movements for every project, not one per project.
  const balances = PlixPayments.projectSummaries(db, projects, thisMonth());
  const owed: OwedBalance[] = [];
  projects.forEach((p, index) => {
    const balance = balances[index];
    const cents = balance ? owedCents(balance) : 0;
    if (balance && cents > 0) owed.push({ p, balance, cents });
  });
  return owed;
}

/** What is owed, the earliest agreed date first, then by project name. */
export function debtRows(): DebtRow[] {
  const today = PlixCore.today();
  const collator = (names ??= new Intl.Collator());
  return owedBalances()
    .map(({ p, balance, cents }): DebtRow => {
      const due = p.paymentDue || p.due || '';
      return { p, balance, cents, due, days: due ? daysBetweenDates(due, today) : null };
    })
    .sort((a, b) => compareCodes(a.due || '9999', b.due || '9999') || collator.compare(a.p.name, b.p.name));
}

/** The collection section of the today screen. */
export function debtCard(): TrustedPlixMarkup {
  // Only the total and the count: dates and order matter to the dialog alone.
  const rows = owedBalances();
  const quick = late('quickPaymentButton')?.('btn primary full');
  const total = PlixCore.sumCents(rows.map((row) => row.balance.pending ?? 0));
  const label = `Te deben ${money(total)} MXN · ${rows.length} ${rows.length === 1 ? 'proyecto' : 'proyectos'}`;
  const list = rows.length > 0 && button(label, 'debt-list', 'btn full debt-total');
  return html`<section class="debt-card" aria-label="Cobranza">${list}${quick}</section>`;
}

function statusLine(row: DebtRow): TrustedPlixMarkup {
  if (row.days === null) return html`<p class="debt-status pending">Sin fecha pactada</p>`;
  if (row.days > 0) return html`<p class="debt-status late">${row.days} ${row.days === 1 ? 'día' : 'días'} de atraso</p>`;
  if (row.days === 0) return html`<p class="debt-status pending">Vence hoy</p>`;
  return html`<p class="debt-status pending">Vence ${dateText(row.due)}</p>`;
}

function debtItem(row: DebtRow): TrustedPlixMarkup {
  const target = html`data-id="${row.p.id}"`;
  return html`<article class="card debt-item">
<small>${client(row.p.clientId)?.name || 'Sin cliente'}</small>
<h3>${row.p.name}</h3>
<strong class="debt-amount">${debtAmount(row.balance)}</strong>
${statusLine(row)}
<div class="actions">${button('Cobrado', 'debt-pay', 'btn primary', target)}${button('Recordar', 'debt-remind', 'btn', target)}</div>
</article>`;
}

/** The debts, 50 at a time: a client may owe on thousands of projects. */
function debtList(): TrustedPlixMarkup {
  const rows = debtRows();
  if (!rows.length) return empty(ALL_COVERED);
  return html`<div class="debt-list">${rows.slice(0, listPageSize(DEBT_LIST)).map(debtItem)}</div>${listPager(DEBT_LIST, rows.length, 'proyectos')}`;
}

export function openDebts(): void {
  modal('Te deben', dialogList(DEBT_LIST, debtList));
}

export function shareDebtReminder(p: Project, firm: boolean): void {
  const balance = PlixPayments.summary(PlixState.db, p);
  if (!(owedCents(balance) > 0)) {
    toast(NO_BALANCE);
    return;
  }
  const closing = firm ? FIRM : CORDIAL;
  sharePlixText('Recordatorio preparado', `Hola, te recuerdo el saldo pendiente de ${debtAmount(balance)} del proyecto ${closedDirection(p.name)}. ${closing}`);
}

function setControl(form: HTMLFormElement, name: string, value: string): Element | undefined {
  const control = Array.from(form.elements).find((element) => element.getAttribute('name') === name);
  if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement)) return undefined;
  control.value = value;
  return control;
}

/** Fills the payment form of the project for a final payment of the whole balance. */
function prefillPayment(row: DebtRow): void {
  const open = late('openProjectPayment');
  if (!open) return;
  open(row.p);
  const form = dialogForm('project-payment-form');
  if (!form) return;
  form.dataset.fromDebts = activeKey();
  form.dataset.debtBalance = String(row.cents);
  // The form renews its untouched concept and its preview from these events.
  setControl(form, 'paymentType', 'final')?.dispatchEvent(new Event('change', { bubbles: true }));
  const amount = setControl(form, 'amount', PlixLedger.decimal(row.cents));
  const pricing = row.p.projectPricing;
  const mode = pricing?.taxMode ?? row.p.priceTaxMode;
  setControl(form, 'taxMode', mode === 'included' || mode === 'added' ? 'included' : 'none');
  setControl(form, 'taxRate', String(pricing?.taxRate ?? row.p.priceTaxRate ?? 16));
  const accounts = PlixState.db.accounts.filter((account) => PlixLedger.business(account));
  if (accounts.length === 1 && accounts[0]) setControl(form, 'accountId', accounts[0].id);
  amount?.dispatchEvent(new Event('input', { bubbles: true }));
}

function debtClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (action === 'debt-list') return openDebts();
  if (action !== 'debt-pay' && action !== 'debt-remind') return;
  const row = debtRows().find((candidate) => candidate.p.id === command?.dataset.id);
  if (!row) return openDebts();
  if (action === 'debt-remind') shareDebtReminder(row.p, row.days !== null && row.days > FIRM_AFTER_DAYS);
  else prefillPayment(row);
}

declare global {
  var debtRows: () => DebtRow[];
  var debtAmount: (balance: PaymentSummary) => string;
  var debtCard: (() => TrustedPlixMarkup) | undefined;
  var openDebts: (() => void) | undefined;
  var shareDebtReminder: ((p: Project, firm: boolean) => void) | undefined;
}

export function install(): void {
  publishAll({ debtRows, debtAmount, debtCard, openDebts, shareDebtReminder });
  listen(document, 'click', debtClick);
  render();
}
