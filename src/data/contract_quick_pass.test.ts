// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { describe, expect, it } from 'vitest';
import { type ContractRecord, contractMembers } from './contract_members';
import {
  contractLength,
  hasContractMembers,
  shortestContractLength,
  wholeNumbersOf,
} from './contract_quick_pass';
import { quickPassSource } from './quick_pass_source';
import { contract } from './test_answers';

const file = fileURLToPath(new URL('./contract_quick_pass.ts', import.meta.url));

describe('the quick pass', () => {
  it('is what the table of members makes', async () => {
    const made = await format(quickPassSource(), {
      ...(await resolveConfig(file)),
      filepath: file,
    });
    if (process.env.UPDATE_QUICK_PASS === '1') writeFileSync(file, made);
    // on a change of the table: UPDATE_QUICK_PASS=1 npx vitest run src/data/contract_quick_pass
    expect(readFileSync(file, 'utf8')).toBe(made);
  });

  it('reads every member of the table and no other', () => {
    const read = new Set<string | symbol>();
    const watching = <T extends object>(target: T): T =>
      new Proxy(target, {
        get: (object, key) => {
          read.add(key);
          return Reflect.get(object, key) as unknown;
        },
      });
    const names = contractMembers.map(([name]) => name);
    expect(hasContractMembers(watching(contract()))).toBe(true);
    expect([...read]).toEqual(names);
    read.clear();
    expect(shortestContractLength(watching(contract()))).toBe(JSON.stringify(contract()).length);
    expect(new Set(read)).toEqual(new Set(names));
  });

  it.each([
    ['an integer token as JSON.stringify writes it', 10_001, 5],
    ['0', 0, 1],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 16],
    ['ten to the fifteenth', 1e15 + 1, 16],
  ])('counts %s', (_name, nfuId, digits) => {
    const c = { ...contract(), nfuId };
    expect(shortestContractLength(c)).toBe(JSON.stringify(c).length);
    expect(String(nfuId)).toHaveLength(digits);
  });

  it('counts any checked contract with safe integers, and names its whole numbers', () => {
    const c = { ...contract(), nfuId: -12_000, userId: 2 ** 53 - 1 } as unknown as ContractRecord;
    expect(contractLength(c)).toBe(JSON.stringify(c).length);
    expect(wholeNumbersOf(c)).toEqual([-12_000, c.zvContractId, 2 ** 53 - 1]);
  });

  it.each([
    ['two trailing zeros', 10_100],
    ['three', 11_000],
    ['fifteen', 1e15],
  ])(
    'counts, negated, a whole number with %s (its contract needs a closer look)',
    (_name, nfuId) => {
      const c = { ...contract(), nfuId };
      expect(shortestContractLength(c)).toBe(-JSON.stringify(c).length);
    },
  );

  it.each([
    ['a negative number', -5],
    ['an unsafe integer', 2 ** 53],
    ['a fraction', 1.5],
    ['a text', '5'],
  ])('leaves the whole number to the careful reading: %s', (_name, nfuId) => {
    expect(shortestContractLength({ ...contract(), nfuId })).toBeNaN();
  });

  it.each(contractMembers)('tells a contract without "%s" (a %s), or with it null', (name) => {
    const { [name]: _dropped, ...without } = contract();
    for (const value of [without, { ...contract(), [name]: null }]) {
      expect(hasContractMembers(value)).toBe(false);
      expect(shortestContractLength(value)).toBeNaN();
    }
  });
});
