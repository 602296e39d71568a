// The in-app camera's state: the cameras, the running controller, flash, switching, the still,
// the video of at most 60 seconds with its counter, the gallery pick and the lifecycle. Captures
// go to the preview; a capture that is not sent is deleted, and no camera outlives the screen.

import type { AppLifecycle, Haptics, LifecycleState } from "../../../../core/platform";
import type {
  CameraController,
  CameraDescription,
  CameraDevices,
  CameraSettings,
  FlashMode,
  GalleryPicker,
  ScreenOrientation,
  TempFiles,
} from "../../../../core/platform/capture_types";
import { ScreenState } from "../../../../core/screen_state";
import { type CaptureResult, isCaptureResult } from "./capture_result";

/**
 * Counted in whole ticks of the recording timer, and compared in `_startVideo`, which ends the
 * recording itself at this count.
 */
export const MAX_VIDEO_SECONDS = 60;
export const GALLERY_QUALITY = 0.9;
export const CAMERA_SETTINGS: CameraSettings = { resolution: "high", enableAudio: true, imageFormat: "jpeg" };

export interface WhatsAppCameraDeps {
  camera: CameraDevices;
  tempFiles: TempFiles;
  gallery: GalleryPicker;
  orientation: ScreenOrientation;
  lifecycle: AppLifecycle;
  haptics: Haptics;
  /** Shows the capture preview and resolves with its result (nothing when discarded). */
  openPreview(filePath: string, isVideo: boolean): Promise<unknown>;
  /** Closes the camera screen with the result, or without one. */
  close(result?: CaptureResult): void;
}

/**
 * `controller` is null before the first camera is ready and during a switch. After a trip to the
 * background it still points at the released controller until a new one replaces it, so a non-null
 * value alone does not mean a live camera.
 */
export interface WhatsAppCameraSnapshot {
  cameras: readonly CameraDescription[];
  controller: CameraController | null;
  cameraIndex: number;
  failed: boolean;
  flashMode: FlashMode;
  recording: boolean;
  recordedSeconds: number;
  /** Grows whenever the controller's own value may have changed. */
  revision: number;
}

/**
 * One tap moves one step: auto, always, off, then auto again. The `Record` type makes the compiler
 * demand a successor for each flash mode.
 */
const NEXT_FLASH: Record<FlashMode, FlashMode> = { auto: "always", always: "off", off: "auto" };

/** How much the live picture is scaled about its centre so that it fills the screen without bars. */
export function _previewScale(
  screen: { width: number; height: number },
  preview: { width: number; height: number } | null,
): number {
  // A missing or zero-sized preview counts as a square, which keeps the division below finite.
  const size = preview && preview.width > 0 && preview.height > 0 ? preview : { width: 1, height: 1 };
  // The preview's size is in landscape terms while the screen is portrait, so the two ratios are
  // multiplied rather than divided. A 400 by 800 screen with a 1920 by 1080 preview gives 0.5 ×
  // 1.78 = 0.89, which is below 1 and is inverted to a scale of 1.125.
  const factor = (screen.width / screen.height) * (size.width / size.height);
  return factor < 1 ? 1 / factor : factor;
}

/** "00:" and the seconds on two digits. */
export function recordingLabel(seconds: number): string {
  // The minutes are fixed text, so the label relies on the recording limit: 7 gives "00:07".
  return `00:${String(seconds).padStart(2, "0")}`;
}

/**
 * Owns the camera from the screen's opening to its disposal. Starting lists the cameras and opens
 * one; photo, video and gallery each produce a file path that ends in `_openPreview`. The screen
 * can close during any await, so `mounted` is checked again afterwards, and a file that arrives
 * too late is deleted.
 */
export class WhatsAppCameraState extends ScreenState<WhatsAppCameraSnapshot> {
  private _recordTimer: ReturnType<typeof setInterval> | null = null;
  /** The controller was disposed because the app went to the background. */
  private _pausedController: CameraController | null = null;
  /**
   * Controllers created and not yet released, including one still initializing that the snapshot
   * does not show. Disposal walks this set, so a half-started camera is closed too.
   */
  private readonly _owned = new Set<CameraController>();

