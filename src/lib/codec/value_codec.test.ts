import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CodecError, describeValue, mapEntry, valueMap, type Value } from './value_codec';
import { comparable, hex } from './test_values';
import { decodeValue, ValueReader } from './value_reader';
import { encodeValue, ValueWriter } from './value_writer';

const ZERO7 = [0, 0, 0, 0, 0, 0, 0];
const F64_1_5 = [0, 0, 0, 0, 0, 0, 0xf8, 0x3f];
const repeat = (byte: number, n: number): number[] => new Array<number>(n).fill(byte);

interface Case {
  name: string;
  value: Value;
  bytes: number[];
}

// Worked out by hand from the wire format; never produced by the encoder.
const roundTrips: Case[] = [
  { name: 'null', value: null, bytes: [0] },
  { name: 'true', value: true, bytes: [1] },
  { name: 'false', value: false, bytes: [2] },
  { name: 'int32 0', value: 0, bytes: [3, 0, 0, 0, 0] },
  { name: 'int32 -1', value: -1, bytes: [3, 0xff, 0xff, 0xff, 0xff] },
  { name: 'int32 max', value: 2147483647, bytes: [3, 0xff, 0xff, 0xff, 0x7f] },
  { name: 'int32 min', value: -2147483648, bytes: [3, 0, 0, 0, 0x80] },
  { name: 'int32 max + 1 is int64', value: 2147483648, bytes: [4, 0, 0, 0, 0x80, 0, 0, 0, 0] },
  {
    name: 'max safe integer is int64',
    value: Number.MAX_SAFE_INTEGER,
    bytes: [4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x1f, 0],
  },
  {
    name: 'min safe integer is int64',
    value: Number.MIN_SAFE_INTEGER,
    bytes: [4, 1, 0, 0, 0, 0, 0, 0xe0, 0xff],
  },
  {
    name: 'bigint 2^53 (past safe) is int64',
    value: 2n ** 53n,
    bytes: [4, 0, 0, 0, 0, 0, 0, 0x20, 0],
  },
  {
    name: 'bigint int64 max',
    value: 2n ** 63n - 1n,
    bytes: [4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f],
  },
  { name: 'bigint int64 min', value: -(2n ** 63n), bytes: [4, 0, 0, 0, 0, 0, 0, 0, 0x80] },
  {
    name: 'bigint 2^63 is a big integer',
    value: 2n ** 63n,
    bytes: [5, 16, 0x38, ...repeat(0x30, 15)], // "8000000000000000"
  },
  {
    name: 'bigint -2^64 is a big integer',
    value: -(2n ** 64n),
    bytes: [5, 18, 0x2d, 0x31, ...repeat(0x30, 16)], // "-10000000000000000"
  },
  { name: 'float 1.5 aligned to 8', value: 1.5, bytes: [6, ...ZERO7, ...F64_1_5] },
  { name: 'float -0', value: -0, bytes: [6, ...ZERO7, 0, 0, 0, 0, 0, 0, 0, 0x80] },
  { name: 'float NaN', value: NaN, bytes: [6, ...ZERO7, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f] },
  { name: 'float Infinity', value: Infinity, bytes: [6, ...ZERO7, 0, 0, 0, 0, 0, 0, 0xf0, 0x7f] },
  { name: 'float -Infinity', value: -Infinity, bytes: [6, ...ZERO7, 0, 0, 0, 0, 0, 0, 0xf0, 0xff] },
  { name: 'empty string', value: '', bytes: [7, 0] },
  { name: 'ascii string', value: 'abc', bytes: [7, 3, 0x61, 0x62, 0x63] },
  { name: 'non-ascii string', value: 'é中', bytes: [7, 5, 0xc3, 0xa9, 0xe4, 0xb8, 0xad] },
  { name: 'astral string', value: '😀', bytes: [7, 4, 0xf0, 0x9f, 0x98, 0x80] },
  {
    name: 'float after a string shows padding',
    value: ['a', 1.5],
    bytes: [12, 2, 7, 1, 0x61, 6, 0, 0, ...F64_1_5],
  },
  { name: 'byte array', value: new Uint8Array([1, 2, 0xff]), bytes: [8, 3, 1, 2, 0xff] },
  {
    name: 'Int32 array at top level',
    value: new Int32Array([1, -2]),
    bytes: [9, 2, 0, 0, 1, 0, 0, 0, 0xfe, 0xff, 0xff, 0xff],
  },
  {
    name: 'Int32 array at an odd offset',
    value: ['x', new Int32Array([1, -2])],
    bytes: [12, 2, 7, 1, 0x78, 9, 2, 0, 1, 0, 0, 0, 0xfe, 0xff, 0xff, 0xff],
  },
  {
    name: 'Int64 array at an odd offset',
    value: ['x', new BigInt64Array([-1n])],
    bytes: [12, 2, 7, 1, 0x78, 10, 1, 0, ...repeat(0xff, 8)],
  },
  {
    name: 'Float64 array at an odd offset',
    value: ['x', new Float64Array([1.5])],
    bytes: [12, 2, 7, 1, 0x78, 11, 1, 0, ...F64_1_5],
  },
  {
    name: 'Float32 array at an odd offset',
    value: ['x', new Float32Array([1.5])],
    bytes: [12, 2, 7, 1, 0x78, 14, 1, 0, 0, 0, 0xc0, 0x3f],
  },
  {
    name: 'empty Float64 array is still aligned',
    value: new Float64Array(0),
    bytes: [11, 0, 0, 0, 0, 0, 0, 0],
  },
  { name: 'nested empty list', value: [[]], bytes: [12, 1, 12, 0] },
  {
    name: 'map with a text key',
    value: valueMap({ mode: 'PRO' }),
    bytes: [13, 1, 7, 4, 0x6d, 0x6f, 0x64, 0x65, 7, 3, 0x50, 0x52, 0x4f],
  },
  {
    name: 'map with non-string keys',
    value: new Map<Value, Value>([
      [1, 'a'],
      [null, true],
      [[1], 2],
    ]),
    bytes: [13, 3, 3, 1, 0, 0, 0, 7, 1, 0x61, 0, 1, 12, 1, 3, 1, 0, 0, 0, 3, 2, 0, 0, 0],
  },
  { name: 'size 253 in one byte', value: new Uint8Array(253), bytes: [8, 253, ...repeat(0, 253)] },
  {
    name: 'size 254 as 254 + u16',
    value: new Uint8Array(254),
    bytes: [8, 254, 254, 0, ...repeat(0, 254)],
  },
  {
    name: 'size 65535 as 254 + u16',
    value: new Uint8Array(65535),
    bytes: [8, 254, 0xff, 0xff, ...repeat(0, 65535)],
  },
  {
    name: 'size 65536 as 255 + u32',
    value: new Uint8Array(65536),
    bytes: [8, 255, 0, 0, 1, 0, ...repeat(0, 65536)],
  },
];

