import { buildConfig } from '../../config/build_config';
import { startsWithBlockedPrefix } from '../../lib/blocked_prefix';
import { errorText } from '../../lib/error_text';
import type { DebugConsole } from '../../platform/console/debug_console';
import type { DocumentFile, DocumentsDirectory } from '../../platform/files/documents_directory';
import { lazyModule } from '../../platform/navigation/lazy_page';
import { type NavigationStack, pageRoute } from '../../platform/navigation/navigation_stack';
import { DocumentsOnScreen } from './kept_documents';
import { percentOf } from './opening_overlay';
import type { DownloadAnswer, DownloadProgress, PdfDownloadOptions } from './pdf_download';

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

/** Bytes from the start of a document opened early that are kept as they arrive. */
const keptHeadBytes = 1 * 2 ** 20;

/** The text the viewer shows when the download of the document it shows fails. */
export const downloadFailedNotice = '文档下载失败，请稍后重试';

/** Resolves (with nothing) once `signal` has ended what it signals. */
function whenAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/** How long the message of a failed opening stays, in milliseconds. */
const noticeDuration = 4000;

/** What an opening shows over the card list. */
export interface OpeningFields {
  /** How far the download of the document being opened has come; null while none is. */
  opening: DownloadProgress | null;
  /** The short message of the last opening that failed, shown for a moment. */
  notice: string | null;
}

/** The card list's side of an opening: its state (`ContractState`). */
export interface OpeningList {
  /** The address being opened; after a download, the local file. */
  documentPath: string;
  /** The PDF download of `documentPath`. */
  createFileOfPdfUrl(options: PdfDownloadOptions): Promise<DocumentFile>;
  /** Shows what the opening has come to. */
  showOpening(fields: Partial<OpeningFields>): void;
  /** The screen's inner stack, which the viewer opens on. */
  readonly stack: NavigationStack;
  /** The key of the list's own route on `stack`, whose Back cancels an opening. */
  readonly routeKey: number;
  readonly documents: DocumentsDirectory;
  readonly console: DebugConsole;
}

/**
 * The PDF path of the opening rule for one card list: downloads the document, then shows it on
 * the viewer screen on the inner stack. The list is busy meanwhile and says how far the download
 * has come; a failure is told to the user, and the list can be used again at once. Back (the
 * host's or the app bar's) and the overlay's cancel control cancel the opening instead of
 * leaving the list: the download ends, no file stays, and the list can be used at once.
 *
 * A large document whose host serves byte ranges is shown before its download ends (see
 * `EarlyViewer`): the viewer reads what it needs from what has arrived and from the host, while
 * the download goes on into the documents directory as always. Leaving that viewer before the
 * download ends cancels the opening as Back does; a download that fails meanwhile is told in
 * the viewer, which keeps what it has drawn and reads nothing more.
 */
export class DocumentOpening {
  /** A document is being opened: taps on cards do nothing until it is shown, has failed or is cancelled. */
  busy = false;
  /** Ends the download in progress when the list goes away. */
  private readonly ended = new AbortController();
  /** The opening under way: its end, and the removal of its back guard. */
  private current: { readonly abort: AbortController; readonly unguard: () => void } | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The documents of the viewers this list has opened, which downloads never remove. */
  private readonly onScreen = new DocumentsOnScreen(() => this.list.stack.routes);

  constructor(private readonly list: OpeningList) {}

  /** Opens the PDF document at `address`, unless one is being opened. */
  openPdf(address: string): void {
    if (this.busy || this.ended.signal.aborted) return;
    this.busy = true;
    this.list.documentPath = address;
    clearTimeout(this.noticeTimer);
    this.list.showOpening({ opening: { received: 0, total: null }, notice: null });
    const abort = new AbortController();
    const endWithList = () => abort.abort(this.ended.signal.reason);
    this.ended.signal.addEventListener('abort', endWithList, { once: true });
    const opening = {
      abort,
      unguard: this.list.stack.addBackGuard(this.list.routeKey, () => this.cancel()),
    };
    this.current = opening;
    const { signal } = abort;
    this.downloadAndShow(signal)
      .catch((error: unknown) => {
        if (!signal.aborted) this.openingFailed(error, '文档打开失败，请稍后重试');
      })
      .finally(() => {
        this.ended.signal.removeEventListener('abort', endWithList);
        if (this.current === opening) this.settle();
      });
  }

  /**
   * Cancels the opening under way, if there is one: its download ends and removes what it wrote,
   * and the list is usable at once. True when there was one.
   */
  cancel(): boolean {
    if (!this.current) return false;
    this.list.console.print('the opening of the document was cancelled');
    this.current.abort.abort(new DOMException('the opening was cancelled', 'AbortError'));
    this.settle();
    return true;
  }

