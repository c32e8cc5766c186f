import { describe, expect, it, vi } from 'vitest';
import type { MethodCall } from '../../lib/codec/method_codec';
import { valueMap, type Value } from '../../lib/codec/value_codec';
import { createMemoryPortPair } from '../bridge/frame_port';
import { Messenger, NotImplementedError, type CallHandler } from '../bridge/messenger';
import { hostBackNavigation } from './back_navigation';
import { hostDeviceInfo } from './device_info';
import { InvalidReplyError } from './host_reply';
import { hostPreferences, MemoryPreferences } from './preferences';
import { hostSystemChrome } from './system_chrome';
import { hostWebViewRule } from './web_view_rule';

function fakeConsole() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/** The module's Messenger, and a host end that answers one channel and records its calls. */
function withHost(channel: string, answer: CallHandler) {
  const [modulePort, hostPort] = createMemoryPortPair();
  const console = fakeConsole();
  const module = new Messenger({ port: modulePort, console });
  const host = new Messenger({ port: hostPort, console: fakeConsole(), peer: 'the module' });
  const calls: MethodCall[] = [];
  host.setHandler(channel, (call) => {
    calls.push(call);
    return answer(call);
  });
  return { module, host, calls, console };
}

describe('hostPreferences', () => {
  it('asks for the prefix and keeps only well-formed entries under it', async () => {
    const reply = new Map<Value, Value>([
      ['wembrix.isReadXY', true],
      ['wembrix.count', 3],
      ['wembrix.big', 2n ** 60n],
      ['wembrix.ratio', 0.5],
      ['wembrix.deviceData', '{"brand":"x"}'],
      ['wembrix.tags', ['a', 'b']],
      ['wembrix.empty', null],
      ['wembrix.mixed', ['a', 1]],
      ['wembrix.bytes', new Uint8Array(1)],
      ['wembrix.map', valueMap({})],
      [7, 'number key'],
      ['other.key', 'outside the prefix'],
    ]);
    const { module, calls, console } = withHost('vek.preferences', () => reply);

    const entries = await hostPreferences(module).getAll('wembrix.');
    expect(calls).toEqual([{ method: 'getAll', args: valueMap({ prefix: 'wembrix.' }) }]);
    expect(entries).toEqual(
      new Map<string, unknown>([
        ['wembrix.isReadXY', true],
        ['wembrix.count', 3],
        ['wembrix.big', 2n ** 60n],
        ['wembrix.ratio', 0.5],
        ['wembrix.deviceData', '{"brand":"x"}'],
        ['wembrix.tags', ['a', 'b']],
      ]),
    );
    const warnings = console.warn.mock.calls.map((args) => String(args[0]));
    expect(warnings).toHaveLength(6);
    expect(warnings.join('\n')).toMatch(/"wembrix.mixed": \["a", 1\] is not a bool/);
    expect(warnings.join('\n')).toMatch(/key is not a string: 7/);
    expect(warnings.join('\n')).toMatch(/"other.key": it does not start with "wembrix."/);
  });

  it('fails clearly when the answer is no map', async () => {
    const { module } = withHost('vek.preferences', () => ['wembrix.a']);
    await expect(hostPreferences(module).getAll('wembrix.')).rejects.toThrow(
      /vek.preferences\/getAll is not valid: expected a map, got \["wembrix.a"\]/,
    );
  });

  it('setString sends the full key and value and resolves on true', async () => {
    const { module, calls } = withHost('vek.preferences', () => true);
    await hostPreferences(module).setString('wembrix.deviceData', '{}');
    expect(calls).toEqual([
      { method: 'setString', args: valueMap({ key: 'wembrix.deviceData', value: '{}' }) },
    ]);
  });

  it.each([false, null, 1, 'true'])('setString fails when the host answers %s', async (answer) => {
    const { module } = withHost('vek.preferences', () => answer);
    const error = await hostPreferences(module)
      .setString('wembrix.k', 'v')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidReplyError);
    expect(String(error)).toMatch('"wembrix.k" was not stored: expected true');
  });

  it('the in-memory store filters by prefix and keeps what is set', async () => {
    const store = new MemoryPreferences([
      ['wembrix.a', 1],
      ['other.b', 2],
    ]);
    await store.setString('wembrix.c', 'x');
    expect(await store.getAll('wembrix.')).toEqual(
      new Map<string, unknown>([
        ['wembrix.a', 1],
        ['wembrix.c', 'x'],
      ]),
    );
  });
});

