/**
 * Addresses of the web servers the browser tests run against (playwright.config.ts starts them).
 * Plain constants: the config imports this file too.
 */

/** The folder the browser tests build the module into (relative to the project). */
export const builtDir = 'dist-e2e';

/** Where the preview serves the build: a sub-folder, as an app's assets do. */
export const builtBase = '/assets/module/';

/**
 * The built module's folder, as a host app ships it (vite preview of the build), without its
 * final "/".
 */
export const builtPageUrl = `http://localhost:4173${builtBase.slice(0, -1)}`;

/**
 * Where the run's trusted root for PDF signatures is written before the build
 * (tests/e2e/support/signature_roots.ts): its PEM bundle, and the root with its key.
 */
export const signatureRootsDir = 'dist-e2e-roots';
