// Conflict records and acknowledged deletions travel in every team copy and
// checkpoint. A picture held whole in each of them would push the checkpoint
// towards its size cap, so long texts in that evidence are kept as their hash;
// comparisons against evidence reduce the other side the same way.
import { hash, isMap, put, type JsonMap } from './canonical';

/** Texts longer than this are kept as their hash in evidence. */
const LONG_TEXT = 10_000;

// The leading NUL keeps the mark apart from anything a person types.
const MARK = '\u0000hash:';

export function isHashedText(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(MARK);
}

function mark(text: string): string {
  return `${MARK}${hash(text)}:${text.length}`;
}

/** `value` with every text over LONG_TEXT characters replaced by its mark; unchanged parts are shared. */
export function reduce<T>(value: T): T {
  if (typeof value === 'string') return (value.length > LONG_TEXT ? mark(value) : value) as T;
  if (Array.isArray(value)) {
    let changed = false;
    const list = value.map((element: unknown) => {
      const next = reduce(element);
      changed ||= next !== element;
      return next;
    });
    return (changed ? list : value) as T;
  }
  if (!isMap(value)) return value;
  let result: JsonMap | undefined;
  for (const name of Object.keys(value)) {
    const next = reduce(value[name]);
    if (next === value[name]) continue;
    result ??= { ...value };
    put(result, name, next);
  }
  return (result ?? value) as T;
}

/** Adds every long text of `value` to `pool`, under its mark. */
export function collectLongTexts(value: unknown, pool: Map<string, string>): void {
  if (typeof value === 'string') {
    if (value.length > LONG_TEXT) pool.set(mark(value), value);
  } else if (Array.isArray(value)) {
    for (const element of value) collectLongTexts(element, pool);
  } else if (isMap(value)) {
    for (const name of Object.keys(value)) collectLongTexts(value[name], pool);
  }
}

/** `value` with every mark replaced by the whole text from `pool`; a text no longer held fails. */
export function expand<T>(value: T, pool: Map<string, string>): T {
  if (isHashedText(value)) {
    const whole = pool.get(value);
    if (whole === undefined) throw new Error('Conflict record is no longer available');
    return whole as T;
  }
  if (Array.isArray(value)) return value.map((element: unknown) => expand(element, pool)) as T;
  if (!isMap(value)) return value;
  const result: JsonMap = {};
  for (const name of Object.keys(value)) put(result, name, expand(value[name], pool));
  return result as T;
}

/** Whether some text of `value` is kept only as its hash. */
export function containsHashed(value: unknown): boolean {
  if (isHashedText(value)) return true;
  if (Array.isArray(value)) return value.some(containsHashed);
  return isMap(value) && Object.keys(value).some((name) => containsHashed(value[name]));
}

/** The members of a conflict record that hold versions of the data; its path, type and ids stay as they are. */
const VERSIONS = ['base', 'local', 'remote', 'baseRecord', 'localRecord', 'remoteRecord', 'deletedVersions', 'originalRecord', 'duplicateRecords'];

/** A conflict record with the long texts of its versions kept as hashes. */
export function reduceConflict<T extends JsonMap>(conflict: T): T {
  const result: JsonMap = {};
  for (const name of Object.keys(conflict)) put(result, name, VERSIONS.includes(name) ? reduce(conflict[name]) : conflict[name]);
  return result as T;
}
