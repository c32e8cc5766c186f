import { NumberForms } from '../lib/number_forms';
import { type ContractRecord, type JsonObject, wholeNumberMembers } from './contract_members';
import { hasContractMembers } from './contract_quick_pass';
import {
  checkAnswer,
  checkContract,
  contractRecords,
  isJsonObject,
  refuseDeepAnswerMembers,
} from './contract_reader';
import { readShortestText } from './shortest_text';

/**
 * The contract service's list answer and its contracts, as records. They are read strictly
 * (contract_reader): a record is only ever made from a value that has every member of its kind.
 *
 * The reader checks the decoded objects where they are and builds nothing for a contract object
 * that holds the listed members only: that object itself becomes the record. One that holds
 * other members as well is copied without them. Nothing is ever changed in the decoded value.
 *
 * Reading a text (`readContractList`, contract_list_text.ts), it lets JSON.parse decode it and
 * then looks at its length: an answer written the shortest way, as JSON serializers write by
 * default, proves by its length alone that no whole number in it has a fraction or an exponent
 * (shortest_text, `fromShortestText` here). Any other text is searched for such numbers
 * (lib/strict_json) and decoded again, exactly, when one may be there.
 */

export type { JsonObject } from './contract_members';

/** One contract: the members of the table in contract_members.ts, each of its kind. */
export type Data = ContractRecord;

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
    return contractRecords([json as JsonObject & Data], false)[0]!;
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
    return ContractListResult.read(json, numberForms, false);
  }

  /**
   * `fromJson` of a value decoded from a text (`readContractList`), with what unlisted members
   * of contracts hold held to `maxAnswerDepth` too (those of the answer are, before).
   */
  static fromDecodedText(json: JsonObject, numberForms: NumberForms): ContractListResult {
    return ContractListResult.read(json, numberForms, true);
  }

  private static read(
    json: JsonObject,
    numberForms: NumberForms,
    bounded: boolean,
  ): ContractListResult {
    ContractListResult.check(json, numberForms);
    const data = json.data as readonly (JsonObject & Data)[];
    const records = contractRecords(data, bounded);
    return new ContractListResult(json.code as number, json.message as unknown[], records);
  }

  /**
   * The quick part of reading an answer text: JSON.parse decodes it, and when its length proves
   * that every whole number in it is written as an integer (shortest_text), the answer is read
   * here; otherwise what JSON.parse gave comes back, for the rest of the reading
   * (`readDecodedText`, contract_list_text.ts, whose code is loaded only then). Throws a
   * SyntaxError when the text is not JSON, and the TypeError for an answer whose members
   * outside "data" nest deeper than `maxAnswerDepth`.
   */
  static fromShortestText(text: string): ContractListResult | { readonly decoded: unknown } {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value)) {
      // before the length proof writes them again
      refuseDeepAnswerMembers(value);
      const shortest = readShortestText(text, value);
      if (shortest !== undefined) return new ContractListResult(...shortest);
    }
    return { decoded: value };
  }
}
