import { HostPage } from './support/host_page';
import { expect, test } from './support/test';

const service = 'http://localhost:8787';

// The stalling users are counted service-wide: one test at a time, each waiting for its own.
test.describe.configure({ mode: 'serial' });

test.describe('a contract service that stalls', () => {
  const stalls = [
    { user: 'stalled-headers', phase: 'before its answer began' },
    { user: 'stalled-body', phase: 'while its answer arrived' },
  ];
  for (const { user, phase } of stalls) {
    test(`${user}: after 30 s without a byte, the error text and the cause on the console`, async ({
      page,
      consoleGuard,
    }) => {
      await page.clock.install();
      const host = await HostPage.open(page, { sendOnLoad: false });
      await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID: user });
      const module = host.module();
      await expect(module.getByRole('progressbar')).toBeVisible();
      // the service has sent all it will send
      await page.request.get(`${service}/control/stalled?atLeast=1`);
      // 30 s pass on the page's clock and nothing more arrives
      await page.clock.fastForward(30_000);
      await expect(module.getByText('An error has occurred!', { exact: true })).toBeVisible();
      await expect(module.getByRole('progressbar')).toHaveCount(0);
      await expect
        .poll(() => consoleGuard.lines.find((l) => l.startsWith('the contract list could not')))
        .toBe(
          `the contract list could not be fetched: contract list: the contract service sent nothing for 30 s ${phase}; the fetch was ended`,
        );
      // the request is given up
      await expect
        .poll(
          async () =>
            (await (await page.request.get(`${service}/control/stalled`)).json()) as unknown,
        )
        .toEqual({ stalled: 0 });
    });
  }

  test('drip: an answer that keeps arriving, a little at a time, shows its cards', async ({
    page,
  }) => {
    const host = await HostPage.open(page, { sendOnLoad: false });
    await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID: 'drip' });
    const module = host.module();
    await expect(module.getByRole('progressbar')).toBeVisible();
    await expect(module.locator('.contract-card-title')).toHaveText(['劳动合同', '保密协议']);
  });
});
