// The gallery, screen orientation and the location service in a browser, with the Capacitor
// geolocation plugin on phones.

import type {
  GalleryPicker,
  LocationFix,
  LocationPermission,
  LocationService,
  ScreenOrientation,
  TempFiles,
} from "./capture_types";
import { LocationTimeout } from "./capture_types";
import { captureName } from "./temp_files";

/**
 * Resolves with the picked file, or with null when nothing was picked; it never rejects. The
 * promise stays pending until the browser fires change or cancel on the input.
 */
function chooseImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    // Change and cancel both end in finish. The flag lets the first one win, so a second event can
    // neither remove the input again nor offer another result.
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    // An empty or missing file list yields undefined, turned into null here so that callers have a
    // single value for "nothing chosen".
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export class WebGallery implements GalleryPicker {
  constructor(private readonly _files: TempFiles) {}

  /**
   * Re-encodes the picked image as JPEG at its own pixel size, so a 4000x3000 picture stays
   * 4000x3000, and hands the result to the temp files. Null means no choice was made; a file that
   * cannot be decoded or encoded rejects instead. The canvas takes quality as a number from 0 to 1
   * and uses the browser's default outside that range.
   */
  async pickImage(quality: number): Promise<string | null> {
    const file = await chooseImage();
    if (!file) return null;
    // Stands before the try because a failed decode leaves no bitmap to close.
    const bitmap = await createImageBitmap(file);
    try {
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("canvas unavailable");
      // JPEG has no transparency: transparent pixels become white rather than black.
      context.fillStyle = "#FFFFFF";
      // Has to run before drawImage: the picture is painted over the white, and in the other order
      // the white would hide it.
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0);
      // toBlob reports through a callback and signals failure with null rather than an exception,
      // hence the wrapper and the check after it.
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
      if (!blob) throw new Error("image could not be encoded");
      return this._files.put(blob, captureName("GALLERY", "jpg"));
    } finally {
      // Frees the decoded pixels at once, on errors too. The put may still be running, but it
      // works on the blob, which no longer needs the bitmap.
      bitmap.close();
    }
  }
}

/**
 * The globalThis prefix picks the DOM's type, since the imported interface of the same name hides
 * it in this file.
 */
type Lockable = globalThis.ScreenOrientation & {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
};

/** Locks where the platform allows it (installed apps, full screen); elsewhere it quietly does nothing. */
export class WebOrientation implements ScreenOrientation {
  private get _orientation(): Lockable | undefined {
    return typeof screen === "undefined" ? undefined : (screen.orientation as Lockable | undefined);
  }

  /**
   * A missing screen, orientation or lock ends the whole optional chain, the catch included, and a
   * refused lock is swallowed. The promise therefore resolves either way, and callers cannot tell
   * from it whether the lock took hold.
   */
  async lockPortrait(): Promise<void> {
    await this._orientation?.lock?.("portrait").catch(() => {});
  }

  /**
   * Unlike lock, the browser's unlock is synchronous and can throw directly, so a try block is
   * used instead of a catch on a promise.
   */
  async unlock(): Promise<void> {
    try {
      this._orientation?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  }
}

/**
 * Code 3 is TIMEOUT in the geolocation standard: with a limit of 10000 it becomes
 * LocationTimeout(10000). The browser's position error is not an Error instance, so other codes
 * are wrapped in one that keeps just the message.
 */
function positionError(error: GeolocationPositionError | Error, timeLimitMs: number): Error {
  if ("code" in error && error.code === 3) return new LocationTimeout(timeLimitMs);
  return error instanceof Error ? error : new Error(error.message);
}

/** navigator.geolocation: the browser asks for the permission at the first fix. */
export class WebLocationService implements LocationService {
  /**
   * Tells whether the browser offers the API, not whether the device's location switch is on.
   */
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator && !!navigator.geolocation;
  }

  /**
   * The "prompt" state comes out as "denied", which here means asking is still possible. A browser
   * without this query gives the same answer through the catch.
   */
  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "whileInUse";
      // A browser that has refused does not ask again: only its settings undo it.
      if (status.state === "denied") return "deniedForever";
      return "denied";
    } catch {
      return "denied";
    }
  }

  /**
   * Browsers have no separate call for the question, so a position is requested and thrown away;
   * any cached position will do. Code 1 is the refusal. Codes 2 and 3 mean that no position was
   * found, so they count as permission given.
   */
  requestPermission(): Promise<LocationPermission> {
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve("whileInUse"),
        (error) => resolve(error.code === 1 ? "denied" : "whileInUse"),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 15_000 },
      );
    });
  }

  /**
   * Unlike requestPermission, this takes no cached position: maximumAge 0 demands a new fix.
   */
  getCurrentPosition(options: { timeLimitMs: number }): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => reject(positionError(error, options.timeLimitMs)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: options.timeLimitMs },
      );
    });
  }
}

type GeolocationPlugin = typeof import("@capacitor/geolocation")["Geolocation"];

/**
 * The plugin is loaded at the first call, not with this module; repeated imports return the module
 * already loaded.
 */
async function geolocation(): Promise<GeolocationPlugin> {
  return (await import("@capacitor/geolocation")).Geolocation;
}

/** The Capacitor plugin: it reports a switched-off location service as a failing permission check. */
export class NativeLocationService implements LocationService {
  /**
   * Kept in memory per instance, so after a restart a "denied" state reads as "denied" again until
   * requestPermission has run.
   */
  private _askedOnce = false;

  /**
   * Judges by the error's message: a failure that mentions neither "not enabled" nor "disabled"
   * still counts as enabled.
   */
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await (await geolocation()).checkPermissions();
      return true;
    } catch (error) {
      return !/not enabled|disabled/i.test(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * For the state "denied": a check before any request gives "denied", the request itself gives
   * "denied", and a check after it gives "deniedForever". States other than "granted" and "denied"
   * come out as "denied".
   */
  private _map(state: string, asking: boolean): LocationPermission {
    if (state === "granted") return "whileInUse";
    // Once refused after asking, the system no longer shows its question.
    if (state === "denied" && (asking || this._askedOnce)) return asking ? "denied" : "deniedForever";
    return "denied";
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await (await geolocation()).checkPermissions();
    return this._map(status.location, false);
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await (await geolocation()).requestPermissions({ permissions: ["location"] });
    // Set after the plugin has answered, so a request that throws does not count as asked.
    this._askedOnce = true;
    return this._map(status.location, true);
  }

  async getCurrentPosition(options: { timeLimitMs: number }): Promise<LocationFix> {
    try {
      const position = await (await geolocation()).getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: options.timeLimitMs,
      });
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
      };
    } catch (error) {
      // The timeout is recognised by the error's text; other errors are passed on unchanged.
      if (/timeout/i.test(error instanceof Error ? error.message : String(error)))
        throw new LocationTimeout(options.timeLimitMs);
      throw error;
    }
  }
}
