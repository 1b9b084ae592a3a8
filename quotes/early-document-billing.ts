// The billing terms on the earlier quotation document: how the work is hired,
// right before the closing footnote, present even while no terms are set.
import { present } from '../core/globals';
import type { Proposal } from '../core/types';
import type { SheetLook } from './early-document';

function withBilling(previous: (proposal: Proposal) => SheetLook) {
  return (proposal: Proposal): SheetLook => {
    const look = previous(proposal);
    return { ...look, closingParts: [...look.closingParts, ['Modalidad de contratación', present('quoteBillingDescription')(proposal)]] };
  };
}

export function install(): void {
  wrapGlobal('earlyDocumentLook', withBilling);
}
