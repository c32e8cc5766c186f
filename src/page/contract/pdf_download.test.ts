import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryDebugConsole } from '../../platform/console/debug_console';
import {
  DocumentsDirectoryError,
  memoryDocumentsDirectory,
  type DocumentsDirectory,
} from '../../platform/files/documents_directory';
import { MyTimeUtils } from '../../utils/time_util';
import { type DownloadProgress, PdfDownloadError, downloadPdf } from './pdf_download';

const millis = 1734567890123;
const address = 'https://files.example.com/contracts/a.pdf?Signature=secret';
const bytes = (text: string) => new TextEncoder().encode(text);

/** fetch gives a byte stream; other streams must work as well. */
type BodyKind = 'byte stream' | 'plain stream';
const bodyKinds: BodyKind[] = ['byte stream', 'plain stream'];

/**
 * A body of the given chunks; after them it ends, or fails with `failWith`. A byte stream
 * answers a reader's own buffer when it brings one, as fetch's body does.
 */
function bodyOf(chunks: Uint8Array[], options: { kind?: BodyKind; failWith?: Error } = {}) {
  const { kind = 'byte stream', failWith } = options;
  const state = { cancelled: false, pulled: 0, intoReadersBuffer: 0 };
  const cancel = () => {
    state.cancelled = true;
  };
  if (kind === 'plain stream') {
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks[state.pulled++];
        if (chunk) controller.enqueue(chunk);
        else if (failWith) controller.error(failWith);
        else controller.close();
      },
      cancel,
    });
    return { stream, state };
  }
  const stream = new ReadableStream({
    type: 'bytes',
    pull(controller) {
      const chunk = chunks[state.pulled++];
      const request = controller.byobRequest;
      if (chunk && request?.view) {
        const view = request.view;
        new Uint8Array(view.buffer, view.byteOffset, view.byteLength).set(chunk);
        request.respond(chunk.byteLength);
        state.intoReadersBuffer++;
      } else if (chunk) {
        controller.enqueue(chunk.slice());
      } else if (failWith) {
        controller.error(failWith);
      } else {
        controller.close();
        request?.respond(0);
      }
    },
    cancel,
  }) as ReadableStream<Uint8Array>;
  return { stream, state };
}

type Answer = {
  status?: number;
  headers?: Record<string, string>;
  chunks?: Uint8Array[];
  kind?: BodyKind;
};

/** A fetch that answers every request with `answer`, noting the requests. */
function fetchAnswering(answer: Answer | ((url: string) => Response | Promise<Response>)) {
  const requests: { url: string; init: RequestInit | undefined }[] = [];
  const bodies: ReturnType<typeof bodyOf>[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, init });
    if (typeof answer === 'function') return answer(url);
    const body = bodyOf(answer.chunks ?? [bytes('%PDF-1.7 contract')], { kind: answer.kind });
    bodies.push(body);
    return new Response(body.stream, { status: answer.status ?? 200, headers: answer.headers });
  };
  return { fetch: fetch as typeof globalThis.fetch, requests, bodies };
}

async function textOf(documents: DocumentsDirectory, path: string): Promise<string> {
  return (await documents.readFile(path)).text();
}

