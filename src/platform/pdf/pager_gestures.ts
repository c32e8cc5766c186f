/**
 * Pointer gestures over the view, turned into what they mean: a swipe moves the pages under
 * the finger and settles on one (with fling and snap), a pinch zooms about the fingers, a drag
 * of a zoomed page pans it, a double tap zooms in or back out, a tap beside a selection ends
 * it.
 *
 * The page's text can be selected as in the phone viewers that turn pages by swipe: a touch
 * held still on text selects the word under it and moving on extends the selection, while a
 * touch that moves at once swipes (or pans a zoomed page); a mouse press on text selects as in
 * any document, and a mouse drag from elsewhere turns or pans the page.
 */
import {
  atEdge,
  clampZoom,
  doubleTapZoom,
  snapZoom,
  unzoomed,
  type Point,
  type ZoomState,
} from './page_zoom';
import type { PagerIntents } from './pager_intents';
import type { PagerSettings } from './pager_settings';
import type { PageZoom } from './pager_zoom';
import { VelocityTracker, clampPage, dragSlop, resistEdges, settle } from './pager_motion';
import {
  clearSelectionIn,
  copyAsPlainText,
  extendSelection,
  hasSelectionIn,
  selectWordAt,
} from './text_selection';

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

/** Two taps within this time and distance are a double tap. */
const doubleTapMs = 300;
const doubleTapDistance = 30;
/** A touch held this long on text without moving selects the word under it. */
const longPressMs = 500;

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

type GestureSettings = Pick<PagerSettings, 'swipe' | 'horizontal' | 'pageFling' | 'pageSnap'>;

export class PagerGestures {
  private readonly pointers = new Map<number, Point>();
  private gesture: Gesture | undefined;
  private readonly tracker = new VelocityTracker();
  private suppressClick = false;
  private lastTap: { at: Point; time: number } | undefined;
  private longPressTimer: number | undefined;
  /** The browser began a selection of its own during the touch that is down. */
  private nativeSelection = false;
  /** The pointer of the gesture is a mouse. */
  private byMouse = false;

