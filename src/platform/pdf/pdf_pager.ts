/**
 * The engine under the PDF view: one page per screen on a track that moves under the finger,
 * the mouse, the wheel and the keyboard; pinch, double tap, ctrl + wheel and +/- zoom the page
 * in view, whose part on screen is then drawn again sharp for its zoom; pages are rendered only
 * near the one in view. A page indicator ("2 / 5") shows while pages turn.
 *
 * This file wires the collaborators, each in a file of its own:
 * - document_source.ts: what is shown, read and handed to pdf.js;
 * - track_layout.ts: the track, its position and the pages' fitted sizes;
 * - page_slots.ts: a slot per page near the one in view, and the canvas budget;
 * - render_queue.ts: which page is drawn next, and drawing it;
 * - pager_gestures.ts, wheel_and_keys.ts: input turned into page turns, zoom and selection;
 * - pager_zoom.ts: the zoom and pan of the page in view;
 * - page_indicator.ts, page_layers.ts (links and text): what lies over the pages.
 *
 * It owns everything of one open document: the pdf.js loading task and document, the DOM of
 * the pages, their render tasks and all listeners. The Preact component creates one per
 * document and calls `destroy()` when it goes.
 */
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { startsWithBlockedPrefix } from '../../lib/blocked_prefix';
import { DocumentLimitError, pageLimitText } from './document_limits';
import { FindController } from './find_controller';
import { openDocument, type SourceData } from './document_source';
import { PageIndicator } from './page_indicator';
import { PageLayers } from './page_layers';
import { CanvasBudget, PageSlots } from './page_slots';
import { PagerGestures } from './pager_gestures';
import type { PagerIntents } from './pager_intents';
import { clampPage, settleDuration } from './pager_motion';
import {
  asError,
  type PagerEnvironment,
  type PagerEvents,
  type PagerSettings,
  type PdfViewController,
} from './pager_settings';
import { PageZoom } from './pager_zoom';
import type { PdfJsAssetUrls, PdfJsModule } from './pdf_loader';
import { RenderQueue } from './render_queue';
import { clearSelectionIn } from './text_selection';
import { TrackLayout } from './track_layout';
import { WheelAndKeys } from './wheel_and_keys';

export type { PagerEvents, PagerSettings, PdfViewController } from './pager_settings';
export { pageLabel } from './page_indicator';

export class PdfPager implements PdfViewController {
  private readonly win: Window;
  private readonly assets: PdfJsAssetUrls;
  private readonly listeners = new AbortController();
  private readonly frame: HTMLDivElement;
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly layout: TrackLayout;
  private readonly slots: PageSlots;
  private readonly zoom: PageZoom;
  private readonly indicator: PageIndicator;
  private readonly layers: PageLayers;
  private readonly renderer: RenderQueue;
  private readonly budget: CanvasBudget;
  private readonly gestures: PagerGestures;
  private readonly wheelAndKeys: WheelAndKeys;
  readonly find: FindController;

  private loadingTask: PDFDocumentLoadingTask | undefined;
  /** The document's bytes, when they are read by range from a download still under way. */
  private data: SourceData | undefined;
  private doc: PDFDocumentProxy | undefined;
  private destroyed = false;
  private failed = false;
  private count = 0;
  /** The page reported as current, 0-based. */
  private page: number;

