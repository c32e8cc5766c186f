// @vitest-environment node
/**
 * The byte vectors both sides of the host protocol share (tests/vectors/host_protocol.json, read
 * by the Android host kit's tests too): every vector is read, and written again, exactly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, type Frame } from './frame';
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type Envelope,
} from './method_codec';
import { CodecError, type Value } from './value_codec';
import { comparable, hex } from './test_values';
import { decodeValue, ValueReader } from './value_reader';
import { encodeValue } from './value_writer';

/** A value as the vectors file spells it, with its kind named (JSON alone cannot tell 1 from 1.0). */
type V =
  | null
  | boolean
  | { int: string }
  | { float: number | string }
  | { string: string }
  | { bytes: string }
  | { int32s: string[] }
  | { int64s: string[] }
  | { float64s: (number | string)[] }
  | { float32s: (number | string)[] }
  | { list: V[] }
  | { map: [V, V][] };

interface Vectors {
  values: {
    name: string;
    value: V;
    bytes: string;
    readOnly?: true;
    /** What JavaScript cannot hold: the module's reader refuses it, or writes other bytes. */
    javascript?: 'refuses' | { writes: string };
  }[];
  calls: { name: string; method: string; args: V; bytes: string }[];
  replies: (
    | { name: string; ok: V; bytes: string }
    | {
        name: string;
        error: { code: string; message: string | null; details: V; stack?: string | null };
        bytes: string;
      }
  )[];
  frames: ({ name: string; bytes: string; readOnly?: true } & (
    | { call: { id: number; channel: string; message: string } }
    | { reply: { id: number; envelope: string | null } }
  ))[];
  invalid: { name: string; bytes: string; kind: 'values' | 'calls' | 'replies' | 'frames' }[];
}

const vectors = JSON.parse(
  readFileSync(new URL('../../../tests/vectors/host_protocol.json', import.meta.url), 'utf8'),
) as Vectors;

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[0-9a-f]{2})*$/.test(hex)) throw new Error(`not lowercase hex: ${hex.slice(0, 40)}`);
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const toHex = hex;

/** The 8 bytes of a float spelled "bits:7ff8000000000001", little-endian. */
function floatBits(x: string): Uint8Array | null {
  if (!x.startsWith('bits:')) return null;
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(`0x${x.slice(5)}`), true);
  return bytes;
}

function float(x: number | string): number {
  if (typeof x === 'number') return x;
  const bits = floatBits(x);
  if (bits) return new DataView(bits.buffer).getFloat64(0, true);
  const special: Record<string, number> = {
    NaN: NaN,
    Infinity: Infinity,
    '-Infinity': -Infinity,
    '-0': -0,
  };
  const value = special[x];
  if (value === undefined) throw new Error(`not a float in the vectors: ${x}`);
  return value;
}

/** A Float64 array with each element's bits as spelled (NaN payloads kept). */
function float64s(xs: (number | string)[]): Float64Array {
  const bytes = new Uint8Array(xs.length * 8);
  xs.forEach((x, i) => {
    bytes.set(typeof x === 'string' ? (floatBits(x) ?? f64(float(x))) : f64(x), i * 8);
  });
  return new Float64Array(bytes.buffer);
}

function f64(x: number): Uint8Array {
  return new Uint8Array(new Float64Array([x]).buffer);
}

/** The module's value for V: integers as numbers inside the safe range, as bigints outside. */
function native(v: V): Value {
  if (v === null || typeof v === 'boolean') return v;
  if ('int' in v) {
    const big = BigInt(v.int);
    return big >= Number.MIN_SAFE_INTEGER && big <= Number.MAX_SAFE_INTEGER ? Number(big) : big;
  }
  if ('float' in v) return float(v.float);
  if ('string' in v) return v.string;
  if ('bytes' in v) return fromHex(v.bytes);
  if ('int32s' in v) return Int32Array.from(v.int32s, Number);
  if ('int64s' in v) return BigInt64Array.from(v.int64s, BigInt);
  if ('float64s' in v) return float64s(v.float64s);
  if ('float32s' in v) return Float32Array.from(v.float32s, float);
  if ('list' in v) return v.list.map(native);
  return new Map(v.map.map(([k, x]): [Value, Value] => [native(k), native(x)]));
}