  constructor(
    private readonly win: Window,
    private readonly host: HTMLElement,
    private readonly settings: GestureSettings,
    private readonly zoom: PageZoom,
    private readonly pager: PagerIntents,
    signal: AbortSignal,
  ) {
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      options: AddEventListenerOptions = {},
    ) => host.addEventListener(type, handler, { ...options, signal });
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
    on('selectstart', (e) => this.onSelectStart(e));
    on('copy', (e) => copyAsPlainText(e, host));
    // A mouse selection ends wherever the button is released, also outside the view.
    win.addEventListener('pointerup', () => this.endMouseSelection(), { signal });
  }

  /** Fingers are zooming or panning the page in view. */
  get zooming(): boolean {
    const kind = this.gesture?.kind;
    return kind === 'pinch' || kind === 'pan';
  }

  destroy(): void {
    this.cancelLongPress();
  }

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
    const current = this.pager.currentSlot()?.textHost;
    return layer && layer === current ? layer : undefined;
  }

  private endMouseSelection(): void {
    for (const slot of this.pager.allSlots()) slot.textHost.classList.remove('selecting');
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
    if (!this.pager.opened()) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // read before anything is written: a read after a write makes the browser lay out at once
    const position = this.pager.drawnPosition();
    const text = this.pointers.size === 0 ? this.textUnder(event.target) : undefined;
    if (event.pointerType === 'mouse') {
      if (text) {
        // A mouse press on the text selects it, as in any document: the browser's own
        // selection, which the pages keep still for. Dragging elsewhere moves the pages.
        text.classList.add('selecting');
        this.lastTap = undefined;
        return;
      }
      clearSelectionIn(this.host);
    }
    const at = { x: event.clientX, y: event.clientY };
    this.pointers.set(event.pointerId, at);
    this.cancelLongPress();

    const kind = this.gesture?.kind;
    if (this.pointers.size === 2 && this.zoom.canZoom && kind !== 'spent' && kind !== 'select') {
      // A second finger: pinch. A page turn the first finger had begun goes back.
      const gesture = this.gesture;
      if (gesture?.kind === 'swipe') this.pager.turnTo(gesture.startPage, { animate: true });
      const [a, b] = [...this.pointers.entries()];
      if (!a || !b) return;
      const startMid = { x: (a[1].x + b[1].x) / 2, y: (a[1].y + b[1].y) / 2 };
      this.gesture = {
        kind: 'pinch',
        ids: [a[0], b[0]],
        startDistance: Math.max(1, distance(a[1], b[1])),
        startMid,
        focal: this.zoom.focalOf(startMid),
        start: this.zoom.state,
      };
      this.suppressClick = true;
      this.capture(event.pointerId);
      return;
    }
    if (this.pointers.size > 1 || !event.isPrimary) return;
    this.suppressClick = false;
    this.gesture = {
      kind: 'pending',
      id: event.pointerId,
      start: at,
      startPosition: position,
      startPage: clampPage(Math.round(position), this.pager.count()),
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
      const zoom = clampZoom(gesture.start.zoom * (distance(a, b) / gesture.startDistance));
      this.zoom.pinch(gesture.start, zoom, gesture.focal, {
        x: mid.x - gesture.startMid.x,
        y: mid.y - gesture.startMid.y,
      });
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
      const zoom = this.zoom.state;
      if (
        zoom.zoom > 1 &&
        !(
          Math.abs(main) > Math.abs(cross) &&
          atEdge(zoom, main, this.settings.horizontal, this.pager.sheet(), this.pager.view())
        )
      ) {
        this.gesture = { kind: 'pan', id: gesture.id, start: gesture.start, startPan: zoom.pan };
      } else if (!this.settings.swipe || Math.abs(cross) > Math.abs(main)) {
        this.gesture = { kind: 'spent' }; // movement across the pages: not a page turn
        return;
      } else {
        this.gesture = { ...gesture, kind: 'swipe' };
        this.pager.beginDrag(gesture.startPosition, gesture.startPage);
      }
      this.suppressClick = true;
      this.capture(event.pointerId);
    }

    const current = this.gesture;
    if (current?.kind === 'pan') {
      this.zoom.pan(current.startPan, dx, dy);
      event.preventDefault();
    } else if (current?.kind === 'swipe') {
      // Every sample the move stands for: while the main thread is busy (as it is drawing the
      // pages next to the first one), the browser hands a whole flick over in one move, and its
      // speed is only in the samples it coalesced.
      const samples = event.getCoalescedEvents?.() ?? [];
      for (const sample of samples.length > 0 ? samples : [event]) {
        this.tracker.add(sample.timeStamp, this.along({ x: sample.clientX, y: sample.clientY }));
      }
      const stride = this.pager.stride();
      if (stride <= 0) return;
      const main = this.along(at) - this.along(current.start);
      this.pager.dragTo(resistEdges(current.startPosition - main / stride, this.pager.count()));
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
        if (snapZoom(this.zoom.state.zoom) === 1) this.zoom.set(unzoomed, true);
        this.pager.redraw(); // draw the page sharp at its new zoom
        return;
      case 'pan':
        this.pager.redraw();
        return;
      case 'pending':
        if (!cancelled && event.pointerId === gesture.id) this.onTap(at, event.timeStamp);
        return;
      case 'swipe': {
        this.pager.endDrag();
        const position = this.pager.position();
        if (cancelled) {
          const target = this.settings.pageSnap ? Math.round(position) : position;
          this.pager.turnTo(target, { animate: true });
          return;
        }
        this.tracker.add(event.timeStamp, this.along({ x: event.clientX, y: event.clientY }));
        const velocity = -this.tracker.velocity(event.timeStamp); // later pages are positive
        const target = settle({
          position,
          velocity,
          pageSize: this.pager.stride(),
          count: this.pager.count(),
          fling: this.settings.pageFling,
          snap: this.settings.pageSnap,
          startPage: gesture.startPage,
        });
        this.pager.turnTo(target, { animate: true, velocity });
        return;
      }
      case 'select':
      case 'spent':
        return;
    }
  }

  /** A tap; a second one soon after at the same place zooms in, or back out. */
  private onTap(at: Point, time: number): void {
    if (clearSelectionIn(this.host)) {
      this.lastTap = undefined; // a tap beside a selection only ends it
      return;
    }
    const last = this.lastTap;
    if (
      this.zoom.canZoom &&
      last &&
      time - last.time < doubleTapMs &&
      distance(last.at, at) < doubleTapDistance
    ) {
      this.lastTap = undefined;
      this.suppressClick = true; // the second tap only zooms
      const zoom = this.zoom.state.zoom;
      this.zoom.zoomBy(zoom > 1 ? 1 / zoom : doubleTapZoom, at, true);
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
}
