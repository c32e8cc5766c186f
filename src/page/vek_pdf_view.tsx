import { Component, type ComponentChild } from 'preact';
import { buildConfig } from '../config/build_config';
import type { NavigationStack } from '../platform/navigation/navigation_stack';
import { useRoute } from '../platform/navigation/navigator';
import { type Platform, usePlatform } from '../platform/platform';
import {
  PdfView,
  preloadPdfJs,
  type PdfSource,
  type PdfViewController,
} from '../platform/pdf/pdf_view';
import type { ArrivingDocument } from '../platform/pdf/arriving_document';
import { openingTexts } from './contract/document_opening';
import type { FindController } from '../platform/pdf/find_controller';
import { FindBar, FindButton } from '../platform/pdf/find_bar';
import { CircularProgressIndicator, Scaffold } from '../platform/ui/scaffold';
import { DetailAppBar } from './detail_app_bar';
import { DocumentSignatures } from './signature_panel';
import './vek_pdf_view.css';

// This screen's code is loaded when a document starts downloading (see pdf_opening.tsx):
// pdf.js comes meanwhile, instead of after the download.
preloadPdfJs();

// for a document opened while it downloads (pdf_opening.tsx makes them)
export { ArrivingDocument, RangeRequests } from '../platform/pdf/arriving_document';

export interface PDFScreenProps {
  /** The local path of the document: a path of the documents directory. */
  path: string;
  /**
   * The document while it downloads, when it is shown before the download ends (then `path` is
   * not used): read as it arrives, then from its stored file.
   */
  arriving?: ArrivingDocument;
}

/**
 * The PDF viewer screen: an app bar "详情" and the document at `path` (or the one arriving) in a
 * PDF view.
 */
export function PDFScreen({ path, arriving }: PDFScreenProps) {
  const platform = usePlatform();
  const { stack, route } = useRoute();
  return (
    <_PDFScreenState
      path={path}
      arriving={arriving}
      platform={platform}
      stack={stack}
      routeKey={route.key}
    />
  );
}

/** A completion that happens once; later completions are ignored. */
class Completer<T> {
  readonly future: Promise<T>;
  private resolve!: (value: T) => void;
  private completed = false;

  constructor() {
    this.future = new Promise<T>((resolve) => (this.resolve = resolve));
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve(value);
  }
}

/** The navigation rule of the web document screen holds for a document's links too. */
const blockedLinkPrefixes: readonly string[] = [buildConfig.blockedNavigationPrefix];

interface PdfScreenStateProps extends PDFScreenProps {
  platform: Platform;
  stack: NavigationStack;
  /** This screen's route on `stack`. */
  routeKey: number;
}

interface PdfScreenFields {
  /** The page the view starts on; follows page changes. */
  shownPage: number;
  /** The document has rendered; turns true once. */
  rendered: boolean;
  /** Text of the last viewer error; once set, it stays on screen. */
  errorText: string;
  /** What the view shows: the stored file, or the document as it arrives. */
  source: PdfSource;
  /** Whole percent of the download of a document shown while it downloads; null once done. */
  downloading: number | null;
  /** Finding text in the document shown, once its view exists. */
  finder: FindController | null;
}

/** The viewer screen's state: the view's settings, its callbacks and the overlay over it. */
class _PDFScreenState extends Component<PdfScreenStateProps, PdfScreenFields> {
  /** Completed with the view's controller when the view is created; nothing waits on it. */
  readonly controllerReady = new Completer<PdfViewController>();

  override state: PdfScreenFields;
  private unsubscribe: (() => void) | undefined;
  /** Removes the back guard of the find bar. */
  private unguardFind: (() => void) | undefined;
  /**
   * The download of the document shown failed: its message stays on screen (read at once by the
   * view's callbacks, before the state has been updated).
   */
  private downloadFailed = false;

  constructor(props: PdfScreenStateProps) {
    super(props);
    const { path, arriving, platform } = props;
    // the file at `path` in the documents directory, or the document as it arrives; the view
    // opens it once, as long as it stays the same
    const source: PdfSource = arriving
      ? { bytes: arriving }
      : { path, directory: platform.documents };
    this.state = {
      shownPage: 0,
      rendered: false,
      errorText: '',
      source,
      downloading: arriving ? 0 : null,
      finder: null,
    };
  }

  override componentDidMount() {
    const { arriving } = this.props;
    if (!arriving) return;
    this.unsubscribe = arriving.subscribe(() => this.arrival(arriving));
    this.arrival(arriving);
  }

  override componentWillUnmount() {
    this.unsubscribe?.();
    this.unguardFind?.();
  }

