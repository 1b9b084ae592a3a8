// The quotation document renderer, the script of the "cotizacion" group: it
// waits for the document face, measures every block in a hidden A4 page body
// and hands the placement rules that measure, then writes the page text and
// the share payload the host turns into a PDF; once loaded, it also takes the
// PDF buttons' clicks (pdf-actions.ts).
import type { Proposal } from '../../core/types';
import { late, publish, setMember } from '../../core/globals';
import { documentModel, MISSING, type ModelSources, type QuotationDocumentModel } from './model';
import { MEASURE_STYLE, documentText, planOf } from './page';
import { placeBlocks, type PageMeasure } from './paginate';
import type { DocumentFiles } from './policy';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { install as installPdfActions } from './pdf-actions';

export const FONT_FAILED = 'No se pudo cargar la tipografía del PDF. Intenta guardarlo de nuevo.';
export const FONT_LOADING = 'La tipografía del PDF aún se está cargando. Intenta guardarlo de nuevo.';
const FAMILY = 'ManropePDF';
const WEIGHTS = ['400', '800'] as const;
const FONT_DEADLINE_MS = 8_000;
const FONT_ATTEMPTS = 5;
/** Room kept free at the foot of every page body, against rounding between measuring and printing. */
const FOOT_ROOM = 8;

export interface QuotationSharePayload {
  version: 2;
  name: string;
  amount: string;
  draft: boolean;
  document: Omit<QuotationDocumentModel, 'logo' | 'cover'>;
  html: string;
}

export interface PlixQuotationDocumentApi {
  data(proposal: Proposal): QuotationDocumentModel;
  /** The A4 page; `files` says where its fonts and pictures come from, the host's packaged files unless given. */
  html(proposal: Proposal, files?: DocumentFiles): string;
  sharePayload(proposal: Proposal): QuotationSharePayload;
  prepare(): Promise<void>;
  readonly ready: Promise<void>;
}

declare global {
  var PlixQuotationDocument: PlixQuotationDocumentApi;
}

let probe: HTMLElement | null = null;

/** Lays the probe out, so that the font system starts (or finishes) loading both faces. */
function layOutProbe(): void {
  if (!probe) {
    probe = document.createElement('span');
    probe.className = 'plix-pdf-probe';
    probe.setAttribute('aria-hidden', 'true');
    for (const face of ['plix-pdf-regular', 'plix-pdf-bold']) {
      const span = document.createElement('span');
      span.className = face;
      span.textContent = 'Manrope PDF';
      probe.append(span);
    }
  }
  if (!probe.isConnected) document.body.append(probe);
  void getComputedStyle(probe).fontFamily;
  void probe.getBoundingClientRect().width;
}

