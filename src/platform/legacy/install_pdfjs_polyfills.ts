// Imported for its effect, before pdf.js: module bodies run in the order of their imports.
import { installPdfjsPolyfills } from './pdfjs_polyfills';

installPdfjsPolyfills();
