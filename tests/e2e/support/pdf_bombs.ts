/**
 * Small "PDF bombs", made when a test runs (never stored): files of a few hundred kilobytes
 * whose streams expand to hundreds of megabytes when a viewer reads them.
 */
import { createDeflate, deflateSync } from 'node:zlib';
import { pdfOf } from './pdf_file';

/** A stream object of already deflated bytes. */
function deflatedStream(dictionary: string, packed: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `<< ${dictionary} /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`,
      'latin1',
    ),
    packed,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

function flateStream(dictionary: string, data: Buffer): Buffer {
  return deflatedStream(dictionary, deflateSync(data, { level: 9 }));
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

/** A FlateDecode stream of `chunk` repeated `times` times, compressed without holding it whole. */
async function repeatedFlateStream(dictionary: string, chunk: Buffer, times: number) {
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  for (let i = 0; i < times; i++) {
    if (!deflate.write(chunk)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return deflatedStream(dictionary, Buffer.concat(parts));
}

/**
 * One A4 page drawing `count` different black images of `side` × `side` RGB pixels, each at
 * the size the viewer allows for one image: 32 of 4096² are 1.5 GB of pixels in a 1.6 MB file.
 */
export async function manyImagesBombPdf(count = 32, side = 4096): Promise<Buffer> {
  const image = await repeatedFlateStream(
    `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} ` +
      '/ColorSpace /DeviceRGB /BitsPerComponent 8',
    Buffer.alloc(side * 3 * 64),
    side / 64,
  );
  const names = Array.from({ length: count }, (_, i) => `/Im${i} ${5 + i} 0 R`).join(' ');
  const draws = Array.from(
    { length: count },
    (_, i) => `q 18 0 0 25 ${(i % 8) * 72 + 10} ${Math.floor(i / 8) * 200 + 10} cm /Im${i} Do Q`,
  ).join('\n');
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R ' +
      `/Resources << /XObject << ${names} >> >> >>`,
    flateStream('', Buffer.from(draws, 'latin1')),
    ...Array.from({ length: count }, () => image),
  ]);
}

/**
 * One page whose embedded TrueType font stream inflates to `megabytes` MB (of zeros: no font,
 * but a viewer learns that only once it has inflated it): 512 MB in a 0.5 MB file.
 */
export async function fontBombPdf(megabytes = 512): Promise<Buffer> {
  const font = await repeatedFlateStream('', Buffer.alloc(2 ** 20), megabytes);
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R >> >> >>',
    flateStream('', Buffer.from('BT /F1 24 Tf 72 700 Td (Contract) Tj ET', 'latin1')),
    '<< /Type /Font /Subtype /TrueType /BaseFont /Bomb /FirstChar 32 /LastChar 126 ' +
      '/FontDescriptor 6 0 R >>',
    '<< /Type /FontDescriptor /FontName /Bomb /Flags 32 /FontBBox [0 0 1000 1000] ' +
      '/ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 /FontFile2 7 0 R >>',
    font,
  ]);
}
