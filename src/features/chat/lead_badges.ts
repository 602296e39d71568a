// What an inbox row, the conversation's app bar and a task card say about a lead: its channel's
// name and colour, and whether it is blocked or finished.

import { colors } from "../../app/colors";
import type { LeadRecord } from "./message_record";

export type ChannelKind = "whatsapp" | "messenger" | "instagram";

/** "messenger" and "instagram" as sent; anything else is WhatsApp. */
export function channelKind(channel: unknown): ChannelKind {
  return channel === "messenger" || channel === "instagram" ? channel : "whatsapp";
}

export const CHANNEL_NAMES: Readonly<Record<ChannelKind, string>> = {
  whatsapp: "واتساب",
  messenger: "ماسنجر",
  instagram: "إنستغرام",
};

export const CHANNEL_COLORS: Readonly<Record<ChannelKind, string>> = {
  whatsapp: colors.whatsapp,
  messenger: colors.messenger,
  instagram: colors.instagram,
};

export function _isLeadBlocked(lead: LeadRecord | null | undefined): boolean {
  return lead?.is_blocked === true || lead?.task_status === "blocked";
}

export function isLeadCompleted(lead: LeadRecord | null | undefined): boolean {
  return lead?.task_status === "completed" || lead?.is_task_completed === true;
}
