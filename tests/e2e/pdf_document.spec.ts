/**
 * Opening a PDF contract through the development host page: the download into the documents
 * directory, the busy state of the card list, the viewer screen and its console lines.
 */
import { createServer, type Server } from 'node:http';
import type { Frame, Page } from '@playwright/test';
import { missingPagePdf } from './pdf_view_fixtures';
import { axeViolations } from './support/axe';
import { opfsEntries as allOpfsEntries } from './support/documents';
import { inkShare } from './support/canvas_ink';
import { HostPage, editListAnswer } from './support/host_page';
import { expect, test } from './support/test';

const docs = 'http://localhost:8787/docs/';

/** Opens the host page and the contract list of `userID`. */
async function openList(page: Page, userID: string) {
  const host = await HostPage.open(page, { sendOnLoad: false });
  await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID });
  const module = host.module();
  await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
  return { host, module, frame: await host.moduleFrame() };
}

/** Answers the "two" user's list with its first contract's document at `address`. */
async function firstContractAt(page: Page, address: string) {
  await editListAnswer(page, 'two', (contracts) => {
    contracts[0]!.fileSignOssUrl = address;
  });
}

/**
 * Every entry of the module's origin-private file system, as "folder/name", but the note of the
 * documents' owner beside the documents directory (with the browser's swap file while it is written).
 */
async function opfsEntries(frame: Frame): Promise<string[]> {
  return (await allOpfsEntries(frame)).filter((name) => !name.startsWith('documents.note'));
}
/** The page canvas of the page in view. */
const pageCanvas = (frame: Frame) => frame.locator('.pdfv-current canvas').first();

/** Serious or critical accessibility violations inside the module's body, by axe-core. */
const bodyViolations = (frame: Frame) =>
  axeViolations(frame, { include: '.scaffold-body', minImpact: 'serious' });

/** Waits until the viewer shows page 1 of `total`, drawn. */
async function viewerShowsFirstPage(host: HostPage, total: number) {
  const module = host.module();
  await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(module.locator('.pdfv-current')).toHaveAttribute(
    'aria-label',
    `第 1 页，共 ${total} 页`,
  );
  await expect(module.locator('.pdfv-current canvas')).toHaveCount(1);
  await expect(module.getByRole('progressbar')).toHaveCount(0);
}

