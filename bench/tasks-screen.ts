// The tasks screen in the real browser: drawing it, and drawing it again after
// one task was toggled, on workspaces of 1,000 and 10,000 records, each against
// one JSON round trip of the same workspace in the same page. Targets: the
// redraw at most 3 times the round trip at 10,000 records, and growth from
// 1,000 to 10,000 records no worse than linear (at most 10 times).
import { benchBrowser } from './browser-page';
import { compared, judged } from './timing';

interface Figures {
  json: number;
  draw: number;
  redraw: number;
  search: number;
}

const browser = await benchBrowser();

/** Medians in one page of a workspace of `records` records: 10 % clients, 20 % projects, 70 % tasks. */
async function figures(records: number): Promise<Figures> {
  return browser.measure((records) => {
    const w = window as any;
    const db = w.PlixCore.empty();
    const share = (percent: number) => Math.round((records * percent) / 100);
    for (let i = 0; i < share(10); i += 1) db.clients.push({ id: `c${i}`, name: `Cliente ${i}`, email: '', status: 'active' });
    for (let i = 0; i < share(20); i += 1) {
      db.projects.push({ id: `p${i}`, name: `Proyecto ${i}`, clientId: `c${i % db.clients.length}`, status: 'active', due: '2025-06-30' });
    }
    for (let i = 0; i < share(70); i += 1) {
      db.tasks.push({ id: `t${i}`, name: `Tarea número ${i}`, projectId: `p${i % db.projects.length}`, due: '2025-06-30', done: i % 2 === 1 });
    }
    w.PlixState.db = w.PlixCore.validate(db);
    w.go('tasks');
    const median: (run: () => void, before?: () => void) => number = w.__benchMedian;
    const json = median(() => JSON.parse(JSON.stringify(w.PlixState.db)));
    const back = w.__benchComingBack();
    const draw = median(back.run, back.before);
    let flip = false;
    const redraw = median(() => {
      // The toggle's own save is measured by the commit benchmark; only the redraw counts here.
      flip = !flip;
      const first = w.PlixState.db.tasks[0];
      first.done = flip;
      w.PlixRecordIndex.revise();
      w.render();
    });
    w.PlixState.query = 'proyecto 1';
    const search = median(() => w.render());
    w.PlixState.query = '';
    return { json, draw, redraw, search };
  }, records);
}

console.log('Tasks screen in the browser');
const small = await figures(1_000);
const large = await figures(10_000);
for (const [label, run] of [['  1,000 records', small], ['10,000 records', large]] as const) {
  compared(`${label} draw    `, run.json, 'tasks screen', run.draw);
  compared(`${label} redraw  `, run.json, 'after a toggle', run.redraw);
  compared(`${label} search  `, run.json, 'with a search', run.search);
}
judged('redraw after a toggle at 10,000 records against the JSON round trip', large.redraw / large.json, 3);
judged('growth of the redraw from 1,000 to 10,000 records', large.redraw / small.redraw, 10);
judged('growth of the search from 1,000 to 10,000 records', large.search / small.search, 10);
await browser.close();
