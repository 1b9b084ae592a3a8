/*
 * Exercises project pricing in foreign currencies: building a price snapshot, converting it to and
 * from MXN, deciding what a payment settles, validating stored records and summing up a contract.
 * Amounts are integer cents and rates integer micros, so 17.5 is 17,500,000. Tables pin exact
 * results and messages, while the fast-check properties compare rounding against exact BigInt
 * arithmetic. The validation tests start from a sound record out of the fixtures, change one
 * detail and expect the matching message. The summary tests feed an MXN payment summary in and
 * check the totals that come out in the contract currency.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fixture } from '../support/fixtures';
import { usd } from '../support/quotes';
import type { CollectedCheckpoint, Movement, PaymentSummary, PricingSnapshot, Project } from '../../core/types';
import { installFiles } from '../support/install';

// The install has to finish before the suites below are declared, because their tables and
// constants already call PlixProjectCurrency while the tests are being collected.
await installFiles('core/workspace', 'core/currency', 'core/payments', 'core/project-currency');

/**
 * Both limits are inclusive: the fromMxn tables accept MAX_CENTS at a rate of 1, and refuse
 * MAX_CENTS + 1 and MAX_RATE + 1.
 */
const MAX_CENTS = 1_000_000_000_000;
const MAX_RATE = 999_999_000_000;

/**
 * Makes the known fields optional and lets them hold anything, so a test can store a wrong type or
 * delete a required field without a cast on each line.
 */
type Loose<T> = { [K in keyof T]?: unknown } & Record<string, unknown>;

/**
 * Writes cents as the decimal text a form would send: 5 becomes "0.05" and 116000 becomes
 * "1160.00". It suits only amounts from zero up, since the remainder of a negative one would carry
 * its own sign. The property below also uses it for IVA rates in hundredths, where 1600 reads
 * "16.00".
 */
function units(cents: number | bigint): string {
  const value = BigInt(cents);
  return `${value / 100n}.${String(value % 100n).padStart(2, '0')}`;
}

/**
 * Writes micros with six decimals, so 17,250,000 becomes "17.250000" and 1 becomes "0.000001".
 * Without the padding, 1 would read as 0.1.
 */
function rateText(micros: number): string {
  return `${Math.trunc(micros / 1_000_000)}.${String(micros % 1_000_000).padStart(6, '0')}`;
}

/**
 * Starts from 1,000.00 USD plus 16% IVA at 17.5, which is 100,000 base, 16,000 tax and 116,000
 * total in cents. The given fields are laid over the result without recalculating the others,
 * which is how the tests get contradictory snapshots. A field passed as undefined also replaces
 * the computed one.
 */
function snapshot(fields: Loose<PricingSnapshot> = {}): PricingSnapshot {
  return { ...PlixProjectCurrency.pricing('1000', 'added', 16, 'USD', '17.5'), ...fields } as PricingSnapshot;
}

/** The USD contract and one USD payment of 500.00 settling it. */
function usdProject() {
  // A new fixture per call keeps the tests apart, since many of them alter the project or payment
  // in place.
  const f = fixture();
  const project = f.usdContract();
  const payment = f.payment(project, { amount: '500', date: '2025-03-02', currency: 'USD', rate: '17.5' });
  return { f, project, payment };
}

describe('known and currency', () => {
  it.each<[unknown, boolean]>([
    ['MXN', true],
    ['ARS', true],
    ['usd', false],
    [' USD', false],
    ['JPY', false],
    ['toString', false],
    ['__proto__', false],
    [null, false],
    [undefined, false],
    [1, false],
  ])('known(%j) is %s', (code, expected) => {
    // Codes must match exactly, without trimming or change of case. The "toString" and "__proto__"
    // rows make sure that names inherited from Object.prototype are not taken for currencies.
    expect(PlixProjectCurrency.known(code)).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['the price snapshot wins', { currency: 'EUR', projectPricing: { currency: 'USD' } }, 'USD'],
    ['an empty snapshot currency is missing', { currency: 'EUR', projectPricing: { currency: '' } }, 'EUR'],
    ['the record currency', { currency: 'CAD' }, 'CAD'],
    ['an empty currency is missing', { currency: '' }, 'MXN'],
    ['no currency at all', {}, 'MXN'],
    ['no record', undefined, 'MXN'],
    ['an unknown code is answered as stored', { currency: 'XYZ' }, 'XYZ'],
    ['a code that is no text is not taken for MXN', { currency: 7 }, '7'],
  ])('currency: %s', (_, record, expected) => {
    // This lookup only reads and does not validate: "XYZ" comes back as it is and 7 comes back as
    // "7". Callers that need a supported currency have to check the answer, as settlement does
    // when it refuses both.
    expect(PlixProjectCurrency.currency(record)).toBe(expected);
  });
});