  constructor(private readonly _deps: WhatsAppCameraDeps) {
    super({
      cameras: [],
      controller: null,
      cameraIndex: 0,
      failed: false,
      flashMode: "auto",
      recording: false,
      recordedSeconds: 0,
      revision: 0,
    });
  }

  protected override onStart(): void {
    this.onDispose(this._deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    void this._deps.orientation.lockPortrait().catch(() => {});
    void this._initCamera();
  }

  protected override onDisposed(): void {
    this._cancelTimer();
    void this._deps.orientation.unlock().catch(() => {});
    for (const controller of this._owned) void controller.dispose();
    this._owned.clear();
  }

  /**
   * The controller changes its value in place and stays the same object, so the raised revision is
   * what makes the snapshot differ.
   */
  private _bump(patch: Partial<WhatsAppCameraSnapshot> = {}): void {
    this.setState({ ...patch, revision: this.state.revision + 1 });
  }

  async _initCamera(): Promise<void> {
    try {
      const cameras = await this._deps.camera.availableCameras();
      if (!this.mounted) return;
      if (cameras.length === 0) {
        this.setState({ failed: true });
        return;
      }
      const back = cameras.findIndex((camera) => camera.lensDirection === "back");
      // With no back camera `findIndex` gives -1, which becomes 0, the first camera listed.
      const cameraIndex = Math.max(back, 0);
      // Stored before the start, because a resume can only reopen a camera from this list.
      this.setState({ cameras, cameraIndex });
      await this._startController(cameras[cameraIndex]);
    } catch {
      if (this.mounted) this.setState({ failed: true });
    }
  }

  async _startController(camera: CameraDescription): Promise<void> {
    const controller = this._deps.camera.createController(camera, CAMERA_SETTINGS);
    this._owned.add(controller);
    try {
      await controller.initialize();
      // The chosen mode lives in the snapshot, so a controller opened by a switch or a resume is
      // given it again. A rejection here counts as a failed start and releases the controller.
      await controller.setFlashMode(this.state.flashMode);
      if (!this.mounted) {
        this._release(controller);
        return;
      }
      // A camera started twice (two resumes) must not leave the first one running.
      const previous = this.state.controller;
      // After a pause the snapshot still holds a controller that was already released; the
      // `_owned` check keeps it from being disposed a second time.
      if (previous && previous !== controller && this._owned.has(previous)) void this._release(previous);
      this._bump({ controller, failed: false });
    } catch {
      this._release(controller);
      if (this.mounted) this.setState({ failed: true });
    }
  }

  private _release(controller: CameraController): Promise<void> {
    // Leaves the set before the dispose begins, so closing the screen meanwhile does not dispose
    // it again.
    this._owned.delete(controller);
    return controller.dispose().catch(() => {});
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.mounted) return;
    if (state === "inactive" || state === "paused" || state === "hidden") {
      const controller = this.state.controller;
      // Going to the background can report several of these states in a row; the first releases
      // the controller and the later ones stop here.
      if (!controller || this._pausedController === controller) return;
      this._pausedController = controller;
      if (this.state.recording) {
        // The recording ends with its camera; nothing of it is kept.
        this._cancelTimer();
        this.setState({ recording: false, recordedSeconds: 0 });
      }
      void this._release(controller).then(() => this.mounted && this._bump());
    } else if (state === "resumed") {
      const { cameras, cameraIndex, controller } = this.state;
      // Goes on only when there is no controller or the current one was released by a pause. Once
      // `_pausedController` is cleared, a second "resumed" finds the old controller unequal to
      // null and returns.
      if (cameras.length === 0 || (controller && this._pausedController !== controller)) return;
      // Once per return: a second "resumed" while the camera starts opens no other.
      this._pausedController = null;
      void this._startController(cameras[cameraIndex]);
    }
  }

