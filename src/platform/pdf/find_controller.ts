/**
 * Finding text in the open document: one controller per document, owned by its view. It reads
 * the pages' text (DocumentText), looks for the query page by page in slices of a few
 * milliseconds, keeps the matches in document order, selects one and turns the view to its
 * page, and marks the matches on the text layers shown (FindHighlights). A find bar only draws
 * its state and sends it events.
 *
 * Each query has its own AbortController: a new query, closing the find bar or closing the
 * document ends the search under way at once.
 */
import { DocumentText } from './find_document_text';
import { FindHighlights, type PageMarks, type TextLayerView } from './find_highlights';
import {
  foldForFind,
  findInPage,
  type PageText,
  type PageTextContent,
  type TextRange,
} from './find_text';

export type FindPhase =
  /** No find bar. */
  | 'closed'
  /** The find bar is open with no query. */
  | 'idle'
  /** Pages are still being looked through; the matches so far are known. */
  | 'searching'
  /** Every page has been looked through. */
  | 'done'
  /** The document's text cannot be read (the document has closed). */
  | 'failed';

export type FindEvent =
  | 'open'
  | 'close'
  /** A query that is not empty. */
  | 'query'
  /** The query has been emptied. */
  | 'clear'
  /** Every page has been looked through. */
  | 'complete'
  /** A page's text could not be read because the document has closed. */
  | 'fail';

/** Where each event leads from each phase; an event missing here changes nothing. */
export const findTransitions: Readonly<Record<FindPhase, Partial<Record<FindEvent, FindPhase>>>> = {
  closed: { open: 'idle' },
  idle: { close: 'closed', query: 'searching', clear: 'idle' },
  searching: {
    close: 'closed',
    query: 'searching',
    clear: 'idle',
    complete: 'done',
    fail: 'failed',
  },
  done: { close: 'closed', query: 'searching', clear: 'idle' },
  failed: { close: 'closed', query: 'searching', clear: 'idle' },
};

export interface FindMatch extends TextRange {
  /** 0-based page. */
  readonly page: number;
}

export interface FindState {
  readonly phase: FindPhase;
  /** The query as typed. */
  readonly query: string;
  /** Matches found so far. */
  readonly total: number;
  /** Index of the current match in document order, or -1. */
  readonly current: number;
  /** 0-based page of the current match, or -1. */
  readonly currentPage: number;
  /** Pages looked through so far, of `pageCount`. */
  readonly searchedPages: number;
  readonly pageCount: number;
}

/** The view's side of a search. */
export interface FindSource {
  readonly window: Window;
  /** Pages of the document; 0 until it has loaded. */
  pageCount(): number;
  /** The page in view, 0-based. */
  currentPage(): number;
  /** Whether the document is open (its pages' text can be read). */
  isOpen(): boolean;
  /** pdf.js's text content of page `index` (0-based). */
  pageText(index: number): Promise<PageTextContent>;
  /** Turns the view to page `index`. */
  turnTo(index: number): void;
}

/** Milliseconds of searching before the page gets its turn (input, frames). */
const sliceMs = 8;
/** Milliseconds between two reports of a search's progress. */
const reportMs = 100;

const closedState: FindState = {
  phase: 'closed',
  query: '',
  total: 0,
  current: -1,
  currentPage: -1,
  searchedPages: 0,
  pageCount: 0,
};

/** A promise that rejects as soon as `signal` aborts. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The index of the first match on page `page` or after it, or -1. */
export function firstMatchFrom(matches: readonly FindMatch[], page: number): number {
  let low = 0;
  let high = matches.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (matches[mid]!.page < page) low = mid + 1;
    else high = mid;
  }
  return low < matches.length ? low : -1;
}

/**
 * The match a step goes to: from the current match when it is on the page in view, else from
 * the page in view (the first match on it or after it, or the last on it or before it); round
 * from the last match to the first and back.
 */