describe('value codec: bytes', () => {
  it.each(roundTrips)('$name', ({ value, bytes }) => {
    expect(hex(encodeValue(value))).toBe(hex(bytes));
    expect(comparable(decodeValue(new Uint8Array(bytes)))).toEqual(comparable(value));
  });

  it.each([
    {
      name: 'a bigint that fits 32 bits is int32',
      value: -5n,
      bytes: [3, 0xfb, 0xff, 0xff, 0xff],
      read: -5,
    },
    {
      name: 'a safe bigint past 32 bits is int64',
      value: 2n ** 40n,
      bytes: [4, 0, 0, 0, 0, 0, 1, 0, 0],
      read: 2 ** 40,
    },
    {
      name: 'a whole number 2^64 past 64 bits is a big integer',
      value: 2 ** 64,
      bytes: [5, 17, 0x31, ...repeat(0x30, 16)], // "10000000000000000"
      read: 2n ** 64n,
    },
    {
      name: 'a whole number -2^63 is int64',
      value: -(2 ** 63),
      bytes: [4, 0, 0, 0, 0, 0, 0, 0, 0x80],
      read: -(2n ** 63n),
    },
    { name: 'integral float is written as int32', value: 3.0, bytes: [3, 3, 0, 0, 0], read: 3 },
    {
      name: 'integer number 2^60 outside the safe range is written as int64',
      value: 2 ** 60,
      bytes: [4, 0, 0, 0, 0, 0, 0, 0, 0x10],
      read: 2n ** 60n,
    },
  ])('$name and read back exactly', ({ value, bytes, read }) => {
    expect(Array.from(encodeValue(value))).toEqual(bytes);
    expect(decodeValue(new Uint8Array(bytes))).toBe(read);
  });

  it.each([
    {
      name: 'int64 in the safe range reads as a number',
      bytes: [4, 5, 0, 0, 0, 0, 0, 0, 0],
      value: 5,
    },
    {
      name: 'int64 past the safe range reads as an exact bigint',
      bytes: [4, 1, 0, 0, 0, 0, 0, 0x20, 0],
      value: 2n ** 53n + 1n,
    },
    { name: 'big integer in capitals', bytes: [5, 3, 0x2d, 0x46, 0x66], value: -255 },
    { name: 'a small big integer, as a number', bytes: [5, 1, 0x37], value: 7 },
    { name: 'string keeps a byte order mark', bytes: [7, 3, 0xef, 0xbb, 0xbf], value: '\ufeff' },
  ])('decodes $name', ({ bytes, value }) => {
    expect(decodeValue(new Uint8Array(bytes))).toEqual(value);
  });

  it('counts alignment from the message start, not from the underlying buffer', () => {
    const backing = new Uint8Array([9, 9, 9, 6, ...ZERO7, ...F64_1_5]);
    expect(decodeValue(backing.subarray(3))).toBe(1.5);
    const ints = new Uint8Array([
      9, 9, 9, 0x78, 0xff, 9, 2, 0, 0, 1, 0, 0, 0, 0xfe, 0xff, 0xff, 0xff,
    ]);
    expect(decodeValue(ints.subarray(5))).toEqual(new Int32Array([1, -2]));
  });

  it('reads each array of a view into a larger buffer (a Node Buffer) as a copy of its own', () => {
    const backing = Buffer.from('ff' + '0c02' + '080201ff' + '0b01' + '000000000000f83f', 'hex');
    const [bytes, floats] = decodeValue(backing.subarray(1)) as [Uint8Array, Float64Array];
    expect(bytes.buffer.byteLength).toBe(2);
    expect([...bytes]).toEqual([1, 0xff]);
    expect(floats.buffer.byteLength).toBe(8);
    expect([...floats]).toEqual([1.5]);
  });

  it('writes a sequence of values with alignment counted from the first one', () => {
    const writer = new ValueWriter();
    writer.writeString('m');
    writer.writeValue(1.5);
    expect(Array.from(writer.toBytes())).toEqual([7, 1, 0x6d, 6, 0, 0, 0, 0, ...F64_1_5]);
  });

  it('reads 64 nested lists but not 65', () => {
    const nested = (n: number) =>
      new Uint8Array([...Array.from({ length: n }, () => [12, 1]).flat(), 0]);
    expect(() => decodeValue(nested(64))).not.toThrow();
    expect(() => decodeValue(nested(65))).toThrow(/nest deeper than 64 levels at offset 128/);
  });
});

