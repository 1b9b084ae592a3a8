/*
 * Checks how PlixInvestmentCapital derives an investment's capital from a starting amount and a
 * list of deposits and withdrawals, and how its gain follows. Reading the total replays the
 * history and throws on bad data. Adding a movement keeps the gain and moves the value, while
 * correcting a total moves the starting amount and leaves the movements alone. Both answer a new
 * record, so several tests compare the one passed in with a snapshot taken before the call.
 * Amounts are whole cents.
 */
import { describe, expect, it } from 'vitest';
import type { CapitalMovement, Investment } from '../../core/types';
import { installFiles } from '../support/install';

// PlixInvestmentCapital is used without an import, so these tests depend on the installation
// having finished.
await installFiles('core/workspace', 'core/finance-adjustments', 'core/investment-summary', 'core/investment-capital');

/**
 * The largest capital allowed, itself included: a total of exactly this is accepted, while a
 * running capital above it is refused.
 */
const MAX_CENTS = 1_000_000_000_000;

/**
 * By default there is neither a history nor a valueConfirmed flag, which is the shape the gain
 * tests call an older record. The given fields come last and so replace the defaults.
 */
function investment(fields: Partial<Investment> = {}): Investment {
  return { id: 'i1', name: 'Fondo', costCents: 100_000, valueCents: 0, ...fields };
}

function deposit(id: string, amountCents: number, date = '2025-02-01'): CapitalMovement {
  return { id, kind: 'deposit', date, amountCents };
}

function withdrawal(id: string, amountCents: number, date = '2025-02-01'): CapitalMovement {
  return { id, kind: 'withdrawal', date, amountCents };
}

/** Base 1,000.00, then +500.00 and −200.00: capital 1,300.00. */
function withHistory(fields: Partial<Investment> = {}): Investment {
  // costCents has to be kept in step by hand with the base and the movements: 100,000 + 50,000 −
  // 20,000 = 130,000. Overriding one of them alone breaks that.
  return investment({
    capitalBaseCents: 100_000,
    capitalMovements: [deposit('k1', 50_000), withdrawal('k2', 20_000)],
    costCents: 130_000,
    ...fields,
  });
}

describe('total', () => {
  // Once a base and a list exist, the answer comes from them and not from costCents: the empty
  // history expects 7 although costCents is still 100,000. The list may hold 5,000 movements, and
  // one more is refused in the next table.
  it.each<[string, Investment, number]>([
    ['the capital itself without a history', investment({ costCents: 42 }), 42],
    ['the base when the history is empty', investment({ capitalBaseCents: 7, capitalMovements: [] }), 7],
    ['the base plus deposits minus withdrawals', withHistory(), 130_000],
    ['a withdrawal of everything', investment({ capitalBaseCents: 100, capitalMovements: [withdrawal('k', 100)] }), 0],
    ['the largest capital', investment({ capitalBaseCents: MAX_CENTS - 1, capitalMovements: [deposit('k', 1)] }), MAX_CENTS],
    [
      'a history of 5,000 movements',
      investment({ capitalBaseCents: 0, capitalMovements: Array.from({ length: 5_000 }, (_, n) => deposit(`k${n}`, 1)) }),
      5_000,
    ],
  ])('is %s', (_, record, expected) => {
    expect(PlixInvestmentCapital.total(record)).toBe(expected);
  });

  // Takes unknown entries and casts them, so that malformed movements get past the type checker
  // and reach the checks at run time. The capital starts at 1,000 cents.
  const history = (...movements: unknown[]): Investment => investment({ capitalBaseCents: 1_000, capitalMovements: movements as CapitalMovement[] });
  // The message shows which check fired: a negative start is a bad history, but 1.5 is a bad
  // amount, even with no list beside it. The capital is checked after each movement, so
  // withdrawing 1,001 from 1,000 fails although the later deposit would end at 4,999.
  it.each<[string, Investment, string]>([
    ['a negative starting capital', investment({ capitalBaseCents: -1, capitalMovements: [] }), 'Historial de inversión inválido.'],
    ['a negative capital without history', investment({ costCents: -1 }), 'Historial de inversión inválido.'],
    ['a history that is no list', investment({ capitalBaseCents: 0, capitalMovements: {} as CapitalMovement[] }), 'Historial de inversión inválido.'],
    [
      'more than 5,000 movements',
      investment({ capitalBaseCents: 0, capitalMovements: Array.from({ length: 5_001 }, (_, n) => deposit(`k${n}`, 1)) }),
      'Historial de inversión inválido.',
    ],
    ['a starting capital that is no whole cents', investment({ capitalBaseCents: 1.5 }), 'Importe de inversión inválido.'],
    ['a movement that is no record', history(null), 'Movimiento de inversión inválido.'],
    ['a repeated id', history(deposit('k', 1), deposit('k', 1)), 'Movimiento de inversión inválido.'],
    ['an id that is no text', history({ ...deposit('k', 1), id: 1 }), 'Movimiento de inversión inválido.'],
    ['another kind', history({ ...deposit('k', 1), kind: 'gain' }), 'Movimiento de inversión inválido.'],
    ['an impossible day', history(deposit('k', 1, '2023-02-29')), 'Movimiento de inversión inválido.'],
    ['a date without padding', history(deposit('k', 1, '2024-2-01')), 'Movimiento de inversión inválido.'],
    ['an amount of 0', history(deposit('k', 0)), 'El importe debe ser mayor que cero.'],
    ['a negative amount', history(withdrawal('k', -5)), 'El importe debe ser mayor que cero.'],
    ['an amount that is no whole cents', history(deposit('k', 1.5)), 'Importe de inversión inválido.'],
    ['a running capital above the range', history(deposit('k', MAX_CENTS)), 'Importe de inversión inválido.'],
    [
      'a withdrawal beyond the capital, even when later deposits make up for it',
      history(withdrawal('k1', 1_001), deposit('k2', 5_000)),
      'El retiro supera el capital disponible.',
    ],
  ])('refuses %s', (_, record, message) => {
    expect(() => PlixInvestmentCapital.total(record)).toThrow(message);
  });

  it('accepts 29 February of a leap year', () => {
    // The counterpart of 2023-02-29 above: the day has to exist in its own year, not just look
    // like a date.
    expect(PlixInvestmentCapital.total(history(deposit('k', 1, '2024-02-29')))).toBe(1_001);
  });
});

