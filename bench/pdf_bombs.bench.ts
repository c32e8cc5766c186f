// PDF bombs: small files whose streams decode to gigabytes, opened by the module's PDF view from
// the documents directory (the benchmarks' peer page, in a box of the viewer screen's size).
// For each, the renderers' memory (the proportional set size of every renderer process of the
// browser, the page's and pdf.js's worker's, from /proc, summed, sampled every 100 ms) from the call that opens it until the
// view reports the page's failure and 1.5 s more: its peak above the page before the opening.
// Goal: each bomb ends with the page's error (the view's decode budget, document_limits.ts)
// and its peak stays ≤ 512 MB above the page. The same figure for the ~100 MB fixture and a
// 1 MB one, which must draw their first page as before, runs in the same rounds.
//
// Bombs (tests/e2e/support/pdf_bombs.ts, made when the bench runs): one page drawing 32 images
// of 4096² (1.6 MB file), a font stream inflating to 512 MB (0.5 MB), a content stream of
// 256 MB (0.5 MB). Each opening runs in a browser of its own. Run alone:
// npx tsx bench/pdf_bombs.bench.ts
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright';
import { contentBombPdf, fontBombPdf, manyImagesBombPdf } from '../tests/e2e/support/pdf_bombs';
import { type Figure, withBench } from './harness';
import { median, processPss, root } from './support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const goalMb = 512;
const settleMs = 1500;
const sampleMs = 100;

interface Outcome {
  /** What the view reported: "painted", or its page's or document's error. */
  ended: string;
  /** Peak memory above the page before the opening, in bytes. */
  peakAbove: number;
  ms: number;
}

/** What the view reported, without the parts every bomb's report shares. */
const shortReport = (report: string) =>
  /may decode \((.+)\); the document was closed/.exec(report)?.[1] ?? report;

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

type PeerWindow = {
  __peer: {
    store(): Promise<void>;
    open(): void;
    path?: string;
    openedAt?: number;
    painted?: number;
    error?: string;
    pageError?: string;
  };
};

/** Stores the document at `address` in the peer page, opens it in a fresh page, and watches. */
async function openStored(browser: Browser, baseUrl: string, address: string): Promise<Outcome> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let page: Page = await context.newPage();
  await page.goto(`${baseUrl}/bench/peer/peer.html?viewer=ours&doc=${encodeURIComponent(address)}`);
  let frame: Frame = page.mainFrame();
  await frame.waitForFunction(() => (window as unknown as Partial<PeerWindow>).__peer);
  await frame.evaluate(() => (window as unknown as PeerWindow).__peer.store());
  const stored = await frame.evaluate(() => (window as unknown as PeerWindow).__peer.path);
  // a page of its own: the download that stored the file leaves nothing in the memory measured
  const url = `${page.url()}&path=${encodeURIComponent(String(stored))}`;
  await page.close();
  page = await context.newPage();
  await page.goto(url);
  frame = page.mainFrame();
  await frame.waitForFunction(() => (window as unknown as Partial<PeerWindow>).__peer);
  // all renderer processes: the page's, and whichever runs pdf.js's worker
  const session = await browser.newBrowserCDPSession();
  type Info = { processInfo: { type: string; id: number }[] };
  const renderers = async () => {
    const list = ((await session.send('SystemInfo.getProcessInfo')) as Info).processInfo;
    let sum = 0;
    for (const p of list) if (p.type === 'renderer') sum += await processPss(p.id).catch(() => 0);
    return sum;
  };
  const before = await renderers();
  await frame.evaluate(() => (window as unknown as PeerWindow).__peer.open());
  const ended = frame
    .waitForFunction(
      () => {
        const p = (window as unknown as PeerWindow).__peer;
        if (p.pageError) return `page error ${p.pageError}`;
        if (p.error) return `error ${p.error}`;
        return p.painted === undefined ? false : 'painted';
      },
      undefined,
      { timeout: 180_000, polling: 100 },
    )
    .then((handle) => handle.jsonValue() as Promise<string>);
  let finished = false;
  void ended.finally(() => (finished = true)).catch(() => undefined);
  let peak = before;
  const started = Date.now();
  let endedAt = Number.NaN;
  while (!finished) {
    peak = Math.max(peak, await renderers());
    await new Promise((r) => setTimeout(r, sampleMs));
  }
  endedAt = Date.now();
  const until = Date.now() + settleMs;
  while (Date.now() < until) {
    peak = Math.max(peak, await renderers());
    await new Promise((r) => setTimeout(r, sampleMs));
  }
  const outcome = await ended;
  await session.detach();
  await context.close();
  return { ended: outcome, peakAbove: peak - before, ms: endedAt - started };
}

export function run(): Promise<Figure[]> {
  return withBench(
    { build: 'pdf-bombs-bench-', inputs: { peer: join(root, 'bench/peer/peer.html') } },
    async (bench) => {
      const bombs: Record<string, Buffer> = {
        '32 images of 4096² on one page': await manyImagesBombPdf(32, 4096),
        'a font stream inflating to 512 MB': await fontBombPdf(512),
        'a content stream of 256 MB': contentBombPdf(256),
      };
      const names = Object.keys(bombs);
      const bombServer = createServer((request, response) => {
        const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname.slice(1));
        const body = bombs[name];
        if (!body) return void response.writeHead(404).end();
        response.writeHead(200, {
          'Content-Type': 'application/pdf',
          'Content-Length': String(body.length),
          'Access-Control-Allow-Origin': '*',
        });
        response.end(body);
      });
      await new Promise<void>((resolve) => bombServer.listen(0, 'localhost', resolve));
      bench.defer(() => new Promise((done) => bombServer.close(done)));
      const address = bombServer.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const { service } = bench;
      const documents: [string, string][] = [
        ['1 MB fixture', `${service.url}/docs/one-megabyte.pdf`],
        ['~100 MB fixture', `${service.url}/docs/big.pdf`],
        ...names.map((name): [string, string] => [
          name,
          `http://localhost:${port}/${encodeURIComponent(name)}`,
        ]),
      ];
      const outcomes = new Map<string, Outcome[]>(documents.map(([name]) => [name, []]));
      // the large fixture is made on its first request
      await (await fetch(`${service.url}/docs/big.pdf`)).arrayBuffer();
      for (let r = 0; r < rounds; r++) {
        const order = r % 2 === 0 ? documents : [...documents].reverse();
        for (const [name, url] of order) {
          outcomes.get(name)!.push(await openStored(bench.browser, bench.url, url));
        }
      }
      for (const [name] of documents) {
        const list = outcomes.get(name)!;
        const peak = median(list.map((o) => o.peakAbove));
        const ms = median(list.map((o) => o.ms));
        const reports = [...new Set(list.map((o) => o.ended))];
        const bomb = names.includes(name);
        const ended = bomb
          ? reports.every((e) => e.includes('went past what a document may decode'))
          : reports.every((e) => e === 'painted');
        bench.figure({
          name: `${name}: renderers' peak above the page, and what the view reported`,
          clock:
            `from the opening call to ${settleMs} ms after the view reported (in ` +
            `${(ms / 1000).toFixed(1)} s), PSS of every renderer summed every ${sampleMs} ms; ` +
            `median of ${rounds} rounds, no CPU slowdown`,
          value: `+${mb(peak)}; ${reports.map(shortReport).join(' | ')}`,
          goal: bomb ? `the page's error, ≤ ${goalMb} MB` : 'the first page drawn',
          met: ended && (!bomb || peak <= goalMb * 2 ** 20),
        });
      }
    },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
