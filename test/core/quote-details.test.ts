/*
 * Exercises the quotation breakdown model from its decimal parsing up to the validation hook it
 * puts on PlixCore.validate. A raw breakdown goes through normalize, whose clean record feeds the
 * item totals, the option prices, the plain text and validateQuote. Most refusals are matched by
 * their exact Spanish message, so the tables also fix the order in which rules are checked. The
 * modules live on globalThis and are shared by all tests here, so a test that removes one has to
 * put it back.
 */
import { describe, expect, it } from 'vitest';
import type { Proposal, Workspace } from '../../core/types';
import { fixture } from '../support/fixtures';
import { comparison, details, proposal, usd } from '../support/quotes';
import { installFiles, installed } from '../support/install';

// The top-level await matters: the model is fetched on the next line and PlixCore is used as a
// global further down, so both must exist before any test body runs.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'core/quote-details');
const model = installed('PlixQuoteDetails');

/**
 * The currency formatter puts a non-breaking space between code and amount. An ordinary space in
 * the expected text looks the same in a failure message but does not match.
 */
const NBSP = '\u00a0';

describe('quantity', () => {
  // Quantities become whole thousandths so that later products stay in integers. Missing decimals
  // count as zeros: 12.34 is 12 × 1,000 + 340 = 12,340. Leading zeros are accepted up to ten
  // integer digits.
  it.each([
    ['2.5', 2_500],
    ['0.001', 1],
    ['1000000', 1_000_000_000],
    ['12.34', 12_340],
    ['0000000001', 1_000],
  ])('%s is %i thousandths', (text, thousandths) => {
    expect(model.quantity(text)).toBe(thousandths);
  });

  // The eleven-digit text fails here, while the ten-digit one in the next table gets as far as the
  // range check. Spaces are not trimmed at this level, and the number 2 is refused rather than
  // converted to text.
  it.each(['0.0005', '1e3', '-1', '1,5', '', ' 1', '12345678901', '1.', 2])('%j fails the pattern', (text) => {
    expect(() => model.quantity(text)).toThrow('Cantidad: usa un número positivo con hasta tres decimales.');
  });

  // These texts all match the pattern, so they reach the second check. 1000000.001 is a single
  // thousandth above the maximum, and 0.000 shows that zero is judged by value and not by
  // spelling.
  it.each(['0', '0.000', '1000000.001', '9999999999'])('%s is out of range', (text) => {
    expect(() => model.quantity(text)).toThrow('Cantidad: usa de 0.001 a 1,000,000.');
  });
});

describe('itemTotal and itemsTotal', () => {
  // 2,500 thousandths × 1,999 cents / 1,000 = 4,997.5, which goes up to 4,998. The two one-cent
  // lines sit on either side of the half: 0.5 gives 1 and 0.499 gives 0.
  it('rounds a line half up: 2.5 units at 19.99 total 49.98', () => {
    expect(model.itemTotal({ quantity: '2.5', unitPriceCents: 1_999 })).toBe(4_998);
    expect(model.itemTotal({ quantity: '0.5', unitPriceCents: 1 })).toBe(1);
    expect(model.itemTotal({ quantity: '0.499', unitPriceCents: 1 })).toBe(0);
  });

  // The cast lets wrong types past the compiler, as stored data could hold them. The text '100' is
  // refused, so prices are not coerced from strings.
  it.each([-1, 1.5, 1_000_000_000_001, '100', undefined])('refuses the unit price %j', (price) => {
    expect(() => model.itemTotal({ quantity: '1', unitPriceCents: price as number })).toThrow(
      'Revisa el precio unitario de la partida.',
    );
  });

  // Both fields are wrong here, so the message alone tells which check runs first.
  it('checks the unit price before the quantity', () => {
    expect(() => model.itemTotal({ quantity: '1,5', unitPriceCents: -1 })).toThrow('Revisa el precio unitario de la partida.');
  });

  // The limit of 1,000,000,000,000 cents is inclusive. One more thousandth of a unit makes
  // 1,001,000,000,000 and is refused.
  it('refuses a line above the limit, computed exactly', () => {
    expect(model.itemTotal({ quantity: '1', unitPriceCents: 1_000_000_000_000 })).toBe(1_000_000_000_000);
    expect(() => model.itemTotal({ quantity: '1.001', unitPriceCents: 1_000_000_000_000 })).toThrow(
      'El total de una partida excede el límite permitido.',
    );
  });

  // The first line gives 4,998 after rounding and the second 3 × 10,000 = 30,000, together 34,998.
  // The second item has no name, which the sum does not need.
  it('sums the lines of the details, 0 without any', () => {
    expect(model.itemsTotal(undefined)).toBe(0);
    expect(model.itemsTotal(details())).toBe(0);
    const items = [
      { id: 'a', name: 'Guion', quantity: '2.5', unitPriceCents: 1_999 },
      { id: 'b', quantity: '3', unitPriceCents: 10_000 },
    ];
    expect(model.itemsTotal(details({ pricingMode: 'items', items }))).toBe(34_998);
  });

  // Two lines of 600,000,000,000 pass one by one, but their sum of 1,200,000,000,000 is over the
  // limit. The sum therefore needs its own check with its own message.
  it('refuses a subtotal above the limit although every line is valid', () => {
    const items = [
      { id: 'a', quantity: '1', unitPriceCents: 600_000_000_000 },
      { id: 'b', quantity: '1', unitPriceCents: 600_000_000_000 },
    ];
    expect(() => model.itemsTotal(details({ items }))).toThrow('El subtotal de las partidas excede el límite permitido.');
  });
});

