/**
 * The writer of the standard message codec: one method per wire type over a growable buffer, and
 * writeValue, which picks the type from the value.
 */
import {
  CodecError,
  describeValue,
  isValueMap,
  MAX_DEPTH,
  MAX_SIZE,
  ValueType,
  type Value,
} from './value_codec';

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT32_MIN_BIG = BigInt(INT32_MIN);
const INT32_MAX_BIG = BigInt(INT32_MAX);
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

// A string value that TextEncoder would silently change (lone surrogate halves).
const LONE_SURROGATE = /\p{Cs}/u;

const textEncoder = new TextEncoder();

export class ValueWriter {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /** Number of bytes written so far. */
  get offset(): number {
    return this.length;
  }

  /** The bytes written so far, as a fresh copy. */
  toBytes(): Uint8Array<ArrayBuffer> {
    return this.bytes.slice(0, this.length);
  }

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

  /** One raw byte (used for the tag of a reply). */
  writeByte(byte: number): void {
    if (!Number.isInteger(byte) || byte < 0 || byte > 0xff) {
      throw new CodecError(`cannot write ${byte} as a byte`, this.length);
    }
    const at = this.reserve(1);
    this.bytes[at] = byte;
  }

  /** Size: < 254 in one byte; <= 0xFFFF as 254 + u16; else 255 + u32. */
  writeSize(size: number): void {
    if (!Number.isInteger(size) || size < 0 || size > MAX_SIZE) {
      throw new CodecError(`size ${size} cannot be encoded`, this.length);
    }
    if (size < 254) {
      this.writeByte(size);
    } else if (size <= 0xffff) {
      this.writeByte(254);
      const at = this.reserve(2);
      this.view.setUint16(at, size, true);
    } else {
      this.writeByte(255);
      const at = this.reserve(4);
      this.view.setUint32(at, size, true);
    }
  }

  /** Zero bytes until the position is a multiple of `n`. */
  align(n: number): void {
    const pad = (n - (this.length % n)) % n;
    this.reserve(pad); // bytes past the written length are always zero
  }