describe('gain', () => {
  // The cases show which field wins. A valueConfirmed of false beats both a value and a stored
  // gain, and a stored gain of 25,000 beats the 30,000 that value minus capital would give. A
  // value of 0 is a total loss when confirmed, but without the flag it means unknown, unless the
  // capital is 0 as well.
  it.each<[string, Partial<Investment>, number | null]>([
    ['null when the value is declared unregistered', { valueConfirmed: false, valueCents: 5, floatingGainCents: 9 }, null],
    ['the stored gain when present', { valueConfirmed: true, valueCents: 130_000, floatingGainCents: 25_000 }, 25_000],
    ['value minus capital when confirmed', { valueConfirmed: true, valueCents: 0 }, -100_000],
    ['value minus capital for an older record with a value', { valueCents: 90_000 }, -10_000],
    ['0 for an older record without capital', { costCents: 0, valueCents: 0 }, 0],
    ['null for an older record with capital and no value', { valueCents: 0 }, null],
  ])('is %s', (_, fields, expected) => {
    expect(PlixInvestmentCapital.gain(investment(fields))).toBe(expected);
  });
});

describe('add', () => {
  it('keeps the gain: a deposit of 200.00 to a capital of 1,000.00 worth 1,300.00 is worth 1,500.00', () => {
    const record = investment({ valueCents: 130_000, valueConfirmed: true, asOf: '2025-01-31' });
    // A separate copy is needed because comparing the record with itself would pass even if add
    // had changed it.
    const original = structuredClone(record);
    const movement = deposit('k1', 20_000);
    const result = PlixInvestmentCapital.add(record, movement);
    // The gain of 130,000 − 100,000 = 30,000 is carried over, so the value becomes 120,000 +
    // 30,000. With no history before, the old capital becomes the base. asOf stays as it was.
    expect(result).toEqual({
      ...original,
      costCents: 120_000,
      valueCents: 150_000,
      valueConfirmed: true,
      floatingGainCents: 30_000,
      capitalBaseCents: 100_000,
      capitalMovements: [movement],
    });
    expect(record).toEqual(original);
    // Changing the movement afterwards shows that the result holds its own copy and not the
    // caller's object.
    movement.amountCents = 1;
    expect(result.capitalMovements?.[0]?.amountCents).toBe(20_000);
  });

  it('leaves an unregistered value unregistered and drops a stale gain', () => {
    const record = investment({ valueConfirmed: false, floatingGainCents: 4_000 });
    const result = PlixInvestmentCapital.add(record, deposit('k1', 20_000));
    expect(result).toMatchObject({ costCents: 120_000, valueCents: 0, valueConfirmed: false });
    // toMatchObject overlooks extra fields, so the missing gain needs a check of its own.
    expect(result).not.toHaveProperty('floatingGainCents');
  });

  it('appends to an existing history and checks the whole of it again', () => {
    // Capital and value are both 130,000, a gain of 0, so taking out 30,000 lowers both to
    // 100,000. The base stays put, since the history already has one.
    const result = PlixInvestmentCapital.add(withHistory({ valueConfirmed: true, valueCents: 130_000 }), withdrawal('k3', 30_000));
    expect(result).toMatchObject({ capitalBaseCents: 100_000, costCents: 100_000, valueCents: 100_000, floatingGainCents: 0 });
    expect(result.capitalMovements?.map((movement) => movement.id)).toEqual(['k1', 'k2', 'k3']);
  });

  // In the last case a capital of 100,000 is worth 10,000, a loss of 90,000. Withdrawing 20,000
  // would leave 80,000 of capital with the same loss, a value of −10,000, so it is refused
  // although the capital would cover it.
  it.each<[string, Investment, CapitalMovement, string]>([
    ['a withdrawal beyond the capital', investment(), withdrawal('k1', 100_001), 'El retiro supera el capital disponible.'],
    ['a repeated id', withHistory(), deposit('k1', 1), 'Movimiento de inversión inválido.'],
    ['an amount of 0', investment(), deposit('k1', 0), 'El importe debe ser mayor que cero.'],
    [
      'a withdrawal that would leave a loss larger than the value',
      investment({ valueCents: 10_000, valueConfirmed: true }),
      withdrawal('k1', 20_000),
      'Revisa el valor actual.',
    ],
  ])('refuses %s and leaves the investment alone', (_, record, movement, message) => {
    const original = structuredClone(record);
    expect(() => PlixInvestmentCapital.add(record, movement)).toThrow(message);
    // A refused movement must leave no partial change behind, such as an entry already added to
    // the list.
    expect(record).toEqual(original);
  });
});

