// For unit tests in happy-dom: a `fetch` that sends what the page addresses to
// the configured backend origin to the backend stand-in instead, through Node's
// own HTTP client. Anything else fails, as the content policy would refuse it.
import { request as httpRequest } from 'node:http';

export type PageFetch = (input: string, init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal }) => Promise<Response>;

export function fetchThrough(configuredOrigin: string, standInOrigin: () => string): PageFetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      if (!input.startsWith(`${configuredOrigin}/`)) return reject(new TypeError(`Failed to fetch ${input}`));
      const target = new URL(standInOrigin() + input.slice(configuredOrigin.length));
      const sent = httpRequest(target, { method: init.method ?? 'GET', headers: init.headers }, (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => {
          const status = reply.statusCode ?? 500;
          resolve(new Response(status === 204 ? null : text, { status, headers: { 'Content-Type': String(reply.headers['content-type'] ?? '') } }));
        });
      });
      const abort = () => {
        sent.destroy();
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      };
      if (init.signal?.aborted) return abort();
      init.signal?.addEventListener('abort', abort);
      sent.on('error', () => reject(new TypeError('Failed to fetch')));
      sent.end(init.body);
    });
}
