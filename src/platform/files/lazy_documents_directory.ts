/** The documents directory of the browser, its code loaded on first use (start-up never needs it). */
import { lazyModule } from '../navigation/lazy_page';
import type { DocumentsDirectory } from './documents_directory';

export function lazyDocumentsDirectory(storage: StorageManager): DocumentsDirectory {
  const directory = lazyModule(() =>
    import('./documents_directory').then((m) => m.opfsDocumentsDirectory(storage)),
  );
  return {
    name: 'documents',
    writeNewFile: async (fileName, body, onProgress) =>
      (await directory.get()).writeNewFile(fileName, body, onProgress),
    readFile: async (path) => (await directory.get()).readFile(path),
    exists: async (fileName) => (await directory.get()).exists(fileName),
    list: async () => (await directory.get()).list(),
    remove: async (path) => (await directory.get()).remove(path),
    setOwner: async (owner) => (await directory.get()).setOwner(owner),
  };
}
