// The conversation: merging into 20,000 held messages (a poll of 35, one real-time message) in
// the state object itself, with the HTTP answers given in-process so that only the merge is
// timed; then, in Chromium against the local service at 1x and 4x CPU, a tap on an inbox row to
// the first painted frame with the newest bubble at the list's end, and with 20,000 messages held
// the same open and how many bubbles the list keeps mounted. The real-time figures are in
// realtime.ts.

import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { type DevServer, startDevServer } from "../devserver/app";
import { conversationOf, SHOWCASE_LEAD_ID } from "../devserver/seed_messages";
import { ApiClient } from "../src/core/api_client";
import { Emitter } from "../src/core/emitter";
import type { JsonMap } from "../src/core/json";
import {
  FakeHaptics,
  FakeLifecycle,
  FakeSecureStore,
  FakeUrlLauncher,
} from "../src/core/platform/fake_platform";
import { ChatDetailState, type IncomingChatMessage } from "../src/features/chat/chat_detail_state";
import { _sortMessages } from "../src/features/chat/message_record";
import { ensureBuilt, launchChromium, median, percentile, root, round } from "./local_service";
import { submitDemoSignIn } from "./sign_in";

const HELD = 20_000;
const RUNS = 200;
const LEAD_ID = 4242;

function message(id: number): JsonMap {
  const fromCustomer = id % 3 === 0;
  return {
    id: id % 11 === 0 ? String(id) : id,
    message_id: `wamid.bench.${id}`,
    lead_id: LEAD_ID,
    body: `رسالة رقم ${id}`,
    sender_type: fromCustomer ? "lead" : "agent",
    media_type: null,
    media_url: null,
    status: fromCustomer ? undefined : "delivered",
    created_at: new Date(1_700_000_000_000 + id * 1000).toISOString(),
    created_at_human: "10:00 ص",
  };
}

async function mergeFigures(): Promise<void> {
  let next = 1;
  let answer: JsonMap = {};
  const api = new ApiClient(
    () => {},
    new FakeSecureStore(),
    () => "bench",
    "http://bench.invalid/api/v1/agent",
  );
  api.client.defaults.adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => ({
    data: answer,
    status: 200,
    statusText: "OK",
    headers: {},
    config,
  });
  const pusher = new Emitter<JsonMap>();
  const state = new ChatDetailState(LEAD_ID, {
    api,
    updateStore: () => {},
    notifications: {
      activeLeadId: null,
      isAppInForeground: true,
      onNewMessageReceived: new Emitter<number | null>(),
      onIncomingMessage: new Emitter<IncomingChatMessage>(),
      shouldShowSoftBanner: () => false,
    },
    pusher: { onNewMessage: pusher },
    lifecycle: new FakeLifecycle(),
    haptics: new FakeHaptics(),
    clipboard: { writeText: async () => {} },
    urlLauncher: new FakeUrlLauncher(),
    showMessage: () => {},
    openConversation: () => {},
    confirmBlock: async () => false,
  });
  const lead = { id: LEAD_ID, name: "عميل", channel: "whatsapp" };
  answer = {
    success: true,
    messages: Array.from({ length: HELD }, () => message(next++)),
    has_more: true,
    lead,
  };
  state.start();
  while (state.state.isLoading) await new Promise((resolve) => setTimeout(resolve, 1));
  if (state.state.messages.length !== HELD) throw new Error("the first page did not load");

  const pollTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = Array.from({ length: 35 }, () => message(next++));
    const statuses: JsonMap = {};
    for (let id = next - 60; id < next; id++) statuses[String(id)] = run % 2 ? "read" : "delivered";
    answer = { success: true, messages: page, statuses, lead };
    const started = performance.now();
    await state._pollNewMessages();
    pollTimes.push(performance.now() - started);
  }
  const heldAfterPolls = state.state.messages.length;
  if (heldAfterPolls !== HELD + RUNS * 35) throw new Error("a poll was not merged");

  const realtimeTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const payload = { lead_id: String(LEAD_ID), message: message(next++) };
    const started = performance.now();
    pusher.emit(payload);
    realtimeTimes.push(performance.now() - started);
  }
  if (state.state.messages.length !== heldAfterPolls + RUNS)
    throw new Error("a real-time message was not merged");
  state.dispose();

  console.log(
    JSON.stringify({
      bench: "conversation",
      metric: "merge_poll_of_35_ms",
      held_from: HELD,
      held_to: heldAfterPolls,
      median: round(median(pollTimes), 3),
      p95: round(percentile(pollTimes, 95), 3),
      target_median: 2,
    }),
  );
  console.log(
    JSON.stringify({
      bench: "conversation",
      metric: "merge_realtime_message_ms",
      held_from: heldAfterPolls,
      median: round(median(realtimeTimes), 3),
      p95: round(percentile(realtimeTimes, 95), 3),
      target_median: 0.5,
    }),
  );
}

