/**
 * The character encodings an HTTP answer may be decoded with: the three of the charset table, by
 * their registered names (IANA character sets), with decoders of their own; beyond the table,
 * every encoding that the browsers' Encoding Standard knows by a label (gbk, gb18030, big5,
 * shift_jis, windows-1252, utf8, ...), decoded by the browser's TextDecoder, whose tables are
 * the browser's own; and JSON's reading of bytes that name no charset.
 */

/** An encoding of the charset table. */
export type TableCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/**
 * The table's encodings; one of the Encoding Standard by its name there ("gbk", "big5");
 * or 'utf-8, else iso-8859-1': UTF-8 when the bytes are valid UTF-8, ISO-8859-1 otherwise.
 */
export type Charset = TableCharset | { readonly encoding: string } | 'utf-8, else iso-8859-1';

const NAMES: ReadonlyMap<string, TableCharset> = new Map<string, TableCharset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, TableCharset] => [name, 'iso-8859-1']),
  ...[
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name): [string, TableCharset] => [name, 'us-ascii']),
]);

/** The table's encoding a charset name stands for (compared in lower case), or undefined. */
export function charsetByName(name: string): TableCharset | undefined {
  return NAMES.get(name.toLowerCase());
}

/**
 * The encoding a charset label stands for: the table's by its names, otherwise the Encoding
 * Standard's (as the browser reads the label: case and surrounding white space do not matter);
 * undefined for a label neither knows. The Standard's "replacement" encoding, which decodes
 * nothing, counts as not known.
 */
export function charsetByLabel(label: string): Charset | undefined {
  const named = charsetByName(label);
  if (named !== undefined) return named;
  try {
    // the constructor refuses labels it does not know, and "replacement"
    return { encoding: new TextDecoder(label).encoding };
  } catch {
    return undefined;
  }
}

/** Thrown for bytes that are not valid in the chosen encoding. */
export class CharsetError extends Error {
  constructor(
    /** The encoding's name. */
    readonly charset: string,
    /** Where the first invalid byte is; null where the decoder does not say. */
    readonly offset: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'CharsetError';
  }
}

/**
 * Decodes `bytes` to text. UTF-8 and US-ASCII are strict and throw a CharsetError that names the
 * offset of the first bad byte; ISO-8859-1 maps every byte to the code point of the same value
 * and never fails. A UTF-8 byte order mark at the start is dropped. An encoding of the Encoding
 * Standard never fails either: bytes it cannot decode become replacement characters (U+FFFD),
 * and a byte order mark of its own is dropped, as the browser does. 'utf-8, else iso-8859-1'
 * never fails.
 */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (typeof charset !== 'string') return new TextDecoder(charset.encoding).decode(bytes);
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'utf-8, else iso-8859-1':
      try {
        return utf8.decode(bytes);
      } catch {
        return decodeLatin1(bytes);
      }
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8KeepingBom = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    const offset = firstInvalidUtf8(bytes);
    throw new CharsetError(
      'utf-8',
      offset,
      `invalid UTF-8 at offset ${offset} (${hex(bytes, offset, 4)})`,
    );
  }
}

function decodeAscii(bytes: Uint8Array): string {
  // Valid UTF-8 that decodes to as many code units as there are bytes is all ASCII: every
  // multi-byte sequence yields fewer units than it has bytes.
  let text: string | undefined;
  try {
    text = utf8KeepingBom.decode(bytes);
  } catch {
    text = undefined;
  }
  if (text !== undefined && text.length === bytes.length) return text;
  const offset = bytes.findIndex((b) => b > 0x7f);
  throw new CharsetError(
    'us-ascii',
    offset,
    `byte ${hex(bytes, offset, 1)} at offset ${offset} is not US-ASCII`,
  );
}

// Each byte becomes the UTF-16 code unit of the same value, which is the Latin-1 code point.
// (TextDecoder's "iso-8859-1" is windows-1252, which differs for 0x80-0x9F.) Widening the bytes
// into a Uint16Array and decoding that as UTF-16LE keeps the work in native code; it needs a
// little-endian platform, which every target is, and falls back to String.fromCharCode otherwise.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const utf16le = new TextDecoder('utf-16le');

function decodeLatin1(bytes: Uint8Array): string {
  if (littleEndian) return utf16le.decode(new Uint16Array(bytes));
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x2000) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x2000)));
  }
  return parts.join('');
}

/** Offset of the first byte that does not start a well-formed UTF-8 sequence (RFC 3629). */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] ?? 0;
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    if (b < 0x80) length = 1;
    else if (b >= 0xc2 && b <= 0xdf) length = 2;
    else if (b >= 0xe0 && b <= 0xef) {
      length = 3;
      if (b === 0xe0) low = 0xa0; // no overlong forms
      if (b === 0xed) high = 0x9f; // no surrogates
    } else if (b >= 0xf0 && b <= 0xf4) {
      length = 4;
      if (b === 0xf0) low = 0x90; // no overlong forms
      if (b === 0xf4) high = 0x8f; // nothing above U+10FFFF
    } else return i;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if (next === undefined) return i;
      const [min, max] = k === 1 ? [low, high] : [0x80, 0xbf];
      if (next < min || next > max) return i;
    }
    i += length;
  }
  return bytes.length;
}

/** Up to `count` bytes from `offset`, as "0xE4 0xB8". */
function hex(bytes: Uint8Array, offset: number, count: number): string {
  const shown = Array.from(
    bytes.subarray(offset, offset + count),
    (b) => `0x${b.toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return shown.length === 0 ? 'end of the bytes' : shown.join(' ');
}
