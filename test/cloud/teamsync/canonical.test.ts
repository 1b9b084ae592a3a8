/*
 * Pins down the shared rules on which team copies are compared: one canonical text for each JSON
 * value, a hash over that text, and the checks a workspace or a conflict path must pass. Writing,
 * checking and comparing have to agree, so many cases run the same value through two of them and
 * expect the same text or the same refusal. Slower reference versions, one for the text and one
 * for the hash, back this up with generated input. The last test installs the global object and
 * leaves it in place, and it expects that nothing has installed it before.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  assertCanonical,
  assertDb,
  canonical,
  collections,
  copy,
  equal,
  financeKey,
  groupRecord,
  hash,
  limits,
  sameShared,
  shareable,
  sharedView,
  validateConflictPath,
} from '../../../cloud/teamsync/canonical';
import { install } from '../../../cloud/teamsync/team-sync-core';
import { team } from '../../support/team-sync';

/**
 * The same message covers too much depth and too many values, so a test for one limit has to stay
 * well inside the other.
 */
const STRUCTURE = 'Team sync data exceeds safe structure limits';
const KIND = 'Team sync requires finite, acyclic JSON data';

/** `leaf` wrapped in `levels` lists, so that it lies at depth `levels`. */
function nested(levels: number, leaf: unknown): unknown {
  // The leaf sits at depth `levels`, with the outermost list at depth 0. So `nested(2, 0)` gives
  // [[0]].
  let value = leaf;
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
}

/** The hash over BigInt arithmetic, as a second opinion on the lane products. */
function bigHash(text: string): string {
  // Each pair is a lane's starting value and its multiplier. The four lanes run over the same text
  // independently, and their results are joined in this order.
  const lanes = [
    [0x811c9dc5n, 0x01000193n],
    [0xc6d0928bn, 0x85ebca77n],
    [0xa205b065n, 0xc2b2ae3dn],
    [0xbb40e64dn, 0x27d4eb2fn],
  ];
  return lanes
    .map(([seed, multiplier]) => {
      let lane = seed as bigint;
      // One step per UTF-16 code unit: XOR first, then multiply, then keep the low 32 bits.
      // Swapping the first two would give a different hash.
      for (let i = 0; i < text.length; i += 1) lane = ((lane ^ BigInt(text.charCodeAt(i))) * (multiplier as bigint)) % 2n ** 32n;
      // Padded to eight digits, because a lane with leading zeros would otherwise shorten the
      // text. Four lanes make 32 characters.
      return lane.toString(16).padStart(8, '0');
    })
    .join('');
}

