import { Component, type ComponentChild, type JSX, type TargetedPointerEvent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { type Data, sameContract } from '../../data/contract_list_result';
import { ContractRequest } from '../../http/contract_request';
import { errorText } from '../../lib/error_text';
import type { DocumentFile } from '../../platform/files/documents_directory';
import { lazyModule } from '../../platform/navigation/lazy_page';
import { type NavigationStack, pageRoute } from '../../platform/navigation/navigation_stack';
import { useRoute } from '../../platform/navigation/navigator';
import { type Platform, usePlatform } from '../../platform/platform';
import { AppFrame } from '../../platform/ui/app_frame';
import { nextPaint } from '../../platform/ui/next_paint';
import {
  AppBar,
  BackArrowButton,
  CentredText,
  CircularProgressIndicator,
  Scaffold,
} from '../../platform/ui/scaffold';
import { type ThemeData, themeData } from '../../platform/ui/theme';
import { createMaterialColor } from '../../utils/material_color';
import { ContractDetail } from '../vek_web_view';
import { openDocumentAction } from './open_document';
import { type DownloadProgress, type PdfDownloadOptions, downloadPdf } from './pdf_download';
import './contract_list.css';

/** The contracts of the most recent successful fetch, in the answer's order. */
export let mList: readonly Data[] = [];

let listTheme: ThemeData | undefined;

/** The screen's own theme: the platform's light default with the brand swatch; never dark. */
function contractListTheme(): ThemeData {
  return (listTheme ??= themeData({ brightness: 'light', primarySwatch: createMaterialColor() }));
}

export interface ContrastListWidgetProps {
  userId: string;
}

/**
 * The contract list screen: a frame of its own, always light, whose inner stack starts with the
 * list page. The pages the cards open go onto that inner stack.
 */
export function ContrastListWidget({ userId }: ContrastListWidgetProps) {
  const [initialRoutes] = useState(() => [pageRoute(() => <ContractListScreen userId={userId} />)]);
  return <AppFrame theme={contractListTheme()} initialRoutes={initialRoutes} />;
}

type FetchState =
  | { readonly kind: 'waiting' }
  /** The first contracts of a long answer, shown while the rest of it is read. */
  | { readonly kind: 'first'; readonly contracts: readonly Data[] }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly contracts: readonly Data[] };

/** The list page: the app bar, and the body that shows the one fetch of this screen. */
function ContractListScreen({ userId }: { userId: string }) {
  const platform = usePlatform();
  const [fetched, setFetched] = useState<FetchState>({ kind: 'waiting' });

  useEffect(() => {
    // one fetch for each screen shown; a later start-up call makes a new screen
    let live = true;
    const ending = new AbortController();
    const onFirstContracts = (contracts: readonly Data[]) => {
      if (!live) return;
      // for profiles and the list benchmark: the first cards are on their way to the screen
      performance.mark('contract-list-first-cards');
      setFetched({ kind: 'first', contracts });
      // the rest of the answer is read once they have been drawn
      return nextPaint();
    };
    new ContractRequest(platform.fetch)
      .getByDio(userId, { onFirstContracts, signal: ending.signal })
      .then(
        (result) => {
          if (!live) return;
          // for profiles and the list benchmark: the answer has reached the screen
          performance.mark('contract-list-answer');
          mList = result.data;
          setFetched({ kind: 'done', contracts: result.data });
        },
        (error: unknown) => {
          if (!live) return;
          platform.console.print(`the contract list could not be fetched: ${errorText(error)}`);
          setFetched({ kind: 'failed' });
        },
      );
    return () => {
      live = false;
      // a screen that has gone needs neither the download nor the reading of the answer
      ending.abort();
    };
  }, []);

  const close = () => {
    platform.console.print('发送啦');
    platform.chrome.closeModule().catch((error: unknown) => {
      platform.console.print(`the host did not close the module: ${errorText(error)}`);
    });
  };

  let body: ComponentChild;
  if (fetched.kind === 'failed') body = <CentredText>An error has occurred!</CentredText>;
  else if (fetched.kind === 'waiting') body = <CircularProgressIndicator />;
  else if (fetched.kind === 'first') body = <ContractListPage first={fetched.contracts} />;
  else if (fetched.contracts.length > 0) body = <ContractListPage />;
  else {
    body = (
      <div class="contract-empty">
        <img
          class="contract-empty-image"
          src={`${import.meta.env.BASE_URL}assets/images/icon_empty_data.png`}
          width={180}
          height={124}
          alt=""
        />
        <p class="contract-empty-text">暂时还没有合同哦</p>
      </div>
    );
  }

  return (
    <Scaffold
      appBar={
        <AppBar
          row={
            <>
              <BackArrowButton onPress={close} />
              <h1 class="app-bar-title contract-list-title">电子签</h1>
              {/* balances the back arrow so that the title stays centred */}
              <button
                type="button"
                class="app-bar-text-button"
                tabIndex={-1}
                aria-hidden="true"
                onClick={() => {}}
              />
            </>
          }
        />
      }
    >
      {body}
    </Scaffold>
  );
}

