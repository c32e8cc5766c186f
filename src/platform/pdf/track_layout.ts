/**
 * The track the pages sit on, and where it is: the view's size, the track's position in pages
 * (fractional while it moves), the fitted size of every page, and the CSS that places the track
 * and each page slot on it.
 */
import { fitScale, type Size } from './page_geometry';
import type { PagerSettings } from './pager_settings';
import type { PDFPageProxy } from 'pdfjs-dist';

const pageSpacing = 16;
export const easing = 'cubic-bezier(0.22, 0.61, 0.36, 1)';

/** What the layout places of one page slot. */
export interface PlacedSlot {
  readonly index: number;
  readonly root: HTMLDivElement;
  readonly sheet: HTMLDivElement;
  readonly page?: PDFPageProxy;
}

type LayoutSettings = Pick<PagerSettings, 'horizontal' | 'autoSpacing' | 'fitPolicy'>;

export class TrackLayout {
  /** The view's size in CSS pixels. */
  view: Size = { width: 0, height: 0 };
  /** Where the track is, in pages (fractional while it moves). */
  position: number;
  /** Sizes of pages at scale 1, in PDF units, as they become known. */
  readonly pageSizes = new Map<number, Size>();

  constructor(
    private readonly win: Window,
    private readonly settings: LayoutSettings,
    private readonly track: HTMLDivElement,
    /** The page reported as current: its size stands in for pages not yet read. */
    private readonly currentPage: () => number,
  ) {
    this.position = currentPage();
  }

  /** Distance from one page to the next along the track. */
  get stride(): number {
    const size = this.settings.horizontal ? this.view.width : this.view.height;
    return size + (this.settings.autoSpacing ? pageSpacing : 0);
  }

  reducedMotion(): boolean {
    return this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }

  private axisTransform(offset: number): string {
    return this.settings.horizontal
      ? `translate3d(${offset}px, 0, 0)`
      : `translate3d(0, ${offset}px, 0)`;
  }

  /** Places the track at `position`, animated over `duration` ms where motion is welcome. */
  layoutTrack(animate: boolean, duration = 280): void {
    const animated = animate && !this.reducedMotion();
    this.track.style.transition = animated ? `transform ${duration}ms ${easing}` : 'none';
    this.track.style.transform = this.axisTransform(-this.position * this.stride);
    // (a little longer than the transition, which starts with the next frame)
    this.movingUntil = animated ? this.win.performance.now() + duration + 100 : 0;
  }

  /** Until when (the page's clock) the track may still be moving to `position`. */
  private movingUntil = 0;

  /**
   * Position of the track as drawn now, also in the middle of an animation. At rest it is
   * `position`, with nothing read from the page: reading the drawn transform makes the browser
   * bring style and layout up to date there and then.
   */
  drawnPosition(): number {
    const stride = this.stride;
    if (stride <= 0 || this.win.performance.now() >= this.movingUntil) return this.position;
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
  sheetSize(index: number): Size {
    const size = this.pageSizes.get(index) ??
      this.pageSizes.get(this.currentPage()) ?? { width: 595, height: 842 };
    const scale = fitScale(size, this.view, this.settings.fitPolicy);
    return { width: size.width * scale, height: size.height * scale };
  }

  /** Sizes and places a slot, and gives its sheet the scale pdf.js's text layer reads. */
  layoutSlot(slot: PlacedSlot): void {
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
}
