import type { ArgumentMap } from '../../platform/navigation/navigation_stack';

export const homePageRouteName = 'vek://home_page';

/** The contract list's typed route name: its text form is the route name. */
export const _VekContractList = {
  name: 'vek://contract_list',
  toString(): string {
    return this.name;
  },
  /** The route's arguments: "userId", then "key" (the page identity, normally absent). */
  d(userId: string, key?: unknown): ArgumentMap {
    return new Map<string, unknown>([
      ['userId', userId],
      ['key', key],
    ]);
  },
} as const;
