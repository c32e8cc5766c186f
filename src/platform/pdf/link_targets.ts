/** What a link annotation of a PDF may lead to, checked before anything is shown or opened. */

const openableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address to open for a link, or undefined when it is not an absolute http, https, mailto
 * or tel address (scripts, files, data, intents and relative addresses are never opened).
 */
export function openableUrl(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.length > 8192) return undefined;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return undefined;
  }
  if (!openableSchemes.has(url.protocol)) return undefined;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === '') {
    return undefined;
  }
  return url.href;
}

export type NamedPageAction = 'NextPage' | 'PrevPage' | 'FirstPage' | 'LastPage';

const namedPageActions: ReadonlySet<unknown> = new Set([
  'NextPage',
  'PrevPage',
  'FirstPage',
  'LastPage',
]);

export function isNamedPageAction(action: unknown): action is NamedPageAction {
  return namedPageActions.has(action);
}

/** The page a named navigation action leads to from `current`, or undefined for other actions. */
export function namedActionTarget(
  action: unknown,
  current: number,
  count: number,
): number | undefined {
  switch (action) {
    case 'NextPage':
      return current + 1 < count ? current + 1 : undefined;
    case 'PrevPage':
      return current > 0 ? current - 1 : undefined;
    case 'FirstPage':
      return 0;
    case 'LastPage':
      return count > 0 ? count - 1 : undefined;
    default:
      return undefined;
  }
}

/** The part of a link rectangle inside the page, as fractions of the page's width and height. */
export interface RelativeRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Turns two corners in page pixels (already through the page's viewport, so rotation is
 * applied) into fractions of a page of `width` × `height`, clipped to the page; undefined when
 * nothing of the rectangle is left.
 */
export function relativeRect(
  corners: readonly [number, number, number, number],
  width: number,
  height: number,
): RelativeRect | undefined {
  const [x1, y1, x2, y2] = corners;
  if (![x1, y1, x2, y2, width, height].every(Number.isFinite) || width <= 0 || height <= 0) {
    return undefined;
  }
  const left = Math.max(0, Math.min(x1, x2));
  const right = Math.min(width, Math.max(x1, x2));
  const top = Math.max(0, Math.min(y1, y2));
  const bottom = Math.min(height, Math.max(y1, y2));
  if (right - left < 1e-6 || bottom - top < 1e-6) return undefined;
  return {
    left: left / width,
    top: top / height,
    width: (right - left) / width,
    height: (bottom - top) / height,
  };
}
