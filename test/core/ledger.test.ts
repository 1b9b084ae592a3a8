/*
 * Checks the rules that keep business money and one personal wallet apart within the same
 * workspace. Most cases start from studio(), whose movements include a sale, a personal expense
 * and transfers in both directions, and follow them into the wallet's postings, the two balances,
 * and the split and merge of personal records. The validation cases each take a fresh studio,
 * change it and expect the message of the rule that is broken first. PlixLedger and PlixCore are
 * read as globals, so installFiles has to finish before the cases run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Movement } from '../../core/types';
import { fixture } from '../support/fixtures';
import { installFiles } from '../support/install';

await installFiles('core/workspace', 'core/ledger');

const PERSONAL_MOVEMENT = 'Un movimiento personal no puede usar cuentas o proyectos del negocio.';
const TRANSFER = 'Transferencia entre saldos inválida.';
const RANGE = 'El total acumulado supera el rango monetario exacto de Plix. No se guardó ni redondeó este cambio; conserva el archivo original.';

/** A studio with one business account, a wallet, and one movement of each shape. */
function studio() {
  const f = fixture();
  const bank = f.account({ id: 'bank', openingCents: 10_000 });
  const own = f.wallet({ id: 'wallet', openingCents: 500 });
  const project = f.project();
  const sale = f.income(project, 3_000, '2025-03-02', { accountId: bank.id });
  const lunch = f.movement({ kind: 'expense', amountCents: 200, financeSide: 'personal', accountId: own.id, category: 'Comida' });
  const out = f.movement({ kind: 'expense', amountCents: 1_000, accountId: bank.id, bridgeKind: 'to-investment', walletId: own.id });
  const back = f.movement({ kind: 'income', amountCents: 300, bridgeKind: 'to-business', walletId: own.id });
  // This wallet id matches no account here: the 700 leaves the business side, but the studio's own
  // wallet must not receive it.
  const foreign = f.movement({ kind: 'expense', amountCents: 700, bridgeKind: 'to-investment', walletId: 'other-phone' });
  return { f, bank, own, sale, lunch, out, back, foreign };
}

it('publishes its members in order', () => {
  // Comparing the key list makes the order part of the check, so adding, removing or moving a
  // member fails here.
  expect(Object.keys(PlixLedger)).toEqual([
    'personal',
    'business',
    'operating',
    'bridgeTypes',
    'wallet',
    'ensureWallet',
    'postings',
    'balances',
    'publicData',
    'withPrivate',
    'decimal',
    'validate',
  ]);
});

describe('sides', () => {
  it.each<[unknown, boolean]>([
    ['personal', true],
    ['business', false],
    [undefined, false],
    ['Personal', false],
    ['', false],
  ])('financeSide %j is personal: %s', (side, expected) => {
    // Only the exact text "personal" is personal. A missing, empty or differently cased side falls
    // to business, so the two answers are always opposite.
    expect(PlixLedger.personal({ financeSide: side })).toBe(expected);
    expect(PlixLedger.business({ financeSide: side })).toBe(!expected);
  });

  it('operating leaves out transfers and the personal side', () => {
    const { f, sale } = studio();
    // Of the five movements only the sale remains: lunch is personal, and the other three carry a
    // bridgeKind.
    expect(f.db.transactions.filter((movement) => PlixLedger.operating(movement))).toEqual([sale]);
  });

  it('bridge types keep their order and cannot be changed', () => {
    expect(PlixLedger.bridgeTypes.map((entry) => [entry.type, entry.label])).toEqual([
      ['to-investment', 'Retiro a inversión'],
      ['to-business', 'Aportación personal'],
    ]);
    expect(Object.isFrozen(PlixLedger.bridgeTypes)).toBe(true);
    // Object.freeze is shallow, so a frozen list says nothing about its entries and one of them is
    // checked as well.
    expect(Object.isFrozen(PlixLedger.bridgeTypes[0])).toBe(true);
  });
});

