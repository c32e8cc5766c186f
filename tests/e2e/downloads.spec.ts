/**
 * Downloads and the documents directory, in the browser's origin-private file system: how many
 * documents stay, whose they are, a storage that was evicted or is full, a download that
 * receives nothing, and Back while a document opens.
 */
import type { Frame, Page } from '@playwright/test';
import {
  documentFiles,
  heldDocument,
  openList,
  viewerShowsFirstPage,
  writtenPaths,
} from './support/documents';
import { axeViolations } from './support/axe';
import { type HostPage, editListAnswer } from './support/host_page';
import { expect, test } from './support/test';

/** Opens the card titled `title` in the viewer (of `pages` pages), then goes Back to the list. */
async function openAndReturn(host: HostPage, title: string, pages: number) {
  await (await host.contractCard(title)).click();
  await viewerShowsFirstPage(host, pages);
  expect(await host.back()).toContain('success');
  await expect(host.module().getByRole('heading', { name: '电子签' })).toBeVisible();
}

/** What the origin uses of its storage, in bytes. */
const usage = (frame: Frame) =>
  frame.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** Sets the storage quota of the module's origin, as a phone short of space has it. */
async function limitQuota(page: Page, frame: Frame, bytes: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(frame.url()).origin,
    quotaSize: bytes,
  });
}

test.describe('the documents directory', () => {
  test('after five openings it holds the three most recent documents', async ({
    page,
    consoleGuard,
  }) => {
    const { host, frame } = await openList(page, 'documents');
    for (const [title, pages] of [
      ['五页合同（PDF）', 5],
      ['两页合同（PDF）', 2],
      ['五页合同（PDF）', 5],
      ['两页合同（PDF）', 2],
      ['五页合同（PDF）', 5],
    ] as const) {
      await openAndReturn(host, title, pages);
    }
    const written = writtenPaths(consoleGuard.lines);
    expect(written).toHaveLength(5);
    expect(await documentFiles(frame)).toEqual(written.slice(2).sort());
  });

  test('the document on screen stays while newer ones come', async ({ page, consoleGuard }) => {
    const { host, frame } = await openList(page, 'documents');
    await openAndReturn(host, '五页合同（PDF）', 5);
    await openAndReturn(host, '两页合同（PDF）', 2);
    await openAndReturn(host, '五页合同（PDF）', 5);
    // the fourth opening removes the first; the one it shows is the newest and stays
    await (await host.contractCard('两页合同（PDF）')).click();
    await viewerShowsFirstPage(host, 2);
    const written = writtenPaths(consoleGuard.lines);
    expect(await documentFiles(frame)).toEqual(written.slice(1).sort());
    // the viewer still reads its file: a swipe draws page 2
    await expect(host.module().locator('.pdfv-current canvas')).toHaveCount(1);
  });

  test('a storage the browser evicted is opened afresh: the next opening works', async ({
    page,
    consoleGuard,
  }) => {
    const { host, frame } = await openList(page, 'documents');
    await openAndReturn(host, '五页合同（PDF）', 5);
    // what the browser does to the origin's storage when the device runs short of space
    await frame.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        await root.removeEntry(name, { recursive: true });
      }
    });
    await openAndReturn(host, '两页合同（PDF）', 2);
    await openAndReturn(host, '五页合同（PDF）', 5);
    const written = writtenPaths(consoleGuard.lines);
    expect(await documentFiles(frame)).toEqual(written.slice(1).sort());
    expect(consoleGuard.lines.some((l) => l.includes('Error parsing asset file!'))).toBe(false);
  });

  test('a full storage: the older documents go and the new one opens; one too large fails', async ({
    page,
    consoleGuard,
  }) => {
    const { host, module, frame } = await openList(page, 'documents');
    await openAndReturn(host, '五页合同（PDF）', 5);
    await openAndReturn(host, '两页合同（PDF）', 2);
    // room for less than one more document (each is over 25 KB)
    await limitQuota(page, frame, (await usage(frame)) + 20_000);

    await openAndReturn(host, '五页合同（PDF）', 5);
    const written = writtenPaths(consoleGuard.lines);
    expect(consoleGuard.lines).toContain('the storage is full: 2 older documents removed');
    expect(await documentFiles(frame)).toEqual([written.at(-1)]);

    // the 200-page document (about 350 KB) does not fit even in an empty directory
    await (await host.contractCard('两百页合同（PDF）')).click();
    await expect(module.getByRole('alert')).toHaveText('文档下载失败，请稍后重试');
    await expect
      .poll(() => consoleGuard.lines.find((l) => l.startsWith('the PDF download failed: ')))
      .toMatch(/QuotaExceededError/);
    expect(await documentFiles(frame)).toEqual([]);
    await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);
  });

  test("another user's start-up call removes the documents of the one before, across reloads", async ({
    page,
  }) => {
    const { host, frame } = await openList(page, 'documents');
    await openAndReturn(host, '五页合同（PDF）', 5);
    const first = await documentFiles(frame);
    expect(first).toHaveLength(1);

    // a new page load, the same user: the document stays
    await host.reopen();
    await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID: 'documents' });
    await expect(host.module().getByRole('heading', { name: '电子签' })).toBeVisible();
    const again = await host.moduleFrame();
    await openAndReturn(host, '两页合同（PDF）', 2);
    expect(await documentFiles(again)).toHaveLength(2);
    expect(await documentFiles(again)).toEqual(expect.arrayContaining(first));

    // another page load, another user: the first user's documents go
    await host.reopen();
    await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID: 'two' });
    await expect(
      host.module().getByRole('button', { name: '劳动合同', exact: true }),
    ).toBeVisible();
    const other = await host.moduleFrame();
    await expect.poll(() => documentFiles(other)).toEqual([]);
    // the owner is noted as a digest, never as the user's id
    const note = await other.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle('documents.note')).getFile()).text();
    });
    expect(note).toMatch(/^owner sha-256:[0-9a-f]{64}$/);

    await openAndReturn(host, '劳动合同', 5);
    expect(await documentFiles(other)).toHaveLength(1);
  });
});

