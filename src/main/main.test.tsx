/*
 * Runs the real `main` against a simulated host and checks what reaches the page, the host's store
 * and the console. `startHost` answers the preference, device and platform channels and records
 * each call; `startModule` runs `main` on top of it and waits until the status bar call shows that
 * start-up got that far. The preference cache and the document body are shared between tests, so
 * both are renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { valueMap, type Value } from '../lib/codec/value_codec';
import { createMemoryPortPair } from '../platform/bridge/frame_port';
import { Messenger, PlatformError } from '../platform/bridge/messenger';
import {
  browserDebugConsole,
  browserDeveloperLog,
  memoryDebugConsole,
} from '../platform/console/debug_console';
import { memoryDocumentsDirectory } from '../platform/files/documents_directory';
import { hostServices, type Platform } from '../platform/platform';
import { SpUtils } from '../utils/sp_util';
import { renderAppShell, shellAttribute } from './app_shell';
import { main } from './main';

/**
 * Given to both messengers, so their own messages stay out of the `console.error` calls that
 * `startModule` collects.
 */
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

const device = valueMap({
  brand: 'Google',
  model: 'Pixel 8',
  id: 'AP2A.240905.003',
  versionRelease: '15',
  versionIncremental: '12161467',
  isPhysicalDevice: true,
});

interface HostOptions {
  prefs?: Record<string, Value>;
  /** The browser console that the platform's debug console and developer log both write to. */
  browserConsole?: Pick<Console, 'log' | 'debug' | 'error'>;
  /**
   * `getAll` is refused even when `prefs` is filled, so a stored consent flag never reaches the
   * module.
   */
  failPreferences?: boolean;
  failDevice?: boolean;
}

/** A host app on the far end of an in-memory transport, recording what it was asked. */
function startHost(options: HostOptions) {
  const [modulePort, hostPort] = createMemoryPortPair();
  const host = new Messenger({ port: hostPort, console: quiet, peer: 'the module' });
  const calls: string[] = [];
  // Seeded from `prefs` and changed by the module's writes; tests read it to see what was saved.
  const stored = new Map<string, Value>(Object.entries(options.prefs ?? {}));
  host.setHandler('vek.preferences', (call) => {
    calls.push(call.method);
    if (call.method === 'getAll') {
      if (options.failPreferences) throw new PlatformError('io', 'the store is locked');
      // A copy, so the reply is not the same map that later writes change.
      return new Map<Value, Value>(stored);
    }
    // Any method other than `getAll` is taken as a write with a `key` and a `value`.
    const args = call.args as ReadonlyMap<Value, Value>;
    stored.set(args.get('key') as string, args.get('value') as string);
    return true;
  });
  host.setHandler('vek.deviceInfo', (call) => {
    calls.push(call.method);
    if (options.failDevice) throw new PlatformError('unavailable', 'no build info');
    return device;
  });
  // The colour is recorded along with the method, giving entries such as `setStatusBarStyle 0`;
  // this is why `startModule` matches by prefix.
  host.setHandler('vek.platform', (call) => {
    calls.push(
      `${call.method} ${String((call.args as ReadonlyMap<Value, Value> | null)?.get('statusBarColor'))}`,
    );
    return null;
  });
  const messenger = new Messenger({ port: modulePort, console: quiet });
  const platform: Platform = {
    transport: 'dev-host',
    messenger,
    ...hostServices(messenger),
    fetch: () => Promise.reject(new Error('no network in this test')),
    documents: memoryDocumentsDirectory(),
    console: options.browserConsole
      ? browserDebugConsole(options.browserConsole)
      : memoryDebugConsole(),
    devLog: options.browserConsole
      ? browserDeveloperLog(options.browserConsole)
      : { log: () => {} },
  };
  return { platform, calls, stored };
}

beforeEach(() => {
  SpUtils.reset();
  document.body.innerHTML = '<div id="app"></div>';
});
// Unmounts while `#app` is still in the document; the next `beforeEach` replaces the body.
afterEach(() => {
  render(null, document.getElementById('app')!);
});

