// Local notifications: the Capacitor plugin on phones; the browser's Notification API here, with
// the service worker's notifications where a page may not construct one (Android browsers).

import { NativeLocalNotifications } from "./native_local_notifications";
import { onWorkerNotificationClick, registerPushServiceWorker } from "./push_service_worker";
import type { LocalNotificationRequest, LocalNotifications, NotificationChannel } from "./types";
import { isNative } from "./web_features";

/** What the browser shows for one request: the lines when there are several, else the body. */
export function webNotificationOptions(request: LocalNotificationRequest): NotificationOptions & {
  renotify?: boolean;
} {
  const body = request.lines && request.lines.length >= 2 ? request.lines.join("\n") : request.body;
  return {
    body,
    tag: request.tag,
    // A later message of the same lead replaces the earlier one; it alerts again only when audible.
    renotify: request.tag !== undefined && request.sound,
    silent: !request.sound,
    data: { leadId: request.payload ?? null },
  };
}

export class WebLocalNotifications implements LocalNotifications {
  private _onTap: ((payload: string | null) => void) | null = null;
  private _native: NativeLocalNotifications | null = isNative() ? new NativeLocalNotifications() : null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    if (this._native) return this._native.initialize(onTap);
    this._onTap = onTap;
    onWorkerNotificationClick((leadId) => this._onTap?.(String(leadId)));
    await registerPushServiceWorker();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Browsers have no channels.
    if (this._native) await this._native.createChannel(channel);
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (this._native) return this._native.show(request);
    // Browsers do not group notifications, so the group summary has nothing to sum up.
    if (request.isGroupSummary) return;
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const options = webNotificationOptions(request);
    let notification: Notification;
    try {
      notification = new Notification(request.title, options);
    } catch {
      // Some browsers only let a service worker show notifications; its click comes back as a message.
      const registration = await registerPushServiceWorker();
      await registration?.showNotification(request.title, options);
      return;
    }
    notification.onclick = () => {
      window.focus();
      notification.close();
      this._onTap?.(request.payload ?? null);
    };
  }
}
