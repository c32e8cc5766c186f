import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inexactTokenSaving, parseJsonExact, WatchedNames } from '../lib/strict_json';
import { ContractListResult, Data, firstContracts, readShortestText } from './contract_list_result';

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

/** A contract with the given ids: 10100 may be written "101e2", as long; 11000 "11e3", shorter. */
function withIds(n: number, nfuId: number, zvContractId: number): Record<string, unknown> {
  return { ...contract(n), nfuId, zvContractId };
}

describe('the length proof', () => {
  const written = answer([withIds(1, 10_100, 11_000), contract(2), withIds(3, 20_000, 3)], {
    code: 200,
  });

  it.each([
    ['as JSON.stringify writes it', written],
    [
      'with members of any kind outside "data"',
      JSON.stringify({ trace: [1.5], code: 0, message: ['x'], data: [contract()], more: 1e21 }),
    ],
    ['without contracts', answer([])],
    [
      'with the members of a contract in another order',
      answer([{ userId: 1, ...withIds(1, 100, 1) }]),
    ],
  ])('holds for an answer written %s', (_name, text) => {
    const decoded = JSON.parse(text) as { data: unknown[] };
    expect(readShortestText(text, decoded)?.[2]).toBe(decoded.data);
  });

  it.each([
    ['white space', written.replace(',', ', ')],
    ['an escape', edit(written, 'HT-1"', 'HT\\u002d1"')],
    ['a code written -0', answer([contract()], { code: 0 }).replace('"code":0', '"code":-0')],
    ['an exponent as long as the integer', edit(written, ':10100', ':101e2')],
    [
      'a shorter exponent made up for by white space',
      edit(edit(written, ':11000', ':11e3'), '"ecNumber":"EC1"', '"ecNumber": "EC1"'),
    ],
    [
      'a shorter exponent made up for by a repeated member',
      edit(
        answer([withIds(1, 10 ** 15, 1)]),
        '{"nfuId":1000000000000000',
        '{"nfuId":1,"nfuId":1e15',
      ).replace(',"zv', ',  "zv'),
    ],
    ['an unlisted member', answer([{ ...contract(), x: 1 }])],
    ['an id beyond the safe integers', answer([withIds(1, 2 ** 53, 1)])],
    [
      'such ids in most contracts (searching costs less then)',
      answer(Array.from({ length: 40 }, (_, i) => withIds(i, (i + 1) * 100, 1))),
    ],
  ])('does not hold for an answer with %s', (_name, text) => {
    expect(readShortestText(text, JSON.parse(text) as Record<string, unknown>)).toBeUndefined();
  });
});

