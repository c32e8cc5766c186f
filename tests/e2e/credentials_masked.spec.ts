import type { Page } from '@playwright/test';
import { HostPage, editListAnswer } from './support/host_page';
import { expect, test } from './support/test';

const password = 's3cret-pw';
const user = 'ann';

/** Everything a person sees in the host page and in the module's page, as text. */
async function visibleText(page: Page, host: HostPage): Promise<string> {
  const frame = await host.moduleFrame();
  return (
    (await page.locator('body').innerText()) + '\n' + (await frame.locator('body').innerText())
  );
}

/**
 * The second card of `two` ("保密协议") at `address`, opened from the list; returns the host page
 * and the module's frame.
 */
async function openSecondAt(page: Page, address: string) {
  await editListAnswer(page, 'two', (contracts) => {
    contracts[1]!.fileSignOssUrl = address;
  });
  const host = await HostPage.open(page, { sendOnLoad: false });
  expect(
    await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID: 'two' }),
  ).toContain('success');
  const module = host.module();
  await module.getByRole('button', { name: '保密协议' }).click();
  return { host, module };
}

test.describe('addresses with credentials: never on the console, never on screen', () => {
  test('a PDF whose download fetch refuses: the reason is logged, the credentials are not', async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    const { host, module } = await openSecondAt(
      page,
      `http://${user}:${password}@localhost:8787/docs/two-page.pdf?sig=abc`,
    );
    await expect(module.getByText('文档下载失败，请稍后重试')).toBeVisible();
    // Chromium's own error quotes the address it refused
    await expect
      .poll(() => lines.find((l) => l.startsWith('the PDF download failed:')))
      .toBe(
        "the PDF download failed: TypeError: Failed to execute 'fetch' on 'Window': Request " +
          'cannot be constructed from a URL that includes credentials: ' +
          'http://…@localhost:8787/docs/two-page.pdf?sig=abc',
      );
    expect(lines.filter((l) => l.includes(password) || l.includes(`${user}:`))).toEqual([]);
    expect(await visibleText(page, host)).not.toContain(password);
  });

  test('a web document: the lines about its address mask them', async ({ page, consoleGuard }) => {
    const { lines } = consoleGuard;
    const { host, module } = await openSecondAt(
      page,
      `http://${user}:${password}@localhost:8787/docs/contract.html`,
    );
    await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
    await expect(module.locator('iframe')).toHaveCount(1);
    await expect.poll(() => lines).toContain('url=http://…@localhost:8787/docs/contract.html');
    expect(lines.filter((l) => l.includes(password))).toEqual([]);
    expect(await visibleText(page, host)).not.toContain(password);
  });

  test('an address without a scheme: the screen shows it with its credentials masked', async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    const { host, module } = await openSecondAt(
      page,
      `//${user}:${password}@localhost:8787/docs/contract.html`,
    );
    await expect(module.getByRole('alert')).toHaveText(
      'Missing scheme in uri: //…@localhost:8787/docs/contract.html',
    );
    await expect
      .poll(() => lines.find((l) => l.startsWith('the document was not loaded:')))
      .toBe(
        'the document was not loaded: Missing scheme in uri: //…@localhost:8787/docs/contract.html',
      );
    expect(lines.filter((l) => l.includes(password))).toEqual([]);
    expect(await visibleText(page, host)).not.toContain(password);
  });

  test("whoever prints on the page's console: texts and errors alike are masked", async ({
    page,
    consoleGuard,
  }) => {
    const { lines } = consoleGuard;
    consoleGuard.allow(/^a library failed:/);
    const host = await HostPage.open(page);
    const frame = await host.moduleFrame();
    // what any code of the page, a library say, might print about such an address
    await frame.evaluate((address) => {
      console.warn(`a library fetches ${address}`);
      console.error('a library failed:', new TypeError(`no answer from ${address}`));
    }, `https://${user}:${password}@localhost:8787/docs/two-page.pdf`);
    await expect
      .poll(() => lines.find((l) => l.startsWith('a library failed:')))
      .toContain('TypeError: no answer from https://…@localhost:8787/docs/two-page.pdf');
    expect(lines).toContain('a library fetches https://…@localhost:8787/docs/two-page.pdf');
    expect(lines.filter((l) => l.includes(password))).toEqual([]);
  });
});
