/**
 * A file store in the origin-private file system: one directory at its root (created when first
 * used), and the store's note in a file beside that directory.
 *
 * The directory's handle is kept between calls, but not trusted for ever: the browser may evict
 * the origin's storage (it does when the device runs short of space), after which every call on
 * the old handle fails with NotFoundError. Each call that fails so opens the directory afresh
 * and runs once more.
 */
import type { FileSink, FileStore, StoredFile } from './file_store';

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name;
}

/** Thrown when the directory itself cannot be opened. */
export class DirectoryUnavailableError extends Error {
  override readonly name = 'DirectoryUnavailableError';
}

const swapSuffix = '.crswap';

type ListableDirectory = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemHandle>;
};

/**
 * The store of the directory `directoryName` at the root of `storage`'s origin-private file
 * system (normally `navigator.storage`). Writes go through `createWritable()`, which writes to a
 * swap file that `close()` commits and `abort()` discards.
 */
export function opfsFileStore(storage: StorageManager, directoryName: string): FileStore {
  let handle: Promise<FileSystemDirectoryHandle> | undefined;
  const noteName = `${directoryName}.note`;
  // files open for writing: the browser's swap file of each ("<name>.crswap") is no file of ours
  const open = new Set<string>();

  const directory = (): Promise<FileSystemDirectoryHandle> => {
    handle ??= (async () => {
      try {
        const root = await storage.getDirectory();
        return await root.getDirectoryHandle(directoryName, { create: true });
      } catch (cause) {
        handle = undefined; // a later call tries again
        throw new DirectoryUnavailableError(
          `the origin-private file system cannot open "${directoryName}"`,
          { cause },
        );
      }
    })();
    return handle;
  };

  /**
   * Runs `operation` on the directory. When it fails with NotFoundError, the directory may have
   * gone with the origin's storage: it is opened afresh (and made again if it has to be), and
   * `operation` runs once more, whose failure stands.
   */
  async function inDirectory<T>(operation: (dir: FileSystemDirectoryHandle) => Promise<T>) {
    const used = directory();
    try {
      return await operation(await used);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
      if (handle === used) handle = undefined;
      return operation(await directory());
    }
  }

  /** The file's handle, or undefined when there is no entry of that name. */
  const fileHandle = async (fileName: string): Promise<FileSystemFileHandle | undefined> => {
    try {
      return await inDirectory((dir) => dir.getFileHandle(fileName));
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) return undefined;
      throw error;
    }
  };

  return {
    async has(fileName) {
      try {
        return (await fileHandle(fileName)) !== undefined;
      } catch (error) {
        // Something other than a file (a folder) has that name: the name is taken all the same.
        if (isDomError(error, 'TypeMismatchError')) return true;
        throw error;
      }
    },
    create: (fileName) =>
      inDirectory(async (dir): Promise<FileSink> => {
        const file = await dir.getFileHandle(fileName, { create: true });
        const writable = await file.createWritable({ keepExistingData: false });
        open.add(fileName);
        const done = <T>(result: Promise<T>) => result.finally(() => open.delete(fileName));
        return {
          write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
          close: () => done(writable.close()),
          abort: (reason) => done(writable.abort(reason)),
        };
      }),
    async remove(fileName) {
      try {
        await inDirectory((dir) => dir.removeEntry(fileName));
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error;
      }
    },
    async read(fileName) {
      const file = await fileHandle(fileName);
      return file ? await file.getFile() : undefined;
    },
    list: () =>
      inDirectory(async (dir) => {
        const files: StoredFile[] = [];
        for await (const entry of (dir as ListableDirectory).values()) {
          if (entry.kind !== 'file') continue;
          if (entry.name.endsWith(swapSuffix) && open.has(entry.name.slice(0, -swapSuffix.length)))
            continue;
          try {
            const file = await (entry as FileSystemFileHandle).getFile();
            files.push({ name: entry.name, modified: file.lastModified, size: file.size });
          } catch (error) {
            // removed while the list was read
            if (!isDomError(error, 'NotFoundError')) throw error;
          }
        }
        return files;
      }),
    async readNote() {
      const root = await storage.getDirectory();
      try {
        return await (await root.getFileHandle(noteName)).getFile().then((f) => f.text());
      } catch (error) {
        if (isDomError(error, 'NotFoundError')) return undefined;
        throw error;
      }
    },
    async writeNote(text) {
      const root = await storage.getDirectory();
      const writable = await (
        await root.getFileHandle(noteName, { create: true })
      ).createWritable({ keepExistingData: false });
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort(error).catch(() => undefined);
        throw error;
      }
    },
  };
}
