// The small checks that every reader of stored, typed or imported values needs.
// Each one is a type guard where its answer says exactly what the value is, so
// code checks once and then uses the value without a cast.

export type Fields = Record<string, unknown>;

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Neither undefined nor null. */
export function present<T>(value: T): value is NonNullable<T> {
  return value !== undefined && value !== null;
}

/** Absent, null and "" count as nothing for optional references and marks. */
export function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A safe integer. */
export function isWhole(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/** A safe integer from `min` to `max`. */
export function wholeWithin(value: unknown, min: number, max: number): value is number {
  return isWhole(value) && value >= min && value <= max;
}

/** A finite number from `min` to `max`. */
export function finiteWithin(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** A text of at most `max` characters. */
export function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** An id in the 8-4-4-4-12 hexadecimal form, in either case. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** One of the table's own keys (never an inherited one such as "toString"). */
export function ownKey<T extends object>(table: T, key: unknown): key is keyof T & string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

/** The table's own entry under `key`; undefined for a missing or inherited one. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return ownKey(table, key) ? table[key] : undefined;
}

/** One of the listed values. */
export function oneOf<T>(options: readonly T[], value: unknown): value is T {
  return options.some((option) => option === value);
}

/**
 * Any JSON value as `String` writes it; an object whose own members shadow its
 * conversion methods gives its tag instead of a platform error.
 */
export function anyText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The message of a thrown value, which in this app is the text for the user. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Orders texts by their code units: right for dates, times and ids, and far cheaper than a locale's collation in long sorts. */
export function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The first `count` rows in the order of a stable sort by `compare`, found in
 * one pass: a screen that shows the top few of a long list need not sort it all.
 */
export function firstSorted<T>(rows: Iterable<T>, count: number, compare: (a: T, b: T) => number): T[] {
  const first: T[] = [];
  if (count <= 0) return first;
  // An index loop, not the iterator protocol: the first screen runs this over whole lists as cold code.
  const list: readonly T[] = Array.isArray(rows) ? rows : Array.from(rows);
  for (let index = 0; index < list.length; index += 1) {
    const row = list[index]!;
    if (first.length === count && compare(row, first[count - 1]!) >= 0) continue;
    // After every kept row that does not sort after it, as a stable sort places it.
    let at = first.length;
    while (at > 0 && compare(row, first[at - 1]!) < 0) at -= 1;
    first.splice(at, 0, row);
    if (first.length > count) first.pop();
  }
  return first;
}

/** A plain-data copy that shares nothing with `value`: what its JSON text reads back as. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Whether a record is outside the trash. */
export function live(record: { readonly deletedAt?: unknown }): boolean {
  return !record.deletedAt;
}
