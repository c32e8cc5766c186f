import { errorText } from '../../lib/error_text';
import { NotImplementedError } from '../bridge/messenger';
import type { DebugConsole } from '../console/debug_console';
import type { WebViewRule } from '../services/web_view_rule';
import {
  type NavigationDecision,
  NavigationDelegate,
  type NavigationRequest,
} from './navigation_delegate';
import { addressForLog, isLoadableUrl, parseLoadableAddress } from './web_view_address';

export const JavaScriptMode = {
  /** Scripts of a document of another origin run. */
  unrestricted: 'unrestricted',
  /** No script of any document runs. */
  disabled: 'disabled',
} as const;
export type JavaScriptMode = (typeof JavaScriptMode)[keyof typeof JavaScriptMode];

/** A request to load; a frame can only issue plain GET requests without headers or body. */
export interface LoadRequestParams {
  readonly method?: 'get';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/** The settings a web view component draws its frame with. */
export interface WebViewSettings {
  readonly javaScriptMode: JavaScriptMode;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** ARGB; the frame is opaque white until told otherwise. */
  readonly backgroundColor: number;
}

/** One load the controller has issued; a new one gets a new sequence number (and a new frame). */
export interface IssuedLoad {
  readonly url: string;
  readonly sequence: number;
}

export interface WebViewControllerOptions {
  /** Hands the navigation rule to the host, which enforces it where the module cannot see. */
  readonly rule: WebViewRule;
  readonly console: DebugConsole;
}

let contentsDebugging = false;

/**
 * Drives one web view component: its settings, what it loads and its navigation delegate. The
 * component renders the frame from the controller's state and reports the navigations it observes
 * back through `decide`, `pageStarted` and `pageFinished`.
 */
export class WebViewController {
  private settingsValue: WebViewSettings = {
    javaScriptMode: JavaScriptMode.disabled,
    mediaPlaybackRequiresUserGesture: true,
    backgroundColor: 0xffffffff,
  };
  private load: IssuedLoad | null = null;
  private delegate: NavigationDelegate | null = null;
  private nextSequence = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: WebViewControllerOptions) {}

  /**
   * Process-wide: while on, every web view reports its loads and navigation decisions on the debug
   * console. Meant for development builds only, since the lines name the documents shown.
   */
  static enableContentDebugging(enabled: boolean): void {
    contentsDebugging = enabled;
  }

  static get contentDebuggingEnabled(): boolean {
    return contentsDebugging;
  }

  get settings(): WebViewSettings {
    return this.settingsValue;
  }

  /** The load the frame shows, or null before the first one. */
  get issuedLoad(): IssuedLoad | null {
    return this.load;
  }

  /** Whether the host receives the new windows of documents (see WebViewRule). */
  get hostReceivesNewWindows(): boolean {
    return this.options.rule.receivesNewWindows;
  }

  /** Whether the host receives the top navigations documents ask for (see WebViewRule). */
  get hostReceivesTopNavigations(): boolean {
    return this.options.rule.receivesTopNavigations;
  }

  get navigationDelegate(): NavigationDelegate | null {
    return this.delegate;
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.update({ mediaPlaybackRequiresUserGesture: required });
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.update({ javaScriptMode: mode });
  }

  /** An ARGB colour; 0x00000000 lets the page behind show through where the document paints none. */
  setBackgroundColor(color: number): void {
    this.update({ backgroundColor: color >>> 0 });
  }

  /**
   * Loads an address in the frame. Only absolute http and https addresses are loaded; any other
   * throws a WebViewAddressError and nothing reaches the frame.
   */
  loadRequest(address: string | URL, params: LoadRequestParams = {}): void {
    if ((params.method ?? 'get') !== 'get') {
      throw new TypeError('the web view can only load GET requests');
    }
    if (params.body !== undefined && params.body.length > 0) {
      throw new TypeError('the web view cannot send a request body');
    }
    if (params.headers !== undefined && Object.keys(params.headers).length > 0) {
      throw new TypeError('the web view cannot send request headers of its own');
    }
    const url = parseLoadableAddress(String(address));
    this.issue(url.href);
  }

  /**
   * Sets what happens to navigations and load events. The blocked prefixes also go to the host;
   * a host that does not enforce them is reported, and the module still enforces them wherever it
   * can observe a navigation. Never rejects.
   */
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    this.changed();
    try {
      await this.options.rule.setBlockedNavigationPrefixes(delegate.blockedPrefixes);
    } catch (error) {
      const reason = errorText(error);
      this.options.console.print(
        error instanceof NotImplementedError
          ? `web view: ${reason}; navigations the module cannot observe (documents of other ` +
              'origins) are not checked against the blocked prefixes'
          : `web view: the navigation rule could not be handed to the host: ${reason}`,
      );
    }
  }

  /**
   * The decision on a navigation the component observed. Only http and https navigations happen
   * inside the web view; the delegate decides those.
   */
  decide(request: NavigationRequest): NavigationDecision {
    let decision: NavigationDecision;
    let why = '';
    if (!isLoadableUrl(request.url)) {
      decision = 'prevent';
      why = ' (not an http or https address)';
    } else if (this.delegate?.isBlocked(request.url)) {
      decision = 'prevent';
      why = ' (blocked prefix)';
    } else {
      decision = this.delegate?.decide(request) ?? 'navigate';
    }
    this.debug(
      `navigation to ${addressForLog(request.url)}${request.isMainFrame ? '' : ' in a sub-frame'}: ` +
        `${decision === 'navigate' ? 'allowed' : 'prevented'}${why}`,
    );
    return decision;
  }

  /**
   * Loads an address that an observed navigation asked for, in a new frame (so its sandbox suits
   * the new document). The caller has already decided that it may go ahead.
   */
  navigate(url: string): void {
    if (!isLoadableUrl(url)) return;
    this.issue(url);
  }

  /** The component saw a load start; `url` as far as it can tell. */
  pageStarted(url: string): void {
    this.debug(`page started: ${addressForLog(url)}`);
    this.delegate?.options.onPageStarted?.(url);
    this.delegate?.options.onProgress?.(0);
  }

  /** The component saw a load finish; `url` as far as it can tell. */
  pageFinished(url: string): void {
    this.debug(`page finished: ${addressForLog(url)}`);
    this.delegate?.options.onProgress?.(100);
    this.delegate?.options.onPageFinished?.(url);
  }

  /** Prints a line of the web view's own when content debugging is on. */
  debug(line: string): void {
    if (contentsDebugging) this.options.console.print(`web view: ${line}`);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private issue(url: string): void {
    this.load = { url, sequence: this.nextSequence++ };
    this.debug(`load ${addressForLog(url)}`);
    this.changed();
  }

  private update(change: Partial<WebViewSettings>): void {
    this.settingsValue = { ...this.settingsValue, ...change };
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
