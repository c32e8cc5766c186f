import { describe, expect, it, vi } from 'vitest';
import {
  DocumentReadError,
  openDocument,
  rangeChunkBytes,
  rangeReadThreshold,
  type OpenOptions,
} from './document_source';
import type { PdfJsModule } from './pdf_loader';

/** The parts of pdf.js that opening uses: getDocument hands back what it was given. */
class FakeRangeTransport {
  readonly received: [number, Uint8Array][] = [];
  constructor(
    readonly length: number,
    readonly initialData: Uint8Array | null,
  ) {}
  onDataRange(begin: number, chunk: Uint8Array): void {
    this.received.push([begin, chunk]);
  }
  abort(): void {}
}
const fakePdfJs = {
  PDFDataRangeTransport: FakeRangeTransport,
  getDocument: (params: unknown) => params,
  VerbosityLevel: { ERRORS: 0 },
} as unknown as PdfJsModule;

type Params = {
  data?: Uint8Array;
  range?: FakeRangeTransport & { requestDataRange(begin: number, end: number): void };
  disableAutoFetch?: boolean;
  rangeChunkSize?: number;
};

function options(onReadError = vi.fn()): OpenOptions {
  const assets = { cMapUrl: '', standardFontDataUrl: '', wasmUrl: '', iccUrl: '' };
  return {
    password: undefined,
    maxImagePixels: 2 ** 24,
    maxCanvasPixels: 2 ** 22,
    assets,
    navigator,
    onReadError,
  };
}

const open = async (file: Blob, opts = options()) =>
  (await openDocument(fakePdfJs, file, opts)) as unknown as Params;

/** A file of `size` bytes, byte i holding i mod 251. */
function numberedFile(size: number): Blob {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return new Blob([bytes]);
}

describe('the document source', () => {
  it('hands a file below the threshold to pdf.js whole', async () => {
    const params = await open(numberedFile(1000));
    expect(params.range).toBeUndefined();
    expect(params.data?.length).toBe(1000);
    expect(params.data?.[999]).toBe(999 % 251);
  });

  it('reads a file from the threshold on by range, only the ranges asked for', async () => {
    const params = await open(numberedFile(rangeReadThreshold));
    expect(params.data).toBeUndefined();
    expect(params.disableAutoFetch).toBe(true);
    expect(params.rangeChunkSize).toBe(rangeChunkBytes);
    const range = params.range!;
    expect(range.length).toBe(rangeReadThreshold);
    range.requestDataRange(rangeChunkBytes, 2 * rangeChunkBytes);
    range.requestDataRange(rangeReadThreshold - 10, rangeReadThreshold);
    await vi.waitFor(() => expect(range.received).toHaveLength(2));
    const byBegin = new Map(range.received);
    expect(byBegin.get(rangeChunkBytes)?.length).toBe(rangeChunkBytes);
    expect(byBegin.get(rangeChunkBytes)?.[0]).toBe(rangeChunkBytes % 251);
    expect([...byBegin.get(rangeReadThreshold - 10)!]).toEqual(
      Array.from({ length: 10 }, (_, i) => (rangeReadThreshold - 10 + i) % 251),
    );
  });

  it('fails the document once when a range of its file cannot be read', async () => {
    const gone = numberedFile(rangeReadThreshold);
    const failing = Object.assign(gone, {
      slice: () => ({
        arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotFoundError')),
      }),
    }) as unknown as Blob;
    const onReadError = vi.fn();
    const params = await open(failing, options(onReadError));
    params.range!.requestDataRange(0, rangeChunkBytes);
    params.range!.requestDataRange(rangeChunkBytes, 2 * rangeChunkBytes);
    await vi.waitFor(() => expect(onReadError).toHaveBeenCalled());
    await new Promise((done) => setTimeout(done, 0));
    expect(onReadError).toHaveBeenCalledTimes(1);
    const error = onReadError.mock.calls[0]![0] as Error;
    expect(error).toBeInstanceOf(DocumentReadError);
    expect(error.message).toMatch(/could not be read/);
    expect(params.range!.received).toHaveLength(0);
  });
});
