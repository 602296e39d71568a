// The built app's initial JavaScript (gzip) and the time from navigation to the home screen
// painted with a saved session, in Chromium with 4x CPU throttling (median of 9): once with the
// service worker blocked, once on a second start with the worker warm, each on a browser profile
// kept on disk, and once more warm in a private window; and, on the first two, the time to the
// first painted frame with the inbox's first rows.
//
// The warm starts are timed twice: in a browser that nothing inspects but the few commands a
// timed start needs (what a person's browser does, and the figure with the target), and under the
// test driver, whose runtime and network agents add their own work to every start (kept for
// comparison with earlier figures; see bare_chromium.ts).

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext } from "@playwright/test";
import { buildLocal } from "../scripts/build_local.mjs";
import { BareChromium } from "./bare_chromium";
import {
  launchChromium,
  launchChromiumProfile,
  median,
  root,
  round,
  startLocalService,
} from "./local_service";
import { submitDemoSignIn } from "./sign_in";

function initialScriptsGzipBytes(): { bytes: number; files: string[] } {
  const html = readFileSync(join(root, "dist", "index.html"), "utf8");
  // The entry script and the chunks it preloads are what the first paint needs.
  const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(root, "dist", file))).length, 0);
  return { bytes, files };
}

export async function main(): Promise<void> {
  buildLocal();
  const size = initialScriptsGzipBytes();
  console.log(
    JSON.stringify({
      bench: "startup",
      metric: "initial_js_gzip_kb",
      value: round(size.bytes / 1024, 1),
      target: 250,
    }),
  );

  const service = await startLocalService();
  try {
    // An installed app starts again on the same browser profile, with its disk caches (V8 keeps the
    // compiled start-up code there): each run below is a new window on one profile.
    // Without the service worker: the page and its files come from the HTTP cache and the service.
    const direct = await launchChromiumProfile({ ...contextOptions, serviceWorkers: "block" });
    const directStarts = await secondStarts(direct.context, service.url, false);
    printStarts("home_painted_saved_session_ms", directStarts.home, {
      service_worker: "blocked",
      target: 1000,
    });
    printStarts(ROWS_METRIC, directStarts.rows, { service_worker: "blocked" });
    // A second start with the worker warm: the shell and every file come from its cache.
    const warm = await launchChromiumProfile(contextOptions);
    const inspectedStarts = await secondStarts(warm.context, service.url, true);
    // The same profile, its worker and caches warm, in a browser nothing inspects.
    const bare = BareChromium.launch(warm.dir);
    let bareStarts: { home: number[]; rows: number[] };
    try {
      bareStarts = await bareSecondStarts(bare, service.url);
    } finally {
      await bare.close();
    }
    printStarts("home_painted_warm_service_worker_ms", bareStarts.home, { target: 600 });
    printStarts(ROWS_METRIC, bareStarts.rows, { service_worker: "warm" });
    printStarts("home_painted_warm_service_worker_under_test_driver_ms", inspectedStarts.home);
    printStarts(ROWS_METRIC, inspectedStarts.rows, { service_worker: "warm", under_test_driver: true });
    // The same in a private window, which keeps nothing on disk: no compiled code outlives a start.
    const browser = await launchChromium();
    try {
      const privateStarts = await secondStarts(await browser.newContext(contextOptions), service.url, true);
      printStarts("home_painted_warm_service_worker_private_window_ms", privateStarts.home);
    } finally {
      await browser.close();
    }
  } finally {
    service.stop();
  }
}

/** The first frame with the inbox's rows, on the same starts as the home's figure before it. */
const ROWS_METRIC = "inbox_rows_painted_saved_session_ms";

function printStarts(metric: string, times: number[], extra: Record<string, unknown> = {}): void {
  console.log(
    JSON.stringify({
      bench: "startup",
      metric,
      cpu_throttling: 4,
      median: round(median(times), 1),
      runs: times.map((t) => round(t, 1)),
      ...extra,
    }),
  );
}

/** Starts timed on each profile: the machine is shared, and a median of more runs holds better. */
const STARTS = 9;

const contextOptions = { locale: "ar", viewport: { width: 390, height: 844 } };

