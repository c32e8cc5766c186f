import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeFrame, encodeFrame, type Frame } from '../../lib/codec/frame';
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type Envelope,
  type MethodCall,
} from '../../lib/codec/method_codec';
import { CodecError, valueMap, type Value } from '../../lib/codec/value_codec';
import { createMemoryPortPair, type FrameEvent, type FramePort } from './frame_port';
import {
  Messenger,
  NoTransportError,
  NotImplementedError,
  PlatformError,
  type CallHandler,
} from './messenger';

function fakeConsole() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

type FakeConsole = ReturnType<typeof fakeConsole>;

function logged(fn: FakeConsole['warn']): string {
  return fn.mock.calls.map((args) => args.map(String).join(' ')).join('\n');
}

/** A Messenger on each end of an in-memory pair, as module and host. */
function connected() {
  const [modulePort, hostPort] = createMemoryPortPair();
  const moduleConsole = fakeConsole();
  const hostConsole = fakeConsole();
  const moduleSide = new Messenger({ port: modulePort, console: moduleConsole });
  const hostSide = new Messenger({ port: hostPort, console: hostConsole, peer: 'the module' });
  return { moduleSide, hostSide, moduleConsole, hostConsole };
}

/** A Messenger whose other end the test drives frame by frame. */
function againstRawPeer() {
  const [ours, theirs] = createMemoryPortPair();
  const console = fakeConsole();
  const messenger = new Messenger({ port: ours, console });
  const received: Frame[] = [];
  theirs.addEventListener('message', (event: FrameEvent) => received.push(decodeFrame(event.data)));
  const nextFrame = async (): Promise<Frame> => {
    await vi.waitFor(() => expect(received.length).toBeGreaterThan(0));
    return received.shift() as Frame;
  };
  const nextReply = async (): Promise<{ id: number; envelope: Envelope | null }> => {
    const frame = await nextFrame();
    if (frame.kind !== 'reply') throw new Error(`expected a reply, got a ${frame.kind}`);
    return { id: frame.id, envelope: frame.envelope && decodeEnvelope(frame.envelope) };
  };
  const sendCall = (id: number, channel: string, call: MethodCall) =>
    theirs.postMessage(encodeFrame({ kind: 'call', id, channel, message: encodeMethodCall(call) }));
  return { messenger, console, port: theirs, nextFrame, nextReply, sendCall };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const disposers: (() => void)[] = [];
afterEach(() => disposers.splice(0).forEach((d) => d()));

describe('Messenger calls and replies', () => {
  it('matches replies to calls by id, delivering in order while replies finish in any order', async () => {
    const { moduleSide, hostSide } = connected();
    const first = deferred<Value>();
    const seen: Value[] = [];
    hostSide.setHandler('vek.test', (call) => {
      seen.push(call.args);
      return call.args === 'slow' ? first.promise : `echo ${String(call.args)}`;
    });

    const slow = moduleSide.invokeMethod('vek.test', 'm', 'slow');
    const fast = moduleSide.invokeMethod('vek.test', 'm', 'fast');
    await expect(fast).resolves.toBe('echo fast');
    expect(seen).toEqual(['slow', 'fast']);
    first.resolve(valueMap({ done: true }));
    await expect(slow).resolves.toEqual(valueMap({ done: true }));
  });

  it('hands the handler the decoded call', async () => {
    const { moduleSide, hostSide } = connected();
    const calls: MethodCall[] = [];
    hostSide.setHandler('vek.preferences', (call) => (calls.push(call), true));
    await moduleSide.invokeMethod(
      'vek.preferences',
      'setString',
      valueMap({ key: 'k', value: 'v' }),
    );
    expect(calls).toEqual([{ method: 'setString', args: valueMap({ key: 'k', value: 'v' }) }]);
  });

  it.each<{ name: string; handler: CallHandler; expected: Partial<PlatformError> }>([
    {
      name: 'a PlatformError keeps its fields',
      handler: () => {
        throw new PlatformError(
          'bad-args',
          'mode is missing',
          valueMap({ key: 'mode' }),
          'at host',
        );
      },
      expected: {
        code: 'bad-args',
        errorMessage: 'mode is missing',
        details: valueMap({ key: 'mode' }),
        stacktrace: 'at host',
      },
    },
    {
      name: 'a PlatformError with a null message',
      handler: () => {
        throw new PlatformError('quiet', null);
      },
      expected: { code: 'quiet', errorMessage: null, details: null, stacktrace: undefined },
    },
    {
      name: 'any other Error becomes code "error" with its text',
      handler: async () => {
        throw new TypeError('boom');
      },
      expected: { code: 'error', errorMessage: 'boom', details: null },
    },
    {
      name: 'an error that quotes an address with credentials: they are masked in the reply',
      handler: () => {
        throw new TypeError('no document at https://ann:s3cret@docs.example.com/a.pdf');
      },
      expected: { code: 'error', errorMessage: 'no document at https://…@docs.example.com/a.pdf' },
    },
    {
      name: 'a thrown string becomes code "error"',
      handler: () => {
        throw 'plain text';
      },
      expected: { code: 'error', errorMessage: 'plain text' },
    },
    {
      name: 'a result that cannot be encoded becomes code "error"',
      handler: () => ({ not: 'a value' }) as unknown as Value,
      expected: { code: 'error' },
    },
  ])('error reply: $name', async ({ handler, expected }) => {
    const { moduleSide, hostSide } = connected();
    hostSide.setHandler('vek.test', handler);
    const error = await moduleSide.invokeMethod('vek.test', 'm').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject(expected);
  });

  it('answers a call on a removed handler with the null envelope: NotImplementedError', async () => {
    const { moduleSide, hostSide, moduleConsole } = connected();
    hostSide.setHandler('vek.deviceInfo', () => 'x');
    hostSide.setHandler('vek.deviceInfo', null);
    const error = await moduleSide
      .invokeMethod('vek.deviceInfo', 'getAndroidDeviceInfo')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotImplementedError);
    expect(error).toMatchObject({ channel: 'vek.deviceInfo', method: 'getAndroidDeviceInfo' });
    expect(logged(moduleConsole.warn)).toMatch(
      'the host does not implement vek.deviceInfo/getAndroidDeviceInfo',
    );
  });

  it('keeps one early call per channel: the newer answers the older with the null envelope', async () => {
    const { moduleSide, hostSide } = connected();
    const first = moduleSide.invokeMethod('vek.navigation', 'popRoute', 1).catch((e: unknown) => e);
    const second = moduleSide.invokeMethod('vek.navigation', 'popRoute', 2);
    const other = moduleSide.invokeMethod('vek.other', 'm', 3);
    expect(await first).toBeInstanceOf(NotImplementedError);

    const delivered: Value[] = [];
    hostSide.setHandler('vek.navigation', (call) => (delivered.push(call.args), 'handled'));
    await expect(second).resolves.toBe('handled');
    expect(delivered).toEqual([2]);

    hostSide.setHandler('vek.other', (call) => call.args);
    await expect(other).resolves.toBe(3);
  });

  it('keeps waiting calls on a bounded number of channels; beyond it a call gets the null envelope', async () => {
    const peer = againstRawPeer();
    for (let i = 0; i < 16; i++) {
      peer.sendCall(i + 1, `vek.unknown.${i}`, { method: 'm', args: i });
    }
    // one channel too many: answered at once, and said once
    peer.sendCall(100, 'vek.one-too-many', { method: 'm', args: null });
    peer.sendCall(101, 'vek.two-too-many', { method: 'm', args: null });
    expect(await peer.nextReply()).toEqual({ id: 100, envelope: null });
    expect(await peer.nextReply()).toEqual({ id: 101, envelope: null });
    expect(peer.console.warn).toHaveBeenCalledTimes(1);
    expect(logged(peer.console.warn)).toMatch(
      /vek\.one-too-many\/m as not implemented: calls already wait on 16 channels/,
    );

    // a newer call on a channel that already waits still takes its place
    peer.sendCall(102, 'vek.unknown.3', { method: 'm', args: 'newer' });
    expect(await peer.nextReply()).toEqual({ id: 4, envelope: null });
    // and a waiting call is still delivered once its handler is set
    const seen: Value[] = [];
    peer.messenger.setHandler('vek.unknown.3', (call) => (seen.push(call.args), 'done'));
    expect(await peer.nextReply()).toEqual({
      id: 102,
      envelope: { ok: true, result: 'done' },
    });
    expect(seen).toEqual(['newer']);
    // the delivered call freed its place: one more channel may wait, not two
    peer.sendCall(103, 'vek.late', { method: 'm', args: null });
    peer.sendCall(104, 'vek.later', { method: 'm', args: null });
    expect(await peer.nextReply()).toEqual({ id: 104, envelope: null });
    peer.messenger.setHandler('vek.late', () => 'late');
    expect(await peer.nextReply()).toEqual({ id: 103, envelope: { ok: true, result: 'late' } });
  });

  it('rejects at once without a port, saying what to do', async () => {
    const console = fakeConsole();
    const messenger = new Messenger({ port: null, console });
    const error = await messenger
      .invokeMethod('vek.platform', 'closeModule')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoTransportError);
    expect(String(error)).toMatch(
      'no host transport: the module is not running inside the host app or the development host page',
    );
    expect(logged(console.error)).toMatch('vek.platform/closeModule');
    // said once: a later call fails the same way without saying it again
    await expect(messenger.invokeMethod('vek.preferences', 'getAll')).rejects.toThrow(
      NoTransportError,
    );
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('rejects a call whose arguments cannot be encoded, and sends nothing', async () => {
    const peer = againstRawPeer();
    const args = [undefined] as unknown as Value;
    await expect(peer.messenger.invokeMethod('vek.test', 'm', args)).rejects.toThrow(CodecError);
    void peer.messenger.invokeMethod('vek.test', 'ping');
    const frame = await peer.nextFrame();
    expect(frame.kind === 'call' && decodeMethodCall(frame.message).method).toBe('ping');
  });

  it('taps every frame both ways', async () => {
    const [a, b] = createMemoryPortPair();
    const log: string[] = [];
    const moduleSide = new Messenger({
      port: a,
      console: fakeConsole(),
      onFrame: (direction, frame) => log.push(`${direction} ${frame.kind} ${frame.id}`),
    });
    const hostSide = new Messenger({ port: b, console: fakeConsole() });
    hostSide.setHandler('c', () => null);
    await moduleSide.invokeMethod('c', 'm');
    expect(log).toEqual(['out call 1', 'in reply 1']);
  });

  it('dispose answers waiting calls with the null envelope and rejects its own pending calls', async () => {
    const [a, b] = createMemoryPortPair();
    const arrived: Frame[] = [];
    const moduleSide = new Messenger({
      port: a,
      console: fakeConsole(),
      onFrame: (direction, frame) => direction === 'in' && arrived.push(frame),
    });
    const hostSide = new Messenger({ port: b, console: fakeConsole() });
    hostSide.setHandler('vek.slow', () => new Promise<Value>(() => undefined));
    const pending = moduleSide.invokeMethod('vek.slow', 'm').catch((e: unknown) => e);
    const waiting = hostSide.invokeMethod('vek.navigation', 'popRoute').catch((e: unknown) => e);
    await vi.waitFor(() => expect(arrived.map((f) => f.kind)).toEqual(['call']));

    moduleSide.dispose();
    expect(await pending).toBeInstanceOf(NoTransportError);
    expect(await waiting).toBeInstanceOf(NotImplementedError);
    await expect(moduleSide.invokeMethod('vek.slow', 'm')).rejects.toThrow(NoTransportError);
  });

  it('works over a real MessagePort', async () => {
    const channel = new MessageChannel();
    disposers.push(() => (channel.port1.close(), channel.port2.close()));
    const moduleSide = new Messenger({ port: channel.port1, console: fakeConsole() });
    const hostSide = new Messenger({ port: channel.port2, console: fakeConsole() });
    hostSide.setHandler('vek.preferences', () => valueMap({ 'wembrix.a': 2n ** 60n }));
    await expect(moduleSide.invokeMethod('vek.preferences', 'getAll')).resolves.toEqual(
      valueMap({ 'wembrix.a': 2n ** 60n }),
    );
  });
});

describe('Messenger and bad frames', () => {
  it.each<{ name: string; data: unknown; reason: RegExp }>([
    { name: 'text', data: 'hello', reason: /not a string/ },
    {
      name: 'garbage bytes',
      data: new Uint8Array([0xff, 1, 2]).buffer,
      reason: /frame must be a list/,
    },
    {
      name: 'a truncated frame',
      data: new Uint8Array([12, 4, 3, 0]).buffer,
      reason: /needs 4 bytes/,
    },
  ])('drops $name, reports it, and keeps working', async ({ data, reason }) => {
    const listeners: ((event: FrameEvent) => void)[] = [];
    const [a, b] = createMemoryPortPair();
    const port: FramePort = {
      postMessage: (frame) => a.postMessage(frame),
      addEventListener: (type, listener) => (
        listeners.push(listener),
        a.addEventListener(type, listener)
      ),
      removeEventListener: (type, listener) => a.removeEventListener(type, listener),
    };
    const console = fakeConsole();
    const messenger = new Messenger({ port, console });
    const host = new Messenger({ port: b, console: fakeConsole() });
    host.setHandler('c', () => 'still here');

    listeners.forEach((listener) => listener({ data }));
    expect(logged(console.error)).toMatch(/dropped a frame that cannot be read/);
    expect(logged(console.error)).toMatch(reason);
    await expect(messenger.invokeMethod('c', 'm')).resolves.toBe('still here');
  });

  it('answers a call whose message cannot be read with code "error"', async () => {
    const peer = againstRawPeer();
    peer.messenger.setHandler('c', () => 'never');
    peer.port.postMessage(
      encodeFrame({ kind: 'call', id: 9, channel: 'c', message: new Uint8Array([7, 9]) }),
    );
    const reply = await peer.nextReply();
    expect(reply.id).toBe(9);
    expect(reply.envelope).toMatchObject({ ok: false, code: 'error' });
    expect(reply.envelope?.ok === false && reply.envelope.message).toMatch(
      /method call on c cannot be read/,
    );
  });

  it('reports and ignores a reply with an unknown id', async () => {
    const peer = againstRawPeer();
    peer.port.postMessage(
      encodeFrame({ kind: 'reply', id: 999, envelope: encodeSuccessEnvelope(1) }),
    );
    await vi.waitFor(() => expect(logged(peer.console.warn)).toMatch('unknown id 999'));
  });

  it('rejects the call whose reply envelope cannot be read', async () => {
    const peer = againstRawPeer();
    const result = peer.messenger.invokeMethod('c', 'm').catch((e: unknown) => e);
    const call = await peer.nextFrame();
    peer.port.postMessage(
      encodeFrame({ kind: 'reply', id: call.id, envelope: new Uint8Array([9]) }),
    );
    expect(await result).toBeInstanceOf(CodecError);
    expect(logged(peer.console.error)).toMatch('the reply to c/m cannot be read');
  });
});

describe('Messenger under a flood from its peer', () => {
  const CALLS = 2000;
  const lines = (c: FakeConsole) =>
    c.info.mock.calls.length + c.warn.mock.calls.length + c.error.mock.calls.length;

  function flooded(handler: CallHandler) {
    const peer = againstRawPeer();
    peer.messenger.setHandler('vek.navigation', handler);
    const replies: (Envelope | null)[] = [];
    const answered = deferred<void>();
    peer.port.addEventListener('message', (event: FrameEvent) => {
      const frame = decodeFrame(event.data);
      if (frame.kind === 'reply') replies.push(frame.envelope && decodeEnvelope(frame.envelope));
      if (replies.length === CALLS) answered.resolve();
    });
    return { ...peer, replies, answered: answered.promise };
  }

  it.each<{
    name: string;
    handler: CallHandler;
    reply: (e: Envelope | null) => boolean;
    level: 'warn' | 'error';
  }>([
    {
      name: 'a method the channel does not have: each call gets the null envelope',
      handler: (call) => {
        throw new NotImplementedError('vek.navigation', call.method, 'the module');
      },
      reply: (e) => e === null,
      level: 'warn',
    },
    {
      name: 'a handler that fails: each call gets an error reply',
      handler: () => {
        throw new Error('no');
      },
      reply: (e) => e?.ok === false && e.code === 'error',
      level: 'error',
    },
  ])('$name, and the console gets a few lines, then counts', async ({ handler, reply, level }) => {
    const peer = flooded(handler);
    for (let id = 0; id < CALLS; id++)
      peer.sendCall(id, 'vek.navigation', { method: 'pushRoute', args: null });
    await peer.answered;
    expect(peer.replies.every(reply)).toBe(true);
    const printed = peer.console[level].mock.calls.map((args) => args.map(String).join(' '));
    // three in full, then one line at 10, 100 and 1000 calls
    expect(printed).toHaveLength(6);
    expect(printed[0]).toMatch(/vek\.navigation\/pushRoute/);
    expect(printed[2]).toMatch(/more of these are counted/);
    expect(printed.slice(3)).toEqual(
      [10, 100, 1000].map((n) =>
        expect.stringMatching(new RegExp(`vek\\.navigation/pushRoute.*: ${n} times so far$`)),
      ),
    );
    expect(lines(peer.console)).toBe(6);
  });

  it('bounds the lines for calls of ever new methods, and for frames that cannot be read', async () => {
    const peer = flooded((call) => {
      throw new NotImplementedError('vek.navigation', call.method, 'the module');
    });
    for (let id = 0; id < CALLS; id++) {
      peer.sendCall(id, 'vek.navigation', { method: `m${id}`, args: null });
      peer.port.postMessage(new Uint8Array([0xff, id & 0xff]).buffer);
    }
    await peer.answered;
    expect(peer.replies.every((e) => e === null)).toBe(true);
    // the unreadable frames and the first methods are counted apart, the other methods together
    expect(lines(peer.console)).toBeLessThan(64 * 3 + 10);
    expect(logged(peer.console.error)).toMatch(
      /dropped a frame that cannot be read: 1000 times so far/,
    );
  });
});
