import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDebugConsole } from '../../platform/console/debug_console';
import {
  DocumentsDirectoryError,
  memoryDocumentsDirectory,
  memoryFileStore,
  type DocumentsDirectory,
  type FileStore,
} from '../../platform/files/documents_directory';
import { MyTimeUtils } from '../../utils/time_util';
import {
  type DownloadAnswer,
  type DownloadProgress,
  PdfDownloadError,
  downloadPdf,
  readAheadBytes,
} from './pdf_download';
import { type StallTimer, stallTimer } from '../../lib/stall_timer';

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

/** A stall timer that fires only when told to; notes whether a download waits on it. */
function manualStallTimer() {
  const watches: { onStall: () => void; waiting: boolean }[] = [];
  const timer: StallTimer = {
    millis: 30_000,
    watch(onStall) {
      const watch = { onStall, waiting: false };
      watches.push(watch);
      return {
        waiting: () => void (watch.waiting = true),
        resting: () => void (watch.waiting = false),
      };
    },
  };
  /** Fires the watch of the download that waits on the network now. */
  const stall = () => {
    const waiting = watches.filter((w) => w.waiting);
    expect(waiting).toHaveLength(1);
    waiting[0]!.onStall();
  };
  return { timer, watches, stall };
}

/** A fetch whose body sends `first`, then sends nothing more until the request is aborted. */
function fetchThatStops(first: Uint8Array) {
  return (async (_input: RequestInfo | URL, init?: RequestInit) => {
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (!sent) {
          sent = true;
          controller.enqueue(first);
          return;
        }
        return new Promise<void>((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        });
      },
    });
    return new Response(stream);
  }) as typeof globalThis.fetch;
}

describe('what the answer tells of the document, for reading it by range', () => {
  const ranged = {
    'Content-Length': '17',
    'Accept-Ranges': 'bytes',
    ETag: '"v1"',
    'Last-Modified': 'Fri, 18 Dec 2026 10:00:00 GMT',
  };
  const rows: {
    name: string;
    headers: Record<string, string>;
    redirected?: boolean;
    validator: { header: string; value: string } | null;
  }[] = [
    {
      name: 'ranges and a strong ETag',
      headers: ranged,
      validator: { header: 'ETag', value: '"v1"' },
    },
    {
      name: 'ranges and only a date',
      headers: { ...ranged, ETag: '' },
      validator: { header: 'Last-Modified', value: ranged['Last-Modified'] },
    },
    { name: 'a weak ETag', headers: { ...ranged, ETag: 'W/"v1"' }, validator: null },
    {
      name: 'Accept-Ranges: none',
      headers: { ...ranged, 'Accept-Ranges': 'none' },
      validator: null,
    },
    {
      name: 'no Accept-Ranges',
      headers: { ETag: '"v1"', 'Content-Length': '17' },
      validator: null,
    },
    { name: 'no size', headers: { 'Accept-Ranges': 'bytes', ETag: '"v1"' }, validator: null },
    {
      name: 'no validator',
      headers: { 'Accept-Ranges': 'bytes', 'Content-Length': '17' },
      validator: null,
    },
    { name: 'an answer after a redirect', headers: ranged, redirected: true, validator: null },
  ];
  it.each(rows)('$name', async ({ headers, redirected, validator }) => {
    const seen: DownloadAnswer[] = [];
    const chunks: [number, string][] = [];
    const { fetch, requests } = fetchAnswering(() => {
      const response = new Response(bodyOf([bytes('%PDF-1.7'), bytes(' contract')]).stream, {
        headers: Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== '')),
      });
      if (redirected) Object.defineProperty(response, 'redirected', { value: true });
      return response;
    });
    const documents = memoryDocumentsDirectory('documents');
    await downloadPdf(
      address,
      { fetch, documents, console: memoryDebugConsole() },
      {
        onAnswer: (answer) => seen.push(answer),
        onBytes: (offset, chunk) => chunks.push([offset, new TextDecoder().decode(chunk)]),
      },
    );
    expect(seen).toHaveLength(1);
    const answer = seen[0]!;
    expect(answer.address).toBe(address);
    expect(answer.size).toBe(headers['Content-Length'] ? 17 : null);
    expect(answer.ranges?.validator ?? null).toEqual(validator);
    expect(chunks).toEqual([
      [0, '%PDF-1.7'],
      [8, ' contract'],
    ]);
    if (!answer.ranges) return;
    // a range goes to the same address, asks for that version, adds nothing else
    const signal = new AbortController().signal;
    await answer.ranges.request(10, 19, answer.ranges.validator.value, signal);
    expect(requests).toHaveLength(2);
    const range = requests[1]!;
    expect(range.url).toBe(address);
    expect(range.init).toEqual({
      method: 'GET',
      headers: { Range: 'bytes=10-19', 'If-Range': validator!.value },
      cache: 'no-store',
      redirect: 'error',
      credentials: 'same-origin',
      signal,
    });
  });

  it('an observer that throws is said on the console; the download goes on', async () => {
    const console = memoryDebugConsole();
    const documents = memoryDocumentsDirectory('documents');
    const { fetch } = fetchAnswering({ headers: { 'Content-Length': '17' } });
    const file = await downloadPdf(
      address,
      { fetch, documents, console },
      {
        onBytes: () => {
          throw new Error('observer broke');
        },
      },
    );
    expect(await textOf(documents, file.path)).toBe('%PDF-1.7 contract');
    expect(console.lines).toContain('an observer of the download failed: observer broke');
  });
});

