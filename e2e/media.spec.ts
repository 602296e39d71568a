/*
 * Exercises voice notes, videos and link previews inside one lead's conversation, using real
 * recording and playback in the browser. Before the app's scripts run, a hook wraps getUserMedia
 * and XMLHttpRequest.send, so the page keeps a list of opened microphone streams and one of
 * uploaded forms. Helpers read these lists back to check what was sent and whether the microphone
 * was released. Recording tests press and move the mouse by hand, while playback tests have the
 * service create messages and, where needed, fail a media request. The order of those steps
 * matters: a fault must be in place before the load it should hit.
 */
import type { Page } from "@playwright/test";
import { expect, openFromInbox, screenshot, test } from "./fixtures";

/** A plain WhatsApp lead whose conversation the tests replace or write into. */
const LEAD = 1003;

// The agent has let the app use the microphone (Chromium's fake one). The page notes the fields of
// each form it uploads: a request's body of files is not readable from the test.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["microphone"]);
  // Init scripts run in each new document ahead of the page's own scripts, so the app cannot pick
  // up the unwrapped functions first. A navigation also starts both lists empty.
  await context.addInitScript(() => {
    const sent: Array<Record<string, unknown>> = [];
    (window as unknown as { __uploads: typeof sent }).__uploads = sent;
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: typeof streams }).__streams = streams;
    // getUserMedia throws when called without its MediaDevices object, so the saved original is
    // bound to it.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Keeps the stream itself, so its tracks can still be asked later whether they have ended.
      streams.push(stream);
      return stream;
    };
    const send = XMLHttpRequest.prototype.send;
    // A plain function and not an arrow, because this must be the request being sent. Bodies other
    // than FormData go through without being noted, and so would an upload made with fetch.
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        const fields: Record<string, unknown> = {};
        for (const [key, value] of body.entries())
          fields[key] =
            value instanceof File ? { name: value.name, type: value.type, size: value.size } : value;
        sent.push(fields);
      }
      return send.call(this, body);
    };
  });
});

/**
 * The shape in which the hook above notes a form. It is a cast and not a run-time check, so the
 * two have to be changed together.
 */
interface UploadFields {
  file: { name: string; type: string; size: number };
  type: string;
  caption?: string;
}

/** Microphone tracks the page opened that are still live. */
async function liveMicrophones(page: Page): Promise<number> {
  // A track's readyState turns to "ended" once it is stopped, so 0 means that the app released
  // each microphone it opened.
  return page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === "live").length,
  );
}

/**
 * Returns a copy of the list as it stands now; call it again to see later uploads.
 */
async function uploads(page: Page): Promise<UploadFields[]> {
  return page.evaluate(() => (window as unknown as { __uploads: UploadFields[] }).__uploads);
}

const mic = (page: Page) => page.getByRole("button", { name: "تسجيل رسالة صوتية" });
/**
 * The timer is on the page only during a recording, so the tests use its absence as the sign that
 * recording has ended.
 */
const timer = (page: Page) => page.getByRole("timer", { name: "مدة التسجيل" });

/**
 * Leaves the mouse button down: the caller has to release it. The returned point is where the
 * press began, from which slides are measured.
 */
async function pressMic(page: Page): Promise<{ x: number; y: number }> {
  const box = await mic(page).boundingBox();
  // boundingBox gives null for an element that is not visible, for instance when the composer
  // shows another button in its place.
  if (!box) throw new Error("no microphone");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

test("holding the microphone for two seconds sends one voice note that plays back", async ({
  page,
  service,
}) => {
  await openFromInbox(page, service, LEAD);
  await pressMic(page);
  await expect(timer(page)).toBeVisible();
  await expect(page.getByText("‹‹ اسحب للإلغاء | 🔒 للأعلى")).toBeVisible();
  await screenshot(page, "media-holding");
  // The button stays down while this waits, so the timer's own text decides the length of the
  // note.
  await expect(timer(page)).toHaveText("00:02", { timeout: 4000 });
  // The wait is set up before the release and awaited after it; set up later, it could miss a fast
  // answer.
  const answer = page.waitForResponse((r) => r.url().endsWith("/send-media"));
  await page.mouse.up();
  const response = await answer;
  const sent = (await response.json()) as {
    success: boolean;
    message: { media_url: string; media_type: string };
  };
  expect(sent.success).toBe(true);
  expect(sent.message.media_type).toBe("audio");
  const sentForms = await uploads(page);
  expect(sentForms).toHaveLength(1);
  expect(sentForms[0].type).toBe("audio");
  // Chromium records Opus, in MP4 when it can: named and typed by its container, never as AAC.
  const file = sentForms[0].file;
  expect(file.name).toMatch(/^voice_\d{13}\.(m4a|weba|ogg)$/);
  const types: Record<string, string> = { m4a: "audio/mp4", weba: "audio/webm", ogg: "audio/ogg" };
  // The extension selects the expected type: a name ending in .m4a must come with audio/mp4.
  expect(file.type).toBe(types[file.name.split(".").pop() ?? ""]);
  // Guards against a note that has the right name and type but next to no sound data.
  expect(file.size).toBeGreaterThan(1000);
  await expect(page.getByText("تم إرسال الملف بنجاح")).toBeVisible();
  await expect(timer(page)).toHaveCount(0);
  expect(await liveMicrophones(page)).toBe(0);

  // The stored note plays in its new bubble.
  const player = page.locator('[data-player="voice"]').last();
  await player.getByRole("button", { name: "تشغيل التسجيل" }).click();
  await expect(player.getByRole("button", { name: "إيقاف مؤقت" })).toBeVisible();
  // A moving position proves that the audio really plays; the button alone could change without
  // it.
  await expect
    .poll(() => player.locator("audio").evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 5000 })
    .toBeGreaterThan(0.3);
  // Fetches the stored file directly, to check that the service hands it out under the type it was
  // uploaded with.
  const stored = await page.request.get(sent.message.media_url);
  expect(stored.headers()["content-type"]).toBe(file.type);
  await screenshot(page, "media-sent-voice");
});