// ---- in Chromium ------------------------------------------------------------------------------

/** The window of the measurements a phone is compared with. */
const VIEWPORT = { width: 412, height: 880 };
const CPU_RATES = [4, 1];
/** Opens timed at each CPU rate, after one that loads the screen's code on demand. */
const OPENS = 11;
/** Frames watched after the newest bubble first shows at the end, for a jump. */
const FRAMES_AFTER = 10;
/** An open whose end has not shown by then counts as never reaching it. */
const GIVE_UP_MS = 6000;
const BUBBLES = '[data-screen="chat-detail"] [data-swipe-key], [data-screen="chat-detail"] [data-notice]';
const LIST = '[data-screen="chat-detail"] [role="list"][aria-label="الرسائل"]';

async function signInPage(page: Page, url: string): Promise<void> {
  // tsx names the functions handed to the page with a helper the page does not have.
  await page.addInitScript("globalThis.__name = (f) => f");
  await submitDemoSignIn(page, url);
  await page.getByRole("list", { name: "المحادثات" }).getByRole("listitem").first().waitFor();
}

/** The newest message of a lead by the app's own order: the bubble the conversation must open at. */
function newestMessageId(server: DevServer, leadId: number): number {
  const messages = conversationOf(server.state, leadId) ?? [];
  const sorted = _sortMessages(messages.map((m) => ({ ...m })));
  return Number(sorted[sorted.length - 1]?.id);
}

interface OpenTiming {
  /** Tap to the first painted frame with the newest bubble wholly in view at the list's end; null when it never came. */
  ms: number | null;
  /** Painted frames before that one in which the conversation showed bubbles but not its end. */
  framesOffEnd: number;
  /** Of the frames after it, how many moved the newest bubble (a visible jump). */
  framesMoved: number;
  /** When the end never showed: how far the newest bubble's bottom stayed below the list's, or null when it was not mounted. */
  shortPx?: number | null;
  /** Tap to the first painted frame with the conversation screen, and to the first page's answer. */
  screenMs?: number | null;
  pageMs?: number | null;
}

/**
 * Taps the inbox row with a real input event and watches every painted frame: the time runs from
 * the tap's event time to the frame after whose paint the newest bubble is wholly in view with its
 * bottom at the list's end (a frame is looked at in a task queued from its animation-frame callback,
 * so after it was painted).
 */
