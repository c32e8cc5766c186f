/**
 * The document the find tests and the find benchmark search: the 200-page contract of the
 * fixtures, with a clause on page 150 whose phrase is three text runs across a line break.
 */
import { makeContractPdf } from '../../../dev/fixtures/make_fixtures';

export const findPhrase = '提前三十日书面通知';
/** 1-based page of the phrase. */
export const findPhrasePage = 150;
export const findPageCount = 200;

/**
 * The contract, with "提前三" at the line's size, "十日书" a point larger (pdf.js makes a text
 * item of each run of one size) and "面通知" at the start of the next line.
 */
export async function findPdf(): Promise<Buffer> {
  const { doc, type } = await makeContractPdf({ pages: findPageCount, label: '两百页合同' });
  const page = doc.getPage(findPhrasePage - 1);
  let x = 56;
  const line1 = 170;
  for (const [text, size] of [
    ['补充条款：任何一方解除本合同的，应当提前三', 11.5],
    ['十日书', 12.5],
  ] as const) {
    page.drawText(text, { x, y: line1, size, font: type.cjk });
    x += type.cjk.widthOfTextAtSize(text, size);
  }
  page.drawText('面通知另一方。', { x: 56, y: line1 - 19, size: 11.5, font: type.cjk });
  return Buffer.from(await doc.save());
}
