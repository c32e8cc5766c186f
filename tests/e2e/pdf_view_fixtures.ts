/**
 * Small PDFs that the shared fixtures do not cover, made with pdf-lib for the PDF view tests.
 */
import {
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFString,
  beginText,
  endText,
  moveText,
  setFontAndSize,
  showText,
} from 'pdf-lib';

/** Text of the CID-font fixture, and its UTF-16BE codes as the PDF stores them. */
export const cidText = '合同编号';

function utf16Hex(text: string): string {
  return [...text]
    .map((c) => (c.codePointAt(0) ?? 0).toString(16).padStart(4, '0').toUpperCase())
    .join('');
}

/**
 * One page of Chinese text in STSong-Light, a font the PDF names but does not embed, encoded
 * with the predefined CMap UniGB-UTF16-H: pdf.js can read and draw it only with the character
 * maps it loads from the module's own files.
 */
export async function cidFontPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([420, 300]);
  const { context } = doc;
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: 'STSong-Light',
      Flags: 6,
      FontBBox: [-25, -254, 1000, 880],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 880,
      StemV: 93,
    }),
  );
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'STSong-Light',
      CIDSystemInfo: {
        Registry: PDFString.of('Adobe'),
        Ordering: PDFString.of('GB1'),
        Supplement: 4,
      },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  );
  const font = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'STSong-Light-UniGB-UTF16-H',
      Encoding: 'UniGB-UTF16-H',
      DescendantFonts: [cidFont],
    }),
  );
  page.node.setFontDictionary(PDFName.of('F1'), font);
  page.pushOperators(
    beginText(),
    setFontAndSize('F1', 56),
    moveText(40, 130),
    showText(PDFHexString.of(utf16Hex(cidText))),
    endText(),
  );
  return doc.save();
}

export interface MissingPageLayout {
  /** Pages the document says it has. Default 3. */
  count?: number;
  /** The 1-based number of the kid of the page tree that is not a page. Default the last. */
  missing?: number;
}

/**
 * Drawable pages ("Page 1", "Page 2", … by their numbers) and, in the place of one of them in the
 * page tree, an object that is not a page: pdf.js opens the document, and that page fails when it
 * is fetched. By default two drawable pages, the third one missing.
 */
export async function missingPagePdf({
  count = 3,
  missing = count,
}: MissingPageLayout = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let number = 1; number <= count; number++) {
    if (number === missing) continue;
    const page = doc.addPage([300, 400]);
    page.drawText(`Page ${number}`, { x: 40, y: 300, size: 36 });
  }
  const pages = doc.catalog.Pages();
  pages.Kids().insert(missing - 1, PDFNumber.of(42)); // not a page
  pages.set(PDFName.of('Count'), PDFNumber.of(count));
  return doc.save({ useObjectStreams: false });
}
