import { describe, expect, it } from 'vitest';
import {
  canvasPixelRatio,
  canvasPixels,
  desktopCanvasLimits,
  fitScale,
  isMobileDevice,
  mobileCanvasLimits,
  type FitPolicy,
  type Size,
} from './page_geometry';

const a4: Size = { width: 595, height: 842 };
const landscape: Size = { width: 842, height: 595 };
const phone: Size = { width: 360, height: 640 };

describe('fitScale', () => {
  const cases: [string, Size, Size, FitPolicy, number][] = [
    ['a portrait page on a phone fits its width', a4, phone, 'both', 360 / 595],
    ['a landscape page on a phone fits its width', landscape, phone, 'both', 360 / 842],
    [
      'a portrait page in a wide view fits its height',
      a4,
      { width: 1280, height: 900 },
      'both',
      900 / 842,
    ],
    ['"width" ignores the height', a4, { width: 1280, height: 900 }, 'width', 1280 / 595],
    ['"height" ignores the width', a4, phone, 'height', 640 / 842],
    ['a view without area shows nothing', a4, { width: 0, height: 640 }, 'both', 0],
    ['a page without area shows nothing', { width: 0, height: 0 }, phone, 'both', 0],
  ];
  it.each(cases)('%s', (_, page, view, policy, expected) => {
    expect(fitScale(page, view, policy)).toBeCloseTo(expected, 10);
  });

  it('fits both sides: the page is never larger than the view', () => {
    for (const page of [a4, landscape, { width: 100, height: 3000 }, { width: 3000, height: 10 }]) {
      const scale = fitScale(page, phone, 'both');
      expect(page.width * scale).toBeLessThanOrEqual(phone.width + 1e-9);
      expect(page.height * scale).toBeLessThanOrEqual(phone.height + 1e-9);
      expect(
        Math.max(page.width * scale - phone.width, page.height * scale - phone.height),
      ).toBeCloseTo(0);
    }
  });
});

describe('canvasPixelRatio', () => {
  it('uses the device pixel ratio while the canvas stays within the limits', () => {
    expect(canvasPixelRatio({ width: 360, height: 509 }, 3, mobileCanvasLimits)).toBe(3);
    expect(canvasPixelRatio({ width: 360, height: 509 }, Number.NaN, mobileCanvasLimits)).toBe(1);
  });

  it.each([
    ['desktop', desktopCanvasLimits],
    ['mobile', mobileCanvasLimits],
  ] as const)('keeps a large page within the %s canvas limits', (_, limits) => {
    for (const css of [
      { width: 2000, height: 2828 },
      { width: 200, height: 40_000 },
    ]) {
      const ratio = canvasPixelRatio(css, 3, limits);
      const pixels = canvasPixels(css, ratio);
      expect(pixels.width * pixels.height).toBeLessThanOrEqual(limits.maxPixels);
      expect(Math.max(pixels.width, pixels.height)).toBeLessThanOrEqual(limits.maxSide);
      expect(ratio).toBeGreaterThan(0);
    }
  });
});

describe('isMobileDevice', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      undefined,
      0,
      true,
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 'MacIntel', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 'MacIntel', 0, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0 Safari/537.36', 'Linux x86_64', 0, false],
  ])('%s on %s with %i touch points: %s', (userAgent, platform, maxTouchPoints, expected) => {
    expect(isMobileDevice({ userAgent, platform, maxTouchPoints })).toBe(expected);
  });
});
