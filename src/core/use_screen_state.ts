import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "./screen_state";

/**
 * Creates a screen state once per mounted view, starts it after mount and disposes it on unmount.
 * Under StrictMode's mount-unmount-mount the disposed instance is replaced by a fresh one.
 */
export function useScreenState<S extends object, T extends ScreenState<S>>(create: () => T): [S, T] {
  const ref = useRef<T | null>(null);
  const [, bump] = useState(0);
  if (ref.current === null || ref.current.disposed) ref.current = create();
  const instance = ref.current;
  const snapshot = useSyncExternalStore(instance.subscribe, instance.getSnapshot, instance.getSnapshot);
  useEffect(() => {
    if (instance.disposed) {
      bump((n) => n + 1);
      return;
    }
    instance.start();
    return () => instance.dispose();
  }, [instance]);
  return [snapshot, instance];
}
