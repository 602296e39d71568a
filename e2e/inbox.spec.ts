import type { Locator, Page } from "@playwright/test";
import { devState, expect, type LocalService, screenshot, signIn, test } from "./fixtures";

type Json = Record<string, unknown>;

const SCROLLER = '[data-storage-key="inbox_chat_list_storage_key"]';
const LOAD_ERROR = "تعذر تحديث قائمة المحادثات. اسحب للأسفل لإعادة المحاولة.";

function list(page: Page) {
  return page.getByRole("list", { name: "المحادثات" });
}

function rows(page: Page) {
  return list(page).getByRole("listitem");
}

async function leadAt(service: LocalService, index: number): Promise<Json> {
  const state = await devState(service);
  const id = (state.lead_order as unknown[])[index];
  return (state.leads as Record<string, Json>)[String(id)];
}

/** The first lead from `index` on with a phone number of its own, and where it stands. */
async function leadWithPhone(service: LocalService, index: number): Promise<{ lead: Json; index: number }> {
  let lead = await leadAt(service, index);
  while (typeof lead.phone !== "string") lead = await leadAt(service, ++index);
  return { lead, index };
}

async function lastChatsQuery(service: LocalService): Promise<string> {
  const queries = (await devState(service)).chat_queries as string[];
  return queries[queries.length - 1] ?? "";
}

/** Records, inside the page, whether the full-list spinner ever appears from now on. */
async function watchForSpinner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __spinnerSeen: boolean };
    w.__spinnerSeen = false;
    const seen = () => {
      if (document.querySelector('[role="progressbar"][aria-label="جار تحميل المحادثات"]'))
        w.__spinnerSeen = true;
    };
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true });
  });
}

async function spinnerSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __spinnerSeen: boolean }).__spinnerSeen);
}

/** Drags the list area down with the mouse, as a finger pulls to refresh. */
async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = await from.first().boundingBox();
  if (!box) throw new Error("nothing to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

test("the list: rows newest first, quick filters, metadata filters and search change what is shown and asked", async ({
  page,
  service,
}) => {
  await signIn(page);
  await expect(rows(page).first()).toBeVisible();
  const first = await leadAt(service, 0);
  await expect(rows(page).first()).toContainText(String(first.name ?? "عميل"));
  await expect(page.getByRole("heading", { name: "متجر نوفرا التجريبي" })).toBeVisible();
  await expect(page.getByText("الموظف: أحمد الخطيب")).toBeVisible();
  const unreadChip = page.getByRole("button", { name: /^غير مقروء/ });
  await expect(unreadChip).toHaveText(/غير مقروء\s*\d+/);
  expect(await lastChatsQuery(service)).toBe("page=1&limit=25");
  await screenshot(page, "inbox-list");

  const messenger = page.getByRole("button", { name: "ماسنجر", exact: true });
  await messenger.click();
  await expect(messenger).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "الكل", exact: true })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
  await expect.poll(() => lastChatsQuery(service)).toBe("page=1&limit=25&channel=messenger");
  await expect(rows(page).first()).toBeVisible();
  const badges = await rows(page)
    .locator('[role="img"]')
    .evaluateAll((nodes) =>
      nodes
        .map((node) => node.getAttribute("aria-label"))
        .filter((label) => label !== "الذكاء الاصطناعي مفعّل"),
    );
  expect(badges.length).toBeGreaterThan(0);
  expect(badges.every((label) => label === "ماسنجر" || label === "تعليق")).toBe(true);

  await page.getByRole("button", { name: "محادثاتي", exact: true }).click();
  await expect.poll(() => lastChatsQuery(service)).toBe("page=1&limit=25&channel=messenger&assigned=me");
  await expect(rows(page).first()).toBeVisible();
  for (const row of await rows(page).all()) await expect(row).toContainText("أحمد الخطيب");

  await page.getByRole("button", { name: "الكل", exact: true }).click();
  await page.getByRole("button", { name: "الجميع (إسناد)", exact: true }).click();
  await expect.poll(() => lastChatsQuery(service)).toBe("page=1&limit=25");

  // The search filters the loaded rows at once; the server hears of it with the next request.
  const family = "الزعبي";
  const search = page.getByRole("searchbox", { name: "بحث باسم أو رقم..." });
  await search.fill(family);
  await expect(rows(page).first()).toBeVisible();
  for (const row of await rows(page).all()) await expect(row).toContainText(family);
  const asked = page.waitForRequest((request) => request.url().includes("search="));
  await page.getByRole("button", { name: "تحديث" }).click();
  expect(new URL((await asked).url()).searchParams.get("search")).toBe(family);

  await search.fill("zzzz-لا-أحد");
  await expect(page.getByText('لا توجد نتائج مطابقة لـ "zzzz-لا-أحد"')).toBeVisible();
  await expect(page.getByText("تأكد من كتابة الاسم أو رقم الهاتف بشكل صحيح")).toBeVisible();
  await screenshot(page, "inbox-empty-search");
  await page.getByRole("button", { name: "مسح البحث", exact: true }).click();
  await expect(search).toHaveValue("");
  await expect(rows(page).first()).toBeVisible();
});

