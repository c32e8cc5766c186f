import { describe, expect, it, vi } from 'vitest';
import { valueMap, type Value } from '../../src/lib/codec/value_codec';
import { createMemoryPortPair } from '../../src/platform/bridge/frame_port';
import { Messenger, NotImplementedError, PlatformError } from '../../src/platform/bridge/messenger';
import {
  BAD_ARGUMENTS,
  CHANNELS,
  NOT_ALLOWED,
  describeColour,
  hostHandlers,
} from './host_services';
import { DEFAULT_DEVICE, PreferenceStore } from './host_store';
import { MemoryStorage } from './memory_storage';

const quiet = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/** The host's handlers on one end of a memory pair, a module-side Messenger on the other. */
function connect(storage = new MemoryStorage()) {
  const preferences = new PreferenceStore(storage);
  const seen = {
    colours: [] as number[],
    closes: 0,
    prefixes: [] as (readonly string[])[],
  };
  const [hostPort, modulePort] = createMemoryPortPair();
  const host = new Messenger({ port: hostPort, console: quiet });
  const handlers = hostHandlers({
    preferences,
    device: () => DEFAULT_DEVICE,
    onStatusBarColor: (c) => seen.colours.push(c),
    onCloseRequested: () => seen.closes++,
    onBlockedNavigationPrefixes: (p) => seen.prefixes.push(p),
  });
  for (const [channel, handler] of handlers) host.setHandler(channel, handler);
  const module = new Messenger({ port: modulePort, console: quiet, peer: 'the host' });
  return { storage, preferences, seen, call: module.invokeMethod.bind(module) };
}

describe('vek.preferences', () => {
  it('answers getAll with the typed entries under the prefix only', async () => {
    const { preferences, call } = connect();
    preferences.set('wembrix.isReadXY', { kind: 'bool', value: true });
    preferences.set('wembrix.big', { kind: 'int', value: 9007199254740993n });
    preferences.set('wembrix.small', { kind: 'int', value: -7n });
    preferences.set('wembrix.ratio', { kind: 'float', value: 0.25 });
    preferences.set('wembrix.tags', { kind: 'strings', value: ['a', 'b'] });
    preferences.set('host.theme', { kind: 'string', value: 'dark' });
    preferences.set('wembrixed', { kind: 'string', value: 'no dot' });

    const result = await call(CHANNELS.preferences, 'getAll', valueMap({ prefix: 'wembrix.' }));
    expect(result).toEqual(
      new Map<Value, Value>([
        ['wembrix.big', 9007199254740993n],
        ['wembrix.isReadXY', true],
        ['wembrix.ratio', 0.25],
        ['wembrix.small', -7],
        ['wembrix.tags', ['a', 'b']],
      ]),
    );
  });

  it('stores setString persistently before it answers true', async () => {
    const { storage, call } = connect();
    const args = valueMap({ key: 'wembrix.deviceData', value: '{"brand":"Xiaomi 13"}' });
    await expect(call(CHANNELS.preferences, 'setString', args)).resolves.toBe(true);
    expect(new PreferenceStore(storage).get('wembrix.deviceData')).toEqual({
      kind: 'string',
      value: '{"brand":"Xiaomi 13"}',
    });
  });

  it('answers a write that cannot be stored with an error, and stores nothing', async () => {
    const { storage, preferences, call } = connect();
    storage.full = true;
    const args = valueMap({ key: 'wembrix.deviceData', value: 'x' });
    await expect(call(CHANNELS.preferences, 'setString', args)).rejects.toMatchObject({
      code: 'storage-failed',
    });
    expect(preferences.get('wembrix.deviceData')).toBeUndefined();
  });
});

describe("the module's keys only", () => {
  it.each<[string, Value]>([
    ['getAll', valueMap({ prefix: '' })],
    ['getAll', valueMap({ prefix: 'host.' })],
    ['getAll', valueMap({ prefix: 'wembrix' })],
    ['getAll', valueMap({ prefix: 'Wembrix.' })],
    ['setString', valueMap({ key: 'host.theme', value: 'light' })],
    ['setString', valueMap({ key: 'wembrix.', value: 'x' })],
    ['setString', valueMap({ key: 'wembrixed', value: 'x' })],
  ])('%s %j gets an error reply and changes nothing', async (method, args) => {
    const { preferences, call } = connect();
    preferences.set('host.theme', { kind: 'string', value: 'dark' });
    preferences.set('wembrixed', { kind: 'string', value: 'no dot' });
    const before = preferences.all();
    await expect(call(CHANNELS.preferences, method, args)).rejects.toMatchObject({
      code: NOT_ALLOWED,
      errorMessage: expect.stringMatching(/only for keys under "wembrix\."/),
    });
    expect(preferences.all()).toEqual(before);
  });

  it("answers a narrower prefix under the module's own", async () => {
    const { preferences, call } = connect();
    preferences.set('wembrix.isReadXY', { kind: 'bool', value: true });
    preferences.set('wembrix.deviceData', { kind: 'string', value: '{}' });
    const result = await call(CHANNELS.preferences, 'getAll', valueMap({ prefix: 'wembrix.is' }));
    expect(result).toEqual(new Map<Value, Value>([['wembrix.isReadXY', true]]));
  });
});

