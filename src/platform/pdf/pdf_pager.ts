/**
 * The engine under the PDF view: one page per screen on a track that moves under the finger,
 * the mouse, the wheel and the keyboard; pinch, double tap, ctrl + wheel and +/- zoom the page
 * in view, whose part on screen is then drawn again sharp for its zoom; pages are rendered only
 * near the one in view. A page indicator ("2 / 5") shows while pages turn.
 *
 * The page's text (pdf.js's text layer) can be selected and copied, as in the phone viewers
 * that turn pages by swipe: a touch held still on text selects the word under it and moving on
 * extends the selection, while a touch that moves at once swipes (or pans a zoomed page); a
 * mouse press on text selects as in any document, and a mouse drag from elsewhere turns or
 * pans the page; ctrl + A selects the text of the page in view.
 *
 * It owns everything of one open document: the pdf.js loading task and document, the DOM of
 * the pages (canvases, text layer, link areas), their render tasks and all listeners. The
 * Preact component creates one per document and calls `destroy()` when it goes.
 */
import type {
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
  PageViewport,
  RenderTask,
  TextLayer,
} from 'pdfjs-dist';
import { buildLinkLayer } from './link_layer';
import {
  canvasPixelRatio,
  canvasPixels,
  desktopCanvasLimits,
  fitScale,
  isAndroid,
  isMobileDevice,
  mobileCanvasLimits,
  type CanvasLimits,
  type FitPolicy,
  type Size,
} from './page_geometry';
import {
  atEdge,
  clampPan,
  clampZoom,
  doubleTapZoom,
  snapZoom,
  unzoomed,
  visibleRegion,
  zoomAt,
  type Point,
  type ZoomState,
} from './page_zoom';
import {
  VelocityTracker,
  clampPage,
  dragSlop,
  idleWheel,
  keyTarget,
  pagesToRender,
  resistEdges,
  settle,
  settleDuration,
  wheelPixels,
  wheelStep,
  type WheelState,
} from './pager_motion';
import type { PdfJsAssetUrls, PdfJsModule } from './pdf_loader';
import { extendSelection, hasSelectionIn, selectAllOf, selectWordAt } from './text_selection';

/** Settings of a view, fixed when it is created. */
export interface PagerSettings {
  /** Drag and fling between pages. */
  readonly swipe: boolean;
  /** Pages side by side (true) or one above the other (false). */
  readonly horizontal: boolean;
  /** Pages shown with inverted colours. */
  readonly nightMode: boolean;
  /** A gap between neighbouring pages while they move. */
  readonly autoSpacing: boolean;
  /** A fast flick turns the page even when short. */
  readonly pageFling: boolean;
  /** A release settles on a whole page. */
  readonly pageSnap: boolean;
  /** Page shown first, 0-based; out of range is brought into range. */
  readonly startPage: number;
  /** How a page is fitted; pages fitted "both" ways can also be zoomed. */
  readonly fitPolicy: FitPolicy;
  /** Links are reported but neither opened nor followed. */
  readonly preventLinkNavigation: boolean;
  readonly password: string | undefined;
}

/** What the view reports; each is called on the UI thread, never during a Preact render. */
export interface PagerEvents {
  onRender(pageCount: number): void;
  onError(error: Error): void;
  onPageError(page: number, error: Error): void;
  onPageChanged(page: number, total: number): void;
  onLink(uri: string): void;
}

/** Moves the view; usable from the moment the view exists. */
export interface PdfViewController {
  /**
   * Turns to `page` (0-based), animated. Before the document has loaded it sets the page to
   * start on. Returns false, changing nothing, for a page the document does not have.
   */
  setPage(page: number): boolean;
  /** The page in view, 0-based. */
  getCurrentPage(): number;
  /** Pages of the document; 0 until it has loaded. */
  getPageCount(): number;
}

/** The parts of the browser the engine uses, given rather than read from globals. */
export interface PagerEnvironment {
  readonly window: Window;
  readonly assets: PdfJsAssetUrls;
}

interface Slot {
  readonly index: number;
  readonly root: HTMLDivElement;
  readonly sheet: HTMLDivElement;
  readonly textHost: HTMLDivElement;
  readonly linkHost: HTMLDivElement;
  page?: PDFPageProxy;
  /** The whole page. */
  canvas?: HTMLCanvasElement;
  /** The part in view at full sharpness, when the zoomed page is too large for one canvas. */
  detail?: HTMLCanvasElement;
  textLayer?: TextLayer;
  textScale?: number;
  task?: RenderTask;
  /** What the canvases were drawn for; a change means drawing them again. */
  drawnFor?: string;
  detailFor?: string;
  rendering: boolean;
  failed: boolean;
  linksBuilt: boolean;
  released: boolean;
}

type Gesture =
  /** A pointer is down and has not moved far enough to say what it does. */
  | { kind: 'pending'; id: number; start: Point; startPosition: number; startPage: number }
  | { kind: 'swipe'; id: number; start: Point; startPosition: number; startPage: number }
  | { kind: 'pan'; id: number; start: Point; startPan: Point }
  | {
      kind: 'pinch';
      ids: [number, number];
      startDistance: number;
      startMid: Point;
      /** `startMid` relative to the view's centre. */
      focal: Point;
      start: ZoomState;
    }
  /** A long press on text selected a word; moving on extends the selection. */
  | { kind: 'select'; id: number; word: Range; layer: HTMLElement }
  /** A pinch lost a finger: the rest of the touch does nothing. */
  | { kind: 'spent' };

