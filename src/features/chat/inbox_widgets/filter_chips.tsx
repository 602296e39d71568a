// The two chip rows above the list: the quick filters and, while the metadata is known, the
// assignment, stage and tag filters.

import "./filter_chips.css";
import { useAtomValue } from "jotai";
import { type CSSProperties, memo, type ReactNode, useCallback } from "react";
import type { AuthSession } from "../../../core/auth/auth_session";
import { type IconShape, PlainIcon } from "../../../core/widgets/plain_icon";
import { TOUCH_TARGET } from "../../../core/widgets/touch_target";
import { type AssignedFilter, effectiveChannel, type InboxSnapshot, type InboxState } from "../inbox_state";
import { inboxMetaProvider } from "../inbox_tools_api";
import { inboxColors } from "./inbox_colors";

interface ChipProps {
  label: string;
  icon?: IconShape;
  color: string;
  selected: boolean;
  /**
   * Shown only above 0; undefined or 0 leaves the chip without a number.
   */
  count?: number;
  onClick: () => void;
}

export const FilterChip = memo(function FilterChip({
  label,
  icon,
  color,
  selected,
  count,
  onClick,
}: ChipProps) {
  // The colour is passed as the CSS variable --chip-color for the stylesheet to use. The cast is
  // needed because React's CSSProperties type has no custom property names. The count is compared
  // explicitly because a bare `count &&` would render a 0 as text.
  return (
    <button
      type="button"
      className={`inbox-chip ${TOUCH_TARGET}`}
      aria-pressed={selected}
      onClick={onClick}
      style={{ "--chip-color": color } as CSSProperties}
    >
      {icon ? <PlainIcon shape={icon} /> : null}
      <span>{label}</span>
      {count !== undefined && count > 0 ? <span className="inbox-chip-count">{count}</span> : null}
    </button>
  );
});

/**
 * A fieldset is exposed to assistive technology as a group, and the label gives that group its
 * name.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <fieldset aria-label={label} className="inbox-chip-row">
      {children}
    </fieldset>
  );
}

interface QuickFilter {
  /**
   * Does three jobs: it is sent to onSelect, compared with the selected value to mark the chip
   * pressed, and tested when deciding whether a channel's chip is shown.
   */
  value: string;
  label: string;
  color: string;
  icon: IconShape;
}

/**
 * The array order is the display order. Messenger, Instagram and comments depend on flags in
 * QuickFilterRow; the other four are shown regardless.
 */
const QUICK_FILTERS: readonly QuickFilter[] = [
  { value: "all", label: "الكل", color: inboxColors.brand, icon: "allInbox" },
  { value: "unread", label: "غير مقروء", color: inboxColors.error, icon: "unread" },
  { value: "read", label: "مقروء", color: inboxColors.brand, icon: "doneAll" },
  { value: "whatsapp", label: "واتساب", color: inboxColors.whatsapp, icon: "whatsApp" },
  { value: "messenger", label: "ماسنجر", color: inboxColors.messenger, icon: "forum" },
  { value: "instagram", label: "إنستغرام", color: inboxColors.instagram, icon: "camera" },
  { value: "comments", label: "التعليقات", color: inboxColors.amber, icon: "comment" },
];

interface QuickFilterRowProps {
  /**
   * If this matches no shown chip's value, no chip in the row is pressed.
   */
  selected: string;
  /**
   * Reaches only the "unread" chip; the others get undefined and show no number.
   */
  unreadCount: number;
  messenger: boolean;
  instagram: boolean;
  comments: boolean;
  onSelect: (value: string) => void;
}

export const QuickFilterRow = memo(function QuickFilterRow(props: QuickFilterRowProps) {
  // Each condition removes one chip when its flag is off and lets the rest through. With messenger
  // on and the other two off, five chips remain: all, unread, read, whatsapp, messenger. A new
  // optional channel needs both a flag and a condition here.
  const shown = QUICK_FILTERS.filter(
    (f) =>
      (f.value !== "messenger" || props.messenger) &&
      (f.value !== "instagram" || props.instagram) &&
      (f.value !== "comments" || props.comments),
  );
  return (
    <ChipRow label="تصفية سريعة">
      {shown.map((f) => (
        <FilterChip
          key={f.value}
          label={f.label}
          icon={f.icon}
          color={f.color}
          selected={props.selected === f.value}
          count={f.value === "unread" ? props.unreadCount : undefined}
          onClick={() => props.onSelect(f.value)}
        />
      ))}
    </ChipRow>
  );
});