describe('rateFor', () => {
  it.each<[string, Loose<Project>, string]>([
    ['17.25', { currency: 'USD', projectPricing: { currency: 'USD', rateMicros: 17_250_000 } }, '17.25'],
    ['one micro', { projectPricing: { currency: 'USD', rateMicros: 1 } }, '0.000001'],
    ['a whole rate', { projectPricing: { currency: 'EUR', rateMicros: 20_000_000 } }, '20'],
    ['an MXN project', { currency: 'MXN' }, '1'],
    ['a project without currency', {}, '1'],
    ['a foreign currency without a price', { currency: 'USD' }, ''],
  ])('%s', (_, project, expected) => {
    // MXN answers "1", but a foreign currency without a price answers an empty text. Answering "1"
    // there would pass off dollars as pesos.
    expect(PlixProjectCurrency.rateFor(project as Project)).toBe(expected);
  });

  it('gives back a text that reads as the same rate', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: MAX_RATE }), (rateMicros) => {
        const text = PlixProjectCurrency.rateFor({ id: 'p', name: 'p', projectPricing: snapshot({ rateMicros }) });
        // Formatting must lose no micro anywhere from 1 to MAX_RATE, or saving a project again
        // from its displayed rate would change its price.
        expect(PlixCurrency.rate(text)).toBe(rateMicros);
      }),
    );
  });
});

describe('pricing and mxn', () => {
  it('builds a USD price with IVA added and its MXN equivalent', () => {
    const q = PlixProjectCurrency.pricing(1000, 'added', 16, 'USD', 17.5);
    expect(q).toEqual(usd);
    // toEqual ignores the order of keys, so the order is compared separately here and in the
    // similar checks below.
    expect(Object.keys(q)).toEqual(['currency', 'rateMicros', 'inputCents', 'baseCents', 'taxCents', 'totalCents', 'taxMode', 'taxRate']);
    // At 17.5 the base of 100,000 becomes 1,750,000 and the total of 116,000 becomes 2,030,000;
    // the tax is the difference, 280,000.
    const mxn = PlixProjectCurrency.mxn(q);
    expect(mxn).toEqual({ inputCents: 1_750_000, baseCents: 1_750_000, taxCents: 280_000, totalCents: 2_030_000 });
    expect(Object.keys(mxn)).toEqual(['inputCents', 'baseCents', 'taxCents', 'totalCents']);
  });

  it('does not read the exchange text for MXN', () => {
    // An MXN price has a fixed rate of 1, so even "abc" as exchange text does no harm. With IVA
    // included, 25,000 / 1.16 is 21,551.72, which rounds to a base of 21,552 and leaves 3,448 as
    // tax.
    expect(PlixProjectCurrency.pricing('250', 'included', '16', 'MXN', 'abc')).toMatchObject({
      rateMicros: 1_000_000,
      baseCents: 21_552,
      taxCents: 3_448,
      totalCents: 25_000,
      taxRate: 16,
    });
  });

  it('keeps an unknown IVA as input = base = total without tax, with the rate as a number', () => {
    const q = PlixProjectCurrency.pricing('99.99', 'unknown', '8', 'EUR', '20.1');
    expect(q).toMatchObject({ inputCents: 9_999, baseCents: 9_999, taxCents: 0, totalCents: 9_999, taxMode: 'unknown', taxRate: 8 });
    // 9,999 cents at 20.1 are 200,979.9, rounded to 200,980. Base and total are the same amount
    // here, so the tax derived from them stays 0.
    expect(PlixProjectCurrency.mxn(q)).toEqual({ inputCents: 200_980, baseCents: 200_980, taxCents: 0, totalCents: 200_980 });
  });

  it('takes the MXN tax as total minus base, never as a conversion of its own', () => {
    // 0.01 + 0.01 at 1.5: total 0.02 converts to 0.03, base 0.01 to 0.02, so tax is 0.01 (its own conversion would be 0.02)
    const q = snapshot({ rateMicros: 1_500_000, inputCents: 1, baseCents: 1, taxCents: 1, totalCents: 2, taxMode: 'added', taxRate: 100 });
    expect(PlixProjectCurrency.mxn(q)).toEqual({ inputCents: 2, baseCents: 2, taxCents: 1, totalCents: 3 });
  });

  it.each<[string, unknown[]]>([
    ['Selecciona una divisa válida.', ['100', 'none', 16, 'usd', '17']],
    ['Selecciona una divisa válida.', ['100', 'none', 16, undefined, '17']],
    ['Monto inválido', ['1,000', 'none', 16, 'USD', '17']],
    ['Tipo de cambio: usa un número positivo con hasta seis decimales.', ['100', 'none', 16, 'USD', '']],
    ['Tipo de cambio fuera de límites.', ['100', 'none', 16, 'USD', '0']],
    ['Revisa el importe y la tasa de IVA (0 a 100).', ['-100', 'added', 16, 'USD', '17']],
    ['Revisa el importe y la tasa de IVA (0 a 100).', ['100', 'exento', 16, 'USD', '17']],
    ['Revisa el importe y la tasa de IVA (0 a 100).', ['100', 'added', 101, 'USD', '17']],
    ['Revisa el importe original.', ['-100', 'unknown', 16, 'USD', '17']],
    ['Divisa o IVA inválidos.', ['100', 'unknown', 'abc', 'USD', '17']],
    ['Importe convertido fuera de límites.', ['10000000000', 'none', 16, 'USD', '2']],
    // the currency, then the amount, then the exchange text, then the IVA
    ['Selecciona una divisa válida.', ['1,000', 'exento', 101, 'JPY', '']],
    ['Monto inválido', ['1,000', 'exento', 101, 'USD', '']],
    ['Tipo de cambio: usa un número positivo con hasta seis decimales.', ['-100', 'exento', 101, 'USD', 'x']],
  ])('fails with "%s" for %j', (message, args) => {
    const [amount, taxMode, taxRate, code, exchange] = args;
    // The last three rows carry several mistakes at once and fix which one is reported first. In
    // the overflow row the amount itself is exactly at the limit; only its conversion at 2 goes
    // beyond it.
    expect(() => PlixProjectCurrency.pricing(amount, taxMode, taxRate, code, exchange)).toThrow(message);
  });

  // a rate, then an amount whose total with any IVA still converts within the stored range
  const priced = fc.integer({ min: 1, max: MAX_RATE }).chain((rateMicros) =>
    fc.record({
      rateMicros: fc.constant(rateMicros),
      inputCents: fc.integer({ min: 0, max: Math.min(MAX_CENTS / 2, Number(10n ** 18n / BigInt(rateMicros) / 2n)) }),
      taxMode: fc.constantFrom('none', 'added', 'included', 'unknown'),
      rateBasis: fc.integer({ min: 0, max: 10_000 }),
      currency: fc.constantFrom('USD', 'EUR', 'COP', 'ARS'),
    }),
  );

  // The generated input stops at half of what the limits allow, because added IVA of up to 100%
  // can double the total. Without that margin some cases would fail on the range check instead of
  // testing the rounding.
  it('keeps base + tax = total in the contract currency and in MXN, each within half a cent of the exact value', () => {
    fc.assert(
      fc.property(priced, ({ rateMicros, inputCents, taxMode, rateBasis, currency }) => {
        const q = PlixProjectCurrency.pricing(units(inputCents), taxMode, units(rateBasis), currency, rateText(rateMicros));
        const mxn = PlixProjectCurrency.mxn(q);
        expect(q.baseCents + q.taxCents).toBe(q.totalCents);
        expect(mxn.baseCents + mxn.taxCents).toBe(mxn.totalCents);
        // The total is never below the base and rounding keeps that order, so the difference
        // between the two conversions cannot turn negative.
        expect(mxn.taxCents).toBeGreaterThanOrEqual(0);
        // Tax is left out on purpose. As the difference of two rounded amounts it can be off by
        // more than half a cent: in the example above it is 1 cent where the exact value is 1.5.
        for (const field of ['inputCents', 'baseCents', 'totalCents'] as const) {
          // Cents times micros gives millionths of an MXN cent, and doubling that keeps half a
          // cent a whole number. BigInt is needed because these products can pass the range in
          // which a Number is exact.
          const exact2 = BigInt(q[field]) * BigInt(rateMicros) * 2n;
          const error = BigInt(mxn[field]) * 2_000_000n - exact2;
          // On this scale half a cent is 1,000,000. Only the upper bound is inclusive, because
          // exact halves round up: 1.5 must become 2, an error of plus one half, and never 1.
          expect(error > -1_000_000n && error <= 1_000_000n).toBe(true);
        }
      }),
    );
  });
});

