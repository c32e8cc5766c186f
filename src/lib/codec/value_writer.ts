/**
 * The writer of the standard message codec over a growable buffer: writeValue picks the wire type
 * from the value.
 */
import {
  CodecError,
  describeValue,
  isValueMap,
  kindOf,
  MAX_DEPTH,
  typedArrays,
  BIG_INTEGER,
  FALSE,
  FLOAT64,
  INT32,
  INT64,
  LIST,
  MAP,
  NULL,
  STRING,
  TRUE,
  wireOrder,
  type Value,
} from './value_codec';

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

// A string value that TextEncoder would silently change (lone surrogate halves).
const LONE_SURROGATE = /\p{Cs}/u;

const textEncoder = new TextEncoder();
const typedArrayTypes = Object.entries(typedArrays);
// windows-1252 as the Encoding Standard defines it reads each of the 256 bytes as a character of
// its own, so two byte strings give the same text only when they are the same bytes
export const bytesAsText = new TextDecoder('latin1');

/** An integer inside the safe integer range as a number, outside it as a bigint. */
export function safeOrBig(value: bigint): number | bigint {
  return value < SAFE_MIN || value > SAFE_MAX ? value : Number(value);
}

/**
 * The keys of one map, read or written: two keys are equal when the writer writes them the same
 * (5, 5n and a float 5.0 are one key; two lists or maps with equal elements are one key). Texts,
 * numbers and the like compare as themselves; a list, map or typed array by its bytes, each
 * encoded once, so a map's check costs about as much as writing its keys.
 */
export class KeySet {
  private readonly plain = new Set<Value>();
  private encoded: Set<string> | undefined;

  /** Adds `key`; false when an equal key is there already. */
  add(key: Value): boolean {
    let set: Set<unknown> = this.plain;
    let id: unknown = key;
    if (typeof key === 'bigint') id = safeOrBig(key);
    else if (typeof key === 'number') {
      if (Number.isInteger(key) && !Number.isSafeInteger(key)) id = BigInt(key);
    } else if (typeof key === 'object' && key !== null) {
      set = this.encoded ??= new Set();
      id = bytesAsText.decode(encodeValue(key));
    }
    if (set.has(id)) return false;
    set.add(id);
    return true;
  }
}

export class ValueWriter {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /** The bytes written so far, as a fresh copy. */
  toBytes(): Uint8Array<ArrayBuffer> {
    return this.bytes.slice(0, this.length);
  }

