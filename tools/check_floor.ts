/**
 * The scan of a built folder against the WebView floor (tools/webview_floor.ts):
 * - es-check over every script, by the floor's browserslist query: built-ins and syntax of the
 *   language newer than the floor. pdf.js's two files (src/platform/legacy: its legacy build, which
 *   brings core-js polyfills, with ours for what core-js leaves out) are checked with exactly the
 *   features of `pdfjsProvided` set aside;
 * - the module's own scripts for the newer platform APIs es-check does not know;
 * - the WebView check that runs before the module (floor_check.js) as ES5: it must run on any
 *   WebView, however old, to tell that one to update.
 *
 * Run on a folder: `npx tsx tools/check_floor.ts dist`.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runChecks } from 'es-check';
import { floorCheckFile } from './vite_floor_check.ts';
import {
  floorQuery,
  newerApis,
  pdfjsProvided,
  signatureChunkProvided,
  webViewFloor,
} from './webview_floor.ts';

/** pdf.js's library chunk and its worker, as the build names them. */
const pdfjsFile = /^pdf(\.worker)?-[\w-]+\.js$/;
/** The signature verification chunk. */
const signatureFile = /^verify_entry-[\w-]+\.js$/;

function scripts(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.m?js$/.test(entry.name))
      out.push(path.join(entry.parentPath, entry.name));
  }
  return out.sort();
}

interface EsCheckError {
  file: string;
  err?: { features?: string[]; message?: string };
  stack?: string;
}

function esCheck(files: string[], options: Record<string, unknown> = {}): string[] {
  if (files.length === 0) return [];
  const result = runChecks(
    [
      {
        ecmaVersion: 'checkBrowser',
        checkBrowser: true,
        browserslistQuery: floorQuery,
        checkFeatures: true,
        module: true,
        files,
        ...options,
      },
    ],
    {},
  ) as { success: boolean; errors: EsCheckError[] };
  return result.errors.map((error) => {
    const what = error.err?.features?.join(', ') ?? error.stack?.split('\n')[0] ?? 'unknown';
    return `${error.file}: needs more than WebView ${webViewFloor}: ${what}`;
  });
}

/** Every problem found in the built folder `dir`; none when it keeps the floor. */
export function checkFloor(dir: string): string[] {
  const all = scripts(dir);
  const library = all.filter((file) => pdfjsFile.test(path.basename(file)));
  const signatures = all.filter((file) => signatureFile.test(path.basename(file)));
  const check = path.join(dir, floorCheckFile);
  const own = all.filter(
    (file) => !library.includes(file) && !signatures.includes(file) && file !== check,
  );
  const problems: string[] = [];
  if (!all.includes(check)) problems.push(`no ${floorCheckFile} in ${dir}`);
  else
    problems.push(
      ...esCheck([check], {
        ecmaVersion: 'es5',
        checkBrowser: false,
        browserslistQuery: undefined,
        checkFeatures: false,
        module: false,
      }),
    );
  if (library.length !== 2)
    problems.push(
      `expected pdf.js's library and worker among the built scripts, found ${JSON.stringify(library.map((f) => path.basename(f)))}`,
    );
  if (own.length === 0) problems.push(`no scripts of the module itself in ${dir}`);
  problems.push(...esCheck(own));
  problems.push(...esCheck(library, { ignore: Object.keys(pdfjsProvided).join(',') }));
  problems.push(...esCheck(signatures, { ignore: Object.keys(signatureChunkProvided).join(',') }));
  for (const file of [...own, ...signatures]) {
    const text = readFileSync(file, 'utf8');
    for (const api of newerApis) {
      if (api.use.test(text))
        problems.push(`${file}: uses ${api.path}, which needs WebView ${api.since}`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx tools/check_floor.ts <built folder>');
    process.exit(2);
  }
  const problems = checkFloor(path.resolve(dir));
  if (problems.length > 0) {
    console.error(`the build at ${dir} does not keep the WebView ${webViewFloor} floor:`);
    for (const problem of problems) console.error(`- ${problem}`);
    process.exit(1);
  }
  console.log(`the build at ${dir} keeps the WebView ${webViewFloor} floor`);
}
