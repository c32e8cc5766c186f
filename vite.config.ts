import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { pdfjsAssets } from './tools/vite_pdfjs_assets.ts';
import { appShellPlugin } from './tools/vite_app_shell.ts';
import { cspPlugin } from './tools/vite_csp.ts';
import { previewHeadersPlugin } from './tools/vite_preview_headers.ts';

export default defineConfig({
  // the shell before the policy: the policy allows the shell's style element by its hash
  plugins: [preact(), pdfjsAssets(), appShellPlugin(), cspPlugin(), previewHeadersPlugin()],
  server: { port: 5173, strictPort: true, host: 'localhost' },
  preview: { port: 4173, strictPort: true, host: 'localhost' },
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    sourcemap: true,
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
        },
      },
    ],
  },
});
