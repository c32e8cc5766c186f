import { type Charset, charsetByLabel, decodeBytes } from './charset';
import { isJsonMediaType, type MediaType, parseMediaType } from './media_type';

/**
 * The text of an HTTP body, decoded by its Content-Type's charset: a name of the table, or else a
 * label the Encoding Standard knows, decides the encoding (lib/charset); any other label is
 * ISO-8859-1. Without a charset, a JSON media type (application/json, any "+json") is UTF-8,
 * JSON's own encoding, and anything else ISO-8859-1. No Content-Type counts as
 * application/octet-stream.
 *
 * Throws a SyntaxError for a Content-Type that is not a media type and a CharsetError for bytes
 * that are invalid in a strict encoding.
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
  if (label === undefined) return isJsonMediaType(mediaType) ? 'utf-8' : 'iso-8859-1';
  return charsetByLabel(label) ?? 'iso-8859-1';
}
