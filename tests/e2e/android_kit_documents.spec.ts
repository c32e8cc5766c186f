/**
 * The web document in the Android kit's own view (vek.documentView). The built module runs as the
 * kit serves it, with the WebView's `vekHost` stand-in relaying to the kit's core on the JVM; a
 * second browser page stands in for the kit's document WebView: it reports the navigations,
 * requests, windows and progress Android would offer to the kit's decision code, and carries out
 * what the kit decides.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { TestHost, WebViewStandIn } from './support/android_kit';
import { startAssetServer, type TestServer } from './support/asset_server';
import { DocumentViewStand } from './support/document_view';
import { editListAnswer } from './support/host_page';
import { builtDir } from './support/servers';
import { expect, test } from './support/test';

const density = 2.625;
const blocked = 'https://www.youtube.com/';

test.use({ viewport: { width: 412, height: 892 } });

let moduleServer: TestServer;
let documents: Server;
let origin: string;
/** Releases the contract's picture when the test holds it (the page's load waits for it). */
let held: { release: () => void } | null = null;

/** The contract's document: it refuses every frame, and tries each route out of the view. */
function contractPage(): string {
  const links = (route: string, to: string) =>
    [
      `<a id="${route}-link" href="${to}">链接：${route}</a>`,
      `<a id="${route}-blank" target="_blank" href="${to}">新窗口：${route}</a>`,
      `<a id="${route}-named" target="terms" href="${to}">命名窗口：${route}</a>`,
      `<a id="${route}-top" target="_top" href="${to}">整个页面：${route}</a>`,
      `<button id="${route}-open" onclick="window.open(${JSON.stringify(to).replace(/"/g, '&quot;')})">打开：${route}</button>`,
    ].join('<br>');
  return (
    '<!doctype html><html lang="zh"><meta charset="utf-8"><title>合同</title>' +
    '<h1>合同正文</h1>' +
    links('allowed', '/target.html') +
    links('blocked', `${blocked}watch?v=direct`) +
    links('redirect', '/to-blocked') +
    '<button id="empty-open" onclick="window.open()">空白窗口</button>' +
    '<img src="/seal.gif" alt="印章" width="1" height="1">' +
    `<iframe title="视频" src="${blocked}embed/frame"></iframe>`
  );
}

test.beforeAll(async () => {
  test.setTimeout(0);
  execFileSync('bash', ['android/tools/build.sh', 'testhost'], { stdio: 'inherit' });
  moduleServer = await startAssetServer(builtDir);
  documents = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/contract.html') {
      // a document that no frame may show
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'none'",
      });
      return res.end(contractPage());
    }
    if (url.pathname === '/seal.gif') {
      const gif = Buffer.from('R0lGODlhAQABAAAAACwAAAAAAQABAAA=', 'base64');
      const send = () => {
        res.writeHead(200, { 'Content-Type': 'image/gif' });
        res.end(gif);
      };
      if (held) held.release = send;
      else send();
      return;
    }
    if (url.pathname === '/target.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return res.end(
        '<!doctype html><html lang="zh"><meta charset="utf-8"><title>目标</title>' +
          '<h1>目标页</h1><a id="back" href="/contract.html">回到合同</a>',
      );
    }
    if (url.pathname === '/to-blocked') {
      res.writeHead(302, { Location: `${blocked}watch?v=redirected` });
      return res.end();
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => documents.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(documents.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  documents?.close();
  await moduleServer?.close();
});

interface App {
  kit: TestHost;
  webView: WebViewStandIn;
  view: DocumentViewStand;
}

let running: App | null = null;
/** What the kit may report as an error in this test (a crash it was told of). */
let expectedKitErrors: string[] = [];

/** Starts the kit and the module, and opens the contract whose document is the page above. */
async function openDocument(page: Page, store: string): Promise<App> {
  const kit = await TestHost.start({ store, user: 'two', density });
  const webView = await WebViewStandIn.install(page, kit, moduleServer.origin);
  const view = await DocumentViewStand.start(page.context().browser()!, kit, density);
  running = { kit, webView, view };
  await editListAnswer(page, 'two', (contracts) => {
    contracts[1]!.companySignOssUrl = `${origin}/contract.html`;
  });
  await page.goto(`${moduleServer.origin}/index.html`);
  await page.getByRole('button', { name: '保密协议', exact: true }).click();
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect.poll(() => view.page?.url()).toBe(`${origin}/contract.html`);
  return running;
}

test.afterEach(async () => {
  const app = running;
  running = null;
  held = null;
  if (!app) return;
  app.webView.detach();
  await app.view.close();
  expect(await app.kit.stop()).toBe(0);
  expect(app.kit.recorded('error').map((e) => e.message)).toEqual(expectedKitErrors);
  expectedKitErrors = [];
  expect(app.webView.unlikeTheProtocol()).toEqual([]);
});

/** The module's body below the app bar, in device pixels. */
async function bodyArea(page: Page) {
  const box = await page.locator('.web-document-host-area').boundingBox();
  if (!box) throw new Error('the module shows no area for the document');
  const px = (css: number) => Math.round(css * density);
  return {
    left: px(box.x),
    top: px(box.y),
    width: px(box.x + box.width) - px(box.x),
    height: px(box.y + box.height) - px(box.y),
  };
}

