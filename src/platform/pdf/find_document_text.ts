/**
 * The text of a document's pages for searching: read from pdf.js one page at a time (its worker
 * extracts it; the page's main thread only joins and folds it), kept for the next query while it
 * stays within a size, read again past it.
 */
import { pageTextOf, type PageText, type PageTextContent } from './find_text';

/**
 * Characters of page text kept at most (about 8 bytes each, with the folded text and its map):
 * a dense 1,000-page contract has about two million.
 */
export const defaultMaxKeptChars = 4_000_000;

export class DocumentText {
  private readonly pages = new Map<number, Promise<PageText>>();
  private keptChars = 0;
  /** The read under way: one page at a time, so that pages being drawn wait for one at most. */
  private queue: Promise<unknown> = Promise.resolve();
  private destroyed = false;

  constructor(
    private readonly read: (index: number) => Promise<PageTextContent>,
    private readonly maxKeptChars = defaultMaxKeptChars,
  ) {}

  /** The text of page `index` (0-based); rejects when it cannot be read. */
  page(index: number): Promise<PageText> {
    const known = this.pages.get(index);
    if (known) return known;
    const text = this.queue.then(async () => {
      if (this.destroyed) throw new Error('the document has closed');
      return pageTextOf(await this.read(index));
    });
    this.queue = text.catch(() => undefined);
    this.pages.set(index, text);
    text.then(
      (page) => {
        if (this.destroyed || this.pages.get(index) !== text) return;
        const chars = page.joined.length;
        if (this.keptChars + chars > this.maxKeptChars) {
          this.pages.delete(index); // read again when asked for again
          return;
        }
        this.keptChars += chars;
      },
      // a failure is kept: the page is not read again for every query
      () => undefined,
    );
    return text;
  }

  destroy(): void {
    this.destroyed = true;
    this.pages.clear();
  }
}
