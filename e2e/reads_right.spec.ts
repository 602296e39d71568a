// Every screen reads right: no clipped text at phone and desktop widths, whole chips, sheets of
// a phone's width on a wide screen, and mirrored directional icons.

import type { Page } from "@playwright/test";
import { devState, expect, type LocalService, screenshot, signIn, test } from "./fixtures";

/**
 * Hides the built-in Map in this file. The values are unknown, so each read is compared,
 * type-checked or converted with String or Number first.
 */
type Map = Record<string, unknown>;

/** The seeded leads that are hardest to fit: the longest names and the most chips. */
async function hardestLeads(service: LocalService): Promise<{ longest: Map; mostChips: Map }> {
  // A lead without a name would turn into the text "undefined" when it is searched for, so such
  // leads are dropped here.
  const leads = Object.values((await devState(service)).leads as Record<string, Map>).filter(
    (lead) => typeof lead.name === "string",
  );
  // Counts zero to three chips: comment, blocked and completed. Two fields can mean blocked, and
  // two can mean completed, but each pair adds only one. A comment lead with task_status "blocked"
  // scores 2.
  const chips = (lead: Map) =>
    Number(lead.is_comment === true) +
    Number(lead.is_blocked === true || lead.task_status === "blocked") +
    Number(lead.task_status === "completed" || lead.is_task_completed === true);
  // The strict comparison keeps the earlier lead on a tie. With no named leads, reduce throws
  // because it has no starting value.
  const by = (score: (lead: Map) => number) =>
    leads.reduce((best, lead) => (score(lead) > score(best) ? lead : best));
  // One more letter outweighs all three chips, so chips only break ties: 20 letters without chips
  // score 80, 19 letters with three chips score 79.
  const longest = by((lead) => String(lead.name).length * 4 + chips(lead));
  // Here chips come first and length breaks ties: two chips with 5 letters score 205, one chip
  // with 90 letters scores 190. This holds while name lengths differ by less than 100.
  const mostChips = by((lead) => chips(lead) * 100 + String(lead.name).length);
  return { longest, mostChips };
}

/**
 * Elements under `selector` whose content is wider than their box without an ellipsis to say so:
 * text cut off mid-word. Scrolling rows (the chip strips) are meant to be wider than their box.
 */
async function clipped(page: Page, selector: string): Promise<string[]> {
  // The function runs inside the page and cannot see this scope, so the selector is passed in. A
  // selector that matches nothing gives an empty list, which is why callers wait for the screen
  // first.
  return page.evaluate((selector) => {
    const faults: string[] = [];
    /** Whether a box reaches past the element's content box, across or down it. */
    const beyond = (inner: DOMRect, outer: DOMRect) =>
      inner.left < outer.left - 1 || inner.right > outer.right + 1;
    for (const root of document.querySelectorAll(selector)) {
      for (const element of [root, ...root.querySelectorAll("*")]) {
        // `closest` also tests the element itself, so a hidden or inert subtree is skipped from
        // its root down. SVG nodes are not HTMLElements and are left out.
        if (!(element instanceof HTMLElement) || element.closest("[aria-hidden='true'], [inert]")) continue;
        // clientWidth is 0 for inline elements and for those not rendered. The extra pixel absorbs
        // rounding: in a box 100 wide, content of 101 passes and 102 is examined further.
        if (element.clientWidth === 0 || element.scrollWidth <= element.clientWidth + 1) continue;
        const style = getComputedStyle(element);
        if (style.textOverflow === "ellipsis" || /auto|scroll/.test(style.overflowX)) continue;
        // When the overflow is hidden or clipped, the excess is cut off for certain, and no closer
        // look at the children is needed.
        let fault = /hidden|clip/.test(style.overflowX);
        if (!fault) {
          // Visible overflow: a fault when its own text or an in-flow child spills out (a badge
          // placed over the avatar's edge on purpose is out of flow).
          const box = element.getBoundingClientRect();
          // Only direct children are measured, because deeper elements get their own turn in the
          // loop above.
          for (const child of element.childNodes) {
            if (child instanceof HTMLElement) {
              if (getComputedStyle(child).position === "absolute") continue;
              if (beyond(child.getBoundingClientRect(), box)) fault = true;
            } else if (child.nodeType === Node.TEXT_NODE && child.textContent?.trim()) {
              // A text node has no box of its own. A range around it gives the rectangle its text
              // really occupies.
              const range = document.createRange();
              range.selectNodeContents(child);
              if (beyond(range.getBoundingClientRect(), box)) fault = true;
            }
          }
        }
        if (fault)
          faults.push(`${element.tagName}.${element.className} "${element.textContent?.slice(0, 40)}"`);
      }
    }
    return faults;
  }, selector);
}

