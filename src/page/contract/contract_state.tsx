import { Component, type JSX } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { Data } from '../../data/contract_list_result';
import { LazyPage, lazyModule } from '../../platform/navigation/lazy_page';
import { type NavigationStack, pageRoute } from '../../platform/navigation/navigation_stack';
import { useRoute } from '../../platform/navigation/navigator';
import { type Platform, usePlatform } from '../../platform/platform';
import { WindowedList } from '../../platform/ui/windowed_list';
import { ContractCard } from './contract_card';
import { mList } from './contract_list_store';
import type { DocumentOpening, PdfOpeningWork } from './document_opening';
import { noticeMillis, openingTexts } from './opening_texts';

/**
 * What only a tap on a card needs, apart from the first cards' code: the opening's controller and
 * what it shows over the list, the web document screen and the PDF opening's work (the download,
 * the early viewer). Fetched once the first cards have been painted and the page is idle, or by
 * the tap itself when it comes first.
 */
const openingModule = lazyModule(() => import('./opening_view'));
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

/**
 * Runs `steps` one at a time once the next frame has been painted, each when the page is idle
 * after the one before has settled, so that what they load is fetched and evaluated in tasks of
 * its own rather than together; returns its cancel. A step that fails lets the next one run.
 */
export function inIdleSlices(steps: readonly (() => unknown)[]): () => void {
  let cancelled = false;
  let cancelStep = () => {};
  const next = (index: number): void => {
    if (cancelled || index >= steps.length) return;
    cancelStep = whenIdle(() => {
      let settled: Promise<unknown>;
      try {
        settled = Promise.resolve(steps[index]!());
      } catch {
        settled = Promise.resolve();
      }
      settled.then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  const painted = afterNextPaint(() => next(0));
  return () => {
    cancelled = true;
    painted();
    cancelStep();
  };
}

/** Runs `run` when the page is next idle (at the latest in 2 s); returns its cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(run, { timeout: 2000 });
  return () => cancelIdleCallback(idle);
}

export interface ContractListPageProps {
  /** Called before a card's document is opened (the documents directory must be the user's). */
  beforeOpening?: () => void;
  /** Run when the page is idle after the first cards, once their other code has loaded. */
  afterFirstCards?: () => void;
}

/** The card list of the contracts in `mList`. */
export function ContractListPage({ beforeOpening, afterFirstCards }: ContractListPageProps) {
  const platform = usePlatform();
  const { stack, route } = useRoute();
  return (
    <ContractState
      platform={platform}
      stack={stack}
      routeKey={route.key}
      beforeOpening={beforeOpening}
      afterFirstCards={afterFirstCards}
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
  /** Run when the page is idle after the first cards, once their other code has loaded. */
  afterFirstCards?: () => void;
}

let nextListId = 1;

/** The cards of a list of contracts, by index; `at` makes a card when first asked for it. */
export interface ContractCards {
  readonly length: number;
  readonly at: (index: number) => JSX.Element;
}

/** The card list's state: the cards, and the opening of what a tap on one shows. */
export class ContractState extends Component<ContractStateProps> {
  private controller: DocumentOpening | null = null;

  private readonly idPrefix = `contract-list-${nextListId++}`;
  /** The cards of the list shown. */
  private cards: (ContractCards & { readonly list: readonly Data[] }) | null = null;
  private work: PdfOpeningWork | undefined;
  private cancelPrefetch: (() => void) | undefined;
  /** A tap that waits for the opening's code; one at a time, as one tap opens one page. */
  private tapped: Data | null = null;
  private ended = false;
  /** Told when `opening` is made or the opening's code could not be loaded. */
  private readonly openingChanged = new Set<(failed: boolean) => void>();

  /** The controller of this list's openings, made with the code that has loaded. */
  private openingOf({ DocumentOpening }: typeof import('./opening_view')): DocumentOpening {
    if (this.controller) return this.controller;
    const { platform, stack, routeKey } = this.props;
    this.controller = new DocumentOpening({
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
    for (const listener of [...this.openingChanged]) listener(false);
    return this.controller;
  }

  /** The openings of this list's documents, once their code has loaded. */
  get opening(): DocumentOpening | null {
    return this.controller;
  }

  /** A tap on the card of `contract`: handed to the controller, once its code has loaded. */
  tap(contract: Data): void {
    const loaded = openingModule.loaded();
    if (loaded) {
      this.openingOf(loaded).tap(contract);
      return;
    }
    if (this.tapped) return;
    this.tapped = contract;
    openingModule.get().then(
      (module) => {
        const tapped = this.tapped;
        this.tapped = null;
        if (!this.ended && tapped) this.openingOf(module).tap(tapped);
      },
      (error: unknown) => {
        this.tapped = null;
        if (this.ended) return;
        this.props.platform.console.print(openingTexts.failed(error));
        for (const listener of [...this.openingChanged]) listener(true);
      },
    );
  }

  /** Tells `listener` when the controller is made, or its code could not be loaded. */
  onOpeningChanged(listener: (failed: boolean) => void): () => void {
    this.openingChanged.add(listener);
    return () => this.openingChanged.delete(listener);
  }

  /** The address being opened; after a download, the local file. */
  get documentPath(): string {
    return this.opening?.documentPath ?? '';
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
              onTap={() => this.tap(contract)}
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
    // the code a tap needs, once the first cards are painted: first what a tap on a PDF card
    // needs (the opening's controller and overlay, and its download and early viewer), then the
    // rest, each in an idle moment of its own, so that no one task evaluates them all; a failed
    // fetch is tried again by the tap that needs it
    this.cancelPrefetch = inIdleSlices([
      () => Promise.allSettled([openingModule.get(), pdfOpeningModule.get()]),
      () => webDocumentScreen.get(),
      () => this.props.afterFirstCards?.(),
    ]);
  }

  override componentWillUnmount() {
    this.ended = true;
    this.cancelPrefetch?.();
    this.opening?.end();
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
        <OpeningSlot list={this} />
      </>
    );
  }
}

/**
 * What the opening shows over the list (opening_view.tsx), once its code has loaded; the notice
 * of an opening whose code could not be loaded. Rendered apart from the cards, so that a tap
 * updates this alone.
 */
function OpeningSlot({ list }: { list: ContractState }) {
  const [opening, setOpening] = useState(list.opening);
  const [failed, setFailed] = useState(false);
  useLayoutEffect(() => {
    setOpening(list.opening);
    return list.onOpeningChanged((loadFailed) => {
      setOpening(list.opening);
      setFailed(loadFailed);
    });
  }, [list]);
  useEffect(() => {
    if (!failed) return;
    const timer = setTimeout(() => setFailed(false), noticeMillis);
    return () => clearTimeout(timer);
  }, [failed]);
  const view = openingModule.loaded();
  if (opening && view) return <view.OpeningView opening={opening} />;
  return failed ? (
    <div class="notice contract-notice" role="alert">
      {openingTexts.openingFailed}
    </div>
  ) : null;
}
