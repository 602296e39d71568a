// One inbox row: avatar with channel and AI badges, name and state chips, time, phone, preview,
// unread pill and, while the metadata is known, the assignee and tags. Rows are mounted for every
// keystroke of the search, so they are few plain elements with classes: the picture is the
// avatar's background (no image element to load and lay out) and the icons are CSS images.

import "./lead_row.css";
import { useAtomValue } from "jotai";
import { memo, useCallback, useEffect, useSyncExternalStore } from "react";
import { type ColorScheme, colorsFor, lightColors } from "../../../app/colors";
import { colorSchemeProvider } from "../../../app/theme_mode";
import { cssUrl } from "../../../core/css";
import { whenIdle } from "../../../core/idle";
import { asJsonMap, intRule, textForm } from "../../../core/json";
import { isWebUrl } from "../../../core/platform/url_policy";
import { stripBidiControls } from "../../../core/text";
import { type IconShape, iconBitmaps, iconImage } from "../../../core/widgets/plain_icon";
import { ChatRowTools } from "../chat_row_tools";
import { DRAFT_LABEL, useDraftLine } from "../drafts_store";
import type { LeadRecord } from "../inbox_state";
import { _formatLastMessagePreview } from "../message_preview";
import { argbToCss, inboxColors } from "./inbox_colors";

type BadgeKind = "comment" | "messenger" | "instagram" | "whatsapp";

const BADGE_LABELS: Record<BadgeKind, string> = {
  comment: "تعليق",
  messenger: "ماسنجر",
  instagram: "إنستغرام",
  whatsapp: "واتساب",
};

const BADGE_ICONS: Record<BadgeKind | "ai", IconShape> = {
  comment: "comment",
  messenger: "chatBubble",
  instagram: "camera",
  whatsapp: "chat",
  ai: "robot",
};

/** Each state chip's icon, drawn in the chip's text colour. */
function chipIcons(palette: ReturnType<typeof colorsFor>): Record<string, [IconShape, string]> {
  return {
    camera: ["camera", palette.amber],
    facebook: ["facebook", palette.amber],
    block: ["block", palette.error],
    check: ["check", palette.brand],
  };
}

/**
 * Every icon a row may show, by the name of its CSS variable. Icons are images, which cannot read
 * the colour variables, so each appearance has its own; badge glyphs are white on both.
 */
function rowIcons(scheme: ColorScheme): Record<string, readonly [IconShape, string]> {
  return {
    ...Object.fromEntries(
      Object.entries(BADGE_ICONS).map(([kind, shape]) => [
        `--inbox-badge-icon-${kind}`,
        [shape, lightColors.white] as const,
      ]),
    ),
    ...Object.fromEntries(
      Object.entries(chipIcons(colorsFor(scheme))).map(([name, icon]) => [`--inbox-chip-icon-${name}`, icon]),
    ),
  };
}

const rowIconVariables: Partial<Record<ColorScheme, Record<string, string>>> = {};
const bitmapsAsked = new Set<ColorScheme>();
const iconListeners = new Set<() => void>();

function vectorIcons(scheme: ColorScheme): Record<string, string> {
  return Object.fromEntries(
    Object.entries(rowIcons(scheme)).map(([name, [shape, fill]]) => [name, iconImage(shape, fill)]),
  );
}

/** Draws the bitmaps once the app has nothing else to do: the first rows show the vector images. */
function askForBitmaps(scheme: ColorScheme): void {
  if (bitmapsAsked.has(scheme)) return;
  bitmapsAsked.add(scheme);
  const draw = () => {
    const bitmaps = iconBitmaps(rowIcons(scheme));
    if (!bitmaps) return;
    rowIconVariables[scheme] = bitmaps;
    for (const listener of iconListeners) listener();
  };
  whenIdle(draw, 2_000);
}

function subscribeToIcons(listener: () => void): () => void {
  iconListeners.add(listener);
  return () => iconListeners.delete(listener);
}

function iconsFor(scheme: ColorScheme): Record<string, string> {
  rowIconVariables[scheme] ??= vectorIcons(scheme);
  return rowIconVariables[scheme];
}

/**
 * The row's icons as CSS variables, for the element that holds the rows. Vector images at first;
 * bitmaps, which paint cheaper in rows mounted on every keystroke, once the app is idle, since
 * drawing them would cost start-up time.
 */
