// The quick payment: a destination (a client's project and the business
// account that received the money) picked from a searchable list, one amount,
// and a save through the payment path with fixed defaults. It lives in the
// page's second dialog, so it opens over any screen without touching the
// general one, and it belongs to the space it was opened in.
import type { Account, Client, Project } from '../../core/types';
import { late, publishAll } from '../../core/globals';
import { isolatedNames, markupText, type TrustedPlixMarkup } from '../../shell/markup';
import { presentDialog } from '../../shell/navigation';
import { savePayment } from './project-payment';
import { listen } from '../../shell/layering';

const LIMIT = 50;
const QUICK_FORM = 'quick-payment-form';
const NOTHING = 'Se necesita un cliente con proyecto y una cuenta disponible.';

interface Destination {
  project: Project;
  account: Account;
  /** The client's, the project's and the account's names, as the button reads them. */
  names: readonly string[];
}

function quickDialog(): HTMLDialogElement | null {
  const element = document.getElementById('quick-payment');
  return element instanceof HTMLDialogElement ? element : null;
}

function quickPaymentButton(cls = 'btn'): TrustedPlixMarkup {
  return html`<button type="button" class="${cls}" data-action="quick-payment" aria-label="Registrar un cobro rápido">Cobrar</button>`;
}

function top(title: string): TrustedPlixMarkup {
  return html`<div class="modal-top"><h2>${title}</h2>${button('Cerrar', 'quick-close')}</div>`;
}

function lower(value: string): string {
  return value.toLocaleLowerCase('es-MX');
}

function destinationNames(owner: Client, project: Project, account: Account): string[] {
  return [owner.name, project.name, account.name];
}

/**
 * For the lowered account names, the places of those whose title, a project's
 * `start` and the name, holds `search`, in account order. The texts are never
 * joined: the search lies in the start, in the name, or across the two with
 * its first `cut` characters ending the start.
 */
export function accountMatcher(search: string, names: readonly string[]): (start: string) => readonly number[] {
  const every = names.map((_, at) => at);
  const inName = every.filter((at) => names[at]!.includes(search));
  return (start) => {
    if (!search || start.includes(search)) return every;
    const cuts: number[] = [];
    for (let cut = 1; cut < search.length; cut += 1) if (start.endsWith(search.slice(0, cut))) cuts.push(cut);
    if (!cuts.length) return inName;
    return every.filter((at) => names[at]!.includes(search) || cuts.some((cut) => names[at]!.startsWith(search.slice(cut))));
  };
}

/** The destinations whose title holds the search text, in workspace order; one more than shown, to know there are more. */
function destinations(filter: string): Destination[] {
  const db = PlixState.db;
  const accounts = db.accounts.filter((row) => !row.deletedAt && PlixLedger.business(row));
  const search = lower(filter.trim());
  const taken: Destination[] = [];
  if (!accounts.length) return taken;
  // Every project meets every account: each name is lowered and searched once, not once per pair.
  const matching = accountMatcher(search, accounts.map((account) => lower(account.name)));
  for (const project of db.projects) {
    const owner = project.deletedAt ? undefined : client(project.clientId);
    if (!owner || owner.deletedAt) continue;
    for (const at of matching(search && `${lower(owner.name)} · ${lower(project.name)} · `)) {
      const account = accounts[at]!;
      taken.push({ project, account, names: destinationNames(owner, project, account) });
      if (taken.length > LIMIT) return taken;
    }
  }
  return taken;
}

function quickPaymentPicker(filter = ''): TrustedPlixMarkup {
  const taken = destinations(filter);
  if (!taken.length) return html`<p class="empty">${NOTHING}</p>`;
  const shown = taken.slice(0, LIMIT).map(
    ({ project, account, names }) =>
      html`<button type="button" class="btn full quick-destination" data-action="quick-destination" data-project="${project.id}" data-account="${account.id}">${isolatedNames(names)}</button>`,
  );
  return html`${shown}${taken.length > LIMIT && html`<p class="about">Usa el buscador para ver más coincidencias.</p>`}`;
}

function quickPaymentOpen(): void {
  const dialog = quickDialog();
  // Not during start-up, over a space that failed to load, or over the first-run welcome.
  if (!dialog || PlixState.loadError || late('PlixBoot')?.loading || PlixState.welcomeOpen) return;
  dialog.dataset.scope = activeKey();
  dialog.innerHTML = markupText(
    html`${top('Cobrar')}<label class="field">Cliente, proyecto y cuenta<input id="quick-search" type="search" maxlength="160" autocomplete="off"></label><div id="quick-options" class="menu-list">${quickPaymentPicker()}</div>`,
  );
  presentDialog(dialog);
}

function hidden(name: string, value: string | number): TrustedPlixMarkup {
  return html`<input type="hidden" name="${name}" value="${value}">`;
}

