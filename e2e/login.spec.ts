/*
 * Drives the sign-in screen in a real browser, from the first page load to the home tabs or to a
 * refusal. The tests cover the password form, the phone step with its one-time code, the country
 * sheet and the tablet-sized window. The tests that need a slow or refusing service register a
 * fault through service.dev before loading the page, so the app's own request runs into it. Two
 * helpers are shared: one measures the Arabic layout at a given moment, the other recognises a
 * finished sign-in. The layout helper reads the page without retrying, so a test first waits for a
 * text or control of the step it wants measured.
 */
import type { Page } from "@playwright/test";
import { appFontLoaded, demo, expect, screenshot, test } from "./fixtures";

/**
 * Marks the sign-in screen: expectHomeTabs wants it gone, and the tablet test measures the element
 * that holds it.
 */
const HEADING = "منصة نـوفـرا للمبيعات والواتساب";

/** Arabic, right to left, in the app's own face, and nothing wider than the window. */
async function expectArabicLayout(page: Page): Promise<void> {
  // Both attributes are read from the root element in one evaluate, so the pair belongs to the
  // same moment.
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    "ar",
    "rtl",
  ]);
  expect(await appFontLoaded(page)).toBe(true);
  // Runs inside the page and returns the start of each offending element's HTML, so a failed
  // comparison prints the culprits and not just a count.
  const overflow = await page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so content hidden beneath one counts as
    // overflow too.
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll("main *")]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Boxes without width are skipped, and one pixel of slack absorbs fractional layout. With
        // a width of 1024, a right edge at 1024.6 passes and one at 1025.5 is reported.
        return box.width > 0 && (box.left < -1 || box.right > width + 1);
      })
      .map((element) => element.outerHTML.slice(0, 80));
  });
  expect(overflow).toEqual([]);
}

/**
 * The selected tab is awaited first; the missing heading then shows that the sign-in screen was
 * replaced and not merely covered.
 */
