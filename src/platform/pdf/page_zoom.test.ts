import { describe, expect, it } from 'vitest';
import { atEdge, clampPan, maxZoom, unzoomed, visibleRegion, zoomAt } from './page_zoom';

const view = { width: 400, height: 800 };
const sheet = { width: 400, height: 566 }; // an A4 page fitted to the view's width

describe('zoomAt', () => {
  it('keeps the point under the focus where it is', () => {
    const focal = { x: 100, y: -100 }; // relative to the view's centre
    const zoomed = zoomAt(unzoomed, 2, focal, sheet, view);
    // The page point under the focus: (focal - pan) / zoom, before and after.
    expect((focal.x - zoomed.pan.x) / zoomed.zoom).toBeCloseTo(focal.x / 1);
    expect((focal.y - zoomed.pan.y) / zoomed.zoom).toBeCloseTo(focal.y / 1);
  });

  it('stays between 1 and the largest zoom, and centres the page at 1', () => {
    expect(zoomAt(unzoomed, 100, { x: 0, y: 0 }, sheet, view).zoom).toBe(maxZoom);
    const back = zoomAt({ zoom: 3, pan: { x: 250, y: -100 } }, 0.2, { x: 50, y: 50 }, sheet, view);
    expect(back).toEqual({ zoom: 1, pan: { x: 0, y: 0 } });
  });
});

describe('clampPan', () => {
  it('never leaves a gap at an edge the page can fill, and centres a side smaller than the view', () => {
    // Zoom 1.2: 480 × 679 — wider than the view (40 px spare each side), not as tall.
    expect(clampPan({ zoom: 1.2, pan: { x: 500, y: 300 } }, sheet, view)).toEqual({
      zoom: 1.2,
      pan: { x: 40, y: 0 },
    });
    expect(clampPan({ zoom: 2, pan: { x: -1000, y: 1000 } }, sheet, view).pan).toEqual({
      x: -200,
      y: 166,
    });
  });
});

describe('atEdge', () => {
  it('tells when a zoomed page can move no further that way', () => {
    const left = { zoom: 2, pan: { x: 200, y: 0 } }; // the page's left edge at the view's left
    expect(atEdge(left, +10, true, sheet, view)).toBe(true);
    expect(atEdge(left, -10, true, sheet, view)).toBe(false);
    expect(atEdge(unzoomed, 10, true, sheet, view)).toBe(true);
  });
});

describe('visibleRegion', () => {
  it('is the part of the zoomed page inside the view', () => {
    expect(visibleRegion({ zoom: 2, pan: { x: 0, y: 0 } }, sheet, view)).toEqual({
      left: 200,
      top: 166,
      width: 400,
      height: 800,
    });
    expect(visibleRegion(unzoomed, sheet, view)).toEqual({
      left: 0,
      top: 0,
      width: 400,
      height: 566,
    });
  });
});