describe('fromMxn', () => {
  it.each<[number, number, number]>([
    [100, 17_500_000, 6],
    [2_030_000, 17_500_000, 116_000],
    [0, 17_500_000, 0],
    [3, 2_000_000, 2],
    [1, 3_000_000, 0],
    [MAX_CENTS, 1_000_000, MAX_CENTS],
  ])('%d MXN cents at %d micros are %d', (cents, rateMicros, expected) => {
    // Divides by the rate and rounds halves up: 100 at 17.5 is 5.71 and gives 6, 3 at 2 is 1.5 and
    // gives 2, 1 at 3 is 0.33 and gives 0. A positive amount can therefore convert to nothing.
    expect(PlixProjectCurrency.fromMxn(cents, rateMicros)).toBe(expected);
  });

  it.each<[number, number, string]>([
    [-1, 1_000_000, 'Revisa el importe en MXN.'],
    [1.5, 1_000_000, 'Revisa el importe en MXN.'],
    [MAX_CENTS + 1, 1_000_000, 'Revisa el importe en MXN.'],
    [100, 0, 'Conversión inválida.'],
    [100, MAX_RATE + 1, 'Conversión inválida.'],
    [MAX_CENTS, 999_999, 'Importe aplicado fuera de límites.'],
  ])('%d at %d fails with "%s"', (cents, rateMicros, message) => {
    // The result is checked as well as the input. In the last row both arguments are within their
    // limits, but dividing by a rate just below 1 pushes the answer over MAX_CENTS.
    expect(() => PlixProjectCurrency.fromMxn(cents, rateMicros)).toThrow(message);
  });

  it('stays within half a cent of the exact value', () => {
    // Rates start at 1 here because a lower one could make the result larger than the MXN amount
    // and set off the range error tested above.
    const pairs = fc.integer({ min: 1_000_000, max: MAX_RATE }).chain((rateMicros) =>
      fc.tuple(fc.integer({ min: 0, max: MAX_CENTS }), fc.constant(rateMicros)),
    );
    fc.assert(
      fc.property(pairs, ([cents, rateMicros]) => {
        // The error is multiplied by twice the rate to avoid dividing, so half a cent of the
        // contract currency equals rateMicros on this scale. Again only the upper bound is
        // inclusive.
        const error = BigInt(PlixProjectCurrency.fromMxn(cents, rateMicros)) * BigInt(rateMicros) * 2n - BigInt(cents) * 2_000_000n;
        expect(error > -BigInt(rateMicros) && error <= BigInt(rateMicros)).toBe(true);
      }),
    );
  });
});

