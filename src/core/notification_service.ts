// Turns pushes and real-time events into the app's two new-message streams and into grouped
// local notifications; keeps the device's push token registered; opens the conversation of a
// tapped notification. Everything is class-level: there are no instances.

import { openConversation } from "../app/routes";
import { TOKEN_KEY } from "./api_client";
import { messengerKey, navigatorKey } from "./app_keys";
import { config } from "./config";
import { debugLog, errorText } from "./debug_log";
import { Emitter, type Stream, type Unsubscribe } from "./emitter";
import { startFirebaseApp } from "./firebase_app";
import { asJsonMap, type JsonMap, parseDecimal, textForm, textOrEmpty } from "./json";
import {
  getPlatform,
  type LifecycleState,
  type LocalNotificationRequest,
  type LocalNotifications,
  type NotificationChannel,
  type PushMessage,
} from "./platform";
import { takeLaunchLeadId } from "./platform/push_service_worker";
import { type AppStore, apiClientProvider, getAppStore, secureStorageProvider } from "./providers";
import { getFcmTokenSafely } from "./push_token";
import { PusherRealtimeService } from "./pusher_service";
import { stripBidiControls } from "./text";

/**
 * Passed on from here so that a caller of the service can take the token reader from the same
 * module.
 */
export { getFcmTokenSafely };

/**
 * Doubles as a marker: titleFor treats a server title equal to this text as no title, so the
 * wording has to match the server's generic one exactly.
 */
export const DEFAULT_TITLE = "رسالة WhatsApp جديدة";
export const DEFAULT_BODY = "افتح التطبيق لعرض المحادثة.";
export const REALTIME_DEFAULT_BODY = "رسالة جديدة";
export const NEW_MESSAGES_SUFFIX = " رسائل جديدة";
/**
 * The message notification and its summary both carry this key; with different keys the system
 * would not gather them into one group.
 */
export const GROUP_KEY = "nuvra_messages";
export const SUMMARY_ID = 0x4e555652;
export const SUMMARY_TITLE = "نوفرا";
export const SUMMARY_BODY = "لديك رسائل جديدة";
export const THROTTLE_MS = 30_000;
export const RECENT_IDS_LIMIT = 200;

/**
 * Created in initialize before the push listeners are attached, and both notification requests
 * name its id. Android keeps the importance, sound and vibration of a channel it already has, so a
 * change here under the same id does not reach existing installs.
 */
export const MESSAGES_CHANNEL: NotificationChannel = {
  id: "nuvra_messages_channel",
  name: "رسائل WhatsApp الواردة",
  description: "إشعارات الرسائل الجديدة من العملاء في منصة Nuvra",
  importance: "max",
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** One new customer message as the inbox and the conversation hear of it. */
export class IncomingChatMessage {
  constructor(
    readonly leadId: number | null,
    readonly title: string,
    readonly body: string,
  ) {}
}

/** The title rule: the server's title unless it is the generic one, else the sender. */
export function titleFor(title: string, senderName: string, senderPhone: string): string {
  if (title !== "" && title !== DEFAULT_TITLE) return title;
  if (senderName !== "" && senderPhone !== "" && senderName !== senderPhone)
    return `${senderName} (${senderPhone})`;
  if (senderName !== "") return senderName;
  if (senderPhone !== "") return senderPhone;
  return DEFAULT_TITLE;
}

/** The expanded lines: the push's "message_lines" list, else the body's own lines. */
export function linesFor(messageLines: string | undefined, body: string): string[] {
  let lines: string[] = [];
  if (messageLines !== undefined) {
    try {
      const decoded: unknown = JSON.parse(messageLines);
      if (Array.isArray(decoded)) {
        lines = decoded.filter((line) => line !== null && line !== undefined).map((line) => textForm(line));
        lines = lines.filter((line) => line.trim() !== "");
      }
    } catch {
      lines = [];
    }
  }
  if (lines.length === 0 && body !== "" && body !== DEFAULT_BODY && /\r?\n/.test(body)) {
    lines = body
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== "");
  }
  return lines;
}

