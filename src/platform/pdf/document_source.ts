/**
 * The document source: what a view is given to show (a Blob, or the path of a file in a
 * documents directory), read and handed to pdf.js as a loading task with the module's
 * settings: its own data files, no scripting, no XFA, bounded images.
 */
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import type { DocumentsDirectory } from '../files/documents_directory';
import { isAndroid } from './page_geometry';
import type { PdfJsAssetUrls, PdfJsModule } from './pdf_loader';

/** A document to show: a Blob or File, or the path of a file in a documents directory. */
export type PdfSource = Blob | { readonly path: string; readonly directory: DocumentsDirectory };

/** The file behind a source. */
export async function sourceBlob(source: PdfSource): Promise<Blob> {
  if (source instanceof Blob) return source;
  if (
    typeof source === 'object' &&
    source !== null &&
    typeof source.path === 'string' &&
    typeof source.directory?.readFile === 'function'
  ) {
    return source.directory.readFile(source.path);
  }
  throw new TypeError('the PDF source must be a Blob or { path, directory }');
}

/** What identifies a source: a view opens a new document only when it changes. */
export function sourceKey(source: PdfSource): unknown[] {
  return source instanceof Blob ? [source, undefined] : [source?.path, source?.directory];
}

export interface OpenOptions {
  readonly password: string | undefined;
  readonly assets: PdfJsAssetUrls;
  readonly navigator: Navigator;
}

/** Starts loading the document in `file` with pdf.js. */
export async function openDocument(
  lib: PdfJsModule,
  file: Blob,
  options: OpenOptions,
): Promise<PDFDocumentLoadingTask> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return lib.getDocument({
    data: bytes,
    password: options.password,
    ...options.assets,
    cMapPacked: true,
    // Fonts a PDF leaves out come from the bundled standard fonts on Android, whose
    // system fonts lack the metrics pdf.js needs (pdf.js's own viewer does the same).
    useSystemFonts: !isAndroid(options.navigator),
    enableXfa: false,
    verbosity: lib.VerbosityLevel.ERRORS,
    maxImageSize: 2 ** 26,
  });
}
