/**
 * No script but the module's runs at the module's origin. The built module is served alone on its
 * own origin with its response headers, as the Android kit serves it, behind a stand-in for the
 * `vekHost` object that Android gives every document of that origin. A document of another origin
 * then tries each route that would bring a scripted page of the module's origin into a frame (and
 * so within reach of `top.vekHost`): a frame of its own, moving its own frame, a redirect.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { decodeMethodCall } from '../../src/lib/codec/method_codec';
import { describeValue, valueMap, type Value } from '../../src/lib/codec/value_codec';
import type { FrameListener, FramePort } from '../../src/platform/bridge/frame_port';
import { Messenger } from '../../src/platform/bridge/messenger';
import {
  startAssetServer,
  startHostileDocuments,
  type FrameRoute,
  type TestServer,
} from './support/asset_server';
import { editListAnswer } from './support/host_page';
import { builtDir } from './support/servers';

/** What the stand-in host saw. */
interface HostRecord {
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
async function standInHost(page: Page, moduleOrigin: string): Promise<HostRecord> {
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

/** The calls the module itself makes at start and for the web document screen. */
const moduleCalls = [
  'vek.preferences getAll {"prefix": "wembrix."}',
  'vek.platform setStatusBarStyle {"statusBarColor": 0}',
  'vek.webView setBlockedNavigationPrefixes {"prefixes": ["https://www.youtube.com/"]}',
];

/**
 * Opens the built module from `server`, lists the user "two" and opens the card whose document is
 * the hostile page of `route`, aimed at `path` of the module's origin.
 */
async function openHostileDocument(
  page: Page,
  server: TestServer,
  hostile: TestServer,
  route: FrameRoute,
  path: string,
): Promise<HostRecord> {
  const record = await standInHost(page, server.origin);
  await editListAnswer(page, 'two', (contracts) => {
    contracts[1]!.companySignOssUrl = `${hostile.origin}/${route}${path}`;
  });
  await page.goto(`${server.origin}/index.html`);
  await page.getByRole('button', { name: '保密协议', exact: true }).click();
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  // a WebView host receives the document's new windows (onCreateWindow), so it may open them
  await expect(page.locator('iframe')).toHaveAttribute(
    'sandbox',
    'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
  );
  return record;
}

const routes: { route: FrameRoute; what: string }[] = [
  { route: 'nest', what: 'a frame of its own' },
  { route: 'move', what: 'moving its own frame' },
  { route: 'redirect', what: 'a redirect' },
];

test.describe("the module's origin, served as the kit serves it", () => {
  let server: TestServer;
  let bare: TestServer;
  let hostile: TestServer;
  let bareHostile: TestServer;
  test.beforeAll(async () => {
    server = await startAssetServer(builtDir);
    bare = await startAssetServer(builtDir, { applyHeaders: false });
    hostile = await startHostileDocuments(server.origin);
    bareHostile = await startHostileDocuments(bare.origin);
  });
  test.afterAll(async () => {
    await Promise.all([server, bare, hostile, bareHostile].map((s) => s.close()));
  });

  for (const { route, what } of routes) {
    test(`a document of another origin cannot bring the module's page into a frame: ${what}`, async ({
      page,
    }) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (
          /^Framing '.*' violates the following Content Security Policy directive: "frame-ancestors 'none'"/.test(
            message.text(),
          )
        ) {
          refused.push(message.text());
        }
      });
      const record = await openHostileDocument(page, server, hostile, route, '/index.html');
      // the browser refused the page of the module's origin in the frame, by its headers
      await expect.poll(() => refused).toHaveLength(1);
      expect(refused[0]).toContain(`'${server.origin}/`);
      expect(record.documents).toEqual([
        { href: `${server.origin}/index.html`, contentType: 'text/html', mainFrame: true },
      ]);
      expect(record.posts.every((p) => p.mainFrame)).toBe(true);
      // the module is still itself, and the host heard from the module alone
      await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
      await expect.poll(() => new Set(record.calls)).toEqual(new Set(moduleCalls));
    });

    test(`without the build's headers the same route would run the module's page in a frame: ${what}`, async ({
      page,
    }) => {
      const record = await openHostileDocument(page, bare, bareHostile, route, '/index.html');
      await expect
        .poll(() => record.documents.filter((d) => !d.mainFrame).map((d) => d.href))
        .toContain(`${bare.origin}/index.html`);
    });
  }

  test('every file of the folder that a frame could run as a page refuses every frame', async ({
    request,
  }) => {
    const { readdirSync } = await import('node:fs');
    const files = readdirSync(builtDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `${entry.parentPath}/${entry.name}`.slice(builtDir.length + 1));
    expect(files).toContain('index.html');
    const pages: string[] = [];
    for (const file of files) {
      const headers = (await request.get(`${server.origin}/${file}`)).headers();
      // no file is read as anything but its own type (a script as a page, say)
      expect(headers['x-content-type-options'], file).toBe('nosniff');
      // documents that can hold script: HTML, and XML (XHTML, SVG)
      if (
        !/\.(html?|xhtml|xml|svg)$/i.test(file) &&
        !/html|xml/.test(headers['content-type'] ?? '')
      )
        continue;
      pages.push(file);
      expect(headers['content-security-policy'], file).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    }
    expect(pages).toContain('index.html');
  });
});
