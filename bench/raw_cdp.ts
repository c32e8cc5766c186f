// Chromium driven over a raw DevTools protocol pipe, with only the domains a benchmark needs.
//
// Playwright turns on DevTools' Network domain in every page it drives, and with it on the
// renderer's main thread keeps and decodes each response for DevTools (a 10,000-contract answer
// is ~8.6 MB): work users never have, which lands in the benchmark's figures. Here the benchmark
// launches the same Debian Chromium with the switches Playwright uses, speaks the protocol itself
// over --remote-debugging-pipe, and enables Page and Runtime only (plus Emulation and Input
// commands, which need no enabling). Network is enabled only in a page that asks for it
// (`network: true`, or every page with BENCH_DEVTOOLS_NETWORK=on), as the baseline of the same
// figure under Playwright's conditions.
import { type ChildProcess, spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, findChromium } from '../tests/support/chromium';
import { tempDir } from './support';

/** The switches Playwright launches headless Chromium with, where they matter to a page's pace. */
const switches = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-sandbox',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=PaintHolding,MediaRouter,OptimizationHints,ThirdPartyStoragePartitioning',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-default-browser-check',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
];

/** The DevTools domains this driver enables in a page (Network only on request). */
export const enabledDomains = ['Page', 'Runtime'] as const;

/**
 * BENCH_DEVTOOLS_NETWORK=on turns the Network domain on in every page that does not say
 * otherwise: to see what it changes in a figure, never for the figures themselves.
 */
const networkByDefault = process.env.BENCH_DEVTOOLS_NETWORK === 'on';

/** Said in a figure's clock: how the page was driven. */
export const rawCdpClock = networkByDefault
  ? 'raw DevTools protocol over a pipe, Network domain ON (BENCH_DEVTOOLS_NETWORK=on: not as users run it)'
  : 'raw DevTools protocol over a pipe, Network domain off (Page and Runtime on)';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

type Listener = (method: string, params: Record<string, unknown>) => void;

/** Chromium on a DevTools pipe: commands, and events by session. */
export class RawBrowser {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void; method: string }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();
  private exited = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly userDataDir: string,
  ) {
    const input = child.stdio[4] as Readable;
    let pending = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      pending += chunk;
      for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
        this.receive(JSON.parse(pending.slice(0, end)) as Message);
        pending = pending.slice(end + 1);
      }
    });
    child.on('exit', () => {
      this.exited = true;
      for (const { reject, method } of this.waiting.values())
        reject(new Error(`Chromium exited before answering ${method}`));
      this.waiting.clear();
    });
  }

  /** Launches Chromium, with `args` after the usual switches. */
  static async launch(args: readonly string[] = []): Promise<RawBrowser> {
    const userDataDir = await tempDir('bench-raw-cdp-');
    const child = spawn(
      findChromium(),
      [
        ...switches,
        ...chromiumArgs,
        ...args,
        `--user-data-dir=${userDataDir}`,
        '--remote-debugging-pipe',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => (stderr = (stderr + text).slice(-4000)));
    const browser = new RawBrowser(child, userDataDir);
    try {
      await browser.send('Browser.getVersion');
    } catch (error) {
      throw new Error(`Chromium did not start on its DevTools pipe: ${String(error)}\n${stderr}`);
    }
    return browser;
  }

  private receive(message: Message) {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id);
      if (message.error) waiter.reject(new Error(`${waiter.method}: ${message.error.message}`));
      else waiter.resolve(message.result ?? {});
      return;
    }
    const set = this.listeners.get(message.sessionId ?? '');
    for (const listener of set ?? []) listener(message.method!, message.params ?? {});
  }

  /** Sends a command (to a page's session when `sessionId` is given) and resolves with its result. */
  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.exited) return Promise.reject(new Error(`Chromium has exited (${method})`));
    const id = this.nextId++;
    const output = this.child.stdio[3] as Writable;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, {
        resolve: resolve as (r: Record<string, unknown>) => void,
        reject,
        method,
      });
      output.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Listens to the events of a session ('' for the browser's own); returns the way to stop. */
  listen(sessionId: string, listener: Listener): () => void {
    let set = this.listeners.get(sessionId);
    if (!set) this.listeners.set(sessionId, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A new browser context of its own (an incognito-like profile), as Playwright's newContext. */
  async newContext(viewport: { width: number; height: number }): Promise<RawContext> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      { disposeOnDetach: true },
    );
    return new RawContext(this, browserContextId, viewport);
  }

  async close(): Promise<void> {
    if (!this.exited) {
      const exited = new Promise((done) => this.child.once('exit', done));
      await this.send('Browser.close').catch(() => undefined);
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
      if (!this.exited) this.child.kill('SIGKILL');
    }
    await rm(this.userDataDir, { recursive: true, force: true });
  }
}

export interface RawPageOptions {
  /** How many times slower the page's main thread runs (Emulation.setCPUThrottlingRate). */
  cpuSlowdown?: number;
  /**
   * Enable DevTools' Network domain in this page, as Playwright does: a baseline only. Default
   * off, unless BENCH_DEVTOOLS_NETWORK=on.
   */
  network?: boolean;
}

