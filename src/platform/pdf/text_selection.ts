/**
 * Selecting the text of a page from a long press: the word under the finger, then as far as the
 * finger moves. The page's text is pdf.js's text layer: one span per run of text, laid over the
 * canvas where the glyphs are drawn.
 */

/** A character range [start, end) of a text. */
export interface TextSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The word of `text` that holds the character at `index`, by the locale's word rules (Chinese is
 * split into words by dictionary: "电子签署合同" holds "电子", "签署", "合同"). Punctuation is a
 * word of its own; white space and an index outside the text give undefined.
 */
export function wordAround(text: string, index: number, locale?: string): TextSpan | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= text.length) return undefined;
  const segmenter = new Intl.Segmenter(locale, { granularity: 'word' });
  const segment = segmenter.segment(text).containing(index);
  if (!segment || segment.segment.trim() === '') return undefined;
  return { start: segment.index, end: segment.index + segment.segment.length };
}

/** A position in the DOM: a text node and a character offset in it. */
export interface TextPoint {
  readonly node: Text;
  readonly offset: number;
}

function caretAt(doc: Document, x: number, y: number): { node: Node; offset: number } | undefined {
  if (typeof doc.caretPositionFromPoint === 'function') {
    const caret = doc.caretPositionFromPoint(x, y);
    return caret ? { node: caret.offsetNode, offset: caret.offset } : undefined;
  }
  if (typeof doc.caretRangeFromPoint === 'function') {
    const range = doc.caretRangeFromPoint(x, y);
    return range ? { node: range.startContainer, offset: range.startOffset } : undefined;
  }
  return undefined;
}

/** The caret position nearest to the client point, when it is in text inside `layer`. */
function textPointAt(layer: HTMLElement, x: number, y: number): TextPoint | undefined {
  const caret = caretAt(layer.ownerDocument, x, y);
  if (!caret || caret.node.nodeType !== Node.TEXT_NODE || !layer.contains(caret.node)) {
    return undefined;
  }
  return { node: caret.node as Text, offset: caret.offset };
}

function contains(rect: DOMRect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

/**
 * The index of the character under the client point, next to the caret position `point` (the
 * caret lies before or after it, by which half of the glyph the point is on).
 */
function characterAt(point: TextPoint, x: number, y: number): number {
  const { node, offset } = point;
  const length = node.data.length;
  const range = node.ownerDocument.createRange();
  for (const index of [offset - 1, offset]) {
    if (index < 0 || index >= length) continue;
    range.setStart(node, index);
    range.setEnd(node, index + 1);
    if (contains(range.getBoundingClientRect(), x, y)) return index;
  }
  return Math.min(Math.max(0, offset), length - 1);
}

/**
 * Selects the word under the client point in `layer`; returns the selected range, or undefined
 * (selecting nothing) when there is no word there.
 */
export function selectWordAt(
  layer: HTMLElement,
  x: number,
  y: number,
  locale?: string,
): Range | undefined {
  const point = textPointAt(layer, x, y);
  if (!point || point.node.data.length === 0) return undefined;
  const word = wordAround(point.node.data, characterAt(point, x, y), locale);
  if (!word) return undefined;
  const range = layer.ownerDocument.createRange();
  range.setStart(point.node, word.start);
  range.setEnd(point.node, word.end);
  const selection = layer.ownerDocument.getSelection();
  if (!selection) return undefined;
  selection.removeAllRanges();
  selection.addRange(range);
  return range;
}

/**
 * Extends a selection that began with `word` to the text under the client point, keeping the
 * whole first word selected whichever way the finger goes. A point over no text of the layer
 * leaves the selection as it is.
 */
export function extendSelection(layer: HTMLElement, word: Range, x: number, y: number): void {
  const point = textPointAt(layer, x, y);
  const selection = layer.ownerDocument.getSelection();
  if (!point || !selection) return;
  const where = word.comparePoint(point.node, point.offset);
  if (where < 0) {
    selection.setBaseAndExtent(word.endContainer, word.endOffset, point.node, point.offset);
  } else if (where > 0) {
    selection.setBaseAndExtent(word.startContainer, word.startOffset, point.node, point.offset);
  } else {
    selection.setBaseAndExtent(
      word.startContainer,
      word.startOffset,
      word.endContainer,
      word.endOffset,
    );
  }
}

/** Whether the document's selection holds text inside `root` (and perhaps more besides). */
export function hasSelectionIn(root: HTMLElement): boolean {
  const selection = root.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return false;
  return selection.getRangeAt(0).intersectsNode(root);
}

/** Selects all the text of `layer`. */
export function selectAllOf(layer: HTMLElement): void {
  const selection = layer.ownerDocument.getSelection();
  if (!selection) return;
  const range = layer.ownerDocument.createRange();
  range.selectNodeContents(layer);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Ends a selection that holds text inside `root`; whether there was one. */
export function clearSelectionIn(root: HTMLElement): boolean {
  if (!hasSelectionIn(root)) return false;
  root.ownerDocument.getSelection()?.removeAllRanges();
  return true;
}

/**
 * Copies the selection inside `root` as plain text only: the text layer's runs are transparent,
 * and as HTML they would paste as invisible text.
 */
export function copyAsPlainText(event: ClipboardEvent, root: HTMLElement): void {
  const selection = root.ownerDocument.getSelection();
  if (!event.clipboardData || !selection || !hasSelectionIn(root)) return;
  event.clipboardData.setData('text/plain', selection.toString().replaceAll('\0', ''));
  event.preventDefault();
}
