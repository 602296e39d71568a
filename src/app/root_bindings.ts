// What the root starts and binds for the app's whole life: the notification service, and each
// new real-time client handed to it.

import { useEffect } from "react";
import { NotificationService } from "../core/notification_service";
import { getAppStore, pusherServiceProvider } from "../core/providers";

let initialized = false;

export function useRootBindings(): void {
  useEffect(() => {
    if (!initialized) {
      initialized = true;
      void NotificationService.initialize();
    }
    const store = getAppStore();
    const unsubscribe = store.sub(pusherServiceProvider, () => {
      NotificationService.bindPusher(store.get(pusherServiceProvider));
    });
    NotificationService.bindPusher(store.get(pusherServiceProvider));
    return unsubscribe;
  }, []);
}
