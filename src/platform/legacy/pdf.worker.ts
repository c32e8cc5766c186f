/**
 * pdf.js's worker: its legacy build, after the polyfills it still needs (see pdf.ts). The
 * worker starts itself when its code runs in a worker; the export keeps that code in the bundle.
 */
import './install_pdfjs_polyfills';

export { WorkerMessageHandler } from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs';
