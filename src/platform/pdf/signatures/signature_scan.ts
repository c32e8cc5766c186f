/**
 * The PDF side of signature checking: one pass over the file, read in parts, that finds the
 * signature dictionaries (each holds a /ByteRange and, in the gap it leaves, its /Contents) and
 * where each revision ends (its "%%EOF"); then each dictionary read and checked against the
 * file: its byte ranges, its contents, and which revision it signs.
 *
 * A signature dictionary cannot sit in a compressed object stream (its /Contents must be left
 * out of the signed bytes as they lie in the file), so a scan of the raw bytes finds them all.
 */
import {
  IncompleteObject,
  MalformedObject,
  PdfObjectReader,
  hexBytes,
  nameOf,
  stringText,
  type PdfValue,
} from './pdf_objects';

/**
 * The file, read by range. What a read gives may be a view of a buffer that the next read
 * reuses: it is used (or copied) before the next read starts, and reads never overlap.
 */
export interface ByteReader {
  readonly size: number;
  /** Bytes begin (included) to end (excluded). */
  read(begin: number, end: number): Promise<Uint8Array>;
}

/** A part of the file could not be read (the file went, the storage failed). */
export class FileReadError extends Error {
  override readonly name = 'FileReadError';
}

/** Bytes of the buffer a Blob reader reads into again and again. */
const reusedBytes = 2 * 2 ** 20;

/**
 * A Blob (a stored File) read by range. Where the browser streams a Blob as bytes, each part is
 * read into one buffer that every read reuses, so that reading 100 MB leaves no 100 parts for
 * the garbage collector to find; elsewhere each part is a new buffer.
 */
export function blobReader(blob: Blob): ByteReader {
  let buffer: ArrayBuffer | undefined = new ArrayBuffer(reusedBytes);
  const intoBuffer = async (part: Blob, length: number): Promise<Uint8Array | undefined> => {
    if (!buffer || length > buffer.byteLength) return undefined;
    let reader: ReadableStreamBYOBReader;
    try {
      reader = part.stream().getReader({ mode: 'byob' });
    } catch {
      buffer = undefined; // no byte streams here: new buffers from now on
      return undefined;
    }
    let filled = 0;
    let own = buffer;
    buffer = undefined; // lent to the stream until it gives it back
    try {
      while (filled < length) {
        const { done, value } = await reader.read(new Uint8Array(own, filled, length - filled));
        if (!value) break;
        own = value.buffer as ArrayBuffer;
        filled += value.byteLength;
        if (done) break;
      }
    } finally {
      reader.releaseLock();
    }
    buffer = own;
    return new Uint8Array(own, 0, filled);
  };
  return {
    size: blob.size,
    read: async (begin, end) => {
      try {
        const part = blob.slice(begin, end);
        return (await intoBuffer(part, end - begin)) ?? new Uint8Array(await part.arrayBuffer());
      } catch (cause) {
        throw new FileReadError(`bytes ${begin}-${end} of the file could not be read`, { cause });
      }
    },
  };
}

/** Bounds of the scan: no real document comes near them. */
export interface ScanLimits {
  /** Bytes read at a time. */
  readonly chunkBytes: number;
  /** Signature dictionaries read; more are listed as not checked. */
  readonly maxSignatures: number;
  /** Bytes of one signature dictionary, its /Contents included. */
  readonly maxDictionaryBytes: number;
  /** Revision ends kept. */
  readonly maxRevisions: number;
}

export const defaultScanLimits: ScanLimits = {
  chunkBytes: 1 << 20,
  maxSignatures: 64,
  // /Contents of 4 MB of DER (8 MB of hex): far above the 8-64 KB that signers reserve, room
  // for a signature that carries its certificate chain, revocation data and a time stamp
  maxDictionaryBytes: 8 * 2 ** 20 + 64 * 1024,
  maxRevisions: 4096,
};

/** Reports progress and is asked whether to go on; throwing ends the scan. */
export type Checkpoint = (done: number, total: number) => void | Promise<void>;

/** A signature dictionary as read from the file. */
export interface SignatureDictionary {
  /** Offset of its object ("N G obj"). */
  readonly objectOffset: number;
  readonly objectNumber: number;
  /** /Filter and /SubFilter. */
  readonly filter: string | undefined;
  readonly subFilter: string | undefined;
  /** [a, b, c, d]: bytes a..a+b and c..c+d are signed. */
  readonly byteRange: readonly number[];
  /** The DER of /Contents (the hex string's bytes, its zero padding included). */
  readonly contents: Uint8Array;
  /** Offsets of the /Contents hex string: its "<" and just after its ">". */
  readonly contentsStart: number;
  readonly contentsEnd: number;
  /** /M (the signing time the signer's software wrote), /Name, /Reason, /Location as text. */
  readonly time: string | undefined;
  readonly name: string | undefined;
  readonly reason: string | undefined;
  readonly location: string | undefined;
  /** /Type: /Sig, or /DocTimeStamp for a document time stamp. */
  readonly type: string | undefined;
}

