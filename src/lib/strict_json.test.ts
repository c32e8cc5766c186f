import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inexactTokenSaving, integerTokenLength } from './json_text';
import {
  mayHoldInexactWatchedNumber,
  type NumberForms,
  parseJson,
  parseJsonExact,
  WatchedNames,
} from './strict_json';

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
    // 2000 texts parsed twice: about half a second alone, many seconds beside other test runs
  }, 60_000);

  it('keeps "__proto__" an own member, as JSON.parse does', () => {
    const { value } = parseJsonExact('{"__proto__":{"polluted":1}}', watched);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__']);
  });

  it('reads nesting far deeper than the call stack allows', () => {
    const depth = 200_000;
    const { value } = parseJsonExact('['.repeat(depth) + ']'.repeat(depth), watched);
    expect(Array.isArray(value)).toBe(true);
    // 400,000 characters and 200,000 arrays: CPU that a busy machine stretches past 5 s
  }, 60_000);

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

describe('the quick pass', () => {
  it.each([
    ['a fraction in a member not watched', '{"trace":1.5,"nfuId":12}', false],
    ['fractions and exponents in arrays', '{"nfuId":[1.5,2e3],"data":[-0.5E+1]}', false],
    ['numbers in texts', '{"a":"nfuId: 1.5","b":"iVB1e5","c":"09:51:00.5","d":"x 1.5"}', false],
    ['a watched member with a fraction', '{"nfuId":1.5}', true],
    ['a signed exponent after white space', '{"userId" :\n -1E+2}', true],
    ['an escaped watched name', '{"nfu\\u0049d":1e0}', true],
    ['a watched name ending in an escape', '{"userI\\u0064" : 1.5}', true],
    ['a longer name ending as a watched name', '{"xnfuId":1.5,"nfuId":1}', false],
    ['a text that looks like a watched member (costs time only)', '{"a":"\\"nfuId\\":1.0"}', true],
    ['a watched name as a text, a fraction after it', '{"a":"nfuId","b":1.5}', false],
    ['a watched name in an array, an exponent after it', '["nfuId", 1e5]', false],
    ['white space around the colon and before the minus', '{"nfuId"\r\n:\t-0.5}', true],
    ['a fraction before a backslash', '{"nfuId":1.5,"a":"\\n"}', true],
    ['an escaped name after a backslash', '{"a":"\\n","nfu\\u0049d":1.5}', true],
    ['only integers, and a backslash', '{"a":"\\n","nfuId":15}', false],
  ])('%s', (_name, text, expected) => {
    expect(mayHoldInexactWatchedNumber(text, watched)).toBe(expected);
  });

  /**
   * Texts of any nesting whose number tokens, names and texts are chosen to look alike; with
   * `escapes`, names and texts written with escapes among them.
   */
  const jsonTexts = (escapes: boolean) =>
    fc.letrec<{ value: string; member: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constantFrom('12', '-0', '12.0', '1e3', '-1.5E+2', '120e-1', 'true', 'null'),
        escapes
          ? fc.constantFrom('"1.5"', '": 1.5"', '"\\"nfuId\\":1.0"', '"a\\\\"', '"x1e5"')
          : fc.constantFrom('"1.5"', '": 1.5"', '"nfuId"', '"x1e5"'),
        fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
        fc.array(tie('member'), { maxLength: 4 }).map((members) => `{${members.join(',')}}`),
      ),
      member: fc
        .tuple(
          escapes
            ? fc.constantFrom(
                '"nfuId"',
                '"userId"',
                '"code"',
                '"nfu\\u0049d"',
                '"userI\\u0064"',
                '"co\\u0064e"',
                '"xnfuId"',
                '"a\\"Id"',
                '"a"',
              )
            : fc.constantFrom('"nfuId"', '"userId"', '"code"', '"xnfuId"', '"Id"', '"a"'),
          fc.constantFrom('', ' ', '\n\t', '\r\n  '),
          tie('value'),
        )
        .map(([name, space, value]) => `${space}${name}${space}:${space}${value}${space}`),
    })).value;

  it.each([
    ['with escapes', true],
    ['without escapes', false],
  ])('lets no watched member with a fraction or an exponent through, %s', (_name, escapes) => {
    fc.assert(
      fc.property(jsonTexts(escapes), (text) => {
        const exact = parseJsonExact(text, watched);
        const quick = parseJson(text, watched);
        expect(quick.value).toEqual(exact.value);
        expect(inexactTokens(quick.value, quick.numberForms)).toEqual(
          inexactTokens(exact.value, exact.numberForms),
        );
      }),
      { numRuns: 1000 },
    );
  });
});

/** Every recorded token under `value`, as "path.member=token". */
function inexactTokens(value: unknown, forms: NumberForms, path = '$'): string[] {
  if (typeof value !== 'object' || value === null) return [];
  const found: string[] = [];
  for (const name of watched.names) {
    const token = forms.inexactToken(value, name);
    if (token !== undefined) found.push(`${path}.${name}=${token}`);
  }
  for (const [key, child] of Object.entries(value)) {
    found.push(...inexactTokens(child, forms, `${path}.${key}`));
  }
  return found;
}

describe('number token lengths', () => {
  const safeIntegers = fc.oneof(
    fc.maxSafeInteger(),
    fc
      .tuple(fc.integer({ min: -99_999, max: 99_999 }), fc.integer({ min: 0, max: 10 }))
      .map(([digits, zeros]) => digits * 10 ** zeros),
  );

  it('counts the characters of the integer token', () => {
    fc.assert(
      fc.property(safeIntegers, (value) => {
        expect(integerTokenLength(value)).toBe(String(value).length);
      }),
    );
  });

  it.each([
    [12, -2],
    [0, -2],
    [120, -1],
    [10_100, 0],
    [-11_000, 1],
    [10 ** 15, 12],
  ])('%d: the shortest token with a fraction or exponent is %d shorter', (value, saving) => {
    expect(inexactTokenSaving(value)).toBe(saving);
  });

  /** Tokens with a fraction or an exponent for the integer `value`, in many spellings. */
  function inexactTokens(value: number): string[] {
    const sign = value < 0 ? '-' : '';
    const digits = String(Math.abs(value));
    const tokens = [`${value}.0`, `${value}.00`, `${value}e0`, `${value}E+0`, `${value}e-00`];
    tokens.push(
      `${value}0e-1`,
      `${sign}${digits[0]}.${digits.slice(1) || '0'}e${digits.length - 1}`,
    );
    for (let k = 1; k <= digits.length; k++) {
      const head = digits.slice(0, -k) || '0';
      if (digits.slice(-k) === '0'.repeat(k))
        tokens.push(`${sign}${head}e${k}`, `${sign}${head}E+${k}`);
      else tokens.push(`${sign}${head}.${digits.slice(-k)}e${k}`);
    }
    return tokens;
  }

  it('no token with a fraction or exponent is shorter than the saving allows', () => {
    fc.assert(
      fc.property(safeIntegers, (value) => {
        const tokens = inexactTokens(value).filter((token) => Number(token) === value);
        const shortest = Math.min(...tokens.map((token) => token.length));
        expect(shortest).toBe(integerTokenLength(value) - inexactTokenSaving(value));
      }),
    );
  });
});