async function openByName(page: Page, name: string): Promise<void> {
  // Filtering by name first brings up a lead that may be far down the list or not loaded yet.
  await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).fill(name);
  await page
    .getByRole("list", { name: "المحادثات" })
    .getByRole("button", { name: new RegExp(name) })
    .first()
    .click();
  await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
}

for (const width of [320, 390, 1280]) {
  test(`nothing is clipped in the app bar, the rows or the chips at ${width} wide`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    const { longest, mostChips } = await hardestLeads(service);
    // The user-name example fits its field whole.
    await page.goto("/");
    const passwordLink = page.getByRole("button", { name: "الدخول باسم المستخدم وكلمة المرور" });
    const username = page.getByLabel("اسم المستخدم أو رقم الهاتف");
    // The start page may show either the link to the password form or the form itself. `first`
    // keeps the assertion valid if both are visible.
    await expect(passwordLink.or(username).first()).toBeVisible();
    if (await passwordLink.isVisible()) await passwordLink.click();
    // A placeholder is not an element that can be measured, so its text is drawn to a canvas
    // context in the field's computed font.
    const room = await username.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement("canvas").getContext("2d");
      // A negative result fails the assertion below, so a missing canvas context cannot pass as a
      // fit.
      if (!context) return -1;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, which the text cannot use: 300 wide with 12 on each side
      // leaves 276, and a text of 250 then has 26 to spare.
      const width =
        input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      return width - context.measureText(input.placeholder).width;
    });
    expect(room).toBeGreaterThanOrEqual(0);
    await signIn(page);
    const rows = page.getByRole("list", { name: "المحادثات" });
    await expect(rows.getByRole("listitem").first()).toBeVisible();
    expect(await clipped(page, ".inbox-screen")).toEqual([]);
    // The comment leads carry the most chips.
    await page.getByRole("button", { name: "التعليقات", exact: true }).click();
    await expect(rows.getByRole("listitem").first()).toBeVisible();
    expect(await clipped(page, ".inbox-screen")).toEqual([]);
    // Lifts the comments filter, which would otherwise stay on while the leads below are looked up
    // by name.
    await page.getByRole("button", { name: "الكل", exact: true }).click();

    for (const lead of [mostChips, longest]) {
      await openByName(page, String(lead.name));
      const bar = page.locator('[data-screen="chat-detail"] header');
      const title = bar.locator("[data-title-line]");
      await expect(title.getByText(lead.is_comment === true ? "تعليق منشور" : "واتساب")).toBeVisible();
      expect(await clipped(page, '[data-screen="chat-detail"] header')).toEqual([]);
      // Chips are whole and lie inside the bar, beside the name or under it.
      const barBox = await bar.boundingBox();
      for (const chip of await title.locator("span").all()) {
        // boundingBox is null for a chip that is not visible. The expression below is then not
        // true, so a hidden chip fails as well.
        const box = await chip.boundingBox();
        // Checks both edges: in a bar from 0 to 390, a chip at 300 that is 80 wide ends at 380 and
        // passes, while one 95 wide ends at 395 and fails.
        expect(box && barBox && box.x >= barBox.x && box.x + box.width <= barBox.x + barBox.width).toBe(true);
      }
      if (width === 390) await screenshot(page, `reads-right-app-bar-${String(lead.id)}-${width}`);
      // Back to the inbox, where the search box for the next lead is.
      await page.getByRole("button", { name: "رجوع" }).click();
    }
  });
}

