import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { HostPage, editListAnswer, entranceEnded, type HostPageOptions } from './support/host_page';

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
  await entranceEnded(module);
  return { host, module };
}

/** Answers the "two" user's list with its second contract pointing at `address`. */
async function secondContractAt(page: Page, address: string) {
  await editListAnswer(page, 'two', (contracts) => {
    contracts[1]!.companySignOssUrl = address;
  });
}

/**
 * Counts requests for the blocked site from the page and any window it opens, answering them with
 * a page so a navigation would show.
 */
async function watchBlockedSite(page: Page): Promise<string[]> {
  const requested: string[] = [];
  await page.context().route(`${blockedPrefix}**`, async (route) => {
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
    // a browser page as the host cannot see the document's new windows: it opens none
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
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
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin allow-forms');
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
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin allow-forms');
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

/** Every window the page opens while the test runs. */
function watchNewWindows(page: Page): string[] {
  const opened: string[] = [];
  page.context().on('page', (popup) => opened.push(popup.url() || '(blank)'));
  return opened;
}

const newWindowsDocument = 'http://localhost:5173/dev/documents/new_windows.htm';
const attachment = 'http://localhost:5173/dev/documents/other.htm';

test.describe("new windows and top-level links of a document of the module's own origin", () => {
  // the document's buttons need its scripts, which the sandbox refuses here, as it should
  const refusedScript = /Blocked script execution in 'http:\/\/localhost:5173\/dev\/documents\//;

  const leaving: { name: string; click?: Parameters<Locator['click']>[0] }[] = [
    { name: '新窗口：报酬结算说明' },
    { name: '整个页面：报酬结算说明' },
    { name: '上一层：报酬结算说明' },
    { name: '命名窗口：报酬结算说明' },
    { name: '本窗口：报酬结算说明', click: { modifiers: ['Control'] } },
    { name: '本窗口：报酬结算说明', click: { modifiers: ['Shift'] } },
    { name: '本窗口：报酬结算说明', click: { button: 'middle' } },
  ];
  for (const { name, click } of leaving) {
    const how = click ? ` (${click.button ?? click.modifiers?.join('+')} click)` : '';
    test(`"${name}"${how} loads inside the web view`, async ({ page, consoleGuard }) => {
      consoleGuard.allow(refusedScript);
      await secondContractAt(page, newWindowsDocument);
      const opened = watchNewWindows(page);
      const { module } = await openDocument(page, 'two', '保密协议');
      const frame = module.locator('iframe');
      await expect(frame).toHaveAttribute('src', newWindowsDocument);
      const doc = module.frameLocator('iframe');
      await doc.getByRole('link', { name }).click(click);
      await expect(doc.getByRole('heading', { name: '报酬结算说明' })).toBeVisible();
      await expect(frame).toHaveAttribute('src', attachment);
      // the module is still there, showing the document in its web view
      await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
      expect(opened).toEqual([]);
    });
  }

  test('its new-window and top-level links to the blocked site do nothing', async ({
    page,
    consoleGuard,
  }) => {
    consoleGuard.allow(refusedScript);
    const { lines } = consoleGuard;
    await secondContractAt(page, newWindowsDocument);
    const blocked = await watchBlockedSite(page);
    const opened = watchNewWindows(page);
    const { module } = await openDocument(page, 'two', '保密协议');
    const doc = module.frameLocator('iframe');
    await doc.getByRole('link', { name: '新窗口：签署指引视频' }).click();
    await doc.getByRole('link', { name: '新窗口：签署指引视频' }).click({ button: 'middle' });
    await doc.getByRole('link', { name: '整个页面：视频网站首页' }).click();
    const prevented = (address: string) =>
      `web view: navigation to ${address}: prevented (blocked prefix)`;
    await expect
      .poll(() => lines.filter((l) => l === prevented('https://www.youtube.com/watch?v=…')))
      .toHaveLength(2);
    await expect.poll(() => lines).toContain(prevented('https://www.youtube.com/'));
    await expect(module.locator('iframe')).toHaveAttribute('src', newWindowsDocument);
    await expect(doc.getByRole('heading', { name: '补充条款' })).toBeVisible();
    expect(blocked).toEqual([]);
    expect(opened).toEqual([]);
  });
});

test.describe('new windows of a document of another origin, with a browser page as the host', () => {
  // the dev server under another name: another origin to the module, whose scripts run
  const foreign = 'http://127.0.0.1:5173/dev/documents/new_windows.htm';
  /** What Chromium says when the sandbox refuses a new window. */
  const refusedWindow = (address: string) =>
    `Blocked opening '${address}' in a new window because the request was made in a sandboxed ` +
    "frame whose 'allow-popups' permission is not set.";

  test('opens none, blocked or not: the page cannot see them, so the sandbox refuses them', async ({
    page,
    consoleGuard,
  }) => {
    consoleGuard.allow(
      /^Blocked opening '.*' in a new window because the request was made in a sandboxed frame/,
    );
    consoleGuard.allow(/^Unsafe attempt to initiate navigation for frame with origin/);
    const { lines } = consoleGuard;
    await secondContractAt(page, foreign);
    const blocked = await watchBlockedSite(page);
    const opened = watchNewWindows(page);
    const { module, host } = await openDocument(page, 'two', '保密协议');
    const frame = module.locator('iframe');
    await expect(frame).toHaveAttribute('src', foreign);
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    const doc = module.frameLocator('iframe');
    // the document's own frame, of another origin, has loaded before anything is clicked
    await expect(doc.getByRole('heading', { name: '补充条款' })).toBeVisible();
    const other = 'http://127.0.0.1:5173/dev/documents/other.htm';
    // one control at a time, each until its own refusal is printed: Chromium prints it in the
    // document's process, so a line counts only once it has arrived, never by its order; and the
    // first lines of that process may come before the test hears it, so a control whose refusal
    // went unheard is tapped again (each tap is refused alike)
    for (const [control, address] of [
      [
        doc.getByRole('link', { name: '新窗口：签署指引视频' }),
        'https://www.youtube.com/watch?v=new-window',
      ],
      [
        doc.getByRole('button', { name: '脚本新窗口：签署指引视频' }),
        'https://www.youtube.com/watch?v=window-open',
      ],
      [doc.getByRole('link', { name: '新窗口：报酬结算说明' }), other],
      [doc.getByRole('button', { name: '脚本新窗口：报酬结算说明' }), other],
    ] as const) {
      const before = lines.filter((l) => l === refusedWindow(address)).length;
      await expect(async () => {
        await control.click();
        await expect
          .poll(() => lines.filter((l) => l === refusedWindow(address)).length, { timeout: 2_000 })
          .toBeGreaterThan(before);
      }).toPass();
    }
    // a top-level link cannot navigate the module: the sandbox refuses it too
    await doc.getByRole('link', { name: '整个页面：视频网站首页' }).click();
    await expect
      .poll(() => lines.find((l) => l.startsWith('Unsafe attempt to initiate navigation')))
      .toBeTruthy();
    await expect(doc.getByRole('heading', { name: '补充条款' })).toBeVisible();
    await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
    expect(page.url()).toBe('http://localhost:5173/dev/host/');
    await expect(host.navigationRule()).toContainText(blockedPrefix);
    expect(blocked).toEqual([]);
    expect(opened).toEqual([]);
  });
});

test.describe('the progress bar of the web document screen', () => {
  test('runs across the top while the document loads and goes once it has', async ({ page }) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const isHeld = new Promise<void>((resolve) => (held = resolve));
    await page.route('http://localhost:8787/docs/contract.html', async (route) => {
      held();
      await released;
      await route.continue();
    });
    const { module } = await openDocument(page, 'two', '保密协议');
    await isHeld;
    const bar = module.getByRole('progressbar', { name: '正在加载文档' });
    await expect(bar).toBeVisible();
    // across the top of the body, under the app bar (measured once the page transition has ended)
    const edges = async () => {
      const body = await module.getByRole('main').boundingBox();
      const box = await bar.boundingBox();
      return body && box
        ? [box.x - body.x, box.y - body.y, box.width - body.width, box.height]
        : null;
    };
    await expect.poll(edges).toEqual([0, 0, 0, 4]);
    release();
    await expect(
      module.frameLocator('iframe').getByRole('heading', { name: '保密协议' }),
    ).toBeVisible();
    await expect(bar).toHaveCount(0);
  });
});