test("scrolling near the end loads the next page and only a window of rows is mounted", async ({
  page,
  service,
}) => {
  await signIn(page);
  await expect(rows(page).first()).toBeVisible();
  const toEnd = () =>
    page.locator(SCROLLER).evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
  // Again until the second page is in: a scroll while the first page is still settling may come
  // too early to ask for it.
  const lead49 = await leadAt(service, 49);
  const last = list(page).locator('li[data-index="49"]');
  await expect(async () => {
    await toEnd();
    await expect(last).toContainText(String(lead49.name ?? lead49.phone ?? "عميل"), { timeout: 500 });
  }).toPass();
  expect(await rows(page).count()).toBeLessThanOrEqual(60);
  // Rows scrolled away are let go, not kept hidden: scrolling would pay for both in every frame.
  expect(await list(page).locator(":scope > li[aria-hidden]").count()).toBe(0);
});

test("a row measures the same wherever a search puts it; the line between rows is over all but the first", async ({
  page,
  service,
}) => {
  await signIn(page);
  // The tools line comes with the metadata; the heights are compared once it is there.
  await expect(rows(page).first().locator(".inbox-tools")).toBeVisible();
  // A lead below the first with a phone number of its own: its search brings it to the top.
  const { lead, index } = await leadWithPhone(service, 1);
  const row = (at: number) => list(page).locator(`li[data-index="${at}"]`);
  const measure = (at: number) =>
    row(at).evaluate((node) => ({
      height: node.getBoundingClientRect().height,
      line: getComputedStyle(node).backgroundImage,
    }));
  const below = await measure(index);
  expect(below.line).toContain("linear-gradient");

  await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).fill(String(lead.phone));
  await expect(rows(page)).toHaveCount(1);
  await expect(row(0)).toContainText(String(lead.phone));
  const top = await measure(0);
  expect(top.line).toBe("none");
  // The list keeps one height per lead; a row that grew at the top would cost a second frame.
  expect(top.height).toBe(below.height);
});

test("a search deleted back shows its rows again in the same elements, kept out of reach meanwhile", async ({
  page,
  service,
}) => {
  await signIn(page);
  await expect(rows(page).first().locator(".inbox-tools")).toBeVisible();
  const first = await leadAt(service, 0);
  const { lead } = await leadWithPhone(service, 8);
  // The first row's element is marked, to be known again.
  const firstRow = list(page).locator('li[data-index="0"]');
  await firstRow.evaluate((node) => {
    (node as unknown as { probe: string }).probe = "first";
  });

  const search = page.getByRole("searchbox", { name: "بحث باسم أو رقم..." });
  await search.fill(String(lead.phone));
  await expect(rows(page)).toHaveCount(1);
  const kept = await list(page).evaluate((node) => {
    const all = [...node.querySelectorAll(":scope > li")] as (HTMLElement & { probe?: string })[];
    const marked = all.find((li) => li.probe === "first");
    const button = marked?.querySelector("button");
    button?.focus();
    return {
      mounted: all.length,
      hidden: marked?.getAttribute("aria-hidden"),
      height: marked?.getBoundingClientRect().height,
      visible: button?.checkVisibility(),
      focused: button !== undefined && document.activeElement === button,
    };
  });
  // Still mounted, but it takes no room, draws nothing and cannot be reached.
  expect(kept).toEqual({
    mounted: expect.any(Number),
    hidden: "true",
    height: 0,
    visible: false,
    focused: false,
  });
  expect(kept.mounted).toBeGreaterThan(1);
  await expect(page.getByRole("button", { name: String(first.name) })).toHaveCount(0);

  await page.getByRole("button", { name: "مسح نص البحث" }).click();
  await expect(firstRow).toBeVisible();
  await expect(firstRow).toContainText(String(first.name));
  expect(await firstRow.evaluate((node) => (node as unknown as { probe?: string }).probe)).toBe("first");
  await expect(firstRow).not.toHaveAttribute("aria-hidden");
  expect(await list(page).locator(":scope > li").count()).toBeLessThanOrEqual(60);
});

