import { maskCredentials } from './credentials_mask';

/** How `errorText` writes an error. */
export interface ErrorTextOptions {
  /** Start with the error's name: "TypeError: Failed to fetch". Off by default. */
  readonly name?: boolean;
  /**
   * How many links of the error's `cause` chain follow, each in parentheses after the text
   * before it: "network failure (connect ECONNREFUSED)". 0 by default; `Infinity` for all.
   * A cause that is not an `Error`, or whose own text would be empty, ends the chain.
   */
  readonly causes?: number;
}

/**
 * An error in words for a log line, an error reply or an error of our own: its message (with its
 * name and causes when asked), or, for a thrown value that is not an `Error`, its `message` when
 * it has a text one and its text form otherwise. The
 * credentials of any address in it are masked ("https://…@host/"): the browser's own errors
 * quote the address they failed on (fetch, for one, refuses an address with credentials and
 * says which).
 */
export function errorText(error: unknown, options: ErrorTextOptions = {}): string {
  return maskCredentials(unmaskedText(error, options));
}

function unmaskedText(error: unknown, options: ErrorTextOptions): string {
  if (!(error instanceof Error)) {
    // an error of another realm, or an object made to look like one, says its message
    const message = typeof error === 'object' && error !== null ? messageOf(error) : undefined;
    return message ?? String(error);
  }
  const { name = false, causes = 0 } = options;
  const own = (e: Error) => (name ? `${e.name}: ${e.message}` : e.message);
  let text = own(error);
  const seen = new Set<Error>([error]);
  let open = 0;
  let cause: unknown = error.cause;
  // a chain that leads back to an error already written stops there
  while (open < causes && cause instanceof Error && !seen.has(cause)) {
    const next = own(cause);
    if (next === '') break;
    seen.add(cause);
    text += ` (${next}`;
    open++;
    cause = cause.cause;
  }
  return text + ')'.repeat(open);
}

function messageOf(error: object): string | undefined {
  const message: unknown = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}
