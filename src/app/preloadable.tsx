// A screen whose code loads on demand and can be fetched ahead of time. Once loaded it renders
// at once: React would otherwise hold a freshly resolved lazy screen behind its placeholder.

import { type ComponentType, lazy, useState } from "react";

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A fetch made without a network must not stay failed: the next open tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  // Made once per screen kind at module level, so React sees one stable component.
  // biome-ignore lint/correctness/noComponentHookFactories: called once per module, never per render.
  function Screen(props: P) {
    // Chosen once per mounted screen: switching from the lazy wrapper later would remount it.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return { Screen, preload };
}
