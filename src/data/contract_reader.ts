import { NumberForms, WatchedNames } from '../lib/strict_json';
import type { Data, JsonObject } from './contract_list_result';

/**
 * The strict checks of the contract list answer: every listed member must be present, not null
 * and of its kind, checked in the order below; the first one that is not ends the read with a
 * TypeError that names it. Members not listed are ignored.
 *
 * Whole numbers are integers written without fraction or exponent. JSON.parse cannot tell "12"
 * from "12.0", so the checks take the number forms of the text along with the decoded object
 * (see lib/strict_json); a value that never was text only has to be an integer.
 */

type Kind = 'whole' | 'text' | 'truth';

/** The members of a contract in the order they are checked. */
export const contractMembers: readonly (readonly [keyof Data, Kind])[] = [
  ['nfuId', 'whole'],
  ['zvContractId', 'whole'],
  ['project', 'text'],
  ['contractPlatform', 'text'],
  ['signatory', 'text'],
  ['userId', 'whole'],
  ['userName', 'text'],
  ['userPhone', 'text'],
  ['userIdCard', 'text'],
  ['userCustomerId', 'text'],
  ['transactionNo', 'text'],
  ['imgBase64', 'text'],
  ['signatureId', 'text'],
  ['contractId', 'text'],
  ['userSign', 'truth'],
  ['userSignTime', 'text'],
  ['companySign', 'truth'],
  ['companySignTime', 'text'],
  ['whetherFile', 'truth'],
  ['userSignOssUrl', 'text'],
  ['companySignOssUrl', 'text'],
  ['fileSignOssUrl', 'text'],
  ['companyName', 'text'],
  ['ecNumber', 'text'],
  ['contractTemplateType', 'text'],
  ['createTime', 'text'],
];

/**
 * How deep an answer may nest arrays and objects, the answer itself being level 1. The format
 * needs three: the answer, its "data" array, a contract. One more lets a member that is not
 * listed (or a "message" element) hold an array or object of scalars, and lets a listed member
 * of the wrong kind, `"nfuId": {}`, fail with the error that names it. A deeper text is refused
 * before it is decoded.
 */
export const maxAnswerDepth = 4;

/** The members read as whole numbers, at either level. */
export const wholeNumberMembers: readonly string[] = ['code', 'nfuId', 'zvContractId', 'userId'];

/** `wholeNumberMembers` as the strict reading watches them. */
export const watchedNames = new WatchedNames(wholeNumberMembers);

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

/**
 * Whether a contract object has every member of its kind, one member after the other, written
 * out so that each read is a plain property load. The order is that of `contractMembers`; when
 * this says no, `checkContract` goes through the table to name the first failure.
 */
export function hasContractMembers(c: JsonObject): c is JsonObject & Data {
  return (
    Number.isInteger(c.nfuId) &&
    Number.isInteger(c.zvContractId) &&
    typeof c.project === 'string' &&
    typeof c.contractPlatform === 'string' &&
    typeof c.signatory === 'string' &&
    Number.isInteger(c.userId) &&
    typeof c.userName === 'string' &&
    typeof c.userPhone === 'string' &&
    typeof c.userIdCard === 'string' &&
    typeof c.userCustomerId === 'string' &&
    typeof c.transactionNo === 'string' &&
    typeof c.imgBase64 === 'string' &&
    typeof c.signatureId === 'string' &&
    typeof c.contractId === 'string' &&
    typeof c.userSign === 'boolean' &&
    typeof c.userSignTime === 'string' &&
    typeof c.companySign === 'boolean' &&
    typeof c.companySignTime === 'string' &&
    typeof c.whetherFile === 'boolean' &&
    typeof c.userSignOssUrl === 'string' &&
    typeof c.companySignOssUrl === 'string' &&
    typeof c.fileSignOssUrl === 'string' &&
    typeof c.companyName === 'string' &&
    typeof c.ecNumber === 'string' &&
    typeof c.contractTemplateType === 'string' &&
    typeof c.createTime === 'string'
  );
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
 * The record of a checked contract object: the object itself when the listed members are all it
 * has (counting them needs no list of its names), a copy of just those members otherwise.
 */
export function asRecord(c: JsonObject & Data): Data {
  let count = 0;
  for (const _name in c) count++;
  if (count === contractMembers.length) return c;
  const record: Partial<Record<keyof Data, unknown>> = {};
  for (const [member] of contractMembers) record[member] = c[member];
  return record as Data;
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
