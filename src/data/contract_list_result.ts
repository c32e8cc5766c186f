import { NumberForms, parseJson, WatchedNames } from '../lib/strict_json';

/**
 * The contract service's list answer and its contracts, read strictly: every listed member must
 * be present, not null and of its kind, checked in the order below; the first one that is not
 * ends the read with a TypeError that names it. Members not listed are ignored.
 *
 * Whole numbers are integers written without fraction or exponent. JSON.parse cannot tell "12"
 * from "12.0", so the reader takes the number forms of its text along with the decoded object
 * (see lib/strict_json); a value that never was text only has to be an integer.
 *
 * The reader checks the decoded objects where they are and builds nothing for a contract object
 * that holds the listed members only: that object itself becomes the record. One that holds
 * other members as well is copied without them. Nothing is ever changed in the decoded value.
 */

/** A decoded JSON object: text keys, values of any kind. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** One contract. */
export interface Data {
  readonly nfuId: number;
  readonly zvContractId: number;
  readonly project: string;
  readonly contractPlatform: string;
  readonly signatory: string;
  readonly userId: number;
  readonly userName: string;
  readonly userPhone: string;
  readonly userIdCard: string;
  readonly userCustomerId: string;
  readonly transactionNo: string;
  readonly imgBase64: string;
  readonly signatureId: string;
  readonly contractId: string;
  readonly userSign: boolean;
  readonly userSignTime: string;
  readonly companySign: boolean;
  /** Shown on the card as the signing time. */
  readonly companySignTime: string;
  readonly whetherFile: boolean;
  /** Third choice of document address; empty when there is none. */
  readonly userSignOssUrl: string;
  /** Second choice of document address; empty when there is none. */
  readonly companySignOssUrl: string;
  /** First choice of document address; empty when there is none. */
  readonly fileSignOssUrl: string;
  /** Shown on the card. */
  readonly companyName: string;
  readonly ecNumber: string;
  /** The card's title. */
  readonly contractTemplateType: string;
  readonly createTime: string;
}

type Kind = 'whole' | 'text' | 'truth';

/** The members of a contract in the order they are checked. */
const contractMembers: readonly (readonly [keyof Data, Kind])[] = [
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
 * Reads contract objects. `Data.fromJson` reads one; `value instanceof Data` tells whether a
 * value has every member of a contract, each of its kind (whole numbers only need to be integers
 * there: the text they came from is gone).
 */
export const Data: {
  /**
   * Reads one decoded contract object. `numberForms` comes with the object from the text it was
   * decoded from; `index` is its place in the answer's "data", named in errors.
   */
  fromJson(json: JsonObject, numberForms?: NumberForms, index?: number): Data;
  [Symbol.hasInstance](value: unknown): value is Data;
} = {
  fromJson(json: JsonObject, numberForms = NumberForms.none, index?: number): Data {
    const scope = index ?? 'contract';
    checkContract(json, numberForms, scope);
    return asRecord(json as JsonObject & Data);
  },
  [Symbol.hasInstance](value: unknown): value is Data {
    return isJsonObject(value) && hasContractMembers(value);
  },
};

/** The whole answer. */
export class ContractListResult {
  /** The members read as whole numbers, at either level. */
  static readonly wholeNumberMembers: readonly string[] = [
    'code',
    'nfuId',
    'zvContractId',
    'userId',
  ];
  private static readonly watched = new WatchedNames(ContractListResult.wholeNumberMembers);

  private constructor(
    /** Checked, not used. */
    readonly code: number,
    /** Checked, not used; any contents. */
    readonly message: readonly unknown[],
    /** The contracts, in the order given. */
    readonly data: readonly Data[],
  ) {}

  /**
   * Checks a decoded answer as `fromJson` does, and builds nothing: returns when it is a contract
   * list, throws the TypeError `fromJson` would throw when it is not.
   */
  static check(json: JsonObject, numberForms: NumberForms = NumberForms.none): void {
    if (!isJsonObject(json)) {
      throw new TypeError(`the answer must be a JSON object; found ${describe(json)}`);
    }
    const code = json.code;
    if (!Number.isInteger(code) || !numberForms.isEmpty) {
      wholeNumber(code, json, 'code', numberForms, 'answer');
    }
    const message = json.message;
    if (!Array.isArray(message)) kindError('answer', 'message', 'an array', message);
    const data = json.data;
    if (!Array.isArray(data)) kindError('answer', 'data', 'an array of contract objects', data);
    const exact = numberForms.isEmpty;
    for (let i = 0; i < data.length; i++) {
      const element: unknown = data[i];
      // The common case in one expression; the member-by-member check names the failure.
      if (
        !isJsonObject(element) ||
        !hasContractMembers(element) ||
        (!exact && numberForms.hasInexactToken(element))
      ) {
        checkContract(element, numberForms, i);
      }
    }
  }

  /** Reads the decoded top-level object; `numberForms` as for `Data.fromJson`. */
  static fromJson(
    json: JsonObject,
    numberForms: NumberForms = NumberForms.none,
  ): ContractListResult {
    ContractListResult.check(json, numberForms);
    const data = json.data as readonly (JsonObject & Data)[];
    const records: Data[] = data.slice();
    for (let i = 0; i < records.length; i++) records[i] = asRecord(data[i]!);
    return new ContractListResult(json.code as number, json.message as unknown[], records);
  }

  /**
   * Decodes an answer text and reads it. Throws a SyntaxError when the text is not JSON and a
   * TypeError when it is JSON of the wrong shape.
   */
  static fromText(text: string): ContractListResult {
    const { value, numberForms } = parseJson(text, ContractListResult.watched);
    if (!isJsonObject(value)) {
      throw new TypeError(`the answer must be a JSON object; found ${describe(value)}`);
    }
    return ContractListResult.fromJson(value, numberForms);
  }
}

/**
 * Whether a contract object has every member of its kind, one member after the other, written
 * out so that each read is a plain property load. The order is that of `contractMembers`; when
 * this says no, `checkContract` goes through the table to name the first failure.
 */
function hasContractMembers(c: JsonObject): c is JsonObject & Data {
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
function checkContract(value: unknown, forms: NumberForms, scope: Scope): void {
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
function asRecord(c: JsonObject & Data): Data {
  let count = 0;
  for (const _name in c) count++;
  if (count === contractMembers.length) return c;
  return {
    nfuId: c.nfuId,
    zvContractId: c.zvContractId,
    project: c.project,
    contractPlatform: c.contractPlatform,
    signatory: c.signatory,
    userId: c.userId,
    userName: c.userName,
    userPhone: c.userPhone,
    userIdCard: c.userIdCard,
    userCustomerId: c.userCustomerId,
    transactionNo: c.transactionNo,
    imgBase64: c.imgBase64,
    signatureId: c.signatureId,
    contractId: c.contractId,
    userSign: c.userSign,
    userSignTime: c.userSignTime,
    companySign: c.companySign,
    companySignTime: c.companySignTime,
    whetherFile: c.whetherFile,
    userSignOssUrl: c.userSignOssUrl,
    companySignOssUrl: c.companySignOssUrl,
    fileSignOssUrl: c.fileSignOssUrl,
    companyName: c.companyName,
    ecNumber: c.ecNumber,
    contractTemplateType: c.contractTemplateType,
    createTime: c.createTime,
  };
}

function isJsonObject(value: unknown): value is JsonObject {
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
type Scope = 'answer' | 'contract' | number;

function where(scope: Scope): string {
  return typeof scope === 'number' ? `contract ${scope}: ` : `${scope}: `;
}

function describe(value: unknown): string {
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