/** Both faces loaded and usable, without waiting. */
function loaded(): boolean {
  const weights = new Set<string>();
  document.fonts.forEach(face => {
    if (face.family.replace(/["']/g, '') === FAMILY && face.status === 'loaded') weights.add(String(face.weight));
  });
  return WEIGHTS.every(weight => weights.has(weight) && document.fonts.check(`${weight} 12px ${FAMILY}`));
}

const frame = () => new Promise<void>(resolve => requestAnimationFrame(() => resolve()));

function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('PDF font timeout')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function attempt(deadline: number): Promise<boolean> {
  layOutProbe();
  await frame();
  const faces = await bounded(Promise.all(WEIGHTS.map(weight => document.fonts.load(`${weight} 12px ${FAMILY}`))), Math.max(1, deadline - Date.now()));
  await frame();
  layOutProbe();
  return faces.every(list => list.length > 0 && list.every(face => face.status === 'loaded')) && loaded();
}

let pending: Promise<void> | null = null;

/** Completes when both faces are usable; one wait at a time, shared by every caller. */
export function prepare(): Promise<void> {
  pending ??= (async () => {
    const deadline = Date.now() + FONT_DEADLINE_MS;
    for (let tries = 0; tries < FONT_ATTEMPTS && Date.now() < deadline; tries++) {
      try {
        if (await attempt(deadline)) return;
      } catch {
        // A failed or timed-out attempt only ends that attempt.
      }
    }
    throw new Error(FONT_FAILED);
  })().finally(() => {
    pending = null;
  });
  return pending;
}

/** One block laid out alone in a page body: its height there, and the outer margins above and below it. */
interface BlockBox {
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * A measure in `body` that lays each block out once, alone, and adds the
 * heights up: the page body contains its blocks' margins, and between two
 * blocks only the larger of the margins that meet counts (they collapse).
 * The placement rules try the same blocks on many pages; each costs one layout.
 */
function blockMeasure(body: HTMLElement, capacity: number): PageMeasure<TrustedPlixMarkup> {
  // By text: the rules build the same part again while they look for a cut.
  const boxes = new Map<string, BlockBox>();
  let shown = '';
  const show = (markup: string) => {
    if (shown === markup) return;
    body.innerHTML = markup;
    shown = markup;
  };
  const boxOf = (block: TrustedPlixMarkup): BlockBox => {
    const markup = markupText(block);
    const known = boxes.get(markup);
    if (known) return known;
    show(markup);
    const whole = body.getBoundingClientRect();
    const first = body.firstElementChild?.getBoundingClientRect();
    const last = body.lastElementChild?.getBoundingClientRect();
    const box = { height: whole.height, top: first ? first.top - whole.top : 0, bottom: last ? whole.bottom - last.bottom : 0 };
    boxes.set(markup, box);
    return box;
  };
  const height = (blocks: readonly TrustedPlixMarkup[]) => {
    let total = 0;
    let above: BlockBox | null = null;
    for (const block of blocks) {
      const box = boxOf(block);
      total += box.height - (above ? Math.min(above.bottom, box.top) : 0);
      above = box;
    }
    return total;
  };
  return {
    capacity,
    height,
    // The block laid out alone shows its text's lines: the lines that fit are those
    // ending above the text's foot by at least what the block passes the page's.
    overflowAt(blocks, block, text) {
      const over = height([...blocks, block]) - capacity;
      show(markupText(block));
      const node = textNode(body, text);
      if (!node || over <= 0) return null;
      const range = document.createRange();
      range.selectNodeContents(node);
      const limit = range.getBoundingClientRect().bottom - over;
      // The first character whose line ends below the limit: the lines of a growing beginning only ever reach lower.
      let low = 0;
      let high = text.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        range.setEnd(node, mid + 1);
        if (range.getBoundingClientRect().bottom > limit) high = mid;
        else low = mid + 1;
      }
      return low < text.length ? low : null;
    },
  };
}

/** The text node in `root` that holds exactly `text`, if the parser kept it whole. */
function textNode(root: HTMLElement, text: string): Text | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if ((node as Text).data === text) return node as Text;
  return null;
}

/** The pages of `model`, measured in a hidden A4 page body that is removed again whatever happens. */
function paginate(model: QuotationDocumentModel): TrustedPlixMarkup[][] {
  const host = document.createElement('div');
  host.className = 'plix-pdf-measure';
  host.setAttribute('aria-hidden', 'true');
  const root = host.attachShadow({ mode: 'closed' });
  const style = new CSSStyleSheet();
  style.replaceSync(MEASURE_STYLE);
  // Once the capacity is read, the body's foot is released so that its content height shows.
  const released = new CSSStyleSheet();
  released.replaceSync('.page-body.released{bottom:auto}');
  root.adoptedStyleSheets = [style, released];
  const page = document.createElement('section');
  page.className = 'quote-page';
  const body = document.createElement('main');
  body.className = 'page-body';
  page.append(body);
  root.append(page);
  document.body.append(host);
  try {
    const capacity = body.getBoundingClientRect().height - FOOT_ROOM;
    body.classList.add('released');
    return placeBlocks(planOf(model), blockMeasure(body, capacity));
  } finally {
    host.remove();
  }
}

/** A price text of the quotation files, which the main page installs before any group loads. */
function pricingText(name: 'quoteAmount' | 'quoteTaxDescription'): (proposal: Proposal) => string {
  const operation = late(name);
  if (!operation) throw new Error('El cálculo de la cotización no está disponible.');
  return operation;
}

function sources(): ModelSources {
  return {
    db: PlixState.db,
    brand: () => brand(),
    folio: proposal => proposalFolio(proposal),
    imageSource: value => imageSource(value),
    quoteAmount: proposal => pricingText('quoteAmount')(proposal),
    quoteTaxDescription: proposal => pricingText('quoteTaxDescription')(proposal),
  };
}

function data(proposal: Proposal): QuotationDocumentModel {
  return documentModel(proposal, sources());
}

/** The page is measured in the document face: nothing is written before that face is usable. */
function faceReady(): void {
  if (!loaded()) throw new Error(FONT_LOADING);
}

function pageOf(model: QuotationDocumentModel, files?: DocumentFiles): string {
  return documentText(model, paginate(model), files);
}

function html(proposal: Proposal, files?: DocumentFiles): string {
  faceReady();
  return pageOf(data(proposal), files);
}

/** The payload's description and its page text come from one model. */
function sharePayload(proposal: Proposal): QuotationSharePayload {
  const model = data(proposal);
  faceReady();
  const { logo: _logo, cover: _cover, ...document } = model;
  return { version: 2, name: document.name, amount: document.amount, draft: document.draft, document, html: pageOf(model) };
}

export function install(): void {
  prepare().catch(() => undefined);
  // The A4 page takes the place of the earlier document as a whole: its layers are dropped, not called.
  wrapGlobal('quotationHTML', () => html);
  const api = { data, html, sharePayload, prepare } as PlixQuotationDocumentApi;
  Object.defineProperty(api, 'ready', { get: prepare, enumerable: true });
  publish('PlixQuotationDocument', api);
  setMember('Plix', Plix, 'quotationHTML', id => {
    const proposal = PlixState.db.proposals.find(candidate => candidate.id === id);
    // The font message comes first, as from quotationHTML itself.
    faceReady();
    if (!proposal) throw new Error(MISSING);
    return quotationHTML(proposal);
  });
  installPdfActions();
}
