/*
 * Checks how a stored message record turns into what a chat row shows, mostly by passing plain
 * records through deriveBubble and comparing parts of the model it returns. Labels, ticks and box
 * styles are tested by calling their rule functions directly. Two neighbours, offersCopy and
 * replyBannerLine, are fed the same kinds of placeholder bodies, so the copy option and the reply
 * banner are covered as well. The cases share only the two builder functions and no changing
 * state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { colors } from "../../../app/colors";
import type { JsonMap } from "../../../core/json";
import { replyBannerLine } from "../message_record";
import { type BubbleContext, bubbleBoxStyle, deriveBubble, senderLabel, tickState } from "./bubble_rules";
import { offersCopy } from "./message_options_sheet";

/**
 * The patch is spread last, so a case overrides just the field it is about. The default lead
 * carries no is_comment, and index 3 surfaces in the swipe key of records without a positive id.
 */
const context = (patch: Partial<BubbleContext> = {}): BubbleContext => ({
  isAiActive: true,
  lead: { name: "نورة", channel: "whatsapp" },
  highlightedId: null,
  customerWroteLater: false,
  index: 3,
  ...patch,
});

/**
 * Narrows the BubbleModel union so that cases can read bubble fields. A body starting with a
 * notice prefix makes it throw, which is why the notice cases call deriveBubble themselves.
 */
const bubble = (record: JsonMap, patch: Partial<BubbleContext> = {}) => {
  const model = deriveBubble(record, context(patch));
  if (model.type !== "bubble") throw new Error("expected a bubble");
  return model;
};

describe("sender labels", () => {
  const comment = { is_comment: true };
  // The rows follow the order of checks in senderLabel: customer first, then an agent name or
  // agent type, then the AI switch. The "خالد" row shows a name outranking sender_type "ai". Past
  // those checks isAiActive alone picks between the assistant and the system label.
  it.each([
    ["customer on WhatsApp", { sender_type: "customer" }, true, {}, null],
    ["customer on a comment", { sender_type: "lead" }, true, comment, "تعليق الزبون 💬"],
    ["agent without a name", { sender_type: "agent" }, true, {}, "الموظف: أنت"],
    ["any sender with an agent name", { sender_type: "ai", agent_name: "خالد" }, false, {}, "الموظف: خالد"],
    ["AI while the store's AI is on", { sender_type: "bot" }, true, {}, "المساعد الذكي 🤖"],
    ["AI on a comment", { sender_type: "bot" }, true, comment, "المساعد الذكي 🤖 (رد على تعليق)"],
    ["system after the AI was switched off", {}, false, {}, "النظام ⚙️"],
    ["system on a comment", { sender_type: "system" }, false, comment, "النظام ⚙️ (رد على تعليق)"],
    ["is_comment given as text is not a comment", { sender_type: "lead" }, true, { is_comment: "1" }, null],
  ])("%s", (_name, record, isAiActive, lead, text) => {
    // A missing label gives undefined through the optional chain; turning it into null lets the
    // rows without a label be compared with toBe.
    expect(senderLabel(record, isAiActive, lead)?.text ?? null).toBe(text);
  });
});

describe("ticks", () => {
  // Status is compared in lower case, and an unknown or absent one counts as sent. A later
  // customer message outranks every status, even "failed".
  it.each([
    [undefined, false, "sent"],
    [null, false, "sent"],
    ["DELIVERED", false, "delivered"],
    ["Read", false, "read"],
    ["failed", false, "failed"],
    ["queued", false, "sent"],
    ["sent", true, "read"], // the customer wrote afterwards
    ["failed", true, "read"],
  ])("status %s, customer wrote later %s → %s", (status, later, state) => {
    expect(tickState(status, later)).toBe(state);
  });

  it("has none on the customer's own messages", () => {
    expect(bubble({ id: 1, sender_type: "customer", body: "hi" }).tick).toBeNull();
    // The record has no status, so "read" can come only from customerWroteLater.
    expect(bubble({ id: 1, sender_type: "agent", body: "hi" }, { customerWroteLater: true }).tick).toBe(
      "read",
    );
  });
});

