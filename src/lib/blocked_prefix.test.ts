import { describe, expect, it } from 'vitest';
import { startsWithBlockedPrefix } from './blocked_prefix';

describe('the blocked-prefix comparison', () => {
  const prefixes = ['https://www.youtube.com/', ''];
  it.each([
    ['the prefix itself', 'https://www.youtube.com/', true],
    ['an address under it', 'https://www.youtube.com/watch?v=1', true],
    ['the host in capitals', 'HTTPS://WWW.YOUTUBE.COM/watch', true],
    ['the default port written out', 'https://www.youtube.com:443/watch', true],
    ['a user name before the host', 'https://someone@www.youtube.com/watch', true],
    ['a user name and password', 'https://a:b@www.youtube.com/', true],
    ['another host that begins alike', 'https://www.youtube.com.example.com/', false],
    ['another scheme', 'http://www.youtube.com/', false],
    ['an allowed site', 'https://example.com/terms', false],
    ['text that is no address', 'not an address', false],
  ])('%s', (_name, address, blocked) => {
    expect(startsWithBlockedPrefix(address, prefixes)).toBe(blocked);
  });

  it('blocks nothing without prefixes or with an empty one', () => {
    expect(startsWithBlockedPrefix('https://www.youtube.com/', [])).toBe(false);
    expect(startsWithBlockedPrefix('https://www.youtube.com/', [''])).toBe(false);
  });
});