export interface ContractListPageProps {
  /**
   * The first contracts of an answer still being read, shown instead of `mList` until the whole
   * answer has been read into it.
   */
  first?: readonly Data[];
}

/** The card list of the contracts in `mList` (or of the first contracts, while only they are). */
export function ContractListPage({ first }: ContractListPageProps) {
  const platform = usePlatform();
  const { stack } = useRoute();
  return <ContractState platform={platform} stack={stack} first={first} />;
}

interface ContractStateProps extends ContractListPageProps {
  platform: Platform;
  /** The screen's inner stack, which the documents open on. */
  stack: NavigationStack;
}

let nextListId = 1;

/** The PDF viewer screen's code, loaded while the first PDF downloads. */
const pdfScreenModule = lazyModule(() => import('../vek_pdf_view'));

/** How long the message of a failed opening stays, in milliseconds. */
const noticeDuration = 4000;

/** The cards of a list of contracts, by index; `at` makes a card when first asked for it. */
export interface ContractCards {
  readonly length: number;
  readonly at: (index: number) => JSX.Element;
}

interface ContractStateFields {
  /** How far the download of the document being opened has come; null while none is. */
  opening: DownloadProgress | null;
  /** The short message of the last opening that failed, shown for a moment. */
  notice: string | null;
}

/** The card list's state: the cards, and what a tap on one opens. */
export class ContractState extends Component<ContractStateProps, ContractStateFields> {
  /** The address being opened; after a download, the local file. */
  documentPath = '';

  override state: ContractStateFields = { opening: null, notice: null };

  /** A document is being opened: taps on cards do nothing until it is shown or has failed. */
  private busy = false;
  /** The card tapped while only the first contracts were shown; opened once `mList` holds all. */
  private pendingTap: number | null = null;
  /** Ends the download in progress when the list goes away. */
  private readonly unmounted = new AbortController();
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly idPrefix = `contract-list-${nextListId++}`;
  /** The cards of the list shown. */
  private cards: (ContractCards & { readonly list: readonly Data[] }) | null = null;
  /** Counts the lists shown that do not begin with the one before; a new count is a new list. */
  private listGeneration = 0;

  /**
   * One card per contract of `mList`, in order (of the first contracts while only they are
   * shown). A card is made when the list first asks for it and kept, so that a long list starts
   * fast.
   */
  getData(): ContractCards {
    const shown = this.props.first ?? mList;
    if (this.cards?.list !== shown) {
      const list = shown;
      const before = this.cards?.list;
      if (before && !before.every((c, i) => i < list.length && sameContract(c, list[i]!))) {
        // the whole answer does not begin with its first contracts (it repeats "data"): a card
        // tapped meanwhile was another contract, and the list starts again
        this.listGeneration++;
        this.pendingTap = null;
      }
      const made = new Map<number, JSX.Element>();
      const at = (index: number): JSX.Element => {
        let card = made.get(index);
        if (!card) {
          card = (
            <ContractCard
              key={index}
              contract={list[index]!}
              id={`${this.idPrefix}-${index}`}
              onTap={() => this.onCardTap(index)}
            />
          );
          made.set(index, card);
        }
        return card;
      };
      this.cards = { list, length: list.length, at };
    }
    return this.cards;
  }

  /**
   * The opening rule, on the contract that is element `index` of `mList` at the time of the tap
   * (while only the first contracts are shown, once the whole list is in `mList`).
   */
  onCardTap(index: number): void {
    // one tap opens one page: taps while a document is being opened are ignored
    if (this.busy) return;
    if (this.props.first) {
      // the rule reads `mList`, which gets this answer's contracts once it has all been read
      this.pendingTap = index;
      return;
    }
    const contract = mList[index];
    if (!contract) return;
    const action = openDocumentAction(contract);
    switch (action.kind) {
      case 'nothing':
        return;
      case 'pdf':
        this.openPdf(action.address);
        return;
      case 'web': {
        const url = action.address;
        this.props.stack.push(pageRoute(() => <ContractDetail url={url} />));
        return;
      }
    }
  }

