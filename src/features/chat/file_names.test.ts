// A file name with bidirectional controls reads in its true order wherever the app shows it, and
// the row's picture is only ever a web address.

import { describe, expect, it } from "vitest";
import { leadPicture, rowPreviewText } from "./inbox_widgets/lead_row";
import { replyBannerLine } from "./message_record";
import { deriveBubble } from "./widgets/bubble_rules";
import { resolveQuotedReply } from "./widgets/quoted_reply_rules";

// Every override, embedding and isolate control, around the classic ".exe shown as .pdf" name.
const SPOOFED = "فاتورة\u202Efdp.exe\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069";
/**
 * The same name with its nine control characters taken out and nothing else moved, so the test
 * asks for removal and would fail on escaping or reordering.
 */
const TRUE_ORDER = "فاتورةfdp.exe";
/**
 * One record serves the bubble, the quoted reply and the banner. Its id of 5 is what the quoted
 * reply is looked up by.
 */
const document = { id: 5, body: SPOOFED, media_type: "document", media_url: "https://m.test/f.exe" };

describe("file names with bidirectional controls", () => {
  const bubble = deriveBubble(document, {
    isAiActive: false,
    lead: null,
    highlightedId: null,
    customerWroteLater: false,
    index: 0,
  });
  // The shown values are worked out while the table is built, before a test runs. The type checks
  // narrow the union, and a bubble of another kind gives null, which fails the comparison instead
  // of throwing.
  it.each([
    [
      "the document card",
      bubble.type === "bubble" && bubble.attachment?.kind === "document" ? bubble.attachment.label : null,
    ],
    ["the bubble text", bubble.type === "bubble" ? bubble.textPart?.text : null],
    ["the inbox row", rowPreviewText({ id: 1, last_message: { body: SPOOFED } })],
    ["the quoted reply", resolveQuotedReply({ id: 5 }, [document], null)?.line],
    ["the reply banner", replyBannerLine(document)],
  ])("%s", (_where, shown) => {
    expect(shown).toBe(TRUE_ORDER);
  });

  // The counterpart of the table above: with a null media type the body is prose, where the
  // controls carry the writer's intended direction and have to survive.
  it("leaves the controls in a text message as the customer wrote it", () => {
    const text = deriveBubble(
      { id: 6, body: "\u202Bمرحبا\u202C", media_type: null },
      { isAiActive: false, lead: null, highlightedId: null, customerWroteLater: false, index: 0 },
    );
    expect(text.type === "bubble" && text.textPart?.text).toBe("\u202Bمرحبا\u202C");
  });
});

describe("the row's picture", () => {
  // Only the http and https addresses come through. A path without a scheme and a value that is
  // not a string give null, like the other schemes.
  it.each([
    ["https://cdn.test/a.jpg", "https://cdn.test/a.jpg"],
    ["http://cdn.test/a.jpg", "http://cdn.test/a.jpg"],
    ["javascript:alert(1)", null],
    ["data:image/svg+xml,<svg onload=alert(1)>", null],
    ["file:///etc/passwd", null],
    ["/storage/a.jpg", null],
    [42, null],
  ])("%s", (url, picture) => {
    expect(leadPicture({ id: 1, profile_pic_url: url })).toBe(picture);
  });
});