test("on a wide screen sheets keep a phone's width, centred; directional icons face the reading way", async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { mostChips } = await hardestLeads(service);
  await signIn(page);
  await openByName(page, String(mostChips.name));
  await page.getByRole("button", { name: "أدوات المحادثة" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText("أدوات المحادثة والعميل")).toBeVisible();
  await expect
    .poll(async () => {
      const box = await sheet.boundingBox();
      // Width and horizontal centre. In a 1280 viewport a centred sheet of 600 starts at 340, and
      // 340 + 300 gives 640. Polling lets an opening animation finish.
      return box && [Math.round(box.width), Math.round(box.x + box.width / 2)];
    })
    .toEqual([600, 640]);
  await screenshot(page, "reads-right-tools-sheet-1280");
  await page.keyboard.press("Escape");
  // The next dialog is located by role alone, so this one has to be gone before the other opens.
  await expect(sheet).toHaveCount(0);

  await page.getByRole("list", { name: "الرسائل" }).getByRole("group").last().click({ button: "right" });
  const options = page.getByRole("dialog");
  await expect(options.getByText(/^رد على رسالة/)).toBeVisible();
  // The reply arrow points toward the reading start: mirrored in right-to-left.
  const transform = await options
    .getByRole("button", { name: /^رد على رسالة/ })
    .locator("svg")
    .evaluate((icon) => getComputedStyle(icon).transform);
  // A horizontal flip: x becomes -x and y stays. An icon without a transform would report "none".
  expect(transform).toBe("matrix(-1, 0, 0, 1, 0, 0)");
});

test("Latin text from outside takes its own direction in the row and the bubble", async ({
  page,
  service,
}) => {
  const text = "Is this still available?";
  // Written before signing in, so the message is already there when the inbox first loads.
  await service.dev("/__dev/customer-message", { lead_id: 1001, text });
  await signIn(page);
  const preview = page.getByRole("list", { name: "المحادثات" }).getByText(text, { exact: true });
  await expect(preview).toBeVisible();
  // The question mark ends the sentence on the right, not on the reading start of the page.
  const direction = (locator: typeof preview) =>
    locator.evaluate((element) => getComputedStyle(element).direction);
  // The computed direction is what the text is laid out with, whether it comes from an attribute
  // or from a style.
  expect(await direction(preview)).toBe("ltr");
  await preview.click();
  const body = page.getByRole("list", { name: "الرسائل" }).getByText(text, { exact: true });
  await expect(body).toBeVisible();
  expect(await direction(body)).toBe("ltr");
  // Arabic text around it still reads right to left.
  expect(await direction(page.getByRole("heading", { level: 1 }).first())).toBe("rtl");
});

test("a name typed into the search finds a lead the inbox had not loaded", async ({ page, service }) => {
  await signIn(page);
  const rows = page.getByRole("list", { name: "المحادثات" }).getByRole("listitem");
  await expect(rows.first()).toBeVisible();
  // Taken before anything is typed, as the record of what the inbox had loaded by itself.
  const shown = new Set(await rows.allInnerTexts());
  const leads = Object.values((await devState(service)).leads as Record<string, Map>);
  // The last lead of the seed's order sits pages away from the first.
  const order = (await devState(service)).lead_order as unknown[];
  // Both ids are compared as strings, so a numeric id and its text form match.
  const far = leads.find((lead) => String(lead.id) === String(order.at(-1)));
  const name = String(far?.name);
  // The precondition of the test: if the name were already among the loaded rows, finding it later
  // would say nothing about leads that had not been loaded.
  expect([...shown].some((text) => text.includes(name))).toBe(false);
  // Typed key by key rather than filled in one go, so the search sees each partial name on the way
  // to the full one.
  await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).pressSequentially(name, { delay: 30 });
  await expect(rows.filter({ hasText: name }).first()).toBeVisible();
  await screenshot(page, "reads-right-search-found");
});

