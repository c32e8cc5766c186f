/**
 * The documents directory: one flat folder of files that the module writes once and reads back.
 *
 * A file is written from a stream into a new entry and is visible under its name only once it
 * is complete; a write that fails for any reason (the stream errors or is aborted, the storage
 * quota is exhausted, the storage refuses a write) leaves no entry behind. Names are never
 * reused while a file of that name exists or is being written, so nothing is ever overwritten.
 *
 * Bindings: `opfsDocumentsDirectory` (the origin-private file system of the browser) and
 * `memoryDocumentsDirectory` (a map, for unit tests). Both share the rules below; only the
 * storage under them differs.
 */
import { errorText } from '../../lib/error_text';

export interface DocumentFile {
  /** The directory's name, "/", and the file name. */
  readonly path: string;
  /** The file name inside the directory. */
  readonly name: string;
}

export interface DocumentsDirectory {
  /** Name of the directory; the path of a file is this name + "/" + the file name. */
  readonly name: string;
  /**
   * Streams `body` into a new file called `fileName`. Never overwrites: fails if the name exists
   * or is being written. The file is complete and closed before this resolves. On any failure
   * nothing is left behind and `body` is cancelled. `onProgress` gets the bytes written so far
   * after each chunk; if it throws, the write fails like any other.
   */
  writeNewFile(
    fileName: string,
    body: ReadableStream<Uint8Array>,
    onProgress?: (written: number) => void,
  ): Promise<DocumentFile>;
  /** The content of the file at `path` (as given by `DocumentFile.path`). */
  readFile(path: string): Promise<Blob>;
  /** Whether a file of this name exists or is being written. */
  exists(fileName: string): Promise<boolean>;
}

export type DocumentsDirectoryErrorCode =
  | 'invalid-name'
  | 'outside-directory'
  | 'exists'
  | 'not-found'
  | 'busy'
  | 'unavailable'
  | 'write-failed'
  | 'read-failed';

