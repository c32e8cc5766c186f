/**
 * A signed contract's signatures in the viewer: the mark in the app bar once they are checked,
 * and the panel with each signature's verdicts. The documents are signed at test time by the
 * tests' own signer (keys and certificates made here, src/platform/pdf/signatures/test_signer).
 */
import { createServer } from 'node:http';
import type { Page } from '@playwright/test';
import {
  rootOf,
  makeCertificate,
  makeKey,
  signedContract,
  withAnnotation,
  withSecondSignature,
  offsetOf,
  type KeyKind,
  type TestCertificate,
} from '../../src/platform/pdf/signatures/test_signer';
import { axeViolations } from './support/axe';
import { HostPage, editListAnswer, firstCardServesPdf } from './support/host_page';
import { builtPageUrl } from './support/servers';
import { trustedRoot, trustedRootName } from './support/signature_roots';
import { playAndroidHost } from './support/top_level_host';
import { expect, test } from './support/test';

const day = 86_400_000;

let rootCertificate: TestCertificate | undefined;
async function signer(kind: KeyKind, name: string, expired = false): Promise<TestCertificate> {
  rootCertificate ??= await makeCertificate({
    commonName: '测试电子认证服务机构',
    organisation: '测试认证有限公司',
    key: await makeKey('rsa'),
    authority: true,
  });
  return makeCertificate({
    commonName: name,
    key: await makeKey(kind),
    issuer: rootCertificate,
    ...(expired
      ? { notBefore: new Date(Date.now() - 400 * day), notAfter: new Date(Date.now() - 40 * day) }
      : {}),
  });
}

async function signedBy(kind: KeyKind, name = '张三'): Promise<Uint8Array> {
  const leaf = await signer(kind, name);
  return (await signedContract({ signer: { signer: leaf }, name, reason: '同意合同条款' })).file;
}

/**
 * Opens `pdf` from the "two" user's first card (served by this test, with CORS) and waits until
 * its first page is drawn.
 */
async function openSigned(page: Page, pdf: Uint8Array) {
  const url = `http://localhost:8787/docs/signed-${Math.random().toString(36).slice(2)}.pdf`;
  await firstCardServesPdf(page, url, pdf, '*');
  const host = await HostPage.open(page, { sendOnLoad: false, size: 'phone' });
  await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID: 'two' });
  const module = host.module();
  await module.getByRole('button', { name: '劳动合同', exact: true }).click();
  await expect(module.locator('.pdfv-current canvas')).toHaveCount(1);
  return { host, module, frame: await host.moduleFrame() };
}