  writeNull(): void {
    this.writeByte(ValueType.null);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? ValueType.true : ValueType.false);
  }

  writeInt32(value: number): void {
    if (!Number.isInteger(value) || value < INT32_MIN || value > INT32_MAX) {
      throw new CodecError(`${value} is not a 32-bit integer`, this.length);
    }
    this.writeByte(ValueType.int32);
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
  }

  writeInt64(value: bigint | number): void {
    const big = typeof value === 'bigint' ? value : Number.isInteger(value) ? BigInt(value) : null;
    if (big === null || big < INT64_MIN || big > INT64_MAX) {
      throw new CodecError(`${value} is not a 64-bit integer`, this.length);
    }
    this.writeByte(ValueType.int64);
    const at = this.reserve(8);
    this.view.setBigInt64(at, big, true);
  }

  /** Type 5: hexadecimal digits, a leading "-" for negatives. */
  writeBigInteger(value: bigint): void {
    const text = value < 0n ? `-${(-value).toString(16)}` : value.toString(16);
    this.writeByte(ValueType.bigInteger);
    this.writeSize(text.length);
    const at = this.reserve(text.length);
    this.bytes.set(textEncoder.encode(text), at);
  }

  writeFloat64(value: number): void {
    this.writeByte(ValueType.float64);
    this.align(8);
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  writeString(value: string): void {
    if (LONE_SURROGATE.test(value)) {
      throw new CodecError('string holds a lone surrogate and has no UTF-8 form', this.length);
    }
    const utf8 = textEncoder.encode(value);
    this.writeByte(ValueType.string);
    this.writeSize(utf8.length);
    const at = this.reserve(utf8.length);
    this.bytes.set(utf8, at);
  }

  writeUint8Array(value: Uint8Array): void {
    this.writeByte(ValueType.uint8Array);
    this.writeSize(value.length);
    const at = this.reserve(value.length);
    this.bytes.set(value, at);
  }

  writeInt32Array(value: Int32Array): void {
    this.writeByte(ValueType.int32Array);
    this.writeSize(value.length);
    this.align(4);
    const at = this.reserve(value.length * 4);
    value.forEach((x, i) => this.view.setInt32(at + i * 4, x, true));
  }

  writeInt64Array(value: BigInt64Array): void {
    this.writeByte(ValueType.int64Array);
    this.writeSize(value.length);
    this.align(8);
    const at = this.reserve(value.length * 8);
    value.forEach((x, i) => this.view.setBigInt64(at + i * 8, x, true));
  }

  writeFloat64Array(value: Float64Array): void {
    this.writeByte(ValueType.float64Array);
    this.writeSize(value.length);
    this.align(8);
    const at = this.reserve(value.length * 8);
    value.forEach((x, i) => this.view.setFloat64(at + i * 8, x, true));
  }

  writeFloat32Array(value: Float32Array): void {
    this.writeByte(ValueType.float32Array);
    this.writeSize(value.length);
    this.align(4);
    const at = this.reserve(value.length * 4);
    value.forEach((x, i) => this.view.setFloat32(at + i * 4, x, true));
  }

  writeList(value: readonly Value[]): void {
    this.writeListAt(value, 0);
  }

  writeMap(value: ReadonlyMap<Value, Value>): void {
    this.writeMapAt(value, 0);
  }

  /**
   * Any value. Integers take their type from their value, not from being a number or a bigint:
   * one that fits in 32 bits is type 3, any other up to 64 bits type 4, a larger one type 5 (a
   * number such as 2 ** 64 holds an integer too). A number with a fraction, NaN, an infinity or
   * -0 is type 6. A map with two keys that are equal values (5 and 5n, two lists [1]) is refused.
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

  private writeValueAt(value: Value, depth: number): void {
    if (value === null) this.writeNull();
    else if (typeof value === 'boolean') this.writeBool(value);
    else if (typeof value === 'number') {
      if (!Number.isInteger(value) || Object.is(value, -0)) this.writeFloat64(value);
      else if (value >= INT32_MIN && value <= INT32_MAX) this.writeInt32(value);
      else this.writeInteger(BigInt(value));
    } else if (typeof value === 'bigint') this.writeInteger(value);
    else if (typeof value === 'string') this.writeString(value);
    else if (value instanceof Uint8Array) this.writeUint8Array(value);
    else if (value instanceof Int32Array) this.writeInt32Array(value);
    else if (value instanceof BigInt64Array) this.writeInt64Array(value);
    else if (value instanceof Float64Array) this.writeFloat64Array(value);
    else if (value instanceof Float32Array) this.writeFloat32Array(value);
    else if (Array.isArray(value)) this.writeListAt(value, depth);
    else if (isValueMap(value)) this.writeMapAt(value, depth);
    else {
      throw new CodecError(`cannot encode a value of kind ${kindOf(value)}`, this.length);
    }
  }

  /** Type 3, 4 or 5, whichever is the smallest that holds the integer. */
  private writeInteger(value: bigint): void {
    if (value >= INT32_MIN_BIG && value <= INT32_MAX_BIG) this.writeInt32(Number(value));
    else if (value >= INT64_MIN && value <= INT64_MAX) this.writeInt64(value);
    else this.writeBigInteger(value);
  }

  private writeListAt(value: readonly Value[], depth: number): void {
    this.checkDepth(depth);
    this.writeByte(ValueType.list);
    this.writeSize(value.length);
    for (const element of value) this.writeValueAt(element, depth + 1);
  }

  private writeMapAt(value: ReadonlyMap<Value, Value>, depth: number): void {
    this.checkDepth(depth);
    checkDistinctKeys(value, this.length);
    this.writeByte(ValueType.map);
    this.writeSize(value.size);
    for (const [k, v] of value) {
      this.writeValueAt(k, depth + 1);
      this.writeValueAt(v, depth + 1);
    }
  }

  private checkDepth(depth: number): void {
    if (depth >= MAX_DEPTH) {
      throw new CodecError(`lists and maps nest deeper than ${MAX_DEPTH} levels`, this.length);
    }
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' || value === null) return typeof value;
  return value.constructor?.name ?? 'object';
}

/**
 * Refuses a map two of whose keys are equal values. A Map already keeps text and number keys
 * apart by value; a bigint equal to a number, or two lists, arrays or maps with the same
 * contents, are equal only in their encoding, so such keys are compared by their bytes.
 */
function checkDistinctKeys(map: ReadonlyMap<Value, Value>, offset: number): void {
  let plain = true;
  for (const key of map.keys()) {
    if (typeof key !== 'string' && typeof key !== 'number') plain = false;
  }
  if (plain) return;
  const seen = new Set<string>();
  for (const key of map.keys()) {
    const bytes = Array.from(encodeValue(key)).join(',');
    if (seen.has(bytes)) {
      throw new CodecError(`a map has two keys equal to ${describeValue(key)}`, offset);
    }
    seen.add(bytes);
  }
}

export function encodeValue(value: Value): Uint8Array<ArrayBuffer> {
  const writer = new ValueWriter();
  writer.writeValue(value);
  return writer.toBytes();
}
