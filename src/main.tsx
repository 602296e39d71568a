import "./app/fonts.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { NuvraApp } from "./app/nuvra_app";
import { debugLog, errorText } from "./core/debug_log";
import { setPlatform } from "./core/platform";
import { createWebPlatform } from "./core/platform/web_platform";
import { authProvider, getAppStore } from "./core/providers";
import { startPushService } from "./core/push_startup";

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
  setPlatform(createWebPlatform());
  // Reading the session first starts its restore from the encrypted store, which then runs
  // while the first frame is built.
  getAppStore().get(authProvider);
  // A push service that fails to start is logged; push features then fail in their own guarded steps.
  await startPushService().catch((error) => debugLog(`Firebase initialization notice: ${errorText(error)}`));
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root");
  createRoot(root).render(
    <StrictMode>
      <NuvraApp />
    </StrictMode>,
  );
}

void main();
