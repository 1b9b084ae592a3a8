/*
 * Types key sequences into the calculator and checks the entry shown, the state left behind or the
 * error raised. A sequence is a text with spaces between the keys, which is split and folded
 * through press, each answer being the state for the next key. The calculator is a global put in
 * place by installFiles, so that await has to finish before a test runs.
 */
import { describe, expect, it } from 'vitest';
import type { CalculatorState } from '../../core/calculator';
import { installFiles } from '../support/install';

await installFiles('core/calculator');

/**
 * The default state is built anew on each call, so one sequence never inherits the state of
 * another.
 */
function run(keys: readonly string[], state: CalculatorState = PlixCalculator.initial()): CalculatorState {
  return keys.reduce((current, key) => PlixCalculator.press(current, key), state);
}

const keys = (text: string): string[] => text.split(' ');

describe('initial', () => {
  it.each<[string | undefined, string]>([
    [undefined, '0'],
    ['', '0'],
    ['12.5', '12.5'],
  ])('starts from %j with the entry %j', (value, entry) => {
    expect(PlixCalculator.initial(value)).toEqual({ entry, acc: null, operation: null, fresh: true, lastOperation: null, lastValue: null });
  });
});

describe('press', () => {
  // A repeated = applies the last operation and value again: 10 ÷ 4 is 2.5, and 2.5 ÷ 4 is 0.625.
  // An operator typed straight after another replaces it. Entries stop at 14 digits, not counting
  // the decimal point.
  it.each<[string, string]>([
    ['1 2 + 3 =', '15'],
    ['0 . 1 + 0 . 2 =', '0.3'],
    ['1 ÷ 3 =', '0.3333333333'],
    ['2 × 3 + 4 =', '10'],
    ['9 - 1 2 =', '-3'],
    ['2 + 3 = =', '8'],
    ['1 0 ÷ 4 = =', '0.625'],
    ['5 + =', '10'],
    ['2 + × 3 =', '6'],
    ['2 + 3 = 4', '4'],
    ['2 + 3 = 4 =', '7'],
    ['2 + 3 = × 2 =', '10'],
    ['0 0 7', '7'],
    ['. 5', '0.5'],
    ['1 . . 2', '1.2'],
    ['1 2 back', '1'],
    ['7 back', '0'],
    ['5 ± back', '0'],
    ['2 + back 5 =', '7'],
    ['5 ±', '-5'],
    ['5 ± ±', '5'],
    ['5 0 %', '0.5'],
    ['7 %', '0.07'],
    ['9 + 1 AC', '0'],
    ['1 1 1 1 1 1 1 1 1 1 1 1 1 1 1 1', '11111111111111'],
    ['1 . 1 1 1 1 1 1 1 1 1 1 1 1 1 1', '1.1111111111111'],
  ])('%s shows %s', (sequence, entry) => {
    expect(run(keys(sequence)).entry).toBe(entry);
  });

  it('returns to the initial state on AC', () => {
    // Shows first that the sequence leaves something behind, or the comparison after AC would
    // prove nothing.
    expect(run(keys('2 + 3 = ='))).not.toEqual(PlixCalculator.initial());
    expect(run(keys('2 + 3 = = AC'))).toEqual(PlixCalculator.initial());
  });

  it('leaves the state it was given unchanged', () => {
    const state = Object.freeze(run(keys('1 2 +')));
    const copy = { ...state };
    // Each key is pressed on the same frozen state, not on the previous answer.
    for (const key of ['3', '.', 'back', '±', '%', '=', '×', 'AC']) PlixCalculator.press(state, key);
    expect(state).toEqual(copy);
  });

  // An operator also works out the pending operation, so ÷ 0 fails on + as well as on =. The key
  // in the last row is the letter x, not ×.
  it.each<[string, string]>([
    ['1 ÷ 0 =', 'No se puede dividir entre cero.'],
    ['1 ÷ 0 +', 'No se puede dividir entre cero.'],
    ['9 9 9 9 9 9 9 × 9 9 9 9 9 9 9 =', 'Resultado fuera de rango.'],
    ['1 x', 'Tecla inválida.'],
  ])('%s fails with %j', (sequence, message) => {
    expect(() => run(keys(sequence))).toThrow(message);
  });

  it('refuses an operation it does not know', () => {
    // The cast is needed because the type has no '^'; acc and operation are both set so that =
    // reaches the calculation.
    const state = { ...PlixCalculator.initial('2'), acc: 1, operation: '^' } as unknown as CalculatorState;
    expect(() => PlixCalculator.press(state, '=')).toThrow('Operación inválida.');
  });

  it('allows a result of exactly 1,000,000,000,000', () => {
    expect(run(keys('1 0 0 0 0 0 0 × 1 0 0 0 0 0 0 =')).entry).toBe('1000000000000');
  });
});