/** Serves `pdf` from a server of the test (no byte ranges), with CORS; its address. */
async function served(pdf: Uint8Array): Promise<{ url: string; close: () => void }> {
  const server = createServer((request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(pdf.length),
      'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    });
    response.end(pdf);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/large.pdf`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** Opens the document at `url` from the "two" user's first card; waits for its first page. */
async function openAt(page: Page, url: string) {
  await editListAnswer(page, 'two', (contracts) => {
    contracts[0]!.fileSignOssUrl = url;
  });
  const host = await HostPage.open(page, { sendOnLoad: false, size: 'phone' });
  await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID: 'two' });
  const module = host.module();
  await module.getByRole('button', { name: '劳动合同', exact: true }).click();
  await expect(module.locator('.pdfv-current canvas')).toHaveCount(1, { timeout: 60_000 });
  return { host, module };
}

/** The verdict rows of signature `n` in the open panel, as "label|tone|text". */
async function verdicts(page: Page, n: number): Promise<string[]> {
  const frame = page.frameLocator('#module-frame');
  const card = frame.locator('.signature-card').nth(n - 1);
  return card.locator('.signature-verdict').evaluateAll((rows) =>
    rows.map((row) => {
      const tone = /signature-verdict-(\w+)/.exec(row.className)?.[1];
      return `${row.querySelector('dt')?.textContent}|${tone}|${row.querySelector('dd')?.textContent}`;
    }),
  );
}

const noRoots = '签署人身份|unknown|未能验证：未对照受信任的根证书核验签署人身份';

test.describe('a signed contract', () => {
  for (const [kind, algorithm] of [
    ['rsa', 'SHA-256 / RSA PKCS#1 v1.5'],
    ['p256', 'SHA-256 / ECDSA P-256'],
    ['sm2', 'SM3 / SM2'],
  ] as const) {
    test(`shows its ${kind} signature as intact and unchanged since`, async ({ page }) => {
      const { module } = await openSigned(page, await signedBy(kind));
      const mark = module.getByRole('button', { name: '签名：1 个，内容完整，签署后未被修改' });
      await mark.click();
      const panel = module.getByRole('dialog', { name: '签名验证' });
      await expect(panel).toBeVisible();
      await expect(panel.getByRole('heading', { name: '签名 1：张三' })).toBeVisible();
      expect(await verdicts(page, 1)).toEqual([
        '签署的内容|good|通过：签署的内容完整',
        '签署之后|good|通过：签署后文档未被修改',
        noRoots,
      ]);
      await expect(panel).toContainText('CN=张三, O=测试签名有限公司, C=CN');
      await expect(panel).toContainText('CN=测试电子认证服务机构, O=测试认证有限公司, C=CN');
      await expect(panel).toContainText(algorithm);
      await expect(panel).toContainText('（签名内记录）');
      await expect(panel).toContainText('本应用未配置受信任的根证书');
      // never "valid" for trust without roots
      await expect(panel).not.toContainText('有效期内');
      await panel.getByRole('button', { name: '关闭' }).click();
      await expect(panel).toHaveCount(0);
    });
  }

  test('with two signatures: the first says another signature was added after it', async ({
    page,
  }) => {
    const first = await signedBy('rsa');
    const second = await signer('p256', '李四');
    const pdf = await withSecondSignature(first, { signer: { signer: second }, name: '李四' });
    const { module } = await openSigned(page, pdf);
    await module.getByRole('button', { name: /^签名：2 个/ }).click();
    await expect(module.getByRole('heading', { name: '签名 2：李四' })).toBeVisible();
    expect(await verdicts(page, 1)).toEqual([
      '签署的内容|good|通过：签署的内容完整',
      '签署之后|good|通过：签署后只添加了另一个签名',
      noRoots,
    ]);
    expect((await verdicts(page, 2)).slice(0, 2)).toEqual([
      '签署的内容|good|通过：签署的内容完整',
      '签署之后|good|通过：签署后文档未被修改',
    ]);
  });

  test('changed inside its signed range: the signed bytes are not intact', async ({
    page,
    consoleGuard,
  }) => {
    const pdf = await signedBy('rsa');
    const at = offsetOf(pdf, '(Signed contract)');
    pdf[at + 1] = 'Z'.charCodeAt(0);
    const { module } = await openSigned(page, pdf);
    await module.getByRole('button', { name: /^签名：1 个，有签名的内容被改动/ }).click();
    expect(await verdicts(page, 1)).toEqual([
      '签署的内容|bad|未通过：签署的内容已被改动',
      '签署之后|good|通过：签署后文档未被修改',
      noRoots,
    ]);
    expect(consoleGuard.lines).toContainEqual(
      expect.stringMatching(/signature 1: signed bytes bad: the SHA-256 digest/),
    );
  });

  test('with an annotation added after signing: named, the signature still intact', async ({
    page,
  }) => {
    const { module } = await openSigned(page, withAnnotation(await signedBy('p256')));
    await module.getByRole('button', { name: /^签名：1 个，有需要注意的签名/ }).click();
    expect(await verdicts(page, 1)).toEqual([
      '签署的内容|good|通过：签署的内容完整',
      '签署之后|warning|注意：签署后添加了批注，正文未变',
      noRoots,
    ]);
  });

  test('signed with an expired certificate: says so beside its validity period', async ({
    page,
  }) => {
    const leaf = await signer('rsa', '王五', true);
    const pdf = (await signedContract({ signer: { signer: leaf } })).file;
    const { module } = await openSigned(page, pdf);
    await module.getByRole('button', { name: /^签名：1 个，有需要注意的签名/ }).click();
    const panel = module.getByRole('dialog', { name: '签名验证' });
    await expect(panel.locator('.signature-expired')).toHaveText('（签署时证书不在有效期内）');
    expect((await verdicts(page, 1))[0]).toBe('签署的内容|good|通过：签署的内容完整');
  });

  test('with malformed signature contents: "无法验证", the reason on the console', async ({
    page,
    consoleGuard,
  }) => {
    const pdf = (
      await signedContract({ contents: () => new TextEncoder().encode('not a signature') })
    ).file;
    const { module } = await openSigned(page, pdf);
    await module.getByRole('button', { name: /^签名：1 个，有需要注意的签名/ }).click();
    expect(await verdicts(page, 1)).toEqual([
      '签署的内容|unknown|未能验证：无法验证',
      '签署之后|good|通过：签署后文档未被修改',
      noRoots,
    ]);
    expect(consoleGuard.lines).toContainEqual(
      expect.stringMatching(/signature 1: signed bytes unknown: .*(DER|CMS)/),
    );
  });

  test('an unsigned document gets no mark', async ({ page, consoleGuard }) => {
    const host = await HostPage.open(page, { sendOnLoad: false });
    await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID: 'two' });
    const module = host.module();
    await module.getByRole('button', { name: '劳动合同', exact: true }).click();
    await expect(module.locator('.pdfv-current canvas')).toHaveCount(1);
    await expect
      .poll(() => consoleGuard.lines.find((l) => l.startsWith('signatures:')))
      .toMatch(/^signatures: none in \d+ bytes/);
    await expect(module.locator('.signature-mark')).toHaveCount(0);
  });
});

test.describe('a 100 MB signed contract', () => {
  // the document is made, downloaded and stored for each test
  test.slow();

  test('is checked in parts, its time on the console', async ({ page, consoleGuard }) => {
    const leaf = await signer('rsa', '张三');
    const pdf = (await signedContract({ signer: { signer: leaf } }, 100 * 2 ** 20)).file;
    const document = await served(pdf);
    try {
      const { module } = await openAt(page, document.url);
      await module.getByRole('button', { name: '签名：1 个，内容完整，签署后未被修改' }).click();
      expect(await verdicts(page, 1)).toEqual([
        '签署的内容|good|通过：签署的内容完整',
        '签署之后|good|通过：签署后文档未被修改',
        noRoots,
      ]);
      const line = consoleGuard.lines.find((l) => /^signatures: 1 checked in \d+ ms$/.test(l));
      expect(line).toBeDefined();
      console.log(`100 MB document: ${line}`);
    } finally {
      document.close();
    }
  });

  test('leaving the viewer while its signatures are checked ends the check', async ({
    page,
    consoleGuard,
  }) => {
    const leaf = await signer('p256', '张三');
    const pdf = (await signedContract({ signer: { signer: leaf } }, 100 * 2 ** 20)).file;
    const document = await served(pdf);
    try {
      const checking = page.waitForEvent('worker', {
        predicate: (w) => /signature_worker/.test(w.url()),
        timeout: 60_000,
      });
      const { module } = await openAt(page, document.url);
      const worker = await checking;
      const closed = new Promise<void>((resolve) => worker.once('close', () => resolve()));
      await module.getByRole('button', { name: '返回' }).click();
      await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
      await closed;
      expect(consoleGuard.lines.filter((l) => l.startsWith('signatures:'))).toEqual([]);
    } finally {
      document.close();
    }
  });
});

test.describe('the built module, built with a trusted root', () => {
  /** Opens `pdf` in the built module as the Android app shows it; resolves once page 1 is drawn. */
  async function openBuilt(page: Page, pdf: Uint8Array) {
    const url = `http://localhost:8787/docs/built-signed-${Math.random().toString(36).slice(2)}.pdf`;
    await page.route(url, (route) =>
      route.fulfill({
        body: Buffer.from(pdf),
        contentType: 'application/pdf',
        headers: { 'Access-Control-Allow-Origin': new URL(builtPageUrl).origin },
      }),
    );
    await editListAnswer(page, 'two', (contracts) => {
      contracts[0]!.fileSignOssUrl = url;
    });
    const host = await playAndroidHost(page, { user: 'two' });
    await page.goto(`${builtPageUrl}/`);
    await page.getByRole('button', { name: /^劳动合同/ }).click();
    await expect(page.locator('.pdfv-current canvas')).toHaveCount(1);
    return host;
  }

  /** The verdict rows of the first signature in the open panel of the page. */
  const builtVerdicts = (page: Page) =>
    page
      .locator('.signature-card')
      .first()
      .locator('.signature-verdict')
      .evaluateAll((rows) =>
        rows.map((row) => {
          const tone = /signature-verdict-(\w+)/.exec(row.className)?.[1];
          return `${row.querySelector('dt')?.textContent}|${tone}|${row.querySelector('dd')?.textContent}`;
        }),
      );

  test('a signer under the root is trusted', async ({ page }) => {
    const root = await rootOf(trustedRoot());
    const leaf = await makeCertificate({
      commonName: '张三',
      key: await makeKey('p256'),
      issuer: root,
    });
    const host = await openBuilt(page, (await signedContract({ signer: { signer: leaf } })).file);
    await page.getByRole('button', { name: '签名：1 个，内容完整，签署后未被修改' }).click();
    expect(await builtVerdicts(page)).toEqual([
      '签署的内容|good|通过：签署的内容完整',
      '签署之后|good|通过：签署后文档未被修改',
      `签署人身份|good|通过：签署人证书来自受信任的根证书：${trustedRootName}`,
    ]);
    await expect(page.getByRole('dialog')).not.toContainText('本应用未配置受信任的根证书');
    expect(host.problems).toEqual([]);
  });

  test('a signer under another root is not trusted', async ({ page }) => {
    const other = await signer('rsa', '李四');
    await openBuilt(page, (await signedContract({ signer: { signer: other } })).file);
    await page.getByRole('button', { name: /^签名：1 个，有需要注意的签名/ }).click();
    expect((await builtVerdicts(page))[2]).toBe('签署人身份|bad|未通过：签署人证书不受信任');
  });
});

