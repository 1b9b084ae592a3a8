/*
 * Checks exchange rates, conversion to MXN, money texts and the agreement of a priced quotation
 * with its MXN amount. Rates are whole millionths, called micros, and amounts are whole cents, so
 * a conversion is cents × micros ÷ 1,000,000 with halves rounded up. Worked tables fix the edges,
 * and generated values compare convert with exact BigInt arithmetic. The validate cases build on
 * the same conversion: total cents times the rate has to give the stored MXN amount. The functions
 * are read from a global that installFiles sets up first.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { PricingSnapshot } from '../../core/types';
import { installFiles } from '../support/install';

await installFiles('core/workspace', 'core/currency', 'core/payments');

const PATTERN = 'Tipo de cambio: usa un número positivo con hasta seis decimales.';
const BOUNDS = 'Tipo de cambio fuera de límites.';
const MAX_CENTS = 1_000_000_000_000;
/**
 * The highest rate, 999,999, in micros.
 */
const MAX_RATE = 999_999_000_000;
/**
 * The formatted texts hold a no-break space between code and number; an ordinary space looks the
 * same but would fail the comparison.
 */
const NBSP = '\u00a0';

it('publishes its members in order', () => {
  // Object.keys follows insertion order, so moving a member in the published object fails here.
  expect(Object.keys(PlixCurrency)).toEqual(['currencies', 'rate', 'convert', 'format', 'validate']);
});

describe('currencies', () => {
  it('lists the twelve currencies in selector order with their Spanish names', () => {
    // Compared as entries because toEqual on two objects would not notice a changed order.
    expect(Object.entries(PlixCurrency.currencies)).toEqual([
      ['MXN', 'Peso mexicano'],
      ['USD', 'Dólar estadounidense'],
      ['EUR', 'Euro'],
      ['GBP', 'Libra esterlina'],
      ['CAD', 'Dólar canadiense'],
      ['AUD', 'Dólar australiano'],
      ['CHF', 'Franco suizo'],
      ['CNY', 'Yuan chino'],
      ['BRL', 'Real brasileño'],
      ['COP', 'Peso colombiano'],
      ['PEN', 'Sol peruano'],
      ['ARS', 'Peso argentino'],
    ]);
    expect(Object.isFrozen(PlixCurrency.currencies)).toBe(true);
  });
});

describe('rate', () => {
  // A rate is read as text with up to six digits on each side of the point: 17.5 gives 17,500,000.
  // Surrounding spaces, leading zeros and trailing zeros do not matter, and a number is accepted
  // like its text.
  it.each<[unknown, number]>([
    ['17.5', 17_500_000],
    [' 0.000001 ', 1],
    ['999999', 999_999_000_000],
    ['17.25', 17_250_000],
    ['1', 1_000_000],
    ['000017.250000', 17_250_000],
    [17.5, 17_500_000],
    ['999998.999999', 999_998_999_999],
  ])('%j is %d micros', (value, micros) => {
    expect(PlixCurrency.rate(value)).toBe(micros);
  });

  // The shape is judged before the size. 999999.5 is well formed and fails on the bounds, while
  // 1234567 has seven whole digits and already fails on the pattern. The number 1e-7 turns into
  // the text "1e-7", which the pattern refuses.
  it.each<[unknown, string]>([
    ['0', BOUNDS],
    ['0.000000', BOUNDS],
    ['999999.5', BOUNDS],
    ['999999.000001', BOUNDS],
    ['1.', PATTERN],
    ['.5', PATTERN],
    ['1234567', PATTERN],
    ['1.1234567', PATTERN],
    ['-1', PATTERN],
    ['+1', PATTERN],
    ['1,5', PATTERN],
    ['1e3', PATTERN],
    ['', PATTERN],
    ['١٧', PATTERN],
    [1e-7, PATTERN],
    [null, PATTERN],
    [undefined, PATTERN],
  ])('%j fails with "%s"', (value, message) => {
    expect(() => PlixCurrency.rate(value)).toThrow(message);
  });
});

