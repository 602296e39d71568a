/*
 * Covers filling a reply with a name, searching the replies, and keeping them on the device. The
 * first two are pure functions checked by tables. Persistence is checked by opening several stores
 * in turn on one fake storage and key, each awaited until ready before it is read.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../../core/platform/fake_platform";
import { EXAMPLE_REPLIES, fillReply, filterReplies, SavedRepliesStore } from "./saved_replies_store";

describe("fillReply", () => {
  it.each([
    ["أهلاً {الاسم}، كيف نساعدك؟", "سارة", "أهلاً سارة، كيف نساعدك؟"],
    ["أهلاً {الاسم}، كيف نساعدك؟", null, "أهلاً، كيف نساعدك؟"],
    ["شكراً لك {الاسم} على صبرك", "  ", "شكراً لك على صبرك"],
    ["{الاسم} طلبك جاهز", undefined, "طلبك جاهز"],
    ["مرحباً {الاسم}\nطلبك جاهز يا {الاسم}.", null, "مرحباً\nطلبك جاهز يا."],
    ["{الاسم} و{الاسم}", "علي", "علي وعلي"],
  ])("%j with the name %j", (text, name, expected) => {
    expect(fillReply(text, name)).toBe(expected);
  });
});

describe("filterReplies", () => {
  // "الطلب شحن" finds reply 3 although its words stand in the other order, and "طلب" finds it
  // inside "الطلب".
  const replies = [
    { id: "1", text: "طلبك قيد التجهيز" },
    { id: "2", text: "Your Order is ready" },
    { id: "3", text: "تم شحن الطلب" },
  ];
  it.each([
    ["", ["1", "2", "3"]],
    ["  ", ["1", "2", "3"]],
    ["طلب", ["1", "3"]],
    ["الطلب شحن", ["3"]],
    ["order READY", ["2"]],
    ["لا شيء", []],
  ])("%j", (query, ids) => {
    expect(filterReplies(replies, query).map((r) => r.id)).toEqual(ids);
  });
});

describe("SavedRepliesStore", () => {
  it("offers the examples on a first run only, and keeps every change in the device store", async () => {
    const storage = new FakeSecureStore();
    const first = new SavedRepliesStore(storage, "k");
    await first.ready;
    expect(first.replies.map((r) => r.text)).toEqual(EXAMPLE_REPLIES);
    const [a, b, c] = first.replies.map((r) => r.id) as [string, string, string];
    // From a, b, c the first two moves hit the ends and do nothing, and the third gives b, a, c.
    // The blank add is ignored, so removing a leaves b and the trimmed c.
    first.move(a, -1);
    first.move(c, 1);
    first.move(b, -1);
    first.edit(c, "  نص جديد  ");
    first.add("   ");
    first.remove(a);
    await first.flush();

    const again = new SavedRepliesStore(storage, "k");
    await again.ready;
    expect(again.replies.map((r) => r.text)).toEqual([EXAMPLE_REPLIES[1], "نص جديد"]);

    again.remove(again.replies[0]?.id ?? "");
    // Index 0 again, because the first removal moved the remaining reply up.
    again.remove(again.replies[0]?.id ?? "");
    await again.flush();
    const emptied = new SavedRepliesStore(storage, "k");
    await emptied.ready;
    // An emptied list is stored as "[]", not as a missing value, so the examples do not come back.
    expect(emptied.replies).toEqual([]);
  });
});
