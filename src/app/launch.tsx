// The app's code as main.tsx loads it, in one chunk after its first step: the platform, the
// providers, the push start-up and the root.

import "./fonts.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { getAppStore } from "../core/providers";
import { applyColorScheme } from "./color_scheme";
import { NuvraApp } from "./nuvra_app";
import { colorSchemeProvider, loadThemeMode } from "./theme_mode";

export { setPlatform } from "../core/platform";
export { createWebPlatform } from "../core/platform/web_platform";
export { authProvider, getAppStore } from "../core/providers";
export { startPushService } from "../core/push_startup";

export function renderApp(root: HTMLElement): void {
  // The device's appearance until the kept choice is read (it is usually read before the first frame).
  applyColorScheme(getAppStore().get(colorSchemeProvider));
  void loadThemeMode(getAppStore());
  createRoot(root).render(
    <StrictMode>
      <NuvraApp />
    </StrictMode>,
  );
}
