/**
 * The navigation rule the host's web view enforces for every main-frame and sub-frame navigation
 * ("vek.webView"): addresses that start with a blocked prefix are refused.
 */
import { valueMap } from '../../lib/codec/value_codec';
import type { Messenger } from '../bridge/messenger';

export interface WebViewRule {
  setBlockedNavigationPrefixes(prefixes: readonly string[]): Promise<void>;
  /**
   * Whether the host receives the new windows of the documents the web view shows, and so can
   * hold them to the rule: an Android WebView host does (`onCreateWindow`); a browser page playing
   * the host cannot see the windows a document of another origin opens.
   */
  readonly receivesNewWindows: boolean;
  /**
   * Whether the host receives the navigations of the main frame a document asks for (a link with
   * `target="_top"`), and so can refuse them and send them to the system browser: an Android
   * WebView host does (`shouldOverrideUrlLoading`). A browser page playing the host cannot: there
   * such a navigation would replace the module, or the host page itself.
   */
  readonly receivesTopNavigations: boolean;
}

export const webViewChannel = 'vek.webView';

/** The rule over the host's messenger; `webViewHost`: the host is an Android WebView host. */
export function hostWebViewRule(m: Messenger, webViewHost: boolean): WebViewRule {
  return {
    receivesNewWindows: webViewHost,
    receivesTopNavigations: webViewHost,
    async setBlockedNavigationPrefixes(prefixes) {
      await m.invokeMethod(
        webViewChannel,
        'setBlockedNavigationPrefixes',
        valueMap({ prefixes: [...prefixes] }),
      );
    },
  };
}
