/**
 * Small "PDF bombs", made when a test runs (never stored): files of a few hundred kilobytes
 * whose streams expand to hundreds of megabytes when a viewer reads them.
 */
import { deflateSync } from 'node:zlib';
import { pdfOf } from './pdf_file';

function flateStream(dictionary: string, data: Buffer): Buffer {
  const packed = deflateSync(data, { level: 9 });
  return Buffer.concat([
    Buffer.from(
      `<< ${dictionary} /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`,
      'latin1',
    ),
    packed,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

/**
 * One A4 page covered by one black image of `side` × `side` RGB pixels: 192 MB decoded for
 * 8192², about 200 KB in the file.
 */
export function imageBombPdf(side = 8192): Buffer {
  const pixels = Buffer.alloc(side * side * 3); // black
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R ' +
      '/Resources << /XObject << /Im0 5 0 R >> >> >>',
    flateStream('', Buffer.from('q 595 0 0 842 0 0 cm /Im0 Do Q', 'latin1')),
    flateStream(
      `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} ` +
        '/ColorSpace /DeviceRGB /BitsPerComponent 8',
      pixels,
    ),
  ]);
}

/**
 * One page whose content stream expands to `megabytes` MB of tiny filled rectangles: a page
 * that takes a viewer very long to draw, and much memory while it does.
 */
export function contentBombPdf(megabytes = 64): Buffer {
  const op = Buffer.from('1 1 1 1 re f\n', 'latin1');
  const content = Buffer.alloc(Math.floor((megabytes * 2 ** 20) / op.length) * op.length, op);
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>',
    flateStream('', content),
  ]);
}