  constructor(
    private readonly host: HTMLElement,
    private readonly settings: PagerSettings,
    private readonly events: PagerEvents,
    env: PagerEnvironment,
  ) {
    this.win = env.window;
    this.assets = env.assets;
    this.page = clampPage(settings.startPage, Number.MAX_SAFE_INTEGER);

    const doc = host.ownerDocument;
    const track = doc.createElement('div');
    track.className = 'pdfv-track';
    // The engine's own element: its classes and styles stay out of the component's way.
    this.frame = doc.createElement('div');
    this.frame.className = 'pdfv-frame';
    const frame = this.frame.classList;
    frame.toggle('pdfv-vertical', !settings.horizontal);
    frame.toggle('pdfv-night', settings.nightMode);
    frame.toggle(
      'pdfv-scroll-across',
      settings.fitPolicy === (settings.horizontal ? 'width' : 'height'),
    );
    host.setAttribute('aria-busy', 'true');
    this.frame.append(track);

    const currentPage = () => this.page;
    const pageCount = () => this.count;
    this.find = new FindController({
      window: this.win,
      pageCount,
      currentPage,
      isOpen: () => this.doc !== undefined,
      pageText: (index) => this.pageText(index),
      turnTo: (index) => this.setPage(index),
    });
    this.indicator = new PageIndicator(this.win, host);
    this.layout = new TrackLayout(this.win, settings, track, currentPage);
    this.slots = new PageSlots(track, this.layout, (slot) =>
      this.indicator.label(slot, this.page, this.count),
    );
    this.zoom = new PageZoom({
      host,
      frame: this.frame,
      layout: this.layout,
      slots: this.slots,
      zoomable: () => settings.fitPolicy === 'both' && this.doc !== undefined,
      currentPage,
      redraw: () => this.renderer.schedule(),
    });
    this.layers = new PageLayers({
      currentPage,
      pageCount,
      isBlocked: (url) => this.isBlockedLink(url),
      onExternal: (url) => this.openExternal(url),
      onInternal: (target) => {
        if (!settings.preventLinkNavigation) this.turnTo(target, { animate: true });
      },
      onTextLayer: (index, layer) => this.find.textLayerReady(index, layer),
    });
    const budget = new CanvasBudget(this.win, this.layout, () => this.zoom.state, currentPage);
    this.budget = budget;
    this.renderer = new RenderQueue({
      win: this.win,
      layout: this.layout,
      slots: this.slots,
      budget,
      zoom: this.zoom,
      layers: this.layers,
      currentPage,
      pageCount,
      zooming: () => this.gestures.zooming || this.wheelAndKeys.zooming,
      onFirstRender: () => this.emit(() => this.events.onRender(this.count)),
      onPageError: (index, error) => this.emit(() => this.events.onPageError(index, error)),
      pageRenderMs: settings.limits.pageRenderMs,
      onTooCostly: (index, reason) => this.pageTooCostly(index, reason),
      waitingForBytes: () => this.waitingForBytes(),
    });

    const intents: PagerIntents = {
      opened: () => this.doc !== undefined,
      page: currentPage,
      count: pageCount,
      stride: () => this.layout.stride,
      view: () => this.layout.view,
      sheet: () => this.layout.sheetSize(this.page),
      drawnPosition: () => this.layout.drawnPosition(),
      position: () => this.layout.position,
      turnTo: (target, options) => this.turnTo(target, options),
      beginDrag: (position, page) => {
        this.frame.classList.add('pdfv-dragging');
        // Freeze any running animation where it is drawn.
        this.layout.position = position;
        this.layout.layoutTrack(false);
        this.indicator.show(page, this.count, true);
      },
      dragTo: (position) => {
        this.layout.position = position;
        this.layout.layoutTrack(false);
        this.indicator.show(clampPage(Math.round(position), this.count), this.count, true);
        this.renderer.schedule();
      },
      endDrag: () => this.frame.classList.remove('pdfv-dragging'),
      redraw: () => this.renderer.schedule(),
      currentSlot: () => this.slots.get(this.page),
      allSlots: () => this.slots.all(),
    };
    const signal = this.listeners.signal;
    this.gestures = new PagerGestures(this.win, host, settings, this.zoom, intents, signal);
    this.wheelAndKeys = new WheelAndKeys(this.win, host, settings, this.zoom, intents, signal);
    host.append(this.frame, ...this.indicator.elements());

    const Observer = (this.win as Window & { ResizeObserver?: typeof ResizeObserver })
      .ResizeObserver;
    this.resizeObserver = Observer ? new Observer(() => this.measure()) : undefined;
    this.resizeObserver?.observe(host);
    this.measure();
  }

  // ---- controller ----

  setPage(page: number): boolean {
    if (this.destroyed || !Number.isInteger(page) || page < 0) return false;
    if (!this.doc) {
      this.page = page;
      this.layout.position = page;
      return true;
    }
    if (page >= this.count) return false;
    this.turnTo(page, { animate: true });
    return true;
  }

  getCurrentPage(): number {
    return this.page;
  }

  getPageCount(): number {
    return this.count;
  }

  /** The text content of page `index` (0-based), as its text layer shows it. */
  private async pageText(index: number) {
    const doc = this.doc;
    if (!doc) throw new Error('the document is not open');
    const page = await doc.getPage(index + 1);
    return page.getTextContent({ includeMarkedContent: true });
  }

  // ---- document ----

  /** Opens the document in `file` (a whole file or bytes by range); reports a failure through `onError`. */
  async open(file: Promise<SourceData>, pdfjs: Promise<PdfJsModule>): Promise<void> {
    try {
      // Both load at once; a source that cannot be read is the failure to report first.
      void pdfjs.catch(() => undefined);
      const data = await file;
      const lib = await pdfjs;
      if (this.destroyed) return;
      this.data = data;
      const { limits } = this.settings;
      const task = await openDocument(lib, data, {
        password: this.settings.password,
        maxImagePixels: limits.maxImagePixels,
        maxCanvasPixels: this.budget.limits.maxPixels,
        assets: this.assets,
        navigator: this.win.navigator,
        onReadError: (error) => this.fail(error),
      });
      if (this.destroyed) {
        void task.destroy().catch(() => undefined);
        return;
      }
      this.loadingTask = task;
      let timer: number | undefined;
      const arm = () => {
        timer = this.win.setTimeout(() => {
          // time spent waiting for a download's bytes is the download's (it has its own limit)
          if (this.waitingForBytes()) return arm();
          const seconds = limits.openMs / 1000;
          this.fail(new DocumentLimitError(`the document did not open within ${seconds} s`));
          this.closeDocument();
        }, limits.openMs);
      };
      arm();
      const doc = await task.promise.finally(() => this.win.clearTimeout(timer));
      if (this.destroyed || this.failed) return; // the loading task has been ended
      this.doc = doc;
      this.count = doc.numPages;
      this.page = clampPage(this.page, this.count);
      this.layout.position = this.page;
      this.host.removeAttribute('aria-busy');
      this.layout.layoutTrack(false);
      this.indicator.update(this.slots.all(), this.page, this.count);
      this.indicator.show(this.page, this.count, false);
      this.layers.start(lib, doc);
      this.renderer.start(lib, doc);
    } catch (error) {
      this.fail(asError(error));
    }
  }