describe('convert', () => {
  // One cent at 1.5 is 1.5 cents and becomes 2, while at 1.499999 it becomes 1. An amount of 0 is
  // valid, a rate of 0 is not.
  it.each<[number, number, number]>([
    [1, 1_500_000, 2],
    [1, 1_499_999, 1],
    [0, 1, 0],
    [0, MAX_RATE, 0],
    [10_000, 17_000_000, 170_000],
    [MAX_CENTS, 1_000_000, MAX_CENTS],
    [MAX_CENTS, 1, 1_000_000],
    // the product exceeds the safe-integer range, the result does not
    [999_999_999_999, 1_000_000, 999_999_999_999],
  ])('%d cents at %d micros is %d', (cents, micros, expected) => {
    expect(PlixCurrency.convert(cents, micros)).toBe(expected);
  });

  // In the first row both arguments are valid and the result is too large, hence its own message.
  // The others are refused before any conversion.
  it.each<[number, number, string]>([
    [MAX_CENTS, 2_000_000, 'Importe convertido fuera de límites.'],
    [-1, 1_000_000, 'Conversión inválida.'],
    [MAX_CENTS + 1, 1_000_000, 'Conversión inválida.'],
    [1.5, 1_000_000, 'Conversión inválida.'],
    [100, 0, 'Conversión inválida.'],
    [100, MAX_RATE + 1, 'Conversión inválida.'],
    [100, 1.5, 'Conversión inválida.'],
    [Number.NaN, 1_000_000, 'Conversión inválida.'],
  ])('%d cents at %d micros fails with "%s"', (cents, micros, message) => {
    expect(() => PlixCurrency.convert(cents, micros)).toThrow(message);
  });

  it('answers the exact rounding on both sides of the largest product that plain numbers hold', () => {
    // BigInt division cuts off the fraction, so adding half the divisor first rounds halves up:
    // 1,500,000 + 500,000 over 1,000,000 is 2.
    const exact = (cents: number, micros: number) => Number((BigInt(cents) * BigInt(micros) + 500_000n) / 1_000_000n);
    // Below 9,008 micros every product of a stored amount is far under the bound.
    const near = fc.integer({ min: 9_008, max: MAX_RATE }).chain((micros) => {
      // The largest amount whose product with this rate is still a safe integer. At the highest
      // rate it is 9,007, so amounts from 7,007 to 11,007 are drawn, on both sides of the edge.
      // The clamps keep them within what convert accepts.
      const edge = Math.floor(Number.MAX_SAFE_INTEGER / micros);
      return fc.tuple(fc.integer({ min: Math.max(0, edge - 2_000), max: Math.min(MAX_CENTS, edge + 2_000) }), fc.constant(micros));
    });
    fc.assert(
      fc.property(near, ([cents, micros]) => {
        const expected = exact(cents, micros);
        if (expected > MAX_CENTS) expect(() => PlixCurrency.convert(cents, micros)).toThrow('Importe convertido fuera de límites.');
        else expect(PlixCurrency.convert(cents, micros)).toBe(expected);
      }),
      { numRuns: 2_000 },
    );
  });

  it('stays within half a cent of the exact value, halves upward', () => {
    // amounts whose conversion stays within the stored range
    const pairs = fc.integer({ min: 1, max: MAX_RATE }).chain((micros) =>
      fc.tuple(fc.integer({ min: 0, max: Math.min(MAX_CENTS, Number(10n ** 18n / BigInt(micros))) }), fc.constant(micros)),
    );
    fc.assert(
      fc.property(pairs, ([cents, micros]) => {
        // Both terms are scaled so that one cent is 2,000,000 units and half a cent is the whole
        // number 1,000,000. One cent at 1.5 gives 4,000,000 - 3,000,000 = 1,000,000.
        const error = BigInt(PlixCurrency.convert(cents, micros)) * 2_000_000n - BigInt(cents) * BigInt(micros) * 2n;
        // The upper end is included and the lower is not: an exact half may be rounded up by half
        // a cent but never down.
        expect(error > -1_000_000n && error <= 1_000_000n).toBe(true);
      }),
    );
  });
});

