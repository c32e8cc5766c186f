// Zooming and swiping in the built module's PDF viewer, inside the development host page, at
// CPU × 4: the 200-page fixture opened from its card, on a phone-sized frame (device pixel ratio
// 2.625, an Android user agent, so the view keeps to pdf.js's canvas limits for phones). After
// the first render, the page's idle frame rate is taken for a second; then rounds of a zoom
// 1 × -> 3 × -> 1 × by ctrl + wheel and of swipes over ten pages by mouse drags. Frames are timed
// by a requestAnimationFrame loop in the module's frame (the gap between frames) and by the Long
// Animation Frames API; dropped frames are those the idle rate would have painted in the same
// time but were not; the page canvases are counted whenever the view's DOM changes. Each round
// is traced too: the renderers' main-thread tasks longer than 50 ms, with their share of commit
// (the layer tree and freshly drawn canvases handed to the compositor, which a long animation
// frame does not include), style and layout, paint and script.
// Goals: no frame gap longer than 50 ms after the first render, and no main-thread task longer
// than that in the trace; at most 5 page canvases alive.
import type { Browser, CDPSession, Frame, Page } from 'playwright';
import { rm } from 'node:fs/promises';
import { startContractService } from '../dev/contract_service/server';
import { type Figure, figureLines } from './harness';
import { buildWithHost, launchBrowser, openHostList, serveStatic } from './support';

const longFrameMs = 50;
const maxCanvases = 5;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const cpuSlowdown = 4;
const targetZoom = 3;
const swipePages = 10;
/** Ctrl + wheel steps, each one zooming by e^(delta / 200), one per frame as a trackpad sends. */
const wheelSteps = 12;
const deviceScaleFactor = 2.625;

const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

/**
 * Installed in the module's frame (as a string: the bench runs through a transpiler whose helpers
 * do not exist there). window.__zoomProbe.start() begins recording, stop() returns the figures.
 */
const probe = `
  (() => {
    const state = { running: false, round: 0, last: 0, first: 0, gaps: [], frames: 0, loaf: [], maxCanvases: 0 };
    const view = document.querySelector('.pdfv');
    const countCanvases = () => {
      state.maxCanvases = Math.max(state.maxCanvases, view.querySelectorAll('canvas').length);
    };
    new MutationObserver(countCanvases).observe(view, { childList: true, subtree: true });
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
      new PerformanceObserver((list) => {
        if (!state.running) return;
        for (const entry of list.getEntries()) {
          if (entry.duration > ${longFrameMs}) state.loaf.push(Math.round(entry.duration));
        }
      }).observe({ type: 'long-animation-frame' });
    }
    const tick = (round) => (now) => {
      if (!state.running || round !== state.round) return;
      if (state.last > 0) {
        const gap = now - state.last;
        if (gap > ${longFrameMs}) state.gaps.push(Math.round(gap));
      } else {
        state.first = now;
      }
      state.frames++;
      state.last = now;
      requestAnimationFrame(tick(round));
    };
    window.__zoomProbe = {
      start() {
        Object.assign(state, { running: true, last: 0, first: 0, gaps: [], frames: 0, loaf: [] });
        state.round++;
        state.maxCanvases = 0;
        countCanvases();
        requestAnimationFrame(tick(state.round));
      },
      stop() {
        state.running = false;
        const live = [...view.querySelectorAll('canvas')].filter((c) => c.width > 0).length;
        return {
          frames: state.frames,
          ms: state.last - state.first,
          gaps: state.gaps,
          loaf: state.loaf,
          maxCanvases: state.maxCanvases,
          live,
        };
      },
    };
  })();
`;

interface Figures {
  frames: number;
  /** From the first frame to the last. */
  ms: number;
  gaps: number[];
  loaf: number[];
  maxCanvases: number;
  live: number;
}

/**
 * Whether the page in view has been drawn for `zoom`: at 1 x, one whole-page canvas with the
 * device's pixels per CSS pixel; zoomed, a canvas (the whole page, or the part in view) at least
 * that sharp on screen. (Functions, not strings: the module's policy forbids evaluating text.)
 */
