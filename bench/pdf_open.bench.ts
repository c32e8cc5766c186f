// Opening a PDF, as the user feels it, in the built module at CPU × 4, each figure against a
// baseline of the same run (paired rounds, medians of the rounds' ratios):
//
// (a) from the tap on a contract card to the first frame painted with the document's first page
//     and its text layer, download included: the ~100 MB fixture against a 1 MB one (the same
//     three pages, a smaller embedded file). Goal ≤ 2.0 ×. The document host serves byte ranges,
//     as real hosts (CDNs, object stores) do, so the large document opens while it downloads; a
//     second line gives the same from a host without ranges (the same rounds, paired too).
// (b) the renderer's memory while viewing it: the proportional set size of the renderer process
//     that runs the page (the host page, the module's frame and pdf.js's worker share it), read
//     from /proc once the first page is painted and the view has been left alone for 1.5 s; and
//     its peak from the tap on, sampled every 100 ms. Goal ≤ 1.5 × the 1 MB document's.
// (c) against a peer: pdf.js's own viewer component (PDFViewer, pdfjs-dist/legacy/web/pdf_viewer.mjs, the build of the module's pdf.js)
//     and the module's PDF view, each opening the same stored document (written into the
//     origin-private file system first) in the same box, from the call that opens it to the
//     first frame painted with the first page and its text layer, and the renderer's memory as
//     in (b). Goal: ours no slower and no larger, for the 1 MB and the ~100 MB document.
//
// Each measurement runs in a browser of its own, so that no other page's process is counted.
// The CPU slowdown applies to the page's main thread (DevTools protocol); pdf.js's worker runs
// at full speed, as the protocol offers no slowdown for it. Run alone:
// npx tsx bench/pdf_open.bench.ts
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright';
import { serveRanges } from '../dev/contract_service/documents';
import { startContractService } from '../dev/contract_service/server';
import {
  buildWithHost,
  launchBrowser,
  median,
  openHostList,
  processPss,
  rendererOf,
  root,
  serveStatic,
  verdict,
} from './support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const cpuSlowdown = 4;
const openGoal = 2.0;
const memoryGoal = 1.5;
const settleMs = 1500;
const sampleMs = 100;

const documents = {
  small: { title: '约 1 MB 的合同（PDF）', file: 'one-megabyte.pdf', label: '1 MB' },
  mid: { title: '约 8 MB 的合同（PDF）', file: 'eight-megabyte.pdf', label: '8 MB' },
  big: { title: '约 100 MB 的大合同（PDF）', file: 'big.pdf', label: '~100 MB' },
} as const;
type Doc = keyof typeof documents;

/**
 * In the module's frame: the time of the first pointer press (the tap) and of the first frame
 * painted with the viewer's first page and its text layer. (A string: the bench runs through a
 * transpiler whose helpers do not exist in the page.)
 */
const tapProbe = `
  if (location.pathname === '/') {
    const probe = (window.__openProbe = { tapped: undefined, painted: undefined });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'pdf-file-ready') probe.stored = entry.startTime;
    }).observe({ type: 'mark', buffered: true });
    addEventListener('pointerdown', (e) => { probe.tapped ??= e.timeStamp; }, true);
    const observer = new MutationObserver(() => {
      if (probe.waiting || !document.querySelector('.pdfv-current canvas ~ .textLayer .endOfContent')) return;
      probe.waiting = true;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (probe.painted = performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  }
`;

interface Opening {
  /** Renderer memory before the tap or the opening call, in bytes. */
  before: number;
  ms: number;
  /** From the tap to the file written (the download), where known. */
  downloadMs?: number;
  /** Renderer memory while viewing, and its peak from the tap on, in bytes. */
  viewing: number;
  peak: number;
}

/** Samples a process's memory until `done` resolves, then `settleMs` more; peak and last. */
async function sampleMemory(pid: number, done: Promise<unknown>, before: number) {
  let finished = false;
  void done.finally(() => (finished = true));
  let peak = 0;
  const sample = async () => {
    const value = await processPss(pid);
    peak = Math.max(peak, value);
    return value;
  };
  while (!finished) {
    await sample();
    await new Promise((r) => setTimeout(r, sampleMs));
  }
  await done;
  const until = Date.now() + settleMs;
  while (Date.now() < until) {
    await sample();
    await new Promise((r) => setTimeout(r, sampleMs));
  }
  return { viewing: await sample(), peak, before };
}

async function withBrowser<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchBrowser();
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