describe('value helpers', () => {
  it('valueMap keeps insertion order and mapEntry finds text keys by value', () => {
    const map = valueMap({ mode: 'PRO', userID: 'u1' });
    expect([...map.keys()]).toEqual(['mode', 'userID']);
    const decoded = decodeValue(encodeValue(map));
    expect(decoded instanceof Map && mapEntry(decoded, 'userID')).toBe('u1');
  });

  it.each([
    { value: valueMap({ mode: 'PRO' }), text: '{"mode": "PRO"}' },
    { value: [1, -0, 2n ** 70n, null, true], text: '[1, -0, 1180591620717411303424n, null, true]' },
    { value: new Int32Array(3), text: 'Int32Array(3)' },
    { value: 'x'.repeat(100), text: `"${'x'.repeat(60)}"… (100 chars)` },
    { value: Array.from({ length: 10 }, (_, i) => i), text: '[0, 1, 2, 3, 4, 5, 6, 7, … 2 more]' },
    { value: [[[['deep']]]], text: '[[[[…]]]]' },
  ])('describeValue gives $text', ({ value, text }) => {
    expect(describeValue(value)).toBe(text);
  });
});

// Random values: every kind, nested, and integers of every size as numbers and as bigints.
const valueArb: fc.Arbitrary<Value> = fc.letrec<{ value: Value }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.constantFrom(2 ** 53, -(2 ** 53), 2 ** 63, -(2 ** 63), 2 ** 64),
    fc.double(),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.bigInt({ min: -(2n ** 40n), max: 2n ** 40n }),
    fc.string({ unit: 'grapheme' }),
    fc.uint8Array(),
    fc.int32Array(),
    fc.bigInt64Array(),
    fc.float32Array(),
    fc.float64Array(),
    fc.array(tie('value'), { maxLength: 5 }),
    // keys of every kind, none two the same value on the wire
    fc
      .uniqueArray(fc.tuple(fc.oneof(fc.string(), fc.integer(), tie('value')), tie('value')), {
        selector: ([key]) => hex(encodeValue(key)),
        maxLength: 5,
      })
      .map((entries) => new Map<Value, Value>(entries)),
  ),
})).value;

