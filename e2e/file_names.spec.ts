// A file name built to read as another (a right-to-left override before a reversed extension)
// shows in its true order in the conversation and in the inbox row.

import { expect, openFromInbox, screenshot, test } from "./fixtures";

const SHOWCASE = 1001;
// With the override honoured this reads "عقدfdp.docx": a Word file, it seems; it is a PDF.
const SPOOFED = "عقد\u202Excod.pdf";
const TRUE_ORDER = "عقدxcod.pdf";

test("a document whose name carries a bidirectional override shows its true name in the card and the row", async ({
  page,
  service,
}) => {
  const name = await openFromInbox(page, service, SHOWCASE);
  await expect(page.getByRole("list", { name: "الرسائل" })).toBeVisible();

  await page.getByRole("button", { name: "إرسال صورة أو ملف" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "مستند / PDF" }).click();
  await (await chooser).setFiles({
    name: SPOOFED,
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4\n%%EOF\n"),
  });
  const card = page.locator('[data-card="document"]').filter({ hasText: "xcod.pdf" }).last();
  await expect(card).toBeVisible();
  const shown = await card.locator("p, span").first().textContent();
  expect(shown).toBe(TRUE_ORDER);
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, "file-name-card");

  await page.getByRole("button", { name: "رجوع" }).click();
  const row = page.getByRole("button", { name: new RegExp(name) }).first();
  await expect(row).toContainText(TRUE_ORDER);
  expect(await row.textContent()).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
});
