// Where the UI kit's components are drawn. The kit (its components, the right-to-left styles and
// the app's theme) is not part of the start-up code, so every part of the app that draws it sits in
// a kit scope: the navigator's pages, the modal views, the snack bar, and the home's own later
// views. The home's first frame is plain elements and needs none.

import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { loadOnce } from "./preloadable";

// A kit that failed to load (no network) is tried again by the next scope.
const kitCode = loadOnce(() => import("./kit"));
const loadKit = kitCode.load;
const LazyKitProviders = lazy(() => loadKit().then((m) => ({ default: m.KitProviders })));

/** Fetches the kit ahead of its first use. */
export function preloadKit(): Promise<unknown> {
  return loadKit();
}

/** Draws `children` with the kit's context; `fallback` while the kit loads. */
export function KitScope({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  // Chosen once per scope: a kit already loaded draws at once; switching later would remount.
  const [Providers] = useState(() => kitCode.current()?.KitProviders ?? LazyKitProviders);
  return (
    <Suspense fallback={fallback}>
      <Providers>{children}</Providers>
    </Suspense>
  );
}

/** A component loaded on first use with the kit, drawn in the kit's context (under a Suspense). */
export function kitLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => {
    const [kit, Component] = await Promise.all([loadKit(), load()]);
    return {
      default: (props: P) => (
        <kit.KitProviders>
          <Component {...props} />
        </kit.KitProviders>
      ),
    };
  }) as unknown as ComponentType<P>;
}
