/*
 * Checks the arithmetic that keeps money in whole cents, from typed text through rounding and sums
 * to currency text, and the balances and progress figures drawn from records. Typed text passes
 * through typedDecimal, which removes grouping, before cents parses it. Halves round away from
 * zero, and several properties compare results with expected values built from integers or BigInt.
 * A total outside the safe integer range is refused, while an out-of-range ratio gives null.
 * PlixCore is a global, so installFiles has to finish before the cases run.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { installFiles } from '../support/install';
import { accountBalances, DECIMAL_COMMA, typedDecimal } from '../../core/money';

await installFiles('core/workspace');

/**
 * These texts are wrapped in new Error for toThrow, which then compares the whole message, so they
 * must be complete.
 */
const RANGE = 'El total acumulado supera el rango monetario exacto de Plix. No se guardó ni redondeó este cambio; conserva el archivo original.';
const NOT_CENTS = 'Importe monetario inválido: se requieren centavos enteros exactos.';
const MAX = Number.MAX_SAFE_INTEGER;

describe('cents', () => {
  // The decimal text is rounded as written: 1.005 gives 101, while 1.005 * 100 in doubles falls
  // just under 100.5 and would round to 100. Blank text is 0 and exponents are read.
  // 9999999999.995 rounds up to exactly 1,000,000,000,000 cents, the largest amount these cases
  // accept.
  it.each<[string | number, number]>([
    ['', 0],
    ['  ', 0],
    [0, 0],
    ['5.', 500],
    ['.5', 50],
    ['+.5', 50],
    [' 12 ', 1200],
    ['1.005', 101],
    ['-1.005', -101],
    [1.005, 101],
    ['1.0049', 100],
    ['1.0050001', 101],
    ['0.994', 99],
    ['0.995', 100],
    ['-0.004', 0],
    ['-0', 0],
    ['1e3', 100_000],
    ['2.5E-1', 25],
    ['-2.5e-1', -25],
    ['1e10', 1_000_000_000_000],
    ['9999999999.995', 1_000_000_000_000],
    ['-10000000000', -1_000_000_000_000],
    [1e-7, 0],
    [0.005, 1],
    [-5e-7, 0],
    [12.34, 1234],
    ['007.10', 710],
  ])('%j gives %d', (value, expected) => {
    const result = PlixCore.cents(value);
    expect(result).toBe(expected);
    // An amount such as -0.004 rounds to nothing and must give plain 0. A -0 equals 0 under ===,
    // yet Intl.NumberFormat would print it with a minus sign.
    expect(Object.is(result, -0)).toBe(false);
  });

  // Number() would turn several of these into numbers, such as "0x1E" into 30, null into 0 and [5]
  // into 5, so that conversion alone cannot decide what is valid. Grouping commas and the dollar
  // sign fail here because removing them is the work of typedDecimal.
  it.each<unknown>([
    '.',
    '+',
    '-',
    '1,000',
    '$5',
    '5 pesos',
    '0x1E',
    '0x1e3',
    '1_000',
    'Infinity',
    'NaN',
    '10000000000.01',
    1e11,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    null,
    undefined,
    true,
    [5],
  ])('%j fails', (value) => {
    expect(() => PlixCore.cents(value)).toThrow(new Error('Monto inválido'));
  });

  it('rounds the decimal text, not the nearest double, for any two- or three-digit fraction', () => {
    fc.assert(
      fc.property(fc.integer({ min: -999_999_999, max: 999_999_999 }), fc.integer({ min: 0, max: 999 }), (units, mills) => {
        // Padding keeps the place value: 5 mills must be written as .005, not .5.
        const text = `${units < 0 ? '-' : ''}${Math.abs(units)}.${String(mills).padStart(3, '0')}`;
        // Built from integers only, so no binary fraction can blur a half: 1 unit and 5 mills give
        // 100 + 0 + 1 = 101.
        const magnitude = Math.abs(units) * 100 + Math.floor(mills / 10) + (mills % 10 >= 5 ? 1 : 0);
        expect(PlixCore.cents(text)).toBe(units < 0 && magnitude !== 0 ? -magnitude : magnitude);
      }),
    );
  });
});

