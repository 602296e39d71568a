/*
 * Checks that the address, the conversation on screen and the colour theme stay in step through
 * reloads, history moves, resizing and restarts. Leads are picked by their place in the service's
 * lead order, or read back from the address once a row is clicked. The address tests compare the
 * path with the route mark of the conversation drawn, and the two-pane test also follows the
 * list's scroll offset across the 900 px limit. The dark mode tests set the device's appearance
 * and run axe's contrast rule on one screen after another.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { SHOWCASE_LEAD_ID } from "../devserver/seed_messages";
import { devState, expect, type LocalService, screenshot, signIn, submitSignInForm, test } from "./fixtures";

type Json = Record<string, unknown>;

const SCROLLER = '[data-storage-key="inbox_chat_list_storage_key"]';
const INVALID_ADDRESS_TEXT = "رابط المحادثة غير صالح";
const UNKNOWN_LEAD_TEXT = "هذه المحادثة غير موجودة في متجرك";

/**
 * These helpers return locators, which hold no elements and search again on each use, so they keep
 * working after a reload or a resize.
 */
const inboxList = (page: Page) => page.getByRole("list", { name: "المحادثات" });
const messages = (page: Page) => page.getByRole("list", { name: "الرسائل" });
/**
 * Reads the address once and does not wait. Callers first wait for the screen to change, or wrap
 * the call in a poll where the address may lag behind.
 */
const pathname = (page: Page) => new URL(page.url()).pathname;

/**
 * The index counts from zero in the service's lead order, so 2 means the third lead. The id is
 * returned as a number and turned back into a string to look up the lead.
 */
async function leadAt(service: LocalService, index: number): Promise<{ id: number; name: string }> {
  const state = await devState(service);
  const id = Number((state.lead_order as unknown[])[index]);
  const lead = (state.leads as Record<string, Json>)[String(id)];
  return { id, name: String(lead.name ?? "") };
}

/** The conversation page of a lead, wherever it is drawn. */
const conversationOf = (page: Page, leadId: number | string) => page.locator(`[data-route="chat:${leadId}"]`);

test.describe("an address per conversation", () => {
  test("the address follows the conversation through reload, back and forward", async ({ page, service }) => {
    await signIn(page);
    const lead = await leadAt(service, 2);
    await inboxList(page).getByRole("button", { name: lead.name }).first().click();
    await expect(messages(page)).toBeVisible();
    expect(pathname(page)).toBe(`/leads/${lead.id}`);

    await page.reload();
    await expect(messages(page)).toBeVisible();
    await expect(conversationOf(page, lead.id)).toBeVisible();
    expect(pathname(page)).toBe(`/leads/${lead.id}`);

    // Going back from the conversation reaches the inbox, so opening it must have added a history
    // entry. The forward step below relies on that same entry.
    await page.goBack();
    await expect(messages(page)).toHaveCount(0);
    await expect(inboxList(page)).toBeVisible();
    expect(pathname(page)).toBe("/");

    await page.goForward();
    await expect(messages(page)).toBeVisible();
    await expect(conversationOf(page, lead.id)).toBeVisible();
    expect(pathname(page)).toBe(`/leads/${lead.id}`);

    // The back arrow takes the address back with the page.
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect(inboxList(page)).toBeVisible();
    // Polled because the inbox may be visible a moment before the address has changed.
    await expect.poll(() => pathname(page)).toBe("/");
  });

  test("a shared link opens its conversation after sign-in", async ({ page, service }) => {
    const lead = await leadAt(service, 4);
    await page.goto(`/leads/${lead.id}`);
    await submitSignInForm(page);
    await expect(messages(page)).toBeVisible();
    await expect(conversationOf(page, lead.id)).toBeVisible();
    expect(pathname(page)).toBe(`/leads/${lead.id}`);
    // The test came straight to the link and never visited the inbox itself. Back can show it only
    // if the app placed the inbox beneath the conversation in the history.
    await page.goBack();
    await expect(inboxList(page)).toBeVisible();
  });

  test("an address that names no lead of the store shows the inbox and says so", async ({ page }) => {
    await signIn(page);
    // "abc" and "1.5" are not whole numbers and count as invalid addresses. 999999 is well formed
    // but belongs to no lead, so it gets the other message. All three must end at the inbox with
    // the path reset to "/".
    for (const [path, text] of [
      ["/leads/abc", INVALID_ADDRESS_TEXT],
      ["/leads/1.5", INVALID_ADDRESS_TEXT],
      ["/leads/999999", UNKNOWN_LEAD_TEXT],
    ]) {
      await page.goto(path);
      await expect(page.getByText(text)).toBeVisible();
      await expect(inboxList(page)).toBeVisible();
      await expect(messages(page)).toHaveCount(0);
      expect(pathname(page)).toBe("/");
    }
    await screenshot(page, "address-unknown-lead");
  });

  test("a notification tap lands on the conversation's address", async ({ page, service }) => {
    // Permission is granted before sign-in, so the app already has it when it starts working with
    // notifications.
    await page.context().grantPermissions(["notifications"], { origin: service.url });
    await signIn(page);
    const lead = await leadAt(service, 3);
    let delivered = 0;
    await expect
      .poll(async () => {
        const state = await devState<{ device_tokens: Record<string, string[]> }>(service);
        // The token is null until the device has registered. Such a round delivers nothing and the
        // poll tries again, so the push itself is repeated until one device receives it. The time
        // in messageId gives later attempts an id of their own.
        const token = Object.values(state.device_tokens).flat()[0] ?? null;
        const answer = (await service.dev("/__dev/push", {
          token,
          kind: "opened",
          push: {
            messageId: `opened-${Date.now()}`,
            notification: { title: lead.name, body: "مرحبا" },
            data: { lead_id: String(lead.id) },
          },
        })) as { delivered?: number };
        delivered = answer.delivered ?? 0;
        return delivered;
      })
      .toBe(1);
    await expect(conversationOf(page, lead.id)).toBeVisible();
    expect(pathname(page)).toBe(`/leads/${lead.id}`);
  });
});

