/*
 * Checks which caught values are shown in their own words and which are replaced by the caller's
 * fallback. A plain `Error` or a `CloudFailure` with a message is shown as it is, while built-in
 * faults, storage exceptions and thrown texts give the fallback and one log entry. An empty
 * message gives the fallback without a log. The console is mocked in each test and restored
 * afterwards, so the counts start from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shownError } from '../../shell/error-message';
import { CloudFailure } from '../../cloud/requests';

const FALLBACK = 'No se pudo guardar el cambio. Tus registros se conservan.';

afterEach(() => vi.restoreAllMocks());

describe('the text shown for a caught value', () => {
  it.each([
    ['a refusal', new Error('Falta el nombre.'), 'Falta el nombre.', 0],
    ['a refusal of a subclass', new CloudFailure('No hay conexión con el servidor.'), 'No hay conexión con el servidor.', 0],
    ['an error without a message', new Error(''), FALLBACK, 0],
    ['a TypeError', new TypeError("Cannot read properties of undefined (reading 'name')"), FALLBACK, 1],
    ['a RangeError', new RangeError('Invalid time value'), FALLBACK, 1],
    ['a parser message', new SyntaxError("Unexpected token 'h', \"hola\" is not valid JSON"), FALLBACK, 1],
    ['a storage exception', new DOMException("Failed to execute 'setItem' on 'Storage': exceeded the quota.", 'QuotaExceededError'), FALLBACK, 1],
    ['a thrown text', 'texto', FALLBACK, 1],
  ])('%s shows %j and is logged %i times', (_case, error, message, logs) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(shownError(error, FALLBACK)).toBe(message);
    expect(logged).toHaveBeenCalledTimes(logs);
  });

  it('logs one fault once, however many places show it', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fault = new TypeError('x is undefined');
    shownError(fault, FALLBACK);
    // The second call passes another fallback but the same error object, so what counts as already
    // logged is the object and not the text shown.
    shownError(fault, 'otra');
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0]).toContain(fault);
  });
});