/**
 * The paint times come from the browser itself: the tabs' and the first inbox row's text are marked
 * for element timing as soon as they are in the document, and each entry's render time is the
 * frame that showed them. They are written to the console (for the test driver, which reads it
 * as it comes) and kept on the page (for the bare browser, which reads them once at the end), so
 * nothing of the harness runs in the page while it starts (an injected evaluation costs tens of
 * milliseconds at 4x).
 */
function markPaints(): void {
  const painted: Record<string, number> = {};
  (globalThis as unknown as { __startupPaints: Record<string, number> }).__startupPaints = painted;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const { identifier, renderTime } = entry as unknown as { identifier: string; renderTime: number };
      painted[identifier] ??= renderTime;
      console.debug(`startup:${identifier}:${renderTime}`);
    }
  }).observe({ type: "element", buffered: true });
  const mark = (selector: string, name: string) => {
    const observer = new MutationObserver(() => {
      const element = document.querySelector(selector);
      if (!element) return;
      observer.disconnect();
      for (const node of [element, ...element.querySelectorAll("*")])
        node.setAttribute("elementtiming", name);
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  mark('[role="tab"]', "home");
  mark(".inbox-row", "rows");
}

// The script's source as this runner compiled it, with the name helper its compiler adds.
const MARK_PAINTS = `globalThis.__name = (f) => f; (${markPaints.toString()})();`;

/** Times 9 fresh starts on a profile whose worker is warm, in a browser nothing inspects. */
async function bareSecondStarts(
  browser: BareChromium,
  url: string,
): Promise<{ home: number[]; rows: number[] }> {
  const home: number[] = [];
  const rows: number[] = [];
  for (let run = 0; run < STARTS; run++) {
    const page = await browser.newPage({ ...contextOptions.viewport, locale: contextOptions.locale });
    await page.addInitScript(MARK_PAINTS);
    await page.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url);
    // Read once both frames are in; the rows come after the load event, by a second or less.
    let painted: { home?: number; rows?: number; controlled: boolean } = { controlled: false };
    for (let wait = 0; wait < 40 && (painted.home === undefined || painted.rows === undefined); wait++) {
      await new Promise((resolve) => setTimeout(resolve, wait === 0 ? 1_500 : 250));
      painted = await page.evaluate(
        "({ ...globalThis.__startupPaints, controlled: Boolean(navigator.serviceWorker.controller) })",
      );
    }
    if (painted.home === undefined || painted.rows === undefined) {
      throw new Error("a start painted no home or no inbox rows within 11 s");
    }
    if (!painted.controlled) throw new Error("the service worker did not control a second start");
    home.push(painted.home);
    rows.push(painted.rows);
    await page.close();
  }
  return { home, rows };
}

/** Signs in once, then times 9 fresh starts of the app with the saved session. */
async function secondStarts(
  context: BrowserContext,
  url: string,
  withWorker: boolean,
): Promise<{ home: number[]; rows: number[] }> {
  const page = await context.newPage();
  await submitDemoSignIn(page, url);
  await page.getByRole("tab", { name: "المحادثات" }).waitFor();
  if (withWorker) {
    // The worker controls the page once it has cached the whole build.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    });
  }
  await page.close();

  await context.addInitScript(MARK_PAINTS);
  const times: number[] = [];
  const rowTimes: number[] = [];
  for (let run = 0; run < STARTS; run++) {
    const p = await context.newPage();
    const cdp = await context.newCDPSession(p);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const painted = new Map<string, number>();
    const both = new Promise<void>((resolve) =>
      p.on("console", (message) => {
        const match = /^startup:(home|rows):([\d.]+)$/.exec(message.text());
        if (!match || painted.has(match[1])) return;
        painted.set(match[1], Number(match[2]));
        if (painted.size === 2) resolve();
      }),
    );
    await p.goto(url, { waitUntil: "commit" });
    await both;
    times.push(painted.get("home") as number);
    rowTimes.push(painted.get("rows") as number);
    if (withWorker && !(await p.evaluate(() => Boolean(navigator.serviceWorker.controller)))) {
      throw new Error("the service worker did not control a second start");
    }
    await p.close();
  }
  await context.close();
  return { home: times, rows: rowTimes };
}

if (process.argv[1] === import.meta.filename) await main();
