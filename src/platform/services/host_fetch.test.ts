// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { decodeMethodCall, type MethodCall } from '../../lib/codec/method_codec';
import { mapEntry, valueMap, type Value } from '../../lib/codec/value_codec';
import { BodyTooLargeError, readBodyBytes } from '../../lib/body_text';
import { createMemoryPortPair } from '../bridge/frame_port';
import { Messenger, NotImplementedError, PlatformError } from '../bridge/messenger';
import { hostFetch, httpChannel } from './host_fetch';

function fakeConsole() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

const head = (extra: Record<string, Value> = {}) =>
  valueMap({
    status: 200,
    statusText: 'OK',
    url: 'https://docs.example.com/a.pdf',
    redirected: false,
    headers: valueMap({ 'content-type': 'application/pdf', 'content-length': '6' }),
    ...extra,
  });

/**
 * The module's fetch over a memory transport to a stand-in kit: `open` answers with `answer` and
 * records the call; the test then plays the kit's body calls with `send`.
 */
function withKit(answer: (call: MethodCall) => Value | Promise<Value> = () => head()) {
  const [modulePort, kitPort] = createMemoryPortPair();
  const console = fakeConsole();
  /** Frames the module has received and handled, in order. */
  const received: string[] = [];
  const module = new Messenger({
    port: modulePort,
    console,
    onFrame: (direction, frame) => {
      if (direction === 'in') received.push(frame.kind);
    },
  });
  const kit = new Messenger({ port: kitPort, console: fakeConsole(), peer: 'the module' });
  const opened: MethodCall[] = [];
  const cancelled: number[] = [];
  kit.setHandler(httpChannel, (call) => {
    if (call.method === 'cancel') {
      const request = mapEntry(call.args as Map<Value, Value>, 'request') as number;
      // request 0 is the module's question whether the host carries HTTP, asked as it starts
      if (request !== 0) cancelled.push(request);
      return null;
    }
    opened.push(call);
    return answer(call);
  });
  const fallback = vi.fn<typeof fetch>(async () => new Response('direct'));
  const fetch = hostFetch(module, { fallback });
  const send = (method: string, args: Record<string, Value>) =>
    kit.invokeMethod(httpChannel, method, valueMap({ request: 1, ...args }));
  return { fetch, send, opened, cancelled, console, fallback, received };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('hostFetch', () => {
  it('asks the host for exactly the GET, the ranges and the redirect rule, and streams its answer', async () => {
    const { fetch, send, opened } = withKit(() =>
      head({
        status: 206,
        statusText: 'Partial Content',
        redirected: true,
        headers: valueMap({ 'content-range': 'bytes 0-5/100', etag: '"v1"' }),
      }),
    );
    const response = await fetch('https://docs.example.com/a.pdf', {
      method: 'GET',
      headers: { Range: 'bytes=0-5', 'If-Range': '"v1"' },
      redirect: 'error',
      cache: 'no-store',
    });
    expect(opened).toHaveLength(1);
    expect(opened[0]!.method).toBe('open');
    expect(opened[0]!.args).toEqual(
      valueMap({
        request: 1,
        url: 'https://docs.example.com/a.pdf',
        headers: new Map<Value, Value>([
          ['If-Range', '"v1"'],
          ['Range', 'bytes=0-5'],
        ]),
        redirect: 'error',
      }),
    );
    expect(response.status).toBe(206);
    expect(response.statusText).toBe('Partial Content');
    expect(response.redirected).toBe(true);
    expect(response.url).toBe('https://docs.example.com/a.pdf');
    expect(response.headers.get('Content-Range')).toBe('bytes 0-5/100');
    expect(response.headers.get('ETag')).toBe('"v1"');
    const read = response.arrayBuffer();
    await send('body', { bytes: bytes(1, 2, 3) });
    await send('body', { bytes: bytes(4, 5, 6) });
    await send('end', {});
    expect(new Uint8Array(await read)).toEqual(bytes(1, 2, 3, 4, 5, 6));
  });

  it("holds the host's next chunk back until the reader has taken the last one", async () => {
    const { fetch, send, received } = withKit();
    const response = await fetch('https://docs.example.com/a.pdf');
    const reader = response.body!.getReader();
    // the first chunk is answered at once; the second fills the stream, and its answer waits
    await send('body', { bytes: bytes(1) });
    let second = false;
    const secondAnswered = send('body', { bytes: bytes(2) }).then(() => (second = true));
    // the second call has been handled (the reply to "open", then the two calls), and the
    // answers already sent have arrived (the kit has had a turn after them): none for it
    await expect.poll(() => received.length).toBe(3);
    // (a round trip: a chunk for no request, which the module refuses)
    await send('body', { request: 99, bytes: bytes(0) }).catch(() => undefined);
    expect(second).toBe(false);
    expect((await reader.read()).value).toEqual(bytes(1));
    await secondAnswered;
    expect((await reader.read()).value).toEqual(bytes(2));
  });

  it('ends the native request when the body is cancelled, the signal aborts, or a cap is hit', async () => {
    // cancelled by the reader
    {
      const { fetch, cancelled } = withKit();
      const response = await fetch('https://docs.example.com/a.pdf');
      await response.body!.cancel();
      await expect.poll(() => cancelled).toEqual([1]);
    }
    // aborted while the head is on its way
    {
      let answerHead!: () => void;
      const { fetch, cancelled } = withKit(
        () => new Promise((resolve) => (answerHead = () => resolve(head()))),
      );
      const ending = new AbortController();
      const fetching = fetch('https://docs.example.com/a.pdf', { signal: ending.signal });
      await expect.poll(() => answerHead).toBeDefined();
      ending.abort();
      answerHead();
      await expect(fetching).rejects.toMatchObject({ name: 'AbortError' });
      await expect.poll(() => cancelled).toEqual([1]);
    }
    // aborted while the body arrives (Back during a download)
    {
      const { fetch, send, cancelled } = withKit();
      const ending = new AbortController();
      const response = await fetch('https://docs.example.com/a.pdf', { signal: ending.signal });
      const reader = response.body!.getReader();
      await send('body', { bytes: bytes(1) });
      expect((await reader.read()).value).toEqual(bytes(1));
      ending.abort();
      await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' });
      await expect.poll(() => cancelled).toEqual([1]);
      // a chunk still on its way when the request ended is refused, so the host stops too
      await expect(send('body', { bytes: bytes(2) })).rejects.toBeInstanceOf(PlatformError);
    }
    // the contract list's answer cap
    {
      const { fetch, send, cancelled } = withKit(() =>
        head({ headers: valueMap({ 'content-type': 'application/json' }) }),
      );
      const response = await fetch('https://api.example.com/pro/list');
      const reading = readBodyBytes(response, 4);
      await send('body', { bytes: bytes(1, 2, 3) });
      void send('body', { bytes: bytes(4, 5) }).catch(() => undefined);
      await expect(reading).rejects.toBeInstanceOf(BodyTooLargeError);
      await expect.poll(() => cancelled).toEqual([1]);
    }
  });

  it("fails like a fetch on the host's failures", async () => {
    // the request could not be made
    {
      const { fetch } = withKit(() => {
        throw new PlatformError('network', 'connection refused');
      });
      await expect(fetch('https://docs.example.com/a.pdf')).rejects.toThrow(
        /the host's request failed: .*connection refused/,
      );
    }
    // the body broke off
    {
      const { fetch, send } = withKit();
      const response = await fetch('https://docs.example.com/a.pdf');
      const read = response.arrayBuffer().then(
        () => 'read',
        (error: unknown) => error,
      );
      await send('body', { bytes: bytes(1) });
      await send('fail', { message: 'the connection was reset' });
      expect(String(await read)).toMatch("the host's request failed: the connection was reset");
    }
    // a head that is not one
    for (const answer of [null, valueMap({ status: 'OK' }), valueMap({ status: 99 })]) {
      const { fetch } = withKit(() => answer);
      await expect(fetch('https://docs.example.com/a.pdf')).rejects.toBeInstanceOf(TypeError);
    }
  });

  it('refuses what the host does not carry, before asking it', async () => {
    const { fetch, opened } = withKit();
    await expect(fetch('https://x.example/', { method: 'POST' })).rejects.toThrow(
      /GET requests only/,
    );
    await expect(fetch('https://x.example/', { headers: { Cookie: 'a=b' } })).rejects.toThrow(
      /not "cookie"/,
    );
    await expect(fetch('https://x.example/', { redirect: 'manual' })).rejects.toThrow(/redirects/);
    expect(opened).toEqual([]);
  });

  describe('whether the host carries HTTP is asked once, as the module starts', () => {
    /**
     * A host whose vek.http channel answers with `answer` (null: it has none), a fetch made at
     * once (before the question's answer is in) and one made after; what went to the host, what
     * the page fetched itself, and what it said.
     */
    async function startingWith(answer: ((call: MethodCall) => Value) | null) {
      const [modulePort, kitPort] = createMemoryPortPair();
      const console = fakeConsole();
      const module = new Messenger({ port: modulePort, console });
      const calls: string[] = [];
      const kit = new Messenger({
        port: kitPort,
        console: fakeConsole(),
        peer: 'the module',
        onFrame: (direction, frame) => {
          if (direction !== 'in' || frame.kind !== 'call') return;
          const call = decodeMethodCall(frame.message);
          calls.push(
            `${call.method} ${String(mapEntry(call.args as Map<Value, Value>, 'request'))}`,
          );
        },
      });
      kit.setHandler(httpChannel, answer);
      const fallback = vi.fn<typeof fetch>(async () => new Response('direct'));
      const fetch = hostFetch(module, { fallback });
      const first = await (await fetch('https://a.example/')).text();
      const second = await (await fetch('https://b.example/')).text();
      const said = console.warn.mock.calls.filter(([line]) =>
        String(line).includes('the module fetches on its own'),
      ).length;
      return { calls, first, second, direct: fallback.mock.calls.length, said };
    }

    it('a host without the channel: the page fetches on its own, never offering a request, said once', async () => {
      const seen = await startingWith(null);
      expect(seen.calls).toEqual(['cancel 0']);
      expect([seen.first, seen.second, seen.direct, seen.said]).toEqual(['direct', 'direct', 2, 1]);
    });

    it('a host that answers the question: every request goes to the host', async () => {
      const [modulePort, kitPort] = createMemoryPortPair();
      const module = new Messenger({ port: modulePort, console: fakeConsole() });
      const kit = new Messenger({ port: kitPort, console: fakeConsole(), peer: 'the module' });
      const calls: string[] = [];
      kit.setHandler(httpChannel, (call) => {
        const request = mapEntry(call.args as Map<Value, Value>, 'request') as number;
        calls.push(`${call.method} ${request}`);
        if (call.method === 'cancel') return null;
        setTimeout(() => void kit.invokeMethod(httpChannel, 'end', valueMap({ request })), 0);
        return head();
      });
      const fallback = vi.fn<typeof fetch>(async () => new Response('direct'));
      const fetch = hostFetch(module, { fallback });
      await (await fetch('https://a.example/')).arrayBuffer();
      await (await fetch('https://b.example/')).arrayBuffer();
      expect(calls).toEqual(['cancel 0', 'open 1', 'open 2']);
      expect(fallback).not.toHaveBeenCalled();
    });

    it('a host that refuses the question still gets the requests (its null envelope to open decides)', async () => {
      const seen = await startingWith((call) => {
        if (call.method === 'cancel') throw new PlatformError('unknown-method', 'no cancel here');
        throw new NotImplementedError(httpChannel, call.method);
      });
      expect(seen.calls).toEqual(['cancel 0', 'open 1']);
      expect([seen.first, seen.second, seen.direct, seen.said]).toEqual(['direct', 'direct', 2, 1]);
    });
  });
});