function quickAmount(project: Project, account: Account): void {
  const dialog = quickDialog();
  if (!dialog) return;
  const currency = PlixProjectCurrency.currency(project);
  const exchange = PlixProjectCurrency.rateFor(project);
  const priceMode = project.projectPricing?.taxMode ?? project.priceTaxMode;
  const taxMode = priceMode === 'added' || priceMode === 'included' ? 'included' : 'none';
  const taxRate = project.projectPricing?.taxRate ?? project.priceTaxRate ?? 16;
  const owner = client(project.clientId);
  const defaults = `${taxMode === 'included' ? `IVA incluido al ${taxRate}%` : 'Sin IVA'}${currency === 'MXN' ? '' : ` · Tipo de cambio ${exchange}`}`;
  // This form has no rate field: a foreign contract without a price is refused on save, so say where it can be recorded.
  const noRate = currency !== 'MXN' && exchange === '';
  const values = [
    hidden('accountId', account.id),
    hidden('date', PlixCore.today()),
    hidden('name', paymentConcept('partial', project.name)),
    hidden('paymentType', 'partial'),
    hidden('notes', ''),
    hidden('currency', currency),
    hidden('exchange', exchange),
    hidden('taxMode', taxMode),
    hidden('taxRate', taxRate),
  ];
  dialog.innerHTML = markupText(html`${top('Registrar cobro')}<p class="quick-destination-name">${owner ? isolatedNames(destinationNames(owner, project, account)) : ''}</p>
<form id="${QUICK_FORM}" novalidate data-project="${project.id}" data-write-id="${PlixCore.id()}">${values}
${field(`Importe recibido · ${currency}`, 'amount', 'decimal', '')}<p class="about">${defaults}</p>
${noRate && html`<p class="about quick-no-rate">Este proyecto en ${currency} aún no tiene tipo de cambio. Registra este cobro con «Registrar pago» en el proyecto, donde puedes indicarlo, o fija su precio en «Precio, divisa e IVA».</p>`}
<p class="error" role="alert"></p>
<div class="actions"><button type="submit" class="btn primary">Guardar cobro</button></div></form>`);
  presentDialog(dialog);
}

/** Adds the confirmation box after the alert line, or unticks it for another payment. */
function quickPaymentConfirmDuplicate(form: HTMLFormElement, key: string): void {
  const box = form.querySelector<HTMLInputElement>('[name="confirmDuplicate"]');
  if (!box) {
    const line = form.querySelector('[role="alert"]');
    line?.insertAdjacentHTML(
      'afterend',
      markupText(html`<label class="field quick-duplicate"><input type="checkbox" name="confirmDuplicate" value="yes"> Confirmo que son dos cobros distintos</label>`),
    );
  } else if (form.dataset.duplicateKey !== key) {
    box.checked = false;
  }
  form.dataset.duplicateKey = key;
}

const quickSave = {
  quick: true,
  duplicate: quickPaymentConfirmDuplicate,
  done: () => {
    quickDialog()?.close();
    render();
    toast('Pago registrado');
  },
};

function saveQuickPayment(form: HTMLFormElement): void {
  const dialog = quickDialog();
  // A form that is not the open dialog's own, or of another space, is dropped without a word.
  if (!dialog?.open || !dialog.contains(form) || dialog.dataset.scope !== activeKey()) return;
  // The form shows no date: one drawn before midnight and saved after it records the day of the save.
  const date = form.querySelector<HTMLInputElement>('input[name="date"]');
  if (date) date.value = PlixCore.today();
  savePayment(form, quickSave);
}

function quickClick(event: MouseEvent): void {
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  if (!command) return;
  const action = command.dataset.action;
  if (action === 'quick-payment') return quickPaymentOpen();
  const dialog = quickDialog();
  if (!dialog?.open || !dialog.contains(command)) return;
  if (action === 'quick-close' || dialog.dataset.scope !== activeKey()) return dialog.close();
  if (action !== 'quick-destination') return;
  const found = project(command.dataset.project);
  const destination = account(command.dataset.account);
  if (found && !found.deletedAt && client(found.clientId) && destination && !destination.deletedAt) quickAmount(found, destination);
}

function quickInput(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement)) return;
  if (target.id === 'quick-search') {
    const options = document.getElementById('quick-options');
    if (options) options.innerHTML = markupText(quickPaymentPicker(target.value));
    return;
  }
  const form = target.form;
  if (form?.id !== QUICK_FORM || target.name !== 'amount') return;
  // A changed amount is checked for duplicates again from the start.
  form.querySelector('[name="confirmDuplicate"]')?.closest('label')?.remove();
  delete form.dataset.duplicateKey;
}

function closeStale(): void {
  const dialog = quickDialog();
  if (dialog?.open && dialog.dataset.scope !== activeKey()) dialog.close();
}

const operations = { quickPaymentButton, quickPaymentOpen, quickPaymentPicker, quickAmount, quickPaymentConfirmDuplicate, saveQuickPayment };
export type PlixQuickPayment = typeof operations;
declare global {
  var quickPaymentButton: PlixQuickPayment['quickPaymentButton'] | undefined;
  var quickPaymentOpen: PlixQuickPayment['quickPaymentOpen'];
  var quickPaymentPicker: PlixQuickPayment['quickPaymentPicker'];
  var quickAmount: PlixQuickPayment['quickAmount'];
  var quickPaymentConfirmDuplicate: PlixQuickPayment['quickPaymentConfirmDuplicate'];
  // Read by the money forms' submit listener, which installs earlier.
  var saveQuickPayment: PlixQuickPayment['saveQuickPayment'] | undefined;
}

export function install(): void {
  publishAll(operations);
  listen(document, 'click', quickClick);
  listen(document, 'input', quickInput);
  listen(window, 'plix:render', closeStale);
}
