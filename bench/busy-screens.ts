// The screens of a busy workspace in the real browser: the demo copied 304
// times (10,032 records: 3,648 movements, all of one month, and 1,216 events,
// all of one day). Each figure is a first drawing coming from another screen,
// style and layout included, against one JSON round trip of the same
// workspace timed in turns with it. Targets: the month's movements and the
// busy day's agenda at most 3 times the round trip; the project list, the
// today screen and the clients at most 2 times.
import type { Workspace } from '../core/types';
import { benchBrowser } from './browser-page';
import { compared, judged } from './timing';
import { install } from './install';

install('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/demo');

const COPIES = 304;

/** The demo's clients, projects, tasks, events and movements `copies` times over, each copy with ids of its own. */
function busyWorkspace(copies: number): Workspace {
  const demo = PlixCore.demo();
  const db = PlixCore.empty();
  db.accounts = demo.accounts;
  db.investments = demo.investments;
  for (let copy = 0; copy < copies; copy += 1) {
    const own = (id: string | undefined) => (id ? `${id}-${copy}` : id);
    db.clients.push(...demo.clients.map((row) => ({ ...row, id: own(row.id)! })));
    db.projects.push(...demo.projects.map((row) => ({ ...row, id: own(row.id)!, clientId: own(row.clientId) })));
    db.tasks.push(...demo.tasks.map((row) => ({ ...row, id: own(row.id)!, projectId: own(row.projectId) ?? '' })));
    db.events.push(...demo.events.map((row) => ({ ...row, id: own(row.id)!, projectId: own(row.projectId) })));
    db.transactions.push(...demo.transactions.map((row) => ({ ...row, id: own(row.id)!, projectId: own(row.projectId), clientId: own(row.clientId) })));
  }
  return PlixCore.validate(db);
}

interface Screen {
  label: string;
  /** The state drawn: route, sub-tab and agenda period. */
  route: string;
  tab?: string;
  agendaMode?: 'Hoy' | 'Semana';
  target: number;
}

const SCREENS: Screen[] = [
  { label: 'movements of the busy month', route: 'money', tab: 'Movimientos', target: 3 },
  { label: 'agenda "Hoy" of the busy day', route: 'agenda', agendaMode: 'Hoy', target: 3 },
  { label: 'agenda "Semana" of the busy day', route: 'agenda', agendaMode: 'Semana', target: 3 },
  { label: 'project list "Todos"', route: 'projects', tab: 'Todos', target: 2 },
  { label: 'today screen', route: 'today', target: 2 },
  { label: 'clients', route: 'clients', target: 2 },
];

const browser = await benchBrowser();
try {
  const page = await browser.open();
  await page.evaluate((db) => {
    PlixState.db = db;
    PlixRecordIndex.revise();
  }, busyWorkspace(COPIES));
  console.log(`Screens of the demo copied ${COPIES} times (first drawing from another screen, with layout)`);
  for (const screen of SCREENS) {
    const { json, time } = await page.evaluate((screen) => {
      const state = PlixState;
      state.moneyMonth = PlixCore.today().slice(0, 7);
      state.agendaDate = PlixCore.today();
      state.agendaMode = screen.agendaMode ?? 'Hoy';
      Object.assign(state, { route: screen.route, selected: null, tab: screen.tab ?? '', query: '' });
      render();
      const back = (window as any).__benchComingBack();
      const measured: { json: number; time: number } = (window as any).__benchAgainstJson(back.run, back.before);
      return measured;
    }, screen);
    compared(screen.label.padEnd(32), json, 'drawing', time);
    judged(`${screen.label} against the JSON round trip`, time / json, screen.target);
  }
  await page.context().close();
} finally {
  await browser.close();
}