test("the keyboard reaches the messages: Tab to the list, arrows between bubbles, Enter for options, reply to the composer", async ({
  page,
  service,
}) => {
  const name = String(((await devState(service)).leads as Record<string, Map>)["1001"].name);
  await signIn(page);
  await openByName(page, name);
  const list = page.getByRole("list", { name: "الرسائل" });
  await expect(list.getByRole("group").last()).toBeVisible();
  // A known starting point above the messages, from which Tab has to find its way to the list.
  await page.getByRole("button", { name: "رجوع" }).focus();
  let tabs = 0;
  // The limit of 30 keeps a list that Tab never reaches from looping forever. The assertion after
  // the loop then reports it.
  while (!(await list.evaluate((element) => element === document.activeElement)) && tabs < 30) {
    await page.keyboard.press("Tab");
    tabs++;
  }
  await expect(list).toBeFocused();
  // Returns the bubble's text, which serves as its identity below, or null when the focus is on
  // anything else, including a control inside a bubble.
  const focusedBubble = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active?.getAttribute("role") === "group" ? (active.textContent ?? "") : null;
    });
  await page.keyboard.press("ArrowUp");
  const newest = await focusedBubble();
  expect(newest).not.toBeNull();
  await page.keyboard.press("ArrowUp");
  const older = await focusedBubble();
  expect(older).not.toBeNull();
  // Guards against a key press that does nothing: without it, the ArrowDown check would also pass
  // if the focus had never moved.
  expect(older).not.toBe(newest);
  await page.keyboard.press("ArrowDown");
  expect(await focusedBubble()).toBe(newest);
  // The list is one tab stop: Tab from a bubble without controls leaves it, past every other
  // bubble's quotes, pictures and players.
  const focusIn = (selector: string) =>
    page.evaluate((selector) => document.activeElement?.closest(selector) != null, selector);
  // The list itself matches this selector too, so the result is false only once focus has left
  // both the list and its contents.
  const inList = () => focusIn("[role='list'][aria-label='الرسائل']");
  // True only when the bubble itself has focus and contains something operable. Focus on a control
  // inside it gives false.
  const holdsControl = () =>
    page.evaluate(() => {
      const bubble = document.activeElement;
      return (
        bubble?.matches("[data-bubble]") === true &&
        bubble.querySelector("button, a[href], audio, video") !== null
      );
    });
  let steps = 0;
  // Moves toward older bubbles until one has no control, because Tab behaves differently on the
  // two kinds. The check for null below confirms that focus is still on a bubble.
  while ((await holdsControl()) && steps < 20) {
    await page.keyboard.press("ArrowUp");
    steps++;
  }
  const plain = await focusedBubble();
  expect(plain).not.toBeNull();
  await page.keyboard.press("Tab");
  expect(await inList()).toBe(false);
  await page.keyboard.press("Shift+Tab");
  // Coming back lands on the list as a whole, not on the bubble that was left.
  await expect(list).toBeFocused();
  // From a bubble that holds a control (a quote here), Tab enters it; Shift+Tab comes back.
  await page.keyboard.press("ArrowUp");
  steps = 0;
  while (!(await holdsControl()) && steps < 20) {
    await page.keyboard.press("ArrowUp");
    steps++;
  }
  // Turns a search that ran out of steps into a failure; otherwise the Tab checks below would run
  // on the wrong kind of bubble.
  expect(await holdsControl()).toBe(true);
  const holder = await focusedBubble();
  await page.keyboard.press("Tab");
  expect(await focusIn("[data-bubble]")).toBe(true);
  expect(await focusedBubble()).toBeNull(); // a control inside it, not the bubble
  await page.keyboard.press("Shift+Tab");
  expect(await focusedBubble()).toBe(holder);
  // Pressed with the focus back on the bubble itself; on the control inside, Enter would activate
  // that control.
  await page.keyboard.press("Enter");
  const options = page.getByRole("dialog", { name: "خيارات الرسالة" });
  const reply = options.getByRole("button", { name: /^رد على رسالة/ });
  await expect(reply).toBeVisible();
  await reply.click();
  await expect(page.getByRole("region", { name: /^الرد على / })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "اكتب ردك للزبون على الواتساب..." })).toBeFocused();
});

