/**
 * The matches of a search marked on the pages' text layers, with the CSS Custom Highlight API
 * (Chromium 105 and later): ranges over the layer's own text nodes, painted by the
 * `::highlight(pdfv-find)` and `::highlight(pdfv-find-current)` rules of find_bar.css. The text
 * layer's DOM is never changed, so selecting and copying text work as before.
 */
import { itemRangesOf, type PageText, type TextRange } from './find_text';

/** The parts of pdf.js's TextLayer the highlights read: one element per text item. */
export interface TextLayerView {
  readonly textDivs: readonly HTMLElement[];
  readonly textContentItemsStr: readonly string[];
}

/** What is marked on one page: its matches, and which of them is the current one. */
export interface PageMarks {
  readonly text: PageText;
  readonly matches: readonly TextRange[];
  /** Index in `matches` of the current match, or -1. */
  readonly current: number;
}

export const matchHighlightName = 'pdfv-find';
export const currentHighlightName = 'pdfv-find-current';

/** Whether the layer shows exactly the items `text` was made from (same pdf.js text content). */
function layerShows(layer: TextLayerView, text: PageText): boolean {
  const strings = layer.textContentItemsStr;
  if (strings.length !== text.itemStarts.length) return false;
  return strings.every((str, i) => {
    const start = text.itemStarts[i]!;
    return text.joined.slice(start, start + text.itemLengths[i]!) === str;
  });
}

export class FindHighlights {
  private readonly layers = new Map<number, TextLayerView>();
  private readonly registry: HighlightRegistry | undefined;
  private readonly matches: Highlight | undefined;
  private readonly current: Highlight | undefined;
  private readonly mismatched = new Set<number>();

  constructor(private readonly win: Window) {
    const css = (win as Window & { CSS?: { highlights?: HighlightRegistry } }).CSS;
    const HighlightClass = (win as Window & { Highlight?: typeof Highlight }).Highlight;
    if (!css?.highlights || typeof HighlightClass !== 'function') return;
    this.registry = css.highlights;
    this.matches = new HighlightClass();
    this.current = new HighlightClass();
    this.current.priority = 1;
    this.registry.set(matchHighlightName, this.matches);
    this.registry.set(currentHighlightName, this.current);
  }

  /** A page's text layer has been built (or built again). */
  addLayer(page: number, layer: TextLayerView): void {
    this.layers.set(page, layer);
  }

  /** The pages whose text layers are on the track now. */
  pagesShown(): number[] {
    for (const [page, layer] of this.layers) {
      if (!layer.textDivs.some((div) => div.isConnected)) this.layers.delete(page);
    }
    return [...this.layers.keys()];
  }

  /** Marks the matches on the pages shown; `marksOf` gives a page's marks, if it has any. */
  draw(marksOf: (page: number) => PageMarks | undefined): void {
    if (!this.matches || !this.current) return;
    this.matches.clear();
    this.current.clear();
    for (const page of this.pagesShown()) {
      const marks = marksOf(page);
      const layer = this.layers.get(page);
      if (!marks || !layer || marks.matches.length === 0) continue;
      if (!layerShows(layer, marks.text)) {
        if (!this.mismatched.has(page)) {
          this.mismatched.add(page);
          console.warn(`PDF view: the matches on page ${page + 1} cannot be marked on its text`);
        }
        continue;
      }
      marks.matches.forEach((match, index) => {
        const target = index === marks.current ? this.current! : this.matches!;
        for (const range of this.rangesOf(layer, marks.text, match)) target.add(range);
      });
    }
  }

  private rangesOf(layer: TextLayerView, text: PageText, match: TextRange): Range[] {
    const doc = this.win.document;
    const ranges: Range[] = [];
    for (const part of itemRangesOf(text, match)) {
      const node = layer.textDivs[part.item]?.firstChild;
      if (!node || node.nodeType !== Node.TEXT_NODE) continue;
      const range = doc.createRange();
      range.setStart(node, part.start);
      range.setEnd(node, part.end);
      ranges.push(range);
    }
    return ranges;
  }

  clear(): void {
    this.matches?.clear();
    this.current?.clear();
  }

  destroy(): void {
    this.clear();
    this.layers.clear();
    const registry = this.registry;
    if (!registry) return;
    if (registry.get(matchHighlightName) === this.matches) registry.delete(matchHighlightName);
    if (registry.get(currentHighlightName) === this.current) registry.delete(currentHighlightName);
  }
}
