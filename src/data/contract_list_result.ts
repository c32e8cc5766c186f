import {
  inexactTokenSaving,
  integerTokenLength,
  NumberForms,
  parseJson,
  skipSpace,
  WatchedNames,
} from '../lib/strict_json';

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
 *
 * Reading a text, it lets JSON.parse decode it and then looks at its length: an answer written
 * the shortest way, as JSON serializers write by default, proves by its length alone that no
 * whole number in it has a fraction or an exponent (see `readShortestText`). Any other text is
 * searched for such numbers (lib/strict_json) and decoded again, exactly, when one may be there.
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
  /** `wholeNumberMembers` as the strict reading watches them. */
  static readonly watchedNames = new WatchedNames(ContractListResult.wholeNumberMembers);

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
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value)) {
      const shortest = readShortestText(text, value);
      if (shortest !== undefined) return new ContractListResult(...shortest);
    }
    const { value: decoded, numberForms } = parseJson(text, ContractListResult.watchedNames, value);
    if (!isJsonObject(decoded)) {
      throw new TypeError(`the answer must be a JSON object; found ${describe(decoded)}`);
    }
    return ContractListResult.fromJson(decoded, numberForms);
  }
}

/** Where the contracts of an answer begin: the member "data" opening its array. */
const dataArrayStart = /"data"\s*:\s*\[/;

/** How many "data" members `firstContracts` tries, from the first one on. */
const dataStartTries = 4;

/** How many places a contract may end at `firstContracts` tries, from the last one back. */
const contractEndTries = 8;

/**
 * The contracts at the start of an answer, read from `start`, a text holding the answer's
 * beginning (cut anywhere), so that a long list can show its first cards before the whole answer
 * is read. Each is checked as `fromText` checks it, and so are "code" and "message" when they
 * come before "data"; undefined when `start` does not plainly hold one or more whole contracts
 * that pass, and the whole read then decides.
 *
 * The members before "data" are read as JSON by closing the text after "data":[, which also
 * proves that this "data" is a member of the answer itself (not text, a longer name or a deeper
 * member). The contracts are read by closing the text after a "}" where an element of "data" may
 * end. Such a closed text is JSON only when that "}" really ends an element: inside a string or a
 * deeper value the closing brackets do not match.
 *
 * What follows the start is not known: an answer that repeats "data" later has its last "data"
 * read as its list (as JSON.parse does), so the whole list need not begin with these contracts
 * (`sameContract` tells).
 */
export function firstContracts(start: string): readonly Data[] | undefined {
  const from = dataStart(start);
  if (from === undefined) return undefined;
  let end = start.length;
  for (let tries = 0; tries < contractEndTries; tries++) {
    const close = start.lastIndexOf('}', end - 1);
    if (close < from) return undefined;
    end = close;
    const next = start.charCodeAt(skipSpace(start, close + 1));
    // a "," or the end of "data" follows an element; so may the end of the start
    if (!(next === 0x2c /* , */ || next === 0x5d /* ] */ || Number.isNaN(next))) continue;
    let read;
    try {
      read = parseJson(`[${start.slice(from, close + 1)}]`, ContractListResult.watchedNames);
    } catch {
      continue;
    }
    const contracts = read.value as unknown[];
    for (const c of contracts) {
      if (!isJsonObject(c) || !hasContractMembers(c) || read.numberForms.hasInexactToken(c)) {
        return undefined;
      }
    }
    return (contracts as (JsonObject & Data)[]).map(asRecord);
  }
  return undefined;
}

/**
 * Where the elements of the answer's own "data" begin in `start`, and the members before it are
 * a contract list's; undefined when `start` does not show that.
 */
function dataStart(start: string): number | undefined {
  const search = new RegExp(dataArrayStart, 'g');
  for (let tries = 0; tries < dataStartTries; tries++) {
    const open = search.exec(start);
    if (open === null) return undefined;
    const from = open.index + open[0].length;
    let read;
    try {
      read = parseJson(`${start.slice(0, from)}]}`, ContractListResult.watchedNames);
    } catch {
      // in a text or a deeper member: try the next
      continue;
    }
    const head = read.value;
    // the member just closed is the last one: inside a longer name, it is that name's
    if (!isJsonObject(head) || Object.keys(head).at(-1) !== 'data') continue;
    if (!Array.isArray(head.data) || head.data.length > 0) return undefined;
    if ('code' in head) {
      const { code } = head;
      if (!Number.isSafeInteger(code) || read.numberForms.inexactToken(head, 'code')) {
        return undefined;
      }
    }
    if ('message' in head && !Array.isArray(head.message)) return undefined;
    return from;
  }
  return undefined;
}

/** Whether two contracts have the same value in every member. */
export function sameContract(a: Data, b: Data): boolean {
  for (const [member] of contractMembers) if (a[member] !== b[member]) return false;
  return true;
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
  const record: Partial<Record<keyof Data, unknown>> = {};
  for (const [member] of contractMembers) record[member] = c[member];
  return record as Data;
}

// ---------------------------------------------------------------------------------------------
// The length proof.
//
// Every part of a JSON text takes at least so many characters: a text or a member name its
// length and two quotes, true 4, false 5, an object its braces and a colon and a comma or the
// closing brace per member, an array its brackets and commas. A whole number takes the length of
// its integer token: no other token for a safe integer is shorter, except for integers with two
// or more trailing zeros ("11e3" is shorter than "11000", "101e2" as long as "10100"; see
// inexactTokenSaving in lib/strict_json). Any other token for an integer with fewer trailing
// zeros is longer, and white space, escapes, repeated or unlisted members only add characters.
//
// So if an answer holds no integers with two trailing zeros and its text is exactly as long as
// that count, every part of it is written the shortest way, every whole number as an integer.
//
// Integers with two trailing zeros or more could win back a few characters (their "slack") for
// some other part to spend, so each contract holding one is compared whole with its
// JSON.stringify text, at the place the count gives it. The count can be off there by the slack
// at most, which is kept below the size of the smallest contract: an object written like that
// contract and starting that near is the contract itself (no other contract starts so near, and
// an unlisted member too small to hold it), so it is written the shortest way. Then nothing won
// back a character, so nothing spent one, and every part of the text is written the shortest way.
// The members outside "data" are compared whole too. Anything that does not add up leaves the
// decision to the search for number forms in lib/strict_json.

/** The characters of a contract besides its values: quoted names, colons, commas, braces. */
const contractFrame = contractMembers.reduce(
  (sum, [name, kind]) => sum + name.length + 3 + (kind === 'text' ? 2 : 0) + 1,
  1,
);

/** The fewest characters a contract can be written in: empty texts, one-digit numbers, true. */
const shortestContract = contractMembers.reduce(
  (sum, [, kind]) => sum + (kind === 'whole' ? 1 : kind === 'truth' ? 4 : 0),
  contractFrame,
);

/**
 * The parts of the answer decoded from `text` when the text proves by its length that every
 * whole number in it is written as an integer (see above); undefined when it does not, or when
 * the answer is not a contract list. Exported for tests: `ContractListResult.fromText` is the
 * way to use it.
 */
export function readShortestText(
  text: string,
  answer: JsonObject,
): [code: number, message: readonly unknown[], data: readonly Data[]] | undefined {
  const { code, message, data } = answer;
  if (!Number.isSafeInteger(code) || !Array.isArray(message) || !Array.isArray(data)) {
    return undefined;
  }
  // The text before and after the contracts, as JSON.stringify writes the members there.
  let head = '{';
  let tail = ']';
  let inHead = true;
  for (const key of Object.keys(answer)) {
    if (key === 'data') {
      head += head.length > 1 ? ',"data":[' : '"data":[';
      inHead = false;
    } else {
      const member = `${JSON.stringify(key)}:${JSON.stringify(answer[key])}`;
      if (inHead) head += head.length > 1 ? `,${member}` : member;
      else tail += `,${member}`;
    }
  }
  tail += '}';
  if (!text.startsWith(head) || !text.endsWith(tail)) return undefined;

  let at = head.length;
  let slack = 0;
  // Comparing a contract costs about ten times what the search for number forms costs for it.
  let comparisons = 16 + data.length / 10;
  for (let i = 0; i < data.length; i++) {
    const c: unknown = data[i];
    if (!isJsonObject(c) || !hasContractMembers(c)) return undefined;
    const { nfuId, zvContractId, userId } = c;
    if (
      !Number.isSafeInteger(nfuId) ||
      !Number.isSafeInteger(zvContractId) ||
      !Number.isSafeInteger(userId)
    ) {
      return undefined;
    }
    const size =
      contractFrame +
      integerTokenLength(nfuId) +
      integerTokenLength(zvContractId) +
      integerTokenLength(userId) +
      c.project.length +
      c.contractPlatform.length +
      c.signatory.length +
      c.userName.length +
      c.userPhone.length +
      c.userIdCard.length +
      c.userCustomerId.length +
      c.transactionNo.length +
      c.imgBase64.length +
      c.signatureId.length +
      c.contractId.length +
      (c.userSign ? 4 : 5) +
      c.userSignTime.length +
      (c.companySign ? 4 : 5) +
      c.companySignTime.length +
      (c.whetherFile ? 4 : 5) +
      c.userSignOssUrl.length +
      c.companySignOssUrl.length +
      c.fileSignOssUrl.length +
      c.companyName.length +
      c.ecNumber.length +
      c.contractTemplateType.length +
      c.createTime.length;
    if (hundreds(nfuId) || hundreds(zvContractId) || hundreds(userId)) {
      slack += slackOf(nfuId) + slackOf(zvContractId) + slackOf(userId);
      const written = JSON.stringify(c);
      if (--comparisons < 0 || written.length !== size || !text.startsWith(written, at)) {
        return undefined;
      }
    }
    at += size + 1;
  }
  const length = (data.length === 0 ? at : at - 1) + tail.length;
  if (length !== text.length || slack >= shortestContract) return undefined;
  return [code as number, message, data as Data[]];
}

/** Whether a whole number has two trailing zeros or more. */
function hundreds(value: number): boolean {
  return value % 100 === 0 && value !== 0;
}

/** The characters a token with an exponent can win back from a whole number's integer token. */
function slackOf(value: number): number {
  return hundreds(value) ? Math.max(0, inexactTokenSaving(value)) : 0;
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
