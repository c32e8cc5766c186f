import { Component, type JSX } from 'preact';
import type { Data } from '../../data/contract_list_result';
import type { DebugConsole } from '../../platform/console/debug_console';
import type { DocumentFile, DocumentsDirectory } from '../../platform/files/documents_directory';
import { LazyPage, lazyModule } from '../../platform/navigation/lazy_page';
import { type NavigationStack, pageRoute } from '../../platform/navigation/navigation_stack';
import { useRoute } from '../../platform/navigation/navigator';
import { type Platform, usePlatform } from '../../platform/platform';
import { WindowedList } from '../../platform/ui/windowed_list';
import { ContractCard } from './contract_card';
import { mList } from './contract_list_store';
import { DocumentOpening, type OpeningFields, type OpeningList } from './document_opening';
import { openDocumentAction } from './open_document';
import { OpeningOverlay } from './opening_overlay';
import type { PdfDownloadOptions } from './pdf_download';

/**
 * What only a tap on a card needs, apart from the first cards' code: the web document screen and
 * the PDF download. Fetched once the first cards have been painted and the page is idle, or by
 * the tap itself when it comes first.
 */
const webDocumentScreen = lazyModule(() => import('../vek_web_view'));
const pdfDownload = lazyModule(() => import('./pdf_download'));

/** Runs `run` in a task after the next frame has been painted; returns its cancel. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // a task queued in the frame runs once it has been painted
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Runs `run` once the page is idle after its next frame has been painted; returns its cancel. */
export function whenIdleAfterPaint(run: () => void): () => void {
  let idle: number | undefined;
  const painted = afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(run, { timeout: 2000 });
    else run();
  });
  return () => {
    painted();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

export interface ContractListPageProps {
  /** Called before a card's document is opened (the documents directory must be the user's). */
  beforeOpening?: () => void;
}

/** The card list of the contracts in `mList`. */
export function ContractListPage({ beforeOpening }: ContractListPageProps) {
  const platform = usePlatform();
  const { stack, route } = useRoute();
  return (
    <ContractState
      platform={platform}
      stack={stack}
      routeKey={route.key}
      beforeOpening={beforeOpening}
    />
  );
}

interface ContractStateProps {
  platform: Platform;
  /** The screen's inner stack, which the documents open on. */
  stack: NavigationStack;
  /** The key of the list's route on `stack`. */
  routeKey: number;
  /** Called before a card's document is opened. */
  beforeOpening?: () => void;
}

let nextListId = 1;

/** The cards of a list of contracts, by index; `at` makes a card when first asked for it. */
export interface ContractCards {
  readonly length: number;
  readonly at: (index: number) => JSX.Element;
}

/** The card list's state: the cards, and what a tap on one opens. */
export class ContractState
  extends Component<ContractStateProps, OpeningFields>
  implements OpeningList
{
  /** The address being opened; after a download, the local file. */
  documentPath = '';

  override state: OpeningFields = { opening: null, notice: null };

  private readonly opening = new DocumentOpening(this);

  private readonly idPrefix = `contract-list-${nextListId++}`;
  /** The cards of the list shown. */
  private cards: (ContractCards & { readonly list: readonly Data[] }) | null = null;

  get stack(): NavigationStack {
    return this.props.stack;
  }

  get routeKey(): number {
    return this.props.routeKey;
  }

  get documents(): DocumentsDirectory {
    return this.props.platform.documents;
  }

  get console(): DebugConsole {
    return this.props.platform.console;
  }

  /**
   * One card per contract of `mList`, in order. A card is made when the list first asks for it
   * and kept, so that a long list starts fast.
   */
  getData(): ContractCards {
    if (this.cards?.list !== mList) {
      const list = mList;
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
   * A PDF opening that a tap has asked for and the overlay already shows, whose work (the
   * download, the viewer's code) starts once that overlay has been painted.
   */
  private pendingPdf: { readonly cancel: () => void; readonly end: () => void } | null = null;

  /** The opening rule, on the contract that is element `index` of `mList` at the time of the tap. */
  onCardTap(index: number): void {
    // one tap opens one page: taps while a document is being opened are ignored
    if (this.opening.busy || this.pendingPdf) return;
    const contract = mList[index];
    if (!contract) return;
    const action = openDocumentAction(contract);
    if (action.kind === 'nothing') return;
    this.props.beforeOpening?.();
    switch (action.kind) {
      case 'pdf':
        this.openPdfAfterPaint(action.address);
        return;
      case 'web': {
        const url = action.address;
        this.props.stack.push(
          pageRoute(() => (
            <LazyPage
              module={webDocumentScreen}
              render={({ ContractDetail }) => <ContractDetail url={url} />}
            />
          )),
        );
        return;
      }
    }
  }

  /**
   * Shows the opening's overlay at once, and starts the opening of the PDF at `address` in a task
   * after the frame that paints it, so that the tap's own update is that overlay alone. Back and
   * the overlay's cancel control cancel it meanwhile, as they cancel an opening under way.
   */
  private openPdfAfterPaint(address: string): void {
    this.setState({ opening: { received: 0, total: null }, notice: null });
    const end = () => {
      painted();
      unguard();
      this.pendingPdf = null;
    };
    const cancel = () => {
      end();
      this.props.platform.console.print('the opening of the document was cancelled');
      this.setState({ opening: null });
    };
    const unguard = this.props.stack.addBackGuard(this.props.routeKey, () => (cancel(), true));
    const painted = afterNextPaint(() => {
      end();
      this.opening.openPdf(address);
    });
    this.pendingPdf = { cancel, end };
  }

  /** The overlay's cancel control: the opening shown, whether or not its work has started. */
  private cancelOpening(): void {
    if (this.pendingPdf) this.pendingPdf.cancel();
    else this.opening.cancel();
  }

  /**
   * The PDF download of `documentPath` into a new file of the documents directory; completes
   * with the written file, or fails with "Error parsing asset file!".
   */
  async createFileOfPdfUrl(options: PdfDownloadOptions = {}): Promise<DocumentFile> {
    const { fetch, documents, console } = this.props.platform;
    // the address of this opening, whatever a later one sets while the code arrives
    const address = this.documentPath;
    const { downloadPdf } = await pdfDownload.get();
    return downloadPdf(address, { fetch, documents, console }, options);
  }

  /** Shows how far the opening of a document has come, or why it failed. */
  showOpening(fields: Partial<OpeningFields>): void {
    this.setState(fields);
  }

  private cancelPrefetch: (() => void) | undefined;

  override componentDidMount() {
    this.cancelPrefetch = whenIdleAfterPaint(() => {
      // a failed fetch is tried again by the tap that needs it
      webDocumentScreen.get().catch(() => undefined);
      pdfDownload.get().catch(() => undefined);
    });
  }

  override componentWillUnmount() {
    this.cancelPrefetch?.();
    this.pendingPdf?.end();
    this.opening.end();
  }

  override render() {
    const { opening, notice } = this.state;
    const cards = this.getData();
    return (
      <>
        <WindowedList
          class="contract-list-scroller"
          label="合同列表"
          count={cards.length}
          item={cards.at}
          complete
        />
        {opening && <OpeningOverlay progress={opening} onCancel={() => this.cancelOpening()} />}
        {notice !== null && (
          <div class="contract-notice" role="alert">
            {notice}
          </div>
        )}
      </>
    );
  }
}
