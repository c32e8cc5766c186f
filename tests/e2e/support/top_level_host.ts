/**
 * The module as the Android app shows it: the built page at the top of the browser window, with
 * a `vekHost` object such as the app's web message listener provides. Its frames cross to a
 * Messenger in the test, which answers the module's calls and, after the module's first frame
 * (as the kit does), sends the start-up call.
 */
import type { Page } from '@playwright/test';
import type { Value } from '../../../src/lib/codec/value_codec';
import type { FrameListener, FramePort } from '../../../src/platform/bridge/frame_port';
import { Messenger } from '../../../src/platform/bridge/messenger';

export interface AndroidHostOptions {
  /** The start-up call's user (mode PRO, route contract_list unless told). */
  user: string;
  route?: string;
  mode?: string;
}

export interface AndroidHost {
  /** What the host side printed (its messenger's warnings and errors), oldest first. */
  readonly problems: readonly string[];
  /** The calls the module made, as "channel method". */
  readonly calls: readonly string[];
}

const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Installs the host for the page's next navigations; call before `page.goto`. */
export async function playAndroidHost(
  page: Page,
  options: AndroidHostOptions,
): Promise<AndroidHost> {
  const listeners = new Set<FrameListener>();
  const port: FramePort = {
    postMessage: (frame) => {
      const hex = toHex(new Uint8Array(frame));
      page
        .evaluate(
          (h) => (window as unknown as { __vekHostDeliver(h: string): void }).__vekHostDeliver(h),
          hex,
        )
        .catch(() => undefined); // the page went away: a real host's reply would be lost too
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const problems: string[] = [];
  const calls: string[] = [];
  const record = (...parts: unknown[]) => problems.push(parts.map(String).join(' '));
  const host = new Messenger({
    port,
    console: { info: () => undefined, warn: record, error: record },
    peer: 'the module',
  });
  const handle = (channel: string, answer: (method: string) => Value) =>
    host.setHandler(channel, (call) => {
      calls.push(`${channel} ${call.method}`);
      return answer(call.method);
    });
  handle('vek.preferences', (method) => (method === 'getAll' ? new Map<Value, Value>() : true));
  handle('vek.platform', () => null);
  handle('vek.webView', () => null);
  // this host does not carry the module's HTTP: the null envelope, and the page fetches itself
  host.setHandler('vek.http', null);
  // nor has it a document view of its own: the module frames its web documents itself
  host.setHandler('vek.documentView', null);
  handle(
    'vek.deviceInfo',
    () =>
      new Map<Value, Value>([
        ['brand', 'HUAWEI'],
        ['model', 'nova 5'],
        ['id', 'HUAWEIDEVICE'],
        ['versionRelease', '10'],
        ['versionIncremental', '10.1.0'],
        ['isPhysicalDevice', true],
      ]),
  );

  let started = false;
  await page.exposeFunction('__vekHostSend', (hex: string) => {
    const bytes = Uint8Array.from(Buffer.from(hex, 'hex'));
    for (const listener of [...listeners]) listener({ data: bytes.buffer });
    if (started) return;
    started = true;
    const args = new Map<Value, Value>([
      ['initialRoute', options.route ?? 'contract_list'],
      ['mode', options.mode ?? 'PRO'],
      ['userID', options.user],
    ]);
    host.invokeMethod('vek.nativeToWembrix', 'initialMethod', args).catch(record);
  });
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const listeners: ((event: { data: ArrayBuffer }) => void)[] = [];
    const page = window as unknown as {
      __vekHostSend(hex: string): Promise<void>;
      __vekHostDeliver(hex: string): void;
      vekHost: unknown;
    };
    page.vekHost = {
      postMessage(frame: ArrayBuffer) {
        let hex = '';
        for (const byte of new Uint8Array(frame)) hex += byte.toString(16).padStart(2, '0');
        void page.__vekHostSend(hex);
      },
      addEventListener(type: string, listener: (event: { data: ArrayBuffer }) => void) {
        if (type === 'message') listeners.push(listener);
      },
    };
    page.__vekHostDeliver = (hex: string) => {
      const bytes = new Uint8Array(hex.length / 2);
      for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
      for (const listener of listeners) listener({ data: bytes.buffer });
    };
  });
  return { problems, calls };
}
