import { Component, type JSX } from 'preact';
import type { Data } from '../../data/contract_list_result';
import type { DebugConsole } from '../../platform/console/debug_console';
import type { DocumentFile, DocumentsDirectory } from '../../platform/files/documents_directory';
import { type NavigationStack, pageRoute } from '../../platform/navigation/navigation_stack';
import { useRoute } from '../../platform/navigation/navigator';
import { type Platform, usePlatform } from '../../platform/platform';
import { WindowedList } from '../../platform/ui/windowed_list';
import { ContractDetail } from '../vek_web_view';
import { ContractCard } from './contract_card';
import { mList } from './contract_list_store';
import { DocumentOpening, type OpeningFields, type OpeningList } from './document_opening';
import { openDocumentAction } from './open_document';
import { OpeningOverlay } from './opening_overlay';
import { type PdfDownloadOptions, downloadPdf } from './pdf_download';

/** The card list of the contracts in `mList`. */
export function ContractListPage() {
  const platform = usePlatform();
  const { stack, route } = useRoute();
  return <ContractState platform={platform} stack={stack} routeKey={route.key} />;
}

interface ContractStateProps {
  platform: Platform;
  /** The screen's inner stack, which the documents open on. */
  stack: NavigationStack;
  /** The key of the list's route on `stack`. */
  routeKey: number;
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

  /** The opening rule, on the contract that is element `index` of `mList` at the time of the tap. */
  onCardTap(index: number): void {
    // one tap opens one page: taps while a document is being opened are ignored
    if (this.opening.busy) return;
    const contract = mList[index];
    if (!contract) return;
    const action = openDocumentAction(contract);
    switch (action.kind) {
      case 'nothing':
        return;
      case 'pdf':
        this.opening.openPdf(action.address);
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

  /** Shows how far the opening of a document has come, or why it failed. */
  showOpening(fields: Partial<OpeningFields>): void {
    this.setState(fields);
  }

  override componentWillUnmount() {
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
        {opening && <OpeningOverlay progress={opening} onCancel={() => this.opening.cancel()} />}
        {notice !== null && (
          <div class="contract-notice" role="alert">
            {notice}
          </div>
        )}
      </>
    );
  }
}