export function stepTarget(
  matches: readonly FindMatch[],
  current: number,
  viewPage: number,
  forward: boolean,
): number {
  const count = matches.length;
  if (count === 0) return -1;
  if (current >= 0 && current < count && matches[current]!.page === viewPage) {
    return (current + (forward ? 1 : count - 1)) % count;
  }
  if (forward) {
    const next = firstMatchFrom(matches, viewPage);
    return next >= 0 ? next : 0;
  }
  const after = firstMatchFrom(matches, viewPage + 1);
  return after > 0 ? after - 1 : count - 1;
}

export class FindController {
  private state: FindState = closedState;
  private readonly listeners = new Set<(state: FindState) => void>();
  private readonly text: DocumentText;
  private readonly highlights: FindHighlights;
  private matches: FindMatch[] = [];
  /** The pages with matches: their text, and where their matches are in `matches`. */
  private readonly pagesFound = new Map<number, { text: PageText; start: number; end: number }>();
  /** The search under way, or the last one. */
  private search: AbortController | undefined;
  /** Reading every page's text ahead of a query, while the find bar is open. */
  private warming: AbortController | undefined;
  private readonly unreadable = new Set<number>();
  private destroyed = false;

  constructor(private readonly source: FindSource) {
    this.text = new DocumentText((index) => source.pageText(index));
    this.highlights = new FindHighlights(source.window);
  }

  get current(): FindState {
    return this.state;
  }

