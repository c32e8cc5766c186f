import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** Loads a page's code on first use; the same promise serves every later use. */
export function lazyModule<M>(load: () => Promise<M>): {
  get(): Promise<M>;
  loaded(): M | undefined;
} {
  let promise: Promise<M> | undefined;
  let value: M | undefined;
  return {
    get() {
      promise ??= load().then((m) => (value = m));
      // a failed load may be retried by the next use
      promise.catch(() => (promise = undefined));
      return promise;
    },
    loaded: () => value,
  };
}

export interface LazyPageProps<M> {
  module: { get(): Promise<M>; loaded(): M | undefined };
  render: (module: M) => ComponentChild;
}

/** A page whose code arrives on first use: nothing until then, an error text if it cannot load. */
export function LazyPage<M>({ module, render }: LazyPageProps<M>) {
  const [loaded, setLoaded] = useState<M | undefined>(module.loaded());
  const [error, setError] = useState<unknown>(undefined);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    module.get().then(
      (m) => live && setLoaded(m),
      (e: unknown) => {
        console.error('a page of the module could not be loaded:', e);
        if (live) setError(e);
      },
    );
    return () => {
      live = false;
    };
  }, [module]);
  if (loaded) return <>{render(loaded)}</>;
  if (error !== undefined) {
    return (
      <div class="nav-error" role="alert">
        <p class="nav-error-title">页面加载失败</p>
      </div>
    );
  }
  return null;
}
