// Real-time delivery in one Chromium page: the local service publishes 1,000 "new-message" events
// on the store channel; our client (onNewMessage) and the reference pusher-js client, both
// subscribed in the same page, time each event from publish to handler. Then the time from a
// dropped socket to our client's next successful subscription. Last, in the app itself with a
// conversation open, at 1x and 4x CPU: a customer's message from publish to its bubble's text in
// the DOM and to the painted frame that shows the bubble at the list's end, beside a plain
// pusher-js listener in the same page.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { build, type Plugin } from "vite";
import { type DevServer, startDevServer } from "../devserver/app";
import { customerWrites } from "../devserver/customer";
import type { RealtimeControls } from "../devserver/realtime/index";
import { SHOWCASE_LEAD_ID } from "../devserver/seed_messages";
import { signIn } from "../devserver/testing";
import { ensureBuilt, launchChromium, median, percentile, root, round } from "./local_service";
import { fillDemoSignIn } from "./sign_in";

/**
 * Measured events over both rounds together: with two start orders each round contributes 1,000 /
 * 2 = 500, and its warm-up events are published on top of that.
 */
const EVENTS = 1_000;
const WARM_UP = 50;
const SPACING_MS = 3;
const DROPS = 5;

// The page's code: both clients, each recording publish-to-handler times.
const HARNESS = `
import Pusher from "pusher-js";
import { ApiClient } from "${join(root, "src/core/api_client")}";
import { setPlatform } from "${join(root, "src/core/platform")}";
import { createFakePlatform } from "${join(root, "src/core/platform/fake_platform")}";
import { PusherRealtimeService } from "${join(root, "src/core/pusher_service")}";

const now = () => performance.timeOrigin + performance.now();
const bench = { ours: [], reference: [] };
window.bench = bench;
window.startOurs = (o) => {
  const platform = createFakePlatform();
  setPlatform(platform);
  const api = new ApiClient(() => {}, platform.secureStore, () => o.token, o.origin + "/api/v1/agent");
  const ours = new PusherRealtimeService(api, o.storeId, { host: "127.0.0.1", port: o.port, tls: false, appKey: o.key });
  ours.onNewMessage.listen((payload) => bench.ours.push(now() - Number(payload.bench_sent_at)));
};
window.startReference = (o) => {
  const reference = new Pusher(o.key, {
    cluster: "local", wsHost: "127.0.0.1", wsPort: o.port, forceTLS: false,
    enabledTransports: ["ws"], disableStats: true,
    channelAuthorization: {
      endpoint: o.origin + "/api/v1/agent/broadcasting/auth",
      transport: "ajax",
      headers: { Authorization: "Bearer " + o.token },
    },
  });
  const channel = reference.subscribe(o.channel);
  channel.bind("new-message", (payload) => bench.reference.push(now() - Number(payload.bench_sent_at)));
  window.stopReference = () => reference.disconnect();
};
`;

/**
 * The leading NUL is Rollup's convention for a module that exists only in memory: other plugins
 * leave such an id alone instead of looking for a file.
 */
const VIRTUAL = "\0realtime-bench";

function harnessPlugin(): Plugin {
  return {
    name: "realtime-bench-harness",
    // Vite may hand over the library entry as a path under the root rather than the bare name, so
    // an id that merely ends in the name is accepted too. Returning null passes any other id on to
    // the normal resolvers.
    resolveId: (id) => (id === "realtime-bench" || id.endsWith("/realtime-bench") ? VIRTUAL : null),
    load: (id) => (id === VIRTUAL ? HARNESS : null),
  };
}

