// The validator runs on every change, so its cost is measured against the
// cheapest full copy of the same document: a JSON round trip. Target: at most
// 3 times that copy at 10,000 records, and linear growth (10x records, at most
// 12x time).
import { compared, judged, measure } from './timing';
import { install } from './install';
import { documentOf } from './documents';

install('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const RATIO_TARGET = 3;
const GROWTH_TARGET = 12;

function row(records: number, runs: number): { json: number; validate: number } {
  const doc = documentOf(records);
  const total = PlixCore.arrays.reduce((sum, name) => sum + doc[name].length, 0);
  const contenders = [() => JSON.parse(JSON.stringify(doc)), () => PlixCore.validate(doc)] as const;
  PlixCore.validate(doc);
  measure(3, contenders);
  const [json, validate] = measure(runs, contenders);
  compared(`${String(total).padStart(6)} records`, json, 'validate', validate);
  return { json, validate };
}

console.log('PlixCore.validate against JSON.parse(JSON.stringify(doc)), median of runs:');
const small = row(1_000, 41);
const large = row(10_000, 15);
judged('ratio at 10,000 records', large.validate / large.json, RATIO_TARGET);
judged('growth from 1,000 to 10,000 records', large.validate / small.validate, GROWTH_TARGET);
