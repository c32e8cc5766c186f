/**
 * A stand-in for the Android host, for browser tests of the module as the kit serves it: every
 * document of the module's origin gets a `vekHost` object before its scripts run, as Android's web
 * message listener gives it, and the host's side is the project's Messenger in Node.
 */
import type { Frame, Page } from '@playwright/test';
import { decodeMethodCall } from '../../../src/lib/codec/method_codec';
import { describeValue, valueMap, type Value } from '../../../src/lib/codec/value_codec';
import type { FrameListener, FramePort } from '../../../src/platform/bridge/frame_port';
import { Messenger } from '../../../src/platform/bridge/messenger';

/** What the stand-in host saw. */
export interface HostRecord {
  /** Every document of the module's origin that ran script, and whether it was the main frame. */
  documents: { href: string; contentType: string; mainFrame: boolean }[];
  /** Every frame posted to a `vekHost` object, by the frame whose object it was. */
  posts: { mainFrame: boolean }[];
  /** The calls the host received, as "channel method arguments". */
  calls: string[];
}

/** The host's side of the Android transport: frames in through a binding, out by evaluation. */
class StandInPort implements FramePort {
  private readonly listeners = new Set<FrameListener>();

  constructor(private readonly frame: () => Frame) {}

  postMessage(message: ArrayBuffer): void {
    const bytes = Array.from(new Uint8Array(message));
    void this.frame()
      .evaluate((b) => (window as unknown as StandIn).__vekHostDeliver(b), bytes)
      .catch(() => {}); // the page may have gone at the end of the test
  }

  addEventListener(_type: 'message', listener: FrameListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: FrameListener): void {
    this.listeners.delete(listener);
  }

  deliver(bytes: number[]): void {
    const data = new Uint8Array(bytes).buffer;
    for (const listener of [...this.listeners]) listener({ data });
  }
}

interface StandIn {
  __vekHostDeliver(bytes: number[]): void;
  __vekHostPost(bytes: number[]): void;
  __moduleOriginDocument(href: string, contentType: string): void;
}

/**
 * Plays the Android host: every document of the module's origin, in any frame, gets a `vekHost`
 * object before its scripts run (and says that it ran); the main frame's frames are answered by a
 * Messenger with the protocol's channels, and the start-up call goes out after the first frame.
 */
export async function standInHost(page: Page, moduleOrigin: string): Promise<HostRecord> {
  const record: HostRecord = { documents: [], posts: [], calls: [] };
  const port = new StandInPort(() => page.mainFrame());
  const host = new Messenger({
    port,
    console: { info: () => {}, warn: () => {}, error: () => {} },
    peer: 'the module',
    onFrame: (direction, frame) => {
      if (direction !== 'in' || frame.kind !== 'call') return;
      const call = decodeMethodCall(frame.message);
      record.calls.push(`${frame.channel} ${call.method} ${describeValue(call.args)}`);
    },
  });
  host.setHandler('vek.preferences', (call) => (call.method === 'getAll' ? new Map() : true));
  host.setHandler('vek.deviceInfo', () =>
    valueMap({
      brand: 'Xiaomi',
      model: '13',
      id: 'TKQ1',
      versionRelease: '14',
      versionIncremental: 'V816',
      isPhysicalDevice: true,
    }),
  );
  host.setHandler('vek.platform', () => null);
  host.setHandler('vek.webView', () => null);
  // this host does not carry the module's HTTP: the null envelope, and the page fetches itself
  host.setHandler('vek.http', null);
  // nor has it a document view of its own: the module frames its web documents itself
  host.setHandler('vek.documentView', null);
  let started = false;

  await page.exposeBinding('__moduleOriginDocument', ({ frame }, href: string, type: string) => {
    record.documents.push({ href, contentType: type, mainFrame: frame === page.mainFrame() });
  });
  await page.exposeBinding('__vekHostPost', ({ frame }, bytes: number[]) => {
    const mainFrame = frame === page.mainFrame();
    record.posts.push({ mainFrame });
    // the kit listens to the main frame only
    if (!mainFrame) return;
    port.deliver(bytes);
    if (started) return;
    started = true;
    const args: Value = valueMap({ initialRoute: 'contract_list', mode: 'PRO', userID: 'two' });
    void host.invokeMethod('vek.nativeToWembrix', 'initialMethod', args).catch(() => {});
  });
  await page.addInitScript((origin) => {
    if (location.origin !== origin) return;
    const win = window as unknown as StandIn & { vekHost: unknown };
    win.__moduleOriginDocument(location.href, document.contentType);
    const listeners = new Set<(event: { data: ArrayBuffer }) => void>();
    win.__vekHostDeliver = (bytes) => {
      const data = new Uint8Array(bytes).buffer;
      for (const listener of listeners) listener({ data });
    };
    win.vekHost = {
      postMessage: (message: ArrayBuffer) => win.__vekHostPost(Array.from(new Uint8Array(message))),
      addEventListener: (_type: string, listener: (event: { data: ArrayBuffer }) => void) =>
        listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { data: ArrayBuffer }) => void) =>
        listeners.delete(listener),
    };
  }, moduleOrigin);
  return record;
}
