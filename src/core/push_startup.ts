// Starts the push service at launch. Only Firebase needs an application object; the other
// transports need nothing before first use.

import { config } from "./config";

export async function startPushService(): Promise<void> {
  if (config.pushTransport !== "firebase") return;
  const { initializeApp, getApps } = await import("firebase/app");
  if (getApps().length === 0) {
    initializeApp({
      apiKey: config.firebase.apiKey,
      appId: config.firebase.appId,
      messagingSenderId: config.firebase.messagingSenderId,
      projectId: config.firebase.projectId,
      storageBucket: config.firebase.storageBucket,
    });
  }
  const { registerBackgroundPushHandler } = await import("./platform/background_push");
  await registerBackgroundPushHandler();
}
