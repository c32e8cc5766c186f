/**
 * The text a search looks through: a page's text items joined into one text, folded the way a
 * desktop viewer folds it (white space, character widths, letter case), with a map from every
 * folded character back to the joined text, and from there to the items the text layer shows.
 * Plain functions: no DOM, no pdf.js.
 */

/** What pdf.js gives for one page (getTextContent): text items and marked-content markers. */
export interface PageTextContent {
  readonly items: readonly (PageTextItem | { readonly type: string })[];
}

export interface PageTextItem {
  readonly str: string;
  /** A line ends after this item. */
  readonly hasEOL: boolean;
}

/** One page's text, joined and folded for searching. */
export interface PageText {
  /** The items' texts, joined: a line break after an item that ends a line. */
  readonly joined: string;
  /** Where each text item starts in `joined`, in the order of the page's text layer. */
  readonly itemStarts: Int32Array;
  /** The lengths of the items' texts (`joined` holds line breaks between some of them). */
  readonly itemLengths: Int32Array;
  /** `joined` folded for searching (see foldForFind). */
  readonly folded: string;
  /** For each code unit of `folded`, the offset in `joined` of the character it came from. */
  readonly sourceOffsets: Int32Array;
}

/** A character range [start, end) of a text. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

function isTextItem(item: PageTextItem | { readonly type: string }): item is PageTextItem {
  return typeof (item as { str?: unknown }).str === 'string';
}

/** Letters and marks of scripts written without spaces between words, and their punctuation. */
const unspaced = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\u30fc]/u;
const space = /\s/u;

/** The folded text of `text` and, for each of its code units, the offset it came from. */
export interface Folded {
  readonly text: string;
  readonly sourceOffsets: Int32Array;
}

/**
 * Folds a text for searching, as desktop viewers match: every character in its compatibility
 * form (NFKC: full-width Latin letters and digits, half-width katakana, ligatures such as "ﬁ"
 * and circled numbers become the plain characters), lower case, each run of white space (line
 * breaks and the ideographic space among it) one space, and none at all between two characters
 * of scripts written without spaces (Chinese wrapped from one line to the next reads on).
 * White space at either end goes.
 */
export function foldForFind(text: string): Folded {
  let out = '';
  const offsets: number[] = [];
  /** Offset of the white space run waiting to be written, or -1. */
  let pendingSpace = -1;
  let lastUnspaced = false;
  for (let i = 0; i < text.length;) {
    const code = text.codePointAt(i) ?? 0;
    const char = String.fromCodePoint(code);
    const at = i;
    i += char.length;
    if (space.test(char)) {
      if (pendingSpace < 0) pendingSpace = at;
      continue;
    }
    const folded = char.normalize('NFKC').toLowerCase();
    // a compatibility form may itself be white space (U+3000 is caught above; others are rare)
    if (folded.trim() === '') {
      if (pendingSpace < 0) pendingSpace = at;
      continue;
    }
    const isUnspaced = unspaced.test(folded);
    if (pendingSpace >= 0) {
      if (out !== '' && !(lastUnspaced && isUnspaced)) {
        out += ' ';
        offsets.push(pendingSpace);
      }
      pendingSpace = -1;
    }
    out += folded;
    for (let k = 0; k < folded.length; k++) offsets.push(at);
    lastUnspaced = isUnspaced;
  }
  return { text: out, sourceOffsets: Int32Array.from(offsets) };
}

/** A page's text items joined, folded and mapped (see PageText). */
export function pageTextOf(content: PageTextContent): PageText {
  const items = content.items.filter(isTextItem);
  const itemStarts = new Int32Array(items.length);
  const itemLengths = new Int32Array(items.length);
  let joined = '';
  items.forEach((item, index) => {
    itemStarts[index] = joined.length;
    itemLengths[index] = item.str.length;
    joined += item.str;
    if (item.hasEOL) joined += '\n';
  });
  const folded = foldForFind(joined);
  return {
    joined,
    itemStarts,
    itemLengths,
    folded: folded.text,
    sourceOffsets: folded.sourceOffsets,
  };
}

/** The end in `text` of the character that starts at `offset`. */
function characterEnd(text: string, offset: number): number {
  const code = text.codePointAt(offset) ?? 0;
  return offset + (code > 0xffff ? 2 : 1);
}

/**
 * The places of the folded `query` in the page's text, as ranges of its joined text, in order
 * and not overlapping. An empty query is found nowhere.
 */
export function findInPage(page: PageText, foldedQuery: string): TextRange[] {
  const found: TextRange[] = [];
  if (foldedQuery === '') return found;
  const { folded, sourceOffsets, joined } = page;
  for (let at = folded.indexOf(foldedQuery); at >= 0;) {
    const last = at + foldedQuery.length - 1;
    found.push({
      start: sourceOffsets[at]!,
      end: characterEnd(joined, sourceOffsets[last]!),
    });
    at = folded.indexOf(foldedQuery, last + 1);
  }
  return found;
}

/** A part of one text item: item `item`, characters [start, end) of its text. */
export interface ItemRange {
  readonly item: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The parts of the page's text items that a range of its joined text covers, in order; the
 * line breaks between items belong to none.
 */
export function itemRangesOf(page: PageText, range: TextRange): ItemRange[] {
  const { itemStarts, itemLengths } = page;
  const parts: ItemRange[] = [];
  // the last item starting at or before the range's start
  let low = 0;
  let high = itemStarts.length - 1;
  let first = 0;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (itemStarts[mid]! <= range.start) {
      first = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  for (let item = first; item < itemStarts.length; item++) {
    const itemStart = itemStarts[item]!;
    if (itemStart >= range.end) break;
    const start = Math.max(range.start, itemStart) - itemStart;
    const end = Math.min(range.end, itemStart + itemLengths[item]!) - itemStart;
    if (end > start) parts.push({ item, start, end });
  }
  return parts;
}
