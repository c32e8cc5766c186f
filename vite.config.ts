import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { pdfjsAssets } from './tools/vite_pdfjs_assets.ts';
import { appShellPlugin } from './tools/vite_app_shell.ts';
import { cspPlugin } from './tools/vite_csp.ts';
import { floorCheckPlugin } from './tools/vite_floor_check.ts';
import { previewHeadersPlugin } from './tools/vite_preview_headers.ts';
import { shipPlugin } from './tools/vite_ship.ts';
import { webViewFloor } from './tools/webview_floor.ts';

export default defineConfig(({ command }) => ({
  // the built folder works at any path of its origin: every asset is found relative to the page
  base: command === 'build' ? './' : '/',
  plugins: [
    preact(),
    pdfjsAssets(),
    // the shell before the policy: the policy allows the shell's style element by its hash
    appShellPlugin(),
    cspPlugin(),
    floorCheckPlugin(),
    shipPlugin(),
    previewHeadersPlugin(),
  ],
  // pdf.js starts its worker as a module
  worker: { format: 'es' },
  // the signature worker's libraries are found only once a signed PDF opens: named here, the dev
  // server prepares them at start instead of reloading the page when they first come
  optimizeDeps: {
    include: [
      'pkijs',
      'asn1js',
      'sm-crypto-v2',
      '@noble/hashes/sha2.js',
      '@noble/hashes/legacy.js',
      '@noble/hashes/_md.js',
    ],
  },
  server: { port: 5173, strictPort: true, host: 'localhost' },
  preview: { port: 4173, strictPort: true, host: 'localhost' },
  build: {
    // the WebView floor (README): syntax newer than it is lowered, CSS too
    target: ['es2022', `chrome${webViewFloor}`],
    cssTarget: `chrome${webViewFloor}`,
    modulePreload: { polyfill: false },
    // pdf.js's library and worker (about 0.5 and 1.25 MB), loaded only when a PDF opens
    chunkSizeWarningLimit: 1400,
    // written beside the built folder (tools/vite_ship.ts), not referenced from the scripts
    sourcemap: 'hidden',
    rollupOptions: { input: { module: 'index.html' } },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
          exclude: ['tools/**/*.build.test.ts'],
          // a hung test still fails, but a loaded machine (the whole suite beside other work)
          // no longer fails a slow one: Vitest's own 5 s was met by tests that pass in 0.3 s
          testTimeout: 60_000,
        },
      },
      {
        // whole builds, run on their own (npm run test:build) so they slow no other test
        extends: true,
        test: { name: 'build', environment: 'node', include: ['tools/**/*.build.test.ts'] },
      },
    ],
  },
}));
