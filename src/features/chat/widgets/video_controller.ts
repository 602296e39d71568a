// One video's player: a <video> element made outside React so that the inline bubble and the
// full-screen page can show the same playback (the element moves between them and keeps playing).

import { claimPlayback, releasePlayback } from "./exclusive_playback";
import { knownSeconds } from "./media_time";

export interface VideoValue {
  initialized: boolean;
  isPlaying: boolean;
  position: number;
  duration: number;
  /** Width over height; 0 while unknown. */
  aspectRatio: number;
  /** The end of the buffered range around the position, in seconds. */
  buffered: number;
}

const EVENTS = [
  "play",
  "playing",
  "pause",
  "ended",
  "timeupdate",
  "durationchange",
  "loadedmetadata",
  "progress",
];

export class VideoController {
  readonly element: HTMLVideoElement;
  private _initialized = false;
  private _disposed = false;
  private _home: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _notify = () => {
    for (const listener of [...this._listeners]) listener();
  };

  constructor(readonly url: string) {
    const video = document.createElement("video");
    video.preload = "metadata";
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.style.cssText = "display:block;width:100%;height:100%;object-fit:contain;background:#000";
    video.addEventListener("play", () => claimPlayback(video));
    for (const name of EVENTS) video.addEventListener(name, this._notify);
    this.element = video;
  }

  /** Resolves once the video's size and length are known; rejects when it cannot load. */
  initialize(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener("loadedmetadata", done);
        video.removeEventListener("error", failed);
        this._initialized = true;
        resolve();
      };
      const failed = () => {
        video.removeEventListener("loadedmetadata", done);
        video.removeEventListener("error", failed);
        reject(new Error(`video failed to load (${video.error?.code ?? "unknown"})`));
      };
      video.addEventListener("loadedmetadata", done);
      video.addEventListener("error", failed);
      video.src = this.url;
    });
  }

  get value(): VideoValue {
    const video = this.element;
    const width = video.videoWidth;
    const height = video.videoHeight;
    let buffered = 0;
    for (let i = 0; i < video.buffered.length; i++) {
      if (video.buffered.start(i) <= video.currentTime + 0.5)
        buffered = Math.max(buffered, video.buffered.end(i));
    }
    return {
      initialized: this._initialized,
      isPlaying: !video.paused && !video.ended,
      position: knownSeconds(video.currentTime),
      duration: knownSeconds(video.duration),
      aspectRatio: width > 0 && height > 0 ? width / height : 0,
      buffered,
    };
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(seconds: number): void {
    this.element.currentTime = Math.max(0, seconds);
  }

  /** Where the inline player shows the picture; the full-screen page borrows it and gives it back. */
  setHome(container: HTMLElement | null): void {
    this._home = container;
    if (container && this.element.parentElement !== container) container.appendChild(this.element);
  }

  showIn(container: HTMLElement): void {
    // A move within one task keeps a playing video playing.
    if (this.element.parentElement !== container) container.appendChild(this.element);
  }

  returnHome(): void {
    if (this._home && !this._disposed) this.showIn(this._home);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const video = this.element;
    video.pause();
    releasePlayback(video);
    for (const name of EVENTS) video.removeEventListener(name, this._notify);
    this._listeners.clear();
    video.removeAttribute("src");
    video.load();
    video.remove();
  }
}
