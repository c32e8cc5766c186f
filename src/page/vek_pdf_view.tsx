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
import { CircularProgressIndicator, Scaffold } from '../platform/ui/scaffold';
import { DetailAppBar } from './detail_app_bar';
import './vek_pdf_view.css';

// This screen's code is loaded when a document starts downloading (see document_opening.tsx):
// pdf.js comes meanwhile, instead of after the download.
preloadPdfJs();

export interface PDFScreenProps {
  /** The local path of the document: a path of the documents directory. */
  path: string;
}

/** The PDF viewer screen: an app bar "详情" and the document at `path` in a PDF view. */
export function PDFScreen({ path }: PDFScreenProps) {
  const platform = usePlatform();
  const { stack } = useRoute();
  return <_PDFScreenState path={path} platform={platform} stack={stack} />;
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
}

interface PdfScreenFields {
  /** The page the view starts on; follows page changes. */
  shownPage: number;
  /** The document has rendered; turns true once. */
  rendered: boolean;
  /** Text of the last viewer error; once set, it stays on screen. */
  errorText: string;
}

/** The viewer screen's state: the view's settings, its callbacks and the overlay over it. */
class _PDFScreenState extends Component<PdfScreenStateProps, PdfScreenFields> {
  /** Completed with the view's controller when the view is created; nothing waits on it. */
  readonly controllerReady = new Completer<PdfViewController>();

  override state: PdfScreenFields = { shownPage: 0, rendered: false, errorText: '' };

  private print(line: string): void {
    this.props.platform.console.print(line);
  }

  private readonly onViewCreated = (controller: PdfViewController) => {
    this.controllerReady.complete(controller);
  };

  private readonly onRender = (_pageCount: number) => {
    // for profiles and the PDF benchmark: the first page has been drawn
    performance.mark('pdf-first-page');
    this.setState({ rendered: true });
  };

  private readonly onError = (error: Error) => {
    const text = String(error);
    this.setState({ errorText: text });
    this.print(text);
  };

  private readonly onPageError = (page: number, error: Error) => {
    const text = `${page}: ${String(error)}`;
    this.setState({ errorText: text });
    this.print(text);
  };

  private readonly onPageChanged = (page: number, total: number) => {
    this.print(`page change: ${page}/${total}`);
    this.setState({ shownPage: page });
  };

  private readonly onLink = (uri: string) => {
    this.print(`goto uri: ${uri}`);
  };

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

  override render() {
    const { path, platform, stack } = this.props;
    // the file at `path` in the documents directory; the view opens it once, as long as neither
    // changes
    const source: PdfSource = { path, directory: platform.documents };
    return (
      <Scaffold appBar={<DetailAppBar stack={stack} />}>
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
          {this.overlay()}
        </div>
      </Scaffold>
    );
  }
}
