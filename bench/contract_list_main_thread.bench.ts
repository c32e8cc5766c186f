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
// It runs against the built module with the development host page built beside it and a local
// contract service of its own, as the other list benchmark does. Run alone:
// npx tsx bench/contract_list_main_thread.bench.ts
import type { BrowserContext, ConsoleMessage } from 'playwright';
import { withBench } from './harness';
import { listAnswerProbe, median, openHostList } from './support';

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

/** Resolves when a frame of the context says `text` on the console. */
function said(context: BrowserContext, text: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (message: ConsoleMessage) => {
      if (message.text() !== text) return;
      context.off('console', listener);
      resolve();
    };
    context.on('console', listener);
  });
}

interface MainThreadProbe {
  answer: number;
  painted: number;
  tasks: { start: number; duration: number }[];
  events: { name: string; duration: number; delay: number }[];
}

/** The probe's findings, read in the page. */
const readProbe = 'window.__mainThread';

/** The longest task after the first card's paint (0: none of 50 ms), and the one before it. */
async function longestTasks(context: BrowserContext, baseUrl: string, count: number) {
  const firstCard = said(context, 'bench: first card painted');
  const { page, module } = await openHostList(context, baseUrl, {
    user: `many-${count}`,
    probe,
    cpuSlowdown: 4,
  });
  await firstCard;
  const paintedAt = ((await module.evaluate(readProbe)) as MainThreadProbe).painted;
  // in the page's own clock, however slow it runs
  // (a string: the bench's transpiler would give a function here helpers the page lacks)
  await module.evaluate(`new Promise((done) => {
    const check = () => (performance.now() >= ${paintedAt + watchMs} ? done() : setTimeout(check, 250));
    check();
  })`);
  const { answer, tasks } = (await module.evaluate(readProbe)) as MainThreadProbe;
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

/** The wait of a tap on the first card, tapped as soon as it has been painted. */
async function tapWait(context: BrowserContext, baseUrl: string, count: number) {
  const firstCard = said(context, 'bench: first card painted');
  const { page, module } = await openHostList(context, baseUrl, {
    user: `many-${count}`,
    probe,
    cpuSlowdown: 4,
  });
  await firstCard;
  const title = page.frameLocator('#module-frame').locator('.contract-card-title').first();
  const box = (await title.boundingBox())!;
  const overlay = said(context, 'bench: overlay shown');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // the tap is reported once its next paint is done: the overlay of the document being opened
  await overlay;
  // Event Timing entries arrive after their paint; a frame more lets the last one in
  await module.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const { events } = (await module.evaluate(readProbe)) as MainThreadProbe;
  await page.close();
  const tap = events.filter((e) => ['pointerdown', 'pointerup', 'click'].includes(e.name));
  return {
    wait: Math.max(0, ...tap.map((e) => e.duration)),
    delay: Math.max(0, ...tap.map((e) => e.delay)),
  };
}

const shown = (ms: number, floor: number) => (ms === 0 ? `< ${floor} ms` : `${ms.toFixed(0)} ms`);

export function run() {
  return withBench({ build: 'contract-list-main-thread-bench-' }, async (bench) => {
    const context = await bench.browser.newContext({ viewport: { width: 1280, height: 1000 } });
    bench.defer(() => context.close());
    const after = new Map<number, number[]>(sizes.map((n) => [n, []]));
    const reading = new Map<number, number[]>(sizes.map((n) => [n, []]));
    const taps = new Map<number, number[]>(sizes.map((n) => [n, []]));
    const delays = new Map<number, number[]>(sizes.map((n) => [n, []]));
    for (const n of sizes) await tapWait(context, bench.url, n); // warm up
    for (let r = 0; r < rounds; r++) {
      for (const n of r % 2 === 0 ? sizes : [...sizes].reverse()) {
        const tasks = await longestTasks(context, bench.url, n);
        after.get(n)!.push(tasks.after);
        reading.get(n)!.push(tasks.reading);
        const tap = await tapWait(context, bench.url, n);
        taps.get(n)!.push(tap.wait);
        delays.get(n)!.push(tap.delay);
      }
    }
    console.log(
      `main thread once the first card is painted (CPU slowed 4 ×, median of ${rounds} rounds)`,
    );
    for (const n of sizes) {
      const a = median(after.get(n)!);
      const t = median(taps.get(n)!);
      const judged = n === 10_000;
      bench.figure({
        name: `${n} contracts, longest task after the first cards`,
        clock:
          `from the first card seen (its paint, or the frame after its page faded in) for ` +
          `${watchMs / 1000} s, Long Tasks API, CPU × 4, under Playwright with the DevTools Network ` +
          'domain on (its work on the answer counts here, which users never have)',
        value: `${shown(a, 50)} (while reading the answer: ${shown(median(reading.get(n)!), 50)})`,
        goal: judged ? `≤ ${goalMs} ms` : null,
        met: judged ? a <= goalMs : null,
      });
      bench.figure({
        name: `${n} contracts, a tap on the first card to the frame showing its overlay`,
        clock:
          'Event Timing: from the input to the next paint after its handlers (the longest of ' +
          'pointerdown, pointerup, click), CPU × 4, DevTools Network domain on',
        value: `${shown(t, 16)} (before its handlers ran: ${median(delays.get(n)!).toFixed(0)} ms)`,
        goal: judged ? `≤ ${tapGoalMs} ms` : null,
        met: judged ? t <= tapGoalMs : null,
      });
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
