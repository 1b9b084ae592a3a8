// The quotation document the host gets until the renderer of the "cotizacion"
// group has loaded: two dark A4 sheets, a cover and the price. Later files
// change what the sheets are drawn with (company identity, billing terms,
// finishing) by wrapping `earlyDocumentLook`, so the sheets are drawn once,
// through the template, with a content policy that names each of its style
// blocks by digest, like the A4 page's.
import type { Proposal } from '../core/types';
import { late, publishAll, setMember } from '../core/globals';
import { sha256Base64 } from '../core/sha256';
import type { TrustedPlixMarkup } from '../shell/markup';
import { MISSING } from './document/model';
import { ASSET_BASE, PRODUCT_LOGO, documentPolicy } from './document/policy';
import { cleanImage } from './document/values';
import { proposalFolio } from './proposal-groups';
import { proposalAmount, storedProposal } from './proposal-summary';

const PRODUCT_MARK = 'ORDANE PLIX';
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
function sheetPart(heading: string, text: string): TrustedPlixMarkup {
  return html`<section class="part"><h3>${heading}</h3><p>${text}</p></section>`;
}

/** What the sheets are drawn with. */
export interface SheetLook {
  /** The mark at the top of each sheet: its logo, the logo's text alternative and the name beside it. */
  logo: string;
  logoText: string;
  markName: string;
  /** The name under "PREPARADA POR". */
  maker: string;
  /** The eyebrow over the title and the product line at the foot of the cover. */
  eyebrow: string;
  coverFoot: string;
  /** Titled parts right before the closing footnote. */
  closingParts: ReadonlyArray<readonly [heading: string, text: string]>;
  /** Every text of the document, the title's too, is drawn through it. */
  text: (value: string) => string;
  /** The texts of its style blocks, in order; each is named by its digest in the content policy. */
  styles: readonly string[];
}

function baseLook(proposal: Proposal): SheetLook {
  const folio = proposalFolio(proposal);
  return {
    logo: PRODUCT_LOGO,
    logoText: MARKER_TEXT,
    markName: PRODUCT_MARK,
    maker: PlixState.db.settings.name,
    eyebrow: `PROPUESTA CREATIVA · ${folio}`,
    coverFoot: `${MARKER_TEXT} · ${folio}`,
    closingParts: [],
    text: value => value,
    styles: [SHEET_STYLE],
  };
}

function sheets(proposal: Proposal, look: SheetLook): TrustedPlixMarkup {
  const shown = look.text;
  const folio = proposalFolio(proposal);
  const buyer = client(proposal.clientId);
  const cover = cleanImage(imageSource(proposal.cover));
  const picture = cover
    ? html`<img class="cover" src="${cover}" alt="Portada">`
    : html`<div class="cover cover-panel"><span>Ideas que</span><span>toman forma.</span></div>`;
  const priced = Boolean(proposal.quotePricing);
  const currency = (proposal.quotePricing?.currency ?? 'MXN').toUpperCase();
  const footnote = `Importe y condiciones según lo indicado en esta cotización. ${priced ? 'IVA desglosado arriba.' : 'Los impuestos aplicables deben especificarse en las condiciones de pago.'}`;
  const mark = html`<div class="mark"><img src="${look.logo}" alt="${look.logoText}"><span>${shown(look.markName)}</span></div>`;
  const part = (heading: string, text: string) => sheetPart(shown(heading), shown(text));
  const first = html`<section class="sheet cover-sheet">
<div class="top">${mark}<span class="pill">${proposal.status === 'ready' ? 'COTIZACIÓN' : 'BORRADOR'}</span></div>
${picture}
<p class="eyebrow">${shown(look.eyebrow)}</p>
<h1 class="${proposal.name.length > 90 ? 'title long' : 'title'}">${shown(proposal.name)}</h1>
<p class="lead">${shown(proposal.description ?? '')}</p>
<div class="columns"><div><small>PREPARADA PARA</small><p class="client">${shown(buyer?.name ?? '')}</p><p>${shown(buyer?.email ?? '')}</p></div><div><small>PREPARADA POR</small><p class="maker">${shown(look.maker)}</p><p>${shown(proposal.date || PlixCore.today())}</p></div></div>
<footer class="sheet-foot"><span>${shown(look.coverFoot)}</span><span>01 / PORTADA</span></footer>
</section>`;
  const second = html`<section class="sheet">
<div class="top">${mark}<span class="tag">${shown(folio)}</span></div>
<h2 class="next"><span>El siguiente paso,</span><span>con todo claro.</span></h2>
${part('Alcance y entregables', proposal.scope || 'Sin alcance definido.')}
<div class="price-card"><small>${shown(`INVERSIÓN TOTAL · ${currency}`)}</small><strong>${shown(proposalAmount(proposal))}</strong><p>${shown(late('quoteTaxDescription')?.(proposal) ?? '')}</p><p>${shown(`Entrega prevista: ${proposal.due || 'Por acordar'}`)}</p></div>
${part('Condiciones de pago', proposal.terms || 'Por acordar con el cliente.')}
${look.closingParts.map(([heading, text]) => part(heading, text))}<p class="footnote">${shown(footnote)}</p>
<footer class="sheet-foot"><span>${shown(`${buyer?.name ?? ''} · ${proposal.name}`)}</span><span>ALCANCE / INVERSIÓN</span></footer>
</section>`;
  return html`${first}${second}`;
}

// Only the program's own style texts go in here: constants and the brand's checked colours.
function documentOf(title: string, styles: readonly string[], body: TrustedPlixMarkup): string {
  const policy = documentPolicy(styles.map(style => sha256Base64(style)));
  const blocks = styles.map(style => styleBlock(style));
  return `<!DOCTYPE html>${markupText(html`<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta http-equiv="Content-Security-Policy" content="${policy}"><base href="${ASSET_BASE}"><title>${title}</title>${blocks}</head><body>${body}</body></html>`)}`;
}

function sheetDocument(proposal: Proposal): string {
  const look = earlyDocumentLook(proposal);
  return documentOf(look.text(proposal.name), look.styles, sheets(proposal, look));
}

declare global {
  var quotationHTML: (proposal: Proposal) => string;
  var earlyDocumentLook: (proposal: Proposal) => SheetLook;
}

export function install(): void {
  publishAll({ quotationHTML: sheetDocument, earlyDocumentLook: baseLook });
  // The host's entry always reaches the newest layer of the document.
  setMember('Plix', Plix, 'quotationHTML', id => {
    const proposal = storedProposal(id);
    if (!proposal) throw new Error(MISSING);
    return quotationHTML(proposal);
  });
}