/**
 * What the protocol promises a value reads back as: the same value, with every integer a number
 * inside the safe integer range and an exact bigint outside it, whether it was written from a
 * number or a bigint.
 */
function asRead(value: Value): Value {
  if (typeof value === 'number') {
    return Number.isInteger(value) && !Number.isSafeInteger(value) ? BigInt(value) : value;
  }
  if (typeof value === 'bigint') {
    return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER
      ? Number(value)
      : value;
  }
  if (Array.isArray(value)) return value.map(asRead);
  if (value instanceof Map) {
    return new Map([...value].map(([k, v]): [Value, Value] => [asRead(k), asRead(v)]));
  }
  return value;
}

/**
 * The same value spelled otherwise: numbers as bigints and bigints as numbers where they hold
 * it, and fresh lists, maps and typed arrays with the same contents.
 */
function respelled(value: Value): Value {
  if (typeof value === 'number' && Number.isInteger(value) && !Object.is(value, -0)) {
    return BigInt(value);
  }
  if (typeof value === 'bigint' && BigInt(Number(value)) === value) return Number(value);
  if (Array.isArray(value)) return value.map(respelled);
  if (value instanceof Map) {
    return new Map([...value].map(([k, v]): [Value, Value] => [respelled(k), respelled(v)]));
  }
  if (ArrayBuffer.isView(value)) return value.slice();
  return value;
}

const anchor = new Uint8Array([12, 2, 7, 1, 0x61, 6, 0, 0, ...F64_1_5]);

function onlyCodecErrors(reader: ValueReader, bytes: Uint8Array): void {
  try {
    reader.decode(bytes);
  } catch (err) {
    if (!(err instanceof CodecError)) throw err;
  }
  expect(reader.decode(anchor)).toEqual(['a', 1.5]);
}

describe('value codec: properties', () => {
  it('reads random values back as the protocol promises, and writes them again byte for byte', () => {
    fc.assert(
      fc.property(valueArb, (value) => {
        const bytes = encodeValue(value);
        const decoded = decodeValue(bytes);
        expect(decoded).toEqual(asRead(value));
        expect(encodeValue(decoded)).toEqual(bytes);
      }),
    );
  });

  it('a key and its other spellings are one key: the writer refuses the map, the reader its bytes', () => {
    fc.assert(
      fc.property(valueArb, (key) => {
        const other = respelled(key);
        if (!Object.is(other, key)) {
          const map = new Map<Value, Value>([
            [key, 1],
            [other, 2],
          ]);
          if (map.size === 2) expect(() => encodeValue(map)).toThrow(/two keys equal/);
        }
        const writer = new ValueWriter();
        writer.writeByte(13);
        writer.writeSize(2);
        for (const item of [key, 1, other, 2]) writer.writeValue(item);
        expect(() => decodeValue(writer.toBytes())).toThrow(/repeats the key|cannot hold/);
      }),
    );
  });

  it('random bytes only ever fail with a CodecError', () => {
    const reader = new ValueReader(new Uint8Array(0));
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => onlyCodecErrors(reader, bytes)),
    );
  });

  it('mutated and truncated messages only ever fail with a CodecError', () => {
    const reader = new ValueReader(new Uint8Array(0));
    fc.assert(
      fc.property(
        valueArb,
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
        fc.nat(),
        (value, at, byte, cut) => {
          const bytes = encodeValue(value);
          const mutated = bytes.slice();
          mutated[at % mutated.length] = byte;
          onlyCodecErrors(reader, mutated);
          onlyCodecErrors(reader, bytes.subarray(0, cut % bytes.length));
        },
      ),
    );
  });
});