  /** Room for `n` more bytes, all zero; returns where they start. */
  private reserve(n: number): number {
    const start = this.length;
    const needed = start + n;
    if (needed > this.bytes.length) {
      let capacity = this.bytes.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, start));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = needed;
    return start;
  }

  /** One raw byte (the tag of a reply, a type byte). */
  writeByte(byte: number): void {
    const at = this.reserve(1);
    this.bytes[at] = byte;
  }

  /** Size: < 254 in one byte; <= 0xFFFF as 254 + u16; else 255 + u32. */
  writeSize(size: number): void {
    if (size > 0xffffffff) throw new CodecError(`size ${size} cannot be encoded`, this.length);
    if (size < 254) return this.writeByte(size);
    const wide = size > 0xffff;
    this.writeByte(wide ? 255 : 254);
    const at = this.reserve(wide ? 4 : 2); // may replace the buffer and its view: take it first
    if (wide) this.view.setUint32(at, size, true);
    else this.view.setUint16(at, size, true);
  }

  /** Zero bytes until the position is a multiple of `n`. */
  align(n: number): void {
    this.reserve((n - (this.length % n)) % n); // bytes past the written length are always zero
  }

  writeString(value: string): void {
    if (LONE_SURROGATE.test(value)) {
      throw new CodecError('string holds a lone surrogate and has no UTF-8 form', this.length);
    }
    const utf8 = textEncoder.encode(value);
    this.writeSized(STRING, utf8.length, 1, utf8);
  }

  /**
   * Any value, whole or, on failure, not at all. Integers take their type from their value, not
   * from being a number or a bigint: one that fits in 32 bits is type 3, any other up to 64 bits
   * type 4, a larger one type 5 (a number such as 2 ** 64 holds an integer too). A number with a
   * fraction, NaN, an infinity or -0 is type 6; every NaN is written as the one quiet NaN. A map
   * with two keys that are equal values (5 and 5n, two lists [1]) is refused.
   */
  writeValue(value: Value): void {
    const start = this.length;
    try {
      this.writeValueAt(value, 0);
    } catch (err) {
      // leave no half-written value behind, and keep unwritten bytes zero for align()
      this.bytes.fill(0, start, this.length);
      this.length = start;
      throw err;
    }
  }

  /** A type byte, a size, padding to `width`, then `data`. */
  private writeSized(type: number, size: number, width: number, data: Uint8Array): void {
    this.writeByte(type);
    this.writeSize(size);
    this.align(width);
    const at = this.reserve(data.length);
    this.bytes.set(data, at);
  }

  private writeValueAt(value: Value, depth: number): void {
    if (value === null) this.writeByte(NULL);
    else if (typeof value === 'boolean') this.writeByte(value ? TRUE : FALSE);
    else if (typeof value === 'bigint') this.writeInteger(value);
    else if (typeof value !== 'number') this.writeObject(value, depth);
    else if (Number.isInteger(value) && !Object.is(value, -0)) this.writeInteger(value);
    else {
      this.writeByte(FLOAT64);
      this.align(8);
      const at = this.reserve(8);
      // bits 7ff8000000000000: the other half of the reserved bytes is zero
      if (Number.isNaN(value)) this.view.setUint32(at + 4, 0x7ff80000, true);
      else this.view.setFloat64(at, value, true);
    }
  }

  /** Type 3, 4 or 5, whichever is the smallest that holds the integer. */
  private writeInteger(value: number | bigint): void {
    if (value >= INT32_MIN && value <= INT32_MAX) {
      this.writeByte(INT32);
      const at = this.reserve(4);
      this.view.setInt32(at, Number(value), true);
      return;
    }
    const big = BigInt(value);
    if (BigInt.asIntN(64, big) === big) {
      this.writeByte(INT64);
      const at = this.reserve(8);
      this.view.setBigInt64(at, big, true);
      return;
    }
    // hexadecimal digits, a leading "-" for negatives
    const text = big < 0n ? `-${(-big).toString(16)}` : big.toString(16);
    this.writeSized(BIG_INTEGER, text.length, 1, textEncoder.encode(text));
  }

  private writeObject(
    value: Exclude<Value, null | boolean | number | bigint>,
    depth: number,
  ): void {
    if (typeof value === 'string') return this.writeString(value);
    for (const [type, TypedArray] of ArrayBuffer.isView(value) ? typedArrayTypes : []) {
      if (!(value instanceof TypedArray)) continue;
      const width = TypedArray.BYTES_PER_ELEMENT;
      const elements = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      const bytes = width > 1 ? wireOrder(elements.slice(), width) : elements;
      return this.writeSized(Number(type), value.length, width, bytes);
    }
    const list = Array.isArray(value) ? (value as readonly Value[]) : null;
    const map = isValueMap(value) ? value : null;
    if (!list && !map) {
      throw new CodecError(`cannot encode a value of kind ${kindOf(value)}`, this.length);
    }
    if (depth >= MAX_DEPTH) {
      throw new CodecError(`lists and maps nest deeper than ${MAX_DEPTH} levels`, this.length);
    }
    if (map) {
      const keys = new KeySet();
      for (const key of map.keys()) {
        if (!keys.add(key)) {
          throw new CodecError(`a map has two keys equal to ${describeValue(key)}`, this.length);
        }
      }
    }
    this.writeByte(list ? LIST : MAP);
    this.writeSize(list ? list.length : map!.size);
    for (const item of list ?? [...map!].flat()) this.writeValueAt(item, depth + 1);
  }
}

export function encodeValue(value: Value): Uint8Array<ArrayBuffer> {
  const writer = new ValueWriter();
  writer.writeValue(value);
  return writer.toBytes();
}
