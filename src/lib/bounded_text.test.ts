import { describe, expect, it } from 'vitest';
import { boundedText } from './bounded_text';

describe('boundedText', () => {
  it.each<[string, string, number, string]>([
    ['shorter than the bound', '劳动合同', 5, '劳动合同'],
    ['exactly the bound', '劳动合同', 4, '劳动合同'],
    ['one more than the bound', '劳动合同书', 4, '劳动合同…'],
    ['an empty text', '', 0, ''],
    ['a bound of 0', 'abc', 0, '…'],
    // "😀" is two code units: a cut between them would leave half a character
    ['a pair that the bound would split', 'ab😀cd', 3, 'ab…'],
    ['a pair just inside the bound', 'ab😀cd', 4, 'ab😀…'],
    ['a low surrogate at the bound', '😀😀', 2, '😀…'],
  ])('%s', (_, text, max, expected) => {
    expect(boundedText(text, max)).toBe(expected);
  });

  it('cuts a text of megabytes to the bound', () => {
    const text = '超长标题'.repeat(2_500_000);
    expect(boundedText(text, 1000)).toBe(`${text.slice(0, 1000)}…`);
  });
});
