import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './tests/support/chromium';
import { builtBase, builtDir, builtPageUrl, signatureRootsDir } from './tests/e2e/support/servers';

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: 'http://localhost:5173',
    viewport: { width: 1280, height: 900 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx dev/start.ts --quiet',
      url: 'http://localhost:5173/dev/host/',
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      // the built module page, as a host app ships it, in a sub-folder; built afresh for every
      // run, so that a preview of an older build is never the one tested
      // (for the local contract service: a build for local testing)
      // with a trusted root for PDF signatures made for this run (tests/e2e/support/signature_roots)
      command:
        `npx tsx tests/e2e/support/signature_roots.ts && ` +
        `VITE_ALLOW_LOCAL_SERVICE=true VITE_SIGNATURE_TRUST_ROOTS="$(cat ${signatureRootsDir}/roots.pem)" ` +
        `npx vite build --logLevel warn --outDir ${builtDir} && ` +
        `npx vite preview --outDir ${builtDir} --base ${builtBase}`,
      url: `${builtPageUrl}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
