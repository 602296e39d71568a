// The recorder's code loads on the first use of the microphone, not with the app's first screen.

import type { AudioRecorder, RecordedAudio } from "./audio_recorder";
import { isNative } from "./web_features";

export class LazyAudioRecorder implements AudioRecorder {
  /**
   * Holds the promise, not the recorder, so calls that arrive during loading share one instance.
   */
  private _impl: Promise<AudioRecorder> | null = null;

  private _get(): Promise<AudioRecorder> {
    // The platform is asked once, on the first call; the choice then stays for this object's life.
    this._impl ??= isNative()
      ? import("./native_audio_recorder").then((m) => new m.NativeAudioRecorder())
      : import("./web_audio_recorder").then((m) => new m.WebAudioRecorder());
    return this._impl;
  }

  onInterrupted(listener: () => void): () => void {
    let stop: (() => void) | null = null;
    let ended = false;
    // The listener is attached only after loading. If the caller unsubscribed meanwhile, `ended`
    // keeps it from being attached at all.
    void this._get().then((impl) => {
      if (!ended) stop = impl.onInterrupted?.(listener) ?? null;
    });
    return () => {
      ended = true;
      stop?.();
    };
  }

  async hasPermission(): Promise<boolean> {
    return (await this._get()).hasPermission();
  }
  async start(): Promise<void> {
    await (await this._get()).start();
  }
  async pause(): Promise<void> {
    await (await this._get()).pause();
  }
  async resume(): Promise<void> {
    await (await this._get()).resume();
  }
  async stop(): Promise<RecordedAudio | null> {
    return (await this._get()).stop();
  }
  async cancel(): Promise<void> {
    // Without a loaded recorder there is nothing to cancel, so the code is not loaded for it.
    // `release` follows the same rule.
    if (this._impl) await (await this._impl).cancel();
  }
  async release(): Promise<void> {
    if (this._impl) await (await this._impl).release();
  }
}
