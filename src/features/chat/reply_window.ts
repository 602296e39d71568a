// The provider's 24-hour reply window, counted from the newest customer message held: how long
// the agent has left to answer freely on WhatsApp and Messenger.

import { parseIsoDateTime } from "../../core/iso_time";
import { textOrEmpty } from "../../core/json";
import { channelKind } from "./lead_badges";
import type { LeadRecord, MessageRecord } from "./message_record";

export const REPLY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Under this the clock turns amber. */
export const REPLY_WINDOW_URGENT_MS = 2 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

export interface ReplyWindow {
  /** Time left, never more than the window. */
  remainingMs: number;
  text: string;
  urgent: boolean;
}

/** "متبقٍ 5 س 12 د للرد": whole hours and minutes, rounded down so it never promises too much. */
export function replyWindowText(remainingMs: number): string {
  const minutes = Math.floor(remainingMs / MINUTE_MS);
  return `متبقٍ ${Math.floor(minutes / 60)} س ${minutes % 60} د للرد`;
}

/**
 * The window for a lead whose newest customer message was written at `customerAt`, or null when
 * the lead has no such window, the server says it is closed, the time is unknown, or it has passed.
 */
export function replyWindow(lead: LeadRecord | null, customerAt: unknown, nowMs: number): ReplyWindow | null {
  if (!lead || lead.is_comment === true || lead.can_send_freeform === false) return null;
  if (channelKind(lead.channel) === "instagram") return null;
  const at = parseIsoDateTime(textOrEmpty(customerAt).trim());
  if (!at) return null;
  // A device clock behind the server's can put the message in the future: the window is then whole.
  const remainingMs = Math.min(REPLY_WINDOW_MS, REPLY_WINDOW_MS - (nowMs - at.getTime()));
  if (!(remainingMs > 0)) return null;
  return { remainingMs, text: replyWindowText(remainingMs), urgent: remainingMs < REPLY_WINDOW_URGENT_MS };
}

/** Milliseconds until the shown minutes change: the time left drops below its whole minute. */
export function msUntilNextMinute(remainingMs: number): number {
  return (remainingMs % MINUTE_MS) + 1;
}

/** The creation time of the newest customer message held, or null. */
export function newestCustomerTime(messages: readonly MessageRecord[], lastCustomerIndex: number): unknown {
  return lastCustomerIndex >= 0 ? (messages[lastCustomerIndex]?.created_at ?? null) : null;
}
