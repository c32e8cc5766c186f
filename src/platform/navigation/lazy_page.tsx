import { errorText } from '../../lib/error_text';
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

/** Code loaded on first use: every use shares one load, and a failed load is tried again. */
export interface LazyModule<M> {
  get(): Promise<M>;
  /** The module once it has loaded. */
  loaded(): M | undefined;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let promise: Promise<M> | undefined;
  let value: M | undefined;
  return {
    get: () =>
      (promise ??= load().then(
        (m) => (value = m),
        (error: unknown) => {
          promise = undefined;
          throw error;
        },
      )),
    loaded: () => value,
  };
}

/**
 * A page whose code arrives on first use: nothing until then. Code that cannot be loaded is the
 * page failing to build, shown and reported as the navigator shows any such page.
 */
export function LazyPage<M>({
  module,
  render,
}: {
  module: LazyModule<M>;
  render: (module: M) => ComponentChild;
}) {
  const [loaded, setLoaded] = useState<M | undefined>(module.loaded());
  const [error, setError] = useState<unknown>(undefined);
  // asked for as the page first appears, not a frame later
  useLayoutEffect(() => {
    if (loaded) return;
    let live = true;
    module.get().then(
      (m) => live && setLoaded(m),
      (e: unknown) => live && setError(e),
    );
    return () => {
      live = false;
    };
  }, [module]);
  if (error !== undefined) {
    const reason = errorText(error);
    throw new Error(`the page's code could not be loaded: ${reason}`, { cause: error });
  }
  return loaded ? <>{render(loaded)}</> : null;
}
