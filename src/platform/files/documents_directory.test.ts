import { describe, expect, it } from 'vitest';
import {
  DocumentsDirectoryError,
  createDocumentsDirectory,
  memoryDocumentsDirectory,
  memoryFileStore,
  type FileStore,
} from './documents_directory';

const bytes = (...values: number[]) => new Uint8Array(values);

/** A stream of the given chunks, then an error if `failWith` is set; records a cancel. */
function streamOf(chunks: Uint8Array[], failWith?: Error) {
  const state = { cancelled: false as boolean, pulled: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[state.pulled++];
      if (chunk) controller.enqueue(chunk);
      else if (failWith) controller.error(failWith);
      else controller.close();
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

/** A stream that gives `first` and then waits until `release` is called. */
function heldStream(first: Uint8Array) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent = false;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(first);
        return;
      }
      await released;
      controller.close();
    },
  });
  return { stream, release };
}

async function contentOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DocumentsDirectoryError);
  return (error as DocumentsDirectoryError).code;
}

describe('memoryDocumentsDirectory', () => {
  it('streams chunks into a new file, reports progress and reads it back', async () => {
    const dir = memoryDocumentsDirectory();
    const progress: number[] = [];
    const source = bytes(1, 2, 3);
    const { stream } = streamOf([source, bytes(4, 5)]);
    const file = await dir.writeNewFile('my-pdf_1', stream, (n) => progress.push(n));
    source.fill(0); // the writer may reuse its buffer after the write

    expect(file).toEqual({ path: 'documents/my-pdf_1', name: 'my-pdf_1' });
    expect(progress).toEqual([3, 5]);
    expect(await dir.exists('my-pdf_1')).toBe(true);
    expect(await contentOf(await dir.readFile(file.path))).toEqual([1, 2, 3, 4, 5]);
  });

  it('refuses an existing name, keeps the old content and cancels the new body', async () => {
    const dir = memoryDocumentsDirectory();
    await dir.writeNewFile('a', streamOf([bytes(1)]).stream);
    const second = streamOf([bytes(2)]);

    expect(await codeOf(dir.writeNewFile('a', second.stream))).toBe('exists');
    expect(second.state.cancelled).toBe(true);
    expect(await contentOf(await dir.readFile('documents/a'))).toEqual([1]);
  });

  it('holds a name while it is written: a second write is refused, reads are busy', async () => {
    const dir = memoryDocumentsDirectory();
    const held = heldStream(bytes(7));
    const first = dir.writeNewFile('a', held.stream);

    expect(await dir.exists('a')).toBe(true);
    expect(await codeOf(dir.writeNewFile('a', streamOf([bytes(8)]).stream))).toBe('exists');
    expect(await codeOf(dir.readFile('documents/a'))).toBe('busy');

    held.release();
    await first;
    expect(await contentOf(await dir.readFile('documents/a'))).toEqual([7]);
  });

  const failures: [string, () => { stream: ReadableStream<Uint8Array>; progress?: () => void }][] =
    [
      ['the stream errors part way', () => streamOf([bytes(1)], new Error('connection reset'))],
      [
        'the stream is aborted',
        () => streamOf([bytes(1)], new DOMException('the download was aborted', 'AbortError')),
      ],
      ['a chunk is not bytes', () => streamOf(['text' as unknown as Uint8Array])],
      [
        'the progress callback throws',
        () => ({
          ...streamOf([bytes(1), bytes(2)]),
          progress: () => {
            throw new Error('progress view is gone');
          },
        }),
      ],
    ];

  it.each(failures)('leaves no file behind when %s', async (_, make) => {
    const dir = memoryDocumentsDirectory();
    const { stream, progress } = make();

    expect(await codeOf(dir.writeNewFile('a', stream, progress))).toBe('write-failed');
    expect(await dir.exists('a')).toBe(false);
    expect(await codeOf(dir.readFile('documents/a'))).toBe('not-found');
    // The name is free again.
    await dir.writeNewFile('a', streamOf([bytes(9)]).stream);
    expect(await contentOf(await dir.readFile('documents/a'))).toEqual([9]);
  });

  it.each(['', '.', '..', 'a/b', '../a', 'a\\b', 'a\u0000b', 'line\nbreak', 'x'.repeat(256)])(
    'refuses the file name %j',
    async (name) => {
      const dir = memoryDocumentsDirectory();
      const { stream, state } = streamOf([bytes(1)]);
      expect(await codeOf(dir.writeNewFile(name, stream))).toBe('invalid-name');
      expect(state.cancelled).toBe(true);
      expect(await codeOf(dir.exists(name))).toBe('invalid-name');
    },
  );

  it.each([
    'other/a',
    'documents',
    'documents/',
    'documents/../a',
    'documents/sub/a',
    '/documents/a',
    'documentsa',
  ])('refuses to read %j, which is not a file of the directory', async (path) => {
    const dir = memoryDocumentsDirectory();
    await dir.writeNewFile('a', streamOf([bytes(1)]).stream);
    expect(await codeOf(dir.readFile(path))).toBe('outside-directory');
  });
});

