/**
 * The module as an Android app runs it, with the Android host kit's core doing the host's part:
 * - TestHost: the kit's stand-in app (`bash android/tools/testhost.sh`), a JVM process that
 *   speaks over stdin and stdout in messages of 1 byte kind, 4-byte little-endian length,
 *   payload (kind 0 a frame, kind 1 a command to the kit or a JSON event from it);
 * - WebViewStandIn: what the WebView gives the page, the global `vekHost` (postMessage of an
 *   ArrayBuffer, message events whose data is an ArrayBuffer), added before the page's scripts
 *   and only in the main frame of the module's origin, with every frame relayed byte for byte
 *   to and from the kit.
 * The kit answers every channel; nothing here answers for it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, type Page } from '@playwright/test';
import { decodeFrame, encodeFrame, type Frame } from '../../../src/lib/codec/frame';
import { describeFrame } from '../../../src/lib/codec/frame_text';
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from '../../../src/lib/codec/method_codec';

/** An event the kit recorded, e.g. {"event":"statusBar","color":0}. */
export interface KitEvent {
  event: string;
  [field: string]: unknown;
}

export interface TestHostOptions {
  /** The kit's preference file; it outlives the process. */
  store: string;
  route?: string;
  mode?: string;
  user?: string;
  /** The built module's folder: the kit carries the module's requests to the services it names. */
  module?: string;
  /** Device pixels per CSS pixel, for the document view's placement (the kit's default 1). */
  density?: number;
}

const FRAME = 0;
const TEXT = 1;

export class TestHost {
  /** Every event the kit recorded, oldest first. */
  readonly events: KitEvent[] = [];
  /** The kit's stderr, for the test's failure message. */
  readonly stderr: string[] = [];
  private readonly child: ChildProcess;
  private pending = Buffer.alloc(0);
  private frameSink: ((frame: Uint8Array) => void) | null = null;
  private readonly eventListeners = new Set<(event: KitEvent) => void>();
  private readonly exited: Promise<number | null>;

  private constructor(child: ChildProcess) {
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => this.read(chunk));
    child.stderr?.on('data', (chunk: Buffer) => this.stderr.push(chunk.toString('utf8')));
    // a kit that has gone reads no more; what was still sent to it is in its stderr's story
    child.stdin?.on('error', (err) => this.stderr.push(`relay: the kit's input failed: ${err}\n`));
    this.exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  }

  /** Starts the kit's stand-in app and waits until it is ready for the page. */
  static async start(options: TestHostOptions): Promise<TestHost> {
    const args = ['android/tools/testhost.sh', '--store', options.store];
    if (options.route !== undefined) args.push('--route', options.route);
    if (options.mode !== undefined) args.push('--mode', options.mode);
    if (options.user !== undefined) args.push('--user', options.user);
    if (options.module !== undefined) args.push('--module', options.module);
    if (options.density !== undefined) args.push('--density', String(options.density));
    const host = new TestHost(spawn('bash', args, { stdio: ['pipe', 'pipe', 'pipe'] }));
    await expect
      .poll(() => host.events.some((e) => e.event === 'ready') || host.child.exitCode !== null, {
        timeout: 0,
      })
      .toBe(true);
    if (host.child.exitCode !== null) {
      throw new Error(`the kit's test host stopped at start:\n${host.stderr.join('')}`);
    }
    return host;
  }

  /** Where the kit's frames for the page go. */
  onFrame(sink: ((frame: Uint8Array) => void) | null): void {
    this.frameSink = sink;
  }

  /** A frame the page posted to `vekHost`, as it posted it. */
  sendFrame(frame: Uint8Array): void {
    this.write(FRAME, frame);
  }

  /** "back": the app's Back button; "reload": a new page load, so a new reply handle. */
  command(command: 'back' | 'reload'): void {
    this.write(TEXT, Buffer.from(command, 'utf8'));
  }

  /** A JSON command of the document view's stand-in (a callback of the kit's document WebView). */
  documentCommand(command: Record<string, unknown>): void {
    this.write(TEXT, Buffer.from(JSON.stringify(command), 'utf8'));
  }

  /** Calls `listener` with each event from now on; returns the function that stops it. */
  onEvent(listener: (event: KitEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** The events named `name`, oldest first. */
  recorded(name: string): KitEvent[] {
    return this.events.filter((e) => e.event === name);
  }

  /** Ends the kit's input, as an app that goes away, and waits for the process to end. */
  async stop(): Promise<number | null> {
    this.child.stdin?.end();
    return this.exited;
  }

  private write(kind: number, payload: Uint8Array): void {
    if (this.child.stdin?.writable !== true) {
      this.stderr.push(`relay: dropped a message of kind ${kind}: the kit's input is closed\n`);
      return;
    }
    const header = Buffer.alloc(5);
    header.writeUInt8(kind, 0);
    header.writeUInt32LE(payload.length, 1);
    this.child.stdin?.write(Buffer.concat([header, payload]));
  }

  private read(chunk: Buffer): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    while (this.pending.length >= 5) {
      const kind = this.pending.readUInt8(0);
      const length = this.pending.readUInt32LE(1);
      if (this.pending.length < 5 + length) return;
      const payload = new Uint8Array(this.pending.subarray(5, 5 + length));
      this.pending = this.pending.subarray(5 + length);
      if (kind === FRAME) this.frameSink?.(payload);
      else if (kind === TEXT) {
        const event = JSON.parse(Buffer.from(payload).toString('utf8')) as KitEvent;
        this.events.push(event);
        for (const listener of [...this.eventListeners]) listener(event);
      } else throw new Error(`the kit sent a message of unknown kind ${kind}`);
    }
  }
}

