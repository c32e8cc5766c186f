/**
 * Reading the contract list answer from its text: the quick way when the text is written the
 * shortest way (`ContractListResult.fromShortestText`), else the strict one: the text searched
 * for whole numbers written with a fraction or an exponent, and decoded again, exactly, where one
 * may be (lib/strict_json). The module loads this code only for an answer that needs it.
 */
import { parseJson, WatchedNames } from '../lib/strict_json';
import { ContractListResult } from './contract_list_result';
import { wholeNumberMembers } from './contract_members';
import { describe, isJsonObject } from './contract_reader';

/** `wholeNumberMembers` as the strict reading watches them. */
const watchedNames = new WatchedNames(wholeNumberMembers);

/**
 * Decodes an answer text and reads it. Throws a SyntaxError when the text is not JSON and a
 * TypeError when it is JSON of the wrong shape, or nests arrays and objects deeper than
 * `maxAnswerDepth`.
 */
export function readContractList(text: string): ContractListResult {
  const quick = ContractListResult.fromShortestText(text);
  return quick instanceof ContractListResult ? quick : readDecodedText(text, quick.decoded);
}

/**
 * The rest of `readContractList` for a text the quick way did not read: `decoded` is what
 * JSON.parse gave for it. The number forms JSON.parse cannot see come from the search when it
 * finds none, and from the exact decoding otherwise.
 */
export function readDecodedText(text: string, decoded: unknown): ContractListResult {
  const { value, numberForms } = parseJson(text, watchedNames, decoded);
  if (!isJsonObject(value)) {
    throw new TypeError(`the answer must be a JSON object; found ${describe(value)}`);
  }
  return ContractListResult.fromDecodedText(value, numberForms);
}
