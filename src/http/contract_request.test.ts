import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleContract } from '../data/sample_contract';
import { Api } from './contract_api';
import {
  type ContractFailure,
  ContractRequest,
  ContractRequestError,
  contractListPath,
  maxAnswerBytes,
} from './contract_request';

const production = 'https://contracts.example.com/pro/';
const test = 'https://contracts-test.example.com/t/';

beforeEach(() => {
  Api.productionBaseUrl = production;
  Api.testBaseUrl = test;
  Api.inProduction = true;
});

afterEach(() => {
  Api.inProduction = true;
});

/** A valid contract, all ASCII but its company name. */
const contract = (companyName: string) => sampleContract(1, { companyName });

const utf8 = (text: string) => new TextEncoder().encode(text);
/** A valid answer's bytes, its one company name encoded by `encode`. */
function answerBytes(companyName: string, encode = utf8): Uint8Array {
  return encode(JSON.stringify({ code: 0, message: [], data: [contract(companyName)] }));
}
/** GBK bytes of ASCII text and of the one company name used here (real bytes of its encoder). */
const gbk = (text: string) => {
  const [before, after] = text.split('上海云启人力资源有限公司');
  const name = 'c9cfbaa3d4c6c6f4c8cbc1a6d7cad4b4d3d0cfdeb9abcbbe'
    .match(/../g)!
    .map((b) => parseInt(b, 16));
  return Uint8Array.from([...latin1(before!), ...name, ...latin1(after!)]);
};
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/** The text of bytes read as Latin-1. */
const latin1Of = (bytes: Uint8Array) => String.fromCharCode(...bytes);
/** `bytes` with `byte` put in after the company name, whose bytes are `name`. */
function afterName(bytes: Uint8Array, name: Uint8Array, byte: number): Uint8Array {
  for (let at = 0; at + name.length <= bytes.length; at++) {
    if (name.every((b, i) => bytes[at + i] === b)) {
      const end = at + name.length;
      return Uint8Array.from([...bytes.subarray(0, end), byte, ...bytes.subarray(end)]);
    }
  }
  throw new Error('the name is not in the bytes');
}
/** What a Latin-1 reading of UTF-8 bytes shows: one character per byte. */
const mojibake = (text: string) => String.fromCharCode(...utf8(text));

interface Call {
  input: unknown;
  init: RequestInit | undefined;
}

/** A fetch that records its calls and answers with `body`, `contentType` and `status`. */
function fakeFetch(
  body: Uint8Array | ReadableStream<Uint8Array>,
  contentType: string | null,
  status = 200,
) {
  const calls: Call[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    calls.push({ input, init });
    const headers: Record<string, string> =
      contentType === null ? {} : { 'Content-Type': contentType };
    return new Response(body as BodyInit, { status, headers });
  };
  return { fetchFn, calls };
}

async function failure(promise: Promise<unknown>): Promise<ContractRequestError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ContractRequestError);
  return error as ContractRequestError;
}

describe('the request', () => {
  it.each(['u 1', 'a&b=c', 'x#y', '1+1', '../x/y?z', '张三', '%20', ''])(
    'sends the user identifier %j as the one query value',
    async (userId) => {
      const { fetchFn, calls } = fakeFetch(answerBytes('x'), 'application/json');
      await new ContractRequest(fetchFn).getByDio(userId);
      expect(calls).toHaveLength(1);
      const address = String(calls[0]?.input);
      expect(address.startsWith(`${production}${contractListPath}userId=`)).toBe(true);
      const url = new URL(address);
      expect(url.pathname).toBe('/pro/zunk/contractSign/VEK/getUserContractList/v1');
      expect([...url.searchParams]).toEqual([['userId', userId]]);
      expect(url.hash).toBe('');
    },
  );

  it('encodes a space as %20', async () => {
    const { fetchFn, calls } = fakeFetch(answerBytes('x'), 'application/json');
    await new ContractRequest(fetchFn).getByDio('a b');
    expect(calls[0]?.input).toBe(`${production}${contractListPath}userId=a%20b`);
  });

  it('is one GET without headers of its own, redirects followed', async () => {
    const { fetchFn, calls } = fakeFetch(answerBytes('x'), 'application/json');
    await new ContractRequest(fetchFn).getByDio('7');
    const { signal, ...init } = calls[0]?.init ?? {};
    expect(init).toEqual({ method: 'GET', redirect: 'follow' });
    expect(signal).toBeInstanceOf(AbortSignal);
  });

  it('goes to the test endpoint in test mode, reading the mode at each fetch', async () => {
    const { fetchFn, calls } = fakeFetch(answerBytes('x'), 'application/json');
    const request = new ContractRequest(fetchFn);
    Api.inProduction = false;
    await request.getByDio('7');
    Api.inProduction = true;
    await request.getByDio('7');
    expect(calls.map((c) => String(c.input))).toEqual([
      `${test}${contractListPath}userId=7`,
      `${production}${contractListPath}userId=7`,
    ]);
  });

  it('refuses an identifier that cannot be encoded, without fetching', async () => {
    const { fetchFn, calls } = fakeFetch(answerBytes('x'), 'application/json');
    const error = await failure(new ContractRequest(fetchFn).getByDio('a\ud800'));
    expect(error.failure).toBe('address');
    expect(calls).toHaveLength(0);
  });
});