  /** The list has gone: the download in progress ends, and nothing more is shown. */
  end(): void {
    this.ended.abort();
    clearTimeout(this.noticeTimer);
    this.current?.unguard();
    this.current = null;
  }

  /** The opening under way is over: the list is usable again. */
  private settle(): void {
    this.current?.unguard();
    this.current = null;
    this.busy = false;
    if (!this.ended.signal.aborted) this.list.showOpening({ opening: null });
  }

  private async downloadAndShow(signal: AbortSignal): Promise<void> {
    // the viewer's code arrives while the document downloads
    const screen = pdfScreenModule.get();
    screen.catch(() => undefined);
    let shownPercent: number | null = null;
    const early = new EarlyViewer(this.list, screen, signal, () => this.cancel());
    let file: DocumentFile;
    try {
      file = await this.list.createFileOfPdfUrl({
        signal,
        onScreen: () => this.onScreen.paths(),
        onProgress: (progress) => {
          const percent = percentOf(progress);
          if (percent === shownPercent || signal.aborted) return;
          shownPercent = percent;
          this.list.showOpening({ opening: progress });
        },
        onAnswer: (answer) => early.answered(answer),
        onBytes: (offset, chunk) => early.arrived(offset, chunk),
      });
    } catch (error) {
      if (signal.aborted) {
        early.end();
      } else if (early.failed(error)) {
        // the viewer on screen says so
        this.list.console.print(`the document could not be opened: ${errorText(error)}`);
      } else {
        this.openingFailed(error, downloadFailedNotice);
      }
      return;
    }
    early.downloaded = true;
    if (signal.aborted) {
      early.end();
      return this.discard(file);
    }
    // for profiles and the PDF benchmark: the document is in its file
    performance.mark('pdf-file-ready');
    const shown = early.stored(file.path);
    if (shown !== null) {
      this.list.documentPath = file.path;
      this.onScreen.add(shown, file.path);
      return;
    }
    // a cancel while the viewer's code is still on its way does not wait for it
    const loaded = await Promise.race([screen, whenAborted(signal)]);
    if (!loaded || signal.aborted) return this.discard(file);
    const { PDFScreen } = loaded;
    const path = file.path;
    this.list.documentPath = path;
    // the viewer shows the file of this download, whatever a later opening sets
    if (path === '') return;
    const route = this.list.stack.push(pageRoute(() => <PDFScreen path={path} />));
    this.onScreen.add(route.key, path);
  }

  /** The file of an opening cancelled once its download was complete: it does not stay. */
  private async discard(file: DocumentFile): Promise<void> {
    try {
      await this.list.documents.remove(file.path);
    } catch (error) {
      this.list.console.print(`the cancelled document stays: ${errorText(error)}`);
    }
  }

  /** Says on the console why the document did not open, and tells the user in a few words. */
  private openingFailed(error: unknown, notice: string): void {
    this.list.console.print(`the document could not be opened: ${errorText(error)}`);
    clearTimeout(this.noticeTimer);
    this.list.showOpening({ opening: null, notice });
    this.noticeTimer = setTimeout(() => this.list.showOpening({ notice: null }), noticeDuration);
  }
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

  constructor(
    private readonly list: OpeningList,
    private readonly screen: Promise<ScreenModule>,
    private readonly signal: AbortSignal,
    private readonly cancel: () => void,
  ) {}

  answered(answer: DownloadAnswer): void {
    const first = this.answer;
    if (first) {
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
      onStop: (reason) =>
        console.print(`range requests stopped: ${reason}; the rest comes with the download`),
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
    console.print(`the document opens while it downloads (${size} bytes, by range)`);
    const route = stack.push(pageRoute(() => <PDFScreen path="" arriving={document} />));
    this.routeKey = route.key;
    // leaving the viewer while its document downloads cancels the opening
    this.unwatch = stack.subscribe(() => {
      if (!stack.routes.some((r) => r.key === route.key)) this.cancel();
    });
  }

  /**
   * The download is stored at `path`: the viewer shown early reads it from now on. The key of
   * the viewer's route, or null when none was shown early.
   */
  stored(path: string): number | null {
    this.unwatch?.();
    this.unwatch = null;
    if (!this.document || this.routeKey === null) return null;
    void this.document.stored(path);
    return this.routeKey;
  }

  /** The download failed: the viewer shown early says so. False when none was shown. */
  failed(error: unknown): boolean {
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
    this.unwatch?.();
    this.unwatch = null;
    this.eligible = false;
    this.buffered = [];
    this.document?.end();
  }
}
