import { describe, expect, it } from 'vitest';
import { wordAround } from './text_selection';

describe('wordAround', () => {
  const line = '甲方（用人单位）：上海云启 hello-world 2024';
  const cases: [string, string, number, string | undefined][] = [
    ['a Chinese word, by dictionary', '电子签署合同', 3, '签署'],
    ['the first character of a Chinese word', '电子签署合同', 4, '合同'],
    ['a Latin word', line, line.indexOf('ell'), 'hello'],
    ['a number', line, line.indexOf('02'), '2024'],
    ['full-width punctuation, a word of its own', line, line.indexOf('（'), '（'],
    ['a space', line, line.indexOf(' '), undefined],
    ['past the end', '合同', 2, undefined],
    ['before the start', '合同', -1, undefined],
    ['not a whole index', '合同', 0.5, undefined],
    ['an empty text', '', 0, undefined],
  ];
  it.each(cases)('%s', (_, text, index, expected) => {
    const word = wordAround(text, index, 'zh');
    expect(word && text.slice(word.start, word.end)).toBe(expected);
  });
});