describe('settlement', () => {
  // A payment of 500.00 USD without IVA: 50,000 cents, or 875,000 MXN cents at 17.5. The tables
  // below share it, so a test must not change it.
  const usdPayment = PlixProjectCurrency.pricing('500', 'none', 16, 'USD', '17.5');
  const usdContract = { currency: 'USD' };
  const mxnContract = { currency: 'MXN' };

  it.each<[string, unknown, unknown, { currency: string; amountCents: number }]>([
    ['the payment total in its own currency, whatever is typed', usdContract, '1', { currency: 'USD', amountCents: 50_000 }],
    ['the stated amount across currencies', mxnContract, ' 8750.5 ', { currency: 'MXN', amountCents: 875_050 }],
    ['a stated number', { projectPricing: snapshot({ currency: 'EUR', rateMicros: 20_000_000 }) }, 430, { currency: 'EUR', amountCents: 43_000 }],
    ['an MXN contract for a record without currency', undefined, '100', { currency: 'MXN', amountCents: 10_000 }],
  ])('%s', (_, project, explicit, expected) => {
    // When payment and contract share a currency, the typed amount is ignored: "1" still settles
    // 50,000. Across currencies the typed amount decides and is not compared with the rate, so
    // 8,750.50 is accepted although the payment converts to 8,750.00.
    const result = PlixProjectCurrency.settlement(project, usdPayment, explicit);
    expect(result).toEqual(expected);
    expect(Object.keys(result)).toEqual(['currency', 'amountCents']);
  });

  it.each<[string, unknown, PricingSnapshot, unknown]>([
    ['Indica cuánto de este pago liquida el proyecto en MXN.', mxnContract, usdPayment, '   '],
    ['Indica cuánto de este pago liquida el proyecto en MXN.', mxnContract, usdPayment, undefined],
    ['Indica cuánto de este pago liquida el proyecto en MXN.', mxnContract, usdPayment, '0.004'],
    ['Indica cuánto de este pago liquida el proyecto en USD.', usdContract, snapshot({ inputCents: 0, baseCents: 0, taxCents: 0, totalCents: 0 }), ''],
    ['Revisa el importe aplicado al proyecto.', mxnContract, usdPayment, '-5'],
    ['Monto inválido', mxnContract, usdPayment, 'cinco'],
    ['Divisa del proyecto inválida.', { currency: 'XYZ' }, usdPayment, '5'],
    ['Divisa del proyecto inválida.', { currency: 7 }, usdPayment, '5'],
    ['Moneda o IVA de cotización inválido.', usdContract, PlixProjectCurrency.pricing('500', 'unknown', 16, 'USD', '17.5'), ''],
    ['Divisa o IVA inválidos.', usdContract, snapshot({ currency: 'JPY' }), ''],
    // the payment's snapshot is checked before the contract's currency
    ['Divisa o IVA inválidos.', { currency: 'XYZ' }, snapshot({ currency: 'JPY' }), '5'],
  ])('fails with "%s"', (message, project, q, explicit) => {
    // "0.004" is less than half a cent and gets the same message as a blank, while a negative
    // amount has a message of its own. A payment whose own total is 0 is refused too, even in the
    // contract currency, because it would settle nothing.
    expect(() => PlixProjectCurrency.settlement(project, q, explicit)).toThrow(message);
  });
});

