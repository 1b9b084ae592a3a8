// The quotation wizard (route "proposal"): four steps over one working copy,
// the draft in `PlixState.proposalDraft`. Nothing is stored until a save. This
// file draws the screen's base (header, step bar, the steps, error line and
// footer), copies the form into the draft and writes the quotation; later
// files layer the billing terms, pricing, client choice and details on top,
// filling the places the steps leave (the client card's end, after the project
// card, before the price, the review card's end, before the error line) or
// answering before drawing (the client select, the rate fields, the form's marks).
import type { Client, Proposal } from '../core/types';
import { shortUnitsText } from '../core/units';
import { isCalendarDate } from '../core/dates';
import { late, present, publishAll } from '../core/globals';
import { controlsIn, errorLine, openDialog } from '../shell/navigation';
import { blank, tellInForm, typedCents } from '../shell/form-values';
import type { ProposalDraft } from '../shell/state';
import { markupPlace, placeMarkup, type TrustedPlixMarkup } from '../shell/markup';
import { shownError } from '../shell/error-message';
import { listen } from '../shell/layering';

export const STEPS = ['Información', 'Alcance', 'Precio', 'Revisar'] as const;
const UNTITLED = 'Propuesta sin título';
const NO_CLIENT = 'Selecciona un cliente para guardar.';
const DEMO_COVERS: ReadonlyArray<readonly [name: string, label: string]> = [
  ['portrait', 'retrato'],
  ['car', 'automóvil'],
];

/** The wizard's own state beside the shared one: whether step 0 shows the client list. */
export const wizard = { clientOpen: false };

/** The draft as a bag of raw form values: collecting puts and takes keys that are no proposal field. */
export type DraftBag = Record<string, unknown>;

export function draftBag(draft: ProposalDraft): DraftBag {
  return draft as DraftBag;
}

/** The wizard form now in the page, if any. */
export function wizardForm(): HTMLFormElement | null {
  const form = document.getElementById('proposal-form');
  return form instanceof HTMLFormElement ? form : null;
}

export function wizardStep(): number {
  const step = PlixState.proposalStep;
  return Number.isInteger(step) ? Math.min(3, Math.max(0, step)) : 0;
}

/**
 * The exit dialog covers the wizard and the toast: a save it started that is
 * refused is told in the dialog as well, or the press would seem to do nothing.
 */
function tellExitDialog(message: string): void {
  const open = openDialog();
  const actions = open?.querySelector('[data-action="proposal-exit-save"]')?.closest('.actions');
  if (!actions) return;
  if (!open?.querySelector('.wizard-exit-error')) placeMarkup(actions, 'beforebegin', html`<p class="wizard-exit-error" role="alert"></p>`);
  const line = open?.querySelector('.wizard-exit-error');
  tellInForm(line ?? null, message);
}

/** A refusal of a save shown as a toast, and in the exit dialog when that is open. */
export function wizardToast(message: string): void {
  toast(message);
  tellExitDialog(message);
}

/** A failure of the wizard in its error line, brought into view; without the line a toast. */
export function showWizardError(error: unknown, fallback = 'Revisa los datos de la cotización.'): void {
  const form = wizardForm();
  const line = form ? errorLine(form) : null;
  const message = shownError(error, fallback);
  if (line) tellInForm(line, message);
  else toast(message);
  tellExitDialog(message);
}

/**
 * Runs `change` on the draft; when it throws, the draft's whole content is put
 * back as it was and the failure passes on. The draft object stays the same, so
 * what is kept per draft object survives a refused step.
 */
export function keepDraftOnFailure(draft: ProposalDraft, change: () => void): void {
  const before: DraftBag = JSON.parse(JSON.stringify(draft));
  try {
    change();
  } catch (error) {
    const bag = draftBag(draft);
    for (const key of Object.keys(bag)) delete bag[key];
    Object.assign(bag, before);
    throw error;
  }
}

export function liveClients(): Client[] {
  return PlixState.db.clients.filter((row) => !row.deletedAt);
}

function freshDraft(): ProposalDraft {
  return {
    id: PlixCore.id(),
    clientId: liveClients()[0]?.id ?? '',
    name: '',
    description: '',
    scope: '',
    amountCents: 0,
    status: 'draft',
    date: PlixCore.today(),
  };
}

