/**
 * The opening of a contract's document, as one controller: a tap on a card asks for it, and the
 * controller owns everything until the document is shown, has failed or was cancelled: the busy
 * state of the list, its overlay's progress, the back guard, the download and the early viewer
 * (through the PDF opening's work, whose code loads with the other chunks of after the first
 * cards), and the notice of a failure. The screen renders `state` and sends taps and the
 * overlay's cancel; no DOM is needed here, and `openingTransition` is the whole of its rules.
 *
 *   idle ─tap─▶ starting ─painted─▶ downloading ─early─▶ early ─┬─stored─▶ shown
 *                  │                     │  └───────stored──────┤
 *                  └──cancel─▶ cancelled ◀──cancel── (either) ──┴─failed─▶ failed ─4 s─▶ idle
 *
 * shown, failed and cancelled take a new tap as idle does; `end` (the list has gone) ends
 * everything from any state.
 */
import type { DebugConsole } from '../../platform/console/debug_console';
import { type OpenDocumentAction, openDocumentAction } from './open_document';
import { noticeMillis, openingTexts } from './opening_texts';
import { percentOf } from './opening_overlay';
import type { DocumentAddresses } from './open_document';
import type { DownloadProgress } from './pdf_download';

export { noticeMillis, openingTexts } from './opening_texts';

/** Where the opening of a document is. */
export type OpeningState =
  | { readonly kind: 'idle' }
  /** The overlay is shown; the work starts once it has been painted. */
  | { readonly kind: 'starting'; readonly address: string; readonly progress: DownloadProgress }
  | { readonly kind: 'downloading'; readonly address: string; readonly progress: DownloadProgress }
  /** The viewer shows the document while it downloads; the list is covered, its overlay stays. */
  | { readonly kind: 'early'; readonly address: string; readonly progress: DownloadProgress }
  | { readonly kind: 'shown'; readonly path: string }
  /** The notice (null when the viewer on screen tells the failure) stays for `noticeMillis`. */
  | { readonly kind: 'failed'; readonly notice: string | null }
  | { readonly kind: 'cancelled' }
  /** The list has gone. */
  | { readonly kind: 'ended' };

export type OpeningEvent =
  | { readonly type: 'tap'; readonly address: string }
  | { readonly type: 'painted' }
  | { readonly type: 'progress'; readonly progress: DownloadProgress }
  | { readonly type: 'early' }
  | { readonly type: 'stored'; readonly path: string }
  | { readonly type: 'failed'; readonly notice: string | null }
  | { readonly type: 'cancel' }
  | { readonly type: 'noticeEnded' }
  | { readonly type: 'end' };

/** Whether a document is being opened: taps on cards do nothing meanwhile. */
export function isBusy(state: OpeningState): boolean {
  return state.kind === 'starting' || state.kind === 'downloading' || state.kind === 'early';
}

const noProgress: DownloadProgress = { received: 0, total: null };

/**
 * The state after `event`; the same object when the event changes nothing (it is ignored, or
 * the progress it brings shows the same percentage).
 */
export function openingTransition(state: OpeningState, event: OpeningEvent): OpeningState {
  if (state.kind === 'ended') return state;
  if (event.type === 'end') return { kind: 'ended' };
  switch (event.type) {
    case 'tap':
      // one tap opens one page
      return isBusy(state)
        ? state
        : { kind: 'starting', address: event.address, progress: noProgress };
    case 'painted':
      return state.kind === 'starting' ? { ...state, kind: 'downloading' } : state;
    case 'progress': {
      if (state.kind !== 'downloading' && state.kind !== 'early') return state;
      const same =
        percentOf(event.progress) === percentOf(state.progress) &&
        (event.progress.total === null) === (state.progress.total === null);
      return same ? state : { ...state, progress: event.progress };
    }
    case 'early':
      return state.kind === 'downloading' ? { ...state, kind: 'early' } : state;
    case 'stored':
      return state.kind === 'downloading' || state.kind === 'early'
        ? { kind: 'shown', path: event.path }
        : state;
    case 'failed':
      return state.kind === 'downloading' || state.kind === 'early'
        ? { kind: 'failed', notice: event.notice }
        : state;
    case 'cancel':
      return isBusy(state) ? { kind: 'cancelled' } : state;
    case 'noticeEnded':
      return state.kind === 'failed' ? { kind: 'idle' } : state;
  }
}

/** What one PDF opening's work reports as it goes. */
export interface OpeningReport {
  progress(progress: DownloadProgress): void;
  /** The viewer has been shown while the document downloads. */
  early(): void;
  /** The viewer shown early was left while the document downloads: the opening is cancelled. */
  left(): void;
}

/** How one PDF opening's work ended (unless it was cancelled, which ends it too). */
export type OpeningOutcome =
  | { readonly kind: 'shown'; readonly path: string }
  | {
      readonly kind: 'failed';
      readonly error: unknown;
      /** The download failed (else what came after it: the viewer's code, say). */
      readonly inDownload: boolean;
      /** The viewer shown early says so itself. */
      readonly toldInViewer: boolean;
    }
  | { readonly kind: 'cancelled' };

/** The PDF opening's work: downloads `address` and shows it, until `signal` ends it. */
export type PdfOpeningWork = (
  address: string,
  signal: AbortSignal,
  report: OpeningReport,
) => Promise<OpeningOutcome>;

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

