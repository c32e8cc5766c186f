import type { Page, Request } from '@playwright/test';
import { sampleContract } from '../../src/data/sample_contract';
import { axeViolations } from './support/axe';
import { HostPage, editListAnswer, listRequest, type HostPageOptions } from './support/host_page';
import { expect, test } from './support/test';

/** The contract list requests the page sends. */
function listRequests(page: Page): Request[] {
  // The array is returned empty and fills as requests go out, so call this before the list is
  // opened or the first fetch is missed.
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (listRequest.test(request.url())) requests.push(request);
  });
  return requests;
}

/** Opens the host page and sends the start-up call for a user's contract list. */
async function openList(
  page: Page,
  userID: string,
  options: HostPageOptions & { mode?: string } = {},
) {
  // The caller's options are spread last and can override `sendOnLoad`. By default nothing is sent
  // on load, which leaves the explicit call below as the only start-up call.
  const host = await HostPage.open(page, { sendOnLoad: false, ...options });
  expect(
    await host.sendStartup({ initialRoute: 'contract_list', mode: options.mode ?? 'PRO', userID }),
  ).toContain('success');
  const module = host.module();
  await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
  return { host, module };
}

type ModuleFrame = ReturnType<HostPage['module']>;

const cards = (module: ModuleFrame) => module.locator('.contract-card');