describe("placeholders, attachments and copy text", () => {
  // Each row holds a name, the record, the expected part of the model and the expected copy text.
  // copyText swaps only the picture and voice placeholders for an address: "[صورة]" gives the
  // media URL, while the document and video placeholders stay as they are. The voice row has no
  // address to fall back on, so its placeholder stays too.
  it.each([
    [
      "a picture with a placeholder body",
      { body: "[صورة]", media_type: "image", media_url: "https://m.example.com/p.jpg" },
      { attachment: { kind: "image", url: "https://m.example.com/p.jpg", loadable: true }, textPart: null },
      "https://m.example.com/p.jpg",
    ],
    [
      "a picture whose address is not a web one",
      { body: "[صورة]", media_type: "image", media_url: "javascript:alert(1)" },
      { attachment: { kind: "image", loadable: false } },
      "javascript:alert(1)",
    ],
    [
      "a voice note without an address",
      { body: "[تسجيل صوتي]", media_type: "voice" },
      { attachment: null, textPart: null },
      "[تسجيل صوتي]",
    ],
    [
      "a document with a placeholder",
      { body: "[ملف مستند]", media_type: "document", media_url: "https://m.example.com/a.pdf" },
      { attachment: { kind: "document", label: "مستند مرفق" }, textPart: null },
      "[ملف مستند]",
    ],
    [
      "a document named by its body, shown again as text",
      { body: "عقد.pdf", media_type: "document", media_url: "https://m.example.com/a.pdf" },
      { attachment: { kind: "document", label: "عقد.pdf" }, textPart: { kind: "text", text: "عقد.pdf" } },
      "عقد.pdf",
    ],
    [
      "a video placeholder",
      { body: "[مقطع فيديو]", media_type: "video", media_url: "https://m.example.com/v.mp4" },
      { attachment: { kind: "video" }, textPart: null },
      "[مقطع فيديو]",
    ],
    [
      "an unknown media type",
      { body: "ملصق", media_type: "sticker", media_url: "https://m.example.com/s.webp" },
      { attachment: null, textPart: { kind: "text", text: "ملصق" } },
      "ملصق",
    ],
    [
      "a contact text",
      { body: "📇 جهة اتصال: علي\n📞 هاتف: 0551234567" },
      { textPart: { kind: "contact" } },
      "📇 جهة اتصال: علي\n📞 هاتف: 0551234567",
    ],
    [
      "a location text with a Maps link",
      { body: "📍 المستودع https://maps.google.com/?q=1,2" },
      { textPart: { kind: "location" } },
      "📍 المستودع https://maps.google.com/?q=1,2",
    ],
    [
      "a pin without a Maps link",
      { body: "📍 قريب من الجامعة" },
      { textPart: { kind: "text", linkPreview: true } },
      "📍 قريب من الجامعة",
    ],
  ])("%s", (_name, record, expected, copy) => {
    const model = bubble({ id: 5, sender_type: "customer", ...record });
    // A partial match lets a row name only the fields it is about, but a null given there must
    // still be null in the model.
    expect(model).toMatchObject(expected);
    expect(model.copyText).toBe(copy);
    // A placeholder left as the copy text means there is nothing to copy: the sheet offers only the reply.
    expect(offersCopy(model.copyText)).toBe(!copy.startsWith("["));
  });

  it("draws an ad referral as the ad card with only the customer's words, and copies the ad link", () => {
    const body =
      "📢 [إعلان ممول - Ad Referral]\n📌 عنوان الإعلان: عرض العطور\n🔗 رابط الإعلان: https://shop.example.com/p\n─────────\n💬 هل يتوفر؟";
    const withWords = bubble({
      id: 9,
      sender_type: "customer",
      body,
      media_type: "image",
      media_url: "https://m/x.jpg",
    });
    // The body names no picture, so image_url has to come from the record's media_url.
    expect(withWords.referral).toMatchObject({ headline: "عرض العطور", image_url: "https://m/x.jpg" });
    expect(withWords.attachment).toBeNull(); // the ad card shows the picture
    // The ad card already stands for the link, and textPartOf turns linkPreview off whenever there
    // is a referral.
    expect(withWords.textPart).toEqual({ kind: "text", text: "هل يتوفر؟", linkPreview: false });

    // Cutting at the first divider character keeps the ad lines and drops the customer's words.
    // With no words and no media_url left, the copy text is the referral's source_url.
    const adOnly = bubble({ id: 10, sender_type: "customer", body: body.split("─")[0] });
    expect(adOnly.textPart).toBeNull();
    expect(adOnly.copyText).toBe("https://shop.example.com/p");
  });
});

