/**
 * The navigation rule's comparison: an address is blocked when it starts with one of the blocked
 * prefixes. The module applies it wherever it opens or loads an address itself (the web view, a
 * PDF's links); the host applies the same prefixes where the module cannot see.
 */

/**
 * Whether `address` starts with one of `prefixes` (an empty prefix blocks nothing). An absolute
 * address is also compared as the browser normalises it and without its user name and password:
 * "https://someone@www.example.com/" leads to the site "https://www.example.com/" and would
 * otherwise slip past a prefix of it.
 */
export function startsWithBlockedPrefix(address: string, prefixes: readonly string[]): boolean {
  const forms = [address];
  try {
    const url = new URL(address);
    forms.push(url.href);
    if (url.username !== '' || url.password !== '') {
      url.username = '';
      url.password = '';
      forms.push(url.href);
    }
  } catch {
    // not an absolute address: compared as written
  }
  return prefixes.some((prefix) => prefix !== '' && forms.some((form) => form.startsWith(prefix)));
}
