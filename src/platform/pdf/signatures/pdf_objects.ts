/**
 * A small reader of PDF objects in raw bytes: enough to read a signature dictionary and the
 * objects of an incremental update (dictionaries, arrays, names, numbers, strings, references),
 * never a whole document. Every read goes through `peek`/`next`, nesting is bounded, and a value
 * that runs past the bytes given says so (`IncompleteObject`), so that the caller can read more.
 */

export type PdfValue =
  | { readonly kind: 'dict'; readonly entries: ReadonlyMap<string, PdfValue> }
  | { readonly kind: 'array'; readonly items: readonly PdfValue[] }
  | { readonly kind: 'name'; readonly value: string }
  | { readonly kind: 'number'; readonly value: number }
  /** A literal or hex string; `start`/`end` are its offsets in the bytes, delimiters included. */
  | {
      readonly kind: 'string';
      readonly hex: boolean;
      readonly start: number;
      readonly end: number;
    }
  | { readonly kind: 'ref'; readonly num: number; readonly gen: number }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'null' };

/** The bytes end before the value does. */
export class IncompleteObject extends Error {
  override readonly name = 'IncompleteObject';
}

/** The bytes are not a PDF object (or nest deeper than allowed). */
export class MalformedObject extends Error {
  override readonly name = 'MalformedObject';
}

/** Dictionaries and arrays inside each other; signature dictionaries nest two or three deep. */
export const maxNesting = 64;

const isWhite = (b: number) =>
  b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09 || b === 0x0c || b === 0x00;
const isDelimiter = (b: number) =>
  b === 0x28 || // (
  b === 0x29 || // )
  b === 0x3c || // <
  b === 0x3e || // >
  b === 0x5b || // [
  b === 0x5d || // ]
  b === 0x7b || // {
  b === 0x7d || // }
  b === 0x2f || // /
  b === 0x25; // %
const isRegular = (b: number) => !isWhite(b) && !isDelimiter(b);
const isDigit = (b: number) => b >= 0x30 && b <= 0x39;

export class PdfObjectReader {
  /** Where the next read starts, an offset into `bytes`. */
  pos: number;

  /**
   * @param bytes what has been read of the file
   * @param base the offset of `bytes[0]` in the file; offsets reported are the file's
   * @param complete whether `bytes` run to the end of the file (then running out is malformed)
   */
  constructor(
    readonly bytes: Uint8Array,
    readonly base = 0,
    pos = 0,
    private readonly complete = false,
  ) {
    this.pos = pos;
  }

  private end(what: string): never {
    if (this.complete) throw new MalformedObject(`the file ends inside ${what}`);
    throw new IncompleteObject(`more bytes are needed for ${what}`);
  }

  private fail(what: string): never {
    const at = this.base + this.pos;
    const byte = this.pos < this.bytes.length ? this.bytes[this.pos]! : -1;
    const shown = byte < 0 ? 'the end' : `byte 0x${byte.toString(16).padStart(2, '0')}`;
    throw new MalformedObject(`${what} at offset ${at} (${shown})`);
  }

  /** Skips white space and comments. */
  skipWhite(): void {
    const { bytes } = this;
    for (;;) {
      while (this.pos < bytes.length && isWhite(bytes[this.pos]!)) this.pos++;
      if (this.pos < bytes.length && bytes[this.pos] === 0x25) {
        while (this.pos < bytes.length && bytes[this.pos] !== 0x0a && bytes[this.pos] !== 0x0d) {
          this.pos++;
        }
        continue;
      }
      return;
    }
  }

  /** Reads a regular token (a number, keyword or the like) without moving past white space. */
  private token(): string {
    const { bytes } = this;
    const start = this.pos;
    while (this.pos < bytes.length && isRegular(bytes[this.pos]!)) this.pos++;
    if (this.pos === bytes.length && !this.complete) this.end('a token');
    let text = '';
    for (let i = start; i < this.pos; i++) text += String.fromCharCode(bytes[i]!);
    return text;
  }