  /**
   * The PDF download of `documentPath` into a new file of the documents directory; completes
   * with the written file, or fails with "Error parsing asset file!".
   */
  createFileOfPdfUrl(options: PdfDownloadOptions = {}): Promise<DocumentFile> {
    const { fetch, documents, console } = this.props.platform;
    return downloadPdf(this.documentPath, { fetch, documents, console }, options);
  }

  /**
   * The PDF path of the opening rule: downloads the document, then shows it on the viewer
   * screen on the inner stack. The list is busy meanwhile and says how far the download has
   * come; a failure is told to the user, and the list can be used again at once.
   */
  openPdf(address: string): void {
    if (this.busy) return;
    this.busy = true;
    this.documentPath = address;
    clearTimeout(this.noticeTimer);
    this.setState({ opening: { received: 0, total: null }, notice: null });
    const { signal } = this.unmounted;
    this.downloadAndShow(signal)
      .catch((error: unknown) => {
        if (!signal.aborted) this.openingFailed(error, '文档打开失败，请稍后重试');
      })
      .finally(() => {
        this.busy = false;
        if (!signal.aborted) this.setState({ opening: null });
      });
  }

  private async downloadAndShow(signal: AbortSignal): Promise<void> {
    // the viewer's code arrives while the document downloads
    const screen = pdfScreenModule.get();
    screen.catch(() => undefined);
    let shownPercent: number | null = null;
    let file: DocumentFile;
    try {
      file = await this.createFileOfPdfUrl({
        signal,
        onProgress: (progress) => {
          const percent = percentOf(progress);
          if (percent === shownPercent || signal.aborted) return;
          shownPercent = percent;
          this.setState({ opening: progress });
        },
      });
    } catch (error) {
      if (!signal.aborted) this.openingFailed(error, '文档下载失败，请稍后重试');
      return;
    }
    // for profiles and the PDF benchmark: the document is in its file
    performance.mark('pdf-file-ready');
    const { PDFScreen } = await screen;
    if (signal.aborted) return;
    const path = file.path;
    this.documentPath = path;
    // the viewer shows the file of this download, whatever a later opening sets
    if (path !== '') this.props.stack.push(pageRoute(() => <PDFScreen path={path} />));
  }

  /** Says on the console why the document did not open, and tells the user in a few words. */
  private openingFailed(error: unknown, notice: string): void {
    this.props.platform.console.print(`the document could not be opened: ${errorText(error)}`);
    this.showNotice(notice);
  }

  private showNotice(text: string): void {
    clearTimeout(this.noticeTimer);
    this.setState({ opening: null, notice: text });
    this.noticeTimer = setTimeout(() => this.setState({ notice: null }), noticeDuration);
  }

  override componentDidUpdate() {
    if (this.props.first || this.pendingTap === null) return;
    const index = this.pendingTap;
    this.pendingTap = null;
    this.onCardTap(index);
  }

  override componentWillUnmount() {
    this.unmounted.abort();
    clearTimeout(this.noticeTimer);
  }

  override render() {
    const { opening, notice } = this.state;
    const cards = this.getData();
    return (
      <>
        <_CardList
          key={this.listGeneration}
          count={cards.length}
          item={cards.at}
          complete={!this.props.first}
        />
        {opening && <OpeningOverlay progress={opening} />}
        {notice !== null && (
          <div class="contract-notice" role="alert">
            {notice}
          </div>
        )}
      </>
    );
  }
}

/** Whole percent of a download whose size is known, at most 100; null when it is not known. */
function percentOf({ received, total }: DownloadProgress): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(100, Math.floor((received * 100) / total));
}

/**
 * The busy state over the card list while a document is being opened: a veil that takes the
 * taps, so the cards below cannot be opened meanwhile, and in its middle "正在打开…" with the
 * percentage over a thin bar that fills as the download comes in (while the size is not known,
 * the bar moves on its own).
 */
