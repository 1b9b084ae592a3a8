// The estimate dialog ("¿Me conviene?" for a project, "Cotizador asistido" for a
// quotation), which stores a project's estimate before the question is asked,
// and the collection dialog, which stores a project's agreed payment date.
import type { Project, Workspace } from '../core/types';
import type { EstimateInput } from './vessa-context';
import type { TrustedPlixMarkup } from '../shell/markup';
import { formControl, formTexts, tellInForm, typedCents } from '../shell/form-values';
import { late, publish, publishAll } from '../core/globals';
import { isWhole } from '../core/guards';
import { markupElement } from '../shell/markup';
import { shownError } from '../shell/error-message';
import { listen } from '../shell/layering';
// A client in the trash takes no new quotation, as in the quotation wizard.
import { liveClients } from '../quotes/wizard';
import { WAITING } from './vessa-ai';

/**
 * Fills two dialogs from a project's records, checks what was typed, saves it on the project and
 * then hands over to `PlixVessaAI` or the project's analysis. Figures travel from the workspace
 * through `values` into the form controls, and come back as text through `estimateInput`. The
 * estimate form carries its own state in data attributes: the intent, whether it serves a project
 * analysis, and the project that last filled it. Submit and change events are caught on the
 * document and told apart by form id, so the ids in the markup and in the handlers must stay
 * equal.
 */
type EstimateField = 'hours' | 'rate' | 'expenses' | 'revenue' | 'targetMargin';
type EstimateValues = Record<EstimateField, number | ''>;
/**
 * Each name is both a key of the record from `values` and the name of a control in the dialog;
 * `refreshVessaForm` walks this list to join the two.
 */
const FIELDS: readonly EstimateField[] = ['hours', 'rate', 'expenses', 'revenue', 'targetMargin'];

const NOTE =
  'Plix calcula las cifras. La tarifa valora tu trabajo; la utilidad de este análisis ya descuenta ese costo. No equivale al efectivo cobrado. Puedes dejar en blanco lo que no sepas.';

/**
 * Stored amounts are cents while the fields show pesos: 12550 is shown as 125.5.
 */
function pesosOf(cents: number): number {
  return cents / 100;
}

/** The five estimate fields for a project: its saved estimate, else what its records say, else blank. */
function values(db: Workspace, project: Project | null | undefined): EstimateValues {
  // With no project the fields are blank, not 0, because a shown 0 would be submitted as a figure
  // the user gave.
  if (!project) return { hours: '', rate: '', expenses: '', revenue: '', targetMargin: '' };
  const saved = project.vessaEstimate ?? {};
  const facts = PlixVessaContext.projectFacts(db, project);
  // A saved 0 still counts as saved: the `??` below falls back to the recorded hours only on null.
  const savedHours = typeof saved.hours === 'number' ? saved.hours : null;
  let expenses: number | '' = '';
  // Expenses left blank on purpose stay blank on reopening, even when the records hold some.
  // Without that flag the saved amount wins, then recorded expenses above zero.
  if (saved.expensesMissing !== true) {
    if (isWhole(saved.expensesCents)) expenses = pesosOf(saved.expensesCents);
    else if (facts.expensesCents > 0) expenses = pesosOf(facts.expensesCents);
  }
  // The saved price goes before the project's registered base price. Both are in cents, and null
  // means that neither is usable.
  const revenue = isWhole(saved.revenueCents) ? saved.revenueCents : isWhole(project.priceBaseCents) ? project.priceBaseCents : null;
  return {
    hours: savedHours ?? (facts.actualHours > 0 ? facts.actualHours : ''),
    rate: isWhole(saved.rateCents) ? pesosOf(saved.rateCents) : '',
    expenses,
    revenue: revenue === null ? '' : pesosOf(revenue),
    targetMargin: saved.targetMissing === true || typeof saved.targetMargin !== 'number' ? '' : saved.targetMargin,
  };
}

/**
 * Filtered anew at each call, so a project trashed while a dialog is open is no longer found on
 * submit.
 */
function liveProjects(): Project[] {
  return PlixState.db.projects.filter((each) => !each.deletedAt);
}

/**
 * The search covers trashed projects too. An empty id, the value of the "Ninguno" choice, gives
 * undefined.
 */
