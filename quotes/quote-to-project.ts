// An accepted quotation becomes a project with its scope, price and currency.
// The confirmation is tied to what it showed: the space, the workspace, the
// stored record, the dialog and the content. Anything changed in between, and
// the user must open it again, so a project never starts from a price the user
// did not see, and one quotation never gets a second project.
import type { Proposal } from '../core/types';
import { late } from '../core/globals';
import type { TrustedPlixMarkup } from '../shell/markup';
import { proposalFingerprint } from './proposal-groups';
import { proposalAmount, storedProposal } from './proposal-summary';
import { generalDialog } from '../shell/navigation';
import { shownError } from '../shell/error-message';
import { listen } from '../shell/layering';
import { tellInForm } from '../shell/form-values';

const VANISHED = 'Esta cotización ya no está disponible. Ábrela de nuevo antes de crear el proyecto.';
const CHANGED = 'La cotización cambió. Ábrela de nuevo para revisar el alcance y el precio antes de crear el proyecto.';
/**
 * Unlike the two refusals above, this one is told inside the dialog, which stays open for another
 * try.
 */
const CHOOSE = 'Selecciona el presupuesto que aceptó el cliente.';
const NOT_CREATED = 'No se pudo crear el proyecto.';
/**
 * The trailing space matters: the note joins these sentences with nothing between them.
 */
const KEPT = 'Se conservarán alcance, condiciones y entrega. ';
const CURRENCY_NOTE = 'El proyecto conserva la divisa y el tipo de cambio del precio. Cada pago guarda su propia divisa y su equivalente recibido en MXN. ';
const NO_PAYMENTS =
  'Crear el proyecto no registra un anticipo ni marca el trabajo como entregado. Las modificaciones posteriores de la cotización no cambiarán automáticamente este proyecto.';

/**
 * The mark of the general dialog now open. It is read once when the confirmation is drawn and
 * again on confirming, so a dialog opened in between no longer matches.
 */
function dialogGeneration(): string {
  return generalDialog()?.dataset.generation ?? '';
}

function comparing(proposal: Proposal): boolean {
  return proposal.quoteDetails?.presentation === 'comparison';
}

/** The summary's last block: the linked project, or how to get one. */
export function quoteProjectBlock(proposal: Proposal): TrustedPlixMarkup {
  // The link is tested before the status, so a quotation that already has a project leads to it
  // even while its status is a draft.
  const linked = quoteLinkedProject(proposal);
  if (linked) {
    return html`<section class="proposal-project"><p class="about">Esta cotización ya tiene un proyecto vinculado.</p>${button('Ver proyecto', 'project', 'btn full', html`data-id="${linked.id}"`)}</section>`;
  }
  if (proposal.status === 'ready') {
    return html`<section class="proposal-project"><p class="about">Si el cliente la aceptó, crea el proyecto conservando alcance, precio y fecha. No registra cobros.</p>${button('Crear proyecto', 'quote-project-ask', 'btn primary full', html`data-id="${proposal.id}"`)}</section>`;
  }
  return html`<section class="proposal-project"><p class="about">Finaliza esta cotización para convertirla en proyecto.</p></section>`;
}

/**
 * A comparison needs the accepted option before it has one price; any other quotation just shows
 * its amount. No radio starts checked, so the user has to choose, and confirming tests for that.
 */
function choices(proposal: Proposal): TrustedPlixMarkup {
  if (!comparing(proposal)) return html`<h3 class="proposal-amount">${proposalAmount(proposal)}</h3>`;
  const options = late('PlixQuoteDetails')?.options(proposal) ?? [];
  // The radio's value is the option's id, which chosenOption reads back and confirmConversion
  // passes on to build the project.
  const radios = options.map(
    (option) =>
      html`<label class="quote-option"><input type="radio" name="quoteAcceptedOption" value="${option.id}"><span><strong>${option.name}</strong><span class="proposal-amount">${PlixCurrency.format(option.pricing.totalCents, option.pricing.currency)}</span><small>${option.description}</small></span></label>`,
  );
  return html`<fieldset class="quote-options"><legend>¿Qué presupuesto aceptó el cliente?</legend>${radios}</fieldset><p id="quote-option-error" class="error" role="alert"></p>`;
}

