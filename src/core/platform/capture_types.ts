// The camera, the files it leaves, the gallery, screen orientation and the location service: the
// device features of taking and sending photos, videos and locations.

export type LensDirection = "back" | "front" | "external";

export interface CameraDescription {
  /** The platform's own id of the camera. */
  id: string;
  lensDirection: LensDirection;
  label: string;
}

export type FlashMode = "auto" | "always" | "off";

export interface CameraSettings {
  resolution: "high";
  enableAudio: boolean;
  /** Still pictures are JPEG. */
  imageFormat: "jpeg";
}

export interface PreviewSize {
  /**
   * In the sensor's orientation, as phone cameras report it: with the picture shown upright in
   * portrait, the width is its height on screen.
   */
  width: number;
  height: number;
}

export interface CameraValue {
  isInitialized: boolean;
  isTakingPicture: boolean;
  isRecordingVideo: boolean;
  previewSize: PreviewSize | null;
  /** Whether the camera has a torch to flash with. */
  hasFlash: boolean;
}

/** A camera opened but not yet started. */
export const CAMERA_NOT_STARTED: CameraValue = {
  isInitialized: false,
  isTakingPicture: false,
  isRecordingVideo: false,
  previewSize: null,
  hasFlash: false,
};

/** One opened camera. Every method may throw; `dispose` never does and stops every track. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly value: CameraValue;
  /**
   * The live picture to show in a video element, or null when the platform draws the preview
   * itself behind the page.
   */
  readonly previewStream: MediaStream | null;
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Takes a still picture; resolves with the path of the file in `TempFiles`. */
  takePicture(): Promise<string>;
  startVideoRecording(): Promise<void>;
  /** Ends the recording; resolves with the path of the video in `TempFiles`. */
  stopVideoRecording(): Promise<string>;
  dispose(): Promise<void>;
}

export interface CameraDevices {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
}

/**
 * Captured and picked files waiting to be sent or thrown away. Paths are this store's own; the
 * last segment after "/" is the file's name.
 */
export interface TempFiles {
  put(blob: Blob, name: string): string;
  read(path: string): Promise<Blob>;
  /** Resolves even when the file is gone already. */
  delete(path: string): Promise<void>;
  /** The paths held now. */
  list(): string[];
}

export interface GalleryPicker {
  /** One picture, re-encoded as JPEG at the given quality (0…1); its path in `TempFiles`, or null. */
  pickImage(quality: number): Promise<string | null>;
}

export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
  /** All four orientations again. */
  unlock(): Promise<void>;
}

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The best fix within the time limit; throws a `LocationTimeout` when it runs out. */
  getCurrentPosition(options: { timeLimitMs: number; distanceFilter: number }): Promise<LocationFix>;
}

export class LocationTimeout extends Error {
  constructor(timeLimitMs: number) {
    super(`TimeoutException after ${timeLimitMs / 1000} s: no position`);
    this.name = "LocationTimeout";
  }
}
