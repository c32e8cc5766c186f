/**
 * The wheel and the keyboard, turned into what they mean: the wheel turns pages (a page
 * longer than the view scrolls across first; a zoomed page moves under it until its edge),
 * ctrl + wheel and a trackpad pinch zoom about the pointer; arrows, Page Up/Down, Home, End and
 * space turn pages, + - 0 zoom, ctrl + A selects the text of the page in view.
 */
import { atEdge } from './page_zoom';
import type { PagerIntents } from './pager_intents';
import {
  clampPage,
  idleWheel,
  keyTarget,
  wheelPixels,
  wheelStep,
  type WheelState,
} from './pager_motion';
import type { PagerSettings } from './pager_settings';
import type { PageZoom } from './pager_zoom';
import { selectAllOf } from './text_selection';

/** Ctrl + wheel zoom counts as over when no wheel event has come for this long. */
const wheelZoomRestMs = 120;

export class WheelAndKeys {
  private wheel: WheelState = idleWheel;
  private wheelZoomTimer: number | undefined;

  constructor(
    private readonly win: Window,
    host: HTMLElement,
    private readonly settings: Pick<PagerSettings, 'horizontal'>,
    private readonly zoom: PageZoom,
    private readonly pager: PagerIntents,
    signal: AbortSignal,
  ) {
    host.addEventListener('wheel', (e) => this.onWheel(e), { passive: false, signal });
    host.addEventListener('keydown', (e) => this.onKeyDown(e), { signal });
  }

  /** A stream of ctrl + wheel events is zooming the page in view. */
  get zooming(): boolean {
    return this.wheelZoomTimer !== undefined;
  }

  destroy(): void {
    this.win.clearTimeout(this.wheelZoomTimer);
  }

  private onWheel(event: WheelEvent): void {
    const pager = this.pager;
    if (!pager.opened() || pager.count() === 0) return;
    const zoom = this.zoom;
    if (event.ctrlKey) {
      // A trackpad pinch, or ctrl + wheel: zoom about the pointer.
      if (!zoom.canZoom) return;
      event.preventDefault();
      const delta = wheelPixels(event.deltaY, event.deltaMode, pager.stride());
      // A trackpad sends a stream of these: the page is drawn again once the stream pauses,
      // not at every step on the way.
      this.win.clearTimeout(this.wheelZoomTimer);
      this.wheelZoomTimer = this.win.setTimeout(() => {
        this.wheelZoomTimer = undefined;
        pager.redraw();
      }, wheelZoomRestMs);
      zoom.zoomBy(Math.exp(-delta / 200), { x: event.clientX, y: event.clientY });
      return;
    }
    const horizontalFirst = Math.abs(event.deltaX) > Math.abs(event.deltaY);
    const raw = horizontalFirst ? event.deltaX : event.deltaY;
    const along = this.settings.horizontal ? horizontalFirst : !horizontalFirst;
    if (zoom.state.zoom <= 1 && !along && this.canScrollCurrent(raw, horizontalFirst)) {
      return; // a page longer than the view scrolls across first
    }
    event.preventDefault();
    if (zoom.state.zoom > 1) {
      // A zoomed page moves under the wheel; past its edge the wheel turns the page.
      const dx = horizontalFirst ? -raw : 0;
      const dy = horizontalFirst ? 0 : -raw;
      const edge = atEdge(zoom.state, -raw, horizontalFirst, pager.sheet(), pager.view());
      if (!edge || !along) {
        zoom.pan(zoom.state.pan, dx, dy);
        return;
      }
    }
    const delta = wheelPixels(raw, event.deltaMode, pager.stride());
    const step = wheelStep(this.wheel, delta, event.timeStamp);
    this.wheel = step.state;
    if (step.turn !== 0) {
      const page = pager.page();
      const target = clampPage(page + step.turn, pager.count());
      if (target !== page) pager.turnTo(target, { animate: true });
    }
  }

  private canScrollCurrent(delta: number, horizontal: boolean): boolean {
    const root = this.pager.currentSlot()?.root;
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
    const pager = this.pager;
    if (!pager.opened()) return;
    const text = pager.currentSlot()?.textHost;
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
    if (factor !== undefined && this.zoom.canZoom) {
      event.preventDefault();
      this.zoom.zoomBy(factor === 0 ? 1 / this.zoom.state.zoom : factor, undefined, !event.repeat);
      return;
    }
    const page = pager.page();
    const target = keyTarget(event.key, event.shiftKey, page, pager.count());
    if (target === undefined) return;
    event.preventDefault();
    if (target !== page) pager.turnTo(target, { animate: !event.repeat });
  }
}
