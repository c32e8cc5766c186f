/**
 * Where a document's links may lead out of the module: a PDF's external links and the top-level
 * links of a web document of another origin. None of them may open an address the navigation
 * rule (the build's blocked prefix) blocks.
 */
import type { Page } from '@playwright/test';
import { standInHost } from './support/android_host';
import { startAssetServer, type TestServer } from './support/asset_server';
import { HostPage, editListAnswer, entranceEnded, firstCardServesPdf } from './support/host_page';
import { twoLinkPdf } from './support/link_pdf';
import { builtDir } from './support/servers';
import { expect, test } from './support/test';

const blockedPrefix = 'https://www.youtube.com/';

/**
 * Answers every request for the blocked site and for `allowed` with a page, so that anything
 * that opened them would show, and records every window the page opens.
 */
async function watchLeaving(page: Page, allowed: string) {
  const blocked: string[] = [];
  const reached: string[] = [];
  const opened: string[] = [];
  const context = page.context();
  await context.route(`${blockedPrefix}**`, async (route) => {
    blocked.push(route.request().url());
    await route.fulfill({ contentType: 'text/html', body: '<p>video site</p>' });
  });
  await context.route(allowed, async (route) => {
    reached.push(route.request().url());
    await route.fulfill({ contentType: 'text/html', body: '<p>terms</p>' });
  });
  context.on('page', (popup) => opened.push(popup.url() || '(blank)'));
  return { blocked, reached, opened };
}

test.describe("a PDF's external links", () => {
  const address = 'http://localhost:8787/docs/two-links.pdf';
  const blocked = `${blockedPrefix}watch?v=pdf-link`;
  const allowed = 'https://example.com/terms';

  test('open an allowed address and never a blocked one', async ({ page, consoleGuard }) => {
    await firstCardServesPdf(page, address, await twoLinkPdf(blocked, allowed));
    const seen = await watchLeaving(page, allowed);
    const host = await HostPage.open(page, { sendOnLoad: false });
    await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID: 'two' });
    const module = host.module();
    await module.getByRole('button', { name: '劳动合同', exact: true }).click();
    const canvas = module.locator('.pdfv-current canvas');
    await expect(canvas).toHaveCount(1);
    await expect(module.getByRole('progressbar')).toHaveCount(0);
    const links = module.locator('.pdfv-current a.pdfv-link');
    await expect(links.and(module.locator(`[href="${allowed}"]`))).toHaveCount(1);

    const tap = async (share: number) => {
      const box = await canvas.boundingBox();
      if (!box) throw new Error('the page is not on screen');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height * share);
    };
    await tap(0.25); // the blocked link's half
    await tap(0.75); // the allowed link's half
    await expect.poll(() => seen.opened).toEqual([allowed]);
    await expect.poll(() => seen.reached).toEqual([allowed]);
    // the blocked tap came first: had it opened anything, it would show by now
    expect(seen.blocked).toEqual([]);
    // only the allowed link has an area to tap (and a link for assistive technology)
    await expect(links).toHaveCount(1);
    expect(consoleGuard.lines).toContain(`goto uri: ${allowed}`);
    expect(consoleGuard.lines).not.toContain(`goto uri: ${blocked}`);
  });
});

test.describe('top-level links of a document of another origin, with an Android host', () => {
  // the dev server under another name: another origin to the module, whose scripts run
  const documents = 'http://127.0.0.1:5173/dev/documents/';
  const attachment = `${documents}other.htm`;
  const topToken = /(^| )allow-top-navigation-by-user-activation( |$)/;

  // the built module served alone on its own origin, as the kit serves it, behind a stand-in for
  // the kit's `vekHost`: the module runs on the Android transport, with a host that has no
  // document view of its own (so the module frames the document, and its pages may frame)
  let server: TestServer;
  test.beforeAll(async () => {
    server = await startAssetServer(builtDir, { framesDocuments: true });
  });
  test.afterAll(() => server.close());

  /**
   * Opens the card whose document is `address` in the built module; returns every navigation of
   * the main frame (the kit's to refuse and send to the system browser) to the attachment.
   */
  async function openForeign(page: Page, address: string) {
    await standInHost(page, server.origin);
    await editListAnswer(page, 'two', (contracts) => {
      contracts[1]!.companySignOssUrl = address;
    });
    const topNavigations: string[] = [];
    await page.route(attachment, async (route) => {
      const request = route.request();
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        topNavigations.push(request.url());
      }
      await route.fulfill({ contentType: 'text/html', body: '<h1>in the system browser</h1>' });
    });
    await page.goto(`${server.origin}/index.html`);
    await page.getByRole('button', { name: '保密协议', exact: true }).click();
    await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
    const frame = page.locator('iframe');
    await expect(frame).toHaveAttribute('src', address);
    await expect(frame).toHaveAttribute('sandbox', topToken);
    await entranceEnded(page);
    return { topNavigations, doc: page.frameLocator('iframe') };
  }

  test("a tapped _top link asks the host's main frame to go there", async ({ page }) => {
    const { topNavigations, doc } = await openForeign(page, `${documents}new_windows.htm`);
    await doc.getByRole('link', { name: '整个页面：报酬结算说明' }).click();
    await expect.poll(() => topNavigations).toEqual([attachment]);
  });

  test('a script may not send the top anywhere without a tap', async ({ page, consoleGuard }) => {
    const refused =
      /^Unsafe attempt to initiate navigation .*'allow-top-navigation-by-user-activation' flag, but has no user activation/;
    consoleGuard.allow(refused);
    const address = `${documents}top-on-load.htm`;
    await page.route(address, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body:
          '<!doctype html><title>top on load</title><h1>不经点击</h1><p id="outcome"></p><script>' +
          `try { top.location.href = ${JSON.stringify(attachment)}; outcome.textContent = 'sent'; }` +
          ' catch (error) { outcome.textContent = `refused: ${error.name}`; }</script>',
      }),
    );
    const { topNavigations, doc } = await openForeign(page, address);
    await expect(doc.locator('#outcome')).toHaveText('refused: SecurityError');
    expect(consoleGuard.lines.some((line) => refused.test(line))).toBe(true);
    await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
    expect(topNavigations).toEqual([]);
  });
});
