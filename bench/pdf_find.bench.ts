// Finding text in the built module's PDF viewer, inside the development host page, at CPU × 4: the
// 200-page contract of the find tests (a phrase on page 150 in three text runs across a line),
// opened from its card on a phone-sized frame. In each round, on a new page:
//
// - baseline: the End key in the view turns it to page 200; from the key until page 200 is drawn
//   (its canvas in place), the longest task of the module's page;
// - first search: the find button tapped and the phrase typed a character at a time (each one a
//   new query), while no page's text has been read yet; from the first character until page 150
//   is drawn with the match marked on its text layer, the longest task;
// - search again: the view back on page 1, the find bar opened again, which looks for the last
//   query again over the pages' text already read; from the tap until the match is drawn;
// - found nowhere: 3 s later (the pages near the match drawn, every page's text read), a query
//   that no page has, in one input (the search alone: no turn, no page drawn); from the input
//   until 无匹配 is shown.
//
// Long tasks come from the Long Tasks API in the module's frame (tasks of 50 ms or more: "< 50
// ms" when there was none); the clocks are the page's own. The page says when each step is done
// on the console, so that nothing of the benchmark runs in the page while it is timed.
// Goal: the longest task while searching under 100 ms. Run alone: npx tsx bench/pdf_find.bench.ts
import type { BrowserContext, ConsoleMessage, Page } from 'playwright';
import { findPdf, findPhrase, findPhrasePage, findPageCount } from '../tests/e2e/support/find_pdf';
import { listRequest } from '../tests/e2e/support/host_page';
import { type Figure, withBench } from './harness';
import { median, openHostList } from './support';

const rounds = Number(process.env.ROUNDS ?? 5);
const cpuSlowdown = 4;
const goalMs = 100;
const documentPath = '/docs/find-bench.pdf';

const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

/**
 * Runs in every frame before its scripts; in the module's page it keeps every long task and
 * says on the console when the viewer has drawn its first page, when a page is drawn and when
 * the match is drawn. (A string: the bench runs through a transpiler whose helpers do not exist
 * in the page.)
 */
const probe = `
  if (location.pathname === '/') {
    const probe = (window.__find = { tasks: [], marks: {} });
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) probe.tasks.push({ start: t.startTime, duration: t.duration });
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'pdf-first-page') console.debug('bench: first page');
    }).observe({ type: 'mark', buffered: true });
    // the first input of a query, and taps, in the page's clock
    document.addEventListener('input', () => { probe.marks.input ??= performance.now(); }, true);
    document.addEventListener('keydown', () => { probe.marks.key ??= performance.now(); }, true);
    document.addEventListener('click', () => { probe.marks.click ??= performance.now(); }, true);
    // looked at after each batch of changes to the DOM, as cheaply as can be (it runs inside the
    // tasks measured): the page in view, whether its canvas is there, the count and the marks
    let said = '';
    const look = () => {
      const current = document.querySelector('.pdfv-current');
      if (!current || !current.querySelector('canvas')) return;
      const page = /第 (\\d+) 页/.exec(current.getAttribute('aria-label') ?? '')?.[1];
      const count = document.querySelector('.pdfv-find-count')?.textContent ?? '';
      const marked = (CSS.highlights.get('pdfv-find-current')?.size ?? 0) > 0;
      const state = count === '无匹配' ? 'none' : marked && count === '1 / 1' ? 'found ' + page : 'drawn ' + page;
      if (state === said) return;
      said = state;
      probe.marks[state] = performance.now();
      console.debug('bench: ' + state);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'], characterData: true });
  }
`;

interface Probe {
  tasks: { start: number; duration: number }[];
  marks: Record<string, number>;
}

/** Resolves when a frame of the context says `bench: text` on the console. */
function said(context: BrowserContext, text: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (message: ConsoleMessage) => {
      if (message.text() !== `bench: ${text}`) return;
      context.off('console', listener);
      resolve();
    };
    context.on('console', listener);
  });
}

