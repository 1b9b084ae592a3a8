// The client of a quotation (view owner "quote-client"): which clients step 0
// offers, how clients with the same name are told apart, a quotation's own
// client kept usable after it went to the trash, a client created without
// leaving the wizard, and the currency the quotation will start with. Its save
// layer refuses any other client from the trash.
import type { Client, CurrencyCode } from '../core/types';
import { blank, formControl, tellInForm, text } from '../shell/form-values';
import { fillPlace, type TrustedPlixMarkup } from '../shell/markup';
import { publish } from '../core/globals';
import type { View } from '../shell/views';
import type { ProposalDraft } from '../shell/state';
import { collected, currentDraft, liveClients, wizard, wizardForm, wizardStep, wizardToast } from './wizard';
import { dialogForm, openDialog } from '../shell/navigation';
import { shownError } from '../shell/error-message';
import { listen } from '../shell/layering';

const TRASHED = 'Selecciona un cliente disponible. Este cliente está en papelera.';
const WRITE_FAILED = 'No se pudo guardar el cliente. Tu cotización sigue aquí; intenta de nuevo.';
const STATUSES: ReadonlyArray<readonly [value: string, label: string]> = [
  ['active', 'Activo'],
  ['potential', 'Potencial'],
];

/** The open new-client dialog and what it was opened for; at most one. */
interface PendingCreation {
  form: HTMLFormElement;
  scope: string;
  workspace: string;
  draftId: string;
  step: number;
  generation: number;
  busy: boolean;
}

let pending: PendingCreation | null = null;

/** Names and e-mails are compared as clients are matched by name; a missing one is empty. */
function compared(value: unknown): string {
  return typeof value === 'string' ? PlixRecordIndex.nameKey(value) : '';
}

/** The draft's client when it went to the trash after this stored quotation chose it. */
function historicalClient(draft: ProposalDraft): Client | undefined {
  const stored = PlixRecordIndex.find(PlixState.db, 'proposals', draft.id);
  const chosen = client(draft.clientId);
  return stored && chosen?.deletedAt && stored.clientId === chosen.id ? chosen : undefined;
}

function trashedElsewhere(draft: ProposalDraft): boolean {
  return Boolean(client(draft.clientId)?.deletedAt) && !historicalClient(draft);
}

/** The options of step 0: the historical client first, then every live client, with names told apart. */
export function clientOptions(draft: ProposalDraft): Array<readonly [id: string, label: string]> {
  const historical = historicalClient(draft);
  const rows = historical ? [historical, ...liveClients()] : liveClients();
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(compared(row.name), (counts.get(compared(row.name)) ?? 0) + 1);
  return rows.map((row) => {
    let label = row.name;
    if ((counts.get(compared(row.name)) ?? 0) > 1) label += ` · ${text(row.email).trim() || 'Sin correo'}`;
    if (row === historical) label += ' · En papelera';
    return [row.id, label] as const;
  });
}

function clientSelect(draft: ProposalDraft): TrustedPlixMarkup {
  const options = clientOptions(draft);
  const chosen = options.some(([id]) => id === draft.clientId);
  let items: TrustedPlixMarkup[];
  if (!options.length) {
    items = [html`<option value="">Añade tu primer cliente</option>`];
  } else {
    items = options.map(([id, label]) => html`<option value="${id}"${id === draft.clientId && html` selected`}>${label}</option>`);
    if (!chosen) items.unshift(html`<option value="" disabled selected>Selecciona un cliente</option>`);
  }
  return html`<select name="clientId" required>${items}</select>`;
}

/** The new-client button and the currency hint at the end of the client card. */
function clientActions(draft: ProposalDraft): TrustedPlixMarkup {
  const none = liveClients().length === 0;
  return html`<div class="actions">${button(html`${icon('add')}<span>Nuevo cliente</span>`, 'quote-client-new', 'btn')}</div>${none && html`<p class="about">Crea tu cliente aquí y continúa con la cotización.</p>`}<p class="about quote-currency-hint" data-quote-currency-hint>${currencyHint(draft)}</p>`;
}