describe('normalize', () => {
  // Absent means undefined or null only. A list or a text in the same place is an error, as the
  // refusal table below shows.
  it('gives nothing for an absent breakdown', () => {
    expect(model.normalize(undefined)).toBeUndefined();
    expect(model.normalize(null)).toBeUndefined();
  });

  // The input has its keys out of order, padded texts, unknown members on two levels and several
  // fields left out, so one pass covers ordering, trimming, dropping and defaults.
  it('writes a clean record in its field order, trimmed, without foreign members', () => {
    const raw = {
      extra: true,
      deliverables: '  Video final  ',
      items: [{ unitPriceCents: 1_500, unit: ' pieza ', quantity: ' 2 ', description: '', name: ' Toma ', id: ' i1 ', color: 'red' }],
      version: 1,
      pricingMode: 'items',
      validUntil: '2025-03-31',
    };
    const clean = model.normalize(raw)!;
    // Key order is compared through Object.keys because toEqual ignores the order of members, so a
    // reordered record would pass unnoticed.
    expect(Object.keys(clean)).toEqual([
      'version',
      'pricingMode',
      'presentation',
      'items',
      'alternatives',
      'primaryOptionName',
      'deliverables',
      'specifications',
      'exclusions',
      'clientRequirements',
      'timeline',
      'usageRights',
      'validUntil',
      'paymentSchedule',
    ]);
    // Fields left out get defaults: the presentation becomes 'budget', lists become empty and
    // texts become ''. The items list has no such default, and leaving it out is refused in the
    // table below.
    expect(clean).toMatchObject({ presentation: 'budget', alternatives: [], primaryOptionName: '', deliverables: 'Video final', exclusions: '' });
    expect(clean.items).toEqual([{ id: 'i1', name: 'Toma', description: '', quantity: '2', unit: 'pieza', unitPriceCents: 1_500 }]);
    expect(Object.keys(clean.items[0]!)).toEqual(['id', 'name', 'description', 'quantity', 'unit', 'unitPriceCents']);
    // The name keeps its spaces in the input, which proves that normalize builds new item records
    // instead of trimming the caller's in place.
    expect(raw.items[0]!.name).toBe(' Toma ');
  });

  // Valid base records. A row spreads one of them and spoils a field, so the expected message can
  // be traced to that field. If a base stopped being valid, many rows would fail for the wrong
  // reason.
  const item = { id: 'i1', name: 'Toma', quantity: '1', unitPriceCents: 100 };
  const alternative = { id: 'a1', name: 'Opción B', inputCents: 100 };
  // These rules hold for drafts too. Lengths are measured before trimming: a space plus 240
  // letters is 241 characters and fails, although the trimmed name would fit. Ids are compared
  // after trimming, so ' i1' repeats 'i1'. The id 'principal' is reserved for the main budget and
  // cannot be used by an alternative.
  it.each<[string, unknown, string]>([
    ['a list', [], 'Desglose de cotización inválido.'],
    ['a text', 'x', 'Desglose de cotización inválido.'],
    ['version 2', details({ version: 2 }), 'Desglose de cotización inválido.'],
    ['another pricing mode', details({ pricingMode: 'hours' }), 'Desglose de cotización inválido.'],
    ['items missing', { version: 1, pricingMode: 'total' }, 'Usa hasta 100 partidas por cotización.'],
    ['101 items', details({ items: Array.from({ length: 101 }, (_, n) => ({ ...item, id: `i${n}` })) }), 'Usa hasta 100 partidas por cotización.'],
    ['another presentation', details({ presentation: 'list' }), 'Presentación de cotización inválida.'],
    ['a long main budget name', details({ primaryOptionName: 'x'.repeat(241) }), 'Revisa el nombre del presupuesto principal.'],
    ['an item that is no record', details({ items: [null] }), 'Partida inválida.'],
    ['a numeric quantity', details({ items: [{ ...item, quantity: 2 }] }), 'Revisa la cantidad de partida.'],
    ['a name over the limit before trimming', details({ items: [{ ...item, name: ` ${'x'.repeat(240)}` }] }), 'Revisa el concepto de partida.'],
    ['a long item detail', details({ items: [{ ...item, description: 'x'.repeat(4001) }] }), 'Revisa el detalle de partida.'],
    ['a long unit', details({ items: [{ ...item, unit: 'x'.repeat(81) }] }), 'Revisa la unidad de partida.'],
    ['a numeric item id', details({ items: [{ ...item, id: 7 }] }), 'Revisa el identificador de partida.'],
    ['a blank item id', details({ items: [{ ...item, id: '  ' }] }), 'Identificador de partida inválido o repetido.'],
    ['a repeated item id', details({ items: [item, { ...item, id: ' i1' }] }), 'Identificador de partida inválido o repetido.'],
    ['a bad quantity text', details({ items: [{ ...item, quantity: '1,5' }] }), 'Cantidad: usa un número positivo con hasta tres decimales.'],
    ['a bad unit price', details({ items: [{ ...item, unitPriceCents: -1 }] }), 'Revisa el precio unitario de la partida.'],
    ['alternatives that are no list', details({ alternatives: {} }), 'Usa hasta ocho opciones alternativas.'],
    ['nine alternatives', details({ alternatives: Array.from({ length: 9 }, (_, n) => ({ ...alternative, id: `a${n}` })) }), 'Usa hasta ocho opciones alternativas.'],
    ['an alternative that is no record', details({ alternatives: ['a'] }), 'Opción de cotización inválida.'],
    ['a long option scope', details({ alternatives: [{ ...alternative, description: 'x'.repeat(20001) }] }), 'Revisa el alcance de opción.'],
    ['an alternative called principal', details({ alternatives: [{ ...alternative, id: 'principal' }] }), 'Nombre, importe o identificador de opción inválido.'],
    ['a repeated alternative', details({ alternatives: [alternative, alternative] }), 'Nombre, importe o identificador de opción inválido.'],
    ['an alternative priced in units', details({ alternatives: [{ ...alternative, inputCents: 1.5 }] }), 'Nombre, importe o identificador de opción inválido.'],
    ['a long section', details({ timeline: 'x'.repeat(20001) }), 'Revisa Plan y tiempos de trabajo.'],
    ['a section that is no text', details({ deliverables: ['video'] }), 'Revisa Entregables.'],
    ['an impossible validity date', details({ validUntil: '2025-02-30' }), 'Revisa la fecha de vigencia de la cotización.'],
    ['a validity date in another form', details({ validUntil: '31/03/2025' }), 'Revisa la fecha de vigencia de la cotización.'],
  ])('refuses %s', (_, raw, message) => {
    expect(() => model.normalize(raw, { draft: true })).toThrow(message);
  });

  // These breakdowns are well formed but incomplete. The same input is normalized twice, so the
  // draft flag is the only difference between passing and throwing.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unnamed item in items mode', details({ pricingMode: 'items', items: [{ ...item, name: ' ' }] }), 'Escribe el concepto de cada partida.'],
    ['items mode without items', details({ pricingMode: 'items' }), 'Agrega al menos una partida.'],
    ['an unnamed option', details({ presentation: 'comparison', alternatives: [{ ...alternative, name: '' }] }), 'Cada opción necesita nombre y precio mayor que cero.'],
    ['an option priced 0', details({ presentation: 'comparison', alternatives: [{ ...alternative, inputCents: 0 }] }), 'Cada opción necesita nombre y precio mayor que cero.'],
    ['a comparison without options', details({ presentation: 'comparison' }), 'Agrega una opción alternativa o elige Presupuesto detallado.'],
  ])('accepts %s in a draft only', (_, raw, message) => {
    expect(model.normalize(raw, { draft: true })).toBeDefined();
    expect(() => model.normalize(raw)).toThrow(message);
  });

  // A row holds two faults and expects the message of the one checked first. Payment schedule
  // comes after the validity date in the record's field order, yet its check runs before the
  // date's, since the text sections are checked together.
  it.each<[string, Record<string, unknown>, string]>([
    ['missing items before a bad presentation', { version: 1, pricingMode: 'total', presentation: 'list' }, 'Usa hasta 100 partidas por cotización.'],
    ['a bad presentation before the main budget name', details({ presentation: 'list', primaryOptionName: 5 }), 'Presentación de cotización inválida.'],
    ['the main budget name before the items', details({ primaryOptionName: 5, items: [null] }), 'Revisa el nombre del presupuesto principal.'],
    ['an item text field before its id', details({ items: [{ ...item, id: '', unit: 5 }] }), 'Revisa la unidad de partida.'],
    ['an item id before its price', details({ items: [{ ...item, id: '', unitPriceCents: -1 }] }), 'Identificador de partida inválido o repetido.'],
    ['an item price before its missing name', details({ pricingMode: 'items', items: [{ ...item, name: '', unitPriceCents: -1 }] }), 'Revisa el precio unitario de la partida.'],
    ['the items before the alternatives', details({ items: [null], alternatives: {} }), 'Partida inválida.'],
    ['an option id before its missing name', details({ presentation: 'comparison', alternatives: [{ ...alternative, id: 'principal', name: '' }] }), 'Nombre, importe o identificador de opción inválido.'],
    ['the alternatives before the sections', details({ alternatives: ['a'], deliverables: 5 }), 'Opción de cotización inválida.'],
    ['every section before the validity date', details({ validUntil: 'mañana', paymentSchedule: 5 }), 'Revisa Calendario de pago.'],
    ['the validity date before the completeness rules', details({ pricingMode: 'items', validUntil: '2025-02-30' }), 'Revisa la fecha de vigencia de la cotización.'],
    ['the items rule before the comparison rule', details({ pricingMode: 'items', presentation: 'comparison' }), 'Agrega al menos una partida.'],
  ])('reports %s', (_, raw, message) => {
    // No draft flag is passed, because the rows that involve completeness rules need those rules
    // switched on.
    expect(() => model.normalize(raw)).toThrow(message);
  });

  // A blank item name matters only when the price comes from the items, and a blank option name
  // only in a comparison. Here neither mode is on, so the breakdown passes even without the draft
  // flag.
  it('leaves the completeness rules to the mode they belong to', () => {
    expect(model.normalize(details({ items: [{ ...item, name: '' }], alternatives: [{ ...alternative, name: '' }] }))).toBeDefined();
  });

  // An empty text stands for no validity date. 2024-02-29 is accepted because 2024 is a leap year,
  // whereas 2025-02-30 is refused above, so the calendar is checked and not just the shape.
  it.each(['', '2024-02-29', '2025-12-31'])('accepts the validity date %j', (validUntil) => {
    expect(model.normalize(details({ validUntil }))?.validUntil).toBe(validUntil);
  });
});

