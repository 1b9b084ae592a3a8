// PlixLedger: the business and personal sides of one workspace. The personal
// side (the wallet, its movements, personal investments) never leaves the
// phone; transfers are business movements that the wallet sees mirrored.
import { filled, isRecord, isText, live, present, wholeWithin } from './guards';
import { isMonthText } from './dates';
import { unitsText } from './units';
import type { Account, Investment, Movement, MonthlyLimit, Workspace } from './types';
import { publish } from './globals';

type Sided = { financeSide?: unknown };
type BridgeKind = NonNullable<Movement['bridgeKind']>;
/** The three collections that hold records of both sides. */
type SidedData = Pick<Workspace, 'transactions' | 'accounts' | 'investments'>;

export interface BridgeType {
  readonly type: BridgeKind;
  readonly label: string;
  /** The kind the movement has on the business side; the wallet sees the opposite. */
  readonly kind: Movement['kind'];
}

const bridgeTypes: readonly BridgeType[] = Object.freeze([
  Object.freeze({ type: 'to-investment', label: 'Retiro a inversión', kind: 'expense' } as const),
  Object.freeze({ type: 'to-business', label: 'Aportación personal', kind: 'income' } as const),
]);

const MAX_LIMITS = 10_000;
const MAX_LIMIT_CENTS = 1_000_000_000_000;

function personal(record: Sided | null | undefined): boolean {
  return record?.financeSide === 'personal';
}

function business(record: Sided | null | undefined): boolean {
  return !PlixLedger.personal(record);
}

/** What month figures, money screens and the assistant count as income and expense; the trash counts nowhere. */
function operating(movement: Movement): boolean {
  return PlixLedger.business(movement) && !movement.bridgeKind && live(movement);
}

function wallet(db: Pick<Workspace, 'accounts'>): Account | undefined {
  return db.accounts.find((account) => PlixLedger.personal(account));
}

/** Changes `db`: callers run it inside a change of the write path. */
function ensureWallet(db: Workspace): Account {
  const existing = PlixLedger.wallet(db);
  if (existing) return existing;
  const created: Account = { id: PlixCore.id(), name: 'Personal', openingCents: 0, financeSide: 'personal' };
  db.accounts.push(created);
  return created;
}

/** The wallet's side of the movements outside the trash: personal movements, and this wallet's transfers mirrored. */
function postingsFor(transactions: readonly Movement[], walletId: string): Movement[] {
  const result: Movement[] = [];
  // By index, not the iterator protocol: the validator runs this at start-up as cold code.
  for (let at = 0; at < transactions.length; at += 1) {
    const movement = transactions[at]!;
    if (!live(movement)) continue;
    if (PlixLedger.personal(movement)) {
      result.push(movement);
    } else if (movement.bridgeKind && movement.walletId === walletId) {
      // Transfers of another member's wallet stay out: this phone's wallet never saw them.
      result.push({
        ...movement,
        kind: movement.kind === 'income' ? 'expense' : 'income',
        accountId: walletId,
        financeSide: 'personal',
      });
    }
  }
  return result;
}

function postings(db: Pick<Workspace, 'accounts' | 'transactions'>): Movement[] {
  const own = PlixLedger.wallet(db);
  return own ? postingsFor(db.transactions, own.id) : [];
}

function walletBalance(own: Account, transactions: readonly Movement[]): number {
  return PlixCore.balance({ accounts: [own], transactions: postingsFor(transactions, own.id) }, own.id);
}

function balances(db: Pick<Workspace, 'accounts' | 'transactions'>): { work: number; personal: number } {
  const own = PlixLedger.wallet(db);
  return {
    work: PlixCore.balance({
      accounts: db.accounts.filter((account) => PlixLedger.business(account)),
      transactions: db.transactions.filter((movement) => PlixLedger.business(movement)),
    }),
    personal: own ? walletBalance(own, db.transactions) : 0,
  };
}

