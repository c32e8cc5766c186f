import { describe, expect, it } from 'vitest';
import { isJsonMediaType, parseMediaType } from './media_type';

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application', 'json', {}],
    ['Application/JSON; Charset="UTF-8"', 'application', 'json', { charset: 'UTF-8' }],
    ['text/html ;\tcharset=latin1 ', 'text', 'html', { charset: 'latin1' }],
    ['text/plain;', 'text', 'plain', {}],
    ['text/plain; ;charset=us-ascii', 'text', 'plain', { charset: 'us-ascii' }],
    ['text/plain; q="a\\"b;c"; charset=l1', 'text', 'plain', { q: 'a"b;c', charset: 'l1' }],
    ['text/plain; charset=l1; charset=utf-8', 'text', 'plain', { charset: 'l1' }],
    ['application/problem+json', 'application', 'problem+json', {}],
  ])('%j', (value, type, subtype, parameters) => {
    const mediaType = parseMediaType(value);
    expect([mediaType.type, mediaType.subtype]).toEqual([type, subtype]);
    expect(Object.fromEntries(mediaType.parameters)).toEqual(parameters);
  });

  it.each([
    '',
    'json',
    'text/',
    '/json',
    'text /plain',
    'text/html, application/json',
    'text/plain charset=utf-8',
    'text/plain; charset',
    'text/plain; charset=',
    'text/plain; charset="utf-8',
    'text/plain; charset=utf 8',
  ])('refuses %j', (value) => {
    expect(() => parseMediaType(value)).toThrow(SyntaxError);
  });
});

describe('isJsonMediaType', () => {
  it.each([
    ['application/json', true],
    ['application/vnd.api+json; charset=x', true],
    ['text/foo+json', true],
    ['text/json', false],
    ['application/jsonp', false],
    ['text/plain', false],
  ])('%s: %s', (value, json) => {
    expect(isJsonMediaType(parseMediaType(value))).toBe(json);
  });
});
