// The money route's other tabs and the accounts screen in the real browser, on
// workspaces of 1,000 and 10,000 records of the mix of bench/documents.ts (2 %
// accounts, 3 % investments, 5 % recurring expenses, 35 % movements), each drawn
// as first reached from another screen, against one JSON round trip of the same
// workspace in the same page. Targets: each at most 3 times the round trip at
// 10,000 records, and growth from 1,000 to 10,000 records no worse than linear
// (at most 10 times).
import type { Workspace } from '../core/types';
import { benchBrowser } from './browser-page';
import { documentOf } from './documents';
import { install } from './install';
import { compared, judged } from './timing';

install('core/workspace');

const SCREENS = [
  ['summary     ', 'money', 'Resumen'],
  ['investments ', 'money', 'Inversiones'],
  ['budget      ', 'money', 'Presupuesto'],
  ['accounts    ', 'accounts', ''],
] as const;

type Figures = { json: number; times: number[] };

const browser = await benchBrowser();

async function figures(records: number): Promise<Figures> {
  return browser.measure(
    ({ doc, screens }: { doc: Workspace; screens: (readonly [string, string, string])[] }) => {
      const w = window as any;
      w.PlixState.db = w.PlixCore.validate(doc);
      const median: (run: () => void, before?: () => void) => number = w.__benchMedian;
      const json = median(() => JSON.parse(JSON.stringify(w.PlixState.db)));
      const times = screens.map(([, route, tab]) => {
        w.go(route);
        w.PlixState.tab = tab;
        w.render();
        const back = w.__benchComingBack();
        return median(back.run, back.before);
      });
      return { json, times };
    },
    { doc: documentOf(records), screens: SCREENS.map((screen) => [...screen] as const) },
  );
}

console.log('Money tabs and accounts in the browser');
const small = await figures(1_000);
const large = await figures(10_000);
for (const [label, run] of [['  1,000 records', small], ['10,000 records', large]] as const) {
  SCREENS.forEach(([name], at) => compared(`${label} ${name}`, run.json, 'drawing', run.times[at]!));
}
SCREENS.forEach(([name], at) => {
  judged(`money ${name.trim()} at 10,000 records against the JSON round trip`, large.times[at]! / large.json, 3);
  judged(`growth of money ${name.trim()} from 1,000 to 10,000 records`, large.times[at]! / small.times[at]!, 10);
});
await browser.close();
