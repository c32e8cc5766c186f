// The contract list with many contracts, from the moment the answer has arrived (the last byte of
// its body) to its first card painted (the browser's own Element Timing of the first card's
// title), for 20, 1,000 and 10,000 contracts, side by side in one browser session, with the CPU
// slowed four times (a phone). No card is shown before the whole answer has been read and
// checked, so a long answer costs at least what decoding and JSON.parse of its bytes cost. The
// figure is judged against that floor, in the same page and round: the time decoding (UTF-8) and
// JSON.parse of the very bytes that page received take there, plus the 20-contract screen's time
// of the same round. The ratio is the median of the rounds' ratios.
//
// It also counts the page's elements and scrolls each list to its end to check that every card
// shows, in order, with never more than 1,500 elements at once.
//
// It runs against the built module (vite build, as `npm run build`), with the development host
// page built beside it to play the host app, and a local contract service of its own on a free
// port (the build points at it), all in a temporary folder. Run alone:
// npx tsx bench/contract_list.bench.ts
import type { BrowserContext } from 'playwright';
import { withBench } from './harness';
import { listAnswerProbe, median, openHostList } from './support';

const sizes = [20, 1000, 10_000] as const;
const rounds = 9;
const maxElements = 1500;
/** The 10,000-contract screen against its floor. */
const floorGoal = 1.3;

/** Notes the answer's last byte, keeps its bytes and times the first card's paint. */
const paintProbe = listAnswerProbe({ name: '__listProbe', keepBody: true });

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
  /** The answer's body, in the pieces it arrived in. */
  chunks: Uint8Array[];
}

/**
 * Runs in the module's page once its list is shown: how long decoding the answer's bytes as
 * UTF-8 and JSON.parse of the text take there. (A string, as above.)
 */
const floorRead = `(() => {
  const { chunks } = window.__listProbe;
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  const start = performance.now();
  const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  const took = performance.now() - start;
  if (typeof value !== 'object') throw new Error('the answer is not a JSON object');
  return took;
})()`;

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
    () => (window as unknown as { __listProbe: Partial<Probe> }).__listProbe.painted !== undefined,
  );
  const probe = await module.evaluate(() => {
    const { answer, painted } = (window as unknown as { __listProbe: Probe }).__listProbe;
    return { answer, painted };
  });
  const parsed = (await module.evaluate(floorRead)) as number;
  const elements = await module.evaluate(() => document.getElementsByTagName('*').length);
  await page.close();
  return { painted: probe.painted - probe.answer, parsed, elements };
}

/** Scrolls the list to its end, two viewports at a time, noting every card rendered on the way. */
async function scrollToEnd(context: BrowserContext, baseUrl: string, count: number) {
  const { page, cdp, module } = await openList(context, baseUrl, count);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const check = (await module.evaluate(`(${scrollCheck})(${count})`)) as ScrollCheck;
  await page.close();
  return check;
}

export function run() {
  return withBench({ build: 'contract-list-bench-' }, async (bench) => {
    const context = await bench.browser.newContext({ viewport: { width: 1280, height: 1000 } });
    bench.defer(() => context.close());
    const painted = new Map<number, number[]>(sizes.map((n) => [n, []]));
    const parsed = new Map<number, number[]>(sizes.map((n) => [n, []]));
    const againstFloor = new Map<number, number[]>(sizes.map((n) => [n, []]));
    const elements = new Map<number, number>();
    for (const n of sizes) await measure(context, bench.url, n); // warm up every size once
    for (let r = 0; r < rounds; r++) {
      // interleaved, in a turning order, so that a slower moment of the machine (or the first
      // page of a round) falls on every size alike
      const round = new Map<number, { painted: number; parsed: number }>();
      for (const n of [...sizes.slice(r % sizes.length), ...sizes.slice(0, r % sizes.length)]) {
        const m = await measure(context, bench.url, n);
        round.set(n, m);
        painted.get(n)!.push(m.painted);
        parsed.get(n)!.push(m.parsed);
        elements.set(n, Math.max(elements.get(n) ?? 0, m.elements));
      }
      const screen20 = round.get(20)!.painted;
      for (const n of sizes) {
        const m = round.get(n)!;
        againstFloor.get(n)!.push(m.painted / (m.parsed + screen20));
      }
    }
    console.log(
      `contract list, from the answer's last byte to the first card painted (CPU slowed 4 ×, ` +
        `median of ${rounds}); floor: decoding + JSON.parse of the same bytes in the same page, ` +
        `plus the 20-contract screen of the same round`,
    );
    for (const n of sizes) {
      const f = median(againstFloor.get(n)!);
      bench.figure({
        name: `${n} contracts, first card painted against the floor`,
        clock:
          "from the answer's last byte to the first card's paint (Element Timing), CPU × 4; floor: " +
          'decoding + JSON.parse of the same bytes in the same page + the 20-contract screen',
        value:
          `${f.toFixed(2)} × (first card ${median(painted.get(n)!).toFixed(1)} ms, decoding + ` +
          `JSON.parse ${median(parsed.get(n)!).toFixed(1)} ms, ${elements.get(n)} elements)`,
        goal: n === 10_000 ? `≤ ${floorGoal} ×` : null,
        met: n === 10_000 ? f <= floorGoal : null,
      });
    }
    console.log('scrolling each list to its end:');
    for (const n of sizes) {
      const check = await scrollToEnd(context, bench.url, n);
      const order = check.inOrder
        ? `all ${check.seen} cards in order`
        : `NOT IN ORDER: ${check.firstProblem}`;
      bench.figure({
        name: `${n} contracts scrolled to the end`,
        clock: 'the most elements in the page at once while scrolling two viewports a frame',
        value: `${order}; at most ${check.maxElements} elements`,
        goal: `in order, ≤ ${maxElements} elements`,
        met: check.inOrder && check.maxElements <= maxElements,
      });
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