describe('documents kept on the phone', () => {
  /** Downloads one document per text, a millisecond apart; returns the files. */
  async function downloadEach(
    documents: DocumentsDirectory,
    texts: string[],
    onScreen?: () => string[],
  ) {
    const files = [];
    for (const [i, text] of texts.entries()) {
      MyTimeUtils.now = () => millis + i;
      files.push(
        await downloadPdf(
          address,
          {
            fetch: fetchAnswering({ chunks: [bytes(text)] }).fetch,
            documents,
            console: memoryDebugConsole(),
          },
          { onScreen },
        ),
      );
    }
    return files;
  }

  it('keeps the three most recent documents after five downloads', async () => {
    const documents = memoryDocumentsDirectory();
    const files = await downloadEach(documents, ['1', '2', '3', '4', '5']);
    expect((await documents.list()).map((f) => f.path)).toEqual(
      files
        .slice(2)
        .map((f) => f.path)
        .reverse(),
    );
    expect(await textOf(documents, files[4]!.path)).toBe('5');
  });

  it('never removes a document on screen, however old', async () => {
    const documents = memoryDocumentsDirectory();
    const [first] = await downloadEach(documents, ['1']);
    const later = await downloadEach(documents, ['2', '3', '4', '5'], () => [first!.path]);
    expect((await documents.list()).map((f) => f.path).sort()).toEqual(
      [first!.path, ...later.slice(1).map((f) => f.path)].sort(),
    );
  });

  it('keeps the new document when the clock says it is older than the rest', async () => {
    const store = memoryFileStore();
    const backwards = memoryDocumentsDirectory('documents', {
      ...store,
      // every file written later reads as older
      list: async () => (await store.list()).map((f) => ({ ...f, modified: 1e13 - f.modified })),
    });
    const files = await downloadEach(backwards, ['1', '2', '3', '4']);
    expect((await backwards.list()).map((f) => f.path)).toContain(files[3]!.path);
    expect(await backwards.list()).toHaveLength(3);
  });

  it('still gives the document when older ones cannot be removed', async () => {
    const store = memoryFileStore();
    const documents = memoryDocumentsDirectory('documents', {
      ...store,
      remove: async () => {
        throw new Error('storage is read-only');
      },
    });
    const files = await downloadEach(documents, ['1', '2', '3', '4']);
    expect(await textOf(documents, files[3]!.path)).toBe('4');
  });
});

