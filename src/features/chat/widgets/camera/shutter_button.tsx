// The camera's shutter: a tap takes a photo, a hold records a video until it is released, with a
// red ring that fills as the 60 seconds run out.

import { Box } from "@mui/material";
import { memo, useEffect, useRef } from "react";
import { colors } from "../../../../app/theme";

export const LONG_PRESS_MS = 500;
export const SHUTTER_SIZE = 84;
const RING_WIDTH = 4;
export const RECORD_RED = "#EF4444";

export interface ShutterButtonProps {
  isRecording: boolean;
  /** Recorded seconds ÷ 60. */
  progress: number;
  onTakePhoto: () => void;
  onStartVideo: () => void;
  onStopVideo: () => void;
  /** The medium impact felt when a hold starts a video. */
  onHoldFeedback?: () => void;
}

/**
 * Turns pointer presses into the shutter's three actions. A press shorter than the long-press
 * time is a tap; a longer one starts a video that its release (or cancellation) stops.
 */
export class ShutterGesture {
  /**
   * Non-null while a press has not yet lasted long enough to be a hold; up() reads it to tell a
   * tap from a hold.
   */
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True from the moment the long-press time passes until the release, even if that hold started
   * no video.
   */
  private _held = false;

  constructor(private _props: ShutterButtonProps) {}

  /**
   * The component calls this on each render, so a timer set at press time acts on the newest flag
   * and callbacks when it fires.
   */
  update(props: ShutterButtonProps): void {
    this._props = props;
  }

  down(): void {
    // A second press before the first has ended restarts the wait; otherwise two timers could run
    // and both fire.
    this._clear();
    this._held = false;
    this._timer = setTimeout(() => {
      this._timer = null;
      // Set before the recording check, so that a hold made during a recording starts nothing but
      // still stops it on release.
      this._held = true;
      if (this._props.isRecording) return;
      this._props.onHoldFeedback?.();
      this._props.onStartVideo();
    }, LONG_PRESS_MS);
  }

  /**
   * A pending timer means a tap: released at 200 ms it takes a photo, released at 700 ms it falls
   * through to cancel() and stops the video.
   */
  up(): void {
    if (this._timer !== null) {
      this._clear();
      this.tap();
      return;
    }
    this.cancel();
  }

  /**
   * Can be called repeatedly. Releasing the pointer also ends its capture, so this runs again
   * after up(); by then both the timer and the held flag are cleared and nothing fires twice.
   */
  cancel(): void {
    this._clear();
    if (!this._held) return;
    this._held = false;
    this._props.onStopVideo();
  }

  tap(): void {
    if (!this._props.isRecording) this._props.onTakePhoto();
  }

  /**
   * Drops a pending long press, which could otherwise start a video after the button has gone.
   */
  dispose(): void {
    this._clear();
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The ring: a white outline, and while recording the red arc from the top, clockwise. */
export const ShutterProgressPainter = memo(
  function ShutterProgressPainter({ progress, isRecording }: { progress: number; isRecording: boolean }) {
    const centre = SHUTTER_SIZE / 2;
    // 84 / 2 - 3 = 39. The 4-pixel stroke reaches 2 pixels further out, to 41, and so stays inside
    // the 42-pixel half width.
    const radius = SHUTTER_SIZE / 2 - 3;
    const circumference = 2 * Math.PI * radius;
    // The arc is one dash of this share of the circumference: 30 seconds give 0.5, about 122.5 of
    // 245. Clamping keeps it to a single turn, and at 0 the arc is left out because its round caps
    // would still show as a dot.
    const sweep = Math.min(1, Math.max(0, progress));
    return (
      <svg
        width={SHUTTER_SIZE}
        height={SHUTTER_SIZE}
        viewBox={`0 0 ${SHUTTER_SIZE} ${SHUTTER_SIZE}`}
        style={{ position: "absolute", inset: 0 }}
        aria-hidden
      >
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={colors.white}
          strokeOpacity={isRecording ? 0.54 : 1}
          strokeWidth={RING_WIDTH}
        />
        {isRecording && sweep > 0 && (
          <circle
            data-testid="shutter-progress"
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={RECORD_RED}
            strokeWidth={RING_WIDTH}
            strokeLinecap="round"
            strokeDasharray={`${circumference * sweep} ${circumference}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
    );
  },
  // Repaint only when the progress or the recording flag changed.
  (previous, next) => previous.progress === next.progress && previous.isRecording === next.isRecording,
);

export function ShutterButton(props: ShutterButtonProps) {
  const gesture = useRef<ShutterGesture | null>(null);
  // One gesture lives as long as the button. A new one per render would forget the timer and held
  // flag when a re-render, such as the start of recording, lands in the middle of a press.
  gesture.current ??= new ShutterGesture(props);
  gesture.current.update(props);
  useEffect(() => () => gesture.current?.dispose(), []);
  const { isRecording, progress } = props;
  const transition = "all 180ms ease";

  return (
    <Box
      component="button"
      type="button"
      aria-label={isRecording ? "إيقاف التسجيل" : "التقاط صورة، اضغط مطولاً لتسجيل فيديو"}
      data-recording={isRecording ? "true" : "false"}
      onPointerDown={(e) => {
        // Capture keeps the release coming to this button even when the finger slides off it, so a
        // hold still ends. The optional call covers environments without the method.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        gesture.current?.down();
      }}
      onPointerUp={() => gesture.current?.up()}
      onPointerCancel={() => gesture.current?.cancel()}
      onLostPointerCapture={() => gesture.current?.cancel()}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        // Keys bypass the press timing and go straight to tap(), so the keyboard takes photos but
        // has no counterpart to a hold.
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          gesture.current?.tap();
        }
      }}
      sx={{
        position: "relative",
        width: SHUTTER_SIZE,
        height: SHUTTER_SIZE,
        p: 0,
        border: 0,
        background: "none",
        cursor: "pointer",
        touchAction: "none",
        userSelect: "none",
        WebkitTouchCallout: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        "&:focus-visible": { outline: `2px solid ${colors.white}`, outlineOffset: 2, borderRadius: "50%" },
      }}
    >
      <ShutterProgressPainter progress={progress} isRecording={isRecording} />
      <Box
        sx={{
          position: "absolute",
          width: isRecording ? 72 : 78,
          height: isRecording ? 72 : 78,
          borderRadius: "50%",
          border: isRecording ? "0 solid transparent" : `4px solid ${colors.white}`,
          boxSizing: "border-box",
          transition,
        }}
      />
      <Box
        sx={{
          position: "absolute",
          width: isRecording ? 34 : 62,
          height: isRecording ? 34 : 62,
          borderRadius: isRecording ? "8px" : "31px",
          backgroundColor: isRecording ? RECORD_RED : colors.white,
          transition,
        }}
      />
    </Box>
  );
}
