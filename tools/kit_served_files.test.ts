// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kitEncoding, kitFileFor, kitHeadersFor, kitMediaType } from './kit_served_files';
import type { HeaderRule } from './response_headers';

interface Vectors {
  paths: { path: string; file: string | null }[];
  mediaTypes: { file: string; type: string; encoding: string | null }[];
  headers: {
    name: string;
    rules: HeaderRule[] | null;
    files: { file: string; headers: Record<string, string> }[];
  }[];
}

// the cases the Android kit's asset loader passes too (android/core ModuleFilesVectorTest.kt)
const vectors = JSON.parse(
  readFileSync(new URL('../tests/vectors/module_files.json', import.meta.url), 'utf8'),
) as Vectors;

describe("the browser tests serve the module by the Android kit's rules", () => {
  it.each(vectors.paths)('$path names $file', ({ path, file }) => {
    expect(kitFileFor(path)).toBe(file);
  });

  it.each(vectors.mediaTypes)('$file is $type', ({ file, type, encoding }) => {
    expect(kitMediaType(file)).toBe(type);
    expect(kitEncoding(type)).toBe(encoding);
  });

  for (const set of vectors.headers) {
    it.each(set.files)(`${set.name}: $file`, ({ file, headers }) => {
      expect(kitHeadersFor(set.rules, file)).toEqual(headers);
      // the same order of names as the kit gives them
      expect(Object.keys(kitHeadersFor(set.rules, file))).toEqual(Object.keys(headers));
    });
  }
});
