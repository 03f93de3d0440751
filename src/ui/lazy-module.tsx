// Code that loads in its own chunk and is shown as soon as that chunk is in, rather than
// through lazy() and Suspense: React holds back content that replaces a Suspense fallback
// for up to 300 ms, which would add that to every screen that waits for its chunk.
import { useEffect, useState, type ReactElement } from 'react';
import { LoadingPage } from './loading-page';

export interface LazyModule<T> {
  /** The value once loaded. */
  current(): T | undefined;
  /** Starts the load unless it runs or is done; a failed load may be started again. */
  load(): Promise<T>;
}

export function lazyModule<T>(loader: () => Promise<T>): LazyModule<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    current: () => value,
    load: () =>
      (pending ??= loader().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      )),
  };
}

/** The module's value once its chunk is in, fetching it when `wanted`; the caller renders again when it arrives. */
export function useLazyModule<T>(module: LazyModule<T>, wanted = true): T | undefined {
  const [, setArrived] = useState(0);
  const value = module.current();
  useEffect(() => {
    if (!wanted || value !== undefined) return;
    let live = true;
    // A failed fetch leaves the caller's stand-in; the fetch is tried again when the module is next wanted.
    module.load().then(
      () => live && setArrived((count) => count + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [module, wanted, value]);
  return value;
}

/** A page whose component loads in its own chunk: the loading page until it is in. */
export function LazyPage<P>({ page, render }: { page: LazyModule<P>; render: (component: P) => ReactElement }) {
  const component = useLazyModule(page);
  return component === undefined ? <LoadingPage /> : render(component);
}
