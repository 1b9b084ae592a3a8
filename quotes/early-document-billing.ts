// The billing terms on the earlier quotation document: how the work is hired,
// right before the closing footnote, present even while no terms are set.
import { present } from '../core/globals';
import type { Proposal } from '../core/types';
import { placeMarkup } from '../shell/markup';
import { editDocument, sheetPart } from './early-document';

function withBilling(previous: (proposal: Proposal) => string) {
  return (proposal: Proposal): string => editDocument(previous(proposal), ({ body }) => {
    const footnote = body.querySelector('.footnote');
    if (footnote) placeMarkup(footnote, 'beforebegin', sheetPart('Modalidad de contratación', present('quoteBillingDescription')(proposal)));
  });
}

export function install(): void {
  wrapGlobal('quotationHTML', withBilling);
}
