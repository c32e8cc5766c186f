import type { ComponentChild } from 'preact';
import type { ArgumentMap } from '../../platform/navigation/navigation_stack';

export type PageBuilder = () => ComponentChild;

/** What the route table produces for one route. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments: ArgumentMap | undefined;
  readonly displayName: string;
  readonly builder: PageBuilder;
}

/** One entry of the route table: its builder reads the safe arguments (never absent). */
export interface RouteTableEntry {
  readonly name: string;
  readonly displayName: string;
  readonly build: (safeArguments: ArgumentMap) => ComponentChild;
}

/** A page identity from the "key" argument, as a Preact key. */
export function pageIdentity(args: ArgumentMap): string | number | undefined {
  const key = args.get('key');
  return typeof key === 'string' || typeof key === 'number' ? key : undefined;
}
