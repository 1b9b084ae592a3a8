// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  createRouter,
  isRoutedKey,
  movePlainValues,
  protectedHost,
  type PlainStore,
  type PlixSecureStorageState,
  type ProtectedStoreHost,
} from '../../shell/secure-storage';

/** An in-memory host whose answers a test may bend, recording every call. */
function fakeHost(store: Map<string, string> = new Map()) {
  // Calls are recorded in order and before any refusal is applied, so a test can tell a call that
  // was never made from one that was made and refused.
  const calls: string[] = [];
  // The object is returned to the test and consulted on each call, so behaviour can change after
  // the router was built. A field left undefined keeps the normal map-backed answer.
  const bend: { read?: (key: string) => string | undefined; write?: boolean; remove?: boolean } = {};
  const host: ProtectedStoreHost = {
    readProtectedValue(key) {
      calls.push(`read ${key}`);
      // A bent answer goes back raw, without the JSON wrapper, which lets a test supply malformed
      // text. When the function returns undefined, the lookup falls through to the map, so one key
      // or one call can be bent alone.
      const bent = bend.read?.(key);
      if (bent !== undefined) return bent;
      return JSON.stringify(store.has(key) ? { found: true, value: store.get(key) } : { found: false });
    },
    writeProtectedValue(key, value) {
      calls.push(`write ${key}`);
      // Refusal needs a literal false; an unset field lets the write through. Returning before the
      // set leaves the map holding its former value.
      if (bend.write === false) return false;
      store.set(key, value);
      return true;
    },
    removeProtectedValue(key) {
      calls.push(`remove ${key}`);
      if (bend.remove === false) return false;
      store.delete(key);
      return true;
    },
  };
  return { host, store, calls, bend };
}

/**
 * The backing map is exposed beside the store interface, so tests inspect leftovers directly
 * rather than through the code under test. A missing key reads as null, not undefined.
 */
function plainStore(entries: Record<string, string> = {}): PlainStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(entries));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    remove: (key) => void values.delete(key),
  };
}

describe('routed keys', () => {
  it.each([
    ['ordane.plix.v1', true],
    ['ordane.plix.team.u1.s1.v1.before-import', true],
    ['ordane.plixextra', true],
    ['ordane.pli', false],
    ['x.ordane.plix.v1', false],
    ['Ordane.plix.v1', false],
  ])('%s → %s', (key, routed) => {
    // The table pins a case-sensitive prefix match anchored at the start: 'ordane.plixextra'
    // counts although no dot follows the prefix, while 'x.ordane.plix.v1' and the capitalised form
    // do not.
    expect(isRoutedKey(key)).toBe(routed);
  });

  it('needs all three host calls', () => {
    const { host } = fakeHost();
    // Identity matters here: an acceptable host comes back as the same object, not a copy or
    // wrapper.
    expect(protectedHost(host)).toBe(host);
    expect(protectedHost({ ...host, removeProtectedValue: undefined })).toBeNull();
    // A truthy string under the right name is still rejected, so the check has to look at the type
    // of the member and not just its presence.
    expect(protectedHost({ ...host, writeProtectedValue: 'yes' })).toBeNull();
    expect(protectedHost(undefined)).toBeNull();
  });
});

