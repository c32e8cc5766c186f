/**
 * Media types as written in a Content-Type header (RFC 9110, section 8.3.1):
 *
 *   media-type = type "/" subtype *( OWS ";" OWS [ parameter ] )
 *   parameter  = token "=" ( token / quoted-string )
 */

export interface MediaType {
  /** Lower case, e.g. "application". */
  readonly type: string;
  /** Lower case, e.g. "json" or "problem+json". */
  readonly subtype: string;
  /** Parameter names in lower case; values as written (quoted strings unquoted). */
  readonly parameters: ReadonlyMap<string, string>;
}

/** Reads a Content-Type value; throws a SyntaxError naming the offset when it is not one. */
export function parseMediaType(value: string): MediaType {
  return new MediaTypeReader(value).read();
}

/** application/json, or any type whose subtype has the "+json" suffix. */
export function isJsonMediaType(mediaType: MediaType): boolean {
  return (
    (mediaType.type === 'application' && mediaType.subtype === 'json') ||
    mediaType.subtype.endsWith('+json')
  );
}

// tchar = "!" / "#" / "$" / "%" / "&" / "'" / "*" / "+" / "-" / "." / "^" / "_" / "`" / "|" / "~"
//       / DIGIT / ALPHA
const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;

class MediaTypeReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  read(): MediaType {
    this.skipSpace();
    const type = this.token('a type').toLowerCase();
    this.expect('/', 'between type and subtype');
    const subtype = this.token('a subtype').toLowerCase();
    const parameters = new Map<string, string>();
    for (;;) {
      this.skipSpace();
      if (this.pos >= this.text.length) break;
      this.expect(';', 'before a parameter');
      this.skipSpace();
      const c = this.text.charAt(this.pos);
      // An empty parameter ("text/plain;" or ";;") is allowed.
      if (c === ';' || c === '') continue;
      const name = this.token('a parameter name').toLowerCase();
      this.expect('=', 'after a parameter name');
      const parameterValue =
        this.text.charAt(this.pos) === '"' ? this.quotedString() : this.token('a parameter value');
      // The first of repeated names counts.
      if (!parameters.has(name)) parameters.set(name, parameterValue);
    }
    return { type, subtype, parameters };
  }

  private token(what: string): string {
    TOKEN.lastIndex = this.pos;
    const match = TOKEN.exec(this.text);
    if (match === null) this.fail(what);
    this.pos += match[0].length;
    return match[0];
  }

  // quoted-string = DQUOTE *( qdtext / quoted-pair ) DQUOTE
  private quotedString(): string {
    let out = '';
    this.pos++;
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x22 /* " */) {
        this.pos++;
        return out;
      }
      if (c === 0x5c /* \ */) {
        this.pos++;
        const quoted = this.text.charCodeAt(this.pos);
        if (!isTextByte(quoted)) this.fail('a character after the backslash');
        out += this.text.charAt(this.pos++);
        continue;
      }
      if (!isTextByte(c)) this.fail('the closing quote');
      out += this.text.charAt(this.pos++);
    }
  }

  private expect(char: string, where: string): void {
    if (this.text.charAt(this.pos) !== char) this.fail(`"${char}" ${where}`);
    this.pos++;
  }

  private skipSpace(): void {
    while (this.text.charAt(this.pos) === ' ' || this.text.charAt(this.pos) === '\t') this.pos++;
  }

  private fail(expected: string): never {
    const found =
      this.pos >= this.text.length
        ? 'the end'
        : `${JSON.stringify(this.text.charAt(this.pos))} at offset ${this.pos}`;
    throw new SyntaxError(
      `${JSON.stringify(this.text)} is not a media type: expected ${expected}, found ${found}`,
    );
  }
}

/** HTAB, SP, visible ASCII and obs-text: what a quoted string may hold. */
function isTextByte(c: number): boolean {
  return c === 0x09 || (c >= 0x20 && c <= 0x7e) || (c >= 0x80 && c <= 0xff);
}
