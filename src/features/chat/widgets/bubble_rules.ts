// Everything a message row shows, decided from the record's keys alone, so the row component only
// draws. Message content is outside input: it is only ever rendered as text.

import { colors } from "../../../app/colors";
import { isJsonMap, type JsonMap, textOrEmpty, textOrNull } from "../../../core/json";
import { isWebUrl } from "../../../core/platform/url_policy";
import { stripBidiControls } from "../../../core/text";
import { isLocationText } from "../message_preview";
import {
  _cleanCustomerBodyText,
  _extractReferral,
  isFromCustomer,
  isMediaPlaceholder,
  type MessageRecord,
  numericId,
  type ReferralRecord,
} from "../message_record";

export const bubbleColors = {
  customerFill: colors.white,
  outgoingFill: colors.bubbleOutgoing,
  highlightFill: colors.amberPale,
  highlightBorder: colors.amber,
  highlightGlow: "rgba(245,158,11,0.35)",
  text: colors.textStrong,
  time: colors.textMuted,
  commentLabel: colors.amberDark,
  agentLabel: colors.brandDark,
  aiLabel: colors.violet,
  systemLabel: colors.textSubtle,
  tickRead: colors.blue,
  tickGrey: colors.textFaint,
  tickFailed: colors.danger,
  noticeFill: colors.amberBg,
  noticeBorder: colors.amberBorder,
  noticeIcon: colors.amberDeep,
  noticeTitle: colors.amberDark,
  noticeText: colors.amberText,
} as const;

export interface SenderLabel {
  text: string;
  color: string;
}

export type TickState = "read" | "delivered" | "failed" | "sent";

export type Attachment =
  /** `loadable` is false for anything but a web address: such a picture shows as failed. */
  | { kind: "image"; url: string; loadable: boolean }
  | { kind: "voice"; url: string }
  | { kind: "video"; url: string }
  | { kind: "document"; url: string; label: string };

export type TextPart =
  | { kind: "contact"; text: string }
  | { kind: "location"; text: string }
  | { kind: "text"; text: string; linkPreview: boolean };

export interface BubbleContext {
  isAiActive: boolean;
  lead: JsonMap | null;
  highlightedId: number | null;
  /** Whether any message after this one in the list is the customer's. */
  customerWroteLater: boolean;
  /** The record's position in the list, for the swipe key of records without an id. */
  index: number;
}

export type BubbleModel =
  | { type: "notice"; id: number; text: string }
  | {
      type: "bubble";
      id: number;
      isFromCustomer: boolean;
      highlighted: boolean;
      swipeKey: string;
      label: SenderLabel | null;
      replyTo: JsonMap | null;
      referral: ReferralRecord | null;
      attachment: Attachment | null;
      textPart: TextPart | null;
      displayText: string;
      copyText: string;
      time: string;
      /** Null for the customer's own messages, which carry no tick. */
      tick: TickState | null;
      reaction: string;
    };

export function isSystemNotice(bodyText: string): boolean {
  return bodyText.startsWith("Alert:") || bodyText.startsWith("تنبيه:");
}

export function senderLabel(record: JsonMap, isAiActive: boolean, lead: JsonMap | null): SenderLabel | null {
  const isComment = lead?.is_comment === true;
  if (isFromCustomer(record)) {
    return isComment ? { text: "تعليق الزبون 💬", color: bubbleColors.commentLabel } : null;
  }
  const agentName = record.agent_name;
  if ((agentName !== undefined && agentName !== null) || record.sender_type === "agent") {
    const name = textOrNull(agentName) ?? "أنت";
    return { text: `الموظف: ${name}`, color: bubbleColors.agentLabel };
  }
  const suffix = isComment ? " (رد على تعليق)" : "";
  return isAiActive
    ? { text: `المساعد الذكي 🤖${suffix}`, color: bubbleColors.aiLabel }
    : { text: `النظام ⚙️${suffix}`, color: bubbleColors.systemLabel };
}

/** What a long press offers to copy: the words, or the ad's link or the attachment for media-only messages. */
export function copyText(displayText: string, referral: ReferralRecord | null, mediaUrl: string): string {
  if (displayText.trim() !== "" && displayText !== "[صورة]" && displayText !== "[تسجيل صوتي]")
    return displayText;
  const source = referral ? textOrEmpty(referral.source_url) : "";
  if (source !== "") return source;
  if (mediaUrl !== "") return mediaUrl;
  return displayText;
}

