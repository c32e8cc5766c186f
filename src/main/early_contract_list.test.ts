// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { answer, contract } from '../data/test_answers';
import { Api } from '../http/contract_api';
import { dropEarlyContractList, fetchContractList } from '../http/early_contract_list';
import { valueMap, type Value } from '../lib/codec/value_codec';
import { createMemoryPortPair } from '../platform/bridge/frame_port';
import { Messenger } from '../platform/bridge/messenger';
import { memoryDebugConsole } from '../platform/console/debug_console';
import { NavigationStack, pageRoute } from '../platform/navigation/navigation_stack';
import { fetchAheadOfHostChannel, hostChannelName, installHostChannel } from './host_channel';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * A module that is starting (its host channel has no handler yet) and a host; every request the
 * module makes is recorded, answered with one contract, and ends with its signal.
 */
function starting() {
  const [modulePort, hostPort] = createMemoryPortPair();
  const module = new Messenger({ port: modulePort, console: quiet });
  const host = new Messenger({ port: hostPort, console: quiet, peer: 'the module' });
  const requests: { url: string; signal: AbortSignal }[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const signal = init!.signal!;
    requests.push({ url: String(input), signal });
    // the user "slow" gets no answer before the request ends
    if (String(input).endsWith('slow')) {
      return new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(new TypeError('aborted'))),
      );
    }
    return new Response(answer([contract(1)]), {
      headers: { 'content-type': 'application/json' },
    });
  };
  fetchAheadOfHostChannel(module, fetchFn);
  const send = (args: Record<string, Value>) =>
    void host.invokeMethod(hostChannelName, 'initialMethod', valueMap(args)).catch(() => {});
  // the calls reach the module in a later task
  const delivered = () => new Promise((done) => setTimeout(done, 0));
  const install = () => {
    const stack = new NavigationStack(
      (name, args) => pageRoute(() => name, name, args as ReadonlyMap<string, unknown>),
      [pageRoute(() => 'home', 'vek://home_page')],
    );
    installHostChannel(module, () => stack, memoryDebugConsole());
  };
  return { fetchFn, requests, send, delivered, install };
}

const list = (userID: string, mode = 'PRO') => ({ initialRoute: 'contract_list', mode, userID });
const service = (base: string, user: string) =>
  `${base}zunk/contractSign/VEK/getUserContractList/v1?userId=${user}`;

afterEach(() => {
  dropEarlyContractList();
  Api.inProduction = true;
});

describe('the contract list a start-up call opens is fetched as the call arrives', () => {
  it('before the handler is set; the screen then takes that fetch instead of making one', async () => {
    const { fetchFn, requests, send, delivered, install } = starting();
    send(list('u1', 'test'));
    await delivered();
    expect(requests.map((r) => r.url)).toEqual([service(Api.testBaseUrl, 'u1')]);
    // the handler sets the mode; the screen asks for the list of that mode
    install();
    expect(Api.inProduction).toBe(false);
    const screen = new AbortController();
    const result = await fetchContractList(fetchFn, 'u1', screen.signal);
    expect(result.data).toHaveLength(1);
    expect(requests).toHaveLength(1);
    // taken once: a later screen fetches for itself
    await fetchContractList(fetchFn, 'u1', screen.signal);
    expect(requests).toHaveLength(2);
  });

  const cases: {
    name: string;
    calls: Record<string, Value>[];
    fetched: string[];
    live: string[];
  }[] = [
    {
      name: 'a newer call for another user ends the first fetch',
      calls: [list('a-slow'), list('b-slow')],
      fetched: ['a-slow', 'b-slow'],
      live: ['b-slow'],
    },
    {
      name: 'a newer call for the same list keeps its fetch',
      calls: [list('a-slow'), list('a-slow')],
      fetched: ['a-slow'],
      live: ['a-slow'],
    },
    {
      name: 'a newer call that opens no list ends it',
      calls: [list('a-slow'), { initialRoute: 'contract_list', userID: 'a-slow' }],
      fetched: ['a-slow'],
      live: [],
    },
    {
      name: 'calls the handler refuses or that open no list fetch nothing',
      calls: [
        { initialRoute: 'contract_list', mode: 'PRO' },
        { initialRoute: 'home', mode: 'PRO', userID: 'u1' },
        { initialRoute: 'contract_list', mode: 7, userID: 'u1' },
        { initialRoute: 'contract_list', mode: 'PRO', userID: true },
      ],
      fetched: [],
      live: [],
    },
  ];
  for (const { name, calls, fetched, live } of cases) {
    it(name, async () => {
      const { requests, send, delivered } = starting();
      for (const call of calls) {
        send(call);
        await delivered();
      }
      expect(requests.map((r) => r.url)).toEqual(
        fetched.map((user) => service(Api.productionBaseUrl, user)),
      );
      expect(requests.filter((r) => !r.signal.aborted).map((r) => r.url)).toEqual(
        live.map((user) => service(Api.productionBaseUrl, user)),
      );
    });
  }

  it("a screen of another user or mode ends the fetch held and makes its own; the screen's end ends the one it took", async () => {
    const { fetchFn, requests, send, delivered } = starting();
    send(list('slow'));
    await delivered();
    Api.inProduction = false;
    const other = new AbortController();
    void fetchContractList(fetchFn, 'slow', other.signal).catch(() => undefined);
    expect(requests.map((r) => [r.url, r.signal.aborted])).toEqual([
      [service(Api.productionBaseUrl, 'slow'), true],
      [service(Api.testBaseUrl, 'slow'), false],
    ]);
    other.abort();

    Api.inProduction = true;
    send(list('slow'));
    await delivered();
    const screen = new AbortController();
    const taken = fetchContractList(fetchFn, 'slow', screen.signal);
    screen.abort();
    await expect(taken).rejects.toThrow(/network/);
    expect(requests[2]!.signal.aborted).toBe(true);
  });
});
