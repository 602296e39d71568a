// An in-memory recorder for unit tests: it records calls and can refuse or fail on demand.

import type { AudioRecorder, RecordedAudio } from "./audio_recorder";

export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  startError: Error | null = null;
  /** What stop hands over; null means nothing was recorded. */
  recording: RecordedAudio | null = {
    path: "tmp/voice_1.m4a",
    blob: new Blob(["voice"], { type: "audio/mp4" }),
  };
  readonly calls: string[] = [];
  /** Whether the microphone is held (between start and stop, cancel or release). */
  active = false;
  /** Resolves a pending start; set while `holdStart` is true. */
  holdStart = false;
  private _pendingStart: (() => void) | null = null;
  private readonly _interrupted = new Set<() => void>();

  onInterrupted(listener: () => void) {
    this._interrupted.add(listener);
    return () => this._interrupted.delete(listener);
  }
  /** Another audio source takes the microphone. */
  interrupt(): void {
    for (const listener of [...this._interrupted]) listener();
  }

  async hasPermission() {
    this.calls.push("permission");
    return this.permission;
  }
  async start() {
    this.calls.push("start");
    if (this.startError) throw this.startError;
    if (this.holdStart) await new Promise<void>((resolve) => (this._pendingStart = resolve));
    this.active = true;
  }
  finishStart(): void {
    this._pendingStart?.();
    this._pendingStart = null;
  }
  async pause() {
    this.calls.push("pause");
  }
  async resume() {
    this.calls.push("resume");
  }
  async stop() {
    this.calls.push("stop");
    this.active = false;
    return this.recording;
  }
  async cancel() {
    this.calls.push("cancel");
    this.active = false;
  }
  async release() {
    this.calls.push("release");
    this.active = false;
  }
}