function OpeningOverlay({ progress }: { progress: DownloadProgress }) {
  const percent = percentOf(progress);
  return (
    <div class="contract-opening">
      <div class="contract-opening-card">
        {/* read out once; the bar gives the percentage when asked, rather than at every step */}
        <p class="contract-opening-label" aria-hidden="true">
          {percent === null ? '正在打开…' : `正在打开… ${percent}%`}
        </p>
        <div
          class={`contract-opening-bar${percent === null ? ' contract-opening-bar-indeterminate' : ''}`}
          role="progressbar"
          aria-label="正在打开文档"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent ?? undefined}
        >
          <div
            class="contract-opening-fill"
            style={percent === null ? undefined : { transform: `scaleX(${percent / 100})` }}
          />
        </div>
        <span class="contract-opening-status" role="status">
          正在打开文档
        </span>
      </div>
    </div>
  );
}

interface ContractCardProps {
  contract: Data;
  /** Prefix of the ids of the card's parts, unique in the document. */
  id: string;
  onTap: () => void;
}

// a colon and three spaces, kept as they are (white-space: pre-wrap)
const companyLabel = '公司名称:   ';
const timeLabel = '签署时间:   ';

/**
 * One contract card. Its one button holds the title, so the title is its name, and stretches over
 * the whole card, so a tap anywhere on the card presses it; the rows describe it.
 */
function ContractCard({ contract, id, onTap }: ContractCardProps) {
  const title = contract.contractTemplateType;
  return (
    <div class="contract-card">
      <span class="contract-card-ink" aria-hidden="true" />
      <span class="contract-card-header">
        <button
          type="button"
          class="contract-card-button contract-card-title"
          id={`${id}-title`}
          dir="auto"
          aria-label={title === '' ? '未命名合同' : undefined}
          aria-describedby={`${id}-company ${id}-time`}
          onClick={onTap}
          onPointerDown={splash}
        >
          {title}
        </button>
        <span class="contract-card-badge">已签署</span>
      </span>
      <span class="contract-card-divider" />
      <span class="contract-card-row" id={`${id}-company`}>
        <span class="contract-card-label">{companyLabel}</span>
        <span class="contract-card-value" dir="auto">
          {contract.companyName}
        </span>
      </span>
      <span class="contract-card-row" id={`${id}-time`}>
        <span class="contract-card-label">{timeLabel}</span>
        <span class="contract-card-value" dir="auto">
          {contract.companySignTime}
        </span>
      </span>
      <span class="contract-card-link">查看合同</span>
      <span class="contract-card-separator" />
    </div>
  );
}

