/*
 * Drives the app in a browser against a local service to check drafts, the offline bar, saved
 * replies, the reply-window countdown and the day separators. The tests share locators and small
 * steps built on the Arabic labels an agent sees; openLead starts from the inbox's search field
 * and back returns to it, so the two alternate. The lead's name is read from the service's dev
 * state, not written here. Dev endpoints of the service expire the session or add a customer
 * message, so those situations arise on demand.
 */
import type { Page } from "@playwright/test";
import { dayKeyOf, dayLabel } from "../src/features/chat/day_label";
import { devState, expect, type LocalService, screenshot, signIn, test } from "./fixtures";

/** The seeded conversation with every kind of message. */
const SHOWCASE = 1001;

interface DevState {
  leads: Record<string, Record<string, unknown>>;
}

/**
 * The leads are keyed by the id as text. An unknown id gives an empty name, not an error, so the
 * tests rely on the lead being seeded.
 */
async function leadName(service: LocalService, leadId: number): Promise<string> {
  return String((await devState<DevState>(service)).leads[String(leadId)]?.name ?? "");
}

const search = (page: Page) => page.getByRole("searchbox", { name: "بحث باسم أو رقم..." });
/**
 * The name is used as a pattern that may match anywhere in the button's label, because a row also
 * carries other text, such as the draft. Pattern characters in a name would be read as syntax, and
 * the first match wins.
 */
const row = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(name) }).first();
const composer = (page: Page) => page.getByRole("textbox", { name: "اكتب ردك للزبون على الواتساب..." });

/**
 * Works only where the search field is showing. Filtering by name first means the row need not be
 * among those on the screen, and the exact heading confirms that the intended conversation opened.
 */
async function openLead(page: Page, name: string): Promise<void> {
  await search(page).fill(name);
  await row(page, name).click();
  await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(search(page)).toBeVisible();
}

/** Signs in with a one-time code sent to the agent's phone (the local number). */
async function signInByPhone(page: Page, localPhone: string): Promise<void> {
  await page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)").fill(localPhone);
  await page.getByRole("button", { name: "إرسال رمز التحقق (OTP)" }).click();
  await page.getByRole("textbox", { name: "رمز التحقق" }).fill("123456");
  await page.getByRole("button", { name: "تأكيد وتسجيل الدخول" }).click();
  await expect(page.getByRole("tab", { name: "المحادثات" })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "خيارات الحساب" }).click();
  await page.getByRole("menuitem", { name: "تسجيل الخروج" }).click();
  // The menu item and the confirming button have the same label, so the button is looked up inside
  // the dialog. The phone field appearing afterwards is the sign that the sign-out has finished.
  await page
    .getByRole("dialog", { name: "تسجيل الخروج" })
    .getByRole("button", { name: "تسجيل الخروج" })
    .click();
  await expect(page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)")).toBeVisible();
}

/**
 * Expires the session and makes a request that meets it. The refresh is clicked inside the page, at
 * once, only if it is still there: a request the app was about to send anyway (the tasks tab's
 * first load, the search after typing) may meet the expired token first and sign out before it.
 */
async function expireSession(page: Page, service: LocalService): Promise<void> {
  await service.dev("/__dev/expire-token");
  await page.evaluate(() => document.querySelector<HTMLElement>("button[aria-label='تحديث']")?.click());
  // This wait, not the click, shows that the session has ended, whichever request met the expired
  // token. The click itself passes silently when the button is missing.
  await expect(page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)")).toBeVisible();
}

