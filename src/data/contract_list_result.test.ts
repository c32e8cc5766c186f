import { describe, expect, it } from 'vitest';
import { ContractListResult, Data } from './contract_list_result';
import { answer, contract, edit, members } from './test_answers';
import { readContractList } from './contract_list_text';

describe('readContractList refuses', () => {
  const two = answer([contract(1), contract(2)]);
  it.each([
    [
      'a "message" that is a text',
      answer([], { message: 'ok' }),
      /answer: member "message" must be an array; found the text "ok"/,
    ],
    [
      'a missing "message"',
      '{"code":0,"data":[]}',
      /answer: member "message" must be an array; found nothing \(the member is missing\)/,
    ],
    [
      'a "code" written 0.0',
      answer([], { code: 1 }).replace('"code":1', '"code":0.0'),
      /answer: member "code" must be a whole number; found 0.0, written with a fraction/,
    ],
    [
      'a "data" that is an object',
      answer([], { data: {} }),
      /answer: member "data" must be an array of contract objects; found an object/,
    ],
    [
      'an "ecNumber" that is null',
      answer([contract(1), { ...contract(2), ecNumber: null }]),
      /contract 1: member "ecNumber" must be a text; found null/,
    ],
    [
      'an "nfuId" written 12.0',
      edit(two, '"nfuId":10002', '"nfuId":12.0'),
      /contract 1: member "nfuId" must be a whole number; found 12.0, written with a fraction or an exponent/,
    ],
    [
      'an "nfuId" written 1e3',
      edit(two, '"nfuId":10001', '"nfuId":1e3'),
      /contract 0: member "nfuId" must be a whole number; found 1e3/,
    ],
    [
      'a "userId" with a fraction',
      answer([contract(1), { ...contract(2), userId: 100234.5 }]),
      /contract 1: member "userId" must be a whole number; found the number 100234.5/,
    ],
    [
      'a "userSign" that is 1',
      answer([{ ...contract(1), userSign: 1 }]),
      /contract 0: member "userSign" must be a truth value; found the number 1/,
    ],
    [
      'a "data" element that is not an object',
      answer([contract(1), 5]),
      /contract 1 must be an object; found the number 5/,
    ],
    [
      'a "data" element that is an array',
      answer([[]]),
      /contract 0 must be an object; found an array of 0 elements/,
    ],
    ['a top-level array', '[]', /the answer must be a JSON object; found an array/],
    ['a top-level text', '"ok"', /the answer must be a JSON object; found the text "ok"/],
  ])('%s', (_name, text, message) => {
    expect(() => readContractList(text)).toThrow(TypeError);
    expect(() => readContractList(text)).toThrow(message);
  });

  it('names the first failure: members in order, contracts in order', () => {
    const text = answer([
      contract(1),
      { ...contract(2), ecNumber: null, nfuId: 'x' },
      { ...contract(3), project: 1 },
    ]);
    expect(() => readContractList(text)).toThrow(/^contract 1: member "nfuId"/);
  });

  it.each(members)('a contract without "%s", or with it null', (name) => {
    const { [name]: _dropped, ...without } = contract();
    const pattern = new RegExp(`^contract 0: member "${name}" must be`);
    expect(() => readContractList(answer([without]))).toThrow(pattern);
    expect(() => readContractList(answer([{ ...contract(), [name]: null }]))).toThrow(pattern);
  });

  it.each(members)('a "%s" of another kind (%s expected)', (name, kind) => {
    const other = kind === 'string' ? false : 'text';
    expect(() => readContractList(answer([{ ...contract(), [name]: other }]))).toThrow(
      new RegExp(`^contract 0: member "${name}" must be`),
    );
  });

  it('text that is not JSON with a SyntaxError', () => {
    expect(() => readContractList(answer([contract()]).slice(0, 100))).toThrow(SyntaxError);
  });
});

describe('readContractList reads', () => {
  it('an empty list', () => {
    const result = readContractList('{"code": 0, "message": [], "data": []}');
    expect([result.code, result.message, result.data]).toEqual([0, [], []]);
  });

  it('every member of every contract, in the order given', () => {
    const result = readContractList(answer([contract(1), contract(2)]));
    expect(result.data).toHaveLength(2);
    expect(result.data.every((d) => d instanceof Data)).toBe(true);
    expect({ ...result.data[0] }).toEqual(contract(1));
    expect({ ...result.data[1] }).toEqual(contract(2));
  });

  it.each([
    [
      'unknown members at both levels',
      answer([{ ...contract(), extra: { nfuId: 1.5 } }], { trace: 1.5 }),
    ],
    ['a "message" of any contents', answer([contract()], { message: [1.5, 'x', {}, null] })],
    [
      'empty address members',
      answer([{ ...contract(), userSignOssUrl: '', companySignOssUrl: '', fileSignOssUrl: '' }]),
    ],
    [
      'whole numbers 12 and -0',
      answer([contract()])
        .replace('"nfuId":10001', '"nfuId":12')
        .replace('"userId":100234', '"userId":-0'),
    ],
    [
      'fractions inside texts',
      answer([{ ...contract(), ecNumber: '12.0', project: '"nfuId":1.0' }]),
    ],
    ['white space and a code of 404', answer([contract()], { code: 404 }).replaceAll(',', ' ,\n ')],
  ])('%s', (_name, text) => {
    const result = readContractList(text);
    const data = (JSON.parse(text) as { data: Record<string, unknown>[] }).data;
    expect(result.data.map((d) => ({ ...d }))).toEqual(
      data.map((d) => Object.fromEntries(members.map(([name]) => [name, d[name]]))),
    );
  });
});

