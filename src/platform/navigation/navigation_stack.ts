import type { ComponentChild } from 'preact';

/** Named arguments of a route: text keys, values of any kind. */
export type ArgumentMap = ReadonlyMap<string, unknown>;

export function isArgumentMap(value: unknown): value is ArgumentMap {
  if (!(value instanceof Map)) return false;
  for (const key of value.keys()) if (typeof key !== 'string') return false;
  return true;
}

/** A full-screen page with the standard transition, kept alive while covered; never a dialog. */
export interface PageRoute {
  readonly name: string | null;
  readonly arguments: ArgumentMap | undefined;
  /** Makes the page. Called when the route is first shown, never while it is being resolved. */
  readonly builder: () => ComponentChild;
}

export interface RouteEntry extends PageRoute {
  /** Unique among the entries of every stack; the page's identity while it lives. */
  readonly key: number;
}

/** Turns a route name and arguments into a route; null when the name cannot be resolved. */
export type RouteGenerator = (name: string, args: unknown) => PageRoute | null;

export function pageRoute(
  builder: () => ComponentChild,
  name: string | null = null,
  args?: ArgumentMap,
): PageRoute {
  return { name, arguments: args, builder };
}

let nextKey = 1;

/**
 * One navigation stack: a list of routes, the top one shown. Nested stacks hang off the route that
 * shows them, so back navigation can find the innermost stack that can pop.
 */
export class NavigationStack {
  private entries: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly children = new Map<number, NavigationStack[]>();
  private readonly backGuards = new Map<number, (() => boolean)[]>();

  constructor(
    private readonly generator: RouteGenerator | null = null,
    initial: readonly PageRoute[] = [],
  ) {
    this.entries = initial.map((r) => this.entry(r));
  }

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push(route: PageRoute): RouteEntry {
    const entry = this.entry(route);
    this.entries = [...this.entries, entry];
    this.changed();
    return entry;
  }

  pushNamed(name: string, args?: unknown): RouteEntry {
    return this.push(this.resolve(name, args));
  }

  /** Pushes the route, then removes every route below it for which `keep` is false. */
  pushAndRemoveUntil(route: PageRoute, keep: (route: RouteEntry) => boolean): RouteEntry {
    const entry = this.entry(route);
    const kept = this.entries.filter(keep);
    for (const removed of this.entries) {
      if (kept.includes(removed)) continue;
      this.children.delete(removed.key);
      this.backGuards.delete(removed.key);
    }
    this.entries = [...kept, entry];
    this.changed();
    return entry;
  }

  pushNamedAndRemoveUntil(
    name: string,
    args: unknown,
    keep: (route: RouteEntry) => boolean,
  ): RouteEntry {
    return this.pushAndRemoveUntil(this.resolve(name, args), keep);
  }

  /** Pops the top route; the last route of a stack is never popped. */
  pop(): boolean {
    if (!this.canPop()) return false;
    const removed = this.entries[this.entries.length - 1]!;
    this.children.delete(removed.key);
    this.backGuards.delete(removed.key);
    this.entries = this.entries.slice(0, -1);
    this.changed();
    return true;
  }

  /**
   * Back navigation: pops the innermost stack under the top route that can pop, else this one.
   * Before this stack pops (or is left, when it cannot), the back guards of its top route are
   * asked; true when a guard or a pop handled it.
   */
  popInnermost(): boolean {
    const top = this.top;
    const nested = top ? (this.children.get(top.key) ?? []) : [];
    for (let i = nested.length - 1; i >= 0; i--) if (nested[i]!.popInnermost()) return true;
    if (top && this.guardBack(top.key)) return true;
    return this.pop();
  }

  /**
   * Adds a back guard to the route `routeKey`: while it is the top route, back navigation asks
   * the guard first, and a guard that returns true has handled it (say, by cancelling what its
   * page was doing), so nothing is popped. Returns the function that removes the guard.
   */
  addBackGuard(routeKey: number, guard: () => boolean): () => void {
    this.backGuards.set(routeKey, [...(this.backGuards.get(routeKey) ?? []), guard]);
    return () => {
      const rest = (this.backGuards.get(routeKey) ?? []).filter((g) => g !== guard);
      if (rest.length > 0) this.backGuards.set(routeKey, rest);
      else this.backGuards.delete(routeKey);
    };
  }

  /** Asks the back guards of route `routeKey`, the last added first; true when one handled it. */
  guardBack(routeKey: number): boolean {
    const guards = this.backGuards.get(routeKey) ?? [];
    for (let i = guards.length - 1; i >= 0; i--) if (guards[i]!()) return true;
    return false;
  }

  /** Hangs a nested stack off one of this stack's routes; returns the detach function. */
  attachChild(routeKey: number, child: NavigationStack): () => void {
    const list = this.children.get(routeKey) ?? [];
    this.children.set(routeKey, [...list, child]);
    return () => {
      const current = this.children.get(routeKey);
      if (current)
        this.children.set(
          routeKey,
          current.filter((c) => c !== child),
        );
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private resolve(name: string, args: unknown): PageRoute {
    const route = this.generator?.(name, args) ?? null;
    if (!route) throw new Error(`no route could be generated for the name "${name}"`);
    return route;
  }

  private entry(route: PageRoute): RouteEntry {
    return { ...route, key: nextKey++ };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A module-wide handle on a stack that a frame creates; `currentState` once the frame exists. */
export class GlobalKey<T> {
  currentState: T | null = null;
}
