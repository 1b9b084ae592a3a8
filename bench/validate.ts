// The validator runs on every change, so its cost is measured against the
// cheapest full copy of the same document: a JSON round trip. Target: at most
// 3 times that copy at 10,000 records, and linear growth (10x records, at most
// 12x time). Beside it, the check in place that every commit makes of the
// open workspace (one that passed validation). Target: at most 1 time the copy at 10,000 records.
import { compared, judged, measure } from './timing';
import { install } from './install';
import { documentOf } from './documents';

install('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const RATIO_TARGET = 3;
const GROWTH_TARGET = 12;
const CHECK_TARGET = 1;

function row(records: number, runs: number): { json: number; validate: number; check: number } {
  const doc = documentOf(records);
  const total = PlixCore.arrays.reduce((sum, name) => sum + doc[name].length, 0);
  const open = PlixCore.validate(doc);
  const contenders = [() => JSON.parse(JSON.stringify(doc)), () => PlixCore.validate(doc), () => PlixCore.validate(open, { check: true })] as const;
  measure(3, contenders);
  const [json, validate, check] = measure(runs, contenders);
  compared(`${String(total).padStart(6)} records`, json, 'validate', validate);
  compared(`${String(total).padStart(6)} records`, json, 'check   ', check);
  return { json, validate, check };
}

console.log('PlixCore.validate against JSON.parse(JSON.stringify(doc)), median of runs:');
const small = row(1_000, 41);
const large = row(10_000, 15);
judged('ratio at 10,000 records', large.validate / large.json, RATIO_TARGET);
judged('growth from 1,000 to 10,000 records', large.validate / small.validate, GROWTH_TARGET);
judged('check in place at 10,000 records', large.check / large.json, CHECK_TARGET);
