// Whether a job pays, and quoting from a job. A project's numbers come from
// what the workspace records (payments, expenses, hours from Kronel) and the
// assistant's saved estimate (rate, target margin); they give the badge on every
// project, the dialog "¿Me conviene?", the card of the "Finanzas" tab and the
// suggested price of a quotation started from the project.
import type { Cents, Project, Proposal } from '../../core/types';
import type { EstimateAnalysis, EstimateInput, VessaProjectFacts } from '../../assistant/vessa-context';
import type { ProposalDraft } from '../../shell/state';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { markupText, placeMarkup } from '../../shell/markup';
import { quoteProjectBlock } from '../../quotes/quote-to-project';
import { unitsText } from '../../core/units';
import { isWhole } from '../../core/guards';
import { reachesMargin } from '../../core/costs';
import { late, publishAll } from '../../core/globals';
import { projectTasks } from './project-list';
import { generalDialog, wizardFree } from '../../shell/navigation';
import { shownError } from '../../shell/error-message';
import { listen } from '../../shell/layering';

/**
 * Serves as both the text and the literal type of the refused verdict. `signalOf` passes it on as
 * the badge label, so a change here shows on badges, dialog and card alike.
 */
const OUT_OF_RANGE = 'Revisa horas e importes';

/** The analysis, or its refusal: then only the verdict is known. */
type ProjectResult = (EstimateAnalysis & { outOfRange?: false }) | { verdict: typeof OUT_OF_RANGE; outOfRange: true };

/**
 * Computed afresh on each call. `input` holds zeros where data is missing, while
 * `facts.revenueCents` stays null for an unknown price, so a check for missing data has to look at
 * `facts`.
 */
interface ProjectNumbers {
  facts: VessaProjectFacts;
  input: EstimateInput;
  result: ProjectResult;
  /** The price before IVA that reaches the target margin, when hours, rate and margin are known. */
  suggested: Cents | null;
}

/**
 * `projectBadge` builds the class name `client-payment-…` from the tone, so renaming a value also
 * changes the class its styles must match.
 */
type SignalTone = 'paid' | 'partial' | 'low';

/** The project whose numbers suggest a draft's price; an entry goes with its draft. */
const quoteBasis = new WeakMap<ProposalDraft, string>();

function liveProject(id: string | null | undefined): Project | undefined {
  const found = project(id);
  return found && !found.deletedAt ? found : undefined;
}

/**
 * Falls back only when the value is no number at all; a stored 0 is kept.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/**
 * Recorded hours win over estimated ones: with 12 recorded and 20 estimated, `input.hours` is 12;
 * with none recorded it is 20.
 */
export function projectNumbers(p: Project): ProjectNumbers {
  const facts = PlixVessaContext.projectFacts(PlixState.db, p);
  const estimate = p.vessaEstimate ?? {};
  const input: EstimateInput = {
    hours: facts.actualHours > 0 ? facts.actualHours : numberOr(estimate.hours, 0),
    rateCents: numberOr(estimate.rateCents, 0),
    expensesCents: facts.expensesCents,
    revenueCents: facts.revenueCents ?? 0,
    targetMargin: numberOr(estimate.targetMargin, 0),
    targetMissing: estimate.targetMargin === undefined || estimate.targetMissing === true,
  };
  let result: ProjectResult;
  // Any error thrown by the analysis becomes the out-of-range verdict, so a project with unusable
  // figures still gets a badge and a card instead of breaking the render that draws them.
  try {
    result = PlixVessaContext.analysis(input);
  } catch {
    result = { verdict: OUT_OF_RANGE, outOfRange: true };
  }
  // Estimated hours count here, so a project with 0 recorded and 20 estimated hours can have a
  // suggested price while its badge reads "Sin horas". A target margin of 0 also counts, as long
  // as it is not marked missing.
  const known = input.hours > 0 && input.rateCents > 0 && !input.targetMissing;
  const suggested = known && !result.outOfRange ? result.suggestedCents : null;
  return { facts, input, result, suggested };
}

type Signal = { tone: SignalTone; label: string };

