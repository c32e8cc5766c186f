/**
 * Frames: every message on a transport is one encoded list value.
 *
 * - call:  [0, id, channel, message]   message = an encoded method call (byte array)
 * - reply: [1, id, envelope]           envelope = an encoded reply (byte array), or null when
 *                                      the receiving side has no handler on that channel
 */
import { CodecError, kindOf, BIG_INTEGER, INT32, INT64, LIST, type Value } from './value_codec';
import { ValueReader } from './value_reader';
import { ValueWriter } from './value_writer';

export type Frame =
  | { kind: 'call'; id: number; channel: string; message: Uint8Array }
  | { kind: 'reply'; id: number; envelope: Uint8Array | null };

const CALL = 0;
const REPLY = 1;

const FRAME_ID = 'a frame id must be an integer from 0 to 2^53 - 1';

/** Frame ids run from 0 to 2^53 - 1, so that every reader holds them exactly. */
function isFrameId(id: unknown): id is number {
  return Number.isSafeInteger(id) && (id as number) >= 0;
}

export function encodeFrame(frame: Frame): ArrayBuffer {
  if (!isFrameId(frame.id)) throw new CodecError(`${FRAME_ID}, not ${frame.id}`, 0);
  const writer = new ValueWriter();
  writer.writeValue(
    frame.kind === 'call'
      ? [CALL, frame.id, frame.channel, frame.message]
      : [REPLY, frame.id, frame.envelope],
  );
  return writer.toBytes().buffer;
}

/** The frame's kind and id are integers: types 3 and 4 (5 past 64 bits), never a float. */
const isInteger = (type: number): boolean =>
  type === INT32 || type === INT64 || type === BIG_INTEGER;

/** Reads a frame from an ArrayBuffer or a Uint8Array; anything else is a CodecError. */
export function decodeFrame(data: unknown): Frame {
  // an ArrayBuffer by its tag rather than instanceof: it may come from another realm (a frame,
  // the WebView's bridge)
  const bytes =
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
      ? new Uint8Array(data as ArrayBuffer)
      : data instanceof Uint8Array
        ? data
        : null;
  if (!bytes) {
    throw new CodecError(`a frame must be an ArrayBuffer or Uint8Array, not ${kindOf(data)}`, 0);
  }
  const reader = new ValueReader(bytes);
  if (reader.readByte() !== LIST) throw reader.errorAt('a frame must be a list', 0);
  const sizeAt = reader.offset;
  const size = reader.readSize();
  const kind = reader.readField(
    'a frame kind must be 0 (call) or 1 (reply)',
    (v, type): v is number => isInteger(type) && (v === CALL || v === REPLY),
  );
  const name = kind === CALL ? 'call' : 'reply';
  const items = kind === CALL ? 4 : 3;
  if (size !== items) {
    throw reader.errorAt(`a ${name} frame must have ${items} items, not ${size}`, sizeAt);
  }
  const id = reader.readField(FRAME_ID, (v, type): v is number => isInteger(type) && isFrameId(v));
  const frame: Frame =
    kind === CALL
      ? {
          kind: 'call',
          id,
          channel: reader.readField('a channel name must be a string', isText),
          message: reader.readField('a call message must be a byte array', isBytes),
        }
      : {
          kind: 'reply',
          id,
          envelope: reader.readField(
            'a reply envelope must be a byte array or null',
            (v): v is Uint8Array | null => v === null || isBytes(v),
          ),
        };
  reader.expectEnd();
  return frame;
}

const isText = (v: Value): v is string => typeof v === 'string';
const isBytes = (v: Value): v is Uint8Array => v instanceof Uint8Array;
