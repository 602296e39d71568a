// The camera on phones: the camera-preview plugin draws the live picture behind the page (the
// page turns transparent while it runs), takes stills as JPEG data and records videos to files.

import { Capacitor } from "@capacitor/core";
import type {
  CameraController,
  CameraDescription,
  CameraDevices,
  CameraSettings,
  CameraValue,
  FlashMode,
  TempFiles,
} from "./capture_types";
import { CAMERA_NOT_STARTED } from "./capture_types";
import { captureName } from "./temp_files";

type Plugin = typeof import("@capacitor-community/camera-preview")["CameraPreview"];

/**
 * Loads the plugin on the first call; later calls get the same module from the import cache.
 */
async function plugin(): Promise<Plugin> {
  return (await import("@capacitor-community/camera-preview")).CameraPreview;
}

function base64Blob(data: string, type: string): Blob {
  // `atob` gives one character per byte, so each character code is a byte from 0 to 255: "AQID"
  // becomes 1, 2, 3.
  const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type });
}

/**
 * Class on the page's root element, added by `initialize` and removed by `dispose`.
 */
const PAGE_TRANSPARENT = "nuvra-native-camera";

export class NativeCameraDevices implements CameraDevices {
  constructor(private readonly _files: TempFiles) {}

  /**
   * A fixed list, without asking the device. `_options` relies on the id "front"; any other id
   * selects the rear camera.
   */
  async availableCameras(): Promise<CameraDescription[]> {
    return [
      { id: "rear", lensDirection: "back", label: "rear" },
      { id: "front", lensDirection: "front", label: "front" },
    ];
  }

  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    return new NativeCameraController(camera, settings, this._files);
  }
}

/**
 * Tracks the plugin's state in `_started` and `_disposed`, because `dispose` can be called while
 * `initialize` still waits for the camera to start.
 */
class NativeCameraController implements CameraController {
  readonly previewStream = null;
  private _started = false;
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

  /**
   * Shared by the preview start and the video start, so both use the same camera, resolution and
   * audio choice.
   */
  private get _options() {
    return {
      position: this.description.id === "front" ? "front" : "rear",
      toBack: true,
      storeToFile: false,
      enableHighResolution: this._settings.resolution === "high",
      disableAudio: !this._settings.enableAudio,
      lockAndroidOrientation: true,
    };
  }

  async initialize(): Promise<void> {
    const camera = await plugin();
    document.documentElement.classList.add(PAGE_TRANSPARENT);
    await camera.start(this._options);
    this._started = true;
    // A `dispose` during the start found `_started` false and did not stop the plugin. Now that it
    // runs, it is disposed again, which stops it and removes the class, and the caller gets an
    // error instead of a ready camera.
    if (this._disposed) {
      await this.dispose();
      throw new Error("camera disposed");
    }
    // A failed query counts as no flash modes, so the camera still opens, with `hasFlash` false.
    const modes = await camera.getSupportedFlashModes().catch(() => ({ result: [] }));
    this._value = { ...this._value, isInitialized: true, hasFlash: modes.result.length > 0 };
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    // Also ignores calls made before `initialize` is done, as `hasFlash` starts out false.
    if (!this._value.hasFlash) return;
    // The plugin's word for "always" is "on"; "auto" and "off" pass unchanged.
    await (await plugin()).setFlashMode({ flashMode: mode === "always" ? "on" : mode });
  }

  async takePicture(): Promise<string> {
    this._value = { ...this._value, isTakingPicture: true };
    try {
      const { value } = await (await plugin()).capture({ quality: 92 });
      return this._files.put(base64Blob(value, "image/jpeg"), captureName("IMG", "jpg"));
    } finally {
      // Reset on failure too, otherwise the camera would seem busy after a capture that threw.
      this._value = { ...this._value, isTakingPicture: false };
    }
  }

  async startVideoRecording(): Promise<void> {
    await (await plugin()).startRecordVideo(this._options);
    this._value = { ...this._value, isRecordingVideo: true };
  }

  async stopVideoRecording(): Promise<string> {
    // Cleared first, so the state no longer says recording even if stopping or reading the file
    // fails.
    this._value = { ...this._value, isRecordingVideo: false };
    const answer = (await (await plugin()).stopRecordVideo()) as unknown as
      | { videoFilePath?: string }
      | undefined;
    const path = answer?.videoFilePath;
    if (!path) throw new Error("nothing was recorded");
    const blob = await (await fetch(Capacitor.convertFileSrc(path))).blob();
    // Wrapped again to set the type to "video/mp4", whatever type the fetch reported.
    return this._files.put(new Blob([blob], { type: "video/mp4" }), captureName("VID", "mp4"));
  }

  async dispose(): Promise<void> {
    // Read before it is cleared, so a repeated `dispose` does not stop the plugin twice. Errors
    // from that stop are ignored, since the state and the page are already reset.
    const wasStarted = this._started;
    this._disposed = true;
    this._started = false;
    this._value = { ...this._value, isInitialized: false, isRecordingVideo: false };
    document.documentElement.classList.remove(PAGE_TRANSPARENT);
    if (wasStarted) await (await plugin()).stop().catch(() => {});
  }
}
