/*
 * Runs the start-up pieces together: reading the consent flag, storing the device data and logging
 * its capture. The classes involved keep their state in static fields, so the hooks forget the
 * preference singleton before each case and put the real clock back after it. The store and the
 * device are plain in-memory objects, and the expected texts are compared whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStore, PrefValue } from '../platform/services/preferences';
import { memoryDebugConsole } from '../platform/console/debug_console';
import { DeviceUtils, mapText } from './device_util';
import { formatStamp, LogUtil } from './log_util';
import { SpUtils } from './sp_util';
import { MyTimeUtils } from './time_util';

/**
 * A preference store in memory. `getAll` filters by prefix but returns the full keys, as the
 * loader strips the prefix itself; `writes` keeps each write in call order.
 */
function store(initial: Record<string, PrefValue>) {
  const entries = new Map<string, PrefValue>(Object.entries(initial));
  const writes: [string, string][] = [];
  const prefs: PreferenceStore = {
    getAll: async (prefix) => new Map([...entries].filter(([k]) => k.startsWith(prefix))),
    setString: async (key, value) => {
      writes.push([key, value]);
      entries.set(key, value);
    },
  };
  return { prefs, writes, entries };
}

const device = {
  brand: 'Xiaomi',
  model: '2211133C',
  id: 'TKQ1.221114.001',
  versionRelease: '14',
  versionIncremental: 'V816.0.5.0',
  isPhysicalDevice: false,
};

// `getInstance` refuses a second call, so without this the second case to run would already fail.
beforeEach(() => SpUtils.reset());
afterEach(() => {
  MyTimeUtils.now = () => Date.now();
});

describe('SpUtils', () => {
  it.each([
    ['absent', {}, false],
    ['true', { 'wembrix.isReadXY': true }, true],
    ['false', { 'wembrix.isReadXY': false }, false],
    ['not a truth value', { 'wembrix.isReadXY': 'yes' }, false],
    ['without the prefix', { isReadXY: true }, false],
  ])('reads the consent flag when it is %s', async (_case, initial, expected) => {
    // Only a stored value of the wrong kind is reported: 'yes' gives false and one warning, while
    // an absent flag gives false silently.
    const warnings: string[] = [];
    const sp = await SpUtils.getInstance(store(initial).prefs, (line) => warnings.push(line));
    expect(sp.getBool()).toBe(expected);
    expect(warnings.length).toBe(_case === 'not a truth value' ? 1 : 0);
  });

  it('is created once', async () => {
    await SpUtils.getInstance(store({}).prefs);
    await expect(SpUtils.getInstance(store({}).prefs)).rejects.toThrow(/already been created/);
  });

  it('stores the device data as JSON with the six keys in order, under the prefixed key', async () => {
    const { prefs, writes } = store({ 'wembrix.isReadXY': true });
    const sp = await SpUtils.getInstance(prefs);
    await sp.setMap(DeviceUtils._readDeviceInfo(device));
    expect(writes).toHaveLength(1);
    const [key, json] = writes[0]!;
    expect(key).toBe('wembrix.deviceData');
    // Compared as text, since comparing parsed objects would not notice a changed member order.
    expect(json).toBe(
      '{"brand":"Xiaomi 2211133C","systemVersion":"14","Platform":"Android","isPhysicalDevice":false,' +
        '"uuid":"TKQ1.221114.001","incremental":"V816.0.5.0"}',
    );
  });
});

describe('LogUtil and the device data line', () => {
  it('formats the stamp as local ISO time with milliseconds and no zone', () => {
    expect(formatStamp(new Date(2026, 0, 5, 7, 8, 9, 12))).toBe('2026-01-05T07:08:09.012');
  });

  it('prints the tagged line and logs the capture', async () => {
    const out = memoryDebugConsole();
    const records: string[] = [];
    LogUtil.console = out;
    LogUtil.developerLog = { log: (r) => records.push(`${r.name}|${r.level}|${r.message}`) };
    // Month 11 is December. The time is built from local parts and formatted from local parts, so
    // the expected stamp does not depend on the machine's time zone.
    MyTimeUtils.now = () => new Date(2026, 11, 19, 21, 5, 3, 7).getTime();

    const map = await DeviceUtils.deviceInfo({ getAndroidDeviceInfo: async () => device });

    const text = mapText(map);
    expect(text).toBe(
      '{brand: Xiaomi 2211133C, systemVersion: 14, Platform: Android, isPhysicalDevice: false, ' +
        'uuid: TKQ1.221114.001, incremental: V816.0.5.0}',
    );
    // Both outputs carry the same stamp because the clock is read once per message.
    expect(out.lines).toEqual([`[LOG 📣] 2026-12-19T21:05:03.007 - deviceData===-----${text}`]);
    expect(records).toEqual([`LOG 📣|800|2026-12-19T21:05:03.007 - deviceData===-----${text}`]);
  });
});
