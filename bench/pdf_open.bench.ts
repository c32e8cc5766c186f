// Opening a PDF, as the user feels it, in the built module at CPU × 4, each figure against a
// baseline of the same run (paired rounds, medians of the rounds' ratios):
//
// (a) from the tap on a contract card to the first frame painted with the document's first page
//     and its text layer, download included: the ~100 MB fixture against a 1 MB one (the same
//     three pages, a smaller embedded file). Goal ≤ 1.2 × from a document host that serves byte
//     ranges, as real hosts (CDNs, object stores) do, so the large document opens while it
//     downloads; ≤ 2.0 × from a host without ranges (the same rounds, paired too).
// (b) the renderer's memory over the whole opening: the proportional set size of the renderer
//     process that runs the page (the host page, the module's frame and pdf.js's worker share
//     it), sampled every 100 ms from the tap until the file is written and the first page
//     painted, and 1.5 s more; its peak, from an unpaced local host (the fastest link there is).
//     Goal ≤ 1.2 × the 1 MB document's, for either host.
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
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright';
import { serveRanges } from '../dev/contract_service/documents';
import { withBench } from './harness';
import { launchBrowser, median, openHostList, processPss, rendererOf, root } from './support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const cpuSlowdown = 4;
/** Tap to first page, ~100 MB against 1 MB, by host. */
const openGoal = { ranges: 1.2, whole: 2.0 } as const;
const memoryGoal = 1.2;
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
    // a document opened while it downloads: the download goes on after the first page, and the
    // memory is sampled until it is stored
    const written = list.module.waitForFunction(
      () => (window as unknown as { __openProbe: { stored?: number } }).__openProbe.stored,
      undefined,
      { timeout: 120_000 },
    );
    const memory = await sampleMemory(pid, Promise.all([painted, written]), before);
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

