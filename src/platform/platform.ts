import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { Messenger } from './bridge/messenger';
import { selectTransport, type TransportKind } from './bridge/transports';
import {
  browserDebugConsole,
  browserDeveloperLog,
  type DebugConsole,
  type DeveloperLog,
} from './console/debug_console';
import { maskConsole } from './console/console_mask';
import type { DocumentsDirectory } from './files/documents_directory';
import { lazyDocumentsDirectory } from './files/lazy_documents_directory';
import { type BackNavigation, hostBackNavigation } from './services/back_navigation';
import { type DeviceInfoService, hostDeviceInfo } from './services/device_info';
import {
  documentGoneText,
  type DocumentViewService,
  hostDocumentView,
} from './services/document_view';
import { hostFetch } from './services/host_fetch';
import { hostPreferences, type PreferenceStore } from './services/preferences';
import { hostSystemChrome, type SystemChrome } from './services/system_chrome';
import { hostWebViewRule, type WebViewRule } from './services/web_view_rule';
import { showNotice } from './ui/notice';

/** Everything the app asks of its platform, set up in one place so tests can hand in their own. */
export interface Platform {
  readonly transport: TransportKind;
  readonly messenger: Messenger;
  readonly preferences: PreferenceStore;
  readonly deviceInfo: DeviceInfoService;
  readonly chrome: SystemChrome;
  readonly back: BackNavigation;
  readonly webViewRule: WebViewRule;
  /**
   * The host's own view for web documents (the Android transport only); without it, or when
   * the host lacks one, the module shows them in a sandboxed frame.
   */
  readonly documentView?: DocumentViewService | null;
  readonly fetch: typeof fetch;
  readonly documents: DocumentsDirectory;
  readonly console: DebugConsole;
  readonly devLog: DeveloperLog;
}

/** The services the host app answers, over `messenger`. */
export function hostServices(
  messenger: Messenger,
  transport: TransportKind = 'none',
): Pick<Platform, 'preferences' | 'deviceInfo' | 'chrome' | 'back' | 'webViewRule'> {
  return {
    preferences: hostPreferences(messenger),
    deviceInfo: hostDeviceInfo(messenger),
    chrome: hostSystemChrome(messenger),
    back: hostBackNavigation(messenger),
    // only a WebView host sees the windows a document opens and the top navigations it asks for
    webViewRule: hostWebViewRule(messenger, transport === 'android'),
  };
}

/**
 * The platform of a module page in a browser or WebView: the first host transport that applies.
 * From here on, every line on the page's console masks the credentials of the addresses it
 * prints and is bounded in length (console/console_mask).
 */
export function createBrowserPlatform(
  win: Window & typeof globalThis,
  hostOrigins: readonly string[],
): Platform {
  maskConsole(win.console);
  const allowed = hostOrigins.length > 0 ? hostOrigins : [win.location.origin];
  const transport = selectTransport(win, allowed, win.console);
  const messenger = new Messenger({ port: transport.port, console: win.console });
  if (transport.kind === 'none') {
    win.console.warn(
      'no host transport: the Android bridge object `vekHost` is missing and the page is not in a ' +
        'development host page, so calls to the host will fail. Is the module running in the host app?',
    );
  }
  return {
    transport: transport.kind,
    messenger,
    ...hostServices(messenger, transport.kind),
    documentView:
      transport.kind === 'android'
        ? hostDocumentView(messenger, { onLostBeforeStart: () => showNotice(documentGoneText) })
        : null,
    // on Android the host kit makes the module's requests (no back end needs CORS for them)
    fetch:
      transport.kind === 'android'
        ? hostFetch(messenger, { fallback: win.fetch.bind(win) })
        : win.fetch.bind(win),
    documents: lazyDocumentsDirectory(win.navigator.storage),
    console: browserDebugConsole(win.console),
    devLog: browserDeveloperLog(win.console),
  };
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform)
    throw new Error('usePlatform() needs a PlatformContext.Provider above it (set up in main)');
  return platform;
}
