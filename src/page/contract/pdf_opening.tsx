/**
 * The work of a PDF opening (`PdfOpeningWork`): downloads the document into the documents
 * directory, then shows it on the viewer screen on the list's inner stack. Loaded with the other
 * chunks of after the first cards (or by the first tap on a PDF card); the controller in
 * document_opening.ts holds its state, its texts and its cancel.
 *
 * A large document whose host serves byte ranges is shown before its download ends (see
 * `EarlyViewer`): the viewer reads what it needs from what has arrived and from the host, while
 * the download goes on into the documents directory as always. Leaving that viewer before the
 * download ends cancels the opening as Back does; a download that fails meanwhile is told in
 * the viewer, which keeps what it has drawn and reads nothing more.
 */
import { buildConfig } from '../../config/build_config';
import { startsWithBlockedPrefix } from '../../lib/blocked_prefix';
import type { DebugConsole } from '../../platform/console/debug_console';
import type { DocumentFile, DocumentsDirectory } from '../../platform/files/documents_directory';
import { lazyModule } from '../../platform/navigation/lazy_page';
import { type NavigationStack, pageRoute } from '../../platform/navigation/navigation_stack';
import { type OpeningOutcome, type PdfOpeningWork, openingTexts } from './document_opening';
import { DocumentsOnScreen } from './kept_documents';
import {
  type DownloadAnswer,
  type PdfDownloadOptions,
  type PdfDownloadServices,
  downloadPdf,
} from './pdf_download';

/** The PDF viewer screen's code, loaded while the first PDF downloads. */
const pdfScreenModule = lazyModule(() => import('../vek_pdf_view'));
type ScreenModule = typeof import('../vek_pdf_view');
type ArrivingDocument = InstanceType<ScreenModule['ArrivingDocument']>;

/**
 * Documents of this size and more open in the viewer while they download, when their host
 * serves byte ranges: the viewer reads what its first page needs by range. Smaller ones open
 * once downloaded, as they are read whole (measured with bench/pdf_open.bench.ts).
 */
export const earlyOpeningBytes = 4 * 2 ** 20;

/**
 * The longest the download waits while the viewer opened early draws its first page: a range
 * answer that is slow to come (or stalls) must not keep the download from going on, which
 * would then answer the page from the stored file.
 */
export const firstPageHoldMs = 4000;

/** Bytes from the start of a document opened early that are kept as they arrive. */
const keptHeadBytes = 1 * 2 ** 20;

/** Resolves (with nothing) once `signal` has ended what it signals. */
function whenAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/** The card list's side of its PDF openings. */
export interface PdfOpeningList extends PdfDownloadServices {
  /** The screen's inner stack, which the viewer opens on. */
  readonly stack: NavigationStack;
  readonly documents: DocumentsDirectory;
  readonly console: DebugConsole;
}

/**
 * The PDF openings of one card list: each downloads its document and shows it. The documents of
 * the viewers this list has opened are never removed by a later download.
 */
export function pdfOpening(list: PdfOpeningList): PdfOpeningWork {
  const onScreen = new DocumentsOnScreen(() => list.stack.routes);
  return async (address, signal, report): Promise<OpeningOutcome> => {
    // the viewer's code arrives while the document downloads
    const screen = pdfScreenModule.get();
    screen.catch(() => undefined);
    const early = new EarlyViewer(list, screen, signal, report.early, report.left);
    let file: DocumentFile;
    try {
      file = await createFileOfPdfUrl(address, list, {
        signal,
        onScreen: () => onScreen.paths(),
        onProgress: report.progress,
        onAnswer: (answer) => early.answered(answer),
        onBytes: (offset, chunk) => early.arrived(offset, chunk),
        pause: () => early.pause(),
      });
    } catch (error) {
      if (signal.aborted) {
        early.end();
        return { kind: 'cancelled' };
      }
      return { kind: 'failed', error, inDownload: true, toldInViewer: early.failed(error) };
    }
    early.downloaded = true;
    if (signal.aborted) {
      early.end();
      return discard(list, file);
    }
    // for profiles and the PDF benchmark: the document is in its file
    performance.mark('pdf-file-ready');
    const shown = early.stored(file.path);
    if (shown !== null) {
      onScreen.add(shown, file.path);
      return { kind: 'shown', path: file.path };
    }
    // a cancel while the viewer's code is still on its way does not wait for it
    let loaded: ScreenModule | void;
    try {
      loaded = await Promise.race([screen, whenAborted(signal)]);
    } catch (error) {
      // the file stays, as every document downloaded does, until newer ones replace it
      return { kind: 'failed', error, inDownload: false, toldInViewer: false };
    }
    if (!loaded || signal.aborted) return discard(list, file);
    const { PDFScreen } = loaded;
    const path = file.path;
    const route = list.stack.push(pageRoute(() => <PDFScreen path={path} />));
    onScreen.add(route.key, path);
    return { kind: 'shown', path };
  };
}

/**
 * The PDF download of the address an opening set in `documentPath` into a new file of the
 * documents directory; completes with the written file, or fails with "Error parsing asset
 * file!".
 */
export function createFileOfPdfUrl(
  documentPath: string,
  services: PdfDownloadServices,
  options: PdfDownloadOptions,
): Promise<DocumentFile> {
  const { fetch, documents, console } = services;
  return downloadPdf(documentPath, { fetch, documents, console }, options);
}

/** The file of an opening cancelled once its download was complete: it does not stay. */
async function discard(list: PdfOpeningList, file: DocumentFile): Promise<OpeningOutcome> {
  try {
    await list.documents.remove(file.path);
  } catch (error) {
    list.console.print(openingTexts.cancelledFileStays(error));
  }
  return { kind: 'cancelled' };
}

