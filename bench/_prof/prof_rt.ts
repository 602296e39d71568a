/*
 * Profiles the page while 20 customer messages are written on the server, with a conversation open
 * and the CPU throttled 4x. The server runs in this same process, so the writes go straight to its
 * context with no request from the page. The samples are then summed twice: as self time for the
 * function on top, and as inclusive time for its callers as well.
 */
import { startDevServer } from "../../devserver/app";
import { customerWrites } from "../../devserver/customer";
import { launchChromium } from "../local_service";
import { submitDemoSignIn } from "../sign_in";
const server = await startDevServer({ port: 0, staticDir: "/tmp/h21_prof", customerIntervalMs: 0 });
const browser = await launchChromium();
const context = await browser.newContext({ locale: "ar", viewport: { width: 412, height: 880 } });
const page = await context.newPage();
await page.addInitScript("globalThis.__name = (f) => f");
await submitDemoSignIn(page, server.url);
await page.getByRole("list", { name: "المحادثات" }).getByRole("listitem").first().waitFor();
await page.locator('ul[aria-label="المحادثات"] > li[data-index="0"]').click();
await page.getByRole("list", { name: "الرسائل" }).waitFor();
await page.waitForTimeout(2000);
const cdp = await context.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
await cdp.send("Profiler.start");
// The 50 ms gaps spread the writes over at least a second, and the wait after the loop keeps late
// rendering inside the recording.
for (let i = 0; i < 20; i++) { customerWrites(server.ctx, 1001, `قياس-${i}`, false); await new Promise((r) => setTimeout(r, 50)); }
await page.waitForTimeout(1500);
const { profile } = await cdp.send("Profiler.stop");
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
// Profile nodes list only their children, so this reverse map is what lets a sample be walked up
// to the root.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const dt = profile.timeDeltas ?? [];
const samples = profile.samples ?? [];
const self = new Map<string, number>();
const incl = new Map<string, number>();
for (let i = 0; i < samples.length; i++) {
  const ms = (dt[i] ?? 0) / 1000;
  const n = byId.get(samples[i]);
  if (!n) continue;
  const cf = n.callFrame;
  const key = `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}:${cf.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + ms);
  // Counts a recursive function once per sample: with A calling B calling A, a 0.2 ms sample adds
  // 0.2 to A, not 0.4.
  const seen = new Set<string>();
  let id: number | undefined = n.id;
  while (id !== undefined) {
    const m = byId.get(id)!;
    const k = `${m.callFrame.functionName || "(anon)"} ${m.callFrame.url.split("/").pop()}:${m.callFrame.lineNumber}`;
    if (!seen.has(k)) { incl.set(k, (incl.get(k) ?? 0) + ms); seen.add(k); }
    id = parent.get(id);
  }
}
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log("self", v.toFixed(1).padStart(8), k);
// Inclusive times overlap between callers and callees, so these rows do not sum to the recorded
// time.
for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log("incl", v.toFixed(1).padStart(8), k);
await browser.close(); await server.close();
