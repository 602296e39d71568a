// A voice note or audio attachment inside its bubble: play/pause, a seek slider in whole seconds,
// elapsed and total times. The <audio> element is this bubble's own player; it is made with the
// bubble and goes with it, and gets its source on the first play, so a bubble that is never played
// downloads nothing. Plain elements and one stylesheet: the list builds one of these for every
// voice bubble that scrolls into view.

import "./voice_message_player.css";
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import { debugLog, errorText } from "../../../core/debug_log";
import { claimPlayback, releasePlayback } from "./exclusive_playback";
import { _formatDuration, knownSeconds, playableUrl, sliderBounds } from "./media_time";

export const VOICE_FAILED_TEXT = "تعذر تشغيل التسجيل";

const ICONS = {
  play: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 13.5v-7c0-.41.47-.65.8-.4l4.67 3.5c.27.2.27.6 0 .8l-4.67 3.5c-.33.25-.8.01-.8-.4",
  pause:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 14c-.55 0-1-.45-1-1V9c0-.55.45-1 1-1s1 .45 1 1v6c0 .55-.45 1-1 1m4 0c-.55 0-1-.45-1-1V9c0-.55.45-1 1-1s1 .45 1 1v6c0 .55-.45 1-1 1",
  retry:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m6 10.74c-.12 3.09-2.67 5.64-5.76 5.76-3.01.12-5.56-1.99-6.12-4.82-.13-.61.36-1.18.98-1.18.47 0 .88.33.98.8.42 2.07 2.44 3.57 4.72 3.12 1.56-.3 2.82-1.56 3.12-3.12.5-2.56-1.45-4.8-3.92-4.8v1.79c0 .45-.54.67-.85.35l-2.8-2.79c-.2-.2-.2-.51 0-.71l2.79-2.79c.32-.31.86-.09.86.36V6.5c3.39 0 6.13 2.82 6 6.24",
};

/** The slider's value under a pointer, in whole seconds, for the element's reading direction. */
function valueAt(element: HTMLElement, clientX: number, max: number): number {
  const box = element.getBoundingClientRect();
  // An element without layout has no width to divide by, so it reads as the start.
  if (box.width <= 0) return 0;
  const rtl = getComputedStyle(element).direction === "rtl";
  // The value grows from the reading start. For a box from 100 to 300, a pointer at 250 and a max
  // of 40, left to right gives 0.75 and 30, right to left gives 0.25 and 10.
  const fraction = rtl ? (box.right - clientX) / box.width : (clientX - box.left) / box.width;
  // The clamp matters during a drag, when the captured pointer can be far outside the box.
  return Math.round(Math.min(Math.max(fraction, 0), 1) * max);
}

/**
 * The audio element's events, not the click handler, set playing and duration, so a pause that
 * comes from elsewhere shows on the button too. Position follows the element as well, except while
 * the slider is dragged.
 */
