// How the conversation's list moves, frame by frame: it opens at its end, an older page comes in
// above without moving what the agent reads, and a real-time message brings the list to its end.
// Every painted frame is looked at in a task queued from its animation-frame callback.

import type { Page } from "@playwright/test";
import { devState, expect, type LocalService, screenshot, signIn, test } from "./fixtures";

/** The seeded conversation with every kind of message, several pages long. */
const SHOWCASE = 1001;
/** The text of its newest message. */
const NEWEST = "رد على رسالة محذوفة";
const LIST = '[data-screen="chat-detail"] [role="list"][aria-label="الرسائل"]';

const messageList = (page: Page) => page.getByRole("list", { name: "الرسائل" });

async function leadName(service: LocalService, leadId: number): Promise<string> {
  const state = await devState<{ leads: Record<string, Record<string, unknown>> }>(service);
  return String(state.leads[String(leadId)]?.name ?? "");
}

async function distanceToEnd(page: Page): Promise<number> {
  return messageList(page).evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
}

/** Signs in and shows the lead's row in the inbox, ready to be tapped. */
async function findRow(page: Page, service: LocalService, leadId: number) {
  const name = await leadName(service, leadId);
  await signIn(page);
  await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).fill(name);
  const row = page.getByRole("button", { name: new RegExp(name) }).first();
  await expect(row).toBeVisible();
  return row;
}

async function openConversation(page: Page, service: LocalService, leadId: number): Promise<void> {
  await (await findRow(page, service, leadId)).click();
  await expect(messageList(page)).toBeVisible();
  await expect.poll(() => distanceToEnd(page)).toBeLessThan(2);
}

test("a conversation's first painted frame already shows its newest message at the end, and nothing moves after", async ({
  page,
  service,
}) => {
  const row = await findRow(page, service, SHOWCASE);
  await page.evaluate(
    ({ list, newest }) => {
      const frames: Array<{ rows: number; newestBottom: number | null; listBottom: number }> = [];
      (window as unknown as { frames: typeof frames }).frames = frames;
      const look = () => {
        const scroller = document.querySelector(list);
        const rows = scroller ? scroller.querySelectorAll("[data-swipe-key], [data-notice]") : [];
        if (scroller && rows.length > 0) {
          const last = [...rows].filter((r) => r.textContent?.includes(newest)).at(-1);
          frames.push({
            rows: rows.length,
            newestBottom: last ? last.getBoundingClientRect().bottom : null,
            listBottom: scroller.getBoundingClientRect().bottom,
          });
        }
        if (frames.length < 30) requestAnimationFrame(() => setTimeout(look, 0));
      };
      requestAnimationFrame(() => setTimeout(look, 0));
    },
    { list: LIST, newest: NEWEST },
  );
  await row.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { frames: unknown[] }).frames.length))
    .toBe(30);
  const frames = await page.evaluate(
    () =>
      (window as unknown as { frames: Array<{ newestBottom: number | null; listBottom: number }> }).frames,
  );
  // Every frame that showed bubbles showed the newest one at the bottom of the list (its 12-pixel
  // margin below it), at one and the same place.
  for (const frame of frames) {
    expect(frame.newestBottom).not.toBeNull();
    expect(frame.listBottom - (frame.newestBottom ?? 0)).toBeGreaterThanOrEqual(0);
    expect(frame.listBottom - (frame.newestBottom ?? 0)).toBeLessThan(40);
    expect(frame.newestBottom).toBeCloseTo(frames[0].newestBottom ?? 0, 0);
  }
  await screenshot(page, "conversation-scroll-1-opened");
});