interface Step {
  /** From the step's first input until its end, in the page's clock. */
  ms: number;
  /** The longest task in that time; 0 when none was 50 ms or more. */
  longest: number;
}

function moduleFrame(page: Page) {
  const frame = page.frames().find((f) => new URL(f.url()).pathname === '/');
  if (!frame) throw new Error('no module frame');
  return frame;
}

async function probeOf(page: Page): Promise<Probe> {
  return (await moduleFrame(page).evaluate('window.__find')) as Probe;
}

async function clearMarks(page: Page): Promise<void> {
  await moduleFrame(page).evaluate('window.__find.marks = {}; window.__find.tasks = [];');
}

function stepOf(probe: Probe, from: string, to: string): Step {
  const start = probe.marks[from];
  const end = probe.marks[to];
  if (start === undefined || end === undefined) throw new Error(`no marks ${from} / ${to}`);
  const longest = Math.max(
    0,
    ...probe.tasks
      .filter((t) => t.start + t.duration > start && t.start < end)
      .map((t) => t.duration),
  );
  return { ms: end - start, longest };
}

async function round(context: BrowserContext, url: string) {
  const firstPage = said(context, 'first page');
  const drawn = said(context, 'drawn 1');
  const { page, cdp } = await openHostList(context, url, { user: 'two', probe });
  const module = page.frameLocator('#module-frame');
  await module.getByRole('button', { name: '劳动合同', exact: true }).click();
  await Promise.all([firstPage, drawn]);
  const view = module.getByRole('region', { name: '合同文档' });
  const viewBox = (await view.boundingBox())!;
  const findBox = (await module.getByRole('button', { name: '查找' }).boundingBox())!;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  // baseline: a turn to the last page
  await page.mouse.click(viewBox.x + viewBox.width / 2, viewBox.y + 10);
  await clearMarks(page);
  const last = said(context, `drawn ${findPageCount}`);
  await page.keyboard.press('End');
  await last;
  const baseline = stepOf(await probeOf(page), 'key', `drawn ${findPageCount}`);
  const first = said(context, 'drawn 1');
  await page.keyboard.press('Home');
  await first;

  // the first search, typed
  await page.mouse.click(findBox.x + findBox.width / 2, findBox.y + findBox.height / 2);
  await clearMarks(page);
  const found = said(context, `found ${findPhrasePage}`);
  await page.keyboard.type(findPhrase);
  await found;
  const search = stepOf(await probeOf(page), 'input', `found ${findPhrasePage}`);

  // back on page 1, the bar opened again: the same query over the text read
  await page.keyboard.press('Escape');
  await page.mouse.click(viewBox.x + viewBox.width / 2, viewBox.y + viewBox.height / 2);
  const again = said(context, 'drawn 1');
  await page.keyboard.press('Home');
  await again;
  await clearMarks(page);
  const foundAgain = said(context, `found ${findPhrasePage}`);
  await page.mouse.click(findBox.x + findBox.width / 2, findBox.y + findBox.height / 2);
  await foundAgain;
  const repeat = stepOf(await probeOf(page), 'click', `found ${findPhrasePage}`);

  // a query found nowhere, in one input, once the pages near the match are drawn and every
  // page's text has been read (3 s of the page's clock): the search alone, with no turn and no
  // drawing
  await page.keyboard.press('Control+A');
  await moduleFrame(page).evaluate(
    'new Promise((done) => { const end = performance.now() + 3000; const check = () => (performance.now() >= end ? done() : setTimeout(check, 250)); check(); })',
  );
  await clearMarks(page);
  const none = said(context, 'none');
  await page.keyboard.insertText('不存在的条款');
  await none;
  const nowhere = stepOf(await probeOf(page), 'input', 'none');
  await page.close();
  return { baseline, search, repeat, nowhere };
}

const taskText = (ms: number) => (ms === 0 ? '< 50 ms' : `${ms.toFixed(0)} ms`);

