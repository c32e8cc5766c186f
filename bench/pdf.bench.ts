// The PDF path, in the built module inside the development host page, on the fixtures of a local
// contract service of its own (user "documents"), side by side in one browser session:
//
// (a) file ready -> first page painted, for the 200-page fixture against the 2-page one: from the
//     User Timing mark "pdf-file-ready" (the download has written the file) to the first frame
//     painted after the first page's canvas appeared. Median of interleaved rounds.
// (b) live page canvases while swiping (mouse drags) from the first to the last of the 200 pages:
//     the most at any moment, and those left at the end.
// (c) the JavaScript heap above its baseline while the ~100 MB fixture downloads, streamed (a tap
//     on its card: the module's own download) against the same download buffered whole (fetch,
//     arrayBuffer, then one write to the same directory). The heap counts V8's heap and the
//     ArrayBuffer backing stores, which V8 keeps outside it (CDP Runtime.getHeapUsage), sampled as
//     fast as the protocol answers from a collected baseline until the file is written. The
//     viewer's code is held back meanwhile, so that only the download is counted, not the viewer
//     reading the file afterwards.
// (d) the module's initial JavaScript, gzip: the entry chunk(s) of dist/index.html and everything
//     they import statically, without pdf.js.
//
// The host page shows the module in its phone frame (390 x 844). Run alone:
// npx tsx bench/pdf.bench.ts
import { readFile, rm } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright';
import { withBench } from './harness';
import { buildModule, median, openHostList, ratio, tempDir, type HostList } from './support';

const rounds = 7;
const paintGoal = 1.5;
const canvasGoal = 5;
const heapGoalMb = 16;
const initialGoalKb = 25;

const titles = {
  two: '两页合同（PDF）',
  twoHundred: '两百页合同（PDF）',
  big: '约 100 MB 的大合同（PDF）',
} as const;

/**
 * Runs in every frame before its scripts. In the module's page it notes the first frame painted
 * after a page canvas of the viewer appeared, and the most canvases the page held at once.
 * (A string: the bench runs through a transpiler whose helpers do not exist in the page.)
 */
const viewerProbe = `
  if (location.pathname === '/') {
    const probe = (window.__pdfProbe = { painted: undefined, canvasMax: 0 });
    const observer = new MutationObserver(() => {
      const canvases = document.getElementsByTagName('canvas').length;
      if (canvases > probe.canvasMax) probe.canvasMax = canvases;
      if (probe.painted === undefined && probe.waiting !== true &&
          document.querySelector('.pdfv-current canvas')) {
        probe.waiting = true;
        requestAnimationFrame(() => setTimeout(() => (probe.painted = performance.now()), 0));
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }
`;

interface Probe {
  painted?: number;
  canvasMax: number;
}

/** Opens the host page, which starts the module and shows the "documents" user's cards. */
const openList = (context: BrowserContext, baseUrl: string) =>
  openHostList(context, baseUrl, { user: 'documents', probe: viewerProbe });

