/**
 * Zoom of the page in view: its zoom and pan, kept within the page's edges, applied as a CSS
 * transform of the page's sheet. The sharp drawing at the new zoom is the render queue's work;
 * a change here only asks for it.
 */
import type { Size } from './page_geometry';
import type { PageSlots } from './page_slots';
import { freeCanvas } from './page_slots';
import { clampPan, snapZoom, unzoomed, zoomAt, type Point, type ZoomState } from './page_zoom';
import { easing, type TrackLayout } from './track_layout';

export interface ZoomDeps {
  readonly host: HTMLElement;
  /** The engine's frame, marked while the page is zoomed. */
  readonly frame: HTMLElement;
  readonly layout: TrackLayout;
  readonly slots: PageSlots;
  /** Whether pages can be zoomed at all: fitted both ways, and the document open. */
  readonly zoomable: () => boolean;
  readonly currentPage: () => number;
  /** Asks for the pages to be drawn for the new zoom. */
  readonly redraw: () => void;
}

export class PageZoom {
  /** Zoom of the page in view. */
  state: ZoomState = unzoomed;

  constructor(private readonly deps: ZoomDeps) {}

  get canZoom(): boolean {
    return this.deps.zoomable();
  }

  /** The fitted size of the page in view. */
  private sheet(): Size {
    return this.deps.layout.sheetSize(this.deps.currentPage());
  }

  /** Sets the zoom of the page in view (its pan brought within the page's edges). */
  set(next: ZoomState, animate: boolean): void {
    const { layout, slots, frame } = this.deps;
    const slot = slots.get(this.deps.currentPage());
    const state = clampPan(next, this.sheet(), layout.view);
    this.state = state;
    if (!slot) return;
    const { sheet } = slot;
    sheet.style.transition =
      animate && !layout.reducedMotion() ? `transform 220ms ${easing}` : 'none';
    sheet.style.transform =
      state.zoom === 1 ? '' : `translate(${state.pan.x}px, ${state.pan.y}px) scale(${state.zoom})`;
    frame.classList.toggle('pdfv-zoomed', state.zoom > 1);
    if (state.zoom === 1) {
      freeCanvas(slot.detail);
      slot.detail = undefined;
      slot.detailFor = undefined;
    }
    this.deps.redraw();
  }

  /** Back to the fitted size, at once. */
  reset(): void {
    this.set(unzoomed, false);
  }

  /** Moves the zoomed page by `dx`, `dy` from where `from` had it. */
  pan(from: Point, dx: number, dy: number): void {
    this.set({ zoom: this.state.zoom, pan: { x: from.x + dx, y: from.y + dy } }, false);
  }

  /** A point in client coordinates relative to the view's centre. */
  focalOf(clientPoint: Point): Point {
    const box = this.deps.host.getBoundingClientRect();
    const { view } = this.deps.layout;
    return {
      x: clientPoint.x - box.left - view.width / 2,
      y: clientPoint.y - box.top - view.height / 2,
    };
  }

  /** Zooms by `factor` about `clientPoint` (the view's centre when not given). */
  zoomBy(factor: number, clientPoint?: Point, animate = false): void {
    if (!this.canZoom) return;
    const focal = clientPoint ? this.focalOf(clientPoint) : { x: 0, y: 0 };
    const zoom = snapZoom(this.state.zoom * factor);
    this.set(zoomAt(this.state, zoom, focal, this.sheet(), this.deps.layout.view), animate);
  }

  /**
   * The pinch's zoom: the point of the page that was under the fingers' midpoint at the start
   * (`focal`, relative to the view's centre) follows the midpoint as it moves by `moved`. A zoom
   * about the start's midpoint, then moved with it (not `zoomAt`, which would bring the pan
   * within the page's edges before the move instead of after it).
   */
  pinch(start: ZoomState, zoom: number, focal: Point, moved: Point): void {
    const ratio = zoom / start.zoom;
    this.set(
      {
        zoom,
        pan: {
          x: focal.x - (focal.x - start.pan.x) * ratio + moved.x,
          y: focal.y - (focal.y - start.pan.y) * ratio + moved.y,
        },
      },
      false,
    );
  }
}
