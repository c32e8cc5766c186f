/*
 * Breaks one side of the module at a time, first the network and then the host, and checks what
 * remains usable on screen. The fault is set up before or while the host page opens, so start-up
 * already runs into it; console lines then show what the screen cannot.
 */
import { expect, test } from './support/test';
import { HostPage } from './support/host_page';

test.describe('faults a user meets', () => {
  test('the contract service is down: the error text, and the reason on the console', async ({
    page,
    consoleGuard,
  }) => {
    consoleGuard.allow(/Failed to load resource: net::ERR_CONNECTION_REFUSED/);
    // The route has to be in place before the page opens, because start-up with a `userID` fetches
    // the list. The abort also makes the browser print the error allowed above.
    await page.route('**/zunk/contractSign/**', (route) => route.abort('connectionrefused'));
    const host = await HostPage.open(page, { startup: { userID: 'two' } });
    const module = host.module();
    await expect(module.getByText('An error has occurred!', { exact: true })).toBeVisible();
    await expect
      .poll(() =>
        consoleGuard.lines.find((l) => l.startsWith('the contract list could not be fetched:')),
      )
      .toMatch(/network/);
    // the list is still a page the user can leave
    await expect(module.getByRole('button', { name: '返回' })).toBeEnabled();
  });

  test('a host that never answers: the list still opens, and Back on it changes nothing', async ({
    page,
    consoleGuard,
  }) => {
    consoleGuard.allow(/the host did not answer the preference store within/);
    const host = await HostPage.open(page, { fault: 'never-answer', startup: { userID: 'two' } });
    const module = host.module();
    await expect(module.getByRole('button', { name: /劳动合同/ })).toBeVisible();
    await module.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => consoleGuard.lines).toContain('发送啦');
    // the close request waits on the host; the list stays and still opens documents
    await module.getByRole('button', { name: /保密协议/ }).click();
    await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
  });
});