function drawnFor(zoom: number): boolean {
  const dpr = window.devicePixelRatio;
  const sheet = document.querySelector('.pdfv-current .pdfv-sheet');
  if (!sheet || sheet.getAnimations().length > 0) return false;
  const sharpness = [...sheet.querySelectorAll('canvas')].map(
    (c) => c.width / c.getBoundingClientRect().width / dpr,
  );
  return zoom === 1
    ? sharpness.length === 1 && Math.abs(sharpness[0]! - 1) < 0.03
    : sharpness.some((s) => s >= 0.97);
}

async function waitDrawn(frame: Frame, zoom: number): Promise<void> {
  await frame.waitForFunction(drawnFor, zoom, { polling: 'raf' });
}

async function nextFrame(frame: Frame): Promise<void> {
  await frame.evaluate('new Promise((done) => requestAnimationFrame(() => done(undefined)))');
}

/** Where the viewer is on the screen, in the top page's coordinates. */
async function viewBox(frame: Frame) {
  const box = await frame.locator('.pdfv').boundingBox();
  if (!box) throw new Error('the view is not on screen');
  return box;
}

/**
 * Ctrl + wheel over the view's centre until the zoom reaches `to`; then waits until the page is
 * drawn for it. Returns the milliseconds from the first wheel event to then.
 */
async function zoomTo(page: Page, frame: Frame, from: number, to: number): Promise<number> {
  const box = await viewBox(frame);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The protocol's wheel deltas reach the page divided by the device pixel ratio.
  const delta = (-200 * Math.log(to / from) * deviceScaleFactor) / wheelSteps;
  const started = Date.now();
  await page.keyboard.down('Control');
  for (let i = 0; i < wheelSteps; i++) {
    await page.mouse.wheel(0, delta);
    await nextFrame(frame);
  }
  await page.keyboard.up('Control');
  await frame.waitForFunction((target) => {
    const sheet = document.querySelector<HTMLElement>('.pdfv-current .pdfv-sheet');
    const match = sheet && /scale\(([\d.]+)\)/.exec(sheet.style.transform);
    return Math.abs((match ? Number(match[1]) : 1) - target) < 0.02;
  }, to);
  await waitDrawn(frame, to);
  return Date.now() - started;
}

/** The page in view, 1-based, from its label. */
const shownPage = async (frame: Frame) =>
  Number(
    /第 (\d+) 页/.exec(
      (await frame.locator('.pdfv-current').getAttribute('aria-label')) ?? '',
    )?.[1],
  );

/** Mouse drags towards later (`forward`) or earlier pages until `pages` pages have turned. */
async function swipe(page: Page, frame: Frame, pages: number, forward: boolean): Promise<void> {
  const box = await viewBox(frame);
  const y = box.y + box.height * 0.75;
  const [from, to] = forward ? [0.8, 0.2] : [0.2, 0.8];
  const target = (await shownPage(frame)) + (forward ? pages : -pages);
  for (let guard = 0; (await shownPage(frame)) !== target; guard++) {
    if (guard > pages * 3) throw new Error(`swipes did not reach page ${target}`);
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
    await page.mouse.up();
    await frame.waitForFunction(
      () => document.querySelector('.pdfv-track')?.getAnimations().length === 0,
    );
  }
  await waitDrawn(frame, 1);
}

