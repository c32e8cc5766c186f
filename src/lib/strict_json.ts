/**
 * JSON decoding that remembers how number tokens were written.
 *
 * JSON.parse turns "12", "12.0" and "1.2e1" into the same value, so a reader that accepts only
 * integers written as integers cannot tell them apart afterwards. `parseJson` decodes a text and,
 * for the member names it is asked to watch, records which members had a number token with a
 * fraction or an exponent. Most texts have none: a quick look at the places where a watched
 * member's value starts proves that, and JSON.parse does the decoding. Only when that look finds
 * a candidate does the exact parser below decode the text itself.
 */

/** The number tokens of watched members that were written with a fraction or an exponent. */
export class NumberForms {
  /** For values that never were text, and for texts without such tokens. */
  static readonly none = new NumberForms(null);

  /** `tokens`: container -> member name -> raw token; null when there are none. */
  constructor(private readonly tokens: WeakMap<object, ReadonlyMap<string, string>> | null) {}

  /**
   * The raw token of member `key` of `container` when the text wrote it with a fraction or an
   * exponent ("12.0", "1e3"); undefined when it was written as an integer, is not a number, or
   * is not a watched member.
   */
  inexactToken(container: object, key: string): string | undefined {
    if (this.tokens === null) return undefined;
    return this.tokens.get(container)?.get(key);
  }
}

export interface ParsedJson {
  readonly value: unknown;
  readonly numberForms: NumberForms;
}

/**
 * The member names whose number forms a parse records, prepared once for the quick look. Names
 * are printable ASCII without `"`, `\` or `/`.
 */
export class WatchedNames {
  readonly names: ReadonlySet<string>;
  /** What the quick look searches for: each name's last two characters and closing quote. */
  readonly needles: readonly string[];
  /** The characters the names are made of. */
  readonly nameChars: ReadonlySet<number>;

  constructor(names: readonly string[]) {
    const needles = new Set<string>();
    const nameChars = new Set<number>();
    for (const name of names) {
      if (!/^[\x20-\x7e]+$/.test(name) || /["\\/]/.test(name)) {
        throw new RangeError(
          `watched member name ${JSON.stringify(name)} must be printable ASCII without " \\ or /`,
        );
      }
      needles.add(`${name.slice(-2)}"`);
      for (let i = 0; i < name.length; i++) nameChars.add(name.charCodeAt(i));
    }
    this.names = new Set(names);
    this.needles = [...needles];
    this.nameChars = nameChars;
  }
}

/**
 * Decodes `text` as JSON (RFC 8259, the same values JSON.parse gives) and records the number
 * forms of the watched members. Throws a SyntaxError for text that is not JSON.
 */
export function parseJson(text: string, watched: WatchedNames): ParsedJson {
  if (!mayHoldInexactWatchedNumber(text, watched)) {
    const value: unknown = JSON.parse(text);
    return { value, numberForms: NumberForms.none };
  }
  return parseJsonExact(text, watched);
}

/** The exact decoder on its own: always decodes the text itself. */
export function parseJsonExact(text: string, watched: WatchedNames): ParsedJson {
  return new ExactParser(text, watched.names).parse();
}

// ---------------------------------------------------------------------------------------------
// The quick look.
//
// A member whose decoded name is K and whose name is written without escapes appears in the text
// as `K"` followed by optional white space, ":", optional white space and its value. Searching
// for the last two characters of K and the closing quote finds every such member (and some
// others, which only cost a look at what follows). A name written with a \u00XX escape of one
// of K's characters could hide from that search, so any such escape sends the text to the exact
// parser. The other escapes (\" \\ \/ \b \f \n \r \t) cannot produce the characters watched
// names are made of. Needles are short on purpose: a native search pays mostly for each place
// where the needle's first character occurs, and a name's last letters are rarer than its first.

function mayHoldInexactWatchedNumber(text: string, plan: WatchedNames): boolean {
  for (let p = text.indexOf('\\u00'); p !== -1; p = text.indexOf('\\u00', p + 4)) {
    const code = hexDigit(text.charCodeAt(p + 4)) * 16 + hexDigit(text.charCodeAt(p + 5));
    // A malformed escape (NaN) also goes to the exact parser, which reports it.
    if (!(code >= 0) || plan.nameChars.has(code)) return true;
  }
  for (const needle of plan.needles) {
    for (let p = text.indexOf(needle); p !== -1; p = text.indexOf(needle, p + needle.length)) {
      if (inexactNumberAfterName(text, p + needle.length)) return true;
    }
  }
  return false;
}

/** Whether `: <number with fraction or exponent>` starts at `i` (white space allowed). */
function inexactNumberAfterName(text: string, i: number): boolean {
  i = skipSpace(text, i);
  if (text.charCodeAt(i) !== 0x3a /* : */) return false;
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === 0x2d /* - */) i++;
  const start = i;
  while (isDigit(text.charCodeAt(i))) i++;
  if (i === start) return false;
  const c = text.charCodeAt(i);
  // "." "e" "E"
  return c === 0x2e || c === 0x65 || c === 0x45;
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return NaN;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function skipSpace(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i++;
  }
}

// ---------------------------------------------------------------------------------------------
// The exact parser. Iterative, so deep nesting cannot overflow the call stack. Strings are
// delimited here; those with escapes are decoded by JSON.parse of just that string.