test.describe("two panes from 900 px", () => {
  test("the list stays beside the conversation, and crossing the width keeps both", async ({ page }) => {
    // The width is set before sign-in, so the first layout already has two panes.
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page);
    const scroller = page.locator(SCROLLER);
    await expect(inboxList(page).getByRole("listitem").first()).toBeVisible();
    await screenshot(page, "wide-empty-pane");
    await scroller.evaluate((node) => {
      node.scrollTop = 600;
    });
    await expect.poll(() => scroller.evaluate((node) => node.scrollTop)).toBe(600);
    // The list keeps the reading-start side (the right) at about 380 px.
    const box = await scroller.boundingBox();
    // One pixel above 380 is allowed for rounding. The right edge is the left position plus the
    // width: 900 + 380 gives 1280, the full window width, and anything above 1270 passes.
    expect(box?.width).toBeLessThanOrEqual(381);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeGreaterThan(1270);

    // nth counts the rows present in the page at that moment, not the data-index values. The lead
    // is therefore read from the address after the click: "/leads/7" splits into "", "leads" and
    // "7", and the last part is the id.
    const row = inboxList(page).locator("li[data-index]").nth(2).getByRole("button").first();
    await row.click();
    await expect(messages(page)).toBeVisible();
    const leadId = String(pathname(page).split("/").at(-1));
    await expect(conversationOf(page, leadId)).toBeVisible();
    // Both panes are usable: the list is neither hidden nor inert, and the row is marked.
    await expect(inboxList(page)).toBeVisible();
    await expect(row).toHaveAttribute("aria-current", "true");
    expect(await scroller.evaluate((node) => node.scrollTop)).toBe(600);
    await screenshot(page, "wide-two-panes");

    // Another row replaces the conversation in the pane; back then leads to the inbox.
    const other = inboxList(page).locator("li[data-index]").nth(3).getByRole("button").first();
    await other.click();
    await expect(other).toHaveAttribute("aria-current", "true");
    await expect(row).not.toHaveAttribute("aria-current", "true");
    // Waits until the address has left the first lead; read too early, otherId would still be the
    // old id.
    await expect.poll(() => pathname(page)).not.toBe(`/leads/${leadId}`);
    const otherId = String(pathname(page).split("/").at(-1));
    await expect(conversationOf(page, otherId)).toBeVisible();
    await expect(conversationOf(page, leadId)).toHaveCount(0);

    // 800 px is below the limit, so only the conversation stays. A list of 380 px beside it would
    // leave about 420 px, so more than 700 shows that it took over the whole width.
    await page.setViewportSize({ width: 800, height: 800 });
    await expect(conversationOf(page, otherId)).toBeVisible();
    await expect(inboxList(page)).toBeHidden();
    const narrow = await messages(page).boundingBox();
    expect(narrow?.width).toBeGreaterThan(700);
    await screenshot(page, "narrow-after-wide");

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(inboxList(page)).toBeVisible();
    await expect(conversationOf(page, otherId)).toBeVisible();
    // The offset set at the start has to survive the time the list was hidden. It is polled
    // because it may be restored only after the layout has changed.
    await expect.poll(() => scroller.evaluate((node) => node.scrollTop)).toBe(600);

    // Two conversations were opened, yet one step back reaches the inbox: the second took the
    // first one's place in the history instead of adding an entry.
    await page.goBack();
    await expect(messages(page)).toHaveCount(0);
    expect(pathname(page)).toBe("/");
    await expect(inboxList(page)).toBeVisible();
  });
});

