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
}

export const webViewChannel = 'vek.webView';

export function hostWebViewRule(m: Messenger, receivesNewWindows: boolean): WebViewRule {
  return {
    receivesNewWindows,
    async setBlockedNavigationPrefixes(prefixes) {
      await m.invokeMethod(
        webViewChannel,
        'setBlockedNavigationPrefixes',
        valueMap({ prefixes: [...prefixes] }),
      );
    },
  };
}
