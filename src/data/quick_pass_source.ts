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
    whole: (name) => wholeLength(name),
    text: (name) => `${name}.length`,
    truth: (name) => `(${name} === true ? 4 : ${name} === false ? 5 : NaN)`,
  };
  const checks = contractMembers.map(([name, kind]) => check[kind](name)).join(' &&\n    ');
  const names = contractMembers.map(([name]) => name).join(', ');
  const texts = contractMembers
    .filter(([, kind]) => kind === 'text')
    .map(([name]) => `typeof ${name} === 'string'`)
    .join(' &&\n    ');
  const lengths = contractMembers.map(([name, kind]) => length[kind](name)).join(' +\n    ');
  const exact: Record<Kind, (name: string) => string> = {
    whole: (name) => `integerTokenLength(c.${name})`,
    text: (name) => `c.${name}.length`,
    truth: (name) => `(c.${name} ? 4 : 5)`,
  };
  const exactLengths = contractMembers.map(([name, kind]) => exact[kind](name)).join(' +\n    ');
  const zeros = contractMembers
    .filter(([, kind]) => kind === 'whole')
    .map(([name]) => `((${name} as number) % 100 === 0 && ${name} !== 0)`)
    .join(' || ');
  const wholes = contractMembers
    .filter(([, kind]) => kind === 'whole')
    .map(([name]) => `c.${name}`)
    .join(', ');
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
 * it, members of the table only), when it is an object with every member of its kind whose
 * whole numbers are safe integers of at least 0: negated when one of those has two trailing
 * zeros or more (its contract needs a closer look, see shortest_text.ts); NaN for anything else.
 * No call, and each member read once: a reader runs it on every contract of a long answer,
 * mostly before the engine has optimised it.
 */
export function shortestContractLength(value: unknown): number {
  if (typeof value !== 'object' || value === null) return NaN;
  const { ${names} } = value as JsonObject;
  if (
    !(
      ${texts}
    )
  ) {
    return NaN;
  }
  const size =
    contractFrame +
    ${lengths};
  return ${zeros} ? -size : size;
}

/** How long a checked contract whose whole numbers are safe integers is written the shortest way. */
export function contractLength(c: ContractRecord): number {
  return (
    contractFrame +
    ${exactLengths}
  );
}

/** The whole numbers of a checked contract, in the table's order. */
export function wholeNumbersOf(c: ContractRecord): number[] {
  return [${wholes}];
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

/**
 * The length of the integer token of the whole number in \`name\`, as an expression without
 * calls: NaN unless it is a safe integer of at least 0.
 */
function wholeLength(name: string): string {
  let digits = '16';
  for (let n = 15; n >= 1; n--) digits = `${name} < 1e${n} ? ${n} : ${digits}`;
  return `(typeof ${name} === 'number' && ${name} >= 0 && ${name} <= ${Number.MAX_SAFE_INTEGER} && ${name} % 1 === 0 ? (${digits}) : NaN)`;
}
