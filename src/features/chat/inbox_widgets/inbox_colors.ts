// The inbox's meaning-coding colours (channels, unread, states).

import { hexWithOpacity } from "../../../app/colors";
import { colors } from "../../../app/theme";

export { argbToCss, hexWithOpacity } from "../../../app/colors";

export const inboxColors = {
  ...colors,
  unreadRowBg: "#ECFDF5",
  commentAvatarBg: "#FEF3C7",
  commentAvatarText: "#B45309",
  avatarBg: "#E5E7EB",
  avatarText: "#374151",
  ai: "#8B5CF6",
  assigneeBg: "#E0F2FE",
  assigneeText: "#0369A1",
  unassignedBg: "#F3F4F6",
  chipIdleBg: "#F3F4F6",
  chipIdleText: "#4B5563",
  timeRead: "#9CA3AF",
  previewStrong: "#1F2937",
  divider: "#E5E7EB",
  separator: "#F1F2F4",
} as const;

/** The theme's colours as the CSS variables the inbox stylesheets read; set once on the inbox. */
export const inboxCssVariables: Record<string, string> = {
  "--inbox-page-bg": inboxColors.pageBg,
  "--inbox-white": inboxColors.white,
  "--inbox-border": inboxColors.border,
  "--inbox-brand": inboxColors.brand,
  "--inbox-brand-tint": hexWithOpacity(inboxColors.brand, 0.12),
  "--inbox-error": inboxColors.error,
  "--inbox-error-tint": hexWithOpacity(inboxColors.error, 0.12),
  "--inbox-amber": inboxColors.amber,
  "--inbox-amber-tint": hexWithOpacity(inboxColors.amber, 0.12),
  "--inbox-whatsapp": inboxColors.whatsapp,
  "--inbox-messenger": inboxColors.messenger,
  "--inbox-instagram": inboxColors.instagram,
  "--inbox-ai": inboxColors.ai,
  "--inbox-unread-row-bg": inboxColors.unreadRowBg,
  "--inbox-selected-row-bg": inboxColors.brandPale,
  "--inbox-avatar-bg": inboxColors.avatarBg,
  "--inbox-avatar-text": inboxColors.avatarText,
  "--inbox-comment-avatar-bg": inboxColors.commentAvatarBg,
  "--inbox-comment-avatar-text": inboxColors.commentAvatarText,
  "--inbox-text-strong": inboxColors.textStrong,
  "--inbox-text-muted": inboxColors.textMuted,
  "--inbox-time-read": inboxColors.timeRead,
  "--inbox-preview-strong": inboxColors.previewStrong,
  "--inbox-assignee-bg": inboxColors.assigneeBg,
  "--inbox-assignee-text": inboxColors.assigneeText,
  "--inbox-unassigned-bg": inboxColors.unassignedBg,
  "--inbox-separator": inboxColors.separator,
};
