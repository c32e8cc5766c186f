/**
 * The standard message codec: one type byte, then the payload. Multi-byte numbers are
 * little-endian; alignment is counted from the first byte of the whole encoded message.
 */

export type Value =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | readonly Value[]
  | ReadonlyMap<Value, Value>;

/** Wire type bytes. */
export const ValueType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  bigInteger: 5,
  float64: 6,
  string: 7,
  uint8Array: 8,
  int32Array: 9,
  int64Array: 10,
  float64Array: 11,
  list: 12,
  map: 13,
  float32Array: 14,
} as const;

/** Lists and maps nested deeper than this are refused, both ways. */
export const MAX_DEPTH = 64;

/** The largest size the size prefix can carry (255 + u32). */
const MAX_SIZE = 0xffffffff;

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/** Any failure to read or write a value. The message names the offset and the byte there. */
export class CodecError extends Error {
  /** Position in the message where the problem was found. */
  readonly offset: number;

  constructor(reason: string, offset: number, byte?: number | null) {
    const at =
      byte === undefined
        ? `at offset ${offset}`
        : byte === null
          ? `at offset ${offset} (end of input)`
          : `at offset ${offset} (byte 0x${byte.toString(16).padStart(2, '0')})`;
    super(`${reason} ${at}`);
    this.name = 'CodecError';
    this.offset = offset;
  }
}

export function isValueMap(v: unknown): v is ReadonlyMap<Value, Value> {
  return v instanceof Map;
}

/** A map with text keys. Keys keep the order of `Object.entries` (integer-like keys first). */
export function valueMap(entries: Record<string, Value>): Map<Value, Value> {
  return new Map<Value, Value>(Object.entries(entries));
}

/** The value stored under a text key; text keys compare by value. */
export function mapEntry(map: ReadonlyMap<Value, Value>, key: string): Value | undefined {
  return map.get(key);
}

