/*
 * Checks the texts that two lists show when they have no rows. Inbox rows run emptyCase and
 * compare the title and the button's label; task rows run eventsEmptyCase and compare the line and
 * its clearsType flag. Together the inbox rows pin an order of precedence: search text first, then
 * a selected chip, then the read-state channel.
 */
import { describe, expect, it } from "vitest";
import { eventsEmptyCase, type StatusFilter } from "../../events/events_state";
import { emptyCase } from "./list_states";

describe("empty list texts", () => {
  it.each<[string, string, string, boolean, string, string | null]>([
    ["a search wins over everything", "سارة", "unread", true, 'لا توجد نتائج مطابقة لـ "سارة"', "مسح البحث"],
    ["a chip filter, not the customer", "", "all", true, "لا توجد نتائج مطابقة للتصفية", "مسح التصفية"],
    ["a chip filter beside unread", "", "unread", true, "لا توجد نتائج مطابقة للتصفية", "مسح التصفية"],
    ["unread alone", "", "unread", false, "رائع! لا توجد رسائل غير مقروءة", null],
    ["read alone", "", "read", false, "لا توجد محادثات مقروءة بعد", null],
    ["a channel alone", "", "whatsapp", false, "لا توجد محادثات واردة بعد", null],
  ])("inbox: %s", (_name, search, channel, filtered, title, action) => {
    const c = emptyCase(search, channel, filtered);
    // A case without a button has a null action, so its label falls back to null and the row can
    // state that no button is expected.
    expect([c.title, c.action?.label ?? null]).toEqual([title, action]);
  });

  it.each<[StatusFilter, string, string, boolean]>([
    ["pending", "all", "رائع! لا توجد مهام معلقة حالياً 🎉", false],
    ["completed", "all", "لا توجد مهام مكتملة في هذا القسم", false],
    ["all", "all", "لا توجد مهام أو أحداث حالياً", false],
    ["pending", "sale_closed", "لا توجد نتائج مطابقة للتصفية", true],
    ["completed", "quote_request", "لا توجد نتائج مطابقة للتصفية", true],
  ])("tasks: %s tab, %s type", (status, type, line, clears) => {
    expect(eventsEmptyCase(status, type)).toMatchObject({ line, clearsType: clears });
  });
});
