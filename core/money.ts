// Exact money: amounts are whole cents in safe integers, and every product,
// quotient or sum is exact: in plain numbers while it stays a safe integer, in
// BigInt beyond, so that no double rounding reaches an amount.
import { recordIndex } from './record-index';
import type { Cents } from './types';
import { isWhole, live } from './guards';

const MAX_TYPED_UNITS = 10_000_000_000;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const EXPONENT_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)[eE][+-]?\d+$/;
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** The refusal of a decimal comma in any typed amount, rate or IVA field. */
export const DECIMAL_COMMA = 'Usa punto para los decimales, por ejemplo 0.50.';
// es-MX groups thousands with commas; a first group with a leading zero ("0,500") is no grouping.
const GROUPED_TEXT = /^([+-]?)([1-9]\d{0,2}(?:,\d{3})+)(\.\d*)?$/;
const COMMA_NUMBER = /^[+-]?[\d.]*,[\d.,]*$/;
const CURRENCY_SIGN = /^([+-]?)\$\s*(?=[\d.])/;

function inSafeRange(value: bigint): boolean {
  return value <= MAX_SAFE && value >= -MAX_SAFE;
}

/** Typed amount (text or number) to cents, rounding half up on the decimal text. */
export function cents(value: unknown): Cents {
  if (typeof value !== 'string' && typeof value !== 'number') throw new Error('Monto inválido');
  // Whole units, as older payloads store them, need no decimal text (and -0 counts 0).
  if (Number.isSafeInteger(value) && Math.abs(value as number) <= MAX_TYPED_UNITS) return (value as number) * 100 || 0;
  const raw = typeof value === 'string' ? value.trim() : value;
  const amount = raw === '' ? 0 : Number(raw);
  if (!Number.isFinite(amount) || Math.abs(amount) > MAX_TYPED_UNITS) throw new Error('Monto inválido');
  let text = raw === '' ? '0' : String(raw);
  // The number's shortest text rounds as typed: 1.005 stays "1.005".
  if (EXPONENT_TEXT.test(text)) text = amount.toFixed(12);
  const parts = DECIMAL_TEXT.exec(text);
  if (!parts || parts[2] + (parts[3] ?? '') === '') throw new Error('Monto inválido');
  const fraction = (parts[3] ?? '') + '000';
  let magnitude = BigInt(parts[2] || '0') * 100n + BigInt(fraction.slice(0, 2));
  if (fraction.charAt(2) >= '5') magnitude += 1n;
  const result = parts[1] === '-' ? -magnitude : magnitude;
  if (!inSafeRange(result)) throw new Error('Monto inválido');
  // Number(-0n) is 0, so a negative amount that rounds to nothing stays 0.
  return Number(result);
}

/**
 * A typed amount, rate or IVA text as the exact parsers read it: a leading "$"
 * and es-MX thousands separators are dropped, so "$1,234.56" reads "1234.56".
 * A comma that groups no thousands ("0,5", "1,23") is a decimal comma, which
 * would otherwise be misread, and is refused; any other text goes on as typed
 * for the parser to refuse.
 */
export function typedDecimal(typed: string): string {
  const text = typed.trim().replace(CURRENCY_SIGN, '$1');
  if (!text.includes(',')) return text;
  const grouped = GROUPED_TEXT.exec(text);
  if (grouped) return `${grouped[1] ?? ''}${(grouped[2] ?? '').replaceAll(',', '')}${grouped[3] ?? ''}`;
  if (COMMA_NUMBER.test(text)) throw new Error(DECIMAL_COMMA);
  return text;
}

/** value × numerator ÷ denominator, halves away from zero; null when undefined or out of range. */
export function roundRatioCents(value: number, numerator: number, denominator: number): Cents | null {
  if (
    !Number.isSafeInteger(value) ||
    !Number.isSafeInteger(numerator) ||
    numerator < 0 ||
    !Number.isSafeInteger(denominator) ||
    denominator < 0
  ) {
    throw new Error('Cálculo monetario inválido');
  }
  if (denominator === 0) return null;
  // While the product and the half added to it stay safe integers, which every real amount
  // does, plain numbers give the same exact quotient; the validator runs this as cold code
  // over every stored price, where big integers cost.
  const half = Math.floor(denominator / 2);
  const plain = Math.abs(value * numerator);
  if (plain <= Number.MAX_SAFE_INTEGER - half) {
    const rounded = plain + half;
    const quotient = (rounded - (rounded % denominator)) / denominator;
    return value * numerator < 0 && quotient !== 0 ? -quotient : quotient;
  }
  const product = BigInt(value) * BigInt(numerator);
  const divisor = BigInt(denominator);
  const magnitude = ((product < 0n ? -product : product) + divisor / 2n) / divisor;
  const result = product < 0n ? -magnitude : magnitude;
  return inSafeRange(result) ? Number(result) : null;
}

/** Exact sum; only the final total is range-checked, never a partial sum. */
export function sumCents(values: Iterable<unknown>): Cents {
  // Plain numbers add exactly while the running total stays a safe integer, which is
  // every real sum; past that point the sum goes on in big integers.
  let small = 0;
  let total: bigint | null = null;
  // An index loop, not the iterator protocol: the start-up sums run as cold code, where each step of an iterator costs.
  const list: readonly unknown[] = Array.isArray(values) ? values : Array.from(values);
  for (let at = 0; at < list.length; at += 1) {
    const value = list[at];
    if (!isWhole(value)) throw new Error('Importe monetario inválido: se requieren centavos enteros exactos.');
    if (total !== null) total += BigInt(value);
    else if (Math.abs(small) <= Number.MAX_SAFE_INTEGER - Math.abs(value)) small += value;
    else total = BigInt(small) + BigInt(value);
  }
  if (total === null) return small;
  if (!inSafeRange(total)) {
    throw new Error(
      'El total acumulado supera el rango monetario exacto de Plix. No se guardó ni redondeó este cambio; conserva el archivo original.',
    );
  }
  return Number(total);
}

