import { inexactTokenSaving, integerTokenLength } from '../lib/json_text';
import {
  type ContractRecord,
  contractMembers,
  type JsonObject,
  type Kind,
} from './contract_members';
import {
  contractFrame,
  contractLength,
  hasContractMembers,
  shortestContractLength,
  wholeNumbersOf,
} from './contract_quick_pass';
import { isJsonObject } from './contract_reader';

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
// Integers with three trailing zeros or more could win back a few characters (their "slack")
// for some other part to spend, so each contract holding one is compared whole with its
// JSON.stringify text, at the place the count gives it. The count can be off there by the slack
// at most, which is kept below the size of the smallest contract: an object written like that
// contract and starting that near is the contract itself (no other contract starts so near, and
// an unlisted member too small to hold it), so it is written the shortest way. Then nothing won
// back a character, so nothing spent one, and every part of the text is written the shortest way.
// The members outside "data" are compared whole too.
//
// An integer with exactly two trailing zeros wins back nothing, but may be written as long
// another way ("101e2"). Once the contracts that could win characters back are found written
// as JSON.stringify writes them (or when there are none), every part of a text of the counted
// length is exactly as long as its shortest form, so each part starts where the count puts it:
// such a number is looked up there, its member name and integer token (a look at a few
// characters, where writing the contract out again would cost far more).
//
// Anything that does not add up leaves the decision to the search for number forms in
// lib/strict_json.

/** The fewest characters a contract can be written in: empty texts, one-digit numbers, true. */
export const shortestContract = contractMembers.reduce(
  (sum, [, kind]) => sum + (kind === 'whole' ? 1 : kind === 'truth' ? 4 : 0),
  contractFrame,
);

/**
 * The parts of the answer decoded from `text` when the text proves by its length that every
 * whole number in it is written as an integer (see above); undefined when it does not, or when
 * the answer is not a contract list. Its contracts then hold the listed members only, so they
 * are their own records. `ContractListResult.fromShortestText` is the way to use it.
 */
export function readShortestText(
  text: string,
  answer: JsonObject,
): [code: number, message: readonly unknown[], data: readonly ContractRecord[]] | undefined {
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

  let slack = 0;
  // Comparing a contract costs about ten times what the search for number forms costs for it.
  let comparisons = 16 + data.length / 10;
  /** Contracts with a number of two trailing zeros, and where each starts. */
  const looks: [JsonObject & ContractRecord, number][] = [];
  const end = countContracts(data, head.length, (c, size, at) => {
    // a whole number with trailing zeros, which may have been written otherwise than as its
    // integer token; or not a contract at all, or a whole number the quick pass does not count
    // (negative, say): looked at more closely
    let contractSlack: number;
    if (size < 0) {
      size = -size;
      contractSlack = slackOf(c as ContractRecord);
    } else {
      if (!isJsonObject(c) || !hasContractMembers(c)) return NaN;
      const careful = carefulLength(c);
      if (careful === undefined) return NaN;
      size = careful.size;
      contractSlack = careful.slack;
    }
    if (contractSlack === 0) {
      looks.push([c as JsonObject & ContractRecord, at]);
    } else {
      slack += contractSlack;
      if (!writtenAt(text, c as JsonObject, at, size) || --comparisons < 0) return NaN;
    }
    return size;
  });
  if (end !== end) return undefined;
  const length = (data.length === 0 ? end : end - 1) + tail.length;
  if (length !== text.length || slack >= shortestContract) return undefined;
  // Each contract that could win characters back is written as JSON.stringify writes it, so
  // none did: every part of the text is as long as its shortest form, and starts where the
  // count puts it.
  for (const [c, start] of looks) {
    if (!integersAt(text, c, start)) return undefined;
  }
  return [code as number, message, data as ContractRecord[]];
}

/**
 * Where the text after the contracts of `data` starts when each is written the shortest way
 * and the first starts at `at`: each contract's length from the quick pass, or for one it does
 * not count plainly, from `closer` (given the contract, what the quick pass said and where the
 * contract starts); NaN as soon as `closer` gives NaN. The loop every contract of a long answer
 * goes through, in a function of its own: kept small, the engine optimises it while it runs.
 */
function countContracts(
  data: readonly unknown[],
  at: number,
  closer: (c: unknown, size: number, at: number) => number,
): number {
  for (let i = 0; i < data.length; i++) {
    const c: unknown = data[i];
    let size = shortestContractLength(c);
    if (!(size > 0)) {
      size = closer(c, size, at);
      if (size !== size) return NaN;
    }
    at += size + 1;
  }
  return at;
}

/** Whether the text holds contract `c` written as JSON.stringify writes it, at `at`. */
function writtenAt(text: string, c: JsonObject, at: number, size: number): boolean {
  const written = JSON.stringify(c);
  return written.length === size && text.startsWith(written, at);
}

/** The kind of each member, by name. */
const kinds: ReadonlyMap<string, Kind> = new Map(contractMembers);

/**
 * Whether each whole number of contract `c` with trailing zeros is written as its integer
 * token, with its member name, where the contract's shortest form starting at `at` puts it. The
 * members come in the order of the object, which is that of the text; a text of the counted
 * length holds no other members.
 */
function integersAt(text: string, c: JsonObject & ContractRecord, at: number): boolean {
  let offset = at + 1;
  for (const name in c) {
    const kind = kinds.get(name);
    const value = c[name];
    let token: number;
    if (kind === 'text') token = (value as string).length + 2;
    else if (kind === 'truth') token = value ? 4 : 5;
    else if (kind === 'whole') {
      token = integerTokenLength(value as number);
      if ((value as number) % 100 === 0 && value !== 0) {
        if (!text.startsWith(`${JSON.stringify(name)}:${String(value)}`, offset)) return false;
      }
    } else return false;
    offset += name.length + 3 + token + 1;
  }
  return true;
}

/**
 * A checked contract's shortest length and the characters its whole numbers could win back
 * with an exponent; undefined when one of them is not a safe integer.
 */
function carefulLength(c: ContractRecord): { size: number; slack: number } | undefined {
  for (const value of wholeNumbersOf(c)) {
    if (!Number.isSafeInteger(value)) return undefined;
  }
  return { size: contractLength(c), slack: slackOf(c) };
}

/**
 * The characters tokens with an exponent can win back from the integer tokens of a contract's
 * whole numbers, which are safe integers.
 */
function slackOf(c: ContractRecord): number {
  const wholes = wholeNumbersOf(c);
  let slack = 0;
  for (let i = 0; i < wholes.length; i++) {
    const value = wholes[i]!;
    // (two trailing zeros win nothing back)
    if (value % 1000 === 0 && value !== 0) slack += Math.max(0, inexactTokenSaving(value));
  }
  return slack;
}
