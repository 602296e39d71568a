// What the conversation's app bar, banners and composer are drawn from: the snapshot, kept as it
// was while only the message list's own fields change. A message coming in then redraws the list
// alone, not the whole screen around it.

import { useRef } from "react";
import { type JsonMap, textOrEmpty } from "../../../core/json";
import type { ChatDetailSnapshot } from "../chat_detail_state";

/** Fields read by the message list only. */
const LIST_ONLY: ReadonlySet<string> = new Set<keyof ChatDetailSnapshot>([
  "messages",
  "lastCustomerIndex",
  "isLoadingOlder",
  "hasMore",
  "highlightedMessageId",
  "isJumping",
  "showNewMessagesBadge",
]);

export function sameOutsideList(a: ChatDetailSnapshot, b: ChatDetailSnapshot): boolean {
  if (a === b) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (LIST_ONLY.has(key)) continue;
    if (!Object.is(a[key as keyof ChatDetailSnapshot], b[key as keyof ChatDetailSnapshot])) return false;
  }
  return true;
}

/** The snapshot for the parts around the list: the previous one when only list fields changed. */
export function useChromeSnapshot(snap: ChatDetailSnapshot): ChatDetailSnapshot {
  const kept = useRef(snap);
  if (!sameOutsideList(kept.current, snap)) kept.current = snap;
  return kept.current;
}

/**
 * Whether the composer would draw the same from either snapshot: it shows the text, the busy and
 * recording states, the reply banner, and of the lead only what picks its hint and form (and the
 * name the saved replies fill in). The first page's lead, which replaces the inbox row's copy,
 * then leaves the composer as it was. Keep it in step with what the composer reads.
 */
export function sameForComposer(a: ChatDetailSnapshot, b: ChatDetailSnapshot): boolean {
  if (a === b) return true;
  if (
    a.text !== b.text ||
    a.hasText !== b.hasText ||
    a.isSending !== b.isSending ||
    a.isRecording !== b.isRecording ||
    a.replyingTo !== b.replyingTo ||
    a.cursorToEndRequest !== b.cursorToEndRequest
  )
    return false;
  // The reply banner names the writer from the lead.
  if (a.replyingTo !== null && a.lead !== b.lead) return false;
  return (
    composerFormOf(a.lead) === composerFormOf(b.lead) &&
    textOrEmpty(a.lead?.name) === textOrEmpty(b.lead?.name)
  );
}

/** What picks the composer's form and hint: a comment conversation, and Messenger or Instagram. */
function composerFormOf(lead: JsonMap | null): string {
  const channel = lead?.channel === "messenger" || lead?.channel === "instagram" ? lead.channel : "";
  return `${lead?.is_comment === true}:${channel}`;
}
