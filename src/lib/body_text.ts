import { type Charset, charsetByLabel, decodeBytes } from './charset';
import { isJsonMediaType, type MediaType, parseMediaType } from './media_type';

/**
 * The text of an HTTP body, decoded by its Content-Type's charset: a name of the table, or else a
 * label the Encoding Standard knows, decides the encoding (lib/charset); any other label is
 * ISO-8859-1. Without a charset, a JSON media type (application/json, any "+json") is UTF-8,
 * JSON's own encoding, when its bytes are valid UTF-8, and ISO-8859-1 otherwise; anything else
 * is ISO-8859-1. No Content-Type counts as application/octet-stream.
 *
 * Throws a SyntaxError for a Content-Type that is not a media type and a CharsetError for bytes
 * that are invalid in the table's strict encodings (UTF-8 and US-ASCII, named by the table's
 * names). Nothing else fails.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const mediaType = contentType === null ? octetStream : parseMediaType(contentType);
  return decodeBytes(bytes, bodyCharset(mediaType));
}

const octetStream: MediaType = {
  type: 'application',
  subtype: 'octet-stream',
  parameters: new Map(),
};

function bodyCharset(mediaType: MediaType): Charset {
  const label = mediaType.parameters.get('charset');
  if (label === undefined) {
    return isJsonMediaType(mediaType) ? 'utf-8, else iso-8859-1' : 'iso-8859-1';
  }
  return charsetByLabel(label) ?? 'iso-8859-1';
}

/** A body that holds, or announces, more bytes than the reader takes. */
export class BodyTooLargeError extends Error {
  constructor(
    readonly limit: number,
    /** The Content-Length when that announced too much; otherwise undefined. */
    readonly announced: number | undefined,
  ) {
    super(
      announced === undefined
        ? `the body grew past ${limit} bytes while it was read; reading stopped there`
        : `the body announces ${announced} bytes (Content-Length), more than ${limit}`,
    );
    this.name = 'BodyTooLargeError';
  }
}

/** What watches the reads of a body for a stall (lib/stall_timer), and ends them when it fires. */
export interface BodyWatch {
  /** A read is about to wait on the network. */
  waiting(): void;
  /** The read has got its bytes, or the body has ended. */
  resting(): void;
  /** Rejects, with the error the reading fails with, once the watch has fired. */
  readonly stalled: Promise<never>;
}

/**
 * The bytes of a response body, at most `limit` of them: a Content-Length above the limit fails
 * before a byte is read, and the bytes are counted as they arrive, so a body that grows past the
 * limit (or never ends) is cancelled there instead of being held. Throws a BodyTooLargeError
 * then; any error of the stream itself is thrown as it is. With `watch`, each read is timed
 * and a read that the watch ends cancels the body and throws the watch's error, whether or not
 * the stream ever answers that read.
 *
 * The limit is on the bytes the fetch hands over, after any content coding is undone. A
 * Content-Length counts the coded bytes; coding makes a text body smaller, not larger, so a body
 * announced above the limit is taken to be above it decoded too.
 */
export async function readBodyBytes(
  response: Response,
  limit: number,
  watch?: BodyWatch,
): Promise<Uint8Array> {
  const header = response.headers.get('content-length');
  const announced = header !== null && /^[0-9]+$/.test(header.trim()) ? Number(header) : undefined;
  const stream = response.body;
  if (announced !== undefined && announced > limit) {
    // the connection is let go without reading the body
    await stream?.cancel().catch(() => {});
    throw new BodyTooLargeError(limit, announced);
  }
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  // Written in place as the bytes arrive: no copy after the last byte when the length was given.
  let buffer = new Uint8Array(announced ?? 64 * 1024);
  let length = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    if (watch === undefined) {
      chunk = await reader.read();
    } else {
      watch.waiting();
      try {
        chunk = await Promise.race([reader.read(), watch.stalled]);
      } catch (error) {
        // a stream that never answers is let go too; its own error needs no cancel
        void reader.cancel(error).catch(() => {});
        throw error;
      } finally {
        watch.resting();
      }
    }
    const { done, value } = chunk;
    if (done) break;
    if (length + value.length > limit) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limit, undefined);
    }
    if (length + value.length > buffer.length) {
      const grown = new Uint8Array(
        Math.min(limit, Math.max(buffer.length * 2, length + value.length)),
      );
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(value, length);
    length += value.length;
  }
  return length === buffer.length ? buffer : buffer.subarray(0, length);
}