describe('typedDecimal', () => {
  // Commas go only where they group thousands correctly. A minus sign is read before the dollar
  // sign, so "-$5" becomes "-5", while "$-5" is passed on unchanged.
  it.each([
    ['1234.56', '1234.56'],
    [' 1,234.56 ', '1234.56'],
    ['$1,234.56', '1234.56'],
    ['$ 12', '12'],
    ['-$5', '-5'],
    ['12,345,678', '12345678'],
    ['1,234', '1234'],
    ['1.005', '1.005'],
    ['', ''],
    // Left for the parser to refuse.
    ['$', '$'],
    ['$-5', '$-5'],
    ['١٢٣', '١٢٣'],
    ['١٢٣,٥', '١٢٣,٥'],
    ['1e309', '1e309'],
    ['abc,5', 'abc,5'],
  ])('%j is read as %j', (typed, expected) => {
    expect(typedDecimal(typed)).toBe(expected);
  });

  // Dropping a misplaced comma would change the amount, turning 1,5 into 15, so it is refused. In
  // 0,500 the group has three digits, but the leading zero rules out thousands.
  it.each(['0,5', '1,5', '1,23', '1,2345', '0,500', ',5', '1.234,56', '1,234,5', '12,34,567', '-0,5', '$0,5'])(
    'refuses the decimal comma of %j',
    (typed) => {
      expect(() => typedDecimal(typed)).toThrow(new Error(DECIMAL_COMMA));
    },
  );

  it('hands the exact parser what it would have read typed plainly', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99_999_999_999 }), (cents) => {
        const plain = `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
        // Only the whole units go through the formatter, and the two cent digits are taken from
        // the plain text. For example, 123456 becomes "$1,234.56" and must come back as 123456.
        const written = `$${new Intl.NumberFormat('en-US').format(Math.trunc(cents / 100))}.${plain.slice(-2)}`;
        expect(PlixCore.cents(typedDecimal(written))).toBe(cents);
      }),
    );
  });
});

describe('roundRatioCents', () => {
  // The result is value * numerator / denominator in whole cents: 5 * 1 / 2 = 2.5 gives 3, and -5
  // gives -3. A zero denominator gives null, even for a value of 0, and so does a quotient outside
  // the safe range.
  it.each<[number, number, number, number | null]>([
    [5, 1, 2, 3],
    [-5, 1, 2, -3],
    [1, 1, 3, 0],
    [2, 1, 3, 1],
    [-1, 1, 3, 0],
    [-2, 1, 3, -1],
    [7, 0, 3, 0],
    [5, 1, 0, null],
    [0, 0, 0, null],
    // The product exceeds the safe range, the quotient does not.
    [MAX, 3, 4, 6_755_399_441_055_743],
    [MAX, 2, 1, null],
    [-MAX, 2, 1, null],
    [MAX, 1, 1, MAX],
  ])('(%d, %d, %d) gives %s', (value, numerator, denominator, expected) => {
    const result = PlixCore.roundRatioCents(value, numerator, denominator);
    expect(result).toBe(expected);
    // -1 * 1 / 3 rounds to zero from below, where Math.round would return -0.
    if (result !== null) expect(Object.is(result, -0)).toBe(false);
  });

  // Invalid arguments throw, unlike a zero denominator or an oversized result, which give null.
  // Neither part of the ratio may be negative, and all three numbers must be safe integers.
  it.each<[number, number, number]>([
    [1, -1, 2],
    [1, 1, -2],
    [1.5, 1, 2],
    [1, 0.5, 2],
    [1, 1, 2.5],
    [MAX + 1, 1, 1],
    [Number.NaN, 1, 1],
  ])('(%d, %d, %d) fails', (value, numerator, denominator) => {
    expect(() => PlixCore.roundRatioCents(value, numerator, denominator)).toThrow(new Error('Cálculo monetario inválido'));
  });

  const agreesWithExactRounding = (value: number, numerator: number, denominator: number) => {
    const product = BigInt(value) * BigInt(numerator);
    // BigInt division drops the fraction toward zero. For 5 * 1 / 2 this is 5, and the next step
    // gives (5 + 1) / 2 = 3; for -5 it gives (-5 - 1) / 2 = -3.
    const twice = (product * 2n) / BigInt(denominator);
    // Round-half-away from twice the quotient: (2q ± 1) / 2 truncated.
    const expected = twice >= 0n ? (twice + 1n) / 2n : (twice - 1n) / 2n;
    // Outside this range the expected answer is null, not a rounded or clamped number.
    const inRange = expected <= BigInt(MAX) && expected >= -BigInt(MAX);
    expect(PlixCore.roundRatioCents(value, numerator, denominator)).toBe(inRange ? Number(expected) : null);
  };

  it('agrees with exact rational rounding, halves away from zero', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e12, max: 1e12 }),
        fc.integer({ min: 0, max: 1e9 }),
        fc.integer({ min: 1, max: 1e9 }),
        agreesWithExactRounding,
      ),
    );
  });

  it('agrees with it on both sides of the largest product that plain numbers hold', () => {
    // Values whose product with the numerator lies within a few thousand of the safe range's edge.
    const near = fc.tuple(fc.integer({ min: 2, max: 1e9 }), fc.integer({ min: 1, max: 1e9 }), fc.integer({ min: -3_000, max: 3_000 }), fc.boolean())
      .map(([numerator, denominator, step, negative]) => {
        const value = Math.min(MAX, Math.floor(MAX / numerator) + step);
        return [negative ? -value : value, numerator, denominator] as const;
      });
    // fast-check runs a property 100 times by default; 2,000 draws cover the narrow band around
    // the edge more densely.
    fc.assert(fc.property(near, ([value, numerator, denominator]) => agreesWithExactRounding(value, numerator, denominator)), { numRuns: 2_000 });
  });
});

describe('sumCents', () => {
  // Only the final total has to be in range: MAX + 1 - 1 must give MAX although the partial sum
  // leaves it. The generator can be read just once, which is enough because its case makes a
  // single call.
  it.each<[string, Iterable<unknown>, number]>([
    ['an empty list', [], 0],
    ['a list', [100, -30, 5], 75],
    ['a partial sum out of range that ends in range', [MAX, 1, -1], MAX],
    ['partial sums far out of range both ways', [MAX, MAX, -MAX, -MAX, -MAX, MAX, 7], 7],
    ['the lowest total', [-MAX], -MAX],
    ['a generator', (function* () { yield 1; yield 2; })(), 3],
    ['a set', new Set([4, 6]), 10],
  ])('adds %s', (_label, values, expected) => {
    expect(PlixCore.sumCents(values)).toBe(expected);
  });

  it('answers the exact big-integer sum of any safe integers, or refuses it out of range', () => {
    // The extremes are drawn by name as well, so short lists often leave the range and both
    // outcomes below get tried.
    const safe = fc.oneof(fc.integer(), fc.constantFrom(MAX, -MAX, MAX - 1), fc.maxSafeInteger(), fc.maxSafeNat());
    fc.assert(
      fc.property(fc.array(safe, { maxLength: 12 }), (values) => {
        const exact = values.reduce((sum, value) => sum + BigInt(value), 0n);
        if (exact > BigInt(MAX) || exact < -BigInt(MAX)) expect(() => PlixCore.sumCents(values)).toThrow(new Error(RANGE));
        else expect(PlixCore.sumCents(values)).toBe(Number(exact));
      }),
    );
  });

  // The message tells a bad item from a bad total. 2 ** 53 is a whole number, but it is no longer
  // a safe integer, so it is refused as an item.
  it.each<[string, unknown[], string]>([
    ['a total above the safe range', [MAX, 1], RANGE],
    ['a total below the safe range', [-MAX, -1], RANGE],
    ['a fraction', [1, 0.5], NOT_CENTS],
    ['an unsafe integer', [2 ** 53], NOT_CENTS],
    ['text', ['5'], NOT_CENTS],
    ['null', [null], NOT_CENTS],
    ['NaN', [Number.NaN], NOT_CENTS],
  ])('refuses %s', (_label, values, message) => {
    expect(() => PlixCore.sumCents(values)).toThrow(new Error(message));
  });
});

describe('formatCents', () => {
  // Trailing zeros of the fraction are dropped, so 123450 ends in .5 and 123400 has no fraction.
  // The largest amount must still end in .91, although doubles of that size in whole units lie
  // more than a cent apart.
  it.each<[number, string]>([
    [123456, '$1,234.56'],
    [123450, '$1,234.5'],
    [123400, '$1,234'],
    [0, '$0'],
    [5, '$0.05'],
    [-5, '-$0.05'],
    [-50, '-$0.5'],
    [-123400, '-$1,234'],
    [100, '$1'],
    [MAX, '$90,071,992,547,409.91'],
    [-MAX, '-$90,071,992,547,409.91'],
  ])('%d is %s', (value, text) => {
    expect(PlixCore.formatCents(value)).toBe(text);
    expect(PlixCore.formatCents(value, {})).toBe(text);
  });

  it.each<[number, Intl.NumberFormatOptions, string]>([
    [123400, { minimumFractionDigits: 2 }, '$1,234.00'],
    [123450, { minimumFractionDigits: 1 }, '$1,234.5'],
    [123400, { minimumFractionDigits: 1 }, '$1,234.0'],
    [0, { minimumFractionDigits: 2 }, '$0.00'],
    [-5, { minimumFractionDigits: 2 }, '-$0.05'],
    [123456, { currency: 'USD', currencyDisplay: 'code', minimumFractionDigits: 2 }, 'USD\u00a01,234.56'],
    [123400, { currency: 'USD', currencyDisplay: 'code' }, 'USD\u00a01,234'],
    // Fraction digits are forced back to two even when asked otherwise.
    [123456, { maximumFractionDigits: 0 }, '$1,234.56'],
    [123456, { style: 'decimal' }, '1,234.56'],
  ])('%d with %j is %s', (value, options, text) => {
    expect(PlixCore.formatCents(value, options)).toBe(text);
  });

  it('builds one formatter per set of options, in any order, and writes an amount once per set of options', () => {
    // Makes sure the default formatter exists before the constructor is watched, so the spy does
    // not count it.
    PlixCore.formatCents(1);
    const Original = Intl.NumberFormat;
    // A regular function is needed because the mock is called with new. The object it returns
    // becomes the result, so callers get a real formatter.
    const built = vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (...args) {
      return new Original(...args);
    } as typeof Intl.NumberFormat);
    const parts = vi.spyOn(Original.prototype, 'formatToParts');
    try {
      for (const value of [1, 22, 333]) PlixCore.formatCents(value);
      PlixCore.formatCents(4, {});
      // The amounts are new but the options are not, and an empty options object counts as the
      // default.
      expect(built).not.toHaveBeenCalled();
      PlixCore.formatCents(5, { currency: 'CAD', currencyDisplay: 'code' });
      PlixCore.formatCents(6, { currencyDisplay: 'code', currency: 'CAD' });
      // The same two options in the opposite order must find the formatter built by the call
      // before.
      expect(built).toHaveBeenCalledTimes(1);
      // Forgets the formatting calls made so far, because the next two amounts have already been
      // written under the same options and must come from the kept texts.
      parts.mockClear();
      expect(PlixCore.formatCents(5, { currencyDisplay: 'code', currency: 'CAD' })).toBe('CAD\u00a00.05');
      expect(PlixCore.formatCents(22)).toBe('$0.22');
      expect(parts).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave Intl patched for the later
      // tests.
      built.mockRestore();
      parts.mockRestore();
    }
  });

  it('keeps each amount apart per currency and precision, also past the texts it keeps', () => {
    // One amount under four settings: texts kept by amount alone would answer "$1,234" for all of
    // them.
    const cases: [number, Intl.NumberFormatOptions | undefined, string][] = [
      [123400, undefined, '$1,234'],
      [123400, { currency: 'USD', currencyDisplay: 'code' }, 'USD\u00a01,234'],
      [123400, { currency: 'EUR', currencyDisplay: 'code' }, 'EUR\u00a01,234'],
      [123400, { minimumFractionDigits: 2 }, '$1,234.00'],
    ];
    for (const [value, options, text] of cases) expect(PlixCore.formatCents(value, options)).toBe(text);
    // More amounts than are kept: the first ones are written again, the same.
    for (let value = 0; value < 10_000; value += 1) PlixCore.formatCents(value * 7);
    for (const [value, options, text] of cases) expect(PlixCore.formatCents(value, options)).toBe(text);
    // The last amount of the loop: 9,999 * 7 = 69,993.
    expect(PlixCore.formatCents(69_993)).toBe('$699.93');
  });

  it.each<unknown>([1.5, Number.NaN, MAX + 1, '5', null])('refuses the amount %j', (value) => {
    expect(() => PlixCore.formatCents(value as number)).toThrow(new Error('Importe monetario inválido.'));
  });

  // Cents have two decimal digits, so a minimum of 3 is refused, and the text "2" is not converted
  // to a number.
  it.each<unknown>([3, -1, 1.5, '2'])('refuses a minimum of %j fraction digits', (minimum) => {
    expect(() => PlixCore.formatCents(100, { minimumFractionDigits: minimum as number })).toThrow(new Error('Precisión de moneda inválida.'));
  });
});

describe('balance', () => {
  // Two movements have no account, one with an empty id and one without the field. The kind
  // "other" shows that whatever is not income is subtracted.
  const db = {
    accounts: [
      { id: 'a1', openingCents: 1000 },
      { id: 'a2', openingCents: -200 },
    ],
    transactions: [
      { accountId: 'a1', kind: 'income', amountCents: 500 },
      { accountId: 'a1', kind: 'expense', amountCents: 300 },
      { accountId: 'a2', kind: 'expense', amountCents: 50 },
      { accountId: '', kind: 'income', amountCents: 7 },
      { kind: 'expense', amountCents: 1 },
      { accountId: 'a1', kind: 'other', amountCents: 10 },
      // In the trash: no balance counts it.
      { accountId: 'a1', kind: 'income', amountCents: 90_000, deletedAt: '2025-03-01T10:00:00.000Z' },
    ],
  };

  // An id limits the balance to that account, and an unknown one gives 0. An empty or missing id
  // adds up everything, including the two movements without an account: 946.
  it.each<[string | undefined, number]>([
    ['a1', 1000 + 500 - 300 - 10],
    ['a2', -200 - 50],
    ['a9', 0],
    ['', 1000 - 200 + 500 - 300 - 50 + 7 - 1 - 10],
    [undefined, 1000 - 200 + 500 - 300 - 50 + 7 - 1 - 10],
  ])('of account %j is %d', (accountId, expected) => {
    expect(PlixCore.balance(db, accountId)).toBe(expected);
  });

  it('is 0 for an empty workspace', () => {
    expect(PlixCore.balance(PlixCore.empty())).toBe(0);
  });

  it('of several accounts at once is each account\'s own, and an account not asked for is left out', () => {
    const asked = [{ id: 'a2' }, { id: 'a1' }, { id: 'a9' }];
    // The entries follow the order asked for, a2 before a1, and a9 gets 0 although no account has
    // that id.
    expect([...accountBalances(db, asked)]).toEqual(asked.map(({ id }) => [id, PlixCore.balance(db, id)]));
    expect([...accountBalances(db, [{ id: 'a2' }]).keys()]).toEqual(['a2']);
    expect(accountBalances(db, [{ id: 'a1' }]).get('a1')).toBe(1000 + 500 - 300 - 10);
  });

  it('fails with the range message instead of rounding', () => {
    const big = { accounts: [{ id: 'a', openingCents: MAX }], transactions: [{ accountId: 'a', kind: 'income', amountCents: 1 }] };
    expect(() => PlixCore.balance(big, 'a')).toThrow(new Error(RANGE));
  });

  it.each<unknown>([undefined, '5', 0.5])('refuses a movement amount of %j', (amountCents) => {
    // A missing or malformed amount must stop the calculation, since counting it as 0 would give a
    // wrong balance without notice.
    const bad = { accounts: [{ id: 'a', openingCents: 0 }], transactions: [{ accountId: 'a', kind: 'expense', amountCents }] };
    expect(() => PlixCore.balance(bad)).toThrow(new Error(NOT_CENTS));
    expect(() => accountBalances(bad, bad.accounts)).toThrow(new Error(NOT_CENTS));
  });
});

describe('progress', () => {
  // deletedAt is added only when given, so a live task lacks the field altogether.
  const task = (projectId: string, done: boolean, deletedAt?: string) => ({ projectId, done, ...(deletedAt ? { deletedAt } : {}) });
  // A complete project is 100 whatever its tasks say. Otherwise the figure is the rounded share of
  // done tasks among those not trashed: 1 of 8 is 12.5 and gives 13, and no live tasks gives 0.
  // The project need not be in the list, so an unknown one with 1 of 2 done gives 50.
  it.each<[string, { id: string; status: string }[], ReturnType<typeof task>[], number]>([
    ['a complete project without tasks', [{ id: 'p', status: 'complete' }], [], 100],
    ['a complete project with open tasks', [{ id: 'p', status: 'complete' }], [task('p', false)], 100],
    ['an active project without tasks', [{ id: 'p', status: 'active' }], [], 0],
    ['a project whose only tasks are trashed', [{ id: 'p', status: 'active' }], [task('p', true, '2024-01-01T00:00:00.000Z')], 0],
    ['1 of 8 done', [{ id: 'p', status: 'active' }], [task('p', true), ...Array.from({ length: 7 }, () => task('p', false))], 13],
    ['1 of 3 done', [{ id: 'p', status: 'active' }], [task('p', true), task('p', false), task('p', false)], 33],
    ['2 of 3 done', [{ id: 'p', status: 'waiting' }], [task('p', true), task('p', true), task('p', false)], 67],
    ['trashed and other projects’ tasks left out', [{ id: 'p', status: 'active' }], [task('p', true), task('q', false), task('p', false, 'x')], 100],
    ['an unknown project', [], [task('p', true), task('p', false)], 50],
  ])('of %s is %d', (_label, projects, tasks, expected) => {
    expect(PlixCore.progress({ projects, tasks }, 'p')).toBe(expected);
  });
});
