// Start-up cost: navigation to the home page painted, for the built module against a bare page of
// the same stack painting one line (the floor), side by side, with the CPU slowed four times.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { buildModule, launchBrowser, median, root, serveStatic, verdict } from './support';

const rounds = 25;

/** Records, in the page's own clock, the first frame painted after the home page's text appears. */
const paintProbe = `
  const observer = new MutationObserver(() => {
    if (document.body && document.body.textContent.includes('页面出错')) {
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
`;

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
    const measure = async (url: string): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // the first frame painted after the line appears, in the page's own clock
      // (a string: the bench runs through a transpiler whose helpers do not exist in the page)
      await page.addInitScript({ content: paintProbe });
      // both pages get the host: the module talks to it, the floor only pays for loading it
      await page.addInitScript({ content: fakeHost });
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { __painted?: number }).__painted !== undefined,
      );
      const painted = await page.evaluate(
        () => (window as unknown as { __painted: number }).__painted,
      );
      await context.close();
      return painted;
    };

    const moduleTimes: number[] = [];
    const floorTimes: number[] = [];
    await measure(`${moduleServer.url}/`); // warm the servers and the browser's caches of the process
    await measure(`${floorServer.url}/floor.html`);
    for (let i = 0; i < rounds; i++) {
      moduleTimes.push(await measure(`${moduleServer.url}/`));
      floorTimes.push(await measure(`${floorServer.url}/floor.html`));
    }
    const m = median(moduleTimes);
    const f = median(floorTimes);
    // each round runs the two pages back to back, so their ratio shares the machine's state
    const paired = median(moduleTimes.map((t, i) => t / floorTimes[i]!));
    console.log('start-up (CPU slowed 4 ×, %d rounds, navigation to home page painted)', rounds);
    console.log(
      `  module ${m.toFixed(1)} ms   floor ${f.toFixed(1)} ms   median of the rounds' ratios ${paired.toFixed(2)} ×` +
        `   goal ≤ 1.30 ×: ${verdict(paired <= 1.3)}`,
    );
  } finally {
    await browser.close();
    moduleServer.server.close();
    floorServer.server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
