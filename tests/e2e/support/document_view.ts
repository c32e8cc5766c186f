/**
 * The kit's document view (vek.documentView), played by a browser page in a context of its own,
 * as the relay's stand-in for the WebView the Android kit places over the module. The kit's JVM
 * decision code does the kit's part: the stand-in tells it each navigation and request the
 * WebView would offer (shouldOverrideUrlLoading for the main frame, redirects included;
 * shouldInterceptRequest for every request's first address; a window's first navigation;
 * onProgressChanged; onRenderProcessGone) and carries out what it answers. Only what Android
 * offers is asked: a frame's redirect is not.
 */
import type { Browser, BrowserContext, Frame, Page, Route } from '@playwright/test';
import type { KitEvent, TestHost } from './android_kit';

/** A rectangle in device pixels, as the kit places the view. */
export interface PixelArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A decision of the kit's, with what it was asked. */
export interface Asked {
  command: string;
  url: string;
  load: boolean;
  reason: string;
}

const local = /^http:\/\/(127\.0\.0\.1|localhost)[:/]/;

export class DocumentViewStand {
  /** The page showing the view, or null while there is none. */
  page: Page | null = null;
  view: number | null = null;
  area: PixelArea | null = null;
  /** The kit's documentView events, oldest first. */
  readonly events: KitEvent[] = [];
  /** Every question asked and its answer, oldest first. */
  readonly asked: Asked[] = [];
  /** Addresses the view (or one of its windows) took from the network, oldest first. */
  readonly served: string[] = [];
  private readonly pending = new Map<number, (load: boolean, reason: string) => void>();
  private nextQuestion = 1;
  private readonly windows = new Map<Page, string>();
  /** Windows whose first navigation came before their page did (Playwright shows it later). */
  private readonly unbound: string[] = [];
  /** Windows the kit destroyed before their page showed. */
  private readonly destroyed = new Set<string>();
  private nextWindow = 1;
  /** Windows made and not yet destroyed by the kit. */
  private readonly opened = new Set<string>();
  /** Addresses the kit itself loads next (loadUrl: Android asks nothing about them). */
  private readonly ownLoads: string[] = [];
  private readonly stop: () => void;

  private constructor(
    private readonly context: BrowserContext,
    private readonly kit: TestHost,
    private readonly density: number,
  ) {
    this.stop = kit.onEvent((event) => this.onKitEvent(event));
  }

  /** The stand-in, for `kit`, whose placement is in pixels of `density` per CSS pixel. */
  static async start(browser: Browser, kit: TestHost, density: number): Promise<DocumentViewStand> {
    const context = await browser.newContext();
    const stand = new DocumentViewStand(context, kit, density);
    await context.route('**/*', (route) => stand.route(route));
    context.on('page', (page) => void stand.windowPage(page));
    return stand;
  }

  /** The windows the document opened (throwaway WebViews) that the kit has not destroyed. */
  windowsLeft(): number {
    return this.opened.size;
  }

  /** The view's renderer crashes: the page goes, and the kit is told. */
  async crash(): Promise<void> {
    const view = this.view;
    await this.page?.close();
    this.page = null;
    this.view = null;
    this.kit.documentCommand({ command: 'gone', view, crashed: true });
  }

  async close(): Promise<void> {
    this.stop();
    await this.context.close();
  }

  private onKitEvent(event: KitEvent): void {
    if (event.event === 'decision') {
      this.pending.get(event.id as number)?.(event.load === true, String(event.reason));
      this.pending.delete(event.id as number);
      return;
    }
    if (event.event === 'documentWindow' && event.action === 'destroy') {
      this.opened.delete(String(event.window));
      const page = [...this.windows].find(([, id]) => id === event.window)?.[0];
      if (page) void page.close();
      else this.destroyed.add(String(event.window));
      return;
    }
    if (event.event !== 'documentView') return;
    this.events.push(event);
    void this.carryOut(event);
  }

  private async carryOut(event: KitEvent): Promise<void> {
    switch (event.action) {
      case 'show': {
        await this.page?.close();
        this.view = event.view as number;
        this.area = event.area as PixelArea;
        const page = await this.context.newPage();
        this.page = page;
        await this.fit();
        this.watchProgress(page);
        this.load(String(event.url));
        return;
      }
      case 'load':
        if (event.view === this.view) this.load(String(event.url));
        return;
      case 'place':
        if (event.view !== this.view) return;
        this.area = event.area as PixelArea;
        await this.fit();
        return;
      case 'close':
        if (event.view !== this.view) return;
        await this.page?.close();
        this.page = null;
        this.view = null;
    }
  }

