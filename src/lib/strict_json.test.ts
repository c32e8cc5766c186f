import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson, parseJsonExact, WatchedNames } from './strict_json';

const watched = new WatchedNames(['nfuId', 'userId', 'code']);

/** The result of `parse`, or the kind of error it threw. */
function outcome(parse: () => unknown): unknown {
  try {
    return { value: parse() };
  } catch (error) {
    return { error: error instanceof SyntaxError ? 'SyntaxError' : String(error) };
  }
}

describe('the exact parser', () => {
  it('gives the values JSON.parse gives', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 0, 2, '\t'), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(parseJsonExact(text, watched).value).toEqual(JSON.parse(text));
      }),
    );
  });

  it('accepts and refuses the texts JSON.parse accepts and refuses', () => {
    const damaged = fc
      .tuple(fc.json(), fc.nat(), fc.nat(), fc.string({ maxLength: 2 }))
      .map(([text, at, cut, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + (cut % 3));
      });
    const texts = fc.oneof(damaged, fc.string(), fc.constantFrom('1.', '-', '01', '"\\x"', '{,}'));
    fc.assert(
      fc.property(texts, (text) => {
        expect(outcome(() => parseJsonExact(text, watched).value)).toEqual(
          outcome(() => JSON.parse(text)),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps "__proto__" an own member, as JSON.parse does', () => {
    const { value } = parseJsonExact('{"__proto__":{"polluted":1}}', watched);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__']);
  });

  it('reads nesting far deeper than the call stack allows', () => {
    const depth = 200_000;
    const { value } = parseJsonExact('['.repeat(depth) + ']'.repeat(depth), watched);
    expect(Array.isArray(value)).toBe(true);
  });

  it('names the offset of a syntax error', () => {
    expect(() => parseJsonExact('{"nfuId": 1.}', watched)).toThrow(
      /unexpected character "\." at offset 11/,
    );
  });
});

describe('number forms', () => {
  // text, the path of the container, the expected token of its "nfuId" member
  const cases: [string, string, (string | number)[], string | undefined][] = [
    ['fraction', '{"nfuId":12.0}', [], '12.0'],
    ['exponent', '{"nfuId":1e3}', [], '1e3'],
    ['spaced, signed', '{"nfuId" :\n -1.5E+2}', [], '-1.5E+2'],
    ['integer', '{"nfuId":12}', [], undefined],
    ['minus zero', '{"nfuId":-0}', [], undefined],
    ['name with an escape', '{"nfu\\u0049d":1.0}', [], '1.0'],
    ['nested', '{"data":[{"x":1},{"nfuId":2.50}]}', ['data', 1], '2.50'],
    ['later integer duplicate wins', '{"nfuId":1.0,"nfuId":1}', [], undefined],
    ['later fraction duplicate wins', '{"nfuId":1,"nfuId":1.0}', [], '1.0'],
    ['fraction inside a string', '{"a":"\\"nfuId\\":1.0","nfuId":1}', [], undefined],
    ['a longer name ending alike', '{"xnfuId":1.0,"nfuId":1}', [], undefined],
  ];

  it.each(cases)('%s', (_name, text, path, token) => {
    for (const parse of [parseJson, parseJsonExact]) {
      const { value, numberForms } = parse(text, watched);
      expect(value).toEqual(JSON.parse(text));
      let container = value as Record<string | number, unknown>;
      for (const step of path) container = container[step] as Record<string | number, unknown>;
      expect(numberForms.inexactToken(container, 'nfuId')).toBe(token);
    }
  });

  it('reports exactly the watched members written with a fraction or exponent', () => {
    const name = fc.constantFrom('nfuId', 'userId', 'code', 'xnfuId', 'Id', 'other');
    const value = fc.oneof(
      fc.record({
        n: fc.integer({ min: -1000, max: 1000 }),
        form: fc.constantFrom('integer', 'fraction', 'exponent'),
      }),
      fc.string().map((s) => ({ s })),
    );
    const member = fc.record({
      name,
      value,
      escaped: fc.boolean(),
      space: fc.constantFrom('', ' ', '\n\t'),
    });
    type Member = typeof member extends fc.Arbitrary<infer T> ? T : never;
    const objects = fc.array(fc.array(member, { maxLength: 8 }), { maxLength: 5 });

    fc.assert(
      fc.property(objects, (list) => {
        const render = (m: Member): string => {
          const key = m.escaped
            ? `"\\u${m.name.charCodeAt(0).toString(16).padStart(4, '0')}${m.name.slice(1)}"`
            : JSON.stringify(m.name);
          const v = m.value;
          const token =
            's' in v
              ? JSON.stringify(v.s)
              : v.form === 'integer'
                ? String(v.n)
                : v.form === 'fraction'
                  ? `${v.n}.0`
                  : `${v.n}e0`;
          return `${m.space}${key}${m.space}:${m.space}${token}${m.space}`;
        };
        const text = `{"data":[${list.map((ms) => `{${ms.map(render).join(',')}}`).join(',')}]}`;
        const { value: parsed, numberForms } = parseJson(text, watched);
        const data = (parsed as { data: object[] }).data;
        list.forEach((ms, i) => {
          for (const key of watched.names) {
            const last = ms.filter((m) => m.name === key).at(-1);
            const expected =
              last !== undefined && 'n' in last.value && last.value.form !== 'integer'
                ? render({ ...last, space: '' }).split(':')[1]
                : undefined;
            expect(numberForms.inexactToken(data[i] as object, key)).toBe(expected);
          }
        });
      }),
      { numRuns: 500 },
    );
  });
});