test("a draft stays through leaving, a restart and an expired session, is the agent's own, and goes at sign-out", async ({
  page,
  service,
}) => {
  const name = await leadName(service, SHOWCASE);
  const draft = "سأرسل لك التفاصيل بعد قليل";
  await signIn(page);
  await openLead(page, name);
  // The draft has two lines on purpose: the inbox row must show the first one only, while the
  // composer must get both back.
  await composer(page).fill(`${draft}\nسطر ثانٍ`);
  await back(page);
  await expect(row(page, name)).toContainText(`مسودة: ${draft}`);
  await expect(row(page, name)).not.toContainText("سطر ثانٍ");
  await screenshot(page, "beyond-draft-row");
  await row(page, name).click();
  await expect(composer(page)).toHaveValue(`${draft}\nسطر ثانٍ`);

  // A restart with the saved session, inside the conversation: its address opens it again.
  await page.reload();
  await expect(composer(page)).toHaveValue(`${draft}\nسطر ثانٍ`);
  await back(page);

  // The session expires; the same agent signs in again.
  await expireSession(page, service);
  await signIn(page);
  await search(page).fill(name);
  await expect(row(page, name)).toContainText(`مسودة: ${draft}`);

  // Another agent on the same device sees none of it.
  await expireSession(page, service);
  await signInByPhone(page, "0791111111");
  await search(page).fill(name);
  await expect(row(page, name)).toBeVisible();
  await expect(row(page, name)).not.toContainText("مسودة: ");
  // The second agent's sign-out must clear only that agent's drafts. The first agent's draft is
  // expected to be there still at the next sign-in, and only the owner's own sign-out empties it.
  await signOut(page);

  // Signing out deletes the first agent's drafts.
  await signIn(page);
  await search(page).fill(name);
  await expect(row(page, name)).toContainText(`مسودة: ${draft}`);
  await signOut(page);
  await signIn(page);
  await openLead(page, name);
  await expect(composer(page)).toHaveValue("");
});

test("without a network the bar shows and a send says so; back online the bar goes and the list refreshes", async ({
  page,
  context,
  service,
}) => {
  const name = await leadName(service, SHOWCASE);
  const bar = page.getByRole("status").filter({ hasText: "لا يوجد اتصال — سيتم التحديث تلقائياً عند عودته" });
  await signIn(page);
  await expect(bar).toHaveCount(0);
  await context.setOffline(true);
  await expect(bar).toBeVisible();
  await screenshot(page, "beyond-offline-inbox");

  // The wait is set up before the network returns, because it sees only requests made after it
  // starts and the refresh may go out at once.
  const refreshed = page.waitForRequest((request) => /\/api\/v1\/agent\/chats\?/.test(request.url()));
  await context.setOffline(false);
  await refreshed;
  await expect(bar).toHaveCount(0);

  await openLead(page, name);
  await context.setOffline(true);
  await expect(bar).toBeVisible();
  await composer(page).fill("هل وصلت رسالتي؟");
  await page.getByRole("button", { name: "إرسال", exact: true }).click();
  await expect(page.getByText("لا يوجد اتصال بالإنترنت", { exact: true })).toBeVisible();
  // A send that fails leaves the text in the composer, so the agent has nothing to type again.
  await expect(composer(page)).toHaveValue("هل وصلت رسالتي؟");
  await screenshot(page, "beyond-offline-send");
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
});