test.describe('the signatures panel', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`is axe-clean and readable (${colorScheme})`, async ({ page }, testInfo) => {
      await page.emulateMedia({ colorScheme });
      const first = await signedBy('rsa');
      const second = await signer('sm2', '李四');
      const pdf = withAnnotation(
        await withSecondSignature(first, { signer: { signer: second }, name: '李四' }),
      );
      const { module, frame } = await openSigned(page, pdf);
      const mark = module.getByRole('button', { name: /^签名：2 个/ });
      await expect(mark).toBeVisible();
      await page
        .locator('#module-frame')
        .screenshot({ path: testInfo.outputPath(`signature-mark-${colorScheme}.png`) });
      await mark.click();
      const panel = module.getByRole('dialog', { name: '签名验证' });
      await expect(panel).toBeVisible();
      expect(await axeViolations(frame, { include: '.signature-panel' })).toEqual([]);
      await page
        .locator('#module-frame')
        .screenshot({ path: testInfo.outputPath(`signature-panel-${colorScheme}.png`) });
      // Escape closes it, and focus goes back to the mark
      await page.keyboard.press('Escape');
      await expect(panel).toHaveCount(0);
      expect(await axeViolations(frame, { include: '.app-bar', minImpact: 'serious' })).toEqual([]);
    });
  }
});
