// One inbox row: avatar with channel and AI badges, name and state chips, time, phone, preview,
// unread pill and, while the metadata is known, the assignee and tags. Rows are mounted for every
// keystroke of the search, so they are plain elements with classes and plain SVG icons: inline
// style objects and styled icon components cost several times more to mount.

import "./lead_row.css";
import { memo } from "react";
import { asJsonMap, intRule, textForm } from "../../../core/json";
import { type IconShape, PlainIcon } from "../../../core/widgets/plain_icon";
import { ChatRowTools } from "../chat_row_tools";
import type { LeadRecord } from "../inbox_state";
import { _formatLastMessagePreview } from "../message_preview";
import { argbToCss } from "./inbox_colors";

type BadgeKind = "comment" | "messenger" | "instagram" | "whatsapp";

const BADGES: Record<BadgeKind, { shape: IconShape; label: string }> = {
  comment: { shape: "comment", label: "تعليق" },
  messenger: { shape: "chatBubble", label: "ماسنجر" },
  instagram: { shape: "camera", label: "إنستغرام" },
  whatsapp: { shape: "chat", label: "واتساب" },
};

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The assignee and the first two tags. */
function ToolsLine({ lead }: { lead: LeadRecord }) {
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
  /** The tools line shows while the metadata is known; the list reads it once for all rows. */
  showTools: boolean;
  onOpen: (lead: LeadRecord) => void;
}

export const LeadRow = memo(function LeadRow({ lead, aiActive, showTools, onOpen }: LeadRowProps) {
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
        {picture ? (
          <img className="inbox-avatar" src={picture} alt="" />
        ) : (
          <span className="inbox-avatar" data-comment={isComment}>
            {initial}
          </span>
        )}
        <span
          className="inbox-badge"
          data-corner="left"
          data-kind={badgeKind}
          role="img"
          aria-label={badge.label}
        >
          <PlainIcon shape={badge.shape} />
        </span>
        {aiActive && lead.ai_enabled === true ? (
          <span
            className="inbox-badge"
            data-corner="right"
            data-kind="ai"
            role="img"
            aria-label="الذكاء الاصطناعي مفعّل"
          >
            <PlainIcon shape="robot" />
          </span>
        ) : null}
      </span>
      <span className="inbox-row-body">
        <span className="inbox-line">
          <span className="inbox-name">{name ?? "عميل"}</span>
          {isComment ? (
            <span className="inbox-state-chip" data-kind="comment">
              <PlainIcon shape={channel === "instagram" ? "camera" : "facebook"} />
              تعليق منشور
            </span>
          ) : null}
          {blocked ? (
            <span className="inbox-state-chip" data-kind="blocked">
              <PlainIcon shape="block" />
              محظور
            </span>
          ) : null}
          {completed ? (
            <span className="inbox-state-chip" data-kind="completed">
              <PlainIcon shape="check" />
              منتهية
            </span>
          ) : null}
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
        {showTools ? <ToolsLine lead={lead} /> : null}
      </span>
    </button>
  );
});
