import { maskCredentials } from '../../lib/credentials_mask';

/** Why the web view refused an address. */
export type RefusalReason = 'missing-scheme' | 'unsupported-scheme' | 'malformed';

/** An address the web view will not load; the message says which rule it broke. */
export class WebViewAddressError extends Error {
  override readonly name = 'WebViewAddressError';

  constructor(
    readonly reason: RefusalReason,
    readonly address: string,
    /** The scheme with its colon, lower case ("javascript:"); "" when there is none. */
    readonly scheme: string,
    message: string,
  ) {
    super(message);
  }
}

// RFC 3986: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), then ":".
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The longest address the web view loads: Chromium's own limit on a URL (2 MiB characters). A
 * frame refuses a longer one anyway, after seconds of work for one of megabytes.
 */
export const maxLoadableAddress = 2 * 1024 * 1024;

/** The only schemes a document may be loaded or navigated with. */
export const loadableSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);

/** The scheme of an address with its colon, in lower case; "" when it has none. */
export function schemeOf(address: string): string {
  const match = schemePattern.exec(address);
  return match ? `${match[1]!.toLowerCase()}:` : '';
}

/**
 * Parses an address the web view may load: an absolute http or https address with a host.
 * Anything else (no scheme, javascript:, data:, file:, intent:, ...) is refused with a
 * WebViewAddressError, so it never reaches a frame.
 */
export function parseLoadableAddress(address: string): URL {
  const scheme = schemeOf(address);
  if (scheme === '') {
    throw new WebViewAddressError(
      'missing-scheme',
      address,
      '',
      `Missing scheme in uri: ${address}`,
    );
  }
  if (!loadableSchemes.has(scheme)) {
    throw new WebViewAddressError(
      'unsupported-scheme',
      address,
      scheme,
      `the web view only loads http and https addresses, not "${scheme}" ones`,
    );
  }
  if (address.length > maxLoadableAddress) {
    throw new WebViewAddressError(
      'malformed',
      address,
      scheme,
      `the address has ${address.length} characters, more than the ${maxLoadableAddress} a ` +
        'browser loads',
    );
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new WebViewAddressError(
      'malformed',
      address,
      scheme,
      `the address cannot be parsed: ${address}`,
    );
  }
  if (url.hostname === '') {
    throw new WebViewAddressError(
      'malformed',
      address,
      scheme,
      `the address has no host: ${address}`,
    );
  }
  return url;
}

/** Whether an absolute address resolved by the browser may be navigated to inside the web view. */
export function isLoadableUrl(url: string): boolean {
  return loadableSchemes.has(schemeOf(url));
}

/**
 * An address as it may appear in a log: the user name, password and every query value are masked,
 * and the fragment is dropped, since document addresses often carry access signatures.
 */
export function addressForLog(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return maskCredentials(
      address.replace(/[?#].*$/s, (rest) => (rest.startsWith('?') ? '?…' : '')),
    );
  }
  if (!loadableSchemes.has(url.protocol)) return `${url.protocol}…`;
  const credentials = url.username !== '' || url.password !== '' ? '…@' : '';
  const names = [...url.searchParams.keys()];
  const query = names.length > 0 ? `?${names.map((name) => `${name}=…`).join('&')}` : '';
  return `${url.protocol}//${credentials}${url.host}${url.pathname}${query}`;
}
