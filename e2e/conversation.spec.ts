/*
 * Drives the conversation screen in a browser against a local service whose `/__dev` endpoints
 * inject customer messages, faults and real-time stalls. A typical test opens a seeded lead from
 * the inbox, sets up the service, acts through accessible names and then waits for what the screen
 * shows. Small locator helpers find the list, its bubbles and the composer afresh at every use,
 * which matters because the list mounts only the rows near the view. Faults and stalls have to be
 * set before the action they are meant to affect, and tests that rely on real-time delivery first
 * wait for the subscription.
 */
import type { Locator, Page } from "@playwright/test";
import { devState, expect, type LocalService, openFromInbox, screenshot, test } from "./fixtures";

/** The seeded conversation with every kind of message, several pages long. */
const SHOWCASE = 1001;
/**
 * The bare path is the one faulted for GET to delay the polls; with `/send` added it is the one
 * faulted for POST to refuse a message.
 */
const CHATS = (leadId: number) => `/api/v1/agent/chats/${leadId}`;

/**
 * Leads are keyed by their id as a string, so lead 1001 is `leads["1001"]`. Their fields are
 * unknown, which is why the tests convert or check each one they use.
 */
interface DevState {
  leads: Record<string, Record<string, unknown>>;
}

/**
 * True once at least one socket holds a channel with the chat prefix; no sockets gives false.
 * Tests poll it before injecting a message, since an event sent before the subscription would not
 * reach the page that way.
 */
async function realtimeSubscribed(service: LocalService): Promise<boolean> {
  const status = (await service.get("/__dev/realtime")) as { sockets?: Array<{ channels: string[] }> };
  return (status.sockets ?? []).some((socket) =>
    socket.channels.some((c) => c.startsWith("private-crm-chat.")),
  );
}

/**
 * Limits a search to the open conversation, so that a short badge text is not matched somewhere
 * else on the page.
 */
const conversationScreen = (page: Page) => page.locator('[data-screen="chat-detail"]');
const messageList = (page: Page) => page.getByRole("list", { name: "الرسائل" });
/**
 * Found by the hint of an ordinary WhatsApp conversation. A comment conversation has another hint,
 * so this locator does not find its field.
 */
const composer = (page: Page) => page.getByRole("textbox", { name: "اكتب ردك للزبون على الواتساب..." });
/** The bubble (customer or outgoing) that holds the text. */
const bubble = (page: Page, text: string) =>
  page.getByRole("group", { name: /رسالة (الزبون|صادرة)/ }).filter({ hasText: text });

/**
 * A negative delta moves towards older messages. The browser clamps `scrollTop`, so overshooting
 * either end is harmless.
 */
async function scrollListBy(page: Page, delta: number): Promise<void> {
  await messageList(page).evaluate((element, by) => {
    element.scrollTop += by;
  }, delta);
}

/** Whether the element is mounted and wholly inside the list's visible area. */
async function inList(page: Page, locator: Locator): Promise<boolean> {
  // Measuring an element that is not mounted would wait for it, so the count is checked first. The
  // row can still be unmounted between the two calls; the short timeout and the catch turn that
  // into "not in view".
  if ((await locator.count()) === 0) return false;
  const box = await locator.boundingBox({ timeout: 1000 }).catch(() => null);
  const list = await messageList(page).boundingBox();
  // With a list at y 100 and 600 high, a bubble at y 650 and 40 high ends at 690 and counts; at y
  // 670 it ends at 710, past 700, and does not. A bubble taller than the list can never count.
  return box !== null && list !== null && box.y >= list.y && box.y + box.height <= list.y + list.height;
}

/**
 * Pixels still hidden below the view: 5000 of content in a 600 high list scrolled to 4400 gives 0.
 * Callers compare with a small limit instead of 0 because `scrollTop` may be fractional while the
 * two heights are rounded.
 */
async function distanceToEnd(page: Page): Promise<number> {
  return messageList(page).evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
}