/** The draft to draw: a drawn wizard always has one. */
export function currentDraft(): ProposalDraft {
  PlixState.proposalDraft ??= freshDraft();
  return PlixState.proposalDraft;
}

/** A stored text field of the draft for display and for control values. */
export function draftText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Cents as the amount fields show them: plain units, empty for nothing. */
export function unitsField(cents: unknown): string {
  return typeof cents === 'number' && Number.isSafeInteger(cents) && cents > 0 ? shortUnitsText(cents) : '';
}

function stepBar(step: number): TrustedPlixMarkup {
  const items = STEPS.map((label, index) => {
    const active = index === step;
    return html`<li class="${active ? 'active' : index < step ? 'done' : ''}"${active && html` aria-current="step"`}><span class="wizard-step-number">${index + 1}</span><span>${label}</span></li>`;
  });
  return html`<ol class="wizard-steps" aria-label="Pasos de la cotización">${items}</ol>`;
}

/** The client list; the client choice, once its file is there, draws the select, knowing every client's trash and same names. */
function clientList(draft: ProposalDraft): TrustedPlixMarkup {
  const select = late('quoteClientSelect');
  if (select) return html`<label class="field">Seleccionar cliente${select(draft)}</label>`;
  const options = liveClients().map((row) => [row.id, row.name] as const);
  return field('Seleccionar cliente', 'clientId', 'select', draft.clientId ?? '', options);
}

function clientCard(draft: ProposalDraft): TrustedPlixMarkup {
  const chosen = client(draft.clientId);
  const pill = chosen?.deletedAt && html`<span class="pill pending">En papelera</span>`;
  const list = (wizard.clientOpen || !chosen) && clientList(draft);
  return html`<section class="card wizard-card" data-wizard-card="client"><h2>Cliente</h2><div class="wizard-client">${clientAvatar(chosen)}<div class="wizard-client-text"><strong>${chosen?.name || 'Elige un cliente'}</strong>${pill}${chosen?.email && html`<small>${chosen.email}</small>`}</div>${button('Cambiar', 'proposal-client-change', 'btn link')}</div>${list}${markupPlace('client-card-end')}</section>`;
}

function coverBlock(draft: ProposalDraft): TrustedPlixMarkup {
  const source = imageSource(draft.cover);
  let picture: TrustedPlixMarkup;
  if (source) {
    picture = html`<img class="wizard-cover-image" src="${source}" alt="Portada seleccionada">`;
  } else if (PlixState.demoMode) {
    picture = html`<div class="wizard-demo-covers">${DEMO_COVERS.map(
      ([name, label]) =>
        html`<button type="button" class="demo-cover" data-action="choose-demo-cover" data-value="${name}" aria-label="Usar portada de ${label}"><img src="${demoImages[name] ?? ''}" alt=""></button>`,
    )}</div>`;
  } else {
    picture = html`<div class="wizard-cover-empty">${icon('image')}</div>`;
  }
  const pick = html`<label class="btn file-btn">${source ? 'Cambiar' : 'Elegir imagen'}<input type="file" id="proposal-image" accept="image/png,image/jpeg,image/webp" aria-label="Elegir portada"></label>`;
  const remove = draft.cover && button('Quitar', 'remove-proposal-cover', 'btn link');
  return html`<div class="wizard-cover"><span class="field-caption">Portada (opcional)</span>${picture}<div class="actions">${pick}${remove}</div></div>`;
}

function informationStep(draft: ProposalDraft): TrustedPlixMarkup {
  const project = html`<section class="card wizard-card" data-wizard-card="project"><h2>Proyecto</h2>${field('Nombre del proyecto', 'name', 'text', draft.name ?? '')}${field('Descripción breve', 'description', 'textarea', draft.description ?? '')}${coverBlock(draft)}</section>`;
  return html`${clientCard(draft)}${project}${markupPlace('after-project-card')}`;
}

