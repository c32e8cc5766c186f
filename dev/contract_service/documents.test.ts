// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import fontkit from '@pdf-lib/fontkit';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
  decodePDFRawStream,
} from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bigPdfPaddingBytes,
  cjkFontPath,
  fixturePath,
  termsLinkUri,
  type FastPdfFixture,
} from '../fixtures/make_fixtures';
import { rangeOf } from './documents';
import { startContractService, type ContractService } from './server';
import { probe } from './test_http';

let service: ContractService;

beforeAll(async () => {
  service = await startContractService({ port: 0, quiet: true });
});

afterAll(async () => {
  await service.close();
});

const get = (target: string, headers?: Record<string, string>) =>
  probe(service.url, target, { headers });

/** The decoded bytes of a stream member of a dictionary. */
function streamBytes(dict: PDFDict, key: string): Uint8Array | undefined {
  const stream = dict.lookupMaybe(PDFName.of(key), PDFStream);
  return stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : undefined;
}

async function loadPdf(target: string): Promise<PDFDocument> {
  const result = await get(target);
  expect(result.status).toBe(200);
  return PDFDocument.load(result.body, { updateMetadata: false });
}

describe('document addresses', () => {
  const pdf = 'application/pdf';
  const html = 'text/html; charset=utf-8';
  const rows: { target: string; status: number; type: string; same?: FastPdfFixture }[] = [
    { target: '/docs/five-page.pdf', status: 200, type: pdf, same: 'five-page' },
    { target: '/docs/two-page.pdf', status: 200, type: pdf, same: 'two-page' },
    { target: '/docs/two-hundred-page.pdf', status: 200, type: pdf, same: 'two-hundred-page' },
    { target: '/docs/broken.pdf', status: 200, type: pdf, same: 'broken' },
    { target: '/docs/hostile.pdf', status: 200, type: pdf, same: 'hostile' },
    { target: '/docs/document?type=pdf', status: 200, type: pdf, same: 'five-page' },
    { target: '/docs/document?type=html', status: 404, type: html },
    { target: '/docs/document', status: 404, type: html },
    { target: '/docs/missing.pdf', status: 404, type: html },
    { target: '/docs/contract.html', status: 200, type: html },
    { target: '/docs/contract.Pdf', status: 200, type: html },
    { target: '/docs/other.html', status: 200, type: html },
  ];
  it.each(rows)('$target: $status $type', async (c) => {
    const result = await get(c.target, { Origin: 'http://localhost:5173' });
    expect(result.status).toBe(c.status);
    expect(result.headers['content-type']).toBe(c.type);
    expect(Number(result.headers['content-length'])).toBe(result.body.length);
    expect(result.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    if (c.same) expect(result.body.equals(await readFile(fixturePath(c.same)))).toBe(true);
  });

  it('contract.Pdf is the HTML contract itself', async () => {
    const mixedCase = await get('/docs/contract.Pdf');
    expect(mixedCase.body.equals((await get('/docs/contract.html')).body)).toBe(true);
  });

  it('the HTML contract links to the other page, the blocked prefix and a script', async () => {
    const contract = (await get('/docs/contract.html')).body.toString('utf8');
    expect(contract).toContain('<meta name="viewport"');
    expect(contract).toContain('href="/docs/other.html"');
    expect(contract).toContain('href="https://www.youtube.com/"');
    expect(contract).toMatch(/href="javascript:/);
    expect((await get('/docs/other.html')).body.toString('utf8')).toContain(
      'href="/docs/contract.html"',
    );
  });

  it('cut.pdf announces the whole PDF, sends half and drops the connection', async () => {
    const size = (await readFile(fixturePath('five-page'))).length;
    const result = await get('/docs/cut.pdf');
    expect(Number(result.headers['content-length'])).toBe(size);
    expect(result.complete).toBe(false);
    expect(result.received).toBe(Math.floor(size / 2));
  });

  it('big.pdf is a PDF of over 100 MB, sent whole with its Content-Length', async () => {
    const result = await probe(service.url, '/docs/big.pdf', { skim: true });
    expect(result.status).toBe(200);
    expect(result.complete).toBe(true);
    expect(result.received).toBe(Number(result.headers['content-length']));
    expect(result.received).toBeGreaterThan(bigPdfPaddingBytes);
    expect(result.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(result.tail.toString('latin1')).toMatch(/startxref\n\d+\n%%EOF\n$/);
    // over 100 MB through the loopback: seconds alone, more on a busy machine
  }, 60_000);
});

describe('byte ranges', () => {
  it.each([
    { range: undefined, answer: { kind: 'whole' } },
    { range: 'bytes=0-99', answer: { kind: 'part', start: 0, end: 99 } },
    { range: 'bytes=10-', answer: { kind: 'part', start: 10, end: 999 } },
    { range: 'bytes=900-5000', answer: { kind: 'part', start: 900, end: 999 } },
    { range: 'bytes=-100', answer: { kind: 'part', start: 900, end: 999 } },
    { range: 'bytes=-5000', answer: { kind: 'part', start: 0, end: 999 } },
    { range: 'BYTES = 5 - 6', answer: { kind: 'part', start: 5, end: 6 } },
    { range: 'bytes=999-999', answer: { kind: 'part', start: 999, end: 999 } },
    { range: 'bytes=1000-1100', answer: { kind: 'unsatisfiable' } },
    { range: 'bytes=1000-', answer: { kind: 'unsatisfiable' } },
    { range: 'bytes=-0', answer: { kind: 'unsatisfiable' } },
    // several ranges, units other than bytes, a reversed or empty range: the whole file
    { range: 'bytes=0-1,5-6', answer: { kind: 'whole' } },
    { range: 'items=0-1', answer: { kind: 'whole' } },
    { range: 'bytes=20-10', answer: { kind: 'whole' } },
    { range: 'bytes=-', answer: { kind: 'whole' } },
    { range: 'bytes=0x10-', answer: { kind: 'whole' } },
    { range: 'bytes=99999999999999999999-', answer: { kind: 'whole' } },
  ])('$range of 1000 bytes', ({ range, answer }) => {
    expect(rangeOf(range, 1000)).toEqual(answer);
  });

  const target = '/docs/five-page.pdf';
  it('one range: 206 with its Content-Range and exactly those bytes; validators exposed', async () => {
    const whole = await readFile(fixturePath('five-page'));
    const first = await get(target, { Origin: 'http://localhost:5173' });
    expect(first.headers['accept-ranges']).toBe('bytes');
    const etag = first.headers.etag;
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(first.headers['access-control-expose-headers']).toMatch(/Content-Range/);
    expect(first.headers['access-control-expose-headers']).toMatch(/ETag/);
    const cases = [
      { range: 'bytes=100-199', start: 100, end: 199 },
      { range: `bytes=-10`, start: whole.length - 10, end: whole.length - 1 },
      { range: `bytes=${whole.length - 3}-`, start: whole.length - 3, end: whole.length - 1 },
    ];
    for (const { range, start, end } of cases) {
      const part = await get(target, { Range: range, 'If-Range': etag! });
      expect(part.status).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
      expect(part.headers.etag).toBe(etag);
      expect(part.body.equals(whole.subarray(start, end + 1))).toBe(true);
    }
    // by date, as well
    const byDate = await get(target, {
      Range: 'bytes=0-4',
      'If-Range': first.headers['last-modified']!,
    });
    expect(byDate.status).toBe(206);
    expect(byDate.body.toString('latin1')).toBe('%PDF-');
  });

  it('If-Range of another version, or no ranges asked for: the whole file with 200', async () => {
    const whole = await readFile(fixturePath('five-page'));
    const cases: Record<string, string>[] = [
      { Range: 'bytes=0-9', 'If-Range': '"other-version"' },
      { Range: 'bytes=0-9', 'If-Range': 'W/"weak"' },
      { Range: 'bytes=0-9', 'If-Range': 'Thu, 01 Jan 1970 00:00:00 GMT' },
      { Range: 'bytes=0-9,20-29' },
    ];
    for (const headers of cases) {
      const result = await get(target, headers);
      expect(result.status).toBe(200);
      expect(result.headers['content-range']).toBeUndefined();
      expect(result.body.equals(whole)).toBe(true);
    }
  });

  it('a range beyond the end: 416 with the size', async () => {
    const size = (await readFile(fixturePath('five-page'))).length;
    const result = await get(target, { Range: `bytes=${size}-` });
    expect(result.status).toBe(416);
    expect(result.headers['content-range']).toBe(`bytes */${size}`);
    expect(result.body.length).toBe(0);
  });

  it('ranges=none: Accept-Ranges none, every Range ignored', async () => {
    const whole = await readFile(fixturePath('five-page'));
    const result = await get(`${target}?ranges=none`, { Range: 'bytes=0-9' });
    expect(result.status).toBe(200);
    expect(result.headers['accept-ranges']).toBe('none');
    expect(result.body.equals(whole)).toBe(true);
  });

  it('big.pdf: its last kilobyte by range, without sending the rest', async () => {
    const result = await get('/docs/big.pdf', { Range: 'bytes=-1024' });
    expect(result.status).toBe(206);
    expect(result.body.length).toBe(1024);
    expect(result.body.toString('latin1')).toMatch(/startxref\n\d+\n%%EOF\n$/);
  }, 60_000);
});

describe('paths outside the document table', () => {
  // The project's own package.json, wherever it is checked out: the file a path that escaped
  // the table would reach (from dev/fixtures/out or dev/fixtures/html, three levels up).
  const packageJson = fileURLToPath(new URL('../../package.json', import.meta.url));

  it('the file they aim at is there to be served', async () => {
    expect(await readFile(packageJson, 'utf8')).toContain('"devDependencies"');
  });

  it.each([
    '/docs/../package.json',
    '/docs/../../../package.json',
    '/docs/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/docs/%2E%2E%2F%2E%2E%2F%2E%2E%2Fpackage.json',
    '/docs/..%2f..%2f..%2fpackage.json',
    '/docs/..\\..\\..\\package.json',
    `/docs/${packageJson}`,
    `/docs/${encodeURIComponent(packageJson)}`,
    '/docs/./five-page.pdf',
    '/docs/out/five-page.pdf',
    '/docs/five-page.pdf/',
    '/docs/FIVE-PAGE.PDF',
    '/docs/contract.pdf',
    '/docs/fixtures.json',
    '/docs/big.pdf.tmp',
    '/docs/five-page.pdf.stamp',
    '/pro/../package.json',
    '/package.json',
  ])('%s is not served', async (target) => {
    const result = await get(target);
    expect(result.status).toBe(404);
    expect(result.body.toString('utf8')).not.toContain('"devDependencies"');
    expect(result.headers['content-type']).not.toBe('application/pdf');
  });
});

/** The page a link annotation leads to: its Dest, or the D of its GoTo action. */
function linkTarget(doc: PDFDocument, annot: PDFDict): PDFRef | string | undefined {
  const action = annot.lookupMaybe(PDFName.of('A'), PDFDict);
  const uri = action?.lookupMaybe(PDFName.of('URI'), PDFString);
  if (uri) return uri.decodeText();
  const dest =
    annot.lookupMaybe(PDFName.of('Dest'), PDFArray) ??
    action?.lookupMaybe(PDFName.of('D'), PDFArray);
  const page = dest?.get(0);
  return page instanceof PDFRef ? page : undefined;
}

function links(doc: PDFDocument, pageIndex: number): (PDFRef | string | undefined)[] {
  const annots = doc.getPage(pageIndex).node.Annots();
  if (!annots) return [];
  return annots
    .asArray()
    .map((ref) => doc.context.lookup(ref, PDFDict))
    .filter((a) => a.get(PDFName.of('Subtype'))?.toString() === '/Link')
    .map((a) => linkTarget(doc, a));
}

describe('contract PDFs', () => {
  it.each([
    { name: 'five-page', pages: 5 },
    { name: 'two-page', pages: 2 },
    { name: 'two-hundred-page', pages: 200 },
    { name: 'hostile', pages: 1 },
  ])(
    '$name.pdf has $pages pages',
    async ({ name, pages }) => {
      expect((await loadPdf(`/docs/${name}.pdf`)).getPageCount()).toBe(pages);
    },
    // parsing the 200 pages takes seconds of CPU beside other test runs
    60_000,
  );

  it('each page links to the terms and to another page (page 3, or back to page 1)', async () => {
    const doc = await loadPdf('/docs/five-page.pdf');
    const ref = (i: number) => doc.getPage(i).ref;
    expect([0, 1, 2, 3, 4].map((i) => links(doc, i))).toEqual([
      [termsLinkUri, ref(2)],
      [termsLinkUri, ref(2)],
      [termsLinkUri, ref(0)],
      [termsLinkUri, ref(2)],
      [termsLinkUri, ref(2)],
    ]);
    const two = await loadPdf('/docs/two-page.pdf');
    expect(links(two, 0)).toEqual([termsLinkUri, two.getPage(1).ref]);
  });

  it('broken.pdf cannot be read as a PDF', async () => {
    const result = await get('/docs/broken.pdf');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Even the lenient parser, which skips objects it cannot read, finds no document.
      await expect(PDFDocument.load(result.body)).rejects.toThrow();
    } finally {
      warn.mockRestore();
    }
  });

  it('hostile.pdf: script run on open, a form text field and a font program that is noise', async () => {
    const doc = await loadPdf('/docs/hostile.pdf');
    const open = doc.catalog.lookup(PDFName.of('OpenAction'), PDFDict);
    expect(open.get(PDFName.of('S'))?.toString()).toBe('/JavaScript');
    expect(doc.getForm().getTextField('signer.name').getText()).toBe('Zhang Wei');
    const programs = doc.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter((o): o is PDFDict => o instanceof PDFDict)
      .map((o) => streamBytes(o, 'FontFile2'))
      .filter((bytes): bytes is Uint8Array => bytes !== undefined);
    const readable = programs.map((p) => {
      try {
        fontkit.create(p);
        return true;
      } catch {
        return false;
      }
    });
    expect(readable.sort()).toEqual([false, true]); // the Chinese subset, and the noise
  });
});

/** Pairs each code of a ToUnicode map with the character it stands for. */
function toUnicodePairs(cmap: string): [number, string][] {
  const pairs: [number, string][] = [];
  const hex = (h: string) => Number.parseInt(h, 16);
  const text = (h: string) =>
    String.fromCodePoint(...(h.match(/.{4}/g) ?? []).map(hex)).normalize('NFC');
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of (block[1] ?? '').matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      pairs.push([hex(m[1] ?? ''), text(m[2] ?? '')]);
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of (block[1] ?? '').matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g,
    )) {
      const [lo, hi, first] = [hex(m[1] ?? ''), hex(m[2] ?? ''), hex(m[3] ?? '')];
      for (let code = lo; code <= hi; code += 1) {
        pairs.push([code, String.fromCodePoint(first + code - lo)]);
      }
    }
  }
  return pairs;
}

