import { describe, expect, it, vi } from 'vitest';
import {
  ArrivingDocument,
  RangeAnswerError,
  RangeRequests,
  type RangeRequest,
} from './arriving_document';

/** A document of `size` bytes, byte i holding i mod 251 (or `shift` more, another version). */
function numbered(size: number, shift = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i + shift) % 251;
  return bytes;
}

const size = 64 * 1024;
const etag = '"v1"';

interface HostOptions {
  /** The version the host has now: its bytes and ETag. */
  bytes?: Uint8Array;
  etag?: string;
  /** Answers every range with this status and the whole document instead. */
  status?: number;
  /** Content-Range to send instead of the right one. */
  contentRange?: string;
  /** Bytes to send instead of the range's. */
  body?: Uint8Array;
}

/** A document host that answers ranges as `options` say; the requests it saw. */
function host(options: HostOptions = {}) {
  const seen: { begin: number; last: number; ifRange: string }[] = [];
  const cancelled: number[] = [];
  const request: RangeRequest = async (begin, last, ifRange) => {
    seen.push({ begin, last, ifRange });
    const bytes = options.bytes ?? numbered(size);
    const current = options.etag ?? etag;
    const whole = options.status !== undefined || ifRange !== current;
    const body = options.body ?? (whole ? bytes : bytes.slice(begin, last + 1));
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(body);
        controller.close();
      },
      cancel: () => void cancelled.push(seen.length),
    });
    return new Response(stream, {
      status: whole ? (options.status ?? 200) : 206,
      headers: {
        ETag: current,
        ...(whole
          ? {}
          : { 'Content-Range': options.contentRange ?? `bytes ${begin}-${last}/${bytes.length}` }),
      },
    });
  };
  return { request, seen, cancelled };
}

function arriving(
  request: RangeRequest | null,
  opts: { headBytes?: number; stallMs?: number } = {},
) {
  const stops: string[] = [];
  const abort = new AbortController();
  const stored = new Map<string, Blob>();
  const ranges = request
    ? new RangeRequests({
        request,
        size,
        validator: { header: 'ETag', value: etag },
        signal: abort.signal,
        onStop: (reason) => stops.push(reason),
        stallMs: opts.stallMs,
      })
    : null;
  const doc = new ArrivingDocument({
    size,
    headBytes: opts.headBytes ?? 16 * 1024,
    ranges,
    readStored: async (path) => {
      const file = stored.get(path);
      if (!file) throw new DOMException('no such file', 'NotFoundError');
      return file;
    },
  });
  return { doc, stops, abort, stored };
}