test("pictures of leads further down are fetched while the app is idle and held, before their rows are drawn", async ({
  page,
  service,
}) => {
  const asked = new Map<string, number>();
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/__dev/avatar/")) asked.set(path, (asked.get(path) ?? 0) + 1);
  });
  await signIn(page);
  // Every start after the first runs under the app's service worker, and the page's picture cache
  // does not serve a picture fetched before the worker took control to a page it controls: the
  // hold is checked on a start the worker controls from the beginning.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });
  await page.reload();
  asked.clear();
  await expect(rows(page).first()).toBeVisible();
  // The last lead of the first page with a picture and a phone number: far below the first screen.
  let index = 24;
  let lead = await leadAt(service, index);
  while (typeof lead.profile_pic_url !== "string" || typeof lead.phone !== "string") {
    lead = await leadAt(service, --index);
  }
  const picture = new URL(lead.profile_pic_url as string, service.url).pathname;
  await expect(list(page).locator(`li[data-index="${index}"]`)).toHaveCount(0);
  await expect.poll(() => asked.get(picture)).toBe(1);
  // In, not only asked for: its timing entry is written once it has loaded.
  await expect
    .poll(() =>
      page.evaluate(
        (path) => performance.getEntriesByName(new URL(path, location.href).href).length,
        picture,
      ),
    )
    .toBe(1);

  // Held in the page's memory: after a garbage collection, the row draws it without asking again
  // (a picture that had to come back from the HTTP cache would show a frame late).
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).fill(String(lead.phone));
  const avatar = rows(page).first().locator(".inbox-avatar");
  await expect(avatar).toHaveCSS("background-image", new RegExp(picture.replaceAll(".", "\\.")));
  await page.waitForTimeout(300);
  expect(asked.get(picture)).toBe(1);
});

test("the list keeps its place while the other tab or a conversation is shown", async ({ page }) => {
  await signIn(page);
  await expect(rows(page).first()).toBeVisible();
  const scroller = page.locator(SCROLLER);
  const offset = () => scroller.evaluate((node) => node.scrollTop);
  await scroller.evaluate((node) => {
    node.scrollTop = 700;
  });
  await expect.poll(offset).toBe(700);
  const firstShown = () => list(page).locator("li[data-index]").first().getAttribute("data-index");
  const shownBefore = await firstShown();
  expect(Number(shownBefore)).toBeGreaterThan(0);

  await page.getByRole("tab", { name: "المهام والأحداث" }).click();
  await page.getByRole("tab", { name: "المحادثات" }).click();
  expect(await offset()).toBe(700);

  // A row in view opens its conversation; coming back finds the list where it was.
  const inView = list(page).locator(`li[data-index="${Number(shownBefore) + 1}"]`);
  await inView.click();
  await expect(page.getByRole("button", { name: "رجوع" })).toBeVisible();
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(rows(page).first()).toBeVisible();
  expect(await offset()).toBe(700);
  expect(await firstShown()).toBe(shownBefore);
});

// Steps of 150 px stay within the rows the list draws ahead while it scrolls; steps of 300 px go
// past them, so that the row cut by the top edge is drawn and measured in the step itself.
for (const stride of [150, 300]) {
  test(`scrolling up over rows not drawn before, ${stride} px at a time, moves what is on screen by the scroll and no more`, async ({
    page,
  }) => {
    await signIn(page);
    await expect(rows(page).first()).toBeVisible();
    const scroller = page.locator(SCROLLER);
    // Two pages and no more: the third is held unanswered, or on a busy machine it could come in
    // between a scroll to the end and the look at the last row, every time.
    await page.route(/\/chats\?page=3\b/, () => {});
    // Straight to the end, again until the second page is in: a scroll while the first page is still
    // settling may come too early to ask for it. The rows between the first screen and the last are
    // never drawn, so the list knows only an estimate of their heights, and rows of leads with and
    // without tags differ.
    await expect(async () => {
      await scroller.evaluate((node) => {
        node.scrollTop = node.scrollHeight;
      });
      await expect(list(page).locator("li[data-index]").last()).toHaveAttribute("data-index", "49", {
        timeout: 300,
      });
    }).toPass();

    const steps = await scroller.evaluate(async (node, stride) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const topRow = () => {
        const view = node.getBoundingClientRect();
        for (const row of node.querySelectorAll("li[data-index]")) {
          const box = row.getBoundingClientRect();
          if (box.top >= view.top) return { row, top: box.top };
        }
        throw new Error("no row in view");
      };
      const taken: { moved: number; corrected: number }[] = [];
      for (let step = 0; step < 8 && node.scrollTop > stride; step++) {
        const before = topRow();
        const scrolledFrom = node.scrollTop;
        node.scrollTop = scrolledFrom - stride;
        await frame();
        await frame();
        taken.push({
          moved: before.row.getBoundingClientRect().top - before.top,
          corrected: node.scrollTop - (scrolledFrom - stride),
        });
      }
      return taken;
    }, stride);
    expect(steps.length).toBeGreaterThanOrEqual(6);
    // Within a pixel: heights and offsets are fractional, the scroll offset snaps to device pixels.
    for (const { moved } of steps) expect(Math.abs(moved - stride)).toBeLessThanOrEqual(1);
    // The rows above did measure differently from the estimate, and the list made up for it.
    expect(steps.some(({ corrected }) => Math.abs(corrected) >= 1)).toBe(true);
  });
}