describe('sections and labels', () => {
  // The input lists its sections in another order, so the result follows the model's own order.
  // The timeline of three spaces is trimmed to nothing and left out.
  it('lists the non-empty sections in section order with their labels', () => {
    const raw = details({ paymentSchedule: '50 % al inicio', deliverables: 'Video', timeline: '   ', clientRequirements: 'Logotipos' });
    expect(model.sections(raw)).toEqual([
      { key: 'deliverables', label: 'Entregables', value: 'Video' },
      { key: 'clientRequirements', label: 'Materiales a cargo del cliente', value: 'Logotipos' },
      { key: 'paymentSchedule', label: 'Calendario de pago', value: '50 % al inicio' },
    ]);
    expect(model.sections(undefined)).toEqual([]);
    expect(Object.values(model.labels)).toEqual([
      'Entregables',
      'Especificaciones técnicas',
      'No incluido',
      'Materiales a cargo del cliente',
      'Plan y tiempos de trabajo',
      'Derechos de uso',
      'Cotización válida hasta',
      'Calendario de pago',
    ]);
  });
});

describe('optionPricing and options', () => {
  // The alternative stores only its input of 80,000 cents; everything else comes from the
  // quotation. With IVA added at 16 %, the tax is 12,800 and the total 92,800, still in USD cents.
  // A rateMicros of 17,500,000 means 17.5 MXN per USD.
  it("prices an alternative in the quotation's currency, rate and IVA mode", () => {
    const quote = proposal({ quoteDetails: comparison });
    expect(model.optionPricing(quote, 'alt')).toEqual({
      currency: 'USD',
      rateMicros: 17_500_000,
      inputCents: 80_000,
      baseCents: 80_000,
      taxCents: 12_800,
      totalCents: 92_800,
      taxMode: 'added',
      taxRate: 16,
    });
  });

  // A copy keeps callers from changing the stored snapshot through the result. Without a snapshot
  // the amount is taken as MXN at rate 1, and taxRate still reads 16 although the mode 'none'
  // makes the tax 0.
  it('gives the main budget a copy of the quotation snapshot, or an MXN one without IVA', () => {
    const quote = proposal();
    const primary = model.optionPricing(quote, 'principal');
    expect(primary).toEqual(usd);
    expect(primary).not.toBe(quote.quotePricing);
    expect(model.optionPricing(proposal({ quotePricing: undefined, amountCents: 50_000 }), 'principal')).toEqual({
      currency: 'MXN',
      rateMicros: 1_000_000,
      inputCents: 50_000,
      baseCents: 50_000,
      taxCents: 0,
      totalCents: 50_000,
      taxMode: 'none',
      taxRate: 16,
    });
  });

  // The second quotation has no breakdown at all, so 'principal' is the only id it can offer.
  it('refuses an option that the quotation does not offer', () => {
    expect(() => model.optionPricing(proposal({ quoteDetails: comparison }), 'otra')).toThrow(
      'Selecciona una opción válida de la cotización.',
    );
    expect(() => model.optionPricing(proposal(), 'alt')).toThrow('Selecciona una opción válida de la cotización.');
  });

  // The modules are looked up when a price is computed, not when the model loads, so deleting the
  // global is enough to simulate its absence. An unknown id still gets its own message, because
  // the lookup comes before the tax calculation.
  it.each(['PlixPayments', 'PlixCurrency'] as const)('refuses to price an alternative without %s, after looking the option up', (name) => {
    const module = globalThis[name];
    try {
      delete (globalThis as Partial<typeof globalThis>)[name];
      expect(() => model.optionPricing(proposal({ quoteDetails: comparison }), 'alt')).toThrow(
        'El cálculo de impuestos no está disponible.',
      );
      expect(() => model.optionPricing(proposal({ quoteDetails: comparison }), 'otra')).toThrow(
        'Selecciona una opción válida de la cotización.',
      );
    } finally {
      // Restoring in finally matters even when an expectation fails: later tests price options
      // through the same globals and would otherwise fail as well.
      Object.assign(globalThis, { [name]: module });
    }
  });

  // With IVA included, the input is already the total: 54,000 / 1.08 = 50,000 base and 4,000 tax.
  // Without a snapshot there is no tax to copy, so 80,000 stays both base and total.
  it.each<[string, Partial<Proposal>, number, object]>([
    [
      'IVA included at 8 %',
      {
        amountCents: 108_000,
        quotePricing: { currency: 'MXN', rateMicros: 1_000_000, inputCents: 108_000, baseCents: 100_000, taxCents: 8_000, totalCents: 108_000, taxMode: 'included', taxRate: 8 },
      },
      54_000,
      { currency: 'MXN', rateMicros: 1_000_000, inputCents: 54_000, baseCents: 50_000, taxCents: 4_000, totalCents: 54_000, taxMode: 'included', taxRate: 8 },
    ],
    [
      'no snapshot',
      { amountCents: 100_000, quotePricing: undefined },
      80_000,
      { currency: 'MXN', rateMicros: 1_000_000, inputCents: 80_000, baseCents: 80_000, taxCents: 0, totalCents: 80_000, taxMode: 'none', taxRate: 16 },
    ],
  ])("prices an alternative with the quotation's own IVA treatment: %s", (_, fields, inputCents, expected) => {
    // Only the input amount is replaced. The id 'alt' survives the spread, which the lookup on the
    // next line depends on.
    const quoteDetails = details({ ...comparison, alternatives: [{ ...comparison.alternatives[0], inputCents }] });
    expect(model.optionPricing(proposal({ ...fields, quoteDetails }), 'alt')).toEqual(expected);
  });

  // The main budget's price does not come from the breakdown, yet an invalid breakdown still stops
  // it. Callers cannot get a price from a quotation whose details are malformed.
  it('reads the breakdown before pricing even the main budget', () => {
    expect(() => model.optionPricing(proposal({ quoteDetails: details({ version: 2 }) }), 'principal')).toThrow(
      'Desglose de cotización inválido.',
    );
  });

  // The main budget is described by the scope when there is one and by the description otherwise.
  // Its name falls back to 'Presupuesto principal' when blank. The second quotation still stores
  // its alternative, but the 'budget' presentation keeps it off the list.
  it('lists the main budget first and, for a comparison only, every alternative', () => {
    const quote = proposal({ scope: 'Campaña de lanzamiento', description: 'No se usa', quoteDetails: comparison });
    const list = model.options(quote);
    expect(list.map((option) => [option.id, option.name, option.description, option.isPrimary, option.pricing.totalCents])).toEqual([
      ['principal', 'Campaña completa', 'Campaña de lanzamiento', true, 116_000],
      ['alt', 'Solo video', 'Un video de 30 s', false, 92_800],
    ]);
    expect(Object.keys(list[1]!)).toEqual(['id', 'name', 'description', 'inputCents', 'isPrimary', 'pricing']);
    const budget = proposal({ description: 'Descripción', quoteDetails: { ...comparison, presentation: 'budget', primaryOptionName: '' } });
    expect(model.options(budget).map((option) => [option.id, option.name, option.description])).toEqual([
      ['principal', 'Presupuesto principal', 'Descripción'],
    ]);
  });
});