/** The touch feedback of a card: an ink splash that grows from where it was pressed. */
function splash(event: TargetedPointerEvent<HTMLButtonElement>): void {
  const card = event.currentTarget.closest('.contract-card');
  const ink = card?.firstElementChild;
  if (!card || !(ink instanceof HTMLElement) || typeof ink.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const box = card.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  ink.style.left = `${x - radius}px`;
  ink.style.top = `${y - radius}px`;
  ink.style.width = ink.style.height = `${radius * 2}px`;
  ink.animate(
    [
      { transform: 'scale(0.1)', opacity: 1 },
      { transform: 'scale(1)', opacity: 1, offset: 0.7 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration: 450, easing: 'ease-out' },
  );
}

interface CardListProps {
  count: number;
  item: (index: number) => ComponentChild;
  /** Whether `count` is the size of the whole list; while it is not, the size is not told. */
  complete: boolean;
}

interface CardListState {
  /** First and last index of the cards rendered around the visible part (inclusive). */
  first: number;
  last: number;
  /** The card that holds the keyboard focus; kept rendered while it does. */
  focused: number | null;
}

/** Height of a card not measured yet, before any card has been; about one card at default sizes. */
const estimatedCardHeight = 180;
/** How far beyond the visible part cards are rendered, in viewport heights. */
const overscanViewports = 1;

/**
 * The scrolling list of cards, windowed: only the cards in and near the visible part are in the
 * page. Cards have their own heights, measured as they are rendered; a card not measured yet
 * counts as the average of those that were. While measurements change, the card at the top of
 * the view stays where it is. The keyboard moves card by card (Tab, Shift+Tab, arrows, Home, End)
 * whether or not the next card is rendered yet.
 */
class _CardList extends Component<CardListProps, CardListState> {
  override state: CardListState = { first: 0, last: -1, focused: null };

  private scroller: HTMLDivElement | null = null;
  private heights = new Float64Array(0);
  /** offsets[i] = top of card i; offsets[count] = the list's height. */
  private offsets = new Float64Array(1);
  private measuredSum = 0;
  private measuredCount = 0;
  private viewport = 0;
  private width = 0;
  private pendingFocus: number | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private syncPasses = 0;
  private readonly onScroll = () => this.updateWindow();
  private readonly onFontsLoaded = () => this.remeasureAll();

  constructor(props: CardListProps) {
    super(props);
    this.reset(props.count);
  }

  override componentDidMount() {
    const scroller = this.scroller;
    if (!scroller) return;
    this.viewport = scroller.clientHeight;
    this.width = scroller.clientWidth;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => {
        // the next frame: changing the page inside the observer's callback would loop it
        requestAnimationFrame(() => this.onResize());
      });
      this.resizeObserver.observe(scroller);
    }
    document.fonts?.addEventListener('loadingdone', this.onFontsLoaded);
    this.measure();
  }

  override componentWillUnmount() {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    document.fonts?.removeEventListener('loadingdone', this.onFontsLoaded);
  }

  override componentWillReceiveProps(next: CardListProps) {
    if (next.count !== this.props.count) this.reset(next.count, this.heights);
  }

  override componentDidUpdate() {
    this.measure();
    if (this.pendingFocus !== null) {
      const index = this.pendingFocus;
      this.pendingFocus = null;
      this.cardButton(index)?.focus({ preventScroll: true });
    }
  }

  /**
   * Heights for a list of `count` cards, not measured yet but for those of `kept`, the heights of
   * the list this one begins with (the whole list after its first contracts; another list comes
   * as a new card list).
   */
  private reset(count: number, kept = new Float64Array(0)): void {
    this.heights = new Float64Array(count).fill(Number.NaN);
    this.heights.set(kept.subarray(0, count));
    this.measuredSum = 0;
    this.measuredCount = 0;
    for (const height of this.heights.subarray(0, kept.length)) {
      if (Number.isNaN(height)) continue;
      this.measuredCount++;
      this.measuredSum += height;
    }
    this.recomputeOffsets();
  }

  private estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : estimatedCardHeight;
  }

  private recomputeOffsets(): void {
    const count = this.heights.length;
    if (this.offsets.length !== count + 1) this.offsets = new Float64Array(count + 1);
    const estimate = this.estimate();
    let top = 0;
    for (let i = 0; i < count; i++) {
      this.offsets[i] = top;
      const h = this.heights[i]!;
      top += Number.isNaN(h) ? estimate : h;
    }
    this.offsets[count] = top;
  }

  /** The index of the card at a vertical position of the list. */
  private indexAt(y: number): number {
    const count = this.heights.length;
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private windowFor(scrollTop: number): { first: number; last: number } {
    const count = this.heights.length;
    if (count === 0) return { first: 0, last: -1 };
    const viewport = this.viewport > 0 ? this.viewport : window.innerHeight;
    const overscan = viewport * overscanViewports;
    return {
      first: this.indexAt(Math.max(0, scrollTop - overscan)),
      last: this.indexAt(scrollTop + viewport + overscan),
    };
  }

  private updateWindow(): void {
    const next = this.windowFor(this.scroller?.scrollTop ?? 0);
    if (next.first !== this.state.first || next.last !== this.state.last) this.setState(next);
  }

  /**
   * Reads the heights of the rendered cards. When any changed, the offsets are recomputed, the
   * card at the top of the view is kept in place, and the window follows.
   */
  private measure(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const items = scroller.querySelectorAll<HTMLElement>('.contract-list-item');
    let changed = false;
    for (const item of items) {
      const index = Number(item.dataset.index);
      const height = item.getBoundingClientRect().height;
      const old = this.heights[index];
      if (old === undefined || old === height) continue;
      if (Number.isNaN(old)) this.measuredCount++;
      else this.measuredSum -= old;
      this.measuredSum += height;
      this.heights[index] = height;
      changed = true;
    }
    if (!changed) {
      this.syncPasses = 0;
      this.updateWindow();
      return;
    }
    const scrollTop = scroller.scrollTop;
    const anchor = this.heights.length > 0 ? this.indexAt(scrollTop) : 0;
    const intoAnchor = scrollTop - (this.offsets[anchor] ?? 0);
    this.recomputeOffsets();
    this.forceUpdate();
    const corrected = (this.offsets[anchor] ?? 0) + intoAnchor;
    if (scrollTop > 0 && Math.abs(corrected - scrollTop) > 0.5) {
      this.setHeight(scroller);
      scroller.scrollTop = corrected;
    }
    // newly rendered cards are measured on the next pass; settle within a few before painting
    if (++this.syncPasses > 8) {
      this.syncPasses = 0;
      requestAnimationFrame(() => this.updateWindow());
      return;
    }
    this.updateWindow();
  }

  /** Sets the list's height at once, so that a scroll position below the old height holds. */
  private setHeight(scroller: HTMLDivElement): void {
    const list = scroller.firstElementChild;
    if (list instanceof HTMLElement) list.style.height = `${this.offsets[this.heights.length]}px`;
  }

  private onResize(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    this.viewport = scroller.clientHeight;
    if (scroller.clientWidth !== this.width) {
      // a new width changes every card's height: measure the rendered ones again
      this.width = scroller.clientWidth;
      this.remeasureAll();
      return;
    }
    this.updateWindow();
  }

  private remeasureAll(): void {
    this.measure();
  }

  private cardButton(index: number): HTMLButtonElement | null {
    return (
      this.scroller?.querySelector<HTMLButtonElement>(
        `.contract-list-item[data-index="${index}"] .contract-card-button`,
      ) ?? null
    );
  }

  /** Scrolls card `index` into view, renders it and gives it the focus. */
  private focusCard(index: number): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const top = this.offsets[index]!;
    const bottom = this.offsets[index + 1]!;
    if (top < scroller.scrollTop) scroller.scrollTop = top;
    else if (bottom > scroller.scrollTop + scroller.clientHeight) {
      scroller.scrollTop = Math.min(top, bottom - scroller.clientHeight);
    }
    const range = this.windowFor(scroller.scrollTop);
    const button = this.cardButton(index);
    if (button && range.first === this.state.first && range.last === this.state.last) {
      button.focus({ preventScroll: true });
      return;
    }
    this.pendingFocus = index;
    this.setState({ ...range, focused: index });
  }

  /** The index of the card an event is for, or null. */
  private indexOf(target: EventTarget | null): number | null {
    const item = (target as Element | null)?.closest?.<HTMLElement>('.contract-list-item');
    return item ? Number(item.dataset.index) : null;
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    const focused = this.indexOf(event.target);
    if (focused === null || event.altKey || event.ctrlKey || event.metaKey) return;
    const count = this.props.count;
    let next: number | null = null;
    if (event.key === 'Tab') next = event.shiftKey ? focused - 1 : focused + 1;
    else if (event.key === 'ArrowDown') next = focused + 1;
    else if (event.key === 'ArrowUp') next = focused - 1;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    // Tab past either end leaves the list as usual
    if (next === null || next < 0 || next >= count) return;
    event.preventDefault();
    this.focusCard(next);
  };

  private readonly onFocusIn = (event: FocusEvent) => {
    const index = this.indexOf(event.target);
    if (index !== this.state.focused) this.setState({ focused: index });
  };

  private readonly onFocusOut = () => {
    // decided once the focus has settled: a card that moves the focus to another card may lose it
    // for a moment while the window changes
    queueMicrotask(() => {
      const active = this.scroller?.ownerDocument.activeElement ?? null;
      if (this.state.focused !== null && !this.scroller?.contains(active)) {
        this.setState({ focused: null });
      }
    });
  };

  override render() {
    const { count, item, complete } = this.props;
    const { first, last, focused } = this.state;
    const indices: number[] = [];
    if (focused !== null && focused < first && focused < count) indices.push(focused);
    for (let i = first; i <= last && i < count; i++) indices.push(i);
    if (focused !== null && focused > last && focused < count) indices.push(focused);
    return (
      <div
        class="contract-list-scroller"
        ref={(el) => {
          this.scroller = el;
        }}
        onKeyDown={this.onKeyDown}
        onFocusIn={this.onFocusIn}
        onFocusOut={this.onFocusOut}
      >
        <div
          class="contract-list"
          role="list"
          aria-label="合同列表"
          style={{ height: `${this.offsets[count] ?? 0}px` }}
        >
          {indices.map((i) => (
            <div
              key={i}
              class="contract-list-item"
              role="listitem"
              aria-setsize={complete ? count : -1}
              aria-posinset={i + 1}
              data-index={i}
              style={{ transform: `translateY(${this.offsets[i]}px)` }}
            >
              {item(i)}
            </div>
          ))}
        </div>
      </div>
    );
  }
}
