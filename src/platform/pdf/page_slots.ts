/**
 * The page slots on the track, one for each page near the one in view, and the canvas budget
 * they are drawn within. A slot holds everything of one page: its DOM (root, sheet, text and
 * link layers), its pdf.js page, its canvases and render task. A page that goes out of reach is
 * released whole, so that a long document never holds more than a few pages.
 */
import type { PDFPageProxy, RenderTask, TextLayer } from 'pdfjs-dist';
import {
  canvasPixelRatio,
  desktopCanvasLimits,
  isMobileDevice,
  mobileCanvasLimits,
  type CanvasLimits,
  type Size,
} from './page_geometry';
import type { ZoomState } from './page_zoom';
import type { TrackLayout } from './track_layout';

export interface Slot {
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

/** Canvases that show a drawing handed over as an ImageBitmap (`bitmaprenderer`). */
const bitmapCanvases = new WeakSet<HTMLCanvasElement>();

/** Empties a canvas's pixels at once (not when it is collected) and takes it out of the DOM. */
export function freeCanvas(canvas: HTMLCanvasElement | undefined): void {
  if (!canvas) return;
  // the bitmap a `bitmaprenderer` canvas shows is let go of explicitly
  if (bitmapCanvases.has(canvas))
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/** A canvas of `pixels`, hidden from assistive technology (the text layer speaks). */
export function newCanvas(doc: Document, className: string, pixels: Size): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.className = className;
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  canvas.setAttribute('aria-hidden', 'true');
  return canvas;
}

/**
 * A drawing of a page before it joins the page: pdf.js draws into `target`, and `show()` gives
 * the canvas that shows it (once). Where the browser can, the drawing is made on an
 * OffscreenCanvas and handed to a `bitmaprenderer` canvas as an ImageBitmap, which moves its
 * pixels rather than copying them; elsewhere `target` is the shown canvas itself, drawn while
 * it is kept apart from the page (so the page never shows it half drawn).
 */
export interface PageDrawing {
  readonly target: HTMLCanvasElement | OffscreenCanvas;
  show(): HTMLCanvasElement;
  /** Frees the drawing's pixels unless `show()` has taken them. */
  free(): void;
}

type CanvasWindow = Window & {
  OffscreenCanvas?: typeof OffscreenCanvas;
  ImageBitmapRenderingContext?: typeof ImageBitmapRenderingContext;
};

/** Whether pages are drawn off screen and handed over as ImageBitmaps in `win`. */
export function drawsOffscreen(win: Window | null): boolean {
  const canvasWin = win as CanvasWindow | null;
  return (
    typeof canvasWin?.ImageBitmapRenderingContext === 'function' &&
    typeof canvasWin.OffscreenCanvas?.prototype.transferToImageBitmap === 'function'
  );
}

/**
 * The one OffscreenCanvas a view draws its pages on, one drawing at a time: a new one for each
 * drawing would keep its pixels until it is collected.
 */
export class OffscreenSurface {
  private canvas: OffscreenCanvas | undefined;

  /** The canvas, sized to `pixels` (which empties it). */
  take(win: Window & { OffscreenCanvas: typeof OffscreenCanvas }, pixels: Size): OffscreenCanvas {
    this.canvas ??= new win.OffscreenCanvas(pixels.width, pixels.height);
    this.canvas.width = pixels.width;
    this.canvas.height = pixels.height;
    return this.canvas;
  }

