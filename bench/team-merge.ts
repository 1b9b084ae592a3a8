// A team synchronisation merges the base, this phone's copy and the team's copy.
// Measured against one JSON round trip of the workspace, with 1 % of the records
// changed on each side. Target: at most 5 times that copy at 10,000 records,
// and linear growth: from 1,000 to 10,000 records the merge's time grows at most
// 1.5 times as much as the copy's, which is linear (a ratio of the two figures,
// so that a busy machine does not decide it).
import { compared, judged, measure } from './timing';
import { install } from './install';
import { changed, documentOf } from './documents';
import { merge } from '../cloud/teamsync/merge';

install('core/workspace');

const RATIO_TARGET = 5;
const GROWTH_TARGET = 1.5;

function row(records: number, runs: number): { json: number; merge: number } {
  const base = documentOf(records);
  const local = changed(base, 7);
  const input = { base, baseVersion: 4, local, remote: changed(base, 53), localMeta: null, remoteMeta: null };
  const total = PlixCore.arrays.reduce((sum, name) => sum + base[name].length, 0);
  const contenders = [() => JSON.parse(JSON.stringify(local)), () => merge(input)] as const;
  measure(3, contenders);
  const [json, time] = measure(runs, contenders);
  compared(`${String(total).padStart(6)} records`, json, 'merge', time);
  return { json, merge: time };
}

console.log('PlixTeamSyncCore.merge of two copies with 1 % changed each against JSON.parse(JSON.stringify(doc)), median of runs:');
const small = row(1_000, 41);
const large = row(10_000, 15);
judged('ratio at 10,000 records', large.merge / large.json, RATIO_TARGET);
judged('growth from 1,000 to 10,000 records, against the growth of the copy', large.merge / small.merge / (large.json / small.json), GROWTH_TARGET);
