// The voice-note recorder behind one interface: MediaRecorder in a browser, the native recorder
// plugin on phones, an in-memory fake in unit tests.

/** A finished recording: its bytes and the temporary path it is named by. */
export interface RecordedAudio {
  /** The temporary directory, "/voice_", the start time in milliseconds, and the real extension. */
  path: string;
  blob: Blob;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; the platform may ask the agent. */
  hasPermission(): Promise<boolean>;
  /** Resolves once the recording runs. */
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and hands it over; null when nothing was recorded. */
  stop(): Promise<RecordedAudio | null>;
  /** Ends the recording and throws it away, temporary file included. */
  cancel(): Promise<void>;
  /** Lets the microphone go; the recorder can start again afterwards. */
  release(): Promise<void>;
  /** Another audio source took the microphone and the recording paused itself. */
  onInterrupted?(listener: () => void): () => void;
}

/** AAC-LC at 64 kbit/s, 44.1 kHz, as phones record it. */
export const VOICE_BIT_RATE = 64_000;
export const VOICE_SAMPLE_RATE = 44_100;

/** The browser's recording types, best first: AAC where the device has it, then Opus. */
export const RECORDING_TYPES = [
  "audio/mp4;codecs=mp4a.40.2",
  "audio/mp4",
  "audio/ogg;codecs=opus",
  "audio/webm;codecs=opus",
] as const;

export function chooseRecordingType(isSupported: (type: string) => boolean): string | null {
  for (const type of RECORDING_TYPES) {
    try {
      if (isSupported(type)) return type;
    } catch {
      // A browser that throws on the question does not have the type.
    }
  }
  return null;
}

/**
 * The file extension for what the recorder really produced, by its container: MPEG-4 audio is
 * ".m4a" whatever codec it holds, Ogg ".ogg", WebM audio ".weba" (the media-type table reads
 * ".webm" as video, which the service would refuse for a voice note).
 */
export function extensionForRecording(mimeType: string): string {
  const container = mimeType.split(";")[0].trim().toLowerCase();
  switch (container) {
    case "audio/mp4":
    case "audio/x-m4a":
    case "audio/m4a":
      return ".m4a";
    case "audio/aac":
      return ".aac";
    case "audio/ogg":
      return ".ogg";
    case "audio/webm":
    case "video/webm":
      return ".weba";
    case "audio/wav":
    case "audio/wave":
      return ".wav";
    default:
      return ".m4a";
  }
}

export function voiceFilePath(directory: string, startedAt: number, extension: string): string {
  return `${directory}/voice_${Math.trunc(startedAt)}${extension}`;
}