function askConversion(id: string | undefined): void {
  const proposal = storedProposal(id);
  if (!proposal) return;
  // The pressed button may have been drawn before a project was linked, so the link is looked up
  // again here.
  const linked = quoteLinkedProject(proposal);
  if (linked) return go('project', linked.id);
  const currency = proposal.quotePricing?.currency;
  // A price in USD gets all three sentences; one in MXN, or a quotation without stored pricing,
  // gets only the first and the last.
  const note = `${KEPT}${currency && currency !== 'MXN' ? CURRENCY_NOTE : ''}${NO_PAYMENTS}`;
  const who = client(proposal.clientId)?.name;
  const actions = html`<div class="actions">${button('Cancelar', 'close', 'btn')}${button('Crear proyecto', 'quote-project-confirm', 'btn primary', html`data-id="${proposal.id}"`)}</div>`;
  modal('Crear proyecto desde cotización', html`<h3>${proposal.name}</h3><p>${who ? `Cliente: ${who}` : 'Sin cliente'}</p>${choices(proposal)}<p class="about">${note}</p>${actions}`);
  // Must follow the modal call, because the generation is read from the dialog just opened. The
  // record is kept by reference and the snapshot as a deep copy: a save that replaces the stored
  // object fails the first comparison, an edit made in place fails the second.
  PlixState.quoteProjectConfirmation = {
    id: proposal.id,
    scope: activeKey(),
    database: PlixState.db,
    record: proposal,
    generation: dialogGeneration(),
    fingerprint: proposalFingerprint(proposal),
    snapshot: JSON.parse(JSON.stringify(proposal)) as Proposal,
  };
}

function refuse(message: string): void {
  PlixState.quoteProjectConfirmation = null;
  closeModal();
  toast(message);
}

/**
 * Identity is compared for the database and the record, so an equal copy put in their place also
 * counts as a change. The JSON comparison depends on key order too, which can only refuse more,
 * never less.
 */
function stillMatches(id: string, proposal: Proposal): boolean {
  const pending = PlixState.quoteProjectConfirmation;
  return (
    !!pending &&
    pending.id === id &&
    pending.scope === activeKey() &&
    pending.database === PlixState.db &&
    pending.record === proposal &&
    pending.generation === dialogGeneration() &&
    pending.fingerprint === proposalFingerprint(proposal) &&
    // Members the fingerprint leaves out (a chosen option, marks) must not have moved either.
    JSON.stringify(pending.snapshot) === JSON.stringify(proposal)
  );
}

/**
 * Undefined when no radio is checked or no general dialog is open.
 */
function chosenOption(): string | undefined {
  return generalDialog()?.querySelector<HTMLInputElement>('input[name="quoteAcceptedOption"]:checked')?.value;
}

function confirmConversion(id: string): void {
  const proposal = storedProposal(id);
  if (!proposal) return refuse(VANISHED);
  const pending = PlixState.quoteProjectConfirmation;
  if (!pending || !stillMatches(id, proposal)) return refuse(CHANGED);
  // A project can point at this quotation through its own sourceProposalId without altering the
  // quotation, so the match above does not rule out a second project.
  const linked = quoteLinkedProject(proposal);
  if (linked) return go('project', linked.id);
  const option = comparing(pending.snapshot) ? chosenOption() : undefined;
  // The pending confirmation is kept here, so the user can pick an option and press again in the
  // same dialog.
  if (comparing(pending.snapshot) && !option) {
    const line = document.getElementById('quote-option-error');
    tellInForm(line, CHOOSE);
    return;
  }
  let created = false;
  let projectId = '';
  try {
    // Built from the snapshot, the content the dialog was drawn from. The option is undefined
    // unless the quotation is a comparison.
    const project = PlixQuoteProject.fromQuote(pending.snapshot, PlixCore.id(), option);
    projectId = project.id;
    // The project and the link back to it are written in one commit. From then on
    // quoteLinkedProject finds the project from either side, and another attempt opens it.
    created = commit(() => {
      PlixState.db.projects.push(project);
      proposal.projectId = project.id;
    });
  } catch (error) {
    toast(shownError(error, NOT_CREATED));
    return;
  }
  // Without a stored project the dialog and the confirmation stay as they are, as after an error,
  // so the press can be repeated.
  if (!created) return;
  PlixState.quoteProjectConfirmation = null;
  // A start date that could not be stored keeps its own message ("Proyecto guardado. …") on the line.
  const noted = late('rememberProjectStart')?.(projectId) ?? true;
  // The draft of this quotation is done with; another one open in the wizard is asked about on leaving it.
  if (PlixState.proposalDraft?.id === id) PlixState.proposalDraft = null;
  closeModal();
  go('project', projectId);
  if (noted) toast('Proyecto creado. Todavía no registra pagos.');
}

function conversionClick(event: MouseEvent): void {
  const target = event.target;
  // The press may land on an element inside the button, so the nearest ancestor carrying an action
  // is taken.
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (action === 'quote-project-ask') askConversion(command?.dataset.id);
  else if (action === 'quote-project-confirm') confirmConversion(command?.dataset.id ?? '');
}

export function install(): void {
  // Listening on the document also covers buttons drawn later, in the summary as well as in the
  // confirmation.
  listen(document, 'click', conversionClick);
}
