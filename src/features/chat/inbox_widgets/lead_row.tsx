// One inbox row: avatar with channel and AI badges, name and state chips, time, phone, preview,
// unread pill and, while the metadata is known, the assignee and tags. Rows are drawn for every
// keystroke of the search, so they use plain elements with fixed style objects.

import type { SvgIconComponent } from "@mui/icons-material";
import BlockRounded from "@mui/icons-material/BlockRounded";
import CameraAltRounded from "@mui/icons-material/CameraAltRounded";
import ChatBubbleRounded from "@mui/icons-material/ChatBubbleRounded";
import ChatRounded from "@mui/icons-material/ChatRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CommentRounded from "@mui/icons-material/CommentRounded";
import Facebook from "@mui/icons-material/Facebook";
import SmartToyRounded from "@mui/icons-material/SmartToyRounded";
import { useAtomValue } from "jotai";
import { type CSSProperties, memo } from "react";
import { asJsonMap, intRule, type JsonMap, textForm } from "../../../core/json";
import { ChatRowTools } from "../chat_row_tools";
import type { LeadRecord } from "../inbox_state";
import { inboxMetaProvider } from "../inbox_tools_api";
import { _formatLastMessagePreview } from "../message_preview";
import { argbToCss, hexWithOpacity, inboxColors } from "./inbox_colors";

const AVATAR = 48;
const BADGE = 18;

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

const s = {
  row: {
    display: "flex",
    alignItems: "flex-start",
    gap: 12,
    width: "100%",
    padding: "12px 16px",
    border: 0,
    margin: 0,
    font: "inherit",
    color: "inherit",
    textAlign: "start",
    cursor: "pointer",
    outlineOffset: -2,
  },
  avatarBox: { position: "relative", display: "block", width: AVATAR, height: AVATAR, flex: "0 0 auto" },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: "50%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    fontWeight: 700,
    fontSize: 19,
    overflow: "hidden",
  },
  avatarImg: { width: "100%", height: "100%", objectFit: "cover", display: "block" },
  badge: {
    position: "absolute",
    bottom: -2,
    width: BADGE,
    height: BADGE,
    borderRadius: "50%",
    border: `2px solid ${inboxColors.white}`,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "content-box",
  },
  badgeIcon: { fontSize: 11, color: inboxColors.white },
  body: { flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 },
  line: { display: "flex", alignItems: "center", gap: 6, minWidth: 0 },
  name: {
    flex: "0 1 auto",
    minWidth: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    fontSize: 15,
    color: inboxColors.textStrong,
  },
  spacer: { flex: "1 1 auto" },
  separator: { display: "block" },
  time: { flex: "0 0 auto", fontSize: 12, whiteSpace: "nowrap" },
  stateChip: {
    display: "inline-flex",
    alignItems: "center",
    gap: 3,
    flex: "0 0 auto",
    padding: "1px 6px",
    borderRadius: 8,
    fontSize: 11,
    fontWeight: 700,
    whiteSpace: "nowrap",
  },
  stateIcon: { fontSize: 12 },
  phone: { fontSize: 12, color: inboxColors.brand, unicodeBidi: "isolate", alignSelf: "flex-start" },
  preview: {
    flex: "1 1 auto",
    minWidth: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    fontSize: 13,
  },
  unreadPill: {
    flex: "0 0 auto",
    minWidth: 20,
    height: 20,
    padding: "0 6px",
    borderRadius: 10,
    background: inboxColors.brand,
    color: inboxColors.white,
    fontSize: 11,
    fontWeight: 700,
    lineHeight: "20px",
    textAlign: "center",
    boxSizing: "border-box",
  },
  tools: { display: "flex", flexWrap: "wrap", gap: 6, marginTop: 3 },
  toolChip: {
    display: "inline-flex",
    alignItems: "center",
    padding: "1px 8px",
    borderRadius: 8,
    fontSize: 11,
    fontWeight: 600,
    borderStyle: "solid",
    borderWidth: 1,
    whiteSpace: "nowrap",
  },
} satisfies Record<string, CSSProperties>;

const rowRead: CSSProperties = { ...s.row, background: inboxColors.white };
const rowUnread: CSSProperties = { ...s.row, background: inboxColors.unreadRowBg };
const nameRead: CSSProperties = { ...s.name, fontWeight: 600 };
const nameUnread: CSSProperties = { ...s.name, fontWeight: 800 };
const timeRead: CSSProperties = { ...s.time, color: inboxColors.timeRead };
const timeUnread: CSSProperties = { ...s.time, color: inboxColors.brand, fontWeight: 700 };
const previewRead: CSSProperties = { ...s.preview, color: inboxColors.textMuted };
const previewUnread: CSSProperties = { ...s.preview, color: inboxColors.previewStrong, fontWeight: 700 };
const avatarPlain: CSSProperties = {
  ...s.avatar,
  background: inboxColors.avatarBg,
  color: inboxColors.avatarText,
};
const avatarComment: CSSProperties = {
  ...s.avatar,
  background: inboxColors.commentAvatarBg,
  color: inboxColors.commentAvatarText,
};

function badgeStyle(color: string, corner: "left" | "right"): CSSProperties {
  return { ...s.badge, background: color, [corner]: -2 };
}