/** (a) and (b): a tap on the document's card in the host page, to its first page painted. */
function openFromCard(baseUrl: string, doc: Doc): Promise<Opening> {
  return withBrowser(async (browser) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 1100 } });
    const list = await openHostList(context, baseUrl, {
      user: 'sizes',
      probe: tapProbe,
      cpuSlowdown,
    });
    const pid = await rendererOf(browser, list.module);
    const before = await processPss(pid);
    const card = list.page
      .frameLocator('#module-frame')
      .getByRole('button', { name: documents[doc].title, exact: true });
    await card.click();
    const painted = list.module.waitForFunction(
      () => (window as unknown as { __openProbe: { painted?: number } }).__openProbe.painted,
      undefined,
      { timeout: 120_000 },
    );
    const memory = await sampleMemory(pid, painted, before);
    // a document opened while it downloads: the download goes on after the first page
    await list.module.waitForFunction(
      () => (window as unknown as { __openProbe: { stored?: number } }).__openProbe.stored,
      undefined,
      { timeout: 120_000 },
    );
    const { tapped, paintedAt, stored } = await list.module.evaluate(() => {
      type Probe = { tapped: number; painted: number; stored: number };
      const probe = (window as unknown as { __openProbe: Probe }).__openProbe;
      return { tapped: probe.tapped, paintedAt: probe.painted, stored: probe.stored };
    });
    return { ms: paintedAt - tapped, downloadMs: stored - tapped, ...memory };
  });
}

/** (c): the stored document opened by one viewer or the other, in the peer page. */
function openStored(
  baseUrl: string,
  serviceUrl: string,
  doc: Doc,
  viewer: 'ours' | 'pdfjs',
): Promise<Opening> {
  return withBrowser(async (browser) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    let page: Page = await context.newPage();
    const address = `${serviceUrl}/docs/${documents[doc].file}`;
    await page.goto(
      `${baseUrl}/bench/peer/peer.html?viewer=${viewer}&doc=${encodeURIComponent(address)}`,
    );
    let frame: Frame = page.mainFrame();
    type Peer = { store(): Promise<void>; open(): void; painted?: number; openedAt?: number };
    type Error = { error?: string };
    const peer = () => (window as unknown as { __peer: Peer & Error }).__peer;
    await frame.waitForFunction(() => (window as unknown as { __peer?: unknown }).__peer);
    await frame.evaluate(`(${peer.toString()})().store()`);
    const stored = await frame.evaluate(`(${peer.toString()})().path`);
    // a new page, in a process of its own: the download that stored the file leaves nothing
    // behind in the memory measured
    const url = `${page.url()}&path=${encodeURIComponent(String(stored))}`;
    await page.close();
    page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    frame = page.mainFrame();
    await frame.waitForFunction(() => (window as unknown as { __peer?: unknown }).__peer);
    const pid = await rendererOf(browser, frame);
    const before = await processPss(pid);
    await frame.evaluate(`(${peer.toString()})().open()`);
    const painted = frame.waitForFunction(
      `(() => { const p = (${peer.toString()})(); if (p.error) throw new Error(p.error); return p.painted; })()`,
      undefined,
      { timeout: 120_000 },
    );
    const memory = await sampleMemory(pid, painted, before);
    const ms = (await frame.evaluate(
      `(() => { const p = (${peer.toString()})(); return p.painted - p.openedAt; })()`,
    )) as number;
    return { ms, ...memory };
  });
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const pairedRatio = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]!));