describe('canonical text', () => {
  // These texts must be identical on every device, since hashes and comparisons rest on them. The
  // name order is by UTF-16 code units: U+1F600 begins with the unit D83D and so comes before
  // E000, although its code point is higher. Names such as 10 and 9 are sorted as texts, against
  // the numeric order in which JavaScript lists them.
  it.each([
    ['members sorted by name', { b: 1, a: 2 }, '{"a":2,"b":1}'],
    ['upper case before lower case', { a: 1, B: 2, A: 3 }, '{"A":3,"B":2,"a":1}'],
    ['outside the BMP before U+E000..U+FFFF, by code units', { '\uE000': 1, '\u{1F600}': 2 }, '{"\u{1F600}":2,"\uE000":1}'],
    ['a proper prefix first', { ab: 1, a: 2 }, '{"a":2,"ab":1}'],
    ['names that look like indexes as texts', { 10: 'x', 9: 'y', 1: 'z' }, '{"1":"z","10":"x","9":"y"}'],
    ['negative zero as zero', [-0, 0], '[0,0]'],
    ['large and small magnitudes', [1e21, 1e-7, 1.5e-7, 0.000001, 123456789012345680000, 1700000000.25, -2.5], '[1e+21,1e-7,1.5e-7,0.000001,123456789012345680000,1700000000.25,-2.5]'],
    ['a lone surrogate escaped, U+2028 kept', ['a\uD800b', '\u2028\u2029'], '["a\\ud800b","\u2028\u2029"]'],
    ['control characters and quotes', ['"\\/\b\f\n\r\t\u0001\u001f'], '["\\"\\\\/\\b\\f\\n\\r\\t\\u0001\\u001f"]'],
    ['no white space, empty containers', { x: [], y: {}, z: [null, true, false] }, '{"x":[],"y":{},"z":[null,true,false]}'],
    ['a member named __proto__ as a plain member', JSON.parse('{"__proto__":{"b":1},"a":0}'), '{"__proto__":{"b":1},"a":0}'],
    ['a map without prototype', Object.assign(Object.create(null), { b: 1, a: 1 }), '{"a":1,"b":1}'],
  ])('%s', (_, value, text) => {
    expect(canonical(value)).toBe(text);
  });

  it('writes one shared value at each place it occurs', () => {
    // One object in three places is no cycle. It is written out in full each time.
    const shared = { z: 1, a: 2 };
    expect(canonical({ x: shared, y: [shared, shared] })).toBe('{"x":{"a":2,"z":1},"y":[{"a":2,"z":1},{"a":2,"z":1}]}');
  });

  // `JSON.stringify` would turn several of these into null, drop them or convert them without a
  // word. Two devices could then agree on a text that hides a loss, so each is refused.
  it.each([
    ['a non-finite number', [Number.NaN], KIND],
    ['an infinite number', { a: Infinity }, KIND],
    ['a member without value', { a: undefined }, KIND],
    ['a list element without value', [undefined], KIND],
    ['a function', { f: () => 1 }, KIND],
    ['a big integer', [1n], KIND],
    ['a date', { when: new Date(0) }, 'Team sync requires plain JSON objects'],
    ['a Map', [new Map()], 'Team sync requires plain JSON objects'],
    ['a sparse list', [1, , 3], 'Team sync does not accept sparse arrays'],
  ])('refuses %s', (_, value, message) => {
    expect(() => canonical(value)).toThrow(message);
  });

  it('refuses a value inside itself, but not a value that merely repeats', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // The cycle passes through a second map, so comparing a value only with its direct parent
    // would not find it.
    loop.self = { again: loop };
    expect(() => canonical(loop)).toThrow(KIND);
    const list: unknown[] = [];
    list.push(list);
    expect(() => canonical(list)).toThrow(KIND);
  });

  it('takes 64 levels of nesting and refuses 65', () => {
    expect(canonical(nested(64, 0))).toBe(`${'['.repeat(64)}0${']'.repeat(64)}`);
    // An empty list or map at depth 64 has nothing below it.
    expect(canonical(nested(64, []))).toBe(`${'['.repeat(65)}${']'.repeat(65)}`);
    expect(canonical(nested(64, {}))).toBe(`${'['.repeat(64)}{}${']'.repeat(64)}`);
    // The number now lies at depth 65, one too deep. In the next line the map around the 64 lists
    // adds the same extra level.
    expect(() => canonical(nested(65, 0))).toThrow(STRUCTURE);
    expect(() => canonical({ a: nested(64, 'x') })).toThrow(STRUCTURE);
  });

  it('takes 600,000 values and refuses 600,001', () => {
    // The list counts as a value too, so 599,999 zeros make exactly 600,000. The text has 599,999
    // digits, 599,998 commas and two brackets, which is 2 * 599,999 + 1 characters.
    expect(canonical(new Array(599_999).fill(0)).length).toBe(2 * 599_999 + 1);
    expect(() => canonical(new Array(600_000).fill(0))).toThrow(STRUCTURE);
    expect(limits).toEqual({ maxDepth: 64, maxNodes: 600_000, maxBytes: 50_331_648, maxRecords: 10_000 });
    expect(Object.isFrozen(limits)).toBe(true);
  });

  it('bounds the whole text in UTF-8 bytes', () => {
    // Each euro sign takes three bytes: 16,777,215 of them and the quotes fit exactly below the bound.
    expect(canonical('€'.repeat(16_777_215)).length).toBe(16_777_217);
    // One sign more takes 50,331,648 bytes, and the two quotes bring it to 50,331,650, over the
    // bound of 50,331,648. Counted in characters it would be far below.
    expect(() => canonical('€'.repeat(16_777_216))).toThrow('Team sync data exceeds safe size limit');
  });

  it('compares by canonical text: member order never matters, list order does', () => {
    expect(equal({ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 })).toBe(true);
    expect(equal([1, 2], [2, 1])).toBe(false);
    expect(equal({ a: -0 }, { a: 0 })).toBe(true);
    expect(equal({ a: 1 }, { a: 1, b: 2 })).toBe(false);
    // Even two alike values are refused when they have no canonical text. Answering either true or
    // false would let invalid data pass as compared.
    expect(() => equal({ a: Number.NaN }, { a: Number.NaN })).toThrow(KIND);
  });
});

