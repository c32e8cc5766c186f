/**
 * A document host of the browser tests that serves one document as CDNs and object stores do:
 * with an ETag, and single byte ranges with If-Range when `ranges` is on (else Accept-Ranges:
 * none, every Range ignored). The download (a request without Range) sends its first
 * `holdAfter` bytes, then waits until the test releases it, fails it, or (with the version
 * changed meanwhile) finishes the version it began with, as a host streaming a replaced file does.
 * With `stallRanges`, a range answer sends its headers and a few bytes, then nothing more.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';

export interface RangedDocumentOptions {
  readonly ranges: boolean;
  readonly holdAfter: number;
  /** The host has this other version from the moment it has answered the first download. */
  readonly replaceAfterAnswer?: Uint8Array;
  /** Range answers send their headers and 16 bytes, then stall until the host closes. */
  readonly stallRanges?: boolean;
  /** false: no CORS headers at all, as an object store that was never set up for a web page. */
  readonly cors?: boolean;
}

/** One request for a range, as the host saw it. */
export interface SeenRange {
  readonly range: string;
  readonly ifRange: string | undefined;
  readonly status: number;
}

export const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export async function rangedDocument(body: Uint8Array, options: RangedDocumentOptions) {
  let version = 1;
  let current = body;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  /** The held downloads' sending position, and how to send them on by some bytes. */
  const held = new Set<{ sent: number; bytes: Uint8Array; write(upTo: number): void }>();
  let fail: () => void = () => undefined;
  const failed = new Promise<void>((resolve) => (fail = resolve));
  const state = {
    downloads: 0,
    /** The Cookie headers requests came with. */
    cookies: [] as string[],
    ranges: [] as SeenRange[],
    /** Requests whose answer has not ended, or whose connection has not closed. */
    open: 0,
    /** Answers whose connection closed before they were sent whole. */
    closedEarly: 0,
  };
  const server: Server = createServer((request, response) => {
    if (options.cors !== false) {
      response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
      response.setHeader('Access-Control-Expose-Headers', 'Accept-Ranges, Content-Range, ETag');
    }
    if (request.method === 'OPTIONS' && options.cors !== false) {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    state.open++;
    if (request.headers.cookie !== undefined) state.cookies.push(request.headers.cookie);
    response.on('close', () => {
      state.open--;
      if (!response.writableFinished) state.closedEarly++;
    });
    const etag = `"v${version}"`;
    const bytes = current;
    const headers = {
      'Content-Type': 'application/pdf',
      'Cache-Control': 'no-cache',
      'Accept-Ranges': options.ranges ? 'bytes' : 'none',
      ETag: etag,
    };
    const range = request.headers.range;
    if (range !== undefined) {
      const match = /^bytes=(\d+)-(\d+)$/.exec(range);
      const ifRange = request.headers['if-range'] as string | undefined;
      if (options.ranges && match && (ifRange === undefined || ifRange === etag)) {
        const start = Number(match[1]);
        const end = Math.min(Number(match[2]), bytes.length - 1);
        state.ranges.push({ range, ifRange, status: 206 });
        response.writeHead(206, {
          ...headers,
          'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
          'Content-Length': String(end - start + 1),
        });
        if (options.stallRanges) response.write(bytes.subarray(start, start + 16));
        else response.end(bytes.subarray(start, end + 1));
        return;
      }
      // another version, or no ranges served: the whole document, as hosts answer
      state.ranges.push({ range, ifRange, status: 200 });
      response.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
      response.end(bytes);
      return;
    }
    state.downloads++;
    response.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
    const download = {
      sent: options.holdAfter,
      bytes,
      write(upTo: number) {
        const end = Math.min(upTo, bytes.length);
        if (end > download.sent) response.write(bytes.subarray(download.sent, end));
        download.sent = Math.max(download.sent, end);
      },
    };
    held.add(download);
    response.on('close', () => held.delete(download));
    response.write(bytes.subarray(0, options.holdAfter));
    if (options.replaceAfterAnswer && version === 1) {
      version++;
      current = options.replaceAfterAnswer;
    }
    void released.then(() => response.end(bytes.subarray(download.sent)));
    void failed.then(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/contract.pdf`,
    state,
    /** The held downloads send the rest of their version. */
    release,
    /** The held downloads send `count` bytes more, and are held again. */
    sendMore(count: number) {
      for (const download of held) download.write(download.sent + count);
    },
    /** The held downloads' connections are cut. */
    fail,
    /** The host now has `next` under a new ETag; downloads under way send the old one on. */
    replaceWith(next: Uint8Array) {
      version++;
      current = next;
    },
    close: () => {
      release();
      server.closeAllConnections();
      server.close();
    },
  };
}
