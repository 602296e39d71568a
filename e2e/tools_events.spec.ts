/*
 * Drives the app in a browser and compares what the screen shows with the state the local service
 * reports, for a conversation's tools sheet, the tasks tab and the AI consent prompts. The
 * expected names and counts of the first tests are read from that state at run time, so they
 * follow the seed data. Changes are asserted on screen first and then polled in the service,
 * because a request may still be on its way. Direct calls to the service play another agent, a
 * failing request or a store setting. Steps within a test build on one another, so their order
 * matters.
 */
import type { Page } from "@playwright/test";
import { demo, devState, expect, type LocalService, screenshot, signIn, test } from "./fixtures";

/**
 * The alias takes over the name Map in type positions only. A type alias creates no value, so `new
 * Map<string, number>()` in quietLead still builds the built-in collection.
 */
type Map = Record<string, unknown>;

/** Signs the demo agent in straight against the service: its token and name. */
async function directSignIn(service: LocalService): Promise<{ token: string; name: string }> {
  // The request leaves from the test process, not from the page, so the browser's own cookies and
  // storage stay as they were.
  const response = await fetch(`${service.url}/api/v1/agent/login-password`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: demo.username, password: demo.password }),
  });
  const body = (await response.json()) as { token: string; agent: { name: string } };
  return { token: body.token, name: body.agent.name };
}

/** Completes an event behind the app's back, as another agent would. */
async function completeElsewhere(service: LocalService, id: unknown): Promise<void> {
  // A fresh token is fetched on each call, so the helper keeps no state between calls and does not
  // need the page to be signed in.
  const { token } = await directSignIn(service);
  await fetch(`${service.url}/api/v1/agent/events/${String(id)}/complete`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
  });
}

/** An unassigned lead with a numeric id, a name nobody else has, and no notes. */
async function quietLead(service: LocalService): Promise<Map> {
  // Leads and notes come from one snapshot, so the lead chosen below is judged on data that
  // belongs together.
  const state = await devState(service);
  const leads = Object.values(state.leads as Record<string, Map>);
  // Set lookup compares strictly: a note excludes a lead only when its lead_id has the same type
  // and value as the lead's id.
  const noted = new Set((state.notes as Map[]).map((note) => note.lead_id));
  // Counts how often each name occurs. With two leads called A and one called B the counts are A 2
  // and B 1, so only B can pass the uniqueness check below.
  const names = new Map<string, number>();
  for (const lead of leads)
    if (typeof lead.name === "string") names.set(lead.name, (names.get(lead.name) ?? 0) + 1);
  // Each condition serves a later step. An unassigned lead offers the take button, and a lead
  // without notes shows the empty text and then counts exactly one note. A unique name makes the
  // search lead to this lead. The pattern admits only characters of the Arabic block and spaces,
  // so openConversation can put the name into a RegExp without any of it being read as syntax.
  const lead = leads.find(
    (candidate) =>
      typeof candidate.id === "number" &&
      !candidate.assigned_agent &&
      !noted.has(candidate.id) &&
      typeof candidate.name === "string" &&
      /^[\u0600-\u06FF ]+$/.test(candidate.name) &&
      names.get(candidate.name) === 1,
  );
  // Stops with a plain message when the seed has no match, instead of failing later on an
  // undefined lead.
  if (!lead) throw new Error("no quiet lead in the seed");
  return lead;
}

/** A status tab's accessible name: its label and its count badge. */
function tabName(label: string, count: number): RegExp {
  // Both anchors matter: with a count of 12 the pattern accepts the label followed by "12", with
  // or without a space, but not by "123". The label goes in unescaped, so it must hold no RegExp
  // special characters.
  return new RegExp(`^${label}\\s*${count}$`);
}

