import { Component, type JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Data } from '../../data/contract_list_result';
import { LazyPage, lazyModule } from '../../platform/navigation/lazy_page';
import { type NavigationStack, pageRoute } from '../../platform/navigation/navigation_stack';
import { useRoute } from '../../platform/navigation/navigator';
import { type Platform, usePlatform } from '../../platform/platform';
import { WindowedList } from '../../platform/ui/windowed_list';
import { ContractCard } from './contract_card';
import { mList } from './contract_list_store';
import { DocumentOpening, type PdfOpeningWork } from './document_opening';
import { OpeningOverlay } from './opening_overlay';

/**
 * What only a tap on a card needs, apart from the first cards' code: the web document screen and
 * the PDF opening's work (the download, the early viewer). Fetched once the first cards have
 * been painted and the page is idle, or by the tap itself when it comes first.
 */
const webDocumentScreen = lazyModule(() => import('../vek_web_view'));
const pdfOpeningModule = lazyModule(() => import('./pdf_opening'));

/** Runs `run` in a task after the next frame has been painted; returns its cancel. */
export function afterNextPaint(run: () => void): () => void {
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

/** The card list's state: the cards, and the opening of what a tap on one shows. */
export class ContractState extends Component<ContractStateProps> {
  /** The openings of this list's documents. */
  readonly opening: DocumentOpening;

  private readonly idPrefix = `contract-list-${nextListId++}`;
  /** The cards of the list shown. */
  private cards: (ContractCards & { readonly list: readonly Data[] }) | null = null;
  private work: PdfOpeningWork | undefined;
  private cancelPrefetch: (() => void) | undefined;

  constructor(props: ContractStateProps) {
    super(props);
    const { platform, stack, routeKey } = props;
    this.opening = new DocumentOpening({
      console: platform.console,
      addBackGuard: (guard) => stack.addBackGuard(routeKey, guard),
      afterPaint: afterNextPaint,
      pdfWork: async () => {
        const { pdfOpening } = await pdfOpeningModule.get();
        return (this.work ??= pdfOpening({ ...this.props.platform, stack: this.props.stack }));
      },
      showWeb: (url) =>
        stack.push(
          pageRoute(() => (
            <LazyPage
              module={webDocumentScreen}
              render={({ ContractDetail }) => <ContractDetail url={url} />}
            />
          )),
        ),
      beforeOpening: () => this.props.beforeOpening?.(),
    });
  }

  /** The address being opened; after a download, the local file. */
  get documentPath(): string {
    return this.opening.documentPath;
  }

  /**
   * One card per contract of `mList`, in order. A card is made when the list first asks for it
   * and kept, so that a long list starts fast; its tap opens the contract it shows, whatever
   * `mList` holds by then.
   */
  getData(): ContractCards {
    if (this.cards?.list !== mList) {
      const list = mList;
      const made = new Map<number, JSX.Element>();
      const at = (index: number): JSX.Element => {
        let card = made.get(index);
        if (!card) {
          const contract = list[index]!;
          card = (
            <ContractCard
              key={index}
              contract={contract}
              id={`${this.idPrefix}-${index}`}
              onTap={() => this.opening.tap(contract)}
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

  override componentDidMount() {
    this.cancelPrefetch = whenIdleAfterPaint(() => {
      // a failed fetch is tried again by the tap that needs it
      webDocumentScreen.get().catch(() => undefined);
      pdfOpeningModule.get().catch(() => undefined);
    });
  }

  override componentWillUnmount() {
    this.cancelPrefetch?.();
    this.opening.end();
  }

  override render() {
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
        <OpeningView opening={this.opening} />
      </>
    );
  }
}

/**
 * What the opening shows over the list: its overlay while a document is being opened, the
 * notice of one that failed. Rendered apart from the cards, so that a tap updates this alone.
 */
function OpeningView({ opening }: { opening: DocumentOpening }) {
  const [state, setState] = useState(opening.state);
  useLayoutEffect(() => {
    setState(opening.state);
    return opening.subscribe(() => setState(opening.state));
  }, [opening]);
  switch (state.kind) {
    case 'starting':
    case 'downloading':
    case 'early':
      return <OpeningOverlay progress={state.progress} onCancel={() => opening.cancel()} />;
    case 'failed':
      return state.notice === null ? null : (
        <div class="contract-notice" role="alert">
          {state.notice}
        </div>
      );
    default:
      return null;
  }
}