describe('routed read', () => {
  it('moves a plain value into the protected store on the first read', () => {
    const { host, store } = fakeHost();
    const plain = plainStore({ 'ordane.plix.v1': '{"a":1}' });
    const router = createRouter(host, plain);
    expect(router.read('ordane.plix.v1')).toBe('{"a":1}');
    expect(store.get('ordane.plix.v1')).toBe('{"a":1}');
    expect(plain.values.has('ordane.plix.v1')).toBe(false);
    // The plain copy is already gone at this point, so the second answer can come only from the
    // protected store.
    expect(router.read('ordane.plix.v1')).toBe('{"a":1}');
  });

  it('prefers the protected value over a stale plain one', () => {
    // The two stores hold different texts, which makes the winner visible in the returned value.
    const { host } = fakeHost(new Map([['ordane.plix.v1', 'protegido']]));
    const router = createRouter(host, plainStore({ 'ordane.plix.v1': 'viejo' }));
    expect(router.read('ordane.plix.v1')).toBe('protegido');
  });

  it('answers nothing for an absent key and writes nothing to the host', () => {
    const { host, calls } = fakeHost();
    expect(createRouter(host, plainStore()).read('ordane.plix.v1')).toBeNull();
    // Exact equality on the call list shows one read and nothing after it: an absent key must not
    // lead to a write or a removal.
    expect(calls).toEqual(['read ordane.plix.v1']);
  });

  // Each answer here is valid JSON but unusable. The last row says found: false along with an
  // error, and it must throw the host's own message instead of being taken for an absent key.
  it.each([
    ['a found value that is not text', JSON.stringify({ found: true, value: 5 }), 'Registro protegido inválido'],
    ['an answer that is not an object', 'null', 'Registro protegido inválido'],
    ['the host reporting its own failure', JSON.stringify({ found: false, error: 'Llavero bloqueado' }), 'Llavero bloqueado'],
  ])('fails on %s', (_case, answer, message) => {
    const { host, bend } = fakeHost();
    bend.read = () => answer;
    expect(() => createRouter(host, plainStore()).read('ordane.plix.v1')).toThrow(message);
  });

  it('passes the parser failure on when the host does not answer JSON', () => {
    const { host, bend } = fakeHost();
    bend.read = () => 'no es json';
    // On this first read the parse error surfaces unchanged. Unparsable text during the read-back
    // after a move is expected to give the verification message instead.
    expect(() => createRouter(host, plainStore()).read('ordane.plix.v1')).toThrow(SyntaxError);
  });

  it('keeps the plain original when the host refuses the move', () => {
    const { host, bend, store } = fakeHost();
    bend.write = false;
    const plain = plainStore({ 'ordane.plix.v1': 'original' });
    // The refusal has to throw rather than quietly return the plain text, and the plain copy must
    // survive because it is the sole copy left.
    expect(() => createRouter(host, plain).read('ordane.plix.v1')).toThrow(
      'No se pudo proteger el registro; conservamos el original.',
    );
    expect(plain.values.get('ordane.plix.v1')).toBe('original');
    expect(store.size).toBe(0);
  });

  // Every row must count as a failed verification. The error row is the subtle one: it carries the
  // correct text 'original', yet the accompanying error still disqualifies it.
  it.each([
    ['a different text', JSON.stringify({ found: true, value: 'otro' })],
    ['not found', JSON.stringify({ found: false })],
    ['an error', JSON.stringify({ found: true, value: 'original', error: 'fallo' })],
    ['no JSON', '<html>'],
  ])('keeps the plain original when the read-back gives %s, and tries again later', (_case, readBack) => {
    const { host, bend, store } = fakeHost();
    let reads = 0;
    // The first read finds nothing; the read-back right after the move is bent.
    bend.read = () => (reads++ === 1 ? readBack : undefined);
    const plain = plainStore({ 'ordane.plix.v1': 'original' });
    const router = createRouter(host, plain);
    expect(() => router.read('ordane.plix.v1')).toThrow(
      'No se pudo verificar el registro protegido; conservamos el original.',
    );
    expect(plain.values.get('ordane.plix.v1')).toBe('original');
    // The unverified copy must not shadow the original on the next read.
    expect(store.has('ordane.plix.v1')).toBe(false);
    // The same router repeats the whole move, so a failed attempt must leave no state behind that
    // blocks a later one.
    expect(router.read('ordane.plix.v1')).toBe('original');
    expect(store.get('ordane.plix.v1')).toBe('original');
    expect(plain.values.has('ordane.plix.v1')).toBe(false);
  });
});

