/**
 * The built module as a phone shows it: served from a sub-folder of its origin, at the top of the
 * window with the Android host's `vekHost`, on the WebView floor and below it.
 */
import type { Page, Worker } from '@playwright/test';
import { webViewFloor } from '../../tools/webview_floor';
import { playAndroidHost } from './support/top_level_host';
import { inkShare } from './support/canvas_ink';
import { editListAnswer } from './support/host_page';
import { pageRemoval, removeNewerBuiltins, workerRemoval } from './support/newer_builtins';
import { builtBase, builtPageUrl } from './support/servers';
import { cidFontPdf, cidText } from './pdf_view_fixtures';
import { expect, test } from './support/test';

const modulePage = `${builtPageUrl}/`;
const origin = new URL(builtPageUrl).origin;

/** Every request the page made to the module's own origin, by path. */
function ownRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin) paths.push(url.pathname);
  });
  return paths;
}

/** The pdf.js worker, once the page has started it. */
function pdfWorker(page: Page): Promise<Worker> {
  return new Promise((resolve) =>
    page.on('worker', (worker) => {
      if (/\/pdf\.worker-/.test(worker.url())) resolve(worker);
    }),
  );
}

/** Waits until the viewer shows page 1 of `total`, drawn. */
async function viewerShowsFirstPage(page: Page, total: number) {
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(page.locator('.pdfv-current')).toHaveAttribute(
    'aria-label',
    `第 1 页，共 ${total} 页`,
  );
  await expect(page.locator('.pdfv-current canvas')).toHaveCount(1);
}

test('served from a sub-folder, the built module lists contracts and opens a PDF', async ({
  page,
}) => {
  const requests = ownRequests(page);
  const host = await playAndroidHost(page, { user: 'two' });
  const worker = pdfWorker(page);
  await page.goto(modulePage);
  await page.getByRole('button', { name: /^劳动合同/ }).click();
  await viewerShowsFirstPage(page, 5);
  await expect(
    page.locator('.pdfv-current .textLayer span', { hasText: '电子签署合同' }),
  ).toHaveCount(1);
  expect(await inkShare(page.locator('.pdfv-current canvas'))).toBeGreaterThan(0.005);

  // pdf.js ran in its own worker, served from the sub-folder, under the worker's policy
  expect((await worker).url()).toMatch(new RegExp(`^${origin}${builtBase}assets/pdf\\.worker-`));
  // everything came from the sub-folder: nothing was looked for at the origin's root
  expect(requests.length).toBeGreaterThan(5);
  expect(requests.filter((path) => !path.startsWith(builtBase))).toEqual([]);
  // an answer written the shortest way is read without the strict reading's code
  expect(requests.filter((path) => /\/contract_list_text-/.test(path))).toEqual([]);
  expect(host.calls).toContain('vek.preferences getAll');
  expect(host.problems).toEqual([]);
});

test('the built module reads an answer the length proof does not: its strict reading comes from the sub-folder', async ({
  page,
}) => {
  const requests = ownRequests(page);
  // a member that is not listed: the answer is no longer as long as its listed members make it
  await editListAnswer(page, 'two', (contracts) => {
    contracts[0]!.trace = { step: 1.5, userId: 2.5 };
  });
  const host = await playAndroidHost(page, { user: 'two' });
  await page.goto(modulePage);
  await expect(page.getByRole('button', { name: /^劳动合同/ }).first()).toBeVisible();
  expect(requests.filter((path) => /\/contract_list_text-/.test(path))).toHaveLength(1);
  expect(requests.filter((path) => !path.startsWith(builtBase))).toEqual([]);
  expect(host.problems).toEqual([]);
});

test(`without the built-ins newer than WebView ${webViewFloor}, the module lists contracts and renders Chinese text`, async ({
  page,
}) => {
  const cid = Buffer.from(await cidFontPdf());
  const cidUrl = 'http://localhost:8787/docs/floor-cid-font.pdf';
  await page.route(cidUrl, (route) =>
    route.fulfill({
      body: cid,
      contentType: 'application/pdf',
      headers: { 'Access-Control-Allow-Origin': origin },
    }),
  );
  await editListAnswer(page, 'two', (contracts) => {
    contracts[0]!.fileSignOssUrl = cidUrl;
  });
  const requests: { path: string; status: number }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === origin) requests.push({ path: url.pathname, status: response.status() });
  });
  await removeNewerBuiltins(page);
  const host = await playAndroidHost(page, { user: 'two' });
  const worker = pdfWorker(page);
  await page.goto(modulePage);

  const inPage = await pageRemoval(page);
  // this Chromium has most of them; each one it has is gone, none could stay
  expect(inPage?.kept).toEqual([]);
  expect(inPage?.removed).toEqual(
    expect.arrayContaining([
      'Promise.try',
      'Promise.withResolvers',
      'URL.parse',
      'Math.sumPrecise',
    ]),
  );

  await expect(page.getByRole('button', { name: /^劳动合同/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /保密协议/ })).toBeVisible();
  await page.getByRole('button', { name: /^劳动合同/ }).click();
  await viewerShowsFirstPage(page, 1);

  const inWorker = await workerRemoval(await worker);
  expect(inWorker?.kept).toEqual([]);
  expect(inWorker?.removed).toEqual(
    expect.arrayContaining([
      'Promise.try',
      'Map.prototype.getOrInsertComputed',
      'Uint8Array.prototype.toHex',
    ]),
  );
  // the font is not embedded: its glyphs come through the character maps the worker fetched
  await expect(page.locator('.pdfv-current .textLayer')).toHaveText(cidText);
  expect(await inkShare(page.locator('.pdfv-current canvas'))).toBeGreaterThan(0.005);
  expect(requests).toContainEqual({
    path: `${builtBase}pdfjs/cmaps/UniGB-UTF16-H.bcmap`,
    status: 200,
  });
  expect(host.problems).toEqual([]);
});

test.describe('below the floor', () => {
  for (const [feature, path] of [
    [
      'the origin-private file system’s createWritable',
      'FileSystemFileHandle.prototype.createWritable',
    ],
    ['structuredClone', 'structuredClone'],
  ] as const) {
    test(`a WebView without ${feature} gets a message in Chinese, and the console names it`, async ({
      page,
      consoleGuard,
    }) => {
      consoleGuard.allow(/^This WebView cannot run the module/);
      const host = await playAndroidHost(page, { user: 'two' });
      await page.addInitScript(`(${removal})(${JSON.stringify(path)})`);
      await page.goto(modulePage);

      const message = page.getByRole('alert');
      await expect(
        message.getByRole('heading', { name: '请更新 Android System WebView' }),
      ).toBeVisible();
      await expect(message).toContainText('Android System WebView 版本过旧，无法显示合同');
      await expect(message).toContainText(`需要 Android System WebView ${webViewFloor} 或更高版本`);
      await expect
        .poll(() => consoleGuard.lines.find((line) => line.startsWith('This WebView cannot run')))
        .toContain(`lacks ${path} (Chromium `);
      // the module never ran: the prerendered page is gone, no frame reached the host
      await expect(page.locator('.app-frame')).toHaveCount(0);
      expect(host.calls).toEqual([]);
      expect(
        await page.evaluate(() => document.querySelectorAll('script[type="module"]').length),
      ).toBe(0);
    });
  }
});

/** Removes one built-in by path (run in the page, as a string). */
const removal = `(path) => {
  const parts = path.split('.');
  const key = parts.pop();
  let holder = globalThis;
  for (const part of parts) holder = holder[part];
  delete holder[key];
}`;
