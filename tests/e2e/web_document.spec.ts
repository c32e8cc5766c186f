import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { HostPage, editListAnswer, type HostPageOptions } from './support/host_page';

const blockedPrefix = 'https://www.youtube.com/';
const ownDocument = 'http://localhost:5173/dev/documents/contract.htm';

/** Opens a user's contract list, then the card with this title. */
async function openDocument(
  page: Page,
  userID: string,
  title: string,
  options: HostPageOptions = {},
) {
  const host = await HostPage.open(page, { sendOnLoad: false, ...options });
  await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID });
  const module = host.module();
  const card = await host.contractCard(title);
  await card.click();
  await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
  return { host, module };
}

/** Answers the "two" user's list with its second contract pointing at `address`. */
async function secondContractAt(page: Page, address: string) {
  await editListAnswer(page, 'two', (contracts) => {
    contracts[1]!.companySignOssUrl = address;
  });
}

/** Counts requests for the blocked site, answering them with a page so a navigation would show. */
async function watchBlockedSite(page: Page): Promise<string[]> {
  const requested: string[] = [];
  await page.route(`${blockedPrefix}**`, async (route) => {
    requested.push(route.request().url());
    await route.fulfill({ contentType: 'text/html', body: '<p>video site</p>' });
  });
  return requested;
}

test.describe('a document of another origin', () => {
  test('loads in a sandbox that keeps it off the module; the host gets the rule', async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    const { host, module } = await openDocument(page, 'two', '保密协议');
    const frame = module.locator('iframe');
    await expect(frame).toHaveAttribute('src', 'http://localhost:8787/docs/contract.html');
    await expect(frame).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
    );
    await expect(frame).toHaveAttribute('allow', 'autoplay');
    await expect(frame).toHaveAttribute('title', '合同文档');
    await expect(frame).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(
      module.frameLocator('iframe').getByRole('heading', { name: '保密协议' }),
    ).toBeVisible();
    await expect(host.navigationRule()).toContainText(blockedPrefix);
    await host.waitForLog(
      /vek\.webView setBlockedNavigationPrefixes \{"prefixes": \["https:\/\/www\.youtube\.com\/"\]\}/,
    );
    // printed first, then the load (reported while content debugging is on, in development)
    const loaded = 'web view: load http://localhost:8787/docs/contract.html';
    await expect.poll(() => lines).toContain(loaded);
    const printed = lines.indexOf('url=http://localhost:8787/docs/contract.html');
    expect(printed).toBeGreaterThanOrEqual(0);
    expect(lines.indexOf(loaded)).toBeGreaterThan(printed);
    // the web view fills what the app bar leaves (measured once the page transition has ended)
    const boxes = async () => [
      await module.getByRole('main').boundingBox(),
      await frame.boundingBox(),
    ];
    await expect
      .poll(async () => new Set((await boxes()).map((b) => JSON.stringify(b))).size)
      .toBe(1);
  });

  test('the host Back leaves the document, back to the list', async ({ page }) => {
    const { host, module } = await openDocument(page, 'two', '保密协议');
    await host.back();
    await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
    await expect(module.locator('iframe')).toHaveCount(0);
  });

  test('the app bar back arrow leaves the document too', async ({ page }) => {
    const { module } = await openDocument(page, 'two', '保密协议');
    await module.getByRole('button', { name: '返回' }).click();
    await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
    await expect(module.locator('iframe')).toHaveCount(0);
  });

  test('a host without the rule is reported; the document still loads', async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    const { module } = await openDocument(page, 'two', '保密协议', { fault: 'not-implemented' });
    await expect(
      module.frameLocator('iframe').getByRole('heading', { name: '保密协议' }),
    ).toBeVisible();
    await expect
      .poll(() =>
        lines.find((l) =>
          l.includes('does not implement vek.webView/setBlockedNavigationPrefixes'),
        ),
      )
      .toBeTruthy();
  });
});

