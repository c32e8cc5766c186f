import { errorText } from '../../lib/error_text';
import type { DebugConsole } from '../../platform/console/debug_console';
import type { DocumentFile, DocumentsDirectory } from '../../platform/files/documents_directory';
import { lazyModule } from '../../platform/navigation/lazy_page';
import { type NavigationStack, pageRoute } from '../../platform/navigation/navigation_stack';
import { DocumentsOnScreen } from './kept_documents';
import { percentOf } from './opening_overlay';
import type { DownloadProgress, PdfDownloadOptions } from './pdf_download';

/** The PDF viewer screen's code, loaded while the first PDF downloads. */
const pdfScreenModule = lazyModule(() => import('../vek_pdf_view'));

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
      });
    } catch (error) {
      if (!signal.aborted) this.openingFailed(error, '文档下载失败，请稍后重试');
      return;
    }
    if (signal.aborted) return this.discard(file);
    // for profiles and the PDF benchmark: the document is in its file
    performance.mark('pdf-file-ready');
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