/**
 * Draws the picture in the page's own canvas, so no image file is needed. Its 2400 × 1200 is
 * deliberately wider than the 1920 limit checked after sending, so the upload has to scale it
 * down.
 */
async function pngFile(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 2400;
    canvas.height = 1200;
    const context = canvas.getContext("2d");
    if (!context) return "";
    const gradient = context.createLinearGradient(0, 0, 2400, 1200);
    gradient.addColorStop(0, "#059669");
    gradient.addColorStop(1, "#2563EB");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 2400, 1200);
    // A data URL has its type in front of the comma; only the part after it is base64 for the
    // buffer to decode.
    return canvas.toDataURL("image/png").split(",")[1];
  });
  return Buffer.from(base64, "base64");
}

/**
 * Presses 20 px in from the element's left edge at half its height, then moves in eight equal
 * steps: a distance of 160 becomes eight moves of 20 px. The steps in between let the page follow
 * a drag instead of seeing one jump.
 */
async function dragRight(page: Page, target: Locator, by: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("no box");
  const y = box.y + box.height / 2;
  const x = box.x + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (by * step) / 8, y);
  await page.mouse.up();
}

test("a lead opens from the inbox at the end of its conversation; every kind of bubble draws", async ({
  page,
  service,
}) => {
  await openFromInbox(page, service, SHOWCASE);
  const last = bubble(page, "رد على رسالة محذوفة");
  await expect(last).toBeVisible();
  await expect.poll(() => distanceToEnd(page)).toBeLessThan(4);
  // Virtualised: only what is near the view is mounted.
  expect(await page.locator("[data-swipe-key]").count()).toBeLessThanOrEqual(80);

  // A sparse quote whose message is not loaded names nobody and claims no kind of media.
  await expect(last.getByRole("button", { name: "الرد على رسالة سابقة", exact: true })).toBeVisible();
  await expect(bubble(page, "بخصوص رسالتك الأولى").getByText("نص مقتبس من الخادم")).toBeVisible();
  await screenshot(page, "conversation-1-replies");

  // Walk up through the newest page, looking at each kind of bubble.
  const kinds: Array<[string, Locator]> = [
    ["labels-ticks", bubble(page, "رسالة من موظف دون اسم")],
    ["markup-as-text", bubble(page, '<b>عريض؟</b> <img src=x onerror="alert(1)"> javascript:alert(1)')],
    ["contacts-locations", page.getByText("الموقع الجغرافي للعميل")],
    ["documents-media", page.getByText("فاتورة_الطلب_4821.pdf").first()],
    ["pictures-reaction-notice", page.getByText("إشعار من النظام")],
    ["ads", page.getByText("تشكيلة الشتاء")],
  ];
  // The walk only ever goes up, and each search starts where the last one ended. A new kind must
  // therefore be placed in the array by its position in the conversation, newest first, or it is
  // already below the view when its turn comes.
  for (const [name, locator] of kinds) {
    // The position is checked before every scroll, so a kind already in view is not passed. Twenty
    // steps of 400 px reach at most 8000 px up; the pause after each lets the list mount its new
    // rows.
    for (let i = 0; i < 20 && !(await inList(page, locator)); i++) {
      await scrollListBy(page, -400);
      await page.waitForTimeout(100);
    }
    await expect(locator).toBeVisible();
    await page.waitForTimeout(300);
    await screenshot(page, `conversation-2-${name}`);
    // The extra checks of a kind are made at its stop, because the neighbouring bubbles they look
    // at may be unmounted once the walk goes on.
    if (name === "labels-ticks") {
      await expect(locator.getByText("الموظف: أنت")).toBeVisible();
      await expect(bubble(page, "ردّ مرسل باسم موظف").getByText("الموظف: سارة العلي")).toBeVisible();
      await expect(bubble(page, "تم الشحن ✅").locator("[data-tick]")).toHaveAttribute("data-tick", "read");
    }
    if (name === "markup-as-text") {
      // Outside input stays text: nothing was made from the markup, and the bad picture is not loaded.
      expect(
        await page.locator('[data-screen="chat-detail"] b, img[src="x"], img[src^="javascript"]').count(),
      ).toBe(0);
      await expect(page.getByText("ملف_مريب.pdf").first()).toBeVisible();
    }
    if (name === "documents-media") await expect(page.getByText("مستند مرفق").first()).toBeVisible();
  }
});

