// The last touches of the earlier quotation document: it carries no folio at
// all (not even inside the user's own texts), its eyebrow reads "COTIZACIÓN
// CREATIVA", and the cover is fitted rather than cropped.
import type { Proposal } from '../core/types';
import { MARKER_TEXT, editDocument } from './early-document';
import { proposalFolio, withoutFolio } from './proposal-groups';

const FINISH_STYLE = '.cover{object-fit:contain;background:#101018}\n.title{letter-spacing:-1.5px}\n.tag:empty{display:none}';

function finished(previous: (proposal: Proposal) => string) {
  return (proposal: Proposal): string => editDocument(previous(proposal), parts => {
    const folio = proposalFolio(proposal);
    parts.title = withoutFolio(parts.title, folio);
    const texts = document.createTreeWalker(parts.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) node.nodeValue = withoutFolio(node.nodeValue ?? '', folio);
    const eyebrow = parts.body.querySelector('.eyebrow');
    if (eyebrow) eyebrow.textContent = (eyebrow.textContent ?? '').replace('PROPUESTA CREATIVA · ', 'COTIZACIÓN CREATIVA');
    const mark = parts.body.querySelector('.sheet-foot span');
    const marker = `${MARKER_TEXT} · `;
    if (mark?.textContent?.endsWith(marker)) mark.textContent = `${mark.textContent.slice(0, -marker.length)}${MARKER_TEXT}`;
    parts.styles.push(FINISH_STYLE);
  });
}

export function install(): void {
  wrapGlobal('quotationHTML', finished);
}