async function startModule(options: HostOptions) {
  const host = startHost(options);
  // The spies must be in place before `main` runs, or start-up errors would miss `reports`.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await main(window as Window & typeof globalThis, host.platform);
  await vi.waitFor(() =>
    expect(host.calls.some((c) => c.startsWith('setStatusBarStyle'))).toBe(true),
  );
  // Holds the first argument of each error so far; anything logged after this point is not
  // included.
  const reports = errors.mock.calls.map((c) => String(c[0]));
  vi.restoreAllMocks();
  return { ...host, reports };
}

describe('start-up', () => {
  // Only a real `true` counts as consent: the text `yes` must behave like an absent flag.
  it.each([
    ['absent', {}, false],
    ['true', { 'wembrix.isReadXY': true }, true],
    ['false', { 'wembrix.isReadXY': false }, false],
    ['not a truth value', { 'wembrix.isReadXY': 'yes' }, false],
  ])('with the consent flag %s', async (_case, prefs, captured) => {
    const { calls, stored } = await startModule({ prefs });
    expect(document.body.textContent).toContain('页面出错');
    expect(calls[0]).toBe('getAll');
    if (captured) {
      // Start-up is not held to have finished the device data by the time `startModule` returns,
      // so the write is waited for.
      await vi.waitFor(() => expect(stored.has('wembrix.deviceData')).toBe(true));
      // Array comparison makes the order of the keys in the saved JSON count, not just their
      // names.
      expect(Object.keys(JSON.parse(stored.get('wembrix.deviceData') as string))).toEqual([
        'brand',
        'systemVersion',
        'Platform',
        'isPhysicalDevice',
        'uuid',
        'incremental',
      ]);
    } else {
      expect(calls).not.toContain('getAndroidDeviceInfo');
      expect(stored.has('wembrix.deviceData')).toBe(false);
    }
    // the status bar is made transparent once the UI has started
    expect(calls).toContain('setStatusBarStyle 0');
  });

  // Consent is stored in both cases, so the missing device data comes from the failure and not
  // from the flag.
  it.each([
    [
      'the preference store fails',
      { failPreferences: true, prefs: { 'wembrix.isReadXY': true } },
      /preference store could not be loaded/,
    ],
    [
      'the device information fails',
      { failDevice: true, prefs: { 'wembrix.isReadXY': true } },
      /device information could not be read/,
    ],
  ])('still shows the UI when %s, and says why', async (_case, options, report) => {
    const { stored, reports } = await startModule(options);
    expect(document.body.textContent).toContain('首页');
    expect(stored.has('wembrix.deviceData')).toBe(false);
    expect(reports.some((r) => report.test(r))).toBe(true);
  });

  it('replaces the prerendered first screen with the live one', async () => {
    document.getElementById('app')!.innerHTML = renderAppShell().html;
    await startModule({});
    // The child selector counts frames directly under `#app`; a live frame added beside the
    // prerendered one would make two.
    const frames = document.querySelectorAll('#app > .app-frame');
    expect(frames).toHaveLength(1);
    expect(frames[0]!.hasAttribute(shellAttribute)).toBe(false);
    expect(document.querySelectorAll('#app h1')).toHaveLength(1);
  });

  it('says the device data line once on the browser console', async () => {
    const lines: string[] = [];
    const record = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
    // All three methods feed one list, so a line sent through both the debug console and the
    // developer log would be counted twice.
    const browserConsole = { log: record, debug: record, error: record };
    const { stored } = await startModule({ prefs: { 'wembrix.isReadXY': true }, browserConsole });
    await vi.waitFor(() => expect(stored.has('wembrix.deviceData')).toBe(true));
    const deviceLines = lines.filter((line) => line.includes('deviceData===-----'));
    expect(deviceLines).toHaveLength(1);
    // The brand and model from `device` are expected joined, `Google` and `Pixel 8` giving `Google
    // Pixel 8`.
    expect(deviceLines[0]).toMatch(
      /^\[LOG 📣\] \d{4}-\d\d-\d\dT[\d:.]+ - deviceData===-----\{brand: Google Pixel 8/,
    );
  });
});
