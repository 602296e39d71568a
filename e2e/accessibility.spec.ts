// axe on every main screen at a phone's and a desktop's width: no violations but colour contrast
// (the brand colours are given), so that a new one fails.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";

async function violations(page: Page): Promise<string[]> {
  // A tooltip left by the pointer is passing; the screen under it is what is checked.
  await page.mouse.move(0, 0);
  // This check retries until the tooltip is gone, while axe reads the page once, so it has to come
  // before the analysis.
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  const result = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  // Gives one string per offending node, not per rule: a rule broken by three elements yields
  // three entries. Callers compare the result with an empty array, so a failure prints the rule
  // id, the selector and the start of the markup.
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} ${node.html.slice(0, 160)}`),
  );
}

for (const width of [390, 1280]) {
  test(`no accessibility violations on the main screens at ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    await page.goto("/");
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    // All screens share one test, so the label passed to expect tells which of them failed. Each
    // check first waits for something of its screen to be visible, because axe judges only what is
    // rendered at that moment.
    expect(await violations(page), "sign-in").toEqual([]);

    await signIn(page);
    await expect(page.getByRole("list", { name: "المحادثات" }).getByRole("listitem").first()).toBeVisible();
    expect(await violations(page), "inbox").toEqual([]);

    await page.getByRole("button", { name: "خيارات الحساب" }).click();
    await page.getByRole("menuitem", { name: /إذن الذكاء الاصطناعي/ }).click();
    const consent = page.getByRole("dialog");
    await expect(consent).toBeVisible();
    expect(await violations(page), "consent dialog").toEqual([]);
    await page.keyboard.press("Escape");
    await expect(consent).toHaveCount(0);

    await page.getByRole("list", { name: "المحادثات" }).getByRole("button").first().click();
    await expect(page.getByRole("list", { name: "الرسائل" })).toBeVisible();
    expect(await violations(page), "conversation").toEqual([]);

    await page.getByRole("list", { name: "الرسائل" }).getByRole("group").last().click({ button: "right" });
    const options = page.getByRole("dialog", { name: "خيارات الرسالة" });
    // Waits for an action inside the dialog, not just the dialog, so that axe sees the options
    // already drawn.
    await expect(options.getByRole("button", { name: /^رد على رسالة/ })).toBeVisible();
    expect(await violations(page), "message options").toEqual([]);
    await page.keyboard.press("Escape");
    await expect(options).toHaveCount(0);

    // The picture viewer: the newest picture of the conversation.
    await page
      .getByRole("list", { name: "الرسائل" })
      .getByRole("button", { name: "عرض الصورة" })
      .last()
      .click();
    const viewer = page.getByRole("dialog", { name: "عرض الصورة" });
    await expect(viewer).toBeVisible();
    expect(await violations(page), "picture viewer").toEqual([]);
    if (width === 390) await screenshot(page, "accessibility-picture-viewer-390");
    await page.keyboard.press("Escape");
    // The viewer must be gone before the tools sheet opens: that sheet is looked up by role alone
    // and would match any dialog still on the page.
    await expect(viewer).toHaveCount(0);

    await page.getByRole("button", { name: "أدوات المحادثة" }).click();
    const tools = page.getByRole("dialog");
    // The sheet shows either the empty-notes text or a list, and either will do. The assertion is
    // strict, so both at once would fail it.
    await expect(tools.getByText("لا توجد ملاحظات داخلية بعد.").or(tools.getByRole("list"))).toBeVisible();
    expect(await violations(page), "tools sheet").toEqual([]);
    await page.keyboard.press("Escape");
    await expect(tools).toHaveCount(0);

    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("tab", { name: "المهام والأحداث" }).click();
    await expect(page.getByRole("list", { name: "المهام" })).toBeVisible();
    expect(await violations(page), "tasks tab").toEqual([]);
  });
}
