/**
 * The values of the standard message codec, shared by its writer (value_writer.ts) and its
 * reader (value_reader.ts): the value model, the wire type bytes, the limits and the one error.
 * On the wire a value is one type byte, then its payload; multi-byte numbers are little-endian,
 * and alignment is counted from the first byte of the whole encoded message.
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
export const NULL = 0;
export const TRUE = 1;
export const FALSE = 2;
export const INT32 = 3;
export const INT64 = 4;
export const BIG_INTEGER = 5;
export const FLOAT64 = 6;
export const STRING = 7;
export const UINT8_ARRAY = 8;
export const INT32_ARRAY = 9;
export const INT64_ARRAY = 10;
export const FLOAT64_ARRAY = 11;
export const LIST = 12;
export const MAP = 13;
export const FLOAT32_ARRAY = 14;

/** A typed array class: built from a buffer of its elements' bytes. */
type TypedArrayClass = (new (
  buffer: ArrayBuffer,
) => Uint8Array | Int32Array | BigInt64Array | Float64Array | Float32Array) & {
  readonly BYTES_PER_ELEMENT: number;
};

/**
 * The typed arrays by wire type, for the reader and the writer alike. Each is a size (the element
 * count), zero bytes up to a multiple of the element width, then the elements, little-endian.
 */
export const typedArrays: Readonly<Record<number, TypedArrayClass>> = {
  [UINT8_ARRAY]: Uint8Array,
  [INT32_ARRAY]: Int32Array,
  [INT64_ARRAY]: BigInt64Array,
  [FLOAT64_ARRAY]: Float64Array,
  [FLOAT32_ARRAY]: Float32Array,
};

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Elements' bytes between the wire (little-endian) and this machine's order: on a big-endian
 * machine each element's bytes are reversed in place. `bytes` is a copy the caller owns.
 */
export function wireOrder<T extends Uint8Array>(bytes: T, width: number): T {
  if (!littleEndian) {
    for (let i = 0; i < bytes.length; i += width) bytes.subarray(i, i + width).reverse();
  }
  return bytes;
}

/** Lists and maps nested deeper than this are refused, both ways. */
export const MAX_DEPTH = 64;

/** Any failure to read or write a value. The message names the offset and the byte there. */
export class CodecError extends Error {
  /** Position in the message where the problem was found. */
  readonly offset: number;

  constructor(reason: string, offset: number, byte?: number | null) {
    const at =
      byte === undefined
        ? ''
        : byte === null
          ? ' (end of input)'
          : ` (byte 0x${byte.toString(16).padStart(2, '0')})`;
    super(`${reason} at offset ${offset}${at}`);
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

/** What a value that is none of the codec's is, for messages: "undefined", "a string", "Object". */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value !== 'object') return `a ${typeof value}`;
  return value.constructor?.name ?? 'an object';
}

export function bytesText(n: number): string {
  return n === 1 ? '1 byte' : `${n} bytes`;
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