/** The badge a project's numbers give; the dialog reuses the numbers it already has. */
function signalOf({ facts, input, result }: ProjectNumbers): Signal {
  // The order of these checks decides the label. The refusal comes first because it carries no
  // profit or margin for the later lines to read.
  if (result.outOfRange) return { tone: 'partial', label: result.verdict };
  // Looks at the recorded hours, not `input.hours`, which may hold the estimate.
  if (facts.actualHours === 0) return { tone: 'partial', label: 'Sin horas' };
  if (input.rateCents === 0 || facts.revenueCents === null) return { tone: 'partial', label: 'Faltan datos' };
  // A loss is reported before the target margin is looked at, so a project without a target can
  // still read "Pierde dinero".
  if (result.profitCents < 0) return { tone: 'low', label: 'Pierde dinero' };
  if (input.targetMissing || result.margin === null) return { tone: 'partial', label: 'Falta el margen objetivo' };
  if (!reachesMargin(result.profitCents, result.revenueCents, input.targetMargin)) return { tone: 'partial', label: 'Margen bajo' };
  return { tone: 'paid', label: 'Rentable' };
}

export function projectSignal(p: Project): Signal {
  return signalOf(projectNumbers(p));
}

/**
 * The badge is also a button: `jobActionsClick` hears its action and looks the project up again by
 * `data-id`, so nothing but the id has to survive until the click.
 */
export function projectBadge(p: Project): TrustedPlixMarkup {
  const { tone, label } = projectSignal(p);
  return button(label, 'job-analysis', `pill client-payment-${tone}`, html`aria-label="Rentabilidad de ${p.name}: ${label}" data-id="${p.id}"`);
}

/**
 * Built at the first use and then kept, since hours are formatted repeatedly.
 */
let hoursFormat: Intl.NumberFormat | undefined;

/**
 * At most two decimals and no padding: 7.456 gives "7.46 h" and 7.5 gives "7.5 h".
 */
function hoursText(hours: number): string {
  if (hours === 0) return 'Sin horas';
  hoursFormat ??= new Intl.NumberFormat('es-MX', { maximumFractionDigits: 2 });
  return `${hoursFormat.format(hours)} h`;
}

/**
 * `ready` lets the caller withhold a figure that exists but rests on defaults. An amount of 0
 * cents is still printed as money when `ready` holds.
 */
function known(cents: Cents | null | undefined, ready = true): string {
  return ready && isWhole(cents) ? money(cents) : 'Por definir';
}

export function openJobAnalysis(p: Project): void {
  const numbers = projectNumbers(p);
  const { facts, input, result, suggested } = numbers;
  const { label } = signalOf(numbers);
  const perHour = result.outOfRange ? null : result.profitPerHourCents;
  // The analysis also returns a profit per hour when the price was taken as 0 or the hours came
  // from the estimate. The row shows it only when rate, recorded hours and price are all there.
  const perHourKnown = input.rateCents > 0 && facts.actualHours > 0 && facts.revenueCents !== null;
  const rows: ReadonlyArray<readonly [string, string]> = [
    ['Horas de Kronel', hoursText(facts.actualHours)],
    ['Tarifa por hora', input.rateCents > 0 ? money(input.rateCents) : 'Por definir'],
    ['Precio antes de IVA', known(facts.revenueCents)],
    ['Cobrado', money(facts.payments.paid)],
    ['Gastos registrados', money(facts.expensesCents)],
    ['Utilidad por hora', known(perHour, perHourKnown)],
    ['Precio sugerido antes de IVA', known(suggested)],
  ];
  // Both buttons below carry the project's id in the same way, because `jobActionsClick` reads it
  // from the clicked button.
  const marks = html`data-id="${p.id}"`;
  modal(
    '¿Me conviene?',
    html`<section class="card job-analysis"><h3>${p.name}</h3><p><strong>${label}</strong></p><dl class="job-figures">${rows.map(
      ([name, value]) => html`<div><dt>${name}</dt><dd>${value}</dd></div>`,
    )}</dl></section><div class="actions">${button('Revisar tarifa y margen', 'job-assumptions', 'btn', marks)}${button('Ajustar precio', 'quote-job', 'btn primary', marks)}</div>`,
  );
}

/**
 * The headline is the analysis's own verdict, not the label of `signalOf`, so its wording can
 * differ from the badge and the dialog.
 */
