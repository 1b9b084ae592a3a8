// Serves a folder on 127.0.0.1 with the content types the pages need.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Keys are lower case with their dot, as extname returns them; an extension not listed is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

export interface StaticServer {
  origin: string;
  /** Paths that answer 404 even when the file exists (to simulate a missing script). */
  blocked: Set<string>;
  /** Every path requested, in order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which the returned origin then carries.
 */
export async function serveFolder(folder: string, port = 0): Promise<StaticServer> {
  const blocked = new Set<string>();
  const requests: string[] = [];
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let path = decodeURIComponent(url.pathname);
    // Recorded before index.html is added: a request for "/" is listed as "/", but blocking it
    // takes "/index.html".
    requests.push(path);
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(folder, path));
    // The separator matters: with folder "/a/www", the path "/a/www-old/x" shares the prefix but
    // not "/a/www/", so it answers 404. The folder must come normalized and without a trailing
    // separator for the comparison to match.
    if (blocked.has(path) || !(file === folder || file.startsWith(folder + sep))) {
      response.writeHead(404).end();
      return;
    }
    try {
      // The file is read whole before any header is written, so a failed read can still answer
      // 404.
      const body = await readFile(file);
      response.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    origin: `http://127.0.0.1:${actualPort}`,
    blocked,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
