// The last touches of the earlier quotation document: it carries no folio at
// all (not even inside the user's own texts), its eyebrow reads "COTIZACIÓN
// CREATIVA", and the cover is fitted rather than cropped.
import type { Proposal } from '../core/types';
import { MARKER_TEXT, type SheetLook } from './early-document';
import { proposalFolio, withoutFolio } from './proposal-groups';

const FINISH_STYLE = '.cover{object-fit:contain;background:#101018}\n.title{letter-spacing:-1.5px}\n.tag:empty{display:none}';

function finished(previous: (proposal: Proposal) => SheetLook) {
  return (proposal: Proposal): SheetLook => {
    const look = previous(proposal);
    const folio = proposalFolio(proposal);
    return {
      ...look,
      eyebrow: 'COTIZACIÓN CREATIVA',
      coverFoot: MARKER_TEXT,
      text: value => withoutFolio(look.text(value), folio),
      styles: [...look.styles, FINISH_STYLE],
    };
  };
}

export function install(): void {
  wrapGlobal('earlyDocumentLook', finished);
}