test("a document that refuses frames shows in the kit's view over the body; its progress drives the bar; Back closes it", async ({
  page,
}, testInfo) => {
  held = { release: () => undefined };
  const { kit, view, webView } = await openDocument(page, testInfo.outputPath('prefs.json'));
  // the module's page frames nothing: the kit's policy, and no frame in it
  const policy = (await page.request.get(`${moduleServer.origin}/index.html`)).headers();
  expect(policy['content-security-policy']).toMatch(/(^|; )frame-src 'none'(;|$)/);
  await expect(page.locator('iframe')).toHaveCount(0);
  // placed where the module's body is, in device pixels
  await expect.poll(() => page.locator('.web-document-host-area').count()).toBe(1);
  const shown = view.events.find((e) => e.action === 'show')!;
  expect(shown.url).toBe(`${origin}/contract.html`);
  await expect.poll(() => bodyArea(page)).toEqual(view.area);
  expect(view.area!.top).toBeGreaterThanOrEqual(Math.round(56 * density));

  // the view's progress while the page's picture is held, then complete: the bar goes
  const bar = page.getByRole('progressbar', { name: '正在加载文档' });
  await expect(bar).toHaveAttribute('aria-valuenow', '50');
  await expect(view.page!.getByRole('heading', { name: '合同正文' })).toBeVisible();
  held.release();
  await expect(bar).toHaveCount(0);
  // its frame of the blocked site was refused (an empty 403), nothing of that site was served
  await expect
    .poll(() => view.asked.filter((a) => a.command === 'request' && !a.load).map((a) => a.url))
    .toEqual([`${blocked}embed/frame`]);
  expect(view.served.filter((u) => u.startsWith(blocked))).toEqual([]);

  // a turn of the screen: placed again
  await page.setViewportSize({ width: 892, height: 412 });
  await expect
    .poll(async () => JSON.stringify(view.area))
    .toBe(JSON.stringify(await bodyArea(page)));
  expect(view.events.some((e) => e.action === 'place')).toBe(true);

  // Back: the route pops, the view goes, the list stays
  webView.back();
  await expect(page.getByRole('button', { name: '保密协议', exact: true })).toBeVisible();
  await expect.poll(() => view.page).toBeNull();
  expect(view.events.at(-1)).toMatchObject({ action: 'close', view: shown.view });
  expect(kit.recorded('closeModule')).toEqual([]);
});

for (const route of ['link', 'blank', 'named', 'top', 'open'] as const) {
  test(`an allowed address by ${route} loads in the same view, and no window stays`, async ({
    page,
  }, testInfo) => {
    const { view } = await openDocument(page, testInfo.outputPath('prefs.json'));
    await view.page!.locator(`#allowed-${route}`).click();
    await expect(view.page!.getByRole('heading', { name: '目标页' })).toBeVisible();
    expect(view.page!.url()).toBe(`${origin}/target.html`);
    await expect.poll(() => view.windowsLeft()).toBe(0);
    // and back by a plain link, asked and allowed
    await view.page!.locator('#back').click();
    await expect(view.page!.getByRole('heading', { name: '合同正文' })).toBeVisible();
  });
}

test('a window that never navigates does not stay', async ({ page }, testInfo) => {
  const { view } = await openDocument(page, testInfo.outputPath('prefs.json'));
  await view.page!.locator('#empty-open').click();
  await expect.poll(() => view.windowsLeft()).toBe(1);
  // the next window gives it up
  await view.page!.locator('#allowed-blank').click();
  await expect(view.page!.getByRole('heading', { name: '目标页' })).toBeVisible();
  await expect.poll(() => view.windowsLeft()).toBe(0);
});

for (const via of ['blocked', 'redirect'] as const) {
  for (const route of ['link', 'blank', 'named', 'top', 'open'] as const) {
    test(`a blocked address ${via === 'redirect' ? 'as a redirect ' : ''}by ${route} does not load`, async ({
      page,
    }, testInfo) => {
      const { kit, view } = await openDocument(page, testInfo.outputPath('prefs.json'));
      await expect(view.page!.getByRole('heading', { name: '合同正文' })).toBeVisible();
      const refusals = () =>
        view.asked.filter((a) => a.command === 'navigation' && !a.load).length +
        kit
          .recorded('info')
          .filter((e) => /document view: refused a new window/.test(String(e.message))).length;
      const before = refusals();
      await view.page!.locator(`#${via}-${route}`).click();
      await expect.poll(refusals).toBe(before + 1);
      await expect.poll(() => view.windowsLeft()).toBe(0);
      expect(view.page!.url()).toBe(`${origin}/contract.html`);
      await expect(view.page!.getByRole('heading', { name: '合同正文' })).toBeVisible();
      expect(view.served.filter((u) => u.startsWith(blocked))).toEqual([]);
    });
  }
}

test("a crash of the view's renderer returns to the list with a message", async ({
  page,
}, testInfo) => {
  const { view } = await openDocument(page, testInfo.outputPath('prefs.json'));
  expectedKitErrors = ['document view 1: its renderer crashed'];
  await view.crash();
  await expect(page.getByRole('alert')).toHaveText('文档页面意外关闭，已返回合同列表');
  await expect(page.getByRole('button', { name: '保密协议', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: '详情' })).toHaveCount(0);
});

test("the app bar's arrow closes the view too", async ({ page }, testInfo) => {
  const { view } = await openDocument(page, testInfo.outputPath('prefs.json'));
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '保密协议', exact: true })).toBeVisible();
  await expect.poll(() => view.page).toBeNull();
  expect(view.events.at(-1)?.action).toBe('close');
});

test("a reload of the module's page closes the view", async ({ page }, testInfo) => {
  const { view } = await openDocument(page, testInfo.outputPath('prefs.json'));
  const shown = view.view;
  await page.reload();
  await expect(page.getByRole('button', { name: '保密协议', exact: true })).toBeVisible();
  await expect.poll(() => view.page).toBeNull();
  expect(view.events.at(-1)).toMatchObject({ action: 'close', view: shown });
});
