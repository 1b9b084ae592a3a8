// The "Movimientos" sub-tab of the money route in the real browser: drawing a
// month's movements, and changing the month shown, on workspaces of 1,000 and
// 10,000 movements spread over 24 months (a fifth personal, a tenth transfers),
// each against one JSON round trip of the same workspace in the same page.
// Targets: both at most 3 times the round trip at 10,000 movements, and growth
// from 1,000 to 10,000 no worse than linear (at most 10 times).
import { benchBrowser } from './browser-page';
import { compared, judged } from './timing';

interface Figures {
  json: number;
  draw: number;
  monthChange: number;
}

const browser = await benchBrowser();

async function figures(movements: number): Promise<Figures> {
  return browser.measure((movements) => {
    const w = window as any;
    const db = w.PlixCore.empty();
    db.accounts.push(
      { id: 'a1', name: 'Banco', openingCents: 100_000 },
      { id: 'a2', name: 'Efectivo', openingCents: 0 },
      { id: 'w1', name: 'Personal', openingCents: 0, financeSide: 'personal' },
    );
    const month = (i: number) => `${2024 + Math.floor((i % 24) / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
    for (let i = 0; i < movements; i += 1) {
      const date = `${month(i)}-${String((i % 28) + 1).padStart(2, '0')}`;
      const base = { id: `m${i}`, name: `Movimiento ${i}`, amountCents: 100 + (i % 900), date };
      if (i % 10 === 0) db.transactions.push({ ...base, kind: 'expense', accountId: 'a1', bridgeKind: 'to-investment', walletId: 'w1' });
      else if (i % 5 === 1) db.transactions.push({ ...base, kind: 'expense', accountId: 'w1', financeSide: 'personal', category: `Categoría ${i % 7}` });
      else db.transactions.push({ ...base, kind: i % 3 === 0 ? 'expense' : 'income', accountId: i % 2 ? 'a1' : 'a2' });
    }
    w.PlixState.db = w.PlixCore.validate(db);
    w.go('money');
    w.PlixState.tab = 'Movimientos';
    w.PlixState.moneyMonth = '2024-06';
    w.render();
    const median: (run: () => void, before?: () => void) => number = w.__benchMedian;
    const json = median(() => JSON.parse(JSON.stringify(w.PlixState.db)));
    const back = w.__benchComingBack();
    const draw = median(back.run, back.before);
    const input = () => document.getElementById('money-month') as HTMLInputElement;
    let flip = false;
    // As the user does it: a new value in the month control, whose change handler renders.
    const monthChange = median(() => {
      flip = !flip;
      input().value = flip ? '2024-07' : '2024-06';
      input().dispatchEvent(new Event('change', { bubbles: true }));
    });
    return { json, draw, monthChange };
  }, movements);
}

console.log('Money movements in the browser');
const small = await figures(1_000);
const large = await figures(10_000);
for (const [label, run] of [['  1,000 movements', small], ['10,000 movements', large]] as const) {
  compared(`${label} month view  `, run.json, 'drawing', run.draw);
  compared(`${label} month change`, run.json, 'change', run.monthChange);
}
judged('movements view at 10,000 movements against the JSON round trip', large.draw / large.json, 3);
judged('month change at 10,000 movements against the JSON round trip', large.monthChange / large.json, 3);
judged('growth of the movements view from 1,000 to 10,000 movements', large.draw / small.draw, 10);
judged('growth of the month change from 1,000 to 10,000 movements', large.monthChange / small.monthChange, 10);
await browser.close();
