/**
 * The module's requests through the Android host kit (vek.http): a contract service and a
 * document host that send no CORS headers, as back ends built for a native app. The built module
 * runs with the WebView's `vekHost` stand-in relaying to the kit's core on the JVM, which makes
 * the requests natively; the page's own fetch of the same addresses is refused, which shows the
 * route.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { sampleContract } from '../../src/data/sample_contract';
import { TestHost, WebViewStandIn } from './support/android_kit';
import { startAssetServer, type TestServer } from './support/asset_server';
import { digestOf, rangedDocument } from './support/ranged_document';
import { expect, test } from './support/test';

/** The 8 MB fixture of the local contract service (three pages, its cross-reference last). */
const eightMegabytes = 'http://localhost:8787/docs/eight-megabyte.pdf';
const holdAfter = 512 * 1024;

type Document = Awaited<ReturnType<typeof rangedDocument>>;

let work: string;
let built: string;
let service: Server;
let serviceOrigin: string;
let moduleServer: TestServer;
let document: Document;
let body: Uint8Array;
const listRequests: { url: string; cookie: string | undefined; origin: string | undefined }[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  // building the kit and the module takes as long as it takes
  test.setTimeout(0);
  execFileSync('bash', ['android/tools/build.sh', 'testhost'], { stdio: 'inherit' });
  body = await (await request.get(eightMegabytes)).body();
  // a contract service without CORS: one contract, its document on the host above
  service = createServer((req, res) => {
    listRequests.push({
      url: req.url ?? '',
      cookie: req.headers.cookie,
      origin: req.headers.origin,
    });
    res.writeHead(200, {
      'Content-Type': 'application/json;charset=utf-8',
      'Set-Cookie': 'seen=1',
    });
    res.end(
      JSON.stringify({
        code: 0,
        message: [],
        data: [
          sampleContract(1, { contractTemplateType: '劳动合同', fileSignOssUrl: document.url }),
        ],
      }),
    );
  });
  await new Promise<void>((resolve) => service.listen(0, 'localhost', resolve));
  serviceOrigin = `http://localhost:${(service.address() as AddressInfo).port}`;
  work = mkdtempSync(path.join(tmpdir(), 'kit-network-'));
  built = path.join(work, 'module');
  // a folder of its own: another worker's build of it may run at the same time
  execFileSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--emptyOutDir', '--outDir', built],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_ALLOW_LOCAL_SERVICE: 'true',
        VITE_CONTRACT_PRO_BASE_URL: `${serviceOrigin}/pro/`,
        VITE_CONTRACT_TEST_BASE_URL: `${serviceOrigin}/test/`,
      },
    },
  );
  moduleServer = await startAssetServer(built);
});

test.beforeEach(async () => {
  // a download held after its first bytes, until the test releases it
  document = await rangedDocument(body, { ranges: true, holdAfter, cors: false });
});

test.afterEach(() => document.close());