test.describe("a document that leads to the module's own origin", () => {
  test('is shown there without scripts, in a new frame', async ({ page }) => {
    // the dev server under another name: another origin to the module
    await secondContractAt(page, 'http://127.0.0.1:5173/dev/documents/leads_home.htm');
    const { module } = await openDocument(page, 'two', '保密协议');
    const frame = module.locator('iframe');
    await expect(frame).toHaveAttribute('sandbox', /allow-scripts/);
    await module.frameLocator('iframe').getByRole('link', { name: '附件（本站）' }).click();
    const other = ownDocument.replace('contract.htm', 'other.htm');
    await expect(frame).toHaveAttribute('src', other);
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin allow-forms allow-popups');
    await expect(
      module.frameLocator('iframe').getByRole('heading', { name: '报酬结算说明' }),
    ).toBeVisible();
  });
});

test.describe('addresses the web view refuses', () => {
  const refused = [
    { address: 'javascript:alert(document.domain)', text: '不能打开“javascript:”地址' },
    { address: 'data:text/html,<script>alert(1)</script>', text: '不能打开“data:”地址' },
    { address: 'file:///etc/hosts', text: '不能打开“file:”地址' },
    { address: 'intent://scan/#Intent;scheme=zxing;end', text: '不能打开“intent:”地址' },
    {
      address: 'files.example.com/contract.html',
      text: 'Missing scheme in uri: files.example.com/contract.html',
    },
  ];
  for (const { address, text } of refused) {
    test(`${address.slice(0, 24)}: a clear message, nothing in a frame`, async ({ page }) => {
      page.on('dialog', (dialog) => {
        throw new Error(`a dialog opened: ${dialog.message()}`);
      });
      await secondContractAt(page, address);
      const { module } = await openDocument(page, 'two', '保密协议');
      await expect(module.getByRole('alert')).toContainText(text);
      await expect(module.locator('iframe')).toHaveCount(0);
    });
  }

  test('the "documents" user\'s javascript: card', async ({ page }) => {
    const { module } = await openDocument(page, 'documents', 'javascript: 地址');
    await expect(module.getByRole('alert')).toHaveText(
      '无法打开此文档：只能打开 http 或 https 地址，不能打开“javascript:”地址。',
    );
    await expect(module.locator('iframe')).toHaveCount(0);
  });
});

test.describe("a document of the module's own origin", () => {
  test('has no scripts; its blocked links do nothing while another link loads', async ({
    page,
    consoleGuard,
  }) => {
    // the document's own script is refused by the sandbox, as it should be
    consoleGuard.allow(/Blocked script execution in 'http:\/\/localhost:5173\/dev\/documents\//);
    const { lines } = consoleGuard;
    const blocked = await watchBlockedSite(page);
    const { module, host } = await openDocument(
      page,
      'documents',
      '本站网页合同（含被拦截的链接）',
    );
    const frame = module.locator('iframe');
    await expect(frame).toHaveAttribute('src', ownDocument);
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin allow-forms allow-popups');
    const doc = module.frameLocator('iframe');
    await expect(doc.getByRole('heading', { name: '劳务合作协议' })).toBeVisible();

    // its script did not run, so it reached nothing of the module
    const moduleFrame = await host.moduleFrame();
    expect(
      await moduleFrame.evaluate(() => {
        const frameDoc = document.querySelector('iframe')!.contentDocument!;
        return [
          frameDoc.documentElement.dataset.scriptRan,
          document.documentElement.dataset.reachedByDocument,
        ];
      }),
    ).toEqual([undefined, undefined]);

    await doc.getByRole('link', { name: '观看签署指引视频' }).click();
    await doc.getByRole('link', { name: '打开视频网站首页' }).click();
    await expect(frame).toHaveAttribute('src', ownDocument);
    await doc.getByRole('link', { name: '查看附件：报酬结算说明' }).click();
    await expect(doc.getByRole('heading', { name: '报酬结算说明' })).toBeVisible();
    expect(blocked).toEqual([]);
    // the module and the host both still show the module
    await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
    await expect
      .poll(() => lines)
      .toContain(
        'web view: navigation to https://www.youtube.com/watch?v=…: prevented (blocked prefix)',
      );

    await doc.getByRole('link', { name: '返回劳务合作协议' }).click();
    await expect(doc.getByRole('heading', { name: '劳务合作协议' })).toBeVisible();
  });
});