/** A signature the file holds, or the reason it could not be read. */
export type FoundSignature =
  | { readonly ok: true; readonly dictionary: SignatureDictionary }
  | { readonly ok: false; readonly objectOffset: number; readonly problem: string };

export interface ScanResult {
  readonly size: number;
  /** Offsets just after each "%%EOF" (and its end of line), in order. */
  readonly revisionEnds: readonly number[];
  readonly signatures: readonly FoundSignature[];
  /** Signature dictionaries beyond `maxSignatures`, not read. */
  readonly skipped: number;
}

const byteRangeToken = '/ByteRange';
const eofToken = '%%EOF';
/** Longest token looked for, and the header "NNNNNNNNNN GGGGG obj" before a dictionary. */
const overlap = 64;

const byteRange = Uint8Array.from(byteRangeToken, (c) => c.charCodeAt(0));
const eof = Uint8Array.from(eofToken, (c) => c.charCodeAt(0));
const isNameChar = (b: number) =>
  (b >= 0x30 && b <= 0x39) ||
  (b >= 0x41 && b <= 0x5a) ||
  (b >= 0x61 && b <= 0x7a) ||
  b === 0x23 ||
  b === 0x5f ||
  b === 0x2e ||
  b === 0x2d;

/** Where `token` starts in `bytes`, before `limit` (the native search for its first byte). */
function* occurrences(bytes: Uint8Array, token: Uint8Array, limit: number): Generator<number> {
  const first = token[0]!;
  for (let at = bytes.indexOf(first); at >= 0 && at < limit; at = bytes.indexOf(first, at + 1)) {
    let k = 1;
    while (k < token.length && bytes[at + k] === token[k]) k++;
    if (k === token.length) yield at;
  }
}

/** Bytes as text, one character per byte (searching ASCII tokens). */
const latin1 = new TextDecoder('latin1');

/** Where each "%%EOF" ends its revision: after it, and after the end of line that follows. */
function revisionEnd(bytes: Uint8Array, at: number, base: number): number {
  let end = at + eofToken.length;
  if (bytes[end - base] === 0x0d) end++;
  if (bytes[end - base] === 0x0a) end++;
  return end;
}

interface Candidate {
  /** The object that holds a /ByteRange. */
  readonly header: number;
}

/**
 * Reads the file once, in parts, and lists its revisions and signature dictionaries. Memory
 * holds one part at a time (and one dictionary while it is read).
 */
export async function scanSignatures(
  file: ByteReader,
  checkpoint: Checkpoint = () => undefined,
  limits: ScanLimits = defaultScanLimits,
): Promise<ScanResult> {
  const { size } = file;
  const revisionEnds: number[] = [];
  const tokens: number[] = [];
  let skipped = 0;
  const step = Math.max(limits.chunkBytes, overlap * 4);
  for (let start = 0; start < size; start += step) {
    await checkpoint(start, size);
    const end = Math.min(size, start + step + overlap);
    const bytes = await file.read(start, end);
    // tokens that start in the overlap are found again with the next part
    const limit = end === size ? bytes.length : step;
    for (const at of occurrences(bytes, byteRange, limit)) {
      const after = bytes[at + byteRange.length];
      // "/ByteRangeX" is another name
      if (after !== undefined && isNameChar(after)) continue;
      if (tokens.length < limits.maxSignatures) tokens.push(start + at);
      else skipped++;
    }
    for (const at of occurrences(bytes, eof, limit)) {
      if (revisionEnds.length < limits.maxRevisions) {
        revisionEnds.push(revisionEnd(bytes, start + at, start));
      }
    }
  }
  const signatures: FoundSignature[] = [];
  const seen = new Set<number>();
  for (const token of tokens) {
    await checkpoint(size, size);
    const header = await objectHeaderBefore(file, token, limits.maxDictionaryBytes);
    if (header === undefined) {
      signatures.push({
        ok: false,
        objectOffset: token,
        problem: `no object holds the /ByteRange at offset ${token}`,
      });
      continue;
    }
    // two /ByteRange in one dictionary: one signature
    if (seen.has(header)) continue;
    seen.add(header);
    signatures.push(await readSignature(file, { header }, limits));
  }
  return { size, revisionEnds, signatures, skipped };
}

