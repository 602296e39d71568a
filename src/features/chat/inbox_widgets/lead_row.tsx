// One inbox row: avatar with channel and AI badges, name and state chips, time, phone, preview,
// unread pill and, while the metadata is known, the assignee and tags. Rows are mounted for every
// keystroke of the search, so they are plain elements with classes and plain SVG icons: inline
// style objects and styled icon components cost several times more to mount.

import "./lead_row.css";
import { useAtomValue } from "jotai";
import { memo } from "react";
import { asJsonMap, intRule, textForm } from "../../../core/json";
import { ChatRowTools } from "../chat_row_tools";
import type { LeadRecord } from "../inbox_state";
import { inboxMetaProvider } from "../inbox_tools_api";
import { _formatLastMessagePreview } from "../message_preview";
import { argbToCss } from "./inbox_colors";

// Material icon shapes (24-unit view box).
const ICONS = {
  chatBubble: "M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2",
  camera:
    "M20 4h-3.17l-1.24-1.35c-.37-.41-.91-.65-1.47-.65H9.88c-.56 0-1.1.24-1.48.65L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m-8 13c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5",
  chat: "M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2M7 9h10c.55 0 1 .45 1 1s-.45 1-1 1H7c-.55 0-1-.45-1-1s.45-1 1-1m6 5H7c-.55 0-1-.45-1-1s.45-1 1-1h6c.55 0 1 .45 1 1s-.45 1-1 1m4-6H7c-.55 0-1-.45-1-1s.45-1 1-1h10c.55 0 1 .45 1 1s-.45 1-1 1",
  comment:
    "M21.99 4c0-1.1-.89-2-1.99-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h14l4 4zM17 14H7c-.55 0-1-.45-1-1s.45-1 1-1h10c.55 0 1 .45 1 1s-.45 1-1 1m0-3H7c-.55 0-1-.45-1-1s.45-1 1-1h10c.55 0 1 .45 1 1s-.45 1-1 1m0-3H7c-.55 0-1-.45-1-1s.45-1 1-1h10c.55 0 1 .45 1 1s-.45 1-1 1",
  robot:
    "M20 9V7c0-1.1-.9-2-2-2h-3c0-1.66-1.34-3-3-3S9 3.34 9 5H6c-1.1 0-2 .9-2 2v2c-1.66 0-3 1.34-3 3s1.34 3 3 3v4c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-4c1.66 0 3-1.34 3-3s-1.34-3-3-3M7.5 11.5c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5S9.83 13 9 13s-1.5-.67-1.5-1.5M15 17H9c-.55 0-1-.45-1-1s.45-1 1-1h6c.55 0 1 .45 1 1s-.45 1-1 1m0-4c-.83 0-1.5-.67-1.5-1.5S14.17 10 15 10s1.5.67 1.5 1.5S15.83 13 15 13",
  block:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8",
  check:
    "M9 16.17 5.53 12.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.18 4.18c.39.39 1.02.39 1.41 0L20.29 7.71c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0z",
  facebook:
    "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2m13 2h-2.5A3.5 3.5 0 0 0 12 8.5V11h-2v3h2v7h3v-7h3v-3h-3V9a1 1 0 0 1 1-1h2V5z",
} as const;

function Icon({ shape }: { shape: keyof typeof ICONS }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={ICONS[shape]} />
      {shape === "camera" ? <circle cx="12" cy="12" r="3" /> : null}
    </svg>
  );
}

type BadgeKind = "comment" | "messenger" | "instagram" | "whatsapp";

const BADGES: Record<BadgeKind, { shape: keyof typeof ICONS; label: string }> = {
  comment: { shape: "comment", label: "تعليق" },
  messenger: { shape: "chatBubble", label: "ماسنجر" },
  instagram: { shape: "camera", label: "إنستغرام" },
  whatsapp: { shape: "chat", label: "واتساب" },
};

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The assignee and the first two tags; absent while there is no metadata. */
function ToolsLine({ lead }: { lead: LeadRecord }) {
  const meta = useAtomValue(inboxMetaProvider);
  if (!meta) return null;
  const tools = ChatRowTools.fromLead(lead);
  return (
    <span className="inbox-tools">
      {tools.assignee ? (
        <span className="inbox-tool-chip" data-kind="assignee">
          {tools.assignee.name}
        </span>
      ) : (
        <span className="inbox-tool-chip" data-kind="unassigned">
          غير مُسند
        </span>
      )}
      {tools.visibleTags.map((tag, index) => {
        const argb = tag.parsedColor;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a lead's tags may repeat an id
            key={`${index}-${tag.id}`}
            className="inbox-tool-chip"
            style={{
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
  const last = asJsonMap(lead.last_message);
  const badgeKind: BadgeKind = isComment
    ? "comment"
    : channel === "messenger" || channel === "instagram"
      ? channel
      : "whatsapp";
  const badge = BADGES[badgeKind];
  const blocked = lead.is_blocked === true || lead.task_status === "blocked";
  const completed = lead.task_status === "completed" || lead.is_task_completed === true;
  const initial = name ? (Array.from(name)[0] ?? "ع") : "ع";
  const time = last ? (text(last.created_at_human) ?? "") : null;

  return (
    <button type="button" className="inbox-row" data-unread={unread} onClick={() => onOpen(lead)}>
      <span className="inbox-avatar-box">
        <span className="inbox-avatar" data-comment={isComment}>
          {picture ? <img src={picture} alt="" loading="lazy" /> : initial}
        </span>
        <span
          className="inbox-badge"
          data-corner="left"
          data-kind={badgeKind}
          role="img"
          aria-label={badge.label}
        >
          <Icon shape={badge.shape} />
        </span>
        {aiActive && lead.ai_enabled === true ? (
          <span
            className="inbox-badge"
            data-corner="right"
            data-kind="ai"
            role="img"
            aria-label="الذكاء الاصطناعي مفعّل"
          >
            <Icon shape="robot" />
          </span>
        ) : null}
      </span>
      <span className="inbox-row-body">
        <span className="inbox-line">
          <span className="inbox-name">{name ?? "عميل"}</span>
          {isComment ? (
            <span className="inbox-state-chip" data-kind="comment">
              <Icon shape={channel === "instagram" ? "camera" : "facebook"} />
              تعليق منشور
            </span>
          ) : null}
          {blocked ? (
            <span className="inbox-state-chip" data-kind="blocked">
              <Icon shape="block" />
              محظور
            </span>
          ) : null}
          {completed ? (
            <span className="inbox-state-chip" data-kind="completed">
              <Icon shape="check" />
              منتهية
            </span>
          ) : null}
          <span className="inbox-spacer" />
          {time !== null ? <span className="inbox-time">{time}</span> : null}
        </span>
        {phone && phone !== name ? (
          <span className="inbox-phone" dir="ltr">
            {`+${phone}`}
          </span>
        ) : null}
        <span className="inbox-line">
          <span className="inbox-preview">{rowPreviewText(lead)}</span>
          {unread ? <span className="inbox-unread-pill">{unreadCount}</span> : null}
        </span>
        <ToolsLine lead={lead} />
      </span>
    </button>
  );
});
