// The quotation document the host gets until the renderer of the "cotizacion"
// group has loaded: two dark A4 sheets, a cover and the price. Later files
// reshape it (company identity, billing terms, finishing) through
// `editDocument`, which hands them the sheets as an inert fragment and writes
// the document back with every text and attribute escaped again and with a
// content policy that names each of its style blocks by digest, like the A4
// page's.
import type { Proposal } from '../core/types';
import { late, publish, setMember } from '../core/globals';
import { sha256Base64 } from '../core/sha256';
import { markupOf, parseMarkup, type TrustedPlixMarkup } from '../shell/markup';
import { MISSING } from './document/model';
import { ASSET_BASE, PRODUCT_LOGO, documentPolicy } from './document/policy';
import { cleanImage } from './document/values';
import { proposalFolio } from './proposal-groups';
import { proposalAmount, storedProposal } from './proposal-summary';

export const PRODUCT_MARK = 'ORDANE PLIX';
export const MARKER_TEXT = 'ORDANE Plix';

const SHEET_STYLE = [
  '@font-face{font-family:"Manrope";font-weight:400;src:url("assets/fonts/manrope-latin-400-normal.woff2") format("woff2")}',
  '@font-face{font-family:"Manrope";font-weight:800;src:url("assets/fonts/manrope-latin-800-normal.woff2") format("woff2")}',
  '@page{size:A4 portrait;margin:0}',
  '*{box-sizing:border-box}',
  'html,body{margin:0;padding:0;background:#0B0B12;color:#F5F3FA;font-family:"Manrope",sans-serif;-webkit-print-color-adjust:exact;print-color-adjust:exact}',
  '.sheet{position:relative;width:210mm;min-height:296mm;padding:22mm 19mm;display:flex;flex-direction:column;gap:6mm;overflow-wrap:anywhere;break-after:page;page-break-after:always}',
  '.sheet:last-child{break-after:auto;page-break-after:auto}',
  '.top{display:flex;align-items:center;justify-content:space-between;gap:4mm}',
  '.mark{display:flex;align-items:center;gap:3mm;font-weight:800;font-size:12px;letter-spacing:2px;min-width:0}',
  '.mark img{width:34px;height:34px;object-fit:contain}',
  '.pill,.tag{font-size:10px;font-weight:800;letter-spacing:1.5px;color:#B991FF;border:1px solid #3A2F52;border-radius:99px;padding:4px 10px;white-space:nowrap}',
  '.cover{display:block;width:100%;height:108mm;border-radius:6mm;object-fit:cover}',
  '.cover-panel{display:flex;flex-direction:column;justify-content:flex-end;padding:10mm;background:linear-gradient(135deg,#B991FF,#4B2A8C 60%,#14101F);font-size:30px;font-weight:800;line-height:1.1}',
  '.eyebrow{margin:0;font-size:11px;font-weight:800;letter-spacing:2px;color:#B991FF}',
  '.title{margin:0;font-size:35px;line-height:1.1;font-weight:800}',
  '.title.long{font-size:25px}',
  '.lead{margin:0;color:#CFC9DC;white-space:pre-line}',
  '.columns{display:grid;grid-template-columns:1fr 1fr;gap:8mm;border-top:1px solid #2A2538;padding-top:5mm}',
  '.columns small,.price-card small{display:block;font-size:10px;font-weight:800;letter-spacing:1.5px;color:#B991FF}',
  '.columns p{margin:1mm 0 0}',
  '.next{margin:0;font-size:30px;line-height:1.15;font-weight:800;display:flex;flex-direction:column}',
  '.part h3{margin:0 0 2mm;font-size:12px;letter-spacing:1.5px;text-transform:uppercase;color:#B991FF}',
  '.part p{margin:0;white-space:pre-line;color:#CFC9DC}',
  '.price-card{padding:7mm;border-radius:5mm;background:#17131F;border:1px solid #3A2F52}',
  '.price-card strong{display:block;margin:2mm 0;font-size:30px;font-weight:800}',
  '.price-card p{margin:1mm 0 0;color:#CFC9DC}',
  '.footnote{margin:0;font-size:11px;color:#9D96AD}',
  '.sheet-foot{margin-top:auto;display:flex;justify-content:space-between;gap:4mm;border-top:1px solid #2A2538;padding-top:3mm;font-size:10px;color:#9D96AD}',
  '.sheet-foot span:last-child{white-space:nowrap}',
].join('\n');

/** A titled part of the second sheet; its text keeps its line breaks. */
export function sheetPart(heading: string, text: string): TrustedPlixMarkup {
  return html`<section class="part"><h3>${heading}</h3><p>${text}</p></section>`;
}

function productMark(): TrustedPlixMarkup {
  return html`<div class="mark"><img src="${PRODUCT_LOGO}" alt="${MARKER_TEXT}"><span>${PRODUCT_MARK}</span></div>`;
}