test("a real-time customer message appears at once and only once; the poll brings one when real-time is stalled", async ({
  page,
  service,
}) => {
  await openFromInbox(page, service, SHOWCASE);
  await expect.poll(() => realtimeSubscribed(service)).toBe(true);
  // Hold the polls back, so only the real-time event can bring the message.
  await service.dev("/__dev/fault", { path: CHATS(SHOWCASE), method: "GET", delay_ms: 6000, count: 3 });
  // Time for a poll to start and be held. Its answer is then delayed by 6 seconds, well beyond the
  // 1.5 seconds allowed for the bubble below.
  await page.waitForTimeout(2500);
  await service.dev("/__dev/customer-message", { lead_id: SHOWCASE, text: "رسالة فورية من الزبون" });
  await expect(bubble(page, "رسالة فورية من الزبون")).toBeVisible({ timeout: 1500 });
  await service.dev("/__dev/fault", { clear: true });
  // Later polls bring the same message again; it stays one bubble.
  await page.waitForTimeout(7000);
  await expect(bubble(page, "رسالة فورية من الزبون")).toHaveCount(1);

  // The other half of the test: with real-time stalled, the message has to come by a poll, hence
  // the longer limit of 6 seconds.
  await service.dev("/__dev/realtime/stall", { stalled: true });
  await service.dev("/__dev/customer-message", { lead_id: SHOWCASE, text: "رسالة عبر الاستطلاع" });
  await expect(bubble(page, "رسالة عبر الاستطلاع")).toBeVisible({ timeout: 6000 });
  await expect(bubble(page, "رسالة عبر الاستطلاع")).toHaveCount(1);
});

test("the agent sends a text and pictures with a caption; a refused send keeps the text and shows the error", async ({
  page,
  service,
}) => {
  await openFromInbox(page, service, SHOWCASE);
  await composer(page).fill("مرحباً، طلبك جاهز");
  await page.getByRole("button", { name: "إرسال", exact: true }).click();
  const sent = bubble(page, "مرحباً، طلبك جاهز");
  await expect(sent).toBeVisible();
  await expect(sent).toHaveAttribute("data-side", "outgoing");
  // The field empties for a send that went through; the refused send at the end of this test keeps
  // its text.
  await expect(composer(page)).toHaveValue("");
  await expect.poll(() => distanceToEnd(page)).toBeLessThan(4);

  // Two pictures: the caption goes with the first only, one success message after the last.
  const png = await pngFile(page);
  // The caption is whatever the composer holds when the pictures are picked, so it is typed first.
  await composer(page).fill("صور المنتج");
  await page.getByRole("button", { name: "إرسال صورة أو ملف" }).click();
  // The wait is started before the click that opens the chooser and awaited only after it.
  // Awaiting it here would block for ever, and starting it later could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "معرض الصور" }).click();
  await (await chooser).setFiles([
    { name: "first.png", mimeType: "image/png", buffer: png },
    { name: "second.png", mimeType: "image/png", buffer: png },
  ]);
  await expect(composer(page)).toHaveValue("");
  // A locator that matches two elements fails this check, so two success messages on screen
  // together would be caught.
  await expect(page.getByText("تم إرسال الصورة بنجاح")).toBeVisible();
  const captioned = bubble(page, "صور المنتج");
  await expect(captioned).toBeVisible();
  await expect(captioned.getByRole("button", { name: "عرض الصورة" })).toBeVisible();
  // Re-encoded before upload: a JPEG within 1920 × 1920.
  const sentImage = await captioned
    .locator("img")
    .first()
    .evaluate(async (img: HTMLImageElement) => {
      // Until the picture has loaded its natural size can read 0, so decoding is awaited before
      // measuring.
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight, src: img.src };
    });
  // 2400 × 1200 is scaled by 1920 / 2400 = 0.8, giving 1920 × 960 with the proportions kept.
  expect(sentImage.w).toBe(1920);
  expect(sentImage.h).toBe(960);
  expect(sentImage.src).toMatch(/\.jpg$/);
  await expect.poll(() => distanceToEnd(page)).toBeLessThan(4);
  await screenshot(page, "conversation-3-sent");

  // The full-screen view opens on tap and closes with its cross.
  await captioned.getByRole("button", { name: "عرض الصورة" }).click();
  await expect(page.getByRole("dialog", { name: "عرض الصورة" })).toBeVisible();
  await screenshot(page, "conversation-4-full-screen");
  await page.getByRole("button", { name: "إغلاق" }).click();
  await expect(page.getByRole("dialog", { name: "عرض الصورة" })).toHaveCount(0);

  // Refused by the server: its error in red, the text kept.
  await service.dev("/__dev/fault", {
    path: `${CHATS(SHOWCASE)}/send`,
    method: "POST",
    status: 422,
    body: { success: false, error: "انتهت نافذة المراسلة، لا يمكن الإرسال الآن" },
  });
  await composer(page).fill("هل وصلك الطلب؟");
  await composer(page).press("Enter");
  const refusal = page.getByRole("status").filter({ hasText: "انتهت نافذة المراسلة، لا يمكن الإرسال الآن" });
  await expect(refusal).toBeVisible();
  // Computed colours are reported in `rgb()` form, whatever notation the stylesheet uses.
  expect(await refusal.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(220, 38, 38)");
  await expect(composer(page)).toHaveValue("هل وصلك الطلب؟");
  // Checked after the error has shown, when the send is settled: a refused text must not leave a
  // bubble behind.
  await expect(bubble(page, "هل وصلك الطلب؟")).toHaveCount(0);
});