async function expectHomeTabs(page: Page): Promise<void> {
  await expect(page.getByRole("tab", { name: "المحادثات" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("heading", { name: HEADING })).toHaveCount(0);
}

test("password sign-in reaches the home tabs", async ({ page }) => {
  await page.goto("/");
  // This wait has to come before the layout check, which would otherwise measure a page that is
  // still rendering.
  await expect(page.getByText("سجّل دخولك للرد الفوري على استفسارات الزبائن")).toBeVisible();
  await expectArabicLayout(page);
  await screenshot(page, "login-phone-step");

  await page.getByRole("button", { name: "الدخول باسم المستخدم وكلمة المرور" }).click();
  await expect(page.getByText("سجّل دخولك باسم المستخدم وكلمة المرور")).toBeVisible();
  await page.getByLabel("اسم المستخدم أو رقم الهاتف").fill(demo.username);
  // getByLabel matches substrings by default, and the show and hide buttons have names that
  // contain these same words, hence exact.
  const password = page.getByLabel("كلمة المرور", { exact: true });
  await password.fill(demo.password);
  // The locator is looked up again on each use, so the same constant follows the field as its type
  // switches between password and text.
  await expect(password).toHaveAttribute("type", "password");
  await page.getByRole("button", { name: "إظهار كلمة المرور" }).click();
  await expect(password).toHaveAttribute("type", "text");
  await page.getByRole("button", { name: "إخفاء كلمة المرور" }).click();
  await expect(password).toHaveAttribute("type", "password");
  await expectArabicLayout(page);
  await screenshot(page, "login-password-form");

  await page.getByRole("button", { name: "تسجيل الدخول", exact: true }).click();
  await expectHomeTabs(page);
  await screenshot(page, "login-home-after-password");
});

test("a wrong password shows the refusal in the red box and keeps the inputs", async ({ page, service }) => {
  // The fault carries a delay and no status or body. The 1.5 seconds are the window in which the
  // busy state below can be observed.
  await service.dev("/__dev/fault", { path: "/login-password", delay_ms: 1500 });
  await page.goto("/");
  await page.getByRole("button", { name: "الدخول باسم المستخدم وكلمة المرور" }).click();
  await page.getByLabel("اسم المستخدم أو رقم الهاتف").fill(demo.username);
  await page.getByLabel("كلمة المرور", { exact: true }).fill("not-the-password");
  // Submits from the keyboard, while the test above uses the button.
  await page.getByLabel("كلمة المرور", { exact: true }).press("Enter");
  // While the request runs the button is disabled and shows a spinner; the mode link stays active.
  const submit = page.getByRole("button", { name: "تسجيل الدخول", exact: true });
  await expect(submit).toBeDisabled();
  await expect(submit.getByRole("progressbar")).toBeVisible();
  await expect(page.getByRole("button", { name: "أو الدخول برمز الهاتف (OTP)" })).toBeEnabled();
  await screenshot(page, "login-busy");
  // Waits out the rest of the delay; the checks after it depend on the answer having arrived.
  await expect(page.getByRole("alert")).toHaveText("اسم المستخدم أو كلمة المرور غير صحيحة");
  await expect(page.getByLabel("اسم المستخدم أو رقم الهاتف")).toHaveValue(demo.username);
  await expect(page.getByRole("button", { name: "تسجيل الدخول", exact: true })).toBeEnabled();
  await expectArabicLayout(page);
  await screenshot(page, "login-wrong-password");
  // The next action clears the box.
  await page.getByRole("button", { name: "أو الدخول برمز الهاتف (OTP)" }).click();
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("phone sign-in with the code pasted from the clipboard", async ({ page }) => {
  await page.goto("/");
  // Turns the international form into the local one, for example 962790000000 into 0790000000. The
  // anchor keeps a 962 further inside the number untouched.
  const local = demo.phone.replace(/^962/, "0");
  await page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)").fill(local);
  await page.getByRole("button", { name: "إرسال رمز التحقق (OTP)" }).click();
  // The number was typed with a leading 0 but is shown with 962, so this also checks the app's
  // conversion back to the international form.
  await expect(page.getByText(`تم إرسال الرمز للرقم: ${demo.phone}`)).toBeVisible();
  await expect(page.getByText("أدخل رمز الـ OTP المرسل إلى رقم هاتفك")).toBeVisible();
  await expectArabicLayout(page);
  await screenshot(page, "login-code-step");

  // A message with other numbers around the code, as the agent would copy it.
  await page.evaluate(
    (code) =>
      navigator.clipboard.writeText(`رمز التحقق الخاص بك هو ${code} صالح لمدة 10 دقائق. الطلب رقم 42`),
    demo.code,
  );
  await page.getByRole("button", { name: "لصق الرمز", exact: true }).click();
  const toast = page.getByRole("status").filter({ hasText: "تم استخراج ولصق الرمز بنجاح" });
  await expect(toast).toBeVisible();
  // The confirmation must not reveal the code itself.
  await expect(toast).not.toContainText(demo.code);
  await screenshot(page, "login-code-pasted");
  // Nothing is pressed after the paste: filling in the code has to submit it as well.
  await expectHomeTabs(page);
});

test("a failed code request stays on the phone step with the service's text", async ({ page, service }) => {
  // The refusal comes with HTTP status 200, so the app has to look at success in the body to
  // notice it.
  await service.dev("/__dev/fault", {
    path: "/request-otp",
    status: 200,
    body: { success: false, error: "تم تجاوز عدد المحاولات" },
  });
  await page.goto("/");
  await page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)").fill("790000000");
  await page.getByRole("button", { name: "إرسال رمز التحقق (OTP)" }).click();
  await expect(page.getByRole("alert")).toHaveText("تم تجاوز عدد المحاولات");
  await expect(page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)")).toBeVisible();
});

test("the country sheet opens at 75 %, resizes between 50 % and 95 %, filters and picks", async ({
  page,
}) => {
  await page.goto("/");
  const dialCode = page.getByRole("button", { name: /مفتاح الدولة/ });
  await expect(dialCode).toHaveText(/\+962/);
  // The dial-code box stays on the left of the number in the Arabic layout.
  const boxes = await Promise.all([
    dialCode.boundingBox(),
    page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)").boundingBox(),
  ]);
  expect(boxes[0]!.x).toBeLessThan(boxes[1]!.x);

  await dialCode.click();
  const sheet = page.getByRole("dialog", { name: "اختيار الدولة" });
  await expect(sheet).toBeVisible();
  const viewport = page.viewportSize()!;
  // Measured anew on each call, so expect.poll can follow the sheet until it settles.
  const height = async () => (await sheet.boundingBox())!.height;
  // A precision of -1 accepts a difference below 5 pixels: in a window 800 high, anything between
  // 595 and 605 passes.
  await expect.poll(height).toBeCloseTo(viewport.height * 0.75, -1);
  await expect(sheet.getByRole("option")).toHaveCount(29);
  await expectArabicLayout(page);
  await screenshot(page, "login-country-sheet");

  // Drag the grab handle up past the top, then down to the smallest size.
  const handle = sheet.getByRole("slider", { name: "تغيير ارتفاع القائمة" });
  // Drags the handle by dy pixels, negative meaning up. Its box is read on each call because the
  // handle moves with the sheet, and the eight steps give the page a series of move events instead
  // of one jump.
  const grab = async (dy: number) => {
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps: 8 });
    await page.mouse.up();
  };
  await grab(-600);
  await expect.poll(height).toBeCloseTo(viewport.height * 0.95, -1);
  // From 95 %, dragging down by 40 % of the window leaves 55 %, which is within the limits and is
  // kept.
  await grab(viewport.height * 0.4);
  await expect.poll(height).toBeCloseTo(viewport.height * 0.55, -1);
  // 55 % less 10 % would be 45 %, so the sheet has to stop at its 50 % minimum and stay open.
  await grab(viewport.height * 0.1);
  await expect.poll(height).toBeCloseTo(viewport.height * 0.5, -1);

  const search = sheet.getByRole("searchbox", { name: "ابحث عن دولة أو مفتاح..." });
  await search.fill("+96");
  await expect(sheet.getByRole("option")).toHaveCount(8);
  await search.fill("zz");
  await expect(sheet.getByRole("option")).toHaveCount(0);
  await expect(sheet).toBeVisible();
  // Latin letters find a country that is listed under its Arabic name.
  await search.fill("EG");
  await sheet.getByRole("option", { name: /مصر/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(dialCode).toHaveText(/\+20/);

  // Dismissing the sheet changes nothing; dragging it well down closes it too.
  await dialCode.click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await dialCode.click();
  // From the opening 75 % this drag heads for 25 %. That is far enough below the minimum to close
  // the sheet, unlike the earlier drag towards 45 %, which sprang back to 50 %.
  await grab(viewport.height * 0.5);
  await expect(sheet).toHaveCount(0);
  await expect(dialCode).toHaveText(/\+20/);
});

test.describe("on a tablet", () => {
  // Applies to this group alone; the tests above keep the configured window size.
  test.use({ viewport: { width: 1024, height: 768 } });

  test("a tablet-sized window opens on the password form", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByText("سجّل دخولك باسم المستخدم وكلمة المرور")).toBeVisible();
    await expect(page.getByLabel("كلمة المرور", { exact: true })).toBeVisible();
    // The heading's parent is taken as the card, so wrapping the heading in another element would
    // change what is measured.
    const card = await page.getByRole("heading", { name: HEADING }).evaluate((h) => {
      const box = h.parentElement!.getBoundingClientRect();
      return { width: box.width, center: box.left + box.width / 2 };
    });
    expect(card.width).toBe(440);
    // 512 is half of the 1024 pixel window set for this group; the card may be off centre by less
    // than 2 pixels.
    expect(Math.abs(card.center - 512)).toBeLessThan(2);
    await expectArabicLayout(page);
    await screenshot(page, "login-tablet");

    // Choosing the code link switches to the phone step, and a resize does not switch back.
    await page.getByRole("button", { name: "أو الدخول برمز الهاتف (OTP)" }).click();
    await expect(page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)")).toBeVisible();
    await page.setViewportSize({ width: 900, height: 700 });
    await expect(page.getByLabel("رقم هاتف الموظف (WhatsApp / Mobile)")).toBeVisible();
  });
});
