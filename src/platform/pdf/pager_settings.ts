/** What a PDF view is created with and what it reports: the engine's outward surface. */
import type { DocumentLimits } from './document_limits';
import type { FindController } from './find_controller';
import type { FitPolicy } from './page_geometry';
import type { PdfJsAssetUrls } from './pdf_loader';

/** Settings of a view, fixed when it is created. */
export interface PagerSettings {
  /** Drag and fling between pages. */
  readonly swipe: boolean;
  /** Pages side by side (true) or one above the other (false). */
  readonly horizontal: boolean;
  /** Pages shown with inverted colours. */
  readonly nightMode: boolean;
  /** A gap between neighbouring pages while they move. */
  readonly autoSpacing: boolean;
  /** A fast flick turns the page even when short. */
  readonly pageFling: boolean;
  /** A release settles on a whole page. */
  readonly pageSnap: boolean;
  /** Page shown first, 0-based; out of range is brought into range. */
  readonly startPage: number;
  /** How a page is fitted; pages fitted "both" ways can also be zoomed. */
  readonly fitPolicy: FitPolicy;
  /** Links are reported but neither opened nor followed. */
  readonly preventLinkNavigation: boolean;
  /** External links whose address starts with one of these get no link area and never open. */
  readonly blockedLinkPrefixes?: readonly string[];
  readonly password: string | undefined;
  /** What the document may cost before it is closed. */
  readonly limits: DocumentLimits;
}

/** What the view reports; each is called on the UI thread, never during a Preact render. */
export interface PagerEvents {
  onRender(pageCount: number): void;
  onError(error: Error): void;
  onPageError(page: number, error: Error): void;
  onPageChanged(page: number, total: number): void;
  onLink(uri: string): void;
}

/** Moves the view; usable from the moment the view exists. */
export interface PdfViewController {
  /**
   * Turns to `page` (0-based), animated. Before the document has loaded it sets the page to
   * start on. Returns false, changing nothing, for a page the document does not have.
   */
  setPage(page: number): boolean;
  /** The page in view, 0-based. */
  getCurrentPage(): number;
  /** Pages of the document; 0 until it has loaded. */
  getPageCount(): number;
  /** Finding text in the document (see find_controller.ts); ends with the view. */
  readonly find: FindController;
}

/** The parts of the browser the engine uses, given rather than read from globals. */
export interface PagerEnvironment {
  readonly window: Window;
  readonly assets: PdfJsAssetUrls;
}

export function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : `unexpected failure: ${String(value)}`);
}

/** Whether a failure is pdf.js saying that work was cancelled (by us), not that it failed. */
export function isCancellation(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'RenderingCancelledException' || error.name === 'AbortException')
  );
}
