// The prepared workspace of the money screens' tests, as plain records so that
// the browser tests can hand it to the page: two business accounts, a personal
// wallet with monthly limits, a transfer to an investment that funds one, a
// personal expense, business movements of both kinds and a recurring expense.

export const MONTH = '2026-03';
export const TODAY = '2026-03-10';

export interface MoneyRecords {
  accounts: Record<string, unknown>[];
  transactions: Record<string, unknown>[];
  investments: Record<string, unknown>[];
  recurring: Record<string, unknown>[];
}

/** `category` names the personal expense and its limit; `spent` and `limit` are their cents. */
export function moneyRecords({ category = 'Comida', spent = 100_000, limit = 100_000 } = {}): MoneyRecords {
  return {
    accounts: [
      { id: 'a1', name: 'Banco', openingCents: 100_000 },
      { id: 'a2', name: 'Efectivo', openingCents: 5_000 },
      {
        id: 'w1',
        name: 'Personal',
        openingCents: 0,
        financeSide: 'personal',
        monthlyLimits: [
          { category, month: MONTH, limitCents: limit },
          { category: 'Cine', month: '2026-04', limitCents: 30_000 },
        ],
      },
    ],
    transactions: [
      { id: 'm1', name: 'Pago de cliente', kind: 'income', amountCents: 300_000, date: '2026-03-02', accountId: 'a1' },
      { id: 'm2', name: 'Software', kind: 'expense', amountCents: 45_000, date: TODAY, accountId: 'a2' },
      { id: 't1', name: 'Ahorro', kind: 'expense', amountCents: 50_000, date: TODAY, accountId: 'a1', bridgeKind: 'to-investment', walletId: 'w1' },
      { id: 'p1', name: 'Súper', kind: 'expense', amountCents: spent, date: TODAY, accountId: 'w1', financeSide: 'personal', category },
      { id: 'm3', name: 'Febrero', kind: 'income', amountCents: 7_000, date: '2026-02-27', accountId: 'a1' },
    ],
    investments: [
      { id: 'i1', name: 'Fondo', purchase: 'Acciones', purchaseDate: '2026-03-01', costCents: 100_000, valueCents: 120_000, valueConfirmed: true, fundingId: 't1', financeSide: 'personal' },
    ],
    recurring: [{ id: 'r1', name: 'Renta', amountCents: 800_000, accountId: 'a1', day: 5 }],
  };
}