async function bundleHarness(): Promise<string> {
  // The app's own Vite config is left out and nothing is written to disk; the code comes back in
  // memory. The iife format lets a plain script tag run it, and since import.meta is a syntax
  // error in such a script, import.meta.env is replaced by an empty object.
  const output = await build({
    configFile: false,
    root,
    logLevel: "silent",
    plugins: [harnessPlugin()],
    define: { "import.meta.env": "{}" },
    build: {
      write: false,
      minify: false,
      lib: { entry: "realtime-bench", formats: ["iife"], name: "realtimeBench", fileName: () => "bench.js" },
    },
  });
  // Vite's build may return one result, an array of them or a watcher. The loop handles the first
  // two alike, passes over anything without an output, and takes the first code chunk, skipping
  // assets.
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!("output" in result)) continue;
    for (const chunk of result.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error("harness bundle is empty");
}

/**
 * Milliseconds since the epoch with sub-millisecond digits. performance.now() alone counts from a
 * different origin in Node and in the page; adding timeOrigin puts both on one scale, so a stamp
 * made here can be subtracted from a time read there.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Probes at once and then about every 10 ms, so it returns without delay when the condition
 * already holds. The limit is checked only after a probe has answered false; it does not cut short
 * a probe that is itself still pending.
 */
async function until(
  probe: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const started = Date.now();
  while (!(await probe())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** A payload shaped like the service's own customer message, stamped with its publish time. */
function payload(server: DevServer, index: number): Record<string, unknown> {
  const lead = server.state.leadsByActivity()[index % 20];
  const id = 900_000 + index;
  // bench_sent_at stays the last property: a literal is evaluated in order, so the stamp is taken
  // once the rest of the payload is built and that work is not counted as latency.
  return {
    lead_id: lead.id,
    conversation_id: lead.id,
    message: {
      id,
      message_id: `wamid.bench.${id}`,
      lead_id: lead.id,
      body: "مرحبا، هل الطلب جاهز؟",
      sender_type: "lead",
      media_type: null,
      media_url: null,
      created_at: new Date().toISOString(),
      created_at_human: "الآن",
    },
    message_id: id,
    sender_name: lead.name,
    sender_phone: lead.phone,
    message_text: "مرحبا، هل الطلب جاهز؟",
    bench_sent_at: now(),
  };
}

// ---- in the app ------------------------------------------------------------------------------

const APP_MESSAGES = 200;
/**
 * These come on top of APP_MESSAGES: messages 0 to 9 are sent and seen like the others, and the
 * figures start at message 10 and end at 209.
 */
const APP_WARM_UP = 10;
const APP_SPACING_MS = 50;
const APP_CPU_RATES = [1, 4];
/**
 * Starts the body of each measured message; the number after it is the key under which the page
 * files its times. It must not occur in ordinary conversation text, or that text would be taken
 * for a measured message.
 */
const MARK = "قياس-";

interface AppTimes {
  /** Publish to the plain listener's handler, per message. */
  reference: number[];
  /** Publish to the bubble's text in the DOM. */
  dom: number[];
  /** Painted frames from the socket event to the first one showing the bubble at the list's end. */
  frames: number[];
  /**
   * Messages lacking the listener's time or the DOM time. Such a message is left out of both
   * lists, so reference and dom describe the same messages.
   */
  missing: number;
  /** Bubbles not shown at the list's end within 120 frames. */
  neverAtEnd: number;
}

/**
 * The page's side: a pusher-js listener and a watch on the DOM, both keyed by the message's text.
 * The DOM time is taken in a mutation observer (the same task as the commit that put the text in);
 * a frame is looked at in a task queued from its animation-frame callback, after its paint.
 */
function watchPage(o: {
  key: string;
  port: number;
  origin: string;
  token: string;
  channel: string;
  mark: string;
}) {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. That is why it has its own clock and receives the mark as an argument.
  type Seen = { reference?: number; dom?: number; frames?: number };
  const seen = new Map<string, Seen>();
  const at = () => performance.timeOrigin + performance.now();
  // Either the listener or the mutation observer may meet a message first, so whichever does
  // creates the record and the other fills in its part.
  const entry = (key: string) => {
    let e = seen.get(key);
    if (!e) {
      e = {};
      seen.set(key, e);
    }
    return e;
  };
  // True only when the list is scrolled to its end and this message's bubble is wholly in view.
  // The bubble need not be the last one: when messages come quickly, newer ones may already be
  // below it.
  const visibleAtEnd = (key: string) => {
    const list = document.querySelector('[data-screen="chat-detail"] [role="list"][aria-label="الرسائل"]');
    if (!list) return false;
    const bubbles = list.querySelectorAll("[data-swipe-key]");
    const last = bubbles[bubbles.length - 1];
    if (!last) return false;
    const frame = list.getBoundingClientRect();
    // The half pixel on each side allows for fractional layout positions. An element without
    // height has not been laid out visibly and does not count.
    const inView = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return rect.height > 0 && rect.top >= frame.top - 0.5 && rect.bottom <= frame.bottom + 0.5;
    };
    // At the end: the last bubble wholly in view at the list's bottom; later messages may sit below it.
    if (!inView(last) || frame.bottom - last.getBoundingClientRect().bottom > 40) return false;
    // Searches from the newest bubble backwards, through 40 at most, because a message just
    // received is near the end and this runs again for each frame examined.
    for (let i = bubbles.length - 1; i >= Math.max(0, bubbles.length - 40); i--) {
      // The lookahead refuses a further digit: without it, key 12 would also match the bubble of
      // message 120, which is met first when searching from the end.
      if (new RegExp(`${o.mark}${key}(?!\\d)`).test(bubbles[i].textContent ?? "")) return inView(bubbles[i]);
    }
    return false;
  };
  // Started from the plain listener's handler, so 1 means the first frame painted after the socket
  // event already showed the bubble. After 120 looks it gives up and leaves frames undefined,
  // which appFigures counts as neverAtEnd.
  const countFrames = (key: string) => {
    let frames = 0;
    const look = () => {
      frames++;
      if (visibleAtEnd(key)) entry(key).frames = frames;
      else if (frames < 120) requestAnimationFrame(() => setTimeout(look, 0));
    };
    requestAnimationFrame(() => setTimeout(look, 0));
  };
  // matchAll throws without the global flag. It works on a copy of the pattern, so no search
  // position carries over from one node to the next.
  const pattern = new RegExp(`${o.mark}(\\d+)`, "g");
  new MutationObserver((records) => {
    const now = at();
    for (const record of records) {
      // A text change reports the text node itself, while an insertion reports the added nodes,
      // whose textContent covers everything beneath them. One inserted subtree can therefore carry
      // several marked messages.
      const nodes = record.type === "characterData" ? [record.target] : [...record.addedNodes];
      for (const node of nodes) {
        for (const match of (node.textContent ?? "").matchAll(pattern)) {
          const e = entry(match[1]);
          // Keeps the first sighting: a later record that carries the same text, such as a row
          // mounted again, must not move the time.
          e.dom ??= now;
        }
      }
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  const PusherClass = (
    window as unknown as {
      Pusher: new (
        key: string,
        options: object,
      ) => {
        subscribe(channel: string): {
          bind(event: string, handler: (payload: Record<string, unknown>) => void): void;
        };
      };
    }
  ).Pusher;
  const reference = new PusherClass(o.key, {
    cluster: "local",
    wsHost: "127.0.0.1",
    wsPort: o.port,
    forceTLS: false,
    enabledTransports: ["ws"],
    disableStats: true,
    channelAuthorization: {
      endpoint: `${o.origin}/api/v1/agent/broadcasting/auth`,
      transport: "ajax",
      headers: { Authorization: `Bearer ${o.token}` },
    },
  });
  reference.subscribe(o.channel).bind("new-message", (payload) => {
    // An event without a message or body becomes an empty string and is dropped by the mark test,
    // as is any message not sent by this benchmark.
    const body = String((payload.message as Record<string, unknown> | undefined)?.body ?? "");
    if (!body.startsWith(o.mark)) return;
    const key = body.slice(o.mark.length);
    entry(key).reference = at();
    countFrames(key);
  });
  // Turns the map into a plain object that page.evaluate can return. Its keys are the message
  // numbers as strings, which is how appFigures looks them up.
  (window as unknown as { benchSeen: () => Record<string, Seen> }).benchSeen = () => Object.fromEntries(seen);
}

async function appFigures(server: DevServer, browser: Browser, rate: number): Promise<void> {
  const realtime = server.realtime as RealtimeControls;
  const storeId = Number(server.state.store.id);
  const channel = `private-crm-chat.partner.${storeId}`;
  const subscribed = () => realtime.status().sockets.filter((s) => s.channels.includes(channel)).length;
  const context = await browser.newContext({ locale: "ar", viewport: { width: 412, height: 880 } });
  try {
    const page = await context.newPage();
    // tsx names the functions handed to the page with a helper the page does not have.
    await page.addInitScript("globalThis.__name = (f) => f");
    // The app's policy runs scripts of its own origin only: pusher-js is served as one of them.
    const pusherScript = `${server.url}/__bench/pusher.min.js`;
    await page.route(pusherScript, (route) =>
      route.fulfill({
        path: join(root, "node_modules/pusher-js/dist/web/pusher.min.js"),
        contentType: "text/javascript",
      }),
    );
    await page.goto(server.url);
    await page.addScriptTag({ url: pusherScript });
    // The plain listener subscribes first, so the server writes each frame to its socket first.
    const token = await signIn(server);
    await page.evaluate(watchPage, {
      key: server.settings.pusherKey,
      port: server.port,
      origin: server.url,
      token,
      channel,
      mark: MARK,
    });
    await until(() => subscribed() === 1, 10_000, "the plain listener to subscribe");
    await fillDemoSignIn(page);
    // The first row has to be the conversation of SHOWCASE_LEAD_ID, which the messages below are
    // written to. With another one open, no bubble would reach the watched list and every message
    // would count as neverAtEnd.
    await page.locator('ul[aria-label="المحادثات"] > li[data-index="0"]').click();
    await page.getByRole("list", { name: "الرسائل" }).waitFor();
    await until(() => subscribed() === 2, 10_000, "the app to subscribe");
    await sleep(1_000);
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so signing in, loading and subscribing run at full speed and their time
    // limits need not grow with the rate. A rate of 4 makes the page's CPU four times slower.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const sentAt: number[] = [];
    for (let i = 0; i < APP_WARM_UP + APP_MESSAGES; i++) {
      // Taken before the write, so the service's own handling of the message is part of both
      // times; the difference between bubble and listener cancels it out. The index in sentAt is
      // also the message's key.
      sentAt.push(now());
      customerWrites(server.ctx, SHOWCASE_LEAD_ID, `${MARK}${i}`, false);
      await sleep(APP_SPACING_MS);
    }
    await sleep(2_000);
    const seen = (await page.evaluate(() =>
      (
        window as unknown as {
          benchSeen: () => Record<string, { reference?: number; dom?: number; frames?: number }>;
        }
      ).benchSeen(),
    )) as Record<string, { reference?: number; dom?: number; frames?: number }>;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const times: AppTimes = { reference: [], dom: [], frames: [], missing: 0, neverAtEnd: 0 };
    for (let i = APP_WARM_UP; i < sentAt.length; i++) {
      const e = seen[String(i)];
      if (e?.reference === undefined || e.dom === undefined) times.missing++;
      else {
        times.reference.push(e.reference - sentAt[i]);
        times.dom.push(e.dom - sentAt[i]);
      }
      // Counted apart from missing: a message can have both times and still never be shown at the
      // end, or lack a time and be counted in both.
      if (e?.frames === undefined) times.neverAtEnd++;
      else times.frames.push(e.frames);
    }
    // An empty list gives null, since a percentile of nothing is undefined. With all 200 messages
    // present, p95 is the 190th smallest value: ceil(0.95 * 200) - 1 = index 189.
    const figures = (values: number[]) =>
      values.length ? { p50: round(percentile(values, 50), 2), p95: round(percentile(values, 95), 2) } : null;
    const dom = figures(times.dom);
    const reference = figures(times.reference);
    console.log(
      JSON.stringify({
        bench: "realtime",
        metric: "app_event_to_bubble_in_dom_ms",
        cpu: `${rate}x`,
        messages: APP_MESSAGES,
        spacing_ms: APP_SPACING_MS,
        bubble: dom,
        plain_listener: reference,
        p95_over_plain_listener: dom && reference ? round(dom.p95 - reference.p95, 2) : null,
        missing: times.missing,
        target_p95_over_plain_listener: 16.7,
      }),
    );
    console.log(
      JSON.stringify({
        bench: "realtime",
        metric: "app_event_to_bubble_at_end_frames",
        cpu: `${rate}x`,
        p50: times.frames.length ? percentile(times.frames, 50) : null,
        p95: times.frames.length ? percentile(times.frames, 95) : null,
        max: times.frames.length ? Math.max(...times.frames) : null,
        never_at_end: times.neverAtEnd,
        target_max: 2,
      }),
    );
  } finally {
    // Closing the context also ends its two sockets. The next rate waits for exactly one
    // subscriber and then exactly two, so sockets left behind would upset its counts.
    await context.close();
  }
}

async function appMain(): Promise<void> {
  ensureBuilt();
  const server = await startDevServer({ port: 0, staticDir: join(root, "dist"), customerIntervalMs: 0 });
  const browser = await launchChromium();
  try {
    for (const rate of APP_CPU_RATES) await appFigures(server, browser, rate);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function main(): Promise<void> {
  await clientMain();
  await appMain();
}

async function clientMain(): Promise<void> {
  // The page comes from the service itself: a page from anywhere else may not open loopback sockets.
  const pageDir = mkdtempSync(join(tmpdir(), "realtime-bench-"));
  writeFileSync(join(pageDir, "bench.js"), await bundleHarness());
  writeFileSync(
    join(pageDir, "index.html"),
    '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>',
  );
  const server = await startDevServer({ port: 0, staticDir: pageDir, customerIntervalMs: 0 });
  const realtime = server.realtime as RealtimeControls;
  const browser = await launchChromium();
  try {
    const token = await signIn(server);
    const storeId = Number(server.state.store.id);
    const channel = `private-crm-chat.partner.${storeId}`;
    const subscribed = () => realtime.status().sockets.filter((s) => s.channels.includes(channel)).length;

    type BenchWindow = { bench: { ours: number[]; reference: number[] } } & Record<
      string,
      (o?: unknown) => void
    >;
    const options = {
      token,
      storeId,
      channel,
      key: server.settings.pusherKey,
      port: server.port,
      origin: server.url,
    };
    const times = { ours: [] as number[], reference: [] as number[] };
    // Both sockets get each frame back to back and the page handles them in turn, so the client
    // served first has an edge; each round serves the other one first.
    const rounds = [
      ["startOurs", "startReference"],
      ["startReference", "startOurs"],
    ];
    let page = await browser.newPage();
    for (const [round, order] of rounds.entries()) {
      if (round > 0) {
        await page.close();
        // The subscriber counts below start from zero in each round; a socket of the closed page
        // still listed by the server would make index + 1 wrong.
        await until(() => realtime.status().sockets.length === 0, 5_000, "the previous page to leave");
        page = await browser.newPage();
      }
      await page.goto(`${server.url}/`);
      // The second client starts only after the first has subscribed, which fixes the order in
      // which the server serves them.
      for (const [index, start] of order.entries()) {
        await page.evaluate(
          ([name, o]) => (window as unknown as BenchWindow)[name as string](o),
          [start, options],
        );
        await until(() => subscribed() === index + 1, 10_000, `${start} to subscribe`);
      }
      const perRound = EVENTS / rounds.length;
      for (let i = 0; i < WARM_UP + perRound; i++) {
        // The pause lets warm-up events still under way arrive before the lists are emptied; a
        // straggler would otherwise count among the round's 500.
        if (i === WARM_UP) {
          await sleep(100);
          await page.evaluate(() => {
            const b = (window as unknown as BenchWindow).bench;
            b.ours.length = 0;
            b.reference.length = 0;
          });
        }
        realtime.publish(channel, "new-message", payload(server, i));
        await sleep(SPACING_MS);
      }
      // Both clients must reach the full count before the lists are read. An event lost by either
      // ends the run with an error, so the percentiles are not computed over a partial set.
      await until(
        async () =>
          page.evaluate((n) => {
            const b = (window as unknown as BenchWindow).bench;
            return b.ours.length >= n && b.reference.length >= n;
          }, perRound),
        30_000,
        "every event to arrive",
      );
      const got = await page.evaluate(() => (window as unknown as BenchWindow).bench);
      times.ours.push(...got.ours);
      times.reference.push(...got.reference);
    }

    const ours = { p50: percentile(times.ours, 50), p95: percentile(times.ours, 95) };
    const reference = { p50: percentile(times.reference, 50), p95: percentile(times.reference, 95) };
    const common = { bench: "realtime", events: EVENTS, where: "one Chromium page, loopback" };
    console.log(
      JSON.stringify({
        ...common,
        metric: "ours_latency_ms",
        p50: round(ours.p50, 2),
        p95: round(ours.p95, 2),
        delivered: times.ours.length,
        target_p95: 20,
      }),
    );
    console.log(
      JSON.stringify({
        ...common,
        metric: "pusher_js_latency_ms",
        p50: round(reference.p50, 2),
        p95: round(reference.p95, 2),
        delivered: times.reference.length,
      }),
    );
    console.log(
      JSON.stringify({
        ...common,
        metric: "latency_ratio_ours_to_pusher_js",
        p50: round(ours.p50 / reference.p50, 2),
        p95: round(ours.p95 / reference.p95, 2),
        target_p95: "<= 1",
      }),
    );

    // Only our client stays connected, so every subscription seen next is its own.
    await page.evaluate(() => (window as unknown as BenchWindow).stopReference());
    await until(() => realtime.status().sockets.length === 1, 5_000, "the reference client to leave");
    const recoveries: number[] = [];
    for (let run = 0; run < DROPS; run++) {
      // The listener is in place before the sockets are dropped, so the new subscription cannot
      // slip past it. It removes itself after the first match, leaving one listener per run.
      const resubscribed = new Promise<number>((resolve) => {
        const stop = realtime.onSubscribed((name) => {
          if (name !== channel) return;
          stop();
          resolve(now());
        });
      });
      // Both ends of this span are read from the clock of this process, so it covers the client's
      // noticing the drop, its wait before reconnecting, the handshake and the channel's
      // authorization.
      const droppedAt = now();
      realtime.dropAll();
      recoveries.push((await resubscribed) - droppedAt);
      await sleep(300);
    }
    console.log(
      JSON.stringify({
        bench: "realtime",
        metric: "drop_to_subscribed_ms",
        value: round(median(recoveries), 1),
        max: round(Math.max(...recoveries), 1),
        runs: recoveries.map((ms) => round(ms, 1)),
        target: 2100,
      }),
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

// Runs only when started directly, not when another module imports main. Exiting explicitly ends
// the process even if something still holds the event loop open; by then the finally blocks have
// closed browsers and servers. A failure is printed as a JSON line like the results and gives exit
// code 1.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.log(
        JSON.stringify({ bench: "realtime", error: error instanceof Error ? error.message : String(error) }),
      );
      process.exit(1);
    },
  );
}
