// How the backend transport reads a reply: JSON as it comes, an empty or
// non-JSON reply as an empty object, a reply that breaks off as no connection.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFiles } from '../support/install';
import { sendToBackend } from '../../cloud/requests';

/**
 * Puts real Response objects behind a stubbed global fetch, so sendToBackend does its own reading
 * and parsing without a network. Each test sets its reply with replyWith, and the stub is removed
 * after it.
 */
const OFFLINE = 'No hay conexión con el servidor. Tus datos locales se conservan.';

beforeAll(() => installFiles('cloud/config'));
afterEach(() => vi.unstubAllGlobals());

function replyWith(body: BodyInit | null, status = 200): void {
  vi.stubGlobal('fetch', async () => new Response(body, { status }));
}

describe('the reply of a backend call', () => {
  it.each([
    ['JSON', '[{"version":3}]', 200, [{ version: 3 }]],
    ['an empty body', '', 204, {}],
    ['a page instead of JSON', '<html><body>Bad gateway</body></html>', 502, {}],
    ['JSON cut short', '{"version":', 200, {}],
  ])('reads %s', async (_case, body, status, expected) => {
    // A Response with status 204 may not have a body, not even an empty string, so that case
    // passes null.
    replyWith(body === '' ? null : body, status);
    await expect(sendToBackend('/rest/v1/x', undefined, null)).resolves.toEqual({ status, body: expected });
  });

  it('fails as no connection when the reply breaks off while it is read', async () => {
    const broken = new ReadableStream<Uint8Array>({
      // Sends some bytes and then fails, so fetch itself succeeds and the error comes only while
      // the body is read. Unlike the cut JSON above, which arrives complete, this must reject.
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"version"'));
        controller.error(new TypeError('network error'));
      },
    });
    replyWith(broken);
    await expect(sendToBackend('/rest/v1/x', { a: 1 }, 'token')).rejects.toThrow(OFFLINE);
  });
});
