/**
 * Frames: every message on a transport is one encoded list value.
 *
 * - call:  [0, id, channel, message]   message = an encoded method call (byte array)
 * - reply: [1, id, envelope]           envelope = an encoded reply (byte array), or null when
 *                                      the receiving side has no handler on that channel
 */
import { errorText } from '../error_text';
import { decodeEnvelope, decodeMethodCall } from './method_codec';
import { CodecError, describeValue, ValueType, type Value } from './value_codec';
import { ValueReader } from './value_reader';
import { ValueWriter } from './value_writer';

export type Frame =
  | { kind: 'call'; id: number; channel: string; message: Uint8Array }
  | { kind: 'reply'; id: number; envelope: Uint8Array | null };

const CALL = 0;
const REPLY = 1;

/** Frame ids run from 0 to 2^53 - 1, so that every reader holds them exactly. */
function isFrameId(id: unknown): id is number {
  return Number.isSafeInteger(id) && (id as number) >= 0;
}

export function encodeFrame(frame: Frame): ArrayBuffer {
  if (!isFrameId(frame.id)) {
    throw new CodecError(`a frame id must be an integer from 0 to 2^53 - 1, not ${frame.id}`, 0);
  }
  const writer = new ValueWriter();
  writer.writeValue(
    frame.kind === 'call'
      ? [CALL, frame.id, frame.channel, frame.message]
      : [REPLY, frame.id, frame.envelope],
  );
  return writer.toBytes().buffer;
}

function isArrayBuffer(data: unknown): data is ArrayBuffer {
  // by tag rather than instanceof: buffers may come from another realm (frame, WebView bridge)
  return Object.prototype.toString.call(data) === '[object ArrayBuffer]';
}

/** Reads a frame from an ArrayBuffer or a Uint8Array; anything else is a CodecError. */
export function decodeFrame(data: unknown): Frame {
  let bytes: Uint8Array;
  if (isArrayBuffer(data)) bytes = new Uint8Array(data);
  else if (data instanceof Uint8Array) bytes = data;
  else {
    throw new CodecError(
      `a frame must be an ArrayBuffer or Uint8Array, not ${kindOfData(data)}`,
      0,
    );
  }
  const reader = new ValueReader(bytes);
  const type = reader.readByte();
  if (type !== ValueType.list) throw reader.errorAt('a frame must be a list', 0);
  const sizeAt = reader.offset;
  const size = reader.readSize();

  const kindAt = reader.offset;
  const kind = readIntegerField(reader);
  if (kind === CALL || kind === REPLY) {
    const expected = kind === CALL ? 4 : 3;
    if (size !== expected) {
      throw reader.errorAt(
        `a ${kind === CALL ? 'call' : 'reply'} frame must have ${expected} items, not ${size}`,
        sizeAt,
      );
    }
  } else {
    throw reader.errorAt(`unknown frame kind ${describeField(kind)} (expected 0 or 1)`, kindAt);
  }

  const idAt = reader.offset;
  const id = readIntegerField(reader);
  if (!isFrameId(id)) {
    throw reader.errorAt(
      `a frame id must be an integer from 0 to 2^53 - 1, not ${describeField(id)}`,
      idAt,
    );
  }

  if (kind === CALL) {
    const channelAt = reader.offset;
    const channel = reader.readValue();
    if (typeof channel !== 'string') {
      throw reader.errorAt(
        `a channel name must be a string, not ${describeValue(channel)}`,
        channelAt,
      );
    }
    const messageAt = reader.offset;
    const message = reader.readValue();
    if (!(message instanceof Uint8Array)) {
      throw reader.errorAt(
        `a call message must be a byte array, not ${describeValue(message)}`,
        messageAt,
      );
    }
    reader.expectEnd();
    return { kind: 'call', id, channel, message };
  }

  const envelopeAt = reader.offset;
  const envelope = reader.readValue();
  if (envelope !== null && !(envelope instanceof Uint8Array)) {
    throw reader.errorAt(
      `a reply envelope must be a byte array or null, not ${describeValue(envelope)}`,
      envelopeAt,
    );
  }
  reader.expectEnd();
  return { kind: 'reply', id, envelope };
}

/** A value that is no integer on the wire, such as a float holding 1.0. */
class NotAnInteger {
  constructor(readonly value: Value) {}
}

/** The frame's kind and id are integers: types 3 and 4 (5 past 64 bits), never a float. */
function readIntegerField(reader: ValueReader): Value | NotAnInteger {
  const type = reader.nextType();
  const value = reader.readValue();
  const integer =
    type === ValueType.int32 || type === ValueType.int64 || type === ValueType.bigInteger;
  return integer ? value : new NotAnInteger(value);
}

function describeField(field: Value | NotAnInteger): string {
  if (!(field instanceof NotAnInteger)) return describeValue(field);
  const text = describeValue(field.value);
  return typeof field.value === 'number' ? `the float ${text}` : text;
}

function kindOfData(data: unknown): string {
  if (data === null) return 'null';
  if (typeof data === 'string') return 'a string';
  if (typeof data !== 'object') return typeof data;
  return data.constructor?.name ?? 'an object';
}

/** One decoded line for logs, e.g. `call #3 vek.preferences.getAll {"prefix": "a."}`. */
export function describeFrame(frame: Frame): string {
  if (frame.kind === 'call') {
    let body: string;
    try {
      const call = decodeMethodCall(frame.message);
      body = `${call.method} ${describeValue(call.args)}`;
    } catch (err) {
      body = `<unreadable method call: ${errorText(err)}>`;
    }
    return `call #${frame.id} ${frame.channel} ${body}`;
  }
  if (frame.envelope === null) return `reply #${frame.id} not implemented`;
  try {
    const envelope = decodeEnvelope(frame.envelope);
    if (envelope.ok) return `reply #${frame.id} ok ${describeValue(envelope.result)}`;
    const message = envelope.message === null ? '' : ` ${JSON.stringify(envelope.message)}`;
    const details = envelope.details === null ? '' : ` ${describeValue(envelope.details)}`;
    return `reply #${frame.id} error ${envelope.code}${message}${details}`;
  } catch (err) {
    return `reply #${frame.id} <unreadable reply: ${errorText(err)}>`;
  }
}