test("saved replies: edited, deleted and reordered from the account menu, kept across a restart and a sign-out, and chosen in the composer by keyboard", async ({
  page,
  service,
}) => {
  const name = await leadName(service, SHOWCASE);
  await signIn(page);
  const openScreen = async () => {
    await page.getByRole("button", { name: "خيارات الحساب" }).click();
    await page.getByRole("menuitem", { name: "الردود الجاهزة" }).click();
    await expect(page.getByRole("heading", { name: "الردود الجاهزة" })).toBeVisible();
  };
  await openScreen();
  const items = page.getByRole("list", { name: "الردود الجاهزة" }).getByRole("listitem");
  await expect(items).toHaveCount(3);

  await items.nth(0).getByRole("button", { name: "تعديل" }).click();
  const editor = page.getByRole("dialog", { name: "تعديل الرد" });
  await editor.getByLabel("نص الرد").fill("مرحباً {الاسم}، معك فريق المتجر");
  await editor.getByRole("button", { name: "حفظ" }).click();
  await items.nth(2).getByRole("button", { name: "حذف" }).click();
  await page.getByRole("dialog", { name: "حذف الرد" }).getByRole("button", { name: "حذف" }).click();
  // The locator is resolved again at each use, so the deletion has to show before any position is
  // read or clicked again.
  await expect(items).toHaveCount(2);
  // Read from the screen, so the test does not depend on the seeded wording. Moving this reply up
  // puts it before the edited one, and the added reply goes last: second, edited, new.
  const second = await items.nth(1).innerText();
  await items.nth(1).getByRole("button", { name: "تحريك للأعلى" }).click();
  await page.getByRole("button", { name: "إضافة رد" }).click();
  const adder = page.getByRole("dialog", { name: "رد جديد" });
  await adder.getByLabel("نص الرد").fill("سنتواصل معك هاتفياً خلال ساعة");
  await adder.getByRole("button", { name: "حفظ" }).click();
  const expected = [second, "مرحباً {الاسم}، معك فريق المتجر", "سنتواصل معك هاتفياً خلال ساعة"];
  await expect(items).toHaveText(expected);
  await screenshot(page, "beyond-saved-replies");

  await page.reload();
  await openScreen();
  await expect(items).toHaveText(expected);
  await page.getByRole("button", { name: "رجوع" }).click();

  // The agent's own list outlives a sign-out (drafts do not).
  await signOut(page);
  await signIn(page);
  await openScreen();
  await expect(items).toHaveText(expected);
  await page.getByRole("button", { name: "رجوع" }).click();

  await openLead(page, name);
  // Counts the messages the service holds for the conversation. Comparing the count before and
  // after shows that Enter in the list picked a reply and did not send one.
  const sentCount = async () =>
    (await devState<{ message_counts: Record<string, number> }>(service)).message_counts[String(SHOWCASE)];
  const before = await sentCount();
  expect(before).toBeGreaterThan(0);
  const field = composer(page);
  await field.focus();
  await page.keyboard.type("/");
  const list = page.getByRole("listbox", { name: "الردود الجاهزة" });
  await expect(list.getByRole("option")).toHaveCount(3);
  await page.keyboard.type("فريق");
  // The typed word stands in the middle of the reply, so the filter looks inside the text and not
  // only at its start. The name placeholder, shown as written on the management screen, is already
  // replaced by the lead's name here. An array of one also requires exactly one option.
  await expect(list.getByRole("option")).toHaveText([`مرحباً ${name}، معك فريق المتجر`]);
  await screenshot(page, "beyond-saved-reply-list");
  await page.keyboard.press("Enter");
  await expect(list).toHaveCount(0);
  await expect(field).toHaveValue(`مرحباً ${name}، معك فريق المتجر`);

  // Arrows move, Escape closes and keeps the text; nothing was sent.
  await field.fill("");
  await page.keyboard.type("/");
  await page.keyboard.press("ArrowDown");
  await expect(list.getByRole("option").nth(1)).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Escape");
  await expect(list).toHaveCount(0);
  await expect(field).toHaveValue("/");
  // The conversation is still open, so Escape closed the list without also leaving the screen.
  await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
  await field.fill("");
  await page.getByRole("button", { name: "الردود الجاهزة" }).click();
  // The first option is selected when the list opens, so two steps down go from 0 to 1 to 2, the
  // reply added earlier in this test.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(field).toHaveValue("سنتواصل معك هاتفياً خلال ساعة");
  expect(await sentCount()).toBe(before);
});

test("the app bar counts down the reply window from the newest customer message", async ({
  page,
  service,
}) => {
  const name = await leadName(service, SHOWCASE);
  // Added before sign-in, so the message is only seconds old when the bar is read.
  await service.dev("/__dev/customer-message", { lead_id: SHOWCASE, text: "هل ما زال العرض متاحاً؟" });
  await signIn(page);
  await openLead(page, name);
  const clock = page.getByRole("banner").getByText(/^متبقٍ \d+ س \d+ د للرد$/);
  // The window is 24 hours. A message five seconds old leaves 23:59:55, which reads as 23 hours 59
  // when cut to minutes; 24 hours 0 covers a reading with no time lost.
  await expect(clock).toHaveText(/^متبقٍ (23 س 59|24 س 0) د للرد$/);
  await expect(clock).toHaveAttribute("data-urgent", "false");
  await expect(page.getByRole("list", { name: "الرسائل" }).getByText("هل ما زال العرض متاحاً؟")).toBeVisible();
  await screenshot(page, "beyond-reply-window");
});

