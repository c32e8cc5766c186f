/**
 * Zoom of the page in view: a scale about the page's centre and an offset, kept so that the
 * page never leaves a gap at an edge it could fill. Plain arithmetic in CSS pixels, no DOM.
 *
 * The page (the "sheet") is centred in the view; zoomed, it is drawn as
 * translate(pan) scale(zoom) about its centre.
 */
import type { Size } from './page_geometry';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ZoomState {
  readonly zoom: number;
  /** Offset of the page's centre from the view's centre. */
  readonly pan: Point;
}

export const unzoomed: ZoomState = { zoom: 1, pan: { x: 0, y: 0 } };
export const maxZoom = 5;
/** Zoom of a double tap on an unzoomed page. */
export const doubleTapZoom = 2.5;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(maxZoom, Math.max(1, zoom));
}

/**
 * A zoom the user asked for, with one barely above 1 taken as 1: a pinch or zoom step that ends
 * this close to the fitted size returns to it, rather than leaving the page a hair too large.
 * Not part of `clampZoom`, which also holds the zoom in range in the middle of a pinch.
 */
export function snapZoom(zoom: number): number {
  return zoom < 1.02 ? 1 : zoom;
}

function clampAxis(offset: number, sheet: number, view: number): number {
  const spare = (sheet - view) / 2;
  if (spare <= 0) return 0; // smaller than the view: stays centred
  return Math.min(spare, Math.max(-spare, offset));
}

/** The state with its pan brought within the page's edges. */
export function clampPan(state: ZoomState, sheet: Size, view: Size): ZoomState {
  const zoom = clampZoom(state.zoom);
  return {
    zoom,
    pan: {
      x: clampAxis(state.pan.x, sheet.width * zoom, view.width),
      y: clampAxis(state.pan.y, sheet.height * zoom, view.height),
    },
  };
}

/**
 * Zooms to `zoom` keeping the point of the page under `focal` (relative to the view's centre)
 * where it is.
 */
export function zoomAt(
  state: ZoomState,
  zoom: number,
  focal: Point,
  sheet: Size,
  view: Size,
): ZoomState {
  const next = clampZoom(zoom);
  const ratio = next / state.zoom;
  return clampPan(
    {
      zoom: next,
      pan: {
        x: focal.x - (focal.x - state.pan.x) * ratio,
        y: focal.y - (focal.y - state.pan.y) * ratio,
      },
    },
    sheet,
    view,
  );
}

/**
 * Whether the page can move no further the way `delta` points along one axis (x when
 * `horizontal`), so that a drag that way should turn the page instead of moving it.
 */
export function atEdge(
  state: ZoomState,
  delta: number,
  horizontal: boolean,
  sheet: Size,
  view: Size,
): boolean {
  const offset = horizontal ? state.pan.x : state.pan.y;
  const moved = clampPan(
    {
      zoom: state.zoom,
      pan: horizontal
        ? { x: offset + Math.sign(delta), y: state.pan.y }
        : { x: state.pan.x, y: offset + Math.sign(delta) },
    },
    sheet,
    view,
  );
  return Math.abs((horizontal ? moved.pan.x : moved.pan.y) - offset) < 1e-6;
}

/** A rectangle in CSS pixels of the zoomed page, from its top-left corner. */
export interface Region {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The part of the zoomed page that is inside the view; undefined when none is. */
export function visibleRegion(state: ZoomState, sheet: Size, view: Size): Region | undefined {
  const width = sheet.width * state.zoom;
  const height = sheet.height * state.zoom;
  const left = view.width / 2 + state.pan.x - width / 2;
  const top = view.height / 2 + state.pan.y - height / 2;
  const x0 = Math.max(0, -left);
  const y0 = Math.max(0, -top);
  const x1 = Math.min(width, view.width - left);
  const y1 = Math.min(height, view.height - top);
  if (x1 - x0 < 1 || y1 - y0 < 1) return undefined;
  return { left: x0, top: y0, width: x1 - x0, height: y1 - y0 };
}