test("an older page comes in above without moving the message in view, in any frame", async ({
  page,
  service,
}) => {
  await openConversation(page, service, SHOWCASE);
  // Short of the top, where no older page is asked for yet.
  await messageList(page).evaluate((e) => {
    e.scrollTop = 500;
  });
  await page.waitForTimeout(400);
  const heightBefore = await messageList(page).evaluate((e) => e.scrollHeight);
  // The next answers of the conversation's path come late (a poll may take one), so that the
  // older page arrives while the frames are watched.
  await service.dev("/__dev/fault", {
    path: `/api/v1/agent/chats/${SHOWCASE}`,
    method: "GET",
    delay_ms: 700,
    count: 2,
  });
  // Then up to near the top, and from there on the bubble in the middle of the view, the one the
  // agent reads, is looked at in every frame: the spinner row and the page that come in above it
  // must not move it.
  await page.evaluate(async (list) => {
    const scroller = document.querySelector(list) as HTMLElement;
    // Rows drawn there for the first time can be taller than the list guessed (a day's pill, a
    // picture): the list keeps what is in view on its pixel, which moves the offset back down, and
    // the agent's finger goes on up, as this does until the list stays near its top.
    for (let tries = 0; tries < 5; tries++) {
      scroller.scrollTop = 60;
      // The list draws the rows of the new place first.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      if (scroller.scrollTop <= 100) break;
    }
    const box = scroller.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    const distance = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.top <= middle && r.bottom >= middle
        ? 0
        : Math.min(Math.abs(r.top - middle), Math.abs(r.bottom - middle));
    };
    const target = [...scroller.querySelectorAll<HTMLElement>("[data-swipe-key]")].sort(
      (a, b) => distance(a) - distance(b),
    )[0];
    if (!target) throw new Error("no bubble in the middle of the view");
    const key = target.dataset.swipeKey;
    const seen: number[] = [];
    (window as unknown as { seen: number[] }).seen = seen;
    const look = () => {
      const element = scroller.querySelector(`[data-swipe-key="${key}"]`);
      seen.push(element ? element.getBoundingClientRect().top : Number.NaN);
      if (seen.length < 120) requestAnimationFrame(() => setTimeout(look, 0));
    };
    look();
  }, LIST);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: number[] }).seen.length), {
      timeout: 15_000,
    })
    .toBe(120);
  // The older page came in above.
  expect(await messageList(page).evaluate((e) => e.scrollHeight)).toBeGreaterThan(heightBefore + 500);
  const seen = await page.evaluate(() => (window as unknown as { seen: number[] }).seen);
  const moved = seen.map((top, frame) => ({ frame, by: top - seen[0] })).filter((f) => !(Math.abs(f.by) < 1));
  expect(moved, `frames in which the bubble moved, of ${seen.join(" ")}`).toEqual([]);
  await screenshot(page, "conversation-scroll-2-older-page");
});

test("a real-time message brings the list to its end from far up, and shows at the end in its first frame when there", async ({
  page,
  service,
}) => {
  await openConversation(page, service, SHOWCASE);
  await expect
    .poll(async () => {
      const status = (await service.get("/__dev/realtime")) as { sockets?: Array<{ channels: string[] }> };
      return (status.sockets ?? []).some((s) => s.channels.some((c) => c.startsWith("private-crm-chat.")));
    })
    .toBe(true);

  // Far up (well past the 350 pixels the polls respect), a real-time message still brings the end.
  await messageList(page).evaluate((e) => {
    e.scrollTop -= 2000;
  });
  await expect.poll(() => distanceToEnd(page)).toBeGreaterThan(1000);
  await service.dev("/__dev/customer-message", { lead_id: SHOWCASE, text: "رسالة فورية والقائمة مرفوعة" });
  const far = page
    .getByRole("group", { name: /رسالة الزبون/ })
    .filter({ hasText: "رسالة فورية والقائمة مرفوعة" });
  await expect(far).toBeInViewport({ ratio: 1 });
  await expect.poll(() => distanceToEnd(page)).toBeLessThan(2);

  // At the end: the first frame that holds the new text shows its bubble wholly at the end.
  await page.evaluate((list) => {
    const w = window as unknown as { firstFrame: { inView: boolean; fromEnd: number } | null };
    w.firstFrame = null;
    const look = () => {
      const scroller = document.querySelector(list) as HTMLElement;
      const rows = [...scroller.querySelectorAll("[data-swipe-key]")];
      const row = rows.find((r) => r.textContent?.includes("رسالة فورية في آخر القائمة"));
      if (row) {
        const box = scroller.getBoundingClientRect();
        const rect = row.getBoundingClientRect();
        w.firstFrame = {
          inView: rect.top >= box.top && rect.bottom <= box.bottom,
          fromEnd: box.bottom - rect.bottom,
        };
        return;
      }
      requestAnimationFrame(() => setTimeout(look, 0));
    };
    requestAnimationFrame(() => setTimeout(look, 0));
  }, LIST);
  await service.dev("/__dev/customer-message", { lead_id: SHOWCASE, text: "رسالة فورية في آخر القائمة" });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame))
    .not.toBeNull();
  const first = await page.evaluate(
    () => (window as unknown as { firstFrame: { inView: boolean; fromEnd: number } }).firstFrame,
  );
  expect(first.inView).toBe(true);
  expect(first.fromEnd).toBeLessThan(40);
  await screenshot(page, "conversation-scroll-3-realtime");
});
