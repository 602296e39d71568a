// Shared end-to-end fixtures: each worker starts its own local agent service serving the built
// app on a free loopback port; every test starts from the service's seed.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import defaults from "../devserver/defaults.json" with { type: "json" };
import { DEV_CONTROL_HEADER } from "../devserver/guard";
import { spawnLocalService } from "../devserver/spawn";

export interface LocalService {
  url: string;
  /** POST a /__dev/ control (or any path) with a JSON body; returns the decoded answer. */
  dev(path: string, body?: unknown): Promise<unknown>;
  /** GET a path of the service; returns the decoded answer. */
  get(path: string): Promise<unknown>;
}

export const demo = {
  username: defaults.DEV_DEMO_USERNAME,
  password: defaults.DEV_DEMO_PASSWORD,
  phone: defaults.DEV_DEMO_PHONE,
  code: defaults.DEV_OTP_CODE,
};

const root = join(import.meta.dirname, "..");

async function call(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    // The service takes /__dev/ controls only as JSON with its control header.
    headers: body === undefined ? {} : { "Content-Type": "application/json", [DEV_CONTROL_HEADER]: "1" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return text;
  }
}

export const test = base.extend<
  { resetService: undefined; policyViolations: string[] },
  { service: LocalService }
>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const { url, stop } = await spawnLocalService();
      await use({
        url,
        dev: (path, body) => call(`${url}${path}`, "POST", body ?? {}),
        get: (path) => call(`${url}${path}`, "GET"),
      });
      stop();
    },
    { scope: "worker" },
  ],
  resetService: [
    async ({ service }, use) => {
      await service.dev("/__dev/reset");
      await use(undefined);
    },
    { auto: true },
  ],
  // Anything the page's Content-Security-Policy blocks fails the test: the policy must allow
  // exactly what the app uses.
  policyViolations: [
    async ({ context }, use) => {
      const violations = await watchPolicyViolations(context);
      await use(violations);
      expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  contextOptions: async ({ contextOptions }, use) => {
    await use({ ...contextOptions, permissions: ["clipboard-read", "clipboard-write"] });
  },
});

export { expect };

/** Collects what the Content-Security-Policy blocks in any page of the context, across reloads. */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding("__nuvraPolicyViolation", (_source, line: string) => {
    violations.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __nuvraPolicyViolation(line: string): Promise<void> })
        .__nuvraPolicyViolation;
      void report(
        `${event.effectiveDirective} blocked ${event.blockedURI || "inline"} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  return violations;
}

/** The service's in-memory state (GET /__dev/state), typed as the caller reads it. */
export async function devState<T = Record<string, unknown>>(service: LocalService): Promise<T> {
  return (await service.get("/__dev/state")) as T;
}

const screenshotDir = join(root, "e2e", "screenshots");

/** Saves a full-page screenshot under e2e/screenshots/ to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: false });
}

/** Signs in with the demo user name and password through the sign-in screen. */
export async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await submitSignInForm(page);
  await expect(page.getByRole("tab", { name: "المحادثات" })).toBeVisible();
}

/** Fills and sends the sign-in form on a page that shows it (at whatever address it was opened). */
export async function submitSignInForm(page: Page): Promise<void> {
  const passwordLink = page.getByRole("button", { name: "الدخول باسم المستخدم وكلمة المرور" });
  const username = page.getByLabel("اسم المستخدم أو رقم الهاتف");
  await expect(passwordLink.or(username).first()).toBeVisible();
  if (await passwordLink.isVisible()) await passwordLink.click();
  await username.fill(demo.username);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(demo.password);
  await page.getByRole("button", { name: "تسجيل الدخول", exact: true }).click();
}

/** Signs in and opens a lead's conversation from its row in the inbox; returns the lead's name. */
export async function openFromInbox(page: Page, service: LocalService, leadId: number): Promise<string> {
  const state = await devState<{ leads: Record<string, { name?: unknown }> }>(service);
  const name = String(state.leads[String(leadId)]?.name ?? "");
  await signIn(page);
  await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).fill(name);
  await page
    .getByRole("button", { name: new RegExp(name) })
    .first()
    .click();
  await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
  await expect(page.getByRole("list", { name: "الرسائل" })).toBeVisible();
  return name;
}

/** Whether the app's own face (not a system font) rendered the page's Arabic text. */
export async function appFontLoaded(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (face) => face.family.replace(/"/g, "") === "Thmanyah" && face.status === "loaded",
    );
  });
}
