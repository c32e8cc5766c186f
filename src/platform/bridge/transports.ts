/**
 * The host transports, each a small adapter that produces a FramePort:
 * - Android: the global `vekHost` object the host app's web message listener provides;
 * - development host page: a MessagePort the parent page hands over after a hello.
 */
import type { FrameEvent, FrameListener, FramePort } from './frame_port';

/** A port handed over by the development host page (a MessagePort). */
export interface TransferredPort {
  postMessage(message: ArrayBuffer): void;
  addEventListener(type: 'message', listener: (event: FrameEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: FrameEvent) => void): void;
  start?(): void;
  close?(): void;
}

export interface HostMessageEvent {
  readonly data: unknown;
  readonly origin: string;
  readonly source: unknown;
  readonly ports?: readonly TransferredPort[];
}

export type HostMessageListener = (event: HostMessageEvent) => void;

/** The part of the module's window the transports use; tests pass a fake. */
export interface HostWindow {
  readonly parent: { postMessage(message: string, targetOrigin: string): void };
  addEventListener(type: 'message', listener: HostMessageListener): void;
  /** The Android host's bridge object, when the module runs in the host app. */
  readonly vekHost?: unknown;
}

export const helloMessage = 'vek-host-hello';
export const portMessage = 'vek-host-port';

interface AndroidBridge {
  postMessage(message: ArrayBuffer): void;
  addEventListener?: (type: 'message', listener: FrameListener) => void;
  removeEventListener?: (type: 'message', listener: FrameListener) => void;
  onmessage?: FrameListener | null;
}

function isAndroidBridge(v: unknown): v is AndroidBridge {
  if (typeof v !== 'object' || v === null) return false;
  const candidate = v as { postMessage?: unknown; window?: unknown };
  // a named child frame also shows up as a global; a window is never the host's bridge object
  return typeof candidate.postMessage === 'function' && candidate.window !== v;
}

/** Listeners of an adapter, with one place that delivers to them. */
class Listeners {
  private readonly set = new Set<FrameListener>();

  add(listener: FrameListener): void {
    this.set.add(listener);
  }

  remove(listener: FrameListener): void {
    this.set.delete(listener);
  }

  deliver(data: unknown): void {
    for (const listener of [...this.set]) listener({ data });
  }
}

/** The Android host's `vekHost` object as a FramePort, or null when there is none. */
export function androidPort(win: HostWindow): FramePort | null {
  const host = win.vekHost;
  if (!isAndroidBridge(host)) return null;
  const listeners = new Listeners();
  const onHostMessage = (event: FrameEvent): void => listeners.deliver(event.data);
  if (typeof host.addEventListener === 'function') {
    host.addEventListener('message', onHostMessage);
  } else {
    host.onmessage = onHostMessage;
  }
  return {
    postMessage: (frame) => host.postMessage(frame),
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.remove(listener),
  };
}

/** The allowed origins in their canonical form; entries that name no single origin are dropped. */
function canonicalOrigins(
  allowedOrigins: readonly string[],
  console: Pick<Console, 'warn'>,
): string[] {
  const out: string[] = [];
  for (const entry of allowedOrigins) {
    const origin = originOf(entry);
    if (origin === null) {
      console.warn(
        `ignored the allowed host origin ${JSON.stringify(entry)}: it must be one origin such as ` +
          '"http://localhost:5173" (no "*", path, query or user)',
      );
    } else if (!out.includes(origin)) {
      out.push(origin);
    }
  }
  return out;
}

function originOf(entry: string): string | null {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    return null;
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
  const origin = url.origin;
  return bare && url.password === '' && origin !== 'null' ? origin : null;
}

/**
 * The development host page's port, or null when the module is not in a frame. Frames posted
 * before the page hands over its port are queued and sent, in order, once it arrives.
 */
export function devHostPort(
  win: HostWindow,
  allowedOrigins: readonly string[],
  console: Pick<Console, 'warn'>,
): FramePort | null {
  const parent = win.parent;
  if ((parent as unknown) === win) return null;
  const origins = canonicalOrigins(allowedOrigins, console);
  if (origins.length === 0) {
    console.warn('no allowed development host origin: the development host transport is off');
    return null;
  }

  const listeners = new Listeners();
  const queue: ArrayBuffer[] = [];
  let port: TransferredPort | null = null;
  const onPortMessage = (event: FrameEvent): void => listeners.deliver(event.data);

  const onWindowMessage = (event: HostMessageEvent): void => {
    // only the parent's hand-over counts; anything else a window receives is not for us
    if (event.data !== portMessage) return;
    const ports = event.ports ?? [];
    if (event.source !== parent || !origins.includes(event.origin)) {
      console.warn(
        `ignored a "${portMessage}" message that is not from the host page (origin ${event.origin})`,
      );
      return;
    }
    if (port !== null) {
      console.warn(`ignored a second "${portMessage}" message: the host port is already connected`);
      return;
    }
    const received = ports[0];
    if (ports.length !== 1 || received === undefined) {
      console.warn(`ignored a "${portMessage}" message with ${ports.length} ports (expected 1)`);
      return;
    }
    port = received;
    port.addEventListener('message', onPortMessage);
    port.start?.();
    for (const frame of queue.splice(0)) port.postMessage(frame);
  };

  win.addEventListener('message', onWindowMessage);
  for (const origin of origins) {
    try {
      parent.postMessage(helloMessage, origin);
    } catch (err) {
      console.warn(`could not greet the host page at ${origin}: ${String(err)}`);
    }
  }

  return {
    postMessage: (frame) => {
      if (port) port.postMessage(frame);
      else queue.push(frame);
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.remove(listener),
  };
}

export type TransportKind = 'android' | 'dev-host' | 'none';

/** The first transport that applies: the Android host, then the development host page. */
export function selectTransport(
  win: HostWindow,
  allowedOrigins: readonly string[],
  console: Pick<Console, 'warn'>,
): { kind: TransportKind; port: FramePort | null } {
  const android = androidPort(win);
  if (android) return { kind: 'android', port: android };
  if (win.vekHost !== undefined) {
    console.warn(
      'ignored the global `vekHost`: it has no postMessage method, so it is no host bridge',
    );
  }
  const devHost = devHostPort(win, allowedOrigins, console);
  if (devHost) return { kind: 'dev-host', port: devHost };
  return { kind: 'none', port: null };
}
