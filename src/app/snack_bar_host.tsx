// One snack bar at a time, queued; reachable without a component through `messengerKey`.

import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { Messenger, SnackBarOptions } from "../core/app_keys";
import { debugLog, errorText } from "../core/debug_log";
import { colors } from "./colors";
import { loadOnce } from "./preloadable";

// The kit's snack bar is not part of the start-up code. It is fetched when the app is idle, or with
// the first message; a message that comes while it cannot be fetched (offline, on a page the
// service worker does not serve) is shown as a plain line instead of being lost.
const viewCode = loadOnce(() => import("./snack_bar_view"));

/** Fetches the snack bar's view ahead of the first message. */
export const preloadSnackBarView = viewCode.load;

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

  const [, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new message tries the fetch again.
  useEffect(() => {
    if (!drawn || viewCode.current()) return;
    let live = true;
    preloadSnackBarView().then(
      () => live && setLoaded(true),
      (error: unknown) => {
        debugLog(`Snack bar view not loaded: ${errorText(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [drawn, current]);

  if (!drawn) return null;
  const view = viewCode.current();
  if (view) return <view.SnackBarView current={current} open={open} messenger={messenger} />;
  return failed && open && current ? <PlainSnackBar current={current} messenger={messenger} /> : null;
}

/** The message without the kit: shown for its time, then the next one. */
function PlainSnackBar({ current, messenger }: { current: Shown; messenger: Messenger }) {
  useEffect(() => {
    const timer = setTimeout(() => messenger.removeCurrentSnackBar(), current.duration ?? 4000);
    return () => clearTimeout(timer);
  }, [current, messenger]);
  return (
    <div role="status" style={{ ...plainSnackStyle, background: current.backgroundColor ?? colors.snackBg }}>
      {current.content}
    </div>
  );
}

const plainSnackStyle = {
  position: "fixed",
  insetInline: 0,
  bottom: 0,
  zIndex: 1400,
  padding: "14px 16px",
  color: colors.white,
  fontWeight: 600,
} as const;
