/**
 * The navigation rule's comparison: an address is blocked when it starts with one of the blocked
 * prefixes. The module applies it wherever it opens or loads an address itself (the web view, a
 * PDF's links); the host applies the same prefixes where the module cannot see.
 */

/**
 * Whether `address` starts with one of `prefixes` (an empty prefix blocks nothing). An absolute
 * address is also compared as the browser normalises it, without its user name and password, and
 * without a trailing dot after its host: "https://someone@www.example.com./" leads to the site
 * "https://www.example.com/" and would otherwise slip past a prefix of it. A prefix whose host ends
 * with a dot blocks the host without it too.
 */
export function startsWithBlockedPrefix(address: string, prefixes: readonly string[]): boolean {
  const forms = addressForms(address);
  const prefixForms = prefixes.flatMap((prefix) => {
    if (prefix === '') return [];
    const dotless = withoutTrailingDot(parse(prefix));
    return dotless === undefined ? [prefix] : [prefix, dotless];
  });
  return prefixForms.some((prefix) => forms.some((form) => form.startsWith(prefix)));
}

/** `address` as written, then (for an absolute address) as normalised, without user info, and without a trailing dot. */
function addressForms(address: string): string[] {
  const url = parse(address);
  if (url === undefined) return [address];
  const forms = [address, url.href];
  if (url.username !== '' || url.password !== '') {
    url.username = '';
    url.password = '';
    forms.push(url.href);
  }
  const dotless = withoutTrailingDot(url);
  if (dotless !== undefined) forms.push(dotless);
  return forms;
}

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined; // not an absolute address: compared as written
  }
}

/**
 * The address with its host's one trailing dot left out ("www.example.com." names the same site
 * as "www.example.com"; the parser also writes "%2e" and the ideographic full stops as that dot),
 * or undefined when its host has none.
 */
function withoutTrailingDot(url: URL | undefined): string | undefined {
  if (url === undefined || !url.hostname.endsWith('.') || url.hostname.length < 2) return undefined;
  const copy = new URL(url.href);
  copy.hostname = url.hostname.slice(0, -1);
  return copy.href === url.href ? undefined : copy.href;
}
