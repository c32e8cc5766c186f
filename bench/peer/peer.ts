/**
 * The PDF benchmarks' page for a peer: a stored document (written into the origin-private file
 * system first) opened either by the module's own PDF view or by pdf.js's own viewer component
 * (PDFViewer), in a box of the size the viewer screen has on a 390 × 844 phone.
 *
 * Query: doc (the document's address), viewer=ours|pdfjs, path (a stored file's path). The bench
 * calls window.__peer.store(), loads the page again with the path, then calls
 * window.__peer.open(); window.__peer.painted is set at the first frame painted with the
 * first page and its text layer, on the page's clock, as is window.__peer.openedAt; a failure
 * of the document, or of a page, is in window.__peer.error or window.__peer.pageError.
 */
import { h, render } from 'preact';
import { opfsDocumentsDirectory } from '../../src/platform/files/documents_directory';
import { loadPdfJs, pdfjsAssetUrls } from '../../src/platform/pdf/pdf_loader';
import { PdfView } from '../../src/platform/pdf/pdf_view';
import 'pdfjs-dist/legacy/web/pdf_viewer.css';

const query = new URLSearchParams(location.search);
const box = document.getElementById('box')!;
const directory = opfsDocumentsDirectory(navigator.storage, 'peer');

interface PeerState {
  path?: string;
  openedAt?: number;
  painted?: number;
  error?: string;
  /** The first page that could not be drawn: "index: error". */
  pageError?: string;
  store(): Promise<void>;
  open(): void;
}

/** The first frame painted once `ready` holds in the box (checked on every change of its DOM). */
function watchPaint(ready: () => boolean): void {
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (peer.painted = performance.now()), 0));
  });
  observer.observe(box, { childList: true, subtree: true });
}

async function openWithPdfViewer(file: Blob): Promise<void> {
  const pdfjsLib = await loadPdfJs();
  // the viewer component reads the library from here
  (globalThis as unknown as { pdfjsLib: unknown }).pdfjsLib = pdfjsLib;
  const { EventBus, PDFLinkService, PDFViewer } =
    await import('pdfjs-dist/legacy/web/pdf_viewer.mjs');
  const container = document.createElement('div');
  container.id = 'viewer-container';
  const viewerElement = document.createElement('div');
  viewerElement.className = 'pdfViewer';
  container.append(viewerElement);
  box.append(container);
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, viewer: viewerElement, eventBus, linkService });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-fit';
  });
  // as pdf.js's own viewer application opens a local file: by an object address
  const assets = pdfjsAssetUrls(import.meta.env.BASE_URL, document.baseURI);
  const task = pdfjsLib.getDocument({
    url: URL.createObjectURL(file),
    ...assets,
    cMapPacked: true,
    enableXfa: false,
  });
  const doc = await task.promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
}

const peer: PeerState = {
  // stored by an earlier load of the page
  path: query.get('path') ?? undefined,
  async store() {
    const doc = query.get('doc');
    if (!doc) throw new Error('no doc in the query');
    const response = await fetch(doc);
    if (!response.ok || !response.body) throw new Error(`${doc} answered ${response.status}`);
    const file = await directory.writeNewFile(`peer_${Date.now()}`, response.body);
    peer.path = file.path;
  },
  open() {
    const path = peer.path;
    if (!path) throw new Error('nothing stored');
    peer.openedAt = performance.now();
    if (query.get('viewer') === 'pdfjs') {
      watchPaint(() => !!box.querySelector('.page[data-page-number="1"] .textLayer .endOfContent'));
      void directory
        .readFile(path)
        .then(openWithPdfViewer)
        .catch((error: unknown) => (peer.error = String(error)));
    } else {
      watchPaint(() => !!box.querySelector('.pdfv-current canvas ~ .textLayer .endOfContent'));
      render(
        h(PdfView, {
          source: { path, directory },
          onError: (error: Error) => (peer.error = String(error)),
          onPageError: (page: number, error: Error) =>
            (peer.pageError ??= `${page}: ${String(error)}`),
        }),
        box,
      );
    }
  },
};
(window as unknown as { __peer: PeerState }).__peer = peer;
