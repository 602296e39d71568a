// Local notifications on phones through the Capacitor plugin: one channel, notifications grouped
// per app with a summary, inbox style for several lines.

import type { LocalNotificationSchema } from "@capacitor/local-notifications";
import type { LocalNotificationRequest, LocalNotifications, NotificationChannel } from "./types";

const plugin = () => import("@capacitor/local-notifications").then((m) => m.LocalNotifications);

const IMPORTANCE = { max: 5, high: 4, default: 3, low: 2 } as const;
const SMALL_ICON = "ic_launcher";

/** The plugin's form of one request; tags do not exist there, the id alone replaces. */
export function toNativeNotification(request: LocalNotificationRequest): LocalNotificationSchema {
  const inbox = request.lines !== undefined && request.lines.length >= 2;
  return {
    id: request.id,
    channelId: request.channelId,
    title: request.title,
    body: request.body,
    // Big-text style shows the whole body; inbox style shows the lines with a summary.
    largeBody: inbox ? undefined : request.body,
    inboxList: inbox ? request.lines : undefined,
    summaryText: inbox ? request.summaryText : undefined,
    group: request.groupKey,
    groupSummary: request.isGroupSummary === true,
    autoCancel: request.autoCancel,
    ongoing: request.ongoing,
    smallIcon: SMALL_ICON,
    // Honoured on iOS; Android takes sound and vibration from the channel.
    silent: !request.sound,
    extra: request.payload ? { payload: request.payload } : undefined,
  };
}

export class NativeLocalNotifications implements LocalNotifications {
  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    const notifications = await plugin();
    await notifications.addListener("localNotificationActionPerformed", (action) => {
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      onTap(typeof payload === "string" ? payload : null);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const notifications = await plugin();
    await notifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: 1,
      // No file named: the channel keeps the platform's default notification sound.
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const notifications = await plugin();
    await notifications.schedule({ notifications: [toNativeNotification(request)] });
  }
}