describe('wallet', () => {
  it('ensureWallet creates the wallet once and returns the same one afterwards', () => {
    const f = fixture();
    f.account();
    // The business account already in the list does not count as a wallet.
    expect(PlixLedger.wallet(f.db)).toBeUndefined();
    const created = PlixLedger.ensureWallet(f.db);
    expect(created).toEqual({ id: expect.any(String), name: 'Personal', openingCents: 0, financeSide: 'personal' });
    expect(Object.keys(created)).toEqual(['id', 'name', 'openingCents', 'financeSide']);
    // toBe compares identity: the caller gets the stored record itself, so a later change to it
    // reaches the workspace.
    expect(f.db.accounts.at(-1)).toBe(created);
    expect(PlixLedger.ensureWallet(f.db)).toBe(created);
    // One business account and one wallet: the second ensureWallet call added nothing.
    expect(f.db.accounts).toHaveLength(2);
  });
});

describe('postings and balances', () => {
  it('mirror this wallet’s transfers and skip those of another wallet', () => {
    const { f, own, lunch, out, back } = studio();
    const posted = PlixLedger.postings(f.db);
    // The sale is missing because it is business only, and the transfer of the other wallet
    // because its walletId differs. The rest keep their stored order.
    expect(posted.map((movement) => movement.id)).toEqual([lunch.id, out.id, back.id]);
    // A personal movement is passed on as the same object, whereas a transfer is posted as a
    // changed copy.
    expect(posted[0]).toBe(lunch);
    // A "to-investment" expense of 1,000 reaches the wallet as a personal income of 1,000.
    expect(posted[1]).toEqual({ ...out, kind: 'income', accountId: own.id, financeSide: 'personal' });
    // The opposite direction: 300 that comes into the business as income leaves the wallet as a
    // personal expense.
    expect(posted[2]).toMatchObject({ kind: 'expense', accountId: own.id, amountCents: 300 });
    // Building the mirror must not touch the stored transfer, which the business balance still
    // counts as an expense.
    expect(out.kind).toBe('expense');
  });

  it('count transfers of any wallet on the business side', () => {
    const { f } = studio();
    // 10,000 + 3,000 − 1,000 + 300 − 700 on the business side; 500 − 200 + 1,000 − 300 in the wallet.
    expect(PlixLedger.balances(f.db)).toEqual({ work: 11_600, personal: 1_000 });
    expect(Object.keys(PlixLedger.balances(f.db))).toEqual(['work', 'personal']);
  });

  it('leave out what is in the trash, on both sides and in the operating figures', () => {
    const { f, sale, lunch, out, back } = studio();
    // Taken before the copies are added, because trashed() writes into the same workspace.
    const before = { postings: PlixLedger.postings(f.db), balances: PlixLedger.balances(f.db) };
    // The copy keeps the side, amount and wallet of its original, so deletedAt alone has to keep
    // it out. Its own id prevents a duplicate.
    const trashed = (movement: Movement) => f.movement({ ...movement, id: `${movement.id}-papelera`, deletedAt: '2025-03-03T10:00:00.000Z' });
    const copies = [sale, lunch, out, back].map(trashed);
    expect(PlixLedger.postings(f.db)).toEqual(before.postings);
    expect(PlixLedger.balances(f.db)).toEqual(before.balances);
    expect(copies.filter((movement) => PlixLedger.operating(movement))).toEqual([]);
  });

  it('are empty without a wallet', () => {
    const f = fixture();
    f.income(null, 100, '2025-01-01');
    expect(PlixLedger.postings(f.db)).toEqual([]);
    // A missing wallet gives a personal balance of 0 instead of an error, and the business income
    // of 100 still counts.
    expect(PlixLedger.balances(f.db)).toEqual({ work: 100, personal: 0 });
  });
});

