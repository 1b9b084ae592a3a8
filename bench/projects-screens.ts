// The project list (its slowest tab), one project with 500 movements and the
// clients screen, drawn in the real browser on workspaces of 1,000 and 10,000
// records, each against one JSON round trip of the same workspace in the same
// page. Targets: each drawing at most 3 times the round trip at 10,000 records,
// and growth from 1,000 to 10,000 records no worse than linear (at most 10 times).
import { benchBrowser } from './browser-page';
import { compared, judged } from './timing';

interface Figures {
  json: number;
  projects: number;
  project: number;
  clients: number;
}

const browser = await benchBrowser();

/** Medians in one page of a workspace of `records` records: 5 % clients, 15 % projects, 20 % tasks, 60 % movements. */
async function figures(records: number): Promise<Figures> {
  return browser.measure((records) => {
    const w = window as any;
    const db = w.PlixCore.empty();
    const share = (percent: number) => Math.round((records * percent) / 100);
    const statuses = ['active', 'waiting', 'complete'];
    for (let i = 0; i < share(5); i += 1) db.clients.push({ id: `c${i}`, name: `Cliente ${i}`, email: '', status: 'active' });
    for (let i = 0; i < share(15); i += 1) {
      db.projects.push({
        id: `p${i}`,
        name: `Proyecto ${i}`,
        clientId: `c${i % db.clients.length}`,
        status: statuses[i % 3],
        due: '2025-06-30',
        agreedCents: 100_000,
        createdAt: '2025-01-01T00:00:00.000Z',
      });
    }
    for (let i = 0; i < share(20); i += 1) {
      db.tasks.push({ id: `t${i}`, name: `Tarea ${i}`, projectId: `p${i % db.projects.length}`, due: '2025-06-30', done: i % 2 === 1 });
    }
    // The first project holds 500 of the movements; the others spread over every project.
    const movements = share(60);
    for (let i = 0; i < movements; i += 1) {
      const projectId = i < 500 ? 'p0' : `p${i % db.projects.length}`;
      db.transactions.push({ id: `m${i}`, name: `Cobro ${i}`, kind: i % 4 === 0 ? 'expense' : 'income', amountCents: 100, date: '2025-02-01', projectId });
    }
    w.PlixState.db = w.PlixCore.validate(db);
    const median: (run: () => void, before?: () => void) => number = w.__benchMedian;
    // Each screen drawn as first reached from another one.
    const draw = () => {
      const back = w.__benchComingBack();
      return median(back.run, back.before);
    };
    const json = median(() => JSON.parse(JSON.stringify(w.PlixState.db)));
    w.go('projects');
    // The slowest of the four tabs.
    const projects = Math.max(
      ...['Todos', 'Activos', 'En espera', 'Completados'].map((tab) => {
        w.PlixState.tab = tab;
        return draw();
      }),
    );
    w.go('project', 'p0');
    (document.querySelector('[data-action="project-details"]') as HTMLElement).click();
    const project = draw();
    w.go('clients');
    const clients = draw();
    return { json, projects, project, clients };
  }, records);
}

console.log('Project and client screens in the browser');
const small = await figures(1_000);
const large = await figures(10_000);
for (const [label, run] of [['  1,000 records', small], ['10,000 records', large]] as const) {
  compared(`${label} project list  `, run.json, 'drawing', run.projects);
  compared(`${label} one project     `, run.json, 'drawing', run.project);
  compared(`${label} clients         `, run.json, 'drawing', run.clients);
}
for (const [name, key] of [['project list (slowest tab)', 'projects'], ['project with 500 movements', 'project'], ['clients screen', 'clients']] as const) {
  judged(`${name} at 10,000 records against the JSON round trip`, large[key] / large.json, 3);
  judged(`growth of the ${name} from 1,000 to 10,000 records`, large[key] / small[key], 10);
}
await browser.close();