function sheets(proposal: Proposal): TrustedPlixMarkup {
  const folio = proposalFolio(proposal);
  const buyer = client(proposal.clientId);
  const cover = cleanImage(imageSource(proposal.cover));
  const picture = cover
    ? html`<img class="cover" src="${cover}" alt="Portada">`
    : html`<div class="cover cover-panel"><span>Ideas que</span><span>toman forma.</span></div>`;
  const priced = Boolean(proposal.quotePricing);
  const currency = (proposal.quotePricing?.currency ?? 'MXN').toUpperCase();
  const footnote = `Importe y condiciones según lo indicado en esta cotización. ${priced ? 'IVA desglosado arriba.' : 'Los impuestos aplicables deben especificarse en las condiciones de pago.'}`;
  const first = html`<section class="sheet cover-sheet">
<div class="top">${productMark()}<span class="pill">${proposal.status === 'ready' ? 'COTIZACIÓN' : 'BORRADOR'}</span></div>
${picture}
<p class="eyebrow">${`PROPUESTA CREATIVA · ${folio}`}</p>
<h1 class="${proposal.name.length > 90 ? 'title long' : 'title'}">${proposal.name}</h1>
<p class="lead">${proposal.description ?? ''}</p>
<div class="columns"><div><small>PREPARADA PARA</small><p class="client">${buyer?.name ?? ''}</p><p>${buyer?.email ?? ''}</p></div><div><small>PREPARADA POR</small><p class="maker">${PlixState.db.settings.name}</p><p>${proposal.date || PlixCore.today()}</p></div></div>
<footer class="sheet-foot"><span>${`${MARKER_TEXT} · ${folio}`}</span><span>01 / PORTADA</span></footer>
</section>`;
  const second = html`<section class="sheet">
<div class="top">${productMark()}<span class="tag">${folio}</span></div>
<h2 class="next"><span>El siguiente paso,</span><span>con todo claro.</span></h2>
${sheetPart('Alcance y entregables', proposal.scope || 'Sin alcance definido.')}
<div class="price-card"><small>${`INVERSIÓN TOTAL · ${currency}`}</small><strong>${proposalAmount(proposal)}</strong><p>${late('quoteTaxDescription')?.(proposal) ?? ''}</p><p>${`Entrega prevista: ${proposal.due || 'Por acordar'}`}</p></div>
${sheetPart('Condiciones de pago', proposal.terms || 'Por acordar con el cliente.')}
<p class="footnote">${footnote}</p>
<footer class="sheet-foot"><span>${`${buyer?.name ?? ''} · ${proposal.name}`}</span><span>ALCANCE / INVERSIÓN</span></footer>
</section>`;
  return html`${first}${second}`;
}

/** The parts of the earlier document that its layers edit. */
export interface SheetParts {
  /** The document's title, as text. */
  title: string;
  /** The texts of its style blocks, in order; each is named by its digest in the content policy. */
  styles: string[];
  /** The sheets, as an inert fragment: nothing in it loads or runs. */
  body: DocumentFragment;
}

// The parts the last document was written from. Its layers run one after the
// other on the text the layer below answered, so each edits the parts of that
// very text instead of reading the text back.
let lastWritten: { text: string; title: string; styles: readonly string[]; body: TrustedPlixMarkup } | null = null;

// Only the program's own style texts go in here: constants and the brand's checked colours.
function documentOf(title: string, styles: readonly string[], body: TrustedPlixMarkup): string {
  const policy = documentPolicy(styles.map(style => sha256Base64(style)));
  const blocks = styles.map(style => styleBlock(style));
  const text = `<!DOCTYPE html>${markupText(html`<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta http-equiv="Content-Security-Policy" content="${policy}"><base href="${ASSET_BASE}"><title>${title}</title>${blocks}</head><body>${body}</body></html>`)}`;
  lastWritten = { text, title, styles: [...styles], body };
  return text;
}

/**
 * The earlier document reshaped by `edit`. `text` must be the document this
 * file wrote last: the sheets it was written from are handed over as an inert
 * fragment (nothing in it loads or runs) rather than as a whole parsed page,
 * which would hold the head's base address and style blocks up to the app's
 * own content policy. Texts and attributes set through the DOM are escaped
 * again when the document is written back, with a policy naming its styles.
 */
export function editDocument(text: string, edit: (parts: SheetParts) => void): string {
  const written = lastWritten;
  if (!written || written.text !== text) throw new Error('No se pudo preparar el documento de la cotización.');
  const body = parseMarkup(written.body);
  const parts: SheetParts = { title: written.title, styles: [...written.styles], body: body.content };
  edit(parts);
  return documentOf(parts.title, parts.styles, markupOf(body));
}

function sheetDocument(proposal: Proposal): string {
  return documentOf(proposal.name, [SHEET_STYLE], sheets(proposal));
}

declare global {
  var quotationHTML: (proposal: Proposal) => string;
}

export function install(): void {
  publish('quotationHTML', sheetDocument);
  // The host's entry always reaches the newest layer of the document.
  setMember('Plix', Plix, 'quotationHTML', id => {
    const proposal = storedProposal(id);
    if (!proposal) throw new Error(MISSING);
    return quotationHTML(proposal);
  });
}
