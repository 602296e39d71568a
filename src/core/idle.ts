// Work that waits until the app has nothing else to do. Where the browser has no idle callbacks
// (Safari), a timer stands in, with an idle time of its own.

/** The idle time a timer standing in for an idle callback grants. */
const TIMER_IDLE_MS = 8;

/**
 * Runs `work` once the app is idle, at the latest after `timeout` milliseconds; `timeLeft` tells
 * how much of the idle time is left. Answers a function that calls it off.
 */
export function whenIdle(work: (timeLeft: () => number) => void, timeout: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()), { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(
    () => {
      const end = performance.now() + TIMER_IDLE_MS;
      work(() => end - performance.now());
    },
    Math.min(timeout, 500),
  );
  return () => clearTimeout(handle);
}

/** Runs `work` once the next frame has been painted. Answers a function that calls it off. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
