// The Firebase application, started with the build's options by whichever needs it first: the
// push service at launch or the background push handler.

import { config } from "./config";

export async function startFirebaseApp(): Promise<void> {
  const { getApps, initializeApp } = await import("firebase/app");
  if (getApps().length > 0) return;
  initializeApp({
    apiKey: config.firebase.apiKey,
    appId: config.firebase.appId,
    messagingSenderId: config.firebase.messagingSenderId,
    projectId: config.firebase.projectId,
    storageBucket: config.firebase.storageBucket,
  });
}
