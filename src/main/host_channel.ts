import { _VekContractList } from '../config/routes/route_names';
import { Api } from '../http/contract_api';
import { dropEarlyContractList, fetchContractListEarly } from '../http/early_contract_list';
import { describeValue, isValueMap, mapEntry, type Value } from '../lib/codec/value_codec';
import type { MethodCall } from '../lib/codec/method_codec';
import type { Messenger } from '../platform/bridge/messenger';
import type { DebugConsole } from '../platform/console/debug_console';
import type { NavigationStack } from '../platform/navigation/navigation_stack';

export const hostChannelName = 'vek.nativeToWembrix';

function optionalText(args: ReadonlyMap<Value, Value>, key: string): string | undefined {
  const value = mapEntry(args, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(
      `initialMethod: "${key}" must be text or absent, not ${describeValue(value)}`,
    );
  }
  return value;
}

/**
 * Handles the host's start-up call. The route and the mode are read first and the route is
 * printed; without a mode nothing changes. "userID" is read only where it is used, for
 * "contract_list", and a wrong one fails before the mode is set, so a failed call changes nothing.
 * Then the mode is set and, for "contract_list" with a user, the root stack is replaced by that
 * user's list.
 */
export function handleHostCall(
  call: MethodCall,
  navigator: () => NavigationStack,
  out: DebugConsole,
): null {
  if (call.method !== 'initialMethod') return null;
  if (!isValueMap(call.args)) {
    throw new TypeError(
      `initialMethod: the arguments must be a map, not ${describeValue(call.args)}`,
    );
  }
  const initialRoute = optionalText(call.args, 'initialRoute');
  const mode = optionalText(call.args, 'mode');

  out.print(initialRoute ?? 'null');
  if (mode === undefined) return null;
  const userId = initialRoute === 'contract_list' ? optionalText(call.args, 'userID') : undefined;
  Api.inProduction = mode === 'PRO';
  if (userId === undefined) return null;
  navigator().pushNamedAndRemoveUntil(
    _VekContractList.name,
    _VekContractList.d(userId),
    () => false,
  );
  return null;
}

/**
 * The list a start-up call opens, when it opens one: its user and mode. Null for a call the
 * handler would refuse or that opens no list.
 */
export function listOpenedBy(call: MethodCall): { userId: string; inProduction: boolean } | null {
  if (call.method !== 'initialMethod' || !isValueMap(call.args)) return null;
  try {
    const mode = optionalText(call.args, 'mode');
    if (mode === undefined || optionalText(call.args, 'initialRoute') !== 'contract_list')
      return null;
    const userId = optionalText(call.args, 'userID');
    return userId === undefined ? null : { userId, inProduction: mode === 'PRO' };
  } catch {
    return null;
  }
}

/**
 * Until the handler is installed, a start-up call that arrives waits for it; the contract list
 * that call opens is fetched meanwhile, so that its screen finds the answer on its way.
 */
export function fetchAheadOfHostChannel(messenger: Messenger, fetchFn: typeof fetch): void {
  messenger.onWaiting(hostChannelName, (call) => {
    // the newest call is the one the handler gets: a list it does not open is not fetched
    const list = listOpenedBy(call);
    if (list) fetchContractListEarly(fetchFn, list.userId, list.inProduction);
    else dropEarlyContractList();
  });
}

/** Installs the handler for the life of the module; calls the host sent earlier arrive now. */
export function installHostChannel(
  messenger: Messenger,
  navigator: () => NavigationStack,
  out: DebugConsole,
): void {
  messenger.onWaiting(hostChannelName, null);
  messenger.setHandler(hostChannelName, (call) => handleHostCall(call, navigator, out));
}
