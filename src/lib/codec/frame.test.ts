import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, type Frame } from './frame';
import { describeFrame } from './frame_text';
import { encodeErrorEnvelope, encodeMethodCall, encodeSuccessEnvelope } from './method_codec';
import { CodecError, valueMap } from './value_codec';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('frames', () => {
  it.each<{ name: string; frame: Frame; bytes: number[] }>([
    {
      name: 'call',
      frame: { kind: 'call', id: 1, channel: 'c', message: bytes(7, 1, 0x6d, 0) },
      bytes: [12, 4, 3, 0, 0, 0, 0, 3, 1, 0, 0, 0, 7, 1, 0x63, 8, 4, 7, 1, 0x6d, 0],
    },
    {
      name: 'reply with the null envelope',
      frame: { kind: 'reply', id: 2, envelope: null },
      bytes: [12, 3, 3, 1, 0, 0, 0, 3, 2, 0, 0, 0, 0],
    },
    {
      name: 'reply with an envelope',
      frame: { kind: 'reply', id: 70000, envelope: bytes(0, 0) },
      bytes: [12, 3, 3, 1, 0, 0, 0, 3, 0x70, 0x11, 1, 0, 8, 2, 0, 0],
    },
  ])('$name', ({ frame, bytes: expected }) => {
    const encoded = encodeFrame(frame);
    expect(encoded).toBeInstanceOf(ArrayBuffer);
    expect(Array.from(new Uint8Array(encoded))).toEqual(expected);
    expect(decodeFrame(encoded)).toEqual(frame);
    expect(decodeFrame(new Uint8Array(expected))).toEqual(frame);
  });

  it.each([
    { name: 'text', data: 'hello', message: /must be an ArrayBuffer or Uint8Array, not a string/ },
    { name: 'null', data: null, message: /not null/ },
    { name: 'an empty buffer', data: new ArrayBuffer(0), message: /end of input/ },
    {
      name: 'a value that is no list',
      data: bytes(0),
      message: /a frame must be a list at offset 0/,
    },
    {
      name: 'an unknown kind',
      data: bytes(12, 3, 3, 2, 0, 0, 0, 3, 1, 0, 0, 0, 0),
      message: /a frame kind must be 0 \(call\) or 1 \(reply\), not 2 at offset 2/,
    },
    {
      name: 'a call with three items',
      data: bytes(12, 3, 3, 0, 0, 0, 0, 3, 1, 0, 0, 0, 0),
      message: /call frame must have 4 items, not 3 at offset 1/,
    },
    {
      name: 'a reply with four items',
      data: bytes(12, 4, 3, 1, 0, 0, 0, 3, 1, 0, 0, 0, 0, 0),
      message: /reply frame must have 3 items/,
    },
    {
      name: 'an id that is no integer',
      data: bytes(12, 3, 3, 1, 0, 0, 0, 7, 1, 0x61, 0),
      message: /frame id must be an integer from 0 to 2\^53 - 1, not "a" at offset 7/,
    },
    {
      name: 'an id past the safe range',
      data: bytes(12, 3, 3, 1, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0x40, 0),
      message: /frame id must be an integer from 0 to 2\^53 - 1, not 4611686018427387904n/,
    },
    {
      name: 'an id written as a float',
      data: bytes(12, 3, 3, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 0),
      message: /frame id must be an integer from 0 to 2\^53 - 1, not the float 1 at offset 7/,
    },
    {
      name: 'a kind written as a float',
      data: bytes(
        12,
        3,
        6,
        ...[0, 0, 0, 0, 0],
        ...[0, 0, 0, 0, 0, 0, 0xf0, 0x3f],
        3,
        1,
        0,
        0,
        0,
        0,
      ),
      message: /a frame kind must be 0 \(call\) or 1 \(reply\), not the float 1 at offset 2/,
    },
    {
      name: 'a channel that is no string',
      data: bytes(12, 4, 3, 0, 0, 0, 0, 3, 1, 0, 0, 0, 0, 8, 0),
      message: /channel name must be a string/,
    },
    {
      name: 'a message that is no byte array',
      data: bytes(12, 4, 3, 0, 0, 0, 0, 3, 1, 0, 0, 0, 7, 0, 0),
      message: /call message must be a byte array, not null/,
    },
    {
      name: 'an envelope that is no byte array',
      data: bytes(12, 3, 3, 1, 0, 0, 0, 3, 1, 0, 0, 0, 7, 0),
      message: /envelope must be a byte array or null/,
    },
    {
      name: 'bytes after the frame',
      data: bytes(12, 3, 3, 1, 0, 0, 0, 3, 1, 0, 0, 0, 0, 0),
      message: /left over/,
    },
  ])('refuses $name', ({ data, message }) => {
    expect(() => decodeFrame(data)).toThrow(CodecError);
    expect(() => decodeFrame(data)).toThrow(message);
  });

  it('random bytes only ever fail with a CodecError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (data) => {
        try {
          decodeFrame(new Uint8Array([12, ...data]));
        } catch (err) {
          if (!(err instanceof CodecError)) throw err;
        }
      }),
    );
  });

  it.each<{ frame: Frame; text: string }>([
    {
      frame: {
        kind: 'call',
        id: 3,
        channel: 'vek.preferences',
        message: encodeMethodCall({ method: 'getAll', args: valueMap({ prefix: 'wembrix.' }) }),
      },
      text: 'call #3 vek.preferences getAll {"prefix": "wembrix."}',
    },
    {
      frame: { kind: 'call', id: 4, channel: 'c', message: bytes(15) },
      text: 'call #4 c <unreadable method call: unknown value type 15 at offset 0 (byte 0x0f)>',
    },
    {
      frame: { kind: 'reply', id: 3, envelope: encodeSuccessEnvelope(true) },
      text: 'reply #3 ok true',
    },
    { frame: { kind: 'reply', id: 5, envelope: null }, text: 'reply #5 not implemented' },
    {
      frame: {
        kind: 'reply',
        id: 6,
        envelope: encodeErrorEnvelope('bad', 'no mode', valueMap({ mode: 1 })),
      },
      text: 'reply #6 error bad "no mode" {"mode": 1}',
    },
    {
      frame: { kind: 'reply', id: 7, envelope: bytes(5) },
      text: 'reply #7 <unreadable reply: unknown reply tag 5 (expected 0 or 1) at offset 0 (byte 0x05)>',
    },
  ])('describes $text', ({ frame, text }) => {
    expect(describeFrame(frame)).toBe(text);
  });
});
