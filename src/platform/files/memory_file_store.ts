/** A file store held in memory, for unit tests. */
import type { FileSink, FileStore } from './file_store';

/** A store held in memory, for unit tests; each write is later than the one before. */
export function memoryFileStore(): FileStore & { readonly files: ReadonlyMap<string, Blob> } {
  const files = new Map<string, { blob: Blob; modified: number }>();
  let note: string | undefined;
  let lastModified = 0;
  return {
    get files() {
      return new Map([...files].map(([name, file]) => [name, file.blob]));
    },
    has: async (fileName) => files.has(fileName),
    async create(fileName): Promise<FileSink> {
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
          lastModified = Math.max(Date.now(), lastModified + 1);
          files.set(fileName, { blob: new Blob(chunks), modified: lastModified });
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
    read: async (fileName) => files.get(fileName)?.blob,
    list: async () =>
      [...files].map(([name, { blob, modified }]) => ({ name, modified, size: blob.size })),
    readNote: async () => note,
    writeNote: async (text) => {
      note = text;
    },
  };
}
