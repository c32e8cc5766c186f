/**
 * Servers for the browser tests of the module's origin:
 * - the built module's folder served alone on an origin of its own by the Android kit's own rules
 *   (tools/kit_served_files.ts, held to the kit's by tests/vectors/module_files.json): the file a
 *   path names or 404, nothing else (no fallback page, never response-headers.json itself), the
 *   kit's media types and the build's response headers with the kit's additions;
 * - a hostile document host on another origin, whose pages try to bring a page of the module's
 *   origin into a frame.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import {
  kitEncoding,
  kitFileFor,
  kitHeadersFor,
  kitMediaType,
} from '../../../tools/kit_served_files';
import { readHeaderRules, type HeaderRule } from '../../../tools/response_headers';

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

function contentType(file: string): string {
  const type = kitMediaType(file);
  const encoding = kitEncoding(type);
  return encoding === null ? type : `${type}; charset=${encoding}`;
}

/** The request's path as Android's Uri.getPath gives it to the asset loader: decoded, no query. */
function requestPath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url, 'http://localhost').pathname);
  } catch {
    return null;
  }
}

/**
 * Serves the built folder `dir` at the root of http://localhost:<free port>, as the kit serves it.
 * With `applyHeaders` false it is no longer the kit: it sends no response headers but the media
 * type (the state before the build wrote them and the kit added its own), so a test can show what
 * those headers prevent. With `framesDocuments` it serves as a WebView host that shows web
 * documents in a frame of the module's page (one without a document view of its own, as the
 * stand-in hosts here are): its pages may frame, the kit's frame nothing.
 */
export async function startAssetServer(
  dir: string,
  {
    applyHeaders = true,
    framesDocuments = false,
  }: { applyHeaders?: boolean; framesDocuments?: boolean } = {},
): Promise<TestServer> {
  const root = path.resolve(dir);
  // the kit serves with its own headers alone when the build's rules are missing or unusable
  let rules: HeaderRule[] | null;
  try {
    rules = readHeaderRules(root);
  } catch {
    rules = null;
  }
  const headers = (file: string): Record<string, string> => ({
    'Content-Type': contentType(file),
    ...(applyHeaders ? kitHeadersFor(rules, file, { framesDocuments }) : {}),
  });
  const kitNotFound = (res: ServerResponse): void => {
    res.writeHead(404, headers('404.txt'));
    res.end();
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const decoded = requestPath(req.url ?? '/');
    const file = decoded === null ? null : kitFileFor(decoded);
    const full = file === null ? null : path.resolve(root, file);
    if (file === null || full === null || !full.startsWith(root + path.sep))
      return kitNotFound(res);
    readFile(full).then(
      (body) => {
        res.writeHead(200, headers(file));
        res.end(body);
      },
      () => kitNotFound(res),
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