test("a short tap discards the note with the hint; a slide sideways cancels", async ({ page, service }) => {
  await openFromInbox(page, service, LEAD);
  await pressMic(page);
  await page.mouse.up();
  // A snack bar under the mouse would wait for it to leave.
  await page.mouse.move(200, 300);
  await expect(page.getByText("اضغط مطولاً للتسجيل، أو اسحب للأعلى 🔒 لتثبيت التسجيل")).toBeVisible();
  await expect(timer(page)).toHaveCount(0);
  // The hint covers the composer for its two seconds.
  await expect(page.getByText("اضغط مطولاً للتسجيل، أو اسحب للأعلى 🔒 لتثبيت التسجيل")).toBeHidden();

  const at = await pressMic(page);
  await expect(timer(page)).toBeVisible();
  // Seeing 1 here shows that the counter notices an open microphone, which gives the 0 at the end
  // its meaning.
  expect(await liveMicrophones(page)).toBe(1);
  await page.mouse.move(at.x + 40, at.y, { steps: 3 });
  // The cancel must take effect at 80 pixels with the button still down; the release comes later
  // and must not send anything.
  await page.mouse.move(at.x + 80, at.y, { steps: 3 });
  await expect(page.getByText("تم إلغاء التسجيل الصوتي")).toBeVisible();
  await expect(timer(page)).toHaveCount(0);
  await page.mouse.up();
  // An upload that should not happen cannot be waited for, so a wrongly sent one gets 300 ms to
  // show up.
  await page.waitForTimeout(300);
  // The list goes back to the page load, so this covers the short tap as well as the slide.
  expect(await uploads(page)).toHaveLength(0);
  // The microphone is let go each time.
  expect(await liveMicrophones(page)).toBe(0);
});

test("sliding up locks; paused time stands still; resume and send", async ({ page, service }) => {
  await openFromInbox(page, service, LEAD);
  // Typing and clearing first checks that an emptied composer offers the microphone again, which
  // pressMic depends on.
  await page.getByRole("textbox").first().fill("تعليق الصوت");
  await page.getByRole("textbox").first().fill("");
  const at = await pressMic(page);
  await expect(timer(page)).toBeVisible();
  await page.mouse.move(at.x, at.y - 20, { steps: 2 });
  // At 40 pixels up the recording must be locked: the pause button is expected before the mouse is
  // released.
  await page.mouse.move(at.x, at.y - 40, { steps: 2 });
  await expect(page.getByRole("button", { name: "إيقاف مؤقت" })).toBeVisible();
  await page.mouse.up();
  // Lifting the finger after the lock changes nothing.
  await expect(page.getByRole("button", { name: "إرسال التسجيل الصوتي" })).toBeVisible();
  await expect(page.getByRole("button", { name: "إلغاء وحذف" })).toBeVisible();
  // Lets a second pass, so that the paused time compared below is not zero.
  await expect(timer(page)).toHaveText("00:01", { timeout: 3000 });
  await page.getByRole("button", { name: "إيقاف مؤقت" }).click();
  await expect(page.getByRole("button", { name: "استئناف" })).toBeVisible();
  const paused = await timer(page).textContent();
  await screenshot(page, "media-locked-paused");
  // Longer than two full seconds, so a timer that kept running would show a different text by now.
  await page.waitForTimeout(2200);
  await expect(timer(page)).toHaveText(paused ?? "");
  await page.getByRole("button", { name: "استئناف" }).click();
  // Retries until the text differs from the paused one, which takes up to a second after resuming.
  await expect(timer(page)).not.toHaveText(paused ?? "", { timeout: 3000 });
  const answer = page.waitForResponse((r) => r.url().endsWith("/send-media"));
  await page.getByRole("button", { name: "إرسال التسجيل الصوتي" }).click();
  const sent = (await (await answer).json()) as { success: boolean; message: { media_type: string } };
  expect(sent).toMatchObject({ success: true, message: { media_type: "audio" } });
  await expect(timer(page)).toHaveCount(0);
});

