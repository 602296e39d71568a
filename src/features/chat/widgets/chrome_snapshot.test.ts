import { describe, expect, it } from "vitest";
import type { ChatDetailSnapshot } from "../chat_detail_state";
import { sameOutsideList } from "./chrome_snapshot";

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
