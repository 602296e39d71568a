// The demo agent's sign-in through the sign-in screen, for the browser benchmarks. It returns
// once the form is sent; each benchmark waits for what it measures next.

import type { Page } from "@playwright/test";
import defaults from "../devserver/defaults.json" with { type: "json" };

export async function submitDemoSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await fillDemoSignIn(page);
}

/** The same, on a page that already shows the sign-in screen. */
export async function fillDemoSignIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "الدخول باسم المستخدم وكلمة المرور" }).click();
  await page.getByLabel("اسم المستخدم أو رقم الهاتف").fill(defaults.DEV_DEMO_USERNAME);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(defaults.DEV_DEMO_PASSWORD);
  await page.getByRole("button", { name: "تسجيل الدخول", exact: true }).click();
}
