// Local notifications: the Capacitor plugin on phones; the browser's Notification API here.

import type { LocalNotificationRequest, LocalNotifications, NotificationChannel } from "./types";

export class WebLocalNotifications implements LocalNotifications {
  private _onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this._onTap = onTap;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no channels.
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // A group summary has no meaning for a browser's notification centre.
    if (request.isGroupSummary) return;
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const body = request.lines && request.lines.length >= 2 ? request.lines.join("\n") : request.body;
    const notification = new Notification(request.title, {
      body,
      tag: request.tag,
      silent: !request.sound,
      data: request.payload ?? null,
    });
    notification.onclick = () => {
      window.focus();
      notification.close();
      this._onTap?.(request.payload ?? null);
    };
  }
}
