/*
 * Cuts answer texts at chosen places and compares what firstContracts reads from such a beginning
 * with what fromText reads from the whole text. One table holds starts that must give a known
 * number of contracts, the other starts that must give undefined, which leaves the decision to the
 * whole read.
 */
import { describe, expect, it } from 'vitest';
import { ContractListResult } from './contract_list_result';
import { firstContracts } from './first_contracts';
import { answer, contract, edit } from './test_answers';

describe('firstContracts', () => {
  /** `text` up to just after the `nth` occurrence of `mark`. */
  const through = (text: string, mark: string, nth = 1) => {
    let at = -1;
    for (let n = 0; n < nth; n++) at = text.indexOf(mark, at + 1);
    expect(at).toBeGreaterThanOrEqual(0);
    return text.slice(0, at + mark.length);
  };
  const three = answer([contract(1), contract(2), contract(3)]);
  const pretty = JSON.stringify(JSON.parse(three), null, 2);
  const contractEnd = '"createTime":"2024-01-08 09:30:00"}';
  // The last two closing braces of the cut text sit inside this string. Closing the text there
  // leaves the string open, so the read steps back to the end of contract 1.
  const inString = answer([contract(1), { ...contract(2), project: 'a"},{"x":1}]' }]);
  const nested = answer([contract(1), { ...contract(2), extra: [{ a: 1 }, { b: 2 }] }]);
  // The first "data":[ found belongs to the longer name x"data, so the search must move on:
  // contract 1 is expected, not 5.
  const longerName = `{"code":0,"message":[],"x\\"data":[${JSON.stringify(contract(5))}],"data":[${JSON.stringify(contract(1))}]}`;

  it.each<[string, string, string, number]>([
    ['an answer cut inside its third contract', three, through(three, '"nfuId":10003'), 2],
    ['an answer cut just after a contract', three, through(three, contractEnd, 2), 2],
    ['the whole answer', three, three, 3],
    ['an answer written with white space', pretty, through(pretty, '"nfuId": 10003'), 2],
    ['a member whose name ends in "data"', longerName, longerName, 1],
    ['a text holding "},{" cut just after it', inString, through(inString, '{\\"x\\":1}'), 1],
    ['an unlisted member holding objects, cut in it', nested, through(nested, '{"a":1}'), 1],
  ])('reads the whole contracts of %s', (_name, text, start, count) => {
    const whole = ContractListResult.fromText(text).data.slice(0, count);
    expect(firstContracts(start)?.map((d) => ({ ...d }))).toEqual(whole.map((d) => ({ ...d })));
  });

  // Closing this text after "data":[ ends the inner object only, which is not JSON, and no other
  // "data" follows to try.
  const deeper = `{"code":0,"message":[],"x":{"data":[${JSON.stringify(contract(1))},`;
  const noEcNumber = answer([{ ...contract(1), ecNumber: undefined }, contract(2)]);
  // 12.0 decodes to the integer 12, so only the number forms give it away. Contract 2 is whole
  // here, yet it is not returned without the first.
  const inexact = edit(three, '"nfuId":10001', '"nfuId":12.0');
  const textCode = answer([contract(1), contract(2)], { code: '0' });
  it.each<[string, string]>([
    ['no whole contract yet', through(three, '"nfuId":10001')],
    ['a "data" deeper than the answer', deeper],
    ['a first contract without "ecNumber"', through(noEcNumber, '"nfuId":10002')],
    ['a first contract whose "nfuId" is written 12.0', through(inexact, '"nfuId":10003')],
    ['a "code" that is a text', through(textCode, '"nfuId":10002')],
    ['a "code" written 0.0', through(three.replace('"code":0', '"code":0.0'), '"nfuId":10003')],
    ['an array', `[${three}`],
  ])('leaves the decision to the whole read for %s', (_name, start) => {
    expect(firstContracts(start)).toBeUndefined();
  });
});