describe('validateQuote', () => {
  // 1 × 40,000 + 2 × 30,000 = 100,000 cents, the input amount of the default USD snapshot.
  // Changing a price or quantity here breaks the tests that rely on that match.
  const items = [
    { id: 'a', name: 'Guion', quantity: '1', unitPriceCents: 40_000 },
    { id: 'b', name: 'Edición', quantity: '2', unitPriceCents: 30_000 },
  ];

  // Without a breakdown nothing is checked, so even an amount of -1 passes; the same amount is
  // refused below once details exist. Items are compared with the snapshot's input before tax, or
  // with amountCents when there is no snapshot.
  it('passes a quotation without breakdown and one whose items add up to its input', () => {
    expect(model.validateQuote(proposal())).toBe(true);
    expect(model.validateQuote(proposal({ amountCents: -1 }))).toBe(true);
    expect(model.validateQuote(proposal({ quoteDetails: details({ pricingMode: 'items', items }) }))).toBe(true);
    const mxn = proposal({ quotePricing: undefined, amountCents: 100_000, quoteDetails: details({ pricingMode: 'items', items }) });
    expect(model.validateQuote(mxn)).toBe(true);
  });

  // Dropping the first item leaves 60,000 against a quoted input of 100,000.
  it('refuses items that do not add up to the quoted amount', () => {
    const quote = proposal({ quoteDetails: details({ pricingMode: 'items', items: items.slice(1) }) });
    expect(() => model.validateQuote(quote)).toThrow('El desglose no coincide con el importe cotizado.');
  });

  // Items and amount are both 0 here, so the comparison between them passes and the minimum price
  // rule is what fires. Draft state can come from the option or from the quotation's status.
  it('refuses a ready quotation whose items total 0, but not a draft', () => {
    const zero = { quotePricing: undefined, amountCents: 0, quoteDetails: details({ pricingMode: 'items', items: [{ ...items[0], unitPriceCents: 0 }] }) };
    expect(() => model.validateQuote(proposal(zero))).toThrow('Define un precio mayor que cero.');
    expect(model.validateQuote(proposal(zero), { draft: true })).toBe(true);
    expect(model.validateQuote(proposal({ ...zero, status: 'draft' }))).toBe(true);
  });

  // An explicit draft option wins over the status in both directions: true relaxes a ready
  // quotation and false enforces the rules on a stored draft. The status decides only when the
  // option is left out.
  it('applies the completeness rules to ready quotations unless told it is a draft', () => {
    const unnamed = { quoteDetails: details({ pricingMode: 'items', items: [{ id: 'a', quantity: '1', unitPriceCents: 100_000 }] }) };
    expect(model.validateQuote(proposal({ ...unnamed, status: 'draft' }))).toBe(true);
    expect(model.validateQuote(proposal(unnamed), { draft: true })).toBe(true);
    expect(() => model.validateQuote(proposal(unnamed))).toThrow('Escribe el concepto de cada partida.');
    expect(() => model.validateQuote(proposal({ ...unnamed, status: 'draft' }), { draft: false })).toThrow(
      'Escribe el concepto de cada partida.',
    );
  });

  // The checks run in this order: breakdown, amount, conversion, item sum, price above zero. The
  // default snapshot totals 116,000 USD cents, and at 17.5 that is 2,030,000 MXN cents, so
  // 2,029,999 is refused for a single cent.
  it.each<[string, Partial<Proposal>, string]>([
    ['an amount in units', { amountCents: 20_300.5 }, 'Importe de cotización inválido.'],
    ['a negative amount', { amountCents: -1 }, 'Importe de cotización inválido.'],
    ['a snapshot that converts to another amount', { amountCents: 2_029_999 }, 'El importe y la conversión no coinciden.'],
    ['a bad breakdown before a bad amount', { amountCents: -1, quoteDetails: details({ version: 2 }) }, 'Desglose de cotización inválido.'],
    [
      'a snapshot of another amount before items that do not add up',
      { amountCents: 2_029_999, quoteDetails: details({ pricingMode: 'items', items: [{ id: 'a', name: 'Toma', quantity: '1', unitPriceCents: 1 }] }) },
      'El importe y la conversión no coinciden.',
    ],
    [
      'items that do not add up before a total of 0',
      { quotePricing: undefined, amountCents: 100, quoteDetails: details({ pricingMode: 'items', items: [{ id: 'a', name: 'Toma', quantity: '1', unitPriceCents: 0 }] }) },
      'El desglose no coincide con el importe cotizado.',
    ],
  ])('refuses %s', (_, fields, message) => {
    // The fields are spread last so that a row can replace the default breakdown. That default is
    // needed, since a quotation without details skips these checks.
    expect(() => model.validateQuote(proposal({ quoteDetails: details(), ...fields }))).toThrow(message);
  });

  // The stored choice is built from the live option, so it matches by construction. The mismatches
  // then alter one part at a time, down to a tax of 12,801 instead of 12,800, which shows that the
  // whole price is compared and not just the total.
  it('checks the chosen option of an accepted quotation against the live option', () => {
    const quote = proposal({ quoteDetails: comparison });
    const alternative = model.options(quote)[1]!;
    const selectedOption = { id: 'alt', name: alternative.name, description: alternative.description, pricing: alternative.pricing };
    expect(model.validateQuote({ ...quote, selectedAlternativeId: 'alt', selectedOption })).toBe(true);
    const mismatches = [
      undefined,
      { ...selectedOption, id: 'principal' },
      { ...selectedOption, name: 'Otro nombre' },
      { ...selectedOption, description: '' },
      { ...selectedOption, pricing: undefined },
      { ...selectedOption, pricing: { ...selectedOption.pricing, taxCents: 12_801 } },
    ];
    for (const stored of mismatches) {
      expect(() => model.validateQuote({ ...quote, selectedAlternativeId: 'alt', selectedOption: stored as never })).toThrow(
        'El precio de la opción aceptada no coincide.',
      );
    }
    // An id that is no longer offered fails at the lookup, before the stored copy is compared,
    // hence the different message.
    expect(() => model.validateQuote({ ...quote, selectedAlternativeId: 'gone', selectedOption })).toThrow(
      'Selecciona una opción válida de la cotización.',
    );
  });

  // Even 'principal', an id that quotations always offer, is refused as a recorded choice when
  // there was no comparison to choose from.
  it('refuses a chosen option on a quotation that is no comparison', () => {
    const quote = proposal({ quoteDetails: details(), selectedAlternativeId: 'principal' });
    expect(() => model.validateQuote(quote)).toThrow('Opción elegida sin comparación de presupuestos.');
  });
});