interface MetaFilterRowProps {
  assigned: AssignedFilter;
  /**
   * Null means no stage is chosen, and likewise for the tag below.
   */
  stage: string | null;
  tag: number | null;
  onAssigned: (value: AssignedFilter) => void;
  onStage: (value: string | null) => void;
  onTag: (value: number | null) => void;
}

/**
 * Here "all" is itself the choice for no filter, so tapping a pressed assignment chip sends the
 * same value again instead of null, unlike the stage and tag chips.
 */
const ASSIGNMENT: readonly { value: AssignedFilter; label: string; icon: IconShape }[] = [
  { value: "all", label: "الجميع (إسناد)", icon: "groups" },
  { value: "me", label: "محادثاتي", icon: "person" },
  { value: "unassigned", label: "غير مُسندة", icon: "personOff" },
];

/** Shown only while the metadata has a value; it watches the metadata itself. */
export const MetaFilterRow = memo(function MetaFilterRow(props: MetaFilterRowProps) {
  // The hook has to run before the early return, because React needs the same hooks in the same
  // order on every render.
  const meta = useAtomValue(inboxMetaProvider);
  if (!meta) return null;
  // Stage and tag chips switch off when tapped again: with tag 7 selected, tapping tag 7 sends
  // null, while tapping tag 9 sends 9. A stage with an empty label shows its value instead. The
  // index in their keys keeps them unique when the server repeats a value or id.
  return (
    <ChipRow label="تصفية حسب الإسناد والمرحلة والوسم">
      {ASSIGNMENT.map((a) => (
        <FilterChip
          key={a.value}
          label={a.label}
          icon={a.icon}
          color={inboxColors.brand}
          selected={props.assigned === a.value}
          onClick={() => props.onAssigned(a.value)}
        />
      ))}
      {meta.stages.map((stage, index) => (
        <FilterChip
          // biome-ignore lint/suspicious/noArrayIndexKey: stage values may repeat (shown as the server sends them)
          key={`stage-${index}-${stage.value}`}
          label={stage.label || stage.value}
          icon="flag"
          color={inboxColors.brand}
          selected={props.stage === stage.value}
          onClick={() => props.onStage(props.stage === stage.value ? null : stage.value)}
        />
      ))}
      {meta.tags.map((tag, index) => (
        <FilterChip
          // biome-ignore lint/suspicious/noArrayIndexKey: tag ids may repeat or be 0 in malformed entries
          key={`tag-${index}-${tag.id}`}
          label={tag.name}
          icon="tag"
          color={inboxColors.brand}
          selected={props.tag === tag.id}
          onClick={() => props.onTag(props.tag === tag.id ? null : tag.id)}
        />
      ))}
    </ChipRow>
  );
});

interface FilterChipsRowsProps {
  inbox: InboxState;
  snapshot: InboxSnapshot;
  /**
   * May be null; the three optional channel chips are then hidden.
   */
  session: AuthSession | null;
}

/** Both rows, bound to the inbox state. */
export function FilterChipsRows({ inbox, snapshot, session }: FilterChipsRowsProps) {
  // These callbacks keep their identity while inbox stays the same. Both rows are memoized, so a
  // new function on each render would make them draw again even when nothing they show had
  // changed.
  const onSelect = useCallback((value: string) => inbox._selectQuickFilter(value), [inbox]);
  const onAssigned = useCallback((value: AssignedFilter) => inbox._selectAssignedFilter(value), [inbox]);
  const onStage = useCallback((value: string | null) => inbox._selectStage(value), [inbox]);
  const onTag = useCallback((value: number | null) => inbox._selectTag(value), [inbox]);
  // Comparing with true turns a null session, or a flag that is not set, into a plain false for
  // the row's boolean prop.
  const messenger = session?.isMessengerActive === true;
  const instagram = session?.isInstagramActive === true;
  // The pressed quick filter comes from effectiveChannel, which also takes the session into
  // account, not straight from the stored channel. The unread count is read from inbox and not
  // from the snapshot, so the row gets a new number only when this component renders.
  return (
    <>
      <QuickFilterRow
        selected={effectiveChannel(snapshot._selectedChannel, session)}
        unreadCount={inbox._unreadLeadsCount}
        messenger={messenger}
        instagram={instagram}
        comments={session?.isCommentsActive === true}
        onSelect={onSelect}
      />
      <MetaFilterRow
        assigned={snapshot._assignedFilter}
        stage={snapshot._stageFilter}
        tag={snapshot._tagFilter}
        onAssigned={onAssigned}
        onStage={onStage}
        onTag={onTag}
      />
    </>
  );
}
