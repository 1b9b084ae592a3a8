// The price fields a project stores for its pricing snapshot: the snapshot and
// its MXN equivalents, or, while IVA is not yet specified, only the agreed MXN
// total. The price dialog and the record editor's project form both write them
// here, so the validator always finds them in agreement.
import type { PricingSnapshot } from './types';

// The MXN split of a price whose IVA is known; absent while it is not.
const ITEMISED_PRICE = ['priceInputCents', 'priceTotalCents', 'priceBaseCents', 'priceTaxCents', 'priceTaxMode', 'priceTaxRate'] as const;

export function setProjectPrice(record: Record<string, unknown>, snapshot: PricingSnapshot): void {
  const local = PlixProjectCurrency.mxn(snapshot);
  record.projectPricing = snapshot;
  if (snapshot.taxMode === 'unknown') {
    record.agreedCents = local.totalCents;
    for (const name of ITEMISED_PRICE) delete record[name];
    return;
  }
  Object.assign(record, {
    priceInputCents: local.inputCents,
    priceTotalCents: local.totalCents,
    priceBaseCents: local.baseCents,
    priceTaxCents: local.taxCents,
    priceTaxMode: snapshot.taxMode,
    priceTaxRate: snapshot.taxRate,
  });
}