test("customer messages merge in without a spinner: a new lead on top, a known one in place", async ({
  page,
  service,
}) => {
  await signIn(page);
  await expect(rows(page).first()).toBeVisible();
  await watchForSpinner(page);
  const unseen = await leadAt(service, 120);
  await service.dev("/__dev/customer-message", {
    lead_id: Number(unseen.id),
    text: "وصلت رسالة من عميل جديد",
  });
  await expect(rows(page).first()).toContainText("وصلت رسالة من عميل جديد");
  const known = rows(page).nth(3);
  const knownText = (await known.textContent()) ?? "";
  const knownLead = await leadAt(service, 3); // the newcomer is first in both orders
  expect(knownText).toContain(String(knownLead.name ?? "عميل"));
  await service.dev("/__dev/customer-message", { lead_id: Number(knownLead.id), text: "تحديث في مكانه" });
  await expect(rows(page).nth(3)).toContainText("تحديث في مكانه");
  expect(await spinnerSeen(page)).toBe(false);
});

test("opening an unread lead clears its pill and lowers the unread count, then refreshes on return", async ({
  page,
  service,
}) => {
  await signIn(page);
  await expect(rows(page).first()).toBeVisible();
  // Role queries skip the inbox while the conversation covers it; these locators do not.
  const unreadChip = page.locator("button[aria-pressed]").filter({ hasText: "غير مقروء" });
  const before = Number(((await unreadChip.textContent()) ?? "").replace(/\D/g, ""));
  const state = await devState(service);
  const order = state.lead_order as unknown[];
  const leads = state.leads as Record<string, Json>;
  const index = order.findIndex((id) => Number(leads[String(id)].unread_count) >= 1);
  expect(index).toBeGreaterThanOrEqual(0);
  const target = leads[String(order[index])];
  const row = page.locator(`ul[aria-label="المحادثات"] > li[data-index="${index}"]`);
  await expect(row.getByText(String(target.unread_count), { exact: true })).toBeVisible();
  await row.click();
  await expect(page.getByRole("button", { name: "رجوع" })).toBeVisible();
  // The inbox is hidden under the conversation but keeps its state.
  await expect(unreadChip).toHaveText(new RegExp(`${before - 1}$`));
  await expect(row.getByText(String(target.unread_count), { exact: true })).toHaveCount(0);
  const refreshed = page.waitForRequest((request) => request.url().includes("/chats?page=1"));
  await page.getByRole("button", { name: "رجوع" }).click();
  await refreshed;
  await expect(rows(page).first()).toBeVisible();
});

