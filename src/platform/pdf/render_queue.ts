/**
 * The render queue: which pages are drawn, in which order, one at a time. The page in view
 * comes first, then its neighbours; of the page in view, once it has been drawn at all, the
 * sharp part in view when zoomed. Nothing of the page in view is drawn again while fingers or
 * the wheel still zoom or move it. Pages out of reach are released before anything is drawn.
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { budgetErrorPrefix } from './document_limits';
import { canvasPixelRatio, canvasPixels } from './page_geometry';
import {
  freeCanvas,
  OffscreenSurface,
  pageDrawing,
  type CanvasBudget,
  type PageDrawing,
  type PageSlots,
  type Slot,
} from './page_slots';
import type { PageZoom } from './pager_zoom';
import { pagesToRender } from './pager_motion';
import { visibleRegion } from './page_zoom';
import type { PageLayers } from './page_layers';
import type { PdfJsModule } from './pdf_loader';
import { asError, isCancellation } from './pager_settings';
import type { TrackLayout } from './track_layout';

/** What a drawing that failed for the decode budget went past; undefined for other failures. */
function budgetReason(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : '';
  if (!message.startsWith(budgetErrorPrefix)) return undefined;
  return message.slice(budgetErrorPrefix.length).replace(/^:\s*/, '');
}

export interface RenderDeps {
  readonly win: Window;
  readonly layout: TrackLayout;
  readonly slots: PageSlots;
  readonly budget: CanvasBudget;
  readonly zoom: PageZoom;
  readonly layers: PageLayers;
  readonly currentPage: () => number;
  readonly pageCount: () => number;
  /** Fingers or the wheel are zooming or moving the page in view. */
  readonly zooming: () => boolean;
  /** The page in view has been drawn (or has failed to draw) for the first time. */
  readonly onFirstRender: () => void;
  readonly onPageError: (page: number, error: Error) => void;
  /** Milliseconds a page may take to draw. */
  readonly pageRenderMs: number;
  /**
   * A page has been drawing for longer than it may (its drawing has been cancelled), or went past
   * what the document may decode (`reason` says what).
   */
  readonly onTooCostly: (page: number, reason?: string) => void;
  /** The document's bytes are on their way from the network (the page waits for them). */
  readonly waitingForBytes: () => boolean;
}

/**
 * The next frame of `win` (or, where frames do not come, as in a hidden page, a short while).
 */
function nextFrame(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, 100);
    win.requestAnimationFrame(() => {
      win.clearTimeout(timer);
      resolve();
    });
  });
}

export class RenderQueue {
  /** A freshly drawn canvas joined the page in this frame. */
  private swappedThisFrame = false;
  private pdfjs: PdfJsModule | undefined;
  private doc: PDFDocumentProxy | undefined;
  private busy = false;
  private queued = false;
  private stopped = false;
  private renderReported = false;
  /** What the pages are drawn on, one at a time, where they are drawn off screen. */
  private readonly surface = new OffscreenSurface();

  constructor(private readonly deps: RenderDeps) {}

  /** Starts drawing the pages of `doc`. */
  start(pdfjs: PdfJsModule, doc: PDFDocumentProxy): void {
    this.pdfjs = pdfjs;
    this.doc = doc;
    this.schedule();
  }

  /** Draws nothing more; the slots are released by their owner. */
  stop(): void {
    this.stopped = true;
    this.doc = undefined;
    this.surface.release();
  }

