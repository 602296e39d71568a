/*
 * Runs the e2e specs in Chromium set up as a phone-sized touch screen with an Arabic locale. The
 * browser path is resolved while the config loads, before any worker starts. Launch flags fake the
 * media devices and their permission prompt.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/find_chromium.mjs";

const chromium = findChromium();
// Stops the run here, since a null path cannot serve as executablePath.
if (!chromium) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  outputDir: "test-results",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // Each worker runs its own local agent service, so workers never share state.
  workers: 4,
  retries: 0,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    locale: "ar",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    trace: "off",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
});