/** Whether `promise` has settled after the pending jobs have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

const expected = (begin: number, end: number) => [...numbered(size).slice(begin, end)];

describe('a document read while it downloads', () => {
  it('answers from the bytes arrived at the start, without asking the host', async () => {
    const h = host();
    const { doc } = arriving(h.request);
    doc.arrived(0, numbered(size).slice(0, 8192));
    doc.arrived(8192, numbered(size).slice(8192, 12288));
    expect([...(await doc.read(100, 200))]).toEqual(expected(100, 200));
    expect([...(await doc.read(8000, 12288))]).toEqual(expected(8000, 12288));
    expect(h.seen).toEqual([]);
  });

  it('bytes it has not seen leave a gap: the kept start ends there, later bytes count', async () => {
    const h = host();
    const { doc } = arriving(h.request, { headBytes: 16 * 1024 });
    doc.arrived(0, numbered(size).slice(0, 4096));
    // 4096..8191 went by before the document was there
    doc.arrived(8192, numbered(size).slice(8192, 12288));
    expect(doc.state).toEqual({ kind: 'arriving', received: 12288 });
    expect(doc.stale).toBeNull();
    expect([...(await doc.read(0, 4096))]).toEqual(expected(0, 4096));
    expect([...(await doc.read(8192, 8300))]).toEqual(expected(8192, 8300));
    // not from the kept start, which has the gap: from the host
    expect(h.seen).toEqual([{ begin: 8192, last: 8299, ifRange: etag }]);
  });

  it('without range requests, waits for bytes to arrive; kept bytes stay bounded', async () => {
    const { doc } = arriving(null, { headBytes: 16 * 1024 });
    doc.arrived(0, numbered(size).slice(0, 8192));
    const ahead = doc.read(8000, 9000);
    expect(await settled(ahead)).toBe(false);
    expect(doc.waitingForBytes()).toBe(true);
    doc.arrived(8192, numbered(size).slice(8192, 32768));
    expect([...(await ahead)]).toEqual(expected(8000, 9000));
    // beyond the kept start: not answered before the stored file
    expect(await settled(doc.read(16000, 17000))).toBe(false);
  });

  it('asks the host for bytes not arrived, with If-Range of the version downloading', async () => {
    const h = host();
    const { doc } = arriving(h.request);
    doc.arrived(0, numbered(size).slice(0, 1024));
    expect([...(await doc.read(size - 100, size))]).toEqual(expected(size - 100, size));
    expect(h.seen).toEqual([{ begin: size - 100, last: size - 1, ifRange: etag }]);
  });

  const refusals: { name: string; options: HostOptions; reason: RegExp }[] = [
    {
      name: 'another version (200 with the whole new document)',
      options: { etag: '"v2"', bytes: numbered(size, 7) },
      reason: /answered 200/,
    },
    { name: 'a status other than 206', options: { status: 500 }, reason: /answered 500/ },
    {
      name: 'a Content-Range of other bytes',
      options: { contentRange: `bytes 0-99/${size}` },
      reason: /with the range "bytes 0-99/,
    },
    {
      name: 'a Content-Range of a document of another size',
      options: { contentRange: `bytes 60000-60099/${size + 1}` },
      reason: /with the range/,
    },
    {
      name: 'fewer bytes than the range',
      options: { body: new Uint8Array(10) },
      reason: /held 10 bytes/,
    },
  ];
  it.each(refusals)('$name: range requests stop; the bytes come with the download', async (c) => {
    const h = host(c.options);
    const { doc, stops, stored } = arriving(h.request);
    const read = doc.read(60000, 60100);
    await vi.waitFor(() => expect(stops).toHaveLength(1));
    expect(stops[0]).toMatch(c.reason);
    // the answer's body is not read on
    expect(h.cancelled.length + (c.options.body ? 1 : 0)).toBeGreaterThan(0);
    expect(await settled(read)).toBe(false);
    // no more requests: later reads wait too
    const later = doc.read(40000, 40100);
    expect(await settled(later)).toBe(false);
    expect(h.seen).toHaveLength(1);
    stored.set('documents/my-pdf_1', new Blob([numbered(size)]));
    await doc.stored('documents/my-pdf_1');
    expect([...(await read)]).toEqual(expected(60000, 60100));
    expect([...(await later)]).toEqual(expected(40000, 40100));
  });

  it('a changed ETag on a 206 is refused as well', async () => {
    const h = host();
    const request: RangeRequest = async (...args) => {
      const response = await h.request(...args);
      const headers = new Headers(response.headers);
      headers.set('ETag', '"v2"');
      return new Response(response.body, { status: response.status, headers });
    };
    const { doc, stops } = arriving(request);
    const read = doc.read(60000, 60100);
    await vi.waitFor(() => expect(stops).toEqual([expect.stringMatching(/ETag is another/)]));
    expect(await settled(read)).toBe(false);
  });

  it('without range requests, waits for the stored file', async () => {
    const { doc, stored } = arriving(null);
    doc.arrived(0, numbered(size).slice(0, 4096));
    const read = doc.read(50000, 50010);
    expect(await settled(read)).toBe(false);
    stored.set('p', new Blob([numbered(size)]));
    await doc.stored('p');
    expect([...(await read)]).toEqual(expected(50000, 50010));
    expect(doc.state).toEqual({ kind: 'stored', path: 'p' });
    expect(doc.waitingForBytes()).toBe(false);
  });

  it('a failed download fails every read; a cancelled one ends them', async () => {
    const failing = arriving(null);
    const waiting = failing.doc.read(50000, 50010);
    const failure = new Error('the network went');
    failing.doc.failed(failure);
    await expect(waiting).rejects.toBe(failure);
    await expect(failing.doc.read(0, 10)).rejects.toBe(failure);

    const h = host();
    const cancelled = arriving(h.request);
    const pending = cancelled.doc.read(20000, 20010);
    cancelled.abort.abort();
    cancelled.doc.end();
    await expect(pending).rejects.toThrow();
    await expect(cancelled.doc.read(0, 10)).rejects.toThrow(/cancelled/);
    expect(cancelled.doc.state.kind).toBe('ended');
  });

  it('a download that starts again with another answer answers nothing more', async () => {
    const { doc, stored } = arriving(null);
    doc.arrived(0, numbered(size).slice(0, 4096));
    doc.restarted(false);
    doc.arrived(0, numbered(size, 3).slice(0, 4096));
    const read = doc.read(0, 100);
    stored.set('p', new Blob([numbered(size, 3)]));
    await doc.stored('p');
    expect(await settled(read)).toBe(false);
    expect(doc.stale).toMatch(/started again/);
    expect(doc.state.kind).toBe('stored');
  });

  it('a stored file of another size than announced is stale too', async () => {
    const { doc, stored } = arriving(null);
    stored.set('p', new Blob([numbered(size - 1)]));
    await doc.stored('p');
    expect(doc.stale).toMatch(/holds 65535 bytes/);
  });

  it('a network failure stops range requests; a cancel is not a refusal', async () => {
    const stopped = arriving(async () => {
      throw new TypeError('Failed to fetch');
    });
    const read = stopped.doc.read(60000, 60100);
    await vi.waitFor(() => expect(stopped.stops).toHaveLength(1));
    expect(stopped.stops[0]).toMatch(/Failed to fetch/);
    expect(await settled(read)).toBe(false);

    const requests = new RangeRequests({
      request: async (_b, _l, _i, signal) => {
        signal.throwIfAborted();
        throw new Error('not reached');
      },
      size,
      validator: { header: 'ETag', value: etag },
      signal: AbortSignal.abort(),
      onStop: () => {
        throw new Error('a cancel is not a refusal');
      },
    });
    expect(requests.usable).toBe(false);
    await expect(requests.fetch(0, 10)).rejects.not.toBeInstanceOf(RangeAnswerError);
  });

  /**
   * A host that stalls as `how` says, honouring the request's signal: no headers ever, or
   * headers and then a body that stops after `sent` bytes; the requests it saw, and how many of
   * them ended (aborted or cancelled).
   */
  function stallingHost(how: 'headers' | 'body', sent = 10) {
    const seen: number[] = [];
    let ended = 0;
    const request: RangeRequest = (begin, last, _ifRange, signal) => {
      seen.push(begin);
      signal.addEventListener('abort', () => ended++);
      if (how === 'headers') {
        return new Promise<never>((_, reject) =>
          signal.addEventListener('abort', () => reject(signal.reason)),
        );
      }
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(numbered(size).slice(begin, begin + sent));
          signal.addEventListener('abort', () => controller.error(signal.reason));
        },
      });
      return Promise.resolve(
        new Response(body, {
          status: 206,
          headers: { ETag: etag, 'Content-Range': `bytes ${begin}-${last}/${size}` },
        }),
      );
    };
    return { request, seen, ended: () => ended };
  }

  describe('a range answer that stalls', () => {
    for (const how of ['headers', 'body'] as const) {
      it(`(${how}) is answered from the stored file once the download is stored`, async () => {
        const h = stallingHost(how);
        const { doc, stops, stored } = arriving(h.request);
        const read = doc.read(60000, 60100);
        await vi.waitFor(() => expect(h.seen).toEqual([60000]));
        expect(await settled(read)).toBe(false);
        expect(doc.waitingForBytes()).toBe(true);
        stored.set('p', new Blob([numbered(size)]));
        await doc.stored('p');
        expect([...(await read)]).toEqual(expected(60000, 60100));
        // the stalled request was ended; the stored file answers the rest, not the host
        expect(h.ended()).toBe(1);
        expect([...(await doc.read(100, 200))]).toEqual(expected(100, 200));
        expect(h.seen).toEqual([60000]);
        expect(stops).toEqual([]);
      });

      it(`(${how}) fails after the stall time: ranges stop, the bytes come with the download`, async () => {
        vi.useFakeTimers();
        try {
          const h = stallingHost(how);
          const { doc, stops } = arriving(h.request, { stallMs: 30_000 });
          const read = doc.read(60000, 60100);
          await vi.advanceTimersByTimeAsync(29_000);
          expect(stops).toEqual([]);
          await vi.advanceTimersByTimeAsync(1_000);
          expect(stops).toEqual(['a range answer brought nothing for 30 s (bytes 60000-60099)']);
          expect(h.ended()).toBe(1);
          // no more range requests: the read waits for the download's bytes
          expect(doc.waitingForBytes()).toBe(true);
          const later = doc.read(50000, 50100);
          await vi.advanceTimersByTimeAsync(0);
          expect(h.seen).toEqual([60000]);
          doc.failed(new Error('the download failed'));
          await expect(read).rejects.toThrow('the download failed');
          await expect(later).rejects.toThrow('the download failed');
        } finally {
          vi.useRealTimers();
        }
      });
    }

    it('a slow answer that keeps arriving is not cut', async () => {
      vi.useFakeTimers();
      try {
        let push: (bytes: Uint8Array) => void = () => undefined;
        let close: () => void = () => undefined;
        const request: RangeRequest = async (begin, last) =>
          new Response(
            new ReadableStream<Uint8Array>({
              start(controller) {
                push = (bytes) => controller.enqueue(bytes);
                close = () => controller.close();
              },
            }),
            {
              status: 206,
              headers: { ETag: etag, 'Content-Range': `bytes ${begin}-${last}/${size}` },
            },
          );
        const { doc, stops } = arriving(request, { stallMs: 30_000 });
        const read = doc.read(60000, 60100);
        for (let i = 0; i < 10; i++) {
          await vi.advanceTimersByTimeAsync(20_000);
          push(numbered(size).slice(60000 + i * 10, 60010 + i * 10));
        }
        close();
        expect([...(await read)]).toEqual(expected(60000, 60100));
        expect(stops).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('an answer longer than its range is not read on', async () => {
      let pulled = 0;
      const request: RangeRequest = async (begin, last) =>
        new Response(
          new ReadableStream<Uint8Array>({
            pull(controller) {
              pulled++;
              controller.enqueue(new Uint8Array(64));
            },
          }),
          {
            status: 206,
            headers: { ETag: etag, 'Content-Range': `bytes ${begin}-${last}/${size}` },
          },
        );
      const { doc, stops } = arriving(request);
      void doc.read(60000, 60100);
      await vi.waitFor(() => expect(stops).toHaveLength(1));
      expect(stops[0]).toBe("a range answer held more than 100 bytes, not the range's 100");
      expect(pulled).toBeLessThan(10);
    });
  });
});
