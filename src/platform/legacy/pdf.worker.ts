/**
 * pdf.js's worker: its legacy build, after the polyfills it still needs (see pdf.ts). The
 * worker starts itself when its code runs in a worker; the export keeps that code in the bundle.
 */
import './install_pdfjs_polyfills';
import './install_decode_budget';

// the readable build, which patches/ patches (the module's build minifies it)
export { WorkerMessageHandler } from 'pdfjs-dist/legacy/build/pdf.worker.mjs';
