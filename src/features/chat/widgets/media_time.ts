// Time labels and slider bounds shared by the voice and video players.

import { isWebUrl } from "../../../core/platform/url_policy";
import { resolveMediaPath } from "./attachment_rules";

/** Two-digit minutes (hours dropped) and two-digit seconds of a duration in seconds. */
export function _formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.trunc(whole / 60) % 60)}:${pad(whole % 60)}`;
}

/** A reported duration or position in seconds; unknown (NaN, Infinity, negative) reads as zero. */
export function knownSeconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The seek slider in whole seconds: max at least 1, the value clamped into 0..max. */
export function sliderBounds(
  durationSeconds: number,
  positionSeconds: number,
): { max: number; value: number } {
  const duration = Math.trunc(knownSeconds(durationSeconds));
  const max = Math.max(duration, 1);
  const value = Math.min(Math.max(Math.trunc(knownSeconds(positionSeconds)), 0), max);
  return { max, value };
}

/** The address a player may stream from: http or https only, storage paths on the media origin. */
export function playableUrl(mediaUrl: string): string | null {
  const resolved = resolveMediaPath(mediaUrl.trim());
  return isWebUrl(resolved) ? resolved : null;
}