/** A customer who wrote after an outgoing message has seen it. */
export function tickState(status: unknown, customerWroteLater: boolean): TickState {
  const state = textOrNull(status)?.toLowerCase() ?? "sent";
  if (state === "read" || customerWroteLater) return "read";
  if (state === "delivered" || state === "failed") return state;
  return "sent";
}

export function swipeKey(record: JsonMap, id: number, index: number): string {
  return `msg_swipe_${id >= 1 ? id : index}_${textOrEmpty(record.created_at)}`;
}

function attachmentOf(
  mediaType: unknown,
  mediaUrl: string,
  referral: ReferralRecord | null,
  displayText: string,
): Attachment | null {
  if (mediaUrl === "") return null;
  switch (mediaType) {
    case "image":
      // The ad card shows the picture of an ad referral.
      return referral ? null : { kind: "image", url: mediaUrl, loadable: isWebUrl(mediaUrl) };
    case "audio":
    case "voice":
      return { kind: "voice", url: mediaUrl };
    case "video":
      return { kind: "video", url: mediaUrl };
    case "document": {
      const label =
        displayText === "" || displayText === "[ملف مستند]" || displayText === "[مستند]"
          ? "مستند مرفق"
          : displayText;
      return { kind: "document", url: mediaUrl, label };
    }
    default:
      return null;
  }
}

function textPartOf(
  mediaType: unknown,
  displayText: string,
  referral: ReferralRecord | null,
): TextPart | null {
  if (displayText === "" || isMediaPlaceholder(displayText)) return null;
  if (mediaType === "contacts" || displayText.startsWith("📇") || displayText.includes("جهة اتصال")) {
    return { kind: "contact", text: displayText };
  }
  if (mediaType === "location" || isLocationText(displayText)) return { kind: "location", text: displayText };
  return { kind: "text", text: displayText, linkPreview: referral === null };
}

export function deriveBubble(record: MessageRecord, context: BubbleContext): BubbleModel {
  const id = numericId(record);
  const bodyText = textOrEmpty(record.body);
  const referral = _extractReferral(record, bodyText);
  const cleaned = _cleanCustomerBodyText(bodyText, referral);
  // A document's text is its file name, which must read in its true order.
  const displayText = record.media_type === "document" ? stripBidiControls(cleaned) : cleaned;
  if (isSystemNotice(bodyText)) return { type: "notice", id, text: displayText };
  const fromCustomer = isFromCustomer(record);
  const mediaUrl = textOrEmpty(record.media_url);
  return {
    type: "bubble",
    id,
    isFromCustomer: fromCustomer,
    highlighted: id !== 0 && id === context.highlightedId,
    swipeKey: swipeKey(record, id, context.index),
    label: senderLabel(record, context.isAiActive, context.lead),
    replyTo: isJsonMap(record.reply_to) ? record.reply_to : null,
    referral,
    attachment: attachmentOf(record.media_type, mediaUrl, referral, displayText),
    textPart: textPartOf(record.media_type, displayText, referral),
    displayText,
    copyText: copyText(displayText, referral, mediaUrl),
    time: textOrEmpty(record.created_at_human),
    tick: fromCustomer ? null : tickState(record.status, context.customerWroteLater),
    reaction: textOrEmpty(record.reaction).trim(),
  };
}

/** Fill, border and glow of a bubble box; the lower corner on the sender's side is the sharp one. */
export function bubbleBoxStyle(isFromCustomer: boolean, highlighted: boolean, hasReaction: boolean) {
  return {
    fill: highlighted
      ? bubbleColors.highlightFill
      : isFromCustomer
        ? bubbleColors.customerFill
        : bubbleColors.outgoingFill,
    border: highlighted ? `2.2px solid ${bubbleColors.highlightBorder}` : "2.2px solid transparent",
    shadow: highlighted ? `0 0 10px 2px ${bubbleColors.highlightGlow}` : "0 1px 4px rgba(0,0,0,0.04)",
    // top-left, top-right, bottom-right, bottom-left
    radius: isFromCustomer ? "16px 16px 16px 4px" : "16px 16px 4px 16px",
    align: isFromCustomer ? ("left" as const) : ("right" as const),
    marginBottom: hasReaction ? 14 : 8,
  };
}
