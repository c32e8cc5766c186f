/**
 * Credentials in addresses inside a text: the user name and password before an address's host
 * ("https://user:pass@host/") are replaced by "…", so that a log line or an error text never
 * shows them.
 */

/** What stands for the user information of an address in a masked text. */
export const maskedCredentials = '…';

/**
 * The start of an address's authority: a special scheme (http, https, ws, wss, ftp), which the
 * browsers' URL parser reads with any number of slashes or backslashes, even none
 * ("https:user:pass@host"); or "//" (a scheme of any other kind before it, or none). Then the
 * authority itself: everything up to the first character that ends it (a slash, backslash,
 * "?" or "#") or ends the address in a text (white space). The user information is what comes
 * before the authority's last "@", as the URL parser reads it.
 *
 * The pattern never backtracks (nothing follows the greedy run), so a text of any length is
 * masked in one pass.
 */
const authority = /(?:\b(?:https?|wss?|ftp):[/\\]*|[/\\]{2})([^\s/\\?#]*)/gi;

/**
 * `text` with the user information of every address in it replaced by "…": "https://…@host/".
 * Addresses without it, and everything else, are left as they are. The user information is
 * masked as a whole, user name too, whatever its escapes.
 */
export function maskCredentials(text: string): string {
  // most texts hold no "@" at all
  if (!text.includes('@')) return text;
  return text.replace(authority, (match: string, rest: string) => {
    const at = rest.lastIndexOf('@');
    // "https://@host" has nothing to hide
    if (at <= 0) return match;
    return `${match.slice(0, match.length - rest.length)}${maskedCredentials}${rest.slice(at)}`;
  });
}
