// The conversation: merging into 20,000 held messages (a poll of 35, one real-time message) in
// the state object itself, with the HTTP answers given in-process so that only the merge is
// timed; then, in Chromium against the local service, opening a conversation to its first page
// painted, a real-time message from publish to its bubble painted with 20,000 messages held, and
// how many bubbles the list keeps mounted.

import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { startDevServer } from "../devserver/app";
import { customerWrites } from "../devserver/customer";
import { SHOWCASE_LEAD_ID } from "../devserver/seed_messages";
import { buildLocal } from "../scripts/build_local.mjs";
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
import { launchChromium, median, percentile, root, round } from "./local_service";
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

const OPENS = 6;
const REALTIME_EVENTS = 40;
const REALTIME_WARM_UP = 5;
const REALTIME_SPACING_MS = 250;
const BUBBLES = '[data-screen="chat-detail"] [data-swipe-key], [data-screen="chat-detail"] [data-notice]';

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the app for the local service unless dist/ is newer than every source file. */
function ensureBuilt(): void {
  const index = join(root, "dist", "index.html");
  if (existsSync(index) && statSync(index).mtimeMs > newestMtime(join(root, "src"))) return;
  buildLocal();
}

async function signInPage(page: Page, url: string): Promise<void> {
  await submitDemoSignIn(page, url);
  await page.getByRole("list", { name: "المحادثات" }).getByRole("listitem").first().waitFor();
}

/** Taps the inbox row and times it to the first frame painted with the conversation's bubbles. */
async function openRow(page: Page, index: number): Promise<number> {
  const row = page.locator(`ul[aria-label="المحادثات"] > li[data-index="${index}"]`);
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error("inbox row not laid out");
  return page.evaluate(
    async ({ x, y, selector }) => {
      const target = document.elementFromPoint(x, y) as HTMLElement | null;
      if (!target) throw new Error("nothing under the row");
      const started = performance.now();
      target.click();
      await new Promise<void>((resolve) => {
        if (document.querySelector(selector)) return resolve();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - started;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, selector: BUBBLES },
  );
}

async function bubblesMounted(page: Page): Promise<number> {
  return page.evaluate((selector) => document.querySelectorAll(selector).length, BUBBLES);
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "رجوع" }).click();
  await page.waitForFunction(() => !document.querySelector('[data-screen="chat-detail"]'));
}

/** Scrolls the conversation to its top until no older page comes; the largest bubble count seen. */
async function scrollThroughHistory(page: Page): Promise<number> {
  let most = await bubblesMounted(page);
  for (let round = 0; round < 20; round++) {
    const before = await page.evaluate(() => document.querySelectorAll("[data-swipe-key]").length);
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-screen="chat-detail"] [data-virtuoso-scroller]');
      if (scroller) scroller.scrollTop = 0;
    });
    await page.waitForTimeout(400);
    most = Math.max(most, await bubblesMounted(page));
    const spinner = await page.locator('[data-screen="chat-detail"] [role="progressbar"]').count();
    const after = await page.evaluate(() => document.querySelectorAll("[data-swipe-key]").length);
    if (spinner === 0 && after === before && round > 2) break;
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

async function browserFigures(): Promise<void> {
  ensureBuilt();
  const server = await startDevServer({ port: 0, staticDir: join(root, "dist"), customerIntervalMs: 0 });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: "ar", viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signInPage(page, server.url);

    // Opening the showcase conversation (the first row), again and again.
    const opens: number[] = [];
    let most = 0;
    for (let run = 0; run < OPENS; run++) {
      opens.push(await openRow(page, 0));
      most = Math.max(most, await bubblesMounted(page));
      if (run < OPENS - 1) await back(page);
    }
    most = Math.max(most, await scrollThroughHistory(page));
    await back(page);
    console.log(
      JSON.stringify({
        bench: "conversation",
        metric: "open_to_first_page_painted_ms",
        lead: SHOWCASE_LEAD_ID,
        // The first open also loads the screen's code on demand.
        first_open: round(opens[0], 1),
        median: round(median(opens), 1),
        max: round(Math.max(...opens), 1),
        runs: opens.map((t) => round(t, 1)),
        target_max: 200,
      }),
    );

    // A conversation of 20,000 messages held at once (the first page answer carries them all).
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
    const bigOpen = await openRow(page, 3);
    // The injected answer was the one the app got: all 20,000 are held.
    if (server.ctx.faults.list().length !== 0) throw new Error("the 20,000-message page was not asked for");
    most = Math.max(most, await bubblesMounted(page));
    await page.waitForTimeout(1_000);
    await page.evaluate(() => {
      const w = window as unknown as { __painted: Record<string, number> };
      w.__painted = {};
      const pending = new Set<string>();
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            const text = node.textContent ?? "";
            for (const match of text.matchAll(/قياس-(\d+)/g)) {
              const key = match[1];
              if (key in w.__painted || pending.has(key)) continue;
              pending.add(key);
              requestAnimationFrame(() =>
                setTimeout(() => {
                  w.__painted[key] = performance.timeOrigin + performance.now();
                }, 0),
              );
            }
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const sentAt: number[] = [];
    for (let i = 0; i < REALTIME_EVENTS + REALTIME_WARM_UP; i++) {
      sentAt.push(performance.timeOrigin + performance.now());
      customerWrites(server.ctx, bigLead, `قياس-${i}`, false);
      await new Promise((resolve) => setTimeout(resolve, REALTIME_SPACING_MS));
      if (i % 5 === 0) most = Math.max(most, await bubblesMounted(page));
    }
    await page.waitForTimeout(1_000);
    const painted = await page.evaluate(
      () => (window as unknown as { __painted: Record<string, number> }).__painted,
    );
    const delays: number[] = [];
    let missing = 0;
    for (let i = REALTIME_WARM_UP; i < sentAt.length; i++) {
      const at = painted[String(i)];
      if (at === undefined) missing++;
      else delays.push(at - sentAt[i]);
    }
    const held = await page.evaluate(() => document.querySelectorAll("[data-swipe-key]").length);
    console.log(
      JSON.stringify({
        bench: "conversation",
        metric: "realtime_publish_to_bubble_painted_ms",
        held: HELD,
        events: delays.length,
        missing,
        median: delays.length ? round(median(delays), 1) : null,
        p95: delays.length ? round(percentile(delays, 95), 1) : null,
        target_p95: 50,
      }),
    );
    console.log(
      JSON.stringify({
        bench: "conversation",
        metric: "open_20000_to_first_page_painted_ms",
        value: round(bigOpen, 1),
      }),
    );
    console.log(
      JSON.stringify({
        bench: "conversation",
        metric: "bubbles_mounted_max",
        value: most,
        at_end: held,
        target_max: 80,
      }),
    );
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