export function run() {
  const inputs = { peer: join(root, 'bench/peer/peer.html') };
  return withBench({ build: 'pdf-open-bench-', inputs, browser: false }, async (bench) => {
    const serviceUrl = bench.service.url;
    const baseUrl = bench.url;
    // the large fixture is made on its first request
    for (const doc of Object.values(documents)) {
      await (await fetch(`${serviceUrl}/docs/${doc.file}`)).arrayBuffer();
    }
    // warm up the servers and the file system's caches
    await openFromCard(baseUrl, 'small');
    // BENCH_PDF_OPEN_PEER=only runs (c) alone, =0 leaves it out
    const peerOnly = process.env.BENCH_PDF_OPEN_PEER === 'only';

    type Host = 'ranges' | 'whole';
    const openings: Record<Host, Record<Doc, Opening[]>> = {
      ranges: { small: [], mid: [], big: [] },
      whole: { small: [], mid: [], big: [] },
    };
    for (let r = 0; r < (peerOnly ? 0 : rounds); r++) {
      // paired, in alternating order, so that a slower moment of the machine falls on both
      const hosts: Host[] = r % 2 === 0 ? ['ranges', 'whole'] : ['whole', 'ranges'];
      for (const host of hosts) {
        serveRanges(host === 'ranges');
        const order: Doc[] = r % 2 === 0 ? ['small', 'mid', 'big'] : ['big', 'mid', 'small'];
        for (const doc of order) openings[host][doc].push(await openFromCard(baseUrl, doc));
      }
    }
    serveRanges(true);
    const ms = (list: Opening[]) => list.map((o) => o.ms);
    const viewing = (list: Opening[]) => list.map((o) => o.viewing);
    const peak = (list: Opening[]) => list.map((o) => o.peak);
    const download = (list: Opening[]) => list.map((o) => o.downloadMs ?? Number.NaN);
    for (const host of peerOnly ? [] : (['ranges', 'whole'] as const)) {
      const { small, big } = openings[host];
      const ratio = pairedRatio(ms(big), ms(small));
      const goal = openGoal[host];
      bench.figure({
        name: `tap -> first page, ~100 MB against 1 MB, host ${host === 'ranges' ? 'with' : 'without'} byte ranges`,
        clock:
          "from the tap's pointerdown to the frame after the first page's canvas and text layer, " +
          `download included, CPU × ${cpuSlowdown}, median of ${rounds} paired rounds`,
        value:
          `${ratio.toFixed(2)} × (1 MB ${median(ms(small)).toFixed(0)} ms, ~100 MB ` +
          `${median(ms(big)).toFixed(0)} ms; tap -> file written ${median(download(small)).toFixed(0)} ` +
          `/ ${median(download(big)).toFixed(0)} ms)`,
        goal: `≤ ${goal} ×`,
        met: ratio <= goal,
      });
    }
    if (!peerOnly) {
      // above the size that opens while downloading, the nearest fixture: what opening early gives
      const early = pairedRatio(ms(openings.ranges.mid), ms(openings.whole.mid));
      console.log(
        `  8 MB (opens while downloading from 4 MB on): with ranges ` +
          `${median(ms(openings.ranges.mid)).toFixed(0)} ms, without ` +
          `${median(ms(openings.whole.mid)).toFixed(0)} ms, ${early.toFixed(2)} ×`,
      );
    }
    for (const host of peerOnly ? [] : (['ranges', 'whole'] as const)) {
      const { small, big } = openings[host];
      const peakRatio = pairedRatio(peak(big), peak(small));
      bench.figure({
        name: `renderer memory, ~100 MB against 1 MB, peak over the whole download, host ${host === 'ranges' ? 'with' : 'without'} byte ranges`,
        clock:
          'PSS of the renderer from /proc every 100 ms, from the tap until the file is written ' +
          `and the first page painted, then ${settleMs} ms more; unpaced local host`,
        value:
          `${peakRatio.toFixed(2)} × (peak 1 MB ${mb(median(peak(small)))}, ~100 MB ` +
          `${mb(median(peak(big)))}; at the end ${mb(median(viewing(small)))} / ` +
          `${mb(median(viewing(big)))})`,
        goal: `≤ ${memoryGoal} ×`,
        met: peakRatio <= memoryGoal,
      });
    }

    // BENCH_PDF_OPEN_PEER=0 leaves out (c), for a quicker look at (a) and (b)
    if (process.env.BENCH_PDF_OPEN_PEER === '0') return;
    console.log(
      `against pdf.js's PDFViewer, opening the same stored document ` +
        `(CPU × ${cpuSlowdown}, median of ${rounds} paired rounds)`,
    );
    for (const doc of ['small', 'big'] as const) {
      const ours: Opening[] = [];
      const theirs: Opening[] = [];
      for (let r = 0; r < rounds; r++) {
        if (r % 2 === 0) {
          ours.push(await openStored(baseUrl, serviceUrl, doc, 'ours'));
          theirs.push(await openStored(baseUrl, serviceUrl, doc, 'pdfjs'));
        } else {
          theirs.push(await openStored(baseUrl, serviceUrl, doc, 'pdfjs'));
          ours.push(await openStored(baseUrl, serviceUrl, doc, 'ours'));
        }
      }
      const time = pairedRatio(ms(ours), ms(theirs));
      const memory = pairedRatio(viewing(ours), viewing(theirs));
      const added = (list: Opening[]) => list.map((o) => o.viewing - o.before);
      const addedRatio = pairedRatio(added(ours), added(theirs));
      bench.figure({
        name: `${documents[doc].label}: first page, ours against PDFViewer`,
        clock:
          'from the call that opens the stored document to the frame after the first page and ' +
          `its text layer, CPU × ${cpuSlowdown}`,
        value: `${time.toFixed(2)} × (ours ${median(ms(ours)).toFixed(0)} ms, PDFViewer ${median(ms(theirs)).toFixed(0)} ms)`,
        goal: '≤ 1.00 ×',
        met: time <= 1,
      });
      bench.figure({
        name: `${documents[doc].label}: memory while viewing, ours against PDFViewer`,
        clock: `PSS of the renderer ${settleMs} ms after the first page`,
        value:
          `${memory.toFixed(2)} × (ours ${mb(median(viewing(ours)))}, PDFViewer ` +
          `${mb(median(viewing(theirs)))}; above the page before opening ${mb(median(added(ours)))} ` +
          `/ ${mb(median(added(theirs)))}, ${addedRatio.toFixed(2)} ×)`,
        goal: '≤ 1.00 ×',
        met: memory <= 1,
      });
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