export function VoiceMessagePlayerWidget({
  mediaUrl,
  isFromCustomer,
}: {
  mediaUrl: string;
  isFromCustomer: boolean;
}) {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [failed, setFailed] = useState(false);
  const [dragging, setDragging] = useState(false);
  // A falsy result means there is nothing to play: pressing play then shows the failed state, and
  // seeking does nothing.
  const url = playableUrl(mediaUrl);

  useEffect(() => {
    // Kept from the mount, because React has already cleared the ref when this cleanup runs on
    // unmount.
    const element = audio.current;
    return () => {
      if (!element) return;
      element.pause();
      releasePlayback(element);
      // Lets the network and decoder go with the bubble.
      if (element.getAttribute("src") !== null) {
        // Removing the attribute alone doesn't drop the current resource; the load() after it
        // makes the element let go. With the attribute gone, onError ignores whatever this sets
        // off.
        element.removeAttribute("src");
        element.load();
      }
    };
  }, []);

  const withSource = (element: HTMLAudioElement): boolean => {
    if (!url) return false;
    // The attribute is compared because it holds the string exactly as assigned, whereas the src
    // property returns a resolved address. An unchanged, working source is left alone, since
    // load() would start it over; after a failure the same address is loaded again, which is how
    // retry works.
    if (failed || element.getAttribute("src") !== url) {
      element.src = url;
      element.load();
    }
    return true;
  };

  const _togglePlay = async () => {
    const element = audio.current;
    if (!element) return;
    try {
      if (playing) {
        // The pause event then turns playing off, so no state is set here.
        element.pause();
        return;
      }
      // Throwing sends a missing address down the same path as a rejected play().
      if (!withSource(element)) throw new Error("not a web address");
      setFailed(false);
      claimPlayback(element);
      await element.play();
    } catch (error) {
      debugLog(`VoiceMessagePlayer play failed: ${errorText(error)}`);
      // The bubble may have gone while play() was pending; the ref is then null and the failure
      // isn't recorded.
      if (audio.current === element) setFailed(true);
    }
  };

  const { max, value } = sliderBounds(duration, position);
  // Shared by pointer and keys. With a max of 40, 41.7 becomes 40 and -1 becomes 0. It attaches
  // the source when needed, so a seek may come before the first play. The position is set directly
  // because time updates are ignored during a drag.
  const seek = (seconds: number) => {
    const element = audio.current;
    const target = Math.min(Math.max(Math.trunc(seconds), 0), max);
    if (!element || !withSource(element)) return;
    element.currentTime = target;
    setPosition(target);
  };
  const onSliderDown = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
    // A press seeks by itself, so a tap without movement works as well.
    seek(valueAt(event.currentTarget, event.clientX, max));
  };
  const onSliderMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging) seek(valueAt(event.currentTarget, event.clientX, max));
  };
  const onSliderKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Left and right swap with the reading direction so that the thumb moves the way the arrow
    // points; up and down don't depend on it.
    const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
    const step: Record<string, number> = {
      ArrowUp: 1,
      ArrowDown: -1,
      ArrowRight: rtl ? -1 : 1,
      ArrowLeft: rtl ? 1 : -1,
    };
    if (event.key === "Home") seek(0);
    else if (event.key === "End") seek(max);
    else if (step[event.key] !== undefined) seek(value + step[event.key]);
    else return;
    // Reached only by handled keys, which would otherwise scroll the page as well.
    event.preventDefault();
  };

  const total = failed ? VOICE_FAILED_TEXT : duration > 0 ? _formatDuration(duration) : "تسجيل صوتي";
  // Failure outranks playing here, in the label and in the total text, so the three agree.
  const icon = failed ? ICONS.retry : playing ? ICONS.pause : ICONS.play;
  const label = failed ? "إعادة المحاولة" : playing ? "إيقاف مؤقت" : "تشغيل التسجيل";
  // A value of 10 out of 40 gives 25%, used for both the filled width and the thumb's inline
  // start, which keeps them together in either direction.
  const percent = `${(value / max) * 100}%`;

  return (
    <div className="voice-player" data-player="voice" data-customer={isFromCustomer ? "true" : "false"}>
      {/* biome-ignore lint/a11y/useMediaCaption: a voice note has no caption track. */}
      <audio
        ref={audio}
        preload="none"
        onPlaying={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => {
          setPlaying(false);
          // A finished note goes back to the start, ready to be played again.
          setPosition(0);
        }}
        onDurationChange={(event) => setDuration(knownSeconds(event.currentTarget.duration))}
        onLoadedMetadata={(event) => setDuration(knownSeconds(event.currentTarget.duration))}
        onTimeUpdate={(event) => {
          // While a finger holds the thumb, the playing audio's clock would pull it away from
          // where it is held.
          if (!dragging) setPosition(knownSeconds(event.currentTarget.currentTime));
        }}
        onError={(event) => {
          // An element without a source has been released on unmount, so its error is not a failed
          // load to show.
          if (event.currentTarget.getAttribute("src") === null) return;
          debugLog(`VoiceMessagePlayer load failed: ${event.currentTarget.error?.code ?? "unknown"}`);
          setPlaying(false);
          setFailed(true);
        }}
      />
      <button
        type="button"
        className="voice-play"
        aria-label={label}
        data-failed={failed ? "true" : "false"}
        onClick={() => void _togglePlay()}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={icon} />
        </svg>
      </button>
      <div className="voice-body">
        <div
          className="voice-slider"
          role="slider"
          tabIndex={0}
          aria-label="موضع التشغيل"
          aria-valuemin={0}
          aria-valuemax={max}
          aria-valuenow={value}
          aria-valuetext={_formatDuration(value)}
          data-active={dragging ? "true" : "false"}
          onPointerDown={onSliderDown}
          onPointerMove={onSliderMove}
          onPointerUp={() => setDragging(false)}
          onPointerCancel={() => setDragging(false)}
          onKeyDown={onSliderKey}
        >
          <div className="voice-rail" />
          <div className="voice-track" style={{ width: percent }} />
          <div className="voice-thumb" style={{ insetInlineStart: percent }} />
        </div>
        <div className="voice-times">
          <span className="voice-time">{_formatDuration(position)}</span>
          <span
            className={failed || duration === 0 ? undefined : "voice-time"}
            data-failed={failed ? "true" : undefined}
          >
            {total}
          </span>
        </div>
      </div>
    </div>
  );
}