test("replies by swipe and by the options sheet; copying pastes into the composer", async ({
  page,
  service,
}) => {
  await openFromInbox(page, service, SHOWCASE);
  const customer = bubble(page, "رد على رسالة محذوفة");
  await dragRight(page, customer, 160);
  const banner = page.getByRole("region", { name: /^الرد على / });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText("رد على رسالة محذوفة");
  await composer(page).fill("وصلت رسالتك");
  await page.getByRole("button", { name: "إرسال", exact: true }).click();
  const answer = bubble(page, "وصلت رسالتك");
  await expect(answer).toBeVisible();
  // The new bubble carries a quote button with the original text, which shows that the reply's
  // target went along with the message.
  await expect(answer.getByRole("button", { name: /رد على رسالة محذوفة/ })).toBeVisible();
  await expect(banner).toHaveCount(0);

  // The options sheet: reply.
  await bubble(page, "بخصوص رسالتك الأولى").click({ button: "right" });
  const sheet = page.getByRole("dialog", { name: "خيارات الرسالة" });
  // The sheet's reply entry names the author of the message; this one is the agent's own, so it
  // reads "you".
  await expect(sheet.getByText("رد على رسالة أنت")).toBeVisible();
  await screenshot(page, "conversation-5-options");
  await sheet.getByText("رد على رسالة أنت").click();
  await expect(page.getByRole("region", { name: "الرد على أنت" })).toContainText("بخصوص رسالتك الأولى");
  await page.getByRole("button", { name: "إلغاء الرد" }).click();
  await expect(page.getByRole("region", { name: /^الرد على / })).toHaveCount(0);

  // Copy: the clipboard and the composer both get the text, after what was typed.
  await composer(page).fill("  مسودة  ");
  await bubble(page, "تمام، بنجهزلك إياه").click({ button: "right" });
  await page.getByRole("dialog", { name: "خيارات الرسالة" }).getByText("نسخ النص").click();
  // The draft loses its surrounding spaces, then comes a line break and the copied text. The
  // clipboard, read below, holds the message alone without the draft.
  await expect(composer(page)).toHaveValue("مسودة\nتمام، بنجهزلك إياه");
  await expect(page.getByText("تم نسخ الرسالة ولصقها في خانة الرد 📋")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("تمام، بنجهزلك إياه");
  await page.getByRole("button", { name: "مسح" }).click();
  await expect(composer(page)).toHaveValue("");
});

test("tapping a quote jumps to the old quoted message, loading older pages, and highlights it", async ({
  page,
  service,
}) => {
  await openFromInbox(page, service, SHOWCASE);
  await bubble(page, "بخصوص رسالتك الأولى")
    .getByRole("button", { name: /نص مقتبس من الخادم/ })
    .click();
  const target = bubble(page, "مرحبا، العرض ما زال متاح؟");
  // The old message is not mounted until the older pages holding it have loaded, which is why this
  // wait is longer than usual.
  await expect(target).toBeVisible({ timeout: 15_000 });
  await expect(target).toHaveAttribute("data-highlighted", "true");
  await screenshot(page, "conversation-6-jump");
  await expect(target).toHaveAttribute("data-highlighted", "false", { timeout: 4000 });
  // The oldest page arrived in front without the view leaving the target.
  await expect(target).toBeInViewport();

  // A quote of a message the conversation does not have.
  await messageList(page).evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
  await bubble(page, "رد على رسالة محذوفة")
    .getByRole("button", { name: /الرد على/ })
    .click();
  await expect(page.getByText("الرسالة الأصلية غير موجودة في سجل المحادثة")).toBeVisible();
});

test("a customer message polled in while scrolled up shows the new-messages pill", async ({
  page,
  service,
}) => {
  await openFromInbox(page, service, SHOWCASE);
  await expect.poll(() => realtimeSubscribed(service)).toBe(true);
  // Real-time messages always scroll to the end; the pill is for polled ones.
  await service.dev("/__dev/realtime/stall", { stalled: true });
  await page.waitForTimeout(500);
  await scrollListBy(page, -1200);
  // Within 350 px of the end a polled message need not raise the pill, so the list must really be
  // further up before the message is sent.
  await expect.poll(() => distanceToEnd(page)).toBeGreaterThan(350);
  await service.dev("/__dev/customer-message", { lead_id: SHOWCASE, text: "هل من جديد؟" });
  const pill = page.getByRole("button", { name: "رسائل جديدة بالأسفل" });
  await expect(pill).toBeVisible({ timeout: 6000 });
  await screenshot(page, "conversation-7-pill");
  await pill.click();
  await expect(bubble(page, "هل من جديد؟")).toBeVisible();
  await expect(pill).toHaveCount(0);
});

test("block and unblock through the dialogs; completing tasks hides its button and shows منتهية", async ({
  page,
  service,
}) => {
  const state = await devState<DevState>(service);
  // The lead is chosen by its state instead of a fixed id. It needs pending tasks, must not be
  // blocked already or the menu would offer unblocking, and must not be a comment. A missing task
  // count becomes NaN, which is not above 0, so the task status decides.
  const withTasks = Object.values(state.leads).find(
    (lead) =>
      (Number(lead.pending_tasks_count) > 0 || lead.task_status === "pending") &&
      lead.is_blocked !== true &&
      lead.task_status !== "blocked" &&
      lead.is_comment !== true &&
      typeof lead.name === "string" &&
      lead.name !== "",
  );
  // Fails with a plain reason when the seed changes, instead of a timeout somewhere in the screen
  // steps.
  if (!withTasks) throw new Error("the seed has no lead with pending tasks");
  await openFromInbox(page, service, Number(withTasks.id));

  // On a phone's bar the rarer actions sit in the "more" menu.
  const more = page.getByRole("button", { name: "المزيد" });
  // Looks inside the open menu at the moment of use, so the menu has to be opened again before an
  // action once an earlier choice has closed it.
  const action = (name: string) => page.getByRole("menu").getByRole("menuitem", { name });
  await more.click();
  await action("حظر جهة الاتصال").click();
  const confirm = page.getByRole("dialog", { name: "تأكيد حظر جهة الاتصال" });
  await expect(confirm).toContainText(
    "سيتم إيقاف الردود الآلية وتجاهل الرسائل والتنبيهات الواردة من هذا الرقم.",
  );
  await screenshot(page, "conversation-8-block-dialog");
  await confirm.getByRole("button", { name: "حظر الرقم" }).click();
  await expect(
    page.getByText("تم حظر جهة الاتصال هذه - لن يتم استقبال أو إرسال ردود آلية لها."),
  ).toBeVisible();
  await expect(conversationScreen(page).getByText("محظور", { exact: true })).toBeVisible();
  await screenshot(page, "conversation-9-blocked");

  await more.click();
  await action("إلغاء حظر الرقم").click();
  const undo = page.getByRole("dialog", { name: "إلغاء حظر الرقم" });
  await undo.getByRole("button", { name: "إلغاء الحظر" }).click();
  await expect(conversationScreen(page).getByText("محظور", { exact: true })).toHaveCount(0);
  await more.click();
  await expect(action("حظر جهة الاتصال")).toBeVisible();

  // The menu is still open from the check just above, so this item is clicked without opening it
  // again.
  const complete = action("إنهاء المحادثة وإكمال المهام المرتبطة في Google والتطبيق");
  await complete.click();
  await expect(page.getByText("تم إنهاء المحادثة وإكمال جميع مهامها ومزامنة Google بنجاح ✅")).toBeVisible();
  await more.click();
  // Proves the menu is open before the next line asserts that an item is missing; with a closed
  // menu that assertion would pass for the wrong reason.
  await expect(action("تحديث المحادثة")).toBeVisible();
  await expect(complete).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(conversationScreen(page).getByText("منتهية", { exact: true })).toBeVisible();
});

test("a swipe from the back edge closes the conversation", async ({ page, service }) => {
  await openFromInbox(page, service, SHOWCASE);
  // The swipe begins 10 px inside the right edge and goes left in six steps of 25 px, 150 px in
  // all: on a 390 px wide screen from 380 to 230. 390 is also the fallback when no viewport size
  // is set.
  const width = page.viewportSize()?.width ?? 390;
  await page.mouse.move(width - 10, 500);
  await page.mouse.down();
  for (let step = 1; step <= 6; step++) await page.mouse.move(width - 10 - step * 25, 500);
  await page.mouse.up();
  await expect(page.getByRole("list", { name: "الرسائل" })).toHaveCount(0);
  await expect(page.getByRole("searchbox", { name: "بحث باسم أو رقم..." })).toBeVisible();
});

test("a comment conversation offers only a comment reply; the 24-hour warning shows only for false", async ({
  page,
  service,
}) => {
  const leads = Object.values((await devState<DevState>(service)).leads);
  // The lead must be both a comment and from Instagram, because the notice and the composer's hint
  // checked below are worded for that channel.
  const comment = leads.find((lead) => lead.is_comment === true && lead.channel === "instagram");
  if (!comment) throw new Error("the seed has no Instagram comment lead");
  await openFromInbox(page, service, Number(comment.id));
  await expect(
    page.getByText("هذه المحادثة واردة من تعليق عام على منشور في إنستغرام. الردود النصية تُنشر كتعليق رسمي."),
  ).toBeVisible();
  await expect(conversationScreen(page).getByText("تعليق منشور", { exact: true })).toBeVisible();
  await expect(
    page.getByRole("textbox", { name: "اكتب ردك كتعليق رسمي على منشور الإنستغرام..." }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "إرسال صورة أو ملف" })).toHaveCount(0);
  // Nothing has been typed yet, and the publish button is disabled in that state.
  await expect(page.getByRole("button", { name: "نشر الرد على التعليق" })).toBeDisabled();
  await expect(conversationScreen(page).getByText("تعليق الزبون 💬").first()).toBeVisible();
  await screenshot(page, "conversation-10-comment");

  await page.getByRole("button", { name: "رجوع" }).click();
  // Compared with `false` exactly: a lead whose flag is missing or null does not count as outside
  // the window and would not show the warning.
  const closed = leads.find((lead) => lead.can_send_freeform === false && lead.is_comment !== true);
  if (!closed) throw new Error("the seed has no lead outside the 24-hour window");
  await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).fill(String(closed.name));
  await page
    .getByRole("button", { name: new RegExp(String(closed.name)) })
    .first()
    .click();
  await expect(page.getByText(/^انتهت نافذة الـ 24 ساعة للمراسلة المجانية/)).toBeVisible();
});