function scopeStep(draft: ProposalDraft): TrustedPlixMarkup {
  return html`<section class="card wizard-card" data-wizard-card="scope">${field('Entregables y alcance', 'scope', 'textarea', draft.scope ?? '')}<p class="about">Describe entregables, revisiones incluidas y exclusiones.</p></section>`;
}

/** The one amount; the billing terms, once their file is there, draw the rate and the quantity instead for a rate-based mode. */
function priceFields(draft: ProposalDraft): TrustedPlixMarkup {
  return late('quoteRateFields')?.(draft) ?? field('Importe a cotizar', 'amount', 'decimal', unitsField(draft.quotePricing?.inputCents ?? draft.amountCents));
}

function priceStep(draft: ProposalDraft): TrustedPlixMarkup {
  return html`<section class="card wizard-card" data-wizard-card="price">${markupPlace('before-quote-price')}<div class="quote-price-block quote-legacy-pricing" data-quote-price>${priceFields(draft)}</div>${field('Fecha de entrega', 'due', 'date', draft.due ?? '')}${field('Condiciones de pago', 'terms', 'textarea', draft.terms ?? '')}</section>`;
}

function reviewPrice(draft: ProposalDraft): TrustedPlixMarkup {
  const amount = late('quoteAmount');
  const taxes = late('quoteTaxDescription');
  const proposal = draft as Proposal;
  if (draft.quotePricing && amount && taxes) {
    return html`<p class="wizard-price"><strong>${amount(proposal)}</strong><small>${taxes(proposal)}</small></p>`;
  }
  return html`<p class="wizard-price"><strong>${money(draft.amountCents)}</strong></p>`;
}

function reviewStep(draft: ProposalDraft): TrustedPlixMarkup {
  const source = imageSource(draft.cover);
  const picture = source && html`<img class="wizard-cover-image" src="${source}" alt="Portada de propuesta">`;
  return html`<section class="card wizard-review" data-wizard-card="review">${picture}<h2>${draft.name}</h2><p class="wizard-review-client">${client(draft.clientId)?.name || 'Sin cliente'}</p><p class="wizard-text">${draft.description}</p><hr><p class="wizard-text">${draft.scope}</p><hr>${reviewPrice(draft)}<p>Entrega: ${dateText(draft.due)}</p><p class="wizard-text">${draft.terms}</p>${markupPlace('review-card-end')}</section>`;
}

const STEP_CONTENT = [informationStep, scopeStep, priceStep, reviewStep] as const;

function footer(step: number): TrustedPlixMarkup {
  const submit = step === 3 ? 'Finalizar cotización' : 'Siguiente →';
  return html`<div class="wizard-footer"><div class="wizard-actions">${button('Guardar borrador', 'save-draft', 'btn')}<button type="submit" class="btn primary">${submit}</button></div>${step > 0 && button('← Paso anterior', 'proposal-prev', 'btn quiet full')}</div>`;
}

