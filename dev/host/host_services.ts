/**
 * What the development host page answers on the channels the module calls: the preference store,
 * the device information, the system chrome (status bar, closing the module) and the web view's
 * navigation rule. Arguments are checked before anything changes; a call that does not fit gets an
 * error reply that says what was expected.
 */
import { describeValue, isValueMap, valueMap, type Value } from '../../src/lib/codec/value_codec';
import type { MethodCall } from '../../src/lib/codec/method_codec';
import {
  NotImplementedError,
  PlatformError,
  type CallHandler,
} from '../../src/platform/bridge/messenger';
import type { Device, PrefEntry, PreferenceStore } from './host_store';
import { StoreError } from './host_store';

export const CHANNELS = {
  startup: 'vek.nativeToWembrix',
  navigation: 'vek.navigation',
  platform: 'vek.platform',
  preferences: 'vek.preferences',
  deviceInfo: 'vek.deviceInfo',
  webView: 'vek.webView',
} as const;

/** The module-to-host channels this page answers. */
export const HOST_CHANNELS = [
  CHANNELS.preferences,
  CHANNELS.deviceInfo,
  CHANNELS.platform,
  CHANNELS.webView,
] as const;

export interface HostServiceOptions {
  preferences: PreferenceStore;
  device(): Device;
  /** The module set the status bar colour (32-bit ARGB, unsigned). */
  onStatusBarColor(color: number): void;
  /** The module asked to be closed; the reply goes out before the page acts on it. */
  onCloseRequested(): void;
  onBlockedNavigationPrefixes(prefixes: readonly string[]): void;
}

/** The error code of a call whose arguments do not fit the method. */
export const BAD_ARGUMENTS = 'bad-arguments';

/** The error code of a call for preference keys outside the module's own. */
export const NOT_ALLOWED = 'not-allowed';

/**
 * The module's part of the shared preference store. The host answers reads and writes of these
 * keys only: the rest of the store is the app's, and no call, from the module or from anything
 * that got hold of the bridge, reads or changes it.
 */
export const MODULE_KEY_PREFIX = 'wembrix.';

function moduleKeyCheck(call: MethodCall, what: 'prefix' | 'key', text: string): void {
  const under = what === 'prefix' ? text.startsWith(MODULE_KEY_PREFIX) : isModuleKey(text);
  if (!under) {
    throw new PlatformError(
      NOT_ALLOWED,
      `${call.method}: the host answers only for keys under "${MODULE_KEY_PREFIX}", not the ` +
        `${what} ${JSON.stringify(text)}`,
      null,
    );
  }
}

/** Whether a full key is one of the module's: "wembrix." and at least one more character. */
export function isModuleKey(key: string): boolean {
  return key.startsWith(MODULE_KEY_PREFIX) && key.length > MODULE_KEY_PREFIX.length;
}

function argumentsMap(call: MethodCall, expected: string): ReadonlyMap<Value, Value> {
  if (!isValueMap(call.args)) {
    throw new PlatformError(
      BAD_ARGUMENTS,
      `${call.method} takes a map ${expected}, not ${describeValue(call.args)}`,
      null,
    );
  }
  return call.args;
}

function textArgument(call: MethodCall, args: ReadonlyMap<Value, Value>, key: string): string {
  const value = args.get(key);
  if (typeof value !== 'string') {
    throw new PlatformError(
      BAD_ARGUMENTS,
      `${call.method}: "${key}" must be text, not ${value === undefined ? 'absent' : describeValue(value)}`,
      null,
    );
  }
  return value;
}

/** A method the channel does not have: answered with the null envelope, as not implemented. */
function unknownMethod(channel: string, call: MethodCall): never {
  throw new NotImplementedError(channel, call.method, 'the development host page');
}

/** A preference entry as a Value on the wire. */
export function prefValue(entry: PrefEntry): Value {
  switch (entry.kind) {
    case 'int': {
      const n = Number(entry.value);
      return Number.isSafeInteger(n) ? n : entry.value;
    }
    case 'strings':
      return [...entry.value];
    default:
      return entry.value;
  }
}