test("a message of another lead shows the soft banner, whose action opens that conversation", async ({
  page,
  service,
}) => {
  // Any seeded lead other than the open one would do; this is 1006. The same id is used for both
  // injected messages and for the name lookup.
  const other = SHOWCASE + 5;
  // The other lead's conversation exists before its customer writes again.
  await service.dev("/__dev/customer-message", { lead_id: other, text: "مرحبا" });
  await openFromInbox(page, service, SHOWCASE);
  await expect.poll(() => realtimeSubscribed(service)).toBe(true);
  await service.dev("/__dev/customer-message", { lead_id: other, text: "سؤال من زبون آخر" });
  const banner = page.getByRole("status").filter({ hasText: "سؤال من زبون آخر" });
  await expect(banner).toBeVisible();
  await screenshot(page, "conversation-11-soft-banner");
  await banner.getByRole("button", { name: "عرض" }).click();
  // The name is read from the service, so the heading check proves that the banner opened this
  // lead and not just some conversation.
  const otherName = String((await devState<DevState>(service)).leads[String(other)]?.name ?? "");
  await expect(page.getByRole("heading", { name: otherName, exact: true })).toBeVisible();
  await expect(bubble(page, "سؤال من زبون آخر")).toBeVisible();
});

test("the composer grows with its text from one line to four, then scrolls inside", async ({
  page,
  service,
}) => {
  await openFromInbox(page, service, SHOWCASE);
  const field = composer(page);
  const height = async () => (await field.boundingBox())?.height ?? 0;
  // Empty, it is as tall as its hint, which may wrap on a narrow phone.
  const empty = await height();
  const heights: number[] = [];
  for (const lines of [1, 2, 3, 4, 5, 7]) {
    // `fill` replaces the whole text, so every height is measured from a fresh value; for 2 the
    // field holds two numbered lines joined by one line break.
    await field.fill(Array.from({ length: lines }, (_, i) => `سطر ${i + 1}`).join("\n"));
    heights.push(await height());
  }
  const [one, two, three, four, five, seven] = heights;
  // A row is 24 px, so growth of more than 15 px means one more row while leaving room for
  // rounding. For the fifth line the same margin is turned round: growth must stay under a full
  // row.
  expect(two).toBeGreaterThan(one + 15);
  expect(three).toBeGreaterThan(two + 15);
  expect(four).toBeGreaterThan(three + 15);
  // About four lines are the most shown (four of the kit's 24 px rows); the rest scroll inside.
  expect(five).toBeLessThan(four + 15);
  // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, so seven lines must be as
  // tall as five.
  expect(seven).toBeCloseTo(five, 0);
  expect(await field.evaluate((e) => e.scrollHeight > e.clientHeight + 20)).toBe(true);
  // Sent or cleared, the field is one line again.
  await field.fill("");
  // Compared with the height of the empty field and not with that of one line, because a wrapped
  // hint can make the empty field taller.
  expect(await height()).toBeCloseTo(empty, 0);
});

