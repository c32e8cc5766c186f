/**
 * Vite plugin: a production build is one a host app can ship.
 * - It refuses to finish with contract service addresses that are not https or that point at
 *   this computer (the defaults, made for the local contract service), naming the settings to
 *   give, unless told that it is for local testing (VITE_ALLOW_LOCAL_SERVICE=true: the browser
 *   tests and the benchmarks).
 * - Source maps go beside the built folder (`dist` → `dist-sourcemaps`), for crash reports, not
 *   into what the app ships; the shipped scripts do not point at them.
 */
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { readBuildConfig } from '../src/config/build_config.ts';

export const allowLocalServiceSetting = 'VITE_ALLOW_LOCAL_SERVICE';

const serviceSettings = [
  ['VITE_CONTRACT_PRO_BASE_URL', 'productionBaseUrl'],
  ['VITE_CONTRACT_TEST_BASE_URL', 'testBaseUrl'],
] as const;

/** Why a base address cannot be shipped ("it is not https and …"), or null when it can. */
export function unshippableAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'it is not an address';
  }
  const reasons: string[] = [];
  if (url.protocol !== 'https:') reasons.push('is not https');
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  const local =
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '[::1]' ||
    host === '[::]';
  if (local) reasons.push('points at this computer');
  if (url.username !== '' || url.password !== '')
    reasons.push('holds a user name or password, which would be built into the module');
  return reasons.length > 0 ? `it ${reasons.join(' and ')}` : null;
}

/**
 * The problems with the contract service addresses of a production build, from its `VITE_*`
 * values; an empty list when it may be shipped (or is for local testing).
 */
export function shipProblems(env: Record<string, string | undefined>): string[] {
  if (env[allowLocalServiceSetting] === 'true') return [];
  const config = readBuildConfig(env);
  const problems: string[] = [];
  for (const [setting, key] of serviceSettings) {
    const why = unshippableAddress(config[key]);
    const given = env[setting]?.trim() ? '' : ' (the default, for the local contract service)';
    if (why) problems.push(`${setting} is ${config[key]}${given}: ${why}`);
  }
  return problems;
}

export function shipMessage(problems: readonly string[]): string {
  return [
    'This production build would not reach the contract service from a phone:',
    ...problems.map((p) => `  - ${p}`),
    'Give the https addresses of the production and test services, for example',
    '  VITE_CONTRACT_PRO_BASE_URL=https://contracts.example.com/ \\',
    '  VITE_CONTRACT_TEST_BASE_URL=https://contracts-test.example.com/ npm run build',
    `(or in .env.production), or set ${allowLocalServiceSetting}=true for a build that is only for local testing.`,
  ].join('\n');
}

export function shipPlugin(): Plugin {
  let check = false;
  let env: Record<string, string | undefined> = {};
  let outDir = 'dist';
  return {
    name: 'module-ship',
    apply: 'build',
    configResolved(config) {
      check = config.mode === 'production';
      // the VITE_* values the module is built with (.env files and the environment)
      env = config.env;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildStart() {
      const problems = check ? shipProblems(env) : [];
      if (problems.length > 0) this.error(shipMessage(problems));
    },
    writeBundle(_options, bundle) {
      const maps = Object.keys(bundle).filter((name) => name.endsWith('.map'));
      const mapsDir = `${outDir}-sourcemaps`;
      rmSync(mapsDir, { recursive: true, force: true });
      for (const name of maps) {
        const target = path.join(mapsDir, name);
        mkdirSync(path.dirname(target), { recursive: true });
        renameSync(path.join(outDir, name), target);
      }
    },
  };
}