  /** The document's bytes are on their way from the network: limits of time wait for them. */
  private waitingForBytes(): boolean {
    const data = this.data;
    return data !== undefined && !(data instanceof Blob) && data.waitingForBytes();
  }

  /** The document cannot be shown: says so once, and draws nothing more. */
  private fail(error: Error): void {
    if (this.destroyed || this.failed) return;
    this.failed = true;
    this.renderer.stop();
    this.host.removeAttribute('aria-busy');
    this.emit(() => this.events.onError(error));
  }

  /**
   * A page went past the time it may take to draw, or past what the document may decode
   * (`overBudget` says what): the document is closed, so that its worker and all it holds end,
   * and the page says why in its place.
   */
  private pageTooCostly(index: number, overBudget?: string): void {
    if (this.destroyed || this.failed) return;
    this.failed = true;
    const slot = this.slots.get(index);
    if (slot) {
      slot.sheet.classList.add('pdfv-failed');
      const text = slot.sheet.ownerDocument.createElement('p');
      text.className = 'pdfv-page-error';
      text.textContent = pageLimitText;
      slot.sheet.append(text);
    }
    this.closeDocument();
    const seconds = this.settings.limits.pageRenderMs / 1000;
    const error = new DocumentLimitError(
      overBudget === undefined
        ? `page ${index + 1} took longer than ${seconds} s to draw; the document was closed`
        : `page ${index + 1} went past what a document may decode (${overBudget}); ` +
            'the document was closed',
    );
    this.emit(() => this.events.onPageError(index, error));
  }

  /** Ends the document and its worker; what is on screen stays. */
  private closeDocument(): void {
    this.renderer.stop();
    this.layers.stop();
    const task = this.loadingTask;
    this.loadingTask = undefined;
    this.doc = undefined;
    void task?.destroy().catch(() => undefined);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.abort();
    this.find.destroy();
    this.gestures.destroy();
    this.wheelAndKeys.destroy();
    this.indicator.destroy();
    this.resizeObserver?.disconnect();
    this.renderer.stop();
    this.layers.stop();
    this.slots.releaseAll();
    const task = this.loadingTask;
    this.loadingTask = undefined;
    this.doc = undefined;
    // Destroys the document and ends its worker.
    void task?.destroy().catch(() => undefined);
    this.frame.remove();
    this.host.removeAttribute('aria-busy');
  }

  // ---- layout ----

  private measure(): void {
    if (this.destroyed) return;
    const width = this.host.clientWidth;
    const height = this.host.clientHeight;
    const { view } = this.layout;
    if (width === view.width && height === view.height) return;
    this.layout.view = { width, height };
    this.zoom.reset();
    this.slots.layoutAll();
    this.layout.layoutTrack(false);
    this.renderer.schedule();
  }

  // ---- turning ----

  private turnTo(target: number, options: { animate: boolean; velocity?: number }): void {
    if (this.count <= 0) return;
    const from = this.layout.position;
    const position = Math.min(this.count - 1, Math.max(0, target));
    this.layout.position = position;
    const duration = settleDuration((position - from) * this.layout.stride, options.velocity ?? 0);
    this.layout.layoutTrack(options.animate, duration);
    const page = clampPage(Math.round(position), this.count);
    if (page !== this.page) {
      this.zoom.reset(); // the page that leaves goes back to its fitted size
      clearSelectionIn(this.host);
      this.page = page;
      this.indicator.update(this.slots.all(), this.page, this.count);
      this.emit(() => this.events.onPageChanged(page, this.count));
    }
    this.indicator.show(page, this.count, false);
    this.renderer.schedule();
  }

  private isBlockedLink(url: string): boolean {
    return startsWithBlockedPrefix(url, this.settings.blockedLinkPrefixes ?? []);
  }

  private openExternal(url: string): void {
    if (this.isBlockedLink(url)) return; // a blocked link has no area; never opened regardless
    this.emit(() => this.events.onLink(url));
    if (!this.settings.preventLinkNavigation) this.win.open(url, '_blank', 'noopener,noreferrer');
  }

  /** Calls a consumer's callback; its failure goes to the page's error report, not to us. */
  private emit(call: () => void): void {
    try {
      call();
    } catch (error) {
      const report = (this.win as Window & { reportError?: (e: unknown) => void }).reportError;
      if (report) report.call(this.win, error);
      else
        setTimeout(() => {
          throw error;
        });
    }
  }
}
