/**
 * Servers for the browser tests of the module's origin:
 * - the built module's folder served alone on an origin of its own, with the response headers the
 *   build wrote, as the Android kit's asset loader serves it (a file of the folder or 404, nothing
 *   else: no fallback page);
 * - a hostile document host on another origin, whose pages try to bring a page of the module's
 *   origin into a frame.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { headersFor, readHeaderRules, servedFile } from '../../../tools/response_headers';

/** The asset loader's table of media types, by file extension. */
const mediaTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.icc': 'application/octet-stream',
};

export interface TestServer {
  /** "http://localhost:54321", no trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

async function listen(server: Server, host: string): Promise<TestServer> {
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' });
  res.end('not found');
}

/**
 * Serves the built folder `dir` at the root of http://localhost:<free port>. With `applyHeaders`
 * false it leaves out response-headers.json (the state before the build wrote it), so a test can
 * show what those headers prevent.
 */
export async function startAssetServer(
  dir: string,
  { applyHeaders = true }: { applyHeaders?: boolean } = {},
): Promise<TestServer> {
  const root = path.resolve(dir);
  const rules = readHeaderRules(root);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const file = req.method === 'GET' ? servedFile('/', req.url ?? '/') : null;
    const full = file === null ? null : path.resolve(root, file);
    if (full === null || !full.startsWith(root + path.sep)) return notFound(res);
    readFile(full).then(
      (body) => {
        const headers: Record<string, string> = {
          'Content-Type': mediaTypes[path.extname(full)] ?? 'application/octet-stream',
          ...(applyHeaders ? headersFor(rules, file!) : {}),
        };
        res.writeHead(200, headers);
        res.end(body);
      },
      () => notFound(res),
    );
  });
  return listen(server, 'localhost');
}

/** How a hostile document tries to get a page of the module's origin into a frame. */
export type FrameRoute = 'nest' | 'move' | 'redirect';

/**
 * A document host on http://127.0.0.1:<free port> (another origin than the module's). For a
 * path P of the module's origin:
 * - /nest/P: a page that holds P in a frame of its own;
 * - /move/P: a page whose script moves its own frame to P;
 * - /redirect/P: a redirect to P.
 */
export async function startHostileDocuments(moduleOrigin: string): Promise<TestServer> {
  const server = createServer((req, res) => {
    const match = /^\/(nest|move|redirect)(\/.*)$/.exec(req.url ?? '');
    if (!match) return notFound(res);
    const target = `${moduleOrigin}${match[2]}`;
    const html = (body: string) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html lang="en"><title>hostile</title><body>${body}</body></html>`);
    };
    const literal = JSON.stringify(target).replace(/</g, '\\u003c');
    const attribute = target.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
    switch (match[1] as FrameRoute) {
      case 'nest':
        return html(`<iframe title="nested" src="${attribute}"></iframe>`);
      case 'move':
        return html(`<script>location.replace(${literal});</script>`);
      case 'redirect':
        res.writeHead(302, { Location: target });
        return res.end();
    }
  });
  return listen(server, '127.0.0.1');
}
