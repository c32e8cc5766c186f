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

/** Adds the policy to the module's own page (index.html at the root), not to development pages. */
export function cspPlugin(): Plugin {
  let dev = false;
  return {
    name: 'module-csp',
    configResolved(config) {
      dev = config.command === 'serve';
    },
    transformIndexHtml: {
      // after the other plugins, so the page's inline style elements are final
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        const policy = contentSecurityPolicy(dev, inlineStyles(html));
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