async function openRow(page: Page, index: number, newestId: number): Promise<OpenTiming> {
  const row = page.locator(`ul[aria-label="المحادثات"] > li[data-index="${index}"]`);
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error("inbox row not laid out");
  await page.evaluate(
    ({ list, bubbles, newest, after, giveUp }) => {
      const w = window as unknown as { __open: Promise<unknown> };
      // The buffer holds a few hundred entries; each open starts it afresh.
      performance.clearResourceTimings();
      w.__open = new Promise((resolve) => {
        let tapAt: number | null = null;
        addEventListener("click", (e) => (tapAt ??= e.timeStamp), { capture: true, once: true });
        let framesOffEnd = 0;
        let screenAt: number | null = null;
        let reachedAt: number | null = null;
        let lastBottom = 0;
        let framesMoved = 0;
        let watched = 0;
        const started = performance.now();
        // When the first page's answer came in, from the resource timing of its request.
        const pageAnswer = (since: number) => {
          const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
          const page = entries
            .filter((e) => /\/chats\/\d+\?limit=/.test(e.name) && e.startTime >= since)
            .at(0);
          return page ? page.responseEnd - since : null;
        };
        const look = () => {
          const scroller = document.querySelector(list);
          const shown = document.querySelectorAll(bubbles).length > 0;
          const element = document.querySelector(
            `[data-screen="chat-detail"] [data-swipe-key^="msg_swipe_${newest}_"]`,
          );
          if (performance.now() - started > giveUp) {
            const short =
              element && scroller
                ? element.getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom
                : null;
            return resolve({ ms: null, framesOffEnd, framesMoved, shortPx: short });
          }
          if (reachedAt === null) {
            if (scroller && element) {
              const frame = scroller.getBoundingClientRect();
              const rect = element.getBoundingClientRect();
              const inView =
                rect.height > 0 && rect.top >= frame.top - 0.5 && rect.bottom <= frame.bottom + 0.5;
              if (inView && frame.bottom - rect.bottom <= 40 && tapAt !== null) {
                reachedAt = performance.now();
                lastBottom = rect.bottom;
              }
            }
            if (reachedAt === null && shown) framesOffEnd++;
            if (screenAt === null && document.querySelector('[data-screen="chat-detail"]'))
              screenAt = performance.now();
          } else {
            const bottom = element?.getBoundingClientRect().bottom ?? Number.NaN;
            if (!(Math.abs(bottom - lastBottom) <= 0.5)) framesMoved++;
            lastBottom = bottom;
            watched++;
            if (watched >= after)
              return resolve({
                ms: (reachedAt as number) - (tapAt as number),
                framesOffEnd,
                framesMoved,
                screenMs: screenAt === null ? null : screenAt - (tapAt as number),
                pageMs: pageAnswer(tapAt as number),
              });
          }
          requestAnimationFrame(() => setTimeout(look, 0));
        };
        requestAnimationFrame(() => setTimeout(look, 0));
      });
    },
    { list: LIST, bubbles: BUBBLES, newest: newestId, after: FRAMES_AFTER, giveUp: GIVE_UP_MS },
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => (window as unknown as { __open: Promise<OpenTiming> }).__open);
}

async function bubblesMounted(page: Page): Promise<number> {
  return page.evaluate((selector) => document.querySelectorAll(selector).length, BUBBLES);
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "رجوع" }).click();
  await page.waitForFunction(() => !document.querySelector('[data-screen="chat-detail"]'));
}

/** Scrolls the conversation up by screens until no older page comes; the largest bubble count seen. */
async function scrollThroughHistory(page: Page, rounds: number): Promise<number> {
  let most = await bubblesMounted(page);
  for (let round = 0; round < rounds; round++) {
    await page.evaluate((list) => {
      const scroller = document.querySelector(list);
      if (scroller) scroller.scrollTop -= 3 * scroller.clientHeight;
    }, LIST);
    await page.waitForTimeout(150);
    most = Math.max(most, await bubblesMounted(page));
  }
  return most;
}

function bigConversation(leadId: number, count: number, firstId: number): JsonMap[] {
  const started = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    const at = new Date(started + i * 60_000);
    const fromCustomer = i % 3 === 0;
    return {
      id,
      message_id: `wamid.bench.${id}`,
      lead_id: leadId,
      body: fromCustomer ? `سؤال العميل رقم ${i}` : `رد الموظف رقم ${i}`,
      sender_type: fromCustomer ? "lead" : "agent",
      agent_name: fromCustomer ? undefined : "أحمد الخطيب",
      media_type: null,
      media_url: null,
      status: fromCustomer ? undefined : "read",
      created_at: at.toISOString(),
      created_at_human: "10:00 ص",
    };
  });
}

