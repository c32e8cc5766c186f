import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
} from 'playwright';
import { build } from 'vite';
import type { RawContext, RawPage, RawPageOptions } from './raw_cdp';
import { seedItems } from '../tests/e2e/support/host_page';
import { chromiumArgs, findChromium } from '../tests/support/chromium';

export const root = resolve(import.meta.dirname, '..');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

/** A new empty folder in the system's temporary folder, its name starting with `prefix`. */
export function tempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** The development host page, as a page built beside the module to play the host app. */
const hostPageInput: Readonly<Record<string, string>> = {
  host: join(root, 'dev/host/index.html'),
};

export interface BuildOptions {
  /** Where the build goes (emptied first). Default dist/, as `npm run build`. */
  outDir?: string;
  /** More pages built beside the module, by name: their HTML files. */
  inputs?: Readonly<Record<string, string>>;
  /** The contract service the module takes as its production service, instead of the real one. */
  proBaseUrl?: string;
  /** Source maps; default as the project's build config says. */
  sourcemap?: boolean;
}

/** Builds the module (by default into dist/, as `npm run build` does); returns the folder. */
export async function buildModule(options: BuildOptions = {}): Promise<string> {
  const outDir = options.outDir ?? join(root, 'dist');
  const envName = 'VITE_CONTRACT_PRO_BASE_URL';
  const saved = process.env[envName];
  if (options.proBaseUrl !== undefined) process.env[envName] = options.proBaseUrl;
  // a build for local testing: the production build refuses the local service's addresses
  const savedAllow = process.env.VITE_ALLOW_LOCAL_SERVICE;
  process.env.VITE_ALLOW_LOCAL_SERVICE = 'true';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.sourcemap === undefined ? {} : { sourcemap: options.sourcemap }),
        ...(options.inputs
          ? { rollupOptions: { input: { module: join(root, 'index.html'), ...options.inputs } } }
          : {}),
      },
    });
  } finally {
    if (saved === undefined) delete process.env[envName];
    else process.env[envName] = saved;
    if (savedAllow === undefined) delete process.env.VITE_ALLOW_LOCAL_SERVICE;
    else process.env.VITE_ALLOW_LOCAL_SERVICE = savedAllow;
  }
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
};

/** A static file server for a built folder. */
export function serveStatic(dir: string, port = 0): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) return void res.writeHead(404).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(port, 'localhost', () => {
      const address = server.address();
      const p = typeof address === 'object' && address ? address.port : port;
      done({ url: `http://localhost:${p}`, server });
    }),
  );
}