/** "N G obj" ending at the end of `text`, as a match; the object's offset is its index. */
const headerAtEnd = /(?<![0-9])\d{1,10}[ \t\r\n\f\0]+\d{1,5}[ \t\r\n\f\0]+obj$/;

/**
 * The offset of the last object header ("N G obj") before `token`, looked for in windows that
 * grow to `most` bytes: a dictionary's /Contents may come before its /ByteRange.
 */
async function objectHeaderBefore(
  file: ByteReader,
  token: number,
  most: number,
): Promise<number | undefined> {
  for (let window = 4096; ; window = Math.min(most, window * 16)) {
    const from = Math.max(0, token - window);
    const text = latin1.decode(await file.read(from, token));
    for (let at = text.lastIndexOf('obj'); at >= 0; at = text.lastIndexOf('obj', at - 1)) {
      const next = text.charCodeAt(at + 3);
      if (!Number.isNaN(next) && /[A-Za-z0-9]/.test(String.fromCharCode(next))) continue;
      // the numbers before "obj", and what comes before them (not a digit)
      const begin = Math.max(0, at - 24);
      const m = headerAtEnd.exec(text.slice(begin, at + 3));
      if (!m || (m.index === 0 && begin > 0 && /[0-9]/.test(text[begin - 1]!))) continue;
      return from + begin + m.index;
    }
    if (from === 0 || window >= most) return undefined;
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Reads the object at `candidate` as a signature dictionary, reading more of it as needed. */
async function readSignature(
  file: ByteReader,
  candidate: Candidate,
  limits: ScanLimits,
): Promise<FoundSignature> {
  const objectOffset = candidate.header;
  let want = Math.min(64 * 1024, limits.maxDictionaryBytes);
  for (;;) {
    const end = Math.min(file.size, objectOffset + want);
    const bytes = await file.read(objectOffset, end);
    const reader = new PdfObjectReader(bytes, objectOffset, 0, end === file.size);
    try {
      const { num } = reader.objectHeader();
      const value = reader.value();
      return { ok: true, dictionary: signatureDictionary(value, bytes, objectOffset, num) };
    } catch (error) {
      if (error instanceof IncompleteObject && want < limits.maxDictionaryBytes) {
        want = Math.min(limits.maxDictionaryBytes, want * 8);
        continue;
      }
      if (error instanceof IncompleteObject) {
        return {
          ok: false,
          objectOffset,
          problem: `the signature dictionary at offset ${objectOffset} is longer than ${limits.maxDictionaryBytes} bytes`,
        };
      }
      if (error instanceof MalformedObject || error instanceof SignatureFormatError) {
        return {
          ok: false,
          objectOffset,
          problem: `the signature dictionary at offset ${objectOffset} cannot be read: ${describe(error)}`,
        };
      }
      throw error;
    }
  }
}

/** A dictionary that holds a /ByteRange but is no signature dictionary one can check. */
export class SignatureFormatError extends Error {
  override readonly name = 'SignatureFormatError';
}

function signatureDictionary(
  value: PdfValue,
  bytes: Uint8Array,
  base: number,
  objectNumber: number,
): SignatureDictionary {
  if (value.kind !== 'dict') throw new SignatureFormatError('the object is not a dictionary');
  const { entries } = value;
  const range = entries.get('ByteRange');
  if (range?.kind !== 'array') throw new SignatureFormatError('/ByteRange is not an array');
  const byteRange = range.items.map((item) => {
    if (item.kind !== 'number' || !Number.isSafeInteger(item.value) || item.value < 0) {
      throw new SignatureFormatError('/ByteRange holds something other than offsets');
    }
    return item.value;
  });
  const contents = entries.get('Contents');
  if (contents?.kind !== 'string' || !contents.hex) {
    throw new SignatureFormatError('/Contents is not a hex string');
  }
  const text = (key: string): string | undefined => {
    const v = entries.get(key);
    if (v?.kind !== 'string') return undefined;
    return stringText(bytes.subarray(v.start - base, v.end - base), v.hex);
  };
  return {
    objectOffset: base,
    objectNumber,
    filter: nameOf(value, 'Filter'),
    subFilter: nameOf(value, 'SubFilter'),
    byteRange,
    contents: hexBytes(bytes.subarray(contents.start - base + 1, contents.end - base - 1)),
    contentsStart: contents.start,
    contentsEnd: contents.end,
    time: text('M'),
    name: text('Name'),
    reason: text('Reason'),
    location: text('Location'),
    type: nameOf(value, 'Type'),
  };
}