describe('validateSnapshot', () => {
  it('answers the same snapshot; "unknown" only when allowed', () => {
    const q = snapshot();
    expect(PlixProjectCurrency.validateSnapshot(q)).toBe(q);
    const open = PlixProjectCurrency.pricing('10', 'unknown', 16, 'USD', '17.5');
    expect(PlixProjectCurrency.validateSnapshot(open, true)).toBe(open);
    // Without the second argument an unspecified IVA is refused. Payments depend on this, as the
    // settlement and validatePayment tables expect the same message.
    expect(() => PlixProjectCurrency.validateSnapshot(open)).toThrow('Moneda o IVA de cotización inválido.');
  });

  it.each<[string, unknown]>([
    ['Divisa o IVA inválidos.', null],
    ['Divisa o IVA inválidos.', []],
    ['Divisa o IVA inválidos.', snapshot({ currency: 'usd' })],
    ['Divisa o IVA inválidos.', snapshot({ taxRate: '16' })],
    ['Divisa o IVA inválidos.', snapshot({ taxRate: -1 })],
    ['Revisa el importe original.', snapshot({ inputCents: undefined })],
    ['Revisa el importe original.', snapshot({ taxCents: -1 })],
    ['Revisa el importe original.', snapshot({ totalCents: MAX_CENTS + 1 })],
    ['La referencia de MXN debe ser uno.', snapshot({ currency: 'MXN' })],
    ['Conversión inválida.', snapshot({ rateMicros: 1.5 })],
    ['Importe convertido fuera de límites.', snapshot({ rateMicros: MAX_RATE, inputCents: 10_000_000, baseCents: 10_000_000, taxCents: 1_600_000, totalCents: 11_600_000 })],
    ['Precio con IVA sin especificar inválido.', snapshot({ taxMode: 'unknown' })],
    ['El desglose de IVA no coincide.', snapshot({ taxCents: 15_999, totalCents: 115_999 })],
    ['El importe y la conversión no coinciden.', snapshot({ taxCents: 15_999 })],
  ])('fails with "%s"', (message, q) => {
    // Passing true lets the "unknown" row get past the mode check and fail on its breakdown, since
    // it still carries 16,000 of tax. The last two rows differ in kind: 100,000 + 15,999 = 115,999
    // adds up but is not 16%, whereas 15,999 beside the old total of 116,000 does not add up at
    // all.
    expect(() => PlixProjectCurrency.validateSnapshot(q as PricingSnapshot, true)).toThrow(message);
  });
});

describe('validateProject', () => {
  it('answers the same project for a priced one and for one without a price', () => {
    const { project } = usdProject();
    expect(PlixProjectCurrency.validateProject(project)).toBe(project);
    // A foreign currency without a snapshot is a valid state, the one for which rateFor answers an
    // empty text.
    const plain = { id: 'p9', name: 'Sin precio', currency: 'USD' } as Project;
    expect(PlixProjectCurrency.validateProject(plain)).toBe(plain);
  });

  it('accepts a price with IVA unknown carried in agreedCents alone, and refuses another breakdown', () => {
    const project = fixture().project({ price: { amount: '1000', currency: 'EUR', rate: '20', taxMode: 'unknown' } });
    // 1,000.00 EUR at 20 are 2,000,000 MXN cents. With IVA unspecified there is no breakdown to
    // store, so agreedCents alone holds the equivalent.
    expect(project.agreedCents).toBe(2_000_000);
    expect(PlixProjectCurrency.validateProject(project)).toBe(project);
    // The figure is the correct one and is still refused: for this kind of price the mere presence
    // of a breakdown field is the error.
    project.priceTotalCents = 2_000_000;
    expect(() => PlixProjectCurrency.validateProject(project)).toThrow('El precio con IVA sin especificar contiene otro desglose.');
  });

  it.each<[string, (project: Loose<Project>) => void]>([
    ['Divisa del proyecto inválida.', (p) => (p.currency = 'usd')],
    ['Divisa del proyecto inválida.', (p) => (p.currency = null)],
    ['Divisa del proyecto inválida.', (p) => ((p.currency = 'usd'), (p.projectPricing = null))],
    ['Precio original del proyecto inválido.', (p) => (p.projectPricing = null)],
    ['Precio original del proyecto inválido.', (p) => (p.projectPricing = '')],
    ['Precio original del proyecto inválido.', (p) => (p.projectPricing = 0)],
    ['Divisa o IVA inválidos.', (p) => (p.projectPricing = 'USD')],
    ['Revisa el importe original.', (p) => ((p.projectPricing as Loose<PricingSnapshot>).baseCents = '100000')],
    ['La divisa y el precio del proyecto no coinciden.', (p) => (p.currency = 'EUR')],
    ['El precio del proyecto y su equivalente MXN no coinciden.', (p) => (p.priceTotalCents = 2_029_999)],
    ['El precio del proyecto y su equivalente MXN no coinciden.', (p) => delete p.priceTotalCents],
    ['El IVA del proyecto y la divisa original no coinciden.', (p) => (p.priceTaxCents = 280_001)],
    ['El IVA del proyecto y la divisa original no coinciden.', (p) => (p.priceInputCents = 1_750_001)],
    ['El IVA del proyecto y la divisa original no coinciden.', (p) => (p.priceTaxMode = 'included')],
    ['El IVA del proyecto y la divisa original no coinciden.', (p) => (p.priceTaxRate = '16')],
  ])('fails with "%s"', (message, change) => {
    // The untouched project holds 1,750,000 input, 280,000 tax and 2,030,000 total in MXN cents,
    // and a difference of one cent is enough to fail. A price of null, "" or 0 counts as present
    // and broken, not as absent. Comparison is strict, so a tax rate of "16" does not pass for 16.
    // With a bad currency and a bad price together, the currency is reported.
    const { project } = usdProject();
    change(project);
    expect(() => PlixProjectCurrency.validateProject(project)).toThrow(message);
  });

  it('compares priceTotalCents, not agreedCents, when a project carries both', () => {
    const { project } = usdProject();
    // a project from a quotation keeps its accepted total beside the price fields
    project.agreedCents = 1;
    // The wrong agreedCents of 1 goes unnoticed because priceTotalCents takes precedence; the next
    // test removes that field and agreedCents is then the one compared.
    expect(PlixProjectCurrency.validateProject(project)).toBe(project);
  });

  it('reads agreedCents when priceTotalCents is absent', () => {
    const { project } = usdProject();
    project.agreedCents = project.priceTotalCents;
    delete project.priceTotalCents;
    expect(PlixProjectCurrency.validateProject(project)).toBe(project);
  });
});