function clientChoice(previous: View): View {
  return () => {
    const draft = currentDraft();
    if (trashedElsewhere(draft)) {
      draft.clientId = '';
      wizard.clientOpen = true;
    }
    const base = previous();
    if (wizardStep() !== 0) return base;
    return fillPlace(base, 'client-card-end', clientActions(draft), 'last') ?? base;
  };
}

function currencyHint(draft: ProposalDraft): string {
  return `Divisa de la cotización: ${quoteDefaultCurrency(draft)}. Puedes cambiarla en Precio.`;
}

function newClientForm(): TrustedPlixMarkup {
  const currencies = Object.entries(PlixCurrency.currencies).map(([code, name]) => [code, `${code} · ${name}`] as const);
  return html`<form id="quote-client-form" novalidate><label class="field">Nombre del cliente<input name="name" type="text" maxlength="160" autocomplete="organization"></label><label class="field">Correo (opcional)<input name="email" type="email" maxlength="254" autocomplete="email"></label>${field('Estado', 'status', 'select', 'active', STATUSES)}${field('Divisa habitual', 'defaultCurrency', 'select', 'MXN', currencies)}<p class="about">Se usará para cotizaciones y proyectos nuevos. Cada uno puede tener otra divisa.</p>${field('Notas (opcional)', 'notes', 'textarea', '')}<p id="quote-client-error" role="alert"></p><div class="actions">${button('Cancelar', 'close')}<button type="submit" class="btn primary">Crear y usar cliente</button></div></form>`;
}

function openQuoteClient(): void {
  const draft = PlixState.proposalDraft;
  if (PlixState.route !== 'proposal' || wizardStep() !== 0 || !draft || !wizardForm()) return;
  if (!collected('No se pudo abrir el cliente.')) return;
  modal('Nuevo cliente para esta cotización', newClientForm());
  const form = dialogForm('quote-client-form');
  if (!form) return;
  pending = {
    form,
    scope: editScope(),
    workspace: PlixState.db.workspaceId,
    draftId: String(draft.id ?? ''),
    step: wizardStep(),
    generation: modalGeneration(),
    busy: false,
  };
  formControl(form, 'name')?.focus();
}

/** The dialog, the space, the route and the draft are still those the form was opened for. */
function current(form: HTMLFormElement): boolean {
  const open = openDialog();
  if (!pending || pending.form !== form || pending.busy) return false;
  if (!open || !open.contains(form) || open.dataset.generation !== String(pending.generation) || open.dataset.workspaceScope !== pending.scope) return false;
  if (editScope() !== pending.scope || PlixState.db.workspaceId !== pending.workspace) return false;
  return PlixState.route === 'proposal' && String(PlixState.proposalDraft?.id ?? '') === pending.draftId && wizardStep() === pending.step;
}

interface Typed {
  name: string;
  email: string;
  status: string;
  currency: string;
  notes: string;
}

function typed(form: HTMLFormElement): Typed {
  const value = (name: string): string => formControl(form, name)?.value ?? '';
  return { name: value('name').trim(), email: value('email').trim(), status: value('status'), currency: value('defaultCurrency'), notes: value('notes').trim().slice(0, 5000) };
}

/** The first refusal of the typed values, with the control to focus. */
function refusal(form: HTMLFormElement, values: Typed): { message: string; focus?: string } | null {
  // Invisible characters alone (zero-width spaces, a direction mark) name no one, as in the client form.
  if (blank(values.name)) return { message: 'Escribe el nombre del cliente.', focus: 'name' };
  if (values.name.length > 160) return { message: 'Usa un nombre de hasta 160 caracteres.', focus: 'name' };
  const email = formControl(form, 'email');
  if (values.email && (!(email instanceof HTMLInputElement) || email.validity.typeMismatch || values.email.length > 254)) {
    return { message: 'Escribe un correo válido o deja ese campo vacío.', focus: 'email' };
  }
  if (!STATUSES.some(([status]) => status === values.status)) return { message: 'Selecciona un estado válido.' };
  if (!quoteCurrencyValid(values.currency)) return { message: 'Selecciona una divisa válida.' };
  return null;
}

