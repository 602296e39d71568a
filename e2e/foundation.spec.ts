/*
 * Follows a session from the signed-out start through a reload to its end by the service. The
 * fixtures reset the service before each test, and the sign-in screen's heading serves throughout
 * as the mark of being signed out.
 */
import { appFontLoaded, expect, screenshot, signIn, test } from "./fixtures";

test("first start shows the spinner, then the sign-in screen in Arabic, right to left, in the app's face", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "منصة نـوفـرا للمبيعات والواتساب" })).toBeVisible();
  // Read once, without retrying, so the heading above must be visible first.
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    "ar",
    "rtl",
  ]);
  expect(await page.title()).toBe("نوفرا - منصة المحادثات والمبيعات الذكية");
  // The helper awaits document.fonts.ready, so a face still loading is not taken for a missing
  // one.
  expect(await appFontLoaded(page)).toBe(true);
  await screenshot(page, "foundation-sign-in");
});

test("a saved session survives a reload and opens on the conversations tab", async ({ page }) => {
  await signIn(page);
  await page.reload();
  const inboxTab = page.getByRole("tab", { name: "المحادثات" });
  await expect(inboxTab).toBeVisible();
  await expect(inboxTab).toHaveAttribute("aria-selected", "true");
  // Checked after the tab is visible: on a page still blank, a count of zero would pass at once.
  await expect(page.getByRole("heading", { name: "منصة نـوفـرا للمبيعات والواتساب" })).toHaveCount(0);
  await page.getByRole("tab", { name: "المهام والأحداث" }).click();
  await expect(page.getByRole("tab", { name: "المهام والأحداث" })).toHaveAttribute("aria-selected", "true");
  await screenshot(page, "foundation-home");
});

test("a token expired by the service brings the agent back to sign-in with the expiry message", async ({
  page,
  service,
}) => {
  await signIn(page);
  // Needs the finished sign-in above, so that a token exists to expire.
  await service.dev("/__dev/expire-token");
  // The inbox's next request (its 8-second refresh at the latest) meets the 401.
  await expect(page.getByText("انتهت الجلسة، يرجى تسجيل الدخول")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "منصة نـوفـرا للمبيعات والواتساب" })).toBeVisible();
  await screenshot(page, "foundation-expired");
  // Signed out for good: a reload stays on the sign-in screen.
  await page.reload();
  await expect(page.getByRole("heading", { name: "منصة نـوفـرا للمبيعات والواتساب" })).toBeVisible();
});
