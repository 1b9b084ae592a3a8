// Records gathered in one place, in the real browser: one client with n
// projects (each owing money) and n quotations, n records in the trash, and a
// business account for every tenth project, at n = 500 and n = 5,000. Each
// figure is the median of one action with its style and layout, against one
// JSON round trip of the same workspace in the same page: the client's screen
// drawn from another one; the dialogs "Cotizaciones", "Papelera", "Te deben"
// and "Revisar pagos" opened; the month's figures the assistant reads; a
// search in the quick payment that finds nothing. What each shows is a page or
// a figure, so a drawing's cost must not follow the records: target, growth
// from 500 to 5,000 at most 3 times. The month's figures and the search read
// every project once, so theirs is linear, at most 10 times. Shown beside it,
// not judged: the ratio to the round trip.
import { benchBrowser } from './browser-page';
import { compared, judged } from './timing';

const ACTIONS = ['client screen', 'quotations dialog', 'trash dialog', 'debts dialog', 'payments chooser', 'month figures', 'quick search'] as const;
/** The actions that read every project once. */
const LINEAR: readonly string[] = ['month figures', 'quick search'];
type Action = (typeof ACTIONS)[number];
type Figures = { json: number } & Record<Action, number>;

const browser = await benchBrowser();

async function figures(records: number): Promise<Figures> {
  return browser.measure((records) => {
    const w = window as any;
    const db = w.PlixCore.empty();
    const deleted = { deletedAt: '2025-06-01T00:00:00.000Z' };
    db.clients.push({ id: 'c0', name: 'Cliente con todo', status: 'active' });
    for (let i = 0; i < records; i += 1) {
      db.projects.push({ id: `p${i}`, name: `Proyecto ${i}`, clientId: 'c0', status: 'active', due: '2025-06-30', agreedCents: 100_000 });
      db.proposals.push({ id: `q${i}`, name: `Cotización ${i}`, clientId: 'c0', amountCents: 116_000, status: 'draft', date: '2025-06-01' });
      db.clients.push({ id: `gone${i}`, name: `Cliente borrado ${i}`, ...deleted });
      if (i % 10 === 0) db.accounts.push({ id: `a${i}`, name: `Cuenta ${i}`, openingCents: 0 });
    }
    w.PlixState.db = w.PlixCore.validate(db);
    w.PlixRecordIndex.revise();
    const median: (run: () => void, before?: () => void) => number = w.__benchMedian;
    // A passing button that carries the action, as the screens' own buttons do.
    const act = (action: string, data: Record<string, string> = {}) => {
      const command = document.getElementById('app')!.appendChild(document.createElement('button'));
      Object.assign(command.dataset, { action, ...data });
      command.click();
      command.remove();
    };
    const opened = (action: string, data?: Record<string, string>) => median(() => act(action, data), () => w.closeModal());
    const json = median(() => JSON.parse(JSON.stringify(w.PlixState.db)));
    w.go('client', 'c0');
    const back = w.__benchComingBack();
    const client = median(back.run, back.before);
    const quotations = opened('proposals');
    const trash = opened('trash-open');
    const debts = opened('debt-list');
    const chooser = opened('payment-projects', { client: 'c0' });
    w.closeModal();
    // Twenty readings a run: one takes less than the timer's step.
    const month = median(() => {
      for (let round = 0; round < 20; round += 1) w.PlixFinancialOverview.month(w.PlixState.db, w.PlixCore.today().slice(0, 7));
    });
    act('quick-payment');
    const search = document.getElementById('quick-search') as HTMLInputElement;
    const typed = (value: string) => () => {
      search.value = value;
      search.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const quick = median(typed('nada así'), typed(''));
    return {
      json,
      'client screen': client,
      'quotations dialog': quotations,
      'trash dialog': trash,
      'debts dialog': debts,
      'payments chooser': chooser,
      'month figures': month,
      'quick search': quick,
    };
  }, records);
}

console.log('Records gathered under one client in the browser');
const small = await figures(500);
const large = await figures(5_000);
for (const [label, run] of [['  500 each', small], ['5,000 each', large]] as const) {
  for (const action of ACTIONS) compared(`${label} ${action.padEnd(17)}`, run.json, 'action', run[action]);
}
for (const action of ACTIONS) judged(`growth of the ${action} from 500 to 5,000`, large[action] / small[action], LINEAR.includes(action) ? 10 : 3);
await browser.close();
