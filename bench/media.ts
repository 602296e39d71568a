// Voice notes and players, in Chromium against the local service: a conversation of 200 voice
// notes scrolled through by the mouse wheel (frame times from requestAnimationFrame, and how many
// players exist beside how many notes are loaded), and the time from a press on the microphone to
// the recording bar's running timer, with Chromium's fake microphone and permission granted.

import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startDevServer } from "../devserver/app";
import { DEV_CONTROL_HEADER } from "../devserver/guard";
import { ensureBuilt, launchChromium, median, percentile, root, round } from "./local_service";
import { submitDemoSignIn } from "./sign_in";

const LEAD_ID = 1003;
/** The same conversation made of plain texts: the reference the voice notes are compared with. */
const TEXT_LEAD_ID = 1004;
const NOTES = 200;
const PRESSES = 21;

async function openConversation(page: Page, url: string, name: string): Promise<void> {
  await submitDemoSignIn(page, url);
  await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).fill(name);
  await page
    .getByRole("button", { name: new RegExp(name) })
    .first()
    .click();
  await page.getByRole("list", { name: "الرسائل" }).waitFor();
  await page.locator("[data-swipe-key]").first().waitFor();
  await page.waitForTimeout(500);
}

// Plain text, so that the TypeScript runner's helpers never reach the page.
const COUNT = `(() => ({
  players: document.querySelectorAll('[data-player="voice"]').length,
  audio: document.querySelectorAll("audio").length,
}))()`;

/** Starts collecting frame intervals in the page. */
const START_FRAMES = `(() => {
  window.__frames = [];
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__frames.length < 100000 && !window.__stopFrames) requestAnimationFrame(tick);
  };
  window.__stopFrames = false;
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = `(() => { window.__stopFrames = true; return window.__frames.slice(1); })()`;

async function scrollFigures(page: Page, conversation: string, loaded: () => Promise<number>): Promise<void> {
  const list = page.getByRole("list", { name: "الرسائل" });
  const box = await list.boundingBox();
  if (!box) throw new Error("message list not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let mostPlayers = 0;
  let mostAudio = 0;
  await page.evaluate(START_FRAMES);
  // Up to the first note (older pages load on the way), then back down to the newest.
  for (let step = 0; step < 400; step++) {
    await page.mouse.wheel(0, -120);
    await page.waitForTimeout(16);
    if (step % 10 === 0) {
      const counts = (await page.evaluate(COUNT)) as { players: number; audio: number };
      mostPlayers = Math.max(mostPlayers, counts.players);
      mostAudio = Math.max(mostAudio, counts.audio);
      const top = await list.evaluate((scroller) => scroller.scrollTop);
      if (top === 0 && (await loaded()) >= NOTES && step > 20) break;
    }
  }
  for (let step = 0; step < 400; step++) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
    if (step % 10 === 0) {
      const counts = (await page.evaluate(COUNT)) as { players: number; audio: number };
      mostPlayers = Math.max(mostPlayers, counts.players);
      mostAudio = Math.max(mostAudio, counts.audio);
      const left = await list.evaluate(
        (scroller) => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
      );
      if (left < 2) break;
    }
  }
  const frames = (await page.evaluate(STOP_FRAMES)) as number[];
  console.log(
    JSON.stringify({
      bench: "media",
      metric: "list_scroll_frame_ms",
      conversation,
      messages: NOTES,
      loaded: await loaded(),
      frames: frames.length,
      median: round(median(frames), 2),
      p95: round(percentile(frames, 95), 2),
      target_p95: 16.7,
    }),
  );
  console.log(
    JSON.stringify({
      bench: "media",
      metric: "voice_players_built",
      conversation,
      notes_loaded: await loaded(),
      most_players: mostPlayers,
      most_audio_elements: mostAudio,
    }),
  );
}

/** Press on the microphone → the recording bar's timer in the page; then a tap's release. */
const PRESS = `(async () => {
  const mic = document.querySelector('button[aria-label="تسجيل رسالة صوتية"]');
  if (!mic) throw new Error("no microphone button");
  const box = mic.getBoundingClientRect();
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, pointerId: 7, button: 0, bubbles: true, isPrimary: true };
  const started = performance.now();
  const running = new Promise((resolve) => {
    const seen = () => document.querySelector('[role="timer"]');
    if (seen()) return resolve();
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  mic.dispatchEvent(new PointerEvent("pointerdown", at));
  await running;
  const elapsed = performance.now() - started;
  window.dispatchEvent(new PointerEvent("pointerup", at));
  return elapsed;
})()`;

async function pressFigures(page: Page): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    times.push((await page.evaluate(PRESS)) as number);
    await page.locator('button[aria-label="تسجيل رسالة صوتية"]').waitFor();
    await page.waitForTimeout(300);
  }
  const [first, ...rest] = times;
  console.log(
    JSON.stringify({
      bench: "media",
      metric: "mic_press_to_recording_ms",
      presses: rest.length,
      first_press: round(first, 1),
      median: round(median(rest), 1),
      p95: round(percentile(rest, 95), 1),
      target_median: 150,
    }),
  );
}

/** Signs in afresh, opens the lead's conversation and wheels through it. */
async function scrollThrough(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  leadId: number,
  name: string,
  conversation: string,
): Promise<Page> {
  const context = await browser.newContext({ locale: "ar", viewport: { width: 390, height: 844 } });
  await context.grantPermissions(["microphone"], { origin: url });
  const page = await context.newPage();
  // How many messages the conversation holds: those of the pages it fetched.
  let fetched = 0;
  page.on("response", async (response) => {
    if (!response.url().includes(`/chats/${leadId}?`)) return;
    try {
      const body = (await response.json()) as { messages?: unknown[] };
      fetched += body.messages?.length ?? 0;
    } catch {
      // Not a page of messages.
    }
  });
  await openConversation(page, url, name);
  const mounted = () =>
    page.evaluate(() => document.querySelectorAll('[data-screen="chat-detail"] [data-swipe-key]').length);
  await scrollFigures(page, conversation, async () => Math.max(fetched, await mounted()));
  return page;
}

export async function main(): Promise<void> {
  ensureBuilt();
  const server = await startDevServer({ port: 0, staticDir: join(root, "dist"), customerIntervalMs: 0 });
  const browser = await launchChromium([
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
  ]);
  try {
    for (const [leadId, kind] of [
      [LEAD_ID, "audio"],
      [TEXT_LEAD_ID, "text"],
    ] as const) {
      await fetch(`${server.url}/__dev/media-conversation`, {
        method: "POST",
        headers: { "Content-Type": "application/json", [DEV_CONTROL_HEADER]: "1" },
        body: JSON.stringify({ lead_id: leadId, count: NOTES, media_type: kind }),
      });
    }
    const name = (id: number) => String(server.state.lead(id)?.name ?? "");
    const voicePage = await scrollThrough(browser, server.url, LEAD_ID, name(LEAD_ID), "voice_notes");
    await pressFigures(voicePage);
    await voicePage.context().close();
    await (await scrollThrough(browser, server.url, TEXT_LEAD_ID, name(TEXT_LEAD_ID), "texts"))
      .context()
      .close();
  } finally {
    await browser.close();
    await server.close();
  }
}
