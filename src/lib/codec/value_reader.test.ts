import { describe, expect, it } from 'vitest';
import { CodecError } from './value_codec';
import { ValueReader } from './value_reader';

const ZERO7 = [0, 0, 0, 0, 0, 0, 0];
const F64_1_5 = [0, 0, 0, 0, 0, 0, 0xf8, 0x3f];

describe('value reader: malformed input', () => {
  it.each([
    {
      name: 'empty input',
      bytes: [],
      message: /needs 1 byte but only 0 remain at offset 0 \(end of input\)/,
    },
    {
      name: 'unknown type',
      bytes: [15],
      message: /unknown value type 15 at offset 0 \(byte 0x0f\)/,
    },
    {
      name: 'unknown type in a list',
      bytes: [12, 1, 0xc8],
      message: /unknown value type 200 at offset 2 \(byte 0xc8\)/,
    },
    {
      name: 'truncated int32',
      bytes: [3, 1, 2],
      message: /32-bit integer needs 4 bytes but only 2 remain at offset 1/,
    },
    { name: 'truncated int64', bytes: [4, 1, 2, 3], message: /64-bit integer needs 8 bytes/ },
    {
      name: 'float without room for its padding',
      bytes: [6, 0, 0],
      message: /alignment needs 7 bytes/,
    },
    {
      name: 'truncated float',
      bytes: [6, ...ZERO7, 1, 2],
      message: /64-bit float needs 8 bytes .* at offset 8/,
    },
    { name: 'missing size', bytes: [7], message: /needs 1 byte but only 0 remain at offset 1/ },
    { name: 'truncated 2-byte size', bytes: [7, 254, 1], message: /2-byte size needs 2 bytes/ },
    { name: 'truncated 4-byte size', bytes: [8, 255, 1, 0], message: /4-byte size needs 4 bytes/ },
    {
      name: 'string past the end',
      bytes: [7, 5, 0x61],
      message: /string declares 5 .* only 1 bytes remain at offset 1 \(byte 0x05\)/,
    },
    {
      name: 'invalid UTF-8',
      bytes: [7, 2, 0xc3, 0x28],
      message: /not valid UTF-8 at offset 2 \(byte 0xc3\)/,
    },
    { name: 'overlong UTF-8', bytes: [7, 2, 0xc0, 0x80], message: /not valid UTF-8/ },
    {
      name: 'UTF-8 of a lone surrogate',
      bytes: [7, 3, 0xed, 0xa0, 0x80],
      message: /not valid UTF-8/,
    },
    {
      name: 'bytes left over',
      bytes: [0, 0],
      message: /1 byte left over after the value at offset 1/,
    },
    {
      name: 'huge byte array in a tiny buffer',
      bytes: [8, 255, 0xff, 0xff, 0xff, 0xff, 1],
      message: /declares 4294967295 elements/,
    },
    {
      name: 'huge list in a tiny buffer',
      bytes: [12, 255, 0xff, 0xff, 0xff, 0xff, 0],
      message: /list declares 4294967295 elements/,
    },
    {
      name: 'huge Int64 array in a tiny buffer',
      bytes: [10, 255, 0, 0, 0, 0x10, 0, 0],
      message: /BigInt64Array declares 268435456/,
    },
    {
      name: 'Int32 array past the end',
      bytes: [9, 2, 0, 0, 1, 0, 0, 0],
      message: /Int32Array declares 2 elements/,
    },
    {
      name: 'map with fewer bytes than entries',
      bytes: [13, 3, 0, 0],
      message: /map declares 3 elements/,
    },
    {
      name: 'map repeating a key',
      bytes: [13, 2, 7, 1, 0x61, 0, 7, 1, 0x61, 0],
      message: /repeats the key "a" at offset 6/,
    },
    {
      name: 'big integer with a non-hex digit',
      bytes: [5, 2, 0x31, 0x67],
      message: /not a hex digit at offset 3 \(byte 0x67\)/,
    },
    { name: 'big integer without digits', bytes: [5, 0], message: /has no digits/ },
    { name: 'big integer that is only a sign', bytes: [5, 1, 0x2d], message: /has no digits/ },
  ])('$name', ({ bytes, message }) => {
    const reader = new ValueReader(new Uint8Array(bytes));
    let caught: unknown;
    try {
      reader.decode(new Uint8Array(bytes));
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(CodecError);
    expect((caught as CodecError).message).toMatch(message);
    // the same reader still reads a valid message afterwards
    expect(reader.decode(new Uint8Array([12, 2, 7, 1, 0x61, 6, 0, 0, ...F64_1_5]))).toEqual([
      'a',
      1.5,
    ]);
  });

  it('leaves the position where a failed value began', () => {
    const reader = new ValueReader(new Uint8Array([0, 12, 2, 1, 7, 9]));
    expect(reader.readValue()).toBeNull();
    expect(() => reader.readValue()).toThrow(CodecError);
    expect(reader.offset).toBe(1);
  });
});
