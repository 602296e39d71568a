import type { Page } from "@playwright/test";
import { devState, expect, type LocalService, screenshot, signIn, test } from "./fixtures";

/** The seeded conversation with every kind of message. */
const SHOWCASE = 1001;

interface DevState {
  leads: Record<string, Record<string, unknown>>;
}

async function leadName(service: LocalService, leadId: number): Promise<string> {
  return String((await devState<DevState>(service)).leads[String(leadId)]?.name ?? "");
}

const search = (page: Page) => page.getByRole("searchbox", { name: "بحث باسم أو رقم..." });
const row = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(name) }).first();
const composer = (page: Page) => page.getByRole("textbox", { name: "اكتب ردك للزبون على الواتساب..." });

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
  const confirm = page.getByRole("button", { name: "تأكيد وتسجيل الدخول" });
  if (await confirm.isVisible()) await confirm.click();
  await expect(page.getByRole("tab", { name: "المحادثات" })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "خيارات الحساب" }).click();
  await page.getByRole("menuitem", { name: "تسجيل الخروج" }).click();
  await page
    .getByRole("dialog", { name: "تسجيل الخروج" })
    .getByRole("button", { name: "تسجيل الخروج" })
    .click();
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
  await composer(page).fill(`${draft}\nسطر ثانٍ`);
  await back(page);
  await expect(row(page, name)).toContainText(`مسودة: ${draft}`);
  await expect(row(page, name)).not.toContainText("سطر ثانٍ");
  await screenshot(page, "beyond-draft-row");
  await row(page, name).click();
  await expect(composer(page)).toHaveValue(`${draft}\nسطر ثانٍ`);

  // A restart with the saved session.
  await page.reload();
  await openLead(page, name);
  await expect(composer(page)).toHaveValue(`${draft}\nسطر ثانٍ`);
  await back(page);

  // The session expires; the same agent signs in again.
  await service.dev("/__dev/expire-token");
  await page.getByRole("button", { name: "تحديث" }).click();
  await expect(page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)")).toBeVisible();
  await signIn(page);
  await search(page).fill(name);
  await expect(row(page, name)).toContainText(`مسودة: ${draft}`);

  // Another agent on the same device sees none of it.
  await service.dev("/__dev/expire-token");
  await page.getByRole("button", { name: "تحديث" }).click();
  await expect(page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)")).toBeVisible();
  await signInByPhone(page, "0791111111");
  await search(page).fill(name);
  await expect(row(page, name)).toBeVisible();
  await expect(row(page, name)).not.toContainText("مسودة: ");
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
  await expect(composer(page)).toHaveValue("هل وصلت رسالتي؟");
  await screenshot(page, "beyond-offline-send");
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
});
