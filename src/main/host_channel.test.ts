import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../http/contract_api';
import { valueMap, type Value } from '../lib/codec/value_codec';
import { memoryDebugConsole } from '../platform/console/debug_console';
import { NavigationStack, pageRoute } from '../platform/navigation/navigation_stack';
import { createMemoryPortPair } from '../platform/bridge/frame_port';
import { Messenger, PlatformError } from '../platform/bridge/messenger';
import { handleHostCall, hostChannelName, installHostChannel } from './host_channel';

function setup() {
  const stack = new NavigationStack(
    (name, args) => pageRoute(() => name, name, args as ReadonlyMap<string, unknown>),
    [pageRoute(() => 'home', 'vek://home_page')],
  );
  const out = memoryDebugConsole();
  Api.inProduction = true;
  return { stack, out };
}

afterEach(() => {
  Api.inProduction = true;
});

type Case = {
  name: string;
  method?: string;
  args: Value;
  printed: string[];
  production: boolean;
  routes: string[];
  error?: RegExp;
};

const listRoute = ['vek://contract_list'];
const home = ['vek://home_page'];

const cases: Case[] = [
  {
    name: 'production mode opens the contract list alone',
    args: valueMap({ initialRoute: 'contract_list', mode: 'PRO', userID: 'u1' }),
    printed: ['contract_list'],
    production: true,
    routes: listRoute,
  },
  {
    name: 'PRO in lower case is test mode',
    args: valueMap({ initialRoute: 'contract_list', mode: 'pro', userID: 'u1' }),
    printed: ['contract_list'],
    production: false,
    routes: listRoute,
  },
  {
    name: 'no mode changes nothing but still prints the route',
    args: valueMap({ initialRoute: 'contract_list', userID: 'u1' }),
    printed: ['contract_list'],
    production: true,
    routes: home,
  },
  {
    name: 'another route only changes the mode',
    args: valueMap({ initialRoute: 'settings', mode: 'TEST', userID: 'u1' }),
    printed: ['settings'],
    production: false,
    routes: home,
  },
  {
    name: 'no user only changes the mode',
    args: valueMap({ initialRoute: 'contract_list', mode: 'TEST' }),
    printed: ['contract_list'],
    production: false,
    routes: home,
  },
  {
    name: 'an absent route prints null',
    args: valueMap({ mode: 'TEST' }),
    printed: ['null'],
    production: false,
    routes: home,
  },
  {
    name: 'another method is answered and changes nothing',
    method: 'somethingElse',
    args: valueMap({ initialRoute: 'contract_list', mode: 'TEST', userID: 'u1' }),
    printed: [],
    production: true,
    routes: home,
  },
  {
    name: 'arguments that are not a map fail',
    args: ['contract_list'],
    printed: [],
    production: true,
    routes: home,
    error: /the arguments must be a map/,
  },
  {
    name: 'a mode that is not text fails before anything changes',
    args: valueMap({ initialRoute: 'contract_list', mode: 1, userID: 'u1' }),
    printed: [],
    production: true,
    routes: home,
    error: /"mode" must be text or absent/,
  },
  {
    name: 'a route that is not text fails',
    args: valueMap({ initialRoute: true, mode: 'TEST' }),
    printed: [],
    production: true,
    routes: home,
    error: /"initialRoute" must be text or absent/,
  },
  {
    name: 'a user that is not text fails for the contract list, with no mode change left behind',
    args: valueMap({ initialRoute: 'contract_list', mode: 'TEST', userID: 12345 }),
    printed: ['contract_list'],
    production: true,
    routes: home,
    error: /"userID" must be text or absent/,
  },
  // "userID" is read only for the contract list with a mode: anything else it holds is unused
  {
    name: 'a user that is not text, with another route, only changes the mode',
    args: valueMap({ initialRoute: 'settings', mode: 'TEST', userID: 12345 }),
    printed: ['settings'],
    production: false,
    routes: home,
  },
  {
    name: 'a user that is not text, without a mode, changes nothing',
    args: valueMap({ initialRoute: 'contract_list', userID: [1, 2] }),
    printed: ['contract_list'],
    production: true,
    routes: home,
  },
  {
    name: 'a user that is not text, without a route, only changes the mode',
    args: valueMap({ mode: 'PRO', userID: true }),
    printed: ['null'],
    production: true,
    routes: home,
  },
];

describe('the host start-up call', () => {
  it.each(cases)(
    '$name',
    ({ method = 'initialMethod', args, printed, production, routes, error }) => {
      const { stack, out } = setup();
      const run = () => handleHostCall({ method, args }, () => stack, out);
      if (error) expect(run).toThrow(error);
      else expect(run()).toBeNull();
      expect(out.lines).toEqual(printed);
      expect(Api.inProduction).toBe(production);
      expect(stack.routes.map((r) => r.name)).toEqual(routes);
    },
  );

  it('passes the user on as "userId" with an absent key, and a second call replaces the list', () => {
    const { stack, out } = setup();
    const call = (userID: string) =>
      handleHostCall(
        {
          method: 'initialMethod',
          args: valueMap({ initialRoute: 'contract_list', mode: 'PRO', userID }),
        },
        () => stack,
        out,
      );
    call('first');
    call('second');
    expect(stack.routes).toHaveLength(1);
    expect([...stack.top!.arguments!]).toEqual([
      ['userId', 'second'],
      ['key', undefined],
    ]);
  });

  it('treats null like an absent value', () => {
    const { stack, out } = setup();
    handleHostCall(
      { method: 'initialMethod', args: valueMap({ initialRoute: null, mode: null }) },
      () => stack,
      out,
    );
    expect(out.lines).toEqual(['null']);
    expect(Api.inProduction).toBe(true);
  });
});

describe('the host channel over the bridge', () => {
  it('answers with an empty result, or an error reply with code "error" and the error text', async () => {
    const { stack, out } = setup();
    const [modulePort, hostPort] = createMemoryPortPair();
    const quiet = { info: () => {}, warn: () => {}, error: () => {} };
    const module = new Messenger({ port: modulePort, console: quiet });
    const host = new Messenger({ port: hostPort, console: quiet, peer: 'the module' });
    // the host calls before the handler is installed: the call waits for it
    const early = host.invokeMethod(hostChannelName, 'initialMethod', valueMap({ mode: 'TEST' }));
    installHostChannel(module, () => stack, out);
    await expect(early).resolves.toBeNull();
    expect(Api.inProduction).toBe(false);

    const failure = host.invokeMethod(hostChannelName, 'initialMethod', valueMap({ mode: 5 }));
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: 'error',
      errorMessage: expect.stringContaining('"mode" must be text or absent'),
    });
    await expect(host.invokeMethod(hostChannelName, 'somethingElse', null)).resolves.toBeNull();
  });
});
