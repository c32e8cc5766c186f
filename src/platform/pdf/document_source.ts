/**
 * The document source: what a view is given to show (a Blob, or the path of a file in a
 * documents directory), read and handed to pdf.js as a loading task with the module's
 * settings: its own data files, no scripting, no XFA, bounded images.
 */
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import type { DocumentsDirectory } from '../files/documents_directory';
import { blobBytes, type ByteSource } from './arriving_document';
import { isAndroid } from './page_geometry';
import type { PdfJsAssetUrls, PdfJsModule } from './pdf_loader';

/**
 * A document to show: a Blob or File, the path of a file in a documents directory, or bytes
 * read by range (a document still downloading).
 */
export type PdfSource =
  | Blob
  | { readonly path: string; readonly directory: DocumentsDirectory }
  | { readonly bytes: ByteSource };

/** What a view reads: a whole file, or bytes by range. */
export type SourceData = Blob | ByteSource;

/** The file or the bytes behind a source. */
export async function sourceData(source: PdfSource): Promise<SourceData> {
  if (source instanceof Blob) return source;
  if (typeof source === 'object' && source !== null) {
    if ('bytes' in source && typeof source.bytes?.read === 'function') return source.bytes;
    if (
      'path' in source &&
      typeof source.path === 'string' &&
      typeof source.directory?.readFile === 'function'
    ) {
      return source.directory.readFile(source.path);
    }
  }
  throw new TypeError('the PDF source must be a Blob, { path, directory } or { bytes }');
}

/** What identifies a source: a view opens a new document only when it changes. */
export function sourceKey(source: PdfSource): unknown[] {
  if (source instanceof Blob) return [source, undefined];
  if (typeof source === 'object' && source !== null && 'bytes' in source) {
    return [source.bytes, undefined];
  }
  return [source?.path, source?.directory];
}

/**
 * Files of this size and more are read by range: pdf.js asks for the parts it needs, each read
 * from the stored file (`Blob.slice`), so that memory does not grow with the file. A smaller
 * file is read whole, in one go, which opens it sooner. Measured with bench/pdf_open.bench.ts.
 */
export const rangeReadThreshold = 4 * 2 ** 20;

/** Bytes of one range read; pdf.js asks for whole chunks of this size. */
export const rangeChunkBytes = 128 * 1024;

export interface OpenOptions {
  readonly password: string | undefined;
  /** Pixels of the largest image decoded; larger ones are left out. */
  readonly maxImagePixels: number;
  /** Pixels of the largest canvas of the budget: larger images are drawn scaled down to it. */
  readonly maxCanvasPixels: number;
  readonly assets: PdfJsAssetUrls;
  readonly navigator: Navigator;
  /**
   * A part of a file read by range could not be read (the file went, the storage failed):
   * pdf.js would wait for it for ever, so the document has failed.
   */
  readonly onReadError: (error: Error) => void;
}

/** A part of the stored file that could not be read. */
export class DocumentReadError extends Error {
  override readonly name = 'DocumentReadError';
}

/** A stored file read by range. */
export function blobByteSource(file: Blob): ByteSource {
  return {
    size: file.size,
    read: (begin, end) => blobBytes(file, begin, end),
    waitingForBytes: () => false,
  };
}

/**
 * A pdf.js range transport over bytes by range (a File of the documents directory, or a
 * document still downloading): each range pdf.js asks for is read when it asks, and nothing
 * else is held.
 */
function byteRangeTransport(lib: PdfJsModule, bytes: ByteSource, onError: (error: Error) => void) {
  class ByteRangeTransport extends lib.PDFDataRangeTransport {
    private aborted = false;

    override requestDataRange(begin: number, end: number): void {
      bytes
        .read(begin, end)
        .then((chunk) => {
          if (!this.aborted) this.onDataRange(begin, chunk);
        })
        .catch((cause: unknown) => {
          if (this.aborted) return;
          this.aborted = true;
          const error = new DocumentReadError(
            `bytes ${begin}-${end} of the document's file could not be read`,
            { cause },
          );
          onError(error);
        });
    }

    override abort(): void {
      this.aborted = true;
    }
  }
  return new ByteRangeTransport(bytes.size, null);
}

/** Starts loading the document in `data` (a whole file, or bytes by range) with pdf.js. */
export async function openDocument(
  lib: PdfJsModule,
  data: SourceData,
  options: OpenOptions,
): Promise<PDFDocumentLoadingTask> {
  const common = {
    password: options.password,
    ...options.assets,
    cMapPacked: true,
    // Fonts a PDF leaves out come from the bundled standard fonts on Android, whose
    // system fonts lack the metrics pdf.js needs (pdf.js's own viewer does the same).
    useSystemFonts: !isAndroid(options.navigator),
    enableXfa: false,
    verbosity: lib.VerbosityLevel.ERRORS,
    maxImageSize: options.maxImagePixels,
    // 4 bytes a pixel
    canvasMaxAreaInBytes: options.maxCanvasPixels * 4,
  };
  if (data instanceof Blob && data.size < rangeReadThreshold) {
    return lib.getDocument({ ...common, data: new Uint8Array(await data.arrayBuffer()) });
  }
  const bytes = data instanceof Blob ? blobByteSource(data) : data;
  const range = byteRangeTransport(lib, bytes, options.onReadError);
  return lib.getDocument({
    ...common,
    range,
    rangeChunkSize: rangeChunkBytes,
    // only the parts a page needs, when it needs them: no reading of the rest in the background
    disableAutoFetch: true,
    disableStream: true,
  });
}