describe('a full storage and a directory that has gone', () => {
  /**
   * A store that holds at most `capacity` bytes: a write past it fails as the browser's does,
   * with QuotaExceededError.
   */
  function storeOf(capacity: number) {
    const store = memoryFileStore();
    const used = async () => (await store.list()).reduce((sum, f) => sum + f.size, 0);
    const full: FileStore = {
      ...store,
      async create(name) {
        const sink = await store.create(name);
        let written = 0;
        return {
          ...sink,
          async write(chunk) {
            written += chunk.byteLength;
            if ((await used()) + written > capacity) {
              throw new DOMException('the quota is used up', 'QuotaExceededError');
            }
            return sink.write(chunk);
          },
        };
      },
    };
    return { store, full };
  }

  const services = (documents: DocumentsDirectory, text: string) => ({
    fetch: fetchAnswering({ chunks: [bytes(text)] }).fetch,
    documents,
    console: memoryDebugConsole(),
  });

  it('frees the older documents not on screen and downloads once more', async () => {
    const { store, full } = storeOf(10);
    const documents = memoryDocumentsDirectory('documents', full);
    MyTimeUtils.now = () => millis;
    const shown = await downloadPdf(address, services(documents, 'aaaa'));
    MyTimeUtils.now = () => millis + 1;
    await downloadPdf(address, services(documents, 'bbbb'));

    MyTimeUtils.now = () => millis + 2;
    const run = services(documents, 'cccccc');
    const file = await downloadPdf(address, run, { onScreen: () => [shown.path] });

    expect(await textOf(documents, file.path)).toBe('cccccc');
    expect([...store.files.keys()].sort()).toEqual([shown.name, file.name].sort());
    expect(run.console.lines).toContain('the storage is full: 1 older documents removed');
    expect(
      run.console.lines.filter((l) => l === 'Start download file from internet!'),
    ).toHaveLength(2);
  });

  it('fails with the one error when the document does not fit even then, leaving no part', async () => {
    const { store, full } = storeOf(4);
    const documents = memoryDocumentsDirectory('documents', full);
    const requests: string[] = [];
    const fetch = (async (input: RequestInfo | URL) => {
      requests.push(String(input));
      return new Response(bodyOf([bytes('far too long')]).stream);
    }) as typeof globalThis.fetch;
    await failureOf(downloadPdf(address, { fetch, documents, console: memoryDebugConsole() }));
    expect(requests).toHaveLength(2);
    expect([...store.files.keys()]).toEqual([]);
  });

  it('downloads once more when the directory went while the file was written', async () => {
    const store = memoryFileStore();
    let lost = 1;
    const documents = memoryDocumentsDirectory('documents', {
      ...store,
      async create(name) {
        const sink = await store.create(name);
        if (lost-- <= 0) return sink;
        return {
          ...sink,
          write: async () => {
            throw new DOMException(
              'A requested file or directory could not be found',
              'NotFoundError',
            );
          },
        };
      },
    });
    const run = services(documents, 'ok');
    const file = await downloadPdf(address, run);
    expect(await textOf(documents, file.path)).toBe('ok');
    expect(run.console.lines.at(0)).toBe('Start download file from internet!');
    expect(run.console.lines).toContainEqual(
      expect.stringMatching(/^the download could not be written: .*NotFoundError/),
    );
  });

  it('does not try again after the user cancelled', async () => {
    const abort = new AbortController();
    const requests: string[] = [];
    const documents = memoryDocumentsDirectory('documents', {
      ...memoryFileStore(),
      create: async () => {
        abort.abort();
        throw new DOMException('the quota is used up', 'QuotaExceededError');
      },
    });
    const fetch = (async (input: RequestInfo | URL) => {
      requests.push(String(input));
      return new Response(bodyOf([bytes('x')]).stream);
    }) as typeof globalThis.fetch;
    await failureOf(
      downloadPdf(
        address,
        { fetch, documents, console: memoryDebugConsole() },
        { signal: abort.signal },
      ),
    );
    expect(requests).toHaveLength(1);
  });
});

