import { render } from 'preact';
import { buildConfig } from '../config/build_config';
import { NoTransportError, NotImplementedError } from '../platform/bridge/messenger';
import type { DeveloperLog } from '../platform/console/debug_console';
import { createBrowserPlatform, type Platform, PlatformContext } from '../platform/platform';
import { DeviceUtils } from '../utils/device_util';
import { LogUtil } from '../utils/log_util';
import { SpUtils } from '../utils/sp_util';
import { fetchAheadOfHostChannel } from './host_channel';
import { MyApp } from './my_app';

/** How long start-up waits for the host before it shows the UI without what it asked for. */
export const hostStartupWaitMs = 3000;

function withinStartupWait<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the host did not answer ${what} within ${hostStartupWaitMs} ms`)),
      hostStartupWaitMs,
    );
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

function reportUnhandledErrors(win: Window & typeof globalThis): void {
  win.addEventListener('error', (event) => {
    win.console.error('unhandled error:', event.error ?? event.message);
  });
  win.addEventListener('unhandledrejection', (event) => {
    win.console.error('unhandled error in a pending result:', event.reason);
  });
}

/** Captures the device data when the host has stored the user's consent. Never stops start-up. */
async function recordDeviceData(
  platform: Platform,
  win: Window & typeof globalThis,
): Promise<void> {
  let sp: SpUtils;
  try {
    sp = await withinStartupWait(
      SpUtils.getInstance(platform.preferences, win.console.warn),
      'the preference store',
    );
  } catch (error) {
    // a host without a preference store is the host's choice, not a fault; without any host the
    // platform has said so once already
    if (error instanceof NoTransportError) return;
    const report = error instanceof NotImplementedError ? win.console.warn : win.console.error;
    report(
      'the preference store could not be loaded; the module starts without device data:',
      error,
    );
    return;
  }
  if (!sp.getBool()) return;
  try {
    const map = await withinStartupWait(
      DeviceUtils.deviceInfo(platform.deviceInfo),
      'the device information',
    );
    sp.setMap(map).catch((error: unknown) =>
      win.console.error('the device data could not be stored:', error),
    );
  } catch (error) {
    win.console.error(
      'the device information could not be read; no device data is recorded:',
      error,
    );
  }
}

/**
 * Whether this page is inside a frame of a module page: a document shown by the web document screen
 * that moved its frame to the module's own address. The module never starts there.
 */
function insideModuleFrame(win: Window): boolean {
  for (let w: Window = win; w.parent !== w; w = w.parent) {
    try {
      if (w.parent.document.documentElement.hasAttribute('data-wembrix-module')) return true;
    } catch {
      // an ancestor of another origin (a host page, say) is not a module page
    }
  }
  return false;
}

/**
 * The developer log for LogUtil. The module's developer log and its debug console both write to
 * the one browser console (the WebView's, on Android), so a tagged line that LogUtil prints would
 * come twice: its own developer-log record is left out, and the printed line says it once. Other
 * records (a route argument of the wrong kind, with its error) go to the developer log as they are.
 */
function withoutTaggedLines(log: DeveloperLog): DeveloperLog {
  return {
    log(record) {
      if (record.name !== LogUtil.tag) log.log(record);
    },
  };
}

/** The module's entry point. */
export async function main(
  win: Window & typeof globalThis = window,
  platform?: Platform,
): Promise<void> {
  const root = win.document.getElementById('app');
  if (insideModuleFrame(win)) {
    root?.replaceChildren();
    win.console.error('the module does not start inside a frame of the module itself');
    return;
  }
  reportUnhandledErrors(win);
  // the platform, its host channels among them, is ready before the first frame
  const ready = platform ?? createBrowserPlatform(win, buildConfig.hostOrigins);
  LogUtil.console = ready.console;
  LogUtil.developerLog = withoutTaggedLines(ready.devLog);
  // a start-up call that comes while the module starts has its contract list fetched at once
  fetchAheadOfHostChannel(ready.messenger, ready.fetch);

  await recordDeviceData(ready, win);

  if (!root) throw new Error('the module page has no element with id "app" to start in');
  // the page's prerendered first screen gives way to the live one, in this same task, so the
  // browser never paints between the two
  root.replaceChildren();
  render(
    <PlatformContext.Provider value={ready}>
      <MyApp />
    </PlatformContext.Provider>,
    root,
  );

  ready.chrome.setStatusBarStyle({ statusBarColor: 0x00000000 }).catch((error: unknown) => {
    if (!(error instanceof NoTransportError))
      win.console.warn('the status bar style could not be set:', error);
  });
}
