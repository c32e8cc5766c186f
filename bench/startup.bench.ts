// Start-up cost, for the built module against floors of the same stack, side by side, paired rounds:
//
// (a) navigation to the first cards of 20 contracts painted, at CPU × 6: the stand-in host sends
//     the start-up call (user "many-20") as soon as the module speaks, the module fetches the list
//     from the local contract service and paints its cards; the floor fetches the same answer and
//     paints plain cards (title, company, time). From navigation start to the first frame painted
//     after the first card entered the page and its page had faded in. Goal ≤ 1.5 ×. The same at
//     CPU × 4 for 1,000, 10,000 and 50,000 contracts (the floor paints the first 30 cards). Goal
//     ≤ 1.3 ×. Both pages are driven over the raw DevTools protocol with its Network domain off,
//     as users run them (bench/raw_cdp.ts).
// (b) everything the page loads before its first card is painted, script and style: each script
//     and style sheet the browser fetched until then, and the inline style of the page, gzip
//     (level 9, as a host's asset pipeline would compress them). Goal ≤ 30 KB.
// (c) navigation to the home page painted (first contentful paint), at CPU × 4, against a bare
//     page painting one line, and against that page with its line written into its HTML.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import type { ConsoleMessage, Page } from 'playwright';
import { maxAnswerBytes } from '../src/http/contract_request';
import { withBench } from './harness';
import { rawCdpClock } from './raw_cdp';
import { buildModule, median, root } from './support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 25);
const cardRounds = Number(process.env.BENCH_ROUNDS ?? 15);
const cardsGoal = 1.5;
/** The long lists (1,000 and 10,000 contracts) at CPU × 4 against the floor. */
const longCardsGoal = 1.3;
const longRounds = Number(process.env.BENCH_ROUNDS ?? 9);
const loadedGoalKb = 30;
const cardsSlowdown = 6;
const listPath = 'zunk/contractSign/VEK/getUserContractList/v1?userId=';

/**
 * The first frame painted after the first contract card entered the page and the page it is on
 * had faded in (what a user sees at once). Said on the console,
 * which the benchmark listens to: waiting for it in the page (waitForFunction) would have
 * Playwright evaluate its own script in the page while it starts, a task of 100-150 ms at CPU × 6
 * that is no part of either page.
 */
const cardsProbe = `
  const cardObserver = new MutationObserver(() => {
    const card = document.querySelector('.contract-card');
    if (window.__cardsWaiting || !card) return;
    window.__cardsWaiting = true;
    cardObserver.disconnect();
    // the first frame with the card in it, faded in or not
    requestAnimationFrame(() => setTimeout(() => (window.__cardsFirstFrame = performance.now()), 0));
    // a card is seen once the page it is on has faded in (the module's list page comes with the
    // platform's page transition; the floor has none)
    const fading = [];
    for (let e = card; e; e = e.parentElement) fading.push(...e.getAnimations());
    Promise.all(fading.map((a) => a.finished.catch(() => undefined))).then(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.__cardsPainted = performance.now();
          console.debug('bench: cards painted ' + window.__cardsPainted);
        }, 0),
      ),
    );
  });
  cardObserver.observe(document, { childList: true, subtree: true });
`;

/** When the cards probe says the first cards were painted, in the page's clock. */
function cardsPainted(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: ConsoleMessage) => {
      const said = /^bench: cards painted ([\d.]+)$/.exec(message.text());
      if (!said) return;
      page.off('console', listener);
      resolve(Number(said[1]));
    };
    page.on('console', listener);
  });
}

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
      rollupOptions: {
        input: {
          floor: join(root, 'bench/startup/floor.html'),
          cards: join(root, 'bench/startup/floor_cards.html'),
        },
      },
    },
  });
  return outDir;
}

/**
 * The floor with its line written into the page, as the module's build writes its home page: what
 * the module costs over a bare page that also paints before its script runs.
 */
function prerenderedFloor(floorDir: string): string {
  const outDir = join(root, 'dist-bench-floor-prerendered');
  rmSync(outDir, { recursive: true, force: true });
  cpSync(floorDir, outDir, { recursive: true });
  const page = join(outDir, 'floor.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<div id="app"></div>'))
    throw new Error('floor.html has no empty app element');
  writeFileSync(page, html.replace('<div id="app"></div>', '<div id="app"><p>页面出错</p></div>'));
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