test.describe('the contract list of each fixture user', () => {
  const listed = [
    { user: 'two', mode: 'PRO', titles: ['劳动合同', '保密协议'] },
    { user: 'status-500', mode: 'PRO', titles: ['劳动合同', '保密协议'] },
    { user: 'utf8-no-charset', mode: 'PRO', titles: ['劳动合同', '保密协议'] },
    { user: 'two', mode: 'TEST', titles: ['【测试】劳动合同', '【测试】保密协议'] },
  ];
  for (const { user, mode, titles } of listed) {
    test(`${user} in mode ${mode}: one card per contract, in order`, async ({
      page,
      consoleGuard,
    }) => {
      // the browser reports the 500 status of the answer itself
      consoleGuard.allow(/the server responded with a status of 500/);
      const { module } = await openList(page, user, { mode });
      await expect(cards(module)).toHaveCount(titles.length);
      await expect(module.locator('.contract-card-title')).toHaveText(titles);
      await expect(module.locator('.contract-card-badge')).toHaveText(titles.map(() => '已签署'));
      // the label keeps its three spaces, and they are drawn
      const label = module.locator('.contract-card-label').first();
      expect(await label.textContent()).toBe('公司名称:   ');
      await expect(label).toHaveCSS('white-space', 'pre-wrap');
      await expect(cards(module).first()).toContainText('公司名称:   杭州青禾网络科技有限公司');
      await expect(cards(module).first()).toContainText('签署时间:   2024-01-08 11:06:00');
      await expect(module.locator('.contract-card-link')).toHaveText(titles.map(() => '查看合同'));
      for (const title of titles) {
        await expect(module.getByRole('button', { name: title, exact: true })).toBeVisible();
      }
    });
  }

  // members that are not listed hold anything; bytes that are not UTF-8 fail nothing
  const latin1 = (hex: string) =>
    String.fromCharCode(...hex.match(/../g)!.map((b) => parseInt(b, 16)));
  const read = [
    { user: 'nested', titles: ['劳动合同', '保密协议'], company: '杭州青禾网络科技有限公司' },
    {
      user: 'gbk-no-charset',
      titles: [latin1('c0cdb6afbacfcdac'), latin1('b1a3c3dcd0add2e9')],
      company: latin1('c9cfbaa3d4c6c6f4c8cbc1a6d7cad4b4d3d0cfdeb9abcbbe'),
    },
  ];
  for (const { user, titles, company } of read) {
    test(`${user}: its cards`, async ({ page }) => {
      const { module } = await openList(page, user);
      await expect(module.locator('.contract-card-title')).toHaveText(titles);
      await expect(cards(module).first()).toContainText(`公司名称:   ${company}`);
    });
  }

  test('none: the empty state, with its image drawn at 180 x 124', async ({ page }) => {
    const { module } = await openList(page, 'none');
    await expect(module.getByText('暂时还没有合同哦')).toBeVisible();
    const image = module.locator('.contract-empty-image');
    await expect(image).toBeVisible();
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
      540,
    );
    expect(await image.boundingBox()).toMatchObject({ width: 180, height: 124 });
    await expect(cards(module)).toHaveCount(0);
  });

  const failing = [
    { user: 'malformed', reason: /is not JSON/ },
    { user: 'html-error', reason: /is not JSON/ },
    { user: 'wrong-kind', reason: /"nfuId" must be a whole number/ },
    { user: 'cut-off', reason: /network failure/ },
    // valid answers, but beyond the reader's limits: refused early, not read in full
    { user: 'oversized', reason: /too large: .*announces 67108865 bytes \(Content-Length\)/ },
    { user: 'endless', reason: /too large: the body grew past 67108864 bytes/ },
    { user: 'deep', reason: /more than 64 levels deep \(in contract 1, member "trace"\)/ },
  ];
  for (const { user, reason } of failing) {
    test(`${user}: the fixed error text, the reason on the console`, async ({
      page,
      consoleGuard,
    }) => {
      // the browser's own report of a 502 answer or a body cut short
      consoleGuard.allow(
        /Failed to load resource: (the server responded with a status of 502|net::ERR_CONTENT_LENGTH_MISMATCH)/,
      );
      const { lines } = consoleGuard;
      const { module } = await openList(page, user);
      await expect(module.getByText('An error has occurred!', { exact: true })).toBeVisible();
      await expect(cards(module)).toHaveCount(0);
      await expect
        .poll(() => lines.find((l) => l.startsWith('the contract list could not be fetched:')))
        .toMatch(reason);
    });
  }

  test('slow: a progress indicator until the answer comes', async ({ page }) => {
    const host = await HostPage.open(page, { sendOnLoad: false });
    await host.sendStartup({ mode: 'PRO', userID: 'slow' });
    const module = host.module();
    await expect(module.getByRole('progressbar')).toBeVisible();
    await page.request.get('http://localhost:8787/control/release-slow');
    await expect(cards(module)).toHaveCount(2);
    await expect(module.getByRole('progressbar')).toHaveCount(0);
  });

  test('an empty company name shows the label and nothing after it', async ({ page }) => {
    await editListAnswer(page, 'two', (contracts) => {
      contracts[1]!.companyName = '';
    });
    const { module } = await openList(page, 'two');
    const row = cards(module).nth(1).locator('.contract-card-row').first();
    expect(await row.textContent()).toBe('公司名称:   ');
    await expect(cards(module).nth(0).locator('.contract-card-row').first()).toContainText(
      '杭州青禾',
    );
  });

  test('markup in the contract fields is shown as plain text, and never runs', async ({ page }) => {
    page.on('dialog', (dialog) => {
      throw new Error(`a dialog opened: ${dialog.message()}`);
    });
    const { module } = await openList(page, 'markup');
    await expect(module.locator('.contract-card-title').first()).toHaveText(
      '<img src=x onerror=alert(1)>',
    );
    await expect(module.getByText('<script>alert("合同")</script>', { exact: true })).toBeVisible();
    await expect(module.getByText('<b>加粗</b>的公司<img src=x onerror=alert(2)>')).toBeVisible();
    await expect(
      module.locator(
        '.contract-list-scroller img, .contract-list-scroller script, .contract-list-scroller svg, .contract-list-scroller b',
      ),
    ).toHaveCount(0);
  });
});

test.describe('the app bar', () => {
  test('the back arrow prints "发送啦" and asks the host to close the module', async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    const { host, module } = await openList(page, 'two');
    await module.getByRole('button', { name: '返回' }).click();
    await expect(host.closedNotice()).toBeVisible();
    await host.waitForLog(/vek\.platform closeModule/);
    await expect.poll(() => lines).toContain('发送啦');
  });

  test('a host that cannot close the module: reported, and the list stays', async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    // With this fault the host answers the close call as one it does not implement. The module
    // must report that and stay usable, and "发送啦" is printed here as well as when closing
    // succeeds.
    const { module } = await openList(page, 'two', { fault: 'not-implemented' });
    await module.getByRole('button', { name: '返回' }).click();
    await expect
      .poll(() => lines.find((l) => l.startsWith('the host did not close the module:')))
      .toContain('does not implement vek.platform/closeModule');
    await expect.poll(() => lines).toContain('发送啦');
    await expect(cards(module)).toHaveCount(2);
  });

  test('the title is centred and the bar stays light in a dark system theme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    const { module } = await openList(page, 'two');
    const bar = await module.locator('.app-bar').boundingBox();
    const title = await module.getByRole('heading', { name: '电子签' }).boundingBox();
    // Compares the two midpoints and allows less than one pixel for rounding. With a bar from 0 to
    // 360 and a title 48 wide starting at 156, both midpoints are 180 and the difference is 0.
    expect(Math.abs(title!.x + title!.width / 2 - (bar!.x + bar!.width / 2))).toBeLessThan(1);
    // The brand colour 0xFF3D8AFF written as decimal channels.
    await expect(module.locator('.app-bar')).toHaveCSS('background-color', 'rgb(61, 138, 255)');
    await expect(cards(module).first()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });
});

