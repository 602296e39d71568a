/*
 * Checks the two comparisons that decide whether the parts around the message list may keep their
 * earlier snapshot. Each table row lays a small patch over a starting snapshot and states whether
 * the two should count as the same. The patches build new objects, so rows with equal contents
 * also show where identity matters and where only chosen fields do.
 */
import { describe, expect, it } from "vitest";
import type { ChatDetailSnapshot } from "../chat_detail_state";
import { sameForComposer, sameOutsideList } from "./chrome_snapshot";

/**
 * Holds only some of the snapshot's fields, hence the cast. Spreading it keeps the same `lead`
 * object, so a row without a lead patch compares identical leads.
 */
const base = {
  leadId: 7,
  lead: { id: 7, name: "سارة" },
  messages: [{ id: 1 }],
  lastCustomerIndex: 0,
  isLoading: false,
  text: "",
  hasText: false,
  isSending: false,
  replyingTo: null,
  isLoadingOlder: false,
  hasMore: true,
  showNewMessagesBadge: false,
  highlightedMessageId: null,
  isJumping: false,
} as unknown as ChatDetailSnapshot;

describe("sameOutsideList", () => {
  // The last row adds a key that the base does not have. It must count as a change, which works
  // because the keys of both snapshots are compared and only the listed ones are skipped.
  it.each<[string, Partial<ChatDetailSnapshot>, boolean]>([
    ["a message came in", { messages: [{ id: 1 }, { id: 2 }], lastCustomerIndex: 1 }, true],
    ["an older page is loading", { isLoadingOlder: true, hasMore: false }, true],
    [
      "a jump highlights a bubble",
      { highlightedMessageId: 1, isJumping: true, showNewMessagesBadge: true },
      true,
    ],
    ["the composer's text", { text: "مرحبا", hasText: true }, false],
    ["the lead", { lead: { id: 7, name: "سارة", is_blocked: true } }, false],
    ["a reply is started", { replyingTo: { id: 1 } }, false],
    [
      "a field the parts may read that the list does not know",
      { loadFailed: true } as Partial<ChatDetailSnapshot>,
      false,
    ],
  ])("%s", (_, patch, same) => {
    expect(sameOutsideList(base, { ...base, ...patch })).toBe(same);
  });
});

describe("sameForComposer", () => {
  // With a reply open, the lead is compared by identity, so the final row expects false although
  // its lead has the same contents.
  const replying = { ...base, replyingTo: { id: 1, sender_type: "lead" } } as ChatDetailSnapshot;
  // A missing channel and "whatsapp" both give the form "false:", so that row is the same, while
  // "messenger" gives "false:messenger" and differs.
  it.each<[string, ChatDetailSnapshot, Partial<ChatDetailSnapshot>, boolean]>([
    [
      "the first page's lead with counters the composer does not show",
      base,
      { lead: { id: 7, name: "سارة", unread_count: 0, phone: "962790000000" }, isLoading: false },
      true,
    ],
    ["a message came in", base, { messages: [{ id: 1 }, { id: 2 }] }, true],
    [
      "a WhatsApp lead that names its channel keeps the hint",
      base,
      { lead: { id: 7, name: "سارة", channel: "whatsapp", is_comment: false } },
      true,
    ],
    [
      "another channel changes the hint",
      base,
      { lead: { id: 7, name: "سارة", channel: "messenger" } },
      false,
    ],
    [
      "a comment conversation changes the form",
      base,
      { lead: { id: 7, name: "سارة", is_comment: true } },
      false,
    ],
    ["another name for the saved replies", base, { lead: { id: 7, name: "ليلى" } }, false],
    ["the text", base, { text: "م", hasText: true }, false],
    ["a send begins", base, { isSending: true }, false],
    ["recording", base, { isRecording: true } as Partial<ChatDetailSnapshot>, false],
    ["the cursor is sent to the end", base, { cursorToEndRequest: 1 } as Partial<ChatDetailSnapshot>, false],
    ["a reply is started", base, { replyingTo: { id: 1 } }, false],
    // The banner over the field names the customer from the lead.
    ["any new lead while replying", replying, { lead: { id: 7, name: "سارة" } }, false],
  ])("%s", (_, from, patch, same) => {
    expect(sameForComposer(from, { ...from, ...patch })).toBe(same);
  });
});
