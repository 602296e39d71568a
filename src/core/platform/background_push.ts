// Pushes that arrive while the app is in the background are shown by the system on phones;
// on the web build the app's service worker shows them.

import { registerPushServiceWorker } from "./push_service_worker";
import { isNative } from "./web_features";

export async function registerBackgroundPushHandler(): Promise<void> {
  if (!isNative()) await registerPushServiceWorker();
}