/** The one error every operation of a documents directory fails with. */
export class DocumentsDirectoryError extends Error {
  override readonly name = 'DocumentsDirectoryError';
  constructor(
    readonly code: DocumentsDirectoryErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const maxNameLength = 255;
// Control characters, and the separators of this file system and of others it may map to.
const forbiddenInName = /[\u0000-\u001f\u007f/\\]/;

/** Returns `name` if it can name one entry of a flat directory, else throws `invalid-name`. */
export function checkEntryName(name: unknown, what = 'file name'): string {
  if (typeof name !== 'string') {
    throw new DocumentsDirectoryError(
      'invalid-name',
      `the ${what} must be text, not ${typeof name}`,
    );
  }
  if (name === '' || name === '.' || name === '..') {
    throw new DocumentsDirectoryError('invalid-name', `"${name}" cannot be used as a ${what}`);
  }
  if (forbiddenInName.test(name)) {
    throw new DocumentsDirectoryError(
      'invalid-name',
      `the ${what} ${JSON.stringify(name)} contains "/", "\\" or a control character`,
    );
  }
  if (name.length > maxNameLength) {
    throw new DocumentsDirectoryError(
      'invalid-name',
      `the ${what} is ${name.length} characters long; at most ${maxNameLength} are allowed`,
    );
  }
  return name;
}

/** An entry being written: bytes go in, then it is either closed (kept) or aborted. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason: unknown): Promise<void>;
}

/** The storage under a documents directory; names are already checked when it is called. */
export interface FileStore {
  /** Whether any entry (a file or something else) has this name. */
  has(fileName: string): Promise<boolean>;
  /** Creates a new, empty entry and opens it for writing. */
  create(fileName: string): Promise<FileSink>;
  /** Removes the entry if it is there. */
  remove(fileName: string): Promise<void>;
  /** The content of the file, or undefined when there is none of that name. */
  read(fileName: string): Promise<Blob | undefined>;
}

function describe(cause: unknown): string {
  return errorText(cause, { name: true });
}

/**
 * A documents directory over `store`. `writing` holds the names being written; directories
 * over the same storage must share it, so that two writes of one name cannot both start.
 */
export function createDocumentsDirectory(
  name: string,
  store: FileStore,
  writing: Set<string> = new Set(),
): DocumentsDirectory {
  const directoryName = checkEntryName(name, 'directory name');
  const pathOf = (fileName: string) => `${directoryName}/${fileName}`;

  async function writeNewFile(
    fileNameArg: string,
    body: ReadableStream<Uint8Array>,
    onProgress?: (written: number) => void,
  ): Promise<DocumentFile> {
    if (!(body instanceof ReadableStream)) {
      throw new DocumentsDirectoryError('write-failed', 'the body to write is not a stream');
    }
    let fileName: string;
    try {
      fileName = checkEntryName(fileNameArg);
    } catch (error) {
      await body.cancel(error).catch(() => undefined);
      throw error;
    }
    const path = pathOf(fileName);
    const refuse = async (error: DocumentsDirectoryError): Promise<never> => {
      await body.cancel(error).catch(() => undefined);
      throw error;
    };
    if (writing.has(fileName)) {
      return refuse(new DocumentsDirectoryError('exists', `"${path}" is already being written`));
    }
    writing.add(fileName);
    try {
      let taken: boolean;
      try {
        taken = await store.has(fileName);
      } catch (cause) {
        return await refuse(
          new DocumentsDirectoryError(
            'write-failed',
            `cannot look up "${path}": ${describe(cause)}`,
            {
              cause,
            },
          ),
        );
      }
      if (taken) {
        return await refuse(
          new DocumentsDirectoryError(
            'exists',
            `"${path}" already exists; files are never replaced`,
          ),
        );
      }
      await writeEntry(fileName, path, body, onProgress);
      return { path, name: fileName };
    } finally {
      writing.delete(fileName);
    }
  }

  async function writeEntry(
    fileName: string,
    path: string,
    body: ReadableStream<Uint8Array>,
    onProgress: ((written: number) => void) | undefined,
  ): Promise<void> {
    let sink: FileSink | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      reader = body.getReader();
      sink = await store.create(fileName);
      let written = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!(value instanceof Uint8Array)) {
          throw new TypeError(`the stream gave a chunk of type ${typeof value}, not bytes`);
        }
        await sink.write(value);
        written += value.byteLength;
        onProgress?.(written);
      }
      await sink.close();
    } catch (cause) {
      await reader?.cancel(cause).catch(() => undefined);
      if (!reader) await body.cancel(cause).catch(() => undefined);
      await sink?.abort(cause).catch(() => undefined);
      let removed = true;
      await store.remove(fileName).catch(() => {
        removed = false;
      });
      throw new DocumentsDirectoryError(
        'write-failed',
        `writing "${path}" failed: ${describe(cause)}` +
          (removed ? '' : '; the partial file could not be removed'),
        { cause },
      );
    } finally {
      reader?.releaseLock();
    }
  }

  function fileNameOfPath(path: string): string {
    const prefix = `${directoryName}/`;
    if (typeof path !== 'string' || !path.startsWith(prefix)) {
      throw new DocumentsDirectoryError(
        'outside-directory',
        `${JSON.stringify(path)} is not a path in the documents directory "${directoryName}"`,
      );
    }
    try {
      return checkEntryName(path.slice(prefix.length));
    } catch (cause) {
      throw new DocumentsDirectoryError(
        'outside-directory',
        `${JSON.stringify(path)} does not name a file directly in "${directoryName}"`,
        { cause },
      );
    }
  }

  async function readFile(path: string): Promise<Blob> {
    const fileName = fileNameOfPath(path);
    if (writing.has(fileName)) {
      throw new DocumentsDirectoryError('busy', `"${path}" is still being written`);
    }
    let blob: Blob | undefined;
    try {
      blob = await store.read(fileName);
    } catch (cause) {
      throw new DocumentsDirectoryError(
        'read-failed',
        `reading "${path}" failed: ${describe(cause)}`,
        {
          cause,
        },
      );
    }
    if (!blob) throw new DocumentsDirectoryError('not-found', `there is no file "${path}"`);
    return blob;
  }

  async function exists(fileNameArg: string): Promise<boolean> {
    const fileName = checkEntryName(fileNameArg);
    if (writing.has(fileName)) return true;
    try {
      return await store.has(fileName);
    } catch (cause) {
      throw new DocumentsDirectoryError(
        'read-failed',
        `cannot look up "${pathOf(fileName)}": ${describe(cause)}`,
        { cause },
      );
    }
  }

  return { name: directoryName, writeNewFile, readFile, exists };
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name;
}