/** A main-thread task of the trace: its length, and how much of it was commit, style and layout. */
interface TraceTask {
  ms: number;
  commitMs: number;
  styleLayoutMs: number;
  paintMs: number;
  scriptMs: number;
  /** Style and layout that input handlers forced (inside an event's dispatch). */
  forcedMs: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Records a trace of the browser while `work` runs; returns the renderers' main-thread tasks
 * longer than the goal, each with its share of commit (the layer tree handed to the compositor,
 * canvases copied with it), style and layout, paint and script.
 */
async function traced(browser: Browser, work: () => Promise<void>): Promise<TraceTask[]> {
  const session: CDPSession = await browser.newBrowserCDPSession();
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
      ],
    },
  });
  await work();
  const complete = new Promise<string>((resolve) =>
    session.once('Tracing.tracingComplete', (event) => resolve(String(event.stream))),
  );
  await session.send('Tracing.end');
  const handle = await complete;
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle });
  await session.detach();
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter(
    (e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > longFrameMs * 1000,
  );
  const within = (task: TraceEvent, names: readonly string[]) =>
    onMain
      .filter(
        (e) =>
          e.pid === task.pid &&
          e.tid === task.tid &&
          names.includes(e.name) &&
          e.ts >= task.ts &&
          e.ts < task.ts + (task.dur ?? 0),
      )
      .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  const forced = (task: TraceEvent) => {
    const inTask = (e: TraceEvent) =>
      e.pid === task.pid &&
      e.tid === task.tid &&
      e.ts >= task.ts &&
      e.ts < task.ts + (task.dur ?? 0);
    const dispatches = onMain.filter((e) => e.name === 'EventDispatch' && inTask(e));
    return (
      onMain
        .filter(
          (e) =>
            (e.name === 'UpdateLayoutTree' || e.name === 'Layout') &&
            inTask(e) &&
            dispatches.some((d) => e.ts >= d.ts && e.ts < d.ts + (d.dur ?? 0)),
        )
        .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000
    );
  };
  return tasks.map((task) => ({
    forcedMs: forced(task),
    ms: (task.dur ?? 0) / 1000,
    commitMs: within(task, ['Commit']),
    styleLayoutMs: within(task, ['UpdateLayoutTree', 'Layout']),
    paintMs: within(task, ['Paint', 'PrePaint', 'Layerize']),
    scriptMs: within(task, ['FunctionCall', 'EventDispatch', 'FireAnimationFrame', 'TimerFire']),
  }));
}

function traceLine(tasks: TraceTask[]): string {
  if (tasks.length === 0) return 'main-thread tasks > 50 ms (trace): none';
  const sum = (pick: (t: TraceTask) => number) => tasks.reduce((s, t) => s + pick(t), 0);
  const all = sum((t) => t.ms);
  const share = (pick: (t: TraceTask) => number) => `${((sum(pick) / all) * 100).toFixed(0)} %`;
  return (
    `main-thread tasks > 50 ms (trace): ${tasks.length} (longest ${Math.max(...tasks.map((t) => t.ms)).toFixed(0)} ms); ` +
    `of their time commit ${share((t) => t.commitMs)}, style and layout ${share((t) => t.styleLayoutMs)}, ` +
    `paint ${share((t) => t.paintMs)}, script ${share((t) => t.scriptMs)}; style and layout ` +
    `forced by input handlers ${share((t) => t.forcedMs)}`
  );
}