test.describe('fetching', () => {
  test('one fetch per screen shown; a second start-up call makes a new screen that fetches again', async ({
    page,
  }) => {
    // Attached before the list opens, so the count includes the first fetch.
    const requests = listRequests(page);
    const { host, module } = await openList(page, 'two');
    await expect(cards(module)).toHaveCount(2);
    // pages on top, back again and a new size: the screen renders, it does not fetch
    await module.getByRole('button', { name: '保密协议' }).click();
    await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
    await host.back();
    await page.getByRole('radio', { name: '320 × 640 (narrow)' }).check();
    await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);
    await expect(cards(module)).toHaveCount(2);
    // Still one after a document was opened and left and the frame was resized: covering the list
    // must not discard its data.
    expect(requests).toHaveLength(1);

    await host.sendStartup({ userID: 'none' });
    await expect(module.getByText('暂时还没有合同哦')).toBeVisible();
    // The whole history of requests, in order: the first screen's user, then the second's. A
    // repeated fetch for either would add an entry.
    expect(requests.map((r) => new URL(r.url()).searchParams.get('userId'))).toEqual([
      'two',
      'none',
    ]);
  });
});

test.describe('opening a document from a card', () => {
  test('an HTML address opens 详情 on the inner stack; the host Back leaves it', async ({
    page,
  }) => {
    const { host, module } = await openList(page, 'two');
    await module.getByRole('button', { name: '保密协议' }).click();
    await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
    await expect(module.locator('iframe')).toHaveAttribute(
      'src',
      'http://localhost:8787/docs/contract.html',
    );
    // the list is covered, not gone
    await expect(module.locator('.nav-page-covered .contract-card')).toHaveCount(2);
    await host.back();
    await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);
    await expect(module.getByRole('button', { name: '保密协议' })).toBeVisible();
  });

  test('a contract without any address does nothing', async ({ page }) => {
    const { host, module } = await openList(page, 'documents');
    await (await host.contractCard('没有文档地址的合同')).click();
    await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
    await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);
  });
});

