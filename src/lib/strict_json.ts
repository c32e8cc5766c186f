/**
 * JSON decoding that remembers how number tokens were written.
 *
 * JSON.parse turns "12", "12.0" and "1.2e1" into the same value, so a reader that accepts only
 * integers written as integers cannot tell them apart afterwards. `parseJson` decodes a text and,
 * for the member names it is asked to watch, records which members had a number token with a
 * fraction or an exponent. Most texts have none: one quick pass over the text proves that, and
 * JSON.parse does the decoding (or has done it already: a reader can hand its value in). Only
 * when that pass finds a candidate does the exact parser below decode the text itself.
 */
import { NumberForms } from './number_forms';

export { NumberForms } from './number_forms';

export interface ParsedJson {
  readonly value: unknown;
  readonly numberForms: NumberForms;
}

/** The member names whose number forms a parse records. */
export class WatchedNames {
  readonly names: ReadonlySet<string>;

  /** Names are printable ASCII without `"`, `\` or `/`. */
  constructor(names: readonly string[]) {
    for (const name of names) {
      if (!/^[\x20-\x7e]+$/.test(name) || /["\\/]/.test(name)) {
        throw new RangeError(
          `watched member name ${JSON.stringify(name)} must be printable ASCII without " \\ or /`,
        );
      }
    }
    this.names = new Set(names);
    const alternatives = names.map((name) => name.replace(/[.*+?^${}()|[\]]/g, '\\$&'));
    this.inexactMember =
      names.length === 0
        ? null
        : new RegExp(`"(?:${alternatives.join('|')})"${SPACE}:${SPACE}-?[0-9]+[.eE]`);
  }

  /**
   * Matches a watched member whose value is a number written with a fraction or an exponent,
   * in a text where every name is written without escapes; null when no name is watched.
   */
  readonly inexactMember: RegExp | null;
}

const SPACE = '[ \\t\\n\\r]*';

/**
 * Decodes `text` as JSON (RFC 8259, the same values JSON.parse gives) and records the number
 * forms of the watched members. Throws a SyntaxError for text that is not JSON.
 *
 * `decoded`: what JSON.parse gave for this very text, when the caller has run it already (it
 * never gives undefined). It is the value then, unless the text may hold an inexact watched
 * number and must be decoded again, exactly. `backslash`: whether the text holds a backslash, when the
 * caller knows; looked up otherwise.
 */
export function parseJson(
  text: string,
  watched: WatchedNames,
  decoded?: unknown,
  backslash?: boolean,
): ParsedJson {
  if (mayHoldInexactWatchedNumber(text, watched, backslash)) return parseJsonExact(text, watched);
  const value: unknown = decoded === undefined ? JSON.parse(text) : decoded;
  return { value, numberForms: NumberForms.none };
}

/** The exact decoder on its own: always decodes the text itself. */
export function parseJsonExact(text: string, watched: WatchedNames): ParsedJson {
  return new ExactParser(text, watched.names).parse();
}

/**
 * Whether the quick pass finds a place where a watched member may hold a number written with a
 * fraction or an exponent. False means that there is none; true only that the exact parser must
 * decide. `parseJson` runs it before anything else. `backslash` as for `parseJson`.
 */
export function mayHoldInexactWatchedNumber(
  text: string,
  watched: WatchedNames,
  backslash = text.includes('\\'),
): boolean {
  const { names, inexactMember } = watched;
  if (inexactMember === null) return false;
  if (!backslash) return inexactMember.test(text);
  const candidates = new RegExp(CANDIDATE);
  for (let match = candidates.exec(text); match !== null; match = candidates.exec(text)) {
    if (mayBeWatchedMemberValue(text, match.index, names)) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// The quick pass.
//
// A text without a backslash writes every string as it is, so a member name is its text between
// two quotes and a quote always starts or ends a string. There one native search for a quoted
// watched name, white space, ":", white space, an optional "-" and digits followed by ".", "e" or
// "E" finds every watched member whose value is a number with a fraction or an exponent: its
// integer part is followed by one of those three, an integer's by white space, "," "]" or "}".
// The name is searched for itself, so the search skips along the text faster than a search for
// digits can.
//
// In a text with a backslash a name may be written with escapes, and then the other way is
// taken. Every number token with a fraction or an exponent holds a digit followed by ".", "e" or "E"
// and then a digit or a sign, and the first such place in a token is the last digit of its
// integer part. One native regular-expression search finds all these places, in tokens and in
// strings alike (a match never reaches across a token's end: in JSON a number is followed by
// white space, "," "]" or "}"). For each place a look backwards decides whether it can be the
// value of a member with a watched name: past the digits, an optional "-" and white space there
// must be a ":", and before it (white space allowed) a name whose text up to the previous quote
// is a watched name or holds an escape. Anything else is an array element or lies inside a
// string, and a place that only looks like a member's value (inside a string, or a name holding
// an escaped quote) sends the text to the exact parser, which costs time, never correctness.

const CANDIDATE = /[0-9][.eE][0-9+-]/g;

function mayBeWatchedMemberValue(text: string, digit: number, names: ReadonlySet<string>): boolean {
  let i = digit - 1;
  while (isDigit(text.charCodeAt(i))) i--;
  if (text.charCodeAt(i) === 0x2d /* - */) i--;
  i = skipSpaceBack(text, i);
  if (text.charCodeAt(i) !== 0x3a /* : */) return false;
  const close = skipSpaceBack(text, i - 1);
  if (text.charCodeAt(close) !== 0x22 /* " */) return false;
  const open = text.lastIndexOf('"', close - 1);
  if (open === -1) return false;
  const name = text.slice(open + 1, close);
  return names.has(name) || name.includes('\\');
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The index of the first character at or after `i` that is not JSON white space. */
export function skipSpace(text: string, i: number): number {
  while (isSpace(text.charCodeAt(i))) i++;
  return i;
}

function skipSpaceBack(text: string, i: number): number {
  while (isSpace(text.charCodeAt(i))) i--;
  return i;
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