describe('listing and removing files', () => {
  it('lists the complete files, the most recent first, without those being written', async () => {
    const dir = memoryDocumentsDirectory();
    for (const name of ['my-pdf_9', 'my-pdf_10', 'other']) {
      await dir.writeNewFile(name, streamOf([bytes(1, 2)]).stream);
    }
    const held = heldStream(bytes(3));
    const writing = dir.writeNewFile('my-pdf_11', held.stream);

    expect(await dir.list()).toEqual([
      { name: 'other', path: 'documents/other', modified: expect.any(Number), size: 2 },
      { name: 'my-pdf_10', path: 'documents/my-pdf_10', modified: expect.any(Number), size: 2 },
      { name: 'my-pdf_9', path: 'documents/my-pdf_9', modified: expect.any(Number), size: 2 },
    ]);
    expect(await codeOf(dir.remove('documents/my-pdf_11'))).toBe('busy');
    held.release();
    await writing;
    expect((await dir.list()).map((f) => f.name)).toEqual([
      'my-pdf_11',
      'other',
      'my-pdf_10',
      'my-pdf_9',
    ]);
  });

  it('orders files of one millisecond by name, "-10" after "-9"', async () => {
    const store = memoryFileStore();
    const dir = createDocumentsDirectory('documents', {
      ...store,
      list: async () =>
        ['my-pdf_5', 'my-pdf_5-10', 'my-pdf_5-9', 'my-pdf_4'].map((name, i) => ({
          name,
          modified: i === 3 ? 4 : 5,
          size: 0,
        })),
    });
    expect((await dir.list()).map((f) => f.name)).toEqual([
      'my-pdf_5-10',
      'my-pdf_5-9',
      'my-pdf_5',
      'my-pdf_4',
    ]);
  });

  it('removes a file by its path, says whether there was one, and frees its name', async () => {
    const dir = memoryDocumentsDirectory();
    await dir.writeNewFile('a', streamOf([bytes(1)]).stream);
    expect(await dir.remove('documents/a')).toBe(true);
    expect(await dir.remove('documents/a')).toBe(false);
    expect(await dir.list()).toEqual([]);
    await dir.writeNewFile('a', streamOf([bytes(2)]).stream);
    expect(await contentOf(await dir.readFile('documents/a'))).toEqual([2]);
    expect(await codeOf(dir.remove('documents/../a'))).toBe('outside-directory');
    expect(await codeOf(dir.remove('other/a'))).toBe('outside-directory');
  });
});

