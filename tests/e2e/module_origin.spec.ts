/**
 * No script but the module's runs at the module's origin. The built module is served alone on its
 * own origin with its response headers, as the Android kit serves it, behind a stand-in for the
 * `vekHost` object that Android gives every document of that origin. A document of another origin
 * then tries each route that would bring a scripted page of the module's origin into a frame (and
 * so within reach of `top.vekHost`): a frame of its own, moving its own frame, a redirect.
 */
import { expect, test, type Page } from '@playwright/test';
import { standInHost, type HostRecord } from './support/android_host';
import {
  startAssetServer,
  startHostileDocuments,
  type FrameRoute,
  type TestServer,
} from './support/asset_server';
import { editListAnswer } from './support/host_page';
import { builtDir } from './support/servers';

/** The calls the module itself makes at start and for the web document screen. */
const moduleCalls = [
  'vek.preferences getAll {"prefix": "wembrix."}',
  'vek.platform setStatusBarStyle {"statusBarColor": 0}',
  'vek.webView setBlockedNavigationPrefixes {"prefixes": ["https://www.youtube.com/"]}',
  // whether the host carries the module's HTTP (this one answers that it does not: the module
  // then fetches the contract list itself, without offering it to the host)
  'vek.http cancel {"request": 0}',
];

/** The document, offered to the host's own view first (this host has none: the module frames it). */
const documentViewShow = /^vek\.documentView show \{"view": 1, "url": "http:\/\/127\.0\.0\.1:\d+\//;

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
  // a WebView host receives the document's new windows (onCreateWindow) and top navigations
  // (shouldOverrideUrlLoading), so it may ask for them
  await expect(page.locator('iframe')).toHaveAttribute(
    'sandbox',
    'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox ' +
      'allow-top-navigation-by-user-activation',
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
  let kit: TestServer;
  let hostile: TestServer;
  let bareHostile: TestServer;
  test.beforeAll(async () => {
    // the stand-in host has no document view of its own: the module frames the documents
    server = await startAssetServer(builtDir, { framesDocuments: true });
    bare = await startAssetServer(builtDir, { applyHeaders: false });
    kit = await startAssetServer(builtDir);
    hostile = await startHostileDocuments(server.origin);
    bareHostile = await startHostileDocuments(bare.origin);
  });
  test.afterAll(async () => {
    await Promise.all([server, bare, kit, hostile, bareHostile].map((s) => s.close()));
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
      await expect
        .poll(() => new Set(record.calls.filter((call) => !documentViewShow.test(call))))
        .toEqual(new Set(moduleCalls));
      expect(record.calls.filter((call) => documentViewShow.test(call))).toHaveLength(1);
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

  test("the build's header file and paths out of the folder are not served, as the kit refuses them", async ({
    request,
  }) => {
    for (const path of [
      '/response-headers.json',
      '/assets/../response-headers.json',
      '/%2e%2e/package.json',
      '/assets//x.js',
    ]) {
      expect((await request.get(`${server.origin}${path}`)).status(), path).toBe(404);
    }
  });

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

  test("the kit's pages frame nothing: its web documents are in a view of its own", async ({
    page,
  }) => {
    const headers = (await page.request.get(`${kit.origin}/index.html`)).headers();
    expect(headers['content-security-policy']).toMatch(/(^|; )frame-src 'none'$/);
    await page.goto(`${kit.origin}/index.html`);
    const outcome = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener(
            'securitypolicyviolation',
            (e) => resolve(e.violatedDirective),
            {
              once: true,
            },
          );
          const frame = document.createElement('iframe');
          frame.src = 'http://127.0.0.1:5173/dev/documents/contract.htm';
          document.body.append(frame);
        }),
    );
    expect(outcome).toBe('frame-src');
  });
});
