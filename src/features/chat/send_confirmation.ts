// A text send whose answer never came may still have been stored by the service: sending it again
// would give the customer two copies. These rules say which failures leave that open and which
// message of the conversation is the send's own copy; the conversation watches its next syncs
// with them before it calls the send failed.

import { isJsonMap, sameId, textOrEmpty } from "../../core/json";
import { isFromCustomer, isPresent, type MessageRecord } from "./message_record";

/** Answered syncs, begun after the answer was lost, that must come back without the copy. */
export const SEND_CHECK_SYNCS = 2;
/** The longest wait for those syncs, for a connection that does not come back. */
export const SEND_CHECK_MAX_MS = 30_000;
/** How far the device's clock may run ahead of the service's before a copy is missed. */
const CLOCK_SLACK_MS = 2 * 60_000;

/** The text send being checked. */
export interface SentText {
  /** The trimmed text that was posted. */
  text: string;
  /** The `reply_to_id` that was posted, undefined when none. */
  replyId: unknown;
  /** The newest message id held when the send began; 0 when none was. */
  afterId: number;
  /** The device's time when the send began. */
  startedAt: number;
}

/**
 * True when the request may have reached the service but no answer came back: a time-out or a
 * lost connection. An answer of any status is the service's word and stays a failure; a request
 * cancelled because its screen closed has nobody left to tell.
 */
export function isLostAnswer(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const failure = error as { isAxiosError?: unknown; response?: unknown; code?: unknown };
  return failure.isAxiosError === true && failure.response === undefined && failure.code !== "ERR_CANCELED";
}

/** The id of the message a record answers, undefined when it answers none. */
function replyTarget(record: MessageRecord): unknown {
  const quoted = record.reply_to;
  if (isJsonMap(quoted) && isPresent(quoted.id)) return quoted.id;
  return isPresent(record.reply_to_id) ? record.reply_to_id : undefined;
}

/** Whether `record` (whose numeric id is `id`) is the stored copy of `sent`. */
export function isSentCopy(record: MessageRecord, id: number, sent: SentText): boolean {
  if (isFromCustomer(record) || !(record.sender_type === "agent" || isPresent(record.agent_name)))
    return false;
  if (textOrEmpty(record.body).trim() !== sent.text) return false;
  const target = replyTarget(record);
  if (sent.replyId === undefined ? target !== undefined : !sameId(target, sent.replyId)) return false;
  // The service numbers messages in order: a copy is newer than anything held before the send.
  if (sent.afterId > 0) return id > sent.afterId;
  // Nothing was held (an empty or unloaded conversation): only its time can tell it from an
  // older message with the same words.
  const created = Date.parse(textOrEmpty(record.created_at));
  return Number.isFinite(created) && created >= sent.startedAt - CLOCK_SLACK_MS;
}
