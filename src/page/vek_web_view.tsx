import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { buildConfig } from '../config/build_config';
import { boundedText, maxShownText } from '../lib/bounded_text';
import { maskCredentials } from '../lib/credentials_mask';
import { errorText } from '../lib/error_text';
import { useRoute } from '../platform/navigation/navigator';
import { usePlatform } from '../platform/platform';
import {
  documentGoneText,
  type DocumentArea,
  type DocumentViewHandle,
} from '../platform/services/document_view';
import { LinearProgressIndicator } from '../platform/ui/linear_progress_indicator';
import { showNotice } from '../platform/ui/notice';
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
 * The area's place in the module's viewport as laid out, without the transforms of the page
 * transition under way: where it will be once the page has slid in.
 */
function layoutArea(el: HTMLElement): DocumentArea {
  let left = 0;
  let top = 0;
  for (let node: HTMLElement | null = el; node; node = node.offsetParent as HTMLElement | null) {
    left += node.offsetLeft;
    top += node.offsetTop;
  }
  return { left, top, width: el.offsetWidth, height: el.offsetHeight };
}

/** Where the screen shows its document: the host's own view, or a frame of the module's. */
type Place = 'host' | 'frame';

/**
 * The document in the host's own view (vek.documentView, on the Android transport) over `area`:
 * shown once the area is laid out, placed again whenever it moves or changes size, closed when the
 * route leaves the stack or the screen goes. `onFrame` when the host has no such view; `onGone`
 * when the view's renderer went away.
 */
function useHostDocumentView(
  area: { readonly current: HTMLElement | null },
  url: string,
  active: boolean,
  events: {
    onFrame(): void;
    onProgress(progress: number): void;
    onGone(): void;
    onRefused(error: unknown): void;
  },
): void {
  const platform = usePlatform();
  const { stack, route } = useRoute();
  const latest = useRef(events);
  latest.current = events;

  useEffect(() => {
    const service = platform.documentView;
    const el = area.current;
    if (!active || !service || !el) return;
    let handle: DocumentViewHandle | null = null;
    let ended = false;
    let last = '';
    const end = () => {
      if (ended) return;
      ended = true;
      handle?.close();
      observer.disconnect();
      win.removeEventListener('resize', place);
      unsubscribe();
    };
    const place = () => {
      if (ended || !handle) return;
      const next = layoutArea(el);
      const key = JSON.stringify(next);
      if (key === last) return;
      last = key;
      handle.setArea(next);
    };
    const win = el.ownerDocument.defaultView ?? window;
    const observer = new ResizeObserver(place);
    observer.observe(el);
    win.addEventListener('resize', place);
    // Back and the app bar's arrow pop the route: the view goes at once, not after the transition
    const unsubscribe = stack.subscribe(() => {
      if (!stack.routes.some((r) => r.key === route.key)) end();
    });
    const first = layoutArea(el);
    last = JSON.stringify(first);
    service
      .show(url, first, {
        onProgress: (progress) => {
          if (!ended) latest.current.onProgress(progress);
        },
        onGone: () => {
          if (ended) return;
          handle = null;
          end();
          latest.current.onGone();
        },
      })
      .then(
        (shown) => {
          handle = shown;
          if (ended) {
            shown?.close();
            return;
          }
          if (!shown) {
            end();
            latest.current.onFrame();
            return;
          }
          place();
        },
        (error: unknown) => {
          if (ended) return;
          end();
          latest.current.onRefused(error);
        },
      );
    return end;
  }, [active]);
}

/**
 * The web document screen: an app bar "详情" and the document's web view below it, with a thin
 * progress bar across its top while a page loads. On the Android transport the document is in
 * the host's own view over the body (its bar on the app bar's lower edge, so the view covers
 * none of it); in browser hosts, and with a host without that view, in a sandboxed frame.
 */
export function ContractDetail({ url }: ContractDetailProps) {
  const { stack, route } = useRoute();
  const platform = usePlatform();
  const state = useWebViewState(url);
  const [place, setPlace] = useState<Place>(platform.documentView ? 'host' : 'frame');
  const [hostProgress, setHostProgress] = useState(0);
  const [hostRefusal, setHostRefusal] = useState<string | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const inHost = place === 'host' && state.controller !== null && state.refusal === null;

  useHostDocumentView(area, state.url, inHost && hostRefusal === null, {
    onFrame: () => setPlace('frame'),
    onProgress: setHostProgress,
    onGone: () => {
      platform.console.print("the host's document view lost its renderer: back to the list");
      showNotice(documentGoneText);
      if (stack.routes[stack.routes.length - 1]?.key === route.key) stack.pop();
    },
    onRefused: (error) => {
      platform.console.print(`the host did not show the document: ${errorText(error)}`);
      setHostRefusal('无法打开此文档。');
    },
  });

  const refusal = state.refusal ?? hostRefusal;
  return (
    <Scaffold appBar={<DetailAppBar stack={stack} />}>
      {refusal !== null ? (
        <div class="web-document-refusal" role="alert">
          <p>{refusal}</p>
        </div>
      ) : inHost ? (
        <>
          {hostProgress < 100 && (
            <div class="web-document-host-bar">
              <LinearProgressIndicator
                value={hostProgress > 0 ? hostProgress : null}
                label="正在加载文档"
              />
            </div>
          )}
          {/* the host's view covers this area; the module draws nothing in it */}
          <div ref={area} class="web-view web-document-host-area" />
        </>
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
