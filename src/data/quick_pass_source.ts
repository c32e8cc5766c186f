import { contractMembers, type Kind } from './contract_members';

/**
 * The source of contract_quick_pass.ts, made from the table of members: the checks that a
 * reader runs on every contract, written out member by member so that each read is a plain
 * property load (a loop over the table would look each name up). The unit test
 * contract_quick_pass.test.ts checks that the file is what this makes, and writes it again when
 * asked (UPDATE_QUICK_PASS=1).
 */
export function quickPassSource(): string {
  const check: Record<Kind, (name: string) => string> = {
    whole: (name) => `Number.isInteger(c.${name})`,
    text: (name) => `typeof c.${name} === 'string'`,
    truth: (name) => `typeof c.${name} === 'boolean'`,
  };
  const length: Record<Kind, (name: string) => string> = {
    whole: (name) => `plainIntegerLength(c.${name} as number)`,
    text: (name) => `(c.${name} as string).length`,
    truth: (name) => `(c.${name} ? 4 : 5)`,
  };
  const checks = contractMembers.map(([name, kind]) => check[kind](name)).join(' &&\n    ');
  const lengths = contractMembers.map(([name, kind]) => length[kind](name)).join(' +\n    ');
  return `// Made from the table in contract_members.ts by quick_pass_source.ts: do not edit. The unit
// test contract_quick_pass.test.ts checks that it is what the table makes (UPDATE_QUICK_PASS=1
// writes it again).
import { integerTokenLength } from '../lib/json_text';
import type { ContractRecord, JsonObject } from './contract_members';

/**
 * Whether a contract object has every member of the table, each of its kind, read in the
 * table's order. When it says no, the strict check goes through the table to name the first
 * member that is not as it must be.
 */
export function hasContractMembers(c: JsonObject): c is JsonObject & ContractRecord {
  return (
    ${checks}
  );
}

/**
 * The characters of a contract's members besides their values: quoted names, colons, commas,
 * braces, and the quotes of its texts.
 */
export const contractFrame = ${contractFrame()};

/**
 * How long the contract object \`value\` is written the shortest way (as JSON.stringify writes
 * it, members of the table only): -1 when it is no object with every member of its kind, NaN
 * when a whole number in it is no safe integer or ends in two zeros or more (see
 * shortest_text.ts).
 */
export function shortestContractLength(value: unknown): number {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return -1;
  const c = value as JsonObject;
  if (
    !(
      ${checks.replaceAll('\n    ', '\n      ')}
    )
  ) {
    return -1;
  }
  return (
    contractFrame +
    ${lengths}
  );
}

/** A safe integer's integer token length when it has fewer than two trailing zeros, else NaN. */
function plainIntegerLength(value: number): number {
  if (!Number.isSafeInteger(value) || (value % 100 === 0 && value !== 0)) return NaN;
  return integerTokenLength(value);
}
`;
}

/** The characters of a contract besides its values: quoted names, colons, commas, braces. */
export function contractFrame(): number {
  return contractMembers.reduce(
    (sum, [name, kind]) => sum + name.length + 3 + (kind === 'text' ? 2 : 0) + 1,
    1,
  );
}