  /** Calls `listener` with every new state; returns the call that stops it. */
  subscribe(listener: (state: FindState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the find bar; the last query, if any, is looked for again. */
  open(): void {
    if (this.destroyed || !this.move('open')) return;
    this.set({ ...this.state, pageCount: this.source.pageCount() });
    this.warm();
    if (this.state.query !== '') this.find(this.state.query);
  }

  /** Closes the find bar: the search ends, the marks go; the query is kept for next time. */
  close(): void {
    if (!this.move('close')) return;
    this.endSearch();
    this.warming?.abort();
    this.warming = undefined;
    this.highlights.clear();
    this.set({ ...closedState, query: this.state.query });
  }

  /** Looks for `query` (as typed); an empty one clears the matches. */
  find(query: string): void {
    if (this.destroyed || this.state.phase === 'closed') return;
    this.endSearch();
    const folded = foldForFind(query).text;
    if (folded === '') {
      this.move('clear');
      this.highlights.clear();
      this.set({ ...closedState, phase: 'idle', query });
      return;
    }
    this.move('query');
    const search = new AbortController();
    this.search = search;
    const pageCount = this.source.pageCount();
    this.set({ ...closedState, phase: 'searching', query, pageCount });
    void this.run(folded, pageCount, this.source.currentPage(), search.signal);
  }

  /** Goes to the next match (see stepTarget). */
  next(): void {
    this.step(true);
  }

  /** Goes to the previous match. */
  previous(): void {
    this.step(false);
  }

  /** A page's text layer has been built: its matches are marked on it. */
  textLayerReady(page: number, layer: TextLayerView): void {
    if (this.destroyed) return;
    this.highlights.addLayer(page, layer);
    if (this.state.phase !== 'closed') this.redraw();
  }

  /** The document has gone: every search ends, nothing is read or marked any more. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.endSearch();
    this.warming?.abort();
    this.text.destroy();
    this.highlights.destroy();
    this.listeners.clear();
  }

  // ---- inside ----

  /** Applies a transition of the table; whether the event applies in the current phase. */
  private move(event: FindEvent): boolean {
    const to = findTransitions[this.state.phase][event];
    if (to === undefined) return false;
    if (to !== this.state.phase) this.state = { ...this.state, phase: to };
    return true;
  }

  private set(state: FindState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private endSearch(): void {
    this.search?.abort();
    this.search = undefined;
    this.matches = [];
    this.pagesFound.clear();
  }

  /** Reads every page's text in the background, so that the first query finds it read. */
  private warm(): void {
    if (this.warming) return;
    const warming = new AbortController();
    this.warming = warming;
    void (async () => {
      for (let page = 0; page < this.source.pageCount(); page++) {
        try {
          await abortable(this.text.page(page), warming.signal);
        } catch {
          if (warming.signal.aborted || !this.source.isOpen()) return;
        }
      }
    })();
  }

  /** Gives the page's other tasks a turn (a task of its own, without the 4 ms timer clamp). */
  private yieldToPage(signal: AbortSignal): Promise<void> {
    const { MessageChannel: Channel } = this.source.window as Window & typeof globalThis;
    return abortable(
      new Promise<void>((resolve) => {
        if (typeof Channel !== 'function') {
          this.source.window.setTimeout(resolve, 0);
          return;
        }
        const channel = new Channel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(undefined);
      }),
      signal,
    );
  }

  private async run(
    folded: string,
    pageCount: number,
    fromPage: number,
    signal: AbortSignal,
  ): Promise<void> {
    const now = () => this.source.window.performance.now();
    let current = -1;
    try {
      // the input that started the search draws its bar first; the search begins in a task after
      await this.yieldToPage(signal);
      let sliceStart = now();
      let reported = sliceStart;
      for (let page = 0; page < pageCount; page++) {
        let text;
        try {
          text = await abortable(this.text.page(page), signal);
        } catch (error) {
          if (signal.aborted) return;
          if (!this.source.isOpen()) {
            this.move('fail');
            this.set({ ...this.state, phase: 'failed' });
            return;
          }
          if (!this.unreadable.has(page)) {
            this.unreadable.add(page);
            console.warn(`PDF view: the text of page ${page + 1} could not be searched`, error);
          }
          continue;
        }
        const found = findInPage(text, folded);
        if (found.length > 0) {
          const start = this.matches.length;
          for (const range of found) this.matches.push({ page, ...range });
          this.pagesFound.set(page, { text, start, end: this.matches.length });
        }
        // the first match on the page in view or after it is the one shown first
        const selectNow = current < 0 && this.matches.length > 0 && page >= fromPage;
        if (selectNow) current = firstMatchFrom(this.matches, fromPage);
        const searchedPages = page + 1;
        const time = now();
        if (selectNow || time - reported >= reportMs) {
          reported = time;
          this.report(current, searchedPages);
        }
        if (selectNow) {
          // the turn draws pages of its own: in a task of its own, after the count's
          await this.turnToCurrent(signal);
          sliceStart = now();
        } else if (time - sliceStart >= sliceMs) {
          await this.yieldToPage(signal);
          sliceStart = now();
        }
      }
      if (signal.aborted) return;
      if (current < 0 && this.matches.length > 0) {
        // none from the page in view on: round to the first
        current = 0;
        this.report(current, pageCount);
        await this.turnToCurrent(signal);
      }
      this.move('complete');
      this.report(current, pageCount);
    } catch (error) {
      if (!signal.aborted) throw error;
    }
  }

  /** Publishes a search's progress. */
  private report(current: number, searchedPages: number): void {
    const match = this.matches[current];
    this.set({
      ...this.state,
      total: this.matches.length,
      current,
      currentPage: match?.page ?? -1,
      searchedPages,
    });
    this.redraw();
  }

  /** Turns the view to the current match's page, in a task of its own, then gives a turn back. */
  private async turnToCurrent(signal: AbortSignal): Promise<void> {
    await this.yieldToPage(signal);
    const match = this.matches[this.state.current];
    if (!match) return;
    this.source.turnTo(match.page);
    this.redraw();
    await this.yieldToPage(signal);
  }

  private step(forward: boolean): void {
    const { phase } = this.state;
    if (this.destroyed || (phase !== 'searching' && phase !== 'done')) return;
    const target = stepTarget(this.matches, this.state.current, this.source.currentPage(), forward);
    const match = this.matches[target];
    if (!match) return;
    this.set({ ...this.state, current: target, currentPage: match.page });
    this.source.turnTo(match.page);
    this.redraw();
  }

  /** The marks of a page looked through by the search under way. */
  private marksOf(page: number): PageMarks | undefined {
    const found = this.pagesFound.get(page);
    if (!found) return undefined;
    const { text, start, end } = found;
    const { current } = this.state;
    const matches = this.matches.slice(start, end);
    return { text, matches, current: current >= start && current < end ? current - start : -1 };
  }

  private redraw(): void {
    this.highlights.draw((page) => this.marksOf(page));
  }
}
