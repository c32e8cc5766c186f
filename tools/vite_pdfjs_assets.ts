/**
 * Vite plugin: the data files pdf.js loads at run time, served by the module itself.
 *
 * pdf.js fetches character maps (needed for Chinese text in fonts that are not embedded),
 * the standard fonts, its wasm image decoders and an ICC profile from URLs it is given. This
 * plugin serves those folders of pdfjs-dist under `<base>pdfjs/` in the dev server and writes
 * them to the same place in the build output, so documents render without any network.
 *
 * The quickjs engine in pdfjs-dist's wasm folder is left out: it only runs document scripts,
 * which the module never runs.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Folder under the module's base URL where the files are served. */
export const pdfjsAssetsPath = 'pdfjs';

const folders = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const;
const leftOut = /^quickjs-eval\./;

const contentTypes: Record<string, string> = {
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.js': 'text/javascript; charset=utf-8',
  '.icc': 'application/vnd.iccprofile',
};

function contentType(file: string): string {
  if (path.basename(file).startsWith('LICENSE')) return 'text/plain; charset=utf-8';
  return contentTypes[path.extname(file)] ?? 'application/octet-stream';
}

/** Every file to serve, by its path under the assets folder ("cmaps/UniGB-UTF16-H.bcmap"). */
export function pdfjsAssetFiles(pdfjsRoot?: string): Map<string, string> {
  const root =
    pdfjsRoot ?? path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const files = new Map<string, string>();
  for (const folder of folders) {
    const dir = path.join(root, folder);
    for (const name of readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      if (leftOut.test(name) || !statSync(file).isFile()) continue;
      files.set(`${folder}/${name}`, file);
    }
  }
  return files;
}

export function pdfjsAssets(): Plugin {
  let files: Map<string, string> | undefined;
  const assets = () => (files ??= pdfjsAssetFiles());
  let base = '/';

  return {
    name: 'wembrix:pdfjs-assets',
    // pdf.js is imported only when a PDF view mounts, too late for the dev server's scan of
    // dependencies: bundling it up front saves a re-optimisation and a page reload then.
    config: () => ({
      optimizeDeps: {
        include: ['pdfjs-dist/legacy/build/pdf.mjs', 'pdfjs-dist/legacy/build/pdf.worker.mjs'],
      },
    }),
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    configureServer(server) {
      const prefix = `${base}${pdfjsAssetsPath}/`;
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        if (!url.startsWith(prefix)) return next();
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          res.statusCode = 405;
          res.setHeader('Allow', 'GET, HEAD');
          res.end();
          return;
        }
        // Only names from the fixed list are served, so no request can reach another file.
        let key: string;
        try {
          key = decodeURIComponent(url.slice(prefix.length).split(/[?#]/)[0] ?? '');
        } catch {
          key = '';
        }
        const file = assets().get(key);
        if (!file) {
          res.statusCode = 404;
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.end(`no pdf.js asset ${JSON.stringify(key)}\n`);
          return;
        }
        const body = readFileSync(file);
        res.statusCode = 200;
        res.setHeader('Content-Type', contentType(file));
        res.setHeader('Content-Length', String(body.byteLength));
        res.setHeader('Cache-Control', 'no-cache');
        res.end(req.method === 'HEAD' ? undefined : body);
      });
    },
    generateBundle() {
      for (const [key, file] of assets()) {
        this.emitFile({
          type: 'asset',
          fileName: `${pdfjsAssetsPath}/${key}`,
          source: readFileSync(file),
        });
      }
    },
  };
}