describe('format', () => {
  // The minus sign goes before the currency code, two decimals are kept even for whole amounts,
  // and a missing code means MXN.
  it.each<[number, string | undefined, string]>([
    [123_450, 'USD', `USD${NBSP}1,234.50`],
    [123_400, undefined, `MXN${NBSP}1,234.00`],
    [5, 'EUR', `EUR${NBSP}0.05`],
    [-5, 'USD', `-USD${NBSP}0.05`],
    [0, 'ARS', `ARS${NBSP}0.00`],
  ])('%d cents of %s read %j', (cents, code, text) => {
    expect(PlixCurrency.format(cents, code)).toBe(text);
  });

  // Codes are case-sensitive. The name toString exists on ordinary objects through their
  // prototype, so a plain property lookup would take it for a currency.
  it.each<[number, string]>([
    [100, 'JPY'],
    [100, 'usd'],
    [100, 'toString'],
    [1.5, 'USD'],
    [Number.MAX_SAFE_INTEGER + 1, 'USD'],
  ])('%d cents of %s fail', (cents, code) => {
    expect(() => PlixCurrency.format(cents, code)).toThrow('Moneda o importe inválido.');
  });
});

describe('validate', () => {
  // Builds a valid quotation of 100.00 USD at 17, worth 170,000 MXN cents, in which a case
  // replaces single fields. The fields are typed unknown and the result is cast so that wrong
  // types can be passed too. The taxRate of 16 has no effect while the mode is none.
  const usd = (fields: Partial<Record<keyof PricingSnapshot, unknown>> = {}): PricingSnapshot =>
    ({
      currency: 'USD',
      rateMicros: 17_000_000,
      inputCents: 10_000,
      baseCents: 10_000,
      taxCents: 0,
      totalCents: 10_000,
      taxMode: 'none',
      taxRate: 16,
      ...fields,
    }) as PricingSnapshot;
  // IVA on top: 16 % of 10,000 is 1,600, and 11,600 × 17 is 197,200 MXN cents.
  const added = usd({ taxMode: 'added', taxCents: 1_600, totalCents: 11_600 });

  it('answers the same snapshot when it agrees with its MXN amount', () => {
    const quote = usd();
    // toBe asks for the same object back, not an equal copy.
    expect(PlixCurrency.validate(quote, 170_000)).toBe(quote);
    expect(PlixCurrency.validate(added, 197_200)).toBe(added);
    const mxn = usd({ currency: 'MXN', rateMicros: 1_000_000 });
    expect(PlixCurrency.validate(mxn, 10_000)).toBe(mxn);
  });

  // Edges that must pass: a tax rate of 100 doubles 10,000 to 20,000, which at 17 is 340,000, and
  // a rate of 0 is allowed with IVA added.
  it.each<[string, PricingSnapshot, number]>([
    ['IVA at the highest rate', usd({ taxMode: 'added', taxRate: 100, taxCents: 10_000, totalCents: 20_000 }), 340_000],
    ['a rate of 0', usd({ taxMode: 'added', taxRate: 0 }), 170_000],
    ['the largest amount', usd({ currency: 'MXN', rateMicros: 1_000_000, inputCents: MAX_CENTS, baseCents: MAX_CENTS, totalCents: MAX_CENTS }), MAX_CENTS],
  ])('accepts %s', (_, quote, amountCents) => {
    expect(PlixCurrency.validate(quote, amountCents)).toBe(quote);
  });

  // Cases are built so that the earlier checks pass. With 1,601 of IVA the sum and the conversion
  // still agree, 11,601 × 17 being 197,217, so the split alone is wrong. MXN at 1,000,001 micros
  // would still round to 10,000, yet its rate has to be exactly 1.
  it.each<[string, PricingSnapshot | null, number]>([
    ['Moneda o IVA de cotización inválido.', null, 170_000],
    ['Moneda o IVA de cotización inválido.', usd({ taxRate: -1 }), 170_000],
    ['Moneda o IVA de cotización inválido.', usd({ currency: 'JPY' }), 170_000],
    ['Moneda o IVA de cotización inválido.', usd({ taxMode: 'unknown' }), 170_000],
    ['Moneda o IVA de cotización inválido.', usd({ taxRate: '16' }), 170_000],
    ['Moneda o IVA de cotización inválido.', usd({ taxRate: 100.01 }), 170_000],
    ['Moneda o IVA de cotización inválido.', usd({ taxRate: Number.NaN }), 170_000],
    ['Importe de cotización inválido.', usd({ inputCents: -1 }), 170_000],
    ['Importe de cotización inválido.', usd({ baseCents: 1.5 }), 170_000],
    ['Importe de cotización inválido.', usd({ taxCents: '0' }), 170_000],
    ['Importe de cotización inválido.', usd({ totalCents: MAX_CENTS + 1 }), 170_000],
    ['El importe y la conversión no coinciden.', usd(), 169_999],
    ['El importe y la conversión no coinciden.', usd({ taxCents: 1 }), 170_000],
    ['El importe y la conversión no coinciden.', usd({ currency: 'MXN', rateMicros: 1_000_001 }), 10_000],
    ['Conversión inválida.', usd({ rateMicros: 0 }), 0],
    ['Conversión inválida.', usd({ rateMicros: '17000000' }), 170_000],
    ['El desglose de IVA no coincide.', usd({ taxMode: 'added', taxCents: 1_601, totalCents: 11_601 }), 197_217],
    ['El desglose de IVA no coincide.', usd({ taxMode: 'included' }), 170_000],
    ['El desglose de IVA no coincide.', usd({ inputCents: 10_001 }), 170_000],
  ])('fails with "%s"', (message, quote, amountCents) => {
    expect(() => PlixCurrency.validate(quote, amountCents)).toThrow(message);
  });

  // Each snapshot has two faults; the earlier check's message wins.
  it.each<[string, PricingSnapshot, number, string]>([
    ['the currency before the amounts', usd({ currency: 'JPY', inputCents: -1 }), 170_000, 'Moneda o IVA de cotización inválido.'],
    ['the amounts before the sum', usd({ inputCents: -1, taxCents: 1 }), 170_000, 'Importe de cotización inválido.'],
    ['the sum before the rate', usd({ taxCents: 1, rateMicros: 0 }), 170_000, 'El importe y la conversión no coinciden.'],
    ['the MXN rate before the conversion', usd({ currency: 'MXN', rateMicros: 0 }), 10_000, 'El importe y la conversión no coinciden.'],
    ['the conversion before the IVA split', usd({ taxMode: 'included' }), 169_999, 'El importe y la conversión no coinciden.'],
  ])('checks %s', (_, quote, amountCents, message) => {
    // The rows chain into one order: currency and tax fields, amounts, sum, MXN rate, conversion,
    // IVA split. A rate of 0 in MXN shows it well, since convert would answer "Conversión
    // inválida." if it ran first.
    expect(() => PlixCurrency.validate(quote, amountCents)).toThrow(message);
  });

  it('recomputes the split from the typed amount in two decimals', () => {
    // With IVA included, 0.05 ÷ 1.16 is 0.0431, so the base is 0.04 and the tax is the remaining
    // 0.01.
    const quote = usd({ inputCents: 5, baseCents: 4, taxCents: 1, totalCents: 5, taxMode: 'included', rateMicros: 1_000_000 });
    expect(PlixCurrency.validate(quote, 5)).toBe(quote);
  });
});