/**
 * The viewer of a document opened while it downloads: once the answer says the document is
 * large and its host serves byte ranges of it, the viewer screen is pushed with the document as
 * it arrives (read by range from what has arrived, the host or the stored file). Leaving that
 * viewer before the download ends cancels the opening.
 */
class EarlyViewer {
  /** The download has its file: the viewer is no longer pushed early. */
  downloaded = false;
  private answer: DownloadAnswer | null = null;
  private document: ArrivingDocument | null = null;
  private routeKey: number | null = null;
  private unwatch: (() => void) | null = null;
  /** Copies of the first bytes, while the viewer's code is on its way. */
  private buffered: { offset: number; bytes: Uint8Array }[] = [];
  private bufferedBytes = 0;
  private eligible = false;
  /** Reading the download waits on this while the viewer shown early draws its first page. */
  private hold: Promise<void> | null = null;
  private releaseHold: () => void = () => undefined;

  constructor(
    private readonly list: PdfOpeningList,
    private readonly screen: Promise<ScreenModule>,
    private readonly signal: AbortSignal,
    private readonly onShown: () => void,
    private readonly onLeft: () => void,
  ) {}

  /**
   * What reading the download's body waits on, if anything: from when the viewer is shown early
   * until it has drawn its first page, the download reads no more (the network holds the rest
   * back), so that the range answers that page needs have the main thread, not the download's
   * reads and writes. It reads on once range requests stop (the viewer then waits for the
   * download), after `firstPageHoldMs` at most, when the download starts again or fails, or
   * the opening ends.
   */
  pause(): Promise<void> | undefined {
    return this.hold ?? undefined;
  }

  answered(answer: DownloadAnswer): void {
    const first = this.answer;
    if (first) {
      this.releaseHold();
      // the download starts again: the same version, or the bytes so far are not the file's
      const same =
        answer.size === first.size &&
        answer.ranges !== null &&
        first.ranges !== null &&
        answer.ranges.validator.header === first.ranges.validator.header &&
        answer.ranges.validator.value === first.ranges.validator.value;
      this.buffered = [];
      this.bufferedBytes = 0;
      if (!same) this.eligible = false;
      this.document?.restarted(same);
      return;
    }
    this.answer = answer;
    const { size, ranges } = answer;
    if (size === null || size < earlyOpeningBytes || ranges === null) return;
    // range requests go where the download went, and only where it may
    if (startsWithBlockedPrefix(answer.address, [buildConfig.blockedNavigationPrefix])) return;
    this.eligible = true;
    void this.show(size, ranges);
  }

  arrived(offset: number, chunk: Uint8Array): void {
    if (this.document) {
      this.document.arrived(offset, chunk);
      return;
    }
    if (!this.eligible || offset !== this.bufferedBytes || offset >= keptHeadBytes) return;
    const bytes = chunk.slice(0, keptHeadBytes - offset);
    this.buffered.push({ offset, bytes });
    this.bufferedBytes += bytes.length;
  }

  private async show(size: number, ranges: NonNullable<DownloadAnswer['ranges']>): Promise<void> {
    const loaded = await Promise.race([this.screen, whenAborted(this.signal)]).catch(
      () => undefined,
    );
    if (!loaded || this.signal.aborted || this.downloaded || !this.eligible) return;
    const { console, stack, documents } = this.list;
    const { ArrivingDocument, RangeRequests, PDFScreen } = loaded;
    const requests = new RangeRequests({
      request: ranges.request,
      size,
      validator: ranges.validator,
      signal: this.signal,
      onStop: (reason) => {
        console.print(openingTexts.rangesStopped(reason));
        this.releaseHold();
      },
    });
    const document = new ArrivingDocument({
      size,
      headBytes: keptHeadBytes,
      ranges: requests,
      readStored: (path) => documents.readFile(path),
    });
    for (const { offset, bytes } of this.buffered) document.arrived(offset, bytes);
    this.buffered = [];
    this.document = document;
    this.hold = new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.releaseHold(), firstPageHoldMs);
      this.releaseHold = () => {
        clearTimeout(timer);
        this.hold = null;
        resolve();
      };
    });
    void document.firstPage.then(() => this.releaseHold());
    console.print(openingTexts.opensEarly(size));
    const route = stack.push(pageRoute(() => <PDFScreen path="" arriving={document} />));
    this.routeKey = route.key;
    this.onShown();
    // leaving the viewer while its document downloads cancels the opening
    this.unwatch = stack.subscribe(() => {
      if (!stack.routes.some((r) => r.key === route.key)) this.onLeft();
    });
  }

  /**
   * The download is stored at `path`: the viewer shown early reads it from now on. The key of
   * the viewer's route, or null when none was shown early.
   */
  stored(path: string): number | null {
    this.releaseHold();
    this.unwatch?.();
    this.unwatch = null;
    if (!this.document || this.routeKey === null) return null;
    void this.document.stored(path);
    return this.routeKey;
  }

  /** The download failed: the viewer shown early says so. False when none was shown. */
  failed(error: unknown): boolean {
    this.releaseHold();
    this.unwatch?.();
    this.unwatch = null;
    // a viewer whose code arrives later is not shown
    this.eligible = false;
    if (!this.document) return false;
    this.document.failed(error instanceof Error ? error : new Error(String(error)));
    return true;
  }

  /** The opening was cancelled: no more bytes are read, and no range is asked for. */
  end(): void {
    this.releaseHold();
    this.unwatch?.();
    this.unwatch = null;
    this.eligible = false;
    this.buffered = [];
    this.document?.end();
  }
}