async function openFigures(server: DevServer, browser: Browser, rate: number): Promise<void> {
  const context = await browser.newContext({ locale: "ar", viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInPage(page, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const newest = newestMessageId(server, SHOWCASE_LEAD_ID);
    const opens: OpenTiming[] = [];
    for (let run = 0; run < OPENS; run++) {
      opens.push(await openRow(page, 0, newest));
      await back(page);
    }
    const reached = opens.slice(1).filter((o) => o.ms !== null);
    const timed = reached.map((o) => o.ms as number);
    const never = opens.slice(1).filter((o) => o.ms === null);
    console.log(
      JSON.stringify({
        bench: "conversation",
        metric: "tap_to_newest_bubble_at_end_ms",
        cpu: `${rate}x`,
        lead: SHOWCASE_LEAD_ID,
        viewport: `${VIEWPORT.width}x${VIEWPORT.height}`,
        // The first open also loads the screen's code on demand; it is left out of the figures.
        first_open: opens[0].ms === null ? null : round(opens[0].ms, 1),
        median: timed.length ? round(median(timed), 1) : null,
        p95: timed.length ? round(percentile(timed, 95), 1) : null,
        // Opens whose newest bubble never came wholly into view at the end, and how far off it stayed.
        never_at_end: never.length,
        never_short_px: never.map((o) => (typeof o.shortPx === "number" ? round(o.shortPx, 1) : o.shortPx)),
        runs: timed.map((t) => round(t, 1)),
        screen_painted_median: round(median(reached.map((o) => o.screenMs ?? 0)), 1),
        first_page_answer_median: round(median(reached.map((o) => o.pageMs ?? 0)), 1),
        frames_off_end: opens.map((o) => o.framesOffEnd).reduce((a, b) => a + b, 0),
        frames_moved_after: opens.map((o) => o.framesMoved).reduce((a, b) => a + b, 0),
        target_median: rate === 1 ? 120 : 350,
      }),
    );
  } finally {
    await context.close();
  }
}

/** A conversation of 20,000 messages held at once (the first page answer carries them all). */
async function heldFigures(server: DevServer, browser: Browser): Promise<void> {
  const context = await browser.newContext({ locale: "ar", viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInPage(page, server.url);
    const bigLead = SHOWCASE_LEAD_ID + 3;
    const messages = bigConversation(bigLead, HELD, server.state.nextMessageId);
    server.state.nextMessageId += HELD;
    server.state.messagesByLead.set(bigLead, messages);
    const lead = server.state.lead(bigLead);
    server.ctx.faults.add({
      path: `/api/v1/agent/chats/${bigLead}`,
      method: "GET",
      status: 200,
      count: 1,
      body: { success: true, messages, has_more: false, lead, store: server.state.store },
    });
    const open = await openRow(page, 3, Number(messages[messages.length - 1].id));
    // The injected answer was the one the app got: all 20,000 are held.
    if (server.ctx.faults.list().length !== 0) throw new Error("the 20,000-message page was not asked for");
    const most = Math.max(await bubblesMounted(page), await scrollThroughHistory(page, 40));
    console.log(
      JSON.stringify({
        bench: "conversation",
        metric: "tap_to_newest_bubble_at_end_20000_held_ms",
        cpu: "1x",
        value: open.ms === null ? null : round(open.ms, 1),
        short_px: open.shortPx,
        frames_off_end: open.framesOffEnd,
      }),
    );
    console.log(
      JSON.stringify({
        bench: "conversation",
        metric: "bubbles_mounted_max",
        held: HELD,
        value: most,
        target_max: 80,
      }),
    );
  } finally {
    await context.close();
  }
}

async function browserFigures(): Promise<void> {
  ensureBuilt();
  const server = await startDevServer({ port: 0, staticDir: join(root, "dist"), customerIntervalMs: 0 });
  const browser = await launchChromium();
  try {
    for (const rate of CPU_RATES) await openFigures(server, browser, rate);
    await heldFigures(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function main(): Promise<void> {
  await mergeFigures();
  await browserFigures();
}

if (process.argv[1] === import.meta.filename) await main();
