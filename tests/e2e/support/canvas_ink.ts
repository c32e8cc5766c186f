import type { Locator } from '@playwright/test';

/** A part of a canvas, in CSS pixels from its top left corner. */
export interface CanvasBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Share of the canvas's pixels (of all, or of those in `box`) that are ink: opaque and clearly
 * darker than white.
 */
export async function inkShare(canvas: Locator, box?: CanvasBox): Promise<number> {
  return canvas.evaluate((element: HTMLCanvasElement, area) => {
    // the page canvas may show an ImageBitmap (bitmaprenderer): its pixels are read from a copy
    const copy = document.createElement('canvas');
    copy.width = element.width;
    copy.height = element.height;
    const context = copy.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d context to read the page canvas with');
    context.drawImage(element, 0, 0);
    const scale = element.width / element.getBoundingClientRect().width;
    const x = Math.round((area?.x ?? 0) * scale);
    const y = Math.round((area?.y ?? 0) * scale);
    const w = area ? Math.max(1, Math.round(area.width * scale)) : element.width;
    const h = area ? Math.max(1, Math.round(area.height * scale)) : element.height;
    const { data } = context.getImageData(x, y, w, h);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! > 200 && Math.min(data[i]!, data[i + 1]!, data[i + 2]!) < 160) ink++;
    }
    return ink / (w * h);
  }, box);
}