describe('the embedded Chinese font', () => {
  it('draws every character with the outline the full font has for it', async () => {
    const doc = await loadPdf('/docs/five-page.pdf');
    const type0 = doc.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o): o is PDFDict => o instanceof PDFDict)
      .find((o) => o.get(PDFName.of('Subtype'))?.toString() === '/Type0');
    if (!type0) throw new Error('no Type0 font in five-page.pdf');
    const descendant = type0.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict);
    const descriptor = descendant.lookup(PDFName.of('FontDescriptor'), PDFDict);
    const program = streamBytes(descriptor, 'FontFile2');
    const cmapBytes = streamBytes(type0, 'ToUnicode');
    if (!program || !cmapBytes) throw new Error('the Type0 font has no program or ToUnicode map');
    const cmap = Buffer.from(cmapBytes).toString('latin1');
    expect(program.length).toBeLessThan(200_000); // a subset, not the 4 MB font

    const subset = fontkit.create(program);
    const full = fontkit.create(await readFile(cjkFontPath));
    const pairs = toUnicodePairs(cmap);
    expect(pairs.map(([, ch]) => ch)).toEqual(expect.arrayContaining(['电', '子', '签', '署']));
    // Content streams use the subset's glyph ids (CIDToGIDMap Identity), which the ToUnicode map
    // keys; a glyph that does not match the full font's is drawn as the wrong character.
    const wrong = pairs.filter(
      ([gid, ch]) =>
        subset.getGlyph(gid).path.toSVG() !==
        full.glyphForCodePoint(ch.codePointAt(0) ?? 0).path.toSVG(),
    );
    expect(wrong.map(([, ch]) => ch).join('')).toBe('');
  });
});
