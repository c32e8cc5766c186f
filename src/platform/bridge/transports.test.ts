/*
 * Drives the host transports with a hand-made window and ports, so a test decides when a hello is
 * answered, who seems to have sent a window message and which ports come with it. For the
 * development host page the order matters: devHostPort has to run before a hand-over is emitted,
 * because emit reaches just the listeners registered so far. Frames then land in a recording port,
 * whose list shows what arrived and in which order. One case joins two Messengers through an
 * in-memory port pair, and the last one uses the test environment's own window.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPortPair, type FrameEvent, type FrameListener } from './frame_port';
import { Messenger } from './messenger';
import {
  androidPort,
  devHostPort,
  selectTransport,
  type HostMessageEvent,
  type HostMessageListener,
  type HostWindow,
  type TransferredPort,
} from './transports';

/**
 * Written without a trailing slash, since event.origin is compared by exact match with the
 * canonical origins. It is also the default origin of an emitted event.
 */
const hostOrigin = 'http://localhost:5173';

/** The module's window: framed by a parent page unless told otherwise. */
class FakeWindow implements HostWindow {
  /**
   * Also the expected source of a hand-over: devHostPort compares event.source with this object by
   * identity.
   */
  readonly parent: { postMessage(message: string, targetOrigin: string): void };
  readonly hellos: [string, string][] = [];
  readonly vekHost?: unknown;
  /** Runs inside each hello, as a page that answers at once would. */
  onHello: (() => void) | null = null;
  private readonly listeners: HostMessageListener[] = [];

  constructor(options: { framed?: boolean; vekHost?: unknown } = {}) {
    // A window that is its own parent is how a browser shows a page outside a frame, and
    // devHostPort tests for just that.
    this.parent =
      options.framed === false
        ? this
        : {
            postMessage: (message, origin) => {
              this.hellos.push([message, origin]);
              this.onHello?.();
            },
          };
    if (options.vekHost !== undefined) this.vekHost = options.vekHost;
  }

  /**
   * Does nothing, but lets an unframed window serve as its own `parent`, whose type requires this
   * method.
   */
  postMessage(): void {}

  addEventListener(_type: 'message', listener: HostMessageListener): void {
    this.listeners.push(listener);
  }

  /**
   * Fields given in `event` win over the defaults, even when they are undefined, which is how a
   * case can drop `ports`. Listeners run before this returns, so a test can assert right after it.
   */
  emit(event: Partial<HostMessageEvent>): void {
    const full: HostMessageEvent = {
      data: null,
      origin: hostOrigin,
      source: this.parent,
      ...event,
    };
    for (const listener of this.listeners) listener(full);
  }
}

/** A port that records what is posted to it, at once. */
function recordingPort() {
  const sent: number[][] = [];
  const listeners: FrameListener[] = [];
  // A spy, because a MessagePort listened to through addEventListener holds its messages back
  // until start() is called.
  const start = vi.fn<() => void>();
  const port: TransferredPort = {
    // Copies the bytes into a plain array at posting time, so the record compares by content.
    postMessage: (frame) => sent.push(Array.from(new Uint8Array(frame))),
    addEventListener: (_type, listener) => listeners.push(listener),
    removeEventListener: () => undefined,
    start,
  };
  return { port, start, sent, receive: (data: unknown) => listeners.forEach((l) => l({ data })) };
}

/**
 * The bytes need not form a readable frame: the transports pass buffers on without decoding them.
 */
const frame = (...bytes: number[]) => new Uint8Array(bytes).buffer;

function fakeConsole() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

