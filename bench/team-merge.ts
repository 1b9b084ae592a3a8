// A team synchronisation merges the base, this phone's copy and the team's copy.
// Measured against one JSON round trip of the workspace, with 1 % of the records
// changed on each side. Target: at most 5 times that copy at 10,000 records,
// and linear growth: from 1,000 to 10,000 records the merge's time grows at most
// 1.5 times as much as the copy's, which is linear (a ratio of the two figures,
// so that a busy machine does not decide it).
import { atTwoSizes, verdict } from './timing';
import { documentOf } from './documents';
import { merge } from '../cloud/teamsync/merge';
import type { Workspace } from '../core/types';

const RATIO_TARGET = 5;
const GROWTH_TARGET = 1.5;

type Side = Record<string, { id: string; name: string }[]>;

/** A copy of `doc` with every hundredth record renamed, starting at `offset`. */
function changed(doc: Workspace, offset: number): Workspace {
  const next = JSON.parse(JSON.stringify(doc)) as Workspace;
  let n = 0;
  for (const name of PlixCore.arrays) {
    for (const record of (next as unknown as Side)[name] ?? []) {
      if (n % 100 === offset) record.name = `${record.name} (editado ${offset})`;
      n += 1;
    }
  }
  return next;
}

console.log('PlixTeamSyncCore.merge of two copies with 1 % changed each against JSON.parse(JSON.stringify(doc)), median of runs:');
const { small, large } = atTwoSizes('merge', (records) => {
  const base = documentOf(records);
  const local = changed(base, 7);
  const input = { base, baseVersion: 4, local, remote: changed(base, 53), localMeta: null, remoteMeta: null };
  return {
    total: PlixCore.arrays.reduce((sum, name) => sum + base[name].length, 0),
    copy: () => JSON.parse(JSON.stringify(local)),
    subject: () => merge(input),
  };
});
const ratio = large.subject / large.json;
const growth = large.subject / small.subject;
const relative = growth / (large.json / small.json);
console.log(`  ratio at 10,000 records: ${ratio.toFixed(2)}x (target at most ${RATIO_TARGET}x): ${verdict(ratio <= RATIO_TARGET)}`);
console.log(
  `  growth from 1,000 to 10,000 records: ${growth.toFixed(2)}x, ${relative.toFixed(2)} times the copy's growth (target at most ${GROWTH_TARGET}): ${verdict(relative <= GROWTH_TARGET)}`,
);
