/*
 * Checks how resolveQuotedReply turns a sparse reply_to into the name, line and thumbnail of the
 * quoted box. Each row of the table gives a reply that is resolved against the same loaded
 * messages and lead, covering which source wins, what an unknown writer shows and how media is
 * labelled. Separate cases cover missing lead names, input that is not an object, and the error
 * that a malformed lead name raises.
 */
import { describe, expect, it } from "vitest";
import { resolveQuotedReply } from "./quoted_reply_rules";

/**
 * The odd entries are deliberate: id "43" is text and must still match the number 43, the bare
 * string must be skipped by the search, and 99 has no sender.
 */
const loaded = [
  { id: 41, sender_type: "agent", body: "مرحباً" },
  {
    id: 42,
    sender_type: "customer",
    body: "[صورة]",
    media_type: "image",
    media_url: "https://m.example.com/a",
  },
  { id: "43", sender_type: "lead", body: "كم السعر؟" },
  "not a record",
  { id: 99, body: "مرحباً" },
];
/**
 * Names the writer for both the "lead" and the "customer" sender types.
 */
const lead = { name: "نورة" };

describe("resolveQuotedReply", () => {
  // In the A.PNG row no loaded message has id 1, so the writer is unknown, yet the given kind
  // still earns a label. The extension test is case-sensitive and the kind is not image, so there
  // is no thumbnail; x.jpg?y passes because the extension may stand anywhere in the URL.
  it.each([
    [
      "an id only, completed from the loaded picture",
      { id: 42 },
      { id: 42, name: "نورة", line: "📷 صورة", thumbnail: "image", url: "https://m.example.com/a" },
    ],
    ["an id given as text", { id: "42" }, { id: 42, name: "نورة", line: "📷 صورة" }],
    ["a numeric id matching a text id", { id: 43 }, { id: 43, name: "نورة", line: "كم السعر؟" }],
    [
      "an id that is not loaded names nobody",
      { id: 7 },
      { id: 7, name: "رسالة سابقة", unknownWriter: true, line: "", thumbnail: null },
    ],
    [
      "an unknown writer keeps the text and kind it is given",
      { id: 7, body: "[صورة]", media_type: "image" },
      { name: "رسالة سابقة", line: "📷 صورة" },
    ],
    [
      "a sender in the reply is enough to name it",
      { id: 7, sender_type: "agent" },
      { name: "أنت", unknownWriter: false, line: "📎 مستند" },
    ],
    [
      "a loaded original without a sender reads as the agent's",
      { id: 99 },
      { name: "أنت", unknownWriter: false, line: "مرحباً" },
    ],
    [
      "its own body winning over the loaded one",
      { id: 43, body: "نص آخر" },
      { line: "نص آخر", name: "نورة" },
    ],
    ["an id that does not parse", { id: "abc", body: "x" }, { id: null, name: "رسالة سابقة", line: "x" }],
    [
      "a capitalised extension on a non-image",
      { id: 1, media_type: "document", media_url: "https://m.example.com/A.PNG" },
      { thumbnail: null, line: "📎 مستند" },
    ],
    [
      "an extension anywhere in the URL",
      { media_type: "document", media_url: "https://m.example.com/x.jpg?y" },
      { thumbnail: "image" },
    ],
    ["a video", { body: "[فيديو]", media_type: "video" }, { line: "🎥 فيديو", thumbnail: "video" }],
    ["a voice note", { body: "", media_type: "audio" }, { line: "🎤 تسجيل صوتي", thumbnail: "audio" }],
    ["a location", { media_type: "location" }, { line: "📍 موقع جغرافي", thumbnail: null }],
    ["a null key falling back to the loaded message", { id: 41, body: null }, { line: "مرحباً", name: "أنت" }],
  ])("resolves %s", (_name, replyTo, expected) => {
    // toMatchObject compares only the fields a row lists, so a row may leave out those it does not
    // care about.
    expect(resolveQuotedReply(replyTo, loaded, lead)).toMatchObject(expected);
  });

  it("names a customer without a lead name الزبون, and shows nothing for a non-object", () => {
    expect(resolveQuotedReply({ sender_type: "customer", body: "hi" }, [], {})?.name).toBe("الزبون");
    expect(resolveQuotedReply({ sender_type: "customer", body: "hi" }, [], null)?.name).toBe("الزبون");
    // The text "42" equals a loaded id, but only an object counts as a reply, so the ids are never
    // compared.
    expect(resolveQuotedReply("42", loaded, lead)).toBeNull();
    expect(resolveQuotedReply(null, loaded, lead)).toBeNull();
  });

  it("throws on a lead name that is not text, so the box can hide itself", () => {
    // The error must leave the resolver: the preview component catches it, logs it and renders
    // nothing.
    expect(() => resolveQuotedReply({ sender_type: "lead" }, [], { name: 5 })).toThrow();
  });
});
