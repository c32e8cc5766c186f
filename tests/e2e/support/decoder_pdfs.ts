/**
 * PDFs for the image decoders of pdf.js's worker, made when a test runs (never stored): one page
 * each, whose picture is drawn through one decoder or colour conversion, with the colours a
 * correct rendering shows at known places of the page.
 *
 * - JBIG2: our own encoder of a generic region (arithmetic coding, template 0), below;
 * - CCITT fax: our own group 4 encoder, for pictures whose runs it has codes for;
 * - JPEG 2000: a codestream from OpenJPEG's encoder (the `@cornerstonejs/codec-openjpeg` dev
 *   dependency, run in Node);
 * - ICC colours: an image in an ICCBased colour space whose profile (a wide-gamut RGB matrix/TRC
 *   profile) is written below;
 * - the rest needs no decoder of its own: Flate and JPEG images, text, CMYK colours, a
 *   PostScript (type 4) function.
 */
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';
import { pdfOf } from './pdf_file';

/** An RGB colour, 0–255 each. */
export type Rgb = readonly [number, number, number];

/** A place of the page (fractions of its width and height from the top left) and its colour. */
export interface Sample {
  readonly at: readonly [number, number];
  readonly rgb: Rgb;
  /** Largest difference of any channel that still counts as that colour. */
  readonly tolerance: number;
}

/** Side of every fixture's square page, in points. */
export const pageSide = 400;

// ---------------------------------------------------------------------------------------------
// PDF writing

