// Checking the signatures of a ~100 MB signed contract in the built module, against the same
// document unsigned (its /ByteRange renamed: the same bytes to read, nothing to verify):
// (a) the time of the check, from its start (the first page drawn, the file stored) to its result,
//     as the module prints it on its console;
// (b) the renderer's memory while it runs: the peak of its proportional set size (the page, the
//     module and the workers it starts share the process) above its size when the check started.
// The check runs in a worker of its own, so the CPU slowdown of the page's thread does not apply
// to it; it is measured without one.
import { createServer } from 'node:http';
import type { Browser } from 'playwright';
import { seedItems } from '../tests/e2e/support/host_page';
import {
  makeCertificate,
  makeKey,
  signedContract,
} from '../src/platform/pdf/signatures/test_signer';
import { withBench } from './harness';
import { median, processPss, rendererOf } from './support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const memoryGoalMb = 16;
const sampleMs = Number(process.env.BENCH_SAMPLE_MS ?? 50);
const size = Number(process.env.BENCH_SIGNED_MB ?? 100) * 2 ** 20;

interface Check {
  ms: number;
  growth: number;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

async function documents(): Promise<{ signed: Uint8Array; unsigned: Uint8Array }> {
  const root = await makeCertificate({
    commonName: '测试根证书',
    key: await makeKey('rsa'),
    authority: true,
  });
  const leaf = await makeCertificate({
    commonName: '张三',
    key: await makeKey('rsa'),
    issuer: root,
  });
  const signed = (await signedContract({ signer: { signer: leaf } }, size)).file;
  const unsigned = signed.slice();
  const text = new TextDecoder('latin1').decode(signed);
  unsigned.set(new TextEncoder().encode('/ByteRangX'), text.indexOf('/ByteRange'));
  return { signed, unsigned };
}

async function serveDocuments(docs: Record<string, Uint8Array>) {
  const server = createServer((request, response) => {
    const body = docs[new URL(request.url ?? '/', 'http://x').pathname.slice(1)];
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(body.length),
      'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://localhost:${port}`, close: () => server.close() };
}

async function checkOnce(browser: Browser, baseUrl: string, documentUrl: string): Promise<Check> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const items = seedItems({ startup: { userID: 'two', mode: 'PRO' }, sendOnLoad: true });
    await page.addInitScript((seed) => {
      if (window === window.top)
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, items);
    await page.route(/getUserContractList/, async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data: Record<string, unknown>[] };
      answer.data[0]!.fileSignOssUrl = documentUrl;
      await route.fulfill({ response, json: answer });
    });
    const lines: { text: string; at: number }[] = [];
    page.on('console', (message) => lines.push({ text: message.text(), at: Date.now() }));
    await page.goto(`${baseUrl}/dev/host/`);
    const module = page.frameLocator('#module-frame');
    await module.locator('.contract-card').first().waitFor();
    const frame = page.frames().find((f) => new URL(f.url()).pathname === '/');
    if (!frame) throw new Error('the host page shows no module frame');
    const pid = await rendererOf(browser, frame);
    await module.getByRole('button', { name: '劳动合同', exact: true }).click();
    await module.locator('.pdfv-current canvas').waitFor({ timeout: 120_000 });
    const start = await processPss(pid);
    let peak = start;
    const done = () => lines.find((l) => l.text.startsWith('signatures:'));
    while (!done()) {
      peak = Math.max(peak, await processPss(pid));
      await new Promise((r) => setTimeout(r, sampleMs));
    }
    const line = done()!.text;
    const ms = Number(/\((\d+) ms\)$|in (\d+) ms$/.exec(line)?.slice(1).find(Boolean) ?? NaN);
    if (!Number.isFinite(ms)) throw new Error(`unexpected line: ${line}`);
    return { ms, growth: peak - start };
  } finally {
    await context.close();
  }
}

export function run() {
  return withBench({ build: 'signatures-bench-' }, async (bench) => {
    const docs = await documents();
    const host = await serveDocuments({ 'signed.pdf': docs.signed, 'unsigned.pdf': docs.unsigned });
    bench.defer(host.close);
    const signed: Check[] = [];
    const unsigned: Check[] = [];
    for (let r = 0; r < rounds; r++) {
      const order =
        r % 2 === 0 ? (['signed', 'unsigned'] as const) : (['unsigned', 'signed'] as const);
      for (const kind of order) {
        const result = await checkOnce(bench.browser, bench.url, `${host.url}/${kind}.pdf`);
        (kind === 'signed' ? signed : unsigned).push(result);
      }
    }
    const ms = (list: Check[]) => median(list.map((c) => c.ms));
    const growth = (list: Check[]) => median(list.map((c) => c.growth));
    const worst = Math.max(...signed.map((c) => c.growth));
    bench.figure({
      name: 'signatures of a ~100 MB document: time of the check, signed against unsigned',
      clock:
        "the module's own figure: from the start of the check (first page drawn, file stored) " +
        `to its result; its worker runs at full speed; median of ${rounds} paired rounds`,
      value: `${ms(signed).toFixed(0)} ms signed (scan and verification), ${ms(unsigned).toFixed(0)} ms unsigned (scan only)`,
      goal: null,
      met: null,
    });
    bench.figure({
      name: 'signatures of a ~100 MB document: renderer memory above the start of the check',
      clock: `PSS of the renderer every ${sampleMs} ms from the start of the check to its result; peak above the start`,
      value: `signed ${mb(growth(signed))} (worst ${mb(worst)}), unsigned ${mb(growth(unsigned))}`,
      goal: `≤ ${memoryGoalMb} MB`,
      met: worst <= memoryGoalMb * 2 ** 20,
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
