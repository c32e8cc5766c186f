/**
 * Loads pdf.js on first use and points it at the module's own files. Importing this file
 * loads nothing: the library arrives with `loadPdfJs()`.
 */
import type * as PdfJs from 'pdfjs-dist';
// pdf.js's legacy build with what it lacks on WebView 109, in the page and in its worker
import workerUrl from '../legacy/pdf.worker.ts?worker&url';

export type PdfJsModule = typeof PdfJs;

/** Where the module serves pdf.js's data files (see tools/vite_pdfjs_assets.ts). */
export interface PdfJsAssetUrls {
  readonly cMapUrl: string;
  readonly standardFontDataUrl: string;
  readonly wasmUrl: string;
  readonly iccUrl: string;
}

/**
 * Absolute URLs of the data folders, each ending with "/", for a module served at `baseUrl`
 * (Vite's BASE_URL) from a document at `documentUrl`. Absolute, because the worker fetches them.
 */
export function pdfjsAssetUrls(baseUrl: string, documentUrl: string): PdfJsAssetUrls {
  const root = new URL(`${baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`}pdfjs/`, documentUrl);
  const folder = (name: string) => new URL(`${name}/`, root).href;
  return {
    cMapUrl: folder('cmaps'),
    standardFontDataUrl: folder('standard_fonts'),
    wasmUrl: folder('wasm'),
    iccUrl: folder('iccs'),
  };
}

/** pdf.js with its real worker (never the main-thread fallback). */
export async function loadPdfJs(): Promise<PdfJsModule> {
  const pdfjs = await import('../legacy/pdf');
  if (pdfjs.GlobalWorkerOptions.workerSrc !== workerUrl) {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  }
  return pdfjs;
}
