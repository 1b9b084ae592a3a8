// The payment dialog in the real browser: opening it, and one keystroke in its
// amount (which redraws the preview, the settlement line and the live review of
// the project's figures), for a project with a fifth of the space's records as
// its payments, against one JSON round trip of the same workspace. Targets: a
// keystroke at most 1 time the round trip at 10,000 records, and linear growth
// (10x records, at most 12x time). Shown beside them, not judged: one keystroke
// in the quick payment's search that matches no destination, so that every
// project meets every business account; and the opening of the payments
// manager ("Pagos y correcciones") of that project, with its layout.
import type { Movement, Workspace } from '../core/types';
import { setProjectPrice } from '../core/project-price';
import { benchBrowser } from './browser-page';
import { compared, judged, median } from './timing';
import { install } from './install';

install('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const RATIO_TARGET = 1;
const GROWTH_TARGET = 12;

/**
 * `records` records: 5 % clients, 10 % projects, 25 % tasks, 9 % events, 1 %
 * accounts and half movements, of which 40 % are payments of project "p0" (a
 * fifth of all records), in USD and MXN, priced and split like real ones.
 */
function workspace(records: number): Workspace {
  const db = PlixCore.empty();
  const share = (percent: number) => Math.max(1, Math.round((records * percent) / 100));
  for (let i = 0; i < share(5); i += 1) db.clients.push({ id: `c${i}`, name: `Cliente ${i}`, email: '', status: 'active' });
  for (let i = 0; i < share(10); i += 1) db.projects.push({ id: `p${i}`, name: `Proyecto ${i}`, clientId: `c${i % db.clients.length}`, status: 'active' });
  db.projects[0]!.currency = 'USD';
  setProjectPrice(db.projects[0]!, PlixProjectCurrency.pricing('100000', 'added', 16, 'USD', '17.5'));
  for (let i = 0; i < share(25); i += 1) db.tasks.push({ id: `t${i}`, name: `Tarea ${i}`, projectId: `p${i % db.projects.length}`, done: false });
  for (let i = 0; i < share(9); i += 1) db.events.push({ id: `e${i}`, name: `Reunión ${i}`, date: '2025-05-20', dodi: '10:30', duration: 60 });
  for (let i = 0; i < share(1); i += 1) db.accounts.push({ id: `a${i}`, name: `Cuenta ${i}`, openingCents: 0 });
  const payments = share(20);
  for (let i = 0; i < share(50); i += 1) {
    const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    const base = { id: `m${i}`, name: `Movimiento ${i}`, date, accountId: `a${i % db.accounts.length}` };
    if (i >= payments) {
      db.transactions.push({ ...base, kind: 'expense', amountCents: 12_345 + i });
      continue;
    }
    const usd = i % 2 === 0;
    const pricing = PlixProjectCurrency.pricing(String(100 + i), 'included', 16, usd ? 'USD' : 'MXN', usd ? '17.5' : '1');
    const mxn = PlixProjectCurrency.mxn(pricing);
    const payment: Movement = {
      ...base,
      kind: 'income',
      projectId: 'p0',
      clientId: 'c0',
      paymentType: 'partial',
      paymentPricing: pricing,
      projectSettlement: usd ? { currency: 'USD', amountCents: pricing.totalCents } : { currency: 'USD', amountCents: Math.max(1, Math.round(pricing.totalCents / 17.5)) },
      paymentInputCents: mxn.inputCents,
      amountCents: mxn.totalCents,
      baseCents: mxn.baseCents,
      taxCents: mxn.taxCents,
      taxMode: 'included',
      taxRate: 16,
    };
    db.transactions.push(payment);
  }
  return PlixCore.validate(db);
}

const browser = await benchBrowser();

console.log('payment dialog of a project with a fifth of the records as payments, in the browser, against JSON.parse(JSON.stringify(db)), median of runs:');
const keystrokes: number[] = [];
try {
  const page = await browser.open();
  for (const records of [1_000, 10_000]) {
    const runs = records > 1_000 ? 15 : 41;
    const times = await page.evaluate(
      ({ db, runs }) => {
        PlixState.db = db;
        PlixRecordIndex.revise();
        const times: [number[], number[], number[], number[], number[]] = [[], [], [], [], []];
        const dialog = document.getElementById('modal') as HTMLDialogElement;
        for (let run = -3; run < runs; run += 1) {
          let start = performance.now();
          JSON.parse(JSON.stringify(PlixState.db));
          const json = performance.now() - start;
          start = performance.now();
          openProjectPayment!(project('p0')!);
          const open = performance.now() - start;
          const amount = dialog.querySelector<HTMLInputElement>('#project-payment-form [name="amount"]')!;
          amount.value = String(1_000 + run);
          start = performance.now();
          amount.dispatchEvent(new Event('input', { bubbles: true }));
          const key = performance.now() - start;
          if (!dialog.querySelector('.payment-entry-review h3')) throw new Error('the review was not drawn');
          dialog.close();
          quickPaymentOpen();
          const search = document.querySelector<HTMLInputElement>('#quick-search')!;
          search.value = `ninguno ${run}`;
          start = performance.now();
          search.dispatchEvent(new Event('input', { bubbles: true }));
          const quick = performance.now() - start;
          if (!document.querySelector('#quick-options .empty')) throw new Error('the search matched a destination');
          (document.getElementById('quick-payment') as HTMLDialogElement).close();
          start = performance.now();
          openPaymentManager(project('p0')!);
          void dialog.offsetHeight;
          const manager = performance.now() - start;
          if (!dialog.querySelector('.payment-manager .payment-row')) throw new Error('the manager showed no payment');
          dialog.close();
          // The first runs warm the page up.
          if (run < 0) continue;
          times[0].push(json);
          times[1].push(open);
          times[2].push(key);
          times[3].push(quick);
          times[4].push(manager);
        }
        return times;
      },
      { db: workspace(records), runs },
    );
    const [json = NaN, open = NaN, key = NaN, quick = NaN, manager = NaN] = times.map(median);
    const label = `${String(records).padStart(6)} records`;
    compared(label, json, 'open     ', open);
    compared(label, json, 'keystroke', key);
    compared(label, json, 'quick search', quick);
    compared(label, json, 'payments manager', manager);
    if (records === 10_000) judged('keystroke ratio at 10,000 records', key / json, RATIO_TARGET);
    keystrokes.push(key);
  }
  judged('keystroke growth from 1,000 to 10,000 records', keystrokes[1]! / keystrokes[0]!, GROWTH_TARGET);
} finally {
  await browser.close();
}