describe('a download that receives nothing', () => {
  it('fails after the stall time with the one error, leaving no part', async () => {
    const documents = memoryDocumentsDirectory();
    const console = memoryDebugConsole();
    const { timer, stall } = manualStallTimer();
    const done = downloadPdf(
      address,
      { fetch: fetchThatStops(bytes('%PDF-1.7 part')), documents, console, stallTimer: timer },
      {
        onProgress: ({ received }) => {
          // the first part is written; the download waits for more, which never comes
          if (received > 0) queueMicrotask(stall);
        },
      },
    );
    await failureOf(done);
    expect(await documents.list()).toEqual([]);
    expect(console.lines.at(-1)).toMatch(
      /^the PDF download failed: .*nothing arrived from "https:\/\/files\.example\.com\/contracts\/a\.pdf.*" for 30 s/,
    );
    expect(console.lines.join('\n')).not.toContain('secret');
  });

  it('fails when the answer itself never comes', async () => {
    const { timer, stall } = manualStallTimer();
    const fetch = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        queueMicrotask(stall);
      })) as typeof globalThis.fetch;
    await failureOf(
      downloadPdf(address, {
        fetch,
        documents: memoryDocumentsDirectory(),
        console: memoryDebugConsole(),
        stallTimer: timer,
      }),
    );
  });

  it('times only the waits for the network: a slow write is no stall; lets go of its watch at the end', async () => {
    const { timer, watches } = manualStallTimer();
    const writes: { size: number; release: () => void }[] = [];
    const documents = memoryDocumentsDirectory('documents', {
      ...memoryFileStore(),
      async create(name) {
        const sink = await memoryFileStore().create(name);
        return {
          ...sink,
          // each write waits until the test lets it end
          write: (chunk) =>
            new Promise<void>((done) => {
              writes.push({
                size: chunk.byteLength,
                release: () => void sink.write(chunk).then(done),
              });
            }),
        };
      },
    });
    const piece = new Uint8Array(readAheadBytes);
    const done = downloadPdf(address, {
      fetch: fetchAnswering({ chunks: [piece, piece, bytes('end')], kind: 'plain stream' }).fetch,
      documents,
      console: memoryDebugConsole(),
      stallTimer: timer,
    });
    // the first piece is written; the second is read meanwhile, and once it has filled the
    // read-ahead, nothing waits on the network however long the write takes
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    await vi.waitFor(() => expect(watches[0]!.waiting).toBe(false));
    writes[0]!.release();
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    // the body has ended while the second piece is written
    await vi.waitFor(() => expect(watches[0]!.waiting).toBe(false));
    writes[1]!.release();
    await vi.waitFor(() => expect(writes).toHaveLength(3));
    writes[2]!.release();
    await done;
    expect(writes.map((w) => w.size)).toEqual([readAheadBytes, readAheadBytes, 3]);
    expect(watches.map((w) => w.waiting)).toEqual([false]);
  });

  it('pieces that fill the read-ahead take turns in two buffers and are stored as they came', async () => {
    const documents = memoryDocumentsDirectory('documents');
    const filled = (byte: number) => new Uint8Array(readAheadBytes).fill(byte);
    const file = await downloadPdf(address, {
      fetch: fetchAnswering({
        chunks: [filled(1), filled(2), filled(3), bytes('end')],
        kind: 'plain stream',
      }).fetch,
      documents,
      console: memoryDebugConsole(),
    });
    const stored = new Uint8Array(await (await documents.readFile(file.path)).arrayBuffer());
    expect(stored.length).toBe(3 * readAheadBytes + 3);
    for (const [i, byte] of [1, 2, 3].entries()) {
      const part = stored.subarray(i * readAheadBytes, (i + 1) * readAheadBytes);
      expect(part.every((b) => b === byte)).toBe(true);
    }
    expect(new TextDecoder().decode(stored.subarray(3 * readAheadBytes))).toBe('end');
  });

  it.each(bodyKinds)(
    'writes what arrived while the last piece was written in one piece (%s)',
    async (kind) => {
      const written: number[] = [];
      let release: (() => void) | null = null;
      const store = memoryFileStore();
      const documents = memoryDocumentsDirectory('documents', {
        ...store,
        async create(name) {
          const sink = await store.create(name);
          return {
            ...sink,
            write: async (chunk) => {
              written.push(chunk.byteLength);
              // the first write is slow: the rest of the body arrives meanwhile
              if (written.length === 1) await new Promise<void>((r) => (release = r));
              return sink.write(chunk);
            },
          };
        },
      });
      const chunks = ['%PDF-', '1.7 ', 'a', ' contract'].map(bytes);
      const seen: [number, string][] = [];
      const done = downloadPdf(
        address,
        {
          fetch: fetchAnswering({ chunks, kind }).fetch,
          documents,
          console: memoryDebugConsole(),
        },
        { onBytes: (offset, chunk) => seen.push([offset, new TextDecoder().decode(chunk)]) },
      );
      await vi.waitFor(() => expect(seen).toHaveLength(4));
      release!();
      const file = await done;
      expect(await textOf(documents, file.path)).toBe('%PDF-1.7 a contract');
      expect(written).toEqual([5, 14]);
      expect(seen).toEqual([
        [0, '%PDF-'],
        [5, '1.7 '],
        [9, 'a'],
        [10, ' contract'],
      ]);
    },
  );
});