export async function run(): Promise<Figure[]> {
  return withBench({ build: 'pdf-find-bench-' }, async (bench) => {
    const body = await findPdf();
    const context = await bench.browser.newContext({
      viewport: { width: 1280, height: 1000 },
      deviceScaleFactor: 2.625,
      userAgent: androidPhone,
    });
    bench.defer(() => context.close());
    const address = `${bench.service.url}${documentPath}`;
    await context.route(address, (route) =>
      route.fulfill({
        body,
        contentType: 'application/pdf',
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    );
    await context.route(
      (u) => listRequest.test(u.href) && u.searchParams.get('userId') === 'two',
      async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as { data: Record<string, unknown>[] };
        answer.data[0]!.fileSignOssUrl = address;
        await route.fulfill({ response, json: answer });
      },
    );
    const all: Awaited<ReturnType<typeof round>>[] = [];
    console.log(
      `CPU × ${cpuSlowdown}; ${rounds} rounds, each on a new page: End (baseline), the phrase ` +
        `typed, the bar opened again`,
    );
    for (let i = 1; i <= rounds; i++) {
      const r = await round(context, bench.url);
      all.push(r);
      console.log(
        `  round ${i}: baseline ${r.baseline.ms.toFixed(0)} ms, longest task ` +
          `${taskText(r.baseline.longest)}; first search ${r.search.ms.toFixed(0)} ms, longest ` +
          `${taskText(r.search.longest)}; again ${r.repeat.ms.toFixed(0)} ms, longest ` +
          `${taskText(r.repeat.longest)}; found nowhere ${r.nowhere.ms.toFixed(0)} ms, longest ` +
          `${taskText(r.nowhere.longest)}`,
      );
    }
    const worst = (pick: (r: (typeof all)[number]) => Step) =>
      Math.max(...all.map((r) => pick(r).longest));
    const med = (pick: (r: (typeof all)[number]) => Step, key: keyof Step) =>
      median(all.map((r) => pick(r)[key]));
    const searchLongest = Math.max(
      worst((r) => r.search),
      worst((r) => r.repeat),
    );
    bench.figure({
      name: 'longest task while searching (worst of the rounds, first search and again)',
      clock:
        `Long Tasks API of the module's frame, from the first character typed (or the tap that ` +
        `opens the bar again) until page ${findPhrasePage} is drawn with its match marked; CPU × ${cpuSlowdown}`,
      value: `${taskText(searchLongest)} (medians: first ${taskText(med((r) => r.search, 'longest'))}, again ${taskText(med((r) => r.repeat, 'longest'))})`,
      goal: `< ${goalMs} ms`,
      met: searchLongest < goalMs,
    });
    bench.figure({
      name: 'longest task of a search that finds nothing (no turn, no drawing)',
      clock: `from the query's one input until 无匹配 is shown, 3 s after the match was drawn (the pages near it drawn, every page's text read); CPU × ${cpuSlowdown}`,
      value: `${taskText(med((r) => r.nowhere, 'longest'))} (median), worst ${taskText(worst((r) => r.nowhere))}; it takes ${med((r) => r.nowhere, 'ms').toFixed(0)} ms`,
      goal: null,
      met: null,
    });
    bench.figure({
      name: 'baseline: longest task of a turn to the last page by the End key',
      clock: `from the key until page ${findPageCount} is drawn; CPU × ${cpuSlowdown}`,
      value: `${taskText(med((r) => r.baseline, 'longest'))} (median), worst ${taskText(worst((r) => r.baseline))}`,
      goal: null,
      met: null,
    });
    bench.figure({
      name: 'time to the match drawn',
      clock: `from the first character (first search) or the tap (again) until page ${findPhrasePage} is drawn with its match marked; the baseline from End until page ${findPageCount} is drawn; medians, CPU × ${cpuSlowdown}`,
      value:
        `first search ${med((r) => r.search, 'ms').toFixed(0)} ms, again ` +
        `${med((r) => r.repeat, 'ms').toFixed(0)} ms, baseline turn ${med((r) => r.baseline, 'ms').toFixed(0)} ms`,
      goal: null,
      met: null,
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
