import { describe, expect, it } from 'vitest';
import { maskCredentials } from './credentials_mask';

describe('maskCredentials', () => {
  it.each<[string, string, string]>([
    // user information of every kind
    [
      'user and password',
      'https://ann:s3cret@docs.example.com/a.pdf',
      'https://…@docs.example.com/a.pdf',
    ],
    ['a user name alone', 'http://ann@docs.example.com/', 'http://…@docs.example.com/'],
    ['an empty password', 'https://ann:@docs.example.com/', 'https://…@docs.example.com/'],
    [
      'percent-escapes, an escaped "@" among them',
      'https://ann%40corp:p%3Ass%2F%40w@docs.example.com/',
      'https://…@docs.example.com/',
    ],
    [
      'a raw "@" in the password: the last one before the host counts',
      'https://ann:p@ss@docs.example.com/a',
      'https://…@docs.example.com/a',
    ],
    [
      'a port after the host',
      'https://ann:pw@docs.example.com:8443/x',
      'https://…@docs.example.com:8443/x',
    ],
    [
      'no path after the host',
      'see https://ann:pw@docs.example.com',
      'see https://…@docs.example.com',
    ],
    ['a query after the host', 'https://ann:pw@h?x=1', 'https://…@h?x=1'],
    ['upper-case scheme', 'HTTPS://ann:pw@docs.example.com/', 'HTTPS://…@docs.example.com/'],
    // what the browsers' URL parser also reads as credentials of an http(s) address
    ['backslashes', 'https:\\\\ann:pw@docs.example.com/', 'https:\\\\…@docs.example.com/'],
    ['no slashes at all', 'https:ann:pw@docs.example.com/', 'https:…@docs.example.com/'],
    ['one slash', 'http:/ann:pw@docs.example.com/', 'http:/…@docs.example.com/'],
    // other schemes with an authority, and none
    ['ftp', 'ftp://ann:pw@files.example.com/a', 'ftp://…@files.example.com/a'],
    ['wss', 'wss://ann:pw@live.example.com/', 'wss://…@live.example.com/'],
    [
      'another scheme with "//"',
      'git+ssh://git:pw@example.com/repo',
      'git+ssh://…@example.com/repo',
    ],
    ['no scheme, "//" alone', 'load //ann:pw@docs.example.com/a', 'load //…@docs.example.com/a'],
    // in a line of text
    [
      "Chromium's own fetch error",
      "Failed to execute 'fetch' on 'Window': Request cannot be constructed from a URL that " +
        'includes credentials: https://ann:s3cret@docs.example.com/a.pdf?sig=1',
      "Failed to execute 'fetch' on 'Window': Request cannot be constructed from a URL that " +
        'includes credentials: https://…@docs.example.com/a.pdf?sig=1',
    ],
    [
      'several addresses in one line, one of them clean',
      'from "https://a:1@one.example/x" to http://two.example/@y and ftp://b@three.example',
      'from "https://…@one.example/x" to http://two.example/@y and ftp://…@three.example',
    ],
    [
      'addresses side by side without a space',
      'https://a:1@one.example/https://b:2@two.example/',
      'https://…@one.example/https://…@two.example/',
    ],
    ['in parentheses', '(https://a:1@one.example)', '(https://…@one.example)'],
  ])('%s', (_, text, masked) => {
    expect(maskCredentials(text)).toBe(masked);
    // masking twice changes nothing more
    expect(maskCredentials(masked)).toBe(masked);
  });

  it.each<[string, string]>([
    ['an address without credentials', 'https://docs.example.com/a.pdf?x=1#p'],
    ['an "@" in the path', 'https://docs.example.com/people/@ann'],
    ['an "@" in the query', 'https://docs.example.com/a?mail=ann@example.com'],
    ['an "@" in the fragment', 'https://docs.example.com/a#ann@example.com'],
    ['an empty user information', 'https://@docs.example.com/'],
    ['a mail address', 'write to ann@example.com'],
    ['a mailto address', 'mailto:ann@example.com'],
    ['an ssh-like path', 'git@github.com:org/repo.git'],
    ['a comment', '// ann@example.com wrote this'],
    ['a label before a mail address', 'Error: ann@example.com'],
    ['no "@" at all', 'the PDF download failed: TypeError: Failed to fetch'],
    ['an empty text', ''],
    ['a word that ends in "https"', 'xhttps:ann@example.com'],
  ])('leaves %s as it is', (_, text) => {
    expect(maskCredentials(text)).toBe(text);
  });

  it('masks a long text in one pass', () => {
    // many "//" and scheme starts, and one long run without an end: no backtracking
    const text = '//'.repeat(500_000) + 'https:'.repeat(200_000) + 'a'.repeat(1_000_000) + '@h';
    // the last "//" starts the authority, which runs to the end
    expect(maskCredentials(text)).toBe('//'.repeat(500_000) + '…@h');
  });
});