describe('decoding the answer', () => {
  const chinese = '上海云启人力资源有限公司';
  it.each<[string, string | null, Uint8Array, string]>([
    // Names are told apart from the default: text is Latin-1 and JSON UTF-8 unless named.
    ['upper-case "UTF-8" on text', 'text/plain; charset=UTF-8', answerBytes(chinese), chinese],
    ['"csutf8"', 'text/plain; charset=csutf8', answerBytes(chinese), chinese],
    ['JSON without a charset: UTF-8', 'application/json', answerBytes(chinese), chinese],
    [
      '"+json" without a charset: UTF-8',
      'application/vnd.contracts+json',
      answerBytes(chinese),
      chinese,
    ],
    [
      'JSON with "utf8", not a known name: UTF-8',
      'application/json; charset=utf8',
      answerBytes(chinese),
      chinese,
    ],
    [
      'text with "utf8", a label of the Encoding Standard: UTF-8',
      'text/plain; charset=utf8',
      answerBytes(chinese),
      chinese,
    ],
    ['JSON with "gbk": GBK', 'application/json; charset=gbk', answerBytes(chinese, gbk), chinese],
    [
      'JSON with an unknown label: Latin-1',
      'application/json; charset=x-unknown',
      answerBytes(chinese),
      mojibake(chinese),
    ],
    ['text without a charset: Latin-1', 'text/plain', answerBytes(chinese), mojibake(chinese)],
    [
      'JSON with an explicit Latin-1',
      'application/json; charset=latin1',
      answerBytes(chinese),
      mojibake(chinese),
    ],
    ['no Content-Type: Latin-1', null, answerBytes(chinese), mojibake(chinese)],
    [
      '"ISO-8859-1" on JSON',
      'application/json; charset=ISO-8859-1',
      answerBytes('Café', latin1),
      'Café',
    ],
    [
      '"l1", bytes 0x80-0x9F as themselves',
      'text/plain; charset=l1',
      answerBytes('\x80\x93\x9f\xff', latin1),
      '\x80\x93\x9f\xff',
    ],
    [
      'quoted "IBM819" on JSON',
      'application/json; charset="IBM819"',
      answerBytes('Ñ', latin1),
      'Ñ',
    ],
    ['"US-ASCII"', 'text/plain; charset=US-ASCII', answerBytes('ACME Ltd.'), 'ACME Ltd.'],
    // what never failed by the table's rules fails no more
    [
      'JSON without a charset, GBK bytes: Latin-1',
      'application/json',
      answerBytes(chinese, gbk),
      latin1Of(gbk(chinese)),
    ],
    [
      'JSON without a charset, one byte that is not UTF-8: Latin-1',
      'application/json',
      afterName(answerBytes(chinese), utf8(chinese), 0xff),
      `${mojibake(chinese)}\xff`,
    ],
    [
      'GBK cut short inside a character: a replacement character',
      'application/json; charset=gbk',
      afterName(answerBytes(chinese, gbk), gbk(chinese), 0xc0),
      `${chinese}\ufffd`,
    ],
  ])('%s', async (_name, contentType, body, companyName) => {
    const { fetchFn } = fakeFetch(body, contentType);
    const result = await new ContractRequest(fetchFn).getByDio('7');
    expect(result.data[0]?.companyName).toBe(companyName);
  });

  it.each<[string, string | null, Uint8Array, ContractFailure, RegExp]>([
    [
      'a Content-Type that is no media type',
      'application/json, text/html',
      answerBytes('x'),
      'content-type',
      /Content-Type/,
    ],
    ['an empty Content-Type', '', answerBytes('x'), 'content-type', /Content-Type/],
    [
      'invalid UTF-8',
      'application/json; charset=utf-8',
      answerBytes('a\xc3(', latin1),
      'charset',
      /not utf-8: invalid UTF-8 at offset \d+ \(0xC3 0x28/,
    ],
    [
      'a byte above 0x7F in US-ASCII',
      'text/plain; charset=ascii',
      answerBytes('Café', latin1),
      'charset',
      /byte 0xE9 at offset \d+ is not US-ASCII/,
    ],
    [
      'UTF-8 text named US-ASCII',
      'application/json; charset=US-ASCII',
      answerBytes(chinese),
      'charset',
      /byte 0xE4 at offset \d+ is not US-ASCII/,
    ],
  ])('fails for %s', async (_name, contentType, body, kind, message) => {
    const { fetchFn } = fakeFetch(body, contentType);
    const error = await failure(new ContractRequest(fetchFn).getByDio('7'));
    expect(error.failure).toBe(kind);
    expect(error.message).toMatch(message);
  });
});

describe('the answer', () => {
  it('is accepted whatever the status, when its body is a contract list', async () => {
    const { fetchFn } = fakeFetch(answerBytes('x'), 'application/json', 500);
    const result = await new ContractRequest(fetchFn).getByDio('7');
    expect(result.data).toHaveLength(1);
  });

  // the strict reading's code loads only for an answer not written the shortest way
  const spaced = utf8(JSON.stringify({ code: 0, message: [], data: [contract('x')] }, null, 2));

  it('is read strictly when it is not written the shortest way', async () => {
    const { fetchFn } = fakeFetch(spaced, 'application/json');
    const result = await new ContractRequest(fetchFn).getByDio('7');
    expect(result.data).toEqual([contract('x')]);
  });

  it("fails, saying so, when the strict reading's code cannot be loaded", async () => {
    vi.doMock('../data/contract_list_text', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const { fetchFn } = fakeFetch(spaced, 'application/json');
      const error = await failure(new ContractRequest(fetchFn).getByDio('7'));
      expect(error.failure).toBe('code');
      expect(error.message).toMatch(/the reader's code could not be loaded/);
    } finally {
      vi.doUnmock('../data/contract_list_text');
    }
  });

  it.each<[string, Uint8Array, string, ContractFailure, RegExp]>([
    [
      'an HTML error page',
      utf8('<!doctype html><h1>502 Bad Gateway</h1>'),
      'text/html; charset=utf-8',
      'json',
      /HTTP 502, text\/html; charset=utf-8\) is not JSON/,
    ],
    [
      'a cut-off answer',
      answerBytes('x').subarray(0, 40),
      'application/json',
      'json',
      /is not JSON/,
    ],
    [
      'a top-level array',
      utf8('[]'),
      'application/json',
      'shape',
      /the answer must be a JSON object; found an array/,
    ],
    [
      'an "nfuId" written 12.0',
      utf8(new TextDecoder().decode(answerBytes('x')).replace('"nfuId":1', '"nfuId":12.0')),
      'application/json',
      'shape',
      /contract 0: member "nfuId" must be a whole number; found 12.0/,
    ],
  ])('fails for %s', async (_name, body, contentType, kind, message) => {
    const { fetchFn } = fakeFetch(body, contentType, 502);
    const error = await failure(new ContractRequest(fetchFn).getByDio('7'));
    expect(error.failure).toBe(kind);
    expect(error.message).toMatch(message);
    if (kind === 'shape') expect(error.cause).toBeInstanceOf(TypeError);
  });
});

describe('a network failure', () => {
  it('carries the socket error', async () => {
    const fetchFn: typeof fetch = () =>
      Promise.reject(
        new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:8787') }),
      );
    const error = await failure(new ContractRequest(fetchFn).getByDio('7'));
    expect(error.failure).toBe('network');
    expect(error.message).toBe(
      'contract list: network failure: fetch failed (connect ECONNREFUSED 127.0.0.1:8787)',
    );
  });

  it('includes a body that breaks off', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(answerBytes('x').subarray(0, 10));
        controller.error(new Error('connection reset'));
      },
    });
    const { fetchFn } = fakeFetch(body, 'application/json');
    const error = await failure(new ContractRequest(fetchFn).getByDio('7'));
    expect(error.failure).toBe('network');
    expect(error.message).toMatch(/connection reset/);
  });
});

