// Where the UI kit's components are drawn. The kit (its components, the right-to-left styles and
// the app's theme) is not part of the start-up code, so every part of the app that draws it sits in
// a kit scope: the navigator's pages, the modal views, the snack bar, and the home's own later
// views. The home's first frame is plain elements and needs none.

import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";

type Kit = typeof import("./kit");
let kit: Kit | null = null;
let loading: Promise<Kit> | null = null;
const loadKit = (): Promise<Kit> => {
  loading ??= import("./kit").then(
    (m) => {
      kit = m;
      return m;
    },
    (error: unknown) => {
      // A fetch made without a network must not stay failed: the next scope tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
};
const LazyKitProviders = lazy(() => loadKit().then((m) => ({ default: m.KitProviders })));

/** Fetches the kit ahead of its first use. */
export function preloadKit(): Promise<unknown> {
  return loadKit();
}

/** Draws `children` with the kit's context; `fallback` while the kit loads. */
export function KitScope({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  // Chosen once per scope: a kit already loaded draws at once; switching later would remount.
  const [Providers] = useState(() => kit?.KitProviders ?? LazyKitProviders);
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
