import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type Envelope,
  type MethodCall,
} from './method_codec';
import { CodecError, valueMap } from './value_codec';

const F64_1_5 = [0, 0, 0, 0, 0, 0, 0xf8, 0x3f];
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

describe('method calls', () => {
  it.each<{ name: string; call: MethodCall; bytes: number[] }>([
    {
      name: 'getAll with a map argument',
      call: { method: 'getAll', args: valueMap({ prefix: 'a.' }) },
      bytes: [7, 6, ...ascii('getAll'), 13, 1, 7, 6, ...ascii('prefix'), 7, 2, 0x61, 0x2e],
    },
    {
      name: 'closeModule without arguments',
      call: { method: 'closeModule', args: null },
      bytes: [7, 11, ...ascii('closeModule'), 0],
    },
    {
      name: 'a float argument aligned from the buffer start',
      call: { method: 'm', args: 1.5 },
      bytes: [7, 1, 0x6d, 6, 0, 0, 0, 0, ...F64_1_5],
    },
  ])('$name', ({ call, bytes }) => {
    expect(Array.from(encodeMethodCall(call))).toEqual(bytes);
    expect(decodeMethodCall(new Uint8Array(bytes))).toEqual(call);
  });

  it.each([
    {
      name: 'a method name that is no string',
      bytes: [3, 1, 0, 0, 0, 0],
      message: /method name must be a string, not 1 at offset 0 \(byte 0x03\)/,
    },
    { name: 'no argument value', bytes: [7, 1, 0x6d], message: /at offset 3 \(end of input\)/ },
    { name: 'bytes after the argument', bytes: [7, 1, 0x6d, 0, 0], message: /left over/ },
    {
      name: 'a list instead of a sequence',
      bytes: [12, 2, 7, 1, 0x6d, 0],
      message: /method name must be a string/,
    },
  ])('refuses $name', ({ bytes, message }) => {
    expect(() => decodeMethodCall(new Uint8Array(bytes))).toThrow(CodecError);
    expect(() => decodeMethodCall(new Uint8Array(bytes))).toThrow(message);
  });
});

const bad = [7, 3, ...ascii('bad')];
const oops = [7, 4, ...ascii('oops')];

describe('reply envelopes', () => {
  it.each<{ name: string; bytes: number[]; envelope: Envelope; encode: () => Uint8Array }>([
    {
      name: 'success with null',
      bytes: [0, 0],
      envelope: { ok: true, result: null },
      encode: () => encodeSuccessEnvelope(null),
    },
    {
      name: 'success with true',
      bytes: [0, 1],
      envelope: { ok: true, result: true },
      encode: () => encodeSuccessEnvelope(true),
    },
    {
      name: 'success with an aligned float',
      bytes: [0, 6, 0, 0, 0, 0, 0, 0, ...F64_1_5],
      envelope: { ok: true, result: 1.5 },
      encode: () => encodeSuccessEnvelope(1.5),
    },
    {
      name: 'error without stack trace',
      bytes: [1, ...bad, ...oops, 0],
      envelope: { ok: false, code: 'bad', message: 'oops', details: null },
      encode: () => encodeErrorEnvelope('bad', 'oops', null),
    },
    {
      name: 'error with stack trace',
      bytes: [1, ...bad, ...oops, 3, 7, 0, 0, 0, 7, 4, ...ascii('at x')],
      envelope: { ok: false, code: 'bad', message: 'oops', details: 7, stacktrace: 'at x' },
      encode: () => encodeErrorEnvelope('bad', 'oops', 7, 'at x'),
    },
    {
      name: 'error with null message and null stack trace',
      bytes: [1, 7, 1, 0x65, 0, 0, 0],
      envelope: { ok: false, code: 'e', message: null, details: null, stacktrace: null },
      encode: () => encodeErrorEnvelope('e', null, null, null),
    },
  ])('$name', ({ bytes, envelope, encode }) => {
    expect(Array.from(encode())).toEqual(bytes);
    expect(decodeEnvelope(new Uint8Array(bytes))).toStrictEqual(envelope);
  });

  it.each([
    { name: 'an empty reply', bytes: [], message: /end of input/ },
    {
      name: 'an unknown tag',
      bytes: [2, 0],
      message: /unknown reply tag 2 .* at offset 0 \(byte 0x02\)/,
    },
    {
      name: 'an error code that is no string',
      bytes: [1, 0, 0, 0],
      message: /error code must be a string, not null at offset 1/,
    },
    {
      name: 'a message of the wrong kind',
      bytes: [1, 7, 1, 0x65, 1, 0],
      message: /error message must be a string or null, not true at offset 4/,
    },
    {
      name: 'a stack trace of the wrong kind',
      bytes: [1, 7, 1, 0x65, 0, 0, 1],
      message: /stack trace must be a string or null/,
    },
    { name: 'bytes after the result', bytes: [0, 0, 0], message: /left over/ },
    {
      name: 'bytes after the stack trace',
      bytes: [1, 7, 1, 0x65, 0, 0, 0, 0],
      message: /left over/,
    },
    { name: 'a missing result', bytes: [0], message: /at offset 1 \(end of input\)/ },
  ])('refuses $name', ({ bytes, message }) => {
    expect(() => decodeEnvelope(new Uint8Array(bytes))).toThrow(CodecError);
    expect(() => decodeEnvelope(new Uint8Array(bytes))).toThrow(message);
  });

  it('random bytes only ever fail with a CodecError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        for (const decode of [decodeEnvelope, decodeMethodCall]) {
          try {
            decode(bytes);
          } catch (err) {
            if (!(err instanceof CodecError)) throw err;
          }
        }
      }),
    );
  });
});