describe('publicData and withPrivate', () => {
  it('publicData drops only the personal records and keeps the rest as the same objects', () => {
    const { f, own } = studio();
    f.investment({ id: 'fund', financeSide: 'personal', costCents: 100, valueCents: 100 });
    const shared = f.investment({ id: 'shared', costCents: 50, valueCents: 50 });
    f.db.tasks.push({ id: 't1', name: 'Tarea', done: false });
    const result = PlixLedger.publicData(f.db);
    expect(result).not.toBe(f.db);
    // The result is a new object, but it has the same keys in the same order as the workspace.
    expect(Object.keys(result)).toEqual(Object.keys(f.db));
    for (const name of ['settings', 'clients', 'projects', 'tasks', 'events', 'recurring', 'proposals'] as const) {
      // These lists are handed on by reference, not copied, so changing one through the result
      // would also change the workspace.
      expect(result[name]).toBe(f.db[name]);
    }
    expect(result.accounts.map((account) => account.id)).toEqual(['bank']);
    // The fund is dropped for its personal side; the shared investment names no side and stays.
    expect(result.investments).toEqual([shared]);
    expect(result.transactions.some((movement) => movement.financeSide === 'personal')).toBe(false);
    // Five movements less lunch. Transfers stay although they name a wallet, since they are
    // business records.
    expect(result.transactions).toHaveLength(4);
    // The filtering builds new lists, and the wallet is still in the source workspace.
    expect(f.db.accounts).toContain(own);
  });

  it('withPrivate puts this phone’s personal records after the remote business records', () => {
    const local = studio();
    const remote = fixture();
    const remoteBank = remote.account({ id: 'remote-bank' });
    remote.wallet({ id: 'remote-wallet' });
    const remoteSale = remote.income(null, 900, '2025-02-01');
    remote.movement({ kind: 'expense', amountCents: 1, financeSide: 'personal', accountId: 'remote-wallet' });
    const merged = PlixLedger.withPrivate(remote.db, local.f.db);
    // The remote wallet is dropped and this phone's wallet takes its place after the remote bank.
    // The local bank is not carried over.
    expect(merged.accounts).toEqual([remoteBank, local.own]);
    // Local transfers are business records, so they are left out along with the local sale; only
    // lunch is personal. The remote personal expense of 1 disappears too.
    expect(merged.transactions).toEqual([remoteSale, local.lunch]);
    expect(merged.projects).toBe(remote.db.projects);
  });
});

