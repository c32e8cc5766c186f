// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startsWithBlockedPrefix } from './blocked_prefix';
import { readFileSync } from 'node:fs';

interface Case {
  name: string;
  address: string;
  blocked: boolean;
  prefixes?: string[];
}

/** The table the kit's test reads too (NavigationTest.kt). */
const vectors = JSON.parse(
  readFileSync(new URL('../../tests/vectors/blocked_prefix.json', import.meta.url), 'utf8'),
) as { prefixes: string[]; cases: Case[] };

describe('the blocked-prefix comparison (the table the kit reads too)', () => {
  it.each(vectors.cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(startsWithBlockedPrefix(c.address, c.prefixes ?? vectors.prefixes)).toBe(c.blocked);
  });
});
