import { expect, test } from './support/test';
import { HostPage } from './support/host_page';
import { builtPageUrl } from './support/servers';

test('the start-up call switches the mode and replaces the root stack', async ({ page }) => {
  const host = await HostPage.open(page, { sendOnLoad: false });
  const module = host.module();
  await expect(module.getByText('页面出错')).toBeVisible();

  // any mode other than "PRO" is the test service, whose titles say so
  expect(
    await host.sendStartup({ initialRoute: 'contract_list', mode: 'pro', userID: 'two' }),
  ).toBe('success: null');
  await expect(module.getByRole('button', { name: /【测试】劳动合同/ })).toBeVisible();
  await expect(module.getByText('首页')).toHaveCount(0);

  // a second call replaces the list with a new one, for the new mode
  expect(await host.sendStartup({ mode: 'PRO' })).toBe('success: null');
  await expect(module.getByRole('button', { name: /^劳动合同/ })).toBeVisible();
  await expect(module.getByText(/【测试】/)).toHaveCount(0);

  // the list is the only page of the root stack, and its inner stack cannot pop: Back closes
  expect(await host.back()).toBe('no reply: the module went away');
  await expect(host.closedNotice()).toBeVisible();
});

test('Back leaves a page of the inner stack before it closes the module', async ({ page }) => {
  const host = await HostPage.open(page, { startup: { userID: 'two' } });
  const module = host.module();
  await module.getByRole('button', { name: /保密协议/ }).click();
  await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();

  expect(await host.back()).toBe('success: null');
  await expect(module.getByRole('heading', { name: '详情' })).toHaveCount(0);
  await expect(module.getByRole('button', { name: /保密协议/ })).toBeVisible();
});

test('the device data capture is logged with the tagged line', async ({ page, consoleGuard }) => {
  const { lines } = consoleGuard;
  const host = await HostPage.open(page, {
    consent: true,
    sendOnLoad: false,
    device: { brand: 'HUAWEI', model: 'Mate 60' },
  });
  await host.waitForLog(/vek\.preferences setString \{"key": "wembrix\.deviceData"/);
  await expect
    .poll(() => lines.find((l) => l.includes('deviceData===-----')))
    .toMatch(
      /^\[LOG 📣\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} - deviceData===-----\{brand: HUAWEI Mate 60, systemVersion: /,
    );
});

/** The built module page, as a host app ships it (served by the second web server). */
const builtPage = `${builtPageUrl}/`;

test.describe('the first screen comes with the page itself', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`and is the themed home page before the module's script runs (${colorScheme})`, async ({
      page,
      consoleGuard,
    }) => {
      consoleGuard.allow(/Failed to load resource/);
      await page.emulateMedia({ colorScheme });
      await page.route(/\/assets\/module-[^/]*\.js$/, (route) => route.abort());
      await page.goto(builtPage);
      const frame = page.locator('#app > .app-frame[data-prerendered]');
      await expect(frame.getByRole('heading', { name: '首页' })).toBeVisible();
      await expect(frame.getByText('页面出错')).toBeVisible();
      const dark = colorScheme === 'dark';
      await expect(frame.locator('.nav-page')).toHaveCSS(
        'background-color',
        dark ? 'rgb(20, 20, 20)' : 'rgb(255, 255, 255)',
      );
      await expect(frame.getByText('页面出错')).toHaveCSS(
        'color',
        dark ? 'rgba(255, 255, 255, 0.847)' : 'rgba(0, 0, 0, 0.847)',
      );
    });
  }

  test('and gives way to the live home page', async ({ page, consoleGuard }) => {
    // opened on its own, without a host to answer its start-up calls
    consoleGuard.allow(/no host transport/);
    await page.goto(builtPage);
    await expect(page.locator('#app > .app-frame:not([data-prerendered])')).toHaveCount(1);
    await expect(page.locator('#app > .app-frame')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '首页' })).toHaveCount(1);
  });
});
