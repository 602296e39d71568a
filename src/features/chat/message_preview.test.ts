/*
 * Checks what a chat row shows: the short preview made from a message body, and the assignee and
 * tags read from a lead. A body taken for a location becomes a pin label, with whatever text is
 * left once marker, pins and links are gone; other bodies come back unchanged. The lead cases use
 * loosely formed JSON to fix what is dropped, kept or given a default.
 */
import { describe, expect, it } from "vitest";
import { ChatRowTools } from "./chat_row_tools";
import { _formatLastMessagePreview, hasGoogleMapsHost, isLocationText } from "./message_preview";

describe("_formatLastMessagePreview", () => {
  it.each([
    ["plain text is unchanged", "كم سعر التوصيل؟", "كم سعر التوصيل؟"],
    ["a media placeholder is unchanged", "[صورة]", "[صورة]"],
    ["marker and map link", "📍 [موقع جغرافي]\nhttps://maps.google.com/?q=31.95,35.91", "📍 موقع جغرافي"],
    [
      "marker, a place name and link",
      "📍 [موقع جغرافي] مطعم الياسمين https://maps.google.com/?q=1,2",
      "📍 موقع: مطعم الياسمين",
    ],
    ["marker alone", "📍 [موقع جغرافي]", "📍 موقع جغرافي"],
    [
      "text holding a Maps address anywhere",
      "تعال هنا https://www.google.com/maps?q=32.5,35.8 بسرعة",
      "📍 موقع: تعال هنا  بسرعة",
    ],
    [
      "pin with the path form on the main host",
      "📍 موقعي الحالي https://www.google.com/maps?q=32,35",
      "📍 موقع: موقعي الحالي",
    ],
    ["short link host", "https://maps.app.goo.gl/abc", "📍 موقع جغرافي"],
    ["host test ignores case", "https://MAPS.Google.JO/?q=1", "📍 موقع جغرافي"],
    ["the scheme is matched as written", "HTTPS://maps.google.com", "📍 موقع: HTTPS://maps.google.com"],
    ["other links alone are unchanged", "https://example.com/maps", "https://example.com/maps"],
    ["every link goes, other pins too", "📍 هنا 📍 https://a.b/c https://maps.google.com/x", "📍 موقع: هنا"],
  ])("%s", (_name, body, expected) => {
    expect(_formatLastMessagePreview(body)).toBe(expected);
  });

  // Stricter than the preview: a Maps link without a pin in front is not location text here,
  // though the preview turns such a body into a location label.
  it("location text needs the marker, or a pin first and a Maps link", () => {
    expect(isLocationText("📍 [موقع جغرافي] بدون رابط")).toBe(true);
    expect(isLocationText("📍 https://www.google.com/maps/search/?api=1&query=1,2")).toBe(true);
    expect(isLocationText("شوف https://maps.google.com/x")).toBe(false);
    expect(isLocationText("📍 https://example.com")).toBe(false);
    expect(hasGoogleMapsHost("goo.gl/maps/xyz")).toBe(true);
  });
});

describe("ChatRowTools.fromLead", () => {
  // Mixes number and text ids, a missing colour and one that is not a hex value. Only "junk",
  // which is not an object, is dropped.
  const tags = [
    { id: 1, name: "أ", color: "#F59E0B" },
    { id: "2", name: "ب" },
    "junk",
    { id: 3, name: "ج", color: "red" },
  ];
  // For an agent object, a usable id or a non-blank name is enough: id 5 without a name gets the
  // default name, and id 0 with a name is kept. Only when both are lacking is nobody assigned.
  it.each([
    ["no lead", null, null, []],
    ["no assignee", { tags: [] }, null, []],
    ["assigned agent", { assigned_agent: { id: 12, name: "سارة" } }, "سارة", []],
    ["agent with text id", { assigned_agent: { id: "14", name: "ليلى" } }, "ليلى", []],
    ["id 0 and a blank name is nobody", { assigned_agent: { id: 0, name: "  " } }, null, []],
    ["id 0 without a name is nobody", { assigned_agent: { id: 0 } }, null, []],
    ["id 0 with a name is kept", { assigned_agent: { id: 0, name: "بلا رقم" } }, "بلا رقم", []],
    ["an id and no name gets the default", { assigned_agent: { id: 5 } }, "موظف", []],
    ["agent that is not an object", { assigned_agent: "سارة" }, null, []],
    ["tags in order, non-objects dropped", { tags }, null, ["أ", "ب", "ج"]],
  ])("%s", (_name, lead, assignee, tagNames) => {
    const tools = ChatRowTools.fromLead(lead);
    expect(tools.assignee?.name ?? null).toBe(assignee);
    expect(tools.tags.map((t) => t.name)).toEqual(tagNames);
  });

  it("shows only the first two tags", () => {
    // The id given as the text "2" comes out as the number 2.
    expect(ChatRowTools.fromLead({ tags }).visibleTags.map((t) => t.id)).toEqual([1, 2]);
    expect(ChatRowTools.fromLead({ tags: [tags[0]] }).visibleTags).toHaveLength(1);
  });
});
