// "Guardar PDF" and "Compartir PDF" once the document renderer is here: wait for
// the document face, build the share payload and hand it to the host, or, with
// no host to print, show the A4 page in a preview frame. The button stays
// disabled while its action runs; a result whose space or workspace changed in
// the meantime is dropped without a word.
import type { Proposal } from '../../core/types';
import { shownError } from '../../shell/error-message';
import { late } from '../../core/globals';
import { cutText } from '../../core/text-cut';
import type { DocumentFiles } from './policy';
import { generalDialog } from '../../shell/navigation';
import { listen } from '../../shell/layering';

/** Longest payload JSON the host takes, in UTF-16 code units. */
export const PAYLOAD_LIMIT = 3_000_000;
/** Longest title handed with it, in UTF-16 code units. */
export const TITLE_LIMIT = 200;
export const PAYLOAD_TOO_LONG = 'Reduce la portada o el texto para generar el PDF.';
export const SHARE_MISSING = 'Compartir PDF está disponible en la APK actualizada.';
export const PDF_FAILED = 'No se pudo preparar el PDF. Revisa la cotización.';
export const SHARING = 'Preparando PDF para compartir…';
export const PRINTING = 'En Android elige Guardar como PDF.';
const PREVIEW_NOTE = 'En la APK puedes guardar este documento como PDF desde el selector de Android.';
const ACTIONS = new Set(['premium-pdf', 'quotation-share-pdf']);

/** The title the host gives the PDF: "Cotización " and the name, at most 200 code units, no emoji split. */
export function quotationTitle(proposal: Pick<Proposal, 'name'>): string {
  return cutText(`Cotización ${proposal.name}`, TITLE_LIMIT);
}

/** The payload as the host takes it, refused when it is too long. */
export function payloadText(proposal: Proposal): string {
  const text = JSON.stringify(PlixQuotationDocument.sharePayload(proposal));
  if (text.length > PAYLOAD_LIMIT) throw new Error(PAYLOAD_TOO_LONG);
  return text;
}

/** A failure whose own text is not for the user (the host's), shown as the general message. */
class Untold extends Error {}

/** Hands the document to the host. The host answering false, or throwing, did not take it. */
function handOver(call: (payload: string, title: string) => unknown, payload: string, title: string): void {
  let answer: unknown;
  try {
    answer = call(payload, title);
  } catch {
    throw new Untold();
  }
  if (answer === false) throw new Untold();
}

/**
 * Where the A4 page in the preview frame takes its files from. The app's own
 * policy (which the frame inherits) admits no base address; without one the
 * frame resolves the asset paths against the app's address, the same packaged
 * folder, so the page's policy names the app's own origin for its fonts and
 * pictures. Under the host that origin is the asset origin itself; in a plain
 * browser it is wherever the app is served from.
 */
const PREVIEW_FILES: DocumentFiles = { base: null, origin: "'self'" };

function preview(proposal: Proposal): void {
  const page = PlixQuotationDocument.html(proposal, PREVIEW_FILES);
  // No scripts run in the frame; it keeps the app's origin so that the packaged fonts load in it.
  const frame = html`<iframe class="quotation-preview" title="Vista previa de cotización" sandbox="allow-same-origin"></iframe>`;
  modal('Cotización premium', html`<div class="quotation-preview-frame">${frame}</div><p class="quotation-preview-note">${PREVIEW_NOTE}</p><div class="actions">${button('Volver', 'close', 'btn primary')}</div>`);
  const shown = generalDialog()?.querySelector<HTMLIFrameElement>('iframe.quotation-preview');
  if (shown) shown.srcdoc = page;
}

/** What the action does once the document face is usable; answers the toast to show, if any. */
function act(action: string, proposal: Proposal): string | null {
  const title = quotationTitle(proposal);
  const device = late('PlixDevice');
  if (action === 'quotation-share-pdf') {
    const share = device?.shareQuotation;
    if (!share) return SHARE_MISSING;
    handOver(share.bind(device), payloadText(proposal), title);
    return SHARING;
  }
  const print = device?.printQuotation;
  if (!print) {
    preview(proposal);
    return null;
  }
  handOver(print.bind(device), payloadText(proposal), title);
  return PRINTING;
}

async function run(command: HTMLElement, action: string): Promise<void> {
  const db = PlixState.db;
  const key = activeKey();
  const generation = modalGeneration();
  // Left during the wait (the back button closed the summary, another dialog took its place): nothing is handed over or shown.
  const current = () => PlixState.db === db && activeKey() === key && modalGeneration() === generation && command.closest('dialog:not([open])') === null;
  command.toggleAttribute('disabled', true);
  try {
    await PlixQuotationDocument.prepare();
    if (!current()) return;
    const proposal = PlixState.db.proposals.find(row => row.id === command.dataset.id);
    if (!proposal) return;
    const message = act(action, proposal);
    if (message) toast(message);
  } catch (error) {
    if (current()) toast(error instanceof Untold ? PDF_FAILED : shownError(error, PDF_FAILED));
  } finally {
    if (command.isConnected) command.toggleAttribute('disabled', false);
  }
}

/** The capture-phase listener of both PDF actions; no other listener sees their clicks. */
function quotationPdfClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action ?? '';
  if (!command || !ACTIONS.has(action)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (command.hasAttribute('disabled')) return;
  void run(command, action);
}

export function install(): void {
  listen(document, 'click', quotationPdfClick, true);
}
