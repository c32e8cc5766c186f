/**
 * Vite plugin: the module page's content security policy, as a <meta> element of index.html in the
 * dev server, in preview and in the built bundle.
 *
 * No inline script and no eval (only 'wasm-unsafe-eval', for pdf.js's wasm image decoders); inline
 * style only for the page's own <style> elements, each allowed by its hash; plugins and <base> are off; frames only from http and https; workers only from the module itself. The dev
 * server also needs its HMR socket and the inline <style> elements it injects for CSS modules.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { responseHeaderRules, responseHeadersFile } from './response_headers.ts';

/** The policy's source for one inline element's exact text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The text of each inline <style> element of a page. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]!);
}

/**
 * The policy. The built page allows its own inline <style> elements by their hashes; the dev server
 * allows inline style outright (a hash would switch 'unsafe-inline' off).
 */
export function contentSecurityPolicy(dev: boolean, styleTexts: readonly string[] = []): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': dev ? ["'self'", "'unsafe-inline'"] : ["'self'", ...styleTexts.map(hashSource)],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // the contract service and the document hosts are configuration: any http(s) address
    'connect-src': dev ? ["'self'", 'http:', 'https:', 'ws:'] : ["'self'", 'http:', 'https:'],
    'frame-src': ['http:', 'https:'],
    'worker-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The policy of pdf.js's worker (a response header: a worker takes its policy from its script's
 * response). It runs no script but its own and the wasm image decoders, and fetches the data files.
 */
export function workerSecurityPolicy(): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "connect-src 'self' http: https:",
  ].join('; ');
}

/** The built pdf.js worker among a bundle's file names. */
export function pdfWorkerFile(fileNames: readonly string[]): string {
  const found = fileNames.filter((name) => /(^|\/)pdf\.worker-[^/]*\.js$/.test(name));
  if (found.length !== 1)
    throw new Error(`expected one pdf.js worker in the build, found ${JSON.stringify(found)}`);
  return found[0]!;
}

/**
 * Adds the policy to the module's own page (index.html at the root), not to development pages, and
 * writes the built folder's response headers (see response_headers.ts).
 */
export function cspPlugin(): Plugin {
  let dev = false;
  let pagePolicy: string | undefined;
  return {
    name: 'module-csp',
    configResolved(config) {
      dev = config.command === 'serve';
    },
    generateBundle: {
      // after the page has been written, so its policy is known
      order: 'post',
      handler(_options, bundle) {
        if (pagePolicy === undefined) return;
        const rules = responseHeaderRules({
          pagePolicy,
          workerPolicy: workerSecurityPolicy(),
          workerFile: pdfWorkerFile(Object.keys(bundle)),
        });
        this.emitFile({
          type: 'asset',
          fileName: responseHeadersFile,
          source: `${JSON.stringify(rules, null, 2)}\n`,
        });
      },
    },
    transformIndexHtml: {
      // after the other plugins, so the page's inline style elements are final
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        const policy = contentSecurityPolicy(dev, inlineStyles(html));
        pagePolicy = policy;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
