import { describe, expect, it } from 'vitest';
import { BodyTooLargeError, decodeBodyText, readBodyBytes } from './body_text';
import { CharsetError } from './charset';

const hex = (digits: string) => Uint8Array.from(digits.match(/../g)!, (b) => parseInt(b, 16));
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const join = (...parts: Uint8Array[]) => {
  const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
};

// Real bytes of other encodings, as their encoders write them. (windows-1252, whose 0x80-0x9F
// differ from Latin-1, is shown in the browser: Node's decoder of it is Latin-1.)
/** "劳动合同" in GBK (and so in GB18030). */
const gbkContract = hex('c0cdb6afbacfcdac');
/** "上海云启人力资源有限公司" in GBK. */
const gbkCompany = hex('c9cfbaa3d4c6c6f4c8cbc1a6d7cad4b4d3d0cfdeb9abcbbe');
/** "合同" in Big5. */
const big5Contract = hex('a658a650');
/** "猫" in Shift_JIS. */
const shiftJisCat = hex('944c');
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A JSON text holding `bytes` as a string. */
const jsonHolding = (bytes: Uint8Array) => join(ascii('{"t":"'), bytes, ascii('"}'));

describe('decodeBodyText', () => {
  it.each<[string, string | null, Uint8Array, string]>([
    ['GBK on JSON', 'application/json; charset=gbk', jsonHolding(gbkContract), '{"t":"劳动合同"}'],
    [
      'GBK in upper case, on text',
      'text/plain; charset=GBK',
      gbkCompany,
      '上海云启人力资源有限公司',
    ],
    [
      'a label the Standard reads as GBK',
      'application/json; charset=gb2312',
      gbkContract,
      '劳动合同',
    ],
    ['GB18030', 'application/json; charset="GB18030"', gbkContract, '劳动合同'],
    ['Big5', 'application/json; charset=big5', big5Contract, '合同'],
    ['Shift_JIS', 'text/plain; charset=shift_jis', shiftJisCat, '猫'],
    ['"utf8" without the hyphen: UTF-8', 'text/plain; charset=utf8', utf8('劳动合同'), '劳动合同'],
    // the table's names keep their own rules, also where the Standard reads them otherwise
    ['"latin1": every byte as itself', 'application/json; charset=latin1', hex('80'), '\x80'],
    ['"us-ascii": ASCII', 'text/plain; charset=us-ascii', ascii('ACME'), 'ACME'],
    ['JSON without a charset: UTF-8', 'application/json', utf8('劳动合同'), '劳动合同'],
    ['text without a charset: Latin-1', 'text/plain', hex('e58a'), '\xe5\x8a'],
    // a label that neither knows is Latin-1, on JSON as on anything else
    [
      'an unknown label on JSON: Latin-1',
      'application/json; charset=x-mine',
      hex('e58a'),
      '\xe5\x8a',
    ],
    [
      'the "replacement" label: Latin-1',
      'application/json; charset=iso-2022-kr',
      hex('e58a'),
      '\xe5\x8a',
    ],
  ])('%s', (_name, contentType, bytes, text) => {
    expect(decodeBodyText(bytes, contentType)).toBe(text);
  });

  it.each<[string, string | null, Uint8Array, string]>([
    // beyond the table nothing fails: what an encoding cannot decode becomes U+FFFD
    [
      'GBK cut off inside a character',
      'application/json; charset=gbk',
      join(gbkContract, hex('c0')),
      '劳动合同\ufffd',
    ],
    ['bytes that are not Shift_JIS', 'text/plain; charset=sjis', hex('a0'), '\ufffd'],
    [
      'bytes that are not UTF-8 under "utf8"',
      'application/json; charset=utf8',
      hex('c328'),
      '\ufffd(',
    ],
    // JSON without a charset is UTF-8 only when its bytes are
    [
      'GBK on JSON without a charset: Latin-1',
      'application/json',
      gbkContract,
      '\xc0\xcd\xb6\xaf\xba\xcf\xcd\xac',
    ],
    [
      'one byte that is not UTF-8, on "+json"',
      'application/problem+json',
      join(utf8('合同'), hex('ff')),
      '\xe5\x90\x88\xe5\x90\x8c\xff',
    ],
    ['a UTF-8 byte order mark, on JSON', 'application/json', join(hex('efbbbf'), utf8('{}')), '{}'],
  ])('never fails on %s', (_name, contentType, bytes, text) => {
    expect(decodeBodyText(bytes, contentType)).toBe(text);
  });

  it.each<[string, string, Uint8Array, string]>([
    [
      'bytes that are not UTF-8 under "utf-8"',
      'application/json; charset=UTF-8',
      hex('c328'),
      'utf-8',
    ],
    [
      'bytes that are not UTF-8 under "csutf8"',
      'application/json; charset=csutf8',
      hex('e58a'),
      'utf-8',
    ],
    ['a byte above 0x7F under "us-ascii"', 'text/plain; charset=ascii', hex('41e5'), 'us-ascii'],
  ])("refuses, by the table's own names, %s", (_name, contentType, bytes, charset) => {
    let error: unknown;
    try {
      decodeBodyText(bytes, contentType);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CharsetError);
    expect((error as CharsetError).charset).toBe(charset);
  });
});

/** A response whose body arrives in the given pieces. */
function response(pieces: number[], contentLength?: number): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      let n = 0;
      for (const size of pieces) controller.enqueue(Uint8Array.from({ length: size }, () => n++));
      controller.close();
    },
  });
  const headers: Record<string, string> =
    contentLength === undefined ? {} : { 'Content-Length': String(contentLength) };
  return new Response(body, { headers });
}

describe('readBodyBytes with a limit of 10', () => {
  it.each<[string, number[], number | undefined]>([
    ['nothing', [], undefined],
    ['10 bytes in one piece', [10], undefined],
    ['10 bytes in pieces, none announced', [3, 3, 4], undefined],
    ['10 bytes announced and sent', [4, 6], 10],
    ['fewer bytes than announced', [2, 3], 8],
    ['more bytes than announced, within the limit', [5, 4], 3],
  ])('reads %s, every byte in order', async (_name, pieces, announced) => {
    const total = pieces.reduce((a, b) => a + b, 0);
    const bytes = await readBodyBytes(response(pieces, announced), 10);
    expect([...bytes]).toEqual(Array.from({ length: total }, (_, i) => i));
  });

  it.each<[string, number[], number | undefined, number | undefined]>([
    ['11 bytes announced', [1], 11, 11],
    ['11 bytes sent, none announced', [6, 5], undefined, undefined],
    ['11 bytes sent, 10 announced', [10, 1], 10, undefined],
    ['one piece past the limit', [11], undefined, undefined],
  ])('refuses %s', async (_name, pieces, announced, reported) => {
    const error: unknown = await readBodyBytes(response(pieces, announced), 10).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BodyTooLargeError);
    expect((error as BodyTooLargeError).announced).toBe(reported);
  });
});
