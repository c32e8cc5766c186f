import { ContractListResult } from '../data/contract_list_result';
import { BodyTooLargeError, decodeBodyText, readBodyBytes } from '../lib/body_text';
import { CharsetError } from '../lib/charset';
import { errorText } from '../lib/error_text';
import { getBaseUrl } from './contract_api';

/** The contract list's path below the base address, query mark included. */
export const contractListPath = 'zunk/contractSign/VEK/getUserContractList/v1?';

/** Which step of a fetch failed. */
export type ContractFailure =
  'address' | 'network' | 'size' | 'content-type' | 'charset' | 'json' | 'shape';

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

export interface GetOptions {
  /** Ends the fetch while the answer downloads. */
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
   * An answer of more than `maxAnswerBytes` fails as soon as that is known, from its
   * Content-Length or from the bytes received so far.
   * Rejects with a ContractRequestError that says which step failed and why. A fetch ended by
   * `options.signal` fails as a network failure.
   */
  async getByDio(userId: string, options: GetOptions = {}): Promise<ContractListResult> {
    const address = contractListAddress(userId);
    let response: Response;
    let bytes: Uint8Array;
    try {
      const { signal } = options;
      const init: RequestInit = { method: 'GET', redirect: 'follow' };
      response = await this.fetchFn(address, signal ? { ...init, signal } : init);
      bytes = await readBodyBytes(response, maxAnswerBytes);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        throw failure('size', `the answer is too large: ${error.message}`, error);
      }
      // with the message of its cause: fetch wraps socket errors so
      throw failure('network', `network failure: ${errorText(error, { causes: 1 })}`, error);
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

function failure(kind: ContractFailure, message: string, cause: unknown): ContractRequestError {
  return new ContractRequestError(kind, message, { cause });
}