  /** Lets go of the canvas's pixels. */
  release(): void {
    if (!this.canvas) return;
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

/**
 * A drawing of `pixels` for a canvas of `className` in `doc` (see `PageDrawing`), on `surface`
 * where pages are drawn off screen.
 */
export function pageDrawing(
  doc: Document,
  className: string,
  pixels: Size,
  surface: OffscreenSurface,
): PageDrawing {
  const win = doc.defaultView as CanvasWindow | null;
  if (!win?.OffscreenCanvas || !drawsOffscreen(win)) {
    let canvas: HTMLCanvasElement | undefined = newCanvas(doc, className, pixels);
    return {
      target: canvas,
      show() {
        if (!canvas) throw new Error('the drawing was shown already');
        const shown = canvas;
        canvas = undefined;
        return shown;
      },
      free: () => freeCanvas(canvas),
    };
  }
  const target = surface.take(win as Window & { OffscreenCanvas: typeof OffscreenCanvas }, pixels);
  let taken = false;
  return {
    target,
    show() {
      if (taken) throw new Error('the drawing was shown already');
      taken = true;
      const bitmap = target.transferToImageBitmap();
      surface.release();
      const canvas = newCanvas(doc, className, pixels);
      const context = canvas.getContext('bitmaprenderer');
      if (context) {
        context.transferFromImageBitmap(bitmap);
        bitmapCanvases.add(canvas);
      } else {
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
      }
      return canvas;
    },
    free() {
      if (!taken) surface.release();
    },
  };
}

export class PageSlots {
  private readonly slots = new Map<number, Slot>();

  constructor(
    private readonly track: HTMLDivElement,
    private readonly layout: TrackLayout,
    /** Labels a slot for assistive technology (current page or hidden). */
    private readonly label: (slot: Slot) => void,
  ) {}

  get(index: number): Slot | undefined {
    return this.slots.get(index);
  }

  has(index: number): boolean {
    return this.slots.has(index);
  }

  all(): Slot[] {
    return [...this.slots.values()];
  }

  create(index: number): Slot {
    const doc = this.track.ownerDocument;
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
    this.layout.layoutSlot(slot);
    this.label(slot);
    this.track.append(root);
    return slot;
  }

  /** Frees everything of a page that went out of reach: its render, canvases, layers, DOM. */
  release(slot: Slot): void {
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

  /** Keeps the slots of `wanted` pages, creating missing ones, and releases the rest. */
  keep(wanted: readonly number[]): void {
    for (const slot of this.all()) if (!wanted.includes(slot.index)) this.release(slot);
    for (const index of wanted) if (!this.slots.has(index)) this.create(index);
  }

  releaseAll(): void {
    for (const slot of this.all()) this.release(slot);
  }

  layoutAll(): void {
    for (const slot of this.slots.values()) this.layout.layoutSlot(slot);
  }
}

/**
 * How many canvas pixels a page may cost: the screen's sharpness, within the limits of the
 * device's canvases (lower on phones, whose GPU memory is smaller).
 */
export class CanvasBudget {
  readonly limits: CanvasLimits;

  constructor(
    private readonly win: Window,
    private readonly layout: TrackLayout,
    private readonly zoomOf: () => ZoomState,
    private readonly currentPage: () => number,
  ) {
    this.limits = isMobileDevice(win.navigator) ? mobileCanvasLimits : desktopCanvasLimits;
  }

  /** The screen's device pixels per CSS pixel; 1 where the browser gives none. */
  get screenRatio(): number {
    return this.win.devicePixelRatio > 0 ? this.win.devicePixelRatio : 1;
  }

  /**
   * Canvas pixels per CSS pixel of a page's whole-page canvas: the screen's, within the canvas
   * limits, at fit size. A zoomed page keeps this drawing under the part in view, which its
   * detail canvas draws sharp: drawing the whole page again for every zoom, and handing a canvas
   * of millions of pixels to the compositor, would cost frames while the user zooms and pans.
   */
  pageRatio(index: number): number {
    return canvasPixelRatio(this.layout.sheetSize(index), this.win.devicePixelRatio, this.limits);
  }

  /** What a page's whole-page canvas is drawn for; another key means drawing it again. */
  drawKey(index: number): string {
    const size = this.layout.sheetSize(index);
    return `${size.width.toFixed(2)}x${size.height.toFixed(2)}@${this.pageRatio(index).toFixed(4)}`;
  }

  /** Whether the zoomed page in view is blurrier than the screen, so wants a detail canvas. */
  detailKey(index: number): string | undefined {
    const { zoom, pan } = this.zoomOf();
    if (index !== this.currentPage() || zoom <= 1) return undefined;
    const dpr = this.screenRatio;
    if (this.pageRatio(index) / zoom >= dpr * 0.98) return undefined;
    const { view } = this.layout;
    return `${zoom.toFixed(3)}:${pan.x.toFixed(1)}:${pan.y.toFixed(1)}:${view.width}x${view.height}@${dpr}`;
  }
}