describe('arguments that do not fit', () => {
  it.each<[string, string, Value, string, RegExp]>([
    [CHANNELS.preferences, 'getAll', null, BAD_ARGUMENTS, /takes a map/],
    [
      CHANNELS.preferences,
      'getAll',
      valueMap({ prefix: 5 }),
      BAD_ARGUMENTS,
      /"prefix" must be text/,
    ],
    [
      CHANNELS.preferences,
      'setString',
      valueMap({ key: 'wembrix.a' }),
      BAD_ARGUMENTS,
      /"value" must be text, not absent/,
    ],
    [
      CHANNELS.platform,
      'setStatusBarStyle',
      valueMap({ statusBarColor: 'red' }),
      BAD_ARGUMENTS,
      /32-bit ARGB/,
    ],
    [
      CHANNELS.platform,
      'setStatusBarStyle',
      valueMap({ statusBarColor: 0x100000000 }),
      BAD_ARGUMENTS,
      /32-bit ARGB/,
    ],
    [
      CHANNELS.platform,
      'setStatusBarStyle',
      valueMap({ statusBarColor: 0.5 }),
      BAD_ARGUMENTS,
      /32-bit ARGB/,
    ],
    [
      CHANNELS.webView,
      'setBlockedNavigationPrefixes',
      valueMap({ prefixes: ['a', 1] }),
      BAD_ARGUMENTS,
      /list of texts/,
    ],
    [
      CHANNELS.webView,
      'setBlockedNavigationPrefixes',
      valueMap({ prefixes: 'a' }),
      BAD_ARGUMENTS,
      /list of texts/,
    ],
  ])('%s %s %o: error %s, nothing changes', async (channel, method, args, code, message) => {
    const { preferences, seen, call } = connect();
    const error = await call(channel, method, args).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, errorMessage: expect.stringMatching(message) });
    expect(preferences.all().size).toBe(0);
    expect(seen).toEqual({ colours: [], closes: 0, prefixes: [] });
  });
});

describe('methods a channel does not have', () => {
  it.each([
    [CHANNELS.preferences, 'remove', valueMap({ key: 'wembrix.a' })],
    [CHANNELS.deviceInfo, 'getIosDeviceInfo', null],
    [CHANNELS.platform, 'vibrate', null],
    [CHANNELS.webView, 'setCookies', null],
  ])(
    '%s %s is not implemented: the null envelope, nothing changes',
    async (channel, method, args) => {
      const { preferences, seen, call } = connect();
      await expect(call(channel, method, args)).rejects.toBeInstanceOf(NotImplementedError);
      expect(preferences.all().size).toBe(0);
      expect(seen).toEqual({ colours: [], closes: 0, prefixes: [] });
    },
  );
});

describe('device and system chrome', () => {
  it('answers getAndroidDeviceInfo with the device map in protocol order', async () => {
    const { call } = connect();
    const result = await call(CHANNELS.deviceInfo, 'getAndroidDeviceInfo', null);
    expect(result instanceof Map && [...result]).toEqual([
      ['brand', DEFAULT_DEVICE.brand],
      ['model', DEFAULT_DEVICE.model],
      ['id', DEFAULT_DEVICE.id],
      ['versionRelease', DEFAULT_DEVICE.versionRelease],
      ['versionIncremental', DEFAULT_DEVICE.versionIncremental],
      ['isPhysicalDevice', DEFAULT_DEVICE.isPhysicalDevice],
    ]);
  });

  it('passes on the status bar colour (signed or not), the close request and the rule', async () => {
    const { seen, call } = connect();
    await call(CHANNELS.platform, 'setStatusBarStyle', valueMap({ statusBarColor: 0 }));
    await call(CHANNELS.platform, 'setStatusBarStyle', valueMap({ statusBarColor: -1 }));
    await call(CHANNELS.platform, 'setStatusBarStyle', valueMap({ statusBarColor: 0xff3d8aff }));
    await expect(call(CHANNELS.platform, 'closeModule', null)).resolves.toBeNull();
    const rule = valueMap({ prefixes: ['https://www.youtube.com/'] });
    await expect(call(CHANNELS.webView, 'setBlockedNavigationPrefixes', rule)).resolves.toBeNull();
    expect(seen).toEqual({
      colours: [0, 0xffffffff, 0xff3d8aff],
      closes: 1,
      prefixes: [['https://www.youtube.com/']],
    });
  });

  it.each([
    [0x00000000, '0x00000000 (transparent)'],
    [0xff3d8aff, '0xFF3D8AFF (opaque #3D8AFF)'],
    [0x80000000, '0x80000000 (alpha 50 %, #000000)'],
  ])('describes the colour %i as %s', (argb, text) => {
    expect(describeColour(argb)).toBe(text);
  });
});
