import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inexactTokenSaving } from '../lib/json_text';
import { parseJsonExact, WatchedNames } from '../lib/strict_json';
import { ContractListResult } from './contract_list_result';
import { readShortestText } from './shortest_text';
import { answer, contract, edit, members, withIds } from './test_answers';
import { readContractList } from './contract_list_text';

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
      'with numbers of two trailing zeros and no slack',
      answer([withIds(1, 10_100, 3), withIds(2, 7, 200)]),
    ],
    [
      'with numbers of two trailing zeros in most contracts, and slack',
      answer(Array.from({ length: 40 }, (_, i) => withIds(i, (i + 1) * 100, 1))),
    ],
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
      'an exponent as long as the integer, and no slack',
      edit(answer([withIds(1, 10_100, 3), withIds(2, 7, 200)]), ':200', ':2E2'),
    ],
    [
      'such an exponent in the first member, and no slack',
      edit(answer([contract(3), withIds(1, 10_100, 3)]), ':10100', ':101e2'),
    ],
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
      'ids that could win characters back in most contracts (searching costs less then)',
      answer(Array.from({ length: 40 }, (_, i) => withIds(i, (i + 1) * 1000, 1))),
    ],
  ])('does not hold for an answer with %s', (_name, text) => {
    expect(readShortestText(text, JSON.parse(text) as Record<string, unknown>)).toBeUndefined();
  });
});

describe('readContractList reads as the exact decoding does', () => {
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
        expect(outcome(() => readContractList(text))).toEqual(exactly(text));
      }),
      { numRuns: 1000 },
    );
    // 1000 answers read both ways: about a second alone, many seconds beside other test runs
  }, 60_000);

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
        expect(outcome(() => readContractList(text))).toEqual(exactly(text));
        expect(() => readContractList(text)).toThrow(/written with a fraction or an exponent/);
      }),
      { numRuns: 300 },
    );
  });
});