export function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)} ×`;
}

export function verdict(ok: boolean): string {
  return ok ? 'goal met' : 'GOAL NOT MET';
}

/**
 * Builds the module and the development host page into a new temporary folder (named from
 * `prefix`), the module pointed at the contract service at `serviceUrl` as its production service.
 */
export async function buildWithHost(
  prefix: string,
  serviceUrl: string,
  moreInputs: Readonly<Record<string, string>> = {},
): Promise<string> {
  return buildModule({
    outDir: await tempDir(prefix),
    inputs: { ...hostPageInput, ...moreInputs },
    proBaseUrl: `${serviceUrl}/pro/`,
    sourcemap: false,
  });
}

export interface HostListOptions {
  /** The user whose contract list the start-up call asks for (mode PRO). */
  user: string;
  /** Script run in every frame before its own: the bench's probe. */
  probe?: string;
  /** How many times slower the page's CPU runs (DevTools protocol). Default 1, not slowed. */
  cpuSlowdown?: number;
}

export interface HostList {
  page: Page;
  cdp: CDPSession;
  /** The module's frame inside the host page. */
  module: Frame;
}

/**
 * Opens the built development host page at `baseUrl` in a new page, which starts the module and
 * sends the start-up call for the user's contract list; returns once the first card is there.
 */
export async function openHostList(
  context: BrowserContext,
  baseUrl: string,
  { user, probe, cpuSlowdown }: HostListOptions,
): Promise<HostList> {
  const page = await context.newPage();
  const items = seedItems({ startup: { userID: user, mode: 'PRO' }, sendOnLoad: true });
  await page.addInitScript((seed) => {
    if (window === window.top)
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, items);
  if (probe !== undefined) await page.addInitScript({ content: probe });
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown !== undefined) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(`${baseUrl}/dev/host/`);
  await page.frameLocator('#module-frame').locator('.contract-card').first().waitFor();
  const module = page.frames().find((f) => new URL(f.url()).pathname === '/');
  if (!module) throw new Error('the host page shows no module frame');
  return { page, cdp, module };
}

export interface RawHostListOptions extends RawPageOptions {
  /** The user whose contract list the start-up call asks for (mode PRO). */
  user: string;
  /** Script run in every frame before its own: the bench's probe (a `listAnswerProbe`). */
  probe: string;
}

/**
 * `openHostList` over the raw DevTools protocol (bench/raw_cdp.ts: Network domain off unless
 * `network`): opens the built host page at `baseUrl` in a new page of `context` and resolves once
 * the probe says the first card was seen ("bench: first card painted"), with no script of the
 * benchmark run in the page meanwhile.
 */
export async function openRawHostList(
  context: RawContext,
  baseUrl: string,
  { user, probe, ...options }: RawHostListOptions,
): Promise<RawPage> {
  const page = await context.newPage(options);
  const items = seedItems({ startup: { userID: user, mode: 'PRO' }, sendOnLoad: true });
  await page.addInitScript(
    `if (window === window.top) for (const [k, v] of Object.entries(${JSON.stringify(items)})) localStorage.setItem(k, v);`,
  );
  await page.addInitScript(probe);
  const seen = page.said(/^bench: first card painted$/);
  await page.goto(`${baseUrl}/dev/host/`);
  await seen;
  return page;
}

/** Proportional set size of a process (its share of the memory it maps), in bytes. */
export async function processPss(pid: number): Promise<number> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
  if (kb === undefined) throw new Error(`no Pss in /proc/${pid}/smaps_rollup`);
  return Number(kb) * 1024;
}

/**
 * The renderer process that runs `frame` (and the dedicated workers it starts, which share it):
 * the one whose CPU time grows while the frame's main thread is kept busy.
 */
export async function rendererOf(browser: Browser, frame: Frame): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  type Info = { processInfo: { type: string; id: number; cpuTime: number }[] };
  const renderers = async () =>
    new Map(
      ((await session.send('SystemInfo.getProcessInfo')) as Info).processInfo
        .filter((p) => p.type === 'renderer')
        .map((p) => [p.id, p.cpuTime]),
    );
  const before = await renderers();
  await frame.evaluate(() => {
    const end = performance.now() + 400;
    while (performance.now() < end);
  });
  const after = await renderers();
  await session.detach();
  let best: [number, number] | undefined;
  for (const [pid, cpu] of after) {
    const grown = cpu - (before.get(pid) ?? 0);
    if (!best || grown > best[1]) best = [pid, grown];
  }
  if (!best) throw new Error('the browser reports no renderer process');
  return best[0];
}

export interface ListAnswerProbeOptions {
  /** The name of the window property the probe's findings are kept in. */
  name: string;
  /** More page code, run once with the findings object in scope as `probe`. */
  more?: string;
}

/**
 * Page code to run in every frame before its scripts (`HostListOptions.probe`). In the module's
 * page it notes, in the page's own clock and without any script on the answer's reading path,
 * when the contract list's fetch started and its body's last byte arrived (`fetchStart`,
 * `answer`: Resource Timing, `url` its address), and when the first card could be seen
 * (`painted`): the browser's paint of the first card's title (Element Timing), or, when the
 * list's page was still fading in then, the first frame after its fade ended. It then says
 * "bench: first card painted" on the console, which a benchmark can wait for without running
 * script in the page. (A string: the benches run through a transpiler whose helpers do not exist
 * in the page.)
 */
export function listAnswerProbe({ name, more = '' }: ListAnswerProbeOptions) {
  return `
  if (location.pathname === '/') {
    const probe = (window[${JSON.stringify(name)}] = { fetchStart: undefined, answer: undefined, url: undefined, painted: undefined });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (probe.url !== undefined || !entry.name.includes('getUserContractList')) continue;
        probe.url = entry.name;
        probe.fetchStart = entry.startTime;
        probe.answer = entry.responseEnd;
      }
    }).observe({ type: 'resource', buffered: true });
    ${more}
    let rendered, faded;
    const settle = () => {
      if (rendered === undefined || faded === undefined || probe.painted !== undefined) return;
      probe.painted = Math.max(rendered, faded);
      console.debug('bench: first card painted');
    };
    const observer = new MutationObserver(() => {
      const title = document.querySelector('.contract-card-title');
      if (!title) return;
      observer.disconnect();
      // in the page before its first paint: the browser times that paint
      title.setAttribute('elementtiming', 'first-card');
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) rendered ??= entry.renderTime;
        settle();
      }).observe({ type: 'element', buffered: true });
      // the page the card is on may still be fading in: seen once its fade has ended
      const fading = [];
      for (let e = title; e; e = e.parentElement) fading.push(...e.getAnimations());
      if (fading.length === 0) faded = 0;
      else
        Promise.all(fading.map((a) => a.finished.catch(() => undefined))).then(() =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              faded = performance.now();
              // in the page before its fade ended, so painted by then; a title first painted at
              // the fade's opacity 0 gets no Element Timing entry at all
              rendered ??= faded;
              settle();
            }, 0),
          ),
        );
    });
    observer.observe(document, { childList: true, subtree: true });
  }
`;
}