test("a failed first load shows the error state and retry recovers; a failed or slow refresh keeps the rows", async ({
  page,
  service,
}) => {
  await service.dev("/__dev/fault", { path: "/api/v1/agent/chats", status: 500, count: 1 });
  await signIn(page);
  await expect(page.getByText(LOAD_ERROR)).toBeVisible();
  await screenshot(page, "inbox-error");
  await page.getByRole("button", { name: "إعادة المحاولة" }).click();
  await expect(rows(page).first()).toBeVisible();
  const firstName = await rows(page).first().textContent();

  // A slow refresh from the top bar: the rows stay, the bar shows the progress.
  await watchForSpinner(page);
  await service.dev("/__dev/fault", { path: "/api/v1/agent/chats", delay_ms: 2500, count: 1 });
  await page.getByRole("button", { name: "تحديث" }).click();
  await expect(page.getByRole("progressbar", { name: "جار تحديث المحادثات" })).toBeVisible();
  await expect(rows(page).first()).toHaveText(firstName ?? "");
  await screenshot(page, "inbox-slow-refresh");
  await expect(page.getByRole("progressbar", { name: "جار تحديث المحادثات" })).toBeHidden({ timeout: 6000 });

  // A failed refresh: the rows stay and a quiet line says so; the next refresh clears it.
  await service.dev("/__dev/fault", { path: "/api/v1/agent/chats", status: 500, count: 1 });
  await page.getByRole("button", { name: "تحديث" }).click();
  const line = page.getByRole("status").filter({ hasText: LOAD_ERROR });
  await expect(line).toBeVisible();
  await expect(rows(page).first()).toHaveText(firstName ?? "");
  await screenshot(page, "inbox-refresh-failed");
  expect(await spinnerSeen(page)).toBe(false);
  const meta = page.waitForRequest((request) => request.url().endsWith("/inbox/meta"));
  await pullDown(page, page.locator(SCROLLER));
  await meta;
  await expect(line).toBeHidden();
  await expect(rows(page).first()).toBeVisible();

  // A quick filter empties the list first: its failure has nothing to keep, so it takes the
  // list's place, and pulling it down recovers.
  await service.dev("/__dev/fault", { path: "/api/v1/agent/chats", status: 500, count: 1 });
  await page.getByRole("button", { name: "ماسنجر", exact: true }).click();
  await expect(page.getByRole("button", { name: "إعادة المحاولة" })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await pullDown(page, page.getByText(LOAD_ERROR));
  await expect(rows(page).first()).toBeVisible();
});

test("pulling the list down reloads the metadata and the first page", async ({ page }) => {
  await signIn(page);
  await expect(rows(page).first()).toBeVisible();
  const meta = page.waitForRequest((request) => request.url().endsWith("/inbox/meta"));
  const chats = page.waitForRequest((request) => request.url().includes("/chats?page=1"));
  await pullDown(page, page.locator(SCROLLER));
  await Promise.all([meta, chats]);
  await expect(rows(page).first()).toBeVisible();
});

test("the empty unread state, and the account menu's deletion dialog and sign-out", async ({
  page,
  service,
}) => {
  await service.dev("/__dev/fault", {
    path: "/api/v1/agent/chats",
    status: 200,
    count: 50,
    body: { success: true, leads: [], total_unread: 0, has_more: false },
  });
  await signIn(page);
  await expect(page.getByText("لا توجد محادثات واردة بعد")).toBeVisible();
  await page.getByRole("button", { name: "غير مقروء", exact: true }).click();
  await expect(page.getByText("رائع! لا توجد رسائل غير مقروءة")).toBeVisible();
  await screenshot(page, "inbox-empty-unread");
  await service.dev("/__dev/fault", { clear: true });

  await page.getByRole("button", { name: "خيارات الحساب" }).click();
  const menu = page.getByRole("menu");
  await expect(menu.getByRole("menuitem")).toHaveText([
    "الردود الجاهزة",
    "إذن الذكاء الاصطناعي (Google Gemini)",
    "سياسة الخصوصية",
    "شروط الخدمة",
    "المظهر",
    "حذف الحساب",
    "تسجيل الخروج",
  ]);
  await menu.getByRole("menuitem", { name: "حذف الحساب" }).click();
  const deletion = page.getByRole("dialog", { name: "حذف الحساب والبيانات" });
  await expect(deletion.getByText("سيتم توجيهك إلى صفحة الحذف الرسمية المعتمدة")).toBeVisible();
  await deletion.getByRole("button", { name: "إلغاء" }).click();
  await expect(deletion).toHaveCount(0);

  await page.getByRole("button", { name: "خيارات الحساب" }).click();
  await page.getByRole("menuitem", { name: "تسجيل الخروج" }).click();
  const logout = page.getByRole("dialog", { name: "تسجيل الخروج" });
  await expect(logout.getByText("هل أنت متأكد من رغبتك في تسجيل الخروج من التطبيق؟")).toBeVisible();
  await logout.getByRole("button", { name: "تسجيل الخروج" }).click();
  await expect(page.getByRole("heading", { name: "منصة نـوفـرا للمبيعات والواتساب" })).toBeVisible();
});

// From 900 px the inbox is the list pane beside the conversation (wide_dark.spec.ts).
test("on a wide screen the content is centred and at most 800 wide", async ({ page }) => {
  await page.setViewportSize({ width: 880, height: 800 });
  await signIn(page);
  await expect(rows(page).first()).toBeVisible();
  const box = await page.getByRole("main", { name: "المحادثات الواردة" }).boundingBox();
  expect(box?.width).toBe(800);
  expect(Math.abs((box?.x ?? 0) - (880 - 800) / 2)).toBeLessThanOrEqual(1);
  await screenshot(page, "inbox-wide");
});
