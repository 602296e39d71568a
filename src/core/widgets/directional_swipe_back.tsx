// Closes the current page when the agent swipes in from its back edge: the right edge on a
// right-to-left device, the left edge otherwise. The device's own language decides, not the app's,
// because that is the edge the agent's thumb expects.

import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef } from "react";
import { navigatorKey } from "../app_keys";
import { isWideScreen } from "../wide_screen";

export const EDGE_WIDTH = 50;
export const DISTANCE_THRESHOLD = 60;
export const VELOCITY_THRESHOLD = 200;

/** Samples older than this do not count towards the release velocity. */
const VELOCITY_WINDOW_MS = 100;

const DEPRECATED_CODES: Record<string, string> = { iw: "he", in: "id", ji: "yi" };
const RTL_CODES = new Set(["ar", "fa", "he", "ur"]);

/** The language code of a locale tag ("ar-SA", "en_US", "iw"), current ISO form, lower case. */
export function languageCode(tag: string): string {
  const code = tag.trim().split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_CODES[code] ?? code;
}

/**
 * Whether the back edge is the right one. A known language decides; anything else (or no
 * locale at all) falls back to the page's ambient direction.
 */
export function _isRtl(deviceLocale: string | null | undefined, ambientRtl: boolean): boolean {
  if (!deviceLocale || deviceLocale.trim() === "") return ambientRtl;
  const code = languageCode(deviceLocale);
  if (code === "en") return false;
  if (RTL_CODES.has(code)) return true;
  return ambientRtl;
}

/** The device's first preferred language, or null when the browser gives none. */
export function deviceLocale(): string | null {
  try {
    if (typeof navigator === "undefined") return null;
    return navigator.languages?.[0] ?? navigator.language ?? null;
  } catch {
    return null;
  }
}

/**
 * The drag logic on its own: fed global horizontal positions with their times, it calls `onPop`
 * at most once per drag that began at the back edge and went far or fast enough towards the page.
 */
export class SwipeBackTracker {
  _dragStartX = 0;
  _tracking = false;
  private _samples: Array<{ x: number; t: number }> = [];

  constructor(
    private readonly _onPop: () => void,
    private readonly _isRtl: () => boolean,
    private readonly _screenWidth: () => number,
  ) {}

  start(x: number, t: number): void {
    const rtl = this._isRtl();
    this._dragStartX = x;
    this._tracking = rtl ? x >= this._screenWidth() - EDGE_WIDTH : x <= EDGE_WIDTH;
    this._samples = [{ x, t }];
  }

  update(x: number, t: number): void {
    if (!this._tracking) return;
    this._samples.push({ x, t });
    while (this._samples.length > 2 && t - this._samples[0].t > VELOCITY_WINDOW_MS) this._samples.shift();
    const moved = this._isRtl() ? this._dragStartX - x : x - this._dragStartX;
    if (moved > DISTANCE_THRESHOLD) {
      this._tracking = false;
      this._onPop();
    }
  }

  /** `velocity` in pixels per second, positive towards the right; measured from the samples when absent. */
  end(t: number, velocity?: number): void {
    if (!this._tracking) return;
    const v = velocity ?? this._velocity(t);
    const rtl = this._isRtl();
    this._tracking = false;
    if ((rtl && v < -VELOCITY_THRESHOLD) || (!rtl && v > VELOCITY_THRESHOLD)) this._onPop();
  }

  cancel(): void {
    this._tracking = false;
  }

  private _velocity(t: number): number {
    const recent = this._samples.filter((s) => t - s.t <= VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  }
}

export function DirectionalSwipeBack({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const pointerId = useRef<number | null>(null);
  const tracker = useRef<SwipeBackTracker | null>(null);

  if (tracker.current === null) {
    tracker.current = new SwipeBackTracker(
      () => _triggerPop(mounted),
      () => {
        const element = ref.current;
        const ambient = element ? getComputedStyle(element).direction === "rtl" : true;
        return _isRtl(deviceLocale(), ambient);
      },
      () => window.innerWidth,
    );
  }

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Capture-phase listeners that never stop the event: touches still reach the page.
  const onDown = (e: ReactPointerEvent) => {
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    // Beside the list on a wide screen the page has no back edge to swipe from: a phone gesture.
    if (isWideScreen()) return;
    pointerId.current = e.pointerId;
    tracker.current?.start(e.clientX, e.timeStamp);
  };
  const onMove = (e: ReactPointerEvent) => {
    if (e.pointerId !== pointerId.current) return;
    tracker.current?.update(e.clientX, e.timeStamp);
  };
  const onUp = (e: ReactPointerEvent) => {
    if (e.pointerId !== pointerId.current) return;
    pointerId.current = null;
    tracker.current?.update(e.clientX, e.timeStamp);
    tracker.current?.end(e.timeStamp);
  };
  const onCancel = (e: ReactPointerEvent) => {
    if (e.pointerId !== pointerId.current) return;
    pointerId.current = null;
    tracker.current?.cancel();
  };

  return (
    <div
      ref={ref}
      data-swipe-back=""
      onPointerDownCapture={onDown}
      onPointerMoveCapture={onMove}
      onPointerUpCapture={onUp}
      onPointerCancelCapture={onCancel}
      // Horizontal drags stay with the page (and this gesture) instead of the browser's panning.
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", touchAction: "pan-y" }}
    >
      {children}
    </div>
  );
}

function _triggerPop(mounted: { current: boolean }): void {
  const navigator = navigatorKey.current;
  if (!mounted.current || !navigator?.canPop()) return;
  navigator.pop();
}
