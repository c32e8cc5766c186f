/**
 * pdf.js's image decoders and colour conversions in the built module, under its worker's policy:
 * which of them run as wasm, and what a page shows when the worker may not compile wasm (the
 * worker's policy without 'wasm-unsafe-eval').
 *
 * Under the shipped policy every fixture renders its colours and the worker reports no policy
 * violation. Without 'wasm-unsafe-eval': JPEG 2000, JBIG2 and CCITT fax images still render, by
 * pdf.js's JavaScript builds of the same decoders (the JPEG 2000 one is several times slower, see
 * tools/vite_csp.ts);
 * colour management is gone (an ICC-profiled image shows its numbers as if they were sRGB, CMYK
 * is converted by a formula instead of a press profile); PostScript functions run as JavaScript.
 */
import type { Page, Worker } from '@playwright/test';
import {
  ccittPdf,
  cmykPdf,
  iccColours,
  iccPdf,
  jbig2Pdf,
  jpxPdf,
  plainPdf,
  postScriptFunctionPdf,
  quadrantColours,
  type DecoderFixture,
  type Rgb,
  type Sample,
} from './support/decoder_pdfs';
import { firstCardServesPdf } from './support/host_page';
import { builtPageUrl } from './support/servers';
import { expect, test } from './support/test';
import { playAndroidHost } from './support/top_level_host';

const modulePage = `${builtPageUrl}/`;
const origin = new URL(builtPageUrl).origin;
const wasmEval = "'wasm-unsafe-eval'";

/**
 * A JPEG of `side`×`side/2` pixels, the left half the plain fixture's third quadrant colour, the
 * right half its fourth, encoded by the browser.
 */
async function jpegOf(page: Page, side: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ side, colours }) => {
      const canvas = new OffscreenCanvas(side, side / 2);
      const context = canvas.getContext('2d')!;
      colours.forEach(([r, g, b], i) => {
        context.fillStyle = `rgb(${r} ${g} ${b})`;
        context.fillRect((i * side) / 2, 0, side / 2, side / 2);
      });
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      let binary = '';
      for (const byte of new Uint8Array(await blob.arrayBuffer())) {
        binary += String.fromCharCode(byte);
      }
      return btoa(binary);
    },
    { side, colours: [quadrantColours[2]!, quadrantColours[3]!] },
  );
  return Buffer.from(base64, 'base64');
}

interface Opened {
  /** Names of the files pdf.js fetched from the module's wasm folder, in order. */
  readonly wasmFolder: string[];
  /** The policy the worker's script was answered with. */
  readonly workerPolicy: string;
  /** The policy violations the worker reported. */
  violations(): Promise<string[]>;
}

/**
 * Opens `pdf` in the built module (the Android host's start-up, the first card's document), with
 * the worker's shipped policy or that policy less 'wasm-unsafe-eval'; resolves once page 1 is
 * drawn. The worker's script gets a listener of its policy violations in front of its own text.
 */
async function openInModule(page: Page, pdf: Buffer, wasm: boolean): Promise<Opened> {
  let workerPolicy = '';
  await page.route(/\/pdf\.worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const shipped = response.headers()['content-security-policy'] ?? '';
    workerPolicy = wasm ? shipped : shipped.replace(` ${wasmEval}`, '');
    const listener =
      'self.__violations = [];' +
      "self.addEventListener('securitypolicyviolation', (e) =>" +
      " self.__violations.push(e.effectiveDirective + ' ' + e.blockedURI));\n";
    await route.fulfill({
      response,
      body: listener + (await response.text()),
      headers: { ...response.headers(), 'content-security-policy': workerPolicy },
    });
  });
  const url = 'http://localhost:8787/docs/decoder-fixture.pdf';
  await firstCardServesPdf(page, url, pdf, origin);
  const wasmFolder: string[] = [];
  page.on('request', (request) => {
    const match = /\/pdfjs\/wasm\/([^/?]+)$/.exec(new URL(request.url()).pathname);
    if (match) wasmFolder.push(match[1]!);
  });
  const worker = new Promise<Worker>((resolve) =>
    page.on('worker', (w) => {
      if (/\/pdf\.worker-/.test(w.url())) resolve(w);
    }),
  );
  const host = await playAndroidHost(page, { user: 'two' });
  await page.goto(modulePage);
  await page.getByRole('button', { name: /^劳动合同/ }).click();
  // the page's canvas joins the page once it is completely drawn
  await expect(page.locator('.pdfv-current canvas')).toHaveCount(1);
  expect(host.problems).toEqual([]);
  return {
    wasmFolder,
    workerPolicy,
    violations: async () =>
      (await worker).evaluate(() => (self as unknown as { __violations: string[] }).__violations),
  };
}

/** The mean colour of 5×5 device pixels around each sample's place on page 1's canvas. */
function coloursAt(page: Page, samples: readonly Sample[]): Promise<Rgb[]> {
  return page.locator('.pdfv-current canvas').evaluate(
    (canvas: HTMLCanvasElement, places) => {
      // the page canvas may show an ImageBitmap (bitmaprenderer): its pixels are read from a copy
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(canvas, 0, 0);
      return places.map(([fx, fy]) => {
        const x = Math.round(fx * canvas.width);
        const y = Math.round(fy * canvas.height);
        const { data } = context.getImageData(x - 2, y - 2, 5, 5);
        const sum = [0, 0, 0];
        for (let i = 0; i < data.length; i += 4) {
          for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
        }
        return sum.map((v) => Math.round(v / 25)) as unknown as Rgb;
      });
    },
    samples.map((sample) => sample.at),
  );
}