function projectById(id: string | null | undefined): Project | undefined {
  return id ? PlixState.db.projects.find((each) => each.id === id) : undefined;
}

/**
 * Also draws the card for no project at all: the name becomes "Trabajo nuevo", the collected
 * amount is zero, and price and pending read "Por definir".
 */
function vessaKnownProject(project: Project | null | undefined): TrustedPlixMarkup {
  const known = project && project.id ? project : null;
  const summary = known ? PlixPayments.summary(PlixState.db, known) : null;
  // Seconds to hours: 5400 counted seconds give 1.5, shown as "1.50".
  const hours = known ? PlixDodi.countedSeconds(PlixState.db, known) / 3_600 : 0;
  const agreed = summary && summary.total !== null ? money(summary.total) : 'Por definir';
  // Pending depends on an agreed total, so without one it is undefined too, not zero.
  const pending = summary && summary.total !== null && summary.pending !== null ? money(summary.pending) : 'Por definir';
  const note = hours > 0 ? `${hours.toFixed(2)} horas efectivas de Kronel` : 'Todavía no hay horas importadas de Kronel.';
  return html`<div class="vessa-known card"><h3>${known?.name || 'Trabajo nuevo'}</h3><div class="vessa-known-row"><span>Precio registrado</span><b>${agreed}</b></div><div class="vessa-known-row"><span>Cobrado</span><b class="green">${money(summary?.paid ?? 0)}</b></div><div class="vessa-known-row"><span>Pendiente</span><b class="amber">${pending}</b></div><p class="muted">${note}</p></div>`;
}

/** Fills the estimate fields for the chosen project; a title the user typed stays. */
function refreshVessaForm(form: HTMLFormElement, project: Project | null | undefined): void {
  // Must be read before the attribute is overwritten below; the title check needs the project that
  // filled the form last time.
  const previous = projectById(form.dataset.sourceProjectId);
  const filled = values(PlixState.db, project);
  // All five figures are replaced, including typed ones, so that no figure of the former project
  // remains.
  for (const name of FIELDS) {
    const control = formControl(form, name);
    if (control) control.value = String(filled[name]);
  }
  const title = formControl(form, 'name');
  // A title equal to the former project's name was filled in, not typed, so it follows the new
  // choice: "Logo" from project Logo becomes "Web" when Web is chosen, while "Logo para Ana"
  // stays.
  if (title && (!title.value.trim() || title.value === previous?.name)) title.value = project?.name ?? '';
  const client = formControl(form, 'clientId');
  // The client changes only when the project's client is live; a select given a value outside its
  // options would end up with nothing selected.
  if (client && liveClients().some((each) => each.id === project?.clientId)) client.value = project?.clientId ?? '';
  form.dataset.sourceProjectId = project?.id ?? '';
  const card = form.querySelector('#vessa-known-project');
  card?.replaceChildren(markupElement(vessaKnownProject(project)));
}

/**
 * Passing `given` marks the form as a project analysis, which makes `submitEstimate` open that
 * analysis instead of asking a question.
 */
