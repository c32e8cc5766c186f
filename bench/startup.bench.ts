// Start-up cost: navigation to the home page painted, for the built module against a bare page of
// the same stack painting one line (the floor), side by side, with the CPU slowed four times.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { buildModule, launchBrowser, median, root, serveStatic, verdict } from './support';

const rounds = 25;

/**
 * Records, in the page's own clock, when the home page's text entered the document, when the
 * browser first painted text (its first contentful paint; the page is painted when both hold), and
 * for the module, the first frame after its own script replaced the prerendered page with the live
 * one.
 */
const paintProbe = `
  const observer = new MutationObserver(() => {
    if (window.__shown === undefined && document.body?.textContent.includes('页面出错'))
      window.__shown = performance.now();
    if (window.__live === undefined && document.querySelector('.app-frame:not([data-prerendered])')) {
      window.__live = performance.now();
      requestAnimationFrame(() => setTimeout(() => (window.__livePainted = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') window.__firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
`;

interface Probe {
  __shown?: number;
  __firstPaint?: number;
  __livePainted?: number;
}

async function buildFloor(): Promise<string> {
  const outDir = join(root, 'dist-bench-floor');
  await build({
    root: join(root, 'bench/startup'),
    configFile: false,
    plugins: [preact()],
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench/startup/floor.html') },
    },
  });
  return outDir;
}

/** The stand-in host, bundled into one script for the pages' init. */
async function buildFakeHost(): Promise<string> {
  const outDir = join(root, 'dist-bench-host');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      lib: {
        entry: join(root, 'bench/startup/fake_host.ts'),
        formats: ['iife'],
        name: 'fakeHost',
        fileName: () => 'fake_host.js',
      },
    },
  });
  return readFileSync(join(outDir, 'fake_host.js'), 'utf8');
}

export async function run(): Promise<void> {
  const fakeHost = await buildFakeHost();
  const moduleDir = await buildModule();
  const floorDir = await buildFloor();
  const moduleServer = await serveStatic(moduleDir);
  const floorServer = await serveStatic(floorDir);
  const browser = await launchBrowser();
  try {
    const measure = async (url: string, live: boolean): Promise<[number, number]> => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // (the probe is a string: the bench runs through a transpiler whose helpers do not exist in
      // the page)
      await page.addInitScript({ content: paintProbe });
      // both pages get the host: the module talks to it, the floor only pays for loading it
      await page.addInitScript({ content: fakeHost });
      await page.goto(url);
      await page.waitForFunction((live) => {
        const probe = window as Probe;
        return (
          probe.__shown !== undefined &&
          probe.__firstPaint !== undefined &&
          (!live || probe.__livePainted !== undefined)
        );
      }, live);
      const { shown, firstPaint, livePainted } = await page.evaluate(() => {
        const probe = window as Probe;
        return {
          shown: probe.__shown!,
          firstPaint: probe.__firstPaint!,
          livePainted: probe.__livePainted ?? NaN,
        };
      });
      // a first paint of anything else (a splash, a spinner) would not be the home page painted
      if (shown > firstPaint)
        throw new Error(
          `${url}: text was painted at ${firstPaint} ms, before the home page's text`,
        );
      await context.close();
      return [firstPaint, livePainted];
    };

    const moduleTimes: number[] = [];
    const liveTimes: number[] = [];
    const floorTimes: number[] = [];
    // warm the servers and the browser's caches of the process
    await measure(`${moduleServer.url}/`, true);
    await measure(`${floorServer.url}/floor.html`, false);
    for (let i = 0; i < rounds; i++) {
      const [painted, live] = await measure(`${moduleServer.url}/`, true);
      moduleTimes.push(painted);
      liveTimes.push(live);
      floorTimes.push((await measure(`${floorServer.url}/floor.html`, false))[0]);
    }
    const m = median(moduleTimes);
    const f = median(floorTimes);
    // each round runs the two pages back to back, so their ratio shares the machine's state
    const paired = median(moduleTimes.map((t, i) => t / floorTimes[i]!));
    const pairedLive = median(liveTimes.map((t, i) => t / floorTimes[i]!));
    console.log(
      'start-up (CPU slowed 4 ×, %d rounds, navigation to the first contentful paint)',
      rounds,
    );
    console.log(
      `  home page painted: module ${m.toFixed(1)} ms   floor ${f.toFixed(1)} ms   ` +
        `median of the rounds' ratios ${paired.toFixed(2)} ×   goal ≤ 1.30 ×: ${verdict(paired <= 1.3)}`,
    );
    console.log(
      `  live home page (the module's script has replaced the prerendered one, next frame): ` +
        `${median(liveTimes).toFixed(1)} ms, ${pairedLive.toFixed(2)} × the floor's paint`,
    );
  } finally {
    await browser.close();
    moduleServer.server.close();
    floorServer.server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
