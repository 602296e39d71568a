// Only one message plays at a time: a player that starts pauses the one that played before.

let current: HTMLMediaElement | null = null;

export function claimPlayback(element: HTMLMediaElement): void {
  if (current && current !== element && !current.paused) current.pause();
  current = element;
}

export function releasePlayback(element: HTMLMediaElement): void {
  if (current === element) current = null;
}