/** The "vek.deviceInfo" answer: the device as a map, in the protocol's key order. */
export function deviceInfoValue(device: Device): Value {
  return valueMap({
    brand: device.brand,
    model: device.model,
    id: device.id,
    versionRelease: device.versionRelease,
    versionIncremental: device.versionIncremental,
    isPhysicalDevice: device.isPhysicalDevice,
  });
}

/** Reads a colour argument: any integer that fits 32 bits, signed or not; unsigned ARGB out. */
function colourArgument(call: MethodCall, args: ReadonlyMap<Value, Value>): number {
  const value = args.get('statusBarColor');
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < -0x80000000 || n > 0xffffffff) {
    throw new PlatformError(
      BAD_ARGUMENTS,
      `${call.method}: "statusBarColor" must be a 32-bit ARGB integer, not ${
        value === undefined ? 'absent' : describeValue(value)
      }`,
      null,
    );
  }
  return n >>> 0;
}

/** "0x00000000 (transparent)", "0xFF3D8AFF (opaque #3D8AFF)", "0x803D8AFF (alpha 50 %, #3D8AFF)". */
export function describeColour(argb: number): string {
  const hex = (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
  const alpha = argb >>> 24;
  const rgb = `#${hex.slice(2)}`;
  const note =
    alpha === 0
      ? 'transparent'
      : alpha === 255
        ? `opaque ${rgb}`
        : `alpha ${Math.round((alpha / 255) * 100)} %, ${rgb}`;
  return `0x${hex} (${note})`;
}

export function describeNavigationRule(prefixes: readonly string[]): string {
  return prefixes.length === 0
    ? 'navigation rule: no blocked prefixes'
    : `navigation rule: blocked prefixes ${prefixes.join(', ')}`;
}

/** The handler of each module-to-host channel. */
export function hostHandlers(options: HostServiceOptions): Map<string, CallHandler> {
  const handlers = new Map<string, CallHandler>();

  handlers.set(CHANNELS.preferences, (call) => {
    switch (call.method) {
      case 'getAll': {
        const args = argumentsMap(call, 'with "prefix"');
        const prefix = textArgument(call, args, 'prefix');
        moduleKeyCheck(call, 'prefix', prefix);
        const result = new Map<Value, Value>();
        for (const [key, entry] of options.preferences.withPrefix(prefix)) {
          result.set(key, prefValue(entry));
        }
        return result;
      }
      case 'setString': {
        const args = argumentsMap(call, 'with "key" and "value"');
        const key = textArgument(call, args, 'key');
        const value = textArgument(call, args, 'value');
        moduleKeyCheck(call, 'key', key);
        try {
          options.preferences.set(key, { kind: 'string', value });
        } catch (err) {
          if (err instanceof StoreError)
            throw new PlatformError('storage-failed', err.message, null);
          throw err;
        }
        return true;
      }
      default:
        return unknownMethod(CHANNELS.preferences, call);
    }
  });

  handlers.set(CHANNELS.deviceInfo, (call) => {
    if (call.method !== 'getAndroidDeviceInfo') return unknownMethod(CHANNELS.deviceInfo, call);
    return deviceInfoValue(options.device());
  });

  handlers.set(CHANNELS.platform, (call) => {
    switch (call.method) {
      case 'setStatusBarStyle': {
        const args = argumentsMap(call, 'with "statusBarColor"');
        options.onStatusBarColor(colourArgument(call, args));
        return null;
      }
      case 'closeModule':
        options.onCloseRequested();
        return null;
      default:
        return unknownMethod(CHANNELS.platform, call);
    }
  });

  handlers.set(CHANNELS.webView, (call) => {
    if (call.method !== 'setBlockedNavigationPrefixes') {
      return unknownMethod(CHANNELS.webView, call);
    }
    const args = argumentsMap(call, 'with "prefixes"');
    const prefixes = args.get('prefixes');
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
      throw new PlatformError(
        BAD_ARGUMENTS,
        `${call.method}: "prefixes" must be a list of texts, not ${
          prefixes === undefined ? 'absent' : describeValue(prefixes as Value)
        }`,
        null,
      );
    }
    options.onBlockedNavigationPrefixes(prefixes as string[]);
    return null;
  });

  return handlers;
}