/** The document as a team or the host may see it; untouched collections stay the same objects. */
function publicData<T extends SidedData>(db: T): T {
  return {
    ...db,
    transactions: db.transactions.filter((movement) => PlixLedger.business(movement)),
    accounts: db.accounts.filter((account) => PlixLedger.business(account)),
    investments: db.investments.filter((investment) => PlixLedger.business(investment)),
  };
}

/** A remote copy with this phone's personal records put back after its business ones. */
function withPrivate<T extends SidedData>(remote: T, local: SidedData): T {
  const shared = PlixLedger.publicData(remote);
  return {
    ...shared,
    transactions: [...shared.transactions, ...local.transactions.filter((movement) => PlixLedger.personal(movement))],
    accounts: [...shared.accounts, ...local.accounts.filter((account) => PlixLedger.personal(account))],
    investments: [
      ...shared.investments,
      ...local.investments.filter((investment: Investment) => PlixLedger.personal(investment)),
    ],
  };
}

/** Plain text that amount inputs accept: "-0.05", "1234.56". */
function decimal(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error('Importe monetario inválido.');
  return unitsText(cents);
}

function checkMovement(movement: Movement, own: Account | undefined): void {
  const side = movement.financeSide;
  if (side !== undefined && side !== 'business' && side !== 'personal') throw new Error('Lado de movimiento inválido.');
  if (side === 'personal') {
    if (
      !own ||
      movement.accountId !== own.id ||
      filled(movement.projectId) ||
      filled(movement.clientId) ||
      present(movement.paymentPricing) ||
      filled(movement.bridgeKind)
    ) {
      throw new Error('Un movimiento personal no puede usar cuentas o proyectos del negocio.');
    }
    return;
  }
  if (own && movement.accountId === own.id) throw new Error('Elige una cuenta del negocio.');
  if (!filled(movement.bridgeKind)) return;
  const type = bridgeTypes.find((entry) => entry.type === movement.bridgeKind);
  if (
    !type ||
    typeof movement.walletId !== 'string' ||
    movement.walletId === '' ||
    movement.kind !== type.kind ||
    filled(movement.projectId) ||
    filled(movement.clientId) ||
    !(typeof movement.amountCents === 'number' && movement.amountCents > 0)
  ) {
    throw new Error('Transferencia entre saldos inválida.');
  }
}

function validLimit(entry: unknown): entry is MonthlyLimit {
  if (!isRecord(entry)) return false;
  const { category, month, limitCents } = entry;
  return (
    isText(category, 160) &&
    category.trim() !== '' &&
    isMonthText(month) &&
    wholeWithin(limitCents, 0, MAX_LIMIT_CENTS)
  );
}

function checkLimits(limits: unknown): void {
  if (!Array.isArray(limits) || limits.length > MAX_LIMITS) throw new Error('Límites de presupuesto inválidos.');
  const seen = new Set<string>();
  for (const entry of limits) {
    if (!validLimit(entry)) throw new Error('Límite de presupuesto inválido.');
    // Categories compare exactly: "Diseño" and "diseño" are two budgets.
    const key = JSON.stringify([entry.month, entry.category]);
    if (seen.has(key)) throw new Error('Límite de categoría repetido.');
    seen.add(key);
  }
}

/** The ledger rules of the workspace validator; throws the first that fails. */
function validate(db: Workspace): void {
  const personalAccounts = db.accounts.filter((account) => PlixLedger.personal(account));
  if (personalAccounts.length > 1) throw new Error('Hay más de una cuenta personal en este espacio.');
  const own = personalAccounts[0];
  const movements = db.transactions;
  for (let at = 0; at < movements.length; at += 1) checkMovement(movements[at]!, own);
  if (!own) return;
  if (own.monthlyLimits !== undefined) checkLimits(own.monthlyLimits);
  // An out-of-range personal balance fails here with the range message of the sum.
  walletBalance(own, db.transactions);
}

const api = {
  personal,
  business,
  operating,
  bridgeTypes,
  wallet,
  ensureWallet,
  postings,
  balances,
  publicData,
  withPrivate,
  decimal,
  validate,
};

export type PlixLedgerApi = typeof api;
declare global {
  var PlixLedger: PlixLedgerApi;
}

export function install(): void {
  publish('PlixLedger', api);
}
