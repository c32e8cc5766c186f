/**
 * Vite plugin: the module page's content security policy, as a <meta> element of index.html in the
 * dev server, in preview and in the built bundle.
 *
 * No inline script and no eval (only 'wasm-unsafe-eval', for pdf.js's wasm image decoders); plugins
 * and <base> are off; frames only from http and https; workers only from the module itself. The dev
 * server also needs its HMR socket and the inline <style> elements it injects for CSS modules.
 */
import type { Plugin } from 'vite';

export function contentSecurityPolicy(dev: boolean): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': dev ? ["'self'", "'unsafe-inline'"] : ["'self'"],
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
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(dev) },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