describe('devHostPort', () => {
  it('is null when the module is not in a frame', () => {
    expect(devHostPort(new FakeWindow({ framed: false }), [hostOrigin], fakeConsole())).toBeNull();
  });

  it('greets the parent once per allowed origin and skips entries that are no origin', () => {
    const win = new FakeWindow();
    const console = fakeConsole();
    devHostPort(
      win,
      [hostOrigin, 'https://host.example/', '*', 'http://x.test/path', 'nope', hostOrigin],
      console,
    );
    // Six entries give two hellos: the trailing slash is dropped from the second, and the repeated
    // last one is skipped without a warning.
    expect(win.hellos).toEqual([
      ['vek-host-hello', hostOrigin],
      ['vek-host-hello', 'https://host.example'],
    ]);
    // One warning each for the wildcard, the entry with a path and the text that is no URL.
    expect(console.warn).toHaveBeenCalledTimes(3);
  });

  it('listens before it greets, so an answer given at once is not lost', () => {
    const win = new FakeWindow();
    const page = recordingPort();
    // Runs inside devHostPort, before it has returned. Were the listener added after the hello,
    // the port would be missed and the frame would stay in the queue.
    win.onHello = () => win.emit({ data: 'vek-host-port', ports: [page.port] });
    devHostPort(win, [hostOrigin], fakeConsole())?.postMessage(frame(1));
    expect(page.sent).toEqual([[1]]);
    expect(page.start).toHaveBeenCalled();
  });

  const stranger = {};
  it.each<{ name: string; event: (forged: TransferredPort) => Partial<HostMessageEvent> }>([
    {
      name: 'another source',
      event: (p) => ({ data: 'vek-host-port', ports: [p], source: stranger }),
    },
    {
      name: 'a wrong origin',
      event: (p) => ({ data: 'vek-host-port', ports: [p], origin: 'https://evil.example' }),
    },
    {
      name: 'an opaque origin',
      // Browsers report an opaque origin as the text "null", which canonicalOrigins keeps out of
      // the allowed list.
      event: (p) => ({ data: 'vek-host-port', ports: [p], origin: 'null' }),
    },
    { name: 'another message', event: (p) => ({ data: 'vek-host-port!', ports: [p] }) },
    { name: 'a frame posted to the window', event: (p) => ({ data: frame(12, 0), ports: [p] }) },
    { name: 'two ports', event: (p) => ({ data: 'vek-host-port', ports: [p, p] }) },
    { name: 'no ports', event: () => ({ data: 'vek-host-port', ports: [] }) },
    { name: 'ports missing', event: () => ({ data: 'vek-host-port', ports: undefined }) },
  ])('ignores a hand-over from $name and keeps frames queued for the real one', ({ event }) => {
    const win = new FakeWindow();
    const port = devHostPort(win, [hostOrigin], fakeConsole());
    // Queued before the forged event, so wrongly accepting that port would flush this frame into
    // `forged.sent`.
    port?.postMessage(frame(1));
    const forged = recordingPort();
    win.emit(event(forged.port));
    port?.postMessage(frame(2));
    expect(forged.sent).toEqual([]);

    const genuine = recordingPort();
    win.emit({ data: 'vek-host-port', ports: [genuine.port] });
    port?.postMessage(frame(3));
    // 1 and 2 come from the queue at the hand-over, 3 goes straight through. It also shows that a
    // refused hand-over does not use up the single place for a port.
    expect(genuine.sent).toEqual([[1], [2], [3]]);
    expect(forged.sent).toEqual([]);
  });

  it('accepts exactly one port: a second is ignored and reported', () => {
    const win = new FakeWindow();
    const console = fakeConsole();
    const port = devHostPort(win, [hostOrigin], console);
    const first = recordingPort();
    const second = recordingPort();
    win.emit({ data: 'vek-host-port', ports: [first.port] });
    win.emit({ data: 'vek-host-port', ports: [second.port] });
    port?.postMessage(frame(7));
    expect(first.sent).toEqual([[7]]);
    expect(second.sent).toEqual([]);
    expect(String(console.warn.mock.calls[0])).toMatch('second "vek-host-port"');
  });

  it('delivers what arrives on the port, and nothing that is posted to the window', () => {
    const win = new FakeWindow();
    const port = devHostPort(win, [hostOrigin], fakeConsole());
    const received: unknown[] = [];
    // Added before a port exists: the adapter keeps its own listener set and feeds it once the
    // port arrives.
    port?.addEventListener('message', (event: FrameEvent) => received.push(event.data));
    const page = recordingPort();
    win.emit({ data: 'vek-host-port', ports: [page.port] });
    win.emit({ data: frame(9) });
    page.receive('from the page');
    expect(received).toEqual(['from the page']);
  });

  it('carries calls made before the hand-over, through Messengers on both ends', async () => {
    const win = new FakeWindow();
    const module = new Messenger({
      port: devHostPort(win, [hostOrigin], fakeConsole()),
      console: fakeConsole(),
    });
    // Not awaited here, since no reply can come before the hand-over; the encoded call sits in the
    // adapter's queue.
    const early = module.invokeMethod('vek.deviceInfo', 'getAndroidDeviceInfo');

    const [moduleEnd, pageEnd] = createMemoryPortPair();
    const page = new Messenger({ port: pageEnd, console: fakeConsole() });
    // Set before the hand-over, so the flushed call finds its handler instead of waiting in the
    // page's Messenger.
    page.setHandler('vek.deviceInfo', () => 'device');
    win.emit({ data: 'vek-host-port', ports: [moduleEnd] });
    await expect(early).resolves.toBe('device');
  });
});

