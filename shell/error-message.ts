// What a caught error shows. A refusal meant for the user is an Error that
// carries its Spanish message (a plain Error or one of the app's subclasses);
// whatever else arrives (the engine's TypeError or RangeError, a parser's
// SyntaxError, a storage DOMException, a thrown non-error) is a fault of the
// program: it is logged once for the developer, and the user reads the place's
// own message instead of the engine's English text.

/** The message of a save that failed for no reason meant for the user. */
export const SAVE_FAILED = 'No se pudo guardar el cambio. Tus registros se conservan.';

/** The message for anything that went wrong where nothing more specific applies. */
const ACTION_FAILED = 'No se pudo completar la acción. Tus datos se conservan.';

const ENGINE_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

// Faults already logged: one that passes through two handlers is logged by the first only.
const logged = new WeakSet<object>();

/** An Error raised by the app itself with a message for the user. */
function isRefusal(error: unknown): error is Error {
  if (!(error instanceof Error) || error.message === '') return false;
  if (typeof DOMException === 'function' && error instanceof DOMException) return false;
  return !ENGINE_ERRORS.some((kind) => error instanceof kind);
}

/** Logs a fault of the program with its stack, once per error object. */
export function logFault(where: string, error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (logged.has(error)) return;
    logged.add(error);
  }
  console.error(`Error de programación en ${where}`, error);
}

/**
 * The text to show for a caught value: a refusal's own message; for a fault,
 * logged once, `fallback`. An Error without a message is no fault: it shows
 * `fallback` unlogged.
 */
export function shownError(error: unknown, fallback: string = ACTION_FAILED, where = 'la interfaz'): string {
  if (isRefusal(error)) return error.message;
  if (!(error instanceof Error && error.constructor === Error)) logFault(where, error);
  return fallback;
}
