// One snack bar at a time, queued; reachable without a component through `messengerKey`.

import { lazy, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from "react";
import type { Messenger, SnackBarOptions } from "../core/app_keys";

const loadView = () => import("./snack_bar_view");
const SnackBarView = lazy(() => loadView().then((m) => ({ default: m.SnackBarView })));

/** Fetches the snack bar's view ahead of the first message (one may come while offline). */
export function preloadSnackBarView(): Promise<unknown> {
  return loadView();
}

export interface Shown extends SnackBarOptions {
  id: number;
}

let nextId = 1;

/** A snack bar's message with its icon in front. */
export function SnackLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <div style={snackLineStyle}>
      {icon}
      {children}
    </div>
  );
}

const snackLineStyle = { display: "flex", alignItems: "center", gap: 8 } as const;

export function SnackBarHost({ onReady }: { onReady: (messenger: Messenger | null) => void }) {
  const [current, setCurrent] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const queue = useRef<Shown[]>([]);
  const currentRef = useRef<Shown | null>(null);
  // The kit's snack bar loads with the first message: the home's first frame shows none.
  const [drawn, setDrawn] = useState(false);

  const messenger = useMemo<Messenger>(() => {
    const showNext = () => {
      const next = queue.current.shift() ?? null;
      currentRef.current = next;
      setCurrent(next);
      setOpen(next !== null);
      if (next !== null) setDrawn(true);
    };
    return {
      showSnackBar(options) {
        queue.current.push({ ...options, id: nextId++ });
        if (!currentRef.current) showNext();
      },
      removeCurrentSnackBar() {
        if (currentRef.current) showNext();
      },
      clearSnackBars() {
        queue.current = [];
        currentRef.current = null;
        setOpen(false);
        setCurrent(null);
      },
    };
  }, []);

  useEffect(() => {
    onReady(messenger);
    return () => onReady(null);
  }, [messenger, onReady]);

  if (!drawn) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView current={current} open={open} messenger={messenger} />
    </Suspense>
  );
}