  /** Reads a keyword ("obj", "endobj", "stream"); undefined, moving nothing, when another is there. */
  keyword(expected: string): boolean {
    this.skipWhite();
    const save = this.pos;
    if (this.pos >= this.bytes.length) this.end(`"${expected}"`);
    const word = this.token();
    if (word === expected) return true;
    this.pos = save;
    return false;
  }

  /** Reads "N G obj"; the object's number and generation. */
  objectHeader(): { num: number; gen: number } {
    this.skipWhite();
    const num = this.integerToken('an object number');
    this.skipWhite();
    const gen = this.integerToken('a generation number');
    if (!this.keyword('obj')) this.fail('"obj" expected');
    return { num, gen };
  }

  private integerToken(what: string): number {
    if (this.pos >= this.bytes.length) this.end(what);
    const text = this.token();
    if (!/^\d{1,10}$/.test(text)) this.fail(`${what} expected`);
    return Number(text);
  }

  /** Reads one value. */
  value(depth = 0): PdfValue {
    if (depth > maxNesting) this.fail(`nesting deeper than ${maxNesting}`);
    this.skipWhite();
    const { bytes } = this;
    if (this.pos >= bytes.length) this.end('a value');
    const b = bytes[this.pos]!;
    if (b === 0x2f) return this.name();
    if (b === 0x28) return this.literalString();
    if (b === 0x5b) {
      this.pos++;
      const items: PdfValue[] = [];
      for (;;) {
        this.skipWhite();
        if (this.pos >= bytes.length) this.end('an array');
        if (bytes[this.pos] === 0x5d) {
          this.pos++;
          return { kind: 'array', items };
        }
        items.push(this.value(depth + 1));
      }
    }
    if (b === 0x3c) {
      if (this.pos + 1 >= bytes.length) this.end('a string or dictionary');
      if (bytes[this.pos + 1] === 0x3c) return this.dict(depth);
      return this.hexString();
    }
    if (isDigit(b) || b === 0x2b || b === 0x2d || b === 0x2e) return this.numberOrRef();
    const save = this.pos;
    const word = this.token();
    if (word === 'true' || word === 'false') return { kind: 'bool', value: word === 'true' };
    if (word === 'null') return { kind: 'null' };
    this.pos = save;
    return this.fail('a value expected');
  }

  private dict(depth: number): PdfValue {
    const { bytes } = this;
    this.pos += 2;
    const entries = new Map<string, PdfValue>();
    for (;;) {
      this.skipWhite();
      if (this.pos + 1 >= bytes.length) this.end('a dictionary');
      if (bytes[this.pos] === 0x3e && bytes[this.pos + 1] === 0x3e) {
        this.pos += 2;
        return { kind: 'dict', entries };
      }
      if (bytes[this.pos] !== 0x2f) this.fail('a name expected as a dictionary key');
      const key = this.name();
      const value = this.value(depth + 1);
      // the first of two equal keys holds, as in most readers
      if (key.kind === 'name' && !entries.has(key.value)) entries.set(key.value, value);
    }
  }

  private name(): PdfValue {
    const { bytes } = this;
    this.pos++; // "/"
    const start = this.pos;
    while (this.pos < bytes.length && isRegular(bytes[this.pos]!)) this.pos++;
    if (this.pos === bytes.length && !this.complete) this.end('a name');
    let value = '';
    for (let i = start; i < this.pos; i++) {
      const c = bytes[i]!;
      if (c === 0x23 && i + 2 < this.pos) {
        const code = parseInt(String.fromCharCode(bytes[i + 1]!, bytes[i + 2]!), 16);
        if (!Number.isNaN(code)) {
          value += String.fromCharCode(code);
          i += 2;
          continue;
        }
      }
      value += String.fromCharCode(c);
    }
    return { kind: 'name', value };
  }