describe('a download held by its pause', () => {
  /** A pause that holds the body after its first chunk until `release`, noting its calls. */
  function pauseAfterFirstChunk() {
    const seen: number[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    let on = true;
    const pause = () => {
      if (seen.length === 0 || !on) return undefined;
      asked++;
      return held;
    };
    const onBytes = (offset: number) => seen.push(offset);
    const releaseAll = () => {
      on = false;
      release();
    };
    return { seen, pause, onBytes, release: releaseAll, asked: () => asked };
  }

  it.each(bodyKinds)(
    'reads no more of a %s while held, is no stall meanwhile, and stores it whole once let go',
    async (kind) => {
      const documents = memoryDocumentsDirectory('documents');
      const { timer, watches } = manualStallTimer();
      const hold = pauseAfterFirstChunk();
      const done = downloadPdf(
        address,
        {
          fetch: fetchAnswering({ chunks: [bytes('%PDF-'), bytes('1.7 '), bytes('x')], kind })
            .fetch,
          documents,
          console: memoryDebugConsole(),
          stallTimer: timer,
        },
        { pause: hold.pause, onBytes: hold.onBytes },
      );
      await vi.waitFor(() => expect(hold.asked()).toBe(1));
      expect(hold.seen).toEqual([0]);
      expect(watches.map((w) => w.waiting)).toEqual([false]);
      hold.release();
      const file = await done;
      expect(hold.seen).toEqual([0, 5, 9]);
      expect(await textOf(documents, file.path)).toBe('%PDF-1.7 x');
    },
  );

  it('a cancel while held ends the download with the one error and leaves no file', async () => {
    const documents = memoryDocumentsDirectory('documents');
    const abort = new AbortController();
    const hold = pauseAfterFirstChunk();
    const done = downloadPdf(
      address,
      { fetch: fetchThatStops(bytes('%PDF-1.7 part')), documents, console: memoryDebugConsole() },
      { pause: hold.pause, onBytes: hold.onBytes, signal: abort.signal },
    );
    await vi.waitFor(() => expect(hold.asked()).toBe(1));
    abort.abort();
    await failureOf(done);
    expect(await documents.list()).toEqual([]);
  });

  it('a pause that throws holds nothing; it is said on the console', async () => {
    const console = memoryDebugConsole();
    const documents = memoryDocumentsDirectory('documents');
    const file = await downloadPdf(
      address,
      { fetch: fetchAnswering({}).fetch, documents, console },
      {
        pause: () => {
          throw new Error('no pause here');
        },
      },
    );
    expect(await textOf(documents, file.path)).toBe('%PDF-1.7 contract');
    expect(console.lines).toContain('an observer of the download failed: no pause here');
  });
});

describe('stallTimer', () => {
  it('calls back once a wait lasts its time, and not while resting', () => {
    vi.useFakeTimers();
    try {
      let stalls = 0;
      const watch = stallTimer(1000).watch(() => stalls++);
      watch.waiting();
      vi.advanceTimersByTime(999);
      watch.waiting(); // bytes arrived: the clock starts again
      vi.advanceTimersByTime(999);
      watch.resting();
      vi.advanceTimersByTime(5000);
      expect(stalls).toBe(0);
      watch.waiting();
      vi.advanceTimersByTime(1000);
      expect(stalls).toBe(1);
      watch.waiting();
      vi.advanceTimersByTime(5000);
      expect(stalls).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