function openVessaProject(intent = 'project', text = '¿Me conviene este proyecto?', given?: Project): void {
  const db = PlixState.db;
  const quote = intent === 'quote';
  // Projects in the trash are not offered: with no other, the form could only refuse.
  const projectOptions = liveProjects().map((each): [string, string] => [each.id, each.name]);
  if (!quote && !projectOptions.length) return toast('Primero crea un proyecto con cliente.');
  const clients = liveClients();
  if (quote && !clients.length) return toast('Primero añade el cliente de la propuesta.');
  // The first project in the list may be in the trash, as may the selected one; the next line
  // deals with that.
  const start = given ?? projectById(PlixState.selected) ?? db.projects[0];
  // A trashed start falls back to "Ninguno" for a quotation and to the first live project
  // otherwise.
  const chosenId = start?.id && !start.deletedAt ? start.id : quote ? '' : (projectOptions[0]?.[0] ?? '');
  const clientId = clients.find((each) => each.id === start?.clientId)?.id ?? clients[0]?.id ?? '';
  const fields = [
    field('Proyecto', 'projectId', 'select', chosenId, quote ? [['', 'Ninguno'], ...projectOptions] : projectOptions),
    quote && field('Cliente', 'clientId', 'select', clientId, clients.map((each): [string, string] => [each.id, each.name])),
    quote && field('Título de la propuesta', 'name', 'text', start?.name || 'Cotizar'),
    field('Qué necesitas evaluar / descripción del trabajo', 'question', 'textarea', text),
    field('Horas estimadas', 'hours', 'decimal'),
    field('Tarifa objetivo por hora · MXN', 'rate', 'decimal'),
    field('Gastos previstos · MXN', 'expenses', 'decimal'),
    field('Precio antes de impuestos · MXN', 'revenue', 'decimal'),
    field('Margen deseado · %', 'targetMargin', 'decimal'),
  ];
  modal(
    quote ? 'Cotizador asistido' : '¿Me conviene?',
    html`<form id="vessa-project-form" novalidate data-intent="${quote ? 'quote' : 'project'}" data-project-analysis="${given ? 'yes' : 'no'}" data-source-project-id=""><div id="vessa-known-project"></div>${fields}<p class="muted">${NOTE}</p><p id="vessa-form-error" class="form-error" role="alert"></p><button type="submit" class="btn primary full">Analizar</button></form>`,
  );
  // The figures are filled once the dialog is in the document, through the same function that
  // serves a change of project, so both ways give the same result.
  const form = document.getElementById('vessa-project-form');
  if (form instanceof HTMLFormElement) refreshVessaForm(form, projectById(formControl(form, 'projectId')?.value));
}

/**
 * Turns the form's texts into the analysis input. Blank figures become 0, and a malformed amount
 * throws.
 */
function estimateInput(texts: Record<string, string>): EstimateInput {
  const cents = (name: string): number => {
    const typed = (texts[name] ?? '').trim();
    if (!typed) return 0;
    // The safe-integer test catches both unreadable text and amounts too large to be held exactly
    // in cents.
    const value = typedCents(typed);
    if (!Number.isSafeInteger(value)) throw new Error('Monto inválido');
    return value;
  };
  // Hours and margin are typed as text too, so "1,5" is refused instead of read by the browser as 15.
  const number = (name: string): number => {
    const typed = (texts[name] ?? '').trim();
    // Digits with an optional decimal part pass: "12.5" gives 12.5, while "-2" and ".5" give NaN.
    return typed ? (/^\d+(\.\d+)?$/.test(typed) ? Number(typed) : Number.NaN) : 0;
  };
  // The two flags keep a blank apart from a typed 0, which the numbers alone cannot; `values`
  // reads them when the form is reopened.
  return {
    hours: number('hours'),
    rateCents: cents('rate'),
    expensesCents: cents('expenses'),
    revenueCents: cents('revenue'),
    targetMargin: number('targetMargin'),
    targetMissing: !(texts.targetMargin ?? '').trim(),
    expensesMissing: !(texts.expenses ?? '').trim(),
  };
}

/**
 * Every check throws into the outer catch, which writes the message in the form. Saving comes
 * after all of them, so a refused form leaves the project as it was.
 */
function submitEstimate(form: HTMLFormElement): void {
  const texts = formTexts(form);
  const intent = form.dataset.intent === 'quote' ? 'quote' : 'project';
  const project = projectById(texts.projectId);
  // Both dialogs give their error line the same id, so it is looked up inside this form.
  const line = form.querySelector('#vessa-form-error');
  try {
    // A project is required only here; a quotation may go without one but needs a live client.
    if (intent === 'project' && !project) throw new Error('Proyecto no disponible.');
    if (intent === 'quote' && !liveClients().some((each) => each.id === texts.clientId)) throw new Error('Selecciona un cliente.');
    let input: EstimateInput;
    try {
      input = estimateInput(texts);
    } catch (error) {
      throw new Error(error instanceof Error && error.message === 'Revisa horas y margen.' ? error.message : 'Monto inválido');
    }
    // The result is not used: the call matters for what it throws, which stops the submit before
    // anything is stored.
    PlixVessaContext.analysis(input);
    // One question waits at a time: a form that would ask another keeps its dialog and its figures.
    if (form.dataset.projectAnalysis !== 'yes' && PlixVessaAI.state().busy) throw new Error(WAITING);
    // A copy is stored, so the project and the question below do not share one object. When the
    // commit fails, the dialog stays open with its figures.
    if (project && !commit(() => void (project.vessaEstimate = { ...input }))) return;
    closeModal();
    // This path asks nothing, which is why the busy check above lets it through.
    if (form.dataset.projectAnalysis === 'yes' && project) {
      render();
      late('openJobAnalysis')?.(project);
      return;
    }
    PlixVessaAI.ask(texts.question?.trim() || '¿Me conviene?', {
      intent,
      projectId: project?.id ?? '',
      month: PlixState.moneyMonth,
      clientId: texts.clientId ?? null,
      // A blank title names the draft after its project, else "Cotizar", never with spaces alone.
      name: texts.name?.trim() || null,
      analysis: input,
    });
  } catch (error) {
    tellInForm(line, shownError(error));
  }
}

