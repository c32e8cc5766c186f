import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../tests/support/chromium';

export const root = resolve(import.meta.dirname, '..');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

/** Builds the module into dist/ (as `npm run build` does). */
export async function buildModule(outDir = join(root, 'dist')): Promise<string> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
};

/** A static file server for a built folder. */
export function serveStatic(dir: string, port = 0): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) return void res.writeHead(404).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(port, 'localhost', () => {
      const address = server.address();
      const p = typeof address === 'object' && address ? address.port : port;
      done({ url: `http://localhost:${p}`, server });
    }),
  );
}

export function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)} ×`;
}

export function verdict(ok: boolean): string {
  return ok ? 'goal met' : 'GOAL NOT MET';
}

/**
 * Builds the module and the development host page into a new temporary folder, the module pointed
 * at the contract service at `serviceUrl` as its production service.
 */
export async function buildWithHost(prefix: string, serviceUrl: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), prefix));
  const saved = process.env.VITE_CONTRACT_PRO_BASE_URL;
  process.env.VITE_CONTRACT_PRO_BASE_URL = `${serviceUrl}/pro/`;
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: {
          input: { module: join(root, 'index.html'), host: join(root, 'dev/host/index.html') },
        },
      },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_CONTRACT_PRO_BASE_URL;
    else process.env.VITE_CONTRACT_PRO_BASE_URL = saved;
  }
  return outDir;
}
