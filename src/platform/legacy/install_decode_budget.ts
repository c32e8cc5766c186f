// Imported for its effect in pdf.js's worker, before pdf.js: the decode budget its patch reads
// (see decodeBudget). A worker serves one document, so what it counts is that document's.
import { decodeBudget } from '../pdf/document_limits';

(globalThis as typeof globalThis & { wembrixDecodeBudget?: object }).wembrixDecodeBudget = {
  ...decodeBudget,
};
