// Code that loads on demand and can be fetched ahead of time: a module loaded once, and a screen
// that, once loaded, renders at once (React would otherwise hold a freshly resolved lazy screen
// behind its placeholder).

import { type ComponentType, lazy, useState } from "react";

export interface LoadOnce<T> {
  /** The value once it has loaded, else null. */
  readonly current: () => T | null;
  /** Starts the load, or joins the one under way. */
  readonly load: () => Promise<T>;
}

/** Loads `load`'s value once and keeps it; a failed load is tried again by the next call. */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    current: () => loaded,
    load: () => {
      loading ??= load().then(
        (value) => {
          loaded = value;
          return value;
        },
        (error: unknown) => {
          // A fetch made without a network must not stay failed.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>) {
  const code = loadOnce(load);
  const preload = code.load;
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  // Made once per screen kind at module level, so React sees one stable component.
  // biome-ignore lint/correctness/noComponentHookFactories: called once per module, never per render.
  function Screen(props: P) {
    // Chosen once per mounted screen: switching from the lazy wrapper later would remount it.
    const [Component] = useState<ComponentType<P>>(() => code.current() ?? Lazy);
    return <Component {...props} />;
  }
  return { Screen, preload };
}
