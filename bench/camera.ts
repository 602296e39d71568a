// The in-app camera in Chromium with a fake camera, against the local service: from a tap on the
// media picker's "الكاميرا" tile to the live picture's first frame shown, and from a shutter tap to
// the capture preview's picture painted. Both are timed inside the page.

import { loadavg } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startDevServer } from "../devserver/app";
import { ensureBuilt, launchChromium, median, percentile, root, round } from "./local_service";
import { submitDemoSignIn } from "./sign_in";

const OPENS = 15;
const SHOTS = 20;

/** Marks the time of the next pointer release on the page (the tap that starts what is timed). */
async function markNextTap(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__tapAt = null;
    const mark = () => { if (window.__tapAt === null) window.__tapAt = performance.now(); };
    document.addEventListener("pointerup", mark, { capture: true, once: true });
    document.addEventListener("click", mark, { capture: true, once: true });
  })()`);
}

// Given as text: the script runner names inner functions with a helper the page does not have.
const FIRST_LIVE_FRAME = `new Promise((resolve) => {
  const look = () => {
    const video = document.querySelector('[data-testid="camera-preview"]');
    if (video && video.srcObject) {
      video.requestVideoFrameCallback((now) => resolve(now));
      return;
    }
    requestAnimationFrame(look);
  };
  look();
})`;

const PREVIEW_PAINTED = `new Promise((resolve) => {
  const look = () => {
    const img = document.querySelector('[data-route="camera-preview"] img');
    if (img && img.complete && img.naturalWidth > 0) {
      requestAnimationFrame(() => resolve(performance.now()));
      return;
    }
    requestAnimationFrame(look);
  };
  look();
})`;

/** Resolves with the page's time of the live picture's first presented frame. */
const firstLiveFrame = (page: Page) => page.evaluate(FIRST_LIVE_FRAME) as Promise<number>;

/** Resolves with the page's time of the frame drawn once the preview's picture is decoded. */
const previewPainted = (page: Page) => page.evaluate(PREVIEW_PAINTED) as Promise<number>;

const tapAt = (page: Page) => page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);

export async function main(): Promise<void> {
  ensureBuilt();
  const server = await startDevServer({ port: 0, staticDir: join(root, "dist"), customerIntervalMs: 0 });
  const browser = await launchChromium([
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
  ]);
  try {
    const context = await browser.newContext({
      locale: "ar",
      viewport: { width: 390, height: 844 },
      permissions: ["camera", "microphone"],
    });
    const page = await context.newPage();
    await submitDemoSignIn(page, server.url);
    await page.getByRole("list", { name: "المحادثات" }).getByRole("listitem").first().click();
    await page.getByRole("list", { name: "الرسائل" }).waitFor();

    const opens: number[] = [];
    for (let run = 0; run < OPENS; run++) {
      await page.getByRole("button", { name: "إرسال صورة أو ملف" }).click();
      const tile = page.getByRole("button", { name: "الكاميرا", exact: true }).last();
      await tile.waitFor();
      await markNextTap(page);
      const frame = firstLiveFrame(page);
      await tile.click();
      const shown = await frame;
      opens.push(shown - (await tapAt(page)));
      await page.locator('[data-route="camera"]').getByRole("button", { name: "إغلاق" }).click();
      await page.locator('[data-route="camera"]').waitFor({ state: "detached" });
    }
    const load = loadavg().map((v) => round(v, 2));
    console.log(
      JSON.stringify({
        bench: "camera",
        metric: "tile_to_live_frame_ms",
        median: round(median(opens), 1),
        p95: round(percentile(opens, 95), 1),
        // The first open also loads the camera's code on demand.
        first: round(opens[0], 1),
        runs: opens.map((t) => round(t, 1)),
        target_median: 500,
        load,
      }),
    );

    await page.getByRole("button", { name: "الكاميرا", exact: true }).first().click();
    await firstLiveFrame(page);
    const shots: number[] = [];
    const shutter = page.getByRole("button", { name: /التقاط صورة/ });
    for (let run = 0; run < SHOTS; run++) {
      await markNextTap(page);
      const painted = previewPainted(page);
      await shutter.click();
      const at = await painted;
      shots.push(at - (await tapAt(page)));
      await page.getByRole("button", { name: "حذف وإعادة التصوير" }).click();
      await page.locator('[data-route="camera-preview"]').waitFor({ state: "detached" });
    }
    console.log(
      JSON.stringify({
        bench: "camera",
        metric: "shutter_to_preview_ms",
        median: round(median(shots), 1),
        p95: round(percentile(shots, 95), 1),
        runs: shots.map((t) => round(t, 1)),
        target_median: 300,
        load: loadavg().map((v) => round(v, 2)),
      }),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
