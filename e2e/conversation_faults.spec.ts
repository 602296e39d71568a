import type { Page } from "@playwright/test";
import { devState, expect, type LocalService, screenshot, signIn, test } from "./fixtures";

/** The seeded conversation with every kind of message, several pages long. */
const SHOWCASE = 1001;
const CHATS = `/api/v1/agent/chats/${SHOWCASE}`;
const LOAD_ERROR = "تعذر تحميل المحادثة. تحقق من اتصال الإنترنت ثم أعد المحاولة.";

interface DevState {
  leads: Record<string, Record<string, unknown>>;
  message_counts: Record<string, number>;
  faults: Array<{ count: number }>;
}

const showcaseName = async (service: LocalService) =>
  String((await devState<DevState>(service)).leads[String(SHOWCASE)]?.name ?? "");

/** Opens the showcase conversation from its inbox row, whatever its first load brings. */
async function openShowcase(page: Page, name: string): Promise<void> {
  await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).fill(name);
  await page
    .getByRole("button", { name: new RegExp(name) })
    .first()
    .click();
}

const messageList = (page: Page) => page.getByRole("list", { name: "الرسائل" });

test("a failed first load shows the load error with a retry, never the empty text, and heals", async ({
  page,
  service,
}) => {
  const name = await showcaseName(service);
  await signIn(page);
  // A service that keeps failing: the error stays through the polls until the agent retries.
  await service.dev("/__dev/fault", { path: CHATS, method: "GET", status: 500, count: 1000 });
  await openShowcase(page, name);
  const error = page.getByRole("alert").filter({ hasText: LOAD_ERROR });
  await expect(error).toBeVisible();
  await expect(page.getByText("لا توجد رسائل في هذه المحادثة")).toHaveCount(0);
  await screenshot(page, "conversation-load-error");
  await expect.poll(async () => (await devState<DevState>(service)).faults[0]?.count).toBeLessThan(998);
  await expect(error).toBeVisible();
  await service.dev("/__dev/fault", { clear: true });
  await page.getByRole("button", { name: "إعادة المحاولة" }).click();
  await expect(messageList(page)).toBeVisible();
  await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
  await expect(error).toHaveCount(0);

  // An HTML page instead of the answer: the 2-second poll heals it without a tap.
  await page.getByRole("button", { name: "رجوع" }).click();
  await service.dev("/__dev/fault", {
    path: CHATS,
    method: "GET",
    status: 200,
    body: "<!doctype html><html><body>502 Bad Gateway</body></html>",
  });
  await openShowcase(page, name);
  await expect(error).toBeVisible();
  await expect(messageList(page)).toBeVisible();
  await expect(error).toHaveCount(0);
});

test("a send stored by the service but answered after the time limit shows once and is not failed", async ({
  page,
  service,
}) => {
  const name = await showcaseName(service);
  await signIn(page);
  await openShowcase(page, name);
  await expect(messageList(page)).toBeVisible();
  const before = (await devState<DevState>(service)).message_counts[String(SHOWCASE)];
  // The service stores the message at once and answers only after the app's 15-second limit.
  await service.dev("/__dev/fault", { path: `${CHATS}/send`, method: "POST", delay_ms: 20_000, after: true });
  const composer = page.getByRole("textbox", { name: "اكتب ردك للزبون على الواتساب..." });
  await composer.fill("طلبك خرج للتوصيل");
  await page.getByRole("button", { name: "إرسال", exact: true }).click();
  const sent = page.getByRole("group", { name: /رسالة صادرة/ }).filter({ hasText: "طلبك خرج للتوصيل" });
  // The poll shows the stored message while the send still waits for its answer.
  await expect(sent).toBeVisible();
  await expect(composer).toHaveValue("طلبك خرج للتوصيل");
  await expect(composer).toHaveValue("", { timeout: 25_000 });
  await expect(page.getByText("تعذر إرسال الرسالة", { exact: false })).toHaveCount(0);
  await screenshot(page, "conversation-lost-answer-sent");
  await expect(sent).toHaveCount(1);
  expect((await devState<DevState>(service)).message_counts[String(SHOWCASE)]).toBe(before + 1);
});
