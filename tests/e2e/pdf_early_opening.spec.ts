/**
 * A large PDF opened while it downloads: the viewer shows the first page from what has arrived
 * and from byte ranges of the host, while the whole file is still written to the documents
 * directory; a host without ranges, a document that changes on its host, Back and a failed
 * download while the viewer is up.
 */
import type { Frame, Page } from '@playwright/test';
import { documentFiles, openList, viewerShowsFirstPage } from './support/documents';
import { editListAnswer, type HostPage } from './support/host_page';
import { digestOf, rangedDocument } from './support/ranged_document';
import { expect, test } from './support/test';

/** The 8 MB fixture (three contract pages and an 8 MB embedded file; its cross-reference last). */
const eightMegabytes = 'http://localhost:8787/docs/eight-megabyte.pdf';
/** The download sends this much, then waits for the test: far from the file's end. */
const holdAfter = 512 * 1024;

/** Answers the "two" user's list with its first contract's document at `address`. */
async function firstContractAt(page: Page, address: string) {
  await editListAnswer(page, 'two', (contracts) => {
    contracts[0]!.fileSignOssUrl = address;
  });
}

/** The SHA-256 of the one stored document, in hex. */
async function storedDigest(frame: Frame): Promise<string> {
  const [path, ...more] = await documentFiles(frame);
  if (!path || more.length > 0) throw new Error(`not one stored document: ${path} ${more}`);
  return frame.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const file = await (await folder.getFileHandle(name)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, path.slice('documents/'.length));
}

/** The viewer's first page with its text layer, and the download bar still below 100 %. */
async function firstPageWhileDownloading(host: HostPage) {
  await viewerShowsFirstPage(host, 3);
  const module = host.module();
  await expect(module.locator('.pdfv-current .textLayer')).toContainText('电子签署合同');
  const bar = module.getByRole('progressbar', { name: '正在下载文档' });
  await expect(bar).toBeVisible();
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
}

const card = (host: HostPage) =>
  host.module().getByRole('button', { name: '劳动合同', exact: true });

