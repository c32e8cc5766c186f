import { describe, expect, it } from 'vitest';
import { ContractListResult, Data } from './contract_list_result';

/** A valid contract object, as the service sends it. */
function contract(n = 1): Record<string, unknown> {
  return {
    nfuId: 10_000 + n,
    zvContractId: 880_000 + n,
    project: '灵活用工平台',
    contractPlatform: '电子签章服务平台',
    signatory: '张伟',
    userId: 100_234,
    userName: '张伟',
    userPhone: '138****5678',
    userIdCard: '110101********1234',
    userCustomerId: `CUS-${n}`,
    transactionNo: `TX${n}`,
    imgBase64: 'iVBORw0KGgo=',
    signatureId: `SIG-${n}`,
    contractId: `HT-${n}`,
    userSign: true,
    userSignTime: '2024-01-08 09:50:00',
    companySign: false,
    companySignTime: '2024-01-08 11:05:00',
    whetherFile: true,
    userSignOssUrl: 'https://files.example.com/u.pdf',
    companySignOssUrl: 'https://files.example.com/c.pdf',
    fileSignOssUrl: 'https://files.example.com/f.pdf',
    companyName: '上海云启人力资源有限公司',
    ecNumber: `EC${n}`,
    contractTemplateType: '劳动合同',
    createTime: '2024-01-08 09:30:00',
  };
}

/** The members of a contract, in the order they are checked, with their kinds. */
const members = Object.entries(contract()).map(([name, value]): [string, string] => [
  name,
  typeof value,
]);

function answer(data: unknown[], top: Record<string, unknown> = {}): string {
  return JSON.stringify({ code: 0, message: [], data, ...top });
}

/** `text` with the one occurrence of `find` replaced. */
function edit(text: string, find: string, replacement: string): string {
  expect(text.split(find)).toHaveLength(2);
  return text.replace(find, replacement);
}

describe('ContractListResult.fromText refuses', () => {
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
    expect(() => ContractListResult.fromText(text)).toThrow(TypeError);
    expect(() => ContractListResult.fromText(text)).toThrow(message);
  });

  it('names the first failure: members in order, contracts in order', () => {
    const text = answer([
      contract(1),
      { ...contract(2), ecNumber: null, nfuId: 'x' },
      { ...contract(3), project: 1 },
    ]);
    expect(() => ContractListResult.fromText(text)).toThrow(/^contract 1: member "nfuId"/);
  });

  it.each(members)('a contract without "%s", or with it null', (name) => {
    const { [name]: _dropped, ...without } = contract();
    const pattern = new RegExp(`^contract 0: member "${name}" must be`);
    expect(() => ContractListResult.fromText(answer([without]))).toThrow(pattern);
    expect(() => ContractListResult.fromText(answer([{ ...contract(), [name]: null }]))).toThrow(
      pattern,
    );
  });

  it.each(members)('a "%s" of another kind (%s expected)', (name, kind) => {
    const other = kind === 'string' ? false : 'text';
    expect(() => ContractListResult.fromText(answer([{ ...contract(), [name]: other }]))).toThrow(
      new RegExp(`^contract 0: member "${name}" must be`),
    );
  });

  it('text that is not JSON with a SyntaxError', () => {
    expect(() => ContractListResult.fromText(answer([contract()]).slice(0, 100))).toThrow(
      SyntaxError,
    );
  });
});

describe('ContractListResult.fromText reads', () => {
  it('an empty list', () => {
    const result = ContractListResult.fromText('{"code": 0, "message": [], "data": []}');
    expect([result.code, result.message, result.data]).toEqual([0, [], []]);
  });

  it('every member of every contract, in the order given', () => {
    const result = ContractListResult.fromText(answer([contract(1), contract(2)]));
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
    const result = ContractListResult.fromText(text);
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