describe("rows", () => {
  it.each([
    ["Alert: تم تحويل المحادثة", "Alert: تم تحويل المحادثة"],
    ["تنبيه: انتهت المهلة", "تنبيه: انتهت المهلة"],
  ])("draws %s as a notice with its prefix", (body, text) => {
    // The start of the body decides a notice, not sender_type. The full comparison also proves
    // that no bubble fields come along.
    expect(deriveBubble({ id: 1, body, sender_type: "system" }, context())).toEqual({
      type: "notice",
      id: 1,
      text,
    });
  });

  // An id of at least 1 goes into the key; otherwise the list index takes its place, as with id
  // "0" at index 3. The last part is created_at, left empty when the record has none.
  it.each([
    [{ id: 12, created_at: "2024-01-01 10:00" }, 3, "msg_swipe_12_2024-01-01 10:00"],
    [{ id: "0" }, 3, "msg_swipe_3_"],
    [{ message_id: "wamid.1" }, 7, "msg_swipe_7_"],
  ])("keys the swipe of %j at %s as %s", (record, index, key) => {
    expect(bubble({ body: "x", ...record }, { index }).swipeKey).toBe(key);
  });

  it("highlights only a positive id, and keeps a blank reaction off", () => {
    expect(bubble({ id: 4, body: "x" }, { highlightedId: 4 }).highlighted).toBe(true);
    // Without the check for 0 in deriveBubble, a record lacking an id could match a highlightedId
    // of 0 and light up.
    expect(bubble({ body: "x" }, { highlightedId: 0 }).highlighted).toBe(false);
    expect(bubble({ id: 4, body: "x", reaction: "   " }).reaction).toBe("");
    expect(bubble({ id: 4, body: "x", reaction: " ❤️ " }).reaction).toBe("❤️");
  });

  // The first three values are the arguments of bubbleBoxStyle. The 4px corner sits bottom left
  // for the customer and bottom right for outgoing messages, and a reaction raises the bottom
  // margin from 8 to 14. Highlighting replaces the fill whoever sent the message.
  it.each([
    [
      true,
      false,
      false,
      { fill: colors.white, radius: "16px 16px 16px 4px", align: "left", marginBottom: 8 },
    ],
    [
      false,
      false,
      true,
      { fill: colors.bubbleOutgoing, radius: "16px 16px 4px 16px", align: "right", marginBottom: 14 },
    ],
    [false, true, false, { fill: colors.amberPale, border: `2.2px solid ${colors.amber}` }],
  ])("styles customer %s highlighted %s reaction %s", (customer, highlighted, reaction, expected) => {
    expect(bubbleBoxStyle(customer, highlighted, reaction)).toMatchObject(expected);
  });
});

describe("reply banner line", () => {
  // The document row keeps its bracketed body, and ordinary words pass through unchanged. An empty
  // or missing body still gets a line from media_type.
  it.each([
    [{ body: "[صورة]", media_type: "image" }, "📷 صورة"],
    [{ body: "[تسجيل صوتي]", media_type: "voice" }, "📎 مستند"],
    [{ media_type: "audio" }, "🎤 تسجيل صوتي"],
    [{ body: "[فيديو]", media_type: "video" }, "🎥 فيديو"],
    [{ body: "", media_type: "location" }, "📍 موقع جغرافي"],
    [{ body: "[مستند]", media_type: "document" }, "[مستند]"],
    [{ body: "متى التوصيل؟" }, "متى التوصيل؟"],
  ])("%j reads %s", (record, line) => {
    expect(replyBannerLine(record)).toBe(line);
  });
});
