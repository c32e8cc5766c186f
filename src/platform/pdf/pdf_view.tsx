/**
 * PdfView: an embedded PDF view, one page per screen, turned by swipe (with fling and snap),
 * keys and the wheel, with a page indicator; zoomed by pinch, double tap, ctrl + wheel and the
 * + - 0 keys; its text selectable (a long press on a touch screen, a drag with the mouse) and
 * copyable. pdf.js arrives only when a view mounts.
 *
 * Settings are read when the view is created, as a platform view reads its creation
 * parameters; later changes of them are ignored. A new `source` opens a new document.
 * Callbacks are always the latest ones passed.
 */
import { useEffect, useRef } from 'preact/hooks';
import { defaultDocumentLimits, type DocumentLimits } from './document_limits';
import { sourceData, sourceKey, type PdfSource } from './document_source';
import type { FitPolicy } from './page_geometry';
import { PdfPager, type PagerEvents, type PdfViewController } from './pdf_pager';
import { loadPdfJs, pdfjsAssetUrls } from './pdf_loader';
import './pdf_view.css';

export type { FitPolicy } from './page_geometry';
export type { PdfViewController } from './pdf_pager';
export type { PdfSource } from './document_source';

export interface PdfViewProps {
  source: PdfSource;
  /** Drag between pages. Default true. */
  enableSwipe?: boolean;
  /** Pages side by side (true, the default) or one above the other. */
  swipeHorizontal?: boolean;
  /** Inverted colours. Default false. */
  nightMode?: boolean;
  /** A gap between pages while they move. Default false. */
  autoSpacing?: boolean;
  /** A fast flick turns the page even when it is short. Default true. */
  pageFling?: boolean;
  /** A release settles on a whole page. Default true. */
  pageSnap?: boolean;
  /** Page to show first, 0-based. Default 0. */
  defaultPage?: number;
  /** "both" (default): each page fits the view's width and height; "width" or "height". */
  fitPolicy?: FitPolicy;
  /** Links are reported through onLink but not opened or followed. Default false. */
  preventLinkNavigation?: boolean;
  /**
   * External links whose address starts with one of these prefixes (the navigation rule) get no
   * link area and are never opened. Default none.
   */
  blockedLinkPrefixes?: readonly string[];
  /** Password of an encrypted document. Default none. */
  password?: string;
  /** What one document may cost before it is closed; each defaults to defaultDocumentLimits. */
  limits?: Partial<DocumentLimits>;
  /** Accessible name of the view. */
  label?: string;
  class?: string;

  /** The view exists; the controller works from now on. */
  onViewCreated?: (controller: PdfViewController) => void;
  /** The document has loaded and its first page has been drawn (or has failed to draw). */
  onRender?: (pageCount: number) => void;
  /** The document could not be read or opened; nothing is shown. */
  onError?: (error: Error) => void;
  /** Page `page` (0-based) could not be drawn. */
  onPageError?: (page: number, error: Error) => void;
  /** The page in view changed to `page` (0-based) of `total`. */
  onPageChanged?: (page: number, total: number) => void;
  /** An external link (http, https, mailto or tel) was tapped. */
  onLink?: (uri: string) => void;
}

/**
 * Starts loading pdf.js ahead of a view about to open, e.g. while its document downloads, so that
 * the view finds it ready. A view loads it itself in any case (and says so if it cannot).
 */
export function preloadPdfJs(): void {
  void loadPdfJs().catch(() => undefined);
}

export function PdfView(props: PdfViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const initial = latest.current;
    const events: PagerEvents = {
      onRender: (count) => latest.current.onRender?.(count),
      onError: (error) => latest.current.onError?.(error),
      onPageError: (page, error) => latest.current.onPageError?.(page, error),
      onPageChanged: (page, total) => latest.current.onPageChanged?.(page, total),
      onLink: (uri) => latest.current.onLink?.(uri),
    };
    const win = element.ownerDocument.defaultView ?? window;
    const pager = new PdfPager(
      element,
      {
        swipe: initial.enableSwipe ?? true,
        horizontal: initial.swipeHorizontal ?? true,
        nightMode: initial.nightMode ?? false,
        autoSpacing: initial.autoSpacing ?? false,
        pageFling: initial.pageFling ?? true,
        pageSnap: initial.pageSnap ?? true,
        startPage: initial.defaultPage ?? 0,
        fitPolicy: initial.fitPolicy ?? 'both',
        preventLinkNavigation: initial.preventLinkNavigation ?? false,
        blockedLinkPrefixes: initial.blockedLinkPrefixes ?? [],
        password: initial.password,
        limits: { ...defaultDocumentLimits, ...initial.limits },
      },
      events,
      {
        window: win,
        assets: pdfjsAssetUrls(import.meta.env.BASE_URL, element.ownerDocument.baseURI),
      },
    );
    try {
      initial.onViewCreated?.(pager);
    } catch (error) {
      win.reportError(error);
    }
    void pager.open(sourceData(initial.source), loadPdfJs());
    return () => pager.destroy();
    // The view is made again only for another document.
  }, sourceKey(props.source));

  return (
    <div
      ref={host}
      class={props.class ? `pdfv ${props.class}` : 'pdfv'}
      role="region"
      aria-roledescription="PDF 文档"
      aria-label={props.label ?? 'PDF 文档'}
      aria-keyshortcuts="ArrowLeft ArrowRight PageUp PageDown Home End"
      tabIndex={0}
    />
  );
}
