// Where the UI kit's components are drawn. The kit (its components, the right-to-left styles and
// the app's theme) is not part of the start-up code, so every part of the app that draws it sits in
// a kit scope: the navigator's pages, the modal views, the snack bar, and the home's own later
// views. The home's first frame is plain elements and needs none.

import { type ComponentType, lazy, type ReactNode, Suspense } from "react";

const loadKit = () => import("./kit");
const KitProviders = lazy(() => loadKit().then((m) => ({ default: m.KitProviders })));

/** Fetches the kit ahead of its first use. */
export function preloadKit(): Promise<unknown> {
  return loadKit();
}

/** Draws `children` with the kit's context; `fallback` while the kit loads. */
export function KitScope({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  return (
    <Suspense fallback={fallback}>
      <KitProviders>{children}</KitProviders>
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
