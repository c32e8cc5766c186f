/** Sizes of pages and of their canvases: plain arithmetic, no DOM. */

export type FitPolicy = 'both' | 'width' | 'height';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The scale that fits a page of `page` size (PDF units at scale 1) into `view` (CSS pixels):
 * "both" fits width and height (the whole page is visible), "width" and "height" fit one side.
 * A page or view without area gets scale 0 (nothing to show), never NaN or Infinity.
 */
export function fitScale(page: Size, view: Size, policy: FitPolicy): number {
  if (!(page.width > 0 && page.height > 0 && view.width > 0 && view.height > 0)) return 0;
  const byWidth = view.width / page.width;
  const byHeight = view.height / page.height;
  switch (policy) {
    case 'width':
      return byWidth;
    case 'height':
      return byHeight;
    case 'both':
      return Math.min(byWidth, byHeight);
  }
}

export interface CanvasLimits {
  /** Most pixels (width × height) one canvas may have. */
  readonly maxPixels: number;
  /** Longest side of a canvas in pixels. */
  readonly maxSide: number;
}

/** Desktop browsers: a 16-megapixel canvas at most; the side limit of Chromium's canvases. */
export const desktopCanvasLimits: CanvasLimits = { maxPixels: 16_777_216, maxSide: 32_767 };
/** Phones and tablets, whose GPU memory is smaller: the limits pdf.js itself uses there. */
export const mobileCanvasLimits: CanvasLimits = { maxPixels: 5_242_880, maxSide: 16_384 };

export interface DeviceTraits {
  readonly userAgent: string;
  readonly platform?: string;
  readonly maxTouchPoints?: number;
}

/** Whether the device is a phone or tablet (Android, or iOS including iPads posing as Macs). */
export function isMobileDevice(device: DeviceTraits): boolean {
  if (/Android|\b(?:iPad|iPhone|iPod)\b/.test(device.userAgent)) return true;
  return device.platform === 'MacIntel' && (device.maxTouchPoints ?? 0) > 1;
}

export function isAndroid(device: DeviceTraits): boolean {
  return /Android/.test(device.userAgent);
}

/**
 * Device pixels per CSS pixel for the canvas of a page shown at `css` size: the device pixel
 * ratio, lowered when the canvas would pass `limits`. Always above 0 for a page with area.
 */
export function canvasPixelRatio(
  css: Size,
  devicePixelRatio: number,
  limits: CanvasLimits,
): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  if (!(css.width > 0 && css.height > 0)) return ratio;
  const byArea = Math.sqrt(limits.maxPixels / (css.width * css.height));
  const bySide = limits.maxSide / Math.max(css.width, css.height);
  return Math.min(ratio, byArea, bySide);
}

/** Whole canvas pixels for a page at `css` size and `ratio`, at least 1 × 1. */
export function canvasPixels(css: Size, ratio: number): Size {
  return {
    width: Math.max(1, Math.floor(css.width * ratio)),
    height: Math.max(1, Math.floor(css.height * ratio)),
  };
}