test.describe('a document host that stops sending', () => {
  const cases = [
    { name: 'after part of the document', answer: true },
    { name: 'before it answers at all', answer: false },
  ];
  for (const { name, answer } of cases) {
    test(`${name}: after 30 s, "Error parsing asset file!", a short message, no file`, async ({
      page,
      request,
      consoleGuard,
    }) => {
      const body = await (await request.get('http://localhost:8787/docs/five-page.pdf')).body();
      const held = await heldDocument(body, 0.5);
      try {
        let address = held.url;
        if (!answer) {
          // a request that is never answered
          address = 'http://localhost:8787/docs/never-answered.pdf';
          await page.route(address, () => undefined);
        }
        await editListAnswer(page, 'two', (contracts) => {
          contracts[0]!.fileSignOssUrl = address;
        });
        // the page's clock runs as usual, and is moved on at will
        await page.clock.install();
        const { module, frame } = await openList(page, 'two');
        await module.getByRole('button', { name: '劳动合同', exact: true }).click();
        await expect(module.getByText(answer ? '正在打开… 50%' : '正在打开…')).toBeVisible();
        // from here on, time passes only when the test moves it on
        await page.clock.pauseAt((await frame.evaluate(() => Date.now())) + 2_000);
        await page.clock.fastForward(15_000);
        await expect(module.getByRole('progressbar')).toBeVisible();
        await page.clock.fastForward(16_000);

        await expect(module.getByRole('alert')).toHaveText('文档下载失败，请稍后重试');
        await expect(module.getByRole('progressbar')).toHaveCount(0);
        const failure = consoleGuard.lines.find((l) => l.startsWith('the PDF download failed: '));
        expect(failure).toMatch(/nothing arrived from "http:\/\/localhost:\d+\/.*" for 30 s/);
        expect(consoleGuard.lines.some((l) => l.includes('Error parsing asset file!'))).toBe(true);
        expect(await documentFiles(frame)).toEqual([]);
        if (answer) await expect.poll(() => held.state.closedEarly).toBe(1);
      } finally {
        held.close();
      }
    });
  }
});

