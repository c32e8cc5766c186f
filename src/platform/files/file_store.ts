/**
 * The storage under a documents directory: flat entries that are created, written once, read,
 * listed and removed, and one small note kept beside them. Names are checked by the directory
 * before the store is called.
 */

/** An entry being written: bytes go in, then it is either closed (kept) or aborted. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason: unknown): Promise<void>;
}

/** A file entry as the store lists it. */
export interface StoredFile {
  readonly name: string;
  /** When it was last written, in milliseconds since the Unix epoch. */
  readonly modified: number;
  /** Its size in bytes. */
  readonly size: number;
}

export interface FileStore {
  /** Whether any entry (a file or something else) has this name. */
  has(fileName: string): Promise<boolean>;
  /** Creates a new, empty entry and opens it for writing. */
  create(fileName: string): Promise<FileSink>;
  /** Removes the entry if it is there. */
  remove(fileName: string): Promise<void>;
  /** The content of the file, or undefined when there is none of that name. */
  read(fileName: string): Promise<Blob | undefined>;
  /** Every file entry, in no particular order (entries that are not files are left out). */
  list(): Promise<StoredFile[]>;
  /** The note kept beside the entries, or undefined when there is none. */
  readNote(): Promise<string | undefined>;
  /** Replaces the note kept beside the entries. */
  writeNote(text: string): Promise<void>;
}
