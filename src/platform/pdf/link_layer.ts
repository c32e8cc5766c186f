/**
 * The link areas of a page: one anchor over each link annotation that leads somewhere the view
 * may go (an http, https, mailto or tel address, a page of the document, or a named page
 * action). Links to scripts, files, launch actions and unknown destinations get no anchor, nor do
 * links to an address the navigation rule blocks.
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import {
  isNamedPageAction,
  namedActionTarget,
  openableUrl,
  relativeRect,
  type NamedPageAction,
} from './link_targets';
import type { PdfJsModule } from './pdf_loader';

export interface LinkLayerOptions {
  readonly pdfjs: PdfJsModule;
  readonly doc: PDFDocumentProxy;
  readonly page: PDFPageProxy;
  readonly pageCount: number;
  readonly container: HTMLElement;
  /** The page in view when a named action ("next page") is followed. */
  readonly currentPage: () => number;
  /** Whether the page has gone meanwhile; no more anchors are added then. */
  readonly gone: () => boolean;
  /** Whether an external address is blocked: its link gets no anchor (nothing to tap or open). */
  readonly isBlocked: (url: string) => boolean;
  readonly onExternal: (url: string) => void;
  readonly onInternal: (page: number) => void;
}

function pageRef(value: unknown): { num: number; gen: number } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { num, gen } = value as { num?: unknown; gen?: unknown };
  return Number.isInteger(num) && Number.isInteger(gen)
    ? { num: num as number, gen: gen as number }
    : undefined;
}

/** The 0-based page a destination (a name or an explicit array) leads to, if any. */
async function destinationPage(
  doc: PDFDocumentProxy,
  dest: unknown,
  pageCount: number,
): Promise<number | undefined> {
  try {
    const explicit: unknown = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit)) return undefined;
    const target: unknown = explicit[0];
    const ref = pageRef(target);
    const index = ref ? await doc.getPageIndex(ref) : target;
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < pageCount
      ? index
      : undefined;
  } catch {
    return undefined; // a link to nowhere is not shown
  }
}

const actionLabels: Record<NamedPageAction, string> = {
  NextPage: '下一页',
  PrevPage: '上一页',
  FirstPage: '第一页',
  LastPage: '最后一页',
};

function anchorFor(
  container: HTMLElement,
  href: string,
  onActivate: () => void,
): HTMLAnchorElement {
  const anchor = container.ownerDocument.createElement('a');
  anchor.className = 'pdfv-link';
  anchor.href = href;
  anchor.addEventListener('click', (event) => {
    event.preventDefault();
    onActivate();
  });
  return anchor;
}

export async function buildLinkLayer(options: LinkLayerOptions): Promise<void> {
  const { pdfjs, doc, page, pageCount, container, gone } = options;
  let annotations: unknown[];
  try {
    annotations = await page.getAnnotations({ intent: 'display' });
  } catch {
    return; // a page whose annotations cannot be read simply has no links
  }
  const base = page.getViewport({ scale: 1 });
  for (const annotation of annotations) {
    if (gone()) return;
    if (typeof annotation !== 'object' || annotation === null) continue;
    const data = annotation as Record<string, unknown>;
    if (data.annotationType !== pdfjs.AnnotationType.LINK) continue;
    const rect = data.rect;
    if (!Array.isArray(rect) || rect.length !== 4 || !rect.every((n) => typeof n === 'number')) {
      continue;
    }
    const [r0, r1, r2, r3] = rect as [number, number, number, number];
    const [x1, y1] = base.convertToViewportPoint(r0, r1) as [number, number];
    const [x2, y2] = base.convertToViewportPoint(r2, r3) as [number, number];
    const area = relativeRect([x1, y1, x2, y2], base.width, base.height);
    if (!area) continue;

    let anchor: HTMLAnchorElement | undefined;
    const url = openableUrl(data.url);
    if (url) {
      if (options.isBlocked(url)) continue;
      anchor = anchorFor(container, url, () => options.onExternal(url));
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
      anchor.title = url;
    } else if (data.dest !== undefined && data.dest !== null) {
      const target = await destinationPage(doc, data.dest, pageCount);
      if (target !== undefined) {
        anchor = anchorFor(container, '#', () => options.onInternal(target));
        anchor.setAttribute('aria-label', `转到第 ${target + 1} 页`);
      }
    } else if (isNamedPageAction(data.action)) {
      const action = data.action;
      anchor = anchorFor(container, '#', () => {
        const target = namedActionTarget(action, options.currentPage(), pageCount);
        if (target !== undefined) options.onInternal(target);
      });
      anchor.setAttribute('aria-label', actionLabels[action]);
    }
    if (!anchor || gone()) continue;
    anchor.style.left = `${area.left * 100}%`;
    anchor.style.top = `${area.top * 100}%`;
    anchor.style.width = `${area.width * 100}%`;
    anchor.style.height = `${area.height * 100}%`;
    container.append(anchor);
  }
}
