// The app's code as main.tsx loads it, in one chunk after its first step: the platform, the
// providers, the push start-up and the root.

import "./fonts.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { NuvraApp } from "./nuvra_app";

export { setPlatform } from "../core/platform";
export { createWebPlatform } from "../core/platform/web_platform";
export { authProvider, getAppStore } from "../core/providers";
export { startPushService } from "../core/push_startup";

export function renderApp(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <NuvraApp />
    </StrictMode>,
  );
}
