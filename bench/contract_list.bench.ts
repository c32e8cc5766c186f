// The contract list with many contracts, from the moment the module's fetch of the list starts to
// its first card seen (the browser's paint of the first card's title, or the first frame after
// the list's page has faded in, when that is later), for 20, 1,000 and 10,000 contracts, side by
// side in one browser session, with the CPU slowed four times (a phone). No card is shown before
// the whole answer has been read and checked, so a long answer costs at least what fetching,
// decoding and JSON.parse of its bytes cost. The figure is judged against that floor, in the
// same page and round: a fetch of the same address, then decoding (UTF-8) and JSON.parse of its
// bytes, once the list is shown. No script of the benchmark stands on the module's reading path
// (the times come from Resource Timing and Element Timing). The ratio is the median of the
// rounds' ratios.
//
// It also counts the page's elements and scrolls each list to its end to check that every card
// shows, in order, with never more than 1,500 elements at once.
//
// It runs against the built module (vite build, as `npm run build`), with the development host
// page built beside it to play the host app, and a local contract service of its own on a free
// port (the build points at it), all in a temporary folder. The pages are driven over the raw
// DevTools protocol with its Network domain off, as users run the module (bench/raw_cdp.ts). Run
// alone:
// npx tsx bench/contract_list.bench.ts
import { withBench } from './harness';
import { type RawContext, rawCdpClock } from './raw_cdp';
import { listAnswerProbe, median, openRawHostList } from './support';

const sizes = [20, 1000, 10_000] as const;
/**
 * The lists scrolled to their end: those above and the longest fixture list (~43 MB), which checks
 * that the reader's limits leave it working; that one is sampled.
 */
const scrolledSizes = [...sizes, 50_000] as const;
/** A list longer than 10,000 cards is sampled in this many equal steps. */
const scrollStepsAtMost = 1000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const maxElements = 1500;
/** The 1,000- and 10,000-contract screens against their floors. */
const floorGoal = 1.3;

/** Notes the list's fetch and times the first card's paint. */
const paintProbe = listAnswerProbe({ name: '__listProbe' });

/**
 * Runs in the module's page: scrolls the list until its end, two viewports at a time, or in at
 * most `stepsAtMost` steps when that takes larger steps (a very long list is sampled), noting each
 * card rendered on the way and the most elements the page held. Every card seen must show its own
 * title, in order; stepping two viewports at a time, every card must be seen. (A string, as
 * above.)
 */
const scrollCheck = `async (total, stepsAtMost) => {
  const scroller = document.querySelector('.contract-list-scroller');
  const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const titles = new Map();
  let firstProblem = null;
  let most = 0;
  const step = Math.max(2 * scroller.clientHeight, Math.ceil(scroller.scrollHeight / stepsAtMost));
  const sampled = step > 2 * scroller.clientHeight;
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
    scroller.scrollTop += step;
    await nextFrame();
    await nextFrame();
  }
  for (let i = 0; i < total && firstProblem === null; i++) {
    if (sampled && !titles.has(i) && i !== total - 1) continue;
    const title = titles.get(i);
    if (title !== '劳动合同 #' + (i + 1)) firstProblem = 'card ' + i + ' shows ' + JSON.stringify(title);
  }
  return { inOrder: firstProblem === null, seen: titles.size, sampled, firstProblem, maxElements: most };
}`;

interface Probe {
  /** The module's fetch of the list started. */
  fetchStart: number;
  /** The first card seen. */
  painted: number;
  /** The list's address. */
  url: string;
}

/**
 * Runs in the module's page once its list is shown: how long a fetch of the list's address,
 * decoding its bytes as UTF-8 and JSON.parse of the text take there. (A string, as above.)
 */
const floorRead = `(async () => {
  const start = performance.now();
  const response = await fetch(window.__listProbe.url, { cache: 'no-store' });
  const bytes = await response.arrayBuffer();
  const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  const took = performance.now() - start;
  if (typeof value !== 'object') throw new Error('the answer is not a JSON object');
  return took;
})()`;

interface ScrollCheck {
  /** Cards seen in order from the first to the last, by their titles. */
  inOrder: boolean;
  seen: number;
  /** Whether the list was sampled in larger steps than two viewports. */
  sampled: boolean;
  firstProblem: string | null;
  maxElements: number;
}

