/**
 * The engine under the PDF view: one page per screen on a track that moves under the finger,
 * the mouse, the wheel and the keyboard; pages rendered only near the one in view.
 *
 * It owns everything of one open document: the pdf.js loading task and document, the DOM of
 * the pages (canvas, text layer, link areas), their render tasks and all listeners. The Preact
 * component creates one per document and calls `destroy()` when it goes.
 */
import type {
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
  PageViewport,
  RenderTask,
  TextLayer,
} from 'pdfjs-dist';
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
import { isNamedPageAction, namedActionTarget, openableUrl, relativeRect } from './link_targets';
import type { PdfJsAssetUrls, PdfJsModule } from './pdf_loader';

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
  canvas?: HTMLCanvasElement;
  textLayer?: TextLayer;
  textScale?: number;
  task?: RenderTask;
  /** Size and pixel ratio the canvas was drawn for; a change means drawing it again. */
  drawnFor?: string;
  rendering: boolean;
  failed: boolean;
  linksBuilt: boolean;
  released: boolean;
}

const pageSpacing = 16;
const easing = 'cubic-bezier(0.22, 0.61, 0.36, 1)';

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : `unexpected failure: ${String(value)}`);
}

function isCancellation(error: unknown): boolean {
  return error instanceof Error && error.name === 'RenderingCancelledException';
}

export function pageLabel(page: number, count: number): string {
  return `第 ${page + 1} 页，共 ${count} 页`;
}

export class PdfPager implements PdfViewController {
  private readonly win: Window;
  private readonly limits: CanvasLimits;
  private readonly listeners = new AbortController();
  private readonly track: HTMLDivElement;
  private readonly status: HTMLDivElement;
  private readonly slots = new Map<number, Slot>();
  private readonly pageSizes = new Map<number, Size>();
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly assets: PdfJsAssetUrls;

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
  private busy = false;
  private pumpQueued = false;
  private renderReported = false;

