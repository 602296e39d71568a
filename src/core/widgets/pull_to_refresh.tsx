// Pull-to-refresh for a list or a state view: dragging down from the top (finger or mouse) past a
// threshold runs the refresh, and the indicator stays until it has finished.

import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { colors } from "../../app/colors";
import { PlainSpinner } from "./plain_spinner";

/**
 * Compared with the damped pull, which is half the pointer's travel, so a refresh needs 128 px of
 * dragging; exactly 64 counts.
 */
const THRESHOLD = 64;
const MAX_PULL = 110;
/** A press that moves less than this is a tap, not a pull. */
const SLOP = 8;

interface Props {
  onRefresh: () => Promise<void>;
  color: string;
  children: ReactNode;
}

/** Whether anything between the target and the container is scrolled away from its top. */
function scrolledAway(target: EventTarget | null, container: HTMLElement): boolean {
  let node = target instanceof Element ? target : null;
  // The walk stops before the container, whose own scroll offset is never read. A target that
  // isn't an Element skips the loop and counts as not scrolled.
  while (node && node !== container) {
    if (node.scrollTop > 0) return true;
    node = node.parentElement;
  }
  return false;
}

export function PullToRefresh({ onRefresh, color, children }: Props) {
  const container = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The gesture in progress, null between gestures. A ref lets `end` read the latest pull without
  // waiting for a render.
  const drag = useRef<{ startY: number; pull: number; moved: boolean } | null>(null);
  // Set alongside `refreshing`, but readable at once by `begin`, which refuses a new drag while a
  // refresh runs.
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because Strict Mode in development runs the cleanup and then the effect once
    // more on mount; otherwise the ref would stay false and the indicator would never clear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const begin = useCallback((target: EventTarget | null, y: number) => {
    const root = container.current;
    if (!root || busy.current || scrolledAway(target, root)) return false;
    drag.current = { startY: y, pull: 0, moved: false };
    return true;
  }, []);

  const move = useCallback((y: number) => {
    const d = drag.current;
    if (!d) return;
    const dy = y - d.startY;
    // Stays true once set: dragging out and back to the start is still not a tap.
    if (Math.abs(dy) > SLOP) d.moved = true;
    // Half the travel, kept within 0 to MAX_PULL: 100 px down gives 50, 300 px gives 110, and any
    // upward move gives 0.
    d.pull = Math.max(0, Math.min(MAX_PULL, dy * 0.5));
    setPull(d.pull);
  }, []);

  const end = useCallback(async () => {
    const d = drag.current;
    // Cleared before the await, so later moves or a second `end` find no drag and return.
    drag.current = null;
    if (!d) return;
    if (d.moved) {
      // The release of a drag is not a tap on whatever lies under the pointer.
      const swallow = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
      };
      window.addEventListener("click", swallow, { capture: true, once: true });
      // When no click follows the release, the listener must still go, or it would swallow the
      // user's next real tap.
      setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
    }
    if (d.pull < THRESHOLD) {
      setPull(0);
      return;
    }
    busy.current = true;
    setRefreshing(true);
    setPull(THRESHOLD);
    try {
      await onRefresh();
    } finally {
      // Runs on failure too, so a rejected refresh doesn't block later pulls. State is set only
      // while mounted.
      busy.current = false;
      if (mounted.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  }, [onRefresh]);

  const onMouseDown = (event: React.MouseEvent) => {
    if (event.button !== 0 || !begin(event.target, event.clientY)) return;
    const onMove = (e: MouseEvent) => move(e.clientY);
    const onUp = () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      void end();
    };
    // Listening on the window keeps the drag going when the pointer leaves the container. Both
    // listeners are added only once `begin` has accepted the press, and `onUp` removes them.
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
  };

  const shown = pull > 0 || refreshing;
  return (
    <div
      ref={container}
      style={{
        position: "relative",
        flex: "1 1 auto",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
      }}
      onTouchStart={(event) => begin(event.target, event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={() => void end()}
      onTouchCancel={() => void end()}
      onMouseDown={onMouseDown}
    >
      {shown ? (
        <div
          style={{
            position: "absolute",
            top: 0,
            insetInline: 0,
            display: "flex",
            justifyContent: "center",
            zIndex: 2,
            pointerEvents: "none",
            transform: `translateY(${pull - 28}px)`,
          }}
        >
          <div
            style={{
              width: 36,
              height: 36,
              borderRadius: "50%",
              background: colors.white,
              boxShadow: "0 2px 6px rgba(0,0,0,0.18)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {refreshing ? (
              <PlainSpinner size={20} thickness={5} color={color} label="جار التحديث" />
            ) : (
              <PlainSpinner
                size={20}
                thickness={5}
                color={color}
                value={Math.min(100, (pull / THRESHOLD) * 100)}
              />
            )}
          </div>
        </div>
      ) : null}
      {children}
    </div>
  );
}
