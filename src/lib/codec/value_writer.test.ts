import { describe, expect, it } from 'vitest';
import { CodecError, type Value } from './value_codec';
import { encodeValue, ValueWriter } from './value_writer';

describe('value writer: values it cannot write', () => {
  const cyclic: Value[] = [];
  cyclic.push(cyclic);
  it.each([
    { name: 'undefined', value: undefined as unknown as Value, message: /kind undefined/ },
    { name: 'a plain object', value: { a: 1 } as unknown as Value, message: /kind Object/ },
    {
      name: 'a clamped byte array',
      value: new Uint8ClampedArray(1) as unknown as Value,
      message: /Uint8ClampedArray/,
    },
    { name: 'a lone surrogate', value: 'a\ud800', message: /lone surrogate/ },
    { name: 'a cyclic list', value: cyclic, message: /nest deeper than 64/ },
    {
      name: 'a map whose keys 5 and 5n are equal values',
      value: new Map<Value, Value>([
        [5, 'a'],
        [5n, 'b'],
      ]),
      message: /two keys equal to 5n/,
    },
    {
      name: 'a map with two equal list keys',
      value: new Map<Value, Value>([
        [['k', 1.5], 1],
        [['k', 1.5], 2],
      ]),
      message: /two keys equal to \["k", 1.5\]/,
    },
    {
      name: 'a map with two equal byte-array keys, nested',
      value: [
        new Map<Value, Value>([
          [new Uint8Array([1]), 1],
          [new Uint8Array([1]), 2],
        ]),
      ],
      message: /two keys equal to Uint8Array\(1\)/,
    },
  ])('refuses $name with a CodecError', ({ value, message }) => {
    expect(() => encodeValue(value)).toThrow(CodecError);
    expect(() => encodeValue(value)).toThrow(message);
  });

  it('a writer that refused a value carries on as if it had not been given it', () => {
    const writer = new ValueWriter();
    writer.writeString('a');
    expect(() => writer.writeValue(['b', 1.5, undefined as unknown as Value])).toThrow(CodecError);
    writer.writeFloat64(1.5);
    expect(Array.from(writer.toBytes())).toEqual([
      7, 1, 0x61, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f,
    ]);
  });

  it.each([
    { name: 'int32 past its range', write: (w: ValueWriter) => w.writeInt32(2 ** 31) },
    { name: 'int32 with a fraction', write: (w: ValueWriter) => w.writeInt32(1.5) },
    { name: 'int64 past its range', write: (w: ValueWriter) => w.writeInt64(2n ** 63n) },
    { name: 'int64 from a number past 64 bits', write: (w: ValueWriter) => w.writeInt64(2 ** 63) },
  ])('typed writer refuses $name', ({ write }) => {
    expect(() => write(new ValueWriter())).toThrow(CodecError);
  });
});