// A string value that TextEncoder would silently change (lone surrogate halves).
const LONE_SURROGATE = /\p{Cs}/u;

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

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
   * Numbers: an integer that fits in 32 bits is type 3, any other safe integer type 4, anything
   * else (fraction, NaN, infinities, -0, integers past the safe range) type 6. A bigint is
   * type 4 within the 64-bit range, else type 5.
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
      // an integer that fits in 32 bits is type 3, any other integer up to 64 bits type 4
      if (
        Number.isInteger(value) &&
        !Object.is(value, -0) &&
        value >= -(2 ** 63) &&
        value < 2 ** 63
      ) {
        if (value >= INT32_MIN && value <= INT32_MAX) this.writeInt32(value);
        else this.writeInt64(value);
      } else {
        this.writeFloat64(value);
      }
    } else if (typeof value === 'bigint') {
      if (value >= INT64_MIN && value <= INT64_MAX) this.writeInt64(value);
      else this.writeBigInteger(value);
    } else if (typeof value === 'string') this.writeString(value);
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

  private writeListAt(value: readonly Value[], depth: number): void {
    this.checkDepth(depth);
    this.writeByte(ValueType.list);
    this.writeSize(value.length);
    for (const element of value) this.writeValueAt(element, depth + 1);
  }

  private writeMapAt(value: ReadonlyMap<Value, Value>, depth: number): void {
    this.checkDepth(depth);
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

function bytesText(n: number): string {
  return n === 1 ? '1 byte' : `${n} bytes`;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' || value === null) return typeof value;
  return value.constructor?.name ?? 'object';
}

export class ValueReader {
  private bytes: Uint8Array;
  private view: DataView;
  private position = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Starts over on a new message; nothing of the previous one is kept. */
  reset(bytes: Uint8Array): void {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = 0;
  }

  /** Reads `bytes` as exactly one value: bytes left over are an error. */
  decode(bytes: Uint8Array): Value {
    this.reset(bytes);
    const value = this.readValue();
    this.expectEnd();
    return value;
  }

  get offset(): number {
    return this.position;
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  /** Fails unless every byte has been read. */
  expectEnd(): void {
    if (this.remaining > 0) {
      throw this.errorAt(`${bytesText(this.remaining)} left over after the value`, this.position);
    }
  }

  /** Reads one value. On failure the position is left where the value began. */
  readValue(): Value {
    const start = this.position;
    try {
      return this.readValueAt(0);
    } catch (err) {
      this.position = start;
      throw err;
    }
  }

  /** One raw byte (the tag of a reply). */
  readByte(): number {
    const at = this.take(1, 'a byte');
    return this.bytes[at] as number;
  }

  /** Size: < 254 in one byte; 254 + u16; 255 + u32. */
  readSize(): number {
    const first = this.readByte();
    if (first < 254) return first;
    if (first === 254) return this.view.getUint16(this.take(2, 'a 2-byte size'), true);
    return this.view.getUint32(this.take(4, 'a 4-byte size'), true);
  }

  /** Skips the zero bytes up to the next multiple of `n`. */
  align(n: number): void {
    const pad = (n - (this.position % n)) % n;
    this.take(pad, 'alignment');
  }

  /** A CodecError for a problem found at `at`, naming the byte there. */
  errorAt(reason: string, at: number): CodecError {
    return new CodecError(reason, at, at < this.bytes.length ? this.bytes[at] : null);
  }

  /** The one bounds check every read goes through; returns where the `n` bytes start. */
  private take(n: number, what: string): number {
    const at = this.position;
    if (n > this.bytes.length - at) {
      throw this.errorAt(
        `${what} needs ${bytesText(n)} but only ${this.bytes.length - at} remain`,
        at,
      );
    }
    this.position = at + n;
    return at;
  }

  /** A size, checked against the bytes that remain (at `unit` bytes per element at least). */
  private readCheckedSize(what: string, unit: number, alignTo = 1): number {
    const at = this.position;
    const size = this.readSize();
    const pad = (alignTo - (this.position % alignTo)) % alignTo;
    if (size * unit + pad > this.remaining) {
      throw this.errorAt(
        `${what} declares ${size} elements but only ${this.remaining} bytes remain`,
        at,
      );
    }
    return size;
  }

  private readValueAt(depth: number): Value {
    const typeAt = this.position;
    const type = this.readByte();
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.true:
        return true;
      case ValueType.false:
        return false;
      case ValueType.int32:
        return this.view.getInt32(this.take(4, 'a 32-bit integer'), true);
      case ValueType.int64: {
        const big = this.view.getBigInt64(this.take(8, 'a 64-bit integer'), true);
        return big < SAFE_MIN || big > SAFE_MAX ? big : Number(big);
      }
      case ValueType.bigInteger:
        return this.readBigInteger();
      case ValueType.float64:
        this.align(8);
        return this.view.getFloat64(this.take(8, 'a 64-bit float'), true);
      case ValueType.string: {
        const size = this.readCheckedSize('a string', 1);
        const at = this.take(size, 'a string');
        try {
          return textDecoder.decode(this.bytes.subarray(at, at + size));
        } catch {
          throw this.errorAt('a string is not valid UTF-8', at);
        }
      }
      case ValueType.uint8Array: {
        const size = this.readCheckedSize('a byte array', 1);
        const at = this.take(size, 'a byte array');
        return this.bytes.slice(at, at + size);
      }
      case ValueType.int32Array: {
        const size = this.readCheckedSize('an Int32 array', 4, 4);
        this.align(4);
        const at = this.take(size * 4, 'an Int32 array');
        const out = new Int32Array(size);
        for (let i = 0; i < size; i++) out[i] = this.view.getInt32(at + i * 4, true);
        return out;
      }
      case ValueType.int64Array: {
        const size = this.readCheckedSize('an Int64 array', 8, 8);
        this.align(8);
        const at = this.take(size * 8, 'an Int64 array');
        const out = new BigInt64Array(size);
        for (let i = 0; i < size; i++) out[i] = this.view.getBigInt64(at + i * 8, true);
        return out;
      }
      case ValueType.float64Array: {
        const size = this.readCheckedSize('a Float64 array', 8, 8);
        this.align(8);
        const at = this.take(size * 8, 'a Float64 array');
        const out = new Float64Array(size);
        for (let i = 0; i < size; i++) out[i] = this.view.getFloat64(at + i * 8, true);
        return out;
      }
      case ValueType.float32Array: {
        const size = this.readCheckedSize('a Float32 array', 4, 4);
        this.align(4);
        const at = this.take(size * 4, 'a Float32 array');
        const out = new Float32Array(size);
        for (let i = 0; i < size; i++) out[i] = this.view.getFloat32(at + i * 4, true);
        return out;
      }
      case ValueType.list: {
        this.checkDepth(depth, typeAt);
        // each element takes at least one byte
        const size = this.readCheckedSize('a list', 1);
        const out: Value[] = [];
        for (let i = 0; i < size; i++) out.push(this.readValueAt(depth + 1));
        return out;
      }
      case ValueType.map: {
        this.checkDepth(depth, typeAt);
        // each entry takes at least two bytes: its key and its value
        const size = this.readCheckedSize('a map', 2);
        const out = new Map<Value, Value>();
        for (let i = 0; i < size; i++) {
          const keyAt = this.position;
          const key = this.readValueAt(depth + 1);
          if (out.has(key))
            throw this.errorAt(`a map repeats the key ${describeValue(key)}`, keyAt);
          out.set(key, this.readValueAt(depth + 1));
        }
        return out;
      }
      default:
        throw this.errorAt(`unknown value type ${type}`, typeAt);
    }
  }

  private readBigInteger(): Value {
    const size = this.readCheckedSize('a big integer', 1);
    const at = this.take(size, 'a big integer');
    const negative = size > 0 && this.bytes[at] === 0x2d; // "-"
    const digitsAt = negative ? at + 1 : at;
    if (digitsAt === at + size) throw this.errorAt('a big integer has no digits', at);
    let digits = '';
    for (let i = digitsAt; i < at + size; i++) {
      const c = this.bytes[i] as number;
      const isHex =
        (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
      if (!isHex) throw this.errorAt('a big integer holds a byte that is not a hex digit', i);
      digits += String.fromCharCode(c);
    }
    const magnitude = BigInt(`0x${digits}`);
    return negative ? -magnitude : magnitude;
  }

  private checkDepth(depth: number, at: number): void {
    if (depth >= MAX_DEPTH) {
      throw this.errorAt(`lists and maps nest deeper than ${MAX_DEPTH} levels`, at);
    }
  }
}

export function encodeValue(value: Value): Uint8Array<ArrayBuffer> {
  const writer = new ValueWriter();
  writer.writeValue(value);
  return writer.toBytes();
}

/** Reads the whole buffer as one value; bytes left over are an error. */
export function decodeValue(bytes: Uint8Array): Value {
  return new ValueReader(bytes).decode(bytes);
}

const DESCRIBE_TEXT = 60;
const DESCRIBE_ITEMS = 8;

/** Short human text for logs, e.g. `{"mode": "PRO"}`. Long strings and lists are cut. */
export function describeValue(v: Value): string {
  return describe(v, 0);
}

function describe(v: Value, depth: number): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean' || typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  if (typeof v === 'bigint') return `${v}n`;
  if (typeof v === 'string') {
    return v.length > DESCRIBE_TEXT
      ? `${JSON.stringify(v.slice(0, DESCRIBE_TEXT))}… (${v.length} chars)`
      : JSON.stringify(v);
  }
  if (ArrayBuffer.isView(v)) return `${v.constructor.name}(${v.length})`;
  if (depth >= 3) return Array.isArray(v) ? '[…]' : '{…}';
  if (Array.isArray(v)) {
    const items = v.slice(0, DESCRIBE_ITEMS).map((x) => describe(x, depth + 1));
    if (v.length > DESCRIBE_ITEMS) items.push(`… ${v.length - DESCRIBE_ITEMS} more`);
    return `[${items.join(', ')}]`;
  }
  if (isValueMap(v)) {
    const items: string[] = [];
    for (const [k, x] of v) {
      if (items.length === DESCRIBE_ITEMS) {
        items.push(`… ${v.size - DESCRIBE_ITEMS} more`);
        break;
      }
      items.push(`${describe(k, depth + 1)}: ${describe(x, depth + 1)}`);
    }
    return `{${items.join(', ')}}`;
  }
  return String(v);
}