  /** Looks at what is to be drawn once the current task has run (coalesced). */
  schedule(): void {
    if (this.queued || this.stopped) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.pump();
    });
  }

  private pump(): void {
    const { layout, slots, budget } = this.deps;
    if (this.stopped || !this.doc || layout.view.width <= 0 || layout.view.height <= 0) return;
    const wanted = pagesToRender(layout.position, this.deps.pageCount());
    slots.keep(wanted);
    if (this.busy) return;
    const current = this.deps.currentPage();
    for (const index of wanted) {
      const slot = slots.get(index);
      if (!slot || slot.failed) continue;
      if (index === current && this.deps.zooming()) continue;
      const detail = budget.detailKey(index);
      if (slot.drawnFor && detail !== slot.detailFor) {
        this.run(this.watched(slot, () => this.renderDetail(slot, detail)));
        return;
      }
      if (slot.drawnFor !== budget.drawKey(index)) {
        this.run(this.watched(slot, () => this.renderSlot(slot)));
        return;
      }
    }
  }

  /**
   * pdf.js draws a page in slices of about 15 ms; between two slices the browser gets its turn
   * to paint and to take input, so that drawing a large page never holds up a frame.
   */
  private readonly yieldThen = (next: () => void): void => {
    this.deps.win.setTimeout(next, 0);
  };

  /**
   * Waits until a freshly drawn canvas may join the page: one a frame, so that a commit never
   * hands several new canvases to the compositor at once (each is copied with it, ~25 ms at a
   * phone's pace for a page canvas).
   */
  private async swapTurn(): Promise<void> {
    const { win } = this.deps;
    while (this.swappedThisFrame) await nextFrame(win);
    this.swappedThisFrame = true;
    void nextFrame(win).then(() => (this.swappedThisFrame = false));
  }

  private run(work: Promise<void>): void {
    this.busy = true;
    void work.finally(() => {
      this.busy = false;
      this.schedule();
    });
  }

  /**
   * Runs one drawing of `slot` under a watchdog: past the time a page may take, its render task
   * is cancelled and the page reported as too costly. (A page whose streams expand without end
   * would otherwise draw, and grow, until the renderer runs out of memory.)
   */
  private async watched(slot: Slot, work: () => Promise<void>): Promise<void> {
    const { win } = this.deps;
    let timer: number | undefined;
    const arm = () => {
      timer = win.setTimeout(() => {
        if (slot.released || this.stopped) return;
        // a hidden page's timers are slowed down: its drawing gets more time, not a failure
        if (win.document.visibilityState === 'hidden') return arm();
        // a page waiting for a download's bytes is not one that costs too much to draw
        if (this.deps.waitingForBytes()) return arm();
        slot.task?.cancel();
        slot.failed = true;
        this.deps.onTooCostly(slot.index);
      }, this.deps.pageRenderMs);
    };
    arm();
    try {
      await work();
    } finally {
      win.clearTimeout(timer);
    }
  }

  private async pageOf(slot: Slot): Promise<PDFPageProxy> {
    if (slot.page) return slot.page;
    const doc = this.doc;
    if (!doc) throw new Error('the document is closed');
    const page = await doc.getPage(slot.index + 1);
    slot.page = page;
    const base = page.getViewport({ scale: 1 });
    const { layout, slots } = this.deps;
    const firstSize = layout.pageSizes.size === 0;
    layout.pageSizes.set(slot.index, { width: base.width, height: base.height });
    if (firstSize) slots.layoutAll();
    else layout.layoutSlot(slot);
    return page;
  }

  private async renderSlot(slot: Slot): Promise<void> {
    const pdfjs = this.pdfjs;
    if (!pdfjs) return;
    const { layout, budget } = this.deps;
    slot.rendering = true;
    let drawing: PageDrawing | undefined;
    let layers: Promise<void> | undefined;
    try {
      const page = await this.pageOf(slot);
      if (slot.released) return;
      const key = budget.drawKey(slot.index);
      const size = layout.sheetSize(slot.index);
      const pixels = canvasPixels(size, budget.pageRatio(slot.index));
      const base = layout.pageSizes.get(slot.index);
      const viewport = page.getViewport({
        scale: base && base.width > 0 ? size.width / base.width : 1,
      });

      drawing = pageDrawing(slot.root.ownerDocument, 'pdfv-canvas', pixels, this.surface);
      slot.task = page.render({
        // pdf.js draws into an OffscreenCanvas as into a canvas element
        canvas: drawing.target as HTMLCanvasElement,
        viewport,
        transform: [pixels.width / viewport.width, 0, 0, pixels.height / viewport.height, 0, 0],
        annotationMode: pdfjs.AnnotationMode.ENABLE,
      });
      slot.task.onContinue = this.yieldThen;
      // the text and link layers are built meanwhile: they need the page, not its drawing
      layers = this.deps.layers.build(slot, page, viewport);
      await slot.task.promise;
      slot.task = undefined;
      if (slot.released) return;
      await this.swapTurn();
      if (slot.released || this.stopped) return;
      // Swap in the finished canvas; the old one (drawn for another size) goes. Drawing apart
      // from the page shows the page at once, never half drawn.
      const canvas = drawing.show();
      drawing = undefined;
      if (slot.canvas) {
        slot.canvas.replaceWith(canvas);
        freeCanvas(slot.canvas);
      } else {
        slot.sheet.prepend(canvas);
      }
      slot.canvas = canvas;
      slot.drawnFor = key;
      await layers;
    } catch (error) {
      slot.task = undefined;
      if (slot.released || this.stopped || isCancellation(error)) return;
      slot.failed = true;
      const over = budgetReason(error);
      if (over !== undefined) {
        this.deps.onTooCostly(slot.index, over);
        return;
      }
      slot.sheet.classList.add('pdfv-failed');
      this.deps.onPageError(slot.index, asError(error));
    } finally {
      // a failed drawing leaves its layers to end on their own; they report nothing
      void layers?.catch(() => undefined);
      drawing?.free();
      slot.rendering = false;
      if (slot.released) slot.page?.cleanup();
      else if (!this.renderReported && !this.stopped && slot.index === this.deps.currentPage()) {
        this.renderReported = true;
        this.deps.onFirstRender();
      }
    }
  }

  /** Draws the part of the zoomed page in view at the screen's full sharpness. */
  private async renderDetail(slot: Slot, key: string | undefined): Promise<void> {
    const pdfjs = this.pdfjs;
    const page = slot.page;
    const { layout, budget } = this.deps;
    const zoomState = this.deps.zoom.state;
    const base = layout.pageSizes.get(slot.index);
    const region = key && visibleRegion(zoomState, layout.sheetSize(slot.index), layout.view);
    if (!key || !region || !pdfjs || !page || !base || base.width <= 0) {
      freeCanvas(slot.detail);
      slot.detail = undefined;
      slot.detailFor = key;
      return;
    }
    const { zoom } = zoomState;
    const css = { width: region.width, height: region.height };
    const ratio = canvasPixelRatio(css, budget.screenRatio, budget.limits);
    const pixels = canvasPixels(css, ratio);
    const size = layout.sheetSize(slot.index);
    const viewport = page.getViewport({ scale: (size.width / base.width) * zoom });
    const drawing = pageDrawing(slot.root.ownerDocument, 'pdfv-detail', pixels, this.surface);
    const sx = pixels.width / region.width;
    const sy = pixels.height / region.height;
    slot.rendering = true;
    try {
      slot.task = page.render({
        canvas: drawing.target as HTMLCanvasElement,
        viewport,
        transform: [sx, 0, 0, sy, -region.left * sx, -region.top * sy],
        annotationMode: pdfjs.AnnotationMode.ENABLE,
      });
      slot.task.onContinue = this.yieldThen;
      await slot.task.promise;
      slot.task = undefined;
      if (!slot.released) await this.swapTurn();
      if (slot.released) {
        drawing.free();
        return;
      }
      const canvas = drawing.show();
      // Placed in the unzoomed page's coordinates: the page's zoom transform enlarges it.
      canvas.style.left = `${region.left / zoom}px`;
      canvas.style.top = `${region.top / zoom}px`;
      canvas.style.width = `${region.width / zoom}px`;
      canvas.style.height = `${region.height / zoom}px`;
      freeCanvas(slot.detail);
      slot.canvas?.after(canvas);
      slot.detail = canvas;
      slot.detailFor = key;
    } catch (error) {
      slot.task = undefined;
      drawing.free();
      // A detail that cannot be drawn leaves the whole-page canvas, which is already shown.
      slot.detailFor = key;
      const over = budgetReason(error);
      if (over !== undefined && !slot.released && !this.stopped) {
        slot.failed = true;
        this.deps.onTooCostly(slot.index, over);
        return;
      }
      if (!isCancellation(error) && !slot.released) {
        console.warn(`PDF view: page ${slot.index + 1} could not be drawn sharper`, error);
      }
    } finally {
      slot.rendering = false;
      if (slot.released) page.cleanup();
    }
  }
}
