// Push messaging transports: Firebase Cloud Messaging (phones and browsers), the local
// service's dev push stream, or none.

import { config } from "../config";
import { debugLog, errorText } from "../debug_log";
import { Emitter } from "../emitter";
import { registerPushServiceWorker } from "./push_service_worker";
import type { PushMessage, PushMessaging, PushPermission, SecureStore } from "./types";
import { isNative } from "./web_features";

/**
 * Accepts both shapes a push can arrive in: title and body nested under "notification", or flat on
 * the record itself. Null is returned only when raw is not an object; missing fields just stay
 * undefined.
 */
function toPushMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== "object" || raw === null) return null;
  const record = raw as Record<string, unknown>;
  const data: Record<string, string> = {};
  const rawData = record.data;
  if (typeof rawData === "object" && rawData !== null) {
    for (const [key, value] of Object.entries(rawData)) {
      // PushMessage promises texts, so null and undefined are dropped and other values become
      // JSON: { leadId: 42, tag: null } turns into { leadId: "42" }.
      if (value !== undefined && value !== null)
        data[key] = typeof value === "string" ? value : JSON.stringify(value);
    }
  }
  const notification = record.notification as Record<string, unknown> | undefined;
  // A field that is not a string counts as absent, which is also what lets messageId fall back to
  // id below.
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return {
    messageId: text(record.messageId) ?? text(record.id),
    notification: notification
      ? { title: text(notification.title), body: text(notification.body) }
      : { title: text(record.title), body: text(record.body) },
    data,
  };
}

/** No push service at all: no token, no messages. */
export class NoPushMessaging implements PushMessaging {
  async setForegroundPresentation() {}
  async requestPermission(): Promise<PushPermission> {
    return "denied";
  }
  async getToken() {
    return null;
  }
  async deleteToken() {}
  /**
   * The returned function does nothing, so callers can unsubscribe here just as they do with a
   * real transport.
   */
  onTokenRefresh() {
    return () => {};
  }
  onMessage() {
    return () => {};
  }
  onMessageOpenedApp() {
    return () => {};
  }
  async getInitialMessage() {
    return null;
  }
}

const DEV_TOKEN_KEY = "nuvra_dev_push_token";

/**
 * The local service's push stream: the device token is a random id kept in the secure store,
 * and pushes arrive as server-sent events from /__dev/push/<token>.
 */
export class DevPushMessaging implements PushMessaging {
  private _messages = new Emitter<PushMessage>();
  private _opened = new Emitter<PushMessage>();
  private _tokens = new Emitter<string>();
  private _source: EventSource | null = null;
  private _token: Promise<string> | null = null;

  constructor(
    private readonly _store: SecureStore,
    private readonly _origin: string = config.apiOrigin,
  ) {}

  /**
   * The promise is cached rather than the token, so calls made while the store is still being read
   * share one result instead of each creating an id.
   */
  private token(): Promise<string> {
    this._token ??= (async () => {
      const saved = await this._store.read(DEV_TOKEN_KEY);
      if (saved) return saved;
      const created = `dev-${crypto.randomUUID()}`;
      await this._store.write(DEV_TOKEN_KEY, created);
      return created;
    })();
    // A failed read or write is forgotten so that the next call tries again. The current caller
    // still sees the rejection through the returned promise.
    this._token.catch(() => {
      this._token = null;
    });
    return this._token;
  }

  /**
   * getToken() comes here on each call, and so does onMessage() through it; the check keeps them
   * on one stream, because a second one would deliver pushes twice.
   */
  private connect(token: string): void {
    if (this._source) return;
    const source = new EventSource(`${this._origin}/__dev/push/${encodeURIComponent(token)}`);
    // Builds the handler for either event type, differing only in the emitter it feeds. Data that
    // is not valid JSON is logged and skipped, and the stream stays open.
    const forward = (target: Emitter<PushMessage>) => (event: MessageEvent) => {
      try {
        const push = toPushMessage(JSON.parse(String(event.data)));
        if (push) target.emit(push);
      } catch (error) {
        debugLog(`Dev push parse notice: ${errorText(error)}`);
      }
    };
    // Server-sent events without a name arrive as "message"; those named "opened" stand for a
    // tapped notification.
    source.addEventListener("message", forward(this._messages));
    source.addEventListener("opened", forward(this._opened));
    this._source = source;
  }

