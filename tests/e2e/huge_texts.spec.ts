import { maxConsoleText } from '../../src/platform/console/console_mask';
import { maxShownText } from '../../src/lib/bounded_text';
import { HostPage, editListAnswer } from './support/host_page';
import { expect, test } from './support/test';

/** A text of about `bytes` bytes of UTF-8: Chinese, three bytes a character. */
function chinese(bytes: number): string {
  const unit = '超长标题的劳动合同';
  return unit.repeat(Math.ceil(bytes / 3 / unit.length));
}

const megabytes = (n: number) => n * 1024 * 1024;

/** Opens the host page and the contract list of `two`, as `edit` changed its answer. */
async function openTwo(
  page: HostPage['page'],
  edit: (contracts: Record<string, unknown>[]) => void,
) {
  await editListAnswer(page, 'two', edit);
  const host = await HostPage.open(page, { sendOnLoad: false });
  expect(
    await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID: 'two' }),
  ).toContain('success');
  return { host, module: host.module() };
}

/** The length of an element's text, read in the page (the text itself may be megabytes). */
const textLength = (element: Element) => element.textContent?.length ?? -1;

test.describe('texts of megabytes in a contract', () => {
  test('a card draws the first characters of a 10 MB title and of long rows; the page still answers', async ({
    page,
    consoleGuard,
  }) => {
    const title = chinese(megabytes(10));
    const company = chinese(megabytes(1));
    const time = '2024-01-08 11:06:00'.repeat(50_000);
    const { host, module } = await openTwo(page, (contracts) => {
      contracts[0]!.contractTemplateType = title;
      contracts[0]!.companyName = company;
      contracts[0]!.companySignTime = time;
    });
    const card = module.locator('.contract-card').first();
    await expect(card).toBeVisible();
    // what the card draws: the start of each text, then "…"
    const titleButton = card.locator('.contract-card-title');
    const values = card.locator('.contract-card-value');
    expect(await titleButton.evaluate(textLength)).toBe(maxShownText + 1);
    expect(await values.nth(0).evaluate(textLength)).toBe(maxShownText + 1);
    expect(await values.nth(1).evaluate(textLength)).toBe(maxShownText + 1);
    await expect(titleButton).toHaveText(`${title.slice(0, maxShownText)}…`);
    await expect(values.nth(0)).toHaveText(`${company.slice(0, maxShownText)}…`);
    await expect(values.nth(1)).toHaveText(`${time.slice(0, maxShownText)}…`);
    // and its name, as assistive technology reads it
    await expect(
      module.getByRole('button', { name: `${title.slice(0, maxShownText)}…`, exact: true }),
    ).toBeVisible();
    // the next card is there below it, and a tap on it opens its document
    await (await host.contractCard('保密协议')).click();
    await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
    await host.back();
    await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);
    await expect(card).toBeVisible();
    // a card of ordinary texts is drawn as it always was
    await expect(module.locator('.contract-card').nth(1)).toContainText(
      '公司名称:   深圳前海星辰供应链管理有限公司',
    );
    expect(Math.max(...consoleGuard.lines.map((l) => l.length))).toBeLessThanOrEqual(
      maxConsoleText + 1,
    );
  });

  test('document addresses of megabytes: refused at once, shown cut, logged cut', async ({
    page,
    consoleGuard,
  }) => {
    const { host, module } = await openTwo(page, (contracts) => {
      // no scheme: the screen says so and shows the address
      contracts[0]!.fileSignOssUrl = `files.example.com/${'a'.repeat(megabytes(10))}.html`;
      // longer than any browser loads
      contracts[1]!.companySignOssUrl = `http://localhost:8787/docs/contract.html?q=${'a'.repeat(megabytes(10))}`;
    });
    await (await host.contractCard(`劳动合同`)).click();
    const alert = module.getByRole('alert');
    await expect(alert).toBeVisible();
    expect(await alert.evaluate(textLength)).toBe(
      'Missing scheme in uri: '.length + maxShownText + 1,
    );
    await expect(alert).toContainText(`Missing scheme in uri: files.example.com/aaaa`);
    await host.back();

    await (await host.contractCard('保密协议')).click();
    await expect(module.getByRole('alert')).toHaveText('无法打开此文档：文档地址的格式不正确。');
    await expect(module.locator('iframe')).toHaveCount(0);
    await expect
      .poll(() =>
        consoleGuard.lines.some(
          (l) =>
            l.startsWith('the document was not loaded:') &&
            l.endsWith('more than the 2097152 a browser loads'),
        ),
      )
      .toBe(true);
    await host.back();
    await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
    // every line the module printed about them was cut
    expect(consoleGuard.lines.some((l) => l.startsWith('url=http://localhost:8787/'))).toBe(true);
    expect(Math.max(...consoleGuard.lines.map((l) => l.length))).toBeLessThanOrEqual(
      maxConsoleText + 1,
    );
  });
});
