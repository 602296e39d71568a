// The phone shells (android/, ios/) wrap the web build in dist/. The package identifier comes from
// VITE_APP_ID, the same setting the web build reads (scripts/native.mjs loads it from the .env files).
// Node runs this file itself (type stripping), so it must stay plain, erasable TypeScript.
import type { CapacitorConfig } from "@capacitor/cli";

const appId = process.env.VITE_APP_ID?.trim() || "io.nuvra.agent";

const config: CapacitorConfig = {
  appId,
  appName: "نوفرا",
  webDir: "dist",
  backgroundColor: "#F4F5F7",
  // The messaging package shares its Swift package name with Firebase's own; a symlinked copy
  // avoids the identity clash in Swift Package Manager.
  experimental: { ios: { spm: { packageOptions: { "@capacitor-firebase/messaging": { symlink: true } } } } },
  plugins: {
    // Foreground pushes: badge only; the app shows its own notification for them.
    FirebaseMessaging: { presentationOptions: ["badge"] },
    // No small icon of its own: notifications fall back to the launcher icon (@mipmap/ic_launcher).
    LocalNotifications: { iconColor: "#059669" },
  },
};

export default config;
