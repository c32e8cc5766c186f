/**
 * How many bytes of the module's first script come from some of its source files, after a build
 * (`npm run build`): each character of dist/assets/module-*.js is given to the source file its
 * source map names, and the files whose path matches the pattern are counted.
 *
 *   npx tsx tools/bundle_share.ts [pattern]      default: the host protocol's share,
 *                                                src/lib/codec/ and src/platform/bridge/
 *   npx tsx tools/bundle_share.ts --areas        every part of the script, by what it is for
 *
 * It prints, for the share and for each of its files: the minified characters, their gzip size
 * alone (level 9), and for the share the marginal gzip size, the whole script's gzip size less
 * that of the script without those characters (what the share adds to the download). With
 * --areas, the marginal gzip size of each area of the table below, each character counted in the
 * first area whose pattern its source matches.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** The source index of every character of every generated line (-1: none). */
function owners(code: string, map: SourceMap): Int32Array[] {
  const lines = code.split('\n');
  let source = 0;
  return map.mappings.split(';').map((line, index) => {
    const text = lines[index] ?? '';
    const owner = new Int32Array(text.length).fill(-1);
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        shift += 5;
        if (digit & 32) continue;
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0] ?? 0;
      if (fields.length > 1) source += fields[1] ?? 0;
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    segments.forEach(([start, owned], i) =>
      owner.fill(owned, start, segments[i + 1]?.[0] ?? text.length),
    );
    return owner;
  });
}

const gzip = (text: string): number => gzipSync(text, { level: 9 }).length;

const root = path.resolve(import.meta.dirname, '..');
const assets = path.join(root, 'dist/assets');
const name = readdirSync(assets).find((file) => /^module-.*\.js$/.test(file));
if (!name) throw new Error('no dist/assets/module-*.js: run npm run build first');
const code = readFileSync(path.join(assets, name), 'utf8');
const map = JSON.parse(
  readFileSync(path.join(root, 'dist-sourcemaps/assets', `${name}.map`), 'utf8'),
) as SourceMap;

/** The areas of the first script, by what they are for; the first that matches counts. */
const areas: [string, RegExp][] = [
  ['Preact and its hooks', /node_modules\/preact\//],
  ['the host protocol: codec, messenger, transports', /src\/(lib\/codec|platform\/bridge)\//],
  ['HTTP through the host (vek.http)', /src\/platform\/services\/host_fetch/],
  [
    'the other host services (preferences, device, chrome, Back, web rule)',
    /src\/platform\/services\//,
  ],
  [
    "the answer's reader: decoding by Content-Type, strict JSON, the checks, the length proof",
    /src\/(data\/|lib\/(strict_json|json_text|body_text|charset|media_type))/,
  ],
  ['the contract request and its early start, the stall timer', /src\/(http\/|lib\/stall_timer)/],
  ['the windowed list', /src\/platform\/ui\/windowed_list/],
  ['the list screen, its cards, the tap on a card', /src\/page\//],
  ['navigation, frames, app bar, themes', /src\/platform\/(navigation|ui)\//],
  ['start-up, routes, preferences and device data', /src\/(main|config|utils)\//],
  ['console masks, error texts, the rest of the platform', /src\//],
];

const lines = code.split('\n');
const owner = owners(code, map);

/** The script's characters whose source `matches`, and the script without them. */
function split(matches: (source: string) => boolean): { share: string; rest: string } {
  let share = '';
  let rest = '';
  owner.forEach((owned, index) => {
    const text = lines[index] ?? '';
    for (let i = 0; i < text.length; i++) {
      const source = map.sources[owned[i] ?? -1];
      if (source !== undefined && matches(source)) share += text[i];
      else rest += text[i];
    }
    rest += '\n';
  });
  return { share, rest };
}

console.log(`${name}: ${code.length} characters, ${gzip(code)} bytes gzip`);
if (process.argv[2] === '--areas') {
  const areaOf = (source: string) => areas.find(([, pattern]) => pattern.test(source))?.[0];
  for (const [area] of areas) {
    const { share, rest } = split((source) => areaOf(source) === area);
    console.log(
      `  ${area}: ${gzip(code) - gzip(rest)} bytes gzip added (${share.length} characters)`,
    );
  }
  const { share } = split((source) => areaOf(source) === undefined);
  console.log(`  characters of no source in the table: ${share.length}`);
} else {
  const pattern = new RegExp(process.argv[2] ?? 'src/(lib/codec|platform/bridge)/');
  const { share, rest } = split((source) => pattern.test(source));
  console.log(
    `${pattern.source}: ${share.length} characters, ${gzip(share)} bytes gzip alone, ` +
      `${gzip(code) - gzip(rest)} bytes gzip added to the script`,
  );
  for (const source of new Set(map.sources.filter((source) => pattern.test(source)))) {
    const text = split((s) => s === source).share;
    if (text.length === 0) continue;
    console.log(
      `  ${source.replace(/^(\.\.\/)+/, '')}: ${text.length} characters, ${gzip(text)} gzip`,
    );
  }
}
