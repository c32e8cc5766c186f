/**
 * The standard method codec. Each message is a sequence of values in one buffer (alignment counted
 * from that buffer's start), not a list value.
 *
 * - call: method name (string), then the argument value
 * - success reply: byte 0, then the result value
 * - error reply: byte 1, code (string), message (string or null), details, optional stack trace
 */
import type { Value } from './value_codec';
import { ValueReader } from './value_reader';
import { ValueWriter } from './value_writer';

export interface MethodCall {
  method: string;
  args: Value;
}

export type Envelope =
  | { ok: true; result: Value }
  | {
      ok: false;
      code: string;
      message: string | null;
      details: Value;
      stacktrace?: string | null;
    };

const SUCCESS = 0;
const FAILURE = 1;

export function encodeMethodCall(call: MethodCall): Uint8Array<ArrayBuffer> {
  const writer = new ValueWriter();
  writer.writeString(call.method);
  writer.writeValue(call.args);
  return writer.toBytes();
}

export function decodeMethodCall(bytes: Uint8Array): MethodCall {
  const reader = new ValueReader(bytes);
  const method = readString(reader, 'the method name');
  const args = reader.readValue();
  reader.expectEnd();
  return { method, args };
}

export function encodeSuccessEnvelope(result: Value): Uint8Array<ArrayBuffer> {
  const writer = new ValueWriter();
  writer.writeByte(SUCCESS);
  writer.writeValue(result);
  return writer.toBytes();
}

/** `stacktrace` undefined leaves the stack trace out of the reply. */
export function encodeErrorEnvelope(
  code: string,
  message: string | null,
  details: Value,
  stacktrace?: string | null,
): Uint8Array<ArrayBuffer> {
  const writer = new ValueWriter();
  writer.writeByte(FAILURE);
  writer.writeString(code);
  writer.writeValue(message);
  writer.writeValue(details);
  if (stacktrace !== undefined) writer.writeValue(stacktrace);
  return writer.toBytes();
}

/** Reads a success or error reply; an error reply may come with or without its stack trace. */
export function decodeEnvelope(bytes: Uint8Array): Envelope {
  const reader = new ValueReader(bytes);
  const tagAt = reader.offset;
  const tag = reader.readByte();
  if (tag === SUCCESS) {
    const result = reader.readValue();
    reader.expectEnd();
    return { ok: true, result };
  }
  if (tag !== FAILURE) {
    throw reader.errorAt(`unknown reply tag ${tag} (expected 0 or 1)`, tagAt);
  }
  const code = readString(reader, 'the error code');
  const message = readOptionalString(reader, 'the error message');
  const details = reader.readValue();
  if (reader.remaining === 0) return { ok: false, code, message, details };
  const stacktrace = readOptionalString(reader, 'the stack trace');
  reader.expectEnd();
  return { ok: false, code, message, details, stacktrace };
}

function readString(reader: ValueReader, what: string): string {
  return reader.readField(`${what} must be a string`, (v): v is string => typeof v === 'string');
}

function readOptionalString(reader: ValueReader, what: string): string | null {
  return reader.readField(
    `${what} must be a string or null`,
    (v): v is string | null => v === null || typeof v === 'string',
  );
}
