/**
 * A one-page PDF whose page is two link areas, one above the other, each over its address in
 * text: made with pdf-lib for the tests of where a document's links may lead.
 */
import { PDFDocument, PDFString, StandardFonts, rgb } from 'pdf-lib';

const side = 400;

/** The page's two links: `upper` covers the top half of the page, `lower` the bottom half. */
export async function twoLinkPdf(upper: string, lower: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([side, side]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const half = side / 2;
  for (const [uri, bottom] of [
    [upper, half],
    [lower, 0],
  ] as const) {
    page.drawRectangle({
      x: 8,
      y: bottom + 8,
      width: side - 16,
      height: half - 16,
      borderColor: rgb(0.09, 0.36, 0.85),
      borderWidth: 1,
    });
    page.drawText(uri, { x: 20, y: bottom + half / 2, size: 12, font });
    const annot = doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [0, bottom, side, bottom + half],
      Border: [0, 0, 0],
      A: { Type: 'Action', S: 'URI', URI: PDFString.of(uri) },
    });
    page.node.addAnnot(doc.context.register(annot));
  }
  return doc.save();
}
