import { describe, expect, it } from 'vitest';
import {
  findInPage,
  foldForFind,
  itemRangesOf,
  pageTextOf,
  type PageTextContent,
} from './find_text';

/** A page's text content of items: a string is an item; "\n" at its end marks the line's end. */
function content(...items: (string | { type: string })[]): PageTextContent {
  return {
    items: items.map((item) =>
      typeof item === 'string'
        ? { str: item.replace(/\n$/, ''), hasEOL: item.endsWith('\n') }
        : item,
    ),
  };
}

/** The texts of the joined page that `query` is found at. */
function found(page: PageTextContent, query: string): string[] {
  const text = pageTextOf(page);
  return findInPage(text, foldForFind(query).text).map((r) => text.joined.slice(r.start, r.end));
}

describe('foldForFind', () => {
  const cases: [string, string, string][] = [
    ['Latin letters in lower case', 'Contract NO. HT', 'contract no. ht'],
    ['full-width letters, digits and signs', 'ＨＴ－２０２４', 'ht-2024'],
    ['half-width katakana', 'ｶﾀｶﾅ', 'カタカナ'],
    ['a ligature and a circled number', 'ﬁle ①', 'file 1'],
    ['runs of white space, one space', 'a \t\n  b\u00a0\u00a0c', 'a b c'],
    ['no space between Chinese characters, wrapped or spaced', '违约\n金　的', '违约金的'],
    ['a space between Chinese and Latin stays', '第 150 页', '第 150 页'],
    ['white space at either end goes', '  \n合同 ', '合同'],
    ['a character outside the basic plane', '𠀀 x', '𠀀 x'],
    ['nothing but white space', ' \u3000\n', ''],
  ];
  it.each(cases)('%s', (_, text, folded) => {
    expect(foldForFind(text).text).toBe(folded);
  });

  it('maps each folded code unit to the character it came from', () => {
    const text = 'ﬁ Ａ\n\n合 同';
    const { text: folded, sourceOffsets } = foldForFind(text);
    expect(folded).toBe('fi a 合同');
    expect([...sourceOffsets]).toEqual([0, 0, 1, 2, 3, 5, 7]);
  });
});

describe('finding in a page', () => {
  it('finds a phrase split across items and lines, and maps it back to the items', () => {
    const page = content(
      '补充条款：应当提前三',
      '十日书\n',
      { type: 'beginMarkedContent' },
      '面通知另一方。',
    );
    const text = pageTextOf(page);
    expect(text.joined).toBe('补充条款：应当提前三十日书\n面通知另一方。');
    const [match, ...more] = findInPage(text, foldForFind('提前三十日书面通知').text);
    expect(more).toEqual([]);
    expect(text.joined.slice(match!.start, match!.end)).toBe('提前三十日书\n面通知');
    // the marked-content marker is no item: items are counted as the text layer counts them
    expect(itemRangesOf(text, match!)).toEqual([
      { item: 0, start: 7, end: 10 },
      { item: 1, start: 0, end: 3 },
      { item: 2, start: 0, end: 3 },
    ]);
  });

  const cases: [string, PageTextContent, string, string[]][] = [
    [
      'case and width fold',
      content('Ｃontract', ' ', 'CONTRACT'),
      'contract',
      ['Ｃontract', 'CONTRACT'],
    ],
    ['matches do not overlap', content('aaaa'), 'aa', ['aa', 'aa']],
    ['a query of white space only is found nowhere', content('a b'), '  ', []],
    [
      'spaces of the query fold as the page’s do',
      content('第 ', '150', ' ', '页'),
      '第  150 页',
      ['第 150 页'],
    ],
    ['Latin words across a line break', content('agree\n', 'ment'), 'agree ment', ['agree\nment']],
    ['a ligature found by its letters', content('proﬁt'), 'fit', ['ﬁt']],
    ['empty items and lines', content('', '\n', '合同\n', ''), '合同', ['合同']],
  ];
  it.each(cases)('%s', (_, page, query, texts) => {
    expect(found(page, query)).toEqual(texts);
  });

  it('gives the parts of items a range covers, leaving out empty items', () => {
    const text = pageTextOf(content('ab', '', 'cd\n', 'ef'));
    expect(itemRangesOf(text, { start: 1, end: 7 })).toEqual([
      { item: 0, start: 1, end: 2 },
      { item: 2, start: 0, end: 2 },
      { item: 3, start: 0, end: 2 },
    ]);
    expect(itemRangesOf(text, { start: 4, end: 5 })).toEqual([]); // the line break alone
  });
});
