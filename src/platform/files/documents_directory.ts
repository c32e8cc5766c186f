/**
 * The documents directory: one flat folder of files that the module writes once, reads back,
 * lists and removes.
 *
 * A file is written from a stream into a new entry and is visible under its name only once it
 * is complete; a write that fails for any reason (the stream errors or is aborted, the storage
 * quota is exhausted, the storage refuses a write) leaves no entry behind. Names are never
 * reused while a file of that name exists or is being written, so nothing is ever overwritten.
 * The files have one owner at a time: naming another removes the files of the one before.
 *
 * Bindings: `opfsDocumentsDirectory` (the origin-private file system of the browser) and
 * `memoryDocumentsDirectory` (a map, for unit tests). Both share the rules below; only the
 * storage under them (a `FileStore`) differs.
 */
import { errorText } from '../../lib/error_text';
import { DocumentsDirectoryError } from './documents_directory_error';
import type { FileSink, FileStore, StoredFile } from './file_store';
import { memoryFileStore } from './memory_file_store';
import { opfsFileStore } from './opfs_file_store';

export type { FileSink, FileStore, StoredFile } from './file_store';
export {
  DocumentsDirectoryError,
  type DocumentsDirectoryErrorCode,
} from './documents_directory_error';
export { memoryFileStore } from './memory_file_store';

export interface DocumentFile {
  /** The directory's name, "/", and the file name. */
  readonly path: string;
  /** The file name inside the directory. */
  readonly name: string;
}

/** A complete file of the directory, as `list` gives it. */
export interface DocumentEntry extends DocumentFile {
  /** When it was written, in milliseconds since the Unix epoch. */
  readonly modified: number;
  /** Its size in bytes. */
  readonly size: number;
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
  /** The complete files, the most recent first; files being written are not among them. */
  list(): Promise<DocumentEntry[]>;
  /**
   * Removes the file at `path`; false when there was none. A file being written cannot be
   * removed (`busy`): its write removes it itself if it fails.
   */
  remove(path: string): Promise<boolean>;
  /**
   * Says whose files these are. When they were another owner's, or nobody's that is known, every
   * file is removed first (but those being written); resolves with how many were. The owner is
   * kept beside the files, as a SHA-256 digest rather than as given, so it holds across reloads.
   * Writes that start meanwhile wait until the files are the new owner's.
   */
  setOwner(owner: string): Promise<number>;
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

function describe(cause: unknown): string {
  return errorText(cause, { name: true });
}

/**
 * Compares names as numbers where they hold digits. Made on first use: making a collator loads
 * the locale's data, a task of its own that the code's evaluation (at an idle moment after the
 * first cards) should not include.
 */
let numericCollator: Intl.Collator | undefined;
const byName = (a: string, b: string) =>
  (numericCollator ??= new Intl.Collator('en', { numeric: true })).compare(a, b);

/** Newest first; files written in the same millisecond by name, "my-pdf_1-10" after "-9". */
const newestFirst = (a: StoredFile, b: StoredFile) =>
  b.modified - a.modified || byName(b.name, a.name);

/** The text an owner is kept as: its SHA-256 digest, in hex. */
async function ownerNote(owner: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle)
    throw new TypeError('SHA-256 is not available here (is the page served over https?)');
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(owner)));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return `owner sha-256:${hex}`;
}

/** A documents directory over `store`; one directory object for each storage. */
export function createDocumentsDirectory(name: string, store: FileStore): DocumentsDirectory {
  const directoryName = checkEntryName(name, 'directory name');
  const pathOf = (fileName: string) => `${directoryName}/${fileName}`;
  /** The names being written: two writes of one name cannot both start. */
  const writing = new Set<string>();
  /** The last change of owner, which writes wait for; it never fails. */
  let ownerChange: Promise<unknown> = Promise.resolve();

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
      // a file written while the owner changes is the new owner's: it waits for the old files to go
      await ownerChange;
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

  async function listStored(): Promise<StoredFile[]> {
    try {
      return (await store.list()).filter((file) => !writing.has(file.name));
    } catch (cause) {
      throw new DocumentsDirectoryError(
        'read-failed',
        `cannot list the files of "${directoryName}": ${describe(cause)}`,
        { cause },
      );
    }
  }

  async function list(): Promise<DocumentEntry[]> {
    return (await listStored())
      .sort(newestFirst)
      .map(({ name, modified, size }) => ({ name, path: pathOf(name), modified, size }));
  }

  async function removeFile(fileName: string): Promise<boolean> {
    if (writing.has(fileName)) {
      throw new DocumentsDirectoryError('busy', `"${pathOf(fileName)}" is being written`);
    }
    try {
      if (!(await store.has(fileName))) return false;
      await store.remove(fileName);
      return true;
    } catch (cause) {
      throw new DocumentsDirectoryError(
        'remove-failed',
        `removing "${pathOf(fileName)}" failed: ${describe(cause)}`,
        { cause },
      );
    }
  }

  const remove = async (path: string) => removeFile(fileNameOfPath(path));

  async function changeOwner(owner: string): Promise<number> {
    const note = await ownerNote(owner);
    let before: string | undefined;
    try {
      before = await store.readNote();
    } catch (cause) {
      throw new DocumentsDirectoryError(
        'read-failed',
        `cannot read the owner of "${directoryName}": ${describe(cause)}`,
        { cause },
      );
    }
    if (before === note) return 0;
    let removed = 0;
    for (const file of await listStored()) {
      if (writing.has(file.name)) continue;
      if (await removeFile(file.name)) removed++;
    }
    // noted only once the files before are gone, so that a failure here is tried again
    try {
      await store.writeNote(note);
    } catch (cause) {
      throw new DocumentsDirectoryError(
        'write-failed',
        `cannot note the owner of "${directoryName}": ${describe(cause)}`,
        { cause },
      );
    }
    return removed;
  }

  function setOwner(owner: string): Promise<number> {
    if (typeof owner !== 'string') {
      return Promise.reject(
        new DocumentsDirectoryError('invalid-name', `the owner must be text, not ${typeof owner}`),
      );
    }
    // one change after the other; a write waits for the last, whether or not it succeeded
    const change = ownerChange.then(() => changeOwner(owner));
    ownerChange = change.catch(() => undefined);
    return change;
  }

  return { name: directoryName, writeNewFile, readFile, exists, list, remove, setOwner };
}

// One directory object per origin-private directory, so that every user of it shares the names
// being written, the change of owner and the directory's handle.
const directories = new WeakMap<StorageManager, Map<string, DocumentsDirectory>>();

/**
 * The directory `name` (created when first used) at the root of the origin-private file system
 * of `storage` (normally `navigator.storage`). It is opened afresh when the browser has evicted
 * it, and its owner is noted in a file beside it.
 */
export function opfsDocumentsDirectory(
  storage: StorageManager,
  name = 'documents',
): DocumentsDirectory {
  const directoryName = checkEntryName(name, 'directory name');
  let byName = directories.get(storage);
  if (!byName) {
    byName = new Map();
    directories.set(storage, byName);
  }
  let directory = byName.get(directoryName);
  if (!directory) {
    directory = createDocumentsDirectory(directoryName, opfsFileStore(storage, directoryName));
    byName.set(directoryName, directory);
  }
  return directory;
}

/** A documents directory held in memory, with the same rules as the real one. */
export function memoryDocumentsDirectory(
  name = 'documents',
  store: FileStore = memoryFileStore(),
): DocumentsDirectory {
  return createDocumentsDirectory(name, store);
}
