// Voice notes in a browser or web view: getUserMedia and MediaRecorder, with the voice left as it
// is (no gain control, echo cancellation or noise suppression).

import {
  type AudioRecorder,
  chooseRecordingType,
  extensionForRecording,
  type RecordedAudio,
  VOICE_BIT_RATE,
  VOICE_SAMPLE_RATE,
  voiceFilePath,
} from "./audio_recorder";

/** Nothing is written to disk in a browser: the path only names the upload. */
const WEB_TEMP_DIRECTORY = "tmp";

export class WebAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _startedAt = 0;
  /**
   * Survives stop() and cancel(), so a listener stays subscribed from one note to the next until
   * it removes itself.
   */
  private readonly _interrupted = new Set<() => void>();

  onInterrupted(listener: () => void): () => void {
    this._interrupted.add(listener);
    return () => this._interrupted.delete(listener);
  }

  /** The system took the microphone (a call, another app): the note pauses rather than record silence. */
  private readonly _onMute = () => {
    // A mute while the note is paused or already stopped changes nothing and is not reported.
    if (this._recorder?.state !== "recording") return;
    this._recorder.pause();
    // Loops over a copy, so listeners may add or remove subscriptions while they are being called.
    for (const listener of [...this._interrupted]) listener();
  };

  /**
   * Success leaves the stream open, and start() then takes it over without asking again. If no
   * recording follows, cancel() or release() has to close it.
   */
  async hasPermission(): Promise<boolean> {
    try {
      // Only "denied" settles the matter here; in any other state, opening the stream below
      // decides and may ask the user.
      const status = await navigator.permissions?.query({ name: "microphone" as PermissionName });
      if (status?.state === "denied") return false;
    } catch {
      // No permissions API for the microphone: asking for the stream tells.
    }
    try {
      await this._openStream();
      return true;
    } catch {
      return false;
    }
  }

  private async _openStream(): Promise<MediaStream> {
    // Reused only while an audio track is still live. A track that has ended cannot be recorded,
    // so a new stream is requested.
    if (this._stream?.getAudioTracks().some((track) => track.readyState === "live")) return this._stream;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
        channelCount: 2,
        sampleRate: VOICE_SAMPLE_RATE,
      },
    });
    for (const track of stream.getAudioTracks()) track.addEventListener("mute", this._onMute);
    this._stream = stream;
    return stream;
  }

  async start(): Promise<void> {
    const stream = await this._openStream();
    const mimeType = chooseRecordingType((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: VOICE_BIT_RATE,
    });
    this._chunks = [];
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) this._chunks.push(event.data);
    });
    // Both listeners are attached before recorder.start(), so neither event can be missed. start()
    // resolves once recording is really running and rejects if the recorder reports an error
    // first.
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener("start", () => resolve(), { once: true });
      recorder.addEventListener("error", (event) => reject((event as ErrorEvent).error ?? event), {
        once: true,
      });
    });
    this._recorder = recorder;
    this._startedAt = Date.now();
    // No time slice is given, so the recorder holds the audio back and delivers it when it is
    // stopped.
    recorder.start();
    await started;
  }

  async pause(): Promise<void> {
    if (this._recorder?.state === "recording") this._recorder.pause();
  }

  async resume(): Promise<void> {
    if (this._recorder?.state === "paused") this._recorder.resume();
  }

  async stop(): Promise<RecordedAudio | null> {
    const recorder = this._recorder;
    this._recorder = null;
    if (!recorder || recorder.state === "inactive") {
      this._closeStream();
      return null;
    }
    // The recorder sends its last "dataavailable" before "stop", so _chunks is complete only after
    // this wait. Reading it earlier would lose the note.
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener("stop", () => resolve(), { once: true }),
    );
    recorder.stop();
    await stopped;
    this._closeStream();
    const chunks = this._chunks;
    this._chunks = [];
    // Named and typed by what was really recorded, not by what was asked for.
    const type = recorder.mimeType || chunks[0]?.type || "audio/webm";
    // The codec part is cut off: "audio/webm;codecs=opus" gives a blob of type "audio/webm".
    const blob = new Blob(chunks, { type: type.split(";")[0] });
    if (blob.size === 0) return null;
    return { path: voiceFilePath(WEB_TEMP_DIRECTORY, this._startedAt, extensionForRecording(type)), blob };
  }

  /**
   * Throws the note away and does not wait for the recorder. It also works when nothing was
   * started, which is why release() can rely on it.
   */
  async cancel(): Promise<void> {
    const recorder = this._recorder;
    this._recorder = null;
    this._chunks = [];
    if (recorder && recorder.state !== "inactive") recorder.stop();
    this._closeStream();
  }

  async release(): Promise<void> {
    await this.cancel();
  }

  private _closeStream(): void {
    for (const track of this._stream?.getTracks() ?? []) {
      // The handler goes first, then the track is stopped, which gives the microphone back.
      track.removeEventListener("mute", this._onMute);
      track.stop();
    }
    this._stream = null;
  }
}
