/**
 * The documents the local contract service serves under /docs/.
 *
 * A request's path is looked up, exactly as sent, in a fixed table of names. Only the table's
 * entries name files, so no path (with "..", encoded dots, doubled slashes or anything else) can
 * reach a file outside the fixtures.
 *
 * Files are served as document hosts (CDNs, object stores) serve them: with an ETag and a
 * Last-Modified date, and one byte range when a request asks for it (206 with Content-Range;
 * 416 when the range lies beyond the file; If-Range honoured, so a range of another version is
 * never sent). The query ranges=none serves the same file without ranges (Accept-Ranges: none,
 * every Range header ignored), as hosts that cannot serve ranges do.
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

let rangesServed = true;

/**
 * Whether documents are served with byte ranges (the default) or, for every request from now
 * on, as with ranges=none: a benchmark compares the two in one run.
 */
export function serveRanges(on: boolean): void {
  rangesServed = on;
}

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

/** What a Range header asks of a file of `size` bytes. */
export type RangeAnswer =
  /** the whole file (no Range, one that cannot be read, several ranges, a stale If-Range) */
  | { readonly kind: 'whole' }
  /** bytes start..end, both included */
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  /** nothing of the file lies in the range */
  | { readonly kind: 'unsatisfiable' };

/**
 * The answer to `range` (a Range header) for a file of `size` bytes: one range of bytes only
 * ("bytes=a-b", "bytes=a-", "bytes=-n"); anything else is answered with the whole file, as a
 * server may.
 */
export function rangeOf(range: string | undefined, size: number): RangeAnswer {
  if (range === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(range);
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // the last n bytes
    const count = Number(last);
    if (count === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - count), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Number.MAX_SAFE_INTEGER : Number(last);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || end < start) {
    return { kind: 'whole' };
  }
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

/** The validators of a file as it is now: a strong ETag of its size and time, its time. */
function validators(size: number, modifiedMs: number) {
  return {
    etag: `"${size.toString(16)}-${Math.floor(modifiedMs).toString(16)}"`,
    lastModified: new Date(modifiedMs).toUTCString(),
  };
}

/**
 * Whether an If-Range header lets a range be sent: it names the file's current ETag (strong
 * comparison) or its Last-Modified date exactly. Without one, it does.
 */
function ifRangeHolds(
  ifRange: string | undefined,
  current: { etag: string; lastModified: string },
): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === current.etag;
  return value === current.lastModified;
}

/** Reads one header that may have come more than once as its first value. */
function oneHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  contentType: string,
  head: boolean,
  ranges = true,
): Promise<void> {
  const { size, mtimeMs } = await stat(path);
  const current = validators(size, mtimeMs);
  // a page of another origin may read these (a document viewer reading by range needs them)
  res.setHeader('Access-Control-Expose-Headers', 'Accept-Ranges, Content-Range, ETag');
  const common = {
    'Content-Type': contentType,
    'Cache-Control': 'no-cache',
    'Accept-Ranges': ranges ? 'bytes' : 'none',
    ETag: current.etag,
    'Last-Modified': current.lastModified,
  };
  let answer: RangeAnswer = { kind: 'whole' };
  if (ranges && ifRangeHolds(oneHeader(req.headers['if-range']), current)) {
    answer = rangeOf(oneHeader(req.headers.range), size);
  }
  if (answer.kind === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const part = answer.kind === 'part' ? answer : { start: 0, end: size - 1 };
  if (answer.kind === 'part') {
    res.writeHead(206, {
      ...common,
      'Content-Range': `bytes ${part.start}-${part.end}/${size}`,
      'Content-Length': part.end - part.start + 1,
    });
  } else {
    res.writeHead(200, { ...common, 'Content-Length': size });
  }
  if (head || size === 0) {
    res.end();
    return;
  }
  // Streamed from disk: the large PDF is never held in memory. A client that goes away ends
  // the pipeline, which closes the file.
  const file = createReadStream(path, { start: part.start, end: part.end });
  await pipeline(file, res).catch((error: unknown) => {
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
  const pdf = 'application/pdf';
  const ranges = rangesServed && query.get('ranges') !== 'none';
  switch (route.kind) {
    case 'pdf':
      return sendFile(req, res, await presentFixture(route.fixture), pdf, head, ranges);
    case 'pdf-by-query':
      if (query.get('type') !== 'pdf') return sendNotFound(res, head);
      return sendFile(req, res, await presentFixture('five-page'), pdf, head, ranges);
    case 'big':
      return sendFile(req, res, await ensureBigPdf(), pdf, head, ranges);
    case 'padded':
      return sendFile(req, res, await ensurePaddedPdf(route.fixture), pdf, head, ranges);
    case 'cut':
      return sendCutFile(res, await presentFixture('five-page'), head);
    case 'html': {
      const html = 'text/html; charset=utf-8';
      return sendFile(req, res, join(htmlDir, route.file), html, head, ranges);
    }
    case 'missing':
      return sendNotFound(res, head);
  }
}