describe('routed write and remove', () => {
  it('writes only to the host and drops a plain copy', () => {
    const { host, store } = fakeHost();
    const plain = plainStore({ 'ordane.plix.v1': 'viejo' });
    createRouter(host, plain).write('ordane.plix.v1', 'nuevo');
    expect(store.get('ordane.plix.v1')).toBe('nuevo');
    expect(plain.values.size).toBe(0);
  });

  it('leaves both stores as they were when the host refuses a write', () => {
    const { host, bend, store } = fakeHost(new Map([['ordane.plix.v1', 'protegido']]));
    bend.write = false;
    const plain = plainStore({ 'ordane.plix.v1': 'viejo' });
    // Both old texts differ from 'nuevo' and from each other, so the checks below would expose a
    // partial update in either store. The plain copy may be dropped only once the host has
    // accepted the write.
    expect(() => createRouter(host, plain).write('ordane.plix.v1', 'nuevo')).toThrow(
      'No se pudo guardar el registro protegido',
    );
    expect(store.get('ordane.plix.v1')).toBe('protegido');
    expect(plain.values.get('ordane.plix.v1')).toBe('viejo');
  });

  it('removes from both stores, and from neither when the host refuses', () => {
    const { host, bend, store } = fakeHost(new Map([['ordane.plix.v1', 'protegido']]));
    const plain = plainStore({ 'ordane.plix.v1': 'viejo' });
    const router = createRouter(host, plain);
    bend.remove = false;
    expect(() => router.remove('ordane.plix.v1')).toThrow('No se pudo eliminar el registro protegido');
    // Both keys must still be present after the refusal. The mirrored check at the end uses "or",
    // so a leftover in either store fails it.
    expect(store.has('ordane.plix.v1') && plain.values.has('ordane.plix.v1')).toBe(true);
    bend.remove = true;
    router.remove('ordane.plix.v1');
    expect(store.has('ordane.plix.v1') || plain.values.has('ordane.plix.v1')).toBe(false);
  });
});

describe('load-time pass', () => {
  // The last column lists the plain keys expected to remain. With 'protegido' in both stores the
  // plain copy is redundant and goes; with 'viejo' it stays, since nothing tells which text is
  // newer.
  it.each([
    ['the same text, left by a move that stopped before it removed the plain copy', 'protegido', []],
    ['another text, which may be the newer one', 'viejo', ['ordane.plix.v1']],
  ])('with a plain copy of %s, drops it only when it holds exactly the protected text', (_case, plainText, kept) => {
    const { host } = fakeHost(new Map([['ordane.plix.v1', 'protegido']]));
    const plain = plainStore({ 'ordane.plix.v1': plainText });
    const state: PlixSecureStorageState = { enabled: true, error: null };
    movePlainValues(['ordane.plix.v1'], createRouter(host, plain), state);
    // Comparing a pair also pins that keeping a differing plain copy is not reported as an error.
    expect([state.error, [...plain.values.keys()]]).toEqual([null, kept]);
  });

  it('moves every app value, goes on past a failing key and keeps the last message', () => {
    const { host, bend, store } = fakeHost();
    // Keys a and c fail on their first read, while b gets undefined and runs the full move against
    // the map. Placing b between two failures shows that the pass continues after the first one.
    bend.read = (key) => {
      if (key === 'ordane.plix.a') return JSON.stringify({ found: false, error: 'primero' });
      if (key === 'ordane.plix.c') return JSON.stringify({ found: false, error: 'último' });
      return undefined;
    };
    const plain = plainStore({ 'ordane.plix.a': '1', 'ordane.plix.b': '2', 'ordane.plix.c': '3', otra: '4' });
    const state: PlixSecureStorageState = { enabled: true, error: null };
    // The keys are spread into an array first, so removing entries during the pass cannot disturb
    // the list being walked.
    movePlainValues([...plain.values.keys()], createRouter(host, plain), state);
    // Key a sets 'primero', b succeeds, and c replaces the message with 'último'.
    expect(state.error).toBe('último');
    expect([...store.keys()]).toEqual(['ordane.plix.b']);
    // The failing keys keep their plain values for a later attempt, and 'otra' stays because it
    // lacks the routed prefix.
    expect([...plain.values.keys()]).toEqual(['ordane.plix.a', 'ordane.plix.c', 'otra']);
  });
});