// Screens write the same few amounts many times per drawing, and the engine's
// formatting is slow: formatters and written texts are kept, the texts up to a
// bound past which the oldest go first.
const formatters = new Map<string, Intl.NumberFormat>();
const written = new Map<string, string>();
const WRITTEN_LIMIT = 4_096;

/** The options that are set, as one text: equal options give equal texts. */
function optionsKey(options: Intl.NumberFormatOptions | undefined): string {
  if (!options) return '';
  const given = Object.entries(options).filter(([, value]) => value !== undefined);
  return given.length ? JSON.stringify(given.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : '';
}

// Two fraction digits always: formatCents drops the zeros itself.
function formatterFor(key: string): Intl.NumberFormat {
  let formatter = formatters.get(key);
  if (!formatter) {
    const given = key ? (Object.fromEntries(JSON.parse(key) as [string, unknown][]) as Intl.NumberFormatOptions) : {};
    formatter = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN', ...given, minimumFractionDigits: 2, maximumFractionDigits: 2 });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** es-MX currency text; zero decimals are dropped down to the minimum asked for. */
export function formatCents(value: number, options?: Intl.NumberFormatOptions): string {
  if (!Number.isSafeInteger(value)) throw new Error('Importe monetario inválido.');
  const minimum = options?.minimumFractionDigits ?? 0;
  if (minimum !== 0 && minimum !== 1 && minimum !== 2) throw new Error('Precisión de moneda inválida.');
  const key = optionsKey(options);
  const entry = `${value} ${key}`;
  const known = written.get(entry);
  if (known !== undefined) return known;
  const magnitude = BigInt(Math.abs(value));
  let fraction = String(magnitude % 100n).padStart(2, '0');
  while (fraction.length > minimum && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  const whole = Number(magnitude / 100n);
  // A negative zero keeps the minus sign of amounts under one unit.
  const shown = value < 0 ? -whole : whole;
  const text = formatterFor(key)
    .formatToParts(shown)
    .filter((part) => fraction !== '' || (part.type !== 'decimal' && part.type !== 'fraction'))
    .map((part) => (part.type === 'fraction' ? fraction : part.value))
    .join('');
  if (written.size >= WRITTEN_LIMIT) written.delete(written.keys().next().value!);
  written.set(entry, text);
  return text;
}

interface LedgerLists {
  accounts?: readonly { id?: unknown; openingCents?: unknown }[];
  transactions?: readonly { accountId?: unknown; kind?: unknown; amountCents?: unknown; deletedAt?: unknown }[];
}

/** The signed amounts of the ledger, gathered in a list: a generator is the slowest way to walk thousands of movements once. */
function ledgerAmounts(db: LedgerLists, accountId: string | undefined): unknown[] {
  const amounts: unknown[] = [];
  for (const account of db.accounts ?? []) {
    if (!accountId || account.id === accountId) amounts.push(account.openingCents);
  }
  // By index, as the sums: every movement is walked as cold code at start-up.
  const movements = db.transactions ?? [];
  for (let at = 0; at < movements.length; at += 1) {
    const movement = movements[at]!;
    if ((accountId && movement.accountId !== accountId) || !live(movement)) continue;
    amounts.push(signedAmount(movement));
  }
  return amounts;
}

/** An income counts plus and any other movement minus; a value that is no number is left for the sum to refuse. */
function signedAmount(movement: { kind?: unknown; amountCents?: unknown }): unknown {
  const amount = movement.amountCents;
  return movement.kind === 'income' || typeof amount !== 'number' ? amount : -amount;
}

/** Opening balances plus incomes minus other movements outside the trash, of one account or of all. */
export function balance(db: LedgerLists, accountId?: string): Cents {
  return sumCents(ledgerAmounts(db, accountId));
}

/** The balance of each of `accounts`, by id, as `balance` gives it: one walk of the movements for all of them. */
export function accountBalances(db: LedgerLists, accounts: readonly { id?: unknown }[]): Map<unknown, Cents> {
  const amounts = new Map<unknown, unknown[]>(accounts.map((account) => [account.id, []]));
  for (const account of db.accounts ?? []) amounts.get(account.id)?.push(account.openingCents);
  const movements = db.transactions ?? [];
  for (let at = 0; at < movements.length; at += 1) {
    const movement = movements[at]!;
    if (live(movement)) amounts.get(movement.accountId)?.push(signedAmount(movement));
  }
  return new Map([...amounts].map(([id, list]) => [id, sumCents(list)]));
}

interface ProgressLists {
  projects?: readonly { id?: unknown; status?: unknown }[];
  tasks?: readonly { projectId?: unknown; done?: unknown; deletedAt?: unknown }[];
}

/** Whole percent of the project's live tasks that are done; a complete project is 100. */
export function progress(db: ProgressLists, projectId: string): number {
  const project = recordIndex.find(db, 'projects', projectId);
  if (project?.status === 'complete') return 100;
  let total = 0;
  let done = 0;
  for (const task of recordIndex.ofProject(db, 'tasks', projectId)) {
    if (task.deletedAt) continue;
    total += 1;
    if (task.done === true) done += 1;
  }
  if (total === 0) return 0;
  return Math.floor((done * 200 + total) / (2 * total));
}