export async function run(): Promise<void> {
  const service = await startContractService({ port: 0, quiet: true });
  const dir = await buildWithHost('pdf-open-bench-', service.url, {
    peer: join(root, 'bench/peer/peer.html'),
  });
  const server = await serveStatic(dir);
  try {
    // the large fixture is made on its first request
    for (const doc of Object.values(documents)) {
      await (await fetch(`${service.url}/docs/${doc.file}`)).arrayBuffer();
    }
    // warm up the servers and the file system's caches
    await openFromCard(server.url, 'small');

    type Host = 'ranges' | 'whole';
    const openings: Record<Host, Record<Doc, Opening[]>> = {
      ranges: { small: [], mid: [], big: [] },
      whole: { small: [], mid: [], big: [] },
    };
    for (let r = 0; r < rounds; r++) {
      // paired, in alternating order, so that a slower moment of the machine falls on both
      const hosts: Host[] = r % 2 === 0 ? ['ranges', 'whole'] : ['whole', 'ranges'];
      for (const host of hosts) {
        serveRanges(host === 'ranges');
        const order: Doc[] = r % 2 === 0 ? ['small', 'mid', 'big'] : ['big', 'mid', 'small'];
        for (const doc of order) openings[host][doc].push(await openFromCard(server.url, doc));
      }
    }
    serveRanges(true);
    const card = openings.ranges;
    const ms = (list: Opening[]) => list.map((o) => o.ms);
    const viewing = (list: Opening[]) => list.map((o) => o.viewing);
    const peak = (list: Opening[]) => list.map((o) => o.peak);
    const memoryRatio = pairedRatio(viewing(card.big), viewing(card.small));
    const download = (list: Opening[]) => list.map((o) => o.downloadMs ?? Number.NaN);
    console.log(
      `(a) tap -> first page painted with its text layer, download included ` +
        `(CPU × ${cpuSlowdown}, median of ${rounds} paired rounds)`,
    );
    for (const host of ['ranges', 'whole'] as const) {
      const { small, big } = openings[host];
      const ratio = pairedRatio(ms(big), ms(small));
      const goal = host === 'ranges' ? `goal ≤ ${openGoal} ×: ${verdict(ratio <= openGoal)}` : '';
      console.log(
        `  ${host === 'ranges' ? 'host with byte ranges   ' : 'host without byte ranges'}` +
          `  1 MB ${median(ms(small)).toFixed(0)} ms   ~100 MB ${median(ms(big)).toFixed(0)} ms` +
          `   ${ratio.toFixed(2)} ×   ${goal}`,
      );
      console.log(
        `    tap -> file written (the whole download): 1 MB ${median(download(small)).toFixed(0)} ms` +
          `   ~100 MB ${median(download(big)).toFixed(0)} ms`,
      );
    }
    // above the size that opens while downloading, the nearest fixture: what opening early gives
    const early = pairedRatio(ms(openings.ranges.mid), ms(openings.whole.mid));
    console.log(
      `  8 MB (opens while downloading from 4 MB on): with ranges ` +
        `${median(ms(openings.ranges.mid)).toFixed(0)} ms, without ` +
        `${median(ms(openings.whole.mid)).toFixed(0)} ms, ${early.toFixed(2)} ×`,
    );
    console.log(
      `(b) renderer memory (PSS) while viewing, ${settleMs} ms after the first page ` +
        `(host with byte ranges: the large document may still be downloading)`,
    );
    console.log(
      `  1 MB ${mb(median(viewing(card.small)))} (peak ${mb(median(peak(card.small)))})` +
        `   ~100 MB ${mb(median(viewing(card.big)))} (peak ${mb(median(peak(card.big)))})` +
        `   ${memoryRatio.toFixed(2)} ×   goal ≤ ${memoryGoal} ×: ${verdict(memoryRatio <= memoryGoal)}` +
        `   (peak ${pairedRatio(peak(card.big), peak(card.small)).toFixed(2)} ×)`,
    );

    console.log(
      `(c) against pdf.js's PDFViewer, opening the same stored document ` +
        `(CPU × ${cpuSlowdown}, median of ${rounds} paired rounds)`,
    );
    for (const doc of ['small', 'big'] as const) {
      const ours: Opening[] = [];
      const theirs: Opening[] = [];
      for (let r = 0; r < rounds; r++) {
        if (r % 2 === 0) {
          ours.push(await openStored(server.url, service.url, doc, 'ours'));
          theirs.push(await openStored(server.url, service.url, doc, 'pdfjs'));
        } else {
          theirs.push(await openStored(server.url, service.url, doc, 'pdfjs'));
          ours.push(await openStored(server.url, service.url, doc, 'ours'));
        }
      }
      const time = pairedRatio(ms(ours), ms(theirs));
      const memory = pairedRatio(viewing(ours), viewing(theirs));
      const added = (list: Opening[]) => list.map((o) => o.viewing - o.before);
      const addedRatio = pairedRatio(added(ours), added(theirs));
      console.log(
        `  ${documents[doc].label}: first page ours ${median(ms(ours)).toFixed(0)} ms, ` +
          `PDFViewer ${median(ms(theirs)).toFixed(0)} ms, ${time.toFixed(2)} ×   ` +
          `goal ≤ 1.00 ×: ${verdict(time <= 1)}`,
      );
      console.log(
        `    memory while viewing ours ${mb(median(viewing(ours)))}, PDFViewer ` +
          `${mb(median(viewing(theirs)))}, ${memory.toFixed(2)} ×   goal ≤ 1.00 ×: ${verdict(memory <= 1)}` +
          `;  above the page before opening ours ${mb(median(added(ours)))}, PDFViewer ` +
          `${mb(median(added(theirs)))}, ${addedRatio.toFixed(2)} ×`,
      );
    }
  } finally {
    server.server.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