  /** The document shown while it downloads has come further. */
  private arrival(arriving: ArrivingDocument): void {
    const state = arriving.state;
    switch (state.kind) {
      case 'arriving': {
        const percent = Math.min(100, Math.floor((state.received * 100) / arriving.size));
        if (percent !== this.state.downloading) this.setState({ downloading: percent });
        return;
      }
      case 'stored': {
        this.setState({ downloading: null });
        const stale = arriving.stale;
        if (stale !== null) {
          // what the view has read may not be the stored file's: it opens the file afresh
          this.print(`the document is opened again from its file: ${stale}`);
          this.setState({ source: { path: state.path, directory: this.props.platform.documents } });
        }
        return;
      }
      case 'failed':
        this.downloadFailed = true;
        this.setState({ downloading: null, errorText: openingTexts.downloadFailed });
        return;
      case 'ended':
        this.setState({ downloading: null });
        return;
    }
  }

  private print(line: string): void {
    this.props.platform.console.print(line);
  }

  private readonly onViewCreated = (controller: PdfViewController) => {
    this.controllerReady.complete(controller);
    const finder = controller.find;
    this.setState({ finder });
    // Back closes an open find bar before it leaves the screen
    this.unguardFind?.();
    this.unguardFind = this.props.stack.addBackGuard(this.props.routeKey, () => {
      if (finder.current.phase === 'closed') return false;
      finder.close();
      return true;
    });
  };

  private readonly onRender = (_pageCount: number) => {
    // for profiles and the PDF benchmark: the first page has been drawn
    performance.mark('pdf-first-page');
    this.props.arriving?.firstPageDone();
    this.setState({ rendered: true });
  };

  private readonly onError = (error: Error) => {
    this.props.arriving?.firstPageDone();
    const text = String(error);
    // after a failed download, its message stays: the view's errors follow from it
    if (!this.downloadFailed) this.setState({ errorText: text });
    this.print(text);
  };

  private readonly onPageError = (page: number, error: Error) => {
    this.props.arriving?.firstPageDone();
    const text = `${page}: ${String(error)}`;
    if (!this.downloadFailed) this.setState({ errorText: text });
    this.print(text);
  };

  private readonly onPageChanged = (page: number, total: number) => {
    this.print(`page change: ${page}/${total}`);
    this.setState({ shownPage: page });
  };

  private readonly onLink = (uri: string) => {
    this.print(`goto uri: ${uri}`);
  };

  /** A thin bar over the top of the view while the document shown downloads. */
  private downloadBar(): ComponentChild {
    const percent = this.state.downloading;
    if (percent === null) return null;
    return (
      <div
        class="pdf-screen-download"
        role="progressbar"
        aria-label="正在下载文档"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div class="pdf-screen-download-fill" style={{ transform: `scaleX(${percent / 100})` }} />
      </div>
    );
  }

  private overlay(): ComponentChild {
    const { errorText, rendered } = this.state;
    if (errorText !== '') {
      return (
        <div class="pdf-screen-overlay">
          <p class="pdf-screen-error" role="alert">
            {errorText}
          </p>
        </div>
      );
    }
    if (rendered) return null;
    return (
      <div class="pdf-screen-overlay">
        <CircularProgressIndicator label="正在加载文档" />
      </div>
    );
  }

  /** The stored file, once the first page is drawn: its signatures are checked then. */
  private signedFilePath(): string | null {
    if (!this.state.rendered || this.state.errorText !== '') return null;
    const { arriving, path } = this.props;
    if (!arriving) return path;
    return arriving.state.kind === 'stored' ? arriving.state.path : null;
  }

  override render() {
    const { stack, platform } = this.props;
    const { source, finder, rendered, errorText } = this.state;
    const signatures = (
      <DocumentSignatures
        path={this.signedFilePath()}
        directory={platform.documents}
        console={platform.console}
      />
    );
    // a document shown can be searched; one that failed cannot
    const find = rendered && errorText === '' ? finder : null;
    return (
      <Scaffold
        appBar={
          <DetailAppBar
            stack={stack}
            actions={
              <>
                {signatures}
                {find && <FindButton controller={find} />}
              </>
            }
          />
        }
      >
        <div class="pdf-screen-stack">
          <PdfView
            class="pdf-screen-view"
            label="合同文档"
            source={source}
            enableSwipe={true}
            swipeHorizontal={true}
            nightMode={false}
            autoSpacing={false}
            pageFling={true}
            pageSnap={true}
            defaultPage={this.state.shownPage}
            fitPolicy="both"
            preventLinkNavigation={false}
            blockedLinkPrefixes={blockedLinkPrefixes}
            onViewCreated={this.onViewCreated}
            onRender={this.onRender}
            onError={this.onError}
            onPageError={this.onPageError}
            onPageChanged={this.onPageChanged}
            onLink={this.onLink}
          />
          {find && <FindBar controller={find} />}
          {this.overlay()}
          {this.downloadBar()}
        </div>
      </Scaffold>
    );
  }
}
