import { ContractListResult, type Data } from '../data/contract_list_result';
import { firstContracts } from '../data/first_contracts';
import { decodeBodyText } from '../lib/body_text';
import { CharsetError } from '../lib/charset';
import { errorText } from '../lib/error_text';
import { getBaseUrl } from './contract_api';

/** The contract list's path below the base address, query mark included. */
export const contractListPath = 'zunk/contractSign/VEK/getUserContractList/v1?';

/** Which step of a fetch failed. */
export type ContractFailure = 'address' | 'network' | 'content-type' | 'charset' | 'json' | 'shape';

/** Every failure of `getByDio`; `cause` holds the underlying error. */
export class ContractRequestError extends Error {
  constructor(
    readonly failure: ContractFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`contract list: ${message}`, options);
    this.name = 'ContractRequestError';
  }
}

/**
 * The address of one user's contract list in the current mode. The identifier is one encoded
 * query value, so characters such as "&", "#", "=", "+" or "/" in it cannot change the request.
 */
export function contractListAddress(userId: string): string {
  let value: string;
  try {
    value = encodeURIComponent(userId);
  } catch (error) {
    // encodeURIComponent refuses only a lone surrogate.
    throw new ContractRequestError(
      'address',
      'the user identifier holds a lone UTF-16 surrogate and cannot be sent',
      { cause: error },
    );
  }
  return `${getBaseUrl()}${contractListPath}userId=${value}`;
}

/** Answers from this size on let their first contracts be shown before the whole is read. */
export const firstContractsFrom = 512 * 1024;
/** How much of such an answer the first contracts are read from. */
const firstContractsBytes = 128 * 1024;

export interface GetOptions {
  /**
   * Called with the first contracts of a long answer (`firstContractsFrom` bytes or more), read
   * and checked, before the whole answer is read; the whole read waits for what it returns (a
   * screen showing them lets them be painted first). Not called when the start of the answer does
   * not plainly hold whole contracts, nor for a shorter answer.
   */
  onFirstContracts?: (contracts: readonly Data[]) => Promise<void> | void;
  /** Ends the fetch: the download, and the reading of an answer not read yet. */
  signal?: AbortSignal;
}

/** Fetches a user's contracts from the contract service. Stateless: one per fetch is fine. */
export class ContractRequest {
  private readonly fetchFn: typeof fetch;

  /** `fetchFn`: the HTTP function, the browser's fetch unless a test gives another. */
  constructor(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)) {
    this.fetchFn = fetchFn;
  }

  /**
   * One GET of the contract list, redirects followed, no headers of our own. The status code is
   * not looked at: any answer whose body reads as a contract list is accepted. The body is
   * decoded by its Content-Type (lib/body_text: a JSON answer without a charset is UTF-8).
   * Rejects with a ContractRequestError that says which step failed and why, also after the
   * first contracts were given to `options.onFirstContracts` (or with what that callback throws).
   * A fetch ended by `options.signal` fails as a network failure.
   */
  async getByDio(userId: string, options: GetOptions = {}): Promise<ContractListResult> {
    const address = contractListAddress(userId);
    let response: Response;
    let bytes: Uint8Array;
    try {
      const { signal } = options;
      const init: RequestInit = { method: 'GET', redirect: 'follow' };
      response = await this.fetchFn(address, signal ? { ...init, signal } : init);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // with the message of its cause: fetch wraps socket errors so
      throw failure('network', `network failure: ${errorText(error, { causes: 1 })}`, error);
    }
    const contentType = response.headers.get('content-type');
    let shownFirst = false;
    if (options.onFirstContracts && bytes.length >= firstContractsFrom) {
      const first = firstContractsOfBytes(bytes, contentType);
      if (first !== undefined) {
        await options.onFirstContracts(first);
        shownFirst = true;
        ended(options.signal);
      }
    }
    let text: string;
    try {
      text = decodeBodyText(bytes, contentType);
    } catch (error) {
      throw error instanceof CharsetError
        ? failure('charset', `the answer is not ${error.charset}: ${error.message}`, error)
        : failure(
            'content-type',
            `the answer's Content-Type: ${errorText(error, { causes: 1 })}`,
            error,
          );
    }
    if (shownFirst) {
      // the cards on screen answer taps and scrolling between the two long steps
      await nextTask();
      ended(options.signal);
    }
    try {
      return ContractListResult.fromText(text);
    } catch (error) {
      const answer = `the answer (HTTP ${response.status}, ${contentType ?? 'no Content-Type'})`;
      if (error instanceof SyntaxError) {
        throw failure('json', `${answer} is not JSON: ${error.message}`, error);
      }
      if (error instanceof TypeError) {
        throw failure('shape', `${answer} is not a contract list: ${error.message}`, error);
      }
      throw error;
    }
  }
}

/**
 * The first contracts of an answer's body read from its first `firstContractsBytes` (cut where
 * a UTF-8 character begins); undefined when they cannot be read from there.
 */
function firstContractsOfBytes(
  bytes: Uint8Array,
  contentType: string | null,
): readonly Data[] | undefined {
  let cut = Math.min(bytes.length, firstContractsBytes);
  while (cut > 0 && cut < bytes.length && (bytes[cut]! & 0xc0) === 0x80) cut--;
  let start: string;
  try {
    start = decodeBodyText(bytes.subarray(0, cut), contentType);
  } catch {
    // the whole read says what is wrong
    return undefined;
  }
  return firstContracts(start);
}

/** Throws the network failure of a fetch that `signal` has ended. */
function ended(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw failure('network', 'the fetch was ended', signal.reason);
}

function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

function failure(kind: ContractFailure, message: string, cause: unknown): ContractRequestError {
  return new ContractRequestError(kind, message, { cause });
}
