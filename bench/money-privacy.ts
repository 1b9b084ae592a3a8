// The amount privacy mode in the real browser: a render of the home screen and
// of the "Movimientos" sub-tab with amounts hidden, against the same render with
// amounts shown, on a workspace of 10,000 records (movements over 24 months,
// with clients and projects). Target: hiding adds at most 50 % to a render.
import { benchBrowser } from './browser-page';
import { judged } from './timing';

interface Figures {
  shown: number;
  hidden: number;
}

const browser = await benchBrowser();

async function figures(route: 'today' | 'money'): Promise<Figures> {
  return browser.measure((route) => {
    const w = window as any;
    const db = w.PlixCore.empty();
    db.accounts.push({ id: 'a1', name: 'Banco', openingCents: 100_000 });
    for (let i = 0; i < 200; i += 1) db.clients.push({ id: `c${i}`, name: `Cliente ${i}` });
    for (let i = 0; i < 800; i += 1) db.projects.push({ id: `p${i}`, name: `Proyecto ${i}`, clientId: `c${i % 200}`, agreedCents: 1_000_000 + i, status: 'active' });
    const month = (i: number) => `${2024 + Math.floor((i % 24) / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
    for (let i = 0; i < 9_000; i += 1) {
      const date = `${month(i)}-${String((i % 28) + 1).padStart(2, '0')}`;
      const kind = i % 3 === 0 ? 'expense' : 'income';
      db.transactions.push({ id: `m${i}`, name: `Movimiento ${i}`, amountCents: 100 + (i % 900), date, kind, accountId: 'a1', ...(kind === 'income' ? { projectId: `p${i % 800}` } : {}) });
    }
    w.PlixState.db = w.PlixCore.validate(db);
    w.persist();
    w.go(route);
    if (route === 'money') {
      w.PlixState.tab = 'Movimientos';
      w.PlixState.moneyMonth = '2024-06';
    }
    w.render();
    const median: (run: () => void, before?: () => void) => number = w.__benchMedian;
    const back = w.__benchComingBack();
    const draw = () => median(back.run, back.before);
    const toggle = () => (document.querySelector('[data-money-privacy-toggle]') as HTMLElement).click();
    const shown = draw();
    toggle();
    if (!w.PlixMoneyPrivacy.isHidden()) throw new Error('El modo privado no se activó.');
    const hidden = draw();
    toggle();
    return { shown, hidden };
  }, route);
}

console.log('Amount privacy mode in the browser (10,000 records)');
for (const [label, route] of [['home screen  ', 'today'], ['movements view', 'money']] as const) {
  const run = await figures(route);
  console.log(`  ${label} render   shown ${run.shown.toFixed(2).padStart(7)} ms   hidden ${run.hidden.toFixed(2).padStart(7)} ms`);
  judged(`${label.trim()} render with amounts hidden against shown`, run.hidden / run.shown, 1.5);
}
await browser.close();
