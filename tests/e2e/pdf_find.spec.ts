/**
 * Finding text in the PDF viewer: the find bar of the app bar, on a 200-page contract made at
 * test time with a Chinese phrase on page 150 split across text runs and lines.
 */
import type { Frame, FrameLocator, Page } from '@playwright/test';
import { axeViolations } from './support/axe';
import { openList } from './support/documents';
import {
  findPageCount as pageCount,
  findPdf,
  findPhrase as phrase,
  findPhrasePage as phrasePage,
} from './support/find_pdf';
import { firstCardServesPdf } from './support/host_page';
import { expect, test } from './support/test';

const address = 'http://localhost:8787/docs/find-two-hundred-page.pdf';

let fixture: Promise<Buffer> | undefined;

/** The contract list of "two", its first card ("劳动合同") opening the fixture. */
async function openViewer(page: Page) {
  fixture ??= findPdf();
  await firstCardServesPdf(page, address, await fixture);
  const opened = await openList(page, 'two');
  await opened.module.getByRole('button', { name: '劳动合同', exact: true }).click();
  await expect(current(opened.module)).toHaveAttribute('aria-label', `第 1 页，共 ${pageCount} 页`);
  await expect(opened.module.locator('.pdfv-current canvas')).toHaveCount(1);
  return opened;
}

const current = (module: FrameLocator) => module.locator('.pdfv-current');
const findButton = (module: FrameLocator) => module.getByRole('button', { name: '查找' });
const field = (module: FrameLocator) => module.getByRole('searchbox', { name: '查找内容' });
const count = (module: FrameLocator) => module.locator('.pdfv-find-count');
const announced = (module: FrameLocator) => module.locator('.pdfv-find-bar [aria-live="polite"]');

/** The text of each range of a highlight of the module's document, in order. */
function highlighted(frame: Frame, name: string) {
  return frame.evaluate((highlight) => {
    const ranges = [...(CSS.highlights.get(highlight) ?? [])] as Range[];
    return ranges.map((range) => ({
      text: range.toString(),
      onCurrentPage: range.startContainer.parentElement?.closest('.pdfv-current') !== null,
    }));
  }, name);
}