  private literalString(): PdfValue {
    const { bytes } = this;
    const start = this.pos;
    this.pos++;
    let open = 1;
    while (this.pos < bytes.length) {
      const c = bytes[this.pos++]!;
      if (c === 0x5c) this.pos++;
      else if (c === 0x28) open++;
      else if (c === 0x29 && --open === 0) {
        return { kind: 'string', hex: false, start: this.base + start, end: this.base + this.pos };
      }
    }
    return this.end('a string');
  }

  private hexString(): PdfValue {
    const { bytes } = this;
    const start = this.pos;
    this.pos++;
    // hex digits and white space only; the scan is a plain loop (a signature's is large)
    while (this.pos < bytes.length) {
      const c = bytes[this.pos]!;
      if (c === 0x3e) {
        this.pos++;
        return { kind: 'string', hex: true, start: this.base + start, end: this.base + this.pos };
      }
      if (!isWhite(c) && hexValue(c) < 0) this.fail('a hex digit expected');
      this.pos++;
    }
    return this.end('a hex string');
  }

  private numberOrRef(): PdfValue {
    const text = this.token();
    const value = Number(text);
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) || !Number.isFinite(value)) {
      this.fail('a number expected');
    }
    // "N G R": a reference, when two whole numbers are followed by R
    if (/^\d{1,10}$/.test(text)) {
      const save = this.pos;
      this.skipWhite();
      if (this.pos < this.bytes.length && isDigit(this.bytes[this.pos]!)) {
        const gen = this.token();
        this.skipWhite();
        if (/^\d{1,5}$/.test(gen) && this.pos < this.bytes.length && this.keyword('R')) {
          return { kind: 'ref', num: value, gen: Number(gen) };
        }
      }
      this.pos = save;
    }
    return { kind: 'number', value };
  }
}

/** The value of a hex digit, or -1. */
export function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/** The bytes of a hex string's text (between "<" and ">"); an odd last digit counts as "d0". */
export function hexBytes(text: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(text.length / 2));
  let n = 0;
  let high = -1;
  for (const c of text) {
    const v = hexValue(c);
    if (v < 0) continue;
    if (high < 0) high = v;
    else {
      out[n++] = (high << 4) | v;
      high = -1;
    }
  }
  if (high >= 0) out[n++] = high << 4;
  return out.subarray(0, n);
}

/** The text of a literal or hex string, from its bytes (delimiters included), as PDF text. */
export function stringText(raw: Uint8Array, hex: boolean): string {
  const bytes = hex ? hexBytes(raw.subarray(1, raw.length - 1)) : literalBytes(raw);
  // UTF-16BE with its byte order mark, UTF-8 with its own, else PDFDocEncoding (~ Latin-1)
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  }
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/** The bytes a literal string stands for (its escapes read). */
function literalBytes(raw: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 1; i < raw.length - 1; i++) {
    const c = raw[i]!;
    if (c !== 0x5c) {
      out.push(c);
      continue;
    }
    const e = raw[++i];
    if (e === undefined) break;
    const simple: Record<number, number> = {
      0x6e: 0x0a,
      0x72: 0x0d,
      0x74: 0x09,
      0x62: 0x08,
      0x66: 0x0c,
      0x28: 0x28,
      0x29: 0x29,
      0x5c: 0x5c,
    };
    if (simple[e] !== undefined) out.push(simple[e]);
    else if (e >= 0x30 && e <= 0x37) {
      let code = e - 0x30;
      for (let k = 0; k < 2 && raw[i + 1]! >= 0x30 && raw[i + 1]! <= 0x37; k++) {
        code = code * 8 + (raw[++i]! - 0x30);
      }
      out.push(code & 0xff);
    } else if (e === 0x0d) {
      if (raw[i + 1] === 0x0a) i++;
    } else if (e !== 0x0a) out.push(e);
  }
  return Uint8Array.from(out);
}

/** A dictionary's entry as a name, or undefined. */
export function nameOf(dict: PdfValue | undefined, key: string): string | undefined {
  if (dict?.kind !== 'dict') return undefined;
  const value = dict.entries.get(key);
  return value?.kind === 'name' ? value.value : undefined;
}