/** Colour-contrast findings of axe on what the page shows now, as short lines to read in a failure. */
async function contrastViolations(page: Page): Promise<string[]> {
  // Runs only the contrast rule and returns one line per failing element, with its selector and
  // reason cut to 300 characters. Comparing with an empty array makes a failing test print those
  // lines. Elements axe cannot decide on are reported separately and are not part of this result.
  const result = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`.slice(0, 300)),
  );
}

/**
 * Gives undefined until the app has set the attribute, which is why callers poll it.
 */
const scheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe("dark mode", () => {
  test('"system" follows the device\'s appearance, and sign-in reads well in dark', async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto("/");
    // The start screen may show the form or the button that leads to it. Either will do, and
    // first() prevents an error when both are present.
    await expect(
      page
        .getByLabel("اسم المستخدم أو رقم الهاتف")
        .or(page.getByRole("button", { name: "الدخول باسم المستخدم وكلمة المرور" }))
        .first(),
    ).toBeVisible();
    await expect.poll(() => scheme(page)).toBe("dark");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#1C2128");
    expect(await contrastViolations(page)).toEqual([]);
    await screenshot(page, "dark-sign-in");

    // The appearance changes without a reload, so the app has to follow the device while it is
    // running.
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => scheme(page)).toBe("light");
    expect(await pageBackground(page)).not.toBe("rgb(15, 18, 22)");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#059669");
  });

  test("the chosen appearance is kept across a restart; inbox, conversation and tools sheet read well", async ({
    page,
  }) => {
    // The device stays light for the whole test, so a dark page can only come from the choice made
    // in the dialog.
    await page.emulateMedia({ colorScheme: "light" });
    await signIn(page);
    await page.getByRole("button", { name: "خيارات الحساب" }).click();
    await page.getByRole("menuitem", { name: "المظهر" }).click();
    const dialog = page.getByRole("dialog", { name: "المظهر" });
    await expect(dialog.getByRole("radio", { name: "حسب إعدادات الجهاز" })).toBeChecked();
    await dialog.getByRole("radio", { name: "داكن" }).check();
    await expect(dialog).toBeHidden();
    await expect.poll(() => scheme(page)).toBe("dark");
    expect(await pageBackground(page)).toBe("rgb(15, 18, 22)");

    // Every appearance the page takes, and whether a loading spinner is ever drawn, from the
    // restart's first moment.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so it has to be
      // added before the reload. A scheme is recorded only when it differs from the last one: a
      // light flash before dark would give ["light", "dark"] and fail the comparison below. The
      // spinner flag is never reset, so even a brief appearance counts.
      const seen = { schemes: [] as string[], spinner: false };
      (window as unknown as { __firstFrames: typeof seen }).__firstFrames = seen;
      new MutationObserver(() => {
        const scheme = document.documentElement.dataset.theme;
        if (scheme && seen.schemes.at(-1) !== scheme) seen.schemes.push(scheme);
        if (document.querySelector('[aria-label="جارٍ التحميل"]')) seen.spinner = true;
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.reload();
    await expect(inboxList(page).getByRole("listitem").first()).toBeVisible();
    // The device is light; the kept choice wins, from the first frame on, and that frame is the
    // restored home itself.
    await expect.poll(() => scheme(page)).toBe("dark");
    expect(
      await page.evaluate(() => (window as unknown as { __firstFrames: unknown }).__firstFrames),
    ).toEqual({
      schemes: ["dark"],
      spinner: false,
    });
    await page.waitForTimeout(500);
    expect(await contrastViolations(page)).toEqual([]);
    await screenshot(page, "dark-inbox");

    // The conversation that holds every kind of message, checked screen by screen as it scrolls up.
    await page.goto(`/leads/${SHOWCASE_LEAD_ID}`);
    await expect(messages(page)).toBeVisible();
    await expect(messages(page).getByRole("listitem").first()).toBeVisible();
    await page.waitForTimeout(500);
    await screenshot(page, "dark-conversation");
    // Each round checks what is visible and then scrolls up by 700 px, so the first check covers
    // the position at which the conversation opened. The pointer has to be over the messages,
    // because the wheel acts on whatever lies under it.
    for (let screen = 0; screen < 4; screen++) {
      expect(await contrastViolations(page)).toEqual([]);
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, -700);
      await page.waitForTimeout(400);
    }

    await page.getByRole("button", { name: "أدوات المحادثة" }).click();
    // Takes the last dialog in document order, in case more than one is present.
    const sheet = page.getByRole("dialog").last();
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(500);
    expect(await contrastViolations(page)).toEqual([]);
    await screenshot(page, "dark-tools-sheet");
  });
});