describe('decimal', () => {
  // The sign must survive when the whole part is zero, as in -5 giving -0.05. The largest safe
  // integer must keep its last two digits, 91.
  it.each<[number, string]>([
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [123456, '1234.56'],
    [-100, '-1.00'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%d gives %s', (cents, text) => {
    expect(PlixLedger.decimal(cents)).toBe(text);
  });

  it('refuses an amount that is not whole cents', () => {
    expect(() => PlixLedger.decimal(1.5)).toThrow('Importe monetario inválido.');
  });

  it('reads back as the same cents', () => {
    // Within the range that typed amounts may take, the text an input is pre-filled with reads back exactly.
    const typed = fc.integer({ min: -1_000_000_000_000, max: 1_000_000_000_000 });
    // fast-check tries the listed examples before random values: -1 becomes "-0.01", which has a
    // sign but no whole unit, and 99 becomes "0.99", the last amount below one unit.
    fc.assert(fc.property(typed, (value) => PlixCore.cents(PlixLedger.decimal(value)) === value), { examples: [[-1], [99]] });
  });
});

describe('validate', () => {
  it('accepts the studio', () => {
    // The refusals below start from this same studio, so it must pass untouched, or their errors
    // would prove nothing about the change.
    expect(() => PlixLedger.validate(studio().f.db)).not.toThrow();
  });

  // A case holds a label, a change made in place and the expected message. The void return type
  // lets a change be a short arrow that returns the assigned value.
  type Case = [string, (s: ReturnType<typeof studio>) => void, string];
  // Object.assign lets a case store a value that the field's type refuses, such as the side
  // "Personal".
  it.each<Case>([
    ['two personal accounts', ({ f }) => f.wallet(), 'Hay más de una cuenta personal en este espacio.'],
    ['a movement side "Personal"', ({ sale }) => Object.assign(sale, { financeSide: 'Personal' }), 'Lado de movimiento inválido.'],
    ['a personal movement on a business account', ({ lunch, bank }) => (lunch.accountId = bank.id), PERSONAL_MOVEMENT],
    ['a personal movement with a project', ({ lunch }) => (lunch.projectId = 'p1'), PERSONAL_MOVEMENT],
    ['a personal movement with a client', ({ lunch }) => (lunch.clientId = 'c1'), PERSONAL_MOVEMENT],
    ['a personal movement with pricing', ({ lunch }) => (lunch.paymentPricing = {} as Movement['paymentPricing']), PERSONAL_MOVEMENT],
    ['a personal transfer', ({ lunch, own }) => Object.assign(lunch, { bridgeKind: 'to-business', walletId: own.id }), PERSONAL_MOVEMENT],
    ['a business movement on the wallet', ({ sale, own }) => (sale.accountId = own.id), 'Elige una cuenta del negocio.'],
    ['a "to-investment" income', ({ out }) => (out.kind = 'income'), TRANSFER],
    ['an unknown bridge type', ({ out }) => Object.assign(out, { bridgeKind: 'to-savings' }), TRANSFER],
    ['a transfer without wallet id', ({ out }) => delete out.walletId, TRANSFER],
    ['a transfer with a numeric wallet id', ({ out }) => Object.assign(out, { walletId: 7 }), TRANSFER],
    ['a transfer with an empty wallet id', ({ out }) => (out.walletId = ''), TRANSFER],
    ['a transfer with a project', ({ back }) => (back.projectId = 'p1'), TRANSFER],
    ['a transfer with a client', ({ back }) => (back.clientId = 'c1'), TRANSFER],
    ['a transfer of nothing', ({ back }) => (back.amountCents = 0), TRANSFER],
    ['limits that are no list', ({ own }) => Object.assign(own, { monthlyLimits: {} }), 'Límites de presupuesto inválidos.'],
    [
      'too many limits',
      ({ own }) => (own.monthlyLimits = Array.from({ length: 10_001 }, (_, i) => ({ category: `c${i}`, month: '2025-01', limitCents: 0 }))),
      'Límites de presupuesto inválidos.',
    ],
    ['a blank category', ({ own }) => (own.monthlyLimits = [{ category: '  ', month: '2025-01', limitCents: 0 }]), 'Límite de presupuesto inválido.'],
    [
      'a category of 161 characters',
      ({ own }) => (own.monthlyLimits = [{ category: 'a'.repeat(161), month: '2025-01', limitCents: 0 }]),
      'Límite de presupuesto inválido.',
    ],
    ['a limit that is no object', ({ own }) => Object.assign(own, { monthlyLimits: [null] }), 'Límite de presupuesto inválido.'],
    ['month 00', ({ own }) => (own.monthlyLimits = [{ category: 'Comida', month: '2025-00', limitCents: 0 }]), 'Límite de presupuesto inválido.'],
    ['a limit in fractions of a cent', ({ own }) => (own.monthlyLimits = [{ category: 'Comida', month: '2025-01', limitCents: 1.5 }]), 'Límite de presupuesto inválido.'],
    ['month 13', ({ own }) => (own.monthlyLimits = [{ category: 'Comida', month: '2025-13', limitCents: 0 }]), 'Límite de presupuesto inválido.'],
    ['a negative limit', ({ own }) => (own.monthlyLimits = [{ category: 'Comida', month: '2025-01', limitCents: -1 }]), 'Límite de presupuesto inválido.'],
    [
      'a limit over the range',
      ({ own }) => (own.monthlyLimits = [{ category: 'Comida', month: '2025-01', limitCents: 1_000_000_000_001 }]),
      'Límite de presupuesto inválido.',
    ],
    [
      'two limits of one month and category',
      ({ own }) =>
        (own.monthlyLimits = [
          { category: 'Diseño', month: '2025-01', limitCents: 100 },
          { category: 'Diseño', month: '2025-01', limitCents: 200 },
        ]),
      'Límite de categoría repetido.',
    ],
    [
      'a wallet balance out of range',
      ({ f, own }) => {
        // The studio's wallet postings already come to -200 + 1,000 - 300 = 500. With this opening
        // balance and the extra cent below, the total passes the largest safe integer by 501.
        own.openingCents = Number.MAX_SAFE_INTEGER;
        f.movement({ kind: 'income', amountCents: 1, financeSide: 'personal', accountId: own.id });
      },
      RANGE,
    ],
  ])('refuses %s', (_, change, message) => {
    // Changes write into the records, so each case needs its own studio; a shared one would carry
    // a fault into the next case.
    const s = studio();
    change(s);
    expect(() => PlixLedger.validate(s.f.db)).toThrow(message);
  });

  // Each change brings two faults; the rule checked first gives the message.
  it.each<Case>([
    [
      'the personal accounts before the movements',
      ({ f, sale }) => {
        f.wallet();
        Object.assign(sale, { financeSide: 'Personal' });
      },
      'Hay más de una cuenta personal en este espacio.',
    ],
    [
      'every rule of an earlier movement before a later movement',
      ({ sale, lunch, own }) => {
        // The sale is stored before lunch, so its account fault is reported although lunch breaks
        // the side rule, which comes earlier among the rules. Checking one rule across all
        // movements before the next rule would give the other message.
        sale.accountId = own.id;
        Object.assign(lunch, { financeSide: 'Personal' });
      },
      'Elige una cuenta del negocio.',
    ],
    [
      'the side before the account',
      ({ sale, own }) => Object.assign(sale, { financeSide: 'Personal', accountId: own.id }),
      'Lado de movimiento inválido.',
    ],
    [
      'the business account before the transfer rules',
      ({ out, own }) => Object.assign(out, { accountId: own.id, kind: 'income' }),
      'Elige una cuenta del negocio.',
    ],
    [
      'the movements before the limits',
      ({ lunch, own }) => {
        // A client on a personal movement is refused before the limits are even checked for being
        // a list.
        lunch.clientId = 'c1';
        Object.assign(own, { monthlyLimits: {} });
      },
      PERSONAL_MOVEMENT,
    ],
    [
      'the limits before the wallet balance',
      ({ f, own }) => {
        // The null entry must be reported although the wallet total is out of range as well, so
        // the limits are read before the balance is added up.
        Object.assign(own, { monthlyLimits: [null], openingCents: Number.MAX_SAFE_INTEGER });
        f.movement({ kind: 'income', amountCents: 1, financeSide: 'personal', accountId: own.id });
      },
      'Límite de presupuesto inválido.',
    ],
  ])('checks %s', (_, change, message) => {
    const s = studio();
    change(s);
    expect(() => PlixLedger.validate(s.f.db)).toThrow(message);
  });

  it('accepts limits at their bounds', () => {
    const { f, own } = studio();
    // 10,000 entries is the largest list accepted; one more is refused above. The index in each
    // category keeps the pairs of month and category distinct.
    own.monthlyLimits = Array.from({ length: 10_000 }, (_, i) => ({ category: `c${i}`, month: '2025-12', limitCents: i }));
    // Replaces the first entry instead of appending, so the count stays at 10,000 while the
    // longest category and the highest limit are tried together.
    own.monthlyLimits[0] = { category: 'a'.repeat(160), month: '2025-01', limitCents: 1_000_000_000_000 };
    expect(() => PlixLedger.validate(f.db)).not.toThrow();
  });

  it('refuses a personal movement when there is no wallet', () => {
    const f = fixture();
    // With no wallet there is no account a personal movement may use, and an empty accountId must
    // not pass as a match for the missing wallet.
    f.movement({ kind: 'expense', amountCents: 10, financeSide: 'personal', accountId: '' });
    expect(() => PlixLedger.validate(f.db)).toThrow(PERSONAL_MOVEMENT);
  });

  it('accepts the same category in two months and categories that differ in case', () => {
    const { f, own } = studio();
    // A repeat needs the same month and exactly the same category. "Diseño" and "diseño" are two
    // categories in January, and a limit of 0 is valid.
    own.monthlyLimits = [
      { category: 'Diseño', month: '2025-01', limitCents: 100 },
      { category: 'Diseño', month: '2025-02', limitCents: 100 },
      { category: 'diseño', month: '2025-01', limitCents: 0 },
    ];
    expect(() => PlixLedger.validate(f.db)).not.toThrow();
  });

  it('treats an account or investment side "Personal" as business', () => {
    const f = fixture();
    // The cast gets the odd side past the type. On a movement this side is refused, but here it
    // just fails to equal "personal": the account is no wallet, both records stay in the public
    // data, and validation passes.
    const odd = f.account({ financeSide: 'Personal' as 'personal' });
    f.investment({ financeSide: 'Personal' as 'personal' });
    expect(PlixLedger.wallet(f.db)).toBeUndefined();
    expect(PlixLedger.publicData(f.db).accounts).toEqual([odd]);
    expect(PlixLedger.publicData(f.db).investments).toHaveLength(1);
    expect(() => PlixLedger.validate(f.db)).not.toThrow();
  });
});