const pageSpacing = 16;
const easing = 'cubic-bezier(0.22, 0.61, 0.36, 1)';
/** Two taps within this time and distance are a double tap. */
const doubleTapMs = 300;
const doubleTapDistance = 30;
/** A touch held this long on text without moving selects the word under it. */
const longPressMs = 500;
/** How long the page indicator stays after the pages come to rest. */
const indicatorMs = 1200;
/** Ctrl + wheel zoom counts as over when no wheel event has come for this long. */
const wheelZoomRestMs = 120;

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : `unexpected failure: ${String(value)}`);
}

function isCancellation(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'RenderingCancelledException' || error.name === 'AbortException')
  );
}

function freeCanvas(canvas: HTMLCanvasElement | undefined): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function pageLabel(page: number, count: number): string {
  return `第 ${page + 1} 页，共 ${count} 页`;
}

/** The page indicator's text: "2 / 5". */
function indicatorText(page: number, count: number): string {
  return `${page + 1} / ${count}`;
}

export class PdfPager implements PdfViewController {
  private readonly win: Window;
  private readonly assets: PdfJsAssetUrls;
  private readonly limits: CanvasLimits;
  private readonly listeners = new AbortController();
  private readonly frame: HTMLDivElement;
  private readonly track: HTMLDivElement;
  private readonly status: HTMLDivElement;
  private readonly indicator: HTMLDivElement;
  private readonly slots = new Map<number, Slot>();
  private readonly pageSizes = new Map<number, Size>();
  private readonly resizeObserver: ResizeObserver | undefined;

  private pdfjs: PdfJsModule | undefined;
  private loadingTask: PDFDocumentLoadingTask | undefined;
  private doc: PDFDocumentProxy | undefined;
  private destroyed = false;
  private count = 0;
  /** The page reported as current, 0-based. */
  private page: number;
  /** Where the track is, in pages (fractional while it moves). */
  private position: number;
  private view: Size = { width: 0, height: 0 };
  /** Zoom of the page in view. */
  private zoom: ZoomState = unzoomed;
  private busy = false;
  private pumpQueued = false;
  private renderReported = false;

  private readonly pointers = new Map<number, Point>();
  private gesture: Gesture | undefined;
  private readonly tracker = new VelocityTracker();
  private suppressClick = false;
  private lastTap: { at: Point; time: number } | undefined;
  private wheel: WheelState = idleWheel;
  private longPressTimer: number | undefined;
  /** The browser began a selection of its own during the touch that is down. */
  private nativeSelection = false;
  /** The pointer of the gesture is a mouse. */
  private byMouse = false;
  private indicatorTimer: number | undefined;
  private wheelZoomTimer: number | undefined;

  constructor(
    private readonly host: HTMLElement,
    private readonly settings: PagerSettings,
    private readonly events: PagerEvents,
    env: PagerEnvironment,
  ) {
    this.win = env.window;
    this.assets = env.assets;
    this.limits = isMobileDevice(this.win.navigator) ? mobileCanvasLimits : desktopCanvasLimits;
    this.page = clampPage(settings.startPage, Number.MAX_SAFE_INTEGER);
    this.position = this.page;

    const doc = host.ownerDocument;
    this.track = doc.createElement('div');
    this.track.className = 'pdfv-track';
    this.status = doc.createElement('div');
    this.status.className = 'pdfv-status';
    this.status.setAttribute('aria-live', 'polite');
    // What the indicator shows, the status says to assistive technology.
    this.indicator = doc.createElement('div');
    this.indicator.className = 'pdfv-indicator';
    this.indicator.setAttribute('aria-hidden', 'true');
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
    this.frame.append(this.track);
    host.append(this.frame, this.indicator, this.status);

    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      options: AddEventListenerOptions = {},
    ) => host.addEventListener(type, handler, { ...options, signal: this.listeners.signal });
    on('pointerdown', (e) => this.onPointerDown(e));
    on('pointermove', (e) => this.onPointerMove(e));
    on('pointerup', (e) => this.onPointerEnd(e, false));
    on('pointercancel', (e) => this.onPointerEnd(e, true));
    // Only the view's own capture matters: a touch's implicit capture by the element under the
    // finger is given up when the view takes the pointer.
    on('lostpointercapture', (e) => {
      if (e.target === host && this.pointers.has(e.pointerId)) this.onPointerEnd(e, true);
    });
    on('click', (e) => this.onClickCapture(e), { capture: true });
    on('dragstart', (e) => e.preventDefault());
    on('wheel', (e) => this.onWheel(e), { passive: false });
    on('keydown', (e) => this.onKeyDown(e));
    on('selectstart', (e) => this.onSelectStart(e));
    on('copy', (e) => this.onCopy(e));
    // A mouse selection ends wherever the button is released, also outside the view.
    this.win.addEventListener('pointerup', () => this.endMouseSelection(), {
      signal: this.listeners.signal,
    });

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
      this.position = page;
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

  // ---- document ----