export function useLeadRowIconVariables(): Record<string, string> {
  const scheme = useAtomValue(colorSchemeProvider);
  useEffect(() => askForBitmaps(scheme), [scheme]);
  const current = useCallback(() => iconsFor(scheme), [scheme]);
  return useSyncExternalStore(subscribeToIcons, current, current);
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

// Records are replaced, never changed, when they arrive again: the address is checked once per
// record, not on every draw of its row and every offer of the whole list to the prefetcher.
const pictureCache = new WeakMap<LeadRecord, string | null>();

/** The address of the lead's picture, as the row draws it: web addresses only, like every picture. */
export function leadPicture(lead: LeadRecord): string | null {
  let picture = pictureCache.get(lead);
  if (picture === undefined) {
    const url = text(lead.profile_pic_url);
    picture = url !== null && isWebUrl(url) ? url : null;
    pictureCache.set(lead, picture);
  }
  return picture;
}

/** The assignee and the first two tags. */
function ToolsLine({ lead }: { lead: LeadRecord }) {
  const tools = ChatRowTools.fromLead(lead);
  return (
    <span className="inbox-tools">
      {tools.assignee ? (
        <span className="inbox-tool-chip" data-kind="assignee" dir="auto">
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
            dir="auto"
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
  // The last message may be a file name: shown in its true order.
  const body = last.body === undefined || last.body === null ? null : stripBidiControls(textForm(last.body));
  if (lead.is_comment === true) return `💬 ${body ?? ""}`;
  return _formatLastMessagePreview(body ?? "");
}

interface LeadRowProps {
  lead: LeadRecord;
  aiActive: boolean;
  /** The tools line shows while the metadata is known; the list reads it once for all rows. */
  showTools: boolean;
  /** Its conversation is the one open. */
  selected?: boolean;
  onOpen: (lead: LeadRecord) => void;
}

export const LeadRow = memo(function LeadRow({ lead, aiActive, showTools, selected, onOpen }: LeadRowProps) {
  const unreadCount = intRule(lead.unread_count);
  const unread = unreadCount >= 1;
  const isComment = lead.is_comment === true;
  const name = text(lead.name);
  const phone = text(lead.phone);
  const picture = leadPicture(lead);
  const channel = text(lead.channel);
  const last = asJsonMap(lead.last_message);
  const badgeKind: BadgeKind = isComment
    ? "comment"
    : channel === "messenger" || channel === "instagram"
      ? channel
      : "whatsapp";
  const blocked = lead.is_blocked === true || lead.task_status === "blocked";
  const completed = lead.task_status === "completed" || lead.is_task_completed === true;
  const initial = name ? (Array.from(name)[0] ?? "ع") : "ع";
  const time = last ? (text(last.created_at_human) ?? "") : null;
  const draft = useDraftLine(lead.id);

  return (
    <button
      type="button"
      className="inbox-row"
      data-unread={unread}
      aria-current={selected || undefined}
      onClick={() => onOpen(lead)}
    >
      <span
        className="inbox-avatar"
        data-comment={isComment}
        style={picture ? { backgroundImage: cssUrl(picture) } : undefined}
      >
        {picture ? null : initial}
        <span
          className="inbox-badge"
          data-corner="left"
          data-kind={badgeKind}
          role="img"
          aria-label={BADGE_LABELS[badgeKind]}
        />
        {aiActive && lead.ai_enabled === true ? (
          <span
            className="inbox-badge"
            data-corner="right"
            data-kind="ai"
            role="img"
            aria-label="الذكاء الاصطناعي مفعّل"
          />
        ) : null}
      </span>
      <span className="inbox-row-body">
        <span className="inbox-line">
          <span className="inbox-name" dir="auto">
            {name ?? "عميل"}
          </span>
          {isComment ? (
            <span
              className="inbox-state-chip"
              data-kind="comment"
              data-icon={channel === "instagram" ? "camera" : "facebook"}
            >
              تعليق منشور
            </span>
          ) : null}
          {blocked ? (
            <span className="inbox-state-chip" data-kind="blocked" data-icon="block">
              محظور
            </span>
          ) : null}
          {completed ? (
            <span className="inbox-state-chip" data-kind="completed" data-icon="check">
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
          {draft !== null ? (
            <span className="inbox-preview">
              <span style={{ color: inboxColors.error }}>{DRAFT_LABEL}</span>
              {/* The draft keeps its own direction after the Arabic label. */}
              <bdi>{draft}</bdi>
            </span>
          ) : (
            <span className="inbox-preview" dir="auto">
              {rowPreviewText(lead)}
            </span>
          )}
          {unread ? <span className="inbox-unread-pill">{unreadCount}</span> : null}
        </span>
        {showTools ? <ToolsLine lead={lead} /> : null}
      </span>
    </button>
  );
});