test.describe("the conversation's bar and composer", () => {
  /** Where the button's hint (drawn by CSS, shown on hover and keyboard focus) lies on the screen. */
  async function hintBox(button: Locator) {
    // A key pressed while it has focus makes it keyboard focus, which shows the hint.
    await button.focus();
    await button.page().keyboard.press("Shift");
    // The hint fades in after a short delay.
    await expect.poll(() => button.evaluate((e) => getComputedStyle(e, "::before").opacity)).toBe("1");
    // A pseudo-element has no rectangle to ask for, so its place is worked out from the button's
    // rectangle plus the hint's computed offsets and size.
    return button.evaluate((e) => {
      const rect = e.getBoundingClientRect();
      const hint = getComputedStyle(e, "::before");
      // `m41` is the horizontal shift of the transform; "none" gives an identity matrix and a
      // shift of 0. A button at 10 with a hint offset of 20 and a shift of -30 puts the hint's
      // left edge at 0, just on the screen.
      const shift = new DOMMatrixReadOnly(hint.transform === "none" ? undefined : hint.transform).m41;
      const left = rect.left + Number.parseFloat(hint.left) + shift;
      const top = rect.top + Number.parseFloat(hint.top);
      return {
        text: hint.content,
        left,
        right: left + Number.parseFloat(hint.width),
        top,
        bottom: top + Number.parseFloat(hint.height),
        width: window.innerWidth,
        height: window.innerHeight,
      };
    });
  }

  test("every hint of the bar and the composer lies whole on a 320 px screen", async ({ page, service }) => {
    // The width is set before the conversation opens, so the bar and the composer are laid out
    // narrow from the start.
    await page.setViewportSize({ width: 320, height: 700 });
    await openFromInbox(page, service, SHOWCASE);
    await composer(page).fill("نص");
    // Starts a reply through the options sheet, so that the cancel-reply button is there for the
    // last name in the list.
    await bubble(page, "").last().click({ button: "right" });
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /^رد على رسالة/ })
      .click();
    const names = [
      "رجوع",
      "اتصال هاتفي مباشر",
      "أدوات المحادثة",
      "المزيد",
      "إرسال صورة أو ملف",
      "الكاميرا",
      "الردود الجاهزة",
      "إرسال",
      "إلغاء الرد",
    ];
    for (const name of names) {
      // The exact match is needed because the name of the send button is also the beginning of the
      // attachment button's name.
      const box = await hintBox(conversationScreen(page).getByRole("button", { name, exact: true }));
      // The computed `content` of a hint includes its quotation marks. The second argument puts
      // the button's name in the failure message, since the loop checks many.
      expect(box.text, name).toBe(`"${name}"`);
      expect(box.left, name).toBeGreaterThanOrEqual(0);
      expect(box.right, name).toBeLessThanOrEqual(box.width);
      expect(box.top, name).toBeGreaterThanOrEqual(0);
      expect(box.bottom, name).toBeLessThanOrEqual(box.height);
    }
    await screenshot(page, "conversation-hint-320");
  });

  test("a lead's picture that fails to load gives way to the channel's icon", async ({ page, service }) => {
    // Registered before the conversation opens, so that the first request for the picture already
    // gets the 404.
    await page.route("**/__dev/avatar/**", (route) => route.fulfill({ status: 404, body: "" }));
    await openFromInbox(page, service, SHOWCASE);
    // The locator is evaluated at each use, so it serves this lead's bar and, after the navigation
    // below, the other lead's too.
    const avatar = page.getByRole("banner").locator(".chat-avatar");
    await expect(avatar.locator("img")).toHaveCount(0);
    await expect(avatar.locator("svg")).toBeVisible();
    // The failure must be lifted before the other lead is opened, or its picture would fail as
    // well.
    await page.unroute("**/__dev/avatar/**");
    // Another lead's picture that loads is shown.
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).fill("");
    const state = await devState<DevState>(service);
    const other = Object.values(state.leads).find(
      (lead) => typeof lead.profile_pic_url === "string" && String(lead.id) !== String(SHOWCASE),
    );
    await page.goto(`/leads/${String(other?.id)}`);
    await expect(avatar.locator("img")).toBeVisible();
    // An `img` element can be visible while its picture is still loading; a natural width above 0
    // shows that real image data arrived.
    await expect
      .poll(() => avatar.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });
});