test.describe('for people', () => {
  test('keyboard: Tab reaches the cards in order, Enter and Space open them', async ({ page }) => {
    const { host, module } = await openList(page, 'two');
    await expect(cards(module)).toHaveCount(2);
    // Starting from the back button makes the first Tab land on the first card, wherever the focus
    // was after loading.
    await module.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Tab');
    await expect(module.getByRole('button', { name: '劳动合同' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(module.getByRole('button', { name: '保密协议' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
    await host.back();
    // The focus is set again by hand, so the check of Space does not depend on where the focus
    // goes when the document closes.
    await module.getByRole('button', { name: '保密协议' }).focus();
    await page.keyboard.press('Space');
    await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
  });

  test('no accessibility violations in the list and the empty state', async ({ page }) => {
    for (const user of ['markup', 'none']) {
      const { host } = await openList(page, user);
      // Waits for whichever of the two this user gets; otherwise axe could examine the progress
      // indicator instead of the finished screen.
      await expect(host.module().locator('.contract-card, .contract-empty').first()).toBeVisible();
      const frame = await host.moduleFrame();
      const violations = [
        // the app bar is the brand colour with the platform's white title: contrast is checked
        // below for everything else
        ...(await axeViolations(frame, { disabledRules: ['color-contrast'] })),
        ...(await axeViolations(frame, {
          include: '.scaffold-body',
          onlyRules: ['color-contrast'],
        })),
      ];
      // The user is passed as the message so that a failure names the fixture it came from.
      expect(violations, user).toEqual([]);
    }
  });

  for (const fontSize of ['100%', '200%']) {
    test(`texts wrap inside a 320 px screen at root font size ${fontSize}`, async ({ page }) => {
      const { host, module } = await openList(page, 'markup', { size: 'narrow' });
      const frame = await host.moduleFrame();
      // what a larger default font size of the browser does to rem sizes
      await frame.evaluate((size) => (document.documentElement.style.fontSize = size), fontSize);
      await expect(cards(module).first()).toBeVisible();
      // Collects the elements that stick out of the viewport sideways. Half a pixel is tolerated
      // for fractional layout: at a width of 320, a right edge at 320.4 passes and one at 320.6 is
      // reported. Boxes without width are skipped, and the text is cut to 30 characters to keep a
      // failure readable.
      const overflowing = await frame.evaluate(() => {
        const width = document.documentElement.clientWidth;
        return [...document.querySelectorAll('.app-bar *, .contract-card, .contract-card *')]
          .filter((el) => {
            const box = el.getBoundingClientRect();
            return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
          })
          .map((el) => `${el.className}: ${el.textContent?.slice(0, 30)}`);
      });
      expect(overflowing).toEqual([]);
      if (fontSize === '200%') {
        // Shows that the larger root size really took effect. With the usual default of 16px the
        // root is now 32px, so 36px is 1.125rem; a title sized in pixels would not have grown.
        await expect(module.locator('.contract-card-title').first()).toHaveCSS('font-size', '36px');
      }
    });
  }
});

test.describe('an answer in another encoding', () => {
  const hex = (digits: string) => Buffer.from(digits, 'hex');
  // real bytes of each encoding's encoder: "劳动合同" and "上海云启人力资源有限公司" in GBK, and
  // "Caf\xe9 \x80" in windows-1252, whose 0x80 is the euro sign (Latin-1 has a control there)
  const cases: [string, string, Buffer, Buffer, string, string][] = [
    [
      'gbk',
      'application/json; charset=GBK',
      hex('c0cdb6afbacfcdac'),
      hex('c9cfbaa3d4c6c6f4c8cbc1a6d7cad4b4d3d0cfdeb9abcbbe'),
      '劳动合同',
      '上海云启人力资源有限公司',
    ],
    [
      'windows-1252',
      'application/json; charset=windows-1252',
      Buffer.from('Contract', 'latin1'),
      hex('436166e92080'),
      'Contract',
      'Café €',
    ],
  ];
  for (const [name, contentType, title, company, shownTitle, shownCompany] of cases) {
    test(`labelled ${name} shows its text as written`, async ({ page }) => {
      // the company name comes before the title
      const [before, middle, after] = JSON.stringify({
        code: 0,
        message: [],
        data: [sampleContract(1, { contractTemplateType: '@T@', companyName: '@C@' })],
      }).split(/@T@|@C@/);
      // The JSON is cut at its two markers into three pieces, and the encoded bytes fill the gaps:
      // the company in the first, the title in the second. If the members changed places, the two
      // texts would be swapped. The body stays a buffer because a string would be sent as UTF-8
      // and contradict the charset label.
      await page.route(
        (url) => listRequest.test(url.href) && url.searchParams.get('userId') === name,
        (route) =>
          route.fulfill({
            contentType,
            body: Buffer.concat([
              Buffer.from(before!, 'latin1'),
              company,
              Buffer.from(middle!, 'latin1'),
              title,
              Buffer.from(after!, 'latin1'),
            ]),
          }),
      );
      const { module } = await openList(page, name);
      await expect(module.locator('.contract-card-title')).toHaveText([shownTitle]);
      await expect(module.locator('.contract-card-value').first()).toHaveText(shownCompany);
    });
  }
});

test.describe('a long list', () => {
  test('1,000 cards: few in the page at once, keyboard order kept, the end reachable', async ({
    page,
  }) => {
    const { host, module } = await openList(page, 'many-1000');
    await expect(cards(module).first().getByRole('button')).toHaveAccessibleName('劳动合同 #1');
    const frame = await host.moduleFrame();
    const elementCount = () => frame.evaluate(() => document.getElementsByTagName('*').length);
    // Fewer than 1,500 elements for 1,000 cards is under 1.5 per card, though each card has a
    // title, a badge, rows and a link. The limit can only hold while most cards are left out of
    // the page.
    expect(await elementCount()).toBeLessThan(1500);

    await module.getByRole('button', { name: '劳动合同 #1', exact: true }).focus();
    // Each card is a single tab stop, so 40 presses from #1 reach #41, and one step back gives
    // #40.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    await expect(module.getByRole('button', { name: '劳动合同 #41', exact: true })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(module.getByRole('button', { name: '劳动合同 #40', exact: true })).toBeFocused();

    // End has to move the focus to a card far from the current one, bring it into the page and
    // scroll it into view.
    await page.keyboard.press('End');
    const last = module.getByRole('button', { name: '劳动合同 #1000', exact: true });
    await expect(last).toBeFocused();
    await expect(last).toBeInViewport();
    // With only part of the list in the page, the position must be stated explicitly; counting the
    // items present would give assistive technology a wrong number.
    await expect(module.getByRole('listitem').last()).toHaveAttribute('aria-posinset', '1000');
    // Measured again at the far end, so cards met on the way must not pile up in the page.
    expect(await elementCount()).toBeLessThan(1500);
    await page.keyboard.press('Home');
    await expect(module.getByRole('button', { name: '劳动合同 #1', exact: true })).toBeFocused();
  });

  // Each entry holds the end of the test's name, an edit applied to the real answer's bytes, and
  // the reason expected on the console. Both faults sit at the end of a long body, where a list
  // drawn piece by piece would already have shown cards.
  const broken: [string, (body: Buffer) => Buffer, RegExp][] = [
    [
      'whose last contract is of the wrong kind',
      (body) => {
        // Puts quotes around the last contract's number and leaves the rest as it was. For
        // `"nfuId":7` the member name and colon take 8 characters and the value 1, so the text
        // resumes at `last + 9` and the member becomes `"nfuId":"7"`. The reported contract 999 is
        // the last of 1,000, counted from zero.
        const text = body.toString('utf8');
        const last = text.lastIndexOf('"nfuId":');
        const value = /^"nfuId":(\d+)/.exec(text.slice(last))![1]!;
        const after = last + '"nfuId":'.length + value.length;
        return Buffer.from(`${text.slice(0, last)}"nfuId":"${value}"${text.slice(after)}`);
      },
      /is not a contract list: contract 999: member "nfuId" must be a whole number/,
    ],
    ['cut off before its end', (body) => body.subarray(0, body.length - 100), /is not JSON/],
  ];
  for (const [name, edit, reason] of broken) {
    test(`a long answer ${name} shows no card, only progress and then the error`, async ({
      page,
      consoleGuard,
    }) => {
      await page.route(
        (url) => listRequest.test(url.href) && url.searchParams.get('userId') === 'many-1000',
        async (route) => {
          // The real answer is fetched and only its body replaced, so status and headers stay
          // those of the server.
          const response = await route.fetch();
          await route.fulfill({ response, body: edit(await response.body()) });
        },
      );
      // in the module's page from its start: notes a card that is ever in the page
      await page.addInitScript(() => {
        // Init scripts run in every frame before the frame's own scripts; the path test limits the
        // observer to documents at the root path.
        if (location.pathname !== '/') return;
        const seen = { card: false };
        Object.assign(window, { __cardSeen: seen });
        new MutationObserver(() => {
          // Once true the flag stays true, so a card that is shown briefly and then removed by the
          // error screen still counts.
          seen.card ||= document.querySelector('.contract-card') !== null;
        }).observe(document, { childList: true, subtree: true });
      });
      const { host, module } = await openList(page, 'many-1000');
      await expect(module.getByText('An error has occurred!')).toBeVisible();
      const frame = await host.moduleFrame();
      // Read only after the error text is visible, when the answer has been dealt with and no card
      // is still to come.
      expect(
        await frame.evaluate(
          () => (window as unknown as { __cardSeen: { card: boolean } }).__cardSeen.card,
        ),
      ).toBe(false);
      await expect
        .poll(() =>
          consoleGuard.lines.some(
            (line) => line.includes('the contract list could not be fetched') && reason.test(line),
          ),
        )
        .toBe(true);
    });
  }
});