const NUMBER_TOKEN = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

type JsonContainer = unknown[] | Record<string, unknown>;

interface Frame {
  readonly container: JsonContainer;
  readonly isArray: boolean;
  /** The name of the member being read (objects only). */
  key: string;
}

class ExactParser {
  private pos = 0;
  /** The raw token of the number just read when it had a fraction or an exponent. */
  private inexact: string | undefined = undefined;
  private readonly tokens = new WeakMap<object, Map<string, string>>();
  private found = false;

  constructor(
    private readonly text: string,
    private readonly watched: ReadonlySet<string>,
  ) {}

  parse(): ParsedJson {
    const stack: Frame[] = [];
    this.pos = skipSpace(this.text, 0);
    for (;;) {
      let value: unknown;
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x7b /* { */) {
        const object: Record<string, unknown> = {};
        this.pos = skipSpace(this.text, this.pos + 1);
        if (this.text.charCodeAt(this.pos) === 0x7d /* } */) {
          this.pos++;
          value = object;
        } else {
          stack.push({ container: object, isArray: false, key: this.readName() });
          continue;
        }
      } else if (c === 0x5b /* [ */) {
        const array: unknown[] = [];
        this.pos = skipSpace(this.text, this.pos + 1);
        if (this.text.charCodeAt(this.pos) === 0x5d /* ] */) {
          this.pos++;
          value = array;
        } else {
          stack.push({ container: array, isArray: true, key: '' });
          continue;
        }
      } else {
        value = this.readScalar();
      }

      // Store the value in its container; close every container that ends here.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) {
          this.pos = skipSpace(this.text, this.pos);
          if (this.pos < this.text.length) this.fail('after the JSON value');
          return {
            value,
            numberForms: this.found ? new NumberForms(this.tokens) : NumberForms.none,
          };
        }
        if (top.isArray) (top.container as unknown[]).push(value);
        else this.store(top.container as Record<string, unknown>, top.key, value);
        this.inexact = undefined;

        this.pos = skipSpace(this.text, this.pos);
        const next = this.text.charCodeAt(this.pos);
        if (next === 0x2c /* , */) {
          this.pos = skipSpace(this.text, this.pos + 1);
          if (!top.isArray) top.key = this.readName();
          break;
        }
        const close = top.isArray ? 0x5d /* ] */ : 0x7d; /* } */
        if (next === close) {
          this.pos++;
          stack.pop();
          value = top.container;
          continue;
        }
        this.fail(top.isArray ? 'in an array' : 'in an object');
      }
    }
  }

  private store(object: Record<string, unknown>, key: string, value: unknown): void {
    if (key === '__proto__') {
      // An own member, as JSON.parse makes it, never the prototype.
      Object.defineProperty(object, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      object[key] = value;
    }
    if (!this.watched.has(key)) return;
    let members = this.tokens.get(object);
    if (this.inexact !== undefined) {
      if (members === undefined) this.tokens.set(object, (members = new Map()));
      members.set(key, this.inexact);
      this.found = true;
    } else {
      // A later duplicate replaces the earlier value, as with JSON.parse.
      members?.delete(key);
    }
  }

  /** A member name, the colon and the white space before the value. */
  private readName(): string {
    if (this.text.charCodeAt(this.pos) !== 0x22 /* " */) {
      this.fail('where a member name should start');
    }
    const name = this.readString();
    this.pos = skipSpace(this.text, this.pos);
    if (this.text.charCodeAt(this.pos) !== 0x3a /* : */) this.fail('after a member name');
    this.pos = skipSpace(this.text, this.pos + 1);
    return name;
  }

  private readScalar(): unknown {
    const { text } = this;
    const c = text.charCodeAt(this.pos);
    if (c === 0x22 /* " */) return this.readString();
    if (c === 0x2d /* - */ || isDigit(c)) {
      NUMBER_TOKEN.lastIndex = this.pos;
      const match = NUMBER_TOKEN.exec(text);
      if (match === null) this.fail('in a number');
      const token = match[0];
      this.pos += token.length;
      if (match[1] !== undefined || match[2] !== undefined) this.inexact = token;
      return Number(token);
    }
    for (const [word, value] of LITERALS) {
      if (text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail('where a value should start');
  }

  private readString(): string {
    const { text } = this;
    const start = this.pos;
    let escaped = false;
    let i = start + 1;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x22 /* " */) break;
      if (c === 0x5c /* \ */) {
        escaped = true;
        i += 2;
        continue;
      }
      if (!(c >= 0x20)) {
        // NaN at the end of the text, or a control character that must be escaped.
        this.pos = Math.min(i, text.length);
        this.fail('in a string');
      }
      i++;
    }
    this.pos = i + 1;
    if (!escaped) return text.slice(start + 1, i);
    try {
      return JSON.parse(text.slice(start, i + 1)) as string;
    } catch {
      throw new SyntaxError(`invalid escape in the string at offset ${start}`);
    }
  }

  private fail(where: string): never {
    const { pos, text } = this;
    const found =
      pos >= text.length ? 'end of the text' : `character ${JSON.stringify(text.charAt(pos))}`;
    throw new SyntaxError(`unexpected ${found} at offset ${pos} ${where}`);
  }
}

const LITERALS: ReadonlyArray<readonly [string, unknown]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];