  private drag:
    | {
        pointerId: number;
        startMain: number;
        startCross: number;
        startPosition: number;
        startPage: number;
        dragging: boolean;
      }
    | undefined;
  private readonly tracker = new VelocityTracker();
  private suppressClick = false;
  private wheel: WheelState = idleWheel;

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
    host.classList.toggle('pdfv-vertical', !settings.horizontal);
    host.classList.toggle('pdfv-night', settings.nightMode);
    host.setAttribute('aria-busy', 'true');
    host.append(this.track, this.status);

    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      options: AddEventListenerOptions = {},
    ) => host.addEventListener(type, handler, { ...options, signal: this.listeners.signal });
    on('pointerdown', (e) => this.onPointerDown(e));
    on('pointermove', (e) => this.onPointerMove(e));
    on('pointerup', (e) => this.onPointerUp(e));
    on('pointercancel', (e) => this.onPointerCancel(e));
    // Only the view's own capture matters: a touch's implicit capture by the element under the
    // finger is given up when the view takes the pointer.
    on('lostpointercapture', (e) => {
      if (e.target === host) this.onPointerCancel(e);
    });
    on('click', (e) => this.onClickCapture(e), { capture: true });
    on('dragstart', (e) => e.preventDefault());
    on('wheel', (e) => this.onWheel(e), { passive: false });
    on('keydown', (e) => this.onKeyDown(e));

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
      const [bytes, lib] = await Promise.all([data, pdfjs]);
      if (this.destroyed) return;
      this.pdfjs = lib;
      const device = this.win.navigator;
      this.loadingTask = lib.getDocument({
        data: bytes,
        password: this.settings.password,
        ...this.assets,
        cMapPacked: true,
        // Fonts a PDF leaves out come from the bundled standard fonts; Android's system fonts
        // lack the metrics pdf.js needs (pdf.js's own viewer does the same there).
        useSystemFonts: !isAndroid(device),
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
    this.resizeObserver?.disconnect();
    for (const slot of this.slots.values()) this.release(slot);
    this.slots.clear();
    const task = this.loadingTask;
    this.loadingTask = undefined;
    this.doc = undefined;
    // Destroys the document and ends its worker.
    void task?.destroy().catch(() => undefined);
    this.track.remove();
    this.status.remove();
    this.host.removeAttribute('aria-busy');
  }

  // ---- layout ----

  private get stride(): number {
    const size = this.settings.horizontal ? this.view.width : this.view.height;
    return size + (this.settings.autoSpacing ? pageSpacing : 0);
  }

  private measure(): void {
    if (this.destroyed) return;
    const width = this.host.clientWidth;
    const height = this.host.clientHeight;
    if (width === this.view.width && height === this.view.height) return;
    this.view = { width, height };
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
    const reduce = this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    this.track.style.transition = animate && !reduce ? `transform ${duration}ms ${easing}` : 'none';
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

  // ---- pages ----

  private createSlot(index: number): Slot {
    const doc = this.host.ownerDocument;
    const root = doc.createElement('div');
    root.className = 'pdfv-page';
    root.setAttribute('role', 'group');
    const sheet = doc.createElement('div');
    sheet.className = 'pdfv-sheet';
    const textHost = doc.createElement('div');
    textHost.className = 'textLayer pdfv-text';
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

  /** Frees everything of a page that scrolled away: its render, canvas, layers and DOM. */
  private release(slot: Slot): void {
    slot.released = true;
    slot.task?.cancel();
    slot.textLayer?.cancel();
    if (slot.canvas) {
      slot.canvas.width = 0;
      slot.canvas.height = 0;
      slot.canvas.remove();
      slot.canvas = undefined;
    }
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

  private drawKey(index: number): string {
    const size = this.sheetSize(index);
    const ratio = canvasPixelRatio(size, this.win.devicePixelRatio, this.limits);
    return `${size.width.toFixed(2)}x${size.height.toFixed(2)}@${ratio.toFixed(4)}`;
  }

  private pump(): void {
    if (this.destroyed || !this.doc || this.view.width <= 0 || this.view.height <= 0) return;
    const wanted = pagesToRender(this.position, this.count);
    for (const slot of [...this.slots.values()]) {
      if (!wanted.includes(slot.index)) this.release(slot);
    }
    for (const index of wanted) if (!this.slots.has(index)) this.createSlot(index);
    if (this.busy) return;
    for (const index of wanted) {
      const slot = this.slots.get(index);
      if (slot && !slot.failed && slot.drawnFor !== this.drawKey(index)) {
        this.busy = true;
        void this.renderSlot(slot).finally(() => {
          this.busy = false;
          this.schedule();
        });
        return;
      }
    }
  }

  private async renderSlot(slot: Slot): Promise<void> {
    const doc = this.doc;
    const pdfjs = this.pdfjs;
    if (!doc || !pdfjs) return;
    slot.rendering = true;
    let canvas: HTMLCanvasElement | undefined;
    try {
      if (!slot.page) {
        const page = await doc.getPage(slot.index + 1);
        slot.page = page;
        const base = page.getViewport({ scale: 1 });
        const firstSize = this.pageSizes.size === 0;
        this.pageSizes.set(slot.index, { width: base.width, height: base.height });
        if (slot.released) return;
        if (firstSize) for (const other of this.slots.values()) this.layoutSlot(other);
        else this.layoutSlot(slot);
      }
      const page = slot.page;
      const key = this.drawKey(slot.index);
      const size = this.sheetSize(slot.index);
      const ratio = canvasPixelRatio(size, this.win.devicePixelRatio, this.limits);
      const pixels = canvasPixels(size, ratio);
      const base = this.pageSizes.get(slot.index);
      const scale = base && base.width > 0 ? size.width / base.width : 1;
      const viewport = page.getViewport({ scale });

      canvas = this.host.ownerDocument.createElement('canvas');
      canvas.className = 'pdfv-canvas';
      canvas.width = pixels.width;
      canvas.height = pixels.height;
      canvas.setAttribute('aria-hidden', 'true');
      const task = page.render({
        canvas,
        viewport,
        transform: [pixels.width / viewport.width, 0, 0, pixels.height / viewport.height, 0, 0],
        annotationMode: pdfjs.AnnotationMode.ENABLE,
      });
      slot.task = task;
      await task.promise;
      slot.task = undefined;
      if (slot.released) return;
      // Swap in the finished canvas; the old one (drawn for another size) goes.
      if (slot.canvas) {
        slot.canvas.width = 0;
        slot.canvas.height = 0;
        slot.canvas.replaceWith(canvas);
      } else {
        slot.sheet.prepend(canvas);
      }
      slot.canvas = canvas;
      canvas = undefined;
      slot.drawnFor = key;
      slot.sheet.classList.add('pdfv-drawn');
      await this.buildLayers(slot, page, viewport);
    } catch (error) {
      slot.task = undefined;
      if (slot.released || this.destroyed || isCancellation(error)) return;
      slot.failed = true;
      slot.sheet.classList.add('pdfv-failed');
      this.emit(() => this.events.onPageError(slot.index, asError(error)));
    } finally {
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
      slot.rendering = false;
      if (slot.released) slot.page?.cleanup();
      else if (!this.renderReported && !this.destroyed && slot.index === this.page) {
        this.renderReported = true;
        this.emit(() => this.events.onRender(this.count));
      }
    }
  }

  /** Text (for reading aloud, and the page's words in the DOM) and link areas of a page. */
  private async buildLayers(slot: Slot, page: PDFPageProxy, viewport: PageViewport): Promise<void> {
    const pdfjs = this.pdfjs;
    if (!pdfjs) return;
    if (!slot.linksBuilt) {
      slot.linksBuilt = true;
      await this.buildLinks(slot, page);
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

  private async buildLinks(slot: Slot, page: PDFPageProxy): Promise<void> {
    const pdfjs = this.pdfjs;
    if (!pdfjs) return;
    let annotations: unknown[];
    try {
      annotations = await page.getAnnotations({ intent: 'display' });
    } catch {
      return; // a page whose annotations cannot be read simply has no links
    }
    const base = page.getViewport({ scale: 1 });
    for (const annotation of annotations) {
      if (slot.released) return;
      if (typeof annotation !== 'object' || annotation === null) continue;
      const data = annotation as Record<string, unknown>;
      if (data.annotationType !== pdfjs.AnnotationType.LINK) continue;
      const rect = data.rect;
      if (!Array.isArray(rect) || rect.length !== 4 || !rect.every((n) => typeof n === 'number')) {
        continue;
      }
      const [r0, r1, r2, r3] = rect as [number, number, number, number];
      const [x1, y1] = base.convertToViewportPoint(r0, r1) as [number, number];
      const [x2, y2] = base.convertToViewportPoint(r2, r3) as [number, number];
      const area = relativeRect([x1, y1, x2, y2], base.width, base.height);
      if (!area) continue;
      const url = openableUrl(data.url);
      let anchor: HTMLAnchorElement | undefined;
      if (url) {
        anchor = this.externalLink(url);
      } else if (data.dest !== undefined && data.dest !== null) {
        const target = await this.resolveDestination(data.dest);
        if (target !== undefined) anchor = this.internalLink(() => target);
      } else if (isNamedPageAction(data.action)) {
        const action = data.action;
        anchor = this.internalLink(() => namedActionTarget(action, this.page, this.count));
      }
      if (!anchor || slot.released) continue;
      anchor.style.left = `${area.left * 100}%`;
      anchor.style.top = `${area.top * 100}%`;
      anchor.style.width = `${area.width * 100}%`;
      anchor.style.height = `${area.height * 100}%`;
      slot.linkHost.append(anchor);
    }
  }

  private externalLink(url: string): HTMLAnchorElement {
    const anchor = this.host.ownerDocument.createElement('a');
    anchor.className = 'pdfv-link';
    anchor.href = url;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    anchor.title = url;
    anchor.addEventListener('click', (event) => {
      event.preventDefault();
      this.emit(() => this.events.onLink(url));
      if (!this.settings.preventLinkNavigation) {
        this.win.open(url, '_blank', 'noopener,noreferrer');
      }
    });
    return anchor;
  }

  private internalLink(target: () => number | undefined): HTMLAnchorElement {
    const anchor = this.host.ownerDocument.createElement('a');
    anchor.className = 'pdfv-link';
    anchor.href = '#';
    const page = target();
    if (page !== undefined) anchor.setAttribute('aria-label', `转到第 ${page + 1} 页`);
    anchor.addEventListener('click', (event) => {
      event.preventDefault();
      const to = target();
      if (to !== undefined && !this.settings.preventLinkNavigation) {
        this.turnTo(to, { animate: true });
      }
    });
    return anchor;
  }

  private async resolveDestination(dest: unknown): Promise<number | undefined> {
    const doc = this.doc;
    if (!doc) return undefined;
    try {
      const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
      if (!Array.isArray(explicit)) return undefined;
      const ref: unknown = explicit[0];
      let index: number | undefined;
      if (typeof ref === 'number') index = ref;
      else if (
        typeof ref === 'object' &&
        ref !== null &&
        'num' in ref &&
        'gen' in ref &&
        typeof ref.num === 'number' &&
        typeof ref.gen === 'number'
      ) {
        index = await doc.getPageIndex({ num: ref.num, gen: ref.gen });
      }
      return index !== undefined && Number.isInteger(index) && index >= 0 && index < this.count
        ? index
        : undefined;
    } catch {
      return undefined; // a link to nowhere is not shown
    }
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
      this.page = page;
      this.updateAccessibility();
      this.emit(() => this.events.onPageChanged(page, this.count));
    }
    this.schedule();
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

  private mainAxis(event: { clientX: number; clientY: number }): number {
    return this.settings.horizontal ? event.clientX : event.clientY;
  }

  private crossAxis(event: { clientX: number; clientY: number }): number {
    return this.settings.horizontal ? event.clientY : event.clientX;
  }

  private onPointerDown(event: PointerEvent): void {
    this.suppressClick = false;
    if (!this.settings.swipe || !this.doc || this.drag) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!event.isPrimary) return;
    const position = this.drawnPosition();
    this.drag = {
      pointerId: event.pointerId,
      startMain: this.mainAxis(event),
      startCross: this.crossAxis(event),
      startPosition: position,
      startPage: clampPage(Math.round(position), this.count),
      dragging: false,
    };
    this.tracker.reset();
    this.tracker.add(event.timeStamp, this.mainAxis(event));
  }

  private onPointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const main = this.mainAxis(event) - drag.startMain;
    const cross = this.crossAxis(event) - drag.startCross;
    if (!drag.dragging) {
      if (Math.abs(main) < dragSlop && Math.abs(cross) < dragSlop) return;
      if (Math.abs(cross) > Math.abs(main)) {
        this.drag = undefined; // movement across the pages: not a page turn
        return;
      }
      drag.dragging = true;
      this.suppressClick = true;
      this.host.classList.add('pdfv-dragging');
      try {
        this.host.setPointerCapture(event.pointerId);
      } catch {
        // the pointer is already gone; the release will end the drag
      }
      // Freeze any running animation where it is drawn.
      this.position = drag.startPosition;
      this.layoutTrack(false);
    }
    this.tracker.add(event.timeStamp, this.mainAxis(event));
    const stride = this.stride;
    if (stride <= 0) return;
    this.position = resistEdges(drag.startPosition - main / stride, this.count);
    this.layoutTrack(false);
    this.schedule();
    event.preventDefault();
  }

  private onPointerUp(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.drag = undefined;
    this.host.classList.remove('pdfv-dragging');
    if (!drag.dragging) return;
    this.tracker.add(event.timeStamp, this.mainAxis(event));
    const stride = this.stride;
    const velocity = -this.tracker.velocity(event.timeStamp); // later pages are the positive way
    const target = settle({
      position: this.position,
      velocity,
      pageSize: stride,
      count: this.count,
      fling: this.settings.pageFling,
      snap: this.settings.pageSnap,
      startPage: drag.startPage,
    });
    this.turnTo(target, { animate: true, velocity });
  }

  private onPointerCancel(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.drag = undefined;
    this.host.classList.remove('pdfv-dragging');
    if (!drag.dragging) return;
    const target = this.settings.pageSnap ? Math.round(this.position) : this.position;
    this.turnTo(target, { animate: true });
  }

  private onClickCapture(event: MouseEvent): void {
    if (!this.suppressClick) return;
    this.suppressClick = false;
    event.preventDefault();
    event.stopPropagation();
  }

  private onWheel(event: WheelEvent): void {
    if (event.ctrlKey || !this.doc || this.count === 0) return; // pinch and browser zoom
    const horizontalFirst = Math.abs(event.deltaX) > Math.abs(event.deltaY);
    const raw = horizontalFirst ? event.deltaX : event.deltaY;
    const along = this.settings.horizontal ? horizontalFirst : !horizontalFirst;
    // A page taller or wider than the view scrolls across first.
    if (!along && this.canScrollCurrent(raw, horizontalFirst)) return;
    event.preventDefault();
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
    if (event.altKey || event.ctrlKey || event.metaKey || !this.doc) return;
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