describe('validatePayment', () => {
  it('answers the same movement for a priced payment, a plain one and one without a project', () => {
    const { f, project, payment } = usdProject();
    expect(PlixProjectCurrency.validatePayment(payment)).toBe(payment);
    const plain = f.income(project, 10_000, '2025-03-03');
    expect(PlixProjectCurrency.validatePayment(plain)).toBe(plain);
    const loose = f.payment(project, { amount: '10', date: '2025-03-04', settles: '1' });
    // A settlement says how much of a project a payment covers, so it is required only with a
    // project. Both fields have to go: an empty projectId beside a settlement is an error in the
    // table below.
    delete loose.projectSettlement;
    loose.projectId = '';
    expect(PlixProjectCurrency.validatePayment(loose)).toBe(loose);
  });

  it('accepts a payment in another currency with any stated amount', () => {
    const { f, project } = usdProject();
    // 3,500.00 MXN at 17.5 would be exactly 200.00 USD, yet 199.99 is valid. What a payment in
    // another currency settles is agreed by people, so validation does not recompute it.
    const peso = f.payment(project, { amount: '3500', date: '2025-03-05', settles: '199.99' });
    expect(peso.projectSettlement).toEqual({ currency: 'USD', amountCents: 19_999 });
    expect(PlixProjectCurrency.validatePayment(peso)).toBe(peso);
  });

  it.each<[string, (movement: Loose<Movement>) => void]>([
    ['Aplicación del pago inválida.', (t) => (t.projectSettlement = null)],
    ['Aplicación del pago inválida.', (t) => (t.projectSettlement = false)],
    ['Divisa aplicada al proyecto inválida.', (t) => (t.projectId = '')],
    ['Divisa aplicada al proyecto inválida.', (t) => (t.projectSettlement = { currency: 'XXX', amountCents: 50_000 })],
    ['Divisa aplicada al proyecto inválida.', (t) => (t.projectSettlement = true)],
    ['Revisa el importe aplicado al proyecto.', (t) => (t.projectSettlement = { currency: 'USD', amountCents: 0 })],
    ['Falta el importe original del pago.', (t) => delete t.paymentPricing],
    // present but empty is invalid, not missing
    ['Importe original del pago inválido.', (t) => (t.paymentPricing = null)],
    ['Importe original del pago inválido.', (t) => (t.paymentPricing = '')],
    ['Importe original del pago inválido.', (t) => ((t.paymentPricing = null), delete t.projectSettlement)],
    ['Divisa o IVA inválidos.', (t) => (t.paymentPricing = { currency: 'USD' })],
    ['Moneda o IVA de cotización inválido.', (t) => ((t.paymentPricing as Loose<PricingSnapshot>).taxMode = 'unknown')],
    ['El pago y su equivalente MXN no coinciden.', (t) => (t.kind = 'expense')],
    ['El pago y su equivalente MXN no coinciden.', (t) => delete t.paymentType],
    ['El pago y su equivalente MXN no coinciden.', (t) => (t.amountCents = 875_001)],
    ['El pago y su equivalente MXN no coinciden.', (t) => (t.baseCents = 1)],
    ['El pago y su equivalente MXN no coinciden.', (t) => (t.taxCents = 1)],
    ['El pago y su equivalente MXN no coinciden.', (t) => delete t.paymentInputCents],
    ['El pago y su equivalente MXN no coinciden.', (t) => (t.taxMode = 'added')],
    ['El pago y su equivalente MXN no coinciden.', (t) => (t.taxRate = 8)],
    ['Falta el importe aplicado al proyecto.', (t) => delete t.projectSettlement],
    ['El importe aplicado debe coincidir con el pago en esa misma divisa.', (t) => (t.projectSettlement = { currency: 'USD', amountCents: 49_999 })],
  ])('fails with "%s"', (message, change) => {
    // The sound payment is 50,000 USD cents, stored as 875,000 MXN cents and settling 50,000. In
    // the shared currency the settlement must equal the payment, so 49,999 fails. A null or empty
    // paymentPricing is reported as invalid even when the settlement is gone too, so a damaged
    // record cannot pass for a plain payment.
    const { payment } = usdProject();
    change(payment);
    expect(() => PlixProjectCurrency.validatePayment(payment)).toThrow(message);
  });
});

