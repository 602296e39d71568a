// Two agents on one phone: each one's AI consent is their own, and a choice the service did not
// save is never sent for the next agent.

import type { Page } from "@playwright/test";
import { demo, devState, expect, screenshot, test } from "./fixtures";

type Map = Record<string, unknown>;

/**
 * The second agent signs in by phone and code while the first uses a password, so the two sessions
 * belong to different accounts on one browser page.
 */
const SARA_LOCAL_PHONE = "0791111111";

async function signInWithPassword(page: Page): Promise<void> {
  await page.getByRole("button", { name: "الدخول باسم المستخدم وكلمة المرور" }).click();
  await page.getByLabel("اسم المستخدم أو رقم الهاتف").fill(demo.username);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(demo.password);
  await page.getByRole("button", { name: "تسجيل الدخول", exact: true }).click();
}

async function signInWithCode(page: Page, localPhone: string): Promise<void> {
  await page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)").fill(localPhone);
  await page.getByRole("button", { name: "إرسال رمز التحقق (OTP)" }).click();
  await page.getByLabel("رمز التحقق").fill(demo.code);
  await page.getByRole("button", { name: "تأكيد وتسجيل الدخول" }).click();
}

/**
 * The menu item only opens a confirmation dialog whose button has the same name, so the second
 * click is scoped to that dialog. Waiting for the sign-in page's heading keeps the next sign-in
 * from starting too early.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "خيارات الحساب" }).click();
  await page.getByRole("menuitem", { name: "تسجيل الخروج" }).click();
  await page
    .getByRole("dialog", { name: "تسجيل الخروج" })
    .getByRole("button", { name: "تسجيل الخروج" })
    .click();
  await expect(page.getByRole("heading", { name: "منصة نـوفـرا للمبيعات والواتساب" })).toBeVisible();
}

test("an agent's unsaved refusal is dropped at sign-out; the next agent is asked and decides for themself", async ({
  page,
  service,
}) => {
  // Both settings must be in place before the page opens. The fault has a count of 1, so it is
  // used up by the first agent's choice and the second agent's save goes through.
  await service.dev("/__dev/store", { ai_globally_enabled: false });
  await service.dev("/__dev/fault", { path: "/api/v1/agent/store/ai-consent", status: 500, count: 1 });
  await page.goto("/");
  await signInWithPassword(page);
  const dialog = page.getByRole("dialog", { name: /الذكاء الاصطناعي/ });
  await dialog.getByRole("button", { name: "عدم السماح (إيقاف)" }).click();
  await expect(page.getByText(/تعذر حفظ اختيارك لإذن الذكاء الاصطناعي/)).toBeVisible();
  await signOut(page);

  await signInWithCode(page, SARA_LOCAL_PHONE);
  await expect(page.getByText("الموظف: سارة العلي")).toBeVisible();
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(500); // the opening fade
  await screenshot(page, "consent-second-agent-asked");
  // Still null after the second agent has signed in: the first agent's refusal was neither stored
  // nor sent again under the new session.
  expect((await devState(service)).consent).toBeNull();
  await dialog.getByRole("button", { name: "الموافقة والسماح ⚡" }).click();
  await expect
    .poll(async () => (await devState(service)).consent as Map | null)
    .toMatchObject({
      status: "granted",
      agentId: 12,
    });

  // After a restart the restored session is still this agent's: nothing is asked again.
  await page.reload();
  await expect(page.getByRole("list", { name: "المحادثات" })).toBeVisible();
  // An absent dialog satisfies the next check at once, so the pause gives a late one time to
  // appear.
  await page.waitForTimeout(1000);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("button", { name: /متوقف بناءً على اختيارك/ })).toHaveCount(0);
});
