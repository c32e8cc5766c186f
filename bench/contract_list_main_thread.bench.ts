// The main thread once the cards of a long list are on screen, with the CPU slowed four times (a
// phone): for 10,000 contracts against 20 in the same run, paired rounds, medians.
//
// - the longest task: from the first card painted (Element Timing of its title) until 3 s later,
//   the longest task of the module's page (Long Tasks API: tasks of 50 ms or more; "< 50 ms" when
//   there was none). Printed beside it, not judged: the longest task between the answer's last
//   byte and that paint, while the answer is read and checked.
// - the wait of a tap on the first card: a page of its own, in which the first card is tapped as
//   soon as it has been painted; the wait is the longest Event Timing duration of that tap's
//   pointerdown, pointerup and click, from the input to the next paint after its handlers ("< 16
//   ms" when every part was shorter, the shortest the browser reports). Printed beside it: how
//   long the tap waited before its first handler ran (the main thread being busy).
//
// Goal for 10,000 contracts: each at most 50 ms.
//
// The pages are driven over the raw DevTools protocol (bench/raw_cdp.ts) with its Network domain
// off, as users run the module: with it on (as Playwright has it in every page), the renderer's
// main thread also keeps and decodes the whole answer for DevTools, a task of 150-250 ms at CPU ×
// 4 for 10,000 contracts right after the first cards. Each round runs every size with the domain
// off and on, in a turning order; the figures are judged off, the same rounds on are printed
// beside them.
//
// It runs against the built module with the development host page built beside it and a local
// contract service of its own, as the other list benchmark does. Run alone:
// npx tsx bench/contract_list_main_thread.bench.ts
import { withBench } from './harness';
import { type RawContext, rawCdpClock } from './raw_cdp';
import { listAnswerProbe, median, openRawHostList } from './support';

const sizes = [20, 10_000] as const;
const rounds = Number(process.env.ROUNDS ?? 7);
const goalMs = 50;
const tapGoalMs = 50;
/** How long after the first card's paint the page's tasks are watched. */
const watchMs = 3000;

/**
 * Runs in every frame before its scripts. In the module's page it notes the last byte of the
 * contract list answer, the first card's paint, every long task and the Event Timing entries of
 * input, in the page's clock. (A string: the bench runs through a transpiler whose helpers do not
 * exist in the page.)
 */
const probe = listAnswerProbe({
  name: '__mainThread',
  more: `
    probe.tasks = [];
    probe.events = [];
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) probe.tasks.push({ start: t.startTime, duration: t.duration });
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.events.push({ name: e.name, duration: e.duration, delay: e.processingStart - e.startTime });
    }).observe({ type: 'event', durationThreshold: 16 });
    // said on the console, which the benchmark listens to: waiting in the page (waitForFunction)
    // would have Playwright evaluate its script there, a task of 50-60 ms at CPU × 4 right after
    // the tap (the first card's paint is said so by the probe itself)
    const overlay = new MutationObserver(() => {
      if (!document.querySelector('.contract-opening')) return;
      overlay.disconnect();
      console.debug('bench: overlay shown');
    });
    overlay.observe(document, { childList: true, subtree: true });`,
});

interface MainThreadProbe {
  answer: number;
  painted: number;
  tasks: { start: number; duration: number }[];
  events: { name: string; duration: number; delay: number }[];
}

/** The probe's findings, read in the module's page. */
const readProbe = 'window.__mainThread';
/** The module's frame inside the host page, by its address's path. */
const moduleFrame = '/';

/** How the page is driven: the Network domain off (as users run it) or on (as under Playwright). */
type Devtools = 'off' | 'on';
const devtoolsModes: readonly Devtools[] = ['off', 'on'];

const open = (context: RawContext, baseUrl: string, count: number, devtools: Devtools) =>
  openRawHostList(context, baseUrl, {
    user: `many-${count}`,
    probe,
    cpuSlowdown: 4,
    network: devtools === 'on',
  });

/** The longest task after the first card's paint (0: none of 50 ms), and the one before it. */
async function longestTasks(
  context: RawContext,
  baseUrl: string,
  count: number,
  devtools: Devtools,
) {
  const page = await open(context, baseUrl, count, devtools);
  const paintedAt = (await page.evaluate<MainThreadProbe>(readProbe, moduleFrame)).painted;
  // in the page's own clock, however slow it runs
  await page.evaluate(
    `new Promise((done) => {
      const check = () => (performance.now() >= ${paintedAt + watchMs} ? done() : setTimeout(check, 250));
      check();
    })`,
    moduleFrame,
  );
  const { answer, tasks } = await page.evaluate<MainThreadProbe>(readProbe, moduleFrame);
  await page.close();
  // a task that was running at `from` counts too: the answer's last byte comes inside the task
  // that goes on to read it
  const longest = (from: number, to: number) =>
    Math.max(
      0,
      ...tasks.filter((t) => t.start + t.duration > from && t.start < to).map((t) => t.duration),
    );
  return { after: longest(paintedAt, paintedAt + watchMs), reading: longest(answer, paintedAt) };
}

