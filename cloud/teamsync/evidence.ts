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

/** Adds to `marks` every mark that `value` holds. */
function collectMarks(value: unknown, marks: Set<string>): void {
  if (isHashedText(value)) marks.add(value);
  else if (Array.isArray(value)) for (const element of value) collectMarks(element, marks);
  else if (isMap(value)) for (const name of Object.keys(value)) collectMarks(value[name], marks);
}

/**
 * The whole texts behind the marks of `conflicts`, as the phone that recorded
 * them keeps them beside its checkpoint: a version that lost a merge is held
 * nowhere else. Taken from `kept` where it has them, else from `sources` (the
 * copies the merge compared), which are walked only when a mark is missing
 * that was not already looked for in vain (`unheld`). Texts of closed
 * conflicts are dropped. Answers the texts and the marks looked for in vain.
 */
export function keepLongTexts(
  conflicts: unknown[],
  kept: Record<string, string> | undefined,
  sources: () => unknown[],
  unheld: ReadonlySet<string> = new Set(),
): { texts: Record<string, string>; unheld: string[] } {
  const marks = new Set<string>();
  for (const conflict of conflicts) if (isMap(conflict)) for (const name of VERSIONS) collectMarks(conflict[name], marks);
  const texts: Record<string, string> = {};
  const missing: string[] = [];
  for (const text of marks) {
    const whole = kept && Object.hasOwn(kept, text) ? kept[text] : undefined;
    if (typeof whole === 'string') texts[text] = whole;
    else if (!unheld.has(text)) missing.push(text);
  }
  if (!missing.length) return { texts, unheld: [] };
  const pool = new Map<string, string>();
  for (const source of sources()) collectLongTexts(source, pool);
  const vain: string[] = [];
  for (const text of missing) {
    const whole = pool.get(text);
    if (whole === undefined) vain.push(text);
    else texts[text] = whole;
  }
  return { texts, unheld: vain };
}

/**
 * Adds to `pool` the kept texts behind the marks that `wanted` holds, each
 * only when it is what its mark says: a stored copy edited by hand could hold
 * another. Only those are hashed, since a kept picture runs to megabytes.
 */
export function addKeptTexts(pool: Map<string, string>, kept: unknown, wanted: unknown): void {
  if (!isMap(kept)) return;
  const marks = new Set<string>();
  collectMarks(wanted, marks);
  for (const text of marks) {
    const whole = pool.has(text) || !Object.hasOwn(kept, text) ? undefined : kept[text];
    if (typeof whole === 'string' && whole.length > LONG_TEXT && mark(whole) === text) pool.set(text, whole);
  }
}
