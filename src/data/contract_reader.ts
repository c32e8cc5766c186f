import { NumberForms } from '../lib/number_forms';
import { type ContractRecord, contractMembers, type JsonObject } from './contract_members';
import { hasContractMembers } from './contract_quick_pass';

/**
 * The strict checks of the contract list answer: every listed member must be present, not null
 * and of its kind, checked in the order of the table (contract_members); the first one that is
 * not ends the read with a TypeError that names it. Members not listed are ignored, whatever
 * they hold, up to a nesting no answer reaches (`maxAnswerDepth`).
 *
 * Whole numbers are integers written without fraction or exponent. JSON.parse cannot tell "12"
 * from "12.0", so the checks take the number forms of the text along with the decoded object
 * (see lib/strict_json); a value that never was text only has to be an integer.
 */

/**
 * How deep an answer text may nest arrays and objects, the answer itself being level 1: the
 * host protocol's bound. The format needs three (the answer, its "data", a contract); a member
 * that is not listed, or an element of "message", may hold anything up to there. An answer
 * nested deeper is refused with an error that names where. The check costs in proportion to
 * the arrays and objects outside the listed members, and nothing for an answer that has none.
 */
export const maxAnswerDepth = 64;

/**
 * Checks a decoded answer and builds nothing: returns when it is a contract list, throws a
 * TypeError that names the first member that is not as it must be.
 */
export function checkAnswer(json: JsonObject, numberForms: NumberForms = NumberForms.none): void {
  if (!isJsonObject(json)) {
    throw new TypeError(`the answer must be a JSON object; found ${describe(json)}`);
  }
  wholeNumber(json.code, json, 'code', numberForms, 'answer');
  const message = json.message;
  if (!Array.isArray(message)) kindError('answer', 'message', 'an array', message);
  const data = json.data;
  if (!Array.isArray(data)) kindError('answer', 'data', 'an array of contract objects', data);
  for (let i = 0; i < data.length; i++) {
    const element: unknown = data[i];
    // The common case in one expression; the member-by-member check names the failure.
    if (
      !isJsonObject(element) ||
      !hasContractMembers(element) ||
      numberForms.hasInexactToken(element)
    ) {
      checkContract(element, numberForms, i);
    }
  }
}

/** Checks one contract member by member, in order; throws at the first failure. */
export function checkContract(value: unknown, forms: NumberForms, scope: Scope): void {
  if (!isJsonObject(value)) {
    const name = typeof scope === 'number' ? `contract ${scope}` : 'the contract';
    throw new TypeError(`${name} must be an object; found ${describe(value)}`);
  }
  for (const [member, kind] of contractMembers) {
    const found = value[member];
    if (kind === 'whole') wholeNumber(found, value, member, forms, scope);
    else if (kind === 'text' ? typeof found !== 'string' : typeof found !== 'boolean') {
      kindError(scope, member, kind === 'text' ? 'a text' : 'a truth value', found);
    }
  }
}

/**
 * The records of checked contract objects: each object itself when the listed members are all
 * it has (counting them needs no list of its names), a copy of just those members otherwise.
 * With `bounded`, what the other members hold is held to `maxAnswerDepth` on the way.
 */
export function contractRecords(
  data: readonly (JsonObject & ContractRecord)[],
  bounded: boolean,
): ContractRecord[] {
  const records: ContractRecord[] = data.slice();
  for (let i = 0; i < data.length; i++) {
    const c = data[i]!;
    let count = 0;
    for (const _name in c) count++;
    if (count === contractMembers.length) continue;
    const record: Partial<Record<keyof ContractRecord, unknown>> = {};
    for (const [member] of contractMembers) record[member] = c[member];
    records[i] = record as ContractRecord;
    if (bounded) {
      for (const name in c) {
        if (!Object.hasOwn(record, name))
          refuseDeepValue(c[name], 4, `contract ${i}, member "${name}"`);
      }
    }
  }
  return records;
}

/**
 * Holds the answer's members other than "data" to `maxAnswerDepth`: "message" with its
 * elements, and members that are not listed.
 */
export function refuseDeepAnswerMembers(answer: JsonObject): void {
  for (const name in answer) {
    if (name !== 'data') refuseDeepValue(answer[name], 2, `member "${name}"`);
  }
}

/**
 * Throws the TypeError for a value that nests arrays and objects past `maxAnswerDepth`, when
 * it stands at `level` of the answer; `where` names it in the error. Goes through the value
 * without recursion, and stops at the first array or object too deep.
 */
function refuseDeepValue(value: unknown, level: number, where: string): void {
  if (typeof value !== 'object' || value === null) return;
  const values: object[] = [value];
  const levels: number[] = [level];
  while (values.length > 0) {
    const container = values.pop()!;
    const at = levels.pop()!;
    if (at > maxAnswerDepth) {
      throw new TypeError(
        `the answer nests arrays and objects more than ${maxAnswerDepth} levels deep (in ${where}); a contract list needs no more than ${maxAnswerDepth}`,
      );
    }
    if (Array.isArray(container)) {
      for (const element of container as unknown[]) {
        if (typeof element === 'object' && element !== null) {
          values.push(element);
          levels.push(at + 1);
        }
      }
    } else {
      for (const name in container) {
        const member: unknown = (container as JsonObject)[name];
        if (typeof member === 'object' && member !== null) {
          values.push(member);
          levels.push(at + 1);
        }
      }
    }
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(
  value: unknown,
  container: JsonObject,
  member: string,
  forms: NumberForms,
  scope: Scope,
): void {
  if (!Number.isInteger(value)) kindError(scope, member, 'a whole number', value);
  const token = forms.inexactToken(container, member);
  if (token === undefined) return;
  throw new TypeError(
    `${where(scope)}member "${member}" must be a whole number; found ${token}, written with a fraction or an exponent`,
  );
}

function kindError(scope: Scope, member: string, kind: string, found: unknown): never {
  throw new TypeError(
    `${where(scope)}member "${member}" must be ${kind}; found ${describe(found)}`,
  );
}

/** Where a member sits: the answer itself, a contract read on its own, or contract i. */
export type Scope = 'answer' | 'contract' | number;

function where(scope: Scope): string {
  return typeof scope === 'number' ? `contract ${scope}: ` : `${scope}: `;
}

export function describe(value: unknown): string {
  if (value === undefined) return 'nothing (the member is missing)';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string': {
      const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
      return `the text ${JSON.stringify(shown)}`;
    }
    case 'number':
      return `the number ${String(value)}`;
    case 'boolean':
      return `the truth value ${String(value)}`;
    default:
      if (Array.isArray(value)) return `an array of ${value.length} elements`;
      return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
  }
}