describe('an answer larger than the limit', () => {
  /** A body of `chunk`-byte pieces for ever; counts what was pulled and whether it was cancelled. */
  function endlessBody(chunk: number) {
    const seen = { pulled: 0, cancelled: false };
    const piece = new Uint8Array(chunk).fill(0x20);
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          seen.pulled++;
          controller.enqueue(piece);
        },
        cancel() {
          seen.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return { body, seen };
  }

  function answering(body: ReadableStream<Uint8Array>, headers: Record<string, string>) {
    const fetchFn: typeof fetch = async () =>
      new Response(body, { headers: { 'Content-Type': 'application/json', ...headers } });
    return fetchFn;
  }

  it('fails unread when its Content-Length announces more', async () => {
    const { body, seen } = endlessBody(1024 * 1024);
    const fetchFn = answering(body, { 'Content-Length': String(maxAnswerBytes + 1) });
    const error = await failure(new ContractRequest(fetchFn).getByDio('7'));
    expect(error.failure).toBe('size');
    expect(error.message).toMatch(/too large: .*announces 67108865 bytes \(Content-Length\)/);
    expect(seen.pulled).toBe(0);
    expect(seen.cancelled).toBe(true);
  });

  it('fails as soon as the bytes received pass the limit, when nothing was announced', async () => {
    const chunk = 1024 * 1024;
    const { body, seen } = endlessBody(chunk);
    const error = await failure(new ContractRequest(answering(body, {})).getByDio('7'));
    expect(error.failure).toBe('size');
    expect(error.message).toMatch(/grew past 67108864 bytes/);
    // the limit and the piece that passed it, no more
    expect(seen.pulled).toBe(maxAnswerBytes / chunk + 1);
    expect(seen.cancelled).toBe(true);
  });
});