describe('contractSummary', () => {
  /** A USD contract of 1,160.00 at 17.5 with a payment of 500.00 USD and one of 3,500.00 MXN settling 200.00 USD. */
  function contract() {
    const { f, project, payment } = usdProject();
    const peso = f.payment(project, { amount: '3500', date: '2025-03-10', settles: '200' });
    const receipts: [Movement, Movement] = [payment, peso];
    return { f, project, receipts };
  }

  // Builds the MXN side of the input: `paid` is the earlier money plus the MXN amounts of the
  // receipts. `pending` and `overpaid` stay 0 whatever the case, so the expected contract figures
  // cannot have been copied from them.
  function summaryOf(receipts: Movement[], extra = 0): PaymentSummary {
    const paid = PlixCore.sumCents([extra, ...receipts.map((receipt) => receipt.amountCents)]);
    return { prior: extra, priorUnassignedCents: 0, paid, total: 2_030_000, pending: 0, overpaid: 0, receipts };
  }

  it('counts each payment by what it settles in the contract currency', () => {
    const { project, receipts } = contract();
    // 50,000 from the dollar payment and 20,000 stated for the peso payment make 70,000, leaving
    // 46,000 of 116,000. Both receipts settle in USD, so nothing had to be converted and the MXN
    // reference is 0.
    const result = PlixProjectCurrency.contractSummary(project, summaryOf(receipts));
    expect(result).toEqual({
      currency: 'USD',
      rateMicros: 17_500_000,
      totalCents: 116_000,
      paidCents: 70_000,
      pendingCents: 46_000,
      overpaidCents: 0,
      referenceMxnCents: 0,
    });
    expect(Object.keys(result!)).toEqual(['currency', 'rateMicros', 'totalCents', 'paidCents', 'pendingCents', 'overpaidCents', 'referenceMxnCents']);
  });

  it('converts prior payments in MXN at the contract rate and keeps them as MXN reference', () => {
    const { project, receipts } = contract();
    // The 175,000 MXN cents that no receipt explains are 10,000 USD cents at 17.5, which raises
    // the paid amount from 70,000 to 80,000.
    expect(PlixProjectCurrency.contractSummary(project, summaryOf(receipts, 175_000))).toMatchObject({
      paidCents: 80_000,
      pendingCents: 36_000,
      referenceMxnCents: 175_000,
    });
  });

  it('converts older receipts without a settlement and counts them as MXN reference', () => {
    const { f, project, receipts } = contract();
    const old = f.income(project, 100, '2025-01-05');
    // 100 MXN cents at 17.5 are 5.71 and round to 6, hence 70,006. The reference keeps the
    // original 100, showing how much of the paid figure rests on conversion.
    expect(PlixProjectCurrency.contractSummary(project, summaryOf([...receipts, old]))).toMatchObject({
      paidCents: 70_006,
      referenceMxnCents: 100,
    });
  });

  it('converts a receipt settled in another currency, as after the contract currency changed', () => {
    const { project, receipts } = contract();
    const [usdPayment, peso] = receipts;
    // Spreading into a new object leaves the receipt from the fixture as it was.
    const earlier = { ...peso, amountCents: 357_000, projectSettlement: { currency: 'EUR' as const, amountCents: 20_000 } };
    // 357,000 MXN cents at 17.5 count 20,400 USD cents by conversion, not the 20,000 stated in EUR.
    expect(PlixProjectCurrency.contractSummary(project, summaryOf([usdPayment, earlier]))).toMatchObject({
      paidCents: 70_400,
      referenceMxnCents: 357_000,
    });
  });

  it('counts a payment received in the currency the contract later moved to by its own amount', () => {
    // Each payment is recorded against a contract of 10,000.00 MXN, which then moves to 1,000.00 USD at 18.
    const cases = [
      { currency: 'USD', amount: '300', rate: '17', settles: '5000', paidCents: 30_000, referenceMxnCents: 0 },
      // Received in neither currency: its MXN amount (500.00 EUR at 20) at the new rate, as before.
      { currency: 'EUR', amount: '500', rate: '20', settles: '10000', paidCents: 55_556, referenceMxnCents: 1_000_000 },
    ] as const;
    for (const { currency, amount, rate, settles, paidCents, referenceMxnCents } of cases) {
      const f = fixture();
      const project = f.project({ price: { amount: '10000' } });
      const payment = f.payment(project, { amount, date: '2025-03-02', currency, rate, settles });
      // The price changes only after the payment is recorded, so the payment keeps a settlement in
      // MXN that no longer matches the contract. The dollar payment then counts its own 30,000.
      // The euro one is 1,000,000 MXN cents, which at 18 are 55,555.56 and round to 55,556.
      f.price(project, { amount: '1000', currency: 'USD', rate: '18' });
      const result = PlixProjectCurrency.contractSummary(project, summaryOf([payment]));
      expect(result, currency).toMatchObject({ currency: 'USD', paidCents, pendingCents: 100_000 - paidCents, referenceMxnCents });
    }
  });

  it('applies a checkpoint with a contract part in the contract currency instead of the MXN adjustment', () => {
    const { f, project, receipts } = contract();
    // The checkpoint says 100,000 USD cents were collected when the receipts stood at 70,000. They
    // still do, so the paid amount is 100,000. Going through MXN would give another answer:
    // 1,000,000 less 1,225,000 is −225,000, or −12,857 USD cents, leaving 57,143.
    const checkpoint: CollectedCheckpoint = f.checkpoint(project, {
      amountCents: 1_000_000,
      contract: { currency: 'USD', amountCents: 100_000, receiptTotalCents: 70_000 },
    });
    // MXN paid as the summary answers it: checkpoint + receipts − receipts at the checkpoint
    const summary = { ...summaryOf(receipts), paid: 1_000_000 };
    expect(PlixProjectCurrency.contractSummary(project, summary, checkpoint)).toMatchObject({
      paidCents: 100_000,
      pendingCents: 16_000,
      referenceMxnCents: 0,
    });
  });

  it('converts the adjustment of a checkpoint in another currency by its magnitude, keeping its sign', () => {
    const { f, project, receipts } = contract();
    // The contract part is in EUR and so cannot be used for a USD contract. The adjustment comes
    // from the MXN paid less the MXN of the receipts. fromMxn refuses negative amounts, which is
    // why the magnitude is converted and the sign put back afterwards.
    const checkpoint = f.checkpoint(project, { amountCents: 0, contract: { currency: 'EUR', amountCents: 1, receiptTotalCents: 0 } });
    // MXN paid 875,000 below the receipts' 1,225,000: −350,000 MXN cents are −20,000 USD cents
    const lower = { ...summaryOf(receipts), paid: 875_000 };
    expect(PlixProjectCurrency.contractSummary(project, lower, checkpoint)).toMatchObject({ paidCents: 50_000, referenceMxnCents: -350_000 });
    // −9 MXN cents are −0.514 USD cents: −1, not the 0 that rounding the signed value upward would give
    const slightly = { ...summaryOf(receipts), paid: 1_225_000 - 9 };
    expect(PlixProjectCurrency.contractSummary(project, slightly, checkpoint)).toMatchObject({ paidCents: 69_999, referenceMxnCents: -9 });
  });

  it('answers overpaid beyond the total and never a negative paid', () => {
    const { f, project, receipts } = contract();
    const big = f.payment(project, { amount: '1000', date: '2025-03-11', currency: 'USD', rate: '17.5' });
    // 70,000 plus the new 100,000 is 170,000, which is 54,000 over the total of 116,000. The
    // excess is reported on its own and pending stays at 0 instead of going negative.
    expect(PlixProjectCurrency.contractSummary(project, summaryOf([...receipts, big]))).toMatchObject({
      paidCents: 170_000,
      pendingCents: 0,
      overpaidCents: 54_000,
    });
    // With nothing paid in MXN, the adjustment is −1,225,000, or −70,000 USD cents, which cancels
    // the receipts exactly. The null checkpoint is accepted like the omitted one in the other
    // cases.
    const wiped = { ...summaryOf(receipts), paid: 0 };
    expect(PlixProjectCurrency.contractSummary(project, wiped, null)).toMatchObject({ paidCents: 0, pendingCents: 116_000 });
  });

  it('answers nothing without a price snapshot', () => {
    const project = fixture().project({ agreedCents: 10_000 });
    // An agreed MXN amount alone is no contract price in a currency, so callers have to handle
    // undefined before reading any field.
    expect(PlixProjectCurrency.contractSummary(project, summaryOf([]))).toBeUndefined();
  });
});

describe('the module', () => {
  it('publishes its members in order', () => {
    // The comparison is exact, so adding, removing, renaming or moving a member means changing
    // this list too.
    expect(Object.keys(PlixProjectCurrency)).toEqual([
      'known',
      'currency',
      'rateFor',
      'pricing',
      'mxn',
      'fromMxn',
      'settlement',
      'validateSnapshot',
      'validateProject',
      'validatePayment',
      'contractSummary',
    ]);
  });
});
