/**
 * pdf.js for the page: its legacy build (the modern one calls built-ins that WebView 109 lacks,
 * README "WebView floor"), after the polyfills it still needs.
 */
import './install_pdfjs_polyfills';

export * from 'pdfjs-dist/legacy/build/pdf.mjs';