/** The card with this title, the list scrolled until it is rendered. */
async function findCard({ page, module }: HostList, title: string) {
  const card = page.frameLocator('#module-frame').getByRole('button', { name: title, exact: true });
  for (let guard = 0; (await card.count()) === 0; guard++) {
    if (guard > 100) throw new Error(`no card "${title}" in the list`);
    await module.evaluate(() => {
      const scroller = document.querySelector('.contract-list-scroller');
      if (scroller) scroller.scrollTop += scroller.clientHeight;
    });
    await module.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  return card;
}

/** Milliseconds from the written file to the first frame painted with the first page. */
async function firstPage(context: BrowserContext, baseUrl: string, title: string) {
  const list = await openList(context, baseUrl);
  await (await findCard(list, title)).click();
  await list.module.waitForFunction(
    () => (window as unknown as { __pdfProbe: Probe }).__pdfProbe.painted !== undefined,
  );
  const { painted, ready } = await list.module.evaluate(() => ({
    painted: (window as unknown as { __pdfProbe: Required<Probe> }).__pdfProbe.painted,
    ready: performance.getEntriesByName('pdf-file-ready')[0]?.startTime ?? Number.NaN,
  }));
  await list.page.close();
  return painted - ready;
}

/** Swipes from the first page to the last; the most canvases at once, and those left. */
async function swipeThrough(context: BrowserContext, baseUrl: string) {
  const list = await openList(context, baseUrl);
  await (await findCard(list, titles.twoHundred)).click();
  const frame = list.page.frameLocator('#module-frame');
  const viewer = frame.locator('.pdfv');
  const current = frame.locator('.pdfv-current');
  await current.locator('canvas').waitFor();
  const box = await viewer.boundingBox();
  if (!box) throw new Error('the viewer is not on screen');
  const y = box.y + box.height * 0.75;
  const shownPage = async () =>
    Number(/第 (\d+) 页/.exec((await current.getAttribute('aria-label')) ?? '')?.[1] ?? 0);
  let page = await shownPage();
  let strokes = 0;
  while (page < 200) {
    if (++strokes > 400) throw new Error(`still on page ${page} after ${strokes - 1} swipes`);
    await list.page.mouse.move(box.x + box.width * 0.8, y);
    await list.page.mouse.down();
    await list.page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await list.page.mouse.up();
    // the track comes to rest before the next swipe
    await list.module.waitForFunction(
      () => document.querySelector('.pdfv-track')?.getAnimations().length === 0,
    );
    page = await shownPage();
  }
  await current.locator('canvas').waitFor();
  const counts = await list.module.evaluate(() => ({
    max: (window as unknown as { __pdfProbe: Probe }).__pdfProbe.canvasMax,
    left: document.getElementsByTagName('canvas').length,
  }));
  await list.page.close();
  return { ...counts, strokes };
}

type HeapUsage = { usedSize: number; backingStorageSize?: number };

/**
 * The most heap above the baseline while the big document downloads, `streamed` by the module
 * (a tap on its card, until the file is written) or buffered whole. The baseline is taken after
 * a full collection, with the card on screen.
 */
async function peakHeap(
  context: BrowserContext,
  baseUrl: string,
  streamed: boolean,
  address: string,
): Promise<{ peakMb: number; samples: number; backing: boolean }> {
  const list = await openList(context, baseUrl);
  const { cdp } = list;
  // the viewer's code is held back, so that the viewer does not read the written file into
  // memory while the heap is sampled: only the download counts
  await list.page.route('**/assets/vek_pdf_view-*', (route) => route.abort());
  const card = await findCard(list, titles.big);
  const usage = async () => {
    const heap = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    return {
      bytes: heap.usedSize + (heap.backingStorageSize ?? 0),
      backing: 'backingStorageSize' in heap,
    };
  };
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await usage();
  let peak = baseline.bytes;
  let samples = 0;
  let finished = false;
  const work = streamed ? card.click() : bufferedDownload(list, address);
  const running = work.finally(() => (finished = true));
  const done = async () => (streamed ? fileWritten(list) : finished);
  while (!(await done())) {
    peak = Math.max(peak, (await usage()).bytes);
    samples++;
  }
  await running;
  peak = Math.max(peak, (await usage()).bytes);
  await list.page.close();
  return { peakMb: (peak - baseline.bytes) / 2 ** 20, samples, backing: baseline.backing };
}

const fileWritten = async ({ module }: HostList) =>
  module.evaluate(() => performance.getEntriesByName('pdf-file-ready').length > 0);

/** The same download buffered whole: fetch, arrayBuffer, one write to the documents directory. */
async function bufferedDownload({ module }: HostList, url: string): Promise<void> {
  await module.evaluate(async (address) => {
    const response = await fetch(address);
    const bytes = await response.arrayBuffer();
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents', { create: true });
    const file = await folder.getFileHandle(`buffered_${Date.now()}`, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes);
    await writable.close();
  }, url);
}

/** The static imports at the start of a chunk (the bundler puts them there). */
function staticImports(code: string): string[] {
  const found: string[] = [];
  const statement = /^\s*(?:import|export)\s*(?:[^'";]*?\bfrom\s*)?(["'])([^"']+)\1\s*;?/;
  let rest = code.replace(/^(?:\s*\/\*[\s\S]*?\*\/|\s*\/\/[^\n]*\n)*/, '');
  for (let m = statement.exec(rest); m; m = statement.exec(rest)) {
    found.push(m[2]!);
    rest = rest.slice(m[0].length);
  }
  return found;
}

/** The entry chunks of dist/index.html and their static imports, with their gzip sizes. */
async function initialJavaScript(dir: string) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const queue = [
    ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => posix.normalize(m[1]!.replace(/^\//, '')));
  const seen = new Map<string, { raw: number; gzip: number }>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    const code = await readFile(join(dir, file));
    seen.set(file, { raw: code.length, gzip: gzipSync(code, { level: 9 }).length });
    for (const spec of staticImports(code.toString('utf8'))) {
      if (spec.startsWith('.')) queue.push(posix.normalize(posix.join(posix.dirname(file), spec)));
      else if (spec.startsWith('/')) queue.push(posix.normalize(spec.slice(1)));
    }
  }
  const isPdfJs = (file: string) => /(^|\/)(pdf-[\w-]+|pdf\.worker[\w.-]*)\.m?js$/.test(file);
  const counted = [...seen].filter(([file]) => !isPdfJs(file));
  return {
    files: counted,
    pdfjsFiles: [...seen.keys()].filter(isPdfJs),
    gzip: counted.reduce((sum, [, size]) => sum + size.gzip, 0),
  };
}

async function measurePaint(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 1100 } });
  try {
    const times = new Map<string, number[]>([
      [titles.two, []],
      [titles.twoHundred, []],
    ]);
    for (const title of times.keys()) await firstPage(context, baseUrl, title); // warm up
    for (let r = 0; r < rounds; r++) {
      // interleaved, so that a slower moment of the machine falls on both alike
      for (const [title, list] of times) list.push(await firstPage(context, baseUrl, title));
    }
    return {
      two: median(times.get(titles.two)!),
      twoHundred: median(times.get(titles.twoHundred)!),
    };
  } finally {
    await context.close();
  }
}

export function run() {
  return withBench({ build: 'pdf-bench-' }, async (bench) => {
    const { browser } = bench;
    const moduleDir = await tempDir('pdf-bench-module-');
    bench.defer(() => rm(moduleDir, { recursive: true, force: true }));
    // the large fixture is made on its first request
    const big = `${bench.service.url}/docs/big.pdf`;
    await (await fetch(big)).arrayBuffer();

    const paint = await measurePaint(browser, bench.url);
    bench.figure({
      name: 'file ready -> first page painted, 200 pages against 2',
      clock: `from the mark "pdf-file-ready" to the frame after the first page's canvas (median of ${rounds})`,
      value:
        `${ratio(paint.twoHundred, paint.two)} (2 pages ${paint.two.toFixed(1)} ms, ` +
        `200 pages ${paint.twoHundred.toFixed(1)} ms)`,
      goal: `≤ ${paintGoal} ×`,
      met: paint.twoHundred / paint.two <= paintGoal,
    });

    const swipeContext = await browser.newContext({ viewport: { width: 1280, height: 1100 } });
    const canvases = await swipeThrough(swipeContext, bench.url);
    await swipeContext.close();
    bench.figure({
      name: 'page canvases while swiping through all 200 pages',
      clock: 'the most canvases in the page at once, from the first page to the last',
      value: `${canvases.max} (${canvases.strokes} swipes, ${canvases.left} left on the last page)`,
      goal: `≤ ${canvasGoal}`,
      met: canvases.max <= canvasGoal,
    });

    const heap = async (streamed: boolean) => {
      // a fresh context each time: its own empty origin-private file system
      const context = await browser.newContext({ viewport: { width: 1280, height: 1100 } });
      try {
        return await peakHeap(context, bench.url, streamed, big);
      } finally {
        await context.close();
      }
    };
    const streamed = await heap(true);
    const buffered = await heap(false);
    bench.figure({
      name: 'JavaScript heap above its baseline while the ~100 MB fixture downloads, streamed',
      clock:
        'V8 heap + ArrayBuffer backing stores (Runtime.getHeapUsage), sampled from the tap to ' +
        'the file written' +
        (streamed.backing ? '' : ' (this Chromium reports no backing stores: V8 heap only)'),
      value:
        `${streamed.peakMb.toFixed(1)} MB (${streamed.samples} samples; buffered whole ` +
        `${buffered.peakMb.toFixed(1)} MB)`,
      goal: `≤ ${heapGoalMb} MB`,
      met: streamed.peakMb <= heapGoalMb,
    });

    await buildModule({ outDir: moduleDir });
    const initial = await initialJavaScript(moduleDir);
    for (const [file, size] of initial.files) {
      console.log(
        `  ${file}  ${(size.raw / 1024).toFixed(1)} KB, gzip ${(size.gzip / 1024).toFixed(1)} KB`,
      );
    }
    if (initial.pdfjsFiles.length > 0) {
      console.log(`  pdf.js in the initial load (not counted): ${initial.pdfjsFiles.join(', ')}`);
    }
    const kb = initial.gzip / 1024;
    bench.figure({
      name: 'initial JavaScript of the module, gzip, without pdf.js',
      clock: 'the entry chunks of index.html and their static imports (gzip -9), as built',
      value:
        `${kb.toFixed(1)} KB` +
        (initial.pdfjsFiles.length > 0 ? ' (but pdf.js is loaded at start-up)' : ''),
      goal: `≤ ${initialGoalKb} KB`,
      met: kb <= initialGoalKb,
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