function sameClient(values: Typed): Client | undefined {
  return PlixRecordIndex.clientsNamed(PlixState.db, values.name).find((row) => !row.deletedAt && compared(row.email) === compared(values.email));
}

/** Writes the new client, or finds the identical one; answers it, or null after a refused write. */
function clientFor(values: Typed): { chosen: Client; found: boolean } | null {
  const found = sameClient(values);
  if (found) return { chosen: found, found: true };
  const created: Client = {
    id: PlixCore.id(),
    name: values.name,
    email: values.email,
    status: values.status === 'potential' ? 'potential' : 'active',
    defaultCurrency: values.currency as CurrencyCode,
    notes: values.notes,
  };
  return commit(() => PlixState.db.clients.push(created)) ? { chosen: created, found: false } : null;
}

function submitQuoteClient(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.id !== 'quote-client-form') return;
  // This form is the handler's alone: no other submit handler, no browser check.
  event.preventDefault();
  event.stopImmediatePropagation();
  if (!current(form)) return;
  const line = form.querySelector('#quote-client-error');
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const tell = (message: string): void => {
    tellInForm(line, message);
  };
  tell('');
  const values = typed(form);
  const refused = refusal(form, values);
  if (refused) {
    tell(refused.message);
    if (refused.focus) formControl(form, refused.focus)?.focus();
    return;
  }
  const draft = PlixState.proposalDraft!;
  pending!.busy = true;
  if (submit) submit.disabled = true;
  try {
    const result = clientFor(values);
    if (!result) {
      tell(WRITE_FAILED);
      return;
    }
    draft.clientId = result.chosen.id;
    wizard.clientOpen = false;
    pending = null;
    closeModal();
    render();
    toast(result.found ? 'Ese cliente ya existe; lo seleccionamos para tu cotización.' : 'Cliente creado y seleccionado. Continúa tu cotización.');
  } catch (error) {
    tell(shownError(error, 'No se pudo guardar el cliente.'));
  } finally {
    if (pending?.form === form) {
      pending.busy = false;
      if (submit) submit.disabled = false;
    }
  }
}

function clientFormInput(event: Event): void {
  const target = event.target;
  const form = target instanceof Element ? target.closest('form') : null;
  if (!(form instanceof HTMLFormElement) || form.id !== 'quote-client-form' || !current(form)) return;
  const line = form.querySelector('#quote-client-error');
  if (line) line.textContent = '';
}

function clientClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  if (command?.dataset.action === 'quote-client-new') openQuoteClient();
}

/** A new quotation cannot keep a client from the trash. */
function refuseTrashedClient(previous: (status?: 'draft' | 'ready') => boolean): (status?: 'draft' | 'ready') => boolean {
  return (status = 'draft') => {
    const draft = PlixState.proposalDraft;
    if (!draft) return false;
    if (!collected()) return false;
    if (trashedElsewhere(draft)) {
      wizardToast(TRASHED);
      return false;
    }
    return previous(status);
  };
}

declare global {
  // The wizard's base (an earlier file) reads it through `late`.
  var quoteClientSelect: ((draft: ProposalDraft) => TrustedPlixMarkup) | undefined;
}

export function install(): void {
  publish('quoteClientSelect', clientSelect);
  wrapGlobal('saveProposal', refuseTrashedClient);
  PlixViews.register('proposal', 'quote-client', clientChoice(PlixViews.require('proposal', 'quote-client')));
  listen(window, 'submit', submitQuoteClient, true);
  listen(document, 'input', clientFormInput);
  listen(document, 'click', clientClick);
  render();
}
