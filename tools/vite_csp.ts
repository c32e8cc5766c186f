/**
 * Vite plugin: the module page's content security policy, as a <meta> element of index.html in the
 * dev server, in preview and in the built bundle.
 *
 * No inline script, no eval and no wasm (pdf.js's wasm decoders run in its worker, under the
 * worker's own policy, see workerSecurityPolicy); inline style only for the page's own <style>
 * elements, each allowed by its hash; plugins and <base> are off; connections to the contract services and https only, frames of https
 * documents only; workers only from the module itself. The dev server also needs its HMR socket,
 * the inline <style> elements it injects for CSS modules, and the local http servers.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { readBuildConfig } from '../src/config/build_config.ts';
import { responseHeaderRules, responseHeadersFile } from './response_headers.ts';
import { allowLocalServiceSetting } from './vite_ship.ts';

/** The policy's source for one inline element's exact text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The file of the built folder that tells the Android kit the module's contract services. */
export const kitConfigFile = 'kit-config.json';

/** The text of each inline <style> element of a page. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]!);
}

/** Where the built page may connect and frame, besides its own origin. */
export interface PolicyAddresses {
  /** Origins of the contract services the module is built for. */
  readonly serviceOrigins?: readonly string[];
  /** A build for local testing: local http servers are allowed too. */
  readonly localTesting?: boolean;
}

/** Local http servers of a build for local testing (the browser tests' document hosts). */
const localServers = ['http://localhost:*', 'http://127.0.0.1:*'];

/**
 * The page's policy: nothing unless named. The built page allows its own inline <style> elements
 * by their hashes, connects to its contract services and to https addresses (the documents'
 * hosts), and frames https documents only; the dev server allows inline style outright (a hash
 * would switch 'unsafe-inline' off), its HMR socket, and http addresses. No wasm in the page:
 * pdf.js's decoders run in its worker, which has its own policy.
 */
export function contentSecurityPolicy(
  dev: boolean,
  styleTexts: readonly string[] = [],
  addresses: PolicyAddresses = {},
): string {
  const services = [...new Set(addresses.serviceOrigins ?? [])];
  const local = addresses.localTesting ? localServers : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': dev ? ["'self'", "'unsafe-inline'"] : ["'self'", ...styleTexts.map(hashSource)],
    'img-src': ["'self'"],
    // pdf.js's standard fonts, which it loads in the page
    'font-src': ["'self'"],
    'connect-src': dev
      ? ["'self'", 'http:', 'https:', 'ws:']
      : ["'self'", ...services, 'https:', ...local],
    'frame-src': dev ? ['http:', 'https:'] : ['https:', ...local],
    'worker-src': ["'self'"],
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
 * response). It runs and imports only the module's own scripts and fetches only the module's own
 * data files.
 *
 * 'wasm-unsafe-eval' stays for two of pdf.js's wasm modules; the browser tests in
 * tests/e2e/pdf_decoders show what each fixture loads and what it looks like without it:
 * - openjpeg.wasm, JPEG 2000 images: without it pdf.js imports openjpeg_nowasm_fallback.js, which
 *   draws the same pixels about 5 times slower (a page with a 1500² image: 10.9 s instead of
 *   2.2 s from tap to drawn page, medians of 5 paired rounds, on a desktop); a page with a 2000²
 *   image drew in 3.4 s with wasm, and without it ran into the viewer's 15 s draw limit
 *   (document_limits.ts), which showed the page's error text instead, on a desktop already;
 * - qcms_bg.wasm, ICC colour management, has no such fallback: without it an ICCBased image is
 *   drawn as its alternate colour space (wide-gamut colours off by up to 60 of 255) and
 *   DeviceCMYK by a formula instead of a press profile (magenta 251,49,153 instead of 236,0,140).
 * Not needed for jbig2.wasm (JBIG2, also CCITT fax): its JavaScript build, imported in its place,
 * draws the same as fast (an A4 page at 300 dpi: 1.5 s either way); nor for PostScript functions,
 * which pdf.js compiles to wasm and otherwise runs as JavaScript, with the same colours.
 * The directive cannot name files: it lets the worker compile any wasm, yet only pdf.js's own
 * code runs there to compile it (script-src 'self').
 */
export function workerSecurityPolicy(): string {
  return ["default-src 'none'", "script-src 'self' 'wasm-unsafe-eval'", "connect-src 'self'"].join(
    '; ',
  );
}

/**
 * The policy of the worker that checks a PDF's signatures (src/platform/pdf/signatures): it runs
 * the module's own scripts only (its verification chunk among them) and connects nowhere: it is
 * handed the stored file.
 */
export function signatureWorkerPolicy(): string {
  return ["default-src 'none'", "script-src 'self'"].join('; ');
}

/** The built signature worker among a bundle's file names, if there is one. */
export function signatureWorkerFile(fileNames: readonly string[]): string | undefined {
  return fileNames.find((name) => /(^|\/)signature_worker-[^/]*\.js$/.test(name));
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
 * writes the built folder's response headers (see response_headers.ts) and the kit's configuration
 * (kitConfigFile: the contract services' base addresses).
 */
export function cspPlugin(): Plugin {
  let dev = false;
  let addresses: PolicyAddresses = {};
  let contractServices: string[] = [];
  let pagePolicy: string | undefined;
  return {
    name: 'module-csp',
    configResolved(config) {
      dev = config.command === 'serve';
      const built = readBuildConfig(config.env);
      contractServices = [built.productionBaseUrl, built.testBaseUrl];
      addresses = {
        serviceOrigins: [built.productionBaseUrl, built.testBaseUrl].flatMap((url) => {
          try {
            return [new URL(url).origin];
          } catch {
            return [];
          }
        }),
        localTesting: config.env[allowLocalServiceSetting] === 'true',
      };
    },
    generateBundle: {
      // after the page has been written, so its policy is known
      order: 'post',
      handler(_options, bundle) {
        if (pagePolicy === undefined) return;
        const signatureWorker = signatureWorkerFile(Object.keys(bundle));
        const rules = responseHeaderRules({
          pagePolicy,
          workerPolicy: workerSecurityPolicy(),
          workerFile: pdfWorkerFile(Object.keys(bundle)),
          ...(signatureWorker
            ? { signatureWorker: { file: signatureWorker, policy: signatureWorkerPolicy() } }
            : {}),
        });
        this.emitFile({
          type: 'asset',
          fileName: responseHeadersFile,
          source: `${JSON.stringify(rules, null, 2)}\n`,
        });
        // the Android kit carries the module's requests to these services, and to no others
        this.emitFile({
          type: 'asset',
          fileName: kitConfigFile,
          source: `${JSON.stringify({ contractServices }, null, 2)}\n`,
        });
      },
    },
    transformIndexHtml: {
      // after the other plugins, so the page's inline style elements are final
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        const policy = contentSecurityPolicy(dev, inlineStyles(html), addresses);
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
