import { firstTooDeep, lookAtText } from '../lib/json_text';
import { NumberForms, parseJson } from '../lib/strict_json';
import {
  asRecord,
  checkAnswer,
  checkContract,
  describe,
  hasContractMembers,
  isJsonObject,
  maxAnswerDepth,
  watchedNames,
  wholeNumberMembers,
} from './contract_reader';
import { readShortestText, shortestContract } from './shortest_text';

/**
 * The contract service's list answer and its contracts, as records. They are read strictly
 * (contract_reader): a record is only ever made from a value that has every member of its kind.
 *
 * The reader checks the decoded objects where they are and builds nothing for a contract object
 * that holds the listed members only: that object itself becomes the record. One that holds
 * other members as well is copied without them. Nothing is ever changed in the decoded value.
 *
 * Reading a text, it lets JSON.parse decode it and then looks at its length: an answer written
 * the shortest way, as JSON serializers write by default, proves by its length alone that no
 * whole number in it has a fraction or an exponent (shortest_text). Any other text is searched
 * for such numbers (lib/strict_json) and decoded again, exactly, when one may be there.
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
  static readonly wholeNumberMembers = wholeNumberMembers;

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
    checkAnswer(json, numberForms);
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
    // More "{" and "[" than contracts fit in the text: the depth is looked at before decoding.
    const bound = 3 + Math.floor(text.length / shortestContract);
    const { openers, backslash } = lookAtText(text, bound);
    const scanned = openers > bound;
    if (scanned) refuseDeepNesting(text);
    const value: unknown = JSON.parse(text);
    if (!scanned && !holdsOnlyItsOwnContainers(value, openers)) refuseDeepNesting(text);
    if (isJsonObject(value)) {
      const shortest = readShortestText(text, value);
      if (shortest !== undefined) return new ContractListResult(...shortest);
    }
    const { value: decoded, numberForms } = parseJson(text, watchedNames, value, backslash);
    if (!isJsonObject(decoded)) {
      throw new TypeError(`the answer must be a JSON object; found ${describe(decoded)}`);
    }
    return ContractListResult.fromJson(decoded, numberForms);
  }
}

/**
 * Whether the answer's arrays and objects can only be the answer, its "message" and "data" and
 * the elements of "data": then it nests three levels at most. The text has as many "{" and "["
 * as those (every array and object starts with one; a string may only add some), so there is
 * no other. An element of "data" that is no object would leave room for one, but such an answer
 * fails as no contract list anyway.
 */
function holdsOnlyItsOwnContainers(value: unknown, openers: number): boolean {
  return (
    isJsonObject(value) &&
    Array.isArray(value.message) &&
    Array.isArray(value.data) &&
    openers === 3 + value.data.length
  );
}

/** Throws the TypeError for an answer nested deeper than `maxAnswerDepth`, if it is. */
function refuseDeepNesting(text: string): void {
  const at = firstTooDeep(text, maxAnswerDepth);
  if (at === -1) return;
  throw new TypeError(
    `the answer nests arrays and objects more than ${maxAnswerDepth} levels deep (level ${maxAnswerDepth + 1} starts at offset ${at}); a contract list needs no more than ${maxAnswerDepth}`,
  );
}