// Names being written, per storage and directory: two directory objects over the same
// origin-private directory must not both start a file of the same name.
const writingByStorage = new WeakMap<StorageManager, Map<string, Set<string>>>();

function writingSetFor(storage: StorageManager, name: string): Set<string> {
  let byName = writingByStorage.get(storage);
  if (!byName) {
    byName = new Map();
    writingByStorage.set(storage, byName);
  }
  let set = byName.get(name);
  if (!set) {
    set = new Set();
    byName.set(name, set);
  }
  return set;
}

/**
 * The directory `name` (created when first used) at the root of the origin-private file system
 * of `storage` (normally `navigator.storage`). Writes go through `createWritable()`, which
 * writes to a swap file that `close()` commits and `abort()` discards.
 */
export function opfsDocumentsDirectory(
  storage: StorageManager,
  name = 'documents',
): DocumentsDirectory {
  const directoryName = checkEntryName(name, 'directory name');
  let handle: Promise<FileSystemDirectoryHandle> | undefined;

  const directory = (): Promise<FileSystemDirectoryHandle> => {
    handle ??= (async () => {
      try {
        const root = await storage.getDirectory();
        return await root.getDirectoryHandle(directoryName, { create: true });
      } catch (cause) {
        handle = undefined; // a later call tries again
        throw new DocumentsDirectoryError(
          'unavailable',
          `the origin-private file system cannot open "${directoryName}": ${describe(cause)}`,
          { cause },
        );
      }
    })();
    return handle;
  };

  const fileHandle = async (fileName: string): Promise<FileSystemFileHandle | undefined> => {
    try {
      return await (await directory()).getFileHandle(fileName);
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) return undefined;
      throw error;
    }
  };

  const store: FileStore = {
    async has(fileName) {
      try {
        return (await fileHandle(fileName)) !== undefined;
      } catch (error) {
        // Something other than a file (a folder) has that name: the name is taken all the same.
        if (isDomError(error, 'TypeMismatchError')) return true;
        throw error;
      }
    },
    async create(fileName) {
      const file = await (await directory()).getFileHandle(fileName, { create: true });
      const writable = await file.createWritable({ keepExistingData: false });
      return {
        write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        close: () => writable.close(),
        abort: (reason) => writable.abort(reason),
      };
    },
    async remove(fileName) {
      try {
        await (await directory()).removeEntry(fileName);
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error;
      }
    },
    async read(fileName) {
      const file = await fileHandle(fileName);
      return file ? await file.getFile() : undefined;
    },
  };
  return createDocumentsDirectory(directoryName, store, writingSetFor(storage, directoryName));
}

/** A documents directory held in memory, with the same rules as the real one. */
export function memoryDocumentsDirectory(name = 'documents'): DocumentsDirectory {
  const files = new Map<string, Blob>();
  const store: FileStore = {
    has: async (fileName) => files.has(fileName),
    async create(fileName) {
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let open = true;
      return {
        async write(chunk) {
          if (!open) throw new TypeError('the file is closed');
          chunks.push(chunk.slice() as Uint8Array<ArrayBuffer>); // the writer may reuse its buffer
        },
        async close() {
          if (!open) throw new TypeError('the file is closed');
          open = false;
          files.set(fileName, new Blob(chunks));
        },
        async abort() {
          open = false;
          chunks.length = 0;
        },
      };
    },
    remove: async (fileName) => {
      files.delete(fileName);
    },
    read: async (fileName) => files.get(fileName),
  };
  return createDocumentsDirectory(name, store);
}
