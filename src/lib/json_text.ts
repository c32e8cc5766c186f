/**
 * Looks at a JSON text before it is decoded, without decoding it: how deeply it may nest, and how
 * long number tokens are (which lets a reader tell from lengths alone that a text writes its
 * integers as integers).
 */
// ---------------------------------------------------------------------------------------------
// Nesting. JSON.parse spends far more on an array or object than on a character of text, and
// more still on one inside another: a text of a few megabytes of "[" takes it seconds. These two
// look at the text before it is decoded.

/**
 * How many "{" and "[" the text holds, strings included, counted up to `cap` + 1: a count above
 * `cap` only says that there are more. Native searches, no decoding: a bound on the arrays and
 * objects the text can hold, cheap enough to take before JSON.parse.
 */
export function countOpeners(text: string, cap: number): number {
  return lookAtText(text, cap).openers;
}

/** What `lookAtText` finds. */
export interface TextLook {
  /** The "{" and "[" of the text, counted as `countOpeners` counts them. */
  readonly openers: number;
  /** Whether the text holds a backslash; true also when the count went past its cap. */
  readonly backslash: boolean;
}

/**
 * `countOpeners`, and whether the text holds a backslash (for `parseJson`), in one go: the
 * searches take the text a piece at a time, so that a long text is read from memory once
 * rather than once for each character searched for.
 */
export function lookAtText(text: string, cap: number): TextLook {
  let count = 0;
  let backslash = false;
  for (let start = 0; start < text.length; start += LOOK_PIECE) {
    if (count > cap) return { openers: count, backslash: true };
    const piece = text.length <= LOOK_PIECE ? text : text.slice(start, start + LOOK_PIECE);
    for (let i = piece.indexOf('{'); i !== -1 && count <= cap; i = piece.indexOf('{', i + 1)) {
      count++;
    }
    for (let i = piece.indexOf('['); i !== -1 && count <= cap; i = piece.indexOf('[', i + 1)) {
      count++;
    }
    backslash ||= piece.includes('\\');
  }
  return { openers: count, backslash };
}

/** Characters of a piece: 64 KB of a two-byte text, which stays in the processor's cache. */
const LOOK_PIECE = 32_768;

/**
 * The offset of the first "{" or "[" that opens a value nested deeper than `maxDepth` (the
 * top-level value is depth 1), or -1 when there is none. Strings are skipped, so brackets inside
 * them do not count. The scan stops at the first such place, so however deep the text goes, it
 * costs no more than the text up to there. For text that is not JSON the answer means nothing;
 * the parser that reads it next says what is wrong.
 */
export function firstTooDeep(text: string, maxDepth: number): number {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      // to the closing quote: the next one not escaped by an odd run of backslashes
      for (;;) {
        const quote = text.indexOf('"', i + 1);
        if (quote === -1) return -1;
        let b = quote - 1;
        while (text.charCodeAt(b) === 0x5c /* \ */) b--;
        i = quote;
        if ((quote - 1 - b) % 2 === 0) break;
      }
    } else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > maxDepth) return i;
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      depth--;
    }
  }
  return -1;
}

// ---------------------------------------------------------------------------------------------
// Lengths of number tokens. A text whose length is the shortest its value allows has every
// number in its shortest form, and for most integers that is the integer token: a token with a
// fraction or an exponent is longer. These two functions say by how much, so that a reader can
// draw that conclusion from lengths alone.

/** The length of a safe integer's integer token, as JSON.stringify writes it: 3 for -12. */
export function integerTokenLength(value: number): number {
  let length = value < 0 ? 2 : 1;
  const magnitude = Math.abs(value);
  for (let power = 10; power <= magnitude; power *= 10) length++;
  return length;
}

/**
 * How many characters shorter than its integer token the shortest token with a fraction or an
 * exponent for the same safe integer is: 1 for 1000 ("1e3"), 0 for 100 ("1e2"), and negative when
 * every such token is longer, which is so for every integer with fewer than two trailing zeros
 * (-2 for 12: "12e0", "12.0"; -1 for 120: "12e1").
 *
 * Why: a token with a fraction or an exponent whose value is the integer itself must hold all of
 * its significant digits, and then "." with a digit, or "e" with a digit; only an exponent can
 * stand for trailing zeros. A token whose value is not an integer but rounds to one needs at
 * least seventeen significant digits, more than any safe integer has.
 */
export function inexactTokenSaving(value: number): number {
  if (value === 0) return -2; // "0e0", "0.0"
  let zeros = 0;
  for (let rest = Math.abs(value); rest % 10 === 0; rest /= 10) zeros++;
  if (zeros === 0) return -2;
  // "<digits>e<zeros>": the zeros give way to "e" and the digits of their count.
  return zeros - 1 - integerTokenLength(zeros);
}