/** A stream object: `data` as it is (already encoded by `filter`, or none). */
function stream(dictionary: string, data: Buffer | string): Buffer {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
  return Buffer.concat([
    Buffer.from(`<< ${dictionary} /Length ${bytes.length} >>\nstream\n`, 'latin1'),
    bytes,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

function flate(dictionary: string, data: Buffer | string): Buffer {
  const raw = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
  return stream(`${dictionary} /Filter /FlateDecode`, deflateSync(raw));
}

/**
 * One square page: `content` (its content stream) with `resources`, and `extra` objects from
 * number 5 on.
 */
function onePage(resources: string, content: string, extra: (string | Buffer)[]): Buffer {
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageSide} ${pageSide}] ` +
      `/Resources ${resources} /Contents 4 0 R >>`,
    flate('', content),
    ...extra,
  ]);
}

/**
 * The picture's square on the page: 300 pt from (50, 50). `drawSquare` draws image XObject
 * `name` over it; `quadrantCentres` are the centres of its four quadrants, as fractions of the
 * page from the top left, in the order top left, top right, bottom left, bottom right.
 */
const square = { x: 50, y: 50, side: 300 };
const drawSquare = (name: string) =>
  `q ${square.side} 0 0 ${square.side} ${square.x} ${square.y} cm /${name} Do Q\n`;
const quadrantCentres: readonly (readonly [number, number])[] = [
  [0.3125, 0.3125],
  [0.6875, 0.3125],
  [0.3125, 0.6875],
  [0.6875, 0.6875],
];

/** `side`² RGB pixels, each quadrant of one colour (top left, top right, bottom left, bottom right). */
export function quadrantPixels(side: number, colours: readonly Rgb[]): Buffer {
  const pixels = Buffer.alloc(side * side * 3);
  const half = side / 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const colour = colours[(y < half ? 0 : 2) + (x < half ? 0 : 1)]!;
      pixels.set(colour, (y * side + x) * 3);
    }
  }
  return pixels;
}

// ---------------------------------------------------------------------------------------------
// JBIG2: a generic region, arithmetic coded (T.88 6.2 and annex E)

/** Probability estimates of the arithmetic coder: [Qe, next if MPS, next if LPS, switch MPS]. */
const qeTable: readonly (readonly [number, number, number, number])[] = [
  [0x5601, 1, 1, 1],
  [0x3401, 2, 6, 0],
  [0x1801, 3, 9, 0],
  [0x0ac1, 4, 12, 0],
  [0x0521, 5, 29, 0],
  [0x0221, 38, 33, 0],
  [0x5601, 7, 6, 1],
  [0x5401, 8, 14, 0],
  [0x4801, 9, 14, 0],
  [0x3801, 10, 14, 0],
  [0x3001, 11, 17, 0],
  [0x2401, 12, 18, 0],
  [0x1c01, 13, 20, 0],
  [0x1601, 29, 21, 0],
  [0x5601, 15, 14, 1],
  [0x5401, 16, 14, 0],
  [0x5101, 17, 15, 0],
  [0x4801, 18, 16, 0],
  [0x3801, 19, 17, 0],
  [0x3401, 20, 18, 0],
  [0x3001, 21, 19, 0],
  [0x2801, 22, 19, 0],
  [0x2401, 23, 20, 0],
  [0x2201, 24, 21, 0],
  [0x1c01, 25, 22, 0],
  [0x1801, 26, 23, 0],
  [0x1601, 27, 24, 0],
  [0x1401, 28, 25, 0],
  [0x1201, 29, 26, 0],
  [0x1101, 30, 27, 0],
  [0x0ac1, 31, 28, 0],
  [0x09c1, 32, 29, 0],
  [0x08a1, 33, 30, 0],
  [0x0521, 34, 31, 0],
  [0x0441, 35, 32, 0],
  [0x02a1, 36, 33, 0],
  [0x0221, 37, 34, 0],
  [0x0141, 38, 35, 0],
  [0x0111, 39, 36, 0],
  [0x0085, 40, 37, 0],
  [0x0049, 41, 38, 0],
  [0x0025, 42, 39, 0],
  [0x0015, 43, 40, 0],
  [0x0009, 44, 41, 0],
  [0x0005, 45, 42, 0],
  [0x0001, 45, 43, 0],
  [0x5601, 46, 46, 0],
];

/** The MQ arithmetic encoder (T.88 E.2). */
class ArithmeticEncoder {
  private a = 0x8000;
  private c = 0;
  private ct = 12;
  /** The byte not yet written (at first the one before the data, never written). */
  private b = 0;
  private started = false;
  private readonly out: number[] = [];
  private readonly index: Uint8Array;
  private readonly mps: Uint8Array;

  constructor(contexts: number) {
    this.index = new Uint8Array(contexts);
    this.mps = new Uint8Array(contexts);
  }

  encode(cx: number, bit: number): void {
    const [qe, nextMps, nextLps, switchMps] = qeTable[this.index[cx]!]!;
    this.a -= qe;
    if (bit === this.mps[cx]) {
      if ((this.a & 0x8000) !== 0) {
        this.c += qe;
        return;
      }
      if (this.a < qe) this.a = qe;
      else this.c += qe;
      this.index[cx] = nextMps;
    } else {
      if (this.a < qe) this.c += qe;
      else this.a = qe;
      if (switchMps) this.mps[cx] = 1 - this.mps[cx]!;
      this.index[cx] = nextLps;
    }
    do {
      this.a <<= 1;
      this.c <<= 1;
      if (--this.ct === 0) this.byteOut();
    } while ((this.a & 0x8000) === 0);
  }

  /** The coded bytes, ended by the 0xFF 0xAC marker. */
  finish(): Buffer {
    const top = this.c + this.a;
    this.c |= 0xffff;
    if (this.c >= top) this.c -= 0x8000;
    this.c <<= this.ct;
    this.byteOut();
    this.c <<= this.ct;
    this.byteOut();
    this.emit(this.b);
    if (this.b !== 0xff) this.emit(0xff);
    this.emit(0xac);
    return Buffer.from(this.out);
  }

  private emit(byte: number): void {
    if (this.started) this.out.push(byte);
    this.started = true;
  }

  private byteOut(): void {
    if (this.b !== 0xff && this.c >= 0x8000000) {
      // the carry goes into the byte not yet written
      this.b += 1;
      if (this.b === 0xff) this.c &= 0x7ffffff;
    }
    this.emit(this.b);
    if (this.b === 0xff) {
      // after 0xFF only 7 bits, so that no marker can appear
      this.b = (this.c >>> 20) & 0xff;
      this.c &= 0xfffff;
      this.ct = 7;
    } else {
      this.b = (this.c >>> 19) & 0xff;
      this.c &= 0x7ffff;
      this.ct = 8;
    }
  }
}

/** A bilevel picture: 1 is black. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  readonly bits: Uint8Array;
}

/**
 * The coded data of a generic region with template 0 at its default adaptive pixels: each pixel
 * coded in the context of 16 neighbours above and to its left (outside the picture: white).
 */
function genericRegionData({ width, height, bits }: Bitmap): Buffer {
  const at = (x: number, y: number) => (x < 0 || x >= width || y < 0 ? 0 : bits[y * width + x]!);
  const encoder = new ArithmeticEncoder(1 << 16);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let cx = 0;
      for (let dx = -2; dx <= 2; dx++) cx = (cx << 1) | at(x + dx, y - 2);
      for (let dx = -3; dx <= 3; dx++) cx = (cx << 1) | at(x + dx, y - 1);
      for (let dx = -4; dx <= -1; dx++) cx = (cx << 1) | at(x + dx, y);
      encoder.encode(cx, bits[y * width + x]!);
    }
  }
  return encoder.finish();
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

/** A segment of page 1 that refers to no other segment (T.88 7.2). */
function segment(number: number, type: number, data: Buffer): Buffer {
  return Buffer.concat([u32(number), Buffer.from([type, 0x00, 0x01]), u32(data.length), data]);
}

/**
 * A JBIG2 stream as PDF embeds it (no file header, no end-of-page): the page information and
 * one immediate generic region covering the whole page.
 */
export function jbig2Stream(bitmap: Bitmap): Buffer {
  const { width, height } = bitmap;
  const pageInfo = Buffer.concat([u32(width), u32(height), u32(0), u32(0), Buffer.from([0, 0, 0])]);
  const region = Buffer.concat([
    u32(width),
    u32(height),
    u32(0),
    u32(0),
    Buffer.from([0x00]), // combined by OR
    Buffer.from([0x00]), // arithmetic coding, template 0, no typical prediction
    Buffer.from([3, 0xff, 0xfd, 0xff, 2, 0xfe, 0xfe, 0xfe]), // adaptive pixels (3,-1) (-3,-1) (2,-2) (-2,-2)
    genericRegionData(bitmap),
  ]);
  return Buffer.concat([segment(0, 48, pageInfo), segment(1, 38, region)]);
}

/** `side`² pixels, black in the top left and bottom right quadrants. */
export function quadrantBitmap(side: number): Bitmap {
  const bits = new Uint8Array(side * side);
  const half = side / 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) bits[y * side + x] = y < half === x < half ? 1 : 0;
  }
  return { width: side, height: side, bits };
}

// ---------------------------------------------------------------------------------------------
// CCITT group 4 (T.6): two-dimensional coding against the line above

/**
 * Codes of the run lengths the fixtures need (T.4 tables 2 and 3); a picture with another run
 * length is refused rather than coded wrongly.
 */
const runCodes: Readonly<Record<'white' | 'black', Readonly<Record<number, string>>>> = {
  white: { 0: '00110101', 8: '10011', 16: '101010', 32: '00011011' },
  black: { 0: '0000110111', 8: '000101', 16: '0000010111', 32: '000001101010' },
};
const verticalCodes: Readonly<Record<number, string>> = {
  [-3]: '0000010',
  [-2]: '000010',
  [-1]: '010',
  0: '1',
  1: '011',
  2: '000011',
  3: '0000011',
};

/**
 * A bilevel picture (1 is black) coded by group 4: pass, horizontal and vertical modes, then
 * the end of block.
 */
export function ccittG4(bitmap: Bitmap): Buffer {
  const { width, height, bits } = bitmap;
  let code = '';
  const run = (colour: 0 | 1, length: number) => {
    const c = runCodes[colour ? 'black' : 'white'][length];
    if (c === undefined)
      throw new Error(`no code here for a ${colour ? 'black' : 'white'} run of ${length}`);
    code += c;
  };
  let reference: Uint8Array = new Uint8Array(width); // the imaginary white line above the first
  for (let y = 0; y < height; y++) {
    const line = bits.subarray(y * width, (y + 1) * width);
    const colourAt = (row: Uint8Array, x: number) => (x < 0 ? 0 : row[x]!);
    /** The first changing pixel after `from` whose colour is `colour`, else the width. */
    const change = (row: Uint8Array, from: number, colour?: number) => {
      for (let x = Math.max(0, from + 1); x < width; x++) {
        if (row[x] !== colourAt(row, x - 1) && (colour === undefined || row[x] === colour))
          return x;
      }
      return width;
    };
    let a0 = -1;
    let colour: 0 | 1 = 0;
    while (a0 < width) {
      const a1 = change(line, a0);
      const b1 = change(reference, a0, 1 - colour);
      const b2 = change(reference, b1);
      if (b2 < a1) {
        code += '0001';
        a0 = b2;
      } else if (Math.abs(a1 - b1) <= 3) {
        code += verticalCodes[a1 - b1]!;
        a0 = a1;
        colour = (1 - colour) as 0 | 1;
      } else {
        const a2 = change(line, a1);
        code += '001';
        run(colour, a1 - Math.max(a0, 0));
        run((1 - colour) as 0 | 1, a2 - a1);
        a0 = a2;
      }
    }
    reference = line;
  }
  code += '000000000001'.repeat(2);
  code += '0'.repeat((8 - (code.length % 8)) % 8);
  return Buffer.from(code.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)));
}

// ---------------------------------------------------------------------------------------------
// JPEG 2000, by OpenJPEG's encoder

interface OpenJpegEncoder {
  getDecodedBuffer(info: {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
    isUsingColorSpace: boolean;
  }): Uint8Array;
  setQuality(lossless: boolean, quality: number): void;
  setCompressionRatio(layer: number, ratio: number): void;
  encode(): void;
  getEncodedBuffer(): Uint8Array;
  delete(): void;
}
type OpenJpeg = () => Promise<{ J2KEncoder: new () => OpenJpegEncoder }>;

/**
 * A JPEG 2000 codestream of `side`² RGB pixels (reversible, lossless unless a compression
 * ratio is given).
 */
export async function jpxCodestream(pixels: Buffer, side: number, ratio?: number): Promise<Buffer> {
  // Emscripten's build, a CommonJS module; it prints its progress unless told otherwise
  const openJpeg = createRequire(import.meta.url)(
    '@cornerstonejs/codec-openjpeg/wasmjs',
  ) as OpenJpeg;
  const { J2KEncoder } = await openJpeg();
  const encoder = new J2KEncoder();
  try {
    encoder
      .getDecodedBuffer({
        width: side,
        height: side,
        bitsPerSample: 8,
        componentCount: 3,
        isSigned: false,
        isUsingColorSpace: false,
      })
      .set(pixels);
    if (ratio === undefined) encoder.setQuality(true, 0);
    else {
      encoder.setQuality(false, 0);
      encoder.setCompressionRatio(0, ratio);
    }
    encoder.encode();
    return Buffer.from(encoder.getEncodedBuffer());
  } finally {
    encoder.delete();
  }
}

// ---------------------------------------------------------------------------------------------
// ICC: a wide-gamut RGB profile (primaries of Adobe RGB (1998), gamma 563/256)

type Xyz = readonly [number, number, number];

/** The profile's colourants (its primaries' XYZ, adapted to D50) and tone curve. */
const wideGamut = {
  red: [0.6097, 0.3111, 0.0195] as Xyz,
  green: [0.2053, 0.6257, 0.0609] as Xyz,
  blue: [0.1492, 0.0632, 0.7446] as Xyz,
  gamma: 563 / 256,
};
/** sRGB's colourants adapted to D50, as a colour manager's sRGB profile has them. */
const srgbColourants: readonly Xyz[] = [
  [0.4361, 0.2225, 0.0139],
  [0.3851, 0.7169, 0.0971],
  [0.1431, 0.0606, 0.7141],
];
const d50: Xyz = [0.9642, 1.0, 0.8249];

const s15Fixed16 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(Math.round(v * 65536));
  return b;
};
const xyzTag = (xyz: Xyz) =>
  Buffer.concat([Buffer.from('XYZ \0\0\0\0', 'latin1'), ...xyz.map(s15Fixed16)]);

/** An ICC version 2 display profile: RGB to XYZ by a matrix and one gamma per channel. */
export function wideGamutProfile(): Buffer {
  const gamma = Buffer.from('curv\0\0\0\0\0\0\0\x01\0\0', 'latin1');
  gamma.writeUInt16BE(Math.round(wideGamut.gamma * 256), 12);
  const tags: [string, Buffer][] = [
    ['wtpt', xyzTag(d50)],
    ['rXYZ', xyzTag(wideGamut.red)],
    ['gXYZ', xyzTag(wideGamut.green)],
    ['bXYZ', xyzTag(wideGamut.blue)],
    ['rTRC', gamma],
    ['gTRC', gamma],
    ['bTRC', gamma],
  ];
  const table = Buffer.alloc(4 + tags.length * 12);
  table.writeUInt32BE(tags.length);
  const bodies: Buffer[] = [];
  let offset = 128 + table.length;
  tags.forEach(([signature, body], i) => {
    const padded = Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
    table.write(signature, 4 + i * 12, 'latin1');
    table.writeUInt32BE(offset, 8 + i * 12);
    table.writeUInt32BE(body.length, 12 + i * 12);
    bodies.push(padded);
    offset += padded.length;
  });
  const header = Buffer.alloc(128);
  header.writeUInt32BE(offset, 0);
  header.writeUInt32BE(0x02100000, 8);
  header.write('mntrRGB XYZ ', 12, 'latin1');
  header.write('acsp', 36, 'latin1');
  Buffer.concat(d50.map(s15Fixed16)).copy(header, 68);
  return Buffer.concat([header, table, ...bodies]);
}

/** 3×3 matrix (rows) times a vector. */
const times = (m: readonly Xyz[], v: Xyz): Xyz => [
  m[0]![0] * v[0] + m[0]![1] * v[1] + m[0]![2] * v[2],
  m[1]![0] * v[0] + m[1]![1] * v[1] + m[1]![2] * v[2],
  m[2]![0] * v[0] + m[2]![1] * v[1] + m[2]![2] * v[2],
];
const columns = (a: Xyz, b: Xyz, c: Xyz): Xyz[] => [0, 1, 2].map((i) => [a[i]!, b[i]!, c[i]!]);
function inverse(m: readonly Xyz[]): Xyz[] {
  const [[a, b, c], [d, e, f], [g, h, i]] = m as [Xyz, Xyz, Xyz];
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  return [
    [(e * i - f * h) / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [(f * g - d * i) / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [(d * h - e * g) / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}

/** The sRGB colour that a colour manager shows for `rgb` of the wide-gamut profile. */
export function wideGamutToSrgb(rgb: Rgb): Rgb {
  const linear = rgb.map((v) => (v / 255) ** wideGamut.gamma) as unknown as Xyz;
  const xyz = times(columns(wideGamut.red, wideGamut.green, wideGamut.blue), linear);
  const srgb = times(inverse(columns(...(srgbColourants as [Xyz, Xyz, Xyz]))), xyz);
  return srgb.map((v) => {
    const c = Math.min(1, Math.max(0, v));
    const encoded = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
    return Math.round(encoded * 255);
  }) as unknown as Rgb;
}

// ---------------------------------------------------------------------------------------------
// The fixtures

/** What a fixture draws, and the wasm file pdf.js's worker loads for it if it may. */
export interface DecoderFixture {
  readonly name: string;
  readonly pdf: Buffer;
  /** Places of the page and their colours in a correct rendering. */
  readonly samples: readonly Sample[];
  /** Text the page's text layer holds, if any. */
  readonly text?: string;
}

/** The colours of the quadrants of the plain and JPEG 2000 fixtures. */
export const quadrantColours: readonly Rgb[] = [
  [220, 40, 40],
  [40, 170, 60],
  [40, 60, 200],
  [230, 200, 40],
];
const samplesOf = (colours: readonly Rgb[], tolerance: number): Sample[] =>
  colours.map((rgb, i) => ({ at: quadrantCentres[i]!, rgb, tolerance }));

/**
 * Text (a standard font) and two images that need no decoder of pdf.js's own wasm: a Flate
 * image in the top half of the square, a JPEG one (`jpeg`: `side`×`side/2` pixels, left half
 * `quadrantColours[2]`, right half `[3]`, made by the caller) in the bottom half.
 */
export function plainPdf(jpeg: Buffer, side: number): DecoderFixture {
  const half = side / 2;
  const top = quadrantPixels(side, quadrantColours).subarray(0, side * half * 3);
  const text = 'Plain page';
  const { x, y, side: s } = square;
  return {
    name: 'plain',
    pdf: onePage(
      '<< /Font << /F1 5 0 R >> /XObject << /Im0 6 0 R /Im1 7 0 R >> >>',
      `BT /F1 24 Tf 50 362 Td (${text}) Tj ET\n` +
        `q ${s} 0 0 ${s / 2} ${x} ${y + s / 2} cm /Im0 Do Q\n` +
        `q ${s} 0 0 ${s / 2} ${x} ${y} cm /Im1 Do Q\n`,
      [
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
        flate(
          `/Type /XObject /Subtype /Image /Width ${side} /Height ${half} ` +
            '/ColorSpace /DeviceRGB /BitsPerComponent 8',
          top,
        ),
        stream(
          `/Type /XObject /Subtype /Image /Width ${side} /Height ${half} ` +
            '/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode',
          jpeg,
        ),
      ],
    ),
    samples: samplesOf(quadrantColours, 12),
    text,
  };
}

/** The four quadrant colours as a JPEG 2000 image (lossless). */
export async function jpxPdf(side = 64): Promise<DecoderFixture> {
  return {
    name: 'JPEG 2000',
    pdf: await jpxImagePdf(quadrantPixels(side, quadrantColours), side),
    samples: samplesOf(quadrantColours, 6),
  };
}

/** A page whose square shows `bitmap` as a JBIG2 image. */
export function jbig2ImagePdf(bitmap: Bitmap): Buffer {
  return onePage('<< /XObject << /Im0 5 0 R >> >>', drawSquare('Im0'), [
    stream(
      `/Type /XObject /Subtype /Image /Width ${bitmap.width} /Height ${bitmap.height} ` +
        '/ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /JBIG2Decode',
      jbig2Stream(bitmap),
    ),
  ]);
}

/** Black top left and bottom right quadrants as a JBIG2 image. */
export function jbig2Pdf(side = 64): DecoderFixture {
  const black: Rgb = [0, 0, 0];
  const white: Rgb = [255, 255, 255];
  return {
    name: 'JBIG2',
    pdf: jbig2ImagePdf(quadrantBitmap(side)),
    samples: samplesOf([black, white, white, black], 6),
  };
}

/** Black top left and bottom right quadrants as a CCITT group 4 image (a fax or a scan). */
export function ccittPdf(side = 64): DecoderFixture {
  const black: Rgb = [0, 0, 0];
  const white: Rgb = [255, 255, 255];
  return {
    name: 'CCITT fax',
    pdf: onePage('<< /XObject << /Im0 5 0 R >> >>', drawSquare('Im0'), [
      stream(
        `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} ` +
          '/ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /CCITTFaxDecode ' +
          `/DecodeParms << /K -1 /Columns ${side} /Rows ${side} >>`,
        ccittG4(quadrantBitmap(side)),
      ),
    ]),
    samples: samplesOf([black, white, white, black], 6),
  };
}

/** A page whose square shows `side`² RGB `pixels` as a JPEG 2000 image. */
export async function jpxImagePdf(pixels: Buffer, side: number, ratio?: number): Promise<Buffer> {
  const codestream = await jpxCodestream(pixels, side, ratio);
  return onePage('<< /XObject << /Im0 5 0 R >> >>', drawSquare('Im0'), [
    stream(
      `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /Filter /JPXDecode`,
      codestream,
    ),
  ]);
}

/**
 * Colours of the ICC fixture: values of the wide-gamut profile whose sRGB rendering is far from
 * the same numbers read as sRGB (what a viewer without colour management shows).
 */
export const iccColours: readonly Rgb[] = [
  [60, 160, 60],
  [40, 200, 200],
  [200, 60, 160],
  [128, 128, 40],
];

/** An image in an ICCBased colour space (the wide-gamut profile, sRGB as its alternate). */
export function iccPdf(side = 64): DecoderFixture {
  return {
    name: 'ICC colours',
    pdf: onePage('<< /XObject << /Im0 5 0 R >> >>', drawSquare('Im0'), [
      flate(
        `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} ` +
          '/ColorSpace [/ICCBased 6 0 R] /BitsPerComponent 8',
        quadrantPixels(side, iccColours),
      ),
      flate('/N 3 /Alternate /DeviceRGB', wideGamutProfile()),
    ]),
    samples: samplesOf(iccColours.map(wideGamutToSrgb), 6),
  };
}

/**
 * Four CMYK fills, the process colours at full strength. A colour-managed viewer shows them as a
 * press profile does (the values below, as common prepress tools convert them); pdf.js does so
 * when it can, else it uses a formula of its own.
 */
export function cmykPdf(): DecoderFixture {
  const { x, y, side: s } = square;
  const h = s / 2;
  const fills: [string, number, number][] = [
    ['1 0 0 0', x, y + h],
    ['0 1 0 0', x + h, y + h],
    ['0 0 1 0', x, y],
    ['0 0 0 1', x + h, y],
  ];
  return {
    name: 'CMYK colours',
    pdf: onePage(
      '<< >>',
      fills.map(([cmyk, fx, fy]) => `${cmyk} k ${fx} ${fy} ${h} ${h} re f\n`).join(''),
      [],
    ),
    samples: samplesOf(
      [
        [0, 174, 239],
        [236, 0, 140],
        [255, 242, 0],
        [35, 31, 32],
      ],
      8,
    ),
  };
}

/** A fill in a Separation colour space whose tint transform is a PostScript (type 4) function. */
export function postScriptFunctionPdf(): DecoderFixture {
  const { x, y, side: s } = square;
  return {
    name: 'PostScript function',
    pdf: onePage(
      '<< /ColorSpace << /CS0 [/Separation /Spot /DeviceRGB 5 0 R] >> >>',
      `/CS0 cs 1 scn ${x} ${y} ${s} ${s} re f\n`,
      [
        stream(
          '/FunctionType 4 /Domain [0 1] /Range [0 1 0 1 0 1]',
          '{ dup 0.2 mul exch dup 0.6 mul exch 0.9 mul }',
        ),
      ],
    ),
    samples: samplesOf(
      [
        [51, 153, 230],
        [51, 153, 230],
        [51, 153, 230],
        [51, 153, 230],
      ],
      4,
    ),
  };
}