  /** The page's viewport is the view's size in CSS pixels of the document. */
  private async fit(): Promise<void> {
    if (!this.page || !this.area) return;
    const width = Math.max(1, Math.round(this.area.width / this.density));
    const height = Math.max(1, Math.round(this.area.height / this.density));
    await this.page.setViewportSize({ width, height }).catch(() => undefined);
  }

  /** The kit's loadUrl. */
  private load(url: string): void {
    this.ownLoads.push(new URL(url).href);
    // a load the kit refuses on the way (a redirect) leaves the page where it was
    void this.page?.goto(url).catch(() => undefined);
  }

  /** onProgressChanged, roughly as a WebView reports it. */
  private watchProgress(page: Page): void {
    const tell = (progress: number) => {
      if (page === this.page) {
        this.kit.documentCommand({ command: 'progress', view: this.view, progress });
      }
    };
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) tell(10);
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) tell(50);
    });
    page.on('load', () => tell(100));
  }

  /** A window the document opened (onCreateWindow): a throwaway the kit decides about. */
  private async windowPage(page: Page): Promise<void> {
    if ((await page.opener()) === null) return; // the view's own page
    const id = this.unbound.shift() ?? this.newWindow();
    this.windows.set(page, id);
    if (this.destroyed.delete(id)) await page.close();
    page.on('close', () => {
      const id = this.windows.get(page);
      this.windows.delete(page);
      if (id) this.kit.documentCommand({ command: 'windowClosed', window: id });
    });
  }

  /** onCreateWindow: a throwaway WebView for the window. */
  private newWindow(): string {
    const id = `window-${this.nextWindow++}`;
    this.opened.add(id);
    this.kit.documentCommand({ command: 'windowOpened', view: this.view, window: id });
    return id;
  }

  private ask(command: Record<string, unknown>): Promise<boolean> {
    const id = this.nextQuestion++;
    return new Promise<boolean>((resolve) => {
      this.pending.set(id, (load, reason) => {
        this.asked.push({
          command: String(command.command),
          url: String(command.url),
          load,
          reason,
        });
        resolve(load);
      });
      this.kit.documentCommand({ ...command, id, view: this.view });
    });
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // a new window's first navigation, before its page is there: its throwaway is made now
      const id = this.newWindow();
      this.unbound.push(id);
      await this.ask({ command: 'windowNavigation', window: id, url });
      return route.abort('aborted');
    }
    const page = frame.page();
    if (page !== this.page) {
      // a window's later navigation: the window itself loads nothing
      const id = this.windows.get(page);
      if (id && request.isNavigationRequest() && frame === page.mainFrame()) {
        await this.ask({ command: 'windowNavigation', window: id, url });
      }
      return route.abort('aborted');
    }
    const mainFrame = request.isNavigationRequest() && frame === page.mainFrame();
    const firstHop = request.redirectedFrom() === null;
    if (mainFrame && firstHop) {
      const own = this.ownLoads.indexOf(url);
      if (own >= 0) this.ownLoads.splice(own, 1);
      else if (!(await this.ask({ command: 'navigation', url, mainFrame: true }))) {
        return route.abort('aborted');
      }
    }
    if (firstHop && !(await this.ask({ command: 'request', url }))) {
      return route.fulfill({ status: 403, contentType: 'text/plain', body: '' });
    }
    if (!local.test(url)) {
      // no real network: any other site is a page that says where it is
      this.served.push(url);
      return route.fulfill({ contentType: 'text/html', body: `<h1>elsewhere: ${url}</h1>` });
    }
    if (!request.isNavigationRequest()) {
      this.served.push(url);
      return route.continue();
    }
    // one hop at a time: the main frame's redirect is asked as Android asks it
    const response = await route.fetch({ maxRedirects: 0 });
    const location = response.headers()['location'];
    if (mainFrame && response.status() >= 300 && response.status() < 400 && location) {
      const next = new URL(location, url).href;
      if (!(await this.ask({ command: 'navigation', url: next, mainFrame: true }))) {
        return route.abort('aborted');
      }
    }
    this.served.push(url);
    return route.fulfill({ response });
  }
}