test("the media picker's voice tile records locked and sends the composer's text as caption", async ({
  page,
  service,
}) => {
  await openFromInbox(page, service, LEAD);
  await page.getByRole("textbox").first().fill("اسمع هذا");
  await page.getByRole("button", { name: "إرسال صورة أو ملف" }).click();
  await page.getByRole("button", { name: "تسجيل صوتي" }).click();
  // The send button shows without anything being held down, so the recording started in the locked
  // state.
  await expect(page.getByRole("button", { name: "إرسال التسجيل الصوتي" })).toBeVisible();
  const answer = page.waitForResponse((r) => r.url().endsWith("/send-media"));
  await page.getByRole("button", { name: "إرسال التسجيل الصوتي" }).click();
  expect(((await (await answer).json()) as { success: boolean }).success).toBe(true);
  // toMatchObject ignores extra fields such as the file, but the array length must agree, so this
  // also proves a single upload.
  expect(await uploads(page)).toMatchObject([{ type: "audio", caption: "اسمع هذا" }]);
  await expect(page.getByRole("textbox").first()).toHaveValue("");
});

test("a received voice note plays, its slider moves, and another note pauses it", async ({
  page,
  service,
}) => {
  // The messages are created before the conversation is opened, so they belong to its first load.
  await service.dev("/__dev/media-conversation", { lead_id: LEAD, count: 4 });
  await openFromInbox(page, service, LEAD);
  const players = page.locator('[data-player="voice"]');
  await expect(players).toHaveCount(4);
  // nth counts from zero: this is the third of the four notes, and nth(3) below is the last.
  const first = players.nth(2);
  await expect(first.getByText("تسجيل صوتي")).toBeVisible();
  await first.getByRole("button", { name: "تشغيل التسجيل" }).click();
  await expect(first.getByText("00:02")).toBeVisible();
  // The slider counts in whole seconds and shows 1 only in passing, so the retrying assertion has
  // to catch it while the two-second note plays.
  await expect(first.getByRole("slider", { name: "موضع التشغيل" })).toHaveAttribute("aria-valuenow", "1", {
    timeout: 3000,
  });
  await expect(first.getByRole("slider")).toHaveAttribute("aria-valuemax", "2");
  await screenshot(page, "media-voice-playing");
  await players.nth(3).getByRole("button", { name: "تشغيل التسجيل" }).click();
  await expect(players.nth(3).getByRole("button", { name: "إيقاف مؤقت" })).toBeVisible();
  await expect(first.getByRole("button", { name: "تشغيل التسجيل" })).toBeVisible();
  // It plays to its end and returns to the start.
  await expect(players.nth(3).getByRole("button", { name: "تشغيل التسجيل" })).toBeVisible({ timeout: 5000 });
  await expect(players.nth(3).getByRole("slider")).toHaveAttribute("aria-valuenow", "0");
});

test("a voice note that cannot load says so and tries again", async ({ page, service }) => {
  await service.dev("/__dev/media-conversation", { lead_id: LEAD, count: 1 });
  await openFromInbox(page, service, LEAD);
  // With a count of 1 the fault is used up by the first load, and the retry below gets the real
  // file.
  await service.dev("/__dev/fault", {
    path: "/api/v1/agent/media/seed-voice.wav",
    method: "GET",
    status: 404,
    count: 1,
  });
  const player = page.locator('[data-player="voice"]');
  await player.getByRole("button", { name: "تشغيل التسجيل" }).click();
  await expect(player.getByText("تعذر تشغيل التسجيل")).toBeVisible();
  await player.getByRole("button", { name: "إعادة المحاولة" }).click();
  await expect(player.getByRole("button", { name: "إيقاف مؤقت" })).toBeVisible();
});

