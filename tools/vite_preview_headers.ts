/**
 * Vite plugin: `vite preview` serves the built files with the response headers the build wrote
 * (response-headers.json, see response_headers.ts), as the Android kit's asset loader does.
 */
import path from 'node:path';
import type { Plugin } from 'vite';
import { headersFor, readHeaderRules, servedFile } from './response_headers.ts';

export function previewHeadersPlugin(): Plugin {
  return {
    name: 'module-preview-headers',
    configurePreviewServer(server) {
      const { root, base, build } = server.config;
      const dir = path.resolve(root, build.outDir);
      // a folder built before the file existed is refused rather than served without its policy
      const rules = readHeaderRules(dir);
      const mount = base.startsWith('/') ? base : '/';
      server.middlewares.use((req, res, next) => {
        const file = servedFile(mount, req.url ?? '/');
        if (file !== null) {
          for (const [name, value] of Object.entries(headersFor(rules, file))) {
            res.setHeader(name, value);
          }
        }
        next();
      });
    },
  };
}