/** Whether a finger 44 px wide, centred on the control, lands on it wherever it touches. */
async function fingerSized(page: Page, selector: string): Promise<{ checked: number; misses: string[] }> {
  // Returns the number of controls measured along with the misses, since an empty list of misses
  // would also result from a selector that matches nothing.
  return page.evaluate((selector) => {
    const misses: string[] = [];
    let checked = 0;
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      const box = control.getBoundingClientRect();
      if (
        box.width === 0 ||
        box.bottom < 0 ||
        box.top > innerHeight ||
        box.right < 0 ||
        box.left > innerWidth
      )
        continue;
      // Counted only after the controls without width or fully outside the viewport are skipped,
      // so callers' minimums refer to controls that can be touched now.
      checked++;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // The distance from centre to probe: at least 22, half of 44, less one pixel to stay inside
      // the edge. A size of 30 gives 21, a size of 60 gives 29.
      const half = (size: number) => Math.max(size / 2, 22) - 1;
      const probes = [
        [cx, cy - half(box.height)],
        [cx, cy + half(box.height)],
        [cx - half(box.width), cy],
        [cx + half(box.width), cy],
      ];
      for (const [x, y] of probes) {
        // A chip scrolled half out of its row, or a control half below the fold of a sheet.
        if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) continue;
        // Finds the topmost element at the point. An icon or label inside the control counts as a
        // hit, while a neighbour or something lying over it is a miss.
        const hit = document.elementFromPoint(x, y);
        if (!hit || !control.contains(hit)) {
          misses.push(
            `${control.textContent || control.getAttribute("aria-label")} at ${Math.round(x)},${Math.round(y)} (${hit ? `${hit.tagName} ${hit.textContent?.slice(0, 30)}` : "nothing"})`,
          );
          // One miss is enough for a control, so each is reported at most once.
          break;
        }
      }
    }
    return { checked, misses };
  }, selector);
}

test("small controls answer a finger-sized touch without reaching their neighbours", async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole("list", { name: "المحادثات" }).getByRole("listitem").first()).toBeVisible();
  const chips = await fingerSized(page, "[role='main'][aria-label='المحادثات الواردة'] fieldset button");
  expect(chips.misses).toEqual([]);
  // Makes sure the selector still finds the filter row; with no match, the check for misses would
  // pass on nothing.
  expect(chips.checked).toBeGreaterThan(5);
  expect(await fingerSized(page, "button[aria-label='إخفاء التنبيه']")).toEqual({ checked: 1, misses: [] });
  await page.getByRole("tab", { name: "المهام والأحداث" }).click();
  const tasks = page.getByRole("list", { name: "المهام" });
  await expect(tasks).toBeVisible();
  const buttons = await fingerSized(page, "ul[aria-label='المهام'] button");
  expect(buttons.misses).toEqual([]);
  expect(buttons.checked).toBeGreaterThan(3);
});