/** The wizard's base screen, drawn afresh from the draft and the step. */
export function visualProposal(): TrustedPlixMarkup {
  const draft = currentDraft();
  const step = wizardStep();
  const head = heading('Cotizar', 'Presenta tu trabajo con impacto.', tool('chevron-left', 'back', 'Volver'));
  const content = STEP_CONTENT[step]!(draft);
  // The details editor, once its file is there, marks the form with its class and the step it was drawn for.
  const marks = late('quoteFormMarks')?.(step);
  return html`${head}${stepBar(step)}<form id="proposal-form" class="${marks ? `wizard-form ${marks.className}` : 'wizard-form'}" data-step="${step}"${marks?.attributes}>${content}${markupPlace('before-form-error')}<p id="form-error" class="form-error error" role="alert"></p>${footer(step)}</form>`;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The form's controls that a submit would send: named, enabled, no file input. */
export function sentControls(form: HTMLFormElement): Control[] {
  return controlsIn(form).filter(
    (element): element is Control =>
      (element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement) &&
      element.name !== '' &&
      !element.disabled &&
      element.type !== 'file',
  );
}

/** The sent control of that name, if any. */
export function sentControl(form: HTMLFormElement, name: string): Control | undefined {
  return sentControls(form).find((control) => control.name === name);
}

/** Base copy of the form into the draft; nothing changes when a value cannot be read. */
function collectBase(): void {
  const form = wizardForm();
  const draft = PlixState.proposalDraft;
  if (!form || !draft) return;
  const values: DraftBag = {};
  for (const control of sentControls(form)) {
    if (control.name === 'quoteBasisProject') continue;
    if (control.name === 'amount') values.amountCents = typedCents(control.value.trim() || '0');
    else values[control.name] = control.value.trim();
    // The date picker takes a year past 9999 as typed; no stored quotation may carry it.
    if (control.name === 'due' && values.due !== '' && !isCalendarDate(values.due)) throw new Error('Revisa la fecha de entrega.');
  }
  Object.assign(draftBag(draft), values);
}

/** The name a save stores: the draft's, or "Propuesta sin título" when nothing visible is typed. */
export function savedName(name: unknown): string {
  return blank(name) ? UNTITLED : String(name);
}

/** The record a save writes: the draft as it is, with the save's status and a name. */
function recordOf(draft: ProposalDraft, status: 'draft' | 'ready'): Proposal {
  const record: Proposal = JSON.parse(JSON.stringify(draft));
  record.status = status;
  record.name = savedName(record.name);
  return record;
}

/** Base write: the stored quotation with the draft's id is replaced in place, else added. */
function saveBase(status: 'draft' | 'ready' = 'draft'): boolean {
  const draft = PlixState.proposalDraft;
  if (!draft) return false;
  if (!collected()) return false;
  if (!client(draft.clientId)) {
    wizardToast(NO_CLIENT);
    return false;
  }
  const record = recordOf(draft, status);
  const stored = commit(() => {
    const list = PlixState.db.proposals;
    const at = list.findIndex((row) => row.id === record.id);
    if (at >= 0) list[at] = record;
    else list.push(record);
  });
  // A refusal still shown from an earlier step check would read as if this save had failed too.
  const form = wizardForm();
  const line = stored && form ? errorLine(form) : null;
  if (line) line.textContent = '';
  return stored;
}

/** Collects the form into the draft; a failure is shown and answers false, so the action stops. */
export function collected(fallback?: string): boolean {
  try {
    present('collectProposal')();
    return true;
  } catch (error) {
    showWizardError(error, fallback);
    return false;
  }
}

function onWizard(): boolean {
  return PlixState.route === 'proposal' && PlixState.proposalDraft !== null && wizardForm() !== null;
}

function wizardClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (!command || !onWizard() || !wizardForm()?.contains(command)) return;
  const draft = PlixState.proposalDraft!;
  if (action === 'proposal-client-change') {
    if (!collected()) return;
    wizard.clientOpen = !wizard.clientOpen;
    render();
  } else if (action === 'choose-demo-cover') {
    const name = command.dataset.value ?? '';
    if (!PlixState.demoMode || !DEMO_COVERS.some(([demo]) => demo === name) || !collected()) return;
    draft.cover = `demo:${name}`;
    render();
  } else if (action === 'remove-proposal-cover') {
    if (!collected()) return;
    delete draft.cover;
    render();
  }
}

function wizardChange(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLSelectElement) || target.name !== 'clientId' || target.form !== wizardForm() || !onWizard()) return;
  if (!collected()) return;
  wizard.clientOpen = false;
  render();
}

/** Starts every entry into the wizard with the client list closed. */
function closeClientList(event: MouseEvent): void {
  const target = event.target;
  const action = target instanceof Element ? target.closest<HTMLElement>('[data-action]')?.dataset.action : undefined;
  if (action === 'new-proposal' || action === 'edit-proposal' || action === 'quote-job' || action === 'quote-copy') wizard.clientOpen = false;
}

declare global {
  var collectProposal: (() => void) | undefined;
  var saveProposal: ((status?: 'draft' | 'ready') => boolean) | undefined;
}

export function install(): void {
  // Published under the global names; every caller, this file's too, reaches the newest layer through them.
  publishAll({ collectProposal: collectBase, saveProposal: saveBase });
  PlixViews.register('proposal', 'visual', visualProposal);
  listen(document, 'click', closeClientList, true);
  listen(document, 'click', wizardClick);
  listen(document, 'change', wizardChange);
  render();
}