export function projectEconomicsCard(p: Project): TrustedPlixMarkup {
  const { facts, result, suggested } = projectNumbers(p);
  const line = suggested === null ? 'Faltan datos de tarifa, horas o margen.' : `Precio sugerido antes de IVA: ${money(suggested)} MXN`;
  return html`<section class="card project-economics"><h3>¿Te conviene?</h3><p><strong>${result.verdict}</strong></p><p>Cobrado: ${money(facts.payments.paid)} · Gastos: ${money(facts.expensesCents)}</p><p class="about">${line}</p>${button('Analizar con VESSA', 'job-analysis', 'btn', html`data-id="${p.id}"`)}</section>`;
}

export function quoteThisButton(p: Project): TrustedPlixMarkup {
  return button('Cotizar este trabajo', 'quote-job', 'btn full', html`data-id="${p.id}"`);
}

/** Closes the dialog and opens the wizard on its first step with `draft`. */
function enterQuote(draft: ProposalDraft): void {
  // The callback repeats this call with the same draft object. That identity matters: `quoteBasis`
  // is keyed by the object, and a copy would lose its project.
  if (!wizardFree(() => enterQuote(draft))) return;
  closeModal();
  // Draft and step are set before `go`, so the wizard screen finds them when it opens.
  PlixState.proposalDraft = draft;
  PlixState.proposalStep = 0;
  go('proposal');
}

/**
 * Takes the first non-empty string and skips other types; text made only of spaces counts as text.
 * Gives an empty string when nothing fits.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

/** The draft's price: the suggested price, else the price before IVA, in the project's currency with its IVA. */
function priceDraft(draft: ProposalDraft, p: Project, base: Cents | null, currency: string, rateText: string): void {
  // Without a base price or a rate the draft keeps its amount of 0 and gets no `quotePricing`.
  if (base === null || rateText === '') return;
  // Rates are whole millionths, so the peso's own rate of 1 is 1,000,000.
  const micros = currency === 'MXN' ? 1_000_000 : PlixCurrency.rate(rateText);
  const amount = PlixProjectCurrency.fromMxn(base, micros);
  const snapshot = p.projectPricing;
  const mode = snapshot?.taxMode ?? p.priceTaxMode;
  // The base is a price before IVA, so a project whose price included the tax is quoted with the
  // tax added on top; treating the base as tax-inclusive would take the tax out twice.
  const taxMode = mode === 'added' || mode === 'included' ? 'added' : 'none';
  // The pricing snapshot wins over the project's own rate, and 16 applies only when neither has
  // one. A stored rate of 0 is kept.
  const taxRate = snapshot?.taxRate ?? p.priceTaxRate ?? 16;
  const quotePricing = PlixProjectCurrency.pricing(unitsText(amount), taxMode, taxRate, currency, rateText);
  draft.quotePricing = quotePricing;
  draft.amountCents = PlixCurrency.convert(quotePricing.totalCents, micros);
}

/** The draft a project gives; a price that cannot be converted throws its message. */
function jobQuoteDraft(p: Project): ProposalDraft {
  const numbers = projectNumbers(p);
  const accepted = p.acceptedQuote;
  const tasks = projectTasks(p).map((task) => task.name);
  const currency = PlixProjectCurrency.currency(p);
  const draft: ProposalDraft = {
    id: PlixCore.id(),
    status: 'draft',
    date: PlixCore.today(),
    clientId: p.clientId ?? '',
    name: p.name,
    description: firstText(p.description, accepted?.description),
    cover: firstText(p.cover, accepted?.cover),
    scope: tasks.length ? tasks.join('\n') : firstText(accepted?.scope, p.description),
    due: p.due || '',
    terms: firstText(accepted?.terms),
    revisions: '2',
    depositPercent: '50',
    projectType: accepted?.projectType ?? 'other',
    billingMode: 'project',
    amountCents: 0,
  };
  // The suggested price comes first, then the project's price before IVA; with neither, the amount
  // stays 0. This step can throw, and then no basis is recorded and no draft is returned.
  priceDraft(draft, p, numbers.suggested ?? numbers.facts.revenueCents, currency, PlixProjectCurrency.rateFor(p));
  late('rememberQuoteCurrency')?.(draft, currency);
  quoteBasis.set(draft, p.id);
  return draft;
}

export function startJobQuote(p: Project): void {
  // The draft is built before anything closes, so a failed conversion shows a toast and leaves the
  // open dialog and any wizard draft untouched.
  let draft: ProposalDraft;
  try {
    draft = jobQuoteDraft(p);
  } catch (error) {
    toast(shownError(error));
    return;
  }
  enterQuote(draft);
}

