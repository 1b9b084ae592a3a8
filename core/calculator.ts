// PlixCalculator: a four-function keypad calculator as a pure state machine.
// Every key press answers a new state and leaves the old one as it was.
import { oneOf } from './guards';
import { publish } from './globals';

export type CalculatorOperation = '+' | '-' | '×' | '÷';

export interface CalculatorState {
  /** The number on the display, as typed or as computed. */
  entry: string;
  /** The first operand of the pending operation. */
  acc: number | null;
  operation: CalculatorOperation | null;
  /** The next digit starts a new entry. */
  fresh: boolean;
  /** What "=" repeats: the last operation and its second operand. */
  lastOperation: CalculatorOperation | null;
  lastValue: number | null;
}

const OPERATIONS: readonly CalculatorOperation[] = ['+', '-', '×', '÷'];
const MAX_DIGITS = 14;
const MAX_RESULT = 1_000_000_000_000;

function initial(value: string = '0'): CalculatorState {
  return { entry: String(value) || '0', acc: null, operation: null, fresh: true, lastOperation: null, lastValue: null };
}

/** Ten decimal places hide the binary residue (0.1 + 0.2 shows 0.3); a negative zero shows as 0. */
function tidy(value: number): number {
  return Number(value.toFixed(10)) || 0;
}

function operate(a: number, operation: string, b: number): number {
  let result: number;
  if (operation === '+') result = a + b;
  else if (operation === '-') result = a - b;
  else if (operation === '×') result = a * b;
  else if (operation === '÷') {
    if (b === 0) throw new Error('No se puede dividir entre cero.');
    result = a / b;
  } else throw new Error('Operación inválida.');
  if (!Number.isFinite(result) || Math.abs(result) > MAX_RESULT) throw new Error('Resultado fuera de rango.');
  return tidy(result);
}

function digits(entry: string): number {
  return entry.replace(/\D/g, '').length;
}

function press(state: CalculatorState, key: string): CalculatorState {
  const value = Number(state.entry);
  if (key === 'AC') return initial();
  if (/^[0-9]$/.test(key)) {
    if (state.fresh) return { ...state, entry: key, fresh: false };
    if (digits(state.entry) >= MAX_DIGITS) return { ...state, fresh: false };
    return { ...state, entry: state.entry === '0' ? key : state.entry + key, fresh: false };
  }
  if (key === '.') {
    if (state.fresh) return { ...state, entry: '0.', fresh: false };
    return { ...state, entry: state.entry.includes('.') ? state.entry : `${state.entry}.` };
  }
  if (key === 'back') {
    const shorter = state.fresh ? '' : state.entry.slice(0, -1);
    // A lone minus sign is no number: it goes with its last digit.
    return { ...state, entry: shorter === '' || shorter === '-' ? '0' : shorter, fresh: false };
  }
  if (key === '±') return { ...state, entry: String(-value || 0) };
  if (key === '%') return { ...state, entry: String(tidy(value / 100)) };
  if (oneOf(OPERATIONS, key)) {
    const entry = state.operation && !state.fresh ? String(operate(state.acc ?? 0, state.operation, value)) : state.entry;
    return {
      entry,
      acc: Number(entry),
      operation: key,
      fresh: true,
      lastOperation: null,
      lastValue: null,
    };
  }
  if (key === '=') {
    if (state.operation) {
      return {
        entry: String(operate(state.acc ?? 0, state.operation, value)),
        acc: null,
        operation: null,
        fresh: true,
        lastOperation: state.operation,
        lastValue: value,
      };
    }
    if (state.lastOperation && state.lastValue !== null) {
      return { ...state, entry: String(operate(value, state.lastOperation, state.lastValue)), fresh: true };
    }
    return { ...state, fresh: true };
  }
  throw new Error('Tecla inválida.');
}

const api = { initial, press };

export type PlixCalculatorApi = typeof api;
declare global {
  var PlixCalculator: PlixCalculatorApi;
}

export function install(): void {
  publish('PlixCalculator', api);
}