test("a video plays inline and full screen, and keeps playing when the page closes", async ({
  page,
  service,
}) => {
  await service.dev("/__dev/media-conversation", { lead_id: LEAD, count: 1, media_type: "video" });
  await openFromInbox(page, service, LEAD);
  // The selector includes the ready state, so finding the player also means waiting until the
  // video can report its duration.
  const player = page.locator('[data-player="video"][data-state="ready"]');
  await expect(player).toBeVisible();
  // Cut to whole seconds to match the label: 4.6 becomes 4 and is looked for as 00:04. The label
  // is built with a single digit, so the clip has to stay under ten seconds.
  const seconds = await player.locator("video").evaluate((v: HTMLVideoElement) => Math.trunc(v.duration));
  expect(seconds).toBeGreaterThanOrEqual(3);
  await expect(player.getByText(`00:0${seconds}`)).toBeVisible();
  await player.getByRole("button", { name: "تشغيل الفيديو" }).click();
  const video = player.locator("video");
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
  await screenshot(page, "media-video-inline");
  // The controls hide three seconds after play; a tap brings them back.
  await expect(player.locator("[data-overlay]")).toHaveCount(0, { timeout: 4500 });
  await player.click();
  await player.getByRole("button", { name: "تكبير الشاشة" }).click();
  const viewer = page.locator('[data-screen="video-player"]');
  await expect(viewer.getByRole("heading", { name: "مشغل الفيديو" })).toBeVisible();
  // The full-screen player must start by itself, as nothing is pressed in it.
  await expect.poll(() => viewer.locator("video").evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  await screenshot(page, "media-video-full-screen");
  // The clip is a few seconds long: on a busy machine it may have ended inline and started over
  // here, so the inline player is compared with where the full-screen one was, not with a fixed time.
  const shown = await viewer.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime);
  // The position had to be read before this, because closing removes the viewer's video element.
  await viewer.getByRole("button", { name: "رجوع" }).click();
  await expect(viewer).toHaveCount(0);
  // Both values are read in one call, so they describe the same moment of a video that may still
  // be running.
  const state = await player
    .locator("video")
    .evaluate((v: HTMLVideoElement) => ({ paused: v.paused, t: v.currentTime }));
  // Closing must hand the position back: if full screen had reached 1.8 seconds, the inline player
  // may not be at 1.2.
  expect(state.t).toBeGreaterThanOrEqual(shown);
  // Either still playing or run to its end, never stopped by the page closing.
  expect(state.paused ? state.t >= seconds : true).toBe(true);
});

test("a video that cannot load offers the outside player", async ({ page, service }) => {
  await service.dev("/__dev/media-conversation", { lead_id: LEAD, count: 1, media_type: "video" });
  // Registered before the conversation opens, since the player reaches its failed state without
  // being pressed. The count of 5 leaves room for repeated requests for the file.
  await service.dev("/__dev/fault", {
    path: "/api/v1/agent/media/seed-clip.mp4",
    method: "GET",
    status: 404,
    count: 5,
  });
  await openFromInbox(page, service, LEAD);
  const failed = page.locator('[data-player="video"][data-state="failed"]');
  await expect(failed.getByText("مقطع فيديو")).toBeVisible();
  await expect(failed.getByRole("button", { name: "تشغيل الفيديو" })).toBeVisible();
});

test("a link to a loopback page shows its preview card; a page slower than 4 s leaves the host", async ({
  page,
  service,
}) => {
  await openFromInbox(page, service, LEAD);
  // "localhost" is another origin than the app's 127.0.0.1: the page must allow the read.
  const origin = service.url.replace("127.0.0.1", "localhost");
  // Sent while the conversation is already open, so the message and its card have to appear
  // without a reload.
  await service.dev("/__dev/customer-message", { lead_id: LEAD, text: `شوف العرض ${origin}/preview/og` });
  const card = page.locator('[data-link-preview="card"]').last();
  // The ampersand, quotes and angle brackets here and in the next text must show as literal
  // characters; read as markup, the bracketed word would vanish from the text.
  await expect(card.getByText('عروض نوفرا & الشتاء "الكبرى"')).toBeVisible();
  await expect(card.getByText("خصومات حتى 40'% على المعاطف <الجديدة>")).toBeVisible();
  await expect(card.getByText("localhost", { exact: true })).toBeVisible();
  // naturalWidth stays 0 for an image that is not loaded or is broken, so this waits for a picture
  // that really displays.
  await expect
    .poll(() => card.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await card.locator("img").getAttribute("src")).toBe(`${origin}/preview/og-image.png`);
  await screenshot(page, "media-link-card");

  await service.dev("/__dev/customer-message", { lead_id: LEAD, text: `بطيء ${origin}/preview/slow` });
  await expect(page.locator('[data-link-preview="loading"]').getByText("localhost")).toBeVisible();
  // Looked up at each use and not here: until the second card exists it would still mean the
  // first, so the count is awaited before it is used.
  const slow = page.locator('[data-link-preview="card"]').last();
  // Eight seconds leave room for the four-second limit to run out before the card replaces the
  // loading state.
  await expect(page.locator('[data-link-preview="card"]')).toHaveCount(2, { timeout: 8000 });
  // The host appears twice on this card, whereas the loaded card above had a title and description
  // to show.
  await expect(slow.getByText("localhost")).toHaveCount(2);
  await expect(slow.locator("img")).toHaveCount(0);
});
