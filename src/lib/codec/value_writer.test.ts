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
    writer.writeValue(1.5);
    expect(Array.from(writer.toBytes())).toEqual([
      7, 1, 0x61, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f,
    ]);
  });

  it.each([
    { name: '2^31, past 32 bits', value: 2 ** 31, type: 4 },
    { name: '1.5, with a fraction', value: 1.5, type: 6 },
    { name: '2n^63, past 64 bits', value: 2n ** 63n, type: 5 },
    { name: 'the number 2^63, past 64 bits', value: 2 ** 63, type: 5 },
  ])('an integer type that cannot hold $name is not used for it', ({ value, type }) => {
    expect(encodeValue(value)[0]).toBe(type);
  });
});