  /** Opens the document from `data`; reports a failure through `onError`. */
  async open(data: Promise<Uint8Array>, pdfjs: Promise<PdfJsModule>): Promise<void> {
    try {
      // Both load at once; a source that cannot be read is the failure to report first.
      void pdfjs.catch(() => undefined);
      const bytes = await data;
      const lib = await pdfjs;
      if (this.destroyed) return;
      this.pdfjs = lib;
      this.loadingTask = lib.getDocument({
        data: bytes,
        password: this.settings.password,
        ...this.assets,
        cMapPacked: true,
        // Fonts a PDF leaves out come from the bundled standard fonts on Android, whose
        // system fonts lack the metrics pdf.js needs (pdf.js's own viewer does the same).
        useSystemFonts: !isAndroid(this.win.navigator),
        enableXfa: false,
        verbosity: lib.VerbosityLevel.ERRORS,
        maxImageSize: 2 ** 26,
      });
      const doc = await this.loadingTask.promise;
      if (this.destroyed) return; // destroy() has already ended the loading task
      this.doc = doc;
      this.count = doc.numPages;
      this.page = clampPage(this.page, this.count);
      this.position = this.page;
      this.host.removeAttribute('aria-busy');
      this.layoutTrack(false);
      this.updateAccessibility();
      this.showIndicator(this.page, false);
      this.schedule();
    } catch (error) {
      if (this.destroyed) return;
      this.host.removeAttribute('aria-busy');
      this.emit(() => this.events.onError(asError(error)));
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.abort();
    this.cancelLongPress();
    this.win.clearTimeout(this.indicatorTimer);
    this.win.clearTimeout(this.wheelZoomTimer);
    this.resizeObserver?.disconnect();
    for (const slot of [...this.slots.values()]) this.release(slot);
    const task = this.loadingTask;
    this.loadingTask = undefined;
    this.doc = undefined;
    // Destroys the document and ends its worker.
    void task?.destroy().catch(() => undefined);
    this.frame.remove();
    this.indicator.remove();
    this.status.remove();
    this.host.removeAttribute('aria-busy');
  }

  // ---- layout ----

  private get stride(): number {
    const size = this.settings.horizontal ? this.view.width : this.view.height;
    return size + (this.settings.autoSpacing ? pageSpacing : 0);
  }

  private get canZoom(): boolean {
    return this.settings.fitPolicy === 'both' && this.doc !== undefined;
  }

  private reducedMotion(): boolean {
    return this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }

  private measure(): void {
    if (this.destroyed) return;
    const width = this.host.clientWidth;
    const height = this.host.clientHeight;
    if (width === this.view.width && height === this.view.height) return;
    this.view = { width, height };
    this.setZoom(unzoomed, false);
    for (const slot of this.slots.values()) this.layoutSlot(slot);
    this.layoutTrack(false);
    this.schedule();
  }

  private axisTransform(offset: number): string {
    return this.settings.horizontal
      ? `translate3d(${offset}px, 0, 0)`
      : `translate3d(0, ${offset}px, 0)`;
  }

  private layoutTrack(animate: boolean, duration = 280): void {
    this.track.style.transition =
      animate && !this.reducedMotion() ? `transform ${duration}ms ${easing}` : 'none';
    this.track.style.transform = this.axisTransform(-this.position * this.stride);
  }

  /** Position of the track as drawn now, also in the middle of an animation. */
  private drawnPosition(): number {
    const stride = this.stride;
    if (stride <= 0) return this.position;
    const transform = this.win.getComputedStyle(this.track).transform;
    if (!transform || transform === 'none') return this.position;
    try {
      const matrix = new DOMMatrixReadOnly(transform);
      return -(this.settings.horizontal ? matrix.m41 : matrix.m42) / stride;
    } catch {
      return this.position;
    }
  }

  /** Size of a page fitted into the view, unzoomed, in CSS pixels. */
  private sheetSize(index: number): Size {
    const size = this.pageSizes.get(index) ??
      this.pageSizes.get(this.page) ?? { width: 595, height: 842 };
    const scale = fitScale(size, this.view, this.settings.fitPolicy);
    return { width: size.width * scale, height: size.height * scale };
  }

  private layoutSlot(slot: Slot): void {
    const { root, sheet } = slot;
    root.style.width = `${this.view.width}px`;
    root.style.height = `${this.view.height}px`;
    root.style.transform = this.axisTransform(slot.index * this.stride);
    const size = this.sheetSize(slot.index);
    sheet.style.width = `${size.width}px`;
    sheet.style.height = `${size.height}px`;
    const base = this.pageSizes.get(slot.index);
    if (base && base.width > 0) {
      const scale = size.width / base.width;
      sheet.style.setProperty('--scale-factor', String(scale));
      sheet.style.setProperty('--total-scale-factor', String(scale * (slot.page?.userUnit ?? 1)));
    }
  }

  // ---- zoom ----

  private setZoom(next: ZoomState, animate: boolean): void {
    const slot = this.slots.get(this.page);
    const state = clampPan(next, this.sheetSize(this.page), this.view);
    this.zoom = state;
    if (!slot) return;
    const { sheet } = slot;
    sheet.style.transition =
      animate && !this.reducedMotion() ? `transform 220ms ${easing}` : 'none';
    sheet.style.transform =
      state.zoom === 1 ? '' : `translate(${state.pan.x}px, ${state.pan.y}px) scale(${state.zoom})`;
    this.frame.classList.toggle('pdfv-zoomed', state.zoom > 1);
    if (state.zoom === 1) {
      freeCanvas(slot.detail);
      slot.detail = undefined;
      slot.detailFor = undefined;
    }
    this.schedule();
  }

  /** A point in client coordinates relative to the view's centre. */
  private focalOf(clientPoint: Point): Point {
    const box = this.host.getBoundingClientRect();
    return {
      x: clientPoint.x - box.left - this.view.width / 2,
      y: clientPoint.y - box.top - this.view.height / 2,
    };
  }

  /** Zooms by `factor` about `clientPoint` (the view's centre when not given). */
  private zoomBy(factor: number, clientPoint?: Point, animate = false): void {
    if (!this.canZoom) return;
    const focal = clientPoint ? this.focalOf(clientPoint) : { x: 0, y: 0 };
    const zoom = snapZoom(this.zoom.zoom * factor);
    this.setZoom(zoomAt(this.zoom, zoom, focal, this.sheetSize(this.page), this.view), animate);
  }

  // ---- pages ----

  private createSlot(index: number): Slot {
    const doc = this.host.ownerDocument;
    const root = doc.createElement('div');
    root.className = 'pdfv-page';
    root.setAttribute('role', 'group');
    const sheet = doc.createElement('div');
    sheet.className = 'pdfv-sheet';
    const textHost = doc.createElement('div');
    textHost.className = 'textLayer';
    const linkHost = doc.createElement('div');
    linkHost.className = 'pdfv-links';
    sheet.append(textHost, linkHost);
    root.append(sheet);
    const slot: Slot = {
      index,
      root,
      sheet,
      textHost,
      linkHost,
      rendering: false,
      failed: false,
      linksBuilt: false,
      released: false,
    };
    this.slots.set(index, slot);
    this.layoutSlot(slot);
    this.labelSlot(slot);
    this.track.append(root);
    return slot;
  }

  /** Frees everything of a page that went out of reach: its render, canvases, layers, DOM. */
  private release(slot: Slot): void {
    slot.released = true;
    slot.task?.cancel();
    slot.textLayer?.cancel();
    freeCanvas(slot.canvas);
    freeCanvas(slot.detail);
    slot.canvas = undefined;
    slot.detail = undefined;
    slot.root.remove();
    this.slots.delete(slot.index);
    if (!slot.rendering) slot.page?.cleanup();
  }

  private schedule(): void {
    if (this.pumpQueued || this.destroyed) return;
    this.pumpQueued = true;
    queueMicrotask(() => {
      this.pumpQueued = false;
      this.pump();
    });
  }

  /** The screen's device pixels per CSS pixel; 1 where the browser gives none. */
  private get screenRatio(): number {
    return this.win.devicePixelRatio > 0 ? this.win.devicePixelRatio : 1;
  }

  /**
   * Canvas pixels per CSS pixel of a page's whole-page canvas: the screen's, within the canvas
   * limits, at fit size. A zoomed page keeps this drawing under the part in view, which its
   * detail canvas draws sharp: drawing the whole page again for every zoom, and handing a canvas
   * of millions of pixels to the compositor, would cost frames while the user zooms and pans.
   */
  private pageRatio(index: number): number {
    return canvasPixelRatio(this.sheetSize(index), this.win.devicePixelRatio, this.limits);
  }

  private drawKey(index: number): string {
    const size = this.sheetSize(index);
    return `${size.width.toFixed(2)}x${size.height.toFixed(2)}@${this.pageRatio(index).toFixed(4)}`;
  }

  /** Whether the zoomed page in view is blurrier than the screen, so wants a detail canvas. */
  private detailKey(index: number): string | undefined {
    if (index !== this.page || this.zoom.zoom <= 1) return undefined;
    const dpr = this.screenRatio;
    if (this.pageRatio(index) / this.zoom.zoom >= dpr * 0.98) return undefined;
    const { zoom, pan } = this.zoom;
    return `${zoom.toFixed(3)}:${pan.x.toFixed(1)}:${pan.y.toFixed(1)}:${this.view.width}x${this.view.height}@${dpr}`;
  }

  private get zooming(): boolean {
    const kind = this.gesture?.kind;
    return kind === 'pinch' || kind === 'pan' || this.wheelZoomTimer !== undefined;
  }

  private pump(): void {
    if (this.destroyed || !this.doc || this.view.width <= 0 || this.view.height <= 0) return;
    const wanted = pagesToRender(this.position, this.count);
    for (const slot of [...this.slots.values()]) {
      if (!wanted.includes(slot.index)) this.release(slot);
    }
    for (const index of wanted) if (!this.slots.has(index)) this.createSlot(index);
    if (this.busy) return;
    // The page in view first, then its neighbours; of the page in view, once it has been drawn
    // at all, the sharp part in view when zoomed. Nothing of the page in view is drawn again
    // while fingers or the wheel still zoom or move it.
    for (const index of wanted) {
      const slot = this.slots.get(index);
      if (!slot || slot.failed) continue;
      if (index === this.page && this.zooming) continue;
      const detail = this.detailKey(index);
      if (slot.drawnFor && detail !== slot.detailFor) {
        this.run(this.renderDetail(slot, detail));
        return;
      }
      if (slot.drawnFor !== this.drawKey(index)) {
        this.run(this.renderSlot(slot));
        return;
      }
    }
  }

  /**
   * pdf.js draws a page in slices of about 15 ms; between two slices the browser gets its turn
   * to paint and to take input, so that drawing a large page never holds up a frame.
   */
  private readonly yieldThen = (next: () => void): void => {
    this.win.setTimeout(next, 0);
  };

  private run(work: Promise<void>): void {
    this.busy = true;
    void work.finally(() => {
      this.busy = false;
      this.schedule();
    });
  }

  private async pageOf(slot: Slot): Promise<PDFPageProxy> {
    if (slot.page) return slot.page;
    const doc = this.doc;
    if (!doc) throw new Error('the document is closed');
    const page = await doc.getPage(slot.index + 1);
    slot.page = page;
    const base = page.getViewport({ scale: 1 });
    const firstSize = this.pageSizes.size === 0;
    this.pageSizes.set(slot.index, { width: base.width, height: base.height });
    if (firstSize) for (const other of this.slots.values()) this.layoutSlot(other);
    else this.layoutSlot(slot);
    return page;
  }

  private async renderSlot(slot: Slot): Promise<void> {
    const pdfjs = this.pdfjs;
    if (!pdfjs) return;
    slot.rendering = true;
    let canvas: HTMLCanvasElement | undefined;
    try {
      const page = await this.pageOf(slot);
      if (slot.released) return;
      const key = this.drawKey(slot.index);
      const size = this.sheetSize(slot.index);
      const pixels = canvasPixels(size, this.pageRatio(slot.index));
      const base = this.pageSizes.get(slot.index);
      const viewport = page.getViewport({
        scale: base && base.width > 0 ? size.width / base.width : 1,
      });

      canvas = this.host.ownerDocument.createElement('canvas');
      canvas.className = 'pdfv-canvas';
      canvas.width = pixels.width;
      canvas.height = pixels.height;
      canvas.setAttribute('aria-hidden', 'true');
      slot.task = page.render({
        canvas,
        viewport,
        transform: [pixels.width / viewport.width, 0, 0, pixels.height / viewport.height, 0, 0],
        annotationMode: pdfjs.AnnotationMode.ENABLE,
      });
      slot.task.onContinue = this.yieldThen;
      await slot.task.promise;
      slot.task = undefined;
      if (slot.released) return;
      // Swap in the finished canvas; the old one (drawn for another size) goes. Drawing into a
      // detached canvas shows the page at once, never half drawn.
      if (slot.canvas) {
        slot.canvas.replaceWith(canvas);
        freeCanvas(slot.canvas);
      } else {
        slot.sheet.prepend(canvas);
      }
      slot.canvas = canvas;
      canvas = undefined;
      slot.drawnFor = key;
      await this.buildLayers(slot, page, viewport);
    } catch (error) {
      slot.task = undefined;
      if (slot.released || this.destroyed || isCancellation(error)) return;
      slot.failed = true;
      slot.sheet.classList.add('pdfv-failed');
      this.emit(() => this.events.onPageError(slot.index, asError(error)));
    } finally {
      freeCanvas(canvas);
      slot.rendering = false;
      if (slot.released) slot.page?.cleanup();
      else if (!this.renderReported && !this.destroyed && slot.index === this.page) {
        this.renderReported = true;
        this.emit(() => this.events.onRender(this.count));
      }
    }
  }

  /** Draws the part of the zoomed page in view at the screen's full sharpness. */
  private async renderDetail(slot: Slot, key: string | undefined): Promise<void> {
    const pdfjs = this.pdfjs;
    const page = slot.page;
    const base = this.pageSizes.get(slot.index);
    const region = key && visibleRegion(this.zoom, this.sheetSize(slot.index), this.view);
    if (!key || !region || !pdfjs || !page || !base || base.width <= 0) {
      freeCanvas(slot.detail);
      slot.detail = undefined;
      slot.detailFor = key;
      return;
    }
    const { zoom } = this.zoom;
    const dpr = this.screenRatio;
    const css = { width: region.width, height: region.height };
    const ratio = canvasPixelRatio(css, dpr, this.limits);
    const pixels = canvasPixels(css, ratio);
    const size = this.sheetSize(slot.index);
    const viewport = page.getViewport({ scale: (size.width / base.width) * zoom });
    const canvas = this.host.ownerDocument.createElement('canvas');
    canvas.className = 'pdfv-detail';
    canvas.width = pixels.width;
    canvas.height = pixels.height;
    canvas.setAttribute('aria-hidden', 'true');
    // Placed in the unzoomed page's coordinates: the page's zoom transform enlarges it.
    canvas.style.left = `${region.left / zoom}px`;
    canvas.style.top = `${region.top / zoom}px`;
    canvas.style.width = `${region.width / zoom}px`;
    canvas.style.height = `${region.height / zoom}px`;
    const sx = pixels.width / region.width;
    const sy = pixels.height / region.height;
    slot.rendering = true;
    try {
      slot.task = page.render({
        canvas,
        viewport,
        transform: [sx, 0, 0, sy, -region.left * sx, -region.top * sy],
        annotationMode: pdfjs.AnnotationMode.ENABLE,
      });
      slot.task.onContinue = this.yieldThen;
      await slot.task.promise;
      slot.task = undefined;
      if (slot.released) {
        freeCanvas(canvas);
        return;
      }
      freeCanvas(slot.detail);
      slot.canvas?.after(canvas);
      slot.detail = canvas;
      slot.detailFor = key;
    } catch (error) {
      slot.task = undefined;
      freeCanvas(canvas);
      // A detail that cannot be drawn leaves the whole-page canvas, which is already shown.
      slot.detailFor = key;
      if (!isCancellation(error) && !slot.released) {
        console.warn(`PDF view: page ${slot.index + 1} could not be drawn sharper`, error);
      }
    } finally {
      slot.rendering = false;
      if (slot.released) page.cleanup();
    }
  }

  /** Text (for reading aloud, and the page's words in the DOM) and link areas of a page. */
  private async buildLayers(slot: Slot, page: PDFPageProxy, viewport: PageViewport): Promise<void> {
    const pdfjs = this.pdfjs;
    const doc = this.doc;
    if (!pdfjs || !doc) return;
    if (!slot.linksBuilt) {
      slot.linksBuilt = true;
      await buildLinkLayer({
        pdfjs,
        doc,
        page,
        pageCount: this.count,
        container: slot.linkHost,
        currentPage: () => this.page,
        gone: () => slot.released,
        onExternal: (url) => this.openExternal(url),
        onInternal: (target) => {
          if (!this.settings.preventLinkNavigation) this.turnTo(target, { animate: true });
        },
      });
    }
    if (slot.released) return;
    if (!slot.textLayer) {
      const textLayer = new pdfjs.TextLayer({
        textContentSource: page.streamTextContent({ includeMarkedContent: true }),
        container: slot.textHost,
        viewport,
      });
      slot.textLayer = textLayer;
      slot.textScale = viewport.scale;
      try {
        await textLayer.render();
        // Below the last text: where a mouse selection that leaves the text goes on (see the
        // "selecting" class), instead of jumping to the start of the layer.
        const end = slot.textHost.ownerDocument.createElement('div');
        end.className = 'endOfContent';
        slot.textHost.append(end);
      } catch (error) {
        // The page is drawn; only its text is missing for assistive technology.
        if (!isCancellation(error) && !slot.released) {
          console.warn(`PDF view: the text of page ${slot.index + 1} could not be read`, error);
        }
      }
    } else if (slot.textScale !== viewport.scale) {
      slot.textScale = viewport.scale;
      slot.textLayer.update({ viewport });
    }
  }

  private openExternal(url: string): void {
    this.emit(() => this.events.onLink(url));
    if (!this.settings.preventLinkNavigation) this.win.open(url, '_blank', 'noopener,noreferrer');
  }

  // ---- turning ----

  private turnTo(target: number, options: { animate: boolean; velocity?: number }): void {
    if (this.count <= 0) return;
    const from = this.position;
    const position = Math.min(this.count - 1, Math.max(0, target));
    this.position = position;
    const duration = settleDuration((position - from) * this.stride, options.velocity ?? 0);
    this.layoutTrack(options.animate, duration);
    const page = clampPage(Math.round(position), this.count);
    if (page !== this.page) {
      this.setZoom(unzoomed, false); // the page that leaves goes back to its fitted size
      this.clearSelection();
      this.page = page;
      this.updateAccessibility();
      this.emit(() => this.events.onPageChanged(page, this.count));
    }
    this.showIndicator(page, false);
    this.schedule();
  }

  /**
   * Shows "page / count" over the view; it fades once the pages have been at rest for a moment.
   * `hold` keeps it up (while a finger moves the pages).
   */
  private showIndicator(page: number, hold: boolean): void {
    if (this.count <= 0) return;
    const text = indicatorText(page, this.count);
    if (this.indicator.textContent !== text) this.indicator.textContent = text;
    const shown = this.indicator.classList.contains('pdfv-indicator-shown');
    // Held up already (no fade pending): a move of the finger has nothing more to do.
    if (hold && shown && this.indicatorTimer === undefined) return;
    if (!shown) this.indicator.classList.add('pdfv-indicator-shown');
    this.win.clearTimeout(this.indicatorTimer);
    this.indicatorTimer = hold
      ? undefined
      : this.win.setTimeout(() => {
          this.indicatorTimer = undefined;
          this.indicator.classList.remove('pdfv-indicator-shown');
        }, indicatorMs);
  }

  private labelSlot(slot: Slot): void {
    const current = slot.index === this.page;
    slot.root.setAttribute('aria-label', pageLabel(slot.index, this.count));
    if (current) slot.root.removeAttribute('aria-hidden');
    else slot.root.setAttribute('aria-hidden', 'true');
    slot.root.inert = !current;
    slot.root.classList.toggle('pdfv-current', current);
  }

  private updateAccessibility(): void {
    for (const slot of this.slots.values()) this.labelSlot(slot);
    this.status.textContent = this.count > 0 ? pageLabel(this.page, this.count) : '';
    const active = this.host.ownerDocument.activeElement;
    if (active && active !== this.host && this.host.contains(active) && active.closest('[inert]')) {
      this.host.focus({ preventScroll: true });
    }
  }

  // ---- input ----

  private along(point: Point): number {
    return this.settings.horizontal ? point.x : point.y;
  }

  private capture(pointerId: number): void {
    try {
      this.host.setPointerCapture(pointerId);
    } catch {
      // the pointer is already gone; its release ends the gesture
    }
  }

  /** The text layer of the page in view when `target` is a run of its text. */
  private textUnder(target: EventTarget | null): HTMLElement | undefined {
    if (!(target instanceof Element) || target.localName !== 'span') return undefined;
    const layer = target.closest<HTMLElement>('.textLayer');
    const current = this.slots.get(this.page)?.textHost;
    return layer && layer === current ? layer : undefined;
  }

  private clearSelection(): boolean {
    if (!hasSelectionIn(this.host)) return false;
    this.host.ownerDocument.getSelection()?.removeAllRanges();
    return true;
  }

  private endMouseSelection(): void {
    for (const slot of this.slots.values()) slot.textHost.classList.remove('selecting');
  }

  private cancelLongPress(): void {
    if (this.longPressTimer === undefined) return;
    this.win.clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
  }

  /** A touch held still on text: select the word under it, and follow the finger from there. */
  private onLongPress(id: number, at: Point, layer: HTMLElement): void {
    this.longPressTimer = undefined;
    const gesture = this.gesture;
    if (gesture?.kind !== 'pending' || gesture.id !== id || !layer.isConnected) return;
    // Where the browser has already selected the word itself (a long press on Android does),
    // its selection, with its handles and menu, is kept.
    const selection = this.host.ownerDocument.getSelection();
    let word: Range | undefined;
    if (this.nativeSelection && hasSelectionIn(layer) && selection) {
      word = selection.getRangeAt(0).cloneRange();
    } else {
      const locale = this.host.closest('[lang]')?.getAttribute('lang') ?? undefined;
      word = selectWordAt(layer, at.x, at.y, locale);
    }
    if (!word) return;
    this.gesture = { kind: 'select', id, word, layer };
    this.lastTap = undefined;
    this.suppressClick = true;
    this.capture(id);
  }

  /**
   * Copies the selected text as plain text only: the text layer's runs are transparent, and as
   * HTML they would paste as invisible text.
   */
  private onCopy(event: ClipboardEvent): void {
    const selection = this.host.ownerDocument.getSelection();
    if (!event.clipboardData || !selection || !hasSelectionIn(this.host)) return;
    event.clipboardData.setData('text/plain', selection.toString().replaceAll('\0', ''));
    event.preventDefault();
  }

  /**
   * The browser's own selection is welcome where a mouse presses on text (no gesture then) and
   * from a touch held on text; never while the pages move under a drag.
   */
  private onSelectStart(event: Event): void {
    const kind = this.gesture?.kind;
    if (kind === undefined || kind === 'select') return;
    if (kind === 'pending' && !this.byMouse) {
      this.nativeSelection = true;
      return;
    }
    event.preventDefault();
  }

  private onPointerDown(event: PointerEvent): void {
    if (!this.doc) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const text = this.pointers.size === 0 ? this.textUnder(event.target) : undefined;
    if (event.pointerType === 'mouse') {
      if (text) {
        // A mouse press on the text selects it, as in any document: the browser's own
        // selection, which the pages keep still for. Dragging elsewhere moves the pages.
        text.classList.add('selecting');
        this.lastTap = undefined;
        return;
      }
      this.clearSelection();
    }
    const at = { x: event.clientX, y: event.clientY };
    this.pointers.set(event.pointerId, at);
    this.cancelLongPress();

    const kind = this.gesture?.kind;
    if (this.pointers.size === 2 && this.canZoom && kind !== 'spent' && kind !== 'select') {
      // A second finger: pinch. A page turn the first finger had begun goes back.
      const gesture = this.gesture;
      if (gesture?.kind === 'swipe') this.turnTo(gesture.startPage, { animate: true });
      const [a, b] = [...this.pointers.entries()];
      if (!a || !b) return;
      const startMid = { x: (a[1].x + b[1].x) / 2, y: (a[1].y + b[1].y) / 2 };
      this.gesture = {
        kind: 'pinch',
        ids: [a[0], b[0]],
        startDistance: Math.max(1, distance(a[1], b[1])),
        startMid,
        focal: this.focalOf(startMid),
        start: this.zoom,
      };
      this.suppressClick = true;
      this.capture(event.pointerId);
      return;
    }
    if (this.pointers.size > 1 || !event.isPrimary) return;
    this.suppressClick = false;
    const position = this.drawnPosition();
    this.gesture = {
      kind: 'pending',
      id: event.pointerId,
      start: at,
      startPosition: position,
      startPage: clampPage(Math.round(position), this.count),
    };
    this.tracker.reset();
    this.tracker.add(event.timeStamp, this.along(at));
    this.nativeSelection = false;
    this.byMouse = event.pointerType === 'mouse';
    if (text) {
      const id = event.pointerId;
      this.longPressTimer = this.win.setTimeout(() => this.onLongPress(id, at, text), longPressMs);
    }
  }

  private onPointerMove(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    const at = { x: event.clientX, y: event.clientY };
    this.pointers.set(event.pointerId, at);
    const gesture = this.gesture;
    if (!gesture || gesture.kind === 'spent') return;

    if (gesture.kind === 'pinch') {
      const a = this.pointers.get(gesture.ids[0]);
      const b = this.pointers.get(gesture.ids[1]);
      if (!a || !b) return;
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const { start, focal } = gesture;
      const zoom = clampZoom(start.zoom * (distance(a, b) / gesture.startDistance));
      // The point of the page that was under the fingers' midpoint follows the midpoint: a zoom
      // about the start's midpoint, then moved with it. (Not `zoomAt`, which would bring the pan
      // within the page's edges before the move instead of after it.)
      const ratio = zoom / start.zoom;
      this.setZoom(
        {
          zoom,
          pan: {
            x: focal.x - (focal.x - start.pan.x) * ratio + (mid.x - gesture.startMid.x),
            y: focal.y - (focal.y - start.pan.y) * ratio + (mid.y - gesture.startMid.y),
          },
        },
        false,
      );
      event.preventDefault();
      return;
    }
    if (event.pointerId !== gesture.id) return;
    if (gesture.kind === 'select') {
      extendSelection(gesture.layer, gesture.word, at.x, at.y);
      event.preventDefault();
      return;
    }
    const dx = at.x - gesture.start.x;
    const dy = at.y - gesture.start.y;

    if (gesture.kind === 'pending') {
      if (Math.abs(dx) < dragSlop && Math.abs(dy) < dragSlop) return;
      this.cancelLongPress();
      const main = this.settings.horizontal ? dx : dy;
      const cross = this.settings.horizontal ? dy : dx;
      const sheet = this.sheetSize(this.page);
      const zoomed = this.zoom.zoom > 1;
      if (
        zoomed &&
        !(
          Math.abs(main) > Math.abs(cross) &&
          atEdge(this.zoom, main, this.settings.horizontal, sheet, this.view)
        )
      ) {
        this.gesture = {
          kind: 'pan',
          id: gesture.id,
          start: gesture.start,
          startPan: this.zoom.pan,
        };
      } else if (!this.settings.swipe || Math.abs(cross) > Math.abs(main)) {
        this.gesture = { kind: 'spent' }; // movement across the pages: not a page turn
        return;
      } else {
        this.gesture = { ...gesture, kind: 'swipe' };
        this.frame.classList.add('pdfv-dragging');
        // Freeze any running animation where it is drawn.
        this.position = gesture.startPosition;
        this.layoutTrack(false);
        this.showIndicator(gesture.startPage, true);
      }
      this.suppressClick = true;
      this.capture(event.pointerId);
    }

    const current = this.gesture;
    if (current?.kind === 'pan') {
      this.setZoom(
        {
          zoom: this.zoom.zoom,
          pan: { x: current.startPan.x + dx, y: current.startPan.y + dy },
        },
        false,
      );
      event.preventDefault();
    } else if (current?.kind === 'swipe') {
      this.tracker.add(event.timeStamp, this.along(at));
      const stride = this.stride;
      if (stride <= 0) return;
      const main = this.along(at) - this.along(current.start);
      this.position = resistEdges(current.startPosition - main / stride, this.count);
      this.layoutTrack(false);
      this.showIndicator(clampPage(Math.round(this.position), this.count), true);
      this.schedule();
      event.preventDefault();
    }
  }

  private onPointerEnd(event: PointerEvent, cancelled: boolean): void {
    const at = this.pointers.get(event.pointerId);
    if (!at) return;
    this.pointers.delete(event.pointerId);
    this.cancelLongPress();
    const gesture = this.gesture;
    if (this.pointers.size === 0) this.gesture = undefined;
    if (!gesture) return;

    switch (gesture.kind) {
      case 'pinch':
        if (this.pointers.size > 0) this.gesture = { kind: 'spent' };
        if (snapZoom(this.zoom.zoom) === 1) this.setZoom(unzoomed, true);
        this.schedule(); // draw the page sharp at its new zoom
        return;
      case 'pan':
        this.schedule();
        return;
      case 'pending':
        if (!cancelled && event.pointerId === gesture.id) this.onTap(at, event.timeStamp);
        return;
      case 'swipe': {
        this.frame.classList.remove('pdfv-dragging');
        if (cancelled) {
          const target = this.settings.pageSnap ? Math.round(this.position) : this.position;
          this.turnTo(target, { animate: true });
          return;
        }
        this.tracker.add(event.timeStamp, this.along({ x: event.clientX, y: event.clientY }));
        const velocity = -this.tracker.velocity(event.timeStamp); // later pages are positive
        const target = settle({
          position: this.position,
          velocity,
          pageSize: this.stride,
          count: this.count,
          fling: this.settings.pageFling,
          snap: this.settings.pageSnap,
          startPage: gesture.startPage,
        });
        this.turnTo(target, { animate: true, velocity });
        return;
      }
      case 'select':
      case 'spent':
        return;
    }
  }

  /** A tap; a second one soon after at the same place zooms in, or back out. */
  private onTap(at: Point, time: number): void {
    if (this.clearSelection()) {
      this.lastTap = undefined; // a tap beside a selection only ends it
      return;
    }
    const last = this.lastTap;
    if (
      this.canZoom &&
      last &&
      time - last.time < doubleTapMs &&
      distance(last.at, at) < doubleTapDistance
    ) {
      this.lastTap = undefined;
      this.suppressClick = true; // the second tap only zooms
      this.zoomBy(this.zoom.zoom > 1 ? 1 / this.zoom.zoom : doubleTapZoom, at, true);
      return;
    }
    this.lastTap = { at, time };
  }

  private onClickCapture(event: MouseEvent): void {
    if (!this.suppressClick) return;
    this.suppressClick = false;
    event.preventDefault();
    event.stopPropagation();
  }

  private onWheel(event: WheelEvent): void {
    if (!this.doc || this.count === 0) return;
    if (event.ctrlKey) {
      // A trackpad pinch, or ctrl + wheel: zoom about the pointer.
      if (!this.canZoom) return;
      event.preventDefault();
      const delta = wheelPixels(event.deltaY, event.deltaMode, this.stride);
      // A trackpad sends a stream of these: the page is drawn again once the stream pauses,
      // not at every step on the way.
      this.win.clearTimeout(this.wheelZoomTimer);
      this.wheelZoomTimer = this.win.setTimeout(() => {
        this.wheelZoomTimer = undefined;
        this.schedule();
      }, wheelZoomRestMs);
      this.zoomBy(Math.exp(-delta / 200), { x: event.clientX, y: event.clientY });
      return;
    }
    const horizontalFirst = Math.abs(event.deltaX) > Math.abs(event.deltaY);
    const raw = horizontalFirst ? event.deltaX : event.deltaY;
    const along = this.settings.horizontal ? horizontalFirst : !horizontalFirst;
    if (this.zoom.zoom <= 1 && !along && this.canScrollCurrent(raw, horizontalFirst)) {
      return; // a page longer than the view scrolls across first
    }
    event.preventDefault();
    if (this.zoom.zoom > 1) {
      // A zoomed page moves under the wheel; past its edge the wheel turns the page.
      const dx = horizontalFirst ? -raw : 0;
      const dy = horizontalFirst ? 0 : -raw;
      const sheet = this.sheetSize(this.page);
      const edge = atEdge(this.zoom, -raw, horizontalFirst, sheet, this.view);
      if (!edge || !along) {
        this.setZoom(
          { zoom: this.zoom.zoom, pan: { x: this.zoom.pan.x + dx, y: this.zoom.pan.y + dy } },
          false,
        );
        return;
      }
    }
    const delta = wheelPixels(raw, event.deltaMode, this.stride);
    const step = wheelStep(this.wheel, delta, event.timeStamp);
    this.wheel = step.state;
    if (step.turn !== 0) {
      const target = clampPage(this.page + step.turn, this.count);
      if (target !== this.page) this.turnTo(target, { animate: true });
    }
  }

  private canScrollCurrent(delta: number, horizontal: boolean): boolean {
    const root = this.slots.get(this.page)?.root;
    if (!root) return false;
    if (horizontal) {
      return delta > 0
        ? root.scrollLeft + root.clientWidth < root.scrollWidth - 1
        : root.scrollLeft > 0;
    }
    return delta > 0
      ? root.scrollTop + root.clientHeight < root.scrollHeight - 1
      : root.scrollTop > 0;
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (!this.doc) return;
    const text = this.slots.get(this.page)?.textHost;
    const selectAll =
      (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'a';
    if (selectAll && text) {
      // Select all: the text of the page in view (then ctrl + C copies it).
      event.preventDefault();
      selectAllOf(text);
      return;
    }
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const zoomKeys: Record<string, number> = { '+': 1.25, '=': 1.25, '-': 0.8, '0': 0 };
    const factor = zoomKeys[event.key];
    if (factor !== undefined && this.canZoom) {
      event.preventDefault();
      this.zoomBy(factor === 0 ? 1 / this.zoom.zoom : factor, undefined, !event.repeat);
      return;
    }
    const target = keyTarget(event.key, event.shiftKey, this.page, this.count);
    if (target === undefined) return;
    event.preventDefault();
    if (target !== this.page) this.turnTo(target, { animate: !event.repeat });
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
