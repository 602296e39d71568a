// One interface per device feature. The app takes the web/Capacitor implementations
// (`web_platform.ts`); unit tests take the in-memory fakes (`fake_platform.ts`).

import type { Unsubscribe } from "../emitter";
import type { AudioRecorder } from "./audio_recorder";

export type { AudioRecorder, RecordedAudio } from "./audio_recorder";

import type {
  CameraDevices,
  GalleryPicker,
  LocationService,
  ScreenOrientation,
  TempFiles,
} from "./capture_types";

export type * from "./capture_types";

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

export interface AppLifecycle {
  /** The last reported state, or null when the app has not reported one yet. */
  readonly currentState: LifecycleState | null;
  listen(onChange: (state: LifecycleState) => void): Unsubscribe;
}

export interface Clipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Whether the address is one this app may open outside itself. */
  canLaunch(url: string): boolean;
  /** Opens the address outside the app; false when refused or unsupported. */
  launch(url: string): Promise<boolean>;
}

export interface Haptics {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  /** Where absent, a medium impact stands in. */
  heavyImpact?(): Promise<void>;
  selectionClick(): Promise<void>;
}

export interface PushNotificationContent {
  title?: string;
  body?: string;
}

/** One push as the messaging service delivers it; data values are texts. */
export interface PushMessage {
  messageId?: string;
  notification?: PushNotificationContent;
  data: Record<string, string>;
}

export type PushPermission = "granted" | "denied" | "prompt";

export interface PushMessaging {
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** This device's push token; throws when the service cannot give one. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Pushes received while the app runs in the foreground. */
  onMessage(listener: (push: PushMessage) => void): Unsubscribe;
  /** The app was opened from a push's system notification. */
  onMessageOpenedApp(listener: (push: PushMessage) => void): Unsubscribe;
  /** The push whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "max" | "high" | "default" | "low";
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotificationRequest {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Replaces an earlier notification with the same tag. */
  tag?: string;
  groupKey?: string;
  isGroupSummary?: boolean;
  groupAlertBehavior?: "children" | "summary" | "all";
  importance: "max" | "high" | "default" | "low";
  priority: "high" | "default";
  sound: boolean;
  vibration: boolean;
  onlyAlertOnce?: boolean;
  /** Inbox-style lines with a summary; absent means big-text style. */
  lines?: string[];
  summaryText?: string;
  autoCancel: boolean;
  ongoing: boolean;
  showWhen: boolean;
  payload?: string | null;
}

export interface LocalNotifications {
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
}

export interface Platform {
  secureStore: SecureStore;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  haptics: Haptics;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  /** A new voice-note recorder; each conversation makes its own and releases it. */
  createAudioRecorder(): AudioRecorder;
  camera: CameraDevices;
  tempFiles: TempFiles;
  gallery: GalleryPicker;
  orientation: ScreenOrientation;
  geolocation: LocationService;
}
