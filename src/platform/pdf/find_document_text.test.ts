import { describe, expect, it } from 'vitest';
import { DocumentText } from './find_document_text';

/** Pages of `chars` characters each; counts the reads of each page. */
function pagesOf(count: number, chars: number) {
  const reads: number[] = [];
  const read = (index: number) => {
    reads.push(index);
    if (index >= count) return Promise.reject(new Error(`no page ${index}`));
    return Promise.resolve({ items: [{ str: 'x'.repeat(chars), hasEOL: false }] });
  };
  return { read, reads };
}

describe('DocumentText', () => {
  it('keeps pages up to its size and reads those past it again when asked again', async () => {
    const { read, reads } = pagesOf(4, 100);
    // room for three pages, just: the third fills it exactly
    const text = new DocumentText(read, 300);
    for (const round of [1, 2]) {
      for (let page = 0; page < 4; page++) expect((await text.page(page)).joined).toHaveLength(100);
      expect(reads, `round ${round}`).toEqual(round === 1 ? [0, 1, 2, 3] : [0, 1, 2, 3, 3]);
    }
  });

  it('reads one page at a time, in the order asked, and keeps a page that cannot be read', async () => {
    const { read, reads } = pagesOf(2, 10);
    const text = new DocumentText(read);
    const all = Promise.allSettled([text.page(1), text.page(0), text.page(5)]);
    expect(reads).toEqual([]); // nothing read before the queue's turn
    const [second, first, missing] = await all;
    expect([second.status, first.status, missing.status]).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
    ]);
    await expect(text.page(5)).rejects.toThrow('no page 5');
    expect(reads).toEqual([1, 0, 5]);
  });

  it('reads nothing more once destroyed', async () => {
    const { read, reads } = pagesOf(2, 10);
    const text = new DocumentText(read);
    const pending = text.page(0);
    text.destroy();
    await expect(pending).rejects.toThrow('closed');
    expect(reads).toEqual([]);
  });
});