/**
 * Every way the module can hold the top-level value: an integer as a bigint, and as a number
 * where a number holds it exactly (2 ** 64 does), each of which must be written the same way.
 */
function nativeForms(v: V): Value[] {
  if (v === null || typeof v !== 'object' || !('int' in v)) return [native(v)];
  const big = BigInt(v.int);
  const forms: Value[] = [big];
  if (BigInt(Number(big)) === big) forms.push(Number(big));
  return forms;
}

describe('shared vectors: values', () => {
  const held = vectors.values.filter((v) => v.javascript !== 'refuses');

  it.each(held)('reads $name', ({ value, bytes }) => {
    expect(comparable(decodeValue(fromHex(bytes)))).toEqual(comparable(native(value)));
  });

  it.each(held.filter((v) => !v.readOnly))('writes $name', ({ value, bytes, javascript }) => {
    const written = typeof javascript === 'object' ? javascript.writes : bytes;
    for (const form of nativeForms(value)) expect(toHex(encodeValue(form))).toBe(written);
  });

  it.each(vectors.values.filter((v) => v.javascript === 'refuses'))(
    'refuses what JavaScript cannot hold: $name',
    ({ bytes }) => {
      expect(() => decodeValue(fromHex(bytes))).toThrow(/that JavaScript cannot hold/);
    },
  );
});

describe('shared vectors: method calls', () => {
  it.each(vectors.calls)('$name', ({ method, args, bytes }) => {
    expect(decodeMethodCall(fromHex(bytes))).toEqual({ method, args: native(args) });
    expect(toHex(encodeMethodCall({ method, args: native(args) }))).toBe(bytes);
  });
});

describe('shared vectors: replies', () => {
  it.each(vectors.replies)('$name', (reply) => {
    let expected: Envelope;
    let written: Uint8Array;
    if ('ok' in reply) {
      expected = { ok: true, result: native(reply.ok) };
      written = encodeSuccessEnvelope(native(reply.ok));
    } else {
      const { code, message, details, stack } = reply.error;
      expected = { ok: false, code, message, details: native(details) };
      if (stack !== undefined) expected.stacktrace = stack;
      written = encodeErrorEnvelope(code, message, native(details), stack);
    }
    expect(decodeEnvelope(fromHex(reply.bytes))).toEqual(expected);
    expect(toHex(written)).toBe(reply.bytes);
  });
});

describe('shared vectors: frames', () => {
  it.each(vectors.frames)('$name', (vector) => {
    const frame: Frame =
      'call' in vector
        ? {
            kind: 'call',
            id: vector.call.id,
            channel: vector.call.channel,
            message: fromHex(vector.call.message),
          }
        : {
            kind: 'reply',
            id: vector.reply.id,
            envelope: vector.reply.envelope === null ? null : fromHex(vector.reply.envelope),
          };
    expect(decodeFrame(fromHex(vector.bytes).buffer)).toEqual(frame);
    if (!vector.readOnly) expect(toHex(encodeFrame(frame))).toBe(vector.bytes);
  });
});

describe('shared vectors: invalid input', () => {
  const readers: Record<Vectors['invalid'][number]['kind'], (bytes: Uint8Array) => unknown> = {
    values: decodeValue,
    calls: decodeMethodCall,
    replies: decodeEnvelope,
    frames: decodeFrame,
  };

  it.each(vectors.invalid)('refuses $kind: $name', ({ kind, bytes }) => {
    expect(() => readers[kind](fromHex(bytes))).toThrow(CodecError);
  });

  it('a reader that refused a value still reads the next message', () => {
    const reader = new ValueReader(new Uint8Array(0));
    const valid = vectors.values[vectors.values.length - 1];
    if (!valid) throw new Error('the vectors hold no value');
    for (const { kind, bytes } of vectors.invalid) {
      if (kind !== 'values') continue;
      expect(() => reader.decode(fromHex(bytes))).toThrow(CodecError);
      expect(reader.decode(fromHex(valid.bytes))).toEqual(native(valid.value));
    }
  });
});

describe('shared vectors: the file', () => {
  it('names each vector once within its section, so either side can run it by name', () => {
    for (const section of Object.values(vectors) as { name: string }[][]) {
      const names = section.map((v) => v.name);
      expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    }
  });
});