/**
 * Needs the inbox on screen. The search narrows the list first; the row is then matched by part of
 * its accessible name, since a row may carry more text than the name. Waiting for the detail
 * screen lets callers use its buttons straight away.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await page.getByRole("searchbox", { name: "بحث باسم أو رقم..." }).fill(name);
  await page
    .getByRole("list", { name: "المحادثات" })
    .getByRole("button", { name: new RegExp(name) })
    .first()
    .click();
  await expect(page.locator('[data-screen="chat-detail"]')).toBeVisible();
}

test("the lead tools sheet takes the lead, saves tags, adds and deletes a note", async ({
  page,
  service,
}) => {
  const lead = await quietLead(service);
  // The expected agent name is read from the service, so the assertions below hold whatever the
  // demo agent is called.
  const agentName = (await directSignIn(service)).name;
  await signIn(page);
  await openConversation(page, lead.name as string);

  await page.getByRole("button", { name: "أدوات المحادثة" }).click();
  const sheet = page.getByRole("dialog", { name: "أدوات المحادثة والعميل" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText("المحادثة غير مسندة حالياً")).toBeVisible();
  await expect(sheet.getByText("لا توجد ملاحظات داخلية بعد.")).toBeVisible();
  // This pause serves the picture only; the assertions around it retry by themselves.
  await page.waitForTimeout(400);
  await screenshot(page, "tools-sheet-open");

  // Take the lead: the agent's own name at once, and the service agrees.
  await sheet.getByRole("button", { name: "خذ المحادثة" }).click();
  await expect(sheet.getByText(`المسند إليه: ${agentName}`)).toBeVisible();
  await expect(sheet.getByRole("button", { name: "خذ المحادثة" })).toHaveCount(0);
  // The screen can show the new agent before the service has stored it, hence the poll. The id
  // becomes a string because object keys in the JSON state are strings, and toMatchObject ignores
  // any further fields of the agent.
  await expect
    .poll(
      async () => ((await devState(service)).leads as Record<string, Map>)[String(lead.id)].assigned_agent,
    )
    .toMatchObject({ name: agentName });

  // Tags: toggle two chips and save.
  const tagGroup = sheet.getByRole("group", { name: "وسوم المحادثة" });
  const chips = tagGroup.getByRole("button");
  // A locator is evaluated anew on each use. Once the first of the unpressed chips A, B and C is
  // clicked, nth(0) means B. That is why the name is read before the click and the result is
  // checked through `chips`, filtered by that name.
  const unpressed = tagGroup.locator('[aria-pressed="false"]');
  const firstName = (await unpressed.nth(0).innerText()).trim();
  await unpressed.nth(0).click();
  await expect(chips.filter({ hasText: firstName })).toHaveAttribute("aria-pressed", "true");
  await sheet.getByRole("button", { name: "حفظ الوسوم" }).click();
  await expect(page.getByText("تم حفظ الوسوم بنجاح")).toBeVisible();
  // Checks that the tag is contained rather than the whole list, because the lead may already have
  // carried other tags.
  await expect
    .poll(async () =>
      (((await devState(service)).leads as Record<string, Map>)[String(lead.id)].tags as Map[]).map(
        (tag) => tag.name,
      ),
    )
    .toContain(firstName);
  // A short colour ("#abc") reads as CSS reads it, and the tints are opacities of it.
  const short = tagGroup.getByRole("button", { name: "مرتجع" });
  // The chip's state is read, not assumed, since the step above may have pressed this very chip.
  // "#abc" doubles each digit to #aabbcc, which is 170, 187, 204. The border has the full colour
  // when pressed and 35% opacity when not.
  const pressed = (await short.getAttribute("aria-pressed")) === "true";
  await expect(short).toHaveCSS(
    "border-top-color",
    pressed ? "rgb(170, 187, 204)" : "rgba(170, 187, 204, 0.35)",
  );
  if (!pressed) await expect(short).toHaveCSS("color", "rgb(170, 187, 204)");

  // A stage chip turns selected at once.
  const stages = sheet.getByRole("group", { name: "مرحلة العميل" });
  await stages.getByRole("button", { name: "مفاوضة" }).click();
  await expect(stages.getByRole("button", { name: "مفاوضة" })).toHaveAttribute("aria-pressed", "true");

  // Notes: add one, then delete it.
  const input = sheet.getByRole("textbox", { name: "إضافة ملاحظة داخلية جديدة..." });
  await input.fill("العميل يريد التوصيل يوم السبت");
  await input.press("Enter"); // the keyboard's submit key does not send
  // The list is absent while there are no notes, so a count of zero shows that Enter added
  // nothing.
  await expect(sheet.getByRole("list", { name: "الملاحظات" })).toHaveCount(0);
  await sheet.getByRole("button", { name: "إرسال الملاحظة" }).click();
  const notes = sheet.getByRole("list", { name: "الملاحظات" });
  await expect(notes.getByText("العميل يريد التوصيل يوم السبت")).toBeVisible();
  await expect(notes.getByText(agentName)).toBeVisible();
  // Matches the whole text of the time stamp, with zero-padded parts. In JavaScript \d stands for
  // 0 to 9 only, so Arabic-Indic digits would not pass.
  await expect(notes.getByText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await expect(input).toHaveValue("");
  // Exactly one note is expected, so this would also catch a second copy sent by the Enter key
  // above.
  await expect
    .poll(
      async () =>
        ((await devState(service)).notes as Map[]).filter((note) => note.lead_id === lead.id).length,
    )
    .toBe(1);
  await screenshot(page, "tools-sheet-after-changes");

  // With a single note there is a single delete button, which the click needs: a locator that
  // matches several elements makes it fail.
  await notes.getByRole("button", { name: "حذف الملاحظة" }).click();
  await expect(sheet.getByText("لا توجد ملاحظات داخلية بعد.")).toBeVisible();
  await expect
    .poll(
      async () =>
        ((await devState(service)).notes as Map[]).filter((note) => note.lead_id === lead.id).length,
    )
    .toBe(0);

  // The conversation kept every accepted change after the sheet closes.
  await sheet.getByRole("button", { name: "إغلاق" }).click();
  // The old sheet has to be gone before the tools are opened again; otherwise the last assertion
  // could read its text from the sheet that is closing.
  await expect(sheet).toHaveCount(0);
  await page.getByRole("button", { name: "أدوات المحادثة" }).click();
  await expect(
    page.getByRole("dialog", { name: "أدوات المحادثة والعميل" }).getByText(`المسند إليه: ${agentName}`),
  ).toBeVisible();
});

test("a refused take is rolled back with the message", async ({ page, service }) => {
  const lead = await quietLead(service);
  await signIn(page);
  await openConversation(page, lead.name as string);
  await page.getByRole("button", { name: "أدوات المحادثة" }).click();
  const sheet = page.getByRole("dialog", { name: "أدوات المحادثة والعميل" });
  // The fault is set before the click and names this lead's take path. The 400 ms delay leaves
  // time to see the assignment on screen before the 500 answer takes it back; an immediate failure
  // could be rolled back before the next assertion looks.
  await service.dev("/__dev/fault", { path: `/leads/${lead.id}/take`, status: 500, delay_ms: 400 });
  await sheet.getByRole("button", { name: "خذ المحادثة" }).click();
  await expect(sheet.getByText(/^المسند إليه: /)).toBeVisible();
  await expect(page.getByText("تعذر تنفيذ العملية. تم التراجع عن التغيير.")).toBeVisible();
  // The rollback has to restore both parts: the unassigned text and a take button that can be
  // pressed again.
  await expect(sheet.getByText("المحادثة غير مسندة حالياً")).toBeVisible();
  await expect(sheet.getByRole("button", { name: "خذ المحادثة" })).toBeEnabled();
});

test("the tasks tab completes a pending event with undo, and opens the conversation", async ({
  page,
  service,
}) => {
  await signIn(page);
  await page.getByRole("tab", { name: "المهام والأحداث" }).click();
  await expect(page.getByRole("heading", { name: "المهام وأهم الأحداث" })).toBeVisible();

  // Taken before anything is changed. The badge counts and the cards used below derive from this
  // snapshot.
  const events = (await devState(service)).events as Map[];
  // Either field can mark an event as completed, so a pending one must be free of both marks. The
  // test uses the first three pending events, so the seed needs at least that many.
  const pending = events.filter((event) => event.status !== "completed" && event.is_completed !== true);
  const statusTabs = page.getByRole("tablist", { name: "حالة المهام" });
  // The badges must add up: 12 events with 5 completed ones should read 7, 5 and 12.
  await expect(
    statusTabs.getByRole("tab", { name: tabName("المهام الحالية", pending.length) }),
  ).toHaveAttribute("aria-selected", "true");
  await expect(
    statusTabs.getByRole("tab", { name: tabName("المكتملة", events.length - pending.length) }),
  ).toBeVisible();
  await expect(statusTabs.getByRole("tab", { name: tabName("الكل", events.length) })).toBeVisible();
  await expect(page.getByRole("button", { name: /^المواعيد/ })).toBeVisible(); // the seed store's calendar is on
  await screenshot(page, "tasks-tab-pending");

  const list = page.getByRole("list", { name: "المهام" });
  const first = pending[0];
  const card = list.getByRole("article", { name: first.title as string });
  await card.getByRole("button", { name: "تم الإنجاز" }).click();
  // The tab lists pending events only, so a completed card leaves it and the badge drops by one.
  await expect(card).toHaveCount(0);
  await expect(page.getByText("تم إكمال المهمة وتحديث Google بنجاح ✅")).toBeVisible();
  await expect(
    statusTabs.getByRole("tab", { name: tabName("المهام الحالية", pending.length - 1) }),
  ).toBeVisible();
  await expect
    .poll(async () => ((await devState(service)).events as Map[]).find((e) => e.id === first.id)?.status)
    .toBe("completed");
  await page.waitForTimeout(500); // let the snack bar's entrance end before the picture
  await screenshot(page, "tasks-tab-completed-snack");

  // The undo button has to be pressed while it is still offered, so the steps before it are kept
  // short. The `card` locator is looked up again and finds the returning card.
  await page.getByRole("button", { name: "تراجع" }).click();
  await expect(card).toBeVisible();
  await expect(page.getByText("تمت إعادة فتح المهمة 🔄")).toBeVisible();
  await expect
    .poll(async () => ((await devState(service)).events as Map[]).find((e) => e.id === first.id)?.status)
    .toBe("pending");

  // Changes made elsewhere arrive by pull-to-refresh and by the refresh action.
  const second = list.getByRole("article", { name: pending[1].title as string });
  await completeElsewhere(service, pending[1].id);
  // The card is still there although the service has completed the event. This shows that its
  // later disappearance comes from the pull.
  await expect(second).toBeVisible();
  // boundingBox gives null for an element that is not visible, hence the check. The drag starts 40
  // px below the list's top edge and ends at 260 px, a pull of 220 px. The 12 steps send a series
  // of move events, as a finger would, instead of a single jump.
  const box = await list.boundingBox();
  if (!box) throw new Error("no list box");
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 });
  await page.mouse.up();
  await expect(second).toHaveCount(0);
  const third = list.getByRole("article", { name: pending[2].title as string });
  await completeElsewhere(service, pending[2].id);
  await page.getByRole("button", { name: "تحديث ومزامنة Google" }).click();
  await expect(third).toHaveCount(0);

  // The completed tab's reopen button, and a type chip.
  await statusTabs.getByRole("tab", { name: /^المكتملة/ }).click();
  await expect(list.getByRole("button", { name: "إعادة فتح" }).first()).toBeVisible();
  await page.getByRole("button", { name: /^تنبيهات/ }).click();
  await expect(page.getByRole("button", { name: /^تنبيهات/ })).toHaveAttribute("aria-pressed", "true");
  // Counted from fresh state, because the old snapshot misses the two events completed elsewhere.
  // The check for more than zero keeps an empty list from passing as a correct filter.
  const expected = ((await devState(service)).events as Map[]).filter(
    (e) => e.event_type === "important_message" && (e.status === "completed" || e.is_completed === true),
  ).length;
  expect(expected).toBeGreaterThan(0);
  await expect(list.getByRole("article")).toHaveCount(expected);

  // "المحادثة" opens the lead's conversation.
  await page.getByRole("button", { name: /^الكل/ }).first().click();
  // Type and status are both set back to all, because the event picked next may be of any type and
  // may have been completed along the way.
  await statusTabs.getByRole("tab", { name: /^الكل/ }).click();
  const withLead = events.find((event) => typeof event.lead_id === "number");
  await list
    .getByRole("article", { name: withLead?.title as string })
    .first()
    .getByRole("button", { name: "المحادثة" })
    .click();
  await expect(page.locator('[data-screen="chat-detail"]')).toBeVisible();
});

test("the mandatory consent dialog at first start, then the banner after each choice", async ({
  page,
  service,
}) => {
  // The setting is changed before the page first loads, so the app's first start already meets it.
  await service.dev("/__dev/store", { ai_globally_enabled: false });
  await page.goto("/");
  await page.getByRole("button", { name: "الدخول باسم المستخدم وكلمة المرور" }).click();
  await page.getByLabel("اسم المستخدم أو رقم الهاتف").fill(demo.username);
  // The exact match keeps longer labels that contain the same words from matching too.
  await page.getByLabel("كلمة المرور", { exact: true }).fill(demo.password);
  await page.getByRole("button", { name: "تسجيل الدخول", exact: true }).click();

  // The name is matched in part, so this locator serves both the mandatory form and the optional
  // one further down.
  const dialog = page.getByRole("dialog", { name: /الذكاء الاصطناعي/ });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText("Third-Party AI Data Consent (Apple Guidelines 5.1.1 & 5.1.2)"),
  ).toBeVisible();
  await expect(dialog.getByText("مدة الاحتفاظ بالبيانات (Retention)")).toBeVisible();
  await page.waitForTimeout(500); // let the opening fade end before the picture
  await screenshot(page, "consent-dialog-mandatory");
  // Neither Escape nor an outside tap closes the mandatory form.
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  await dialog.getByRole("button", { name: "عدم السماح (إيقاف)" }).click();
  await expect(dialog).toHaveCount(0);
  const red = page.getByRole("button", { name: /المساعد الذكي \(Google Gemini\) متوقف بناءً على اختيارك/ });
  await expect(red).toBeVisible();
  await expect(page.getByText("تم رفض إذن الذكاء الاصطناعي (Google Gemini) لضمان الخصوصية.")).toBeVisible();
  // The consent can still be null before the choice is stored; optional chaining then yields
  // undefined and the poll goes on.
  await expect.poll(async () => ((await devState(service)).consent as Map | null)?.status).toBe("denied");
  await screenshot(page, "consent-red-banner");

  // The banner opens the optional form, which an outside tap closes.
  await red.click();
  await expect(dialog).toBeVisible();
  // Escape closes this form, whereas it left the mandatory one open above.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await red.click();
  await dialog.getByRole("button", { name: "الموافقة والسماح ⚡" }).click();
  // A pointer resting on a snack bar holds it open; move away so the queue moves on.
  await page.mouse.move(195, 120);
  await expect(page.getByText("تم منح إذن استخدام الذكاء الاصطناعي (Google Gemini) بنجاح ⚡")).toBeVisible();
  await expect(red).toHaveCount(0);
  await expect.poll(async () => ((await devState(service)).consent as Map | null)?.status).toBe("granted");

  // The decision is kept: no dialog at the next start.
  await page.reload();
  await expect(page.getByRole("tab", { name: "المحادثات" })).toBeVisible();
  // A check for absence passes at the first moment without a dialog. The extra second gives a late
  // one time to appear.
  await page.waitForTimeout(1000);
  await expect(dialog).toHaveCount(0);
});

test("the violet banner opens the dialog, follows a refusal and stays hidden once closed", async ({
  page,
}) => {
  await signIn(page);
  const violet = page.getByRole("button", { name: /المساعد الذكي مفعّل عبر Google Gemini/ });
  await expect(violet).toBeVisible();
  await screenshot(page, "consent-violet-banner");

  await violet.click();
  const dialog = page.getByRole("dialog", { name: /الذكاء الاصطناعي/ });
  await dialog.getByRole("button", { name: "عدم السماح (إيقاف)" }).click();
  const red = page.getByRole("button", { name: /متوقف بناءً على اختيارك/ });
  await expect(red).toBeVisible();
  // The banners exclude each other: the refusal swaps violet for red, and the consent given below
  // swaps them back.
  await expect(violet).toHaveCount(0);
  await red.click();
  await dialog.getByRole("button", { name: "الموافقة والسماح ⚡" }).click();
  await expect(violet).toBeVisible();

  await page.getByRole("button", { name: "إخفاء التنبيه" }).click();
  await expect(violet).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole("tab", { name: "المحادثات" })).toBeVisible();
  // The inbox has to be drawn before the absence means anything; on a page still loading, the
  // banner would be missing anyway.
  await expect(page.getByRole("list", { name: "المحادثات" })).toBeVisible();
  await expect(violet).toHaveCount(0);
});

test("the account menu's entry opens the consent dialog", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "خيارات الحساب" }).click();
  await page.getByRole("menuitem", { name: "إذن الذكاء الاصطناعي (Google Gemini)" }).click();
  await expect(page.getByRole("dialog", { name: /الذكاء الاصطناعي/ })).toBeVisible();
});