test.describe('finding text in a PDF', () => {
  test.describe.configure({ timeout: 90_000 });

  test('finds a Chinese phrase split across text runs on page 150 of 200 and turns to it', async ({
    page,
  }) => {
    const { module, frame } = await openViewer(page);
    await findButton(module).click();
    await expect(field(module)).toBeFocused();
    // typed a character at a time: each one a new query that ends the one before
    await page.keyboard.type(phrase);

    await expect(count(module)).toHaveText('1 / 1');
    await expect(announced(module)).toHaveText('第 1 处，共 1 处');
    await expect(current(module)).toHaveAttribute(
      'aria-label',
      `第 ${phrasePage} 页，共 ${pageCount} 页`,
    );

    // the phrase is in the page's text layer, but in no one of its runs
    const layer = current(module).locator('.textLayer');
    await expect(layer).toContainText(phrase.slice(0, 3));
    const runs = await layer.locator('span:not(.markedContent)').allTextContents();
    expect(runs.some((run) => run.includes(phrase))).toBe(false);
    expect(runs.filter((run) => run.endsWith('提前三'))).toHaveLength(1);
    expect(runs).toContain('十日书');
    expect(runs.filter((run) => run.startsWith('面通知'))).toHaveLength(1);

    // marked on it, as the current match: its three parts
    await expect
      .poll(() => highlighted(frame, 'pdfv-find-current'))
      .toEqual([
        { text: '提前三', onCurrentPage: true },
        { text: '十日书', onCurrentPage: true },
        { text: '面通知', onCurrentPage: true },
      ]);
  });

  test('steps through matches with Enter and Shift+Enter, says when there is none, closes with Escape', async ({
    page,
  }) => {
    const { module, frame } = await openViewer(page);
    await findButton(module).click();
    // the title of every page; full-width letters and spaces fold as a desktop viewer folds them
    await field(module).fill('电子签署　合同');
    await expect(count(module)).toHaveText(`1 / ${pageCount}`);
    await expect(announced(module)).toHaveText(`第 1 处，共 ${pageCount} 处`);
    await expect(current(module)).toHaveAttribute('aria-label', `第 1 页，共 ${pageCount} 页`);
    await expect
      .poll(() => highlighted(frame, 'pdfv-find-current'))
      .toEqual([{ text: '电子签署合同', onCurrentPage: true }]);
    // the neighbour's title is marked too, as a match that is not the current one
    await expect
      .poll(async () => (await highlighted(frame, 'pdfv-find')).map((r) => r.text))
      .toContain('电子签署合同');

    await page.keyboard.press('Shift+Enter');
    await expect(count(module)).toHaveText(`${pageCount} / ${pageCount}`);
    await expect(announced(module)).toHaveText(`第 ${pageCount} 处，共 ${pageCount} 处`);
    await expect(current(module)).toHaveAttribute(
      'aria-label',
      `第 ${pageCount} 页，共 ${pageCount} 页`,
    );
    await page.keyboard.press('Enter');
    await expect(count(module)).toHaveText(`1 / ${pageCount}`);
    await expect(current(module)).toHaveAttribute('aria-label', `第 1 页，共 ${pageCount} 页`);
    await module.getByRole('button', { name: '下一处' }).click();
    await expect(current(module)).toHaveAttribute('aria-label', `第 2 页，共 ${pageCount} 页`);

    // Latin letters in any case and width: the contract number of page 1
    await field(module).fill('ｈｔ－2024');
    await expect(count(module)).toHaveText('1 / 1');
    await expect(current(module)).toHaveAttribute('aria-label', `第 1 页，共 ${pageCount} 页`);

    await field(module).fill('不存在的条款');
    await expect(count(module)).toHaveText('无匹配');
    await expect(announced(module)).toHaveText('无匹配');
    await expect(module.getByRole('button', { name: '下一处' })).toBeDisabled();
    expect(await highlighted(frame, 'pdfv-find')).toEqual([]);

    await field(module).fill('电子签署合同');
    await expect(count(module)).toHaveText(`1 / ${pageCount}`);
    await page.keyboard.press('Escape');
    await expect(module.getByRole('search')).toHaveCount(0);
    await expect(findButton(module)).toBeFocused();
    await expect(findButton(module)).toHaveAttribute('aria-expanded', 'false');
    expect(await highlighted(frame, 'pdfv-find-current')).toEqual([]);

    // opened again: the last query, looked for again
    await page.keyboard.press('Enter');
    await expect(field(module)).toBeFocused();
    await expect(field(module)).toHaveValue('电子签署合同');
    await expect(count(module)).toHaveText(`1 / ${pageCount}`);
  });

  test('the host’s Back closes the find bar first, then leaves the viewer', async ({ page }) => {
    const { host, module, frame } = await openViewer(page);
    await findButton(module).click();
    await field(module).fill('电子签署合同');
    await expect(count(module)).toHaveText(`1 / ${pageCount}`);
    await host.back();
    await expect(module.getByRole('search')).toHaveCount(0);
    await expect(findButton(module)).toBeFocused();
    expect(await highlighted(frame, 'pdfv-find-current')).toEqual([]);
    await expect(current(module)).toBeVisible();
    await host.back();
    await expect(module.getByRole('button', { name: '劳动合同', exact: true })).toBeVisible();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the find bar on a phone, ${colorScheme}: axe finds nothing serious`, async ({
      page,
    }, testInfo) => {
      await page.emulateMedia({ colorScheme });
      const { host, module, frame } = await openViewer(page);
      await findButton(module).click();
      await field(module).fill(phrase);
      await expect(count(module)).toHaveText('1 / 1');
      await expect(current(module)).toHaveAttribute(
        'aria-label',
        `第 ${phrasePage} 页，共 ${pageCount} 页`,
      );
      await expect(current(module).locator('canvas')).toHaveCount(1);
      await expect.poll(async () => (await highlighted(frame, 'pdfv-find-current')).length).toBe(3);
      // the page indicator fades once the pages rest
      await expect(module.locator('.pdfv-indicator')).toBeHidden();
      expect(await axeViolations(frame, { minImpact: 'serious', iframes: false })).toEqual([]);
      await host.page.locator('#module-frame').screenshot({
        path: testInfo.outputPath(`find-bar-${colorScheme}.png`),
      });
    });
  }
});
