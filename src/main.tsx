// Start-up. This file is kept small so that it runs as soon as the page has it: it begins reading
// the saved session from the encrypted store, and the database works on that while the rest of
// the app's code (fetched along with the page) is still being compiled.

import { THEME_MODE_KEY } from "./app/theme_mode_key";
import { SESSION_KEYS } from "./core/auth/session_keys";
import { debugLog, errorText } from "./core/debug_log";
import { registerPushServiceWorker } from "./core/platform/push_service_worker";
import { isNative } from "./core/platform/web_features";
import { sharedWebSecureStore } from "./core/platform/web_secure_store";

function installErrorHooks(): void {
  window.addEventListener("error", (event) => {
    const error = event.error ?? event.message;
    debugLog(`UI error hook: ${error}\n${error instanceof Error ? (error.stack ?? "") : ""}`);
  });
  window.addEventListener("unhandledrejection", (event) => {
    const error = event.reason;
    debugLog(`UI error hook: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? "") : ""}`);
  });
}

async function main(): Promise<void> {
  installErrorHooks();
  // Phones read the session from the OS keystore instead, through its plugin.
  if (!isNative()) sharedWebSecureStore().prefetch([...SESSION_KEYS, THEME_MODE_KEY]);
  const app = await import("./app/launch");
  app.setPlatform(app.createWebPlatform());
  // Reading the session first hands the restore the reads begun above; it settles while the first
  // frame is built.
  app.getAppStore().get(app.authProvider);
  // A push service that fails to start is logged; push features then fail in their own guarded steps.
  await app
    .startPushService()
    .catch((error) => debugLog(`Firebase initialization notice: ${errorText(error)}`));
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root");
  app.renderApp(root);
  // The app shell is kept for starts without a network (the phone shells carry their own files).
  if (!isNative()) void registerPushServiceWorker();
}

void main();
