/**
 * The fixture users of the local contract service: the one list of them. The service answers
 * each as contract_fixtures.ts builds it; the development host page offers them in its user
 * picker. Plain data, so that the page can import it too.
 */
export const fixtureUsers = [
  'two',
  'none',
  'many-20',
  'many-1000',
  'many-10000',
  'many-50000',
  'malformed',
  'wrong-kind',
  'html-error',
  'status-500',
  'utf8-no-charset',
  'slow',
  'cut-off',
  'documents',
  'markup',
  'sizes',
  'oversized',
  'endless',
  'deep',
  'nested',
  'gbk-no-charset',
  'stalled-headers',
  'stalled-body',
  'drip',
] as const;

export type FixtureUser = (typeof fixtureUsers)[number];

export function isFixtureUser(value: string): value is FixtureUser {
  return (fixtureUsers as readonly string[]).includes(value);
}
