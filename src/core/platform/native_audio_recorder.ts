// Voice notes on phones: the native recorder plugin writes AAC-LC (64 kbit/s, 44.1 kHz) into the
// app's cache; the file is read into memory and deleted at once, so no recording stays on disk.

import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { CapacitorAudioRecorder } from "@capgo/capacitor-audio-recorder";
import { debugLog, errorText } from "../debug_log";
import {
  type AudioRecorder,
  extensionForRecording,
  type RecordedAudio,
  VOICE_BIT_RATE,
  VOICE_SAMPLE_RATE,
  voiceFilePath,
} from "./audio_recorder";

/**
 * Wraps the plugin and tracks whether a recording runs, because `stop` and `cancel` must leave the
 * plugin alone when none does.
 */
export class NativeAudioRecorder implements AudioRecorder {
  private _recording = false;
  private _startedAt = 0;

  onInterrupted(listener: () => void): () => void {
    // The plugin pauses by itself when another audio source interrupts, and says so.
    const handle = CapacitorAudioRecorder.addListener("recordingPaused", listener);
    // Registration is asynchronous, so removal waits for the handle. Errors are dropped, as the
    // caller gets no promise to catch them on.
    return () => void handle.then((h) => h.remove()).catch(() => {});
  }

  async hasPermission(): Promise<boolean> {
    const current = await CapacitorAudioRecorder.checkPermissions();
    if (current.recordAudio === "granted") return true;
    // A denial is final here; the system prompt is requested only for the undecided states.
    if (current.recordAudio === "denied") return false;
    return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === "granted";
  }

  async start(): Promise<void> {
    await CapacitorAudioRecorder.startRecording({ bitRate: VOICE_BIT_RATE, sampleRate: VOICE_SAMPLE_RATE });
    // Set only after the plugin has started, so a start that throws leaves `stop` returning null.
    this._recording = true;
    this._startedAt = Date.now();
  }

  async pause(): Promise<void> {
    await CapacitorAudioRecorder.pauseRecording();
  }

  async resume(): Promise<void> {
    await CapacitorAudioRecorder.resumeRecording();
  }

  async stop(): Promise<RecordedAudio | null> {
    if (!this._recording) return null;
    // Cleared before the wait, so a second `stop` or a `cancel` during it returns at once.
    this._recording = false;
    const result = await CapacitorAudioRecorder.stopRecording();
    let blob = result.blob ?? null;
    // The plugin may answer with the bytes or with a file. A file URI must first be turned into a
    // URL that the web view can fetch.
    if (!blob && result.uri) {
      try {
        blob = await (await fetch(Capacitor.convertFileSrc(result.uri))).blob();
      } finally {
        // Runs when reading fails too. `_delete` catches its own errors, so it cannot hide the
        // read error.
        await this._delete(result.uri);
      }
    }
    if (!blob || blob.size === 0) return null;
    const extension = result.uri
      ? (/\.[a-z0-9]{2,4}$/i.exec(result.uri)?.[0] ?? ".m4a")
      : extensionForRecording(blob.type);
    // The result keeps the directory but gets a new name: "/cache/rec.M4A" started at
    // 1700000000123 becomes "/cache/voice_1700000000123.m4a". Nothing is written there; the bytes
    // are in the blob.
    const directory = result.uri ? result.uri.slice(0, result.uri.lastIndexOf("/")) : "tmp";
    return { path: voiceFilePath(directory, this._startedAt, extension.toLowerCase()), blob };
  }

  async cancel(): Promise<void> {
    if (!this._recording) return;
    this._recording = false;
    // The plugin deletes the file it was writing.
    await CapacitorAudioRecorder.cancelRecording();
  }

  async release(): Promise<void> {
    try {
      // Ends a running recording without keeping it. A failure is only logged, so callers can
      // release during cleanup without handling errors.
      await this.cancel();
    } catch (error) {
      debugLog(`AudioRecorder release failed: ${errorText(error)}`);
    }
  }

  private async _delete(uri: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: uri });
    } catch (error) {
      debugLog(`AudioRecorder could not delete the recording: ${errorText(error)}`);
    }
  }
}