function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

/** One relayed frame, as its bytes went through, and decoded for the test's checks. */
export interface RelayedFrame {
  direction: 'to kit' | 'to page';
  bytes: string;
  text: string;
}

interface StandInWindow {
  __vekHostStandIn?: { deliver(hex: string): void };
}

/**
 * The WebView's part: `vekHost` in the module's main frame, relaying to the kit. A new page load
 * of the module (a reload) tells the kit, which then holds a new reply handle, as on Android.
 */
export class WebViewStandIn {
  /** Every frame both ways, in order. */
  readonly frames: RelayedFrame[] = [];
  private loads = 0;
  private delivery: Promise<unknown> = Promise.resolve();
  private kit: TestHost | null = null;

  private constructor(private readonly page: Page) {}

  /** Installs the stand-in on `page` for pages of `moduleOrigin`, before anything loads. */
  static async install(page: Page, kit: TestHost, moduleOrigin: string): Promise<WebViewStandIn> {
    const standIn = new WebViewStandIn(page);
    standIn.connect(kit);
    // the WebView's listener is for the module's origin and the main frame only
    const fromModule = (frame: import('@playwright/test').Frame): boolean =>
      frame === page.mainFrame() && new URL(frame.url()).origin === moduleOrigin;
    await page.exposeBinding('__vekHostLoaded', ({ frame }) => {
      if (!fromModule(frame)) return;
      if (standIn.loads++ > 0) standIn.kit?.command('reload');
    });
    await page.exposeBinding('__vekHostPost', ({ frame }, hex: string) => {
      if (!fromModule(frame)) return;
      const bytes = new Uint8Array(Buffer.from(hex, 'hex'));
      standIn.log('to kit', bytes);
      standIn.kit?.sendFrame(bytes);
    });
    await page.addInitScript(installVekHost, moduleOrigin);
    return standIn;
  }

  /**
   * Relays to `kit` from now on: the app started again with a new kit process, whose first page
   * load is no reload for it.
   */
  connect(kit: TestHost): void {
    this.kit?.onFrame(null);
    this.kit = kit;
    this.loads = 0;
    kit.onFrame((bytes) => this.deliver(bytes));
  }

