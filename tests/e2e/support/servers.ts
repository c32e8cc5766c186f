/**
 * Addresses of the web servers the browser tests run against (playwright.config.ts starts them).
 * Plain constants: the config imports this file too.
 */

/** The folder the browser tests build the module into (relative to the project). */
export const builtDir = 'dist-e2e';

/** The built module page, as a host app ships it (vite preview of the build). */
export const builtPageUrl = 'http://localhost:4173';