export interface DocumentOpeningOptions {
  readonly console: DebugConsole;
  /** Adds the back guard of the list's route; returns its removal. */
  readonly addBackGuard: (guard: () => boolean) => () => void;
  /** Runs `run` in a task after the next frame has been painted; returns its cancel. */
  readonly afterPaint: (run: () => void) => () => void;
  /** The PDF opening's work, its code loaded on first use (and loaded again after a failure). */
  readonly pdfWork: () => Promise<PdfOpeningWork>;
  /** Shows the web document at `address`. */
  readonly showWeb: (address: string) => void;
  /** Called before a document is opened (the documents directory must be the user's). */
  readonly beforeOpening?: () => void;
  readonly timers?: Timers;
}

/**
 * The controller of the openings of one card list. `tap` and `cancel` are what the screen sends;
 * `subscribe` tells it when `state` has changed.
 */
export class DocumentOpening {
  private current: OpeningState = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();
  /** The address being opened; once downloaded, the local file. */
  private path = '';
  /** What the attempt under way holds, ended when it leaves the busy states. */
  private attempt: { readonly abort: AbortController; readonly release: (() => void)[] } | null =
    null;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly timers: Timers;

  constructor(private readonly options: DocumentOpeningOptions) {
    this.timers = options.timers ?? globalThis;
  }

  get state(): OpeningState {
    return this.current;
  }

  get busy(): boolean {
    return isBusy(this.current);
  }

  /** The address being opened, and after a download, the local file; "" before any. */
  get documentPath(): string {
    return this.path;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A tap on the card of `contract`: the opening rule, unless a document is being opened. */
  tap(contract: DocumentAddresses): void {
    if (this.busy || this.current.kind === 'ended') return;
    const action: OpenDocumentAction = openDocumentAction(contract);
    if (action.kind === 'nothing') return;
    this.options.beforeOpening?.();
    if (action.kind === 'web') this.options.showWeb(action.address);
    else this.dispatch({ type: 'tap', address: action.address });
  }

  /** The overlay's cancel control, or Back: cancels the opening under way; true when one was. */
  cancel(): boolean {
    return this.dispatch({ type: 'cancel' });
  }

  /** The list has gone: the opening under way ends, and nothing more is shown. */
  end(): void {
    this.dispatch({ type: 'end' });
  }

  /** Applies `event`; true when the state changed. The effects of entering a state run here. */
  private dispatch(event: OpeningEvent): boolean {
    const before = this.current;
    const after = openingTransition(before, event);
    if (after === before) return false;
    this.current = after;
    if (isBusy(before) && !isBusy(after)) this.release(after.kind === 'cancelled');
    switch (after.kind) {
      case 'starting':
        this.start(after.address);
        break;
      case 'downloading':
        if (before.kind === 'starting') this.work(after.address);
        break;
      case 'shown':
        this.path = after.path;
        break;
      case 'failed':
        if (after.notice !== null) {
          this.noticeTimer = this.timers.setTimeout(
            () => this.dispatch({ type: 'noticeEnded' }),
            noticeMillis,
          );
        }
        break;
      case 'cancelled':
        this.options.console.print(openingTexts.cancelled);
        break;
      case 'ended':
        this.timers.clearTimeout(this.noticeTimer);
        break;
      default:
        break;
    }
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  /** The overlay is shown: Back cancels from now on, and the work starts after its paint. */
  private start(address: string): void {
    this.timers.clearTimeout(this.noticeTimer);
    this.path = address;
    const abort = new AbortController();
    const unguard = this.options.addBackGuard(() => this.cancel());
    const unpaint = this.options.afterPaint(() => this.dispatch({ type: 'painted' }));
    this.attempt = { abort, release: [unguard, unpaint] };
  }

  /** The attempt is over: the back guard goes, and a cancelled one's work ends. */
  private release(cancelled: boolean): void {
    const attempt = this.attempt;
    this.attempt = null;
    if (!attempt) return;
    for (const release of attempt.release) release();
    if (cancelled || this.current.kind === 'ended') {
      attempt.abort.abort(new DOMException('the opening was cancelled', 'AbortError'));
    }
  }

  private work(address: string): void {
    const attempt = this.attempt;
    if (!attempt) return;
    const { signal } = attempt.abort;
    const mine = () => this.attempt === attempt && !signal.aborted;
    const report: OpeningReport = {
      progress: (progress) => mine() && this.dispatch({ type: 'progress', progress }),
      early: () => mine() && this.dispatch({ type: 'early' }),
      left: () => mine() && this.dispatch({ type: 'cancel' }),
    };
    this.options
      .pdfWork()
      .then(
        (run) => run(address, signal, report),
        (error: unknown): OpeningOutcome => ({
          kind: 'failed',
          error,
          inDownload: true,
          toldInViewer: false,
        }),
      )
      .catch((error: unknown): OpeningOutcome => ({
        kind: 'failed',
        error,
        inDownload: false,
        toldInViewer: false,
      }))
      .then((outcome) => {
        if (!mine()) return;
        if (outcome.kind === 'shown') {
          this.dispatch({ type: 'stored', path: outcome.path });
        } else if (outcome.kind === 'failed') {
          this.options.console.print(openingTexts.failed(outcome.error));
          const notice = outcome.toldInViewer
            ? null
            : outcome.inDownload
              ? openingTexts.downloadFailed
              : openingTexts.openingFailed;
          this.dispatch({ type: 'failed', notice });
        } else {
          this.dispatch({ type: 'cancel' });
        }
      });
  }
}
