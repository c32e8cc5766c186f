import { ContractListResult } from '../data/contract_list_result';
import { type BodyWatch, BodyTooLargeError, decodeBodyText, readBodyBytes } from '../lib/body_text';
import { CharsetError } from '../lib/charset';
import { errorText } from '../lib/error_text';
import { type StallTimer, stallTimer } from '../lib/stall_timer';
import { getBaseUrl } from './contract_api';

/** The contract list's path below the base address, query mark included. */
export const contractListPath = 'zunk/contractSign/VEK/getUserContractList/v1?';

/** Which step of a fetch failed. */
export type ContractFailure =
  | 'address'
  | 'network'
  | 'stall'
  | 'size'
  | 'content-type'
  | 'charset'
  | 'json'
  | 'shape'
  /** The module's own code for a step could not be loaded. */
  | 'code';

/**
 * The most bytes a contract list answer may have once its content coding is undone: 64 MB,
 * some seventy thousand contracts. A larger answer, announced or counted while it arrives, fails
 * without being read further.
 */
export const maxAnswerBytes = 64 * 1024 * 1024;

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
export function contractListAddress(userId: string, baseUrl: string = getBaseUrl()): string {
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
  return `${baseUrl}${contractListPath}userId=${value}`;
}

export interface GetOptions {
  /** Ends the fetch while the answer downloads. */
  signal?: AbortSignal;
  /** The base address to fetch from; the current mode's (`getBaseUrl`) unless given. */
  baseUrl?: string;
}

export interface ContractRequestOptions {
  /**
   * How long the fetch may wait on the contract service for its answer's headers or its next
   * bytes: 30 s of the page's clock unless a test gives another timer.
   */
  readonly stallTimer?: StallTimer;
}

/** Fetches a user's contracts from the contract service. Stateless: one per fetch is fine. */
export class ContractRequest {
  private readonly fetchFn: typeof fetch;
  private readonly stallTimer: StallTimer;

  /**
   * `fetchFn`: the HTTP function, the browser's fetch unless a test gives another (or the host
   * carries the module's requests).
   */
  constructor(
    fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
    options: ContractRequestOptions = {},
  ) {
    this.fetchFn = fetchFn;
    this.stallTimer = options.stallTimer ?? stallTimer();
  }

  /**
   * One GET of the contract list, redirects followed, no headers of our own. The status code is
   * not looked at: any answer whose body reads as a contract list is accepted. The body is
   * decoded by its Content-Type (lib/body_text: a JSON answer without a charset is UTF-8 when
   * its bytes are). An answer of more than `maxAnswerBytes` fails as soon as that is known,
   * from its Content-Length or from the bytes received so far.
   *
   * The service has no time limit to keep, but a fetch that receives nothing for the stall
   * timer's time (no headers, or no more bytes of the body) is ended: it fails as a stall, and
   * the request is aborted. An answer that keeps arriving, however slowly, is never cut.
   *
   * Rejects with a ContractRequestError that says which step failed and why. A fetch ended by
   * `options.signal` fails as a network failure.
   */
  async getByDio(userId: string, options: GetOptions = {}): Promise<ContractListResult> {
    const address = contractListAddress(userId, options.baseUrl);
    const ending = new AbortController();
    const outer = options.signal;
    const forward = () => ending.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener('abort', forward, { once: true });
    const millis = this.stallTimer.millis;
    let phase = 'before its answer began';
    let stall: (error: ContractRequestError) => void = () => {};
    const stalled = new Promise<never>((_, reject) => (stall = reject));
    stalled.catch(() => {}); // each step that waits takes it up
    const timer = this.stallTimer.watch(() => {
      const error = new ContractRequestError(
        'stall',
        `the contract service sent nothing for ${millis / 1000} s ${phase}; the fetch was ended`,
      );
      ending.abort(error);
      stall(error);
    });
    const watch: BodyWatch = {
      waiting: () => timer.waiting(),
      resting: () => timer.resting(),
      stalled,
    };
    let response: Response;
    let bytes: Uint8Array;
    try {
      const init: RequestInit = { method: 'GET', redirect: 'follow', signal: ending.signal };
      timer.waiting();
      response = await Promise.race([this.fetchFn(address, init), stalled]);
      timer.resting();
      phase = 'while its answer arrived';
      bytes = await readBodyBytes(response, maxAnswerBytes, watch);
    } catch (error) {
      if (error instanceof ContractRequestError) throw error;
      if (error instanceof BodyTooLargeError) {
        throw failure('size', `the answer is too large: ${error.message}`, error);
      }
      // with the message of its cause: fetch wraps socket errors so
      throw failure('network', `network failure: ${errorText(error, { causes: 1 })}`, error);
    } finally {
      timer.resting();
      outer?.removeEventListener('abort', forward);
    }
    const contentType = response.headers.get('content-type');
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
    const answer = `the answer (HTTP ${response.status}, ${contentType ?? 'no Content-Type'})`;
    const read = <T>(reading: () => T): T => {
      try {
        return reading();
      } catch (error) {
        if (error instanceof SyntaxError) {
          throw failure('json', `${answer} is not JSON: ${error.message}`, error);
        }
        if (error instanceof TypeError) {
          throw failure('shape', `${answer} is not a contract list: ${error.message}`, error);
        }
        throw error;
      }
    };
    const quick = read(() => ContractListResult.fromShortestText(text));
    if (quick instanceof ContractListResult) return quick;
    // an answer written otherwise than the shortest way: the strict reading's code, loaded now
    let strict: typeof import('../data/contract_list_text');
    try {
      strict = await import('../data/contract_list_text');
    } catch (error) {
      throw failure('code', `the reader's code could not be loaded: ${errorText(error)}`, error);
    }
    return read(() => strict.readDecodedText(text, quick.decoded));
  }
}

function failure(kind: ContractFailure, message: string, cause: unknown): ContractRequestError {
  return new ContractRequestError(kind, message, { cause });
}