/** 32-bit FNV-1a over UTF-16 code units, low 31 bits: stable on every run and device. */
function fnv1a31(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, which a plain product would lose to rounding once
    // past 2^53; the shift turns the signed result back into an unsigned one.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  // Dropping the top bit keeps the id non-negative and within a signed 32-bit integer, the range
  // Android takes for notification ids.
  return hash & 0x7fffffff;
}

/** A lead id from outside input: an integer, or decimal text; anything else is dropped. */
function _parseLeadId(value: unknown): number | null {
  return parseDecimal(value);
}

/**
 * The first candidate with text wins, trimmed; a blank one is passed over like a missing one. Push
 * and real-time event call this with their own fields, and a message is recognised across the two
 * only when both come out as the same text.
 */
function _messageIdFrom(a: unknown, b: unknown, c: unknown): string | null {
  for (const value of [a, b, c]) {
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== "") return text;
  }
  return null;
}

function afterFrame(run: () => void): void {
  // An animation frame callback runs before the browser paints; the timer inside it moves the work
  // behind that paint. Without animation frames the timer alone has to do.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

class _NotificationLifecycleObserver {
  readonly unsubscribe: Unsubscribe;
  constructor() {
    this.unsubscribe = getPlatform().lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
  }
  didChangeAppLifecycleState(state: LifecycleState): void {
    // Every state other than "resumed" counts as background, including brief in-between ones.
    NotificationService.isAppInForeground = state === "resumed";
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the service is class-level by design; the root and screens reach it by name.
export class NotificationService {
  static readonly navigatorKey = navigatorKey;
  static readonly messengerKey = messengerKey;

  private static readonly _messageStreamController = new Emitter<number | null>();
  private static readonly _detailedMessageStreamController = new Emitter<IncomingChatMessage>();
  /**
   * A Set iterates in insertion order, which lets markMessageSeen use it as a first-in, first-out
   * queue.
   */
  private static readonly _recentMessageIds = new Set<string>();
  private static readonly _lastAlertAtMs = new Map<number, number>();
  /**
   * Kept apart from the alert times so that a soft banner for a lead does not use up the sound of
   * its next notification, or the reverse.
   */
  private static readonly _lastBannerAtMs = new Map<number, number>();
  private static _lifecycleObserver: _NotificationLifecycleObserver | null = null;
  private static _boundPusher: PusherRealtimeService | null = null;
  private static _pusherSubscription: Unsubscribe | null = null;
  private static _ref: AppStore | null = null;

  static isAppInForeground = false;
  /** The lead whose conversation is open; set and cleared by that screen. */
  static activeLeadId: number | null = null;
  /** A lead to open once the navigator exists. */
  static pendingLeadId: number | null = null;

  private static get _localNotifications(): LocalNotifications {
    return getPlatform().localNotifications;
  }

  static get onNewMessageReceived(): Stream<number | null> {
    return NotificationService._messageStreamController.stream;
  }

  static get onIncomingMessage(): Stream<IncomingChatMessage> {
    return NotificationService._detailedMessageStreamController.stream;
  }

  static get isRealtimeForeground(): boolean {
    // Both conditions are needed: a connection may outlive the app's time in front. With no
    // service instance the comparison is false, so notifications are shown.
    return NotificationService.isAppInForeground && PusherRealtimeService.instance?.isConnected === true;
  }

  /**
   * Each stage has its own try block, so a platform without push or local notifications still gets
   * the stages after it. Local notifications come before the push listeners because a foreground
   * push ends in a show call that needs the channel.
   */
  static async initialize(ref: AppStore = getAppStore()): Promise<void> {
    const self = NotificationService;
    self._ref = ref;
    const platform = getPlatform();
    const push = platform.push;
    try {
      // The app shows its own notification for foreground pushes.
      await push.setForegroundPresentation({ alert: false, badge: true, sound: false });
    } catch (error) {
      debugLog(`Firebase messaging init notice: ${errorText(error)}`);
    }

    // The observer is made once however often this runs. The current state is read directly so
    // that the flag is right before the first change arrives; an unknown state counts as
    // foreground.
    if (self._lifecycleObserver === null) {
      self._lifecycleObserver = new _NotificationLifecycleObserver();
      const state = platform.lifecycle.currentState;
      self.isAppInForeground = state === null || state === "resumed";
    }

    try {
      await self._localNotifications.initialize((payload) => self._onNotificationTap(payload));
      await self._localNotifications.createChannel(MESSAGES_CHANNEL);
    } catch (error) {
      debugLog(`Local notifications init notice: ${errorText(error)}`);
    }

    try {
      push.onMessage((message) => void self._onForegroundMessage(message));
      push.onMessageOpenedApp((message) => {
        // conversation_id is consulted only when lead_id is missing or null. An id that does not
        // parse leaves the tap without navigation.
        const leadId = _parseLeadId(message.data.lead_id ?? message.data.conversation_id);
        if (leadId !== null) self.navigateToLead(leadId);
      });
      // The push that launched the app is parked, not opened, since the navigator may not exist
      // yet; checkPendingNavigation picks it up later.
      const initial = await push.getInitialMessage();
      const initialLead = initial ? (initial.data.lead_id ?? initial.data.conversation_id) : undefined;
      if (initialLead !== undefined && initialLead !== null) self.pendingLeadId = _parseLeadId(initialLead);
      // The web build's worker opens the app at "?lead=<id>" when a notification is clicked with no page open.
      const launchLead = takeLaunchLeadId();
      // Runs after the initial push, so a lead from the launch address takes precedence over one
      // found there.
      if (launchLead !== null) self.pendingLeadId = launchLead;
      push.onTokenRefresh((token) => void self._syncRotatedToken(token));
    } catch (error) {
      debugLog(`Firebase messaging init notice: ${errorText(error)}`);
    }

    try {
      const deviceToken = await getFcmTokenSafely();
      const authToken = await ref.get(secureStorageProvider).read(TOKEN_KEY);
      // The token is registered against the signed-in session, so without a stored sign-in there
      // is nothing to send it to.
      if (deviceToken && authToken) {
        await ref.get(apiClientProvider).client.put("/session", { fcm_token: deviceToken });
        debugLog("Initial FCM token synced successfully with backend.");
      }
    } catch (error) {
      debugLog(`Notice: unable to sync initial FCM token: ${errorText(error)}`);
    }
  }

  private static async _syncRotatedToken(token: string): Promise<void> {
    try {
      // The stored sign-in is read at the moment of rotation, not remembered from initialize, so
      // signing out or in between the two is respected.
      const ref = NotificationService._ref ?? getAppStore();
      const authToken = await ref.get(secureStorageProvider).read(TOKEN_KEY);
      if (!authToken) return;
      await ref.get(apiClientProvider).client.put("/session", { fcm_token: token });
      debugLog("Synced rotated FCM token with backend.");
    } catch (error) {
      debugLog(`Notice: unable to sync rotated FCM token: ${errorText(error)}`);
    }
  }

  static async requestPermission(): Promise<void> {
    try {
      const permission = await getPlatform().push.requestPermission();
      if (permission === "denied") debugLog("User denied push notification permissions.");
    } catch (error) {
      debugLog(`Error requesting notification permissions: ${errorText(error)}`);
    }
  }

  static bindPusher(service: PusherRealtimeService | null): void {
    const self = NotificationService;
    // Binding the same service again must not subscribe twice, or each event would be published
    // twice. Another service replaces the old subscription, and null just ends it.
    if (service === self._boundPusher) return;
    self._pusherSubscription?.();
    self._pusherSubscription = null;
    self._boundPusher = service;
    if (service)
      self._pusherSubscription = service.onNewMessage.listen((payload) => self._onRealtimeMessage(payload));
  }

  static navigateToLead(leadId: number): void {
    const navigator = NotificationService.navigatorKey.current;
    if (navigator) void openConversation(leadId, navigator);
    else NotificationService.pendingLeadId = leadId;
  }

  static checkPendingNavigation(): void {
    const leadId = NotificationService.pendingLeadId;
    if (leadId === null) return;
    // Cleared before the delay, so a second check in the same frame does not open the conversation
    // twice. If the navigator is still absent when the delay ends, navigateToLead parks the lead
    // again.
    NotificationService.pendingLeadId = null;
    afterFrame(() => NotificationService.navigateToLead(leadId));
  }

  /**
   * Not a plain question: a true answer starts the lead's 30-second window, so call it only when
   * the alert will really be given.
   */
  static shouldAlertForLead(leadId: number): boolean {
    return NotificationService._throttle(NotificationService._lastAlertAtMs, leadId);
  }

  static shouldShowSoftBanner(leadId: number): boolean {
    return NotificationService._throttle(NotificationService._lastBannerAtMs, leadId);
  }

  private static _throttle(times: Map<number, number>, leadId: number): boolean {
    const now = Date.now();
    const last = times.get(leadId);
    // A refused call leaves the stored time alone, so the window runs from the last alert, not the
    // last message. With an alert at 0 s, messages at 10 s and 29 s are refused and one at 30 s
    // passes, even in a steady stream.
    if (last !== undefined && now - last < THROTTLE_MS) return false;
    times.set(leadId, now);
    return true;
  }

  static notificationTagForLead(leadId: number): string {
    return `lead_${leadId}`;
  }

  static notificationIdForLead(leadId: number): number {
    // Depends on the lead alone, so later messages of lead 7 reuse the id hashed from "lead_7" and
    // take the place of its earlier notification.
    return fnv1a31(NotificationService.notificationTagForLead(leadId));
  }

  /** False when the id was handled among the last 200; a missing id always counts as new. */
  static markMessageSeen(id: string | null | undefined): boolean {
    if (id === null || id === undefined || id.trim() === "") return true;
    const key = id.trim();
    const seen = NotificationService._recentMessageIds;
    // A repeat returns before the add and so does not move to the back of the queue; an id is
    // dropped by its first arrival, however recently it was repeated.
    if (seen.has(key)) return false;
    seen.add(key);
    // The 201st id pushes out the first, which would count as new if it came again.
    while (seen.size > RECENT_IDS_LIMIT) {
      const oldest = seen.values().next().value;
      if (oldest === undefined) break;
      seen.delete(oldest);
    }
    return true;
  }

  /**
   * The lead-only stream hears of the message before the detailed one. Bidi controls are removed
   * here because real-time bodies arrive with them still in.
   */
  private static _publish(leadId: number | null, title: string, body: string): void {
    NotificationService._messageStreamController.emit(leadId);
    NotificationService._detailedMessageStreamController.emit(
      new IncomingChatMessage(leadId, title, stripBidiControls(body)),
    );
  }

  private static async _onForegroundMessage(push: PushMessage): Promise<void> {
    const self = NotificationService;
    const data = push.data ?? {};
    const rawLeadId = data.lead_id ?? data.conversation_id;
    const leadId = _parseLeadId(rawLeadId);

    const messageId = _messageIdFrom(data.message_id, data.id, push.messageId);
    // Checked before anything is published, so a push whose message was already handled reaches
    // neither the streams nor the notification tray.
    if (!self.markMessageSeen(messageId)) {
      debugLog(`Foreground message ${messageId} already handled; skipping.`);
      return;
    }

    const title = titleFor(push.notification?.title ?? "", data.sender_name ?? "", data.sender_phone ?? "");
    let body = push.notification?.body ?? "";
    if (body === "" || body === DEFAULT_BODY) body = data.message_text ? data.message_text : DEFAULT_BODY;
    // The text may be a file name: the banner and the notification show it in its true order.
    body = stripBidiControls(body);
    const lines = linesFor(data.message_lines, body).map(stripBidiControls);

    // Published ahead of the checks below: they hold back only the system notification, and the
    // screens still hear of the message.
    self._publish(leadId, title, body);

    // With the app in front and the connection up, the in-app streams do the telling for every
    // lead.
    if (self.isRealtimeForeground) return;
    // Reached in the foreground only without a live connection. The conversation on screen needs
    // no notification, but the same lead does get one once the app is in the background.
    if (self.isAppInForeground && leadId !== null && leadId === self.activeLeadId) return;

    // Without a lead the id comes from the message id, or failing that from the content, so
    // unrelated messages do not replace one another.
    const id =
      leadId !== null
        ? self.notificationIdForLead(leadId)
        : fnv1a31(messageId ?? `${title}\n${body}\n${JSON.stringify(data)}`);
    // Asked only after the early returns, because asking uses up the lead's window. Inside the
    // window the notification is still shown, just without sound and vibration.
    const audible = leadId !== null ? self.shouldAlertForLead(leadId) : true;
    // A single line would only repeat the body, so the expanded form starts at two; three lines
    // give a summary text starting with 3.
    const inbox = lines.length >= 2;
    const message: LocalNotificationRequest = {
      id,
      channelId: MESSAGES_CHANNEL.id,
      title,
      body,
      tag: leadId !== null ? self.notificationTagForLead(leadId) : undefined,
      groupKey: GROUP_KEY,
      groupAlertBehavior: "children",
      importance: "max",
      priority: "high",
      sound: audible,
      vibration: audible,
      lines: inbox ? lines : undefined,
      summaryText: inbox ? `${lines.length}${NEW_MESSAGES_SUFFIX}` : undefined,
      autoCancel: true,
      ongoing: false,
      showWhen: true,
      // Only the parsed id travels on: a tap never acts on anything else from the push.
      payload: leadId !== null ? String(leadId) : null,
    };
    // The fixed id means each message refreshes one summary instead of adding another. It stays
    // silent, as the message itself carries any sound, and its null payload means a tap on it
    // opens no conversation.
    const summary: LocalNotificationRequest = {
      id: SUMMARY_ID,
      channelId: MESSAGES_CHANNEL.id,
      title: SUMMARY_TITLE,
      body: SUMMARY_BODY,
      groupKey: GROUP_KEY,
      isGroupSummary: true,
      groupAlertBehavior: "summary",
      importance: "default",
      priority: "default",
      sound: false,
      vibration: false,
      onlyAlertOnce: true,
      autoCancel: true,
      ongoing: false,
      showWhen: true,
      payload: null,
    };
    try {
      // Awaited in turn, so a message that fails to show leaves no summary behind without it.
      await self._localNotifications.show(message);
      await self._localNotifications.show(summary);
    } catch (error) {
      debugLog(`Local notification notice: ${errorText(error)}`);
    }
  }

  private static _onNotificationTap(payload: string | null): void {
    if (payload === null || payload === "") return;
    const leadId = _parseLeadId(payload);
    if (leadId !== null) NotificationService.navigateToLead(leadId);
  }

  private static _onRealtimeMessage(payload: JsonMap): void {
    const self = NotificationService;
    const leadId = _parseLeadId(payload.lead_id ?? payload.conversation_id);
    const message = asJsonMap(payload.message);
    // Recorded so that the push for the same message is dropped; real-time events always go out.
    self.markMessageSeen(_messageIdFrom(message?.id, payload.message_id, payload.id));
    // The empty title makes titleFor go by the sender, ending at the generic title when both name
    // and phone are empty.
    const title = titleFor("", textOrEmpty(payload.sender_name), textOrEmpty(payload.sender_phone));
    let body = REALTIME_DEFAULT_BODY;
    // The nested message's body is preferred to message_text. Only a missing or null value falls
    // through; the short default stays when both are absent.
    if (message && message.body !== undefined && message.body !== null) body = textForm(message.body);
    else if (payload.message_text !== undefined && payload.message_text !== null)
      body = textForm(payload.message_text);
    self._publish(leadId, title, body);
  }
}

/** Runs for a push that arrives while the app is in the background: the system shows it. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  // Other transports need no Firebase app here. Nothing is published or marked as seen in either
  // case.
  if (config.pushTransport !== "firebase") return;
  await startFirebaseApp();
}
