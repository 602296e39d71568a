// The video's progress bar: played, buffered and the rest, following playback by itself; the
// agent scrubs it with a finger or the mouse, or with the arrow keys.

import { Box } from "@mui/material";
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import type { VideoController } from "./video_controller";

const PLAYED = "#10B981";

/**
 * Draws from a snapshot held in React state, while pointer seeks take their duration straight from
 * the controller. Playback moves the bar only through the controller's notifications.
 */
export function VideoProgressBar({
  controller,
  bufferedOpacity,
}: {
  controller: VideoController;
  bufferedOpacity: number;
}) {
  const [value, setValue] = useState(() => controller.value);
  const track = useRef<HTMLDivElement>(null);
  // A ref, because nothing drawn depends on it and a move right after the press must see it
  // without waiting for a render.
  const scrubbing = useRef(false);

  useEffect(() => {
    const update = () => setValue(controller.value);
    controller.addListener(update);
    // The controller may have moved on between the render and this subscription, or been swapped
    // for another, so its value is read once here.
    update();
    return () => controller.removeListener(update);
  }, [controller]);

  const seekAt = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    const duration = controller.value.duration;
    // With no laid-out width or no known duration there is no position to work out, and dividing
    // by a zero width would give no usable fraction.
    if (!box || box.width <= 0 || duration <= 0) return;
    // The bar fills from left to right in either reading direction, as a timeline does.
    const fraction = Math.min(Math.max((clientX - box.left) / box.width, 0), 1);
    // A bar 200 px wide starting at x = 100, pressed at 150, gives 0.25, so a 60 second video
    // seeks to 15. Past either end the fraction stays at 0 or 1.
    controller.seekTo(fraction * duration);
    // Redraws at once with what the controller now reports, without waiting for its next
    // notification.
    setValue(controller.value);
  };
  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    scrubbing.current = true;
    // Capture keeps the moves coming here when the pointer slides off the thin bar. The optional
    // call covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    seekAt(event.clientX);
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (scrubbing.current) seekAt(event.clientX);
  };
  const onUp = () => {
    scrubbing.current = false;
  };

  // Before the duration is known the bar is drawn empty, and a position past the end still fills
  // no more than the whole width.
  const played = value.duration > 0 ? Math.min(value.position / value.duration, 1) : 0;
  const buffered = value.duration > 0 ? Math.min(value.buffered / value.duration, 1) : 0;
  return (
    <Box
      ref={track}
      role="slider"
      tabIndex={0}
      aria-label="تقدم الفيديو"
      aria-valuemin={0}
      aria-valuemax={Math.trunc(value.duration)}
      aria-valuenow={Math.trunc(value.position)}
      dir="ltr"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        // Other keys return before preventDefault, so Tab still moves the focus.
        if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
        event.preventDefault();
        controller.seekTo(value.position + (event.key === "ArrowRight" ? 5 : -5));
      }}
      sx={{ py: "6px", cursor: "pointer", touchAction: "none" }}
    >
      <Box
        sx={{ position: "relative", height: 4, borderRadius: 2, backgroundColor: "rgba(255,255,255,0.12)" }}
      >
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            width: `${buffered * 100}%`,
            borderRadius: 2,
            backgroundColor: `rgba(255,255,255,${bufferedOpacity})`,
          }}
        />
        <Box
          data-played={played.toFixed(3)}
          sx={{
            position: "absolute",
            inset: 0,
            width: `${played * 100}%`,
            borderRadius: 2,
            backgroundColor: PLAYED,
          }}
        />
      </Box>
    </Box>
  );
}