/** The middle of the first card's title, in the host page's viewport (the module's frame in it). */
const firstTitleCentre = `(() => {
  const frame = document.getElementById('module-frame');
  const box = frame.getBoundingClientRect();
  const style = getComputedStyle(frame);
  const title = frame.contentDocument.querySelector('.contract-card-title').getBoundingClientRect();
  return {
    x: box.left + frame.clientLeft + parseFloat(style.paddingLeft) + title.left + title.width / 2,
    y: box.top + frame.clientTop + parseFloat(style.paddingTop) + title.top + title.height / 2,
  };
})()`;

/** The wait of a tap on the first card, tapped as soon as it has been painted. */
async function tapWait(context: RawContext, baseUrl: string, count: number, devtools: Devtools) {
  const page = await open(context, baseUrl, count, devtools);
  const { x, y } = await page.evaluate<{ x: number; y: number }>(firstTitleCentre);
  const overlay = page.said(/^bench: overlay shown$/);
  await page.click(x, y);
  // the tap is reported once its next paint is done: the overlay of the document being opened
  await overlay;
  // Event Timing entries arrive after their paint; a frame more lets the last one in
  await page.evaluate(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
    moduleFrame,
  );
  const { events } = await page.evaluate<MainThreadProbe>(readProbe, moduleFrame);
  await page.close();
  const tap = events.filter((e) => ['pointerdown', 'pointerup', 'click'].includes(e.name));
  return {
    wait: Math.max(0, ...tap.map((e) => e.duration)),
    delay: Math.max(0, ...tap.map((e) => e.delay)),
  };
}

const shown = (ms: number, floor: number) => (ms === 0 ? `< ${floor} ms` : `${ms.toFixed(0)} ms`);
/** The median of the rounds, and their range. */
const spread = (values: number[], floor: number) =>
  `${shown(median(values), floor)} [rounds ${shown(Math.min(...values), floor)} – ` +
  `${shown(Math.max(...values), floor)}]`;

/** The figures of one size in one mode, a value a round. */
interface Series {
  after: number[];
  reading: number[];
  taps: number[];
  delays: number[];
}

export function run() {
  return withBench(
    { build: 'contract-list-main-thread-bench-', browser: false, rawBrowser: true },
    async (bench) => {
      const context = await bench.raw.newContext({ width: 1280, height: 1000 });
      bench.defer(() => context.close());
      const series = new Map<string, Series>();
      const of = (n: number, devtools: Devtools) => {
        const key = `${n} ${devtools}`;
        if (!series.has(key)) series.set(key, { after: [], reading: [], taps: [], delays: [] });
        return series.get(key)!;
      };
      for (const n of sizes) for (const d of devtoolsModes) await tapWait(context, bench.url, n, d); // warm up
      for (let r = 0; r < rounds; r++) {
        // every size with the Network domain off and on, in a turning order, so that a slower
        // moment of the machine falls on each alike
        const turns = sizes.flatMap((n) => devtoolsModes.map((d) => [n, d] as const));
        const shift = r % turns.length;
        for (const [n, d] of [...turns.slice(shift), ...turns.slice(0, shift)]) {
          const s = of(n, d);
          const tasks = await longestTasks(context, bench.url, n, d);
          s.after.push(tasks.after);
          s.reading.push(tasks.reading);
          const tap = await tapWait(context, bench.url, n, d);
          s.taps.push(tap.wait);
          s.delays.push(tap.delay);
        }
      }
      console.log(
        `main thread once the first card is painted (CPU slowed 4 ×, median of ${rounds} rounds; ` +
          'each round with DevTools’ Network domain off, as users run the module, and on, as ' +
          'under Playwright)',
      );
      /** The same figure with the Network domain on, and the median of the rounds' differences. */
      const withNetwork = (off: number[], on: number[], floor: number) => {
        const more = median(on.map((v, i) => v - off[i]!));
        return (
          `with the Network domain on, the same rounds: ${spread(on, floor)}, ` +
          `${more < 0 ? '−' : '+'}${Math.abs(more).toFixed(0)} ms in the median round's pair`
        );
      };
      for (const n of sizes) {
        const off = of(n, 'off');
        const on = of(n, 'on');
        const a = median(off.after);
        const t = median(off.taps);
        const judged = n === 10_000;
        bench.figure({
          name: `${n} contracts, longest task after the first cards`,
          clock:
            `from the first card seen (its paint, or the frame after its page faded in) for ` +
            `${watchMs / 1000} s, Long Tasks API, CPU × 4, ${rawCdpClock}`,
          value:
            `${spread(off.after, 50)} (while reading the answer: ${shown(median(off.reading), 50)}; ` +
            `${withNetwork(off.after, on.after, 50)}, while reading ${shown(median(on.reading), 50)})`,
          goal: judged ? `≤ ${goalMs} ms` : null,
          met: judged ? a <= goalMs : null,
        });
        bench.figure({
          name: `${n} contracts, a tap on the first card to the frame showing its overlay`,
          clock:
            'Event Timing: from the input to the next paint after its handlers (the longest of ' +
            `pointerdown, pointerup, click), CPU × 4, ${rawCdpClock}`,
          value:
            `${spread(off.taps, 16)} (before its handlers ran: ${median(off.delays).toFixed(0)} ms; ` +
            `${withNetwork(off.taps, on.taps, 16)})`,
          goal: judged ? `≤ ${tapGoalMs} ms` : null,
          met: judged ? t <= tapGoalMs : null,
        });
      }
    },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