export class RawContext {
  constructor(
    readonly browser: RawBrowser,
    readonly id: string,
    private readonly viewport: { width: number; height: number },
  ) {}

  async newPage(options: RawPageOptions = {}): Promise<RawPage> {
    const { targetId } = await this.browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.id,
    });
    const { sessionId } = await this.browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new RawPage(this.browser, targetId, sessionId);
    for (const domain of enabledDomains) await page.send(`${domain}.enable`);
    if (options.network ?? networkByDefault) await page.send('Network.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...this.viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    if (options.cpuSlowdown !== undefined)
      await page.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    return page;
  }

  close(): Promise<unknown> {
    return this.browser
      .send('Target.disposeBrowserContext', { browserContextId: this.id })
      .catch(() => undefined);
  }
}

interface RemoteObject {
  value?: unknown;
  description?: string;
}

interface EvaluateResult {
  result: RemoteObject;
  exceptionDetails?: { text: string; exception?: RemoteObject };
}

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

/** One page (a tab) and its DevTools session. */
export class RawPage {
  /** The default execution context of each frame, by frame id (Runtime's events). */
  private readonly contexts = new Map<string, number>();

  constructor(
    readonly browser: RawBrowser,
    readonly targetId: string,
    readonly sessionId: string,
  ) {
    browser.listen(sessionId, (method, params) => {
      if (method === 'Runtime.executionContextCreated') {
        const context = params.context as {
          id: number;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        if (context.auxData?.isDefault && context.auxData.frameId)
          this.contexts.set(context.auxData.frameId, context.id);
      } else if (method === 'Runtime.executionContextDestroyed') {
        const id = params.executionContextId as number;
        for (const [frame, context] of this.contexts)
          if (context === id) this.contexts.delete(frame);
      } else if (method === 'Runtime.executionContextsCleared') {
        this.contexts.clear();
      }
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}) {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** Runs `source` in every frame of the page before its own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** Listens to the page's console: each message's first argument as text. */
  onConsole(listener: (text: string) => void): () => void {
    return this.browser.listen(this.sessionId, (method, params) => {
      if (method !== 'Runtime.consoleAPICalled') return;
      const first = (params.args as RemoteObject[] | undefined)?.[0];
      listener(String(first?.value ?? first?.description ?? ''));
    });
  }

  /**
   * Resolves with the first console message that matches `pattern` (its match). Rejects, with the
   * page's last console lines, when none has come in `withinMs` (a benchmark whose page shows an
   * error instead fails instead of waiting for ever).
   */
  said(pattern: RegExp, withinMs = 180_000): Promise<RegExpExecArray> {
    const lines: string[] = [];
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(
          new Error(`the page never said ${String(pattern)}; its last lines:\n${lines.join('\n')}`),
        );
      }, withinMs);
      const stop = this.onConsole((text) => {
        lines.push(text);
        if (lines.length > 20) lines.shift();
        const match = pattern.exec(text);
        if (!match) return;
        clearTimeout(timer);
        stop();
        resolve(match);
      });
    });
  }

  /**
   * Navigates to `url`; with `loaded`, resolves once the new document's load event has fired,
   * else as soon as the navigation has started.
   */
  async goto(url: string, { loaded = false } = {}): Promise<void> {
    let stop = () => {};
    const load = new Promise<void>((resolve) => {
      stop = this.browser.listen(this.sessionId, (method) => {
        if (method === 'Page.loadEventFired') resolve();
      });
    });
    try {
      const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url });
      if (errorText) throw new Error(`${url}: ${errorText}`);
      if (loaded) await load;
    } finally {
      stop();
    }
  }

  /**
   * Evaluates `expression` (page code as a string: the benches run through a transpiler whose
   * helpers do not exist in the page), awaiting a promise; its value, by value. In the frame
   * whose address's path is `framePath` when given, else in the top frame.
   */
  async evaluate<T>(expression: string, framePath?: string): Promise<T> {
    const contextId = framePath === undefined ? undefined : await this.frameContext(framePath);
    const { result, exceptionDetails } = await this.send<EvaluateResult>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      ...(contextId === undefined ? {} : { contextId }),
    });
    if (exceptionDetails)
      throw new Error(
        `page code failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    return result.value as T;
  }

  private async frameContext(path: string): Promise<number> {
    const { frameTree } = await this.send<{ frameTree: FrameTree }>('Page.getFrameTree');
    const frames: FrameTree[] = [frameTree];
    for (let i = 0; i < frames.length; i++) frames.push(...(frames[i]!.childFrames ?? []));
    const frame = frames.find(
      (f) => f.frame.url.startsWith('http') && new URL(f.frame.url).pathname === path,
    );
    const context = frame && this.contexts.get(frame.frame.id);
    if (context === undefined) throw new Error(`the page has no frame at ${path} with a context`);
    return context;
  }

  /** A left click at a point of the page (CSS pixels of the viewport), press then release. */
  async click(x: number, y: number): Promise<void> {
    const common = { x, y, button: 'left', clickCount: 1 };
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 1, ...common });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...common });
  }

  async close(): Promise<void> {
    await this.browser
      .send('Target.closeTarget', { targetId: this.targetId })
      .catch(() => undefined);
  }
}
