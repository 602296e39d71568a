// What the conversation's app bar, banners and composer are drawn from: the snapshot, kept as it
// was while only the message list's own fields change. A message coming in then redraws the list
// alone, not the whole screen around it.

import { useRef } from "react";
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
