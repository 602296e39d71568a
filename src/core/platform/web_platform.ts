/*
 * Builds the set of platform services the app runs on, choosing between plugin-backed and browser
 * implementations by isNative. Some classes are used on both sides and make that choice
 * themselves. The secure store and the temp files are created first because other services receive
 * them: push gets the store, while camera and gallery get the same temp files that the platform
 * exposes.
 */
import { config } from "../config";
import { LazyAudioRecorder } from "./lazy_audio_recorder";
import { NativeCameraDevices } from "./native_camera";
import { DevPushMessaging, FirebasePushMessaging, NoPushMessaging } from "./push_messaging";
import { sharedTempFiles } from "./temp_files";
import type { Platform, PushMessaging, SecureStore } from "./types";
import { WebCameraDevices } from "./web_camera";
import { NativeLocationService, WebGallery, WebLocationService, WebOrientation } from "./web_capture";
import { isNative, WebClipboard, WebHaptics, WebLifecycle, WebUrlLauncher } from "./web_features";
import { WebLocalNotifications } from "./web_local_notifications";
import { NativeSecureStore, sharedWebSecureStore } from "./web_secure_store";

/**
 * Any transport other than "dev" and "none" ends up with Firebase. Only the dev transport is given
 * the store.
 */
function pushFor(store: SecureStore): PushMessaging {
  switch (config.pushTransport) {
    case "dev":
      return new DevPushMessaging(store);
    case "none":
      return new NoPushMessaging();
    default:
      return new FirebasePushMessaging();
  }
}

export function createWebPlatform(): Platform {
  const secureStore = isNative() ? new NativeSecureStore() : sharedWebSecureStore();
  const tempFiles = sharedTempFiles();
  return {
    secureStore,
    lifecycle: new WebLifecycle(),
    clipboard: new WebClipboard(),
    urlLauncher: new WebUrlLauncher(),
    haptics: new WebHaptics(),
    push: pushFor(secureStore),
    localNotifications: new WebLocalNotifications(),
    // A factory, unlike its neighbours: each call gives a new recorder.
    createAudioRecorder: () => new LazyAudioRecorder(),
    camera: isNative() ? new NativeCameraDevices(tempFiles) : new WebCameraDevices(tempFiles),
    tempFiles,
    gallery: new WebGallery(tempFiles),
    orientation: new WebOrientation(),
    geolocation: isNative() ? new NativeLocationService() : new WebLocationService(),
  };
}