describe('text', () => {
  // Blocks are separated by a blank line and the lines inside one by a single break. An unnamed
  // item gets a placeholder, and a missing unit or description leaves no gap. The items come to
  // 2.5 × 200.00 + 500.00 = 1,000.00, the base shown for the main budget.
  it('writes items, sections and options as plain text in the quotation currency', () => {
    const quote = proposal({
      amountCents: 2_030_000,
      quoteDetails: details({
        ...comparison,
        pricingMode: 'items',
        items: [
          { id: 'a', name: 'Guion', description: 'Dos versiones', quantity: '2.5', unit: 'hora', unitPriceCents: 20_000 },
          { id: 'b', name: '', quantity: '1', unitPriceCents: 50_000 },
        ],
        deliverables: 'Video final',
        validUntil: '2025-03-31',
      }),
    });
    const usdText = (units: string) => `USD${NBSP}${units}`;
    expect(model.text(quote)).toBe(
      [
        'DESGLOSE DEL TRABAJO',
        `Guion\nDos versiones\n2.5 hora × ${usdText('200.00')} = ${usdText('500.00')}`,
        `Concepto por definir\n1 × ${usdText('500.00')} = ${usdText('500.00')}`,
        'ENTREGABLES\nVideo final',
        'COTIZACIÓN VÁLIDA HASTA\n2025-03-31',
        'OPCIONES DE PRESUPUESTO\nCada opción es independiente; sus precios no se suman.',
        `Campaña completa\nTotal: ${usdText('1,160.00')}\nBase: ${usdText('1,000.00')} · IVA: ${usdText('160.00')}`,
        `Solo video\nUn video de 30 s\nTotal: ${usdText('928.00')}\nBase: ${usdText('800.00')} · IVA: ${usdText('128.00')}`,
      ].join('\n\n'),
    );
  });

  // Without the currency module the amount is still written, as units with two decimals but with
  // no code or thousands separator. No options block appears because this breakdown is not a
  // comparison.
  it('writes MXN without a snapshot, plain units without the currency module, and nothing without details', () => {
    const quote = proposal({ quotePricing: undefined, amountCents: 123_450, quoteDetails: details({ pricingMode: 'items', items: [{ id: 'a', name: 'Toma', quantity: '1', unitPriceCents: 123_450 }] }) });
    expect(model.text(quote)).toBe(`DESGLOSE DEL TRABAJO\n\nToma\n1 × MXN${NBSP}1,234.50 = MXN${NBSP}1,234.50`);
    const currency = globalThis.PlixCurrency;
    try {
      delete (globalThis as Partial<typeof globalThis>).PlixCurrency;
      expect(model.text(quote)).toBe('DESGLOSE DEL TRABAJO\n\nToma\n1 × 1234.50 = 1234.50');
    } finally {
      globalThis.PlixCurrency = currency;
    }
    expect(model.text(proposal())).toBe('');
  });
});

