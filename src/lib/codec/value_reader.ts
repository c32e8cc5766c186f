/**
 * The reader of the standard message codec: one method per wire type, one bounds check that
 * every read goes through, sizes checked against the bytes that remain before anything is
 * allocated, and nesting limited to MAX_DEPTH lists and maps.
 */
import {
  bytesText,
  CodecError,
  describeValue,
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
import { bytesAsText, KeySet, safeOrBig } from './value_writer';

const textDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class ValueReader {
  private bytes: Uint8Array;
  private view: DataView;
  private position = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Reads `bytes`, a new message, as exactly one value: bytes left over are an error. */
  decode(bytes: Uint8Array): Value {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = 0;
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

  /**
   * One value that `ok` (given the value and its type byte) accepts, else an error at its start:
   * "`rule`, not <the value>" (a float named as one, so that 1.0 is not taken for 1).
   */
  readField<T extends Value>(rule: string, ok: (value: Value, type: number) => value is T): T {
    const at = this.position;
    const value = this.readValue();
    const type = this.bytes[at] as number;
    if (ok(value, type)) return value;
    const text = describeValue(value);
    throw this.errorAt(`${rule}, not ${type === FLOAT64 ? `the float ${text}` : text}`, at);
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
      case NULL:
        return null;
      case TRUE:
        return true;
      case FALSE:
        return false;
      case INT32:
        return this.view.getInt32(this.take(4, 'a 32-bit integer'), true);
      case INT64: {
        return safeOrBig(this.view.getBigInt64(this.take(8, 'a 64-bit integer'), true));
      }
      case BIG_INTEGER:
        return this.readBigInteger();
      case FLOAT64:
        this.align(8);
        return this.view.getFloat64(this.take(8, 'a 64-bit float'), true);
      case STRING: {
        const size = this.readCheckedSize('a string', 1);
        const at = this.take(size, 'a string');
        try {
          return textDecoder.decode(this.bytes.subarray(at, at + size));
        } catch {
          throw this.errorAt('a string is not valid UTF-8', at);
        }
      }
      case LIST: {
        this.checkDepth(depth, typeAt);
        // each element takes at least one byte
        const size = this.readCheckedSize('a list', 1);
        const out: Value[] = [];
        for (let i = 0; i < size; i++) out.push(this.readValueAt(depth + 1));
        return out;
      }
      case MAP: {
        this.checkDepth(depth, typeAt);
        // each entry takes at least two bytes: its key and its value
        const size = this.readCheckedSize('a map', 2);
        const out = new Map<Value, Value>();
        const keys = new KeySet();
        for (let i = 0; i < size; i++) {
          const keyAt = this.position;
          const key = this.readValueAt(depth + 1);
          // a Map holds the key -0 as 0: it would not read back as sent
          if (Object.is(key, -0))
            throw this.errorAt('a map key -0 that JavaScript cannot hold', keyAt);
          if (!keys.add(key)) {
            // a NaN in it, or the key itself, may have had other bits than the earlier key's:
            // JavaScript holds every NaN as one
            throw this.errorAt(
              holdsNaN(key)
                ? `a map key ${describeValue(key)} that JavaScript cannot hold apart from an earlier one (a NaN's bits)`
                : `a map repeats the key ${describeValue(key)}`,
              keyAt,
            );
          }
          out.set(key, this.readValueAt(depth + 1));
        }
        return out;
      }
      default: {
        const typed = typedArrays[type];
        if (!typed) throw this.errorAt(`unknown value type ${type}`, typeAt);
        const width = typed.BYTES_PER_ELEMENT;
        const what = typed.name;
        const size = this.readCheckedSize(what, width, width);
        this.align(width);
        const at = this.take(size * width, what);
        // a copy of its own (the input may be a view of a larger buffer, a Node Buffer's pool)
        const copy = new Uint8Array(size * width);
        copy.set(this.bytes.subarray(at, at + size * width));
        return new typed(wireOrder(copy, width).buffer);
      }
    }
  }

  /** Type 5: ASCII hex digits, a leading "-" for negatives. */
  private readBigInteger(): Value {
    const size = this.readCheckedSize('a big integer', 1);
    const at = this.take(size, 'a big integer');
    const text = bytesAsText.decode(this.bytes.subarray(at, at + size));
    const digitsAt = text[0] === '-' ? 1 : 0;
    if (digitsAt === size) throw this.errorAt('a big integer has no digits', at);
    const bad = text.slice(digitsAt).search(/[^\dA-Fa-f]/);
    if (bad >= 0) {
      throw this.errorAt('a big integer holds a byte that is not a hex digit', at + digitsAt + bad);
    }
    const magnitude = BigInt(`0x${text.slice(digitsAt)}`);
    // like type 4: a number inside the safe integer range, an exact bigint outside it
    return safeOrBig(digitsAt ? -magnitude : magnitude);
  }

  private checkDepth(depth: number, at: number): void {
    if (depth >= MAX_DEPTH) {
      throw this.errorAt(`lists and maps nest deeper than ${MAX_DEPTH} levels`, at);
    }
  }
}

/** Whether a NaN number is in `value`, at any depth (typed arrays keep their elements' bits). */
function holdsNaN(value: Value): boolean {
  if (Array.isArray(value)) return value.some(holdsNaN);
  if (value instanceof Map) return [...value].some(([k, v]) => holdsNaN(k) || holdsNaN(v));
  return Number.isNaN(value);
}

/** Reads the whole buffer as one value; bytes left over are an error. */
export function decodeValue(bytes: Uint8Array): Value {
  return new ValueReader(bytes).decode(bytes);
}