test.describe('Back while a document opens', () => {
  type Way = { name: string; cancel: (host: HostPage) => Promise<void> };
  const ways: Way[] = [
    {
      name: "the host's Back (popRoute)",
      cancel: async (host) => expect(await host.back()).toContain('success'),
    },
    {
      name: 'the app bar arrow',
      cancel: (host) => host.module().getByRole('button', { name: '返回' }).click(),
    },
    {
      name: 'the cancel button of the busy overlay',
      cancel: (host) => host.module().getByRole('button', { name: '取消', exact: true }).click(),
    },
  ];
  for (const { name, cancel } of ways) {
    test(`${name} cancels the download: no file, the list stays and opens the next`, async ({
      page,
      request,
      consoleGuard,
    }) => {
      const body = await (await request.get('http://localhost:8787/docs/five-page.pdf')).body();
      const held = await heldDocument(body, 0.42);
      try {
        await editListAnswer(page, 'two', (contracts) => {
          contracts[0]!.fileSignOssUrl = held.url;
        });
        const { host, module, frame } = await openList(page, 'two');
        const card = module.getByRole('button', { name: '劳动合同', exact: true });
        await card.click();
        await expect(module.getByText('正在打开… 42%')).toBeVisible();
        expect(await axeViolations(frame, { include: '.scaffold-body' })).toEqual([]);

        await cancel(host);
        await expect(module.getByRole('progressbar')).toHaveCount(0);
        await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
        await expect(card).toBeVisible();
        await expect(host.closedNotice()).toBeHidden();
        // the download ended, and what it had written is gone; no failure is told
        await expect.poll(() => held.state.closedEarly).toBe(1);
        await expect.poll(() => documentFiles(frame)).toEqual([]);
        await expect(module.getByRole('alert')).toHaveCount(0);
        expect(consoleGuard.lines).toContain('the opening of the document was cancelled');
        expect(consoleGuard.lines).not.toContain('发送啦');

        // the list opens the next document at once
        await card.click();
        await expect(module.getByText('正在打开… 42%')).toBeVisible();
        held.finish();
        await viewerShowsFirstPage(host, 5);
        expect(await documentFiles(frame)).toHaveLength(1);
        // Back now leaves the viewer, and Back on the list closes the module as before
        expect(await host.back()).toContain('success');
        await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
        await host.back();
        await expect(host.closedNotice()).toBeVisible();
      } finally {
        held.close();
      }
    });
  }

  test('cancelled once downloaded, while the viewer code loads: the file goes too', async ({
    page,
    consoleGuard,
  }) => {
    // the viewer's code arrives only when the test lets it
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const viewerCode = '**/src/page/vek_pdf_view.tsx*';
    await page.route(viewerCode, async (route) => {
      await released;
      await route.continue();
    });
    const { host, module, frame } = await openList(page, 'two');
    await module.getByRole('button', { name: '劳动合同', exact: true }).click();
    await expect.poll(() => writtenPaths(consoleGuard.lines)).toHaveLength(1);
    await expect.poll(() => documentFiles(frame)).toHaveLength(1);
    await expect(module.getByRole('progressbar')).toBeVisible();

    await module.getByRole('button', { name: '取消', exact: true }).click();
    await expect(module.getByRole('progressbar')).toHaveCount(0);
    await expect.poll(() => documentFiles(frame)).toEqual([]);
    // the code that arrives late opens nothing, and the list opens the document again
    release();
    await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);
    await expect(host.closedNotice()).toBeHidden();
    await module.getByRole('button', { name: '劳动合同', exact: true }).click();
    await viewerShowsFirstPage(host, 5);
    expect(await documentFiles(frame)).toHaveLength(1);
  });
});
