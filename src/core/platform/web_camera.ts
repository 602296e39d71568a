// The camera in a browser: getUserMedia for the live picture, a canvas for the still and
// MediaRecorder for the video. Every track is stopped when the controller is disposed.

import type {
  CameraController,
  CameraDescription,
  CameraDevices,
  CameraSettings,
  CameraValue,
  FlashMode,
  LensDirection,
  TempFiles,
} from "./capture_types";
import { CAMERA_NOT_STARTED } from "./capture_types";
import { chooseRecordingType, recordedFileType } from "./recording_type";
import { captureName } from "./temp_files";

const JPEG_QUALITY = 0.92;

/**
 * Front is tested before back, so a label that matches both counts as front. "Rear camera" gives
 * "back", while a name without any of these words, such as "USB camera", gives "external".
 */
export function lensDirectionOf(label: string, facing?: string): LensDirection {
  if (facing === "user" || /front|user|selfie|أمامية/i.test(label)) return "front";
  if (facing === "environment" || /back|rear|environment|خلفية/i.test(label)) return "back";
  return "external";
}

function stopAll(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class WebCameraDevices implements CameraDevices {
  constructor(private readonly _files: TempFiles) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const media = navigator.mediaDevices;
    if (!media?.enumerateDevices) return [];
    let inputs = (await media.enumerateDevices()).filter((device) => device.kind === "videoinput");
    // An empty list skips this step, as there is no camera to ask for. The stream is opened only
    // to raise the permission question, so it is stopped at once.
    if (inputs.length > 0 && inputs.every((device) => device.deviceId === "")) {
      // Without the permission the browser hides its cameras: ask once, then list them again.
      stopAll(await media.getUserMedia({ video: true }));
      inputs = (await media.enumerateDevices()).filter((device) => device.kind === "videoinput");
    }
    // Numbering starts at 1 for cameras without a label: the first becomes "camera 1".
    return inputs.map((device, index) => ({
      id: device.deviceId,
      lensDirection: lensDirectionOf(device.label),
      label: device.label || `camera ${index + 1}`,
    }));
  }

  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    return new WebCameraController(camera, settings, this._files);
  }
}

/**
 * Call initialize() first; pictures and recordings are refused until it has set up the stream.
 * _value is replaced by a new object on each change and not modified in place.
 */
class WebCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _disposed = false;
  private _value: CameraValue = CAMERA_NOT_STARTED;

  constructor(
    readonly description: CameraDescription,
    private readonly _settings: CameraSettings,
    private readonly _files: TempFiles,
  ) {}

  get value(): CameraValue {
    return this._value;
  }

  get previewStream(): MediaStream | null {
    return this._stream;
  }

  /**
   * The size is a wish the browser may miss, but the device id is exact: another camera is not
   * silently used instead. An empty id is left out, and the browser then picks the camera.
   */
  async initialize(): Promise<void> {
    const video: MediaTrackConstraints = {
      width: { ideal: 1920 },
      height: { ideal: 1080 },
      ...(this.description.id ? { deviceId: { exact: this.description.id } } : {}),
    };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: this._settings.enableAudio });
    } catch (error) {
      // A refused or missing microphone still leaves photos and silent videos.
      if (!this._settings.enableAudio) throw error;
      stream = await navigator.mediaDevices.getUserMedia({ video });
    }
    // The controller may have been disposed while the user was answering the permission question.
    // dispose() had no stream to stop then, so it is stopped here or the camera would stay on.
    if (this._disposed) {
      stopAll(stream);
      throw new Error("camera disposed");
    }
    this._stream = stream;
    const element = document.createElement("video");
    // Muted so that the microphone is not played back through the speakers and the browser's
    // autoplay rules let play() succeed.
    element.muted = true;
    element.playsInline = true;
    element.srcObject = stream;
    this._video = element;
    await element.play();
    // The size is 0 until the metadata has loaded, and previewSize below needs the real one. For a
    // 1920 by 1080 picture it becomes width 1080 and height 1920.
    if (element.videoWidth === 0)
      await new Promise<void>((resolve) =>
        element.addEventListener("loadedmetadata", () => resolve(), { once: true }),
      );
    const track = stream.getVideoTracks()[0];
    // getCapabilities is missing in some browsers; the camera then counts as having no flash, and
    // setFlashMode() does nothing.
    const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    this._value = {
      ...this._value,
      isInitialized: true,
      // The sensor's orientation: the upright picture's height is the width.
      previewSize: { width: element.videoHeight, height: element.videoWidth },
      hasFlash: capabilities.torch === true,
    };
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!this._value.hasFlash) return;
    const track = this._stream?.getVideoTracks()[0];
    // A page can only keep the torch lit; "always" lights it, the others leave it off.
    await track?.applyConstraints({ advanced: [{ torch: mode === "always" } as MediaTrackConstraintSet] });
  }

  async takePicture(): Promise<string> {
    const video = this._video;
    if (!video || !this._value.isInitialized) throw new Error("camera not ready");
    // The flag is raised before the first wait and lowered in the finally block, so a failed
    // picture does not leave it set.
    this._value = { ...this._value, isTakingPicture: true };
    try {
      const canvas = document.createElement("canvas");
      // The canvas takes the video's real pixel size, so the still is neither scaled nor cropped.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("canvas unavailable");
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY),
      );
      // toBlob reports failure with null instead of throwing, so it is turned into an error here.
      if (!blob || blob.size === 0) throw new Error("picture could not be encoded");
      return this._files.put(blob, captureName("IMG", "jpg"));
    } finally {
      this._value = { ...this._value, isTakingPicture: false };
    }
  }

  async startVideoRecording(): Promise<void> {
    const stream = this._stream;
    // One recording at a time: _recorder stays set until stopVideoRecording() or dispose() clears
    // it.
    if (!stream || this._recorder) throw new Error("camera not ready");
    const mimeType = chooseRecordingType("video");
    // With an empty type no options are passed, and the recorder chooses its own container.
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    this._chunks = [];
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) this._chunks.push(event.data);
    });
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener("start", () => resolve(), { once: true });
      recorder.addEventListener("error", () => reject(new Error("recording failed")), { once: true });
      // Data is delivered about every 250 ms, so _chunks grows during the recording, and stopping
      // has only the last piece left to add.
      recorder.start(250);
    });
    // Stored only after the "start" event, so a recorder that failed to start does not block the
    // next attempt.
    this._recorder = recorder;
    this._value = { ...this._value, isRecordingVideo: true };
  }

  async stopVideoRecording(): Promise<string> {
    const recorder = this._recorder;
    if (!recorder) throw new Error("not recording");
    this._recorder = null;
    this._value = { ...this._value, isRecordingVideo: false };
    // A recorder that has already ended, for example because its tracks did, sends no further
    // "stop" event, and waiting for one would hang.
    if (recorder.state !== "inactive")
      await new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.stop();
      });
    const chunks = this._chunks;
    this._chunks = [];
    // Uses the type the recorder reports, then that of the first chunk. If both are empty,
    // recordedFileType falls back to WebM.
    const { type, extension } = recordedFileType("video", recorder.mimeType || chunks[0]?.type || "");
    const blob = new Blob(chunks, { type });
    if (blob.size === 0) throw new Error("nothing was recorded");
    return this._files.put(blob, captureName("VID", extension));
  }

  /**
   * Later calls return at once. The flag is set first so that an initialize() still waiting for
   * its stream notices it.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const recorder = this._recorder;
    this._recorder = null;
    this._chunks = [];
    if (recorder && recorder.state !== "inactive") {
      try {
        recorder.stop();
      } catch {
        // The tracks are stopped below either way.
      }
    }
    stopAll(this._stream);
    this._stream = null;
    if (this._video) {
      this._video.pause();
      // Detaches the stream so that the video element no longer holds on to it.
      this._video.srcObject = null;
      this._video = null;
    }
    this._value = { ...this._value, isInitialized: false, isRecordingVideo: false };
  }
}
