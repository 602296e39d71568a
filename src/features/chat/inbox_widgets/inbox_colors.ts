// The inbox's meaning-coding colours (channels, unread, states).

import { colors, hexWithOpacity } from "../../../app/colors";

export { argbToCss, hexWithOpacity } from "../../../app/colors";

/**
 * The theme's colours come first, so a name added below wins over the same name in the theme. Some
 * names share one source: border feeds both avatarBg and divider, and surfaceMuted feeds both
 * unassignedBg and chipIdleBg, so changing the theme colour moves both. To part such a pair, give
 * one of them another source here. Adding a name here does not make it readable from the
 * stylesheets: that takes an entry in inboxCssVariables too. chipIdleBg and divider, for example,
 * have none and are reached only through this object.
 */
export const inboxColors = {
  ...colors,
  unreadRowBg: colors.greenPale,
  commentAvatarBg: colors.amberPale,
  commentAvatarText: colors.amberDark,
  avatarBg: colors.border,
  avatarText: colors.textBody,
  unassignedBg: colors.surfaceMuted,
  chipIdleBg: colors.surfaceMuted,
  chipIdleText: colors.textSubtle,
  timeRead: colors.textFaint,
  previewStrong: colors.textDark,
  divider: colors.border,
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
  "--inbox-chip-idle-text": inboxColors.chipIdleText,
};