test.afterAll(async () => {
  service?.close();
  await moduleServer?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Starts the kit with the built folder and opens the module, as the app does. */
async function startApp(page: Page, store: string) {
  const kit = await TestHost.start({ store, user: 'u1', module: built });
  const webView = await WebViewStandIn.install(page, kit, moduleServer.origin);
  await page.goto(`${moduleServer.origin}/`);
  return { kit, webView };
}

/** What the page itself gets when it fetches `address` (the browser's CORS rule applies). */
const ownFetch = (page: Page, address: string) =>
  page.evaluate(
    (url) =>
      fetch(url).then(
        (r) => `answered ${r.status}`,
        (e: unknown) => `refused: ${String(e)}`,
      ),
    address,
  );

const kitInfo = (kit: TestHost) => kit.recorded('info').map((e) => String(e.message));

test('the list and a large PDF come through the kit, opened early and stored whole', async ({
  page,
  consoleGuard,
}, testInfo) => {
  // 8 MB relayed to the page as hex, 64 KiB a frame, by the stand-in: slower than a WebView
  test.slow();
  // the page's own fetches below, which the browser refuses
  consoleGuard.allow(/^Access to fetch at .* has been blocked by CORS policy/);
  consoleGuard.allow(/^Failed to load resource: net::ERR_FAILED$/);
  const { kit, webView } = await startApp(page, testInfo.outputPath('preferences.json'));
  try {
    const card = page.getByRole('button', { name: /^劳动合同/ });
    await expect(card).toBeVisible();
    expect(listRequests).toEqual([
      // natively: no Origin, no cookies
      {
        url: '/pro/zunk/contractSign/VEK/getUserContractList/v1?userId=u1',
        cookie: undefined,
        origin: undefined,
      },
    ]);
    expect(webView.lines('to kit')).toContainEqual(
      expect.stringMatching(/vek\.http open \{"request": 1, "url": "http:\/\/localhost:\d+\/pro\//),
    );

    await card.click();
    // the first page shows while the download is still held: from its first bytes and ranges
    await expect(page.locator('.pdfv-current')).toHaveAttribute('aria-label', '第 1 页，共 3 页', {
      timeout: 0,
    });
    await expect(page.locator('.pdfv-current .textLayer')).toContainText('电子签署合同');
    const bar = page.getByRole('progressbar', { name: '正在下载文档' });
    await expect(bar).toBeVisible();
    expect(document.state.downloads).toBe(1);
    expect(document.state.ranges.length).toBeGreaterThan(0);
    expect(document.state.ranges.every((r) => r.status === 206 && r.ifRange === '"v1"')).toBe(true);

    // the page's own requests to the same addresses are refused: the kit carried them
    expect(await ownFetch(page, document.url)).toMatch(/^refused: TypeError/);
    expect(await ownFetch(page, `${serviceOrigin}/pro/x`)).toMatch(/^refused: TypeError/);

    document.release();
    // as long as the relay takes for 8 MB (a condition, not a time)
    await expect(bar).toHaveCount(0, { timeout: 0 });
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('documents');
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind !== 'file' || !name.startsWith('my-pdf_')) continue;
        const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
        const digest = await crypto.subtle.digest('SHA-256', bytes);
        return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      }
      return 'no document';
    });
    expect(stored).toBe(digestOf(body));
    await page.locator('.pdfv').press('End');
    await expect(page.locator('.pdfv-current')).toHaveAttribute('aria-label', '第 3 页，共 3 页');
    expect(document.state.cookies).toEqual([]);
    expect(kitInfo(kit)).toContainEqual(
      expect.stringMatching(/^http: request \d+ ended: the whole answer was sent$/),
    );
  } finally {
    webView.detach();
    expect(await kit.stop()).toBe(0);
    expect(kit.recorded('error')).toEqual([]);
  }
});

test('Back during the download ends the native request', async ({ page }, testInfo) => {
  const { kit, webView } = await startApp(page, testInfo.outputPath('preferences.json'));
  try {
    const card = page.getByRole('button', { name: /^劳动合同/ });
    await card.click();
    await expect(page.locator('.pdfv-current')).toHaveAttribute('aria-label', '第 1 页，共 3 页');
    const downloads = document.state.downloads;
    expect(document.state.open).toBeGreaterThan(0);
    // the app's Back: the viewer goes, the download is cancelled, and the kit closes its connection
    webView.back();
    await expect(card).toBeVisible();
    await expect
      .poll(() => kitInfo(kit).filter((m) => m.endsWith('ended: the module cancelled it')).length)
      .toBeGreaterThan(0);
    await expect.poll(() => document.state.open, { message: JSON.stringify(kitInfo(kit)) }).toBe(0);
    expect(document.state.closedEarly).toBeGreaterThan(0);
    expect(document.state.downloads).toBe(downloads);
  } finally {
    webView.detach();
    expect(await kit.stop()).toBe(0);
    expect(kit.recorded('error')).toEqual([]);
  }
});
