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

/**
 * How long the first frame may wait for the saved session and the kept appearance. They are read
 * from the encrypted store as the page starts and are usually in a few milliseconds after the app's
 * code has run; a store that answers later gets the spinner and the device's appearance meanwhile.
 */
const FIRST_FRAME_WAIT_MS = 500;

async function main(): Promise<void> {
  installErrorHooks();
  // Phones read the session from the OS keystore instead, through its plugin.
  if (!isNative()) sharedWebSecureStore().prefetch([...SESSION_KEYS, THEME_MODE_KEY]);
  const app = await import("./app/launch");
  app.setPlatform(app.createWebPlatform());
  // Reading the session first hands the restore the reads begun above. The first frame then shows
  // the restored home in the kept appearance, instead of a spinner in the device's appearance that
  // is drawn and replaced a moment later: the reads' last steps wait for the main thread, which the
  // app's code has just given back.
  const inputs = app.firstFrameInputs();
  // A push service that fails to start is logged; push features then fail in their own guarded steps.
  await app
    .startPushService()
    .catch((error) => debugLog(`Firebase initialization notice: ${errorText(error)}`));
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root");
  await Promise.race([inputs, new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_WAIT_MS))]);
  app.renderApp(root);
  // The app shell is kept for starts without a network (the phone shells carry their own files).
  if (!isNative()) void registerPushServiceWorker();
}

void main();
