import { startsWithBlockedPrefix } from '../../lib/blocked_prefix';

/** One navigation the web view is about to make: a page, a sub-frame or the start of a download. */
export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationDelegateOptions {
  /**
   * Navigations whose address starts with one of these are prevented. Unlike a callback, this rule
   * is also handed to the host, which enforces it where the module cannot see a navigation.
   */
  readonly blockedPrefixes?: readonly string[];
  /** Decides the navigations that no blocked prefix catches; without it they go ahead. */
  readonly onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  readonly onPageStarted?: (url: string) => void;
  readonly onPageFinished?: (url: string) => void;
  /** Load progress in percent: 0 when a load starts, 100 when it has finished. */
  readonly onProgress?: (progress: number) => void;
}

/** What the web view does with navigations and load events. */
export class NavigationDelegate {
  readonly blockedPrefixes: readonly string[];

  constructor(readonly options: NavigationDelegateOptions = {}) {
    this.blockedPrefixes = [...(options.blockedPrefixes ?? [])];
  }

  /** Whether the address starts with one of the blocked prefixes. */
  isBlocked(url: string): boolean {
    return startsWithBlockedPrefix(url, this.blockedPrefixes);
  }

  decide(request: NavigationRequest): NavigationDecision {
    if (this.isBlocked(request.url)) return 'prevent';
    return this.options.onNavigationRequest?.(request) ?? 'navigate';
  }
}