function openVessaCollection(): void {
  const projects = liveProjects();
  // A form without a project to choose could only do nothing.
  if (!projects.length) {
    toast('Primero crea un proyecto para revisar su cobranza.');
    return;
  }
  const chosen = projectById(PlixState.selected) ?? projects[0];
  modal(
    'Cobranza',
    html`<form id="vessa-collection-form" novalidate>${field('Proyecto', 'projectId', 'select', chosen?.id ?? '', projects.map((each): [string, string] => [each.id, each.name]))}${field(
      'Fecha pactada de pago (opcional)',
      'paymentDue',
      'date',
      chosen?.paymentDue ?? '',
    )}<p class="muted">Usaremos esta fecha para señalar atrasos; no la fecha de entrega.</p><p id="vessa-form-error" class="form-error" role="alert"></p><button type="submit" class="btn primary full">Revisar cobro</button></form>`,
  );
}

function submitCollection(form: HTMLFormElement): void {
  const texts = formTexts(form);
  // Looked up again among live projects, since the choice may have been trashed after the dialog
  // opened.
  const project = liveProjects().find((each) => each.id === texts.projectId);
  if (!project) {
    tellInForm(form.querySelector('#vessa-form-error'), 'Ese proyecto ya no está disponible. Elige otro.');
    return;
  }
  // Checked before the commit, so a refused question also leaves the date unsaved.
  if (PlixVessaAI.state().busy) {
    tellInForm(form.querySelector('#vessa-form-error'), WAITING);
    return;
  }
  const due = (texts.paymentDue ?? '').trim();
  // A blank field stores an empty text, which removes a date agreed earlier.
  if (!commit(() => void (project.paymentDue = due))) return;
  closeModal();
  PlixVessaAI.ask('Revisa mi cobranza y sugiere cómo solicitar el pago.', { intent: 'collection', projectId: project.id, month: PlixState.moneyMonth });
}

/**
 * Sees the submits of the whole page, so the browser's default is prevented only for the two forms
 * handled here.
 */
function onSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  if (form.id === 'vessa-project-form') {
    event.preventDefault();
    submitEstimate(form);
  } else if (form.id === 'vessa-collection-form') {
    event.preventDefault();
    submitCollection(form);
  }
}

function onChange(event: Event): void {
  const control = event.target;
  // Both dialogs have a `projectId` select; the form id checked below limits the refill to the
  // estimate form.
  if (!(control instanceof HTMLSelectElement) || control.name !== 'projectId') return;
  const form = control.form;
  if (form?.id === 'vessa-project-form') refreshVessaForm(form, projectById(control.value));
}

const PlixVessaForms = { values };

export type PlixVessaFormsApi = typeof PlixVessaForms;
declare global {
  var PlixVessaForms: PlixVessaFormsApi;
  var refreshVessaForm: (form: HTMLFormElement, project: Project | null | undefined) => void;
  var vessaKnownProject: (project: Project | null | undefined) => TrustedPlixMarkup;
  var openVessaCollection: (() => void) | undefined;
  var openVessaProject: ((intent?: string, text?: string, project?: Project) => void) | undefined;
}

/**
 * Listening on the document means that dialogs opened later need no wiring of their own.
 */
export function install(): void {
  publish('PlixVessaForms', PlixVessaForms);
  publishAll({ refreshVessaForm, vessaKnownProject, openVessaProject, openVessaCollection });
  listen(document, 'submit', onSubmit);
  listen(document, 'change', onChange);
}