test.describe('a large PDF opened while it downloads', () => {
  test('a host that serves ranges: the first page shows before the download ends; the file is stored whole', async ({
    page,
    request,
    consoleGuard,
  }) => {
    const body = await (await request.get(eightMegabytes)).body();
    const host = await rangedDocument(body, { ranges: true, holdAfter });
    try {
      await firstContractAt(page, host.url);
      const { host: hostPage, module, frame } = await openList(page, 'two');
      await card(hostPage).click();
      await firstPageWhileDownloading(hostPage);
      // the download is still held: the page came from the first bytes and from ranges
      expect(host.state.downloads).toBe(1);
      expect(host.state.ranges.length).toBeGreaterThan(0);
      expect(host.state.ranges.every((r) => r.status === 206 && r.ifRange === '"v1"')).toBe(true);
      expect(consoleGuard.lines).toContainEqual(
        expect.stringMatching(/^the document opens while it downloads \(\d+ bytes, by range\)$/),
      );

      host.release();
      await expect(module.getByRole('progressbar')).toHaveCount(0);
      await expect.poll(() => storedDigest(frame)).toBe(digestOf(body));
      // the stored file serves the rest: the last page, with nothing more from the host
      const asked = host.state.ranges.length;
      await module.locator('.pdfv').press('End');
      await expect(module.locator('.pdfv-current')).toHaveAttribute(
        'aria-label',
        '第 3 页，共 3 页',
      );
      await expect(module.locator('.pdfv-current .textLayer')).toContainText('电子签署合同');
      expect(host.state.ranges.length).toBe(asked);
      expect(host.state.downloads).toBe(1);
    } finally {
      host.close();
    }
  });

  test('the viewer code arrives after the first megabytes: the page still shows before the download ends', async ({
    page,
    request,
  }) => {
    const body = await (await request.get(eightMegabytes)).body();
    const sent = 3 * 1024 * 1024;
    const host = await rangedDocument(body, { ranges: true, holdAfter: sent });
    // the viewer's code arrives only when the test lets it
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/src/page/vek_pdf_view.tsx*', async (route) => {
      await released;
      await route.continue();
    });
    try {
      await firstContractAt(page, host.url);
      const { host: hostPage, module, frame } = await openList(page, 'two');
      await card(hostPage).click();
      const percent = Math.floor((sent * 100) / body.length);
      await expect(module.getByText(`正在打开… ${percent}%`)).toBeVisible();
      release();
      await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
      // more bytes come once the viewer is up (those before it was were not all kept)
      host.sendMore(1024 * 1024);
      const now = Math.floor(((sent + 1024 * 1024) * 100) / body.length);
      await expect(module.getByRole('progressbar', { name: '正在下载文档' })).toHaveAttribute(
        'aria-valuenow',
        String(now),
      );
      await firstPageWhileDownloading(hostPage);
      host.release();
      await expect(module.getByRole('progressbar')).toHaveCount(0);
      await expect.poll(() => storedDigest(frame)).toBe(digestOf(body));
    } finally {
      host.close();
    }
  });

  test('a range answer that stalls after its headers: the viewer opens the stored file once downloaded', async ({
    page,
    request,
    consoleGuard,
  }) => {
    const body = await (await request.get(eightMegabytes)).body();
    const host = await rangedDocument(body, { ranges: true, holdAfter, stallRanges: true });
    try {
      await firstContractAt(page, host.url);
      const { host: hostPage, module, frame } = await openList(page, 'two');
      await card(hostPage).click();
      await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
      // pdf.js asks for the end of the file first: that range stalls
      await expect.poll(() => host.state.ranges.length).toBeGreaterThan(0);
      await expect(module.getByRole('progressbar', { name: '正在加载文档' })).toBeVisible();
      host.release();
      await viewerShowsFirstPage(hostPage, 3);
      await expect(module.locator('.pdfv-current .textLayer')).toContainText('电子签署合同');
      await expect.poll(() => storedDigest(frame)).toBe(digestOf(body));
      // the stalled answers were given up, and nothing more was asked of the host
      const asked = host.state.ranges.length;
      await expect.poll(() => host.state.open).toBe(0);
      await module.locator('.pdfv').press('End');
      await expect(module.locator('.pdfv-current')).toHaveAttribute(
        'aria-label',
        '第 3 页，共 3 页',
      );
      expect(host.state.ranges.length).toBe(asked);
      expect(consoleGuard.lines.filter((l) => /did not open|Error/.test(l))).toEqual([]);
    } finally {
      host.close();
    }
  });

  test('a host without ranges: the list waits for the download, no range is asked for', async ({
    page,
    request,
    consoleGuard,
  }) => {
    const body = await (await request.get(eightMegabytes)).body();
    const host = await rangedDocument(body, { ranges: false, holdAfter });
    try {
      await firstContractAt(page, host.url);
      const { host: hostPage, module, frame } = await openList(page, 'two');
      await card(hostPage).click();
      const percent = Math.floor((holdAfter * 100) / body.length);
      await expect(module.getByText(`正在打开… ${percent}%`)).toBeVisible();
      await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);

      host.release();
      await viewerShowsFirstPage(hostPage, 3);
      await expect(module.getByRole('progressbar')).toHaveCount(0);
      expect(host.state.ranges).toEqual([]);
      expect(consoleGuard.lines.some((l) => l.startsWith('the document opens while'))).toBe(false);
      expect(await storedDigest(frame)).toBe(digestOf(body));
    } finally {
      host.close();
    }
  });

  test('the document changes on its host mid-download: ranges stop, no bytes of the new version are used', async ({
    page,
    request,
    consoleGuard,
  }) => {
    const body = await (await request.get(eightMegabytes)).body();
    // another version of the same size: noise, which pdf.js could not read as the document
    const next = new Uint8Array(body.length).map((_, i) => (i * 7 + 3) % 256);
    const host = await rangedDocument(body, { ranges: true, holdAfter, replaceAfterAnswer: next });
    try {
      await firstContractAt(page, host.url);
      const { host: hostPage, module, frame } = await openList(page, 'two');
      await card(hostPage).click();
      await expect
        .poll(() => consoleGuard.lines.find((l) => l.startsWith('range requests stopped: ')))
        .toMatch(/the host answered 200 to a range request/);
      // the ranges asked (pdf.js may ask two at once) were answered with the whole other
      // version, which was not read on
      expect(host.state.ranges.length).toBeGreaterThan(0);
      expect(host.state.ranges.every((r) => r.status === 200 && r.ifRange === '"v1"')).toBe(true);
      await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
      await expect(module.locator('.pdfv-current canvas')).toHaveCount(0);

      // the download sends its own version on: the page comes from it
      host.release();
      await viewerShowsFirstPage(hostPage, 3);
      await expect(module.locator('.pdfv-current .textLayer')).toContainText('电子签署合同');
      await expect(module.getByRole('progressbar')).toHaveCount(0);
      await expect(module.getByRole('alert')).toHaveCount(0);
      expect(host.state.ranges.every((r) => r.status === 200)).toBe(true);
      // no more are asked: the stored file serves the last page
      const asked = host.state.ranges.length;
      await module.locator('.pdfv').press('End');
      await expect(module.locator('.pdfv-current')).toHaveAttribute(
        'aria-label',
        '第 3 页，共 3 页',
      );
      expect(host.state.ranges).toHaveLength(asked);
      expect(await storedDigest(frame)).toBe(digestOf(body));
    } finally {
      host.close();
    }
  });

  test('the download fails while the viewer waits for its bytes: the viewer says so, not a read error', async ({
    page,
    request,
    consoleGuard,
  }) => {
    consoleGuard.allow(/ERR_CONTENT_LENGTH_MISMATCH|Failed to load resource/);
    const body = await (await request.get(eightMegabytes)).body();
    const next = new Uint8Array(body.length).map((_, i) => (i * 7 + 3) % 256);
    const host = await rangedDocument(body, { ranges: true, holdAfter, replaceAfterAnswer: next });
    try {
      await firstContractAt(page, host.url);
      const { host: hostPage, module, frame } = await openList(page, 'two');
      await card(hostPage).click();
      await expect
        .poll(() => consoleGuard.lines.some((l) => l.startsWith('range requests stopped: ')))
        .toBe(true);
      await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();

      host.fail();
      await expect(module.getByRole('alert')).toHaveText('文档下载失败，请稍后重试');
      // the view's own failure to read follows, on the console only
      await expect
        .poll(() => consoleGuard.lines.some((l) => /DocumentReadError/.test(l)))
        .toBe(true);
      await expect(module.getByRole('alert')).toHaveText('文档下载失败，请稍后重试');
      await expect(module.getByRole('progressbar', { name: '正在下载文档' })).toHaveCount(0);
      await expect.poll(() => documentFiles(frame)).toEqual([]);
    } finally {
      host.close();
    }
  });

  const ways: { name: string; back: (host: HostPage) => Promise<void> }[] = [
    {
      name: "the host's Back (popRoute)",
      back: async (host) => expect(await host.back()).toContain('success'),
    },
    {
      name: "the viewer's app bar arrow",
      back: (host) => host.module().getByRole('button', { name: '返回' }).click(),
    },
  ];
  for (const { name, back } of ways) {
    test(`${name} while it downloads: the download and its ranges end, no file stays`, async ({
      page,
      request,
      consoleGuard,
    }) => {
      const body = await (await request.get(eightMegabytes)).body();
      const host = await rangedDocument(body, { ranges: true, holdAfter });
      try {
        await firstContractAt(page, host.url);
        const { host: hostPage, module, frame } = await openList(page, 'two');
        await card(hostPage).click();
        await firstPageWhileDownloading(hostPage);

        await back(hostPage);
        await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
        await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);
        await expect(module.getByRole('progressbar')).toHaveCount(0);
        // nothing is left asking the host, and what the download wrote is gone
        await expect.poll(() => host.state.open).toBe(0);
        expect(host.state.closedEarly).toBeGreaterThanOrEqual(1);
        await expect.poll(() => documentFiles(frame)).toEqual([]);
        await expect(module.getByRole('alert')).toHaveCount(0);
        await expect(hostPage.closedNotice()).toBeHidden();
        expect(consoleGuard.lines).toContain('the opening of the document was cancelled');

        // the list opens it again at once, and this time it is kept
        await card(hostPage).click();
        await firstPageWhileDownloading(hostPage);
        host.release();
        await expect(module.getByRole('progressbar')).toHaveCount(0);
        await expect.poll(() => storedDigest(frame)).toBe(digestOf(body));
        expect(host.state.downloads).toBe(2);
      } finally {
        host.close();
      }
    });
  }

  test('the download fails once the first page is shown: the viewer says so, no file stays', async ({
    page,
    request,
    consoleGuard,
  }) => {
    consoleGuard.allow(/ERR_CONTENT_LENGTH_MISMATCH|Failed to load resource/);
    const body = await (await request.get(eightMegabytes)).body();
    const host = await rangedDocument(body, { ranges: true, holdAfter });
    try {
      await firstContractAt(page, host.url);
      const { host: hostPage, module, frame } = await openList(page, 'two');
      await card(hostPage).click();
      await firstPageWhileDownloading(hostPage);

      host.fail();
      await expect(module.getByRole('alert')).toHaveText('文档下载失败，请稍后重试');
      await expect(module.getByRole('progressbar')).toHaveCount(0);
      await expect
        .poll(() => consoleGuard.lines.find((l) => l.startsWith('the PDF download failed: ')))
        .toBeTruthy();
      await expect.poll(() => documentFiles(frame)).toEqual([]);
      // Back leaves the viewer; the list is usable
      expect(await hostPage.back()).toContain('success');
      await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
      await expect(card(hostPage)).toBeVisible();
      await expect(module.getByRole('alert')).toHaveCount(0);
    } finally {
      host.close();
    }
  });
});
