/**
 * The documents the local contract service serves under /docs/.
 *
 * A request's path is looked up, exactly as sent, in a fixed table of names. Only the table's
 * entries name files, so no path (with "..", encoded dots, doubled slashes or anything else) can
 * reach a file outside the fixtures.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import {
  ensureBigPdf,
  ensurePaddedPdf,
  ensureFixtures,
  fixturePath,
  type FastPdfFixture,
} from '../fixtures/make_fixtures';

const htmlDir = fileURLToPath(new URL('../fixtures/html/', import.meta.url));

export type DocumentRoute =
  | { kind: 'pdf'; fixture: FastPdfFixture }
  /** The five-page PDF, but only for the query type=pdf. */
  | { kind: 'pdf-by-query' }
  /** The ~100 MB PDF, made on its first request. */
  | { kind: 'big' }
  /** The big PDF's small counterparts (1 MB, 8 MB), made on their first request. */
  | { kind: 'padded'; fixture: 'one-megabyte' | 'eight-megabyte' }
  /** The five-page PDF's full Content-Length, half its bytes, then a destroyed socket. */
  | { kind: 'cut' }
  | { kind: 'html'; file: 'contract.html' | 'other.html' }
  | { kind: 'missing' };

export const documentRoutes: ReadonlyMap<string, DocumentRoute> = new Map<string, DocumentRoute>([
  ['/docs/five-page.pdf', { kind: 'pdf', fixture: 'five-page' }],
  ['/docs/two-page.pdf', { kind: 'pdf', fixture: 'two-page' }],
  ['/docs/two-hundred-page.pdf', { kind: 'pdf', fixture: 'two-hundred-page' }],
  ['/docs/broken.pdf', { kind: 'pdf', fixture: 'broken' }],
  ['/docs/hostile.pdf', { kind: 'pdf', fixture: 'hostile' }],
  ['/docs/document', { kind: 'pdf-by-query' }],
  ['/docs/big.pdf', { kind: 'big' }],
  ['/docs/one-megabyte.pdf', { kind: 'padded', fixture: 'one-megabyte' }],
  ['/docs/eight-megabyte.pdf', { kind: 'padded', fixture: 'eight-megabyte' }],
  ['/docs/cut.pdf', { kind: 'cut' }],
  ['/docs/contract.html', { kind: 'html', file: 'contract.html' }],
  ['/docs/contract.Pdf', { kind: 'html', file: 'contract.html' }],
  ['/docs/other.html', { kind: 'html', file: 'other.html' }],
  ['/docs/missing.pdf', { kind: 'missing' }],
]);

const notFoundPage = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>404 Not Found</title></head>
<body><h1>404 Not Found</h1><p>文件不存在或已被删除。</p></body>
</html>
`;

/** Answers 404 with a small HTML page: unknown documents and /docs/missing.pdf alike. */
export function sendNotFound(res: ServerResponse, head: boolean): void {
  const body = Buffer.from(notFoundPage, 'utf8');
  res.writeHead(404, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : body);
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  contentType: string,
  head: boolean,
): Promise<void> {
  const { size } = await stat(path);
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'Accept-Ranges': 'none',
  });
  if (head) {
    res.end();
    return;
  }
  // Streamed from disk: the large PDF is never held in memory. A client that goes away ends
  // the pipeline, which closes the file.
  await pipeline(createReadStream(path), res).catch((error: unknown) => {
    if (!req.destroyed && !res.destroyed) throw error;
  });
}

async function sendCutFile(res: ServerResponse, path: string, head: boolean): Promise<void> {
  const bytes = await readFile(path); // the five-page PDF: a few dozen kilobytes
  res.writeHead(200, {
    'Content-Type': 'application/pdf',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  if (head) {
    res.end();
    return;
  }
  sendHalfThenCut(res, bytes);
}

/** Sends the first half of `body` (after headers that announce all of it), then cuts the line. */
export function sendHalfThenCut(res: ServerResponse, body: Uint8Array): void {
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
}

/** The path of a fast fixture, made again first if out/ was cleaned while the service ran. */
async function presentFixture(name: FastPdfFixture): Promise<string> {
  const path = fixturePath(name);
  try {
    await stat(path);
  } catch {
    await ensureFixtures();
  }
  return path;
}

export async function serveDocument(
  req: IncomingMessage,
  res: ServerResponse,
  route: DocumentRoute,
  query: URLSearchParams,
  head: boolean,
): Promise<void> {
  switch (route.kind) {
    case 'pdf':
      return sendFile(req, res, await presentFixture(route.fixture), 'application/pdf', head);
    case 'pdf-by-query':
      if (query.get('type') !== 'pdf') return sendNotFound(res, head);
      return sendFile(req, res, await presentFixture('five-page'), 'application/pdf', head);
    case 'big':
      return sendFile(req, res, await ensureBigPdf(), 'application/pdf', head);
    case 'padded':
      return sendFile(req, res, await ensurePaddedPdf(route.fixture), 'application/pdf', head);
    case 'cut':
      return sendCutFile(res, await presentFixture('five-page'), head);
    case 'html':
      return sendFile(req, res, join(htmlDir, route.file), 'text/html; charset=utf-8', head);
    case 'missing':
      return sendNotFound(res, head);
  }
}