describe('installValidation', () => {
  // Builds a new workspace for each call, so the proposals and projects pushed by one test do not
  // reach another. The client 'c1' is there for the project below to refer to.
  function workspace(): Workspace {
    const f = fixture();
    f.client({ id: 'c1' });
    return f.db;
  }

  // The function is already wrapped when the test reads it, so two further calls must leave the
  // very same reference. Wrapping again would repeat the quotation checks on each validation.
  it('is installed at load and a second call wraps validate no further', () => {
    const installed = PlixCore.validate;
    model.installValidation();
    model.installValidation();
    expect(PlixCore.validate).toBe(installed);
  });

  // Draft status relaxes completeness but not arithmetic. Items worth 100 against an input of
  // 100,000 are refused in both states; the draft passes once its item adds up, although that item
  // still has no name.
  it('refuses a ready proposal whose breakdown does not add up and accepts the same as a draft', () => {
    const db = workspace();
    const quoteDetails = details({ pricingMode: 'items', items: [{ id: 'a', name: 'Toma', quantity: '1', unitPriceCents: 100 }] });
    db.proposals.push(proposal({ quoteDetails }));
    expect(() => PlixCore.validate(db)).toThrow('El desglose no coincide con el importe cotizado.');
    const stored = db.proposals[0]!;
    stored.status = 'draft';
    stored.quoteDetails = { ...quoteDetails, items: [{ ...quoteDetails.items[0]!, name: '' }] };
    expect(() => PlixCore.validate(db)).toThrow('El desglose no coincide con el importe cotizado.');
    stored.quoteDetails = details({ pricingMode: 'items', items: [{ id: 'a', quantity: '1', unitPriceCents: 100_000 }] });
    expect(PlixCore.validate(db).proposals[0]?.quoteDetails).toBeDefined();
  });

  // The accepted quotation is marked as a draft on purpose: the status does not relax the rules
  // once a project holds it, so a comparison without alternatives is refused.
  it("checks every project's accepted quotation with every rule", () => {
    const db = workspace();
    const accepted = proposal({ status: 'draft', quoteDetails: details({ presentation: 'comparison' }) });
    db.projects.push({ id: 'p1', name: 'Proyecto', clientId: 'c1', acceptedQuote: accepted });
    expect(() => PlixCore.validate(db)).toThrow('Agrega una opción alternativa o elige Presupuesto detallado.');
  });
});
