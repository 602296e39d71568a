// In-memory device features for unit tests, each with the controls a test needs.

import { Emitter } from "../emitter";
import { FakeAudioRecorder } from "./fake_audio_recorder";
import { FakeCameraDevices, FakeGallery, FakeLocationService, FakeOrientation } from "./fake_capture";
import { MemoryTempFiles } from "./temp_files";
import type {
  AppLifecycle,
  Clipboard,
  Haptics,
  LifecycleState,
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  Platform,
  PushMessage,
  PushMessaging,
  PushPermission,
  SecureStore,
  UrlLauncher,
} from "./types";
import { isLaunchableUrl } from "./url_policy";

/**
 * A key-value store in a map. Every call is logged before `failWith` is checked, so refused calls
 * show up in the log, and a refused write or delete leaves the map unchanged.
 */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every call throws it (an unreadable store). */
  failWith: Error | null = null;
  readonly log: string[] = [];

  async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    if (this.failWith) throw this.failWith;
    // Only a missing key gives null; a stored empty string comes back as an empty string.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    // The log names the key but not the value; check `values` for what was written.
    this.log.push(`write ${key}`);
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

/**
 * Starts with no known state, as null, until a test calls `report`.
 */
export class FakeLifecycle implements AppLifecycle {
  currentState: LifecycleState | null = null;
  private _changes = new Emitter<LifecycleState>();

  listen(onChange: (state: LifecycleState) => void) {
    return this._changes.listen(onChange);
  }
  report(state: LifecycleState): void {
    // The state is set before listeners run, so a listener that reads `currentState` sees the same
    // state it was handed.
    this.currentState = state;
    this._changes.emit(state);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async readText() {
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}

/**
 * Uses the real URL policy, so a test meets the same accept and refuse decisions as
 * `isLaunchableUrl` makes.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canLaunch(url: string) {
    return isLaunchableUrl(url);
  }
  async launch(url: string) {
    // A refused URL resolves to false instead of throwing, and it does not appear in `launched`.
    if (!this.canLaunch(url)) return false;
    this.launched.push(url);
    return true;
  }
}

/**
 * All three kinds of feedback share one counter, so a test can tell how many were given but not
 * which: one light and one medium impact make 2.
 */
export class FakeHaptics implements Haptics {
  count = 0;
  async lightImpact() {
    this.count++;
  }
  async mediumImpact() {
    this.count++;
  }
  async selectionClick() {
    this.count++;
  }
}

/**
 * Push messaging driven by hand: the fields hold the answers to calls, and the three emitters are
 * public so that a test can emit a message, an opened notification or a new token to the
 * registered listeners.
 */
export class FakePushMessaging implements PushMessaging {
  token: string | null = "fake-device-token";
  tokenError: Error | null = null;
  permission: PushPermission = "granted";
  deleted = 0;
  initialMessage: PushMessage | null = null;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  readonly messages = new Emitter<PushMessage>();
  readonly opened = new Emitter<PushMessage>();
  readonly tokens = new Emitter<string>();

  async setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }) {
    // Keeps the latest options; null means that the presentation was not set.
    this.presentation = options;
  }
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    // The error takes precedence over `token`, so both can be set at once.
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async deleteToken() {
    // Only counts the call. `token` keeps its value and `getToken` still returns it; a test that
    // needs it gone sets it to null itself.
    this.deleted++;
  }
  onTokenRefresh(listener: (token: string) => void) {
    return this.tokens.listen(listener);
  }
  onMessage(listener: (push: PushMessage) => void) {
    return this.messages.listen(listener);
  }
  onMessageOpenedApp(listener: (push: PushMessage) => void) {
    return this.opened.listen(listener);
  }
  async getInitialMessage() {
    // Not cleared by reading, so a second call gets the same message again.
    return this.initialMessage;
  }
}

/**
 * Keeps channels and notifications in call order, without replacing entries that share an id.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotificationRequest[] = [];
  onTap: ((payload: string | null) => void) | null = null;
  async initialize(onTap: (payload: string | null) => void) {
    this.onTap = onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async show(request: LocalNotificationRequest) {
    this.shown.push(request);
  }
  tap(payload: string | null): void {
    // Does nothing before `initialize` has handed over the handler.
    this.onTap?.(payload);
  }
}

/**
 * Narrows the platform's members to their fakes, so tests reach the extra controls without casts.
 */
export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  lifecycle: FakeLifecycle;
  clipboard: FakeClipboard;
  urlLauncher: FakeUrlLauncher;
  haptics: FakeHaptics;
  push: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  camera: FakeCameraDevices;
  tempFiles: MemoryTempFiles;
  gallery: FakeGallery;
  orientation: FakeOrientation;
  geolocation: FakeLocationService;
  /** Every recorder handed out, oldest first. */
  recorders: FakeAudioRecorder[];
}

/**
 * Builds a fresh set on each call, so no state passes from one test's platform to another's. The
 * camera, the gallery and `tempFiles` share one store: a path from a picture or a pick can be read
 * or deleted through `tempFiles`.
 */
export function createFakePlatform(): FakePlatform {
  const tempFiles = new MemoryTempFiles();
  const recorders: FakeAudioRecorder[] = [];
  return {
    secureStore: new FakeSecureStore(),
    lifecycle: new FakeLifecycle(),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    haptics: new FakeHaptics(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    recorders,
    // Each call makes a new recorder and adds it to the same array that `recorders` exposes, so
    // after two calls `recorders[1]` is the newer one.
    createAudioRecorder: () => {
      const recorder = new FakeAudioRecorder();
      recorders.push(recorder);
      return recorder;
    },
    camera: new FakeCameraDevices(tempFiles),
    tempFiles,
    gallery: new FakeGallery(tempFiles),
    orientation: new FakeOrientation(),
    geolocation: new FakeLocationService(),
  };
}