  async setForegroundPresentation() {}

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === "undefined") return "denied";
    const result = await Notification.requestPermission();
    // The browser reports "default" when the user closed the question without choosing, so it can
    // be asked again.
    return result === "default" ? "prompt" : result;
  }

  async getToken(): Promise<string | null> {
    const token = await this.token();
    this.connect(token);
    return token;
  }

  /**
   * Forgets the stream, the cached promise and the stored id together, so the next getToken()
   * creates a new id and connects with it.
   */
  async deleteToken(): Promise<void> {
    this._source?.close();
    this._source = null;
    this._token = null;
    await this._store.delete(DEV_TOKEN_KEY);
  }

  onTokenRefresh(listener: (token: string) => void) {
    return this._tokens.listen(listener);
  }

  onMessage(listener: (push: PushMessage) => void) {
    // Subscribing also opens the stream. The connection is made asynchronously, after the listener
    // below is registered, and a failure is logged because this method returns before it is known.
    void this.getToken().catch((error) => debugLog(`Dev push connect notice: ${errorText(error)}`));
    return this._messages.listen(listener);
  }

  /**
   * Unlike onMessage(), this does not connect; events come once getToken() or onMessage() has
   * opened the stream.
   */
  onMessageOpenedApp(listener: (push: PushMessage) => void) {
    return this._opened.listen(listener);
  }

  async getInitialMessage() {
    return null;
  }
}

/** Firebase Cloud Messaging through the Capacitor plugin (its web side uses the Firebase SDK). */
export class FirebasePushMessaging implements PushMessaging {
  /**
   * Loading starts at construction, and the methods await this one promise before they touch the
   * plugin.
   */
  private _plugin = import("@capacitor-firebase/messaging").then((m) => m.FirebaseMessaging);
  private _messages = new Emitter<PushMessage>();
  private _opened = new Emitter<PushMessage>();
  private _tokens = new Emitter<string>();
  private _initial: PushMessage | null = null;
  private _listening: Promise<void> | null = null;

  /**
   * Registers the three plugin handlers a single time, whichever method is called first. Without
   * the shared promise each subscription would add handlers again and pushes would be emitted
   * repeatedly.
   */
  private listenOnce(): Promise<void> {
    this._listening ??= (async () => {
      const plugin = await this._plugin;
      await plugin.addListener("notificationReceived", ({ notification }) => {
        const push = toPushMessage(notification);
        if (push) this._messages.emit(push);
      });
      await plugin.addListener("notificationActionPerformed", ({ notification }) => {
        const push = toPushMessage(notification);
        if (!push) return;
        // The first tap that arrives before anyone listens is the push that launched the app.
        if (this._opened.hasListeners) this._opened.emit(push);
        else this._initial = push;
      });
      await plugin.addListener("tokenReceived", ({ token }) => this._tokens.emit(token));
    })();
    return this._listening;
  }

  async setForegroundPresentation() {
    // Foreground pushes are shown by the app itself; the plugin's presentation options are
    // set in the native project configuration.
    await this.listenOnce();
  }

  async requestPermission(): Promise<PushPermission> {
    const result = await (await this._plugin).requestPermissions();
    // Permission states other than a clear yes or no are reduced to "prompt".
    return result.receive === "granted" ? "granted" : result.receive === "denied" ? "denied" : "prompt";
  }

  async getToken(): Promise<string | null> {
    // The handlers are in place before a token is requested, so a tokenReceived event caused by
    // the request reaches the emitter.
    await this.listenOnce();
    // On the web, pushes for a hidden page go to the app's own worker rather than Firebase's default one.
    const serviceWorkerRegistration = isNative() ? null : await registerPushServiceWorker();
    // The optional keys are spread in only when they have a value, so the plugin does not see them
    // set to undefined or null.
    const { token } = await (await this._plugin).getToken({
      ...(config.firebase.vapidKey ? { vapidKey: config.firebase.vapidKey } : {}),
      ...(serviceWorkerRegistration ? { serviceWorkerRegistration } : {}),
    });
    return token || null;
  }

  async deleteToken() {
    await (await this._plugin).deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void) {
    void this.listenOnce();
    return this._tokens.listen(listener);
  }

  onMessage(listener: (push: PushMessage) => void) {
    void this.listenOnce();
    return this._messages.listen(listener);
  }

  onMessageOpenedApp(listener: (push: PushMessage) => void) {
    // Not awaited, since the unsubscribe function must be returned at once. The listener is added
    // in the same turn, so a tap reported after this goes to it and not into _initial.
    void this.listenOnce();
    return this._opened.listen(listener);
  }

  async getInitialMessage() {
    // Waits for the tap handler to be registered, then hands the stored push over and clears it,
    // so the same launch is not handled twice.
    await this.listenOnce();
    const initial = this._initial;
    this._initial = null;
    return initial;
  }
}

export { toPushMessage };