const CHANNEL_BADGES: Record<string, { style: CSSProperties; icon: SvgIconComponent; label: string }> = {
  comment: { style: badgeStyle(inboxColors.amber, "left"), icon: CommentRounded, label: "تعليق" },
  messenger: { style: badgeStyle(inboxColors.messenger, "left"), icon: ChatBubbleRounded, label: "ماسنجر" },
  instagram: { style: badgeStyle(inboxColors.instagram, "left"), icon: CameraAltRounded, label: "إنستغرام" },
  whatsapp: { style: badgeStyle(inboxColors.whatsapp, "left"), icon: ChatRounded, label: "واتساب" },
};
const aiBadge = badgeStyle(inboxColors.ai, "right");

function StateChip({ label, color, icon: Icon }: { label: string; color: string; icon: SvgIconComponent }) {
  return (
    <span style={{ ...s.stateChip, color, background: hexWithOpacity(color, 0.12) }}>
      <Icon style={s.stateIcon} aria-hidden />
      {label}
    </span>
  );
}

/** The assignee and the first two tags; absent while there is no metadata. */
function ToolsLine({ lead }: { lead: LeadRecord }) {
  const meta = useAtomValue(inboxMetaProvider);
  if (!meta) return null;
  const tools = ChatRowTools.fromLead(lead);
  return (
    <span style={s.tools}>
      {tools.assignee ? (
        <span
          style={{
            ...s.toolChip,
            background: inboxColors.assigneeBg,
            color: inboxColors.assigneeText,
            borderColor: inboxColors.assigneeBg,
          }}
        >
          {tools.assignee.name}
        </span>
      ) : (
        <span
          style={{
            ...s.toolChip,
            background: inboxColors.unassignedBg,
            color: inboxColors.textMuted,
            borderColor: inboxColors.unassignedBg,
          }}
        >
          غير مُسند
        </span>
      )}
      {tools.visibleTags.map((tag, index) => {
        const argb = tag.parsedColor;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a lead's tags may repeat an id
            key={`${index}-${tag.id}`}
            style={{
              ...s.toolChip,
              color: argbToCss(argb),
              background: argbToCss(argb, 0.15),
              borderColor: argbToCss(argb, 0.3),
            }}
          >
            {tag.name}
          </span>
        );
      })}
    </span>
  );
}

/** The preview line's text by the row rules. */
export function rowPreviewText(lead: LeadRecord): string {
  const last = asJsonMap(lead.last_message);
  if (!last) return text(lead.phone) ?? "";
  const body = last.body === undefined || last.body === null ? null : textForm(last.body);
  if (lead.is_comment === true) return `💬 ${body ?? ""}`;
  return _formatLastMessagePreview(body ?? "");
}

interface LeadRowProps {
  lead: LeadRecord;
  aiActive: boolean;
  onOpen: (lead: LeadRecord) => void;
}

export const LeadRow = memo(function LeadRow({ lead, aiActive, onOpen }: LeadRowProps) {
  const unreadCount = intRule(lead.unread_count);
  const unread = unreadCount >= 1;
  const isComment = lead.is_comment === true;
  const name = text(lead.name);
  const phone = text(lead.phone);
  const picture = text(lead.profile_pic_url);
  const channel = text(lead.channel);
  const last: JsonMap | null = asJsonMap(lead.last_message);
  const badge = isComment
    ? CHANNEL_BADGES.comment
    : (CHANNEL_BADGES[channel === "messenger" || channel === "instagram" ? channel : "whatsapp"] ?? null);
  const BadgeIcon = badge.icon;
  const blocked = lead.is_blocked === true || lead.task_status === "blocked";
  const completed = lead.task_status === "completed" || lead.is_task_completed === true;
  const initial = name ? (Array.from(name)[0] ?? "ع") : "ع";
  const time = last ? (text(last.created_at_human) ?? "") : null;

  const open = () => onOpen(lead);
  return (
    <button type="button" onClick={open} style={unread ? rowUnread : rowRead}>
      <span style={s.avatarBox}>
        <span style={isComment ? avatarComment : avatarPlain}>
          {picture ? <img src={picture} alt="" style={s.avatarImg} loading="lazy" /> : initial}
        </span>
        <span style={badge.style} role="img" aria-label={badge.label}>
          <BadgeIcon style={s.badgeIcon} aria-hidden />
        </span>
        {aiActive && lead.ai_enabled === true ? (
          <span style={aiBadge} role="img" aria-label="الذكاء الاصطناعي مفعّل">
            <SmartToyRounded style={s.badgeIcon} aria-hidden />
          </span>
        ) : null}
      </span>
      <span style={s.body}>
        <span style={s.line}>
          <span style={unread ? nameUnread : nameRead}>{name ?? "عميل"}</span>
          {isComment ? (
            <StateChip
              label="تعليق منشور"
              color={inboxColors.amber}
              icon={channel === "instagram" ? CameraAltRounded : Facebook}
            />
          ) : null}
          {blocked ? <StateChip label="محظور" color={inboxColors.error} icon={BlockRounded} /> : null}
          {completed ? <StateChip label="منتهية" color={inboxColors.brand} icon={CheckRounded} /> : null}
          <span style={s.spacer} />
          {time !== null ? <span style={unread ? timeUnread : timeRead}>{time}</span> : null}
        </span>
        {phone && phone !== name ? (
          <span style={s.phone} dir="ltr">
            {`+${phone}`}
          </span>
        ) : null}
        <span style={s.line}>
          <span style={unread ? previewUnread : previewRead}>{rowPreviewText(lead)}</span>
          {unread ? <span style={s.unreadPill}>{unreadCount}</span> : null}
        </span>
        <ToolsLine lead={lead} />
      </span>
    </button>
  );
});
