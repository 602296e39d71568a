// In-memory camera, gallery, orientation and location service for unit tests.

import type {
  CameraController,
  CameraDescription,
  CameraDevices,
  CameraSettings,
  CameraValue,
  FlashMode,
  GalleryPicker,
  LocationFix,
  LocationPermission,
  LocationService,
  ScreenOrientation,
} from "./capture_types";
import { MemoryTempFiles } from "./temp_files";

/**
 * Plays one opened camera without a device. Each step is logged before it can fail, so a test sees
 * failed attempts too, and failures, the hold switch and the file store are read from the
 * `FakeCameraDevices` that created it. `value` is replaced by a new object on a change, so a value
 * read earlier keeps its old contents.
 */
export class FakeCameraController implements CameraController {
  readonly previewStream = null;
  readonly log: string[] = [];
  disposed = false;
  value: CameraValue = {
    isInitialized: false,
    isTakingPicture: false,
    isRecordingVideo: false,
    previewSize: { width: 1920, height: 1080 },
    hasFlash: true,
  };
  /** Settles `initialize`; null until it is called. */
  private _ready: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly _devices: FakeCameraDevices,
  ) {}

  /**
   * Looks the step up at call time, so a test can add or remove a failure after the controller
   * exists. The error stays in the map and is thrown again on the next call.
   */
  private _fail(step: string): void {
    const error = this._devices.failures.get(step);
    if (error) throw error;
  }

  initialize(): Promise<void> {
    this.log.push("initialize");
    // A planned failure wins over `holdInitialize`: the promise rejects at once and nothing is
    // left for `finishInitialize` to settle.
    if (this._devices.failures.has("initialize"))
      return Promise.reject(this._devices.failures.get("initialize"));
    if (!this._devices.holdInitialize) {
      this.value = { ...this.value, isInitialized: true };
      return Promise.resolve();
    }
    // The held path keeps both callbacks, and `isInitialized` turns true just before the promise
    // resolves, so code waiting on it already sees the camera ready.
    return new Promise((resolve, reject) => {
      this._ready = {
        resolve: () => {
          this.value = { ...this.value, isInitialized: true };
          resolve();
        },
        reject,
      };
    });
  }

  /** Ends a held `initialize`. */
  finishInitialize(error?: Error): void {
    // With an error the held promise rejects and `value` stays as it was. Without a held
    // `initialize` both branches do nothing.
    if (error) this._ready?.reject(error);
    else this._ready?.resolve();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.log.push(`flash ${mode}`);
    this._fail("flash");
  }

  async takePicture(): Promise<string> {
    this.log.push("takePicture");
    this._fail("takePicture");
    return this._devices.files.put(new Blob(["jpeg"], { type: "image/jpeg" }), "IMG_1.jpg");
  }

  async startVideoRecording(): Promise<void> {
    this.log.push("startVideo");
    this._fail("startVideo");
    // Set after the failure check, so a start that throws leaves the camera not recording.
    this.value = { ...this.value, isRecordingVideo: true };
  }

  async stopVideoRecording(): Promise<string> {
    this.log.push("stopVideo");
    // Cleared before the failure check, so the camera counts as no longer recording even when the
    // stop throws and no file is put.
    this.value = { ...this.value, isRecordingVideo: false };
    this._fail("stopVideo");
    return this._devices.files.put(new Blob(["webm"], { type: "video/webm" }), "VID_1.webm");
  }

  async dispose(): Promise<void> {
    this.log.push("dispose");
    this.disposed = true;
    // The preview size and the flash flag survive; the two running states end.
    this.value = { ...this.value, isInitialized: false, isRecordingVideo: false };
  }
}

export class FakeCameraDevices implements CameraDevices {
  /**
   * The front camera comes first, so code that simply takes the first entry does not get the back
   * one.
   */
  cameras: CameraDescription[] = [
    { id: "front", lensDirection: "front", label: "front" },
    { id: "back", lensDirection: "back", label: "back" },
  ];
  /** Steps that throw: "list", "initialize", "flash", "takePicture", "startVideo", "stopVideo". */
  readonly failures = new Map<string, Error>();
  /** When set, `initialize` waits for `finishInitialize`. */
  holdInitialize = false;
  /**
   * Holds disposed controllers too, in order of creation; `live` filters them out.
   */
  readonly controllers: FakeCameraController[] = [];

  /**
   * Pass the store the code under test reads from, otherwise the paths returned by the controllers
   * mean nothing there.
   */
  constructor(readonly files: MemoryTempFiles = new MemoryTempFiles()) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const error = this.failures.get("list");
    if (error) throw error;
    return this.cameras;
  }

  createController(camera: CameraDescription, settings: CameraSettings): FakeCameraController {
    const controller = new FakeCameraController(camera, settings, this);
    this.controllers.push(controller);
    return controller;
  }

  /** Controllers created and not disposed. */
  get live(): FakeCameraController[] {
    // Computed on each read: with two controllers created and one disposed it holds one, which
    // lets a test check that no camera was left open.
    return this.controllers.filter((controller) => !controller.disposed);
  }
}

export class FakeGallery implements GalleryPicker {
  /** The picture the next pick returns; null is a cancelled pick. */
  next: Blob | null = new Blob(["gallery"], { type: "image/jpeg" });
  qualities: number[] = [];
  constructor(private readonly _files: MemoryTempFiles) {}
  async pickImage(quality: number): Promise<string | null> {
    // Noted before the outcome is known, so a cancelled pick counts too. The quality is not
    // applied: the picture is stored as it is.
    this.qualities.push(quality);
    return this.next ? this._files.put(this.next, "GALLERY_1.jpg") : null;
  }
}

export class FakeOrientation implements ScreenOrientation {
  locked = false;
  async lockPortrait() {
    this.locked = true;
  }
  async unlock() {
    this.locked = false;
  }
}

export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What a request answers. */
  requestAnswer: LocationPermission = "whileInUse";
  /**
   * An `Error` here is thrown instead of returned; put a `LocationTimeout` in to play a time limit
   * that ran out, since no clock runs.
   */
  fix: LocationFix | Error = { latitude: 31.9539, longitude: 35.9106, accuracy: 12 };
  requests: Array<{ timeLimitMs: number; distanceFilter: number }> = [];
  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    // The answer becomes the current permission, so a later `checkPermission` agrees with what the
    // request returned.
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async getCurrentPosition(options: { timeLimitMs: number; distanceFilter: number }) {
    // The options are kept even when the call then throws.
    this.requests.push(options);
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }
}