/** A document server of this test that sends the first part of `body`, then waits for `finish`. */
async function heldDocument(body: Uint8Array, sentShare: number) {
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const cut = Math.ceil(body.length * sentShare);
  const server: Server = createServer((request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(body.length),
      'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    });
    response.write(body.subarray(0, cut));
    void finished.then(() => response.end(body.subarray(cut)));
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/held.pdf`,
    finish,
    close: () => {
      finish();
      server.closeAllConnections();
      server.close();
    },
  };
}

test.describe('a PDF contract', () => {
  test('opens in the viewer with page 1 painted, its Chinese text drawn as glyphs', async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    const { host, module, frame } = await openList(page, 'documents');
    await (await host.contractCard('五页合同（PDF）')).click();
    await viewerShowsFirstPage(host, 5);

    expect(await inkShare(pageCanvas(frame))).toBeGreaterThan(0.005);
    // the heading's glyphs are drawn where its text is: strokes, not empty boxes or nothing
    const heading = module.locator('.pdfv-current .textLayer span', { hasText: '电子签署合同' });
    await expect(heading).toHaveCount(1);
    const canvasBox = await module.locator('.pdfv-current canvas').boundingBox();
    const headingBox = await heading.boundingBox();
    if (!canvasBox || !headingBox) throw new Error('the page or its heading is not on screen');
    const area = {
      x: headingBox.x - canvasBox.x,
      y: headingBox.y - canvasBox.y,
      width: headingBox.width,
      height: headingBox.height,
    };
    // one cell per glyph: each is drawn, and they differ from each other as Chinese characters
    // do (a missing glyph draws nothing; a font without them draws the same box six times)
    const glyphs = [...'电子签署合同'].length;
    const cells: number[] = [];
    for (let i = 0; i < glyphs; i++) {
      const width = area.width / glyphs;
      cells.push(await inkShare(pageCanvas(frame), { ...area, x: area.x + i * width, width }));
    }
    for (const cell of cells) expect(cell).toBeGreaterThan(0.05);
    const [least, most] = [Math.min(...cells), Math.max(...cells)];
    expect((most - least) / most).toBeGreaterThan(0.15);

    const downloaded = lines.filter(
      (line) => line === 'Download files' || line.startsWith('documents/my-pdf_'),
    );
    expect(downloaded).toEqual([
      'Download files',
      expect.stringMatching(/^documents\/my-pdf_\d+$/),
    ]);
    expect(lines).toContain('Start download file from internet!');
    const path = downloaded[1]!;
    expect(await opfsEntries(frame)).toEqual([path]);
  });

  test('swiping from page 1 to page 2 prints "page change: 1/5"', async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    const { host, module } = await openList(page, 'two');
    await module.getByRole('button', { name: '劳动合同', exact: true }).click();
    await viewerShowsFirstPage(host, 5);

    const box = await module.locator('.pdfv').boundingBox();
    if (!box) throw new Error('the viewer is not on screen');
    const y = box.y + box.height * 0.75;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 10 });
    await page.mouse.up();

    await expect(module.locator('.pdfv-current')).toHaveAttribute('aria-label', '第 2 页，共 5 页');
    await expect
      .poll(() => lines.filter((l) => l.startsWith('page change: ')))
      .toEqual(['page change: 1/5']);
  });

  test('a link annotation prints "goto uri: " and its address', async ({
    page,
    context,
    consoleGuard,
  }) => {
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>terms</p>' }),
    );
    const { lines } = consoleGuard;
    const { host, module } = await openList(page, 'two');
    await module.getByRole('button', { name: '劳动合同', exact: true }).click();
    await viewerShowsFirstPage(host, 5);

    await module.locator('.pdfv-current a.pdfv-link[href="https://example.com/terms"]').click();
    await expect.poll(() => lines).toContain('goto uri: https://example.com/terms');
  });

  test('a broken PDF shows its error text instead of the progress indicator', async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    const { host, module } = await openList(page, 'documents');
    await (await host.contractCard('损坏的合同文件（PDF）')).click();
    const error = module.getByRole('alert');
    await expect(error).toHaveText(/^\w*(Exception|Error): .+/);
    await expect(module.getByRole('progressbar')).toHaveCount(0);
    expect(lines).toContain(await error.innerText());
  });

  test('a page error stays on screen after the document has rendered', async ({
    page,
    consoleGuard,
  }) => {
    // two pages, the first of which cannot be read: a page error, and then the render
    const body = Buffer.from(await missingPagePdf({ count: 2, missing: 1 }));
    const address = `${docs}first-page-missing.pdf`;
    await page.route(address, (route) =>
      route.fulfill({
        body,
        contentType: 'application/pdf',
        headers: { 'Access-Control-Allow-Origin': 'http://localhost:5173' },
      }),
    );
    await firstContractAt(page, address);
    const { lines } = consoleGuard;
    const { module, frame } = await openList(page, 'two');
    await module.getByRole('button', { name: '劳动合同', exact: true }).click();

    const error = module.getByRole('alert');
    await expect(error).toHaveText(/^0: \w*(Exception|Error): .+/);
    // the view has reported its render since
    await expect
      .poll(() => frame.evaluate(() => performance.getEntriesByName('pdf-first-page').length))
      .toBe(1);
    await expect(error).toBeVisible();
    await expect(module.getByRole('progressbar')).toHaveCount(0);
    expect(lines).toContain(await error.innerText());
  });

  const failing = [
    {
      title: '不存在的合同文件（PDF，404）',
      cause: /answered 404/,
      browserSays: /the server responded with a status of 404/,
    },
    { title: '缺少协议头的地址（PDF）', cause: /not an absolute address/ },
    {
      title: '传输中断的合同（PDF）',
      cause: /TypeError/,
      browserSays: /ERR_CONTENT_LENGTH_MISMATCH/,
    },
  ];
  for (const { title, cause, browserSays } of failing) {
    test(`${title}: "Error parsing asset file!", a short message, no file, a usable list`, async ({
      page,
      consoleGuard,
    }) => {
      const { lines } = consoleGuard;
      // the browser's own line about the failed request
      if (browserSays) consoleGuard.allow(browserSays);
      const { host, module, frame } = await openList(page, 'documents');
      const before = await opfsEntries(frame);
      await (await host.contractCard(title)).click();

      const notice = module.getByRole('alert');
      await expect(notice).toHaveText('文档下载失败，请稍后重试');
      expect(await bodyViolations(frame)).toEqual([]);
      await expect
        .poll(() => lines.find((l) => l.startsWith('the PDF download failed: ')))
        .toMatch(cause);
      expect(lines.some((l) => l.includes('Error parsing asset file!'))).toBe(true);
      expect(await opfsEntries(frame)).toEqual(before);
      // the message goes away, and the list opens the next document
      await expect(notice).toHaveCount(0);
      await (await host.contractCard('两页合同（PDF）')).click();
      await viewerShowsFirstPage(host, 2);
    });
  }

  test('busy while downloading: shows how far it has come and ignores further taps', async ({
    page,
    request,
    consoleGuard,
  }) => {
    const body = await (await request.get(`${docs}five-page.pdf`)).body();
    const held = await heldDocument(body, 0.42);
    try {
      await firstContractAt(page, held.url);
      const { lines } = consoleGuard;
      const { host, module, frame } = await openList(page, 'two');
      const card = module.getByRole('button', { name: '劳动合同', exact: true });
      await card.click();

      const bar = module.getByRole('progressbar', { name: '正在打开文档' });
      await expect(bar).toHaveAttribute('aria-valuenow', '42');
      await expect(module.getByText('正在打开… 42%')).toBeVisible();
      await expect(module.getByRole('status')).toHaveText('正在打开文档');
      expect(await bodyViolations(frame)).toEqual([]);
      // taps while busy open nothing: neither this document again nor the other one
      await card.click({ force: true });
      await module.getByRole('button', { name: '保密协议', exact: true }).click({ force: true });
      await page.keyboard.press('Enter');
      await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);

      held.finish();
      await viewerShowsFirstPage(host, 5);
      await expect(bar).toHaveCount(0);
      await expect(module.locator('.pdfv')).toHaveCount(1);
      expect(lines.filter((l) => l === 'Start download file from internet!')).toHaveLength(1);
    } finally {
      held.close();
    }
  });

  test('a double tap opens one viewer; Back leaves it for the list', async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    const { host, module } = await openList(page, 'two');
    await module.getByRole('button', { name: '劳动合同', exact: true }).dblclick();
    await viewerShowsFirstPage(host, 5);
    await expect(module.locator('.pdfv')).toHaveCount(1);
    expect(lines.filter((l) => l === 'Start download file from internet!')).toHaveLength(1);

    expect(await host.back()).toContain('success');
    await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
    await expect(module.locator('.pdfv')).toHaveCount(0);
    await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);
  });

  test('the viewer code failing to load is told to the user; the next tap loads it again', async ({
    page,
    consoleGuard,
  }) => {
    consoleGuard.allow(/vek_pdf_view|Failed to load resource|dynamically imported module/);
    const viewerCode = '**/src/page/vek_pdf_view.tsx*';
    await page.route(viewerCode, (route) => route.abort());
    const { host, module, frame } = await openList(page, 'two');
    const card = module.getByRole('button', { name: '劳动合同', exact: true });
    await card.click();
    await expect(module.getByRole('alert')).toHaveText('文档打开失败，请稍后重试');
    // the file was written all the same, and stays
    expect(await opfsEntries(frame)).toEqual([expect.stringMatching(/^documents\/my-pdf_\d+$/)]);

    await page.unroute(viewerCode);
    await card.click();
    await viewerShowsFirstPage(host, 5);
    expect(consoleGuard.lines).toContainEqual(
      expect.stringMatching(/^the document could not be opened: /),
    );
  });

  // the opening's own code (its controller and overlay) loads once the first cards are painted
  test("a tap before the opening's code has arrived opens the document once it has", async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const openingCode = '**/src/page/contract/opening_view.tsx*';
    await page.route(openingCode, async (route) => {
      await released;
      await route.continue();
    });
    const { host, module } = await openList(page, 'two');
    await module.getByRole('button', { name: '劳动合同', exact: true }).click();
    // a second tap meanwhile opens nothing more
    await module.getByRole('button', { name: '劳动合同', exact: true }).click();
    await expect(module.locator('.contract-opening')).toHaveCount(0);
    release();
    await viewerShowsFirstPage(host, 5);
    expect(await host.back()).toContain('success');
    await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
    await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);
  });

  test("the opening's code failing to load is told to the user; the next tap loads it again", async ({
    page,
    consoleGuard,
  }) => {
    consoleGuard.allow(/opening_view|Failed to load resource|dynamically imported module/);
    const openingCode = '**/src/page/contract/opening_view.tsx*';
    await page.route(openingCode, (route) => route.abort());
    const { host, module } = await openList(page, 'two');
    const card = module.getByRole('button', { name: '劳动合同', exact: true });
    await card.click();
    await expect(module.getByRole('alert')).toHaveText('文档打开失败，请稍后重试');
    expect(consoleGuard.lines).toContainEqual(
      expect.stringMatching(/^the document could not be opened: /),
    );
    // the notice goes, as a failed opening's does
    await expect(module.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });

    await page.unroute(openingCode);
    await card.click();
    await viewerShowsFirstPage(host, 5);
  });
});