  /** The app's Back button. */
  back(): void {
    this.kit?.command('back');
  }

  /** Stops relaying (the app went away). */
  detach(): void {
    this.kit?.onFrame(null);
    this.kit = null;
  }

  /** The relayed frames decoded, e.g. `call #1 vek.preferences getAll {"prefix": "wembrix."}`. */
  lines(direction?: RelayedFrame['direction']): string[] {
    return this.frames.filter((f) => !direction || f.direction === direction).map((f) => f.text);
  }

  /**
   * Frames, either way, whose bytes differ from what the protocol prescribes for what they hold
   * (the module's writer, which the shared vectors pin down, writes them again to compare):
   * the kit and the module must write the same bytes for the same frame.
   */
  unlikeTheProtocol(): string[] {
    return this.frames
      .filter((f) => {
        try {
          return toHex(rewrite(decodeFrame(Buffer.from(f.bytes, 'hex')))) !== f.bytes;
        } catch {
          return true;
        }
      })
      .map((f) => `${f.direction}: ${f.text} (${f.bytes})`);
  }

  private deliver(bytes: Uint8Array): void {
    this.log('to page', bytes);
    const hex = toHex(bytes);
    // in order, one after the other, as the WebView posts them
    this.delivery = this.delivery.then(() =>
      this.page
        .evaluate((hex) => (window as StandInWindow).__vekHostStandIn?.deliver(hex), hex)
        .catch(() => {
          // the page went away (a reload, or the app closing it): the frame was for that page
        }),
    );
  }

  private log(direction: RelayedFrame['direction'], bytes: Uint8Array): void {
    let text: string;
    try {
      text = describeFrame(decodeFrame(bytes));
    } catch (err) {
      text = `<unreadable frame: ${String(err)}>`;
    }
    this.frames.push({ direction, bytes: toHex(bytes), text });
  }
}

/** The frame as the module's codec writes it, with its method call or reply written again too. */
function rewrite(frame: Frame): Uint8Array {
  if (frame.kind === 'call') {
    return new Uint8Array(
      encodeFrame({ ...frame, message: encodeMethodCall(decodeMethodCall(frame.message)) }),
    );
  }
  if (frame.envelope === null) return new Uint8Array(encodeFrame(frame));
  const reply = decodeEnvelope(frame.envelope);
  const envelope = reply.ok
    ? encodeSuccessEnvelope(reply.result)
    : encodeErrorEnvelope(reply.code, reply.message, reply.details, reply.stacktrace);
  return new Uint8Array(encodeFrame({ ...frame, envelope }));
}

/** Runs in the page before its scripts: the object the WebView's web message listener adds. */
function installVekHost(moduleOrigin: string): void {
  if (window.top !== window || location.origin !== moduleOrigin) return;
  const bindings = window as unknown as {
    __vekHostLoaded(): Promise<void>;
    __vekHostPost(hex: string): Promise<void>;
  };
  const hexOf = (buffer: ArrayBuffer): string =>
    Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
  const events = new EventTarget();
  const vekHost = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage(message: unknown): void {
      if (Object.prototype.toString.call(message) !== '[object ArrayBuffer]') {
        throw new TypeError('vekHost.postMessage: this host takes ArrayBuffer messages only');
      }
      // the WebView copies the message when it is posted
      void bindings.__vekHostPost(hexOf(message as ArrayBuffer));
    },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  Object.defineProperty(window, 'vekHost', { value: vekHost, enumerable: true });
  Object.defineProperty(window, '__vekHostStandIn', {
    value: {
      deliver(hex: string): void {
        const bytes = new Uint8Array(hex.length / 2);
        for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
        const event = new MessageEvent('message', { data: bytes.buffer });
        vekHost.onmessage?.(event);
        events.dispatchEvent(event);
      },
    },
  });
  void bindings.__vekHostLoaded();
}
