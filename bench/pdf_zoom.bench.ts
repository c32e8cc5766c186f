// Zooming a page of the 200-page fixture to 3 x with ctrl + wheel and back, in the PDF view of
// the development page, on a phone-sized window (device pixel ratio 2.625, an Android user
// agent, so the view keeps to pdf.js's canvas limits for phones). Frames are timed from the first
// render on, by a requestAnimationFrame loop (the gap between frames) and by the Long Animation
// Frames API; the page canvases are counted whenever the view's DOM changes.
// Goals: no frame longer than 50 ms after the first render; at most 5 page canvases alive.
import { join } from 'node:path';
import { createServer } from 'vite';
import type { Page } from 'playwright';
import { startContractService } from '../dev/contract_service/server';
import { launchBrowser, root, verdict } from './support';

const longFrameMs = 50;
const maxCanvases = 5;
const rounds = 5;
const targetZoom = 3;
/** Ctrl + wheel steps, each one zooming by e^(delta / 200), one per frame as a trackpad sends. */
const wheelSteps = 12;
const deviceScaleFactor = 2.625;

const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

/**
 * Installed in the page (as a string: the bench runs through a transpiler whose helpers do not
 * exist there). window.__zoomProbe.start() begins recording, stop() returns the figures.
 */
const probe = `
  (() => {
    const state = { running: false, round: 0, last: 0, gaps: [], frames: 0, loaf: [], maxCanvases: 0 };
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
      }
      state.frames++;
      state.last = now;
      requestAnimationFrame(tick(round));
    };
    window.__zoomProbe = {
      start() {
        Object.assign(state, { running: true, last: 0, gaps: [], frames: 0, loaf: [] });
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
  gaps: number[];
  loaf: number[];
  maxCanvases: number;
  live: number;
}

/** The zoom of the page in view, from its transform (1 when it has none). */
const zoomScript = `(() => {
  const sheet = document.querySelector('.pdfv-current .pdfv-sheet');
  const match = sheet && /scale\\(([\\d.]+)\\)/.exec(sheet.style.transform);
  return match ? Number(match[1]) : 1;
})()`;

/**
 * Whether the page in view has been drawn for its zoom: at 1 x, one whole-page canvas with the
 * device's pixels per CSS pixel; zoomed, a canvas (the whole page, or the part in view) at least
 * that sharp on screen.
 */
const drawnScript = (zoom: number) => `(() => {
  const dpr = window.devicePixelRatio;
  const sheet = document.querySelector('.pdfv-current .pdfv-sheet');
  if (!sheet || sheet.getAnimations().length > 0) return false;
  const sharpness = [...sheet.querySelectorAll('canvas')].map(
    (c) => c.width / c.getBoundingClientRect().width / dpr,
  );
  return ${zoom === 1}
    ? sharpness.length === 1 && Math.abs(sharpness[0] - 1) < 0.03
    : sharpness.some((s) => s >= 0.97);
})()`;

async function nextFrame(page: Page): Promise<void> {
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => done(undefined)))');
}

/**
 * Ctrl + wheel over the view's centre until the zoom reaches `to`; then waits until the page is
 * drawn for it. Returns the milliseconds from the first wheel event to then.
 */
async function zoomTo(page: Page, from: number, to: number): Promise<number> {
  const box = await page.locator('.pdfv').boundingBox();
  if (!box) throw new Error('the view is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The protocol's wheel deltas reach the page divided by the device pixel ratio.
  const delta = (-200 * Math.log(to / from) * deviceScaleFactor) / wheelSteps;
  const started = Date.now();
  await page.keyboard.down('Control');
  for (let i = 0; i < wheelSteps; i++) {
    await page.mouse.wheel(0, delta);
    await nextFrame(page);
  }
  await page.keyboard.up('Control');
  await page.waitForFunction(`Math.abs(${zoomScript} - ${to}) < 0.02`);
  await page.waitForFunction(drawnScript(to), undefined, { polling: 'raf' });
  return Date.now() - started;
}

export async function run(): Promise<void> {
  const service = await startContractService({ port: 0, quiet: true });
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    server: { port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const base = vite.resolvedUrls?.local[0];
  const browser = await launchBrowser();
  try {
    if (!base) throw new Error('the Vite dev server has no local address');
    const context = await browser.newContext({
      viewport: { width: 412, height: 839 },
      deviceScaleFactor,
      userAgent: androidPhone,
    });
    const page = await context.newPage();
    const src = `${service.url}/docs/two-hundred-page.pdf`;
    await page.goto(
      `${base}dev/playground/pdf.html?src=${encodeURIComponent(src)}&page=99&layout=fill`,
    );
    await page.waitForFunction(
      `(window.pdfPlayground?.log ?? []).some((line) => line === 'render: 200')`,
    );
    // The first render is done when the page in view and both neighbours are drawn.
    await page.waitForFunction(`document.querySelectorAll('.pdfv canvas').length === 3`);
    await page.waitForFunction(drawnScript(1), undefined, { polling: 'raf' });
    await page.evaluate(probe);

    console.log(
      `page 100 of 200, ${rounds} rounds of 1 x -> ${targetZoom} x -> 1 x by ctrl + wheel`,
    );
    const all: Figures[] = [];
    for (let round = 1; round <= rounds; round++) {
      await page.evaluate('window.__zoomProbe.start()');
      const inMs = await zoomTo(page, 1, targetZoom);
      const outMs = await zoomTo(page, targetZoom, 1);
      const figures = (await page.evaluate('window.__zoomProbe.stop()')) as Figures;
      all.push(figures);
      console.log(
        `  round ${round}: ${figures.frames} frames; sharp at ${targetZoom} x after ${inMs} ms, ` +
          `at 1 x after ${outMs} ms; frame gaps > ${longFrameMs} ms: ` +
          `${figures.gaps.length ? figures.gaps.join(', ') : 'none'}; long animation frames: ` +
          `${figures.loaf.length ? figures.loaf.join(', ') : 'none'}; ` +
          `canvases at most ${figures.maxCanvases}, ${figures.live} alive at the end`,
      );
    }
    const long = all.flatMap((f) => f.gaps);
    const loaf = all.flatMap((f) => f.loaf);
    const canvases = Math.max(...all.map((f) => f.maxCanvases));
    // A frame gap with no long animation frame is time the main thread did not hold up: the
    // compositor's or the rasteriser's (this machine draws without a GPU).
    console.log(
      `frames longer than ${longFrameMs} ms after the first render, by frame gaps: ` +
        `${long.length}${long.length ? ` (longest ${Math.max(...long)} ms)` : ''} — ` +
        `${verdict(long.length === 0)}`,
    );
    console.log(
      `of them held up by the main thread (long animation frames > ${longFrameMs} ms): ` +
        `${loaf.length}${loaf.length ? ` (longest ${Math.max(...loaf)} ms)` : ''} — ` +
        `${verdict(loaf.length === 0)}`,
    );
    console.log(
      `live page canvases: at most ${canvases} (goal <= ${maxCanvases}) — ` +
        `${verdict(canvases <= maxCanvases)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await vite.close();
    await service.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
