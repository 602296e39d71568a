// The app's code as main.tsx loads it, in one chunk after its first step: the platform, the
// providers, the push start-up and the root.

import "./fonts.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { authNotifierProvider, getAppStore } from "../core/providers";
import { applyColorScheme } from "./color_scheme";
import { NuvraApp } from "./nuvra_app";
import { colorSchemeProvider, loadThemeMode } from "./theme_mode";

export { setPlatform } from "../core/platform";
export { createWebPlatform } from "../core/platform/web_platform";
export { startPushService } from "../core/push_startup";

/** Settles once the saved session and the kept appearance are read; neither ever fails. */
export function firstFrameInputs(): Promise<unknown> {
  const store = getAppStore();
  return Promise.all([store.get(authNotifierProvider).ready, loadThemeMode(store)]);
}

export function renderApp(root: HTMLElement): void {
  // The kept appearance when it was read in time, the device's until then.
  applyColorScheme(getAppStore().get(colorSchemeProvider));
  createRoot(root).render(
    <StrictMode>
      <NuvraApp />
    </StrictMode>,
  );
}