/** Opens the host page for `many-<count>`'s list, the CPU slowed four times (a phone). */
const openList = (context: RawContext, baseUrl: string, count: number) =>
  openRawHostList(context, baseUrl, { user: `many-${count}`, probe: paintProbe, cpuSlowdown: 4 });

/** The module's frame inside the host page, by its address's path. */
const moduleFrame = '/';

async function measure(context: RawContext, baseUrl: string, count: number) {
  const page = await openList(context, baseUrl, count);
  const probe = await page.evaluate<Probe>('window.__listProbe', moduleFrame);
  const parsed = await page.evaluate<number>(floorRead, moduleFrame);
  const elements = await page.evaluate<number>(
    "document.getElementsByTagName('*').length",
    moduleFrame,
  );
  await page.close();
  return { painted: probe.painted - probe.fetchStart, parsed, elements };
}

/** Scrolls the list to its end, two viewports at a time, noting every card rendered on the way. */
async function scrollToEnd(context: RawContext, baseUrl: string, count: number) {
  const stepsAtMost = count > 10_000 ? scrollStepsAtMost : 'Infinity';
  const page = await openList(context, baseUrl, count);
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const check = await page.evaluate<ScrollCheck>(
    `(${scrollCheck})(${count}, ${stepsAtMost})`,
    moduleFrame,
  );
  await page.close();
  return check;
}

export function run() {
  return withBench(
    { build: 'contract-list-bench-', browser: false, rawBrowser: true },
    async (bench) => {
      const context = await bench.raw.newContext({ width: 1280, height: 1000 });
      bench.defer(() => context.close());
      const painted = new Map<number, number[]>(sizes.map((n) => [n, []]));
      const parsed = new Map<number, number[]>(sizes.map((n) => [n, []]));
      const againstFloor = new Map<number, number[]>(sizes.map((n) => [n, []]));
      const elements = new Map<number, number>();
      for (const n of sizes) await measure(context, bench.url, n); // warm up every size once
      for (let r = 0; r < rounds; r++) {
        // interleaved, in a turning order, so that a slower moment of the machine (or the first
        // page of a round) falls on every size alike
        for (const n of [...sizes.slice(r % sizes.length), ...sizes.slice(0, r % sizes.length)]) {
          const m = await measure(context, bench.url, n);
          painted.get(n)!.push(m.painted);
          parsed.get(n)!.push(m.parsed);
          againstFloor.get(n)!.push(m.painted / m.parsed);
          elements.set(n, Math.max(elements.get(n) ?? 0, m.elements));
        }
      }
      for (const n of sizes) {
        const f = median(againstFloor.get(n)!);
        const judged = n >= 1000;
        bench.figure({
          name: `${n} contracts, the list's fetch to its first card seen, against the floor`,
          clock:
            "from the module's fetch start (Resource Timing) to the first card's paint (Element " +
            `Timing) or the frame after its page faded in, CPU × 4, ${rawCdpClock}; floor: a ` +
            `fetch of the same address + UTF-8 decoding + JSON.parse in the same page; median of ${rounds}`,
          value:
            `${f.toFixed(2)} × (module ${median(painted.get(n)!).toFixed(1)} ms, floor ` +
            `${median(parsed.get(n)!).toFixed(1)} ms, ${elements.get(n)} elements)`,
          goal: judged ? `≤ ${floorGoal} ×` : null,
          met: judged ? f <= floorGoal : null,
        });
      }
      console.log('scrolling each list to its end:');
      for (const n of scrolledSizes) {
        const check = await scrollToEnd(context, bench.url, n);
        const order = !check.inOrder
          ? `NOT IN ORDER: ${check.firstProblem}`
          : check.sampled
            ? `${check.seen} cards seen in order, the last among them`
            : `all ${check.seen} cards in order`;
        bench.figure({
          name: `${n} contracts scrolled to the end`,
          clock: check.sampled
            ? `the most elements in the page at once, the list sampled in ${scrollStepsAtMost} ` +
              'equal steps to its end'
            : 'the most elements in the page at once while scrolling two viewports at a time',
          value: `${order}; at most ${check.maxElements} elements`,
          goal: `in order, ≤ ${maxElements} elements`,
          met: check.inOrder && check.maxElements <= maxElements,
        });
      }
    },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
