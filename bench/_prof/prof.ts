/*
 * Profiles one tap that opens the first inbox row, under 4x CPU throttling, and prints where the
 * self time went in milliseconds. The row is opened and left once beforehand, so work done only on
 * a first open stays out of the recording. Each sample then adds its time to a total per function
 * and, in a second pass, to a total per file.
 */
import { startDevServer } from "../../devserver/app";
import { launchChromium } from "../local_service";
import { submitDemoSignIn } from "../sign_in";
const server = await startDevServer({ port: 0, staticDir: "/tmp/h21_prof", customerIntervalMs: 0 });
const browser = await launchChromium();
const context = await browser.newContext({ locale: "ar", viewport: { width: 412, height: 880 } });
const page = await context.newPage();
await page.addInitScript("globalThis.__name = (f) => f");
await submitDemoSignIn(page, server.url);
await page.getByRole("list", { name: "المحادثات" }).getByRole("listitem").first().waitFor();
const row = page.locator('ul[aria-label="المحادثات"] > li[data-index="0"]');
// warm: open and back once
await row.click(); await page.getByRole("list", { name: "الرسائل" }).waitFor(); await page.waitForTimeout(500);
await page.getByRole("button", { name: "رجوع" }).click(); await page.waitForTimeout(800);
const cdp = await context.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await cdp.send("Profiler.enable");
// The interval is in microseconds, so 200 asks for a sample every 0.2 ms; it has to be set before
// the profiler starts.
await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
await cdp.send("Profiler.start");
await row.click();
await page.getByRole("list", { name: "الرسائل" }).waitFor();
await page.waitForTimeout(800);
const { profile } = await cdp.send("Profiler.stop");
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas ?? [];
const samples = profile.samples ?? [];
for (let i = 0; i < samples.length; i++) {
  const n = byId.get(samples[i]);
  if (!n) continue;
  const cf = n.callFrame;
  const key = `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}:${cf.lineNumber}`;
  // Deltas are in microseconds too: two samples of 200 and 300 on one function add 0.5 ms.
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
}
const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40);
for (const [k, v] of top) console.log(v.toFixed(1).padStart(8), k);
// inclusive by file
const byFile = new Map<string, number>();
for (let i = 0; i < samples.length; i++) {
  const n = byId.get(samples[i]);
  if (!n) continue;
  // Entries such as (idle) have an empty url, so they are listed under their function name
  // instead.
  const f = n.callFrame.url.split("/").pop() || n.callFrame.functionName;
  byFile.set(f, (byFile.get(f) ?? 0) + (dt[i] ?? 0) / 1000);
}
console.log("--- by file (self)");
for (const [k, v] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(v.toFixed(1).padStart(8), k);
await browser.close(); await server.close();