async function failureOf(promise: Promise<unknown>): Promise<PdfDownloadError> {
  const error = await promise.then(
    () => new Error('expected the download to fail'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PdfDownloadError);
  expect((error as Error).message).toBe('Error parsing asset file!');
  return error as PdfDownloadError;
}

beforeEach(() => {
  MyTimeUtils.now = () => millis;
});

afterEach(() => {
  MyTimeUtils.now = () => Date.now();
});

describe('downloadPdf', () => {
  it.each(bodyKinds)(
    'streams a %s into a new file named after the time, printing each step',
    async (kind) => {
      const documents = memoryDocumentsDirectory('documents');
      const console = memoryDebugConsole();
      const progress: DownloadProgress[] = [];
      const { fetch, requests, bodies } = fetchAnswering({
        headers: { 'Content-Length': '11' },
        chunks: [bytes('%PDF-'), bytes('1.7 x\n')],
        kind,
      });

      const file = await downloadPdf(
        address,
        { fetch, documents, console },
        { onProgress: (p) => progress.push(p) },
      );

      expect(file).toEqual({ name: `my-pdf_${millis}`, path: `documents/my-pdf_${millis}` });
      expect(await textOf(documents, file.path)).toBe('%PDF-1.7 x\n');
      expect(console.lines).toEqual([
        'Start download file from internet!',
        'Download files',
        `documents/my-pdf_${millis}`,
      ]);
      expect(requests).toHaveLength(1);
      expect(requests[0]!.url).toBe(address);
      expect(requests[0]!.init?.method).toBe('GET');
      expect(requests[0]!.init?.body).toBeUndefined();
      expect(progress).toEqual([
        { received: 0, total: 11 },
        { received: 5, total: 11 },
        { received: 11, total: 11 },
      ]);
      // a byte stream is read into the download's own buffer, used again for every chunk
      expect(bodies[0]!.state.intoReadersBuffer).toBe(kind === 'byte stream' ? 2 : 0);
    },
  );

  it('reports an unknown size when the answer announces none it can read', async () => {
    const progress: DownloadProgress[] = [];
    const { fetch } = fetchAnswering({ headers: { 'Content-Length': 'lots' } });
    await downloadPdf(
      address,
      { fetch, documents: memoryDocumentsDirectory(), console: memoryDebugConsole() },
      { onProgress: (p) => progress.push(p) },
    );
    expect(progress.map((p) => p.total)).toEqual([null, null]);
  });

  it.each(bodyKinds)(
    'keeps both files of two downloads in the same millisecond (%s)',
    async (kind) => {
      const documents = memoryDocumentsDirectory();
      const services = (text: string) => ({
        fetch: fetchAnswering({ chunks: [bytes(text)], kind }).fetch,
        documents,
        console: memoryDebugConsole(),
      });

      const [first, second] = await Promise.all([
        downloadPdf(address, services('first')),
        downloadPdf(address, services('second')),
      ]);
      const third = await downloadPdf(address, services('third'));

      expect([first.name, second.name, third.name]).toEqual([
        `my-pdf_${millis}`,
        `my-pdf_${millis}-2`,
        `my-pdf_${millis}-3`,
      ]);
      expect(await textOf(documents, first.path)).toBe('first');
      expect(await textOf(documents, second.path)).toBe('second');
      expect(await textOf(documents, third.path)).toBe('third');
    },
  );

  it('takes the next name when another write takes the free one first', async () => {
    const inner = memoryDocumentsDirectory();
    let raced = false;
    // just before the download's first write, someone else writes a file of the same name
    const documents: DocumentsDirectory = {
      ...inner,
      writeNewFile: async (name, body, onProgress) => {
        if (!raced) {
          raced = true;
          await inner.writeNewFile(name, bodyOf([bytes('theirs')]).stream);
        }
        return inner.writeNewFile(name, body, onProgress);
      },
    };
    const file = await downloadPdf(address, {
      fetch: fetchAnswering({ chunks: [bytes('ours')] }).fetch,
      documents,
      console: memoryDebugConsole(),
    });
    expect(file.name).toBe(`my-pdf_${millis}-2`);
    expect(await textOf(inner, `documents/my-pdf_${millis}`)).toBe('theirs');
    expect(await textOf(inner, file.path)).toBe('ours');
  });

  it('gives up after a thousand taken names, cancelling the body', async () => {
    const { fetch, bodies } = fetchAnswering({});
    const tried: string[] = [];
    const full: DocumentsDirectory = {
      ...memoryDocumentsDirectory(),
      writeNewFile: async (name, body) => {
        tried.push(name);
        await body.cancel();
        throw new DocumentsDirectoryError('exists', `"${name}" already exists`);
      },
    };
    const console = memoryDebugConsole();
    await failureOf(downloadPdf(address, { fetch, documents: full, console }));
    expect(tried).toHaveLength(1000);
    expect(tried.at(-1)).toBe(`my-pdf_${millis}-1000`);
    expect(bodies[0]!.state.cancelled).toBe(true);
    expect(console.lines.at(-1)).toContain(`1000 files named "my-pdf_${millis}…" exist already`);
  });

  const failures: [string, string, Answer | ((url: string) => Response | Promise<Response>)][] = [
    ['a 404 answer', address, { status: 404, chunks: [bytes('<h1>Not found</h1>')] }],
    ['a 500 answer', address, { status: 500 }],
    ['an address without a scheme', 'files.example.com/contract.pdf', {}],
    ['a javascript: address', 'javascript:alert("pdf")', {}],
    ['a data: address', 'data:application/pdf;base64,JVBERi0=', {}],
    ['a file: address', 'file:///sdcard/contract.pdf', {}],
    ['a network failure', address, () => Promise.reject(new TypeError('Failed to fetch'))],
    ...bodyKinds.map((kind): (typeof failures)[number] => [
      `a ${kind} that breaks off part-way`,
      address,
      () =>
        new Response(
          bodyOf([bytes('%PDF-1.7 half')], { kind, failWith: new TypeError('network error') })
            .stream,
          { headers: { 'Content-Length': '1000' } },
        ),
    ]),
    ['an answer without a body', address, () => new Response(null, { status: 204 })],
  ];

  for (const [name, from, answer] of failures) {
    it(`fails on ${name} with the one error, leaving no file`, async () => {
      const documents = memoryDocumentsDirectory();
      const console = memoryDebugConsole();
      const { fetch, requests } = fetchAnswering(answer);

      const error = await failureOf(downloadPdf(from, { fetch, documents, console }));

      expect(await documents.exists(`my-pdf_${millis}`)).toBe(false);
      expect(error.cause).toBeInstanceOf(Error);
      const cause = console.lines.at(-1) ?? '';
      expect(cause).toMatch(/^the PDF download failed: \w+: .+/);
      // the address's query (an access signature) never reaches the console
      expect(console.lines.join('\n')).not.toContain('secret');
      if (!from.startsWith('http')) expect(requests).toEqual([]);
    });
  }

  it('cancels the body of an error answer', async () => {
    const { fetch, bodies } = fetchAnswering({ status: 404 });
    await failureOf(
      downloadPdf(address, {
        fetch,
        documents: memoryDocumentsDirectory(),
        console: memoryDebugConsole(),
      }),
    );
    expect(bodies[0]!.state.cancelled).toBe(true);
  });

  it('stops when aborted part-way and leaves no partial file', async () => {
    const documents = memoryDocumentsDirectory();
    const abort = new AbortController();
    // a body that is aborted after its first chunk, as fetch's body is when its signal fires
    const fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      let sent = false;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (!sent) {
            sent = true;
            controller.enqueue(bytes('%PDF-1.7 first part'));
            return;
          }
          return new Promise<void>((_, reject) => {
            init?.signal?.addEventListener('abort', () =>
              reject(new DOMException('The operation was aborted.', 'AbortError')),
            );
          });
        },
      });
      return new Response(stream);
    }) as typeof globalThis.fetch;

    const done = downloadPdf(
      address,
      { fetch, documents, console: memoryDebugConsole() },
      {
        signal: abort.signal,
        onProgress: ({ received }) => {
          if (received > 0) abort.abort();
        },
      },
    );

    await failureOf(done);
    expect(await documents.exists(`my-pdf_${millis}`)).toBe(false);
  });

  it('fails when the documents directory cannot take the file, cancelling the body', async () => {
    const { fetch, bodies } = fetchAnswering({});
    const refusing: DocumentsDirectory = {
      ...memoryDocumentsDirectory(),
      writeNewFile: async (_name, body) => {
        await body.cancel();
        throw new Error('the origin-private file system is not available');
      },
    };
    const console = memoryDebugConsole();
    await failureOf(downloadPdf(address, { fetch, documents: refusing, console }));
    expect(bodies[0]!.state.cancelled).toBe(true);
    expect(console.lines.at(-1)).toContain('the origin-private file system is not available');
  });

  it('fails on a clock that gives no whole number of milliseconds', async () => {
    MyTimeUtils.now = () => Number.NaN;
    await failureOf(
      downloadPdf(address, {
        fetch: fetchAnswering({}).fetch,
        documents: memoryDocumentsDirectory(),
        console: memoryDebugConsole(),
      }),
    );
  });
});
