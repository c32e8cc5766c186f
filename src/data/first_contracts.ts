import { parseJson, skipSpace } from '../lib/strict_json';
import type { Data, JsonObject } from './contract_list_result';
import { asRecord, hasContractMembers, isJsonObject, watchedNames } from './contract_reader';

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
      read = parseJson(`[${start.slice(from, close + 1)}]`, watchedNames);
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
      read = parseJson(`${start.slice(0, from)}]}`, watchedNames);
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
