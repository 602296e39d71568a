// Whether the window is wide enough for the two-pane home (the list beside the conversation).

import { useSyncExternalStore } from "react";

export const TWO_PANE_MIN_WIDTH = 900;

const QUERY = `(min-width: ${TWO_PANE_MIN_WIDTH}px)`;

function media(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(QUERY)
    : null;
}

export function isWideScreen(): boolean {
  return media()?.matches === true;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  if (!list) return () => {};
  list.addEventListener("change", onChange);
  return () => list.removeEventListener("change", onChange);
}

export function useIsWideScreen(): boolean {
  return useSyncExternalStore(subscribe, isWideScreen, () => false);
}