describe('fromJson on values that never were text', () => {
  it('reads integers as whole numbers', () => {
    const result = ContractListResult.fromJson({ code: 0, message: [], data: [contract()] });
    expect(result.data[0]?.nfuId).toBe(10_001);
  });

  it('Data.fromJson names the contract without an index', () => {
    expect(() => Data.fromJson({ ...contract(), userSign: 'yes' })).toThrow(
      /^contract: member "userSign" must be a truth value; found the text "yes"/,
    );
  });
});

describe('records', () => {
  it('are the decoded objects, copied only to leave out unlisted members; the input is kept', () => {
    const plain = contract(1);
    const extra = { ...contract(2), extra: { nfuId: 1.5 } };
    const json = { code: 0, message: [], data: [plain, extra] };
    const before = structuredClone(json);
    const result = ContractListResult.fromJson(json);
    expect(result.data[0]).toBe(plain);
    expect(result.data[1]).not.toBe(extra);
    expect({ ...result.data[1] }).toEqual(contract(2));
    expect(json).toEqual(before);
    expect(Data.fromJson(plain)).toBe(plain);
  });

  it('instanceof Data tells whether a value has every member of its kind', () => {
    const values = [contract(), { ...contract(), extra: 1 }, { ...contract(), nfuId: 1.5 }, {}, []];
    expect(values.map((value) => value instanceof Data)).toEqual([true, true, false, false, false]);
  });
});

describe('nesting', () => {
  /** `depth` arrays, one inside the other. */
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const pretty = (text: string) => JSON.stringify(JSON.parse(text), null, 2);
  // The answer is level 1, "data" and "message" level 2, a contract and an element of
  // "message" level 3, a member of a contract level 4.
  const inContract = (depth: number) =>
    answer([contract(1), { ...contract(2), trace: 0 }]).replace(
      '"trace":0',
      `"trace":${deep(depth)}`,
    );
  const inMessage = (depth: number) =>
    answer([contract()]).replace('"message":[]', `"message":[${deep(depth)}]`);
  const atTop = (depth: number) =>
    answer([contract()]).replace('{"code"', `{"trace":${deep(depth)},"code"`);

  it.each([
    [
      'an unlisted member holding an array of objects, in each contract',
      answer([1, 2, 3].map((n) => ({ ...contract(n), signers: [{ name: 'a', roles: ['x'] }] }))),
    ],
    ['a structured "message"', answer([contract()], { message: [{ detail: { codes: [1] } }] })],
    ['an unlisted member of the answer', answer([contract()], { trace: { spans: [[{}]] } })],
    ['a contract member 64 levels deep', inContract(61)],
    ['a "message" element 64 levels deep', inMessage(62)],
    ['an unlisted member of the answer 64 levels deep', atTop(63)],
    [
      'brackets and quotes in texts',
      answer([{ ...contract(), contractTemplateType: '[[[{{{"\\[[[', companyName: '\\' }]),
    ],
  ])('is read, whatever unlisted members hold: %s', (_name, text) => {
    for (const written of [text, pretty(text)]) {
      const result = readContractList(written);
      const data = (JSON.parse(written) as { data: Record<string, unknown>[] }).data;
      expect(result.data.map((d) => ({ ...d }))).toEqual(
        data.map((d) => Object.fromEntries(members.map(([name]) => [name, d[name]]))),
      );
    }
  });

  it.each([
    ['a contract member', inContract(62), 'contract 1, member "trace"'],
    ['a "message" element', inMessage(63), 'member "message"'],
    ['an unlisted member of the answer', atTop(64), 'member "trace"'],
    ['a hundred thousand levels in a contract', inContract(1e5), 'contract 1, member "trace"'],
    ['a hundred thousand levels in "message"', inMessage(1e5), 'member "message"'],
    [
      'objects in arrays',
      answer([{ ...contract(), trace: 0 }]).replace(
        '"trace":0',
        `"trace":${'[{"a":'.repeat(31)}0${'}]'.repeat(31)}`,
      ),
      'contract 0, member "trace"',
    ],
  ])('past 64 levels is refused: %s', (_name, text, where) => {
    // as written, and written so that its length proves nothing
    for (const written of [text, text.length < 1e5 ? pretty(text) : text.replace(',', ', ')]) {
      const error = (() => {
        try {
          readContractList(written);
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(TypeError);
      expect((error as TypeError).message).toContain(
        `the answer nests arrays and objects more than 64 levels deep (in ${where})`,
      );
    }
  });

  it('a listed member of the wrong kind is named, however deep it nests', () => {
    for (const value of [{}, JSON.parse(deep(100)) as unknown]) {
      expect(() => readContractList(answer([{ ...contract(), nfuId: value }]))).toThrow(
        /contract 0: member "nfuId" must be a whole number; found an (object|array of 1 elements)/,
      );
    }
  });

  it('costs in proportion to what unlisted members hold', () => {
    // a million arrays side by side, none deeper than level 5: read, at the cost of decoding
    const wide = inContract(1).replace('"trace":[[]]', `"trace":[${'[],'.repeat(1e6)}[]]`);
    expect(readContractList(wide).data).toHaveLength(2);
  });
});