describe('checks without writing', () => {
  const SIZE = 'Team sync data exceeds safe size limit';
  // The record holds a list that holds the record, so the cycle runs through both kinds of
  // container.
  const loop = (): unknown => {
    const record: Record<string, unknown> = { id: 'a' };
    record.self = [record];
    return [record];
  };
  // Each refusal of the canonical text, with a value that the check alone must refuse alike.
  const refused: [string, () => unknown][] = [
    ['a non-finite number in a record', () => [{ id: 'a', n: Number.NaN }]],
    ['a member without value', () => ({ a: undefined })],
    ['a date', () => [{ when: new Date(0) }]],
    ['a sparse list', () => [[1, , 3]]],
    ['a record inside itself', loop],
    ['65 levels', () => nested(65, 0)],
    ['a record below 60 levels that reaches 5 more', () => nested(60, [nested(4, { a: 1 })])],
    ['600,000 values in records', () => [new Array(300_000).fill(0), new Array(299_999).fill(0)]],
    ['a text over the byte bound', () => ['€'.repeat(16_777_216)]],
  ];

  // Turns a refusal into its text, and a run without one into undefined, so that two functions can
  // be compared by outcome.
  const message = (run: () => void): string | undefined => {
    try {
      run();
    } catch (error) {
      return (error as Error).message;
    }
    return undefined;
  };

  it.each(refused)('refuses %s as the canonical text does', (_, make) => {
    // `make` builds a fresh value for each run, so no function can profit from what an earlier one
    // learned about the same object.
    const expected = message(() => canonical(make()));
    // Without this line the test would also pass if both functions accepted the value, since both
    // outcomes would be undefined.
    expect([KIND, STRUCTURE, SIZE, 'Team sync requires plain JSON objects', 'Team sync does not accept sparse arrays']).toContain(expected);
    expect(message(() => assertCanonical(make()))).toBe(expected);
    expect(message(() => equal(make(), []))).toBe(expected);
  });

  it('compares without the checks only when the caller answers for them', () => {
    const record = { id: 'a', n: Number.NaN };
    expect(() => equal([record], [record])).toThrow(KIND);
    // The very same record on both sides: equal, whatever it holds.
    expect(equal([record], [record], { checked: false })).toBe(true);
    expect(equal([{ id: 'a', n: 1 }], [{ n: 1, id: 'a' }], { checked: false })).toBe(true);
    expect(equal([{ id: 'a', n: 1 }], [{ id: 'a', n: 2 }], { checked: false })).toBe(false);
  });
});

describe('canonical text against a plain writer', () => {
  /** The rules written the slow, obvious way. */
  const plain = (value: unknown): string => {
    // Sets no limits and makes no checks, so it suits only the small, valid values generated
    // below. The default `sort` compares by code units, and `JSON.stringify` already writes
    // negative zero as 0.
    if (Array.isArray(value)) return `[${value.map(plain).join(',')}]`;
    if (typeof value === 'object' && value !== null) {
      const map = value as Record<string, unknown>;
      return `{${Object.keys(map)
        .sort()
        .map((name) => `${JSON.stringify(name)}:${plain(map[name])}`)
        .join(',')}}`;
    }
    return JSON.stringify(value);
  };
  // Names that sort differently by code unit, by code point and as numbers.
  const name = fc.oneof(fc.string({ unit: 'binary', maxLength: 4 }), fc.constantFrom('1', '9', '10', '__proto__', 'a', 'B', '\uE000', '\u{1F600}'));
  // Recursive on purpose: lists and maps hold further values of the same kind. NaN and the
  // infinities are left out because the canonical text refuses them.
  const { json } = fc.letrec((tie) => ({
    json: fc.oneof(
      { depthSize: 'small' },
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.string({ unit: 'binary', maxLength: 6 }),
      fc.boolean(),
      fc.constant(null),
      fc.array(tie('json'), { maxLength: 4 }),
      fc.dictionary(name, tie('json'), { maxKeys: 5 }),
    ),
  }));

  it('writes what the plain writer writes, and compares and copies alike', () => {
    fc.assert(
      fc.property(json, json, (a, b) => {
        const text = canonical(a);
        expect(text).toBe(plain(a));
        // Parsing the text and writing it again must change nothing, or a value would get a new
        // hash merely by being sent and received.
        expect(canonical(JSON.parse(text))).toBe(text);
        expect(canonical(copy(a))).toBe(text);
        // Ties the comparison to its definition: equal exactly when the two texts are the same,
        // whatever shortcut it takes.
        expect(equal(a, b)).toBe(text === canonical(b));
        expect(equal(a, copy(a))).toBe(true);
      }),
      { seed: 2929, numRuns: 400 },
    );
  });
});

