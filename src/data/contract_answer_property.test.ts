import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contractMembers } from './contract_members';
import { readContractList } from './contract_list_text';

// The members of a contract object and the kind each must have: the reader's own table.
const kinds = contractMembers;

const valueOf = { whole: fc.integer(), text: fc.string(), truth: fc.boolean() };

const contract = fc.record(Object.fromEntries(kinds.map(([name, kind]) => [name, valueOf[kind]])));

/** JSON text of a value of some other kind than `kind` (or a number written with a fraction). */
const wrongKind = (kind: 'whole' | 'text' | 'truth') =>
  fc.oneof(
    fc.constant('null'),
    fc.constant('[]'),
    fc.constant('{}'),
    kind === 'text' ? fc.integer().map(String) : fc.string().map((s) => JSON.stringify(s)),
    kind === 'truth' ? fc.constantFrom('0', '1') : fc.constantFrom('true', 'false'),
    kind === 'whole' ? fc.integer().map((n) => `${n}.0`) : fc.constant('1.5'),
  );

type Fault = { member: string; text: string | undefined };

/** A valid answer of one to three contracts, with one member of one contract broken. */
const brokenAnswer = fc
  .tuple(
    fc.array(contract, { minLength: 1, maxLength: 3 }),
    fc.nat(),
    fc.nat({ max: kinds.length - 1 }),
    fc.boolean(),
  )
  .chain(([contracts, at, member, remove]) => {
    const index = at % contracts.length;
    const [name, kind] = kinds[member]!;
    return (remove ? fc.constant(undefined) : wrongKind(kind)).map(
      (text): [string, number, Fault] => {
        const parts = contracts.map((c, i) => {
          const entries = Object.entries(c)
            .filter(([k]) => i !== index || k !== name)
            .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
          if (i === index && text !== undefined) entries.push(`${JSON.stringify(name)}:${text}`);
          return `{${entries.join(',')}}`;
        });
        return [
          `{"code":0,"message":[],"data":[${parts.join(',')}]}`,
          index,
          { member: name, text },
        ];
      },
    );
  });

describe('contract answers of the wrong shape', () => {
  it('always fail with a type error naming the member, never anything else', () => {
    fc.assert(
      fc.property(brokenAnswer, ([text, index, fault]) => {
        let error: unknown;
        try {
          readContractList(text);
        } catch (e) {
          error = e;
        }
        expect(error, `${fault.member} = ${String(fault.text)}`).toBeInstanceOf(TypeError);
        expect((error as Error).message).toContain(fault.member);
        expect((error as Error).message).toMatch(new RegExp(`contract ${index}\\b`));
      }),
      { numRuns: 300 },
    );
  });

  it('parse when nothing is broken', () => {
    fc.assert(
      fc.property(fc.array(contract, { maxLength: 3 }), (contracts) => {
        const text = JSON.stringify({ code: 0, message: [], data: contracts });
        expect(readContractList(text).data).toEqual(contracts);
      }),
      { numRuns: 100 },
    );
  });

  // text that is not JSON, then JSON that is not a contract list
  it.each([
    { text: '', error: SyntaxError },
    { text: '{"code":0', error: SyntaxError },
    { text: 'null', error: TypeError },
    { text: '[]', error: TypeError },
    { text: '"text"', error: TypeError },
    { text: '{"code":0,"message":[],"data":{}}', error: TypeError },
  ])('a top level of $text fails with a $error.name', ({ text, error }) => {
    expect(() => readContractList(text)).toThrow(error);
  });
});
