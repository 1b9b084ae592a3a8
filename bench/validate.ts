// The validator runs on every change, so its cost is measured against the
// cheapest full copy of the same document: a JSON round trip. Target: at most
// 3 times that copy at 10,000 records, and linear growth (10x records, at most
// 12x time).
import { atTwoSizes, verdict } from './timing';
import '../core/currency';
import '../core/ledger';
import '../core/workspace';
import '../core/validate';
import '../core/payments';
import '../core/project-currency';
import { documentOf } from './documents';

const RATIO_TARGET = 3;
const GROWTH_TARGET = 12;

console.log('PlixCore.validate against JSON.parse(JSON.stringify(doc)), median of runs:');
const { small, large } = atTwoSizes('validate', (records) => {
  const doc = documentOf(records);
  PlixCore.validate(doc);
  return {
    total: PlixCore.arrays.reduce((sum, name) => sum + doc[name].length, 0),
    copy: () => JSON.parse(JSON.stringify(doc)),
    subject: () => PlixCore.validate(doc),
  };
});
const ratio = large.subject / large.json;
const growth = large.subject / small.subject;
console.log(`  ratio at 10,000 records: ${ratio.toFixed(2)}x (target at most ${RATIO_TARGET}x): ${verdict(ratio <= RATIO_TARGET)}`);
console.log(`  growth from 1,000 to 10,000 records: ${growth.toFixed(2)}x (target at most ${GROWTH_TARGET}x): ${verdict(growth <= GROWTH_TARGET)}`);