for (const width of [320, 390]) {
  test(`every control of the sign-in, the inbox, the conversation, the tools sheet and the tasks answers a finger at ${width} wide`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    // Polled: menus and sheets grow into place, and a control is only measured where it rests.
    const expectFingerSized = async (selector: string, atLeast: number) => {
      // Waits until the misses are gone, then measures once more for the count, which is a lower
      // bound because the number of controls varies with the data.
      await expect
        .poll(async () => (await fingerSized(page, selector)).misses, { message: selector })
        .toEqual([]);
      expect((await fingerSized(page, selector)).checked, selector).toBeGreaterThanOrEqual(atLeast);
    };
    await page.goto("/");
    await expect(page.getByRole("navigation", { name: "روابط قانونية" })).toBeVisible();
    await expectFingerSized("nav[aria-label='روابط قانونية'] a", 3);
    await signIn(page);
    await expect(page.getByRole("list", { name: "المحادثات" }).getByRole("listitem").first()).toBeVisible();
    await expectFingerSized("header.inbox-top-bar button", 2);

    // A lead with a phone and open tasks shows the most actions.
    const leads = Object.values((await devState(service)).leads as Record<string, Map>);
    const busy = leads.find(
      (lead) =>
        Number(lead.pending_tasks_count) > 0 &&
        typeof lead.phone === "string" &&
        lead.phone !== "" &&
        typeof lead.name === "string" &&
        lead.is_comment !== true,
    );
    // Stops with the real reason instead of a later timeout on a search for "undefined".
    if (!busy) throw new Error("the seed has no lead with a phone and open tasks");
    await openByName(page, String(busy.name));
    await expect(page.getByRole("button", { name: "أدوات المحادثة" })).toBeVisible();
    // Back, the phone number, the call, the tools and "more".
    await expectFingerSized('[data-screen="chat-detail"] header button', 5);
    const bar = page.locator('[data-screen="chat-detail"] header');
    expect(await clipped(page, '[data-screen="chat-detail"] header')).toEqual([]);
    await screenshot(page, `reads-right-app-bar-actions-${width}`);
    // Every action stays reachable: the rarer ones through a proper menu.
    const more = bar.getByRole("button", { name: "المزيد" });
    await expect(more).toHaveAttribute("aria-haspopup", "menu");
    await more.click();
    const menu = page.getByRole("menu");
    for (const name of [
      "المجيب الآلي الذكي نشط",
      "إنهاء المحادثة وإكمال المهام المرتبطة في Google والتطبيق",
      "حظر جهة الاتصال",
      "تحديث المحادثة",
    ]) {
      await expect(menu.getByRole("menuitem", { name })).toBeVisible();
    }
    // A disabled item (the AI while it answers) takes no touch.
    await expectFingerSized("[role='menu'] [role='menuitem']:not([aria-disabled='true'])", 3);
    await screenshot(page, `reads-right-app-bar-menu-${width}`);
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
    // Closing with Escape must hand the focus back to the button that opened the menu, or a
    // keyboard user would lose their place.
    await expect(more).toBeFocused();

    await page.getByRole("button", { name: "أدوات المحادثة" }).click();
    const sheet = page.getByRole("dialog");
    // The tag buttons are awaited first, so the measurement does not start on a sheet that has not
    // filled yet.
    await expect(
      sheet.getByRole("group", { name: "وسوم المحادثة" }).getByRole("button").first(),
    ).toBeVisible();
    await expectFingerSized("[role='dialog'] [role='group'] button", 4);
    await screenshot(page, `reads-right-tools-chips-${width}`);
    await page.keyboard.press("Escape");
    // The sheet must be gone before the back button underneath it is clicked.
    await expect(sheet).toHaveCount(0);
    await page.getByRole("button", { name: "رجوع" }).click();

    await page.getByRole("tab", { name: "المهام والأحداث" }).click();
    await expect(page.getByRole("tablist", { name: "حالة المهام" })).toBeVisible();
    await expectFingerSized("[role='tablist'][aria-label='حالة المهام'] [role='tab']", 3);
  });
}