  get canSwitch(): boolean {
    // Refused while recording, since a switch releases the controller that is writing the video.
    return this.state.cameras.length > 1 && !this.state.recording;
  }

  async _switchCamera(): Promise<void> {
    if (!this.canSwitch) return;
    const { cameras } = this.state;
    // Wraps round: with two cameras, index 1 leads to (1 + 1) % 2 = 0.
    const cameraIndex = (this.state.cameraIndex + 1) % cameras.length;
    const old = this.state.controller;
    // The controller is cleared before its release, so the photo and video methods return early
    // instead of using a camera that is closing.
    this.setState({ cameraIndex, controller: null });
    // Waits for the old camera to close, so that the two are not open together.
    if (old) await this._release(old);
    if (!this.mounted) return;
    await this._startController(cameras[cameraIndex]);
  }

  async _cycleFlash(): Promise<void> {
    const next = NEXT_FLASH[this.state.flashMode];
    try {
      // Without a controller nothing is called and the mode still advances; the next started
      // camera picks it up from the snapshot.
      await this.state.controller?.setFlashMode(next);
      if (this.mounted) this.setState({ flashMode: next });
    } catch {
      // The flash stays as it was.
    }
  }

  async _takePhoto(): Promise<void> {
    const controller = this.state.controller;
    // `isTakingPicture` turns away a second tap while the first photo is still being taken.
    if (!controller || controller.value.isTakingPicture || this.state.recording) return;
    void this._deps.haptics.lightImpact().catch(() => {});
    let path: string;
    try {
      path = await controller.takePicture();
    } catch {
      return;
    }
    if (!this.mounted) {
      void this._deps.tempFiles.delete(path);
      return;
    }
    await this._openPreview(path, false);
  }

  async _startVideo(): Promise<void> {
    const controller = this.state.controller;
    if (!controller || this.state.recording) return;
    try {
      await controller.startVideoRecording();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState({ recording: true, recordedSeconds: 0 });
    // Clears an earlier interval first, since two running together would count each second twice.
    this._cancelTimer();
    this._recordTimer = setInterval(() => {
      if (!this.mounted) return;
      this.setState({ recordedSeconds: this.state.recordedSeconds + 1 });
      // At 59 the test 59 > 59 fails; the next tick stores 60 and stops the video.
      if (this.state.recordedSeconds > MAX_VIDEO_SECONDS - 1) void this._stopVideo();
    }, 1000);
  }

  async _stopVideo(): Promise<void> {
    const controller = this.state.controller;
    if (!controller || !this.state.recording) return;
    this._cancelTimer();
    let path: string;
    try {
      path = await controller.stopVideoRecording();
    } catch {
      if (this.mounted) this.setState({ recording: false, recordedSeconds: 0 });
      return;
    }
    if (!this.mounted) {
      void this._deps.tempFiles.delete(path);
      return;
    }
    // `recording` stays true until the file is ready, which keeps switching and photos blocked
    // while the video is being finished.
    this.setState({ recording: false, recordedSeconds: 0 });
    await this._openPreview(path, true);
  }

  async _openPreview(filePath: string, isVideo: boolean): Promise<void> {
    const result = await this._deps.openPreview(filePath, isVideo);
    // The preview resolves with an unknown value, so its shape is checked. Anything else, such as
    // a discard, leaves the camera screen open for another capture.
    if (isCaptureResult(result)) {
      if (this.mounted) this._deps.close(result);
      else void this._deps.tempFiles.delete(result.filePath);
    }
  }

  async _pickFromGallery(): Promise<void> {
    let path: string | null;
    try {
      path = await this._deps.gallery.pickImage(GALLERY_QUALITY);
    } catch {
      return;
    }
    // A null or empty path means there is no picture to preview.
    if (!path) return;
    if (!this.mounted) {
      void this._deps.tempFiles.delete(path);
      return;
    }
    await this._openPreview(path, false);
  }

  private _cancelTimer(): void {
    if (this._recordTimer !== null) clearInterval(this._recordTimer);
    this._recordTimer = null;
  }
}