const device = {
  brand: 'google',
  model: 'Pixel 8',
  id: 'AP1A.240505.005',
  versionRelease: '14',
  versionIncremental: '11583682',
  isPhysicalDevice: true,
};

describe('hostDeviceInfo', () => {
  it('reads the device map', async () => {
    const { module, calls } = withHost('vek.deviceInfo', () => valueMap(device));
    await expect(hostDeviceInfo(module).getAndroidDeviceInfo()).resolves.toEqual(device);
    expect(calls).toEqual([{ method: 'getAndroidDeviceInfo', args: null }]);
  });

  it.each<{ name: string; reply: Value; message: RegExp }>([
    { name: 'no map', reply: 'pixel', message: /expected a map, got "pixel"/ },
    {
      name: 'fields of the wrong kind or missing',
      reply: valueMap({
        model: 8,
        id: null,
        versionRelease: '14',
        versionIncremental: '1',
        isPhysicalDevice: 'yes',
      }),
      message:
        /"brand" must be a string, got nothing; "model" must be a string, got 8; "id" must be a string, got null; "isPhysicalDevice" must be true or false, got "yes"/,
    },
  ])('names every problem when the answer has $name', async ({ reply, message }) => {
    const { module } = withHost('vek.deviceInfo', () => reply);
    const error = await hostDeviceInfo(module)
      .getAndroidDeviceInfo()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidReplyError);
    expect(String(error)).toMatch(message);
  });
});

describe('hostSystemChrome', () => {
  it('asks the host to close the module', async () => {
    const { module, calls } = withHost('vek.platform', () => null);
    await hostSystemChrome(module).closeModule();
    expect(calls).toEqual([{ method: 'closeModule', args: null }]);
  });

  it.each([
    { color: 0x00000000, wire: 0 },
    { color: 0xff2196f3, wire: -14575885 },
    { color: -14575885, wire: -14575885 },
    { color: 0x7fffffff, wire: 0x7fffffff },
  ])('sends the status bar colour $color as the 32-bit integer $wire', async ({ color, wire }) => {
    const { module, calls } = withHost('vek.platform', () => null);
    await hostSystemChrome(module).setStatusBarStyle({ statusBarColor: color });
    expect(calls).toEqual([
      { method: 'setStatusBarStyle', args: valueMap({ statusBarColor: wire }) },
    ]);
  });

  it.each([2 ** 32, -(2 ** 31) - 1, 0.5, NaN])(
    'refuses the colour %s without calling',
    async (color) => {
      const { module, calls } = withHost('vek.platform', () => null);
      await expect(
        hostSystemChrome(module).setStatusBarStyle({ statusBarColor: color }),
      ).rejects.toThrow(RangeError);
      expect(calls).toEqual([]);
    },
  );
});

describe('hostBackNavigation', () => {
  it('runs the handler for a popRoute the host sent before it was set, and answers null', async () => {
    const [modulePort, hostPort] = createMemoryPortPair();
    let arrived = 0;
    const module = new Messenger({
      port: modulePort,
      console: fakeConsole(),
      onFrame: (direction) => void (direction === 'in' && arrived++),
    });
    const host = new Messenger({ port: hostPort, console: fakeConsole(), peer: 'the module' });
    const early = host.invokeMethod('vek.navigation', 'popRoute');
    await vi.waitFor(() => expect(arrived).toBe(1));

    const pops: string[] = [];
    hostBackNavigation(module).setPopRouteHandler(() => void pops.push('pop'));
    await expect(early).resolves.toBeNull();
    await expect(host.invokeMethod('vek.navigation', 'popRoute')).resolves.toBeNull();
    expect(pops).toEqual(['pop', 'pop']);

    // a method the channel does not have is not implemented: the null envelope
    await expect(host.invokeMethod('vek.navigation', 'pushRoute')).rejects.toThrow(
      NotImplementedError,
    );
    hostBackNavigation(module).setPopRouteHandler(null);
    await expect(host.invokeMethod('vek.navigation', 'popRoute')).rejects.toThrow(
      NotImplementedError,
    );
  });
});

describe('hostWebViewRule', () => {
  it('hands the host the blocked prefixes', async () => {
    const { module, calls } = withHost('vek.webView', () => null);
    await hostWebViewRule(module, true).setBlockedNavigationPrefixes(['https://video.example/']);
    expect(calls).toEqual([
      {
        method: 'setBlockedNavigationPrefixes',
        args: valueMap({ prefixes: ['https://video.example/'] }),
      },
    ]);
  });
});