describe('content hash', () => {
  it('gives the published vectors', () => {
    // With no characters to mix in, the result is just the four starting values in a row. This
    // checks their order and the formatting on their own.
    expect(hash('')).toBe('811c9dc5c6d0928ba205b065bb40e64d');
    expect(hash('abc')).toBe('1a47e90b0f0a1c298728cda99a20f6e7');
  });

  it('multiplies exactly: a floating-point product gives another text', () => {
    // The same steps with ordinary numbers. A product of two 32-bit values can need up to 64 bits,
    // but a double holds only 53 exactly, so the low bits that the remainder keeps are already
    // rounded.
    const floatHash = (text: string) =>
      [
        [0x811c9dc5, 0x01000193],
        [0xc6d0928b, 0x85ebca77],
        [0xa205b065, 0xc2b2ae3d],
        [0xbb40e64d, 0x27d4eb2f],
      ]
        .map(([seed, multiplier]) => {
          let lane = seed as number;
          for (let i = 0; i < text.length; i += 1) lane = (((lane ^ text.charCodeAt(i)) >>> 0) * (multiplier as number)) % 2 ** 32;
          return lane.toString(16).padStart(8, '0');
        })
        .join('');
    expect(floatHash('abc')).not.toBe('1a47e90b0f0a1c298728cda99a20f6e7');
  });

  it('agrees with big-integer arithmetic on any text, surrogates included', () => {
    // The seed is fixed, so a failure comes back with the same texts on the next run.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => hash(text) === bigHash(text)),
      { seed: 29, numRuns: 300 },
    );
  });

  it('hashes a value through its canonical text', () => {
    // A text is hashed as it stands, without quotes, while any other value is first written
    // canonically. The number 1e21 and the text '1e+21' therefore share a hash.
    expect(hash(1e21)).toBe(hash('1e+21'));
    expect(hash({ b: 1, a: 2 })).toBe(hash('{"a":2,"b":1}'));
    expect(hash({ b: 1, a: 2 })).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('field groups', () => {
  // The answer depends on the collection as well as the name: `price` is financial for a project
  // but not for a transaction. Names are matched with their case, so `Price` is not.
  it.each([
    ['projects', 'price', true],
    ['projects', 'priceTotalCents', true],
    ['projects', 'priorPaidPeriod', true],
    ['projects', 'Price', false],
    ['projects', 'agreedCents', true],
    ['projects', 'name', false],
    ['transactions', 'projectId', true],
    ['transactions', 'price', false],
    ['recurring', 'accountId', true],
    ['clients', 'currency', false],
  ] as const)('%s.%s financial: %s', (collection, name, expected) => {
    expect(financeKey(collection, name)).toBe(expected);
  });

  it('takes exactly the listed fields that the record owns', () => {
    // A field holding null still belongs to the record and is taken, while `x`, which the record
    // lacks, is left out instead of appearing as undefined. A missing record gives an empty group.
    expect(groupRecord({ a: 1, b: null, c: 3 }, ['b', 'a', 'x'])).toEqual({ b: null, a: 1 });
    expect(groupRecord(null, ['a'])).toEqual({});
  });
});

describe('workspace check', () => {
  const record = (id: unknown) => ({ id, name: 'x' });

  // Ids must be unique across all collections, not only within one, as the first row shows. The
  // row with the bad `proposals` also has an empty client id, and its expected message fixes the
  // order: the collections are checked before their records.
  it.each([
    ['a project and a client sharing an id', team({ clients: [record('a')], projects: [record('a')] }), 'Duplicate or invalid team record id'],
    ['an empty id', team({ tasks: [record('')] }), 'Duplicate or invalid team record id'],
    ['an id that is no text', team({ tasks: [record(7)] }), 'Duplicate or invalid team record id'],
    ['a record that is no map', team({ tasks: [['t1']] as never }), 'Duplicate or invalid team record id'],
    ['a missing collection', { ...team(), events: undefined }, KIND],
    ['a collection that is no list', { ...team(), events: {} }, 'Invalid team collection: events'],
    ['10,001 records', team({ tasks: Array.from({ length: 10_001 }, (_, n) => record(`t${n}`)) }), 'Invalid team collection: tasks'],
    ['a missing collection before a bad record', { ...team({ clients: [record('')] }), proposals: 'none' }, 'Invalid team collection: proposals'],
    ['another schema', { ...team(), schema: 'other' }, 'Invalid team workspace'],
    ['another version', { ...team(), version: 2 }, 'Invalid team workspace'],
    ['no workspace id', { ...team(), workspaceId: 1 }, 'Invalid team workspace'],
  ])('refuses %s', (_, workspace, message) => {
    expect(() => assertDb(workspace)).toThrow(message);
  });

  it('draws the value limit where the canonical text does, whatever lists follow the record that reaches it', () => {
    // Gives a comparable text for both outcomes, so that acceptance in one function and refusal in
    // the other shows up as a difference.
    const outcome = (run: () => unknown) => {
      try {
        run();
        return 'passes';
      } catch (error) {
        return (error as Error).message;
      }
    };
    // The workspace's own values, its nine lists and the record's three: around 600,000 in all.
    for (const count of [599_980, 599_981, 599_982]) {
      const workspace = team({ clients: [{ id: 'c1', values: new Array(count).fill(0) }] });
      // Both functions must count alike to the last value. If the check were more generous, a
      // workspace could pass it and then fail when it is written.
      expect(outcome(() => assertDb(workspace))).toBe(outcome(() => canonical(workspace)));
    }
    // Makes sure the three counts really lie around the limit: the largest is refused and the
    // smallest passes. So everything besides the zeros adds 19 or 20 values.
    expect(outcome(() => canonical(team({ clients: [{ id: 'c1', values: new Array(599_982).fill(0) }] })))).toBe(STRUCTURE);
    expect(outcome(() => canonical(team({ clients: [{ id: 'c1', values: new Array(599_980).fill(0) }] })))).toBe('passes');
  });

  it('answers the workspace itself, with 10,000 records in a collection', () => {
    const workspace = team({ tasks: Array.from({ length: 10_000 }, (_, n) => record(`t${n}`)) });
    // The same object comes back, not a copy, and 10,000 records is the last number accepted.
    expect(assertDb(workspace)).toBe(workspace);
  });
});

describe('conflict path check', () => {
  // A path has 1 to 64 elements, all of them texts. One that starts with a collection must also
  // name a record, and one that ends in a field group must not list fields that are no texts.
  it.each([
    ['65 elements', { path: Array.from({ length: 65 }, () => 'a') }, 'Invalid conflict path'],
    ['no elements', { path: [] }, 'Invalid conflict path'],
    ['an element that is no text', { path: ['a', 1] }, 'Invalid conflict path'],
    ['no map', 'clients', 'Invalid conflict path'],
    ['a collection without record', { path: ['clients'] }, 'Invalid conflict record path'],
    ['a collection with an empty record id', { path: ['clients', ''] }, 'Invalid conflict record path'],
    ['a group whose fields are no texts', { path: ['projects', 'p1', '$financial'], fields: [1] }, 'Invalid conflict group path'],
  ])('refuses %s', (_, conflict, message) => {
    expect(() => validateConflictPath(conflict)).toThrow(message);
  });

  // The accepted side of the same limits: `settings` needs no record id, 64 elements are still
  // allowed, and a group path may come without a list of fields.
  it.each([
    [['settings']],
    [Array.from({ length: 64 }, () => 'a')],
    [['projects', 'p1', '$financial']],
    [['clients', 'c1', 'notes', 'inner']],
  ])('answers %j', (path) => {
    // The path is answered as the very array that was passed in, so changing the answer would
    // change the conflict.
    expect(validateConflictPath({ path })).toBe(path);
  });
});

describe('shareable copy and the published object', () => {
  it('publishes the team settings only, as a copy', () => {
    const workspace = team({}, { settings: { name: 'Mi estudio', currency: 'USD', brand: { logo: 'data:image/png;base64,AAAA' } } });
    const shared = shareable(workspace);
    // Name, currency and brand are private to the device. The shared copy gets fixed team values,
    // so the logo does not leave it either.
    expect(shared.settings).toEqual({ name: 'Equipo', currency: 'MXN' });
    expect(workspace.settings).toEqual({ name: 'Mi estudio', currency: 'USD', brand: { logo: 'data:image/png;base64,AAAA' } });
    // The copy's members come out in sorted order, as the canonical text has them.
    expect(Object.keys(shared)).toEqual([...Object.keys(shared)].sort());
  });

  it('views the shared form without copying and compares shared forms, ignoring the settings and member order', () => {
    const client = { id: 'c1', name: 'Kame', notes: 'x' };
    const mine = team({ clients: [client] }, { settings: { name: 'Mi estudio', currency: 'USD' } });
    const view = sharedView(mine);
    // The records are the same objects as in the workspace, so writing to the view would change
    // the original. Only the settings are replaced, on the view alone.
    expect(view.clients[0]).toBe(client);
    expect(view.settings).toEqual({ name: 'Equipo', currency: 'MXN' });
    expect(mine.settings).toEqual({ name: 'Mi estudio', currency: 'USD' });
    expect(canonical(view)).toBe(canonical(shareable(mine)));
    // Differs from `mine` in both the settings and the order of the client's members, neither of
    // which counts as a difference.
    const theirs = team({ clients: [{ notes: 'x', name: 'Kame', id: 'c1' }] }, { settings: { name: 'Otro', currency: 'MXN' } });
    // Skipping the checks may save work but must not change the answer for valid workspaces.
    for (const checked of [true, false]) {
      expect(sameShared(mine, theirs, { checked })).toBe(true);
      expect(sameShared(mine, team({ clients: [{ ...client, notes: 'y' }] }), { checked })).toBe(false);
      expect(sameShared(mine, team({ clients: [client, { id: 'c2', name: 'Otro' }] }), { checked })).toBe(false);
    }
  });

  it.each([
    ['a duplicate id', team({ clients: [{ id: 'a' }], tasks: [{ id: 'a' }] }), 'Duplicate or invalid team record id'],
    ['a non-finite number', team({ clients: [{ id: 'a', n: Number.NaN }] }), KIND],
  ])('checks before viewing or comparing shared forms: refuses %s', (_, workspace, text) => {
    expect(() => sharedView(workspace)).toThrow(text);
    expect(() => shareable(workspace)).toThrow(text);
    expect(() => sameShared(team(), workspace)).toThrow(text);
    // Only the caller that asks for no checks gets an answer.
    expect(sameShared(team(), workspace, { checked: false })).toBe(false);
  });

  it('publishes nothing on import and one object on install', () => {
    // The import at the top has already run, so this shows that loading the module alone sets no
    // global.
    expect(globalThis.PlixTeamSyncCore).toBeUndefined();
    install();
    const core = globalThis.PlixTeamSyncCore;
    expect(Object.keys(core)).toEqual(
      expect.arrayContaining(['merge', 'shareable', 'applyConflict', 'conflictCurrent', 'conflictIsCurrent', 'canonical', 'equal', 'hash', 'collections', 'limits']),
    );
    const names = core.collections;
    // Changes only the list handed out. Reading `collections` again must give the original names,
    // so no user of the object can alter them for the others.
    names.push('more');
    expect(core.collections).toEqual([...collections]);
    // A second installation is refused and does not silently replace an object that other code may
    // already hold.
    expect(() => install()).toThrow();
  });
});