/** Each sample whose colour on the canvas is off by more than its tolerance, described. */
function misses(samples: readonly Sample[], seen: readonly Rgb[]): string[] {
  return samples.flatMap((sample, i) => {
    const got = seen[i]!;
    const off = Math.max(...sample.rgb.map((v, c) => Math.abs(v - got[c]!)));
    return off > sample.tolerance
      ? [`at ${sample.at.join(',')}: ${got.join(',')} for ${sample.rgb.join(',')}`]
      : [];
  });
}

/** What a fixture does with and without 'wasm-unsafe-eval' in the worker's policy. */
interface DecoderCase {
  readonly name: string;
  readonly fixture: (page: Page) => Promise<DecoderFixture>;
  /** Files of the wasm folder loaded under the shipped policy. */
  readonly wasm: readonly string[];
  /** Without 'wasm-unsafe-eval': the files loaded, and what the page shows. */
  readonly without: {
    readonly loads: readonly string[];
    /** The worker reports the refused compilation. */
    readonly violation: boolean;
    /**
     * 'as shipped': the same colours; 'other colours': some sample is off; or the colours it
     * shows instead.
     */
    readonly shows: 'as shipped' | 'other colours' | readonly Sample[];
  };
}

const cases: readonly DecoderCase[] = [
  {
    name: 'plain page',
    // text in a standard font, a Flate and a JPEG image
    fixture: async (page) => plainPdf(await jpegOf(page, 64), 64),
    wasm: [],
    without: { loads: [], violation: false, shows: 'as shipped' },
  },
  {
    name: 'JPEG 2000',
    fixture: () => jpxPdf(),
    wasm: ['openjpeg.wasm'],
    without: {
      loads: ['openjpeg.wasm', 'openjpeg_nowasm_fallback.js'],
      violation: true,
      shows: 'as shipped',
    },
  },
  {
    name: 'JBIG2',
    fixture: async () => jbig2Pdf(),
    wasm: ['jbig2.wasm'],
    without: {
      loads: ['jbig2.wasm', 'jbig2_nowasm_fallback.js'],
      violation: true,
      shows: 'as shipped',
    },
  },
  {
    name: 'CCITT fax',
    fixture: async () => ccittPdf(),
    wasm: ['jbig2.wasm'],
    without: {
      loads: ['jbig2.wasm', 'jbig2_nowasm_fallback.js'],
      violation: true,
      shows: 'as shipped',
    },
  },
  {
    name: 'ICC colours',
    fixture: async () => iccPdf(),
    wasm: ['qcms_bg.wasm'],
    without: {
      // fetched, then refused: the image is drawn in its alternate colour space, sRGB
      loads: ['qcms_bg.wasm'],
      violation: true,
      shows: iccPdf().samples.map((sample, i) => ({ ...sample, rgb: iccColours[i]! })),
    },
  },
  {
    name: 'CMYK colours',
    fixture: async () => cmykPdf(),
    wasm: ['qcms_bg.wasm'],
    without: { loads: ['qcms_bg.wasm'], violation: true, shows: 'other colours' },
  },
  {
    name: 'PostScript function',
    // compiled to wasm in the worker, nothing fetched
    fixture: async () => postScriptFunctionPdf(),
    wasm: [],
    without: { loads: [], violation: true, shows: 'as shipped' },
  },
];

for (const { name, fixture, wasm, without } of cases) {
  test.describe(name, () => {
    test(`under the shipped policy: renders its colours, loads ${wasm.join(', ') || 'no wasm file'}`, async ({
      page,
    }) => {
      await page.goto('about:blank');
      const document = await fixture(page);
      const opened = await openInModule(page, document.pdf, true);

      expect(opened.workerPolicy).toContain(wasmEval);
      expect(misses(document.samples, await coloursAt(page, document.samples))).toEqual([]);
      if (document.text) {
        await expect(page.locator('.pdfv-current .textLayer')).toHaveText(document.text);
      }
      expect(opened.wasmFolder).toEqual(wasm);
      expect(await opened.violations()).toEqual([]);
    });

    test(`without ${wasmEval}: ${summary(without)}`, async ({ page }) => {
      await page.goto('about:blank');
      const document = await fixture(page);
      const opened = await openInModule(page, document.pdf, false);

      expect(opened.workerPolicy).not.toContain(wasmEval);
      const seen = await coloursAt(page, document.samples);
      if (without.shows === 'as shipped') expect(misses(document.samples, seen)).toEqual([]);
      else if (without.shows === 'other colours') {
        expect(misses(document.samples, seen)).not.toEqual([]);
      } else expect(misses(without.shows, seen)).toEqual([]);
      expect(opened.wasmFolder).toEqual(without.loads);
      const violations = await opened.violations();
      if (without.violation) {
        expect(violations.length).toBeGreaterThan(0);
        expect(new Set(violations)).toEqual(new Set(['script-src wasm-eval']));
      } else expect(violations).toEqual([]);
    });
  });
}

function summary({ loads, shows }: DecoderCase['without']): string {
  const fallback = loads.find((file) => file.endsWith('.js'));
  if (fallback) return `renders the same by ${fallback}`;
  if (shows === 'as shipped') return 'renders the same';
  return 'renders other colours';
}