describe('androidPort', () => {
  it('posts through vekHost and delivers its message events', () => {
    const listeners: FrameListener[] = [];
    const vekHost = {
      postMessage: vi.fn(),
      addEventListener: (_type: 'message', l: FrameListener) => listeners.push(l),
      removeEventListener: vi.fn(),
    };
    const port = androidPort(new FakeWindow({ vekHost, framed: false }));
    const received: unknown[] = [];
    port?.addEventListener('message', (event) => received.push(event.data));
    const out = frame(1, 2);
    port?.postMessage(out);
    listeners.forEach((l) => l({ data: frame(3) }));
    expect(vekHost.postMessage).toHaveBeenCalledWith(out);
    expect(received.map((d) => Array.from(new Uint8Array(d as ArrayBuffer)))).toEqual([[3]]);
  });

  it('falls back to onmessage when vekHost has no addEventListener', () => {
    const vekHost: { postMessage: () => void; onmessage?: FrameListener | null } = {
      postMessage: vi.fn(),
    };
    const port = androidPort(new FakeWindow({ vekHost, framed: false }));
    const received: unknown[] = [];
    port?.addEventListener('message', (event) => received.push(event.data));
    // Had the adapter assigned no onmessage, the optional call would do nothing and the
    // expectation below would fail.
    vekHost.onmessage?.({ data: 'x' });
    expect(received).toEqual(['x']);
  });

  const windowLike: Record<string, unknown> = { postMessage: () => undefined };
  // A real window refers to itself through `window`. This object does have postMessage, so the
  // self-reference alone rules it out.
  windowLike.window = windowLike;
  it.each([
    { name: 'no vekHost', vekHost: undefined },
    { name: 'a vekHost without postMessage', vekHost: { addEventListener: () => undefined } },
    { name: 'a vekHost that is text', vekHost: 'vekHost' },
    { name: 'a named frame posing as vekHost', vekHost: windowLike },
  ])('is null for $name', ({ vekHost }) => {
    expect(androidPort(new FakeWindow({ vekHost }))).toBeNull();
  });
});

describe('selectTransport', () => {
  // The Android case below is framed as well, so both transports would apply and the result proves
  // the order.
  const vekHost = { postMessage: () => undefined, addEventListener: () => undefined };
  it.each([
    { name: 'the Android host first', win: () => new FakeWindow({ vekHost }), kind: 'android' },
    { name: 'then the development host page', win: () => new FakeWindow(), kind: 'dev-host' },
    { name: 'else none', win: () => new FakeWindow({ framed: false }), kind: 'none' },
  ])('picks $name', ({ win, kind }) => {
    const chosen = selectTransport(win(), [hostOrigin], fakeConsole());
    expect(chosen.kind).toBe(kind);
    expect(chosen.port === null).toBe(kind === 'none');
  });

  it('reports a vekHost it cannot use', () => {
    const console = fakeConsole();
    // An empty object differs from undefined, so it counts as present but unusable. Unframed, the
    // window gives no other transport to fall back on.
    const win = new FakeWindow({ framed: false, vekHost: {} });
    expect(selectTransport(win, [hostOrigin], console).kind).toBe('none');
    expect(String(console.warn.mock.calls[0])).toMatch('vekHost');
  });

  it('accepts the real window type', () => {
    const chosen = selectTransport(window, [window.location.origin], fakeConsole());
    // The expected kind depends on whether the test environment itself runs in a frame.
    expect(chosen.kind).toBe(window.parent === window ? 'none' : 'dev-host');
  });
});