describe('the owner of the files', () => {
  const write = (dir: ReturnType<typeof memoryDocumentsDirectory>, name: string) =>
    dir.writeNewFile(name, streamOf([bytes(1)]).stream);
  const names = async (dir: ReturnType<typeof memoryDocumentsDirectory>) =>
    (await dir.list()).map((f) => f.name).sort();

  it('keeps the files of the same owner and removes those of another', async () => {
    const store = memoryFileStore();
    const dir = memoryDocumentsDirectory('documents', store);
    expect(await dir.setOwner('alice')).toBe(0);
    await write(dir, 'a1');
    await write(dir, 'a2');

    expect(await dir.setOwner('alice')).toBe(0);
    expect(await names(dir)).toEqual(['a1', 'a2']);

    // a later page load: a new directory over the same storage still knows the owner
    const reloaded = memoryDocumentsDirectory('documents', store);
    expect(await reloaded.setOwner('alice')).toBe(0);
    expect(await reloaded.setOwner('bob')).toBe(2);
    expect(await names(reloaded)).toEqual([]);
    await write(reloaded, 'b1');
    expect(await reloaded.setOwner('alice')).toBe(1);
  });

  it('removes files whose owner is not known (written before owners were noted)', async () => {
    const dir = memoryDocumentsDirectory();
    await write(dir, 'old');
    expect(await dir.setOwner('alice')).toBe(1);
    expect(await names(dir)).toEqual([]);
  });

  it('notes a digest of the owner, not the owner as given', async () => {
    const store = memoryFileStore();
    await memoryDocumentsDirectory('documents', store).setOwner('user-13800138000');
    const note = (await store.readNote()) ?? '';
    expect(note).toMatch(/^owner sha-256:[0-9a-f]{64}$/);
    expect(note).not.toContain('13800138000');
  });

  it('makes a write that starts during the change wait, and keeps a write under way', async () => {
    const store = memoryFileStore();
    let releaseList: () => void = () => undefined;
    const listed = new Promise<void>((resolve) => (releaseList = resolve));
    const slow: FileStore = {
      ...store,
      list: async () => {
        await listed;
        return store.list();
      },
    };
    const dir = createDocumentsDirectory('documents', slow);
    await dir.writeNewFile('old', streamOf([bytes(1)]).stream);
    const held = heldStream(bytes(2));
    const underWay = dir.writeNewFile('under-way', held.stream);

    const change = dir.setOwner('bob');
    const during = dir.writeNewFile('new', streamOf([bytes(3)]).stream);
    releaseList();
    expect(await change).toBe(1);
    held.release();
    await Promise.all([during, underWay]);
    expect([...store.files.keys()].sort()).toEqual(['new', 'under-way']);
  });

  it('tries again at the next change when the old files could not all be removed', async () => {
    const store = memoryFileStore();
    let refuse = true;
    const dir = createDocumentsDirectory('documents', {
      ...store,
      remove: async (name) => {
        if (refuse) throw new Error('storage is read-only');
        return store.remove(name);
      },
    });
    await dir.writeNewFile('old', streamOf([bytes(1)]).stream);
    expect(await codeOf(dir.setOwner('bob'))).toBe('remove-failed');
    // a write after a failed change goes ahead
    await dir.writeNewFile('next', streamOf([bytes(2)]).stream);
    refuse = false;
    expect(await dir.setOwner('bob')).toBe(2);
  });
});

describe('createDocumentsDirectory over a failing store', () => {
  /** A store in memory whose writes fail after `okWrites` chunks, recording removals. */
  function failingStore(okWrites: number, removeFails = false) {
    const files = new Map<string, Blob>();
    const log: string[] = [];
    const store: FileStore = {
      has: async (name) => files.has(name),
      async create(name) {
        files.set(name, new Blob([])); // like the real file system, the entry exists at once
        let writes = 0;
        return {
          async write() {
            if (++writes > okWrites)
              throw new DOMException('the quota is used up', 'QuotaExceededError');
          },
          close: async () => undefined,
          abort: async () => {
            log.push('abort');
          },
        };
      },
      async remove(name) {
        log.push('remove');
        if (removeFails) throw new Error('storage is read-only');
        files.delete(name);
      },
      read: async (name) => files.get(name),
      list: async () => [...files].map(([name, blob]) => ({ name, modified: 0, size: blob.size })),
      readNote: async () => undefined,
      writeNote: async () => undefined,
    };
    return { store, files, log };
  }

  it('aborts and removes the entry when the storage refuses a write', async () => {
    const { store, files, log } = failingStore(1);
    const dir = createDocumentsDirectory('documents', store);
    const { stream, state } = streamOf([bytes(1), bytes(2), bytes(3)]);

    const failure = dir.writeNewFile('a', stream).catch((e: unknown) => e);
    const error = (await failure) as DocumentsDirectoryError;
    expect(error.code).toBe('write-failed');
    expect(error.message).toContain('QuotaExceededError');
    expect(log).toEqual(['abort', 'remove']);
    expect(files.has('a')).toBe(false);
    expect(state.cancelled).toBe(true);
  });

  it('says so when the partial entry cannot be removed', async () => {
    const { store } = failingStore(0, true);
    const dir = createDocumentsDirectory('documents', store);
    const error = (await dir
      .writeNewFile('a', streamOf([bytes(1)]).stream)
      .catch((e: unknown) => e)) as DocumentsDirectoryError;
    expect(error.code).toBe('write-failed');
    expect(error.message).toContain('could not be removed');
  });
});