describe('ContractListResult.fromText reads as the exact decoding does', () => {
  const watched = new WatchedNames(ContractListResult.wholeNumberMembers);

  /** The records or the error, read the careful way: every token looked at. */
  function exactly(text: string): unknown {
    return outcome(() => {
      const { value, numberForms } = parseJsonExact(text, watched);
      return ContractListResult.fromJson(value as Record<string, unknown>, numberForms);
    });
  }

  function outcome(read: () => ContractListResult): unknown {
    try {
      const { code, message, data } = read();
      return { code, message, data: data.map((d) => ({ ...d })) };
    } catch (error) {
      return { error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  }

  const whole = fc.oneof(
    fc.integer({ min: -1_000_000, max: 1_000_000 }),
    fc.integer({ min: -999, max: 999 }).map((n) => n * 100),
    fc.integer({ min: -99, max: 99 }).map((n) => n * 1000),
    fc.constant(0),
  );
  const textValue = fc.oneof(
    fc.constantFrom('', 'HT-1', '灵活用工平台', 'a"b', 'c\\d', 'é', '12.0', '"nfuId":1e3'),
    fc.string({ maxLength: 3 }),
  );
  const contractValue = fc.record(
    Object.fromEntries(
      members.map(([name, kind]) => [
        name,
        kind === 'number' ? whole : kind === 'string' ? textValue : fc.boolean(),
      ]),
    ),
  );

  /** A whole number written with an exponent, as short as that can be. */
  function exponentForm(value: number): string {
    const digits = String(Math.abs(value));
    const zeros = value === 0 ? 0 : digits.length - digits.replace(/0+$/, '').length;
    const head = zeros === 0 ? digits : digits.slice(0, -zeros);
    return `${value < 0 ? '-' : ''}${head}e${zeros}`;
  }

  type Change = 'exponent' | 'fraction' | 'space' | 'escape' | 'repeat' | 'unlisted';
  interface Edit {
    contract: number;
    member: number;
    change: Change;
  }

  /** An answer's text, its members written as JSON.stringify does but for the edits. */
  function render(contracts: Record<string, unknown>[], edits: Edit[], code: number): string {
    const parts = contracts.map((c, i) => {
      const mine = edits.filter((e) => e.contract % contracts.length === i);
      const entries = members.map(([name, kind], m) => {
        const changes = new Set(
          mine.filter((e) => e.member % members.length === m).map((e) => e.change),
        );
        const value = c[name];
        let token = JSON.stringify(value);
        if (typeof value === 'number' && changes.has('exponent')) token = exponentForm(value);
        else if (typeof value === 'number' && changes.has('fraction')) token = `${token}.0`;
        else if (typeof value === 'string' && changes.has('escape') && value !== '') {
          const first = value.charCodeAt(0).toString(16).padStart(4, '0');
          token = `"\\u${first}${JSON.stringify(value.slice(1)).slice(1)}`;
        }
        const entry = `"${name}":${changes.has('space') ? ' ' : ''}${token}`;
        return changes.has('repeat')
          ? `"${name}":${kind === 'number' ? '1e2' : '1'},${entry}`
          : entry;
      });
      if (mine.some((e) => e.change === 'unlisted')) entries.push('"extra":{"nfuId":1.5}');
      return `{${entries.join(',')}}`;
    });
    return `{"code":${code},"message":[],"data":[${parts.join(',')}]}`;
  }

  const edits = fc.array(
    fc.record({
      contract: fc.nat(),
      member: fc.nat(),
      change: fc.constantFrom<Change>(
        'exponent',
        'fraction',
        'space',
        'escape',
        'repeat',
        'unlisted',
      ),
    }),
    { maxLength: 3 },
  );

  it('for answers written in many ways', () => {
    fc.assert(
      fc.property(fc.array(contractValue, { maxLength: 3 }), edits, whole, (contracts, e, code) => {
        const text = render(contracts, e, code);
        expect(outcome(() => ContractListResult.fromText(text))).toEqual(exactly(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('for answers whose shorter exponent is made up for elsewhere', () => {
    const whole = members.flatMap(([, kind], m) => (kind === 'number' ? [m] : []));
    const balanced = fc
      .record({
        contracts: fc.array(contractValue, { minLength: 1, maxLength: 3 }),
        at: fc.nat(),
        member: fc.constantFrom(...whole),
        digits: fc.integer({ min: 1, max: 99 }).filter((n) => n % 10 !== 0),
        zeros: fc.integer({ min: 3, max: 13 }),
        spend: fc.constantFrom('spaces', 'escape'),
        where: fc.nat(),
      })
      .map(({ contracts, at, member, digits, zeros, spend, where }) => {
        const value = digits * 10 ** zeros;
        const index = at % contracts.length;
        const name = members[member]![0];
        const changed = contracts.map((c, i) => (i === index ? { ...c, [name]: value } : c));
        let text = render(changed, [{ contract: index, member, change: 'exponent' }], 0);
        // Spend what the exponent won back: an escape adds a character to a text in six, five
        // more than it is counted; spaces after a colon one each.
        const won = inexactTokenSaving(value);
        const escape = spend === 'escape' && won >= 5;
        if (escape) text = text.replace('"ecNumber":"', '"ecNumber":"\\u0041');
        const colons = [...text.matchAll(/":/g)].map((m) => m.index + 2);
        const after = colons[where % colons.length]!;
        return text.slice(0, after) + ' '.repeat(escape ? won - 5 : won) + text.slice(after);
      });
    fc.assert(
      fc.property(balanced, (text) => {
        expect(outcome(() => ContractListResult.fromText(text))).toEqual(exactly(text));
        expect(() => ContractListResult.fromText(text)).toThrow(
          /written with a fraction or an exponent/,
        );
      }),
      { numRuns: 300 },
    );
  });
});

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
  const inString = answer([contract(1), { ...contract(2), project: 'a"},{"x":1}]' }]);
  const nested = answer([contract(1), { ...contract(2), extra: [{ a: 1 }, { b: 2 }] }]);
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

  const deeper = `{"code":0,"message":[],"x":{"data":[${JSON.stringify(contract(1))},`;
  const noEcNumber = answer([{ ...contract(1), ecNumber: undefined }, contract(2)]);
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