/** The wizard on a copy of a stored quotation; the stored one stays as it is. */
function copyQuote(proposal: Proposal): void {
  // The wizard open on this very quotation may save it on leaving: the copy is of what is stored then.
  if (!wizardFree(() => copyStoredQuote(proposal.id))) return;
  // A deep copy, so edits in the wizard cannot reach nested values of the stored quotation, such
  // as its pricing.
  const copy: ProposalDraft = JSON.parse(JSON.stringify(proposal));
  // Identity, project link, trash mark, status and date belong to the stored quotation. Three of
  // them get new values below; the project link and trash mark stay off the copy.
  for (const member of ['id', 'projectId', 'deletedAt', 'status', 'date']) delete copy[member];
  enterQuote({ ...copy, id: PlixCore.id(), date: PlixCore.today(), status: 'draft' });
}

/** "Re-cotizar" of the quotation stored under `id`; one gone or in the trash is ignored. */
function copyStoredQuote(id: string | undefined): void {
  const stored = PlixState.db.proposals.find((row) => row.id === id);
  if (stored && !stored.deletedAt) copyQuote(stored);
}

/**
 * Moves a control together with its label and wrapper when it has a `.field` around it, else the
 * control alone.
 */
function fieldOf(control: Element): Element {
  return control.closest('.field') ?? control;
}

function insert(where: 'beforebegin' | 'afterend', anchor: Element, markup: TrustedPlixMarkup): void {
  anchor.insertAdjacentHTML(where, markupText(markup));
}

/** The project whose numbers suggest the draft's price: the chosen one, the linked one, or the only one. */
function basisOf(draft: ProposalDraft, candidates: readonly Project[]): Project | undefined {
  // An id that is not among the client's projects gives no basis either, so a choice made before
  // the client changed does not carry over.
  const chosen = quoteBasis.get(draft);
  // "Elige un proyecto" is a choice too: no basis.
  if (chosen !== undefined) return candidates.find((candidate) => candidate.id === chosen);
  const linked = late('quoteLinkedProject')?.(draft);
  const found = linked && candidates.find((candidate) => candidate.id === linked.id);
  if (found) return found;
  return candidates.length === 1 ? candidates[0] : undefined;
}

/** Groups the currency and IVA fields of the wizard's price step and suggests a price from a project of the client. */
export function quotePriceControls(form: HTMLFormElement, draft: ProposalDraft): void {
  const currencyControl = form.querySelector<HTMLSelectElement | HTMLInputElement>('[name="quoteCurrency"]');
  const taxControl = form.querySelector<HTMLSelectElement | HTMLInputElement>('[name="quoteTaxMode"]');
  // Without both controls the form is left exactly as it was.
  if (!currencyControl || !taxControl) return;
  const section = document.createElement('details');
  section.className = 'advanced-finance';
  section.dataset.quoteSection = 'currency-tax';
  // Starts open when either value differs from the default, so a foreign currency or a tax is not
  // hidden in a folded section.
  section.open = currencyControl.value !== 'MXN' || taxControl.value !== 'none';
  const summary = document.createElement('summary');
  summary.textContent = 'Moneda, tipo de cambio e IVA';
  section.append(summary);
  const currencyField = fieldOf(currencyControl);
  // The section takes the place of the currency field first; only then can that field be moved
  // inside it without losing the position.
  currencyField.replaceWith(section);
  const rateControl = form.querySelector('[name="quoteTaxRate"]');
  const moved = [currencyField, form.querySelector('.quote-exchange'), fieldOf(taxControl), rateControl && fieldOf(rateControl)];
  // Appending moves the existing elements, so they keep their values and listeners. Parts the form
  // lacks are skipped.
  for (const part of moved) if (part) section.append(part);

  // The last condition keeps a draft without a client from matching projects that have none
  // either.
  const candidates = PlixState.db.projects.filter((row) => row.clientId === draft.clientId && !row.deletedAt && draft.clientId);
  if (!candidates.length) return;
  const basis = basisOf(draft, candidates);
  const anchor = form.querySelector('.quote-legacy-pricing') ?? section;
  // With a single project there is nothing to choose, and `basisOf` can settle on it by itself.
  if (candidates.length > 1) {
    const options: Array<[string, string]> = [['', 'Elige un proyecto'], ...candidates.map((row): [string, string] => [row.id, row.name])];
    insert('beforebegin', anchor, field('Proyecto para estimar la tarifa', 'quoteBasisProject', 'select', basis?.id ?? '', options));
  }
  if (!basis) return;
  const suggested = projectNumbers(basis).suggested;
  const note =
    suggested === null
      ? 'Para sugerir un precio, registra horas, tarifa y margen en el análisis del proyecto.'
      : `Sugerido por tu tarifa y tus horas: ${money(suggested)} MXN antes de IVA.`;
  insert('afterend', anchor, html`<p class="about quote-basis-note">${note}</p>`);
}

function jobActionsClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  const id = command?.dataset.id;
  // Handled before the project lookup because this button's id names a quotation, not a project.
  if (action === 'quote-copy') return copyStoredQuote(id);
  if (action !== 'quote-job' && action !== 'job-analysis' && action !== 'job-assumptions') return;
  const chosen = liveProject(id);
  if (!chosen) return;
  if (action === 'quote-job') startJobQuote(chosen);
  else if (action === 'job-analysis') openJobAnalysis(chosen);
  else late('openVessaProject')?.('project', '¿Me conviene este proyecto?', chosen);
}

function quoteBasisChange(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLSelectElement) || target.name !== 'quoteBasisProject') return;
  const draft = PlixState.proposalDraft;
  if (!draft) return;
  try {
    // Typed values are collected before the render below redraws the form. If collecting fails,
    // the message goes to the form's error line and neither the basis nor the screen changes.
    late('collectProposal')?.();
  } catch (error) {
    const line = target.form?.querySelector('.error');
    if (line) line.textContent = shownError(error);
    return;
  }
  // Collecting may have replaced the draft object; the basis belongs to the one the wizard now edits.
  quoteBasis.set(PlixState.proposalDraft ?? draft, target.value);
  render();
}

/** The summary's last layer: "Re-cotizar" beside the other actions, then the follow-up and the project blocks. */
function proposalDialogEnd(previous: (id: string | undefined) => void) {
  return (id: string | undefined): void => {
    // The earlier layers run first, because the buttons and blocks below are added to the dialog
    // they draw.
    previous(id);
    const proposal = PlixState.db.proposals.find((row) => row.id === id);
    const dialog = generalDialog();
    const actions = dialog?.querySelector('.proposal-actions');
    if (!proposal || !dialog || !actions) return;
    placeMarkup(actions, 'beforeend', button('Re-cotizar', 'quote-copy', 'btn', html`data-id="${proposal.id}"`));
    placeMarkup(dialog, 'beforeend', html`${late('followupControl')?.(proposal)}${quoteProjectBlock(proposal)}`);
  };
}

declare global {
  var projectNumbers: (p: Project) => ProjectNumbers;
  var projectSignal: (p: Project) => Signal;
  var projectBadge: (p: Project) => TrustedPlixMarkup;
  var openJobAnalysis: ((p: Project) => void) | undefined;
  var projectEconomicsCard: (p: Project) => TrustedPlixMarkup;
  var quoteThisButton: (p: Project) => TrustedPlixMarkup;
  var startJobQuote: (p: Project) => void;
  var enterQuote: (draft: ProposalDraft) => void;
  var copyQuote: (proposal: Proposal) => void;
  var quotePriceControls: ((form: HTMLFormElement, draft: ProposalDraft) => void) | undefined;
  var quoteBasis: WeakMap<ProposalDraft, string>;
}

export function install(): void {
  publishAll({
    projectNumbers,
    projectSignal,
    projectBadge,
    openJobAnalysis,
    projectEconomicsCard,
    quoteThisButton,
    startJobQuote,
    enterQuote,
    copyQuote,
    quotePriceControls,
    quoteBasis,
  });
  // Wraps `viewProposal` only if it is already published, so its owner must install before this.
  if (late('viewProposal')) wrapGlobal('viewProposal', proposalDialogEnd);
  listen(document, 'click', jobActionsClick);
  listen(document, 'change', quoteBasisChange);
  // Redraws at once, so that screens drawn before this install pick up the functions just
  // published.
  render();
}
