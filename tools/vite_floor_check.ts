/**
 * Vite plugin: in the built index.html, the WebView check (tools/floor_check.js) loads the
 * module's entry script, once it has found what the module needs (tools/webview_floor.ts). The
 * entry is still fetched from the start, by a modulepreload link; it only runs after the check.
 * The check is written beside index.html minified as ES5 (it must run on any WebView, however
 * old): the page loads it before the module on every start.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { transform } from 'esbuild';
import type { Plugin } from 'vite';
import { neededApis, webViewFloor, type PlatformApi } from './webview_floor.ts';

export const floorCheckFile = 'floor_check.js';

/** The check's readable source. */
export const floorCheckSource = path.join(import.meta.dirname, floorCheckFile);

/** The check as the build writes it: minified, ES5 (esbuild fails on anything newer). */
export async function minifiedFloorCheck(): Promise<string> {
  const source = await readFile(floorCheckSource, 'utf8');
  const { code } = await transform(source, {
    minify: true,
    target: 'es5',
    charset: 'utf8',
    legalComments: 'none',
  });
  return code;
}

const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page with its entry script handed to the check; `base` is the build's base ("./", "/"). */
export function insertFloorCheck(
  html: string,
  base: string,
  needs: readonly PlatformApi[] = neededApis,
  floor: number = webViewFloor,
): string {
  const entries = [...html.matchAll(entryScript)];
  if (entries.length !== 1)
    throw new Error(`index.html must hold one module entry script, found ${entries.length}`);
  const src = entries[0]![1]!;
  const check = [
    `<link rel="modulepreload" crossorigin href="${src}">\n    `,
    `<script defer src="${attribute(`${base}${floorCheckFile}`)}" data-module="${src}"`,
    ` data-floor="${floor}" data-needs="${attribute(needs.map((n) => `${n.path}@${n.since}`).join(' '))}"></script>`,
  ].join('');
  // (a function, so that a "$" in the page is never read as a replacement pattern)
  return html.replace(entries[0]![0], () => check);
}

export function floorCheckPlugin(): Plugin {
  let base = './';
  return {
    name: 'module-floor-check',
    apply: 'build',
    configResolved(config) {
      base =
        config.base === '' ? './' : config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    async generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: floorCheckFile,
        source: await minifiedFloorCheck(),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        return insertFloorCheck(html, base);
      },
    },
  };
}
