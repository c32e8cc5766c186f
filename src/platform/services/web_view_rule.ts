/**
 * The navigation rule the host's web view enforces for every main-frame and sub-frame navigation
 * ("vek.webView"): addresses that start with a blocked prefix are refused.
 */
import { valueMap } from '../../lib/codec/value_codec';
import type { Messenger } from '../bridge/messenger';

export interface WebViewRule {
  setBlockedNavigationPrefixes(prefixes: readonly string[]): Promise<void>;
}

export const webViewChannel = 'vek.webView';

export function hostWebViewRule(m: Messenger): WebViewRule {
  return {
    async setBlockedNavigationPrefixes(prefixes) {
      await m.invokeMethod(
        webViewChannel,
        'setBlockedNavigationPrefixes',
        valueMap({ prefixes: [...prefixes] }),
      );
    },
  };
}
