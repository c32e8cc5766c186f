/**
 * Accessibility of the module's screens, checked by axe-core inside the module's frame of the
 * development host page, and a walk through them with the keyboard alone.
 */
import type { Frame, FrameLocator, Locator, Page } from '@playwright/test';
import { axeViolations } from './support/axe';
import { HostPage, type StartupArgs } from './support/host_page';
import { expect, test } from './support/test';

/**
 * No serious or critical violations in the frame's document, by axe's standard rules. Frames
 * inside it (the web view's document) are not the module's and are left out.
 */
async function expectNoSeriousViolations(frame: Frame): Promise<void> {
  expect(await axeViolations(frame, { minImpact: 'serious', iframes: false })).toEqual([]);
}

/** The host page with the module showing the screen a start-up call opens. */
async function openModule(page: Page, startup?: StartupArgs) {
  const host = await HostPage.open(page, { sendOnLoad: startup !== undefined, startup });
  return { host, module: host.module(), frame: await host.moduleFrame() };
}

/** The contract list of `userID`, with `title`'s card tapped. */
async function openCard(page: Page, userID: string, title: string) {
  const opened = await openModule(page, { initialRoute: 'contract_list', mode: 'PRO', userID });
  await card(opened.module, title).click();
  await expect(opened.module.getByRole('heading', { name: '详情' })).toBeVisible();
  return opened;
}

/** Lets the keyboard act in the module's frame, as when the host gives its web view the focus. */
async function focusModule(frame: Frame): Promise<void> {
  await frame.evaluate(() => window.focus());
}

const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 20): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < limit && !(await hasFocus(target)); i++) await page.keyboard.press('Tab');
  await expect(target).toBeFocused();
}

const pdfView = (module: FrameLocator) => module.getByRole('region', { name: '合同文档' });
const card = (module: FrameLocator, title: string) =>
  module.getByRole('button', { name: title, exact: true });
const backButton = (module: FrameLocator) => module.getByRole('button', { name: '返回' });

test.describe('accessibility, by axe-core', () => {
  test('the home page', async ({ page }) => {
    const { module, frame } = await openModule(page);
    await expect(module.getByRole('heading', { name: '首页' })).toBeVisible();
    await expectNoSeriousViolations(frame);
  });

  const listStates: [string, string, (module: FrameLocator) => Promise<void>][] = [
    ['with cards', 'two', (m) => expect(card(m, '保密协议')).toBeVisible()],
    ['empty', 'none', (m) => expect(m.getByText('暂时还没有合同哦')).toBeVisible()],
    ['failed', 'malformed', (m) => expect(m.getByText('An error has occurred!')).toBeVisible()],
  ];
  for (const [state, userID, shown] of listStates) {
    test(`the contract list, ${state}`, async ({ page }) => {
      const { module, frame } = await openModule(page, {
        initialRoute: 'contract_list',
        mode: 'PRO',
        userID,
      });
      await shown(module);
      await expectNoSeriousViolations(frame);
    });
  }

  test('the web document screen', async ({ page }) => {
    const { module, frame } = await openCard(page, 'two', '保密协议');
    await expect(module.locator('iframe[title]')).toBeVisible();
    await expectNoSeriousViolations(frame);
  });

  // The page indicator is checked at rest, shown and hidden: a frame of its fade is not a
  // state of the screen.
  test('the PDF viewer, with and without its page indicator; its pages announced', async ({
    page,
  }) => {
    const { module, frame } = await openCard(page, 'two', '劳动合同');
    const view = pdfView(module);
    const indicator = view.locator('.pdfv-indicator');
    const status = view.locator('[aria-live]');
    await expect(view.locator('.pdfv-current canvas')).toHaveCount(1);
    await expect(view.locator('.pdfv-current')).toHaveAttribute('aria-label', '第 1 页，共 5 页');
    await expect(status).toHaveText('第 1 页，共 5 页');
    await expect(indicator).toBeHidden();
    await expectNoSeriousViolations(frame);

    // A finger on the pages holds the indicator up.
    const box = await view.boundingBox();
    if (!box) throw new Error('the view is not on screen');
    const cdp = await page.context().newCDPSession(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at.x - 30, y: at.y }],
    });
    await expect
      .poll(() =>
        indicator.evaluate((el) => el.getAnimations().length === 0 && getComputedStyle(el).opacity),
      )
      .toBe('1');
    await expectNoSeriousViolations(frame);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();

    await view.focus();
    await page.keyboard.press('ArrowRight');
    await expect(status).toHaveText('第 2 页，共 5 页');
    await expect(view.locator('.pdfv-current')).toHaveAttribute('aria-label', '第 2 页，共 5 页');
  });
});

test.describe('the keyboard alone', () => {
  test('opens a PDF, turns its pages, follows its link, and goes back', async ({ page }) => {
    const { module, frame } = await openModule(page, {
      initialRoute: 'contract_list',
      mode: 'PRO',
      userID: 'two',
    });
    await focusModule(frame);
    await tabTo(page, card(module, '劳动合同'));
    await page.keyboard.press('Enter');
    const view = pdfView(module);
    await expect(view.locator('.pdfv-current canvas')).toHaveCount(1);

    await tabTo(page, view);
    const status = view.locator('[aria-live]');
    for (const [key, announced] of [
      ['ArrowRight', '第 2 页，共 5 页'],
      ['End', '第 5 页，共 5 页'],
      ['Home', '第 1 页，共 5 页'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(status).toHaveText(announced);
    }
    // The page's links come next, once it is drawn; its internal link turns to page 3.
    await expect(view.locator('.pdfv-current a')).toHaveCount(2);
    await page.keyboard.press('Tab');
    await expect(view.getByRole('link', { name: 'https://example.com/terms' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(view.getByRole('link', { name: '转到第 3 页' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(status).toHaveText('第 3 页，共 5 页');
    await expect(view).toBeFocused(); // the link's page has gone: the focus stays in the view

    // the app bar's find button, then its back arrow
    await page.keyboard.press('Shift+Tab');
    await expect(module.getByRole('button', { name: '查找' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(backButton(module)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(card(module, '劳动合同')).toBeVisible();
  });

  test('opens a web document and goes back', async ({ page }) => {
    const { module, frame } = await openModule(page, {
      initialRoute: 'contract_list',
      mode: 'PRO',
      userID: 'two',
    });
    await focusModule(frame);
    await tabTo(page, card(module, '保密协议'));
    await page.keyboard.press('Enter');
    await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
    await tabTo(page, backButton(module));
    await page.keyboard.press('Enter');
    await expect(card(module, '保密协议')).toBeVisible();
  });
});
