// pdfjs-dist declares no types for its worker file; the worker entry only re-exports its handler.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
