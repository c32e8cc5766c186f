/**
 * `npm run build` as a host app's developer runs it: the whole build, into a temporary folder.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkFloor } from './check_floor';
import { headersFor, readHeaderRules } from './response_headers';

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'module-build-'));

/** Builds the module into `outDir` as `npm run build` does, with these settings in the environment. */
async function buildWith(outDir: string, settings: Record<string, string>): Promise<void> {
  const saved = { ...process.env };
  // as on the command line, not as under the test runner
  Object.assign(process.env, { NODE_ENV: 'production', ...settings });
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the production build with https service addresses', () => {
  const dist = path.join(work, 'dist');

  beforeAll(
    () =>
      buildWith(dist, {
        VITE_CONTRACT_PRO_BASE_URL: 'https://contracts.example.com/pro/',
        VITE_CONTRACT_TEST_BASE_URL: 'https://contracts-test.example.com/test/',
      }),
    0, // no limit: a whole build, on a busy machine
  );

  it('ships no source maps; they are beside the folder, and no script points at one', () => {
    const shipped = files(dist);
    expect(shipped.filter((name) => name.endsWith('.map'))).toEqual([]);
    const maps = files(`${dist}-sourcemaps`);
    const scripts = shipped.filter((name) => /^assets\/.*\.js$/.test(name));
    expect(scripts.length).toBeGreaterThan(3);
    for (const script of scripts) {
      expect(maps).toContain(`${script}.map`);
      expect(readFileSync(path.join(dist, script), 'utf8')).not.toContain('sourceMappingURL');
    }
  });

  it('keeps the WebView floor', () => {
    expect(checkFloor(dist)).toEqual([]);
  }, 0); // es-check parses the 1.7 MB of pdf.js

  it('gives the signature worker a policy of its own, and its verification a chunk of its own', () => {
    const built = files(dist);
    const worker = built.find((name) => /^assets\/signature_worker-[^/]+\.js$/.test(name));
    expect(worker).toBeDefined();
    expect(headersFor(readHeaderRules(dist), worker!)['Content-Security-Policy']).toBe(
      "default-src 'none'; script-src 'self'",
    );
    // pkijs, asn1js and sm-crypto-v2 come only with the chunk the worker loads for a signed PDF
    const verification = built.filter((name) => /^assets\/verify_entry-[^/]+\.js$/.test(name));
    expect(verification).toHaveLength(1);
    for (const name of built.filter((n) => n.endsWith('.js') && !verification.includes(n))) {
      expect(readFileSync(path.join(dist, name), 'utf8'), name).not.toContain('RSASSAPSSParams');
    }
  });

  it('finds every asset relative to the page, and has the services it was given', () => {
    const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect(page).not.toMatch(/\b(src|href)="\/(?!\/)/);
    for (const name of files(dist).filter((n) => /\.(css|js)$/.test(n))) {
      const text = readFileSync(path.join(dist, name), 'utf8');
      expect(text, name).not.toMatch(/url\(\/(?!\/)|["'`]\/assets\//);
    }
    const scripts = files(dist)
      .filter((n) => n.endsWith('.js'))
      .map((n) => readFileSync(path.join(dist, n), 'utf8'));
    expect(scripts.some((s) => s.includes('https://contracts.example.com/pro/'))).toBe(true);
    expect(existsSync(path.join(dist, 'response-headers.json'))).toBe(true);
    // the Android kit carries the module's requests to these two, and to no others
    expect(JSON.parse(readFileSync(path.join(dist, 'kit-config.json'), 'utf8'))).toEqual({
      contractServices: [
        'https://contracts.example.com/pro/',
        'https://contracts-test.example.com/test/',
      ],
    });
  });
});

describe('the production build with the local defaults', () => {
  it('fails, naming the settings to give', async () => {
    const outDir = path.join(work, 'refused');
    await expect(buildWith(outDir, {})).rejects.toThrow(
      /VITE_CONTRACT_PRO_BASE_URL is http:\/\/localhost:8787\/pro\/[\s\S]*VITE_CONTRACT_TEST_BASE_URL is[\s\S]*VITE_ALLOW_LOCAL_SERVICE=true/,
    );
    expect(existsSync(path.join(outDir, 'index.html'))).toBe(false);
  });
});
