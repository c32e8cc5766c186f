/**
 * What one document may cost, so that a hostile file (a "PDF bomb": streams that expand to
 * gigabytes, images of 8192² pixels) cannot take the WebView's renderer, and the app with it,
 * down. Images above a size are left out of their page; images larger than a canvas of the
 * budget are drawn scaled down; a page that draws for too long, or a document that opens for too
 * long, closes the document (its worker, and all it holds, ends), with an error in place of the
 * page.
 */

export interface DocumentLimits {
  /** Pixels of the largest image drawn; a larger one is left out of its page. */
  readonly maxImagePixels: number;
  /** Milliseconds a page may take to draw before the document is closed. */
  readonly pageRenderMs: number;
  /** Milliseconds the document may take to open before it is closed. */
  readonly openMs: number;
}

export const defaultDocumentLimits: DocumentLimits = {
  // 4096 × 4096: a full A4 page scanned at 400 dpi fits; 64 MB decoded at most
  maxImagePixels: 2 ** 24,
  pageRenderMs: 15_000,
  openMs: 30_000,
};

/**
 * What pdf.js's worker may decode for one document (set in the worker by
 * src/platform/legacy/install_decode_budget.ts and read by the patch of pdfjs-dist, see
 * patches/): past one of these, the page being drawn fails with a "DocumentBudgetError", and
 * the view closes the document, as for a page that draws too long. Each lies above what real
 * documents decode: the largest image allowed, in CMYK, is one stream of 64 MB; a scanned page
 * is one such image; fonts, kept for the document's life, are a few megabytes each (a whole
 * Chinese font about 20 MB).
 */
export const decodeBudget = {
  /** Bytes one stream (content, font, image, any filter) may decode to. */
  maxStreamBytes: 2 ** 26,
  /** Image pixels one page may draw: two images of the largest size allowed. */
  maxPageImagePixels: 2 ** 25,
  /** Bytes of all of a document's embedded fonts, decoded. */
  maxFontBytes: 2 ** 27,
} as const;

/** The prefix of the message of a drawing that went past the decode budget. */
export const budgetErrorPrefix = 'DocumentBudgetError';

/** A document went past one of its limits and was closed. */
export class DocumentLimitError extends Error {
  override readonly name = 'DocumentLimitError';
}

/** The text shown in place of a page that went past its limits. */
export const pageLimitText = '此页内容过于复杂，无法显示';
