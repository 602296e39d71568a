// Starts the push service at launch. Only Firebase needs an application object; the other
// transports need nothing before first use.

import { config } from "./config";
import { startFirebaseApp } from "./firebase_app";

export async function startPushService(): Promise<void> {
  if (config.pushTransport !== "firebase") return;
  await startFirebaseApp();
  const { registerBackgroundPushHandler } = await import("./platform/background_push");
  await registerBackgroundPushHandler();
}