/** The zone whose midnight falls at this whole UTC hour, as an Etc/GMT name (whose sign is reversed). */
function zoneWithMidnightAt(utcHour: number): string {
  // For hour 21 the offset is 3, giving Etc/GMT-3, a zone three hours ahead of UTC whose midnight
  // is 21:00 UTC. For hour 5 it is 19, which becomes -5 and gives Etc/GMT+5.
  let offset = (24 - utcHour) % 24;
  // Etc zones reach 14 hours ahead but only 12 behind. Hour 10 keeps its offset of 14, while hour
  // 9 gives 15 and is turned into -9.
  if (offset > 14) offset -= 24;
  if (offset === 0) return "Etc/GMT";
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

test("a day separator opens each day of the conversation, and the top message's day floats while scrolling", async ({
  page,
  browser,
  service,
}) => {
  // Find a whole hour between two of the newest messages, then look from the zone whose midnight it is.
  const name = await leadName(service, SHOWCASE);
  await signIn(page);
  await search(page).fill(name);
  // Set up before the click so the response cannot be missed. The id in the pattern is that of
  // SHOWCASE and has to change with it.
  const firstPage = page.waitForResponse((r) => /\/chats\/1001\?limit=35/.test(r.url()));
  await row(page, name).click();
  const times = ((await (await firstPage).json()) as { messages: Array<{ created_at: string }> }).messages
    .map((m) => Date.parse(m.created_at))
    .sort((a, b) => a - b);
  let boundary = 0;
  // Walks from the newest pair of messages towards older ones and stops at the first hit. The
  // index stays above 0, so at least two messages lie before the boundary.
  for (let i = times.length - 2; i > 0 && boundary === 0; i--) {
    // Rounds the older message up to the next whole hour: with messages at 10:40 and 11:05 the
    // boundary is 11:00.
    const hour = Math.ceil((times[i] as number) / 3_600_000) * 3_600_000;
    // A message exactly on the hour rounds to itself and is refused as the older side, since it
    // already belongs to the new day. The newer message may sit on the boundary for the same
    // reason.
    if (hour > (times[i] as number) && hour <= (times[i + 1] as number)) boundary = hour;
  }
  expect(boundary).toBeGreaterThan(0);
  const timeZone = zoneWithMidnightAt(new Date(boundary).getUTCHours());
  const now = new Date();
  // The expected labels come from the app's own functions, given the same zone as the browser. One
  // minute before the boundary is the older day; the boundary itself is the newer one.
  const before = dayLabel(dayKeyOf(new Date(boundary - 60_000), timeZone), now, timeZone);
  const after = dayLabel(dayKeyOf(new Date(boundary), timeZone), now, timeZone);
  expect(before).not.toBe(after);

  // A browser context takes its time zone when it is created, so the test's own page cannot be
  // switched over. The new context shares no session with it, hence the second sign-in.
  const context = await browser.newContext({ baseURL: service.url, timezoneId: timeZone, locale: "ar" });
  const zoned = await context.newPage();
  await zoned.setViewportSize({ width: 390, height: 844 });
  await signIn(zoned);
  await openLead(zoned, name);
  const list = zoned.getByRole("list", { name: "الرسائل" });
  const floating = zoned.locator("[data-floating-day]");
  // Opening at the end is the list's own scroll: no floating day.
  await zoned.waitForTimeout(300);
  await expect(floating).toHaveCount(0);
  const seen = new Set<string>();
  let floated = false;
  // Scrolls up at most 40 times by 350 pixels, 14,000 in all, and stops once both days have been
  // seen. The set gathers labels over the steps, because the two separators need not be on the
  // screen together.
  for (let step = 0; step < 40 && !(seen.has(before) && seen.has(after)); step++) {
    const texts = (await list.locator("[data-day-separator]").allInnerTexts()).map((text) => text.trim());
    if (texts.includes(after) && !seen.has(after)) await screenshot(zoned, "beyond-day-separator");
    for (const text of texts) seen.add(text);
    // Wheel events go to whatever is under the pointer, so it has to be over the list.
    await list.hover();
    await zoned.mouse.wheel(0, -350);
    await zoned.waitForTimeout(50);
    if (!floated && (await floating.count()) > 0) {
      floated = true;
      // The top message is of the older day or the newer one.
      expect([before, after]).toContain((await floating.innerText()).trim());
      await screenshot(zoned, "beyond-day-floating");
    }
  }
  expect([...seen]).toEqual(expect.arrayContaining([before, after]));
  // Checked apart from the separators, because the loop can end with both of them seen and no
  // floating day ever caught.
  expect(floated).toBe(true);
  // The floating day fades once the scrolling stops.
  await expect(floating).toHaveCount(0, { timeout: 3000 });
  // A context opened by hand is not closed by the page fixture, so the test closes it.
  await context.close();
});
