import { useLayoutEffect, useState } from 'preact/hooks';
import { buildConfig } from '../config/build_config';
import { boundedText, maxShownText } from '../lib/bounded_text';
import { maskCredentials } from '../lib/credentials_mask';
import { errorText } from '../lib/error_text';
import { useRoute } from '../platform/navigation/navigator';
import { usePlatform } from '../platform/platform';
import { LinearProgressIndicator } from '../platform/ui/linear_progress_indicator';
import { Scaffold } from '../platform/ui/scaffold';
import { DetailAppBar } from './detail_app_bar';
import { NavigationDelegate } from '../platform/web_view/navigation_delegate';
import { WebView } from '../platform/web_view/web_view';
import { addressForLog, WebViewAddressError } from '../platform/web_view/web_view_address';
import { JavaScriptMode, WebViewController } from '../platform/web_view/web_view_controller';
import './vek_web_view.css';

export interface ContractDetailProps {
  /** The document address. */
  url: string;
}

/** The web document screen's state. */
export interface WebViewState {
  readonly url: string;
  /** Set once, when the screen is first inserted; null before. */
  readonly controller: WebViewController | null;
  /** What the screen shows instead of the document when its address was refused. */
  readonly refusal: string | null;
  /** The load progress the navigation delegate last reported, in percent. */
  readonly progress: number;
}

/**
 * The text shown for an address the web view refused. An address it shows has its credentials
 * masked and is cut after `maxShownText` code units.
 */
export function refusalText(error: unknown, url: string): string {
  if (!(error instanceof WebViewAddressError)) return '无法打开此文档。';
  switch (error.reason) {
    case 'missing-scheme':
      return `Missing scheme in uri: ${boundedText(maskCredentials(url), maxShownText)}`;
    case 'unsupported-scheme':
      return `无法打开此文档：只能打开 http 或 https 地址，不能打开“${error.scheme}”地址。`;
    case 'malformed':
      return '无法打开此文档：文档地址的格式不正确。';
  }
}

/**
 * The web document screen's state: when first inserted it sets up the web view controller, loads
 * the address and sets the navigation rule, in that order.
 */
export function useWebViewState(url: string): WebViewState {
  const platform = usePlatform();
  const [state, setState] = useState<WebViewState>({
    url,
    controller: null,
    refusal: null,
    progress: 0,
  });

  useLayoutEffect(() => {
    // document addresses may carry access signatures: the line shows the address without them
    platform.console.print(`url=${addressForLog(url)}`);
    const controller = new WebViewController({
      rule: platform.webViewRule,
      console: platform.console,
    });
    WebViewController.enableContentDebugging(buildConfig.webContentsDebugging);
    controller.setMediaPlaybackRequiresUserGesture(false);
    controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    controller.setBackgroundColor(0x00000000);
    let refusal: string | null = null;
    try {
      controller.loadRequest(url, { method: 'get' });
    } catch (error) {
      refusal = refusalText(error, url);
      platform.console.print(`the document was not loaded: ${errorText(error)}`);
    }
    void controller.setNavigationDelegate(
      new NavigationDelegate({
        blockedPrefixes: [buildConfig.blockedNavigationPrefix],
        onProgress: (progress) => setState((s) => ({ ...s, progress })),
      }),
    );
    setState((s) => ({ ...s, url, controller, refusal }));
  }, []);

  return state;
}

/**
 * The web document screen: an app bar "详情" and the document's web view below it, with a thin
 * progress bar across its top while a page loads.
 */
export function ContractDetail({ url }: ContractDetailProps) {
  const { stack } = useRoute();
  const state = useWebViewState(url);
  return (
    <Scaffold appBar={<DetailAppBar stack={stack} />}>
      {state.refusal !== null ? (
        <div class="web-document-refusal" role="alert">
          <p>{state.refusal}</p>
        </div>
      ) : (
        state.controller && (
          <>
            {state.progress < 100 && (
              <LinearProgressIndicator
                value={state.progress > 0 ? state.progress : null}
                label="正在加载文档"
              />
            )}
            <WebView controller={state.controller} title="合同文档" />
          </>
        )
      )}
    </Scaffold>
  );
}
