import { render } from 'preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryDocumentsDirectory } from '../files/documents_directory';
import type { PdfViewController } from './pdf_view';

// pdf.js must arrive only when a view mounts: importing the view module must not load it. Each
// way into pdf.js is counted (the module's own entry and the library's); a view that mounts
// must then load it through one of them, which shows that the count sees the real loading.
const pdfjsLoads = vi.hoisted(() => ({ count: 0 }));
const standIn = vi.hoisted(() => () => {
  pdfjsLoads.count++;
  return { GlobalWorkerOptions: { workerSrc: '' } };
});
vi.mock('../legacy/pdf', standIn);
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', standIn);
vi.mock('pdfjs-dist', standIn);

// The view's module graph is transformed on its first import, which takes long on a busy machine:
// it is imported once here, with time for that, and the tests get it from the module cache.
beforeAll(() => import('./pdf_view'), 60_000);

afterEach(() => {
  document.body.replaceChildren();
});

describe('PdfView', () => {
  it('loads pdf.js only when mounted', async () => {
    const { PdfView } = await import('./pdf_view');
    expect(pdfjsLoads.count).toBe(0);

    const host = document.createElement('div');
    document.body.append(host);
    const directory = memoryDocumentsDirectory();
    render(<PdfView source={{ path: 'documents/none', directory }} />, host);
    await vi.waitFor(() => expect(pdfjsLoads.count).toBe(1));
    render(null, host);
  });

  it('reports a file that is not in the documents directory, and can go away cleanly', async () => {
    const { PdfView } = await import('./pdf_view');
    const host = document.createElement('div');
    document.body.append(host);
    const errors: Error[] = [];
    let controller: PdfViewController | undefined;
    const directory = memoryDocumentsDirectory();

    render(
      <PdfView
        source={{ path: 'documents/my-pdf_1', directory }}
        label="合同文档"
        onViewCreated={(c) => (controller = c)}
        onError={(e) => errors.push(e)}
      />,
      host,
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));

    expect(String(errors[0])).toBe(
      'DocumentsDirectoryError: there is no file "documents/my-pdf_1"',
    );
    expect(controller?.getPageCount()).toBe(0);
    expect(controller?.getCurrentPage()).toBe(0);
    const view = host.querySelector('[role="region"]');
    expect(view?.getAttribute('aria-label')).toBe('合同文档');
    expect(view?.getAttribute('tabindex')).toBe('0');
    expect(view?.hasAttribute('aria-busy')).toBe(false);

    render(null, host);
    expect(host.children).toHaveLength(0);
  });

  it('reports a source that is neither a Blob nor a path', async () => {
    const { PdfView } = await import('./pdf_view');
    const host = document.createElement('div');
    document.body.append(host);
    const errors: Error[] = [];
    const source = { path: 42 } as unknown as Blob;
    render(<PdfView source={source} onError={(e) => errors.push(e)} />, host);
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toBeInstanceOf(TypeError);
    render(null, host);
  });
});
