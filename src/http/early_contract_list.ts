/**
 * The contract list fetched ahead of its screen. The host's start-up call may arrive while the
 * module is still starting (before the home page installs the channel's handler, which opens the
 * list's screen): the fetch that screen will make is started then, and the screen takes it
 * instead of fetching again. One fetch at a time is held; a fetch for another address ends it.
 */
import type { ContractListResult } from '../data/contract_list_result';
import { baseUrlOf, getBaseUrl } from './contract_api';
import { ContractRequest, contractListAddress } from './contract_request';

interface EarlyFetch {
  readonly address: string;
  readonly result: Promise<ContractListResult>;
  readonly ending: AbortController;
}

let early: EarlyFetch | null = null;

/** The address of a user's list in a mode, or null when it cannot be made (getByDio says why). */
function addressOf(userId: string, baseUrl: string): string | null {
  try {
    return contractListAddress(userId, baseUrl);
  } catch {
    return null;
  }
}

/**
 * Starts fetching `userId`'s list in the given mode, ahead of the screen that will show it. A
 * fetch of the same address already under way is kept; one of another address is ended.
 */
export function fetchContractListEarly(
  fetchFn: typeof fetch,
  userId: string,
  inProduction: boolean,
): void {
  const baseUrl = baseUrlOf(inProduction);
  const address = addressOf(userId, baseUrl);
  if (early?.address === address) return;
  dropEarlyContractList();
  // an address that cannot be made fails in the screen's own fetch, with its reason
  if (address === null) return;
  const ending = new AbortController();
  const result = new ContractRequest(fetchFn).getByDio(userId, { signal: ending.signal, baseUrl });
  // its failure is the screen's to show, once it takes the fetch
  result.catch(() => undefined);
  early = { address, result, ending };
}

/** Ends the fetch held for a screen that will not come. */
export function dropEarlyContractList(): void {
  early?.ending.abort(new DOMException('no screen took the early contract list', 'AbortError'));
  early = null;
}

/**
 * The contract list of `userId` in the current mode: the fetch started ahead of this screen when
 * it is of the same address (taken once), else a new one. `signal` ends either.
 */
export function fetchContractList(
  fetchFn: typeof fetch,
  userId: string,
  signal: AbortSignal,
): Promise<ContractListResult> {
  const held = early;
  if (held === null || held.address !== addressOf(userId, getBaseUrl())) {
    // the list held was for another user or mode
    dropEarlyContractList();
    return new ContractRequest(fetchFn).getByDio(userId, { signal });
  }
  early = null;
  if (signal.aborted) held.ending.abort(signal.reason);
  else signal.addEventListener('abort', () => held.ending.abort(signal.reason), { once: true });
  return held.result;
}
