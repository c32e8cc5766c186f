// The contract list with many contracts: from the moment the answer has arrived (the last byte of
// its body) to the first cards painted, for 20, 1,000 and 10,000 contracts, side by side in one
// browser session, with the CPU slowed four times (a phone). The paint is the browser's own
// (Element Timing of the first card's title). It also prints when the whole answer had been read
// (the User Timing mark "contract-list-answer"; a long answer shows its first cards before that,
// and the rest of the list follows), counts the page's elements, and scrolls each list to its end
// to check that every card shows, in order, with never more than 1,500 elements at once.
//
// It runs against the built module (vite build, as `npm run build`), with the development host
// page built beside it to play the host app, and a local contract service of its own on a free
// port (the build points at it), all in a temporary folder. Run alone:
// npx tsx bench/contract_list.bench.ts
import { rm } from 'node:fs/promises';
import type { BrowserContext } from 'playwright';
import { startContractService } from '../dev/contract_service/server';
import {
  buildWithHost,
  launchBrowser,
  median,
  openHostList,
  ratio,
  serveStatic,
  verdict,
} from './support';

const sizes = [20, 1000, 10_000] as const;
const rounds = 9;
const maxElements = 1500;
const paintGoal = 3;

/**
 * Runs in every frame before its scripts. In the module's page it notes when the body of the
 * contract list answer has arrived, and when the first card's title was painted, both in the
 * page's own clock. (A string: the bench runs through a transpiler whose helpers do not exist in
 * the page.)
 */
const paintProbe = `
  if (location.pathname === '/') {
    const probe = (window.__listProbe = { answer: undefined, painted: undefined });
    const fetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (String(input).includes('getUserContractList')) {
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = async () => {
          const bytes = await read();
          probe.answer = performance.now();
          return bytes;
        };
      }
      return response;
    };
    const observer = new MutationObserver(() => {
      const title = document.querySelector('.contract-card-title');
      if (probe.answer === undefined || !title) return;
      observer.disconnect();
      // in the page before its first paint: the browser times that paint
      title.setAttribute('elementtiming', 'first-card');
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) probe.painted ??= entry.renderTime;
      }).observe({ type: 'element', buffered: true });
    });
    observer.observe(document, { childList: true, subtree: true });
  }
`;

/**
 * Runs in the module's page: scrolls the list two viewports at a time until its end, noting each
 * card rendered on the way and the most elements the page held. (A string, as above.)
 */
const scrollCheck = `async (total) => {
  const scroller = document.querySelector('.contract-list-scroller');
  const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const titles = new Map();
  let firstProblem = null;
  let most = 0;
  for (let guard = 0; guard < total * 4; guard++) {
    most = Math.max(most, document.getElementsByTagName('*').length);
    let previous = -1;
    for (const item of scroller.querySelectorAll('.windowed-list-item')) {
      const index = Number(item.dataset.index);
      if (index <= previous) firstProblem ??= 'card ' + index + ' after card ' + previous + ' in the page';
      previous = index;
      titles.set(index, item.querySelector('.contract-card-title')?.textContent ?? '');
    }
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    if (atEnd && titles.has(total - 1)) break;
    scroller.scrollTop += 2 * scroller.clientHeight;
    await nextFrame();
    await nextFrame();
  }
  for (let i = 0; i < total && firstProblem === null; i++) {
    const title = titles.get(i);
    if (title !== '劳动合同 #' + (i + 1)) firstProblem = 'card ' + i + ' shows ' + JSON.stringify(title);
  }
  return { inOrder: firstProblem === null, seen: titles.size, firstProblem, maxElements: most };
}`;

interface Probe {
  /** The last byte of the answer's body. */
  answer: number;
  /** The first card painted. */
  painted: number;
  /** The whole answer read. */
  read: number;
}

interface ScrollCheck {
  /** Cards seen in order from the first to the last, by their titles. */
  inOrder: boolean;
  seen: number;
  firstProblem: string | null;
  maxElements: number;
}

/** Opens the host page for `many-<count>`'s list, the CPU slowed four times (a phone). */
const openList = (context: BrowserContext, baseUrl: string, count: number) =>
  openHostList(context, baseUrl, { user: `many-${count}`, probe: paintProbe, cpuSlowdown: 4 });

async function measure(context: BrowserContext, baseUrl: string, count: number) {
  const { page, module } = await openList(context, baseUrl, count);
  await module.waitForFunction(
    () =>
      (window as unknown as { __listProbe: Partial<Probe> }).__listProbe.painted !== undefined &&
      performance.getEntriesByName('contract-list-answer').length > 0,
  );
  const probe = await module.evaluate(() => ({
    ...(window as unknown as { __listProbe: Probe }).__listProbe,
    read: performance.getEntriesByName('contract-list-answer')[0]?.startTime ?? Number.NaN,
  }));
  const elements = await module.evaluate(() => document.getElementsByTagName('*').length);
  await page.close();
  return { painted: probe.painted - probe.answer, read: probe.read - probe.answer, elements };
}

/** Scrolls the list to its end, two viewports at a time, noting every card rendered on the way. */
async function scrollToEnd(context: BrowserContext, baseUrl: string, count: number) {
  const { page, cdp, module } = await openList(context, baseUrl, count);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const check = (await module.evaluate(`(${scrollCheck})(${count})`)) as ScrollCheck;
  await page.close();
  return check;
}

export async function run(): Promise<void> {
  const service = await startContractService({ port: 0, quiet: true });
  const dir = await buildWithHost('contract-list-bench-', service.url);
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
    const painted = new Map<number, number[]>(sizes.map((n) => [n, []]));
    const read = new Map<number, number[]>(sizes.map((n) => [n, []]));
    const elements = new Map<number, number>();
    for (const n of sizes) await measure(context, server.url, n); // warm up every size once
    for (let r = 0; r < rounds; r++) {
      // interleaved, in a turning order, so that a slower moment of the machine (or the first
      // page of a round) falls on every size alike
      for (const n of [...sizes.slice(r % sizes.length), ...sizes.slice(0, r % sizes.length)]) {
        const m = await measure(context, server.url, n);
        painted.get(n)!.push(m.painted);
        read.get(n)!.push(m.read);
        elements.set(n, Math.max(elements.get(n) ?? 0, m.elements));
      }
    }
    const paintedBase = median(painted.get(20)!);
    console.log(`contract list, from the answer's last byte (CPU slowed 4 ×, median of ${rounds})`);
    console.log('  contracts   first cards painted      whole answer read   elements');
    for (const n of sizes) {
      const p = median(painted.get(n)!);
      const r = median(read.get(n)!);
      const goal =
        n === 10_000 ? `   goal ≤ ${paintGoal} ×: ${verdict(p / paintedBase <= paintGoal)}` : '';
      console.log(
        `  ${String(n).padStart(9)}   ${p.toFixed(1).padStart(7)} ms ${ratio(p, paintedBase).padStart(8)}` +
          `      ${r.toFixed(1).padStart(7)} ms     ` +
          `   ${String(elements.get(n)).padStart(8)}${goal}`,
      );
    }
    console.log('scrolling each list to its end:');
    for (const n of sizes) {
      const check = await scrollToEnd(context, server.url, n);
      const order = check.inOrder
        ? `all ${check.seen} cards in order`
        : `NOT IN ORDER: ${check.firstProblem}`;
      console.log(
        `  ${String(n).padStart(6)} contracts  ${order}; at most ${check.maxElements} elements` +
          `   goal ≤ ${maxElements}: ${verdict(check.inOrder && check.maxElements <= maxElements)}`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    server.server.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
