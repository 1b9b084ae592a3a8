// The today screen in the real browser: its first drawing, and its drawing
// again after one commit, on workspaces of 1,000 and 10,000 records, each
// against one JSON round trip of the same workspace in the same page. Targets:
// both at most 3 times the round trip at 10,000 records, and growth from 1,000
// to 10,000 records no worse than linear (at most 10 times).
import { benchBrowser } from './browser-page';
import { compared, judged } from './timing';

interface Figures {
  json: number;
  first: number;
  again: number;
}

const browser = await benchBrowser();

/**
 * Medians in one page of a workspace of `records` records: 10 % clients, 20 % projects, 30 % tasks, 10 % events, 30 % incomes,
 * with their dates spread over the half year before and after today, as a studio's year of work would have them.
 */
async function figures(records: number): Promise<Figures> {
  return browser.measure((records) => {
    const w = window as any;
    const db = w.PlixCore.empty();
    const today = w.PlixCore.today();
    const [year, month, day] = today.split('-').map(Number);
    const around = (i: number) => new Date(Date.UTC(year, month - 1, day + (i % 365) - 182)).toISOString().slice(0, 10);
    const share = (percent: number) => Math.round((records * percent) / 100);
    for (let i = 0; i < share(10); i += 1) db.clients.push({ id: `c${i}`, name: `Cliente ${i}`, email: '', status: 'active' });
    for (let i = 0; i < share(20); i += 1) {
      const priced = i % 3 !== 0 ? { agreedCents: 100_000 } : {};
      db.projects.push({ id: `p${i}`, name: `Proyecto ${i}`, clientId: `c${i % db.clients.length}`, status: i % 4 === 0 ? 'complete' : 'active', due: around(i), paymentDue: around(i * 7), ...priced });
    }
    for (let i = 0; i < share(30); i += 1) {
      db.tasks.push({ id: `t${i}`, name: `Tarea ${i}`, projectId: `p${i % db.projects.length}`, due: i % 2 ? around(i) : '', done: i % 3 === 0 });
    }
    for (let i = 0; i < share(10); i += 1) db.events.push({ id: `e${i}`, name: `Evento ${i}`, date: around(i), dodi: '10:00', duration: 60 });
    for (let i = 0; i < share(30); i += 1) {
      db.transactions.push({ id: `m${i}`, name: `Cobro ${i}`, kind: 'income', amountCents: 1_000, date: around(i), projectId: `p${i % db.projects.length}` });
    }
    w.PlixState.db = w.PlixCore.validate(db);
    w.go('today');
    const median: (run: () => void, before?: () => void) => number = w.__benchMedian;
    const json = median(() => JSON.parse(JSON.stringify(w.PlixState.db)));
    const back = w.__benchComingBack();
    const first = median(back.run, back.before);
    // The commit's own cost is measured by the commit benchmark; here only the drawing after it.
    let flip = false;
    const again = median(
      () => w.render(),
      () => {
        flip = !flip;
        w.commit(() => (w.PlixState.db.tasks[1].done = flip));
      },
    );
    return { json, first, again };
  }, records);
}

console.log('Today screen in the browser');
const small = await figures(1_000);
const large = await figures(10_000);
for (const [label, run] of [['  1,000 records', small], ['10,000 records', large]] as const) {
  compared(`${label} first drawing     `, run.json, 'today screen', run.first);
  compared(`${label} after one commit  `, run.json, 'today screen', run.again);
}
judged('first drawing at 10,000 records against the JSON round trip', large.first / large.json, 3);
judged('drawing after one commit at 10,000 records against the JSON round trip', large.again / large.json, 3);
judged('growth of the first drawing from 1,000 to 10,000 records', large.first / small.first, 10);
judged('growth of the drawing after one commit from 1,000 to 10,000 records', large.again / small.again, 10);
await browser.close();
