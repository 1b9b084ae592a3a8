// A workspace whose every text and id carries markup meant to break out of the
// app's own: in element content, in double- and single-quoted attribute values,
// through character references and out of a text area. Valid under
// PlixCore.validate, so the app opens it as it would a restored backup.
//
// It reads PlixCore, PlixLedger and PlixProjectCurrency (through the fixture
// builder): a test that uses it imports those modules.
import type { Workspace } from '../../core/types';
import { fixture } from './fixtures';
import { proposal } from './quotes';

export const PAYLOADS = [
  `"<img src=x onerror=alert(1)>`,
  `'<img src=x onerror=alert(1)>`,
  `&quot; onmouseover=alert(1) &#39;<img src=x onerror=alert(1)>&amp;`,
  `</textarea></select><img src=x onerror=alert(1)>`,
] as const;

/** The ids of the hostile workspace, each the payload followed by a short tag. */
export interface HostileIds {
  client: string;
  trashedClient: string;
  project: string;
  monthlyProject: string;
  payment: string;
  expense: string;
  personal: string;
  transfer: string;
  foreignTransfer: string;
  account: string;
  wallet: string;
  task: string;
  event: string;
  investment: string;
  recurring: string;
  proposal: string;
}

export function hostileWorkspace(payload: string): { db: Workspace; ids: HostileIds } {
  const id = (tag: string) => `${payload}${tag}`;
  const text = payload;
  const f = fixture({
    workspaceId: id('w'),
    settings: { name: text, currency: 'MXN', brand: { company: text, logo: '', palette: [] } },
  });
  const client = f.client({ id: id('c1'), name: text, email: text, notes: text, phone: text, status: text as never });
  const trashed = f.client({ id: id('c2'), name: text, deletedAt: '2025-02-01T00:00:00.000Z', deletionGroup: text });
  const project = f.usdContract({ id: id('p1'), name: text, clientId: client.id, type: text, description: text, due: '2025-03-01', status: text as never, team: text });
  const monthly = f.monthlyProject(5000, {}, { id: id('p2'), name: text, clientId: trashed.id, priorPaidPeriod: '2025-01' });
  const account = f.account({ id: id('a1'), name: text });
  const wallet = f.wallet({ id: id('a2'), name: text });
  const payment = f.payment(project, { amount: '100', date: '2025-01-15', currency: 'USD', rate: '17.5', fields: { id: id('m1'), name: text, category: text } });
  const expense = f.movement({ id: id('m2'), kind: 'expense', amountCents: 9900, name: text, accountId: account.id, clientId: client.id, category: text });
  const personal = f.movement({ id: id('m3'), kind: 'expense', amountCents: 500, name: text, financeSide: 'personal', accountId: wallet.id, category: text });
  const transfer = f.movement({ id: id('m4'), kind: 'expense', amountCents: 1000, name: text, bridgeKind: 'to-investment', walletId: wallet.id, accountId: account.id });
  const foreign = f.movement({ id: id('m5'), kind: 'income', amountCents: 1000, name: text, bridgeKind: 'to-business', walletId: id('a9'), accountId: account.id });
  const investment = f.investment({ id: id('i1'), name: text, costCents: 1000, valueCents: 1200 });
  f.db.tasks.push({ id: id('t1'), name: text, projectId: project.id, due: '', done: false });
  f.db.events.push({ id: id('e1'), name: text, projectId: project.id, date: '2025-03-01', dodi: '10:00', duration: 60 });
  f.db.recurring.push({ id: id('r1'), name: text, amountCents: 5000, accountId: account.id, day: 5 });
  f.db.proposals.push(proposal({ id: id('q1'), name: text, clientId: client.id }));
  return {
    db: PlixCore.validate(f.db),
    ids: {
      client: client.id,
      trashedClient: trashed.id,
      project: project.id,
      monthlyProject: monthly.id,
      payment: payment.id,
      expense: expense.id,
      personal: personal.id,
      transfer: transfer.id,
      foreignTransfer: foreign.id,
      account: account.id,
      wallet: wallet.id,
      task: id('t1'),
      event: id('e1'),
      investment: investment.id,
      recurring: id('r1'),
      proposal: id('q1'),
    },
  };
}
