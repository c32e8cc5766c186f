import { describe, expect, it } from 'vitest';
import { namedActionTarget, openableUrl, relativeRect } from './link_targets';

describe('openableUrl', () => {
  it.each([
    ['https://example.com/terms', 'https://example.com/terms'],
    ['  HTTP://Example.COM/a b ', 'http://example.com/a%20b'],
    ['mailto:legal@example.com', 'mailto:legal@example.com'],
    ['tel:+86-21-5555-0100', 'tel:+86-21-5555-0100'],
  ])('opens %j as %j', (raw, expected) => {
    expect(openableUrl(raw)).toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox(1)',
    'blob:https://example.com/1234',
    '/relative/path',
    'example.com',
    'https://',
    '',
    42,
    undefined,
    'https://example.com/' + 'a'.repeat(9000),
  ])('never opens %j', (raw) => {
    expect(openableUrl(raw)).toBeUndefined();
  });
});

describe('namedActionTarget', () => {
  it.each([
    ['NextPage', 2, 5, 3],
    ['NextPage', 4, 5, undefined],
    ['PrevPage', 2, 5, 1],
    ['PrevPage', 0, 5, undefined],
    ['FirstPage', 3, 5, 0],
    ['LastPage', 0, 5, 4],
    ['Print', 0, 5, undefined],
    ['GoBack', 1, 5, undefined],
  ] as const)('%s from page %i of %i goes to %s', (action, current, count, expected) => {
    expect(namedActionTarget(action, current, count)).toBe(expected);
  });
});

describe('relativeRect', () => {
  it('takes corners in any order and gives fractions of the page', () => {
    expect(relativeRect([300, 200, 100, 100], 400, 400)).toEqual({
      left: 0.25,
      top: 0.25,
      width: 0.5,
      height: 0.25,
    });
  });

  it('clips to the page and drops what lies outside it or has no area', () => {
    expect(relativeRect([-100, -100, 100, 100], 200, 200)).toEqual({
      left: 0,
      top: 0,
      width: 0.5,
      height: 0.5,
    });
    expect(relativeRect([300, 300, 400, 400], 200, 200)).toBeUndefined();
    expect(relativeRect([10, 10, 10, 50], 200, 200)).toBeUndefined();
    expect(relativeRect([Number.NaN, 0, 10, 10], 200, 200)).toBeUndefined();
  });
});
