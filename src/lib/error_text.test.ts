import { describe, expect, it } from 'vitest';
import { type ErrorTextOptions, errorText } from './error_text';

const socket = new Error('connect ECONNREFUSED');
const fetchFailure = new TypeError('fetch failed', { cause: socket });
const wrapped = new Error('writing "documents/a" failed', { cause: fetchFailure });
const silentCause = new Error('network failure', { cause: new Error('') });
const looping = new Error('outer');
looping.cause = new Error('inner', { cause: looping });
const credentialsRefused = new TypeError(
  "Failed to execute 'fetch' on 'Window': Request cannot be constructed from a URL that " +
    'includes credentials: https://ann:s3cret@docs.example.com/a.pdf',
);

describe('errorText', () => {
  const all: ErrorTextOptions = { name: true, causes: Infinity };
  it.each<[string, unknown, ErrorTextOptions | undefined, string]>([
    ['a thrown value that is not an error', 'down', all, 'down'],
    ['a thrown object', { code: 1 }, undefined, '[object Object]'],
    ['a thrown object with a message', { message: 'quota', code: 22 }, all, 'quota'],
    ['a message that is no text', { message: 5 }, undefined, '[object Object]'],
    [
      "credentials in an object's message",
      { message: 'at https://a:b@h/' },
      all,
      'at https://…@h/',
    ],
    ['the message alone by default', wrapped, undefined, 'writing "documents/a" failed'],
    ['the name when asked', socket, { name: true }, 'Error: connect ECONNREFUSED'],
    ['one cause', fetchFailure, { causes: 1 }, 'fetch failed (connect ECONNREFUSED)'],
    [
      'no more causes than asked',
      wrapped,
      { causes: 1 },
      'writing "documents/a" failed (fetch failed)',
    ],
    [
      'the whole chain, nested',
      wrapped,
      all,
      'Error: writing "documents/a" failed (TypeError: fetch failed (Error: connect ECONNREFUSED))',
    ],
    ['no cause that says nothing', silentCause, { causes: 1 }, 'network failure'],
    ['a named cause with no message', silentCause, all, 'Error: network failure (Error: )'],
    ['a chain that loops, once round', looping, { causes: Infinity }, 'outer (inner)'],
    // the browser's own errors quote the address they failed on
    [
      'credentials in the message',
      credentialsRefused,
      { name: true },
      "TypeError: Failed to execute 'fetch' on 'Window': Request cannot be constructed from a " +
        'URL that includes credentials: https://…@docs.example.com/a.pdf',
    ],
    [
      'credentials in a cause',
      new Error('download failed', { cause: credentialsRefused }),
      { causes: 1 },
      "download failed (Failed to execute 'fetch' on 'Window': Request cannot be constructed " +
        'from a URL that includes credentials: https://…@docs.example.com/a.pdf)',
    ],
    [
      'credentials in a thrown text',
      'no answer from ftp://ann:pw@h/',
      all,
      'no answer from ftp://…@h/',
    ],
  ])('%s', (_, error, options, expected) => {
    expect(errorText(error, options)).toBe(expected);
  });
});