describe('correct', () => {
  it('moves the starting capital so that the history leads to the new total, with the given gain', () => {
    const record = withHistory({ valueConfirmed: true, valueCents: 130_000 });
    const original = structuredClone(record);
    // The movements add up to +30,000, so the base has to become 200,000 − 30,000 = 170,000 for
    // the history to end at the new total. The value is that total plus the given gain, 210,000.
    const result = PlixInvestmentCapital.correct(record, 200_000, 10_000);
    expect(result).toEqual({
      ...original,
      capitalBaseCents: 170_000,
      costCents: 200_000,
      valueCents: 210_000,
      valueConfirmed: true,
      floatingGainCents: 10_000,
    });
    expect(record).toEqual(original);
  });

  it('sets the capital itself without a history, and a null gain leaves the value unregistered', () => {
    // Without movements there is no base to move, so costCents takes the new total directly. A
    // null gain means the value is not known: the former 130,000 goes back to 0 and the stored
    // gain is dropped.
    const result = PlixInvestmentCapital.correct(investment({ valueCents: 130_000, floatingGainCents: 30_000 }), 50_000, null);
    expect(result).toEqual({ id: 'i1', name: 'Fondo', costCents: 50_000, valueCents: 0, valueConfirmed: false });
  });

  // A total of 29,999 would need a base of −1, as the history nets 30,000. In the last case the
  // movements cancel out and the base becomes 10,000, too little for the first withdrawal of
  // 50,000 even though the final total would be right.
  it.each<[string, Investment, number, string]>([
    ['a negative total', withHistory(), -1, 'Capital inválido.'],
    ['a total that is no whole cents', withHistory(), 0.5, 'Capital inválido.'],
    ['a total below the net of the history', withHistory(), 29_999, 'El total corregido es menor que las aportaciones netas del historial. Revisa sus registros.'],
    [
      'a total that an early withdrawal could not be paid from',
      investment({ capitalBaseCents: 100_000, costCents: 100_000, capitalMovements: [withdrawal('k1', 50_000), deposit('k2', 50_000)] }),
      10_000,
      'El retiro supera el capital disponible.',
    ],
  ])('refuses %s', (_, record, capital, message) => {
    // The gain is 0 throughout, so the capital alone can cause the refusal.
    expect(() => PlixInvestmentCapital.correct(record, capital, 0)).toThrow(message);
  });
});