function report(name: string, figures: Figures, idleFps: number): string {
  const expected = (figures.ms / 1000) * idleFps;
  const dropped = Math.max(0, Math.round(expected - figures.frames));
  return (
    `  ${name}: ${figures.frames} frames in ${figures.ms.toFixed(0)} ms, ${dropped} dropped ` +
    `against the idle rate; frame gaps > ${longFrameMs} ms: ` +
    `${figures.gaps.length ? figures.gaps.join(', ') : 'none'}; long animation frames: ` +
    `${figures.loaf.length ? figures.loaf.join(', ') : 'none'}; ` +
    `canvases at most ${figures.maxCanvases}, ${figures.live} alive at the end`
  );
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const figure = (f: Figure) => {
    figures.push(f);
    for (const line of figureLines(f)) console.log(line);
  };
  const service = await startContractService({ port: 0, quiet: true });
  const dir = await buildWithHost('pdf-zoom-bench-', service.url);
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 1100 },
      deviceScaleFactor,
      userAgent: androidPhone,
    });
    const list = await openHostList(context, server.url, { user: 'documents' });
    const { page, module: frame } = list;
    await page
      .frameLocator('#module-frame')
      .getByRole('button', { name: '两百页合同（PDF）', exact: true })
      .click();
    // The first render is done when the page in view and its neighbour are drawn.
    await frame.waitForFunction(
      () => document.querySelectorAll('.pdfv canvas').length === 2,
      undefined,
      {
        timeout: 60_000,
      },
    );
    await waitDrawn(frame, 1);
    await list.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await frame.evaluate(probe);

    // the same page's frame rate when nothing happens, for a second
    await frame.evaluate('window.__zoomProbe.start()');
    await frame.evaluate(() => new Promise((done) => setTimeout(done, 1000)));
    const idle = (await frame.evaluate('window.__zoomProbe.stop()')) as Figures;
    const idleFps = ((idle.frames - 1) / idle.ms) * 1000;
    console.log(
      `CPU × ${cpuSlowdown}; idle: ${idleFps.toFixed(1)} frames/s; ${rounds} rounds of ` +
        `1 × -> ${targetZoom} × -> 1 × by ctrl + wheel, and of ${swipePages} swipes on and back`,
    );
    const all: Figures[] = [];
    const tasks: TraceTask[] = [];
    for (let round = 1; round <= rounds; round++) {
      let inMs = 0;
      let outMs = 0;
      let zoom: Figures | undefined;
      const zoomTasks = await traced(browser, async () => {
        await frame.evaluate('window.__zoomProbe.start()');
        inMs = await zoomTo(page, frame, 1, targetZoom);
        outMs = await zoomTo(page, frame, targetZoom, 1);
        zoom = (await frame.evaluate('window.__zoomProbe.stop()')) as Figures;
      });
      console.log(
        `${report(`zoom ${round}`, zoom!, idleFps)}; sharp after ${inMs} ms and ${outMs} ms`,
      );
      console.log(`    ${traceLine(zoomTasks)}`);
      let swiped: Figures | undefined;
      const swipeTasks = await traced(browser, async () => {
        await frame.evaluate('window.__zoomProbe.start()');
        await swipe(page, frame, swipePages, round % 2 === 1);
        swiped = (await frame.evaluate('window.__zoomProbe.stop()')) as Figures;
      });
      console.log(report(`swipe ${round}`, swiped!, idleFps));
      console.log(`    ${traceLine(swipeTasks)}`);
      all.push(zoom!, swiped!);
      tasks.push(...zoomTasks, ...swipeTasks);
    }
    const long = all.flatMap((f) => f.gaps);
    const loaf = all.flatMap((f) => f.loaf);
    const canvases = Math.max(...all.map((f) => f.maxCanvases));
    const frames = all.reduce((sum, f) => sum + f.frames, 0);
    const expected = all.reduce((sum, f) => sum + (f.ms / 1000) * idleFps, 0);
    // The verdict counts the frame gaps, commit included: a long animation frame ends before the
    // commit (the layer tree and the canvases handed to the compositor), so it misses that time.
    const clock =
      `after the first render, ${rounds} rounds of a zoom 1 × -> ${targetZoom} × -> 1 × (ctrl + ` +
      `wheel) and ${swipePages} swipes, CPU × ${cpuSlowdown}, under Playwright`;
    figure({
      name: `main-thread tasks over ${longFrameMs} ms while zooming and swiping`,
      clock: `${clock}: the renderers' main-thread tasks in each round's trace`,
      value: traceLine(tasks),
      goal: 'none',
      met: tasks.length === 0,
    });
    figure({
      name: `frame gaps over ${longFrameMs} ms while zooming and swiping`,
      clock: `${clock}: the gaps between requestAnimationFrame callbacks in the module's frame`,
      value:
        `${long.length}${long.length ? ` (longest ${Math.max(...long)} ms)` : ''} of ${frames} ` +
        `frames; dropped against the idle rate: ${Math.max(0, Math.round(expected - frames))}`,
      goal: 'none',
      met: long.length === 0,
    });
    figure({
      name: `long animation frames over ${longFrameMs} ms (script, style, layout and paint; not the commit)`,
      clock: `${clock}: Long Animation Frames API`,
      value: `${loaf.length}${loaf.length ? ` (longest ${Math.max(...loaf)} ms)` : ''}`,
      goal: null,
      met: null,
    });
    figure({
      name: 'live page canvases while zooming and swiping',
      clock: `${clock}: the most canvases in the view at once, counted at each change of its DOM`,
      value: `at most ${canvases}`,
      goal: `≤ ${maxCanvases}`,
      met: canvases <= maxCanvases,
    });
    await context.close();
    return figures;
  } finally {
    await browser.close();
    server.server.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