export function run() {
  return withBench({ rawBrowser: true }, async (bench) => {
    const { service, browser } = bench;
    const fakeHost = await buildFakeHost();
    const moduleDir = await buildModule({ proBaseUrl: `${service.url}/pro/` });
    const floorDir = await buildFloor();
    const moduleServer = { url: await bench.serve(moduleDir) };
    const floorServer = { url: await bench.serve(floorDir) };
    const prerenderedServer = { url: await bench.serve(prerenderedFloor(floorDir)) };
    {
      // over the raw DevTools protocol, Network domain off (bench/raw_cdp.ts): with it on, the
      // renderer's main thread keeps and decodes each answer for DevTools, in both pages
      const cardsAt = async (
        url: string,
        user: string,
        slowdown: number,
        network?: boolean,
      ): Promise<number> => {
        const context = await bench.raw.newContext({ width: 390, height: 844 });
        const page = await context.newPage({ cpuSlowdown: slowdown, network });
        await page.addInitScript(cardsProbe);
        await page.addInitScript(`window.__benchStartupUser = ${JSON.stringify(user)};`);
        await page.addInitScript(fakeHost);
        const paintedAt = page.said(/^bench: cards painted ([\d.]+)$/);
        await page.goto(url);
        const painted = Number((await paintedAt)[1]);
        const cards = await page.evaluate<number>(
          "document.querySelectorAll('.contract-card').length",
        );
        await context.close();
        if (cards < 1) throw new Error(`${url}: no card painted`);
        return painted;
      };
      // the 20 contracts at CPU × 6, the long lists at × 4 (a phone), each against the floor;
      // the longest two also with the Network domain on in the same rounds (`beside`), to show
      // what DevTools' work on their answers changes
      const cases = [
        { user: 'many-20', slowdown: cardsSlowdown, rounds: cardRounds, goal: cardsGoal },
        { user: 'many-1000', slowdown: 4, rounds: longRounds, goal: longCardsGoal },
        { user: 'many-10000', slowdown: 4, rounds: longRounds, goal: longCardsGoal, beside: true },
        { user: 'many-50000', slowdown: 4, rounds: longRounds, goal: longCardsGoal, beside: true },
      ];
      for (const { user, slowdown, rounds: caseRounds, goal, beside } of cases) {
        // the longest list must stay one the module reads (its answer limit), or its page would
        // show an error instead of cards
        const answer = await fetch(`${service.url}/pro/${listPath}${user}`);
        const bytes = (await answer.arrayBuffer()).byteLength;
        if (bytes >= maxAnswerBytes)
          throw new Error(`${user}'s answer is ${bytes} bytes, past the module's limit`);
        const floorCards = `${floorServer.url}/floor_cards.html?service=${encodeURIComponent(service.url)}&user=${user}`;
        await cardsAt(`${moduleServer.url}/`, user, slowdown);
        await cardsAt(floorCards, user, slowdown);
        const moduleCards: number[] = [];
        const floorCardTimes: number[] = [];
        const withNetwork = { module: [] as number[], floor: [] as number[] };
        for (let i = 0; i < caseRounds; i++) {
          // with the domain off and on in a turning order (or as BENCH_DEVTOOLS_NETWORK says)
          const modes = !beside ? [undefined] : i % 2 === 0 ? [false, true] : [true, false];
          for (const network of modes) {
            const m = await cardsAt(`${moduleServer.url}/`, user, slowdown, network);
            const f = await cardsAt(floorCards, user, slowdown, network);
            if (network) {
              withNetwork.module.push(m);
              withNetwork.floor.push(f);
            } else {
              moduleCards.push(m);
              floorCardTimes.push(f);
            }
          }
        }
        const cardsRatio = median(moduleCards.map((t, i) => t / floorCardTimes[i]!));
        const besideText = beside
          ? `; with the Network domain on, the same rounds: ${median(
              withNetwork.module.map((t, i) => t / withNetwork.floor[i]!),
            ).toFixed(2)} × (module ${median(withNetwork.module).toFixed(1)} ms, floor ` +
            `${median(withNetwork.floor).toFixed(1)} ms)`
          : '';
        bench.figure({
          name: `navigation -> first cards of ${user.slice(5)} contracts, against a floor page`,
          clock:
            'from navigation start to the first frame painted after the first card entered the ' +
            `page and its page had faded in, CPU × ${slowdown}, ${caseRounds} paired rounds, median ` +
            `of the ratios, ${rawCdpClock}; floor: the same stack fetching the same answer, ` +
            'reading its bytes whole, decoding and JSON.parse, and painting its first 30 cards ' +
            'plainly',
          value:
            `${cardsRatio.toFixed(2)} × (module ${median(moduleCards).toFixed(1)} ms, floor ` +
            `${median(floorCardTimes).toFixed(1)} ms)${besideText}`,
          goal: `≤ ${goal.toFixed(1)} ×`,
          met: cardsRatio <= goal,
        });
      }
      // (b): what the page fetched before its first card: every script and style sheet whose
      // fetch started before the first cards were painted, in the page's own clock (Resource
      // Timing), whether or not it had arrived by then; what starts later is listed apart
      {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.addInitScript({ content: cardsProbe });
        await page.addInitScript({ content: 'window.__benchStartupUser = "many-20";' });
        await page.addInitScript({ content: fakeHost });
        const paintedAt = cardsPainted(page);
        await page.goto(`${moduleServer.url}/`);
        await paintedAt;
        // counted until the first frame with the first card in it (before its page has faded in)
        const painted = (await page.evaluate(
          () => (window as unknown as { __cardsFirstFrame: number }).__cardsFirstFrame,
        )) as number;
        // what an idle moment after the first cards fetches: time for it to start
        await page.evaluate(
          () => new Promise((done) => setTimeout(() => requestIdleCallback(done), 500)),
        );
        const started = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => ({ url: entry.name, start: entry.startTime })),
        );
        await context.close();
        const assets = started.filter(({ url }) => /\.(js|css)$/.test(new URL(url).pathname));
        const gzip = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;
        const sizeOf = (url: string) => gzip(readFileSync(join(moduleDir, new URL(url).pathname)));
        const html = readFileSync(join(moduleDir, 'index.html'), 'utf8');
        const rows: [string, number][] = [
          ...assets
            .filter(({ start }) => start < painted)
            .map(({ url }): [string, number] => [new URL(url).pathname, sizeOf(url)]),
          ['index.html (its inline style and the prerendered home page in it)', gzip(html)],
        ];
        const total = rows.reduce((sum, [, size]) => sum + size, 0) / 1024;
        console.log('(b) script and style loaded before the first card, gzip');
        for (const [name, size] of rows) console.log(`  ${name}  ${(size / 1024).toFixed(1)} KB`);
        bench.figure({
          name: 'script + style + html before the first card, gzip',
          clock:
            'every script and style sheet whose fetch started before the first frame with the first ' +
            'card in it ' +
            '(Resource Timing), the inline style and index.html, gzip -9',
          value: `${total.toFixed(1)} KB`,
          goal: `≤ ${loadedGoalKb} KB`,
          met: total <= loadedGoalKb,
        });
        const later = assets.filter(({ start }) => start >= painted);
        if (later.length > 0) {
          console.log('  fetched after the first cards were painted (not counted):');
          for (const { url, start } of later)
            console.log(
              `    ${new URL(url).pathname}  ${(sizeOf(url) / 1024).toFixed(1)} KB, ` +
                `${(start - painted).toFixed(0)} ms after`,
            );
        }
      }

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
      const prerenderedTimes: number[] = [];
      // warm the servers and the browser's caches of the process
      await measure(`${moduleServer.url}/`, true);
      await measure(`${floorServer.url}/floor.html`, false);
      await measure(`${prerenderedServer.url}/floor.html`, false);
      for (let i = 0; i < rounds; i++) {
        const [painted, live] = await measure(`${moduleServer.url}/`, true);
        moduleTimes.push(painted);
        liveTimes.push(live);
        floorTimes.push((await measure(`${floorServer.url}/floor.html`, false))[0]);
        prerenderedTimes.push((await measure(`${prerenderedServer.url}/floor.html`, false))[0]);
      }
      // each round runs the pages back to back, so their ratios share the machine's state
      const pairedWith = (times: number[], base: number[]) =>
        median(times.map((t, i) => t / base[i]!)).toFixed(2);
      const paired = Number(pairedWith(moduleTimes, floorTimes));
      console.log(
        '(c) home page (CPU slowed 4 ×, %d rounds, navigation to the first contentful paint; ' +
          "ratios are medians of the rounds' ratios)",
        rounds,
      );
      bench.figure({
        name: 'home page painted, against a bare page painting one line',
        clock: `from navigation start to the first contentful paint, CPU × 4, ${rounds} paired rounds`,
        value:
          `${paired.toFixed(2)} × (module ${median(moduleTimes).toFixed(1)} ms, floor ` +
          `${median(floorTimes).toFixed(1)} ms)`,
        goal: '≤ 1.30 ×',
        met: paired <= 1.3,
      });
      console.log(
        `  against the floor with its line written into the page (${median(prerenderedTimes).toFixed(1)} ms): ` +
          `${pairedWith(moduleTimes, prerenderedTimes)} ×`,
      );
      console.log(
        `  live home page (the module's script has replaced the prerendered one, next frame): ` +
          `${median(liveTimes).toFixed(1)} ms, ${pairedWith(liveTimes, floorTimes)} × the floor's paint`,
      );
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
